/**
 * The topic list as the in-meeting and meeting detail screens load it: a gone session sends
 * the whole window to the login screen, anything else hands over the topics (none when the
 * reply holds no list), with a missing speaker shown as "无".
 */
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { isSessionExpired } from '../kernel/envelope.ts';
import type { TopicRecord } from './records.ts';
import { getTopicsFile } from './requests.ts';

export type ShownTopic = TopicRecord & { speaker: string };

/** Resolves to false when no reply came (the transport has logged why). */
export async function loadMeetingTopics(
  meetingId: string,
  userId: string,
  userPhone: string,
  session: string,
  onTopics: (topics: ShownTopic[]) => void,
): Promise<boolean> {
  let replied = false;
  await getTopicsFile(meetingId, userId, userPhone, session, (envelope) => {
    replied = true;
    if (isSessionExpired(envelope)) {
      loadLoginIntoTop();
      return;
    }
    const all = Array.isArray(envelope.data) ? (envelope.data as TopicRecord[]) : [];
    onTopics(all.map((t) => ({ ...t, speaker: t.speaker ?? '无' })));
  });
  return replied;
}
