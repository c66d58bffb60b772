/**
 * One step of the schema history. Steps import this type from here rather than from the list
 * in `index.ts`, which imports every step.
 */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}
