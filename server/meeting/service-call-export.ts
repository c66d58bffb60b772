/**
 * A meeting's service calls as a table for its archive (with a byte-order mark, so a
 * spreadsheet opens the Chinese texts as UTF-8); none while the addition is off.
 */
import { CALL_STATES, SERVICE_KINDS } from '../../contracts/service-calls.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { csvCell } from './presence-export.ts';

const time = (ms: number | null) => (ms === null ? '' : localStamp(ms));

/** File name and CSV text, or undefined when the meeting has no calls to show. */
export function serviceCallTable(ctx: ServiceContext, conId: number): [string, string] | undefined {
  if (!ctx.repos.additions.has(conId, 'serviceCalls')) return undefined;
  const calls = ctx.repos.serviceCalls.ofMeeting(conId);
  if (calls.length === 0) return undefined;
  const rows = [
    ['呼叫时间', '呼叫人', '地点', '服务', '说明', '状态', '受理时间', '完成时间'],
    ...calls.map((c) => [
      time(c.createdAt),
      c.callerName,
      c.roomName,
      SERVICE_KINDS[c.kind] ?? c.kind,
      c.note,
      CALL_STATES[c.state] ?? c.state,
      time(c.takenAt),
      time(c.doneAt),
    ]),
  ];
  return ['服务呼叫.csv', `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`];
}
