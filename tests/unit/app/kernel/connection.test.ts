// @vitest-environment happy-dom
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../../app/kernel/bridge.ts';
import { appChannel, uuid4, webChannel } from '../../../../app/kernel/connection.ts';

/**
 * Builds a bridge that records each text sent and hands delivered texts to the added listeners,
 * like the default onmessage of the real one. Only the parts a channel uses are filled in, hence
 * the cast through unknown.
 */
function fakeBridge() {
  const sent: string[] = [];
  const listeners: ((t: string) => void)[] = [];
  const b = {
    mode: 'android',
    action: {},
    message: {
      send: (t: string) => sent.push(t),
      notify: () => {},
      addListener: (l: (t: string) => void) => listeners.push(l),
      onmessage: (t: string) => listeners.forEach((l) => l(t)),
    },
  } as unknown as Bridge;
  return { b, sent, deliver: (t: string) => b.message.onmessage(t) };
}

describe('app client', () => {
  it('turns each operation into exactly one command text, absent fields left out', () => {
    const { b, sent } = fakeBridge();
    const c = appChannel(b);
    c.open('u', 'p', 'ws://h/mqtt');
    c.doSubscribeUpdate('topic_switch');
    c.doSubscribeJoin('x');
    // Called without a topic, so the expected text has no fakeName at all, not a null one. The
    // texts are compared character by character, which also fixes the order of the fields.
    c.doUnSubscribeUpdate();
    c.doUnSubscribJoin('x');
    c.doPublishMessage(12, 'meetingChanged');
    expect(sent).toEqual([
      '{"typeName":"mqtt_open","uid":"u","pwd":"p","host":"ws://h/mqtt"}',
      '{"typeName":"mqtt_subscribe","fakeName":"topic_switch","action":"update"}',
      '{"typeName":"mqtt_subscribe","fakeName":"x","action":"join"}',
      '{"typeName":"mqtt_unsubscribe","action":"update"}',
      '{"typeName":"mqtt_unsubscribe","fakeName":"x","action":"join"}',
      '{"typeName":"mqtt_publish","Id":12,"message":"meetingChanged"}',
    ]);
  });

  it('routes mqtt_arrived texts to the arrival callbacks in order and ignores the rest', () => {
    const { b, deliver } = fakeBridge();
    const c = appChannel(b);
    const got: unknown[] = [];
    c.addArrivedListener((m) => got.push(['a', m]));
    c.addArrivedListener((m) => got.push(['b', m]));
    // Text that cannot be parsed must not throw, and another typeName must not reach the
    // callbacks. Only the third text counts, and it hands on its message field alone.
    deliver('not json');
    deliver('{"typeName":"other","message":1}');
    deliver('{"typeName":"mqtt_arrived","message":"hi"}');
    expect(got).toEqual([
      ['a', 'hi'],
      ['b', 'hi'],
    ]);
  });
});

/**
 * Being an EventEmitter, it lets a test raise connect, message and close itself. The channel
 * changes options.reconnectPeriod on it, and a test reads it back. Emitting connect does not alter
 * connected, which stays false.
 */
class FakeMqttClient extends EventEmitter {
  options = { reconnectPeriod: 0 };
  connected = false;
  subscribe = vi.fn();
  unsubscribe = vi.fn();
  publish = vi.fn();
}

/**
 * Gives a web channel whose connect makes fake clients and notes the address and options of each.
 * The list fills only once loadMqtt has resolved, so a test must open, then flush, and only then
 * read clients[0]. The waits are set to 100 and 400 so that the limit is reached after a few
 * losses.
 */
async function openWeb() {
  const { b } = fakeBridge();
  const clients: { client: FakeMqttClient; url: string; opts: Record<string, unknown> }[] = [];
  const connect = vi.fn((url: string, opts: Record<string, unknown>) => {
    const client = new FakeMqttClient();
    // Starts the fake with the period the channel asked for, so later changes to it begin from the
    // same value.
    client.options.reconnectPeriod = opts.reconnectPeriod as number;
    clients.push({ client, url, opts });
    return client;
  });
  const channel = webChannel(b, {
    loadMqtt: async () => ({ connect }) as never,
    backoff: { first: 100, max: 400 },
  });
  return { channel, clients };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so loadMqtt has resolved and
 * connect has been called by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web client', () => {
  it('connects with the channel options and a fresh v4 client id per open', async () => {
    const { channel, clients } = await openWeb();
    channel.open('tablet', 'secret', 'ws://127.0.0.1:1/mqtt');
    // The second open has the same arguments as the first, so a difference in client id can come
    // only from the id being made anew.
    channel.open('tablet', 'secret', 'ws://127.0.0.1:1/mqtt');
    await flush();
    const [a, b] = clients;
    expect(a!.opts).toMatchObject({
      username: 'tablet',
      password: 'secret',
      clean: true,
      connectTimeout: 5000,
      keepalive: 60,
    });
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(a!.opts.clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a!.opts.clientId).not.toBe(b!.opts.clientId);
  });

  it('tells listeners open once, one message per JSON payload, nothing for other payloads', async () => {
    const { channel, clients } = await openWeb();
    const events: unknown[] = [];
    channel.addEventListener((e) => events.push(e));
    channel.open('u', 'p', 'ws://x');
    await flush();
    const c = clients[0]!.client;
    c.emit('connect');
    // A payload that is not JSON must be dropped without an event and without throwing. The list
    // below therefore goes straight from open to the one readable message.
    c.emit('message', 'topics/a', new TextEncoder().encode('not json'));
    c.emit(
      'message',
      'topics/a',
      new TextEncoder().encode('{"topic":"caseVote","message":"MQ=="}'),
    );
    expect(events).toEqual([
      { type: 'open' },
      { type: 'message', data: { topic: 'caseVote', message: 'MQ==' } },
    ]);
  });

  it('subscribes again after a loss and backs off between reconnection attempts', async () => {
    const { channel, clients } = await openWeb();
    channel.open('u', 'p', 'ws://x');
    await flush();
    const c = clients[0]!.client;
    c.emit('connect');
    channel.doSubscribeUpdate('topic_switch');
    channel.doSubscribeUpdate('caseVote');
    channel.doUnSubscribeUpdate('caseVote');
    expect(c.subscribe).toHaveBeenCalledWith('topics/topic_switch', { qos: 0 });
    expect(c.unsubscribe).toHaveBeenCalledWith('topics/caseVote');
    // Three losses in a row bring the wait from 100 up to its limit of 400. The connect that
    // follows sets it back to 100.
    c.emit('close');
    c.emit('close');
    c.emit('close');
    expect(c.options.reconnectPeriod).toBe(400);
    c.emit('connect');
    // caseVote was given up before the loss, so the second connect asks for topic_switch alone.
    // Resubscribing must use the topics still wanted, not those ever asked for.
    expect(c.subscribe).toHaveBeenLastCalledWith(['topics/topic_switch'], { qos: 0 });
    expect(c.options.reconnectPeriod).toBe(100);
  });

  it('publishes only the two tablet events, in the wire form', async () => {
    const { channel, clients } = await openWeb();
    channel.open('u', 'p', 'ws://x');
    await flush();
    const c = clients[0]!.client;
    channel.doPublishMessage(7, 'meetingChanged');
    channel.doPublishMessage(9, 'voteMore');
    channel.doPublishMessage(9, 'somethingElse');
    // The message is the id as text in base64: 7 becomes "Nw==" and 9 becomes "OQ==".
    // meetingChanged is sent under the shorter meetingChange without an id in the topic, while
    // voteMore has the id appended. The third call has an unknown name and publishes nothing.
    expect(c.publish.mock.calls).toEqual([
      ['topics/meetingChange', '{"topic":"meetingChange","message":"Nw=="}', { qos: 0 }],
      ['topics/voteMore9', '{"topic":"voteMore9","message":"OQ=="}', { qos: 0 }],
    ]);
  });

  it('disconnect tells listeners close', async () => {
    const { channel } = await openWeb();
    const l = vi.fn();
    channel.addEventListener(l);
    // The same listener is added twice and removed once, yet is still called once. Each add counts
    // separately, and a removal takes away a single entry. No open came before, so disconnect must
    // also work without a client.
    channel.addEventListener(l);
    channel.removeEventListener(l);
    channel.disconnect();
    expect(l).toHaveBeenCalledTimes(1);
    expect(l).toHaveBeenCalledWith({ type: 'close' });
  });
});

describe('uuid4', () => {
  it('sets the version and variant digits', () => {
    // With every byte 0xff, each digit would be f. The version digit is forced to 4, and the
    // variant keeps its low bits, so 0xff turns into 0xbf and the fourth group starts with b.
    const id = uuid4((b) => b.fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(id).toHaveLength(36);
  });
});
