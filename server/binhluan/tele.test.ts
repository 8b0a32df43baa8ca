/*
 * Runs the Telegram sender and the hot-lead alert text against a fake Telegram server, through a
 * whole application started for the tests. The pure text functions are called directly, while
 * sending goes either through `guiTelegram` in the application's context or through the HTTP API.
 * The application and the fake are shared by all cases, so each case begins by clearing both along
 * with the recorded send times. Telegram's second is shortened for each case and the sender's real
 * limits are put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeTelegram } from '../../test/fakes/telegram.js';
import { caiDat } from '../caidat/caidat.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { themKhach } from '../khach/khach.js';
import { catTin, cheSo, DAI_TIN, guiTelegram, HAN_TG, soNgan, tinKhachNong } from './tele.js';

const TOKEN = '987654321:AAHtavronaTestBotToken_0123456789';
/**
 * A copy of the limits taken before any case shortens them. `afterEach` writes it back into the
 * same `HAN_TG` object, because an imported binding cannot be reassigned.
 */
const GOC = { ...HAN_TG };

let app: UngDungThu;
let t: FakeTelegram;
/** When the application sent each message, by chat: the spacing is the sender's, not what the network made of it. */
const guiLuc: { chat: string; luc: number }[] = [];

beforeAll(async () => {
  // The fake opens first because the application needs its address. It knows this one token and
  // these two chats, so another token is answered with 401 and chat 99 with "chat not found".
  t = await new FakeTelegram(TOKEN, ['4242', '5353']).mo();
  app = await moUngDung({
    hosts: { telegram: t.url },
    io: {
      fetch: (u, init) => {
        // The time is taken just before the request leaves. A body that is not a string is read as
        // an empty object, so the recorder itself does not throw on it.
        if (String(u).endsWith('/sendMessage')) guiLuc.push({ chat: String((JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as { chat_id: unknown }).chat_id), luc: Date.now() });
        return fetch(u, init);
      },
    },
  });
});
afterAll(async () => {
  await app.dong();
  await t.dong();
});
beforeEach(() => {
  app.lamMoi();
  t.xoaHet();
  // Emptied in place, since the fetch wrapper holds this same array.
  guiLuc.length = 0;
  // One of Telegram's seconds is 60 ms for the application and 50 ms for the
  // fake, so that network jitter never makes the fake see two in one.
  HAN_TG.giay = 60;
  t.giayMs = 50;
});
afterEach(() => {
  Object.assign(HAN_TG, GOC);
  vi.useRealTimers();
});

/**
 * Saves the bot through the settings API. The overrides are spread last, so a case can replace the
 * token or the chat.
 */
const noiBot = (b: Record<string, unknown> = {}) => app.api('POST', '/api/cai-dat', { tgToken: TOKEN, tgChatId: '4242', ...b });
/**
 * Passes the bot settings straight to the sender, so it needs no `noiBot` first, and a failed send
 * rejects in the test itself.
 */
const gui = (text: string, chat = '4242') => app.ud.chay(() => guiTelegram(text, { tgToken: TOKEN, tgChatId: chat }));

describe('the hot-lead alert text', () => {
  it.each([
    ['a number and the interest', { ten: 'Chị Hoa', quanTam: 'hỏi giá combo' }, '0912345678', '', '🔥 Khách nóng mới: Chị Hoa · 091…678\nhỏi giá combo\nNhắn trong 5–30 phút đầu nhé.'],
    ['no number, no name, the business named', {}, '', 'Trà Sen', '🔥 [Trà Sen] Khách nóng mới: (chưa rõ tên) · chưa để số — trả lời bình luận\nNhắn trong 5–30 phút đầu nhé.'],
    // The note holds the whole comment, number and all.
    ['the note with the number in it', { ten: 'Lan', ghiChu: 'Bình luận Fanpage: Chị Hoa 0912 345 678 ib em giá' }, '0912345678', '', '🔥 Khách nóng mới: Lan · 091…678\nBình luận Fanpage: Chị Hoa 091…678 ib em giá\nNhắn trong 5–30 phút đầu nhé.'],
    ['numbers written every way, also in the name', { ten: 'Bé 0987.654.321', quanTam: 'gọi +84 912-345-678 hoặc 84933444555' }, '+84912345678', '', '🔥 Khách nóng mới: Bé 098…321 · 091…678\ngọi 091…678 hoặc 093…555\nNhắn trong 5–30 phút đầu nhé.'],
  ])('%s', (_n, k, sdt, dn, want) => expect(tinKhachNong(k, sdt, dn)).toBe(want));

  it('never shows a whole number, however long the note: masked before it is cut', () => {
    const text = tinKhachNong({ quanTam: `${'x'.repeat(110)} 0912345678` }, '0912345678', '');
    // A masked number shows at most three digits in a row, so four together mean a leak. The
    // number starts after 111 characters of note; a cut made first could split it into a run of
    // digits too short to be recognised and masked.
    expect(text).not.toMatch(/\d{4}/);
    expect(cheSo('gọi 0912 345 678 nhé')).toBe('gọi 091…678 nhé');
    // A number too short for the usual three and three shows its last two digits only.
    expect(soNgan('12345')).toBe('…45');
  });
});

describe('texts cut for Telegram', () => {
  // Four emoji of two UTF-16 units and three joiners make 11 units. With the `x` before it the
  // family needs a budget of 12, and at 8 it is dropped whole.
  const GD = '👨\u200d👩\u200d👧\u200d👦';
  // In NFD the `ệ` is a base letter and two marks, three units in all. After `Vi` it ends at unit
  // 5, so a budget of 4 has to stop before it.
  const VIET = 'Việt'.normalize('NFD');
  it.each([
    ['plain ASCII, cut where asked', 'abcdef', 4, 'abcd'],
    ['a text within the budget, as it is', 'Xin chào 👋', 100, 'Xin chào 👋'],
    ['an emoji at the boundary is left out whole', 'ab😀c', 3, 'ab'],
    ['an emoji that fits is kept', 'ab😀c', 4, 'ab😀'],
    ['a family joined by ZWJ is one character', `x${GD}y`, 8, 'x'],
    ['a family that fits is kept whole', `x${GD}y`, 12, `x${GD}`],
    ['a flag is two letters that stay together', 'VN🇻🇳!', 5, 'VN'],
    ['a skin tone stays with its hand', '👍🏽👍🏽', 6, '👍🏽'],
    ['a Vietnamese letter typed in NFD keeps its marks', VIET, 4, 'Vi'],
    ['the letter whole once its marks fit', VIET, 5, 'Việ'.normalize('NFD')],
  ])('%s', (_n, text, dai, want) => {
    expect(catTin(text, dai)).toBe(want);
  });

  it('never goes over the budget, whatever is asked, and cuts as late as it can', () => {
    // The text is one unit over the budget, but the emoji takes two, so the result ends one unit
    // short of the limit.
    expect(catTin(`${'a'.repeat(DAI_TIN - 1)}😀`)).toBe('a'.repeat(DAI_TIN - 1));
    // A caller's larger budget does not lift the cap.
    expect(catTin('a'.repeat(5000), 5000)).toHaveLength(DAI_TIN);
    expect(DAI_TIN).toBeLessThanOrEqual(4096);
  });

  it('the alert\'s note is cut between whole characters too', () => {
    const text = tinKhachNong({ quanTam: `${'x'.repeat(119)}${GD} hỏi giá` }, '', '');
    // The second line of the alert is the note. The words after the family are gone too: the text
    // ends at the cut and does not skip the emoji to go on.
    expect(text.split('\n')[1]).toBe('x'.repeat(119));
  });
});

describe('sending', () => {
  it('without a bot token or chat id sends nothing and fails nothing; the test alert says what is missing', async () => {
    expect(await app.ud.chay(() => guiTelegram('x', { tgToken: TOKEN, tgChatId: '' }))).toBe(false);
    expect(await app.api('POST', '/api/tg/thu')).toMatchObject({ ok: false, loi: 'Chưa nhập mã bot và Chat ID' });
    // `nhan` holds the requests that reached the fake, refused ones included, while `tin` holds
    // the messages it accepted. An empty `nhan` shows that nothing was sent at all.
    expect(t.nhan).toHaveLength(0);
  });

  it('the test alert goes to the owner\'s chat as JSON, with the number masked', async () => {
    await noiBot();
    await app.api('POST', '/api/ho-so', { ten: 'Trà Sen' });
    expect(await app.api('POST', '/api/tg/thu')).toMatchObject({ ok: true, data: true });
    expect(t.cuoi.path).toBe(`/bot${TOKEN}/sendMessage`);
    expect(t.cuoi.headers['content-type']).toBe('application/json');
    expect(t.tin).toEqual([
      expect.objectContaining({ chat_id: '4242', text: '🔥 [Trà Sen] Khách nóng mới: Khách thử · 090…123\nTin thử từ Tavrona Studio\nNhắn trong 5–30 phút đầu nhé.' }),
    ]);
  });

  it.each([
    ['a token Telegram does not know', { tgToken: '111111111:AAHsomeoneElsesTokenXXXXXXXXXXXX' }, 'Telegram không nhận mã bot — chép lại mã từ BotFather vào Cài đặt → Telegram (401: Unauthorized)'],
    ['a chat Telegram does not know', { tgChatId: '99' }, 'Telegram không thấy Chat ID này — nhắn cho bot một tin trước, rồi kiểm tra lại Chat ID (400: Bad Request: chat not found)'],
    ['a token that is no token', { tgToken: 'abc/../x' }, 'Mã bot Telegram không đúng dạng — chép lại cả mã từ BotFather (dạng 123456789:AAH…)'],
  ])('%s is refused with the owner\'s sentence', async (_n, b, loi) => {
    await noiBot(b);
    expect(await app.api('POST', '/api/tg/thu')).toMatchObject({ ok: false, loi });
    expect(t.tin).toHaveLength(0);
  });

  it.each([
    ['a chat id given as a number', { tgChatId: 4242 }, 'Chat ID phải là chữ'],
    ['a token given as a switch', { tgToken: true }, 'Mã bot Telegram phải là chữ'],
  ])('the test alert refuses %s, naming the field, and sends nothing', async (_n, b, loi) => {
    await noiBot({ tgChatId: '5353' });
    // The bad value travels in the body of the test call, over a good bot already saved. The last
    // check shows that the refused value did not replace the stored one.
    expect(await app.api('POST', '/api/tg/thu', b)).toMatchObject({ ok: false, loi });
    expect(t.nhan).toHaveLength(0);
    expect(app.ud.chay(() => caiDat())).toMatchObject({ tgToken: TOKEN, tgChatId: '5353' });
  });

  it('a text over Telegram\'s limit goes cut to the budget; Telegram itself would refuse it whole', async () => {
    const lon = '😀'.repeat(2500);
    expect(await gui(lon)).toBe(true);
    // Each emoji is two units, so 2500 of them make 5000 and half of `DAI_TIN` fit.
    expect(t.tin[0].text).toBe('😀'.repeat(DAI_TIN / 2));
    // Posted straight to the fake, past the application's cut, to prove that the fake enforces the
    // limit and the send above passed because it was shortened.
    const r = await fetch(`${t.url}/bot${TOKEN}/sendMessage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ chat_id: '5353', text: 'x'.repeat(4097) }) });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ ok: false, error_code: 400, description: 'Bad Request: message is too long' });
  });

  it('a 429 holds the chat for the seconds Telegram asks, then the message goes', async () => {
    t.them({ status: 429, body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 3', parameters: { retry_after: 3 } } });
    expect(await gui('một')).toBe(true);
    expect(t.nhan.map((r) => r.body.text)).toEqual(['một', 'một']);
    expect(t.tin.map((m) => m.text)).toEqual(['một']);
    // Three of the shortened seconds are 180 ms; the 5 ms taken off allow for timer and network
    // jitter.
    expect(t.nhan[1].luc - t.nhan[0].luc).toBeGreaterThanOrEqual(3 * 60 - 5);
  });

  it('one message a second per chat, each chat on its own; a 429 that keeps coming ends in a sentence', async () => {
    // Started together on purpose: the sender has to keep the order and the spacing within a chat
    // by itself.
    await Promise.all([gui('1'), gui('2'), gui('3'), gui('khác', '5353')]);
    expect(t.tin.filter((m) => m.chat_id === '4242').map((m) => m.text)).toEqual(['1', '2', '3']);
    const l = guiLuc.filter((g) => g.chat === '4242').map((g) => g.luc);
    expect(l).toHaveLength(3);
    // A timer may fire a millisecond before the clock says its time has come.
    for (let i = 1; i < l.length; i++) expect(l[i] - l[i - 1]).toBeGreaterThanOrEqual(HAN_TG.giay - 2);
    // The other chat did not wait behind the first one's queue.
    expect(guiLuc.find((g) => g.chat === '5353')!.luc).toBeLessThan(l[2]);
    const mai = { status: 429, body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 1', parameters: { retry_after: 1 } } };
    // Four refusals in a row outlast the sender's retries, and the last one's wait is what the
    // sentence names.
    t.them(mai, mai, mai, mai);
    await expect(gui('x')).rejects.toThrow('Telegram đang giới hạn số tin — thử lại sau 1 giây (429)');
    // At 60 ms a second, holding for 3600 would take 216 000 ms; the error is expected in place of
    // that wait.
    t.them({ status: 429, body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 3600', parameters: { retry_after: 3600 } } });
    await expect(gui('y')).rejects.toThrow('Telegram đang giới hạn số tin — thử lại sau 3600 giây (429)');
  });
});

describe('the hot-lead alert from the customer book', () => {
  it('a hot lead from the comment desk alerts with its number masked; the owner\'s own entry and paste do not', async () => {
    await noiBot();
    app.ud.chay(() => themKhach({ ten: 'Chị Hoa', sdt: '0912 345 678', muc: 'nong', nguon: 'binh-luan', ghiChu: 'Bình luận Fanpage: Chị Hoa 0912 345 678 ib em giá' }));
    // `themKhach` is not awaited for the alert, which goes out in the background, so the test
    // polls for it. The activity entry is polled for separately below.
    await vi.waitFor(() => expect(t.tin).toHaveLength(1));
    expect(t.tin[0].text).toBe('🔥 Khách nóng mới: Chị Hoa · 091…678\nBình luận Fanpage: Chị Hoa 091…678 ib em giá\nNhắn trong 5–30 phút đầu nhé.');
    await vi.waitFor(() => expect(app.ud.chay(() => hoatDong())[0]).toMatchObject({ loai: 'tay', may: 'tele', ai: 'Máy báo khách', noiDung: 'Báo về điện thoại: khách nóng Chị Hoa' }));

    await app.api('POST', '/api/khach', { ten: 'Anh Nam', sdt: '0987654321', muc: 'nong' });
    // Five different ten-digit numbers, 0911000000 to 0911000004, so that no row merges with
    // another and the answer is 5.
    const dan = Array.from({ length: 5 }, (_, i) => `Khách ${i} 09${String(11_000_000 + i)}`).join('\n');
    expect((await app.api('POST', '/api/khach/tach', { text: dan, them: true })).data).toBe(5);
    // A message sent now queues behind any alert those two had raised.
    await gui('mốc');
    // The one message left is Chị Hoa's alert. Anh Nam is just as hot and has a number, so it is
    // the way he was entered that keeps him silent.
    expect(t.tin.filter((r) => r.text !== 'mốc')).toHaveLength(1);
  });
});
