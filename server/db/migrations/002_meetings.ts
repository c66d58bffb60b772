import type { Migration } from './index.ts';

export const meetings: Migration = {
  id: 2,
  name: 'meetings, topics and topic documents',
  sql: `
    SELECT 1;
  `,
};
