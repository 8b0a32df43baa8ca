// How long background work holds the event thread, and what a window's
// requests feel meanwhile. The application runs in this process (so that
// monitorEventLoopDelay sees its thread); a client in a worker thread asks
// GET /api/tong over loopback every few milliseconds and records each answer's
// time. At 10 businesses × 2,000 and × 8,000 posts (3,000 customers each):
//   idle (the floor), one posting scan pass, all 10 stores writing their posts,
//   5 businesses writing a week at once;
// then start-up time to the first answer (beside an empty folder's) and the
// server's memory after 1,000 mixed requests (beside an empty server's and
// the parsed data's), each in a child process of its own.
// Run: npm run bench:stall [-- --bai=2000,8000]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { duLieuMau, phanVi } from './chung.js';

const SO_DN = 10;
const SO_KHACH = 3000;
const CO_BAI = (process.argv.find((a) => a.startsWith('--bai='))?.slice(6) ?? '2000,8000').split(',').map(Number);

/** Lays 10 businesses of `soBai` posts down on disk, as a data folder the application opens. */
function datDuLieu(soBai: number): string {
  const root = mkdtempSync(join(tmpdir(), 'bench-stall-'));
  const now = Date.now();
  const ds = Array.from({ length: SO_DN }, (_, i) => (i === 0 ? { id: 'chinh', ten: 'Doanh nghiệp 1', tao: 1, goc: true } : { id: `dn${i}`, ten: `Doanh nghiệp ${i + 1}`, tao: 1 + i }));
  mkdirSync(join(root, 'he-thong'), { recursive: true });
  writeFileSync(join(root, 'he-thong', 'doanhNghiep.json'), JSON.stringify({ ds, macDinh: 'chinh' }, null, 1));
  if (soBai === 0) return root;
  for (const d of ds) {
    const dir = d.id === 'chinh' ? join(root, 'du-lieu') : join(root, 'dn', d.id, 'du-lieu');
    mkdirSync(dir, { recursive: true });
    for (const [ten, v] of Object.entries(duLieuMau(now, { soBai, soKhach: SO_KHACH, soBL: 300 }))) writeFileSync(join(dir, `${ten}.json`), JSON.stringify(v, null, 1));
    writeFileSync(join(dir, 'caiDat.json'), JSON.stringify({ daChaoMung: true, cheDoKD: true }));
  }
  return root;
}

// ---- the client: a worker thread that asks GET /api/tong in a loop ----------
const MA_KHACH = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
let chay = true;
const t = [];
parentPort.on('message', (m) => { if (m === 'dung') chay = false; });
(async () => {
  while (chay) {
    const t0 = performance.now();
    try { const r = await fetch(workerData.url + '/api/tong'); await r.arrayBuffer(); t.push(performance.now() - t0); } catch { t.push(-1); }
    await new Promise((r) => setTimeout(r, 2));
  }
  // The first answers warm the connection and the client's own code.
  parentPort.postMessage(t.slice(5));
})();
`;

async function doTrong(url: string, work: () => Promise<unknown>): Promise<{ khoi: number; p50: number; p99: number; n: number }> {
  const w = new Worker(MA_KHACH, { eval: true, workerData: { url } });
  await new Promise((r) => setTimeout(r, 200));
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  // A block before the histogram's first tick would go unseen.
  await new Promise((r) => setTimeout(r, 20));
  // At least two seconds of answers, so that the 99th percentile is not one sample.
  const t0 = performance.now();
  await work();
  await new Promise((r) => setTimeout(r, Math.max(0, 2000 - (performance.now() - t0))));
  h.disable();
  w.postMessage('dung');
  const t: number[] = await new Promise((ok) => w.once('message', ok));
  await w.terminate();
  const tot = t.filter((x) => x >= 0);
  return { khoi: h.max / 1e6, p50: phanVi(tot, 0.5), p99: phanVi(tot, 0.99), n: tot.length };
}

// ---- start-up and memory, each in a child process ------------------------------
const MA_MAY = `
const root = process.argv[1];
const t0 = Number(process.argv[2]);
import(${JSON.stringify(new URL('../server/main.ts', import.meta.url).href)}).then(async (m) => {
  const ud = m.taoUngDung({ thuMuc: root });
  const { port } = await ud.batDau(0);
  ud.dungMay();
  const url = 'http://127.0.0.1:' + port;
  const r = await fetch(url + '/api/tong', { headers: { cookie: 'dn=chinh' } });
  await r.arrayBuffer();
  const dauTien = Date.now() - t0;
  const ids = ['chinh', ...Array.from({ length: 9 }, (_, i) => 'dn' + (i + 1))];
  const hom = new Date().toISOString().slice(0, 10);
  for (let i = 0; i < 1000; i++) {
    const dn = ids[i % ids.length];
    const headers = { cookie: 'dn=' + dn, 'x-tavr': '1', 'content-type': 'application/json' };
    const k = i % 10;
    const res = k < 6 ? await fetch(url + '/api/tong', { headers }) : k < 9 ? await fetch(url + '/api/bai?tu=' + hom, { headers }) : await fetch(url + '/api/bai', { method: 'POST', headers, body: JSON.stringify({ noiDung: 'Bài thử ' + i + ' — bạn nghĩ sao?' }) });
    await res.arrayBuffer();
  }
  globalThis.gc?.();
  const rss = process.memoryUsage().rss / 1048576;
  console.log(JSON.stringify({ dauTien, rss }));
  await ud.dung();
  process.exit(0);
});
`;

function moMay(root: string): Promise<{ dauTien: number; rss: number }> {
  const t0 = Date.now();
  const p = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', MA_MAY, root, String(t0)], {
    env: { ...process.env, TAVR_KHOA_DIR: join(root, '..', 'bench-stall-khoa') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  p.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((ok, fail) =>
    p.on('close', () => {
      const dong = out.trim().split('\n').pop() ?? '';
      try {
        ok(JSON.parse(dong));
      } catch {
        fail(new Error(`child answered: ${out}`));
      }
    }),
  );
}

/** The heap that the parsed collections alone hold, measured in a child process. */
function duLieuThuan(root: string): Promise<number> {
  const ma = `
const { readFileSync, readdirSync, existsSync } = require('node:fs');
const { join } = require('node:path');
globalThis.gc();
const truoc = process.memoryUsage().rss;
const giu = [];
const dirs = [join(process.argv[1], 'du-lieu'), ...readdirSync(join(process.argv[1], 'dn')).map((d) => join(process.argv[1], 'dn', d, 'du-lieu'))];
for (const d of dirs) for (const f of readdirSync(d)) giu.push(JSON.parse(readFileSync(join(d, f), 'utf8')));
globalThis.gc();
console.log(((process.memoryUsage().rss - truoc) / 1048576).toFixed(0), giu.length);
`;
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--expose-gc', '-e', ma, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.on('close', () => ok(Number(out.split(' ')[0])));
  });
}

// ---- the run --------------------------------------------------------------------
process.env.TAVR_KHOA_DIR = mkdtempSync(join(tmpdir(), 'bench-stall-khoa-'));
const { taoUngDung } = await import('../server/main.js');
const dn = await import('../server/khung/doanhnghiep.js');
const f = (x: number) => x.toFixed(1).padStart(7);

const trong = datDuLieu(0);
const tronRun = await moMay(trong);
console.log(`start-up to the first answer, empty folder (floor): ${tronRun.dauTien} ms; RSS after 1,000 mixed requests: ${tronRun.rss.toFixed(0)} MB`);

for (const soBai of CO_BAI) {
  const root = datDuLieu(soBai);
  try {
    const mb = Number(readFileSync(join(root, 'du-lieu', 'bai.json')).length / 1048576).toFixed(1);
    console.log(`\n${SO_DN} businesses × ${soBai} posts (${mb} MB each), ${SO_KHACH} customers`);
    const chay = await moMay(root);
    const thuan = await duLieuThuan(root);
    console.log(`start-up to the first answer: ${chay.dauTien} ms (empty: ${tronRun.dauTien} ms)`);
    console.log(`RSS after 1,000 mixed requests: ${chay.rss.toFixed(0)} MB (empty server ${tronRun.rss.toFixed(0)} MB + parsed data ${thuan} MB)`);

    const ud = taoUngDung({ thuMuc: root });
    const { port } = await ud.batDau(0);
    ud.dungMay();
    // As a server that has been running: every business's start-up done.
    await ud.sanSang();
    const url = `http://127.0.0.1:${port}`;
    // Every collection read once, as a running server has them.
    for (const d of ud.chay(dn.ds)) ud.chay(() => ['bai', 'khach', 'video', 'nhatKyBL', 'giaoDich'].forEach((c) => dn.store().list(c)), d.id);
    const dang = ud.may().find((m) => m.ma === 'dang')!;
    const canh: [string, () => Promise<unknown>][] = [
      ['idle (floor)', () => new Promise((r) => setTimeout(r, 1500))],
      ['one posting scan pass', async () => {
        const t0 = performance.now();
        await ud.chayMotLan(dang);
        await new Promise((r) => setTimeout(r, Math.max(300, 1000 - (performance.now() - t0))));
      }],
      ['all 10 stores writing their posts', async () => {
        for (const d of ud.chay(dn.ds)) ud.chay(() => dn.store().save('bai'), d.id);
        await ud.flushAll();
        await new Promise((r) => setTimeout(r, 300));
      }],
      ['5 businesses writing a week at once', async () => {
        const tu = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
        await Promise.all(
          ud.chay(dn.ds).slice(0, 5).map((d) =>
            fetch(`${url}/api/bai/viet-tuan`, { method: 'POST', headers: { cookie: `dn=${d.id}`, 'x-tavr': '1', 'content-type': 'application/json' }, body: JSON.stringify({ tuNgay: tu, soNgay: 7 }) }).then((r) => r.json()),
          ),
        );
        await new Promise((r) => setTimeout(r, 300));
      }],
    ];
    console.log('while                                 longest block(ms)   GET /api/tong p50(ms)   p99(ms)   answers');
    for (const [ten, work] of canh) {
      const r = await doTrong(url, work);
      console.log(`${ten.padEnd(38)} ${f(r.khoi)}             ${f(r.p50)}          ${f(r.p99)}   ${String(r.n).padStart(7)}`);
    }
    await ud.dung();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
rmSync(trong, { recursive: true, force: true });
rmSync(process.env.TAVR_KHOA_DIR, { recursive: true, force: true });
process.exit(0);
