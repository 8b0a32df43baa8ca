// Telegram: short texts to the owner's phone through the owner's own bot —
// the alert for a new hot lead, and the briefs of the rhythm reports. Without
// a bot token and a chat id nothing is sent and nothing fails.
//
// Telegram lets a bot send about one message a second to one chat and answers
// 429 with `retry_after` beyond that, so every chat has its own queue: a
// message waits for the one before it, at least a second after it, and a
// "retry after" holds the whole chat back for as long as Telegram asks.
import { caiDat, hoSo, thuRoiLuu } from '../caidat/caidat.js';
import { RE_SDT } from '../bai/check.js';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import type { On } from '../khung/http.js';
import { goiFetch, LoiMang } from '../nen/mang.js';
import { rieng, host } from '../nen/ngucanh.js';
import { catNguyen, chu, laVatThe, cho } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { Gui } from '../../chung/hopdong.js';

export const TELEGRAM_MAC_DINH = 'https://api.telegram.org';

export function hostTelegram(): string {
  return (host('telegram') || TELEGRAM_MAC_DINH).replace(/\/+$/, '');
}

/**
 * Time-out of one send, ms; how long one of Telegram's seconds lasts here
 * (tests shorten it); the longest "retry after" waited for, in seconds, and
 * how many times one message is tried again after a 429.
 */
export const HAN_TG = { ms: 15_000, giay: 1000, choToiDa: 60, lan429: 3 };

/**
 * sendMessage takes 1–4096 characters of text after entity parsing
 * (https://core.telegram.org/bots/api#sendmessage), counted as UTF-16 code
 * units as everywhere in the Bot API (https://core.telegram.org/api/entities);
 * we send plain text, so the count is the string's own length. The texts stay
 * under a budget a little below that.
 */
export const DAI_TIN = 4000;

/** A text as it goes to Telegram: within the budget, cut only between whole characters. */
export function catTin(text: unknown, dai: number = DAI_TIN): string {
  return catNguyen(text, Math.min(dai, DAI_TIN));
}

const LOI_CHUA_NOI = 'Chưa nhập mã bot và Chat ID';

/** A bot token as BotFather gives it: the bot's number, a colon, letters. Anything else would change the address. */
const RE_MA_BOT = /^\d{3,20}:[\w-]{20,100}$/;

// ---------------------------------------------------------------- masking

/** The number as the alert shows it: first 3 digits, "…", last 3. */
export function soNgan(sdt: unknown): string {
  let d = chu(sdt).replace(/\D/g, '');
  if (d.startsWith('84') && d.length > 9) d = `0${d.slice(2)}`;
  if (!d) return '';
  // A short number would be shown whole by 3 + 3 digits.
  return d.length >= 8 ? `${d.slice(0, 3)}…${d.slice(-3)}` : `…${d.slice(-2)}`;
}

/** Every phone number of a text masked the way the alert's first line shows one. */
export function cheSo(text: unknown): string {
  return chu(text)
    .normalize('NFC')
    .replace(new RegExp(RE_SDT.source, 'g'), (m) => soNgan(m));
}

// ---------------------------------------------------------------- sending

interface HangChat {
  /** Not before this moment (ms): a second after the last send, or Telegram's "retry after". */
  tiep: number;
  /** The last message queued for the chat; the next one waits for it. */
  duoi: Promise<unknown>;
}

/** Per bot and chat, per application. */
const hang = rieng(() => new Map<string, HangChat>());

interface TraLoiTg {
  ok?: boolean;
  error_code?: number;
  description?: string;
  parameters?: { retry_after?: number };
}

function docTraLoi(text: string): TraLoiTg {
  try {
    const v: unknown = JSON.parse(text);
    return laVatThe(v) ? (v as TraLoiTg) : {};
  } catch (e) {
    // A proxy's page or an empty answer: judged by its status alone.
    void e;
    return {};
  }
}

/** An answer of Telegram that refused the message; `status` is its HTTP status, for callers that decide whether to try again. */
export class LoiTelegram extends LoiChu {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LoiTelegram';
  }
}

/** Telegram's refusal as the owner's sentence; Telegram's own words follow in brackets. */
function loiTelegram(status: number, j: TraLoiTg): LoiTelegram {
  const mo = chu(j.description).trim().slice(0, 120);
  const ma = `${status}${mo ? `: ${mo}` : ''}`;
  if (status === 401 || status === 404) return new LoiTelegram(`Telegram không nhận mã bot — chép lại mã từ BotFather vào Cài đặt → Telegram (${ma})`, status);
  if (/chat not found/i.test(mo)) return new LoiTelegram(`Telegram không thấy Chat ID này — nhắn cho bot một tin trước, rồi kiểm tra lại Chat ID (${ma})`, status);
  if (status === 403) return new LoiTelegram(`Bot chưa được phép nhắn cho bạn — mở bot trên Telegram, bấm Bắt đầu (Start) rồi thử lại (${ma})`, status);
  return new LoiTelegram(`Telegram báo lỗi (${ma})`, status);
}

async function guiNgay(h: HangChat, token: string, chatId: string, text: string): Promise<void> {
  for (let lan = 0; ; lan++) {
    const doi = h.tiep - Date.now();
    if (doi > 0) await cho(doi);
    h.tiep = Date.now() + HAN_TG.giay;
    let r;
    try {
      r = await goiFetch(
        `${hostTelegram()}/bot${token}/sendMessage`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ chat_id: chatId, text }) },
        HAN_TG.ms,
        'Telegram',
      );
    } catch (e) {
      // The token is part of the address: never in a message.
      if (e instanceof LoiMang) throw new LoiMang(e.message.replaceAll(token, '••••'), e, e);
      throw e;
    }
    if (r.ok) return;
    const j = docTraLoi(r.text);
    if (r.status === 429) {
      const sau = Number(j.parameters?.retry_after);
      const giay = Number.isFinite(sau) && sau >= 1 ? Math.ceil(sau) : 1;
      if (lan >= HAN_TG.lan429 || giay > HAN_TG.choToiDa) throw new LoiTelegram(`Telegram đang giới hạn số tin — thử lại sau ${giay} giây (429)`, 429);
      // The whole chat waits, not only this message.
      h.tiep = Date.now() + giay * HAN_TG.giay;
      continue;
    }
    throw loiTelegram(r.status, j);
  }
}

/** The bot and chat of the settings, or null when either is missing. */
function botCua(cd: Partial<CaiDat>): { token: string; chatId: string } | null {
  const token = chu(cd.tgToken).trim();
  const chatId = chu(cd.tgChatId).trim();
  if (!token || !chatId) return null;
  if (!RE_MA_BOT.test(token)) throw new LoiChu('Mã bot Telegram không đúng dạng — chép lại cả mã từ BotFather (dạng 123456789:AAH…)');
  return { token, chatId };
}

/**
 * Sends one text to the owner through the chat's queue. Answers false at once
 * without a bot token or chat id, true once Telegram took the message.
 */
export function guiTelegram(text: unknown, cd: Partial<CaiDat> = caiDat()): Promise<boolean> {
  let bot: { token: string; chatId: string } | null;
  try {
    bot = botCua(cd);
  } catch (e) {
    return Promise.reject(e as Error);
  }
  if (!bot) return Promise.resolve(false);
  const { token, chatId } = bot;
  const noiDung = catTin(text);
  const khoa = `${token.split(':')[0]}|${chatId}`;
  const m = hang();
  const h = m.get(khoa) ?? { tiep: 0, duoi: Promise.resolve() };
  m.set(khoa, h);
  const lam = () => guiNgay(h, token, chatId, noiDung);
  // Each message waits for the one before it, whatever became of that one.
  const p = h.duoi.then(lam, lam);
  h.duoi = p.catch(() => undefined);
  return p.then(() => true);
}

// ---------------------------------------------------------------- the hot-lead alert

/** The fields of a customer the alert reads. */
export interface KhachBao {
  ten?: unknown;
  quanTam?: unknown;
  ghiChu?: unknown;
}

/**
 * The alert's text. Every number in it is masked: the interest or the note
 * holds the comment or the pasted line, number included, and the full number
 * never leaves the application.
 */
export function tinKhachNong(k: KhachBao, sdt: unknown, tenDn: unknown = hoSo().ten): string {
  const dn = chu(tenDn).trim();
  const ten = chu(k.ten).trim() || '(chưa rõ tên)';
  const so = soNgan(sdt) || 'chưa để số — trả lời bình luận';
  // Masked before it is cut: a number cut in half is no longer found, and half a number is most of one.
  const them = catTin(cheSo(chu(k.quanTam).trim() || chu(k.ghiChu).trim()), 120);
  const dong = [`🔥 ${dn ? `[${dn}] ` : ''}Khách nóng mới: ${ten} · ${so}`, them, 'Nhắn trong 5–30 phút đầu nhé.'];
  return cheSo(dong.filter((d) => d).join('\n'));
}

/** The hot-lead alert; true when it was really sent. */
export function baoTelegram(k: KhachBao, sdt: unknown): Promise<boolean> {
  return guiTelegram(tinKhachNong(k, sdt));
}

/**
 * The test alert of the settings page (POST /api/tg/thu), on the bot token
 * and chat id given (blank or masked: the stored ones), which are stored
 * only once Telegram took the message.
 */
export function thuTelegram(body?: Gui<'POST /api/tg/thu'>): Promise<true> {
  return thuRoiLuu('tele', body, async (cd) => {
    if (!chu(cd.tgToken).trim() || !chu(cd.tgChatId).trim()) throw new LoiChu(LOI_CHUA_NOI);
    await guiTelegram(tinKhachNong({ ten: 'Khách thử', quanTam: 'Tin thử từ Tavrona Studio' }, '0900000123'), cd);
    return true as const;
  });
}

/** Telegram refused the bot or the chat (a 4xx other than 429, a token of the wrong form), as opposed to no network or a passing fault. */
function botBiTuChoi(e: unknown): boolean {
  if (e instanceof LoiMang) return false;
  if (e instanceof LoiTelegram) return e.status >= 400 && e.status < 500 && e.status !== 429;
  return true;
}

/**
 * The application's own check of a bot saved unchecked, without sending
 * the owner anything: the bot (getMe, "a simple method for testing your
 * bot's authentication token") and the chat (getChat), each read once.
 */
export async function kiemBot(cd: Partial<CaiDat>): Promise<void> {
  const bot = botCua(cd);
  if (!bot) throw new LoiChu(LOI_CHUA_NOI);
  for (const duong of ['getMe', `getChat?chat_id=${encodeURIComponent(bot.chatId)}`]) {
    let r;
    try {
      r = await goiFetch(`${hostTelegram()}/bot${bot.token}/${duong}`, { method: 'GET' }, HAN_TG.ms, 'Telegram');
    } catch (e) {
      // The token is part of the address: never in a message.
      if (e instanceof LoiMang) throw new LoiMang(e.message.replaceAll(bot.token, '••••'), e, e);
      throw e;
    }
    if (!r.ok) throw loiTelegram(r.status, docTraLoi(r.text));
  }
}

function tuyen(on: On): void {
  on('POST', '/api/tg/thu', (b) => thuTelegram(b));
}

export const moDun: MoDun = {
  ma: 'tele',
  tuyen,
  cungCap: {
    baoKhachNong: (k) => baoTelegram(k, k.sdt),
    kiemNoi: () => ({ loai: 'tele', kiem: (cd) => kiemBot(cd), tuChoi: botBiTuChoi }),
  },
};
