/**
 * The password rules both sides hold: the sign-in screens check them before sending, the
 * services check what they set or are given. One character set, several lengths.
 */

/** The characters a password may have (a regular-expression class). */
const PASSWORD_CHARS = "[A-Za-z0-9~!@#$%^&*_+\\-()=|{}':;,[\\].]";

const rule = (min: number, max: number) => new RegExp(`^${PASSWORD_CHARS}{${min},${max}}$`);

/** What the meeting sign-in takes: 4 to 30, which older accounts may have. */
export const SIGN_IN_PASSWORD = rule(4, 30);

/** Passwords the meeting service sets: at least 8 of the same characters. */
export const NEW_PASSWORD = rule(8, 30);

/** The device platform's account: the 6 to 30 its tablet sign-in takes. */
export const DEVICE_PASSWORD = rule(6, 30);
