// Wiring: the data folder, the businesses, every route, start-up and the
// machine table. Behaviour lives in the modules.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Server } from 'node:http';
import * as dn from './doanhnghiep.js';
import * as dieuhanh from './dieuhanh.js';
import * as mivora from './mivora.js';
import { on, taoMayChu, THU_MUC_UNG_DUNG } from './http.js';
import { chayNen, loiText } from './tienich.js';
// ---- modules with routes or machines: one import line each ----------------
import * as ai from './ai.js';
import * as aidem from './aidem.js';
import * as bai from './bai.js';
import * as caidat from './caidat.js';
import * as tongquan from './tongquan.js';
import * as lichdang from './lichdang.js';
import * as fb from './fb.js';
// ---- end of module imports --------------------------------------------------

/** `--name=value`: the first argument that starts so; the value keeps any later `=`. */
export function thamSo(name: string, argv: string[] = process.argv): string | undefined {
  const a = argv.find((x) => x.startsWith(`--${name}=`));
  return a === undefined ? undefined : a.slice(name.length + 3);
}

export function thuMucMacDinh(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = homedir()): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'TavronaStudio');
  return env.APPDATA ? join(env.APPDATA, 'TavronaStudio') : join(home, 'TavronaStudio');
}

export function chonThuMuc(argv = process.argv, env = process.env): string {
  return thamSo('du-lieu', argv) || env.TAVR_DATA || thuMucMacDinh(env);
}

export function chonCong(argv = process.argv, env = process.env): number {
  for (const v of [thamSo('port', argv), env.PORT]) {
    const n = Number(v);
    if (v && Number.isInteger(n) && n >= 0 && n < 65536) return n;
  }
  return 7790;
}

export const PHIEN_BAN: string = (() => {
  try {
    return String(JSON.parse(readFileSync(join(THU_MUC_UNG_DUNG, 'package.json'), 'utf8')).version ?? '');
  } catch (e) {
    console.error('[phiên bản]', loiText(e));
    return '';
  }
})();

export const DATA = chonThuMuc();
dn.khoiTao(DATA);
dieuhanh.gan(dn.store, dn.id, dn.storeCua);

export const flushAll = dn.flushAll;
export const store = dn.store;

// ---------------------------------------------------------------------------
// The machine table. A module that runs in the background adds its row with
// one `themMay(...)` line in the machine block below; rows of modules that do
// not exist yet are simply absent.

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

export const MAY: May[] = [];

export function themMay(m: May): void {
  if (!(m.chuKy > 0)) throw new Error(`Máy ${m.ma}: chu kỳ phải lớn hơn 0`);
  const i = MAY.findIndex((x) => x.ma === m.ma);
  if (i >= 0) MAY[i] = m;
  else MAY.push(m);
}

/** One run of a machine: every business at once, each failure printed with its business's name. */
export function chayMotLan(m: May): Promise<void> {
  const viec = m.nhip
    ? async () => {
        try {
          await m.viec();
        } catch (e) {
          dieuhanh.nhip(m.nhip as string, false, loiText(e).slice(0, 200));
          throw e;
        }
      }
    : m.viec;
  if (m.moiDn === false) {
    return Promise.resolve()
      .then(viec)
      .then(
        () => undefined,
        (e: unknown) => console.error(`[${m.ten}] ${loiText(e)}`),
      );
  }
  return dn.moi(viec);
}

let hen: ReturnType<typeof setTimeout>[] = [];

/** Starts the timers of the table; a second call first stops the running ones. */
export function batDauMay(bang: readonly May[] = MAY): void {
  dungMay();
  for (const m of bang) {
    const chay = () => chayNen(chayMotLan(m), m.ten);
    if (m.dauTien !== undefined && m.dauTien >= 0) hen.push(unref(setTimeout(chay, m.dauTien)));
    hen.push(unref(setInterval(chay, m.chuKy)));
  }
}

/** Stops every machine timer (tests, and the desktop shell when it quits). */
export function dungMay(): void {
  for (const t of hen) clearTimeout(t);
  hen = [];
}

// The server's own socket keeps the process alive; a timer must not keep a
// process alive that is otherwise done (a test worker, a shell that quit).
function unref<T>(t: T): T {
  (t as { unref?: () => void }).unref?.();
  return t;
}

// ---- machine rows: one themMay(...) line per module --------------------------
themMay({ ma: 'dang', ten: 'Máy đăng bài', viec: lichdang.quetDang, dauTien: 3000, chuKy: 30_000, nhip: 'dang' });
themMay({ ma: 'do', ten: 'Máy đo tương tác', viec: fb.mayDo, chuKy: 15 * 60_000, nhip: 'do' });
// ---- end of machine rows ------------------------------------------------------

// ---------------------------------------------------------------------------
// Start-up hooks of modules built later (self-loading and the like): `noi`
// runs once at step 2, `moiDn` for every business at step 3.

export const buocKhoiDong: { noi: (() => void)[]; moiDn: (() => unknown)[] } = { noi: [], moiDn: [] };

// ---- routes: one dangKyTuyen line per module ---------------------------------
dn.dangKyTuyen(on, dieuhanh.ghiCeo);
ai.dangKyTuyen(on);
aidem.dangKyTuyen(on);
bai.dangKyTuyen(on);
caidat.dangKyTuyen(on);
tongquan.dangKyTuyen(on);
lichdang.dangKyTuyen(on);
fb.dangKyTuyen(on);
// ---- end of routes --------------------------------------------------------------

// ---------------------------------------------------------------------------
// Start-up

/**
 * A brand-new business opens once in the Starting mode: no post, no customer,
 * the first-day guide not done, and never marked before.
 */
export function cheDoKhoiDau(): void {
  // The settings reader copes with a damaged file and keeps secrets sealed on disk.
  const cd: Record<string, unknown> = caidat.caiDat();
  if ('cheDoKD' in cd) return;
  const s = dn.store();
  const co = (ds: string) => {
    const l: unknown = s.list(ds);
    return Array.isArray(l) && l.length > 0;
  };
  if (co('bai') || co('khach') || cd.daChaoMung === true) return;
  cd.cheDo = 'khoi-dau';
  cd.cheDoKD = true;
  s.save('caiDat');
}

/** Records that an abrupt stop left in a working state, and what they become. */
export const PHUC_HOI = [
  { ds: 'video', tu: ['cho', 'dang-dung'], loi: 'App bị tắt khi đang dựng — bấm Dựng lại' },
  { ds: 'giong', tu: ['cho', 'dang-doc'], loi: 'App bị tắt khi đang đọc — tạo lại' },
  { ds: 'bai', tu: ['dang-hen'], loi: 'App tắt khi đang gửi bài vào lịch Facebook — mở Trang → Đã lên lịch kiểm tra rồi duyệt lại' },
  { ds: 'bai', tu: ['dang-dang'], loi: 'App tắt giữa lúc đăng — kiểm tra Fanpage trước khi đăng lại' },
] as const;

/** Step 5 for the current business; answers how many records were repaired. */
export function phucHoi(): number {
  const s = dn.store();
  let tong = 0;
  for (const p of PHUC_HOI) {
    const l: unknown = s.list(p.ds);
    if (!Array.isArray(l)) continue;
    let n = 0;
    for (const r of l) {
      if (!r || typeof r !== 'object' || !(p.tu as readonly string[]).includes(r.trangThai)) continue;
      // Straight on the live record: `update` looks records up by id, and a
      // record written without one must be repaired all the same.
      Object.assign(r, { trangThai: 'loi', loi: p.loi, sua: Date.now() });
      n++;
    }
    if (n) s.save(p.ds);
    tong += n;
  }
  return tong;
}

let tinHieuDaGan = false;
function ganTinHieu(): void {
  if (tinHieuDaGan) return;
  tinHieuDaGan = true;
  const thoat = () => {
    dungMay();
    dn.flushAll().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[không ghi được dữ liệu]', loiText(e));
        process.exit(0);
      },
    );
  };
  process.on('SIGINT', thoat);
  process.on('SIGTERM', thoat);
  process.on('uncaughtException', (e) => console.error('[lỗi chưa bắt]', loiText(e)));
  process.on('unhandledRejection', (e) => console.error('[lỗi chưa bắt]', loiText(e)));
}

/** The current business's AI memory (the store reads a damaged file as an empty object and keeps it aside). */
function boNhoAi(): Record<string, any> {
  return dn.store().obj('boNhoAi');
}

export interface KetQuaBatDau {
  server: Server;
  port: number;
  store: typeof dn.store;
}

/** Listening failure with its cause kept for the port search. */
class LoiCong extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

async function nghe(port: number): Promise<Server> {
  try {
    return await taoMayChu(port);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === 'EADDRINUSE') throw new LoiCong(`Cổng ${port} đang được dùng bởi chương trình khác`, code);
    if (code === 'EACCES') throw new LoiCong(`Không có quyền mở cổng ${port}`, code);
    throw new LoiCong(`Không mở được cổng ${port}: ${loiText(e).slice(0, 160)}`, code);
  }
}

export async function batDau(port: number = chonCong()): Promise<KetQuaBatDau> {
  // 1. AI memory of the current business, and a search path that finds Claude Code.
  mivora.ganBoNho(boNhoAi, () => dn.store().save('boNhoAi'));
  mivora.vaPathMac();
  // 2. Modules that need wiring once everything is loaded.
  for (const f of buocKhoiDong.noi) f();
  // 3-5. Per business, before the first request: quick profile fill, Starting mode, repairs.
  for (const f of buocKhoiDong.moiDn) await dn.moi(f);
  await dn.moi(cheDoKhoiDau);
  await dn.moi(phucHoi);
  // 6. Listening; a failure here leaves no timer behind and steps 1-5 may run again.
  const server = await nghe(port);
  const addr = server.address();
  const cong = typeof addr === 'object' && addr ? addr.port : port;
  // 7-8.
  batDauMay();
  ganTinHieu();
  // 9.
  console.log(`Tavrona Studio ${PHIEN_BAN} chạy tại http://127.0.0.1:${cong}  ·  dữ liệu: ${dn.thuMucGoc() || DATA}`);
  return { server, port: cong, store: dn.store };
}

export const CONG_DAU = 7790;
export const CONG_CUOI = 7799;

/**
 * The desktop shell's start: the first free port from 7790 to 7799. Only a
 * port in use moves the search on; any other failure ends it.
 */
export async function batDauDesktop(chay: (port: number) => Promise<KetQuaBatDau> = batDau, tu = CONG_DAU, den = CONG_CUOI): Promise<KetQuaBatDau> {
  for (let p = tu; p <= den; p++) {
    try {
      return await chay(p);
    } catch (e) {
      if ((e as { code?: string })?.code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error(`Không mở được cổng ${tu}–${den}`);
}

const laChuongTrinhChinh = !process.versions.electron && !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (laChuongTrinhChinh) {
  batDau().catch((e: unknown) => {
    console.error(loiText(e));
    process.exit(1);
  });
}
