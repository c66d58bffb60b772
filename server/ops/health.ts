import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One readiness check: undefined when it holds, else what is wrong (shown in the reply). */
export type ReadinessCheck = () => string | undefined | Promise<string | undefined>;

/**
 * `GET /healthz` (the process answers) and `GET /readyz` (every check holds; 503 with the
 * failing checks otherwise). Unauthenticated and logged only at warn, so a probe every few
 * seconds never fills the log. `routeConfig` marks them public where a service checks a
 * token on every other route.
 */
export function healthRoutes(
  app: FastifyInstance,
  checks: Record<string, ReadinessCheck>,
  routeConfig: Record<string, unknown> = {},
): void {
  const options = { logLevel: 'warn' as const, config: routeConfig };
  app.get('/healthz', options, async () => ({ status: 'ok' }));
  app.get('/readyz', options, async (_req, reply) => {
    const results: Record<string, string> = {};
    let ready = true;
    for (const [name, check] of Object.entries(checks)) {
      let problem: string | undefined;
      try {
        problem = await check();
      } catch (err) {
        problem = err instanceof Error ? err.message : String(err);
      }
      results[name] = problem ?? 'ok';
      if (problem) ready = false;
    }
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ok' : 'unavailable', checks: results });
  });
}

/** A check that the folder takes a new file: a small probe is written and removed. */
export function folderWritable(dir: string): ReadinessCheck {
  return () => {
    const probe = join(dir, `.ready-${randomBytes(4).toString('hex')}.tmp`);
    try {
      writeFileSync(probe, '');
      return undefined;
    } catch (err) {
      return `data folder not writable (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
    } finally {
      rmSync(probe, { force: true });
    }
  };
}

/**
 * A check that the disk of `dir` has at least `minFreeBytes` left for this process: a full
 * disk still takes the folder probe's empty file, and a database write into pages it has.
 */
export function diskSpace(dir: string, minFreeBytes: number): ReadinessCheck {
  return () => {
    const { bavail, bsize } = statfsSync(dir);
    const free = bavail * bsize;
    if (free >= minFreeBytes) return undefined;
    const mb = (n: number) => `${Math.floor(n / (1024 * 1024))} MB`;
    return `disk nearly full: ${mb(free)} free, ${mb(minFreeBytes)} needed (READY_MIN_FREE_BYTES)`;
  };
}
