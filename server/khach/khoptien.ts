// The transfer matcher: reads the incoming transfers of the receiving account
// through SePay, keeps each once (by SePay's own id) in the ledger, and books
// an order for the customer whose transfer text names them: the QR dialog
// asks for "TT", the name without marks and the last 4 digits of the phone,
// and that is what it looks for. The transfers it cannot place wait for the
// owner with a suggestion and the reason.
import type { MoDun } from '../khung/dangky.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { idHienTai, store } from '../khung/doanhnghiep.js';
import { ghiLanChay } from '../khung/dieuhanh.js';
import type { On } from '../khung/http.js';
import type { GiaoDich, Khach } from '../../chung/kieu.js';
import type { ThuSePay } from '../../chung/khach.js';
import { dsKhach, ghiDon, thuTuTrung, timKhach } from './khach.js';
import { goiFetch, msRetryAfter, type TraLoiMang } from '../nen/mang.js';
import { rieng, host } from '../nen/ngucanh.js';
import { hai, NGAY } from '../nen/ngay.js';
import { chu, khongDau, laVatThe, cho, soCua } from '../nen/tienich.js';
import { DAI_NOI_DUNG, docTienQr, qrChuyenKhoan, taiKhoanQr } from './vietqr.js';
import { LoiChu } from '../../chung/loi.js';

export const SEPAY_MAC_DINH = 'https://userapi.sepay.vn';

export function hostSePay(): string {
  return (host('sepay') || SEPAY_MAC_DINH).replace(/\/+$/, '');
}

/**
 * Time-out of one request, ms; how long one of SePay's seconds lasts here
 * (tests shorten it); the pause after every answer before the next request,
 * in those seconds; the longest "retry after" a poll waits out, and the
 * longest the connection test waits, in seconds; the pages one run reads
 * (a run that stops there goes on from that page the next minute).
 */
export const HAN_SEPAY = { ms: 20_000, giay: 1000, nghi: 0.4, choToiDa: 120, choThu: 10, trangToiDa: 20 };

/** The most transfers SePay gives on one page. */
const MOI_TRANG = 100;
/** A request that keeps meeting 429 is given up after this many, whatever it was told. */
const SO_LAN_429 = 3;

// ---------------------------------------------------------------- reading SePay
//
// The current API (https://developer.sepay.vn/en/sepay-api/v2/giao-dich/danh-sach,
// "List Transactions"): GET {host}/v2/transactions with `Authorization:
// Bearer <token>`, answered `{status: "success", data: [...], meta:
// {pagination: {..., has_more}}}`, at most 100 transfers a page; ids are
// UUIDs and amounts whole numbers. `since_id` is its cursor for polling, read
// in ascending time; the time filters take a date and time in Vietnam's time.
// The list has no filter by account number, so the account is picked here.
// The older list (/userapi/transactions/list, numeric ids) is no longer being
// developed (https://developer.sepay.vn/en/sepay-api/v2/nang-cap-tu-v1).

/** One incoming transfer as SePay gives it. */
export interface GiaoDichSePay {
  sepayId: string;
  luc: number;
  tien: number;
  noiDung: string;
  maThamChieu: string;
}

const RE_LUC = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** SePay writes its times in Vietnam's time (UTC+7) without a zone. */
export function docLuc(s: unknown): number {
  const m = RE_LUC.exec(chu(s).trim());
  if (!m) return 0;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h - 7, mi, se);
}

/** A moment as SePay's filters read it, in Vietnam's time. */
export function vietLuc(t: number): string {
  const d = new Date(t + 7 * 3_600_000);
  return `${d.getUTCFullYear()}-${hai(d.getUTCMonth() + 1)}-${hai(d.getUTCDate())} ${hai(d.getUTCHours())}:${hai(d.getUTCMinutes())}:${hai(d.getUTCSeconds())}`;
}

/** The current API's amounts are whole numbers; the older one's texts with decimals ("2277000.00"). The book counts whole đồng. */
function docTien(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(chu(v).replace(/,/g, ''));
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** An answer of SePay that refused the request; `status` and SePay's `error_code` tell callers what it was. */
export class LoiSePay extends LoiChu {
  constructor(
    message: string,
    readonly status: number,
    readonly ma = '',
  ) {
    super(message);
    this.name = 'LoiSePay';
  }
}

// ---------------------------------------------------------------- one queue for every business
//
// SePay takes at most 3 requests a second from one IP address, counted before
// the token is looked at (https://developer.sepay.vn/en/sepay-api/v2/xac-thuc,
// "Rate Limiting"): every business of the installation asks from the same
// address, so their reads share one queue, one request at a time, the next
// 0.4 s after the previous answer (never 3 within a second). A 429 says how
// long to wait in `Retry-After`; that holds the whole queue, not just the
// business that met it.

interface HangSePay {
  /** Not before this moment (ms): the pause after the last answer. */
  tiep: number;
  /** Not before this moment either: SePay's last "retry after". */
  giu: number;
  /** The last request queued; the next one waits for it. */
  duoi: Promise<unknown>;
}

const hangSePay = rieng<HangSePay>(() => ({ tiep: 0, giu: 0, duoi: Promise.resolve() }));

/** How long SePay asked to wait, ms: `Retry-After` (seconds or a date), else the older API's header, else a second. */
function choSau(h: Headers): number {
  const ms = msRetryAfter(h.get('retry-after'));
  const giay = ms !== undefined ? ms / 1000 : Number(h.get('x-ratelimit-reset') ?? h.get('x-sepay-userapi-retry-after'));
  return (Number.isFinite(giay) && giay >= 1 ? Math.ceil(giay) : 1) * HAN_SEPAY.giay;
}

function loiGiu(ms: number): Error {
  const giay = Math.ceil(ms / HAN_SEPAY.giay);
  const bao = giay >= 120 ? `${Math.ceil(giay / 60)} phút` : `${giay} giây`;
  return new LoiSePay(`SePay yêu cầu chờ ${bao} rồi mới hỏi tiếp — app tự hỏi lại sau đó (429)`, 429);
}

/**
 * One GET of SePay through the installation's queue. A "retry after" up to
 * `choGiu` seconds is waited out and the request tried again; a longer one
 * fails at once, before anything is sent, for as long as it lasts.
 */
function hoiSePay(key: string, path: string, q: URLSearchParams, choGiu: number): Promise<TraLoiMang> {
  const h = hangSePay();
  const lam = async (): Promise<TraLoiMang> => {
    for (let lan = 1; ; lan++) {
      const giu = h.giu - Date.now();
      if (giu > choGiu * HAN_SEPAY.giay) throw loiGiu(giu);
      const doi = Math.max(h.tiep, h.giu) - Date.now();
      if (doi > 0) await cho(doi);
      let r: TraLoiMang;
      try {
        r = await goiFetch(`${hostSePay()}${path}?${q.toString()}`, { method: 'GET', headers: { authorization: `Bearer ${key}`, accept: 'application/json' } }, HAN_SEPAY.ms, 'SePay');
      } finally {
        h.tiep = Date.now() + HAN_SEPAY.nghi * HAN_SEPAY.giay;
      }
      if (r.status !== 429) return r;
      h.giu = Date.now() + choSau(r.headers);
      if (lan >= SO_LAN_429) {
        throw new LoiSePay('SePay vẫn báo hỏi quá nhiều lần — có thể một phần mềm khác trên mạng này cũng đang hỏi SePay; app tự thử lại ở lượt sau (429)', 429);
      }
    }
  };
  // Each request waits for the one before it, whatever became of that one.
  const p = h.duoi.then(lam, lam);
  h.duoi = p.catch(() => undefined);
  return p;
}

interface TrangSePay {
  gd: GiaoDichSePay[];
  /** The id of the page's last row, incoming to this account or not. */
  cuoiId: string;
  conNua: boolean;
}

async function motTrang(key: string, taiKhoan: string, q: URLSearchParams, choGiu: number): Promise<TrangSePay> {
  const r = await hoiSePay(key, '/v2/transactions', q, choGiu);
  if (r.status === 401 || r.status === 403) throw new LoiSePay(`SePay từ chối mã API — kiểm tra lại mã trong Cài đặt → SePay (${r.status})`, r.status);
  let j: any;
  try {
    j = JSON.parse(r.text);
  } catch (e) {
    void e;
    throw new LoiSePay(`SePay trả lời không đọc được (${r.status})`, r.status);
  }
  const ma = laVatThe(j) ? chu(j.error_code).replace(/[^\w.-]/g, '').slice(0, 40) : '';
  const moTa = `${r.status}${ma ? ` ${ma}` : ''}`;
  if (r.status === 422) throw new LoiSePay(`SePay không nhận cách hỏi giao dịch của app (${moTa})`, r.status, ma);
  if (r.status === 404) throw new LoiSePay(`SePay không có địa chỉ đọc giao dịch này — kiểm tra địa chỉ SePay của app (${moTa})`, r.status, ma);
  if (!r.ok) throw new LoiSePay(`SePay đang lỗi — app tự thử lại ở lượt sau (${moTa})`, r.status, ma);
  if (!laVatThe(j) || j.status !== 'success' || !Array.isArray(j.data)) throw new LoiSePay(`SePay trả lời không đọc được (${r.status})`, r.status);
  const gd: GiaoDichSePay[] = [];
  let cuoiId = '';
  for (const t of j.data as unknown[]) {
    if (!laVatThe(t)) continue;
    const sepayId = chu(t.id).trim();
    if (sepayId) cuoiId = sepayId;
    const tien = docTien(t.amount_in);
    const luc = docLuc(t.transaction_date);
    // Only money coming in to the receiving account is a customer's payment.
    if (!(tien > 0) || !sepayId || !luc) continue;
    if (taiKhoan && taiKhoanQr(t.account_number) !== taiKhoan) continue;
    gd.push({ sepayId, luc, tien, noiDung: chu(t.transaction_content).slice(0, 500), maThamChieu: chu(t.reference_number).slice(0, 80) });
  }
  const pt = laVatThe(j.meta) && laVatThe(j.meta.pagination) ? j.meta.pagination : {};
  const conNua =
    typeof pt.has_more === 'boolean' ? pt.has_more : Number(pt.last_page) > 0 ? Number(pt.current_page) < Number(pt.last_page) : j.data.length >= Number(q.get('per_page'));
  return { gd, cuoiId, conNua: conNua && j.data.length > 0 };
}

export interface TuyChonDoc {
  /** Only transfers from this moment on (ms). */
  tu?: number;
  /** Only transfers SePay recorded after this one (its cursor). */
  sauId?: string;
  /** The page to start from (a walk cut short goes on there). */
  trang?: number;
  /** At most this many pages. */
  soTrang?: number;
  /** One page only, of this many rows, newest first (the connection test). */
  motTrang?: number;
  /** The longest "retry after" waited out, in seconds. */
  choGiu?: number;
}

export interface KetQuaDoc {
  /** In SePay's order: oldest first, newest first for one page. */
  gd: GiaoDichSePay[];
  /** The last row read, the cursor of the next walk; empty when nothing came. */
  cuoiId: string;
  /** The page the walk goes on from, or 0 when it read everything. */
  trangTiep: number;
}

/**
 * The incoming transfers of the account in SePay's order, page after page.
 * The question stays the same for the whole walk and the pages are counted:
 * taking each page's last row as the next cursor would skip a transfer that
 * SePay recorded earlier but that is dated later than that row. A transfer
 * recorded during the walk moves the later rows down a place, so at worst a
 * row comes twice, which the ledger keeps once.
 */
export async function docTheoTrang(key: string, taiKhoan: string, tc: TuyChonDoc = {}): Promise<KetQuaDoc> {
  const tk = taiKhoanQr(taiKhoan);
  const base = new URLSearchParams({ transfer_type: 'in', transaction_date_sort: tc.motTrang ? 'desc' : 'asc', per_page: String(Math.min(tc.motTrang ?? MOI_TRANG, MOI_TRANG)) });
  if (tc.tu && tc.tu > 0) base.set('transaction_date_from', vietLuc(tc.tu));
  if (tc.sauId) base.set('since_id', tc.sauId);
  const choGiu = tc.choGiu ?? HAN_SEPAY.choToiDa;
  const dau = Math.max(1, Math.floor(tc.trang ?? 1));
  const soTrang = tc.motTrang ? 1 : Math.max(1, tc.soTrang ?? Infinity);
  const gd: GiaoDichSePay[] = [];
  let cuoiId = '';
  for (let trang = dau; ; trang++) {
    const q = new URLSearchParams(base);
    q.set('page', String(trang));
    const p = await motTrang(key, tk, q, choGiu);
    gd.push(...p.gd);
    cuoiId = p.cuoiId || cuoiId;
    if (!p.conNua || tc.motTrang) return { gd, cuoiId, trangTiep: 0 };
    if (trang - dau + 1 >= soTrang) return { gd, cuoiId, trangTiep: trang + 1 };
  }
}

/** The incoming transfers of the account, newest first, each once. */
export async function docSePay(key: string, taiKhoan: string, tc: TuyChonDoc = {}): Promise<GiaoDichSePay[]> {
  const { gd } = await docTheoTrang(key, taiKhoan, tc);
  const thay = new Map<string, GiaoDichSePay>();
  for (const g of gd) if (!thay.has(g.sepayId)) thay.set(g.sepayId, g);
  return [...thay.values()].sort((a, b) => b.luc - a.luc);
}

// ---------------------------------------------------------------- the transfer text

/** Letters, digits and spaces only, no marks, one space between words. */
function chuTron(s: unknown): string {
  return khongDau(chu(s).normalize('NFC'))
    .replace(/[^A-Za-z0-9_ ]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const VIETQR_MAC_DINH = 'https://img.vietqr.io';

/** The VietQR image service behind the `anh` link (the QR dialog draws its own code). */
export function hostVietQr(): string {
  return (host('vietqr') || VIETQR_MAC_DINH).replace(/\/+$/, '');
}

/**
 * The VietQR image service's picture address for the profile's receiving
 * account and a transfer text, without the amount; empty when the profile
 * lacks the bank or the account. Kept for callers of the `anh` field: the QR
 * dialog shows the code `vietqr` draws, which needs no network.
 */
export function anhQr(h: { nganHang?: unknown; soTaiKhoan?: unknown; tenTaiKhoan?: unknown }, noiDung: string): string {
  const bank = chu(h.nganHang).trim();
  const taiKhoan = taiKhoanQr(h.soTaiKhoan);
  if (!bank || !taiKhoan) return '';
  const e = encodeURIComponent;
  return `${hostVietQr()}/image/${e(bank)}-${e(taiKhoan)}-compact2.png?addInfo=${e(noiDung)}&accountName=${e(chu(h.tenTaiKhoan).trim())}`;
}

/**
 * The transfer text the QR code carries: "TT", the name and the last 4 digits
 * of the phone, within the 25 characters banks keep. A long name is what gets
 * shortened: the digits are what the matcher recognises the customer by.
 */
export function noiDungCK(ten: unknown, sdt: unknown): string {
  const so = chu(sdt).replace(/\D/g, '').slice(-4);
  const duoi = so ? ` ${so}` : '';
  const cho = DAI_NOI_DUNG - 3 - duoi.length;
  const t = chuTron(ten).slice(0, cho).trim();
  return `TT ${t}${duoi}`.replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------- matching

/** The book as the matcher looks people up: by the whole phone, the last 4 digits, the name. */
export interface ChiMucKhach {
  sdt: Map<string, Khach[]>;
  duoi: Map<string, Khach[]>;
  /** Names without marks or spaces, upper case, sorted for prefix look-ups. */
  ten: { ten: string; k: Khach }[];
}

const gonTen = (s: unknown) => chuTron(s).replace(/[\s_]+/g, '').toUpperCase();

function themVao(m: Map<string, Khach[]>, key: string, k: Khach): void {
  const l = m.get(key);
  if (l) l.push(k);
  else m.set(key, [k]);
}

export function lapChiMuc(ds: Khach[]): ChiMucKhach {
  const cm: ChiMucKhach = { sdt: new Map(), duoi: new Map(), ten: [] };
  for (const k of ds) {
    const sdt = chu(k.sdt).replace(/\D/g, '');
    if (sdt.length >= 4) {
      themVao(cm.sdt, sdt, k);
      themVao(cm.duoi, sdt.slice(-4), k);
    }
    const t = gonTen(k.ten);
    if (t) cm.ten.push({ ten: t, k });
  }
  cm.ten.sort((a, b) => (a.ten < b.ten ? -1 : a.ten > b.ten ? 1 : 0));
  return cm;
}

/** The customers whose compact name starts with the given part. */
function theoDauTen(cm: ChiMucKhach, dau: string): Khach[] {
  let lo = 0;
  let hi = cm.ten.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cm.ten[mid].ten < dau) lo = mid + 1;
    else hi = mid;
  }
  const out: Khach[] = [];
  for (let i = lo; i < cm.ten.length && cm.ten[i].ten.startsWith(dau); i++) out.push(cm.ten[i].k);
  return out;
}

export interface KetQuaKhop {
  khachId?: string;
  goiY?: string;
  lyDo?: string;
}

/** "TT", words, then 4 digits: the code of the QR text, however the bank spaced or cased it. */
const RE_MA_TT = /\bTT ?([A-Z0-9 ]*?) ?(\d{4})(?!\d)/g;
const RE_SDT_DU = /(?<!\d)(?:84|0)\d{9}(?!\d)/g;
/** The name part of a code must be this long to name someone when it is not the whole name. */
const DAU_TEN_TOI_THIEU = 8;

/** The customers sharing one phone count as one: the first of the group (the one a merge keeps) is booked. */
function mot(ds: Khach[]): Khach | null {
  if (!ds.length) return null;
  const sdt = new Set(ds.map((k) => chu(k.sdt)));
  if (sdt.size > 1) return null;
  return [...ds].sort(thuTuTrung)[0];
}

function khacNhau(ds: Khach[]): Khach[] {
  return [...new Map(ds.map((k) => [k.id, k])).values()];
}

/** Whom a transfer text names: a match, or a suggestion and the reason there is no match. */
export function khopNoiDung(noiDung: unknown, cm: ChiMucKhach): KetQuaKhop {
  const t = ` ${khongDau(chu(noiDung).normalize('NFC')).toUpperCase().replace(/[^A-Z0-9]+/g, ' ')} `;
  const chac: Khach[] = [];
  const yeu: Khach[] = [];
  let duoiMa = '';
  for (const m of t.matchAll(RE_SDT_DU)) {
    const sdt = m[0].startsWith('84') ? `0${m[0].slice(2)}` : m[0];
    chac.push(...(cm.sdt.get(sdt) ?? []));
  }
  for (const m of t.matchAll(RE_MA_TT)) {
    const ten = m[1].replace(/\s+/g, '');
    const duoi = m[2];
    duoiMa ||= duoi;
    for (const k of cm.duoi.get(duoi) ?? []) {
      const tk = gonTen(k.ten);
      if (ten ? tk === ten || (ten.length >= DAU_TEN_TOI_THIEU && tk.startsWith(ten)) : !tk) chac.push(k);
      else yeu.push(k);
    }
    if (ten.length >= 2 && !(cm.duoi.get(duoi) ?? []).length) yeu.push(...theoDauTen(cm, ten).slice(0, 5));
  }
  const c = khacNhau(chac);
  if (c.length) {
    const k = mot(c);
    if (k) return { khachId: k.id };
    return { goiY: c[0].id, lyDo: `Khớp ${c.length} khách khác số — chọn tay` };
  }
  const y = khacNhau(yeu);
  if (y.length === 1) return { goiY: y[0].id, lyDo: duoiMa && chu(y[0].sdt).endsWith(duoiMa) ? 'Khớp 4 số cuối, tên khác' : 'Khớp tên, không khớp số' };
  if (y.length > 1) return { goiY: y[0].id, lyDo: `Gần giống ${y.length} khách — chọn tay` };
  if (duoiMa) return { lyDo: `Không có khách nào số đuôi ${duoiMa}` };
  return { lyDo: 'Nội dung không có mã TT của app' };
}

// ---------------------------------------------------------------- the machine's run

/**
 * Where the matcher is in SePay's list, per business. `tuId`, `sepayTu` and
 * `taiKhoan` are as the earlier reader of the older list wrote them (`tuId`
 * its numeric position, kept as it was); the current list's position is
 * `sauId`, or for a walk by time `tuLuc`, with `trang` for a walk that stopped
 * at its page limit.
 */
interface ConTro {
  tuId: number;
  sepayTu: number;
  taiKhoan: string;
  sauId?: string;
  tuLuc?: number;
  trang?: number;
}

/**
 * How far back a walk by time starts from the newest transfer of the ledger
 * when no cursor of the current list exists yet (the first run after the
 * older list, or a cursor SePay no longer knows): a bank may report a
 * transfer late, dated before others SePay had already recorded.
 */
const LUI = 3 * NGAY;

const dangQuet = rieng(() => new Set<string>());

export interface KetQuaQuet {
  moi: number;
  khop: number;
}

/** What identifies a transfer whatever the list's ids: the bank's reference, the time, the amount (and the text when the bank gives no reference). */
function dauGd(g: { maThamChieu?: unknown; luc?: unknown; tien?: unknown; noiDung?: unknown }): string {
  const ma = chu(g.maThamChieu);
  return `${ma}|${soCua(g.luc)}|${soCua(g.tien)}${ma ? '' : `|${chu(g.noiDung)}`}`;
}

/**
 * One run for the current business: new incoming transfers since the key was
 * entered, each stored once, matched ones booked as orders. Does nothing
 * without a key; a failure reaches the heartbeat through the machine table.
 */
export async function quet(): Promise<KetQuaQuet> {
  const cd = caiDat();
  const key = chu(cd.sepayToken).trim();
  if (!key) return { moi: 0, khop: 0 };
  const dn = idHienTai();
  if (dangQuet().has(dn)) return { moi: 0, khop: 0 };
  dangQuet().add(dn);
  try {
    const sepayTu = Number(cd.sepayTu) || 0;
    const taiKhoan = taiKhoanQr(hoSo().soTaiKhoan);
    const ct = store().obj<ConTro>('khopTien', { tuId: 0, sepayTu: 0, taiKhoan: '' });
    // Another key or another account: the old position means nothing there.
    const cung = ct.sepayTu === sepayTu && ct.taiKhoan === taiKhoan;
    const lui = () => {
      let moiNhat = 0;
      for (const g of store().list<GiaoDich>('giaoDich')) if (laVatThe(g)) moiNhat = Math.max(moiNhat, soCua(g.luc));
      return Math.max(sepayTu, moiNhat - LUI);
    };
    const trang = cung && Number(ct.trang) > 1 ? Number(ct.trang) : 1;
    let vt: { sauId?: string; tuLuc: number; trang: number };
    if (!cung) vt = { tuLuc: sepayTu, trang: 1 };
    else if (chu(ct.sauId)) vt = { sauId: chu(ct.sauId), tuLuc: sepayTu, trang };
    else if (Number(ct.tuLuc) > 0) vt = { tuLuc: Number(ct.tuLuc), trang };
    else if (Number(ct.tuId) > 0) vt = { tuLuc: lui(), trang: 1 };
    else vt = { tuLuc: sepayTu, trang: 1 };
    const doc = () => docTheoTrang(key, taiKhoan, { tu: vt.tuLuc, sauId: vt.sauId, trang: vt.trang, soTrang: HAN_SEPAY.trangToiDa });
    let kq: KetQuaDoc;
    try {
      kq = await doc();
    } catch (e) {
      // A cursor SePay refuses: read by time instead, and the ledger keeps anything from counting twice.
      if (!(vt.sauId && e instanceof LoiSePay && (e.status === 422 || e.status === 404))) throw e;
      vt = { tuLuc: lui(), trang: 1 };
      kq = await doc();
    }

    const s = store();
    // Nearly every minute brings nothing new: the ledger is walked only when something came.
    const daCo = new Set<string>();
    if (kq.gd.length) {
      for (const g of s.list<GiaoDich>('giaoDich')) {
        if (!laVatThe(g)) continue;
        if (g.sepayId) daCo.add(`id:${chu(g.sepayId)}`);
        daCo.add(`dau:${dauGd(g)}`);
      }
    }
    let moi = 0;
    let khop = 0;
    let cm: ChiMucKhach | null = null;
    for (const g of kq.gd) {
      if (sepayTu && g.luc < sepayTu) continue;
      const id = `id:${g.sepayId}`;
      const dau = `dau:${dauGd(g)}`;
      if (daCo.has(id) || daCo.has(dau)) continue;
      daCo.add(id).add(dau);
      cm ??= lapChiMuc(dsKhach());
      const kqk = khopNoiDung(g.noiDung, cm);
      const coKhach = kqk.khachId ? timKhach(kqk.khachId) : undefined;
      if (coKhach) {
        ghiDon(coKhach.id, g.tien, 'sepay');
        khop++;
      }
      s.insert<GiaoDich>('giaoDich', {
        sepayId: g.sepayId,
        tien: g.tien,
        noiDung: g.noiDung,
        luc: g.luc,
        maThamChieu: g.maThamChieu,
        ...(coKhach ? { trangThai: 'da-khop', khachId: coKhach.id, tuDong: true } : { trangThai: 'chua-khop', goiY: kqk.goiY ?? '', lyDo: kqk.lyDo ?? '' }),
      });
      moi++;
    }
    const tuId = cung ? Number(ct.tuId) || 0 : 0;
    if (kq.trangTiep) {
      // Cut short: the same question again from the next page, so that nothing between is skipped.
      s.setObj<ConTro>('khopTien', { tuId, sepayTu, taiKhoan, ...(vt.sauId ? { sauId: vt.sauId } : { tuLuc: vt.tuLuc }), trang: kq.trangTiep });
      ghiLanChay('khop-tien', true, 'Đang đọc dần các giao dịch từ SePay — còn tiếp ở lượt sau');
    } else {
      const sauId = kq.cuoiId || vt.sauId;
      s.setObj<ConTro>('khopTien', { tuId, sepayTu, taiKhoan, ...(sauId ? { sauId } : { tuLuc: vt.tuLuc }) });
      ghiLanChay('khop-tien');
    }
    return { moi, khop };
  } finally {
    dangQuet().delete(dn);
  }
}

/** The connection test: how many transfers SePay gives now, and the newest. */
export async function thuSePay(): Promise<ThuSePay> {
  const key = chu(caiDat().sepayToken).trim();
  if (!key) throw new LoiChu('Chưa nhập mã API SePay');
  const ds = await docSePay(key, chu(hoSo().soTaiKhoan), { motTrang: 100, choGiu: HAN_SEPAY.choThu });
  const m = ds[0];
  return { so: ds.length, moiNhat: m ? { luc: m.luc, tien: m.tien, noiDung: m.noiDung.slice(0, 60) } : null };
}

function tuyen(on: On): void {
  on('POST', '/api/sepay/thu', () => thuSePay());
  on('GET', '/api/khach/:id/qr', async (_b, p, { query }) => {
    const k = timKhach(p.id);
    if (!k) throw new LoiChu('Không thấy khách');
    const tien = docTienQr(query.get('tien'));
    const noiDung = noiDungCK(k.ten, k.sdt);
    const h = hoSo();
    return { noiDung, anh: anhQr(h, noiDung), ...(await qrChuyenKhoan(h, noiDung, tien)) };
  });
}

export const moDun: MoDun = {
  ma: 'khoptien',
  tuyen,
  may: [{ ma: 'khop-tien', ten: 'Máy khớp tiền', viec: quet, dauTien: 8000, chuKy: 60_000, nhip: 'khop-tien' }],
};
