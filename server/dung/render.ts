// The video renderer: scenes read aloud, each scene a clip over a picture, a
// clip or the dark-gold gradient with its large text, the clips joined under
// word-by-word karaoke subtitles, the logo and the music. And the render
// queue on which every heavy job of the application runs one at a time.
//
// Where the time goes: the encode, and drawing the scenes' frames. So the
// whole video is one ffmpeg run that decodes every source once and encodes
// once; the scenes are drawn on threads of their own beside the main graph
// (see `VaoDoThi`), which lays on the subtitles and the logo. The voices come
// first, since their lengths time everything; the voice track is built in
// the run from the scenes' audio, sample-exact, so the karaoke lines sit on
// the voice however many scenes there are.
import { promises as fsp } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import { chayFf, khaNang, kiemKhaNang, type KhaNang } from '../khung/ff.js';
import { THU_MUC_UNG_DUNG } from '../khung/http.js';
import { chayTrong, dnNguCanh, nen, rieng } from '../nen/ngucanh.js';
import { docCoMoc, giayImLang, GIONG, IM_LANG, type DuPhong, type MocTu } from './tts.js';
import { chayNen, chu, laFile, loiText, tenCuoi } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const W = 1080;
export const H = 1920;
export const FPS = 30;
/** Pause after each scene's voice, and after the last one. */
export const NGHI = 0.25;
export const NGHI_CUOI = 0.9;

/** Encoding of the scene clips: fast, and good enough to be encoded once more. */
export const TRUNG_GIAN = { preset: 'ultrafast', crf: 14 };
/** The one encode the owner sees. */
export const CUOI = { preset: 'veryfast', crf: 20, aac: '160k' };

/** Scene clips at the same time: about half the processor, so the window stays responsive. */
export function soClipCungLuc(loi = availableParallelism()): number {
  return Math.max(1, Math.floor(loi / 2));
}
/** Voices read at the same time. */
export const GIONG_CUNG_LUC = 2;

export const LOI_KHONG_CANH = 'Video chưa có cảnh nào có lời';
export const LOI_HUY = 'Đã huỷ dựng video';
export const CANH_BAO_IM_LANG = 'Giọng đọc miễn phí đang lỗi nên video chưa có giọng (vẫn có phụ đề). Bấm "Làm lại" sau ít phút.';
export const CANH_BAO_GEMINI = 'Đã dùng giọng Gemini dự phòng vì giọng miễn phí đang lỗi.';

// ---------------------------------------------------------------- text

/** Words of a text: the pieces between runs of white space. */
function tu(s: string): string[] {
  return s
    .normalize('NFC')
    .trim()
    .split(/\s+/)
    .filter((x) => x);
}

const dai = (s: string) => [...s].length;

/** The on-screen text: lines of at most 12 characters filled greedily, at most 3 lines. */
export function ngatDong(text: string): string {
  const dong: string[] = [];
  for (const w of tu(chu(text))) {
    const cuoi = dong.length - 1;
    if (cuoi >= 0 && dai(dong[cuoi]) + 1 + dai(w) <= 12) dong[cuoi] += ` ${w}`;
    else dong.push(w);
  }
  return dong.slice(0, 3).join('\n');
}

/** A subtitle time: h:mm:ss.cc, rounded to whole centiseconds. */
export function giayAss(t: number): string {
  const cs = Math.max(0, Math.round(t * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${h}:${p2(m)}:${p2(s)}.${p2(cs % 100)}`;
}

export const DAU_ASS = [
  '[Script Info]',
  'ScriptType: v4.00+',
  'PlayResX: 1080',
  'PlayResY: 1920',
  'WrapStyle: 2',
  'ScaledBorderAndShadow: yes',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Sub,Be Vietnam Pro ExtraBold,74,&H004FAED9,&H00FFFFFF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,7,2,2,70,70,520,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
].join('\n');

/** A scene as the subtitles need it. */
export interface CanhAss {
  loi: string;
  /** Start in the joined video, s. */
  batDau: number;
  /** Length of its voice, s. */
  giongGiay: number;
  /** The words' timings from the voice service, from the start of the scene's audio. */
  tu?: readonly MocTu[];
}

/** Groups of 5 words; a last group of 2 or fewer joins the one before it. */
export function nhomTu<T>(ds: readonly T[]): T[][] {
  const nhom: T[][] = [];
  for (let i = 0; i < ds.length; i += 5) nhom.push(ds.slice(i, i + 5));
  if (nhom.length > 1 && nhom[nhom.length - 1].length <= 2) {
    const cuoi = nhom.pop() as T[];
    nhom[nhom.length - 1].push(...cuoi);
  }
  return nhom;
}

const goc = (s: string) => s.normalize('NFC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/**
 * Each word of the line with its timing from the service, or null when the
 * two do not line up (a word the service split or joined otherwise): the
 * scene then falls back to the timing by word length. A word of punctuation
 * alone takes the moment the word before it ended.
 */
export function ganMoc(words: readonly string[], moc: readonly MocTu[]): { tu: number; den: number }[] | null {
  if (!moc.length) return null;
  const out: { tu: number; den: number }[] = [];
  let j = 0;
  let truoc = 0;
  for (const w of words) {
    let con = goc(w);
    if (!con) {
      out.push({ tu: truoc, den: truoc });
      continue;
    }
    let bd: number | undefined;
    let kt = truoc;
    while (con && j < moc.length) {
      const p = goc(moc[j].chu);
      if (!p) {
        j++;
        continue;
      }
      if (!con.startsWith(p)) break;
      bd ??= moc[j].tu;
      kt = moc[j].den;
      con = con.slice(p.length);
      j++;
    }
    if (con || bd === undefined) return null;
    out.push({ tu: bd, den: kt });
    truoc = kt;
  }
  return out;
}

/**
 * A word as libass shows it as written: braces escaped (`\{`, `\}`), so that a
 * word never opens a tag of its own, and a backslash followed by a word
 * joiner, so that it never starts an escape (`\N` a line break, `\h` a
 * space); libass would show a doubled backslash as two.
 */
const sach = (w: string) => w.replace(/\\/g, '\\\u2060').replace(/[{}]/g, (c) => `\\${c}`).replace(/\n/g, ' ');
const dong = (bd: number, kt: number, phan: string[]) => `Dialogue: 0,${giayAss(bd)},${giayAss(kt)},Sub,,0,0,0,,{\\fad(60,40)}${phan.join(' ')}\n`;
const k = (cs: number) => `{\\k${Math.max(8, Math.round(cs))}}`;

/** The karaoke subtitle file of the scenes. */
export function taoAss(canh: readonly CanhAss[]): string {
  let out = `${DAU_ASS}\n`;
  for (const c of canh) {
    const words = tu(chu(c.loi));
    if (!words.length) continue;
    const moc = c.tu ? ganMoc(words, c.tu) : null;
    const idx = nhomTu(words.map((_, i) => i));
    if (moc) {
      // Timed by the voice itself: each group from its first word to the next group's.
      const het = Math.max(c.giongGiay, moc[moc.length - 1].den);
      idx.forEach((g, n) => {
        const bd = moc[g[0]].tu;
        const kt = n + 1 < idx.length ? moc[idx[n + 1][0]].tu : Math.min(het, Math.max(moc[g[g.length - 1]].den, bd));
        const phan = g.map((i, m) => {
          const sau = m + 1 < g.length ? moc[g[m + 1]].tu : kt;
          return `${k(100 * (sau - moc[i].tu))}${sach(words[i])}`;
        });
        out += dong(c.batDau + bd, c.batDau + Math.max(kt, bd + 0.08 * g.length), phan);
      });
      continue;
    }
    const nang = (w: string) => dai(w) + 1;
    const tong = words.reduce((s, w) => s + nang(w), 0);
    let t = c.batDau + 0.05;
    for (const g of idx) {
      const wG = g.reduce((s, i) => s + nang(words[i]), 0);
      const len = (c.giongGiay * wG) / tong;
      const phan = g.map((i) => `${k((100 * len * nang(words[i])) / wG)}${sach(words[i])}`);
      out += dong(t, t + len, phan);
      t += len;
    }
  }
  return out;
}

// ---------------------------------------------------------------- pool and queue

/**
 * Runs the work for every item with at most `gioiHan` at the same time, calls
 * `sauMoi` each time one finishes, and answers the results in the items'
 * order. A failure stops new items from starting; the ones running are
 * awaited, then the first failure is the answer.
 */
export async function chayTheoThuTu<T, R>(
  gioiHan: number,
  ds: readonly T[],
  viec: (x: T, i: number) => Promise<R>,
  sauMoi?: (ketQua: R, i: number) => void,
): Promise<R[]> {
  const kq: R[] = new Array<R>(ds.length);
  let tiep = 0;
  const hong: { co: boolean; e?: unknown } = { co: false };
  const tho = async () => {
    while (!hong.co && tiep < ds.length) {
      const i = tiep++;
      try {
        kq[i] = await viec(ds[i], i);
        sauMoi?.(kq[i], i);
      } catch (e) {
        if (!hong.co) Object.assign(hong, { co: true, e });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(Math.floor(gioiHan) || 1, ds.length)) }, tho));
  if (hong.co) throw hong.e;
  return kq;
}

/** At most n of the given works at once, the others waiting their turn in order. */
export function gioiHan(n: number): <R>(f: () => Promise<R>) => Promise<R> {
  let dang = 0;
  const cho: (() => void)[] = [];
  return async (f) => {
    if (dang >= n) await new Promise<void>((ok) => cho.push(ok));
    dang++;
    try {
      return await f();
    } finally {
      dang--;
      cho.shift()?.();
    }
  };
}

/**
 * The render queue: heavy jobs (renders, long voice reads, imports) one at a
 * time, each in the business context it was queued in. A job records its own
 * failure in its record; the queue only prints what escapes it.
 */
export class HangDoi {
  private cho: (() => Promise<void>)[] = [];
  private chayDo: Promise<void> | null = null;

  /** Jobs waiting, not counting the one that runs. */
  get soCho(): number {
    return this.cho.length;
  }

  get dangChay(): boolean {
    return this.chayDo !== null;
  }

  them(viec: () => unknown): void {
    const n = nen();
    const dn = dnNguCanh() ?? '';
    this.cho.push(() => chayTrong(n, dn, async () => void (await viec())));
    this.batDau();
  }

  /** Settles once the queue has nothing left to run. */
  async xong(): Promise<void> {
    while (this.chayDo) await this.chayDo;
  }

  private batDau(): void {
    if (this.chayDo) return;
    const viec = this.cho.shift();
    if (!viec) return;
    const p = viec().then(
      () => undefined,
      (e: unknown) => console.error('[hàng dựng]', loiText(e)),
    );
    this.chayDo = p;
    chayNen(
      p.then(() => {
        this.chayDo = null;
        this.batDau();
      }),
      'hàng dựng',
    );
  }
}

/** The application's one queue (an application is one process's server). */
export const hangDoi = rieng(() => new HangDoi());

// ---------------------------------------------------------------- render

export const FONT_VIDEO = join(THU_MUC_UNG_DUNG, 'assets', 'fonts', 'BeVietnamPro-ExtraBold.ttf');
const FONT_GOI = join(THU_MUC_UNG_DUNG, 'node_modules', '@expo-google-fonts', 'be-vietnam-pro', '800ExtraBold', 'BeVietnamPro_800ExtraBold.ttf');

export interface CanhVideo {
  loi?: unknown;
  chu?: unknown;
  media?: unknown;
  [k: string]: unknown;
}

export interface VideoDung {
  canh?: unknown;
  giong?: unknown;
  nhac?: unknown;
}

export interface TuyChonDung {
  /** The video's folder. */
  thuMuc: string;
  /** The business's media folder. */
  mediaDir: string;
  caiDat: Partial<CaiDat>;
  baoTienDo?: (phanTram: number, buoc: string) => void;
  /** Ends the render; it then fails and leaves nothing of itself. */
  huy?: AbortSignal;
  /** Scene clips at the same time (about half the processor when absent). */
  soClip?: number;
}

export interface KetQuaDung {
  file: string;
  giay: number;
  canhBao: string;
  /** Made in one ffmpeg run; else `lyDo` says why the scenes were encoded first. */
  motLuot: boolean;
  lyDo: string;
}

export const DUOI_ANH = /\.(jpe?g|png|webp|bmp)$/i;

export type Nguon = { loai: 'anh' | 'clip'; path: string } | { loai: 'nen' };

/**
 * A file named by the video or the settings, in the media folder. A name that
 * carries a folder (or is `.`, `..`) points outside it: for a scene that
 * fails the render; a logo or music so named is left out like a missing one.
 */
function tenTrongMedia(v: unknown): string | null {
  const s = chu(v).trim();
  if (!s) return null;
  let ten: string;
  try {
    ten = tenCuoi(s);
  } catch {
    return '';
  }
  return ten === s ? ten : '';
}

async function nguonCanh(c: CanhVideo, i: number, mediaDir: string): Promise<Nguon> {
  const ten = tenTrongMedia(c.media);
  if (ten === null) return { loai: 'nen' };
  if (ten === '') throw new LoiChu(`Cảnh ${i + 1}: file «${chu(c.media).slice(0, 60)}» không nằm trong thư mục media của doanh nghiệp — chọn lại ảnh hoặc clip cho cảnh này`);
  const path = join(mediaDir, ten);
  // A file that is gone since it was chosen: the scene goes over the gradient.
  if (!(await laFile(path))) return { loai: 'nen' };
  return { loai: DUOI_ANH.test(ten) ? 'anh' : 'clip', path };
}

async function fileMedia(v: unknown, mediaDir: string): Promise<string | null> {
  const ten = tenTrongMedia(v);
  if (!ten) return null;
  const path = join(mediaDir, ten);
  return (await laFile(path)) ? path : null;
}

/** Frames of a length, rounded up: a clip holds whole frames. */
export function soKhung(giay: number): number {
  return Math.max(1, Math.ceil(giay * FPS - 1e-6));
}

const so3 = (x: number) => x.toFixed(3);

/** Line pitch of the on-screen text when lines are drawn one by one: the font's height at size 98 plus 18. */
const CAO_DONG = 124 + 18;
const DINH_CHU = 98;

/**
 * The drawtext filters of a scene's large text. The text comes from files
 * written beside the clip (and drawtext's own expansion is off), so nothing
 * in it can reach the filter graph. When the build cannot centre lines
 * itself, each line is drawn on its own; over media an invisible draw of the
 * whole block lays the box under them.
 */
export function locChu(i: number, soDong: number, coMedia: boolean, kn: Pick<KhaNang, 'textAlign'>): string[] {
  if (!soDong) return [];
  const chung = `fontfile=font/font.ttf:expansion=none:fontsize=98:borderw=6:bordercolor=black:alpha='min(1,t/0.25)'`;
  const hop = 'box=1:boxcolor=black@0.45:boxborderw=28';
  if (kn.textAlign) {
    const y = coMedia ? 'h*0.16' : 'h*0.30-text_h/2';
    return [`drawtext=${chung}:textfile=chu${i}.txt:fontcolor=0xF6DE8E:line_spacing=18:text_align=C:x=(w-text_w)/2:y=${y}${coMedia ? `:${hop}` : ''}`];
  }
  const cao = (soDong - 1) * CAO_DONG + 124;
  const dinh = coMedia ? `h*0.16` : `h*0.30-${cao / 2}`;
  const out: string[] = [];
  if (coMedia) out.push(`drawtext=${chung}:textfile=chu${i}.txt:fontcolor=black@0:borderw=0:line_spacing=18:x=(w-text_w)/2:y=${dinh}:${hop}`);
  for (let d = 0; d < soDong; d++) {
    out.push(`drawtext=${chung}:textfile=chu${i}_${d}.txt:fontcolor=0xF6DE8E:x=(w-text_w)/2:y=${dinh}+${DINH_CHU + d * CAO_DONG}-max_glyph_a`);
  }
  return out;
}

/**
 * What one run takes; a test lowers them to see the other side. A run opens
 * every input at its start and keeps it to its end, so each clip scene holds
 * a demuxer and a decoder (with its frame threads and their frames, hundreds
 * of megabytes for a 4K phone clip) for the whole video.
 */
export const MOT_LUOT = {
  /** Scenes over video clips that one run opens side by side; past it the scenes are encoded one by one first. */
  toiDaClip: 4,
  /** Characters of a graph passed as an argument; a longer one goes through a file (Windows takes 32,767 for a whole command line). */
  doThiToiDa: 8000,
};

/** How a video is rendered: in one run, or scene clips first (with the reason). */
export function cachDung(nguon: readonly Nguon[]): { motLuot: boolean; lyDo: string } {
  const clip = nguon.filter((x) => x.loai === 'clip').length;
  if (clip > MOT_LUOT.toiDaClip) {
    return { motLuot: false, lyDo: `${clip} cảnh trên clip — một lượt phải mở mọi clip cùng lúc, quá ${MOT_LUOT.toiDaClip} thì dựng từng cảnh trước cho nhẹ máy` };
  }
  return { motLuot: true, lyDo: '' };
}

const GRADIENT = `c0=0x0b0b0b:c1=0x3b2a0c:c2=0x0b0b0b:nb_colors=3:x0=0:y0=0:x1=270:y1=480:speed=0.008`;

/** The name a scene's picture goes by in the build folder: the graph reading it never sees the owner's file name. */
export function tenAnh(i: number, path: string): string {
  return `h${i}${(/\.[a-z0-9]+$/i.exec(path)?.[0] ?? '').toLowerCase()}`;
}

/**
 * An input given as a filter graph of its own (the lavfi device). ffmpeg runs
 * such a graph on the input's own thread, beside the main graph, while a
 * `-filter_complex` graph runs on one thread whatever its size: a scene drawn
 * there takes turns with the subtitles and the logo of every frame.
 */
export interface VaoDoThi {
  doThi: string;
}

/** A scene's picture: its inputs, the chain of the main graph that times it (empty when the input is the whole chain), and the label it ends in. */
export interface HinhCanh {
  vao: (string | VaoDoThi)[];
  loc: string;
  nhan: string;
}

/**
 * A scene's picture, exactly `khung` frames from time 0 (the text fades in on
 * the scene's own clock), numbering its inputs from `so`. Each chain ends in
 * the encoding's pixel format, so the scale that fits the picture also
 * converts it, and everything after works on less than half the bytes of
 * RGBA. Gradients and pictures are whole inputs of their own, so they are
 * drawn on threads of their own. A clip is an ordinary input that ffmpeg
 * loops and cuts, scaled in the main graph: looped by the `movie` source
 * inside an input graph, it never ends for the device, trimmed or not (5.1
 * waits on it for ever).
 */
export function hinhCanh(i: number, nguon: Nguon, khung: number, soDong: number, kn: Pick<KhaNang, 'textAlign'>, so: number): HinhCanh {
  const chu = locChu(i, soDong, nguon.loai !== 'nen', kn);
  const noi = (buoc: string[]) => [...buoc, ...chu].join(',');
  if (nguon.loai === 'anh') {
    // Decoded once; the zoom makes every frame, from a picture already in the encoding's format.
    const doThi = noi([
      `movie=${tenAnh(i, nguon.path)}`,
      `scale=1242:2208:force_original_aspect_ratio=increase`,
      'crop=1242:2208',
      'format=yuv420p',
      `zoompan=z='min(1+0.10*on/${khung},1.10)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${khung}:s=${W}x${H}:fps=${FPS}`,
      'setsar=1',
      `trim=end_frame=${khung}`,
    ]);
    return { vao: [{ doThi }], loc: '', nhan: `${so}:v` };
  }
  if (nguon.loai === 'clip') {
    // Looped and cut at the scene's length, then held on its last frame should it come up short.
    const loc = noi([
      `[${so}:v]setpts=PTS-STARTPTS`,
      `scale=${W}:${H}:force_original_aspect_ratio=increase`,
      `crop=${W}:${H}`,
      `fps=${FPS}`,
      'setsar=1',
      'format=yuv420p',
      `tpad=stop=${khung}:stop_mode=clone`,
      `trim=end_frame=${khung}`,
    ]);
    return { vao: ['-stream_loop', '-1', '-t', so3(khung / FPS), '-i', `file:${nguon.path}`], loc: `${loc}[c${i}]`, nhan: `c${i}` };
  }
  // Drawn at a quarter of the size and scaled up: it looks the same and costs a sixteenth.
  const doThi = noi([`gradients=s=270x480:r=${FPS}:${GRADIENT}:seed=${7 + i}`, `trim=end_frame=${khung}`, `scale=${W}:${H}:flags=bicubic`, 'format=yuv420p', 'setsar=1']);
  return { vao: [{ doThi }], loc: '', nhan: `${so}:v` };
}

/** A run's arguments around its graph; `lenhDoThi` makes the argument list. */
export interface LenhDung {
  vao: (string | VaoDoThi)[];
  doThi: string;
  ra: string[];
}

/** The arguments of one scene clip (ffmpeg runs in the build folder). */
export function thamSoClip(i: number, nguon: Nguon, khung: number, soDong: number, kn: Pick<KhaNang, 'textAlign'>): LenhDung {
  const h = hinhCanh(i, nguon, khung, soDong, kn, 0);
  return {
    vao: ['-y', ...h.vao],
    doThi: h.loc ? `${h.loc};[${h.nhan}]null[v]` : `[${h.nhan}]null[v]`,
    ra: ['-map', '[v]', '-an', '-c:v', 'libx264', '-preset', TRUNG_GIAN.preset, '-crf', String(TRUNG_GIAN.crf), '-pix_fmt', 'yuv420p', '-r', String(FPS), '-frames:v', String(khung), `s${i}.mp4`],
  };
}

/** Where the logo goes: the bottom corners sit 8 % of the height above the edge. */
export function viTriLogo(v: unknown): { x: string; y: string } {
  const duoi = 'main_h-overlay_h-main_h*0.08';
  switch (v) {
    case 'duoi-trai':
      return { x: '40', y: duoi };
    case 'tren-phai':
      return { x: 'main_w-overlay_w-40', y: '60' };
    case 'tren-trai':
      return { x: '40', y: '60' };
    default:
      return { x: 'main_w-overlay_w-40', y: duoi };
  }
}

/** What the joined picture gets on its way out, whichever way it was made. */
export interface ThamSoRa {
  /** Frames of each scene. */
  khung: readonly number[];
  /** Scenes without a voice file (the video has no voice): their track is silence made in the graph. */
  imLang?: readonly boolean[];
  logo: string | null;
  viTriLogo: unknown;
  nhac: string | null;
  kn: Pick<KhaNang, 'amixNormalize'>;
}

const DINH_DANG_TIENG = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo';

/**
 * The joined picture `[v]` with the subtitles, the logo and the cover; the
 * voice track from the scenes' audio, each padded to exactly its scene's
 * samples (48 kHz is 1600 samples a frame), so karaoke and voice never drift;
 * the music; the full-quality encode. Inputs are numbered from `so`.
 */
function phanRa(t: ThamSoRa, v: string, so: number): LenhDung & { vao: string[] } {
  const n = t.khung.length;
  const tong = t.khung.reduce((s, f) => s + f, 0);
  const vao: string[] = [];
  const loc: string[] = [`[${v}]subtitles=sub.ass:fontsdir=font[vs]`];
  for (let i = 0; i < n; i++) {
    const mau = `atrim=end_sample=${t.khung[i] * (48000 / FPS)}[a${i}]`;
    if (t.imLang?.[i]) loc.push(`anullsrc=r=48000:cl=stereo,${DINH_DANG_TIENG},${mau}`);
    else {
      vao.push('-i', `a${i}.mp3`);
      loc.push(`[${so++}:a]aresample=48000,${DINH_DANG_TIENG},apad,${mau}`);
    }
  }
  let hinh = 'vs';
  if (t.logo) {
    vao.push('-i', `file:${t.logo}`);
    const { x, y } = viTriLogo(t.viTriLogo);
    // The logo is made see-through once and blended in the video's own pixel
    // format: with an RGBA overlay every frame would be converted twice.
    loc.push(`[${so++}:v]scale=170:-1,format=rgba,colorchannelmixer=aa=0.92,format=yuva420p[lg]`, `[vs][lg]overlay=x=${x}:y=${y}:format=yuv420[vl]`);
    hinh = 'vl';
  }
  // The cover is the frame at 0.6 s; the branch ends right after it, or it
  // would scale every later frame only to drop it.
  loc.push(`[${hinh}]split=2[vo][vc]`, `[vc]trim=start=0.6:end=0.7,setpts=PTS-STARTPTS,scale=360:-2[bia]`);
  loc.push(`${Array.from({ length: n }, (_, i) => `[a${i}]`).join('')}concat=n=${n}:v=0:a=1[giong]`);
  let a = 'giong';
  if (t.nhac) {
    vao.push('-stream_loop', '-1', '-i', `file:${t.nhac}`);
    const tron = t.kn.amixNormalize ? 'amix=inputs=2:duration=first:dropout_transition=0:normalize=0' : 'amix=inputs=2:duration=first:dropout_transition=0,volume=2';
    loc.push(`[${so++}:a]volume=0.12,aresample=48000,${DINH_DANG_TIENG}[nhac]`, `[giong][nhac]${tron}[a]`);
    a = 'a';
  }
  const ra = [
    ...['-map', '[vo]', '-map', `[${a}]`, '-c:v', 'libx264', '-preset', CUOI.preset, '-crf', String(CUOI.crf), '-pix_fmt', 'yuv420p', '-r', String(FPS)],
    ...['-c:a', 'aac', '-b:a', CUOI.aac, '-movflags', '+faststart', '-t', so3(tong / FPS), 'ra.mp4'],
    ...['-map', '[bia]', '-frames:v', '1', '-q:v', '3', 'bia.jpg'],
  ];
  return { vao, doThi: loc.join(';'), ra };
}

/** The final pass of the scene clips: the clips through the join list, then everything `phanRa` lays on. */
export function thamSoCuoi(t: ThamSoRa): LenhDung {
  const p = phanRa(t, '0:v', 1);
  return { ...p, vao: ['-y', '-f', 'concat', '-safe', '0', '-i', 'ds.txt', ...p.vao] };
}

export interface CanhMotLuot {
  nguon: Nguon;
  /** Lines of its large text. */
  soDong: number;
}

/**
 * The whole video in one run: every scene's picture made and timed inside the
 * graph, joined by the concat filter, then everything `phanRa` lays on, so the
 * video is decoded from its sources and encoded once.
 */
export function thamSoMotLuot(t: ThamSoRa & { canh: readonly CanhMotLuot[]; kn: Pick<KhaNang, 'textAlign' | 'amixNormalize'> }): LenhDung {
  const vao: (string | VaoDoThi)[] = ['-y'];
  const loc: string[] = [];
  const nhan: string[] = [];
  let so = 0;
  t.canh.forEach((c, i) => {
    const h = hinhCanh(i, c.nguon, t.khung[i], c.soDong, t.kn, so);
    vao.push(...h.vao);
    so += h.vao.filter((x) => x === '-i' || typeof x !== 'string').length;
    if (h.loc) loc.push(h.loc);
    nhan.push(`[${h.nhan}]`);
  });
  loc.push(`${nhan.join('')}concat=n=${t.canh.length}:v=1:a=0[ghep]`);
  const p = phanRa(t, 'ghep', so);
  return { vao: [...vao, ...p.vao], doThi: [...loc, p.doThi].join(';'), ra: p.ra };
}

/** Frames a scene's own graph may run ahead of the main one: enough to keep both busy, few enough that many scenes hold little memory. */
const HANG_NGUON = '4';

/**
 * The argument list of a run. Long graphs go through files of the build
 * folder (the command line has a limit on Windows), read by the option the
 * build knows; short ones stay arguments. Either way each graph is one
 * argument of its own, never through a shell.
 */
export async function lenhDoThi(l: LenhDung, kn: Pick<KhaNang, 'doThiFile'>, build: string, tienTo = ''): Promise<string[]> {
  const dai = l.vao.reduce((s, x) => s + (typeof x === 'string' ? 0 : x.doThi.length), l.doThi.length);
  const file = dai > MOT_LUOT.doThiToiDa;
  const vao: string[] = [];
  let k = 0;
  for (const x of l.vao) {
    if (typeof x === 'string') vao.push(x);
    else if (!file) vao.push('-thread_queue_size', HANG_NGUON, '-f', 'lavfi', '-i', x.doThi);
    else {
      const ten = `${tienTo}nguon${k++}.txt`;
      await fsp.writeFile(join(build, ten), x.doThi, 'utf8');
      // The device reads the graph from the file; its input name is not used.
      vao.push('-thread_queue_size', HANG_NGUON, '-f', 'lavfi', '-graph_file', ten, '-i', 'nguon');
    }
  }
  if (!file) return [...vao, '-filter_complex', l.doThi, ...l.ra];
  await fsp.writeFile(join(build, `${tienTo}do-thi.txt`), l.doThi, 'utf8');
  return [...vao, kn.doThiFile, `${tienTo}do-thi.txt`, ...l.ra];
}

/** The video font: the copy the build made, else the package's own file. */
export async function timFont(): Promise<string> {
  for (const p of [FONT_VIDEO, FONT_GOI]) if (await laFile(p)) return p;
  throw new LoiChu('Thiếu phông chữ video (assets/fonts/BeVietnamPro-ExtraBold.ttf) — cài lại ứng dụng');
}

/**
 * Renders the video into `thuMuc`: `video.mp4` and its cover `bia.jpg`
 * appear only when the whole render went well; a failed or cancelled render
 * leaves the previous ones as they were and removes its working folder.
 * The caller passes a copy of the record.
 *
 * The voices are read first, side by side: their lengths set every scene's
 * frames and the karaoke. Then one ffmpeg run makes the whole video from its
 * sources and encodes it once, the cover beside it. Only a video of more
 * clips than one run should open at once (`cachDung`) takes the older way:
 * each scene a fast intermediate clip, then a final pass over them.
 */
export async function dungVideo(video: VideoDung, tc: TuyChonDung): Promise<KetQuaDung> {
  const kn = await khaNang();
  kiemKhaNang(kn);
  const build = join(tc.thuMuc, 'build');
  const ac = new AbortController();
  const huy = () => ac.abort();
  tc.huy?.addEventListener('abort', huy, { once: true });
  // The application stopping ends its ffmpeg children with it; start-up repairs the record.
  const dungApp = ungDungDung().signal;
  if (dungApp.aborted) ac.abort();
  dungApp.addEventListener('abort', huy, { once: true });
  const conHuy = () => {
    if (ac.signal.aborted) throw new LoiChu(tc.huy?.aborted ? LOI_HUY : 'Dựng video dừng giữa chừng');
  };
  const bao = (p: number, buoc: string) => {
    try {
      tc.baoTienDo?.(p, buoc);
    } catch (e) {
      console.error('[tiến độ dựng]', loiText(e));
    }
  };
  try {
    const ds = Array.isArray(video.canh) ? (video.canh as unknown[]) : [];
    const canh = ds.filter((c): c is CanhVideo => !!c && typeof c === 'object' && chu((c as CanhVideo).loi).trim() !== '');
    if (!canh.length) throw new LoiChu(LOI_KHONG_CANH);
    const nguon = await Promise.all(canh.map((c, i) => nguonCanh(c, i, tc.mediaDir)));
    const [logo, nhac, font] = await Promise.all([fileMedia(tc.caiDat.logo, tc.mediaDir), fileMedia(video.nhac, tc.mediaDir), timFont()]);
    const cach = cachDung(nguon);

    await fsp.rm(build, { recursive: true, force: true });
    await fsp.mkdir(join(build, 'font'), { recursive: true });
    await fsp.copyFile(font, join(build, 'font', 'font.ttf'));
    // The pictures under names of the build's own, for the graphs that read them.
    await Promise.all(
      nguon.map(async (x, i) => {
        if (x.loai !== 'anh') return;
        const ten = join(build, tenAnh(i, x.path));
        await fsp.link(x.path, ten).catch(() => fsp.copyFile(x.path, ten));
      }),
    );

    const n = canh.length;
    const tong = 2 * n + 2;
    let xong = 0;
    let soGiong = 0;
    const buoc = (ten: string) => {
      xong++;
      bao(Math.round((100 * xong) / tong), ten);
    };
    bao(0, 'Giọng đọc');

    const giong = chu(video.giong) || chu(tc.caiDat.giong) || GIONG[0].id;
    const tocDo = chu(tc.caiDat.tocDoGiong) || '+8%';
    let duPhong: DuPhong | null = null;
    const khung: number[] = new Array<number>(n).fill(0);
    const moc: MocTu[][] = new Array<MocTu[]>(n);
    const giongGiay: number[] = new Array<number>(n).fill(0);
    // A video without a voice has nothing to read: its silence is made in the graph.
    const imLang = canh.map(() => giong === IM_LANG);
    const soDong: number[] = new Array<number>(n).fill(0);

    /** A scene's voice, its length, its frames and its text files. */
    const docCanh = async (c: CanhVideo, i: number) => {
      conHuy();
      const doc = imLang[i]
        ? { giay: giayImLang(chu(c.loi)), tu: [] }
        : await docCoMoc(chu(c.loi), giong, tocDo, join(build, `a${i}.mp3`), {
            geminiKey: chu(tc.caiDat.geminiKey),
            choImLang: true,
            baoDuPhong: (cach) => {
              if (duPhong !== 'im-lang') duPhong = cach;
            },
          });
      soGiong++;
      buoc(`Giọng đọc ${soGiong}/${n}`);
      conHuy();
      giongGiay[i] = doc.giay;
      moc[i] = doc.tu;
      khung[i] = soKhung(doc.giay + (i === n - 1 ? NGHI_CUOI : NGHI));
      const chuCanh = ngatDong(chu(c.chu));
      const dong = chuCanh ? chuCanh.split('\n') : [];
      soDong[i] = dong.length;
      await fsp.writeFile(join(build, `chu${i}.txt`), chuCanh);
      if (!kn.textAlign) await Promise.all(dong.map((d, k) => fsp.writeFile(join(build, `chu${i}_${k}.txt`), d)));
    };
    const batDauCanh = () => {
      let t = 0;
      return khung.map((k) => (t += k / FPS) - k / FPS);
    };
    const viet = async () => {
      const bd = batDauCanh();
      await fsp.writeFile(join(build, 'sub.ass'), taoAss(canh.map((c, i) => ({ loi: chu(c.loi), batDau: bd[i], giongGiay: giongGiay[i], tu: moc[i] }))), 'utf8');
      return bd;
    };
    const ra = { khung, imLang, logo, viTriLogo: tc.caiDat.viTriLogo, nhac, kn };
    const huyDuoc = <T>(p: Promise<T>) =>
      p.catch((e: unknown) => {
        ac.abort();
        throw e;
      });

    if (cach.motLuot) {
      // Voices two at a time, as the read-aloud service takes them.
      await huyDuoc(chayTheoThuTu(GIONG_CUNG_LUC, canh, docCanh));
      conHuy();
      const bd = await viet();
      const tongGiay = khung.reduce((s, k) => s + k, 0) / FPS;
      // The one run does the work of the clips, the join and the final pass: its share of the bar is theirs, by the time reached.
      const nhan = (s: number) => `Dựng hình cảnh ${Math.max(1, bd.filter((t) => t <= s).length)}/${n}`;
      bao(Math.round((100 * xong) / tong), nhan(0));
      await chayFf(await lenhDoThi(thamSoMotLuot({ ...ra, canh: nguon.map((x, i) => ({ nguon: x, soDong: soDong[i] })) }), kn, build), {
        cwd: build,
        huy: ac.signal,
        onTime: (s) => bao(Math.min(99, Math.round((100 * (xong + (tong - xong) * Math.min(1, s / tongGiay))) / tong)), nhan(s)),
      });
    } else {
      // Each clip starts as soon as its own voice is read, on a bounded pool.
      const docMot = gioiHan(GIONG_CUNG_LUC);
      let daClip = 0;
      await huyDuoc(
        chayTheoThuTu(tc.soClip ?? soClipCungLuc(), canh, async (c, i) => {
          await docMot(() => docCanh(c, i));
          conHuy();
          try {
            await chayFf(await lenhDoThi(thamSoClip(i, nguon[i], khung[i], soDong[i], kn), kn, build, `c${i}-`), { cwd: build, huy: ac.signal });
          } catch (e) {
            throw ac.signal.aborted ? e : new LoiChu(`Cảnh ${i + 1}: ${loiText(e)}`);
          }
          daClip++;
          buoc(`Dựng hình cảnh ${daClip}/${n}`);
        }),
      );
      conHuy();
      await viet();
      const tongGiay = khung.reduce((s, k) => s + k, 0) / FPS;
      await fsp.writeFile(join(build, 'ds.txt'), canh.map((_, i) => `file 's${i}.mp4'`).join('\n'));
      const NHAN_CUOI = 'Ghép video, phụ đề, logo';
      buoc(NHAN_CUOI);
      await chayFf(await lenhDoThi(thamSoCuoi(ra), kn, build), {
        cwd: build,
        huy: ac.signal,
        onTime: (s) => bao(Math.min(99, Math.round((100 * (xong + Math.min(1, s / tongGiay))) / tong)), NHAN_CUOI),
      });
    }
    conHuy();

    const file = join(tc.thuMuc, 'video.mp4');
    await fsp.rename(join(build, 'ra.mp4'), file);
    if (await laFile(join(build, 'bia.jpg'))) await fsp.rename(join(build, 'bia.jpg'), join(tc.thuMuc, 'bia.jpg'));
    await fsp.rm(build, { recursive: true, force: true });
    const canhBao = duPhong === 'im-lang' ? CANH_BAO_IM_LANG : duPhong === 'gemini' ? CANH_BAO_GEMINI : '';
    const giay = khung.reduce((s, k) => s + k, 0) / FPS;
    return { file, giay: Math.round(giay * 10) / 10, canhBao, motLuot: cach.motLuot, lyDo: cach.lyDo };
  } catch (e) {
    ac.abort();
    await fsp.rm(build, { recursive: true, force: true });
    throw e;
  } finally {
    tc.huy?.removeEventListener('abort', huy);
    dungApp.removeEventListener('abort', huy);
  }
}

/** Aborted when the application stops: every render in flight ends its children. */
const ungDungDung = rieng(() => new AbortController());

export const moDun: MoDun = { ma: 'render', cungCap: { hangDoi: () => hangDoi().soCho }, khiDung: () => ungDungDung().abort() };
