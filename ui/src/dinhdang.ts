// Pure text helpers of the interface: no DOM, so they can be checked outside a browser.

/** Text of any value: nothing for null/undefined, JSON for objects. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined || typeof v === 'function' || typeof v === 'symbol') return '';
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

const THAY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every value that goes into HTML passes here. */
export function esc(v: unknown): string {
  return txt(v).replace(/[&<>"']/g, (c) => THAY[c]);
}

const SO_VN = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

/** Whole đồng in Vietnamese grouping: 1250000 → "1.250.000đ". */
export function tien(n: unknown): string {
  const v = Math.round(Number(n) || 0);
  return SO_VN.format(v) + 'đ';
}

function tachNgay(d: unknown): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(txt(d));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** "2026-03-09" → "09/03". Anything else comes back as it was. */
export function ngayVN(d: unknown): string {
  const p = tachNgay(d);
  if (!p) return txt(d);
  return `${String(p[2]).padStart(2, '0')}/${String(p[1]).padStart(2, '0')}`;
}

const TEN_THU = ['Chủ nhật', 'Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7'];

/** Weekday of a day text, as a local calendar date. */
export function thu(d: unknown): string {
  const p = tachNgay(d);
  if (!p) return '';
  const t = new Date(p[0], p[1] - 1, p[2]);
  return Number.isNaN(t.getTime()) ? '' : TEN_THU[t.getDay()];
}

/** Time since a moment, in the owner's words. A moment in the future reads as just now. */
export function truoc(luc: unknown, now: number = Date.now()): string {
  const t = Number(luc);
  if (!Number.isFinite(t)) return '';
  const d = now - t;
  if (d < 60_000) return 'vừa xong';
  if (d < 3_600_000) return `${Math.round(d / 60_000)} phút trước`;
  if (d < 86_400_000) return `${Math.round(d / 3_600_000)} giờ trước`;
  return `${Math.round(d / 86_400_000)} ngày trước`;
}

/** A post's media reference as a picture address. */
export function urlMedia(ref: unknown): string {
  const r = txt(ref);
  if (!r) return '';
  if (r.startsWith('video:')) return `/vid/${encodeURIComponent(r.slice(6))}/bia.jpg`;
  return `/media/${encodeURIComponent(r)}`;
}

const DUOI_VIDEO = /\.(mp4|mov|m4v|webm)$/i;

export function laVideo(ten: unknown): boolean {
  return DUOI_VIDEO.test(txt(ten));
}

/** The message of a failure, whatever was thrown. */
export function loiCua(e: unknown): string {
  if (e instanceof Error) return e.message || 'Lỗi không rõ';
  if (typeof e === 'string') return e || 'Lỗi không rõ';
  try {
    return JSON.stringify(e) ?? 'Lỗi không rõ';
  } catch {
    return 'Lỗi không rõ';
  }
}

/** The digits of a text, nothing else. */
export function chuSo(v: unknown): string {
  return txt(v).replace(/\D/g, '');
}

/** An amount being typed, in Vietnamese grouping: "2500000" → "2.500.000"; '' when it holds no digit. */
export function nhomSo(v: unknown): string {
  return chuSo(v).replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The number a grouped field holds, 0 when empty. */
export function docSo(v: unknown): number {
  return Number(chuSo(v)) || 0;
}

/** A finite number, or 0 for anything else. */
export function so(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
