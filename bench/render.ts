// Render time against its floor. A 20 s 1080×1920 video of 5 scenes with no
// voice, rendered by dungVideo: gradients under the karaoke subtitles alone
// (the plainest video), then gradients and pictures with the scenes' large
// text, the logo and the music. Beside it the floor: one plain ffmpeg pass
// written by hand that makes the same kind of file in the cheapest form we
// know (the gradient drawn at a quarter size and scaled, the picture decoded
// once and zoomed in the encoding's pixel format, the subtitles burnt in, the
// logo and music laid on, H.264 veryfast CRF 20, AAC, faststart, the cover
// from the same pass); and that pass with each scene drawn as an input of its
// own, the form the renderer's run takes, so its ratio is what the renderer
// adds around ffmpeg. The floors' inputs (the subtitle file, the text files)
// are written before their clocks start; the render's clock covers
// everything it does. The three take turns, so a noisy machine slows them
// alike; each ratio is one turn's.
// Run: npm run bench:render [-- --lan=5]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chayFf, khaNang } from '../server/khung/ff.js';
import { dungVideo, FPS, locChu, NGHI, NGHI_CUOI, ngatDong, soKhung, taoAss, timFont } from '../server/dung/render.js';
import { giayImLang } from '../server/dung/tts.js';

const so = (ten: string, macDinh: number) => Number(process.argv.find((a) => a.startsWith(`--${ten}=`))?.slice(ten.length + 3)) || macDinh;
const LAN = so('lan', 5);

const root = mkdtempSync(join(tmpdir(), 'bench-render-'));
const media = join(root, 'media');
mkdirSync(media);

const ff = (args: string[], cwd?: string) => chayFf(['-loglevel', 'error', ...args], { cwd });
for (let i = 0; i < 5; i++) await ff(['-y', '-f', 'lavfi', '-i', `testsrc2=s=1600x1200`, '-frames:v', '1', '-vf', `hue=h=${i * 60}`, join(media, `anh${i}.jpg`)]);
await ff(['-y', '-f', 'lavfi', '-i', 'color=c=red:s=300x150', '-frames:v', '1', join(media, 'logo.png')]);
await ff(['-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=7', '-c:a', 'libmp3lame', join(media, 'nhac.mp3')]);

// 11 words a scene at 0.36 s a word of silence: about 20 s in all.
const LOI = 'Hôm nay mình chia sẻ với các bạn một mẹo nhỏ';
/** `tron`: gradients under the subtitles alone; `nen` and `anh`: gradients or pictures with their large text, the logo and the music. */
type Loai = 'tron' | 'nen' | 'anh';
const TEN: Record<Loai, string> = { tron: 'gradients, subtitles only', nen: 'gradients', anh: 'pictures' };
const canh = (loai: Loai) =>
  Array.from({ length: 5 }, (_, i) => ({
    loi: LOI,
    chu: loai === 'tron' ? '' : ['Mẹo số một', 'Đừng bỏ lỡ', 'Giảm 50% hôm nay', 'Chỉ 3 ngày', 'Theo dõi ngay'][i],
    media: loai === 'anh' ? `anh${i}.jpg` : '',
  }));
const caiDat = (loai: Loai) => ({ giong: 'im-lang', tocDoGiong: '+8%', ...(loai === 'tron' ? {} : { logo: 'logo.png', viTriLogo: 'duoi-phai' }) });

/**
 * The floor: the whole video in one plain ffmpeg pass, its graph on one
 * thread. With `rieng`, the same pass with each scene's picture drawn as an
 * input of its own (a lavfi graph, on its own thread), as the renderer does:
 * the floor of that form, so the second ratio is what the renderer adds.
 */
async function nen(loai: Loai, rieng = false): Promise<number> {
  const anh = loai === 'anh';
  const day = loai !== 'tron';
  const kn = await khaNang();
  const d = mkdtempSync(join(root, 'nen-'));
  mkdirSync(join(d, 'font'));
  copyFileSync(await timFont(), join(d, 'font', 'font.ttf'));
  const ds = canh(loai);
  const n = ds.length;
  const giay = ds.map((c) => giayImLang(c.loi));
  const khung = giay.map((g, i) => soKhung(g + (i === n - 1 ? NGHI_CUOI : NGHI)));
  const tong = khung.reduce((s, k) => s + k, 0);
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
  const dong = ds.map((c, i) => {
    const text = ngatDong(c.chu);
    writeFileSync(join(d, `chu${i}.txt`), text);
    text.split('\n').forEach((x, k) => writeFileSync(join(d, `chu${i}_${k}.txt`), x));
    return text ? text.split('\n').length : 0;
  });
  if (rieng && anh) ds.forEach((c, i) => copyFileSync(join(media, c.media), join(d, `h${i}.jpg`)));

  const t0 = performance.now();
  const vao: string[] = [];
  const loc: string[] = [];
  let so = 0;
  ds.forEach((c, i) => {
    const chuLoc = ['', ...locChu(i, dong[i], anh, kn)].join(',');
    const zoom = `scale=1242:2208:force_original_aspect_ratio=increase,crop=1242:2208,format=yuv420p,zoompan=z='min(1+0.10*on/${khung[i]},1.10)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${khung[i]}:s=1080x1920:fps=${FPS},setsar=1`;
    const nenMau = `gradients=s=270x480:r=${FPS}:c0=0x0b0b0b:c1=0x3b2a0c:c2=0x0b0b0b:nb_colors=3:x0=0:y0=0:x1=270:y1=480:speed=0.008:seed=${7 + i},trim=end_frame=${khung[i]},scale=1080:1920:flags=bicubic,format=yuv420p,setsar=1`;
    if (rieng) {
      vao.push('-thread_queue_size', '4', '-f', 'lavfi', '-i', `${anh ? `movie=h${i}.jpg,${zoom}` : nenMau}${chuLoc}`);
      loc.push(`[${so++}:v]null[c${i}]`);
    } else if (anh) {
      vao.push('-i', join(media, c.media));
      loc.push(`[${so++}:v]${zoom}${chuLoc}[c${i}]`);
    } else loc.push(`${nenMau}${chuLoc}[c${i}]`);
  });
  const lg = so;
  loc.push(`${ds.map((_, i) => `[c${i}]`).join('')}concat=n=${n}:v=1:a=0,subtitles=sub.ass:fontsdir=font[vs]`);
  if (day) {
    vao.push('-i', join(media, 'logo.png'), '-stream_loop', '-1', '-i', join(media, 'nhac.mp3'));
    loc.push(
      `[${lg}:v]scale=170:-1,format=rgba,colorchannelmixer=aa=0.92,format=yuva420p[lg]`,
      `[vs][lg]overlay=x=main_w-overlay_w-40:y=main_h-overlay_h-main_h*0.08:format=yuv420,split=2[vo][vc]`,
      `anullsrc=r=48000:cl=stereo,atrim=end_sample=${tong * (48000 / FPS)}[giong]`,
      `[${lg + 1}:a]volume=0.12,aresample=48000[nhac]`,
      `[giong][nhac]amix=inputs=2:duration=first:dropout_transition=0${kn.amixNormalize ? ':normalize=0' : ',volume=2'}[a]`,
    );
  } else loc.push('[vs]split=2[vo][vc]', `anullsrc=r=48000:cl=stereo,atrim=end_sample=${tong * (48000 / FPS)}[a]`);
  loc.push(`[vc]trim=start=0.6:end=0.7,setpts=PTS-STARTPTS,scale=360:-2[bia]`);
  await ff(
    [
      '-y',
      ...vao,
      '-filter_complex',
      loc.join(';'),
      ...['-map', '[vo]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'],
      ...['-t', (tong / FPS).toFixed(3), 'nen.mp4', '-map', '[bia]', '-frames:v', '1', '-q:v', '3', 'bia.jpg'],
    ],
    d,
  );
  return (performance.now() - t0) / 1000;
}

async function dung(loai: Loai): Promise<number> {
  const d = mkdtempSync(join(root, 'dung-'));
  const t0 = performance.now();
  await dungVideo({ canh: canh(loai), nhac: loai === 'tron' ? '' : 'nhac.mp3', giong: 'im-lang' }, { thuMuc: d, mediaDir: media, caiDat: caiDat(loai) });
  return (performance.now() - t0) / 1000;
}

const xep = (l: number[]) => [...l].sort((a, b) => a - b);
const trungVi = (l: number[]) => xep(l)[Math.floor(l.length / 2)];
const hai = (l: number[], d = 's') => `${xep(l)[0].toFixed(2)}${d} / ${trungVi(l).toFixed(2)}${d}`;

try {
  const tb: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await ff(['-f', 'lavfi', '-i', 'nullsrc=s=16x16', '-frames:v', '1', '-f', 'null', '-']);
    tb.push(performance.now() - t0);
  }
  console.log(`ffmpeg start cost ${(trungVi(tb) / 1000).toFixed(2)} s · cores ${availableParallelism()} · ${LAN} pairs after one warm-up, min / median`);
  console.log('scenes                      floor: one plain pass   same pass, scenes as inputs   render            render ÷ plain   render ÷ same pass');
  for (const loai of ['tron', 'nen', 'anh'] as const) {
    await nen(loai);
    await nen(loai, true);
    await dung(loai);
    const a: number[] = [];
    const r: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < LAN; i++) {
      a.push(await nen(loai));
      r.push(await nen(loai, true));
      b.push(await dung(loai));
    }
    const ti = (l: number[]) => hai(b.map((x, i) => x / l[i]), '×');
    console.log(`${TEN[loai].padEnd(26)}  ${hai(a).padEnd(20)}   ${hai(r).padEnd(26)}   ${hai(b).padEnd(16)}  ${ti(a).padEnd(15)}  ${ti(r)}`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
