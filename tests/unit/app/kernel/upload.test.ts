/*
 * Checks that sizes step up by 1024 and stop at GB, so 5 * 1024 ** 4 bytes read '5120 GB'.
 */
import { describe, expect, it } from 'vitest';
import { fileSize } from '../../../../app/kernel/upload.ts';

describe('fileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [150 * 1024, '150 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [100 * 1024 * 1024, '100 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes read "%s"', (bytes, text) => expect(fileSize(bytes)).toBe(text));
});
