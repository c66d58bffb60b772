/** The schemas of the confidential meetings family, on the table beside it. */
import { CONFIDENTIAL_ROUTES } from './confidential.ts';
import { envelope, Id, listOrText, num, query, record, text } from './schema-parts.ts';

/**
 * Both routes pick the log by `conId`, so a change to that key belongs in both; only
 * `select_audit` declares a response, since `export_audit` answers a CSV file rather than
 * enveloped records.
 */
export const confidential = {
  select_audit: {
    querystring: query(CONFIDENTIAL_ROUTES, 'select_audit', { conId: Id }),
    response: envelope(
      listOrText(
        record({
          id: num,
          fileId: num,
          fileName: text,
          userName: text,
          userPhone: text,
          action: text,
          at: num,
        }),
      ),
    ),
  },
  export_audit: { querystring: query(CONFIDENTIAL_ROUTES, 'export_audit', { conId: Id }) },
};
