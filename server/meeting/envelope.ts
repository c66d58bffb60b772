/**
 * The result envelope every meeting-service reply carries. Refusals travel with HTTP 200:
 * the tablets treat any HTTP error status as a lost connection and would show nothing.
 */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

export const Code = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  /** The session is missing, expired or ended. */
  session: 4003,
} as const;

export const ok = <T>(data: T): Envelope<T> => ({ code: Code.ok, data });

export const fail = (code: number, text: string): Envelope<string> => ({ code, data: text });

/** A refusal raised inside a handler; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}

export const refuse = (code: number, text: string): never => {
  throw new Refusal(code, text);
};
