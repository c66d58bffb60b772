/**
 * A meeting's name as the screens show it: its title followed by "会议", unless the title
 * already ends with it (a meeting titled "年度总结会议" is not the "年度总结会议会议").
 */
export function meetingName(title: string): string {
  const t = title.trim();
  return t.endsWith('会议') ? t : `${t}会议`;
}
