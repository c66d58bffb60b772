/**
 * Where the home shell's load goes at 4x CPU: `npx tsx bench/home-trace.ts` (after a build)
 * loads it once signed in as the administrator with a Chromium trace running, then prints
 * every request of the shell and its first screen on one time line (from the shell's
 * navigation start), and the main thread's work up to the usable moment by kind.
 * Not a `*.bench.ts`: it prints a profile, no figure to compare.
 */
import { adminContext, withStand } from './screen-loads.bench.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string } };
}

/** Top-level main-thread tasks' children we group by. */
const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'images',
  ResourceReceivedData: 'loading',
  ResourceReceiveResponse: 'loading',
  ResourceFinish: 'loading',
  ResourceSendRequest: 'loading',
};

await withStand(async (browser, server) => {
  const context = await adminContext(browser, server);
  await context.addInitScript(() => {
    if (window !== window.top) return;
    addEventListener('load', () =>
      setTimeout(() => ((window as unknown as { usableAt: number }).usableAt = performance.now())),
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A warm-up load, so the figures below are of a browser that has started, like the bench's.
  await page.goto(`${server.url}/minimal.html`);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
      ],
    },
  });
  await page.goto(`${server.url}/home.html`);
  await page.waitForFunction(() => 'usableAt' in window);
  const timeline = await page.evaluate(() => {
    const top = performance.timeOrigin;
    const frame = document.querySelector<HTMLIFrameElement>('#content')!.contentWindow!;
    const rows: [string, number, number][] = [];
    for (const [win, label] of [
      [window, 'shell'],
      [frame, 'frame'],
    ] as const) {
      const shift = win.performance.timeOrigin - top;
      const nav = win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      rows.push([`${label} document`, shift + nav.startTime, shift + nav.responseEnd]);
      rows.push([
        `${label} DOMContentLoaded`,
        shift + nav.domContentLoadedEventStart,
        shift + nav.domContentLoadedEventEnd,
      ]);
      rows.push([`${label} load event`, shift + nav.loadEventStart, shift + nav.loadEventEnd]);
      for (const r of win.performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        rows.push([
          `${label} ${new URL(r.name).pathname.replace(/-[\w-]{8}\./, '.')}`,
          shift + r.startTime,
          shift + r.responseEnd,
        ]);
      }
    }
    const usable = (window as unknown as { usableAt: number }).usableAt;
    return { rows: rows.sort((a, b) => a[1] - b[1]), usable };
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;

  process.stdout.write(
    `usable at ${timeline.usable.toFixed(0)} ms\n\nrequests (ms from navigation start):\n`,
  );
  for (const [name, start, end] of timeline.rows) {
    process.stdout.write(
      `${start.toFixed(0).padStart(6)} ${end.toFixed(0).padStart(6)}  ${name}\n`,
    );
  }

  // The renderer's main thread: the one that evaluated the scripts (shell and frame share it).
  const evaluations = new Map<number, number>();
  for (const e of events)
    if (e.name === 'v8.evaluateModule') evaluations.set(e.tid, (evaluations.get(e.tid) ?? 0) + 1);
  const mainTid = [...evaluations.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === 'X' && e.tid === mainTid);
  const navStart = events.find((e) => e.name === 'navigationStart' && e.tid === mainTid)?.ts ?? 0;
  const end = navStart + timeline.usable * 1000;
  const before = onMain.filter((e) => e.ts >= navStart && e.ts <= end);
  const tasks = before.filter((e) => e.name === 'RunTask');
  const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  const ms = (us: number) => `${(us / 1000).toFixed(0).padStart(5)} ms`;

  // A kind's outermost events only, so nested script calls are not counted twice.
  const kinds = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of before.filter((x) => KINDS[x.name]).sort((a, b) => a.ts - b.ts)) {
    while (open.length && open.at(-1)!.ts + (open.at(-1)!.dur ?? 0) <= e.ts) open.pop();
    const kind = KINDS[e.name]!;
    if (!open.some((o) => KINDS[o.name] === kind))
      kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0));
    open.push(e);
  }
  process.stdout.write(
    `\nmain thread up to usable: ${busy.toFixed(0)} ms busy in ${tasks.length} tasks, ` +
      `idle ${(timeline.usable - busy).toFixed(0)} ms\n`,
  );
  for (const [kind, dur] of [...kinds.entries()].sort((a, b) => b[1] - a[1])) {
    process.stdout.write(`  ${kind.padEnd(12)} ${ms(dur)}\n`);
  }

  process.stdout.write(
    `\ntasks of 4 ms or more (start, duration, what inside took 2 ms or more):\n`,
  );
  for (const t of tasks.filter((x) => (x.dur ?? 0) >= 4000)) {
    const inner = before
      .filter(
        (e) =>
          e !== t &&
          e.ts >= t.ts &&
          e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
          (e.dur ?? 0) >= 2000,
      )
      .map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(0)}`);
    process.stdout.write(`  ${ms(t.ts - navStart)} ${ms(t.dur ?? 0)}  ${inner.join(' ')}\n`);
  }
  await context.close();
});
