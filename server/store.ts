// One JSON file per collection, read once, kept live in memory, written back
// 150 ms after the first change of a burst through a temporary file and a rename.
import { copyFileSync, mkdirSync, readFileSync, renameSync, existsSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

export type BanGhi = { id: string; tao: number; sua?: number; [k: string]: any };

/** The file operations a write needs; tests pass failing ones. */
export interface IoGhi {
  ghiTam(path: string, text: string, dongBo: boolean): Promise<void>;
  doiTen(from: string, to: string): Promise<void>;
  dongBoThuMuc(dir: string): Promise<void>;
  /** Removes the temporary files a killed process left in the folder; runs before the store's first write. */
  donTam?(dir: string): Promise<void>;
  /** Writes the temporary file piece by piece as the pieces come; without it the pieces are joined and given to `ghiTam`. */
  ghiTamTungPhan?(path: string, phan: AsyncIterable<string>, dongBo: boolean): Promise<void>;
}

async function ghiTamThat(path: string, text: string, dongBo: boolean): Promise<void> {
  const fh = await fsp.open(path, 'w');
  try {
    await fh.writeFile(text, 'utf8');
    // Without this a power cut right after the rename can leave an empty file
    // in place of the collection.
    if (dongBo) await fh.sync();
  } finally {
    await fh.close();
  }
}

async function ghiTamTungPhanThat(path: string, phan: AsyncIterable<string>, dongBo: boolean): Promise<void> {
  const fh = await fsp.open(path, 'w');
  try {
    for await (const p of phan) await fh.write(p, null, 'utf8');
    if (dongBo) await fh.sync();
  } finally {
    await fh.close();
  }
}

async function dongBoThuMucThat(dir: string): Promise<void> {
  // Windows cannot open a folder for syncing; NTFS journals the rename itself.
  if (process.platform === 'win32') return;
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function donTamThat(dir: string): Promise<void> {
  let ten: string[];
  try {
    ten = await fsp.readdir(dir);
  } catch (e) {
    console.error('[dữ liệu]', 'không đọc được thư mục để dọn file tạm:', (e as Error).message);
    return;
  }
  for (const t of ten) {
    if (!t.endsWith('.json.tmp')) continue;
    try {
      await fsp.rm(join(dir, t), { force: true });
    } catch (e) {
      console.error('[dữ liệu]', 'không xoá được file tạm', t, (e as Error).message);
    }
  }
}

export const IO_THAT: IoGhi = {
  ghiTam: ghiTamThat,
  doiTen: (a, b) => fsp.rename(a, b),
  dongBoThuMuc: dongBoThuMucThat,
  donTam: donTamThat,
  ghiTamTungPhan: ghiTamTungPhanThat,
};

// ---------------------------------------------------------------- serialisation in turns

/** A list longer than this is serialised in slices; a shorter one at once. */
export const NGUONG_CAT = 400;
/** How long one slice may hold the event thread, ms. */
export const LAT_CAT = 4;
/** How often a list that keeps changing under a sliced write is serialised again before the mixed result is taken. */
const SO_LAN_LAM_LAI = 2;

/**
 * Turns of the event thread for the serialisations of every store of the
 * process: one slice per turn of the loop, each waiting job in turn, so ten
 * businesses' writes never run back to back and a request is answered
 * between any two slices.
 */
const choLuot: (() => void)[] = [];
const luotDangPhat = { co: false };

function phatLuot(): void {
  const r = choLuot.shift();
  if (!r) {
    luotDangPhat.co = false;
    return;
  }
  r();
  setImmediate(phatLuot);
}

function luot(): Promise<void> {
  return new Promise((r) => {
    choLuot.push(r);
    if (!luotDangPhat.co) {
      luotDangPhat.co = true;
      setImmediate(phatLuot);
    }
  });
}

/**
 * Records i..j of a list as they stand inside the whole list serialised with
 * one space of indentation: a list of just them serialised the same way,
 * without its brackets.
 */
function doanTrongDs(ds: readonly unknown[], i: number, j: number): string {
  const t = JSON.stringify(ds.slice(i, j), null, 1);
  return t.slice(2, t.length - 2);
}

/** The collection changed while it was being serialised: serialise it again. */
class LamLai extends Error {}

/**
 * A list serialised record by record, a slice of a few milliseconds per turn:
 * together the pieces are the same text as JSON.stringify(list, null, 1). It
 * works on a copy of the list as it was at its first turn; when the
 * collection changed meanwhile (`phien` moved on) it throws `LamLai` at the
 * end, so that the caller starts again from the new value.
 */
async function* catDanh(layGiaTri: () => unknown, phien: () => number, chapNhanTron: boolean): AsyncGenerator<string> {
  await luot();
  const v = layGiaTri();
  const ds = Array.isArray(v) ? v.slice() : [];
  const phienDau = phien();
  if (ds.length === 0) {
    yield '[]';
    return;
  }
  let i = 0;
  while (i < ds.length) {
    if (i > 0) await luot();
    const het = performance.now() + LAT_CAT;
    const dau = i;
    const phan: string[] = [];
    while (i < ds.length && performance.now() < het) {
      const den = Math.min(ds.length, i + 32);
      phan.push(doanTrongDs(ds, i, den));
      i = den;
    }
    yield `${dau === 0 ? '[\n' : ',\n'}${phan.join(',\n')}${i === ds.length ? '\n]' : ''}`;
  }
  if (!chapNhanTron && phien() !== phienDau) throw new LamLai();
}

export const TRE_GHI = 150;
export const TRE_THU_LAI = 500;
export const SO_LAN_THU_LAI = 3;

export interface TuyChonStore {
  /** fsync the temporary file and the folder (default true). */
  dongBo?: boolean;
  io?: IoGhi;
}

export class Store {
  readonly dir: string;
  readonly cache = new Map<string, any>();
  readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The write in flight per collection; a newer flush waits for it. */
  private dangGhi = new Map<string, Promise<void>>();
  /** Collections whose in-memory value is waiting for a retry after a failed write. */
  private choThuLai = new Map<string, ReturnType<typeof setTimeout>>();
  private dongBo: boolean;
  private io: IoGhi;
  /** The clean-up of temporary files left by a killed process; every write waits for it. */
  private donXong: Promise<void>;
  /** Set while the store is being closed for good: every change is refused with this sentence. */
  private dong: string | null = null;
  /** Moves on with every change of a collection (each save or replacement): derived indexes key on it. */
  private phienBan = new Map<string, number>();
  private chiMuc = new Map<string, { ds: unknown[]; phien: number; dai: number; theoId: Map<string, BanGhi> }>();

  constructor(dir: string, opts: TuyChonStore = {}) {
    this.dir = dir;
    this.dongBo = opts.dongBo !== false;
    this.io = opts.io ?? IO_THAT;
    mkdirSync(dir, { recursive: true });
    this.donXong = this.io.donTam ? this.io.donTam(dir) : Promise.resolve();
  }

  /**
   * Refuses every later change with the given sentence (a business being
   * deleted): what was accepted before is still written by flushAll, nothing
   * after it. `null` takes the refusal back. Answers the refusal it
   * replaced, so that a caller that refuses for a while (a restore) can tell
   * whether another one (a deletion) came first and leave that one in place.
   */
  tuChoiGhi(ly: string | null): string | null {
    const truoc = this.dong;
    this.dong = ly;
    return truoc;
  }

  private choGhi(): void {
    if (this.dong !== null) throw new Error(this.dong);
  }

  file(name: string): string {
    return join(this.dir, `${name}.json`);
  }

  load<T>(name: string, fallback: T): T {
    if (this.cache.has(name)) return this.cache.get(name) as T;
    const path = this.file(name);
    let text: string | null = null;
    // The first read of a collection happens once per process; the API of the
    // store is synchronous by design, so this read is too (start-up reads the
    // large ones ahead with `docTruoc`).
    if (existsSync(path)) {
      try {
        text = readFileSync(path, 'utf8');
      } catch (e) {
        // A file that is there but cannot be read now (locked by another
        // program, no permission) must not be cached as empty: the next save
        // would write the empty value over it. The next access tries again.
        throw new Error(`Không đọc được dữ liệu ${name}: ${(e as Error).message}`);
      }
    }
    return this.nhanVao(name, fallback, text);
  }

  /**
   * Reads collections into the cache ahead of their first use, without
   * holding the event thread for the disk. A file that cannot be read is left
   * for the first access to report.
   */
  async docTruoc(ds: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [name, fallback] of ds) {
      if (this.cache.has(name)) continue;
      let text: string;
      try {
        text = await fsp.readFile(this.file(name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[dữ liệu]', `đọc trước ${name}:`, (e as Error).message);
        continue;
      }
      // Another access may have read it while the file was on its way.
      if (!this.cache.has(name)) this.nhanVao(name, fallback, text);
    }
  }

  /** A collection's text (null: no file) checked and put in the cache. */
  private nhanVao<T>(name: string, fallback: T, text: string | null): T {
    let value: any = fallback;
    if (text !== null) {
      try {
        value = JSON.parse(text);
      } catch (e) {
        this.datSangBen(name, (e as Error).message, true);
        value = fallback;
      }
      // A list file holding no list (or an object file holding no object) is
      // as damaged as one that does not parse; entries of a list that are not
      // records would make every reader of the list stumble.
      if (Array.isArray(fallback) !== Array.isArray(value) || value === null || typeof value !== 'object') {
        this.datSangBen(name, 'sai dạng dữ liệu', true);
        value = fallback;
      } else if (Array.isArray(value) && value.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
        this.datSangBen(name, 'có mục không phải bản ghi', false);
        value = value.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
      }
    }
    this.cache.set(name, value);
    return value as T;
  }


  /** Keeps a damaged file aside (moved, or copied when its sound part stays in use). */
  private datSangBen(name: string, why: string, doiTen: boolean): void {
    const path = this.file(name);
    const aside = `${path}.hong-${Date.now()}`;
    try {
      if (doiTen) renameSync(path, aside);
      else copyFileSync(path, aside);
      console.error('[dữ liệu hỏng]', name, why, '→', aside);
    } catch (e) {
      console.error('[dữ liệu hỏng]', name, why, (e as Error).message);
    }
  }

  /**
   * Schedules the write of a collection. The first change of a burst sets the
   * time and later changes join that write without moving it, so a steady
   * stream of changes still reaches the disk every 150 ms.
   */
  save(name: string): void {
    this.choGhi();
    this.phienBan.set(name, (this.phienBan.get(name) ?? 0) + 1);
    if (this.timers.has(name)) return;
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        void this.flush(name);
      }, TRE_GHI),
    );
  }

  /** Writes the cached value now. Never rejects: failures are retried, then printed. */
  flush(name: string, attempt = 0): Promise<void> {
    // This write takes what is in memory when it runs, so a write still waiting its 150 ms is covered by it.
    const hen = this.timers.get(name);
    if (hen) {
      clearTimeout(hen);
      this.timers.delete(name);
    }
    const truoc = this.dangGhi.get(name) ?? Promise.resolve();
    const viec = truoc.then(() => this.ghiMotLan(name, attempt));
    this.dangGhi.set(name, viec);
    void viec.then(() => {
      if (this.dangGhi.get(name) === viec) this.dangGhi.delete(name);
    });
    return viec;
  }

  private async ghiMotLan(name: string, attempt: number): Promise<void> {
    const retry = this.choThuLai.get(name);
    if (retry) {
      clearTimeout(retry);
      this.choThuLai.delete(name);
    }
    await this.donXong;
    if (!this.cache.has(name)) return;
    const path = this.file(name);
    const tmp = `${path}.tmp`;
    try {
      // Serialise what is in memory now, not what it was when save was called.
      // Inside the try: a value that cannot be serialised must not reject the
      // detached write nor the flushes queued behind it. A long list takes
      // its turns with every other store's; anything else goes at once.
      const v: unknown = this.cache.get(name);
      if (Array.isArray(v) && v.length > NGUONG_CAT) await this.ghiDanh(name, tmp);
      else await this.io.ghiTam(tmp, JSON.stringify(v, null, 1), this.dongBo);
      await this.io.doiTen(tmp, path);
      if (this.dongBo) await this.io.dongBoThuMuc(this.dir);
    } catch (e) {
      if (attempt < SO_LAN_THU_LAI) {
        this.choThuLai.set(
          name,
          setTimeout(() => {
            this.choThuLai.delete(name);
            void this.flush(name, attempt + 1);
          }, TRE_THU_LAI),
        );
      } else {
        console.error('[không ghi được dữ liệu]', name, (e as Error).message);
      }
    }
  }

  /**
   * A long list to its temporary file in slices that take turns with every
   * other store's. A list that changed during the writing is written again
   * from its new value, at most twice; then the last writing stands (each
   * record as it was when its slice ran) and the pending save follows.
   */
  private async ghiDanh(name: string, tmp: string): Promise<void> {
    for (let lan = 0; ; lan++) {
      const phan = catDanh(
        () => this.cache.get(name),
        () => this.phien(name),
        lan >= SO_LAN_LAM_LAI,
      );
      try {
        if (this.io.ghiTamTungPhan) await this.io.ghiTamTungPhan(tmp, phan, this.dongBo);
        else {
          const tat: string[] = [];
          for await (const p of phan) tat.push(p);
          await this.io.ghiTam(tmp, tat.join(''), this.dongBo);
        }
        return;
      } catch (e) {
        if (!(e instanceof LamLai)) throw e;
      }
    }
  }

  /**
   * Writes every collection with a pending write (or a pending retry) at once
   * and waits for every write in flight.
   */
  async flushAll(): Promise<void> {
    const names = new Set<string>([...this.timers.keys(), ...this.choThuLai.keys()]);
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    const jobs: Promise<void>[] = [...this.dangGhi.values()];
    for (const name of names) if (this.cache.has(name)) jobs.push(this.flush(name, SO_LAN_THU_LAI));
    await Promise.all(jobs);
  }

  /** True while some collection has a change not yet on disk. */
  coViecCho(): boolean {
    return this.timers.size > 0 || this.dangGhi.size > 0 || this.choThuLai.size > 0;
  }

  list<T extends BanGhi = BanGhi>(name: string): T[] {
    return this.load<T[]>(name, []);
  }

  /**
   * The id → record index of a list, valid while the list is the same array
   * of the same length at the same version; rebuilt (once) after any change
   * that went around the store's own operations. With duplicate ids the first
   * record wins, as a search from the front would find.
   */
  private chiMucCua(name: string): Map<string, BanGhi> {
    const ds = this.list(name);
    const c = this.chiMucHopLe(name);
    if (c) return c.theoId;
    const theoId = new Map<string, BanGhi>();
    for (const r of ds) if (r && typeof r.id === 'string' && !theoId.has(r.id)) theoId.set(r.id, r);
    this.chiMuc.set(name, { ds, phien: this.phien(name), dai: ds.length, theoId });
    return theoId;
  }

  /** The index of a list while it still holds (the list read already, not read here). */
  private chiMucHopLe(name: string) {
    const c = this.chiMuc.get(name);
    const ds = this.cache.get(name) as unknown[] | undefined;
    return c && ds && c.ds === ds && c.phien === this.phien(name) && c.dai === ds.length ? c : undefined;
  }

  /** After one of the store's own operations: the index follows without a rebuild. */
  private chiMucTheo(name: string, sua: (m: Map<string, BanGhi>) => void): void {
    const c = this.chiMuc.get(name);
    if (!c) return;
    sua(c.theoId);
    c.phien = this.phien(name);
    c.dai = c.ds.length;
  }

  get<T extends BanGhi = BanGhi>(name: string, id: string): T | undefined {
    const r = this.chiMucCua(name).get(id);
    return r && r.id === id ? (r as T) : undefined;
  }

  insert<T extends BanGhi = BanGhi>(name: string, fields: Record<string, any>): T {
    this.choGhi();
    const rec = { id: randomUUID().slice(0, 8), tao: Date.now(), ...fields } as T;
    const hopLe = !!this.chiMucHopLe(name);
    this.list(name).unshift(rec);
    this.save(name);
    if (hopLe) this.chiMucTheo(name, (m) => m.set(rec.id, rec));
    return rec;
  }

  update<T extends BanGhi = BanGhi>(name: string, id: string, patch: Record<string, any>): T | undefined {
    this.choGhi();
    const rec = this.get<T>(name, id);
    if (!rec) return undefined;
    Object.assign(rec, patch, { sua: Date.now() });
    this.save(name);
    // A patch that changed the id leaves the record under its old key: the next read rebuilds.
    if (rec.id === id) this.chiMucTheo(name, () => undefined);
    return rec;
  }

  remove(name: string, id: string): boolean {
    this.choGhi();
    const l = this.list(name);
    const rec = this.get(name, id);
    if (!rec) return false;
    const i = l.indexOf(rec);
    if (i < 0) return false;
    l.splice(i, 1);
    this.save(name);
    // Another record with the same id may be further down: only a rebuild finds it.
    if (!l.some((r) => r?.id === id)) this.chiMucTheo(name, (m) => m.delete(id));
    return true;
  }

  obj<T extends Record<string, any> = Record<string, any>>(name: string, defaults: Partial<T> = {}): T {
    const o = this.load<Record<string, any>>(name, {});
    for (const k of Object.keys(defaults)) if (!(k in o)) o[k] = (defaults as any)[k];
    return o as T;
  }

  setObj<T extends Record<string, any> = Record<string, any>>(name: string, patch: Partial<T>): T {
    this.choGhi();
    const o = this.load<Record<string, any>>(name, {});
    Object.assign(o, patch);
    this.save(name);
    return o as T;
  }

  /** Puts a new value straight into the cache; the caller then saves. */
  set(name: string, value: unknown): void {
    this.choGhi();
    this.cache.set(name, value);
    this.phienBan.set(name, (this.phienBan.get(name) ?? 0) + 1);
  }

  /**
   * The version of a collection: it moves on whenever the collection is
   * saved or replaced (every change goes through one of the two), so an
   * index derived from the collection stays valid while the version holds.
   */
  phien(name: string): number {
    return this.phienBan.get(name) ?? 0;
  }

  /** Forgets every cached value so the next access reads the files again. */
  dropCache(): void {
    this.cache.clear();
    for (const k of this.phienBan.keys()) this.phienBan.set(k, (this.phienBan.get(k) ?? 0) + 1);
  }
}
