/** The schemas of the service calls family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import type { CallState, ServiceKind } from '../service-calls.ts';
import { SERVICE_CALL_ROUTES } from './service-calls.ts';
import {
  envelope,
  Id,
  listOrText,
  num,
  query,
  record,
  recordOrText,
  text,
  wireField,
  type Fields,
  maybeNum,
} from './schema-parts.ts';

const callFields = {
  id: num,
  conId: num,
  conName: text,
  /** The meeting's room at the time of the call, or its place when it holds none. */
  roomName: text,
  callerId: maybeNum,
  callerName: text,
  kind: wireField<ServiceKind>('string'),
  note: text,
  state: wireField<CallState>('string'),
  /** ms since the epoch */
  createdAt: num,
  takenAt: maybeNum,
  doneAt: maybeNum,
};
const Call = record(callFields);

export type ServiceCallRecord = Fields<typeof callFields>;

const ById = Type.Object({ id: Id });

export const serviceCalls = {
  call: {
    body: Type.Object({
      conId: Id,
      kind: Type.String({ maxLength: 20 }),
      note: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    response: envelope(recordOrText(callFields)),
  },
  my_calls: {
    querystring: query(SERVICE_CALL_ROUTES, 'my_calls', { conId: Id }),
    response: envelope(listOrText(Call)),
  },
  open_calls: { response: envelope(listOrText(Call)) },
  take: { body: ById, response: envelope(recordOrText(callFields)) },
  finish: { body: ById, response: envelope(recordOrText(callFields)) },
  stream: { querystring: query(SERVICE_CALL_ROUTES, 'stream') },
  insert_desk: {
    body: Type.Object({
      userName: Type.String({ maxLength: 100 }),
      userPhone: Type.String({ maxLength: 20 }),
      password: Type.String({ maxLength: 100 }),
    }),
  },
};
