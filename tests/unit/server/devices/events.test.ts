/*
 * Tests live event delivery at two levels. The first group opens streams to a running simulator
 * over real sockets, causes changes through the control routes and checks what the reader
 * receives, including pings and the end of an expired stream. The second group drives the hub
 * directly with fake responses, because a client that never drains is hard to stage exactly over a
 * network. Manual timers make pings and token expiry happen on demand.
 */
import { EventEmitter } from 'node:events';
import http, { type ServerResponse } from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventHub, STREAM_BUFFER_LIMIT } from '../../../../server/devices/events.ts';
import { ManualTimers } from '../../../helpers/devices.ts';
import { openStream, simulator } from './device-fixtures.ts';

/**
 * May be undefined at cleanup, since the hub tests start no simulator.
 */
let sim: Awaited<ReturnType<typeof simulator>> | undefined;
afterEach(async () => {
  await sim?.d.close();
  sim = undefined;
});

describe('the event stream', () => {
  it('answers 401 without a valid token', async () => {
    sim = await simulator();
    for (const q of ['', '?access_token=', '?access_token=nope']) {
      const res = await fetch(`${sim.d.url}/events${q}`);
      expect(res.status, q).toBe(401);
    }
  });

  it('sends what each control changed as one default-type message with every changed key, pings every 15 s, and allows the app origin', async () => {
    sim = await simulator();
    // Uses a plain request because the shared stream reader sends no Origin header, and the
    // allowed origin is under test here.
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(
        `${sim!.d.url}/events?access_token=${sim!.token}`,
        { headers: { origin: 'http://localhost:14758' } },
        resolve,
      ),
    );
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:14758');
    res.destroy();

    const stream = openStream(sim.d, sim.token);
    await stream.ready;
    await sim.control('sw1-01', '0.general_onoff', 1);
    // An unchanged value is no change.
    await sim.control('sw1-01', '0.general_onoff', 1);
    await sim.control('plug-01', '0.general_onoff', 0);
    // A colour: three keys in one control, one message; the unchanged level is left out.
    const colour = await sim.postJson('/dgs/device_control_pro', {
      deviceId: 'rgb-01',
      keys: [
        { key: '0.colorctrl_hue', value: 200 },
        { key: '0.colorctrl_saturation', value: 0.5 },
        { key: '0.general_level', value: 0.8 },
      ],
    });
    expect(colour.body.code).toBe(0);
    // The strip's one HSV text sets three keys and keeps the text: one message too.
    await sim.control('strip-01', '0.tuya_colorctrl_hsv', '{"hue":10,"saturation":1,"level":0.3}');
    // Five controls make four messages. Since the whole list is compared in order, an extra
    // message for the repeated switch-on would show up as the second entry.
    await stream.waitFor(4);
    // The strip's saturation is missing because the value sent, 1, is the one it already had; the
    // same rule drops the level 0.8 of rgb-01.
    expect(stream.messages).toEqual([
      { deviceId: 'sw1-01', values: { '0.general_onoff': 1 } },
      { deviceId: 'plug-01', values: { '0.general_onoff': 0 } },
      { deviceId: 'rgb-01', values: { '0.colorctrl_hue': 200, '0.colorctrl_saturation': 0.5 } },
      {
        deviceId: 'strip-01',
        values: {
          '0.colorctrl_hue': 10,
          '0.general_level': 0.3,
          '0.tuya_colorctrl_hsv': '{"hue":10,"saturation":1,"level":0.3}',
        },
      },
    ]);
    sim.timers.advance(15_000);
    await stream.waitForComment(': ping');
    await stream.close();
  });

  it('closes a stream whose token has expired at the next ping', async () => {
    sim = await simulator({ tokenPolicy: { ttlMs: 20_000, max: 10 } });
    const stream = openStream(sim.d, sim.token);
    const res = await stream.ready;
    // The listener is attached before time moves, so the end cannot be missed.
    const ended = new Promise((r) => res.on('end', r));
    // The token lives 20 s and pings come every 15 s, so the ping at 15 s still finds it valid and
    // the one at 30 s closes the stream.
    sim.timers.advance(30_000);
    await ended;
  });

  it('goes on for other clients and for controls while a client reads nothing', async () => {
    sim = await simulator();
    // A raw socket that sends the request and then stays paused, so nothing the server sends is
    // taken up by this client.
    const frozen = net.connect(Number(new URL(sim.d.url).port), '127.0.0.1');
    frozen.write(`GET /events?access_token=${sim.token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    frozen.pause();
    const live = openStream(sim.d, sim.token);
    await live.ready;
    // The two scenes alternate so that a run has something to change; repeating one scene would
    // soon produce no messages.
    for (let i = 0; i < 100; i++) {
      const res = await sim.postForm('/dms/now_run_scene', {
        sceneCode: i % 2 ? 'SC-END' : 'SC-ENTER',
      });
      expect(res.body.code).toBe(0);
    }
    await sim.control('plug-01', '0.general_onoff', 0);
    const marker = { deviceId: 'plug-01', values: { '0.general_onoff': 0 } };
    // The plug's message marks the end: a stream keeps its order, so once it arrives the scene
    // messages before it have arrived too. This works as long as neither scene changes the plug.
    while (!live.messages.some((m) => m.deviceId === 'plug-01'))
      await live.waitFor(live.messages.length + 1);
    expect(live.messages.at(-1)).toEqual(marker);
    // A scene run is one message per device it changed.
    expect(live.messages.length).toBeGreaterThan(300);
    frozen.destroy();
    await live.close();
  }, 30_000);
});

/** A response that never drains: everything written stays buffered. */
class StuckResponse extends EventEmitter {
  writableLength = 0;
  destroyed = false;
  writableEnded = false;
  write(text: string) {
    // The count only grows and no 'drain' event follows, as with a peer that has stopped reading.
    // Returning false is the usual sign of a full buffer.
    this.writableLength += text.length;
    return false;
  }
  destroy() {
    this.destroyed = true;
    // Emitted at once, so a 'close' listener has already run when destroy returns.
    this.emit('close');
  }
  end() {
    this.writableEnded = true;
  }
}

/**
 * A client that keeps up: it records the text and leaves writableLength at 0, so it never nears
 * the buffer limit.
 */
class ReadingResponse extends StuckResponse {
  readonly got: string[] = [];
  override write(text: string) {
    this.got.push(text);
    return true;
  }
}

describe('the stream hub', () => {
  it('drops a client that has left too much unread, and keeps serving the others', () => {
    const hub = new EventHub(new ManualTimers(), () => true);
    const stuck = new StuckResponse();
    const reading = new ReadingResponse();
    hub.add(stuck as unknown as ServerResponse, 't');
    hub.add(reading as unknown as ServerResponse, 't');
    const change = { deviceId: 'sw1-01', values: { '0.general_onoff': 1 } };
    const size = `data: ${JSON.stringify(change)}\n\n`.length;
    // One message is 60 characters long, so this many exceed the limit by at least ten messages,
    // even if nothing else is written.
    const count = Math.ceil(STREAM_BUFFER_LIMIT / size) + 10;
    for (let i = 0; i < count; i++) hub.publish(change);
    expect(stuck.destroyed).toBe(true);
    // The client must be dropped before the write that would pass the limit, not after it.
    expect(stuck.writableLength).toBeLessThanOrEqual(STREAM_BUFFER_LIMIT);
    expect(hub.size).toBe(1);
    // Counts data lines alone, so anything else the hub writes does not matter; the full count
    // shows that dropping one client cost the other no message.
    expect(reading.got.filter((t) => t.startsWith('data: '))).toHaveLength(count);
    hub.close();
  });

  it('turns away a stream that arrives after it closed, so the close is not kept waiting', () => {
    const hub = new EventHub(new ManualTimers(), () => true);
    const open = new ReadingResponse();
    hub.add(open as unknown as ServerResponse, 't');
    hub.close();
    const late = new ReadingResponse();
    hub.add(late as unknown as ServerResponse, 't');
    // Both responses are destroyed and none is left registered; a late one that stayed open would
    // hold up a server waiting for its connections to end.
    expect([open.destroyed, late.destroyed, hub.size]).toEqual([true, true, 0]);
    expect(late.got).toEqual([]);
  });
});
