// Headless Chromium for the interface tests: Debian's chromium through
// playwright-core, the real server in a temporary folder, screenshots kept
// under test-artifacts/e2e/.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, onTestFailed, vi } from 'vitest';
import { moUngDung, type TuyChonThu } from '../helpers.js';
import type { UngDungThu } from '../helpers.js';

const GOC = join(import.meta.dirname, '..', '..');
export const THU_MUC_ANH = join(GOC, 'test-artifacts', 'e2e');

export const THAM_SO_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

function timChromium(): string {
  for (const ten of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', ten], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Không thấy chromium trên PATH: chạy `node scripts/system-deps.mjs` (Debian: apt-get install chromium)');
}

export interface MoiTruong {
  app: UngDungThu;
  browser: Browser;
  dong(): Promise<void>;
}

/**
 * Playwright's own limit for one wait or action. It stays below vitest's
 * limit for a test, so a slow step fails with Playwright's message instead of
 * living on into the next test that shares the page.
 */
export const THOI_HAN_BUOC = 15_000;

const KHOA_BUILD = join(GOC, 'test-artifacts', '.build-khoa');

/**
 * Several browser test files start at once, and each builds the interface
 * when a source is newer than its bundle. The builds take turns: two at once
 * write the same bundle while the other file's page may be loading it.
 */
function buildLanLuot(): void {
  mkdirSync(join(GOC, 'test-artifacts'), { recursive: true });
  const cho = new Int32Array(new SharedArrayBuffer(4));
  const het = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(KHOA_BUILD);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A lock left by a killed run is older than any build.
      let cu = false;
      try {
        cu = Date.now() - statSync(KHOA_BUILD).mtimeMs > 120_000;
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code !== 'ENOENT') throw e2;
      }
      if (cu || Date.now() > het) rmSync(KHOA_BUILD, { recursive: true, force: true });
      else Atomics.wait(cho, 0, 0, 50);
    }
  }
  try {
    execFileSync(process.execPath, [join(GOC, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
  } finally {
    rmSync(KHOA_BUILD, { recursive: true, force: true });
  }
}

/** Builds the interface when needed, starts the server (with the options given: its fakes' hosts) and the browser. */
export async function moMoiTruong(tc: TuyChonThu = {}): Promise<MoiTruong> {
  // `expect.poll` gives up after one second by default: a redraw after a
  // server call can take longer on a machine busy with the whole suite.
  vi.setConfig({ expect: { poll: { timeout: THOI_HAN_BUOC, interval: 50 } } });
  buildLanLuot();
  mkdirSync(THU_MUC_ANH, { recursive: true });
  const app = await moUngDung(tc);
  const browser = await chromium.launch({ executablePath: timChromium(), args: THAM_SO_CHROMIUM, headless: true });
  return {
    app,
    browser,
    async dong() {
      await browser.close();
      await app.dong();
    },
  };
}

export function tenAnh(ten: string): string {
  return join(THU_MUC_ANH, ten.replace(/[^\p{L}\p{N}_-]+/gu, '-') + '.png');
}

/** A fresh context and page; on failure the test leaves a screenshot behind. */
export async function moTrang(mt: MoiTruong, ten: string, viewport = { width: 1280, height: 800 }): Promise<{ ctx: BrowserContext; page: Page; loiTrang: string[] }> {
  const ctx = await moNguCanh(mt, viewport);
  const page = await ctx.newPage();
  const loiTrang: string[] = [];
  page.on('pageerror', (e) => loiTrang.push(e.message));
  onTestFailed(async () => {
    await page.screenshot({ path: tenAnh(`LOI-${ten}`), fullPage: true }).catch((e: unknown) => console.error('[ảnh lỗi]', e));
  });
  return { ctx, page, loiTrang };
}

/** A browser context on the app with the step limit and the toast journal. */
export async function moNguCanh(mt: MoiTruong, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const ctx = await mt.browser.newContext({ viewport, locale: 'vi-VN', baseURL: mt.app.url });
  ctx.setDefaultTimeout(THOI_HAN_BUOC);
  await ctx.addInitScript(ghiThongBao);
  return ctx;
}

interface ThongBaoDaThay {
  chu: string;
  loi: boolean;
}

declare global {
  interface Window {
    __thongBao?: ThongBaoDaThay[];
    __thongBaoXem?: number;
  }
}

/**
 * Runs in the page before its scripts: every toast that enters the toast
 * area is written down, so a test sees it even after it has faded, after a
 * newer one took its place, or when a busy machine lets the test look late.
 */
function ghiThongBao(): void {
  const ds: ThongBaoDaThay[] = [];
  window.__thongBao = ds;
  window.__thongBaoXem = 0;
  const nghe = () => {
    const vung = document.getElementById('thong-bao');
    if (!vung) return;
    new MutationObserver((doi) => {
      for (const d of doi)
        for (const n of d.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          // The message alone, without the count of other toasts beside it.
          const chu = n.querySelector<HTMLElement>('.tb-chu') ?? n;
          ds.push({ chu: chu.innerText || chu.textContent || '', loi: n.classList.contains('loi') });
        }
    }).observe(vung, { childList: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', nghe, { once: true });
  else nghe();
}

/**
 * Waits for a toast shown since the last one awaited on this page (a string
 * must be contained, a pattern must match) and passes over it. A toast that
 * never comes fails with the toasts that did come, error toasts first among
 * the clues.
 */
export async function choThongBao(page: Page, chu: string | RegExp): Promise<void> {
  const mau = typeof chu === 'string' ? { chuoi: chu } : { nguon: chu.source, co: chu.flags };
  try {
    await page.waitForFunction((m: { chuoi?: string; nguon?: string; co?: string }) => {
      const ds = window.__thongBao ?? [];
      const re = m.nguon === undefined ? null : new RegExp(m.nguon, m.co);
      for (let i = window.__thongBaoXem ?? 0; i < ds.length; i++) {
        if (re ? re.test(ds[i].chu) : ds[i].chu.includes(m.chuoi ?? '')) {
          window.__thongBaoXem = i + 1;
          return true;
        }
      }
      return false;
    }, mau);
  } catch (e) {
    const thay = await page.evaluate(() => window.__thongBao ?? []).catch(() => [] as ThongBaoDaThay[]);
    const ke = thay.map((t) => `${t.loi ? '[lỗi] ' : ''}${t.chu}`).join(' | ') || 'không có';
    throw new Error(`Không thấy thông báo ${String(chu)} — đã thấy: ${ke}`, { cause: e });
  }
}

/**
 * The controls under `chon` that the toast on show covers, by their text. Only
 * what the owner can see counts: a control scrolled out of its scrolling box
 * (`khung`, the dialog body for instance) or out of the window is not covered.
 */
export async function nutBiChe(page: Page, chon: string, khung?: string): Promise<string[]> {
  return page.evaluate(
    ({ chon, khung }) => {
      const tb = document.querySelector('#thong-bao .tb');
      if (!tb) return [];
      const r = tb.getBoundingClientRect();
      const k = khung ? document.querySelector(khung)?.getBoundingClientRect() : undefined;
      const tren = Math.max(0, k?.top ?? 0);
      const duoi = Math.min(innerHeight, k?.bottom ?? innerHeight);
      const ra: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(chon)) {
        const b = el.getBoundingClientRect();
        const top = Math.max(b.top, tren);
        const bottom = Math.min(b.bottom, duoi);
        if (!b.width || bottom <= top) continue;
        if (b.left < r.right && b.right > r.left && top < r.bottom && bottom > r.top) ra.push(el.innerText?.trim() || el.getAttribute('aria-label') || el.tagName);
      }
      return ra;
    },
    { chon, khung },
  );
}

/** Buttons, links and fields: whatever the owner may need to reach. */
export const DIEU_KHIEN = ':is(button, a, input, textarea, select)';

/**
 * Steps of one walk through the pages, each building on the one before: after
 * the first step that fails, the later ones are skipped (naming it), and the
 * failing step leaves a screenshot `LOI-{ten}-{step}` of the page.
 */
export function buocNoiNhau(ten: string, trang: () => Page | undefined): void {
  let buocHong = '';
  beforeEach((c) => {
    if (buocHong) c.skip(`bước trước hỏng: ${buocHong}`);
  });
  afterEach(async (c) => {
    if (c.task.result?.state !== 'fail') return;
    buocHong ||= c.task.name;
    await trang()
      ?.screenshot({ path: tenAnh(`LOI-${ten}-${c.task.name}`), fullPage: true })
      .catch((e: unknown) => console.error('[ảnh lỗi]', e));
  });
}
