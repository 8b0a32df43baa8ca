// Self-loading with nothing to do, and the style-sample check in planning.
//
// 1. Ten businesses, each with its own knowledge store (read and signed
//    every pass) and a connected page read an hour ago: one pass of the
//    self-loading machine must make no outside call (no HTTP request, no child
//    program) and cost little per business.
// 2. A week of 42 posts planned in sample mode with a library of 30 styles
//    (each fingerprint of some 90 sentences), against the same week with an
//    empty library: what the repetition check adds. Also the check alone, 42
//    posts against the 30 fingerprints, cold (index built) and warm.
// Run: npm run bench:tunap
import { cpSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { moDuLieuTam, phanVi } from './chung.js';
import type { MauPhongCach } from '../server/bai/hocmau.js';

// A home of its own: the main business searches the home for a store, and the runner for Claude.
const home = mkdtempSync(join(tmpdir(), 'bench-tunap-nha-'));
process.env.HOME = home;
process.env.USERPROFILE = home;

// Nothing here may reach a real service: a call that slipped through fails at once on a closed port.
const { ud, dn, xoa, root } = await moDuLieuTam('tunap', { claude: join(home, 'khong-co-claude'), graph: 'http://127.0.0.1:9', gemini: 'http://127.0.0.1:9' });
const { thayIo, IO_THAT } = await import('../server/nen/ngucanh.js');
const mivora = await import('../server/ai/mivora.js');
const hocmau = await import('../server/bai/hocmau.js');
const bai = await import('../server/bai/bai.js');
const { homNay, themNgay } = await import('../server/nen/ngay.js');

await ud.batDau(0);
ud.dungMay();

let goiNgoai = 0;
const boIo = thayIo({
  fetch: (url, init) => {
    goiNgoai++;
    return IO_THAT.fetch(url, init);
  },
  spawn: (file, args, opts) => {
    goiNgoai++;
    return IO_THAT.spawn(file, args, opts);
  },
});

const SO_DN = 10;
const khoMau = join(import.meta.dirname, '..', 'test', 'fixtures', 'KHO-TRI-THUC');
const ids: string[] = [];
ud.chay(() => {
  for (let i = 1; i < SO_DN; i++) ids.push(dn.them(`Doanh nghiệp thử ${i}`).id);
});
ids.unshift('chinh');
for (const [i, id] of ids.entries()) {
  const kho = join(root, 'kho', String(i), 'KHO-TRI-THUC');
  mkdirSync(kho, { recursive: true });
  cpSync(khoMau, kho, { recursive: true });
  const s = dn.storeCua(id);
  s.setObj('caiDat', { thuMucKho: kho, fbPageId: `10000${i}`, fbToken: `EAA-${i}`, ai: 'gemini', geminiKey: 'gk' });
  const now = Date.now();
  // The store was read by the quick read and by the AI at its present signature.
  const sig = await mivora.chuKyKho({ thuMucKho: kho });
  s.setObj('tuNap', { tuDong: {}, khoNhanhSig: sig, khoAiSig: sig, khoLuc: now, khoThuLuc: now, khoLoi: '' });
  s.set('hieuFanpage', { pageId: `10000${i}`, thuLuc: now - 3_600_000, luc: now - 3_600_000, van: '5:x', loi: '', loiAi: '', trang: { ten: 'Trang' }, thongKe: { soBai: 5 }, ai: { tomTat: 'x' } });
  s.save('hieuFanpage');
}
const may = ud.may().find((m) => m.ma === 'tu-nap');
if (!may) throw new Error('không thấy máy tu-nap');

goiNgoai = 0;
const LAN = 20;
const t: number[] = [];
for (let i = 0; i < LAN; i++) {
  const a = performance.now();
  await ud.chayMotLan(may);
  t.push((performance.now() - a) / SO_DN);
}
console.log(`Tự nạp, ${SO_DN} doanh nghiệp không có việc (${LAN} lượt): ${phanVi(t, 0.5).toFixed(2)} ms/doanh nghiệp (p50), ${phanVi(t, 0.95).toFixed(2)} ms (p95); gọi ra ngoài: ${goiNgoai}`);
boIo();

// ---- the style-sample check
const MAU = Array.from({ length: 6 }, (_, j) =>
  Array.from({ length: 15 }, (_, k) => `Câu mẫu thứ ${k} của bài ${j} kể một chuyện thật trong tiệm với đủ sáu chữ trở lên.`).join(' '),
);
function datThuVien(n: number): void {
  ud.chay(() => {
    const s = dn.store();
    s.set(hocmau.THU_VIEN, []);
    for (let i = 0; i < n; i++) s.insert(hocmau.THU_VIEN, hocmau.taoMau(MAU.map((m) => `${m} Mẫu ${i}.`), { ten: `Mẫu ${i}`, dang: 'chu' }));
  });
}
const tuan = async (tu: string) => ud.chay(() => bai.vietTuan(tu, 7));
function xoaBai(): void {
  ud.chay(() => {
    dn.store().set('bai', []);
    dn.store().save('bai');
  });
}
ud.chay(() => dn.store().setObj('caiDat', { ai: 'thu', fbPageId: '', fbToken: '' }));
const VONG = 5;
const doTuan = async (n: number) => {
  datThuVien(n);
  const l: number[] = [];
  for (let i = 0; i < VONG; i++) {
    xoaBai();
    const a = performance.now();
    const kq = await tuan(themNgay(homNay(), 1 + i * 7));
    l.push(performance.now() - a);
    if (kq.tong !== 42) throw new Error(`tuần có ${kq.tong} bài`);
  }
  return phanVi(l, 0.5);
};
const khong = await doTuan(0);
const ba = await doTuan(30);
const soVan = ud.chay(() => dn.store().list<MauPhongCach>(hocmau.THU_VIEN)[0].dauVan.length);
console.log(`Viết tuần 42 bài (mẫu): thư viện trống ${khong.toFixed(1)} ms, 30 mẫu (${soVan} câu mỗi mẫu) ${ba.toFixed(1)} ms (p50 của ${VONG}); chênh ${(ba - khong).toFixed(1)} ms`);

const vanBan = Array.from({ length: 42 }, (_, i) => `Bài số ${i} của tuần.\n${'Một câu viết mới hoàn toàn cho người đọc hôm nay nhé. '.repeat(12)}`);
const soTrung = (): number =>
  ud.chay(() => {
    const a = performance.now();
    for (const v of vanBan) hocmau.trungThuVien(v);
    return performance.now() - a;
  });
ud.chay(() => dn.store().save(hocmau.THU_VIEN));
const lanh = soTrung();
const am: number[] = [];
for (let i = 0; i < 20; i++) am.push(soTrung());
console.log(`Kiểm lặp mẫu 42 bài × 30 mẫu: lần đầu (dựng chỉ mục) ${lanh.toFixed(2)} ms, sau đó ${phanVi(am, 0.5).toFixed(2)} ms (p50)`);

await ud.dung();
xoa();
