// Pure rules of the operations room, the businesses dialog and the board: the
// change beside a figure, when a machine runs next, the order of the board's
// rows and what a business's pending work adds up to. No DOM, so they are
// checked outside a browser.
import type { SaoLuuDn } from '../../../chung/baocao.js';

/** The change against the earlier value: ▲ (at least as large) or ▼ and the rounded percent; nothing from 0. */
export function chenh(nay: unknown, truoc: unknown): string {
  const a = Number(nay) || 0;
  const b = Number(truoc) || 0;
  if (b === 0) return '';
  return `${a >= b ? '▲' : '▼'}${Math.round((Math.abs(a - b) / Math.abs(b)) * 100)}%`;
}

/** When a machine runs next, in the owner's words; "—" when it has no timer. */
export function lanToiChu(luc: unknown, now: number = Date.now()): string {
  const t = Number(luc);
  if (!Number.isFinite(t) || t <= 0) return '—';
  const giay = Math.round((t - now) / 1000);
  if (giay <= 0) return 'sắp chạy';
  if (giay < 60) return `sau ${giay} giây`;
  const phut = Math.round(giay / 60);
  if (phut < 60) return `sau ${phut} phút`;
  return `sau ${Math.round(phut / 60)} giờ`;
}

/** Hour and minute of a moment, two digits each. */
export function gioPhut(luc: unknown): string {
  const d = new Date(Number(luc) || 0);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface DongBang {
  tuan?: { tien?: number };
  viec?: { so?: number; gap?: number }[];
}

/** The board's rows: the week's revenue, highest first; equal ones keep the list's order. */
export function xepBang<T extends DongBang>(ds: readonly T[]): T[] {
  return [...ds].sort((a, b) => (Number(b.tuan?.tien) || 0) - (Number(a.tuan?.tien) || 0));
}

/** A business's pending work: the sum of its items, urgent when any item is 2 or less. */
export function viecCho(viec: DongBang['viec']): { so: number; gap: boolean } {
  const l = Array.isArray(viec) ? viec : [];
  return { so: l.reduce((a, v) => a + (Number(v?.so) || 0), 0), gap: l.some((v) => (Number(v?.gap) || 99) <= 2) };
}

/** The percent of a target reached, rounded; null without a target. */
export function phanTram(tien: unknown, mucTieu: unknown): number | null {
  const m = Number(mucTieu) || 0;
  return m > 0 ? Math.round(((Number(tien) || 0) / m) * 100) : null;
}

/** How many backups the board's "back up everything" made, and a line for each business whose backup failed. */
export function ketQuaSaoLuu(ds: readonly SaoLuuDn[] | null, tenCua: (id: string) => string = (id) => id): { so: number; loi: string[] } {
  const l = ds ?? [];
  const loi = l.flatMap((x) => ('loi' in x && x.loi ? [`${tenCua(x.dn)}: ${x.loi}`] : []));
  return { so: l.length - loi.length, loi };
}
