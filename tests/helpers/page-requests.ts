import type { Page, Request } from '@playwright/test';

/**
 * Requests a page (its frames included) sends, in order: to exactly `path`, or to every path
 * the predicate accepts. Read the wire form from them, as the service received it.
 */
export function requestsTo(page: Page, path: string | ((pathname: string) => boolean)): Request[] {
  const wanted = typeof path === 'string' ? (p: string) => p === path : path;
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (wanted(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

/** The query parameters of a request. */
export const params = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
