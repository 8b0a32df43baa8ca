// Wiring: the data folder, the businesses, every route, start-up and the
// machine table. Behaviour lives in the modules.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Server } from 'node:http';
import * as dn from './doanhnghiep.js';
import * as dieuhanh from './dieuhanh.js';
import { on, taoMayChu, THU_MUC_UNG_DUNG } from './http.js';
import { loiText } from './tienich.js';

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
dieuhanh.gan(dn.store, dn.id);

dn.dangKyTuyen(on, dieuhanh.ghiCeo);

export const flushAll = dn.flushAll;
export const store = dn.store;

let tinHieuDaGan = false;
function ganTinHieu(): void {
  if (tinHieuDaGan) return;
  tinHieuDaGan = true;
  const thoat = () => {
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

export interface KetQuaBatDau {
  server: Server;
  port: number;
  store: typeof dn.store;
}

export async function batDau(port: number = chonCong()): Promise<KetQuaBatDau> {
  const server = await taoMayChu(port);
  const addr = server.address();
  const cong = typeof addr === 'object' && addr ? addr.port : port;
  ganTinHieu();
  console.log(`Tavrona Studio ${PHIEN_BAN} chạy tại http://127.0.0.1:${cong}  ·  dữ liệu: ${DATA}`);
  return { server, port: cong, store: dn.store };
}

const laChuongTrinhChinh = !process.versions.electron && !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (laChuongTrinhChinh) {
  batDau().catch((e: unknown) => {
    console.error(loiText(e));
    process.exit(1);
  });
}
