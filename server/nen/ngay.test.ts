/*
 * Pins the day arithmetic of ngay.ts to the calendar. Expected moments come from the local Date
 * constructor, so the cases do not depend on one time zone. Input that is no real day or time is
 * answered by a value and not an exception: 0, NaN or the text itself.
 */
import { describe, expect, it } from 'vitest';
import { cachNgay, homNay, luc, maTuan, ngayVN, soThuTuNgay, themNgay } from './ngay.js';

describe('homNay, luc, themNgay', () => {
  it('reads a date and time as local time', () => {
    expect(luc('2026-12-30', '09:05')).toBe(new Date(2026, 11, 30, 9, 5).getTime());
    expect(homNay(new Date(2026, 0, 2, 23, 59))).toBe('2026-01-02');
    expect(themNgay('2026-12-30', 3)).toBe('2027-01-02');
    expect(themNgay('2024-02-28', 1)).toBe('2024-02-29');
  });

  it.each([
    ['30/12/2026', '09:00'],
    ['2026-12-30', '9h'],
    ['2026-12-30', '9:00'],
    ['2026-12-30', '24:00'],
    ['2026-12-30', '10:60'],
    ['2026-02-30', '10:00'],
    ['2026-13-01', '10:00'],
    ['26-12-30', '10:00'],
    [20261230, '10:00'],
    ['2026-12-30', ''],
    [undefined, undefined],
  ])('gives 0 for %s %s', (ngay, gio) => {
    expect(luc(ngay, gio)).toBe(0);
  });

  // Local noon at UTC+7 is 05:00 UTC, still the same UTC day, so the floor matches; at UTC+13 it
  // would fall on the day before.
  it('numbers a day from local noon, the same whole day in every usual time zone', () => {
    expect(soThuTuNgay('2026-12-30')).toBe(Date.UTC(2026, 11, 30) / 86_400_000);
  });
});

describe('cachNgay', () => {
  it.each([
    ['2027-03-05', '2027-03-08', 3],
    ['2027-03-08', '2027-03-05', -3],
    ['2026-12-31', '2027-01-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-01-01', '2027-01-01', 365],
    // Years below 100 are years, not 1900 + the number.
    ['0050-12-31', '0051-01-01', 1],
    ['2026-02-30', '2026-03-01', NaN],
  ])('%s to %s is %d days', (tu, den, n) => {
    expect(cachNgay(tu, den)).toBe(n);
  });
});

describe('ngayVN and maTuan', () => {
  it.each([
    ['2026-12-30', '30/12/2026'],
    ['2026-02-30', '2026-02-30'],
    ['', ''],
  ])('%s reads %s', (ngay, vn) => expect(ngayVN(ngay)).toBe(vn));

  // 2027-01-01 is a Friday: its week's Thursday is 2026-12-31, day 365, and 365 / 7 rounds up to
  // 53.
  it.each([
    [new Date(2026, 0, 1, 12), '2026-W01'],
    [new Date(2027, 0, 1, 12), '2026-W53'],
    [new Date(2024, 11, 30, 12), '2025-W01'],
  ])('%s is in week %s', (d, w) => expect(maTuan(d.getTime())).toBe(w));
});
