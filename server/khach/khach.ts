// The customer book: who the owner should message next. Customers enter by
// one door (`themKhach`: the owner's entry, a pasted block, an imported table,
// the comment desk, n8n) and every order by another (`ghiDon`); the owner's
// actions reach the book through one update, which turns each action into
// its state and follow-up dates. The book never contacts a customer: it
// prepares messages and reminds the owner, who sends them by hand.
import type { ServerResponse } from 'node:http';
import { laySdt, RE_SDT } from '../bai/check.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { cungCap, type MoDun } from '../khung/dangky.js';
import { ghi, ghiCeo } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import type { DonHang, Khach, MucKhach, MucNhatKySo, NguonDon, NguonKhach, TrangThaiKhach } from '../../chung/kieu.js';
import type { ChuoiNuoi, GoPhanDoi, TinKhach, UngVien, XemNhap, BuocNuoi } from '../../chung/khach.js';
import type { Gui } from '../../chung/hopdong.js';
import { NHAN_MUC, NHAN_TRANG_THAI_KHACH } from '../../chung/nhan.js';
import { homNay, NGAY, hai } from '../nen/ngay.js';
import { chuoiNuoi, goPhanDoi, tinNhanChot } from '../bai/aidem.js';
import { catTu, chayNen, chu, laVatThe, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- vocabulary

/** Sources and the words the activity log uses for them. */
export const NGUON_KHACH: Readonly<Record<NguonKhach, string>> = Object.freeze({
  'binh-luan': 'từ bình luận',
  'tin-nhan': 'từ tin nhắn',
  'goi-dien': 'gọi điện',
  'ghe-tiem': 'ghé tiệm',
  'gioi-thieu': 'được giới thiệu',
  'nhap-tay': 'nhập tay',
  n8n: 'nhập tay',
});

/** The after-sale care steps, by `chamBuoc` before the step. */
export const BUOC_CHAM = ['hỏi thăm', 'xin giới thiệu', 'mời quay lại'] as const;

const laTrangThai = (v: unknown): v is TrangThaiKhach => typeof v === 'string' && Object.hasOwn(NHAN_TRANG_THAI_KHACH, v);
const laMuc = (v: unknown): v is MucKhach => typeof v === 'string' && Object.hasOwn(NHAN_MUC, v);
const laNguon = (v: unknown): v is NguonKhach => typeof v === 'string' && Object.hasOwn(NGUON_KHACH, v);

export const TOI_DA_NHAT_KY_SO = 3000;
export const TOI_DA_GHI_CHU = 500;

/**
 * The order of a group of customers sharing a phone: the furthest along
 * first, then the oldest. The first is the one a merge keeps and the one a
 * transfer is booked to.
 */
const HANG_TRUNG: Readonly<Record<string, number>> = { 'da-mua': 3, 'da-hen': 2, 'da-nhan': 1, 'chua-mua': 1 };
export function thuTuTrung(a: Khach, b: Khach): number {
  return (HANG_TRUNG[b.trangThai] ?? 0) - (HANG_TRUNG[a.trangThai] ?? 0) || soCua(a.tao) - soCua(b.tao);
}

// ---------------------------------------------------------------- texts

/** Outside text for the book: composed (some keyboards send decomposed marks), trimmed, cut. */
export function chuanCat(v: unknown, n: number): string {
  return chu(v).normalize('NFC').trim().slice(0, n);
}

/** A person's name from outside, composed and on one line, cut between words (a name never ends in half a word). */
export function tenGon(v: unknown, n: number): string {
  return catTu(chu(v).normalize('NFC').replace(/\s+/g, ' ').trim(), n);
}

/** The name as activity lines show it. */
function tenNgan(k: { ten?: unknown }, n = 30, rong = 'khách'): string {
  return tenGon(k.ten, n) || rong;
}

/** Vietnamese digit grouping: 2.500.000. */
export function nhomSo(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** hour:minute day/month, local. */
function gioNgay(t: number): string {
  const d = new Date(t);
  return `${hai(d.getHours())}:${hai(d.getMinutes())} ${hai(d.getDate())}/${hai(d.getMonth() + 1)}`;
}

// ---------------------------------------------------------------- phones

/** The first phone number in a text in its normal form; without one, the text's digits. */
export function chuanSdt(s: unknown): string {
  const t = chu(s);
  const l = laySdt(t);
  if (l.length) return l[0];
  const d = t.replace(/\D/g, '');
  return d.startsWith('84') && d.length > 9 ? `0${d.slice(2)}` : d;
}

// ---------------------------------------------------------------- store access

export function dsKhach(): Khach[] {
  const l: unknown = store().list<Khach>('khach');
  return Array.isArray(l) ? (l as Khach[]).filter((k) => laVatThe(k)) : [];
}

export function timKhach(id: unknown): Khach | undefined {
  const ma = chu(id);
  return ma ? store().get<Khach>('khach', ma) : undefined;
}

/** Changes a live record of the book: one short journal line, not the whole book (the record came from the book itself). */
function sua(k: Khach, patch: Record<string, unknown>): Khach {
  return store().update<Khach>('khach', k.id, patch) ?? k;
}

function henDay(): void {
  cungCap('henDayN8n')?.();
}

// ---------------------------------------------------------------- history log

const TRUONG_SO = ['trangThai', 'soTien', 'muc'] as const;

/** One history entry per watched field of the patch whose value (or kind) differs from the record's. */
export function ghiNhatKySo(khachId: string, truoc: Partial<Khach>, patch: Record<string, unknown>, nguon: NguonDon, ghiChu = ''): void {
  const s = store();
  let n = 0;
  for (const truong of TRUONG_SO) {
    if (!(truong in patch) || patch[truong] === undefined) continue;
    const tu: unknown = truoc[truong];
    const den = patch[truong];
    if (typeof tu === typeof den && tu === den) continue;
    s.insert('nhatKySo', { khachId, truong, tu: tu ?? '', den, nguon, ghiChu });
    n++;
  }
  if (!n) return;
  const l = s.list('nhatKySo');
  if (l.length > TOI_DA_NHAT_KY_SO) l.length = TOI_DA_NHAT_KY_SO;
}

export function lichSu(khachId: unknown): MucNhatKySo[] {
  const id = chu(khachId);
  const out: MucNhatKySo[] = [];
  for (const e of store().list<MucNhatKySo>('nhatKySo')) {
    if (e.khachId !== id) continue;
    out.push(e);
    if (out.length >= 60) break;
  }
  return out;
}

// ---------------------------------------------------------------- adding

/** The fields a door may give for a customer. */
export interface KhachVao {
  ten?: unknown;
  sdt?: unknown;
  email?: unknown;
  nguon?: unknown;
  quanTam?: unknown;
  muc?: unknown;
  ghiChu?: unknown;
  khoaFb?: unknown;
  baiId?: unknown;
  binhLuanId?: unknown;
  gioiThieuBoi?: unknown;
  khoaN8n?: unknown;
  /** true: no hot-lead alert. */
  imLang?: unknown;
}

/** Where a batch finds the existing customer of a phone or an outside id without scanning the book per row. */
interface ChiMuc {
  sdt: Map<string, Khach>;
  fb: Map<string, Khach>;
}

function lapChiMuc(ds: Khach[]): ChiMuc {
  const cm: ChiMuc = { sdt: new Map(), fb: new Map() };
  // Newest first: the first record seen is the most recent one that fits.
  for (const k of ds) {
    const sdt = chu(k.sdt);
    if (sdt && !cm.sdt.has(sdt)) cm.sdt.set(sdt, k);
    const fb = chu(k.khoaFb);
    if (fb && !cm.fb.has(fb)) cm.fb.set(fb, k);
  }
  return cm;
}

function ghiChiMuc(cm: ChiMuc, k: Khach): void {
  if (k.sdt) cm.sdt.set(k.sdt, k);
  if (k.khoaFb) cm.fb.set(k.khoaFb, k);
}

/** Two notes as one, the first in front, within the note's length. */
export function noiGhiChu(moi: unknown, cu: unknown): string {
  return [chuanCat(moi, TOI_DA_GHI_CHU), chuanCat(cu, TOI_DA_GHI_CHU)]
    .filter((x) => x)
    .join(' · ')
    .slice(0, TOI_DA_GHI_CHU);
}

/** The customer's fields as the book keeps them, from what a door gave. */
function chuanVao(f: KhachVao) {
  return {
    ten: tenGon(f.ten, 60),
    sdt: chuanSdt(f.sdt),
    email: chuanCat(f.email, 120),
    nguon: laNguon(f.nguon) ? f.nguon : 'nhap-tay',
    quanTam: chuanCat(f.quanTam, 300),
    muc: laMuc(f.muc) ? f.muc : ('am' as MucKhach),
    ghiChu: chuanCat(f.ghiChu, TOI_DA_GHI_CHU),
    khoaFb: chuanCat(f.khoaFb, 100),
    baiId: chuanCat(f.baiId, 100),
    binhLuanId: chuanCat(f.binhLuanId, 100),
    gioiThieuBoi: tenGon(f.gioiThieuBoi, 60),
    khoaN8n: chuanCat(f.khoaN8n, 100),
  };
}

/** Fields a merge takes from the newcomer when the kept record has none. */
const DIEN_KHI_TRONG = ['khoaFb', 'ten', 'email', 'quanTam', 'baiId', 'gioiThieuBoi', 'binhLuanId', 'sdt', 'khoaN8n'] as const;

interface KetQuaThem {
  khach: Khach;
  gop: boolean;
}

function themMot(f: KhachVao, cm: ChiMuc | null, nhatKy: boolean): KetQuaThem {
  const v = chuanVao(f);
  const ds = cm ? null : dsKhach();
  const cu =
    (v.sdt ? (cm ? cm.sdt.get(v.sdt) : ds?.find((k) => k.sdt === v.sdt)) : undefined) ??
    (v.khoaFb ? (cm ? cm.fb.get(v.khoaFb) : ds?.find((k) => k.khoaFb === v.khoaFb)) : undefined);
  if (cu) {
    const patch: Record<string, unknown> = { ghiChu: noiGhiChu(v.ghiChu, cu.ghiChu) };
    // What the newcomer knows and the kept record does not: without the
    // commenter id the next comment of the same person would start a second
    // record that no phone check can find.
    for (const k of DIEN_KHI_TRONG) if (!chu(cu[k]) && v[k]) patch[k] = v[k];
    if (v.muc === 'nong') patch.muc = 'nong';
    sua(cu, patch);
    if (cm) ghiChiMuc(cm, cu);
    return { khach: cu, gop: true };
  }
  const rec = store().insert<Khach>('khach', {
    ten: v.ten,
    sdt: v.sdt,
    email: v.email,
    nguon: v.nguon,
    quanTam: v.quanTam,
    muc: v.muc,
    trangThai: 'moi',
    ghiChu: v.ghiChu,
    soTien: 0,
    khoaFb: v.khoaFb,
    baiId: v.baiId,
    binhLuanId: v.binhLuanId,
    gioiThieuBoi: v.gioiThieuBoi,
    ...(v.khoaN8n ? { khoaN8n: v.khoaN8n } : {}),
  });
  if (cm) ghiChiMuc(cm, rec);
  if (rec.muc === 'nong' && f.imLang !== true) {
    const bao = cungCap('baoKhachNong');
    if (bao) {
      chayNen(async () => {
        if (await bao(rec)) ghi({ loai: 'tay', may: 'tele', ai: 'Máy báo khách', noiDung: `Báo về điện thoại: khách nóng ${tenNgan(rec, 30, '(chưa rõ tên)')}` });
      }, 'báo khách nóng');
    }
  }
  if (nhatKy) {
    ghi({
      loai: 'kinh-doanh',
      ai: 'Sổ khách',
      noiDung: `Khách ${rec.muc === 'nong' ? 'nóng 🔥' : 'mới'} vào sổ: ${tenNgan(rec, 30, '(chưa rõ tên)')} · ${NGUON_KHACH[rec.nguon]}`,
    });
  }
  return { khach: rec, gop: false };
}

/**
 * Adds a customer, or merges it into the most recent record with the same
 * phone (else the same commenter id). Answers the stored record.
 */
export function themKhach(f: KhachVao): Khach {
  henDay();
  return themMot(f, null, true).khach;
}

export interface KetQuaNhieu {
  moi: number;
  gop: number;
  /** The stored record of each row, in row order. */
  ds: Khach[];
}

/**
 * Adds many customers at once (a pasted block, an imported table, a pull
 * from n8n): the book is indexed once, and the log gets one line for the
 * batch instead of one per row, which would push everything else out of it.
 * A batch sends no hot-lead alert: the owner has just typed or pasted these
 * people, and one alert per line would also run into Telegram's limit. The
 * line is the owner's unless another writer is given.
 */
export function themNhieu(rows: KhachVao[], dongNhatKy: (kq: KetQuaNhieu) => string, ghiDong: (noiDung: string) => void = ghiCeo): KetQuaNhieu {
  const kq: KetQuaNhieu = { moi: 0, gop: 0, ds: [] };
  if (!rows.length) return kq;
  henDay();
  const cm = lapChiMuc(dsKhach());
  for (const r of rows) {
    const t = themMot({ ...r, imLang: true }, cm, false);
    kq.ds.push(t.khach);
    if (t.gop) kq.gop++;
    else kq.moi++;
  }
  ghiDong(dongNhatKy(kq));
  return kq;
}

// ---------------------------------------------------------------- pasted text and tables

/** The longest name a pasted line gives. */
export const DAI_TEN_DAN = 40;

// The phone pattern of the rule check, without its global flag: `exec` keeps no position.
const RE_SO = new RegExp(RE_SDT.source);
const DAU_DONG = /^[\d.)\-•*]+\s*/u;
/** Separators around a name or an interest: spaces, colons, dashes, bars, commas, full stops, semicolons, brackets. */
const BIEN = /^[\s:：\-–—|,.;()]+|[\s:：\-–—|,.;()]+$/gu;
/** Words people write right before their number ("sđt", "zalo"), which are not part of the name. */
const CHU_SO = /(?:\s|^)(?:s[đd]t|[đd]t|số(?: điện thoại)?|zalo|phone|tel)\s*[:：]?\s*$/iu;
/** More words than this before a number without a colon are a sentence, not a name. */
const TU_TEN_TOI_DA = 6;

const gonBien = (s: string) => s.replace(BIEN, '').trim();

/** A pasted line's name and interest, around its first phone number (at `tu`, `den`). */
function tenVaQuanTam(dong: string, tu: number, den: number): { ten: string; quanTam: string } {
  const truoc = dong.slice(0, tu).trim().replace(DAU_DONG, '').replace(CHU_SO, '');
  const sau = gonBien(dong.slice(den));
  const noi = (...p: string[]) => gonBien(p.map(gonBien).filter(Boolean).join(' '));
  // "Name: what they asked 0912…": the colon ends the name.
  const hai = /^([^:：]*)[:：](.*)$/su.exec(truoc);
  if (hai && gonBien(hai[1])) return { ten: gonBien(hai[1]), quanTam: noi(hai[2], sau) };
  const ten = gonBien(truoc);
  if (ten) return ten.split(/\s+/).length > TU_TEN_TOI_DA ? { ten: '', quanTam: noi(ten, sau) } : { ten, quanTam: sau };
  // The number first: "0912… - Chị Hoa: hỏi giá" names after it, up to a colon.
  const ke = /^([^:：]*)[:：](.*)$/su.exec(sau);
  if (ke && gonBien(ke[1]) && gonBien(ke[1]).split(/\s+/).length <= TU_TEN_TOI_DA) return { ten: gonBien(ke[1]), quanTam: gonBien(ke[2]) };
  return { ten: '', quanTam: sau };
}

/** The candidates of a pasted block: one per line with a phone number, the first of each number only. */
export function tachKhach(text: unknown): UngVien[] {
  const out: UngVien[] = [];
  const da = new Set<string>();
  for (const dong of chu(text).normalize('NFC').split(/[\r\n]+/)) {
    const sdt = laySdt(dong)[0];
    if (!sdt || da.has(sdt)) continue;
    da.add(sdt);
    const m = RE_SO.exec(dong);
    const { ten, quanTam } = m ? tenVaQuanTam(dong, m.index, m.index + m[0].length) : { ten: '', quanTam: '' };
    out.push({ ten: tenGon(ten, DAI_TEN_DAN), sdt, quanTam: catTu(quanTam, 200), ghiChu: catTu(dong.trim(), 200) });
  }
  return out;
}

/**
 * The cells of one table line: commas, semicolons and tabs split outside
 * double quotes. A quote opens or closes quoting; inside quotes a doubled
 * quote is one quote, as spreadsheets write it.
 */
export function tachO(dong: string): string[] {
  const o: string[] = [];
  let cur = '';
  let trong = false;
  for (let i = 0; i < dong.length; i++) {
    const c = dong[i];
    if (c === '"') {
      if (trong && dong[i + 1] === '"') {
        cur += '"';
        i++;
      } else trong = !trong;
    } else if (!trong && (c === ',' || c === ';' || c === '\t')) {
      o.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  o.push(cur.trim());
  return o;
}

const COT: Record<'ten' | 'sdt' | 'email' | 'ghiChu', string[]> = {
  ten: ['tên', 'ten', 'name'],
  sdt: ['sđt', 'sdt', 'điện', 'dien', 'phone', 'zalo'],
  email: ['email', 'mail'],
  ghiChu: ['ghi', 'note', 'quan tâm'],
};

/** A spreadsheet keeps a phone typed as a number and drops its leading 0 (912345678 for 0912345678). */
function sdtBangTinh(s: string): string {
  const d = s.replace(/[\s.]/g, '');
  return /^[35789]\d{8}$/.test(d) ? `0${d}` : s;
}

/** The candidates of a pasted table, by its header line when it names the columns, else name, phone, email. */
export function docCsv(text: unknown): UngVien[] {
  return docBang(text).ds;
}

/** The candidates of a table and the count of its data lines that name nobody (no name, no phone). */
export function docBang(text: unknown): { ds: UngVien[]; bo: number } {
  const dong = chu(text)
    .normalize('NFC')
    .replace(/\r/g, '')
    .split('\n')
    .filter((l) => l.trim() !== '');
  if (!dong.length) return { ds: [], bo: 0 };
  const dau = tachO(dong[0]).map((c) => c.toLowerCase());
  const cot = Object.fromEntries(Object.entries(COT).map(([k, tu]) => [k, dau.findIndex((c) => tu.some((t) => c.includes(t)))])) as Record<keyof typeof COT, number>;
  const coDau = cot.ten >= 0 || cot.sdt >= 0;
  const o = (cells: string[], i: number) => (i >= 0 ? (cells[i] ?? '') : '');
  const out: UngVien[] = [];
  let bo = 0;
  for (const l of coDau ? dong.slice(1) : dong) {
    const c = tachO(l);
    const u = coDau
      ? { ten: o(c, cot.ten), sdt: sdtBangTinh(o(c, cot.sdt)), email: o(c, cot.email), ghiChu: o(c, cot.ghiChu) }
      : { ten: o(c, 0), sdt: sdtBangTinh(o(c, 1)), email: o(c, 2), ghiChu: '' };
    if (!u.ten && !u.sdt) {
      bo++;
      continue;
    }
    out.push(u);
  }
  return { ds: out, bo };
}

/**
 * What importing a table would do, with nothing stored: the rows that would
 * be new, the rows that would merge (a phone already in the book, or met on
 * an earlier row of the same table) and the lines skipped. It finds phones
 * the way the import does, so the counts are the ones the import answers.
 */
export function xemNhap(text: unknown, toiDa = 50): XemNhap {
  const { ds, bo } = docBang(text);
  const co = new Set<string>();
  for (const k of dsKhach()) if (k.sdt) co.add(chu(k.sdt));
  const kq: XemNhap = { moi: 0, gop: 0, bo, ds: [] };
  for (const u of ds) {
    const v = chuanVao(u);
    const gop = !!v.sdt && co.has(v.sdt);
    if (v.sdt) co.add(v.sdt);
    if (gop) kq.gop++;
    else kq.moi++;
    if (kq.ds.length < toiDa) kq.ds.push({ ten: v.ten, sdt: v.sdt, email: v.email, ghiChu: v.ghiChu, gop });
  }
  return kq;
}

// ---------------------------------------------------------------- orders

/** The amount of an order: a whole number of đồng, at least 0; anything that is no number counts 0. */
function soTienDon(v: unknown): number {
  const n = soCua(v);
  return n > 0 ? Math.round(n) : 0;
}

/**
 * Records one order of a customer (the only door for orders). `nguon` is
 * where the money came from; `boi` who recorded it (the owner settling a
 * transfer by hand records an order that came by transfer). Answers the
 * updated record, or null for an unknown customer.
 */
export function ghiDon(id: unknown, tien: unknown, nguon: NguonDon = 'tay', boi: NguonDon = nguon): Khach | null {
  const k = timKhach(id);
  if (!k) return null;
  const lienN8n = !!chu(k.khoaN8n);
  if (lienN8n && nguon !== 'n8n') henDay();
  const soTien = soTienDon(tien);
  const now = Date.now();
  const cu: DonHang[] = Array.isArray(k.donHang) ? k.donHang : [];
  const muaLai = cu.length > 0;
  const patch: Record<string, unknown> = {
    trangThai: 'da-mua',
    donHang: [...cu, { t: now, tien: soTien, nguon }],
    soTien: soCua(k.soTien) + soTien,
    chamBuoc: 0,
    henCham: now + 3 * NGAY,
    henLuc: 0,
    henNhac: 0,
    tMua: now,
  };
  if (lienN8n && nguon !== 'n8n') patch.daDay = false;
  ghiNhatKySo(k.id, k, patch, boi, `đơn +${nhomSo(soTien)}đ`);
  sua(k, patch);
  const noiDung = `Chốt đơn ${tenNgan(k)}: +${nhomSo(soTien)}đ 🎉${muaLai ? ' (khách mua lại)' : ''}`;
  if (boi === 'sepay') ghi({ loai: 'tay', may: 'khop-tien', ai: 'Máy khớp tiền', noiDung: `${noiDung} · tự khớp chuyển khoản` });
  else if (nguon === 'sepay') ghiCeo(`${noiDung} · ghi tay từ chuyển khoản`);
  else if (boi === 'n8n') ghi({ loai: 'tay', may: 'keo-n8n', ai: 'Máy kéo khách', noiDung });
  else ghiCeo(noiDung);
  return k;
}

// ---------------------------------------------------------------- the owner's update

const TRUONG_SUA = ['ten', 'sdt', 'email', 'quanTam', 'muc', 'trangThai', 'ghiChu', 'soTien', 'lyDo', 'dungNhan', 'gioiThieuBoi', 'nguon', 'baiId'] as const;

/** A field of the edit as the book keeps it; a value that would break the book is refused with the owner's sentence. */
function truongSua(k: (typeof TRUONG_SUA)[number], v: unknown): unknown {
  switch (k) {
    case 'ten':
      return tenGon(v, 60);
    case 'sdt':
      return chuanSdt(v);
    case 'email':
      return chuanCat(v, 120);
    case 'quanTam':
      return chuanCat(v, 300);
    case 'ghiChu':
      return chuanCat(v, TOI_DA_GHI_CHU);
    case 'lyDo':
      return chuanCat(v, 200);
    case 'gioiThieuBoi':
      return tenGon(v, 60);
    case 'baiId':
      return chuanCat(v, 100);
    case 'muc':
      if (!laMuc(v)) throw new LoiChu('Mức khách phải là Nóng, Ấm hoặc Lạnh');
      return v;
    case 'trangThai':
      if (!laTrangThai(v)) throw new LoiChu('Trạng thái khách không hợp lệ');
      return v;
    case 'nguon':
      if (!laNguon(v)) throw new LoiChu('Nguồn khách không hợp lệ');
      return v;
    case 'dungNhan':
      return v === true;
    case 'soTien': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
      if (!Number.isSafeInteger(n) || n < 0) throw new LoiChu('Số tiền phải là số đồng, từ 0 trở lên');
      return n;
    }
  }
}

/** A moment given by the page: a positive number of ms; 0 and absent mean none. */
function thoiDiem(v: unknown): number {
  if (v === undefined || v === null || v === 0 || v === '') return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) throw new LoiChu('Giờ hẹn không hợp lệ');
  return Math.round(n);
}

/** The profile's buying cycle in days, 30 when unset, never under 10. */
function chuKyMua(): number {
  return Math.max(10, soCua(hoSo().chuKy) || 30);
}

/**
 * The owner's update of one customer: the given fields, then each action
 * flag in turn, with the dates the server sets. A state's side effects apply
 * only when the state changes: the edit dialog sends the state with every
 * save, and resending it must not restart the follow-ups. Answers the
 * updated record, or null for an unknown customer.
 */
export function suaKhach(id: unknown, b: Gui<'PUT /api/khach/:id'>, now: number = Date.now()): Khach | null {
  if ('donMoi' in b) return ghiDon(id, b.donMoi, 'tay');
  const k = timKhach(id);
  if (!k) return null;
  const p: Record<string, any> = {};
  for (const f of TRUONG_SUA) if (f in b && b[f] !== undefined) p[f] = truongSua(f, b[f]);
  const henLuc = thoiDiem(b.henLuc);
  const ten = tenNgan({ ten: p.ten ?? k.ten });
  const cu = k.trangThai;
  const tay: unknown = p.trangThai;
  const doiTay = tay !== undefined && tay !== cu;
  if (!doiTay) delete p.trangThai;
  const dungNhan = ('dungNhan' in p ? p.dungNhan : k.dungNhan) === true;
  const viec: string[] = [];

  // 1. a care message was sent
  const cb = Math.min(3, soCua(k.chamBuoc));
  if (b.chamXong === true) {
    const tMua = soCua(k.tMua) || now;
    const sau = Math.min(3, cb + 1);
    p.chamBuoc = sau;
    p.henCham = sau === 1 ? tMua + 7 * NGAY : sau === 2 ? Math.max(now + 3 * NGAY, tMua + (chuKyMua() - 5) * NGAY) : 0;
  }
  // 2. not bought
  if (doiTay && tay === 'chua-mua') {
    p.henNhac = dungNhan ? 0 : now + 30 * NGAY;
    p.lanNhac = 0;
  }
  // 3. a non-buyer asked again
  if (b.hoiLaiXong === true) {
    Object.assign(p, { trangThai: 'da-nhan', lanNhac: 1, henNhac: now + 2 * NGAY, tNhacCuoi: now, tNhan: soCua(k.tNhan) || now });
  }
  // 4. do not message
  if (b.dungNhan === true) Object.assign(p, { henNhac: 0, henCham: 0 });
  // 5. an appointment made or moved
  if (henLuc > 0) {
    Object.assign(p, {
      trangThai: 'da-hen',
      henLuc,
      henGhi: chuanCat(b.henGhi, 120),
      daNhacHen: false,
      henNhac: 0,
      tHen: soCua(k.tHen) || now,
      tNhan: soCua(k.tNhan) || now,
    });
    viec.push(`${cu === 'da-hen' ? 'Dời' : 'Đặt'} lịch hẹn ${ten}: ${gioNgay(henLuc)}`);
  }
  // 6. the reminder was sent
  if (b.nhacHenXong === true) {
    p.daNhacHen = true;
    viec.push(`Nhắc lịch hẹn ${ten}`);
  }
  // 7. the customer missed the appointment
  if (b.khongDen === true) {
    const lan = Array.isArray(k.khongDenLuc) ? k.khongDenLuc : [];
    Object.assign(p, { trangThai: 'da-nhan', henLuc: 0, khongDenLuc: [...lan, now], henNhac: now + NGAY, lanNhac: 0 });
    viec.push(`${ten} không đến hẹn — hẹn lại`);
  }
  const den: unknown = p.trangThai;
  // 8. the first message
  if (cu === 'moi' && den === 'da-nhan') viec.push(`Nhắn khách ${ten}`);
  // 9.
  if (b.chamXong === true) viec.push(`Chăm sau mua ${ten} (${BUOC_CHAM[Math.min(cb, 2)]})`);
  // 10. messaged, by the state itself
  if (doiTay && tay === 'da-nhan' && den === 'da-nhan' && b.khongDen !== true && b.hoiLaiXong !== true) {
    Object.assign(p, { tNhan: soCua(k.tNhan) || now, lanNhac: 0, henNhac: now + NGAY });
  }
  // 11. one follow-up was sent: days 1, 3, 7 and 14 after the first message
  if (b.nhacLai === true) {
    const lan = soCua(p.lanNhac ?? k.lanNhac) + 1;
    p.lanNhac = lan;
    p.henNhac = lan <= 3 ? now + [2, 4, 7][lan - 1] * NGAY : 0;
    p.tNhacCuoi = now;
  }
  // 12.
  if (den !== cu && (den === 'da-mua' || den === 'bo-qua')) p.henNhac = 0;
  // 13. bought, by the state itself
  if (doiTay && tay === 'da-mua' && den === 'da-mua') Object.assign(p, { tMua: now, chamBuoc: 0, henCham: now + 3 * NGAY });

  ghiNhatKySo(k.id, k, p, 'tay');
  if (Object.keys(p).length) sua(k, p);
  for (const v of viec) ghiCeo(v);
  return k;
}

export function xoaKhach(id: unknown): boolean {
  const k = timKhach(id);
  if (!k) return false;
  store().remove('khach', k.id);
  ghiCeo(`Xoá khách ${tenNgan(k)} khỏi sổ`);
  return true;
}

// ---------------------------------------------------------------- the nurture sequence

export function docChuoiNuoi(): ChuoiNuoi {
  const o = store().obj<ChuoiNuoi>('chuoiNuoi', { buoc: [], tao: 0 });
  // An older or damaged file: the dialog and every copy of a step read a list of steps.
  if (!Array.isArray(o.buoc)) o.buoc = [];
  return o;
}

/**
 * Steps as the book keeps them. Anything but a list of steps, each with its
 * day, its name and its message, is refused with the owner's sentence.
 */
export function kiemBuoc(v: unknown): BuocNuoi[] {
  const sai = 'Chuỗi nuôi phải là danh sách các bước, mỗi bước có ngày (số), tên bước và tin nhắn';
  if (!Array.isArray(v) || v.length > 20) throw new LoiChu(sai);
  return v.map((x: unknown) => {
    if (!laVatThe(x)) throw new LoiChu(sai);
    const ngay = typeof x.ngay === 'string' && x.ngay.trim() ? Number(x.ngay) : x.ngay;
    if (typeof ngay !== 'number' || !Number.isInteger(ngay) || ngay < 0 || ngay > 365) throw new LoiChu(sai);
    if (typeof x.muc !== 'string' || typeof x.tin !== 'string') throw new LoiChu(sai);
    return { ngay, muc: chuanCat(x.muc, 60), tin: chu(x.tin).normalize('NFC').slice(0, 2000) };
  });
}

export function luuChuoiNuoi(buoc: unknown): ChuoiNuoi {
  const ds = kiemBuoc(buoc);
  docChuoiNuoi();
  return store().setObj<ChuoiNuoi>('chuoiNuoi', { buoc: ds });
}

/** The AI's sequence: its first five well-formed steps; a malformed answer stores nothing. */
export async function taoChuoiNuoi(): Promise<ChuoiNuoi> {
  // The owner asks for a sequence to be written (again): a kept answer would give the same steps back.
  const kq = await chuoiNuoi({ ...caiDat(), _boQuaDem: true }, hoSo());
  const goc: unknown = kq.buoc;
  let buoc: BuocNuoi[] = [];
  if (goc !== undefined && goc !== null) {
    const hop = Array.isArray(goc)
      ? goc.filter((x: unknown) => laVatThe(x) && typeof x.tin === 'string' && x.tin.trim()).map((x: Record<string, any>) => ({ ngay: Math.max(0, Math.round(soCua(x.ngay))), muc: chu(x.muc), tin: chu(x.tin) }))
      : [];
    if (!hop.length && !(Array.isArray(goc) && goc.length === 0)) throw new LoiChu('AI trả về chuỗi nuôi sai định dạng, bấm soạn lại');
    buoc = kiemBuoc(hop.slice(0, 5));
  }
  docChuoiNuoi();
  return store().setObj<ChuoiNuoi>('chuoiNuoi', { buoc, tao: Date.now() });
}

// ---------------------------------------------------------------- the book as a file

const COT_CSV = ['Tên', 'SĐT', 'Email', 'Ghi chú', 'Quan tâm', 'Nguồn', 'Trạng thái', 'Mức', 'Số tiền', 'Số đơn', 'Vào sổ', 'Mua gần nhất', 'Lịch hẹn'] as const;

function ngayGio(t: unknown): string {
  const n = soCua(t);
  if (!(n > 0)) return '';
  const d = new Date(n);
  return `${homNay(d)} ${hai(d.getHours())}:${hai(d.getMinutes())}`;
}

/**
 * One CSV cell. Names and notes come from strangers' comments: a cell that a
 * spreadsheet would run as a formula is written as text.
 */
function oCsv(v: unknown): string {
  let s = chu(v).replace(/[\r\n]+/g, ' ');
  if (/^[=+@\t-]/.test(s) && !/^-?\d+(?:\.\d+)?$/.test(s)) s = `'${s}`;
  return /[",;\t]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The whole book as a CSV text with its BOM: the import's own columns first, so it reads back. */
export function csvSoKhach(): string {
  const dong = [COT_CSV.join(',')];
  for (const k of dsKhach()) {
    dong.push(
      [
        k.ten,
        k.sdt,
        k.email,
        k.ghiChu,
        k.quanTam,
        NGUON_KHACH[k.nguon] ?? k.nguon,
        NHAN_TRANG_THAI_KHACH[k.trangThai] ?? k.trangThai,
        laMuc(k.muc) ? { nong: 'Nóng', am: 'Ấm', lanh: 'Lạnh' }[k.muc] : k.muc,
        String(Math.round(soCua(k.soTien))),
        String(Array.isArray(k.donHang) ? k.donHang.length : 0),
        ngayGio(k.tao),
        ngayGio(k.tMua),
        ngayGio(k.henLuc),
      ]
        .map(oCsv)
        .join(','),
    );
  }
  return `\uFEFF${dong.join('\r\n')}\r\n`;
}

function guiCsv(res: ServerResponse): void {
  const buf = Buffer.from(csvSoKhach(), 'utf8');
  res.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-length': buf.length,
    'content-disposition': `attachment; filename="so-khach-${homNay()}.csv"`,
    'cache-control': 'no-store',
  });
  res.end(buf);
}

// ---------------------------------------------------------------- routes

/** The record the writers read: the customer, or an empty one for an unknown id. */
function choViet(id: unknown): Partial<Khach> {
  return timKhach(id) ?? {};
}

/** The texts of a list the writer answered; anything else in it is left out. */
function dsChu(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The opening messages as the page shows them, from what the writer answered. */
async function tinMoLoi(id: string): Promise<TinKhach> {
  const kq = await tinNhanChot(caiDat(), hoSo(), choViet(id));
  return { tin: dsChu(kq.tin) };
}

/** An objection taken apart, from what the writer answered. */
async function phanDoi(id: string, cau: string): Promise<GoPhanDoi> {
  const kq = await goPhanDoi(caiDat(), hoSo(), choViet(id), cau.slice(0, 300));
  return { nhanDinh: chu(kq.nhanDinh), tin: dsChu(kq.tin), nenTranh: chu(kq.nenTranh) };
}

function tuyen(on: On): void {
  on('GET', '/api/khach', () => dsKhach());
  on('GET', '/api/khach/csv', (_b, _p, ctx) => guiCsv(ctx.res), { tho: true });
  on('POST', '/api/khach', (b) => {
    if (!tenGon(b.ten, 60) && !chuanSdt(b.sdt)) throw new LoiChu('Nhập tên hoặc số điện thoại');
    // The owner is typing the lead in: an alert on the owner's own phone would tell nothing new.
    return themKhach({ ...b, imLang: true });
  });
  on('PUT', '/api/khach/:id', (b, p) => suaKhach(p.id, b));
  on('DELETE', '/api/khach/:id', (_b, p) => xoaKhach(p.id));
  on('GET', '/api/khach/:id/lich-su', (_b, p) => lichSu(p.id));
  on('POST', '/api/khach/nhap', (b) => {
    // `xem`: the preview the import dialog shows before the owner confirms.
    if (b.xem === true) return xemNhap(b.text);
    const rows = docCsv(b.text);
    const kq = themNhieu(rows, (n) => `Nhập danh sách: ${n.moi + n.gop} khách (${n.moi} mới, ${n.gop} trùng số đã gộp)`);
    return kq.moi + kq.gop;
  });
  on('POST', '/api/khach/tach', (b) => {
    const ds = tachKhach(b.text);
    if (b.them !== true) return ds;
    const nguon = laNguon(b.nguon) ? b.nguon : 'binh-luan';
    const baiId = chuanCat(b.baiId, 100);
    const kq = themNhieu(
      ds.map((u) => ({ ...u, muc: 'nong', nguon, baiId })),
      (n) => `Dán bình luận/tin nhắn: ${n.moi + n.gop} khách nóng vào sổ (${n.moi} mới, ${n.gop} trùng số đã gộp)`,
    );
    return kq.moi + kq.gop;
  });
  on('POST', '/api/khach/:id/tin', (_b, p) => tinMoLoi(p.id));
  on('POST', '/api/khach/:id/phan-doi', (b, p) => phanDoi(p.id, b.phanDoi));
  on('GET', '/api/chuoi-nuoi', () => docChuoiNuoi());
  on('POST', '/api/chuoi-nuoi/tao', () => taoChuoiNuoi());
  on('PUT', '/api/chuoi-nuoi', (b) => luuChuoiNuoi(b.buoc));
}

export const moDun: MoDun = { ma: 'khach', tuyen };
