// The interface shell in headless Chromium against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DIEU_KHIEN, moMoiTruong, moTrang, nutBiChe, tenAnh } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';

/**
 * One server environment serves all the tests below, and they run in order, so what one test saves
 * on the server is there for the next. Tests that call giaTong see an invented summary instead;
 * the others read whatever mode and business the earlier tests left behind.
 */
let mt: MoiTruong;
beforeAll(async () => {
  mt = await moMoiTruong();
});
// The optional chaining matters when moMoiTruong failed: mt is then still undefined, and a plain
// call would add a second error on top of the one that explains the failure.
afterAll(async () => {
  await mt?.dong();
});

/** A start-up state as GET /api/tong gives it, with only what the shell reads. */
function tongMau(them: Record<string, any> = {}): Record<string, any> {
  // The three nested groups are taken out so that they merge field by field over the defaults:
  // tongMau({ so: { choDuyet: 3 } }) still has hanhDong 0. What stays in rest replaces a whole
  // top-level value, so tongMau({ hoSo: {} }) gives a truly empty profile, not the bakery with
  // nothing changed.
  const { so, caiDat, dn, ...rest } = them;
  return {
    mivora: { claude: false },
    hoSo: { ten: 'Tiệm Bánh Mây', sanPham: 'bánh', khach: 'mẹ bỉm' },
    caiDat: { ai: 'thu', cheDo: 'don-gian', daChaoMung: true, ...caiDat },
    so: { choDuyet: 0, hanhDong: 0, nongMoi: 0, nongCho: 0, videoDangDung: 0, ...so },
    dn: { hienTai: 'chinh', ten: 'Tiệm Bánh Mây', so: 1, toiDa: 10, mau: '', ...dn },
    homNay: '2026-12-30',
    mai: '2026-12-31',
    ...rest,
  };
}

/** Serves GET /api/tong from the test; each call takes the next state (the last one repeats). */
async function giaTong(page: Page, ...trangThai: Record<string, any>[]): Promise<{ soLan: () => number }> {
  // With three states, calls 1, 2 and 3 take indexes 0, 1 and 2, and call 4 takes index 2 again.
  // The count goes on rising past the last state, which is what soLan reports. Callers pass at
  // least one state; with none the index would be -1 and the answer would carry no data.
  let n = 0;
  // The route has to be in place before page.goto, or the first summary would come from the real
  // server and the states would be handed out one call late.
  await page.route('**/api/tong', (r: Route) => {
    const t = trangThai[Math.min(n++, trangThai.length - 1)];
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: t }) });
  });
  return { soLan: () => n };
}

/** The page as a build without the operations-room script serves it: the shell's own fall-backs show. */
async function khongCoDieuHanh(page: Page): Promise<void> {
  await page.route('**/dieuhanh.js', (r: Route) => r.fulfill({ status: 404, body: 'Không thấy file' }));
}

/**
 * innerText holds only rendered text, so a page whose content is all hidden reads as '' after the
 * trim, the same as an empty one.
 */
const chuTrang = async (page: Page) => (await page.innerText('#trang')).trim();
/**
 * Gives a list rather than one name, so that no marked tab ([]) and two marked tabs both show up
 * as a difference from the expected single entry.
 */
const tabDang = (page: Page) => page.$$eval('#ben [data-tab].dang', (els) => els.map((e) => (e as HTMLElement).dataset.tab));

describe('drawing and routing', () => {
  it('draws the side column in Vietnamese with the Be Vietnam Pro font', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 've-vo');
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    expect(await page.title()).toBe('Tavrona Studio');
    const chu = await page.innerText('#ben');
    for (const t of ['TAVRONA', 'Studio · Morvik', 'Hôm nay', 'Xưởng', 'Lịch đăng', 'Khách', 'Phòng điều hành', 'Cài đặt', '🏪 Tiệm Bánh Mây', '1/10 doanh nghiệp · đổi ▾']) expect(chu).toContain(t);
    expect(await page.getAttribute('#dn-nut', 'title')).toBe('Đổi / thêm doanh nghiệp, Fanpage');
    // A browser fetches a font face only when some text uses it, so the three weights are loaded
    // by hand before their status is read. The quotes are stripped because a face's family name
    // may be reported with or without them.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(['400', '600', '800'].map((w) => document.fonts.load(`${w} 16px BVP`)));
      return {
        family: getComputedStyle(document.body).fontFamily,
        loaded: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'BVP' && f.status === 'loaded').map((f) => f.weight),
      };
    });
    expect(font.family.startsWith('BVP')).toBe(true);
    expect(font.loaded.sort()).toEqual(['400', '600', '800']);
    expect(await tabDang(page)).toEqual(['hom-nay']);
    await page.screenshot({ path: tenAnh('hom-nay'), fullPage: true });
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('each tab routes by hash, marks itself and draws its page; an unknown hash draws Today with no tab marked', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'tab');
    const tong = await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    // Today's text is kept as the reference for the unknown hashes further down, which must draw
    // this very page.
    const homNay = await chuTrang(page);
    for (const [nhan, tab] of [
      ['Xưởng', 'xuong'],
      ['Lịch đăng', 'lich'],
      ['Khách', 'khach'],
      ['Cài đặt', 'cai-dat'],
    ]) {
      // The count is read before the click, so the later poll can be satisfied only by a load that
      // came after it and not by the one from opening the page.
      const truoc = tong.soLan();
      await page.click(`#ben a[data-tab="${tab}"]:has-text("${nhan}")`);
      expect(new URL(page.url()).hash).toBe(`#${tab}`);
      await expect.poll(() => tabDang(page)).toEqual([tab]);
      // Every page change reloads the summary, and no page is ever a blank area.
      await expect.poll(() => tong.soLan()).toBeGreaterThan(truoc);
      await expect.poll(() => chuTrang(page)).not.toBe('');
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: tenAnh(tab), fullPage: true });
    }
    // Four ways for a lookup by hash to go wrong: a name that is not a page, a percent escape cut
    // short, on which decodeURIComponent throws, and two names that a plain object inherits from
    // Object.prototype, so that a bare lookup would find a function there.
    for (const h of ['khong-co-trang-nay', '%E0%A4%A', 'constructor', 'toString']) {
      // Going through Settings first gives each round a marked tab and another page to leave.
      // Without it the empty tab list and Today's text would still hold from the round before, and
      // the polls would pass at once whatever the new hash did.
      await page.evaluate(() => (location.hash = 'cai-dat'));
      await expect.poll(() => tabDang(page)).toEqual(['cai-dat']);
      await page.evaluate((x) => (location.hash = x), h);
      await expect.poll(() => tabDang(page)).toEqual([]);
      await expect.poll(() => chuTrang(page)).toBe(homNay);
    }
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('a page not built yet draws the placeholder inside the shell', async () => {
    const { ctx, page } = await moTrang(mt, 'cho-xay');
    await giaTong(page, tongMau());
    // Without that script nothing else draws tong-hop, so the shell's placeholder is what appears.
    // The heading check below shows that the placeholder still carries the page's own title.
    await khongCoDieuHanh(page);
    await page.goto('/');
    await page.evaluate(() => (location.hash = 'tong-hop'));
    await expect.poll(() => page.textContent('#trang')).toContain('Đang xây dựng');
    expect(await page.textContent('#trang h1')).toBe('Tổng các Fanpage');
    await ctx.close();
  });

  it('without a summary the page still draws and the failure shows as an error toast', async () => {
    const { ctx, page } = await moTrang(mt, 'khong-tong');
    await khongCoDieuHanh(page);
    // The refusal travels as a normal 200 response with ok: false and the message in loi, so the
    // shell has to look at the body and not at the HTTP status. The same message must then reach
    // the toast unchanged.
    await page.route('**/api/tong', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, loi: 'Không có chức năng /api/tong' }) }));
    await page.goto('/#tong-hop');
    await expect.poll(() => page.textContent('#trang')).toContain('Đang xây dựng');
    await expect.poll(() => page.textContent('#thong-bao .tb.loi')).toBe('Không có chức năng /api/tong');
    expect(await tabDang(page)).toEqual([]);
    await ctx.close();
  });

  it('toi on the current tab draws it again and hands it the follow-up', async () => {
    const { ctx, page } = await moTrang(mt, 'toi');
    await giaTong(page, tongMau());
    await page.goto('/#lich');
    await page.waitForSelector('body[data-vo="san"]');
    // The page is already on #lich, so toi leaves the hash as it is and no hashchange event can
    // cause the redraw; toi has to draw by itself. The counter also shows that registering a page
    // does not draw it: the first text is "lần 1", not "lần 2".
    await page.evaluate(() => {
      let lan = 0;
      window.tavr.dangKyTrang('lich', (vung) => {
        vung.textContent = `lần ${++lan}: ${window.tavr.layViecSau() || '-'}`;
      });
      window.tavr.toi('lich', 'hen');
    });
    await expect.poll(() => page.textContent('#trang')).toBe('lần 1: hen');
    // The follow-up is read once.
    await page.evaluate(() => window.tavr.toi('lich'));
    await expect.poll(() => page.textContent('#trang')).toBe('lần 2: -');
    await ctx.close();
  });

  it('a page that fails to draw shows its message in the page area, never a blank one', async () => {
    const { ctx, page } = await moTrang(mt, 'trang-loi');
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    await page.evaluate(() => {
      // The page function fails through a rejected promise rather than a throw, so the shell must
      // wait for the drawing to finish before it can put the message in the page area. It is
      // registered before the hash changes, so the very first drawing of this page is the failing
      // one.
      window.tavr.dangKyTrang('khach', () => Promise.reject(new Error('Sổ khách hỏng')));
      location.hash = 'khach';
    });
    await expect.poll(() => page.textContent('#trang')).toContain('Sổ khách hỏng');
    expect(await page.textContent('#trang h1')).toBe('Không mở được trang này');
    await ctx.close();
  });
});

describe('against the real summary', () => {
  it('a new installation opens in the Starting mode and switches to the advanced mode through the server', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'tong-that');
    await page.goto('/');
    await expect.poll(() => page.innerText('#dn-nut')).toContain('doanh nghiệp · đổi ▾');
    // A brand-new business opens in the Starting mode, with the welcome wizard over it.
    await page.click('#hop-dong');
    const chu = await page.innerText('#che-do');
    expect(chu).toContain('Fanpage: → Nối');
    expect(chu).toContain('🧭 Chế độ Khởi Đầu · đổi');
    // This test does not fake the summary, so an error toast here would mean that the shell and
    // the real server disagree on a call made at start-up.
    expect(await page.$('#thong-bao .tb.loi')).toBeNull();
    // The mode link opens the mode chooser.
    await page.click('#che-do .doi-che-do');
    await page.click('#hop [data-che-do="nang-cao"]');
    await expect.poll(() => page.textContent('#thong-bao')).toContain('Đã chuyển sang chế độ Nâng cao');
    await expect.poll(() => page.innerText('#che-do')).toContain('Máy chủ: → Nối');
    expect(await page.$eval('body', (b) => b.classList.contains('nang-cao'))).toBe(true);
    // Asked from the server directly: the side column alone would look the same if the mode had
    // changed in the page without being saved.
    expect((await mt.app.api('GET', '/api/tong')).data.caiDat.cheDo).toBe('nang-cao');
    await page.click('#che-do .doi-che-do');
    // Besides testing the way back, this leaves the shared server in the simple mode, which the
    // 390 px test near the end expects to find when it opens its menu.
    await page.click('#hop [data-che-do="don-gian"]');
    await expect.poll(() => page.textContent('#thong-bao')).toContain('Đã chuyển sang chế độ Đơn giản');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

/** Registers hooks the moment the shell exposes itself, as a page file imported by app.ts would. */
function ganSom(page: Page) {
  // An init script runs before the page's own scripts on each load. Registering the hook with
  // page.evaluate after goto could come too late, since the shell may by then have decided on the
  // wizard.
  return page.addInitScript(() => {
    const w = window as any;
    w.__chao = 0;
    // The setter waits for the shell to assign window.tavr and acts within that same assignment.
    // It must be configurable, because the setter replaces this very property.
    Object.defineProperty(window, 'tavr', {
      configurable: true,
      set(v: any) {
        // Turns the trap into an ordinary property holding the shell's object. An accessor with a
        // setter but no getter reads as undefined, so without this step later uses of window.tavr
        // would fail.
        Object.defineProperty(window, 'tavr', { value: v, writable: true, configurable: true });
        // The hook only counts calls and opens nothing. The counter starts at 0 so that a wizard
        // that never opens reads as 0 and not as undefined.
        v.datHam('moChaoMung', () => w.__chao++);
      },
    });
  });
}

describe('start of the page', () => {
  // Each row gives a label, the expected number of openings, the settings and the profile. The
  // wizard needs both an unfinished welcome and an incomplete profile: the second row has an empty
  // profile but daChaoMung true, so 0; the fourth has a name and products but no khach, so 1.
  it.each([
    ['a new owner with an empty profile', 1, {}, {}],
    ['an owner who finished the welcome', 0, { daChaoMung: true }, {}],
    ['a filled profile', 0, {}, { ten: 'A', sanPham: 'B', khach: 'C' }],
    ['a profile lacking its customers', 1, {}, { ten: 'A', sanPham: 'B' }],
  ])('the welcome wizard opens for %s: %d time(s)', async (_ten, lan, caiDat, hoSo) => {
    const { ctx, page } = await moTrang(mt, 'chao-mung');
    await ganSom(page);
    // The sample's own daChaoMung is true, so it is turned off first and the row's settings go on
    // top. The profile replaces the sample's whole, which lets {} stand for an empty one.
    await giaTong(page, tongMau({ caiDat: { daChaoMung: false, ...caiDat }, hoSo }));
    await page.goto('/');
    // The shell marks the page drawn and decides on the wizard in the same task.
    await page.waitForSelector('body[data-vo="san"]');
    expect(await page.evaluate(() => (window as any).__chao)).toBe(lan);
    await ctx.close();
  });

  it('the summary refreshes every 30 seconds while visible, silently, and not while hidden', async () => {
    const { ctx, page } = await moTrang(mt, 'lam-moi');
    // The fake clock must be installed before the page loads, so that the refresh timer the shell
    // sets belongs to it and runFor can fire it without waiting for real time.
    await page.clock.install();
    await page.addInitScript(() => {
      // The getter reads a flag on each access, so the test can hide the page later just by
      // setting __an. The real visibility of a headless page is not touched, and no
      // visibilitychange event is sent.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ((window as any).__an ? 'hidden' : 'visible') });
    });
    let n = 0;
    await page.route('**/api/tong', (r) => {
      n++;
      // The answers follow the call number: the first load gives 1, the first refresh fails, and
      // later ones give 7. The failure in the middle checks two things at once: a background
      // refresh raises no toast, and the timer goes on after it, since the counter still reaches
      // 7.
      const body = n === 1 ? { ok: true, data: tongMau({ so: { choDuyet: 1 } }) } : n === 2 ? { ok: false, loi: 'máy chủ bận' } : { ok: true, data: tongMau({ so: { choDuyet: 7 } }) };
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.goto('/');
    await expect.poll(() => page.textContent('#dem-lich')).toBe('1');
    // The refresh timer is set once the first page is drawn.
    await page.waitForSelector('body[data-vo="san"]');
    await page.clock.runFor(30_000);
    await expect.poll(() => n).toBe(2);
    expect(await page.$('#thong-bao .tb')).toBeNull();
    await page.clock.runFor(30_000);
    await expect.poll(() => page.textContent('#dem-lich')).toBe('7');
    await page.evaluate(() => ((window as any).__an = true));
    // 90 seconds is three refresh periods. The count stays at the 3 reached before: one load and
    // two refreshes.
    await page.clock.runFor(90_000);
    expect(n).toBe(3);
    await ctx.close();
  });

  it('a click outside an open drop-down menu closes it; a click inside does not', async () => {
    const { ctx, page } = await moTrang(mt, 'menu-them');
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    await page.evaluate(() => {
      // The menu is a bare details element, which a browser does not close on an outside click, so
      // any closing seen here is the shell's doing. The fixed position keeps it clear of the side
      // column, where the outside click lands.
      document.body.insertAdjacentHTML('beforeend', '<details class="them" id="m" style="position:fixed;top:300px;left:600px"><summary>⋯</summary><div><button id="trong">Sửa</button></div></details>');
    });
    await page.click('#m summary');
    await page.click('#trong');
    expect(await page.$eval('#m', (d) => (d as HTMLDetailsElement).open)).toBe(true);
    await page.click('#th-ten');
    expect(await page.$eval('#m', (d) => (d as HTMLDetailsElement).open)).toBe(false);
    await ctx.close();
  });
});

describe('summary in the side column', () => {
  // The counter on the Calendar tab is choDuyet plus hanhDong, 3 + 2 = 5. The one on the customers
  // tab is nongMoi alone: 4, with the single nongCho left out. The counters of the other two tabs
  // have nothing to count and must be hidden rather than show a 0.
  it('counters, stripe and mode block follow the summary', async () => {
    const { ctx, page } = await moTrang(mt, 'dem');
    await giaTong(
      page,
      tongMau({
        so: { choDuyet: 3, hanhDong: 2, nongMoi: 4, nongCho: 1, videoDangDung: 0 },
        dn: { ten: '<b>Bún & Chả</b>', so: 2, mau: 'rgb(46, 139, 87)' },
        caiDat: { ai: 'openai', openaiUrl: 'https://api.groq.com/openai/v1', cheDo: 'nang-cao', fbPageId: '1', fbToken: '••••abcd', n8nUrl: '' },
        trang: { noi: true, tuDang: true },
        mivora: { claude: true },
      }),
    );
    await page.goto('/');
    await expect.poll(() => page.textContent('#dem-lich')).toBe('5');
    expect(await page.textContent('#dem-khach')).toBe('4');
    expect(await page.getAttribute('#dem-khach', 'class')).toContain('nong');
    expect(await page.isVisible('#dem-xuong')).toBe(false);
    expect(await page.isVisible('#dem-hom-nay')).toBe(false);
    // The business name is text, not markup.
    expect(await page.textContent('#dn-nut .dn-ten')).toBe('🏪 <b>Bún & Chả</b>');
    expect(await page.$('#dn-nut b')).toBeNull();
    // The sample colour is written in the form getComputedStyle returns, so it can be compared as
    // plain text. A hex value would come back as rgb(...) and never match.
    expect(await page.$eval('#dn-nut', (e) => getComputedStyle(e).borderLeftColor)).toBe('rgb(46, 139, 87)');
    expect(await page.$eval('#trang', (e) => getComputedStyle(e).borderTopColor)).toBe('rgb(46, 139, 87)');
    const cheDo = await page.innerText('#che-do');
    // The ai setting says 'openai' here, yet the label names the service behind openaiUrl. The
    // table below has the same setting with another address and gets another name. The agent is
    // added after the plus because mivora.claude is true.
    expect(cheDo).toContain('AI: API Groq + Claude');
    expect(cheDo).toContain('Fanpage: tự đăng');
    expect(cheDo).toContain('Máy chủ: → Nối');
    expect(cheDo).toContain('⚙ Chế độ Nâng cao · đổi');
    expect(await page.$eval('body', (b) => b.classList.contains('nang-cao'))).toBe(true);
    await page.screenshot({ path: tenAnh('ben-day-du'), fullPage: true });
    await ctx.close();
  });

  // Each row gives the settings, the agent state and the expected line. With ai 'thu' an available
  // agent takes over the writing, unless the mivora setting is false; with another AI it is added
  // after a plus, unless claudeCho is 'khong'. The mivora setting inside caiDat and the top-level
  // mivora state are two different values.
  it.each([
    [{ ai: 'thu' }, { claude: false }, 'AI: → Nối (đang dùng bài mẫu)'],
    [{ ai: 'thu' }, { claude: true }, 'AI: Mivora · Claude'],
    [{ ai: 'thu', mivora: false }, { claude: true }, 'AI: → Nối (đang dùng bài mẫu)'],
    [{ ai: 'gemini' }, { claude: true }, 'AI: Gemini + Claude'],
    [{ ai: 'gemini', claudeCho: 'khong' }, { claude: true }, 'AI: Gemini'],
    [{ ai: 'openai', openaiUrl: 'https://api.openai.com/v1' }, { claude: false }, 'AI: API OpenAI'],
  ])('mode block for settings %o and agent %o reads "%s"', async (caiDat, mivora, dong) => {
    const { ctx, page } = await moTrang(mt, 'che-do');
    await giaTong(page, tongMau({ caiDat, mivora }));
    await page.goto('/');
    await expect.poll(() => page.innerText('#che-do')).toContain(dong);
    const chu = await page.innerText('#che-do');
    expect(chu).toContain('Fanpage: → Nối');
    // The server line belongs to the advanced mode; this sample is in the simple one, so not even
    // its "→ Nối" link may show.
    expect(chu).not.toContain('Máy chủ');
    expect(chu).toContain('○ Chế độ Đơn giản · đổi');
    // The sample has an empty mau: the business button keeps a solid stripe without it, while the
    // page area gets no top border at all.
    expect(await page.$eval('#dn-nut', (e) => getComputedStyle(e).borderLeftStyle)).toBe('solid');
    expect(await page.$eval('#trang', (e) => getComputedStyle(e).borderTopStyle)).toBe('none');
    await ctx.close();
  });

  it('a "→ Nối" link opens Settings with its follow-up', async () => {
    const { ctx, page } = await moTrang(mt, 'noi');
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.evaluate(() =>
      window.tavr.dangKyTrang('cai-dat', (v) => {
        v.textContent = 'mở mục ' + window.tavr.layViecSau();
      }),
    );
    await page.click('#che-do a[data-sau="fanpage"]');
    await expect.poll(() => page.textContent('#trang')).toBe('mở mục fanpage');
    expect(await tabDang(page)).toEqual(['cai-dat']);
    await ctx.close();
  });

  it('two new hot leads between two loads raise one alert for 2; the same count again raises none', async () => {
    const { ctx, page } = await moTrang(mt, 'khach-nong');
    // The loads see 1, 3 and 3 new leads. The second differs from the first by 3 - 1 = 2, which is
    // the number the alert must carry; the third differs by 0 and must stay silent.
    await giaTong(page, tongMau({ so: { nongMoi: 1 } }), tongMau({ so: { nongMoi: 3 } }), tongMau({ so: { nongMoi: 3 } }));
    await page.goto('/');
    // Waiting for the counter makes sure the first state has been used up. If the hook and the two
    // reloads ran earlier, the differences would be taken between other states.
    await expect.poll(() => page.textContent('#dem-khach')).toBe('1');
    const bao = await page.evaluate(async () => {
      const ds: number[] = [];
      window.tavr.datHam('baoKhachNong', (n) => ds.push(n));
      await window.tavr.taiTong();
      await window.tavr.taiTong();
      return ds;
    });
    expect(bao).toEqual([2]);
    await ctx.close();
  });

  it('switching the display mode saves it, reloads the summary and says so', async () => {
    const { ctx, page } = await moTrang(mt, 'doi-che-do');
    // Saving is faked too and returns no settings, so the new mode can appear in the side column
    // only if the shell loads the summary a second time and gets the second state.
    await giaTong(page, tongMau(), tongMau({ caiDat: { cheDo: 'nang-cao' } }));
    const gui: unknown[] = [];
    await page.route('**/api/cai-dat', async (r) => {
      gui.push({ body: r.request().postDataJSON(), tavr: await r.request().headerValue('x-tavr') });
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: {} }) });
    });
    await page.goto('/');
    await page.click('#che-do .doi-che-do');
    await page.click('#hop [data-che-do="nang-cao"]');
    await expect.poll(() => page.textContent('#thong-bao')).toContain('Đã chuyển sang chế độ Nâng cao');
    // The exact match pins three things: one request, a body with the changed setting and nothing
    // else, and the x-tavr header with the value 1.
    expect(gui).toEqual([{ body: { cheDo: 'nang-cao' }, tavr: '1' }]);
    await expect.poll(() => page.innerText('#che-do')).toContain('⚙ Chế độ Nâng cao · đổi');
    await ctx.close();
  });
});

describe('busy buttons and toasts', () => {
  it('a failing POST shows a 7-second error toast with its message and gives the button back', async () => {
    const { ctx, page } = await moTrang(mt, 'lam-loi');
    await page.clock.install();
    await giaTong(page, tongMau());
    let tha: () => void = () => undefined;
    // The answer is held back until tha is called, so the busy label and the disabled button can
    // be checked for as long as needed. A promise runs its executor at once, so tha is the real
    // release function before the route can use it.
    const cho = new Promise<void>((ok) => (tha = ok));
    await page.route('**/api/thu-loi', async (r) => {
      await cho;
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, loi: 'X' }) });
    });
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'nut-thu';
      b.textContent = 'Lưu';
      b.dataset.cho = 'Đang lưu…';
      // goi accepts only the keys it has types for, so the test's own address is cast to a known
      // one; at run time the original text is used. The button's data-cho holds the label that lam
      // shows while the call runs.
      b.addEventListener('click', () => void window.tavr.lam(b, () => window.tavr.goi('POST /api/thu-loi' as 'POST /api/dn/chon')));
      document.body.append(b);
    });
    await page.click('#nut-thu');
    await expect.poll(() => page.textContent('#nut-thu')).toContain('Đang lưu…');
    expect(await page.isDisabled('#nut-thu')).toBe(true);
    tha();
    await expect.poll(() => page.textContent('#thong-bao .tb.loi')).toBe('X');
    expect(await page.isDisabled('#nut-thu')).toBe(false);
    expect(await page.textContent('#nut-thu')).toBe('Lưu');
    // 6,900 ms is just under the 7 seconds and the toast must still be there; 200 ms more makes
    // 7,100 and it must be gone.
    await page.clock.runFor(6900);
    expect(await page.$('#thong-bao .tb.loi')).not.toBeNull();
    await page.clock.runFor(200);
    expect(await page.$('#thong-bao .tb.loi')).toBeNull();
    await ctx.close();
  });

  it('a plain toast lasts 3.5 seconds; the real server refusing an unknown call reaches the owner', async () => {
    const { ctx, page } = await moTrang(mt, 'bao');
    await page.clock.install();
    await giaTong(page, tongMau());
    await page.goto('/');
    // A key the server does not know (a page newer than its server): the server's refusal is what the owner reads.
    const loi = await page.evaluate(() => window.tavr.goi('POST /api/khong-co-chuc-nang-nay' as 'POST /api/dn/chon').then(() => '', (e: Error) => e.message));
    expect(loi).toBe('Không có chức năng /api/khong-co-chuc-nang-nay');
    // A change given no body still carries the interface header: the operation's own refusal comes back, not the guard's.
    const cam = await page.evaluate(() => window.tavr.goi('POST /api/dn/chon').then(() => '', (e: Error) => e.message));
    expect(cam).toBe('Không có doanh nghiệp này');
    await page.evaluate(() => window.tavr.bao('Đã lưu'));
    // The same margin as for the error toast, around 3.5 seconds: still shown at 3,400 ms, gone at
    // 3,600.
    await page.clock.runFor(3400);
    expect(await page.textContent('#thong-bao')).toContain('Đã lưu');
    await page.clock.runFor(200);
    expect(await page.textContent('#thong-bao')).not.toContain('Đã lưu');
    await ctx.close();
  });
});

describe('toasts', () => {
  // Whitespace is collapsed so that the message and the "+2" beside it compare as one line,
  // however the toast lays them out.
  const tbChu = (page: Page) => page.$$eval('#thong-bao .tb', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

  it('come one at a time with the count of the others; a click puts one away and shows the next', async () => {
    const { ctx, page } = await moTrang(mt, 'bao-lan-luot');
    await page.clock.install();
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    // The three are raised in one evaluate, so they start at practically the same moment and their
    // ends can be worked out together. The newest is shown first, though it was raised last.
    await page.evaluate(() => {
      window.tavr.bao('Một');
      window.tavr.bao('Hai', true);
      window.tavr.bao('Ba');
    });
    expect(await tbChu(page)).toEqual(['Ba +2']);
    await page.click('#thong-bao .tb');
    expect(await tbChu(page)).toEqual(['Hai +1']);
    expect(await page.getAttribute('#thong-bao .tb', 'class')).toContain('loi');
    // "Một" ends after its own 3.5 seconds, the error after its 7.
    await page.clock.runFor(3600);
    // A toast's time runs while it waits behind another. After 3,600 ms "Một" has ended unseen, so
    // "Hai" loses its "+1"; at 7,100 ms in total the error has ended as well. If the time began
    // only on display, "Hai" would still be there.
    expect(await tbChu(page)).toEqual(['Hai']);
    await page.clock.runFor(3500);
    expect(await tbChu(page)).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['wide', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('sit at the top centre of the page area, readable, and never over a control of an open dialog (%s)', async (ten, viewport) => {
    const { ctx, page } = await moTrang(mt, `bao-vi-tri-${ten}`, viewport);
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    // A dialog taller than the window, with controls from its first line on.
    await page.evaluate(() => {
      // Thirty rows make the dialog taller than either window, so it has to scroll, and the button
      // in the heading puts a control right at the top, where the toast sits.
      const hang = Array.from({ length: 30 }, (_, i) => `<p><button type="button">Nút ${i}</button> <input aria-label="Ô ${i}"></p>`).join('');
      window.tavr.moHop(`<h2><button type="button">Đầu</button></h2>${hang}`);
      window.tavr.bao('Không lưu được: máy chủ trả lời chậm quá, bạn thử lại sau ít phút hoặc kiểm tra xem app còn chạy không nhé', true);
    });
    const tb = await page.locator('#thong-bao .tb').boundingBox();
    // The side column takes 232 px in a wide window; at 900 px or less it is a bar at the bottom
    // and takes no width from the page. The toast's centre is therefore expected at 232 + 1048 / 2
    // = 756 for 1280 px and at 195 for 390 px.
    const ben = viewport.width > 900 ? 232 : 0;
    expect(tb).not.toBeNull();
    expect(tb!.y).toBeLessThan(20);
    expect(Math.abs(tb!.x + tb!.width / 2 - (ben + (viewport.width - ben) / 2))).toBeLessThan(2);
    expect(tb!.x).toBeGreaterThanOrEqual(ben);
    expect(tb!.x + tb!.width).toBeLessThanOrEqual(viewport.width);
    // Text taller than its box would be cut off, so scrollHeight may not exceed clientHeight. One
    // pixel is allowed because both values are rounded.
    const chu = await page.$eval('#thong-bao .tb-chu', (e) => ({ co: parseFloat(getComputedStyle(e).fontSize), tran: e.scrollHeight > e.clientHeight + 1 }));
    expect(chu.co).toBeGreaterThanOrEqual(14);
    expect(chu.tran).toBe(false);
    expect(await nutBiChe(page, `#hop-than ${DIEU_KHIEN}`, '#hop-than')).toEqual([]);
    // Scrolled inside, the dialog's controls still never pass under the toast.
    await page.$eval('#hop-than', (e) => e.scrollBy(0, 300));
    expect(await nutBiChe(page, `#hop-than ${DIEU_KHIEN}`, '#hop-than')).toEqual([]);
    await page.screenshot({ path: tenAnh(`bao-tren-hop-${ten}`) });
    await ctx.close();
  });
});

describe('the dialog', () => {
  // Each row gives a label, the lock, the ways that must close the dialog and the ways that must
  // not. The lock turns off the two that can happen by accident, Escape and a click on the
  // backdrop; the explicit buttons work either way.
  it.each([
    ['unlocked', false, ['Escape', 'nen', 'x', 'data-dong'], []],
    ['locked', true, ['x', 'data-dong'], ['Escape', 'nen']],
  ])('%s (lock %s): closes on %o, stays on %o', async (_ten, khoa, dong, giu) => {
    const { ctx, page } = await moTrang(mt, `hop-${_ten}`);
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    const mo = () =>
      page.evaluate((k) => {
        window.tavr.moHop('<h2>Chào mừng</h2><button data-dong id="xong">Xong</button>', undefined, { khoa: k });
      }, khoa);
    const lam = async (cach: string) => {
      if (cach === 'Escape') await page.keyboard.press('Escape');
      // The point (5, 5) lies in the corner of the window, outside the dialog's box, so the click
      // lands on the backdrop.
      if (cach === 'nen') await page.mouse.click(5, 5);
      if (cach === 'x') await page.click('#hop-dong');
      if (cach === 'data-dong') await page.click('#xong');
    };
    for (const c of giu) {
      // The dialog is opened afresh for each way, so one result does not depend on the one before.
      // When the last way left it open, moHop simply fills it again.
      await mo();
      await lam(c);
      expect(await page.isVisible('#hop'), c).toBe(true);
    }
    for (const c of dong) {
      await mo();
      await lam(c);
      expect(await page.isVisible('#hop'), c).toBe(false);
      // Closing must also empty the dialog, not just hide it; otherwise old controls and their ids
      // would stay in the document.
      expect(await page.innerHTML('#hop-noi-dung')).toBe('');
    }
    // A closed locked dialog leaves no lock behind for the next one.
    await page.evaluate(() => window.tavr.moHop('<p>thường</p>'));
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#hop')).toBe(false);
    await ctx.close();
  });

  it('the operations-room button shows a placeholder until the overlay script provides moDieuHanh', async () => {
    const { ctx, page } = await moTrang(mt, 'dieu-hanh');
    await giaTong(page, tongMau());
    await khongCoDieuHanh(page);
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    await page.click('.dh-mo-nut');
    expect(await page.textContent('#hop-noi-dung')).toContain('Đang xây dựng');
    await page.click('#hop-dong');
    // The function is supplied while the page is already running, and the same button must pick it
    // up on the next click without a reload. Adding the dh-mo class stands in for the overlay, and
    // the stylesheet then stops the page from scrolling.
    await page.evaluate(() => {
      window.tavr.datHam('moDieuHanh', () => document.body.classList.add('dh-mo'));
    });
    await page.click('.dh-mo-nut');
    expect(await page.$eval('body', (b) => b.classList.contains('dh-mo') && getComputedStyle(b).overflow === 'hidden')).toBe(true);
    expect(await page.isVisible('#hop')).toBe(false);
    await ctx.close();
  });

  it('a page change closes an open dialog', async () => {
    const { ctx, page } = await moTrang(mt, 'hop-doi-trang');
    await giaTong(page, tongMau());
    await page.goto('/');
    // The dialog is locked on purpose: the lock holds against Escape and the backdrop, but a page
    // change has to close it all the same.
    await page.evaluate(() => window.tavr.moHop('<p>đang mở</p>', undefined, { khoa: true }));
    await page.evaluate(() => (location.hash = 'khach'));
    await expect.poll(() => page.isVisible('#hop')).toBe(false);
    await ctx.close();
  });
});

describe('businesses', () => {
  it('switching business sets the cookie, makes it the default and reloads on the chosen tab', async () => {
    // This business is created on the real server, because the list in the dialog and the switch
    // itself go there; only the summary is faked.
    const them = await mt.app.api('POST', '/api/dn', { ten: 'Quán Cà Phê Gió' });
    expect(them.ok).toBe(true);
    const id = them.data.id as string;
    const { ctx, page } = await moTrang(mt, 'doi-dn');
    await giaTong(page, tongMau({ dn: { so: 2 } }));
    await page.goto('/');
    await page.click('#dn-nut');
    await expect.poll(() => page.textContent('#hop-noi-dung')).toContain('Quán Cà Phê Gió');
    await page.screenshot({ path: tenAnh('doanh-nghiep'), fullPage: true });
    // The wait for the load event starts before the switch, or a quick reload could be over before
    // anyone listened. The void keeps evaluate from waiting on the promise of doiDn, whose page is
    // destroyed by that reload.
    await Promise.all([page.waitForEvent('load'), page.evaluate((x) => void window.tavr.doiDn(x, 'tong-hop', 'viet-mai'), id)]);
    await page.waitForSelector('body[data-vo="san"]');
    expect(new URL(page.url()).hash).toBe('#tong-hop');
    const cookie = (await ctx.cookies()).find((c) => c.name === 'dn');
    expect(cookie?.value).toBe(id);
    expect(cookie?.sameSite).toBe('Strict');
    expect(cookie?.path).toBe('/');
    // A cookie's expiry is in seconds, so it is multiplied by 1,000 and divided by the 86,400,000
    // ms of a day. Rounding absorbs the moments since it was set: 364.9999 still counts as 365.
    expect(Math.round(((cookie?.expires ?? 0) * 1000 - Date.now()) / 86_400_000)).toBe(365);
    // The reload wipes the page's memory, so the follow-up has to cross it in sessionStorage.
    expect(await page.evaluate(() => sessionStorage.getItem('sau'))).toBe('viet-mai');
    const ds = await mt.app.api('GET', '/api/dn');
    expect(ds.data.hienTai).toBe(id);
    await ctx.close();
    // The server outlives this test, so the default goes back to 'chinh' for the later tests that
    // read the real summary.
    await mt.app.api('POST', '/api/dn/chon', { id: 'chinh' });
  });

  it('a switch the server refuses stays on the page and sets no cookie', async () => {
    const { ctx, page } = await moTrang(mt, 'doi-dn-loi');
    await giaTong(page, tongMau());
    await page.goto('/');
    // Here the promise is returned and awaited, unlike in the switch above: a refused switch must
    // not reload, so the page is still there to hand back the message.
    const loi = await page.evaluate(() => window.tavr.doiDn('khong-co', 'lich').then(() => '', (e: Error) => e.message));
    expect(loi).toBe('Không có doanh nghiệp này');
    expect((await ctx.cookies()).find((c) => c.name === 'dn')).toBeUndefined();
    await ctx.close();
  });
});

describe('error reports', () => {
  it('an escaping error and an unhandled failure go to POST /api/loi-ui when the build keeps error reports', async () => {
    const { ctx, page } = await moTrang(mt, 'loi-ui');
    await giaTong(page, tongMau({ chucNang: { baoloi: true } }));
    const gui: any[] = [];
    await page.route('**/api/loi-ui', async (r) => {
      gui.push({ ...r.request().postDataJSON(), tavr: await r.request().headerValue('x-tavr') });
      return r.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ ok: false, loi: 'không có' }) });
    });
    await page.goto('/');
    // The summary says whether the build keeps reports: an error before it is known is not sent.
    await page.waitForSelector('body[data-vo="san"]');
    // Thrown from a timer in an injected script, the error has no caller and reaches the window as
    // an uncaught one. Thrown inside page.evaluate, it would go back to the test instead.
    await page.addScriptTag({ content: 'setTimeout(function () { throw new Error("hỏng nút"); }, 0);' });
    // The void makes evaluate return nothing, so the rejected promise is left without a handler in
    // the page rather than being awaited by the test.
    await page.evaluate(() => void Promise.reject(new Error('quên bắt')));
    await expect.poll(() => gui.length).toBe(2);
    // The two reports may arrive in either order, so they are sorted by message: "hỏng nút" comes
    // before "quên bắt". The first must end in a colon and a number as its place; the rejection
    // has no such place and carries a fixed word.
    const [a, b] = gui.sort((x, y) => String(x.msg).localeCompare(String(y.msg)));
    expect(a).toMatchObject({ msg: 'hỏng nút', tavr: '1' });
    expect(a.noi).toMatch(/:\d+$/);
    expect(b).toMatchObject({ msg: 'quên bắt', noi: 'promise-khong-bat' });
    await ctx.close();
  });
});

it('no error report is sent to a server that keeps none', async () => {
  const { ctx, page } = await moTrang(mt, 'loi-ui-khong');
  await giaTong(page, tongMau({ chucNang: {} }));
  const gui: unknown[] = [];
  await page.route('**/api/loi-ui', (r) => {
    gui.push(1);
    return r.fulfill({ status: 404, body: '' });
  });
  await page.goto('/');
  await page.waitForSelector('body[data-vo="san"]');
  await page.addScriptTag({ content: 'setTimeout(function () { throw new Error("hỏng nút"); }, 0);' });
  // That something does not happen cannot be polled for, so the test gives a report 300 ms of real
  // time to arrive before it checks that none did.
  await new Promise((r) => setTimeout(r, 300));
  expect(gui).toEqual([]);
  await ctx.close();
});

describe('the side column', () => {
  it('stays in view however long the page is', async () => {
    const { ctx, page } = await moTrang(mt, 'ben-dinh');
    await giaTong(page, tongMau());
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    // The replacement for Today is registered after the page was first drawn, so veTrang has to be
    // called to show it. Its result is returned so that evaluate waits for the drawing before the
    // scroll begins.
    await page.evaluate(() => {
      window.tavr.dangKyTrang('hom-nay', (v) => {
        v.innerHTML = '<div style="height:5000px">Trang dài</div><p id="cuoi-trang">Hết</p>';
      });
      return window.tavr.veTrang();
    });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(4000);
    const ben = await page.locator('#ben').boundingBox();
    // The fallback of -1000 makes a missing box fail the check; a fallback of 0 would pass as a
    // column perfectly in place.
    expect(Math.abs(ben?.y ?? -1000)).toBeLessThan(1);
    expect(Math.round(ben?.height ?? 0)).toBe(800);
    // The owner can still reach the tabs and the mode block.
    for (const chon of ['#ben a[data-tab="lich"]', '#ben a[data-tab="cai-dat"]', '#che-do .doi-che-do']) {
      // elementFromPoint gives the topmost element at the control's centre, which is what a click
      // would hit; contains also accepts a child of the control. For a point outside the window it
      // gives null, contains(null) is false, and the check fails as it should.
      const tren = await page.$eval(chon, (el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(tren, chon).toBe(true);
    }
    await page.screenshot({ path: tenAnh('ben-cuon') });
    await ctx.close();
  });
});

describe('narrow window', () => {
  it('at 800 px the side column is a bar at the bottom without the brand and mode blocks', async () => {
    const { ctx, page } = await moTrang(mt, 'hep', { width: 800, height: 700 });
    await giaTong(page, tongMau({ so: { choDuyet: 2 } }));
    await page.goto('/');
    await expect.poll(() => page.textContent('#dem-lich')).toBe('2');
    const ben = await page.locator('#ben').boundingBox();
    expect(ben).not.toBeNull();
    // The lower edge, y plus height, must fall on the 700 px of the window height; together with
    // the full width and a height under 100 px this describes a bar at the bottom.
    expect(Math.round((ben?.y ?? 0) + (ben?.height ?? 0))).toBe(700);
    expect(ben?.width).toBe(800);
    expect(ben?.height).toBeLessThan(100);
    expect(await page.isVisible('#thuong-hieu')).toBe(false);
    expect(await page.isVisible('#che-do')).toBe(false);
    for (const t of ['hom-nay', 'xuong', 'lich', 'khach', 'cai-dat']) expect(await page.isVisible(`#ben [data-tab="${t}"]`)).toBe(true);
    await page.screenshot({ path: tenAnh('hep-800') });
    await ctx.close();
  });

  it('at 390 px "Thêm" opens a menu with the business, the AI and Fanpage status and the mode switch', async () => {
    // No summary is faked here, so the mode saved through the menu and the one shown in it both
    // come from the real server, starting from the simple mode an earlier test left.
    const { ctx, page, loiTrang } = await moTrang(mt, 'dt-menu', { width: 390, height: 844 });
    await page.goto('/');
    await page.waitForSelector('body[data-vo="san"]');
    // The welcome wizard opens over a new installation; the owner closes it.
    await page.waitForSelector('#hop .chao');
    await page.click('#hop-dong');
    expect(await page.isVisible('#che-do')).toBe(false);
    await page.screenshot({ path: tenAnh('dt-390') });
    await page.click('#them-nut');
    // A locator looks its element up again on each use, so this one stays valid while the menu,
    // the mode chooser and the businesses dialog replace each other's content.
    const hop = page.locator('#hop-noi-dung');
    await expect.poll(() => hop.innerText()).toContain('AI: → Nối (đang dùng bài mẫu)');
    for (const t of ['Fanpage: → Nối', '○ Chế độ Đơn giản · đổi', 'doanh nghiệp', 'Đổi / thêm doanh nghiệp, Fanpage']) expect(await hop.innerText()).toContain(t);
    // The mode block is the side column's own element moved into the dialog, not a copy, so its
    // links keep working there.
    expect(await page.isVisible('#hop #che-do')).toBe(true);
    await page.screenshot({ path: tenAnh('dt-menu') });

    // The mode switch works from the menu (through the mode chooser) and the menu shows the new mode.
    await hop.getByText('○ Chế độ Đơn giản · đổi').click();
    await hop.locator('[data-che-do="nang-cao"]').click();
    await expect.poll(() => mt.app.api('GET', '/api/tong').then((r) => r.data.caiDat.cheDo)).toBe('nang-cao');
    await expect.poll(() => page.isVisible('#hop')).toBe(false);
    await page.click('#them-nut');
    await expect.poll(() => hop.innerText()).toContain('Máy chủ: → Nối');
    expect(await hop.innerText()).toContain('⚙ Chế độ Nâng cao · đổi');
    await hop.getByText('⚙ Chế độ Nâng cao · đổi').click();
    await hop.locator('[data-che-do="don-gian"]').click();
    // The next press of "Thêm" has to wait until the dialog is closed, because an open one would
    // lie over the button.
    await expect.poll(() => page.isVisible('#hop')).toBe(false);
    await page.click('#them-nut');
    await expect.poll(() => hop.innerText()).toContain('○ Chế độ Đơn giản · đổi');

    // "→ Nối" leads to Settings; the mode block goes back to the side column.
    await hop.locator('a[data-sau="fanpage"]').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#cai-dat');
    await expect.poll(() => page.isVisible('#hop')).toBe(false);
    // Closing a dialog empties it, so the block must be moved back to the column first or it would
    // be lost with the menu's content.
    expect(await page.$eval('#che-do', (e) => e.parentElement?.id)).toBe('ben');

    // And the businesses dialog is one button away.
    await page.click('#them-nut');
    await hop.getByRole('button', { name: 'Đổi / thêm doanh nghiệp, Fanpage' }).click();
    await expect.poll(() => hop.innerText()).toContain('Doanh nghiệp & Fanpage của bạn');
    // The same must hold when another dialog takes the menu's place with no closing by the owner
    // in between: the new content may not wipe out the borrowed block.
    expect(await page.$eval('#che-do', (e) => e.parentElement?.id)).toBe('ben');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
