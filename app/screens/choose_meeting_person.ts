/**
 * The meeting person chooser, embedded in the attendee and participant choosers of meeting
 * creation and agenda management: lists persons by name, unit and level, ticks persons for
 * `callbackdata`, and adds a person on the spot.
 */
import { bridge } from '../kernel/bridge.ts';
import { expose } from '../kernel/frames.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop, screenPath, screenUrl } from '../kernel/screens.ts';
import { credentials, store } from '../kernel/session.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { queryOf } from '../kernel/template.ts';
import { openPageDialog } from '../kernel/toolkit.ts';
import { isSessionExpired } from '../kernel/envelope.ts';
import { UserInfo } from '../profile/userInfo.ts';
import type { ChooseMeetingPersonApi, ChosenPerson } from './choose_meeting_person.contract.ts';
import {
  chosenUnitName,
  fillUnits,
  insertPerson,
  levelWord,
  MANAGE,
  personPage,
  typeWord,
  wirePersonForm,
  type PersonForm,
} from './people-common.ts';
import { Level } from '../kernel/levels.ts';

bridge();

interface PersonRow extends ChosenPerson {
  no: number;
}

export const PAGE_SIZE = 50;

const el = personPage('addBox');
const personForm: PersonForm = el;

const userId = store.get('userId');
const query = queryOf();
/** Attendees are chosen among internal persons, participants among participants. */
let typeFilter = 'presentMembers' in query ? '4' : 'meetingPerson' in query ? '3' : '';

let table: DataTable<PersonRow> | undefined;
/** The latest list reply, kept when it arrives before the table is drawn. */
let latest: PersonRow[] | undefined;

function draw(): void {
  // Drawing anew clears the ticks, as a new query should.
  if (table && latest) void table.setData(latest).then(() => table?.clearTicks());
}

function selectByCondition(): Promise<void> {
  return new UserInfo().selectByCondition(
    userId,
    el.searchName.value,
    typeFilter,
    chosenUnitName(el.searchClass),
    (envelope) => {
      if (isSessionExpired(envelope)) return loadLoginIntoTop();
      if (!Array.isArray(envelope.data)) return;
      latest = envelope.data.map((p, i) => ({
        id: p.id,
        userName: p.userName,
        userPhone: p.userPhone,
        userType: typeWord(p.userType),
        userLv: levelWord(p.userLv),
        userClass: p.userClass,
        no: i + 1,
      }));
      draw();
    },
  );
}

function search(): Promise<void> {
  typeFilter = el.searchType.value;
  return selectByCondition();
}

function loadUnits(): Promise<void> {
  return new UserInfo().selectClass((envelope) => {
    if (isSessionExpired(envelope)) return loadLoginIntoTop();
    if (Array.isArray(envelope.data)) fillUnits(el, envelope.data);
  });
}

function callbackdata(): ChosenPerson[] {
  if (!table) return [];
  const ticked = new Set(table.ticked().map((r) => r.id));
  return table
    .rows()
    .filter((r) => ticked.has(r.id))
    .map(({ no: _no, ...person }) => person);
}

/** "确定" in the add box; a new person redraws the list as "查询" does. */
function save(): Promise<void> | undefined {
  return insertPerson(personForm, () => void search());
}

/**
 * A host may add attendees and participants here, nothing else, and may not change units:
 * the form offers a host only those levels and no "管理".
 */
function limitForHost(): void {
  if (credentials().userLv !== Level.host) return;
  for (const o of Array.from(el.level.options)) {
    if (o.value !== '' && o.value !== Level.attendee && o.value !== Level.participant) {
      o.hidden = true;
      o.disabled = true;
    }
  }
  const manageOption = Array.from(el.unit.options).find((o) => o.value === MANAGE);
  if (manageOption) {
    manageOption.hidden = true;
    manageOption.disabled = true;
  }
}
limitForHost();

function manage(): void {
  openPageDialog({
    title: '管理单位',
    url: screenUrl(screenPath('manage_class')),
    width: 600,
    height: 350,
    closeOnOutside: true,
    buttons: [
      { label: '取消' },
      {
        label: '确认',
        primary: true,
        onClick: async () => {
          await loadUnits();
        },
      },
    ],
  });
}

async function init(): Promise<void> {
  // The list is asked for at once; the units block the screen until they are in.
  void selectByCondition();
  await loadUnits();
  table = await createTable<PersonRow>(el.table, {
    tick: true,
    rowTapTicks: true,
    columns: [
      { title: '序号', text: (r) => String(r.no), width: 80 },
      { title: '姓名', field: 'userName', minWidth: 100 },
      { title: '手机号', field: 'userPhone', width: 120 },
      { title: '人员类型', field: 'userType', width: 100 },
      { title: '权限类型', field: 'userLv', width: 100 },
      { title: '单位', field: 'userClass', width: 100 },
    ],
    pageSize: PAGE_SIZE,
    height: '100%',
    emptyText: '暂无人员',
  });
  expose<ChooseMeetingPersonApi>({ callbackdata });
  draw();
}

onTap(el.searchBtn, search);
el.addBtn.addEventListener('click', () => el.box.showModal());
onTap(el.ok, save);
wirePersonForm(personForm, manage);

void init();
