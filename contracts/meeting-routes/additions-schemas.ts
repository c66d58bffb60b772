/** The schemas of the additions family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import { ADDITION_ROUTES } from './additions.ts';
import { envelope, Id, listOrText, query, text } from './schema-parts.ts';

export const additions = {
  select_additions: {
    querystring: query(ADDITION_ROUTES, 'select_additions', { conId: Id }),
    response: envelope(listOrText(text)),
  },
  update_addition: {
    body: Type.Object({ conId: Id, addition: Type.String(), on: Type.Boolean() }),
  },
};
