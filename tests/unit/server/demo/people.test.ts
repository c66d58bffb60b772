/*
 * Checks the demo units and people from two sides: as the user lists report them over HTTP, and as
 * the demo loader hands them on with their ids. One server, started with a known password, serves
 * both tests, and that password signs in whichever demo person is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PEOPLE,
  DEMO_UNITS,
  demoPeople,
  loadDemoPeople,
} from '../../../../server/demo/people.ts';
import { signIn, startTestServer, type TestServer } from '../../../helpers/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true, demoPassword: 'Show#2026' });
});
afterAll(() => server.close());

describe('demo people', () => {
  it('lists every unit and person once, of every level and type, even when loaded again', async () => {
    // The server already started with demo data, so this is a repeat load; a duplicate would
    // lengthen the lists compared below.
    await loadDemoPeople(server.app.ctx);
    const admin = await signIn(server.app, DEMO_PEOPLE[0]!.userPhone, 'Show#2026');
    const list = async (path: string) =>
      (
        await server.app.inject({ method: 'GET', url: `/users/${path}?session=${admin.session}` })
      ).json().data as {
        className?: string;
        userPhone?: string;
        userLv?: number;
        userType?: number;
      }[];

    expect((await list('select_class')).map((u) => u.className)).toEqual([...DEMO_UNITS]);
    // The list may hold accounts from elsewhere, so it is narrowed to demo phone numbers before
    // counting.
    const persons = (await list('select_value')).filter((p) =>
      DEMO_PEOPLE.some((d) => d.userPhone === p.userPhone),
    );
    expect(persons).toHaveLength(DEMO_PEOPLE.length);
    expect(new Set(persons.map((p) => p.userLv))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(persons.map((p) => p.userType))).toEqual(new Set([0, 1]));
  });

  it('gives the other loaders each person with their stored id', async () => {
    const people = demoPeople(server.app.ctx);
    expect(people).toHaveLength(DEMO_PEOPLE.length);
    const host = people.find((p) => p.userLv === 1)!;
    // Signing in by phone returns the id the server knows, which proves the loader's id is the
    // stored one.
    expect((await signIn(server.app, host.userPhone, 'Show#2026')).id).toBe(host.id);
    expect(people.filter((p) => p.userLv === 2).every((p) => p.unitId === null)).toBe(true);
  });
});
