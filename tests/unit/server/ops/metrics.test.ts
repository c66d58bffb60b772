/*
 * Tests the Prometheus-style scrape of both services: who may read it, and whether its figures
 * follow what the test just did. Each test starts a fresh server, causes a known number of
 * requests, sign-ins, events or controls, then scrapes `/metrics` and compares exact counts. Those
 * counts hold only because no server is shared between tests; `open` collects them for the
 * `afterEach` hook to close.
 */
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { addressRanges, type MetricsAccess } from '../../../../server/ops/metrics.ts';
import { credsOf } from '../../../helpers/broker-account.ts';
import { startDevices } from '../../../helpers/devices.ts';
import { cast, createMeeting } from '../../../helpers/meeting-fixtures.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../../../helpers/server.ts';

let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
const LOOPBACK: MetricsAccess = { allow: ['127.0.0.0/8'], token: undefined };

async function meeting(metrics: MetricsAccess = LOOPBACK): Promise<TestServer> {
  const s = await startTestServer({ metrics });
  open.push(s);
  return s;
}

/** One figure of a scrape, e.g. value(text, 'meeting_tablets_connected'). */
function value(text: string, series: string): number | undefined {
  // The trailing space ends the series name, so asking for `x` does not find `x_count` or
  // `x{...}`. A labelled series must be given with its labels exactly as printed. For
  // 'meeting_tablets_connected 1' the name has 25 characters, so the slice starts at 26 and gives
  // 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A missing series gives undefined, not 0, so an expected 0 also proves that the series is
  // exposed.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('who may scrape', () => {
  // Each row sets either a range or a token, so the outcome rests on one rule alone. The wrong
  // token is the right one less its last character, which a comparison of only the characters sent
  // would let through.
  it.each([
    ['an address in range', { allow: ['10.0.0.0/8'], token: undefined }, '10.1.2.3', {}, 200],
    [
      'an address out of range',
      { allow: ['10.0.0.0/8'], token: undefined },
      '192.168.1.9',
      {},
      403,
    ],
    ['an IPv6 range', { allow: ['fd00::/8'], token: undefined }, 'fd00::5', {}, 200],
    [
      'the right token',
      { allow: [], token: 's3cret' },
      '192.168.1.9',
      { authorization: 'Bearer s3cret' },
      200,
    ],
    [
      'a wrong token',
      { allow: [], token: 's3cret' },
      '192.168.1.9',
      { authorization: 'Bearer s3cre' },
      403,
    ],
    ['no token', { allow: [], token: 's3cret' }, '192.168.1.9', {}, 403],
  ] as const)('%s', async (_name, access, remoteAddress, headers, status) => {
    // `as const` makes the table's arrays readonly; the spread gives a mutable copy.
    const s = await meeting({ allow: [...access.allow], token: access.token });
    const res = await s.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('meeting_http_requests_total');
    else expect(res.body).not.toContain('meeting_');
  });

  it('has no /metrics at all when neither setting is given', async () => {
    const s = await meeting({ allow: [], token: undefined });
    const res = await s.app.inject({ url: '/metrics' });
    expect(res.body).not.toContain('meeting_http_requests_total');
  });

  it('refuses a malformed range at start', () => {
    // A prefix may be at most 32 bits for IPv4 and 128 for IPv6, so 33 and 129 are each one too
    // many, and a bare word is no address. The error has to name the setting.
    for (const bad of ['10.0.0.0/33', 'intranet', '::1/129'])
      expect(() => addressRanges([bad])).toThrow(/METRICS_ALLOW/);
  });
});

describe('the figures', () => {
  it('counts requests by route pattern, never by the raw path', async () => {
    const s = await meeting();
    // The session in the query must not end up in a label, where it would be readable by whoever
    // scrapes and would create a new series per session.
    await s.app.inject({ url: '/users/get_mqtt?session=abc12345' });
    // Letters, not digits: a figure of the scrape may hold any run of digits by chance.
    await s.app.inject({ url: '/no/such/route/zqxraw' });
    const text = (await s.app.inject({ url: '/metrics' })).body;
    expect(text).toMatch(
      /meeting_http_requests_total\{method="GET",route="\/users\/get_mqtt",status="200"\} 1/,
    );
    expect(text).toContain('route="unmatched"');
    expect(text).not.toMatch(/abc12345|zqxraw/);
    expect(text).toContain('meeting_http_request_duration_seconds_bucket');
    // Process figures.
    expect(text).toContain('process_cpu_seconds_total');
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('counts refused sign-ins by reason', async () => {
    const s = await meeting();
    await s.app.inject({
      method: 'POST',
      url: '/users/login?userPhone=13800000000&password=wrong-one',
    });
    await s.app.inject({ method: 'POST', url: '/users/login?userPhone=13800000000' });
    const text = (await s.app.inject({ url: '/metrics' })).body;
    // The wrong password and the missing one both count as "rejected", hence 2.
    expect(value(text, 'meeting_signins_refused_total{reason="rejected"}')).toBe(2);
  });

  it('follows the live channel: tablets connected, events published and fanned out', async () => {
    const s = await meeting();
    const { cookie } = await signIn(s.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const creds = await credsOf(s.url, cookie);
    // A `reconnectPeriod` of 0 turns off the client's automatic reconnecting, so a lost connection
    // stays lost and cannot disturb the connected figure.
    const tablet = await mqtt.connectAsync(creds.url, {
      username: creds.username,
      password: creds.password,
      reconnectPeriod: 0,
    });
    await tablet.subscribeAsync('topics/#');
    // The listener is attached before the publish, since a message arriving earlier would be
    // missed and the wait would never end. `once` takes a single message, so the echo below needs
    // a promise of its own.
    const heard = new Promise((resolve) => tablet.once('message', resolve));
    // A tablet's own event must name a meeting that exists to be passed on.
    const conId = await createMeeting(s.app, cast(s.app).admin);
    await s.app.ctx.live.publish(wire.topicSwitch(7), conId);
    await heard;
    const own = wire.meetingChanged(conId);
    // The tablet hears its own event back, through the same outbox as the service's.
    const echoed = new Promise((resolve) => tablet.once('message', resolve));
    await tablet.publishAsync(own.brokerTopic, own.payload);
    await echoed;
    const scrape = async () => (await s.app.inject({ url: '/metrics' })).body;
    let text = await scrape();
    expect(value(text, 'meeting_tablets_connected')).toBe(1);
    expect(value(text, 'meeting_live_events_published_total{source="service"}')).toBe(1);
    // One tablet received two events, the service's and its own echo: 1 x 2 = 2. The delay
    // histogram counts the same two deliveries.
    expect(value(text, 'meeting_live_events_delivered_total')).toBe(2);
    expect(value(text, 'meeting_live_fanout_delay_seconds_count')).toBe(2);
    expect(value(text, 'meeting_tablets_dropped_total')).toBe(0);
    await tablet.endAsync();
    // The client may finish closing before the server has noticed, so the gauge is polled. Each
    // poll also replaces `text`, and the last check reads that newest scrape.
    await expect
      .poll(async () => value((text = await scrape()), 'meeting_tablets_connected'))
      .toBe(0);
    expect(value(text, 'meeting_live_events_published_total{source="tablet"}')).toBe(1);
  });

  it('counts device controls by result on the simulator', async () => {
    const d = await startDevices({ metrics: LOOPBACK });
    open.push(d);
    const token = await d.token();
    const control = (deviceId: string) =>
      d.app.inject({
        method: 'POST',
        url: '/dgs/device_control',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ deviceId, key: '0.general_onoff', value: '1' }).toString(),
      });
    await control('sw1-01');
    await control('sw1-02'); // offline: refused
    await control('no-such-device');
    // The simulator's figures need no token: the address range lets the scrape in.
    const text = (await d.app.inject({ url: '/metrics' })).body;
    const route = 'route="/dgs/device_control"';
    expect(value(text, `devices_controls_total{${route},result="ok"}`)).toBe(1);
    // The slashes of the route are escaped for the pattern. Two controls failed but the figure is
    // 1, so the two must not be counted together under one result.
    expect(text).toMatch(
      new RegExp(
        `devices_controls_total\\{${route.replace(/[/.]/g, '\\$&')},result="(refused|conflict)"\\} 1`,
      ),
    );
    expect(text).toContain('devices_http_requests_total');
  });
});
