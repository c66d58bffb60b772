import type { ServiceContext } from '../app.ts';
import { loadDemoPeople } from './people.ts';
import { loadDemoMeetings } from './meetings.ts';
import { checkPasswordSetting } from '../meeting/users.ts';

/**
 * Loads the demo data set, once, into a database that has only its first administrator:
 * units and persons, then meetings with topics and small real documents.
 */
export async function loadDemo(ctx: ServiceContext): Promise<void> {
  const loaded = ctx.db
    .prepare("SELECT value FROM settings WHERE key = 'demo_loaded'")
    .pluck()
    .get();
  if (loaded) return;
  checkPasswordSetting('DEMO_PASSWORD', ctx.settings.demoPassword);
  await loadDemoPeople(ctx);
  await loadDemoMeetings(ctx);
  ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('demo_loaded', '1')").run();
}
