// The Customers page over a book in every state, in headless Chromium: the
// rows and their buttons, the dialogs each state leads to, search, a long
// list that stays where the owner was reading after an action, the n8n push,
// and the page and its dialogs at 390 pixels wide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DIEU_KHIEN, THOI_HAN_BUOC, choThongBao, moMoiTruong, moTrang, nutBiChe, tenAnh } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { FakeVietQr } from '../fakes/vietqr.js';
import { docPng, kiemMaQr } from '../docqr.js';
import { anhHaiCo, ghiHong } from './ghihong.js';
import { FakeN8n } from '../fakes/n8n.js';
import { store } from '../../server/khung/doanhnghiep.js';

/**
 * Milliseconds, so that these can be added to and taken from Date.now() directly when a customer
 * is given an age or an appointment.
 */
const PHUT = 60_000;
const GIO = 3_600_000;
const NGAY = 86_400_000;
/**
 * Long enough to strain the row, the edit dialog and the 390 pixel layout. The search test also
 * relies on it holding "Thảo Ngọc" in that order: "thao ngoc" must find this customer and not "Cô
 * Thảo Nhắc".
 */
const TEN_DAI = 'Nguyễn Thị Phương Thảo Ngọc Ánh Hoàng Gia Khánh Linh';

let mt: MoiTruong;
let qr: FakeVietQr;
let n8n: FakeN8n;

// The fake VietQR has to be listening before the environment is built, because its address is
// handed over in hosts. The n8n fake is not handed over here: the test that pushes the book writes
// its address into the settings itself.
beforeAll(async () => {
  qr = await new FakeVietQr().mo();
  n8n = await new FakeN8n('khoa-n8n').mo();
  mt = await moMoiTruong({ hosts: { vietqr: qr.url } });
  // The profile has no main price on purpose of the QR test below: without one, the dialog opens
  // with an empty amount. The product name comes back inside the care message that one of the
  // tests compares word for word.
  await mt.app.api('POST', '/api/ho-so', { ten: 'Spa Mây', sanPham: 'liệu trình chăm da', khach: 'chị em văn phòng', nganHang: 'VCB', soTaiKhoan: '0071000888888', tenTaiKhoan: 'NGUYEN THI MAY' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  // Read once, so every age below is counted from the same moment. The offsets sit on chosen sides
  // of the page's limits: 3 hours against 30 minutes for the 2 hour wait, an appointment 61
  // minutes past against one 20 hours ahead.
  const now = Date.now();
  // Nine customers, one or two for each state. All but "Ông Tư Bỏ Qua" belong under "Cần làm",
  // which gives the 8 expected on that filter. Changing a state or a date here changes the counts,
  // buttons and texts that the tests spell out.
  const ds: Record<string, unknown>[] = [
    { ten: 'Chị Ngân Chờ Lâu', sdt: '0911000001', muc: 'nong', trangThai: 'moi', tao: now - 3 * GIO, quanTam: 'hỏi giá gói 10 buổi' },
    { ten: 'Anh Bảo Mới', sdt: '0911000002', muc: 'nong', trangThai: 'moi', tao: now - 30 * PHUT },
    { ten: 'Cô Thảo Nhắc', sdt: '0911000003', muc: 'am', trangThai: 'da-nhan', tao: now - 5 * NGAY, henNhac: now - GIO, lanNhac: 1 },
    { ten: 'Chị Vy Quá Hẹn', sdt: '0911000004', muc: 'am', trangThai: 'da-hen', tao: now - 6 * NGAY, henLuc: now - 61 * PHUT, henGhi: 'buổi 1', daNhacHen: true },
    { ten: 'Anh Khoa Hẹn Mai', sdt: '0911000005', muc: 'am', trangThai: 'da-hen', tao: now - 7 * NGAY, henLuc: now + 20 * GIO },
    { ten: 'Chị Hạnh Chăm', sdt: '0911000006', muc: 'am', trangThai: 'da-mua', tao: now - 40 * NGAY, soTien: 800_000, donHang: [{ t: now - 30 * NGAY, tien: 800_000, nguon: 'tay' }], tMua: now - 30 * NGAY, chamBuoc: 2, henCham: now - GIO },
    { ten: 'Bà Liên Hỏi Lại', sdt: '0911000007', muc: 'am', trangThai: 'chua-mua', tao: now - 50 * NGAY, lyDo: 'Giá', henNhac: now - GIO },
    { ten: 'Ông Tư Bỏ Qua', sdt: '0911000008', muc: 'lanh', trangThai: 'bo-qua', tao: now - 60 * NGAY },
    { ten: TEN_DAI, sdt: '', binhLuanId: '111_222', muc: 'am', trangThai: 'moi', tao: now - 8 * NGAY, quanTam: 'muốn hỏi về liệu trình trị mụn cho da dầu nhạy cảm, có cả buổi tối cuối tuần không ạ, em ở xa' },
  ];
  // Filler for the long list: 9 + 150 = 159 customers in all. Phones run from 0930100000 to
  // 0930100149, so each is ten digits and unique, and number 7 can be found by 0930 100 007. They
  // are cold and at least 10 days old, and must stay out of "Cần làm".
  for (let i = 0; i < 150; i++) ds.push({ ten: `Khách cũ ${i}`, sdt: `0930${String(100_000 + i)}`, muc: 'lanh', trangThai: 'moi', tao: now - (10 + i) * NGAY, nguon: 'nhap-tay' });
  mt.app.ud.chay(() => {
    // The defaults come first and the row's own fields are spread over them, so a row names just
    // what differs. reverse() turns ds in place: the old customers go in from 149 down to 0, then
    // the nine, with "Chị Ngân Chờ Lâu" last.
    for (const k of ds.reverse()) store().insert('khach', { email: '', nguon: 'tin-nhan', ghiChu: '', soTien: 0, khoaFb: '', baiId: '', binhLuanId: '', gioiThieuBoi: '', ...k });
  });
});

// The optional calls matter when beforeAll fails half way: what was not opened yet is undefined,
// and closing it would hide the first error behind a second one. The app goes down before the
// fakes it talks to.
afterAll(async () => {
  await mt?.dong();
  await qr?.dong();
  await n8n?.dong();
});

const trang = (page: Page) => page.locator('#trang');
const hop = (page: Page) => page.getByRole('dialog');
/**
 * A string must be the button's whole name, so "💳 QR" does not also hit "💳 QR như lần trước". A
 * regular expression is for names that carry a changing count; Playwright ignores exact for those.
 */
const nut = (vung: Locator, ten: string | RegExp) => vung.getByRole('button', { name: ten, exact: typeof ten === 'string' });
/**
 * Matches the text anywhere in the row, as a substring. "Khách cũ 120" is one row, but "Khách cũ
 * 12" would be eleven: 12 itself and 120 to 129. An action on such a locator fails for matching
 * more than one.
 */
const hang = (page: Page, chu: string): Locator => trang(page).getByRole('article').filter({ hasText: chu });
/**
 * Asks the server, not the page, so a test can tell what was stored from what is drawn. Gives
 * undefined when no customer has exactly this name, and the first one when several do.
 */
const khach = async (ten: string): Promise<any> => ((await mt.app.api('GET', '/api/khach')).data as any[]).find((k) => k.ten === ten);
/**
 * Lists the buttons that are direct children of the button cell, in the order shown; buttons
 * nested deeper are left out. It reads what is there at that moment without waiting, so the row
 * must already be drawn in its final state.
 */
const nutCua = async (h: Locator) => (await h.locator('.kh-c-nut > button').allInnerTexts()).map((t) => t.trim());
async function menu(page: Page, h: Locator, ten: string): Promise<void> {
  await h.getByTitle('Việc khác').click();
  await nut(h, ten).click();
}

/**
 * Waits for a first row as well as the heading, because the tests go on to read lists with calls
 * that do not wait. It needs a book where the filter shown on opening has at least one customer;
 * on an empty one it would time out.
 */
async function moKhach(page: Page): Promise<void> {
  await page.goto('/#khach');
  await trang(page).getByRole('heading', { name: 'Sổ khách' }).waitFor();
  await trang(page).getByRole('article').first().waitFor();
}

// These tests share one book and must run in this order. The first reads the seeded counts, the
// second changes four of the customers, the push expects exactly 159, and the clean book test then
// adds three more.
describe('a book in every state', { timeout: 6 * THOI_HAN_BUOC }, () => {
  it('"Cần làm" puts appointments first, marks the lead waiting over 2 hours, and gives each state its buttons', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-so');
    page.on('dialog', (d) => void d.accept());
    await moKhach(page);
    const ten = await trang(page).locator('.kh-ten').allInnerTexts();
    // Both need the owner now; between them the older customer first.
    expect(ten.slice(0, 2)).toEqual(['Anh Khoa Hẹn Mai', 'Chị Vy Quá Hẹn']);
    expect(ten).not.toContain('Ông Tư Bỏ Qua');
    expect(ten.some((t) => t.startsWith('Khách cũ'))).toBe(false);
    // 8 is the nine named customers without the skipped one, 2 are the appointments of Vy and
    // Khoa, 159 is 9 + 150. The white space between the labels is left open, since innerText
    // depends on how the buttons are laid out.
    expect(await trang(page).locator('.kh-loc').innerText()).toMatch(/Cần làm \(8\)\s+Nóng\s+📅 Lịch hẹn \(2\)\s+💚 Chăm sau mua \(1\)\s+Đã mua\s+Tất cả \(159\)/);

    const cho = hang(page, 'Chị Ngân Chờ Lâu');
    // This and the check on Bảo look for the letters "cho" anywhere in the class attribute. A new
    // class on the rows that happens to contain them would make the check on Bảo fail.
    expect(await cho.getAttribute('class')).toContain('cho');
    expect(await cho.innerText()).toContain('3 giờ trước · chờ quá 2 giờ');
    expect(await hang(page, 'Anh Bảo Mới').getAttribute('class')).not.toContain('cho');
    expect(await nutCua(hang(page, 'Cô Thảo Nhắc'))).toEqual(['↻ Nhắc lại', '📅 Đặt hẹn', '💳 QR']);
    expect(await nutCua(hang(page, 'Chị Vy Quá Hẹn'))).toEqual(['✓ Đã đến · ghi đơn', 'Không đến', '💳 QR']);
    // The date is left open because it moves with the clock. The rest follows from the seed: 61
    // minutes past gives the question whether the customer came, henGhi gives "buổi 1", and
    // daNhacHen gives the tick.
    expect(await hang(page, 'Chị Vy Quá Hẹn').innerText()).toMatch(/📅 .+ · đã qua giờ — khách đến chưa\? · buổi 1 · đã nhắc ✓/);
    // An appointment 20 hours ahead with no reminder sent leads with the reminder, whereas Vy's,
    // already past, leads with recording the result.
    expect(await nutCua(hang(page, 'Anh Khoa Hẹn Mai'))).toEqual(['🔔 Nhắc hẹn', '💳 QR']);
    expect(await nutCua(hang(page, 'Chị Hạnh Chăm'))).toEqual(['💚 Chăm sau mua', '💳 QR']);
    // chamBuoc 2 together with a henCham in the past is what turns the row into the invitation to
    // come back. The amount is the stored 800000 with dots between the thousands.
    expect(await hang(page, 'Chị Hạnh Chăm').innerText()).toContain('Đã mua · đến lúc mời quay lại · 800.000đ');
    expect(await nutCua(hang(page, 'Bà Liên Hỏi Lại'))).toEqual(['↻ Hỏi lại', '💳 QR']);
    expect(await hang(page, 'Bà Liên Hỏi Lại').innerText()).toContain('Chưa mua (Giá)');
    const dai = hang(page, TEN_DAI);
    // This customer has no phone, so the contact link is built from binhLuanId instead and its
    // text says that no number was left.
    expect(await dai.getByRole('link', { name: '💬 chưa để số' }).getAttribute('href')).toBe('https://www.facebook.com/111_222');
    await page.screenshot({ path: tenAnh('khach-trang'), fullPage: true });

    // Opening one ⋯ menu closes the other.
    await hang(page, 'Chị Ngân Chờ Lâu').getByTitle('Việc khác').click();
    await hang(page, 'Anh Bảo Mới').getByTitle('Việc khác').click();
    expect(await trang(page).locator('details.them[open]').count()).toBe(1);
    await page.screenshot({ path: tenAnh('khach-menu') });
    // A point by the left edge near the bottom of the window, away from the open menu. The count
    // is read straight after without polling, so the menu has to be closed by the time the click
    // returns.
    await page.mouse.click(5, 790);
    expect(await trang(page).locator('details.them[open]').count()).toBe(0);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('each state leads to its dialog: the follow-up, the missed appointment, asking again, the last care step with its QR', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-viec');
    const hoi: string[] = [];
    // A dialog listener has to answer each dialog itself, otherwise the page stays blocked on it.
    // The messages are kept so that the wording of the confirmation can be compared once the
    // action is through.
    page.on('dialog', (d) => {
      hoi.push(d.message());
      void d.accept();
    });
    await moKhach(page);

    await nut(hang(page, 'Cô Thảo Nhắc'), '↻ Nhắc lại').click();
    await hop(page).getByRole('heading', { name: 'Tin nhắc lại cho Cô Thảo Nhắc' }).waitFor();
    expect(await hop(page).innerText()).toContain('Chưa có chuỗi nuôi khách — bấm "📨 Chuỗi nuôi khách" để AI soạn 1 lần dùng mãi.');
    // The message addresses the customer by the last word of the name: "Cô Thảo Nhắc" becomes
    // "Nhắc ơi". It is there before the AI is asked, although no sequence has been written yet.
    expect(await hop(page).getByLabel('Tin nhắn').inputValue()).toBe('Nhắc ơi, mình hỏi thăm chút nhé — bạn còn quan tâm không?');
    await nut(hop(page), '✨ Gợi ý khác bằng AI').click();
    // Polled because the answer arrives later and replaces the text in the same field. The AI's
    // text differs from the first one by its opening, which uses the full name and the shop's
    // name.
    await expect.poll(() => hop(page).getByLabel('Tin nhắn').inputValue()).toMatch(/^Chào Cô Thảo Nhắc, mình là Spa Mây đây\./);
    await nut(hop(page), '✓ Tôi đã gửi').click();
    await choThongBao(page, 'Đã ghi. App nhắc tin tiếp theo đúng ngày');
    // The seed had lanNhac 1, so one more message sent makes it 2 while the state stays the same.
    expect(await khach('Cô Thảo Nhắc')).toMatchObject({ lanNhac: 2, trangThai: 'da-nhan' });

    await nut(hang(page, 'Chị Vy Quá Hẹn'), 'Không đến').click();
    await choThongBao(page, 'Đã ghi — mai app nhắc bạn hẹn lại');
    expect(hoi.at(-1)).toBe('Chị Vy Quá Hẹn không đến hẹn? App chuyển về "đã nhắn" và mai nhắc bạn hẹn lại.');
    const vy = await khach('Chị Vy Quá Hẹn');
    // Missing the appointment clears its time and puts the customer back among those messaged; the
    // moment is added to khongDenLuc, so the miss stays on record after henLuc is gone.
    expect(vy).toMatchObject({ trangThai: 'da-nhan', henLuc: 0 });
    expect(vy.khongDenLuc).toHaveLength(1);

    await nut(hang(page, 'Bà Liên Hỏi Lại'), '↻ Hỏi lại').click();
    await hop(page).getByRole('heading', { name: '🛡 Bà Liên Hỏi Lại vừa nói gì?' }).waitFor();
    // The field is filled in advance from the reason stored with the customer, here "Giá", so the
    // owner need not type what was said.
    expect(await hop(page).getByLabel('Câu khách nói').inputValue()).toBe('Giá — đã khoảng 30 ngày, hỏi lại nhẹ nhàng, không nhắc chuyện cũ');
    await nut(hop(page), '✓ Tôi đã gửi').click();
    await choThongBao(page, 'Đã ghi — 2 ngày nữa app nhắc hỏi tiếp nếu khách chưa trả lời');
    expect(await khach('Bà Liên Hỏi Lại')).toMatchObject({ trangThai: 'da-nhan', lanNhac: 1 });

    await nut(hang(page, 'Chị Hạnh Chăm'), '💚 Chăm sau mua').click();
    await hop(page).getByRole('heading', { name: '💚 Chăm Chị Hạnh Chăm · mời quay lại' }).waitFor();
    expect(await hop(page).getByRole('textbox').inputValue()).toBe('Chăm ơi, tính ra liệu trình chăm da của bạn sắp tới lúc cần tiếp rồi. Bạn muốn mình giữ lịch / chuẩn bị như lần trước không?');
    await nut(hop(page), '💳 QR như lần trước').click();
    await hop(page).getByLabel('Số tiền (đồng)').waitFor();
    // The amount comes from the customer's earlier order of 800000. It cannot come from the
    // profile, which has no main price in this file.
    expect(await hop(page).getByLabel('Số tiền (đồng)').inputValue()).toBe('800.000');
    const anh = hop(page).getByRole('img', { name: 'Mã QR chuyển khoản' });
    // Decodes the code from a screenshot of the picture, which tests what a phone camera would
    // get. The amount in the code is a bare string of digits, without the dots shown in the field.
    // Polling covers the time until the picture is drawn.
    await expect.poll(async () => kiemMaQr(docPng(await anh.screenshot())).tien).toBe('800000');
    await page.keyboard.press('Escape');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('a long list is drawn a page at a time, searched without marks, and stays where the owner was reading after an action', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-dai');
    await moKhach(page);
    await nut(trang(page).locator('.kh-loc'), /^Tất cả/).click();
    // The first page holds 100 rows, which leaves 159 - 100 = 59 for the button. The second page
    // must bring the list to its full length, so that the row used below is certain to be drawn.
    await expect.poll(() => trang(page).getByRole('article').count()).toBe(100);
    await nut(trang(page), /^Xem thêm \(còn 59 khách\)$/).click();
    await expect.poll(() => trang(page).getByRole('article').count()).toBe(159);

    const h = hang(page, 'Khách cũ 120');
    await h.scrollIntoViewIfNeeded();
    // Scrolling up by 200 pixels takes the row away from the place scrollIntoViewIfNeeded gave it.
    // A redraw that merely brought the row back into view would then be likely to leave it
    // somewhere else.
    await page.evaluate(() => window.scrollBy(0, -200));
    const y = await page.evaluate(() => window.scrollY);
    const hTruoc = await h.boundingBox();
    // Makes sure the page is really scrolled far down. Near the top, an unchanged position after
    // the action would prove nothing.
    expect(y).toBeGreaterThan(1500);
    await menu(page, h, '✓ Đã nhắn');
    await choThongBao(page, 'Đã ghi. App sẽ nhắc bạn hỏi thăm lại sau 1 ngày 🔥');
    // Waits for the redrawn row before any position is read; earlier, the old rows would still be
    // in place and the comparison would pass without testing the redraw.
    await expect.poll(() => hang(page, 'Khách cũ 120').innerText()).toContain('Đã nhắn · nhắc lại');
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    // Zero digits means a difference below half a pixel. The window's own offset is checked
    // exactly, but the row could still shift if rows above it changed height, so its place on the
    // screen is compared too.
    expect((await hang(page, 'Khách cũ 120').boundingBox())?.y).toBeCloseTo(hTruoc!.y, 0);
    expect((await khach('Khách cũ 120')).trangThai).toBe('da-nhan');

    const tim = trang(page).getByLabel('Tìm khách');
    await tim.fill('thao ngoc');
    await expect.poll(() => trang(page).locator('.kh-ten').allInnerTexts()).toEqual([TEN_DAI]);
    // The number is stored without spaces, so the search has to disregard those typed. "Tất cả" is
    // still the chosen filter here, which is why a cold old customer can be found.
    await tim.fill('0930 100 007');
    await expect.poll(() => trang(page).locator('.kh-ten').allInnerTexts()).toEqual(['Khách cũ 7']);
    // Found elsewhere than the chosen filter: the page says so and offers the way there.
    await nut(trang(page).locator('.kh-loc'), /^Cần làm/).click();
    await tim.fill('Ông Tư');
    await trang(page).getByText('Không thấy khách nào khớp “Ông Tư” ở đây').waitFor();
    await nut(trang(page), 'Xem 1 khách khớp trong Tất cả').click();
    await expect.poll(() => trang(page).locator('.kh-ten').allInnerTexts()).toEqual(['Ông Tư Bỏ Qua']);
    expect(await nutCua(hang(page, 'Ông Tư Bỏ Qua'))).toEqual(['💬 Nhắn']);
    await tim.fill('');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('with an n8n server connected the whole book is pushed on request', async () => {
    // The key must equal the one the fake was built with. The settings are written before the page
    // is opened, because the push button depends on a server being set.
    await mt.app.api('POST', '/api/cai-dat', { n8nUrl: n8n.url, n8nKey: 'khoa-n8n', tuDayN8n: false });
    const { ctx, page } = await moTrang(mt, 'khach-n8n');
    await moKhach(page);
    await nut(trang(page), '↑ Đẩy lên máy chủ').click();
    await choThongBao(page, 'Đã đẩy 159 khách lên sổ máy chủ');
    // The push covers the whole book, the skipped customer included, whatever filter is chosen on
    // the page.
    expect(n8n.leads).toHaveLength(159);
    // The address is taken out again so that the tests after this one run without a server
    // connected.
    await mt.app.api('POST', '/api/cai-dat', { n8nUrl: '' });
    await ctx.close();
  });

  it('the clean book: each finding has its repair, and the dialog comes back with fresh data after each', async () => {
    const now = Date.now();
    const bao = await khach('Anh Bảo Mới');
    // chay hands back what its callback returns, so the three stored customers come out with the
    // ids that pick their rows in the dialog. Bảo is read beforehand because his id goes into one
    // of the transfers.
    const [treo, khong, quen] = mt.app.ud.chay(() => {
      const s = store();
      const them = (k: Record<string, unknown>) => s.insert('khach', { sdt: '', email: '', nguon: 'tin-nhan', ghiChu: '', soTien: 0, khoaFb: '', baiId: '', binhLuanId: '', gioiThieuBoi: '', muc: 'am', ...k });
      // Each customer crosses one limit of the clean book: hot and new for 4 days against 3,
      // bought with an amount of 0, and an appointment 2 days past against 1.
      const r = [
        them({ ten: 'Chị Treo Lâu', muc: 'nong', trangThai: 'moi', tao: now - 4 * NGAY, quanTam: 'hỏi gói cưới' }),
        them({ ten: 'Anh Mua Không Tiền', trangThai: 'da-mua', tao: now - 9 * NGAY }),
        them({ ten: 'Cô Hẹn Quên', trangThai: 'da-hen', tao: now - 9 * NGAY, henLuc: now - 2 * NGAY }),
      ];
      s.insert('giaoDich', { tien: 200_000, noiDung: 'IBFT chuyen tien', luc: now - 3 * GIO, trangThai: 'chua-khop', goiY: '', lyDo: 'Không có tên trong nội dung' });
      // The transfer text carries "BAO MOI" and 0002, the last four digits of Bảo's phone, and
      // goiY names him. The other transfer has nobody suggested, so the two cover both ways of the
      // customer picker.
      s.insert('giaoDich', { tien: 450_000, noiDung: 'CT DEN 0123 BAO MOI 0002 lieu trinh', luc: now - GIO, trangThai: 'chua-khop', goiY: bao.id, lyDo: 'Trùng 4 số cuối, tên gần đúng' });
      return r;
    });
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-so-sach');
    await moKhach(page);
    await nut(trang(page), /^🧹 Dọn sổ/).click();
    const tieuDe = hop(page).getByRole('heading', { level: 2 });
    // Two transfers plus three customers make 5. What the earlier tests left behind must add
    // nothing: Vy has no appointment any more, and Ngân has been hot for hours, not days.
    await expect.poll(() => tieuDe.innerText()).toMatch(/Dọn sổ · 5 việc$/);
    const o = await hop(page).innerText();
    for (const t of ['💳 Chuyển khoản chưa rõ của ai', '🔥 Khách nóng treo quá 3 ngày', '💰 Đã mua nhưng ghi 0 đồng', '📅 Hẹn quá 1 ngày chưa ghi kết quả', '450.000đ', 'Trùng 4 số cuối, tên gần đúng', 'hỏi gói cưới'])
      expect(o).toContain(t);
    expect(o).not.toContain('👥 Khách trùng số điện thoại');
    const ck = hop(page).locator('.kh-ss-dong[data-gd]');
    const gdBao = ck.filter({ hasText: '450.000đ' });
    // The matcher's suggestion is chosen; every customer but the skipped ones is offered.
    expect(await gdBao.getByRole('combobox').inputValue()).toBe(bao.id);
    expect(await gdBao.locator('option').allInnerTexts()).not.toContain('Ông Tư Bỏ Qua');
    await page.screenshot({ path: tenAnh('khach-hop-so-sach-du') });

    // Recording without a chosen customer must be refused and leave the transfer in the list,
    // which the count of 4 after the next, successful one confirms.
    const gdKhac = ck.filter({ hasText: '200.000đ' });
    await nut(gdKhac, 'Ghi đơn').click();
    await choThongBao(page, 'Chọn khách trước');
    await nut(gdBao, 'Ghi đơn').click();
    await choThongBao(page, 'Đã ghi đơn 🎉');
    // Each repair is followed by a wait for the smaller count. The dialog is redrawn with fresh
    // data, and a click made before that could land on a row about to be replaced.
    await expect.poll(() => tieuDe.innerText()).toMatch(/· 4 việc$/);
    expect(await khach('Anh Bảo Mới')).toMatchObject({ trangThai: 'da-mua', soTien: 450_000 });
    // The page behind was redrawn too: Bảo has bought.
    expect(await hang(page, 'Anh Bảo Mới').count()).toBe(0);

    await nut(hop(page).locator('.kh-ss-dong[data-gd]').filter({ hasText: '200.000đ' }), 'Bỏ qua').click();
    await choThongBao(page, 'Đã bỏ qua chuyển khoản này');
    await expect.poll(() => tieuDe.innerText()).toMatch(/· 3 việc$/);

    await nut(hop(page).locator(`.kh-ss-dong[data-k="${treo.id}"]`), 'Chuyển ấm').click();
    await choThongBao(page, 'Đã chuyển sang khách ấm');
    await expect.poll(() => tieuDe.innerText()).toMatch(/· 2 việc$/);
    expect((await khach('Chị Treo Lâu')).muc).toBe('am');

    // This repair opens the order dialog in place of the clean book. Once the order is saved the
    // clean book has to return by itself, now with 1 finding left.
    await nut(hop(page).locator(`.kh-ss-dong[data-k="${khong.id}"]`), 'Ghi số tiền').click();
    await hop(page).getByRole('heading', { name: 'Ghi đơn cho Anh Mua Không Tiền' }).waitFor();
    await hop(page).getByLabel('Số tiền khách trả (đồng)').fill('300000');
    await nut(hop(page), 'Ghi đơn').click();
    await choThongBao(page, 'Chúc mừng! Đã ghi đơn 🎉');
    await expect.poll(() => tieuDe.innerText()).toMatch(/· 1 việc$/);
    expect((await khach('Anh Mua Không Tiền')).soTien).toBe(300_000);

    // The last repair works differently from the others: it closes the dialog and switches the
    // page to the appointments filter, where the owner records the result on the customer's row.
    await nut(hop(page).locator(`.kh-ss-dong[data-k="${quen.id}"]`), 'Ghi kết quả').click();
    await expect.poll(() => hop(page).isVisible()).toBe(false);
    await expect.poll(() => trang(page).locator('.loc-nut.dang').innerText()).toMatch(/^📅 Lịch hẹn/);
    await hang(page, 'Cô Hẹn Quên').waitFor();
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('the QR dialog', { timeout: 6 * THOI_HAN_BUOC }, () => {
  it('draws the newest amount when an older answer comes late, leaves nothing running when closed, and sends a bank it does not know to the settings', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-qr');
    const so = ghiHong(page);
    // The count of picture requests before the test. It is compared at the end, so the codes shown
    // in between must have been made without the picture service.
    const truoc = qr.anh().length;
    await moKhach(page);
    /** Holds the answers for one amount back until let go; says when each held one has been let through. */
    const giu = async (tien: string) => {
      // A promise runs its executor at once, so tha and xongMot are both set before giu returns.
      // That is what the exclamation marks promise to the type checker.
      let tha!: () => void;
      const cho = new Promise<void>((ok) => (tha = ok));
      let xongMot!: () => void;
      const daQua = new Promise<void>((ok) => (xongMot = ok));
      // The pattern ends right after the amount, so holding back 5 lets 500 through. The route
      // must be in place before the digit is typed.
      await page.route(new RegExp(`/api/khach/[^/]+/qr\\?tien=${tien}$`), async (r) => {
        await cho;
        // The page may have ended the request meanwhile: then there is nothing to let through.
        await r.continue().catch(() => undefined);
        xongMot();
      });
      return { tha, daQua };
    };
    const anh = hop(page).getByRole('img', { name: 'Mã QR chuyển khoản' });
    const manHinh = async () => kiemMaQr(docPng(await anh.screenshot()));

    await nut(hang(page, 'Chị Ngân Chờ Lâu'), '💳 QR').click();
    await hop(page).getByRole('heading', { name: '💳 QR chuyển khoản · Chị Ngân Chờ Lâu' }).waitFor();
    // No amount in the profile: the code asks none, the customer's app will.
    expect(await hop(page).getByLabel('Số tiền (đồng)').inputValue()).toBe('');
    // The result has no amount at all. The transfer text is the name without its marks, followed
    // by the last four digits of the phone: 0911000001 gives 0001.
    expect(await manHinh()).toEqual({ bin: '970436', taiKhoan: '0071000888888', noiDung: 'TT Chi Ngan Cho Lau 0001' });
    await anhHaiCo(page, 'khach-hop-qr-ma');

    const nam = await giu('5');
    const o = hop(page).getByLabel('Số tiền (đồng)');
    // The wait is set up before the key is pressed; set up afterwards, it could miss a request
    // that has already gone out. Only when the request for 5 is on its way are the two zeros
    // typed, which makes it the older one.
    const hoiNam = page.waitForRequest((r) => r.url().endsWith('/qr?tien=5'));
    await o.pressSequentially('5');
    await hoiNam;
    await o.pressSequentially('00');
    await expect.poll(async () => (await manHinh()).tien).toBe('500');
    nam.tha();
    // The older answer is now let through while 500 is on the screen. The race puts a limit on the
    // wait, so the test goes on even if the held request never gets that far.
    await Promise.race([nam.daQua, page.waitForTimeout(THOI_HAN_BUOC)]);
    // Two animation frames give the page time to draw a late answer. Without them the check that
    // 500 is still shown could run before a wrong picture appeared.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect((await manHinh()).tien).toBe('500');

    // Closed while the newest amount is on its way: the request is ended, no toast, no error.
    const namNghin = await giu('5000');
    const hoiSau = page.waitForRequest((r) => r.url().endsWith('/qr?tien=5000'));
    // One more zero turns the 500 in the field into 5000, whose answer is held back, so the dialog
    // is closed with a request still open.
    await o.pressSequentially('0');
    await hoiSau;
    await page.keyboard.press('Escape');
    await expect.poll(() => hop(page).isVisible()).toBe(false);
    namNghin.tha();
    await Promise.race([namNghin.daQua, page.waitForTimeout(THOI_HAN_BUOC)]);
    expect(await page.locator('#thong-bao .tb.loi').count()).toBe(0);

    // A bank the app does not know: the sentence instead of a picture, and the way to mend it.
    await mt.app.api('POST', '/api/ho-so', { nganHang: 'Ngân hàng Hoa Sen' });
    // The bank is put back in finally, even when a check fails, because the tests that follow open
    // the QR dialog on the same profile.
    try {
      await nut(hang(page, 'Chị Ngân Chờ Lâu'), '💳 QR').click();
      await hop(page).getByText('Chưa nhận ra ngân hàng "Ngân hàng Hoa Sen" — vào Cài đặt → Hồ sơ, ghi mã viết tắt của ngân hàng (VCB, MB, TCB, ACB, BIDV, VPB…) hoặc mã BIN 6 số.').waitFor();
      expect(await anh.isVisible()).toBe(false);
      await anhHaiCo(page, 'khach-hop-qr-ngan-hang');
      await nut(hop(page), 'Mở Cài đặt').click();
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#cai-dat/);
    } finally {
      await mt.app.api('POST', '/api/ho-so', { nganHang: 'VCB' });
    }
    // so.xong() is awaited before so.hong is read, so that the list is looked at once the
    // recording has finished.
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(qr.anh().length).toBe(truoc);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('at 390 pixels wide', { timeout: 8 * THOI_HAN_BUOC }, () => {
  it('the page and every dialog fit the window, and an error toast covers no control of the dialog', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khach-hep', { width: 390, height: 844 });
    page.on('dialog', (d) => void d.accept());
    await moKhach(page);
    // The full width of the document's content. More than 390 would mean that something sticks out
    // and the page scrolls sideways.
    const rong = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await rong()).toBeLessThanOrEqual(390);
    await page.screenshot({ path: tenAnh('khach-trang-hep'), fullPage: true });

    const h = hang(page, 'Chị Ngân Chờ Lâu');
    await h.getByTitle('Việc khác').click();
    const m = await h.locator('.kh-menu').boundingBox();
    // boundingBox gives null for an element that is not visible, so this confirms that the menu is
    // open before its edges are measured. Its lower edge must also stay 60 pixels clear of the
    // bottom of the window.
    expect(m).not.toBeNull();
    expect(m!.x).toBeGreaterThanOrEqual(0);
    expect(m!.x + m!.width).toBeLessThanOrEqual(390);
    expect(m!.y + m!.height).toBeLessThanOrEqual(844 - 60);
    await page.screenshot({ path: tenAnh('khach-menu-hep') });
    // A tap outside the menu puts it away.
    await trang(page).getByRole('heading', { name: 'Sổ khách' }).click();
    expect(await trang(page).locator('details.them[open]').count()).toBe(0);

    /** The dialog is open, nothing in it is wider than the window, and a picture of it is kept. */
    const vua = async (ten: string) => {
      await hop(page).waitFor();
      // tran is the part of the content that does not fit the dialog's inner width; 0 means no
      // sideways scrolling. The width alone would not show it, since a dialog of 390 pixels can
      // hold something wider. The name in each expect tells which dialog failed.
      const o = await page.$eval('#hop-than', (e) => ({ rong: e.getBoundingClientRect().width, tran: e.scrollWidth - e.clientWidth }));
      expect(o.rong, ten).toBeLessThanOrEqual(390);
      expect(o.tran, ten).toBeLessThanOrEqual(0);
      await page.screenshot({ path: tenAnh(`khach-hep-${ten}`) });
    };
    // Opens a dialog, waits for a text that belongs to it, measures it and closes it with Escape.
    // Waiting for it to be gone keeps the next opening click from meeting the old dialog. Nothing
    // is saved, so the customers stay as they were for the next one.
    const mo = async (ten: string, lam: () => Promise<void>, cho: string) => {
      await lam();
      await hop(page).getByText(cho).first().waitFor();
      await vua(ten);
      await page.keyboard.press('Escape');
      await expect.poll(() => hop(page).isVisible()).toBe(false);
    };

    await mo('don', () => menu(page, h, '💰 Đã mua'), 'Số tiền khách trả (đồng)');
    await mo('qr', () => nut(h, '💳 QR').click(), 'Nội dung chuyển khoản');
    await mo('nhac-hen', () => nut(hang(page, 'Anh Khoa Hẹn Mai'), '🔔 Nhắc hẹn').click(), 'Khách xin dời giờ');
    await mo('phan-doi', () => menu(page, h, '🛡 Khách nói…'), 'Gợi ý cách trả lời');
    await mo('sua', () => menu(page, hang(page, TEN_DAI), '✎ Sửa / xoá'), 'Sửa khách');
    await mo('dan', () => nut(trang(page), '💬 Dán bình luận / tin nhắn').click(), 'Lấy khách từ bình luận, tin nhắn');
    await mo('nhap', () => nut(trang(page), '⇪ Nhập danh sách').click(), 'Nhập danh sách khách');
    await mo('binh-luan', () => nut(trang(page), '🤖 Tự xử lý bình luận').click(), 'Tự xử lý bình luận Fanpage');
    await mo('chuoi', () => nut(trang(page), '📨 Chuỗi nuôi khách').click(), '📨 Chuỗi nuôi khách');
    await mo('so-sach', () => nut(trang(page), /^🧹 Dọn sổ/).click(), 'Sổ sạch thì phễu đúng');

    // An error toast over the appointment dialog leaves every control free.
    await menu(page, h, '📅 Đặt hẹn');
    // An emptied date makes the save fail, which brings up the toast while the dialog stays open.
    // The controls are checked right after the toast appears, since it has to be on screen for the
    // check to mean anything.
    await hop(page).getByLabel('Ngày giờ hẹn').fill('');
    await nut(hop(page), 'Lưu lịch hẹn').click();
    await choThongBao(page, 'Chọn ngày giờ hẹn');
    expect(await nutBiChe(page, `#hop-than ${DIEU_KHIEN}`, '#hop-than')).toEqual([]);
    // Called directly rather than through mo, because the dialog is already open and has to be
    // measured together with the refusal.
    await vua('hen');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
