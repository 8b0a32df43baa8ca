// Small helpers shared by every server module.
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { LoiChu } from '../../chung/loi.js';

/** Runs a promise detached: its failure is printed under the tag, never left floating. */
export function chayNen(work: Promise<unknown> | (() => Promise<unknown>), tag: string): void {
  const p = typeof work === 'function' ? Promise.resolve().then(work) : work;
  p.catch((e: unknown) => console.error(`[${tag}]`, loiText(e)));
}

export function loiText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A text from outside input: strings and numbers as they are, anything else empty. */
export function chu(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Vietnamese text without its accents, đ and Đ as d and D. */
export function khongDau(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
}

/** A plain object (not null, not a list). */
export function laVatThe(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A request body as an object: anything else reads as empty. */
export function vatThe(v: unknown): Record<string, any> {
  return laVatThe(v) ? v : {};
}

/** Cuts outside text to n characters. */
export function cat(s: unknown, n: number): string {
  return chu(s).slice(0, n);
}

const KY_TU = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Cuts a text to at most n UTF-16 code units (a JavaScript string's length,
 * and what Telegram counts) at the last boundary between user-perceived
 * characters that fits: a family emoji joined by ZWJ, a flag, a skin tone or a
 * letter followed by its combining marks (Vietnamese typed in NFD) is kept
 * whole or left out whole, never split into something that reads as garbage.
 */
export function catNguyen(s: unknown, n: number): string {
  const t = chu(s);
  if (t.length <= n) return t;
  if (!(n > 0)) return '';
  let den = 0;
  // The segments come lazily: only the part up to the limit is walked.
  for (const { index, segment } of KY_TU.segment(t)) {
    if (index + segment.length > n) break;
    den = index + segment.length;
  }
  return t.slice(0, den);
}

/**
 * Cuts a text to at most n UTF-16 code units between two words: a name or a
 * sentence that must be shortened loses its last words whole, never half of
 * one ("Nguyễn Thị Hoa: quán có…" never ends in "việ"). White space at the cut
 * is dropped. Only a first word longer than n itself has no word boundary to
 * fall back on; it is cut between whole characters (`catNguyen`).
 */
export function catTu(s: unknown, n: number): string {
  const t = chu(s);
  if (t.length <= n) return t;
  if (!(n > 0)) return '';
  // A space right after the limit means the limit itself falls between words.
  const dau = /\s/.test(t[n]) ? t.slice(0, n) : t.slice(0, n).replace(/\S*$/u, '');
  const gon = dau.trimEnd();
  return gon || catNguyen(t.trimStart(), n);
}

/**
 * Reduces a name taken from a path or an id to its last component and refuses
 * the ones that would point at the folder itself or its parent.
 */
export function tenCuoi(name: unknown): string {
  const s = chu(name).replace(/\\/g, '/');
  const last = basename(s.replace(/\/+$/, ''));
  if (!last || last === '.' || last === '..' || last.includes('\0')) throw new LoiChu('Tên file không hợp lệ');
  return last;
}

/** Like tenCuoi but answers null instead of failing. */
export function tenCuoiHoacNull(name: unknown): string | null {
  try {
    return tenCuoi(name);
  } catch {
    return null;
  }
}

/** A number from a record field: finite numbers and numeric texts, anything else 0. */
export function soCua(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Whether a path names a regular file; a missing one (or a missing folder on the way) is no file, any other failure is raised. */
export async function laFile(p: string): Promise<boolean> {
  if (!p) return false;
  try {
    return (await fsp.stat(p)).isFile();
  } catch (e) {
    const ma = (e as NodeJS.ErrnoException).code;
    if (ma === 'ENOENT' || ma === 'ENOTDIR') return false;
    throw e;
  }
}

/** Waits ms on the global timer (fake time in tests runs it out). */
export function cho(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
