// The versions and models of the outside services, in one table: the Graph
// API version, the Gemini text and speech models, the AI scene engines'
// models and prices, the OpenAI-style default model. Every caller reads its
// value here; no version or model name is written anywhere else.
//
// A release's table can be out of date before the next release reaches the
// owner, so the update document (key `tavrona-studio`, block `dichVu`) may
// name replacements. Only names that match a strict pattern are taken, never
// a host or a key; they are kept in the installation store with the time they
// came and used from the next start of the application on. An owner's own
// choice in Settings (the Gemini model field) wins over both.
//
// Where each value comes from (the page and the copy read) is written beside
// it and in DESIGN.md's table of outside hosts.
import type { MoDun } from './dangky.js';
import { goc } from './doanhnghiep.js';
import { rieng } from '../nen/ngucanh.js';
import { chu, laVatThe } from '../nen/tienich.js';

export interface DichVu {
  /** Graph API version of every Facebook call. */
  graph: string;
  /** Gemini model of the writers, the gateway's connection test and the screenshot reading. */
  geminiChu: string;
  /** Gemini speech model, the free voice's fallback. */
  geminiGiong: string;
  /** Gemini API video model of the sharper Google engine (code `veo-3`). */
  veo: string;
  /** Gemini API video model of the cheaper Google engine (code `veo-3-nhanh`). */
  veoNhanh: string;
  /** xAI video model. */
  xai: string;
  /** Model asked of an OpenAI-style service when the owner names none (Groq's). */
  openai: string;
  /** The resolution each engine asks for; its price below is the price of that resolution. */
  doPhanGiaiVeo: string;
  doPhanGiaiVeoNhanh: string;
  doPhanGiaiXai: string;
  /** US dollars per second of clip, as the provider bills the resolution asked for. */
  giaVeo: number;
  giaVeoNhanh: number;
  giaXai: number;
}

export type KhoaDichVu = keyof DichVu;

/**
 * The release's values.
 * - graph: developers.facebook.com/documentation/development/graph-api/changelog (updated 29 October 2026:
 *   v27.0 of 4 November 2026 is the newest, no end date; v21.0 ends on 21 January 2027).
 * - geminiChu: ai.google.dev/gemini-api/docs/deprecations and /changelog.
 * - geminiGiong: ai.google.dev/gemini-api/docs/changelog (22 September 2026: Gemini 3.8 Flash TTS and
 *   Flash-Lite TTS released; the preview speech models retired) and the speech guide. The flagship rather
 *   than Flash-Lite: it speaks more languages (130 against some 100) and this is only a fallback voice.
 * - veo, veoNhanh: ai.google.dev/gemini-api/docs/video and /omni (copies of October 2026): Gemini Omni
 *   Flash (gemini-omni-1.1-flash, released 27 August 2026, no shutdown date) is the Gemini API's default
 *   video model, through the Interactions API; the Veo names the scenes used are shut down (veo-3.0-* on
 *   30 June 2026 per the changelog, veo-3.1-*-preview on 22 October 2026 per the deprecations page), and
 *   Veo 3.1's released names are Google Cloud's, not the Gemini API's. The two Google engines differ by
 *   the resolution asked for.
 * - giaVeo, giaVeoNhanh: ai.google.dev/gemini-api/docs/pricing (copy of 25 September 2026): Omni's video
 *   output at 17.50 USD per million tokens, 5,792 tokens a second at 720p (so 0.1014 USD/s) and 8,688 at
 *   1080p (0.1520 USD/s).
 * - xai, doPhanGiaiXai, giaXai: docs.x.ai's video guide was not among the stored pages; its API reference
 *   as copied by others names grok-imagine-video with resolutions 480p and 720p, and resellers priced
 *   "as xAI" bill 0.05 USD/s at 480p and 0.07 USD/s at 720p (copies of October 2026).
 * - openai: console.groq.com/docs/models.
 */
export const DICH_VU_MAC_DINH: Readonly<DichVu> = Object.freeze({
  graph: 'v27.0',
  geminiChu: 'gemini-3.8-flash',
  geminiGiong: 'gemini-3.8-flash-tts',
  veo: 'gemini-omni-1.1-flash',
  veoNhanh: 'gemini-omni-1.1-flash',
  xai: 'grok-imagine-video',
  openai: 'openai/gpt-oss-120b',
  doPhanGiaiVeo: '1080p',
  doPhanGiaiVeoNhanh: '720p',
  doPhanGiaiXai: '720p',
  giaVeo: 0.152,
  giaVeoNhanh: 0.1014,
  giaXai: 0.07,
});

/**
 * Earlier defaults of this application, retired: a business's settings that
 * still hold one (written by a release that froze its defaults into the
 * file) are cleared at start-up, so the current default applies.
 */
export const MAC_DINH_CU: Readonly<Partial<Record<'fbApi' | 'geminiModel', readonly string[]>>> = Object.freeze({
  fbApi: Object.freeze(['v21.0']),
  geminiModel: Object.freeze(['gemini-3.5-flash']),
});

const RE_GRAPH = /^v\d{2}\.0$/;
const RE_MO_HINH = /^[a-z0-9][a-z0-9.-]{2,60}$/;
/** The OpenAI-style services name models with an owner prefix ("openai/gpt-oss-120b"). */
const RE_MO_HINH_OPENAI = /^[a-z0-9][a-z0-9./_-]{2,80}$/;
const RE_DO_PHAN_GIAI = /^(?:\d{3,4}p|4k)$/;
/** A price a second above nothing (a paid engine must never read as free), below 100 USD. */
const RE_GIA = /^(?=[\d.]*[1-9])\d{1,2}(?:\.\d{1,4})?$/;

/** The pattern a replacement must match, per key. */
export const MAU_DICH_VU: Readonly<Record<KhoaDichVu, RegExp>> = Object.freeze({
  graph: RE_GRAPH,
  geminiChu: RE_MO_HINH,
  geminiGiong: RE_MO_HINH,
  veo: RE_MO_HINH,
  veoNhanh: RE_MO_HINH,
  xai: RE_MO_HINH,
  openai: RE_MO_HINH_OPENAI,
  doPhanGiaiVeo: RE_DO_PHAN_GIAI,
  doPhanGiaiVeoNhanh: RE_DO_PHAN_GIAI,
  doPhanGiaiXai: RE_DO_PHAN_GIAI,
  giaVeo: RE_GIA,
  giaVeoNhanh: RE_GIA,
  giaXai: RE_GIA,
});

/**
 * Gemini models that no longer take sampling parameters (temperature and the
 * like): the changelog of 21 July 2026 deprecates them from gemini-3.6-flash
 * and gemini-3.5-flash-lite on, which answer best at their own settings, and
 * the 3.8 speech models refuse them. The older models and the OpenAI-style
 * services take them.
 */
const KHONG_LAY_MAU: readonly RegExp[] = [/^gemini-3\.5-flash-lite/, /^gemini-3\.(?:[6-9]|\d{2,})/, /^gemini-(?:[4-9]|\d{2,})/, /^gemini-omni/];

/** Whether a model takes sampling parameters. */
export function nhanLayMau(model: string): boolean {
  const m = model.trim().toLowerCase();
  return !KHONG_LAY_MAU.some((re) => re.test(m));
}

/** What the installation store holds: the replacements taken and when they came. */
export interface DichVuLuu {
  giaTri: Partial<DichVu>;
  luc: number;
}

const TEN_LUU = 'dichVu';

/** The replacements in force in this application: read once, at its start. */
const dangDung = rieng<{ thay: Partial<DichVu> | null }>(() => ({ thay: null }));

/** Only the keys of the table, each matching its pattern; anything else is left out. A price is kept as a number. */
function hopLe(v: unknown, bao?: (k: string, v: unknown) => void): Partial<DichVu> {
  const out: Record<string, string | number> = {};
  if (!laVatThe(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (!Object.hasOwn(MAU_DICH_VU, k)) {
      bao?.(k, x);
      continue;
    }
    const khoa = k as KhoaDichVu;
    const so = typeof DICH_VU_MAC_DINH[khoa] === 'number';
    const s = typeof x === 'string' ? x.trim() : so && typeof x === 'number' && Number.isFinite(x) ? String(x) : '';
    if (MAU_DICH_VU[khoa].test(s)) out[khoa] = so ? Number(s) : s;
    else bao?.(k, x);
  }
  return out;
}

/** Reads the stored replacements for this application (its start-up step). */
export function napDichVu(): void {
  let luu: unknown;
  try {
    luu = goc().load<unknown>(TEN_LUU, {});
  } catch (e) {
    console.error('[dịch vụ]', 'không đọc được bản thay thế đã lưu:', chu((e as Error)?.message).slice(0, 160));
    luu = {};
  }
  dangDung().thay = hopLe(laVatThe(luu) ? luu.giaTri : undefined);
}

/** The values in force: the release's, with the replacements read at start-up. */
export function dichVu(): Readonly<DichVu> {
  const thay = dangDung().thay;
  return thay && Object.keys(thay).length ? { ...DICH_VU_MAC_DINH, ...thay } : DICH_VU_MAC_DINH;
}

/**
 * Takes the `dichVu` block of the update document: the valid values are kept
 * in the installation store (with the time they came) for the next start; a
 * value that fails its pattern is ignored with one console line. Answers the
 * keys taken. A block equal to what is stored writes nothing.
 */
export function nhanDichVu(khoi: unknown, now: number = Date.now()): KhoaDichVu[] {
  if (khoi === undefined || khoi === null) return [];
  const bo: string[] = [];
  const giaTri = hopLe(khoi, (k) => bo.push(k));
  if (!laVatThe(khoi)) bo.push('dichVu');
  if (bo.length) console.error('[dịch vụ]', `bỏ qua giá trị không hợp lệ trong tài liệu cập nhật: ${bo.slice(0, 10).join(', ').slice(0, 160)}`);
  const s = goc();
  const cu = s.load<unknown>(TEN_LUU, {});
  const cuGiaTri = hopLe(laVatThe(cu) ? cu.giaTri : undefined);
  const khoa = Object.keys(giaTri).sort() as KhoaDichVu[];
  const giong = khoa.length === Object.keys(cuGiaTri).length && khoa.every((k) => cuGiaTri[k] === giaTri[k]);
  if (!giong) {
    s.set(TEN_LUU, { giaTri, luc: now } satisfies DichVuLuu);
    s.save(TEN_LUU);
  }
  return khoa;
}


/** The Graph version of a business: one the owner pinned by hand (of the right form), else the current one. */
export function phienBanGraph(cd: { fbApi?: unknown }): string {
  const v = chu(cd.fbApi).trim();
  return RE_GRAPH.test(v) ? v : dichVu().graph;
}

/** The Gemini text model of a business: the owner's choice in Settings, else the current one. */
export function moHinhGemini(cd: { geminiModel?: unknown }): string {
  return chu(cd.geminiModel).trim() || dichVu().geminiChu;
}

/** The model asked of the OpenAI-style service: the owner's choice, else the current one. */
export function moHinhOpenai(cd: { openaiModel?: unknown }): string {
  return chu(cd.openaiModel).trim() || dichVu().openai;
}

export const moDun: MoDun = { ma: 'dichvu', khoiDong: { noi: napDichVu } };
