/*
 * Drives the clean-book check, the merge of two customers and the transfer ledger through the
 * app's API, with direct store access for setting up records and reading back what changed. One
 * app instance serves the whole run; before each test it is reset and the clock is pinned to NOW,
 * so ages such as "three days and a minute" are exact. Records are inserted straight into the
 * store, which lets a case hold damaged or odd values. Most cases then call a route and compare
 * its reply, the stored records and the activity log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import type { GiaoDich, Khach } from '../../chung/kieu.js';

const GIO = 3_600_000;
const NGAY = 86_400_000;
const PHUT = 60_000;
/**
 * Built from local date parts, where month index 2 is March, so NOW is 10:00 local time in
 * whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();

let app: UngDungThu;

beforeAll(async () => {
  app = await moUngDung();
});
afterAll(() => app.dong());
beforeEach(() => {
  app.lamMoi();
  // Only Date is faked. Real timers and promises keep running, so awaited API calls can still
  // finish while the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** A customer straight into the book, as older data or another door left it. */
function khach(f: Partial<Khach> = {}): Khach {
  // The defaults trip none of the checks: no phone means no duplicate group, and 'am' with 'moi'
  // is neither hanging, sold nor booked. The overrides are spread last, so a case states just the
  // fields it is about.
  return app.ud.chay(() =>
    store().insert<Khach>('khach', { ten: 'Khách', sdt: '', muc: 'am', trangThai: 'moi', ghiChu: '', soTien: 0, nguon: 'nhap-tay', tao: NOW - NGAY, ...f }),
  );
}
function gd(f: Partial<GiaoDich> = {}): GiaoDich {
  // Unmatched by default, so a bare gd() adds exactly one to chuaKhop and to the total.
  return app.ud.chay(() => store().insert<GiaoDich>('giaoDich', { tien: 300_000, noiDung: 'chuyen tien', luc: NOW - GIO, trangThai: 'chua-khop', ...f }));
}
const lay = (id: string) => app.ud.chay(() => store().get<Khach>('khach', id));
const layGd = (id: string) => app.ud.chay(() => store().get<GiaoDich>('giaoDich', id));
const nhatKy = () => app.ud.chay(() => hoatDong());
const soSach = async () => (await app.api('GET', '/api/so-sach')).data;
/**
 * Returns the whole reply rather than its data, because the refusal cases read ok and loi.
 */
const gop = (giu: string, bo: string) => app.api('POST', '/api/so-sach/gop', { giu, bo });

describe('the clean-book check', () => {
  it('groups duplicates furthest along first, then oldest; one merge leaves the rest of the group for the next check', async () => {
    const cu = khach({ ten: 'Cũ nhất', sdt: '0912345678', tao: NOW - 9 * NGAY });
    const giua = khach({ ten: 'Giữa', sdt: '0912345678', tao: NOW - 5 * NGAY });
    // The newest of the three, yet expected first: rank is compared before age, and 'da-mua' is
    // furthest along.
    const mua = khach({ ten: 'Đã mua', sdt: '0912345678', trangThai: 'da-mua', soTien: 100, tao: NOW - NGAY });
    // A number held by one customer forms a group of one, which is not reported.
    khach({ ten: 'Khác', sdt: '0900000000' });
    let r = await soSach();
    expect(r.trung.map((g: any[]) => g.map((k) => k.id))).toEqual([[mua.id, cu.id, giua.id]]);
    // Pins the exact set of summary fields, so a field added to or dropped from the summary fails
    // here.
    expect(Object.keys(r.trung[0][0]).sort()).toEqual(['donHang', 'ghiChu', 'henLuc', 'id', 'quanTam', 'sdt', 'soTien', 'tao', 'ten', 'trangThai']);
    expect((await gop(r.trung[0][0].id, r.trung[0][1].id)).data).toBe(true);
    r = await soSach();
    expect(r.trung.map((g: any[]) => g.map((k) => k.id))).toEqual([[mua.id, giua.id]]);
    // A duplicate group counts once whatever its size: the group of three was one fault, and the
    // remaining pair is still one.
    expect(r.tong).toBe(1);
  });

  it('lists hanging hot leads, sales without money, appointments without an outcome, and counts unmatched transfers', async () => {
    // The limit is strictly more than three days, so one minute past it is enough. The next two
    // miss for different reasons: one is only two days old, the other is nine days old but already
    // 'da-nhan'.
    const treo = khach({ muc: 'nong', tao: NOW - 3 * NGAY - PHUT });
    khach({ muc: 'nong', tao: NOW - 2 * NGAY });
    khach({ muc: 'nong', trangThai: 'da-nhan', tao: NOW - 9 * NGAY });
    const khong = khach({ trangThai: 'da-mua', soTien: 0 });
    // An amount that is not a number must count as no money, since the check asks for "not above
    // zero" rather than "equal to zero".
    const chuTien = khach({ trangThai: 'da-mua', soTien: 'ba trăm' as unknown as number });
    khach({ trangThai: 'da-mua', soTien: 1 });
    // An appointment is overdue after more than 24 hours: 25 hours counts, 23 does not.
    const qua = khach({ trangThai: 'da-hen', henLuc: NOW - 25 * GIO });
    khach({ trangThai: 'da-hen', henLuc: NOW - 23 * GIO });
    // Zero means no appointment time. Without the h > 0 guard, now - 0 would look like a very old
    // appointment.
    khach({ trangThai: 'da-hen', henLuc: 0 });
    gd();
    gd();
    gd({ trangThai: 'da-khop' });
    gd({ trangThai: 'bo-qua' });
    const r = await soSach();
    expect(r.treo.map((k: any) => k.id)).toEqual([treo.id]);
    // Both sides are sorted because this case fixes which customers are listed, not their order.
    expect(r.donKhong.map((k: any) => k.id).sort()).toEqual([khong.id, chuTien.id].sort());
    expect(r.henQua.map((k: any) => k.id)).toEqual([qua.id]);
    // The total is 1 hanging lead + 2 sales without money + 1 overdue appointment + 2 unmatched
    // transfers = 6.
    expect(r).toMatchObject({ trung: [], chuaKhop: 2, tong: 6 });
  });

  it('gives the summary its total: the clean-book task counts what the check counts', async () => {
    khach({ sdt: '0912345678' });
    khach({ sdt: '0912345678' });
    khach({ muc: 'nong', tao: NOW - 4 * NGAY });
    gd();
    const tong = (await app.api('GET', '/api/tong')).data;
    // 3 = one duplicate pair + one lead hanging for four days + one unmatched transfer. The
    // summary counts without building lists, so this guards the two paths against drifting apart.
    expect(tong.nhip.ngay.find((m: any) => m.ten === 'Dọn sổ 2 phút')).toEqual({ ten: 'Dọn sổ 2 phút', xong: false, mo: 'so-sach', so: 3 });
    expect((await soSach()).tong).toBe(3);
  });

  it('reads a damaged book as empty rather than failing', async () => {
    app.ud.chay(() => store().set('khach', { khong: 'phải danh sách' }));
    // The null entry is filtered out before any field is read; the object beside it still counts
    // as one unmatched transfer.
    app.ud.chay(() => store().set('giaoDich', [null, { trangThai: 'chua-khop' }]));
    expect(await soSach()).toMatchObject({ trung: [], chuaKhop: 1, tong: 1 });
    expect((await app.api('GET', '/api/tong')).ok).toBe(true);
  });
});

describe('merging two customers', () => {
  it('the kept record takes both orders, the money, both notes and what it lacks; the other is gone and its transfers follow', async () => {
    const giu = khach({ ten: 'Lan', sdt: '0912345678', ghiChu: 'khách quen', soTien: 200_000, trangThai: 'da-mua', tMua: NOW - 5 * NGAY, henCham: NOW - 2 * NGAY, donHang: [{ t: NOW - 5 * NGAY, tien: 200_000, nguon: 'tay' }] });
    // The amount is stored as text on purpose: it must be read as a number, giving 200,000 +
    // 300,000 = 500,000 rather than joined digits. The purchase is older than the kept record's,
    // so tMua and henCham must stay with the kept one.
    const bo = khach({
      ten: 'Nguyễn Thị Lan',
      sdt: '0912345678',
      email: 'lan@x.vn',
      khoaFb: 'fb-1',
      khoaN8n: 'n8n:9',
      quanTam: 'trà',
      ghiChu: 'hỏi quà',
      soTien: '300000' as unknown as number,
      trangThai: 'da-mua',
      tMua: NOW - 9 * NGAY,
      donHang: [{ t: NOW - 9 * NGAY, tien: 300_000, nguon: 'sepay' }],
    });
    const g = gd({ trangThai: 'da-khop', khachId: bo.id });
    // A suggestion sits in goiY, apart from khachId, so the merge has to repoint both fields.
    const goi = gd({ goiY: bo.id });
    app.ud.chay(() => store().insert('nhatKySo', { khachId: bo.id, truong: 'muc', tu: 'am', den: 'nong', nguon: 'tay', ghiChu: '' }));
    expect((await gop(giu.id, bo.id)).data).toBe(true);
    expect(lay(bo.id)).toBeUndefined();
    // The name stays 'Lan' because only empty fields are filled from the other record. Orders come
    // out by time, so the other's nine-day-old order precedes the kept one's.
    expect(lay(giu.id)).toMatchObject({
      ten: 'Lan',
      email: 'lan@x.vn',
      khoaFb: 'fb-1',
      khoaN8n: 'n8n:9',
      quanTam: 'trà',
      ghiChu: 'khách quen · hỏi quà',
      soTien: 500_000,
      trangThai: 'da-mua',
      tMua: NOW - 5 * NGAY,
      henCham: NOW - 2 * NGAY,
      donHang: [
        { t: NOW - 9 * NGAY, tien: 300_000, nguon: 'sepay' },
        { t: NOW - 5 * NGAY, tien: 200_000, nguon: 'tay' },
      ],
    });
    expect(layGd(g.id)?.khachId).toBe(giu.id);
    expect(layGd(goi.id)?.goiY).toBe(giu.id);
    // The removed record's history lives on in the kept one.
    expect((await app.api('GET', `/api/khach/${giu.id}/lich-su`)).data.map((e: any) => [e.truong, e.tu, e.den, e.ghiChu])).toEqual([
      ['soTien', 200_000, 500_000, 'gộp với Nguyễn Thị Lan'],
      ['muc', 'am', 'nong', ''],
    ]);
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Gộp khách trùng số: Lan' });
  });

  // Each row gives the kept record, the other record and the fields expected afterwards. The
  // higher rank wins: 'bo-qua' -1, 'moi' 0, 'da-nhan' 1, 'da-hen' 2, 'da-mua' 3. In the second row
  // 3 beats 1, so the purchase dates come across and henNhac is cleared, while tNhan takes the
  // earlier of the two, six days ago.
  it.each([
    [
      'a new record into one with an appointment keeps the appointment',
      { trangThai: 'da-hen', henLuc: NOW + NGAY, henGhi: 'buổi 1' },
      { trangThai: 'moi' },
      { trangThai: 'da-hen', henLuc: NOW + NGAY, henGhi: 'buổi 1' },
    ],
    [
      'a bought record into a messaged one: bought, with its purchase time and care dates, no follow-up',
      { trangThai: 'da-nhan', henNhac: NOW + NGAY, tNhan: NOW - 3 * NGAY },
      { trangThai: 'da-mua', tMua: NOW - 2 * NGAY, chamBuoc: 1, henCham: NOW + 5 * NGAY, tNhan: NOW - 6 * NGAY },
      { trangThai: 'da-mua', tMua: NOW - 2 * NGAY, chamBuoc: 1, henCham: NOW + 5 * NGAY, henNhac: 0, tNhan: NOW - 6 * NGAY },
    ],
    [
      'a skipped record never outranks',
      { trangThai: 'moi' },
      { trangThai: 'bo-qua' },
      { trangThai: 'moi' },
    ],
    [
      '"do not message" on either holds, and no follow-up or care is due',
      { trangThai: 'da-mua', henCham: NOW + NGAY, henNhac: 0 },
      { trangThai: 'da-nhan', dungNhan: true, henNhac: NOW + NGAY },
      { trangThai: 'da-mua', dungNhan: true, henCham: 0, henNhac: 0 },
    ],
    [
      'missed appointments of both are kept',
      { trangThai: 'da-nhan', khongDenLuc: [NOW - NGAY] },
      { trangThai: 'moi', khongDenLuc: [NOW - 3 * NGAY], muc: 'nong' },
      { khongDenLuc: [NOW - 3 * NGAY, NOW - NGAY], muc: 'nong' },
    ],
  ])('%s', async (_n, a, b, want) => {
    const giu = khach({ sdt: '0912345678', ...a } as Partial<Khach>);
    const bo = khach({ sdt: '0912345678', ...b } as Partial<Khach>);
    await gop(giu.id, bo.id);
    expect(lay(giu.id)).toMatchObject(want);
  });

  it('refuses a record with itself or a missing one, and changes nothing', async () => {
    // Money and an order are set so that a self-merge getting through would show: the sum would
    // double to 600,000 and the record would then be removed as the "other" one.
    const k = khach({ ten: 'Một', soTien: 300_000, donHang: [{ t: NOW, tien: 300_000, nguon: 'tay' }] });
    expect(await gop(k.id, k.id)).toMatchObject({ ok: false, loi: 'Không gộp được một khách với chính nó' });
    expect(await gop(k.id, 'khong-co')).toMatchObject({ ok: false, loi: 'Không thấy khách' });
    expect(await gop('khong-co', k.id)).toMatchObject({ ok: false, loi: 'Không thấy khách' });
    expect(await app.api('POST', '/api/so-sach/gop', null)).toMatchObject({ ok: false, loi: 'Không thấy khách' });
    expect(lay(k.id)).toMatchObject({ soTien: 300_000, donHang: [{ t: NOW, tien: 300_000, nguon: 'tay' }] });
    // The log line is written as the last step of a merge, so a refusal must leave the log empty.
    expect(nhatKy()).toEqual([]);
  });
});

describe('the ledger', () => {
  it('lists the first 100 transfers in store order with the names of their matched and suggested customers', async () => {
    const lan = khach({ ten: 'Lan' });
    const nam = khach({ ten: 'Nam' });
    // With the two below, 107 transfers exist. New ones are listed first, so the cut at 100 keeps
    // the two named ones and 'ck 104' down to 'ck 7'.
    for (let i = 0; i < 105; i++) gd({ noiDung: `ck ${i}` });
    gd({ trangThai: 'da-khop', khachId: lan.id, noiDung: 'TT Lan' });
    gd({ goiY: nam.id, noiDung: 'TT N' });
    const l = (await app.api('GET', '/api/giao-dich')).data;
    expect(l).toHaveLength(100);
    // A suggested customer fills goiYTen only; khach stays empty until the transfer is really
    // matched.
    expect(l[0]).toMatchObject({ noiDung: 'TT N', khach: '', goiYTen: 'Nam' });
    expect(l[1]).toMatchObject({ noiDung: 'TT Lan', khach: 'Lan', goiYTen: '' });
    expect(l[2].noiDung).toBe('ck 104');
  });

  it('a transfer matched by hand is an order of its amount, written as the owner\'s, and only once', async () => {
    const k = khach({ ten: 'Chị Lan', trangThai: 'da-nhan' });
    const g = gd({ tien: 450_000, goiY: k.id });
    const r = await app.api('POST', `/api/giao-dich/${g.id}/khop`, { khachId: k.id });
    expect(r.data).toMatchObject({ id: g.id, trangThai: 'da-khop', khachId: k.id, tuDong: false });
    // The order is dated NOW, the moment of matching, not the transfer's own luc an hour earlier.
    // Its source stays 'sepay' although the history marks the change as 'tay'.
    expect(lay(k.id)).toMatchObject({ trangThai: 'da-mua', soTien: 450_000, donHang: [{ t: NOW, tien: 450_000, nguon: 'sepay' }] });
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Chốt đơn Chị Lan: +450.000đ 🎉 · ghi tay từ chuyển khoản' });
    expect(nhatKy()[0].may).toBeUndefined();
    expect((await app.api('GET', `/api/khach/${k.id}/lich-su`)).data.every((e: any) => e.nguon === 'tay')).toBe(true);
    // The state is checked before the order is written, so a second click is refused without
    // adding another 450,000.
    expect(await app.api('POST', `/api/giao-dich/${g.id}/khop`, { khachId: k.id })).toMatchObject({ ok: false, loi: 'Giao dịch đã khớp' });
    expect(await app.api('POST', `/api/giao-dich/${g.id}/bo-qua`)).toMatchObject({ ok: false, loi: 'Giao dịch đã khớp' });
    expect(lay(k.id)?.donHang).toHaveLength(1);
    expect(layGd(g.id)?.trangThai).toBe('da-khop');
  });

  it('a skipped transfer leaves the check for good and can no longer be matched; failed calls change nothing', async () => {
    const k = khach({ ten: 'Lan' });
    const g = gd();
    expect(await app.api('POST', `/api/giao-dich/${g.id}/khop`, { khachId: 'khong-co' })).toMatchObject({ ok: false, loi: 'Chọn khách' });
    // An unknown transfer gets the same message as a matched one, because one guard handles both.
    expect(await app.api('POST', '/api/giao-dich/khong-co/khop', { khachId: k.id })).toMatchObject({ ok: false, loi: 'Giao dịch đã khớp' });
    expect(layGd(g.id)?.trangThai).toBe('chua-khop');
    expect((await soSach()).chuaKhop).toBe(1);
    expect((await app.api('POST', `/api/giao-dich/${g.id}/bo-qua`)).data).toMatchObject({ id: g.id, trangThai: 'bo-qua' });
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Bỏ qua chuyển khoản chuyen tien: không phải tiền của khách' });
    // Only 'chua-khop' is counted, so skipping takes the transfer out of the check without
    // deleting it.
    expect((await soSach()).chuaKhop).toBe(0);
    expect(await app.api('POST', `/api/giao-dich/${g.id}/khop`, { khachId: k.id })).toMatchObject({ ok: false, loi: 'Giao dịch này đã bỏ qua' });
    expect(await app.api('POST', `/api/giao-dich/${g.id}/bo-qua`)).toMatchObject({ ok: false, loi: 'Giao dịch này đã bỏ qua' });
    expect(lay(k.id)).toMatchObject({ trangThai: 'moi', soTien: 0 });
  });

  // The path is a function because the transfer's id exists only once the test has inserted it. A
  // value of the wrong type gets a message naming the field, unlike an unknown id, which gets
  // 'Chọn khách' or 'Không thấy khách'.
  it.each([
    ['a customer named by a number', (g: GiaoDich) => `/api/giao-dich/${g.id}/khop`, { khachId: 12 }, 'Khách phải là chữ'],
    ['a merge named by lists', () => '/api/so-sach/gop', { giu: ['a'], bo: 'b' }, 'Khách giữ lại phải là chữ'],
  ])('refuses %s, naming the field, and changes nothing', async (_t, duong, body, loi) => {
    const g = gd();
    expect(await app.api('POST', duong(g), body)).toMatchObject({ ok: false, loi });
    expect(layGd(g.id)?.trangThai).toBe('chua-khop');
    expect(nhatKy()).toEqual([]);
  });
});
