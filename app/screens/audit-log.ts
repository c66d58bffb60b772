/**
 * The audit log of a confidential meeting in its record, for administrators: who opened,
 * annotated or exported which document when, and its export as a spreadsheet file.
 */
import { h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import { onTap } from '../kernel/guard.ts';
import { toast } from '../kernel/toolkit.ts';
import { AUDIT_ACTIONS } from '../../contracts/confidential.ts';
import { auditCsv, auditLog, type AuditEntry } from '../meeting/confidentialRequests.ts';

const NOTICE_MS = 2500;

/**
 * Takes epoch milliseconds and writes them in the browser's own time zone with a 24-hour clock.
 */
function when(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

/**
 * An action that `AUDIT_ACTIONS` has no name for appears under its raw key, so the entry still
 * gets a full line.
 */
function line(e: AuditEntry): HTMLElement {
  return h(
    'li',
    { class: 'md-record md-audit' },
    h('span', { class: 'when' }, when(e.at)),
    ' ',
    h('span', { class: 'who' }, `${e.userName}（${e.userPhone}）`),
    ` ${AUDIT_ACTIONS[e.action] ?? e.action}“${e.fileName}”`,
  );
}

/**
 * Without bytes it stops after the failure notice, before any object URL or link exists.
 */
async function save(conId: string): Promise<void> {
  const bytes = await auditCsv(conId);
  if (!bytes) {
    toast('导出失败，请稍后重试', NOTICE_MS);
    return;
  }
  const href = URL.createObjectURL(bytes);
  const a = h('a', { href, download: '查阅记录.csv' });
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL keeps the file's bytes in memory until it is revoked. The browser may still be
  // reading them after `click()` returns, so the release waits ten seconds.
  window.setTimeout(() => URL.revokeObjectURL(href), 10_000);
  toast('已导出“查阅记录.csv”', NOTICE_MS);
}

/** Fills the section with the meeting's log and shows it. */
export async function showAuditLog(section: HTMLElement, conId: string): Promise<void> {
  const list = h('ul', { class: 'md-records' });
  const empty = h('p', { class: 'md-empty small' }, '暂无查阅记录');
  const button = h(
    'button',
    { class: 'md-export md-audit-export', type: 'button' },
    '导出查阅记录',
  );
  onTap(button, () => save(conId));
  // Replacing the children lets a second call start afresh instead of adding another heading,
  // button and list.
  section.replaceChildren(
    h('h2', { class: 'md-records-title', id: 'auditTitle' }, '查阅记录'),
    button,
    list,
    empty,
  );
  section.setAttribute('aria-labelledby', 'auditTitle');
  section.hidden = false;
  await auditLog(conId, (reply) => {
    // A reply that is not ok, or whose data is no array, counts as zero rows: the list is hidden
    // and the empty text stays.
    const rows = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
    list.replaceChildren(...rows.map(line));
    list.hidden = rows.length === 0;
    empty.hidden = rows.length > 0;
  });
}
