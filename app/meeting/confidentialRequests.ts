/**
 * A confidential meeting's audit log, which only administrators read: the list, and the
 * address of its CSV file.
 */
import { request, requestUrl, route, type Handler } from '../kernel/transport.ts';
import { CONFIDENTIAL_ROUTES } from '../../contracts/meeting-routes/confidential.ts';
import type { AuditAction } from '../../contracts/confidential.ts';
import type { Id } from './forms.ts';

export interface AuditEntry {
  id: number;
  fileId: number;
  fileName: string;
  userName: string;
  userPhone: string;
  action: AuditAction;
  at: number;
}

/** `data` of a 200 reply: the log, oldest first. */
export const auditLog = (conId: Id, callback: Handler<AuditEntry[] | string>) =>
  request(route(CONFIDENTIAL_ROUTES, 'select_audit', { conId }), callback);

/** The log as a CSV file, or undefined when the service refused it or could not be reached. */
export async function auditCsv(conId: Id): Promise<Blob | undefined> {
  try {
    const url = requestUrl(route(CONFIDENTIAL_ROUTES, 'export_audit', { conId }));
    const res = await fetch(url, { credentials: 'include' });
    // A refusal comes back as an envelope, which saved as .csv would be a file of nonsense.
    if (!res.ok || !/csv/.test(res.headers.get('content-type') ?? '')) return undefined;
    return await res.blob();
  } catch {
    return undefined;
  }
}
