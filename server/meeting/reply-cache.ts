import { EncodedJson } from '../compression.ts';

/**
 * Serialised replies, kept until the data behind them changes: `version` moves with every
 * write that may change any of them, and a moved version empties the cache. Bounded by the
 * bytes of the plain bodies it keeps (their compressed forms add a fraction of that); the
 * oldest entries leave first.
 */
export class ReplyCache {
  private version = Number.NaN;
  private readonly entries = new Map<string, EncodedJson>();
  private bytes = 0;

  constructor(
    private readonly currentVersion: () => number,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  /** Empties the cache when the data behind it has changed since it was filled. */
  private dropIfStale(): void {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
  }

  /** Whether a reply is kept under `key` and still current. */
  has(key: string): boolean {
    this.dropIfStale();
    return this.entries.has(key);
  }

  /** The reply under `key`, built with `build` (and serialised) when not kept. */
  get(key: string, build: () => unknown): EncodedJson {
    this.dropIfStale();
    let entry = this.entries.get(key);
    if (entry) return entry;
    entry = new EncodedJson(JSON.stringify(build()));
    // Building reads the database, and a read never moves the version: still current.
    this.entries.set(key, entry);
    this.bytes += entry.identity.length;
    for (const [k, old] of this.entries) {
      if (this.bytes <= this.maxBytes || k === key) break;
      this.bytes -= old.identity.length;
      this.entries.delete(k);
    }
    return entry;
  }
}
