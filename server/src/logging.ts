// The shop's log: structured lines (one JSON object each). Warnings and errors always go to
// stderr; with LOG=1 one line per request goes to stdout, naming its operation. Every line of a
// request carries its id (`reqId`), taken from X-Request-Id when the caller sent a sound one and
// echoed back in the reply's headers.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface LogStreams {
  out: { write(line: string): unknown }
  err: { write(line: string): unknown }
}

const LOUD = /"level":(?:4|5|6)0[,}]/

/** Fastify's logger settings: request lines at info, the rest from warn. */
export function loggerOptions(logRequests: boolean, streams: LogStreams = { out: process.stdout, err: process.stderr }) {
  return {
    level: logRequests ? 'info' : 'warn',
    stream: { write: (line: string) => (LOUD.test(line) ? streams.err : streams.out).write(line) },
  }
}

/** A caller's id is kept when it is short plain text; anything else gets a new one. */
const SOUND_ID = /^[\w.:@-]{1,128}$/

export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && SOUND_ID.test(given) ? given : crypto.randomUUID()
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The catalogue operation this request ran ("user.recycle"), when it was one. */
    opName?: string
  }
}

/** Echoes the id and, when asked, writes the request's one line once it is answered. */
export function registerRequestLog(app: FastifyInstance, logRequests: boolean): void {
  app.decorateRequest('opName', undefined)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  if (!logRequests) return
  app.addHook('onResponse', async (req: FastifyRequest, reply) => {
    req.log.info(
      {
        op: req.opName ?? req.routeOptions.url ?? null,
        method: req.method,
        // The path only: a query may carry a caller's data.
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })
}
