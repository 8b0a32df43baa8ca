/*
 * Checks the periodic reviews and the Telegram briefs, from pure functions up to a running
 * application. The first suites pass hand-made figures to the comparison, suggestion, period and
 * text functions. The next seeds posts and customers, freezes the date at 31 March 2026 and reads
 * the reviews through the routes. The last drives the 'ban-tin' machine minute by minute against a
 * fake Telegram: a case sets the clock, saves the Telegram settings, runs the machine, then looks
 * at what arrived, at the heartbeat and at the record on disk. The clock has to be faked before
 * the machine runs, since the time of day decides which brief is due.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { diaChiDong } from '../../test/fakes/http.js';
import { FakeTelegram } from '../../test/fakes/telegram.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { luc } from '../nen/ngay.js';
import { chenhLech, GIU_NHIP, goiYViec, kyTongKet, vanBanSang, vanBanTongKet } from './nhip.js';
import type { SoLieuKy } from '../../chung/baocao.js';
import { DAI_TIN, HAN_TG } from '../binhluan/tele.js';

const PHUT = 60_000;
const TOKEN = '987654321:AAHtavronaTestBotToken_0123456789';

/** A moment of a local day, as "2026-03-31 10:00". */
const t = (s: string) => luc(s.slice(0, 10), s.slice(11, 16));

beforeAll(() => {
});

/**
 * Figures of a period in which nothing happened; f is spread last, so a case names just the
 * numbers it is about. The two arrays are new on each call, so cases do not share them.
 */
function rong(f: Partial<SoLieuKy> = {}): SoLieuKy {
  return { bai: 0, khach: 0, nong: 0, daNhan: 0, daHen: 0, khongDen: 0, don: 0, tien: 0, tienKhachCu: 0, gioiThieu: 0, baiTot: [], lyDo: [], ...f };
}

describe('the change against the period before', () => {
  // The change is measured against the earlier figure: 8 against 10 is -2/10, ▼20%, while 10
  // against 8 is +2/8, ▲25%. With an earlier figure of 0 there is no ratio, so growth reads 'mới'
  // and 0 against 0 gives an empty text.
  it.each([
    [8, 10, '▼20%'],
    [10, 8, '▲25%'],
    [6, 8, '▼25%'],
    [10, 10, '▲0%'],
    [5, 0, 'mới'],
    [0, 0, ''],
    [0, 4, '▼100%'],
  ])('%d against %d is "%s"', (nay, truoc, want) => expect(chenhLech(nay, truoc)).toBe(want));
});

describe('the suggested tasks', () => {
  it('a week of 20 posts and nothing else keeps the rhythm', () => {
    expect(goiYViec(rong({ bai: 20 }), 'tuan')).toEqual([GIU_NHIP]);
  });

  it('keeps the first three rules that apply, in their order', () => {
    // Four rules could speak here and three do: 1 of 3 appointments missed, 6 messaged with 0
    // orders, and a leading reason. With 4 new customers and 6 messaged nobody is left over. In
    // the month below, the post rule and 4 - 2 = 2 unmessaged customers come first and push the
    // last two rules out.
    const n = rong({ bai: 15, khach: 4, daNhan: 6, daHen: 3, khongDen: 1, don: 0, lyDo: [{ ly: 'Giá cao', n: 2 }] });
    // 15 posts are enough for a week, and every new customer was messaged.
    expect(goiYViec(n, 'tuan')).toEqual([
      '1/3 lịch hẹn khách không đến. Nhắc hẹn trước 1 ngày và gọi lại ngay khi trễ 15 phút.',
      'Nhắn nhiều nhưng ít chốt. Dùng "🛡 Khách nói…" gỡ đúng nỗi lo và gửi mã QR ngay khi khách gật.',
      'Lý do chưa mua nhiều nhất: "Giá cao" (2 khách). Viết 2 bài trả lời thẳng nỗi lo này.',
    ]);
    // …but not for a month; and customers not yet messaged come second.
    expect(goiYViec({ ...n, daNhan: 2 }, 'thang')).toEqual([
      'Mới lên 15 bài. Viết sẵn cả tuần (Xưởng → Viết cả tuần) để Fanpage đều đặn ngày 2 bài trở lên.',
      '2 khách mới chưa được nhắn. Nhắn hết trong ngày — khách nguội rất nhanh.',
      '1/3 lịch hẹn khách không đến. Nhắc hẹn trước 1 ngày và gọi lại ngay khi trễ 15 phút.',
    ]);
  });

  // The third argument describes the week ahead: ngayTrong counts its empty days, choDuyet the
  // posts waiting for approval, and xuong picks which screen the sentence sends the reader to.
  // With no empty day and nothing waiting, even 2 posts in the week raise no post advice.
  it.each([
    ['a week ahead with empty days, the Workshop on screen', { ngayTrong: 3, choDuyet: 0, xuong: true }, 'Mới lên 2 bài. Viết sẵn cả tuần (Xưởng → Viết cả tuần) để Fanpage đều đặn ngày 2 bài trở lên.'],
    ['the same in the Starting mode, where the home holds the button', { ngayTrong: 7, choDuyet: 0, xuong: false }, 'Mới lên 2 bài. Viết sẵn cả tuần (Hôm nay → Viết tuần này) để Fanpage đều đặn ngày 2 bài trở lên.'],
    ['a week written but waiting', { ngayTrong: 0, choDuyet: 12, xuong: true }, 'Mới lên 2 bài. Tuần tới đã có bài: duyệt 12 bài đang chờ ở Lịch đăng để Fanpage đều đặn mỗi ngày.'],
    ['a week already approved', { ngayTrong: 0, choDuyet: 0, xuong: true }, GIU_NHIP],
  ])('few posts: %s', (_t, tt, dau) => {
    expect(goiYViec(rong({ bai: 2 }), 'tuan', tt)[0]).toBe(dau);
  });

  it('names the best post, and the missing money from old customers', () => {
    // 20 posts keep the post rule quiet. There are 2 orders worth 500.000đ while tienKhachCu stays
    // 0, and that is what brings up the sentence about old customers.
    const n = rong({ bai: 20, don: 2, tien: 500_000, baiTot: [{ trich: 'Mẹo chăm da', khung: '09:00', khach: 3, mua: 1 }] });
    expect(goiYViec(n, 'tuan')).toEqual([
      'Bài ra khách nhất: "Mẹo chăm da". Làm thêm 1 video và 1 bài cùng chủ đề.',
      'Chưa có tiền từ khách cũ. Chăm sau mua đúng hẹn (ngày 3, 7, trước chu kỳ) — bán lại không tốn quảng cáo.',
    ]);
  });
});

describe('the periods', () => {
  // The columns are the moment, the period, its title, its start, the start of the period before,
  // and the end of the period before. A null end means that it is worked out from the length of
  // the current period.
  it.each([
    // On 31 March last month's stretch ends with February: no day of March is counted twice.
    ['2026-03-31 10:00', 'thang', 'Tháng 3/2026 (đến hôm nay)', '2026-03-01 00:00', '2026-02-01 00:00', '2026-03-01 00:00'],
    ['2026-03-10 10:00', 'thang', 'Tháng 3/2026 (đến hôm nay)', '2026-03-01 00:00', '2026-02-01 00:00', null],
    ['2026-01-15 08:00', 'thang', 'Tháng 1/2026 (đến hôm nay)', '2026-01-01 00:00', '2025-12-01 00:00', null],
    ['2026-03-31 10:00', 'tuan', '7 ngày 25/03/2026 – 31/03/2026', '2026-03-25 00:00', '2026-03-18 00:00', '2026-03-25 00:00'],
  ])('%s, %s', (bay, ky, ten, tu, tuTruoc, denTruoc) => {
    const now = t(bay);
    const p = kyTongKet(ky as 'tuan' | 'thang', now);
    expect(p.ten).toBe(ten);
    // The end lies one millisecond past now, so a record stamped at this very moment still falls
    // inside a period whose end is exclusive.
    expect(p.nay).toEqual({ tu: t(tu), den: now + 1 });
    expect(p.truoc.tu).toBe(t(tuTruoc));
    // Otherwise as long as this month so far.
    expect(p.truoc.den).toBe(denTruoc ? t(denTruoc) : t(tuTruoc) + (now + 1 - t(tu)));
  });
});

describe('the review text', () => {
  it('writes every line, the changes, and leaves one blank line where money from old customers is missing', () => {
    const r = {
      ky: 'tuan' as const,
      ten: '7 ngày 25/03/2026 – 31/03/2026',
      nay: rong({ bai: 8, khach: 5, nong: 2, daNhan: 4, daHen: 2, khongDen: 1, don: 3, tien: 1_500_000 }),
      truoc: rong({ bai: 10, khach: 0, tien: 1_000_000 }),
      goiY: ['Một.', 'Hai.'],
    };
    // Posts went from 10 to 8, customers from 0 to 5 and money from 1.000.000đ to 1.500.000đ,
    // which gives ▼20%, 'mới' and ▲50%. tienKhachCu is 0 here, so its line is left out without
    // leaving a second blank line behind.
    expect(vanBanTongKet(r, 'Tiệm Mai')).toBe(
      [
        '📊 Tổng kết tuần · Tiệm Mai',
        '7 ngày 25/03/2026 – 31/03/2026',
        '',
        '📣 Bài lên: 8 ▼20%',
        '💬 Khách mới: 5 (nóng 2) mới',
        '📨 Đã nhắn: 4 · 📅 Hẹn: 2 (không đến 1)',
        '💰 Đơn: 3 · 1.500.000đ ▲50%',
        '',
        '3 việc kỳ tới:',
        '1. Một.',
        '2. Hai.',
      ].join('\n'),
    );
    // With an empty business name the ' · ' goes too, with no appointments that part of the line
    // is dropped, and 0 against 0 leaves no trailing space. The heading still says 3 although one
    // suggestion follows.
    const thang = vanBanTongKet({ ...r, ky: 'thang', nay: rong({ tienKhachCu: 250_000 }), truoc: rong(), goiY: [GIU_NHIP] }, '');
    expect(thang.split('\n')).toEqual([
      '📊 Tổng kết tháng',
      '7 ngày 25/03/2026 – 31/03/2026',
      '',
      '📣 Bài lên: 0',
      '💬 Khách mới: 0 (nóng 0)',
      '📨 Đã nhắn: 0',
      '💰 Đơn: 0 · 0đ',
      '💚 Từ khách cũ: 250.000đ',
      '',
      '3 việc kỳ tới:',
      `1. ${GIU_NHIP}`,
    ]);
  });
});

// ---------------------------------------------------------------- reviews over real records

describe('the reviews of a business', () => {
  let app: UngDungThu;
  const NOW = t('2026-03-31 10:00');

  beforeAll(async () => {
    app = await moUngDung();
  });
  afterAll(() => app.dong());
  beforeEach(() => {
    // Just Date is frozen; real timers keep running, so awaited requests can finish. The clock is
    // set before lamMoi, so whatever the reset does by date already sees 31 March.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    app.lamMoi();
  });
  afterEach(() => vi.useRealTimers());

  // store() is called inside app.ud.chay throughout these tests, never directly from the test
  // body.
  const them = (ds: string, f: Record<string, unknown>) => app.ud.chay(() => store().insert(ds, f));
  // The default ngay of 1 March does not decide the period: the post published on 15 February
  // keeps that default and is still counted in February.
  const bai = (f: Record<string, unknown>) => them('bai', { noiDung: 'Bài', trangThai: 'da-dang', khung: '09:00', ngay: '2026-03-01', ...f });
  const khach = (f: Record<string, unknown>) => them('khach', { ten: 'Khách', muc: 'am', trangThai: 'moi', sdt: '', soTien: 0, ...f });

  /** Posts and customers over the week, the week before, this month and last month. */
  function gieo() {
    // Written on the 29th and published on the 30th. Only the first line of the text comes back as
    // the excerpt in baiTot.
    const p1 = bai({ noiDung: 'Mẹo chăm da mùa nồm\nchi tiết', luocDang: t('2026-03-30 09:00'), tao: t('2026-03-29 20:00') });
    const p2 = bai({ noiDung: 'Tuần trước', luocDang: t('2026-03-20 09:00') });
    bai({ luocDang: t('2026-03-02 09:00') });
    bai({ luocDang: t('2026-02-15 09:00') });
    // Published without a publishing time: counted at its creation.
    bai({ tao: t('2026-03-29 15:00') });
    // Has a publishing time inside the week but is still waiting for approval, so the week counts
    // 2 posts and not 3.
    bai({ trangThai: 'cho-duyet', luocDang: t('2026-03-30 15:00') });
    const p9 = bai({ noiDung: 'Đã xoá', luocDang: t('2026-03-28 09:00') });
    // Two orders of one customer: the first, 500.000đ, is a new sale, and the second, 300.000đ, is
    // money from an old customer even though both fall in the same week.
    khach({ tao: t('2026-03-30 10:00'), muc: 'nong', baiId: p1.id, trangThai: 'da-mua', tNhan: t('2026-03-30 11:00'), soTien: 800_000, donHang: [{ t: t('2026-03-30 12:00'), tien: 500_000 }, { t: t('2026-03-31 08:00'), tien: 300_000 }] });
    khach({ tao: t('2026-03-26 10:00'), nguon: 'gioi-thieu', baiId: p1.id, trangThai: 'da-hen', tHen: t('2026-03-27 10:00'), khongDenLuc: [t('2026-03-28 10:00')] });
    khach({ tao: t('2026-03-26 11:00'), baiId: p9.id });
    // A buyer without an order list: one order on 2 March, in this month only.
    khach({ tao: t('2026-03-02 10:00'), trangThai: 'da-mua', soTien: 200_000, tMua: t('2026-03-02 15:00') });
    khach({ tao: t('2026-02-10 10:00'), trangThai: 'chua-mua', lyDo: 'Chưa cần', sua: t('2026-02-20 10:00'), donHang: [] });
    // Came the week before, but the reason was recorded on 29 March. Reasons are dated by sua, so
    // this one belongs to the current week while the customer belongs to the earlier one.
    khach({ tao: t('2026-03-20 10:00'), trangThai: 'chua-mua', lyDo: 'Giá cao', sua: t('2026-03-29 10:00') });
    // The spaces around the reason must not split it from the row above: together they give one
    // entry with n 2.
    khach({ tao: t('2026-03-19 10:00'), trangThai: 'chua-mua', lyDo: ' Giá cao ', sua: t('2026-03-28 10:00'), tNhan: t('2026-03-19 12:00'), baiId: p2.id });
    // The order list counts, not soTien: 400.000đ in February as a first purchase, and 100.000đ on
    // 3 March as a repeat, although soTien says 400.000.
    khach({ tao: t('2026-02-05 10:00'), trangThai: 'da-mua', soTien: 400_000, donHang: [{ t: t('2026-02-05 11:00'), tien: 400_000 }, { t: t('2026-03-03 11:00'), tien: 100_000 }] });
    // Removed last, because the customer above needs the post's id. That customer still counts
    // among the 3 new ones of the week.
    app.ud.chay(() => store().remove('bai', p9.id));
  }

  it('counts the week and the week before from the records', async () => {
    gieo();
    const r = await app.api('GET', '/api/tong-ket/tuan');
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ ky: 'tuan', ten: '7 ngày 25/03/2026 – 31/03/2026', mucTieu: 0 });
    expect(r.data.nay).toEqual({
      bai: 2,
      khach: 3,
      nong: 1,
      daNhan: 1,
      daHen: 1,
      khongDen: 1,
      don: 2,
      tien: 800_000,
      tienKhachCu: 300_000,
      gioiThieu: 1,
      // The deleted post's customer is not shown under any post.
      baiTot: [{ trich: 'Mẹo chăm da mùa nồm', khung: '09:00', khach: 2, mua: 1 }],
      lyDo: [{ ly: 'Giá cao', n: 2 }],
    });
    // 18 to 24 March holds the post of the 20th and the customers of the 19th and 20th. Their
    // reasons are dated 28 and 29 March, so lyDo is empty here.
    expect(r.data.truoc).toMatchObject({ bai: 1, khach: 2, daNhan: 1, don: 0, baiTot: [{ trich: 'Tuần trước', khach: 1, mua: 0 }], lyDo: [] });
    // These totals cover the whole customer list, whatever the period: all 8 seeded customers, 3
    // of them buyers.
    expect(r.data.conViec).toMatchObject({ khach: 8, daMua: 3 });
    // 3 new customers less 1 messaged leaves 2, and the single appointment was missed, hence 1/1.
    // The reason 'Giá cao' would also apply but comes after the first three.
    expect(r.data.goiY).toEqual([
      'Mới lên 2 bài. Viết sẵn cả tuần (Xưởng → Viết cả tuần) để Fanpage đều đặn ngày 2 bài trở lên.',
      '2 khách mới chưa được nhắn. Nhắn hết trong ngày — khách nguội rất nhanh.',
      '1/1 lịch hẹn khách không đến. Nhắc hẹn trước 1 ngày và gọi lại ngay khi trễ 15 phút.',
    ]);
  });

  it('on 31 March compares the month with February alone: an order of 2 March counts once', async () => {
    gieo();
    const r = await app.api('GET', '/api/tong-ket/thang');
    expect(r.data.ten).toBe('Tháng 3/2026 (đến hôm nay)');
    // Orders of 30 and 31 March, of 2 March and of 3 March (a repeat order of an old customer).
    expect(r.data.nay).toMatchObject({ bai: 4, don: 4, tien: 1_100_000, tienKhachCu: 400_000 });
    // Stretched over as long as March so far, February would take in 1–3 March again.
    expect(r.data.truoc).toMatchObject({ bai: 1, khach: 2, don: 1, tien: 400_000, tienKhachCu: 0, lyDo: [{ ly: 'Chưa cần', n: 1 }] });
    // Any other period is the week.
    expect((await app.api('GET', '/api/tong-ket/nam')).data.ky).toBe('tuan');
  });

  it('proposes moving dead slots to the hours that bring customers, and applying one moves the slot', async () => {
    // Index 0 to 5 gives 10 to 15 March, well inside the 28 days before 31 March that the
    // proposals look at.
    const ngay = (i: number) => `2026-03-${String(10 + i).padStart(2, '0')}`;
    // 6 posts at 06:30 and 6 at 11:45 without a customer, 5 at 15:00: only the first two are dead.
    for (let i = 0; i < 6; i++) {
      bai({ khung: '06:30', luocDang: t(`${ngay(i)} 06:30`), gioDang: t(`${ngay(i)} 06:30`) });
      bai({ khung: '11:45', luocDang: t(`${ngay(i)} 11:45`), gioDang: t(`${ngay(i)} 11:45`) });
    }
    for (let i = 0; i < 5; i++) bai({ khung: '15:00', luocDang: t(`${ngay(i)} 15:00`) });
    // Customers of posts at 20:10 (3), of a slot time 13:00 without a publishing time (1), of the 09:00 slot (4, an hour with a slot).
    const p20 = bai({ khung: '20:10', gioDang: t('2026-03-20 20:10'), luocDang: t('2026-03-20 20:10') });
    const p13 = bai({ khung: '13:00', luocDang: t('2026-03-21 13:00') });
    const p09 = bai({ khung: '09:00', gioDang: t('2026-03-22 09:00'), luocDang: t('2026-03-22 09:00') });
    // A post of more than 28 days ago still brings its hour its customers.
    const cu = bai({ khung: '20:30', gioDang: t('2026-01-05 20:30'), luocDang: t('2026-01-05 20:30') });
    // Customers are added up by hour, not by exact time: 2 from the 20:10 post and 1 from the
    // 20:30 post make 3 for 20h. The 09:00 post has the most with 4, but that hour already has a
    // slot and so cannot be proposed.
    for (const [p, n] of [[p20, 2], [cu, 1], [p13, 1], [p09, 4]] as const) for (let i = 0; i < n; i++) khach({ baiId: p.id, tao: t('2026-03-25 10:00') });
    // A customer of a post that no longer exists is nobody's.
    khach({ baiId: 'ffffffff' });

    const r = await app.api('GET', '/api/tong-ket/tuan');
    // The first dead slot gets the best free hour, 20h with 3 customers, and the next one gets 13h
    // with 1. The proposed time is the full hour, 20:00, not the 20:10 at which the post went out.
    expect(r.data.khungDeXuat).toEqual([
      { i: 0, ten: 'Chào ngày mới', tu: '06:30', den: '20:00', bai: 6, khachGio: 3, lyDo: '6 bài trong 28 ngày không ra khách nào; khung 20h đã mang về 3 khách' },
      { i: 2, ten: expect.any(String), tu: '11:45', den: '13:00', bai: 6, khachGio: 1, lyDo: '6 bài trong 28 ngày không ra khách nào; khung 13h đã mang về 1 khách' },
    ]);

    const ap = await app.api('POST', '/api/khung/ap', { i: 0, gio: r.data.khungDeXuat[0].den });
    expect(ap.ok).toBe(true);
    expect(ap.data[0].gio).toBe('20:00');
    // 20h is a slot now: the 11:45 slot gets the next hour, and 06:30 is no slot any more.
    const sau = await app.api('GET', '/api/tong-ket/tuan');
    expect(sau.data.khungDeXuat).toEqual([expect.objectContaining({ i: 2, tu: '11:45', den: '13:00' })]);
  });

  it('marks the period read, and the summary ticks its rhythm item', async () => {
    // The summary is fetched anew on each call, so every check sees the current state. The item is
    // found by its place in the list, and the first check of each period also pins its title.
    const tuan = async () => (await app.api('GET', '/api/tong')).data.nhip.tuan[0];
    const thang = async () => (await app.api('GET', '/api/tong')).data.nhip.thang[1];
    expect(await tuan()).toMatchObject({ ten: 'Đọc tổng kết tuần, chọn 3 việc', xong: false });
    expect(await app.api('POST', '/api/tong-ket/tuan/da-xem')).toMatchObject({ ok: true, data: true });
    expect(await tuan()).toMatchObject({ xong: true });
    expect(await thang()).toMatchObject({ ten: 'Đọc tổng kết tháng & lý do chưa mua', xong: false });
    await app.api('POST', '/api/tong-ket/thang/da-xem');
    expect(await thang()).toMatchObject({ xong: true });
    // What is stored is the key of the period read, not a flag. 31 March 2026 lies in ISO week 14,
    // which ends on 5 April, so on 6 April the stored key no longer matches and the item is open
    // again without anything being reset.
    expect(app.ud.chay(() => store().obj('nhipKy'))).toEqual({ tuan: '2026-W14', thang: '2026-03' });
    // A new week is unread again.
    vi.setSystemTime(t('2026-04-06 10:00'));
    expect(await tuan()).toMatchObject({ xong: false });
  });
});

// ---------------------------------------------------------------- the briefs

describe('the Telegram briefs', () => {
  let app: UngDungThu;
  let tg: FakeTelegram;
  // A copy of the values, not a second name for the object: afterEach writes them back into the
  // same shared HAN_TG that other modules import.
  const GOC = { ...HAN_TG };

  beforeAll(async () => {
    // The fake knows the chat 4242 and no other, so the case that saves chat id 99 gets a refusal.
    tg = await new FakeTelegram(TOKEN, ['4242']).mo();
  });
  afterAll(() => tg.dong());
  beforeEach(async () => {
    // One fake serves all the cases, so what earlier ones sent has to be dropped before counting
    // starts.
    tg.xoaHet();
    // A fresh application per case: the chat's queue remembers the last send by the clock.
    app = await moUngDung({ hosts: { telegram: tg.url } });
  });
  afterEach(async () => {
    // Real timers come back before the application is closed, so that closing does not wait on a
    // clock nobody moves.
    vi.useRealTimers();
    Object.assign(HAN_TG, GOC);
    await app.dong();
  });

  // Saves the settings through the real route; f is spread last and may override the chat id. The
  // check on ok matters for the cases that expect silence, which a failed save would also produce.
  const noi = async (f: Record<string, unknown> = {}) => {
    const r = await app.api('POST', '/api/cai-dat', { tgToken: TOKEN, tgChatId: '4242', ...f });
    expect(r.ok).toBe(true);
  };
  const may = () => app.ud.may().find((m) => m.ma === 'ban-tin')!;
  /** One minute's run at a local moment. */
  const luc1 = async (s: string | number) => {
    vi.setSystemTime(typeof s === 'number' ? s : t(s));
    await app.ud.chayMotLan(may());
  };
  /** The machine running every minute from one moment to another, both included. */
  const chayTu = async (tu: string, den: string) => {
    // The runs are awaited one after another, so a minute is finished before the clock moves on.
    // From 07:00 to 09:00 that makes 121 runs, both ends counted.
    for (let m = t(tu); m <= t(den); m += PHUT) await luc1(m);
  };
  // Local hour and minute at which the fake took each message, with the seconds cut off: a send at
  // 11:59:20 shows as 11:59.
  const gioTin = () => tg.tin.map((x) => new Date(x.luc).toTimeString().slice(0, 5));
  const beat = () => app.ud.chay(() => lanChayMay()['ban-tin']);

  it('runs at start-up and then every minute for every business', () => {
    expect(may()).toMatchObject({ dauTien: 0, chuKy: 60_000, nhip: 'ban-tin' });
  });

  it('started at 11:59, the start-up check sends the morning brief and the next minute sends nothing more', async () => {
    // The 20 seconds put the runs at 11:59:20, 12:00:20 and 12:01:20: one inside the morning
    // window and two after it has closed.
    const dau = t('2026-03-31 11:59') + 20_000;
    vi.useFakeTimers({ toFake: ['Date'], now: dau });
    await noi();
    for (let i = 0; i < 3; i++) await luc1(dau + i * PHUT);
    expect(gioTin()).toEqual(['11:59']);
  });

  it('sends the morning list at 7:30 once, with the work of the day', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:00') });
    await noi();
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mai', sanPham: 'Bánh', khach: 'Mẹ bỉm' });
    // Inserted out of order and one without a name: the brief sorts by hour and writes 'khách' for
    // the missing name. Yesterday's appointment is not listed for today but becomes the first
    // task, since its result is still open.
    app.ud.chay(() => {
      store().insert('bai', { noiDung: 'x', trangThai: 'cho-duyet', ngay: '2026-03-31', khung: '09:00' });
      store().insert('khach', { ten: 'Chị Hoa', trangThai: 'da-hen', henLuc: t('2026-03-31 15:00'), muc: 'am' });
      store().insert('khach', { ten: '', trangThai: 'da-hen', henLuc: t('2026-03-31 09:30'), muc: 'am' });
      store().insert('khach', { ten: 'Hôm qua', trangThai: 'da-hen', henLuc: t('2026-03-30 15:00'), muc: 'am' });
    });
    await chayTu('2026-03-31 07:00', '2026-03-31 09:00');
    expect(gioTin()).toEqual(['07:30']);
    expect(tg.tin[0].text).toBe(
      [
        '☀️ Chào buổi sáng Tiệm Mai — việc hôm nay',
        '',
        '✍️ 1 bài chờ duyệt',
        '📅 2 lịch hẹn hôm nay: 09:30 khách, 15:00 Chị Hoa',
        '🔔 2 lịch hẹn cần nhắc khách',
        '',
        '👉 Việc đầu tiên: Ghi kết quả 1 lịch hẹn đã qua',
      ].join('\n'),
    );
    expect(app.ud.chay(() => hoatDong()[0])).toMatchObject({ loai: 'tay', may: 'ban-tin', ai: 'Máy bản tin', noiDung: 'Gửi việc buổi sáng về Telegram' });
    expect(beat()).toMatchObject({ ok: true });
  });

  // The morning brief can go out from 7:30 until just before noon, the evening one from 21:00 to
  // the end of the day. 31 March 2026 is a Tuesday, so no weekly review adds to the counts.
  it.each([
    ['07:29', 0],
    ['11:59', 1],
    ['12:00', 0],
    ['20:59', 0],
    ['21:00', 1],
    ['23:59', 1],
  ])('started at %s sends %d brief', async (gio, n) => {
    vi.useFakeTimers({ toFake: ['Date'], now: t(`2026-03-31 ${gio}`) });
    await noi();
    await luc1(`2026-03-31 ${gio}`);
    expect(tg.tin).toHaveLength(n);
  });

  it('sends the evening summary at 21:00 with the figures of today', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 20:00') });
    await noi();
    // Of the three posts for tomorrow, 'hen-fb' and 'da-duyet' count as ready, which gives 2;
    // 'cho-duyet' shows up as the one waiting. Customer A is hot and has no tNhan, so A is the one
    // left to message.
    app.ud.chay(() => {
      store().insert('bai', { trangThai: 'da-dang', luocDang: t('2026-03-31 09:00'), ngay: '2026-03-31' });
      store().insert('bai', { trangThai: 'hen-fb', ngay: '2026-04-01' });
      store().insert('bai', { trangThai: 'da-duyet', ngay: '2026-04-01' });
      store().insert('bai', { trangThai: 'cho-duyet', ngay: '2026-04-01' });
      store().insert('khach', { ten: 'A', muc: 'nong', sdt: '0912345678', trangThai: 'moi', tao: t('2026-03-31 10:00') });
      store().insert('khach', { ten: 'B', muc: 'am', trangThai: 'da-mua', tao: t('2026-03-31 11:00'), tNhan: t('2026-03-31 12:00'), donHang: [{ t: t('2026-03-31 13:00'), tien: 1_250_000 }] });
    });
    await chayTu('2026-03-31 20:58', '2026-03-31 21:03');
    expect(gioTin()).toEqual(['21:00']);
    expect(tg.tin[0].text).toBe(
      [
        '🌙 Tổng kết hôm nay · Doanh nghiệp 1',
        '',
        '📣 1 bài lên · 💬 2 khách mới (nóng 1)',
        '📨 1 khách đã nhắn',
        '💰 1 đơn · 1.250.000đ',
        '',
        'Còn lại: 1 khách nóng chưa nhắn, 1 bài chờ duyệt',
        'Ngày mai: 2 bài đã sẵn sàng tự đăng.',
      ].join('\n'),
    );
  });

  it('on Monday sends the morning list at 7:30 and the weekly review at 8:00; started at 9:00, one a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-30 07:00') });
    await noi();
    await chayTu('2026-03-30 07:00', '2026-03-30 08:10');
    expect(gioTin()).toEqual(['07:30', '08:00']);
    expect(tg.tin[1].text).toMatch(/^📊 Tổng kết tuần · Doanh nghiệp 1\n7 ngày 24\/03\/2026 – 30\/03\/2026\n/);
    // The next Monday, the application started at 9:00.
    tg.xoaHet();
    // Both briefs are already due at 9:00, yet a run sends one: the morning list goes first and
    // the review follows a minute later.
    await chayTu('2026-04-06 09:00', '2026-04-06 09:05');
    expect(gioTin()).toEqual(['09:00', '09:01']);
    // Two UTF-16 units hold either sign whole: the sun with its variation selector, and the chart
    // as a surrogate pair.
    expect(tg.tin.map((x) => x.text.slice(0, 2))).toEqual(['☀️', '📊']);
  });

  it.each([
    ['on a day off', { nghiDen: t('2026-03-31 23:59') }],
    ['when switched off', { banTinTg: false }],
    ['without a chat id', { tgChatId: '' }],
  ])('sends nothing %s', async (_n, f) => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:00') });
    await noi(f);
    await chayTu('2026-03-31 07:25', '2026-03-31 07:35');
    await luc1('2026-03-31 21:00');
    // tg.nhan counts requests, also those that were refused, while tg.tin holds delivered
    // messages. Checking nhan proves that nothing was even tried, in the morning or at 21:00.
    expect(tg.nhan).toHaveLength(0);
  });

  it('a brief too long for one message arrives cut between whole characters, within Telegram\'s limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:30') });
    await noi();
    // Families of four (one character of 11 UTF-16 units) booked all day: the list outgrows one message.
    const gd = '👨\u200d👩\u200d👧\u200d👦';
    app.ud.chay(() => {
      // One appointment a minute from 09:00 to 13:19, all on the same day. A name takes 11 + 3 =
      // 14 units, because the decomposed 'ệ' is a letter with two combining marks, which a cut
      // could also tear apart.
      for (let i = 0; i < 260; i++) store().insert('khach', { ten: `${gd}${'ệ'.normalize('NFD')}`, trangThai: 'da-hen', henLuc: t('2026-03-31 09:00') + i * 60_000, muc: 'am' });
    });
    const du = app.ud.chay(() => vanBanSang(t('2026-03-31 07:30')));
    // The offsets at which a visible character starts in the uncut text; these are the places
    // where a cut does no harm.
    const ranh = new Set([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(du)].map((x) => x.index));
    // A cut by length alone would split a family here.
    expect(du.length).toBeGreaterThan(DAI_TIN);
    // Guards the test itself: if the limit happened to fall on a boundary, a plain cut by length
    // would pass as well.
    expect(ranh.has(DAI_TIN)).toBe(false);
    await luc1('2026-03-31 07:30');
    const den = tg.tin[0].text;
    expect(den.length).toBeLessThanOrEqual(DAI_TIN);
    // Together with the line above this allows a loss of at most 10 units, so the cut sits at the
    // last boundary that fits and not somewhere far earlier.
    expect(den.length).toBeGreaterThan(DAI_TIN - gd.length);
    expect(du.startsWith(den) && ranh.has(den.length)).toBe(true);
    expect(beat()).toMatchObject({ ok: true });
  });

  it('stays silent while the combined brief is on', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:30') });
    await noi();
    await app.api('POST', '/api/he-thong', { banTinGop: true });
    await luc1('2026-03-31 07:30');
    expect(tg.nhan).toHaveLength(0);
    await app.api('POST', '/api/he-thong', { banTinGop: false });
    // The silent minute did not mark the brief as sent, so it goes out as soon as the combined
    // brief is switched off.
    await luc1('2026-03-31 07:31');
    expect(tg.tin).toHaveLength(1);
  });

  it('a refusal stops that brief until the Telegram settings change, and the heartbeat shows it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:00') });
    await noi({ tgChatId: '99' });
    // 62 runs, of which the one at 07:30 is the first with a brief due.
    await chayTu('2026-03-31 07:29', '2026-03-31 08:30');
    // One request in an hour, not one a minute.
    expect(tg.nhan).toHaveLength(1);
    expect(beat()).toMatchObject({ ok: false, ghiChu: expect.stringContaining('Đã dừng bản tin việc buổi sáng: Telegram không thấy Chat ID này') });
    // A later beat of the machine does not hide it.
    await luc1('2026-03-31 08:31');
    expect(beat().ok).toBe(false);
    // Saving the settings again lifts the stop. 08:32 is still before noon, so the morning brief
    // is due and goes out late.
    await noi({ tgChatId: '4242' });
    await luc1('2026-03-31 08:32');
    expect(tg.tin).toHaveLength(1);
    expect(beat().ok).toBe(true);
  });

  it.each([
    ['a 502 of Telegram', () => Promise.resolve(void tg.them({ status: 502, body: { ok: false, error_code: 502, description: 'Bad Gateway' } }))],
    [
      'no connection',
      async () => {
        app.ud.thayHosts({ telegram: await diaChiDong() });
      },
    ],
  ])('a passing failure (%s) is tried again later, not every minute', async (_n, hong) => {
    vi.useFakeTimers({ toFake: ['Date'], now: t('2026-03-31 07:00') });
    await noi();
    await hong();
    await luc1('2026-03-31 07:30');
    expect(tg.tin).toHaveLength(0);
    expect(beat()).toMatchObject({ ok: false });
    // The connection is repaired before the 07:31 run, so the silence of that minute comes from
    // the waiting time and not from the fault. Two minutes after the failure, at 07:32, the brief
    // is sent.
    app.ud.thayHosts({ telegram: tg.url });
    await luc1('2026-03-31 07:31');
    expect(tg.tin).toHaveLength(0);
    await chayTu('2026-03-31 07:32', '2026-03-31 07:40');
    expect(gioTin()).toEqual(['07:32']);
    expect(beat().ok).toBe(true);
  });

  describe('an answer lost after the send', () => {
    /** Waits, in real time, until the fake has received n requests. */
    async function choNhan(n: number) {
      // performance.now and setImmediate are not among the faked functions, so this deadline
      // really passes; one built on Date would stand still. If the requests never come, the check
      // after the loop fails with the count.
      const het = performance.now() + 5000;
      while (tg.nhan.length < n && performance.now() < het) await new Promise((r) => setImmediate(r));
      expect(tg.nhan).toHaveLength(n);
    }
    /** A run whose request gets no answer before the time-out. */
    async function matTraLoi(s: string, n: number) {
      // The answer is held back for ten minutes, far longer than the HAN_TG.ms the sender waits,
      // so the request arrives but its answer does not.
      tg.them({ cham: 10 * 60_000, body: { ok: true, result: {} } });
      vi.setSystemTime(t(s));
      // Not awaited yet: this run cannot end before the clock is moved past the time-out below.
      const chay = app.ud.chayMotLan(may());
      await choNhan(n);
      // A run of the next minute while the brief is on its way leaves it alone.
      await app.ud.chayMotLan(may());
      expect(tg.nhan).toHaveLength(n);
      // Fires the time-out and moves Date along with it, so a run begun at 07:30 ends at 07:30:15.
      await vi.advanceTimersByTimeAsync(HAN_TG.ms);
      await chay;
    }
    // Reads the file and not the application's memory, because the count has to survive a stop of
    // the program.
    const daGhi = () => JSON.parse(readFileSync(join(app.root, 'du-lieu', 'banTin.json'), 'utf8'));

    beforeEach(() => {
      // setTimeout is faked here as well, so the time-out can be triggered at once. The outer
      // beforeEach has already opened the application on real timers, and the outer afterEach
      // restores them.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: t('2026-03-31 07:00') });
    });

    it('is sent again once, and after a second lost answer never again', async () => {
      await noi();
      await matTraLoi('2026-03-31 07:30', 1);
      // On disk before anything else: a stop now would still count this send.
      expect(daGhi().mo.sang).toEqual({ ky: '2026-03-31', lan: 1 });
      expect(beat()).toMatchObject({ ok: false, ghiChu: expect.stringContaining('Telegram') });
      await matTraLoi('2026-03-31 07:33', 2);
      await chayTu('2026-03-31 07:34', '2026-03-31 11:59');
      // After the second lost answer the brief counts as done for the day, so the runs up to 11:59
      // send nothing. A possible duplicate is accepted once, and the activity list says that the
      // outcome is unknown.
      expect(tg.nhan).toHaveLength(2);
      expect(daGhi()).toMatchObject({ sang: '2026-03-31' });
      expect(app.ud.chay(() => hoatDong()[0].noiDung)).toMatch(/^Không rõ bản tin việc buổi sáng đã tới Telegram chưa/);
    });

    it('a resend that is answered marks the brief sent', async () => {
      await noi();
      await matTraLoi('2026-03-31 07:30', 1);
      await chayTu('2026-03-31 07:31', '2026-03-31 11:59');
      // Two minutes after the time-out ran out at 07:30:15.
      expect(gioTin()).toEqual(['07:33']);
      // The answered resend records the day under sang and clears the open entry, so no later run
      // takes it up again.
      expect(daGhi()).toEqual({ sang: '2026-03-31', mo: {} });
    });
  });
});
