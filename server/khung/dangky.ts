// The module record and the registry of an application. A module that plugs
// into the application exports one record (`moDun`) saying what it brings:
// its routes, its machine rows, its start-up steps and what it provides to
// other modules. The application registers the records it is built with;
// registering refuses a duplicate module, route, machine or single provider
// with a clear sentence and answers a way to undo it.
//
// Consumers ask for a provider by name (`cungCap('hangDoi')`), resolved in
// the application of the current unit of work; an absent provider means the
// module that would provide it is not part of this build.
import type { On } from './http.js';
import type { Bai, Khach } from '../../chung/kieu.js';
import type { NguonCoCau } from '../../chung/caidat.js';
import type { TienDoTuan } from '../../chung/tong.js';
import { rieng } from '../nen/ngucanh.js';
import { LoiChu } from '../../chung/loi.js';

export interface May {
  /** Short code of the row (the heartbeat code where the machine has one). */
  ma: string;
  /** Name printed with a failure that escapes a whole run. */
  ten: string;
  /** One run. Started for every business in its own context unless `moiDn` is false. */
  viec: () => unknown;
  /** Delay of the single extra run after start-up, ms; none when absent. */
  dauTien?: number;
  /** Period, ms: runs fall at every multiple of it after start-up. */
  chuKy: number;
  /** false: one run for the whole installation (the combined brief). */
  moiDn?: boolean;
  /** Heartbeat code that a failed run beats with ok false and the message. */
  nhip?: string;
}

/** The fields of a finished video that its post is made from. */
export interface VideoVaoLich {
  id: string;
  caption?: unknown;
  tieuDe?: unknown;
  captionMau?: unknown;
}

/** The fields of a style sample its formula is made of, as a stored record may hold them. */
export type CongThucMau = Partial<Record<'ten' | 'moBai' | 'cauTruc' | 'giong' | 'nhip' | 'ket' | 'viSaoHay', unknown>>;

/** Providers of which an application has at most one. */
export interface CungCapMot {
  /** Jobs waiting in the process-wide render queue. */
  hangDoi: () => number;
  /** The colour of a business on the board. */
  mauDn: (dnId: string) => string;
  /** The clean-book check's total of faults for the current business. */
  soSach: () => number;
  /** What the reading of the fanpage adds to every writing task. */
  boiCanh: () => unknown;
  /** The hot-lead alert on the owner's phone; true when it was really sent. */
  baoKhachNong: (khach: Khach) => Promise<boolean>;
  /** Schedules the push of the customer book to the n8n server (the book changed). */
  henDayN8n: () => void;
  /** The codes of the occasions this build knows, which the owner's switches may name. */
  maDip: () => readonly string[];
  /** Puts a finished video on the calendar as a post (the nearest free slot when no day or time is given). */
  videoVaoLich: (video: VideoVaoLich, ngay?: string, gio?: string) => Bai;
  /** The colour pairs and the text colour of the colour cards: the branding in force. */
  mauAnh: () => Promise<{ nenMau: [string, string][]; chuNenMau: string }>;
  /** Whether a text repeats a sentence of a learnt style sample (the whole library). */
  trungMau: (text: string) => boolean;
  /** A style sample's formula as one text for the writers. */
  congThucMau: (mau: CongThucMau) => string;
  /** The combined brief of all businesses is on: the per-business Telegram briefs stay silent. */
  dangGop: () => boolean;
  /** What is being written for the current business right now: the weeks' progress, and the days written one at a time. */
  dangVietBai: () => { tuan?: TienDoTuan; ngay: string[] };
}

/** Providers of which an application may have several, all used. */
export interface CungCapNhieu {
  /** Fields of GET /api/co-cau. */
  nguonCoCau: () => Partial<NguonCoCau> | Promise<Partial<NguonCoCau>>;
  /** Work started, without waiting, once a page is connected. */
  sauKhiNoiTrang: () => unknown;
  /**
   * One outside link's own check (`loai`: fanpage, tele, n8n), for the
   * settings to run on links saved but not yet checked: resolves when the
   * service took the values; `tuChoi` tells a refusal from a network or
   * passing fault.
   */
  kiemNoi: () => { loai: 'fanpage' | 'tele' | 'n8n'; kiem: (cd: Record<string, unknown>) => Promise<unknown>; tuChoi: (e: unknown) => boolean };
  /** Checks the settings keys its module owns in a settings change; throws a Vietnamese sentence and nothing is stored. */
  kiemCaiDat: (b: Readonly<Record<string, unknown>>) => void;
}

export type CungCap = Partial<CungCapMot & { [K in keyof CungCapNhieu]: CungCapNhieu[K] }>;

export interface BuocKhoiDong {
  /** Once, before the businesses' steps. */
  noi?: () => unknown;
  /**
   * For every business, synchronously, right before its store opens (at its
   * first access), given the store's folder: work on the collection files
   * that must be done before anything reads them or replays the journal over
   * them (a restore a stop cut off). May answer work to run, in the
   * business's context, once the store is open.
   */
  truocKho?: (duLieu: string) => (() => void) | void;
  /** For every business, in its context, before the first request is served. */
  moiDn?: () => unknown;
}

export interface MoDun {
  /** The module's name, unique in an application. */
  ma: string;
  tuyen?: (on: On) => void;
  may?: readonly May[];
  khoiDong?: BuocKhoiDong;
  cungCap?: CungCap;
  /** When the application stops (quit, terminate): end work in flight that runs outside the process (child programs). */
  khiDung?: () => unknown;
}

interface BangDangKy {
  moDun: MoDun[];
  may: May[];
  khoiDong: { ma: string; buoc: BuocKhoiDong }[];
  mot: Map<keyof CungCapMot, { ma: string; fn: unknown }>;
  nhieu: Map<keyof CungCapNhieu, { ma: string; fn: unknown }[]>;
}

const bangDangKy = rieng<BangDangKy>(() => ({ moDun: [], may: [], khoiDong: [], mot: new Map(), nhieu: new Map() }));

const NHIEU: ReadonlySet<string> = new Set<keyof CungCapNhieu>(['nguonCoCau', 'sauKhiNoiTrang', 'kiemCaiDat', 'kiemNoi']);

/**
 * Registers a module in the current application: its routes on the given
 * table, its machines, start-up steps and providers. Nothing is registered
 * when any part is refused. Answers the undo.
 */
export function dangKy(m: MoDun, on: On): () => void {
  const s = bangDangKy();
  if (s.moDun.some((x) => x.ma === m.ma)) throw new LoiChu(`Mô-đun ${m.ma} đã được đăng ký`);
  for (const r of m.may ?? []) {
    if (!(r.chuKy > 0)) throw new LoiChu(`Máy ${r.ma}: chu kỳ phải lớn hơn 0`);
    const cu = s.may.find((x) => x.ma === r.ma);
    if (cu) throw new LoiChu(`Máy ${r.ma} đã có trong bảng máy`);
  }
  for (const [k, fn] of Object.entries(m.cungCap ?? {})) {
    if (typeof fn !== 'function') throw new LoiChu(`Mô-đun ${m.ma}: ${k} phải là một hàm`);
    const cu = !NHIEU.has(k) && s.mot.get(k as keyof CungCapMot);
    if (cu) throw new LoiChu(`${k} đã do mô-đun ${cu.ma} cung cấp`);
  }
  const bo: (() => void)[] = [];
  try {
    if (m.tuyen) {
      const cua: On = (method, pattern, fn, tc) => {
        const u = on(method, pattern, fn, tc);
        bo.push(u);
        return u;
      };
      m.tuyen(cua);
    }
  } catch (e) {
    for (const u of bo) u();
    throw e;
  }
  s.moDun.push(m);
  for (const r of m.may ?? []) s.may.push(r);
  if (m.khoiDong) s.khoiDong.push({ ma: m.ma, buoc: m.khoiDong });
  for (const [k, fn] of Object.entries(m.cungCap ?? {})) {
    if (NHIEU.has(k)) {
      const l = s.nhieu.get(k as keyof CungCapNhieu) ?? [];
      l.push({ ma: m.ma, fn });
      s.nhieu.set(k as keyof CungCapNhieu, l);
    } else s.mot.set(k as keyof CungCapMot, { ma: m.ma, fn });
  }
  return () => {
    for (const u of bo) u();
    s.moDun = s.moDun.filter((x) => x !== m);
    s.may = s.may.filter((r) => !(m.may ?? []).includes(r));
    s.khoiDong = s.khoiDong.filter((x) => x.buoc !== m.khoiDong);
    for (const [k, v] of s.mot) if (v.ma === m.ma) s.mot.delete(k);
    for (const [k, l] of s.nhieu)
      s.nhieu.set(
        k,
        l.filter((x) => x.ma !== m.ma),
      );
  };
}

/** The provider of that name in the current application, if a module provides it. */
export function cungCap<K extends keyof CungCapMot>(ten: K): CungCapMot[K] | undefined {
  return bangDangKy().mot.get(ten)?.fn as CungCapMot[K] | undefined;
}

/** Every provider of that name in the current application, in registration order. */
export function cacCungCap<K extends keyof CungCapNhieu>(ten: K): CungCapNhieu[K][] {
  return (bangDangKy().nhieu.get(ten) ?? []).map((x) => x.fn as CungCapNhieu[K]);
}

/** The machine table of the current application, in registration order. */
export function bangMay(): readonly May[] {
  return bangDangKy().may;
}

/** The timers of the running machine table: when they started and the rows they run. */
interface LichMay {
  tu: number;
  bang: readonly May[];
}

const lich = rieng<{ v: LichMay | null }>(() => ({ v: null }));

/** The application started its machine timers now (`null`: it stopped them). */
export function ghiLichMay(v: LichMay | null): void {
  lich().v = v;
}

/**
 * The next run of a machine by its timer: the extra run while it is still
 * ahead, else the next multiple of the period after the timers started. 0
 * when the machine has no timer running. A machine that beats only when it
 * acts (a brief, a backup) still has its real next run.
 */
export function lanChayToi(ma: string, now: number = Date.now()): number {
  const l = lich().v;
  const m = l?.bang.find((r) => r.ma === ma);
  if (!l || !m) return 0;
  const tiep = l.tu + (Math.floor(Math.max(0, now - l.tu) / m.chuKy) + 1) * m.chuKy;
  const dau = m.dauTien !== undefined && m.dauTien >= 0 ? l.tu + m.dauTien : -1;
  return dau > now ? Math.min(dau, tiep) : tiep;
}

/** The start-up steps of the current application, in registration order. */
export function buocKhoiDong(): readonly BuocKhoiDong[] {
  return bangDangKy().khoiDong.map((x) => x.buoc);
}

/** Runs every module's stop step; a failing one is printed and the others still run. */
export async function dungModun(): Promise<void> {
  for (const m of bangDangKy().moDun) {
    if (!m.khiDung) continue;
    try {
      await m.khiDung();
    } catch (e) {
      console.error('[dừng]', m.ma, e instanceof Error ? e.message : String(e));
    }
  }
}

/** The modules registered in the current application. */
export function dsMoDun(): readonly MoDun[] {
  return bangDangKy().moDun;
}
