// The ffmpeg program: finding it, running it, reading a file's length from its
// report, and what the build at hand can do. Builds differ (Debian's 5.1 has
// no centred multi-line drawtext, some builds lack amix's normalize), so the
// options are asked of the program itself, once per executable.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { THU_MUC_UNG_DUNG } from './http.js';
import { setPriority, constants as osConst } from 'node:os';
import { io, rieng } from '../nen/ngucanh.js';
import { loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

const EXE = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

/**
 * The copy delivered with the installers (`extraResources` → `ffmpeg/`),
 * looked for once at start-up: inside the desktop shell beside the
 * resources, when run from the source tree in `ffmpeg/` of the app folder.
 * A packed archive cannot hold a program, so the unpacked copy is the one.
 */
function timBanDongGoi(): string {
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  const cho = [resources ? join(resources, 'ffmpeg', EXE) : '', join(THU_MUC_UNG_DUNG, 'ffmpeg', EXE)].filter(Boolean);
  for (const p of cho) {
    const that = p.replace(/app\.asar([\\/])/, 'app.asar.unpacked$1');
    if (existsSync(that)) return that;
  }
  return '';
}
const BAN_DONG_GOI = timBanDongGoi();

/** The executable used: `FFMPEG_PATH`, else the delivered copy, else `ffmpeg` on the search path. */
export function ffmpegPath(): string {
  return process.env.FFMPEG_PATH || BAN_DONG_GOI || 'ffmpeg';
}

export interface TuyChonChay {
  /** Working folder. */
  cwd?: string;
  /** Told the time reached in the output, in seconds (from the program's own progress lines). */
  onTime?: (giay: number) => void;
  /** Ends the program (a cancelled render). */
  huy?: AbortSignal;
  /** Answer what the program wrote on its standard output instead (its lists and help). */
  layRa?: boolean;
}

const GIU_BAO_CAO = 6000;

const CACH_CAI = 'cài ffmpeg (Debian/Ubuntu: sudo apt-get install ffmpeg; macOS: brew install ffmpeg) hoặc đặt biến FFMPEG_PATH chỉ tới file ffmpeg';

/** ffmpeg could not be started at all: missing, not allowed to run. Nothing that needs it can work until it is installed. */
export class LoiKhongChayFfmpeg extends LoiChu {
  constructor(
    message: string,
    readonly ma: string,
  ) {
    super(message);
    this.name = 'LoiKhongChayFfmpeg';
  }
}

/** The failure is ffmpeg missing (or refused by the system), not the work it was given. */
export function thieuFfmpeg(e: unknown): e is LoiKhongChayFfmpeg {
  return e instanceof LoiKhongChayFfmpeg;
}

/** The reason the program could not start, in the owner's words, with the platform code. */
function khongChayDuoc(e: NodeJS.ErrnoException): Error {
  const ma = e.code ?? '';
  const vi =
    ma === 'ENOENT'
      ? `không thấy chương trình ffmpeg trên máy (${ma}) — ${CACH_CAI}`
      : ma === 'EACCES' || ma === 'EPERM'
        ? `máy không cho chạy file ffmpeg (${ma}) — kiểm tra quyền chạy của file hoặc ${CACH_CAI}`
        : `lỗi hệ thống${ma ? ` (${ma})` : ` (${loiText(e).slice(0, 120)})`}`;
  return new LoiKhongChayFfmpeg(`Không chạy được ffmpeg: ${vi}`, ma);
}

// Renders run beside the window: ffmpeg yields the processor to it.
function nhuong(pid: number | undefined): void {
  if (!pid) return;
  try {
    setPriority(pid, osConst.priority.PRIORITY_BELOW_NORMAL);
  } catch (e) {
    // Some systems refuse; the render still runs, at normal priority.
    console.error('[ffmpeg]', 'không hạ được độ ưu tiên:', loiText(e).slice(0, 120));
  }
}

/** The time reached, in a block of `-progress` lines (microseconds; "N/A" before the first frame). */
const RE_TIME = /^out_time_us=(\d+)\s*$/gm;

/**
 * Runs ffmpeg with the arguments (never through a shell) and answers the
 * tail of its report. Fails with "Không chạy được ffmpeg: …" when it cannot
 * start, and "ffmpeg lỗi:" with the last 8 lines of its report on any other
 * exit.
 */
export function chayFf(args: readonly string[], tc: TuyChonChay = {}): Promise<string> {
  return new Promise((ok, fail) => {
    if (tc.huy?.aborted) {
      fail(new LoiChu('Đã huỷ'));
      return;
    }
    let tail = '';
    let ra = '';
    let xong = false;
    const ket = (e: Error | null) => {
      if (xong) return;
      xong = true;
      tc.huy?.removeEventListener('abort', huy);
      if (e) fail(e);
      else ok(tc.layRa ? ra : tail);
    };
    let child: ReturnType<ReturnType<typeof io>['spawn']>;
    try {
      // The progress lines are meant to be read by programs, unlike the report,
      // whose form differs between builds and whose log level a caller may lower.
      const tienDo = tc.onTime && !tc.layRa ? ['-progress', 'pipe:1'] : [];
      child = io().spawn(ffmpegPath(), ['-hide_banner', '-nostdin', ...tienDo, ...args], {
        cwd: tc.cwd,
        windowsHide: true,
        stdio: ['ignore', tc.layRa || tienDo.length ? 'pipe' : 'ignore', 'pipe'],
      });
    } catch (e) {
      ket(khongChayDuoc(e as NodeJS.ErrnoException));
      return;
    }
    const huy = () => {
      child.kill('SIGKILL');
      ket(new LoiChu('Đã huỷ'));
    };
    tc.huy?.addEventListener('abort', huy, { once: true });
    child.once('spawn', () => nhuong(child.pid));
    child.on('error', (e: NodeJS.ErrnoException) => ket(khongChayDuoc(e)));
    let dongDo = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => {
      if (tc.layRa) {
        ra += c;
        return;
      }
      // Whole lines only: a chunk may end inside one.
      const het = (dongDo + c).lastIndexOf('\n');
      const doc = (dongDo + c).slice(0, het + 1);
      dongDo = (dongDo + c).slice(het + 1).slice(-200);
      let m: RegExpExecArray | null;
      let cuoi: RegExpExecArray | null = null;
      RE_TIME.lastIndex = 0;
      while ((m = RE_TIME.exec(doc))) cuoi = m;
      if (cuoi && tc.onTime) tc.onTime(Number(cuoi[1]) / 1e6);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (c: string) => {
      tail = (tail + c).slice(-GIU_BAO_CAO);
    });
    child.on('close', (code) => {
      if (code === 0) ket(null);
      else {
        const dong = tail.split(/\r?\n|\r/).filter((l) => l.trim());
        ket(new LoiChu(`ffmpeg lỗi:\n${dong.slice(-8).join('\n')}`));
      }
    });
  });
}

/** ffmpeg's own report of a media file (its streams and length), whether or not it could read it. */
export async function baoCao(path: string): Promise<string> {
  try {
    return await chayFf(['-i', `file:${path}`, '-f', 'null', '-t', '0', '-']);
  } catch (e) {
    // Without the program there is no report at all: the file is not to blame.
    if (thieuFfmpeg(e)) throw e;
    return loiText(e);
  }
}

/** Length of a media file in seconds, from ffmpeg's own report. */
export async function doDai(path: string): Promise<number> {
  const text = await baoCao(path);
  const m = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  if (!m) throw new LoiChu(`Không đọc được độ dài file ${path}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** What the build at hand offers. */
export interface KhaNang {
  /** drawtext centres multi-line text itself. */
  textAlign: boolean;
  /** amix can be told not to scale its inputs. */
  amixNormalize: boolean;
  /**
   * The option that reads a filter graph from a file: `-filter_complex_script`
   * where the build lists it (5.1 to 7.x; 7.0 deprecates it), else the
   * `-/filter_complex` form that 7.0 brought in for any option's value.
   */
  doThiFile: '-filter_complex_script' | '-/filter_complex';
  boLoc: ReadonlySet<string>;
  boMa: ReadonlySet<string>;
}

/** Filters and encoders every render needs. */
const CAN_BO_LOC = ['drawtext', 'subtitles', 'zoompan', 'gradients', 'anullsrc', 'amix', 'overlay', 'colorchannelmixer', 'apad', 'atrim', 'concat', 'scale', 'crop', 'trim', 'tpad', 'movie'] as const;
const CAN_BO_MA = ['libx264', 'aac', 'libmp3lame'] as const;

/** Names in the first column after the flags of `-filters` / `-encoders`. */
function cot(text: string, re: RegExp): Set<string> {
  const s = new Set<string>();
  for (const dong of text.split('\n')) {
    const m = re.exec(dong);
    if (m) s.add(m[1]);
  }
  return s;
}

const khaNangDaHoi = rieng(() => new Map<string, Promise<KhaNang>>());

async function hoiKhaNang(): Promise<KhaNang> {
  const [dt, amix, loc, ma, tuyChon] = await Promise.all([
    chayFf(['-h', 'filter=drawtext'], { layRa: true }),
    chayFf(['-h', 'filter=amix'], { layRa: true }),
    chayFf(['-filters'], { layRa: true }),
    chayFf(['-encoders'], { layRa: true }),
    chayFf(['-h', 'long'], { layRa: true }),
  ]);
  return {
    textAlign: /\btext_align\b/.test(dt),
    amixNormalize: /\bnormalize\b/.test(amix),
    doThiFile: /^-filter_complex_script\b/m.test(tuyChon) ? '-filter_complex_script' : '-/filter_complex',
    boLoc: cot(loc, /^\s*[A-Z.|]{2,4}\s+(\w+)\s+\S+->\S+/),
    boMa: cot(ma, /^\s*[VAS][A-Z.]{5}\s+(\w+)/),
  };
}

/**
 * The build's options, asked once per executable; a failed question is asked
 * again next time (ffmpeg may have been installed meanwhile).
 */
export function khaNang(): Promise<KhaNang> {
  const m = khaNangDaHoi();
  const p = ffmpegPath();
  let kn = m.get(p);
  if (!kn) {
    kn = hoiKhaNang();
    m.set(p, kn);
    kn.catch(() => m.delete(p));
  }
  return kn;
}

/** Fails with one sentence naming what the build lacks for a render. */
export function kiemKhaNang(kn: KhaNang): void {
  const thieu = [...CAN_BO_LOC.filter((x) => !kn.boLoc.has(x)), ...CAN_BO_MA.filter((x) => !kn.boMa.has(x))];
  if (thieu.length) throw new LoiChu(`Bản ffmpeg trên máy thiếu ${thieu.join(', ')} — cài bản ffmpeg đầy đủ (Debian/Ubuntu: sudo apt-get install ffmpeg) hoặc đặt FFMPEG_PATH tới bản có đủ`);
}
