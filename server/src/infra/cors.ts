/**
 * Cross-origin access for the packaged app. Inside a phone the app's page is the web view's own
 * origin, not the service's, and every API call carries "X-Access-Token", so the web view asks
 * before each call (a preflight) and reads a reply only when the service names that origin.
 * Only the origins listed here are named; any other page gets no CORS header at all.
 */
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** The web view's origin on Android and on iOS, as Capacitor serves the app. */
export const appOrigins = ['https://localhost', 'capacitor://localhost'] as const

/** How long a browser may keep an answered preflight before asking again, in seconds. */
const preflightCacheSeconds = 600

const originForm = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

/**
 * Reads a comma-separated list of origins ("scheme://host[:port]", nothing after it). Throws with
 * the offending entry, so a mistyped setting stops the start instead of refusing the app.
 */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const origin of origins) {
    if (!originForm.test(origin)) {
      throw new Error(`"${origin}" is not an origin such as https://localhost`)
    }
  }
  return origins.map((origin) => origin.toLowerCase())
}

export async function registerCors(app: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins.map((origin) => origin.toLowerCase()))
  await app.register(fastifyCors, {
    // `false` leaves the request alone: same-origin pages need no header, and a preflight from an
    // origin not listed falls through to "not found" without any allow header.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Access-Token'],
    // The session travels in its header, never in a cookie.
    credentials: false,
    maxAge: preflightCacheSeconds,
  })
}
