// Health checks for a supervisor or a load balancer, outside the API envelope and its limits:
// /healthz says the process answers; /readyz that the database answers, its migrations are those
// of this code, and the built client is there. A stopping shop is no longer ready.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config.ts'
import { pendingMigrations, type Db } from './db/index.ts'

export interface Health {
  /** Marks the shop as stopping: /readyz answers 503 from then on. */
  stopping(): void
}

export function readiness(db: Db, config: ServerConfig): string[] {
  const problems: string[] = []
  try {
    db.prepare('SELECT 1').get()
    const pending = pendingMigrations(db)
    if (pending.length) problems.push(`migrations not applied: ${pending.join(', ')}`)
  } catch (e) {
    problems.push(`database: ${(e as Error).message}`)
  }
  if (!fs.existsSync(path.join(path.resolve(config.clientDir), 'index.html'))) problems.push('client: no index.html in CLIENT_DIR (run npm run build)')
  return problems
}

export function registerHealth(app: FastifyInstance, db: Db, config: ServerConfig): Health {
  let stopping = false
  const plain = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const problems = stopping ? ['stopping'] : readiness(db, config)
    return reply.code(problems.length ? 503 : 200).headers(plain).send(problems.length ? { status: 'not ready', problems } : { status: 'ready' })
  })
  return {
    stopping() {
      stopping = true
    },
  }
}
