import { randomInt } from 'node:crypto';
import { NEW_PASSWORD } from '../../contracts/passwords.ts';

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
