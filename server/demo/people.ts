import type { ServiceContext } from '../context.ts';
import { hashPassword } from '../credentials/hashing.ts';
import { Level } from '../meeting/auth.ts';

/**
 * The literal names also form the type of DemoPerson.unit, so a person with a misspelt unit fails
 * type checking.
 */
export const DEMO_UNITS = [
  '办公室',
  '财务处',
  '人力资源处',
  '信息中心',
  '后勤保障处',
  '市场部',
  '法务部',
  '党群工作部',
] as const;

export interface DemoPerson {
  userName: string;
  /**
   * The key for finding a person again, so no two entries may share a number.
   */
  userPhone: string;
  userLv: number;
  /** 0 internal, 1 guest. */
  userType: 0 | 1;
  /** Attendees (level 2) belong to no unit. */
  unit: (typeof DEMO_UNITS)[number] | null;
}

const { admin, host, attendee, participant } = Level;

/** Every demo person signs in with the DEMO_PASSWORD setting. */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { userName: '周建国', userPhone: '13910000001', userLv: admin, userType: 0, unit: '办公室' },
  { userName: '李明华', userPhone: '13910000002', userLv: host, userType: 0, unit: '办公室' },
  { userName: '王志强', userPhone: '13910000003', userLv: host, userType: 0, unit: '市场部' },
  { userName: '陈静', userPhone: '13910000004', userLv: host, userType: 0, unit: '财务处' },
  { userName: '刘洋', userPhone: '13910000005', userLv: attendee, userType: 0, unit: null },
  { userName: '赵丽娟', userPhone: '13910000006', userLv: attendee, userType: 0, unit: null },
  { userName: '孙伟', userPhone: '13910000007', userLv: attendee, userType: 0, unit: null },
  { userName: '杨帆', userPhone: '13910000008', userLv: attendee, userType: 0, unit: null },
  { userName: '黄晓燕', userPhone: '13910000009', userLv: attendee, userType: 0, unit: null },
  { userName: '梁思雨', userPhone: '13910000010', userLv: attendee, userType: 1, unit: null },
  {
    userName: '吴刚',
    userPhone: '13910000011',
    userLv: participant,
    userType: 0,
    unit: '信息中心',
  },
  {
    userName: '徐海涛',
    userPhone: '13910000012',
    userLv: participant,
    userType: 0,
    unit: '信息中心',
  },
  {
    userName: '朱婷',
    userPhone: '13910000013',
    userLv: participant,
    userType: 0,
    unit: '人力资源处',
  },
  {
    userName: '马超',
    userPhone: '13910000014',
    userLv: participant,
    userType: 0,
    unit: '后勤保障处',
  },
  {
    userName: '胡雪梅',
    userPhone: '13910000015',
    userLv: participant,
    userType: 0,
    unit: '法务部',
  },
  { userName: '郭鹏', userPhone: '13910000016', userLv: participant, userType: 0, unit: '市场部' },
  {
    userName: '何静怡',
    userPhone: '13910000017',
    userLv: participant,
    userType: 0,
    unit: '党群工作部',
  },
  {
    userName: '林志远',
    userPhone: '13910000018',
    userLv: participant,
    userType: 0,
    unit: '财务处',
  },
  {
    userName: '高敏',
    userPhone: '13910000019',
    userLv: participant,
    userType: 0,
    unit: '人力资源处',
  },
  {
    userName: '郑国栋',
    userPhone: '13910000020',
    userLv: participant,
    userType: 1,
    unit: '市场部',
  },
];

/** The stored demo persons with their ids, for the loaders that build meetings on them. */
export function demoPeople(
  ctx: ServiceContext,
): (DemoPerson & { id: number; unitId: number | null })[] {
  const { users, units } = ctx.repos;
  // flatMap lets entries drop out: an empty array adds nothing, a one-element array adds the
  // person. The result can therefore be shorter than DEMO_PEOPLE, and its indexes need not match.
  return DEMO_PEOPLE.flatMap((p) => {
    const id = users.credentials(p.userPhone)?.id;
    if (id === undefined) return [];
    // unitId is null both for a person without a unit and for one whose unit name is not stored.
    return [{ ...p, id, unitId: p.unit ? (units.byName(p.unit)?.id ?? null) : null }];
  });
}

/** Demo units and persons of every level; numbers already taken are left alone. */
export async function loadDemoPeople(ctx: ServiceContext): Promise<void> {
  const { users, units } = ctx.repos;
  // Every demo person has the password the banner prints: one hash serves them all (two
  // dozen would hold the first start for most of a second), and a person who changes it gets
  // a hash of their own.
  const hash = await hashPassword(ctx.settings.demoPassword);
  users.transaction(() => {
    for (const name of DEMO_UNITS) if (!units.byName(name)) units.insert(name);
    for (const p of DEMO_PEOPLE) {
      if (users.phoneTaken(p.userPhone)) continue;
      users.insert({
        userName: p.userName,
        userPhone: p.userPhone,
        userType: p.userType,
        userLv: p.userLv,
        unitId: p.unit ? (units.byName(p.unit)?.id ?? null) : null,
        passwordHash: hash,
      });
    }
  });
}
