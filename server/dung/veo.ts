// The paid AI scene engines: one clip of GIAY_CANH seconds from a text brief,
// shot by xAI's Grok Imagine or Google's Gemini Omni Flash (the Gemini API's
// Interactions API; the engine codes `veo-3…` are those of the Veo models
// they once named, kept in the video records). Both are long-running jobs:
// the request starts one, it is polled until it is done, then its clip is
// fetched. The clip is streamed to disk under a size cap and checked by
// ffmpeg before it counts as shot, so a broken download never reaches a
// render (nor the spending).
// The test engine `veo-thu` costs nothing and draws a plain colour clip.
import { createWriteStream, promises as fsp } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadable } from 'node:stream/web';
import { createHash } from 'node:crypto';
import { dichVu } from '../khung/dichvu.js';
import { chayFf, doDai } from '../khung/ff.js';
import { goiFetch, LoiMang, loiMang } from '../nen/mang.js';
import { io, host } from '../nen/ngucanh.js';
import { cat, chu } from '../nen/tienich.js';
import { diaChiGemini } from './tts.js';
import { LoiChu } from '../../chung/loi.js';
import type { NhaCungCap, UocTinh } from '../../chung/video.js';

/** Length of one AI scene, s. */
export const GIAY_CANH = 8;
/** Dong per US dollar, for the owner's estimate only. */
export const TY_GIA = 26_000;

export interface DongCo {
  ten: string;
  /** `xai` uses the setting xaiKey, `thu` no key, any other geminiKey. */
  ncc: NhaCungCap;
  /** The engine's row in the table of outside models: its model, resolution and price. */
  model: 'xai' | 'veo' | 'veoNhanh' | '';
}

/** The engines, in the order the owner sees them; the test engine last. */
export const VEO: Readonly<Record<string, Readonly<DongCo>>> = Object.freeze({
  'grok-imagine': Object.freeze({ ten: 'Grok Imagine (xAI)', ncc: 'xai', model: 'xai' }),
  'veo-3-nhanh': Object.freeze({ ten: 'Google Omni Flash 720p', ncc: 'gemini', model: 'veoNhanh' }),
  'veo-3': Object.freeze({ ten: 'Google Omni Flash 1080p', ncc: 'gemini', model: 'veo' }),
  'veo-thu': Object.freeze({ ten: 'Thử quy trình (clip màu giả)', ncc: 'thu', model: '' }),
} satisfies Record<string, DongCo>);

export const LOI_DONG_CO = 'Động cơ video AI không hợp lệ';

/** The keys of an engine's resolution and price in the table of outside models. */
const KHOA_DONG_CO = {
  xai: { doPhanGiai: 'doPhanGiaiXai', gia: 'giaXai' },
  veo: { doPhanGiai: 'doPhanGiaiVeo', gia: 'giaVeo' },
  veoNhanh: { doPhanGiai: 'doPhanGiaiVeoNhanh', gia: 'giaVeoNhanh' },
} as const;

/** The model an engine asks for, as the table of outside models has it now. */
export function moHinh(d: DongCo): string {
  return d.model ? dichVu()[d.model] : '';
}

/** The resolution an engine asks for. */
export function doPhanGiai(d: DongCo): string {
  return d.model ? dichVu()[KHOA_DONG_CO[d.model].doPhanGiai] : '';
}

/** US dollars a second of clip, as the provider bills the resolution asked for; 0 for the test engine. */
export function giaGiay(d: DongCo): number {
  return d.model ? dichVu()[KHOA_DONG_CO[d.model].gia] : 0;
}

export function laDongCo(ma: unknown): ma is string {
  return typeof ma === 'string' && Object.prototype.hasOwnProperty.call(VEO, ma);
}

/** Waits and limits of a shoot; tests shorten them. */
export const HAN_VEO = {
  /** Between two polls of a running job, ms. */
  cho: 5000,
  /** The longest a job may run before the shoot gives up, ms. */
  toiDa: 10 * 60_000,
  /** One start or poll request, ms. */
  goi: 30_000,
  /** The whole download of a clip, ms. */
  tai: 5 * 60_000,
  /** The largest clip taken, bytes. */
  toiDaByte: 300 * 1024 * 1024,
  /** Polls in a row that may fail on the network before the shoot gives up. */
  loiLienTiep: 3,
};

/**
 * A price in whole cents, rounded up: the daily limit is taken in cents
 * before each scene, and a cent short would let the provider bill past it.
 * (The product is first rounded to a hundredth of a cent, so that 0.07 × 8
 * is 56 cents and not 57.)
 */
const xuLen = (usd: number) => Math.ceil(Math.round(usd * 10_000) / 100) / 100;

/** The price of shooting n scenes with the engine: n times the price of one, each in whole cents. */
export function uocTinh(engine: string, soCanh: number): UocTinh {
  const d = VEO[engine];
  if (!laDongCo(engine) || !d) throw new LoiChu(LOI_DONG_CO);
  const n = Math.max(0, Math.floor(Number(soCanh) || 0));
  const giay = n * GIAY_CANH;
  const gia = giaGiay(d);
  const usd = Math.round(n * xuLen(GIAY_CANH * gia) * 100) / 100;
  const ghiChu =
    gia === 0
      ? 'Miễn phí — clip màu giả để thử quy trình, không quay thật'
      : `Theo giá ${gia} USD/giây ở ${doPhanGiai(d)}, tỷ giá khoảng ${TY_GIA.toLocaleString('vi-VN')}đ/USD; tiền trừ vào tài khoản ${d.ncc === 'xai' ? 'xAI' : 'Google'} của bạn`;
  return { engine, soCanh: n, giay, usd, vnd: Math.round(usd * TY_GIA), ghiChu };
}

/** The brief of one scene for the engine: its picture description above all, in the business's setting. */
export function moTaHinh(canh: { hinh?: unknown; loi?: unknown; chu?: unknown }, hoSo: Record<string, unknown> | null | undefined): string {
  const hinh = chu(canh?.hinh).trim();
  const y = hinh || `A short scene that shows: ${chu(canh?.loi).trim() || chu(canh?.chu).trim() || 'a small Vietnamese shop at work'}`;
  const boiCanh = [chu(hoSo?.nganh).trim(), chu(hoSo?.sanPham).trim()].filter(Boolean).join(', ');
  return cat(
    `Vertical 9:16 video, ${GIAY_CANH} seconds, realistic, natural light, steady camera. ${y.replace(/\s+/g, ' ')}` +
      (boiCanh ? ` Business context: ${boiCanh.replace(/\s+/g, ' ')}.` : '') +
      ' Vietnamese setting and people. No on-screen text, no subtitles, no logos, no watermarks.',
    2000,
  );
}

export interface QuayCanh {
  engine: string;
  /** The provider's key ('' for the test engine). */
  key: string;
  prompt: string;
  /** Where the MP4 clip goes. */
  ra: string;
  /** Told the seconds waited so far. */
  baoTienDo?: (giay: number) => void;
  /** Ends the shoot (the video was deleted). */
  huy?: AbortSignal;
}

function diaChiXai(): string {
  return (host('xai') || 'https://api.x.ai').replace(/\/+$/, '');
}

/** The provider's own error text of an answer, for the bracket after our sentence. */
function loiCua(text: string): string {
  try {
    const j: any = JSON.parse(text);
    const m = j?.error?.message ?? j?.error ?? j?.message ?? j?.detail;
    if (typeof m === 'string') return m;
  } catch {
    // Not JSON: the text itself (an HTML error page, a proxy's words).
  }
  return text;
}

/** A refusal in the owner's words; `model` names what a start asked for, so that a 404 there says it no longer exists. */
function tuChoi(ten: string, status: number, text: string, model = ''): Error {
  const goc = cat(loiCua(text).replace(/\s+/g, ' ').trim(), 160);
  if (status === 404 && model) return new LoiChu(`${ten}: mô hình «${cat(model, 60)}» không còn — cập nhật Tavrona Studio lên bản mới (HTTP 404)`);
  const vi =
    status === 401 || status === 403
      ? `${ten} không nhận khoá — kiểm tra khoá ở Cài đặt → Video AI`
      : status === 402 || status === 429
        ? `${ten} báo hết hạn mức hoặc hết tiền trong tài khoản — nạp thêm rồi thử lại`
        : status >= 500
          ? `${ten} đang lỗi phía máy chủ — thử lại sau ít phút`
          : `${ten} từ chối quay cảnh này`;
  return new LoiChu(`${vi} (HTTP ${status}${goc ? `: ${goc}` : ''})`);
}

function conHuy(huy?: AbortSignal): void {
  if (huy?.aborted) throw new LoiChu('Đã huỷ quay cảnh');
}

function ngu(ms: number, huy?: AbortSignal): Promise<void> {
  return new Promise((ok) => {
    const t = setTimeout(xong, ms);
    function xong() {
      clearTimeout(t);
      huy?.removeEventListener('abort', xong);
      ok();
    }
    huy?.addEventListener('abort', xong, { once: true });
  });
}

async function goiJson(ten: string, url: string, init: RequestInit, model = ''): Promise<any> {
  const r = await goiFetch(url, { ...init, redirect: 'error' }, HAN_VEO.goi, ten);
  if (!r.ok) throw tuChoi(ten, r.status, r.text, model);
  try {
    return JSON.parse(r.text);
  } catch {
    throw new LoiChu(`${ten} trả lời không đúng dạng — thử lại sau (HTTP ${r.status})`);
  }
}

/** The outcome of one poll: the clip's address (or the clip itself, sent inline) when the job is done. */
type KetQuaHoi = { xong: false } | { xong: true; url: string } | { xong: true; du: Buffer };

interface CachQuay {
  batDau(): Promise<string>;
  hoi(ma: string): Promise<KetQuaHoi>;
  /** Headers for fetching the clip from that address. */
  dauTai(url: string): Record<string, string>;
}

function cachXai(d: DongCo, key: string, prompt: string): CachQuay {
  const goc = diaChiXai();
  const auth = { authorization: `Bearer ${key}` };
  return {
    async batDau() {
      const model = moHinh(d);
      const j = await goiJson(
        d.ten,
        `${goc}/v1/videos/generations`,
        {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ model, prompt, duration: GIAY_CANH, aspect_ratio: '9:16', resolution: doPhanGiai(d) }),
        },
        model,
      );
      const ma = chu(j?.request_id);
      if (!ma) throw new LoiChu(`${d.ten} không trả mã công việc — thử lại sau`);
      return ma;
    },
    async hoi(ma) {
      const j = await goiJson(d.ten, `${goc}/v1/videos/${encodeURIComponent(ma)}`, { method: 'GET', headers: auth });
      const tt = chu(j?.status);
      if (tt === 'done') {
        const url = chu(j?.video?.url);
        if (!url) throw new LoiChu(`${d.ten} báo xong nhưng không có clip — thử lại sau`);
        return { xong: true, url };
      }
      if (tt === 'failed') throw new LoiChu(`${d.ten} quay hỏng cảnh này (${cat(chu(j?.error?.message) || chu(j?.error?.code) || 'failed', 160)})`);
      if (tt === 'expired') throw new LoiChu(`${d.ten}: công việc quay đã hết hạn — thử lại`);
      return { xong: false };
    },
    dauTai: () => ({}),
  };
}

/** The video of a finished interaction: the last video content of the model's output steps. */
function videoCua(j: any): { uri: string; data: string } | null {
  const buoc: unknown[] = Array.isArray(j?.steps) ? j.steps : [];
  for (let i = buoc.length - 1; i >= 0; i--) {
    const b = buoc[i] as any;
    if (b?.type === 'user_input') break;
    const nd: unknown[] = b?.type === 'model_output' && Array.isArray(b.content) ? b.content : [];
    for (let k = nd.length - 1; k >= 0; k--) {
      const c = nd[k] as any;
      if (c?.type === 'video' && (chu(c.uri) || chu(c.data))) return { uri: chu(c.uri), data: chu(c.data) };
    }
  }
  return null;
}

/** The Files API name (`files/…`) of a clip address on the API's own host, else ''. */
function tepCua(url: string, goc: string): string {
  if (!cungGoc(url, goc)) return '';
  const m = /^\/v1beta\/(files\/[A-Za-z0-9_-]{1,128})(?::download)?$/.exec(new URL(url).pathname);
  return m ? m[1] : '';
}

/**
 * Gemini Omni Flash through the Interactions API (ai.google.dev/gemini-api/docs/omni
 * and /interactions): a background interaction is created with the video format
 * asked for, polled at /interactions/{id} until `completed`, and its video content
 * names a file of the Files API (delivery `uri`), which is waited for until ACTIVE
 * and then downloaded with the key; a clip sent inline is taken as it comes.
 */
function cachOmni(d: DongCo, key: string, prompt: string): CachQuay {
  const goc = diaChiGemini();
  const auth = { 'x-goog-api-key': key };
  let tep = '';
  return {
    async batDau() {
      const model = moHinh(d);
      const j = await goiJson(
        d.ten,
        `${goc}/v1beta/interactions`,
        {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({
            model,
            input: prompt,
            background: true,
            response_format: { type: 'video', aspect_ratio: '9:16', resolution: doPhanGiai(d), duration: `${GIAY_CANH}s`, delivery: 'uri' },
          }),
        },
        model,
      );
      const ma = chu(j?.id);
      if (!ma) throw new LoiChu(`${d.ten} không trả mã công việc — thử lại sau`);
      return ma;
    },
    async hoi(ma) {
      if (!tep) {
        const j = await goiJson(d.ten, `${goc}/v1beta/interactions/${encodeURIComponent(ma)}`, { method: 'GET', headers: auth });
        const tt = chu(j?.status);
        if (tt === '' || tt === 'in_progress') return { xong: false };
        if (tt !== 'completed') {
          const loi = Array.isArray(j?.errors) ? j.errors[0] : j?.error;
          throw new LoiChu(`${d.ten} quay hỏng cảnh này (${cat(chu(loi?.message) || chu(loi?.code) || tt, 160)})`);
        }
        const v = videoCua(j);
        if (!v) throw new LoiChu(`${d.ten} không trả clip — có thể mô tả cảnh bị bộ lọc nội dung chặn`);
        if (!v.uri) {
          // Inline base64 is a third larger than the clip: the cap holds before it is decoded.
          if ((v.data.length * 3) / 4 > HAN_VEO.toiDaByte) throw new LoiChu(`Clip từ ${d.ten} lớn quá ${Math.round(HAN_VEO.toiDaByte / 1024 / 1024)} MB — không nhận`);
          return { xong: true, du: Buffer.from(v.data, 'base64') };
        }
        tep = tepCua(v.uri, goc);
        // An address elsewhere (a storage host) is fetched as it is, without the key.
        if (!tep) return { xong: true, url: v.uri };
      }
      const f = await goiJson(d.ten, `${goc}/v1beta/${tep}`, { method: 'GET', headers: auth });
      const st = chu(f?.state?.name ?? f?.state);
      if (st === 'FAILED') throw new LoiChu(`${d.ten} quay hỏng cảnh này (${cat(chu(f?.error?.message) || st, 160)})`);
      if (st !== 'ACTIVE') return { xong: false };
      return { xong: true, url: `${goc}/v1beta/${tep}:download?alt=media` };
    },
    // The key goes only back to the API's own host, never to another address an answer names.
    dauTai: (url) => (cungGoc(url, goc) ? auth : {}),
  };
}

function cungGoc(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The most redirects a clip's download follows. */
const CHUYEN_TOI_DA = 3;

/** Streams the clip into the file, at most HAN_VEO.toiDaByte; the file is removed on any failure. */
async function taiVe(ten: string, url: string, headers: Record<string, string>, ra: string, huy?: AbortSignal): Promise<void> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new LoiChu(`${ten} trả địa chỉ clip không hợp lệ`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new LoiChu(`${ten} trả địa chỉ clip không hợp lệ`);
  const ac = new AbortController();
  let hetGio = false;
  const t = setTimeout(() => {
    hetGio = true;
    ac.abort();
  }, HAN_VEO.tai);
  const dung = () => ac.abort();
  huy?.addEventListener('abort', dung, { once: true });
  try {
    let r: Response;
    // A storage host may hand the clip on: at most a few times, only to https,
    // and the key stays with the API's own host.
    let dich = u;
    let dau = headers;
    for (let lan = 0; ; lan++) {
      try {
        r = await io().fetch(dich.href, { method: 'GET', headers: dau, redirect: 'manual', signal: ac.signal });
      } catch (e) {
        throw loiMang(e, { ten, hetGio, ms: HAN_VEO.tai });
      }
      const toi = r.status >= 300 && r.status < 400 ? r.headers.get('location') : null;
      if (!toi) break;
      await r.body?.cancel();
      if (lan >= CHUYEN_TOI_DA) throw new LoiChu(`${ten} chuyển địa chỉ clip quá ${CHUYEN_TOI_DA} lần — không tải`);
      let moi: URL;
      try {
        moi = new URL(toi, dich);
      } catch {
        throw new LoiChu(`${ten} chuyển clip sang một địa chỉ không hợp lệ — không tải`);
      }
      if (moi.protocol !== 'https:') throw new LoiChu(`${ten} chuyển clip sang một địa chỉ không an toàn (không phải https) — không tải`);
      if (moi.origin !== u.origin) dau = {};
      dich = moi;
    }
    if (!r.ok || !r.body) {
      const text = await r.text().catch(() => '');
      throw new LoiChu(`Không tải được clip từ ${ten} (HTTP ${r.status}${text ? `: ${cat(loiCua(text).replace(/\s+/g, ' '), 120)}` : ''})`);
    }
    const khai = Number(r.headers.get('content-length'));
    if (Number.isFinite(khai) && khai > HAN_VEO.toiDaByte) {
      await r.body.cancel();
      throw new LoiChu(`Clip từ ${ten} lớn quá ${Math.round(HAN_VEO.toiDaByte / 1024 / 1024)} MB — không nhận`);
    }
    let n = 0;
    const dem = new Transform({
      transform(c: Buffer, _e, cb) {
        n += c.length;
        if (n > HAN_VEO.toiDaByte) cb(new LoiChu(`Clip từ ${ten} lớn quá ${Math.round(HAN_VEO.toiDaByte / 1024 / 1024)} MB — không nhận`));
        else cb(null, c);
      },
    });
    try {
      await pipeline(Readable.fromWeb(r.body as unknown as WebReadable<Uint8Array>), dem, createWriteStream(ra));
    } catch (e) {
      if (huy?.aborted) throw new LoiChu('Đã huỷ quay cảnh');
      if (e instanceof Error && e.message.startsWith('Clip từ')) throw e;
      throw loiMang(e, { ten, hetGio, ms: HAN_VEO.tai });
    }
  } catch (e) {
    await fsp.rm(ra, { force: true });
    throw e;
  } finally {
    clearTimeout(t);
    huy?.removeEventListener('abort', dung);
  }
}

/** A plain colour clip of the scene's length, its colour from the brief: the test engine. */
async function quayThu(prompt: string, ra: string): Promise<void> {
  const mau = createHash('sha1').update(prompt).digest('hex').slice(0, 6);
  await chayFf(['-y', '-f', 'lavfi', '-i', `color=c=0x${mau}:s=540x960:r=30:d=${GIAY_CANH}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mp4', ra]);
}

/**
 * Shoots one clip of GIAY_CANH seconds into `ra`. The file appears only
 * when the clip is complete and ffmpeg can read it; any failure leaves no
 * file and fails with a sentence.
 */
export async function quayCanh(q: QuayCanh): Promise<void> {
  const d = laDongCo(q.engine) ? VEO[q.engine] : undefined;
  if (!d) throw new LoiChu(LOI_DONG_CO);
  const tam = `${q.ra}.tai`;
  const bao = (s: number) => {
    try {
      q.baoTienDo?.(s);
    } catch (e) {
      console.error('[video AI]', e instanceof Error ? e.message : String(e));
    }
  };
  try {
    conHuy(q.huy);
    if (d.ncc === 'thu') {
      bao(0);
      await quayThu(q.prompt, tam);
    } else {
      const key = chu(q.key).trim();
      if (!key) throw new LoiChu(`Chưa có khoá ${d.ncc === 'xai' ? 'xAI' : 'Gemini'} cho ${d.ten} — nhập khoá ở Cài đặt → Video AI`);
      const cach = d.ncc === 'xai' ? cachXai(d, key, q.prompt) : cachOmni(d, key, q.prompt);
      const ma = await cach.batDau();
      const bd = Date.now();
      let loiLien = 0;
      let xong: KetQuaHoi & { xong: true };
      bao(0);
      for (;;) {
        await ngu(HAN_VEO.cho, q.huy);
        conHuy(q.huy);
        const da = Date.now() - bd;
        bao(Math.round(da / 1000));
        let kq: KetQuaHoi;
        try {
          kq = await cach.hoi(ma);
          loiLien = 0;
        } catch (e) {
          // A poll lost on the network says nothing of the job: a few are waited out.
          if (!(e instanceof LoiMang) || ++loiLien >= HAN_VEO.loiLienTiep) throw e;
          continue;
        }
        if (kq.xong) {
          xong = kq;
          break;
        }
        if (Date.now() - bd >= HAN_VEO.toiDa) throw new LoiChu(`${d.ten} chưa quay xong cảnh sau ${Math.round(HAN_VEO.toiDa / 60_000)} phút — thử lại sau`);
      }
      if ('du' in xong) await fsp.writeFile(tam, xong.du);
      else await taiVe(d.ten, xong.url, cach.dauTai(xong.url), tam, q.huy);
    }
    conHuy(q.huy);
    try {
      await doDai(tam);
    } catch {
      throw new LoiChu(`Clip ${d.ten} trả về không đọc được — không dùng cảnh này`);
    }
    await fsp.rename(tam, q.ra);
  } catch (e) {
    await fsp.rm(tam, { force: true });
    throw e;
  }
}
