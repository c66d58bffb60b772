import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerSettings } from './config.ts';

/**
 * The lines added after the deployment's config.js: for a value the deployment left empty,
 * the device platform this service knows of. Without DEVICE_PUBLIC_URL that is the simulator's
 * port and scheme on the host the tablet itself used (the page's own `location.hostname`, so
 * a name and its certificate still match); a request's Host header never reaches the script.
 */
export function appConfigDefaults(
  settings: Pick<ServerSettings, 'devicePublicUrl' | 'devicePort' | 'deviceHttps'>,
): string {
  const scheme = settings.deviceHttps ? 'https://' : 'http://';
  const device = settings.devicePublicUrl
    ? script(settings.devicePublicUrl)
    : `${script(scheme)} + location.hostname + ${script(`:${settings.devicePort}`)}`;
  return [
    '',
    '// Added by the service that served this file: its own addresses, for values left empty above.',
    '(function (config) {',
    '  if (!/^https?:$/.test(location.protocol)) return;',
    `  if (!config.devicePlatformUrl) config.devicePlatformUrl = ${device};`,
    '})(window.appConfig || (window.appConfig = {}));',
    '',
  ].join('\n');
}

/** A JSON text that also ends no script element and breaks no line. */
function script(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}

/**
 * config.js as the app's pages load it: the deployment's file, read at each request so an edit
 * counts at the next page load, followed by the running service's own defaults.
 */
export function serveAppConfig(app: FastifyInstance, settings: ServerSettings): void {
  const tail = appConfigDefaults(settings);
  app.get('/config.js', { config: { quietLog: true } }, async (req, reply) => {
    const own = await readFile(join(settings.appDir, 'config.js'), 'utf8').catch(() => '');
    const body = own + tail;
    // Revalidated at every page load: an unchanged file costs a 304, not its bytes.
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(body);
  });
}
