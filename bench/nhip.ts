// Cost of the rhythm reviews and of the minute's brief check, each beside a
// floor measured in the same run.
//
// - GET /api/tong-ket/tuan and /thang for each of 10 businesses of 2,000
//   posts and 3,000 customers, over real HTTP on 127.0.0.1: warm (the
//   summary's pass still holds) and cold (the posts changed just before, so
//   the summary walks everything again). Floor: GET /api/phieu, one walk of
//   the posts and one of the customers.
// - The brief check of one minute for 10 businesses with nothing due (every
//   brief already sent today), through the machine frame, and chayBanTin()
//   alone in each business's context. Floor: a machine row that does nothing,
//   through the same frame.
// Run: npm run bench:nhip
import { performance } from 'node:perf_hooks';
import { duLieuMau, moDuLieuTam, phanVi } from './chung.js';
import type { May } from '../server/khung/dangky.js';

const SO_DN = 10;
const SO_BAI = 2000;
const SO_KHACH = 3000;

const { ud, dn, xoa } = await moDuLieuTam('nhip');
const { chayBanTin } = await import('../server/baocao/nhip.js');
const { caiDat } = await import('../server/caidat/caidat.js');
const { homNay, maTuan } = await import('../server/nen/ngay.js');

const trungVi = (l: number[]) => phanVi(l, 0.5);
const p95 = (l: number[]) => phanVi(l, 0.95);
const f = (x: number) => x.toFixed(3).padStart(9);

try {
  const now = Date.now();
  for (let i = 1; i < SO_DN; i++) dn.them(`Doanh nghiệp ${i + 1}`);
  for (const d of dn.ds()) {
    dn.chayTrongDn(d.id, () => {
      const s = dn.store();
      for (const [ten, v] of Object.entries(duLieuMau(now, { soBai: SO_BAI, soKhach: SO_KHACH, soBL: 300 }))) s.set(ten, v);
      // Telegram connected and every brief of today and of this week already sent: nothing is due.
      Object.assign(caiDat(), { tgToken: '123456789:AAHbenchTokenOnly_abcdefghijkl', tgChatId: '4242' });
      s.set('banTin', { sang: homNay(new Date(now)), toi: homNay(new Date(now)), tuan: maTuan(now), mo: {} });
    });
  }
  const { server, port } = await ud.batDau(0);
  ud.dungMay();
  await ud.sanSang();
  const url = `http://127.0.0.1:${port}`;

  /** Times one GET per business per round; `truoc` runs in the business's context before each call. */
  async function doHttp(path: string, vong: number, truoc?: () => void): Promise<number[]> {
    const out: number[] = [];
    for (let v = 0; v < vong + 2; v++) {
      for (const d of dn.ds()) {
        if (truoc) dn.chayTrongDn(d.id, truoc);
        const t0 = performance.now();
        const r = await fetch(url + path, { headers: { cookie: `dn=${d.id}` } });
        const j = (await r.json()) as { ok: boolean; loi?: string };
        const t = performance.now() - t0;
        if (!j.ok) throw new Error(`${path}: ${j.loi}`);
        // The first rounds warm the JIT and the caches.
        if (v >= 2) out.push(t);
      }
    }
    return out;
  }
  // A new version of the posts without a write to disk: every derived pass is made again.
  const doiBai = () => {
    const s = dn.store();
    s.set('bai', s.list('bai'));
  };

  const phieu = await doHttp('/api/phieu', 20);
  const tuan = await doHttp('/api/tong-ket/tuan', 20);
  const thang = await doHttp('/api/tong-ket/thang', 20);
  const tuanLanh = await doHttp('/api/tong-ket/tuan', 10, doiBai);
  const thangLanh = await doHttp('/api/tong-ket/thang', 10, doiBai);

  const may = ud.may().find((m) => m.ma === 'ban-tin');
  if (!may) throw new Error('no ban-tin machine');
  const rong: May = { ...may, ma: 'rong', viec: () => undefined };
  async function doMay(m: May, lan: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < lan + 20; i++) {
      const t0 = performance.now();
      await ud.chayMotLan(m);
      if (i >= 20) out.push((performance.now() - t0) / SO_DN);
    }
    return out;
  }
  const mayRong = await doMay(rong, 500);
  const mayBanTin = await doMay(may, 500);
  const trong: number[] = [];
  for (let i = 0; i < 520; i++) {
    for (const d of dn.ds()) {
      const t0 = performance.now();
      await dn.chayTrongDn(d.id, () => chayBanTin());
      if (i >= 20) trong.push(performance.now() - t0);
    }
  }
  const daGui = dn.ds().filter((d) => dn.chayTrongDn(d.id, () => (dn.store().load<{ mo?: object }>('banTin', {}).mo ? 0 : 1))).length;
  if (daGui) throw new Error('a brief was due');

  console.log(`${SO_DN} businesses × ${SO_BAI} posts, ${SO_KHACH} customers`);
  console.log('what (per business)                          median(ms)   p95(ms)   goal');
  console.log(`floor: GET /api/phieu (one walk each)        ${f(trungVi(phieu))} ${f(p95(phieu))}`);
  console.log(`GET /api/tong-ket/tuan, summary warm         ${f(trungVi(tuan))} ${f(p95(tuan))}   < 40 ms`);
  console.log(`GET /api/tong-ket/thang, summary warm        ${f(trungVi(thang))} ${f(p95(thang))}   < 40 ms`);
  console.log(`GET /api/tong-ket/tuan, posts just changed   ${f(trungVi(tuanLanh))} ${f(p95(tuanLanh))}   < 40 ms`);
  console.log(`GET /api/tong-ket/thang, posts just changed  ${f(trungVi(thangLanh))} ${f(p95(thangLanh))}   < 40 ms`);
  console.log(`floor: a machine run that does nothing       ${f(trungVi(mayRong))} ${f(p95(mayRong))}`);
  console.log(`brief check, nothing due (machine run)       ${f(trungVi(mayBanTin))} ${f(p95(mayBanTin))}   < 0.5 ms`);
  console.log(`chayBanTin() alone, nothing due              ${f(trungVi(trong))} ${f(p95(trong))}`);
  await new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections?.();
} finally {
  xoa();
}
process.exit(0);
