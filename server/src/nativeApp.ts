// What the phone app needs from the shop: CORS for the app's own origins (its pages are served by
// the shell, not by us) and the two association files that let shared links open the app.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'

/** The origins the shell serves its pages from: iOS, Android (https scheme), Android (http scheme). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export interface AppLinks {
  /** Android package name, also the iOS bundle id. */
  packageName: string
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."). */
  fingerprints: string[]
  /** Apple developer team id. */
  teamId: string
}

/** Addresses that are the shop's own services, never a page a link should open in the app. */
const NOT_PAGES = ['/api/*', '/sandbox/*', '/uploads/*', '/static/*', '/ip', '/xieyi.html', '/xieyi2.html', '/.well-known/*']

export function assetLinks(links: AppLinks): unknown[] | null {
  if (!links.packageName || !links.fingerprints.length) return null
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.packageName, sha256_cert_fingerprints: links.fingerprints },
    },
  ]
}

export function appleAssociation(links: AppLinks): unknown | null {
  if (!links.packageName || !links.teamId) return null
  const appID = `${links.teamId}.${links.packageName}`
  return {
    applinks: {
      details: [
        {
          appIDs: [appID],
          components: [...NOT_PAGES.map((p) => ({ '/': p, exclude: true })), { '/': '*' }],
        },
      ],
    },
  }
}

export async function registerNativeApp(app: FastifyInstance, config: Pick<ServerConfig, 'corsOrigins' | 'appLinks'>) {
  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins])
  await app.register(cors, {
    // Any other origin gets no CORS headers at all, so its browser refuses the reply.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    exposedHeaders: ['X-Request-Id'],
    // No cookies are used: the token travels in its own header.
    credentials: false,
    maxAge: 86400,
    strictPreflight: true,
  })

  const android = assetLinks(config.appLinks)
  const apple = appleAssociation(config.appLinks)
  const notFound = { code: -1, msg: 'Not Found', data: [] }
  app.get('/.well-known/assetlinks.json', async (_req, reply) =>
    android ? reply.type('application/json').header('cache-control', 'public, max-age=3600').send(android) : reply.code(404).send(notFound),
  )
  app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
    apple ? reply.type('application/json').header('cache-control', 'public, max-age=3600').send(apple) : reply.code(404).send(notFound),
  )
}
