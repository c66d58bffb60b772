import type { FastifyInstance } from 'fastify';
import { users as S } from '../../contracts/meeting-routes/users-schemas.ts';
import { serviceOriginOf } from '../service-origin.ts';
import {
  clearSessionCookie,
  Level,
  requireCaller,
  SESSION_COOKIE,
  sessionToken,
  setSessionCookie,
} from './auth.ts';
import { ADMINS, DIRECTORY_READERS, MANAGERS } from './access.ts';
import { Code, ok, refuse } from './envelope.ts';
import { hashPassword, verifyPassword } from '../credentials/hashing.ts';
import { NEW_PASSWORD } from '../../contracts/passwords.ts';
import { generatePassword } from '../credentials/password-policy.ts';
import { SignInGuard } from '../credentials/rate-limit.ts';
import { T, UT } from './texts.ts';
import type { PersonChanges, PersonFilter } from './users-repository.ts';
import { typed } from '../typed.ts';

/** The sign-in screen's own rule for numbers, so that whatever the service sets, a tablet can type. */
export const PHONE = /^\d{11}$/;
const MAX_NAME = 30;
const MAX_CLASS_NAME = 50;

type Raw = string | number | null | undefined;

/** Absent, null and the empty text all mean "not given". */
const given = (v: Raw): v is string | number => v !== undefined && v !== null && v !== '';

const text = (v: Raw): string => (given(v) ? String(v).trim() : '');

/** A small whole number from text or number; NaN when it is not one or not given. */
function code(v: Raw): number {
  const s = text(v);
  return /^\d{1,9}$/.test(s) ? Number(s) : Number.NaN;
}

const isUniqueViolation = (e: unknown) =>
  e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export async function userRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { users, units } = ctx.repos;
  const guard = new SignInGuard(ctx.clock);
  // Unknown numbers are checked against this, so a refusal takes as long either way and
  // does not tell which numbers have accounts.
  const decoyHash = await hashPassword(generatePassword());

  function personType(v: Raw): number {
    const n = code(v);
    return n === 0 || n === 1 ? n : refuse(Code.badInput, UT.typeInvalid);
  }

  function personLevel(v: Raw): number {
    const n = code(v);
    return n >= Level.admin && n <= Level.participant ? n : refuse(Code.badInput, UT.levelInvalid);
  }

  /** The unit id a form sent (the unit's id as text); null for none. */
  function unitOf(v: Raw): number | null {
    if (!given(v)) return null;
    const id = code(v);
    if (Number.isNaN(id) || !units.get(id)) refuse(Code.badInput, UT.unitUnknown);
    return id;
  }

  app.post('/login', { schema: S.login }, async (req, reply) => {
    const phone = req.query.userPhone.trim();
    const password = req.query.password;
    if (!phone) refuse(Code.badInput, UT.phoneRequired);
    if (!password) refuse(Code.badInput, UT.passwordRequired);
    // Counted before the hash, so a parallel burst meets the limits too.
    const ticket = await guard.reserve(req.ip, phone);
    if ('retryAfterMinutes' in ticket)
      return refuse(Code.tooMany, T.tooManyLogins(ticket.retryAfterMinutes));
    const account = PHONE.test(phone) ? users.credentials(phone) : undefined;
    const valid = await verifyPassword(password, account?.passwordHash ?? decoyHash);
    if (!account || !valid) {
      ticket.failed();
      return refuse(Code.badInput, T.loginFailed);
    }
    ticket.succeeded();
    const session = ctx.sessions.create(account.id);
    setSessionCookie(reply, session, ctx.settings.cookieSameSite);
    return ok({ id: account.id, userLv: account.userLv, session, userPhone: phone });
  });

  app.post('/logout', { schema: S.logout }, async (req, reply) => {
    // Both, when they differ: after sign-out neither may still sign this browser in.
    const fromRequest = sessionToken(req);
    const fromCookie = req.cookies?.[SESSION_COOKIE];
    for (const token of new Set([fromRequest, fromCookie])) if (token) ctx.sessions.end(token);
    clearSessionCookie(reply, ctx.settings.cookieSameSite);
    return ok(UT.signedOut);
  });

  app.get('/select_id', { schema: S.select_id }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const id = code(req.query.userId);
    if (Number.isNaN(id)) return ok(null);
    // Attendees and participants read only themselves (the home shell's header, the
    // sign-in check); only administrators' and hosts' screens look at other persons.
    if (!DIRECTORY_READERS.includes(caller.userLv) && id !== caller.id)
      refuse(Code.forbidden, UT.ownRecordOnly);
    return ok(users.get(id) ?? null);
  });

  app.post('/insert_user', { schema: S.insert_user }, async (req) => {
    // A host preparing a meeting may add a guest or participant on the spot; only an
    // administrator may create the levels that manage meetings and persons.
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const body = req.body ?? {};
    const userPhone = text(body.userPhone);
    if (!userPhone) refuse(Code.badInput, UT.phoneRequired);
    if (!PHONE.test(userPhone)) refuse(Code.badInput, UT.phoneFormat);
    const userName = text(body.userName);
    if (!userName) refuse(Code.badInput, UT.nameRequired);
    if (userName.length > MAX_NAME) refuse(Code.badInput, UT.nameTooLong);
    const userType = personType(body.userType);
    const userLv = personLevel(body.userLv);
    if (caller.userLv === Level.host && userLv !== Level.attendee && userLv !== Level.participant)
      refuse(Code.forbidden, UT.hostAddsOnly);
    // Attendees stand for themselves, not for a unit.
    const unitId = userLv === Level.attendee ? null : unitOf(body.userClass);
    if (users.phoneTaken(userPhone)) refuse(Code.conflict, UT.phoneTaken);

    const preset = ctx.settings.initialPassword;
    const password = preset ?? generatePassword();
    const passwordHash = await hashPassword(password);
    try {
      users.insert({ userName, userPhone, userType, userLv, unitId, passwordHash });
    } catch (e) {
      // Another request took the number while the password was being hashed.
      if (isUniqueViolation(e)) refuse(Code.conflict, UT.phoneTaken);
      throw e;
    }
    return ok(preset ? UT.added : UT.addedWithPassword(password));
  });

  app.post('/update_users', { schema: S.update_users }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, ADMINS);
    const body = req.body;
    const id = Number(body.id);
    if (!users.get(id)) refuse(Code.notFound, UT.personNotFound);

    // The body's userPhone is the caller's own number: a person's number never changes.
    const changes: PersonChanges = {};
    if (body.userName !== undefined && body.userName !== null) {
      const name = text(body.userName);
      if (!name) refuse(Code.badInput, UT.nameRequired);
      if (name.length > MAX_NAME) refuse(Code.badInput, UT.nameTooLong);
      changes.userName = name;
    }
    if (given(body.userType)) changes.userType = personType(body.userType);
    if (given(body.userLv)) changes.userLv = personLevel(body.userLv);
    // null keeps the unit; the empty text takes it away.
    if (body.userClass !== undefined && body.userClass !== null) {
      changes.unitId = unitOf(body.userClass);
    }
    let newPassword: string | undefined;
    if (given(body.userPassword)) {
      newPassword = String(body.userPassword);
      if (!NEW_PASSWORD.test(newPassword)) refuse(Code.badInput, UT.newPasswordFormat);
      changes.passwordHash = await hashPassword(newPassword);
    }

    // Checked and written in one step after the hashing, against the rows as they are now.
    users.transaction(() => {
      const current = users.get(id);
      if (!current) return refuse(Code.notFound, UT.personNotFound);
      const level = changes.userLv ?? current.userLv;
      if (level === Level.attendee) changes.unitId = null;
      if (
        current.userLv === Level.admin &&
        level !== Level.admin &&
        users.countAtLevel(Level.admin) <= 1
      ) {
        refuse(Code.conflict, UT.lastAdmin);
      }
      users.update(id, changes);
      if (newPassword !== undefined) {
        ctx.sessions.endAllOf(id, id === caller.id ? sessionToken(req) : undefined);
      }
    });
    return ok(UT.changed);
  });

  app.post('/delete_userId', { schema: S.delete_userId }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, ADMINS);
    const parts = (req.query.userIds ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (parts.length === 0) refuse(Code.badInput, UT.idsRequired);
    const ids = [...new Set(parts.map(code))];
    if (ids.some((n) => Number.isNaN(n))) refuse(Code.badInput, UT.idsFormat);
    if (ids.includes(caller.id)) refuse(Code.conflict, UT.deleteSelf);

    users.transaction(() => {
      const levels = users.levelsOf(ids);
      if (levels.size !== ids.length) refuse(Code.notFound, UT.personNotFound);
      const admins = [...levels.values()].filter((lv) => lv === Level.admin).length;
      if (users.countAtLevel(Level.admin) - admins < 1) refuse(Code.conflict, UT.lastAdmin);
      // Their sessions go with them (ON DELETE CASCADE).
      for (const id of ids) users.delete(id);
    });
    // Gone with the rows already; this tells the broker to drop their tablets too.
    for (const id of ids) ctx.sessions.endAllOf(id);
    return ok(UT.deleted);
  });

  app.get('/select_value', { schema: S.select_value }, async (req) => {
    requireCaller(ctx.sessions, req, DIRECTORY_READERS);
    const q = req.query;
    const filter: PersonFilter = {};
    const name = text(q.userName);
    if (name) filter.nameContains = name;
    const unitName = text(q.userClass);
    if (unitName) filter.unitName = unitName;
    const type = text(q.type);
    if (type) {
      const n = code(type);
      if (n >= Level.admin && n <= Level.participant) filter.userLv = n;
      else if (n === 4) filter.userType = 0;
      else refuse(Code.badInput, UT.filterTypeInvalid);
    }
    return ok(users.search(filter));
  });

  app.post('/ins_class', { schema: S.ins_class }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const name = text(req.query.className);
    if (!name) refuse(Code.badInput, UT.classNameRequired);
    if (name.length > MAX_CLASS_NAME) refuse(Code.badInput, UT.classNameTooLong);
    if (units.byName(name)) refuse(Code.conflict, UT.classNameTaken);
    try {
      units.insert(name);
    } catch (e) {
      if (isUniqueViolation(e)) refuse(Code.conflict, UT.classNameTaken);
      throw e;
    }
    return ok(UT.added);
  });

  app.get('/select_class', { schema: S.select_class }, async (req) => {
    requireCaller(ctx.sessions, req);
    return ok(units.list());
  });

  app.post('/delete_class', { schema: S.delete_class }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const id = code(req.query.classId);
    if (Number.isNaN(id) || !units.get(id)) refuse(Code.notFound, UT.classNotFound);
    users.transaction(() => {
      // Refused rather than emptied: persons silently losing their unit is not undoable.
      const members = units.memberCount(id);
      if (members > 0) refuse(Code.conflict, UT.classInUse(members));
      units.delete(id);
    });
    return ok(UT.deleted);
  });

  // The home shell asks with its session cookie; a broker account is handed only to a live
  // session, and ends with it. The address comes from the settings or the socket, never
  // from the Host header.
  app.get('/get_mqtt', { schema: S.get_mqtt }, async (req) => {
    requireCaller(ctx.sessions, req);
    const key = ctx.sessions.keyOf(sessionToken(req)!);
    return ok(await ctx.live.tabletCredentials(serviceOriginOf(req.socket), key));
  });
}
