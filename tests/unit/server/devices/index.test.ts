/*
 * Tests the device platform from the outside: which web origins may call it, whether it serves
 * TLS, how it takes malformed input, and whether it can start with a room handed to it. Each group
 * starts a platform of its own and closes it in afterAll or in a finally block, so a failed check
 * does not leave one running. Preflights and TLS use real connections, while the malformed
 * requests are injected into the app.
 */
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, SCENES } from '../../../../server/devices/room-seed.ts';
import { hasOpenssl, makeCertificate } from '../../../helpers/certificate.ts';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { caller } from './device-fixtures.ts';

describe('cross-origin calls', () => {
  let d: TestDevices;
  beforeAll(async () => {
    d = await startDevices({ allowOrigin: undefined, corsOrigins: ['http://tablet.local'] });
  });
  afterAll(() => d.close());

  // Port 14758 counts only together with the host that was called, as the two refused rows show:
  // the right port on another host, and the right host with another port. An origin listed in
  // corsOrigins is accepted as it stands.
  it.each([
    ['the meeting service on the same host', 'http://127.0.0.1:14758', true],
    ['an origin of CORS_ORIGINS', 'http://tablet.local', true],
    ['the meeting port on another host', 'http://evil.example:14758', false],
    ['another port of the same host', 'http://127.0.0.1:9999', false],
  ])('preflight from %s', async (_name, origin, allowed) => {
    // A browser would send this by itself before the real POST. Node's fetch lets the test set the
    // origin header by hand.
    const res = await fetch(`${d.url}/dgs/device_control`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // An allowed origin is echoed back exactly. For a refused one the header must be missing,
    // which get() reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Browsers do not let a wildcard cover Authorization, so it has to be listed by name.
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });
});

describe('HTTPS', () => {
  // The test certificate is made on the spot; a machine without openssl cannot make one.
  it.skipIf(!hasOpenssl())('answers over TLS when given a certificate and key', async () => {
    const tls = makeCertificate();
    const d = await startDevices({
      https: { cert: tls.cert, key: readFileSync(tls.keyFile) },
    });
    try {
      expect(d.url).toMatch(/^https:/);
      // https.get accepts a ca option for a single call, so the certificate made here can be
      // verified without any global setting.
      const status = await new Promise<number | undefined>((resolve, reject) =>
        https
          .get(`${d.url}/admin/user/me`, { ca: tls.cert }, (res) => {
            // Nobody reads the body, so it is drained; an unread response would keep its socket
            // busy.
            res.resume();
            resolve(res.statusCode);
          })
          .on('error', reject),
      );
      // No token was sent. A 401 is an answer from the application, so the handshake worked and
      // the request got through.
      expect(status).toBe(401);
    } finally {
      await d.close();
      tls.remove();
    }
  });
});

describe('malformed requests on every route', () => {
  const ROUTES: ['GET' | 'POST' | 'DELETE', string][] = [
    ['POST', '/admin/login/token'],
    ['GET', '/dms/get_end_device_list/v4'],
    ['GET', '/dms/get_one_device'],
    ['GET', '/dms/get_one_device/v2'],
    ['GET', '/dms/get_device_details/v2'],
    ['GET', '/dms/get_scene_list'],
    ['POST', '/dms/now_run_scene'],
    ['POST', '/dms/user_bind_device'],
    ['POST', '/dms/user_unbind_device'],
    ['DELETE', '/dms/user_unbind_device'],
    ['GET', '/dms/get_can_add_action/v2'],
    ['GET', '/dms/get_gw_device_list/v4'],
    ['GET', '/dms/get_end_device_list_by_user_gw/v4'],
    ['GET', '/dms/get_product_types'],
    ['GET', '/dms/get_device_weaken'],
    ['GET', '/dms/get_room_list'],
    ['POST', '/dgs/device_control'],
    ['POST', '/dgs/device_control_pro'],
    ['GET', '/sas/getTransducer'],
    ['GET', '/sas/getRealTimeData'],
    ['GET', '/tps/infrared/get_brand_list_new'],
    ['GET', '/tps/infrared/get_all_remote_ids'],
    ['GET', '/tps/infrared/get_iptv'],
    ['GET', '/tps/infrared/get_irdata_by_room_code'],
    ['POST', '/tps/infrared/add_irdata'],
    ['DELETE', '/tps/infrared/delete_irdata_by_deviceId'],
    ['GET', '/tps/infrared/get_irdata_button'],
    ['GET', '/tps/infrared/send_infraed_control'],
    ['POST', '/tps/infrared/send_ac_control_mate'],
    ['GET', '/tps/infrared/get_ac_data'],
    ['GET', '/tps/infrared/getAcDataByEndDeviceId'],
    ['POST', '/tps/infrared/send_ac_control'],
    ['POST', '/sim/device_status'],
    ['POST', '/sim/report_value'],
  ];
  // No query at all; broken percent escapes; repeated, negative and oversized values, where 1e999
  // becomes Infinity as a number; and names such as __proto__ and constructor, which a lookup in a
  // plain object would find although nobody stored them.
  const QUERIES = [
    '',
    '?deviceId=%E0%A4%A&remoteId=%ZZ',
    '?deviceId[]=a&deviceId=b&rcType=1e999&brandId=-1&spId=x&sceneCode=',
    '?deviceId=__proto__&deviceKey=constructor&remoteId=toString&fname=__proto__',
  ];
  // Each body comes with its content type. They range from text that does not parse, through valid
  // JSON that is no object and fields of the wrong type, to inherited property names, broken form
  // escapes and raw bytes.
  const BODIES: [string, string][] = [
    ['{', 'application/json'],
    ['null', 'application/json'],
    ['[]', 'application/json'],
    ['"text"', 'application/json'],
    [
      '{"deviceId":{},"key":[],"value":{"a":1},"keys":[null],"remoteId":null,"temperature":1e999}',
      'application/json',
    ],
    [
      '{"deviceId":"__proto__","remoteId":"constructor","keys":[{"key":"__proto__","value":1}]}',
      'application/json',
    ],
    ['deviceId=%E0%A4%A&key=%&value', 'application/x-www-form-urlencoded'],
    [
      'deviceId=sw1-01&key=constructor&value=1&sceneCode=__proto__&_method=DELETE',
      'application/x-www-form-urlencoded',
    ],
    ['\u0000\u0001', 'application/octet-stream'],
  ];

  it('never answer a 5xx and always answer an envelope', async () => {
    const d = await startDevices();
    try {
      // With a valid token the requests get past the sign-in check. One platform takes them all in
      // turn, so whatever a request changes is still there for the next.
      const token = await d.token();
      for (const [method, path] of ROUTES) {
        for (const query of QUERIES) {
          // A GET is sent once per query with no body or content type, which makes 4 requests per
          // route. The other methods combine 4 queries with 9 bodies, which makes 36.
          for (const [payload, type] of method === 'GET' ? [['', '']] : BODIES) {
            const res = await d.app.inject({
              method,
              url: path + query,
              payload: payload || undefined,
              headers: {
                authorization: `Bearer ${token}`,
                ...(type ? { 'content-type': type } : {}),
              },
            });
            const where = `${method} ${path}${query} ${payload}`;
            // Soft checks record a failure and carry on, so one run lists every bad combination,
            // named by the text in where.
            expect.soft(res.statusCode, where).toBeLessThan(500);
            // json() throws on a body that is not JSON, which ends the test at once instead of
            // being collected.
            const body = res.json() as { code: unknown; message: unknown };
            expect.soft(typeof body.code, where).toBe('number');
            // A fault would be an HTTP 200 envelope too: its code says it.
            expect.soft(body.code, where).not.toBe(500);
            expect.soft(typeof body.message, where).toBe('string');
          }
        }
      }
    } finally {
      await d.close();
    }
  });
});

describe('a room of its own', () => {
  it('is what a fresh data folder starts with, scenes included', async () => {
    const extra = Array.from({ length: 10 }, (_, i) => ({
      deviceId: `bench-sw-${i}`,
      productType: 3001,
      productName: `开关${i}`,
      parentDeviceId: 'gw-01',
      values: { '0.general_onoff': 0 },
    }));
    // The three standard scenes plus one that turns on the ten extra switches, hence the 4
    // expected from the scene list below.
    const scenes = [
      ...SCENES,
      {
        sceneCode: 'SC-ALL-ON',
        sceneName: '进场',
        actions: extra.map((e) => ({ deviceId: e.deviceId, key: '0.general_onoff', value: 1 })),
      },
    ];
    // The standard devices are passed in again explicitly, and the total checked below is theirs
    // plus ten.
    const d = await startDevices({ room: { devices: [...DEVICES, ...extra], scenes } });
    try {
      const api = caller(d.app, await d.token());
      const list = (await api.get('/dms/get_end_device_list/v4')).body.data as { total: number };
      expect(list.total).toBe(DEVICES.length + 10);
      expect((await api.get('/dms/get_scene_list?triggerType=1')).body.data).toHaveLength(4);
      await api.postForm('/dms/now_run_scene', { sceneCode: 'SC-ALL-ON' });
      // The switch of the last action, so the scene has to run through to its end.
      expect(await api.value('bench-sw-9', '0.general_onoff')).toBe(1);
    } finally {
      await d.close();
    }
  });
});
