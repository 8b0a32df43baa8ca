// Electron adapter of the desktop shell: maps the Host of shell.ts onto
// Electron and hands the server its folder picker and safeStorage. The
// behaviour itself lives in shell.ts.
import { app, BrowserWindow, Menu, Notification, Tray, dialog, nativeImage, safeStorage, shell } from 'electron';
import type { MenuItemConstructorOptions } from 'electron';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baoVeTuSafeStorage, datBaoVe } from '../server/khung/baomat.js';
import { THAM_SO_AN, chayShell } from './shell.js';
import type { CuaSo, Host, IoShell, MayChu, MucMenu } from './shell.js';

// dist/desktop/main.js → the application folder two levels up.
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ICON = join(GOC, 'desktop', 'icon.png');

let khay: Tray | null = null;

function cuaSoCua(w: BrowserWindow): CuaSo {
  return {
    hien: () => w.show(),
    an: () => w.hide(),
    focus: () => w.focus(),
    thuNho: () => w.isMinimized(),
    khoiPhuc: () => w.restore(),
    tai: (url) => w.loadURL(url),
  };
}

const cuaSoCuaHost = new WeakMap<CuaSo, BrowserWindow>();

function menuCua(ds: MucMenu[]): Menu {
  return Menu.buildFromTemplate(
    ds.map((m): MenuItemConstructorOptions => {
      if (m.loai === 'tach') return { type: 'separator' };
      if (m.loai === 'hop-chon') return { type: 'checkbox', label: m.nhan, checked: !!m.chon, click: (item) => m.bam?.(item.checked) };
      return { label: m.nhan, click: () => m.bam?.(false) };
    }),
  );
}

const host: Host = {
  nenTang: process.platform,
  daCaiDat: app.isPackaged,
  argv: process.argv,
  thuMucNguoiDung: app.getPath('userData'),
  khoaMotPhien: () => app.requestSingleInstanceLock(),
  khiSan: () => app.whenReady(),
  khiLanHai: (fn) => app.on('second-instance', () => fn()),
  khiKichHoat: (fn) => app.on('activate', () => fn()),
  khiSapThoat: (fn) => app.on('before-quit', (e) => fn(() => e.preventDefault())),
  yeuCauThoat: () => app.quit(),
  thoat: (code) => app.exit(code),
  taoCuaSo(tc, sk) {
    const w = new BrowserWindow({
      width: tc.rong,
      height: tc.cao,
      minWidth: tc.rongToiThieu,
      minHeight: tc.caoToiThieu,
      backgroundColor: tc.nen,
      title: tc.tieuDe,
      icon: tc.icon,
      autoHideMenuBar: tc.anThanhMenu,
      show: true,
      webPreferences: { ...tc.trang, webSecurity: true },
    });
    w.on('close', (e) => sk.dong(() => e.preventDefault()));
    w.on('closed', () => sk.daDong());
    w.webContents.setWindowOpenHandler(({ url }) => {
      sk.moMoi(url);
      return { action: 'deny' };
    });
    w.webContents.on('will-navigate', (e, url) => sk.dieuHuong(url, () => e.preventDefault()));
    const c = cuaSoCua(w);
    cuaSoCuaHost.set(c, w);
    return c;
  },
  taoKhay(icon, goiY, menu, bam) {
    const anh = nativeImage.createFromPath(icon).resize({ width: 16, height: 16 });
    khay = new Tray(anh);
    khay.setToolTip(goiY);
    khay.setContextMenu(menuCua(menu));
    khay.on('click', () => bam());
  },
  coThongBao: () => Notification.isSupported(),
  thongBao: (title, body) => new Notification({ title, body, icon: ICON }).show(),
  // Windows reports an entry only when asked with the arguments it was made with.
  dangNhap: () => app.getLoginItemSettings({ args: [THAM_SO_AN] }).openAtLogin,
  datDangNhap: (bat, args) => app.setLoginItemSettings({ openAtLogin: bat, args }),
  // Electron's LoginItemSettings: `wasOpenedAtLogin` is macOS only (the `args` of an entry are Windows only).
  moLucDangNhap: () => process.platform === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin === true,
  moNgoai: (url) => shell.openExternal(url),
  async moThuMuc(path) {
    const loi = await shell.openPath(path);
    if (loi) throw new Error(loi);
  },
  hopLoi: (title, msg) => dialog.showErrorBox(title, msg),
  async chonThuMuc(title, cs) {
    const w = cs ? cuaSoCuaHost.get(cs) : undefined;
    const tc = { title, properties: ['openDirectory', 'createDirectory'] as ('openDirectory' | 'createDirectory')[] };
    const r = w && !w.isDestroyed() ? await dialog.showOpenDialog(w, tc) : await dialog.showOpenDialog(tc);
    return r.canceled ? '' : (r.filePaths[0] ?? '');
  },
};

// Closing the last window must not end the program: the tray keeps it alive.
app.on('window-all-closed', () => undefined);
if (process.platform === 'win32') app.setAppUserModelId('vn.tavrona.studio');

// An installed copy carries its own ffmpeg beside the program.
if (app.isPackaged && !process.env.FFMPEG_PATH) {
  const ff = join(process.resourcesPath, 'ffmpeg', process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
  if (existsSync(ff)) process.env.FFMPEG_PATH = ff;
}

async function napMayChu(io: IoShell): Promise<MayChu> {
  // Secrets are protected with the system's credential store before any setting is read.
  // Where the system offers none (a Linux desktop without a keyring) the
  // server keeps its own per-user key file rather than refusing to save them.
  if (safeStorage.isEncryptionAvailable()) datBaoVe(baoVeTuSafeStorage(safeStorage));
  else console.error('[vỏ desktop]', 'hệ điều hành không có kho khoá: khoá bí mật dùng tệp khoá riêng của app');
  const m = await import('../server/main.js');
  const ud = m.taoUngDung({ io: { chonThuMuc: (t) => io.chonThuMuc(t) } });
  const kq = await m.batDauDesktop(ud);
  // A quit ends the renders' ffmpeg children before it writes everything.
  return { port: kq.port, DATA: ud.thuMuc, flushAll: () => ud.dungViec().then(() => ud.flushAll()) };
}

chayShell(host, { napMayChu, icon: ICON });
