// Backups of a business's record files: one a day by the machine, one on
// request, a labelled safety copy before every restore, the newest 14 kept.
// Only the JSON files of the business store are copied; media, videos and
// voices are not. Beside them, the newest backup's age as the summary shows
// it, read from the same listing.
//
// A backup is first written into a hidden folder and renamed into place when
// every file is in it, so the listing (and the retention, and a restore) never
// sees half a backup. Backups and restores of one business take turns: two of
// them interleaving at their waits would pick the same name or trim each
// other's folder. Neither follows a symbolic link out of the business's folder.
//
// A restore takes only the collection files the application knows, each
// checked (size, JSON, shape) before anything is replaced, and leaves a marker
// in the store's folder from before its first replacement to after its last:
// a restore a kill cut off is finished from its backup (or undone from the
// safety copy when the backup is unreadable) when the store next opens, before
// anything reads the files.
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  promises as fsp,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import { ghi, ghiCeo, ghiLanChay } from '../khung/dieuhanh.js';
import { chayTrongDn, choSanSang, ds, store, thuMucHienTai } from '../khung/doanhnghiep.js';
import { laTepGhiTruoc, LOI_DAY } from '../nen/ghitruoc.js';
import type { On } from '../khung/http.js';
import { moThuMuc } from '../khung/thumuc.js';
import { GIO, homNay, NGAY, PHUT, hai } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { IO_THAT, type Store } from '../nen/store.js';
import { chayNen, laVatThe, loiText, tenCuoiHoacNull } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { BanSaoLuu, KhoiPhucXong, MucSaoLuu, SaoLuuDn } from '../../chung/baocao.js';

export const GIU_SAO_LUU = 14;
export const NHAN_TRUOC_KHOI_PHUC = 'truoc-khoi-phuc';
export const LOI_KHONG_THAY = 'Không thấy bản sao lưu này';
export const LOI_TEN = 'Tên bản sao lưu không hợp lệ';
export const LOI_DANG_KHOI_PHUC = 'Đang khôi phục dữ liệu — thay đổi vừa rồi không được lưu, thử lại sau ít giây';
export const LOI_CHUA_XONG = 'Khôi phục dữ liệu chưa xong — tắt rồi mở lại app để app làm nốt; thay đổi vừa rồi không được lưu';
const LOI_CHUA_XONG_SAO_LUU = 'Khôi phục dữ liệu chưa xong — tắt rồi mở lại app để app làm nốt, rồi hãy sao lưu';
/** The hidden folder a backup is written into before it takes its name. */
const TIEN_TO_TAM = '.tam-';

/**
 * The collections of a business and their kind: a list of records or one
 * object. A restore takes only these files of a backup and checks each
 * against its kind; a new collection of a business is one line here, or a
 * restore leaves its file out.
 */
export const SO_DU_LIEU = {
  bai: 'ds',
  video: 'ds',
  series: 'ds',
  giong: 'ds',
  khoAnh: 'ds',
  mauPhongCach: 'ds',
  khach: 'ds',
  nhatKySo: 'ds',
  nhatKyBL: 'ds',
  viecBL: 'ds',
  giaoDich: 'ds',
  hoatDong: 'ds',
  caiDat: 'doi',
  hoSo: 'doi',
  manh: 'doi',
  nhatKy: 'doi',
  chiTieuAi: 'doi',
  chuoiNuoi: 'doi',
  hieuFanpage: 'doi',
  tuNap: 'doi',
  n8nDong: 'doi',
  nhipKy: 'doi',
  banTin: 'doi',
  blDaXem: 'doi',
  boNhoAi: 'doi',
  khopTien: 'doi',
  hopNhanDaLay: 'doi',
} as const satisfies Record<string, 'ds' | 'doi'>;
type TenSo = keyof typeof SO_DU_LIEU;

const MB = 1 << 20;
/**
 * The largest collection file a restore takes: a busy business's 8,000 posts
 * or 10,000 customers are some 5–7 MB, so this leaves room several times
 * over while a runaway file (which parses into many times its size in
 * memory) is refused before it is read. And the largest backup as a whole,
 * since a restore holds its files in memory until they are written.
 */
export const TOI_DA_SO = 32 * MB;
export const TOI_DA_BAN = 128 * MB;

/** The marker of a restore under way, and the notice of one finished at start-up, in the store's folder: names no collection reader takes. */
const TEN_DAU = '.khoi-phuc-dang';
const TEN_BAO = '.khoi-phuc-bao';

interface Ban {
  ten: string;
  tg: number;
}

export function thuMucSaoLuu(): string {
  return join(thuMucHienTai(), 'sao-luu');
}

/** The platform's code of a failure (ENOSPC), or its first words when it has none. */
function maLoi(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && code ? code : loiText(e).slice(0, 120);
}

function laKhongCo(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function laSo(ten: string): ten is TenSo {
  return Object.prototype.hasOwnProperty.call(SO_DU_LIEU, ten);
}

// ---------------------------------------------------------------- links

/** Whether a resolved path lies inside a resolved folder (or is it). */
function nam(trong: string, cha: string): boolean {
  const r = relative(cha, trong);
  return r === '' || (r.split(sep)[0] !== '..' && !isAbsolute(r));
}

/** A path, links resolved, lies inside the folder; one that does not exist yet will be made there. */
async function trongThuMuc(path: string, cha: string): Promise<boolean> {
  let that: string;
  try {
    that = await fsp.realpath(path);
  } catch (e) {
    if (laKhongCo(e)) return true;
    throw e;
  }
  return nam(that, await fsp.realpath(cha));
}

function trongThuMucSync(path: string, cha: string): boolean {
  let that: string;
  try {
    that = realpathSync.native(path);
  } catch (e) {
    if (laKhongCo(e)) return true;
    throw e;
  }
  return nam(that, realpathSync.native(cha));
}

const LIEN_KET_RA = 'thư mục sao-luu là một liên kết trỏ ra ngoài thư mục dữ liệu';

function loiLienKet(ten: string): string {
  return `Thư mục ${ten} là một liên kết trỏ ra ngoài thư mục dữ liệu — app không sao lưu hay khôi phục qua liên kết. Đặt một thư mục thật ở đó (muốn giữ thêm một bản ở USB thì chép cả thư mục sao lưu sang)`;
}

/** The backup area and the store's folder of the current business lie inside its folder. */
async function kiemVung(s: Store): Promise<void> {
  const dn = thuMucHienTai();
  for (const [path, ten] of [
    [thuMucSaoLuu(), 'sao-luu'],
    [s.dir, 'du-lieu'],
  ] as const) {
    if (!(await trongThuMuc(path, dn))) throw new LoiChu(loiLienKet(ten));
  }
}

// ---------------------------------------------------------------- listing

/** The backups of a backup area, newest first (equal times: the later name first); none when it cannot be read. */
async function cacBan(goc: string): Promise<Ban[]> {
  let muc: Dirent[];
  try {
    // A backup area that leads out of the business's folder is not read (the backups and restores say why).
    if (!(await trongThuMuc(goc, dirname(goc)))) return [];
    muc = await fsp.readdir(goc, { withFileTypes: true });
  } catch (e) {
    if (!laKhongCo(e)) console.error('[sao lưu]', loiText(e));
    return [];
  }
  const out: Ban[] = [];
  for (const m of muc) {
    if (!m.isDirectory() || m.name.startsWith('.')) continue;
    try {
      out.push({ ten: m.name, tg: (await fsp.stat(join(goc, m.name))).mtimeMs });
    } catch (e) {
      // The retention of another business's window may remove a backup between the listing and the stat.
      if (!laKhongCo(e)) console.error('[sao lưu]', loiText(e));
    }
  }
  return out.sort((a, b) => b.tg - a.tg || (a.ten < b.ten ? 1 : a.ten > b.ten ? -1 : 0));
}

async function tepJson(dir: string): Promise<Dirent[]> {
  return (await fsp.readdir(dir, { withFileTypes: true })).filter((f) => f.isFile() && f.name.endsWith('.json'));
}

/** The listing of the current business, newest first; never fails. */
export async function dsSaoLuu(): Promise<MucSaoLuu[]> {
  const goc = thuMucSaoLuu();
  const out: MucSaoLuu[] = [];
  for (const b of await cacBan(goc)) {
    try {
      const dir = join(goc, b.ten);
      let byte = 0;
      const tep = await tepJson(dir);
      for (const f of tep) byte += (await fsp.stat(join(dir, f.name))).size;
      out.push({ ten: b.ten, tg: b.tg, soFile: tep.length, kb: Math.round(byte / 1024) });
    } catch (e) {
      if (!laKhongCo(e)) console.error('[sao lưu]', loiText(e));
    }
  }
  return out;
}

// ---------------------------------------------------------------- turns

/** The backup or restore under way per business folder, per application. */
const luot = rieng(() => new Map<string, Promise<void>>());

/** Runs the work after the business's backups and restores before it. */
function theoLuot<T>(work: () => Promise<T>): Promise<T> {
  const khoa = thuMucHienTai();
  const m = luot();
  const p = (m.get(khoa) ?? Promise.resolve()).then(work);
  const duoi = p.then(
    () => undefined,
    () => undefined,
  );
  m.set(khoa, duoi);
  void duoi.then(() => {
    if (m.get(khoa) === duoi) m.delete(khoa);
  });
  return p;
}

// ---------------------------------------------------------------- making a backup

async function coSan(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (e) {
    if (laKhongCo(e)) return false;
    throw e;
  }
}

/**
 * The name of a backup made now: date_hourminute, a suffix when a backup of
 * that minute exists already (never over it), then the label.
 */
async function chonTen(goc: string, now: number, nhan: string): Promise<string> {
  const d = new Date(now);
  const dau = `${homNay(d)}_${hai(d.getHours())}${hai(d.getMinutes())}`;
  for (let n = 1; ; n++) {
    const ten = `${dau}${n > 1 ? `-${n}` : ''}${nhan ? `_${nhan}` : ''}`;
    if (!(await coSan(join(goc, ten)))) return ten;
  }
}

/** Hidden folders a backup stopped by a crash left behind. */
async function donTam(goc: string): Promise<void> {
  for (const m of await fsp.readdir(goc, { withFileTypes: true })) {
    if (!m.isDirectory() || !m.name.startsWith(TIEN_TO_TAM)) continue;
    await fsp.rm(join(goc, m.name), { recursive: true, force: true });
  }
}

/** The sentence for changes the disk has not taken yet: nothing was done. */
function loiChuaGhi(s: Store, con: string[], viec: string): string {
  const day = s.loiGhi() === LOI_DAY;
  const cau = `các thay đổi mới nhất của ${con.join(', ')} chưa ghi được xuống ổ đĩa, nên ${viec}. ${day ? 'Giải phóng chỗ trống' : 'Kiểm tra ổ đĩa'} rồi thử lại`;
  return day ? `Ổ đĩa đầy — ${cau}` : cau[0].toUpperCase() + cau.slice(1);
}

/** A copied file synced: a backup must outlast a power cut that comes right after it. */
async function dongBoTep(path: string): Promise<void> {
  const fh = await fsp.open(path, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Copies the record files of the store into a new backup, after writing every pending change. */
async function taoBan(s: Store, nhan: string, now: number): Promise<BanSaoLuu> {
  await kiemVung(s);
  // A restore that could not finish leaves a folder half one backup, half the other: not a state to keep as a backup.
  if (await coSan(join(s.dir, TEN_DAU))) throw new LoiChu(LOI_CHUA_XONG_SAO_LUU);
  // What the owner saw, not what the disk held 150 ms ago: a change the
  // journal still holds for want of room would be missing from the copy.
  const con = await s.flushAll();
  if (con.length) throw new LoiChu(loiChuaGhi(s, con, nhan === NHAN_TRUOC_KHOI_PHUC ? 'chưa khôi phục gì, dữ liệu hiện tại giữ nguyên' : 'chưa sao lưu được'));
  const goc = thuMucSaoLuu();
  let tam = '';
  try {
    await fsp.mkdir(goc, { recursive: true });
    await donTam(goc);
    const ten = await chonTen(goc, now, nhan);
    tam = join(goc, `${TIEN_TO_TAM}${ten}`);
    await fsp.mkdir(tam);
    let soFile = 0;
    const boQua: string[] = [];
    for (const f of await fsp.readdir(s.dir, { withFileTypes: true })) {
      if (!f.name.endsWith('.json')) continue;
      if (f.isSymbolicLink()) {
        boQua.push(f.name);
        continue;
      }
      if (!f.isFile()) continue;
      try {
        await fsp.copyFile(join(s.dir, f.name), join(tam, f.name));
      } catch (e) {
        // A collection set aside as damaged between the listing and the copy.
        if (laKhongCo(e)) continue;
        throw e;
      }
      if (s.dongBo) await dongBoTep(join(tam, f.name));
      soFile++;
    }
    if (boQua.length) console.error('[sao lưu]', `không chép theo liên kết: ${boQua.join(', ')}`);
    if (s.dongBo) await IO_THAT.dongBoThuMuc(tam);
    const dich = join(goc, ten);
    await fsp.rename(tam, dich);
    tam = '';
    if (s.dongBo) await IO_THAT.dongBoThuMuc(goc);
    // The listing orders and ages backups by the folder's time: the moment the
    // backup was made, by the application's clock, not whenever the last copy landed.
    await fsp.utimes(dich, now / 1000, now / 1000);
    return boQua.length ? { ten, soFile, boQua } : { ten, soFile };
  } catch (e) {
    if (tam) await fsp.rm(tam, { recursive: true, force: true }).catch((x: unknown) => console.error('[sao lưu]', loiText(x)));
    throw new LoiChu(`Không sao lưu được dữ liệu — kiểm tra ổ đĩa còn chỗ trống và thư mục dữ liệu không bị khoá (${maLoi(e)})`);
  }
}

/** Deletes every backup after the newest 14. */
async function catBot(goc: string): Promise<void> {
  for (const b of (await cacBan(goc)).slice(GIU_SAO_LUU)) {
    try {
      await fsp.rm(join(goc, b.ten), { recursive: true, force: true });
    } catch (e) {
      // The next backup tries again; this one is made.
      console.error('[sao lưu]', `không xoá được bản cũ ${b.ten}:`, loiText(e));
    }
  }
}

function ghiDaSaoLuu(soFile: number): void {
  ghiLanChay('sao-luu');
  ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: `Sao lưu ${soFile} sổ dữ liệu` });
}

async function lamSaoLuu(nhan = ''): Promise<BanSaoLuu> {
  const now = Date.now();
  const b = await taoBan(store(), nhan, now);
  await catBot(thuMucSaoLuu());
  daCoSaoLuu(now);
  ghiDaSaoLuu(b.soFile);
  return b;
}

/** Backs the current business up now. */
export function saoLuu(): Promise<BanSaoLuu> {
  return theoLuot(() => lamSaoLuu());
}

/** The machine's hourly check: a backup when the newest one is more than a day old, or there is none. */
export function tuSaoLuu(now: number = Date.now()): Promise<void> {
  return theoLuot(async () => {
    ghiLanChay('sao-luu');
    const moi = (await cacBan(thuMucSaoLuu()))[0];
    if (moi && now - moi.tg <= NGAY) return;
    await lamSaoLuu();
  });
}

/** Every business, one after the other in the order of the list, each in its own context; a failure is that business's line. */
export async function saoLuuTatCa(): Promise<SaoLuuDn[]> {
  const out: SaoLuuDn[] = [];
  for (const d of [...ds()]) {
    try {
      const b = await chayTrongDn(d.id, () => choSanSang(d.id).then(() => saoLuu()));
      out.push({ dn: d.ten, ...b });
    } catch (e) {
      out.push({ dn: d.ten, loi: loiText(e) });
    }
  }
  return out;
}

// ---------------------------------------------------------------- restoring

/**
 * Why a backup (or the safety copy) cannot be taken, as the owner reads it
 * after "Bản sao lưu … có"; `cau` is the whole clause where that does not fit
 * (a file or the whole backup gone, found only at start-up).
 */
class LoiBan extends LoiChu {
  constructor(
    message: string,
    readonly cau?: string,
  ) {
    super(message);
  }
}

/** The reason a backup cannot be taken, as a clause of its own. */
function lyDoBan(e: unknown, ban: string): string {
  if (e instanceof LoiBan) return e.cau ?? `bản ${ban} có ${e.message}`;
  return `bản ${ban} không đọc được (${maLoi(e)})`;
}

/** A backup's folder is there as a folder (not a link), or the reason it is not. */
function kiemThuMucBanSync(goc: string, ban: string): string {
  const dir = join(goc, ban);
  let st: Stats;
  try {
    st = lstatSync(dir);
  } catch (e) {
    if (laKhongCo(e)) throw new LoiBan('', `không còn bản ${ban}`);
    throw e;
  }
  if (!st.isDirectory()) throw new LoiBan('', `bản ${ban} không phải một thư mục (là liên kết hay file)`);
  return dir;
}

/** The end of every refusal made before anything was replaced. */
const DUOI_GIU = ' — chưa khôi phục gì, dữ liệu hiện tại giữ nguyên';

interface TepKhoiPhuc {
  /** The file's name, `<collection>.json`. */
  ten: string;
  text: string;
}

const soMB = (byte: number) => Math.ceil(byte / MB);

/** Why a text cannot stand as the collection's file; null when it can. */
function loiNoiDung(ten: TenSo, text: string): string | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    void e;
    return 'không đọc được JSON';
  }
  if (v === null || typeof v !== 'object' || (SO_DU_LIEU[ten] === 'ds') !== Array.isArray(v)) return 'sai dạng dữ liệu';
  if (Array.isArray(v) && v.some((r) => !laVatThe(r))) return 'có mục không phải bản ghi';
  return null;
}

/** What a file of a backup must be before it is read: a plain file (never followed through a link) of a sane size. */
function kiemTep(st: Stats, ten: string): void {
  if (!st.isFile()) throw new LoiBan(`sổ ${ten} là liên kết hay thư mục, không phải một file`);
  if (st.size > TOI_DA_SO) throw new LoiBan(`sổ ${ten} nặng ${soMB(st.size)} MB, quá giới hạn ${soMB(TOI_DA_SO)} MB của một sổ`);
}

/** Opening never follows a link (where the platform can say so; elsewhere the lstat before it tells). */
const KHONG_THEO = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** One collection file of a backup, read and checked. */
async function docTepBan(dir: string, f: string): Promise<string> {
  const ten = f.slice(0, -'.json'.length) as TenSo;
  let text: string;
  try {
    kiemTep(await fsp.lstat(join(dir, f)), ten);
    const fh = await fsp.open(join(dir, f), KHONG_THEO);
    try {
      kiemTep(await fh.stat(), ten);
      text = await fh.readFile('utf8');
    } finally {
      await fh.close();
    }
  } catch (e) {
    if (e instanceof LoiBan) throw e;
    throw new LoiBan(`sổ ${ten} không đọc được (${maLoi(e)})`);
  }
  const why = loiNoiDung(ten, text);
  if (why) throw new LoiBan(`sổ ${ten} bị hỏng (${why})`);
  return text;
}

function docTepBanSync(dir: string, f: string, ban: string): string {
  const ten = f.slice(0, -'.json'.length) as TenSo;
  let text: string;
  try {
    kiemTep(lstatSync(join(dir, f)), ten);
    const fd = openSync(join(dir, f), KHONG_THEO);
    try {
      kiemTep(fstatSync(fd), ten);
      text = readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if (e instanceof LoiBan) throw e;
    if (laKhongCo(e)) throw new LoiBan('', `bản ${ban} bị mất sổ ${ten}`);
    throw new LoiBan(`sổ ${ten} không đọc được (${maLoi(e)})`);
  }
  const why = loiNoiDung(ten, text);
  if (why) throw new LoiBan(`sổ ${ten} bị hỏng (${why})`);
  return text;
}

/**
 * Reads and checks every collection file of a backup before anything is
 * replaced: a file that does not parse, or holds another shape than its
 * collection (a list for an object, entries that are not records), would be
 * set aside as damaged by the store after the restore had reported success.
 * Files that are no collection of the application are left out and named.
 */
async function docBan(dir: string, tenBan: string): Promise<{ tep: TepKhoiPhuc[]; boQua: string[] }> {
  let muc: Dirent[];
  try {
    muc = await fsp.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (laKhongCo(e)) throw new LoiChu(LOI_KHONG_THAY);
    throw new LoiChu(`Không đọc được bản sao lưu ${tenBan} (${maLoi(e)})${DUOI_GIU}`);
  }
  const tep: TepKhoiPhuc[] = [];
  const boQua: string[] = [];
  try {
    // Sizes and kinds first, from the folder alone: a runaway backup is refused before any of it is read.
    const doc: string[] = [];
    let tong = 0;
    for (const m of muc.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (!m.name.endsWith('.json')) continue;
      if (!laSo(m.name.slice(0, -'.json'.length))) {
        boQua.push(m.name);
        continue;
      }
      let st: Stats;
      try {
        st = await fsp.lstat(join(dir, m.name));
      } catch (e) {
        throw new LoiBan(`sổ ${m.name.slice(0, -'.json'.length)} không đọc được (${maLoi(e)})`);
      }
      kiemTep(st, m.name.slice(0, -'.json'.length));
      tong += st.size;
      doc.push(m.name);
    }
    if (tong > TOI_DA_BAN) throw new LoiBan(`${doc.length} sổ nặng tổng ${soMB(tong)} MB, quá giới hạn ${soMB(TOI_DA_BAN)} MB của một bản`);
    for (const f of doc) tep.push({ ten: f, text: await docTepBan(dir, f) });
  } catch (e) {
    if (e instanceof LoiBan) throw new LoiChu(`Bản sao lưu ${tenBan} có ${e.message}${DUOI_GIU}`);
    throw e;
  }
  if (tep.length === 0) throw new LoiChu(`Bản sao lưu ${tenBan} không có sổ dữ liệu nào của app${DUOI_GIU}`);
  return { tep, boQua };
}

/**
 * The file operations of a restore's replacing steps (the marker, each
 * collection, the folder's sync), so that a test can stop one half way as a
 * kill would.
 */
export const IO_KHOI_PHUC = {
  /** Writes a file and syncs it. */
  ghiTam: (path: string, text: string): Promise<void> => IO_THAT.ghiTam(path, text, true),
  doiTen: (from: string, to: string): Promise<void> => fsp.rename(from, to),
  dongBoThuMuc: (dir: string): Promise<void> => IO_THAT.dongBoThuMuc(dir),
  xoa: (path: string): Promise<void> => fsp.rm(path, { force: true }),
};

/** One file of the store's folder replaced whole: a temporary file, synced, then renamed over it. */
async function ghiThay(dir: string, tenFile: string, text: string): Promise<void> {
  const path = join(dir, tenFile);
  await IO_KHOI_PHUC.ghiTam(`${path}.tmp`, text);
  await IO_KHOI_PHUC.doiTen(`${path}.tmp`, path);
}

function ghiThaySync(dir: string, tenFile: string, text: string): void {
  const path = join(dir, tenFile);
  const fd = openSync(`${path}.tmp`, 'w');
  try {
    writeFileSync(fd, text, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(`${path}.tmp`, path);
}

function dongBoThuMucSync(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Deletes the journal segments left in the store's folder. Called only when
 * every line of them is held by the files (the flush before a restore
 * answered nothing unwritten): replayed at the next start they would put
 * values of before the restore over the restored files.
 */
async function boGhiTruoc(dir: string): Promise<void> {
  const con = (await fsp.readdir(dir)).filter(laTepGhiTruoc);
  for (const t of con) await fsp.rm(join(dir, t), { force: true });
  if (con.length) await IO_KHOI_PHUC.dongBoThuMuc(dir);
}

function boGhiTruocSync(dir: string): void {
  const con = readdirSync(dir).filter(laTepGhiTruoc);
  for (const t of con) rmSync(join(dir, t), { force: true });
  if (con.length) dongBoThuMucSync(dir);
}

/** What the marker of a restore under way names: the backup, the safety copy and the files being replaced. */
interface DauKhoiPhuc {
  ban: string;
  an: string;
  tep: string[];
  luc: number;
}

const laTenBan = (v: unknown): v is string => typeof v === 'string' && tenCuoiHoacNull(v) === v && !v.startsWith('.');

function laDau(v: unknown): v is DauKhoiPhuc {
  return (
    laVatThe(v) &&
    laTenBan(v.ban) &&
    laTenBan(v.an) &&
    Array.isArray(v.tep) &&
    v.tep.every((f: unknown) => typeof f === 'string' && f.endsWith('.json') && laSo(f.slice(0, -'.json'.length)))
  );
}

/** A restore stopped before its end, not to be taken back: the store keeps refusing changes until the next start finishes it. */
class LoiChuaXong extends LoiChu {}

/**
 * Puts back, from the safety copy, every named file that differs from it;
 * a file the safety copy lacks did not exist before the restore and goes.
 */
async function hoanLai(dir: string, an: string, tep: readonly string[]): Promise<void> {
  const nguon = join(thuMucSaoLuu(), an);
  // Without it every file would read as absent before the restore, and go.
  if (!(await fsp.lstat(nguon)).isDirectory()) throw new LoiChu(`bản ${an} không phải một thư mục`);
  for (const f of tep) {
    let cu: string | null = null;
    try {
      if (!(await fsp.lstat(join(nguon, f))).isFile()) throw new LoiChu(`${f} của bản ${an} không phải một file`);
      cu = await fsp.readFile(join(nguon, f), 'utf8');
    } catch (e) {
      if (!laKhongCo(e)) throw e;
    }
    let nay: string | null = null;
    try {
      nay = await fsp.readFile(join(dir, f), 'utf8');
    } catch (e) {
      if (!laKhongCo(e)) throw e;
    }
    if (cu === nay) continue;
    if (cu === null) await IO_KHOI_PHUC.xoa(join(dir, f));
    else await ghiThay(dir, f, cu);
  }
  await IO_KHOI_PHUC.dongBoThuMuc(dir);
}

function hoanLaiSync(dir: string, goc: string, an: string, tep: readonly string[]): void {
  // Without it every file would read as absent before the restore, and go.
  const nguon = kiemThuMucBanSync(goc, an);
  for (const f of tep) {
    let cu: string | null = null;
    try {
      if (!lstatSync(join(nguon, f)).isFile()) throw new LoiBan('', `sổ ${f.slice(0, -'.json'.length)} của bản ${an} không phải một file`);
      cu = readFileSync(join(nguon, f), 'utf8');
    } catch (e) {
      if (!laKhongCo(e)) throw e;
    }
    let nay: string | null = null;
    try {
      nay = readFileSync(join(dir, f), 'utf8');
    } catch (e) {
      if (!laKhongCo(e)) throw e;
    }
    if (cu === nay) continue;
    if (cu === null) rmSync(join(dir, f), { force: true });
    else ghiThaySync(dir, f, cu);
  }
  dongBoThuMucSync(dir);
}

/**
 * The replacing steps of a restore, the store refusing changes and its
 * journal empty: the marker (synced) before the first file is replaced, the
 * files, the folder's sync, the cache dropped, the marker removed.
 */
async function thayBan(s: Store, ban: string, an: string, tep: TepKhoiPhuc[]): Promise<void> {
  const dau = join(s.dir, TEN_DAU);
  try {
    await boGhiTruoc(s.dir);
    await ghiThay(s.dir, TEN_DAU, JSON.stringify({ ban, an, tep: tep.map((t) => t.ten), luc: Date.now() } satisfies DauKhoiPhuc));
    await IO_KHOI_PHUC.dongBoThuMuc(s.dir);
  } catch (e) {
    // Nothing is replaced yet; a marker that made it would finish the restore at the next start.
    try {
      await IO_KHOI_PHUC.xoa(dau);
    } catch (e2) {
      throw new LoiChuaXong(`Không bắt đầu khôi phục được (${maLoi(e)}) và chưa xoá được dấu khôi phục (${maLoi(e2)}) — tắt rồi mở lại app để app làm nốt; đến lúc đó dữ liệu chỉ xem được, không sửa được`);
    }
    throw new LoiChu(`Không bắt đầu khôi phục được (${maLoi(e)})${DUOI_GIU}`);
  }
  try {
    for (const t of tep) await ghiThay(s.dir, t.ten, t.text);
    await IO_KHOI_PHUC.dongBoThuMuc(s.dir);
  } catch (e) {
    try {
      await hoanLai(s.dir, an, tep.map((t) => t.ten));
    } catch (e2) {
      console.error('[khôi phục]', `không trả lại được từ bản ${an}:`, loiText(e2));
      throw new LoiChuaXong(`Khôi phục dừng giữa chừng (${maLoi(e)}) và chưa trả lại được dữ liệu cũ (${maLoi(e2)}) — tắt rồi mở lại app để app làm nốt; đến lúc đó dữ liệu chỉ xem được, không sửa được`);
    }
    s.dropCache();
    try {
      await IO_KHOI_PHUC.xoa(dau);
    } catch (e2) {
      throw new LoiChuaXong(`Khôi phục dừng giữa chừng (${maLoi(e)}); dữ liệu đã trả về như trước nhưng chưa xoá được dấu khôi phục (${maLoi(e2)}) — tắt rồi mở lại app`);
    }
    throw new LoiChu(`Khôi phục dừng giữa chừng (${maLoi(e)}) — dữ liệu đã trả về như ngay trước khi khôi phục`);
  }
  // Whatever reached the disk is what the store reads from now on.
  s.dropCache();
  try {
    await IO_KHOI_PHUC.xoa(dau);
    await IO_KHOI_PHUC.dongBoThuMuc(s.dir);
  } catch (e) {
    // Left in place, the marker would finish the restore again at the next start, over whatever was changed since.
    throw new LoiChuaXong(`Đã chép xong bản ${ban} nhưng chưa xoá được dấu khôi phục (${maLoi(e)}) — tắt rồi mở lại app để app làm nốt; đến lúc đó dữ liệu chỉ xem được, không sửa được`);
  }
}

/**
 * Restores a backup of the current business. The store takes no change from
 * the first step to the last: the safety copy then holds exactly the state
 * before the restore, and no write of the old values lands on the restored
 * files. Other businesses are not touched. Answers the files restored and
 * those of the backup left out.
 */
export async function khoiPhuc(tenVao: unknown): Promise<KhoiPhucXong> {
  // '', '.' and '..' would name the backup area or the business folder itself.
  const ten = tenCuoiHoacNull(tenVao);
  if (ten === null) throw new LoiChu(LOI_TEN);
  if (ten.startsWith('.')) throw new LoiChu(LOI_KHONG_THAY);
  return theoLuot(async () => {
    const goc = thuMucSaoLuu();
    const s = store();
    await kiemVung(s);
    if (!(await cacBan(goc)).some((b) => b.ten === ten)) throw new LoiChu(LOI_KHONG_THAY);
    // Read before the safety copy: its retention may delete this very backup.
    const { tep, boQua } = await docBan(join(goc, ten), ten);
    const truoc = s.tuChoiGhi(LOI_DANG_KHOI_PHUC);
    if (truoc !== null) {
      s.tuChoiGhi(truoc);
      throw new LoiChu(truoc);
    }
    let an: BanSaoLuu | null = null;
    let chuaXong = false;
    try {
      an = await taoBan(s, NHAN_TRUOC_KHOI_PHUC, Date.now());
      await thayBan(s, ten, an.ten, tep);
    } catch (e) {
      chuaXong = e instanceof LoiChuaXong;
      throw e;
    } finally {
      // A refusal another owner set meanwhile (a deletion) is put back; one lifted
      // meanwhile stays lifted only if the restore finished, never over a half one.
      const dang = chuaXong ? s.tuChoiGhi(LOI_CHUA_XONG) : s.moGhi();
      if (dang !== null && dang !== LOI_DANG_KHOI_PHUC) s.tuChoiGhi(dang);
      if (an) {
        daCoSaoLuu(Date.now());
        ghiDaSaoLuu(an.soFile);
      }
    }
    if (boQua.length) console.error('[khôi phục]', `bản ${ten}: bỏ qua ${boQua.join(', ')} (không phải sổ dữ liệu của app)`);
    await catBot(goc);
    ghiCeo(`Khôi phục dữ liệu từ bản ${ten}`);
    return { soFile: tep.length, boQua };
  });
}

// ---------------------------------------------------------------- a restore a stop cut off

/** A notice of the Today page, as the summary's warnings carry it. */
export interface BaoKhoiPhuc {
  muc: 'do' | 'vang';
  ten: string;
  goiY: string;
  /** The route (under /api/) that puts it away. */
  daXem: string;
}

/** The notice of a restore finished at start-up, per store folder, until the owner has seen it. */
const bao = rieng(() => new Map<string, BaoKhoiPhuc>());

function laBao(v: unknown): v is BaoKhoiPhuc {
  return laVatThe(v) && (v.muc === 'do' || v.muc === 'vang') && typeof v.ten === 'string' && typeof v.goiY === 'string' && typeof v.daXem === 'string';
}

function napBao(duLieu: string): void {
  let text: string;
  try {
    text = readFileSync(join(duLieu, TEN_BAO), 'utf8');
  } catch (e) {
    if (!laKhongCo(e)) console.error('[khôi phục]', 'không đọc được thông báo khôi phục:', loiText(e));
    bao().delete(duLieu);
    return;
  }
  try {
    const v: unknown = JSON.parse(text);
    if (laBao(v)) bao().set(duLieu, v);
  } catch (e) {
    console.error('[khôi phục]', 'thông báo khôi phục hỏng:', loiText(e));
  }
}

/** Keeps the notice (on disk too, so that a stop before the owner saw it does not lose it). */
export function baoKhoiPhuc(duLieu: string, b: Omit<BaoKhoiPhuc, 'daXem'>): void {
  const v: BaoKhoiPhuc = { ...b, daXem: 'sao-luu/khoi-phuc/da-xem' };
  bao().set(duLieu, v);
  try {
    ghiThaySync(duLieu, TEN_BAO, JSON.stringify(v));
  } catch (e) {
    console.error('[khôi phục]', 'không ghi được thông báo khôi phục:', loiText(e));
  }
}

/** The notice of the current business, if any. */
export function baoKhoiPhucHienTai(): BaoKhoiPhuc | null {
  return bao().get(store().dir) ?? null;
}

async function daXemBao(): Promise<true> {
  const dir = store().dir;
  bao().delete(dir);
  await fsp.rm(join(dir, TEN_BAO), { force: true });
  return true;
}

/**
 * Before a business's store opens: a restore whose marker is still there was
 * cut off. It is finished from its backup, each file checked again; when the
 * backup can no longer be used, the files are put back from the safety copy;
 * either way the business is whole before anything reads it. The journal's
 * segments go first: the marker is written only once every line of them is
 * in the files. Answers the activity entry (and, when the marker cannot be
 * removed, the store's refusal) for once the store is open.
 */
export function hoanTatKhoiPhuc(duLieu: string): (() => void) | void {
  napBao(duLieu);
  const dau = join(duLieu, TEN_DAU);
  // A marker cut off while being written: no file had been replaced.
  rmSync(`${dau}.tmp`, { force: true });
  rmSync(join(duLieu, `${TEN_BAO}.tmp`), { force: true });
  let text: string;
  try {
    text = readFileSync(dau, 'utf8');
  } catch (e) {
    if (!laKhongCo(e)) console.error('[khôi phục]', 'không đọc được dấu khôi phục:', loiText(e));
    return;
  }
  let d: DauKhoiPhuc | null = null;
  try {
    const v: unknown = JSON.parse(text);
    if (laDau(v)) d = v;
  } catch (e) {
    void e;
  }
  const dn = dirname(duLieu);
  const goc = join(dn, 'sao-luu');
  boGhiTruocSync(duLieu);
  let kieu: 'xong' | 'hoan' | 'loi' = 'loi';
  let vi = '';
  let vi2 = '';
  if (!d) vi = 'dấu khôi phục bị hỏng, không biết bản nào';
  else {
    try {
      if (!trongThuMucSync(goc, dn)) throw new LoiBan('', LIEN_KET_RA);
      const dir = kiemThuMucBanSync(goc, d.ban);
      const ban = d.ban;
      const tep = d.tep.map((f) => ({ f, text: docTepBanSync(dir, f, ban) }));
      for (const t of tep) ghiThaySync(duLieu, t.f, t.text);
      dongBoThuMucSync(duLieu);
      kieu = 'xong';
    } catch (e) {
      vi = lyDoBan(e, d.ban);
      try {
        if (!trongThuMucSync(goc, dn)) throw new LoiBan('', LIEN_KET_RA);
        hoanLaiSync(duLieu, goc, d.an, d.tep);
        kieu = 'hoan';
      } catch (e2) {
        vi2 = lyDoBan(e2, d.an);
      }
    }
  }
  let conDau = false;
  try {
    unlinkSync(dau);
    dongBoThuMucSync(duLieu);
  } catch (e) {
    conDau = true;
    console.error('[khôi phục]', 'không xoá được dấu khôi phục:', loiText(e));
  }
  // Only 'loi' can come without a marker to read (it is written whole, through a rename).
  const ban = d ? `bản ${d.ban}` : 'một bản sao lưu';
  const an = d?.an ?? '';
  const ghiChu =
    kieu === 'xong'
      ? `Khôi phục từ ${ban} bị ngắt giữa chừng (app tắt đột ngột) — đã chép nốt khi mở lại app`
      : kieu === 'hoan'
        ? `Khôi phục từ ${ban} bị ngắt giữa chừng và ${vi} — đã trả dữ liệu về như ngay trước khi khôi phục (bản ${an})`
        : `Khôi phục từ ${ban} bị ngắt giữa chừng; không chép nốt được (${vi}) và không trả lại được dữ liệu cũ${vi2 ? ` (${vi2})` : ''} — dữ liệu có thể lẫn cũ và mới`;
  console.error('[khôi phục]', duLieu, ghiChu);
  baoKhoiPhuc(
    duLieu,
    kieu === 'xong'
      ? {
          muc: 'vang',
          ten: `Đã khôi phục nốt ${ban}`,
          goiY: `Lần khôi phục trước bị ngắt giữa chừng (app tắt đột ngột); khi mở lại, app đã chép nốt ${ban}. Xem lại sổ khách, bài trong Lịch và Cài đặt xem có đúng như bản đó không.`,
        }
      : kieu === 'hoan'
        ? {
            muc: 'do',
            ten: `Chưa khôi phục được ${ban} — dữ liệu giữ như trước`,
            goiY: `Lần khôi phục trước bị ngắt giữa chừng và ${vi}, nên app đã trả dữ liệu về như ngay trước khi khôi phục. Xem lại sổ khách và bài trong Lịch; muốn khôi phục thì chọn một bản khác ở Cài đặt → Sao lưu dữ liệu.`,
          }
        : {
            muc: 'do',
            ten: `Khôi phục ${ban} bị ngắt và chưa sửa được`,
            goiY: `App không chép nốt được (${vi}) và không trả lại được dữ liệu cũ${vi2 ? ` (${vi2})` : ''}, nên dữ liệu có thể lẫn cũ và mới. Vào Cài đặt → Sao lưu dữ liệu và khôi phục một bản còn tốt.`,
          },
  );
  return () => {
    ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', ok: kieu === 'xong', noiDung: ghiChu });
    if (conDau) store().tuChoiGhi(LOI_CHUA_XONG);
  };
}

// ---------------------------------------------------------------- the summary's reading

interface DocSaoLuu {
  tg: number;
  luc: number;
}
/** The newest backup time per business folder, the readings under way, and how often a backup replaced the reading, per application. */
const saoLuuDoc = rieng(() => new Map<string, DocSaoLuu>());
const saoLuuDangDoc = rieng(() => new Map<string, Promise<void>>());
const saoLuuDoi = rieng(() => new Map<string, number>());
const SAO_LUU_CU = PHUT;

/** A backup was made now: the summary knows it without reading the folder again. */
function daCoSaoLuu(tg: number): void {
  const k = thuMucHienTai();
  saoLuuDoi().set(k, (saoLuuDoi().get(k) ?? 0) + 1);
  saoLuuDoc().set(k, { tg, luc: Date.now() });
}

/** Reads the newest backup time of the current business again. */
export function lamMoiSaoLuu(): Promise<void> {
  const thuMuc = thuMucHienTai();
  const dang = saoLuuDangDoc().get(thuMuc);
  if (dang) return dang;
  const doi = saoLuuDoi().get(thuMuc) ?? 0;
  const viec = cacBan(join(thuMuc, 'sao-luu'))
    .then((l) => {
      // A backup made while the folder was being read is newer than what the reading saw.
      if ((saoLuuDoi().get(thuMuc) ?? 0) !== doi) return;
      saoLuuDoc().set(thuMuc, { tg: l[0]?.tg ?? 0, luc: Date.now() });
    })
    .finally(() => saoLuuDangDoc().delete(thuMuc));
  saoLuuDangDoc().set(thuMuc, viec);
  return viec;
}

function saoLuuCu(now: number): boolean {
  const c = saoLuuDoc().get(thuMucHienTai());
  return !c || now - c.luc > SAO_LUU_CU || now < c.luc;
}

/** No reading of the current business yet, or the last one was marked stale. */
export function saoLuuCanDoc(): boolean {
  const c = saoLuuDoc().get(thuMucHienTai());
  return !c || c.luc === -Infinity;
}

/** The cached newest backup time; a stale reading is refreshed in the background. */
export function saoLuuMoiNhat(now: number): number {
  if (saoLuuCu(now)) chayNen(lamMoiSaoLuu, 'sao lưu');
  return saoLuuDoc().get(thuMucHienTai())?.tg ?? 0;
}

/**
 * Marks the cached backup times stale (the folder changed behind the
 * application's back): the next reading looks at the disk again, and a
 * summary computed meanwhile keeps the time it knew.
 */
export function quenSaoLuu(): void {
  for (const c of saoLuuDoc().values()) c.luc = -Infinity;
}

// ---------------------------------------------------------------- routes, machine

async function moThuMucSaoLuu(): Promise<true> {
  const dir = thuMucSaoLuu();
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (e) {
    throw new LoiChu(`Không tạo được thư mục sao lưu (${maLoi(e)})`);
  }
  return moThuMuc(dir);
}

function tuyen(on: On): void {
  on('GET', '/api/sao-luu', async () => ({ ds: await dsSaoLuu(), thuMuc: thuMucSaoLuu() }));
  on('POST', '/api/sao-luu', () => saoLuu());
  on('POST', '/api/sao-luu/mo', () => moThuMucSaoLuu());
  on('POST', '/api/sao-luu/khoi-phuc', (b) => khoiPhuc(b.ten));
  on('POST', '/api/sao-luu/khoi-phuc/da-xem', () => daXemBao());
  on('POST', '/api/sao-luu/tat-ca', () => saoLuuTatCa());
}

export const moDun: MoDun = {
  ma: 'saoluu',
  tuyen,
  khoiDong: { truocKho: hoanTatKhoiPhuc },
  may: [{ ma: 'sao-luu', ten: 'Máy sao lưu', viec: () => tuSaoLuu(), dauTien: 15_000, chuKy: GIO, nhip: 'sao-luu' }],
};
