// Cost of the operations room and of the board of every business at
// realistic record counts: 10 businesses, each with 2,000 posts, 3,000
// customers, 300 comment-log entries and a full activity log of 400 entries.
// GET /api/dieu-hanh (one business) and GET /api/tong-hop (all ten side by
// side) are timed over real HTTP on 127.0.0.1: the first call after the
// records changed (every collection read again) and the steady calls.
// Run: npm run bench:dieuhanh
import { performance } from 'node:perf_hooks';
import { duLieuMau, moDuLieuTam, phanVi } from './chung.js';

const SO_DN = 10;
const SO_BAI = 2000;
const SO_KHACH = 3000;
const SO_BL = 300;

const { ud, dn, xoa } = await moDuLieuTam('dieuhanh');
const { ghi, ghiLanChay } = await import('../server/khung/dieuhanh.js');

function dayDu(now: number): void {
  const s = dn.store();
  for (const [ten, v] of Object.entries(duLieuMau(now, { soBai: SO_BAI, soKhach: SO_KHACH, soBL: SO_BL }))) s.set(ten, v);
  for (let i = 0; i < 400; i++) ghi({ loai: ['tay', 'nao', 'ceo'][i % 3], may: i % 3 === 0 ? 'dang' : undefined, viec: i % 3 === 1 ? 'viet-ngay' : undefined, ai: 'Máy', noiDung: `Việc số ${i}` });
  for (const m of ['dang', 'binh-luan', 'do', 'khop-tien', 'sao-luu']) ghiLanChay(m);
}

const trungVi = (l: number[]) => phanVi(l, 0.5);
const p95 = (l: number[]) => phanVi(l, 0.95);

try {
  const now = Date.now();
  for (let i = 1; i < SO_DN; i++) dn.them(`Doanh nghiệp ${i + 1}`);
  const { server, port } = await ud.batDau(0);
  ud.dungMay();
  await ud.sanSang();
  for (const d of dn.ds()) ud.chay(() => dayDu(now), d.id);
  const url = `http://127.0.0.1:${port}`;

  async function mot(path: string): Promise<number> {
    const t0 = performance.now();
    const r = await fetch(url + path);
    const j = (await r.json()) as { ok: boolean; loi?: string };
    const t = performance.now() - t0;
    if (!j.ok) throw new Error(`${path}: ${j.loi}`);
    return t;
  }

  async function doMot(path: string, lan: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < lan + 5; i++) {
      const t = await mot(path);
      // The first few warm the JIT and the caches.
      if (i >= 5) out.push(t);
    }
    return out;
  }

  /** Each call after a change of the posts and customers of every business: nothing derived is still valid. */
  async function sauDoi(path: string, lan: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < lan + 3; i++) {
      for (const d of dn.ds())
        ud.chay(() => {
          dn.store().save('bai');
          dn.store().save('khach');
        }, d.id);
      // The writes those changes ask for are measured by bench/stall.ts, not here.
      await ud.flushAll();
      const t = await mot(path);
      if (i >= 3) out.push(t);
    }
    return out;
  }

  await ud.flushAll();
  const lanhDh = await sauDoi('/api/dieu-hanh', 20);
  await ud.flushAll();
  const dh = await doMot('/api/dieu-hanh', 200);
  const lanhTh = await sauDoi('/api/tong-hop', 10);
  await ud.flushAll();
  const th = await doMot('/api/tong-hop', 50);

  const f = (x: number) => x.toFixed(2).padStart(8);
  console.log(`${SO_DN} businesses × ${SO_BAI} posts, ${SO_KHACH} customers, ${SO_BL} comment-log entries, 400 activity entries`);
  console.log('what                                   median(ms)   p95(ms)   goal');
  console.log(`GET /api/dieu-hanh (HTTP)              ${f(trungVi(dh))}  ${f(p95(dh))}   < 50 ms`);
  console.log(`GET /api/dieu-hanh after a change      ${f(trungVi(lanhDh))}  ${f(p95(lanhDh))}   < 50 ms`);
  console.log(`GET /api/tong-hop (HTTP, 10 dn)        ${f(trungVi(th))}  ${f(p95(th))}   < 400 ms`);
  console.log(`GET /api/tong-hop after a change       ${f(trungVi(lanhTh))}  ${f(p95(lanhTh))}   < 400 ms`);
  ud.dungMay();
  await new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections?.();
} finally {
  xoa();
}
process.exit(0);
