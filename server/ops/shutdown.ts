/** What a service offers to a stop: Fastify's close (no new requests, those under way finish). */
export interface Closable {
  close(): Promise<unknown>;
}

export interface StopOptions {
  services: readonly Closable[];
  /** Milliseconds the services have to finish; then the process exits at once. */
  boundMs: number;
  /** One line per step of the stop, for the operator. */
  say: (line: string) => void;
  /** Runs before the exit, e.g. writing out the log's buffer; bounded like the rest. */
  flush?: () => Promise<void>;
  /** Tests pass their own; the default is the process's. */
  exit?: (code: number) => void;
  on?: (signal: NodeJS.Signals, listener: () => void) => void;
}

/** Signals a service manager and a terminal send to stop the process. */
const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/**
 * A clean stop on SIGTERM (and Ctrl+C): every service closes, that is stops listening, lets
 * the requests under way finish and tells the tablets' connections to go; then the database
 * and the device state are written out by the services' own close hooks and the process
 * exits 0. What an operator or a service manager expects beyond that: a second signal, or
 * the bound passing, exits at once with 1. Nothing acknowledged is lost even then: every
 * acknowledged write is committed before its reply, and files reach their name by a rename.
 */
export function stopOnSignals(options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const on = options.on ?? ((signal, listener) => process.on(signal, listener));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      options.say(`${signal} again: exiting now`);
      exit(1);
      return;
    }
    stopping = true;
    options.say(`${signal}: finishing the requests under way, then exiting`);
    const bound = setTimeout(() => {
      options.say(`still not closed after ${options.boundMs} ms: exiting now`);
      exit(1);
    }, options.boundMs);
    void Promise.all(options.services.map((s) => s.close()))
      .then(
        () => 0,
        (err: unknown) => {
          options.say(`closing failed: ${err instanceof Error ? err.message : String(err)}`);
          return 1;
        },
      )
      .then(async (code) => {
        await options.flush?.().catch(() => {});
        clearTimeout(bound);
        exit(code);
      });
  };
  for (const signal of STOP_SIGNALS) on(signal, () => stop(signal));
}
