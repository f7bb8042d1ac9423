/*
 * Pins how `formatFileSize` picks a unit and rounds, and which tags `tagsOf` keeps.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, type PermanentFile, tagsOf } from './permanent-file';

describe('formatFileSize', () => {
  // 1234567 / 1048576 is about 1.177, shown as 1.18; trailing zeros go, so 1048576 reads "1 MB".
  it.each([
    [0, '0 Bytes'],
    [500, '500 Bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [3 * 1024 ** 3, '3 GB'],
    // Past the largest unit the figure grows instead of losing its unit.
    [2 * 1024 ** 4, '2048 GB'],
    [-1, '0 Bytes'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('tagsOf', () => {
  it('gives each non-empty tag once, in the order first seen', () => {
    // File `b` has no tags field and must be passed over.
    const files = [
      { id: 'a', tags: ['b', '', 'a'] },
      { id: 'b' },
      { id: 'c', tags: ['a', 'c'] },
    ] as PermanentFile[];
    expect(tagsOf(files)).toEqual(['b', 'a', 'c']);
  });
});
