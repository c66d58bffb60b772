import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';

describe('cross-origin calls', () => {
  let d: TestDevices;
  beforeAll(async () => {
    d = await startDevices({ allowOrigin: undefined, corsOrigins: ['http://tablet.local'] });
  });
  afterAll(() => d.close());

  it.each([
    ['the meeting service on the same host', 'http://127.0.0.1:14758', true],
    ['an origin of CORS_ORIGINS', 'http://tablet.local', true],
    ['the meeting port on another host', 'http://evil.example:14758', false],
    ['another port of the same host', 'http://127.0.0.1:9999', false],
  ])('preflight from %s', async (_name, origin, allowed) => {
    const res = await fetch(`${d.url}/dgs/device_control`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });
});

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('HTTPS', () => {
  // The test certificate is made on the spot; a machine without openssl cannot make one.
  it.skipIf(!hasOpenssl())('answers over TLS when given a certificate and key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devices-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const d = await startDevices({
      https: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) },
    });
    try {
      expect(d.url).toMatch(/^https:/);
      const status = await new Promise<number | undefined>((resolve, reject) =>
        https
          .get(`${d.url}/admin/user/me`, { rejectUnauthorized: false }, (res) => {
            res.resume();
            resolve(res.statusCode);
          })
          .on('error', reject),
      );
      expect(status).toBe(401);
    } finally {
      await d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
