// The one entry for every AI task: who answers (Claude through the agent
// runner, Gemini, an OpenAI-style service or the writer's sample), the final
// prompts, the seven-day answer cache, the per-day call counts and the
// activity-log line. Also the prompt pieces every writer shares and the
// template fillers of replies and first comments.
import { createHash } from 'node:crypto';
import type { MucViec, ThongKeAi, TrangThaiMivora } from '../../chung/caidat.js';
import * as mivora from './mivora.js';
import { batDau, xong } from '../khung/dieuhanh.js';
import { idHienTai, store } from '../khung/doanhnghiep.js';
import { caiDat, diaChiGoi, VI_DU_DIA_CHI_AI } from '../caidat/caidat.js';
import { cungCap, type MoDun } from '../khung/dangky.js';
import { moHinhGemini, moHinhOpenai, nhanLayMau } from '../khung/dichvu.js';
import { goiFetch, LoiMang, jsonCua, msRetryAfter, type NguonMang } from '../nen/mang.js';
import { io, rieng, host } from '../nen/ngucanh.js';
import { cat, chayNen, chu, laVatThe, loiText } from '../nen/tienich.js';
import type { On } from '../khung/http.js';
import { LoiChu } from '../../chung/loi.js';

export type Cd = Record<string, any>;
export type HoSoAi = Record<string, any>;

// ---------------------------------------------------------------- task table

// The ids name agents of the pack; tasks that share a voice share an agent.
export const VIEC = {
  'viet-ngay': { agent: 'ryna-content-writer', ten: 'Chị Ryna · viết bài', muc: 'thuong' },
  'viet-gia-tri': { agent: 'value-content-educator', ten: 'Nội dung giáo dục khách', muc: 'thuong' },
  'viet-ban': { agent: 'torvo-sales-copywriter', ten: 'Anh Torvo · bài bán hàng', muc: 'quan-trong' },
  'kich-ban-video': { agent: 'short-video-producer', ten: 'Sản xuất video ngắn', muc: 'thuong' },
  series: { agent: 'series-scriptwriter', ten: 'Biên kịch series', muc: 'thuong' },
  'cham-diem': { agent: 'brand-voice-editor', ten: 'Biên tập giữ giọng', muc: 'thuong' },
  moc: { agent: 'ryna-content-writer', ten: 'Chị Ryna · câu mở đầu', muc: 'thuong' },
  'bien-the': { agent: 'selka-multichannel', ten: 'Chị Selka · đa kênh', muc: 'thuong' },
  'xu-huong': { agent: 'trend-catcher', ten: 'Bắt trend', muc: 'thuong' },
  'loi-dang-video': { agent: 'ryna-content-writer', ten: 'Chị Ryna · lời đăng video', muc: 'thuong' },
  'tin-chot': { agent: 'mirta-hot-lead-closer', ten: 'Chị Mirta · chăm lead nóng', muc: 'quan-trong' },
  'chuoi-nuoi': { agent: 'quenna-nurture-sequence', ten: 'Chị Quenna · nuôi khách', muc: 'quan-trong' },
  'phan-doi': { agent: 'dorvik-objection-handler', ten: 'Anh Dorvik · gỡ phản đối', muc: 'quan-trong' },
  'ho-so-tu-kho': { agent: 'halvo-knowledge-reader', ten: 'Anh Halvo · đọc kho tri thức', muc: 'quan-trong', boiCanh: false },
  'hoc-mau': { agent: 'brand-voice-editor', ten: 'Đọc công thức bài mẫu', muc: 'quan-trong', boiCanh: false },
  'viet-theo-mau': { agent: 'ryna-content-writer', ten: 'Chị Ryna · viết theo mẫu', muc: 'quan-trong' },
  'hieu-fanpage': { agent: 'fanpage-analyst', ten: 'Đọc hiểu Fanpage', muc: 'quan-trong', boiCanh: false },
} as const satisfies Record<string, MucViec>;

export type MaViec = keyof typeof VIEC;

export function mucViec(ma: unknown): MucViec | undefined {
  return typeof ma === 'string' && Object.hasOwn(VIEC, ma) ? (VIEC as Record<string, MucViec>)[ma] : undefined;
}

export function dsViec(): (MucViec & { ma: string })[] {
  return Object.entries(VIEC).map(([ma, v]) => ({ ma, ...v }));
}

// ---------------------------------------------------------------- AI memory

export interface BoNhoAi {
  dem?: Record<string, { t: number; v: unknown }>;
  thongKe?: ThongKeAi;
}

/** The current business's AI memory (the store reads a damaged file as an empty object and keeps it aside). */
export function boNho(): BoNhoAi {
  return store().obj<BoNhoAi>('boNhoAi');
}

export function luuBoNho(): void {
  store().save('boNhoAi');
}

export const HAN_DEM = 7 * 86_400_000;
export const TOI_DA_DEM = 300;
export const SO_NGAY_THONG_KE = 14;

export function khoaDem(...parts: unknown[]): string {
  return createHash('sha1').update(parts.map(chu).join('\u0001')).digest('hex').slice(0, 24);
}

export function layDem(key: string): unknown {
  const e = boNho()?.dem?.[key];
  if (!e || typeof e !== 'object' || typeof e.t !== 'number' || Date.now() - e.t > HAN_DEM) return undefined;
  // A copy: callers shape the answer they get, and that must not reach the memory.
  return structuredClone(e.v);
}

export function ghiDem(key: string, value: unknown): void {
  const m = boNho();
  if (!m) return;
  const d = m.dem && typeof m.dem === 'object' ? m.dem : (m.dem = {});
  d[key] = { t: Date.now(), v: structuredClone(value) };
  const keys = Object.keys(d);
  if (keys.length > TOI_DA_DEM) {
    // A damaged entry has no time and goes first.
    const t = (k: string) => (d[k] && typeof d[k].t === 'number' ? d[k].t : 0);
    keys.sort((a, b) => t(a) - t(b));
    for (const k of keys.slice(0, keys.length - TOI_DA_DEM)) delete d[k];
  }
  luuBoNho();
}

/** Day key of local time without leading zeros (2026-1-5); stored files use this form. */
export function khoaNgay(t = Date.now()): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function soNgay(k: string): number {
  const [y, m, d] = k.split('-').map(Number);
  return (y || 0) * 10_000 + (m || 0) * 100 + (d || 0);
}

export function dem(nguon: string): void {
  const m = boNho();
  if (!m) return;
  const tk = m.thongKe && typeof m.thongKe === 'object' ? m.thongKe : (m.thongKe = {});
  const hom = khoaNgay();
  const ngay = tk[hom] && typeof tk[hom] === 'object' ? tk[hom] : (tk[hom] = {});
  ngay[nguon] = (Number(ngay[nguon]) || 0) + 1;
  // Keys must be ordered as dates: as text "2026-10-1" sorts before "2026-9-30".
  const cu = Object.keys(tk).sort((a, b) => soNgay(b) - soNgay(a)).slice(SO_NGAY_THONG_KE);
  for (const k of cu) delete tk[k];
  luuBoNho();
}

export function thongKe(): ThongKeAi {
  const tk = boNho()?.thongKe;
  return tk && typeof tk === 'object' ? tk : {};
}

// ---------------------------------------------------------------- outside I/O

/** What the gateway needs of the agent runner; tests pass a fake. */
export interface Runner {
  napAgent(cd: Cd, agent: string): unknown;
  napKho(cd: Cd): unknown;
  timClaude(cd: Cd): unknown;
  goiClaude(cd: Cd, agent: string, user: string, system: string, opts?: { model?: string }): unknown;
  trangThai(cd: Cd): unknown;
  moDangNhapClaude(cd: Cd): unknown;
  /** Claude reading a picture; a runner without it cannot read screenshots. */
  claudeDocAnh?(cd: Cd, file: string): unknown;
}

/** Time-out of one provider request, ms. A table so that a slow-answer test can shorten it. */
export const HAN_AI = { ms: 120_000 };

/** The agent runner of the application's I/O; the real one unless the application was built with another. */
export function runnerHienTai(): Runner {
  return (io().runner as Runner | undefined) ?? mivora.runner;
}

async function runner<T>(f: (r: Runner) => unknown): Promise<T> {
  return (await Promise.resolve(f(runnerHienTai()))) as T;
}

// ---------------------------------------------------------------- fanpage context

/**
 * The fanpage context for a prompt. It is read from a stored object that an
 * older or damaged file may have left odd: the task then goes on without it
 * rather than every AI task of the business failing.
 */
async function docBoiCanh(): Promise<string> {
  try {
    const boiCanh = cungCap('boiCanh');
    return boiCanh ? chu(await Promise.resolve(boiCanh())) : '';
  } catch (e) {
    console.error('[AI] bối cảnh fanpage:', loiText(e).slice(0, 120));
    return '';
  }
}

// ---------------------------------------------------------------- providers

export const GEMINI_MAC_DINH = 'https://generativelanguage.googleapis.com';
export const OPENAI_MAC_DINH = 'https://api.groq.com/openai/v1';
export const GROQ_CONSOLE = 'https://console.groq.com/keys';

export function hostGemini(): string {
  return (host('gemini') || GEMINI_MAC_DINH).replace(/\/+$/, '');
}

/** A provider's answer, its body read as JSON (an unreadable body counts as empty). */
interface TraLoiAi {
  ok: boolean;
  status: number;
  j: any;
  headers: Headers;
}

/**
 * The request itself, its time-out covering the body. A failure below HTTP
 * stays a `LoiMang` (never a message that reads as exhaustion, which would
 * switch providers) with the step the owner can take.
 */
async function guiDi(nguon: NguonMang, url: string, init: RequestInit): Promise<TraLoiAi> {
  try {
    const r = await goiFetch(url, init, HAN_AI.ms, nguon);
    return { ok: r.ok, status: r.status, j: jsonCua(r.text), headers: r.headers };
  } catch (e) {
    // A computer without a network is said once, with its own step.
    if (!(e instanceof LoiMang) || e.khongMang) throw e;
    throw new LoiMang(`${e.message}. ${e.hetGio ? 'Thử lại sau ít phút.' : 'Kiểm tra mạng rồi thử lại.'}`, e, e);
  }
}

function thongBaoLoi(j: any, status: number): string {
  const m = j && typeof j === 'object' && j.error && typeof j.error === 'object' ? chu(j.error.message) : '';
  return (m || String(status)).slice(0, 200);
}

export const AI_STUDIO = 'https://aistudio.google.com/apikey';

/**
 * A provider that said "not now": too many requests (429) or overloaded
 * (503). `choMs` is the wait it named, when it named one, so that work
 * asking many times (a week's days side by side) can ask less and later
 * rather than fail; the message is the one the owner reads when it does.
 */
export class LoiHetLuot extends LoiChu {
  constructor(
    message: string,
    readonly choMs?: number,
  ) {
    super(message);
  }
}

/**
 * How long a refusal asks to wait, ms: Gemini's `google.rpc.RetryInfo`
 * detail (`retryDelay`, a Duration written as seconds with an "s", "22s" or
 * "0.5s"), else the answer's Retry-After header (the OpenAI-style services
 * send it with their 429 only, in seconds).
 */
export function choCua(j: any, headers?: Headers, now = Date.now()): number | undefined {
  const chiTiet: unknown[] = Array.isArray(j?.error?.details) ? j.error.details : [];
  for (const d of chiTiet) {
    if (!laVatThe(d) || !chu(d['@type']).endsWith('google.rpc.RetryInfo')) continue;
    const m = /^(\d+(?:\.\d+)?)s$/.exec(chu(d.retryDelay).trim());
    if (m) return Math.round(Number(m[1]) * 1000);
  }
  return msRetryAfter(headers?.get('retry-after'), now);
}

/** 429 and 503 are the provider asking for fewer requests; any other status is a refusal of this one. */
const laQuaTai = (status: number) => status === 429 || status === 503;

/**
 * Google's code when it refuses the key itself (rather than the request): a
 * reason of the error's details, or the status of a 401/403. The owner's
 * remedy is then always the same, a new key.
 */
function maKhoaGemini(j: any, status: number): string {
  const e = j && typeof j === 'object' && j.error && typeof j.error === 'object' ? j.error : {};
  const chiTiet: unknown[] = Array.isArray(e.details) ? e.details : [];
  for (const d of chiTiet) {
    const ly = d && typeof d === 'object' ? chu((d as Record<string, unknown>).reason) : '';
    if (/^API_KEY_/.test(ly)) return ly;
  }
  if (status === 401 || status === 403) return chu(e.status) || String(status);
  return '';
}

/** The writers' sampling, sent only to a model that takes it. */
function layMau(model: string): { temperature?: number } {
  return nhanLayMau(model) ? { temperature: 0.8 } : {};
}

// ---------------------------------------------------------------- answers read whole

/**
 * A provider's answer that says why it holds no usable text (blocked, cut
 * off, recited) or why the request cannot be served (the model no longer
 * exists). Asking again, or asking the other provider as if this one were
 * exhausted, would not mend it, so the routing passes it on as it is.
 */
export class LoiTraLoi extends LoiChu {
  constructor(
    message: string,
    /** Which of the owner's sentences: blocked for safety, cut off by length, recitation, other. */
    readonly nhom: NhomLyDo,
    /** The provider's own code (SAFETY, MAX_TOKENS, content_filter …). */
    readonly ma: string,
  ) {
    super(message);
  }
}

export type NhomLyDo = 'chan' | 'dai' | 'trich' | 'khac';

/**
 * Gemini's finish and block reasons in the owner's few groups (the API
 * reference's FinishReason and BlockReason). STOP is a whole answer and
 * FINISH_REASON_UNSPECIFIED no reason at all; anything not listed, a code
 * added later included, counts as "other".
 */
const NHOM_LY_DO: Readonly<Record<string, NhomLyDo>> = {
  SAFETY: 'chan',
  BLOCKLIST: 'chan',
  PROHIBITED_CONTENT: 'chan',
  SPII: 'chan',
  IMAGE_SAFETY: 'chan',
  IMAGE_PROHIBITED_CONTENT: 'chan',
  content_filter: 'chan',
  MAX_TOKENS: 'dai',
  length: 'dai',
  RECITATION: 'trich',
  IMAGE_RECITATION: 'trich',
};

const CAU_LY_DO: Readonly<Record<NhomLyDo, (ten: string) => string>> = {
  chan: (ten) => `${ten} không viết nội dung này vì bộ lọc an toàn chặn — đổi cách nói chủ đề, bớt từ nhạy cảm rồi thử lại`,
  dai: (ten) => `Câu trả lời của ${ten} dài quá nên bị cắt — bớt số bài hoặc số cảnh trong yêu cầu rồi thử lại`,
  trich: (ten) => `${ten} dừng vì câu trả lời trùng với một nội dung đã có sẵn — đổi chủ đề hoặc cách nói rồi thử lại`,
  khac: (ten) => `${ten} dừng câu trả lời giữa chừng mà không nói rõ lý do — thử lại sau ít phút`,
};

function loiLyDo(ten: string, ma: string): LoiTraLoi {
  const code = cat(ma.replace(/[^A-Za-z0-9_]/g, ''), 40) || 'OTHER';
  const nhom = NHOM_LY_DO[code] ?? 'khac';
  return new LoiTraLoi(`${CAU_LY_DO[nhom](ten)} (${code})`, nhom, code);
}

/**
 * The text of a Gemini answer, read whole: a request blocked before any
 * answer (`promptFeedback.blockReason`) or an answer that did not end by
 * itself (`finishReason` other than STOP) is the owner's sentence with the
 * reason in brackets, never a text that merely fails to parse.
 */
export function chuGemini(j: any): string {
  const chan = chu(j?.promptFeedback?.blockReason);
  if (chan && chan !== 'BLOCK_REASON_UNSPECIFIED') throw loiLyDo('Gemini', chan);
  const c = Array.isArray(j?.candidates) ? j.candidates[0] : undefined;
  const ly = chu(c?.finishReason);
  if (ly && ly !== 'STOP' && ly !== 'FINISH_REASON_UNSPECIFIED') throw loiLyDo('Gemini', ly);
  const parts = c?.content?.parts;
  return Array.isArray(parts) ? parts.map((p: any) => chu(p?.text)).join('') : '';
}

/**
 * The owner's sentence for a Gemini request refused: the key (Google's
 * `API_KEY_…` reason or a 401/403), a model that no longer exists (404,
 * with what to do: the owner's own field, else a newer release), or the
 * service's own message.
 */
export function loiGemini(j: any, status: number, model: string, cuaChu: boolean, headers?: Headers): Error {
  const ma = maKhoaGemini(j, status);
  if (ma) return new LoiChu(`Google không nhận khoá Gemini này — tạo khoá mới ở ${AI_STUDIO}, chép cả khoá rồi dán lại (${ma})`);
  if (status === 404) {
    const ten = cat(model, 60);
    return new LoiTraLoi(
      cuaChu
        ? `Mô hình Gemini «${ten}» không còn — xoá ô Mô hình trong Cài đặt → AI để app tự chọn bản mới (404)`
        : `Mô hình Gemini «${ten}» của app đã ngừng — cập nhật Tavrona Studio lên bản mới (404)`,
      'khac',
      '404',
    );
  }
  if (laQuaTai(status)) return new LoiHetLuot(`Gemini báo lỗi: ${thongBaoLoi(j, status)}`, choCua(j, headers));
  return new LoiChu(`Gemini báo lỗi: ${thongBaoLoi(j, status)}`);
}

/**
 * The line that asks again for a shorter answer after one was cut off by
 * length. The gateway sets no output cap of its own, so the model's own
 * limit was reached: a larger cap is not there to ask for, a shorter
 * answer is (fewer items, each one brief, the same JSON shape).
 */
export const XIN_NGAN = 'LƯU Ý: câu trả lời lần trước dài quá nên bị cắt. Lần này viết ngắn hơn nhiều: ít mục hơn, mỗi mục ngắn gọn, vẫn đúng mẫu JSON được yêu cầu.';

async function goiGemini(cd: Cd, system: string, user: string): Promise<string> {
  const key = chu(cd.geminiKey);
  if (!key) throw new LoiChu('Chưa nhập khoá Gemini (Cài đặt → AI)');
  const model = moHinhGemini(cd);
  const r = await guiDi({ ten: 'Gemini' }, `${hostGemini()}/v1beta/models/${encodeURIComponent(model)}:generateContent`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
    body: JSON.stringify({
      systemInstruction: { parts: [{ text: system }] },
      contents: [{ role: 'user', parts: [{ text: user }] }],
      generationConfig: { responseMimeType: 'application/json', ...layMau(model) },
    }),
  });
  if (!r.ok) throw loiGemini(r.j, r.status, model, chu(cd.geminiModel).trim() !== '', r.headers);
  return chuGemini(r.j);
}

async function goiOpenai(cd: Cd, system: string, user: string): Promise<string> {
  const key = chu(cd.openaiKey);
  if (!key) throw new LoiChu('Chưa nhập khoá AI (Cài đặt → AI)');
  const base = diaChiGoi(chu(cd.openaiUrl) || OPENAI_MAC_DINH, 'dịch vụ AI', VI_DU_DIA_CHI_AI).replace(/\/$/, '');
  const model = moHinhOpenai(cd);
  // The owner typed this address: a name it does not find may be a typing mistake.
  const r = await guiDi({ ten: 'dịch vụ AI', diaChiRieng: true }, `${base}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({
      model,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      response_format: { type: 'json_object' },
      ...layMau(model),
    }),
  });
  const j = r.j;
  // OpenAI, Groq and DeepSeek all answer a key they do not know with 401.
  if (r.status === 401) throw new LoiChu(`Dịch vụ AI không nhận khoá này — chép lại khoá ở trang API Keys của dịch vụ (Groq: ${GROQ_CONSOLE}) rồi dán lại (401)`);
  if (!r.ok && laQuaTai(r.status)) throw new LoiHetLuot(`AI báo lỗi: ${thongBaoLoi(j, r.status)}`, choCua(j, r.headers));
  if (!r.ok) throw new LoiChu(`AI báo lỗi: ${thongBaoLoi(j, r.status)}`);
  const c = j?.choices?.[0];
  const ly = chu(c?.finish_reason);
  if (ly === 'length' || ly === 'content_filter') throw loiLyDo('Dịch vụ AI', ly);
  return chu(c?.message?.content);
}

/**
 * One provider request: the answer text, or null when `ai` names no
 * provider. An answer cut off by length is asked once more, shorter, of
 * the same provider; a second cut fails with the length sentence.
 */
export async function goi(cd: Cd, system: string, user: string): Promise<string | null> {
  const mot = cd.ai === 'gemini' ? goiGemini : cd.ai === 'openai' ? goiOpenai : null;
  if (!mot) return null;
  try {
    return await mot(cd, system, user);
  } catch (e) {
    if (!(e instanceof LoiTraLoi) || e.nhom !== 'dai') throw e;
  }
  return mot(cd, system, `${user}\n\n${XIN_NGAN}`);
}

export const RE_HET_LUOT = /429|quota|RESOURCE_EXHAUSTED|rate.?limit|exceeded|overloaded|503/i;

export const LOI_HET_LUOT = `Hết lượt AI miễn phí lúc này. Đợi ít phút, hoặc thêm khoá Groq miễn phí (${GROQ_CONSOLE}) làm dự phòng ở Cài đặt → AI.`;

export function hetLuot(msg: string): boolean {
  return RE_HET_LUOT.test(msg);
}

// ---------------------------------------------------------------- JSON

const LOI_DINH_DANG = 'AI trả về sai định dạng, bấm làm lại';

/**
 * Answer text to an object. Writers read keys of the answer, so an answer that
 * is valid JSON but not an object (a list, a string, null) counts as a wrong
 * format rather than reaching them.
 */
export function docJson(s: unknown): Record<string, any> {
  const t = chu(s)
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  try {
    const v: unknown = JSON.parse(t);
    if (laVatThe(v)) return v;
  } catch {
    // not JSON as a whole: look for the object inside the prose below
  }
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  if (a < 0 || b <= a) throw new LoiChu(LOI_DINH_DANG);
  let v: unknown;
  try {
    v = JSON.parse(t.slice(a, b + 1));
  } catch {
    // The platform's parser speaks English: the owner reads the one sentence that says what to do.
    throw new LoiChu(LOI_DINH_DANG);
  }
  if (!laVatThe(v)) throw new LoiChu(LOI_DINH_DANG);
  return v;
}

// ---------------------------------------------------------------- the task run

export const CHU_NGUON: Record<string, string> = {
  claude: 'bằng Claude',
  gemini: 'bằng Gemini',
  openai: 'bằng Groq/OpenAI',
  dem: 'dùng lại kết quả đã có · 0đ',
  mau: 'bài mẫu (chưa nối AI)',
};

const BOI_CANH_APP =
  'BỐI CẢNH LÀM VIỆC: bạn đang làm việc bên trong app "Tavrona Studio" cho một chủ kinh doanh nhỏ. Làm ngay, không hỏi lại, không chào. Bỏ qua mọi chi tiết doanh nghiệp mẫu trong phần vai (ví dụ MORVIK, phòng khám) nếu khác hồ sơ bên dưới. Chỉ trả về JSON đúng mẫu được yêu cầu.';

export interface KetQuaDinhTuyen {
  v: Record<string, any>;
  nguon: string;
}

/**
 * The routing core; exported for the operations that need the source as well.
 * Besides `_viec`, the settings copy may carry `_boQuaDem: true` to skip the
 * cache lookup (the answer is still kept).
 */
export async function dinhTuyen(cd: Cd, system: string, user: string, thu: () => unknown): Promise<KetQuaDinhTuyen> {
  const muc = mucViec(cd._viec);
  const coRunner = !!muc && cd.mivora !== false;
  let sys = system;
  let usr = user;
  if (muc && coRunner) {
    const vai = chu(await runner((r) => r.napAgent(cd, muc.agent)));
    if (vai) sys = `${vai}\n\n---\n${BOI_CANH_APP}\n\n${system}`;
    if (muc.boiCanh !== false) {
      const kho = chu(await runner((r) => r.napKho(cd)));
      if (kho) usr = `KHO TRI THỨC DOANH NGHIỆP (nguồn đúng nhất, ưu tiên hơn mọi giả định):\n${kho}\n\n${usr}`;
    }
  }
  if (muc && muc.boiCanh !== false) {
    const bc = await docBoiCanh();
    if (bc) usr = `${bc}\n\n${usr}`;
  }

  let dungClaude = false;
  if (muc && coRunner && chu(await runner((r) => r.timClaude(cd)))) {
    dungClaude = cd.ai === 'thu' || cd.claudeCho === 'tat-ca' || (cd.claudeCho === 'quan-trong' && muc.muc === 'quan-trong');
  }
  if (!dungClaude && cd.ai === 'thu') return { v: await Promise.resolve(thu()) as Record<string, any>, nguon: 'mau' };

  const khoa = khoaDem(dungClaude ? 'claude' : chu(cd.ai), sys, usr);
  // A connection test must reach the provider: the key and the model are not
  // part of the cache key, so a kept answer would pass a key just mistyped.
  const cu = cd._boQuaDem === true ? undefined : layDem(khoa);
  if (cu !== undefined) {
    dem('dem');
    return { v: cu as Record<string, any>, nguon: 'dem' };
  }

  let text: string | null = null;
  let nguon = '';
  if (dungClaude && muc) {
    try {
      text = chu(await runner((r) => r.goiClaude(cd, muc.agent, usr, system)));
      nguon = 'claude';
      dem('claude');
    } catch (e) {
      if (cd.ai === 'thu') {
        throw new LoiChu(`Claude chưa trả lời được (${loiText(e).slice(0, 120)}). Mở Claude Code một lần để chắc đã đăng nhập, rồi thử lại.`);
      }
      console.error('[AI] Claude không trả lời, chuyển sang nhà cung cấp:', loiText(e).slice(0, 120));
    }
  }

  if (!nguon) {
    try {
      text = await goi(cd, sys, usr);
      nguon = text === null ? '' : chu(cd.ai);
    } catch (e) {
      // A transport failure is never exhaustion, whatever words its code holds;
      // nor is an answer that says why it is not there.
      if (e instanceof LoiMang || e instanceof LoiTraLoi || !hetLuot(loiText(e))) throw e;
      const du = cd.ai === 'gemini' && chu(cd.openaiKey) ? 'openai' : cd.ai === 'openai' && chu(cd.geminiKey) ? 'gemini' : '';
      if (!du) {
        // A provider that asked for fewer requests says so in the failure's kind, with the wait it named.
        if (e instanceof LoiHetLuot) throw new LoiHetLuot(LOI_HET_LUOT, e.choMs);
        throw new LoiChu(LOI_HET_LUOT);
      }
      text = await goi({ ...cd, ai: du }, sys, usr);
      nguon = du;
    }
    if (text === null) return { v: await Promise.resolve(thu()) as Record<string, any>, nguon: 'mau' };
    dem(nguon);
  }

  const v = docJson(text);
  ghiDem(khoa, v);
  return { v, nguon };
}

/** Runs one AI task and gives back the parsed answer object. */
export async function hoi(cd: Cd, system: string, user: string, thu: () => unknown): Promise<Record<string, any>> {
  const muc = mucViec(cd._viec);
  if (!muc) return (await dinhTuyen(cd, system, user, thu)).v;
  const viec = batDau(String(cd._viec), muc.ten);
  try {
    const kq = await dinhTuyen(cd, system, user, thu);
    xong(viec, true, CHU_NGUON[kq.nguon] ?? '');
    return kq.v;
  } catch (e) {
    xong(viec, false, loiText(e).slice(0, 120));
    throw e;
  }
}

// ---------------------------------------------------------------- shared prompt pieces

export const LUAT_VIET = `
LUẬT VIẾT (bắt buộc):
- Viết tiếng Việt tự nhiên như người thật nói chuyện: câu ngắn, xuống dòng thoáng, vào thẳng việc, không mở bài vòng vo.
- Cấm các câu sáo: "trong thời đại ngày nay", "không thể phủ nhận", "hãy cùng khám phá", "bí quyết vàng".
- Không bịa số liệu, không bịa lời khách; không cam kết kết quả tuyệt đối, không hứa hẹn thu nhập.
- Mỹ phẩm, thực phẩm không bao giờ được nói như thuốc; có dấu hiệu bệnh thì khuyên người đọc đi khám bác sĩ.
- Tối đa 3 emoji. Không hashtag tràn lan (tối đa 3).`;

export function hoSoText(h: HoSoAi | null | undefined): string {
  const p = h ?? {};
  const v = (k: string, rong: string) => chu(p[k]).trim() || rong;
  const lines = [
    'HỒ SƠ NGƯỜI BÁN:',
    // An empty field says what may not be invented, never a blank the writer could copy into a post.
    `- Tên/thương hiệu: ${v('ten', 'chưa có — không tự đặt tên')}`,
    `- Ngành: ${v('nganh', 'chưa có')}`,
    `- Sản phẩm chủ lực: ${v('sanPham', 'chưa có — không tự đặt tên sản phẩm')} — thông tin đúng: ${v('moTa', 'chưa có — không nêu giá, thành phần, công dụng hay con số nào')}`,
    `- Khách hàng mục tiêu & nỗi lo: ${v('khach', 'chưa có — viết chung cho người đọc')}`,
    `- Giọng: ${chu(p.giong)} · Xưng hô: ${chu(p.xungHo)}`,
    `- Quà miễn phí: ${v('qua', 'chưa có — không hứa tặng quà')} · Từ khoá bình luận: ${chu(p.tuKhoa)}`,
    `- Từ cấm thêm: ${v('tuCam', '(không)')}`,
  ];
  const hoiDap = chu(p.hoiDap).trim();
  if (hoiDap) lines.push(`- KIẾN THỨC CỬA HÀNG (câu hỏi hay gặp, chỉ trả lời theo đây, không bịa giá):\n${hoiDap}`);
  return lines.join('\n');
}

// ---------------------------------------------------------------- runner status

export const HAN_TRANG_THAI = 60_000;
const banSao = rieng(() => new Map<string, { t: number; v: unknown }>());

/** The runner status for the start-up summary, from a copy kept 60 seconds per business. */
export async function trangThaiNhanh(): Promise<Partial<TrangThaiMivora>> {
  const k = idHienTai();
  const c = banSao().get(k);
  if (c && Date.now() - c.t < HAN_TRANG_THAI) return c.v as Partial<TrangThaiMivora>;
  const doc = async () => {
    const v = await runner((r) => r.trangThai(caiDat()));
    banSao().set(k, { t: Date.now(), v });
    return v as Partial<TrangThaiMivora>;
  };
  if (!c) return doc();
  // An old copy is answered at once and read again in the background: the
  // reading walks folders, and the disk may be busy with the stores' writes.
  if (!dangDocTrangThai().has(k)) {
    dangDocTrangThai().add(k);
    chayNen(
      () =>
        doc().finally(() => {
          dangDocTrangThai().delete(k);
        }),
      'mivora',
    );
  }
  return c.v as Partial<TrangThaiMivora>;
}

const dangDocTrangThai = rieng(() => new Set<string>());

/** Marks the status copy stale (after the store was searched or chosen, or a self-loading run). */
export function lamCuTrangThai(): void {
  banSao().clear();
}

// ---------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('GET', '/api/mivora', async () => {
    const cd = caiDat();
    // What the runner tells of this computer; one that could not tell leaves its fields out.
    const tt = await runner<unknown>((r) => r.trangThai(cd));
    return {
      ...(laVatThe(tt) ? (tt as Partial<TrangThaiMivora>) : {}),
      bat: cd.mivora !== false,
      claudeCho: chu(cd.claudeCho),
      claudeModel: chu(cd.claudeModel),
      viec: dsViec(),
      thongKe: thongKe(),
    };
  });
  on('POST', '/api/mivora/thu-claude', async () => {
    const cd = caiDat();
    const tu = Date.now();
    const text = chu(await runner((r) => r.goiClaude(cd, VIEC['viet-ngay'].agent, 'Trả lời đúng 1 câu tiếng Việt ngắn: bạn là ai?', 'Trả lời ngắn gọn.')));
    return { traLoi: text.slice(0, 200), giay: Math.round((Date.now() - tu) / 1000) };
  });
  // Answers the terminal the login opened in.
  on('POST', '/api/claude/dang-nhap', async () => chu(await runner((r) => r.moDangNhapClaude(caiDat()))));
}

export const moDun: MoDun = { ma: 'ai', tuyen };
