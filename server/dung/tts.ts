// Vietnamese text read aloud into an MP3 file. Three ways, tried in order:
// the online neural voices (free, no key), Gemini speech (when the business
// has a Gemini key), and for videos silence of a computed length, so that a
// video can always be finished. The online voices come through a small
// client interface: the real one speaks to the read-aloud service through
// node-edge-tts, tests pass their own or point the real one at a fake.
import { promises as fsp } from 'node:fs';
import { EdgeTTS } from 'node-edge-tts';
import { WebSocket } from 'ws';
import { GIONG } from '../../chung/defaults.js';
import { dichVu } from '../khung/dichvu.js';
import { chayFf, doDai, thieuFfmpeg } from '../khung/ff.js';
import { goiFetch, khongCoMang, loiMang, jsonCua } from '../nen/mang.js';
import { io, host } from '../nen/ngucanh.js';
import { cat, chu, loiText, cho } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export { GIONG };

/** One word as the service timed it, in seconds from the start of its audio. */
export interface MocTu {
  chu: string;
  tu: number;
  den: number;
}

/** What a client is asked to read. */
export interface YeuCauDoc {
  giong: string;
  /** Signed percentage, the prosody rate. */
  tocDo: string;
  /** The service's name of the output format. */
  dinhDang: string;
}

/** A client of the online voice service: one reading per client, then closed. */
export interface KhachGiong {
  /** The audio of the text in chunks, with the words' timings where the service gives them. */
  doc(vanBan: string, yc: YeuCauDoc): AsyncIterable<Buffer | MocTu>;
  /** Ends the reading and its connection, whatever its state. */
  dong(): void;
}
export type TaoKhachGiong = () => KhachGiong;

/** Time-outs and waits in ms; a table so that a slow-answer test can shorten them. */
export const HAN_GIONG = {
  edge: 60_000,
  gemini: 60_000,
  /** Waits before the second and the third attempt of the online voice. */
  cho: [1500, 3000] as number[],
};

export const DINH_DANG = 'audio-24khz-48kbitrate-mono-mp3';
export const IT_NHAT_BYTE = 500;
export const IM_LANG = 'im-lang';
export const GEMINI_MAC_DINH = 'https://generativelanguage.googleapis.com';

export const LOI_HET_GIO = 'Giọng đọc quá 60 giây không phản hồi — kiểm tra mạng';
export const LOI_RONG = 'Giọng đọc trả về rỗng — thử lại hoặc đổi giọng';
export const LOI_GEMINI_RONG = 'Giọng Gemini không trả âm thanh';

const TEN_DICH_VU = 'dịch vụ giọng đọc';
const hoaDau = (s: string) => s[0].toUpperCase() + s.slice(1);

/** A failure already said in the owner's words. */
class LoiDichVu extends LoiChu {}
/** Voice names go into the service's markup as they are: only the listed ones. */
const GIONG_MANG: ReadonlySet<string> = new Set(GIONG.map((g) => g.id).filter((id) => id !== IM_LANG));
const RE_TOC_DO = /^[+-]\d{1,3}%$/;

export function laGiong(id: unknown): boolean {
  return typeof id === 'string' && (id === IM_LANG || GIONG_MANG.has(id));
}

export function laTocDo(v: unknown): boolean {
  return typeof v === 'string' && RE_TOC_DO.test(v);
}

// ---------------------------------------------------------------- the online voices

/**
 * A socket to the address of `TAVR_EDGE_TTS` (a fake in tests, a proxy for
 * a user who needs one), opened the way the library opens its own.
 */
function moSocket(url: string, ms: number): Promise<WebSocket> {
  const ws = new WebSocket(url);
  // A refused handshake says its status, not a sentence of the library's.
  ws.on('unexpected-response', (req, res) => {
    res.resume();
    req.destroy(new LoiDichVu(`${hoaDau(TEN_DICH_VU)} từ chối kết nối (HTTP ${res.statusCode ?? '?'})`));
  });
  return new Promise((ok, fail) => {
    const hen = setTimeout(() => {
      fail(new LoiDichVu(LOI_HET_GIO));
      ws.terminate();
    }, ms);
    const loi = (e: Error) => {
      clearTimeout(hen);
      fail(e);
    };
    ws.once('open', () => {
      clearTimeout(hen);
      ws.off('error', loi);
      ok(ws);
    });
    ws.on('error', loi);
  });
}

/** The real client: node-edge-tts, one socket per reading, closed after it. */
export function khachEdge(): KhachGiong {
  let soc: WebSocket | null = null;
  let daDong = false;
  let maDong: number | null = null;
  return {
    async *doc(vanBan, yc) {
      // The library's own time limit covers the handshake and the whole
      // stream; ours (the caller's) ends first and says it in the owner's words.
      const t = new EdgeTTS({ voice: yc.giong, lang: 'vi-VN', outputFormat: yc.dinhDang, rate: yc.tocDo, saveSubtitles: true, timeout: HAN_GIONG.edge + 5000 });
      const diaChi = host('edgeTts');
      const goc = t._connectWebSocket.bind(t);
      t._connectWebSocket = async () => {
        const ws = diaChi ? await moSocket(diaChi, HAN_GIONG.edge + 5000) : await goc();
        soc = ws;
        ws.once('close', (code: number) => {
          maDong = code;
        });
        if (daDong) ws.terminate();
        return ws;
      };
      let xong = false;
      try {
        for await (const c of t.streamAudio(vanBan)) {
          if (Buffer.isBuffer(c)) yield c;
          else yield { chu: c.part, tu: c.start / 1000, den: c.end / 1000 };
        }
        xong = true;
      } catch (e) {
        if (daDong) throw new LoiDichVu('Đã dừng đọc');
        if (e instanceof LoiDichVu) throw e;
        // A socket that closed before the end of the reading: the service cut it.
        if (maDong !== null && !xong) throw new LoiChu(`Mất kết nối với ${TEN_DICH_VU} giữa chừng (mã ${maDong})`);
        throw loiMang(e, { ten: TEN_DICH_VU });
      }
    },
    dong() {
      daDong = true;
      soc?.terminate();
    },
  };
}

function taoKhach(): KhachGiong {
  const tao = io().khachGiong as TaoKhachGiong | undefined;
  return (tao ?? khachEdge)();
}

/** One reading by the online voice into the file; answers the words' timings (maybe none). */
export async function docMang(vanBan: string, giong: string, tocDo: string, ra: string): Promise<MocTu[]> {
  if (!GIONG_MANG.has(giong)) throw new LoiChu(`Không có giọng đọc ${chu(giong).slice(0, 40) || '(trống)'}`);
  if (!laTocDo(tocDo)) throw new LoiChu(`Tốc độ đọc không hợp lệ: ${chu(tocDo).slice(0, 20) || '(trống)'}`);
  const k = taoKhach();
  const phan: Buffer[] = [];
  const tu: MocTu[] = [];
  let hen: ReturnType<typeof setTimeout> | undefined;
  const hetGio = new Promise<never>((_, fail) => {
    hen = setTimeout(() => fail(new LoiDichVu(LOI_HET_GIO)), HAN_GIONG.edge);
  });
  const doc = (async () => {
    for await (const c of k.doc(vanBan, { giong, tocDo, dinhDang: DINH_DANG })) {
      if (Buffer.isBuffer(c)) phan.push(c);
      else tu.push(c);
    }
  })();
  try {
    await Promise.race([doc, hetGio]);
  } finally {
    clearTimeout(hen);
    k.dong();
    // The reading ends once its socket is closed: a failure of it either
    // decided the race already or came after we stopped it.
    doc.then(
      () => undefined,
      (e: unknown) => e,
    );
  }
  const buf = Buffer.concat(phan);
  if (buf.length < IT_NHAT_BYTE) throw new LoiChu(LOI_RONG);
  await fsp.writeFile(ra, buf);
  return tu;
}

// ---------------------------------------------------------------- Gemini speech

/** Gemini's address for speech and for the AI scene engine (the application's `veo` host). */
export function diaChiGemini(): string {
  return (host('veo') || GEMINI_MAC_DINH).replace(/\/+$/, '');
}

/** The samples of a speech answer and how ffmpeg is to read them. */
export interface AmThanhPcm {
  /** ffmpeg's name of the sample format (s16le …). */
  dang: string;
  tanSo: number;
  kenh: number;
  du: Buffer;
}

const LOI_WAV = 'Giọng Gemini trả âm thanh hỏng, không đọc được — thử lại sau ít phút';

/** Sample formats of a WAV file's PCM: 8-bit is unsigned, wider ones signed, all little-endian. */
const DANG_PCM: Readonly<Record<number, string>> = { 8: 'u8', 16: 's16le', 24: 's24le', 32: 's32le' };

/**
 * The PCM of a WAV file: the RIFF/WAVE header, then chunks in any order
 * (a `LIST` or `fact` chunk may come before `data`), each padded to an even
 * length. Only integer PCM is taken (format 1, or the extensible format
 * 0xFFFE that carries it). A data size larger than what arrived, as a
 * streaming writer leaves it, reads as the bytes that are there.
 */
export function docWav(b: Buffer): AmThanhPcm {
  const hong = (vi: string) => new LoiChu(`${LOI_WAV} (WAV: ${vi})`);
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') throw hong('thiếu đầu RIFF/WAVE');
  let fmt: { kieu: number; kenh: number; tanSo: number; bit: number } | null = null;
  let du: Buffer | null = null;
  for (let o = 12; o + 8 <= b.length; ) {
    const id = b.toString('latin1', o, o + 4);
    const n = b.readUInt32LE(o + 4);
    const dau = o + 8;
    const het = Math.min(b.length, dau + n);
    if (id === 'fmt ') {
      if (n < 16 || dau + 16 > b.length) throw hong('khối fmt ngắn');
      fmt = { kieu: b.readUInt16LE(dau), kenh: b.readUInt16LE(dau + 2), tanSo: b.readUInt32LE(dau + 4), bit: b.readUInt16LE(dau + 14) };
    } else if (id === 'data' && !du) du = b.subarray(dau, het);
    o = dau + n + (n % 2);
  }
  if (!fmt) throw hong('không có khối fmt');
  if (!du) throw hong('không có khối data');
  if (fmt.kieu !== 1 && fmt.kieu !== 0xfffe) throw hong(`kiểu mã ${fmt.kieu}`);
  const dang = DANG_PCM[fmt.bit];
  if (!dang || fmt.kenh < 1 || fmt.kenh > 8 || fmt.tanSo < 8000 || fmt.tanSo > 192_000) throw hong(`${fmt.bit} bit, ${fmt.kenh} kênh, ${fmt.tanSo} Hz`);
  const khung = (fmt.bit / 8) * fmt.kenh;
  const vua = du.subarray(0, du.length - (du.length % khung));
  if (!vua.length) throw hong('khối data rỗng');
  return { dang, tanSo: fmt.tanSo, kenh: fmt.kenh, du: vua };
}

/**
 * The samples of Gemini's inline audio. The released speech models answer a
 * non-streaming request with a whole WAV file (`audio/wav`); the earlier ones
 * answered raw 16-bit little-endian PCM named by its mime type
 * (`audio/L16;codec=pcm;rate=24000`), which is still read.
 */
export function docAmThanhGemini(mime: string, b: Buffer): AmThanhPcm {
  const m = mime.toLowerCase();
  const laWav = /^audio\/(?:x-)?wave?\b/.test(m) || (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE');
  if (laWav) return docWav(b);
  if (m && !/^audio\/(?:l16|pcm)\b/.test(m)) throw new LoiChu(`${LOI_WAV} (${cat(m.replace(/[^a-z0-9/;=.-]/g, ''), 60)})`);
  const so = (ten: string, md: number) => {
    const v = Number(new RegExp(`(?:^|;)\\s*${ten}=(\\d+)`).exec(m)?.[1]);
    return Number.isInteger(v) && v > 0 ? v : md;
  };
  const tanSo = so('rate', 24_000);
  const kenh = so('channels', 1);
  if (tanSo < 8000 || tanSo > 192_000 || kenh > 8) throw new LoiChu(`${LOI_WAV} (${tanSo} Hz, ${kenh} kênh)`);
  const vua = b.subarray(0, b.length - (b.length % (2 * kenh)));
  if (!vua.length) throw new LoiChu(LOI_GEMINI_RONG);
  return { dang: 's16le', tanSo, kenh, du: vua };
}

/** How Gemini speech is to read the text; the released models read `text` word for word, so it goes there alone. */
const PHONG_CACH_DOC = 'Giọng tiếng Việt tự nhiên, ấm áp, tốc độ vừa phải';

/** One reading by Gemini speech into the file. */
export async function docGemini(vanBan: string, giong: string, key: string, ra: string): Promise<void> {
  const model = host('geminiTts') || dichVu().geminiGiong;
  // No sampling parameters: the released speech models refuse temperature,
  // topP and topK with INVALID_ARGUMENT. The style goes beside the text, not
  // into it, or it would be read aloud.
  const body = {
    contents: [{ parts: [{ text: vanBan, speechMetadata: { style: PHONG_CACH_DOC } }] }],
    generationConfig: {
      responseModalities: ['AUDIO'],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: giong.includes('NamMinh') ? 'Charon' : 'Kore' } } },
    },
  };
  const r = await goiFetch(
    `${diaChiGemini()}/v1beta/models/${encodeURIComponent(model)}:generateContent`,
    { method: 'POST', headers: { 'content-type': 'application/json', 'x-goog-api-key': key }, body: JSON.stringify(body) },
    HAN_GIONG.gemini,
    'Gemini',
  );
  const j = jsonCua(r.text);
  if (!r.ok) {
    if (r.status === 404) throw new LoiChu(`Mô hình giọng Gemini «${cat(model, 60)}» đã ngừng — cập nhật Tavrona Studio lên bản mới (404)`);
    const msg = chu(j?.error?.message);
    throw new LoiChu(`Giọng Gemini báo lỗi: ${msg ? msg.slice(0, 160) : `HTTP ${r.status}`}`);
  }
  const c = j?.candidates?.[0];
  const parts: unknown = c?.content?.parts;
  const phan = Array.isArray(parts) ? parts.find((p) => p?.inlineData?.data)?.inlineData : undefined;
  const data = chu(phan?.data);
  if (!data) {
    // A blocked or stopped reading says why, in brackets.
    const ly = chu(j?.promptFeedback?.blockReason) || chu(c?.finishReason);
    throw new LoiChu(ly && ly !== 'STOP' ? `${LOI_GEMINI_RONG} (${cat(ly.replace(/[^A-Za-z0-9_]/g, ''), 40)})` : LOI_GEMINI_RONG);
  }
  const am = docAmThanhGemini(chu(phan?.mimeType), Buffer.from(data, 'base64'));
  const pcm = `${ra}.pcm`;
  try {
    await fsp.writeFile(pcm, am.du);
    await chayFf(['-y', '-f', am.dang, '-ar', String(am.tanSo), '-ac', String(am.kenh), '-i', `file:${pcm}`, '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k', `file:${ra}`]);
  } finally {
    await fsp.rm(pcm, { force: true });
  }
}

// ---------------------------------------------------------------- silence

/** Seconds of silence for a text: 0.36 s a word, at least 1.6 s. */
export function giayImLang(vanBan: string): number {
  return Math.max(1.6, 0.36 * vanBan.split(/\s+/).length);
}

export async function taoImLang(vanBan: string, ra: string): Promise<number> {
  const giay = giayImLang(vanBan);
  await chayFf(['-y', '-f', 'lavfi', '-i', 'anullsrc=r=24000:cl=mono', '-t', giay.toFixed(2), '-c:a', 'libmp3lame', '-b:a', '48k', `file:${ra}`]);
  return giay;
}

// ---------------------------------------------------------------- the scene reader

export type DuPhong = 'gemini' | 'im-lang';

export interface TuyChonDoc {
  geminiKey?: string;
  /** Silence is an acceptable last resort. */
  choImLang?: boolean;
  baoDuPhong?: (cach: DuPhong) => void;
}

export interface KetQuaDoc {
  giay: number;
  /** The words' timings, when the online voice gave them. */
  tu: MocTu[];
}

/** Reads a text into an MP3 file; answers its length and, from the online voice, the words' timings. */
export async function docCoMoc(vanBan: string, giong: string, tocDo: string, ra: string, tc: TuyChonDoc = {}): Promise<KetQuaDoc> {
  if (giong === IM_LANG) return { giay: await taoImLang(vanBan, ra), tu: [] };
  let loi: unknown = null;
  // The computer has no network: the online voice is not tried again, and the owner is told that, not that the service fails.
  let khongMang = false;
  for (let lan = 0; lan < 3 && !khongMang; lan++) {
    if (lan > 0) await cho(HAN_GIONG.cho[lan - 1] ?? 0);
    try {
      const tu = await docMang(vanBan, giong, tocDo, ra);
      return { giay: await doDai(ra), tu };
    } catch (e) {
      // Without ffmpeg no reading can be measured, and neither silence nor Gemini can be made: say what is missing.
      if (thieuFfmpeg(e)) throw e;
      loi = e;
      khongMang = khongCoMang(e);
    }
  }
  const key = chu(tc.geminiKey);
  if (key) {
    try {
      await docGemini(vanBan, giong, key, ra);
      const giay = await doDai(ra);
      tc.baoDuPhong?.('gemini');
      return { giay, tu: [] };
    } catch (e) {
      if (thieuFfmpeg(e)) throw e;
      // The reason the online voice failed stays the one told when it was the network.
      if (!khongMang) loi = e;
    }
  }
  if (tc.choImLang) {
    tc.baoDuPhong?.('im-lang');
    return { giay: await taoImLang(vanBan, ra), tu: [] };
  }
  if (khongMang) throw loiMang(loi, { ten: TEN_DICH_VU });
  throw new LoiChu(
    `Giọng đọc miễn phí đang lỗi (máy chủ Microsoft chập chờn), thử lại sau ít phút${key ? '' : ' — hoặc nhập khoá Gemini để có giọng dự phòng'}. Chi tiết: ${loiText(loi).slice(0, 200)}`,
  );
}

/** Reads a text into an MP3 file at `ra` and answers its length in seconds. */
export async function docThanhTieng(vanBan: string, giong: string, tocDo: string, ra: string, tc: TuyChonDoc = {}): Promise<number> {
  return (await docCoMoc(vanBan, giong, tocDo, ra, tc)).giay;
}
