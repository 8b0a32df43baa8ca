// The welcome wizard in headless Chromium against the real server: a
// brand-new installation is led from the greeting through trade, profile, the
// AI key (against the fake Gemini) and the page (against the fake Graph API)
// to the finish, which writes the first posts in sample mode and lands on the
// Calendar; and the wizard opened again from Settings keeps the AI in use
// when a key is refused. Screenshots of every step under test-artifacts/e2e/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang, tenAnh, type MoiTruong } from './trinhduyet.js';
import { FakeGemini } from '../fakes/ai.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';

let gemini: FakeGemini;
let g: FakeGraph;

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  g = await moGraph();
});
afterAll(async () => {
  await gemini?.dong();
  await g?.dong();
});

const MAN = [
  ['rong', { width: 1280, height: 800 }],
  ['hep', { width: 390, height: 844 }],
] as const;

const hop = (page: Page): Locator => page.locator('#hop-noi-dung');
const nut = (page: Page, ten: string | RegExp): Locator => hop(page).getByRole('button', { name: ten });
const tong = async (mt: MoiTruong) => (await mt.app.api('GET', '/api/tong')).data;

/** Goes from the greeting to the step named in the progress line, through the given buttons. */
async function toiBuoc(page: Page, ...nutBam: (string | RegExp)[]): Promise<void> {
  for (const ten of nutBam) await nut(page, ten).click();
}

describe('a brand-new installation', () => {
  it.each(MAN)('is led by the wizard from the greeting to its first posts on the Calendar (%s)', async (kho, viewport) => {
    const mt = await moMoiTruong({ hosts: { gemini: gemini.url, graph: g.url } });
    try {
      const { ctx, page, loiTrang } = await moTrang(mt, `chao-${kho}`, viewport);
      await page.goto('/');
      // Step 0 opens by itself over the Starting home.
      await expect.poll(() => hop(page).innerText()).toContain('Chào mừng bạn đến Tavrona');
      expect(await page.locator('.chao-tien li').allInnerTexts()).toEqual(['Chào', 'Ngành', 'Hồ sơ', 'AI viết bài', 'Fanpage', 'Xong']);
      expect(await page.$eval('body', (b) => b.classList.contains('khoi-dau'))).toBe(true);
      await page.screenshot({ path: tenAnh(`chao-0-chao-${kho}`) });
      // The dark background closes the greeting without marking the welcome done, so it comes back.
      await page.mouse.click(4, 4);
      await expect.poll(() => page.isVisible('#hop')).toBe(false);
      expect((await tong(mt)).caiDat.daChaoMung).toBe(false);
      await page.reload();
      await toiBuoc(page, 'Bắt đầu →');

      // Step 1: the trade. From here stray clicks and Escape leave the dialog open.
      await expect.poll(() => hop(page).innerText()).toContain('Bạn làm nghề gì?');
      expect(await page.locator('.chao-tien li.xong').allInnerTexts()).toEqual(['✓ Chào']);
      await page.screenshot({ path: tenAnh(`chao-1-nganh-${kho}`) });
      await page.mouse.click(4, 4);
      await page.keyboard.press('Escape');
      expect(await page.isVisible('#hop')).toBe(true);
      await nut(page, /Spa · thẩm mỹ · làm đẹp/).click();

      // Step 2: the trade's examples are the placeholders; the trade's slots are in place.
      await expect.poll(() => hop(page).innerText()).toContain('Hồ sơ kinh doanh');
      const o = (k: string) => hop(page).locator(`[data-k="${k}"]`);
      expect(await o('sanPham').getAttribute('placeholder')).toBe('Liệu trình chăm da 5 buổi');
      expect(await o('khach').getAttribute('placeholder')).toBe('Phụ nữ 30–45, bận rộn, da xỉn màu, sợ bị ép mua thêm');
      expect(await o('qua').getAttribute('placeholder')).toBe('Cẩm nang chăm da tại nhà 5 trang');
      const t1 = await tong(mt);
      expect(t1.caiDat.mauNganh).toBe('spa');
      expect(t1.caiDat.khung.map((k: { ten: string }) => k.ten)).toEqual(['Chào ngày mới', 'Kiến thức da', 'Mẹo nhanh', 'Hỏi đáp', 'Không gian spa', 'Dịch vụ của ngày']);
      expect(t1.hoSo.giong).toBe('Nhẹ nhàng, tinh tế, như người chị hiểu chuyện. Không hù doạ, không chê khách.');

      // Closing the dialog keeps what was typed; the Starting home's first button opens it again.
      await o('ten').fill('Spa Lá Xanh');
      await page.click('#hop-dong');
      await choThongBao(page, 'Đã lưu những gì bạn vừa điền');
      expect((await tong(mt)).hoSo.ten).toBe('Spa Lá Xanh');
      // The home behind is drawn again with what the wizard stored.
      await expect.poll(() => page.locator('#trang h1').innerText()).toContain('Spa Lá Xanh');
      await page.locator('[data-kd="1"]').click();
      // A trade applied before can be kept as it is.
      await toiBuoc(page, 'Bắt đầu →', 'Giữ như cũ →');
      expect(await o('ten').inputValue()).toBe('Spa Lá Xanh');
      await nut(page, 'Lưu và tiếp →').click();
      await choThongBao(page, 'Cần ít nhất: tên, sản phẩm chủ lực, khách hàng');
      await o('sanPham').fill('Liệu trình chăm da 5 buổi');
      await o('moTa').fill('Giá 2.500.000đ, gồm 5 buổi 60 phút, không bán thêm.');
      await o('khach').fill('Phụ nữ 30–45 bận rộn, da xỉn màu');
      await o('qua').fill('Cẩm nang chăm da 5 trang');
      await o('zalo').fill('0912345678');
      await page.screenshot({ path: tenAnh(`chao-2-ho-so-${kho}`) });
      await nut(page, 'Lưu và tiếp →').click();

      // Step 3: a refused key is said in Vietnamese and changes nothing.
      await expect.poll(() => hop(page).innerText()).toContain('Cho AI viết bài theo giọng bạn');
      expect((await tong(mt)).hoSo).toMatchObject({ ten: 'Spa Lá Xanh', sanPham: 'Liệu trình chăm da 5 buổi', khach: 'Phụ nữ 30–45 bận rộn, da xỉn màu', zalo: '0912345678', tuKhoa: 'QUÀ' });
      await nut(page, 'Thử').click();
      await choThongBao(page, 'Dán khoá trước');
      gemini.them(FakeGemini.khoaSai());
      await hop(page).locator('.chao-khoa').fill('AIza-sai-0000');
      await nut(page, 'Thử').click();
      await choThongBao(page, /^Google không nhận khoá Gemini này — tạo khoá mới ở https:\/\/aistudio\.google\.com\/apikey.*\(API_KEY_INVALID\)$/);
      expect(await hop(page).locator('.chao-kq').innerText()).toContain('Google không nhận khoá Gemini này');
      expect(gemini.cuoi.headers['x-goog-api-key']).toBe('AIza-sai-0000');
      expect((await tong(mt)).caiDat).toMatchObject({ ai: 'thu', geminiKey: '' });
      await page.screenshot({ path: tenAnh(`chao-3-ai-${kho}`) });
      // Going on keeps the sample posts; the refused key is not stored on the way out.
      await nut(page, 'Để sau, dùng bài mẫu →').click();
      expect((await tong(mt)).caiDat).toMatchObject({ ai: 'thu', geminiKey: '' });

      // Step 4: the page, from a pasted user token.
      await expect.poll(() => hop(page).innerText()).toContain('Nối Fanpage để app tự đăng');
      expect(await nut(page, 'Để sau, tôi đăng tay →').isVisible()).toBe(true);
      await hop(page).locator('.noi-fb-ma').fill(g.nguoiDung.token);
      await nut(page, 'Tìm Trang').click();
      await nut(page, /Trang Thử/).waitFor();
      expect(await nut(page, /Trang Thử/).innerText()).toContain(`ID ${g.trang.id}`);
      await page.screenshot({ path: tenAnh(`chao-4-fanpage-${kho}`) });
      await nut(page, /Trang Thử/).click();
      await choThongBao(page, 'Đã nối Fanpage Trang Thử');

      // Step 5: the finish marks the welcome done and starts the first writing.
      await expect.poll(() => hop(page).innerText()).toContain('Xong! Hệ thống đã sẵn sàng');
      await expect.poll(async () => (await tong(mt)).caiDat.daChaoMung).toBe(true);
      const t2 = await tong(mt);
      expect(t2.caiDat.fbPageId).toBe(g.trang.id);
      expect(t2.trang).toEqual({ noi: true, tuDang: true });
      await page.screenshot({ path: tenAnh(`chao-5-xong-${kho}`) });
      // A new business is in the Starting mode, whose home writes the week (its Workshop is not open yet).
      expect(await nut(page, '✨ Viết 6 bài cho ngày mai').count()).toBe(0);
      await nut(page, '✨ Viết bài cả tuần').click();
      await choThongBao(page, /^Đã viết \d+ bài cho cả tuần(?: · bỏ qua \d+ ngày đã có bài)?\. Đọc và duyệt ở Lịch đăng\.$/);
      await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
      const bai = (await mt.app.api('GET', '/api/bai')).data as { ngay: string; trangThai: string }[];
      expect(bai.filter((b) => b.ngay === t2.mai).map((b) => b.trangThai)).toEqual(Array(6).fill('cho-duyet'));
      await expect.poll(() => page.locator('#trang').innerText()).toContain('Chờ duyệt');
      await page.screenshot({ path: tenAnh(`chao-6-lich-${kho}`), fullPage: true });

      // Done once: the next opening goes straight to the app.
      await page.reload();
      await page.waitForSelector('body[data-vo="san"]');
      await page.waitForLoadState('networkidle');
      expect(await page.isVisible('#hop')).toBe(false);
      expect(loiTrang).toEqual([]);
      await ctx.close();
    } finally {
      await mt.dong();
    }
  });
});

describe('the wizard opened again from Settings', () => {
  let mt: MoiTruong;
  beforeAll(async () => {
    mt = await moMoiTruong({ hosts: { gemini: gemini.url, graph: g.url } });
    await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Trà Mây', sanPham: 'Trà sen', khach: 'Dân văn phòng' });
    // An owner who writes with the OpenAI-style service and has been through the wizard once.
    await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian', mauNganh: 'chung', ai: 'openai', openaiKey: 'gsk_dang-dung' });
  });
  afterAll(async () => {
    await mt?.dong();
  });

  async function moBuocAi(page: Page): Promise<void> {
    await page.goto('/#cai-dat');
    await page.getByRole('button', { name: '🧭 Mở trình dẫn ngày đầu' }).click();
    await toiBuoc(page, 'Bắt đầu →', 'Giữ như cũ →', 'Lưu và tiếp →');
    await expect.poll(() => hop(page).innerText()).toContain('Cho AI viết bài theo giọng bạn');
  }

  it('a refused Gemini key leaves the OpenAI-style service and its key in use', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'chao-lai-ai');
    await moBuocAi(page);
    expect(await nut(page, 'Tiếp →').isVisible()).toBe(true);
    gemini.them(FakeGemini.khoaSai());
    await hop(page).locator('.chao-khoa').fill('AIza-sai-1111');
    await nut(page, 'Thử').click();
    await choThongBao(page, 'Google không nhận khoá Gemini này');
    expect((await tong(mt)).caiDat).toMatchObject({ ai: 'openai', openaiKey: '••••dung', geminiKey: '' });
    // The shell still names the provider in use.
    expect(await page.innerText('#che-do')).toContain('AI: API Groq');
    // Leaving the step does not store the refused key either.
    await page.click('#hop-dong');
    await page.waitForTimeout(300);
    expect((await tong(mt)).caiDat).toMatchObject({ ai: 'openai', geminiKey: '' });
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });

  it('a key typed and left untried is kept without switching the AI; the next opening tries the stored key, then a good one switches to Gemini', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'chao-lai-khoa');
    await moBuocAi(page);
    await hop(page).locator('.chao-khoa').fill('AIza-chua-thu-9999');
    await page.click('#hop-dong');
    await choThongBao(page, 'Đã lưu những gì bạn vừa điền');
    expect((await tong(mt)).caiDat).toMatchObject({ ai: 'openai', geminiKey: '••••9999' });

    // The field never holds the stored key: its mask is the placeholder, and an empty field tries it.
    await moBuocAi(page);
    const khoa = hop(page).locator('.chao-khoa');
    expect(await khoa.inputValue()).toBe('');
    expect(await khoa.getAttribute('placeholder')).toBe('Đã lưu ••••9999 — để trống là thử khoá đã lưu');
    await nut(page, 'Thử').click();
    await choThongBao(page, '✓ AI đã trả lời: từ Gemini');
    expect(gemini.cuoi.headers['x-goog-api-key']).toBe('AIza-chua-thu-9999');
    await expect.poll(() => hop(page).innerText()).toContain('Nối Fanpage để app tự đăng');
    expect((await tong(mt)).caiDat).toMatchObject({ ai: 'gemini', geminiKey: '••••9999', openaiKey: '••••dung' });

    // A good key typed over it replaces it once Gemini took it.
    await page.click('#hop-dong');
    await moBuocAi(page);
    await hop(page).locator('.chao-khoa').fill('AIza-tot-1234');
    await nut(page, 'Thử').click();
    await choThongBao(page, '✓ AI đã trả lời: từ Gemini');
    expect(gemini.cuoi.headers['x-goog-api-key']).toBe('AIza-tot-1234');
    expect((await tong(mt)).caiDat).toMatchObject({ ai: 'gemini', geminiKey: '••••1234' });
    await expect.poll(() => page.innerText('#che-do')).toContain('AI: Gemini');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
