// The meeting service on a certificate of its own, as a room's tablets reach it over TLS.
import { expect, test } from '@playwright/test';
import { makeCertificate, type TestCertificate } from '../helpers/certificate.ts';
import { startTestServer, TEST_ADMIN, type TestServer } from '../helpers/server.ts';

let tls: TestCertificate;
let server: TestServer;
test.beforeAll(async () => {
  tls = makeCertificate();
  server = await startTestServer({ tlsCert: tls.certFile, tlsKey: tls.keyFile });
});
test.afterAll(async () => {
  await server.close();
  tls.remove();
});

test('signs in over HTTPS with a Secure cookie and joins the live channel over wss:', async ({
  browser,
}) => {
  // The test certificate is self-signed; a deployment's tablets trust its authority instead.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  const channel = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/mqtt'));
  await page.goto(`${server.url}/login.html`);
  await page.getByPlaceholder('请输入您的账号').fill(TEST_ADMIN.phone);
  await page.getByPlaceholder('请输入您的密码').fill(TEST_ADMIN.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/^https:.*home\.html/);

  expect((await channel).url()).toBe(`${server.url.replace('https:', 'wss:')}/mqtt`);
  const cookies = await context.cookies(server.url);
  expect(cookies.filter((c) => c.httpOnly).map((c) => c.secure)).toEqual([true]);
  await context.close();
});
