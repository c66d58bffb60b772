import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveAppConfig } from './app-config.ts';
import { createLiveBus } from './broker/index.ts';
import { systemClock, type Clock } from './clock.ts';
import { endConnectionsWhenClosing } from './closing.ts';
import { cacheControlFor, installJsonCompression } from './compression.ts';
import type { ServerSettings } from './config.ts';
import { readSettings } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDb } from './db/index.ts';
import { defaultSessionPolicy, Sessions, type SessionPolicy } from './meeting/auth.ts';
import { installErrorHandling } from './meeting/errors.ts';
import { Code, fail } from './meeting/envelope.ts';
import { T } from './meeting/texts.ts';
import { meetingRoutes } from './meeting/index.ts';
import { installOriginCheck } from './meeting/origin.ts';
import { redactUrl } from './meeting/redact.ts';
import { repositoriesOf } from './meeting/repositories.ts';
import { ensureFirstAdmin } from './meeting/seed.ts';
import { removeLeftoverTemps } from './meeting/storage.ts';
import { checkPasswordSetting } from './credentials/password-policy.ts';
import { loadDemo } from './demo/index.ts';
import { diskSpace, folderWritable, healthRoutes } from './ops/health.ts';
import { metricsFigures } from './ops/figures-loader.ts';
import { databaseProblem } from './db/index.ts';
import { RoomRunner } from './meeting/room-runner.ts';
import { platformControl, unconfiguredControl, type RoomControl } from './meeting/room-control.ts';
import { markRunning } from './ops/running.ts';
import { redactedLogger, requestLoggerFactory, ServiceLogController } from './logging.ts';
import { AJV_OPTIONS } from './json-body.ts';
import { BODY_DEADLINE_MS, closeSlowBodies, UPLOAD_DEADLINE_MS } from './body-deadline.ts';

export interface BuildOptions extends Partial<ServerSettings> {
  clock?: Clock;
  sessionPolicy?: SessionPolicy;
  /** The device platform the rooms' scenes run on; by default over HTTP with the settings. */
  roomControl?: RoomControl;
  /** Fastify logger options; tests pass false or a stream to read what would be logged. */
  logger?: FastifyServerOptions['logger'];
}

/** The scenes run on the configured platform, else on this process's simulator. */
function roomControlOf(settings: ServerSettings): RoomControl {
  if (!settings.roomControlPassword) return unconfiguredControl;
  const scheme = settings.deviceHttps ? 'https' : 'http';
  const base = settings.roomControlUrl ?? `${scheme}://127.0.0.1:${settings.devicePort}`;
  return platformControl(
    base.replace(/\/$/, ''),
    settings.roomControlUsername,
    settings.roomControlPassword,
  );
}

/**
 * Builds the stand-in: meeting service, built app and broker endpoint on one Fastify
 * instance. Listening is the caller's business (main.ts, or a test on port 0).
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const {
    clock = systemClock,
    sessionPolicy = defaultSessionPolicy,
    logger,
    roomControl,
    ...overrides
  } = options;
  const settings: ServerSettings = { ...readSettings({}), demo: false, ...overrides };
  // Every person added gets it: refused at start, not at the first addition.
  checkPasswordSetting('INITIAL_PASSWORD', settings.initialPassword);
  if (!settings.tlsCert !== !settings.tlsKey)
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  const app = Fastify({
    // With a certificate the broker's WebSocket is wss: on the same port, and get_mqtt says so.
    ...(settings.tlsCert && settings.tlsKey
      ? { https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } }
      : {}),
    // Sign-in carries the password in its query and most requests a session.
    logger: redactedLogger(logger ?? false, redactUrl),
    logController: new ServiceLogController(redactUrl),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: 1024 * 1024,
    // Requests that arrive as the service closes get its envelope (closing.ts).
    return503OnClosing: false,
    // The tablets send ids and codes as numbers or texts alike; schemas say so with unions.
    ajv: { customOptions: AJV_OPTIONS },
  });

  const db = openDb(settings.dataDir);
  const filesDir = join(settings.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  removeLeftoverTemps(filesDir);
  const repos = repositoriesOf(db);
  const sessions = new Sessions(repos.sessions, clock, sessionPolicy);

  await app.register(cookie);
  await app.register(cors, {
    credentials: true,
    origin: (origin, cb) => {
      // No Origin header: same-origin or not a browser.
      if (!origin || settings.corsOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
  });
  installErrorHandling(app);
  endConnectionsWhenClosing(app, fail(Code.unavailable, T.restarting));
  // Only the document upload sends a multipart form, and it may be large.
  closeSlowBodies(app, (req) =>
    /^multipart\//i.test(req.headers['content-type'] ?? '') ? UPLOAD_DEADLINE_MS : BODY_DEADLINE_MS,
  );
  installJsonCompression(app);
  installOriginCheck(app, settings.corsOrigins);
  const figures = await metricsFigures(settings.metrics);
  const metrics = figures?.installMetrics(app, settings.metrics, {
    prefix: 'meeting',
    processFigures: true,
  });
  if (figures && metrics) figures.signInFigures(app, metrics, '/users/login');

  const live = await createLiveBus(app, {
    db,
    settings,
    sessions,
    clock,
    observer: figures && metrics && figures.liveFigures(metrics),
  });
  const ctx = { db, repos, sessions, settings, clock, live, filesDir } as ServiceContext;
  ctx.roomRunner = new RoomRunner(ctx, roomControl ?? roomControlOf(settings));
  app.decorate('ctx', ctx);
  ctx.roomRunner.start();
  app.addHook('onClose', async () => ctx.roomRunner.stop());

  await app.register(meetingRoutes);
  healthRoutes(app, {
    database: () => databaseProblem(db),
    broker: () => live.problem(),
    dataFolder: folderWritable(filesDir),
    diskSpace: diskSpace(settings.dataDir, settings.readyMinFree),
  });

  if (existsSync(settings.appDir)) {
    serveAppConfig(app, settings);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each asset; the fitting one is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
    app.get('/', (_req, reply) => reply.redirect('/login.html'));
  }

  // Restore refuses to replace a data folder that a service has open.
  const unmark = markRunning(settings.dataDir);
  app.addHook('onClose', async () => {
    await live.close();
    db.close();
    unmark();
  });
  try {
    await ensureFirstAdmin(app);
    if (settings.demo) await loadDemo(app.ctx);
  } catch (err) {
    // A refused setting: nothing may stay open behind the error.
    await app.close();
    throw err;
  }
  return app;
}
