/**
 * Person management, the administrators' fourth tab: list, filter, add, edit and delete
 * persons; units are managed from the form's unit selector.
 */
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';
import { store } from '../kernel/session.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { alertBox, confirmBox, openPageDialog } from '../kernel/toolkit.ts';
import { isOk } from '../kernel/envelope.ts';
import { UserInfo, type PersonRecord, type UnitRecord } from '../profile/userInfo.ts';
import {
  chosenUnitName,
  fillUnits,
  followLevel,
  insertPerson,
  levelWord,
  MANAGE,
  personPage,
  typeWord,
  wirePersonForm,
  type PersonForm,
} from './people-common.ts';

bridge();

/**
 * `no` is the row's 1-based place in the latest reply, not an id; requests use `id`.
 */
interface PersonRow extends PersonRecord {
  no: number;
}

export const PAGE_SIZE = 10;

const el = {
  ...personPage('personBox'),
  deleteBtn: byId<HTMLButtonElement>('deleteBtn'),
  boxTitle: byId<HTMLElement>('personBoxTitle'),
  passwordRow: byId<HTMLElement>('passwordRow'),
  password: byId<HTMLInputElement>('userPassword'),
  update: byId<HTMLButtonElement>('updateBtn'),
};

/**
 * The same object as `el` under the narrower type the shared form helpers take, so both names
 * reach the same controls.
 */
const personForm: PersonForm = el;

const userId = store.get('userId');
/** The person the form is editing. */
let editingId: number | undefined;

/** Chooses the option with this value, or "请选择" when there is none. */
function choose(select: HTMLSelectElement, value: unknown, orText?: unknown): void {
  const options = Array.from(select.options);
  // Matches the option value first, then the visible text if `orText` is given. A unit stored as
  // "Sales" finds the option with value "12" and text "Sales", and "12" is selected. The text
  // match skips options with an empty value, so the placeholder cannot be taken for a unit.
  const hit =
    options.find((o) => o.value === String(value ?? '')) ??
    (orText ? options.find((o) => o.value !== '' && o.textContent === String(orText)) : undefined);
  select.value = hit ? hit.value : '';
}

/**
 * Creation starts once, at load, and the promise is shared: whoever needs the table waits on it,
 * so a reply that arrives early is not lost.
 */
const tableReady: Promise<DataTable<PersonRow>> = createTable<PersonRow>(el.table, {
  tick: true,
  columns: [
    { title: '序号', text: (r) => String(r.no), width: 80 },
    { title: '姓名', field: 'userName', minWidth: 110 },
    { title: '手机号', field: 'userPhone', width: 140 },
    { title: '人员类型', text: (r) => typeWord(r.userType), width: 110 },
    { title: '权限类型', text: (r) => levelWord(r.userLv), width: 110 },
    { title: '单位', field: 'userClass', minWidth: 130 },
  ],
  actions: [
    { label: '编辑', onClick: (row) => openForm('edit', row) },
    { label: '删除', kind: 'danger', onClick: (row) => deletePersons([row.id]) },
  ],
  actionsWidth: 150,
  pageSize: PAGE_SIZE,
  pageSizes: [10, 20, 50],
  height: '100%',
  emptyText: '暂无人员',
});

const app = {
  // The unit options are loaded before the first query, because that query reads the unit filter
  // from them.
  async init(): Promise<void> {
    await app.getClassInfo();
    await tableReady;
    await app.selectByCondition();
  },

  /** Both unit selectors offer the listed units, each once, and no deleted one. */
  getClassInfo(): Promise<void> {
    return new UserInfo().selectClass((envelope) => {
      if (Array.isArray(envelope.data)) fillUnits(el, envelope.data as UnitRecord[]);
    });
  },

  // Reads the filters at the moment of the call, so the refresh after an add, edit or delete keeps
  // the administrator's current filter. Row numbers restart at 1 with each reply, and a reply
  // without an array leaves the table as it was.
  selectByCondition(): Promise<void> {
    return new UserInfo().selectByCondition(
      userId,
      el.searchName.value,
      el.searchType.value,
      chosenUnitName(el.searchClass),
      (envelope) => {
        if (!Array.isArray(envelope.data)) return;
        const rows = envelope.data.map((p, i) => ({ ...p, no: i + 1 }));
        void tableReady.then((t) => t.setData(rows));
      },
    );
  },

  SaveNewUserInfo(): Promise<void> | undefined {
    return insertPerson(personForm, () => void app.selectByCondition());
  },
};

/**
 * Empty password, type, unit and level go out as null rather than as empty text, while the name is
 * sent as it stands. The phone number is not part of the request.
 */
function updateUserInfo(): Promise<void> {
  // The MANAGE entry opens unit management and is no unit id, so it counts as no unit, like the
  // empty choice.
  const unit = el.unit.value === '' || el.unit.value === MANAGE ? null : el.unit.value;
  return new UserInfo().UpdateUser(
    editingId === undefined ? '' : String(editingId),
    el.password.value || null,
    el.name.value,
    el.type.value || null,
    unit,
    el.level.value || null,
    (envelope) => {
      if (isOk(envelope)) {
        void app.selectByCondition();
        el.box.close();
        void alertBox('修改成功');
      } else {
        // The form stays open so the administrator can correct it.
        void alertBox(String(envelope.data ?? ''));
      }
    },
  );
}

/**
 * One dialog serves both modes, and since it keeps its values between openings, each field is set
 * again here. Edit mode needs a row; without one the form opens for adding. Exactly one of the two
 * submit buttons shows, matching the mode.
 */
function openForm(mode: 'add' | 'edit', row?: PersonRow): void {
  const edit = mode === 'edit' && row !== undefined;
  el.boxTitle.textContent = edit ? '编辑人员' : '新增人员';
  el.ok.hidden = edit;
  el.update.hidden = !edit;
  el.passwordRow.hidden = !edit;
  // Blank in edit mode as well: leaving it untouched makes updateUserInfo send null for the
  // password.
  el.password.value = '';
  // Reset on each opening, so a selector disabled for the previous person does not stay locked for
  // the next.
  el.unit.disabled = false;
  if (edit) {
    editingId = row.id;
    el.name.value = row.userName;
    el.phone.value = row.userPhone;
    // Locked because the update request carries no phone number, so an edit here would be lost.
    el.phone.disabled = true;
    choose(el.type, row.userType);
    choose(el.level, row.userLv);
    // The list names the unit; the options are keyed by id, so match the name as well.
    choose(el.unit, row.userClass, row.userClass);
    // Runs after both selectors hold the person's values, since it works on the level and the unit
    // together.
    followLevel(el.level, el.unit);
  } else {
    editingId = undefined;
    el.name.value = '';
    el.phone.value = '';
    el.phone.disabled = false;
    el.type.value = '';
    el.level.value = '';
    el.unit.value = '';
  }
  el.box.showModal();
}

/** Asks once, then deletes the persons in one request; a refusal shows the service's text. */
async function deletePersons(ids: number[]): Promise<void> {
  if (!(await confirmBox('确定要删除吗？'))) return;
  return new UserInfo().deleteUserInfo(ids, (envelope) => {
    // Success reloads the list with the current filters; after a refusal the rows stay as they
    // are.
    if (isOk(envelope)) {
      void app.selectByCondition();
      void alertBox('删除成功');
    } else {
      void alertBox(String(envelope.data ?? ''));
    }
  });
}

/**
 * An empty selection is answered before the confirmation, so no request goes out with an empty id
 * list. The ids come from the ticked rows, not from their displayed numbers.
 */
async function deleteTicked(): Promise<void> {
  const ids = (await tableReady).ticked().map((r) => r.id);
  if (ids.length === 0) return alertBox('请选择需要删除的数据');
  return deletePersons(ids);
}

/** Unit management as a sub-screen; the unit options are read again when it closes. */
function manage(): void {
  openPageDialog({
    title: '管理单位',
    url: screenUrl(screenPath('manage_class')),
    width: 850,
    height: 450,
    closeOnOutside: true,
    onClose: () => void app.getClassInfo(),
  });
}

// The methods can be passed without a receiver because they refer to `app` by name and not through
// `this`.
onTap(el.searchBtn, app.selectByCondition);
onTap(el.deleteBtn, deleteTicked);
el.addBtn.addEventListener('click', () => openForm('add'));
onTap(el.ok, app.SaveNewUserInfo);
onTap(el.update, updateUserInfo);
wirePersonForm(personForm, manage);

void app.init();
