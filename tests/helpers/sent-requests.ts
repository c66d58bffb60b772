/**
 * The one fake of `fetch` for unit tests: it keeps every request the code under test sends,
 * in order, and answers each with the reply given.
 */
import { vi } from 'vitest';

export interface SentRequest {
  /** As the code passed it. */
  url: string;
  /** The URL without scheme and host, as a relative request would carry it. */
  target: string;
  method: string;
  headers: Record<string, string>;
  /** The `Content-Type` header, if one was set. */
  type: string | undefined;
  body: string | undefined;
  init: RequestInit;
}

/** A reply body with its status, or the network failure `fetch` throws instead. */
export type FakeReply = { status?: number; body: string } | Error;

type Replier = (url: string, init: RequestInit) => FakeReply | Response | Promise<Response>;

/** Stubs the global `fetch` until `vi.unstubAllGlobals()`; the answer is the list it fills. */
export function recordRequests(
  reply: FakeReply | Replier = { body: '{"code":200,"data":null}' },
): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      sent.push({
        url,
        target: String(url).replace(/^https?:\/\/[^/]+/, ''),
        method: String(init.method),
        headers,
        type: headers['Content-Type'],
        body: init.body === undefined ? undefined : (init.body as string),
        init,
      });
      const answer = typeof reply === 'function' ? await reply(url, init) : reply;
      if (answer instanceof Error) throw answer;
      if (answer instanceof Response) return answer;
      return new Response(answer.body, { status: answer.status ?? 200 });
    }),
  );
  return sent;
}
