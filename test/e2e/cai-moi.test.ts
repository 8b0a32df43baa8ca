// A fresh installation in headless Chromium: every request the interface
// makes while its pages load succeeds, and the scripts bundled on their own
// are asked for only when the build made them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ghiHong } from './ghihong.js';
import { moMoiTruong, moTrang, tenAnh } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';

let mt: MoiTruong;
beforeAll(async () => {
  mt = await moMoiTruong();
});
afterAll(async () => {
  await mt?.dong();
});

const TAB = ['', 'hom-nay', 'xuong', 'lich', 'khach', 'cai-dat', 'tong-hop'];

describe('a fresh installation', () => {
  it.each([
    ['wide', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('loads every tab without a single failing request (%s)', async (ten, viewport) => {
    const { ctx, page, loiTrang } = await moTrang(mt, `cai-moi-${ten}`, viewport);
    const { hong, js, xong } = ghiHong(page);
    for (const tab of TAB) {
      await page.goto('about:blank');
      await page.goto(`/#${tab}`);
      await page.waitForSelector('body[data-vo="san"]');
      await page.waitForLoadState('networkidle');
      expect((await page.innerText('#trang')).trim(), tab).not.toBe('');
    }
    // Moving between the tabs within one load as well.
    for (const tab of TAB.slice(1)) {
      await page.evaluate((t) => (location.hash = t), tab);
      await expect.poll(() => page.$$eval('#ben [data-tab].dang', (els) => els.map((e) => (e as HTMLElement).dataset.tab))).toEqual(tab === 'tong-hop' ? [] : [tab]);
      await page.waitForLoadState('networkidle');
    }
    await page.screenshot({ path: tenAnh(`cai-moi-lich-${ten}`), fullPage: true });
    await xong();
    expect(hong).toEqual([]);
    // Only the scripts the build made: no request for a script of a screen still to come.
    // They load side by side, so they answer in any order.
    expect([...new Set(js)].sort()).toEqual(['/app.js', '/dieuhanh.js', '/tunap.js']);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('scripts bundled on their own', () => {
  it('run in the build order, before the shell draws its first page, and one that cannot load leaves the page working', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'goi-rieng');
    // Past the welcome and the Starting mode, where the operations room waits for its milestone.
    await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
    // The page as a build that bundled all three would serve it.
    await page.route('**/app.js', async (r) => {
      const goc = await r.fetch();
      const body = await goc.text();
      const mau = /define_GOI_RIENG_default = \[[^\]]*\]/;
      expect(body).toMatch(mau);
      return r.fulfill({ response: goc, body: body.replace(mau, 'define_GOI_RIENG_default = ["dieuhanh", "tunap", "lotrinh"]') });
    });
    const js = (body: string) => ({ contentType: 'text/javascript', body });
    await page.route('**/dieuhanh.js', (r) =>
      r.fulfill(
        js(`window.__goi = ['dieuhanh:' + (document.body.dataset.vo || 'chua chay')];
window.tavr.datHam('moDieuHanh', function () { document.body.classList.add('dh-mo'); });`),
      ),
    );
    await page.route('**/tunap.js', (r) =>
      r.fulfill(
        js(`window.__goi.push('tunap');
window.tavr.bocTaiTong(function (goc) { window.__boc = (window.__boc || 0) + 1; return goc(); });`),
      ),
    );
    await page.route('**/lotrinh.js', (r) => r.fulfill({ status: 404, body: 'Không thấy file' }));
    await page.goto('/#lich');
    await page.waitForSelector('body[data-vo="san"]');
    expect(await page.evaluate(() => (window as any).__goi)).toEqual(['dieuhanh:chua chay', 'tunap']);
    // The first summary already went through the wrapper.
    expect(await page.evaluate(() => (window as any).__boc)).toBeGreaterThanOrEqual(1);
    await page.locator('#trang').getByText('Chưa có bài nào sắp tới').waitFor();
    await page.click('.dh-mo-nut');
    expect(await page.$eval('body', (b) => b.classList.contains('dh-mo'))).toBe(true);
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
