/**
 * A server-sent event stream as a test reads it: one `data:` event at a time, in the order
 * the service sent them, decoded from JSON.
 */
export interface EventReader<T> {
  next(): Promise<T>;
  close(): void;
}

/** Opens the stream at `url` with a session's `cookie`; answers once it is listening. */
export async function readEvents<T>(url: string, cookie: string): Promise<EventReader<T>> {
  const aborter = new AbortController();
  const res = await fetch(url, { headers: { cookie }, signal: aborter.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  await reader.read(); // the retry line: the stream is listening
  let text = '';
  return {
    async next(): Promise<T> {
      for (;;) {
        const block = text.split('\n\n').find((b) => b.startsWith('data: '));
        if (block) {
          text = text.slice(text.indexOf(block) + block.length + 2);
          return JSON.parse(block.slice(6)) as T;
        }
        const chunk = await reader.read();
        if (chunk.done) throw new Error('stream ended');
        text += decoder.decode(chunk.value);
      }
    },
    close: () => aborter.abort(),
  };
}
