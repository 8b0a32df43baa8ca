// What the customer book's routes answer beyond the records of kieu.ts: the
// candidates of a pasted block or table, the ready messages, the nurture
// sequence, the clean-book check, the ledger as the pages list it, the
// transfer QR code and the SePay connection test.
import type { DonHang, GiaoDich } from './kieu.js';

/** A customer found in a pasted block or a table, before the book takes it. */
export interface UngVien {
  ten: string;
  sdt: string;
  ghiChu: string;
  /** What the line asks about: its words other than the name and the number. */
  quanTam?: string;
  email?: string;
}

/** What importing a table would do, with nothing stored yet. */
export interface XemNhap {
  moi: number;
  gop: number;
  /** Data lines that name nobody (no name, no phone). */
  bo: number;
  /** The first rows as the book would take them, each with whether it merges into a customer already there. */
  ds: { ten: string; sdt: string; email: string; ghiChu: string; gop: boolean }[];
}

/** Two opening messages for a customer. */
export interface TinKhach {
  tin: string[];
}

/** An objection taken apart: the worry behind it, two replies, and what not to say now. */
export interface GoPhanDoi {
  nhanDinh: string;
  tin: string[];
  nenTranh: string;
}

/** One message of the nurture sequence, `ngay` days after the first contact. */
export interface BuocNuoi {
  ngay: number;
  muc: string;
  tin: string;
}

export interface ChuoiNuoi {
  buoc: BuocNuoi[];
  /** When the AI wrote it; 0 until then. */
  tao: number;
}

/** A customer as the clean-book check lists it. */
export interface TomTatKhach {
  id: string;
  ten: string;
  sdt: string;
  trangThai: string;
  soTien: number;
  tao: number;
  henLuc: number;
  quanTam: string;
  ghiChu: string;
  donHang: DonHang[];
}

/** The faults that would make the book's figures wrong. */
export interface KetQuaSoSach {
  /** Customers sharing a phone, the one a merge keeps first. */
  trung: TomTatKhach[][];
  /** Hot leads left unmessaged for more than 3 days. */
  treo: TomTatKhach[];
  /** Bought, with no money recorded. */
  donKhong: TomTatKhach[];
  /** Appointments more than a day past. */
  henQua: TomTatKhach[];
  chuaKhop: number;
  tong: number;
}

/** A transfer as the ledger lists it, with the names of its matched and its suggested customer. */
export interface GiaoDichXem extends GiaoDich {
  khach: string;
  goiYTen: string;
}

/** The transfer code of the receiving account in the profile. */
export interface QrChuyenKhoan {
  /** The payload text; empty when no code could be made. */
  maQr: string;
  /** The PNG as a `data:` address. */
  anhQr: string;
  /** The SVG markup of the same code. */
  svgQr: string;
  /** Whom the code pays: bank, account, holder. */
  nguoiNhan?: string;
  /** Why the profile's account gives no code, in the owner's words. */
  loiQr?: string;
}

/** GET /api/khach/:id/qr: the transfer text for the customer and its code. */
export interface QrKhach extends QrChuyenKhoan {
  noiDung: string;
  /** The VietQR picture link, kept for its callers; the dialog draws the code itself. */
  anh: string;
}

/** The SePay test: how many transfers it gives now, and the newest. */
export interface ThuSePay {
  so: number;
  moiNhat: { luc: number; tien: number; noiDung: string } | null;
}
