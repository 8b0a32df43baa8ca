// The Starting mode in headless Chromium against the real server: a new
// business opens in it; the home's three buttons and five-milestone path follow
// the page connection (against the fake Graph API) and the posts as they are
// approved and published; the Workshop tab opens at the seventh published
// post; and the mode chooser brings every menu entry back at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang, tenAnh, type MoiTruong } from './trinhduyet.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';

/**
 * One server and one fake Graph API serve every test here, so data carries over: the first test
 * needs the untouched business (0/5 milestones) and leaves three milestones reached for the tests
 * after it. Reordering them breaks the opening checks.
 */
let mt: MoiTruong;
let g: FakeGraph;

// The fake Graph API starts first because its URL is handed to the server as the `graph` host.
beforeAll(async () => {
  g = await moGraph();
  mt = await moMoiTruong({ hosts: { graph: g.url } });
  // Past the wizard, with a description, so that the sample posts leave no blank to fill.
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'Bánh bông lan', khach: 'Mẹ bỉm sữa', moTa: 'Bánh nướng mỗi sáng, không chất bảo quản.' });
  // While `daChaoMung` is false the wizard opens by itself over the home and would cover the
  // buttons clicked below. `cheDo` is deliberately absent here, so the mode read later is the one
  // the server chose.
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true });
});
afterAll(async () => {
  // The optional calls let teardown run even when `beforeAll` failed before assigning one of them.
  // The server closes before the fake it talks to.
  await mt?.dong();
  await g?.dong();
});

const trang = (page: Page) => page.locator('#trang');
/** What the owner reads in an element, its line breaks and spaces as single spaces. */
const doc = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();
/**
 * A locator is looked up again on every use, so these buttons can be read after the home has been
 * redrawn.
 */
const nutKd = (page: Page, n: number) => page.locator(`[data-kd="${n}"]`);
/**
 * Other body classes are ignored, and sorting makes the exact comparisons independent of the order
 * in which classes were added: `moc-2 khoi-dau moc-1` reads as `['khoi-dau', 'moc-1', 'moc-2']`.
 */
const lop = (page: Page) => page.$eval('body', (b) => [...b.classList].filter((c) => c === 'khoi-dau' || c.startsWith('moc-')).sort());
/**
 * Answers at once without waiting, and gives false for a missing element as well as a hidden one.
 * Wrap it in `expect.poll` wherever the change is still on its way.
 */
const hien = (page: Page, sel: string) => page.isVisible(sel);
/**
 * Goes to the server and not through the page, so after a write the open page has to be navigated
 * or refreshed before its new state can be checked.
 */
const api = <T = any>(method: string, path: string, body?: unknown) => mt.app.api<T>(method, path, body);

/**
 * The wait is also met by a home that was already on screen before the call, so the first check
 * after this helper should poll for the new text and not read it once.
 */
async function veHomNay(page: Page): Promise<void> {
  await page.evaluate(() => window.tavr.toi('hom-nay'));
  await trang(page).locator('.khoi-dau-trang').waitFor();
}

describe('the Starting home', () => {
  it('its buttons and its path move as the page is connected and posts are approved and published', async () => {
    // Nothing in the setup sets the mode, so this proves the default of a new business.
    expect((await api('GET', '/api/tong')).data.caiDat.cheDo).toBe('khoi-dau');
    const { ctx, page, loiTrang } = await moTrang(mt, 'khoi-dau');
    await page.goto('/');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    // An exact match: the mode's class is there and no `moc-` class, meaning no milestone has been
    // reached yet.
    expect(await lop(page)).toEqual(['khoi-dau']);
    expect(await hien(page, '#ben [data-tab="xuong"]')).toBe(false);
    expect(await hien(page, '.dh-mo-nut')).toBe(false);
    // The greeting follows the time of day, so all four variants are accepted; the anchors still
    // pin the rest, including the name stored in `beforeAll`.
    expect(await trang(page).locator('h1').innerText()).toMatch(/^Chào buổi (sáng|trưa|chiều|tối), Tiệm Bánh Mây$/);
    expect(await doc(nutKd(page, 1))).toBe('1 Nối Fanpage Dán mã một lần, app tự đăng bài đúng giờ');
    expect(await nutKd(page, 1).getAttribute('class')).toContain('dang');
    expect(await doc(nutKd(page, 2))).toBe('2 Viết tuần này AI viết bài cho 7 ngày, bạn đọc và duyệt');
    expect(await doc(nutKd(page, 3))).toBe('3 Khách hôm nay Ai bình luận hay để số sẽ vào đây');
    const loTrinh = trang(page).locator('.kd-lo-trinh');
    expect(await doc(loTrinh.locator('h2'))).toBe('🧭 Lộ trình của bạn 0/5 mốc');
    expect(await doc(loTrinh.locator('.kd-moc.dang'))).toBe('1 Nối Fanpage Mở: Viết bài cả tuần');
    expect(await doc(loTrinh.locator('.kd-moc-hop'))).toBe('Mốc 1: Nối Fanpage Nối Trang của bạn để app tự đăng. Đạt mốc này, app mở: Viết bài cả tuần.');
    // The links file holds no video and no support group: neither is offered.
    expect(await trang(page).getByText('▶ Xem video 3 phút').count()).toBe(0);
    expect(await trang(page).getByText('Nhóm hỗ trợ').count()).toBe(0);
    await page.screenshot({ path: tenAnh('khoi-dau-0-moi'), fullPage: true });

    // 1: the page, through the connector in its own dialog.
    await nutKd(page, 1).click();
    const hop = page.locator('#hop-noi-dung');
    await expect.poll(() => hop.innerText()).toContain('Chỉ đăng lên Trang bạn quản trị, bằng API chính thức của Facebook.');
    await hop.locator('.noi-fb-ma').fill(g.nguoiDung.token);
    await hop.getByRole('button', { name: 'Tìm Trang' }).click();
    await page.screenshot({ path: tenAnh('khoi-dau-1-noi') });
    await hop.getByRole('button', { name: /Trang Thử/ }).click();
    await choThongBao(page, 'Đã nối Fanpage Trang Thử');
    // The dialog closes and the home is redrawn after the message, each in its own time, hence the
    // two polls before the plain reads that follow.
    await expect.poll(() => hien(page, '#hop')).toBe(false);
    await expect.poll(() => doc(nutKd(page, 1))).toBe('✓ Đã nối Fanpage App tự đăng bài lên Trang của bạn');
    expect(await nutKd(page, 2).getAttribute('class')).toContain('dang');
    expect(await doc(loTrinh.locator('h2'))).toBe('🧭 Lộ trình của bạn 1/5 mốc');
    expect(await doc(loTrinh.locator('.kd-moc.xong'))).toBe('✓ Nối Fanpage Đã mở: Viết bài cả tuần');
    expect(await lop(page)).toEqual(['khoi-dau', 'moc-1']);

    // 2: the week, written in sample mode; the owner lands on the Calendar.
    await nutKd(page, 2).click();
    // Seven days of six posts make the 42. The pattern is anchored, so an added remark about
    // skipped days would fail it.
    await choThongBao(page, /^Đã viết 42 bài cho cả tuần\. Đọc và duyệt ở Lịch đăng\.$/);
    await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
    await veHomNay(page);
    await expect.poll(() => doc(nutKd(page, 2))).toBe('2 Viết tuần này Có 42 bài chờ bạn duyệt');
    // With posts waiting the button leads to them instead of writing more.
    await nutKd(page, 2).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
    // Still 42 and not 84: the second click only navigated and wrote nothing more.
    expect((await api<unknown[]>('GET', '/api/bai')).data.length).toBe(42);

    // Approved and published one by one: six leave the Workshop closed, the seventh opens it.
    const ds = ((await api<{ id: string; ngay: string; gioDang: number }[]>('GET', '/api/bai')).data ?? []).sort((a, b) => a.gioDang - b.gioDang).slice(0, 7);
    // An approval may start the post's handover to Facebook at once; "Đăng ngay" waits until that is done.
    const dangNgay = async (id: string) => {
      // Holds the error of the latest attempt. It stays undefined on success, which is what the
      // callers check, and otherwise their failure shows the server's own message.
      let loi: string | undefined;
      // At most 50 attempts with 100 ms between them, about five seconds of waiting. If the
      // handover still isn't over, the last "being sent" error is returned and the caller's check
      // fails.
      for (let lan = 0; lan < 50; lan++) {
        loi = (await api('POST', `/api/bai/${id}/dang-ngay`, {})).loi;
        // Only the "being sent" answer is worth another attempt; success or any other error ends
        // the loop at once.
        if (!loi || !/đang được gửi/.test(loi)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      return loi;
    };
    // `ds` holds the seven posts with the earliest `gioDang`. All seven are approved here, but
    // only indexes 0 to 5 are published, which stops one short of the second milestone.
    for (const [i, b] of ds.entries()) {
      expect((await api('POST', `/api/bai/${b.id}/duyet`, {})).ok).toBe(true);
      if (i < 6) expect(await dangNgay(b.id)).toBeUndefined();
    }
    await veHomNay(page);
    // 42 written less 7 approved leaves 35. The seventh post counts as approved although it isn't
    // published yet.
    await expect.poll(() => doc(nutKd(page, 2))).toBe('2 Viết tuần này Có 35 bài chờ bạn duyệt');
    expect(await hien(page, '#ben [data-tab="xuong"]')).toBe(false);
    expect(await doc(loTrinh.locator('.kd-moc.dang'))).toBe('2 Đăng đủ 7 bài Mở: Xưởng nội dung: video, bài theo ý bạn, kho ảnh');
    expect(await dangNgay(ds[6].id)).toBeUndefined();
    // The post was published behind the page's back. Reloading the summary alone must reveal the
    // Workshop tab, without a page reload or a move to another tab.
    await page.evaluate(() => window.tavr.taiTong());
    await expect.poll(() => hien(page, '#ben [data-tab="xuong"]')).toBe(true);
    expect(await lop(page)).toEqual(['khoi-dau', 'moc-1', 'moc-2']);
    await veHomNay(page);
    await expect.poll(() => doc(loTrinh.locator('h2'))).toBe('🧭 Lộ trình của bạn 2/5 mốc');
    expect(await doc(loTrinh.locator('.kd-moc-hop b'))).toBe('Mốc 3: Khách đầu tiên để số');

    // 3: the first customer who left a number.
    expect((await api('POST', '/api/khach', { ten: 'Chị Lan', sdt: '0912345678' })).ok).toBe(true);
    await veHomNay(page);
    // The home was already showing, so this poll is what waits for the redraw with the new
    // customer; the path's heading is read once after it.
    await expect.poll(() => doc(nutKd(page, 3))).toBe('3 Khách hôm nay 1 khách trong sổ');
    expect(await doc(loTrinh.locator('h2'))).toBe('🧭 Lộ trình của bạn 3/5 mốc');
    await page.screenshot({ path: tenAnh('khoi-dau-2-ba-moc'), fullPage: true });
    await nutKd(page, 3).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#khach');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('at 390 px the three buttons stand one above the other and nothing spills sideways', async () => {
    const { ctx, page } = await moTrang(mt, 'khoi-dau-hep', { width: 390, height: 844 });
    await page.goto('/');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    // `boundingBox` gives null for a button that isn't visible. The next check rejects null, so
    // the `?? 0` fallbacks further down only satisfy the type checker.
    const o = await Promise.all([1, 2, 3].map((n) => nutKd(page, n).boundingBox()));
    expect(o.every((b) => b && b.x >= 0 && b.x + b.width <= 390)).toBe(true);
    // Strictly growing tops rule out two buttons sharing a row, which the width check alone would
    // let through.
    expect((o[0]?.y ?? 0) < (o[1]?.y ?? 0) && (o[1]?.y ?? 0) < (o[2]?.y ?? 0)).toBe(true);
    // Catches sideways overflow from anything else on the page, not only the three buttons.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: tenAnh('khoi-dau-hep'), fullPage: true });
    await ctx.close();
  });
});

/** The real summary with some fields laid over it. */
async function tongThay(page: Page, thay: (t: Record<string, any>) => void): Promise<void> {
  // Must be called before `goto`, or the first summary arrives unchanged. The route stays for the
  // life of the page, so `thay` runs again on each later summary request.
  await page.route('**/api/tong', async (r: Route) => {
    // The request still reaches the real server. `thay` then edits the parsed `data` in place, and
    // the answer keeps the real status and headers with only the body replaced.
    const goc = await r.fetch();
    const j = (await goc.json()) as { data: Record<string, any> };
    thay(j.data);
    return r.fulfill({ response: goc, json: j });
  });
}

describe('the Starting home and the summary\'s warnings', () => {
  it('shows the red ones (a full disk, a restore cut off), not the others, each with its way on', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khoi-dau-canh');
    await tongThay(page, (t) => {
      // Replaces the whole list, so warnings the real server might raise can't disturb the count.
      // Two entries are `do` and the one between them is `vang`.
      t.canhBao = [
        { muc: 'do', ten: 'Ổ đĩa đầy — app không ghi được dữ liệu', goiY: 'Giải phóng chỗ trống trên ổ đĩa', tab: 'cai-dat' },
        { muc: 'vang', ten: 'Bài 09:00 chưa có ảnh', goiY: 'Gắn ảnh', tab: 'lich' },
        { muc: 'do', ten: 'Khôi phục dữ liệu bị ngắt đã được làm nốt', goiY: 'Kiểm tra lại', daXem: 'sao-luu/khoi-phuc/da-xem' },
      ];
    });
    await page.goto('/');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    const canh = trang(page).locator('.khoi-dau-trang .hn-canh');
    // The `vang` entry is dropped and the order of the rest is kept, so `nth(1)` below is the
    // third entry of the list.
    expect(await canh.count()).toBe(2);
    expect(await doc(canh.nth(0))).toBe('Ổ đĩa đầy — app không ghi được dữ liệu Giải phóng chỗ trống trên ổ đĩa Xem');
    // An entry with `daXem` gets an "Đã xem" button, where the one with `tab` got "Xem" leading to
    // that tab.
    expect(await doc(canh.nth(1))).toBe('Khôi phục dữ liệu bị ngắt đã được làm nốt Kiểm tra lại Đã xem');
    await page.screenshot({ path: tenAnh('khoi-dau-canh') });
    await canh.nth(0).getByRole('button', { name: 'Xem' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#cai-dat');
    // The Settings page drawn: the summary the stand-in rewrites is no longer on its way when the context closes.
    await trang(page).getByRole('heading', { name: 'Cài đặt', exact: true }).waitFor();
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('the path at its ends', () => {
  it('all five milestones reached: the last box and the support group link, the operations room open', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'khoi-dau-het');
    await tongThay(page, (t) => {
      // The flags, the count and the current number arrive as separate fields, so all three are
      // changed to agree with each other.
      for (const m of t.loTrinh.ds) m.xong = true;
      t.loTrinh.soXong = 5;
      // One past the last milestone, which leaves none marked as current.
      t.loTrinh.hienTai = 6;
      t.loiMoi = { nhomZalo: 'https://zalo.me/g/nhom-thu' };
    });
    await page.goto('/');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    const loTrinh = trang(page).locator('.kd-lo-trinh');
    expect(await loTrinh.locator('h2 .chip').getAttribute('class')).toContain('sang');
    expect(await loTrinh.locator('.kd-moc.dang').count()).toBe(0);
    expect(await doc(loTrinh.locator('.kd-moc-hop'))).toBe(
      'Bạn đã đi hết 5 mốc 🎉 Chuyển sang chế độ Đơn giản để thấy đủ phễu ra tiền, tổng kết tuần và tháng. Chuyển chế độ',
    );
    expect(await trang(page).getByRole('link', { name: 'Nhóm hỗ trợ' }).getAttribute('href')).toBe('https://zalo.me/g/nhom-thu');
    expect(await hien(page, '.dh-mo-nut')).toBe(true);
    await loTrinh.getByRole('button', { name: 'Chuyển chế độ' }).click();
    await expect.poll(() => page.locator('#hop-noi-dung').innerText()).toContain('Chế độ hiển thị');
    await page.screenshot({ path: tenAnh('khoi-dau-het') });
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it("a milestone's video opens in a new window; an address that is not a web address is not offered", async () => {
    const { ctx, page } = await moTrang(mt, 'khoi-dau-video');
    // The video host stays on this machine.
    await ctx.route('https://video.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>video</title>' }));
    // The callback below reads this variable on every summary request, so assigning it later
    // changes what the next answer carries.
    let video = 'https://video.example/moc-4';
    await tongThay(page, (t) => {
      // Found through `hienTai` and not a fixed number, because the current milestone depends on
      // what earlier tests reached: three done makes it the fourth.
      const m = t.loTrinh.ds.find((x: { so: number }) => x.so === t.loTrinh.hienTai);
      m.video = video;
    });
    await page.goto('/');
    const nutVideo = trang(page).getByRole('button', { name: '▶ Xem video 3 phút' });
    // Listening starts before the click; the other way round the new window could open before
    // anyone waits for it.
    const [moi] = await Promise.all([ctx.waitForEvent('page'), nutVideo.click()]);
    expect(moi.url()).toBe('https://video.example/moc-4');
    await moi.close();
    video = 'javascript:alert(1)';
    // Going to the home again fetches a fresh summary, which now carries the `javascript:`
    // address, and the button has to disappear.
    await page.evaluate(() => window.tavr.toi('hom-nay'));
    await expect.poll(() => nutVideo.count()).toBe(0);
    await ctx.close();
  });
});

describe('the mode chooser', () => {
  it('Advanced shows the full Today page and every menu entry at once; the Settings card brings the Starting mode back', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'chon-che-do');
    await page.goto('/');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    await page.click('#che-do .doi-che-do');
    const hop = page.locator('#hop-noi-dung');
    await expect.poll(() => doc(hop.locator('.che-do-chon.dang'))).toBe('🧭 Khởi Đầu · đang dùng 3 nút và lộ trình 5 mốc. App mở thêm phần mới khi bạn đạt từng mốc. Hợp người mới.');
    // The current mode is listed among the choices too, so three is the full set.
    expect(await hop.locator('.che-do-chon').allInnerTexts()).toHaveLength(3);
    await page.screenshot({ path: tenAnh('chon-che-do') });
    await hop.locator('[data-che-do="nang-cao"]').click();
    await choThongBao(page, 'Đã chuyển sang chế độ Nâng cao');
    await expect.poll(() => lop(page)).not.toContain('khoi-dau');
    expect(await trang(page).locator('.khoi-dau-trang').count()).toBe(0);
    // The real path stands at three of five milestones here, so these entries show because of the
    // mode and not because the path was completed.
    for (const t of ['xuong', 'lich', 'khach']) expect(await hien(page, `#ben [data-tab="${t}"]`)).toBe(true);
    expect(await hien(page, '.dh-mo-nut')).toBe(true);
    expect(await page.innerText('#che-do')).toContain('⚙ Chế độ Nâng cao · đổi');

    await page.evaluate(() => window.tavr.toi('cai-dat'));
    const the = page.locator('#che-do-the');
    await expect.poll(() => doc(the)).toBe('Chế độ Nâng cao Đang mở thêm: Series, Giọng đọc dài, Video AI, Hộp nhận video, Máy chủ n8n. Đổi chế độ');
    await the.getByRole('button', { name: 'Đổi chế độ' }).click();
    // `hop` still works for this second opening of the dialog because the locator is resolved
    // anew.
    await hop.locator('[data-che-do="khoi-dau"]').click();
    await choThongBao(page, 'Đã chuyển sang chế độ Khởi Đầu');
    // The switch was made from Settings, so the hash proves that choosing this mode also takes the
    // owner to the home.
    await expect.poll(() => new URL(page.url()).hash).toBe('#hom-nay');
    await trang(page).locator('.khoi-dau-trang').waitFor();
    // `toContain` and not an exact list: milestones reached in the first test add their own `moc-`
    // classes.
    expect(await lop(page)).toContain('khoi-dau');
    // Read from the server, to show that the choice was stored and not merely drawn.
    expect((await api('GET', '/api/tong')).data.caiDat.cheDo).toBe('khoi-dau');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
