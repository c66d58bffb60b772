/**
 * A meeting's additions (`contracts/additions.ts`): which are switched on, and the switch. Only
 * screens that know the additions ask; the agree/disagree meeting's requests carry none of this.
 */
import { request, route, type Envelope, type Handler } from '../kernel/transport.ts';
import { ADDITION_ROUTES } from '../../contracts/meeting-routes/additions.ts';
import type { additions } from '../../contracts/meeting-routes/additions-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { AdditionKey } from '../../contracts/additions.ts';
import type { Id } from './forms.ts';

type AdditionsReply = Envelope<AdditionKey[] | string> | undefined;

/** Reads under way, by meeting: a screen's parts that ask at once share one request. */
const underWay = new Map<string, Promise<AdditionsReply>>();

/**
 * `data` of a 200 reply: the keys switched on for the meeting. A part that asks while the
 * same meeting's read is under way gets that read's reply; once it is in, the next asks again.
 */
export function meetingAdditions(
  conId: Id,
  callback: Handler<AdditionKey[] | string>,
): Promise<void> {
  const key = String(conId);
  let read = underWay.get(key);
  if (!read) {
    let reply: AdditionsReply;
    const sent: Promise<AdditionsReply> = request<AdditionKey[] | string>(
      route(ADDITION_ROUTES, 'select_additions', { conId }),
      (envelope) => (reply = envelope),
    ).then(() => {
      if (underWay.get(key) === sent) underWay.delete(key);
      return reply;
    });
    read = sent;
    underWay.set(key, read);
  }
  return read.then((reply) => {
    if (reply) callback(reply);
  });
}

/** `data` of a 200 reply: the keys switched on after the change. */
export function switchAddition(
  conId: Id,
  addition: AdditionKey,
  on: boolean,
  callback: Handler<AdditionKey[] | string>,
): Promise<void> {
  const json = { conId, addition, on } satisfies BodyOf<typeof additions.update_addition>;
  // A read that went out before the switch does not answer for after it.
  underWay.delete(String(conId));
  return request({ ...route(ADDITION_ROUTES, 'update_addition'), json }, callback);
}
