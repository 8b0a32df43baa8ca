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
};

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
   * after it. `null` takes the refusal back.
   */
  tuChoiGhi(ly: string | null): void {
    this.dong = ly;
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
    let value: any = fallback;
    // The first read of a collection happens once per process; the API of the
    // store is synchronous by design, so this read is too.
    if (existsSync(path)) {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (e) {
        // A file that is there but cannot be read now (locked by another
        // program, no permission) must not be cached as empty: the next save
        // would write the empty value over it. The next access tries again.
        throw new Error(`Không đọc được dữ liệu ${name}: ${(e as Error).message}`);
      }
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
      // detached write nor the flushes queued behind it.
      const text = JSON.stringify(this.cache.get(name), null, 1);
      await this.io.ghiTam(tmp, text, this.dongBo);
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

  get<T extends BanGhi = BanGhi>(name: string, id: string): T | undefined {
    return this.list<T>(name).find((r) => r.id === id);
  }

  insert<T extends BanGhi = BanGhi>(name: string, fields: Record<string, any>): T {
    this.choGhi();
    const rec = { id: randomUUID().slice(0, 8), tao: Date.now(), ...fields } as T;
    this.list(name).unshift(rec);
    this.save(name);
    return rec;
  }

  update<T extends BanGhi = BanGhi>(name: string, id: string, patch: Record<string, any>): T | undefined {
    this.choGhi();
    const rec = this.get<T>(name, id);
    if (!rec) return undefined;
    Object.assign(rec, patch, { sua: Date.now() });
    this.save(name);
    return rec;
  }

  remove(name: string, id: string): boolean {
    this.choGhi();
    const l = this.list(name);
    const i = l.findIndex((r) => r.id === id);
    if (i < 0) return false;
    l.splice(i, 1);
    this.save(name);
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
  }

  /** Forgets every cached value so the next access reads the files again. */
  dropCache(): void {
    this.cache.clear();
  }
}
