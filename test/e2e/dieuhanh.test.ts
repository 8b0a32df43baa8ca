// The operations room, the businesses dialog, the board of every business and
// the owner's branding in headless Chromium against the real server: an
// owner's session across several businesses, each step on the page the one
// before left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DIEU_KHIEN, choThongBao, moMoiTruong, moNguCanh, nutBiChe, tenAnh, buocNoiNhau } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { batDau, ghi, ghiLanChay } from '../../server/khung/dieuhanh.js';
import { store } from '../../server/khung/doanhnghiep.js';

/**
 * One server, one context and one page serve the whole session. Records, the open business and the
 * viewport carry over from one step to the next, so a step moved or run alone would not find what
 * it expects.
 */
let mt: MoiTruong;
let ctx: BrowserContext;
let page: Page;
/**
 * Messages of uncaught page errors pile up here from the first load on and are compared with an
 * empty list at the very end of the last step, so an error raised early shows up as a failure
 * there.
 */
const loiTrang: string[] = [];
/**
 * One hour in milliseconds; times 24 it makes the days the board's orders are dated by.
 */
const GIO = 3_600_000;

beforeAll(async () => {
  mt = await moMoiTruong();
  // The profile's name is the first business's list name too, which numbered it until then.
  await mt.app.api('POST', '/api/ho-so', { ten: 'Trà Mộc', sanPham: 'Trà sen', khach: 'Người đi làm' });
  // Marks the first business as already welcomed, so that no wizard lies over the page when the
  // first step starts clicking.
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  // Both listeners are attached before the first navigation, so errors of the first load are
  // caught too.
  page.on('pageerror', (e) => loiTrang.push(e.message));
  // Playwright dismisses native dialogs when nobody listens, which would answer a confirm with no.
  // Accepting them lets a step go through such a question; the promise is dropped on purpose with
  // void.
  page.on('dialog', (d) => void d.accept());
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was never assigned is
  // skipped, and the original error is not buried under a second one.
  await ctx?.close();
  await mt?.dong();
});

// Passed as a function because the page does not exist yet when this line runs; beforeAll assigns
// it later.
buocNoiNhau('dieuhanh', () => page);

/**
 * Runs f in the server's own process, inside the business dn when one is given. store() takes no
 * business id, so it is called inside f, where the surrounding run decides whose records it
 * touches.
 */
const trong = <T>(f: () => T, dn?: string) => mt.app.ud.chay(f, dn);
async function moTrang(tab = 'hom-nay'): Promise<void> {
  // Once the app is loaded, going to an address that differs only in its hash does not load the
  // document again, so what lives in the page's memory can survive this call.
  await page.goto(`/#${tab}`);
  await page.waitForSelector('body[data-vo="san"]');
}
/**
 * A function rather than a value, so that expect.poll reads the name afresh on each try while a
 * switch is under way.
 */
const tenDn = () => page.locator('#dn-nut .dn-ten').innerText();

describe('an owner’s session', () => {
  it('opens the operations room over the page: departments, machines with their runs, the AI at work, the day and the roadmap', async () => {
    trong(() => {
      const s = store();
      // The far date keeps this post from ever falling due during the run. It is also the "1 bài
      // chờ duyệt" which the businesses dialog shows two steps later.
      s.insert('bai', { trangThai: 'cho-duyet', ngay: '2099-01-01', khung: '09:00' });
      // Three hours old, past the two hours after which the room asks for a hot customer to be
      // answered. This customer comes back in the dialog's figures and as the first urgent item on
      // the board.
      s.insert('khach', { ten: 'Chị Hoa', muc: 'nong', sdt: '0912345678', trangThai: 'moi', tao: Date.now() - 3 * GIO });
      ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: 'Sao lưu 9 sổ dữ liệu' });
      ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', ok: false, noiDung: 'Facebook từ chối bài 09:00' });
      ghiLanChay('sao-luu');
      ghiLanChay('binh-luan', false, 'Không đọc được bình luận của 2 bài');
      // Started and not ended in this step, which is why the writer still counts as at work when
      // the room is read.
      batDau('viet-ngay', 'Chị Ryna · viết bài');
    });
    // The machines' timers tick as they do in the app (doing nothing here), so every machine on a timer has its next run.
    mt.app.ud.batDauMay(mt.app.ud.may().map((m) => ({ ...m, viec: () => undefined })));
    await moTrang();
    await page.click('.dh-mo-nut');
    const dh = page.locator('#dh');
    await dh.locator('.dh-so').waitFor();
    expect(await page.$eval('body', (b) => b.classList.contains('dh-mo'))).toBe(true);
    // The headings are polled because the room may still be filling in; toEqual also fixes their
    // order.
    await expect.poll(() => dh.locator('.dh-phong h3').allInnerTexts()).toEqual(['✍️ Phòng Nội dung', '🎬 Xưởng phim', '📣 Phòng Marketing', '💬 Phòng Kinh doanh', '🧭 Ban Điều hành']);
    // The content department has the writer at work.
    const noiDung = dh.locator('[data-phong="noi-dung"]');
    expect(await noiDung.getAttribute('class')).toContain('dang');
    expect(await noiDung.innerText()).toContain('Chị Ryna · viết bài');
    expect(await dh.locator('.dh-dang-lam').innerText()).toContain('Chị Ryna · viết bài');
    // Every machine, the ones that never ran included.
    const may = dh.locator('.dh-ds-may:not(.gon) .dh-may');
    expect(await may.count()).toBe(11);
    expect(await may.filter({ hasText: 'Máy đăng bài' }).innerText()).toContain('Chưa nối Fanpage');
    const saoLuu = await may.filter({ hasText: 'Máy sao lưu' }).innerText();
    expect(saoLuu).toContain('Lần cuối: vừa xong');
    // The wait depends on when the timer started, so any number passes, in seconds or minutes.
    expect(saoLuu).toMatch(/Lần tới: sau \d+ (giây|phút)/);
    expect(await dh.locator('.dh-feed').innerText()).toContain('Facebook từ chối bài 09:00');
    expect(await dh.locator('.dh-viec-ban').innerText()).toContain('Nhắn 1 khách nóng đang chờ hơn 2 giờ');
    expect(await dh.locator('.dh-lo-trinh').innerText()).toContain('Đang ở chặng 1');
    // Catches a missing value that was written into the text as a word instead of being handled.
    expect(await page.locator('#dh').innerText()).not.toMatch(/undefined|NaN|\[object/);
    await page.screenshot({ path: tenAnh('dieuhanh-phong'), fullPage: false });
    await dh.locator('.dh-feed').scrollIntoViewIfNeeded();
    await page.screenshot({ path: tenAnh('dieuhanh-phong-duoi') });
    // A task of the roadmap leads to its page and the room gives way.
    await dh.locator('.dh-lo-trinh .dh-toi', { hasText: 'Nối Fanpage tự đăng' }).click();
    // Waits for both halves, the new hash and the room's removal, since either one can come first.
    await page.waitForFunction(() => location.hash === '#cai-dat' && !document.getElementById('dh'));
    expect(await page.$eval('body', (b) => b.classList.contains('dh-mo'))).toBe(false);
    // Escape closes it too.
    await page.click('.dh-mo-nut');
    await page.locator('#dh .dh-so').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('dh'));
    // Stops the timers started above, so they do not tick on through the steps that follow.
    mt.app.ud.dungMay();
  });

  it('shows the room on a phone without anything covering its controls', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await moTrang();
    // On a phone the room is under "Thêm".
    await page.click('#them-nut');
    await page.click('#hop-noi-dung .menu-dn-dh');
    await page.locator('#dh .dh-so').waitFor();
    await page.screenshot({ path: tenAnh('dieuhanh-phong-hep') });
    // The room lies over the bottom bar: nothing of the page behind it can be clicked.
    const tren = await page.evaluate(() => {
      const b = document.querySelector('.dh-dong')!.getBoundingClientRect();
      return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('.dh-dong') !== null;
    });
    expect(tren).toBe(true);
    // The room's content must be no wider than the window, or the phone would scroll sideways.
    const rong = await page.evaluate(() => document.getElementById('dh')!.scrollWidth <= window.innerWidth);
    expect(rong).toBe(true);
    await page.click('.dh-dong');
    // The page is shared, so the desktop size has to be restored for the steps after this one.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('with one business the dialog has neither the board nor a delete button; adding one opens it', async () => {
    await moTrang();
    await page.click('#dn-nut');
    const hop = page.locator('#hop-noi-dung .dn-hop');
    await hop.waitFor();
    // The counter reads businesses held against the most allowed; the step with ten businesses
    // reaches that limit.
    expect(await hop.locator('h2').innerText()).toBe('🏪 Doanh nghiệp & Fanpage của bạn 1/10');
    expect(await hop.locator('.dn-bang').count()).toBe(0);
    expect(await hop.locator('.dn-xoa').count()).toBe(0);
    // These figures come from the first step: its one post awaiting approval and its one hot
    // customer. No order exists yet, hence 0 and 0đ.
    expect(await hop.locator('.dn-hang').innerText()).toContain('○ chưa nối Fanpage · 1 bài chờ duyệt · 1 khách nóng · 0 đơn · 0đ tháng này');
    expect(await hop.locator('.dn-hang .chu-do').innerText()).toBe('1 khách nóng');
    await page.screenshot({ path: tenAnh('dieuhanh-dn-mot') });
    await hop.locator('.dn-ten-moi').fill('Bếp Nhà Lá');
    await hop.locator('.dn-them-nut').click();
    await page.waitForSelector('body[data-vo="san"]');
    // The ready mark may still be the one from before the click, so it is the name in the button
    // that proves the new business is open.
    await expect.poll(tenDn).toBe('🏪 Bếp Nhà Lá');
    expect(await page.evaluate(() => location.hash)).toBe('#hom-nay');
    // The new business has no profile yet: the welcome wizard greets it, and skipping it keeps it closed.
    await page.locator('#hop-noi-dung .chao-bo-qua').click();
    await expect.poll(() => page.locator('#hop').isVisible()).toBe(false);
  });

  it('renames, switches and deletes businesses from the dialog', async () => {
    const r = await mt.app.api('POST', '/api/dn', { ten: 'Tạm' });
    // Rows are found by this id from here on, because the name changes halfway through the step.
    const tam = r.data.id as string;
    await moTrang();
    await page.click('#dn-nut');
    const hop = page.locator('#hop-noi-dung .dn-hop');
    await hop.locator('.dn-bang').waitFor();
    // Trà Mộc, Bếp Nhà Lá from the step before, and the one just created.
    expect(await hop.locator('.dn-hang').count()).toBe(3);
    // The first business can be renamed but never deleted; the others both.
    expect(await hop.locator('.dn-hang').first().locator('.dn-xoa').count()).toBe(0);
    await hop.locator(`.dn-hang[data-id="${tam}"] .dn-sua`).click();
    await page.locator('#hop-noi-dung .dn-ten').fill('Mộc An chi nhánh 2');
    await page.locator('#hop-noi-dung .dn-luu').click();
    // The search starts again from the box instead of from hop, as the rename form and the list
    // take turns inside it.
    await expect.poll(() => page.locator(`#hop-noi-dung .dn-hang[data-id="${tam}"] .dn-chu b`).innerText()).toBe('Mộc An chi nhánh 2');
    await page.screenshot({ path: tenAnh('dieuhanh-dn-ba') });
    // Deleting a business that is not open: the dialog comes back without it.
    await page.locator(`#hop-noi-dung .dn-hang[data-id="${tam}"] .dn-xoa`).click();
    await expect.poll(() => page.locator('#hop-noi-dung .dn-hang').count()).toBe(2);
    expect((await mt.app.api('GET', '/api/dn')).data.ds.map((d: { ten: string }) => d.ten)).toEqual(['Trà Mộc', 'Bếp Nhà Lá']);
    // Switching to the first.
    await page.locator('#hop-noi-dung .dn-hang').first().locator('.dn-mo').click();
    await page.waitForSelector('body[data-vo="san"]');
    await expect.poll(tenDn).toBe('🏪 Trà Mộc');
  });

  it('deleting the business that is open switches to another one and reloads the interface', async () => {
    const r = await mt.app.api('POST', '/api/dn', { ten: 'Sẽ xoá' });
    const id = r.data.id as string;
    // Past the welcome wizard, which would greet a business without a profile.
    await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true }, { dn: id });
    // The id is handed over as an argument because the function runs in the browser and cannot see
    // this test's variables.
    await page.evaluate((id) => window.tavr.doiDn(id), id);
    await page.waitForSelector('body[data-vo="san"]');
    await expect.poll(tenDn).toBe('🏪 Sẽ xoá');
    await page.click('#dn-nut');
    const xoa = page.locator(`#hop-noi-dung .dn-hang[data-id="${id}"] .dn-xoa`);
    await xoa.waitFor();
    await xoa.click();
    // The ready mark alone could be the old interface's; the dialog being gone as well shows that
    // the reload has happened.
    await page.waitForFunction(() => document.body.dataset.vo === 'san' && !document.querySelector('#hop-noi-dung .dn-hop'));
    await expect.poll(tenDn).toBe('🏪 Trà Mộc');
    expect((await mt.app.api('GET', '/api/dn')).data.ds).toHaveLength(2);
  });

  it('compares the businesses on the board, leads to any business’s work, and holds the combined brief', async () => {
    const ds = (await mt.app.api('GET', '/api/dn')).data.ds as { id: string }[];
    // The list keeps its order of creation here, so a is Trà Mộc and b is Bếp Nhà Lá.
    const [a, b] = ds.map((d) => d.id);
    // A moment exactly n days back. ngay(1) and ngay(2) fall within the last seven days, ngay(8)
    // in the seven before.
    const ngay = (n: number) => Date.now() - n * 24 * GIO;
    // This week 120 000 against 100 000 the week before; the second business sells more, without a target.
    await mt.app.api('POST', '/api/cai-dat', { mucTieuThang: 1_000_000 }, { dn: a });
    // 120 000 against 100 000 is a rise of 20 000 on 100 000, the ▲20% expected in the week column
    // below.
    trong(() => store().insert('khach', { ten: 'Mua', trangThai: 'da-mua', tao: ngay(1), donHang: [{ t: ngay(1), tien: 120_000 }, { t: ngay(8), tien: 100_000 }] }), a);
    trong(() => {
      // An appointment three hours past with no result recorded: it becomes this business's one
      // urgent item, the one clicked at the end of the step.
      store().insert('khach', { ten: 'Hẹn', trangThai: 'da-hen', henLuc: Date.now() - 3 * GIO, tao: ngay(2) });
      // With no order in the week before there is nothing to compare with, so the cell must read
      // 500.000đ exactly, without an arrow.
      store().insert('khach', { ten: 'Mua', trangThai: 'da-mua', tao: ngay(2), donHang: [{ t: ngay(2), tien: 500_000 }] });
    }, b);
    await moTrang('tong-hop');
    const th = page.locator('.tong-hop');
    await th.locator('.th-bang').waitFor();
    expect(await th.locator('h1').innerText()).toBe('📊 Tổng các Fanpage');
    expect(await th.locator('.th-dau .nho').innerText()).toContain('2 doanh nghiệp');
    const dong = th.locator('.th-bang tbody tr');
    // Highest week first.
    expect(await dong.first().getAttribute('data-id')).toBe(b);
    const dongA = th.locator(`.th-bang tr[data-id="${a}"]`);
    expect(await dongA.locator('td').nth(1).innerText()).toBe('120.000đ ▲20%');
    // The week before may fall in the month or not, by today's date: the percent the server counted.
    const thangA = ((await mt.app.api('GET', '/api/tong-hop')).data.ds as { id: string; thang: { tyLe: number } }[]).find((x) => x.id === a)!.thang;
    // Against the target of 1 000 000, the 120 000 order alone gives 12%; with the 100 000 order
    // in the same month it is 220 000, so 22%.
    expect([12, 22]).toContain(thangA.tyLe);
    expect(await dongA.locator('td').nth(2).innerText()).toContain(`${thangA.tyLe}%`);
    expect(await th.locator(`.th-bang tr[data-id="${b}"] td`).nth(2).innerText()).toContain('chưa đặt');
    expect(await th.locator(`.th-bang tr[data-id="${b}"] td`).nth(1).innerText()).toBe('500.000đ');
    expect(await th.locator(`.th-bang tr[data-id="${b}"] .th-viec.gap`).innerText()).toBe('1');
    expect(await th.locator('.th-luoi').innerText()).toContain('Doanh thu 7 ngày');
    expect(await th.innerText()).not.toMatch(/undefined|NaN|\[object/);
    await page.screenshot({ path: tenAnh('dieuhanh-bang'), fullPage: true });

    // The combined brief switch and its previews.
    await th.locator('.th-gop-o').check();
    await choThongBao(page, 'Bản tin sẽ gộp thành 1 tin cho tất cả Fanpage');
    // Asked of the server as well, so the switch is known to be stored and not just drawn.
    expect((await mt.app.api('GET', '/api/tong-hop')).data.gop).toBe(true);
    // The preview area stays hidden until one of the sample buttons is clicked.
    expect(await th.locator('.th-xem').isHidden()).toBe(true);
    await th.locator('.th-mau[data-loai="tuan"]').click();
    await expect.poll(() => th.locator('.th-xem').innerText()).toContain('📊 Tổng kết tuần · 2 Fanpage');
    await th.locator('.th-mau[data-loai="sang"]').click();
    await expect.poll(() => th.locator('.th-xem').innerText()).toContain('☀️ Chào buổi sáng');
    expect(await nutBiChe(page, `.tong-hop ${DIEU_KHIEN}`)).toEqual([]);
    // Puts the separate briefs back, and proves the switch works in both directions.
    await th.locator('.th-gop-o').uncheck();
    await choThongBao(page, 'Mỗi Fanpage gửi bản tin riêng');

    await th.locator('.th-sao-luu').click();
    await choThongBao(page, 'Đã sao lưu 2 Fanpage');

    // The most urgent item of another business opens it on the item's page.
    expect(await th.locator('.th-lam').first().innerText()).toContain('Trà Mộc · Nhắn 1 khách nóng đang chờ hơn 2 giờ');
    // Trà Mộc is open at this point, so the click has to switch the business and land on the
    // customers page in one go.
    await th.locator('.th-lam', { hasText: 'Bếp Nhà Lá · Ghi kết quả 1 lịch hẹn đã qua' }).click();
    await page.waitForSelector('body[data-vo="san"]');
    await expect.poll(tenDn).toBe('🏪 Bếp Nhà Lá');
    expect(await page.evaluate(() => location.hash)).toBe('#khach');
  });

  it('shows the board on a phone with its table scrolling inside itself', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await moTrang('tong-hop');
    await page.locator('.th-bang').waitFor();
    // Measures the whole document, not the table: the table may be wider than the screen as long
    // as it does not push the page out. One pixel is allowed for rounding.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.screenshot({ path: tenAnh('dieuhanh-bang-hep'), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('with ten businesses the name field gives way to a line', async () => {
    // The length is read once, when the loop starts. With two businesses left, i runs from 2 to 9
    // and adds eight, Fanpage 3 to Fanpage 10.
    for (let i = (await mt.app.api('GET', '/api/dn')).data.ds.length; i < 10; i++) await mt.app.api('POST', '/api/dn', { ten: `Fanpage ${i + 1}` });
    await moTrang();
    await page.click('#dn-nut');
    const hop = page.locator('#hop-noi-dung .dn-hop');
    await hop.locator('.dn-du').waitFor();
    expect(await hop.locator('.dn-du').innerText()).toBe('Đã đủ 10 doanh nghiệp trên máy này.');
    expect(await hop.locator('.dn-ten-moi').count()).toBe(0);
    await page.screenshot({ path: tenAnh('dieuhanh-dn-muoi') });
    await page.keyboard.press('Escape');
  });

  it('gives the app the owner’s name and colour, seen at once in the side column, and goes back to the default', async () => {
    await moTrang();
    // The branding card as the Settings page places it.
    const dat = () =>
      page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'thu-app';
        document.getElementById('trang')!.prepend(box);
        // Returning the call's result makes evaluate wait for the card if drawing it is
        // asynchronous. If no function is registered under that name the result is undefined, and
        // the wait for the card then times out.
        return window.tavr.ham('veAppCuaToi')?.(box, new AbortController().signal);
      });
    // Without a choice of the owner's the app takes the name of the business's profile, as soon as it has one.
    await expect.poll(() => page.locator('#th-ten').innerText()).toBe('TAVRONA');
    const id = await page.evaluate(() => window.tavr.S.dn?.hienTai ?? '');
    await mt.app.api('POST', '/api/ho-so', { ten: 'Bếp Nhà Lá' }, { dn: id });
    // The profile was saved past the page, straight through the API, so the page has to fetch its
    // state again to learn the name.
    await page.evaluate(() => window.tavr.taiTong());
    await expect.poll(() => page.locator('#th-ten').innerText()).toBe('BẾP NHÀ LÁ');
    // A name taken from the profile gets "Studio" after it in the title; the owner's own name
    // further down stands there alone.
    expect(await page.title()).toBe('Bếp Nhà Lá Studio');
    await dat();
    const the = page.locator('#thu-app .app-cua-toi');
    await the.waitFor();
    // There is nothing to undo before a choice is saved; the button is awaited after saving.
    expect(await the.locator('.acm-bo').count()).toBe(0);
    expect(await the.locator('.acm-chon.dang').getAttribute('data-mau')).toBe('#D9AE4F');
    await the.locator('.acm-ten').fill('Nhà Mộc');
    await the.locator('.acm-phu').fill('Đồ gỗ thủ công');
    await the.locator('.acm-chon[data-mau="#2FB5A5"]').click();
    await the.locator('.acm-luu').click();
    await choThongBao(page, 'Đã đổi app theo thương hiệu của bạn');
    await expect.poll(() => page.locator('#th-ten').innerText()).toBe('NHÀ MỘC');
    expect(await page.locator('#th-phu').innerText()).toBe('Đồ gỗ thủ công');
    expect(await page.title()).toBe('Nhà Mộc');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vang').trim())).toBe('#2FB5A5');
    // The same colour as the browser reports it: 2F, B5 and A5 in hex are 47, 181 and 165. It
    // shows that the variable really reaches an element.
    expect(await page.$eval('.dh-mo-nut i', (el) => getComputedStyle(el).color)).toBe('rgb(47, 181, 165)');
    await page.locator('#thu-app .acm-bo').waitFor();
    await page.screenshot({ path: tenAnh('dieuhanh-app-cua-toi') });
    // Another business wears the same choice after a switch.
    const ds = (await mt.app.api('GET', '/api/dn')).data.ds as { id: string }[];
    await page.evaluate((id) => window.tavr.doiDn(id), ds[0].id);
    await page.waitForSelector('body[data-vo="san"]');
    await expect.poll(() => page.locator('#th-ten').innerText()).toBe('NHÀ MỘC');
    // The switch reloads the interface, so the card placed by hand has to be placed again.
    await dat();
    await page.locator('#thu-app .acm-bo').click();
    await page.waitForSelector('body[data-vo="san"]');
    // With the owner's choice dropped, the name falls back to the profile of the business now
    // open, which is the first one.
    await expect.poll(() => page.locator('#th-ten').innerText()).toBe('TRÀ MỘC');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vang').trim())).toBe('#D9AE4F');
  });

  it('chooses who runs the page, the app or n8n', async () => {
    await moTrang();
    // Draws the card in a box of its own at the top of the page, the way the branding step does,
    // so the locators below can be tied to that box.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'thu-ben';
      document.getElementById('trang')!.prepend(box);
      return window.tavr.ham('veBenChay')?.(box, new AbortController().signal);
    });
    const ben = page.locator('#thu-ben .ben-chay');
    await ben.waitFor();
    expect(await ben.locator('[data-ben="app"]').getAttribute('aria-pressed')).toBe('true');
    await ben.locator('[data-ben="n8n"]').click();
    await choThongBao(page, 'App dừng đăng bài và trả lời bình luận trên Fanpage này');
    // Looked up from the page again and polled, because the card may be redrawn after the choice
    // is saved.
    await expect.poll(() => page.locator('#thu-ben [data-ben="n8n"]').getAttribute('aria-pressed')).toBe('true');
    expect((await mt.app.api('GET', '/api/ben-chay')).data.ben).toBe('n8n');
    await page.locator('#thu-ben .bc-keo-o').uncheck();
    await choThongBao(page, 'Đã lưu');
    expect((await mt.app.api('GET', '/api/ben-chay')).data.keo).toBe(false);
    // Without an n8n server the pull says why, in red.
    await page.locator('#thu-ben .bc-keo-nut').click();
    // Waits for any notice flagged as an error; its wording is not compared. The list may not
    // exist yet, hence the empty fallback.
    await page.waitForFunction(() => (window.__thongBao ?? []).some((t) => t.loi));
    await page.locator('#thu-ben [data-ben="app"]').click();
    await choThongBao(page, 'App đăng bài và trả lời bình luận');
    await page.screenshot({ path: tenAnh('dieuhanh-ben-chay') });
    // Covers the whole session, since the list has been filling since beforeAll.
    expect(loiTrang).toEqual([]);
  });
});
