/** What the person screens share: code words, the phone check and the unit options. */
import { alertBox } from '../kernel/toolkit.ts';
import { LEVEL_NAMES, TYPE_NAMES, type UnitRecord } from '../profile/userInfo.ts';

/** A code's word, or the empty text for a code outside the table. */
export const levelWord = (code: unknown): string =>
  code === null || code === undefined ? '' : (LEVEL_NAMES[String(code)] ?? '');
export const typeWord = (code: unknown): string =>
  code === null || code === undefined ? '' : (TYPE_NAMES[String(code)] ?? '');

/** Mainland mobile numbers: 11 digits from 13, 15, 16, 17, 18 or 19. */
export const MOBILE = /^1[356789]\d{9}$/;

/** Warns about a number that does not look like a mobile number; never blocks saving. */
export function regMobile(value: string): boolean {
  if (MOBILE.test(value)) return true;
  void alertBox('请填写正确的手机号码');
  return false;
}

/** Level value of the attendees, who belong to no unit. */
export const ATTENDEE = '2';
export const PARTICIPANT = '3';
/** The unit entry that opens unit management instead of naming a unit. */
export const MANAGE = 'manage';
export const WRONG_UNIT = '部门选择有误，请重新选择';

export function unitOption(unit: UnitRecord): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(unit.id);
  o.textContent = unit.className;
  return o;
}

/**
 * Text to show after a person was added: the service's text when it hands out the initial
 * password (the administrator passes it on), "添加成功" otherwise.
 */
export function addedText(data: unknown): string {
  return typeof data === 'string' && data.startsWith('添加成功') ? data : '添加成功';
}

/** The level selector's effect on the unit selector. */
export function followLevel(level: HTMLSelectElement, unit: HTMLSelectElement): void {
  if (level.value === ATTENDEE) unit.disabled = true;
  else if (level.value === PARTICIPANT) unit.disabled = false;
}
