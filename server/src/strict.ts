// STRICT_REPLIES=1: the API's replies reshaped as a shop that follows the documented protocol may
// send them (protocol/strictReplies.ts names every rule), so the client can be tried against one.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX_PATH, operations } from '../../protocol/catalogue.ts'
import { strictReply } from '../../protocol/strictReplies.ts'
import type { ServerConfig } from './config.ts'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

const isEnvelope = (v: unknown): v is Envelope => !!v && typeof v === 'object' && 'code' in v && 'msg' in v && 'data' in v

export function registerStrictReplies(app: FastifyInstance, config: Pick<ServerConfig, 'strictReplies'>): void {
  if (!config.strictReplies) return
  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload) => {
    if (!req.url.startsWith(API_PREFIX_PATH) || !isEnvelope(payload)) return payload
    const id = (req.params as { id?: unknown } | undefined)?.id
    const op = typeof id === 'string' ? operations.get(id) : undefined
    if (!op) return payload
    const raw = op.method === 'GET' ? req.query : req.body
    const fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
    return strictReply(op.name, fields, payload)
  })
}
