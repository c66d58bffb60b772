import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

/** The service's own key-value settings: what it generated at first start and what it did once. */
export const settingsRepository = perDb((db: Db) => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const writeAll = db.transaction((entries: [string, string][]) => {
    for (const [key, value] of entries) write.run(key, value);
  });

  return {
    get(key: string): string | undefined {
      return read.get(key) as string | undefined;
    },
    /** Sets every key given, all or none. */
    set(values: Record<string, string>): void {
      writeAll(Object.entries(values));
    },
  };
});

export type SettingsRepository = ReturnType<typeof settingsRepository>;
