/** The schemas of the page-turning family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import { PAGE_SYNC_ROUTES } from './page-sync.ts';
import { envelope, flag, Id, num, query, recordOrText, text, maybeNum } from './schema-parts.ts';

/**
 * Types the page-turning requests and the state reply; of the reply's fields, only `hostId` admits
 * null in its static type.
 */
const stateFields = {
  fileId: num,
  on: flag,
  page: num,
  offset: num,
  hostId: maybeNum,
  hostName: text,
};

/**
 * `page` and `offset` carry no bounds here: -1 passes for both, 1.5 for `offset` only.
 */
export const pageSync = {
  select_sync: {
    querystring: query(PAGE_SYNC_ROUTES, 'select_sync', { fileId: Id }),
    response: envelope(recordOrText(stateFields)),
  },
  update_sync: {
    body: Type.Object({
      fileId: Id,
      on: Type.Boolean(),
      page: Type.Integer(),
      offset: Type.Number(),
    }),
  },
};
