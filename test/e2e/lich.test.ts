// A newcomer's week in headless Chromium against the real server in sample
// mode (no AI): write from the Workshop, review and approve on the Calendar,
// fix a red finding, publish by hand, then connect the fake page and publish
// a failed post now. The steps share one page, as one owner's session does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { THOI_HAN_BUOC, choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, tenAnh, buocNoiNhau } from './trinhduyet.js';
import { anhHaiCo } from './ghihong.js';
import type { MoiTruong } from './trinhduyet.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';
import { FakeTrends } from '../fakes/trends.js';

/**
 * Filled in by beforeAll and shared by every step below, so the steps depend on their order: each
 * starts from the posts, the open page and the dialogs the one before it left. Running a later
 * step alone would find none of the posts it counts.
 */
let mt: MoiTruong;
let g: FakeGraph;
let trends: FakeTrends;
let ctx: BrowserContext;
let page: Page;
/**
 * Messages of uncaught script errors from the whole walk. The list is compared with an empty one
 * at the end of the last step, so an error raised early shows up there.
 */
const loiTrang: string[] = [];
/**
 * Tomorrow as the server names it, read once during set-up.
 */
let mai = '';
/** How the owner answers the next system confirmations, and what they were asked. */
let dongY = true;
/**
 * Grows with every dialog of the walk, so a step that compares the whole list has to empty it
 * first.
 */
const daHoi: string[] = [];

/**
 * Steps also look for this number by its first digits, as 'gọi 0912', so those literals must
 * change along with it.
 */
const SDT = '0912 345 678';
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The word before the number and the word after it matter: with the number the post is found by
 * "gọi 0912", and once the number is deleted by "gọi nhé".
 */
const BAI_DO = `Bánh bông lan trứng muối mới ra lò sáng nay, mềm và thơm. Ai muốn đặt thì gọi ${SDT} nhé, mình giao tận nơi trong ngày cho cả nhà cùng thưởng thức. Bạn thích vị nào nhất?`;

// Both fakes must be listening before the application starts, because their addresses are handed
// to it as its hosts.
beforeAll(async () => {
  g = await moGraph();
  trends = await new FakeTrends().mo();
  // Two trends with different fates: the later step expects a single "Viết bài từ trend" button,
  // which writes about "Giáng sinh", so the storm must appear without an offer to write about it.
  trends.items = [
    { title: 'Giáng sinh', traffic: '200K+', news: [{ title: 'Phố đi bộ rực rỡ đèn', url: 'https://tin.example/1' }] },
    { title: 'Bão số 9', traffic: '50K+' },
  ];
  mt = await moMoiTruong({ hosts: { graph: g.url, trends: trends.url } });
  // A finished welcome, so nothing stands between the owner and the pages. With
  // its description filled, the sample posts leave no blank to fill in.
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'bánh bông lan', khach: 'mẹ bỉm sữa', moTa: 'Bánh nướng mỗi sáng, không chất bảo quản.' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  // Asked of the server rather than worked out here, so the test and the application agree on
  // which day tomorrow is.
  mai = (await mt.app.api('GET', '/api/tong')).data.mai;
  // One page for the whole walk (moTrang hangs its failure hook on a single test).
  ctx = await moNguCanh(mt);
  // The copy steps read the clipboard back from inside the page, which the browser refuses without
  // this permission. It is limited to the application's own origin.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mt.app.url });
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so this one
  // must answer each of them or the page stays blocked.
  page.on('dialog', (d) => {
    daHoi.push(d.message());
    // dongY is read when the dialog opens, so a step has to set it before the click that raises
    // the question.
    void (dongY ? d.accept() : d.dismiss());
  });
});

// Passed as a function because this line runs while the suite is being collected, before beforeAll
// has assigned page.
buocNoiNhau('lich', () => page);

// Closes the browser first, then the application, then the fakes it talks to. The optional calls
// let the clean-up go through when set-up failed halfway and some of these were never assigned.
afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await g?.dong();
  await trends?.dong();
});

/**
 * Takes the day from characters 8 and 9 and the month from 5 and 6, so a YYYY-MM-DD string becomes
 * DD/MM. It parses no date, so no time zone can shift the day.
 */
const ddmm = (ngay: string) => `${ngay.slice(8, 10)}/${ngay.slice(5, 7)}`;
const trang = () => page.locator('#trang');
const chuTrang = () => trang().innerText();
/**
 * The locator is evaluated anew at each use. After an edit removes the words it filters on, it
 * stops matching the same post, and the step needs a new locator with the new words.
 */
const baiCo = (chu: string | RegExp): Locator => trang().getByRole('article').filter({ hasText: chu });
/**
 * A string name matches any button whose name contains it, ignoring case: 'Đã đăng' would also
 * match 'Đã đăng tay'. Where that matters the steps call getByRole with exact. Dialog buttons need
 * hop() as the second argument, since the search defaults to #trang.
 */
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten });
const hop = () => page.getByRole('dialog');
/**
 * Reads the posts from the server, so a step can check what was stored and not just what the
 * screen shows.
 */
const dsBai = async (): Promise<any[]> => (await mt.app.api('GET', '/api/bai')).data;

const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);
const banChep = () => page.evaluate(() => navigator.clipboard.readText());

// A step waits at most THOI_HAN_BUOC for each thing; the step itself gets room
// for several such waits on a busy machine.
describe("a newcomer's first week", { timeout: 4 * THOI_HAN_BUOC }, () => {
  it('an empty calendar leads to the Workshop, which writes tomorrow by itself', async () => {
    await page.goto('/#lich');
    await trang().getByText('Chưa có bài nào sắp tới').waitFor();
    const chu = await chuTrang();
    expect(chu).toContain('Chưa nối Fanpage: đến giờ app nhắc, bạn bấm chép bài và đăng tay.');
    expect(chu).toContain('Vào Xưởng → “✨ Viết 6 bài” để có ngay lịch cho ngày mai.');
    expect(chu).not.toContain('Giờ vàng');
    await nut('Viết 6 bài cho ngày mai').click();
    await choThongBao(`Đã viết 6 bài cho ${ddmm(mai)} — mở Lịch đăng để duyệt`);
    // Polled because the page changes its own address after writing; the test does not navigate
    // here.
    await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
    await trang().getByText(`Ngày mai · ${ddmm(mai)}`).waitFor();
    // count() does not wait, so the day heading is awaited first.
    expect(await trang().getByRole('article').count()).toBe(6);
  });

  it('the Workshop writes the rest of the week, skipping the day that has posts', async () => {
    await page.goto('/#xuong');
    await trang().getByText('Xưởng nội dung').waitFor();
    const chu = await chuTrang();
    for (const t of ['Viết 6 bài cho một ngày', 'Viết 1 bài theo ý bạn', '🔥 Đang được tìm nhiều hôm nay', 'Bàn soạn & soát trước khi đăng'])
      expect(chu).toContain(t);
    expect(chu).toContain('6 khung giờ vàng có sẵn: 06:30 · 09:00');
    await nut('📅 Viết cả tuần').click();
    // A week is 7 days of 6 posts. Tomorrow already has its 6 and is skipped, which leaves 6 × 6 =
    // 36 new ones and 36 + 6 = 42 in all.
    await choThongBao('Đã viết 36 bài cho cả tuần · bỏ qua 1 ngày đã có bài — mở Lịch đăng để duyệt');
    await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
    await expect.poll(() => trang().getByRole('article').count()).toBe(42);
    expect((await dsBai()).filter((b) => b.trangThai === 'cho-duyet')).toHaveLength(42);
  });

  it('the composing desk checks a draft and files it with its red finding', async () => {
    await page.goto('/#xuong');
    // The desk is still empty here, so the check must answer with a notice instead of a result.
    await nut('🔍 Soát bài').click();
    await choThongBao('Chưa có bài để soát');
    const ban = trang().getByRole('textbox', { name: 'Bàn soạn', exact: true });
    await ban.fill(BAI_DO);
    await nut('🔍 Soát bài').click();
    await trang().getByText('Phải sửa · Dữ liệu').waitFor();
    expect(await chuTrang()).toContain(`${SDT} — Có số điện thoại không phải của bạn — có thể lộ dữ liệu khách`);
    // Tomorrow already holds six posts. Filing this one there adds to them without replacing any,
    // and brings the total to 43.
    await trang().getByLabel('Ngày', { exact: true }).fill(mai);
    await trang().getByLabel('Khung giờ').selectOption('09:00');
    await nut('Đưa vào lịch →').click();
    await choThongBao('Đã đưa vào lịch — bài còn lỗi đỏ, sửa trước khi duyệt');
    expect(await ban.inputValue()).toBe('');
    const moi = (await dsBai()).find((b) => b.noiDung === BAI_DO);
    // A red finding sets chan but does not keep the post out of the calendar; it still waits for
    // approval like the others.
    expect(moi).toMatchObject({ ngay: mai, khung: '09:00', chan: true, trangThai: 'cho-duyet' });
  });

  it('the posts tab writes from an idea or a trend, proposes openings and channel versions, and mends the desk', async () => {
    // There is no navigation here: the step goes on from the Workshop page where the previous one
    // stopped, with the desk already emptied.
    const ban = trang().getByRole('textbox', { name: 'Bàn soạn', exact: true });
    await trang().getByLabel('Ý tưởng').fill('bánh sinh nhật cho bé');
    await nut('Viết bài').click();
    await expect.poll(() => ban.inputValue()).toContain('bánh sinh nhật cho bé');
    expect(await ban.inputValue()).not.toMatch(/Bài mẫu chế độ Thử|\(|\{/);
    // Written and checked at once: the badge shows the server's score of that text.
    const diem = (await mt.app.api('POST', '/api/soat', { noiDung: await ban.inputValue(), ai: true })).data.diem;
    await expect.poll(() => trang().getByRole('heading', { name: /Bàn soạn/ }).innerText()).toContain(String(diem));

    await nut('✨ 5 câu mở đầu khác').click();
    await hop().getByText('Câu mở đầu', { exact: true }).waitFor();
    expect(await hop().innerText()).toContain('Chế độ Thử: chưa chấm được, bật AI để chấm.');
    expect(await nut('Dùng câu này', hop()).count()).toBe(5);
    // Index 1 is the second proposal, and its second span holds the sentence. The button clicked
    // next uses the same index, so rows and buttons must stay in the same order.
    const moi = await hop().locator('.soat-dong').nth(1).locator('span').nth(1).innerText();
    await nut('Dùng câu này', hop()).nth(1).click();
    await choThongBao('Đã thay câu mở đầu');
    // Just the first line is compared, because the chosen opening replaces that line of the draft.
    expect((await ban.inputValue()).split('\n')[0]).toBe(moi);

    const truocSo = await ban.inputValue();
    // Adds a whole short sentence around the number. The one-click mend has to take out the space,
    // the "Gọi", the number and the full stop, since the text is then compared exactly with the
    // one saved above.
    await ban.fill(`${truocSo} Gọi ${SDT}.`);
    await nut('🔍 Soát bài').click();
    // The finding of this check, not one left from the previous result: one click takes
    // the number out, and the "Gọi" that only led to it with it.
    const giup = nut('Sửa giúp', trang().locator('.soat-dong').filter({ hasText: SDT }));
    await giup.click();
    expect(await ban.inputValue()).toBe(truocSo);

    await nut('📱 Bản TikTok/IG/YouTube/Zalo').click();
    await hop().getByText('Một bài · năm kênh').waitFor();
    const o = await hop().innerText();
    for (const t of ['TikTok', 'Instagram', 'YouTube Shorts · tiêu đề', 'YouTube Shorts · mô tả', 'Zalo OA · tin gửi khách cũ']) expect(o).toContain(t);
    await nut('Chép', hop()).first().click();
    await choThongBao('Đã chép — dán vào nơi bạn cần');
    // Compares the first 20 characters of the new opening, enough to show that the copied version
    // was made from the mended draft.
    expect(await banChep()).toContain(moi.slice(0, 20));
    await page.keyboard.press('Escape');

    await nut('Xem xu hướng').click();
    await trang().getByText('200K+ lượt').waitFor();
    const the = trang().getByRole('region', { name: /Đang được tìm nhiều/ });
    expect(await the.innerText()).toContain('Phố đi bộ rực rỡ đèn');
    expect(await the.innerText()).toContain('nhạy cảm');
    expect(await nut('Viết bài từ trend').count()).toBe(1);
    await nut('Viết bài từ trend').click();
    await expect.poll(() => ban.inputValue()).toContain('"Giáng sinh"');
    // A full-page picture draws the sticky side column where the window was: take it from the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: tenAnh('xuong-bai'), fullPage: true });
  });

  it('the Calendar marks the samples; the edit dialog shows the mark until the words change, and saving drops it', async () => {
    await page.goto('/#lich');
    // 43 posts wait for approval, but the button counts the clean ones: the 42 samples without the
    // phone number post. The texts written on the desk in the previous step were never filed and
    // do not count.
    await nut('✓ Duyệt 42 bài sạch').waitFor();
    const mau = trang().getByRole('article').filter({ hasText: 'Bài mẫu — sửa cho đúng tiệm mình rồi duyệt' });
    await expect.poll(() => mau.count()).toBe(42);
    expect(await nut('Sửa lỗi đỏ giúp tôi', baiCo('gọi 0912')).count()).toBe(1);
    expect(await baiCo('gọi 0912').innerText()).not.toContain('Bài mẫu');
    await anhHaiCo(page, 'lich-bai-mau');
    // On a phone the chip wraps inside its card, beside nothing it could cover.
    await page.setViewportSize({ width: 390, height: 844 });
    await mau.nth(1).scrollIntoViewIfNeeded();
    const the = await mau.nth(1).boundingBox();
    const chipCard = await mau.nth(1).locator('.mau-chip').boundingBox();
    // Compares right edges: a chip at x 30 that is 200 wide ends at 230, which fits a card at x 16
    // that is 358 wide and ends at 374.
    expect(chipCard!.x + chipCard!.width).toBeLessThanOrEqual(the!.x + the!.width);
    await page.screenshot({ path: tenAnh('lich-bai-mau-dien-thoai') });
    // The page is shared, so the desktop size has to come back before the steps that follow.
    await page.setViewportSize({ width: 1280, height: 800 });

    const dau = mau.first();
    // The id is kept because mau.first() points to the next sample as soon as this post loses its
    // mark. The checks after saving find the post by id.
    const id = await dau.getAttribute('data-id');
    const chuCu = (await dsBai()).find((b) => b.id === id).noiDung;
    await nut('✎ Sửa', dau).click();
    const chip = hop().getByText('Bài mẫu — sửa cho đúng tiệm mình rồi duyệt');
    await chip.waitFor();
    await anhHaiCo(page, 'lich-sua-bai-mau');
    const hopChu = hop().getByLabel('Nội dung bài');
    // Moves the cursor to the end of the text, so the typed sentence is appended and the saved
    // text can be compared with the old one plus that sentence.
    await hopChu.press('Control+End');
    await hopChu.pressSequentially(' Quán mở cửa từ 7 giờ sáng.');
    // The mark goes while the dialog is still open, before anything is saved.
    await expect.poll(() => chip.isVisible()).toBe(false);
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu — bài quay về chờ duyệt');
    // One sample fewer, 42 − 1 = 41; the edited post still waits for approval, now as the owner's
    // own words.
    await expect.poll(() => mau.count()).toBe(41);
    expect((await dsBai()).find((b) => b.id === id)).toMatchObject({ mau: false, noiDung: `${chuCu} Quán mở cửa từ 7 giờ sáng.` });
  });

  it('approving all clean posts asks once about the samples, leaves the red one and shows the first-approval dialog', async () => {
    await page.goto('/#lich');
    await nut('✓ Duyệt 42 bài sạch').waitFor();
    const hang = baiCo('gọi 0912');
    expect(await hang.innerText()).toContain('Có lỗi đỏ — sửa trước khi duyệt');
    expect(await nut('Sửa lỗi đỏ giúp tôi', hang).count()).toBe(1);
    expect(await nut('✓ Duyệt', hang).count()).toBe(0);
    // The 42 clean posts and the red one: 42 + 1 = 43.
    expect(await chuTrang()).toContain('Cần xử lý (43)');
    await page.screenshot({ path: tenAnh('lich-cho-duyet'), fullPage: false });

    // A refusal approves nothing; the owner then agrees, knowing.
    daHoi.length = 0;
    dongY = false;
    await nut('✓ Duyệt 42 bài sạch').click();
    // The count is 41 although 42 posts are about to be approved, because the post edited earlier
    // is no longer a sample. Polling gives the dialog listener time to record the question.
    await expect.poll(() => daHoi).toEqual(['41 bài là bài mẫu chưa sửa — vẫn duyệt cả?']);
    expect((await dsBai()).filter((b) => b.trangThai === 'da-duyet')).toHaveLength(0);
    dongY = true;
    await nut('✓ Duyệt 42 bài sạch').click();
    await choThongBao('Đã duyệt 42 bài · bài có lỗi đỏ để lại cho bạn sửa');
    // Two entries, one for the refused click and one for the accepted click: the question comes
    // once per click, not once per post.
    expect(daHoi).toEqual(['41 bài là bài mẫu chưa sửa — vẫn duyệt cả?', '41 bài là bài mẫu chưa sửa — vẫn duyệt cả?']);
    await hop().getByText('Bài đầu tiên đã vào lịch!').waitFor();
    expect(await hop().innerText()).toContain(`Lúc 06:30 ngày ${ddmm(mai)} app sẽ nhắc bạn đăng.`);
    await page.screenshot({ path: tenAnh('lich-lan-dau') });
    await nut('Tuyệt', hop()).click();
    await expect.poll(() => hop().isVisible()).toBe(false);
    expect(await trang().getByText('Đã duyệt · chờ giờ').count()).toBe(42);
    // What remains is the post with the red finding, which the bulk approval left alone.
    expect(await chuTrang()).toContain('Cần xử lý (1)');
    expect((await dsBai()).filter((b) => b.trangThai === 'da-duyet')).toHaveLength(42);
  });

  it('"Sửa lỗi đỏ giúp tôi" checks at once and deletes the phone number in one click', async () => {
    await nut('Sửa lỗi đỏ giúp tôi', baiCo('gọi 0912')).click();
    await hop().getByText('Sửa bài').waitFor();
    const giup = nut('Sửa giúp', hop().locator('.soat-dong').filter({ hasText: SDT }));
    await giup.waitFor();
    expect(await hop().innerText()).toContain(`${SDT} — Có số điện thoại không phải của bạn`);
    await giup.click();
    const hopChu = hop().getByLabel('Nội dung bài');
    // The number goes together with the space before it, so "gọi 0912 345 678 nhé" becomes "gọi
    // nhé". Here "gọi" stays, unlike in the desk step, because the sentence goes on after the
    // number.
    expect(await hopChu.inputValue()).toBe(BAI_DO.replace(` ${SDT}`, ''));
    await nut('🔍 Soát', hop()).click();
    await expect.poll(() => hop().innerText()).not.toContain('Có số điện thoại không phải của bạn');
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu — bài quay về chờ duyệt');
    // A new locator, because the one built on "gọi 0912" no longer matches the saved text.
    const hang = baiCo('Ai muốn đặt thì gọi nhé');
    await nut('✓ Duyệt', hang).waitFor();
    expect(await hang.innerText()).not.toContain('Có lỗi đỏ');
    const ghi = (await dsBai()).find((b) => String(b.noiDung).includes('gọi nhé'));
    expect(ghi).toMatchObject({ chan: false, trangThai: 'cho-duyet', khung: '09:00', ngay: mai });
  });

  it('a free time from the edit dialog is kept and offered again as the chosen entry', async () => {
    await nut('✎ Sửa', baiCo('Ai muốn đặt thì gọi nhé')).click();
    await hop().getByTitle('Hoặc chọn giờ riêng').fill('14:15');
    await nut('Lưu', hop()).click();
    await choThongBao('Đã lưu — bài quay về chờ duyệt');
    const hang = baiCo('Ai muốn đặt thì gọi nhé');
    // Anchored at the start, because the time is the first thing written on the card.
    await expect.poll(() => hang.innerText()).toMatch(/^14:15/);
    await nut('✎ Sửa', hang).click();
    const chon = hop().getByRole('combobox');
    expect(await chon.inputValue()).toBe('14:15');
    // The stored time must be among the options of the list and be the selected one, or reopening
    // the dialog would lose it.
    expect(await chon.locator('option:checked').innerText()).toBe('14:15');
    await page.keyboard.press('Escape');
  });

  it('a picture uploaded from the computer becomes the post picture', async () => {
    const hang = baiCo('Ai muốn đặt thì gọi nhé');
    await nut('🖼 Đổi ảnh', hang).click();
    await hop().getByText('Ảnh cho bài 14:15').waitFor();
    // The post has no picture yet, so there is none to remove. After the upload the same button is
    // expected once.
    expect(await nut('Bỏ ảnh, đăng chữ', hop()).count()).toBe(0);
    // Starts listening before the click and is not awaited yet; waiting for the chooser only after
    // the click could miss it.
    const chon = page.waitForEvent('filechooser');
    await nut('⇪ Tải ảnh khác từ máy', hop()).click();
    await (await chon).setFiles({ name: 'banh moi.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => hop().isVisible()).toBe(false);
    const anh = hang.getByRole('img', { name: 'Ảnh của bài' });
    // Gives false while the picture loads, 0 if it could not be decoded and 1 once the 1×1 PNG is
    // shown, so 1 proves that the browser really drew the file.
    await expect.poll(() => anh.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
    const ghi = (await dsBai()).find((b) => String(b.noiDung).includes('gọi nhé'));
    expect(ghi.media).toMatch(/\.png$/);
    // The stored file must match the upload byte for byte.
    expect(readFileSync(join(mt.app.root, 'media', ghi.media)).equals(PNG)).toBe(true);
    await nut('🖼 Đổi ảnh', hang).click();
    await hop().getByRole('img', { name: 'Ảnh đang dùng' }).waitFor();
    expect(await nut('Bỏ ảnh, đăng chữ', hop()).count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('the first-approval dialog is shown only once', async () => {
    // The mended post is the last one waiting, so the button now speaks of 1 post and the approved
    // total goes from 42 to 43.
    await nut('✓ Duyệt 1 bài sạch').click();
    await choThongBao('Đã duyệt 1 bài');
    await expect.poll(() => trang().getByText('Đã duyệt · chờ giờ').count()).toBe(43);
    expect(await hop().isVisible()).toBe(false);
    expect(await nut(/bài sạch/).count()).toBe(0);
  });

  it('deleting asks first: a refusal keeps the post, an agreement removes it', async () => {
    const truoc = (await dsBai()).length;
    const hang = baiCo('Ai muốn đặt thì gọi nhé');
    dongY = false;
    // The listener from beforeAll still gives the answer; this second one just captures the
    // question so its words can be checked. It is set up before the click for that reason.
    const hoi = page.waitForEvent('dialog');
    await nut('Xoá', hang).click();
    expect((await hoi).message()).toBe('Xoá bài này?');
    expect(await hang.count()).toBe(1);
    expect(await dsBai()).toHaveLength(truoc);
    dongY = true;
    await nut('Xoá', hang).click();
    await expect.poll(() => hang.count()).toBe(0);
    // Counted on the server, so the post is gone from storage as well as from the screen, and no
    // other post went with it.
    expect(await dsBai()).toHaveLength(truoc - 1);
  });

  it('without a page every post can be copied and marked published by hand', async () => {
    const hang = trang().getByRole('article').first();
    const id = await hang.getAttribute('data-id');
    // Taken before the post is marked as published, so the clipboard and the published entry can
    // both be compared with the same text.
    const text = (await dsBai()).find((b) => b.id === id)?.noiDung;
    expect(text).toBeTruthy();
    await nut('Chép bài', hang).click();
    await choThongBao('Đã chép — dán vào nơi bạn cần');
    expect(await banChep()).toBe(text);

    await nut('Đã đăng tay', hang).click();
    // Looks up the first card again: the post keeps its place in the list while its state changes.
    const daDang = trang().getByRole('article').first();
    await expect.poll(() => daDang.innerText()).toContain('Đã đăng');
    for (const t of ['Chép bài', 'Đã đăng tay', '🖼 Đổi ảnh']) expect(await nut(t, daDang).count()).toBe(0);
    // Published today or later: still under "Sắp tới"; and alone under "Đã đăng".
    await trang().getByRole('button', { name: 'Đã đăng', exact: true }).click();
    await expect.poll(() => trang().getByRole('article').count()).toBe(1);
    expect((await dsBai()).filter((b) => b.trangThai === 'da-dang').map((b) => b.noiDung)).toEqual([text]);
  });

  it('with the fake page connected, a failed post is published now', async () => {
    // A post without a picture, because the refusal prepared below and the later checks all
    // concern the /feed path.
    const muc = (await dsBai()).find((b) => b.trangThai === 'da-duyet' && !b.media);
    expect(muc).toBeTruthy();
    expect((await mt.app.api('POST', '/api/fb/trang', { token: g.nguoiDung.token })).ok).toBe(true);
    expect((await mt.app.api('POST', '/api/fb/chon', { id: g.trang.id })).ok).toBe(true);
    // Facebook refuses one publication: the post ends in `loi`.
    g.hong({ method: 'POST', duong: /\/feed$/, status: 400, error: { message: '(#100) Nội dung tạm bị từ chối', code: 100 } });
    // Sent straight to the server and not through the button, so the failure is in place before
    // the page is opened again.
    const r = await mt.app.api('POST', `/api/bai/${muc.id}/dang-ngay`, {});
    expect(r.ok).toBe(false);
    expect((await dsBai()).find((b) => b.id === muc.id).trangThai).toBe('loi');

    await page.goto('/#lich');
    // Going to an address that differs at most in its hash does not load the document again. The
    // page was connected and the post failed behind the browser's back, so a real reload is needed
    // to show both.
    await page.reload();
    await trang().getByText('Lịch đăng').first().waitFor();
    const chu = await chuTrang();
    expect(chu).toContain('Duyệt xong là bài vào thẳng lịch hẹn của Facebook — tắt máy Facebook vẫn đăng đúng giờ. Sửa bài thì app tự gỡ lịch cũ.');
    expect(chu).toContain('⏰ Giờ vàng sẽ hiện sau khi Trang có vài bài đăng qua app (đo tự động sau 1 giờ và 24 giờ).');
    // Everything else is approved or published by now, so the failed post is the one thing left to
    // handle.
    await nut('Cần xử lý (1)').click();
    await expect.poll(() => trang().getByRole('article').count()).toBe(1);
    const hang = trang().getByRole('article').first();
    const o = await hang.innerText();
    expect(o).toContain('Lỗi');
    // The application's own sentence with Graph's code; Facebook's words stay in the detail for the error report.
    expect(o).toContain('Facebook không nhận yêu cầu này — sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt) (#100)');
    expect(o).not.toContain('Nội dung tạm bị từ chối');
    for (const t of ['Chép bài', 'Đã đăng tay', 'Đăng ngay']) expect(await nut(t, hang).count()).toBe(1);
    // The long sentence of a failure wraps at both window sizes.
    await anhHaiCo(page, 'lich-loi');

    // A refusal does nothing: no request reaches Facebook.
    const daGui = g.tim('POST', `/${g.trang.id}/feed`).length;
    dongY = false;
    await nut('Đăng ngay', hang).click();
    expect(g.tim('POST', `/${g.trang.id}/feed`)).toHaveLength(daGui);
    expect(await hang.innerText()).toContain('Lỗi');
    dongY = true;
    const hoi = page.waitForEvent('dialog');
    await nut('Đăng ngay', hang).click();
    expect((await hoi).message()).toBe('Đăng bài này lên Fanpage ngay bây giờ?');
    await choThongBao('Đã đăng lên Fanpage');
    // The newest request to the feed must carry the stored text unchanged.
    const gui = g.tim('POST', `/${g.trang.id}/feed`).at(-1);
    expect(gui?.body.message).toBe(muc.noiDung);
    // An exact name, because nut() would also match the "Đã đăng tay" buttons.
    await trang().getByRole('button', { name: 'Đã đăng', exact: true }).click();
    // Of the two published posts, the one marked by hand never reached Facebook through the
    // application and has no link, so this filter finds one.
    const len = baiCo('Xem trên Facebook ↗');
    await expect.poll(() => len.count()).toBe(1);
    expect(await len.getByRole('link', { name: 'Xem trên Facebook ↗' }).getAttribute('href')).toMatch(/^https:\/\/www\.facebook\.com\//);
    expect(loiTrang).toEqual([]);
  });
});
