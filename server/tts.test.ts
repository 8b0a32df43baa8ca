import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeGeminiGiong, FakeGiong, type CheGiong } from '../test/fakes/giong.js';
import { doDai } from './ff.js';
import { thayIo } from './ngucanh.js';
import * as tts from './tts.js';

const { HAN_GIONG, docCoMoc, docThanhTieng } = tts;
const HOAI_MY = 'vi-VN-HoaiMyNeural';
const BUOC5 = 'Giọng đọc miễn phí đang lỗi (máy chủ Microsoft chập chờn), thử lại sau ít phút';

let f: FakeGiong;
let gem: FakeGeminiGiong;
let dir: string;
const han = { ...HAN_GIONG, cho: [...HAN_GIONG.cho] };

beforeAll(async () => {
  f = await new FakeGiong().mo();
  gem = await new FakeGeminiGiong(1.2).mo();
  process.env.TAVR_EDGE_TTS = f.url;
  process.env.TAVR_VEO = `${gem.url}/`;
  process.env.TAVR_GEMINI_TTS = 'mo-hinh-doc';
});
afterAll(async () => {
  Object.assign(HAN_GIONG, han);
  delete process.env.TAVR_EDGE_TTS;
  delete process.env.TAVR_VEO;
  delete process.env.TAVR_GEMINI_TTS;
  await f.dong();
  await gem.dong();
});
beforeEach(() => {
  f.xoa();
  gem.xoa();
  Object.assign(HAN_GIONG, { edge: 600, gemini: 2000, cho: [20, 40] });
  dir = mkdtempSync(join(tmpdir(), 'tavr-tts-'));
});

describe('online voice', () => {
  it('reads through the service in the asked voice, rate and format, and answers the measured length with the word timings', async () => {
    const ra = join(dir, 'a.mp3');
    const kq = await docCoMoc('Xin chào, các bạn thân mến!', HOAI_MY, '+8%', ra);
    expect(f.nhan).toEqual([{ giong: HOAI_MY, tocDo: '+8%', vanBan: 'Xin chào, các bạn thân mến!', dinhDang: 'audio-24khz-48kbitrate-mono-mp3' }]);
    expect(kq.giay).toBeCloseTo(1.8, 0);
    expect(kq.giay).toBeCloseTo(await doDai(ra), 5);
    expect(kq.tu.map((t) => t.chu)).toEqual(['Xin', 'chào', 'các', 'bạn', 'thân', 'mến']);
    expect(kq.tu[1]).toEqual({ chu: 'chào', tu: 0.3, den: 0.54 });
  });

  it.each<[CheGiong, string]>([
    ['treo', 'Giọng đọc quá 60 giây không phản hồi — kiểm tra mạng'],
    ['cat', 'Mất kết nối với dịch vụ giọng đọc giữa chừng (mã 1006)'],
    ['rong', 'Giọng đọc trả về rỗng — thử lại hoặc đổi giọng'],
    ['tuChoi', 'Dịch vụ giọng đọc từ chối kết nối (HTTP 503)'],
  ])('a service that keeps to %s fails after three attempts with the sentence of the last', async (che, chiTiet) => {
    f.datMacDinh(che);
    await expect(docThanhTieng('Một hai ba', HOAI_MY, '+0%', join(dir, 'a.mp3'))).rejects.toThrow(
      `${BUOC5} — hoặc nhập khoá Gemini để có giọng dự phòng. Chi tiết: ${chiTiet}`,
    );
    expect(f.soKetNoi).toBe(3);
  });

  it('tries again after the wait when an attempt fails', async () => {
    HAN_GIONG.cho = [300, 40];
    f.them('rong');
    const t0 = Date.now();
    const giay = await docThanhTieng('Một hai ba bốn', HOAI_MY, '+0%', join(dir, 'a.mp3'));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(giay).toBeCloseTo(1.2, 0);
    expect(f.soKetNoi).toBe(2);
  });

  it('sends no voice or rate of its own making into the service', async () => {
    for (const [giong, toc] of [
      ['x"><voice name="y', '+0%'],
      [HOAI_MY, '+8%" pitch="+50Hz'],
    ]) {
      await expect(docThanhTieng('Một hai', giong, toc, join(dir, 'a.mp3'), { choImLang: true })).resolves.toBe(1.6);
    }
    expect(f.soKetNoi).toBe(0);
  });

  it('closes its client in every case', async () => {
    let dong = 0;
    const boTra = thayIo({
      khachGiong: (): tts.KhachGiong => ({
        doc: () => ({ [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new Error('hỏng')) }) }),
        dong: () => void dong++,
      }),
    });
    try {
      await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'a.mp3'))).rejects.toThrow(BUOC5);
      expect(dong).toBe(3);
    } finally {
      boTra();
    }
  });
});

describe('fallbacks', () => {
  afterEach(() => f.datMacDinh('ok'));

  it('Gemini speech with a key: told, measured, converted to MP3 with no PCM left', async () => {
    f.datMacDinh('tuChoi');
    const duPhong: string[] = [];
    const ra = join(dir, 'a.mp3');
    const giay = await docThanhTieng('Xin chào', 'vi-VN-NamMinhNeural', '+8%', ra, { geminiKey: 'AIza-bi-mat-1234', choImLang: true, baoDuPhong: (c) => duPhong.push(c) });
    expect(duPhong).toEqual(['gemini']);
    // MP3 frames round the tone up by a few hundredths.
    expect(Math.abs(giay - 1.2)).toBeLessThan(0.1);
    expect(readdirSync(dir)).toEqual(['a.mp3']);
    const r = gem.cuoi;
    expect(r.path).toBe('/v1beta/models/mo-hinh-doc:generateContent');
    expect(r.headers['x-goog-api-key']).toBe('AIza-bi-mat-1234');
    expect(r.body.contents[0].parts[0].text).toBe('Đọc to bằng tiếng Việt, giọng tự nhiên, ấm áp, tốc độ vừa phải: Xin chào');
    expect(r.body.generationConfig).toEqual({ responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Charon' } } } });
  });

  it.each([
    ['an error reply', { status: 400, body: { error: { message: 'API key not valid' } } }, 'Giọng Gemini báo lỗi: API key not valid'],
    ['a reply that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, 'Giọng Gemini báo lỗi: HTTP 502'],
    ['a reply without audio', { body: { candidates: [{ content: { parts: [{ text: 'xin lỗi' }] } }] } }, 'Giọng Gemini không trả âm thanh'],
  ])('Gemini failing with %s: silence for a video, the sentence for anyone else', async (_ten, tra, chiTiet) => {
    f.datMacDinh('tuChoi');
    gem.them(tra, tra);
    const duPhong: string[] = [];
    const giay = await docThanhTieng('một hai ba bốn năm sáu bảy tám chín mười', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k', choImLang: true, baoDuPhong: (c) => duPhong.push(c) });
    expect(giay).toBeCloseTo(3.6, 5);
    expect(duPhong).toEqual(['im-lang']);
    const loi = docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'b.mp3'), { geminiKey: 'k' });
    await expect(loi).rejects.toThrow(`${BUOC5}. Chi tiết: ${chiTiet}`);
    expect(readdirSync(dir).filter((x) => x.endsWith('.pcm'))).toEqual([]);
  });

  it.each([
    ['Một hai ba', 1.6],
    ['một hai ba bốn năm sáu bảy tám chín mười', 3.6],
  ])('no voice: %j is %d seconds of silence, without the network', async (text, giay) => {
    const ra = join(dir, 'a.mp3');
    expect(await docThanhTieng(text, 'im-lang', '+0%', ra)).toBeCloseTo(giay, 9);
    expect(Math.abs((await doDai(ra)) - giay)).toBeLessThan(0.1);
    expect(f.soKetNoi).toBe(0);
  });
});

describe('Gemini host', () => {
  it('is the Gemini API unless TAVR_VEO names another, one trailing slash removed', () => {
    const cu = process.env.TAVR_VEO;
    try {
      delete process.env.TAVR_VEO;
      expect(tts.diaChiGemini()).toBe('https://generativelanguage.googleapis.com');
      process.env.TAVR_VEO = 'http://127.0.0.1:9/';
      expect(tts.diaChiGemini()).toBe('http://127.0.0.1:9');
    } finally {
      process.env.TAVR_VEO = cu;
    }
  });
});
