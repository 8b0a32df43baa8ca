/*
 * Checks the day summary, its counters and warnings, the rest day, the operating rhythm, the
 * funnel and the milestone path directly on a store in a temporary folder, without the HTTP
 * server. Each test gets a new root and a clock stopped at NOW, puts records in through small
 * helpers or straight into the store, then calls the functions with an explicit time and compares
 * the results. Time limits are often tried one millisecond apart, so a changed comparison shows
 * up. Reading the summary also records a day of use, so the order of calls matters in the streak
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dn from '../khung/doanhnghiep.js';
import * as dieuhanh from '../khung/dieuhanh.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { homNay, luc } from '../nen/ngay.js';
import { danhDauManh, datNghi, ghiNgayMo, loTrinh, ngayMoBayNgay, tomTatDn, tongQuan } from './tongquan.js';
import type { SoDem } from '../../chung/tong.js';
import { congDong, napUngDung } from '../caidat/congdong.js';
import { phieu } from './phieu.js';
import { lamMoiSaoLuu, quenSaoLuu } from './saoluu.js';
import type { Khach } from '../../chung/kieu.js';

const GIO = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day. Offsets from NOW can land on another hour when the clocks
 * change in between.
 */
const NGAY = 86_400_000;
// Wednesday 11 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();
/**
 * Written out instead of computed, so a mistake in formatting days cannot cancel itself out on
 * both sides of a comparison.
 */
const HOM = '2026-03-11';
const MAI = '2026-03-12';

let roots: string[] = [];
/**
 * Each folder is remembered in roots, because a test may ask for more than the one made in
 * beforeEach and afterEach has to remove them too.
 */
function moi(): string {
  const r = mkdtempSync(join(tmpdir(), 'tavr-tq-'));
  roots.push(r);
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  dn.khoiTao(moi());
  // The backup reading is kept between calls, so it is marked stale before each test.
  quenSaoLuu();
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) hands over the folders and empties the list in one step. With force, a folder that
  // is already gone raises no error.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/**
 * A function and not a constant: the store must be asked for on each use, because beforeEach
 * changes the root and chayTrongDn changes the current business.
 */
const s = () => dn.store();
/**
 * The defaults describe a customer who raises no task: warm, new, without phone, order or date. A
 * test passes only the fields that matter to it, and since f is spread last, they win over the
 * defaults.
 */
function khach(f: Record<string, unknown> = {}) {
  return s().insert('khach', { ten: 'Khách', muc: 'am', trangThai: 'moi', sdt: '', soTien: 0, tao: NOW - NGAY, ...f });
}
/**
 * By default an approved post on a past day, so it neither waits for approval nor fills a future
 * day of the calendar.
 */
function bai(f: Record<string, unknown> = {}) {
  return s().insert('bai', { noiDung: 'Bài', ngay: '2026-03-01', khung: '09:00', trangThai: 'da-duyet', tao: NOW - 20 * NGAY, ...f });
}
/**
 * Fills the three profile fields by changing the live record in place, which is enough to pass
 * both the profile task and piece L1.
 */
function hoSoDu() {
  Object.assign(hoSo(), { ten: 'Tiệm Mai', sanPham: 'Bánh', khach: 'Mẹ bỉm' });
}

describe('next task', () => {
  // Each row's trigger; a case sets the trigger of its row and of every row
  // below it, so the expected row must win over all of those.
  type Co = { nghi?: boolean; thieuHoSo?: boolean; nongCho?: boolean; quaHen?: boolean; henSapToi?: boolean; hoiChuaSo?: boolean; canCham?: boolean; canNhacLai?: boolean; choDuyet?: boolean; hanhDong?: boolean; khongBaiToi?: boolean; khongVideo?: boolean };
  // The order is the rule under test, highest priority first. It must match the order of CASES,
  // because the test takes a slice from here to find the rows below.
  const THU_TU: (keyof Co)[] = ['nghi', 'thieuHoSo', 'nongCho', 'quaHen', 'henSapToi', 'hoiChuaSo', 'canCham', 'canNhacLai', 'choDuyet', 'hanhDong', 'khongBaiToi', 'khongVideo'];

  // Builds the records that set off the given triggers. Three triggers are absences: a profile,
  // future posts and a video are added unless their flag is set. So dung({}) gives a business with
  // nothing left to do.
  function dung(c: Co) {
    if (!c.thieuHoSo) hoSoDu();
    if (c.nghi) caiDat().nghiDen = NOW + GIO;
    // Three hours is past the two-hour limit, and the phone number is what makes this a waiting
    // lead instead of a question without a number.
    if (c.nongCho) khach({ muc: 'nong', sdt: '0912345678', tao: NOW - 3 * GIO });
    // Two hours past, because an appointment counts as overdue only after more than one hour.
    if (c.quaHen) khach({ trangThai: 'da-hen', henLuc: NOW - 2 * GIO });
    if (c.henSapToi) khach({ trangThai: 'da-hen', henLuc: NOW + 5 * GIO });
    // Hot but without a phone, and one day old, which is inside the seven days during which such a
    // question counts.
    if (c.hoiChuaSo) khach({ muc: 'nong', tao: NOW - NGAY });
    if (c.canCham) khach({ trangThai: 'da-mua', soTien: 100, henCham: NOW - GIO });
    if (c.canNhacLai) khach({ trangThai: 'da-nhan', henNhac: NOW - GIO });
    if (c.choDuyet) bai({ trangThai: 'cho-duyet' });
    if (c.hanhDong) bai({ trangThai: 'den-gio-tay' });
    // Tomorrow plus two more days is the smallest calendar that keeps the week-writing task away.
    if (!c.khongBaiToi) for (const ngay of [MAI, '2026-03-13', '2026-03-14']) bai({ ngay });
    if (!c.khongVideo) s().insert('video', { trangThai: 'xong', tao: NOW - GIO });
  }

  // tu names the trigger of a row and is removed before the comparison; the other fields are the
  // exact record expected. The row with null sets no trigger and describes the finished day.
  const CASES: { tu: keyof Co | null; ten: string; lyDo: string; tab: string; nut: string; hanhDong?: string; xong?: true; nghi?: true }[] = [
    { tu: 'nghi', ten: 'Hôm nay nghỉ 🌿', lyDo: 'Bài vẫn tự đăng, khách nóng vẫn báo về điện thoại. Mai gặp lại.', tab: 'hom-nay', nut: '', xong: true, nghi: true },
    { tu: 'thieuHoSo', ten: 'Điền hồ sơ kinh doanh (3 phút)', lyDo: 'Không có hồ sơ thì AI viết chung chung', tab: 'cai-dat', nut: 'Điền ngay' },
    { tu: 'nongCho', ten: 'Nhắn 1 khách nóng đang chờ hơn 2 giờ', lyDo: 'Khách nóng nguội rất nhanh', tab: 'khach', nut: 'Mở sổ khách' },
    { tu: 'quaHen', ten: 'Ghi kết quả 1 lịch hẹn đã qua', lyDo: 'Khách đã đến chưa? Đến thì ghi đơn, không đến thì hẹn lại ngay hôm nay', tab: 'khach', nut: 'Mở lịch hẹn', hanhDong: 'hen' },
    { tu: 'henSapToi', ten: 'Nhắc lịch hẹn cho 1 khách', lyDo: 'Nhắc trước 1 ngày giảm hẳn số khách quên hẹn — có sẵn tin mẫu', tab: 'khach', nut: 'Nhắc hẹn', hanhDong: 'hen' },
    { tu: 'hoiChuaSo', ten: 'Trả lời riêng 1 khách hỏi giá chưa để số', lyDo: 'Họ đã hỏi mua nhưng chưa có cách liên hệ — mở bình luận, nhắn Messenger cho họ', tab: 'khach', nut: 'Mở sổ khách' },
    { tu: 'canCham', ten: 'Chăm 1 khách đã mua', lyDo: 'Bán cho khách cũ không tốn đồng quảng cáo nào — hỏi thăm, xin giới thiệu, mời quay lại', tab: 'khach', nut: 'Chăm khách' },
    { tu: 'canNhacLai', ten: 'Nhắc lại 1 khách đã nhắn mà chưa mua', lyDo: 'Phần lớn đơn chốt ở lần nhắn thứ 2–3, không phải lần đầu', tab: 'khach', nut: 'Xem khách' },
    { tu: 'choDuyet', ten: 'Duyệt 1 bài đang chờ', lyDo: 'Bài chưa duyệt sẽ không được đăng', tab: 'lich', nut: 'Duyệt bài' },
    { tu: 'hanhDong', ten: '1 bài đến giờ cần bạn xử lý', lyDo: 'Đăng tay hoặc thử đăng lại', tab: 'lich', nut: 'Xem bài' },
    { tu: 'khongBaiToi', ten: 'Viết sẵn bài cho cả tuần', lyDo: '30 phút một lần: AI viết 7 ngày × 6 bài, bạn đọc và duyệt — Facebook tự đăng cả tuần', tab: 'xuong', nut: 'Viết cả tuần', hanhDong: 'viet-tuan' },
    { tu: 'khongVideo', ten: 'Làm 1 video ngắn hôm nay', lyDo: 'Video kéo người lạ vào phễu', tab: 'xuong', nut: 'Làm video', hanhDong: 'video' },
    { tu: null, ten: 'Xong việc hôm nay', lyDo: 'Hệ thống đang tự chạy. Hẹn bạn ngày mai.', tab: 'hom-nay', nut: '', xong: true },
  ];

  it.each(CASES)('row "$ten" wins over every row below it', (c) => {
    const co: Co = {};
    // For choDuyet, at index 8, the slice sets choDuyet, hanhDong, khongBaiToi and khongVideo
    // together. Approval must then win over the other three.
    if (c.tu) for (const k of THU_TU.slice(THU_TU.indexOf(c.tu))) co[k] = true;
    dung(co);
    const v = tongQuan(NOW).viec;
    // The whole record: no stray keys, and the exact texts the owner reads.
    const { tu: _tu, ...viec } = c;
    // toStrictEqual also rejects a key that is present but undefined, so a row without hanhDong
    // demands that the key be absent.
    expect(v).toStrictEqual(viec);
  });

  it('counts go into the text', () => {
    dung({});
    for (let i = 0; i < 3; i++) bai({ trangThai: 'cho-duyet' });
    expect(tongQuan(NOW).viec.ten).toBe('Duyệt 3 bài đang chờ');
  });

  // The calendar is full when tomorrow has a post and at least three different future days do.
  // Today is not a future day, and two posts on one day count once: tomorrow twice plus 13 March
  // makes two days, so writing is still asked for.
  it.each([
    { ten: 'posts only today', ngay: [HOM], viet: true },
    { ten: 'tomorrow and two more future days', ngay: [MAI, '2026-03-15', '2026-03-20'], viet: false },
    { ten: 'three future days but none tomorrow', ngay: ['2026-03-13', '2026-03-14', '2026-03-15'], viet: true },
    { ten: 'tomorrow and one more future day', ngay: [MAI, MAI, '2026-03-13'], viet: true },
  ])('week writing with $ten', ({ ngay, viet }) => {
    // The flag stops dung from adding its own three days, which would fill the calendar before the
    // case does.
    dung({ khongBaiToi: true });
    for (const n of ngay) bai({ ngay: n });
    expect(tongQuan(NOW).viec.hanhDong === 'viet-tuan').toBe(viet);
  });

  // Each row gives the mode, the number of published posts, the fields expected while the calendar
  // is empty, and the task that follows once it is full.
  it.each([
    ['the Starting mode before its Workshop: the home writes the week, no video is asked for', 'khoi-dau', 0, { tab: 'hom-nay', nut: 'Viết tuần này', hanhDong: 'viet-tuan' }, 'Xong việc hôm nay'],
    ['the Starting mode with seven published posts: the Workshop is on screen', 'khoi-dau', 7, { tab: 'xuong', nut: 'Viết cả tuần', hanhDong: 'viet-tuan' }, 'Làm 1 video ngắn hôm nay'],
    ['the Simple mode', 'don-gian', 0, { tab: 'xuong', nut: 'Viết cả tuần', hanhDong: 'viet-tuan' }, 'Làm 1 video ngắn hôm nay'],
  ])('the next task names what is on screen: %s', (_t, cheDo, daDang, viet, sauDo) => {
    dung({ khongBaiToi: true, khongVideo: true });
    caiDat().cheDo = cheDo;
    // These posts lie on a past day, so they raise the published count without filling a future
    // day.
    for (let i = 0; i < daDang; i++) bai({ trangThai: 'da-dang', ngay: '2026-03-01' });
    expect(tongQuan(NOW).viec).toMatchObject({ ten: 'Viết sẵn bài cho cả tuần', ...viet });
    // With the calendar filled and still no video, the next task shows whether this mode asks for
    // one.
    for (const ngay of [MAI, '2026-03-13', '2026-03-14']) bai({ ngay });
    expect(tongQuan(NOW).viec.ten).toBe(sauDo);
  });

  it('a hot lead younger than 2 hours raises no task', () => {
    dung({});
    khach({ muc: 'nong', sdt: '0912345678', tao: NOW - GIO });
    expect(tongQuan(NOW).viec.ten).toBe('Xong việc hôm nay');
  });

  it('a video made yesterday does not count for today', () => {
    dung({ khongVideo: true });
    // One millisecond before midnight is only ten hours before NOW, so the limit is the calendar
    // day and not the last 24 hours.
    s().insert('video', { trangThai: 'xong', tao: luc(HOM, '00:00') - 1 });
    expect(tongQuan(NOW).viec.hanhDong).toBe('video');
  });

  it('a rest day that ended is no rest', () => {
    dung({ choDuyet: true });
    // The end of the rest passed a millisecond ago. The stored value is still there, so the rest
    // is judged against the clock and nothing has to clear the setting.
    caiDat().nghiDen = NOW - 1;
    const t = tongQuan(NOW);
    expect(t.nghi).toBe(false);
    expect(t.viec.ten).toBe('Duyệt 1 bài đang chờ');
  });
});

describe('counters', () => {
  const H = luc(HOM, '00:00');
  // Each row puts one customer into an empty store and lists only the counters it cares about.
  // Neighbouring rows fix the side on which a limit falls: a lead exactly 2 hours old is not yet
  // waiting, one a millisecond older is; an appointment exactly 26 hours ahead is not yet soon,
  // one a millisecond nearer is; one exactly 1 hour past still belongs to today, and a millisecond
  // later it is overdue instead.
  const CASES: { ten: string; k: Record<string, unknown>; so: Partial<SoDem> }[] = [
    { ten: 'hot lead exactly 2 hours old', k: { muc: 'nong', sdt: '0912345678', tao: NOW - 2 * GIO }, so: { nongMoi: 1, nongCho: 0 } },
    { ten: 'hot lead just over 2 hours old', k: { muc: 'nong', sdt: '0912345678', tao: NOW - 2 * GIO - 1 }, so: { nongMoi: 1, nongCho: 1 } },
    { ten: 'hot lead already messaged', k: { muc: 'nong', sdt: '0912345678', trangThai: 'da-nhan', tao: NOW - 5 * GIO }, so: { nongMoi: 0, nongCho: 0 } },
    { ten: 'warm lead with a phone', k: { muc: 'am', sdt: '0912345678', tao: NOW - 5 * GIO }, so: { nongMoi: 0 } },
    { ten: 'hot question without phone, 7 days less 1 ms', k: { muc: 'nong', tao: NOW - 7 * NGAY + 1 }, so: { hoiChuaSo: 1, nongMoi: 0 } },
    { ten: 'hot question without phone, exactly 7 days', k: { muc: 'nong', tao: NOW - 7 * NGAY }, so: { hoiChuaSo: 0 } },
    { ten: 'follow-up due exactly now', k: { trangThai: 'da-nhan', henNhac: NOW }, so: { canNhacLai: 1 } },
    { ten: 'follow-up due 1 ms later', k: { trangThai: 'da-nhan', henNhac: NOW + 1 }, so: { canNhacLai: 0 } },
    { ten: 'follow-up of a non-buyer', k: { trangThai: 'chua-mua', henNhac: NOW - NGAY }, so: { canNhacLai: 1 } },
    { ten: 'follow-up of a customer who asked for silence', k: { trangThai: 'da-nhan', henNhac: NOW - NGAY, dungNhan: true }, so: { canNhacLai: 0 } },
    { ten: 'follow-up date on a new customer', k: { trangThai: 'moi', henNhac: NOW - NGAY }, so: { canNhacLai: 0 } },
    { ten: 'care step due', k: { trangThai: 'da-mua', soTien: 5, henCham: NOW }, so: { canCham: 1, daMua: 1, doanhThu: 5 } },
    { ten: 'care step, do not message', k: { trangThai: 'da-mua', henCham: NOW - 1, dungNhan: true }, so: { canCham: 0, daMua: 1 } },
    { ten: 'appointment 26 hours ahead', k: { trangThai: 'da-hen', henLuc: NOW + 26 * GIO }, so: { daHen: 1, henSapToi: 0, henHomNay: 0 } },
    { ten: 'appointment 26 hours less 1 ms ahead', k: { trangThai: 'da-hen', henLuc: NOW + 26 * GIO - 1 }, so: { daHen: 1, henSapToi: 1 } },
    { ten: 'appointment soon but already reminded', k: { trangThai: 'da-hen', henLuc: NOW + GIO, daNhacHen: true }, so: { henSapToi: 0, henHomNay: 1 } },
    { ten: 'appointment 30 minutes past', k: { trangThai: 'da-hen', henLuc: NOW - GIO / 2 }, so: { henSapToi: 0, quaHen: 0, henHomNay: 1 } },
    { ten: 'appointment exactly 1 hour past', k: { trangThai: 'da-hen', henLuc: NOW - GIO }, so: { quaHen: 0, henHomNay: 1 } },
    { ten: 'appointment just over 1 hour past', k: { trangThai: 'da-hen', henLuc: NOW - GIO - 1 }, so: { quaHen: 1, henHomNay: 0 } },
    { ten: 'appointment at the last ms of today', k: { trangThai: 'da-hen', henLuc: H + NGAY - 1 }, so: { henHomNay: 1, henSapToi: 1 } },
    { ten: 'appointment at midnight tonight', k: { trangThai: 'da-hen', henLuc: H + NGAY }, so: { henHomNay: 0, henSapToi: 1 } },
    { ten: 'appointment state without a time', k: { trangThai: 'da-hen', henLuc: 0 }, so: { daHen: 0 } },
    { ten: 'an amount that is not a number', k: { trangThai: 'da-mua', soTien: 'nhiều' }, so: { doanhThu: 0, daMua: 1 } },
    { ten: 'an amount written as text', k: { soTien: '250000' }, so: { doanhThu: 250000 } },
  ];

  it.each(CASES)('$ten', ({ k, so }) => {
    khach(k);
    const t = tongQuan(NOW).so;
    // toMatchObject leaves the counters that the row does not name unchecked. khach: 1 holds for
    // the whole table, since a customer is counted whatever their state.
    expect(t).toMatchObject({ khach: 1, ...so });
  });

  it('counts posts and videos of today', () => {
    bai({ ngay: HOM, trangThai: 'da-dang' });
    bai({ ngay: HOM, trangThai: 'cho-duyet' });
    bai({ ngay: '2026-03-10', trangThai: 'loi' });
    bai({ ngay: MAI, trangThai: 'den-gio-tay' });
    s().insert('video', { trangThai: 'xong' });
    s().insert('video', { trangThai: 'cho' });
    s().insert('video', { trangThai: 'dang-dung' });
    s().insert('video', { trangThai: 'loi' });
    // hanhDong is 2 from yesterday's failed post and tomorrow's post to be made by hand, so it
    // does not depend on the day. videoDangDung joins the waiting and the running video; the
    // failed one enters neither video counter.
    expect(tongQuan(NOW).so).toMatchObject({ baiHomNay: 2, daDangHomNay: 1, choDuyet: 1, hanhDong: 2, video: 1, videoDangDung: 2 });
  });

  it('counts unmatched bank transfers', () => {
    for (const trangThai of ['chua-khop', 'chua-khop', 'da-khop', 'bo-qua']) s().insert('giaoDich', { trangThai, tien: 1 });
    expect(tongQuan(NOW).chuaKhop).toBe(2);
  });

  it('gives today and tomorrow as day texts', () => {
    expect(tongQuan(NOW)).toMatchObject({ homNay: HOM, mai: MAI });
  });

  it('gives tomorrow by the calendar on a day the clock goes back', () => {
    const tz = process.env.TZ;
    // Node applies a new TZ to local dates computed afterwards, so the case runs the same on a
    // machine in any zone.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 25 October 2026 lasts 25 hours in Berlin: at 00:30, 24 hours on is still the 25th.
      expect(tongQuan(new Date(2026, 9, 25, 0, 30).getTime())).toMatchObject({ homNay: '2026-10-25', mai: '2026-10-26' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('the pass kept between readings', () => {
  it('is made again after any change of a collection, and each minute as the time thresholds move', () => {
    const k = khach({ muc: 'nong', sdt: '0912345678', trangThai: 'moi', tao: NOW - GIO });
    expect(tongQuan(NOW).so.nongCho).toBe(0);
    // Two hours and a minute on, the same customer now waits too long.
    expect(tongQuan(NOW + 2 * GIO + 60_000).so.nongCho).toBe(1);
    // A change in place, then saved, as the store's callers do.
    s().get<Khach>('khach', k.id)!.trangThai = 'da-nhan';
    // The line above changes the record in place, which the store cannot notice by itself. save
    // marks the collection as changed; without it a reading within the same minute could still use
    // the kept counts.
    s().save('khach');
    expect(tongQuan(NOW + 2 * GIO + 60_000).so.nongCho).toBe(0);
    // An insert needs no extra save: the kept pass is renewed although the time passed in stays
    // the same.
    bai({ trangThai: 'cho-duyet' });
    expect(tongQuan(NOW + 2 * GIO + 60_000).so.choDuyet).toBe(1);
  });
});

describe('day of use and streak', () => {
  function ngay() {
    return s().obj<{ ngay: string[] }>('nhatKy').ngay;
  }

  it('counts consecutive days and starts again after a missed day', () => {
    expect(ghiNgayMo(NOW)).toBe(1);
    expect(ghiNgayMo(NOW + NGAY)).toBe(2);
    expect(ghiNgayMo(NOW + 2 * NGAY)).toBe(3);
    // 14 March skipped.
    expect(ghiNgayMo(NOW + 4 * NGAY)).toBe(1);
    // This reading records 16 March itself before it counts, so the streak is 15 and 16 March,
    // which makes 2.
    expect(tongQuan(NOW + 5 * NGAY).chuoi).toBe(2);
    expect(ngay()).toEqual(['2026-03-11', '2026-03-12', '2026-03-13', '2026-03-15', '2026-03-16']);
  });

  it('records a day once, however often the summary is read', () => {
    tongQuan(NOW);
    tongQuan(NOW + GIO);
    // The business list summary records a day of use too, and it must find that today is already
    // there.
    tomTatDn(NOW + 2 * GIO);
    expect(ngay()).toEqual([HOM]);
  });

  it('keeps the newest 120 days', () => {
    // Of 125 days the oldest five are dropped, so the list begins at NOW plus 5 days and ends at
    // NOW plus 124.
    for (let i = 0; i < 125; i++) ghiNgayMo(NOW + i * NGAY);
    const l = ngay();
    expect(l).toHaveLength(120);
    expect(l[0]).toBe(homNay(NOW + 5 * NGAY));
    expect(l[119]).toBe(homNay(NOW + 124 * NGAY));
    // Repeating a recorded day adds nothing and still returns the streak. It is counted from the
    // kept list, so it cannot exceed 120.
    expect(ghiNgayMo(NOW + 124 * NGAY)).toBe(120);
  });

  it('gives the days of use of the seven days ending today, whatever lies before them', () => {
    // 3 and 4 March fall outside; 8 March is missed.
    for (const d of [-8, -7, -6, -5, -4, -2, -1, 0]) ghiNgayMo(NOW + d * NGAY);
    expect(ngayMoBayNgay(NOW)).toEqual(['2026-03-05', '2026-03-06', '2026-03-07', '2026-03-09', '2026-03-10', HOM]);
    // Entries that are not day texts are ignored, and the result runs from oldest to newest
    // although the stored list begins with today.
    s().set('nhatKy', { ngay: [HOM, 42, null, '2026-03-10'] });
    expect(ngayMoBayNgay(NOW)).toEqual(['2026-03-10', HOM]);
  });

  it('reads a damaged day list as empty', () => {
    // A text where the list belongs is treated as no days at all, and recording today puts a
    // proper list in its place.
    s().set('nhatKy', { ngay: 'hỏng' });
    expect(ghiNgayMo(NOW)).toBe(1);
    expect(ngay()).toEqual([HOM]);
  });
});

describe('the seven pieces', () => {
  // Reduces the pieces to their code and two flags: xong says the piece is done, tuDong that the
  // records alone prove it.
  function manh() {
    return Object.fromEntries(tongQuan(NOW).manh.map((m) => [m.ma, { xong: m.xong, tuDong: m.tuDong }]));
  }

  it('marks every piece from the records', () => {
    expect(Object.values(manh()).every((m) => !m.xong && !m.tuDong)).toBe(true);
    hoSoDu();
    Object.assign(hoSo(), { qua: 'Ebook', linkQua: 'https://qua', linkBan: 'https://ban' });
    Object.assign(caiDat(), { fbPageId: '123', fbToken: 'tok' });
    // Six published posts are the smallest number that completes L2, together with a connected
    // page; the table below shows that five are not enough.
    for (let i = 0; i < 6; i++) bai({ trangThai: 'da-dang' });
    for (let i = 0; i < 5; i++) khach();
    // Records the six days before today, oldest first. The reading inside manh() adds today as the
    // seventh, which completes L7.
    for (let i = 6; i >= 1; i--) ghiNgayMo(NOW - i * NGAY);
    const m = manh();
    // The second argument of expect puts the piece code into the failure message, which a loop
    // would otherwise hide.
    for (const ma of ['L1', 'L2', 'L3', 'L4', 'L6', 'L7']) expect(m[ma], ma).toEqual({ xong: true, tuDong: true });
    // L5 stays open although the other conditions hold; the next tests show it being done by a
    // tick.
    expect(m.L5).toEqual({ xong: false, tuDong: false });
  });

  // Each row stops just short of its condition. For L7 the loop records five days and the reading
  // adds today, which makes six where seven are needed.
  it.each([
    { ten: 'L2 with five published posts', lam: () => { Object.assign(caiDat(), { fbPageId: '1', fbToken: 't' }); for (let i = 0; i < 5; i++) bai({ trangThai: 'da-dang' }); }, ma: 'L2' },
    { ten: 'L2 without the page token', lam: () => { caiDat().fbPageId = '1'; for (let i = 0; i < 6; i++) bai({ trangThai: 'da-dang' }); }, ma: 'L2' },
    { ten: 'L1 with a blank product', lam: () => { hoSoDu(); hoSo().sanPham = '   '; }, ma: 'L1' },
    { ten: 'L3 with a gift but no link', lam: () => { hoSo().qua = 'Ebook'; }, ma: 'L3' },
    { ten: 'L4 with four customers', lam: () => { for (let i = 0; i < 4; i++) khach(); }, ma: 'L4' },
    { ten: 'L7 after six days', lam: () => { for (let i = 5; i >= 1; i--) ghiNgayMo(NOW - i * NGAY); }, ma: 'L7' },
  ])('$ten is not done', ({ lam, ma }) => {
    lam();
    expect(manh()[ma].xong).toBe(false);
  });

  it('a manual tick marks a piece done without making it automatic', () => {
    const l = danhDauManh('L5', true, NOW);
    expect(l.find((m) => m.ma === 'L5')).toMatchObject({ xong: true, tuDong: false, ten: 'Chuỗi thư 7 lá', tab: 'hom-nay' });
    // Only the tick is stored. Whether a piece is automatic is worked out again at each reading,
    // so it follows the records when they change.
    expect(s().obj('manh')).toEqual({ L5: true });
    expect(dieuhanh.hoatDong()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn' });
  });

  it('unticking a piece whose condition holds leaves it done', () => {
    hoSoDu();
    // The tick is taken away but the filled profile still proves the piece, so a tick can add to
    // the condition and not overrule it.
    const l = danhDauManh('L1', false, NOW);
    expect(l.find((m) => m.ma === 'L1')).toMatchObject({ xong: true, tuDong: true });
  });

  it('a piece ticked by hand turns automatic once its condition holds', () => {
    danhDauManh('L1', true, NOW);
    expect(manh().L1).toEqual({ xong: true, tuDong: false });
    hoSoDu();
    expect(manh().L1).toEqual({ xong: true, tuDong: true });
  });

  it('refuses a code that is not a piece', () => {
    // '__proto__' is in the list because a plain object lookup would find an inherited value for
    // it and accept the code. The check must go by the known pieces alone.
    for (const ma of ['L8', '', undefined, '__proto__']) expect(() => danhDauManh(ma, true, NOW)).toThrow('Mảnh không hợp lệ');
    expect(s().obj('manh')).toEqual({});
  });
});

describe('warnings', () => {
  it('warns about fresh early readings in store order, then about comment-desk failures', () => {
    // Inserted in the order len, thap, zero, yet the warnings come out reversed, because the store
    // puts a new record at the front.
    const len = bai({ coSom: 'len', khung: '19:30', luocDang: NOW - GIO });
    const thap = bai({ coSom: 'thap', khung: '', luocDang: NOW - GIO });
    const zero = bai({ coSom: 'zero', khung: '09:00', luocDang: NOW - 2 * GIO });
    // This post and the next two must stay silent: a normal reading, a warning that was dismissed,
    // and a post that went out two days ago.
    bai({ coSom: 'ok', luocDang: NOW - GIO });
    bai({ coSom: 'zero', luocDang: NOW - GIO, boQuaCB: true });
    bai({ coSom: 'zero', luocDang: NOW - 2 * NGAY });
    // list returns the live array, so pushing into it is enough for the summary to see the
    // entries.
    const bl = s().list<any>('nhatKyBL');
    // Two of the five entries count. Reading failures (doc) are left out, a success is no failure,
    // and an entry exactly 24 hours old is already too old. The advice shows the text of the first
    // counted entry.
    bl.push(
      { tg: NOW - GIO, hanhDong: 'tra-loi', ok: false, noiDung: 'lỗi mới nhất' },
      { tg: NOW - 2 * GIO, hanhDong: 'an', ok: false, noiDung: 'lỗi cũ hơn' },
      { tg: NOW - GIO, hanhDong: 'doc', ok: false, noiDung: 'đọc hỏng' },
      { tg: NOW - GIO, hanhDong: 'thich', ok: true, noiDung: '' },
      { tg: NOW - NGAY, hanhDong: 'an', ok: false, noiDung: 'quá 24 giờ' },
    );
    const cb = tongQuan(NOW).canhBao;
    // The order is fixed: posts first, in store order, then one line that sums up the comment
    // failures. The double space in the second title comes from the post's empty time slot.
    expect(cb).toEqual([
      { muc: 'do', ten: 'Bài 09:00 sau 1 giờ chưa ai tương tác', goiY: 'Có thể bị Facebook hạn chế hiển thị. Kiểm tra bài có link/từ nhạy cảm không; lần sau để link ở bình luận đầu tiên.', id: zero.id },
      { muc: 'vang', ten: 'Bài  tương tác thấp hơn thường lệ', goiY: 'Thử viết lại câu mở đầu (Xưởng → 5 câu mở đầu khác) cho bài tương tự.', id: thap.id },
      { muc: 'xanh', ten: 'Bài 19:30 đang lên mạnh 🔥', goiY: 'Trả lời hết bình luận ngay, cân nhắc làm thành video hoặc chạy quảng cáo nhỏ cho bài này.', id: len.id },
      { muc: 'do', ten: '2 lần tự xử lý bình luận bị lỗi', goiY: 'lỗi mới nhất', tab: 'khach' },
    ]);
  });

  it('raises none while resting', () => {
    bai({ coSom: 'zero', luocDang: NOW - GIO });
    s().list<any>('nhatKyBL').push({ tg: NOW - GIO, hanhDong: 'an', ok: false, noiDung: 'x' });
    // Both a weak post and a failed comment action are present, so the empty list is due to the
    // rest alone. datNghi returns a summary read after the change, which saves a second call.
    const t = datNghi(true, NOW);
    expect(t.canhBao).toEqual([]);
    expect(t.nghi).toBe(true);
  });
});

describe('rest day', () => {
  it('lasts until 23:59:59 today and can be switched off', () => {
    const t = datNghi(true, NOW);
    expect(caiDat().nghiDen).toBe(new Date(2026, 2, 11, 23, 59, 59, 0).getTime());
    expect(t.viec).toMatchObject({ ten: 'Hôm nay nghỉ 🌿', xong: true, nghi: true });
    expect(dieuhanh.hoatDong()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Hôm nay nghỉ 🌿 — công ty tự chạy' });
    // One second after the end of the rest, at midnight, the summary is out of it without any call
    // to datNghi.
    expect(tongQuan(new Date(2026, 2, 12, 0, 0, 0).getTime()).nghi).toBe(false);
    const off = datNghi(false, NOW);
    expect(caiDat().nghiDen).toBe(0);
    expect(off.nghi).toBe(false);
    expect(dieuhanh.hoatDong()[0].noiDung).toBe('Hết nghỉ, làm việc lại');
  });
});

describe('operating rhythm', () => {
  // Flattens the daily, weekly and monthly items into one object keyed by their text, so the texts
  // must differ between the three lists or the later one would win. _ngay keeps the daily names
  // for checks that an item is absent.
  function nhip(now = NOW) {
    const n = tongQuan(now).nhip;
    const theoTen = (l: { ten: string }[]) => Object.fromEntries(l.map((m) => [m.ten, m]));
    return { ...theoTen(n.ngay), ...theoTen(n.tuan), ...theoTen(n.thang), _ngay: n.ngay.map((m) => m.ten) } as Record<string, any>;
  }

  it('counts the daily work and offers the clean-book task only when the check finds something', () => {
    bai({ trangThai: 'cho-duyet' });
    khach({ muc: 'nong', sdt: '0911111111' });
    khach({ muc: 'nong' });
    // One of each set behind the third item: upcoming, overdue, care and follow-up.
    khach({ trangThai: 'da-nhan', henNhac: NOW - 1 });
    khach({ trangThai: 'da-hen', henLuc: NOW + GIO });
    khach({ trangThai: 'da-hen', henLuc: NOW - 2 * GIO });
    khach({ trangThai: 'da-mua', soTien: 10, henCham: NOW - 1 });
    let n = nhip();
    expect(n['Duyệt bài đang chờ']).toEqual({ ten: 'Duyệt bài đang chờ', xong: false, tab: 'lich', so: 1 });
    // The count is 2 because it joins the hot lead that has a phone with the one that has none.
    expect(n['Nhắn hết khách nóng']).toEqual({ ten: 'Nhắn hết khách nóng', xong: false, so: 2, tab: 'khach' });
    expect(n['Nhắc hẹn · chăm · nhắc lại đến hạn']).toEqual({ ten: 'Nhắc hẹn · chăm · nhắc lại đến hạn', xong: false, so: 4, tab: 'khach' });
    expect(n['Làm 1 video ngắn']).toMatchObject({ xong: false, tab: 'xuong', sau: 'video' });
    // With nothing to clean the item is left out of the list, not shown as done.
    expect(n._ngay).not.toContain('Dọn sổ 2 phút');
    // Two customers sharing a phone number is something to clean.
    khach({ sdt: '0911111111' });
    n = nhip();
    // Two customers share the number, but together they make one finding, hence so: 1.
    expect(n['Dọn sổ 2 phút']).toEqual({ ten: 'Dọn sổ 2 phút', xong: false, mo: 'so-sach', so: 1 });
  });

  it('ticks the weekly and monthly reviews by the periods read', () => {
    let n = nhip();
    expect(n['Đọc tổng kết tuần, chọn 3 việc']).toEqual({ ten: 'Đọc tổng kết tuần, chọn 3 việc', xong: false, mo: 'tuan' });
    // nhipKy holds the last periods read. An item is ticked while its stored text equals the
    // period of the given time, so nothing needs resetting when a new week or month begins.
    s().setObj('nhipKy', { tuan: '2026-W11', thang: '2026-03' });
    n = nhip();
    expect(n['Đọc tổng kết tuần, chọn 3 việc'].xong).toBe(true);
    expect(n['Đọc tổng kết tháng & lý do chưa mua'].xong).toBe(true);
    // Monday 16 March starts week 12.
    n = nhip(new Date(2026, 2, 16, 8, 0).getTime());
    expect(n['Đọc tổng kết tuần, chọn 3 việc'].xong).toBe(false);
    expect(n['Đọc tổng kết tháng & lý do chưa mua'].xong).toBe(true);
  });

  // These are ISO 8601 weeks, which belong to the year of their Thursday. Sunday 3 January 2021
  // follows Thursday 31 December 2020 and so lies in 2020-W53; Monday 30 December 2024 precedes
  // Thursday 2 January 2025 and so lies in 2025-W01.
  it.each([
    { ngay: '2021-01-03', tuan: '2020-W53' },
    { ngay: '2024-12-30', tuan: '2025-W01' },
    { ngay: '2026-01-01', tuan: '2026-W01' },
  ])('reads the week of $ngay as $tuan', ({ ngay, tuan }) => {
    s().setObj('nhipKy', { tuan });
    expect(nhip(luc(ngay, '12:00'))['Đọc tổng kết tuần, chọn 3 việc'].xong).toBe(true);
  });

  it('ticks the month target only when it is set for this month', () => {
    const muc = () => nhip()['Đặt mục tiêu doanh thu tháng này'];
    // The amount is there but belongs to February. A target left over from an earlier month must
    // not tick this month's item.
    Object.assign(caiDat(), { mucTieuThang: 30_000_000, mucTieuKy: '2026-02' });
    expect(muc().xong).toBe(false);
    caiDat().mucTieuKy = '2026-03';
    expect(muc()).toEqual({ ten: 'Đặt mục tiêu doanh thu tháng này', xong: true, mo: 'muc-tieu' });
    // With the right month, an amount of 0 still means that no target is set.
    caiDat().mucTieuThang = 0;
    expect(muc().xong).toBe(false);
  });

  it('ticks five future days with posts', () => {
    // Six posts, but today and 1 March are not future days, which leaves four and keeps the item
    // open.
    for (const ngay of ['2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', HOM, '2026-03-01']) bai({ ngay });
    expect(nhip()['Lịch có bài sẵn 5 ngày tới']).toMatchObject({ xong: false, tab: 'xuong', sau: 'viet-tuan' });
    // The fifth day lies 19 days ahead: the rule counts different future days with posts and does
    // not ask for consecutive ones.
    bai({ ngay: '2026-03-30' });
    expect(nhip()['Lịch có bài sẵn 5 ngày tới'].xong).toBe(true);
  });

  it('ticks the backup while the newest backup is less than 7 days old', async () => {
    const muc = () => nhip()['Dữ liệu đã sao lưu'];
    expect(muc()).toEqual({ ten: 'Dữ liệu đã sao lưu', xong: false, tab: 'cai-dat', sau: 'sao-luu' });
    const cu = join(dn.thuMucHienTai(), 'sao-luu', '2026-03-02_0700');
    mkdirSync(cu, { recursive: true });
    // The file system stamps a new folder with the real clock, which the fake timers do not touch,
    // so its age is set by hand. utimesSync takes seconds, hence the division by 1000.
    utimesSync(cu, (NOW - 8 * NGAY) / 1000, (NOW - 8 * NGAY) / 1000);
    // The summary works from a kept reading and not from the folder itself, so a new backup folder
    // shows only after this refresh has finished.
    await lamMoiSaoLuu();
    expect(muc().xong).toBe(false);
    const moi = join(dn.thuMucHienTai(), 'sao-luu', '2026-03-05_0700');
    mkdirSync(moi);
    utimesSync(moi, (NOW - 6 * NGAY) / 1000, (NOW - 6 * NGAY) / 1000);
    await lamMoiSaoLuu();
    expect(muc()).toMatchObject({ xong: true });
    // A backup was made: the reading is stale, but what was known still stands.
    quenSaoLuu();
    expect(muc().xong).toBe(true);
    // Let the refresh it started finish before the folder goes away.
    await lamMoiSaoLuu();
  });
});

describe('funnel', () => {
  it('is all zero without customers or posts', () => {
    // Without customers or posts the rates would divide by zero, and they must come out as 0, not
    // NaN. phanHoiGio is null instead, since 0 would read as an instant reply.
    expect(phieu(NOW)).toMatchObject({
      soNgay: 30, bai: 0, khach: 0, daNhan: 0, daMua: 0, tien: 0, tyLeNhan: 0, tyLeChot: 0, tienMoiBai: 0, phanHoiGio: null, tuBai: [], theoKhung: [], nguon: [], lyDo: [], mucTieu: 0,
    });
  });

  it('counts a buyer without orders as one order of the amount', () => {
    // No tNhan is set, yet the customer counts as messaged, because a purchase implies it; that
    // gives 1 of 1 for both rates.
    khach({ trangThai: 'da-mua', soTien: 400_000, tMua: NOW - 2 * NGAY, tao: NOW - 5 * NGAY });
    expect(phieu(NOW)).toMatchObject({ khach: 1, daNhan: 1, daMua: 1, tien: 400_000, tienKhachCu: 0, tienThang: 400_000, tyLeNhan: 100, tyLeChot: 100 });
    expect(loTrinh(NOW).don).toBe(1);
  });

  it('computes the period figures, the repeat money and the month', () => {
    // The 30 days before NOW begin on 9 February, so the funnel period reaches back past the start
    // of the month. Money can therefore belong to the period and not to the month.
    const dauThang = luc('2026-03-01', '00:00');
    const p1 = bai({ trangThai: 'da-dang', khung: '19:30', luocDang: NOW - 3 * NGAY, noiDung: 'Dòng đầu của bài\nphần sau' });
    const p2 = bai({ trangThai: 'da-dang', khung: '', luocDang: NOW - 4 * NGAY });
    // 31 days old, so outside the period. The next post is not published and is left out as well.
    bai({ trangThai: 'da-dang', luocDang: NOW - 31 * NGAY });
    bai({ trangThai: 'da-duyet', tao: NOW - NGAY });
    // A published post with no publishing time falls back on its creation time, which brings it
    // into the period as the third post.
    bai({ trangThai: 'da-dang', luocDang: 0, tao: NOW - NGAY, khung: '19:30' });
    // Three orders, one before the month, one in the period before it began and one this month.
    khach({ muc: 'nong', sdt: '0901', trangThai: 'da-mua', tao: NOW - 40 * NGAY, baiId: p1.id, donHang: [
      { t: NOW - 35 * NGAY, tien: 100 },
      { t: dauThang - GIO, tien: 200 },
      { t: dauThang, tien: 300 },
    ], soTien: 600 });
    khach({ muc: 'nong', trangThai: 'da-mua', tao: NOW - 10 * GIO, tNhan: NOW - 8 * GIO, soTien: 50, tMua: NOW - GIO, baiId: p1.id, nguon: 'binh-luan' });
    khach({ muc: 'nong', trangThai: 'da-nhan', tao: NOW - 10 * GIO, tNhan: NOW - 9 * GIO, baiId: p2.id, nguon: 'binh-luan' });
    // Back in the state moi, but the recorded times still make it one appointment and one no-show
    // of the period.
    khach({ trangThai: 'moi', tao: NOW - NGAY, nguon: 'gioi-thieu', tHen: NOW - GIO, khongDenLuc: [NOW - GIO] });
    // Its post does not exist, so it counts among the customers but under no post. The late reply
    // leaves the response time unchanged, because that average takes hot leads only.
    khach({ trangThai: 'moi', tao: NOW - NGAY, tNhan: NOW - GIO, baiId: 'da-xoa' });
    // Created 60 days ago and outside the period, yet its reason appears in lyDo, which covers the
    // whole book.
    khach({ trangThai: 'chua-mua', lyDo: 'Giá cao', tao: NOW - 60 * NGAY });
    khach({ trangThai: 'chua-mua', lyDo: 'Chưa cần', tao: NOW - NGAY });
    khach({ trangThai: 'chua-mua', lyDo: 'Chưa cần', tao: NOW - NGAY });
    // Stored as text on purpose: the funnel has to return the target as the number 20000000.
    (caiDat() as Record<string, unknown>).mucTieuThang = '20000000';

    const p = phieu(NOW);
    // Six customers were created in the period, three of them messaged and one a buyer: 3 / 6
    // gives 50 and 1 / 3 gives 33. The money is 200 + 300 + 50 = 550, or 183 for each of the three
    // posts. Only 300 and 50 fall in March, so tienThang is 350.
    expect(p).toMatchObject({
      bai: 3,
      khach: 6,
      nong: 2,
      daNhan: 3,
      daMua: 1,
      // 200 and 300 are repeat orders in the period; 50 is a first order.
      tien: 550,
      tienKhachCu: 500,
      tienThang: 350,
      mucTieu: 20_000_000,
      gioiThieu: 1,
      daHen: 1,
      khongDen: 1,
      tyLeNhan: 50,
      tyLeChot: 33,
      tienMoiBai: 183,
      // (2 h + 1 h) / 2
      phanHoiGio: 1.5,
      lyDo: [{ ly: 'Chưa cần', n: 2 }, { ly: 'Giá cao', n: 1 }],
      // Newest first, as the book stands.
      nguon: [{ nguon: 'khac', khach: 3 }, { nguon: 'gioi-thieu', khach: 1 }, { nguon: 'binh-luan', khach: 2 }],
    });
    // The buyer with three orders also came from p1, but was created 40 days ago and is not
    // credited to it; only the later buyer and his 50 are. The excerpt stops at the first line
    // break.
    expect(p.tuBai).toEqual([
      { id: p1.id, khung: '19:30', ngay: '2026-03-01', trich: 'Dòng đầu của bài', khach: 1, mua: 1, tien: 50 },
      { id: p2.id, khung: '', ngay: '2026-03-01', trich: 'Bài', khach: 1, mua: 0, tien: 0 },
    ]);
    // The 19:30 slot holds two posts, p1 and the one without a publishing time. A post with no
    // slot goes under 'khác'.
    expect(p.theoKhung).toEqual([
      { gio: '19:30', bai: 2, khach: 1, mua: 1, tien: 50 },
      { gio: 'khác', bai: 1, khach: 1, mua: 0, tien: 0 },
    ]);
  });

  it('keeps the best five posts by money, then customers', () => {
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) ids.push(bai({ trangThai: 'da-dang', luocDang: NOW - GIO, noiDung: `Bài ${i} ${'x'.repeat(120)}` }).id);
    // Post i receives i + 1 customers, so the last one has seven and the first only one before its
    // buyer is added.
    ids.forEach((id, i) => {
      for (let j = 0; j <= i; j++) khach({ baiId: id, tao: NOW - GIO });
    });
    khach({ baiId: ids[0], trangThai: 'da-mua', soTien: 1000, tao: NOW - GIO });
    const tuBai = phieu(NOW).tuBai;
    // Money decides first, so post 0 leads with 1000 and only two customers. The rest follow by
    // customers, 7, 6, 5 and 4, and posts 1 and 2 drop out.
    expect(tuBai.map((b: { id: string }) => b.id)).toEqual([ids[0], ids[6], ids[5], ids[4], ids[3]]);
    expect(tuBai[0].trich).toHaveLength(90);
  });
});

describe('milestone path', () => {
  it('a single customer with three orders reaches both order milestones', () => {
    khach({ trangThai: 'da-mua', donHang: [{ t: 1, tien: 1 }, { t: 2, tien: 2 }, { t: 3, tien: 3 }] });
    const l = loTrinh(NOW);
    // The last two milestones count orders and not customers, so one loyal buyer can reach both.
    // Milestones are judged one by one: these are reached while the first three are open.
    expect(l.ds.map((m) => m.xong)).toEqual([false, false, false, true, true]);
    expect(l).toMatchObject({ hienTai: 1, soXong: 2, don: 3, daDang: 0 });
  });

  it('all five reached', () => {
    const app = moi();
    writeFileSync(join(app, 'cong-dong.json'), JSON.stringify({ nhomZalo: 'https://zalo.me/g/abc', video: { m2: 'https://video/m2' } }));
    writeFileSync(join(app, 'package.json'), JSON.stringify({ version: '3.1.0' }));
    // Loads the links from the temporary folder. This state is kept outside the store, so a new
    // root does not undo it.
    napUngDung(app);
    Object.assign(caiDat(), { fbPageId: '1', fbToken: 't' });
    for (let i = 0; i < 7; i++) bai({ trangThai: 'da-dang' });
    khach({ sdt: '0912345678', trangThai: 'da-mua' });
    khach({ trangThai: 'da-mua' });
    // An empty order list is treated like a missing one: this buyer still counts as one order,
    // which brings don to 3.
    khach({ trangThai: 'da-mua', donHang: [] });
    const l = loTrinh(NOW);
    // With no open milestone left, hienTai goes one past the end, to 6.
    expect(l).toMatchObject({ hienTai: 6, soXong: 5, don: 3, daDang: 7 });
    expect(l.ds[1]).toEqual({ so: 2, ma: 'm2', ten: 'Đăng đủ 7 bài', viec: 'Duyệt bài app viết, Facebook tự đăng', mo: 'Xưởng nội dung: video, bài theo ý bạn, kho ảnh', xong: true, video: 'https://video/m2' });
    // The links file names a video for m2 only. The others give an empty text instead of
    // undefined.
    expect(l.ds.map((m) => m.video)).toEqual(['', 'https://video/m2', '', '', '']);
    // Back to the application's own files for the tests that follow.
    napUngDung();
  });

  // In the last row an order of 0 still counts as an order, which makes two: enough for m4, one
  // short of m5.
  it.each([
    { ten: 'six published posts', lam: () => { for (let i = 0; i < 6; i++) bai({ trangThai: 'da-dang' }); }, xong: [false, false, false, false, false] },
    { ten: 'a page id without token', lam: () => { caiDat().fbPageId = '1'; }, xong: [false, false, false, false, false] },
    { ten: 'a customer with a phone but no order', lam: () => { khach({ sdt: '0912' }); }, xong: [false, false, true, false, false] },
    { ten: 'two buyers', lam: () => { khach({ trangThai: 'da-mua' }); khach({ trangThai: 'da-mua', donHang: [{ t: 1, tien: 0 }] }); }, xong: [false, false, false, true, false] },
  ])('with $ten', ({ lam, xong }) => {
    lam();
    const l = loTrinh(NOW);
    expect(l.ds.map((m) => m.xong)).toEqual(xong);
    // indexOf finds the first open milestone and the path counts from 1, hence + 1. A milestone
    // reached further on does not move it.
    expect(l.hienTai).toBe(xong.indexOf(false) + 1);
  });
});

describe('links file', () => {
  // JSON.parse rejects a leading byte-order mark, so it has to be stripped before parsing. Among
  // values that are not texts, the number 5 becomes '5', while an object or null becomes an empty
  // text.
  it.each([
    { ten: 'absent', text: null, nhomZalo: '', m1: '' },
    { ten: 'not JSON', text: '{ hỏng', nhomZalo: '', m1: '' },
    { ten: 'a list', text: '[1]', nhomZalo: '', m1: '' },
    { ten: 'with a byte-order mark', text: '\uFEFF{"nhomZalo":"https://zalo.me/g/x","video":{"m1":"v1"}}', nhomZalo: 'https://zalo.me/g/x', m1: 'v1' },
    { ten: 'with values that are not texts', text: '{"nhomZalo":{"a":1},"video":{"m1":5,"m2":null}}', nhomZalo: '', m1: '5' },
  ])('$ten', ({ text, nhomZalo, m1 }) => {
    const app = moi();
    if (text !== null) writeFileSync(join(app, 'cong-dong.json'), text);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    napUngDung(app);
    err.mockRestore();
    expect(congDong().nhomZalo).toBe(nhomZalo);
    const l = loTrinh(NOW);
    expect(l.ds[0].video).toBe(m1);
    // Whatever the links file holds, the type must stay a text for each milestone.
    expect(l.ds.every((m) => typeof m.video === 'string')).toBe(true);
  });
});

describe('damaged collections', () => {
  it('read records only, so the start-up state and the business list still answer', () => {
    hoSoDu();
    // 'constructor' as a reading would find an inherited function in a plain object lookup and
    // raise a warning without sense. The warnings expected below contain nothing for b2.
    s().set('bai', [null, 'bài', 7, { id: 'b1', ngay: HOM, trangThai: 'cho-duyet' }, { id: 'b2', coSom: 'constructor', luocDang: NOW - GIO, trangThai: 'da-dang', tao: NOW - GIO }]);
    // An object where a list belongs is read as an empty list, which is why the customer count is
    // 0.
    s().set('khach', { khong: 'phải danh sách' });
    s().set('video', 'hỏng');
    s().set('nhatKyBL', [null, { tg: NOW - GIO, hanhDong: 'an', ok: false, noiDung: 'lỗi ẩn' }]);
    s().set('giaoDich', [null, { trangThai: 'chua-khop' }]);
    const t = tongQuan(NOW);
    expect(t.so).toMatchObject({ choDuyet: 1, baiHomNay: 1, khach: 0, video: 0 });
    expect(t.chuaKhop).toBe(1);
    expect(t.canhBao).toEqual([{ muc: 'do', ten: '1 lần tự xử lý bình luận bị lỗi', goiY: 'lỗi ẩn', tab: 'khach' }]);
    expect(t.viec.ten).toBe('Duyệt 1 bài đang chờ');
    // Only b2 is published, so the funnel sees one post; b1 still waits for approval, and the
    // three entries that are not records are skipped.
    expect(phieu(NOW)).toMatchObject({ bai: 1, khach: 0 });
    expect(loTrinh(NOW)).toMatchObject({ daDang: 1, don: 0 });
    expect(tomTatDn(NOW)).toMatchObject({ choDuyet: 1, nong: 0 });
  });
});

describe('business list summary', () => {
  it('reports the counters of each business in its own context', () => {
    const b = dn.them('Tiệm Hai');
    dn.chayTrongDn(b.id, () => {
      Object.assign(caiDat(), { fbPageId: '1', fbToken: 't' });
      bai({ trangThai: 'cho-duyet' });
      khach({ muc: 'nong', sdt: '0912', trangThai: 'moi' });
      // The order at midnight on 1 March counts for the month, and the one a minute earlier does
      // not. With the 40 of the next buyer, who has no order list, tienThang is 740.
      khach({ trangThai: 'da-mua', donHang: [{ t: luc('2026-03-01', '00:00'), tien: 700 }, { t: luc('2026-02-28', '23:59'), tien: 5 }] });
      khach({ trangThai: 'da-mua', soTien: 40, tMua: NOW - GIO });
    });
    expect(dn.chayTrongDn(b.id, () => tomTatDn(NOW))).toEqual({ choDuyet: 1, nong: 1, daMua: 2, fanpage: true, tienThang: 740 });
    // The same function at the same time gives zeros for the first business, so the result depends
    // on the context set by chayTrongDn and not on an argument.
    expect(dn.chayTrongDn('chinh', () => tomTatDn(NOW))).toEqual({ choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0 });
    // The day of use is written to the day list of the business whose summary was read.
    expect(dn.chayTrongDn(b.id, () => s().obj('nhatKy').ngay)).toEqual([HOM]);
  });
});
