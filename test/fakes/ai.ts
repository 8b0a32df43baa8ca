// Fakes of the AI providers: Gemini `generateContent` and an OpenAI-style
// `chat/completions`, each speaking its wire format and error bodies; and a
// fake agent runner for the gateway.
import type { Runner } from '../../server/ai/ai.js';
import { FakeHttp, type DaNhan, type Tra } from './http.js';

/**
 * Text models the Gemini API has shut down (ai.google.dev/gemini-api/docs/deprecations,
 * copy whose newest row is of 15 September 2026, and /changelog up to 13 October 2026):
 * a request for one is answered 404 NOT_FOUND. Names the fake does not know are
 * answered, so that a test may name a model of its own.
 */
export const GEMINI_DA_TAT: readonly string[] = [
  'gemini-2.0-flash',
  'gemini-2.0-flash-001',
  'gemini-2.0-flash-lite',
  'gemini-2.0-flash-lite-001',
  'gemini-2.5-flash',
  'gemini-2.5-flash-lite',
  'gemini-2.5-pro',
  'gemini-2.5-flash-preview-09-2025',
  'gemini-3-pro-preview',
  'gemini-3.1-flash-lite-preview',
];

/** Deprecated models the service still answers, by the model it routes them to (changelog, 8 October 2026). */
export const GEMINI_CHUYEN: Readonly<Record<string, string>> = { 'gemini-3.5-flash': 'gemini-3.6-flash', 'gemini-3.7-flash': 'gemini-3.8-flash' };

/** The 404 the Gemini API answers for a model that does not exist (any more). */
export function khongCoMoHinh(model: string, phuongThuc = 'generateContent'): Tra {
  return {
    status: 404,
    body: { error: { code: 404, message: `models/${model} is not found for API version v1beta, or is not supported for ${phuongThuc}. Call ListModels to see the list of available models and their supported methods.`, status: 'NOT_FOUND' } },
  };
}

export class FakeGemini extends FakeHttp {
  /** The service's own answer, which `vietBai` falls back to. */
  private readonly traThuong: (r: DaNhan) => Tra;

  constructor() {
    super();
    this.macDinh = this.traThuong = (r) => {
      const m = /^\/v1beta\/models\/([^/]+):generateContent$/.exec(r.path);
      if (!m) return { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
      const model = decodeURIComponent(m[1]);
      if (GEMINI_DA_TAT.includes(model)) return khongCoMoHinh(model);
      const tra = FakeGemini.traLoi('{"noiDung":"từ Gemini"}');
      (tra.body as Record<string, unknown>).modelVersion = GEMINI_CHUYEN[model] ?? model;
      return tra;
    };
  }

  /** The prompt a request carried: the texts of its first content, joined. */
  static loiHoi(this: void, r: DaNhan): string {
    return (r.body?.contents?.[0]?.parts ?? []).map((p: { text?: string }) => p.text ?? '').join('');
  }

  /** The requests whose prompt holds the text. */
  hoiCo(chu: string): DaNhan[] {
    return this.nhan.filter((r) => FakeGemini.loiHoi(r).includes(chu));
  }

  /** A successful reply whose text is split in two parts, as the service may do. */
  static traLoi(text: string): Tra {
    const half = Math.floor(text.length / 2);
    return {
      body: {
        candidates: [{ content: { role: 'model', parts: [{ text: text.slice(0, half) }, { text: text.slice(half) }] }, finishReason: 'STOP' }],
      },
    };
  }

  /**
   * A whole answer that ended for a reason other than STOP: the candidate's
   * `finishReason` (MAX_TOKENS with the text it had reached, SAFETY, RECITATION
   * and the rest with no content, as the API reference describes them).
   */
  static dung(finishReason: string, text = ''): Tra {
    const c: Record<string, unknown> = { finishReason, index: 0 };
    if (text) c.content = { role: 'model', parts: [{ text }] };
    if (finishReason === 'SAFETY') c.safetyRatings = [{ category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'HIGH', blocked: true }];
    return { body: { candidates: [c], usageMetadata: { promptTokenCount: 12, totalTokenCount: 12 } } };
  }

  /** A request blocked before any answer: no candidates, the reason in `promptFeedback`. */
  static chan(blockReason: string): Tra {
    return { body: { promptFeedback: { blockReason, safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' }] }, usageMetadata: { promptTokenCount: 12, totalTokenCount: 12 } } };
  }

  static loi(code: number, message: string, status = 'INVALID_ARGUMENT'): Tra {
    return { status: code, body: { error: { code, message, status } } };
  }

  /** Google's answer to a key it does not know, with the reason in the details as the service gives it. */
  static khoaSai(): Tra {
    return {
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
          details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com', metadata: { service: 'generativelanguage.googleapis.com' } }],
        },
      },
    };
  }

  /**
   * Too many requests, as the service answers them (the GenerateContent API's
   * error reference, ai.google.dev/gemini-api/docs/generate-content/api-errors,
   * and answers quoted on discuss.ai.google.dev): 429 RESOURCE_EXHAUSTED with
   * the quota that ran out, a help link and a `google.rpc.RetryInfo` whose
   * `retryDelay` is a protobuf Duration in JSON ("22s", "0.05s").
   */
  static hetLuot(retryDelay = '22s'): Tra {
    return {
      status: 429,
      body: {
        error: {
          code: 429,
          message: 'You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.',
          status: 'RESOURCE_EXHAUSTED',
          details: [
            {
              '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
              violations: [
                {
                  quotaMetric: 'generativelanguage.googleapis.com/generate_content_free_tier_requests',
                  quotaId: 'GenerateRequestsPerMinutePerProjectPerModel-FreeTier',
                  quotaDimensions: { location: 'global', model: 'gemini-3.8-flash' },
                  quotaValue: '10',
                },
              ],
            },
            { '@type': 'type.googleapis.com/google.rpc.Help', links: [{ description: 'Learn more about Gemini API quotas', url: 'https://ai.google.dev/gemini-api/docs/rate-limits' }] },
            { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay },
          ],
        },
      },
    };
  }

  /**
   * Answers the day writer as a model that takes its time: as many posts as
   * the prompt asks for ("Viết {n} bài"), each naming the request's place in
   * the order of arrival (from 1), after `tre` ms (a number, or one per
   * place). `giu` may hold a place's answer until the promise it gives
   * settles; `rieng` may answer a place its own way (a refusal). Other
   * prompts get the default answer.
   */
  vietBai(
    o: { tre?: number | ((thuTu: number) => number); giu?: (thuTu: number) => Promise<unknown> | undefined; rieng?: (thuTu: number, r: DaNhan) => Tra | undefined } = {},
  ): this {
    const goc = this.traThuong;
    let den = 0;
    this.macDinh = (r) => {
      const n = /Viết (\d+) bài Facebook/.exec(FakeGemini.loiHoi(r));
      // A wrong path or a model shut down is refused first, as by the default answer.
      const thuong = goc(r);
      if (!n || (thuong.status ?? 200) !== 200) return thuong;
      const thuTu = ++den;
      const rieng = o.rieng?.(thuTu, r);
      if (rieng) return rieng;
      const bai = Array.from({ length: Number(n[1]) }, (_, i) => ({ khung: i + 1, noiDung: `Bài ${i + 1} của lần hỏi ${thuTu}: mẹo nhỏ cho buổi sáng nhẹ nhàng hơn, bạn thử chưa?`, tieuDe: `Tiêu đề ${i + 1}` }));
      const tre = typeof o.tre === 'function' ? o.tre(thuTu) : (o.tre ?? 0);
      const giu = o.giu?.(thuTu);
      return { ...FakeGemini.traLoi(JSON.stringify({ bai })), ...(tre > 0 ? { cham: tre } : {}), ...(giu ? { cho: giu } : {}) };
    };
    return this;
  }

  /** The model named in the last request's path. */
  get model(): string {
    return decodeURIComponent(/models\/([^/]+):generateContent/.exec(this.cuoi.path)?.[1] ?? '');
  }
}

export class FakeOpenAi extends FakeHttp {
  constructor() {
    super();
    this.macDinh = (r) => (r.path.endsWith('/chat/completions') ? FakeOpenAi.traLoi('{"noiDung":"từ OpenAI"}') : { status: 404, body: { error: { message: 'Unknown request URL' } } });
  }

  /** An answer; `finish_reason` other than stop as the chat completions reference names them (length, content_filter). */
  static traLoi(content: string, finish_reason = 'stop'): Tra {
    return { body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason }] } };
  }

  static loi(status: number, message: string, type = 'invalid_request_error'): Tra {
    return { status, body: { error: { message, type, code: null } } };
  }

  /**
   * Groq's 429 carries `retry-after` in seconds, set only on a refusal (its rate-limits page,
   * console.groq.com/docs/rate-limits, as quoted by developersdigest.tech/errors/api/groq-api/429-too-many-requests;
   * the page itself was not among the stored copies).
   */
  static hetLuot(giay?: number): Tra {
    return { ...FakeOpenAi.loi(429, 'Rate limit reached for model `openai/gpt-oss-120b`', 'tokens'), ...(giay === undefined ? {} : { headers: { 'retry-after': String(giay) } }) };
  }
}

export async function moFakeAi(): Promise<{ gemini: FakeGemini; openai: FakeOpenAi; dong(): Promise<void> }> {
  const gemini = await new FakeGemini().mo();
  const openai = await new FakeOpenAi().mo();
  return { gemini, openai, dong: async () => void (await Promise.all([gemini.dong(), openai.dong()])) };
}

/**
 * A fake agent runner: no agent pack, no knowledge store and no Claude unless
 * told; records what Claude was handed.
 */
export function fakeRunner(o: { claude?: string; vai?: string; kho?: string; traLoi?: string | Error; trangThai?: () => unknown } = {}) {
  const goi: { agent: string; user: string; system: string }[] = [];
  const r: Runner = {
    napAgent: () => Promise.resolve(o.vai ?? ''),
    napKho: () => Promise.resolve(o.kho ?? ''),
    timClaude: () => Promise.resolve(o.claude ?? ''),
    goiClaude: (_cd, agent, user, system) => {
      goi.push({ agent, user, system });
      return o.traLoi instanceof Error ? Promise.reject(o.traLoi) : Promise.resolve(o.traLoi ?? '{"noiDung":"từ Claude"}');
    },
    trangThai: o.trangThai ?? (() => Promise.resolve({ soAgent: 60, claude: o.claude ?? '', coKho: false })),
    moDangNhapClaude: () => Promise.resolve('Terminal'),
  };
  return { r, goi };
}
