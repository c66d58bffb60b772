/*
 * Feeds names to cleanFileName with a length bound and compares the shortened result, extension
 * included.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName } from '../../../contracts/file-names.ts';

describe('cleanFileName', () => {
  const family = '👨‍👩‍👧';
  // The bound counts visible characters: ten family emoji fit in 10, though each is 8 UTF-16
  // units. In the space case .pdf takes 4, leaving five 甲 and a space, which is trimmed.
  it.each([
    ['a name within the bound', '会议纪要.docx', 10, '会议纪要.docx'],
    ['letters with their marks', `${'e\u0301'.repeat(20)}.md`, 10, `${'e\u0301'.repeat(7)}.md`],
    ['joined emoji', family.repeat(20), 10, family.repeat(10)],
    ['an extension too long to be one', `a.${'x'.repeat(30)}`, 10, `a.${'x'.repeat(8)}`],
    [
      'a space before the kept extension',
      `${'甲'.repeat(5)}  ${'乙'.repeat(5)}.pdf`,
      10,
      '甲甲甲甲甲.pdf',
    ],
    ['isolates and embeddings', '\u202Aa\u202Bb\u202Cc\u2067d\u2068e\u200F.txt', 255, 'abcde.txt'],
  ])('%s', (_case, name, max, shortened) => {
    const got = cleanFileName(name, max);
    expect(got).toBe(shortened);
    // A split surrogate pair leaves a lone half behind.
    expect(got).not.toMatch(/\p{Cs}/u);
  });
});
