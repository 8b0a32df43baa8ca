// Cost of the dashboard summary at realistic record counts: 10 businesses,
// each with 2,000 posts, 3,000 customers and 300 comment-log entries.
// GET /api/tong (one business) and GET /api/dn (a summary per business) are
// timed over real HTTP on 127.0.0.1, and tongQuan() in the process.
// Run: npm run bench:tongquan
import { performance } from 'node:perf_hooks';
import { moDuLieuTam, phanVi } from './chung.js';

const SO_DN = 10;
const SO_BAI = 2000;
const SO_KHACH = 3000;
const SO_BL = 300;
const NGAY = 86_400_000;

const { main, dn, xoa } = await moDuLieuTam('tong');
const { tongQuan } = await import('../server/tongquan.js');
const { homNay } = await import('../server/bai.js');

const TRANG_THAI_BAI = ['da-dang', 'da-dang', 'da-dang', 'cho-duyet', 'da-duyet', 'hen-fb', 'loi', 'den-gio-tay'];
const TRANG_THAI_KHACH = ['moi', 'da-nhan', 'da-hen', 'da-mua', 'chua-mua', 'bo-qua'];
const KHUNG = ['06:30', '09:00', '11:45', '15:00', '19:30', '21:30'];

function hex(i: number): string {
  return (0x10000000 + i).toString(16);
}

function dayDu(now: number): void {
  const s = dn.store();
  const bai = [];
  for (let i = 0; i < SO_BAI; i++) {
    const ngay = homNay(now + (Math.floor(i / 6) - 300) * NGAY);
    const tt = TRANG_THAI_BAI[i % TRANG_THAI_BAI.length];
    bai.push({
      id: hex(i),
      tao: now - (SO_BAI - i) * 3_600_000,
      noiDung: `Bài số ${i}: một mẹo nhỏ cho buổi sáng nhẹ nhàng hơn.\n` + 'Câu chuyện thật trong công việc hôm nay, kể ngắn gọn. '.repeat(8),
      ngay,
      khung: KHUNG[i % 6],
      trangThai: tt,
      luocDang: tt === 'da-dang' ? now - (SO_BAI - i) * 3_600_000 : 0,
      coSom: i % 50 === 0 ? ['zero', 'thap', 'len', 'ok'][i % 4] : undefined,
      diem: 90,
    });
  }
  s.set('bai', bai.reverse());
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
  s.set('khach', khach.reverse());
  const bl = [];
  for (let i = 0; i < SO_BL; i++) {
    bl.push({ tg: now - i * 600_000, hanhDong: ['an', 'thich', 'tra-loi', 'doc'][i % 4], ten: `Người ${i}`, noiDung: 'Cảm ơn bạn', ok: i % 20 !== 0 });
  }
  s.set('nhatKyBL', bl);
  s.set('video', Array.from({ length: 60 }, (_, i) => ({ id: hex(i), tao: now - i * NGAY, trangThai: i % 10 === 0 ? 'cho' : 'xong' })));
  s.set('giaoDich', Array.from({ length: 200 }, (_, i) => ({ id: hex(i), tien: 350000, luc: now - i * NGAY, trangThai: i % 10 === 0 ? 'chua-khop' : 'da-khop' })));
}

const trungVi = (l: number[]) => phanVi(l, 0.5);
const p95 = (l: number[]) => phanVi(l, 0.95);

try {
  const now = Date.now();
  for (let i = 1; i < SO_DN; i++) dn.them(`Doanh nghiệp ${i + 1}`);
  for (const d of dn.ds()) dn.chay(d.id, () => dayDu(now));
  const { server, port } = await main.batDau(0);
  main.dungMay();
  const url = `http://127.0.0.1:${port}`;

  async function doMot(path: string, lan: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < lan + 5; i++) {
      const t0 = performance.now();
      const r = await fetch(url + path);
      const j = (await r.json()) as { ok: boolean; loi?: string };
      const t = performance.now() - t0;
      if (!j.ok) throw new Error(`${path}: ${j.loi}`);
      // The first few warm the JIT and the caches.
      if (i >= 5) out.push(t);
    }
    return out;
  }

  const tong = await doMot('/api/tong', 200);
  const dsDn = await doMot('/api/dn', 50);
  const trong: number[] = [];
  dn.chay('chinh', () => {
    for (let i = 0; i < 205; i++) {
      const t0 = performance.now();
      tongQuan();
      if (i >= 5) trong.push(performance.now() - t0);
    }
  });

  const f = (x: number) => x.toFixed(2).padStart(8);
  console.log(`${SO_DN} businesses × ${SO_BAI} posts, ${SO_KHACH} customers, ${SO_BL} comment-log entries`);
  console.log('what                         median(ms)   p95(ms)   goal');
  console.log(`GET /api/tong (HTTP)         ${f(trungVi(tong))}  ${f(p95(tong))}   < 15 ms median`);
  console.log(`GET /api/dn (HTTP, 10 dn)    ${f(trungVi(dsDn))}  ${f(p95(dsDn))}   < 100 ms median`);
  console.log(`tongQuan() in process        ${f(trungVi(trong))}  ${f(p95(trong))}`);
  await new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections?.();
} finally {
  xoa();
}
process.exit(0);
