import { LoiChu } from '../../chung/loi.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { thayIo } from '../nen/ngucanh.js';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { fakeRunner, moFakeAi, FakeGemini, FakeOpenAi, GEMINI_DA_TAT } from '../../test/fakes/ai.js';
import { DICH_VU_MAC_DINH } from '../khung/dichvu.js';
import { diaChiDong } from '../../test/fakes/http.js';
import * as ai from './ai.js';
import { dien, dienDayDu } from '../nen/khuon.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';

type FakeAi = Awaited<ReturnType<typeof moFakeAi>>;

let app: UngDungThu;
let f: FakeAi;

let boTra: (() => void)[] = [];
function runner(o: Parameters<typeof fakeRunner>[0] = {}) {
  const fr = fakeRunner(o);
  boTra.push(thayIo({ runner: fr.r }));
  return fr;
}

/** A fanpage-context provider for the test, undone after it. */
function boiCanh(fn: () => unknown) {
  boTra.push(app.ud.them({ ma: 'thu-boi-canh', cungCap: { boiCanh: fn } }));
}

function cd(p: Record<string, unknown> = {}) {
  return {
    ai: 'gemini',
    geminiKey: 'gk-123',
    geminiModel: 'gemini-3.5-flash',
    openaiUrl: `${f.openai.url}/openai/v1/`,
    openaiKey: '',
    openaiModel: 'openai/gpt-oss-120b',
    mivora: true,
    claudeCho: 'khong',
    _viec: 'viet-ngay',
    ...p,
  };
}

const mau = () => ({ noiDung: 'mẫu' });

function boNho(): any {
  return store().obj('boNhoAi');
}

function dongCuoi() {
  return hoatDong()[0];
}

beforeAll(async () => {
  f = await moFakeAi();
  // The tests stand in for the fanpage reading with context providers of their own.
  app = await moUngDung({ tru: ['hieufanpage'], hosts: { gemini: f.gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await f.dong();
});
beforeEach(() => {
  app.lamMoi();
  f.gemini.xoa();
  f.openai.xoa();
});
afterEach(() => {
  for (const b of boTra.reverse()) b();
  boTra = [];
  vi.useRealTimers();
});

describe('routing', () => {
  // ai × mivora × claudeCho × task level × Claude found → who answers
  const cases: [string, boolean, string, string, boolean, string][] = [
    ['thu', true, 'khong', 'viet-ngay', true, 'claude'],
    ['thu', true, 'khong', 'viet-ban', true, 'claude'],
    ['thu', true, 'khong', 'viet-ngay', false, 'mau'],
    ['thu', false, 'tat-ca', 'viet-ban', true, 'mau'],
    ['gemini', true, 'khong', 'viet-ban', true, 'gemini'],
    ['gemini', true, 'quan-trong', 'viet-ban', true, 'claude'],
    ['gemini', true, 'quan-trong', 'hieu-fanpage', true, 'claude'],
    ['gemini', true, 'quan-trong', 'viet-ngay', true, 'gemini'],
    ['gemini', true, 'tat-ca', 'viet-ngay', true, 'claude'],
    ['gemini', true, 'tat-ca', 'viet-ngay', false, 'gemini'],
    ['gemini', false, 'tat-ca', 'viet-ban', true, 'gemini'],
    ['openai', true, 'quan-trong', 'moc', true, 'openai'],
    ['gemini', true, 'tat-ca', 'khong-co-viec-nay', true, 'gemini'],
    ['thu', true, 'tat-ca', 'khong-co-viec-nay', true, 'mau'],
  ];
  it.each(cases)('ai=%s mivora=%s claudeCho=%s task=%s claude found=%s → %s', async (aiVal, miv, cho, viec, found, want) => {
    const { goi } = runner({ claude: found ? '/usr/local/bin/claude' : '' });
    const v = await ai.hoi(cd({ ai: aiVal, mivora: miv, claudeCho: cho, _viec: viec, openaiKey: 'ok-1' }), 'SYS', 'USR', mau);
    const tu = { claude: 'từ Claude', gemini: 'từ Gemini', openai: 'từ OpenAI', mau: 'mẫu' }[want];
    expect(v).toEqual({ noiDung: tu });
    expect(goi.length).toBe(want === 'claude' ? 1 : 0);
    expect(f.gemini.nhan.length).toBe(want === 'gemini' ? 1 : 0);
    expect(f.openai.nhan.length).toBe(want === 'openai' ? 1 : 0);
    const muc = ai.mucViec(viec);
    if (muc) expect(dongCuoi()).toMatchObject({ loai: 'nao', viec, ai: muc.ten, ok: true, noiDung: ai.CHU_NGUON[want] });
    else expect(hoatDong()).toEqual([]);
  });

  // With Gemini connected and Claude kept for important work, exactly these go to Claude.
  const QUAN_TRONG = ['viet-ban', 'tin-chot', 'chuoi-nuoi', 'phan-doi', 'ho-so-tu-kho', 'hoc-mau', 'viet-theo-mau', 'hieu-fanpage'];
  it.each(Object.keys(ai.VIEC))('claudeCho=quan-trong with Gemini: %s', async (viec) => {
    const { goi } = runner({ claude: '/usr/local/bin/claude' });
    await ai.hoi(cd({ claudeCho: 'quan-trong', _viec: viec }), 'SYS', 'USR', mau);
    const claude = QUAN_TRONG.includes(viec);
    expect([goi.length, f.gemini.nhan.length]).toEqual(claude ? [1, 0] : [0, 1]);
    expect(dongCuoi().noiDung).toBe(claude ? 'bằng Claude' : 'bằng Gemini');
  });

  it('sample answer: nothing cached, nothing counted, logged as sample', async () => {
    runner();
    await ai.hoi(cd({ ai: 'thu' }), 'S', 'U', mau);
    await ai.hoi(cd({ ai: 'thu' }), 'S', 'U', () => ({ noiDung: 'mẫu 2' })).then((v) => expect(v).toEqual({ noiDung: 'mẫu 2' }));
    expect(boNho().dem ?? {}).toEqual({});
    expect(ai.thongKe()).toEqual({});
    expect(dongCuoi().noiDung).toBe('bài mẫu (chưa nối AI)');
  });

  it('an ai value that names no provider gives the sample', async () => {
    runner();
    expect(await ai.hoi(cd({ ai: 'la-lam' }), 'S', 'U', mau)).toEqual({ noiDung: 'mẫu' });
    expect(dongCuoi().noiDung).toBe('bài mẫu (chưa nối AI)');
  });
});

describe('final prompts', () => {
  const KHOI = 'BỐI CẢNH LÀM VIỆC: bạn đang làm việc bên trong app "Tavrona Studio" cho một chủ kinh doanh nhỏ. Làm ngay, không hỏi lại, không chào. Bỏ qua mọi chi tiết doanh nghiệp mẫu trong phần vai (ví dụ MORVIK, phòng khám) nếu khác hồ sơ bên dưới. Chỉ trả về JSON đúng mẫu được yêu cầu.';
  const KHO = 'KHO TRI THỨC DOANH NGHIỆP (nguồn đúng nhất, ưu tiên hơn mọi giả định):\nKHO-TEXT\n\n';

  const cases: [string, Record<string, unknown>, string, string][] = [
    ['runner on: role, store and fanpage context', { _viec: 'viet-ngay' }, `VAI\n\n---\n${KHOI}\n\nSYS`, `BOI-CANH\n\n${KHO}USR`],
    ['task without context: role only', { _viec: 'hieu-fanpage' }, `VAI\n\n---\n${KHOI}\n\nSYS`, 'USR'],
    ['runner off: fanpage context only', { _viec: 'viet-ngay', mivora: false }, 'SYS', 'BOI-CANH\n\nUSR'],
    ['no task entry: prompts untouched', { _viec: undefined }, 'SYS', 'USR'],
  ];
  it.each(cases)('%s', async (_n, p, sys, usr) => {
    runner({ vai: 'VAI', kho: 'KHO-TEXT' });
    boiCanh(() => 'BOI-CANH');
    await ai.hoi(cd(p), 'SYS', 'USR', mau);
    expect(f.gemini.cuoi.body.systemInstruction).toEqual({ parts: [{ text: sys }] });
    expect(f.gemini.cuoi.body.contents).toEqual([{ role: 'user', parts: [{ text: usr }] }]);
  });

  it('an asynchronous context provider is awaited', async () => {
    runner();
    boiCanh(() => Promise.resolve('TRANG'));
    await ai.hoi(cd(), 'SYS', 'USR', mau);
    expect(f.gemini.cuoi.body.contents[0].parts[0].text).toBe('TRANG\n\nUSR');
  });

  it('a context provider that fails leaves the task going without context', async () => {
    runner();
    boiCanh(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'chuDe')");
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await ai.hoi(cd(), 'SYS', 'USR', mau)).toEqual({ noiDung: 'từ Gemini' });
      expect(err).toHaveBeenCalled();
    } finally {
      err.mockRestore();
    }
    expect(f.gemini.cuoi.body.contents[0].parts[0].text).toBe('USR');
    expect(dongCuoi()).toMatchObject({ ok: true, noiDung: 'bằng Gemini' });
  });

  it('empty role and store texts leave the prompts as written', async () => {
    runner();
    await ai.hoi(cd(), 'SYS', 'USR', mau);
    expect(f.gemini.cuoi.body.systemInstruction.parts[0].text).toBe('SYS');
    expect(f.gemini.cuoi.body.contents[0].parts[0].text).toBe('USR');
  });

  it('Claude gets the agent, the final user prompt and the writer’s own system prompt', async () => {
    const { goi } = runner({ claude: 'claude', vai: 'VAI', kho: 'KHO-TEXT' });
    boiCanh(() => 'BOI-CANH');
    await ai.hoi(cd({ ai: 'thu', _viec: 'moc' }), 'SYS', 'USR', mau);
    expect(goi).toEqual([{ agent: ai.VIEC.moc.agent, user: `BOI-CANH\n\n${KHO}USR`, system: 'SYS' }]);
  });
});

describe('Claude failures', () => {
  it('with ai=thu the task fails with the login advice and is logged', async () => {
    runner({ claude: 'claude', traLoi: new Error('Claude cần đăng nhập lại') });
    await expect(ai.hoi(cd({ ai: 'thu' }), 'S', 'U', mau)).rejects.toThrow(
      'Claude chưa trả lời được (Claude cần đăng nhập lại). Mở Claude Code một lần để chắc đã đăng nhập, rồi thử lại.',
    );
    expect(dongCuoi()).toMatchObject({ ok: false, noiDung: expect.stringContaining('Claude chưa trả lời được') });
    expect(ai.thongKe()).toEqual({});
  });

  it('with a provider the same task is answered by it, and cached under the Claude key', async () => {
    runner({ claude: 'claude', traLoi: new Error('hết hạn') });
    const c = cd({ claudeCho: 'quan-trong', _viec: 'viet-ban' });
    expect(await ai.hoi(c, 'S', 'U', mau)).toEqual({ noiDung: 'từ Gemini' });
    expect(dongCuoi().noiDung).toBe('bằng Gemini');
    expect(Object.values(ai.thongKe())[0]).toEqual({ gemini: 1 });
    await ai.hoi(c, 'S', 'U', mau);
    expect(f.gemini.nhan.length).toBe(1);
    expect(dongCuoi().noiDung).toBe('dùng lại kết quả đã có · 0đ');
  });
});

describe('provider requests', () => {
  it('Gemini: path, model encoded, headers and body', async () => {
    runner();
    await ai.goi(cd({ geminiModel: 'models x/1' }), 'SYS', 'USR');
    const r = f.gemini.cuoi;
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/v1beta/models/models%20x%2F1:generateContent');
    expect(r.headers['x-goog-api-key']).toBe('gk-123');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body).toEqual({
      systemInstruction: { parts: [{ text: 'SYS' }] },
      contents: [{ role: 'user', parts: [{ text: 'USR' }] }],
      generationConfig: { responseMimeType: 'application/json', temperature: 0.8 },
    });
  });

  it('Gemini: the parts of the first candidate are joined', async () => {
    f.gemini.them(FakeGemini.traLoi('{"a":"xin chào"}'));
    expect(await ai.goi(cd(), 'S', 'U')).toBe('{"a":"xin chào"}');
    f.gemini.them({ body: { candidates: [] } });
    expect(await ai.goi(cd(), 'S', 'U')).toBe('');
  });

  it('OpenAI-style: one trailing slash dropped, bearer key, model, json_object', async () => {
    await ai.goi(cd({ ai: 'openai', openaiKey: 'sk-9', openaiModel: 'llama' }), 'SYS', 'USR');
    const r = f.openai.cuoi;
    expect(r.path).toBe('/openai/v1/chat/completions');
    expect(r.headers.authorization).toBe('Bearer sk-9');
    expect(r.body).toEqual({
      model: 'llama',
      messages: [
        { role: 'system', content: 'SYS' },
        { role: 'user', content: 'USR' },
      ],
      response_format: { type: 'json_object' },
      temperature: 0.8,
    });
  });

  const loi: [string, Record<string, unknown>, (() => void) | null, string][] = [
    ['Gemini without key', { geminiKey: '' }, null, 'Chưa nhập khoá Gemini (Cài đặt → AI)'],
    ['OpenAI without key', { ai: 'openai' }, null, 'Chưa nhập khoá AI (Cài đặt → AI)'],
    ['Gemini error body', {}, () => f.gemini.them(FakeGemini.loi(400, 'API key not valid. Please pass a valid API key.')), 'Gemini báo lỗi: API key not valid. Please pass a valid API key.'],
    ['Gemini error without body', {}, () => f.gemini.them({ status: 500, text: 'oops' }), 'Gemini báo lỗi: 500'],
    ['Gemini refusing the key', {}, () => f.gemini.them(FakeGemini.khoaSai()), `Google không nhận khoá Gemini này — tạo khoá mới ở ${ai.AI_STUDIO}, chép cả khoá rồi dán lại (API_KEY_INVALID)`],
    ['Gemini refusing the key with 403', {}, () => f.gemini.them(FakeGemini.loi(403, 'Method doesn\'t allow unregistered callers', 'PERMISSION_DENIED')), `Google không nhận khoá Gemini này — tạo khoá mới ở ${ai.AI_STUDIO}, chép cả khoá rồi dán lại (PERMISSION_DENIED)`],
    ['OpenAI refusing the key', { ai: 'openai', openaiKey: 'k' }, () => f.openai.them(FakeOpenAi.loi(401, 'Invalid API Key')), 'Dịch vụ AI không nhận khoá này — chép lại khoá ở trang API Keys của dịch vụ (Groq: https://console.groq.com/keys) rồi dán lại (401)'],
    ['OpenAI error body', { ai: 'openai', openaiKey: 'k' }, () => f.openai.them(FakeOpenAi.loi(400, 'model not found')), 'AI báo lỗi: model not found'],
    ['OpenAI error without message', { ai: 'openai', openaiKey: 'k' }, () => f.openai.them({ status: 502, body: { error: 'bad' } }), 'AI báo lỗi: 502'],
  ];
  it.each(loi)('%s', async (_n, p, chuanBi, msg) => {
    runner();
    chuanBi?.();
    await expect(ai.hoi(cd(p), 'S', 'U', mau)).rejects.toThrow(msg);
    expect(dongCuoi()).toMatchObject({ ok: false, noiDung: msg.slice(0, 120) });
    expect(ai.thongKe()).toEqual({});
    expect(f.openai.nhan.length + f.gemini.nhan.length).toBeLessThanOrEqual(1);
  });

  it('a provider that hangs is cut at the time-out, without fall-back', async () => {
    runner();
    boTra.push(((truoc) => ((ai.HAN_AI.ms = 150), () => (ai.HAN_AI.ms = truoc)))(ai.HAN_AI.ms));
    f.gemini.them({ cham: 5000, body: {} });
    const e = await ai.hoi(cd({ openaiKey: 'ok' }), 'S', 'U', mau).then(
      () => null,
      (x: Error) => x,
    );
    expect(e?.message).toMatch(/^Gemini không trả lời sau \d+ giây\. Thử lại sau ít phút\.$/);
    expect(f.openai.nhan.length).toBe(0);
    expect(dongCuoi().ok).toBe(false);
  });

  it('a service that cannot be reached fails with a clear message, without fall-back', async () => {
    runner();
    await expect(ai.hoi(cd({ ai: 'openai', openaiKey: 'k', openaiUrl: `${await diaChiDong()}/v1` }), 'S', 'U', mau)).rejects.toThrow(
      /^Không có mạng hoặc không tới được dịch vụ AI \(ECONNREFUSED\)\. Kiểm tra mạng rồi thử lại\.$/,
    );
    expect(f.gemini.nhan.length).toBe(0);
  });
});

describe('fall-back on exhaustion', () => {
  it('Gemini 429 with an OpenAI key: same prompts to OpenAI, counted there', async () => {
    runner();
    f.gemini.them(FakeGemini.hetLuot());
    const v = await ai.hoi(cd({ openaiKey: 'ok-1' }), 'SYS', 'USR', mau);
    expect(v).toEqual({ noiDung: 'từ OpenAI' });
    expect(f.openai.cuoi.body.messages).toEqual([
      { role: 'system', content: 'SYS' },
      { role: 'user', content: 'USR' },
    ]);
    expect(Object.values(ai.thongKe())).toEqual([{ openai: 1 }]);
    expect(dongCuoi().noiDung).toBe('bằng Groq/OpenAI');
  });

  it('OpenAI rate limit with a Gemini key goes to Gemini', async () => {
    runner();
    f.openai.them(FakeOpenAi.hetLuot());
    expect(await ai.hoi(cd({ ai: 'openai', openaiKey: 'k' }), 'S', 'U', mau)).toEqual({ noiDung: 'từ Gemini' });
    expect(Object.values(ai.thongKe())).toEqual([{ gemini: 1 }]);
  });

  it('no fall-back key: the free-quota message', async () => {
    runner();
    f.gemini.them(FakeGemini.loi(503, 'The model is overloaded. Please try again later.', 'UNAVAILABLE'));
    await expect(ai.hoi(cd(), 'S', 'U', mau)).rejects.toThrow(
      'Hết lượt AI miễn phí lúc này. Đợi ít phút, hoặc thêm khoá Groq miễn phí (https://console.groq.com/keys) làm dự phòng ở Cài đặt → AI.',
    );
    expect(ai.thongKe()).toEqual({});
  });

  it.each([
    ['Gemini’s 429 with its RetryInfo', () => f.gemini.them(FakeGemini.hetLuot('22s')), {}, ai.LOI_HET_LUOT, 22_000],
    ['Gemini’s 429 with a fraction of a second', () => f.gemini.them(FakeGemini.hetLuot('0.5s')), {}, ai.LOI_HET_LUOT, 500],
    ['an OpenAI-style 429 with retry-after', () => f.openai.them(FakeOpenAi.hetLuot(7)), { ai: 'openai', openaiKey: 'k', geminiKey: '' }, ai.LOI_HET_LUOT, 7000],
    ['Gemini overloaded, no wait named', () => f.gemini.them(FakeGemini.loi(503, 'The model is overloaded. Please try again later.', 'UNAVAILABLE')), {}, ai.LOI_HET_LUOT, undefined],
    ['a 503 whose words do not read as exhaustion', () => f.gemini.them(FakeGemini.loi(503, 'Service Unavailable', 'UNAVAILABLE')), {}, 'Gemini báo lỗi: Service Unavailable', undefined],
  ])('%s: a refusal of too many requests that carries the wait it named', async (_t, tra, p, cau, choMs) => {
    runner();
    tra();
    const e = await ai.hoi(cd(p), 'S', 'U', mau).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ai.LoiHetLuot);
    expect((e as ai.LoiHetLuot).message).toBe(cau);
    expect((e as ai.LoiHetLuot).choMs).toBe(choMs);
  });

  it('a refusal that is not about the rate carries no wait and is no refusal of too many requests', async () => {
    runner();
    f.gemini.them(FakeGemini.loi(400, 'Quota exceeded for quota metric', 'INVALID_ARGUMENT'));
    const e = await ai.hoi(cd(), 'S', 'U', mau).then(
      () => null,
      (x: unknown) => x,
    );
    expect((e as Error).message).toBe(ai.LOI_HET_LUOT);
    expect(e).not.toBeInstanceOf(ai.LoiHetLuot);
  });

  it('the fall-back’s own failure fails the task, and only one retry is made', async () => {
    runner();
    f.gemini.them(FakeGemini.hetLuot());
    f.openai.them(FakeOpenAi.hetLuot());
    await expect(ai.hoi(cd({ openaiKey: 'k' }), 'S', 'U', mau)).rejects.toThrow('AI báo lỗi: Rate limit reached');
    expect([f.gemini.nhan.length, f.openai.nhan.length]).toEqual([1, 1]);
    expect(ai.thongKe()).toEqual({});
  });

  it.each([
    ['429', true],
    ['Quota exceeded', true],
    ['RESOURCE_EXHAUSTED', true],
    ['rate limit', true],
    ['Rate_Limit', true],
    ['ratelimit', true],
    ['rate  limit', false],
    ['overloaded', true],
    ['Gemini báo lỗi: 503', true],
    ['Chưa nhập khoá Gemini (Cài đặt → AI)', false],
    ['The operation was aborted due to timeout', false],
  ])('exhaustion pattern: %s → %s', (m, want) => {
    expect(ai.hetLuot(m)).toBe(want);
  });
});

describe('answers', () => {
  it.each([
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['```\n{"a":1}```', { a: 1 }],
    ['Đây là kết quả: {"a":{"b":2}} chúc vui', { a: { b: 2 } }],
    ['[{"a":1}]', { a: 1 }],
  ])('docJson(%j)', (s, want) => {
    expect(ai.docJson(s)).toEqual(want);
  });

  it.each([['không có ngoặc'], [''], [undefined], ['"chỉ là chuỗi"'], ['null'], ['[1,2]']])('docJson(%j) is a wrong format', (s) => {
    expect(() => ai.docJson(s)).toThrow('AI trả về sai định dạng, bấm làm lại');
  });

  it('docJson: a broken object fails with the owner\'s sentence, not the parser\'s English', () => {
    expect(() => ai.docJson('x {"a": } y')).toThrow('AI trả về sai định dạng, bấm làm lại');
  });

  it('an unreadable answer fails the task, nothing cached, the count stays', async () => {
    runner();
    f.gemini.them(FakeGemini.traLoi('xin lỗi, tôi không làm được'));
    await expect(ai.hoi(cd(), 'S', 'U', mau)).rejects.toThrow('AI trả về sai định dạng, bấm làm lại');
    expect(boNho().dem ?? {}).toEqual({});
    expect(Object.values(ai.thongKe())).toEqual([{ gemini: 1 }]);
  });
});

describe('answers read whole', () => {
  const CHAN = 'Gemini không viết nội dung này vì bộ lọc an toàn chặn — đổi cách nói chủ đề, bớt từ nhạy cảm rồi thử lại';
  const TRICH = 'Gemini dừng vì câu trả lời trùng với một nội dung đã có sẵn — đổi chủ đề hoặc cách nói rồi thử lại';
  const KHAC = 'Gemini dừng câu trả lời giữa chừng mà không nói rõ lý do — thử lại sau ít phút';
  const DAI = 'Câu trả lời của Gemini dài quá nên bị cắt — bớt số bài hoặc số cảnh trong yêu cầu rồi thử lại';

  // A blocked request or an answer stopped for a reason: the owner's sentence, the code in
  // brackets, one request, no fall-back (an OpenAI key is set), nothing cached or counted.
  const cases: [string, () => unknown, string][] = [
    ['a request blocked for safety', () => FakeGemini.chan('SAFETY'), `${CHAN} (SAFETY)`],
    ['a request blocked as prohibited', () => FakeGemini.chan('PROHIBITED_CONTENT'), `${CHAN} (PROHIBITED_CONTENT)`],
    ['a request blocked by a blocklist', () => FakeGemini.chan('BLOCKLIST'), `${CHAN} (BLOCKLIST)`],
    ['a request blocked for another reason', () => FakeGemini.chan('OTHER'), `${KHAC} (OTHER)`],
    ['an answer stopped for safety', () => FakeGemini.dung('SAFETY'), `${CHAN} (SAFETY)`],
    ['an answer stopped for personal data', () => FakeGemini.dung('SPII'), `${CHAN} (SPII)`],
    ['an answer stopped for recitation', () => FakeGemini.dung('RECITATION', '{"noiDung":"Ngày xửa'), `${TRICH} (RECITATION)`],
    ['an answer in an unsupported language', () => FakeGemini.dung('LANGUAGE'), `${KHAC} (LANGUAGE)`],
    ['an answer stopped for another reason', () => FakeGemini.dung('OTHER'), `${KHAC} (OTHER)`],
    ['a malformed function call', () => FakeGemini.dung('MALFORMED_FUNCTION_CALL'), `${KHAC} (MALFORMED_FUNCTION_CALL)`],
    ['a reason added later', () => FakeGemini.dung('SOMETHING_NEW'), `${KHAC} (SOMETHING_NEW)`],
  ];
  it.each(cases)('%s', async (_n, tra, msg) => {
    runner();
    f.gemini.them(tra() as any);
    await expect(ai.hoi(cd({ openaiKey: 'ok-1' }), 'S', 'U', mau)).rejects.toThrow(msg);
    expect([f.gemini.nhan.length, f.openai.nhan.length]).toEqual([1, 0]);
    expect(dongCuoi()).toMatchObject({ ok: false, noiDung: msg.slice(0, 120) });
    expect(boNho().dem ?? {}).toEqual({});
    expect(ai.thongKe()).toEqual({});
  });

  it('an answer cut off by length is asked once more, shorter, and the second answer is the task\'s', async () => {
    runner();
    f.gemini.them(FakeGemini.dung('MAX_TOKENS', '{"bai":[{"noiDung":"Một'), FakeGemini.traLoi('{"bai":[{"noiDung":"Ngắn"}]}'));
    expect(await ai.hoi(cd({ openaiKey: 'ok-1' }), 'SYS', 'USR', mau)).toEqual({ bai: [{ noiDung: 'Ngắn' }] });
    expect(f.gemini.nhan.map(FakeGemini.loiHoi)).toEqual(['USR', `USR\n\n${ai.XIN_NGAN}`]);
    expect(f.gemini.nhan[1].body.systemInstruction).toEqual(f.gemini.nhan[0].body.systemInstruction);
    expect(f.openai.nhan.length).toBe(0);
    expect(Object.values(ai.thongKe())).toEqual([{ gemini: 1 }]);
    // Kept under the task's own prompts: the same task again is answered from the cache.
    await ai.hoi(cd({ openaiKey: 'ok-1' }), 'SYS', 'USR', mau);
    expect(f.gemini.nhan.length).toBe(2);
  });

  it('cut off twice: the length sentence, no third request, no fall-back, nothing cached', async () => {
    runner();
    f.gemini.them(FakeGemini.dung('MAX_TOKENS', '{"a'), FakeGemini.dung('MAX_TOKENS', '{"a'));
    await expect(ai.hoi(cd({ openaiKey: 'ok-1' }), 'S', 'U', mau)).rejects.toThrow(`${DAI} (MAX_TOKENS)`);
    expect([f.gemini.nhan.length, f.openai.nhan.length]).toEqual([2, 0]);
    expect(boNho().dem ?? {}).toEqual({});
  });

  it('an OpenAI-style answer: length asked again shorter, content_filter the safety sentence', async () => {
    runner();
    const c = cd({ ai: 'openai', openaiKey: 'k', geminiKey: 'gk' });
    f.openai.them(FakeOpenAi.traLoi('{"a', 'length'), FakeOpenAi.traLoi('{"a":1}'));
    expect(await ai.hoi(c, 'S', 'U', mau)).toEqual({ a: 1 });
    expect(f.openai.nhan[1].body.messages[1].content).toBe(`U\n\n${ai.XIN_NGAN}`);
    f.openai.xoa();
    f.openai.them(FakeOpenAi.traLoi('', 'content_filter'));
    await expect(ai.hoi(c, 'S', 'U2', mau)).rejects.toThrow('Dịch vụ AI không viết nội dung này vì bộ lọc an toàn chặn — đổi cách nói chủ đề, bớt từ nhạy cảm rồi thử lại (content_filter)');
    expect([f.openai.nhan.length, f.gemini.nhan.length]).toEqual([1, 0]);
  });

  it("the application's default model is answered and sent no sampling; shut-down models are refused with what to do", async () => {
    runner();
    expect(await ai.goi(cd({ geminiModel: '' }), 'S', 'U')).toBe('{"noiDung":"từ Gemini"}');
    expect(f.gemini.model).toBe(DICH_VU_MAC_DINH.geminiChu);
    expect(f.gemini.cuoi.body.generationConfig).toEqual({ responseMimeType: 'application/json' });
    // Deprecated but routed by the service: still answered.
    expect(await ai.goi(cd({ geminiModel: 'gemini-3.5-flash' }), 'S', 'U')).toBe('{"noiDung":"từ Gemini"}');
    for (const model of GEMINI_DA_TAT) {
      await expect(ai.hoi(cd({ geminiModel: model, openaiKey: 'ok-1' }), 'S', model, mau)).rejects.toThrow(
        `Mô hình Gemini «${model}» không còn — xoá ô Mô hình trong Cài đặt → AI để app tự chọn bản mới (404)`,
      );
    }
    expect(f.openai.nhan.length).toBe(0);
    // A default of the release that the service no longer has asks for a newer release.
    expect(ai.loiGemini({}, 404, 'gemini-3.8-flash', false).message).toBe('Mô hình Gemini «gemini-3.8-flash» của app đã ngừng — cập nhật Tavrona Studio lên bản mới (404)');
  });
});

describe('cache and statistics', () => {
  it('same task twice: the second from the cache, counted and logged; new prompt misses', async () => {
    runner();
    await ai.hoi(cd(), 'S', 'U', mau);
    expect(await ai.hoi(cd(), 'S', 'U', mau)).toEqual({ noiDung: 'từ Gemini' });
    expect(f.gemini.nhan.length).toBe(1);
    expect(dongCuoi().noiDung).toBe('dùng lại kết quả đã có · 0đ');
    expect(Object.values(ai.thongKe())).toEqual([{ gemini: 1, dem: 1 }]);
    await ai.hoi(cd(), 'S', 'U2', mau);
    await ai.hoi(cd({ ai: 'openai', openaiKey: 'k' }), 'S', 'U', mau);
    expect(f.gemini.nhan.length + f.openai.nhan.length).toBe(3);
  });

  it('a caller changing its answer does not change the cached one', async () => {
    runner();
    f.gemini.them(FakeGemini.traLoi('{"bai":[{"noiDung":"gốc"}]}'));
    const a = await ai.hoi(cd(), 'S', 'U', mau);
    a.bai[0].noiDung = 'đã sửa';
    const b = await ai.hoi(cd(), 'S', 'U', mau);
    b.bai.push({});
    expect(await ai.hoi(cd(), 'S', 'U', mau)).toEqual({ bai: [{ noiDung: 'gốc' }] });
  });

  it('an answer older than 7 days is not used but stays stored', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10));
    runner();
    await ai.hoi(cd(), 'S', 'U', mau);
    vi.setSystemTime(Date.now() + 7 * 86_400_000);
    await ai.hoi(cd(), 'S', 'U', mau);
    expect(f.gemini.nhan.length).toBe(1);
    vi.setSystemTime(Date.now() + 1);
    const k = ai.khoaDem('gemini', 'S', 'U');
    expect(ai.layDem(k)).toBeUndefined();
    expect(boNho().dem[k]).toBeDefined();
    await ai.hoi(cd(), 'S', 'U', mau);
    expect(f.gemini.nhan.length).toBe(2);
  });

  it('the key is the first 24 hex of SHA-1 of the parts joined by U+0001', async () => {
    const { createHash } = await import('node:crypto');
    expect(ai.khoaDem('a', 'b')).toBe(createHash('sha1').update('a\u0001b').digest('hex').slice(0, 24));
    expect(ai.khoaDem('a', 'b')).not.toBe(ai.khoaDem('a\u0001', 'b', ''));
  });

  it('the 301st write removes the oldest entry', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1));
    for (let i = 0; i < 300; i++) {
      vi.setSystemTime(Date.now() + 1000);
      ai.ghiDem(`k${i}`, { i });
    }
    // An old entry rewritten is young again and survives.
    ai.ghiDem('k0', { i: 0 });
    ai.ghiDem('k300', { i: 300 });
    const d = boNho().dem;
    expect(Object.keys(d).length).toBe(300);
    expect(d.k1).toBeUndefined();
    expect(d.k0).toBeDefined();
    expect(d.k300).toBeDefined();
  });

  it('statistics keep the 14 most recent days ordered as dates across months', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let d = 20; d <= 40; d++) {
      vi.setSystemTime(new Date(2026, 8, d, 12)); // 20 Sep → 10 Oct
      ai.dem('gemini');
    }
    ai.dem('dem');
    const keys = Object.keys(ai.thongKe());
    expect(keys.length).toBe(14);
    expect(keys).toContain('2026-10-10');
    expect(keys).toContain('2026-9-27');
    expect(keys).not.toContain('2026-9-26');
    expect(ai.thongKe()['2026-10-10']).toEqual({ gemini: 1, dem: 1 });
  });

  it('day keys have no leading zeros', () => {
    expect(ai.khoaNgay(new Date(2026, 0, 5, 8).getTime())).toBe('2026-1-5');
  });
});

describe('prompt pieces and fillers', () => {
  it('hoSoText: empty profile', () => {
    expect(ai.hoSoText({ giong: 'Gần gũi', xungHo: 'mình – bạn', tuKhoa: 'QUÀ' })).toBe(
      [
        'HỒ SƠ NGƯỜI BÁN:',
        '- Tên/thương hiệu: chưa có — không tự đặt tên',
        '- Ngành: chưa có',
        '- Sản phẩm chủ lực: chưa có — không tự đặt tên sản phẩm — thông tin đúng: chưa có — không nêu giá, thành phần, công dụng hay con số nào',
        '- Khách hàng mục tiêu & nỗi lo: chưa có — viết chung cho người đọc',
        '- Giọng: Gần gũi · Xưng hô: mình – bạn',
        '- Quà miễn phí: chưa có — không hứa tặng quà · Từ khoá bình luận: QUÀ',
        '- Từ cấm thêm: (không)',
      ].join('\n'),
    );
  });

  it('hoSoText: filled profile with store knowledge', () => {
    const t = ai.hoSoText({ ten: 'Mộc', nganh: 'Mỹ phẩm', sanPham: 'Serum', moTa: 'Dưỡng ẩm', khach: 'Mẹ bỉm', qua: 'Ebook', tuCam: 'rẻ', hoiDap: 'Hỏi: giá?\nĐáp: 200k' });
    expect(t).toContain('- Sản phẩm chủ lực: Serum — thông tin đúng: Dưỡng ẩm');
    expect(t).toContain('- Quà miễn phí: Ebook · Từ khoá bình luận: ');
    expect(t.endsWith('- KIẾN THỨC CỬA HÀNG (câu hỏi hay gặp, chỉ trả lời theo đây, không bịa giá):\nHỏi: giá?\nĐáp: 200k')).toBe(true);
  });

  it('LUAT_VIET starts with a line break and carries the five rules', () => {
    expect(ai.LUAT_VIET.startsWith('\nLUẬT VIẾT (bắt buộc):\n')).toBe(true);
    expect(ai.LUAT_VIET.split('\n').filter((l) => l.startsWith('- ')).length).toBe(5);
    expect(ai.LUAT_VIET).toContain('Tối đa 3 emoji. Không hashtag tràn lan (tối đa 3).');
  });

  it.each([
    ['Nhận {QUA} bằng chữ {TU_KHOA}: {SAN_PHAM} {MO_TA}.', {}, 'Nhận quà tặng bằng chữ QUÀ: sản phẩm .'],
    ['{QUA}/{QUA} {TU_KHOA} {SAN_PHAM} – {MO_TA}', { qua: 'Ebook', tuKhoa: 'MUA', sanPham: 'Trà', moTa: 'thơm' }, 'Ebook/Ebook MUA Trà – thơm'],
  ])('dien(%j)', (s, h, want) => {
    expect(dien(s, h)).toBe(want);
  });

  const day: [string, string, Record<string, unknown>, string | undefined, string][] = [
    [
      'missing group link drops its sentence whole; no name gives bạn',
      'Chào {TEN}! Quà đây: {LINK_QUA}. Vào nhóm Zalo để nhận thêm tài liệu mỗi tuần: {LINK_NHOM}\nCảm ơn {TEN}.',
      { linkQua: 'https://q.vn' },
      undefined,
      'Chào bạn! Quà đây: https://q.vn.\nCảm ơn bạn.',
    ],
    [
      'Zalo link from the digits, ZALO as typed',
      'Nhắn {TEN} qua {LINK_ZALO} hoặc gọi {ZALO}.',
      { zalo: '0912 345 678' },
      'Lan',
      'Nhắn Lan qua https://zalo.me/0912345678 hoặc gọi 0912 345 678.',
    ],
    ['no Zalo number: its sentence goes', 'Cảm ơn {TEN}. Zalo: {LINK_ZALO}! Xem {LINK_BAN}?', { linkBan: 'b.vn' }, 'An', 'Cảm ơn An. Xem b.vn?'],
    ['spaces and line breaks collapsed, then trimmed', '  A  \t B\n\n\n\nC {QUA}  ', {}, '', 'A B\n\nC quà tặng'],
    [
      'a name or profile value holding $ is put in as written',
      'Chào {TEN}, {QUA} ở {LINK_BAN} nhé',
      { qua: "quà 5$'", linkBan: 'https://b.vn/?a=$&' },
      "Tú $$ $' $&",
      "Chào Tú $$ $' $&, quà 5$' ở https://b.vn/?a=$& nhé",
    ],
  ];
  it.each(day)('dienDayDu: %s', (_n, t, h, ten, want) => {
    expect(dienDayDu(t, h, ten)).toBe(want);
  });
});

describe('routes', () => {
  it('GET /api/mivora: status, switch, the task table in order, statistics', async () => {
    runner({ claude: '/bin/claude' });
    ai.dem('claude');
    const r = await app.api('GET', '/api/mivora');
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ soAgent: 60, claude: '/bin/claude', bat: true, claudeCho: 'khong', claudeModel: 'sonnet' });
    expect(r.data.viec.map((v: any) => v.ma)).toEqual([
      'viet-ngay', 'viet-gia-tri', 'viet-ban', 'kich-ban-video', 'series', 'cham-diem', 'moc', 'bien-the', 'xu-huong',
      'loi-dang-video', 'tin-chot', 'chuoi-nuoi', 'phan-doi', 'ho-so-tu-kho', 'hoc-mau', 'viet-theo-mau', 'hieu-fanpage',
    ]);
    expect(r.data.viec.filter((v: any) => v.boiCanh === false).map((v: any) => v.ma)).toEqual(['ho-so-tu-kho', 'hoc-mau', 'hieu-fanpage']);
    expect(Object.values(r.data.thongKe)).toEqual([{ claude: 1 }]);
  });

  it('the agent sharing of the task table', () => {
    const a = (k: ai.MaViec) => ai.VIEC[k].agent;
    expect(new Set([a('viet-ngay'), a('moc'), a('loi-dang-video'), a('viet-theo-mau')]).size).toBe(1);
    expect(a('cham-diem')).toBe(a('hoc-mau'));
    expect(new Set(Object.values(ai.VIEC).map((v) => v.agent)).size).toBe(17 - 3 - 1);
  });

  it('POST /api/mivora/thu-claude asks the writer’s agent and cuts the answer', async () => {
    const { goi } = runner({ claude: 'c', traLoi: 'x'.repeat(300) });
    const r = await app.api('POST', '/api/mivora/thu-claude');
    expect(r.data).toEqual({ traLoi: 'x'.repeat(200), giay: 0 });
    expect(goi).toEqual([{ agent: ai.VIEC['viet-ngay'].agent, user: 'Trả lời đúng 1 câu tiếng Việt ngắn: bạn là ai?', system: 'Trả lời ngắn gọn.' }]);
  });

  it('POST /api/mivora/thu-claude passes the runner’s failure unchanged', async () => {
    runner({ claude: 'c', traLoi: new LoiChu('Chưa thấy Claude Code trên máy') });
    const r = await app.api('POST', '/api/mivora/thu-claude');
    expect(r).toMatchObject({ ok: false, loi: 'Chưa thấy Claude Code trên máy' });
  });

  it('POST /api/claude/dang-nhap opens the login with the current settings', async () => {
    const seen: unknown[] = [];
    const fr = fakeRunner();
    boTra.push(thayIo({ runner: { ...fr.r, moDangNhapClaude: (c: unknown) => (seen.push(c), Promise.resolve('Terminal')) } }));
    store().setObj('caiDat', { claudeModel: 'opus' });
    expect(await app.api('POST', '/api/claude/dang-nhap')).toMatchObject({ ok: true, data: 'Terminal' });
    expect(seen).toMatchObject([{ claudeModel: 'opus' }]);
  });

  it('the status copy is kept 60 seconds, then answered once more while it is read again, and can be marked stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let n = 0;
    const fr = fakeRunner();
    boTra.push(thayIo({ runner: { ...fr.r, trangThai: () => Promise.resolve({ lan: ++n }) } }));
    ai.lamCuTrangThai();
    expect(await ai.trangThaiNhanh()).toEqual({ lan: 1 });
    vi.setSystemTime(Date.now() + 59_000);
    expect(await ai.trangThaiNhanh()).toEqual({ lan: 1 });
    vi.setSystemTime(Date.now() + 2_000);
    // An old copy never keeps the summary waiting for the folders: it is read again behind it.
    expect(await ai.trangThaiNhanh()).toEqual({ lan: 1 });
    await vi.waitFor(async () => expect(await ai.trangThaiNhanh()).toEqual({ lan: 2 }));
    ai.lamCuTrangThai();
    expect(await ai.trangThaiNhanh()).toEqual({ lan: 3 });
  });
});
