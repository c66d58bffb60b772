/**
 * The member list of a topic and the counterpart lookup: every new or changed topic carries,
 * besides its attendees and participants, its creator and one counterpart (the first host for
 * an administrator, the first administrator for a host).
 */
import { isOk } from '../kernel/envelope.ts';
import { credentials } from '../kernel/session.ts';
import { UserInfo } from '../profile/userInfo.ts';
import { Level } from '../kernel/levels.ts';

/** The `type` the person search takes for the counterpart of a stored level. */
export function counterpartType(userLv: string): '0' | '1' | undefined {
  if (userLv === Level.admin) return Level.host;
  if (userLv === Level.host) return Level.admin;
  return undefined;
}

/**
 * `getAdminOrCompere`: blocks the screen until the reply; resolves the counterpart's id, or
 * the empty text when there is none, the list is empty or the request failed.
 */
export async function getAdminOrCompere(): Promise<string> {
  const { userId, userLv } = credentials();
  const type = counterpartType(userLv);
  if (type === undefined) return '';
  let id = '';
  await new UserInfo().selectByConditionSync(userId, '', type, '', (envelope) => {
    const first = isOk(envelope) && Array.isArray(envelope.data) ? envelope.data[0] : undefined;
    id = first ? String(first.id) : '';
  });
  return id;
}

/**
 * Attendees, then participants, then the own id, then the counterpart. Repeats between the
 * groups stay, and an empty counterpart leaves a trailing comma once joined.
 */
export function memberList(
  attendees: readonly (string | number)[],
  participants: readonly (string | number)[],
  ownId: string,
  counterpart: string,
): (string | number)[] {
  return [...attendees, ...participants, ownId, counterpart];
}
