// One JSON file per collection, read once, kept live in memory, written back
// 150 ms after the first change of a burst through a temporary file and a
// rename. Every change is first a line of the folder's write-ahead journal
// (module ghitruoc), so that a change answered as saved survives a kill
// between two writes; the lines left behind are replayed when the store opens.
import { copyFileSync, mkdirSync, readFileSync, renameSync, existsSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { docGhiTruoc, GhiTruoc, IO_GHI_TRUOC_THAT, LoiGhi, maLoi, type IoGhiTruoc, type MucGhi } from './ghitruoc.js';
import { LoiChu } from '../../chung/loi.js';

import type { BanGhi } from '../../chung/kieu.js';

/** The file operations a write needs; tests pass failing ones. */
export interface IoGhi {
  ghiTam(path: string, text: string, dongBo: boolean): Promise<void>;
  doiTen(from: string, to: string): Promise<void>;
  dongBoThuMuc(dir: string): Promise<void>;
  /** Removes the temporary files a killed process left in the folder; runs before the store's first write. */
  donTam?(dir: string): Promise<void>;
  /** Writes the temporary file piece by piece as the pieces come; without it the pieces are joined and given to `ghiTam`. */
  ghiTamTungPhan?(path: string, phan: AsyncIterable<string>, dongBo: boolean): Promise<void>;
  /** The journal's file operations; the real ones when absent. */
  ghiTruoc?: IoGhiTruoc;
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
/** A collection write that fails is said on the console at its fourth try (the first is try 0), not at every one. */
const BAO_SAU_LAN = 3;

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
/**
 * A long list waits longer: its changes are in the journal meanwhile, and
 * its serialisation is the costly one, so a steady stream of changes to it
 * is written whole once a second rather than every 150 ms.
 */
export const TRE_GHI_DAI = 1000;
/** Waits before the retries of a failed write: doubling, never more than the last. A write is never given up. */
export const TRE_THU_LAI = [500, 1000, 2000, 5000, 10_000, 30_000] as const;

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
  /** Whether writes are synced to the disk (tests of plain logic turn it off). */
  readonly dongBo: boolean;
  private io: IoGhi;
  /** The clean-up of temporary files left by a killed process; every write waits for it. */
  private donXong: Promise<void>;
  /** Set while the store is being closed for good: every change is refused with this sentence. */
  private dong: string | null = null;
  /** Moves on with every change of a collection (each save or replacement): derived indexes key on it. */
  private phienBan = new Map<string, number>();
  private chiMuc = new Map<string, { ds: unknown[]; phien: number; dai: number; theoId: Map<string, BanGhi> }>();
  private gt: GhiTruoc;
  /** Collections whose last write failed, with the sentence; cleared by a write that lands. */
  private loiTep = new Map<string, string>();
  /** Collections taken back to what the disk holds: their next read replays the journal over the file. */
  private docLai = new Set<string>();

  constructor(dir: string, opts: TuyChonStore = {}) {
    this.dir = dir;
    this.dongBo = opts.dongBo !== false;
    this.io = opts.io ?? IO_THAT;
    mkdirSync(dir, { recursive: true });
    this.donXong = this.io.donTam ? this.io.donTam(dir) : Promise.resolve();
    this.gt = new GhiTruoc(dir, this.io.ghiTruoc ?? IO_GHI_TRUOC_THAT, this.dongBo, (d) => this.io.dongBoThuMuc(d));
    this.gt.khiHong = (ten) => {
      for (const n of ten) this.layLai(n);
    };
    this.phatLai();
  }

  /**
   * The changes a stopped process left in the journal, applied over the
   * files before anything reads the store; the collections are written again
   * at once, and the journal goes once they are on disk.
   */
  private phatLai(): void {
    const { doan, muc } = docGhiTruoc(this.dir);
    if (!doan.length) return;
    const ten = new Set<string>();
    for (const m of muc) {
      try {
        this.apDung(m);
        ten.add(m.n);
      } catch (e) {
        console.error('[nhật ký ghi]', `không áp được thay đổi của ${m.n}:`, (e as Error).message);
      }
    }
    this.gt.nhanDoanCu(doan, muc);
    for (const n of ten) this.henGhi(n);
  }

  /** One journal line applied to the cached value; a line already held by the file changes nothing. */
  private apDung(m: MucGhi): void {
    if (m.op === 'v') {
      this.cache.set(m.n, m.v);
    } else if (m.op === 'o') {
      const o = this.load<unknown>(m.n, {});
      if (o && typeof o === 'object' && !Array.isArray(o)) Object.assign(o, m.p);
    } else if (m.op === 'c') {
      const l = this.load<unknown>(m.n, []);
      if (!Array.isArray(l)) return;
      // An entry the file holds already is not put in twice.
      const text = JSON.stringify(m.r);
      const ds = l as Record<string, unknown>[];
      const co = ds.slice(0, m.max ?? ds.length).some((x) => x && x.tg === m.r.tg && x.tao === m.r.tao && JSON.stringify(x) === text);
      if (!co) {
        ds.unshift(m.r);
        if (m.max !== undefined && ds.length > m.max) ds.length = m.max;
      }
    } else {
      const l = this.load<unknown>(m.n, []);
      if (!Array.isArray(l)) return;
      const ds = l as Record<string, unknown>[];
      const id = m.op === 'i' ? m.r.id : m.id;
      const i = ds.findIndex((r) => r?.id === id);
      if (m.op === 'i') {
        if (i >= 0) ds[i] = m.r;
        else ds.unshift(m.r);
      } else if (m.op === 'u') {
        if (i >= 0) {
          Object.assign(ds[i], m.p);
          for (const k of m.x ?? []) delete ds[i][k];
        }
      } else if (i >= 0) ds.splice(i, 1);
    }
    this.phienBan.set(m.n, (this.phienBan.get(m.n) ?? 0) + 1);
  }

  /** A change of the collection as a journal line; throws the owner's sentence when the disk refuses it. */
  private ghiTruoc(muc: MucGhi): void {
    let dong: string;
    try {
      dong = JSON.stringify(muc);
    } catch (e) {
      throw new LoiChu(`Không lưu được thay đổi của ${muc.n}: dữ liệu không ghi thành chữ được (${(e as Error).message.slice(0, 80)})`);
    }
    void this.gt.them(muc.n, dong);
  }

  /**
   * Takes a collection back to what the disk holds (its file and the journal
   * behind it): a change made in place that the disk then refused must not
   * stay in memory as if it were saved.
   */
  private layLai(name: string): void {
    this.cache.delete(name);
    this.chiMuc.delete(name);
    this.docLai.add(name);
    this.phienBan.set(name, (this.phienBan.get(name) ?? 0) + 1);
  }

  /** The writes of this store that fail now, as one sentence; null while everything lands. */
  loiGhi(): string | null {
    return this.gt.loi ?? this.loiTep.values().next().value ?? null;
  }

  /**
   * Refuses every later change with the given sentence (a business being
   * deleted): what was accepted before is still written by flushAll, nothing
   * after it. Answers the refusal it replaced, so that a caller that refuses
   * for a while (a restore) can tell whether another one (a deletion) came
   * first and leave that one in place.
   */
  tuChoiGhi(ly: string): string | null {
    const truoc = this.dong;
    this.dong = ly;
    return truoc;
  }

  /** Takes changes again; answers the refusal it lifted, null when there was none. */
  moGhi(): string | null {
    const truoc = this.dong;
    this.dong = null;
    return truoc;
  }

  private choGhi(): void {
    if (this.dong !== null) throw new LoiChu(this.dong);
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
        throw new LoiChu(`Không đọc được dữ liệu ${name}: ${(e as Error).message}`);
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
    if (this.docLai.delete(name)) {
      for (const m of docGhiTruoc(this.dir).muc) if (m.n === name) this.apDung(m);
      return this.cache.get(name) as T;
    }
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
   * stream of changes still reaches the disk every 150 ms. The journal takes
   * the whole value, serialised on the event thread: for one record of a large
   * collection, `update`, `setObj` and `themDau` write a short line instead.
   */
  save(name: string): void {
    this.choGhi();
    // A change made in place: the journal keeps the whole value, as the file will.
    if (this.cache.has(name)) {
      try {
        this.ghiTruoc({ n: name, op: 'v', v: this.cache.get(name) });
      } catch (e) {
        this.layLai(name);
        throw e;
      }
    }
    this.henGhi(name);
  }

  private laDai(name: string): boolean {
    const v: unknown = this.cache.get(name);
    return Array.isArray(v) && v.length > NGUONG_CAT;
  }

  /** Schedules the coalesced write of a collection whose change is in the journal already. */
  private henGhi(name: string): void {
    this.phienBan.set(name, (this.phienBan.get(name) ?? 0) + 1);
    if (this.timers.has(name)) return;
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        void this.flush(name);
      }, this.laDai(name) ? TRE_GHI_DAI : TRE_GHI),
    );
  }

  /** Writes the cached value now. Never rejects: a failure is retried, later each time, until a write lands. */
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
      let moc: number;
      if (Array.isArray(v) && v.length > NGUONG_CAT) moc = await this.ghiDanh(name, tmp);
      else {
        moc = this.gt.moc(name);
        await this.io.ghiTam(tmp, JSON.stringify(v, null, 1), this.dongBo);
      }
      await this.io.doiTen(tmp, path);
      if (this.dongBo) await this.io.dongBoThuMuc(this.dir);
      this.loiTep.delete(name);
      // What the file now holds, the journal need not keep.
      this.gt.daGhi(name, moc);
    } catch (e) {
      const loi = e instanceof LoiGhi ? e : new LoiGhi(maLoi(e));
      // A file locked for a moment (a virus scanner) is common: said once it keeps failing.
      if (attempt === BAO_SAU_LAN || attempt < 0) console.error('[không ghi được dữ liệu]', name, (e as Error).message);
      this.loiTep.set(name, loi.message);
      // Never dropped: the journal holds the changes, and the write comes again, later each time.
      if (attempt >= 0) {
        this.choThuLai.set(
          name,
          setTimeout(
            () => {
              this.choThuLai.delete(name);
              void this.flush(name, attempt + 1);
            },
            TRE_THU_LAI[Math.min(attempt, TRE_THU_LAI.length - 1)],
          ),
        );
      }
    }
  }

  /**
   * A long list to its temporary file in slices that take turns with every
   * other store's. A list that changed during the writing is written again
   * from its new value, at most twice; then the last writing stands (each
   * record as it was when its slice ran) and the pending save follows.
   */
  private async ghiDanh(name: string, tmp: string): Promise<number> {
    for (let lan = 0; ; lan++) {
      // The journal's mark of the value this writing starts from.
      let moc = 0;
      const phan = catDanh(
        () => {
          moc = this.gt.moc(name);
          return this.cache.get(name);
        },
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
        return moc;
      } catch (e) {
        if (!(e instanceof LamLai)) throw e;
      }
    }
  }

  /**
   * Writes every collection with a pending write (or a pending retry, or
   * changes only the journal holds) at once, waits for every write in flight
   * and for the journal, and answers the collections it could not write:
   * their changes stay in the journal for the next start.
   */
  async flushAll(): Promise<string[]> {
    const names = new Set<string>([...this.timers.keys(), ...this.choThuLai.keys(), ...this.gt.chuaGhi()]);
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const t of this.choThuLai.values()) clearTimeout(t);
    this.choThuLai.clear();
    const jobs: Promise<void>[] = [...this.dangGhi.values()];
    // One attempt each, with no retry behind it: a stop must not wait on a full disk for ever.
    for (const name of names) if (this.cache.has(name)) jobs.push(this.flush(name, -1));
    await Promise.all(jobs);
    await this.gt.xong();
    return [...new Set([...this.gt.chuaGhi(), ...this.loiTep.keys()])];
  }

  /** True while some collection has a change not yet on disk. */
  coViecCho(): boolean {
    return this.timers.size > 0 || this.dangGhi.size > 0 || this.choThuLai.size > 0;
  }

  list<T extends object = BanGhi>(name: string): T[] {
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
    const moi: Record<string, unknown> = { id: randomUUID().slice(0, 8), tao: Date.now(), ...fields };
    const rec = moi as unknown as T;
    const hopLe = !!this.chiMucHopLe(name);
    const l = this.list(name);
    this.ghiTruoc({ n: name, op: 'i', r: moi });
    l.unshift(rec);
    this.henGhi(name);
    if (hopLe) this.chiMucTheo(name, (m) => m.set(rec.id, rec));
    return rec;
  }

  /**
   * Puts an entry without an id at the head of a log list, which keeps at
   * most `toiDa` entries: one short journal line instead of the whole list.
   */
  themDau(name: string, muc: Record<string, unknown>, toiDa?: number): void {
    this.choGhi();
    const l = this.load<Record<string, unknown>[]>(name, []);
    this.ghiTruoc({ n: name, op: 'c', r: muc, ...(toiDa === undefined ? {} : { max: toiDa }) });
    l.unshift(muc);
    if (toiDa !== undefined && l.length > toiDa) l.length = toiDa;
    this.henGhi(name);
    this.chiMuc.delete(name);
  }

  update<T extends BanGhi = BanGhi>(name: string, id: string, patch: Record<string, any>): T | undefined {
    this.choGhi();
    const rec = this.get<T>(name, id);
    if (!rec) return undefined;
    const p: Record<string, unknown> = { ...patch, sua: Date.now() };
    // A field set to undefined is left out of the record's file; the line names
    // it, since JSON would drop it and a replay would keep the old value.
    const x = Object.keys(p).filter((k) => p[k] === undefined);
    this.ghiTruoc(x.length ? { n: name, op: 'u', id, p, x } : { n: name, op: 'u', id, p });
    Object.assign(rec, p);
    this.henGhi(name);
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
    this.ghiTruoc({ n: name, op: 'd', id });
    l.splice(i, 1);
    this.henGhi(name);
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
    // An object with its own serialisation (the settings, whose secrets it
    // protects) goes into the journal whole, through that serialisation, so
    // that no plain secret ever reaches the disk; the patch is applied first
    // and taken back if the disk refuses it.
    if (Object.prototype.hasOwnProperty.call(o, 'toJSON')) {
      const truoc = new Map(Object.keys(patch).map((k) => [k, Object.prototype.hasOwnProperty.call(o, k) ? { v: o[k] } : null]));
      Object.assign(o, patch);
      try {
        this.ghiTruoc({ n: name, op: 'v', v: o });
      } catch (e) {
        for (const [k, v] of truoc) {
          if (v) o[k] = v.v;
          else delete o[k];
        }
        throw e;
      }
    } else {
      this.ghiTruoc({ n: name, op: 'o', p: patch });
      Object.assign(o, patch);
    }
    this.henGhi(name);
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
