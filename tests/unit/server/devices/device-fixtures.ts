/*
 * Gives the device tests a simulator with a signed-in caller and a reader for its event stream.
 * The caller's helpers all go through one send function, which adds the token and returns the
 * status and envelope without judging them, so refusals can be tested as easily as successes. The
 * stream reader uses a real socket and gathers messages in the background. A test should await its
 * ready promise before causing changes, then wait for a message count or a comment.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ManualTimers, startDevices, type TestDevices } from '../../../helpers/devices.ts';

export type Body = { code: number; message: string; data: unknown };

/** A simulator on manual time, with a signed-in caller speaking its wire forms. */
export async function simulator(options: Parameters<typeof startDevices>[0] = {}) {
  const timers = new ManualTimers();
  const d = await startDevices({ timers, ...options });
  const token = await d.token();
  return { d, timers, token, ...caller(d.app, token) };
}

export function caller(app: FastifyInstance, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  const send = async (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: string,
    contentType?: string,
  ) => {
    // The content type is set just when one is given, so a test can send a request that has none.
    const res = await app.inject({
      method,
      url,
      payload,
      headers: { ...auth, ...(contentType ? { 'content-type': contentType } : {}) },
    });
    return { status: res.statusCode, body: res.json() as Body };
  };
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return {
    send,
    get: (url: string) => send('GET', url),
    postForm: (url: string, fields: Record<string, string | number>) =>
      send('POST', url, form(fields), 'application/x-www-form-urlencoded'),
    postJson: (url: string, body: unknown) =>
      send('POST', url, JSON.stringify(body), 'application/json'),
    control: (deviceId: string, key: string, value: string | number) =>
      send(
        'POST',
        '/dgs/device_control',
        form({ deviceId, key, value }),
        'application/x-www-form-urlencoded',
      ),
    /** The current value of one function key, as the one-device request reports it. */
    value: async (deviceId: string, key: string) => {
      const res = await send(
        'GET',
        `/dms/get_one_device/v2?deviceId=${encodeURIComponent(deviceId)}`,
      );
      // The device must exist, since a reply with null data would throw here. A key the device
      // lacks gives undefined.
      const rec = res.body.data as { functionItems: { key: string; currentValue: unknown }[] };
      return rec.functionItems.find((i) => i.key === key)?.currentValue;
    },
    /** Everything a tablet can read of the room: the device list and both fixed AC states. */
    snapshot: async () => {
      const list = await send('GET', '/dms/get_end_device_list/v4');
      const ac = await send('GET', '/tps/infrared/get_ac_data?remoteId=9377&deviceId=irhub02');
      return { list: list.body.data, ac: ac.body.data };
    },
  };
}

export interface StreamMessage {
  deviceId: string;
  values: Record<string, unknown>;
}

/** A real event-stream reader over a socket, collecting the data messages it receives. */
export function openStream(d: TestDevices, token: string) {
  const messages: StreamMessage[] = [];
  const comments: string[] = [];
  let text = '';
  let waiters: (() => void)[] = [];
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${d.url}/events?access_token=${encodeURIComponent(token)}`, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // A chunk can end in the middle of an event or hold several, so complete blocks are cut at
        // the blank line and the rest stays for the next chunk. For example, 'data: {}\n\nda'
        // yields one message and leaves 'da'.
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: '))
              messages.push(JSON.parse(line.slice(6)) as StreamMessage);
            else if (line.startsWith(':')) comments.push(line);
          }
        }
        // Waiters are woken after the whole chunk is parsed. Their loops resume after this handler
        // returns, so one that must wait again registers in the new array and is not lost.
        for (const w of waiters) w();
        waiters = [];
      });
      // Resolves when the response headers arrive, whatever the status and before any event has
      // come.
      resolve(res);
    });
    req.on('error', reject);
  });
  return {
    messages,
    comments,
    ready,
    /** Resolves once at least `n` data messages have arrived. */
    async waitFor(n: number): Promise<void> {
      // It loops because a chunk may bring only comments or too few messages. There is no timeout
      // here: if the messages never come, the test's own limit ends the wait.
      while (messages.length < n) await new Promise<void>((r) => waiters.push(r));
    },
    async waitForComment(match: string): Promise<void> {
      // The whole line has to match, including the leading colon, as in ': ping'.
      while (!comments.includes(match)) await new Promise<void>((r) => waiters.push(r));
    },
    close: async () => (await ready).destroy(),
  };
}
