/*
 * Lints small source texts with the project's own ESLint set-up and counts the findings that point
 * to kernel/levels.ts. Each text is a shared block of declarations followed by one probing line.
 * The first table expects a single finding per line, the second none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The rule against level texts written in a screen, run on the project's own lint set-up.
const eslint = new ESLint({ cwd: process.cwd() });

async function levelFindings(code: string): Promise<number> {
  // The code comes from the string; the path selects the configuration that applies to it.
  const [result] = await eslint.lintText(code, { filePath: 'app/screens/level-probe.ts' });
  // Findings of other rules are ignored. The match is on message text, so a message that no longer
  // names this file would leave the "alone" cases passing without testing anything.
  return result!.messages.filter((m) => m.message.includes('kernel/levels.ts')).length;
}

const header = `declare const userLv: string;
declare const s: { userLv: string };
declare const users: { selectByCondition(...a: unknown[]): void; selectByConditionSync(...a: unknown[]): void };
declare function manages(lv: string): boolean;
declare function pad(s: string, n: number, c: string): string;
`;

describe('the level-text lint rule of the screens', () => {
  it.each([
    ['a comparison with the level', "export const a = userLv === '0';"],
    ['a comparison written the other way round', "export const a = '1' !== s.userLv;"],
    [
      'the level filter of the person search',
      "users.selectByCondition('7', '', '2', '', () => {});",
    ],
    ['the blocking person search', "users.selectByConditionSync('7', '', '1', '', () => {});"],
    ['a rule of kernel/levels.ts asked of a literal', "export const a = manages('1');"],
    ['a level set written as texts', "export const a = ['0', '1'].includes(s.userLv);"],
  ])('flags %s', async (_name, line) => {
    // Exactly one, even where a line holds two level texts, as ['0', '1'] does.
    expect(await levelFindings(header + line + '\n')).toBe(1);
  });

  it.each([
    [
      'a person search by a named level',
      "users.selectByCondition('7', '', Level.attendee, '', () => {});",
    ],
    ['a digit text that is no level', "export const a = pad('5', 2, '0');"],
    ['an empty level filter', "users.selectByCondition('7', '', '', '', () => {});"],
  ])('leaves %s alone', async (_name, line) => {
    const code = header + "declare const Level: { attendee: '2' };\n" + line + '\n';
    expect(await levelFindings(code)).toBe(0);
  });
});
