// What a kill -9 loses. Each trial starts the standalone server on a fresh
// data folder, sends a stream of changes (posts, settings, businesses) one
// after the other with random gaps, kills the server with SIGKILL at a random
// moment, starts it again on the same folder and looks for every change that
// was answered ok. Run: npm run bench:crash [-- --n=100]
//
// A lost change is "recent" when its answer came within 150 ms of the kill
// (the store writes at most 150 ms after a change), "older" otherwise; the
// goal is no older loss in any mode, every file parsing, and a server that
// answers after each restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as cho } from 'node:timers/promises';

const GOC = join(import.meta.dirname, '..');
const N = Number(process.argv.find((a) => a.startsWith('--n='))?.slice(4)) || 100;
const MUC = [
  { ten: '0–20 ms', khoang: 20 },
  { ten: '0–300 ms', khoang: 300 },
];
const GAN = 150;

interface May {
  p: ChildProcess;
  url: string;
}

function moMay(root: string, khoa: string): Promise<May> {
  const p = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'server', 'main.ts'), `--du-lieu=${root}`, '--port=0'], {
    cwd: GOC,
    env: { ...process.env, TAVR_KHOA_DIR: khoa, TAVR_GRAPH: 'http://127.0.0.1:9', TAVR_GEMINI: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const t = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 30_000);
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

async function goi(url: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(url + path, {
    method,
    headers: method === 'GET' ? {} : { 'x-tavr': '1', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

interface Thay {
  loai: 'bai' | 'cai-dat' | 'dn-them' | 'dn-ten';
  khoa: string;
  so: number;
  luc: number;
}

/** Every JSON file of the data folder parses; answers the count of files and of left temporary files. */
function kiemFile(root: string): { file: number; hong: string[]; tam: number } {
  let file = 0;
  let tam = 0;
  const hong: string[] = [];
  const di = (d: string) => {
    for (const t of readdirSync(d)) {
      const p = join(d, t);
      if (statSync(p).isDirectory()) di(p);
      else if (t.endsWith('.json.tmp')) tam++;
      else if (t.endsWith('.json')) {
        file++;
        try {
          JSON.parse(readFileSync(p, 'utf8'));
        } catch {
          hong.push(p);
        }
      }
    }
  };
  di(root);
  return { file, hong, tam };
}

async function motLan(khoang: number) {
  const root = mkdtempSync(join(tmpdir(), 'bench-crash-'));
  const khoa = join(root, '..', `${root.split('/').pop()}-khoa`);
  try {
    const may = await moMay(root, khoa);
    const thay: Thay[] = [];
    const dn: string[] = [];
    let i = 0;
    let chet = false;
    const giet = 300 + Math.random() * 2500;
    const dau = Date.now();
    let lucGiet = 0;
    const hen = setTimeout(() => {
      lucGiet = Date.now();
      chet = true;
      may.p.kill('SIGKILL');
    }, giet);
    while (!chet) {
      i++;
      const k = Math.random();
      try {
        if (k < 0.6) {
          const r = await goi(may.url, 'POST', '/api/bai', { noiDung: `Bài thử số ${i}` });
          if (r.ok) thay.push({ loai: 'bai', khoa: r.data.id, so: i, luc: Date.now() });
        } else if (k < 0.85) {
          const r = await goi(may.url, 'POST', '/api/cai-dat', { mucTieuThang: i });
          if (r.ok) thay.push({ loai: 'cai-dat', khoa: 'mucTieuThang', so: i, luc: Date.now() });
        } else if (dn.length < 8) {
          const r = await goi(may.url, 'POST', '/api/dn', { ten: `DN ${i}` });
          if (r.ok) {
            dn.push(r.data.id);
            thay.push({ loai: 'dn-them', khoa: r.data.id, so: i, luc: Date.now() });
          }
        } else {
          const id = dn[i % dn.length];
          const r = await goi(may.url, 'PUT', `/api/dn/${id}`, { ten: `Tên ${i}` });
          if (r.ok) thay.push({ loai: 'dn-ten', khoa: id, so: i, luc: Date.now() });
        }
      } catch {
        break;
      }
      await cho(Math.random() * khoang);
    }
    clearTimeout(hen);
    await new Promise<void>((r) => (may.p.exitCode !== null || may.p.signalCode !== null ? r() : may.p.once('exit', () => r())));
    const truocKhoiDong = kiemFile(root);

    const lai = await moMay(root, khoa);
    let traLoi = false;
    let bai = new Set<string>();
    let mucTieu = 0;
    let dsDn: { id: string; ten: string }[] = [];
    try {
      const d = await goi(lai.url, 'GET', '/api/dn');
      traLoi = d.ok === true;
      dsDn = d.data?.ds ?? [];
      bai = new Set(((await goi(lai.url, 'GET', '/api/bai')).data ?? []).map((b: { id: string }) => b.id));
      mucTieu = Number((await goi(lai.url, 'GET', '/api/tong')).data?.caiDat?.mucTieuThang) || 0;
    } finally {
      lai.p.kill('SIGKILL');
    }
    let ganMat = 0;
    let cuMat = 0;
    let cuMatMs = 0;
    for (const t of thay) {
      let con = true;
      if (t.loai === 'bai') con = bai.has(t.khoa);
      else if (t.loai === 'cai-dat') con = mucTieu >= t.so;
      else if (t.loai === 'dn-them') con = dsDn.some((d) => d.id === t.khoa);
      else {
        const d = dsDn.find((x) => x.id === t.khoa);
        // a later rename of the same business also keeps this one's effect
        const sau = thay.filter((x) => x.loai === 'dn-ten' && x.khoa === t.khoa && x.so >= t.so).map((x) => `Tên ${x.so}`);
        con = !!d && sau.includes(d.ten);
      }
      if (con) continue;
      const tuoi = lucGiet - t.luc;
      if (tuoi <= GAN) ganMat++;
      else {
        cuMat++;
        cuMatMs = Math.max(cuMatMs, tuoi);
      }
    }
    return { thay: thay.length, ganMat, cuMat, cuMatMs, traLoi, hong: truocKhoiDong.hong.length, tam: truocKhoiDong.tam, giay: (Date.now() - dau) / 1000 };
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(khoa, { recursive: true, force: true });
  }
}

console.log(`${N} trials per mode; a loss is "recent" within ${GAN} ms of the kill, "older" before that`);
console.log('mode        trials  answered-ok  lost-recent  lost-older  oldest-loss(ms)  damaged-files  tmp-left  no-answer');
for (const m of MUC) {
  let thay = 0;
  let gan = 0;
  let cu = 0;
  let cuMs = 0;
  let hong = 0;
  let tam = 0;
  let imLang = 0;
  for (let t = 0; t < N; t++) {
    const r = await motLan(m.khoang);
    thay += r.thay;
    gan += r.ganMat;
    cu += r.cuMat;
    cuMs = Math.max(cuMs, r.cuMatMs);
    hong += r.hong;
    tam += r.tam;
    if (!r.traLoi) imLang++;
  }
  console.log(
    `${m.ten.padEnd(10)}  ${String(N).padStart(6)}  ${String(thay).padStart(11)}  ${String(gan).padStart(11)}  ${String(cu).padStart(10)}  ${String(cuMs).padStart(15)}  ${String(hong).padStart(13)}  ${String(tam).padStart(8)}  ${String(imLang).padStart(9)}`,
  );
}
