// The Electron adapter against a stand-in of the electron module: the host's
// events reach the shell, and the window, tray and quit are wired as the shell
// asks. The real server starts on the desktop port search in a temporary folder.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

// The adapter is imported inside the tests, after this module has run, so the
// stand-in below is ready when the mocked module is first asked for.
const e = (() => {
  const EE = EventEmitter;
  class App extends EE {
    isPackaged = false;
    exitCode: number | null = null;
    // The entry an earlier first run made.
    loginItem: { openAtLogin: boolean; args?: string[] } = { openAtLogin: true, args: ['--an'] };
    getPath = () => (globalThis as any).__userData as string;
    requestSingleInstanceLock = () => true;
    whenReady = () => Promise.resolve();
    quit = () => {
      let held = false;
      this.emit('before-quit', { preventDefault: () => (held = true) });
      if (!held) this.exitCode = 0;
    };
    exit = (code: number) => {
      this.exitCode = code;
    };
    // As on Windows: an entry counts only when asked with the arguments it was made with.
    getLoginItemSettings = (o: { args?: string[] } = {}) => ({
      openAtLogin: this.loginItem.openAtLogin && JSON.stringify(o.args ?? []) === JSON.stringify(this.loginItem.args ?? []),
    });
    setLoginItemSettings = (s: { openAtLogin: boolean }) => (this.loginItem = s);
    setAppUserModelId = () => undefined;
  }
  const ghi = {
    windows: [] as any[],
    tray: null as any,
    menu: null as any,
    external: [] as string[],
    errorBox: [] as string[][],
  };
  class WebContents extends EE {
    openHandler: ((d: { url: string }) => { action: string }) | null = null;
    setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
      this.openHandler = fn;
    }
  }
  class BrowserWindow extends EE {
    webContents = new WebContents();
    url = '';
    visible = true;
    constructor(readonly opts: any) {
      super();
      ghi.windows.push(this);
    }
    loadURL(u: string) {
      this.url = u;
      return Promise.resolve();
    }
    show() {
      this.visible = true;
    }
    hide() {
      this.visible = false;
    }
    focus() {}
    isMinimized() {
      return false;
    }
    restore() {}
    isDestroyed() {
      return false;
    }
  }
  class Tray extends EE {
    tooltip = '';
    constructor(readonly image: unknown) {
      super();
      ghi.tray = this;
    }
    setToolTip(t: string) {
      this.tooltip = t;
    }
    setContextMenu(m: unknown) {
      ghi.menu = m;
    }
  }
  return { app: new App(), BrowserWindow, Tray, ghi };
})();

vi.mock('electron', () => ({
  app: e.app,
  BrowserWindow: e.BrowserWindow,
  Tray: e.Tray,
  Menu: { buildFromTemplate: (t: unknown[]) => ({ items: t }) },
  Notification: Object.assign(
    class {
      show() {}
    },
    { isSupported: () => false },
  ),
  nativeImage: { createFromPath: (p: string) => ({ p, resize: (s: unknown) => ({ p, s }) }) },
  safeStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
  dialog: {
    showErrorBox: (t: string, m: string) => e.ghi.errorBox.push([t, m]),
    showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: ['/chon/video'] }),
  },
  shell: {
    openExternal: (u: string) => {
      e.ghi.external.push(u);
      return Promise.resolve();
    },
    openPath: () => Promise.resolve(''),
  },
}));

const goc = mkdtempSync(join(tmpdir(), 'tavr-dt-'));
process.env.TAVR_DATA = join(goc, 'du-lieu');
process.env.TAVR_KHOA_DIR = join(goc, 'khoa');
(globalThis as any).__userData = join(goc, 'user');

afterAll(async () => {
  const dn = await import('../server/khung/doanhnghiep.js');
  await dn.flushAll();
  rmSync(goc, { recursive: true, force: true });
});

async function choCuaSo(): Promise<any> {
  await vi.waitFor(() => expect(e.ghi.windows.length).toBeGreaterThan(0), { timeout: 10_000 });
  return e.ghi.windows[0];
}

describe('Electron adapter', () => {
  it('starts the server on a desktop port and opens one isolated window on it', async () => {
    await import('./main.js');
    const w = await choCuaSo();
    expect(w.url).toMatch(/^http:\/\/127\.0\.0\.1:779\d\/$/);
    expect(w.opts).toMatchObject({ width: 1320, height: 860, minWidth: 980, minHeight: 640, backgroundColor: '#0E0D0B', autoHideMenuBar: true, title: 'Tavrona Studio' });
    expect(w.opts.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    // The page the window loads is really served.
    const r = await fetch(w.url);
    expect(await r.text()).toContain('<div id="hop"');
    // Closing the last window must not end the program.
    expect(e.app.listenerCount('window-all-closed')).toBe(1);
  });

  it('routes links, navigation and the close button through the shell', async () => {
    const w = await choCuaSo();
    expect(w.webContents.openHandler({ url: 'https://www.facebook.com/1_2' })).toEqual({ action: 'deny' });
    let prevented = false;
    w.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, 'https://zalo.me/x');
    expect(prevented).toBe(true);
    prevented = false;
    w.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, w.url + '#lich');
    expect(prevented).toBe(false);
    await vi.waitFor(() => expect(e.ghi.external).toEqual(['https://www.facebook.com/1_2', 'https://zalo.me/x']));
    let closeHeld = false;
    w.emit('close', { preventDefault: () => (closeHeld = true) });
    expect(closeHeld).toBe(true);
    expect(w.visible).toBe(false);
    e.ghi.tray.emit('click');
    expect(w.visible).toBe(true);
  });

  it('builds the tray menu, offers the folder picker, and quits only after writing the data', async () => {
    expect(e.ghi.tray.image).toMatchObject({ s: { width: 16, height: 16 } });
    expect(e.ghi.tray.tooltip).toBe('Tavrona Studio');
    const items = e.ghi.menu.items as any[];
    expect(items.map((i) => i.label ?? i.type)).toEqual(['Mở Tavrona Studio', 'Mở thư mục dữ liệu', 'separator', process.platform === 'darwin' ? 'Mở cùng máy' : 'Mở cùng Windows', 'separator', 'Thoát hẳn']);
    // The start-at-login entry made with --an shows as checked.
    expect(items[3].checked).toBe(true);
    items[3].click({ checked: false });
    expect(e.app.loginItem).toEqual({ openAtLogin: false, args: ['--an'] });
    items[3].click({ checked: true });
    expect(e.app.loginItem).toEqual({ openAtLogin: true, args: ['--an'] });
    // The server's application has the shell's folder picker in its I/O.
    const { io } = await import('../server/nen/ngucanh.js');
    expect(await io().chonThuMuc?.('Chọn thư mục video')).toBe('/chon/video');

    // A change made just before quitting is on disk when the process ends.
    const r = await fetch(new URL('/api/cai-dat', e.ghi.windows[0].url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavr': '1' },
      body: JSON.stringify({ cheDo: 'nang-cao' }),
    });
    expect((await r.json()).ok).toBe(true);
    items[5].click({ checked: false });
    expect(e.app.exitCode).toBeNull();
    await vi.waitFor(() => expect(e.app.exitCode).toBe(0));
    const tep = JSON.parse(readFileSync(join(process.env.TAVR_DATA as string, 'du-lieu', 'caiDat.json'), 'utf8'));
    expect(tep.cheDo).toBe('nang-cao');
    expect(e.ghi.errorBox).toEqual([]);
  });
});
