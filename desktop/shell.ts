// The desktop shell's behaviour, written against a small Host so that it runs
// the same under Electron (desktop/main.ts) and under the tests' fake host.
// It starts the server, keeps one window and the tray, starts at login hidden,
// sends outside links to the system browser and writes the data before quitting.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { loiText } from '../server/nen/tienich.js';

export const TEN_MAC_DINH = 'Tavrona Studio';
export const TEN_MOC = 'da-chay-lan-dau';
export const THAM_SO_AN = '--an';

/** How the window is made; the page inside is isolated from the system. */
export interface TuyChonCuaSo {
  rong: number;
  cao: number;
  rongToiThieu: number;
  caoToiThieu: number;
  nen: string;
  tieuDe: string;
  icon: string;
  /** The menu bar stays hidden until Alt is pressed. */
  anThanhMenu: boolean;
  /** No Node in the page, a separate world for any preload, the renderer sandboxed. */
  trang: { contextIsolation: true; sandbox: true; nodeIntegration: false };
}

/** What the window tells the shell. */
export interface SuKienCuaSo {
  /** The frame's close button: `chan()` refuses the close. */
  dong(chan: () => void): void;
  /** The window is really gone. */
  daDong(): void;
  /** A link asks for a new window; the host never opens one. */
  moMoi(url: string): void;
  /** The page is about to navigate to `url`: `chan()` stops it. */
  dieuHuong(url: string, chan: () => void): void;
}

export interface CuaSo {
  hien(): void;
  an(): void;
  focus(): void;
  thuNho(): boolean;
  khoiPhuc(): void;
  tai(url: string): Promise<void>;
}

export interface MucMenu {
  nhan?: string;
  loai?: 'tach' | 'hop-chon';
  chon?: boolean;
  /** For a check item, the new check state. */
  bam?: (chon: boolean) => void;
}

export interface Host {
  nenTang: string;
  /** An installed copy, not a development run. */
  daCaiDat: boolean;
  argv: readonly string[];
  /** The host's per-user application folder (not the data folder). */
  thuMucNguoiDung: string;
  khoaMotPhien(): boolean;
  khiSan(): Promise<void>;
  khiLanHai(fn: () => void): void;
  /** macOS: the dock icon was clicked. */
  khiKichHoat(fn: () => void): void;
  /** The host is about to quit; `chan()` holds it so the shell can finish and call `thoat`. */
  khiSapThoat(fn: (chan: () => void) => void): void;
  /** Asks the host to quit (goes through `khiSapThoat`). */
  yeuCauThoat(): void;
  /** Ends the process now. */
  thoat(code: number): void;
  taoCuaSo(tc: TuyChonCuaSo, sk: SuKienCuaSo): CuaSo;
  taoKhay(icon: string, goiY: string, menu: MucMenu[], bam: () => void): void;
  coThongBao(): boolean;
  thongBao(tieuDe: string, noiDung: string): void;
  dangNhap(): boolean;
  datDangNhap(bat: boolean, thamSo: string[]): void;
  /**
   * macOS: the system opened the app as a login item. A macOS login item
   * carries no arguments (they are a Windows feature of the entry), so there
   * this is how a start at login is known.
   */
  moLucDangNhap(): boolean;
  moNgoai(url: string): Promise<void>;
  moThuMuc(path: string): Promise<void>;
  hopLoi(tieuDe: string, noiDung: string): void;
  chonThuMuc(tieuDe: string, cuaSo: CuaSo | null): Promise<string>;
}

/** The started server, as the shell needs it. */
export interface MayChu {
  port: number;
  /** The data folder. */
  DATA: string;
  flushAll(): Promise<void>;
}

/** What the shell hands the server: its own I/O, over the window. */
export interface IoShell {
  /** The native folder picker over the window; '' when the owner cancels. */
  chonThuMuc(tieuDe: string): Promise<string>;
}

export interface TuyChonShell {
  /** Builds the server application with the shell's I/O and starts it with the desktop port search. */
  napMayChu: (io: IoShell) => Promise<MayChu>;
  icon: string;
  /** The application name of the branding; asked when the tray is built, a window made, a notice shown. */
  tenApp?: (port: number) => Promise<string>;
  ghiLoi?: (...a: unknown[]) => void;
}

export interface Shell {
  /** Settles once start-up has run (or failed). */
  san: Promise<void>;
  moCuaSo(): void;
  readonly port: number | null;
  readonly dangThoat: boolean;
}

/** Reads the application name from the running server's branding. */
export async function docTenApp(port: number, lay: typeof fetch = fetch): Promise<string> {
  const r = await lay(`http://127.0.0.1:${port}/api/tuy-bien`, { signal: AbortSignal.timeout(3000) });
  const j: any = await r.json();
  const t = j?.ok ? j.data?.tenApp : '';
  return typeof t === 'string' && t.trim() ? t.trim().slice(0, 60) : TEN_MAC_DINH;
}

/** Only the app's own origin stays in the window; compared as an origin, not a text prefix. */
export function laCuaMinh(url: string, port: number): boolean {
  try {
    return new URL(url).origin === `http://127.0.0.1:${port}`;
  } catch {
    return false;
  }
}

function laWeb(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function chayShell(host: Host, tc: TuyChonShell): Shell {
  const ghiLoi = tc.ghiLoi ?? ((...a: unknown[]) => console.error('[vỏ desktop]', ...a));
  const tenApp = async (): Promise<string> => {
    if (port === null) return TEN_MAC_DINH;
    try {
      return await (tc.tenApp ?? docTenApp)(port);
    } catch (e) {
      ghiLoi('không đọc được tên app:', loiText(e));
      return TEN_MAC_DINH;
    }
  };

  let port: number | null = null;
  let mayChu: MayChu | null = null;
  let cuaSo: CuaSo | null = null;
  let dangTao = false;
  let muonMo = false;
  let dangThoat = false;
  let dangKetThuc = false;
  let daBaoKhay = false;

  const moNgoai = (url: string) => {
    host.moNgoai(url).catch((e: unknown) => ghiLoi('không mở được trình duyệt:', loiText(e)));
  };

  const suKien: SuKienCuaSo = {
    dong(chan) {
      if (dangThoat) return;
      chan();
      cuaSo?.an();
      if (!daBaoKhay && host.coThongBao()) {
        daBaoKhay = true;
        void tenApp().then((ten) => {
          const than =
            host.nenTang === 'darwin'
              ? 'App nằm trên thanh menu để đăng bài đúng giờ. Bấm biểu tượng → Thoát hẳn để tắt.'
              : 'App nằm ở khay góc phải để đăng bài đúng giờ. Bấm chuột phải → Thoát hẳn để tắt.';
          host.thongBao(`${ten} vẫn đang chạy`, than);
        }).catch((e: unknown) => ghiLoi('không hiện được thông báo:', loiText(e)));
      }
    },
    daDong() {
      cuaSo = null;
    },
    moMoi(url) {
      if (laWeb(url)) moNgoai(url);
    },
    dieuHuong(url, chan) {
      if (port !== null && laCuaMinh(url, port)) return;
      chan();
      if (laWeb(url)) moNgoai(url);
    },
  };

  function moCuaSo(): void {
    if (port === null) {
      // Asked before the server is up (a second launch during start-up): open once it is.
      muonMo = true;
      return;
    }
    if (cuaSo) {
      if (cuaSo.thuNho()) cuaSo.khoiPhuc();
      cuaSo.hien();
      cuaSo.focus();
      return;
    }
    if (dangTao) return;
    dangTao = true;
    const p = port;
    void tenApp().then((ten) => {
      dangTao = false;
      if (dangThoat || cuaSo) return;
      const w = host.taoCuaSo(
        {
          rong: 1320,
          cao: 860,
          rongToiThieu: 980,
          caoToiThieu: 640,
          nen: '#0E0D0B',
          tieuDe: ten,
          icon: tc.icon,
          anThanhMenu: true,
          trang: { contextIsolation: true, sandbox: true, nodeIntegration: false },
        },
        suKien,
      );
      cuaSo = w;
      w.tai(`http://127.0.0.1:${p}/`).catch((e: unknown) => ghiLoi('không tải được giao diện:', loiText(e)));
    }).catch((e: unknown) => {
      // The next click on the tray tries again.
      dangTao = false;
      ghiLoi('không mở được cửa sổ:', loiText(e));
    });
  }

  async function ketThuc(): Promise<void> {
    dangThoat = true;
    // A server that never started has nothing to write.
    if (mayChu) {
      try {
        await mayChu.flushAll();
      } catch (e) {
        ghiLoi('[không ghi được dữ liệu]', loiText(e));
      }
    }
    host.thoat(0);
  }

  async function lanDau(): Promise<void> {
    if (!host.daCaiDat) return;
    const moc = join(host.thuMucNguoiDung, TEN_MOC);
    const coMoc = await fsp.access(moc).then(
      () => true,
      () => false,
    );
    if (coMoc) return;
    try {
      host.datDangNhap(true, [THAM_SO_AN]);
      await fsp.mkdir(host.thuMucNguoiDung, { recursive: true });
      await fsp.writeFile(moc, new Date().toISOString());
    } catch (e) {
      ghiLoi('không ghi được dấu chạy lần đầu:', loiText(e));
    }
  }

  async function taoKhay(): Promise<void> {
    const ten = await tenApp();
    const data = mayChu?.DATA ?? '';
    host.taoKhay(
      tc.icon,
      ten,
      [
        { nhan: `Mở ${ten}`, bam: () => moCuaSo() },
        {
          nhan: 'Mở thư mục dữ liệu',
          bam: () => {
            host.moThuMuc(data).catch((e: unknown) => ghiLoi('không mở được thư mục dữ liệu:', loiText(e)));
          },
        },
        { loai: 'tach' },
        {
          nhan: host.nenTang === 'darwin' ? 'Mở cùng máy' : 'Mở cùng Windows',
          loai: 'hop-chon',
          chon: host.dangNhap(),
          bam: (chon) => host.datDangNhap(chon, [THAM_SO_AN]),
        },
        { loai: 'tach' },
        {
          nhan: 'Thoát hẳn',
          bam: () => {
            dangThoat = true;
            host.yeuCauThoat();
          },
        },
      ],
      () => moCuaSo(),
    );
  }

  /** Started at login, to stay in the tray: on Windows the entry's `--an`, on macOS how the system opened the app. */
  function batDauAn(): boolean {
    if (host.argv.includes(THAM_SO_AN)) return true;
    return host.nenTang === 'darwin' && host.moLucDangNhap();
  }

  async function batDau(): Promise<void> {
    if (!host.khoaMotPhien()) {
      host.thoat(0);
      return;
    }
    host.khiLanHai(() => moCuaSo());
    host.khiKichHoat(() => moCuaSo());
    // The host's quit is held until every pending change is written; `thoat` then ends it.
    host.khiSapThoat((chan) => {
      chan();
      if (dangKetThuc) return;
      dangKetThuc = true;
      void ketThuc();
    });
    const io: IoShell = {
      async chonThuMuc(tieuDe: unknown): Promise<string> {
        try {
          return (await host.chonThuMuc(typeof tieuDe === 'string' ? tieuDe : '', cuaSo)) || '';
        } catch (e) {
          ghiLoi('hộp chọn thư mục lỗi:', loiText(e));
          return '';
        }
      },
    };

    await host.khiSan();
    try {
      mayChu = await tc.napMayChu(io);
      port = mayChu.port;
    } catch (e) {
      host.hopLoi('Không khởi động được', loiText(e));
      host.thoat(1);
      return;
    }
    if (dangThoat) return;
    await lanDau();
    await taoKhay();
    if (!batDauAn() || muonMo) moCuaSo();
  }

  const san = batDau().catch((e: unknown) => {
    ghiLoi('khởi động lỗi:', loiText(e));
    host.hopLoi('Không khởi động được', loiText(e));
    host.thoat(1);
  });

  return {
    san,
    moCuaSo,
    get port() {
      return port;
    },
    get dangThoat() {
      return dangThoat;
    },
  };
}
