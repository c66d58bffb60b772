import { PLATFORM } from '../../contracts/device-platform.ts';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { adminRoutes } from './admin.ts';
import { Accounts, bearer, defaultTokenPolicy, type TokenPolicy } from './auth.ts';
import { PUBLIC, type DeviceContext } from './context.ts';
import { dgsRoutes } from './dgs.ts';
import { dmsRoutes } from './dms.ts';
import { Code, refuse } from './envelope.ts';
import { EventHub } from './events.ts';
import { installHttpHandling } from './http.ts';
import { infraredRoutes } from './infrared.ts';
import { DEFAULT_ROOM, loadRoomData, type RoomDefinition } from './stored-room.ts';
import { Room } from './live-room.ts';
import { sasRoutes } from './sas.ts';
import { simRoutes } from './sim.ts';
import { readState, StateFile, type StoredState } from './store.ts';
import { streamRoutes } from './stream.ts';
import { T } from './texts.ts';
import { systemTimers, type Timers } from './timers.ts';
import { endConnectionsWhenClosing } from '../closing.ts';
import { folderWritable, healthRoutes } from '../ops/health.ts';
import { metricsFigures } from '../ops/figures-loader.ts';
import type { MetricsAccess } from '../ops/metrics.ts';
import { redactedLogger, requestLoggerFactory, ServiceLogController } from '../logging.ts';
import { AJV_OPTIONS } from '../json-body.ts';
import { closeSlowBodies } from '../body-deadline.ts';

/** The requests that act on the room, counted by result in the metrics. */
/** The simulator logs its paths without their queries: tokens and passwords travel there. */
const DEVICE_URL_SHOWN = (url: string): string => url.split('?')[0]!;

const CONTROL_ROUTES = [
  PLATFORM.control.path,
  PLATFORM.controlMany.path,
  PLATFORM.runScene.path,
  PLATFORM.pressButton.path,
  PLATFORM.controlAir.path,
  PLATFORM.matchAir.path,
];

/** An envelope code as the result label of a control. */
const controlResult = (code: number): string =>
  Object.entries(Code).find(([, c]) => c === code)?.[0] ?? String(code);

/** The documented password of the platform account when the demo is on and none is set. */
export const DEMO_DEVICE_PASSWORD = 'Room#2026';

export interface DeviceBuildOptions {
  /** Data folder; the simulator keeps its state in `devices.json` there. */
  dataDir: string;
  /** The platform account's user name, an 11-digit number. */
  username: string;
  /** Its password; unset: the demo password with `demo`, else a random one printed once. */
  password?: string;
  demo: boolean;
  /** Port of the meeting service: its origin, on the host the simulator is reached by, may call. */
  meetingPort: number;
  /** Further origins allowed to call (a native host's own). */
  corsOrigins: string[];
  /** Tests: origins allowed besides those above (the app served on a random port). */
  allowOrigin?: (origin: string) => boolean;
  /** Certificate and key (PEM): the simulator answers HTTPS. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /**
   * The room of a fresh data folder (default: the room of room-seed.ts). Benchmarks pass a bigger
   * one; a stored room keeps its devices, and its scenes come from here.
   */
  room?: RoomDefinition;
  timers?: Timers;
  tokenPolicy?: TokenPolicy;
  logger?: FastifyServerOptions['logger'];
  /** Who may read `/metrics` (the meeting service's setting); unset: no `/metrics`. */
  metrics?: MetricsAccess;
}

/** Whether an origin is the meeting service's, on the host name this request came to. */
function isMeetingOrigin(origin: string, host: string | undefined, meetingPort: number): boolean {
  try {
    const o = new URL(origin);
    const h = new URL(`http://${host ?? ''}`);
    const port = o.port || (o.protocol === 'https:' ? '443' : '80');
    return o.hostname === h.hostname && port === String(meetingPort);
  } catch {
    return false;
  }
}

/**
 * Builds the device platform simulator on its own Fastify instance. Listening is the
 * caller's business (main.ts, or a test on port 0).
 */
export async function buildDevices(options: DeviceBuildOptions): Promise<FastifyInstance> {
  const timers = options.timers ?? systemTimers;
  const app = Fastify({
    // Tokens travel in the Authorization header and, for the event stream, in the query.
    logger: redactedLogger(options.logger ?? false, DEVICE_URL_SHOWN),
    logController: new ServiceLogController(DEVICE_URL_SHOWN),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: AJV_OPTIONS },
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;

  const state = readState(options.dataDir);
  const file = new StateFile(options.dataDir, (): StoredState => ({ ...state, room: room.data }));
  const changed = () => file.changed();
  const accounts = new Accounts(state, timers, options.tokenPolicy ?? defaultTokenPolicy, changed);
  const hub = new EventHub(timers, (t) => accounts.check(t) !== undefined);
  const def = options.room ?? DEFAULT_ROOM;
  const room = new Room(
    loadRoomData(state.room, def),
    timers,
    (c) => hub.publish(c),
    // Stored before the reply goes out: an acknowledged control survives a crash.
    () => file.store(),
    def.scenes,
  );

  const password = options.password ?? (options.demo ? DEMO_DEVICE_PASSWORD : undefined);
  const generated = await accounts.ensure(options.username, password);
  if (generated) {
    // Printed to the console, not the log: shown once to whoever started the service.
    process.stdout.write(
      `\nDevice platform account created: ${options.username} / ${generated}\n` +
        'Set DEVICE_PASSWORD to choose it.\n\n',
    );
  }
  file.writeNow();

  await app.register(cors, {
    hook: 'onRequest',
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const allowed =
        !!origin &&
        (options.corsOrigins.includes(origin) ||
          isMeetingOrigin(origin, req.headers.host, options.meetingPort) ||
          options.allowOrigin?.(origin) === true);
      cb(null, {
        origin: allowed,
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });
  installHttpHandling(app);
  endConnectionsWhenClosing(app);
  closeSlowBodies(app);
  // Process figures come with the meeting service's metrics: both run in one process.
  const figures = await metricsFigures(options.metrics);
  const metrics = figures?.installMetrics(app, options.metrics, {
    prefix: 'devices',
    processFigures: false,
    routeConfig: PUBLIC.config,
  });
  if (figures && metrics) figures.controlFigures(app, metrics, CONTROL_ROUTES, controlResult);
  healthRoutes(app, { stateFolder: folderWritable(options.dataDir) }, PUBLIC.config);

  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS' || !req.routeOptions.url || req.routeOptions.config.public) return;
    if (!accounts.check(bearer(req))) refuse(Code.token, T.tokenInvalid);
  });

  const ctx: DeviceContext = { room, accounts, hub, timers };
  adminRoutes(app, ctx);
  dmsRoutes(app, ctx);
  dgsRoutes(app, ctx);
  sasRoutes(app, ctx);
  infraredRoutes(app, ctx);
  streamRoutes(app, ctx);
  simRoutes(app, ctx);

  app.addHook('preClose', async () => {
    hub.close();
  });
  app.addHook('onClose', async () => {
    room.close();
    file.close();
  });
  return app;
}
