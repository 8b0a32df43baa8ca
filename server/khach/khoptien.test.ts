/*
 * Drives the transfer matcher through a running app and a fake SePay server, from the transfer
 * text and the QR route to the ledger, the customers' orders and the heartbeat. Most tests switch
 * SePay on with a token, queue transfers or canned answers on the fake, run the machine once, and
 * then read back both the store and the requests the fake received. The first groups share one app
 * and one fake, which are cleared before each test, so the key must be entered again wherever a
 * run should reach SePay. Transfers are dated from the moment the key was saved, because the
 * matcher ignores earlier ones. The last group builds a separate app on the same fake, since the
 * request queue belongs to an application.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { diaChiDong } from '../../test/fakes/http.js';
import { FakeSePay, gioVN, type GiaoDichGia } from '../../test/fakes/sepay.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import type { GiaoDich, Khach } from '../../chung/kieu.js';
import { ghiDon } from './khach.js';
import { docLuc, HAN_SEPAY, khopNoiDung, lapChiMuc, noiDungCK } from './khoptien.js';
import { docPng, kiemMaQr } from '../../test/docqr.js';

let app: UngDungThu;
let f: FakeSePay;
/**
 * A copy, not a reference: tests change HAN_SEPAY in place, so the values to go back to have to be
 * held elsewhere.
 */
const GOC = { ...HAN_SEPAY };

beforeAll(async () => {
  // The fake has to listen first, because its address is part of what the app is started with.
  f = await new FakeSePay('tok-that').mo();
  app = await moUngDung({ hosts: { sepay: f.url } });
});
afterAll(async () => {
  await app.dong();
  await f.dong();
});
beforeEach(() => {
  app.lamMoi();
  f.xoaHet();
  // One "second" of SePay's is 40 ms here, on both sides.
  HAN_SEPAY.giay = 40;
  f.giayMs = 40;
});
afterEach(() => {
  // Written back into the same object, since the matcher reads its limits from that very object on
  // each use. The host is reset as well, because one test points it at an address where nothing
  // answers.
  Object.assign(HAN_SEPAY, GOC);
  app.ud.thayHosts({ sepay: f.url });
});

function khach(fl: Partial<Khach>): Khach {
  // The given fields come last and win over the defaults. There is no default name, so a test that
  // matches by name must pass `ten`.
  return app.ud.chay(() => store().insert<Khach>('khach', { sdt: '', muc: 'am', trangThai: 'moi', ghiChu: '', soTien: 0, nguon: 'nhap-tay', ...fl }));
}
const lay = (id: string) => app.ud.chay(() => store().get<Khach>('khach', id));
const gds = () => app.ud.chay(() => store().list<GiaoDich>('giaoDich'));
/**
 * The heartbeat of the last run, holding `ok` and the sentence shown to the owner. Runs that fail
 * are checked here, because `chay` does not throw their errors.
 */
const nhip = () => app.ud.chay(() => lanChayMay()['khop-tien']);
const may = () => app.ud.may().find((m) => m.ma === 'khop-tien')!;
/**
 * Goes through the machine table instead of calling `quet` directly, so a failure ends up on the
 * heartbeat as it does in a scheduled run.
 */
const chay = () => app.ud.chayMotLan(may());

/** SePay switched on now for the receiving account, as the settings page does it. */
async function batSePay(token = 'tok-that', soTaiKhoan = '0071 000 888 888') {
  await app.api('POST', '/api/ho-so', { soTaiKhoan, nganHang: 'VCB' });
  await app.api('POST', '/api/cai-dat', { sepayToken: token });
  // The moment the key was entered, in ms. SePay's times carry whole seconds, so a transfer dated
  // less than a second after this could round down to before it and be skipped; the tests
  // therefore add at least 1000 ms.
  return Number(app.ud.chay(() => store().obj('caiDat').sepayTu));
}

describe('the transfer text', () => {
  // The second row shows the cut: 25 characters less 3 for "TT " and 5 for " 5678" leave 17,
  // exactly "Nguyen Thi Phuong", so the rest of the name goes and the digits stay. A phone shorter
  // than four digits gives what it has, and an empty one adds no tail.
  it.each([
    ['Đặng Thị Hương', '0912345678', 'TT Dang Thi Huong 5678'],
    ['Nguyễn Thị Phương Thảo Ngọc Ánh', '0912 345 678', 'TT Nguyen Thi Phuong 5678'],
    ['Chị Lan (khách quen!)', '', 'TT Chi Lan khach quen'],
    ['', '0987654321', 'TT 4321'],
    ['Ông Ba', '12', 'TT Ong Ba 12'],
  ])('%s / %s → %s', (ten, sdt, want) => {
    const t = noiDungCK(ten, sdt);
    expect(t).toBe(want);
    expect(t.length).toBeLessThanOrEqual(25);
  });

  it('GET /api/khach/:id/qr gives the customer\'s transfer text and the code it draws for the receiving account', async () => {
    const k = khach({ ten: 'Đặng Thị Hương', sdt: '0912345678' });
    // No account in the profile: no picture, the dialog sends the owner to the settings.
    expect((await app.api('GET', `/api/khach/${k.id}/qr`)).data).toEqual({ noiDung: 'TT Dang Thi Huong 5678', anh: '', maQr: '', anhQr: '', svgQr: '' });
    await app.api('POST', '/api/ho-so', { nganHang: 'VCB', soTaiKhoan: '0071 000 888 888', tenTaiKhoan: 'NGUYỄN VĂN A & B' });
    // Nothing listens there: the code is drawn here, and only the old link names the service.
    const qr = await diaChiDong();
    const bo = app.ud.thayHosts({ vietqr: qr });
    try {
      const d = (await app.api('GET', `/api/khach/${k.id}/qr?tien=2500000`)).data;
      expect(d.noiDung).toBe('TT Dang Thi Huong 5678');
      expect(d.nguoiNhan).toBe('Vietcombank · 0071000888888 · NGUYỄN VĂN A & B');
      // The picture a banking app scans pays that account that amount with that text.
      expect(docPng(d.anhQr)).toBe(d.maQr);
      // Decodes the payload and compares it field by field: the typed spaces are gone from the
      // account, and the amount and text are those of this request.
      expect(kiemMaQr(d.maQr)).toEqual({ bin: '970436', taiKhoan: '0071000888888', tien: '2500000', noiDung: 'TT Dang Thi Huong 5678' });
      expect(d.svgQr).toMatch(/^<svg /);
      const u = new URL(d.anh);
      expect(`${u.origin}${u.pathname}`).toBe(`${qr}/image/VCB-0071000888888-compact2.png`);
      expect(Object.fromEntries(u.searchParams)).toEqual({ addInfo: 'TT Dang Thi Huong 5678', accountName: 'NGUYỄN VĂN A & B' });
      // Checked on the raw link because parsed parameters would look the same with "+" for a
      // space. The "&" in the account name must be %26, or the name would end at "A".
      expect(d.anh).toContain('addInfo=TT%20Dang%20Thi%20Huong%205678&accountName=NGUY%E1%BB%84N%20V%C4%82N%20A%20%26%20B');

      // Without an amount (or an empty one) the customer's banking app asks for it.
      for (const q of ['', '?tien=']) {
        const r = (await app.api('GET', `/api/khach/${k.id}/qr${q}`)).data;
        expect(kiemMaQr(docPng(r.anhQr))).toEqual({ bin: '970436', taiKhoan: '0071000888888', noiDung: 'TT Dang Thi Huong 5678' });
      }
    } finally {
      // Runs even when an assertion above throws, so the replaced image host does not leak into
      // later tests; `afterEach` names the SePay host alone.
      bo();
    }
    // Thousands separators, a sign, 14 digits (one over the limit) and letters each get the same
    // sentence. Zero passes the digit rule and is refused separately below.
    for (const t of ['2.500.000', '-1', '12345678901234', 'abc']) {
      expect(await app.api('GET', `/api/khach/${k.id}/qr?tien=${encodeURIComponent(t)}`)).toMatchObject({ ok: false, loi: 'Số tiền (tien) phải là số đồng nguyên, chỉ gồm chữ số, tối đa 13 chữ số' });
    }
    expect(await app.api('GET', `/api/khach/${k.id}/qr?tien=0`)).toMatchObject({ ok: false, loi: 'Số tiền (tien) phải lớn hơn 0 đồng' });
    expect(await app.api('GET', '/api/khach/khong-co/qr')).toMatchObject({ ok: false, loi: 'Không thấy khách' });

    // A bank the table does not know: the sentence instead of a broken picture.
    await app.api('POST', '/api/ho-so', { nganHang: 'Ngân hàng Hoa Sen' });
    const d = (await app.api('GET', `/api/khach/${k.id}/qr?tien=100000`)).data;
    // The transfer text does not depend on the bank, so it is still returned for the owner to copy
    // while the code fields stay empty.
    expect(d).toMatchObject({ noiDung: 'TT Dang Thi Huong 5678', maQr: '', anhQr: '', svgQr: '' });
    expect(d.loiQr).toBe('Chưa nhận ra ngân hàng "Ngân hàng Hoa Sen" — vào Cài đặt → Hồ sơ, ghi mã viết tắt của ngân hàng (VCB, MB, TCB, ACB, BIDV, VPB…) hoặc mã BIN 6 số.');
    // A BIN typed directly is taken as it is.
    await app.api('POST', '/api/ho-so', { nganHang: '970 422' });
    // This post sends the bank alone; the account number saved earlier in the test is still in the
    // profile, otherwise no code would be drawn.
    expect(kiemMaQr((await app.api('GET', `/api/khach/${k.id}/qr`)).data.maQr).bin).toBe('970422');
  });
});

describe('whom a transfer names', () => {
  // The rows are chosen to collide. The two Lan share a name and the tail 3333 but have different
  // phones, so neither may be booked automatically. The two Bình share a whole phone and count as
  // one person. The name in `nfd` is stored with decomposed marks, which must compare equal to the
  // composed form.
  const ds: Khach[] = [
    { id: 'huong', tao: 1, ten: 'Đặng Thị Hương', sdt: '0912345678' },
    { id: 'thao', tao: 2, ten: 'Nguyễn Thị Phương Thảo Ngọc Ánh', sdt: '0988001122' },
    { id: 'nfd', tao: 3, ten: 'Lê Văn Tuấn'.normalize('NFD'), sdt: '0909000111' },
    { id: 'lan1', tao: 4, ten: 'Lan', sdt: '0911113333' },
    { id: 'lan2', tao: 5, ten: 'Lan', sdt: '0922223333' },
    { id: 'trung-moi', tao: 9, ten: 'Bình', sdt: '0933334444', trangThai: 'moi' },
    { id: 'trung-mua', tao: 10, ten: 'Bình', sdt: '0933334444', trangThai: 'da-mua' },
  ] as Khach[];
  // One index serves all the cases below, because matching reads it without changing it.
  const cm = lapChiMuc(ds);

  // A match needs the tail plus the whole name, or a name part of at least 8 letters that begins
  // it. The shortened long name gives NGUYENTHIPHUONG, 15 letters, and passes; HOA with tail 5678
  // finds the customer but not the name, so it is a suggestion. A whole phone is enough without
  // any code: 84912345678 is read as 0912345678.
  it.each([
    ['the QR text as written', 'TT Dang Thi Huong 5678', { khachId: 'huong' }],
    ['a bank that adds its own words and dots', 'MBVCB.3278907687.TT DANG THI HUONG 5678.CT tu 0071000888888 DANG THI HUONG', { khachId: 'huong' }],
    ['a bank that drops the spaces', 'IBFT TTDANGTHIHUONG5678 FT23001', { khachId: 'huong' }],
    ['a long name shortened in the QR text', noiDungCK('Nguyễn Thị Phương Thảo Ngọc Ánh', '0988001122'), { khachId: 'thao' }],
    ['a name typed with decomposed marks', 'TT Le Van Tuan 0111', { khachId: 'nfd' }],
    ['the whole phone in the text', 'chuyen tien 84912345678 cam on', { khachId: 'huong' }],
    ['duplicates of one phone: the one a merge keeps', 'TT Binh 4444', { khachId: 'trung-mua' }],
    ['two customers of one name and tail', 'TT Lan 3333', { goiY: 'lan1', lyDo: 'Khớp 2 khách khác số — chọn tay' }],
    ['the tail of one customer with another name', 'TT Hoa 5678', { goiY: 'huong', lyDo: 'Khớp 4 số cuối, tên khác' }],
    ['a name known with a tail nobody has', 'TT Dang Thi Huong 9999', { goiY: 'huong', lyDo: 'Khớp tên, không khớp số' }],
    ['a tail nobody has', 'TT Minh 7777', { lyDo: 'Không có khách nào số đuôi 7777' }],
    ['no code at all', 'NGUYEN VAN A chuyen tien', { lyDo: 'Nội dung không có mã TT của app' }],
  ])('%s', (_n, text, want) => expect(khopNoiDung(text, cm)).toEqual(want));

  it('the text the QR code carries names its own customer, whatever the name', () => {
    // Awkward names on purpose: digits inside a name must not be taken for the phone tail, a
    // single letter matches because it is the whole name, and an empty name matches a customer who
    // has none.
    const ten = ['Đặng Thị Hương', 'Chị Lan 2', 'Nguyễn Ngọc Bảo Trâm Anh Thư', 'K', 'Phòng 302 Hoa', ''];
    // Steps of 1111 give the tails 0000, 1111, 2222 and so on up to 5555, so no two customers
    // share one and each text has a single right answer.
    const sach = ten.map((t, i) => ({ id: `k${i}`, tao: i, ten: t, sdt: `09${String(45_670_000 + i * 1111)}` })) as Khach[];
    const c = lapChiMuc(sach);
    for (const k of sach) expect(khopNoiDung(noiDungCK(k.ten, k.sdt), c)).toEqual({ khachId: k.id });
  });
});

describe('the matcher against SePay', () => {
  // The QR code and the matcher must reduce the typed account to the same digits. If one of them
  // kept the dots or dashes, money paid through the code would be dropped as belonging to another
  // account.
  it.each(['0071.000.888.888', '0071-000-888888'])('books a transfer to the account the QR code names when the owner typed it as %s', async (soTaiKhoan) => {
    const tu = await batSePay('tok-that', soTaiKhoan);
    const lan = khach({ ten: 'Đặng Thị Hương', sdt: '0912345678', trangThai: 'da-nhan' });
    const qr = (await app.api('GET', `/api/khach/${lan.id}/qr?tien=450000`)).data as { maQr: string };
    expect(kiemMaQr(qr.maQr)).toMatchObject({ taiKhoan: '0071000888888' });
    f.themGD({ noiDung: 'TT Dang Thi Huong 5678', tien: 450_000, luc: gioVN(tu + 60_000) });
    await chay();
    expect(gds().map((g) => g.trangThai)).toEqual(['da-khop']);
  });

  it('keeps incoming money of the account since the key was entered, each transfer once; matched ones become orders once', async () => {
    const tu = await batSePay();
    const lan = khach({ ten: 'Đặng Thị Hương', sdt: '0912345678', trangThai: 'da-nhan' });
    // Dated a minute before the key was entered, so it must leave neither a ledger row nor an
    // order, although its text names a customer.
    f.themGD({ noiDung: 'TT Dang Thi Huong 5678', tien: 300_000, luc: gioVN(tu - 60_000) });
    const khop = f.themGD({ noiDung: 'MBVCB.123.TT DANG THI HUONG 5678.CT', tien: 450_000, luc: gioVN(tu + 60_000) });
    f.themGD({ noiDung: 'rut tien', ra: 200_000, luc: gioVN(tu + 61_000) });
    f.themGD({ noiDung: 'TT Dang Thi Huong 5678', tien: 999_000, luc: gioVN(tu + 62_000), taiKhoan: '1234' });
    const la = f.themGD({ noiDung: 'NGUYEN VAN A chuyen tien', tien: 120_000, luc: gioVN(tu + 63_000) });
    // Worth nothing, so it is not stored, yet it is the last row of the page and its id becomes
    // the cursor that the second run sends.
    const khong = f.themGD({ noiDung: 'TT Lan', tien: 0, luc: gioVN(tu + 64_000) });
    await chay();
    const l = gds();
    // Two rows out of six transfers: the one before the key, the outgoing one, the one for another
    // account and the zero amount are left out. The later insert is listed first.
    expect(l.map((g) => [g.sepayId, g.trangThai, g.tien])).toEqual([
      [la.id, 'chua-khop', 120_000],
      [khop.id, 'da-khop', 450_000],
    ]);
    expect(l[1]).toMatchObject({ khachId: lan.id, tuDong: true, noiDung: 'MBVCB.123.TT DANG THI HUONG 5678.CT', luc: docLuc(khop.transaction_date), maThamChieu: khop.reference_number });
    expect(l[0]).toMatchObject({ lyDo: 'Nội dung không có mã TT của app', goiY: '' });
    expect(lay(lan.id)).toMatchObject({ trangThai: 'da-mua', soTien: 450_000, donHang: [{ tien: 450_000, nguon: 'sepay' }] });
    expect(app.ud.chay(() => hoatDong())[0]).toMatchObject({ loai: 'tay', may: 'khop-tien', ai: 'Máy khớp tiền', noiDung: 'Chốt đơn Đặng Thị Hương: +450.000đ 🎉 · tự khớp chuyển khoản' });
    expect((await app.api('GET', `/api/khach/${lan.id}/lich-su`)).data.every((e: any) => e.nguon === 'sepay')).toBe(true);
    expect(nhip()).toMatchObject({ ok: true, ghiChu: '' });
    // The current list only, as documented: incoming money, oldest first, from the key's moment.
    expect(f.nhan.every((r) => r.path === '/v2/transactions')).toBe(true);
    const q = f.danhSach()[0];
    expect(q.headers.authorization).toBe('Bearer tok-that');
    // No cursor exists on a first run, so the question is by time from the key's moment;
    // `since_id` must be absent.
    expect(Object.fromEntries(q.query)).toEqual({ transfer_type: 'in', transaction_date_sort: 'asc', per_page: '100', transaction_date_from: gioVN(tu), page: '1' });

    // The next run asks from SePay's cursor, the last transfer it gave, and records nothing twice.
    f.themGD({ noiDung: 'TT Dang Thi Huong 5678', tien: 50_000, luc: gioVN(tu + 120_000) });
    await chay();
    expect(f.danhSach()[1].query.get('since_id')).toBe(khong.id);
    await chay();
    // Two from the first run and one from the second; the third run brings nothing. The customer's
    // total is 450,000 + 50,000.
    expect(gds()).toHaveLength(3);
    expect(lay(lan.id)).toMatchObject({ soTien: 500_000 });
    expect(lay(lan.id)?.donHang).toHaveLength(2);
  });

  it('a transfer already in the ledger is never booked again, even when SePay sends it again', async () => {
    const tu = await batSePay();
    const k = khach({ ten: 'Lan', sdt: '0911113333' });
    f.themGD({ noiDung: 'TT Lan 3333', tien: 100_000, luc: gioVN(tu + 1000) });
    await chay();
    // A new key for the same account starts over from the key's moment: SePay sends the same transfer again.
    app.ud.chay(() => store().setObj('khopTien', { tuId: 0, sepayTu: 0, taiKhoan: '' }));
    // The stored position now disagrees with the settings, so the run reads by time from the key's
    // moment and gets the old transfer again. The ledger check is what stops a second order.
    await chay();
    expect(gds()).toHaveLength(1);
    expect(lay(k.id)?.donHang).toHaveLength(1);
  });

  it('walks page by page at SePay\'s pace; a run that meets its page limit goes on from that page the next time', async () => {
    HAN_SEPAY.trangToiDa = 2;
    const tu = await batSePay();
    const k = khach({ ten: 'Lan', sdt: '0911113333' });
    for (let i = 0; i < 250; i++) f.themGD({ noiDung: `TT Lan 3333 lan ${i}`, tien: 1000 * (i + 1), luc: gioVN(tu + 1000 * (i + 1)) });
    await chay();
    // Two pages of 100 are the limit set above, leaving 50 of the 250 for the next run.
    expect(gds()).toHaveLength(200);
    expect(nhip()).toMatchObject({ ok: true, ghiChu: 'Đang đọc dần các giao dịch từ SePay — còn tiếp ở lượt sau' });
    // Transfers that come meanwhile are read at the end of the same walk.
    f.themGD({ noiDung: 'TT Lan 3333 moi', tien: 7, luc: gioVN(tu + 999_000) });
    await chay();
    // The second run starts at page 3 instead of asking page 1 again: 50 remaining rows and the
    // newcomer make 51, hence 251 in the ledger.
    expect(f.danhSach().map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
    expect(new Set(f.danhSach().map((r) => r.query.get('transaction_date_from')))).toEqual(new Set([gioVN(tu)]));
    expect(gds()).toHaveLength(251);
    expect(lay(k.id)?.donHang).toHaveLength(251);
    // The amounts are 1000, 2000 up to 250,000, which add up to 31,375,000, plus the 7 of the late
    // one. A skipped or doubled transfer would change the sum.
    expect(lay(k.id)?.soTien).toBe((250 * 251 * 1000) / 2 + 7);
    expect(nhip()).toMatchObject({ ok: true, ghiChu: '' });
    expect(f.tuChoi).toHaveLength(0);
    const l = f.danhSach().map((r) => r.luc);
    // The pause is 0.4 of a 40 ms second, so 16 ms between requests; the 2 ms taken off allow for
    // timer rounding.
    for (let i = 1; i < l.length; i++) expect(l[i] - l[i - 1]).toBeGreaterThanOrEqual(HAN_SEPAY.nghi * HAN_SEPAY.giay - 2);
  });

  it('waits out a 429 for as long as SePay says and goes on; too many in a row fail the run with the owner\'s sentence', async () => {
    const tu = await batSePay();
    f.themGD({ noiDung: 'x', tien: 10_000, luc: gioVN(tu + 1000) });
    f.them({ status: 429, headers: { 'retry-after': '3' }, body: { status: 'error', message: 'Too many requests', error_code: 'rate_limited' } });
    await chay();
    expect(gds()).toHaveLength(1);
    expect(nhip()?.ok).toBe(true);
    const [a, b] = f.danhSach();
    // Three of SePay's seconds last 120 ms here, and the repeated request may not arrive sooner.
    expect(b.luc - a.luc).toBeGreaterThanOrEqual(3 * HAN_SEPAY.giay - 2);
    const q429 = { status: 429, headers: { 'retry-after': '1' }, body: { status: 'error', error_code: 'rate_limited' } };
    // Three in a row is the point where a request is given up; after two, the third try would
    // still have gone through to the normal answer.
    f.them(q429, q429, q429);
    await chay();
    expect(nhip()).toMatchObject({ ok: false, ghiChu: 'SePay vẫn báo hỏi quá nhiều lần — có thể một phần mềm khác trên mạng này cũng đang hỏi SePay; app tự thử lại ở lượt sau (429)' });
  });

  it('a wrong key, an odd answer or no connection says so in Vietnamese on the heartbeat and to the connection test', async () => {
    await batSePay('tok-sai');
    await chay();
    expect(nhip()).toMatchObject({ ok: false, ghiChu: 'SePay từ chối mã API — kiểm tra lại mã trong Cài đặt → SePay (401)' });
    expect(await app.api('POST', '/api/sepay/thu')).toMatchObject({ ok: false, loi: 'SePay từ chối mã API — kiểm tra lại mã trong Cài đặt → SePay (401)' });
    // With a valid key again, the failures below come from the queued answers and not from the
    // token.
    await app.api('POST', '/api/cai-dat', { sepayToken: 'tok-that' });
    // A body that is not JSON is reported as unreadable before the status is considered, so this
    // 502 reads differently from the 500 below, whose JSON carries an error code.
    f.them({ status: 502, text: '<html>Bad Gateway</html>' });
    expect(await app.api('POST', '/api/sepay/thu')).toMatchObject({ ok: false, loi: 'SePay trả lời không đọc được (502)' });
    f.them({ status: 500, body: { status: 'error', message: 'Server error', error_code: 'server_error' } });
    expect(await app.api('POST', '/api/sepay/thu')).toMatchObject({ ok: false, loi: 'SePay đang lỗi — app tự thử lại ở lượt sau (500 server_error)' });
    f.them({ status: 422, body: { status: 'error', message: 'The per page must not be greater than 100.', error_code: 'validation_error' } });
    expect(await app.api('POST', '/api/sepay/thu')).toMatchObject({ ok: false, loi: 'SePay không nhận cách hỏi giao dịch của app (422 validation_error)' });
    app.ud.thayHosts({ sepay: await diaChiDong() });
    await chay();
    expect(nhip()).toMatchObject({ ok: false, ghiChu: 'Không có mạng hoặc không tới được SePay (ECONNREFUSED)' });
  });

  it('does nothing and beats nothing without a key; the connection test asks for one', async () => {
    const truoc = nhip();
    await chay();
    expect(f.nhan).toHaveLength(0);
    // Compared by identity: a run without a key returns before writing a heartbeat, so even a new
    // one with equal content would fail here.
    expect(nhip()).toBe(truoc);
    expect(await app.api('POST', '/api/sepay/thu')).toMatchObject({ ok: false, loi: 'Chưa nhập mã API SePay' });
  });

  it('the connection test reads one page, newest first, and shows the newest transfer, its time read as Vietnam time', async () => {
    await batSePay();
    f.themGD({ noiDung: 'cũ', tien: 1000, luc: '2026-03-10 08:00:00' });
    f.themGD({ noiDung: `TT Lan 3333 ${'x'.repeat(80)}`, tien: 2_277_000, luc: '2026-03-11 07:55:24' });
    f.themGD({ noiDung: 'ra', ra: 5000, luc: '2026-03-11 09:00:00' });
    f.themGD({ noiDung: 'tài khoản khác', tien: 9000, luc: '2026-03-11 09:30:00', taiKhoan: '999' });
    const r = (await app.api('POST', '/api/sepay/thu')).data;
    // The outgoing transfer and the one for another account are not counted, though both are
    // newer. 07:55:24 in Vietnam is 00:55:24 UTC, and the text is cut to 60 characters: 12 for "TT
    // Lan 3333 " and 48 of the x's.
    expect(r).toEqual({ so: 2, moiNhat: { luc: Date.UTC(2026, 2, 11, 0, 55, 24), tien: 2_277_000, noiDung: `TT Lan 3333 ${'x'.repeat(48)}` } });
    expect(Object.fromEntries(f.danhSach()[0].query)).toEqual({ transfer_type: 'in', transaction_date_sort: 'desc', per_page: '100', page: '1' });
    // The connection test reads without storing, so trying a key never creates ledger rows or
    // orders.
    expect(gds()).toEqual([]);
  });
});

describe('after the older list', () => {
  /** A transfer as the reader of the older list stored it: SePay's numeric id, the bank's reference. */
  function cuGhi(g: GiaoDichGia, them: Partial<GiaoDich>): GiaoDich {
    // The stored id is the numeric one, which the current list never sends. Such a row can
    // therefore be recognised only by the bank's reference, time and amount together.
    return app.ud.chay(() =>
      store().insert<GiaoDich>('giaoDich', { sepayId: String(g.soV1), tien: g.amount_in, noiDung: g.transaction_content, luc: docLuc(g.transaction_date), maThamChieu: g.reference_number, trangThai: 'chua-khop', goiY: '', lyDo: '', ...them }),
    );
  }

  it('the first run reads by time from before the newest stored transfer: nothing counted twice, nothing missed, then SePay\'s cursor', async () => {
    const tu = await batSePay();
    const k = khach({ ten: 'Lan', sdt: '0911113333' });
    const a = f.themGD({ noiDung: 'TT Lan 3333', tien: 100_000, luc: gioVN(tu + 1000) });
    const b = f.themGD({ noiDung: 'chuyen tien', tien: 20_000, luc: gioVN(tu + 5000) });
    // What the earlier version had done with them: one booked, one waiting, its position past both.
    cuGhi(a, { trangThai: 'da-khop', khachId: k.id, tuDong: true });
    // Inserting the ledger row creates no order by itself, so the order the earlier run made is
    // added by hand; the final list of amounts would show a second booking.
    app.ud.chay(() => ghiDon(k.id, 100_000, 'sepay'));
    cuGhi(b, {});
    app.ud.chay(() => store().setObj('khopTien', { tuId: b.soV1 + 1, sepayTu: tu, taiKhoan: '0071000888888' }));
    // Since then: a new one, and one the bank reported late, dated between the two old ones.
    const c = f.themGD({ noiDung: 'TT Lan 3333 don 2', tien: 50_000, luc: gioVN(tu + 60_000) });
    // Added after `c` but dated before `b`: reading on from the newest stored time would miss it,
    // which is why the walk starts earlier.
    const tre = f.themGD({ noiDung: 'TT Lan 3333 don 3', tien: 70_000, luc: gioVN(tu + 3000) });
    await chay();
    expect(f.danhSach()[0].query.get('since_id')).toBeNull();
    // Three days before the newest stored transfer lies before the key was entered, and the later
    // of the two moments is used.
    expect(f.danhSach()[0].query.get('transaction_date_from')).toBe(gioVN(tu));
    expect(gds().map((g) => g.sepayId).sort()).toEqual([String(a.soV1), String(b.soV1), c.id, tre.id].sort());
    expect(lay(k.id)?.donHang?.map((d: { tien: number }) => d.tien).sort()).toEqual([100_000, 50_000, 70_000].sort());
    // The walk is in order of date, so its last row is `c` and not the late one. The numeric
    // position stays as it was, and the cursor is added beside it.
    expect(app.ud.chay(() => store().obj('khopTien'))).toEqual({ tuId: b.soV1 + 1, sepayTu: tu, taiKhoan: '0071000888888', sauId: c.id });
    await chay();
    expect(f.danhSach()[1].query.get('since_id')).toBe(c.id);
    expect(gds()).toHaveLength(4);
    expect(f.nhan.every((r) => r.path === '/v2/transactions')).toBe(true);
  });

  it('the older list still answers, as SePay says it does: numeric ids and amounts as text, a refused token as an empty 200', async () => {
    const g = f.themGD({ noiDung: 'TT Lan 3333', tien: 100_000, luc: '2026-03-11 09:00:00' });
    // Asks the fake directly, without the app, to check the older list's behaviour that the tests
    // in this group build on.
    const hoi = (tok: string) => fetch(`${f.url}/userapi/transactions/list?transaction_date_min=2026-03-11`, { headers: { authorization: `Bearer ${tok}` } });
    const r = await hoi('tok-that');
    expect((await r.json()).transactions).toEqual([expect.objectContaining({ id: String(g.soV1), amount_in: '100000.00', reference_number: g.reference_number })]);
    const sai = await hoi('tok-sai');
    expect([sai.status, await sai.text()]).toEqual([200, '']);
  });

  it('reads back only a few days before the newest stored transfer, however old the key', async () => {
    const tu = await batSePay();
    // Far enough from the key for the three-day limit to decide: the walk starts 27 days after the
    // key instead of at the key itself.
    const xa = tu + 30 * 86_400_000;
    const g = f.themGD({ noiDung: 'cu', tien: 1000, luc: gioVN(xa) });
    cuGhi(g, {});
    app.ud.chay(() => store().setObj('khopTien', { tuId: g.soV1 + 1, sepayTu: tu, taiKhoan: '0071000888888' }));
    await chay();
    expect(f.danhSach()[0].query.get('transaction_date_from')).toBe(gioVN(xa - 3 * 86_400_000));
    expect(gds()).toHaveLength(1);
  });

  it('a cursor SePay no longer knows is read again by time, and nothing counts twice', async () => {
    const tu = await batSePay();
    const k = khach({ ten: 'Lan', sdt: '0911113333' });
    f.themGD({ noiDung: 'TT Lan 3333', tien: 100_000, luc: gioVN(tu + 1000) });
    await chay();
    app.ud.chay(() => store().setObj('khopTien', { ...store().obj('khopTien'), sauId: '00000000-0000-4000-8000-000000000000' }));
    const moi = f.themGD({ noiDung: 'TT Lan 3333 lan 2', tien: 5000, luc: gioVN(tu + 2000) });
    await chay();
    // The first run's request is left out. The refused cursor is followed in the same run by a
    // question without one, so the new transfer does not have to wait for the next run.
    expect(f.danhSach().slice(1).map((r) => r.query.get('since_id'))).toEqual(['00000000-0000-4000-8000-000000000000', null]);
    expect(lay(k.id)?.donHang).toHaveLength(2);
    expect(app.ud.chay(() => store().obj('khopTien')).sauId).toBe(moi.id);
    expect(nhip()?.ok).toBe(true);
  });
});

describe('ten businesses on one address', () => {
  const TOK = Array.from({ length: 10 }, (_, i) => `tok-dn-${i}`);
  let rieng: UngDungThu;
  let ids: string[];

  beforeEach(async () => {
    // An application of its own: the queue and a hold SePay asked for belong to one application.
    rieng = await moUngDung({ hosts: { sepay: f.url } });
    // Counts from 1 because the app already has one business, which makes ten in all.
    for (let i = 1; i < 10; i++) await rieng.api('POST', '/api/dn', { ten: `Tiệm ${i}` });
    ids = ((await rieng.api('GET', '/api/dn')).data.ds as { id: string }[]).map((d) => d.id);
    for (const [i, id] of ids.entries()) {
      f.themCongTy(TOK[i], `00${i}777`);
      await rieng.api('POST', '/api/ho-so', { soTaiKhoan: `00${i}777` }, { dn: id });
      await rieng.api('POST', '/api/cai-dat', { sepayToken: TOK[i] }, { dn: id });
      rieng.ud.chay(() => store().insert<Khach>('khach', { ten: 'Lan', sdt: '0911113333', muc: 'am', trangThai: 'moi', ghiChu: '', soTien: 0, nguon: 'nhap-tay' }), id);
    }
    // The keys are saved one after another, so the latest moment is taken; a transfer dated from
    // an earlier one could fall before another business's start and be ignored.
    const tu = Math.max(...ids.map((id) => Number(rieng.ud.chay(() => store().obj('caiDat').sepayTu, id))));
    // Two transfers each, one page each: one request a business.
    for (const [i] of ids.entries()) {
      f.themGD({ token: TOK[i], noiDung: `TT Lan 3333 tiem ${i}`, tien: 1000 * (i + 1), luc: gioVN(tu + 1000) });
      f.themGD({ token: TOK[i], noiDung: 'chuyen tien', tien: 5, luc: gioVN(tu + 2000) });
    }
  });
  afterEach(() => rieng.dong());

  const chayTat = () => rieng.ud.chayMotLan(rieng.ud.may().find((m) => m.ma === 'khop-tien')!);
  const soSach = () =>
    ids.map((id) =>
      rieng.ud.chay(() => {
        const k = store().list<Khach>('khach')[0];
        return { gd: store().list<GiaoDich>('giaoDich').length, don: (k.donHang ?? []).length, tien: k.soTien };
      }, id),
    );
  // Can be called here although it is declared at the end, because function declarations are
  // hoisted.
  const muon = sauHaiGd(10);

  it('one machine run reads every business through one queue, never more than 3 requests a second, only from the current list', async () => {
    await chayTat();
    // Each business books a different amount, 1000 for the first up to 10,000 for the tenth, so a
    // transfer landing in the wrong book would show.
    expect(soSach()).toEqual(muon);
    expect(f.tuChoi).toHaveLength(0);
    const q = f.danhSach();
    expect(q).toHaveLength(10);
    expect(f.nhan.every((r) => r.path === '/v2/transactions')).toBe(true);
    expect(new Set(q.map((r) => r.headers.authorization))).toEqual(new Set(TOK.map((t) => `Bearer ${t}`)));
    for (const id of ids) expect(rieng.ud.chay(() => lanChayMay()['khop-tien'], id)).toMatchObject({ ok: true });
  });

  it('a 429 holds every business for the seconds SePay asks, then each gets its transfers once', async () => {
    f.them({ status: 429, headers: { 'retry-after': '4', 'x-ratelimit-limit': '3', 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': '4' }, body: { status: 'error', message: 'Too many requests', error_code: 'rate_limited' } });
    await chayTat();
    const [dau, ...sau] = f.danhSach();
    // The refused request is sent again and the other nine follow, so ten requests come after the
    // first.
    expect(sau).toHaveLength(10);
    // Four of SePay's seconds are 160 ms here. The wait is kept on the shared queue, so it also
    // holds back businesses that never met the 429 themselves.
    for (const r of sau) expect(r.luc - dau.luc).toBeGreaterThanOrEqual(4 * HAN_SEPAY.giay - 2);
    expect(soSach()).toEqual(muon);
    await chayTat();
    expect(soSach()).toEqual(muon);
    expect(f.tuChoi).toHaveLength(0);
  });

  it('a wait longer than the bound fails every business at once with the sentence, asking SePay nothing meanwhile', async () => {
    f.them({ status: 429, headers: { 'retry-after': '600' }, body: { status: 'error', message: 'Too many requests', error_code: 'rate_limited' } });
    await chayTat();
    // 600 seconds is over the 120 a run will wait, so the first business fails after its answer
    // and the other nine fail before sending anything.
    expect(f.nhan).toHaveLength(1);
    // Waits of 120 seconds or more are given in minutes, rounded up, so the sentence stays at 10
    // while between 541 and 600 seconds remain.
    const cau = 'SePay yêu cầu chờ 10 phút rồi mới hỏi tiếp — app tự hỏi lại sau đó (429)';
    for (const id of ids) expect(rieng.ud.chay(() => lanChayMay()['khop-tien'], id)).toMatchObject({ ok: false, ghiChu: cau });
    expect(await rieng.api('POST', '/api/sepay/thu', {}, { dn: ids[3] })).toMatchObject({ ok: false, loi: cau });
    expect(f.nhan).toHaveLength(1);
  });
});

/** What every one of n businesses holds after its two transfers: both in the ledger, the one that names Lan booked. */
function sauHaiGd(n: number) {
  // The second transfer has no code in its text, so it adds a ledger row but no order and no money
  // to the customer.
  return Array.from({ length: n }, (_, i) => ({ gd: 2, don: 1, tien: 1000 * (i + 1) }));
}
