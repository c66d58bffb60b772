/**
 * The platform's reply envelope: `code` 0 success, above 0 a refusal whose `message` the
 * tablet shows. Refusals travel with HTTP 200: to the tablets an HTTP error status is a lost
 * connection whose text is never shown. Only the token check answers 401, since the smart
 * control screen reads a transport failure there as "not signed in".
 */
import { PLATFORM_CODES } from '../../contracts/reply-codes.ts';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const Code = PLATFORM_CODES;

export const ok = <T>(data: T, message = 'success'): Envelope<T> => ({
  code: Code.ok,
  message,
  data,
});

export const fail = (code: number, message: string): Envelope<null> => ({
  code,
  message,
  data: null,
});

/** A refusal raised inside a handler; the error handler turns it into its envelope. */
export class DeviceRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: number, message: string): never => {
  throw new DeviceRefusal(code, message);
};
