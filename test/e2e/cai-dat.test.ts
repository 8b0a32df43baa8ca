// The Settings page in headless Chromium against the real server: every
// section saves what the owner typed and shows it again after a reload;
// secrets come back only as their masks and leave only through "Xoá"; the
// page's own checks (slot hours, templates, the provider fields) and the
// anchors other pages jump to; the whole page at 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang, tenAnh, type MoiTruong } from './trinhduyet.js';

let mt: MoiTruong;

beforeAll(async () => {
  mt = await moMoiTruong();
  // Past the wizard, in the advanced mode where the AI video card shows.
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'nang-cao' });
});
afterAll(async () => {
  await mt?.dong();
});

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const tong = async () => (await mt.app.api('GET', '/api/tong')).data;
const the = (page: Page, neo: string): Locator => page.locator(`#${neo}`);
const o = (khung: Locator, k: string): Locator => khung.locator(`[data-k="${k}"]`);
const nut = (khung: Locator, ten: string | RegExp): Locator => khung.getByRole('button', { name: ten, exact: typeof ten === 'string' });

async function moCaiDat(page: Page): Promise<void> {
  // A fresh load each time: going to the same address would only move within the page.
  await page.goto('about:blank');
  await page.goto('/#cai-dat');
  await page.waitForSelector('body[data-vo="san"]');
  // The template list and the Mivora card arrive after the page is drawn.
  await page.locator('#ho-so .cd-mau-nganh option').nth(1).waitFor({ state: 'attached' });
}

const HO_SO: [string, string][] = [
  ['ten', 'Spa Mộc An'],
  ['nganh', 'Chăm sóc da'],
  ['sanPham', 'Liệu trình chăm da 5 buổi'],
  ['moTa', 'Giá 2.500.000đ, gồm 5 buổi 60 phút'],
  ['khach', 'Phụ nữ 30–45, bận'],
  ['giong', 'Nhẹ nhàng, như chị em'],
  ['xungHo', 'em – chị'],
  ['zalo', '0912345678'],
  ['qua', 'Cẩm nang chăm da'],
  ['linkQua', 'https://quà.example/nhan'],
  ['tuKhoa', 'DA'],
  ['linkBan', 'https://ban.example'],
  ['linkNhom', 'https://zalo.me/g/abc'],
  ['nganHang', 'VCB'],
  ['soTaiKhoan', '0123456789'],
  ['tenTaiKhoan', 'NGUYEN THI LAN'],
  ['giaChinh', '2500000'],
  ['chuKy', '45'],
  ['tuCam', 'rẻ nhất, sale sốc'],
  ['hoiDap', 'Hỏi: Có trả góp không? → Đáp: Có'],
];

/** Secret fields: key, card, what is typed, the mask that comes back. */
const BI_MAT: [string, string, string][] = [
  ['geminiKey', 'ai', 'AIza-luu-5678'],
  ['openaiKey', 'ai', 'gsk_luu-4321'],
  ['fbToken', 'fanpage', 'EAA-tay-7777'],
  ['xaiKey', 'video-ai', 'xai-luu-2468'],
  ['tgToken', 'tele', '123456789:AAHluu-mot-hai-ba-bon-nam'],
  ['sepayToken', 'sepay', 'sp-luu-1357'],
  ['n8nKey', 'may-chu', 'k-luu-8642'],
];
const mat = (v: string) => `••••${v.slice(-4)}`;

describe('every section', () => {
  it('saves what is typed and shows it again after a reload', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'cai-dat-luu');
    page.on('dialog', (d) => void d.accept());
    await moCaiDat(page);

    // 1 · the profile.
    const hoSo = the(page, 'ho-so');
    for (const [k, v] of HO_SO) await o(hoSo, k).fill(v);
    await nut(hoSo, 'Lưu hồ sơ').click();
    await choThongBao(page, 'Đã lưu hồ sơ — AI sẽ viết theo hồ sơ này');
    expect((await tong()).hoSo).toMatchObject(Object.fromEntries(HO_SO));
    // The SePay card reads the receiving account from the profile at once.
    expect(await the(page, 'sepay').locator('.cd-tk-nhan').inputValue()).toBe('VCB · 0123456789');

    // 2 · AI: the provider's fields show as soon as one is chosen.
    const ai = the(page, 'ai');
    expect(await ai.locator('.cd-nhom-ai').isVisible()).toBe(false);
    await o(ai, 'ai').selectOption('gemini');
    expect(await ai.locator('.cd-nhom-ai').isVisible()).toBe(true);
    await o(ai, 'geminiKey').fill('AIza-luu-5678');
    await o(ai, 'geminiModel').fill('gemini-thu');
    await o(ai, 'openaiUrl').fill('https://api.deepseek.com/v1');
    await o(ai, 'openaiKey').fill('gsk_luu-4321');
    await o(ai, 'openaiModel').fill('deepseek-chat');
    await nut(ai, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    // A saved secret leaves its field at once; the placeholder shows its mask.
    expect(await o(ai, 'geminiKey').inputValue()).toBe('');
    expect(await o(ai, 'geminiKey').getAttribute('placeholder')).toBe('Đã lưu ••••5678 — để trống là giữ nguyên');

    // 3 · the page by hand, and what happens at a post's time.
    const fb = the(page, 'fanpage');
    await o(fb, 'fbPageId').fill('999000111');
    await o(fb, 'fbToken').fill('EAA-tay-7777');
    await o(fb, 'dangQua').selectOption('tay');
    await o(fb, 'anhTuDong').selectOption('chu');
    for (const k of ['duyetBai', 'henQuaFacebook', 'videoTuVaoLich', 'tuDayN8n']) await o(fb, k).uncheck();
    await nut(fb, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');

    // 4 · voice and logo.
    const giong = the(page, 'giong');
    await o(giong, 'giong').selectOption('vi-VN-NamMinhNeural');
    await o(giong, 'tocDoGiong').selectOption('+15%');
    await o(giong, 'viTriLogo').selectOption('tren-trai');
    await nut(giong, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    const [chon] = await Promise.all([page.waitForEvent('filechooser'), nut(giong, '+ Tải logo (PNG nền trong)').click()]);
    await chon.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await choThongBao(page, 'Đã lưu logo');
    await expect.poll(() => nut(the(page, 'giong'), '✓ Đổi logo').count()).toBe(1);
    const logo = (await tong()).caiDat.logo as string;
    expect(logo).toMatch(/\.png$/);
    expect(await the(page, 'giong').locator('.cd-logo-anh').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);

    // The redraw after the logo kept every saved value; the advanced card: paid AI video and the inbox.
    const video = the(page, 'video-ai');
    await o(video, 'xaiKey').fill('xai-luu-2468');
    expect(await o(video, 'hanMucAiNgay').inputValue()).toBe('2');
    await o(video, 'hanMucAiNgay').fill('2,5');
    await nut(video, 'Tạo thư mục mặc định').click();
    await choThongBao(page, /^Đã tạo: .*Tavrona - Hop Nhan Video$/);
    const hopNhan = join(mt.app.root, 'hop-nhan-thu');
    await o(video, 'thuMucNhan').fill(hopNhan);
    await nut(video, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');

    // Telegram, SePay, the n8n server.
    const tele = the(page, 'tele');
    await o(tele, 'tgToken').fill('123456789:AAHluu-mot-hai-ba-bon-nam');
    await o(tele, 'tgChatId').fill('4242');
    await o(tele, 'banTinTg').uncheck();
    await nut(tele, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    const sepay = the(page, 'sepay');
    await o(sepay, 'sepayToken').fill('sp-luu-1357');
    await nut(sepay, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    const n8n = the(page, 'may-chu');
    await o(n8n, 'n8nUrl').fill('http://127.0.0.1:9');
    await o(n8n, 'n8nKey').fill('k-luu-8642');
    await nut(n8n, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');

    // The six slots: the four texts over the stored slot, its purpose kept.
    const khung = the(page, 'khung');
    const loai = (await tong()).caiDat.khung[0].loai as string;
    await khung.locator('[data-i="0"] [data-f="gio"]').fill('07:15');
    await khung.locator('[data-i="0"] [data-f="ten"]').fill(' Sáng sớm ');
    await nut(khung, 'Lưu khung giờ').click();
    await choThongBao(page, 'Đã lưu khung giờ');

    // An occasion switched off.
    const dip = the(page, 'dip');
    const dau = dip.locator('input[data-dip]').first();
    const maDip = (await dau.getAttribute('data-dip')) ?? '';
    await dau.uncheck();
    await choThongBao(page, /^Đã tắt dịp .+ — app không nhắc dịp này nữa$/);

    const cd = (await tong()).caiDat;
    expect(cd).toMatchObject({
      ai: 'gemini',
      geminiModel: 'gemini-thu',
      openaiUrl: 'https://api.deepseek.com/v1',
      openaiModel: 'deepseek-chat',
      fbPageId: '999000111',
      dangQua: 'tay',
      anhTuDong: 'chu',
      duyetBai: false,
      henQuaFacebook: false,
      videoTuVaoLich: false,
      tuDayN8n: false,
      giong: 'vi-VN-NamMinhNeural',
      tocDoGiong: '+15%',
      viTriLogo: 'tren-trai',
      hanMucAiNgay: 2.5,
      thuMucNhan: hopNhan,
      tgChatId: '4242',
      banTinTg: false,
      n8nUrl: 'http://127.0.0.1:9',
      dipTat: [maDip],
    });
    for (const [k, , v] of BI_MAT) expect(cd[k], k).toBe(mat(v));
    expect(cd.sepayTu).toBeGreaterThan(0);
    expect(cd.khung[0]).toEqual({ ...cd.khung[0], gio: '07:15', ten: 'Sáng sớm', loai });

    // After a reload every field shows what was saved; no field holds a secret or its mask.
    await moCaiDat(page);
    for (const [k, v] of HO_SO) expect(await o(the(page, 'ho-so'), k).inputValue(), k).toBe(v);
    for (const [k, neo, v] of BI_MAT) {
      const oBiMat = o(the(page, neo), k);
      expect(await oBiMat.inputValue(), k).toBe('');
      expect(await oBiMat.getAttribute('placeholder'), k).toBe(`Đã lưu ${mat(v)} — để trống là giữ nguyên`);
      expect(await the(page, neo).locator(`[data-xoa="${k}"]`).isVisible(), k).toBe(true);
    }
    const giaTri: [string, string, string | boolean][] = [
      ['ai', 'ai', 'gemini'],
      ['ai', 'geminiModel', 'gemini-thu'],
      ['ai', 'openaiModel', 'deepseek-chat'],
      ['fanpage', 'fbPageId', '999000111'],
      ['fanpage', 'dangQua', 'tay'],
      ['fanpage', 'anhTuDong', 'chu'],
      ['fanpage', 'duyetBai', false],
      ['fanpage', 'henQuaFacebook', false],
      ['giong', 'giong', 'vi-VN-NamMinhNeural'],
      ['giong', 'tocDoGiong', '+15%'],
      ['giong', 'viTriLogo', 'tren-trai'],
      ['video-ai', 'hanMucAiNgay', '2.5'],
      ['video-ai', 'thuMucNhan', hopNhan],
      ['tele', 'tgChatId', '4242'],
      ['tele', 'banTinTg', false],
      ['may-chu', 'n8nUrl', 'http://127.0.0.1:9'],
    ];
    for (const [neo, k, v] of giaTri) {
      const el = o(the(page, neo), k);
      expect(typeof v === 'boolean' ? await el.isChecked() : await el.inputValue(), `${neo}.${k}`).toBe(v);
    }
    expect(await the(page, 'khung').locator('[data-i="0"] [data-f="ten"]').inputValue()).toBe('Sáng sớm');
    await expect.poll(() => the(page, 'dip').locator(`input[data-dip="${maDip}"]`).isChecked()).toBe(false);
    const giaTriO = await page.$$eval('#trang input, #trang textarea', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(giaTriO.filter((v) => v.includes('••••'))).toEqual([]);
    for (const [, , v] of BI_MAT) expect(giaTriO).not.toContain(v);
    await page.screenshot({ path: tenAnh('cai-dat-rong'), fullPage: true });

    // "Bỏ logo" takes it off.
    await nut(the(page, 'giong'), 'Bỏ logo').click();
    await choThongBao(page, 'Đã bỏ logo');
    expect((await tong()).caiDat.logo).toBe('');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('a blank secret field keeps the stored secret; only "Xoá", once the owner agrees, clears it', async () => {
    await mt.app.api('POST', '/api/cai-dat', { geminiKey: 'AIza-giu-0000', ai: 'gemini' });
    const { ctx, page } = await moTrang(mt, 'cai-dat-xoa');
    let dongY = false;
    page.on('dialog', (d) => void (dongY ? d.accept() : d.dismiss()));
    await moCaiDat(page);
    const ai = the(page, 'ai');
    await nut(ai, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    expect((await tong()).caiDat.geminiKey).toBe('••••0000');
    // Not agreeing keeps it.
    await ai.locator('[data-xoa="geminiKey"]').click();
    expect((await tong()).caiDat.geminiKey).toBe('••••0000');
    dongY = true;
    await ai.locator('[data-xoa="geminiKey"]').click();
    await choThongBao(page, 'Đã xoá Khoá Gemini');
    expect((await tong()).caiDat.geminiKey).toBe('');
    expect(await ai.locator('[data-xoa="geminiKey"]').isVisible()).toBe(false);
    expect(await o(ai, 'geminiKey').getAttribute('placeholder')).toBe('AIza…');
    await ctx.close();
  });
});

describe("the page's own rules", () => {
  it('a slot hour typed as 6:30 blocks the save and nothing is sent', async () => {
    const { ctx, page } = await moTrang(mt, 'cai-dat-khung');
    await moCaiDat(page);
    const gui: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') gui.push(new URL(r.url()).pathname);
    });
    const khung = the(page, 'khung');
    await khung.locator('[data-i="2"] [data-f="gio"]').fill('6:30');
    await nut(khung, 'Lưu khung giờ').click();
    await choThongBao(page, 'Giờ phải dạng 06:30');
    expect(gui).toEqual([]);
    // "Về mặc định" puts the six default slots back and draws them.
    await nut(khung, 'Về mặc định').click();
    await choThongBao(page, 'Đã đặt lại 6 khung giờ mặc định');
    await expect.poll(() => the(page, 'khung').locator('[data-i="0"] [data-f="gio"]').inputValue()).toBe('06:30');
    expect((await tong()).caiDat.khung.map((k: { gio: string }) => k.gio)).toEqual(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30']);
    await ctx.close();
  });

  it('the trade template: the empty entry does nothing, a refused question changes nothing, a yes applies it and draws the page again', async () => {
    const { ctx, page } = await moTrang(mt, 'cai-dat-mau');
    let dongY = false;
    const hoi: string[] = [];
    page.on('dialog', (d) => {
      hoi.push(d.message());
      void (dongY ? d.accept() : d.dismiss());
    });
    await moCaiDat(page);
    const truoc = (await tong()).caiDat;
    const chon = the(page, 'ho-so').locator('.cd-mau-nganh');
    await chon.selectOption('');
    await chon.selectOption('an-uong');
    expect(hoi).toEqual(['Áp mẫu ngành này? 6 khung giờ sẽ đổi theo mẫu; giọng viết và từ cấm chỉ điền vào ô còn trống.']);
    expect((await tong()).caiDat.khung).toEqual(truoc.khung);
    expect(await chon.inputValue()).toBe(truoc.mauNganh);
    dongY = true;
    await chon.selectOption('an-uong');
    await choThongBao(page, 'Đã áp mẫu ngành');
    await expect.poll(() => the(page, 'khung').locator('[data-i="0"] [data-f="ten"]').inputValue()).toBe('Bữa sáng');
    // The page drawn again fills its template list from the server.
    await expect.poll(() => the(page, 'ho-so').locator('.cd-mau-nganh').inputValue()).toBe('an-uong');
    await ctx.close();
  });

  it('a follow-up naming a section scrolls there; no Claude: its select is disabled and "Thử Claude" absent', async () => {
    const { ctx, page } = await moTrang(mt, 'cai-dat-neo');
    await moCaiDat(page);
    await page.evaluate(() => window.tavr.toi('hom-nay'));
    // The Mivora card above fills in while the page scrolls down and pushes the section away: the page keeps it in view.
    await page.route('**/api/mivora', async (r) => {
      await new Promise((xong) => setTimeout(xong, 150));
      await r.continue();
    });
    await page.evaluate(() => window.tavr.toi('cai-dat', 'fanpage'));
    const mivora = the(page, 'mivora');
    await expect.poll(() => mivora.innerText()).toContain('Chưa thấy Claude Code → dùng Gemini/Groq miễn phí');
    await expect.poll(() => the(page, 'fanpage').evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBeLessThan(40);
    expect(await the(page, 'fanpage').evaluate((e) => e.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    expect(await mivora.locator('.cd-claude-cho').isDisabled()).toBe(true);
    expect(await nut(mivora, 'Thử Claude').count()).toBe(0);
    expect(await mivora.innerText()).toContain('Chưa cài Mivora 878 agent → app vẫn chạy với AI thường.');
    await ctx.close();
  });
});

describe('at 390 px', () => {
  it('every section fits the width and the display mode can be changed', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'cai-dat-hep', { width: 390, height: 844 });
    await moCaiDat(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const tran = await page.$$eval('#trang .cd-the, #trang .cd-the :is(input, select, textarea, button)', (els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null && e.getBoundingClientRect().right > 390).map((e) => e.id || e.className || e.tagName),
    );
    expect(tran).toEqual([]);
    await page.screenshot({ path: tenAnh('cai-dat-hep'), fullPage: true });
    await the(page, 'che-do-the').getByRole('button', { name: 'Đổi chế độ' }).click();
    await page.locator('#hop [data-che-do="don-gian"]').click();
    await choThongBao(page, 'Đã chuyển sang chế độ Đơn giản');
    expect((await tong()).caiDat.cheDo).toBe('don-gian');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
