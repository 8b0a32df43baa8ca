// "Connected" only when it is true: a page, a bot or an n8n server counts as
// connected once its service took the values saved, never merely because
// they are saved. The Settings page's tests store values only once they
// passed; a plain save, or a test that met no network, leaves them unchecked,
// and the application checks them itself at start-up and at every run of
// the posting machine.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { MO_DUN, taoUngDung, type UngDung } from '../server/main.js';
import { quetDang } from '../server/dang/lichdang.js';
import { HAN_TG } from '../server/binhluan/tele.js';
import { hoatDong } from '../server/khung/dieuhanh.js';
import { kiemNoiChua } from '../server/caidat/caidat.js';
import { LOI, moGraph, type FakeGraph } from './fakes/graph.js';
import { FakeTelegram } from './fakes/telegram.js';
import { FakeN8n } from './fakes/n8n.js';
import { diaChiDong } from './fakes/http.js';
import { moUngDung, thuMucTam, type UngDungThu } from './helpers.js';

/**
 * One application and one set of fakes serve the whole file; the data folder and the fakes'
 * records are renewed before each case, so saved values and counted requests start from nothing.
 */
let app: UngDungThu;
let g: FakeGraph;
let tg: FakeTelegram;
let n8n: FakeN8n;

beforeAll(async () => {
  g = await moGraph();
  tg = await new FakeTelegram().mo();
  // Telegram's second lasts 20 ms here.
  tg.giayMs = 20;
  // `HAN_TG` is a shared object of the imported module, not a setting of one application, so the
  // client's second is shortened here to the same 20 ms as the fake's.
  HAN_TG.giay = 20;
  n8n = await new FakeN8n('khoa-n8n-dung').mo();
  // n8n is not among the hosts because its address is a saved setting, `n8nUrl`, which the cases
  // post themselves.
  app = await moUngDung({ hosts: { graph: g.url, telegram: tg.url } });
});
afterAll(async () => {
  // The application stops first, while the services it may still be calling are up. The `?.`
  // covers a set-up that failed halfway and left some of these unset.
  await app?.dong();
  await Promise.all([tg?.dong(), n8n?.dong(), g?.dong()]);
});
beforeEach(() => {
  app.lamMoi();
  g.xoaHet();
  tg.xoaHet();
  n8n.xoaHet();
  // The application outlives the case, so the Graph address is set again here rather than relying
  // on the previous case to have left it alone.
  app.ud.thayHosts({ graph: g.url });
});

const tong = async () => (await app.api('GET', '/api/tong')).data;
const trangThai = async () => {
  const t = await tong();
  // All four values come from one answer, so they describe the same moment.
  return { noi: t.trang.noi, tuDang: t.trang.tuDang, moc1: t.loTrinh.ds[0].xong, kiem: t.caiDat.kiemNoi };
};
/** One run of the posting machine, and the checks it started allowed to end. */
async function chayMayDang(xong: () => Promise<boolean>): Promise<void> {
  // The end of the run does not show that its checks have ended, so the caller's condition is
  // polled every 20 ms; one that is not met within 5 seconds fails the case.
  await app.ud.chay(() => app.dn.moi(quetDang));
  await expect.poll(xong, { timeout: 5000, interval: 20 }).toBe(true);
}

describe('the page', () => {
  it('saved through the settings is not connected until Facebook took it: no promise, no milestone, no publishing', async () => {
    expect((await app.api('POST', '/api/cai-dat', { fbPageId: g.trang.id, fbToken: g.trang.token, dangQua: 'fanpage' })).ok).toBe(true);
    expect(await trangThai()).toMatchObject({ noi: false, tuDang: false, moc1: false, kiem: { fanpage: { tt: 'chua' } } });
    const board = (await app.api('GET', '/api/dn')).data.ds[0];
    expect(board.fanpage).toBe(false);
    // The posting machine's run checks it, and from then on it counts.
    await chayMayDang(async () => (await trangThai()).noi === true);
    expect(await trangThai()).toMatchObject({ noi: true, tuDang: true, moc1: true, kiem: { fanpage: { tt: 'dat' } } });
    // One read in total, so the plain save asked Facebook nothing and the machine's run made the
    // only check.
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(1);
    // Checked once: later runs ask Facebook nothing more.
    await app.ud.chay(() => app.dn.moi(quetDang));
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(1);
  });

  it('"Kiểm tra Fanpage" with a token Facebook refuses stores nothing and the page in use stays connected', async () => {
    const r = await app.api('POST', '/api/fb/kiem-tra', { fbPageId: g.trang.id, fbToken: g.trang.token });
    expect(r.data).toEqual({ ten: 'Trang Thử', theoDoi: 1234 });
    // A passed check stores the values and marks them at once; no run of the machine is needed
    // before the page counts.
    expect(await trangThai()).toMatchObject({ noi: true, tuDang: true });
    const sai = await app.api('POST', '/api/fb/kiem-tra', { fbPageId: g.trang.id, fbToken: 'EAA-sai-9999' });
    expect(sai.ok).toBe(false);
    expect(sai.loi).toMatch(/\(#190\)$/);
    const t = await tong();
    // Settings show a token as four dots and its last four characters. The refused one would read
    // ••••9999, so this tells which token is stored.
    expect(t.caiDat.fbToken).toBe(`••••${g.trang.token.slice(-4)}`);
    expect(t.trang).toEqual({ noi: true, tuDang: true });
  });

  it('a fresh installation whose first "Kiểm tra Fanpage" is refused stays unconnected, with the hand-posting promise', async () => {
    const sai = await app.api('POST', '/api/fb/kiem-tra', { fbPageId: g.trang.id, fbToken: 'EAA-sai-9999' });
    expect(sai.ok).toBe(false);
    const t = await tong();
    // An empty string rather than dots: no token was stored at all.
    expect(t.caiDat.fbToken).toBe('');
    expect(t.trang).toEqual({ noi: false, tuDang: false });
    expect(t.loTrinh.ds[0].xong).toBe(false);
  });

  it('a saved token Facebook refuses is marked refused by the machine, told in the log, and not asked again', async () => {
    await app.api('POST', '/api/cai-dat', { fbPageId: g.trang.id, fbToken: 'EAA-het-han-1' });
    await chayMayDang(async () => (await trangThai()).kiem.fanpage.tt === 'tu-choi');
    const t = await trangThai();
    expect(t).toMatchObject({ noi: false, tuDang: false });
    expect(t.kiem.fanpage.loi).toMatch(/\(#190\)$/);
    const log = app.ud.chay(() => hoatDong());
    // The machine's check has no caller waiting on the page for its result, so the refusal is
    // looked for in the activity log as well as in the mark.
    expect(log[0]).toMatchObject({ ok: false, noiDung: expect.stringMatching(/^Fanpage không nhận mã vừa lưu: .*\(#190\)$/) });
    await app.ud.chay(() => app.dn.moi(quetDang));
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(1);
    // A new token is unchecked again, not refused.
    await app.api('POST', '/api/cai-dat', { fbToken: g.trang.token });
    // The exact match also shows that the old refusal's `loi` went away with its mark.
    expect((await trangThai()).kiem.fanpage).toEqual({ tt: 'chua' });
  });

  it('"Kiểm tra Fanpage" without a network keeps the token unchecked; the next start-up checks it and connects the page', async () => {
    const root = thuMucTam('ket-noi');
    // Declared outside the `try` so that `finally` can stop the restarted application when an
    // expectation fails.
    let ud: UngDung | undefined;
    try {
      const dau = taoUngDung({ thuMuc: root, hosts: { graph: g.url, telegram: tg.url } }, MO_DUN);
      const { port } = await dau.batDau(0);
      await dau.sanSang();
      dau.dungMay();
      const goi = async (method: string, path: string, body?: unknown) =>
        (await fetch(`http://127.0.0.1:${port}${path}`, { method, headers: { 'x-tavr': '1', 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();
      // Replaced only after start-up, so it is the request below that meets the closed address.
      dau.thayHosts({ graph: await diaChiDong() });
      const r = await goi('POST', '/api/fb/kiem-tra', { fbPageId: g.trang.id, fbToken: g.trang.token });
      expect(r.ok).toBe(false);
      // No answer is not a refusal: the call fails, yet the values are kept for a later check,
      // unlike a token that Facebook turned down.
      expect(r.loi).toMatch(/\(ECONNREFUSED\).* — đã lưu, app sẽ tự kiểm tra lại khi kết nối được$/);
      expect((await goi('GET', '/api/tong')).data.trang).toEqual({ noi: false, tuDang: false });
      // Stopped before the next application is built, so that two never work on the same folder at
      // once.
      await dau.dung();

      // The folder carries the unchecked token over; the replaced host belonged to the first
      // application, and this one gets the working address.
      ud = taoUngDung({ thuMuc: root, hosts: { graph: g.url, telegram: tg.url } }, MO_DUN);
      const sau = await ud.batDau(0);
      await ud.sanSang();
      ud.dungMay();
      const tongSau = async () => (await (await fetch(`http://127.0.0.1:${sau.port}/api/tong`)).json()).data;
      // Start-up's check may end after `sanSang` does, so the result is polled. No posting run is
      // called for in this case.
      await expect.poll(async () => (await tongSau()).trang, { timeout: 5000, interval: 20 }).toEqual({ noi: true, tuDang: true });
      // The first attempt went to the closed address and never reached the fake, so this one read
      // is the restart's.
      expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(1);
    } finally {
      await ud?.dung();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a page chosen after "Tìm Trang" is stored only once its check passed', async () => {
    expect((await app.api('POST', '/api/fb/trang', { token: g.nguoiDung.token })).ok).toBe(true);
    // Set up after the search for pages has succeeded, so what fails is the read of the chosen
    // page.
    g.hong({ duong: `/${g.trang.id}`, method: 'GET', ...LOI.hetHan });
    const r = await app.api('POST', '/api/fb/chon', { id: g.trang.id });
    expect(r.ok).toBe(false);
    expect((await tong()).caiDat.fbPageId).toBe('');
  });
});

describe('Telegram and the n8n server', () => {
  it('"Gửi tin thử" stores the bot and chat only once Telegram took the message; a chat it does not know leaves the working one', async () => {
    const sai = await app.api('POST', '/api/tg/thu', { tgToken: tg.token, tgChatId: '999' });
    expect(sai.loi).toMatch(/^Telegram không thấy Chat ID này/);
    expect((await tong()).caiDat).toMatchObject({ tgToken: '', tgChatId: '' });
    expect((await app.api('POST', '/api/tg/thu', { tgToken: tg.token, tgChatId: '4242' })).data).toBe(true);
    // The attempt with chat 999 left no message behind; only the accepted one is recorded.
    expect(tg.tin.map((t) => t.chat_id)).toEqual(['4242']);
    expect((await tong()).caiDat).toMatchObject({ tgChatId: '4242', kiemNoi: { tele: { tt: 'dat' } } });
    // Only the chat is posted, so the bot's token is the stored one. The refused chat is not
    // saved, and so the mark of the working pair stays `dat`.
    expect((await app.api('POST', '/api/tg/thu', { tgChatId: '999' })).ok).toBe(false);
    expect((await tong()).caiDat).toMatchObject({ tgChatId: '4242', kiemNoi: { tele: { tt: 'dat' } } });
  });

  it('a bot saved unchecked is read (never messaged) by the machine and then counts on the board', async () => {
    await app.api('POST', '/api/cai-dat', { tgToken: tg.token, tgChatId: '4242' });
    const bang = async () => (await app.api('GET', '/api/tong-hop')).data.ds[0].tg as boolean;
    expect(await bang()).toBe(false);
    expect((await tong()).caiDat.kiemNoi.tele).toEqual({ tt: 'chua' });
    await chayMayDang(async () => (await tong()).caiDat.kiemNoi.tele.tt === 'dat');
    // The bot is read first, then the chat. Neither read puts anything into the chat, which the
    // empty `tin` below confirms.
    expect(tg.doc).toEqual(['getMe', 'getChat 4242']);
    expect(tg.tin).toEqual([]);
    expect(await bang()).toBe(true);
    // A chat the bot does not know is refused by the same read.
    await app.api('POST', '/api/cai-dat', { tgChatId: '777' });
    // Only the chat was changed, yet the whole `tele` mark turns to refused: bot and chat are
    // judged as a pair.
    await chayMayDang(async () => (await tong()).caiDat.kiemNoi.tele.tt === 'tu-choi');
    expect((await tong()).caiDat.kiemNoi.tele.loi).toMatch(/^Telegram không thấy Chat ID này/);
    expect(await bang()).toBe(false);
  });

  it('"Thử kết nối" of the n8n card stores the address and key only once the server answered', async () => {
    const sai = await app.api('POST', '/api/n8n/thu', { n8nUrl: n8n.url, n8nKey: 'khoa-sai' });
    expect(sai.loi).toBe('Máy chủ n8n từ chối khoá X-Mivora-Key — kiểm tra lại khoá trong Cài đặt → Máy chủ (403)');
    // The address was right and only the key wrong, but neither is stored: they are kept together
    // or not at all.
    expect((await tong()).caiDat).toMatchObject({ n8nUrl: '', n8nKey: '' });
    const r = await app.api('POST', '/api/n8n/thu', { n8nUrl: n8n.url, n8nKey: 'khoa-n8n-dung' });
    expect(r.data).toBe('Phễu 7 ngày: 12 khách → 3 đơn');
    expect((await tong()).caiDat).toMatchObject({ n8nUrl: n8n.url, kiemNoi: { n8n: { tt: 'dat' } } });
  });

  it('an n8n server saved unchecked is checked at the machine’s run; one that cannot be reached stays unchecked', async () => {
    const dong = await diaChiDong();
    await app.api('POST', '/api/cai-dat', { n8nUrl: dong, n8nKey: 'khoa-n8n-dung' });
    // Called directly and awaited, because polling could not tell "still unchecked after a try"
    // from "not tried yet".
    await app.ud.chay(() => kiemNoiChua());
    expect((await tong()).caiDat.kiemNoi.n8n).toEqual({ tt: 'chua' });
    // A server that cannot be reached is not logged as a refusal; the log stays empty and the mark
    // stays `chua`.
    expect(app.ud.chay(() => hoatDong())).toEqual([]);
    // Only the address is posted; the key saved with the closed address is used again, and the
    // check passes with it.
    await app.api('POST', '/api/cai-dat', { n8nUrl: n8n.url });
    await chayMayDang(async () => (await tong()).caiDat.kiemNoi.n8n.tt === 'dat');
    // The check is a single `phieu` command. The earlier try went to the closed address, so the
    // fake has no record of it.
    expect(n8n.goiToi('so-khach-lenh').map((x) => (x.body as { lenh: string }).lenh)).toEqual(['phieu']);
  });
});
