// What the writers' routes answer, shared by the server and the interface:
// one post from an idea or a trend, the channel versions, the opening lines,
// the draft check with the AI editor's score, the trends, the style library,
// the photo store, the picture modes of a post and the occasions.
import type { BanGhi } from './kieu.js';

// ---------------------------------------------------------------- the writers

/** One post written from an idea; `mau` when the built-in writer wrote it (no AI connected). */
export interface BaiMot {
  noiDung: string;
  mau?: true;
}

/** One post in five channels' versions. */
export interface BienThe {
  tiktok: string;
  instagram: string;
  youtubeTieuDe: string;
  youtubeMoTa: string;
  zalo: string;
}

export interface CauMoDau {
  /** What kind of opening it is ("câu hỏi chạm nỗi đau", "con số cụ thể"…). */
  kieu: string;
  cau: string;
}

/** The score of a post's opening line (null when no AI scored it) and five other openings. */
export interface MocMoDau {
  diem: number | null;
  lyDo: string;
  moc: CauMoDau[];
}

/** A trend of the day as the Trends feed lists it. */
export interface XuHuong {
  ten: string;
  /** The feed's approximate searches ("20N+"), as it writes them. */
  luot: string;
  tin: string;
  link: string;
  nhayCam: boolean;
}

/** A post from a trend; `hop` false when the AI advises against this trend, `lyDo` saying why. */
export interface BaiXuHuong {
  hop: boolean;
  lyDo: string;
  noiDung: string;
  mau?: true;
}

// ---------------------------------------------------------------- the draft check

export type MucLoi = 'chan' | 'canh-bao' | 'goi-y';

/** One finding of the fixed rules. */
export interface LoiLuat {
  muc: MucLoi;
  lop: string;
  cau: string;
  thay: string;
  lyDo: string;
  /** A blank left for the owner: the profile field that holds what belongs there ('' when it names none). */
  truong?: string;
}

export interface KetQuaLuat {
  diem: number;
  loi: LoiLuat[];
  chan: boolean;
}

/** One change the AI editor proposes. */
export interface SuaAi {
  cau: string;
  thay: string;
  lyDo: string;
}

/** The AI editor's answer: its score (null in sample mode), a remark and its proposed changes. */
export interface ChamDiem {
  diem: number | null;
  nhanXet: string;
  sua: SuaAi[];
}

/** The check of a draft: the rules, the AI editor when asked and connected, and the score of both. */
export interface KetQuaSoat {
  luat: KetQuaLuat;
  ai: ChamDiem | null;
  diem: number;
}

// ---------------------------------------------------------------- the style library

/** A style learnt from sample posts, as the library shows it. */
export interface MauCongKhai extends BanGhi {
  ten: string;
  /** The post form it writes (a key of the post forms' table). */
  dang: string;
  moBai: string;
  cauTruc: string[];
  giong: string;
  nhip: string;
  ket: string;
  viSaoHay: string;
  trongLich: boolean;
}

/** A post form as the library names it. */
export interface DangMau {
  readonly ten: string;
  readonly bieuTuong: string;
  readonly huong: string;
}

/** The library, with the post forms to name each style's form by. */
export interface ThuVienMau {
  ds: MauCongKhai[];
  dang: Readonly<Record<string, DangMau>>;
}

/** The text read off a screenshot. */
export interface ChuAnh {
  chu: string;
}

// ---------------------------------------------------------------- pictures

/** A photo of the photo store, with the number of posts that took it. */
export interface AnhKho extends BanGhi {
  ten: string;
  luot?: number;
}

/** How a post gets its picture: a store photo else a text image, a new text image, none, or the picture taken off. */
export const CHE_DO = ['kho-chu', 'chu', 'khong', 'bo'] as const;
export type CheDo = (typeof CHE_DO)[number];

// ---------------------------------------------------------------- occasions

/** An occasion falling in the window asked for. */
export interface DipSapToi {
  ma: string;
  ten: string;
  /** YYYY-MM-DD. */
  ngay: string;
  /** Whole days from the first day asked for. */
  conNgay: number;
  amLich: boolean;
  goiY: string;
}

/** An occasion of the table with the business's view of it. */
export interface DongBang {
  ma: string;
  ten: string;
  /** When it falls, as the owner reads it ("14/02", "15/08 âm lịch"). */
  khi: string;
  amLich: boolean;
  truoc: number;
  goiY: string;
  /** It matters for the business's trade. */
  theoNganh: boolean;
  /** The owner switched it off. */
  tat: boolean;
  /** Its next date from today (today included), YYYY-MM-DD; empty when none within a year. */
  lanToi: string;
}
