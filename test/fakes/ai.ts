// Fakes of the AI providers: Gemini `generateContent` and an OpenAI-style
// `chat/completions`, each speaking its wire format and error bodies; and a
// fake agent runner for the gateway.
import type { Runner } from '../../server/ai.js';
import { FakeHttp, type DaNhan, type Tra } from './http.js';

export class FakeGemini extends FakeHttp {
  constructor() {
    super();
    this.macDinh = (r) =>
      /^\/v1beta\/models\/[^/]+:generateContent$/.test(r.path) ? FakeGemini.traLoi('{"noiDung":"từ Gemini"}') : { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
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

  static hetLuot(): Tra {
    return FakeGemini.loi(429, 'You exceeded your current quota, please check your plan and billing details.', 'RESOURCE_EXHAUSTED');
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

  static traLoi(content: string): Tra {
    return { body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] } };
  }

  static loi(status: number, message: string, type = 'invalid_request_error'): Tra {
    return { status, body: { error: { message, type, code: null } } };
  }

  static hetLuot(): Tra {
    return FakeOpenAi.loi(429, 'Rate limit reached for model `openai/gpt-oss-120b`', 'tokens');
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
