// Security headers. Pages get the full set, with a Content-Security-Policy the client runs under
// as built: its own scripts only, inline styles (the splash), pictures from here, data/blob
// addresses and WeChat's avatar hosts, any web page in the page view's frame, and framing by
// ourselves only. Every other reply (API replies, scripts, styles, pictures) carries only what
// applies to it: no sniffing of its type, and no use by other sites unless its route allows it;
// an SVG picture, which a browser runs as a document when it is opened by itself, also a policy
// that lets it run and fetch nothing.
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'

const DOCUMENT = /^\s*(text\/html|application\/xhtml\+xml)\b/i
const SVG = /^\s*image\/svg\+xml\b/i
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"

export async function registerHeaders(app: FastifyInstance, config: ServerConfig, origin: () => string) {
  // Over plain http (a LAN address) upgrading would point every request at a port that is not there.
  const https = config.publicUrl.startsWith('https://')
  const documentHeaders = helmet({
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
  /** The document set as helmet writes it (the policy names the origin as it is now). */
  const forDocument = () => {
    const h: Record<string, string> = {}
    const res = { setHeader: (k: string, v: string) => void (h[k.toLowerCase()] = v), removeHeader: () => undefined }
    documentHeaders({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
    return h
  }

  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && DOCUMENT.test(type)) {
      // A route's own resource policy (pictures for other sites) stands.
      const own = reply.getHeader('cross-origin-resource-policy')
      reply.headers(forDocument())
      if (own !== undefined) reply.header('cross-origin-resource-policy', own)
    } else {
      if (typeof type === 'string' && SVG.test(type)) reply.header('content-security-policy', PICTURE_POLICY)
      reply.header('x-content-type-options', 'nosniff')
      if (!reply.hasHeader('cross-origin-resource-policy')) reply.header('cross-origin-resource-policy', 'same-origin')
    }
    done(null, payload)
  })
}
