// The write-ahead journal of one store folder. Every change of a collection
// is one JSON line appended here before the change counts: the append goes
// into the open file at once (so a disk that refuses it refuses the change
// before it is applied), and its sync to the disk is shared by the changes
// of the same task (one fdatasync a batch, on the event thread once the task
// that made them ends: one request's several collections, or the changes
// made while the previous sync ran). A request is answered once the lines of its changes reached the disk
// (`choBenVung`). The collection files are still written whole, coalesced,
// as before; a segment of the journal is deleted once every collection it
// names has a file written after its lines. At start-up the lines left
// behind are replayed over the files (module store).
//
// Files: `.ghi-truoc-<n>.jsonl` in the store's folder, numbered in order.
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, fdatasyncSync, ftruncateSync, openSync, readdirSync, readFileSync, unlink, writeSync } from 'node:fs';
import { join } from 'node:path';
import { LoiChu } from '../../chung/loi.js';

/** The file operations of the journal; tests pass failing ones. */
export interface IoGhiTruoc {
  /** Opens (creates) a segment for appending. */
  mo(path: string): number;
  /** Writes the bytes at the end; answers how many were written. */
  ghi(fd: number, buf: Buffer): number;
  /** Cuts the segment back to a length (after a refused write or sync). */
  cat(fd: number, dai: number): void;
  dongBo(fd: number): Promise<void>;
  dong(fd: number): void;
  xoa(path: string): Promise<void>;
}

export const IO_GHI_TRUOC_THAT: IoGhiTruoc = {
  mo: (path) => openSync(path, 'a'),
  ghi: (fd, buf) => writeSync(fd, buf),
  cat: (fd, dai) => ftruncateSync(fd, dai),
  // On the event thread: answered a turn of the loop later, a busy server's
  // answers would wait behind every other request; the sync is one per
  // batch of changes and takes a fraction of a millisecond on a sound disk.
  dongBo: (fd) => {
    try {
      fdatasyncSync(fd);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  },
  dong: (fd) => closeSync(fd),
  xoa: (path) => new Promise((ok, fail) => unlink(path, (e) => (e && e.code !== 'ENOENT' ? fail(e) : ok()))),
};

const RE_DOAN = /^\.ghi-truoc-(\d+)\.jsonl$/;

/** Whether a file name is a segment of a journal. */
export function laTepGhiTruoc(ten: string): boolean {
  return RE_DOAN.test(ten);
}

/** A segment this long is closed for the next one once its lines are on disk. */
export const DAI_DOAN = 1 << 20;

export const LOI_DAY = 'Ổ đĩa đầy — thay đổi vừa rồi chưa được lưu. Giải phóng chỗ trống rồi thử lại';

/** The disk refused a change: the owner's sentence, the platform's code kept apart. */
export class LoiGhi extends LoiChu {
  constructor(readonly ma: string) {
    super(ma === 'ENOSPC' ? LOI_DAY : `Không ghi được dữ liệu lên ổ đĩa (${ma}) — thay đổi vừa rồi chưa được lưu. Kiểm tra ổ đĩa rồi thử lại`);
  }
}

export function maLoi(e: unknown): string {
  const ma = (e as NodeJS.ErrnoException | undefined)?.code;
  return typeof ma === 'string' && ma ? ma : 'EIO';
}

/** One line of the journal. */
export type MucGhi =
  | { n: string; op: 'i'; r: Record<string, unknown> }
  | { n: string; op: 'u'; id: string; p: Record<string, unknown>; x?: string[] }
  | { n: string; op: 'd'; id: string }
  | { n: string; op: 'o'; p: Record<string, unknown> }
  | { n: string; op: 'c'; r: Record<string, unknown>; max?: number }
  | { n: string; op: 'v'; v: unknown };

interface Doan {
  so: number;
  path: string;
  fd: number | null;
  /** Bytes written, and of them those known to be on disk. */
  dai: number;
  daDongBo: number;
  /** The folder must be synced with its first sync, for the new file to be found after a power cut. */
  moi: boolean;
  /** Per collection, the last of its changes in this segment. */
  ten: Map<string, number>;
}

interface Lo {
  p: Promise<void>;
  ok: () => void;
  fail: (e: Error) => void;
  /** Collections with lines in the batch, for the undo when the sync fails. */
  ten: Set<string>;
}

// ---------------------------------------------------------------- waiting for the disk

const theoDoi = new AsyncLocalStorage<Set<Promise<void>>>();

/**
 * Runs a unit of work (a request) and waits, before it answers, until every
 * change it made reached the disk; a change the disk refused fails it with
 * that sentence.
 */
export async function choBenVung<T>(work: () => T | Promise<T>): Promise<T> {
  const cho = new Set<Promise<void>>();
  const kq = await theoDoi.run(cho, work);
  await choCua(cho);
  return kq;
}

/** For work that answers on its own (an upload): waits for what it changed so far. */
export async function choDaGhi(): Promise<void> {
  const cho = theoDoi.getStore();
  if (cho) await choCua(cho);
}

async function choCua(cho: Set<Promise<void>>): Promise<void> {
  while (cho.size) {
    const ds = [...cho];
    cho.clear();
    await Promise.all(ds);
  }
}

// ---------------------------------------------------------------- the journal

/** The lines a folder's journal holds, in order; a line that does not parse (a torn end) is left out. */
export function docGhiTruoc(dir: string): { doan: { so: number; path: string }[]; muc: MucGhi[] } {
  let ten: string[];
  try {
    ten = readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { doan: [], muc: [] };
    throw e;
  }
  const doan = ten
    .map((t) => ({ t, m: RE_DOAN.exec(t) }))
    .filter((x): x is { t: string; m: RegExpExecArray } => !!x.m)
    .map(({ t, m }) => ({ so: Number(m[1]), path: join(dir, t) }))
    .sort((a, b) => a.so - b.so);
  const muc: MucGhi[] = [];
  for (const d of doan) {
    const dong = readFileSync(d.path, 'utf8').split('\n');
    dong.forEach((l, i) => {
      if (!l) return;
      try {
        const v: unknown = JSON.parse(l);
        if (laMuc(v)) muc.push(v);
        else console.error('[nhật ký ghi]', `dòng ${i + 1} của ${d.path} không đúng dạng, bỏ qua`);
      } catch {
        // Only the last line can be torn (a stop during its append, never answered as saved).
        if (i < dong.length - 1 && dong.slice(i + 1).some((x) => x)) console.error('[nhật ký ghi]', `dòng ${i + 1} của ${d.path} hỏng, bỏ qua`);
      }
    });
  }
  return { doan, muc };
}

function laMuc(v: unknown): v is MucGhi {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  if (typeof m.n !== 'string' || !m.n) return false;
  const laDoi = (x: unknown) => !!x && typeof x === 'object' && !Array.isArray(x);
  switch (m.op) {
    case 'i':
      return laDoi(m.r) && typeof (m.r as Record<string, unknown>).id === 'string';
    case 'u':
      return typeof m.id === 'string' && laDoi(m.p) && (m.x === undefined || (Array.isArray(m.x) && m.x.every((k) => typeof k === 'string')));
    case 'd':
      return typeof m.id === 'string';
    case 'o':
      return laDoi(m.p);
    case 'c':
      return laDoi(m.r) && (m.max === undefined || (typeof m.max === 'number' && m.max > 0));
    case 'v':
      return 'v' in m;
    default:
      return false;
  }
}

export class GhiTruoc {
  private seq = 0;
  private doan: Doan[] = [];
  private soDoan = 0;
  /** Per collection: its last change, and the last change a written file of it holds. */
  private cuoi = new Map<string, number>();
  private phu = new Map<string, number>();
  /** The batch whose sync is running, and the one collecting lines behind it. */
  private dangDongBo: Lo | null = null;
  private lo: Lo | null = null;
  /**
   * The last refusal of the disk, until a collection file is written again: a
   * short line may still fit in the journal's last block of a full disk, so
   * only a whole new file shows that the disk takes writes again.
   */
  loi: string | null = null;
  private dangXoa = new Set<Promise<void>>();

  constructor(
    readonly dir: string,
    private io: IoGhiTruoc = IO_GHI_TRUOC_THAT,
    private dongBo = true,
    private dongBoThuMuc: (dir: string) => Promise<void> = () => Promise.resolve(),
  ) {}

  /**
   * Takes in the segments a previous run left (already replayed by the
   * store): they stay until the collections they name are written again.
   */
  nhanDoanCu(doan: { so: number; path: string }[], muc: MucGhi[]): void {
    const ten = new Map<string, number>();
    for (const m of muc) {
      this.seq++;
      ten.set(m.n, this.seq);
      this.cuoi.set(m.n, this.seq);
    }
    for (const d of doan) {
      this.doan.push({ so: d.so, path: d.path, fd: null, dai: 0, daDongBo: 0, moi: false, ten: new Map(ten) });
      this.soDoan = Math.max(this.soDoan, d.so);
    }
  }

  /** The collections the journal still holds changes of that no written file holds. */
  chuaGhi(): string[] {
    return [...this.cuoi].filter(([n, s]) => (this.phu.get(n) ?? 0) < s).map(([n]) => n);
  }

  /** What a write that serialises the collection now will hold. */
  moc(name: string): number {
    return this.cuoi.get(name) ?? 0;
  }

  /**
   * Appends one change. Throws `LoiGhi` when the disk refuses the line (the
   * segment is cut back to what it held); otherwise answers the promise of
   * the line reaching the disk, which the unit of work in progress waits for.
   */
  them(name: string, dong: string): Promise<void> {
    const buf = Buffer.from(`${dong}\n`, 'utf8');
    const d = this.doanMo();
    const truoc = d.dai;
    try {
      let da = 0;
      while (da < buf.length) da += this.io.ghi(d.fd as number, da ? buf.subarray(da) : buf);
    } catch (e) {
      try {
        this.io.cat(d.fd as number, truoc);
      } catch (e2) {
        console.error('[nhật ký ghi]', 'không cắt lại được dòng dở:', maLoi(e2));
      }
      const loi = new LoiGhi(maLoi(e));
      // Said on the summary until a collection file is written again.
      this.loi = loi.message;
      throw loi;
    }
    d.dai += buf.length;
    this.seq++;
    this.cuoi.set(name, this.seq);
    d.ten.set(name, this.seq);
    const p = this.henDongBo(name);
    theoDoi.getStore()?.add(p);
    return p;
  }

  /** The segment open for appending, a new one when there is none. */
  private doanMo(): Doan {
    const cuoi = this.doan[this.doan.length - 1];
    if (cuoi && cuoi.fd !== null) return cuoi;
    const so = ++this.soDoan;
    const path = join(this.dir, `.ghi-truoc-${String(so).padStart(6, '0')}.jsonl`);
    let fd: number;
    try {
      fd = this.io.mo(path);
    } catch (e) {
      const loi = new LoiGhi(maLoi(e));
      this.loi = loi.message;
      throw loi;
    }
    const d: Doan = { so, path, fd, dai: 0, daDongBo: 0, moi: true, ten: new Map() };
    this.doan.push(d);
    return d;
  }

  private henDongBo(name: string): Promise<void> {
    if (!this.dongBo) return Promise.resolve();
    if (!this.lo) {
      let ok!: () => void;
      let fail!: (e: Error) => void;
      const p = new Promise<void>((a, b) => {
        ok = a;
        fail = b;
      });
      // Machines do not wait for their changes: a refusal is reported, never left unhandled.
      p.catch(() => undefined);
      this.lo = { p, ok, fail, ten: new Set() };
      // The changes of the same moment (one request's several collections) join it.
      if (!this.dangDongBo) queueMicrotask(() => this.dongBoLo());
    }
    this.lo.ten.add(name);
    return this.lo.p;
  }

  private dongBoLo(): void {
    if (this.dangDongBo || !this.lo) return;
    const lo = (this.dangDongBo = this.lo);
    this.lo = null;
    const ds = this.doan.filter((d) => d.fd !== null && d.daDongBo < d.dai);
    const den = new Map(ds.map((d) => [d, d.dai]));
    const viec = async () => {
      for (const d of ds) {
        await this.io.dongBo(d.fd as number);
        if (d.moi) {
          await this.dongBoThuMuc(this.dir);
          d.moi = false;
        }
      }
    };
    viec().then(
      () => {
        for (const [d, dai] of den) d.daDongBo = Math.max(d.daDongBo, dai);
        this.dangDongBo = null;
        lo.ok();
        this.xoay();
        if (this.lo) this.dongBoLo();
      },
      (e: unknown) => {
        const loi = new LoiGhi(maLoi(e));
        this.loi = loi.message;
        console.error('[không ghi được dữ liệu]', this.dir, maLoi(e));
        // What was written after the last good sync may or may not be on
        // disk: cut it away, so that nothing answered as failed comes back at
        // the next start, and fail every change in it (this batch and the
        // next, whose lines lie behind).
        for (const d of this.doan) {
          if (d.fd === null || d.daDongBo >= d.dai) continue;
          try {
            this.io.cat(d.fd, d.daDongBo);
            d.dai = d.daDongBo;
          } catch (e2) {
            console.error('[nhật ký ghi]', 'không cắt lại được:', maLoi(e2));
          }
        }
        const sau = this.lo;
        this.lo = null;
        this.dangDongBo = null;
        const ten = new Set([...lo.ten, ...(sau?.ten ?? [])]);
        this.khiHong?.(ten);
        lo.fail(loi);
        sau?.fail(loi);
      },
    );
  }

  /** Told which collections lost changes to a failed sync, so that the store takes them back. */
  khiHong?: (ten: Set<string>) => void;

  /** A file of the collection holding its changes up to `moc` is on disk. */
  daGhi(name: string, moc: number): void {
    this.loi = null;
    if (moc > (this.phu.get(name) ?? 0)) this.phu.set(name, moc);
    this.don();
  }

  private duPhu(d: Doan): boolean {
    for (const [n, s] of d.ten) if ((this.phu.get(n) ?? 0) < s) return false;
    return true;
  }

  /** Closes the open segment for a new one when it is long and on disk. */
  private xoay(): void {
    const d = this.doan[this.doan.length - 1];
    if (d && d.fd !== null && d.dai >= DAI_DOAN && d.daDongBo >= d.dai) this.dongDoan(d);
    this.don();
  }

  private dongDoan(d: Doan): void {
    if (d.fd === null) return;
    try {
      this.io.dong(d.fd);
    } catch (e) {
      console.error('[nhật ký ghi]', 'không đóng được:', maLoi(e));
    }
    d.fd = null;
  }

  /** Deletes the segments whose every change is held by a written file. */
  private don(): void {
    const giu: Doan[] = [];
    for (const d of this.doan) {
      const xongDoan = d.fd === null || (d.daDongBo >= d.dai && !this.lo && this.dangDongBo === null);
      if (xongDoan && this.duPhu(d)) {
        this.dongDoan(d);
        const x = this.io.xoa(d.path).catch((e: unknown) => console.error('[nhật ký ghi]', 'không xoá được', d.path, maLoi(e)));
        this.dangXoa.add(x);
        void x.finally(() => this.dangXoa.delete(x));
      } else giu.push(d);
    }
    this.doan = giu;
  }

  /** Waits for the syncs in flight and deletes what the files hold (a clean stop leaves no journal). */
  async xong(): Promise<void> {
    while (this.dangDongBo || this.lo) {
      const p = this.dangDongBo?.p ?? this.lo?.p;
      if (this.lo && !this.dangDongBo) this.dongBoLo();
      await p?.catch(() => undefined);
    }
    this.don();
    await Promise.all([...this.dangXoa]);
  }
}
