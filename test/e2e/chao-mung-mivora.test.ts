// The owner who has the agent pack, a knowledge store and Claude Code on the
// machine (a home of this file's own, the fake `claude` program): the wizard
// fills the profile from the store and needs no AI key, and the Settings
// page's Mivora card reports the pack, hands tasks to Claude and tests it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang, tenAnh, type MoiTruong } from './trinhduyet.js';
import { taoNha, type NhaGia } from '../fakes/goi-agent.js';
import { store } from '../../server/khung/doanhnghiep.js';

let mt: MoiTruong;
let nha: NhaGia;
let kho = '';

beforeAll(async () => {
  nha = taoNha();
  nha.datAgent(5);
  kho = nha.datKho();
  mt = await moMoiTruong({ hosts: { claude: fileURLToPath(new URL('../fakes/claude', import.meta.url)) } });
});
afterAll(async () => {
  await mt?.dong();
  delete process.env.FAKE_CLAUDE_ANSWER;
  nha?.dong();
});

const hop = (page: Page): Locator => page.locator('#hop-noi-dung');
const nut = (khung: Locator, ten: string | RegExp): Locator => khung.getByRole('button', { name: ten, exact: typeof ten === 'string' });
const tong = async () => (await mt.app.api('GET', '/api/tong')).data;

describe('the welcome wizard with Mivora on the machine', () => {
  it('fills the profile from the knowledge store and offers Mivora instead of a key', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'chao-mivora');
    // The quick fill from the store at start-up already gave the profile its main fields, so the wizard is opened by hand.
    await page.goto('/#cai-dat');
    await page.getByRole('button', { name: '🧭 Mở trình dẫn ngày đầu' }).click();
    await nut(hop(page), 'Bắt đầu →').click();
    await nut(hop(page), /Dịch vụ khác/).click();
    await expect.poll(() => hop(page).innerText()).toContain('🧠 Đã thấy kho tri thức Mivora của bạn');
    // An answer with a name and a trade fills the one of them that has a field here.
    process.env.FAKE_CLAUDE_ANSWER = JSON.stringify({ ten: 'Spa Lá Kho', nganh: 'Chăm da' });
    await nut(hop(page), 'Lấy từ kho tri thức').click();
    await choThongBao(page, 'Đã điền 1 ô từ kho tri thức — kiểm tra lại rồi Lưu');
    expect(await hop(page).locator('[data-k="ten"]').inputValue()).toBe('Spa Lá Kho');
    // The same store asks the same question: the kept answer is forgotten so that Claude is asked again.
    mt.app.ud.chay(() => store().setObj('boNhoAi', { dem: {} }));
    process.env.FAKE_CLAUDE_ANSWER = JSON.stringify({ ten: '', khach: '  ' });
    await nut(hop(page), 'Lấy từ kho tri thức').click();
    await choThongBao(page, 'Kho tri thức chưa có đủ thông tin, bạn điền tay giúp nhé');
    await page.screenshot({ path: tenAnh('chao-mivora-ho-so') });
    await hop(page).locator('[data-k="sanPham"]').fill('Gội đầu dưỡng sinh');
    await hop(page).locator('[data-k="khach"]').fill('Dân văn phòng mỏi cổ');
    await nut(hop(page), 'Lưu và tiếp →').click();

    await expect.poll(() => hop(page).innerText()).toContain('AI viết bài: dùng luôn Mivora của bạn');
    expect(await hop(page).innerText()).toContain('✓ Đã thấy Mivora 5 agent + Claude Code trên máy');
    expect(await hop(page).locator('.chao-khoa').getAttribute('placeholder')).toBe('AIza… (không bắt buộc)');
    await nut(hop(page), 'Thêm Gemini').click();
    await choThongBao(page, 'Dán khoá trước');
    await page.screenshot({ path: tenAnh('chao-mivora-ai') });
    await nut(hop(page), 'Tiếp →').click();
    await expect.poll(() => hop(page).innerText()).toContain('Nối Fanpage để app tự đăng');
    expect((await tong()).caiDat.ai).toBe('thu');
    expect(await page.innerText('#che-do')).toContain('AI: Mivora · Claude');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe("the Settings page's Mivora card", () => {
  it('reports the pack and the store, hands tasks to Claude and tests it, switches the pack off and on, fills the profile from the store', async () => {
    await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true });
    const { ctx, page, loiTrang } = await moTrang(mt, 'cai-dat-mivora');
    await page.goto('/#cai-dat');
    const mv = page.locator('#mivora');
    await expect.poll(() => mv.innerText()).toContain('5 agent sẵn sàng');
    expect(await mv.innerText()).toContain(`✓ ${kho}`);
    expect(await mv.innerText()).toContain('✓ Đã thấy Claude Code trên máy');
    expect(await mv.innerText()).not.toContain('Chưa cài Mivora 878 agent');
    await page.screenshot({ path: tenAnh('cai-dat-mivora') });

    await mv.locator('.cd-claude-cho').selectOption('quan-trong');
    await choThongBao(page, 'Đã lưu');
    expect((await tong()).caiDat.claudeCho).toBe('quan-trong');
    process.env.FAKE_CLAUDE_ANSWER = 'Tôi là Ryna, chuyên viên viết bài.';
    await nut(mv, 'Thử Claude').click();
    await choThongBao(page, /^Claude trả lời sau \d+s: Tôi là Ryna, chuyên viên viết bài\.$/);

    await mv.locator('.cd-mivora-bat').uncheck();
    await choThongBao(page, 'Đã tắt Mivora');
    expect((await tong()).caiDat.mivora).toBe(false);
    await mv.locator('.cd-mivora-bat').check();
    await choThongBao(page, 'Đã bật Mivora');

    await nut(mv, 'Tìm lại').click();
    await choThongBao(page, 'Đã thấy kho tri thức');

    mt.app.ud.chay(() => store().setObj('boNhoAi', { dem: {} }));
    process.env.FAKE_CLAUDE_ANSWER = JSON.stringify({ ten: 'Spa Lá Kho', nganh: 'Chăm da', khach: '' });
    await nut(page.locator('#mivora'), 'Điền hồ sơ từ kho tri thức').click();
    await expect.poll(() => hop(page).innerText()).toContain('Kiểm tra lại rồi bấm Dùng. Ô nào sai sửa trực tiếp.');
    // Only the fields the store gave are offered.
    expect(await hop(page).locator('textarea').evaluateAll((t) => t.map((x) => (x as HTMLTextAreaElement).dataset.k))).toEqual(['ten', 'nganh']);
    await hop(page).locator('[data-k="nganh"]').fill('Chăm sóc da');
    await nut(hop(page), 'Dùng hồ sơ này').click();
    await choThongBao(page, 'Đã điền hồ sơ từ kho tri thức');
    expect((await tong()).hoSo).toMatchObject({ ten: 'Spa Lá Kho', nganh: 'Chăm sóc da' });
    await expect.poll(() => page.locator('#ho-so [data-k="nganh"]').inputValue()).toBe('Chăm sóc da');
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});
