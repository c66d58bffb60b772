/**
 * The demo's running meeting as it stands half an hour in: most people checked in (a few
 * late), one excused, one not there yet, its quorum set, one person speaking and two asking.
 */
import type { ServiceContext } from '../context.ts';

export function loadDemoPresence(
  ctx: ServiceContext,
  conId: number,
  startMs: number,
  adminId: number | null,
): void {
  const { attendance, speakers } = ctx.repos;
  attendance.setQuorumRule(conId, '过半数', adminId);
  const expected = attendance.list(conId);
  const host = adminId === null ? null : { id: adminId, name: '系统管理员' };
  expected.forEach((p, k) => {
    if (k === expected.length - 1) return;
    if (k === expected.length - 2) {
      if (host) attendance.excuse(conId, p.userId, startMs - 3600_000, host);
      return;
    }
    // Every fourth came a few minutes late.
    const at = startMs + (k % 4 === 3 ? 4 + k : -10 + k / 2) * 60_000;
    attendance.checkIn(conId, p.userId, Math.round(at), null);
  });
  const [first, second, third] = expected.slice(1, 4);
  for (const [k, p] of [first, second, third].entries())
    if (p) speakers.ask(conId, p.userId, p.userName, startMs + (12 + k) * 60_000);
  const waiting = speakers.live(conId)[0];
  if (waiting) speakers.giveFloor(conId, waiting.requestId, startMs + 20 * 60_000);
}
