// Text images with the logo, side by side in one run: ffmpeg (one child
// program per picture, one after another and in parallel within the
// renderer's pool and at 4 and 15 at a time) against the canvas of
// @napi-rs/canvas in the process (one after another and all at once), with
// the same layout and the same font; then whether the two pictures are the
// same size and look (the gold letters in the same places). Last, a
// sample-mode week of 42 posts over HTTP with all its pictures, and the
// same pictures drawn again by ffmpeg in the order the planner asks for them.
// Run: npm run bench:anhchu [-- --lan=42]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { moDuLieuTam } from './chung.js';
import type { Bai } from '../chung/kieu.js';

const so = (ten: string, macDinh: number) => Number(process.argv.find((a) => a.startsWith(`--${ten}=`))?.slice(ten.length + 3)) || macDinh;
const N = so('lan', 42);

const { ud, dn, xoa } = await moDuLieuTam('anhchu');
const anhchu = await import('../server/bai/anhchu.js');
const { chayFf } = await import('../server/khung/ff.js');
const { soClipCungLuc } = await import('../server/dung/render.js');
const { homNay, themNgay } = await import('../server/nen/ngay.js');
const { createCanvas, loadImage } = await import('@napi-rs/canvas');

const root = mkdtempSync(join(tmpdir(), 'bench-anhchu-'));
const logo = join(root, 'logo.png');
await chayFf(['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=300x120', '-frames:v', '1', logo]);
const TEXT = 'Ưu đãi: giảm 20% cho khách mới trong tuần này\nBình luận "QUÀ" để nhận ngay bộ tài liệu chăm da mùa khô nhé.';

const canvas = await anhchu.napCanvas();
if (!canvas) throw new Error('the canvas library does not load here');
const CACH = { ffmpeg: anhchu.veFfmpeg, canvas: anhchu.veCanvas(canvas) };

async function theoLo<T>(n: number, lo: number, viec: (i: number) => Promise<T>): Promise<void> {
  let tiep = 0;
  await Promise.all(
    Array.from({ length: Math.min(lo, n) }, async () => {
      while (tiep < n) await viec(tiep++);
    }),
  );
}

async function do_(ten: string, cach: 'ffmpeg' | 'canvas', lo: number): Promise<number> {
  const d = join(root, `${cach}-${lo}`);
  mkdirSync(d, { recursive: true });
  const t = performance.now();
  await theoLo(N, lo, (i) => anhchu.taoAnhChu(TEXT, { ra: join(d, `a${i}.png`), thuongHieu: 'Tiệm Mộc', logo, cach: CACH[cach] }));
  const ms = performance.now() - t;
  console.log(`${ten.padEnd(44)} ${(ms / 1000).toFixed(2).padStart(6)} s · ${(ms / N).toFixed(0).padStart(4)} ms a picture`);
  return ms;
}

// ffmpeg's own start: a run that draws nothing.
{
  const t = performance.now();
  for (let i = 0; i < 10; i++) await chayFf(['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=s=16x16', '-frames:v', '1', '-f', 'null', '-']);
  console.log(`${'ffmpeg start (a run that draws nothing)'.padEnd(44)} ${((performance.now() - t) / 10).toFixed(0).padStart(11)} ms`);
}
const pool = soClipCungLuc();
console.log(`\n${N} text images 1080×1350 with the logo`);
await do_('ffmpeg, one after another', 'ffmpeg', 1);
await do_('ffmpeg, 4 at a time', 'ffmpeg', 4);
await do_(`ffmpeg, within the pool (${pool} at a time)`, 'ffmpeg', pool);
await do_('ffmpeg, 15 at a time', 'ffmpeg', 15);
await do_('canvas, one after another', 'canvas', 1);
await do_('canvas, all at once', 'canvas', N);

// Same size and look: the gold letters of the two drawings in the same places.
async function matNa(file: string) {
  const img = await loadImage(file);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const px = g.getImageData(110, 380, 860, 700).data;
  const m: boolean[] = [];
  for (let i = 0; i < px.length; i += 4) m.push(px[i] + px[i + 1] + px[i + 2] > 420);
  return { w: img.width, h: img.height, m };
}
const a = await matNa(join(root, 'ffmpeg-1', 'a0.png'));
const b = await matNa(join(root, 'canvas-1', 'a0.png'));
let chung = 0;
let hop = 0;
a.m.forEach((x, i) => {
  if (x && b.m[i]) chung++;
  if (x || b.m[i]) hop++;
});
console.log(`\nsize: ffmpeg ${a.w}×${a.h}, canvas ${b.w}×${b.h}; the letters' pixels in common: ${((100 * chung) / hop).toFixed(1)} %`);

// A sample-mode week: 7 days × 6 slots, every picture the planner makes.
const { port } = await ud.batDau(0);
ud.dungMay();
const dau = themNgay(homNay(), 30);
const t = performance.now();
const r = await fetch(`http://127.0.0.1:${port}/api/bai/viet-tuan`, {
  method: 'POST',
  headers: { 'x-tavr': '1', 'content-type': 'application/json' },
  body: JSON.stringify({ tuNgay: dau, soNgay: 7 }),
});
const j = (await r.json()) as { ok: boolean; data: { tong: number }; loi?: string };
const tuan = performance.now() - t;
if (!j.ok) throw new Error(j.loi);
const bai = ud.chay(() => dn.store().list<Bai>('bai'));
const coAnh = bai.filter((x) => /^(anhchu|nenmau)-/.test(String(x.media)));
console.log(`\nsample-mode week: ${j.data.tong} posts, ${coAnh.length} pictures drawn, ${(tuan / 1000).toFixed(2)} s (canvas)`);

// The same pictures by ffmpeg, one after another as the planner asks for them.
{
  const d = join(root, 'tuan-ffmpeg');
  mkdirSync(d, { recursive: true });
  const t2 = performance.now();
  for (const [i, x] of coAnh.entries()) {
    const ra = join(d, `p${i}.png`);
    if (String(x.media).startsWith('nenmau-')) await anhchu.taoNenMau(x.tieuDe || x.noiDung, { ra, nenMau: [['0x0b0b0b', '0x4a340f']], chuNenMau: '0xF6DE8E', cach: CACH.ffmpeg });
    else await anhchu.taoAnhChu(x.tieuDe || x.noiDung, { ra, thuongHieu: '', logo: '', cach: CACH.ffmpeg });
  }
  console.log(`${'the same pictures by ffmpeg, one after another'.padEnd(44)} ${((performance.now() - t2) / 1000).toFixed(2)} s`);
}

await ud.dung();
rmSync(root, { recursive: true, force: true });
xoa();
