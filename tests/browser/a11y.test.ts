// Every screen state of the shot lists, audited as a person using assistive technology, a
// zoomed view or a finger meets it: axe-core's serious and critical WCAG 2.1 A/AA faults and
// touch targets of 44 px where people tap in a meeting and in the lists, on the 1280x800
// screen; every control reachable and uncovered with the screen opened at 200 % zoom.
import { expect, test } from '@playwright/test';
import { axeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';
import { startDevices } from '../helpers/devices.ts';
import { startTestServer } from '../helpers/server.ts';
import { openShot, shotLists, type ShotScene } from '../helpers/shots.ts';

/** The lists whose screens are tapped in a meeting, in its preparation and in the lamp panels. */
const TAPPED = new Set(['frame', 'meeting', 'meeting-prep', 'people', 'lighting']);
/**
 * The pages measured there: the meeting screens, the lists, the creation form, the lamp panels
 * and pickers. The forms the agenda and chooser dialogs frame keep their compact rows, sized
 * to those dialogs.
 */
const TAPPED_PAGES =
  /^(home|login|in_meeting|meeting_detail|add_meeting|create_meeting|manage_person|device_\w+|model_ui_\w+)\.html$/;

const SIZES = [
  { name: '100 %', viewport: { width: 1280, height: 800 } },
  // The CSS size of the 1280x800 screen at 200 % zoom.
  { name: '200 %', viewport: { width: 640, height: 400 } },
];

for (const list of await shotLists()) {
  for (const size of SIZES) {
    // A list's states may build on each other (a vote opened, then its tally): in order, on
    // a demo room of their own.
    test.describe(`${list.file} at ${size.name}`, () => {
      test.describe.configure({ mode: 'default' });
      // A control a person cannot reach fails its state in seconds, not at the test's end.
      test.use({ actionTimeout: 10_000 });
      let scene: ShotScene;
      test.beforeAll(async () => {
        const server = await startTestServer({ demo: true });
        const devices = await startDevices();
        scene = { server, devices, token: await devices.token() };
      });
      test.afterAll(async () => {
        await scene.devices?.close();
        await scene.server.close();
      });
      for (const shot of list.shots) {
        test(shot.name, async ({ browser }, testInfo) => {
          const { context, page } = await openShot(browser, shot, scene, size.viewport);
          try {
            const zoomed = size.viewport.width < 1280;
            const faults = zoomed
              ? { unreachable: await unreachableControls(page) }
              : {
                  axe: await axeFaults(page),
                  targets: TAPPED.has(list.file)
                    ? await smallTargets(page, { frames: TAPPED_PAGES })
                    : [],
                };
            await testInfo.attach('faults', {
              body: JSON.stringify(faults),
              contentType: 'application/json',
            });
            for (const [what, found] of Object.entries(faults))
              expect.soft(found, `${what} at ${size.name}`).toEqual([]);
          } finally {
            await context.close();
          }
        });
      }
    });
  }
}
