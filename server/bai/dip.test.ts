/*
 * Pins the occasion calendar by calling its functions directly, with settings passed as plain
 * objects and no server. The blocks climb in layers: lunar conversion and date rules first, then
 * the choice by trade and switch, then the note lines, and last the route's window and the
 * settings table. Each layer uses the ones below, so a wrong lunar date can fail later blocks too,
 * and the first failing block is the one to read. Dates are fixed, and the two functions that read
 * a clock get NOW, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DIP, amCua, bangDip, dipTrongKhoang, docKhoang, dongGhiChu, duongCua, hopNganh, ngayTheoLuat, type Dip, type LuatNgay } from './dip.js';
import { MAU_NGANH } from '../../chung/defaults.js';

const dip = (ma: string): Dip => DIP.find((d) => d.ma === ma)!;
/**
 * Runs the rule over one solar year, both ends included. For ong-tao in 2026 the lunar years 2025
 * and 2026 are both tried: 2026-02-10 is kept, 2027-01-30 lies past the end and is dropped.
 */
const trongNam = (ma: string, y: number) => ngayTheoLuat(dip(ma).luat, `${y}-01-01`, `${y}-12-31`);
const ma = (ds: { ma: string }[]) => ds.map((x) => x.ma);

describe('lunar dates of the Vietnamese calendar', () => {
  it.each([
    ['tet', 2026, ['2026-02-17']],
    ['tet', 2027, ['2027-02-06']],
    ['tet', 2028, ['2028-01-26']],
    ['tet', 2029, ['2029-02-13']],
    // New moons computed for UTC+7: the Chinese calendar has 1985-02-20 and 2007-02-18.
    ['tet', 1985, ['1985-01-21']],
    ['tet', 2007, ['2007-02-17']],
    ['trung-thu', 2027, ['2027-09-15']],
    ['vu-lan', 2025, ['2025-09-06']],
    ['gio-to', 2026, ['2026-04-26']],
    ['ram-gieng', 2026, ['2026-03-03']],
    // 23 of the twelfth month of the lunar year 2025 falls in 2026; that of 2026 in 2027.
    ['ong-tao', 2026, ['2026-02-10']],
    ['ong-tao', 2027, ['2027-01-30']],
  ])('%s in %i', (m, y, want) => {
    expect(trongNam(m, y)).toEqual(want);
  });

  // The 15th of the doubled month occurs twice, but the yearly lunar rule calls duongCua with its
  // default nhuan = false, so the list must hold one date, the earlier one.
  it('keeps a feast in the regular month of a year whose leap month repeats it', () => {
    // 2006 had a leap seventh month, 1995 a leap eighth month.
    expect(trongNam('vu-lan', 2006)).toEqual(['2006-08-08']);
    expect(trongNam('trung-thu', 1995)).toEqual(['1995-09-09']);
  });

  it('counts the monthly lunar days in a leap month too', () => {
    // 2025: month 6 from 25/06, leap month 6 from 25/07, month 7 from 23/08.
    const tu = '2025-06-20';
    const den = '2025-08-31';
    expect(ngayTheoLuat(dip('mung-1').luat, tu, den)).toEqual(['2025-06-25', '2025-07-25', '2025-08-23']);
    // The 15th is 14 days after each first: 25/06 gives 09/07 and 25/07 gives 08/08. The one after
    // 23/08 is 06/09, past the window.
    expect(ngayTheoLuat(dip('ram').luat, tu, den)).toEqual(['2025-07-09', '2025-08-08']);
    expect(amCua('2025-08-08')).toEqual({ ngay: 15, thang: 6, nam: 2025, nhuan: true });
  });

  // duongCua reads its answer back through amCua. The 30/12/2025 asked for lands on 2026-02-17,
  // which reads back as 1/1/2026, so the result is null. Years 1199 and 2300 are refused before
  // the tables are consulted.
  it.each([
    // The twelfth month of 2025 has 29 days: the tables would roll its 30th into Tết.
    [30, 12, 2025, false, null],
    [29, 12, 2025, false, '2026-02-16'],
    // 2025 has no leap fifth month: the tables would answer the regular one.
    [1, 5, 2025, true, null],
    [1, 6, 2025, true, '2025-07-25'],
    [1, 1, 1199, false, null],
    [1, 1, 2300, false, null],
  ])('the solar day of %i/%i/%i (leap %s) is %s', (d, m, y, nhuan, want) => {
    expect(duongCua(d, m, y, nhuan)).toBe(want);
  });

  it('answers no lunar date outside the years the tables cover, without failing', () => {
    expect(amCua('1200-01-01')).toBeNull();
    expect(amCua('2200-01-01')).toBeNull();
    // Tết of 2199 comes before June, and lunar year 2200 is beyond the tables, so neither end of
    // the window yields a date.
    expect(ngayTheoLuat(dip('tet').luat, '2199-06-01', '2200-12-31')).toEqual([]);
    expect(ngayTheoLuat(dip('ram').luat, '2200-01-01', '2200-02-28')).toEqual([]);
  });
});

describe('solar dates and Black Friday', () => {
  // The rule is neither the fourth nor the last Friday: in 2024 the fourth is the 22nd, in 2029
  // the last is the 30th. For 2026 the first Thursday is the 5th, and 5 + 22 gives the 27th.
  it.each([
    [{ loai: 'duong', ngay: 14, thang: 2 }, 2026, ['2026-02-14']],
    [{ loai: 'duong', ngay: 30, thang: 4 }, 2030, ['2030-04-30']],
    // November 2024 and 2030 begin on a Friday: the fourth Thursday is the 28th.
    [{ loai: 'black-friday' }, 2024, ['2024-11-29']],
    [{ loai: 'black-friday' }, 2030, ['2030-11-29']],
    // November 2029 begins on a Thursday, 2026 on a Sunday.
    [{ loai: 'black-friday' }, 2029, ['2029-11-23']],
    [{ loai: 'black-friday' }, 2026, ['2026-11-27']],
  ] as [LuatNgay, number, string[]][])('%j in %i', (luat, y, want) => {
    expect(ngayTheoLuat(luat, `${y}-01-01`, `${y}-12-31`)).toEqual(want);
  });

  it('finds every year of a window that spans several', () => {
    expect(ngayTheoLuat({ loai: 'duong', ngay: 24, thang: 12 }, '2026-12-24', '2028-12-23')).toEqual(['2026-12-24', '2027-12-24']);
  });
});

describe('the business occasions', () => {
  it('names only template codes as trades', () => {
    const codes = new Set(MAU_NGANH.map((m) => m.ma));
    // hopNganh compares these codes with the chosen template's code, so a misspelt one would
    // silently hide the occasion from that trade.
    for (const d of DIP) if (d.nganh !== 'tat-ca') for (const n of d.nganh) expect(codes, `${d.ma}: ${n}`).toContain(n);
    expect(new Set(DIP.map((d) => d.ma)).size).toBe(DIP.length);
  });

  it.each([
    ['', true, true],
    ['an-uong', true, true],
    ['chung', true, true],
    ['spa', false, true],
    ['bds', false, false],
    // A code no template has is no trade chosen.
    ['khong-co', true, true],
  ])('template %j: monthly lunar days %s, Valentine %s', (mauNganh, thang, valentine) => {
    expect(hopNganh(dip('ram'), mauNganh)).toBe(thang);
    expect(hopNganh(dip('mung-1'), mauNganh)).toBe(thang);
    expect(hopNganh(dip('valentine'), mauNganh)).toBe(valentine);
    expect(hopNganh(dip('tet'), mauNganh)).toBe(true);
  });

  it('lists the window by date with days from its start, lunar ones marked', () => {
    const ds = dipTrongKhoang('2027-02-01', 20, {});
    expect(ds.map((x) => [x.ma, x.ngay, x.conNgay, x.amLich])).toEqual([
      ['tet', '2027-02-06', 5, true],
      ['valentine', '2027-02-14', 13, false],
      ['ram-gieng', '2027-02-20', 19, true],
    ]);
    // [tu, tu + so): the last day is tu + so - 1.
    expect(ma(dipTrongKhoang('2027-02-01', 19, {}))).toEqual(['tet', 'valentine']);
    expect(dipTrongKhoang('2027-02-06', 1, {})[0]).toMatchObject({ ma: 'tet', conNgay: 0, ten: 'Tết Nguyên Đán' });
  });

  // Feast days are collected after the trade and switch filters, and from yearly lunar rules
  // alone. That is why a switched-off feast hides nothing and the solar 8-3 leaves mung-1 in
  // place.
  it('lets a monthly lunar day give way to the lunar feast of that day, and to nothing else', () => {
    // Tết is also mùng 1, Rằm tháng Giêng also rằm; 8/3/2027 is also mùng 1 tháng Hai.
    expect(ma(dipTrongKhoang('2027-02-06', 1, {}))).toEqual(['tet']);
    expect(ma(dipTrongKhoang('2027-02-20', 1, {}))).toEqual(['ram-gieng']);
    expect(ma(dipTrongKhoang('2027-03-08', 1, {}))).toEqual(['8-3', 'mung-1']);
    // With the feast switched off, the monthly day is back.
    expect(ma(dipTrongKhoang('2027-02-20', 1, { dipTat: ['ram-gieng'] }))).toEqual(['ram']);
  });

  it('leaves out switched-off occasions and ignores codes it does not know', () => {
    const ds = dipTrongKhoang('2027-03-01', 60, { dipTat: ['8-3', 'khong-co', 7] });
    expect(ma(ds)).not.toContain('8-3');
    expect(ma(ds)).toContain('gio-to');
    expect(ma(dipTrongKhoang('2027-03-01', 60, { dipTat: 'nonsense' }))).toContain('8-3');
  });
});

describe('the lines of the day writer note', () => {
  const G = dip('8-3').goiY;
  it.each([
    ['2027-03-05', 'Dịp sắp tới: Quốc tế Phụ nữ (08/03, còn 3 ngày) — ' + G],
    ['2027-03-01', 'Dịp sắp tới: Quốc tế Phụ nữ (08/03, còn 7 ngày) — ' + G],
    ['2027-03-08', 'Hôm nay là Quốc tế Phụ nữ — ' + G],
  ])('%s', (ngay, line) => {
    // Splitting first makes toContain compare whole lines, so extra text around the expected one
    // fails.
    expect(dongGhiChu(ngay, { mauNganh: 'spa' }).split('\n')).toContain(line);
  });

  it('mentions each occasion only within its lead time', () => {
    // Each pair below takes the last day outside the lead time and the first inside it.
    const co = (ngay: string, m: string, cd = {}) => dongGhiChu(ngay, cd).includes(dip(m).ten);
    // 8/3 seven days ahead, Tết 21, the monthly lunar days 3.
    expect([co('2027-02-28', '8-3'), co('2027-03-01', '8-3')]).toEqual([false, true]);
    // 22 and 21 days before Tết. The search window is the longest lead plus one day, since its end
    // is exclusive; without that day the 21st would be lost.
    expect([co('2027-01-15', 'tet'), co('2027-01-16', 'tet')]).toEqual([false, true]);
    expect([co('2027-03-04', 'mung-1'), co('2027-03-05', 'mung-1')]).toEqual([false, true]);
    expect(co('2027-03-05', 'mung-1', { mauNganh: 'bds' })).toBe(false);
    expect(co('2027-03-05', '8-3', { dipTat: ['8-3'] })).toBe(false);
  });

  it('gives one line per occasion in date order, and nothing on a quiet day', () => {
    const dong = dongGhiChu('2027-03-06', {}).split('\n');
    expect(dong.map((l) => l.split(' — ')[0])).toEqual(['Dịp sắp tới: Quốc tế Phụ nữ (08/03, còn 2 ngày)', 'Dịp sắp tới: Mùng 1 âm lịch (08/03, còn 2 ngày)']);
    expect(dongGhiChu('2027-07-01', { mauNganh: 'bds' })).toBe('');
  });
});

describe('the window of the route and the table for a settings list', () => {
  const q = (s: string) => new URLSearchParams(s);
  // 5 March 2027, 10:00 local time; Date counts months from zero.
  const NOW = new Date(2027, 2, 5, 10).getTime();

  it.each([
    ['', { tu: '2027-03-05', so: 30 }],
    ['tu=&so=', { tu: '2027-03-05', so: 30 }],
    ['tu=2027-12-30&so=366', { tu: '2027-12-30', so: 366 }],
    ['so=1', { tu: '2027-03-05', so: 1 }],
  ])('reads %j', (s, want) => {
    expect(docKhoang(q(s), NOW)).toEqual(want);
  });

  // 0 and 367 pass the digit pattern and fail the range, while 1.5, -3 and abc fail the pattern.
  // In the last row the start is covered, but 59 days later is 2200-01-29, outside the tables.
  // toThrow accepts part of a message.
  it.each([
    ['tu=2027-02-30', 'Ngày không hợp lệ'],
    ['tu=05/03/2027', 'Ngày không hợp lệ'],
    ['so=0', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['so=367', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['so=1.5', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['so=-3', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['so=abc', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['tu=2199-12-01&so=60', 'Lịch âm chỉ tính được cho các năm 1201–2199'],
  ])('refuses %j', (s, loi) => {
    expect(() => docKhoang(q(s), NOW)).toThrow(loi);
  });

  // Nothing is filtered here: tet keeps its next date though switched off, and ram keeps one
  // though bds has no use for it. From 5 March 2027 the next Tết is that of 2028.
  it('shows every occasion with its rule, trade, switch and next date', () => {
    const bang = bangDip({ mauNganh: 'bds', dipTat: ['tet'] }, NOW);
    expect(bang.map((r) => r.ma)).toEqual(DIP.map((d) => d.ma));
    const r = Object.fromEntries(bang.map((x) => [x.ma, x]));
    expect(r.tet).toMatchObject({ khi: '01/01 âm lịch', amLich: true, truoc: 21, theoNganh: true, tat: true, lanToi: '2028-01-26' });
    expect(r['8-3']).toMatchObject({ khi: '08/03', amLich: false, theoNganh: true, tat: false, lanToi: '2027-03-08' });
    expect(r.ram).toMatchObject({ theoNganh: false, tat: false, lanToi: '2027-03-22' });
    expect(r['black-friday'].lanToi).toBe('2027-11-26');
  });
});
