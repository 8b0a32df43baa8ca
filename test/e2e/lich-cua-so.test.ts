// The Calendar asks GET bai only for the days it shows, in headless Chromium
// against the real server: the coming days, every post not yet published
// however old, and a week of published posts under "Đã đăng" and "Tất cả"
// until the owner asks for older ones. No count the owner reads changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';

let mt: MoiTruong;
let homNay = '';

function ngayCach(n: number): string {
  const d = new Date(`${homNay}T12:00:00`);
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const ddmm = (n: string) => `${n.slice(8, 10)}/${n.slice(5, 7)}`;

const them = (b: Record<string, unknown>) => mt.app.dn.storeCua(mt.app.dn.macDinh()).insert('bai', b);

beforeAll(async () => {
  mt = await moMoiTruong();
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'bánh bông lan', khach: 'mẹ bỉm sữa' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true });
  homNay = (await mt.app.api('GET', '/api/tong')).data.homNay;
  for (const [id, trangThai, ngay, noiDung] of [
    ['cc000001', 'da-dang', ngayCach(-20), 'Bài đăng 20 ngày trước'],
    ['cc000002', 'da-dang', ngayCach(-10), 'Bài đăng 10 ngày trước'],
    ['cc000003', 'da-dang', ngayCach(-3), 'Bài đăng 3 ngày trước'],
    ['cc000004', 'cho-duyet', ngayCach(1), 'Bài chờ duyệt ngày mai'],
    ['cc000005', 'cho-duyet', '', 'Bài chưa có ngày'],
  ] as const) {
    them({ id, trangThai, ngay, khung: '09:00', noiDung });
  }
});

afterAll(async () => {
  await mt?.dong();
});

/**
 * Closes the page's context. A summary the last click asked for may still be
 * in the route above, whose answer the closing disposes: that handler's
 * failure is no failure of the test.
 */
async function dongTrang(ctx: BrowserContext, page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await ctx.close();
}

/** The days each GET bai of the page asked for ('' for the whole list). */
function ghiHoi(page: Page): string[] {
  const hoi: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/bai' && r.method() === 'GET') hoi.push(u.searchParams.get('tu') ?? '');
  });
  return hoi;
}

const bai = (page: Page) => page.locator('#trang').getByRole('article');
const chuBai = async (page: Page) => (await bai(page).allInnerTexts()).map((t) => /Bài [^\n]*/.exec(t)?.[0] ?? t);
const locNut = (page: Page, ten: string) => page.locator('#trang .loc').getByRole('button', { name: ten });
const dem = async (page: Page) => (await page.locator('#trang .loc').getByRole('button').allInnerTexts()).map((t) => t.trim());

describe('the window of the Calendar', () => {
  it('asks from today, a week back for published posts, and everything when the owner asks for older posts', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'cua-so');
    const hoi = ghiHoi(page);
    await page.goto('/#lich');
    await expect.poll(() => chuBai(page)).toEqual(['Bài chưa có ngày', 'Bài chờ duyệt ngày mai']);
    expect(hoi).toEqual([homNay]);
    expect(await dem(page)).toEqual(['Sắp tới', 'Cần xử lý (2)', 'Đã đăng', 'Tất cả']);
    expect(await page.locator('#trang').getByRole('button', { name: /bài sạch/ }).innerText()).toBe('✓ Duyệt 2 bài sạch');

    await locNut(page, 'Đã đăng').click();
    await expect.poll(() => chuBai(page)).toEqual(['Bài đăng 3 ngày trước']);
    expect(hoi.at(-1)).toBe(ngayCach(-7));
    expect(await page.locator('#trang .xem-cu-dong').innerText()).toBe(`Đang xem bài từ ${ddmm(ngayCach(-7))}. Xem cả bài cũ hơn`);
    await page.locator('#trang').getByRole('button', { name: 'Xem cả bài cũ hơn' }).click();
    await expect.poll(() => chuBai(page)).toEqual(['Bài đăng 20 ngày trước', 'Bài đăng 10 ngày trước', 'Bài đăng 3 ngày trước']);
    expect(hoi.at(-1)).toBe('');
    expect(await page.locator('#trang .xem-cu-dong').count()).toBe(0);
    // "Tất cả" keeps what the owner asked for; "Sắp tới" goes back to its window.
    await locNut(page, 'Tất cả').click();
    await expect.poll(() => bai(page).count()).toBe(5);
    expect(hoi.at(-1)).toBe('');
    await locNut(page, 'Sắp tới').click();
    await expect.poll(() => bai(page).count()).toBe(2);
    expect(hoi.at(-1)).toBe(homNay);
    await locNut(page, 'Tất cả').click();
    await expect.poll(() => chuBai(page)).toEqual(['Bài chưa có ngày', 'Bài đăng 3 ngày trước', 'Bài chờ duyệt ngày mai']);
    expect(hoi.at(-1)).toBe(ngayCach(-7));
    expect(await page.locator('#trang').getByRole('button', { name: 'Xem cả bài cũ hơn' }).count()).toBe(1);
    expect(loiTrang).toEqual([]);
    await locNut(page, 'Sắp tới').click();
    await dongTrang(ctx, page);
  });

  it('reaches back to a post missed a month ago, so it is shown and counted', async () => {
    them({ id: 'cc000006', trangThai: 'lo-gio', ngay: ngayCach(-30), khung: '19:30', noiDung: 'Bài lỡ giờ tháng trước' });
    const { ctx, page } = await moTrang(mt, 'cua-so-lo-gio');
    const hoi = ghiHoi(page);
    await page.goto('/#lich');
    await expect.poll(() => chuBai(page)).toEqual(['Bài chưa có ngày', 'Bài lỡ giờ tháng trước', 'Bài chờ duyệt ngày mai']);
    expect(hoi).toEqual([ngayCach(-30)]);
    expect(await dem(page)).toEqual(['Sắp tới', 'Cần xử lý (3)', 'Đã đăng', 'Tất cả']);
    await dongTrang(ctx, page);
  });

  it('a post not yet published moved to a day already past is refused in the dialog, and stays where it was', async () => {
    const { ctx, page } = await moTrang(mt, 'cua-so-sua');
    await page.goto('/#lich');
    await expect.poll(() => bai(page).count()).toBe(3);
    await bai(page).filter({ hasText: 'Bài chờ duyệt ngày mai' }).getByRole('button', { name: '✎ Sửa' }).click();
    await page.getByRole('dialog').locator('input[type="date"]').fill(ngayCach(-40));
    await page.getByRole('dialog').getByRole('button', { name: 'Lưu' }).click();
    await choThongBao(page, /^Giờ này đã qua — chọn giờ sau \d{2}:\d{2}$/);
    // The dialog stays open with what was typed, and the Calendar is as it was.
    expect(await page.getByRole('dialog').locator('input[type="date"]').inputValue()).toBe(ngayCach(-40));
    await page.keyboard.press('Escape');
    await expect.poll(() => chuBai(page)).toEqual(['Bài chưa có ngày', 'Bài lỡ giờ tháng trước', 'Bài chờ duyệt ngày mai']);
    await dongTrang(ctx, page);
  });
});
