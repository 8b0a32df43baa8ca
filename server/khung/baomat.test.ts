/*
 * Checks how secret settings are protected and read back, both through the module-level baoVe and
 * moRa and through schemes built directly over a folder. The module keeps its current scheme and
 * its default key-file scheme between calls, so each test gets its own key folder through
 * TAVR_KHOA_DIR and clears that state before and after. Schemes are switched with datBaoVe, and
 * values written under one are then read under another. Unreadable values are expected to come
 * back as null, while failing to protect is expected to throw.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEN_FILE_KHOA,
  TIEN_TO,
  baoVe,
  baoVeKhoaFile,
  baoVeTuSafeStorage,
  datBaoVe,
  datLai,
  laBaoVe,
  moRa,
  thuMucKhoa,
  type SafeStorageGon,
} from './baomat.js';

let dirs: string[] = [];
function tam(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavr-khoa-'));
  dirs.push(d);
  return d;
}

/** A stand-in for safeStorage: reversible, and tied to one "user". */
function safeStorageGia(nguoi: string, coSan = true): SafeStorageGon {
  // For user "an", "abc" becomes the bytes of "an|abc", and decrypting strips the three leading
  // characters again. A fake for "binh" finds no "binh|" prefix and throws, which moRa turns into
  // null.
  return {
    isEncryptionAvailable: () => coSan,
    encryptString: (t) => Buffer.from(`${nguoi}|${t}`),
    decryptString: (b) => {
      const s = b.toString();
      if (!s.startsWith(`${nguoi}|`)) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      return s.slice(nguoi.length + 1);
    },
  };
}

beforeEach(() => {
  // Both steps must precede the first baoVe or moRa: the default scheme takes its folder when it
  // is built and then keeps its key, so without datLai a test would go on using the previous
  // test's key.
  process.env.TAVR_KHOA_DIR = tam();
  datLai();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  datLai();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('key-file scheme', () => {
  it('round-trips, marks the value and never shows the plain text', () => {
    const v = baoVe('EAABtoken-9876');
    expect(v.startsWith(`${TIEN_TO}aes:`)).toBe(true);
    expect(v).not.toContain('EAABtoken');
    expect(laBaoVe(v)).toBe(true);
    expect(moRa(v)).toBe('EAABtoken-9876');
    // A fresh IV each time: equal secrets do not give equal texts.
    expect(baoVe('EAABtoken-9876')).not.toBe(v);
  });

  it('creates the key file on first protection only, private to the user', () => {
    const dir = process.env.TAVR_KHOA_DIR as string;
    const file = join(dir, TEN_FILE_KHOA);
    // Reading a value from elsewhere must not create a key.
    expect(moRa(`${TIEN_TO}aes:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`)).toBeNull();
    expect(existsSync(file)).toBe(false);
    baoVe('x');
    expect(existsSync(file)).toBe(true);
    // The mask drops the file-type bits, leaving only the permissions. Windows does not keep such
    // owner and group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('two schemes over one folder share the key created first', () => {
    const dir = tam();
    const a = baoVeKhoaFile(dir);
    const b = baoVeKhoaFile(dir);
    // Each scheme caches its own key, so b can only succeed by reading the file that a created.
    // The payload is passed without the prefix and scheme tag, which only the module-level
    // functions add.
    expect(b.moRa(a.baoVe('bí mật'))).toBe('bí mật');
  });

  it.each([
    ['another user’s key', () => `${TIEN_TO}aes:${baoVeKhoaFile(tam()).baoVe('s3cret')}`],
    ['another scheme', () => `${TIEN_TO}ss:${Buffer.from('x').toString('base64')}`],
    ['a cut value', () => baoVe('s3cret').slice(0, 30)],
    ['a changed value', () => baoVe('s3cret').slice(0, -2) + 'AA'],
    ['no scheme at all', () => TIEN_TO + 'garbage'],
  ])('reads %s as unreadable, without the value in the console', (_t, tao) => {
    // The rows fail at different points. The cut value keeps 17 base64 characters after the
    // 13-character prefix, which decode to 12 bytes, below the 28 needed for IV and tag. In the
    // changed value "AA" replaces the "==" padding, adding two zero bytes to the ciphertext, so
    // the tag check fails.
    const v = tao();
    expect(moRa(v)).toBeNull();
    const printed = JSON.stringify((console.error as any).mock.calls);
    expect(printed).not.toContain('s3cret');
    // For an aes value this slice is the first 16 payload characters after "aes:", so not even the
    // protected form may be logged.
    expect(printed).not.toContain(v.slice(TIEN_TO.length + 4, TIEN_TO.length + 20));
  });

  it('passes a plain value through', () => {
    expect(moRa('plain-token')).toBe('plain-token');
    expect(laBaoVe('plain-token')).toBe(false);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    const dir = tam();
    writeFileSync(join(dir, TEN_FILE_KHOA), 'not a key\n');
    // The throw comes from baoVe, since building the scheme touches no file. An existing key file
    // always goes through docKhoa, which wants exactly 32 bytes in canonical base64; a new key
    // here would make values saved under the old one unreadable.
    expect(() => baoVeKhoaFile(dir).baoVe('x')).toThrow(/Tệp khoá bảo mật hỏng/);
  });
});

describe('key folder', () => {
  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\U\\AppData\\Local', APPDATA: 'C:\\U\\AppData\\Roaming' }, 'TavronaStudio'],
    ['darwin', {}, 'TavronaStudio-bao-mat'],
    ['linux', { XDG_CONFIG_HOME: '/h/.config' }, 'tavrona-studio'],
    ['linux', {}, '.config'],
  ])('on %s is a per-user folder outside the default data folder', (platform, env, part) => {
    // Platform, environment and home are passed in, so each branch runs on whatever system hosts
    // the tests.
    const k = thuMucKhoa(env, platform, '/h');
    expect(k).toContain(part);
    const duLieu = platform === 'win32' ? join('C:\\U\\AppData\\Roaming', 'TavronaStudio') : platform === 'darwin' ? join('/h', 'Library', 'Application Support', 'TavronaStudio') : join('/h', 'TavronaStudio');
    // The separator matters: on darwin the key folder "TavronaStudio-bao-mat" begins with the text
    // of the data folder "TavronaStudio" yet is its sibling, not inside it.
    expect(k === duLieu || k.startsWith(duLieu + '/') || k.startsWith(duLieu + '\\')).toBe(false);
  });

  it('follows TAVR_KHOA_DIR', () => {
    expect(thuMucKhoa({ TAVR_KHOA_DIR: '/tmp/k' }, 'linux', '/h')).toBe('/tmp/k');
  });
});

describe('desktop safeStorage scheme', () => {
  it('protects with the shell’s scheme and still reads values of the key file', () => {
    // Written before the switch, so it carries the aes tag. moRa picks the reader by tag, and
    // datBaoVe leaves the default key-file scheme in place to serve it.
    const cu = baoVe('tu-may-chu');
    datBaoVe(baoVeTuSafeStorage(safeStorageGia('an')));
    const v = baoVe('EAAB-desk');
    expect(v.startsWith(`${TIEN_TO}ss:`)).toBe(true);
    expect(moRa(v)).toBe('EAAB-desk');
    expect(moRa(cu)).toBe('tu-may-chu');
  });

  it('reads another user’s value as unreadable, and refuses to protect when the OS cannot', () => {
    datBaoVe(baoVeTuSafeStorage(safeStorageGia('an')));
    const v = baoVe('abc');
    datBaoVe(baoVeTuSafeStorage(safeStorageGia('binh', false)));
    // Reading never asks isEncryptionAvailable, so null comes from the failed decryption; only
    // baoVe consults the flag.
    expect(moRa(v)).toBeNull();
    expect(() => baoVe('abc')).toThrow(/chưa cho phép mã hoá/);
  });

  it('uses the key file where safeStorage would only use its built-in password', () => {
    // With this backend name baoVeTuSafeStorage returns the default key-file scheme itself, so the
    // value still opens after datBaoVe(null).
    const ss = { ...safeStorageGia('an'), getSelectedStorageBackend: () => 'basic_text' };
    datBaoVe(baoVeTuSafeStorage(ss));
    const v = baoVe('abc');
    expect(v.startsWith(`${TIEN_TO}aes:`)).toBe(true);
    datBaoVe(null);
    expect(moRa(v)).toBe('abc');
  });

  it('the standalone server cannot read values of the shell', () => {
    datBaoVe(baoVeTuSafeStorage(safeStorageGia('an')));
    const v = baoVe('abc');
    datBaoVe(null);
    // The tag "ss" matches neither the current scheme nor aes, so moRa gives up before decoding
    // the payload.
    expect(moRa(v)).toBeNull();
  });
});
