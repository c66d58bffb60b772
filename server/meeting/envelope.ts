/**
 * The result envelope every meeting-service reply carries. Refusals travel with HTTP 200:
 * the tablets treat any HTTP error status as a lost connection and would show nothing.
 */
import { MEETING_CODES } from '../../contracts/reply-codes.ts';

export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

export const Code = MEETING_CODES;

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
