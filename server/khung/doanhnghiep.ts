// The businesses of one installation, their stores, and the business of the
// current unit of work (carried by the context, module ngucanh).
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { buocKhoiDong } from './dangky.js';
import { LoiGhi, maLoi } from '../nen/ghitruoc.js';
import { Store } from '../nen/store.js';
import { chayTrong, dnNguCanh, nen, rieng } from '../nen/ngucanh.js';
import { catTu, chu, loiText, tenCuoi } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { DoanhNghiep } from '../../chung/baocao.js';

/** A business as the list keeps it; the interface reads the same record. */
export type { DoanhNghiep };

interface DsDoanhNghiep {
  ds: DoanhNghiep[];
  macDinh: string;
}

export const TOI_DA = 10;
export const DAI_TEN_DN = 60;

/** The name the list gives the first business while the owner has given none. */
export const TEN_MAC_DINH = 'Doanh nghiệp 1';

/** A list name that only numbers the business ("Doanh nghiệp 2"): no name the owner chose. */
export function laTenMacDinh(ten: unknown): boolean {
  return /^Doanh nghiệp \d{1,2}$/u.test(chu(ten).normalize('NFC').trim());
}

/**
 * One name for one business: when the profile's name changes, the list name
 * follows while it is still a numbering one, or still the profile's earlier
 * name (it followed before). A name the owner gave the list stays. Answers
 * whether the list name changed.
 */
export function theoTenHoSo(dnId: string, tenMoi: unknown, tenCu: unknown = ''): boolean {
  const d = tim(dnId);
  const t = tenDn(tenMoi);
  if (!d || !t || t === d.ten) return false;
  const cu = tenDn(tenCu);
  if (!laTenMacDinh(d.ten) && !(cu && cu === d.ten)) return false;
  d.ten = t;
  luuBang();
  return true;
}

/** A business's name as the list keeps it: on one line, trimmed, cut between words. */
export function tenDn(v: unknown): string {
  return catTu(chu(v).normalize('NFC').replace(/\s+/g, ' ').trim(), DAI_TEN_DN);
}

interface CacDoanhNghiep {
  root: string;
  heThong: Store | null;
  stores: Map<string, Store>;
  /** Businesses whose deletion is under way, and those deleted while this process runs. */
  dangXoa: Set<string>;
  daXoa: Set<string>;
  /** Each business's start-up (recovery and the like): its requests and machine runs wait for it. */
  sanSang: Map<string, Promise<void>>;
}

/** The businesses of the current application. */
const cua = rieng<CacDoanhNghiep>(() => ({ root: '', heThong: null, stores: new Map(), dangXoa: new Set(), daXoa: new Set(), sanSang: new Map() }));
export const LOI_DANG_XOA = 'Doanh nghiệp này đang được xoá — thay đổi vừa rồi không được lưu';
export const LOI_DA_XOA = 'Doanh nghiệp này đã bị xoá — thay đổi vừa rồi không được lưu';

function bang(): DsDoanhNghiep {
  const h = cua().heThong;
  if (!h) throw new LoiChu('Chưa mở thư mục dữ liệu');
  return h.obj<DsDoanhNghiep>('doanhNghiep', { ds: [], macDinh: '' });
}

function luuBang(): void {
  cua().heThong?.save('doanhNghiep');
}

/** Opens the businesses of a data folder for the current application (again, with a fresh state, when called twice). */
export function khoiTao(root: string): void {
  const c = cua();
  c.root = root;
  c.stores.clear();
  c.dangXoa.clear();
  c.daXoa.clear();
  c.sanSang.clear();
  c.heThong = new Store(join(root, 'he-thong'));
  const b = bang();
  if (!Array.isArray(b.ds)) b.ds = [];
  if (b.ds.length === 0) {
    let ten = TEN_MAC_DINH;
    const hoSo = join(root, 'du-lieu', 'hoSo.json');
    if (existsSync(hoSo)) {
      try {
        const t = JSON.parse(readFileSync(hoSo, 'utf8'))?.ten;
        if (typeof t === 'string' && t.trim()) ten = tenDn(t);
      } catch (e) {
        console.error('[doanh nghiệp]', 'hoSo.json cũ không đọc được:', loiText(e));
      }
    }
    b.ds.push({ id: 'chinh', ten, tao: Date.now(), goc: true });
    b.macDinh = 'chinh';
    luuBang();
  }
  if (!b.ds.some((d) => d.id === b.macDinh)) {
    b.macDinh = b.ds[0].id;
    luuBang();
  }
}

export function thuMucGoc(): string {
  return cua().root;
}

export function ds(): DoanhNghiep[] {
  return bang().ds;
}

export function macDinh(): string {
  return bang().macDinh;
}

function tim(id: string | undefined): DoanhNghiep | undefined {
  return id ? ds().find((d) => d.id === id) : undefined;
}

export function idHienTai(): string {
  const c = dnNguCanh();
  if (tim(c)) return c as string;
  // Work that began for a business deleted since then must never go on in
  // another business's data.
  if (c && cua().daXoa.has(c)) throw new LoiChu(LOI_DA_XOA);
  return macDinh();
}

export function hienTai(): DoanhNghiep {
  return tim(idHienTai()) as DoanhNghiep;
}

export function thuMuc(dnId: string): string {
  const d = tim(dnId);
  const root = cua().root;
  if (d?.goc) return root;
  return join(root, 'dn', tenCuoi(dnId));
}

export function thuMucHienTai(): string {
  return thuMuc(idHienTai());
}

export function storeCua(dnId: string): Store {
  if (!tim(dnId)) throw new LoiChu(`Không có doanh nghiệp ${dnId}`);
  const { stores, dangXoa } = cua();
  let s = stores.get(dnId);
  if (!s) {
    // A store opened now, while the folder is moving, would take changes that are then lost.
    if (dangXoa.has(dnId)) throw new LoiChu(LOI_DANG_XOA);
    const dir = thuMuc(dnId);
    const duLieu = join(dir, 'du-lieu');
    // The modules' work on the files comes before the store reads them and replays its journal over them.
    const sau: (() => void)[] = [];
    for (const b of buocKhoiDong()) {
      if (!b.truocKho) continue;
      try {
        const f = b.truocKho(duLieu);
        if (f) sau.push(f);
      } catch (e) {
        console.error('[doanh nghiệp]', 'bước trước khi mở dữ liệu:', loiText(e));
      }
    }
    s = new Store(duLieu);
    mkdirSync(join(dir, 'media'), { recursive: true });
    mkdirSync(join(dir, 'video'), { recursive: true });
    stores.set(dnId, s);
    for (const f of sau) {
      try {
        chayTrongDn(dnId, f);
      } catch (e) {
        console.error('[doanh nghiệp]', 'bước sau khi mở dữ liệu:', loiText(e));
      }
    }
  }
  return s;
}

/** The current store: resolved at every access, never kept across a wait. */
export function store(): Store {
  return storeCua(idHienTai());
}
export const kho = store;

export function goc(): Store {
  const h = cua().heThong;
  if (!h) throw new LoiChu('Chưa mở thư mục dữ liệu');
  return h;
}

/** Runs the work for a business of the current application. */
export function chayTrongDn<T>(dnId: string, work: () => T): T {
  return chayTrong(nen(), dnId, work);
}

/** Records a business's start-up; its requests and machine runs wait until it has settled. */
export function datSanSang(dnId: string, p: Promise<void>): void {
  cua().sanSang.set(
    dnId,
    p.then(
      () => undefined,
      () => undefined,
    ),
  );
}

/** Settles when the business's start-up has run (at once for a business without one). */
export function choSanSang(dnId: string): Promise<void> {
  return cua().sanSang.get(dnId) ?? Promise.resolve();
}

/** Settles when every business's start-up has run. */
export function tatCaSanSang(): Promise<void> {
  return Promise.all([...cua().sanSang.values()]).then(() => undefined);
}

/**
 * Starts the work once for every business, each as its own task in its own
 * context. The tasks interleave; a failure is printed with the business name.
 * The promise settles when every task has, and never rejects.
 */
export function moi(work: () => unknown): Promise<void> {
  const n = nen();
  const { dangXoa } = cua();
  const tasks = ds()
    .filter((d) => !dangXoa.has(d.id))
    .map((d) =>
    chayTrong(n, d.id, () =>
      // A business still starting up (its repairs not yet run) is waited for.
      choSanSang(d.id)
        .then(work)
        .then(
          () => undefined,
          (e: unknown) => {
            console.error(`[${d.ten}] ${loiText(e)}`);
          },
        ),
    ),
  );
  return Promise.all(tasks).then(() => undefined);
}

/**
 * The business a request's cookie names; an unknown one reads as the default
 * business. A change (`thayDoi`) addressed to a business deleted meanwhile
 * keeps that business, so the store refuses it in words: sent just before the
 * deletion and read just after, it must not land in another business's data.
 */
export function tuCookie(header: string | undefined, thayDoi = false): string {
  const m = /(?:^|;)\s*dn=([A-Za-z0-9_-]{1,40})(?![A-Za-z0-9_-])/.exec(header ?? '');
  if (m && (tim(m[1]) || (thayDoi && cua().daXoa.has(m[1])))) return m[1];
  return macDinh();
}

export function them(ten: unknown): DoanhNghiep {
  const b = bang();
  if (b.ds.length >= TOI_DA) throw new LoiChu('Tối đa 10 doanh nghiệp trên một máy');
  const t = tenDn(ten);
  if (!t) throw new LoiChu('Nhập tên doanh nghiệp / Fanpage');
  let dnId = 'dn' + Date.now().toString(36);
  // Two additions in the same millisecond would otherwise share an id.
  while (tim(dnId)) dnId = 'dn' + (parseInt(dnId.slice(2), 36) + 1).toString(36);
  const d: DoanhNghiep = { id: dnId, ten: t, tao: Date.now() };
  // The folder first, the list after: a business whose folder cannot be made
  // never enters the list, and one the list cannot take leaves no folder behind.
  const dir = join(cua().root, 'dn', tenCuoi(dnId));
  try {
    for (const con of ['du-lieu', 'media', 'video']) mkdirSync(join(dir, con), { recursive: true });
  } catch (e) {
    boThuMuc(dir);
    throw new LoiGhi(maLoi(e));
  }
  b.ds.push(d);
  try {
    luuBang();
  } catch (e) {
    // The list was taken back to what the disk holds.
    boThuMuc(dir);
    throw e;
  }
  storeCua(dnId);
  return d;
}

function boThuMuc(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch (e) {
    console.error('[doanh nghiệp]', 'không dọn được thư mục của doanh nghiệp chưa thêm:', loiText(e).slice(0, 160));
  }
}

export function sua(dnId: string, ten: unknown): DoanhNghiep {
  const d = tim(dnId);
  if (!d) throw new LoiChu('Không có doanh nghiệp này');
  const t = tenDn(ten);
  if (t) d.ten = t;
  luuBang();
  return d;
}

export function chon(dnId: string): string {
  if (!tim(dnId)) throw new LoiChu('Không có doanh nghiệp này');
  bang().macDinh = dnId;
  luuBang();
  return dnId;
}

export async function xoa(dnId: string): Promise<true> {
  const b = bang();
  const d = tim(dnId);
  if (!d) throw new LoiChu('Không có doanh nghiệp này');
  if (b.ds.length <= 1) throw new LoiChu('Phải còn ít nhất 1 doanh nghiệp');
  if (d.goc) throw new LoiChu('Doanh nghiệp đầu tiên nằm chung thư mục gốc, không xoá được — đổi tên để dùng lại');
  const { dangXoa, daXoa, stores, root } = cua();
  if (dangXoa.has(dnId)) throw new LoiChu('Doanh nghiệp này đang được xoá');
  // From here on the store takes no change: whatever was answered ok before
  // is written by the flush below and travels with the folder.
  dangXoa.add(dnId);
  const s = stores.get(dnId);
  s?.tuChoiGhi(LOI_DANG_XOA);
  try {
    await s?.flushAll();
    const dich = join(root, 'dn-da-xoa', `${tenCuoi(dnId)}-${Date.now()}`);
    try {
      await fsp.mkdir(join(root, 'dn-da-xoa'), { recursive: true });
      await fsp.rename(thuMuc(dnId), dich);
    } catch (e) {
      // A folder already gone leaves nothing to keep aside.
      if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw new LoiChu(`Không dời được thư mục dữ liệu: ${loiText(e).slice(0, 160)}`);
    }
  } catch (e) {
    // The business stays: it takes changes again.
    s?.moGhi();
    dangXoa.delete(dnId);
    throw e;
  }
  stores.delete(dnId);
  daXoa.add(dnId);
  dangXoa.delete(dnId);
  const i = b.ds.findIndex((x) => x.id === dnId);
  if (i >= 0) b.ds.splice(i, 1);
  if (b.macDinh === dnId) b.macDinh = b.ds[0].id;
  luuBang();
  return true;
}

/**
 * Writes every business's pending changes and waits for them. What a full or
 * failing disk kept from being written is printed, business by business: it
 * stays in that business's journal and is written at the next start.
 */
export async function flushAll(): Promise<void> {
  const c = cua();
  const ten = (s: Store) => (s === c.heThong ? 'cài đặt chung' : (ds().find((d) => c.stores.get(d.id) === s)?.ten ?? s.dir));
  const tat = [c.heThong, ...c.stores.values()].filter((s): s is Store => !!s);
  const con = await Promise.all(tat.map(async (s) => ({ s, ds: await s.flushAll() })));
  for (const { s, ds: names } of con) {
    if (names.length) console.error('[không ghi được dữ liệu]', `${ten(s)}: chưa ghi được ${names.join(', ')} — vẫn giữ trong nhật ký ghi, mở lại app sẽ ghi tiếp`);
  }
}
