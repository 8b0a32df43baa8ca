// The Today page in headless Chromium against the real server in sample mode:
// a new business's next task that writes the week in the Workshop, a business
// with posts waiting, the hot-lead alert, the funnel and the target, the
// reviews, the rest day, the warnings, the seven pieces, the clean book, the
// n8n reports and the next occasion's post. The steps share one page, as one
// owner's day does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, tenAnh, THOI_HAN_BUOC, buocNoiNhau } from './trinhduyet.js';
import type { MoiTruong } from './trinhduyet.js';
import { anhHaiCo, chuSach, ghiHong, type SoHong } from './ghihong.js';
import { FakeN8n } from '../fakes/n8n.js';
import { dongDip } from '../../ui/src/baocao/luathomnay.js';
import { GIO, NGAY, homNay } from '../../server/nen/ngay.js';
import { baoKhoiPhuc } from '../../server/baocao/saoluu.js';

let mt: MoiTruong;
let n8n: FakeN8n;
let ctx: BrowserContext;
let page: Page;
let so: SoHong;
const loiTrang: string[] = [];

beforeAll(async () => {
  n8n = await new FakeN8n('khoa-hom-nay').mo();
  mt = await moMoiTruong();
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'Bánh kem', khach: 'Mẹ bỉm', giaChinh: 3_000_000 });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  page.on('dialog', (d) => void d.accept());
  so = ghiHong(page);
});

buocNoiNhau('hom-nay', () => page);
afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await n8n?.dong();
});

const trang = () => page.locator('#trang');
const hop = () => page.getByRole('dialog');
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten });
const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);
const tong = async () => (await mt.app.api('GET', '/api/tong')).data;
/** The business's store, inside the application's own context. */
const s = () => {
  const st = mt.app.ud.chay(() => mt.app.dn.store());
  return { insert: (ds: string, r: Record<string, unknown>) => mt.app.ud.chay(() => st.insert(ds, r)) };
};

async function moHomNay(): Promise<void> {
  // A fresh load: the same address with the same hash would not draw the page again.
  await page.goto('about:blank');
  await page.goto('/#hom-nay');
  await page.waitForSelector('body[data-vo="san"]');
  await trang().locator('.hn-viec').waitFor();
  await page.waitForLoadState('networkidle');
}

const anh = (ten: string) => anhHaiCo(page, ten);

describe('a new business', () => {
  it('greets the owner and shows the one next task, the counters, the rhythm, the funnel and the pieces', async () => {
    await moHomNay();
    expect(await trang().locator('h1').innerText()).toMatch(/^Chào buổi (sáng|trưa|chiều|tối), Tiệm Bánh Mây$/);
    const viec = trang().locator('.hn-viec');
    expect(await viec.innerText()).toMatch(/^VIỆC KẾ TIẾP\s+Viết sẵn bài cho cả tuần/);
    await nut('Viết cả tuần →').waitFor();
    expect(await trang().locator('.hn-dem').innerText()).toMatch(/0\s+bài chờ duyệt[\s\S]*0\s+khách nóng chưa nhắn[\s\S]*0\/0\s+bài lên hôm nay[\s\S]*0\s+đơn · 0đ[\s\S]*1 ngày liên tục/);
    // The week as a row of days, today marked, each day told in words as well.
    const o = trang().locator('.nh-tuan .nh-o');
    expect(await o.count()).toBe(7);
    expect(await trang().locator('.nh-o.hom-nay').count()).toBe(1);
    expect(await trang().locator('.nh-o.hom-nay .an-doc').innerText()).toMatch(/hôm nay, xong \d\/\d việc/);
    expect(await trang().locator('.hn-nhip h2').innerText()).toMatch(/\d+\/\d+ việc đúng nhịp/);
    // The funnel as bars, posts to money, with the hint for a page with no post yet.
    const phieu = trang().locator('.hn-phieu');
    await phieu.getByText('Việc làm ra tiền nhất lúc này').waitFor();
    expect(await phieu.locator('.ph-bac .ph-nhan').allInnerTexts()).toEqual(['Bài đã lên', 'Khách để lại thông tin', 'Đã nhắn', 'Đã mua', 'Ra tiền']);
    // Nothing written yet, so nothing to approve: the hint says where posts are written.
    expect(await phieu.innerText()).toContain('Chưa có bài nào lên trong 30 ngày. Vào Xưởng → “✨ Viết 6 bài” rồi duyệt ở Lịch đăng.');
    expect(await phieu.innerText()).toContain('Đặt mục tiêu doanh thu tháng');
    // The pieces are folded at first.
    expect(await trang().locator('details.hn-manh').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    expect(await trang().locator('.hn-manh summary').innerText()).toMatch(/7 việc nền móng[\s\S]*\d\/7 ▾/);
    // No n8n card outside the advanced mode.
    expect(await trang().locator('.hn-n8n').count()).toBe(0);
    await anh('hom-nay-moi');
  });

  it('its next task writes the week in the Workshop and leads to the Calendar', async () => {
    await nut('Viết cả tuần →').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#xuong');
    await choThongBao(/^Đã viết \d+ bài cho cả tuần — mở Lịch đăng để duyệt$/);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#lich');
    expect((await tong()).so.choDuyet).toBeGreaterThanOrEqual(36);
  }, 60_000);
});

describe('a business with posts waiting', () => {
  it('leads to the Calendar, and the counters and the rhythm count them', async () => {
    const cho = (await tong()).so.choDuyet as number;
    await moHomNay();
    expect(await trang().locator('.hn-viec h2').innerText()).toBe(`Duyệt ${cho} bài đang chờ`);
    expect(await trang().locator('.hn-dem').innerText()).toMatch(new RegExp(`${cho}\\s+bài chờ duyệt`));
    expect(await trang().locator('.nh-muc', { hasText: 'Duyệt bài đang chờ' }).innerText()).toContain(String(cho));
    await nut('Duyệt bài →').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#lich');
    await trang().locator('h1', { hasText: 'Lịch đăng' }).waitFor();
  });
});

describe('a hot lead', () => {
  /** A notification and a tone the test can read, with the permission the case gives. */
  function giaThongBao(quyen: NotificationPermission): () => void {
    return (() => {
      const w = window as any;
      w.__tb = [];
      w.__am = [];
      class ThongBao {
        static permission = '__QUYEN__';
        static requestPermission() {
          return Promise.resolve(ThongBao.permission);
        }
        nghe: Record<string, () => void> = {};
        constructor(
          public title: string,
          public o: NotificationOptions,
        ) {
          w.__tb.push(this);
        }
        addEventListener(k: string, f: () => void) {
          this.nghe[k] = f;
        }
        close() {}
      }
      w.Notification = ThongBao;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below on the context it belongs to
      const goc = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const dao = goc.call(this);
        const start = dao.start.bind(dao);
        dao.start = (...a: any[]) => {
          w.__am.push(dao.frequency.value);
          start(...a);
        };
        return dao;
      };
    }).toString().replace('__QUYEN__', quyen) as unknown as () => void;
  }

  it.each<[string, NotificationPermission]>([
    ['a desktop notification with a tone, whose click opens the Customers page', 'granted'],
    ['a toast when notifications are refused', 'denied'],
  ])('raises %s', async (_t, quyen) => {
    const c = await moNguCanh(mt);
    await c.addInitScript({ content: `(${giaThongBao(quyen)})()` });
    const p = await c.newPage();
    await p.goto('/#hom-nay');
    await p.waitForSelector('body[data-vo="san"]');
    const truoc = (await tong()).so.nongMoi as number;
    await mt.app.api('POST', '/api/khach', { ten: `Khách ${quyen}`, sdt: quyen === 'granted' ? '0912345001' : '0912345002', muc: 'nong' });
    // The next summary, at the next page change, sees the new lead.
    await p.locator('.hn-dem [data-toi="lich"]').first().click();
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#lich');
    await expect.poll(() => p.evaluate(() => (window as any).__am.length)).toBe(1);
    expect(await p.evaluate(() => (window as any).__am[0])).toBe(880);
    if (quyen === 'granted') {
      const tb = await p.evaluate(() => (window as any).__tb.map((t: any) => ({ title: t.title, body: t.o.body })));
      expect(tb).toEqual([{ title: '🔥 1 khách nóng mới', body: 'Nhắn trong 5 phút đầu, tỷ lệ chốt cao gấp nhiều lần. Bấm để mở sổ khách.' }]);
      await p.evaluate(() => (window as any).__tb[0].nghe.click());
      await expect.poll(() => p.evaluate(() => location.hash)).toBe('#khach');
    } else {
      await choThongBaoTrang(p, /^🔥 1 khách nóng mới — nhắn trong 5 phút đầu/);
      expect(await p.evaluate(() => (window as any).__tb.length)).toBe(0);
    }
    expect((await tong()).so.nongMoi).toBe(truoc + 1);
    await c.close();
  });

  it('the Today page counts the leads the owner has not messaged', async () => {
    await moHomNay();
    expect(await trang().locator('.hn-dem').innerText()).toMatch(/2\s+khách nóng chưa nhắn/);
  });
});

describe('the money funnel, the target and the reviews', () => {
  it('draws the funnel from the records: bars, the hint, the posts and slots that brought customers', async () => {
    const now = Date.now();
    // The local day, as the application files a post.
    const ngay = (t: number) => homNay(new Date(t));
    const bai = [0, 1, 2].map((i) =>
      s().insert('bai', { noiDung: `Bài đã lên số ${i + 1}\nthân bài`, ngay: ngay(now - (i + 1) * NGAY), khung: i ? '20:00' : '07:30', trangThai: 'da-dang', luocDang: now - (i + 1) * NGAY }),
    );
    s().insert('khach', { ten: 'Lan', sdt: '0912000001', muc: 'nong', trangThai: 'da-mua', tao: now - 3 * NGAY, tNhan: now - 3 * NGAY + GIO, soTien: 1_500_000, donHang: [{ t: now - 2 * NGAY, tien: 1_500_000 }], baiId: bai[0].id });
    s().insert('khach', { ten: 'Mai', sdt: '0912000002', muc: 'am', trangThai: 'da-nhan', tao: now - 2 * NGAY, tNhan: now - 2 * NGAY + GIO, baiId: bai[0].id });
    s().insert('khach', { ten: 'Hoa', sdt: '0912000002', muc: 'lanh', trangThai: 'chua-mua', lyDo: 'Giá cao', tao: now - NGAY, tNhan: now - NGAY + GIO });
    await moHomNay();
    const phieu = trang().locator('.hn-phieu');
    await phieu.getByText('Việc làm ra tiền nhất lúc này').waitFor();
    const p = (await mt.app.api('GET', '/api/phieu')).data;
    expect(await phieu.locator('h2').innerText()).toContain(`${new Intl.NumberFormat('vi-VN').format(p.tien)}đ · `);
    const bac = await phieu.locator('.ph-bac').evaluateAll((els) =>
      els.map((e) => ({ so: (e.querySelector('.ph-so b') as HTMLElement).innerText, rong: (e.querySelector('.ph-thanh i') as HTMLElement).style.width })),
    );
    // One scale for the counts: the widest step fills its track.
    expect(bac[0]).toEqual({ so: String(p.bai), rong: `${Math.round((100 * p.bai) / Math.max(p.bai, p.khach))}%` });
    expect(bac[1]).toEqual({ so: String(p.khach), rong: `${Math.round((100 * p.khach) / Math.max(p.bai, p.khach))}%` });
    expect(bac.at(-1)?.so).toBe('1.500.000đ');
    expect(await phieu.innerText()).toContain(`Mới nhắn ${p.tyLeNhan}% khách.`);
    expect(await phieu.innerText()).toContain('Chưa mua vì: Giá cao (1)');
    expect(await phieu.locator('.ph-bai li').innerText()).toMatch(/07:30\s+Bài đã lên số 1\s+2 khách · 1 mua · 1.500.000đ/);
    expect(await phieu.locator('.chips .chip.sang').allInnerTexts()).toEqual(['07:30 · 1 bài · 2 khách · 1.500.000đ']);
    await anh('hom-nay-phieu');
  });

  it('the target dialog groups the digits, tells the orders it takes and saves the month', async () => {
    await trang().getByRole('link', { name: 'Đặt mục tiêu doanh thu tháng' }).click();
    const thang = Number((await tong()).homNay.slice(5, 7));
    await hop().getByRole('heading', { name: `🎯 Mục tiêu doanh thu tháng ${thang}` }).waitFor();
    const oSo = hop().getByLabel('Số tiền (đồng)');
    await oSo.pressSequentially('10000000');
    expect(await oSo.inputValue()).toBe('10.000.000');
    expect(await hop().locator('.mt-goi-y').innerText()).toBe('≈ 4 đơn/tháng · 1 đơn/tuần với giá chính 3.000.000đ');
    await nut('Lưu mục tiêu', hop()).click();
    await hop().waitFor({ state: 'hidden' });
    const cd = (await tong()).caiDat;
    expect([cd.mucTieuThang, cd.mucTieuKy]).toEqual([10_000_000, (await tong()).homNay.slice(0, 7)]);
    const phieu = trang().locator('.hn-phieu');
    await expect.poll(() => phieu.locator('.ph-thang').innerText()).toMatch(/^Tháng này: [\d.]+đ \/ 10\.000\.000đ\s*Còn thiếu [\d.]+đ$/);
    expect(await trang().locator('.nh-muc.xong', { hasText: 'Đặt mục tiêu doanh thu tháng này' }).count()).toBe(1);
  });

  it('the weekly review compares the periods, switches to the month, and counts as read', async () => {
    await nut('📊 Tổng kết tuần').click();
    await hop().getByRole('heading', { name: '📊 Tổng kết tuần' }).waitFor();
    const tk = (await mt.app.api('GET', '/api/tong-ket/tuan')).data;
    const o = await hop().locator('.tk-o').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')));
    // The week before had nothing: every figure is new.
    expect(o).toEqual([`Bài lên ${tk.nay.bai} mới`, `Khách mới ${tk.nay.khach} mới`, `Đã nhắn ${tk.nay.daNhan} mới`, 'Đơn 1 mới', 'Doanh thu 1.500.000đ mới']);
    expect(await hop().innerText()).toContain('3 việc cho tuần tới');
    await chuSach(page, 'tổng kết tuần');
    await page.screenshot({ path: tenAnh('hom-nay-tong-ket-tuan') });
    await nut('🗓 Xem tổng kết tháng', hop()).click();
    await hop().getByRole('heading', { name: '📊 Tổng kết tháng' }).waitFor();
    expect(await hop().innerText()).toMatch(/Mục tiêu tháng: 10\.000\.000đ · đã đạt \d+%/);
    await nut('Đã đọc · làm 3 việc này', hop()).click();
    await hop().waitFor({ state: 'hidden' });
    await expect.poll(async () => (await tong()).nhip.tuan[0].xong && (await tong()).nhip.thang[1].xong).toBe(true);
    await expect.poll(() => trang().locator('.nh-muc.xong', { hasText: /Đọc tổng kết (tuần|tháng)/ }).count()).toBe(2);
  });

  it('the clean-book task of the rhythm opens the clean book', async () => {
    const muc = trang().locator('.nh-muc', { hasText: 'Dọn sổ 2 phút' });
    await muc.click();
    await hop().getByRole('heading', { name: /^🧹 Dọn sổ/ }).waitFor();
    await page.keyboard.press('Escape');
    await hop().waitFor({ state: 'hidden' });
  });
});

describe('the day', () => {
  it('a warning about a post can be put away', async () => {
    s().insert('bai', { noiDung: 'Bài ít tương tác', ngay: homNay(), khung: '11:30', trangThai: 'da-dang', luocDang: Date.now() - 2 * GIO, coSom: 'zero' });
    await moHomNay();
    const canh = trang().locator('.hn-canh');
    expect(await canh.innerText()).toMatch(/^Bài 11:30 sau 1 giờ chưa ai tương tác/);
    await nut('Đã xem', canh).click();
    await expect.poll(() => trang().locator('.hn-canh').count()).toBe(0);
  });

  it('the notice of a restore a stop cut off says what to check, and goes once seen', async () => {
    mt.app.ud.chay(() =>
      baoKhoiPhuc(mt.app.dn.store().dir, {
        muc: 'vang',
        ten: 'Đã khôi phục nốt bản 2026-03-10_0730',
        goiY: 'Lần khôi phục trước bị ngắt giữa chừng (app tắt đột ngột); khi mở lại, app đã chép nốt bản 2026-03-10_0730. Xem lại sổ khách, bài trong Lịch và Cài đặt xem có đúng như bản đó không.',
      }),
    );
    await moHomNay();
    const canh = trang().locator('.hn-canh');
    expect(await canh.innerText()).toMatch(/^Đã khôi phục nốt bản 2026-03-10_0730\s+Lần khôi phục trước bị ngắt giữa chừng[\s\S]*Đã xem$/);
    await anh('hom-nay-khoi-phuc');
    await nut('Đã xem', canh).click();
    await expect.poll(() => trang().locator('.hn-canh').count()).toBe(0);
    expect((await tong()).canhBao).toEqual([]);
  });

  it('the rest day turns the next task into rest, and back', async () => {
    await nut('🌿 Hôm nay nghỉ').click();
    await choThongBao('Nghỉ ngơi nhé 🌿 Bài vẫn tự đăng, khách nóng vẫn báo về điện thoại.');
    await expect.poll(() => trang().locator('.hn-viec.nghi h2').innerText()).toBe('Hôm nay nghỉ 🌿');
    expect(await trang().locator('.hn-viec .hn-nhan').innerText()).toBe('HOÀN THÀNH');
    await nut('☀️ Hết nghỉ').click();
    await choThongBao('Chào mừng trở lại!');
    await expect.poll(() => trang().locator('.hn-viec.nghi').count()).toBe(0);
  });

  it('a foundation piece ticked by hand is saved and counted', async () => {
    const manh = trang().locator('details.hn-manh');
    await manh.locator('summary').click();
    const truoc = Number(/(\d)\/7/.exec(await manh.locator('summary').innerText())?.[1]);
    await manh.getByLabel('Đánh dấu đã chạy: Chuỗi thư 7 lá').check();
    await expect.poll(() => manh.locator('summary').innerText()).toContain(`${truoc + 1}/7 ▾`);
    expect((await tong()).manh.find((m: { ma: string }) => m.ma === 'L5').xong).toBe(true);
    // Still open after the redraw.
    expect(await manh.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    await anh('hom-nay-ngay');
  });
});

describe('the advanced mode', () => {
  it('shows the n8n server reports, and says so when the server answers nothing', async () => {
    await mt.app.api('POST', '/api/cai-dat', { cheDo: 'nang-cao', n8nUrl: n8n.url, n8nKey: 'khoa-hom-nay' });
    await moHomNay();
    const the = trang().locator('.hn-n8n');
    await nut('📈 Phễu 7 ngày', the).click();
    await expect.poll(() => the.locator('pre').innerText()).toBe('Phễu 7 ngày: 12 khách → 3 đơn');
    expect(n8n.goiToi('so-khach-lenh').at(-1)?.body).toEqual({ lenh: 'phieu', thamSo: '7' });
    n8n.bao.toi = '';
    await nut('🌙 Tổng kết 24 giờ', the).click();
    await expect.poll(() => the.locator('pre').innerText()).toBe('(máy chủ không trả nội dung)');
    await mt.app.api('POST', '/api/cai-dat', { cheDo: 'don-gian' });
  });
});

describe('the next occasion', () => {
  it('is one line with a writer that puts its post on the Calendar, on or before the day, in time to be approved', async (c) => {
    const dip = ((await mt.app.api('GET', '/api/dip?so=30')).data as { ten: string; ngay: string; conNgay: number }[])[0];
    expect(dip, 'an occasion within 30 days (the lunar 1st and 15th come every fortnight)').toBeTruthy();
    const bay = new Date();
    // An occasion of today, this close to midnight, has no time left to be approved in (the rules' own test covers it).
    if (dip.conNgay === 0 && bay.getHours() * 60 + bay.getMinutes() > 23 * 60 + 20) c.skip('gần nửa đêm của ngày lễ');
    await moHomNay();
    const dong = trang().locator('.hn-dip');
    expect(await dong.locator('.hn-dip-chu').innerText()).toBe(`🎉 ${dongDip(dip)}`);
    const truoc = new Set(((await mt.app.api('GET', '/api/bai')).data as { id: string }[]).map((b) => b.id));
    await nut(`✍ Viết bài cho dịp ${dip.ten}`, dong).click();
    await choThongBao(`Đã viết bài cho dịp ${dip.ten}`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#lich');
    const moi = ((await mt.app.api('GET', '/api/bai')).data as { id: string; ngay: string; gioDang: number; noiDung: string }[]).filter((b) => !truoc.has(b.id));
    expect(moi).toHaveLength(1);
    expect(moi[0].ngay <= dip.ngay).toBe(true);
    expect(moi[0].gioDang).toBeGreaterThan(Date.now() + 20 * 60_000);
    expect((await mt.app.api('POST', `/api/bai/${moi[0].id}/duyet`, {})).data.trangThai).toBe('da-duyet');
    await trang().locator(`.bai-hang[data-id="${moi[0].id}"]`).waitFor({ timeout: THOI_HAN_BUOC });
  });
});

describe('along the way', () => {
  it('no request failed and no script error escaped', async () => {
    await so.xong();
    expect(so.hong).toEqual([]);
    expect(loiTrang).toEqual([]);
  });
});
