// One business whose records cannot be read, among others that can: the
// businesses dialog and the board show it with its red line and everything
// else as usual, in headless Chromium against the real server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { moMoiTruong, moNguCanh, nutBiChe, DIEU_KHIEN, type MoiTruong } from './trinhduyet.js';
import { anhHaiCo, ghiHong, type SoHong } from './ghihong.js';
import { store } from '../../server/khung/doanhnghiep.js';
import { LOI_DOC_DN } from '../../server/baocao/tonghop.js';

let mt: MoiTruong;
let ctx: BrowserContext;
let page: Page;
let so: SoHong;
let hong = '';
const loiTrang: string[] = [];
const tatLoi = vi.spyOn(console, 'error');

beforeAll(async () => {
  mt = await moMoiTruong();
  const app = mt.app;
  await app.api('POST', '/api/ho-so', { ten: 'Trà Mộc', sanPham: 'Trà sen' });
  await app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  hong = (await app.api('POST', '/api/dn', { ten: 'Bếp Nhà Lá' })).data.id as string;
  const ba = (await app.api('POST', '/api/dn', { ten: 'Mộc An chi nhánh 2' })).data.id as string;
  app.ud.chay(() => store().insert('khach', { ten: 'Mua', trangThai: 'da-mua', tao: Date.now() - 3_600_000, donHang: [{ t: Date.now() - 3_600_000, tien: 250_000 }] }), ba);
  // Its customer book made a folder, as a sync program can leave it.
  app.ud.chay(() => store().dropCache(), hong);
  const tep = join(app.root, 'dn', hong, 'du-lieu', 'khach.json');
  rmSync(tep, { force: true });
  mkdirSync(tep);
  // What the server prints of it is for whoever helps the owner, not for this test's output.
  tatLoi.mockImplementation(() => undefined);
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  so = ghiHong(page);
});
afterAll(async () => {
  tatLoi.mockRestore();
  await ctx?.close();
  await mt?.dong();
});

describe('a business whose records cannot be read', () => {
  it('has its red line in the businesses dialog, and the others their figures', async () => {
    await page.goto('/#hom-nay');
    await page.waitForSelector('body[data-vo="san"]');
    await page.click('#dn-nut');
    const hop = page.locator('#hop-noi-dung .dn-hop');
    await hop.locator('.dn-hang').first().waitFor();
    expect(await hop.locator('.dn-hang').count()).toBe(3);
    const dong = hop.locator(`.dn-hang[data-id="${hong}"]`);
    expect(await dong.locator('.dn-loi').innerText()).toBe(LOI_DOC_DN);
    expect(await dong.locator('.dn-loi').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 143, 146)');
    // It can still be renamed, deleted or opened once mended.
    expect(await dong.locator('.dn-mo, .dn-sua, .dn-xoa').count()).toBe(3);
    expect(await hop.locator('.dn-hang').last().innerText()).toContain('1 đơn · 250.000đ tháng này');
    expect(await hop.locator('.dn-dem').innerText()).toContain('250.000đ');
    expect(await hop.innerText()).not.toMatch(/EISDIR|illegal|khach\.json/);
    await anhHaiCo(page, 'dn-hong-hop');
    expect(await nutBiChe(page, `#hop-noi-dung ${DIEU_KHIEN}`)).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('has its red line on the board across the table, and the sums of the others', async () => {
    await page.goto('/#tong-hop');
    await page.waitForSelector('body[data-vo="san"]');
    const th = page.locator('.tong-hop');
    await th.locator('.th-bang').waitFor();
    expect(await th.locator('.th-bang tbody tr').count()).toBe(3);
    const dong = th.locator(`.th-bang tr[data-id="${hong}"]`);
    expect(await dong.locator('.th-ten').innerText()).toBe('Bếp Nhà Lá');
    expect(await dong.locator('.th-loi').innerText()).toBe(LOI_DOC_DN);
    expect(await th.locator('.th-luoi').innerText()).toContain('250.000đ');
    expect(await th.innerText()).not.toMatch(/EISDIR|illegal|khach\.json/);
    await anhHaiCo(page, 'dn-hong-bang');
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(loiTrang).toEqual([]);
  });
});
