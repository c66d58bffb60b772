import type { Migration } from './index.ts';

export const documents: Migration = {
  id: 3,
  name: 'edit records, edit locks and votes',
  sql: `
    SELECT 1;
  `,
};
