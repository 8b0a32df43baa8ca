// Wiring: the modules the application is made of, listed once, the command
// line, and the standalone program. Behaviour lives in the modules; an
// application instance is built by `taoUngDung` (module ungdung).
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MoDun } from './khung/dangky.js';
import { phienBan } from './caidat/congdong.js';
import { loiText } from './nen/tienich.js';
import { batDauDesktop as timCong, taoUngDung as taoGoc, type KetQuaBatDau, type TuyChonUngDung, type UngDung } from './ungdung.js';
// ---- the modules, one line each -------------------------------------------
import { moDun as dichvu } from './khung/dichvu.js';
import { moDun as media } from './video/media.js';
import { moDun as tonghop } from './baocao/tonghop.js';
import { moDun as caidat } from './caidat/caidat.js';
import { moDun as ai } from './ai/ai.js';
import { moDun as aidem } from './bai/aidem.js';
import { moDun as bai } from './bai/bai.js';
import { moDun as lichdang } from './dang/lichdang.js';
import { moDun as fb } from './dang/fb.js';
import { moDun as tongquan } from './baocao/tongquan.js';
import { moDun as phieu } from './baocao/phieu.js';
import { moDun as khach } from './khach/khach.js';
import { moDun as sosach } from './khach/sosach.js';
import { moDun as khoptien } from './khach/khoptien.js';
import { moDun as binhluan } from './binhluan/binhluan.js';
import { moDun as tele } from './binhluan/tele.js';
import { moDun as n8n } from './binhluan/n8n.js';
import { moDun as render } from './dung/render.js';
import { moDun as giong } from './video/giong.js';
import { moDun as dip } from './bai/dip.js';
import { moDun as anhchu } from './bai/anhchu.js';
import { moDun as video } from './video/video.js';
import { moDun as hopnhan } from './video/hopnhan.js';
import { moDun as hieufanpage } from './dang/hieufanpage.js';
import { moDun as hocmau } from './bai/hocmau.js';
import { moDun as tunap } from './tunap/tunap.js';
import { moDun as saoluu } from './baocao/saoluu.js';
import { moDun as nhip } from './baocao/nhip.js';
import { moDun as vanhanh } from './baocao/vanhanh.js';
import { moDun as tuybien } from './caidat/tuybien.js';
import { moDun as baoloi } from './baocao/baoloi.js';
import { LoiChu } from '../chung/loi.js';

export const MO_DUN: readonly MoDun[] = [dichvu, media, tonghop, caidat, ai, aidem, bai, lichdang, fb, tongquan, phieu, khach, sosach, khoptien, binhluan, tele, n8n, render, giong, dip, anhchu, video, hopnhan, hieufanpage, hocmau, tunap, saoluu, nhip, vanhanh, tuybien, baoloi];
// ---- end of the modules -----------------------------------------------------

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

/**
 * The port: `--port=`, else `PORT`, else 7790. A value that is given but is
 * no port is refused with a sentence naming where it came from, rather than
 * quietly replaced by another port the owner did not ask for (0 asks the
 * system for any free one).
 */
export function chonCong(argv = process.argv, env = process.env): number {
  const nguon: [string | undefined, string][] = [
    [thamSo('port', argv), '--port='],
    // An empty PORT is no choice; an empty --port= is a mistake.
    [env.PORT || undefined, 'biến PORT'],
  ];
  for (const [v, ten] of nguon) {
    if (v === undefined) continue;
    const n = /^\d{1,5}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (Number.isInteger(n) && n >= 0 && n < 65536) return n;
    throw new LoiChu(`Cổng «${v.slice(0, 20)}» (${ten}) không hợp lệ — ghi một số từ 1 đến 65535, ví dụ --port=7790`);
  }
  return 7790;
}

export type { KetQuaBatDau, UngDung };

/** The whole application over a data folder: every module of the list (or of the given one), and any extra ones given. */
export function taoUngDung(tc: Partial<TuyChonUngDung> = {}, ds: readonly MoDun[] = MO_DUN): UngDung {
  return taoGoc({ ...tc, thuMuc: tc.thuMuc ?? chonThuMuc(), phienBan: tc.phienBan ?? phienBan(), moDun: [...ds, ...(tc.moDun ?? [])] });
}

/** The desktop shell's start over the 7790–7799 port search. */
export function batDauDesktop(ud: UngDung, tu?: number, den?: number): Promise<KetQuaBatDau> {
  return timCong((p) => ud.batDau(p, { tinHieu: true }), tu, den);
}

const laChuongTrinhChinh = !process.versions.electron && !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (laChuongTrinhChinh) {
  // The port is read before anything opens the data folder: a wrong one starts nothing.
  Promise.resolve()
    .then(() => chonCong())
    .then((port) => taoUngDung().batDau(port, { tinHieu: true }))
    .catch((e: unknown) => {
      console.error(loiText(e));
      process.exit(1);
    });
}
