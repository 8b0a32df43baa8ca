// The pure rules of the operations room and the board.
import { describe, expect, it } from 'vitest';
import { chenh, ketQuaSaoLuu, lanToiChu, phanTram, viecCho, xepBang } from './dieuhanhluat.js';

describe('the change beside a figure', () => {
  // The percent is taken from the earlier value, so 100 against 80 would give 25 and not 20. An
  // earlier value of 0, or one that is not a number, gives an empty string instead of a division
  // by zero.
  it.each([
    [120_000, 100_000, '▲20%'],
    [80, 100, '▼20%'],
    [100, 100, '▲0%'],
    [0, 50, '▼100%'],
    [500, 0, ''],
    [0, 0, ''],
    [undefined, 'x', ''],
  ])('%s against %s: "%s"', (nay, truoc, chu) => expect(chenh(nay, truoc)).toBe(chu));
});

describe('when a machine runs next', () => {
  const NOW = 1_700_000_000_000;
  // Seconds are rounded before the unit is chosen: 400 ms becomes 0 and reads as due, while 59,400
  // ms becomes 59 seconds.
  it.each([
    [0, '—'],
    [undefined, '—'],
    [NOW - 5000, 'sắp chạy'],
    [NOW + 400, 'sắp chạy'],
    [NOW + 15_000, 'sau 15 giây'],
    [NOW + 59_400, 'sau 59 giây'],
    [NOW + 180_000, 'sau 3 phút'],
    [NOW + 59 * 60_000, 'sau 59 phút'],
    [NOW + 3_600_000, 'sau 1 giờ'],
  ])('%s', (luc, chu) => expect(lanToiChu(luc, NOW)).toBe(chu));
});

describe('the board', () => {
  it('puts the week’s highest revenue first and keeps the list’s order between equals', () => {
    const ds = [
      { id: 'a', tuan: { tien: 100 } },
      { id: 'b', tuan: { tien: 300 } },
      { id: 'c', tuan: { tien: 100 } },
      { id: 'd' },
    ];
    // "a" and "c" tie at 100 and rely on the sort being stable; "d" has no week and counts as 0.
    expect(xepBang(ds).map((x) => x.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  // The smallest gap decides: 3 is not urgent, 2 is.
  it.each([
    [[], { so: 0, gap: false }],
    [[{ so: 2, gap: 3 }, { so: 1, gap: 4 }], { so: 3, gap: false }],
    [[{ so: 2, gap: 3 }, { so: 1, gap: 2 }], { so: 3, gap: true }],
    [undefined, { so: 0, gap: false }],
  ])('pending work %j', (viec, kq) => expect(viecCho(viec)).toEqual(kq));

  // The percent is not capped at 100.
  it.each([
    [720_000, 1_000_000, 72],
    [1_500_000, 1_000_000, 150],
    [500, 0, null],
  ])('%d of a target of %d is %s%%', (tien, muc, pt) => expect(phanTram(tien, muc)).toBe(pt));

  it('counts the backups made and names each business whose backup failed', () => {
    const ten = (id: string) => ({ a: 'Trà Mộc', b: 'Bếp Nhà Lá' })[id] ?? id;
    // Successes are the total less the failures, 2 - 1 = 1, and the name comes from the lookup,
    // not from the entry's own ten.
    expect(ketQuaSaoLuu([{ dn: 'a', ten: 'x', soFile: 9 }, { dn: 'b', loi: 'Ổ đĩa đầy (ENOSPC)' }], ten)).toEqual({ so: 1, loi: ['Bếp Nhà Lá: Ổ đĩa đầy (ENOSPC)'] });
    expect(ketQuaSaoLuu(null)).toEqual({ so: 0, loi: [] });
  });
});
