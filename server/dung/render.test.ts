/*
 * Checks the renderer without starting ffmpeg: pure functions are called directly and the text
 * they return (subtitle lines, filter graphs, argument lists) is compared with expected pieces. It
 * follows a video's data in order, from words to subtitle timing, frame counts, ffmpeg arguments
 * and finally the async pool and queue. The graph tests share one three-scene fixture and override
 * single fields of it. The only files written are graph files and the queue test's data, in
 * temporary folders. One test changes the shared MOT_LUOT limits and must restore them for those
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dn from '../khung/doanhnghiep.js';
import { chayTrong, dnNguCanh, nen, taoNen } from '../nen/ngucanh.js';
import {
  cachDung,
  chayTheoThuTu,
  FPS,
  ganMoc,
  giayAss,
  HangDoi,
  lenhDoThi,
  type LenhDung,
  locChu,
  MOT_LUOT,
  ngatDong,
  nhomTu,
  NGHI,
  NGHI_CUOI,
  soKhung,
  taoAss,
  tenAnh,
  thamSoCuoi,
  thamSoMotLuot,
  viTriLogo,
} from './render.js';

const dongSub = (ass: string) => ass.split('\n').filter((l) => l.startsWith('Dialogue:'));
/** Words and karaoke lengths of an event line. */
const kCua = (l: string) => [...l.matchAll(/\{\\k(\d+)\}(\S+)/g)].map((m) => [m[2], Number(m[1])] as const);

describe('text of the scenes', () => {
  // A line takes another word while it stays within 12 characters, the joining space counted: Mua
  // một tặng is exactly 12, so the next word opens a new line. The fourth line, holding ơi, is
  // dropped. A single word longer than 12 is kept whole on its own line.
  it.each([
    ['Mua một tặng một hôm nay thôi nhé bạn ơi', 'Mua một tặng\nmột hôm nay\nthôi nhé bạn'],
    ['  Siêu\tkhuyến   mãi  ', 'Siêu khuyến\nmãi'],
    ['Chàoooooooooooooo bạn', 'Chàoooooooooooooo\nbạn'],
    ['', ''],
  ])('ngatDong(%j)', (vao, ra) => expect(ngatDong(vao)).toBe(ra));

  // The time is rounded to centiseconds before it is split, so a carry reaches the minutes: 59.996
  // becomes 6000 cs and prints 0:01:00.00, never 60 seconds. 3725.456 gives 372546 cs, that is 1
  // h, 2 min, 5 s and 46 cs.
  it.each([
    [3725.456, '1:02:05.46'],
    [59.996, '0:01:00.00'],
    [0, '0:00:00.00'],
    [5.5, '0:00:05.50'],
  ])('giayAss(%d) = %s', (t, s) => expect(giayAss(t)).toBe(s));

  // Groups are cut every 5 words, then a tail of 1 or 2 is merged back: 12 gives 5, 5, 2 and so 5,
  // 7. A tail of 3 stands alone, and 2 words stay as they are because no group precedes them.
  it.each([
    [12, [5, 7]],
    [11, [5, 6]],
    [13, [5, 5, 3]],
    [6, [6]],
    [2, [2]],
  ])('%d words make groups of %j', (n, co) => {
    expect(nhomTu(Array.from({ length: n }, (_, i) => i)).map((g) => g.length)).toEqual(co);
  });
});

describe('karaoke subtitles', () => {
  it('times groups by word length from the scene start, each word at least 8 centiseconds', () => {
    const loi = 'a bb ccccccccccccccccccccccccccccccc dd ee ff gg';
    const ass = taoAss([
      { loi: '   ', batDau: 0, giongGiay: 1 },
      { loi, batDau: 2.25, giongGiay: 1.5 },
    ]);
    expect(ass.startsWith('[Script Info]\nScriptType: v4.00+\nPlayResX: 1080\nPlayResY: 1920\nWrapStyle: 2\n')).toBe(true);
    expect(ass).toContain('Style: Sub,Be Vietnam Pro ExtraBold,74,&H004FAED9,&H00FFFFFF,');
    const d = dongSub(ass);
    // 7 words: 5 + 2, and the last two join the first group.
    expect(d).toHaveLength(1);
    // The blank scene yields no event. The start is 2.25 plus the fixed 0.05 lead, and the single
    // group takes the whole 1.5 s of voice, so it ends at 3.80.
    expect(d[0]).toMatch(/^Dialogue: 0,0:00:02\.30,0:00:03\.80,Sub,,0,0,0,,\{\\fad\(60,40\)\}/);
    const k = kCua(d[0]);
    expect(k.map(([w]) => w)).toEqual(loi.split(' '));
    // A word weighs its length plus one, so the first word's 2 parts of the total come to less
    // than 8 cs here and the floor raises it.
    expect(k[0][1]).toBe(8);
    // The voice is 150 cs long; each word is rounded separately, so the sum may miss that
    // slightly, and the floor can only add to it.
    expect(k.reduce((s, [, n]) => s + n, 0)).toBeGreaterThanOrEqual(148);
  });

  it('keeps braces and backslashes of the words, escaped so that a line cannot carry its own tags or escapes', () => {
    const d = dongSub(taoAss([{ loi: 'xin {\\b1}chào \\N bạn C:\\{x}', batDau: 0, giongGiay: 2 }]));
    // Backslashes must be handled before braces: the other way round, the backslashes added to
    // escape braces would get a word joiner too and stop escaping. The joiner is not white space
    // to the pattern in kCua, so each word is still read whole.
    expect(kCua(d[0]).map(([w]) => w)).toEqual(['xin', '\\{\\\u2060b1\\}chào', '\\\u2060N', 'bạn', 'C:\\\u2060\\{x\\}']);
    // Every brace left in the line is a tag of the writer's own or escaped.
    const chuTu = d[0].replace(/\{\\(fad\(60,40\)|k\d+)\}/g, '');
    expect(chuTu.replace(/\\[{}]/g, '')).not.toMatch(/[{}]/);
  });

  it("follows the voice's own word timings when the service gives them", () => {
    const loi = 'Một, hai ba bốn năm sáu bảy!';
    // Words start 0.4 s apart but last only 0.3 s. The service's words carry no punctuation, which
    // ganMoc strips from the line before comparing.
    const moc = ['Một', 'hai', 'ba', 'bốn', 'năm', 'sáu', 'bảy'].map((chu, i) => ({ chu, tu: 0.1 + i * 0.4, den: 0.1 + i * 0.4 + 0.3 }));
    const d = dongSub(taoAss([{ loi, batDau: 10, giongGiay: 3.2, tu: moc }]));
    // 7 words stay one group; it starts on the first word's own moment.
    expect(d).toHaveLength(1);
    expect(d[0]).toContain('Dialogue: 0,0:00:10.10,');
    // A word's highlight runs to the start of the next one, pauses included, hence 40 and not 30.
    // The seventh is left out because it ends with the group instead.
    expect(kCua(d[0]).slice(0, 6).map(([, n]) => n)).toEqual([40, 40, 40, 40, 40, 40]);
  });

  it('falls back to word lengths when the timings do not match the words', () => {
    const moc = [{ chu: 'khác', tu: 0, den: 1 }];
    const d = dongSub(taoAss([{ loi: 'xin chào', batDau: 0, giongGiay: 2, tu: moc }]));
    expect(d[0]).toContain('Dialogue: 0,0:00:00.05,0:00:02.05');
    expect(ganMoc(['xin', 'chào'], moc)).toBeNull();
    // A dash has no letters or digits, so it uses up no timing and takes the end of the word
    // before it, which is 0 at the start of a line.
    expect(ganMoc(['—', 'xin'], [{ chu: 'xin', tu: 0.2, den: 0.5 }])).toEqual([
      { tu: 0, den: 0 },
      { tu: 0.2, den: 0.5 },
    ]);
  });
});

describe('scene lengths', () => {
  it('rounds every clip to whole frames before the start times are summed', () => {
    const giong = [2.0, 3.0, 4.0];
    // The first scene needs 2.25 s, or 67.5 frames, and holds 68. The last one gets the longer
    // closing pause: 4.9 s is 147 frames.
    const khung = giong.map((g, i) => soKhung(g + (i === giong.length - 1 ? NGHI_CUOI : NGHI)));
    expect(khung).toEqual([68, 98, 147]);
    // Starts are summed from whole frames, as the clips are joined. Summing the raw lengths would
    // put the third scene at 5.5 s instead of 166 / 30 = 5.5333, and the subtitles would run ahead
    // of the picture.
    const batDau = khung.map((_, i) => khung.slice(0, i).reduce((s, f) => s + f, 0) / FPS);
    expect(batDau.map((t) => t.toFixed(4))).toEqual(['0.0000', '2.2667', '5.5333']);
    expect(Math.round((khung.reduce((s, f) => s + f, 0) / FPS) * 10) / 10).toBe(10.4);
    // An exact frame count stays as it is.
    expect(soKhung(4.9)).toBe(147);
  });
});

describe('ffmpeg arguments', () => {
  const kn = { textAlign: false, amixNormalize: true, doThiFile: '-filter_complex_script' as const };
  /** Every graph of a run: the main one and those of the inputs that are graphs of their own. */
  const doThi = (l: LenhDung) => [l.doThi, ...l.vao.flatMap((x) => (typeof x === 'string' ? [] : [x.doThi]))];
  // One scene of each source kind. The paths hold quotes, brackets, colons and semicolons because
  // these have a meaning in filter graph syntax.
  const motLuot = (them: Partial<Parameters<typeof thamSoMotLuot>[0]> = {}) =>
    thamSoMotLuot({
      canh: [
        { nguon: { loai: 'nen' }, soDong: 2 },
        { nguon: { loai: 'clip', path: "/d/it's [x];y.mp4" }, soDong: 1 },
        { nguon: { loai: 'anh', path: "/d/it's [x]:y.JPG" }, soDong: 3 },
      ],
      khung: [68, 30, 147],
      logo: '/m/logo.png',
      viTriLogo: 'tren-trai',
      nhac: '/m/n.mp3',
      kn,
      ...them,
    });

  it('never carries the on-screen text or a file name of the owner: text from files with expansion off, pictures under names of the build', () => {
    for (const textAlign of [true, false]) {
      const l = motLuot({ kn: { ...kn, textAlign } });
      const g = doThi(l).join('\n');
      for (const i of [0, 1, 2]) expect(g).toContain(`textfile=chu${i}`);
      // With centring there is one filter per scene. Without it there is one per line, plus an
      // invisible block that draws the box over media: 2 for the gradient, 1 + 1 for the clip, 3 +
      // 1 for the picture.
      expect(g.match(/drawtext=/g)?.length).toBe(textAlign ? 3 : 2 + 2 + 4);
      expect(g.split('drawtext=').slice(1).every((x) => x.includes('expansion=none'))).toBe(true);
      // The clip is an input argument; the picture is read as the build's own copy.
      expect(g).not.toContain('/d/');
      expect(l.vao).toContain("file:/d/it's [x];y.mp4");
      expect(g).toContain('movie=h2.jpg,');
      expect(tenAnh(2, "/d/it's [x]:y.JPG")).toBe('h2.jpg');
    }
    expect(locChu(0, 0, true, { textAlign: false })).toEqual([]);
  });

  it('makes the whole video in one run: each scene timed to its frames, inputs numbered in order, joined, one encode and the cover', () => {
    const l = motLuot();
    const g = l.doThi;
    // Inputs: the gradient (0), the clip (1), the picture (2), three voices (3–5), the logo (6), the music (7).
    expect(l.vao.filter((x) => x === '-i' || typeof x !== 'string')).toHaveLength(8);
    expect(g).toContain('[1:v]setpts=PTS-STARTPTS,');
    // The clip is padded by its full 30 frames before the cut, so even a source that comes up
    // short fills the scene.
    expect(g).toContain('tpad=stop=30:stop_mode=clone,trim=end_frame=30');
    // The gradient and the picture enter as finished inputs; only the clip has a chain in the main
    // graph and so a label of its own.
    expect(g).toContain('[0:v][c1][2:v]concat=n=3:v=1:a=0[ghep]');
    expect(g).toContain('[ghep]subtitles=sub.ass:fontsdir=font');
    expect(g).toContain('[3:a]aresample=48000');
    expect(g).toContain('[5:a]aresample=48000');
    expect(g).toContain('[6:v]scale=170:-1');
    expect(g).toContain('[7:a]volume=0.12');
    const [nen, anh] = l.vao.filter((x): x is { doThi: string } => typeof x !== 'string');
    expect(nen.doThi).toMatch(/^gradients=s=270x480:.*seed=7,trim=end_frame=68,scale=1080:1920:flags=bicubic,format=yuv420p/);
    expect(anh.doThi).toContain(':d=147:s=1080x1920:fps=30,setsar=1,trim=end_frame=147');
    // The first -t among the inputs limits the looped clip: 30 frames at 30 per second.
    expect(l.vao.slice(l.vao.indexOf('-t'), l.vao.indexOf('-t') + 2)).toEqual(['-t', '1.000']);
    expect(l.ra.filter((x) => x === 'libx264')).toHaveLength(1);
    expect(l.ra).toEqual(expect.arrayContaining(['ra.mp4', 'bia.jpg', '+faststart', 'veryfast']));
    // Without a voice the track is silence made in the graph, with no voice files to read.
    const im = motLuot({ imLang: [true, true, true], logo: null, nhac: null });
    expect(im.vao.filter((x) => x === '-i' || typeof x !== 'string')).toHaveLength(3);
    expect(im.doThi.match(/anullsrc=r=48000:cl=stereo/g)).toHaveLength(3);
  });

  it('pads each voice to exactly its clip and mixes music without normalising', () => {
    const l = thamSoCuoi({ khung: [68, 147], logo: '/m/logo.png', viTriLogo: 'tren-trai', nhac: '/m/n.mp3', kn: { amixNormalize: true } });
    const g = l.doThi;
    expect(l.vao.slice(0, 7)).toEqual(['-y', '-f', 'concat', '-safe', '0', '-i', 'ds.txt']);
    expect(g).toContain('[1:a]aresample=48000');
    // One frame is 48000 / 30 = 1600 samples, so 68 frames make 108800 and 147 make 235200.
    expect(g).toContain('atrim=end_sample=108800[a0]');
    expect(g).toContain('atrim=end_sample=235200[a1]');
    expect(g).toContain('amix=inputs=2:duration=first:dropout_transition=0:normalize=0');
    expect(g).toContain('overlay=x=40:y=60');
    expect(l.ra.slice(l.ra.indexOf('-t'), l.ra.indexOf('-t') + 2)).toEqual(['-t', '7.167']);
    const bo = thamSoCuoi({ khung: [30], logo: null, viTriLogo: '', nhac: null, kn: { amixNormalize: false } });
    expect(bo.doThi).not.toContain('overlay');
    expect(bo.doThi).not.toContain('amix');
  });

  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('with %d clip scenes, one run: %s', (soClip, mot) => {
    // The gradient and the picture are there to show that only clips count towards the limit of 4.
    const nguon = [{ loai: 'nen' as const }, { loai: 'anh' as const, path: '/m/a.jpg' }, ...Array.from({ length: soClip }, () => ({ loai: 'clip' as const, path: '/m/c.mp4' }))];
    const c = cachDung(nguon);
    expect(c.motLuot).toBe(mot);
    expect(c.lyDo).toBe(mot ? '' : `${soClip} cảnh trên clip — một lượt phải mở mọi clip cùng lúc, quá 4 thì dựng từng cảnh trước cho nhẹ máy`);
  });

  it.each([['-filter_complex_script' as const], ['-/filter_complex' as const]])('a long graph goes through files, read by %s', async (doThiFile) => {
    const build = mkdtempSync(join(tmpdir(), 'tavr-dothi-'));
    const l = motLuot();
    const ngan = await lenhDoThi(l, { doThiFile }, build);
    expect(ngan.slice(ngan.indexOf('-filter_complex'), ngan.indexOf('-filter_complex') + 2)).toEqual(['-filter_complex', l.doThi]);
    expect(ngan.filter((x) => x === 'lavfi')).toHaveLength(2);
    const cu = MOT_LUOT.doThiToiDa;
    // The limit is module state, lowered so that this small graph counts as long; the finally
    // block puts it back even when an expectation fails.
    MOT_LUOT.doThiToiDa = 100;
    try {
      const dai = await lenhDoThi(l, { doThiFile }, build);
      expect(dai).not.toContain('-filter_complex');
      expect(dai.slice(dai.indexOf(doThiFile), dai.indexOf(doThiFile) + 2)).toEqual([doThiFile, 'do-thi.txt']);
      expect(readFileSync(join(build, 'do-thi.txt'), 'utf8')).toBe(l.doThi);
      expect(dai.filter((x) => x === '-graph_file')).toHaveLength(2);
      // Graph files are numbered among the graph inputs only, so the picture is 1 although it is
      // input 2 of the run.
      expect(readFileSync(join(build, 'nguon1.txt'), 'utf8')).toContain('movie=h2.jpg');
      expect(dai.join(' ')).not.toContain('movie=');
    } finally {
      MOT_LUOT.doThiToiDa = cu;
    }
  });

  it.each([
    ['duoi-phai', 'main_w-overlay_w-40', 'main_h-overlay_h-main_h*0.08'],
    ['duoi-trai', '40', 'main_h-overlay_h-main_h*0.08'],
    ['tren-phai', 'main_w-overlay_w-40', '60'],
    ['tren-trai', '40', '60'],
    ['giua', 'main_w-overlay_w-40', 'main_h-overlay_h-main_h*0.08'],
    [undefined, 'main_w-overlay_w-40', 'main_h-overlay_h-main_h*0.08'],
  ])('logo at %s', (v, x, y) => expect(viTriLogo(v)).toEqual({ x, y }));
});

describe('chayTheoThuTu', () => {
  const cho = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

  it('keeps to the limit, reports each finish, and answers in item order', async () => {
    let dang = 0;
    let nhieuNhat = 0;
    const xong: number[] = [];
    const kq = await chayTheoThuTu(
      2,
      [30, 5, 15, 1],
      async (ms, i) => {
        dang++;
        nhieuNhat = Math.max(nhieuNhat, dang);
        await cho(ms);
        dang--;
        return i * 10;
      },
      (_r, i) => xong.push(i),
    );
    expect(kq).toEqual([0, 10, 20, 30]);
    expect(nhieuNhat).toBe(2);
    expect(xong).toHaveLength(4);
    // Item 1 needs 5 ms against 30 for item 0, so it is reported first while the results keep the
    // items' order.
    expect(xong[0]).toBe(1);
  });

  it('fails with the first failure, starts nothing after it and waits for the running ones', async () => {
    const batDau: number[] = [];
    let dangChay = 0;
    const p = chayTheoThuTu(2, [0, 1, 2, 3, 4], async (i) => {
      batDau.push(i);
      dangChay++;
      await cho(i === 1 ? 2 : 20);
      dangChay--;
      if (i === 1) throw new Error('hỏng 1');
      return i;
    });
    await expect(p).rejects.toThrow('hỏng 1');
    // Item 0 is still running when item 1 fails, and the rejection waits for it.
    expect(dangChay).toBe(0);
    expect(batDau).toEqual([0, 1]);
  });
});

describe('HangDoi', () => {
  it('runs one job at a time, in order, each in the business it was queued for, past a failure', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavr-hd-'));
    const n = taoNen(root);
    chayTrong(n, '', () => dn.khoiTao(root));
    const q = new HangDoi();
    const log: string[] = [];
    let dang = 0;
    const viec = (ten: string, loi = false) => async () => {
      dang++;
      // An expectation failing inside a job is only printed by the queue, but the job's log entry
      // is then missing and the comparison at the end fails.
      expect(dang).toBe(1);
      await new Promise((ok) => setTimeout(ok, 5));
      log.push(`${ten}@${dnNguCanh()}`);
      dang--;
      if (loi) throw new Error('việc hỏng');
    };
    chayTrong(n, 'a', () => q.them(viec('1', true)));
    chayTrong(n, 'b', () => q.them(viec('2')));
    chayTrong(n, 'a', () => q.them(viec('3')));
    expect(q.dangChay).toBe(true);
    // Queueing starts the first job at once, so only the other two are waiting.
    expect(q.soCho).toBe(2);
    await q.xong();
    expect(log).toEqual(['1@a', '2@b', '3@a']);
    expect(q.soCho).toBe(0);
    expect(q.dangChay).toBe(false);
    expect(nen()).toBe(n);
  });
});
