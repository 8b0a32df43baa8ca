// Cost of planning a week and of listing posts at realistic record counts:
// one business with 2,000 posts (a year of history), 3,000 customers that
// point at posts (the best-posts block reads them) and 40 photos in the
// photo store. Sample mode first, so the time is the planner's own, not an
// AI's; then the same business with a Gemini-shaped fake that answers each
// request after L seconds (1 s and 3 s): one day (the floor, one answer)
// against the whole week, as a multiple of L, with the most requests the
// fake had in flight at once. Timed over real HTTP on 127.0.0.1.
// Run: npm run bench:bai
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { moDuLieuTam } from './chung.js';
import { FakeGemini } from '../test/fakes/ai.js';
import type { Bai, Khach } from '../chung/kieu.js';
import type { AnhKho } from '../server/bai/anhchu.js';

const SO_BAI = 2000;
const SO_KHACH = 3000;
const SO_ANH = 40;
const LAN = 5;
/** Seconds the fake takes for each answer, and the weeks written at each. */
const TRE_AI = [1, 3];
const LAN_AI = 2;

const { ud, dn, xoa } = await moDuLieuTam('bai');
const { homNay, themNgay, luc } = await import('../server/nen/ngay.js');

const { server, port } = await ud.batDau(0);
let gemini: FakeGemini | undefined;
const url = `http://127.0.0.1:${port}`;

async function goi(method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(url + path, {
    method,
    headers: { 'x-tavr': '1', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const j = (await r.json()) as { ok: boolean; data: unknown; loi?: string };
  if (!j.ok) throw new Error(j.loi);
  return j.data;
}

function napDuLieu(): void {
  const s = dn.store();
  const bai = s.list<Partial<Bai>>('bai');
  const hom = homNay();
  const gio = ['06:30', '09:00', '11:45', '15:00', '19:30', '21:30'];
  for (let i = 0; i < SO_BAI; i++) {
    const ngay = themNgay(hom, -Math.floor(i / 6) - 1);
    const khung = gio[i % 6];
    bai.push({
      id: (0x10000000 + i).toString(16),
      tao: Date.now() - i * 1000,
      noiDung: 'Một bài đã đăng với nội dung vừa phải, có câu hỏi cuối bài để mời bình luận? '.repeat(4),
      media: '',
      ngay,
      khung,
      tenKhung: 'Khung',
      gioDang: luc(ngay, khung),
      trangThai: 'da-dang',
      diem: 90,
      chan: false,
      soLoi: 1,
      diemTT: i % 17,
    });
  }
  s.save('bai');
  const khach = s.list<Partial<Khach>>('khach');
  for (let i = 0; i < SO_KHACH; i++) khach.push({ id: (0x20000000 + i).toString(16), tao: Date.now(), baiId: (0x10000000 + ((i * 7) % SO_BAI)).toString(16), soTien: (i % 5) * 150000 });
  s.save('khach');
  const media = join(dn.thuMucHienTai(), 'media');
  mkdirSync(media, { recursive: true });
  const anh = s.list<AnhKho>('khoAnh');
  for (let i = 0; i < SO_ANH; i++) {
    writeFileSync(join(media, `anh${i}.jpg`), 'x');
    anh.push({ id: (0x30000000 + i).toString(16), tao: Date.now() + i, ten: `anh${i}.jpg`, luot: 0 });
  }
  s.save('khoAnh');
}

function thongKe(ten: string, ms: number[]): void {
  const x = [...ms].sort((a, b) => a - b);
  const tb = x.reduce((a, b) => a + b, 0) / x.length;
  console.log(`${ten.padEnd(34)} trung bình ${tb.toFixed(1).padStart(7)} ms · nhanh nhất ${x[0].toFixed(1).padStart(7)} ms · chậm nhất ${x[x.length - 1].toFixed(1).padStart(7)} ms`);
}

try {
  napDuLieu();
  const tuan: number[] = [];
  const ds: number[] = [];
  for (let l = 0; l < LAN; l++) {
    // Each round plans a fresh week further ahead, so no day is skipped.
    const tuNgay = themNgay(homNay(), 1 + l * 7);
    const t0 = performance.now();
    const kq = await goi('POST', '/api/bai/viet-tuan', { tuNgay, soNgay: 7 });
    tuan.push(performance.now() - t0);
    if (kq.tong !== 42) throw new Error(`tuần ${l}: ${kq.tong} bài`);
    const t1 = performance.now();
    await goi('GET', '/api/bai');
    ds.push(performance.now() - t1);
  }
  console.log(`${SO_BAI} bài cũ, ${SO_KHACH} khách, ${SO_ANH} ảnh kho; ${LAN} lần`);
  thongKe('POST /api/bai/viet-tuan (42 bài)', tuan);
  thongKe(`GET /api/bai (~${SO_BAI + 42 * LAN} bài)`, ds);

  // With an AI that takes its time. Every round asks for days no round asked
  // before, with a note of its own, so the answer cache never serves one.
  gemini = await new FakeGemini().mo();
  ud.thayHosts({ gemini: gemini.url });
  dn.store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-bench' });
  let tuanToi = 1 + LAN * 7;
  console.log(`\nGemini giả trả lời sau L giây; ${LAN_AI} tuần mỗi L`);
  for (const L of TRE_AI) {
    gemini.vietBai({ tre: L * 1000 });
    const t0 = performance.now();
    const mot = await goi('POST', '/api/bai/viet-ngay', { ngay: themNgay(homNay(), tuanToi++), ghiChu: `sàn ${L}` });
    const san = (performance.now() - t0) / 1000;
    if (mot.length !== 6) throw new Error(`một ngày: ${mot.length} bài`);
    for (let l = 0; l < LAN_AI; l++) {
      gemini.xoa();
      const tuNgay = themNgay(homNay(), tuanToi);
      tuanToi += 7;
      const t1 = performance.now();
      const kq = await goi('POST', '/api/bai/viet-tuan', { tuNgay, soNgay: 7, ghiChu: `tuần ${L}-${l}` });
      const giay = (performance.now() - t1) / 1000;
      if (kq.tong !== 42) throw new Error(`tuần ${L}-${l}: ${kq.tong} bài`);
      console.log(
        `L = ${L} s: một ngày ${san.toFixed(2)} s (${(san / L).toFixed(2)} L) · cả tuần ${giay.toFixed(2)} s = ${(giay / L).toFixed(2)} L · nhiều nhất ${gemini.nhieuNhat} yêu cầu cùng lúc`,
      );
    }
  }
} finally {
  await gemini?.dong();
  await dn.flushAll();
  server.close();
  server.closeAllConnections?.();
  xoa();
}
