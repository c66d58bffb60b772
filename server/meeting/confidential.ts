import type { FastifyInstance } from 'fastify';
import { AUDIT_ACTIONS, type AuditAction } from '../../contracts/confidential.ts';
import { confidential as S } from '../../contracts/meeting-routes/confidential-schemas.ts';
import type { ServiceContext } from '../context.ts';
import { typed } from '../typed.ts';
import { ADMINS, hasLevel } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { KT, MT } from './texts.ts';

interface Document {
  id: number;
  conId: number;
  fileName: string;
}

export function isConfidential(ctx: ServiceContext, conId: number): boolean {
  return ctx.repos.additions.has(conId, 'confidential');
}

/** Notes one reader's act on a confidential meeting's document; other meetings keep no log. */
export function audit(ctx: ServiceContext, caller: Caller, file: Document, action: AuditAction) {
  if (!isConfidential(ctx, file.conId)) return;
  ctx.repos.audit.record(
    { conId: file.conId, fileId: file.id, fileName: file.fileName },
    caller,
    action,
    ctx.clock.now(),
  );
}

/**
 * What a page showing a confidential meeting's document carries: the reader's name and
 * number for the watermark (the time is the reader's own clock) and its script; printing is
 * left to administrators, who may export the document anyway. Nothing for other meetings.
 */
export function watermarkOf(
  ctx: ServiceContext,
  caller: Caller,
  file: Document,
): { data: Record<string, string>; script: string } | undefined {
  if (!isConfidential(ctx, file.conId)) return undefined;
  const data: Record<string, string> = { watermark: `${caller.userName} ${caller.userPhone}` };
  if (hasLevel(caller, ADMINS)) data.print = 'allowed';
  return { data, script: `<script type="module" src="viewer/watermark.js"></script>` };
}

/**
 * A confidential meeting's documents leave the service only for administrators: everyone
 * else is refused, and the attempt stands in the log. Anything else passes and is logged as
 * an export when the meeting is confidential.
 */
export function ensureMayExport(ctx: ServiceContext, caller: Caller, file: Document): void {
  if (!isConfidential(ctx, file.conId)) return;
  if (!hasLevel(caller, ADMINS)) {
    audit(ctx, caller, file, 'refused');
    refuse(Code.forbidden, KT.noExport);
  }
  audit(ctx, caller, file, 'export');
}

const csvCell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
// A cell a spreadsheet would run as a formula is kept as text.
const safeCell = (v: string) => csvCell(/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The audit log, for administrators only. */
export async function confidentialRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;

  function logOf(conId: number) {
    if (!ctx.repos.meetings.get(conId)) refuse(Code.notFound, MT.meetingNotFound);
    if (!isConfidential(ctx, conId)) refuse(Code.notFound, KT.notConfidential);
    return ctx.repos.audit.of(conId);
  }

  function requireAdmin(req: Parameters<typeof requireCaller>[1]) {
    const caller = requireCaller(ctx.sessions, req);
    if (!hasLevel(caller, ADMINS)) refuse(Code.forbidden, KT.adminsOnly);
  }

  app.get('/select_audit', { schema: S.select_audit }, async (req) => {
    requireAdmin(req);
    return ok(logOf(req.query.conId));
  });

  app.get('/export_audit', { schema: S.export_audit }, async (req, reply) => {
    requireAdmin(req);
    const rows = logOf(req.query.conId);
    const lines = [
      ['时间', '姓名', '手机号', '操作', '文档'].join(','),
      ...rows.map((r) =>
        [localTime(r.at), r.userName, r.userPhone, AUDIT_ACTIONS[r.action], r.fileName]
          .map(safeCell)
          .join(','),
      ),
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="audit.csv"; filename*=UTF-8''${encodeURIComponent('查阅记录.csv')}`,
      )
      .send(`\uFEFF${lines.join('\r\n')}\r\n`);
  });
}
