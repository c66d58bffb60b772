/**
 * The unit list: a sub-screen that person management and the person chooser open to
 * manage units, and meeting creation opens to pick attending units (`callbackclassdata`).
 */
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import { expose } from '../kernel/frames.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { clearRefusals, showRefusal } from '../kernel/refusals.ts';
import { queryOf } from '../kernel/template.ts';
import { alertBox, confirmBox } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { UserInfo, type UnitRecord } from '../profile/userInfo.ts';
import type { ManageClassApi } from './manage_class.contract.ts';

bridge();

/**
 * `no` is the row number shown on screen, added on load and stripped again before units go to an
 * opener.
 */
interface UnitRow extends UnitRecord {
  no: number;
}

export const PAGE_SIZE = 50;

const el = {
  table: byId('classTable'),
  addBtn: byId<HTMLButtonElement>('addBtn'),
  addBox: byId<HTMLDialogElement>('addBox'),
  name: byId<HTMLInputElement>('className'),
  addOk: byId<HTMLButtonElement>('addOk'),
  addCancel: byId<HTMLButtonElement>('addCancel'),
  addClose: byId<HTMLButtonElement>('addClose'),
};

let table: DataTable<UnitRow> | undefined;
/** Opened to pick attending units (`?pick=units`) rather than to manage them. */
const picking = queryOf().pick === 'units';

/** Ticked rows in the order the table lists them, as plain unit records. */
function callbackclassdata(): UnitRecord[] {
  if (!table) return [];
  // Ticks serve only as a set of ids, so their own order does not matter: with rows 3, 5, 7 and
  // ticks 7, 3 the result is 3, 7.
  const ticked = new Set(table.ticked().map((r) => r.id));
  return table
    .rows()
    .filter((r) => ticked.has(r.id))
    .map(({ id, className }) => ({ id, className }));
}

/**
 * Declining the question sends nothing. After a successful delete, the reload fetches the list
 * again and so renumbers the rows.
 */
async function deleteClass(row: UnitRow): Promise<void> {
  if (!(await confirmBox('确定要删除吗？'))) return;
  await new UserInfo().deleteClass(row.id, (envelope) => {
    if (isOk(envelope)) {
      void confirmBox('删除成功').then((ok) => ok && location.reload());
    } else {
      void alertBox(String(envelope.data ?? ''));
    }
  });
}

async function getClassInfo(): Promise<void> {
  let units: UnitRecord[] = [];
  await new UserInfo().selectClass((envelope) => {
    if (isSessionExpired(envelope)) return loadLoginIntoTop();
    if (Array.isArray(envelope.data)) units = envelope.data;
  });
  table = await createTable<UnitRow>(el.table, {
    tick: true,
    columns: [
      { title: '序号', text: (r) => String(r.no), width: 80 },
      { title: '单位', field: 'className', minWidth: 160 },
    ],
    // Picking the units that attend a topic deletes none: "删除" is there only to manage them.
    actions: picking ? [] : [{ label: '删除', kind: 'danger', onClick: deleteClass }],
    actionsWidth: 100,
    pageSize: PAGE_SIZE,
    height: '100%',
    emptyText: '暂无单位',
  });
  await table.setData(units.map((u, i) => ({ id: u.id, className: u.className, no: i + 1 })));
  expose<ManageClassApi>({ callbackclassdata });
}

function createNewClass(): Promise<void> {
  clearRefusals(el.addBox);
  // Sent as typed: the service judges the name.
  return new UserInfo().createClass(el.name.value, (envelope) => {
    if (isOk(envelope)) {
      el.addBox.close();
      // "取消" keeps the list as it is; only "确定" reloads it.
      void confirmBox('添加成功').then((ok) => ok && location.reload());
    } else {
      // The box stays open with the name as typed; a refusal of the name stands beside it.
      const text = String(envelope.data ?? '');
      if (/单位/.test(text)) showRefusal(el.addBox, text, el.name);
      else void alertBox(text);
    }
  });
}

el.addBtn.addEventListener('click', () => el.addBox.showModal());
el.addBox.addEventListener('close', () => clearRefusals(el.addBox));
onTap(el.addOk, createNewClass);
el.addCancel.addEventListener('click', () => el.addBox.close());
el.addClose.addEventListener('click', () => el.addBox.close());

void getClassInfo();
