// What GET /api/tong answers: where the business stands right now (the
// summary of module tongquan) and the rest of the interface's start-up state.
// The interface keeps it as its shared `S`; the server's functions are typed
// to answer it.
import type { BAY_MANH, CaiDatCongKhai, HoSo } from './defaults.js';
import type { TrangThaiMivora } from './caidat.js';
export type { TrangThaiMivora };

/** The counters the whole interface shows. */
export interface SoDem {
  choDuyet: number;
  hanhDong: number;
  nongMoi: number;
  nongCho: number;
  hoiChuaSo: number;
  canNhacLai: number;
  canCham: number;
  daHen: number;
  henSapToi: number;
  quaHen: number;
  henHomNay: number;
  baiHomNay: number;
  daDangHomNay: number;
  khach: number;
  daMua: number;
  doanhThu: number;
  video: number;
  videoDangDung: number;
}

export interface CanhBao {
  muc: 'do' | 'vang' | 'xanh';
  ten: string;
  goiY: string;
  /** A post the warning is about. */
  id?: string;
  tab?: string;
  /** The route (under /api/) that puts the warning away once seen. */
  daXem?: string;
}

/** The next task for the owner. */
export interface Viec {
  ten: string;
  lyDo: string;
  /** The page to open. */
  tab: string;
  /** The button's text; empty for none. */
  nut: string;
  /** What to open on that page. */
  hanhDong?: string;
  xong?: true;
  nghi?: true;
}

/** One of the seven foundation pieces, with whether it is done and whether the application saw it done by itself. */
export type Manh = (typeof BAY_MANH)[number] & { xong: boolean; tuDong: boolean };

/** An item of the operating rhythm: a page to open (`tab`, with `sau` what to open there) or a dialog (`mo`). */
export interface MucNhip {
  ten: string;
  xong: boolean;
  tab?: string;
  sau?: string;
  mo?: string;
  so?: number;
}

export interface NhipVanHanh {
  ngay: MucNhip[];
  tuan: MucNhip[];
  thang: MucNhip[];
}

/** The summary of a business (`tongQuan`). */
export interface TongQuan {
  viec: Viec;
  /** Consecutive days of use ending today. */
  chuoi: number;
  manh: Manh[];
  canhBao: CanhBao[];
  dn: { hienTai: string; ten: string; so: number; toiDa: number; mau: string };
  so: SoDem;
  nhip: NhipVanHanh;
  nghi: boolean;
  /** Bank transfers not matched to a customer. */
  chuaKhop: number;
  homNay: string;
  mai: string;
}

/** A milestone of the Starting mode's path. */
export interface Moc {
  so: number;
  ma: string;
  ten: string;
  viec: string;
  mo: string;
  xong: boolean;
  /** The milestone's help video, empty without one. */
  video: string;
}

export interface LoTrinh {
  ds: Moc[];
  /** The first milestone not reached; 6 once all are. */
  hienTai: number;
  soXong: number;
  /** Orders over all customers. */
  don: number;
  /** Published posts. */
  daDang: number;
}

/** A week being written: the days done of the days asked, and the first failure's sentence. */
export interface TienDoTuan {
  xong: number;
  tong: number;
  loi: string;
}

/** The whole start-up state of the interface (GET /api/tong). */
export interface Tong extends TongQuan {
  /** The agent pack's status; empty while it cannot be read. */
  mivora: Partial<TrangThaiMivora>;
  hoSo: HoSo;
  caiDat: CaiDatCongKhai;
  /** The voices offered for videos and readings. */
  giong: readonly { id: string; ten: string }[];
  /** Videos waiting in the render queue. */
  hangDoi: number;
  phienBan: string;
  /** The models that apply while the owner names none. */
  moHinh: { gemini: string; openai: string };
  loTrinh: LoTrinh;
  loiMoi: { nhomZalo: string };
  /** The page's state by the server's one rule: connected, and published by the application itself. */
  trang: { noi: boolean; tuDang: boolean };
  /** The earliest day of a post not yet published ('' when none): how far back the Calendar must ask. */
  ngayChuaDang: string;
  /** The days of use among the seven ending today, oldest first. */
  ngayMo: string[];
  /** Present while a week is being written. */
  vietTuan?: TienDoTuan;
  /** Present while single days are being written: their dates. */
  vietNgay?: string[];
  /** The modules of this build: a page asks only routes of a module named here. */
  chucNang: Partial<Record<string, true>>;
}
