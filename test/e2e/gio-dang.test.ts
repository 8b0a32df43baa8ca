// The owner's first week in headless Chromium, on a server whose clock reads
// 12:59 (it moves on from there at its real pace): every place that proposes
// a day and a time proposes the nearest free slot at least half an hour
// ahead, a time already past is refused with the sentence that names the
// earliest one taken, a post approved after its time asks for a new one, and
// a page whose check Facebook refused is not taken for connected anywhere.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { buocNoiNhau, choThongBao as choThongBaoTrang, moMoiTruong, moNguCanh, type MoiTruong } from './trinhduyet.js';
import { anhHaiCo, ghiHong, type SoHong } from './ghihong.js';
import { moGraph, type FakeGraph } from '../fakes/graph.js';

const HOM_NAY = '2027-01-05';
/** The server's clock, and so the summary's day, from 12:59 on a Tuesday; the default slots 06:30, 09:00 and 11:45 are past. */
const LUC_DAU = new Date(2027, 0, 5, 12, 59, 0).getTime();
const QUA = /^Giờ này đã qua — chọn giờ sau (12:59|13:0\d)$/;

let mt: MoiTruong;
let g: FakeGraph;
let ctx: BrowserContext;
let page: Page;
let so: SoHong;
const loiTrang: string[] = [];

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: LUC_DAU });
  g = await moGraph();
  mt = await moMoiTruong({ hosts: { graph: g.url } });
  await mt.app.api('POST', '/api/ho-so', { ten: 'Tiệm Bánh Mây', sanPham: 'Bánh kem', khach: 'Mẹ bỉm' });
  await mt.app.api('POST', '/api/cai-dat', { daChaoMung: true, cheDo: 'don-gian' });
  ctx = await moNguCanh(mt);
  page = await ctx.newPage();
  // The page's own clock on the same morning, so that nothing of it reads another day.
  await page.clock.install({ time: LUC_DAU });
  await page.clock.resume();
  page.on('pageerror', (e) => loiTrang.push(e.message));
  page.on('dialog', (d) => void d.accept());
  // The test's video is a record without its files: its cover is missing on purpose.
  so = ghiHong(page, (p) => p.startsWith('/vid/'));
});

buocNoiNhau('gio-dang', () => page);
afterAll(async () => {
  await ctx?.close();
  await mt?.dong();
  await g?.dong();
  vi.useRealTimers();
});

const trang = () => page.locator('#trang');
const hop = () => page.getByRole('dialog');
const nut = (ten: string | RegExp, vung: Locator = trang()) => vung.getByRole('button', { name: ten });
const choThongBao = (chu: string | RegExp) => choThongBaoTrang(page, chu);
const dsBai = async () => (await mt.app.api('GET', '/api/bai')).data as { id: string; khung: string; ngay: string; trangThai: string; media: string; noiDung: string }[];

async function moi(hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${hash}`);
  await page.waitForSelector('body[data-vo="san"]');
}

describe('the times the pages propose', () => {
  it('"Đưa vào lịch →" proposes today 15:00 at 12:59, files the post there and then offers the next slot', async () => {
    await moi('xuong');
    const ban = trang().locator('.x-ban');
    await expect.poll(() => ban.locator('.x-ban-khung').inputValue()).toBe('15:00');
    expect(await ban.locator('.x-ban-ngay').inputValue()).toBe(HOM_NAY);
    await ban.getByRole('textbox', { name: 'Bàn soạn' }).fill('Bánh kem mới ra lò chiều nay, ghé tiệm nhé.');
    await nut('Đưa vào lịch →', ban).click();
    await choThongBao('Đã đưa vào lịch, chờ duyệt');
    expect((await dsBai()).map((b) => [b.ngay, b.khung])).toEqual([[HOM_NAY, '15:00']]);
    await expect.poll(() => ban.locator('.x-ban-khung').inputValue()).toBe('19:30');
    await anhHaiCo(page, 'gio-ban-soan');
  });

  it('a time already past typed on the desk is refused with the earliest time taken, and nothing is filed', async () => {
    const ban = trang().locator('.x-ban');
    await ban.getByRole('textbox', { name: 'Bàn soạn' }).fill('Bài sáng nay bị quên.');
    await ban.locator('.x-ban-khung').selectOption('06:30');
    await nut('Đưa vào lịch →', ban).click();
    await choThongBao(QUA);
    expect(await dsBai()).toHaveLength(1);
    expect(await ban.getByRole('textbox', { name: 'Bàn soạn' }).inputValue()).toBe('Bài sáng nay bị quên.');
  });

  it('"Vào lịch" of a finished video proposes the nearest free slot; for a video already on the calendar it opens that post', async () => {
    const v = mt.app.dn.storeCua(mt.app.dn.macDinh()).insert('video', { trangThai: 'xong', tieuDe: 'Giữ bánh kem mềm', caption: 'Ba mẹo giữ bánh kem mềm', giay: 12, canh: [] });
    await page.locator('#trang [data-tab-xuong="video"]').click();
    const the = trang().locator('.vd-the', { hasText: 'Giữ bánh kem mềm' });
    await nut('Vào lịch', the).click();
    await hop().getByRole('heading', { name: 'Đưa video vào lịch đăng' }).waitFor();
    expect(await hop().locator('.vl-ngay').inputValue()).toBe(HOM_NAY);
    expect(await hop().locator('.vl-khung').inputValue()).toBe('19:30');
    await anhHaiCo(page, 'gio-video-vao-lich');
    await nut('Đưa vào lịch', hop()).click();
    await choThongBao('Đã đưa vào lịch — chờ duyệt');
    await hop().waitFor({ state: 'hidden' });
    const baiVideo = (await dsBai()).filter((b) => b.media === `video:${v.id}`);
    expect(baiVideo.map((b) => b.khung)).toEqual(['19:30']);
    await nut('Vào lịch', the).click();
    await hop().getByRole('heading', { name: 'Sửa bài' }).waitFor();
    expect(await hop().getByLabel('Nội dung bài').inputValue()).toBe('Ba mẹo giữ bánh kem mềm');
    await page.keyboard.press('Escape');
    await hop().waitFor({ state: 'hidden' });
    expect((await dsBai()).filter((b) => b.media === `video:${v.id}`)).toHaveLength(1);
  });

  it('approving a post whose time has passed asks for a new time at the nearest free slot, and approves it there', async () => {
    mt.app.dn.storeCua(mt.app.dn.macDinh()).insert('bai', {
      noiDung: 'Chào buổi sáng cả nhà, hôm nay tiệm có bánh mới.',
      media: '',
      ngay: HOM_NAY,
      khung: '06:30',
      tenKhung: 'Chào ngày mới',
      gioDang: new Date(2027, 0, 5, 6, 30).getTime(),
      trangThai: 'cho-duyet',
      diem: 100,
      chan: false,
      soLoi: 0,
      loi: '',
      fbId: '',
      link: '',
    });
    await moi('lich');
    const hang = trang().locator('.bai-hang', { hasText: 'Chào buổi sáng cả nhà' });
    await nut('✓ Duyệt', hang).click();
    await hop().getByRole('heading', { name: 'Giờ đăng đã qua' }).waitFor();
    expect(await hop().locator('.gm-ngay').inputValue()).toBe(HOM_NAY);
    expect(await hop().locator('.gm-khung').inputValue()).toBe('21:30');
    await anhHaiCo(page, 'gio-duyet-qua-gio');
    await nut('✓ Duyệt với giờ này', hop()).click();
    await choThongBao('Đã duyệt — bài lên lúc 21:30 ngày 05/01');
    await hop().waitFor({ state: 'hidden' });
    const b = (await dsBai()).find((x) => x.noiDung.startsWith('Chào buổi sáng'));
    expect(b).toMatchObject({ trangThai: 'da-duyet', khung: '21:30' });
    await expect.poll(() => hang.locator('.chip').first().innerText()).toBe('Đã duyệt · chờ giờ');
    expect(await hang.locator('.bai-loi').count()).toBe(0);
  });
});

describe('a failed "Kiểm tra Fanpage"', () => {
  it('keeps the refused token out: the side column shows no "Fanpage: tự đăng" and the Calendar keeps its hand-posting buttons', async () => {
    await moi('cai-dat');
    const fb = trang().locator('#fanpage');
    await fb.locator('[data-k="fbPageId"]').fill(g.trang.id);
    await fb.locator('[data-k="fbToken"]').fill('EAA-sai-het-han');
    await nut('Kiểm tra Fanpage', fb).click();
    await choThongBao(/\(#190\)$/);
    expect(await page.innerText('#che-do')).not.toContain('Fanpage: tự đăng');
    expect((await mt.app.api('GET', '/api/tong')).data.trang).toEqual({ noi: false, tuDang: false });
    // A plain save keeps it, unchecked, and the card says so.
    await nut('Lưu', fb).click();
    await choThongBao('Đã lưu');
    await expect.poll(() => fb.locator('[data-noi="fanpage"]').innerText()).toBe('Đã lưu, chưa kiểm tra — app tự kiểm tra trong vòng một phút (khi có mạng), hoặc bấm “Kiểm tra Fanpage” để kiểm tra ngay.');
    expect(await page.innerText('#che-do')).not.toContain('Fanpage: tự đăng');
    await anhHaiCo(page, 'gio-fanpage-chua-kiem');

    await moi('lich');
    expect((await trang().locator('.lich-noi').innerText()).trim()).toBe('Chưa nối Fanpage: đến giờ app nhắc, bạn bấm chép bài và đăng tay. Nối Fanpage');
    const hang = trang().locator('.bai-hang', { hasText: 'Chào buổi sáng cả nhà' });
    for (const t of ['Chép bài', 'Đã đăng tay']) expect(await nut(t, hang).count()).toBe(1);
    await anhHaiCo(page, 'gio-lich-chua-noi');
  });
});

describe('along the way', () => {
  it('no request failed but the two refusals the owner read, and no script error escaped', async () => {
    await so.xong();
    expect(so.hong, so.hong.join("\n")).toHaveLength(2);
    expect(so.hong[0]).toMatch(/^POST \/api\/bai: .*Giờ này đã qua — chọn giờ sau/);
    expect(so.hong[1]).toMatch(/^POST \/api\/fb\/kiem-tra: .*\(#190\)/);
    expect(loiTrang).toEqual([]);
  });
});
