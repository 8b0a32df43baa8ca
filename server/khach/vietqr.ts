// The bank-transfer QR code, built and drawn here, with no outside service:
// the VietQR payload (the EMVCo merchant-presented format that NAPAS profiles
// for transfers between banks) for the business's receiving account, and its
// picture as a PNG and an SVG.
//
// Where the format comes from:
// - the field layout and the NAPAS identifiers (GUID A000000727, the service
//   code QRIBFTTA, field 62 sub-field 08 up to 25 characters): NAPAS's VietQR
//   specification, whose field 38 example for VietinBank 113366668888 is
//   "0010A000000727" "012600069704150112113366668888" "0208QRIBFTTA";
// - a code with an amount is dynamic ("12"), one without is static ("11"):
//   https://vietqr.io/changelog, 2.11 (2023-11-23);
// - an account is letters or digits, at most 19; an amount is positive, at
//   most 13 digits: https://www.vietqr.io/qr-dong (read 2027-01-04);
// - the worked examples the tests check against are payloads decoded from
//   the service's own pictures, published with its npm package `vietqr`
//   1.2.0 (its test file), the package the notice of 14/10/2026
//   (https://www.vietqr.io/thong-bao-cap-nhat) points to for drawing offline.
import QRCode from 'qrcode';
import { chu, khongDau, cat, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { QrChuyenKhoan } from '../../chung/khach.js';

// ---------------------------------------------------------------- banks

/**
 * The banks' 6-digit NAPAS BINs as the VietQR bank list publishes them
 * (https://www.vietqr.io/api-bank: `api.vietqr.io/v2/banks`, and the copy
 * shipped in the npm package `vietqr` 1.2.0, read 2027-01-04), with the
 * renames of https://vietqr.io/changelog 2.13 (2025-06-06: Ocean Bank is MBV,
 * DongA Bank is Vikki). `ma` holds NAPAS's short code first, then the names
 * owners usually type; `ten` is the list's short name.
 */
export const NGAN_HANG = [
  { bin: '970436', ten: 'Vietcombank', ma: ['VCB', 'VIETCOMBANK'] },
  { bin: '970415', ten: 'VietinBank', ma: ['ICB', 'VIETINBANK', 'CTG'] },
  { bin: '970418', ten: 'BIDV', ma: ['BIDV'] },
  { bin: '970405', ten: 'Agribank', ma: ['VBA', 'AGRIBANK'] },
  { bin: '970422', ten: 'MBBank', ma: ['MB', 'MBBANK', 'MBB'] },
  { bin: '970407', ten: 'Techcombank', ma: ['TCB', 'TECHCOMBANK'] },
  { bin: '970416', ten: 'ACB', ma: ['ACB'] },
  { bin: '970432', ten: 'VPBank', ma: ['VPB', 'VPBANK'] },
  { bin: '970423', ten: 'TPBank', ma: ['TPB', 'TPBANK'] },
  { bin: '970403', ten: 'Sacombank', ma: ['STB', 'SACOMBANK'] },
  { bin: '970437', ten: 'HDBank', ma: ['HDB', 'HDBANK'] },
  { bin: '970448', ten: 'OCB', ma: ['OCB'] },
  { bin: '970441', ten: 'VIB', ma: ['VIB'] },
  { bin: '970443', ten: 'SHB', ma: ['SHB'] },
  { bin: '970431', ten: 'Eximbank', ma: ['EIB', 'EXIMBANK'] },
  { bin: '970426', ten: 'MSB', ma: ['MSB', 'MARITIMEBANK'] },
  { bin: '970429', ten: 'SCB', ma: ['SCB'] },
  { bin: '970440', ten: 'SeABank', ma: ['SEAB', 'SEABANK'] },
  { bin: '970449', ten: 'LPBank', ma: ['LPB', 'LPBANK', 'LIENVIETPOSTBANK'] },
  { bin: '970454', ten: 'VietCapitalBank', ma: ['VCCB', 'VIETCAPITALBANK', 'BANVIET'] },
  { bin: '970425', ten: 'ABBANK', ma: ['ABB', 'ABBANK'] },
  { bin: '970409', ten: 'BacABank', ma: ['BAB', 'BACABANK'] },
  { bin: '970412', ten: 'PVcomBank', ma: ['PVCB', 'PVCOMBANK'] },
  { bin: '971133', ten: 'PVcomBank Pay', ma: ['PVDB'] },
  { bin: '970414', ten: 'MBV', ma: ['MBV', 'OCEANBANK'] },
  { bin: '970419', ten: 'NCB', ma: ['NCB'] },
  { bin: '970427', ten: 'VietABank', ma: ['VAB', 'VIETABANK'] },
  { bin: '970428', ten: 'NamABank', ma: ['NAB', 'NAMABANK'] },
  { bin: '970430', ten: 'PGBank', ma: ['PGB', 'PGBANK'] },
  { bin: '970433', ten: 'VietBank', ma: ['VIETBANK'] },
  { bin: '970438', ten: 'BaoVietBank', ma: ['BVB', 'BAOVIETBANK'] },
  { bin: '970446', ten: 'COOPBANK', ma: ['COOPBANK'] },
  { bin: '970452', ten: 'KienLongBank', ma: ['KLB', 'KIENLONGBANK'] },
  { bin: '970400', ten: 'SaigonBank', ma: ['SGICB', 'SAIGONBANK'] },
  { bin: '970406', ten: 'Vikki', ma: ['VIKKI', 'DOB', 'DONGABANK'] },
  { bin: '970408', ten: 'GPBank', ma: ['GPB', 'GPBANK'] },
  { bin: '970444', ten: 'CBBank', ma: ['CBB', 'CBBANK'] },
  { bin: '970434', ten: 'IndovinaBank', ma: ['IVB', 'INDOVINABANK'] },
  { bin: '970421', ten: 'VRB', ma: ['VRB'] },
  { bin: '970424', ten: 'ShinhanBank', ma: ['SHBVN', 'SHINHANBANK', 'SHINHAN'] },
  { bin: '970457', ten: 'Woori', ma: ['WVN', 'WOORI'] },
  { bin: '970442', ten: 'HongLeong', ma: ['HLBVN', 'HONGLEONG'] },
  { bin: '970439', ten: 'PublicBank', ma: ['PBVN', 'PUBLICBANK'] },
  { bin: '970410', ten: 'StandardChartered', ma: ['SCVN', 'STANDARDCHARTERED'] },
  { bin: '970458', ten: 'UnitedOverseas', ma: ['UOB'] },
  { bin: '458761', ten: 'HSBC', ma: ['HSBC'] },
  { bin: '422589', ten: 'CIMB', ma: ['CIMB'] },
  { bin: '668888', ten: 'KBank', ma: ['KBANK'] },
  { bin: '546034', ten: 'CAKE', ma: ['CAKE'] },
  { bin: '546035', ten: 'Ubank', ma: ['UBANK'] },
  { bin: '963388', ten: 'Timo', ma: ['TIMO'] },
  { bin: '971025', ten: 'MoMo', ma: ['MOMO'] },
  { bin: '971101', ten: 'ZaloPay', ma: ['ZALOPAY'] },
] as const;

/** How a typed code is compared: no marks, upper case, letters and digits only ("Vietin Bank" is VIETINBANK). */
function khoaMa(v: unknown): string {
  return khongDau(chu(v)).toUpperCase().replace(/[^A-Z0-9]/g, '');
}

const THEO_MA = new Map<string, (typeof NGAN_HANG)[number]>();
for (const n of NGAN_HANG) {
  for (const m of n.ma) {
    // Two banks answering to one spelling would send money to the wrong one.
    if (THEO_MA.has(m)) throw new LoiChu(`Bảng ngân hàng trùng mã ${m}`);
    THEO_MA.set(m, n);
  }
}
const THEO_BIN = new Map<string, (typeof NGAN_HANG)[number]>(NGAN_HANG.map((n) => [n.bin, n]));

/**
 * The bank the profile's `nganHang` names: its code as the owner typed it
 * (any case, spaces and marks allowed) or a 6-digit BIN typed directly,
 * which is taken as it is, known to the table or not. Undefined when the
 * code is unknown.
 */
export function timNganHang(nganHang: unknown): { bin: string; ten: string } | undefined {
  const k = khoaMa(nganHang);
  if (/^\d{6}$/.test(k)) return { bin: k, ten: THEO_BIN.get(k)?.ten ?? `BIN ${k}` };
  const n = THEO_MA.get(k);
  return n ? { bin: n.bin, ten: n.ten } : undefined;
}

function loiNganHang(nganHang: unknown): string {
  return `Chưa nhận ra ngân hàng "${cat(chu(nganHang).trim(), 30)}" — vào Cài đặt → Hồ sơ, ghi mã viết tắt của ngân hàng (VCB, MB, TCB, ACB, BIDV, VPB…) hoặc mã BIN 6 số.`;
}

/** The account number as the QR code carries it: the spaces, dots and dashes owners group it with left out. */
export function taiKhoanQr(soTaiKhoan: unknown): string {
  return chu(soTaiKhoan).replace(/[\s.-]+/g, '');
}

const RE_TAI_KHOAN = /^[A-Za-z0-9]{1,19}$/;

function loiTaiKhoan(soTaiKhoan: unknown): string {
  return `Số tài khoản "${cat(chu(soTaiKhoan).trim(), 30)}" không dùng được cho mã QR: chỉ gồm chữ và số, tối đa 19 ký tự — sửa trong Cài đặt → Hồ sơ.`;
}

// ---------------------------------------------------------------- payload

export const DAI_TIEN = 13;
export const DAI_NOI_DUNG = 25;

/** One data object: two-digit id, two-digit length, value. */
function tlv(id: string, giaTri: string): string {
  if (giaTri.length > 99) throw new LoiChu(`Trường ${id} của mã QR dài quá 99 ký tự`);
  return `${id}${String(giaTri.length).padStart(2, '0')}${giaTri}`;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF, no reflection, no final XOR), as 4 upper-case hex digits. */
export function crc16(s: string): string {
  let crc = 0xffff;
  for (const b of Buffer.from(s, 'utf8')) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export interface ChuyenKhoan {
  /** The bank's code or its 6-digit BIN. */
  nganHang: unknown;
  soTaiKhoan: unknown;
  /** Whole đồng; without it the customer's banking app asks for the amount. */
  tien?: number;
  /** The transfer text (printable ASCII, at most 25 characters); without it the code carries none. */
  noiDung?: string;
}

/**
 * The VietQR payload of a transfer to an account. Values that the format
 * cannot carry are refused with a sentence, never cut: a code that pays a
 * different account or amount than the owner meant is worse than none.
 */
export function maVietQr(ck: ChuyenKhoan): string {
  const nh = timNganHang(ck.nganHang);
  if (!nh) throw new LoiChu(loiNganHang(ck.nganHang));
  const tk = taiKhoanQr(ck.soTaiKhoan);
  if (!RE_TAI_KHOAN.test(tk)) throw new LoiChu(loiTaiKhoan(ck.soTaiKhoan));
  const coTien = ck.tien !== undefined;
  if (coTien && !(Number.isSafeInteger(ck.tien) && ck.tien! >= 1 && String(ck.tien).length <= DAI_TIEN)) {
    throw new LoiChu(`Số tiền trên mã QR phải là số đồng nguyên, từ 1 đến ${DAI_TIEN} chữ số`);
  }
  const nd = ck.noiDung ?? '';
  if (nd.length > DAI_NOI_DUNG || !/^[\x20-\x7e]*$/.test(nd)) {
    throw new LoiChu(`Nội dung chuyển khoản trên mã QR chỉ gồm chữ không dấu, số và khoảng trắng, tối đa ${DAI_NOI_DUNG} ký tự`);
  }
  const thuHuong = tlv('00', nh.bin) + tlv('01', tk);
  const phan = [
    tlv('00', '01'),
    tlv('01', coTien ? '12' : '11'),
    tlv('38', tlv('00', 'A000000727') + tlv('01', thuHuong) + tlv('02', 'QRIBFTTA')),
    tlv('53', '704'),
    coTien ? tlv('54', String(ck.tien)) : '',
    tlv('58', 'VN'),
    nd ? tlv('62', tlv('08', nd)) : '',
  ].join('');
  const truocCrc = `${phan}6304`;
  return truocCrc + crc16(truocCrc);
}

/**
 * The `tien` of a request: a whole number of đồng, digits only, 1 to 13 of
 * them; undefined when absent or empty (the code then has no amount).
 */
export function docTienQr(v: string | null | undefined): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  if (!new RegExp(`^\\d{1,${DAI_TIEN}}$`).test(v)) throw new LoiChu(`Số tiền (tien) phải là số đồng nguyên, chỉ gồm chữ số, tối đa ${DAI_TIEN} chữ số`);
  const n = Number(v);
  if (n < 1) throw new LoiChu('Số tiền (tien) phải lớn hơn 0 đồng');
  return n;
}

// ---------------------------------------------------------------- picture

/**
 * Error correction M, as payment codes use; the quiet zone of 4 modules the
 * QR standard asks for; 10 pixels a module, so the PNG pasted into a chat
 * stays sharp (about 500 pixels for a transfer with its text).
 */
const TUY_CHON_VE = { errorCorrectionLevel: 'M', margin: 4 } as const;

/** The code drawn: a PNG as a `data:` address and the SVG markup. */
export async function veMaQr(ma: string): Promise<{ png: string; svg: string }> {
  try {
    const [png, svg] = await Promise.all([
      QRCode.toDataURL(ma, { ...TUY_CHON_VE, type: 'image/png', scale: 10 }),
      QRCode.toString(ma, { ...TUY_CHON_VE, type: 'svg' }),
    ]);
    return { png, svg };
  } catch (e) {
    throw new LoiChu(`Không vẽ được mã QR chuyển khoản (${cat(loiText(e), 120)})`);
  }
}

// ---------------------------------------------------------------- the dialog's answer


/**
 * The transfer code of the profile's receiving account. A profile without a
 * bank or an account gives an empty answer (the dialog sends the owner to the
 * settings); a bank or an account the format cannot carry gives the sentence
 * in `loiQr` instead of a picture. The amount is the request's and refused by
 * `docTienQr` before this.
 */
export async function qrChuyenKhoan(
  h: { nganHang?: unknown; soTaiKhoan?: unknown; tenTaiKhoan?: unknown },
  noiDung: string,
  tien?: number,
): Promise<QrChuyenKhoan> {
  const trong = { maQr: '', anhQr: '', svgQr: '' };
  if (!chu(h.nganHang).trim() || !taiKhoanQr(h.soTaiKhoan)) return trong;
  const nh = timNganHang(h.nganHang);
  if (!nh) return { ...trong, loiQr: loiNganHang(h.nganHang) };
  const tk = taiKhoanQr(h.soTaiKhoan);
  if (!RE_TAI_KHOAN.test(tk)) return { ...trong, loiQr: loiTaiKhoan(h.soTaiKhoan) };
  const maQr = maVietQr({ nganHang: nh.bin, soTaiKhoan: tk, tien, noiDung });
  const { png, svg } = await veMaQr(maQr);
  const ten = chu(h.tenTaiKhoan).trim();
  return { maQr, anhQr: png, svgQr: svg, nguoiNhan: [nh.ten, tk, ten].filter(Boolean).join(' · ') };
}
