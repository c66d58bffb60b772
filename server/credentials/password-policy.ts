import { randomInt } from 'node:crypto';

/** The characters the sign-in screens take in a password (a regular-expression class). */
const PASSWORD_CHARS = "[A-Za-z0-9~!@#$%^&*_+\\-()=|{}':;,[\\].]";

/**
 * Passwords the service sets: the characters the sign-in screen takes, at least 8 of them.
 * Sign-in itself still takes the 4 to 30 that older accounts may have.
 */
export const NEW_PASSWORD = new RegExp(`^${PASSWORD_CHARS}{8,30}$`);

/** A password setting that the service would hand to new accounts must fit the same rule. */
export function checkPasswordSetting(name: string, value: string | undefined): void {
  if (value !== undefined && !NEW_PASSWORD.test(value)) {
    throw new Error(
      `${name} must have 8 to 30 characters: letters, digits or ~!@#$%^&*_+-()=|{}':;,[]. (no spaces)`,
    );
  }
}

/** No look-alike characters: the administrator reads the password out to the new person. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function generatePassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** The device platform's account: the 6 to 30 of the same characters that its tablet sign-in takes. */
export const DEVICE_PASSWORD = new RegExp(`^${PASSWORD_CHARS}{6,30}$`);
