// What the server benchmarks share: a throw-away data folder (and key folder)
// set before the server modules load, the percentile of a sample, and the
// records of a busy business.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { homNay, luc, NGAY } from '../server/nen/ngay.js';
import type { Hosts } from '../server/nen/hosts.js';

export async function moDuLieuTam(ten: string, hosts?: Hosts) {
  const root = mkdtempSync(join(tmpdir(), `bench-${ten}-`));
  // Read when main loads: set first, import after.
  process.env.TAVR_DATA = root;
  process.env.TAVR_KHOA_DIR = join(root, 'khoa');
  const main = await import('../server/main.js');
  const dn = await import('../server/khung/doanhnghiep.js');
  const ud = main.taoUngDung({ thuMuc: root, hosts });
  return { root, ud, dn, xoa: () => rmSync(root, { recursive: true, force: true }) };
}

/** The q-th quantile (0..1) of the sample, by rank. */
export function phanVi(l: number[], q: number): number {
  const a = [...l].sort((x, y) => x - y);
  return a[Math.min(a.length - 1, Math.floor(a.length * q))];
}


// Past days hold what the scheduler leaves behind; days ahead wait for approval or their time.
const TRANG_THAI_CU = ['da-dang', 'da-dang', 'da-dang', 'da-dang', 'da-dang', 'loi', 'lo-gio', 'den-gio-tay'];
const TRANG_THAI_TOI = ['cho-duyet', 'cho-duyet', 'da-duyet', 'hen-fb'];
const TRANG_THAI_KHACH = ['moi', 'da-nhan', 'da-hen', 'da-mua', 'chua-mua', 'bo-qua'];
const KHUNG = ['06:30', '09:00', '11:45', '15:00', '19:30', '21:30'];

export function hex(i: number): string {
  return (0x10000000 + i).toString(16);
}

/**
 * The collections of one busy business: posts over the last year and the
 * coming days, customers pointing at posts, a comment log, videos and
 * transfers. Lists are newest first, as the store keeps them.
 */
export function duLieuMau(now: number, so: { soBai: number; soKhach: number; soBL: number }): Record<string, unknown[]> {
  const { soBai: SO_BAI, soKhach: SO_KHACH, soBL: SO_BL } = so;
  const bai = [];
  for (let i = 0; i < SO_BAI; i++) {
    // The newest 60 posts are the coming ten days; the rest go back a day per six posts.
    const ngay = homNay(now + (Math.floor((SO_BAI - 1 - i) / 6) * -1 + 10) * NGAY);
    const toi = ngay >= homNay(now);
    const tt = toi ? TRANG_THAI_TOI[i % TRANG_THAI_TOI.length] : TRANG_THAI_CU[i % TRANG_THAI_CU.length];
    bai.push({
      id: hex(i),
      tao: now - (SO_BAI - i) * 3_600_000,
      noiDung: `Bài số ${i}: một mẹo nhỏ cho buổi sáng nhẹ nhàng hơn.\n` + 'Câu chuyện thật trong công việc hôm nay, kể ngắn gọn. '.repeat(8),
      ngay,
      khung: KHUNG[i % 6],
      gioDang: luc(ngay, KHUNG[i % 6]),
      trangThai: tt,
      luocDang: tt === 'da-dang' ? now - (SO_BAI - i) * 3_600_000 : 0,
      coSom: i % 50 === 0 ? ['zero', 'thap', 'len', 'ok'][i % 4] : undefined,
      diem: 90,
    });
  }
  const khach = [];
  for (let i = 0; i < SO_KHACH; i++) {
    const tt = TRANG_THAI_KHACH[i % TRANG_THAI_KHACH.length];
    const tao = now - (SO_KHACH - i) * 1_800_000;
    khach.push({
      id: hex(i),
      tao,
      ten: `Khách hàng số ${i}`,
      sdt: i % 4 === 0 ? '' : `09${String(10000000 + i).slice(-8)}`,
      muc: ['nong', 'am', 'lanh'][i % 3],
      trangThai: tt,
      nguon: ['binh-luan', 'tin-nhan', 'gioi-thieu', 'nhap-tay'][i % 4],
      ghiChu: 'Hỏi giá combo chăm sóc da, hẹn gọi lại sau 7 giờ tối.',
      soTien: tt === 'da-mua' ? 350000 * (1 + (i % 3)) : 0,
      donHang: tt === 'da-mua' ? Array.from({ length: 1 + (i % 3) }, (_, j) => ({ t: tao + j * NGAY, tien: 350000, nguon: 'tay' })) : [],
      tMua: tt === 'da-mua' ? tao : 0,
      tNhan: tt !== 'moi' ? tao + 3_600_000 : 0,
      henNhac: tt === 'da-nhan' || tt === 'chua-mua' ? tao + 2 * NGAY : 0,
      henCham: tt === 'da-mua' ? tao + 3 * NGAY : 0,
      henLuc: tt === 'da-hen' ? now + ((i % 7) - 3) * 3_600_000 : 0,
      baiId: hex(i % SO_BAI),
      lyDo: tt === 'chua-mua' ? ['Giá cao', 'Chưa cần', 'Hỏi chồng'][i % 3] : '',
    });
  }
  const bl = [];
  for (let i = 0; i < SO_BL; i++) {
    bl.push({ tg: now - i * 600_000, hanhDong: ['an', 'thich', 'tra-loi', 'doc'][i % 4], ten: `Người ${i}`, noiDung: 'Cảm ơn bạn', ok: i % 20 !== 0 });
  }
  return {
    bai: bai.reverse(),
    khach: khach.reverse(),
    nhatKyBL: bl,
    video: Array.from({ length: 60 }, (_, i) => ({ id: hex(i), tao: now - i * NGAY, trangThai: i % 10 === 0 ? 'cho' : 'xong' })),
    giaoDich: Array.from({ length: 200 }, (_, i) => ({ id: hex(i), tien: 350000, luc: now - i * NGAY, trangThai: i % 10 === 0 ? 'chua-khop' : 'da-khop' })),
  };
}


// ---------------------------------------------------------------- a server in a process of its own

export interface MayRieng {
  p: ChildProcess;
  url: string;
}

/**
 * The standalone program on a data folder, in a child process (so that a
 * benchmark can kill it for real), with every outside host pointed at a
 * closed port; answers once it prints its address.
 */
export function moMay(root: string, khoa: string): Promise<MayRieng> {
  const goc = join(import.meta.dirname, '..');
  const p = spawn(process.execPath, ['--import', 'tsx', join(goc, 'server', 'main.ts'), `--du-lieu=${root}`, '--port=0'], {
    cwd: goc,
    env: { ...process.env, TAVR_KHOA_DIR: khoa, TAVR_GRAPH: 'http://127.0.0.1:9', TAVR_GEMINI: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const t = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 60_000);
    p.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        ok({ p, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    p.stderr.on('data', (c: Buffer) => (out += c.toString()));
    p.on('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
  });
}

/** One request of the interface's kind; answers the envelope. */
export async function goi(url: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(url + path, {
    method,
    headers: method === 'GET' ? {} : { 'x-tavr': '1', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
