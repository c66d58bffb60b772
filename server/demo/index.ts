import type { ServiceContext } from '../context.ts';
import { loadDemoPeople } from './people.ts';
import { loadDemoMeetings } from './meetings.ts';
import { loadDemoRooms } from './rooms.ts';
import { checkPasswordSetting } from '../credentials/password-policy.ts';

/**
 * Loads the demo data set, once, into a database that has only its first administrator:
 * units and persons, then meetings with topics and small real documents.
 */
export async function loadDemo(ctx: ServiceContext): Promise<void> {
  if (ctx.repos.settings.get('demo_loaded')) return;
  checkPasswordSetting('DEMO_PASSWORD', ctx.settings.demoPassword);
  await loadDemoPeople(ctx);
  await loadDemoMeetings(ctx);
  loadDemoRooms(ctx);
  ctx.repos.settings.set({ demo_loaded: '1' });
}
