// The self-loading screens in headless Chromium against the real server and
// the fakes (Graph, Gemini, the read-aloud service, the agent pack in a home of
// the test's own): the status strip and what the app understood, the store
// chooser, the machine check, the content-mix card and the video folders on
// the Calendar, the style library of the Workshop, and a second business.
// The steps share one page, as one owner's session does.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DIEU_KHIEN, THOI_HAN_BUOC, choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, nutBiChe, tenAnh, buocNoiNhau } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';
import { FakeGemini } from '../fakes/ai.js';
import { FakeGiong } from '../fakes/giong.js';
import { taoNha, type NhaGia } from '../fakes/goi-agent.js';
import { store } from '../../server/khung/doanhnghiep.js';

let mt: MoiTruong;
let g: FakeGraph;
let gemini: FakeGemini;
let giong: FakeGiong;
let nha: NhaGia;
let ctx: BrowserContext;
let page: Page;
const loiTrang: string[] = [];

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const TOM_TAT = 'Trà sen thủ công cho người biếu quà Tết';
const MAU = `Ba năm trước mình suýt đóng cửa tiệm vì không ai ghé.
Rồi mình thử đổi một điều nhỏ: mỗi sáng chụp một tấm ảnh thật của quầy hàng.
Bạn có dám đăng một tấm ảnh chưa chỉnh nào hôm nay không?
---
Ai cũng nói bán hàng online cần quảng cáo thật nhiều tiền mới có khách. Mình thì nghĩ khác hẳn.`;

const loiHoi = FakeGemini.loiHoi;

/** The folders the stand-in video module links. */

beforeAll(async () => {
  nha = taoNha();
  g = await moGraph();
  Object.assign(g.trang, { name: 'Trà Mộc Tây Hồ', about: 'Trà ướp sen thủ công', category: 'Cửa hàng trà', followers: 12_480 });
  const bay = Math.floor(Date.now() / 1000);
  for (let i = 0; i < 8; i++) {
    const b = g.taoBai({ message: `Bài số ${i}: chuyện làng nghề ướp trà sen`, created_time: bay - i * 86_400 - 3600 * (i % 3), cx: 20 + i * 3, status_type: i % 2 ? 'added_photos' : 'added_video' });
    if (i < 3) g.themBinhLuan(b.id, { message: 'Hộp quà Tết giá bao nhiêu ạ?' });
  }
  gemini = await new FakeGemini().mo();
  gemini.macDinh = (r) => {
    const u = loiHoi(r);
    if (r.body?.contents?.[0]?.parts?.[1]?.inlineData) return FakeGemini.traLoi('Một bài đọc từ ảnh chụp.');
    if (u.startsWith('DỮ LIỆU FANPAGE:'))
      return FakeGemini.traLoi(
        JSON.stringify({ tomTat: TOM_TAT, sanPham: 'Trà sen', khach: 'Người đi làm mua quà', chuDe: ['Làng nghề', 'Quà Tết', 'Pha trà'], giong: 'Ấm, kể chuyện', hieuQua: 'Video làng nghề', tranh: 'Bài chỉ có chữ', khachHoi: ['Giá hộp quà?', 'Có giao tỉnh?'], nenLam: 'Đăng 2 video làng nghề' }),
      );
    if (u.startsWith('TÀI LIỆU:')) return FakeGemini.traLoi('{}');
    if (u.startsWith('SỐ ĐO:'))
      return FakeGemini.traLoi(JSON.stringify({ ten: 'Thú nhận rồi lật ngược', dang: 'anh', moBai: 'Thú nhận một thất bại thật', cauTruc: ['Thất bại', 'Thay đổi nhỏ', 'Câu hỏi cho người đọc'], giong: 'Thật thà', nhip: 'Câu ngắn, nhiều xuống dòng', ket: 'Hỏi thẳng người đọc', viSaoHay: 'Người đọc thấy mình trong câu chuyện' }));
    const so = Number(/Viết (\d+) bài, mỗi bài một chủ đề khác nhau/.exec(u)?.[1] ?? 0);
    return FakeGemini.traLoi(JSON.stringify({ bai: Array.from({ length: so }, (_, i) => ({ noiDung: `Bài theo mẫu số ${i + 1} cho Trà Mộc.` })) }));
  };
  giong = await new FakeGiong().mo();
  mt = await moMoiTruong({ hosts: { graph: g.url, gemini: gemini.url, edgeTts: giong.url, claude: join(nha.home, 'khong-co-claude') } });
  await mt.app.api('POST', '/api/ho-so', { ten: 'Trà Mộc', sanPham: 'Trà sen', khach: 'Người đi làm' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian', ai: 'gemini', geminiKey: 'gk-1', fbPageId: g.trang.id, fbToken: g.trang.token });
  // The page counts as connected once Facebook took it.
  await mt.app.api('POST', '/api/fb/kiem-tra', {});
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  page.on('dialog', (d) => void d.accept());
});

buocNoiNhau('tunap', () => page);
afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await Promise.all([g?.dong(), gemini?.dong(), giong?.dong()]);
  nha?.dong();
});

const trang = () => page.locator('#trang');
const hop = () => page.getByRole('dialog');
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten });
const dai = () => trang().locator('.tn-dai');
const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);

/** What the owner reads must never show a placeholder of the code. */
async function khongRac(vung: Locator): Promise<void> {
  const chu = await vung.innerText();
  expect(chu).not.toMatch(/undefined|NaN|null|\[object/);
}

describe('the self-loading screens', { timeout: 4 * THOI_HAN_BUOC }, () => {
  it('the strip before any reading names the first problem and what is connected', async () => {
    await page.goto('/#tu-nap');
    await dai().waitFor();
    expect(await dai().locator('b').innerText()).toBe('⚠ Chưa thấy kho tri thức');
    expect(await dai().locator('small').innerText()).toBe('AI ✓ · Fanpage đang đọc…');
    expect(await nut('Đăng nhập Claude').count()).toBe(0);
    await page.screenshot({ path: tenAnh('tunap-dai-truoc') });
  });

  it('"Cập nhật ngay" reads the page, and "Xem" shows what the app understood', async () => {
    await nut('Cập nhật ngay').click();
    await choThongBao('Đã cập nhật dữ liệu');
    await expect.poll(() => dai().locator('small').innerText()).toMatch(/^AI ✓ · Fanpage ✓ 8 bài · cập nhật (vừa xong|1 phút trước)$/);
    await nut('Xem').click();
    await hop().getByRole('heading', { name: '🧠 App đang hiểu gì' }).waitFor();
    const chu = await hop().innerText();
    for (const t of ['Trà Mộc Tây Hồ · Cửa hàng trà · 12.480 người theo dõi · đọc', 'bài đã đọc', 'bài/tuần', 'tương tác/bài', TOM_TAT, 'Làng nghề · Quà Tết · Pha trà', 'Giá hộp quà? · Có giao tỉnh?', 'Dạng nào ăn khách', 'Nên làm tuần này'])
      expect(chu).toContain(t);
    expect(chu).toContain('Chưa thấy thư mục KHO-TRI-THUC.');
    await khongRac(hop());
    expect(await nutBiChe(page, `#hop ${DIEU_KHIEN}`, '#hop-than')).toEqual([]);
    await page.screenshot({ path: tenAnh('tunap-chi-tiet') });
  });

  it('the store chooser takes a pasted path and shows the store’s files', async () => {
    const kho = nha.datKho();
    await nut('Chọn thư mục kho', hop()).click();
    await hop().getByRole('heading', { name: 'Chọn thư mục kho tri thức' }).waitFor();
    await hop().getByLabel('Đường dẫn').fill(`"${kho}"`);
    await nut('Dùng thư mục này', hop()).click();
    await choThongBao('Đã gắn kho tri thức');
    await hop().getByText(kho).waitFor();
    const tep = hop().locator('.tn-tep li');
    expect(await tep.count()).toBe(3);
    expect(await tep.first().innerText()).toMatch(/^✓\s*01-HO-SO-DOANH-NGHIEP\.md\s*\d[\d.]* ký tự · sửa (vừa xong|\d+ phút trước)$/);
    await khongRac(hop());
    await page.screenshot({ path: tenAnh('tunap-kho') });
  });

  it('the machine check shows each part with its fix; a check that cannot run is one failed row', async () => {
    await nut('🔍 Kiểm tra máy', hop()).click();
    await hop().getByText('Đang thử từng phần, khoảng 20 giây…').waitFor();
    await hop().locator('.kt-tom').waitFor();
    const chu = await hop().innerText();
    expect(chu).toMatch(/Còn \d chỗ cần xử lý/);
    const dong = hop().locator('.kt-dong');
    expect(await dong.count()).toBe(10);
    const hang = (ten: string) => dong.filter({ has: page.locator('b', { hasText: new RegExp(`^${ten}$`) }) }).innerText();
    const mivora = await hang('Mivora');
    expect(mivora).toContain('✕');
    expect(mivora).toContain('Cài Mivora theo hướng dẫn bản giao khách.');
    expect(await hang('Fanpage')).toMatch(/^✓\s*Fanpage\s*Đọc được bài$/);
    expect(await hang('Giọng đọc')).toMatch(/^✓\s*Giọng đọc\s*Đọc được giọng Hoài My/);
    await khongRac(hop());
    await page.screenshot({ path: tenAnh('kiem-tra-may') });

    await page.route('**/api/kiem-tra-may', (r) => r.fulfill({ json: { ok: false, loi: 'Máy bận, thử lại sau ít phút' } }));
    await nut('Kiểm tra lại', hop()).click();
    await hop().getByText('Còn 1 chỗ cần xử lý').waitFor();
    expect(await hop().locator('.kt-dong').innerText()).toMatch(/✕\s*Kiểm tra\s*Máy bận, thử lại sau ít phút/);
    await page.unroute('**/api/kiem-tra-may');
    await page.keyboard.press('Escape');
  });

  it('a store error that asks for a login shows the login, never the raw error, and opens the Claude login', async () => {
    mt.app.ud.chay(() => store().setObj('tuNap', { khoLoi: 'Claude Code cần đăng nhập lại: mở Claude Code, gõ /login rồi thử lại (Invalid API key)' }));
    await page.route('**/api/claude/dang-nhap', (r) => r.fulfill({ json: { ok: true, data: 'x-terminal-emulator' } }));
    await page.reload();
    await dai().waitFor();
    expect(await dai().locator('b').innerText()).toBe('⚠ Claude Code cần đăng nhập lại, app đang dùng hồ sơ đọc nhanh');
    expect(await dai().innerText()).not.toContain('Invalid API key');
    expect(await dai().locator('small').innerText()).toContain('Claude chưa đăng nhập');
    await nut('Đăng nhập Claude').click();
    await choThongBao('Cửa sổ Claude đã mở. Gõ /login rồi Enter, đăng nhập xong bấm Cập nhật ngay.');
    await page.screenshot({ path: tenAnh('tunap-dang-nhap') });
    await page.unroute('**/api/claude/dang-nhap');
    mt.app.ud.chay(() => store().setObj('tuNap', { khoLoi: '' }));
  });

  it('the content-mix card on the Calendar marks the mix and changes it', async () => {
    await page.goto('/#lich');
    const the = trang().getByRole('region', { name: 'Dạng bài của Fanpage này' });
    await the.waitFor();
    expect(await the.getByRole('button', { pressed: true }).innerText()).toBe('Đa dạng');
    expect(await the.innerText()).toContain('🎬 0 video sẵn sàng · 🖼 0 ảnh trong kho');
    // The build has the video folders: the card offers them.
    expect(await nut('Đấu nối kho video', the).count()).toBe(1);
    await nut('Chỉ video', the).click();
    await choThongBao('Lần viết tới app sẽ theo cơ cấu này');
    await expect.poll(() => the.getByRole('button', { pressed: true }).innerText()).toBe('Chỉ video');
    expect(await the.innerText()).toContain('· cần đấu nối kho video');
    await khongRac(the);
    await page.screenshot({ path: tenAnh('lich-co-cau') });
  });

  it('the folder dialog lists, adds and removes the connected video folders', async () => {
    const co = join(nha.home, 'Video', 'CapCut');
    mkdirSync(co, { recursive: true });
    // Four clips in one folder, and a second folder connected and then removed from the disk.
    for (let i = 1; i <= 4; i++) writeFileSync(join(co, `clip-${i}.mp4`), '');
    const mat = join(nha.home, 'Video', 'Da-xoa');
    mkdirSync(mat, { recursive: true });
    for (const duong of [co, mat]) expect((await mt.app.api('POST', '/api/kho-video', { duong })).ok).toBe(true);
    rmSync(mat, { recursive: true });
    mkdirSync(join(nha.home, 'Video', 'Flow'), { recursive: true });
    await page.goto('/#xuong');
    await page.goto('/#lich');
    const the = trang().getByRole('region', { name: 'Dạng bài của Fanpage này' });
    await nut('Đấu nối kho video', the).click();
    await hop().getByRole('heading', { name: '🎬 Kho video đấu nối' }).waitFor();
    const hang = hop().locator('.kv-ds li');
    expect(await hang.count()).toBe(2);
    expect(await hang.nth(0).innerText()).toMatch(/CapCut\s*4 video\s*Bỏ/);
    expect(await hang.nth(1).innerText()).toMatch(/^⚠ .*Da-xoa/);
    await hop().getByLabel('Dán đường dẫn thư mục video').fill(join(nha.home, 'Video', 'Flow'));
    await nut('Thêm', hop()).click();
    await choThongBao('Đã đấu nối kho video');
    await expect.poll(() => hop().locator('.kv-ds li').count()).toBe(3);
    await nut('Bỏ', hop().locator('.kv-ds li').filter({ hasText: 'Da-xoa' })).click();
    await expect.poll(() => hop().locator('.kv-ds li').count()).toBe(2);
    await khongRac(hop());
    await page.screenshot({ path: tenAnh('kho-video') });
    await page.keyboard.press('Escape');
    expect(await the.innerText()).toContain('2 kho video đấu nối');
  });

  it('the style library: learn from pasted posts and a screenshot, put it in the calendar, write from it', async () => {
    await page.goto('/#xuong');
    await nut('🎓 Học từ bài mẫu').click();
    await trang().getByText('Chưa có mẫu nào').waitFor();
    await page.screenshot({ path: tenAnh('hoc-mau-trong') });
    const o = trang().getByRole('textbox', { name: 'Bài mẫu' });
    await o.fill(MAU);
    await nut('Học phong cách này').click();
    await choThongBao('Đã học «Thú nhận rồi lật ngược»');
    const the = trang().getByRole('region', { name: 'Thú nhận rồi lật ngược' });
    await the.waitFor();
    expect(await trang().getByRole('heading', { name: 'Thư viện phong cách (1)' }).count()).toBe(1);
    const chu = await the.innerText();
    for (const t of ['🖼 Ảnh + bài', 'Người đọc thấy mình trong câu chuyện', 'Thất bại → Thay đổi nhỏ → Câu hỏi cho người đọc', 'Cách kết']) expect(chu).toContain(t);
    expect(await o.inputValue()).toBe('');

    await o.fill('Bài đang dán dở');
    const chon = page.waitForEvent('filechooser');
    await nut('📷 Dùng ảnh chụp bài').click();
    await (await chon).setFiles({ name: 'chup.png', mimeType: 'image/png', buffer: PNG });
    await choThongBao('Đã đọc ảnh, xem lại chữ rồi bấm Học');
    expect(await o.inputValue()).toBe('Bài đang dán dở\n---\nMột bài đọc từ ảnh chụp.');

    await the.getByLabel('Trộn vào lịch').check();
    await choThongBao('Cứ 3 bài có 1 bài viết theo mẫu này');
    expect((await mt.app.api('GET', '/api/mau-phong-cach')).data.ds[0].trongLich).toBe(true);
    await khongRac(trang());
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: tenAnh('hoc-mau'), fullPage: true });

    await nut('✍ Viết theo mẫu này', the).click();
    await hop().getByRole('heading', { name: 'Viết theo mẫu' }).waitFor();
    expect(await hop().getByLabel('Số bài').inputValue()).toBe('3');
    await hop().getByLabel(/Muốn nói về gì/).fill('trà biếu Tết');
    await page.screenshot({ path: tenAnh('hoc-mau-viet') });
    await nut('Viết và đưa vào lịch', hop()).click();
    await choThongBao('Đã viết 3 bài, chờ bạn duyệt ở Lịch đăng');
    await expect.poll(() => new URL(page.url()).hash).toBe('#lich');
    await expect.poll(() => trang().getByRole('article').filter({ hasText: '🎓 Theo mẫu' }).count()).toBe(3);
  });

  it('deleting a style asks first and leaves the empty library', async () => {
    await page.goto('/#xuong');
    const the = trang().getByRole('region', { name: 'Thú nhận rồi lật ngược' });
    await nut('Xoá', the).click();
    await trang().getByText('Chưa có mẫu nào').waitFor();
    expect((await mt.app.api('GET', '/api/mau-phong-cach')).data.ds).toEqual([]);
  });

  it('a second business without its own store: no complaint about the store, and the dialog says why', async () => {
    const id = (await mt.app.api('POST', '/api/dn', { ten: 'Tiệm Hoa Lan' })).data.id as string;
    await ctx.addCookies([{ name: 'dn', value: id, url: mt.app.url }]);
    await page.goto('/#tu-nap');
    await dai().waitFor();
    expect(await dai().locator('b').innerText()).toBe('🧠 App sẽ tự hiểu doanh nghiệp khi bạn nối Fanpage hoặc gắn kho tri thức');
    expect(await dai().locator('small').innerText()).toBe('Fanpage chưa nối');
    expect(await dai().getAttribute('class')).toBe('tn-dai');
    await nut('Xem').click();
    await hop().getByText('Fanpage này chưa gắn kho tri thức. App sẽ hiểu qua bài đăng của chính Fanpage. Chỉ gắn kho nếu đây cùng một doanh nghiệp.').waitFor();
    expect(await hop().innerText()).toContain('Chưa nối. Vào Cài đặt → Fanpage, dán mã là app tự đọc.');
    await page.screenshot({ path: tenAnh('tunap-dn-thu-hai') });
    await page.keyboard.press('Escape');
    await ctx.clearCookies();
  });

  it('on a phone the strip and the machine check fit the window', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/#tu-nap');
    await dai().waitFor();
    await page.screenshot({ path: tenAnh('tunap-dien-thoai') });
    await nut('🔍 Kiểm tra máy').click();
    await hop().locator('.kt-tom').waitFor();
    const rong = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(rong).toBeLessThanOrEqual(390);
    await page.screenshot({ path: tenAnh('kiem-tra-may-dien-thoai') });
    await page.keyboard.press('Escape');
    expect(loiTrang).toEqual([]);
  });
});
