// Real renders with the system's ffmpeg, checked with ffprobe and by sampling
// frames: short scenes at the real size, voices from the fake service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeGiong, taoAmThanh } from '../../test/fakes/giong.js';
import { chayFf, doDai, khaNang } from '../khung/ff.js';
import { CANH_BAO_IM_LANG, dungVideo, LOI_HUY, LOI_KHONG_CANH, moDun as moDunRender, MOT_LUOT, taoAss, timFont, type TuyChonDung } from './render.js';
import { thayHosts, thayIo } from '../nen/ngucanh.js';
import { taoUngDung } from '../ungdung.js';
import { HAN_GIONG } from './tts.js';

let f: FakeGiong;
let root: string;
let media: string;
const han = { ...HAN_GIONG, cho: [...HAN_GIONG.cho] };

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const probe = (file: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,sample_rate,channels:format=duration', '-of', 'json', file]).toString()) as {
    streams: Record<string, any>[];
    format: { duration: string };
  };
/** RGB pixels of a region of the frame at a moment. */
const vung = (file: string, t: number, w: number, h: number, x: number, y: number) => ff(['-ss', String(t), '-i', file, '-frames:v', '1', '-vf', `crop=${w}:${h}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
const sang = (px: Buffer) => {
  let n = 0;
  for (let i = 0; i < px.length; i += 3) if (px[i] + px[i + 1] + px[i + 2] > 360) n++;
  return n / (px.length / 3);
};

/** The argument lists of the ffmpeg runs from now until the end of the test. */
function demChay(): () => (readonly string[])[] {
  const ds: (readonly string[])[] = [];
  const tra = thayIo({
    spawn: (file, args, opts) => {
      ds.push(args);
      return spawn(file, args, opts);
    },
  });
  onTestFinished(tra);
  return () => ds;
}

function thuMuc(): string {
  return mkdtempSync(join(root, 'v-'));
}

async function doDaiTone(giay: number): Promise<number> {
  const p = join(root, `tone-${giay}.mp3`);
  writeFileSync(p, await taoAmThanh(giay));
  return doDai(p);
}

function tuyChon(thuMucVideo: string, them: Partial<TuyChonDung> = {}): TuyChonDung {
  return { thuMuc: thuMucVideo, mediaDir: media, caiDat: { giong: 'vi-VN-HoaiMyNeural', tocDoGiong: '+8%' }, ...them };
}

beforeAll(async () => {
  f = await new FakeGiong().mo();
  root = mkdtempSync(join(tmpdir(), 'tavr-render-'));
  media = join(root, 'media');
  mkdirSync(media);
  ff(['-f', 'lavfi', '-i', 'color=c=0x203080:s=900x700', '-frames:v', '1', join(media, 'anh.jpg')]);
  ff(['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25', '-t', '0.7', '-pix_fmt', 'yuv420p', join(media, 'clip.mp4')]);
  ff(['-f', 'lavfi', '-i', 'color=c=red:s=200x100', '-frames:v', '1', join(media, 'logo.png')]);
  ff(['-f', 'lavfi', '-i', 'sine=frequency=220:duration=1', '-c:a', 'libmp3lame', join(media, 'nhac.mp3')]);
  writeFileSync(join(media, 'hong.png'), 'không phải ảnh');
});
afterAll(async () => {
  Object.assign(HAN_GIONG, han);
  await f.dong();
});
let boHost: () => void;
beforeEach(() => {
  f.xoa();
  Object.assign(HAN_GIONG, { edge: 2000, cho: [10, 10] });
  // Renders outside an application run in the default one, set again for every test:
  // an application a test builds and stops takes the default with it.
  boHost = thayHosts({ edgeTts: f.url });
});
afterEach(() => boHost());

describe('the build at hand', () => {
  it("is asked for its options once: Debian's 5.1 draws centred lines one by one", async () => {
    const kn = await khaNang();
    expect(kn.boLoc.has('subtitles') && kn.boLoc.has('zoompan') && kn.boLoc.has('gradients')).toBe(true);
    expect(kn.boMa.has('libx264') && kn.boMa.has('libmp3lame') && kn.boMa.has('aac')).toBe(true);
    expect(typeof kn.textAlign).toBe('boolean');
    expect(await khaNang()).toBe(kn);
  });

  it('without ffmpeg: one sentence saying what to install', async () => {
    const cu = process.env.FFMPEG_PATH;
    process.env.FFMPEG_PATH = join(root, 'khong-co', 'ffmpeg');
    try {
      await expect(chayFf(['-version'])).rejects.toThrow(/^Không chạy được ffmpeg: không thấy chương trình ffmpeg trên máy \(ENOENT\) — cài ffmpeg \(Debian\/Ubuntu: sudo apt-get install ffmpeg/);
      await expect(dungVideo({ canh: [{ loi: 'a' }] }, tuyChon(thuMuc()))).rejects.toThrow('Không chạy được ffmpeg');
    } finally {
      if (cu === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = cu;
    }
  });
});

describe('dungVideo', () => {
  it('renders a vertical video of gradient, picture and clip with voices, karaoke, logo and music', async () => {
    const v = thuMuc();
    const bao: [number, string][] = [];
    const chayQua = demChay();
    const kq = await dungVideo(
      {
        nhac: 'nhac.mp3',
        canh: [
          { loi: 'Xin chào các bạn', chu: `Giảm 50%: 'hôm nay' [chỉ] \\ 1 ngày` },
          { loi: '   ', chu: 'bỏ qua' },
          { loi: 'Clip ở giữa', media: 'clip.mp4' },
          { loi: 'Ảnh đẹp đây', chu: 'Ảnh thật', media: 'anh.jpg' },
        ],
      },
      tuyChon(v, { caiDat: { giong: 'vi-VN-HoaiMyNeural', tocDoGiong: '+8%', logo: 'logo.png', viTriLogo: 'duoi-phai' }, baoTienDo: (p, b) => bao.push([p, b]) }),
    );
    // The fake reads 0.3 s a word: voices as long as its tones, then the pauses, each clip in whole frames.
    const giong = [await doDaiTone(1.2), await doDaiTone(0.9), await doDaiTone(0.9)];
    const khung = giong.map((g, i) => Math.ceil((g + (i === 2 ? 0.9 : 0.25)) * 30 - 1e-6));
    const tong = khung.reduce((s, n) => s + n, 0) / 30;
    expect(kq).toEqual({ file: join(v, 'video.mp4'), giay: Math.round(tong * 10) / 10, canhBao: '', motLuot: true, lyDo: '' });
    // One run encoded the whole video and its cover.
    const ma = chayQua().filter((a) => a.includes('libx264'));
    expect(ma).toHaveLength(1);
    expect(ma[0]).toEqual(expect.arrayContaining(['ra.mp4', 'bia.jpg']));
    expect(f.nhan.map((r) => r.vanBan).sort()).toEqual(['Clip ở giữa', 'Xin chào các bạn', 'Ảnh đẹp đây']);
    expect(existsSync(join(v, 'bia.jpg'))).toBe(true);
    expect(existsSync(join(v, 'build'))).toBe(false);

    const p = probe(kq.file);
    const hinh = p.streams.find((s) => s.codec_type === 'video');
    const tieng = p.streams.find((s) => s.codec_type === 'audio');
    expect(hinh).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, r_frame_rate: '30/1' });
    expect(tieng).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
    expect(Math.abs(Number(p.format.duration) - tong)).toBeLessThanOrEqual(2 / 30);

    // Subtitles in their band over the dark gradient; nothing bright there in the last scene's pause.
    expect(sang(vung(kq.file, 0.7, 1080, 140, 0, 1290))).toBeGreaterThan(0.02);
    expect(sang(vung(kq.file, tong - 0.1, 1080, 140, 0, 1290))).toBeLessThan(0.005);
    // The logo, 170 px wide, bottom right, 8 % of the height above the edge.
    const logo = vung(kq.file, 1.0, 10, 10, 1080 - 40 - 85 - 5, 1920 - 154 - 43 - 5);
    expect([logo[0] > 200, logo[1] < 60, logo[2] < 60]).toEqual([true, true, true]);
    const ngoai = vung(kq.file, 1.0, 4, 4, 1080 - 30, 1920 - 154 - 43);
    expect(ngoai[0]).toBeLessThan(120);
    // Each scene over its own background, in its own time: the gradient, the clip's test pattern, the blue picture.
    const bd = [0, khung[0] / 30, (khung[0] + khung[1]) / 30];
    const giua = (i: number) => bd[i] + khung[i] / 60;
    expect(sang(vung(kq.file, giua(0), 100, 100, 60, 900))).toBe(0);
    expect(sang(vung(kq.file, giua(1), 1080, 100, 0, 900))).toBeGreaterThan(0.2);
    const xanh = vung(kq.file, giua(2), 4, 4, 100, 900);
    expect([xanh[0] < 60, xanh[1] < 70, xanh[2] > 100]).toEqual([true, true, true]);

    expect(bao[0]).toEqual([0, 'Giọng đọc']);
    const pt = bao.map(([x]) => x);
    expect(pt).toEqual([...pt].sort((a, b) => a - b));
    expect(Math.max(...pt)).toBe(99);
    expect(bao.filter(([, b]) => /^Giọng đọc \d\/3$/.test(b))).toHaveLength(3);
    // The one run stands for the clips, the join and the final pass: from 3 of 8 steps, by the time it has reached.
    const luot = bao.slice(4);
    expect(luot[0]).toEqual([38, 'Dựng hình cảnh 1/3']);
    expect(luot.every(([, b]) => /^Dựng hình cảnh [123]\/3$/.test(b))).toBe(true);
  });

  it('encodes the scenes first where one run would open too many clips, and says why', async () => {
    const cu = MOT_LUOT.toiDaClip;
    MOT_LUOT.toiDaClip = 1;
    const chayQua = demChay();
    try {
      const bao: string[] = [];
      const kq = await dungVideo(
        { canh: [{ loi: 'Clip một', media: 'clip.mp4' }, { loi: 'Ảnh hai', chu: 'Ảnh', media: 'anh.jpg' }, { loi: 'Clip ba', media: 'clip.mp4' }] },
        tuyChon(thuMuc(), { baoTienDo: (_p, b) => bao.push(b) }),
      );
      expect(kq).toMatchObject({ motLuot: false, lyDo: '2 cảnh trên clip — một lượt phải mở mọi clip cùng lúc, quá 1 thì dựng từng cảnh trước cho nhẹ máy' });
      // A clip for each scene, then the final pass: the one full-quality encode.
      const ma = chayQua().filter((a) => a.includes('libx264'));
      expect(ma.map((a) => a[a.indexOf('-preset') + 1]).sort()).toEqual(['ultrafast', 'ultrafast', 'ultrafast', 'veryfast']);
      expect(bao).toContain('Ghép video, phụ đề, logo');
      const khung = (await Promise.all([0.6, 0.6, 0.6].map(doDaiTone))).map((g, i) => Math.ceil((g + (i === 2 ? 0.9 : 0.25)) * 30 - 1e-6));
      const tong = khung.reduce((s, n) => s + n, 0) / 30;
      const p = probe(kq.file);
      expect(p.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1080, height: 1920, r_frame_rate: '30/1' });
      expect(Math.abs(Number(p.format.duration) - tong)).toBeLessThanOrEqual(2 / 30);
      const xanh = vung(kq.file, (khung[0] + khung[1] / 2) / 30, 4, 4, 100, 900);
      expect([xanh[0] < 60, xanh[1] < 70, xanh[2] > 100]).toEqual([true, true, true]);
    } finally {
      MOT_LUOT.toiDaClip = cu;
    }
  });

  it('with every voice service down, still finishes: silent scenes and the warning', async () => {
    f.datMacDinh('tuChoi');
    const kq = await dungVideo({ canh: [{ loi: 'một hai ba' }] }, tuyChon(thuMuc()));
    expect(kq.canhBao).toBe(CANH_BAO_IM_LANG);
    expect(kq.giay).toBe(2.5);
    expect(probe(kq.file).streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  });

  it('a video of a gradient and a picture without a voice is one ffmpeg run: nothing asked, its silence made in the run', async () => {
    await khaNang();
    const chayQua = demChay();
    const kq = await dungVideo({ giong: 'im-lang', canh: [{ loi: 'một hai ba' }, { loi: 'bốn năm sáu bảy tám', chu: 'Ảnh', media: 'anh.jpg' }] }, tuyChon(thuMuc()));
    expect(kq).toMatchObject({ canhBao: '', motLuot: true, giay: 4.6 });
    // 1.6 s of silence for three words and 1.8 for five, the pauses, whole frames: 56 and 81.
    expect(f.soKetNoi).toBe(0);
    expect(chayQua()).toHaveLength(1);
    expect(chayQua()[0]).toEqual(expect.arrayContaining(['libx264', 'ra.mp4', 'bia.jpg']));
    const p = probe(kq.file);
    expect(p.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ sample_rate: '48000', channels: 2 });
    expect(Math.abs(Number(p.format.duration) - (56 + 81) / 30)).toBeLessThanOrEqual(2 / 30);
  });

  it("reads long graphs from files, by the option this build knows", async () => {
    const cu = MOT_LUOT.doThiToiDa;
    MOT_LUOT.doThiToiDa = 0;
    const chayQua = demChay();
    try {
      const kq = await dungVideo({ giong: 'im-lang', canh: [{ loi: 'một hai', chu: 'Nền' }, { loi: 'ba bốn', chu: 'Ảnh', media: 'anh.jpg' }] }, tuyChon(thuMuc()));
      const [a] = chayQua().filter((x) => x.includes('libx264'));
      expect(a).toContain((await khaNang()).doThiFile);
      expect(a.filter((x) => x === '-graph_file')).toHaveLength(2);
      expect(a.join(' ')).not.toMatch(/drawtext|movie=/);
      const xanh = vung(kq.file, 2.6, 4, 4, 100, 900);
      expect([xanh[0] < 60, xanh[1] < 70, xanh[2] > 100]).toEqual([true, true, true]);
    } finally {
      MOT_LUOT.doThiToiDa = cu;
    }
  });

  it.each([
    ['a scene without words', [{ loi: ' ' }, { loi: '' }], LOI_KHONG_CANH],
    ['a scene naming a file outside the media folder', [{ loi: 'a', media: '../media/anh.jpg' }], 'Cảnh 1: file «../media/anh.jpg» không nằm trong thư mục media của doanh nghiệp'],
    ['a scene naming the folder above', [{ loi: 'a' }, { loi: 'b', media: '..' }], 'Cảnh 2: file «..» không nằm trong thư mục media'],
  ])('fails on %s and leaves the folder as it was', async (_ten, canh, loi) => {
    const v = thuMuc();
    writeFileSync(join(v, 'video.mp4'), 'bản cũ');
    await expect(dungVideo({ canh }, tuyChon(v))).rejects.toThrow(loi);
    expect(readFileSync(join(v, 'video.mp4'), 'utf8')).toBe('bản cũ');
    expect(existsSync(join(v, 'build'))).toBe(false);
    expect(f.nhan).toEqual([]);
  });

  it('a failure in the final pass keeps the previous video and removes the build folder', async () => {
    const v = thuMuc();
    writeFileSync(join(v, 'video.mp4'), 'bản cũ');
    writeFileSync(join(v, 'bia.jpg'), 'bìa cũ');
    await expect(dungVideo({ canh: [{ loi: 'một hai' }] }, tuyChon(v, { caiDat: { logo: 'hong.png' } }))).rejects.toThrow(/^ffmpeg lỗi:\n/);
    expect(readFileSync(join(v, 'video.mp4'), 'utf8')).toBe('bản cũ');
    expect(readFileSync(join(v, 'bia.jpg'), 'utf8')).toBe('bìa cũ');
    expect(existsSync(join(v, 'build'))).toBe(false);
  });

  it('an application that stops ends its render and the programs with it', async () => {
    const v = thuMuc();
    const ud = taoUngDung({ thuMuc: join(root, 'ung-dung-dung'), moDun: [moDunRender], hosts: { edgeTts: f.url } });
    const dung: { p?: Promise<void> } = {};
    const p = ud.chay(() =>
      dungVideo({ canh: [{ loi: 'một hai ba' }, { loi: 'bốn năm' }] }, tuyChon(v, { baoTienDo: (_p, b) => void (b.startsWith('Giọng đọc 1') && (dung.p ??= ud.dung())) })),
    );
    await expect(p).rejects.toThrow('Dựng video dừng giữa chừng');
    await dung.p;
    expect(existsSync(join(v, 'build'))).toBe(false);
    expect(existsSync(join(v, 'video.mp4'))).toBe(false);
  });

  it('a cancelled render stops its programs and leaves nothing of itself', async () => {
    const v = thuMuc();
    const ac = new AbortController();
    const p = dungVideo({ canh: [{ loi: 'một hai ba' }, { loi: 'bốn năm' }] }, tuyChon(v, { huy: ac.signal, baoTienDo: (_p, b) => b.startsWith('Giọng đọc 1') && ac.abort() }));
    await expect(p).rejects.toThrow(LOI_HUY);
    expect(existsSync(join(v, 'build'))).toBe(false);
    expect(existsSync(join(v, 'video.mp4'))).toBe(false);
  });
});

describe('karaoke subtitles burnt by libass', () => {
  /** The bright pixels of the subtitle band, and how many rows of it they reach, of one scene's line burnt on black. */
  async function phuDe(loi: string): Promise<{ sang: number; dong: number }> {
    const dir = mkdtempSync(join(root, 'ass-'));
    mkdirSync(join(dir, 'font'));
    copyFileSync(await timFont(), join(dir, 'font', 'font.ttf'));
    writeFileSync(join(dir, 'sub.ass'), taoAss([{ loi, batDau: 0, giongGiay: 1 }]));
    const px = execFileSync(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=1080x1920:r=30:d=1', '-vf', 'subtitles=sub.ass:fontsdir=font,crop=1080:600:0:900', '-ss', '0.5', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      { cwd: dir, maxBuffer: 8 * 1024 * 1024 },
    );
    let dong = 0;
    for (let y = 0; y < 600; y++) {
      const hang = px.subarray(y * 1080 * 3, (y + 1) * 1080 * 3);
      if (sang(hang) > 0) dong++;
    }
    return { sang: sang(px), dong };
  }

  it('shows braces and backslashes as written, on one line', async () => {
    const [ngoac, tron, xuoc, cheo] = await Promise.all([phuDe('Giá {ưu đãi} hôm nay'), phuDe('Giá ưu đãi hôm nay'), phuDe('Ổ C:\\Nhà\\hang'), phuDe('Ổ C:/Nhà/hang')]);
    // Two braces more than the same words without them.
    expect(ngoac.sang).toBeGreaterThan(tron.sang * 1.1);
    expect(ngoac.dong).toBeLessThan(tron.dong * 1.3);
    // A backslash is drawn like the slash beside it, and "\N" breaks no line.
    expect(xuoc.sang).toBeGreaterThan(cheo.sang * 0.9);
    expect(xuoc.sang).toBeLessThan(cheo.sang * 1.1);
    expect(xuoc.dong).toBeLessThan(cheo.dong * 1.3);
  });
});
