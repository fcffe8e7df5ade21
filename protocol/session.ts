// Ending a session on the server, outside the catalogue: POST with the `token` header, answering
// the usual envelope. A client calls it quietly when the user signs out; a server without it
// simply refuses, and the client has forgotten its token either way.
export const SESSION_PATHS = {
  /** {} -> [] ; the session of the `token` header no longer signs in */
  end: '/api/session/end',
} as const
