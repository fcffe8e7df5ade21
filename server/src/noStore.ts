// Every API reply, the personal ones above all (balances, payout accounts, profiles), is kept by
// no cache: not the phone's, not a proxy's. Set before the handler runs, so refusals and errors
// carry it too.
import type { FastifyInstance } from 'fastify'

export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
  })
}
