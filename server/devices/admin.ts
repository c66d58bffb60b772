/*
 * Trades a user name and password for a bearer token, and tells the holder of a token who is
 * signed in. Both routes are marked public, since the first comes before any token exists and the
 * second answers a bad one itself.
 */
import { PLATFORM } from '../../contracts/device-platform.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bearer } from './auth.ts';
import { typed } from '../typed.ts';
import { PUBLIC, type DeviceContext } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { T } from './texts.ts';

const SignIn = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});

export function adminRoutes(base: FastifyInstance, ctx: DeviceContext): void {
  const app = typed(base);
  app.post(PLATFORM.signIn.path, { ...PUBLIC, schema: { body: SignIn } }, async (req) => {
    const { username, password } = req.body as { username: string; password: string };
    const token = await ctx.accounts.signIn(username, password, req.ip);
    // The lifetime goes out in whole seconds: the default 43,200,000 ms become 43200.
    return ok({
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(ctx.accounts.ttlMs / 1000),
    });
  });

  // The smart control screen takes only an HTTP error here for "not signed in".
  app.get(PLATFORM.me.path, PUBLIC, async (req, reply) => {
    // A missing, unknown or expired token gives undefined alike, so each gets the same 401.
    const username = ctx.accounts.check(bearer(req));
    if (!username) return reply.code(401).send(fail(Code.token, T.tokenInvalid));
    return ok({ username, nickname: '会议室管理员', roomCode: 'R0101' });
  });
}
