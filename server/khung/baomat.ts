// Protection of secret settings at rest. A protected value is a text
// "tavr-bm1:<scheme>:<payload>", so it can be told from a plain value written
// by an older version and from a value protected by another scheme.
//
// Schemes:
//   aes  AES-256-GCM with a random per-user key kept in a key file (mode 0600)
//        in the per-user application folder, never in the data folder, so a
//        copied data folder carries no usable secret. Used by the standalone
//        server.
//   ss   the desktop shell's safeStorage (DPAPI / Keychain / libsecret), set
//        by the shell through `datBaoVe(baoVeTuSafeStorage(safeStorage))`.
//
// Every call is synchronous: settings are read synchronously (the store API is
// synchronous), and the key file is read or created once per process.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const TIEN_TO = 'tavr-bm1:';

/** One protection scheme. `moRa` throws when the payload cannot be read here. */
export interface BaoVe {
  /** Scheme tag written into every value (letters and digits only). */
  readonly loai: string;
  baoVe(plain: string): string;
  moRa(payload: string): string;
}

/** The part of Electron's safeStorage that the shell hands over. */
export interface SafeStorageGon {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(enc: Buffer): string;
  /** Linux only: which store backs the protection. */
  getSelectedStorageBackend?(): string;
}

export const TEN_FILE_KHOA = 'khoa-bi-mat.key';

/**
 * The per-user folder of the key file. It must not be the data folder: the
 * data folder's default on Windows and macOS is the roaming application
 * folder, so the key lives in a sibling of its own.
 */
export function thuMucKhoa(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform, home: string = homedir()): string {
  if (env.TAVR_KHOA_DIR) return env.TAVR_KHOA_DIR;
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'TavronaStudio', 'bao-mat');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'TavronaStudio-bao-mat');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'tavrona-studio', 'bao-mat');
}

const DO_DAI_KHOA = 32;
const DO_DAI_IV = 12;
const DO_DAI_TAG = 16;

function docKhoa(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  const key = Buffer.from(text, 'base64');
  if (key.length !== DO_DAI_KHOA || key.toString('base64') !== text) {
    throw new LoiChu(`Tệp khoá bảo mật hỏng: ${path} — xoá tệp này để tạo khoá mới (các khoá bí mật đã lưu sẽ phải nhập lại)`);
  }
  return key;
}

/**
 * Reads the key file, creating it when `taoMoi` allows. The new key is written
 * to a private temporary file and linked into place, so a second process
 * starting at the same moment finds either no file or the whole key.
 */
function layKhoa(dir: string, taoMoi: boolean): Buffer | null {
  const path = join(dir, TEN_FILE_KHOA);
  if (existsSync(path)) return docKhoa(path);
  if (!taoMoi) return null;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = join(dir, `.${TEN_FILE_KHOA}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(tmp, randomBytes(DO_DAI_KHOA).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST') {
      // Some file systems have no hard links: fall back to an exclusive create.
      try {
        writeFileSync(path, readFileSync(tmp), { mode: 0o600, flag: 'wx' });
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code !== 'EEXIST') throw e2;
      }
    }
  } finally {
    try {
      unlinkSync(tmp);
    } catch (e) {
      console.error('[bảo mật]', 'không xoá được tệp tạm của khoá:', loiText(e));
    }
  }
  return docKhoa(path);
}

/** The key-file scheme. The key is read (or created) on first use and kept. */
export function baoVeKhoaFile(dir: string = thuMucKhoa()): BaoVe {
  let khoa: Buffer | null = null;
  const lay = (): Buffer => (khoa ??= layKhoa(dir, true) as Buffer);
  return {
    loai: 'aes',
    baoVe(plain) {
      const iv = randomBytes(DO_DAI_IV);
      const c = createCipheriv('aes-256-gcm', lay(), iv);
      const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), ct]).toString('base64');
    },
    moRa(payload) {
      // Reading never creates a key: a missing key file means the value came
      // from another computer or user.
      if (!khoa) khoa = layKhoa(dir, false);
      if (!khoa) throw new LoiChu('Chưa có khoá bảo mật trên máy này');
      const buf = Buffer.from(payload, 'base64');
      if (buf.length < DO_DAI_IV + DO_DAI_TAG) throw new LoiChu('Giá trị bảo vệ bị cắt cụt');
      const d = createDecipheriv('aes-256-gcm', khoa, buf.subarray(0, DO_DAI_IV));
      d.setAuthTag(buf.subarray(DO_DAI_IV, DO_DAI_IV + DO_DAI_TAG));
      return Buffer.concat([d.update(buf.subarray(DO_DAI_IV + DO_DAI_TAG)), d.final()]).toString('utf8');
    },
  };
}

/**
 * The desktop shell's scheme over Electron's safeStorage. On Linux without a
 * keyring safeStorage falls back to a password built into Chromium, which
 * protects nothing: the key file is used there instead.
 */
export function baoVeTuSafeStorage(ss: SafeStorageGon): BaoVe {
  if (ss.getSelectedStorageBackend?.() === 'basic_text') return baoVeMacDinh();
  return {
    loai: 'ss',
    baoVe(plain) {
      if (!ss.isEncryptionAvailable()) throw new LoiChu('Hệ điều hành chưa cho phép mã hoá khoá bí mật');
      return ss.encryptString(plain).toString('base64');
    },
    moRa(payload) {
      return ss.decryptString(Buffer.from(payload, 'base64'));
    },
  };
}

let macDinh: BaoVe | null = null;
let hienTai: BaoVe | null = null;

function baoVeMacDinh(): BaoVe {
  return (macDinh ??= baoVeKhoaFile());
}

/** The scheme new values are protected with. */
function dangDung(): BaoVe {
  return hienTai ?? baoVeMacDinh();
}

/**
 * Sets the scheme of this process (the desktop shell passes safeStorage);
 * null goes back to the key file. Values of the key-file scheme stay readable
 * under another scheme; a value is protected with the new scheme when it is
 * next changed.
 */
export function datBaoVe(bv: BaoVe | null): void {
  hienTai = bv;
}

/** For tests: forget the cached key-file scheme, so TAVR_KHOA_DIR is read again. */
export function datLai(): void {
  macDinh = null;
  hienTai = null;
}

export function laBaoVe(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith(TIEN_TO);
}

/** Protects a secret; throws when this computer cannot protect it. */
export function baoVe(plain: string): string {
  const bv = dangDung();
  return `${TIEN_TO}${bv.loai}:${bv.baoVe(plain)}`;
}

/**
 * The plain text of a protected value, or null when it cannot be read here
 * (another computer or user, another scheme, a damaged value). The reason is
 * printed without the value.
 */
export function moRa(v: string): string | null {
  if (!laBaoVe(v)) return v;
  const rest = v.slice(TIEN_TO.length);
  const i = rest.indexOf(':');
  const loai = i < 0 ? '' : rest.slice(0, i);
  const payload = i < 0 ? '' : rest.slice(i + 1);
  const bv = dangDung();
  const doc = loai === bv.loai ? bv : loai === 'aes' ? baoVeMacDinh() : null;
  if (!doc) {
    console.error('[bảo mật]', `khoá bí mật được bảo vệ theo cách khác (${loai.slice(0, 20) || '?'}), không đọc được trên máy này`);
    return null;
  }
  try {
    return doc.moRa(payload);
  } catch (e) {
    console.error('[bảo mật]', 'không mở được khoá bí mật đã lưu (tệp từ máy hoặc người dùng khác?):', loiText(e).slice(0, 160));
    return null;
  }
}
