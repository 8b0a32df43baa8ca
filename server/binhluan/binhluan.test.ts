import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { LOI, moGraph, QUYEN_DU, type FakeGraph } from '../../test/fakes/graph.js';
import { FakeTelegram } from '../../test/fakes/telegram.js';
import { chayViecBL, HAN_BL, khop, LUAT_BL_MAC_DINH, mayViecBL, quetBL, type ViecBL } from './binhluan.js';
import type { MucNhatKyBL } from '../../chung/binhluan.js';
import { caiDat } from '../caidat/caidat.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { dsKhach } from '../khach/khach.js';
import type { Bai } from '../../chung/kieu.js';
import { thayIo } from '../nen/ngucanh.js';

const GIO = 3_600_000;
const NGAY = 86_400_000;
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();
const TOKEN_TG = '987654321:AAHtavronaTestBotToken_0123456789';
/**
 * Taken at load, before a test can change the shared `HAN_BL` limits. The retry list is copied as
 * well, since a plain spread would share the array.
 */
const GOC = { ...HAN_BL, thuLaiAn: [...HAN_BL.thuLaiAn] };

let app: UngDungThu;
let g: FakeGraph;
let t: FakeTelegram;

beforeAll(async () => {
  g = await moGraph();
  t = await new FakeTelegram(TOKEN_TG, ['4242']).mo();
  // The application needs both addresses at start, so the fake servers have to be listening first.
  app = await moUngDung({ hosts: { graph: g.url, telegram: t.url } });
});
afterAll(async () => {
  await app.dong();
  await g.dong();
  await t.dong();
});
beforeEach(() => {
  app.lamMoi();
  g.xoaHet();
  t.xoaHet();
  // Just the date is faked. Real timers and sockets keep working, so the HTTP calls to the fake
  // servers complete, and a job becomes due solely because a test moved the clock.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Puts back limits a test changed, such as `donMoi`. A fresh copy of the retry list goes in, so
  // a later change to it cannot reach `GOC`.
  Object.assign(HAN_BL, GOC, { thuLaiAn: [...GOC.thuLaiAn] });
});

const trong = <T>(f: () => T) => app.ud.chay(f);
/**
 * The flag marks a scan the owner asked for; without it the scan behaves as the timer's, which
 * respects the automatic handling switch.
 */
const quet = (chuDong = false) => trong(() => quetBL(chuDong));
const chay = () => trong(() => chayViecBL());
const viec = () => trong(() => store().list('viecBL') as unknown as ViecBL[]);
const nk = () => trong(() => store().list<MucNhatKyBL>('nhatKyBL'));
const khach = () => trong(() => dsKhach());
const hd = () => trong(() => hoatDong());
/**
 * Moves the date on from its current fake value, so calls add up. Nothing runs by itself
 * afterwards: the test has to call `chay` or `quet`.
 */
const troi = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Reads the raw file past the store's memory, which shows what would survive a stop. It throws
 * when the file has not been written yet.
 */
const tep = (ten: string) => JSON.parse(readFileSync(join(app.root, 'du-lieu', `${ten}.json`), 'utf8'));

/** The page connected and a profile with a gift, its link and a Zalo number. */
async function noi(cd: Record<string, unknown> = {}) {
  await app.api('POST', '/api/cai-dat', { fbPageId: g.trang.id, fbToken: g.trang.token, ...cd });
  // A page saved counts as connected once Facebook took it.
  expect((await app.api('POST', '/api/fb/kiem-tra', {})).ok).toBe(true);
  // Drops the requests made by the connection check, so tests that count calls or expect none
  // start from zero.
  g.yeuCau.length = 0;
  await app.api('POST', '/api/ho-so', { ten: 'Trà Sen', tuKhoa: 'QUÀ', qua: 'Bộ quà trà', linkQua: 'https://qua.vn/x', linkNhom: '', zalo: '0901 234 567' });
}

/** A post published on the page (and in the application) some time ago. */
function baiFb(tuoi = GIO) {
  const p = g.taoBai({ message: 'Bài thử' });
  // `fbId` ties the stored post to the one on the fake page, and `luocDang` is what places it
  // inside or outside the scan's 7-day window.
  const b = trong(() => store().insert<Bai>('bai', { noiDung: 'Bài thử', media: '', ngay: '2026-03-11', khung: '09:00', trangThai: 'da-dang', fbId: p.id, luocDang: Date.now() - tuoi, loi: '', link: '' }));
  return { p, b };
}

const tu = (id: string, name: string) => ({ id, name });

describe('keyword match', () => {
  const hs = { tuKhoa: 'QUÀ' };
  // A short keyword has to stand as a word, while a long one may appear anywhere. An ASCII `\b`
  // would not do for the first kind: "à" is outside `\w`, so "quà " shows no boundary after its
  // last letter. Decomposed input (a letter plus a combining accent) must compare equal to the
  // composed form. The list " , ," splits into blanks, and a blank looked up as a substring would
  // match every comment.
  it.each([
    ['the profile keyword alone', 'quà', '{TU_KHOA}', true],
    ['the profile keyword typed decomposed', 'cho xin qua\u0300 với', '{TU_KHOA}', true],
    ['a word that only begins with it', 'quàng khăn đẹp', '{TU_KHOA}', false],
    ['upper case and punctuation around', 'QUÀ!!!', '{TU_KHOA}', true],
    ['a short keyword inside a longer word', 'giác quan', 'giá', false],
    ['a short keyword as a word', 'cho mình xin giá nha', 'giá, ib', true],
    ['"ib" as a word, not in "inbox" or "ibm"', 'ib em', 'ib', true],
    ['"ib" inside another word', 'inbox ibm', 'ib', false],
    ['a long keyword anywhere, text and keyword both decomposed', 'gia\u0301 bao nhie\u0302u vậy', 'bao nhie\u0302u', true],
    ['a long keyword in capitals', 'Còn KHÔNG ạ', 'còn không', true],
    ['only empty keywords', 'quà', ' , ,', false],
  ])('%s', (_n, text, tuKhoa, want) => expect(khop(text, tuKhoa, hs)).toBe(want));

  it('the profile keyword unset matches nothing', () => {
    // The placeholder is replaced by the profile's keyword, so an unset one leaves a blank that
    // must be dropped, or every comment would get the gift reply.
    expect(khop('quà', '{TU_KHOA}', { tuKhoa: '' })).toBe(false);
  });
});

describe('the scan and the jobs', () => {
  it('a comment with a phone is hidden, its writer becomes a hot customer with the number, nothing else; the alert masks it', async () => {
    await noi({ tgToken: TOKEN_TG, tgChatId: '4242' });
    const { p, b } = baiFb();
    const c = g.themBinhLuan(p.id, { message: 'Chị Hoa 0912 345 678 ib em giá', from: tu('u1', 'Nguyễn Thị Hoa') });
    // The text also holds "ib" and "giá", which the price rule matches. The phone rule wins, and
    // the queue below holds a single hide without a like or a reply.
    expect(await quet()).toBe(1);
    expect(g.tim('GET', `/${p.id}/comments`)[0].query).toMatchObject({
      fields: 'id,message,from{id,name},created_time,is_hidden',
      filter: 'stream',
      order: 'reverse_chronological',
      limit: '50',
    });
    // A hide waits 2 seconds, far less than a like or a reply, because the number stays readable
    // until then.
    expect(viec()).toEqual([{ hanhDong: 'an', id: c.id, ten: 'Nguyễn Thị Hoa', goc: c.message, baiId: b.id, luc: NOW + 2000 }]);
    expect(khach()).toEqual([
      expect.objectContaining({ ten: 'Nguyễn Thị Hoa', sdt: '0912345678', muc: 'nong', nguon: 'binh-luan', khoaFb: 'u1', baiId: b.id, binhLuanId: c.id, ghiChu: 'Bình luận Fanpage: Chị Hoa 0912 345 678 ib em giá' }),
    ]);
    // Nothing is due at the scan's own time; the same call does the work once the 2 seconds have
    // passed.
    expect(await chay()).toBe(0);
    troi(2000);
    expect(await chay()).toBe(1);
    expect(g.lay(c.id)?.is_hidden).toBe(true);
    expect(g.tim('POST', /\/(likes|comments)$/)).toEqual([]);
    expect(nk()[0]).toMatchObject({ hanhDong: 'an', ten: 'Nguyễn Thị Hoa', goc: c.message, ok: true });
    expect(hd()[0]).toMatchObject({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', ok: true, noiDung: 'Ẩn bình luận có số điện thoại · Nguyễn Thị Hoa' });
    // The alert reaches the fake Telegram on its own time, so its arrival is polled rather than
    // expected at once.
    await vi.waitFor(() => expect(t.tin).toHaveLength(1));
    // The mask keeps the first and last three digits, 0912345678 giving 091…678, and also covers
    // the number as typed with spaces inside the quoted comment.
    expect(t.tin[0].text).toBe('🔥 [Trà Sen] Khách nóng mới: Nguyễn Thị Hoa · 091…678\nBình luận Fanpage: Chị Hoa 091…678 ib em giá\nNhắn trong 5–30 phút đầu nhé.');
  });

  // Each row counts as one new comment, even when no job follows. With the hide rule off the
  // number is not put in the phone field, but the comment text kept as the interest still holds
  // it. A null customer means the book must stay empty.
  it.each([
    ['already hidden, with a phone: the lead is kept, nothing is done on the page', { is_hidden: true }, true, [], { sdt: '0912345678', muc: 'nong' }],
    ['hide rule off, with a phone: the price question is answered and liked, the writer hot without the number', {}, false, ['thich', 'tra-loi'], { sdt: '', muc: 'nong', quanTam: 'Chị Hoa 0912 345 678 ib em giá' }],
    ['hidden, without a phone: never liked nor answered', { is_hidden: true, message: 'ib em giá' }, true, [], null],
  ])('%s', async (_n, f, anBat, jobs, kh) => {
    await noi();
    // Keeps the default rules and turns off just the hiding one, so the price rule gets its turn
    // on the same text.
    if (!anBat) await app.api('POST', '/api/binh-luan', { luat: LUAT_BL_MAC_DINH.map((r) => ({ ...r, bat: r.loai !== 'an-sdt' })) });
    const { p } = baiFb();
    g.themBinhLuan(p.id, { message: 'Chị Hoa 0912 345 678 ib em giá', from: tu('u1', 'Nguyễn Thị Hoa'), ...f });
    expect(await quet()).toBe(1);
    expect(viec().map((v) => v.hanhDong)).toEqual(jobs);
    if (kh) expect(khach()).toEqual([expect.objectContaining({ ...kh, khoaFb: 'u1' })]);
    else expect(khach()).toEqual([]);
  });

  it('a keyword gets its like and its reply after a human delay, filled for the last name word; the page\'s reply is never read as a comment', async () => {
    await noi();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { p, b } = baiFb();
    const c = g.themBinhLuan(p.id, { message: 'Cho mình xin QUÀ với', from: tu('u2', 'Lê Minh Anh') });
    expect(await quet()).toBe(1);
    // The delay is drawn from 25,000 to 90,000 ms, both ends included: the floor of a fraction
    // below 1 times 65,001 gives 0 to 65,000. With the draw fixed at 0.5 it is 25,000 + 32,500 =
    // 57,500 ms.
    const tre = 25_000 + Math.floor(0.5 * 65_001);
    expect(viec().map((v) => [v.hanhDong, v.luc])).toEqual([
      ['thich', NOW + tre],
      ['tra-loi', NOW + tre],
    ]);
    expect(khach()).toEqual([expect.objectContaining({ ten: 'Lê Minh Anh', sdt: '', muc: 'am', nguon: 'binh-luan', quanTam: 'Cho mình xin QUÀ với', khoaFb: 'u2', baiId: b.id, binhLuanId: c.id })]);
    // One millisecond early runs nothing, and the due moment itself counts as due.
    troi(tre - 1);
    expect(await chay()).toBe(0);
    troi(1);
    expect(await chay()).toBe(2);
    expect(g.lay(c.id)?.daThich).toBe(true);
    const tl = [...g.doi.values()].filter((d) => d.parent === c.id);
    // The group link is empty: its sentence is left out.
    expect(tl).toEqual([expect.objectContaining({ message: 'Cảm ơn Anh nhé! Bộ quà trà của bạn ở đây: https://qua.vn/x ❤️', from: { id: g.trang.id, name: g.trang.name } })]);
    // The log lists the newest entry first. The like is queued ahead of the reply, so it appears
    // second here.
    expect(nk().map((e) => [e.hanhDong, e.ok, e.noiDung])).toEqual([
      ['tra-loi', true, 'Cảm ơn Anh nhé! Bộ quà trà của bạn ở đây: https://qua.vn/x ❤️'],
      ['thich', true, ''],
    ]);
    expect(hd().filter((e) => e.may === 'binh-luan').map((e) => e.noiDung).sort()).toEqual(['Thích bình luận · Lê Minh Anh', 'Trả lời bình luận · Lê Minh Anh']);
    // Next scan: the page's own reply, which holds the keyword again, is not a comment.
    expect(await quet()).toBe(0);
    expect(viec()).toEqual([]);
    // One read for each of the two scans: the page's reply was read by the second one and left
    // out, not missed.
    expect(g.tim('GET', `/${p.id}/comments`)).toHaveLength(2);
  });

  it('the page\'s own comments are never counted nor acted on; a writer Facebook does not name is answered as "bạn" and not added', async () => {
    await noi();
    const { p } = baiFb();
    // The page's own text holds both the keyword and a phone number, so without the check on the
    // writer's id the page would hide its own post comment or answer itself.
    g.themBinhLuan(p.id, { message: 'Bình luận QUÀ để nhận quà 0901 234 567', from: tu(g.trang.id, g.trang.name) });
    // Without a writer there is no id to file a customer under, yet the rule still applies: the
    // reply falls back to "bạn" for the name.
    const an = g.themBinhLuan(p.id, { message: 'xin quà', from: undefined });
    expect(await quet()).toBe(1);
    expect(viec().map((v) => [v.hanhDong, v.id, v.noiDung ?? ''])).toEqual([
      ['thich', an.id, ''],
      ['tra-loi', an.id, 'Cảm ơn bạn nhé! Bộ quà trà của bạn ở đây: https://qua.vn/x ❤️'],
    ]);
    expect(khach()).toEqual([]);
  });

  it('a commenter merges into the customer of the same phone, which keeps the commenter id and finds the next comment', async () => {
    await noi();
    // This customer has no commenter id yet. The dotted number is stored as plain digits, which
    // lets the first comment find it by phone.
    const cu = (await app.api('POST', '/api/khach', { ten: 'Chị Hoa', sdt: '0912.345.678', ghiChu: 'khách quen' })).data;
    const { p } = baiFb();
    g.themBinhLuan(p.id, { message: 'em 0912345678', from: tu('u1', 'Hoa Nguyễn') });
    await quet();
    // This comment carries no number, so it can reach the customer only through the id `u1` that
    // the first one left there.
    g.themBinhLuan(p.id, { message: 'còn không shop', from: tu('u1', 'Hoa Nguyễn') });
    await quet();
    const l = khach();
    expect(l).toHaveLength(1);
    expect(l[0]).toMatchObject({ id: cu.id, ten: 'Chị Hoa', sdt: '0912345678', khoaFb: 'u1', muc: 'nong', quanTam: 'còn không shop' });
    // The newer note goes in front and the owner's older note is kept, joined by " · ". The
    // owner's name for the customer is not replaced by the Facebook name either.
    expect(l[0].ghiChu).toBe('Bình luận Fanpage: em 0912345678 · khách quen');
  });

  it('eleven jobs due at once: ten now, the eleventh on the next run; two runs at once carry each job out once', async () => {
    await noi();
    const { p } = baiFb();
    for (let i = 0; i < 11; i++) g.themBinhLuan(p.id, { message: `số 09123456${String(i).padStart(2, '0')}`, from: tu(`u${i}`, `Khách ${i}`) });
    expect(await quet()).toBe(11);
    troi(2000);
    // The second call finds a run in progress and returns 0 instead of waiting. Without that guard
    // both would pick up the same due jobs. The first stops at ten and leaves the last in the
    // queue.
    expect(await Promise.all([chay(), chay()])).toEqual([10, 0]);
    expect(viec()).toHaveLength(1);
    expect(await chay()).toBe(1);
    // The pattern matches a POST to the comment itself, which is how a hide is sent, and leaves
    // out paths ending in `/likes` or `/comments`. Eleven in total means no job was sent twice.
    expect(g.tim('POST', /^\/\d+_\d+$/)).toHaveLength(11);
    // One activity line for the run's ten hides.
    expect(hd().filter((e) => e.may === 'binh-luan').map((e) => e.noiDung)).toEqual([
      'Ẩn bình luận có số điện thoại · Khách 10',
      'Ẩn bình luận có số điện thoại (10) · Khách 0, Khách 1, Khách 2 và 7 người khác',
    ]);
  });
});

describe('failures', () => {
  it('a hide without the page permission is told in Vietnamese with what to do, and not tried again', async () => {
    await noi();
    // Reading still works with this permission gone; it is the hide that gets refused.
    g.trang.quyen = QUYEN_DU.filter((q) => q !== 'pages_manage_engagement');
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: '0912345678', from: tu('u1', 'Hoa') });
    await quet();
    troi(2000);
    await chay();
    expect(g.lay(c.id)?.is_hidden).toBe(false);
    expect(viec()).toEqual([]);
    expect(nk()[0]).toMatchObject({
      hanhDong: 'an',
      ok: false,
      noiDung:
        'Lỗi: Facebook từ chối vì mã Fanpage thiếu quyền — mã cần quyền pages_manage_engagement: vào Cài đặt → Fanpage lấy mã mới có tick quyền này rồi chọn lại Trang (#200) — bình luận vẫn đang hiện số điện thoại, vào Fanpage ẩn tay',
      // Facebook's own words are kept for the error report, never in the sentence.
      chiTiet: expect.stringContaining("(#200) The user hasn't authorized the application to perform this action"),
    });
    expect(nk()[0].noiDung).not.toContain('authorized');
    expect(hd()[0]).toMatchObject({ ok: false, noiDung: expect.stringMatching(/^Ẩn bình luận có số điện thoại · Hoa — Lỗi: Facebook từ chối/) });
    // Moves past the first retry wait to show that a permission refusal ends the job: the count of
    // hide calls stays at one, since waiting does not bring a permission back.
    troi(HAN_BL.thuLaiAn[0]);
    await chay();
    expect(g.tim('POST', `/${c.id}`)).toHaveLength(1);
  });

  it('a read without permission is one log entry that counts its scans, and a failed heartbeat', async () => {
    await noi();
    g.trang.quyen = QUYEN_DU.filter((q) => q !== 'pages_read_engagement');
    const { p } = baiFb();
    // A second unreadable post shows that one scan's failures are gathered into a single entry, "2
    // bài", rather than one for each post.
    baiFb(2 * GIO);
    g.themBinhLuan(p.id, { message: 'x' });
    expect(await quet()).toBe(0);
    await quet();
    const loi = 'Không đọc được bình luận (2 bài): Facebook từ chối vì mã Fanpage thiếu quyền — mã cần quyền pages_read_engagement: vào Cài đặt → Fanpage lấy mã mới có tick quyền này rồi chọn lại Trang (#10)';
    // The second scan fails in the same way, so it raises `lan` to 2 on the existing entry.
    // Without this a lasting fault would fill the log at every scan.
    expect(nk()).toEqual([expect.objectContaining({ hanhDong: 'doc', ok: false, noiDung: loi, lan: 2 })]);
    expect(trong(() => lanChayMay()['binh-luan'])).toMatchObject({ ok: false, ghiChu: expect.stringContaining('Không đọc được bình luận của 2 bài') });
    // Read again when the permission is back.
    g.trang.quyen = [...QUYEN_DU];
    // The comment counts as new now because the failed reads did not mark it as seen.
    expect(await quet()).toBe(1);
    expect(trong(() => lanChayMay()['binh-luan'])).toMatchObject({ ok: true });
  });

  // A job's `lan` counts its failed tries and picks the next wait from `thuLaiAn`: 30 seconds
  // after the first, 120 after the second. The log stays empty until the hide succeeds or is given
  // up.
  it('a hide is tried again, later each time, after passing faults; one that finally fails is shown to the owner', async () => {
    await noi();
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: '0912345678', from: tu('u1', 'Hoa') });
    await quet();
    g.hong({ method: 'POST', duong: `/${c.id}`, ...LOI.ban, lan: 1 });
    // A dropped connection is treated like a busy answer. For a hide that is harmless, as hiding
    // the same comment twice ends in the same state.
    g.hong({ method: 'POST', duong: `/${c.id}`, ngat: true, lan: 1 });
    troi(2000);
    await chay();
    expect(viec()).toEqual([expect.objectContaining({ hanhDong: 'an', lan: 1, luc: Date.now() + 30_000 })]);
    troi(30_000);
    await chay();
    expect(viec()).toEqual([expect.objectContaining({ lan: 2, luc: Date.now() + 120_000 })]);
    expect(nk()).toEqual([]);
    troi(120_000);
    await chay();
    expect(g.lay(c.id)?.is_hidden).toBe(true);
    expect(nk()).toEqual([expect.objectContaining({ hanhDong: 'an', ok: true })]);

    const d = g.themBinhLuan(p.id, { message: '0987654321', from: tu('u2', 'Lan') });
    g.hong({ method: 'POST', duong: `/${d.id}`, ...LOI.ban, lan: Infinity });
    await quet();
    // The clock moves by exactly each wait, so a try scheduled any later would be missed. The
    // first try plus one for each listed wait makes the four calls counted below.
    for (const ms of [2000, ...HAN_BL.thuLaiAn]) {
      troi(ms);
      await chay();
    }
    expect(g.tim('POST', `/${d.id}`)).toHaveLength(4);
    expect(viec()).toEqual([]);
    expect(nk()[0]).toMatchObject({
      hanhDong: 'an',
      ok: false,
      noiDung: 'Lỗi: Facebook đang bận hoặc gặp lỗi tạm thời (#2) (đã thử 4 lần) — bình luận vẫn đang hiện số điện thoại, vào Fanpage ẩn tay',
    });
  });

  it('a throttled hide is tried again too, not before the wait Facebook named', async () => {
    await noi();
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: '0912345678', from: tu('u1', 'Hoa') });
    await quet();
    g.hong({ method: 'POST', duong: `/${c.id}`, ...LOI.gioiHanTrang, lan: 1 });
    troi(2000);
    await chay();
    // The Page's limit names 25 minutes: the first wait of 30 seconds gives way to it.
    expect(viec()).toEqual([expect.objectContaining({ hanhDong: 'an', lan: 1, luc: Date.now() + 25 * 60_000 })]);
    // At 24 minutes the job is still held back; one more minute reaches the 25 that Facebook
    // named.
    troi(24 * 60_000);
    await chay();
    expect(g.tim('POST', `/${c.id}`)).toHaveLength(1);
    troi(60_000);
    await chay();
    expect(g.lay(c.id)?.is_hidden).toBe(true);
  });

  it('a like or a reply that fails is logged and not tried again', async () => {
    await noi();
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: 'quà', from: tu('u1', 'Hoa') });
    await quet();
    // The same passing fault that makes a hide try again. Here it ends the job, and the reply
    // queued behind the like is still sent.
    g.hong({ method: 'POST', duong: `/${c.id}/likes`, ...LOI.ban, lan: Infinity });
    // The random delay is not fixed in this test, so the clock moves by `treDen`, which has to
    // cover the longest draw.
    troi(HAN_BL.treDen);
    await chay();
    expect(viec()).toEqual([]);
    expect(nk().map((e) => [e.hanhDong, e.ok])).toEqual([
      ['tra-loi', true],
      ['thich', false],
    ]);
  });
});

describe('once and only once', () => {
  it('a reply queued before a stop is sent once after it: the marks are on disk before each step that cannot be undone', async () => {
    await noi();
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: 'giá sao ạ', from: tu('u1', 'Hoa') });
    // The settings and the post were written long before.
    await app.ud.flushAll();
    await quet();
    // Straight after the scan, before any coalesced write could run.
    expect(Object.keys(tep('blDaXem'))).toEqual([c.id]);
    expect(tep('viecBL').map((v: ViecBL) => v.hanhDong)).toEqual(['thich', 'tra-loi']);
    // A stop and a start: what is in memory is what is on disk.
    trong(() => store().dropCache());
    expect(await quet()).toBe(0);
    expect(viec()).toHaveLength(2);

    const conTrenDia: boolean[] = [];
    const bo = trong(() =>
      thayIo({
        fetch: (url, init) => {
          // Looks at the queue file at the moment the reply goes out, and records whether its job
          // is still there. One entry is added for each reply sent.
          if (init.method === 'POST' && url.endsWith(`/${c.id}/comments`)) conTrenDia.push(tep('viecBL').some((v: ViecBL) => v.hanhDong === 'tra-loi'));
          return fetch(url, init);
        },
      }),
    );
    try {
      troi(HAN_BL.treDen);
      expect(await chay()).toBe(2);
    } finally {
      // Puts the real fetch back even when an expectation fails, so the wrapper does not stay in
      // the shared application for later tests.
      trong(bo);
    }
    // One entry, so one reply was sent, and false, so its job had already left the disk. A stop
    // during the call may lose the reply but cannot send it twice.
    expect(conTrenDia).toEqual([false]);
    trong(() => store().dropCache());
    troi(HAN_BL.treDen);
    expect(await chay()).toBe(0);
    expect(await quet()).toBe(0);
    expect([...g.doi.values()].filter((d) => d.parent === c.id)).toHaveLength(1);
  });

  it('a comment hidden during the delay is neither liked nor answered', async () => {
    await noi();
    const { p } = baiFb();
    const c = g.themBinhLuan(p.id, { message: 'ib', from: tu('u1', 'Hoa') });
    await quet();
    // Changes the fake page behind the application's back, after the jobs were queued. The run
    // therefore has to look at the comment again before it acts.
    g.lay(c.id)!.is_hidden = true;
    troi(HAN_BL.treDen);
    // Skipped jobs count as handled and are logged as successes, which keeps them from being tried
    // again or shown as faults.
    expect(await chay()).toBe(2);
    expect(g.tim('POST', /likes|comments/)).toEqual([]);
    expect(nk().map((e) => [e.hanhDong, e.ok, e.noiDung])).toEqual([
      ['tra-loi', true, 'Bỏ qua — bình luận đã bị ẩn hoặc xoá'],
      ['thich', true, 'Bỏ qua — bình luận đã bị ẩn hoặc xoá'],
    ]);
  });
});

describe('what a scan reads and remembers', () => {
  it('reads only the posts of the last 7 days; forgets comments seen more than 14 days ago', async () => {
    await noi();
    // Forgetting runs once an hour; an earlier test's scan ran at the same fake hour.
    HAN_BL.donMoi = 0;
    const { p } = baiFb(GIO);
    const cu = baiFb(8 * NGAY);
    // Three marks: 15 days old goes, 13 days old stays, and a value that is no time is dropped.
    // The 14 days outlast the 7 in which a post is read, so a forgotten mark cannot bring back a
    // comment from a post still being scanned.
    trong(() => store().setObj('blDaXem', { '1_1': NOW - 15 * NGAY, '1_2': NOW - 13 * NGAY, '1_3': 'hỏng' }));
    g.themBinhLuan(p.id, { id: '9_9', message: 'x' });
    await quet();
    expect(g.tim('GET', `/${cu.p.id}/comments`)).toEqual([]);
    expect(tep('blDaXem')).toEqual({ '1_2': NOW - 13 * NGAY, '9_9': NOW });
  });

  it('a burst of unseen comments is read past the first page; afterwards one page a post', async () => {
    await noi();
    const { p } = baiFb();
    // Each comment is a second older than the one before, which gives the newest-first order a
    // definite result. Graph times are in seconds, hence the division.
    for (let i = 0; i < 120; i++) g.themBinhLuan(p.id, { message: `bình luận ${i}`, created_time: Math.floor(NOW / 1000) - i });
    expect(await quet()).toBe(120);
    // At 50 a page, 120 comments take three reads: 50, 50 and 20.
    expect(g.tim('GET', `/${p.id}/comments`)).toHaveLength(3);
    g.themBinhLuan(p.id, { message: 'mới', created_time: Math.floor(NOW / 1000) + 5 });
    expect(await quet()).toBe(1);
    // The new comment comes first on the page and the rest of that page is already seen, so the
    // scan stops after one more read.
    expect(g.tim('GET', `/${p.id}/comments`)).toHaveLength(4);
  });

  it('with every rule off, or automatic handling off, the timer reads nothing; the owner\'s scan still works when handling is off', async () => {
    await noi();
    const { p } = baiFb();
    g.themBinhLuan(p.id, { message: 'x' });
    await app.api('POST', '/api/binh-luan', { luat: LUAT_BL_MAC_DINH.map((r) => ({ ...r, bat: false })) });
    // Even the owner's scan has nothing to do when no rule is on, so it returns before any request
    // is sent.
    expect(await quet(true)).toBe(0);
    await app.api('POST', '/api/binh-luan', { luat: LUAT_BL_MAC_DINH, bat: false });
    expect(await quet(false)).toBe(0);
    expect(g.yeuCau).toEqual([]);
    // Finds the comment still new, since the scans that were turned away did not mark it as seen.
    expect((await app.api('POST', '/api/binh-luan/quet-ngay')).data).toBe(1);
  });
});

describe('routes', () => {
  it('GET answers the rules in force, the switch, the newest log entries and the queue', async () => {
    const r = (await app.api('GET', '/api/binh-luan')).data;
    expect(r).toEqual({ luat: LUAT_BL_MAC_DINH, bat: true, nhatKy: [], dangCho: 0, noi: false });
    expect(r.luat.map((x: { ma: string }) => x.ma)).toEqual(['an-sdt', 'qua', 'hoi-gia']);
    trong(() => store().set('nhatKyBL', Array.from({ length: 80 }, (_, i) => ({ tg: i, hanhDong: 'thich', ten: '', goc: '', noiDung: '', ok: true }))));
    // The stored log holds 80 entries; the route sends at most 60 of them.
    expect((await app.api('GET', '/api/binh-luan')).data.nhatKy).toHaveLength(60);
  });

  it('POST stores the owner\'s rules and switch, logged as the owner\'s; anything that is no list of rules is refused', async () => {
    const luat = [{ ma: 'ship', loai: 'tra-loi', bat: true, ten: 'Hỏi ship', tuKhoa: 'ship', thich: false, themKhach: false, mau: 'Dạ {TEN}, shop ship toàn quốc' }];
    expect(await app.api('POST', '/api/binh-luan', { luat, bat: false })).toMatchObject({ ok: true, data: true });
    expect((await app.api('GET', '/api/binh-luan')).data).toMatchObject({ luat, bat: false });
    expect(hd().map((e) => [e.loai, e.noiDung])).toEqual([
      ['ceo', 'Lưu luật trả lời bình luận'],
      ['ceo', 'Tắt tự xử lý bình luận'],
    ]);
    // In turn: no list, an unknown kind, a rule without a name, and 21 rules, which is over the
    // allowed number. One message answers all four.
    for (const sai of [{ luat: 'x' }, { luat: [{ loai: 'khac', ten: 'x' }] }, { luat: [{ loai: 'an-sdt' }] }, { luat: Array(21).fill(luat[0]) }]) {
      expect(await app.api('POST', '/api/binh-luan', sai)).toMatchObject({ ok: false, loi: 'Luật bình luận phải là danh sách, mỗi luật có loại an-sdt hoặc tra-loi và tên' });
    }
    // Only what is sent changes: the switch alone leaves the rules.
    await app.api('POST', '/api/binh-luan', { bat: true });
    expect((await app.api('GET', '/api/binh-luan')).data).toMatchObject({ luat, bat: true });
  });

  describe('refuses a value of the wrong kind, naming the field, and changes nothing', () => {
    const LOI_BAT = (ten: string) => `${ten} phải là bật hoặc tắt (true/false)`;
    // Changes one default rule by its index from 0, while the messages count from 1: index 2 is
    // reported as "luật 3".
    const luat = (r: Record<string, unknown>, i = 0) => LUAT_BL_MAC_DINH.map((x, j) => (j === i ? { ...x, ...r } : x));
    it.each([
      ['the switch given as text', { bat: 'false' }, LOI_BAT('Bật tự xử lý')],
      ['the switch given as a number', { bat: 1 }, LOI_BAT('Bật tự xử lý')],
      ['a rule\'s switch given as text', { luat: luat({ bat: 'true' }) }, LOI_BAT('Công tắc của luật 1')],
      ['a rule\'s like given as text', { luat: luat({ thich: 'yes' }, 1), bat: false }, LOI_BAT('Thích bình luận của luật 2')],
      ['a rule\'s book switch given as a number', { luat: luat({ themKhach: 0 }, 2) }, LOI_BAT('Đưa vào sổ khách của luật 3')],
      ['keywords given as a list', { luat: luat({ tuKhoa: ['giá'] }, 2) }, 'Từ khoá của luật 3 phải là chữ'],
      ['a reply that is no text', { luat: luat({ mau: 5 }, 1) }, 'Câu trả lời của luật 2 phải là chữ'],
      ['rules given as null', { luat: null }, 'Luật bình luận phải là danh sách, mỗi luật có loại an-sdt hoặc tra-loi và tên'],
    ])('%s', async (_t, body, loi) => {
      expect(await app.api('POST', '/api/binh-luan', body)).toMatchObject({ ok: false, loi });
      expect((await app.api('GET', '/api/binh-luan')).data).toMatchObject({ luat: LUAT_BL_MAC_DINH, bat: true });
      // The route answers with the defaults when no rules are stored, so its reply alone would not
      // show a stray write. The setting itself has to be still unset.
      expect(trong(() => caiDat().luatBinhLuan)).toBeUndefined();
      expect(hd()).toEqual([]);
    });
  });

  it('the owner\'s scan without a page is told; the timer\'s is quietly nothing; the job runner waits for a token', async () => {
    expect(await app.api('POST', '/api/binh-luan/quet-ngay')).toMatchObject({ ok: false, loi: 'Chưa nối Fanpage' });
    expect(await quet()).toBe(0);
    // A due time of 0 makes the job overdue, so the missing token is the one thing that can hold
    // it back. It has to stay queued for when a page is connected.
    trong(() => store().set('viecBL', [{ hanhDong: 'an', id: '1_2', ten: '', goc: '', baiId: '', luc: 0 }]));
    await trong(() => mayViecBL());
    expect(viec()).toHaveLength(1);
    const hang = (ma: string) => app.ud.may().find((m) => m.ma === ma);
    expect(hang('binh-luan')).toMatchObject({ chuKy: 180_000, nhip: 'binh-luan' });
    expect(hang('binh-luan')?.dauTien).toBeUndefined();
    // The runner comes round every 15 seconds, so a job goes out at the first round after its due
    // time: a hide due after 2 seconds may wait for the next one.
    expect(hang('viec-binh-luan')).toMatchObject({ viec: mayViecBL, chuKy: 15_000 });
  });
});
