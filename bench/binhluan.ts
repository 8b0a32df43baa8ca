// Cost of one comment scan on a busy page, on the event thread: 42 posts of
// the last 7 days (six a day) with 50 comments each, 30,000 comments already
// seen (14 days of a busy page, some of them old enough to be forgotten), a
// book of 3,000 customers. The fake Graph API runs in a child process, so
// that only the application's own work lands on the thread measured. Each
// figure is the event loop's active time during the scan (its waits for the
// network are idle time), beside the floor measured in the same run: the same
// 42 reads through the Graph helper with nothing done with the answers.
// - steady: every comment of the answers seen before;
// - 5 % new: 105 new comments, a third with a phone, a third asking the price;
// - burst: all 2,100 new (the first scan after the desk is turned on).
// Run: npm run bench:binhluan
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { duLieuMau, moDuLieuTam, phanVi } from './chung.js';
import { NGAY } from '../server/nen/ngay.js';

const SO_BAI = 42;
const MOI_BAI = 50;
const SO_DA_XEM = 30_000;

interface TrangGia {
  url: string;
  trang: { id: string; token: string };
  bai: { id: string; binhLuan: string[] }[];
}

if (process.argv.includes('--may-chu')) {
  // The child: the fake Graph API with the page's posts and their comments.
  const { moGraph } = await import('../test/fakes/graph.js');
  const g = await moGraph();
  const bai: TrangGia['bai'] = [];
  const giay = Math.floor(Date.now() / 1000);
  for (let i = 0; i < SO_BAI; i++) {
    const p = g.taoBai({ message: `Bài ${i}` });
    const ds: string[] = [];
    for (let j = 0; j < MOI_BAI; j++) {
      const loai = j % 3;
      const message = loai === 0 ? `Chị ${j} cho em xin 09${String(10_000_000 + i * 100 + j)} nhé` : loai === 1 ? 'Cho mình hỏi giá combo này bao nhiêu vậy shop' : 'Bài viết hay quá, cảm ơn shop đã chia sẻ những điều bổ ích';
      const c = g.themBinhLuan(p.id, { message, created_time: giay - j * 60, from: { id: `u${i}_${j}`, name: `Nguyễn Thị Khách ${i} ${j}` } });
      ds.push(c.id);
    }
    bai.push({ id: p.id, binhLuan: ds });
  }
  process.send?.({ url: g.url, trang: { id: g.trang.id, token: g.trang.token }, bai } satisfies TrangGia);
  process.on('disconnect', () => void g.dong().then(() => process.exit(0)));
} else {
  const con = fork(fileURLToPath(import.meta.url), ['--may-chu'], { execArgv: ['--import', 'tsx'] });
  const fb = await new Promise<TrangGia>((ok) => con.once('message', (m) => ok(m as TrangGia)));
  const { ud, dn, xoa } = await moDuLieuTam('binhluan', { graph: fb.url });
  const { quetBL, HAN_BL } = await import('../server/binhluan/binhluan.js');
  const GOC_DON = HAN_BL.donMoi;
  const { graph } = await import('../server/dang/fb.js');
  const { caiDat } = await import('../server/caidat/caidat.js');
  const { store } = dn;
  try {
    const now = Date.now();
    const mau = duLieuMau(now, { soBai: 10, soKhach: 3000, soBL: 300 });
    const bai = fb.bai.map((b, i) => ({ id: `b${i}`, tao: now, noiDung: `Bài ${i}`, trangThai: 'da-dang', fbId: b.id, luocDang: now - i * 4 * 3_600_000, ngay: '', khung: '09:00' }));
    const tatCa = fb.bai.flatMap((b) => b.binhLuan);
    /** The seen map: the comments of the answers but the ones meant as new, and old ones up to 30,000. */
    const daXem = (moi: Set<string>) => {
      const o: Record<string, number> = {};
      for (const id of tatCa) if (!moi.has(id)) o[id] = now - NGAY;
      for (let i = 0, n = Object.keys(o).length; n < SO_DA_XEM; i++, n++) o[`${900_000 + i}_${i}`] = now - (i % 20 === 0 ? 15 : i % 14) * NGAY;
      return o;
    };
    const motPhan = new Set(tatCa.filter((_, i) => i % 20 === 7));
    const dat = (moi: Set<string>) =>
      ud.chay(() => {
        const s = store();
        s.setObj('caiDat', { fbPageId: fb.trang.id, fbToken: fb.trang.token });
        s.set('bai', structuredClone(bai));
        s.set('khach', structuredClone(mau.khach));
        s.set('blDaXem', daXem(moi));
        s.set('viecBL', []);
        s.set('nhatKyBL', structuredClone(mau.nhatKyBL));
        s.set('hoatDong', []);
      });

    /** One measured run: the event loop's active time and the wall time, ms, and what the work answered. */
    async function motLan(viec: () => Promise<unknown>, truoc: () => void): Promise<{ tich: number; tuong: number; moi: unknown }> {
      truoc();
      await ud.flushAll();
      const e0 = performance.eventLoopUtilization();
      const t0 = performance.now();
      const moi = await viec();
      const tuong = performance.now() - t0;
      const tich = performance.eventLoopUtilization(e0).active;
      await ud.flushAll();
      return { tich, tuong, moi };
    }

    const quet = () => ud.chay(() => quetBL(false));
    const doc42 = async () => {
      const cd = ud.chay(() => caiDat());
      for (const b of bai) await graph(cd, 'GET', `${b.fbId}/comments`, { fields: 'id,message,from{id,name},created_time,is_hidden', filter: 'stream', order: 'reverse_chronological', limit: '50' });
    };
    const CANH = {
      san: { viec: doc42, truoc: () => dat(new Set()) },
      on: { viec: quet, truoc: () => dat(new Set()) },
      // The hourly walk over the seen keys that forgets the old ones, and the write it brings.
      don: {
        viec: async () => {
          HAN_BL.donMoi = 0;
          try {
            return await quet();
          } finally {
            HAN_BL.donMoi = GOC_DON;
          }
        },
        truoc: () => dat(new Set()),
      },
      nam: { viec: quet, truoc: () => dat(motPhan) },
      bung: { viec: quet, truoc: () => dat(new Set(tatCa)) },
    };
    type Canh = keyof typeof CANH;
    const kq = Object.fromEntries(Object.keys(CANH).map((k) => [k, { tich: [] as number[], tuong: [] as number[], moi: undefined }])) as Record<Canh, { tich: number[]; tuong: number[]; moi: unknown }>;
    // Rounds of every case in turn, so that warming up and drift weigh on all alike; the first round is dropped.
    const N = 12;
    for (let i = 0; i < N; i++) {
      for (const k of Object.keys(CANH) as Canh[]) {
        const r = await motLan(CANH[k].viec, CANH[k].truoc);
        if (i === 0) continue;
        kq[k].tich.push(r.tich);
        kq[k].tuong.push(r.tuong);
        kq[k].moi = r.moi;
      }
    }
    const { san, on, don, nam, bung } = kq;

    const tv = (l: number[]) => phanVi(l, 0.5);
    const f = (x: number) => x.toFixed(1).padStart(8);
    console.log(`one comment scan: ${SO_BAI} posts × ${MOI_BAI} comments, ${SO_DA_XEM.toLocaleString('en')} seen keys, 3,000 customers (median of ${N - 1})`);
    console.log('                                        event thread(ms)  wall(ms)  new comments   goal');
    console.log(`floor: the same 42 reads, nothing done        ${f(tv(san.tich))}  ${f(tv(san.tuong))}`);
    console.log(`steady: every comment seen before             ${f(tv(on.tich))}  ${f(tv(on.tuong))}  ${String(on.moi).padStart(12)}   < 50 besides the network`);
    console.log(`steady, with the hourly forgetting           ${f(tv(don.tich))}  ${f(tv(don.tuong))}  ${String(don.moi).padStart(12)}   < 50 besides the network`);
    console.log(`5 % new (a third with a phone, a third price)  ${f(tv(nam.tich))}  ${f(tv(nam.tuong))}  ${String(nam.moi).padStart(12)}   < 50 besides the network`);
    console.log(`burst: all 2,100 new                          ${f(tv(bung.tich))}  ${f(tv(bung.tuong))}  ${String(bung.moi).padStart(12)}`);
    console.log(`the desk's own share (less the floor): steady ${(tv(on.tich) - tv(san.tich)).toFixed(1)}, with the forgetting ${(tv(don.tich) - tv(san.tich)).toFixed(1)}, 5 % new ${(tv(nam.tich) - tv(san.tich)).toFixed(1)} ms`);
  } finally {
    con.disconnect();
    xoa();
  }
  process.exit(0);
}
