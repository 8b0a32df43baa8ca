// A stand-in for the Telegram Bot API on 127.0.0.1 for tests.
//
// It answers POST /bot<token>/sendMessage as Telegram does: a JSON body with
// `chat_id` and `text`; `{ok: true, result: {message_id, chat, date, text}}`
// on success; `{ok: false, error_code, description}` otherwise — 401
// "Unauthorized" for a token it does not know, 400 "Bad Request: chat not
// found" for a chat it does not know, 400 for an empty text or a body that
// is not JSON, 400 "Bad Request: message is too long" for a text over 4096
// characters (sendMessage takes "1-4096 characters after entities parsing",
// https://core.telegram.org/bots/api#sendmessage; the Bot API counts text in
// UTF-16 code units, https://core.telegram.org/api/entities, which is what a
// JavaScript string's length counts), and 429 "Too Many
// Requests: retry after N" with `parameters.retry_after` when a chat gets a
// second message within one second (a refused message counts too, as
// Telegram counts every attempt). Point the application at it with
// `moUngDung({ hosts: { telegram: fake.url } })`.
//
// It also answers the two reads that send nothing (GET or POST, the
// parameters in the query or the body): getMe, "a simple method for testing
// your bot's authentication token", with the bot's User object, and getChat
// with a ChatFullInfo of a chat it knows, 400 "Bad Request: chat not found"
// for another (https://core.telegram.org/bots/api#getme and #getchat, as
// copied by docs.aiogram.dev/en/latest/api/methods/get_chat.html and the
// Bot API description at bump.sh/joscha-goetzer/doc/botapi; undated). The
// reads are recorded in `doc`.
//
//   const t = await new FakeTelegram('123456789:AAH…', ['4242']).mo();
//   t.tin                       // the messages accepted: chat_id, text, luc
//   t.them({ status: 429, body: {...} })   // a prepared answer for the next request
//   t.giayMs = 40               // how long one second lasts (tests shorten the client's too)
import { FakeHttp, type DaNhan, type Tra } from './http.js';

export interface TinDaNhan {
  chat_id: string;
  text: string;
  /** Date.now() on arrival. */
  luc: number;
}

export class FakeTelegram extends FakeHttp {
  readonly tin: TinDaNhan[] = [];
  /** The reads asked (getMe, getChat with its chat), in order. */
  readonly doc: string[] = [];
  /** How long one second lasts here, ms. */
  giayMs = 1000;
  /** Messages one chat may get within one second. */
  moiGiay = 1;
  /** The `retry_after` of a 429, in Telegram's seconds. */
  choSau = 1;
  private lanGui = new Map<string, number[]>();
  private soTin = 100;

  constructor(
    public token = '123456789:AAHfakeTokenForTestsOnly_abcdefgh',
    public chat: string[] = ['4242'],
  ) {
    super();
    this.macDinh = (r) => this.tra(r);
  }

  xoaHet(): void {
    this.xoa();
    this.tin.length = 0;
    this.doc.length = 0;
    this.lanGui.clear();
  }

  private loi(status: number, description: string, them: Record<string, unknown> = {}): Tra {
    return { status, body: { ok: false, error_code: status, description, ...them } };
  }

  private doc1(ten: string, r: DaNhan): Tra {
    const b = r.body && typeof r.body === 'object' ? (r.body as Record<string, unknown>) : {};
    const chat = r.query.get('chat_id') ?? (typeof b.chat_id === 'string' || typeof b.chat_id === 'number' ? String(b.chat_id) : '');
    this.doc.push(ten === 'getChat' ? `getChat ${chat}` : ten);
    const id = Number(this.token.split(':')[0]);
    if (ten === 'getMe') return { body: { ok: true, result: { id, is_bot: true, first_name: 'Tavrona', username: 'tavrona_thu_bot', can_join_groups: true, can_read_all_group_messages: false, supports_inline_queries: false } } };
    if (!chat) return this.loi(400, 'Bad Request: chat_id is empty');
    if (!this.chat.includes(chat)) return this.loi(400, 'Bad Request: chat not found');
    return { body: { ok: true, result: { id: Number(chat), type: 'private', first_name: 'Chủ tiệm', accent_color_id: 0, max_reaction_count: 11 } } };
  }

  private tra(r: DaNhan): Tra {
    const m = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(r.path);
    if (!m) return this.loi(404, 'Not Found');
    if (m[1] !== this.token) return this.loi(401, 'Unauthorized');
    if (m[2] === 'getMe' || m[2] === 'getChat') return this.doc1(m[2], r);
    if (m[2] !== 'sendMessage') return this.loi(404, 'Not Found: method not found');
    if (r.method !== 'POST' && r.method !== 'GET') return this.loi(400, 'Bad Request: method not allowed');
    // Without the JSON content type Telegram reads the body as a form: no text in it.
    const json = String(r.headers['content-type'] ?? '').startsWith('application/json');
    const b = r.body as Record<string, unknown> | undefined;
    if (!json || !b || typeof b !== 'object') return this.loi(400, 'Bad Request: message text is empty');
    const chat = typeof b.chat_id === 'string' || typeof b.chat_id === 'number' ? String(b.chat_id) : '';
    const bay = Date.now();
    const truoc = (this.lanGui.get(chat) ?? []).filter((t) => bay - t < this.giayMs);
    truoc.push(bay);
    this.lanGui.set(chat, truoc);
    if (truoc.length > this.moiGiay) return this.loi(429, `Too Many Requests: retry after ${this.choSau}`, { parameters: { retry_after: this.choSau } });
    if (!this.chat.includes(chat)) return this.loi(400, 'Bad Request: chat not found');
    const text = typeof b.text === 'string' ? b.text : '';
    if (!text.trim()) return this.loi(400, 'Bad Request: message text is empty');
    if (text.length > 4096) return this.loi(400, 'Bad Request: message is too long');
    this.tin.push({ chat_id: chat, text, luc: bay });
    return {
      body: {
        ok: true,
        result: { message_id: ++this.soTin, from: { id: Number(this.token.split(':')[0]), is_bot: true, first_name: 'Tavrona' }, chat: { id: Number(chat), type: 'private' }, date: Math.floor(bay / 1000), text },
      },
    };
  }
}
