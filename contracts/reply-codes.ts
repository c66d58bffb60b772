/**
 * The reply codes of both services, as the services answer them and the tablets read them.
 * Both answer refusals with HTTP 200 and a code in the envelope: to a tablet an HTTP error
 * status is a lost connection whose text is never shown.
 */

/** The meeting service's `code`: 200 success. */
export const MEETING_CODES = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  /** The service is stopping or restarting: the same request may be sent again shortly. */
  unavailable: 503,
  /** The session is missing, expired or ended: the tablet goes back to the sign-in. */
  session: 4003,
} as const;

/** The device platform's `code`: 0 success, above 0 a refusal whose `message` is shown. */
export const PLATFORM_CODES = {
  ok: 0,
  badInput: 400,
  token: 401,
  notFound: 404,
  conflict: 409,
  refused: 422,
  tooMany: 429,
  internal: 500,
} as const;
