// What a page did wrong while a test drove it: every request that failed (a
// refused or lost request, an HTTP error, an API envelope that is not ok),
// and the words an owner must never read on a page.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { tenAnh } from './trinhduyet.js';

export interface SoHong {
  hong: string[];
  /** The scripts the page loaded, by path. */
  js: string[];
  /** Waits for the bodies still being read, then leaves the list complete. */
  xong: () => Promise<void>;
}

/** Starts recording the failing requests of a page. Requests a test means to fail can be let through by `boQua`. */
export function ghiHong(page: Page, boQua: (path: string) => boolean = () => false): SoHong {
  const hong: string[] = [];
  const js: string[] = [];
  const doc: Promise<void>[] = [];
  page.on('requestfailed', (r) => {
    const u = new URL(r.url());
    // The browser ends what is in flight when the test leaves the page, and a player that closes stops reading its file.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (!boQua(u.pathname)) hong.push(`${r.method()} ${u.pathname}: ${r.failure()?.errorText ?? 'hỏng'}`);
  });
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) js.push(u.pathname);
    if (boQua(u.pathname)) return;
    if (r.status() >= 400) {
      hong.push(`${r.request().method()} ${u.pathname}${u.search}: HTTP ${r.status()}`);
      return;
    }
    if (!u.pathname.startsWith('/api/')) return;
    doc.push(
      r.text().then(
        (t) => {
          let ok = false;
          try {
            ok = (JSON.parse(t) as { ok?: unknown }).ok === true;
          } catch {
            ok = false;
          }
          if (!ok) hong.push(`${r.request().method()} ${u.pathname}${u.search}: ${t.slice(0, 200)}`);
        },
        // The page moved on before the body was read; its status was fine.
        () => undefined,
      ),
    );
  });
  return { hong, js, xong: async () => void (await Promise.all(doc)) };
}

/** The page area reads as an owner expects: no placeholder of a screen to come, no value the code forgot to fill. */
const CHU_CAM = ['Đang xây dựng', 'undefined', 'NaN', 'null', '[object Object]'];

export async function chuSach(page: Page, noi: string): Promise<void> {
  const chu = await page.innerText('#trang');
  for (const xau of CHU_CAM) expect(chu, `${noi}: «${xau}»`).not.toContain(xau);
  const hop = await page.$eval('#hop', (h) => (h.classList.contains('an') ? '' : (h as HTMLElement).innerText));
  for (const xau of CHU_CAM) expect(hop, `${noi} (hộp thoại): «${xau}»`).not.toContain(xau);
}

/** The page at the owner's two window sizes (1280 and 390 px wide), each looked over by `chuSach` and kept as a screenshot. */
export async function anhHaiCo(page: Page, ten: string): Promise<void> {
  await chuSach(page, ten);
  await page.screenshot({ path: tenAnh(`${ten}-1280`), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await chuSach(page, `${ten} (390)`);
  // Nothing of the page may stick out sideways at this width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: tenAnh(`${ten}-390`), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
}
