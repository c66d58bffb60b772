import type { FastifyInstance } from 'fastify';

/**
 * Schema validation for both services. Fastify's default coerces a one-element list into
 * the scalar a schema asks for (`{"deviceId":["sw1-01"]}` would switch sw1-01) and a name
 * repeated in a query into a list a text field then takes: a list is never taken for a text.
 * Scalars still convert (a query's "5" for an integer, a tablet's 1 for a text field).
 */
export const AJV_OPTIONS = { coerceTypes: true, allowUnionTypes: true } as const;

/**
 * The first object key named twice in a JSON text, or undefined. `JSON.parse` keeps the last
 * of two and says nothing, so `{"deviceId":"a","deviceId":"b"}` would mean whatever the
 * reader of the raw text and the service disagree on. Called on text that parsed, so the
 * scan only has to tell keys from values.
 */
export function duplicateJsonKey(text: string): string | undefined {
  // One entry per open container: the keys seen so far, or null inside a list.
  const stack: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (expectKey && top) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (top.has(key)) return key;
        top.add(key);
      }
      expectKey = false;
      i = end;
    } else if (c === '{') {
      stack.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      stack.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] != null;
    }
  }
  return undefined;
}

/** Why a body was refused before any route saw it. */
export type BodyFault = 'malformed' | 'duplicate' | 'encoded';

/**
 * A JSON body parser for clients that declare `application/json` on requests without a body
 * (the tablets do, on deletes and switches): an empty body is no body, not a malformed one.
 * A malformed body, or one naming a field twice, ends in the error the service makes of it,
 * so it answers in its own form. A body with a content encoding (gzip, deflate…) is refused
 * before it is read: no client of these services compresses what it sends, and a body
 * declared as gzip that is not must not be taken as plain text either.
 */
export function installLenientJson(
  app: FastifyInstance,
  refusal: (fault: BodyFault) => Error,
): void {
  app.addHook('preParsing', async (req) => {
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      throw refusal('encoded');
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(refusal('malformed'), undefined);
    }
    if (duplicateJsonKey(text) !== undefined) return done(refusal('duplicate'), undefined);
    done(null, parsed);
  });
}
