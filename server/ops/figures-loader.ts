/**
 * The figures' own module (prom-client and what feeds it from the requests and the broker),
 * loaded only when the access setting turns metrics on: a service without them never holds it.
 * Apart from `metrics.ts`, which the figures read their access rules from.
 */
import { metricsEnabled, type MetricsAccess } from './metrics.ts';

export async function metricsFigures(
  access: MetricsAccess | undefined,
): Promise<typeof import('./figures.ts') | undefined> {
  return metricsEnabled(access) ? import('./figures.ts') : undefined;
}
