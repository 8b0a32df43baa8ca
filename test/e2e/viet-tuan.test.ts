// A week being written, seen in headless Chromium against the real server
// and the Gemini fake, whose answers the tests hold and let go one day at a
// time: the Workshop's bar counts the days and is there again after the
// owner left the page and came back, the Calendar fills in as days land
// without moving the owner's place or closing the dialog they have open,
// "Viết 6 bài" shows it is busy after a visit elsewhere, and the Starting
// home's button counts the days.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { anhHaiCo, ghiHong } from './ghihong.js';
import { FakeGemini } from '../fakes/ai.js';

let mt: MoiTruong;
let gemini: FakeGemini;
/** The answers of the day requests, in their order of arrival, each held until let go. */
let giu: { cho: Promise<void>; tha: () => void }[] = [];

function giuLai(): { cho: Promise<void>; tha: () => void } {
  let tha!: () => void;
  const cho = new Promise<void>((r) => (tha = r));
  return { cho, tha };
}

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  mt = await moMoiTruong({ hosts: { gemini: gemini.url } });
});
afterAll(async () => {
  for (const g of giu) g.tha();
  await mt?.dong();
  await gemini?.dong();
});
beforeEach(async () => {
  for (const g of giu) g.tha();
  mt.app.lamMoi();
  gemini.xoa();
  giu = Array.from({ length: 7 }, giuLai);
  gemini.vietBai({ giu: (n) => giu[n - 1]?.cho });
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'Bánh kem', khach: 'Mẹ bỉm sữa' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian', ai: 'gemini', geminiKey: 'gk-tuan' });
});

const dangCho = () => gemini.dangMo;
const soBai = async () => ((await mt.app.api('GET', '/api/bai')).data as unknown[]).length;

async function vao(page: Page, tab: string): Promise<void> {
  await page.goto(`/#${tab}`);
  await page.waitForSelector('body[data-vo="san"]');
}

describe('the Workshop while a week is being written', () => {
  it('shows the days done on a bar, again after the owner left and came back, and says when the week is written', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'viet-tuan-xuong');
    const so = ghiHong(page);
    await vao(page, 'xuong');
    const trang = page.locator('#trang');
    await trang.getByRole('button', { name: '📅 Viết cả tuần' }).click();
    await expect.poll(dangCho).toBe(7);
    const chu = trang.locator('.x-tuan-chu');
    await expect.poll(() => chu.innerText()).toBe('Đang viết cả tuần: 0/7 ngày');
    for (const g of giu.slice(0, 3)) g.tha();
    await expect.poll(() => chu.innerText()).toBe('Đang viết cả tuần: 3/7 ngày');
    expect(await trang.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('3');
    await anhHaiCo(page, 'viet-tuan-xuong');

    // Elsewhere and back: the week is still there, and its button cannot start a second one.
    await page.locator('#ben [data-tab="hom-nay"]').click();
    await page.waitForFunction(() => location.hash === '#hom-nay');
    for (const g of giu.slice(3, 5)) g.tha();
    await page.locator('#ben [data-tab="xuong"]').click();
    await expect.poll(() => chu.innerText()).toBe('Đang viết cả tuần: 5/7 ngày');
    const nutTuan = trang.locator('.x-viet-tuan');
    expect(await nutTuan.isDisabled()).toBe(true);
    expect(await nutTuan.innerText()).toContain('Đang viết cả tuần');

    for (const g of giu.slice(5)) g.tha();
    await choThongBao(page, 'Đã viết 42 bài cho cả tuần — mở Lịch đăng để duyệt');
    await expect.poll(() => trang.locator('.x-tuan').innerText()).toBe('');
    expect(await nutTuan.isEnabled()).toBe(true);
    // The page that asked was left: the owner stays where they are.
    expect(new URL(page.url()).hash).toBe('#xuong');
    expect(await soBai()).toBe(42);
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('"Viết 6 bài" shows the day still being written after a visit elsewhere', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'viet-ngay-xuong');
    const ngay = mt.app.api('POST', '/api/bai/viet-ngay', {});
    await expect.poll(dangCho).toBe(1);
    await vao(page, 'xuong');
    const nut = page.locator('#trang .x-viet-ngay');
    await expect.poll(() => nut.innerText()).toContain('AI đang viết 6 bài…');
    expect(await nut.isDisabled()).toBe(true);
    giu[0].tha();
    expect((await ngay).ok).toBe(true);
    await expect.poll(() => nut.innerText()).toBe('✨ Viết 6 bài');
    expect(await nut.isEnabled()).toBe(true);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('the Calendar while a week is being written', () => {
  it('fills in as days land, keeping the owner’s place and the dialog they have open', async () => {
    const s = mt.app.dn.store();
    const homNay = (await mt.app.api('GET', '/api/tong')).data.homNay as string;
    for (let i = 0; i < 8; i++) s.insert('bai', { trangThai: 'cho-duyet', ngay: homNay, khung: '23:59', gioDang: 0, tenKhung: 'Tối', noiDung: `Bài có sẵn số ${i}: một mẹo nhỏ cho buổi tối.`, diem: 90 });
    const { ctx, page, loiTrang } = await moTrang(mt, 'viet-tuan-lich');
    const so = ghiHong(page);
    const tuan = mt.app.api('POST', '/api/bai/viet-tuan', { soNgay: 7 });
    await expect.poll(dangCho).toBe(7);
    await vao(page, 'lich');
    const hang = page.locator('#trang .bai-hang');
    await expect.poll(() => hang.count()).toBe(8);

    await page.evaluate(() => window.scrollTo(0, 300));
    await hang.nth(2).getByRole('button', { name: '✎ Sửa' }).click();
    const hop = page.locator('#hop-noi-dung');
    await hop.locator('textarea').first().fill('Bài có sẵn, đang sửa dở');
    const y = await page.evaluate(() => window.scrollY);

    giu[0].tha();
    giu[1].tha();
    await expect.poll(() => hang.count()).toBe(20);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    expect(await hop.isVisible()).toBe(true);
    expect(await hop.locator('textarea').first().inputValue()).toBe('Bài có sẵn, đang sửa dở');
    await page.locator('#hop-dong').click();
    await anhHaiCo(page, 'viet-tuan-lich');

    for (const g of giu.slice(2)) g.tha();
    expect((await tuan).data).toEqual({ tong: 42, boQua: 0 });
    await expect.poll(() => hang.count()).toBe(50);
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('the Starting home while a week is being written', () => {
  it('counts the days on "Viết tuần này" and is itself again once the week is written', async () => {
    await mt.app.api('POST', '/api/cai-dat', { cheDo: 'khoi-dau' });
    const { ctx, page, loiTrang } = await moTrang(mt, 'viet-tuan-khoi-dau');
    const tuan = mt.app.api('POST', '/api/bai/viet-tuan', { soNgay: 7 });
    await expect.poll(dangCho).toBe(7);
    await vao(page, 'hom-nay');
    const nut = page.locator('#trang [data-kd="2"]');
    for (const g of giu.slice(0, 2)) g.tha();
    await expect.poll(() => nut.innerText()).toBe('AI đang viết cả tuần: 2/7 ngày…');
    expect(await nut.isDisabled()).toBe(true);
    // The next task that leads to the same writing waits with it instead of offering a press that does nothing.
    const viec = page.locator('#trang .kd-viec-nut');
    expect(await viec.innerText()).toBe('AI đang viết cả tuần: 2/7 ngày…');
    expect(await viec.isDisabled()).toBe(true);
    await anhHaiCo(page, 'viet-tuan-khoi-dau');
    for (const g of giu.slice(2)) g.tha();
    expect((await tuan).ok).toBe(true);
    await expect.poll(() => nut.innerText()).toContain('Có 42 bài chờ bạn duyệt');
    expect(await nut.isEnabled()).toBe(true);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
