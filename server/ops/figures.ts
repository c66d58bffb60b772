/**
 * What `/metrics` shows, on prom-client: request figures per route pattern, the live
 * channel's figures, refused sign-ins and device controls. Loaded through `metricsFigures`.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { metricsEnabled, metricsGate, type MetricsAccess } from './metrics.ts';

/** Request counts and durations per route pattern, on the registry of one service. */
function requestFigures(app: FastifyInstance, registry: Registry, prefix: string): void {
  const requests = new Counter({
    name: `${prefix}_http_requests_total`,
    help: 'Requests answered, by method, route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: `${prefix}_http_request_duration_seconds`,
    help: 'Time from the request to its reply, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (req, reply, done) => {
    // The pattern ("/topicsFile/:id"), never the path: ids and names would make a series each.
    const route = req.routeOptions.url ?? 'unmatched';
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    durations.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * Adds `GET /metrics` with the request figures to a service, when the access setting turns
 * metrics on. Answers the registry the service's own figures are added to, or undefined.
 */
export function installMetrics(
  app: FastifyInstance,
  access: MetricsAccess | undefined,
  options: { prefix: string; processFigures: boolean; routeConfig?: Record<string, unknown> },
): Registry | undefined {
  if (!metricsEnabled(access)) return undefined;
  const registry = new Registry();
  const allowed = metricsGate(access);
  if (options.processFigures) collectDefaultMetrics({ register: registry });
  requestFigures(app, registry, options.prefix);
  app.get(
    '/metrics',
    { logLevel: 'warn', config: options.routeConfig ?? {} },
    async (req, reply) => {
      if (!allowed(req)) return reply.code(403).type('text/plain').send('forbidden\n');
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  );
  return registry;
}

/** The live channel's figures, fed by the broker (see `LiveObserver` there). */
export function liveFigures(registry: Registry) {
  const connected = new Gauge({
    name: 'meeting_tablets_connected',
    help: 'Tablets connected to the embedded broker',
    registers: [registry],
  });
  const published = new Counter({
    name: 'meeting_live_events_published_total',
    help: 'Live events published, by who published them (the service or a tablet)',
    labelNames: ['source'] as const,
    registers: [registry],
  });
  const delivered = new Counter({
    name: 'meeting_live_events_delivered_total',
    help: "Copies of live events, the service's and the tablets', handed to subscribed tablets",
    registers: [registry],
  });
  const delay = new Histogram({
    name: 'meeting_live_fanout_delay_seconds',
    help: "Time from an event's publication until it was written to its last tablet",
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const dropped = new Counter({
    name: 'meeting_tablets_dropped_total',
    help: 'Tablets dropped because they stopped reading (frozen)',
    registers: [registry],
  });
  return {
    tabletConnected: () => connected.inc(),
    tabletDisconnected: () => connected.dec(),
    published: (source: 'service' | 'tablet', deliveries: number) => {
      published.inc({ source });
      if (deliveries > 0) delivered.inc(deliveries);
    },
    fannedOut: (seconds: number) => delay.observe(seconds),
    dropped: () => dropped.inc(),
  };
}

/** What the tablets were told when a sign-in was refused, as a label. */
const SIGN_IN_REFUSALS: Record<number, string> = {
  400: 'rejected',
  429: 'throttled',
};

/** Counts refused sign-ins from the replies of `loginRoute`, whatever refused them. */
export function signInFigures(app: FastifyInstance, registry: Registry, loginRoute: string): void {
  const refused = new Counter({
    name: 'meeting_signins_refused_total',
    help: 'Sign-ins refused: rejected (wrong, missing or malformed) or throttled',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    if (req.routeOptions.url === loginRoute) {
      const code = (payload as { code?: unknown } | null)?.code;
      if (typeof code === 'number' && code !== 200)
        refused.inc({ reason: SIGN_IN_REFUSALS[code] ?? 'other' });
    }
    done(null, payload);
  });
}

/** Counts the device controls of `routes` by their envelope's outcome. */
export function controlFigures(
  app: FastifyInstance,
  registry: Registry,
  routes: readonly string[],
  outcome: (code: number) => string,
): void {
  const controls = new Counter({
    name: 'devices_controls_total',
    help: 'Device controls, scene runs and infrared sends, by route pattern and result',
    labelNames: ['route', 'result'] as const,
    registers: [registry],
  });
  const counted = new Set(routes);
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    const route = req.routeOptions.url;
    const code = (payload as { code?: unknown } | null)?.code;
    if (route && counted.has(route) && typeof code === 'number')
      controls.inc({ route, result: outcome(code) });
    done(null, payload);
  });
}
