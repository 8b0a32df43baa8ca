// An application instance: the businesses of one data folder, the modules it
// is built with (their routes, machines, start-up steps and providers), its
// I/O, its timers and its server. The standalone program, the desktop shell
// and the tests all build it the same way, and nothing of it lives on in the
// process once it is stopped.
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import * as dn from './khung/doanhnghiep.js';
import * as dieuhanh from './khung/dieuhanh.js';
import { bangMay, buocKhoiDong, dangKy, dungModun, ghiLichMay, type May, type MoDun } from './khung/dangky.js';
import { boBiMat, caiDat } from './caidat/caidat.js';
import { taoBangTuyen, taoMayChu, xuLyYeuCau, type BangTuyen, type NguCanh, type On, type ThamSo, type XuLy } from './khung/http.js';
import { boMacDinh, chayTrong, taoNen, thayHosts, type Io, type Nen } from './nen/ngucanh.js';
import type { Hosts } from './nen/hosts.js';
import { chayNen, loiText } from './nen/tienich.js';
import { LoiChu } from '../chung/loi.js';

export interface TuyChonUngDung {
  /** The data folder. */
  thuMuc: string;
  /** Outside I/O; real defaults for what is not given. */
  io?: Partial<Io>;
  /** Outside hosts (tests name their fakes); each one not given is read from its environment variable when the application is built. */
  hosts?: Hosts;
  /** The modules the application is made of. */
  moDun?: readonly MoDun[];
  /** The version printed at start-up. */
  phienBan?: string;
  /** The interface's folder (the application's own by default). */
  thuMucUi?: string;
}

export interface TuyChonBatDau {
  /** Interrupt and terminate write everything pending and end the process; escaped errors are printed. Standalone and desktop only. */
  tinHieu?: boolean;
}

export interface KetQuaBatDau {
  server: Server;
  port: number;
  store: typeof dn.store;
}

export interface UngDung {
  readonly thuMuc: string;
  /** Answers one HTTP request in this application's context. */
  xuLy(req: IncomingMessage, res: ServerResponse): void;
  /** Start-up steps, listening, timers; fails without starting a timer when it cannot listen. */
  batDau(port: number, tuyChon?: TuyChonBatDau): Promise<KetQuaBatDau>;
  /** Stops the timers, closes the server, writes everything pending. */
  dung(): Promise<void>;
  flushAll(): Promise<void>;
  /** Ends the modules' work in flight outside the process (renders' child programs), as a quit does before writing everything. */
  dungViec(): Promise<void>;
  /** Starts the timers of the machine table (or of the given rows); a second call stops the running ones first. */
  batDauMay(bang?: readonly May[]): void;
  dungMay(): void;
  /** The machine table. */
  may(): readonly May[];
  /** One run of a machine: every business at once, each failure printed with its business's name. */
  chayMotLan(m: May): Promise<void>;
  /** Registers one more module; answers the undo. */
  them(m: MoDun): () => void;
  /** Settles when every business's start-up (after `batDau`) has run. */
  sanSang(): Promise<void>;
  /** Runs work in this application, for a business (the default one when none is named). */
  chay<T>(work: () => T, dnId?: string): T;
  /** Replaces some outside hosts (a test turning a service unreachable); answers the undo. */
  thayHosts(p: Hosts): () => void;
}

// ---------------------------------------------------------------- start-up

/**
 * A brand-new business opens once in the Starting mode: no post, no customer,
 * the first-day guide not done, and never marked before.
 */
function cheDoKhoiDau(): void {
  // The settings reader copes with a damaged file and keeps secrets sealed on disk.
  const cd: Record<string, unknown> = caiDat();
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
const PHUC_HOI = [
  { ds: 'video', tu: ['cho', 'dang-dung'], loi: 'App bị tắt khi đang dựng — bấm Dựng lại' },
  { ds: 'giong', tu: ['cho', 'dang-doc'], loi: 'App bị tắt khi đang đọc — tạo lại' },
  { ds: 'bai', tu: ['dang-hen'], loi: 'App tắt khi đang gửi bài vào lịch Facebook — mở Trang → Đã lên lịch kiểm tra rồi duyệt lại' },
  { ds: 'bai', tu: ['dang-dang'], loi: 'App tắt giữa lúc đăng — kiểm tra Fanpage trước khi đăng lại' },
] as const;

/** The repair of interrupted records for the current business; answers how many were repaired. */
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
      // Facebook's words of an earlier failure do not explain this one.
      if ('loiChiTiet' in r) r.loiChiTiet = '';
      n++;
    }
    if (n) s.save(p.ds);
    tong += n;
  }
  return tong;
}

/** Listening failure with its cause kept for the port search. */
class LoiCong extends LoiChu {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

async function nghe(port: number, xuLy: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  try {
    return await taoMayChu(port, xuLy);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === 'EADDRINUSE') throw new LoiCong(`Cổng ${port} đang được dùng bởi chương trình khác`, code);
    if (code === 'EACCES') throw new LoiCong(`Không có quyền mở cổng ${port}`, code);
    throw new LoiCong(`Không mở được cổng ${port}: ${loiText(e).slice(0, 160)}`, code);
  }
}

// The server's own socket keeps the process alive; a timer must not keep a
// process alive that is otherwise done (a test worker, a shell that quit).
function unref<T>(t: T): T {
  (t as { unref?: () => void }).unref?.();
  return t;
}

/** The collections a business's start-up reads ahead (the first answers and the repairs need them). */
const DOC_TRUOC = [
  ['caiDat', {}],
  ['hoSo', {}],
  ['bai', []],
  ['khach', []],
  ['video', []],
  ['giong', []],
  ['khoAnh', []],
  ['hopNhanDaLay', {}],
] as const;

// ---------------------------------------------------------------- the instance

export function taoUngDung(tc: TuyChonUngDung): UngDung {
  const nen: Nen = taoNen(tc.thuMuc, tc.io, tc.hosts ?? {});
  const trong = <T>(work: () => T, dnId = ''): T => chayTrong(nen, dnId, work);
  const bang: BangTuyen = taoBangTuyen();
  // No failure a route answers quotes a secret of its business: a platform's
  // message may carry a header or an address with the key in it.
  const on: On = (method, pattern, fn, tuyChon) => {
    const xuLy = fn as XuLy;
    return bang.on(
      method,
      pattern,
      (async (body: unknown, params: ThamSo, ctx: NguCanh) => {
        try {
          return await xuLy(body, params, ctx);
        } catch (e) {
          if (e instanceof Error) e.message = boBiMat(e.message);
          throw e;
        }
      }) as typeof fn,
      tuyChon,
    );
  };
  trong(() => dn.khoiTao(tc.thuMuc));
  for (const m of tc.moDun ?? []) trong(() => dangKy(m, on));

  let hen: ReturnType<typeof setTimeout>[] = [];
  let server: Server | null = null;
  let boTinHieu: (() => void) | null = null;

  const xuLy = (req: IncomingMessage, res: ServerResponse) => {
    const dnId = trong(() => dn.tuCookie(req.headers.cookie, req.method !== 'GET' && req.method !== 'HEAD'));
    trong(() => {
      // A business still starting up (its repairs not yet run) is waited for.
      dn.choSanSang(dnId)
        .then(() => xuLyYeuCau(bang, req, res, { thuMucUi: tc.thuMucUi }))
        .catch((e: unknown) => console.error('[lỗi chưa bắt]', loiText(e)));
    }, dnId);
  };

  const chayMotLan = (m: May): Promise<void> =>
    trong(() => {
      const viec = m.nhip
        ? async () => {
            try {
              await m.viec();
            } catch (e) {
              dieuhanh.ghiLanChay(m.nhip as string, false, loiText(e).slice(0, 200));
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
    });

  const dungMay = () => {
    for (const t of hen) clearTimeout(t);
    hen = [];
    trong(() => ghiLichMay(null));
  };

  const batDauMay = (ds?: readonly May[]) => {
    dungMay();
    const bang = ds ?? trong(bangMay);
    // The operations room reads each machine's next run from the timers themselves.
    trong(() => ghiLichMay({ tu: Date.now(), bang: [...bang] }));
    for (const m of bang) {
      const chay = () => chayNen(chayMotLan(m), m.ten);
      if (m.dauTien !== undefined && m.dauTien >= 0) hen.push(unref(setTimeout(chay, m.dauTien)));
      hen.push(unref(setInterval(chay, m.chuKy)));
    }
  };

  // A quit right after start-up keeps what the repairs wrote.
  const flushAll = () => trong(() => dn.tatCaSanSang().then(() => dn.flushAll()));

  /** One business's start-up, in its context. */
  const khoiDongDn = async () => {
    await dn.store().docTruoc(DOC_TRUOC);
    for (const b of buocKhoiDong()) if (b.moiDn) await b.moiDn();
    cheDoKhoiDau();
    phucHoi();
  };

  const ganTinHieu = () => {
    if (boTinHieu) return;
    const thoat = () => {
      dungMay();
      trong(dungModun)
        .then(() => flushAll())
        .then(
        () => process.exit(0),
        (e: unknown) => {
          console.error('[không ghi được dữ liệu]', loiText(e));
          process.exit(0);
        },
      );
    };
    const loiNgam = (e: unknown) => console.error('[lỗi chưa bắt]', loiText(e));
    process.on('SIGINT', thoat);
    process.on('SIGTERM', thoat);
    process.on('uncaughtException', loiNgam);
    process.on('unhandledRejection', loiNgam);
    boTinHieu = () => {
      process.off('SIGINT', thoat);
      process.off('SIGTERM', thoat);
      process.off('uncaughtException', loiNgam);
      process.off('unhandledRejection', loiNgam);
      boTinHieu = null;
    };
  };

  const ud: UngDung = {
    thuMuc: tc.thuMuc,
    xuLy,
    async batDau(port, tuyChon = {}) {
      // 1-2. Modules that need wiring once everything is loaded.
      for (const b of trong(buocKhoiDong)) if (b.noi) await trong(b.noi);
      // 6. Listening; a failure here leaves no timer behind and every step may run again.
      const s = await nghe(port, xuLy);
      server = s;
      const addr = s.address();
      const cong = typeof addr === 'object' && addr ? addr.port : port;
      // 3-5. Per business, one after the other and the default one first: its large
      // collections read ahead, the quick profile fill, Starting mode, repairs. A
      // request or a machine run for a business waits for that business's start-up
      // only, so the first answer does not wait for ten businesses' files.
      trong(() => {
        const thuTu = [...dn.ds()].sort((a, b) => Number(b.id === dn.macDinh()) - Number(a.id === dn.macDinh()));
        let truoc: Promise<void> = Promise.resolve();
        for (const d of thuTu) {
          const p = truoc.then(() => trong(() => khoiDongDn(), d.id));
          dn.datSanSang(d.id, p);
          truoc = p.catch((e: unknown) => console.error(`[${d.ten}] ${loiText(e)}`));
        }
      });
      // 7-8.
      batDauMay();
      if (tuyChon.tinHieu) ganTinHieu();
      // 9.
      console.log(`Tavrona Studio ${tc.phienBan ?? ''} chạy tại http://127.0.0.1:${cong}  ·  dữ liệu: ${trong(dn.thuMucGoc) || tc.thuMuc}`);
      return { server: s, port: cong, store: () => trong(dn.store) };
    },
    sanSang: () => trong(dn.tatCaSanSang),
    async dung() {
      dungMay();
      boTinHieu?.();
      await trong(dungModun);
      const s = server;
      server = null;
      if (s) {
        await new Promise<void>((ok) => {
          s.close(() => ok());
          s.closeAllConnections?.();
        });
      }
      await flushAll();
      boMacDinh(nen);
    },
    flushAll,
    dungViec: () => trong(dungModun),
    batDauMay,
    dungMay,
    may: () => trong(bangMay),
    chayMotLan,
    them: (m) => trong(() => dangKy(m, on)),
    chay: trong,
    thayHosts: (p) => trong(() => thayHosts(p)),
  };
  return ud;
}

export const CONG_DAU = 7790;
export const CONG_CUOI = 7799;

/**
 * The desktop shell's start: the first free port from 7790 to 7799. Only a
 * port in use moves the search on; any other failure ends it.
 */
export async function batDauDesktop(chay: (port: number) => Promise<KetQuaBatDau>, tu = CONG_DAU, den = CONG_CUOI): Promise<KetQuaBatDau> {
  for (let p = tu; p <= den; p++) {
    try {
      return await chay(p);
    } catch (e) {
      if ((e as { code?: string })?.code !== 'EADDRINUSE') throw e;
    }
  }
  throw new LoiChu(`Không mở được cổng ${tu}–${den}`);
}
