// Security headers on every reply, with a Content-Security-Policy the client runs under as built:
// its own scripts only, inline styles (the splash), pictures from here, data/blob addresses and
// WeChat's avatar hosts, any web page in the page view's frame, and framing by ourselves only.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'

export async function registerHeaders(app: FastifyInstance, config: ServerConfig, origin: () => string) {
  // Over plain http (a LAN address) upgrading would point every request at a port that is not there.
  const https = config.publicUrl.startsWith('https://')
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Replies name pictures by the public address, which a client opened elsewhere still loads.
        imgSrc: ["'self'", 'data:', 'blob:', ...config.avatarHosts, () => origin()],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ['http:', 'https:'],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
  })
}
