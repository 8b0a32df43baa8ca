// The Workshop in headless Chromium against the real server in sample mode,
// the real ffmpeg and the fake read-aloud service: every tab opened and its
// main button run — a day of posts (and the question before writing a day
// again), the photo store, a video written from a topic, edited and rendered
// to the end with its progress seen and then played, the AI engines of the
// advanced mode, a series, and a voice read made and listened to. The steps
// share one page, as one owner's session does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, tenAnh, buocNoiNhau } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { anhHaiCo, ghiHong, type SoHong } from './ghihong.js';
import { FakeGiong } from '../fakes/giong.js';

/**
 * Filled by beforeAll and shared by the tests below, which run in file order. Later tests use what
 * earlier ones leave behind: the videos test, for instance, starts with a tab click and no page
 * load, because the photo test left the Workshop open. Moving or running one alone changes its
 * starting point.
 */
let mt: MoiTruong;
let giong: FakeGiong;
let ctx: BrowserContext;
let page: Page;
let so: SoHong;
/**
 * Uncaught script errors from the whole run gather here and are checked by the last test, so a
 * failure there may come from a much earlier step.
 */
const loiTrang: string[] = [];
/** The system confirmations asked, and how the next ones are answered. */
const hoi: string[] = [];
/**
 * Read at the moment a dialog opens, so a test sets it before the click that asks. A test that
 * declines puts it back to true, since the series deletion later relies on being accepted.
 */
let dongY = true;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// The fake voice service starts first because its address is handed to the server environment.
// Profile and settings are stored before the page exists, and the listeners are attached before
// the first navigation so that errors during the first load are caught too.
beforeAll(async () => {
  giong = await new FakeGiong().mo();
  // Short words make short scenes: the render stays a few seconds long.
  giong.giayMoiTu = 0.1;
  mt = await moMoiTruong({ hosts: { edgeTts: giong.url } });
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'Bánh kem', khach: 'Mẹ bỉm', linkQua: 'https://example.vn/qua', qua: 'voucher 50k' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
  // blocked until accept or dismiss is called. The message is stored first, so tests can count and
  // compare the questions whichever way they were answered.
  page.on('dialog', (d) => {
    hoi.push(d.message());
    void (dongY ? d.accept() : d.dismiss());
  });
  so = ghiHong(page);
});

// Passed as a function because page is still unset when this line runs; beforeAll assigns it
// later.
buocNoiNhau('xuong', () => page);
// Closes in the reverse order of opening. The optional calls matter when beforeAll failed halfway:
// whatever was never opened is undefined and is skipped, so the first error is not hidden by a
// second one.
afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await giong?.dong();
});

const trang = () => page.locator('#trang');
const hop = () => page.getByRole('dialog');
/**
 * A plain string matches any part of the button's name, ignoring case, and a click fails when
 * several buttons match. "Làm video" on the whole page would also match "Viết + làm video luôn",
 * which is why callers pass a card or the dialog as the area.
 */
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten });
const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);
const tong = async () => (await mt.app.api('GET', '/api/tong')).data;
const tabs = () => trang().locator('[data-tab-xuong]').allInnerTexts();

/**
 * From an open page, going to "/#xuong" can be a mere hash change that reloads nothing. Passing
 * through about:blank forces a full load, so settings and data changed through the API just before
 * are read afresh.
 */
async function moXuong(): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/#xuong');
  await page.waitForSelector('body[data-vo="san"]');
  await trang().locator('.xuong').waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * Needs the Workshop already open. The poll reads the single pressed tab, so it fails both when
 * the switch does not happen and when two tabs are marked pressed.
 */
async function moTab(ten: string): Promise<void> {
  await nut(ten).click();
  await expect.poll(() => trang().locator('[data-tab-xuong][aria-pressed="true"]').innerText()).toBe(ten);
  await page.waitForLoadState('networkidle');
}

const anh = (ten: string) => anhHaiCo(page, ten);

/**
 * Counts on the server rather than on the page, so it shows whether a declined question really
 * wrote nothing. The date is checked again on the rows, which keeps posts of other days out of the
 * count.
 */
const baiNgay = async (ngay: string) => ((await mt.app.api('GET', `/api/bai?tu=${ngay}&den=${ngay}`)).data as { ngay: string }[]).filter((b) => b.ngay === ngay).length;

describe('the posts tab', () => {
  it('the simple mode shows posts, videos and the style library', async () => {
    await moXuong();
    expect(await tabs()).toEqual(['✍️ Bài viết', '🎬 Video ngắn', '🎓 Học từ bài mẫu']);
    // Holds only while the store is empty, so this has to come before the upload test.
    expect(await trang().locator('.x-kho').innerText()).toContain('Chưa có ảnh — bài mới sẽ dùng ảnh chữ.');
    await anh('xuong-bai');
  });

  it('"Viết 6 bài" writes a day, and asks before writing six more beside those', async () => {
    const mai = (await tong()).mai as string;
    // Turns a year-month-day date into day/month as the messages show it: "2030-04-09" gives "09"
    // from slice(8, 10) and "04" from slice(5, 7), so "09/04".
    const ngayVN = `${mai.slice(8, 10)}/${mai.slice(5, 7)}`;
    await nut('✨ Viết 6 bài').click();
    await choThongBao(`Đã viết 6 bài cho ${ngayVN} — mở Lịch đăng để duyệt`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#lich');
    // The day was empty, so the first run must not ask anything. This also fixes the indexes used
    // below: the declined question is hoi[0] and the accepted one hoi[1].
    expect(hoi).toEqual([]);
    // Writing the day moved the page to the calendar, so the Workshop has to be opened again.
    await moXuong();
    dongY = false;
    await nut('✨ Viết 6 bài').click();
    await expect.poll(() => hoi.length).toBe(1);
    expect(hoi[0]).toBe(`Ngày ${ngayVN} đã có 6 bài — viết thêm 6 bài?`);
    // The button being enabled again marks the end of the declined run. Counting earlier could
    // pass simply because the posts had not been written yet.
    await expect.poll(() => nut('✨ Viết 6 bài').isEnabled()).toBe(true);
    expect(await baiNgay(mai)).toBe(6);
    dongY = true;
    await nut('✨ Viết 6 bài').click();
    await choThongBao(`Đã viết 6 bài cho ${ngayVN}`);
    // The second question still says 6, which confirms the refusal added nothing; accepting then
    // brings the day to 6 + 6 = 12.
    expect(hoi[1]).toBe(`Ngày ${ngayVN} đã có 6 bài — viết thêm 6 bài?`);
    expect(await baiNgay(mai)).toBe(12);
  }, 40_000);

  it('the photo store takes several pictures at once and lets one go', async () => {
    await moXuong();
    const kho = trang().locator('.x-kho');
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and hang until the timeout.
    const [chon] = await Promise.all([page.waitForEvent('filechooser'), nut('+ Thêm ảnh', kho).click()]);
    expect(chon.isMultiple()).toBe(true);
    await chon.setFiles([
      { name: 'cua-hang.png', mimeType: 'image/png', buffer: PNG },
      { name: 'banh-kem.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await choThongBao('Đã thêm 2 ảnh vào kho');
    // Both files hold the same bytes under different names, yet they stay two separate pictures,
    // and both counters start at zero.
    await expect.poll(() => kho.locator('.x-anh figcaption').allInnerTexts()).toEqual(['0 lần', '0 lần']);
    await kho.getByRole('button', { name: 'Bỏ khỏi kho' }).first().click();
    await expect.poll(() => kho.locator('.x-anh').count()).toBe(1);
    expect((await mt.app.api('GET', '/api/kho-anh')).data).toHaveLength(1);
  });
});

describe('the videos tab', () => {
  it('writes a video from a topic, edits its scenes, renders it with its progress seen, and plays it', async () => {
    await moTab('🎬 Video ngắn');
    // The empty list points at the button as it is named on the card.
    await trang().locator('.vd-ds').getByText('Nhập chủ đề phía trên, bấm “Viết + làm video luôn”.').waitFor();
    // Whatever the list and the side counter show while the render runs.
    await page.evaluate(() => {
      const w = window as any;
      w.__tienDo = [];
      w.__dem = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.vd-ds .x-buoc')) {
          const t = (el as HTMLElement).innerText;
          // Repeated texts are kept once, so the list holds the distinct progress steps in the
          // order they first appeared.
          if (!w.__tienDo.includes(t)) w.__tienDo.push(t);
        }
      }).observe(document.querySelector('.vd-ds') as Node, { childList: true, subtree: true, characterData: true });
      new MutationObserver(() => w.__dem.push(document.getElementById('dem-xuong')?.textContent ?? '')).observe(document.getElementById('dem-xuong') as Node, { childList: true, characterData: true, subtree: true });
    });
    await trang().getByRole('textbox', { name: 'Chủ đề', exact: true }).fill('Ba mẹo giữ bánh kem');
    await trang().getByLabel('Số cảnh').selectOption('3');
    await nut('Viết kịch bản').click();
    await hop().getByRole('heading', { name: 'Sửa video' }).waitFor();
    const canh = hop().locator('.sv-canh');
    expect(await canh.count()).toBe(3);
    const loi = ['Bánh kem mềm', 'Giữ lạnh đúng cách', 'Lưu video nhé'];
    for (let i = 0; i < 3; i++) await canh.nth(i).getByLabel('Lời đọc').fill(loi[i]);
    // Move the last scene up once: the copy keeps what was typed.
    await canh.nth(2).getByRole('button', { name: 'Lên' }).click();
    // With scenes A, B, C, moving C up once gives A, C, B. The values are read once without
    // retrying, so the new order has to be in place as soon as the click returns.
    expect(await hop().locator('.sv-canh textarea').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value))).toEqual([loi[0], loi[2], loi[1]]);
    await hop().getByLabel('Tiêu đề').fill('Giữ bánh kem mềm');
    await nut('Lưu và làm video', hop()).click();
    await choThongBao('Đã xếp vào hàng dựng');
    await hop().waitFor({ state: 'hidden' });
    // The card is found by the title typed in the dialog, not by the topic, so finding it also
    // shows that the edited title was saved.
    const the = trang().locator('.vd-the', { hasText: 'Giữ bánh kem mềm' });
    await the.locator('.chip', { hasText: 'Xong' }).waitFor({ timeout: 60_000 });
    const tienDo: string[] = await page.evaluate(() => (window as any).__tienDo);
    expect(tienDo.length, tienDo.join(' | ')).toBeGreaterThan(0);
    // Accepts one to three digits, a percent sign, a dot separator and then some text, such as
    // "45% · x"; a percentage without a step name fails.
    for (const t of tienDo) expect(t).toMatch(/^\d{1,3}% · \S/);
    expect(await the.innerText()).toMatch(/\b\d+s\b/);
    // The side counter showed the render and let it go once it was done.
    await expect.poll(() => page.textContent('#dem-xuong')).toBe('');
    expect(await page.evaluate(() => (window as any).__dem)).toContain('1');
    // Exactly three requests, in the order after the move: the voice service got the edited lines,
    // and no scene was read twice.
    expect(giong.nhan.map((d) => d.vanBan)).toEqual([loi[0], loi[2], loi[1]]);
    // With nothing running, the list stops asking.
    const truoc = so.hong.length;
    let hoiDs = 0;
    // Kept in a constant so that off() removes the same function. The path must match exactly, so
    // requests for a single video under /api/video/ do not count as the list asking.
    const dem = (r: { url(): string }) => void (new URL(r.url()).pathname === '/api/video' && hoiDs++);
    page.on('request', dem);
    // The pause must outlast the list's refresh interval, otherwise zero requests would prove
    // nothing. If that interval grows, this number has to grow with it.
    await page.waitForTimeout(3200);
    page.off('request', dem);
    expect(hoiDs).toBe(0);
    expect(so.hong.length).toBe(truoc);
    await anh('xuong-video');

    // Played in the page, the file read by ranges.
    const phan: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/video.mp4')) phan.push(r.status());
    });
    await the.getByRole('button', { name: /^Xem video/ }).click();
    const video = hop().locator('video.vd-phat');
    await video.waitFor();
    // A readyState of 1 means the metadata is loaded. Before that the duration is NaN and the
    // comparison below would fail.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).duration)).toBeGreaterThan(1);
    expect(phan).toContain(206);
    await page.screenshot({ path: tenAnh('xuong-video-xem') });
    await page.keyboard.press('Escape');
    await hop().waitFor({ state: 'hidden' });

    // Finished, it went to the nearest free slot by itself: "Vào lịch" opens that post instead of adding a second.
    const vid = ((await mt.app.api('GET', '/api/video')).data as { id: string; tieuDe?: string }[]).find((x) => x.tieuDe === 'Giữ bánh kem mềm')?.id;
    // A post is tied to its video by the media value "video:" plus the id. If the title lookup
    // found nothing, the id is undefined, no post matches and the next check fails.
    const baiVideo = async () => ((await mt.app.api('GET', '/api/bai')).data as { id: string; media: string }[]).filter((b) => b.media === `video:${vid}`);
    expect(await baiVideo()).toHaveLength(1);
    await nut('Vào lịch', the).click();
    await hop().getByRole('heading', { name: 'Sửa bài' }).waitFor();
    expect(await hop().getByLabel('Nội dung bài').inputValue()).not.toBe('');
    await page.keyboard.press('Escape');
    await hop().waitFor({ state: 'hidden' });
    // Once that post is gone, the dialog proposes the nearest free slot at least half an hour ahead.
    await mt.app.api('DELETE', `/api/bai/${(await baiVideo())[0].id}`);
    // Asked after the deletion, because the slot just freed may itself be the nearest one again.
    const goiY = (await mt.app.api('GET', '/api/khung/trong-gan')).data as { ngay: string; khung: string };
    await nut('Vào lịch', the).click();
    await hop().getByRole('heading', { name: 'Đưa video vào lịch đăng' }).waitFor();
    expect(await hop().getByLabel('Lời đăng kèm video').inputValue()).not.toBe('');
    expect(await hop().locator('.vl-ngay').inputValue()).toBe(goiY.ngay);
    expect(await hop().locator('.vl-khung').inputValue()).toBe(goiY.khung);
    await nut('Đưa vào lịch', hop()).click();
    await choThongBao('Đã đưa vào lịch — chờ duyệt');
    await hop().waitFor({ state: 'hidden' });
    // One post again, not two: the dialog added a single entry in place of the deleted one.
    expect((await baiVideo()).map((b) => b.id)).toHaveLength(1);
  }, 90_000);

  // Starts on the videos tab left open by the previous test.
  it('refuses a video and a batch without a topic', async () => {
    await nut('Viết + làm video luôn').click();
    await choThongBao('Nhập chủ đề video');
    await nut('🎬 Làm tất cả').click();
    await choThongBao('Nhập ít nhất 1 chủ đề');
  });
});

describe('the advanced mode', () => {
  it('prices the AI engines, keeps those without a key unchosen, estimates the test engine and shows the inbox', async () => {
    await mt.app.api('POST', '/api/cai-dat', { cheDo: 'nang-cao' });
    await moXuong();
    expect(await tabs()).toEqual(['✍️ Bài viết', '🎬 Video ngắn', '🎓 Học từ bài mẫu', '📚 Series', '🎙 Giọng đọc']);
    await moTab('🎬 Video ngắn');
    const chon = trang().getByLabel('Hình cho các cảnh');
    await chon.waitFor();
    // Folds the disabled state and the label into one string, so a single comparison covers order,
    // wording, price and availability.
    const ds = await chon.locator('option').evaluateAll((els) => els.map((e) => `${(e as HTMLOptionElement).disabled ? '×' : '✓'} ${(e as HTMLOptionElement).textContent}`));
    expect(ds).toEqual([
      '✓ Miễn phí — nền Vàng-Đen / ảnh, clip của bạn',
      '× Grok Imagine (xAI) · ~15.000đ/cảnh (chưa có khoá)',
      '× Google Omni Flash 720p · ~21.000đ/cảnh (chưa có khoá)',
      '× Google Omni Flash 1080p · ~32.000đ/cảnh (chưa có khoá)',
      '✓ Thử quy trình video AI (0đ, clip màu giả)',
    ]);
    expect(await trang().locator('.vd-uoc').innerText()).toBe('Không tốn tiền.');
    await chon.selectOption('veo-thu');
    await expect.poll(() => trang().locator('.vd-uoc').innerText()).toBe('Ước tính ~0đ (0 USD) cho 5 cảnh × 8 giây · hôm nay đã dùng 0/2 USD hạn mức.');
    await trang().getByLabel('Số cảnh').selectOption('3');
    // Changing the number of scenes must recalculate the estimate at once with the engine still
    // chosen: 5 scenes × 8 seconds becomes 3 × 8.
    await expect.poll(() => trang().locator('.vd-uoc').innerText()).toContain('cho 3 cảnh × 8 giây');
    await nut('Bật hộp nhận video', trang().locator('.vd-hop-nhan')).waitFor();
    await anh('xuong-video-nang-cao');
  });

  it('asks before paid scenes with their estimate, and makes the video without asking once every scene has its picture', async () => {
    const v = (await mt.app.api('POST', '/api/video', { chuDe: 'Video AI thử', soCanh: 3 })).data;
    const canh = [
      { loi: 'Một', chu: 'A', media: '' },
      { loi: 'Hai', chu: 'B', media: '' },
    ];
    // The two scenes replace the three that the video was created with, which is why the question
    // below speaks of 2 scenes.
    await mt.app.api('PUT', `/api/video/${v.id}`, { hinhAi: 'grok-imagine', canh });
    await moXuong();
    await moTab('🎬 Video ngắn');
    const the = trang().locator('.vd-the', { hasText: 'Video AI thử' });
    await the.locator('.chip', { hasText: /^AI$/ }).waitFor();
    dongY = false;
    // hoi keeps growing across tests, so questions here are counted from this starting value.
    const daHoi = hoi.length;
    await nut('Làm video', the).click();
    await expect.poll(() => hoi.length).toBe(daHoi + 1);
    // 2 scenes × 8 seconds is 16 seconds, and 1.12 USD over 16 seconds is 0.07 USD a second.
    // 29,120đ for 1.12 USD means 26,000đ to the dollar, so one scene costs 14,560đ, which the
    // engine list rounds to about 15,000đ.
    expect(hoi.at(-1)).toBe('Video AI sẽ quay 2 cảnh × 8 giây.\nƯớc tính khoảng 29.120đ (1.12 USD), trừ vào tài khoản Grok/Google của bạn.\nHạn mức hôm nay: đã dùng 0/2 USD.\n\nTiếp tục?');
    await expect.poll(() => nut('Làm video', the).isEnabled()).toBe(true);
    // Declining leaves the video in its earlier state on the server, not queued.
    expect((await mt.app.api('GET', '/api/video')).data.find((x: { id: string }) => x.id === v.id).trangThai).toBe('nhap');
    // Every scene with a picture of its own: nothing left to pay for.
    const r = await fetch(`${mt.app.url}/api/upload?ten=canh.png`, { method: 'POST', headers: { 'x-tavr': '1' }, body: PNG });
    const ten = ((await r.json()) as { data: string }).data;
    await mt.app.api('PUT', `/api/video/${v.id}`, { canh: canh.map((c) => ({ ...c, media: ten })) });
    await moXuong();
    await moTab('🎬 Video ngắn');
    dongY = true;
    await nut('Làm video', trang().locator('.vd-the', { hasText: 'Video AI thử' })).click();
    await trang().locator('.vd-the', { hasText: 'Video AI thử' }).locator('.chip', { hasText: 'Xong' }).waitFor({ timeout: 60_000 });
    // Still one question since daHoi, although the video is finished. The count is the proof here:
    // with dongY true, an unwanted question would have been accepted and the render would have
    // gone on anyway.
    expect(hoi.length).toBe(daHoi + 1);
    expect((await mt.app.api('DELETE', `/api/video/${v.id}`, {})).data).toBe(true);
  }, 90_000);

  it('the series tab plans a series of episodes and deletes it', async () => {
    await moTab('📚 Series');
    await nut('Lập series').click();
    await choThongBao('Nhập chủ đề');
    await trang().getByRole('textbox', { name: 'Chủ đề', exact: true }).fill('7 ngày làm bánh');
    await trang().getByLabel('Số tập').selectOption('3');
    await nut('Lập series').click();
    const the = trang().locator('.sr-the');
    await the.waitFor();
    expect(await the.locator('.sr-tap').count()).toBe(3);
    expect(await the.locator('.sr-tap').first().innerText()).toMatch(/▶ \S/);
    await anh('xuong-series');
    // The deletion goes through because dongY was left true by the test before.
    await nut('Xoá series', the).click();
    expect(hoi.at(-1)).toBe('Xoá series này? (video đã dựng vẫn giữ)');
    await trang().getByText('Chưa có series').waitFor();
  });

  it('the voice studio reads a text with the chosen voice and speed, and plays the read', async () => {
    await moTab('🎙 Giọng đọc');
    await nut('🎙 Đọc thành tiếng').click();
    await choThongBao('Dán văn bản trước');
    const giongDoc = await trang().locator('.gd-giong').locator('option').allInnerTexts();
    expect(giongDoc).toEqual(['Hoài My (nữ, miền Bắc)', 'Nam Minh (nam, miền Bắc)']);
    await trang().getByLabel('Tên bản đọc (tuỳ chọn)').fill('Bài giảng số 1');
    await trang().getByLabel('Văn bản cần đọc').fill('Chào các bạn. Hôm nay mình nói về bánh kem. Giữ lạnh là quan trọng nhất.');
    // The three sentences have 3, 7 and 6 words, 16 together. The reading time shows a whole
    // minute even for a text this short.
    expect(await trang().locator('.gd-dem').innerText()).toBe('16 chữ · khoảng 1 phút đọc');
    await trang().locator('.gd-giong').selectOption({ label: 'Nam Minh (nam, miền Bắc)' });
    await trang().locator('.gd-toc').selectOption({ label: 'Nhanh' });
    // The same fake served the video scenes earlier. Clearing it keeps their voice and speed out
    // of the set compared below, and the short word length is set again after the clear.
    giong.xoa();
    giong.giayMoiTu = 0.1;
    await nut('🎙 Đọc thành tiếng').click();
    const the = trang().locator('.gd-the', { hasText: 'Bài giảng số 1' });
    await the.locator('audio').waitFor({ timeout: 30_000 });
    expect(await the.innerText()).toMatch(/\d+ câu · 0 phút \d+ giây/);
    expect(giong.nhan.length).toBeGreaterThan(0);
    // A text may be sent in several requests; the set reduces them to distinct voice and speed
    // pairs. One pair left means every request used the chosen voice and "Nhanh", sent as +15%.
    expect(new Set(giong.nhan.map((d) => `${d.giong} ${d.tocDo}`))).toEqual(new Set(['vi-VN-NamMinhNeural +15%']));
    const nghe = the.locator('audio');
    // A browser may put off loading audio until it is played, so load() asks for it explicitly;
    // otherwise the metadata awaited below might not arrive.
    await nghe.evaluate((a) => (a as HTMLAudioElement).load());
    await expect.poll(() => nghe.evaluate((a) => (a as HTMLAudioElement).readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect(await nghe.evaluate((a) => (a as HTMLAudioElement).duration)).toBeGreaterThan(0.5);
    expect(await the.getByRole('link', { name: 'Tải MP3' }).getAttribute('download')).toBe('Bài giảng số 1.mp3');
    expect(await the.getByRole('link', { name: 'Tải phụ đề SRT' }).getAttribute('download')).toBe('Bài giảng số 1.srt');
    // Fetched inside the page, so a relative link resolves against the page's own address.
    const srt = await page.evaluate(async (u) => (await fetch(u)).text(), (await the.getByRole('link', { name: 'Tải phụ đề SRT' }).getAttribute('href')) ?? '');
    // The first subtitle must be numbered 1 and start at time zero; either kind of line ending is
    // accepted.
    expect(srt).toMatch(/^1\r?\n00:00:00,000 --> /);
    await anh('xuong-giong');
  }, 60_000);

  it('back in the simple mode, a remembered voice tab opens as the posts tab', async () => {
    await page.click('#che-do .doi-che-do');
    await page.click('#hop [data-che-do="don-gian"]');
    await choThongBao('Đã chuyển sang chế độ Đơn giản');
    // The mode chooser lands on Today; the Workshop is opened again from the menu.
    await page.evaluate(() => window.tavr.toi('xuong'));
    await trang().locator('.xuong').waitFor();
    await expect.poll(() => tabs()).toEqual(['✍️ Bài viết', '🎬 Video ngắn', '🎓 Học từ bài mẫu']);
    expect(await trang().locator('[data-tab-xuong][aria-pressed="true"]').innerText()).toBe('✍️ Bài viết');
  });
});

describe('along the way', () => {
  // Has to stay last, since it judges what was collected from the first page load onward. The list
  // of failures is read after xong() has settled.
  it('no request failed and no script error escaped', async () => {
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(loiTrang).toEqual([]);
  });
});
