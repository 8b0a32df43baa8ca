// Headless Chromium for the interface tests: Debian's chromium through
// playwright-core, the real server in a temporary folder, screenshots kept
// under test-artifacts/e2e/.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { moUngDung } from '../helpers.js';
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

/** Builds the interface when needed, starts the server and the browser. */
export async function moMoiTruong(): Promise<MoiTruong> {
  execFileSync(process.execPath, [join(GOC, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
  mkdirSync(THU_MUC_ANH, { recursive: true });
  const app = await moUngDung();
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
  const ctx = await mt.browser.newContext({ viewport, locale: 'vi-VN', baseURL: mt.app.url });
  const page = await ctx.newPage();
  const loiTrang: string[] = [];
  page.on('pageerror', (e) => loiTrang.push(e.message));
  onTestFailed(async () => {
    await page.screenshot({ path: tenAnh(`LOI-${ten}`), fullPage: true }).catch((e: unknown) => console.error('[ảnh lỗi]', e));
  });
  return { ctx, page, loiTrang };
}
