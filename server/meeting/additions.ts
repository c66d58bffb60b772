import type { FastifyInstance } from 'fastify';
import { additions as S } from '../../contracts/meeting-routes/additions-schemas.ts';
import { isAddition } from '../../contracts/additions.ts';
import { ADMINS, ensureManages, hasLevel, MANAGERS, mayRead } from './access.ts';
import { requireCaller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { AT, KT, MT } from './texts.ts';
import { typed } from '../typed.ts';

/** A meeting's switched-on additions: read by its members, switched by those who manage it. */
export async function additionRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { additions, meetings } = ctx.repos;

  app.get('/select_additions', { schema: S.select_additions }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const conId = req.query.conId;
    if (!meetings.get(conId)) refuse(Code.notFound, MT.meetingNotFound);
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    return ok(additions.of(conId));
  });

  app.post('/update_addition', { schema: S.update_addition }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, addition, on } = req.body;
    if (!meetings.get(conId)) refuse(Code.notFound, MT.meetingNotFound);
    // A meeting just created has no topics yet, so nobody but administrators is its member.
    ensureManages(ctx, caller, conId);
    const key = isAddition(addition) ? addition : refuse(Code.badInput, AT.unknownAddition);
    // Lifting a meeting's secrecy opens its papers to everyone in it: that is the
    // administrators' decision, not the host's.
    if (key === 'confidential' && !on && additions.has(conId, key) && !hasLevel(caller, ADMINS))
      refuse(Code.forbidden, KT.adminsLift);
    additions.set(conId, key, on, caller.id);
    return ok(additions.of(conId));
  });
}
