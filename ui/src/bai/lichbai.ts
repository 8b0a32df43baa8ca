// What the Calendar shows of a post and which actions it offers, as plain
// functions of the post, the day and the connection: no DOM, so the rules can
// be checked outside a browser.
import { laVideo, ngayVN, thu, txt } from '../dinhdang.js';
import type { Bai, TrangThai } from '../../../chung/kieu.js';
import { NHAN_TRANG_THAI_BAI } from '../../../chung/nhan.js';

/**
 * A post as the Calendar's rules read it: a record of GET /api/bai, in which
 * any field but the id may be missing (records written before a field
 * existed lack it).
 */
export type BaiUi = Pick<Bai, 'id'> & Partial<Omit<Bai, 'id'>>;

/** The state chip; a state without a label (dang-hen) shows its code. */
export function nhanTrangThai(tt: unknown): { nhan: string; mau: string } {
  const ma = txt(tt);
  return (Object.hasOwn(NHAN_TRANG_THAI_BAI, ma) ? NHAN_TRANG_THAI_BAI[ma as TrangThai] : undefined) ?? { nhan: ma, mau: '' };
}

const CHIP_DANG: Readonly<Record<string, string>> = {
  chu: '✍ Bài viết',
  'bai-tieu-de': '📰 Bài có tiêu đề',
  'nen-mau': '🟪 Câu nền màu',
  'tieu-de': '🅣 Ảnh tiêu đề',
  anh: '🖼 Ảnh',
  video: '🎬 Video',
};

/** The form chip, or nothing for a post without a form. */
export function chipDang(b: Pick<BaiUi, 'dang' | 'albumAnh'>): string {
  const d = txt(b.dang);
  if (!d) return '';
  if (d === 'album') return `🗂 Album ${Array.isArray(b.albumAnh) ? b.albumAnh.length : 0} ảnh`;
  return CHIP_DANG[d] ?? d;
}

export const COSOM: Readonly<Record<string, string>> = { len: '🔥 đang lên', zero: '0 tương tác sau 1 giờ', thap: 'tương tác thấp' };

export const CAN_XU_LY: readonly string[] = ['cho-duyet', 'loi', 'lo-gio', 'den-gio-tay'];
/** States in which the post waits for the owner's hand (publish now, copy, mark published). */
export const TRE: readonly string[] = ['den-gio-tay', 'lo-gio', 'loi'];

export type Loc = 'sap-toi' | 'can-xu-ly' | 'da-dang' | 'tat-ca';
export const CAC_LOC: readonly Loc[] = ['sap-toi', 'can-xu-ly', 'da-dang', 'tat-ca'];

export function hopLoc(b: BaiUi, loc: Loc, homNay: string): boolean {
  const daDang = b.trangThai === 'da-dang';
  switch (loc) {
    case 'sap-toi':
      return !daDang || txt(b.ngay) >= homNay;
    case 'can-xu-ly':
      return CAN_XU_LY.includes(txt(b.trangThai));
    case 'da-dang':
      return daDang;
    default:
      return true;
  }
}

export function nhanLoc(loc: Loc, ds: readonly BaiUi[]): string {
  if (loc === 'sap-toi') return 'Sắp tới';
  if (loc === 'can-xu-ly') return `Cần xử lý (${ds.filter((b) => hopLoc(b, 'can-xu-ly', '')).length})`;
  if (loc === 'da-dang') return 'Đã đăng';
  return 'Tất cả';
}

export interface NhomNgay {
  ngay: string;
  tieuDe: string;
  bai: BaiUi[];
}

/** Posts by day, days ascending; inside a day the order they came in. */
export function nhomTheoNgay(ds: readonly BaiUi[], homNay: string, mai: string): NhomNgay[] {
  const m = new Map<string, BaiUi[]>();
  for (const b of ds) {
    const k = txt(b.ngay);
    const l = m.get(k);
    if (l) l.push(b);
    else m.set(k, [b]);
  }
  return [...m.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((ngay) => ({
      ngay,
      tieuDe: !ngay ? ' · Không ngày' : `${ngay === homNay ? 'Hôm nay' : ngay === mai ? 'Ngày mai' : thu(ngay)} · ${ngayVN(ngay)}`,
      bai: m.get(ngay) ?? [],
    }));
}

export function laMediaVideo(media: unknown): boolean {
  const m = txt(media);
  return m.startsWith('video:') || laVideo(m);
}

export interface NutBai {
  doiAnh: boolean;
  chep: boolean;
  daDangTay: boolean;
  dangLien: boolean;
  /** The button on the right: fix the red findings, approve, or none. */
  phai: 'sua-do' | 'duyet' | '';
}

/** "✎ Sửa", "📱 Kênh khác" and "✕" are always there; the rest depends on state and connection. */
export function nutBai(b: BaiUi, daNoi: boolean): NutBai {
  const tt = txt(b.trangThai);
  const chuaDang = tt !== 'da-dang';
  const tre = TRE.includes(tt);
  return {
    doiAnh: chuaDang && !laMediaVideo(b.media),
    chep: chuaDang && (!daNoi || tre),
    daDangTay: chuaDang && (!daNoi || tre),
    dangLien: tre && daNoi,
    phai: tt === 'cho-duyet' ? (b.chan ? 'sua-do' : 'duyet') : '',
  };
}

/** Waiting posts that can be approved in one go. */
export function baiSach(ds: readonly BaiUi[]): BaiUi[] {
  return ds.filter((b) => b.trangThai === 'cho-duyet' && !b.chan);
}

/** The chip of a post the built-in writer wrote and the owner has not edited yet. */
export const CHIP_MAU = 'Bài mẫu — sửa cho đúng tiệm mình rồi duyệt';

/** The one question "Duyệt {n} bài sạch" asks when samples the owner has not edited are among the posts; '' when none is. */
export function hoiDuyetMau(ds: readonly BaiUi[]): string {
  const m = ds.filter((b) => b.mau === true).length;
  return m ? `${m} bài là bài mẫu chưa sửa — vẫn duyệt cả?` : '';
}

/** The approved post that goes out first (the first one in the list on equal times). */
export function somNhat(ds: readonly BaiUi[]): BaiUi | undefined {
  let best: BaiUi | undefined;
  for (const b of ds) {
    const t = Number(b.gioDang) || Infinity;
    if (!best || t < (Number(best.gioDang) || Infinity)) best = b;
  }
  return best;
}

export interface KhungChon {
  gio: string;
  nhan: string;
  chon: boolean;
}

/** The slot list of the edit dialog; a time of the owner's own is added as an extra chosen entry. */
export function khungChon(khung: readonly { gio?: unknown; ten?: unknown }[], gio: unknown): KhungChon[] {
  const g = txt(gio);
  const ds = khung.map((k) => ({ gio: txt(k.gio), nhan: `${txt(k.gio)} · ${txt(k.ten)}`, chon: txt(k.gio) === g }));
  if (g && !ds.some((k) => k.chon)) ds.push({ gio: g, nhan: g, chon: true });
  return ds;
}

/** Only web addresses become links: a stored `link` must never run script. */
export function linkAnToan(link: unknown): string {
  const l = txt(link).trim();
  return /^https?:\/\//i.test(l) ? l : '';
}

/** The first non-blank line gives way to the sentence; the first line when all are blank. */
export function thayDongDau(text: string, cau: string): string {
  const dong = text.split('\n');
  const i = dong.findIndex((l) => l.trim() !== '');
  dong[i < 0 ? 0 : i] = cau;
  return dong.join('\n');
}

const LA_NGAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day text moved by whole days, as calendar dates (no clock is involved). */
export function themNgay(ngay: string, n: number): string {
  const [y, m, d] = ngay.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** How far back "Đã đăng" and "Tất cả" look until the owner asks for older posts: one week of posting. */
export const NGAY_XEM_LAI = 7;

export interface CuaSo {
  homNay: string;
  loc: Loc;
  /** The earliest day of a post not yet published, from the summary; '' when there is none; not a text when the summary does not say. */
  chuaDang: unknown;
  /** Days the owner has moved unpublished posts to since the summary was read. */
  ngayMoi?: readonly string[];
  xemHet?: boolean;
}

/**
 * The first day the Calendar asks GET bai for (`tu`), or null for the whole
 * list. Every post not yet published is inside (the waiting, failed and
 * missed posts, so the clean-approval and "Cần xử lý" counts are whole), as
 * are the days from today on ("Sắp tới"); "Đã đăng" and "Tất cả" add the
 * last week. Without the summary's earliest unpublished day no window is
 * safe, and the whole list is asked for.
 */
export function cuaSoLich(o: CuaSo): string | null {
  if (o.xemHet || typeof o.chuaDang !== 'string' || !LA_NGAY.test(o.homNay)) return null;
  let tu = o.loc === 'da-dang' || o.loc === 'tat-ca' ? themNgay(o.homNay, -NGAY_XEM_LAI) : o.homNay;
  for (const n of [o.chuaDang, ...(o.ngayMoi ?? [])]) if (LA_NGAY.test(n) && n < tu) tu = n;
  return tu;
}

/** Whether published posts before the window exist, going by the summary's count of them (unknown counts as yes). */
export function coBaiCu(tu: string | null, ds: readonly BaiUi[], tongDaDang: unknown): boolean {
  if (tu === null) return false;
  const n = Number(tongDaDang);
  if (tongDaDang === undefined || tongDaDang === null || !Number.isFinite(n)) return true;
  return ds.filter((b) => b.trangThai === 'da-dang').length < n;
}
