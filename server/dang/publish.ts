// The only writer to Facebook: posts, photos, videos and albums on the
// owner's page, at once or into Facebook's own schedule, plus the few reads
// the scheduler needs to stay sure that nothing goes out twice.
// It keeps no state; every call gets the business's settings.
//
// It also holds the one reading of Graph's failures (`loaiLoi`): every
// caller decides from the kind of a failure, never from Facebook's words,
// and tells the owner its own sentence with Graph's code in brackets.
import { openAsBlob, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { phienBanGraph } from '../khung/dichvu.js';
import * as ff from '../khung/ff.js';
import { goiFetch, LoiMang, jsonCua } from '../nen/mang.js';

import { chu, cho, laFile, laVatThe, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import { host } from '../nen/ngucanh.js';

export interface CaiDatFb {
  fbPageId?: unknown;
  fbToken?: unknown;
  fbApi?: unknown;
  [k: string]: unknown;
}

export interface BaiDang {
  noiDung?: string;
  /** full path of the photo or video, or empty */
  file?: string;
  /** full paths of the album photos */
  files?: string[];
}

export interface KetQuaDang {
  id: string;
  fbId: string;
  link: string;
}

export interface TrangFb {
  id: string;
  ten: string;
  token: string;
  quyenDang: boolean;
}

/**
 * The one Graph host. Video uploads go here too: the Video API overview
 * (developers.facebook.com/docs/video-api/overview) calls the old video
 * host graph-video.facebook.com deprecated for uploads and names this one.
 */
export const GRAPH_MAC_DINH = 'https://graph.facebook.com';
export const FB_WEB = 'https://www.facebook.com';

/**
 * Time-outs and waits in ms. A table rather than literals so that a
 * slow-answer test can shorten one: `video` is one transfer request of a
 * video (a longer one resumes from where Facebook says it got to),
 * `dangVideo` the request that publishes the uploaded video, `thuLaiTai` the
 * waits before a cut or refused transfer is resumed (one attempt each), and
 * `choToiDa` the longest wait a throttled answer may impose on a retry.
 */
export const HAN = {
  viet: 60_000,
  anh: 180_000,
  video: 900_000,
  dangVideo: 120_000,
  doc: 20_000,
  xoa: 30_000,
  thuLaiTai: [5_000, 20_000, 60_000] as number[],
  choToiDa: 60 * 60_000,
};

export const DUOI_ANH = ['.jpg', '.jpeg', '.png', '.webp'] as const;
export const DUOI_VIDEO = ['.mp4', '.mov', '.m4v', '.webm'] as const;
export const TOI_DA_ALBUM = 10;
/**
 * Sizes Facebook takes, a table so that a test can lower one. `anh`: Page
 * photos must be "less than 4 MB" (developers.facebook.com/docs/graph-api/reference/page/photos,
 * creating a photo; the photo-uploads guide recommends "under 4MB"), and
 * the decimal megabyte is the smaller reading. `video`: resumable video
 * uploads take files up to 10 GB (developers.facebook.com/docs/graph-api/video-uploads,
 * limitations).
 */
export const GIOI_HAN = {
  anh: 4_000_000,
  video: 10 * 1024 ** 3,
};
/** JPEG qualities tried in turn when a picture is too large; the first that fits is sent. */
const CHAT_LUONG_ANH = [90, 82, 74, 66, 58, 50, 42, 34] as const;
/** The Resumable Upload API declares video files only as `video/mp4` (developers.facebook.com/documentation/video-api/graph-api/guides/upload). */
const DUOI_MP4 = ['.mp4', '.m4v'];
/** Facebook access tokens begin with these letters; the pasting guide quotes them. */
const DAU_MA = 'EAA';

const LOAI_TEP: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
};

export function laAnh(path: string): boolean {
  return (DUOI_ANH as readonly string[]).includes(extname(path).toLowerCase());
}

export function laVideo(path: string): boolean {
  return (DUOI_VIDEO as readonly string[]).includes(extname(path).toLowerCase());
}

function bo(s: string | undefined): string {
  return s ? s.replace(/\/+$/, '') : '';
}

export function gocGraph(): string {
  return bo(host('graph')) || GRAPH_MAC_DINH;
}

export function diaChi(s: CaiDatFb, path: string): string {
  return `${gocGraph()}/${phienBanGraph(s)}/${path.replace(/^\/+/, '')}`;
}

export function linkFb(id: string): string {
  return id ? `${FB_WEB}/${id}` : '';
}

// ---------------------------------------------------------------- Graph's failures

/** What Graph's error object says, with the HTTP status and the wait its usage headers name. */
export interface ChiTietGraph {
  code?: number;
  /** `error_subcode` */
  subcode?: number;
  type?: string;
  /** `is_transient` */
  tamThoi?: boolean;
  /** `fbtrace_id`, for whoever takes the case up with Facebook */
  fbtrace?: string;
  status?: number;
  /** Facebook's whole message, or the status when there is none. */
  goc?: string;
  /** The wait a throttled answer named (`estimated_time_to_regain_access`), ms, bounded by `HAN.choToiDa`. */
  choMs?: number;
}

/**
 * A failure of Facebook's answer (not of the network). The message is the
 * owner's Vietnamese sentence; the fields are what Graph's error object
 * carried, and `goc` keeps Facebook's whole message for the detail line.
 */
export class LoiGraph extends LoiChu implements ChiTietGraph {
  readonly code?: number;
  readonly subcode?: number;
  readonly type?: string;
  readonly tamThoi?: boolean;
  readonly fbtrace?: string;
  readonly status?: number;
  readonly choMs?: number;
  readonly goc: string;

  constructor(message: string, ct: ChiTietGraph = {}) {
    super(message);
    this.name = 'LoiGraph';
    if (ct.code !== undefined) this.code = ct.code;
    if (ct.subcode !== undefined) this.subcode = ct.subcode;
    if (ct.type !== undefined) this.type = ct.type;
    if (ct.tamThoi !== undefined) this.tamThoi = ct.tamThoi;
    if (ct.fbtrace !== undefined) this.fbtrace = ct.fbtrace;
    if (ct.status !== undefined) this.status = ct.status;
    if (ct.choMs !== undefined) this.choMs = ct.choMs;
    this.goc = ct.goc ?? message;
  }

  /** Facebook's own words and identifiers, for the detail line and the error report; never the owner's sentence. */
  get chiTiet(): string {
    const ma = [this.type, this.code !== undefined ? `code ${this.code}` : '', this.subcode !== undefined ? `subcode ${this.subcode}` : '']
      .filter(Boolean)
      .join(' ');
    const them = [ma, this.status !== undefined ? `HTTP ${this.status}` : '', this.fbtrace ? `fbtrace_id ${this.fbtrace}` : ''].filter(Boolean).join(', ');
    return `Facebook: ${this.goc.slice(0, 400)}${them ? ` [${them}]` : ''}`;
  }
}

/** A failure in the owner's words whose cause (Facebook's answer) is kept for the detail line. */
export class LoiCoChiTiet extends LoiChu {
  constructor(
    message: string,
    readonly chiTiet: string,
  ) {
    super(message);
  }
}

/** The detail line of a failure: Facebook's own message and codes, or '' when the failure has none. */
export function chiTietLoi(e: unknown): string {
  const c = (e as { chiTiet?: unknown } | null | undefined)?.chiTiet;
  return typeof c === 'string' ? c : '';
}

/**
 * The kinds of failure every caller decides from: the network below HTTP
 * (`mang`), the token is expired or invalid (`ma`), a right is missing
 * (`quyen`), Facebook throttles the calls (`gioi-han`), a passing fault
 * (`tam-thoi`), the object is gone or out of the token's sight
 * (`khong-con`), anything else (`khac`).
 */
export type LoaiLoi = 'mang' | 'ma' | 'quyen' | 'gioi-han' | 'tam-thoi' | 'khong-con' | 'khac';

/** Throttling codes of Graph's error handling guide and rate-limits page: app, user, Page, application and custom limits. */
const MA_GIOI_HAN: ReadonlySet<number> = new Set([4, 17, 32, 341, 613]);

/**
 * The kind of a failure, read from Graph's code, subcode, `is_transient` and
 * the HTTP status only (developers.facebook.com/docs/graph-api/guides/error-handling
 * and /docs/graph-api/overview/rate-limiting). Facebook's words are never
 * read: a message may quote anything, a number or "session" included.
 */
export function loaiLoi(e: unknown): LoaiLoi {
  if (e instanceof LoiMang) return 'mang';
  if (!(e instanceof LoiGraph)) return 'khac';
  const c = e.code ?? 0;
  // 102 (API Session) is the guide's token failure as well.
  if (c === 190 || c === 102) return 'ma';
  if (c === 10 || (c >= 200 && c <= 299)) return 'quyen';
  // Business Use Case limits (the Pages API with a page token) answer 80001–80014.
  if (MA_GIOI_HAN.has(c) || (c >= 80001 && c <= 80014) || e.status === 429) return 'gioi-han';
  if (c === 100 && e.subcode === 33) return 'khong-con';
  if (c === 1 || c === 2 || e.tamThoi === true || (e.status ?? 0) >= 500) return 'tam-thoi';
  return 'khac';
}

/** Graph's code as the owner's sentence quotes it: "#190/463", or the status when there is no error object. */
function maLoi(e: ChiTietGraph): string {
  if (e.code === undefined) return `HTTP ${e.status ?? '?'}`;
  return `#${e.code}${e.subcode !== undefined ? `/${e.subcode}` : ''}`;
}

const CAU_LOAI: Readonly<Record<Exclude<LoaiLoi, 'mang'>, string>> = Object.freeze({
  ma: 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng',
  quyen: 'Mã Fanpage chưa có quyền làm việc này',
  'gioi-han': 'Facebook đang tạm giới hạn số lần gọi của Trang',
  'tam-thoi': 'Facebook đang bận hoặc gặp lỗi tạm thời',
  'khong-con': 'Facebook không còn thấy bài hoặc bình luận này',
  khac: 'Facebook không nhận yêu cầu này',
});

/** Refusals of no particular kind whose code says more than "not accepted". */
const CAU_MA: Readonly<Record<number, string>> = Object.freeze({
  368: 'Facebook đang tạm chặn việc này của Trang vì nghi vi phạm chính sách',
  506: 'Facebook không nhận bài trùng với một bài vừa đăng',
});

/** What a caller says for one kind: its own sentence instead of the usual one, and what the owner does next. */
export interface CachNoi {
  cau?: string;
  them?: string;
}
export type LoiTheoLoai = Partial<Record<LoaiLoi, CachNoi>>;

/**
 * The owner's sentence for a failure: the kind's sentence (or the caller's
 * own), what to do next when the caller gives it, and Graph's code in
 * brackets. A network failure keeps its own sentence, which names the
 * platform code already.
 */
export function cauLoi(e: unknown, theo: LoiTheoLoai = {}): string {
  const k = loaiLoi(e);
  const r = theo[k] ?? {};
  const them = r.them ? ` — ${r.them}` : '';
  if (!(e instanceof LoiGraph)) return `${r.cau ?? (e instanceof Error ? e.message : loiText(e))}${them}`;
  const cau = r.cau ?? (k === 'khac' && e.code !== undefined ? CAU_MA[e.code] : undefined) ?? CAU_LOAI[k as Exclude<LoaiLoi, 'mang'>];
  return `${cau}${them} (${maLoi(e)})`;
}

/** A passing fault or a throttled call: the request was refused before anything was made, and may be tried again later. */
export function laTamThoi(e: unknown): boolean {
  const k = loaiLoi(e);
  return k === 'tam-thoi' || k === 'gioi-han';
}

/** A failure worth trying again: no answer from the network, or one of the faults above. */
export function thuLaiDuoc(e: unknown): boolean {
  return e instanceof LoiMang || laTamThoi(e);
}

/** How long a retry waits at least: the throttled answer's named wait, never below the caller's own. */
export function choToiThieu(e: unknown, ms: number): number {
  const ten = e instanceof LoiGraph ? (e.choMs ?? 0) : 0;
  return Math.max(ms, Math.min(ten, HAN.choToiDa));
}

interface TraLoi {
  status: number;
  ok: boolean;
  json: Record<string, any>;
  headers?: Headers;
}

/**
 * One HTTP exchange with a time-out that covers the answer's body too; a
 * failure below HTTP is a `LoiMang`. `redirect: 'error'` keeps Node's fetch
 * from holding a copy of a streamed upload in memory.
 */
export async function goiMang(url: string, init: RequestInit, ms: number): Promise<TraLoi> {
  const r = await goiFetch(url, { ...init, redirect: 'error' }, ms, 'Facebook');
  const v: unknown = jsonCua(r.text);
  const json: Record<string, any> = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
  return { status: r.status, ok: r.ok, json, headers: r.headers };
}

/** A failed answer: an HTTP error, or an error object even under 200. */
export function hong(r: TraLoi): boolean {
  return !r.ok || (r.json.error !== undefined && r.json.error !== null);
}

function so(v: unknown): number | undefined {
  const n = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : undefined;
}

/**
 * The wait Graph's usage headers name, in ms: `estimated_time_to_regain_access`
 * (minutes) of `X-Business-Use-Case-Usage` (per business id, a list of
 * usages) and of `X-Page-Usage` / `X-App-Usage` where they carry it
 * (developers.facebook.com/docs/graph-api/overview/rate-limiting). The
 * longest one counts; a header that is not JSON is no wait.
 */
export function choTuTieuDe(h: Headers | undefined): number {
  let phut = 0;
  const xet = (o: unknown) => {
    if (!laVatThe(o)) return;
    const p = so(o.estimated_time_to_regain_access);
    if (p !== undefined && p > phut) phut = p;
  };
  for (const ten of ['x-business-use-case-usage', 'x-page-usage', 'x-app-usage']) {
    const v = h?.get(ten);
    if (!v) continue;
    const j: unknown = jsonCua(v);
    xet(j);
    if (laVatThe(j)) for (const ds of Object.values(j)) if (Array.isArray(ds)) ds.forEach(xet);
  }
  return Math.min(phut * 60_000, HAN.choToiDa);
}

/** What Graph's answer says of its failure. */
function chiTietTraLoi(r: TraLoi): ChiTietGraph {
  const e: unknown = r.json.error;
  const x = laVatThe(e) ? e : {};
  const ct: ChiTietGraph = { status: r.status, goc: chu(x.message).trim() || `HTTP ${r.status}` };
  const code = so(x.code);
  if (code !== undefined) ct.code = code;
  const sub = so(x.error_subcode);
  if (sub !== undefined) ct.subcode = sub;
  if (chu(x.type)) ct.type = chu(x.type).slice(0, 60);
  if (typeof x.is_transient === 'boolean') ct.tamThoi = x.is_transient;
  if (chu(x.fbtrace_id)) ct.fbtrace = chu(x.fbtrace_id).slice(0, 60);
  const choMs = choTuTieuDe(r.headers);
  if (choMs > 0) ct.choMs = choMs;
  return ct;
}

/** The failure of an answer, in the owner's words for its kind (the caller's where it gives them). */
export function loiGraph(r: TraLoi, theo: LoiTheoLoai = {}): LoiGraph {
  const ct = chiTietTraLoi(r);
  return new LoiGraph(cauLoi(new LoiGraph('', ct), theo), ct);
}

/** What the owner does next when a write to the page is refused. */
const THEO_GHI: LoiTheoLoai = {
  ma: { them: 'vào Cài đặt → Fanpage dán mã mới' },
  quyen: { them: 'vào Cài đặt → Fanpage lấy mã mới có đủ 5 quyền rồi chọn lại Trang' },
  khac: { them: 'sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt)' },
};

/** A write call; a refusal is a `LoiGraph` in the owner's words for its kind. */
export async function goiGraph(url: string, form: URLSearchParams | FormData, ms = HAN.viet): Promise<Record<string, any>> {
  const r = await goiMang(url, { method: 'POST', body: form }, ms);
  if (hong(r)) throw loiGraph(r, THEO_GHI);
  return r.json;
}

async function doc(s: CaiDatFb, path: string, query: Record<string, string>, token = chu(s.fbToken), ms = HAN.doc): Promise<TraLoi> {
  const q = new URLSearchParams({ ...query, access_token: token });
  return goiMang(`${diaChi(s, path)}?${q.toString()}`, { method: 'GET' }, ms);
}

async function themTep(form: FormData, path: string, ten = basename(path)): Promise<void> {
  const blob = await openAsBlob(path, { type: LOAI_TEP[extname(path).toLowerCase()] ?? 'application/octet-stream' });
  form.append('source', blob, ten);
}

function hen(form: URLSearchParams | FormData, henLuc: number | undefined): void {
  if (henLuc === undefined) return;
  form.append('published', 'false');
  form.append('scheduled_publish_time', String(Math.floor(henLuc / 1000)));
}

function ketQua(id: unknown): KetQuaDang {
  const s = chu(id);
  return { id: s, fbId: s, link: linkFb(s) };
}

// ---------------------------------------------------------------- pictures over the limit

type Canvas = typeof import('@napi-rs/canvas');

async function thuVienVe(): Promise<Canvas | null> {
  try {
    return await import('@napi-rs/canvas');
  } catch (e) {
    console.error('[ảnh đăng]', 'không dùng được thư viện vẽ, nén bằng ffmpeg:', loiText(e).slice(0, 160));
    return null;
  }
}

/**
 * The picture as a JPEG under the limit, at the same size in pixels as it
 * is shown (the decoder applies the camera's orientation, so nothing turns
 * sideways), stepping the quality down; null when even the lowest does not
 * fit. Transparent parts become white, as JPEG has no transparency.
 */
async function nenBangCanvas(c: Canvas, file: string): Promise<Buffer | null> {
  const img = await c.loadImage(await fsp.readFile(file));
  if (!(img.width > 0 && img.height > 0)) throw new LoiChu('ảnh rỗng');
  const cv = c.createCanvas(img.width, img.height);
  const g = cv.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, img.width, img.height);
  g.drawImage(img, 0, 0);
  for (const q of CHAT_LUONG_ANH) {
    const b = await cv.encode('jpeg', q);
    if (b.length < GIOI_HAN.anh) return b;
  }
  return null;
}

/** The same with ffmpeg where the library cannot load: its JPEG scale runs from 2 (best) to 31. */
async function nenBangFfmpeg(file: string, ra: string): Promise<boolean> {
  for (const q of [3, 5, 8, 12, 17, 23, 31]) {
    await ff.chayFf(['-loglevel', 'error', '-y', '-i', `file:${file}`, '-frames:v', '1', '-q:v', String(q), `file:${ra}`]);
    if ((await fsp.stat(ra)).size < GIOI_HAN.anh) return true;
  }
  return false;
}

/** A folder of this process's own for files made for one upload, removed by `donDep`. */
async function thuMucTam(tam: string[]): Promise<string> {
  const d = await fsp.mkdtemp(join(tmpdir(), 'tavr-dang-'));
  tam.push(d);
  return d;
}

async function donDep(tam: string[]): Promise<void> {
  for (const d of tam) await fsp.rm(d, { recursive: true, force: true }).catch((e: unknown) => console.error('[đăng bài]', 'không xoá được thư mục tạm:', loiText(e).slice(0, 160)));
}

/**
 * The file to upload for a picture: the owner's own when it is under the
 * limit, else a JPEG copy re-encoded into a temporary folder (the original
 * is never touched). Answers the path and the name Facebook is told.
 */
async function anhVua(file: string, tam: string[]): Promise<{ path: string; ten: string }> {
  if ((await fsp.stat(file)).size < GIOI_HAN.anh) return { path: file, ten: basename(file) };
  const ten = `${basename(file, extname(file))}.jpg`;
  const ra = join(await thuMucTam(tam), ten);
  let vua = false;
  try {
    const c = await thuVienVe();
    if (c) {
      const b = await nenBangCanvas(c, file);
      if (b) await fsp.writeFile(ra, b);
      vua = !!b;
    } else vua = await nenBangFfmpeg(file, ra);
  } catch (e) {
    throw new LoiCoChiTiet(`Ảnh ${basename(file)} lớn hơn 4 MB mà không đọc được để nén lại — chọn ảnh khác hoặc lưu lại ảnh dạng JPG`, loiText(e).slice(0, 300));
  }
  if (!vua) throw new LoiChu(`Ảnh ${basename(file)} lớn hơn 4 MB và nén lại vẫn không nhỏ hơn 4 MB — chọn ảnh nhỏ hơn`);
  return { path: ra, ten };
}

// ---------------------------------------------------------------- videos

/** What Graph says of a token (`GET /debug_token`, developers.facebook.com/docs/graph-api/reference/debug_token): its app, its type, its profile. */
async function veMa(s: CaiDatFb, token: string): Promise<Record<string, any>> {
  const r = await doc(s, 'debug_token', { input_token: token }, token);
  if (hong(r)) throw loiGraph(r, THEO_GHI);
  const d: unknown = r.json.data;
  return laVatThe(d) ? d : {};
}

/**
 * The app a page token was issued for: the Resumable Upload API opens its
 * sessions on `/{app-id}/uploads`, and the application keeps only the page
 * token, whose `debug_token` names its `app_id`.
 */
async function ungDungCua(s: CaiDatFb, token: string): Promise<string> {
  const x = await veMa(s, token);
  if (x.is_valid === false) {
    // The token itself is refused: its own error says how, a token failure when it does not.
    const e: unknown = x.error;
    const loi = laVatThe(e) ? e : {};
    const ct: ChiTietGraph = { code: so(loi.code) ?? 190, goc: chu(loi.message) || 'is_valid false' };
    const sub = so(loi.subcode);
    if (sub !== undefined) ct.subcode = sub;
    throw new LoiGraph(cauLoi(new LoiGraph('', ct), THEO_GHI), ct);
  }
  const id = chu(x.app_id);
  if (!/^\d{1,30}$/.test(id)) throw new LoiChu('Facebook không cho biết mã Trang này thuộc ứng dụng nào — vào Cài đặt → Fanpage chọn lại Trang');
  return id;
}

/**
 * The video as an MP4 file, which is all the Resumable Upload API takes: a
 * .mov or .webm is copied into an MP4 container in a temporary folder (its
 * streams as they are when MP4 can hold them, else re-encoded).
 */
async function videoMp4(file: string, tam: string[]): Promise<string> {
  if (DUOI_MP4.includes(extname(file).toLowerCase())) return file;
  const ra = join(await thuMucTam(tam), `${basename(file, extname(file))}.mp4`);
  const vao = ['-loglevel', 'error', '-y', '-i', `file:${file}`, '-map', '0:v:0', '-map', '0:a:0?'];
  try {
    await ff.chayFf([...vao, '-c', 'copy', '-movflags', '+faststart', `file:${ra}`]);
  } catch (e) {
    // Streams an MP4 cannot carry as they are (VP8, Vorbis) are encoded anew.
    console.error('[đăng video]', 'chép sang MP4 không được, mã hoá lại:', loiText(e).slice(0, 160));
    try {
      await ff.chayFf([...vao, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart', `file:${ra}`]);
    } catch (e2) {
      throw new LoiCoChiTiet(`Không chuyển được video ${basename(file)} sang dạng MP4 để đăng — xuất lại video dạng .mp4`, loiText(e2).slice(0, 300));
    }
  }
  return ra;
}

/** Where the upload session stands: the byte Facebook expects next. */
async function hoiViTri(s: CaiDatFb, phien: string, token: string, doDai: number): Promise<number> {
  const r = await goiMang(diaChi(s, phien), { method: 'GET', headers: { Authorization: `OAuth ${token}` } }, HAN.doc);
  if (hong(r)) throw loiGraph(r, THEO_GHI);
  const o = so(r.json.file_offset);
  if (o === undefined || !Number.isInteger(o) || o < 0 || o > doDai) throw new LoiChu('Facebook không cho biết video đã lên tới đâu');
  return o;
}

/**
 * Uploads a video with the Resumable Upload API
 * (developers.facebook.com/documentation/video-api/graph-api/guides/upload):
 * a session on `/{app-id}/uploads`, then the file's bytes from `file_offset`
 * to `/upload:<session>` with the token as an `OAuth` header. A cut
 * connection, a passing fault or a throttled answer asks the session where
 * it stands (`GET /upload:<session>`: `file_offset`) and sends the rest from
 * there, a few times with waits; an answer that took part of the bytes and
 * names the next offset is followed at once; when the lost answer was of
 * the request that brought the last byte, the session stands at the end and
 * an empty transfer from there answers the handle. Answers the file handle.
 * Nothing is on the page until that handle is published, so every failure
 * here is "not published": none is a `LoiMang`. Answers null when Facebook
 * refuses to open a session for the page token.
 */
async function taiVideoLen(s: CaiDatFb, file: string, token: string): Promise<string | null> {
  const doDai = (await fsp.stat(file)).size;
  if (doDai > GIOI_HAN.video) throw new LoiChu(`Video ${basename(file)} lớn hơn 10 GB, Facebook không nhận — cắt ngắn hoặc xuất lại nhẹ hơn`);
  let phien: string;
  try {
    const app = await ungDungCua(s, token);
    const q = new URLSearchParams({ file_name: basename(file), file_length: String(doDai), file_type: 'video/mp4', access_token: token });
    const r = await goiMang(`${diaChi(s, `${app}/uploads`)}?${q.toString()}`, { method: 'POST' }, HAN.viet);
    if (hong(r)) throw loiGraph(r, THEO_GHI);
    phien = chu(r.json.id);
  } catch (e) {
    if (e instanceof LoiMang) throw new LoiCoChiTiet(`Chưa mở được phiên tải video lên Facebook, bài chưa đăng: ${e.message}`, '');
    // The upload guides name a user token for the session; a page token that
    // Facebook refuses there is no reason to leave the video unposted: the
    // caller sends it whole, as before, in the publishing request.
    if (e instanceof LoiGraph && !laTamThoi(e)) return null;
    throw e;
  }
  if (!/^upload:[\w=-]{1,200}$/.test(phien)) throw new LoiChu('Facebook không mở được phiên tải video lên, bài chưa đăng — thử lại sau');

  const blob = await openAsBlob(file, { type: 'video/mp4' });
  let viTri = 0;
  let canHoi = false;
  let lanLoi = 0;
  let daToi = -1;
  for (;;) {
    try {
      if (canHoi) {
        viTri = await hoiViTri(s, phien, token, doDai);
        canHoi = false;
        // Bytes that landed before the fault earn the attempts back: only a transfer that stays stuck runs out.
        if (viTri > daToi) lanLoi = 0;
      }
      const r = await goiMang(
        diaChi(s, phien),
        { method: 'POST', headers: { Authorization: `OAuth ${token}`, file_offset: String(viTri) }, body: blob.slice(viTri) },
        HAN.video,
      );
      if (hong(r)) throw loiGraph(r, THEO_GHI);
      const h = chu(r.json.h);
      if (h) return h;
      const o = so(r.json.file_offset);
      if (o === undefined || !Number.isInteger(o) || o <= viTri || o > doDai) throw new LoiChu('Facebook trả lời lạ khi nhận video, bài chưa đăng — thử lại sau');
      viTri = o;
    } catch (e) {
      if (!thuLaiDuoc(e)) throw e;
      daToi = viTri;
      if (lanLoi >= HAN.thuLaiTai.length) {
        throw new LoiCoChiTiet(`Tải video lên Facebook bị ngắt ${lanLoi + 1} lần, bài chưa đăng: ${cauLoi(e)}`, chiTietLoi(e));
      }
      await cho(choToiThieu(e, HAN.thuLaiTai[lanLoi]));
      lanLoi++;
      canHoi = true;
    }
  }
}

// ---------------------------------------------------------------- publishing

export interface TuyChonDang {
  /**
   * Run right before the request that puts the post on the page (the feed
   * post of an album, the publishing of an uploaded video, the single
   * request otherwise): the scheduler writes the post's in-flight state to
   * disk there, so that a stop from then on is taken as "may be published".
   */
  truocKhiDang?: () => Promise<void>;
}

export async function dangFanpage(s: CaiDatFb, bai: BaiDang, henLuc?: number | null, tc: TuyChonDang = {}): Promise<KetQuaDang> {
  const page = chu(s.fbPageId).trim();
  const token = chu(s.fbToken);
  if (!page || !token) throw new LoiChu('Chưa nối Fanpage (Cài đặt → Fanpage)');
  const luc = typeof henLuc === 'number' && Number.isFinite(henLuc) ? henLuc : undefined;
  const text = chu(bai.noiDung);
  const truoc = async () => {
    if (tc.truocKhiDang) await tc.truocKhiDang();
  };
  const tam: string[] = [];
  try {
    const album: string[] = [];
    for (const f of bai.files ?? []) if (await laFile(f)) album.push(f);
    if (album.length >= 2) {
      const ids: string[] = [];
      for (const f of album.slice(0, TOI_DA_ALBUM)) {
        const a = await anhVua(f, tam);
        const form = new FormData();
        form.append('access_token', token);
        form.append('published', 'false');
        // A scheduled post may only attach temporary photos.
        if (luc !== undefined) form.append('temporary', 'true');
        await themTep(form, a.path, a.ten);
        const r = await goiGraph(diaChi(s, `${page}/photos`), form, HAN.anh);
        ids.push(chu(r.id));
      }
      const form = new URLSearchParams();
      form.append('message', text);
      form.append('access_token', token);
      ids.forEach((id, i) => form.append(`attached_media[${i}]`, JSON.stringify({ media_fbid: id })));
      hen(form, luc);
      await truoc();
      const r = await goiGraph(diaChi(s, `${page}/feed`), form, HAN.viet);
      return ketQua(r.id);
    }

    const file = chu(bai.file);
    if (file && !(await laFile(file))) throw new LoiChu('Thiếu file ảnh/video của bài (có thể đã bị xoá hoặc đang dựng lại) — gắn lại ảnh hoặc bỏ ảnh');

    if (file && laVideo(file)) {
      const mp4 = await videoMp4(file, tam);
      const h = await taiVideoLen(s, mp4, token);
      const form = new FormData();
      form.append('access_token', token);
      // Without a session the file goes whole in the publishing request itself, on the Graph host.
      if (h === null) await themTep(form, mp4);
      else form.append('fbuploader_video_file_chunk', h);
      hen(form, luc);
      form.append('description', text);
      await truoc();
      const r = await goiGraph(diaChi(s, `${page}/videos`), form, h === null ? HAN.video : HAN.dangVideo);
      return ketQua(r.id);
    }

    if (file && laAnh(file)) {
      const a = await anhVua(file, tam);
      const form = new FormData();
      form.append('access_token', token);
      await themTep(form, a.path, a.ten);
      hen(form, luc);
      form.append('caption', text);
      await truoc();
      const r = await goiGraph(diaChi(s, `${page}/photos`), form, HAN.anh);
      return ketQua(r.post_id ?? r.id);
    }

    const form = new URLSearchParams();
    form.append('message', text);
    form.append('access_token', token);
    hen(form, luc);
    await truoc();
    const r = await goiGraph(diaChi(s, `${page}/feed`), form, HAN.viet);
    return ketQua(r.id);
  } finally {
    await donDep(tam);
  }
}

// ---------------------------------------------------------------- reads and removal

/**
 * What Facebook knows of a post: true or false when it says whether the post
 * is out, 'khong-co' when both reads say there is no such object, null when
 * neither can be read (busy, refused). Only 'khong-co' allows a caller to
 * forget a scheduled copy: after a busy answer the copy may still go out.
 */
export async function tinhTrangBai(s: CaiDatFb, id: string): Promise<boolean | 'khong-co' | null> {
  let mat = true;
  for (const truong of ['is_published', 'published']) {
    const r = await doc(s, id, { fields: truong });
    if (!hong(r) && typeof r.json[truong] === 'boolean') return r.json[truong];
    mat &&= hong(r) && loaiLoi(loiGraph(r)) === 'khong-con';
  }
  return mat ? 'khong-co' : null;
}

/** true or false when Facebook says so; null when neither field can be read. */
export async function daLenChua(s: CaiDatFb, id: string): Promise<boolean | null> {
  const t = await tinhTrangBai(s, id);
  return t === 'khong-co' ? null : t;
}

const GO = 'Không gỡ được bài đã hẹn trên Facebook';

export async function xoaBaiFb(s: CaiDatFb, id: string): Promise<true> {
  const q = new URLSearchParams({ access_token: chu(s.fbToken) });
  let r: TraLoi;
  try {
    r = await goiMang(`${diaChi(s, id)}?${q.toString()}`, { method: 'DELETE' }, HAN.xoa);
  } catch (e) {
    throw e instanceof LoiMang ? new LoiMang(`${GO}: ${e.message}`, e, e) : e;
  }
  if (hong(r)) {
    const e = loiGraph(r, THEO_GHI);
    throw new LoiGraph(`${GO}: ${e.message}`, e);
  }
  return true;
}

export async function binhLuanDau(s: CaiDatFb, postId: string, text: string): Promise<Record<string, any>> {
  const form = new URLSearchParams();
  form.append('message', text);
  form.append('access_token', chu(s.fbToken));
  return goiGraph(diaChi(s, `${postId}/comments`), form, HAN.viet);
}

/**
 * The page check's refusals as what the owner does next: the stored page
 * token is wrong or old, the id names no page of this token, or the token
 * lacks a right.
 */
const THEO_KIEM_TRA: LoiTheoLoai = {
  ma: { cau: 'Mã truy cập Trang đã hết hạn hoặc chưa đúng', them: 'dán mã vào ô “Tìm Trang” rồi chọn lại Trang để app tự lấy đúng mã' },
  'khong-con': { cau: 'Không thấy Trang có ID này bằng mã đang lưu', them: 'kiểm tra lại ID Fanpage, hoặc chọn Trang qua ô “Tìm Trang”' },
  quyen: { cau: 'Mã này chưa có quyền với Trang', them: 'khi tạo mã nhớ tick đủ 5 quyền ở bước 2 rồi tìm và chọn lại Trang' },
};

export async function kiemTraFanpage(s: CaiDatFb): Promise<{ ten: string; theoDoi: number }> {
  const page = chu(s.fbPageId).trim();
  if (!page || !chu(s.fbToken)) throw new LoiChu('Thiếu ID Page hoặc mã truy cập');
  const r = await doc(s, page, { fields: 'name,fan_count' });
  if (hong(r)) throw loiGraph(r, THEO_KIEM_TRA);
  return { ten: chu(r.json.name).slice(0, 100), theoDoi: Number(r.json.fan_count) || 0 };
}

/** A pasted token that Facebook refuses, in the words of the pasting guide's steps. */
const THEO_MA_DAN: LoiTheoLoai = {
  ma: { cau: 'Mã chưa đúng hoặc đã hết hạn', them: `chép lại cả đoạn mã (bắt đầu bằng ${DAU_MA}) ở bước 2, hoặc làm lại bước 2 và 3 để lấy mã mới, rồi dán lại` },
  quyen: { cau: 'Mã này chưa có quyền xem các Trang', them: 'khi tạo mã nhớ tick quyền pages_show_list, pages_manage_posts, pages_read_engagement' },
};

/** The pages a pasted token manages; a page token pasted by mistake counts as that one page. */
export async function lietKeTrang(s: CaiDatFb, token: string): Promise<TrangFb[]> {
  if (!token) throw new LoiChu('Chưa dán mã');
  let loiBuoc3: Error;
  try {
    const r = await doc(s, 'me/accounts', { fields: 'id,name,access_token,tasks', limit: '100' }, token);
    if (hong(r)) throw loiGraph(r, THEO_MA_DAN);
    const data: any[] = Array.isArray(r.json.data) ? r.json.data : [];
    const ds = data.map((p) => ({
      id: chu(p?.id),
      ten: chu(p?.name).slice(0, 100),
      token: chu(p?.access_token),
      quyenDang: Array.isArray(p?.tasks) && p.tasks.includes('CREATE_CONTENT'),
    }));
    if (!ds.length) throw new LoiChu('Mã này không quản trị Trang nào. Khi tạo mã nhớ tick quyền pages_show_list, pages_manage_posts, pages_read_engagement.');
    return ds;
  } catch (e) {
    loiBuoc3 = e instanceof Error ? e : new LoiChu(loiText(e));
  }
  // A page token has no `accounts` edge: Graph refuses the field with a
  // plain code 100, while a user token that fails there fails for its own
  // reasons (190, a right). Whether the token is a page's is then asked of
  // Graph itself (`debug_token`: type PAGE), and `/me` names the page.
  if (!(loiBuoc3 instanceof LoiGraph && loiBuoc3.code === 100 && loiBuoc3.subcode === undefined)) throw loiBuoc3;
  let me: Record<string, any> | null = null;
  try {
    if ((await veMa(s, token)).type === 'PAGE') {
      const r = await doc(s, 'me', { fields: 'id,name' }, token);
      me = hong(r) ? null : r.json;
    }
  } catch (e) {
    // Only a second opinion: without it the first failure stands.
    me = null;
    void e;
  }
  if (me && chu(me.id)) return [{ id: chu(me.id), ten: chu(me.name).slice(0, 100), token, quyenDang: true }];
  throw loiBuoc3;
}
