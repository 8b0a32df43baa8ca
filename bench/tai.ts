// A load run: 50 clients at once for 30 s against a server with 10
// businesses of 2,000 posts and 3,000 customers each — GET /api/tong,
// GET /api/bai (the Calendar's window) and POST /api/bai, each client
// naming a business by cookie. The same load against an empty server of 10
// businesses is the floor, measured in the same run. The server runs in a
// child process, so the clients' own work does not count.
// Afterwards the server is stopped with SIGTERM and every post that was
// answered ok must be in its business's file.
// Run: npm run bench:tai [-- --giay=30 --khach=50]
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { duLieuMau, phanVi } from './chung.js';

const so = (ten: string, macDinh: number) => Number(process.argv.find((a) => a.startsWith(`--${ten}=`))?.slice(ten.length + 3)) || macDinh;
const GIAY = so('giay', 30);
const KHACH = so('khach', 50);
const SO_DN = 10;

// ---- the server side: fill the businesses, start, print the port --------
if (process.argv.includes('--may')) {
  const day = process.argv.includes('--day');
  const { moDuLieuTam } = await import('./chung.js');
  const { ud, dn } = await moDuLieuTam('tai');
  const now = Date.now();
  for (let i = 1; i < SO_DN; i++) dn.them(`Doanh nghiệp ${i + 1}`);
  if (day) {
    for (const d of dn.ds()) {
      dn.chayTrongDn(d.id, () => {
        const s = dn.store();
        for (const [ten, v] of Object.entries(duLieuMau(now, { soBai: 2000, soKhach: 3000, soBL: 300 }))) s.set(ten, v);
        s.save('bai');
      });
    }
    await dn.flushAll();
  }
  const { port } = await ud.batDau(0, { tinHieu: true });
  ud.dungMay();
  console.log(`CONG ${port} ${process.env.TAVR_DATA}`);
  await new Promise(() => undefined);
}

function moMay(day: boolean): Promise<{ p: ChildProcess; url: string; root: string }> {
  const p = spawn(process.execPath, [...(process.env.TAI_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.TAI_PROF] : []), '--import', 'tsx', import.meta.filename, '--may', ...(day ? ['--day'] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, fail) => {
    let out = '';
    p.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /CONG (\d+) (\S+)/.exec(out);
      if (m) ok({ p, url: `http://127.0.0.1:${m[1]}`, root: m[2] });
    });
    p.on('exit', (c) => fail(new Error(`server exited ${c}`)));
  });
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function chayTai(url: string, ids: string[], ngay: { tu: string; den: string }) {
  const thoiGian: number[] = [];
  /** Per kind of request: GET /api/tong, GET /api/bai, POST /api/bai. */
  const theoLoai: Record<'tong' | 'bai' | 'them', number[]> = { tong: [], bai: [], them: [] };
  let loi = 0;
  let xong = 0;
  const daGui: { dn: string; id: string }[] = [];
  const het = performance.now() + GIAY * 1000;
  const motKhach = async (k: number) => {
    let i = 0;
    while (performance.now() < het) {
      i++;
      const dn = ids[(k + i) % ids.length];
      const headers: Record<string, string> = { cookie: `dn=${dn}` };
      const r = Math.random();
      const t0 = performance.now();
      try {
        let res: Response;
        if (r < 0.6) res = await fetch(`${url}/api/tong`, { headers });
        else if (r < 0.85) res = await fetch(`${url}/api/bai?tu=${ngay.tu}&den=${ngay.den}`, { headers });
        else
          res = await fetch(`${url}/api/bai`, {
            method: 'POST',
            headers: { ...headers, 'x-tavr': '1', 'content-type': 'application/json' },
            body: JSON.stringify({ noiDung: `Bài tải số ${k}-${i}: bạn nghĩ sao?` }),
          });
        const j = (await res.json()) as { ok: boolean; data?: { id?: string } };
        const ms = performance.now() - t0;
        thoiGian.push(ms);
        theoLoai[r < 0.6 ? 'tong' : r < 0.85 ? 'bai' : 'them'].push(ms);
        if (!j.ok) loi++;
        else if (r >= 0.85 && j.data?.id) daGui.push({ dn, id: j.data.id });
        xong++;
      } catch {
        loi++;
      }
    }
  };
  await Promise.all(Array.from({ length: KHACH }, (_, k) => motKhach(k)));
  return { thoiGian, theoLoai, loi, xong, daGui };
}

function ngayCach(d: number): string {
  const t = new Date(Date.now() + d * 86_400_000);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

async function mot(day: boolean) {
  const may = await moMay(day);
  try {
    const ds = ((await (await fetch(`${may.url}/api/dn`)).json()) as { data: { ds: { id: string }[] } }).data.ds.map((d) => d.id);
    const rssDau = rss(may.p.pid!);
    const kq = await chayTai(may.url, ds, { tu: ngayCach(-7), den: ngayCach(21) });
    const rssCuoi = rss(may.p.pid!);
    // Stopped as the tray's quit does: everything pending is written first.
    const thoat = new Promise<void>((r) => may.p.once('exit', () => r()));
    may.p.kill('SIGTERM');
    await thoat;
    let mat = 0;
    const theoDn = new Map<string, Set<string>>();
    for (const { dn, id } of kq.daGui) {
      let co = theoDn.get(dn);
      if (!co) {
        const file = dn === 'chinh' ? join(may.root, 'du-lieu', 'bai.json') : join(may.root, 'dn', dn, 'du-lieu', 'bai.json');
        co = new Set((JSON.parse(readFileSync(file, 'utf8')) as { id: string }[]).map((b) => b.id));
        theoDn.set(dn, co);
      }
      if (!co.has(id)) mat++;
    }
    return { ...kq, rssDau, rssCuoi, mat };
  } finally {
    may.p.kill('SIGKILL');
    rmSync(may.root, { recursive: true, force: true });
  }
}

const f = (x: number, n = 1) => x.toFixed(n).padStart(8);
console.log(`${KHACH} clients for ${GIAY} s, 10 businesses; 60% GET /api/tong, 25% GET /api/bai (a 4-week window), 15% POST /api/bai`);
console.log('server                       answers/s   p50(ms)   p99(ms)   errors   lost   RSS start→end (MB)');
for (const [ten, day] of [
  ['empty (floor)', false],
  ['2,000 posts + 3,000 customers', true],
] as const) {
  const r = await mot(day);
  console.log(
    `${ten.padEnd(29)} ${f(r.xong / GIAY, 0)}  ${f(phanVi(r.thoiGian, 0.5))}  ${f(phanVi(r.thoiGian, 0.99))}  ${String(r.loi).padStart(7)}  ${String(r.mat).padStart(5)}   ${f(r.rssDau, 0)} → ${r.rssCuoi.toFixed(0)}`,
  );
  const l = r.theoLoai;
  console.log(
    `${''.padEnd(29)} p50/p99 ms: GET /api/tong ${phanVi(l.tong, 0.5).toFixed(1)}/${phanVi(l.tong, 0.99).toFixed(1)} · GET /api/bai ${phanVi(l.bai, 0.5).toFixed(1)}/${phanVi(l.bai, 0.99).toFixed(1)} · POST /api/bai ${phanVi(l.them, 0.5).toFixed(1)}/${phanVi(l.them, 0.99).toFixed(1)}`,
  );
}
process.exit(0);
