/**
 * A meeting's additions (`contracts/additions.ts`): which are switched on, and the switch. Only
 * screens that know the additions ask; the agree/disagree meeting's requests carry none of this.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { ADDITION_ROUTES } from '../../contracts/meeting-routes/additions.ts';
import type { additions } from '../../contracts/meeting-routes/additions-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { AdditionKey } from '../../contracts/additions.ts';
import type { Id } from './forms.ts';

/** `data` of a 200 reply: the keys switched on for the meeting. */
export const meetingAdditions = (conId: Id, callback: Handler<AdditionKey[] | string>) =>
  request(route(ADDITION_ROUTES, 'select_additions', { conId }), callback);

/** `data` of a 200 reply: the keys switched on after the change. */
export function switchAddition(
  conId: Id,
  addition: AdditionKey,
  on: boolean,
  callback: Handler<AdditionKey[] | string>,
): Promise<void> {
  const json = { conId, addition, on } satisfies BodyOf<typeof additions.update_addition>;
  return request({ ...route(ADDITION_ROUTES, 'update_addition'), json }, callback);
}
