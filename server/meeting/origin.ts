import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, fail } from './envelope.ts';
import { T } from './texts.ts';

/** Methods that change nothing here; every route that changes state takes another one. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The origin this request was addressed to, as a browser on the other end names it. Behind
 * a TLS proxy the scheme comes from X-Forwarded-Proto; a page could not set that header on
 * a cross-origin request without a preflight, which foreign origins do not pass.
 */
function ownOrigin(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  if (!host) return undefined;
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]!
    .trim()
    .toLowerCase();
  const scheme = forwarded === 'https' || forwarded === 'http' ? forwarded : req.protocol;
  try {
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a state-changing request comes from a page of another origin. The session cookie
 * is SameSite, but a site spans every port of a host, so SameSite alone lets a page on the
 * same host and another port act with a signed-in person's cookie. Browsers name the origin
 * of every such request; one without Origin and without Sec-Fetch-Site comes from a native
 * host or a script, not from a page someone was lured to, and stays allowed.
 */
export function isCrossOrigin(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(req.method)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    // "null" (sandboxed frames, file pages) is foreign unless a deployment lists it.
    if (allowed.has(origin)) return false;
    let parsed: string;
    try {
      parsed = new URL(origin).origin;
    } catch {
      return true;
    }
    return parsed === 'null' || parsed !== ownOrigin(req);
  }
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** Refuses state-changing requests of foreign pages before any route sees them. */
export function installOriginCheck(app: FastifyInstance, corsOrigins: readonly string[]): void {
  const allowed = new Set(corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    if (isCrossOrigin(req, allowed)) return reply.code(200).send(fail(Code.forbidden, T.crossSite));
  });
}
