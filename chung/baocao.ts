// What the reports of a business answer, shared by the server and the
// interface: the weekly and monthly reviews, the 30-day funnel, the
// operations room and its stage roadmap, the businesses side by side and the
// board, the error report and the update check, the backups. The server's
// modules build these shapes; the pages read them through the contract.
import type { SoDem, Viec } from './tong.js';

// ---- reviews -----------------------------------------------------------------

export type KyTongKet = 'tuan' | 'thang';

/** A post that brought customers in a period. */
export interface BaiTot {
  /** Its first line, cut. */
  trich: string;
  khung: string;
  khach: number;
  mua: number;
}

/** The figures of a period, its start included and its end excluded. */
export interface SoLieuKy {
  bai: number;
  khach: number;
  nong: number;
  daNhan: number;
  daHen: number;
  khongDen: number;
  don: number;
  tien: number;
  tienKhachCu: number;
  gioiThieu: number;
  baiTot: BaiTot[];
  lyDo: { ly: string; n: number }[];
}

/** A slot that brought nobody in 28 days, and the hour proposed instead. */
export interface DeXuatKhung {
  /** Its place in the settings' slot list. */
  i: number;
  ten: string;
  tu: string;
  /** "HH:00". */
  den: string;
  bai: number;
  khachGio: number;
  lyDo: string;
}

/** GET /api/tong-ket/:ky. */
export interface TongKet {
  ky: KyTongKet;
  ten: string;
  nay: SoLieuKy;
  truoc: SoLieuKy;
  mucTieu: number;
  goiY: string[];
  conViec: SoDem;
  khungDeXuat: DeXuatKhung[];
}

// ---- the funnel --------------------------------------------------------------

export interface PhieuBai {
  id: string;
  khung: string;
  ngay: string;
  trich: string;
  khach: number;
  mua: number;
  tien: number;
}

export interface PhieuKhung {
  /** The slot's time, or "khác". */
  gio: string;
  bai: number;
  khach: number;
  mua: number;
  tien: number;
}

/** GET /api/phieu: the money funnel of the last 30 days. */
export interface Phieu {
  tienKhachCu: number;
  tienThang: number;
  mucTieu: number;
  gioiThieu: number;
  lyDo: { ly: string; n: number }[];
  daHen: number;
  khongDen: number;
  soNgay: number;
  bai: number;
  khach: number;
  nong: number;
  daNhan: number;
  daMua: number;
  tien: number;
  tyLeNhan: number;
  tyLeChot: number;
  tienMoiBai: number;
  /** Mean hours before a hot lead was messaged; null without one. */
  phanHoiGio: number | null;
  tuBai: PhieuBai[];
  theoKhung: PhieuKhung[];
  nguon: { nguon: string; khach: number }[];
}

// ---- the operations room -----------------------------------------------------

/** One entry of the activity log, newest first. */
export interface HoatDong {
  tg: number;
  loai: string;
  ai: string;
  may?: string;
  viec?: string;
  ok?: boolean;
  noiDung: string;
  giay?: number;
  /** A failure's cause in an outside service's own words, for the error report; never shown as the sentence. */
  chiTiet?: string;
}

/** A background machine as the room shows it. */
export interface MayPhong {
  ma: string;
  ten: string;
  viec: string;
  /** Seconds between runs; 0 for a machine that works on events. */
  chuKy: number;
  bat: boolean;
  /** Why it is off; empty while on. */
  lyDo: string;
  lanCuoi: number;
  lanToi: number;
  homNay: number;
  dangChay: boolean;
  /** The last heartbeat said the run failed, with its message; true before any beat. */
  ok: boolean;
  ghiChu: string;
}

/** An AI task of a department. */
export interface AgentPhong {
  viec: string;
  ten: string;
  dangLam: boolean;
  homNay: number;
}

/** A department with its machines and AI tasks. */
export interface PhongBan {
  ma: string;
  ten: string;
  truong: string;
  viec: string[];
  may: MayPhong[];
  agent: AgentPhong[];
  homNay: number;
  dangLam: boolean;
}

export interface ViecGiaiDoan {
  ten: string;
  xong: boolean;
  tab: string;
}

export interface GiaiDoan {
  so: number;
  ten: string;
  /** Its aim. */
  y: string;
  xong: boolean;
  viec: ViecGiaiDoan[];
}

/** GET /api/giai-doan: the four stages. */
export interface LoTrinhGiaiDoan {
  ds: GiaiDoan[];
  /** The first stage with an open task; 4 when all are done. */
  hienTai: number;
  tatCaXong: boolean;
}

/** Today's figures of the room. */
export interface SoPhong {
  baiViet: number;
  baiLen: number;
  khachMoi: number;
  daNhan: number;
  don: number;
  tien: number;
  tienThang: number;
  mucTieu: number;
  viecAI: number;
  viecMay: number;
  viecBan: number;
  baiHenFb: number;
}

/** The owner's pending work, from the summary. */
export interface CanBan {
  chuaKhop: number;
  choDuyet: number;
  nong: number;
  hoiChuaSo: number;
  canCham: number;
  nhacLai: number;
  henSapToi: number;
  quaHen: number;
  viec: Viec;
}

/** GET /api/dieu-hanh. */
export interface PhongDieuHanh {
  ten: string;
  gio: number;
  ngay: string;
  may: MayPhong[];
  phong: PhongBan[];
  dangLam: { viec: string; ten: string; tu: number }[];
  feed: HoatDong[];
  so: SoPhong;
  canBan: CanBan;
  giaiDoan: LoTrinhGiaiDoan;
}

// ---- the businesses and the board -------------------------------------------

/** A business of the installation, as its list keeps it. */
export interface DoanhNghiep {
  id: string;
  ten: string;
  tao: number;
  /** The first business, whose folder is the data folder itself. */
  goc?: true;
}

/** A business in GET /api/dn, with its counters. */
export interface DongDn {
  id: string;
  ten: string;
  goc: boolean;
  choDuyet: number;
  nong: number;
  daMua: number;
  fanpage: boolean;
  tienThang: number;
  /** Its records cannot be read: the line says what to do, and the counters are 0. */
  loi?: string;
}

/** GET /api/dn. */
export interface DsDn {
  hienTai: string;
  toiDa: number;
  ds: DongDn[];
}

/** The installation's switches. */
export interface HeThong {
  banTinGop: boolean;
}

/** A pending item of a business: how many, how urgent (2 or less is urgent), and where the owner does it. */
export interface ViecCho {
  ma: string;
  ten: string;
  so: number;
  gap: number;
  tab: string;
  sau?: string;
}

export interface CanhBaoDn {
  muc: string;
  ten: string;
  loi: string;
}

/** A business's row of the board. */
export interface DongTongHop {
  id: string;
  /** The profile's name, else the list's. */
  ten: string;
  tenDn: string;
  mau: string;
  fanpage: boolean;
  tg: boolean;
  nghi: boolean;
  /** The last 7 days against the 7 before. */
  tuan: { tien: number; tienTruoc: number; bai: number; khach: number; khachTruoc: number; don: number };
  thang: { tien: number; mucTieu: number; tyLe: number };
  /** Percent; absent when there is nothing to divide by. */
  tyLeNhan?: number;
  tyLeChot?: number;
  daNhan: number;
  nongCho: number;
  choDuyet: number;
  viec: ViecCho[];
  canhBao: CanhBaoDn[];
  /** Its records cannot be read: the row holds only its name and this line. */
  loi?: string;
}

/** A pending item on the board, with its business. */
export interface ViecTongHop extends ViecCho {
  dn: string;
  mau: string;
  tenDn: string;
}

/** GET /api/tong-hop. */
export interface TongHop {
  tong: {
    tien: number;
    tienTruoc: number;
    tienThang: number;
    mucTieu: number;
    khach: number;
    daNhan: number;
    don: number;
    bai: number;
    nongCho: number;
    choDuyet: number;
    canhBaoDo: number;
  };
  ds: DongTongHop[];
  hienTai: string;
  /** Most urgent first. */
  viec: ViecTongHop[];
  gop: boolean;
}

// ---- the error report and the update check ----------------------------------

/** POST /api/bao-loi: the file written and its text. */
export interface BaoLoiXong {
  file: string;
  noiDung: string;
}

/** GET /api/ban-moi: never a failure; one that could not ask says so in `loi`. */
export type BanMoi = { dangDung: string; moiNhat: string; coMoi: boolean; link: string; ghiChu: string } | { dangDung: string; coMoi: false; loi: string };

// ---- backups -----------------------------------------------------------------

export interface MucSaoLuu {
  /** The folder's name. */
  ten: string;
  tg: number;
  soFile: number;
  kb: number;
}

/** GET /api/sao-luu. */
export interface DsSaoLuu {
  ds: MucSaoLuu[];
  thuMuc: string;
}

export interface BanSaoLuu {
  ten: string;
  soFile: number;
  /** Files of the store not copied: links, which a backup does not follow. */
  boQua?: string[];
}

/** POST /api/sao-luu/khoi-phuc: the files restored and those of the backup left out. */
export interface KhoiPhucXong {
  soFile: number;
  boQua: string[];
}

/** One business of POST /api/sao-luu/tat-ca, named; a failure is its line. */
export type SaoLuuDn = (BanSaoLuu & { dn: string }) | { dn: string; loi: string };
