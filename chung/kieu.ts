// The records that the server's modules and the interface's pages both read:
// the store's stamps, the post and its states, the customer, the order and
// the incoming transfer. Every field a module reads or writes is declared;
// records written before a field existed may lack it, so such fields are
// optional. The module that owns a collection writes its records; the others
// change only the fields its operations name.

/** What the store stamps on every record of a list collection. */
export interface BanGhi {
  /** Eight lower-case hexadecimal characters. */
  id: string;
  /** Creation, ms since the epoch. */
  tao: number;
  /** Last update through the store; absent until the first one. */
  sua?: number;
}

// ---- posts -----------------------------------------------------------------

export type TrangThai = 'cho-duyet' | 'da-duyet' | 'dang-hen' | 'hen-fb' | 'dang-dang' | 'da-dang' | 'loi' | 'lo-gio' | 'den-gio-tay';

/** A post's engagement as Facebook counts it: reactions, comments, shares. */
export interface SoLieu {
  cx: number;
  bl: number;
  cs: number;
}

/** The verdict of the first hour's engagement against the page's usual one. */
export type KetLuanSom = 'ok' | 'zero' | 'thap' | 'len';

export interface Bai extends BanGhi {
  noiDung: string;
  tieuDe?: string;
  binhLuanDau?: string;
  media: string;
  albumAnh?: string[];
  ngay: string;
  khung: string;
  tenKhung: string;
  loai?: string;
  dang?: string;
  mauId?: string;
  gioDang: number;
  trangThai: TrangThai;
  diem: number;
  chan: boolean;
  soLoi: number;
  trungMau?: boolean;
  /** Written by the built-in writer and not edited since: the owner should make it their own before approving it. */
  mau?: boolean;
  loi: string;
  /** Facebook's own words and codes behind `loi`, for the error report only; never shown as the owner's sentence. */
  loiChiTiet?: string;
  fbId: string;
  link: string;
  luocDang?: number;
  /** When the owner approved it (or it was filed approved): a post missed after this was approved too late. */
  luocDuyet?: number;
  thuLai?: number;
  khongHen?: boolean;
  canBLDau?: boolean;
  daBLDau?: boolean;
  lanBLDau?: number;
  /** The owner dismissed the engagement warnings of this post. */
  boQuaCB?: true;
  /** The first hour's engagement score, its verdict, the counts read, and when they were read. */
  som?: number;
  coSom?: KetLuanSom;
  soLieu?: SoLieu;
  tDo?: number;
  /** The engagement score once it is final (`chot`). */
  diemTT?: number;
  chot?: boolean;
}

// ---- customers and transfers ----------------------------------------------

export type TrangThaiKhach = 'moi' | 'da-nhan' | 'da-hen' | 'da-mua' | 'chua-mua' | 'bo-qua';
export type MucKhach = 'nong' | 'am' | 'lanh';
/** Where a customer came from. */
export type NguonKhach = 'binh-luan' | 'tin-nhan' | 'goi-dien' | 'ghe-tiem' | 'gioi-thieu' | 'nhap-tay' | 'n8n';
/** Where an order (and a change of the history log) came from: the owner, the transfer matcher, n8n. */
export type NguonDon = 'tay' | 'sepay' | 'n8n';

export interface DonHang {
  t: number;
  tien: number;
  nguon: NguonDon;
}

/** A customer of the book. Records written before a field existed may lack it. */
export interface Khach extends BanGhi {
  ten: string;
  sdt: string;
  email: string;
  nguon: NguonKhach;
  quanTam: string;
  muc: MucKhach;
  trangThai: TrangThaiKhach;
  ghiChu: string;
  soTien: number;
  donHang?: DonHang[];
  tMua?: number;
  khoaFb: string;
  baiId: string;
  binhLuanId: string;
  gioiThieuBoi: string;
  lyDo?: string;
  dungNhan?: boolean;
  tNhan?: number;
  lanNhac?: number;
  henNhac?: number;
  tNhacCuoi?: number;
  henLuc?: number;
  henGhi?: string;
  daNhacHen?: boolean;
  tHen?: number;
  khongDenLuc?: number[];
  chamBuoc?: number;
  henCham?: number;
  khoaN8n?: string;
  daDay?: boolean;
}

/** One entry of the customers' history log (`nhatKySo`): a watched field that changed, and who changed it. */
export interface MucNhatKySo extends BanGhi {
  khachId: string;
  truong: 'trangThai' | 'soTien' | 'muc';
  tu: unknown;
  den: unknown;
  nguon: NguonDon;
  ghiChu: string;
}

export type TrangThaiGiaoDich = 'chua-khop' | 'da-khop' | 'bo-qua';

/** An incoming bank transfer as the matcher stored it. */
export interface GiaoDich extends BanGhi {
  tien: number;
  noiDung: string;
  luc: number;
  trangThai: TrangThaiGiaoDich;
  khachId?: string;
  goiY?: string;
  lyDo?: string;
  tuDong?: boolean;
  /** SePay's own id of the transfer: one record per id. */
  sepayId?: string;
  maThamChieu?: string;
}
