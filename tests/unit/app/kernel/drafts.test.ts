// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { drafts, type EditDraft } from '../../../../app/kernel/drafts.ts';

/**
 * No confidential flag and no fileId, so asking for meeting 7 must give an empty list: a draft is
 * listed by its flag as well as by its meeting.
 */
const ordinary: EditDraft = { content: '普通', base: 'b1', meetingId: '7' };
const secret = (meetingId: string, name: string): EditDraft => ({
  content: `机密 ${name}`,
  base: 'b2',
  meetingId,
  confidential: true,
  fileId: '3',
  name,
});

describe('drafts of confidential meetings', () => {
  beforeEach(() => {
    localStorage.clear();
    drafts.set('1', 'a.txt', ordinary);
    // The second argument is the name the listing gives back as fileFakeName; the draft's own
    // name, 纪要.txt, is separate and plays no part in the key.
    drafts.set('1', 'b.txt', secret('8', '纪要.txt'));
    drafts.set('1', 'c.txt', secret('9', '名单.txt'));
    // Same meeting 8 but another person, so a lookup by meeting alone would wrongly add d.txt to
    // person 1's list.
    drafts.set('2', 'd.txt', secret('8', '他人.txt'));
    // Kept before drafts named their meeting.
    localStorage.setItem('editDraft:1:old.txt', JSON.stringify({ content: '旧稿', base: 'b0' }));
    // Text that does not parse must not make a listing throw, and forgetConfidential is expected
    // to remove it, as its key is absent from those left.
    localStorage.setItem('editDraft:1:bad.txt', '{not json');
    localStorage.setItem('other', 'stays');
  });

  const lists = [
    { who: 'all of a person', meetingId: undefined, names: ['b.txt', 'c.txt'] },
    { who: 'one meeting of a person', meetingId: '8', names: ['b.txt'] },
    { who: 'a meeting with none', meetingId: '7', names: [] },
  ];
  for (const c of lists)
    it(`lists ${c.who}, with what saving and naming them needs`, () => {
      const found = drafts.confidential('1', c.meetingId);
      expect(found.map((d) => d.fileFakeName).sort()).toEqual(c.names);
      for (const d of found)
        expect(d).toMatchObject({ confidential: true, fileId: '3', base: 'b2' });
    });

  it("does not take a user id's prefix for another's", () => {
    // The key starts with editDraft:11:, which a search for editDraft:1 without the closing colon
    // would also match.
    drafts.set('11', 'e.txt', secret('8', '十一.txt'));
    expect(drafts.confidential('1').map((d) => d.fileFakeName)).not.toContain('e.txt');
  });

  it('removes every confidential draft and keeps ordinary and old ones', () => {
    // Takes no person, so d.txt of person 2 goes together with b.txt and c.txt of person 1.
    drafts.forgetConfidential();
    const left = Object.keys(localStorage).sort();
    expect(left).toEqual(['editDraft:1:a.txt', 'editDraft:1:old.txt', 'other']);
    expect(drafts.get('1', 'a.txt')).toEqual(ordinary);
    expect(drafts.get('1', 'old.txt')).toEqual({ content: '旧稿', base: 'b0' });
  });

  // Kept while the meeting's confidentiality was unknown, a draft counts as confidential; the
  // answer, once in, marks this person's drafts of that meeting only.
  const answers = [
    { secret: false, of1: ['c.txt'], of2: ['d.txt'] },
    { secret: true, of1: ['a.txt', 'b.txt', 'c.txt'], of2: ['d.txt'] },
  ];
  for (const c of answers)
    it(`marks one person's drafts of one meeting ${c.secret ? 'confidential' : 'ordinary'}`, () => {
      // Overwrites a.txt so that it belongs to meeting 8 without a flag. Marking true then yields
      // a, b and c; marking false takes b off and leaves c, which belongs to meeting 9.
      drafts.set('1', 'a.txt', { ...ordinary, meetingId: '8' });
      drafts.mark('1', '8', c.secret);
      expect(
        drafts
          .confidential('1')
          .map((d) => d.fileFakeName)
          .sort(),
      ).toEqual(c.of1);
      expect(drafts.confidential('2').map((d) => d.fileFakeName)).toEqual(c.of2);
      // The text and what saving it needs stay as they were.
      expect(drafts.get('1', 'b.txt')).toMatchObject({ content: '机密 纪要.txt', fileId: '3' });
      // Shows that the mark was stored: b.txt is gone after this only when it was marked
      // confidential.
      drafts.forgetConfidential();
      expect(drafts.get('1', 'b.txt') === undefined).toBe(c.secret);
    });
});
