// What the routes of the settings domain answer, shared by the server and the
// interface: the content mix, the industry templates as listed and applied,
// the agent runner's status, the self-loading status with the machine check,
// and the branding.
import type { DangBai, HoSo, KhungGio, MaCoCau, MaDang, MauNganh } from './defaults.js';
import type { ThongKe, TraLoiHieu } from './hieufanpage.js';
import type { KhoVideo } from './video.js';

// ---- the content mix -------------------------------------------------------

/** The fields of GET /api/co-cau that the video store, the photo store and the folder picker add. */
export interface NguonCoCau {
  videoSan: number;
  soAnh: number;
  kho: KhoVideo[];
  /** The video inbox folder, empty when none. */
  hopNhan: string;
  /** The desktop shell offers a folder picker. */
  coHopChon: boolean;
}

/** GET /api/co-cau: the page's mix, the mixes and forms to choose from, the upcoming posts per form. */
export interface CoCau extends NguonCoCau {
  coCau: MaCoCau;
  ds: { ma: MaCoCau; ten: string; moTa: string }[];
  dang: Readonly<Record<MaDang, Readonly<DangBai>>>;
  /** Posts dated today or later, per form. */
  dem: Partial<Record<string, number>>;
}

// ---- industry templates ----------------------------------------------------

/** A template as GET /api/mau-nganh lists it. */
export type MauNganhXem = Pick<MauNganh, 'ma' | 'ten' | 'bieuTuong' | 'goiY'>;

/** What applying a template answers: the profile after filling, the wizard's hints, the new slots. */
export interface ApMauNganh {
  hoSo: HoSo;
  goiY: MauNganh['goiY'];
  khung: KhungGio[];
}

// ---- the agent runner ------------------------------------------------------

/** What the agent runner found on this computer for the current settings. */
export interface TrangThaiMivora {
  thuMucAgent: string;
  soAgent: number;
  coMivora: boolean;
  thuMucKho: string;
  coKho: boolean;
  /** The Claude Code program found, empty when none. */
  claude: string;
}

/** One AI task of the task table, with the agent that does it. */
export interface MucViec {
  agent: string;
  ten: string;
  muc: 'thuong' | 'quan-trong';
  /** The task goes without the fanpage context and the knowledge store. */
  boiCanh?: false;
}

/** AI calls per local day ("2026-1-5") and source (gemini, openai, claude, dem). */
export type ThongKeAi = Record<string, Record<string, number>>;

/**
 * GET /api/mivora: the runner's status (a runner that could not tell leaves
 * its fields out), the switch, the Claude settings, the task table and the
 * call counts.
 */
export type Mivora = Partial<TrangThaiMivora> & {
  bat: boolean;
  claudeCho: string;
  claudeModel: string;
  viec: (MucViec & { ma: string })[];
  thongKe: ThongKeAi;
};

/** POST /api/mivora/thu-claude: the first 200 characters of Claude's answer, and the seconds it took. */
export interface ThuClaude {
  traLoi: string;
  giay: number;
}

// ---- self-loading and the machine check -------------------------------------

/** A file of the knowledge store: its name, its characters (0 when empty), its last change (ms). */
export interface TepKho {
  ten: string;
  kyTu: number;
  sua: number;
}

/** The connected page as the self-loading read it; the read's fields only once a reading of this page is stored. */
export interface TuNapFanpage {
  noi: boolean;
  ten?: string;
  linhVuc?: string;
  /** Followers, or '' when the page did not say. */
  nguoiTheoDoi?: number | string;
  luc?: number;
  loi?: string;
  loiAi?: string;
  thongKe?: Partial<ThongKe>;
  ai?: TraLoiHieu;
}

/** The n8n server's pull of customers: where the next one starts, the last one, its failure, the customers pulled. */
export interface KeoN8n {
  tu: number;
  luc: number;
  loi: string;
  soKhach: number;
}

/** GET /api/tu-nap: what the application has learned by itself, and how. */
export interface TrangThaiTuNap {
  /** A pass runs for this business. */
  dangChay: boolean;
  coHopChon: boolean;
  /** This is the first business, the one kept in the data root. */
  laGoc: boolean;
  kho: { co: boolean; duong: string; file: TepKho[]; luc: number; loi: string };
  /** Claude must log in again before it reads anything. */
  canDangNhap: boolean;
  mivora: { soAgent: number; claude: boolean; coAi: boolean };
  fanpage: TuNapFanpage;
  n8n: { noi: false } | (KeoN8n & { noi: true; ben: string });
  /** How many of name, product, description and customers the profile has. */
  hoSo: number;
}

/** One row of the machine check; `cach` (how to fix it) only when not ok. */
export interface DongKiemTra {
  ten: string;
  ok: boolean;
  chiTiet: string;
  cach: string;
  /** The row failed on Claude: the page offers its login. */
  dangNhap?: true;
}

// ---- branding --------------------------------------------------------------

export const KHOA_MAU = ['vang', 'vangSang', 'vangDam', 'nen', 'the', 'chu'] as const;
/** The interface colours: main, light, dark, background, card, text. */
export type KhoaMau = (typeof KHOA_MAU)[number];

/** The branding in force. */
export interface TuyBien {
  tenApp: string;
  tenNgan: string;
  tenPhu: string;
  /** Each "#" and six hexadecimal digits. */
  mau: Partial<Record<KhoaMau, string>>;
  /** Gradient pairs of the colour cards, each colour "0x" and six hexadecimal digits. */
  nenMau: [string, string][];
  chuNenMau: string;
  /** The owner's own choice is in force. */
  rieng: boolean;
}

/** GET /api/tuy-bien: the branding, the business's logo and the main colour's three numbers ("217,174,79", empty without one). */
export interface TuyBienXem extends TuyBien {
  logo: string;
  mauRgb: string;
}
