// The one way a rule says no: a message the screens show, with a code they understand (-1 unless
// a meaning is intended) and the data the reply carries beside it.
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = -1,
    readonly data: unknown = [],
  ) {
    super(msg)
  }
}
