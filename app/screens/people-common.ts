/**
 * What the person screens share: code words, the phone check, the unit options, the search
 * bar's unit filter and the add form of a new person.
 */
import { byId, h } from '../kernel/dom.ts';
import { clearRefusals, showRefusal } from '../kernel/refusals.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { isOk } from '../kernel/envelope.ts';
import { LEVEL_NAMES, TYPE_NAMES, UserInfo, type UnitRecord } from '../profile/userInfo.ts';
import { Level } from '../kernel/levels.ts';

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
export const ATTENDEE = Level.attendee;
export const PARTICIPANT = Level.participant;
/** The unit entry that opens unit management instead of naming a unit. */
export const MANAGE = 'manage';
export const WRONG_UNIT = '部门选择有误，请重新选择';

export function unitOption(unit: UnitRecord): HTMLOptionElement {
  return h('option', { value: unit.id }, unit.className);
}

/**
 * Rebuilds both unit selections after their fixed first entries, each listed unit once: a
 * unit deleted meanwhile is no longer offered. A choice that still exists stays chosen.
 */
export function fillUnits(
  el: { searchClass: HTMLSelectElement; unit: HTMLSelectElement },
  units: readonly UnitRecord[],
): void {
  const seen = new Set<number>();
  const unique = units.filter((u) => !seen.has(u.id) && seen.add(u.id));
  for (const [select, fixed] of [
    [el.searchClass, 1],
    [el.unit, 2],
  ] as const) {
    const keep = select.value;
    while (select.options.length > fixed) select.remove(fixed);
    for (const u of unique) select.appendChild(unitOption(u));
    if (Array.from(select.options).some((o) => o.value === keep)) select.value = keep;
  }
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

/** The unit filter of a search bar: the chosen unit's name, or the empty text for "请选择". */
export function chosenUnitName(select: HTMLSelectElement): string {
  const chosen = select.selectedOptions[0];
  return chosen && chosen.value !== '' ? (chosen.textContent ?? '') : '';
}

/** The add form of a person, in person management and in the meeting person chooser. */
export interface PersonForm {
  box: HTMLDialogElement;
  phone: HTMLInputElement;
  name: HTMLInputElement;
  type: HTMLSelectElement;
  level: HTMLSelectElement;
  unit: HTMLSelectElement;
  cancel: HTMLButtonElement;
}

/** The search bar, the table host and the person form, under the ids both pages give them. */
export function personPage(boxId: string) {
  return {
    searchName: byId<HTMLInputElement>('searchName'),
    searchClass: byId<HTMLSelectElement>('searchClass'),
    searchType: byId<HTMLSelectElement>('searchType'),
    searchBtn: byId<HTMLButtonElement>('searchBtn'),
    addBtn: byId<HTMLButtonElement>('addBtn'),
    table: byId<HTMLElement>('personTable'),
    box: byId<HTMLDialogElement>(boxId),
    phone: byId<HTMLInputElement>('userPhone'),
    name: byId<HTMLInputElement>('userName'),
    type: byId<HTMLSelectElement>('userType'),
    level: byId<HTMLSelectElement>('userLv'),
    unit: byId<HTMLSelectElement>('userClass'),
    cancel: byId<HTMLButtonElement>('cancelBtn'),
    ok: byId<HTMLButtonElement>('okBtn'),
  };
}

/** The form's own reactions: "取消", the phone check, the level's hold on the unit, "管理". */
export function wirePersonForm(form: PersonForm, manage: () => void): void {
  form.cancel.addEventListener('click', () => form.box.close());
  form.box.addEventListener('close', () => clearRefusals(form.box));
  form.phone.addEventListener('blur', () => regMobile(form.phone.value));
  form.level.addEventListener('change', () => followLevel(form.level, form.unit));
  form.unit.addEventListener('change', () => {
    if (form.unit.value === MANAGE) manage();
  });
}

/** Which field of the person form a refusal of the service concerns, by the field it names. */
const REFUSED_FIELDS: readonly [RegExp, (form: PersonForm) => HTMLElement][] = [
  [/手机号/, (f) => f.phone],
  [/姓名/, (f) => f.name],
  [/人员类型/, (f) => f.type],
  [/权限类型|只能添加/, (f) => f.level],
  [/单位|部门/, (f) => f.unit],
];

/**
 * Shows a refusal of the person form beside the field it names; one that names no field (no
 * right to add, say) is an alert box over the form, which stays open either way.
 */
export function refusePerson(form: PersonForm, text: string): void {
  const field = REFUSED_FIELDS.find(([named]) => named.test(text))?.[1](form);
  if (field) showRefusal(form.box, text, field);
  else void alertBox(text);
}

/**
 * "确定": adds the person. A unit selector still on "管理" is refused whatever the level; an
 * attendee is sent without a unit. The form closes once the person is added, and `onAdded`
 * runs before the alert; a refusal keeps it open with what was typed and says why beside the
 * field it concerns.
 */
export function insertPerson(form: PersonForm, onAdded: () => void): Promise<void> | undefined {
  clearRefusals(form.box);
  if (form.unit.value === MANAGE) {
    refusePerson(form, WRONG_UNIT);
    return undefined;
  }
  const unit = form.level.value === ATTENDEE ? null : form.unit.value;
  return new UserInfo().InsertUser(
    form.phone.value,
    form.name.value,
    form.type.value,
    unit,
    form.level.value,
    (envelope) => {
      if (isOk(envelope)) {
        form.box.close();
        onAdded();
        void alertBox(addedText(envelope.data));
      } else {
        refusePerson(form, String(envelope.data ?? ''));
      }
    },
  );
}
