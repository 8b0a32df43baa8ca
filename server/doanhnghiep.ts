// The businesses of one installation, their stores, and the business context
// that follows every unit of work through its waits.
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { On } from './http.js';
import { Store } from './store.js';
import { chu, loiText, tenCuoi } from './tienich.js';

export interface DoanhNghiep {
  id: string;
  ten: string;
  tao: number;
  goc?: true;
}

interface DsDoanhNghiep {
  ds: DoanhNghiep[];
  macDinh: string;
}

export const TOI_DA = 10;

const als = new AsyncLocalStorage<string>();
let ROOT = '';
let heThong: Store | null = null;
const stores = new Map<string, Store>();
/** Businesses whose deletion is under way, and those deleted while this process runs. */
const dangXoa = new Set<string>();
const daXoa = new Set<string>();
export const LOI_DANG_XOA = 'Doanh nghiệp này đang được xoá — thay đổi vừa rồi không được lưu';
export const LOI_DA_XOA = 'Doanh nghiệp này đã bị xoá — thay đổi vừa rồi không được lưu';

function bang(): DsDoanhNghiep {
  if (!heThong) throw new Error('Chưa mở thư mục dữ liệu');
  return heThong.obj<DsDoanhNghiep>('doanhNghiep', { ds: [], macDinh: '' });
}

function luuBang(): void {
  heThong?.save('doanhNghiep');
}

export function khoiTao(root: string): void {
  ROOT = root;
  stores.clear();
  dangXoa.clear();
  daXoa.clear();
  heThong = new Store(join(root, 'he-thong'));
  const b = bang();
  if (!Array.isArray(b.ds)) b.ds = [];
  if (b.ds.length === 0) {
    let ten = 'Doanh nghiệp 1';
    const hoSo = join(root, 'du-lieu', 'hoSo.json');
    if (existsSync(hoSo)) {
      try {
        const t = JSON.parse(readFileSync(hoSo, 'utf8'))?.ten;
        if (typeof t === 'string' && t.trim()) ten = t.trim().slice(0, 60);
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
  return ROOT;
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

export function id(): string {
  const c = als.getStore();
  if (tim(c)) return c as string;
  // Work that began for a business deleted since then must never go on in
  // another business's data.
  if (c && daXoa.has(c)) throw new Error(LOI_DA_XOA);
  return macDinh();
}

export function hienTai(): DoanhNghiep {
  return tim(id()) as DoanhNghiep;
}

export function thuMuc(dnId: string): string {
  const d = tim(dnId);
  if (d?.goc) return ROOT;
  return join(ROOT, 'dn', tenCuoi(dnId));
}

export function thuMucHienTai(): string {
  return thuMuc(id());
}

export function storeCua(dnId: string): Store {
  if (!tim(dnId)) throw new Error(`Không có doanh nghiệp ${dnId}`);
  let s = stores.get(dnId);
  if (!s) {
    // A store opened now, while the folder is moving, would take changes that are then lost.
    if (dangXoa.has(dnId)) throw new Error(LOI_DANG_XOA);
    const dir = thuMuc(dnId);
    s = new Store(join(dir, 'du-lieu'));
    mkdirSync(join(dir, 'media'), { recursive: true });
    mkdirSync(join(dir, 'video'), { recursive: true });
    stores.set(dnId, s);
  }
  return s;
}

/** The current store: resolved at every access, never kept across a wait. */
export function store(): Store {
  return storeCua(id());
}
export const kho = store;

export function goc(): Store {
  if (!heThong) throw new Error('Chưa mở thư mục dữ liệu');
  return heThong;
}

export function chay<T>(dnId: string, work: () => T): T {
  return als.run(dnId, work);
}

/**
 * Starts the work once for every business, each as its own task in its own
 * context. The tasks interleave; a failure is printed with the business name.
 * The promise settles when every task has, and never rejects.
 */
export function moi(work: () => unknown): Promise<void> {
  const tasks = ds()
    .filter((d) => !dangXoa.has(d.id))
    .map((d) =>
    als.run(d.id, () =>
      Promise.resolve()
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

export function tuCookie(header: string | undefined): string {
  const m = /(?:^|;)\s*dn=([A-Za-z0-9_-]{1,40})(?![A-Za-z0-9_-])/.exec(header ?? '');
  if (m && tim(m[1])) return m[1];
  return macDinh();
}

export function them(ten: unknown): DoanhNghiep {
  const b = bang();
  if (b.ds.length >= TOI_DA) throw new Error('Tối đa 10 doanh nghiệp trên một máy');
  const t = chu(ten).trim().slice(0, 60);
  if (!t) throw new Error('Nhập tên doanh nghiệp / Fanpage');
  let dnId = 'dn' + Date.now().toString(36);
  // Two additions in the same millisecond would otherwise share an id.
  while (tim(dnId)) dnId = 'dn' + (parseInt(dnId.slice(2), 36) + 1).toString(36);
  const d: DoanhNghiep = { id: dnId, ten: t, tao: Date.now() };
  b.ds.push(d);
  luuBang();
  storeCua(dnId);
  return d;
}

export function sua(dnId: string, ten: unknown): DoanhNghiep {
  const d = tim(dnId);
  if (!d) throw new Error('Không có doanh nghiệp này');
  const t = chu(ten).trim().slice(0, 60);
  if (t) d.ten = t;
  luuBang();
  return d;
}

export function chon(dnId: string): string {
  if (!tim(dnId)) throw new Error('Không có doanh nghiệp này');
  bang().macDinh = dnId;
  luuBang();
  return dnId;
}

export async function xoa(dnId: string): Promise<true> {
  const b = bang();
  const d = tim(dnId);
  if (!d) throw new Error('Không có doanh nghiệp này');
  if (b.ds.length <= 1) throw new Error('Phải còn ít nhất 1 doanh nghiệp');
  if (d.goc) throw new Error('Doanh nghiệp đầu tiên nằm chung thư mục gốc, không xoá được — đổi tên để dùng lại');
  if (dangXoa.has(dnId)) throw new Error('Doanh nghiệp này đang được xoá');
  // From here on the store takes no change: whatever was answered ok before
  // is written by the flush below and travels with the folder.
  dangXoa.add(dnId);
  const s = stores.get(dnId);
  s?.tuChoiGhi(LOI_DANG_XOA);
  try {
    await s?.flushAll();
    const dich = join(ROOT, 'dn-da-xoa', `${tenCuoi(dnId)}-${Date.now()}`);
    try {
      await fsp.mkdir(join(ROOT, 'dn-da-xoa'), { recursive: true });
      await fsp.rename(thuMuc(dnId), dich);
    } catch (e) {
      // A folder already gone leaves nothing to keep aside.
      if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw new Error(`Không dời được thư mục dữ liệu: ${loiText(e).slice(0, 160)}`);
    }
  } catch (e) {
    // The business stays: it takes changes again.
    s?.tuChoiGhi(null);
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

export async function flushAll(): Promise<void> {
  await Promise.all([heThong?.flushAll(), ...[...stores.values()].map((s) => s.flushAll())]);
}

/** Summary fields that the dashboard adds to each business of the list. */
export type TomTatDn = () => { choDuyet: number; nong: number; daMua: number; fanpage: boolean; tienThang: number };
let tomTat: TomTatDn = () => ({ choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0 });
export function ganTomTat(fn: TomTatDn): void {
  tomTat = fn;
}

type GhiCeo = (noiDung: string) => void;

export function dangKyTuyen(on: On, ghiCeo: GhiCeo): void {
  on('GET', '/api/dn', () => ({
    hienTai: id(),
    toiDa: TOI_DA,
    ds: ds().map((d) => chay(d.id, () => ({ id: d.id, ten: d.ten, goc: !!d.goc, ...tomTat() }))),
  }));
  on('POST', '/api/dn', (b) => {
    const d = them(b?.ten);
    ghiCeo(`Thêm doanh nghiệp «${d.ten}»`);
    return d;
  });
  on('PUT', '/api/dn/:id', (b, p) => sua(p.id, b?.ten));
  on('DELETE', '/api/dn/:id', (_b, p) => xoa(p.id));
  on('POST', '/api/dn/chon', (b) => chon(chu(b?.id)));
}
