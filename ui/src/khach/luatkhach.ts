// What the Customers page derives from a customer and which buttons it
// offers, the ready texts of the customer dialogs, search and the small
// formats they share: plain functions of the record and of one moment, no
// DOM, so the rules can be checked outside a browser.
import { chuSo, ngayVN, nhomSo, tien, txt, so } from '../dinhdang.js';
import type { HoSo } from '../../../chung/defaults.js';
import type { Bai, Khach, MucKhach, MucNhatKySo, NguonKhach, TrangThaiKhach } from '../../../chung/kieu.js';
import { NHAN_MUC, NHAN_TRANG_THAI_KHACH } from '../../../chung/nhan.js';
export { chuSo, nhomSo } from '../dinhdang.js';

export const PHUT = 60_000;
export const GIO = 3_600_000;
export const NGAY = 86_400_000;

/**
 * A customer as the page's rules read it: a record of GET /api/khach, in
 * which any field but the id may be missing (records written before a field
 * existed lack it).
 */
export type KhachUi = Pick<Khach, 'id'> & Partial<Omit<Khach, 'id'>>;

/** A state's label, or the code itself for a state this page does not know. */
export function nhanTrangThaiKhach(tt: string): string {
  return Object.hasOwn(NHAN_TRANG_THAI_KHACH, tt) ? NHAN_TRANG_THAI_KHACH[tt as TrangThaiKhach] : tt;
}

/** A heat's label, or the code itself for one this page does not know. */
export function nhanMuc(muc: string): string {
  return Object.hasOwn(NHAN_MUC, muc) ? NHAN_MUC[muc as MucKhach] : muc;
}

/** Where a customer came from, as the page names it. */
export const NHAN_NGUON: Readonly<Record<NguonKhach, string>> = {
  'binh-luan': 'Bình luận Fanpage',
  'tin-nhan': 'Tin nhắn',
  'goi-dien': 'Gọi điện',
  'ghe-tiem': 'Ghé tiệm',
  'gioi-thieu': 'Được giới thiệu',
  'nhap-tay': 'Nhập tay',
  n8n: 'Máy chủ n8n',
};

/** The after-sale care steps by `chamBuoc`, as the page names them. */
export const BUOC_CHAM = ['hỏi thăm', 'xin chấm điểm & giới thiệu', 'mời quay lại'] as const;


// ------------------------------------------------------------ states

/** A hot lead not messaged for more than 2 hours: its row turns red. */
export function choLau(k: KhachUi, now: number): boolean {
  return k.muc === 'nong' && k.trangThai === 'moi' && now - so(k.tao) > 2 * GIO;
}

/** The follow-up date has come (never for a customer who asked not to be messaged). */
export function denNhac(k: KhachUi, now: number): boolean {
  const h = so(k.henNhac);
  return k.dungNhan !== true && h > 0 && h <= now;
}

/** An appointment the owner must act on: the reminder is due (within 26 hours, still ahead), or it is more than an hour past. */
export function henCan(k: KhachUi, now: number): boolean {
  const h = so(k.henLuc);
  if (k.trangThai !== 'da-hen' || h <= 0) return false;
  return (k.daNhacHen !== true && h - now < 26 * GIO && h > now) || now - h > GIO;
}

export function denCham(k: KhachUi, now: number): boolean {
  const h = so(k.henCham);
  return k.trangThai === 'da-mua' && k.dungNhan !== true && h > 0 && h <= now;
}

/** The customer needs the owner now. */
export function canNhan(k: KhachUi, now: number): boolean {
  if (k.dungNhan === true) return false;
  if (k.trangThai === 'moi' && k.muc !== 'lanh') return true;
  if ((k.trangThai === 'da-nhan' || k.trangThai === 'chua-mua') && denNhac(k, now)) return true;
  return denCham(k, now) || henCan(k, now);
}

/** More than an hour past the appointment: did the customer come? */
export function quaHen(k: KhachUi, now: number): boolean {
  const h = so(k.henLuc);
  return k.trangThai === 'da-hen' && h > 0 && now - h > GIO;
}

// ------------------------------------------------------------ filters and order

export const CAC_LOC = ['can-nhan', 'nong', 'hen', 'cham', 'da-mua', 'tat-ca'] as const;
export type LocKhach = (typeof CAC_LOC)[number];

export function laLoc(v: unknown): v is LocKhach {
  return typeof v === 'string' && (CAC_LOC as readonly string[]).includes(v);
}

export function hopLoc(k: KhachUi, loc: LocKhach, now: number): boolean {
  switch (loc) {
    case 'can-nhan':
      return canNhan(k, now);
    case 'nong':
      return k.muc === 'nong' && k.trangThai !== 'da-mua' && k.trangThai !== 'da-hen';
    case 'hen':
      return k.trangThai === 'da-hen';
    case 'cham':
      return denCham(k, now);
    case 'da-mua':
      return k.trangThai === 'da-mua';
    case 'tat-ca':
      return true;
  }
}

/** The filter buttons' texts; some carry their count. */
export function nhanLoc(loc: LocKhach, ds: readonly KhachUi[], now: number): string {
  const n = () => ds.filter((k) => hopLoc(k, loc, now)).length;
  switch (loc) {
    case 'can-nhan':
      return `Cần làm (${n()})`;
    case 'nong':
      return 'Nóng';
    case 'hen':
      return `📅 Lịch hẹn (${n()})`;
    case 'cham':
      return `💚 Chăm sau mua (${n()})`;
    case 'da-mua':
      return 'Đã mua';
    case 'tat-ca':
      return `Tất cả (${ds.length})`;
  }
}

const HANG_MUC: Readonly<Record<string, number>> = { nong: 0, am: 1, lanh: 2 };

/**
 * The list's order: appointments by time under the appointments filter;
 * elsewhere the appointments that need the owner first, then by heat, then
 * the oldest first (the one waiting longest).
 */
export function sapXep(ds: readonly KhachUi[], loc: LocKhach, now: number): KhachUi[] {
  if (loc === 'hen') return [...ds].sort((a, b) => so(a.henLuc) - so(b.henLuc));
  const khoa = new Map(ds.map((k) => [k, henCan(k, now) ? 0 : 1]));
  return [...ds].sort((a, b) => (khoa.get(a) ?? 1) - (khoa.get(b) ?? 1) || (HANG_MUC[txt(a.muc)] ?? 1) - (HANG_MUC[txt(b.muc)] ?? 1) || so(a.tao) - so(b.tao));
}

// ------------------------------------------------------------ search

/** Lower case without marks, so "huong" finds Hương. */
function gonTim(s: unknown): string {
  return txt(s)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}

/** The words a search looks through, built once per record and list: " word word … ". */
export function chuTim(k: KhachUi): string {
  const chu = gonTim([k.ten, k.sdt, k.email, k.quanTam, k.ghiChu, k.gioiThieuBoi, k.lyDo, k.henGhi].map(txt).join(' '));
  return ` ${chu.replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
}

/**
 * Whether every word of the query begins a word of the customer's text ("ong
 * tu" finds Ông Tư, not "không … tuần"). A query of digits (with the spaces
 * and dots people type in phones) matches inside the phone's digits.
 */
export function khopTim(chu: string, sdt: unknown, q: string): boolean {
  const t = q.trim();
  if (!t) return true;
  const so = t.replace(/[\s.\-+()]/g, '');
  if (/^\d{3,}$/.test(so)) return txt(sdt).includes(so.startsWith('84') && so.length > 9 ? `0${so.slice(2)}` : so);
  return gonTim(t)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w)
    .every((w) => chu.includes(` ${w}`));
}

// ------------------------------------------------------------ buttons

export type ViecKhach =
  | 'nhan-khach'
  | 'nhan'
  | 'da-nhan'
  | 'nhac-lai'
  | 'dat-hen'
  | 'doi-hen'
  | 'hen-lai'
  | 'nhac-hen'
  | 'den'
  | 'khong-den'
  | 'phan-doi'
  | 'hoi-lai'
  | 'chua-mua'
  | 'da-mua'
  | 'don-moi'
  | 'cham'
  | 'qr'
  | 'sua';

export interface NutKhach {
  viec: ViecKhach;
  nhan: string;
  chinh?: boolean;
  title?: string;
}

const N = {
  nhanKhach: { viec: 'nhan-khach', nhan: '💬 Nhắn khách', chinh: true },
  nhan: { viec: 'nhan', nhan: '💬 Nhắn' },
  daNhan: { viec: 'da-nhan', nhan: '✓ Đã nhắn' },
  datHen: { viec: 'dat-hen', nhan: '📅 Đặt hẹn' },
  doiHen: { viec: 'doi-hen', nhan: '📅 Dời hẹn' },
  henLai: { viec: 'hen-lai', nhan: '📅 Hẹn quay lại' },
  nhacHen: { viec: 'nhac-hen', nhan: '🔔 Nhắc hẹn', chinh: true },
  den: { viec: 'den', nhan: '✓ Đã đến · ghi đơn' },
  khongDen: { viec: 'khong-den', nhan: 'Không đến' },
  phanDoi: { viec: 'phan-doi', nhan: '🛡 Khách nói…' },
  hoiLai: { viec: 'hoi-lai', nhan: '↻ Hỏi lại', chinh: true },
  chuaMua: { viec: 'chua-mua', nhan: 'Chưa mua — ghi lý do' },
  daMua: { viec: 'da-mua', nhan: '💰 Đã mua' },
  donMoi: { viec: 'don-moi', nhan: '＋ Đơn mới', title: 'Khách mua thêm / mua lại' },
  cham: { viec: 'cham', nhan: '💚 Chăm sau mua', chinh: true },
  sua: { viec: 'sua', nhan: '✎ Sửa / xoá' },
} as const satisfies Record<string, NutKhach>;

/**
 * The one or two buttons that fit the customer's state, whether it gets the
 * QR button, and the ⋯ menu (always ending with the edit). An action already
 * among the main buttons is not repeated in the menu.
 */
export function nutKhach(k: KhachUi, now: number): { chinh: NutKhach[]; menu: NutKhach[]; qr: boolean } {
  let chinh: NutKhach[] = [];
  let menu: NutKhach[] = [];
  switch (k.trangThai) {
    case 'moi':
      chinh = [N.nhanKhach];
      menu = [N.daNhan, N.datHen, N.phanDoi, N.daMua];
      break;
    case 'da-nhan': {
      const den = denNhac(k, now);
      chinh = den
        ? [{ viec: 'nhac-lai', nhan: '↻ Nhắc lại', chinh: true, title: `Tin nhắc lần ${so(k.lanNhac) + 1}` }, N.datHen]
        : [N.nhan, { ...N.datHen, chinh: true }];
      menu = [N.phanDoi, N.chuaMua, N.daMua];
      break;
    }
    case 'da-hen': {
      const h = so(k.henLuc);
      if (quaHen(k, now)) chinh = [{ ...N.den, chinh: true }, N.khongDen];
      else if (k.daNhacHen !== true && h > 0 && h - now < 26 * GIO) chinh = [N.nhacHen];
      else chinh = [N.nhan];
      menu = [N.doiHen, N.den, N.khongDen, N.phanDoi];
      break;
    }
    case 'da-mua': {
      const cham = denCham(k, now);
      chinh = cham ? [N.cham] : [N.donMoi];
      menu = cham ? [N.henLai, N.donMoi, N.nhan] : [N.henLai, N.nhan];
      break;
    }
    case 'chua-mua':
      chinh = denNhac(k, now) ? [N.hoiLai] : [N.nhan];
      menu = [N.datHen, N.daMua];
      break;
    default:
      // bo-qua, and a state this page does not know
      chinh = [N.nhan];
      menu = [];
  }
  const co = new Set(chinh.map((n) => n.viec));
  return { chinh, menu: [...menu.filter((n) => !co.has(n.viec)), N.sua], qr: k.trangThai !== 'bo-qua' };
}

// ------------------------------------------------------------ names and formats

/** The customer's name, or the fallback the dialog names. */
export function tenHoac(k: Pick<KhachUi, 'ten'>, thay: string): string {
  return txt(k.ten).trim() || thay;
}

/** The word a message calls the customer by: the last word of the name (Vietnamese names end with the given name), or "bạn". */
export function tenGoi(k: Pick<KhachUi, 'ten'>): string {
  return txt(k.ten).trim().split(/\s+/).at(-1) || 'bạn';
}

const hai = (n: number) => String(n).padStart(2, '0');
const THU_NGAN = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];
const THU_DAI = ['Chủ nhật', 'Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7'];

/** An appointment as the row shows it: "T4 14:00, 12/03". */
export function gioHen(t: unknown): string {
  const d = new Date(so(t));
  if (!so(t) || Number.isNaN(d.getTime())) return '—';
  return `${THU_NGAN[d.getDay()]} ${hai(d.getHours())}:${hai(d.getMinutes())}, ${hai(d.getDate())}/${hai(d.getMonth() + 1)}`;
}

/** An appointment as a message to the customer says it: "14:00 Thứ 4, 12/03". */
export function gioHenDai(t: unknown): string {
  const d = new Date(so(t));
  if (!so(t) || Number.isNaN(d.getTime())) return '';
  return `${hai(d.getHours())}:${hai(d.getMinutes())} ${THU_DAI[d.getDay()]}, ${hai(d.getDate())}/${hai(d.getMonth() + 1)}`;
}

/** "dd/mm" of a moment. */
export function ngayCua(t: unknown): string {
  const d = new Date(so(t));
  return so(t) ? `${hai(d.getDate())}/${hai(d.getMonth() + 1)}` : '';
}

/** A moment as a date-and-time field holds it (local time, minutes). */
export function giaTriGio(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${hai(d.getMonth() + 1)}-${hai(d.getDate())}T${hai(d.getHours())}:${hai(d.getMinutes())}`;
}

/** The appointment a dialog starts from: the current one, else tomorrow at this hour, on the hour. */
export function henBanDau(k: Pick<KhachUi, 'henLuc'>, now: number): string {
  if (so(k.henLuc) > 0) return giaTriGio(so(k.henLuc));
  const d = new Date(now + NGAY);
  d.setMinutes(0, 0, 0);
  return giaTriGio(d.getTime());
}

/** A date-and-time field's value as a moment; 0 when it holds none. */
export function docGio(v: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v)) return 0;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : 0;
}

/** The Zalo chat of a phone, or '' without one. */
export function linkZalo(sdt: unknown): string {
  const d = chuSo(sdt);
  return d ? `https://zalo.me/${d}` : '';
}

/** The Facebook comment a customer came from. */
export function linkBinhLuan(id: unknown): string {
  const t = txt(id).trim();
  return t ? `https://www.facebook.com/${encodeURIComponent(t)}` : '';
}

/** The amount of the customer's last order, 0 when none. */
export function donCuoi(k: Pick<KhachUi, 'donHang'>): number {
  const l = Array.isArray(k.donHang) ? k.donHang : [];
  return Math.max(0, Math.round(so(l.at(-1)?.tien)));
}

/** The state with its additions, each shown behind a middle dot; `lop` marks the ones in bold or red. */
export function phanTrangThai(k: KhachUi, now: number): { chu: string; lop?: string }[] {
  const tt = txt(k.trangThai);
  const ra: { chu: string; lop?: string }[] = [{ chu: nhanTrangThaiKhach(tt) + (tt === 'chua-mua' ? ` (${txt(k.lyDo).trim() || 'chưa rõ lý do'})` : '') }];
  if (k.dungNhan === true) ra.push({ chu: 'không nhắn nữa', lop: 'dam' });
  if (denCham(k, now)) ra.push({ chu: `đến lúc ${BUOC_CHAM[Math.min(2, Math.max(0, so(k.chamBuoc)))]}` });
  if (txt(k.gioiThieuBoi).trim()) ra.push({ chu: `giới thiệu bởi ${txt(k.gioiThieuBoi).trim()}` });
  if (tt === 'da-nhan' && so(k.henNhac) > 0) ra.push(denNhac(k, now) ? { chu: 'đến hẹn nhắc lại', lop: 'do' } : { chu: `nhắc lại ${ngayCua(k.henNhac)}` });
  if (txt(k.baiId)) ra.push({ chu: 'từ bài Fanpage' });
  if (so(k.soTien) > 0) ra.push({ chu: tien(k.soTien) });
  return ra;
}

// ------------------------------------------------------------ ready texts

/** The profile fields the ready texts name. */
type HoSoUi = Partial<Pick<HoSo, 'ten' | 'sanPham' | 'giaChinh'>>;

/** The appointment reminder to copy. */
export function tinNhacHen(k: KhachUi, h: HoSoUi): string {
  const f = tenGoi(k);
  const shop = txt(h.ten).trim() || 'mình';
  const ghi = txt(k.henGhi).trim();
  return `${f} ơi, ${shop} nhắc lịch hẹn của ${f} vào ${gioHenDai(k.henLuc)}${ghi ? ` (${ghi})` : ''}. Nếu cần đổi giờ cứ nhắn mình nhé, mình giữ chỗ cho ${f} 🙏`;
}

/** The care step the dialog is at: steps done, at most the third. */
export function buocCham(k: Pick<KhachUi, 'chamBuoc'>): number {
  return Math.min(2, Math.max(0, Math.floor(so(k.chamBuoc))));
}

/** The care messages of a step. */
export function tinCham(buoc: number, k: KhachUi, h: HoSoUi): string[] {
  const f = tenGoi(k);
  const sp = txt(h.sanPham).trim() || 'sản phẩm';
  const shop = txt(h.ten).trim() || 'mình';
  const shop1 = txt(h.ten).trim() || 'bên mình';
  if (buoc <= 0) return [`${f} ơi, ${shop} đây. ${sp} mấy hôm nay bạn dùng thấy thế nào? Có chỗ nào chưa rõ hay chưa ưng cứ nhắn mình, mình hỗ trợ liền nhé.`];
  if (buoc === 1)
    return [
      `${f} ơi, nếu chấm từ 1 đến 5 thì bạn chấm ${shop1} mấy điểm? Mình hỏi thật để làm tốt hơn. Nếu thấy ổn và có người quen cũng đang cần ${sp}, bạn giới thiệu giúp mình nhé, mình cảm ơn nhiều 🙏`,
      `(Khách chấm 3 điểm trở xuống) Cảm ơn ${f} đã nói thật. Bạn chưa ưng nhất ở chỗ nào để mình sửa cho bạn ngay?`,
    ];
  return [`${f} ơi, tính ra ${sp} của bạn sắp tới lúc cần tiếp rồi. Bạn muốn mình giữ lịch / chuẩn bị như lần trước không?`];
}

/** A step of the nurture sequence for this customer: "{TEN}" becomes the word the message calls them by. */
export function tinBuoc(tin: unknown, k: KhachUi): string {
  return txt(tin).replaceAll('{TEN}', tenGoi(k));
}

/** The follow-up text when the sequence has no such step. */
export function tinHoiTham(k: KhachUi): string {
  return `${tenGoi(k)} ơi, mình hỏi thăm chút nhé — bạn còn quan tâm không?`;
}

/** The price the order and QR dialogs start from: the digits of the profile's main price. */
export function giaBanDau(h: HoSoUi): string {
  const d = chuSo(h.giaChinh).replace(/^0+/, '');
  return d ? nhomSo(d) : '';
}

// ------------------------------------------------------------ the history of one customer

/** A history entry of GET /api/khach/:id/lich-su, as the line reads it: any field may be missing or odd. */
export type MucLichSu = Partial<Record<keyof MucNhatKySo, unknown>>;

const TEN_TRUONG: Readonly<Record<string, string>> = { trangThai: 'trạng thái', soTien: 'tiền', muc: 'mức' };
const AI_SUA: Readonly<Record<string, string>> = { tay: 'bạn', sepay: 'máy khớp tiền' };

function giaTri(truong: string, v: unknown): string {
  const t = txt(v);
  if (t === '') return '—';
  if (truong === 'trangThai') return nhanTrangThaiKhach(t);
  if (truong === 'muc') return { nong: 'Nóng', am: 'Ấm', lanh: 'Lạnh' }[t] ?? t;
  if (truong === 'soTien') return tien(v);
  return t;
}

/** "{time} · {who} đổi {field}: {from} → {to} ({note})", as plain text. */
export function dongLichSu(e: MucLichSu): string {
  const t = so(e.tao);
  const d = new Date(t);
  const luc = t ? `${hai(d.getHours())}:${hai(d.getMinutes())} ${hai(d.getDate())}/${hai(d.getMonth() + 1)}/${d.getFullYear()}` : '—';
  const truong = txt(e.truong);
  const ai = AI_SUA[txt(e.nguon)] ?? (txt(e.nguon) || '?');
  const ghi = txt(e.ghiChu).trim();
  return `${luc} · ${ai} đổi ${TEN_TRUONG[truong] ?? truong}: ${giaTri(truong, e.tu)} → ${giaTri(truong, e.den)}${ghi ? ` (${ghi})` : ''}`;
}

// ------------------------------------------------------------ posts a pasted block came from

export interface BaiChon {
  id: string;
  nhan: string;
}

/** The fields of a post of GET /api/bai that the list of published posts reads, whatever their values. */
type BaiDoc = Pick<Partial<Record<keyof Bai, unknown>>, 'id' | 'trangThai' | 'ngay' | 'khung' | 'noiDung' | 'luocDang' | 'gioDang' | 'tao'>;

/** The 12 most recently published posts, newest first, as "{day} {slot} · {first 50 characters}". */
export function baiDaDang(ds: readonly BaiDoc[]): BaiChon[] {
  const luc = (b: BaiDoc) => so(b.luocDang) || so(b.gioDang) || so(b.tao);
  return ds
    .filter((b) => b && b.trangThai === 'da-dang' && txt(b.id))
    .sort((a, b) => luc(b) - luc(a))
    .slice(0, 12)
    .map((b) => ({ id: txt(b.id), nhan: `${ngayVN(b.ngay)} ${txt(b.khung)} · ${txt(b.noiDung).replace(/\s+/g, ' ').trim().slice(0, 50)}`.trim() }));
}

// ------------------------------------------------------------ a dropped table

/**
 * The text of a table file: UTF-8 (with or without its mark), UTF-16 as
 * spreadsheets save "Unicode text", else the Vietnamese Windows code page
 * that an older Excel uses for CSV.
 */
export function docChuBang(buf: ArrayBuffer): string {
  const b = new Uint8Array(buf);
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b);
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return new TextDecoder('windows-1258').decode(b);
  }
}
