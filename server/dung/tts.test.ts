/*
 * Checks how a text becomes an MP3 with a known length, and what happens when a voice cannot be
 * had. Readings go first to a fake speech service on a socket, then to a fake Gemini if a key is
 * given, then to silence if the caller accepts it, and otherwise end in a Vietnamese sentence for
 * the user. Both fakes are opened once and shared by the tests, so their records are cleared and a
 * new temporary folder is made before each test. Tests that swap hosts, clients or environment
 * values put them back in a finally block, since those are shared too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeGeminiGiong, FakeGiong, GIONG_DA_TAT, khoiFmt, khoiRiff, pcmGemini, traGemini, wavGemini, wavTu, type CheGiong } from '../../test/fakes/giong.js';
import { DICH_VU_MAC_DINH } from '../khung/dichvu.js';
import { doDai } from '../khung/ff.js';
import { thayHosts, thayIo } from '../nen/ngucanh.js';
import { LOI_KHONG_MANG } from '../nen/mang.js';
import { diaChiDong } from '../../test/fakes/http.js';
import * as tts from './tts.js';

const { HAN_GIONG, docCoMoc, docThanhTieng } = tts;
const HOAI_MY = 'vi-VN-HoaiMyNeural';
/**
 * The start common to the failure sentences. Without a Gemini key a hint to enter one follows it;
 * with a key the text goes straight on to the detail, which then comes from Gemini. Expectations
 * given as strings match any part of the message, so this start alone is enough in some tests.
 */
const BUOC5 = 'Giọng đọc miễn phí đang lỗi (máy chủ Microsoft chập chờn), thử lại sau ít phút';

let f: FakeGiong;
let gem: FakeGeminiGiong;
let dir: string;
let boHost: () => void;
/**
 * The spread copies only the top level, so the array of waits is copied separately; otherwise the
 * saved limits would share it with the live object.
 */
const han = { ...HAN_GIONG, cho: [...HAN_GIONG.cho] };

beforeAll(async () => {
  f = await new FakeGiong().mo();
  // The fake answers 1.2 seconds of audio by default, the length the Gemini tests below measure
  // against.
  gem = await new FakeGeminiGiong(1.2).mo();
  // No application here: the module's calls run in the default one.
  boHost = thayHosts({ edgeTts: f.url, veo: `${gem.url}/`, geminiTts: 'mo-hinh-doc' });
});
afterAll(async () => {
  // The limits are written back into the same object, because the module holds that object and a
  // new one would not reach it.
  Object.assign(HAN_GIONG, han);
  boHost();
  await f.dong();
  await gem.dong();
});
beforeEach(() => {
  f.xoa();
  gem.xoa();
  // Short limits let the stalled and failing cases finish quickly. Two waits are enough for three
  // attempts: 20 ms after the first and 40 ms after the second.
  Object.assign(HAN_GIONG, { edge: 600, gemini: 2000, cho: [20, 40] });
  dir = mkdtempSync(join(tmpdir(), 'tavr-tts-'));
});

describe('online voice', () => {
  it('reads through the service in the asked voice, rate and format, and answers the measured length with the word timings', async () => {
    const ra = join(dir, 'a.mp3');
    const kq = await docCoMoc('Xin chào, các bạn thân mến!', HOAI_MY, '+8%', ra);
    expect(f.nhan).toEqual([{ giong: HOAI_MY, tocDo: '+8%', vanBan: 'Xin chào, các bạn thân mến!', dinhDang: 'audio-24khz-48kbitrate-mono-mp3' }]);
    // The fake spends 0.3 seconds on a word, so six words make 1.8. Zero digits of precision
    // allows a difference under half a second, which leaves room for MP3 frames; the next line
    // ties the answer tightly to the file itself.
    expect(kq.giay).toBeCloseTo(1.8, 0);
    expect(kq.giay).toBeCloseTo(await doDai(ra), 5);
    // Punctuation stays in the text sent but is absent from the timings: the comma and the
    // exclamation mark belong to no word.
    expect(kq.tu.map((t) => t.chu)).toEqual(['Xin', 'chào', 'các', 'bạn', 'thân', 'mến']);
    expect(kq.tu[1]).toEqual({ chu: 'chào', tu: 0.3, den: 0.54 });
  });

  it.each<[CheGiong, string]>([
    ['treo', 'Giọng đọc quá 60 giây không phản hồi — kiểm tra mạng'],
    ['cat', 'Mất kết nối với dịch vụ giọng đọc giữa chừng (mã 1006)'],
    ['rong', 'Giọng đọc trả về rỗng — thử lại hoặc đổi giọng'],
    ['tuChoi', 'Dịch vụ giọng đọc từ chối kết nối (HTTP 503)'],
  ])('a service that keeps to %s fails after three attempts with the sentence of the last', async (che, chiTiet) => {
    // Set as the default and not queued once, so that all three attempts meet the same failure.
    f.datMacDinh(che);
    // The first sentence in the table speaks of 60 seconds although the limit set for this test is
    // 600 ms: the wording does not follow the limit.
    await expect(docThanhTieng('Một hai ba', HOAI_MY, '+0%', join(dir, 'a.mp3'))).rejects.toThrow(
      `${BUOC5} — hoặc nhập khoá Gemini để có giọng dự phòng. Chi tiết: ${chiTiet}`,
    );
    expect(f.soKetNoi).toBe(3);
  });

  it('tries again after the wait when an attempt fails', async () => {
    // The first wait is made long enough to measure. The check accepts 290 ms because a timer and
    // the clock may disagree by a few milliseconds.
    HAN_GIONG.cho = [300, 40];
    // One failure is queued, so the second attempt gets the normal answer: two connections, and
    // four words at 0.3 seconds make 1.2.
    f.them('rong');
    const t0 = Date.now();
    const giay = await docThanhTieng('Một hai ba bốn', HOAI_MY, '+0%', join(dir, 'a.mp3'));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(giay).toBeCloseTo(1.2, 0);
    expect(f.soKetNoi).toBe(2);
  });

  it('sends no voice or rate of its own making into the service', async () => {
    // Each pair carries a quotation mark that would end an attribute if it were pasted into
    // markup. Such a value must be refused before a connection is opened, and the reading falls to
    // silence because the caller accepts it.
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
        // The failure comes from the first read of the stream and not from opening it, so the
        // close must also happen when iteration throws.
        doc: () => ({ [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new Error('hỏng')) }) }),
        dong: () => void dong++,
      }),
    });
    try {
      await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'a.mp3'))).rejects.toThrow(BUOC5);
      // One close for each of the three attempts; fewer would mean a client left open between
      // tries.
      expect(dong).toBe(3);
    } finally {
      boTra();
    }
  });
});

describe('what the owner is told is missing', () => {
  /** A client that fails the way the socket does on a computer without a network. */
  const khongMang = (dem: { n: number }) =>
    thayIo({
      khachGiong: (): tts.KhachGiong => ({
        doc: () => {
          dem.n++;
          // The code property is what the next test expects back as ma; the message text alone
          // would not carry it there.
          return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND speech.platform.bing.com'), { code: 'ENOTFOUND' })) }) };
        },
        dong: () => undefined,
      }),
    });

  it.each([
    ['without a Gemini key', ''],
    ['with a Gemini key, whose service is out of reach too', 'khoa-gemini'],
  ])('no network, %s: said once, the code kept for the detail, not tried again, no blame on the service', async (_t, geminiKey) => {
    const dem = { n: 0 };
    const bo = khongMang(dem);
    const boVeo = thayHosts({ veo: await diaChiDong() });
    try {
      // The rejection is turned into a value so that several of its fields can be matched at once.
      // If the reading succeeded, the value would be a number and the match would fail.
      const e: unknown = await docThanhTieng('Một hai', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey }).catch((x: unknown) => x);
      expect(e).toMatchObject({ message: LOI_KHONG_MANG, ma: 'ENOTFOUND', chiTiet: expect.stringContaining('ENOTFOUND') });
      // One attempt instead of the usual three: a missing network ends the retries at once.
      expect(dem.n).toBe(1);
    } finally {
      boVeo();
      bo();
    }
  });

  it('no network, for a video: the scene is silent', async () => {
    const bo = khongMang({ n: 0 });
    try {
      const cach: string[] = [];
      expect(await docThanhTieng('Một hai ba', HOAI_MY, '+0%', join(dir, 'a.mp3'), { choImLang: true, baoDuPhong: (c) => cach.push(c) })).toBeCloseTo(1.6, 5);
      expect(cach).toEqual(['im-lang']);
    } finally {
      bo();
    }
  });

  it('no ffmpeg: the reading says that ffmpeg is missing, as a render does, and does not try the service again', async () => {
    const truoc = process.env.FFMPEG_PATH;
    // A path inside the new, empty folder, so it is certain that no program is there.
    process.env.FFMPEG_PATH = join(dir, 'khong-co-ffmpeg');
    try {
      // Accepting silence does not hide this failure, unlike a missing network in the test before.
      // The single connection counted below shows that the voice was fetched once and not asked
      // for again.
      await expect(docThanhTieng('Một hai ba', HOAI_MY, '+0%', join(dir, 'a.mp3'), { choImLang: true })).rejects.toThrow(
        /^Không chạy được ffmpeg: không thấy chương trình ffmpeg trên máy \(ENOENT\)/,
      );
      expect(f.soKetNoi).toBe(1);
    } finally {
      // Assigning undefined to an environment variable stores the word "undefined", so a variable
      // that was unset has to be deleted.
      if (truoc === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = truoc;
    }
  });
});

describe('fallbacks', () => {
  // The tests in this group make the speech service refuse so that the reading moves on to Gemini;
  // the normal answer is put back after each.
  afterEach(() => f.datMacDinh('ok'));

  it('Gemini speech with a key: told, measured, converted to MP3 with no PCM left', async () => {
    f.datMacDinh('tuChoi');
    const duPhong: string[] = [];
    const ra = join(dir, 'a.mp3');
    // Silence is accepted here as well, so the single 'gemini' reported shows that Gemini is tried
    // before silence.
    const giay = await docThanhTieng('Xin chào', 'vi-VN-NamMinhNeural', '+8%', ra, { geminiKey: 'AIza-bi-mat-1234', choImLang: true, baoDuPhong: (c) => duPhong.push(c) });
    expect(duPhong).toEqual(['gemini']);
    // MP3 frames round the tone up by a few hundredths.
    expect(Math.abs(giay - 1.2)).toBeLessThan(0.1);
    expect(readdirSync(dir)).toEqual(['a.mp3']);
    const r = gem.cuoi;
    // The host was given with a trailing slash in beforeAll; if it were kept, the path would begin
    // with two slashes.
    expect(r.path).toBe('/v1beta/models/mo-hinh-doc:generateContent');
    expect(r.headers['x-goog-api-key']).toBe('AIza-bi-mat-1234');
    // The text word for word, the way of reading beside it: the released models read the text aloud as it is.
    expect(r.body.contents[0].parts).toEqual([{ text: 'Xin chào', speechMetadata: { style: 'Giọng tiếng Việt tự nhiên, ấm áp, tốc độ vừa phải' } }]);
    // The match is exact, so it also shows that the asked rate of +8% is not passed to Gemini:
    // neither the parts nor this configuration mentions it.
    expect(r.body.generationConfig).toEqual({ responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Charon' } } } });
  });

  it("the application's speech model answers a WAV file that becomes the MP3; a shut-down preview model is a sentence", async () => {
    f.datMacDinh('tuChoi');
    // With no model named by the hosts, the application's default is used, which the path below
    // must show.
    const boMau = thayHosts({ geminiTts: undefined });
    try {
      const ra = join(dir, 'a.mp3');
      expect(Math.abs((await docThanhTieng('Xin chào', HOAI_MY, '+0%', ra, { geminiKey: 'k' })) - 1.2)).toBeLessThan(0.1);
      expect(gem.cuoi.path).toBe(`/v1beta/models/${DICH_VU_MAC_DINH.geminiGiong}:generateContent`);
      expect(readdirSync(dir)).toEqual(['a.mp3']);
      for (const model of GIONG_DA_TAT) {
        thayHosts({ geminiTts: model });
        await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'b.mp3'), { geminiKey: 'k' })).rejects.toThrow(
          `${BUOC5}. Chi tiết: Mô hình giọng Gemini «${model}» đã ngừng — cập nhật Tavrona Studio lên bản mới (404)`,
        );
      }
    } finally {
      boMau();
    }
  });

  // The audio Gemini may answer, each read at its own rate and channels: a wrong reading
  // would stretch or squeeze the 1.2 seconds (24 kHz read as 48 kHz is half as long).
  const amThanh: [string, string, Buffer][] = [
    ['raw PCM named by its mime type', 'audio/L16;codec=pcm;rate=24000', pcmGemini(1.2)],
    ['raw PCM at another rate', 'audio/L16;codec=pcm;rate=16000', pcmGemini(1.2, 16_000)],
    ['a WAV file, a LIST chunk before the data', 'audio/wav', wavGemini(1.2)],
    ['a WAV file at 48 kHz in stereo', 'audio/wav', wavGemini(1.2, 48_000, 2)],
    ['a WAV file whose data comes before its fmt chunk, an odd chunk padded', 'audio/x-wav', wavTu(khoiRiff('junk', Buffer.from('abc')), khoiRiff('data', pcmGemini(1.2, 22_050)), khoiFmt(22_050, 1))],
    ['a WAV file of 8-bit samples', 'audio/wav', wavTu(khoiFmt(16_000, 1, 8), khoiRiff('data', Buffer.alloc(19_200, 0x80)))],
    ['a WAV file named only by its bytes', '', wavGemini(1.2, 32_000)],
  ];
  // The 8-bit row shows the arithmetic: 19,200 one-byte samples at 16,000 a second are 1.2
  // seconds, while reading them as 16-bit would give 0.6. The row with data ahead of fmt needs the
  // whole file walked before the samples can be understood.
  it.each(amThanh)('%s is read at its own rate', async (_n, mime, du) => {
    f.datMacDinh('tuChoi');
    gem.them(traGemini(0, mime, du));
    const giay = await docThanhTieng('Xin chào', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k' });
    // MP3 frames at the lower rates round it by up to a tenth.
    expect(Math.abs(giay - 1.2)).toBeLessThan(0.15);
    expect(readdirSync(dir)).toEqual(['a.mp3']);
  });

  // The last column is the reason expected in brackets after "WAV:". The floating-point row keeps
  // the chunk's 8-byte name and size, replaces the two bytes of the format tag with 3 in
  // little-endian order, and keeps the rest from byte 10.
  const hong: [string, string, Buffer, string][] = [
    ['a WAV file without its header', 'audio/wav', pcmGemini(0.2), 'thiếu đầu RIFF/WAVE'],
    ['a WAV file without fmt', 'audio/wav', wavTu(khoiRiff('data', pcmGemini(0.2))), 'không có khối fmt'],
    ['a WAV file without data', 'audio/wav', wavTu(khoiFmt(24_000, 1)), 'không có khối data'],
    ['a WAV file of floating-point samples', 'audio/wav', wavTu(Buffer.concat([khoiFmt(24_000, 1, 32).subarray(0, 8), Buffer.from([3, 0]), khoiFmt(24_000, 1, 32).subarray(10)]), khoiRiff('data', Buffer.alloc(400))), 'kiểu mã 3'],
    ['a WAV file of an odd sample width', 'audio/wav', wavTu(khoiFmt(24_000, 1, 12), khoiRiff('data', Buffer.alloc(400))), '12 bit, 1 kênh, 24000 Hz'],
  ];
  it.each(hong)('%s is a sentence, and leaves no file', async (_n, mime, du, vi) => {
    f.datMacDinh('tuChoi');
    gem.them(traGemini(0, mime, du));
    await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k' })).rejects.toThrow(
      `${BUOC5}. Chi tiết: Giọng Gemini trả âm thanh hỏng, không đọc được — thử lại sau ít phút (WAV: ${vi})`,
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('audio of a kind it cannot read, and a reading stopped without audio, say so', async () => {
    f.datMacDinh('tuChoi');
    // Two replies are queued for two readings, in order: Gemini is asked once per reading, so the
    // first takes the unreadable audio and the second the stop reason.
    gem.them(traGemini(0, 'audio/ogg', Buffer.from('OggS')), { body: { candidates: [{ finishReason: 'SAFETY' }] } });
    await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k' })).rejects.toThrow(`Chi tiết: Giọng Gemini trả âm thanh hỏng, không đọc được — thử lại sau ít phút (audio/ogg)`);
    await expect(docThanhTieng('Một', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k' })).rejects.toThrow('Chi tiết: Giọng Gemini không trả âm thanh (SAFETY)');
  });

  it.each([
    ['an error reply', { status: 400, body: { error: { message: 'API key not valid' } } }, 'Giọng Gemini báo lỗi: API key not valid'],
    ['a reply that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, 'Giọng Gemini báo lỗi: HTTP 502'],
    ['a reply without audio', { body: { candidates: [{ content: { parts: [{ text: 'xin lỗi' }] } }] } }, 'Giọng Gemini không trả âm thanh'],
  ])('Gemini failing with %s: silence for a video, the sentence for anyone else', async (_ten, tra, chiTiet) => {
    f.datMacDinh('tuChoi');
    // Queued twice because the test reads twice, once accepting silence and once not.
    gem.them(tra, tra);
    const duPhong: string[] = [];
    const giay = await docThanhTieng('một hai ba bốn năm sáu bảy tám chín mười', HOAI_MY, '+0%', join(dir, 'a.mp3'), { geminiKey: 'k', choImLang: true, baoDuPhong: (c) => duPhong.push(c) });
    expect(giay).toBeCloseTo(3.6, 5);
    // Gemini was tried but gave no audio, so only the fallback that was really used is reported.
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
    // The answer is held to nine digits but the file only to a tenth of a second, since MP3 frames
    // round its length. Three words give 1.6 seconds, as two words do in an earlier test, so short
    // texts do not scale with their word count.
    expect(await docThanhTieng(text, 'im-lang', '+0%', ra)).toBeCloseTo(giay, 9);
    expect(Math.abs((await doDai(ra)) - giay)).toBeLessThan(0.1);
    expect(f.soKetNoi).toBe(0);
  });
});

describe('Gemini host', () => {
  it('is the Gemini API unless the application names another, one trailing slash removed', () => {
    const bo = thayHosts({ veo: undefined });
    try {
      expect(tts.diaChiGemini()).toBe('https://generativelanguage.googleapis.com');
      thayHosts({ veo: 'http://127.0.0.1:9/' });
      expect(tts.diaChiGemini()).toBe('http://127.0.0.1:9');
    } finally {
      bo();
    }
  });
});
