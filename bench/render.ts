// Render time against its floor. A 20 s 1080×1920 video of 5 scenes, once
// over gradients and once over pictures, rendered by dungVideo (voices from
// the fake read-aloud service, clips, join, final pass with subtitles, logo
// and music), beside one plain ffmpeg pass that makes a comparable video
// from the same voices, subtitles, text, logo and music in a single encode:
// the floor, measured in the same run. Also the render with one and two
// clips at a time, and the fixed cost of starting ffmpeg.
// Run: npm run bench:render [-- --lan=2]
import { mkdirSync, mkdtempSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeGiong } from '../test/fakes/giong.js';
import { chay, khaNang } from '../server/ff.js';
import { dungVideo, FONT_VIDEO, FPS, NGHI, NGHI_CUOI, ngatDong, soClipCungLuc, soKhung, taoAss, thamSoClip, thamSoCuoi } from '../server/render.js';
import { docCoMoc } from '../server/tts.js';

const so = (ten: string, macDinh: number) => Number(process.argv.find((a) => a.startsWith(`--${ten}=`))?.slice(ten.length + 3)) || macDinh;
const LAN = so('lan', 2);

const root = mkdtempSync(join(tmpdir(), 'bench-render-'));
const media = join(root, 'media');
mkdirSync(media);
const f = await new FakeGiong().mo();
process.env.TAVR_EDGE_TTS = f.url;

const ff = (args: string[], cwd?: string) => chay(['-loglevel', 'error', ...args], { cwd });
for (let i = 0; i < 5; i++) await ff(['-y', '-f', 'lavfi', '-i', `testsrc2=s=1600x1200`, '-frames:v', '1', '-vf', `hue=h=${i * 60}`, join(media, `anh${i}.jpg`)]);
await ff(['-y', '-f', 'lavfi', '-i', 'color=c=red:s=300x150', '-frames:v', '1', join(media, 'logo.png')]);
await ff(['-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=7', '-c:a', 'libmp3lame', join(media, 'nhac.mp3')]);

// 13 words a scene at the fake's 0.3 s a word, 10 in the last: about 20 s in all.
const LOI = 'Hôm nay mình chia sẻ với các bạn một mẹo nhỏ rất hay';
const canh = (anh: boolean) =>
  Array.from({ length: 5 }, (_, i) => ({
    loi: i === 4 ? 'Nhớ bấm theo dõi để nhận thêm nhiều mẹo hay' : LOI,
    chu: ['Mẹo số một', 'Đừng bỏ lỡ', 'Giảm 50% hôm nay', 'Chỉ 3 ngày', 'Theo dõi ngay'][i],
    media: anh ? `anh${i}.jpg` : '',
  }));
const CAI_DAT = { giong: 'vi-VN-HoaiMyNeural', tocDoGiong: '+8%', logo: 'logo.png', viTriLogo: 'duoi-phai' };

/** One plain pass: the same scene pictures, text, voices, subtitles, logo and music in a single encode. */
async function motLan(anh: boolean): Promise<number> {
  const kn = await khaNang();
  const d = mkdtempSync(join(root, 'mot-'));
  mkdirSync(join(d, 'font'));
  copyFileSync(FONT_VIDEO, join(d, 'font', 'font.ttf'));
  const ds = canh(anh);
  const giay: number[] = [];
  for (let i = 0; i < ds.length; i++) giay.push((await docCoMoc(ds[i].loi, CAI_DAT.giong, CAI_DAT.tocDoGiong, join(d, `a${i}.mp3`))).giay);
  const khung = giay.map((g, i) => soKhung(g + (i === ds.length - 1 ? NGHI_CUOI : NGHI)));
  let t = 0;
  writeFileSync(
    join(d, 'sub.ass'),
    taoAss(
      ds.map((c, i) => {
        const r = { loi: c.loi, batDau: t, giongGiay: giay[i] };
        t += khung[i] / FPS;
        return r;
      }),
    ),
  );
  const t0 = performance.now();
  // The scenes' own inputs and filters, numbered after one another, joined by the concat filter.
  const vao: string[] = [];
  const loc: string[] = [];
  ds.forEach((c, i) => {
    const text = ngatDong(c.chu);
    const dong = text.split('\n');
    writeFileSync(join(d, `chu${i}.txt`), text);
    dong.forEach((x, k) => writeFileSync(join(d, `chu${i}_${k}.txt`), x));
    const a = thamSoClip(i, c.media ? { loai: 'anh', path: join(media, c.media) } : { loai: 'nen' }, khung[i], dong.length, kn);
    const fc = a.indexOf('-filter_complex');
    vao.push(...a.slice(1, fc));
    loc.push(a[fc + 1].replace('[0:v]', `[${i}:v]`).replace('[v]', `[c${i}]`));
  });
  loc.push(`${ds.map((_, i) => `[c${i}]`).join('')}concat=n=${ds.length}:v=1:a=0[vn]`);
  // The final pass's own graph over the joined scenes instead of the join list.
  const cuoi = thamSoCuoi({ khung, logo: join(media, 'logo.png'), viTriLogo: 'duoi-phai', nhac: join(media, 'nhac.mp3'), kn });
  const fc = cuoi.indexOf('-filter_complex');
  const n = ds.length;
  const doi = (g: string) => g.replace(/\[(\d+):([va])\]/g, (_m, k: string, loai: string) => `[${Number(k) + n - 1}:${loai}]`).replace('[0:v]', '[vn]');
  const vaoCuoi = cuoi.slice(0, fc).slice(7); // after -y -f concat -safe 0 -i ds.txt
  const g = cuoi[fc + 1].split(';').map((x) => (x.startsWith('[0:v]') ? x.replace('[0:v]', '[vn]') : doi(x)));
  const ra = cuoi.slice(fc + 2).map((x) => (x === 'ra.mp4' ? 'mot.mp4' : x === 'bia.jpg' ? 'bia-mot.jpg' : x));
  await chay(['-y', ...vao, ...vaoCuoi, '-filter_complex', [...loc, ...g].join(';'), ...ra], { cwd: d });
  return (performance.now() - t0) / 1000;
}

async function dung(anh: boolean, soClip?: number): Promise<number> {
  const d = mkdtempSync(join(root, 'dung-'));
  const t0 = performance.now();
  await dungVideo({ canh: canh(anh), nhac: 'nhac.mp3' }, { thuMuc: d, mediaDir: media, caiDat: CAI_DAT, soClip });
  return (performance.now() - t0) / 1000;
}

const trungVi = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];

try {
  const tb: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await ff(['-f', 'lavfi', '-i', 'nullsrc=s=16x16', '-frames:v', '1', '-f', 'null', '-']);
    tb.push(performance.now() - t0);
  }
  console.log(`ffmpeg start cost: ${(trungVi(tb) / 1000).toFixed(2)} s · cores ${availableParallelism()} · clips at once ${soClipCungLuc()} · runs ${LAN} (median)`);
  console.log('scenes      single pass   render   ratio   1 clip at a time   2 at a time');
  for (const anh of [false, true]) {
    const mot: number[] = [];
    const r: number[] = [];
    const r1: number[] = [];
    const r2: number[] = [];
    for (let i = 0; i < LAN; i++) {
      mot.push(await motLan(anh));
      r.push(await dung(anh));
      r1.push(await dung(anh, 1));
      r2.push(await dung(anh, 2));
    }
    const m = trungVi(mot);
    const x = (l: number[]) => `${trungVi(l).toFixed(2)} s ${(trungVi(l) / m).toFixed(2)}×`;
    console.log(
      `${anh ? 'pictures ' : 'gradients'}   ${m.toFixed(2).padStart(8)} s  ${trungVi(r).toFixed(2).padStart(6)} s  ${(trungVi(r) / m).toFixed(2)}×   ${x(r1).padStart(14)}   ${x(r2)}`,
    );
  }
} finally {
  await f.dong();
  rmSync(root, { recursive: true, force: true });
}
