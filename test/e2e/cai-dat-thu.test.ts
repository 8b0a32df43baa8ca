// Each test button of the Settings page against its fake on 127.0.0.1: it
// says in one Vietnamese sentence what worked or what to do — a wrong key, no
// network, a page without the posting right. And the sections of modules
// still to come (backups, the error report, the update check), drawn once the
// build announces them, against stand-ins of their routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { choThongBao, moMoiTruong, moTrang, tenAnh, type MoiTruong } from './trinhduyet.js';
import { FakeGemini, FakeOpenAi } from '../fakes/ai.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';
import { FakeTelegram } from '../fakes/telegram.js';
import { FakeSePay, gioVN } from '../fakes/sepay.js';
import { FakeN8n } from '../fakes/n8n.js';
import { diaChiDong } from '../fakes/http.js';

let mt: MoiTruong;
let gemini: FakeGemini;
let openai: FakeOpenAi;
let g: FakeGraph;
let tg: FakeTelegram;
let sepay: FakeSePay;
let n8n: FakeN8n;

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  openai = await new FakeOpenAi().mo();
  g = await moGraph();
  tg = await new FakeTelegram().mo();
  sepay = await new FakeSePay('sepay-tok').mo();
  n8n = await new FakeN8n('khoa-n8n-thu').mo();
  mt = await moMoiTruong({ hosts: { gemini: gemini.url, graph: g.url, telegram: tg.url, sepay: sepay.url } });
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Trà Mây', sanPham: 'Trà sen', khach: 'Dân văn phòng', nganHang: 'VCB', soTaiKhoan: sepay.taiKhoan });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
});
afterAll(async () => {
  await mt?.dong();
  await Promise.all([gemini, openai, tg, sepay, n8n].map((f) => f?.dong()));
  await g?.dong();
});

const tong = async () => (await mt.app.api('GET', '/api/tong')).data;
const the = (page: Page, neo: string): Locator => page.locator(`#${neo}`);
const o = (khung: Locator, k: string): Locator => khung.locator(`[data-k="${k}"]`);
const nut = (khung: Locator, ten: string | RegExp): Locator => khung.getByRole('button', { name: ten, exact: typeof ten === 'string' });

async function moCaiDat(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/#cai-dat');
  await page.waitForSelector('body[data-vo="san"]');
}

describe('"Thử kết nối" of the AI card', () => {
  it('reports the answer of Gemini and of an OpenAI-style service, a refused key, no network and no AI chosen', async () => {
    const { ctx, page, loiTrang } = await moTrang(mt, 'thu-ai');
    await moCaiDat(page);
    const ai = the(page, 'ai');
    await nut(ai, 'Thử kết nối').click();
    await choThongBao(page, 'Chưa chọn AI nào — app đang viết bằng bài mẫu. Chọn Gemini hoặc Groq, dán khoá rồi bấm Thử kết nối.');

    await o(ai, 'ai').selectOption('gemini');
    await o(ai, 'geminiKey').fill('AIza-thu-1111');
    await nut(ai, 'Thử kết nối').click();
    await choThongBao(page, 'AI trả lời: từ Gemini');
    expect(gemini.cuoi.headers['x-goog-api-key']).toBe('AIza-thu-1111');

    gemini.them(FakeGemini.khoaSai());
    await o(ai, 'geminiKey').fill('AIza-sai-2222');
    await nut(ai, 'Thử kết nối').click();
    await choThongBao(page, `Google không nhận khoá Gemini này — tạo khoá mới ở https://aistudio.google.com/apikey, chép cả khoá rồi dán lại (API_KEY_INVALID)`);

    const bo = mt.app.ud.thayHosts({ gemini: await diaChiDong() });
    try {
      await nut(ai, 'Thử kết nối').click();
      await choThongBao(page, /^Không có mạng hoặc không tới được Gemini \(ECONNREFUSED\)\. Kiểm tra mạng rồi thử lại\.$/);
    } finally {
      bo();
    }

    await o(ai, 'ai').selectOption('openai');
    await o(ai, 'openaiUrl').fill(`${openai.url}/openai/v1/`);
    await o(ai, 'openaiKey').fill('gsk_thu-3333');
    await nut(ai, 'Thử kết nối').click();
    await choThongBao(page, 'AI trả lời: từ OpenAI');
    expect(openai.cuoi.headers.authorization).toBe('Bearer gsk_thu-3333');
    openai.them(FakeOpenAi.loi(401, 'Invalid API Key', 'invalid_request_error'));
    await nut(ai, 'Thử kết nối').click();
    await choThongBao(page, 'Dịch vụ AI không nhận khoá này — chép lại khoá ở trang API Keys của dịch vụ (Groq: https://console.groq.com/keys) rồi dán lại (401)');
    expect((await tong()).caiDat).toMatchObject({ ai: 'openai', openaiKey: '••••3333', geminiKey: '••••2222' });
    expect(loiTrang).toEqual([]);
    await ctx.close();
  });
});

describe('the page card', () => {
  it('finds the pages of a pasted token, warns of one without the posting right, connects and checks', async () => {
    g.trangKhac.push({ id: '777', name: 'Trang Phụ', fan_count: 1, token: 'EAAphu', tasks: ['ANALYZE'] });
    const { ctx, page, loiTrang } = await moTrang(mt, 'thu-fb');
    try {
      await moCaiDat(page);
      const fb = the(page, 'fanpage');
      await nut(fb, 'Tìm Trang').click();
      await choThongBao(page, 'Dán mã trước rồi bấm Tìm Trang');
      await fb.locator('.noi-fb-ma').fill('xyz');
      await nut(fb, 'Tìm Trang').click();
      await choThongBao(page, 'Mã chưa đúng hoặc đã hết hạn — chép lại cả đoạn mã (bắt đầu bằng EAA) ở bước 2, hoặc làm lại bước 2 và 3 để lấy mã mới, rồi dán lại (#190)');

      await fb.locator('.noi-fb-ma').fill(g.nguoiDung.token);
      await nut(fb, 'Tìm Trang').click();
      await fb.locator('[data-trang]').nth(1).waitFor();
      expect((await fb.locator('[data-trang]').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([`Trang Thử ID ${g.trang.id}`, 'Trang Phụ ID 777 · ⚠️ tài khoản này không có quyền đăng bài']);
      await page.screenshot({ path: tenAnh('cai-dat-tim-trang') });
      await fb.locator('[data-trang="1"]').click();
      await choThongBao(page, 'Đã nối Fanpage Trang Phụ, nhưng tài khoản của mã này không có quyền đăng bài — nhờ quản trị viên Trang cấp quyền rồi dán mã mới');
      expect((await tong()).caiDat.fbPageId).toBe('777');

      // Connected properly: the page is drawn again with the new page id.
      await the(page, 'fanpage').locator('.noi-fb-ma').fill(g.nguoiDung.token);
      await nut(the(page, 'fanpage'), 'Tìm Trang').click();
      await the(page, 'fanpage').locator('[data-trang="0"]').click();
      await choThongBao(page, 'Đã nối Fanpage Trang Thử');
      await expect.poll(() => o(the(page, 'fanpage'), 'fbPageId').inputValue()).toBe(g.trang.id);
      expect(await page.innerText('#che-do')).toContain('Fanpage: tự đăng');
      await nut(the(page, 'fanpage'), 'Kiểm tra Fanpage').click();
      await choThongBao(page, '✓ Đã nối: Trang Thử · 1.234 người thích');

      // A page token typed by hand that Facebook refuses.
      await o(the(page, 'fanpage'), 'fbToken').fill('EAA-sai');
      await nut(the(page, 'fanpage'), 'Kiểm tra Fanpage').click();
      await choThongBao(page, 'Mã truy cập Trang đã hết hạn hoặc chưa đúng — dán mã vào ô “Tìm Trang” rồi chọn lại Trang để app tự lấy đúng mã (#190)');
      expect(loiTrang).toEqual([]);
    } finally {
      g.trangKhac.length = 0;
      await ctx.close();
    }
  });
});

describe('Telegram, SePay and the n8n server', () => {
  it('"Gửi tin thử" reaches the fake bot; an unknown chat says what to do', async () => {
    const { ctx, page } = await moTrang(mt, 'thu-tg');
    await moCaiDat(page);
    const tele = the(page, 'tele');
    await nut(tele, 'Gửi tin thử').click();
    await choThongBao(page, 'Chưa nhập mã bot và Chat ID');
    await o(tele, 'tgToken').fill(tg.token);
    await o(tele, 'tgChatId').fill('4242');
    await nut(tele, 'Gửi tin thử').click();
    await choThongBao(page, 'Đã gửi tin thử — xem điện thoại nhé');
    expect(tg.tin.map((t) => t.chat_id)).toEqual(['4242']);
    expect(tg.tin[0].text).toContain('Khách thử');
    await o(tele, 'tgChatId').fill('999');
    await nut(tele, 'Gửi tin thử').click();
    await choThongBao(page, /^Telegram không thấy Chat ID này — nhắn cho bot một tin trước, rồi kiểm tra lại Chat ID/);
    await ctx.close();
  });

  it('SePay\'s test counts the transfers with the newest; a refused token says so; the matched transfers are listed', async () => {
    const { ctx, page } = await moTrang(mt, 'thu-sepay');
    await moCaiDat(page);
    const sp = the(page, 'sepay');
    expect(await sp.locator('.cd-tk-nhan').inputValue()).toBe(`VCB · ${sepay.taiKhoan}`);
    await o(sp, 'sepayToken').fill('sai-tok');
    await nut(sp, 'Thử kết nối').click();
    await choThongBao(page, 'SePay từ chối mã API — kiểm tra lại mã trong Cài đặt → SePay (401)');
    await o(sp, 'sepayToken').fill('sepay-tok');
    await nut(sp, 'Lưu').click();
    await choThongBao(page, 'Đã lưu');
    sepay.themGD({ noiDung: 'TT Lan 5678 tra sen', tien: 300_000, luc: gioVN(Date.now() + 5000) });
    await nut(sp, 'Thử kết nối').click();
    await choThongBao(page, /^✓ Đọc được 1 giao dịch gần nhất · mới nhất 300\.000đ lúc \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const may = mt.app.ud.may().find((m) => m.ma === 'khop-tien');
    if (!may) throw new Error('không có máy khớp tiền');
    await mt.app.ud.chayMotLan(may);
    await moCaiDat(page);
    await expect.poll(() => the(page, 'sepay').locator('.cd-gd').innerText()).toMatch(/^Giao dịch gần đây:\n\d\d\/\d\d\/\d{4} \d\d:\d\d · 300\.000đ · TT Lan 5678 tra sen · ⚠ chưa rõ của ai$/);
    await ctx.close();
  });

  it('the n8n test shows what the server answered; a wrong key says which key to check', async () => {
    const { ctx, page } = await moTrang(mt, 'thu-n8n');
    await moCaiDat(page);
    const mc = the(page, 'may-chu');
    expect(await mc.locator('.cd-n8n-kq').isVisible()).toBe(false);
    await o(mc, 'n8nUrl').fill(n8n.url);
    await o(mc, 'n8nKey').fill('khoa-sai');
    await nut(mc, 'Thử kết nối').click();
    await choThongBao(page, 'Máy chủ n8n từ chối khoá X-Mivora-Key — kiểm tra lại khoá trong Cài đặt → Máy chủ (403)');
    await o(mc, 'n8nKey').fill('khoa-n8n-thu');
    await nut(mc, 'Thử kết nối').click();
    await choThongBao(page, '✓ Máy chủ n8n đã trả lời');
    expect(await mc.locator('.cd-n8n-kq').innerText()).toBe('Phễu 7 ngày: 12 khách → 3 đơn');
    expect(n8n.goiToi('so-khach-lenh').at(-1)?.body).toEqual({ lenh: 'phieu', thamSo: '7' });
    await ctx.close();
  });
});

/** The real summary with the modules of a later build announced. */
async function cungChucNang(page: Page, them: Record<string, boolean>): Promise<void> {
  await page.route('**/api/tong', async (r: Route) => {
    const goc = await r.fetch();
    const j = (await goc.json()) as { data: Record<string, any> };
    Object.assign(j.data.chucNang, them);
    return r.fulfill({ response: goc, json: j });
  });
}

const tra = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ ok: true, data }) });

describe('sections of modules a build may lack', () => {
  it('are not drawn, and ask nothing, while the build lacks them', async () => {
    const { ctx, page } = await moTrang(mt, 'chua-co');
    // As a build without the backups, the error reports and the branding.
    await cungChucNang(page, { saoluu: false, baoloi: false, tuybien: false });
    const hoi: string[] = [];
    page.on('request', (r) => hoi.push(new URL(r.url()).pathname));
    await moCaiDat(page);
    await page.waitForLoadState('networkidle');
    for (const neo of ['sao-luu', 'bao-loi', 'app-cua-toi']) expect(await the(page, neo).count(), neo).toBe(0);
    expect(await the(page, 'cap-nhat').locator('.cd-ban-tt').innerText()).toBe('3.1.0');
    expect(hoi.filter((p) => /^\/api\/(sao-luu|bao-loi|ban-moi|tuy-bien)/.test(p))).toEqual([]);
    await ctx.close();
  });

  it('backups: the list, "Sao lưu ngay" and a restore the owner agreed to', async () => {
    const { ctx, page } = await moTrang(mt, 'sao-luu');
    page.on('dialog', (d) => void d.accept());
    await cungChucNang(page, { saoluu: true });
    const gui: { path: string; body: unknown }[] = [];
    let ds = [
      { ten: '2026-12-23_0731_truoc-khoi-phuc', tg: new Date(2026, 11, 23, 7, 31).getTime(), soFile: 12, kb: 48 },
      { ten: '2026-12-22_0700', tg: new Date(2026, 11, 22, 7, 0).getTime(), soFile: 11, kb: 40 },
    ];
    await page.route(/\/api\/sao-luu(\/.*)?$/, async (r) => {
      const path = new URL(r.request().url()).pathname;
      if (r.request().method() === 'GET') return r.fulfill(tra({ ds, thuMuc: '/du-lieu/sao-luu' }));
      gui.push({ path, body: r.request().postDataJSON() });
      if (path === '/api/sao-luu') {
        ds = [{ ten: '2026-12-24_0900', tg: new Date(2026, 11, 24, 9, 0).getTime(), soFile: 12, kb: 50 }, ...ds];
        return r.fulfill(tra({ ten: '2026-12-24_0900', soFile: 12 }));
      }
      if (path === '/api/sao-luu/khoi-phuc') return r.fulfill(tra({ soFile: 11, boQua: ['..json', 'ghi-chu.json'] }));
      return r.fulfill(tra(true));
    });
    await moCaiDat(page);
    const sl = the(page, 'sao-luu');
    await expect.poll(() => sl.locator('.cd-sl').allInnerTexts()).toEqual(['23/12/2026 07:31 · 12 sổ · 48 KB · bản trước khi khôi phục\nKhôi phục', '22/12/2026 07:00 · 11 sổ · 40 KB\nKhôi phục']);
    await nut(sl, 'Sao lưu ngay').click();
    await choThongBao(page, 'Đã sao lưu 12 sổ dữ liệu');
    await expect.poll(() => sl.locator('.cd-sl').count()).toBe(3);
    await sl.locator('[data-khoi-phuc="2"]').click();
    await choThongBao(page, 'Đã khôi phục — tắt và mở lại app để chắc chắn mọi thứ cập nhật · bỏ qua 2 file không phải sổ dữ liệu của app: ..json, ghi-chu.json');
    expect(gui).toEqual([
      { path: '/api/sao-luu', body: {} },
      { path: '/api/sao-luu/khoi-phuc', body: { ten: '2026-12-22_0700' } },
    ]);
    await nut(sl, '📁 Mở thư mục').click();
    await expect.poll(() => gui.at(-1)?.path).toBe('/api/sao-luu/mo');
    await page.screenshot({ path: tenAnh('cai-dat-sao-luu') });
    // None yet, and a list that fails, in the list's place.
    ds = [];
    await moCaiDat(page);
    await expect.poll(() => the(page, 'sao-luu').locator('.cd-ds-sl').innerText()).toBe('Chưa có bản sao lưu nào — bấm "Sao lưu ngay".');
    await page.route('**/api/sao-luu', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, loi: 'Không đọc được thư mục sao lưu' }) }));
    await moCaiDat(page);
    await expect.poll(() => the(page, 'sao-luu').locator('.cd-ds-sl').innerText()).toBe('Không đọc được thư mục sao lưu');
    await ctx.close();
  });

  it('the error report and the update check: the report in a dialog, a new version with its link, a failed check asked again', async () => {
    const { ctx, page } = await moTrang(mt, 'bao-loi');
    await cungChucNang(page, { baoloi: true });
    let banMoi: Record<string, unknown> = { dangDung: '3.1.0', coMoi: true, moiNhat: '3.2.0', link: 'https://tai.example/3.2.0', ghiChu: 'Sửa lỗi đăng video' };
    let lanHoi = 0;
    await page.route('**/api/ban-moi', (r) => {
      lanHoi++;
      return r.fulfill(tra(banMoi));
    });
    await page.route('**/api/bao-loi', (r) => r.fulfill(tra({ file: '/du-lieu/bao-loi/bao-loi_2026-12-24_0900.txt', noiDung: 'Lỗi 1\nLỗi 2' })));
    await page.route('**/api/bao-loi/mo', (r) => r.fulfill(tra(true)));
    await page.route('**/api/loi-ui', (r) => r.fulfill(tra(true)));
    await moCaiDat(page);
    const cn = the(page, 'cap-nhat');
    await expect.poll(() => cn.locator('.cd-ban-tt').innerText()).toBe(
      '3.1.0 · có bản mới 3.2.0\nSửa lỗi đăng video\nTải về rồi cài đè lên bản đang dùng: Fanpage, bài và sổ khách giữ nguyên.',
    );
    await ctx.route('https://tai.example/**', (r) => r.fulfill({ contentType: 'text/html', body: 'tải' }));
    const [moi] = await Promise.all([ctx.waitForEvent('page'), nut(cn, 'Tải bản 3.2.0').click()]);
    expect(moi.url()).toBe('https://tai.example/3.2.0');
    await moi.close();

    await nut(the(page, 'bao-loi'), 'Tạo file báo lỗi').click();
    const hop = page.locator('#hop-noi-dung');
    await expect.poll(() => hop.innerText()).toContain('Đã lưu: /du-lieu/bao-loi/bao-loi_2026-12-24_0900.txt. Gửi file này');
    expect(await hop.locator('textarea').inputValue()).toBe('Lỗi 1\nLỗi 2');
    await page.screenshot({ path: tenAnh('cai-dat-bao-loi') });
    await page.click('#hop-dong');

    // The answer is kept: a failed check is shown once, and asked again only on "Kiểm tra lại".
    banMoi = { dangDung: '3.1.0', coMoi: false, loi: 'Không kiểm tra được bản mới (mất mạng)' };
    await page.evaluate(() => window.tavr.veTrang());
    expect(lanHoi).toBe(1);
    await page.reload();
    await expect.poll(() => the(page, 'cap-nhat').locator('.cd-ban-tt').innerText()).toBe('3.1.0 · Không kiểm tra được bản mới (mất mạng)');
    expect(lanHoi).toBe(2);
    await nut(the(page, 'cap-nhat'), 'Kiểm tra lại').click();
    await expect.poll(() => lanHoi).toBe(3);
    await ctx.close();
  });
});
