// An owner's day with the customer book in headless Chromium, against the
// real server in sample mode (no AI) and a fake VietQR: quick add, a pasted
// block of comments from a post, the nurture sequence and the opening
// message, an order, the QR code, an appointment booked and moved, the other
// customer dialogs, an imported table, the comment rules and a merge from
// the clean book. The steps share one page, as one owner's session does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { THOI_HAN_BUOC, choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, tenAnh, buocNoiNhau } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { FakeVietQr } from '../fakes/vietqr.js';
import { docPng, kiemMaQr } from '../docqr.js';
import { store } from '../../server/khung/doanhnghiep.js';

const GIO = 3_600_000;
const NGAY = 86_400_000;
/**
 * As a customer's name this must show up as plain text. Put into the page as HTML, the broken
 * picture would raise an alert, which the dialog listener collects in canhBao, and would leave an
 * img element that the import test counts.
 */
const XSS = '<img src=x onerror=alert(1)>';

let mt: MoiTruong;
let qr: FakeVietQr;
let ctx: BrowserContext;
let page: Page;
/**
 * Collected over the whole session and checked at the end of the last test, so an error in an
 * early step shows up there.
 */
const loiTrang: string[] = [];
/** Every alert the page raised: a name run as HTML would raise one. */
const canhBao: string[] = [];
/** The AI writers the page asked, by path. */
const goiAi: string[] = [];

// The fake VietQR comes first because the environment needs its address. The page is made last,
// and its listeners are attached before it goes anywhere, so nothing raised by the first load is
// missed.
beforeAll(async () => {
  qr = await new FakeVietQr().mo();
  mt = await moMoiTruong({ hosts: { vietqr: qr.url } });
  // giaChinh is what the order dialog and the QR dialog propose as the amount. The account number
  // is given with spaces, and the QR test expects it back without them.
  await mt.app.api('POST', '/api/ho-so', {
    ten: 'Spa Mây',
    sanPham: 'liệu trình chăm da',
    khach: 'chị em văn phòng',
    giaChinh: 1_500_000,
    nganHang: 'VCB',
    soTaiKhoan: '0071 000 888 888',
    tenTaiKhoan: 'NGUYEN THI MAY',
  });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  // The day is taken from the server, so the post falls on what the app itself considers today.
  // khung and the start of noiDung return in the label of the post in the paste dialog.
  const homNay = (await mt.app.api('GET', '/api/tong')).data.homNay;
  // A post published this morning, the one the pasted comments come from.
  mt.app.ud.chay(() =>
    store().insert('bai', { id: 'baidang1', trangThai: 'da-dang', ngay: homNay, khung: '09:00', gioDang: Date.now() - GIO, luocDang: Date.now() - GIO, noiDung: 'Ưu đãi liệu trình chăm da tháng 3: giảm 20% cho 10 khách đầu tiên.' }),
  );
  ctx = await moNguCanh(mt);
  // The tests read the clipboard back to see what was copied. In the browser that needs a
  // permission, which is given for the app's own origin.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mt.app.url });
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  // Each dialog is accepted, so confirmations go through, but only alerts are recorded: a
  // confirmation is normal here, an alert is not.
  page.on('dialog', (d) => {
    if (d.type() === 'alert') canhBao.push(d.message());
    void d.accept();
  });
  // Counts just the two writers under a customer, the message and the answer to an objection.
  // Writing the nurture sequence goes by another path and does not show up in goiAi.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /^\/api\/khach\/[^/]+\/(tin|phan-doi)$/.test(p)) goiAi.push(p);
  });
});

// The page is passed as a function because this line runs while the tests are being collected,
// before beforeAll has created the page.
buocNoiNhau('khach', () => page);

afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await qr?.dong();
});

const trang = () => page.locator('#trang');
const hop = () => page.getByRole('dialog');
/**
 * Looks in the page unless told otherwise, so a button inside a dialog needs hop() as its second
 * argument. A string must match the whole name: "💬 Nhắn" is a different button from "💬 Nhắn
 * khách".
 */
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten, exact: typeof ten === 'string' });
const hang = (chu: string | RegExp): Locator => trang().getByRole('article').filter({ hasText: chu });
const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);
const banChep = () => page.evaluate(() => navigator.clipboard.readText());
const dsKhach = async (): Promise<any[]> => (await mt.app.api('GET', '/api/khach')).data;
const khach = async (ten: string): Promise<any> => (await dsKhach()).find((k) => k.ten === ten);
const loc = (ten: RegExp) => trang().locator('.kh-loc').getByRole('button', { name: ten });
/**
 * Waits until the dialog is really gone, because the next step usually clicks on the page behind
 * it.
 */
const hopDong = async () => {
  await page.keyboard.press('Escape');
  await expect.poll(() => hop().isVisible()).toBe(false);
};
/** A row's ⋯ menu, then one of its entries. */
async function menu(h: Locator, ten: string): Promise<void> {
  await h.getByTitle('Việc khác').click();
  await nut(ten, h).click();
}
const hai = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the text a date and time field holds, in local time: 7:05 on 5 March 2024 becomes
 * 2024-03-05T07:05. Months count from 0, hence the + 1. toISOString would give UTC and be hours
 * off in most zones. It assumes that the browser and the test run in the same time zone.
 */
const giaTriGio = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${hai(d.getMonth() + 1)}-${hai(d.getDate())}T${hai(d.getHours())}:${hai(d.getMinutes())}`;
};
/** A moment on the minute, as the appointment field keeps it. */
const trenPhut = (t: number) => Math.floor(t / 60_000) * 60_000;

// Each step builds on the customers, the filter and the page left by the one before, so none can
// be run alone or moved.
describe("an owner's day with the customer book", { timeout: 4 * THOI_HAN_BUOC }, () => {
  it('quick add: both fields empty is refused, a referral asks who referred', async () => {
    await page.goto('/#khach');
    await trang().getByRole('heading', { name: 'Sổ khách' }).waitFor();
    // This text belongs to an empty book. It also makes sure that the list has loaded before the
    // page's words are read.
    await trang().getByText('Không còn ai chờ — tốt lắm!').waitFor();
    const chu = await trang().innerText();
    expect(chu).toContain('Khách nóng chờ quá 2 giờ sẽ đỏ lên. Hệ thống không chốt thay bạn — người thật nhắn.');
    expect(chu).toContain('Nóng = đã hỏi giá / bình luận từ khoá / để lại số. Ấm = nhận quà, xem trang. Lạnh = mới theo dõi.');
    expect(chu).toContain('Thêm khách ở ô phía trên, hoặc nhập cả danh sách từ Excel/Google Sheet.');
    // No n8n server: no push button.
    expect(await nut('↑ Đẩy lên máy chủ').count()).toBe(0);
    expect(await trang().getByRole('link', { name: '⬇ Tải sổ khách (CSV)' }).getAttribute('href')).toBe('/api/khach/csv');

    await nut('+ Thêm').click();
    await choThongBao('Nhập tên hoặc số điện thoại');
    // The refusal must come before anything is stored, so the server is asked and not just the
    // page.
    expect(await dsKhach()).toEqual([]);

    await trang().getByLabel('Tên', { exact: true }).fill('Đặng Thị Hương');
    await trang().getByLabel('SĐT / Zalo').fill('0901 234 567');
    await trang().getByLabel('Mức').selectOption('nong');
    await trang().getByLabel('Quan tâm / ghi chú').fill('hỏi giá liệu trình 5 buổi');
    // The field for the person who referred is hidden until the source is set to a referral;
    // filling it earlier would time out.
    expect(await trang().getByLabel('Ai giới thiệu?').isVisible()).toBe(false);
    await trang().getByLabel('Đến từ').selectOption('gioi-thieu');
    await trang().getByLabel('Ai giới thiệu?').fill('Chị Mai');
    await nut('+ Thêm').click();
    await choThongBao('Đã thêm vào sổ');
    const h = hang('Đặng Thị Hương');
    await h.waitFor();
    const o = await h.innerText();
    for (const t of ['hỏi giá liệu trình 5 buổi', '0901234567', 'vừa xong', '🔥 Nóng', 'Chưa nhắn · giới thiệu bởi Chị Mai', '💬 Nhắn khách', '💳 QR']) expect(o).toContain(t);
    // The phone was typed with spaces and is stored without them, which is also the form the chat
    // link and the later searches for a duplicate number depend on.
    expect(await h.getByRole('link', { name: '0901234567' }).getAttribute('href')).toBe('https://zalo.me/0901234567');
    expect(await khach('Đặng Thị Hương')).toMatchObject({ sdt: '0901234567', muc: 'nong', nguon: 'gioi-thieu', gioiThieuBoi: 'Chị Mai', trangThai: 'moi' });
    // The form is ready for the next one.
    expect(await trang().getByLabel('Tên', { exact: true }).inputValue()).toBe('');
    // The source has gone back to its default along with the name, so the referral field is hidden
    // again.
    expect(await trang().getByLabel('Ai giới thiệu?').isVisible()).toBe(false);
  });

  it('paste three comment lines: the one with a phone becomes a hot customer of the post, shown on the Calendar', async () => {
    await nut('💬 Dán bình luận / tin nhắn').click();
    await hop().getByRole('heading', { name: 'Lấy khách từ bình luận, tin nhắn' }).waitFor();
    const them = nut('Thêm vào sổ', hop());
    // Adding is locked until a preview has found at least one customer. A preview without any
    // phone leaves it locked.
    expect(await them.isDisabled()).toBe(true);
    const o = hop().getByLabel('Bình luận hoặc tin nhắn');
    await o.fill('Lan Anh: đẹp quá');
    await nut('Xem trước', hop()).click();
    await hop().getByText('Không thấy số điện thoại nào').waitFor();
    expect(await them.isDisabled()).toBe(true);

    // Three comments, of which one has a phone. That line is split into the name before the number
    // and the words after it. The third asks for the price but leaves no number, so it is not
    // taken.
    await o.fill('Chị Hoa 0912 345 678 ib em giá\nLan Anh: đẹp quá\nMinh Thư — cho mình hỏi giá với');
    await nut('Xem trước', hop()).click();
    await hop().getByText('Tìm thấy 1 khách').waitFor();
    expect(await hop().locator('.kh-ds-xem').innerText()).toBe('🔥 Nóng Chị Hoa · 0912345678 · ib em giá');
    expect(await them.isDisabled()).toBe(false);
    // A changed text needs a new look before it is stored.
    await o.press('End');
    // Even a trailing space counts as a change and locks the button again, so what is stored is
    // what the last preview showed. The keys are typed one by one after moving to the end of the
    // text.
    await o.type(' ');
    expect(await them.isDisabled()).toBe(true);
    await nut('Xem trước', hop()).click();
    await expect.poll(() => them.isDisabled()).toBe(false);
    const bai = hop().getByLabel('Từ bài nào? (để biết bài nào ra khách)');
    // The post published in beforeAll plus one entry ahead of it, which is why the post is found
    // at index 1. Its label stops after 50 characters of the text, at "cho 10".
    await expect.poll(() => bai.locator('option').count()).toBe(2);
    expect(await bai.locator('option').nth(1).innerText()).toMatch(/^\d\d\/\d\d 09:00 · Ưu đãi liệu trình chăm da tháng 3: giảm 20% cho 10$/);
    await bai.selectOption('baidang1');
    await page.screenshot({ path: tenAnh('khach-hop-dan') });
    await them.click();
    await choThongBao('Đã thêm 1 khách nóng — nhắn ngay khi còn nóng');
    await hang('Chị Hoa').waitFor();
    expect(await khach('Chị Hoa')).toMatchObject({ sdt: '0912345678', muc: 'nong', nguon: 'binh-luan', baiId: 'baidang1', trangThai: 'moi' });
    expect(await hang('Chị Hoa').innerText()).toContain('từ bài Fanpage');

    await page.goto('/#lich');
    const b = trang().getByRole('article').filter({ hasText: 'Ưu đãi liệu trình' });
    // The link between customer and post is baiId. The Calendar counts the customers carrying the
    // post's id, so the one just added makes 1.
    await b.waitFor();
    await expect.poll(() => b.innerText()).toContain('👤 1 khách');
  });

  it('the nurture sequence is written once; the opening message of a new customer is its first day, without an AI call', async () => {
    await page.goto('/#khach');
    await nut('📨 Chuỗi nuôi khách').click();
    await hop().getByText('Chưa có chuỗi', { exact: true }).waitFor();
    expect(await hop().innerText()).toContain('Bấm để AI (agent chị Quenna · nuôi khách) soạn theo hồ sơ của bạn.');
    await nut('✨ Soạn chuỗi', hop()).click();
    const ngay0 = hop().getByLabel(/^Ngày 0 · /);
    await ngay0.waitFor();
    expect(await hop().locator('textarea').count()).toBe(5);
    // {TEN} is stored as it stands and replaced when a message is opened for someone. The server
    // check below sees it unchanged, while the dialog for "Chị Hoa" shows "Hoa", the last word of
    // her name.
    await ngay0.fill('{TEN} ơi, cảm ơn bạn đã hỏi liệu trình chăm da bên Spa Mây nhé 🌸');
    await page.screenshot({ path: tenAnh('khach-hop-chuoi') });
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu chuỗi nuôi khách');
    expect((await mt.app.api('GET', '/api/chuoi-nuoi')).data.buoc[0].tin).toBe('{TEN} ơi, cảm ơn bạn đã hỏi liệu trình chăm da bên Spa Mây nhé 🌸');
    await hopDong();

    const h = hang('Chị Hoa');
    await nut('💬 Nhắn khách', h).click();
    await hop().getByRole('heading', { name: /^Tin ngày 0 · .+ cho Chị Hoa$/ }).waitFor();
    const o = hop().getByLabel('Tin nhắn');
    expect(await o.inputValue()).toBe('Hoa ơi, cảm ơn bạn đã hỏi liệu trình chăm da bên Spa Mây nhé 🌸');
    expect(await hop().getByRole('link', { name: 'Mở Zalo' }).getAttribute('href')).toBe('https://zalo.me/0912345678');
    await page.screenshot({ path: tenAnh('khach-hop-tin-chuoi') });
    await nut('Chép', hop()).click();
    await choThongBao('Đã chép — dán vào nơi bạn cần');
    expect(await banChep()).toBe('Hoa ơi, cảm ơn bạn đã hỏi liệu trình chăm da bên Spa Mây nhé 🌸');
    // Taken before the click, so the follow-up must lie at least a day after it. The bounds allow
    // a second below and a minute above for the time the click and the request take.
    const luc = Date.now();
    await nut('✓ Tôi đã gửi', hop()).click();
    await choThongBao('Đã ghi. App nhắc tin tiếp theo đúng ngày');
    // The text came from the stored sequence. Neither of the two AI paths has been asked up to
    // this point in the session.
    expect(goiAi).toEqual([]);
    const k = await khach('Chị Hoa');
    expect(k.trangThai).toBe('da-nhan');
    expect(k.henNhac - luc).toBeGreaterThanOrEqual(NGAY - 1000);
    expect(k.henNhac - luc).toBeLessThan(NGAY + 60_000);
    // Messaged, with the follow-up tomorrow: no longer among those who need the owner now.
    await expect.poll(() => hang('Chị Hoa').count()).toBe(0);
  });

  it('a customer already messaged gets the AI\'s suggestions, each with its copy button', async () => {
    // Chị Hoa has left "Cần làm", so the row can only be reached through a wider filter. The
    // filter stays chosen for the order, QR and appointment steps that follow.
    await loc(/^Tất cả/).click();
    const h = hang('Chị Hoa');
    expect(await h.innerText()).toMatch(/Đã nhắn · nhắc lại \d\d\/\d\d/);
    await nut('💬 Nhắn', h).click();
    await hop().getByRole('heading', { name: 'Tin nhắn gợi ý cho Chị Hoa' }).waitFor();
    // Once a customer has been messaged, the same dialog asks the AI for suggestions instead of
    // using the sequence. This is the first such call, so the list holds exactly one.
    expect(goiAi).toHaveLength(1);
    expect(await hop().getByRole('textbox').count()).toBe(2);
    expect(await nut('✓ Tôi đã gửi tin', hop()).count()).toBe(0);
    // Presses the second of the two copy buttons and compares with the second field, which shows
    // that each button copies its own text.
    await nut('Chép', hop()).nth(1).click();
    await choThongBao('Đã chép — dán vào nơi bạn cần');
    expect(await banChep()).toBe(await hop().getByLabel('Gợi ý 2').inputValue());
    await hopDong();
  });

  it('an order: the amount is typed grouped and recorded', async () => {
    const h = hang('Đặng Thị Hương');
    await menu(h, '💰 Đã mua');
    await hop().getByRole('heading', { name: 'Ghi đơn cho Đặng Thị Hương' }).waitFor();
    const o = hop().getByLabel('Số tiền khách trả (đồng)');
    // The proposed amount is giaChinh from the profile, shown with dots between the thousands.
    expect(await o.inputValue()).toBe('1.500.000');
    await o.fill('');
    // Typed key by key, so the grouping is applied again after every digit, as it is for an owner.
    // The field is emptied first, otherwise the digits would be added to the proposed amount.
    await o.pressSequentially('2500000');
    expect(await o.inputValue()).toBe('2.500.000');
    await page.screenshot({ path: tenAnh('khach-hop-don') });
    await nut('Ghi đơn', hop()).click();
    await choThongBao('Chúc mừng! Đã ghi đơn 🎉 — 3 ngày nữa app nhắc bạn hỏi thăm khách');
    const k = await khach('Đặng Thị Hương');
    expect(k).toMatchObject({ trangThai: 'da-mua', soTien: 2_500_000 });
    expect(k.donHang).toHaveLength(1);
    await expect.poll(() => hang('Đặng Thị Hương').innerText()).toContain('Đã mua · giới thiệu bởi Chị Mai · 2.500.000đ');
    expect(await nut('＋ Đơn mới', hang('Đặng Thị Hương')).count()).toBe(1);
  });

  it('the QR code is drawn by the app, asks nothing of the picture service, carries the exact amount and a transfer text the matcher reads back', async () => {
    const h = hang('Đặng Thị Hương');
    const truoc = qr.anh().length;
    // Every request of the page that leaves the app: none may, the code must show offline.
    const raNgoai: string[] = [];
    // Notes each request that goes neither to the app nor to a data: address. The same function is
    // kept in a variable so that it can be taken off again at the end of the check.
    const nghe = (r: { url: () => string }) => {
      const u = r.url();
      if (!u.startsWith(mt.app.url) && !u.startsWith('data:')) raNgoai.push(u);
    };
    page.on('request', nghe);
    await nut('💳 QR', h).click();
    await hop().getByRole('heading', { name: '💳 QR chuyển khoản · Đặng Thị Hương' }).waitFor();
    expect(await hop().innerText()).toContain('Nội dung chuyển khoản: TT Dang Thi Huong 4567 — nhìn sao kê là biết ai đã trả.');
    expect(await hop().innerText()).toContain('Tiền vào: Vietcombank · 0071000888888 · NGUYEN THI MAY');
    const anh = hop().getByRole('img', { name: 'Mã QR chuyển khoản' });
    // complete is also true for a picture that failed to load; a natural width above 0 tells that
    // there is one to decode.
    await expect.poll(() => anh.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // What a banking app reads off the screen: the picture as the dialog shows it.
    const manHinh = async () => kiemMaQr(docPng(await anh.screenshot()));
    // The amount is again the main price of 1500000 and not the order of 2500000 just recorded.
    // 4567 is the end of the customer's phone and ties the transfer to her.
    expect(await manHinh()).toEqual({ bin: '970436', taiKhoan: '0071000888888', tien: '1500000', noiDung: 'TT Dang Thi Huong 4567' });

    const o = hop().getByLabel('Số tiền (đồng)');
    await o.fill('');
    await o.pressSequentially('3000000');
    expect(await o.inputValue()).toBe('3.000.000');
    // The old code may remain for a moment while the new one is fetched, so the screen is decoded
    // again until the amount is right. After that the picture must no longer carry the class "cu".
    await expect.poll(async () => (await manHinh()).tien, { timeout: THOI_HAN_BUOC }).toBe('3000000');
    expect(await anh.getAttribute('class')).not.toContain('cu');
    await page.screenshot({ path: tenAnh('khach-hop-qr') });
    // An emptied field asks for a code without an amount; the customer's app then asks for it.
    await o.fill('');
    // Without an amount tien is undefined. Giving that case a name of its own lets the poll wait
    // for a definite value.
    await expect.poll(async () => (await manHinh()).tien ?? 'không có', { timeout: THOI_HAN_BUOC }).toBe('không có');
    await o.pressSequentially('3000000');
    await expect.poll(async () => (await manHinh()).tien, { timeout: THOI_HAN_BUOC }).toBe('3000000');

    await nut('Chép ảnh mã QR', hop()).click();
    await choThongBao('Đã chép ảnh mã QR — dán vào Zalo/Messenger gửi khách');
    const png = await page.evaluate(async () => {
      const [muc] = await navigator.clipboard.read();
      // What evaluate returns has to be serialised on its way out of the browser, so the picture's
      // bytes travel as a plain array of numbers and are put together again as a Buffer for
      // decoding.
      return Array.from(new Uint8Array(await (await muc.getType('image/png')).arrayBuffer()));
    });
    // The picture pasted into the customer's chat is the code of the amount on screen.
    const daChep = kiemMaQr(docPng(Buffer.from(png)));
    expect(daChep).toEqual({ bin: '970436', taiKhoan: '0071000888888', tien: '3000000', noiDung: 'TT Dang Thi Huong 4567' });
    // A browser that keeps pictures off the clipboard gets the payload text, and the toast says so.
    await page.evaluate(() => {
      // The replacement holds until the page is loaded anew. From here on, copying a picture in
      // this page is refused as a browser without that permission would refuse it.
      navigator.clipboard.write = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await nut('Chép ảnh mã QR', hop()).click();
    await choThongBao('Trình duyệt không cho chép ảnh — đã chép chuỗi mã QR thay cho ảnh');
    // kiemMaQr takes the payload text as well as a decoded picture, so both ways of copying can be
    // held against the same expected fields.
    expect(kiemMaQr(await banChep())).toEqual(daChep);
    page.off('request', nghe);
    expect(raNgoai).toEqual([]);
    expect(qr.anh().length).toBe(truoc);

    // The transfer comes in with the text the QR carried: the matcher finds the customer by it.
    const kh = await khach('Đặng Thị Hương');
    const { khopNoiDung, lapChiMuc } = await import('../../server/khach/khoptien.js');
    // The transfer text is wrapped in other words, as it would be on a bank statement. The match
    // must still come out as this customer, judged by id and not by name.
    expect(khopNoiDung(`MBVCB.123.${daChep.noiDung}.CT tu 0071`, lapChiMuc(await dsKhach())).khachId).toBe(kh.id);

    await nut('✓ Khách đã chuyển → ghi đơn', hop()).click();
    await choThongBao('Chúc mừng! Đã ghi đơn 🎉');
    const k = await khach('Đặng Thị Hương');
    // The second order is added to the first: 2500000 + 3000000 = 5500000. It takes the amount
    // from the field, not the price first proposed.
    expect(k.soTien).toBe(5_500_000);
    expect(k.donHang.map((d: any) => d.tien)).toEqual([2_500_000, 3_000_000]);
  });

  it('an appointment is booked, reminded, moved, and survives an edit that does not touch the state', async () => {
    const h = hang('Chị Hoa');
    await nut('📅 Đặt hẹn', h).click();
    await hop().getByRole('heading', { name: '📅 Đặt lịch hẹn · Chị Hoa' }).waitFor();
    const luc = hop().getByLabel('Ngày giờ hẹn');
    // Tomorrow at this hour, on the hour.
    const mai = new Date(Date.now() + NGAY);
    // Cuts the time down to the full hour: opened at 14:37, the dialog proposes 14:00 tomorrow.
    mai.setMinutes(0, 0, 0);
    expect(await luc.inputValue()).toBe(giaTriGio(mai.getTime()));
    await luc.fill('');
    await nut('Lưu lịch hẹn', hop()).click();
    await choThongBao('Chọn ngày giờ hẹn');
    const henDau = trenPhut(Date.now() + 3 * GIO);
    await luc.fill(giaTriGio(henDau));
    await hop().getByLabel('Hẹn làm gì').fill('tư vấn 1-1');
    await page.screenshot({ path: tenAnh('khach-hop-hen') });
    await nut('Lưu lịch hẹn', hop()).click();
    await choThongBao('Đã ghi lịch hẹn — app sẽ nhắc đúng lúc');
    expect(await khach('Chị Hoa')).toMatchObject({ trangThai: 'da-hen', henLuc: henDau, henGhi: 'tư vấn 1-1', daNhacHen: false });

    // In three hours and not reminded: the reminder is the main button.
    await loc(/^📅 Lịch hẹn \(1\)$/).click();
    const dh = hang('Chị Hoa');
    await expect.poll(() => dh.innerText()).toContain('tư vấn 1-1');
    expect(await dh.innerText()).toMatch(/📅 (CN|T[2-7]) \d\d:\d\d, \d\d\/\d\d · tư vấn 1-1/);
    await nut('🔔 Nhắc hẹn', dh).click();
    await hop().getByRole('heading', { name: '🔔 Nhắc hẹn Chị Hoa' }).waitFor();
    const d = new Date(henDau);
    // getDay counts from 0 for Sunday, so the list starts with "Chủ nhật". The message writes the
    // weekday in full, while the row uses the short form.
    const thu = ['Chủ nhật', 'Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7'][d.getDay()];
    expect(await hop().getByLabel('Tin nhắc hẹn').inputValue()).toBe(
      `Hoa ơi, Spa Mây nhắc lịch hẹn của Hoa vào ${hai(d.getHours())}:${hai(d.getMinutes())} ${thu}, ${hai(d.getDate())}/${hai(d.getMonth() + 1)} (tư vấn 1-1). Nếu cần đổi giờ cứ nhắn mình nhé, mình giữ chỗ cho Hoa 🙏`,
    );
    await page.screenshot({ path: tenAnh('khach-hop-nhac-hen') });
    await nut('✓ Tôi đã nhắc', hop()).click();
    await choThongBao('Đã ghi — quá giờ hẹn app sẽ hỏi bạn khách đã đến chưa');
    await expect.poll(() => hang('Chị Hoa').innerText()).toContain('đã nhắc ✓');

    // The customer asks for another day.
    await menu(hang('Chị Hoa'), '📅 Dời hẹn');
    await hop().getByRole('heading', { name: '📅 Dời lịch hẹn · Chị Hoa' }).waitFor();
    expect(await hop().getByLabel('Ngày giờ hẹn').inputValue()).toBe(giaTriGio(henDau));
    // Two days ahead, so it differs from the first time and is still to come. That matters later:
    // the arrival is then found in the ⋯ menu, not among the row's main buttons.
    const henMoi = trenPhut(Date.now() + 2 * NGAY);
    await hop().getByLabel('Ngày giờ hẹn').fill(giaTriGio(henMoi));
    await nut('Lưu lịch hẹn', hop()).click();
    await choThongBao('Đã ghi lịch hẹn — app sẽ nhắc đúng lúc');
    // Moving the appointment takes back the reminder mark; the new time needs a reminder of its
    // own, and the tick disappears from the row.
    expect(await khach('Chị Hoa')).toMatchObject({ trangThai: 'da-hen', henLuc: henMoi, daNhacHen: false });
    await expect.poll(() => hang('Chị Hoa').innerText()).not.toContain('đã nhắc ✓');

    await menu(hang('Chị Hoa'), '✎ Sửa / xoá');
    await hop().getByRole('heading', { name: 'Sửa khách' }).waitFor();
    const tt = hop().getByLabel('Trạng thái');
    // The dialog opens with an entry that means keeping the present state. Saving with it chosen
    // must change the edited field alone, which the check after saving confirms for both the state
    // and the appointment time.
    expect(await tt.inputValue()).toBe('');
    expect(await tt.locator('option:checked').innerText()).toBe('— giữ: Đã hẹn —');
    await hop().getByLabel('Quan tâm').fill('liệu trình 5 buổi, muốn đi cùng bạn');
    await hop().getByText('📜 Lịch sử số liệu (ai sửa, lúc nào, từ gì sang gì)').click();
    // The history shows both changes made so far in this session: from new to messaged when the
    // first message was sent, then to the appointment.
    await hop().getByText(/bạn đổi trạng thái: Đã nhắn → Đã hẹn/).waitFor();
    expect(await hop().locator('.kh-ls-ds').innerText()).toMatch(/bạn đổi trạng thái: Chưa nhắn → Đã nhắn/);
    await page.screenshot({ path: tenAnh('khach-hop-sua') });
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu');
    expect(await khach('Chị Hoa')).toMatchObject({ trangThai: 'da-hen', henLuc: henMoi, quanTam: 'liệu trình 5 buổi, muốn đi cùng bạn' });
  });

  it('came but did not buy: the arrival dialog leads to the reason', async () => {
    // The appointment is still ahead, so recording an early arrival goes through the menu. Chị Hoa
    // is the one customer left under this filter.
    await menu(hang('Chị Hoa'), '✓ Đã đến · ghi đơn');
    await hop().getByRole('heading', { name: '✓ Chị Hoa đã đến' }).waitFor();
    expect(await hop().innerText()).toContain('Khách đến nhưng chưa mua? Bấm "Đến, chưa mua" để ghi lý do — 30 ngày sau app nhắc hỏi lại.');
    await nut('Đến, chưa mua', hop()).click();
    await hop().getByRole('heading', { name: 'Chị Hoa chưa mua vì…' }).waitFor();
    await page.screenshot({ path: tenAnh('khach-hop-chua-mua') });
    const luc = Date.now();
    await nut('Giá', hop()).click();
    await choThongBao('Đã ghi lý do');
    const k = await khach('Chị Hoa');
    expect(k).toMatchObject({ trangThai: 'chua-mua', lyDo: 'Giá', dungNhan: false });
    // A follow-up 30 days on, as the arrival dialog announced. The minute taken off is a margin,
    // since luc comes from the test and the stored time from the server.
    expect(k.henNhac - luc).toBeGreaterThan(30 * NGAY - 60_000);
  });

  it('after-sale care: the first step when it is due', async () => {
    // Three days later.
    const k = await khach('Đặng Thị Hương');
    // Moves the due time into the past directly in the store instead of waiting three days. The
    // page knows nothing of this change, so it is loaded again before the filter is read.
    mt.app.ud.chay(() => store().update('khach', k.id, { henCham: Date.now() - 1000 }));
    await page.reload();
    await loc(/^💚 Chăm sau mua \(1\)$/).click();
    const h = hang('Đặng Thị Hương');
    await expect.poll(() => h.innerText()).toContain('đến lúc hỏi thăm');
    await nut('💚 Chăm sau mua', h).click();
    await hop().getByRole('heading', { name: '💚 Chăm Đặng Thị Hương · hỏi thăm (không bán)' }).waitFor();
    expect(await hop().getByRole('textbox').inputValue()).toBe(
      'Hương ơi, Spa Mây đây. liệu trình chăm da mấy hôm nay bạn dùng thấy thế nào? Có chỗ nào chưa rõ hay chưa ưng cứ nhắn mình, mình hỗ trợ liền nhé.',
    );
    await page.screenshot({ path: tenAnh('khach-hop-cham') });
    await nut('✓ Tôi đã gửi', hop()).click();
    await choThongBao('Đã ghi — app nhắc bước tiếp đúng ngày');
    // One step forward from the start. The next one is due on a later day, which is why this
    // filter is empty right after.
    expect((await khach('Đặng Thị Hương')).chamBuoc).toBe(1);
    await trang().getByText('Chưa có khách ở đây').waitFor();
  });

  it('import a small table dropped as a .csv file: the preview counts new, merged and skipped rows first', async () => {
    await nut('⇪ Nhập danh sách').click();
    await hop().getByRole('heading', { name: 'Nhập danh sách khách' }).waitFor();
    // The table has what exported lists tend to have: a byte order mark, semicolons, and phones
    // with spaces or dots. Its four rows are a new name, Chị Hoa's known number, another new
    // customer and an empty line, hence 2 new, 1 merged and 1 skipped.
    const csv = `\uFEFFTên;SĐT;Email;Ghi chú\n${XSS};0977 000 111;;khách cũ\nChị Hoa;0912.345.678;;đã mua lần trước\nAnh Nam;0988 222 333;nam@x.vn;\n;;;\n`;
    // A DataTransfer with a file exists only inside the browser, so it is made there and kept as a
    // handle. The handle is then given to both events, as a real drag carries the same data from
    // dragover to drop.
    const dt = await page.evaluateHandle((text) => {
      const d = new DataTransfer();
      d.items.add(new File([text], 'khach cu.csv', { type: 'text/csv' }));
      return d;
    }, csv);
    const tha = hop().locator('.kh-tha');
    await tha.dispatchEvent('dragover', { dataTransfer: dt });
    await tha.dispatchEvent('drop', { dataTransfer: dt });
    await hop().getByText('2 khách mới').waitFor();
    expect(await hop().locator('.kh-dem-nhap').innerText()).toBe('2 khách mới · 1 trùng số sẽ gộp · 1 dòng bỏ qua (không có tên và số)');
    const bang = hop().locator('.kh-bang');
    expect(await bang.locator('tbody tr').first().innerText()).toContain(XSS);
    expect(await bang.locator('tbody tr').nth(1).innerText()).toMatch(/^gộp\s+Chị Hoa\s+0912345678/);
    expect(await hop().locator('img').count()).toBe(0);
    // The preview has stored nothing: the book still has its two customers. After the import, the
    // message counts 3 rows taken in, but the book grows by 2 because one was merged.
    expect(await dsKhach()).toHaveLength(2);
    await page.screenshot({ path: tenAnh('khach-hop-nhap') });
    await nut('Nhập', hop()).click();
    await choThongBao('Đã nhập 3 khách');
    const ds = await dsKhach();
    expect(ds).toHaveLength(4);
    // Merging joins the notes, the imported one first and then the line once pasted from the
    // comments. The earlier note is kept.
    expect(ds.find((k) => k.sdt === '0912345678').ghiChu).toBe('đã mua lần trước · Chị Hoa 0912 345 678 ib em giá');

    // The stranger's name is shown as text everywhere.
    await loc(/^Cần làm/).click();
    const h = hang(XSS);
    await h.waitFor();
    expect(await h.locator('.kh-ten').innerText()).toBe(XSS);
    expect(await trang().locator('img').count()).toBe(0);
    await menu(h, '🛡 Khách nói…');
    await hop().getByRole('heading', { name: `🛡 ${XSS} vừa nói gì?` }).waitFor();
    // Asked without a sentence, the dialog refuses. The button for a common objection then fills
    // the field, and the second try goes through.
    await nut('Gợi ý cách trả lời', hop()).click();
    await choThongBao('Chọn hoặc dán câu khách nói');
    await nut('Đắt quá', hop()).click();
    expect(await hop().getByLabel('Câu khách nói').inputValue()).toBe('Đắt quá');
    await nut('Gợi ý cách trả lời', hop()).click();
    await hop().getByText(/^Nỗi lo thật: /).waitFor();
    expect(await hop().getByLabel(/^Cách trả lời/).count()).toBe(2);
    expect(await hop().innerText()).toContain('⚠ Tránh: ');
    await page.screenshot({ path: tenAnh('khach-hop-phan-doi') });
    await hopDong();
    // By now the name has been drawn in the preview, the list and a dialog title, and no alert was
    // raised at any of these places.
    expect(canhBao).toEqual([]);
  });

  it('the comment rules: a tick saves at once, texts wait for "Lưu luật"', async () => {
    await nut('🤖 Tự xử lý bình luận').click();
    await hop().getByRole('heading', { name: 'Tự xử lý bình luận Fanpage' }).waitFor();
    const o = await hop().innerText();
    expect(o).toContain('Chưa nối Fanpage — luật chưa chạy.');
    expect(o).toContain('Chưa có hoạt động.');
    const tu = hop().getByLabel('Khi bình luận chứa (cách nhau dấu phẩy)');
    expect(await tu.count()).toBe(2);
    // Edited but not saved. The tick on the other rule follows, to show that saving it sends
    // neither these keywords nor anything else half written.
    await tu.nth(1).fill('giá, bao nhiêu, ib, còn lịch');
    await hop().getByText('Khách bình luận từ khoá quà → trả lời + đưa vào sổ khách ấm').click();
    await choThongBao('Đã lưu');
    let luat = (await mt.app.api('GET', '/api/binh-luan')).data.luat;
    expect(luat.find((r: any) => r.ma === 'qua').bat).toBe(false);
    // The keywords being edited were not saved with the tick.
    expect(luat.find((r: any) => r.ma === 'hoi-gia').tuKhoa).toBe('giá, bao nhiêu, ib, inbox, tư vấn, còn không, đặt');

    const mau = hop().getByLabel('Trả lời bằng').nth(1);
    await mau.fill('Dạ  ơi, mình nhắn riêng bạn nhé');
    // The text has two spaces after "Dạ". The caret goes to position 3, between them, because
    // filling leaves it at the end and the button inserts {TEN} at the caret.
    await mau.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(3, 3));
    await nut('＋Tên khách', hop()).nth(1).click();
    expect(await mau.inputValue()).toBe('Dạ {TEN} ơi, mình nhắn riêng bạn nhé');
    await page.screenshot({ path: tenAnh('khach-hop-binh-luan') });
    await nut('Lưu luật', hop()).click();
    await choThongBao('Đã lưu luật bình luận');
    luat = (await mt.app.api('GET', '/api/binh-luan')).data.luat;
    expect(luat.find((r: any) => r.ma === 'hoi-gia')).toMatchObject({ tuKhoa: 'giá, bao nhiêu, ib, còn lịch', mau: 'Dạ {TEN} ơi, mình nhắn riêng bạn nhé' });
    // Saving the texts must not bring the rule switched off before back to life.
    expect(luat.find((r: any) => r.ma === 'qua').bat).toBe(false);
    await nut('Quét ngay', hop()).click();
    await choThongBao('Chưa nối Fanpage');
    await hopDong();
  });

  it('two customers with one phone are merged from the clean book', async () => {
    // The owner types Hương's number on Anh Nam by mistake of an old note.
    await loc(/^Tất cả/).click();
    await menu(hang('Anh Nam'), '✎ Sửa / xoá');
    // The number is typed with spaces again. It has to be stored in the same plain form as Hương's
    // for the two to be seen as one phone.
    await hop().getByLabel('SĐT').fill('0901 234 567');
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu');
    expect((await dsKhach()).filter((k) => k.sdt === '0901234567')).toHaveLength(2);

    await nut(/^🧹 Dọn sổ/).click();
    await hop().getByRole('heading', { name: /^🧹 Dọn sổ · 1 việc$/ }).waitFor();
    const phan = hop().locator('.kh-ss-phan').filter({ hasText: '👥 Khách trùng số điện thoại' });
    // The row lists each customer with state and money, so the owner can see which of the two
    // carries the history before merging.
    expect(await phan.innerText()).toMatch(/0901234567: Đặng Thị Hương \(Đã mua · 5\.500\.000đ\) · Anh Nam \(Chưa nhắn\)/);
    await page.screenshot({ path: tenAnh('khach-hop-so-sach') });
    await nut('Gộp', hop()).click();
    await choThongBao('Đã gộp');
    await hop().getByText('✓ Sổ đang sạch. Không có gì cần dọn.').waitFor();
    const ds = await dsKhach();
    expect(ds).toHaveLength(3);
    // The customer with the orders is the one that remains, with her name, state and total. The
    // email comes from Anh Nam, so merging brings over what she did not have. One of the four
    // customers is gone.
    expect(ds.find((k) => k.sdt === '0901234567')).toMatchObject({ ten: 'Đặng Thị Hương', trangThai: 'da-mua', soTien: 5_500_000, email: 'nam@x.vn' });
    await hopDong();
    await expect.poll(() => hang('Anh Nam').count()).toBe(0);
    expect(loiTrang).toEqual([]);
  });
});
