import { describe, expect, it } from 'vitest';
import { docPng, kiemMaQr } from '../../test/docqr.js';
import { crc16, docTienQr, maVietQr, qrChuyenKhoan, timNganHang, veMaQr, type ChuyenKhoan } from './vietqr.js';

describe('the VietQR payload', () => {
  it('CRC-16/CCITT-FALSE gives the standard check value', () => {
    expect(crc16('123456789')).toBe('29B1');
    expect(crc16('')).toBe('FFFF');
  });

  // Payloads decoded from the VietQR service's own pictures, as its npm
  // package `vietqr` 1.2.0 publishes them in its tests: the builder must
  // write the very same text, CRC included.
  it.each<[string, ChuyenKhoan, string]>([
    ['amount and text', { nganHang: 'vietinbank', soTaiKhoan: '113366668888', tien: 790_000, noiDung: 'dong qop quy vac xin' }, '00020101021238560010A0000007270126000697041501121133666688880208QRIBFTTA530370454067900005802VN62240820dong qop quy vac xin6304528C'],
    ['no amount, no text', { nganHang: 'vcb', soTaiKhoan: '0011002299881' }, '00020101021138570010A00000072701270006970436011300110022998810208QRIBFTTA53037045802VN63047B43'],
    ['a BIN typed directly', { nganHang: '970415', soTaiKhoan: '113366668888' }, '00020101021138560010A0000007270126000697041501121133666688880208QRIBFTTA53037045802VN6304F443'],
    ['the largest amount, 13 digits', { nganHang: 'tcb', soTaiKhoan: '1903456789012', tien: 9_999_999_999_999 }, '00020101021238570010A00000072701270006970407011319034567890120208QRIBFTTA5303704541399999999999995802VN630485F9'],
    ['ACB with a short text', { nganHang: 'acb', soTaiKhoan: '123456789', tien: 150_000, noiDung: 'thanh toan' }, '00020101021238530010A0000007270123000697041601091234567890208QRIBFTTA530370454061500005802VN62140810thanh toan6304565D'],
    ['a one-character account and 1 đồng', { nganHang: 'vcb', soTaiKhoan: '123', tien: 1 }, '00020101021238470010A0000007270117000697043601031230208QRIBFTTA5303704540115802VN6304B1B3'],
    ['a wallet of the list', { nganHang: 'momo', soTaiKhoan: '0123456789' }, '00020101021138540010A00000072701240006971025011001234567890208QRIBFTTA53037045802VN63043846'],
  ])('matches the published example: %s', (_n, ck, mong) => {
    expect(maVietQr(ck)).toBe(mong);
    // The checker agrees with the published text too, so it can judge the cases below.
    expect(() => kiemMaQr(mong)).not.toThrow();
  });

  it.each<[string, ChuyenKhoan, { bin: string; taiKhoan: string; tien?: string; noiDung?: string }]>([
    ['with an amount', { nganHang: 'VCB', soTaiKhoan: '0071000888888', tien: 2_500_000, noiDung: 'TT Dang Thi Huong 5678' }, { bin: '970436', taiKhoan: '0071000888888', tien: '2500000', noiDung: 'TT Dang Thi Huong 5678' }],
    ['without an amount', { nganHang: 'VCB', soTaiKhoan: '0071000888888', noiDung: 'TT Dang Thi Huong 5678' }, { bin: '970436', taiKhoan: '0071000888888', noiDung: 'TT Dang Thi Huong 5678' }],
    ['a code in odd case with spaces', { nganHang: '  mb bank ', soTaiKhoan: '0123456789', tien: 800_000 }, { bin: '970422', taiKhoan: '0123456789', tien: '800000' }],
    ['a usual name instead of the code', { nganHang: 'Vietin Bank', soTaiKhoan: '113366668888' }, { bin: '970415', taiKhoan: '113366668888' }],
    ['the stock-market code', { nganHang: 'ctg', soTaiKhoan: '113366668888' }, { bin: '970415', taiKhoan: '113366668888' }],
    ['a name with marks', { nganHang: 'Techcombank', soTaiKhoan: '19034567890123' }, { bin: '970407', taiKhoan: '19034567890123' }],
    ['a renamed bank by its old name', { nganHang: 'OceanBank', soTaiKhoan: '123456' }, { bin: '970414', taiKhoan: '123456' }],
    ['a BIN typed directly, not in the table', { nganHang: '970499', soTaiKhoan: 'ABC123' }, { bin: '970499', taiKhoan: 'ABC123' }],
    ['an account typed in groups', { nganHang: 'acb', soTaiKhoan: ' 0071 000.888-888 ' }, { bin: '970416', taiKhoan: '0071000888888' }],
    ['the longest account, 19 characters', { nganHang: 'vpb', soTaiKhoan: '1234567890123456789', tien: 1 }, { bin: '970432', taiKhoan: '1234567890123456789', tien: '1' }],
    ['the longest text, 25 characters', { nganHang: 'tpbank', soTaiKhoan: '1', noiDung: 'TT Nguyen Thi Phuong 5678' }, { bin: '970423', taiKhoan: '1', noiDung: 'TT Nguyen Thi Phuong 5678' }],
  ])('%s: every field and the CRC', (_n, ck, mong) => {
    expect(kiemMaQr(maVietQr(ck))).toEqual(mong);
  });

  it.each<[string, ChuyenKhoan, RegExp]>([
    ['an unknown bank', { nganHang: 'XYZ Bank', soTaiKhoan: '123456' }, /^Chưa nhận ra ngân hàng "XYZ Bank" — vào Cài đặt → Hồ sơ/],
    ['no bank', { nganHang: '', soTaiKhoan: '123456' }, /^Chưa nhận ra ngân hàng/],
    ['a BIN of 5 digits', { nganHang: '97041', soTaiKhoan: '123456' }, /^Chưa nhận ra ngân hàng "97041"/],
    ['an account of 20 characters', { nganHang: 'vcb', soTaiKhoan: '12345678901234567890' }, /^Số tài khoản "12345678901234567890" không dùng được cho mã QR: chỉ gồm chữ và số, tối đa 19 ký tự/],
    ['an account with other signs', { nganHang: 'vcb', soTaiKhoan: '0071/888' }, /^Số tài khoản "0071\/888" không dùng được/],
    ['no account', { nganHang: 'vcb', soTaiKhoan: '  ' }, /^Số tài khoản "" không dùng được/],
    ['an amount of 14 digits', { nganHang: 'vcb', soTaiKhoan: '1', tien: 10_000_000_000_000 }, /^Số tiền trên mã QR phải là số đồng nguyên, từ 1 đến 13 chữ số$/],
    ['an amount of 0', { nganHang: 'vcb', soTaiKhoan: '1', tien: 0 }, /^Số tiền trên mã QR/],
    ['a fraction of a đồng', { nganHang: 'vcb', soTaiKhoan: '1', tien: 1.5 }, /^Số tiền trên mã QR/],
    ['a text of 26 characters', { nganHang: 'vcb', soTaiKhoan: '1', noiDung: 'TT Nguyen Thi Phuong 56789' }, /^Nội dung chuyển khoản trên mã QR .* tối đa 25 ký tự$/],
    ['a text with marks', { nganHang: 'vcb', soTaiKhoan: '1', noiDung: 'TT Đặng' }, /^Nội dung chuyển khoản trên mã QR/],
  ])('refuses %s with a sentence', (_n, ck, loi) => {
    expect(() => maVietQr(ck)).toThrow(loi);
  });

  it('names the bank it resolved, the list\'s name or the BIN', () => {
    expect(timNganHang('vietcombank')).toEqual({ bin: '970436', ten: 'Vietcombank' });
    expect(timNganHang('970422')).toEqual({ bin: '970422', ten: 'MBBank' });
    expect(timNganHang('970499')).toEqual({ bin: '970499', ten: 'BIN 970499' });
    expect(timNganHang('VCB2')).toBeUndefined();
  });
});

describe('the amount a request asks for', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['2500000', 2_500_000],
    ['0001500', 1500],
    ['9999999999999', 9_999_999_999_999],
  ])('%j → %j', (v, mong) => expect(docTienQr(v)).toBe(mong));

  it.each(['abc', '-5', '+5', '2.500.000', '1e5', ' 12', '12 ', '1.5', '99999999999999', '０１２'])('refuses %j, naming the field', (v) => {
    expect(() => docTienQr(v)).toThrow(/^Số tiền \(tien\) phải là số đồng nguyên, chỉ gồm chữ số, tối đa 13 chữ số$/);
  });

  it('refuses 0 đồng', () => expect(() => docTienQr('000')).toThrow('Số tiền (tien) phải lớn hơn 0 đồng'));
});

describe('the drawn code', () => {
  it('the PNG reads back as the payload, and the SVG draws the same modules', async () => {
    const ma = maVietQr({ nganHang: 'VCB', soTaiKhoan: '0071000888888', tien: 2_500_000, noiDung: 'TT Nguyen Thi Phuong 5678' });
    const { png, svg } = await veMaQr(ma);
    expect(docPng(png)).toBe(ma);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 (\d+) \1"/);
    expect(svg).not.toMatch(/<script|<image|<text|href=/);
  });

  it('a profile the format cannot carry answers a sentence instead of a picture; one without an account answers nothing', async () => {
    expect(await qrChuyenKhoan({ nganHang: 'ABC', soTaiKhoan: '123' }, 'TT A')).toEqual({
      maQr: '',
      anhQr: '',
      svgQr: '',
      loiQr: 'Chưa nhận ra ngân hàng "ABC" — vào Cài đặt → Hồ sơ, ghi mã viết tắt của ngân hàng (VCB, MB, TCB, ACB, BIDV, VPB…) hoặc mã BIN 6 số.',
    });
    expect((await qrChuyenKhoan({ nganHang: 'VCB', soTaiKhoan: '1234567890 1234567890' }, 'TT A')).loiQr).toMatch(/^Số tài khoản "1234567890 1234567890" không dùng được/);
    expect(await qrChuyenKhoan({ nganHang: 'VCB', soTaiKhoan: '' }, 'TT A')).toEqual({ maQr: '', anhQr: '', svgQr: '' });
    expect(await qrChuyenKhoan({ nganHang: ' ', soTaiKhoan: '123' }, 'TT A')).toEqual({ maQr: '', anhQr: '', svgQr: '' });
    const r = await qrChuyenKhoan({ nganHang: 'mb', soTaiKhoan: '0123 456 789', tenTaiKhoan: ' NGUYEN THI MAY ' }, 'TT A', 100_000);
    expect(r.nguoiNhan).toBe('MBBank · 0123456789 · NGUYEN THI MAY');
    expect(kiemMaQr(r.maQr)).toEqual({ bin: '970422', taiKhoan: '0123456789', tien: '100000', noiDung: 'TT A' });
  });
});
