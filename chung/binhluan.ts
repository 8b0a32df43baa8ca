// What the comment desk and the n8n bridge keep and answer: the owner's
// comment rules, the desk's log, the desk as its dialog reads it, and who
// runs the page with the state of the pull from n8n.

export type LoaiLuat = 'an-sdt' | 'tra-loi';

export interface LuatBL {
  /** `hoi-gia` makes its new customers hot, any other reply rule warm. */
  ma: string;
  loai: LoaiLuat;
  bat: boolean;
  ten: string;
  /** Reply rules: keywords separated by commas; {TU_KHOA} is the profile's comment keyword. */
  tuKhoa?: string;
  thich?: boolean;
  themKhach?: boolean;
  /** Reply rules: the reply, filled with the writer's last name word. */
  mau?: string;
}

/** The most rules the owner may keep. */
export const TOI_DA_LUAT_BL = 20;
/** The refusal of anything that is no list of rules. */
export const LOI_LUAT_BL = 'Luật bình luận phải là danh sách, mỗi luật có loại an-sdt hoặc tra-loi và tên';

/** One line of the desk's log; `hanhDong` is an action, `doc` (a read) or `n8n` (the bridge's push). */
export interface MucNhatKyBL {
  tg: number;
  hanhDong: string;
  ten: string;
  goc: string;
  noiDung: string;
  ok: boolean;
  /** The comment the entry is about, when there is one. */
  binhLuanId?: string;
  /** A failed read repeated scan after scan is one entry counting its times. */
  lan?: number;
  /** A failure's cause in Facebook's own words and codes, for the error report; never the owner's sentence. */
  chiTiet?: string;
}

/** The desk as its dialog shows it. */
export interface XemBinhLuan {
  /** The rules in force: the owner's, or the shipped ones until the owner saves. */
  luat: LuatBL[];
  /** Automatic handling is on. */
  bat: boolean;
  /** The newest log lines first. */
  nhatKy: MucNhatKyBL[];
  /** Jobs waiting for their time. */
  dangCho: number;
  /** A page is connected. */
  noi: boolean;
}

/** The chip of a log line's action in the desk's dialog. */
export const THE_HANH_DONG_BL: Readonly<Record<string, string>> = Object.freeze({ an: '🙈 Ẩn', thich: '❤ Thích', 'tra-loi': '💬 Trả lời', doc: '⚠ Đọc' });

// ---- the n8n bridge

/** Who publishes and answers comments on the page: the application, or the owner's n8n server. */
export type BenChay = 'app' | 'n8n';

/** The state of the pull from n8n. */
export interface N8nDong {
  /** The newest change time seen on the server, ms: where the next pull starts. */
  tu: number;
  /** The last pull, ms; 0 before the first. */
  luc: number;
  /** The last pull's failure, empty when it went through. */
  loi: string;
  /** Customers pulled in so far. */
  soKhach: number;
}

export interface XemBenChay extends N8nDong {
  ben: BenChay;
  /** The timer pulls customers from n8n. */
  keo: boolean;
}

/** The owner's pull: the new customers, and the state after it. */
export interface KeoN8n extends N8nDong {
  moi: number;
}
