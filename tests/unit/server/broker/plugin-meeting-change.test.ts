/**
 * The Mosquitto plugin's reading of a meeting change (deploy/mosquitto/live_event.c) against
 * the service's own (`meetingOfTabletEvent`): a payload the two read differently would let a
 * tablet word a change that the plugin files under its own meeting and tablets take for
 * another's. The plugin's reader is compiled on its own with a small driver.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeB64, wire } from '../../../../contracts/wire.ts';
import { meetingOfTabletEvent } from '../../../../server/broker/tablet-access.ts';
import type { Repositories } from '../../../../server/meeting/repositories.ts';
import { DEPLOY_DIR } from '../../../helpers/mosquitto.ts';

/**
 * Takes its arguments as an array with no shell between, so paths and hex strings arrive
 * unaltered. It rejects on a non-zero exit, so a failed compile fails `beforeAll` and a crashing
 * driver fails the test that ran it.
 */
const run = promisify(execFile);

/** Prints, per argument (a payload in hex), the meeting id the plugin reads in it, or -1. */
const DRIVER = `
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include "live_event.h"
int main(int argc, char **argv) {
  for (int i = 1; i < argc; i++) {
    size_t n = strlen(argv[i]) / 2;
    unsigned char *buf = malloc(n + 1);
    for (size_t k = 0; k < n; k++) sscanf(argv[i] + 2 * k, "%2hhx", &buf[k]);
    printf("%ld\\n", meeting_of_change(buf, n));
    free(buf);
  }
  return 0;
}
`;

let dir: string;
let driver: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'live-event-'));
  writeFileSync(join(dir, 'driver.c'), DRIVER);
  driver = join(dir, 'driver');
  // The driver source lies in the temporary directory, so the deploy directory must be on the
  // include path for `live_event.h` to be found. The plugin's own `live_event.c` is compiled in
  // unchanged, which makes the test speak for the deployed reader and not for a copy.
  await run(process.env.CC ?? 'cc', [
    '-O2',
    '-Wall',
    `-I${DEPLOY_DIR}`,
    '-o',
    driver,
    join(dir, 'driver.c'),
    join(DEPLOY_DIR, 'live_event.c'),
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the driver once for the whole list and returns one reading per payload, in the same order.
 * Payloads travel as hex because some hold line breaks or bytes beyond ASCII: `{}` goes over as
 * `7b7d` and is turned back into two bytes.
 */
async function pluginReads(payloads: readonly string[]): Promise<(number | undefined)[]> {
  const { stdout } = await run(
    driver,
    payloads.map((p) => Buffer.from(p).toString('hex')),
  );
  // The driver's -1 becomes undefined, the service's own word for no meeting, so both readings can
  // be compared directly.
  return stdout
    .trim()
    .split('\n')
    .map((line) => (line === '-1' ? undefined : Number(line)));
}

/** The service's reading, every meeting taken to exist. */
const repos = { meetings: { get: (id: number) => ({ id }) } } as unknown as Repositories;
/**
 * Only the topic is taken from `meetingChanged(0)`; the payload under test is the argument. As the
 * stub finds a meeting for whatever id it is asked, an undefined result comes from reading the
 * payload and not from the lookup.
 */
const serviceReads = (payload: string) =>
  meetingOfTabletEvent(repos, wire.meetingChanged(0).brokerTopic, payload);

/**
 * Puts the value in as it stands, without encoding it, so a row can carry broken base64. Rows
 * about a bad text in good base64 call `encodeB64` themselves.
 */
const message = (value: string) => JSON.stringify({ topic: 'meetingChange', message: value });

/**
 * Each row is a name, a payload and the meeting both readers must find, undefined for none. `MTI=`
 * is base64 for 12 and `Mw==` for 3. A doubled backslash leaves the escape for the JSON reader to
 * resolve, while the single `\n` puts a real line break into the payload. `MTIzN` fails because
 * its fifth character carries six bits, too few for a byte.
 */
const PAYLOADS: [string, string, number | undefined][] = [
  ['as tablets send it', wire.meetingChanged(12).payload, 12],
  ['the longest id', wire.meetingChanged(123456789012).payload, 123456789012],
  ['white space around', ' {"topic":"meetingChange" , "message" : "MTI=" }\n', 12],
  ['an escaped key', '{"m\\u0065ssage":"MTI="}', 12],
  ['an escaped value', '{"message":"MTI\\u003d"}', 12],
  ['two values: the last counts', '{"message":"MTI=","message":"Mw=="}', 3],
  ['the last value no string', '{"message":"MTI=","message":12}', undefined],
  ['other members before', '{"a":{"b":[1,-2.5e+3,{"c":null}],"d":true},"message":"MTI="}', 12],
  [
    'white space inside the members',
    '{ "a" : { "b" : [ 1 , { "c" : null } ] } , "message":"MTI="}',
    12,
  ],
  ['no padding', message('MTI'), 12],
  ['white space inside the base64', message('M TI='), 12],
  ['a lone last base64 character', message('MTIzN'), undefined],
  ['padding inside', message('M=I='), undefined],
  ['a character outside base64', message('MTI*'), undefined],
  ['a character beyond ASCII', '{"message":"MTI=\\u00e9"}', undefined],
  ['a value with a space after the id', message(encodeB64('12 ')), undefined],
  ['a value of 13 digits', message(encodeB64('1234567890123')), undefined],
  ['a negative value', message(encodeB64('-1')), undefined],
  ['a value that is no number', message(encodeB64('1a')), undefined],
  ['an empty value', message(''), undefined],
  ['no message', '{"topic":"meetingChange"}', undefined],
  ['an empty object', '{}', undefined],
  ['an array', '["MTI="]', undefined],
  ['a string', '"MTI="', undefined],
  ['text after the object', '{"message":"MTI="}x', undefined],
  ['a trailing comma', '{"message":"MTI=",}', undefined],
  ['a number with a leading zero', '{"a":01,"message":"MTI="}', undefined],
  ['an unknown escape', '{"message":"MT\\x"}', undefined],
  ['a raw line break in a string', '{"message":"MT\nI="}', undefined],
  ['a byte order mark', '\ufeff{"message":"MTI="}', undefined],
  ['a cut-off object', '{"message":"MTI="', undefined],
  ['not JSON', 'forged', undefined],
];

describe('the plugin reads a meeting change as the service does', () => {
  it('for every payload of the table', async () => {
    const plugin = await pluginReads(PAYLOADS.map(([, p]) => p));
    // Index k pairs both readings with their row. Checking each against the table, and not merely
    // against the other, also catches a mistake that both readers share; the name shows which row
    // differs.
    const read = PAYLOADS.map(([name, p], k) => [name, serviceReads(p), plugin[k]]);
    expect(read).toEqual(PAYLOADS.map(([name, , meeting]) => [name, meeting, meeting]));
  });

  it('and reads none in one longer than a tablet ever sends, which bounds its work per hearer', async () => {
    // The padding brings this well-formed payload to 2027 characters. It is the one case here
    // where the readers may differ: the service still finds 12, the plugin gives up, so the plugin
    // errs towards reading nothing.
    const long = JSON.stringify({ pad: 'x'.repeat(2000), message: 'MTI=' });
    expect(serviceReads(long)).toBe(12);
    expect(await pluginReads([long])).toEqual([undefined]);
  });
});
