// Cost of the dashboard summary at realistic record counts: 10 businesses,
// each with 2,000 posts, 3,000 customers and 300 comment-log entries.
// GET /api/tong (one business) and GET /api/dn (a summary per business) are
// timed over real HTTP on 127.0.0.1, and tongQuan() in the process.
// Run: npm run bench:tongquan
import { performance } from 'node:perf_hooks';
import { duLieuMau, moDuLieuTam, phanVi } from './chung.js';

const SO_DN = 10;
const SO_BAI = 2000;
const SO_KHACH = 3000;
const SO_BL = 300;

const { ud, dn, xoa } = await moDuLieuTam('tong');
const { tongQuan } = await import('../server/baocao/tongquan.js');

function dayDu(now: number): void {
  const s = dn.store();
  for (const [ten, v] of Object.entries(duLieuMau(now, { soBai: SO_BAI, soKhach: SO_KHACH, soBL: SO_BL }))) s.set(ten, v);
}

const trungVi = (l: number[]) => phanVi(l, 0.5);
const p95 = (l: number[]) => phanVi(l, 0.95);

try {
  const now = Date.now();
  for (let i = 1; i < SO_DN; i++) dn.them(`Doanh nghiệp ${i + 1}`);
  for (const d of dn.ds()) dn.chayTrongDn(d.id, () => dayDu(now));
  const { server, port } = await ud.batDau(0);
  ud.dungMay();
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
  dn.chayTrongDn('chinh', () => {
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
