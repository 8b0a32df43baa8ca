import { describe, expect, it } from 'vitest';
import { catTu } from './tienich.js';

describe('catTu: cutting between words', () => {
  it.each([
    ['fits whole', 'Chị Hoa', 10, 'Chị Hoa'],
    ['the limit falls on a space', 'Nguyễn Thị Hoa quán', 14, 'Nguyễn Thị Hoa'],
    ['the limit falls inside a word: the word goes', 'Nguyễn Thị Hoa: quán có chỗ ngồi làm việc', 40, 'Nguyễn Thị Hoa: quán có chỗ ngồi làm'],
    ['white space at the cut is dropped', 'Anh   Tuấn   Nam', 8, 'Anh'],
    // Decomposed marks belong to their letter: a cut between words never splits them.
    ['decomposed Vietnamese', 'Nguye\u0302\u0303n Thi\u0323 Hoa', 13, 'Nguye\u0302\u0303n Thi\u0323'],
    ['one word longer than the limit is cut between whole characters', 'Nguye\u0302\u0303nThi\u0323Hoa', 6, 'Nguy'],
    ['nothing to keep', 'abc', 0, ''],
  ])('%s', (_t, s, n, kq) => {
    const r = catTu(s, n);
    expect(r).toBe(kq);
    expect(r.length).toBeLessThanOrEqual(n);
  });
});
