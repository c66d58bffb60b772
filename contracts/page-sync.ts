/**
 * Turning pages with the host: the state the service keeps per document while a host leads,
 * what it answers a tablet that opens the document, and what its live word carries.
 */
export interface PageSyncState {
  fileId: number;
  /** Whether a host leads the page turning of the document now. */
  on: boolean;
  /** The host's page, from 1. */
  page: number;
  /** How far down the page the host's view is, as a fraction of the page's height. */
  offset: number;
  hostId: number | null;
  hostName: string;
}

export const PAGE_SYNC_LIMITS = { page: 10_000 } as const;

/** The state of a live word, or undefined when the text is not one. */
export function pageSyncOf(text: string): PageSyncState | undefined {
  try {
    const s = JSON.parse(text) as Partial<PageSyncState>;
    return typeof s.fileId === 'number' &&
      typeof s.on === 'boolean' &&
      typeof s.page === 'number' &&
      typeof s.offset === 'number'
      ? (s as PageSyncState)
      : undefined;
  } catch {
    return undefined;
  }
}
