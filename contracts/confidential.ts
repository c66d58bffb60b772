/** What the audit log of a confidential meeting records, with the words its screen shows. */
export const AUDIT_ACTIONS = {
  open: '查阅',
  export: '导出',
  annotate: '批注',
  refused: '导出被拒',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The watermark's line: who reads and when, so a photographed page names its reader. */
export function watermarkText(userName: string, userPhone: string, at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const when = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
  return `${userName} ${userPhone} ${when}`;
}
