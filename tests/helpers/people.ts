/**
 * Persons and units a test needs but is not about: made through the service's repositories,
 * never through SQL of their own, with phone numbers from the one generator below.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../server/credentials/hashing.ts';
import { SESSION_COOKIE } from '../../server/meeting/auth.ts';

let handedOut = 0;
// A start that differs from run to run, so a restarted worker on a kept data folder does not
// hand out a number again; "1397" keeps clear of the fixed numbers tests choose by hand.
const start = Date.now() % 1e6;

/** A fresh, unused 11-digit number for a person a test creates. */
export function nextPhone(): string {
  handedOut += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? process.env.VITEST_POOL_ID ?? 0) % 10;
  return `1397${worker}${String((start + handedOut) % 1e6).padStart(6, '0')}`;
}

export interface NewPerson {
  phone: string;
  password: string;
  name: string;
  level: 0 | 1 | 2 | 3;
  type?: 0 | 1;
}

/** Puts a person straight into the service, for tests that are not about adding persons. */
export async function addPerson(app: FastifyInstance, p: NewPerson): Promise<number> {
  return app.ctx.repos.users.insert({
    userName: p.name,
    userPhone: p.phone,
    userType: p.type ?? 0,
    userLv: p.level,
    unitId: null,
    passwordHash: await hashPassword(p.password),
  });
}

export interface Person {
  id: number;
  userLv: number;
  session: string;
  userPhone: string;
  /** Cookie header value of the same session, for the requests that carry no session. */
  cookie: string;
}

/** A person of the given level with a live session, made without the sign-in route. */
export function person(app: FastifyInstance, userLv: number, name = `人员${userLv}`): Person {
  const userPhone = nextPhone();
  const id = app.ctx.repos.users.insert({
    userName: name,
    userPhone,
    userType: 0,
    userLv,
    unitId: null,
    passwordHash: 'unused',
  });
  const session = app.ctx.sessions.create(id);
  return { id, userLv, session, userPhone, cookie: `${SESSION_COOKIE}=${session}` };
}

/** A unit by name, added unless it is there already; returns its id. */
export function addUnit(app: FastifyInstance, name: string): number {
  const units = app.ctx.repos.units;
  return units.byName(name)?.id ?? units.insert(name);
}
