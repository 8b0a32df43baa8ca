// Calendar days and times of day, in local time. Days are year-month-day
// texts (2026-12-30), times of day hour:minute (09:00), moments milliseconds.
// Every step between days goes by the calendar, never by 24-hour steps,
// which would repeat or skip a day across a daylight-saving change.
import { chu } from './tienich.js';

export const PHUT = 60_000;
export const GIO = 3_600_000;
export const NGAY = 86_400_000;

export const LOI_NGAY = 'Ngày không hợp lệ — cần dạng năm-tháng-ngày, ví dụ 2026-12-30';
const RE_NGAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const RE_GIO = /^(\d{2}):(\d{2})$/;

/** A number in two digits: 7 → "07". */
export function hai(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of a moment, year-month-day. */
export function homNay(d: Date | number = new Date()): string {
  const t = typeof d === 'number' ? new Date(d) : d;
  return `${String(t.getFullYear()).padStart(4, '0')}-${hai(t.getMonth() + 1)}-${hai(t.getDate())}`;
}

/** Year, month and day of a day text; null when the text is not a day that exists. */
export function tachNgay(ngay: unknown): [number, number, number] | null {
  const m = typeof ngay === 'string' ? RE_NGAY.exec(ngay) : null;
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, mo - 1, d);
  // The Date constructor would roll 2026-02-30 into March; such a day does not exist.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return [y, mo, d];
}

export function laGio(gio: unknown): gio is string {
  const m = typeof gio === 'string' ? RE_GIO.exec(gio) : null;
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

export function laNgay(ngay: unknown): ngay is string {
  return tachNgay(ngay) !== null;
}

/** The local moment of a date and a time of day in ms; 0 when either is not in its form. */
export function luc(ngay: unknown, gio: unknown): number {
  const d = tachNgay(ngay);
  if (!d || !laGio(gio)) return 0;
  const [h, mi] = gio.split(':').map(Number);
  const t = new Date(2000, 0, 1);
  t.setFullYear(d[0], d[1] - 1, d[2]);
  t.setHours(h, mi, 0, 0);
  const ms = t.getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** Local midnight that starts a day text. */
export function dauNgay(ngay: string): number {
  return luc(ngay, '00:00');
}

/** The date n calendar days after a date. */
export function themNgay(ngay: string, n: number): string {
  const d = tachNgay(ngay);
  if (!d) return ngay;
  const t = new Date(2000, 0, 1);
  t.setFullYear(d[0], d[1] - 1, d[2] + n);
  return homNay(t);
}

/** Whole calendar days from one day text to another (negative when `den` comes first); NaN for a text that is not a day. */
export function cachNgay(tu: string, den: string): number {
  const a = tachNgay(tu);
  const b = tachNgay(den);
  if (!a || !b) return NaN;
  // By the UTC calendar: a local clock change would make a day 23 or 25 hours long.
  const utc = ([y, m, d]: [number, number, number]) => {
    const t = new Date(0);
    t.setUTCFullYear(y, m - 1, d);
    return t.getTime();
  };
  return Math.round((utc(b) - utc(a)) / NGAY);
}

/** DD/MM/YYYY, as the owner reads a date; any other text as it is. */
export function ngayVN(ngay: unknown): string {
  const d = tachNgay(ngay);
  return d ? `${hai(d[2])}/${hai(d[1])}/${String(d[0]).padStart(4, '0')}` : chu(ngay);
}

/** Whole days from the epoch to local noon of the date: the position of the day in a rotation. */
export function soThuTuNgay(ngay: string): number {
  return Math.floor(luc(ngay, '12:00') / NGAY);
}

/** ISO 8601 week code of the local date of a moment, as in 2026-W45. */
export function maTuan(now: number): string {
  const d = new Date(now);
  const t = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  const thu = t.getUTCDay() || 7;
  // The week belongs to the year of its Thursday.
  t.setUTCDate(t.getUTCDate() + 4 - thu);
  const dauNam = Date.UTC(t.getUTCFullYear(), 0, 1);
  const tuan = Math.ceil(((t.getTime() - dauNam) / NGAY + 1) / 7);
  return `${t.getUTCFullYear()}-W${String(tuan).padStart(2, '0')}`;
}

/** Year-month of the local date of a moment, as in 2026-12. */
export function maThang(now: number): string {
  return homNay(new Date(now)).slice(0, 7);
}
