/*
 * Serves a deployment's config.js through a test server and runs the reply as a page would, to see
 * which device platform address a tablet ends up with. served writes the file, starts a server
 * with the given settings, fetches the script and closes the server again; configAt evaluates the
 * script for a page address. An address set by the deployment wins; otherwise it comes from the
 * server's settings and, where these give only a port, the page's own host.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../helpers/server.ts';

/** What a page loading the served config.js ends up with, at `href`. */
function configAt(script: string, href: string): Record<string, string> {
  // The script sees only these two parts of the address; anything else it read from location would
  // be undefined.
  const { protocol, hostname } = new URL(href);
  const window: { appConfig?: Record<string, string> } = {};
  runInNewContext(script, { window, location: { protocol, hostname } });
  return window.appConfig!;
}

const deployment = (devicePlatformUrl = '') =>
  `window.appConfig = { meetingServiceUrl: '', devicePlatformUrl: '${devicePlatformUrl}', downloadUrl: '' };\n`;

async function served(settings: object, file = deployment()) {
  const appDir = mkdtempSync(join(tmpdir(), 'app-config-'));
  writeFileSync(join(appDir, 'config.js'), file);
  const server = await startTestServer({ appDir, ...settings });
  try {
    const reply = await fetch(`${server.url}/config.js`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    return { script: await reply.text() };
  } finally {
    await server.close();
  }
}

describe('the served config.js', () => {
  it.each([
    ['the simulator of this process', { devicePort: 29759 }, 'http://tablet.local:29759'],
    ['over HTTPS', { devicePort: 443, deviceHttps: true }, 'https://tablet.local:443'],
    [
      'a platform elsewhere',
      { devicePublicUrl: 'https://devices.example.org' },
      'https://devices.example.org',
    ],
  ])('points the tablets at %s', async (_name, settings, expected) => {
    const { script } = await served(settings);
    // The page's own port 14758 must not turn up in the result, and the scheme follows
    // deviceHttps: an http page still gets https with port 443.
    expect(configAt(script, 'http://tablet.local:14758/login.html').devicePlatformUrl).toBe(
      expected,
    );
  });

  it('keeps what the deployment set, and adds nothing to a page opened from a file', async () => {
    const { script } = await served({ devicePort: 29759 }, deployment('https://mine.example'));
    expect(configAt(script, 'http://tablet.local/x').devicePlatformUrl).toBe(
      'https://mine.example',
    );
    const plain = (await served({ devicePort: 29759 })).script;
    // A file address has no host name to build a platform address from, so the setting stays as
    // the deployment wrote it.
    expect(configAt(plain, 'file:///sdcard/app/login.html').devicePlatformUrl).toBe('');
  });

  it('reads the deployment’s file at each request, so an edit counts without a restart', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'app-config-'));
    writeFileSync(join(appDir, 'config.js'), deployment());
    const server = await startTestServer({ appDir, devicePort: 29759 });
    try {
      // The server is already running with the first text, so a copy kept from its start would
      // fail the check.
      writeFileSync(join(appDir, 'config.js'), deployment('https://edited.example'));
      const script = await (await fetch(`${server.url}/config.js`)).text();
      expect(configAt(script, 'http://h/x').devicePlatformUrl).toBe('https://edited.example');
    } finally {
      await server.close();
    }
  });

  it('cannot be broken out of by the address it is given', async () => {
    const hostile = 'https://x.example/</script><script>alert(1)</script>"+alert(2)+"';
    const { script } = await served({ devicePublicUrl: hostile });
    expect(script).not.toContain('</script>');
    // The address must come back unchanged when the script runs: it has to be escaped in the text,
    // not cut or altered.
    expect(configAt(script, 'http://h/x').devicePlatformUrl).toBe(hostile);
  });
});
