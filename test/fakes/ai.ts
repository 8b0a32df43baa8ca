// Fakes of the AI providers: Gemini `generateContent` and an OpenAI-style
// `chat/completions`, each speaking its wire format and error bodies.
import { FakeHttp, type Tra } from './http.js';

export class FakeGemini extends FakeHttp {
  constructor() {
    super();
    this.macDinh = (r) =>
      /^\/v1beta\/models\/[^/]+:generateContent$/.test(r.path) ? FakeGemini.traLoi('{"noiDung":"từ Gemini"}') : { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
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
