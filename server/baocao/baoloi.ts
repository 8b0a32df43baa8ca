// When something goes wrong: one text file with the errors of the last three
// days (failed background work, posts, videos and voice readings, automatic
// comment actions, errors of the interface) and a short description of the
// installation, for the owner to send to whoever helps them. The file is
// read by someone else, so no secret and no customer may be in it: the keys
// and tokens of every business are cut out by their values, wherever a
// provider or an address quoted them, besides the word rule; phone numbers
// and the names of customers and commenters are masked too.
//
// Beside it, the check for a newer version: one small JSON document over
// https, never followed elsewhere, never downloaded or installed.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { caiDat, catBiMat, hoSo, tinhTrangNoi } from '../caidat/caidat.js';
import { congDong, phienBan } from '../caidat/congdong.js';
import { moHinhGemini, moHinhOpenai, nhanDichVu } from '../khung/dichvu.js';
import type { MoDun } from '../khung/dangky.js';
import { KHOA_BI_MAT, type LoaiNoi } from '../../chung/defaults.js';
import type { BanMoi, BaoLoiXong } from '../../chung/baocao.js';
import { hoatDong } from '../khung/dieuhanh.js';
import * as dn from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { loiMang } from '../nen/mang.js';
import { GIO, homNay, ngayVN, hai } from '../nen/ngay.js';
import { io, rieng, host } from '../nen/ngucanh.js';
import { dsGhi } from './phieu.js';
import { moThuMuc } from '../khung/thumuc.js';
import { chu, laVatThe, loiText, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- interface errors

export interface LoiUi {
  tg: number;
  msg: string;
  noi: string;
}

export const TOI_DA_LOI_UI = 50;

/** The interface's errors, for the whole application (every business), newest first; in memory only. */
const loiUi = rieng<LoiUi[]>(() => []);

/** Records an error of the interface, its texts cut. */
export function ghiLoiUi(b: { msg: string; noi: string }): true {
  const l = loiUi();
  l.unshift({ tg: Date.now(), msg: b.msg.slice(0, 300), noi: b.noi.slice(0, 200) });
  if (l.length > TOI_DA_LOI_UI) l.length = TOI_DA_LOI_UI;
  return true;
}

export function dsLoiUi(): readonly LoiUi[] {
  return loiUi();
}

// ---------------------------------------------------------------- masking

const AN = '[ẩn]';
const TEN = '[tên]';
/**
 * A phone number as owners and customers write it: +84, 84 or 0 (in brackets
 * or not, "+84 (0)" too) and 8 to 10 more digits, with up to three spaces,
 * dots, hyphens or brackets between any two of them.
 */
const RE_SDT = /(?<!\d)(?:\(\s*)?(?:\+\s*)?(?:84|0)(?:[\s.\-\u2013()]{0,3}\d){8,10}(?!\d)/g;
// No word boundary before the word: `access_token=…` and `api_key: …` are the same secret.
const RE_TU_KHOA = /(key|token|khoá|khóa|khoa|mã)\s*[:=]\s*\S+/giu;
/** The words of a text: letters (with their marks) and digits. */
const RE_TU = /[\p{L}\p{M}\p{N}]+/gu;

/** A name as the masking compares it: its words in lower case and what stands between them, white space made one space. */
interface TenSo {
  tu: string[];
  giua: string[];
}

export interface BoChe {
  /** Secret values (and their last four characters), longest first. */
  biMat: string[];
  /** Names of people, by their first word in lower case, longest first. */
  ten: Map<string, TenSo[]>;
}

const giuaSo = (g: string) => g.replace(/\s+/g, ' ');

function tuCua(s: string): { tu: string; dau: number; cuoi: number }[] {
  return [...s.matchAll(RE_TU)].map((m) => ({ tu: m[0].toLowerCase(), dau: m.index, cuoi: m.index + m[0].length }));
}

/**
 * The names to mask, indexed by their first word: composed or decomposed,
 * in any letter case and with any run of white space between their words,
 * a name reads the same.
 */
export function bangTen(ds: Iterable<unknown>): Map<string, TenSo[]> {
  const bang = new Map<string, TenSo[]>();
  const da = new Set<string>();
  for (const v of ds) {
    const t = chu(v).normalize('NFC').trim();
    if ([...t].length < 2) continue;
    const w = tuCua(t);
    if (!w.length || (w.length === 1 && [...w[0].tu].length < 2)) continue;
    const so: TenSo = { tu: w.map((x) => x.tu), giua: w.slice(1).map((x, i) => giuaSo(t.slice(w[i].cuoi, x.dau))) };
    const khoa = JSON.stringify(so);
    if (da.has(khoa)) continue;
    da.add(khoa);
    const l = bang.get(so.tu[0]) ?? [];
    l.push(so);
    bang.set(so.tu[0], l);
  }
  for (const l of bang.values()) l.sort((a, b) => b.tu.length - a.tu.length);
  return bang;
}

function cheTen(s: string, bang: Map<string, TenSo[]>): string {
  if (!bang.size) return s;
  const w = tuCua(s);
  const cat: [number, number][] = [];
  for (let i = 0; i < w.length; i++) {
    const ung = bang.get(w[i].tu);
    if (!ung) continue;
    const trung = ung.find(
      (t) => i + t.tu.length <= w.length && t.tu.every((x, j) => w[i + j].tu === x && (j === 0 || giuaSo(s.slice(w[i + j - 1].cuoi, w[i + j].dau)) === t.giua[j - 1])),
    );
    if (!trung) continue;
    cat.push([w[i].dau, w[i + trung.tu.length - 1].cuoi]);
    i += trung.tu.length - 1;
  }
  let out = s;
  for (const [a, b] of cat.reverse()) out = out.slice(0, a) + TEN + out.slice(b);
  return out;
}

/**
 * A text taken from the records as the report may show it: secret values
 * cut out wherever they stand, phone numbers and the word-value secrets
 * masked, people's names replaced, cut to 300 characters.
 */
export function sach(text: unknown, bo: BoChe = { biMat: [], ten: new Map() }): string {
  // One composition for the whole text, so that a name written decomposed is found.
  let s = catBiMat(chu(text), bo.biMat).normalize('NFC');
  s = s.replace(RE_SDT, '[số đt]').replace(RE_TU_KHOA, (_m, tu: string) => `${tu}: ${AN}`);
  return cheTen(s, bo.ten).slice(0, 300);
}

/** Each business's settings, read in its own context; a business whose settings cannot be read is left out. */
function moiDn<T>(lam: () => T): T[] {
  const out: T[] = [];
  for (const d of dn.ds()) {
    try {
      out.push(dn.chayTrongDn(d.id, lam));
    } catch (e) {
      // A business being deleted, or one whose records cannot be read now.
      console.error('[báo lỗi]', `[${d.ten}]`, loiText(e).slice(0, 160));
    }
  }
  return out;
}

/** The secrets of every business as they are now, each whole and by the last four characters that masks and providers show. */
export function biMatMoiDn(): string[] {
  const out = new Set<string>();
  for (const cd of moiDn(() => caiDat() as Record<string, unknown>)) {
    for (const k of KHOA_BI_MAT) {
      const v = chu(cd[k]).trim();
      if (!v) continue;
      out.add(v);
      if (v.length > 4) out.add(v.slice(-4));
    }
  }
  return [...out].sort((a, b) => b.length - a.length);
}

/**
 * The names the records of every business hold of their customers and
 * commenters: the interface's errors belong to the whole application, and a
 * text of one business may name another's customer.
 */
function tenNguoi(): Map<string, TenSo[]> {
  const ds = moiDn(() => {
    const out: unknown[] = [];
    for (const k of dsGhi('khach')) if (laVatThe(k)) out.push(k.ten);
    for (const e of dsGhi('nhatKyBL')) if (laVatThe(e)) out.push(e.ten);
    return out;
  });
  return bangTen(ds.flat());
}

// ---------------------------------------------------------------- the report

/** A moment as the owner reads it: day/month/year hour:minute. */
export function gioVN(ms: number): string {
  const d = new Date(ms);
  return `${ngayVN(homNay(d))} ${hai(d.getHours())}:${hai(d.getMinutes())}`;
}

const coChu = (v: unknown) => chu(v).trim() !== '';

function mucLoi(dau: string, dong: string[]): string[] {
  return [dau, ...(dong.length ? dong : ['(không có)'])];
}

/** The report's text for the current business, of one moment of its records. */
export function gom(now: number = Date.now()): string {
  const bo: BoChe = { biMat: biMatMoiDn(), ten: tenNguoi() };
  const s = (v: unknown) => sach(v, bo);
  const cd = caiDat() as Record<string, unknown>;
  const hs = hoSo() as Record<string, unknown>;
  const ai = chu(cd.ai) || 'thu';
  const model = ai === 'gemini' ? moHinhGemini(cd) : ai === 'openai' ? moHinhOpenai(cd) : '';
  const coKhong = (b: boolean) => (b ? 'có' : 'không');
  // A link saved but not yet checked, or refused, is not connected: the report says which.
  const noi = (l: LoaiNoi) => ({ trong: 'không', dat: 'có', chua: 'chưa kiểm tra', 'tu-choi': 'bị từ chối' })[tinhTrangNoi(cd, l)];
  const chay = process.versions.electron ? `Electron ${process.versions.electron}` : `Node ${process.version}`;
  const tu = now - 72 * GIO;
  // A failure's cause in the service's own words (Facebook's message, codes
  // and trace id), for whoever helps the owner; masked like everything else.
  const chiTiet = (v: unknown) => (coChu(v) ? ` · chi tiết: ${s(v)}` : '');

  const hd = hoatDong()
    .filter((e) => laVatThe(e) && e.ok === false && soCua(e.tg) >= tu)
    .slice(0, 40)
    .map((e) => `${gioVN(soCua(e.tg))} · ${s(e.ai || e.may)} · ${s(e.noiDung)}${e.giay ? ` · ${soCua(e.giay)}s` : ''}${chiTiet(e.chiTiet)}`);
  const bai = dsGhi('bai')
    .filter((b): b is Record<string, any> => laVatThe(b) && (b.trangThai === 'loi' || coChu(b.loi)))
    .slice(0, 20)
    .map((b) => `${ngayVN(b.ngay)} ${chu(b.khung)} · ${chu(b.trangThai)} · ${s(b.loi)}${coChu(b.loi) ? chiTiet(b.loiChiTiet) : ''}`);
  const hong = [...dsGhi('video'), ...dsGhi('giong')].filter((v): v is Record<string, any> => laVatThe(v) && v.trangThai === 'loi').slice(0, 20);
  const video = hong.map((v) => `${gioVN(soCua(v.sua) || soCua(v.tao))} · ${s(v.loi)}${chiTiet(v.loiChiTiet)}`);
  const bl = dsGhi('nhatKyBL')
    .filter((e): e is Record<string, any> => laVatThe(e) && e.ok === false && soCua(e.tg) >= tu)
    .slice(0, 20)
    .map((e) => `${gioVN(soCua(e.tg))} · ${s(e.hanhDong)} · ${s(e.noiDung)}${chiTiet(e.chiTiet)}`);
  const ui = dsLoiUi()
    .slice(0, 20)
    .map((e) => `${gioVN(e.tg)} · ${s(e.msg)} · ${s(e.noi)}`);

  const dong = [
    `BÁO LỖI TAVRONA STUDIO · ${gioVN(now)}`,
    `Phiên bản: ${phienBan()} · ${os.type()} ${os.release()} · RAM ${Math.round(os.totalmem() / 1e9)} GB · ${chay}`,
    `Ngành: ${s(hs.nganh)} · Chế độ: ${chu(cd.cheDo) || 'don-gian'} · AI: ${ai}${ai !== 'thu' ? ` (${s(model)})` : ''}`,
    `Đã nối — Fanpage: ${noi('fanpage')} · Telegram: ${noi('tele')} · n8n: ${noi('n8n')} · Hộp nhận: ${coKhong(coChu(cd.thuMucNhan))} · Mivora: ${cd.mivora === false ? 'tắt' : 'bật'}`,
    `Đăng qua: ${chu(cd.dangQua)} · duyệt bài: ${coKhong(cd.duyetBai !== false)} · hẹn qua Facebook: ${coKhong(cd.henQuaFacebook !== false)}`,
    '',
    '',
    ...mucLoi('== LỖI 3 NGÀY QUA (Mivora & máy chạy nền) ==', hd),
    '',
    ...mucLoi('== BÀI LỖI ==', bai),
    '',
    ...mucLoi('== VIDEO / GIỌNG LỖI ==', video),
    '',
    ...mucLoi('== BÌNH LUẬN TỰ ĐỘNG LỖI ==', bl),
    '',
    ...mucLoi('== LỖI GIAO DIỆN ==', ui),
    '',
    `== KÍCH THƯỚC DỮ LIỆU == ${dsGhi('bai').length} bài · ${dsGhi('khach').length} khách · ${dsGhi('video').length} video · thư mục ${dn.thuMucHienTai()}`,
    '',
    'Mô tả của người dùng (điền vào đây):',
    '…',
  ];
  return dong.join('\n');
}

export function thuMucBaoLoi(): string {
  return join(dn.thuMucHienTai(), 'bao-loi');
}

function maLoi(e: unknown): string {
  const c = (e as NodeJS.ErrnoException)?.code;
  return c ? `${c}` : loiText(e).slice(0, 120);
}

/** Writes the report of the current business; a second one in the same minute replaces the first. */
export async function taoBaoLoi(now: number = Date.now()): Promise<BaoLoiXong> {
  const noiDung = gom(now);
  const d = new Date(now);
  const dir = thuMucBaoLoi();
  const file = join(dir, `bao-loi_${homNay(d)}_${hai(d.getHours())}${hai(d.getMinutes())}.txt`);
  // Two reports made at once each write their own temporary file; the later rename wins.
  const tam = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tam`;
  try {
    await fsp.mkdir(dir, { recursive: true });
    await fsp.writeFile(tam, '\uFEFF' + noiDung, 'utf8');
    await fsp.rename(tam, file);
  } catch (e) {
    await fsp.rm(tam, { force: true }).catch((e2: unknown) => console.error('[báo lỗi]', loiText(e2)));
    throw new LoiChu(`Không ghi được file báo lỗi (${maLoi(e)})`);
  }
  return { file, noiDung };
}

export async function moThuMucBaoLoi(): Promise<true> {
  const dir = thuMucBaoLoi();
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (e) {
    throw new LoiChu(`Không tạo được thư mục báo lỗi (${maLoi(e)})`);
  }
  return moThuMuc(dir);
}

// ---------------------------------------------------------------- the update check

/** The key under which the update document holds this application's entry. */
export const KHOA_CAP_NHAT = 'tavrona-studio';

/** Time-out of the check, the largest document read, how long a good answer is remembered. */
export const HAN_CAP_NHAT = { ms: 8000, toiDa: 64 * 1024, nho: 6 * GIO };

export const LOI_CHUA_CO_DIA_CHI = 'Chưa có địa chỉ kiểm tra bản mới';
export const LOI_CHUA_KIEM_TRA = 'Chưa kiểm tra được bản mới lúc này';

export function diaChiCapNhat(): string {
  return (host('capNhat') || chu(congDong().capNhatUrl)).trim();
}

/** Dotted versions compared by their first three whole numbers; a part that is not a number, or is missing, counts 0. */
export function moiHon(a: string, b: string): boolean {
  const so = (v: string) => {
    const p = v.split('.');
    return [0, 1, 2].map((i) => (/^\d+$/.test((p[i] ?? '').trim()) ? Number(p[i]) : 0));
  };
  const x = so(a);
  const y = so(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/** A good answer, for the whole application. */
const nhoBanMoi = rieng<{ luc: number; v: BanMoi | null }>(() => ({ luc: 0, v: null }));

/** The document's text, at most `toiDa` bytes; the time-out covers the body, and a redirect is a failure. */
async function docTaiLieu(url: string): Promise<string> {
  const ac = new AbortController();
  let hetGio = false;
  const t = setTimeout(() => {
    hetGio = true;
    ac.abort();
  }, HAN_CAP_NHAT.ms);
  try {
    const r = await io().fetch(url, { headers: { accept: 'application/json' }, redirect: 'error', signal: ac.signal });
    if (!r.ok) {
      await r.body?.cancel();
      throw new Error(`HTTP ${r.status}`);
    }
    const phan: Uint8Array[] = [];
    let dai = 0;
    const doc = r.body?.getReader();
    if (doc) {
      for (;;) {
        const { done, value } = await doc.read();
        if (done) break;
        dai += value.byteLength;
        if (dai > HAN_CAP_NHAT.toiDa) {
          await doc.cancel();
          throw new LoiChu('tài liệu quá lớn');
        }
        phan.push(value);
      }
    }
    return Buffer.concat(phan).toString('utf8');
  } catch (e) {
    throw hetGio ? loiMang(e, { ten: 'máy chủ cập nhật', hetGio, ms: HAN_CAP_NHAT.ms }) : e;
  } finally {
    clearTimeout(t);
  }
}

/** GET /api/ban-moi: whether a newer version is published; never fails, a failure is its `loi`. */
export async function banMoi(now: number = Date.now()): Promise<BanMoi> {
  const dangDung = phienBan();
  const url = diaChiCapNhat();
  if (!url.startsWith('https://')) return { dangDung, coMoi: false, loi: LOI_CHUA_CO_DIA_CHI };
  const nho = nhoBanMoi();
  if (nho.v && now - nho.luc < HAN_CAP_NHAT.nho && now >= nho.luc) return nho.v;
  let muc: Record<string, unknown>;
  try {
    const j: unknown = JSON.parse((await docTaiLieu(url)).replace(/^\uFEFF/, ''));
    const m: unknown = laVatThe(j) ? j[KHOA_CAP_NHAT] : undefined;
    if (!laVatThe(m)) throw new LoiChu(`không có mục ${KHOA_CAP_NHAT}`);
    muc = m;
  } catch (e) {
    console.error('[bản mới]', loiText(e).slice(0, 160));
    return { dangDung, coMoi: false, loi: LOI_CHUA_KIEM_TRA };
  }
  // Replacements of the outside versions and models, for the next start.
  if ('dichVu' in muc) nhanDichVu(muc.dichVu, now);
  const moiNhat = chu(muc.phienBan).trim().slice(0, 40);
  const link = chu(muc.link).trim();
  const v: BanMoi = {
    dangDung,
    moiNhat,
    link: link.startsWith('https://') ? link.slice(0, 500) : '',
    ghiChu: chu(muc.ghiChu).slice(0, 400),
    coMoi: false,
  };
  v.coMoi = !!moiNhat && moiHon(moiNhat, dangDung) && !!v.link;
  nho.luc = now;
  nho.v = v;
  return v;
}

// ---------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('POST', '/api/loi-ui', (b) => ghiLoiUi(b));
  on('POST', '/api/bao-loi', () => taoBaoLoi());
  on('POST', '/api/bao-loi/mo', () => moThuMucBaoLoi());
  on('GET', '/api/cap-nhat', () => ({ phienBan: phienBan() }));
  on('GET', '/api/ban-moi', () => banMoi());
}

export const moDun: MoDun = { ma: 'baoloi', tuyen };
