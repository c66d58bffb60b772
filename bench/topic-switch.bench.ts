/**
 * A meeting as it happens, measured: the host taps a topic and N tablets (N = 10 and 30
 * browser contexts in one Chromium, each a home shell with the in-meeting screen, web mode)
 * frame it; then each attendee casts a ballot and the host's home shell counts it.
 * Prints p50/p95 of tap -> framed on every tablet, and ballot reply -> host counter.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import {
  addPerson,
  signIn,
  startTestServer,
  TEST_ADMIN,
  type TestServer,
} from '../tests/helpers/server.ts';
import { uploadDoc } from '../tests/helpers/document-fixtures.ts';
import { seedSignedIn, seedStore } from '../tests/helpers/stored-keys.ts';
import { addTopic, createMeeting } from '../tests/helpers/meeting-fixtures.ts';
import { summary } from './stats.ts';

/**
 * N counts the attendees. The host's tablet comes on top, so these sizes open 11 and 31 browser
 * contexts.
 */
const SIZES = [10, 30];
/**
 * With 20 rounds, N = 10 yields 200 switch delays and N = 30 yields 600, one per attendee and
 * round.
 */
const ROUNDS = 20;
const PASSWORD = 'bench1234';

interface Tablet {
  context: BrowserContext;
  page: Page;
  screen: Frame;
}

/**
 * Waits run from the outside in: the home shell's live channel, then the meeting screen inside its
 * iframe, then the drawn topic list. The returned tablet is therefore ready to record a switch.
 */
async function tablet(
  browser: Browser,
  server: TestServer,
  phone: string,
  conId: number,
): Promise<Tablet> {
  const user = await signIn(server.app, phone, PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await seedSignedIn(context, server.url, user);
  await seedStore(context, {
    meetingId: String(conId),
    meetingTitle: '性能测试',
    conType: '1',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/home.html`);
  // Until the page has set up `liveChannel` the optional chain gives undefined, which counts as
  // not ready, so the wait goes on.
  await page.waitForFunction(() =>
    (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
  );
  await page.evaluate(() => {
    (document.getElementById('content') as HTMLIFrameElement).src = 'in_meeting.html';
  });
  // The frame lookup below matches by URL and finds nothing until the iframe has really moved to
  // the new page.
  await page.waitForFunction(() =>
    (
      document.getElementById('content') as HTMLIFrameElement
    ).contentWindow?.location.pathname.endsWith('/in_meeting.html'),
  );
  const screen = page.frame({ url: /in_meeting\.html/ })!;
  await screen.waitForLoadState();
  // Two items match the two topics `measure` creates; adding a topic there means changing this
  // number. The list must be complete here because the observer below captures its items once.
  await screen.waitForFunction(
    () => document.querySelectorAll('#timeline > .tl-item').length === 2,
  );
  // Each tablet notes when a topic becomes the framed one.
  await screen.evaluate(() => {
    const w = window as unknown as { framedAt: Record<number, number> };
    w.framedAt = {};
    const items = Array.from(document.querySelectorAll('#timeline > .tl-item'));
    new MutationObserver(() => {
      items.forEach((item, k) => {
        // The first time is kept and later class changes are ignored until `framedAt` is emptied.
        // Adding `timeOrigin` turns page-relative time into wall-clock milliseconds, so times from
        // different pages can be subtracted.
        if (item.classList.contains('current') && w.framedAt[k] === undefined)
          w.framedAt[k] = performance.timeOrigin + performance.now();
      });
    }).observe(document.getElementById('timeline')!, { subtree: true, attributeFilter: ['class'] });
  });
  return { context, page, screen };
}

/**
 * Every size gets its own server, people and meeting, while the browser is shared. Topic switches
 * are measured first, then one ballot per attendee.
 */
async function measure(browser: Browser, n: number): Promise<void> {
  const server = await startTestServer();
  const tablets: Tablet[] = [];
  try {
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const phones: string[] = [];
    const ids: number[] = [];
    // The loop runs to n inclusive: person 0 is the host, 1 to n are the attendees.
    for (let k = 0; k <= n; k++) {
      // Size and index keep the numbers distinct: n = 10, k = 3 gives 13710000003.
      const phone = `137${String(n).padStart(2, '0')}${String(k).padStart(6, '0')}`;
      ids.push(
        await addPerson(server.app, {
          phone,
          password: PASSWORD,
          name: `平板${k}`,
          level: k === 0 ? 1 : 2,
        }),
      );
      phones.push(phone);
    }
    const conId = await createMeeting(server.app, admin, { conName: '性能测试' });
    const docs = [];
    for (const [k, name] of ['第一议题', '第二议题'].entries()) {
      const topId = await addTopic(server.app, admin, conId, name, k + 1, ids);
      server.app.ctx.db.prepare("UPDATE topics SET topic_staff = '' WHERE id = ?").run(topId);
      docs.push(await uploadDoc(server.app, admin, conId, topId, `${name}.txt`, `${name}的说明`));
    }

    const host = await tablet(browser, server, phones[0]!, conId);
    tablets.push(host);
    // Tablets open one after another behind the host's, which is why `slice(1)` below yields
    // exactly the attendees.
    for (const phone of phones.slice(1)) tablets.push(await tablet(browser, server, phone, conId));
    const all = [...tablets];
    const readers = tablets.slice(1);
    const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await settle(2500);

    const switchDelays: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Round 0 taps index 1, round 1 index 0, and so on, so consecutive taps never hit the same
      // topic.
      const k = (round + 1) % 2;
      // Without this reset, the time from two rounds earlier would still stand under the same
      // index, and the wait below would return it at once.
      for (const t of all)
        await t.screen.evaluate(() => {
          (window as unknown as { framedAt: Record<number, number> }).framedAt = {};
        });
      const tappedAt = await host.screen.evaluate((k) => {
        // Read before the click, so the work done inside the click handler counts towards the
        // delay.
        const at = performance.timeOrigin + performance.now();
        (document.querySelectorAll('#timeline .tl-heading')[k] as HTMLElement).click();
        return at;
      }, k);
      // Waiting on the tablets in turn does not distort the figures, since each page stamped its
      // own time. A tablet that frames nothing within ten seconds fails the run.
      for (const t of readers) {
        const at = await t.screen
          .waitForFunction(
            (k) => (window as unknown as { framedAt: Record<number, number> }).framedAt[k],
            k,
            { timeout: 10_000 },
          )
          .then((h) => h.jsonValue() as Promise<number>);
        switchDelays.push(at - tappedAt);
      }
      // Taps come from a script, so the host's busy overlay does not hold them up.
      await settle(300);
    }
    process.stdout.write(`N=${n}: host tap -> topic framed   ${summary(switchDelays)}\n`);

    // Ballots: the host's home shell counts each announcement.
    const doc = docs[1]!;
    await host.page.evaluate((id) => {
      const w = window as unknown as {
        liveChannel: {
          doSubscribeUpdate(n: string): void;
          addEventListener(l: (e: { type: string; data: unknown }) => void): void;
        };
        countedAt: number[];
      };
      w.countedAt = [];
      w.liveChannel.doSubscribeUpdate(`voteMore${id}`);
      // Times are appended in order of arrival, and the ballot loop reads them by position.
      w.liveChannel.addEventListener((e) => {
        const word = (e.data as { topic?: string } | undefined)?.topic ?? '';
        if (e.type === 'message' && word.startsWith('voteMore'))
          w.countedAt.push(performance.timeOrigin + performance.now());
      });
    }, doc.id);
    await settle(300);
    await host.screen.evaluate(
      (id) => fetch(`/vote/cast_vote?fileId=${id}`, { method: 'POST' }),
      doc.id,
    );
    const ballotDelays: number[] = [];
    for (const [k, t] of readers.entries()) {
      await t.screen.waitForFunction(
        () => (document.getElementById('voteDialog') as HTMLDialogElement).open,
      );
      // The wrapped `fetch` notes the time once the ballot's reply arrives, before the page's own
      // code receives it. Polling every millisecond merely detects that stamp and adds nothing to
      // it.
      const repliedAt = await t.screen.evaluate(async () => {
        const original = window.fetch;
        let at = 0;
        window.fetch = async (...args) => {
          const res = await original(...args);
          if (String(args[0]).includes('/vote/insert_vote'))
            at = performance.timeOrigin + performance.now();
          return res;
        };
        (document.querySelector('#voteBody input[value="0"]') as HTMLElement).click();
        (document.querySelector('#voteFooter button') as HTMLElement).click();
        while (!at) await new Promise((r) => setTimeout(r, 1));
        return at;
      });
      // Ballots go strictly one at a time, so entry k belongs to attendee k. This pairing needs
      // one matching message per ballot; an extra one would shift all later pairs.
      const countedAt = await host.page
        .waitForFunction((k) => (window as unknown as { countedAt: number[] }).countedAt[k], k, {
          timeout: 10_000,
        })
        .then((h) => h.jsonValue() as Promise<number>);
      // Reply and announcement reach different pages independently, so a delay can be negative
      // when the host hears first.
      ballotDelays.push(countedAt - repliedAt);
    }
    process.stdout.write(`N=${n}: ballot reply -> host counter ${summary(ballotDelays)}\n`);
  } finally {
    for (const t of tablets) await t.context.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const n of SIZES) await measure(browser, n);
  } finally {
    await browser.close();
  }
}

// Runs when this module is the script node was started with; an importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
