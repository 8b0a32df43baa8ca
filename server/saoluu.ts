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
// other's folder.
import { promises as fsp, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { MoDun } from './dangky.js';
import { ghi, ghiCeo, nhip } from './dieuhanh.js';
import { chay, choSanSang, ds, store, thuMucHienTai } from './doanhnghiep.js';
import type { On } from './http.js';
import { moThuMuc } from './thumuc.js';
import { GIO, homNay, NGAY, PHUT, hai } from './ngay.js';
import { rieng } from './ngucanh.js';
import { IO_THAT, type Store } from './store.js';
import { chayNen, laVatThe, loiText, tenCuoiHoacNull } from './tienich.js';

export const GIU_SAO_LUU = 14;
export const NHAN_TRUOC_KHOI_PHUC = 'truoc-khoi-phuc';
export const LOI_KHONG_THAY = 'Không thấy bản sao lưu này';
export const LOI_TEN = 'Tên bản sao lưu không hợp lệ';
export const LOI_DANG_KHOI_PHUC = 'Đang khôi phục dữ liệu — thay đổi vừa rồi không được lưu, thử lại sau ít giây';
/** The hidden folder a backup is written into before it takes its name. */
const TIEN_TO_TAM = '.tam-';

export interface MucSaoLuu {
  ten: string;
  tg: number;
  soFile: number;
  kb: number;
}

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

// ---------------------------------------------------------------- listing

/** The backups of a backup area, newest first (equal times: the later name first); none when it cannot be read. */
async function cacBan(goc: string): Promise<Ban[]> {
  let muc: Dirent[];
  try {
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

/** Copies the record files of the store into a new backup, after writing every pending change. */
async function taoBan(s: Store, nhan: string, now: number): Promise<{ ten: string; soFile: number }> {
  // What the owner saw, not what the disk held 150 ms ago.
  await s.flushAll();
  const goc = thuMucSaoLuu();
  let tam = '';
  try {
    await fsp.mkdir(goc, { recursive: true });
    await donTam(goc);
    const ten = await chonTen(goc, now, nhan);
    tam = join(goc, `${TIEN_TO_TAM}${ten}`);
    await fsp.mkdir(tam);
    let soFile = 0;
    for (const f of await tepJson(s.dir)) {
      try {
        await fsp.copyFile(join(s.dir, f.name), join(tam, f.name));
        soFile++;
      } catch (e) {
        // A collection set aside as damaged between the listing and the copy.
        if (!laKhongCo(e)) throw e;
      }
    }
    const dich = join(goc, ten);
    await fsp.rename(tam, dich);
    tam = '';
    // The listing orders and ages backups by the folder's time: the moment the
    // backup was made, by the application's clock, not whenever the last copy landed.
    await fsp.utimes(dich, now / 1000, now / 1000);
    return { ten, soFile };
  } catch (e) {
    if (tam) await fsp.rm(tam, { recursive: true, force: true }).catch((x: unknown) => console.error('[sao lưu]', loiText(x)));
    throw new Error(`Không sao lưu được dữ liệu — kiểm tra ổ đĩa còn chỗ trống và thư mục dữ liệu không bị khoá (${maLoi(e)})`);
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
  nhip('sao-luu');
  ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: `Sao lưu ${soFile} sổ dữ liệu` });
}

async function lamSaoLuu(nhan = ''): Promise<{ ten: string; soFile: number }> {
  const now = Date.now();
  const b = await taoBan(store(), nhan, now);
  await catBot(thuMucSaoLuu());
  daCoSaoLuu(now);
  ghiDaSaoLuu(b.soFile);
  return b;
}

/** Backs the current business up now. */
export function saoLuu(): Promise<{ ten: string; soFile: number }> {
  return theoLuot(() => lamSaoLuu());
}

/** The machine's hourly check: a backup when the newest one is more than a day old, or there is none. */
export function tuSaoLuu(now: number = Date.now()): Promise<void> {
  return theoLuot(async () => {
    nhip('sao-luu');
    const moi = (await cacBan(thuMucSaoLuu()))[0];
    if (moi && now - moi.tg <= NGAY) return;
    await lamSaoLuu();
  });
}

/** Every business, one after the other in the order of the list, each in its own context; a failure is that business's line. */
export async function saoLuuTatCa(): Promise<({ dn: string; ten: string; soFile: number } | { dn: string; loi: string })[]> {
  const out: ({ dn: string; ten: string; soFile: number } | { dn: string; loi: string })[] = [];
  for (const d of [...ds()]) {
    try {
      const b = await chay(d.id, () => choSanSang(d.id).then(() => saoLuu()));
      out.push({ dn: d.ten, ...b });
    } catch (e) {
      out.push({ dn: d.ten, loi: loiText(e) });
    }
  }
  return out;
}

// ---------------------------------------------------------------- restoring

interface TepKhoiPhuc {
  ten: string;
  text: string;
}

/** Whether the store keeps the collection as a list, as far as it can be told without reading the whole file. */
async function laDanhSach(s: Store, ten: string): Promise<boolean | null> {
  if (s.cache.has(ten)) return Array.isArray(s.cache.get(ten));
  let fh;
  try {
    fh = await fsp.open(s.file(ten), 'r');
  } catch (e) {
    if (laKhongCo(e)) return null;
    throw e;
  }
  try {
    const { buffer, bytesRead } = await fh.read(Buffer.alloc(64), 0, 64, 0);
    const dau = buffer.subarray(0, bytesRead).toString('utf8').trimStart()[0];
    return dau === '[' ? true : dau === '{' ? false : null;
  } finally {
    await fh.close();
  }
}

/**
 * Reads and checks every file of a backup before anything is copied: a file
 * that does not parse, or holds another shape than the collection has (a
 * list for an object, entries that are not records), would read as empty in
 * the store and the restore would report success over lost data.
 */
async function docBan(s: Store, dir: string, tenBan: string): Promise<TepKhoiPhuc[]> {
  let tep: Dirent[];
  try {
    tep = await tepJson(dir);
  } catch (e) {
    if (laKhongCo(e)) throw new Error(LOI_KHONG_THAY);
    throw new Error(`Không đọc được bản sao lưu ${tenBan} (${maLoi(e)})`);
  }
  if (tep.length === 0) throw new Error(`Bản sao lưu ${tenBan} không có sổ dữ liệu nào — dữ liệu hiện tại giữ nguyên`);
  const out: TepKhoiPhuc[] = [];
  for (const f of tep) {
    const ten = f.name.slice(0, -'.json'.length);
    const hong = (why: string) => new Error(`Bản sao lưu ${tenBan} có sổ ${ten} bị hỏng (${why}) — chưa khôi phục gì, dữ liệu hiện tại giữ nguyên`);
    let text: string;
    try {
      text = await fsp.readFile(join(dir, f.name), 'utf8');
    } catch (e) {
      throw hong(maLoi(e));
    }
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch (e) {
      void e;
      throw hong('không đọc được JSON');
    }
    if (v === null || typeof v !== 'object') throw hong('sai dạng dữ liệu');
    const ds = await laDanhSach(s, ten);
    if (ds !== null && ds !== Array.isArray(v)) throw hong('sai dạng dữ liệu');
    if (Array.isArray(v) && v.some((r) => !laVatThe(r))) throw hong('có mục không phải bản ghi');
    out.push({ ten: f.name, text });
  }
  return out;
}

/** One collection file replaced whole: a temporary file, synced, then renamed over it. */
async function ghiThay(dir: string, tenFile: string, text: string): Promise<void> {
  const path = join(dir, tenFile);
  await IO_THAT.ghiTam(`${path}.tmp`, text, true);
  await IO_THAT.doiTen(`${path}.tmp`, path);
}

/**
 * Restores a backup of the current business. The store takes no change from
 * the first step to the last: the safety copy then holds exactly the state
 * before the restore, and no write of the old values lands on the restored
 * files. Other businesses are not touched.
 */
export async function khoiPhuc(tenVao: unknown): Promise<true> {
  // '', '.' and '..' would name the backup area or the business folder itself.
  const ten = tenCuoiHoacNull(tenVao);
  if (ten === null) throw new Error(LOI_TEN);
  if (ten.startsWith('.')) throw new Error(LOI_KHONG_THAY);
  return theoLuot<true>(async () => {
    const goc = thuMucSaoLuu();
    if (!(await cacBan(goc)).some((b) => b.ten === ten)) throw new Error(LOI_KHONG_THAY);
    const s = store();
    // Read before the safety copy: its retention may delete this very backup.
    const tep = await docBan(s, join(goc, ten), ten);
    const truoc = s.tuChoiGhi(LOI_DANG_KHOI_PHUC);
    if (truoc !== null) {
      s.tuChoiGhi(truoc);
      throw new Error(truoc);
    }
    let an: { ten: string; soFile: number } | null = null;
    try {
      an = await taoBan(s, NHAN_TRUOC_KHOI_PHUC, Date.now());
      for (const t of tep) await ghiThay(s.dir, t.ten, t.text);
      await IO_THAT.dongBoThuMuc(s.dir);
    } catch (e) {
      if (!an) throw e;
      throw new Error(`Khôi phục dừng giữa chừng (${maLoi(e)}) — dữ liệu ngay trước khi khôi phục nằm ở bản ${an.ten}`);
    } finally {
      // Whatever reached the disk is what the store reads from now on.
      if (an) s.dropCache();
      const dang = s.tuChoiGhi(null);
      if (dang !== LOI_DANG_KHOI_PHUC) s.tuChoiGhi(dang);
    }
    await catBot(goc);
    daCoSaoLuu(Date.now());
    ghiDaSaoLuu(an.soFile);
    ghiCeo(`Khôi phục dữ liệu từ bản ${ten}`);
    return true;
  });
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
    throw new Error(`Không tạo được thư mục sao lưu (${maLoi(e)})`);
  }
  return moThuMuc(dir);
}

function tuyen(on: On): void {
  on('GET', '/api/sao-luu', async () => ({ ds: await dsSaoLuu(), thuMuc: thuMucSaoLuu() }));
  on('POST', '/api/sao-luu', () => saoLuu());
  on('POST', '/api/sao-luu/mo', () => moThuMucSaoLuu());
  on('POST', '/api/sao-luu/khoi-phuc', (b) => khoiPhuc(laVatThe(b) ? b.ten : undefined));
  on('POST', '/api/sao-luu/tat-ca', () => saoLuuTatCa());
}

export const moDun: MoDun = {
  ma: 'saoluu',
  tuyen,
  may: [{ ma: 'sao-luu', ten: 'Máy sao lưu', viec: () => tuSaoLuu(), dauTien: 15_000, chuKy: GIO, nhip: 'sao-luu' }],
};
