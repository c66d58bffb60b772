/**
 * The reply envelopes of both services and the checks screens make on them. Apart from the
 * transports so that a screen can read a reply without being able to send a request itself.
 */
import { MEETING_CODES, PLATFORM_CODES } from '../../contracts/reply-codes.ts';

/** The meeting service's reply. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

export type Handler<T = unknown> = (envelope: Envelope<T>) => void;

/** True for the code that means the session is gone. */
export const isSessionExpired = (envelope: Envelope): boolean =>
  Number(envelope.code) === MEETING_CODES.session;

/** True for success. */
export const isOk = (envelope: Envelope): boolean => Number(envelope.code) === MEETING_CODES.ok;

/** The platform's reply: `code` 0 success, above 0 a failure whose `message` is for the user. */
export interface DeviceEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

export type DeviceHandler<T = unknown> = (envelope: DeviceEnvelope<T>) => void;

/** True for the platform's success code. */
export const isDeviceOk = (envelope: DeviceEnvelope): boolean =>
  Number(envelope.code) === PLATFORM_CODES.ok;
