// The shared vocabulary of records that several modules read and change:
// the post record and its states. The module that owns a collection writes
// its records; the others read these types and change only the fields the
// owner names.
import type { BanGhi } from './store.js';

export type TrangThai = 'cho-duyet' | 'da-duyet' | 'dang-hen' | 'hen-fb' | 'dang-dang' | 'da-dang' | 'loi' | 'lo-gio' | 'den-gio-tay';

/** The label the calendar shows; `dang-hen` has none and shows its code. */
export const NHAN_TRANG_THAI: Readonly<Record<TrangThai, string>> = Object.freeze({
  'cho-duyet': 'Chờ duyệt',
  'da-duyet': 'Đã duyệt · chờ giờ',
  'dang-hen': 'dang-hen',
  'hen-fb': '✓ Đã vào lịch Facebook',
  'dang-dang': 'Đang đăng…',
  'da-dang': 'Đã đăng',
  loi: 'Lỗi',
  'lo-gio': 'Lỡ giờ',
  'den-gio-tay': 'Đến giờ · đăng tay',
});

/** The states the owner can approve from. */
export const DUOC_DUYET: readonly TrangThai[] = Object.freeze(['cho-duyet', 'loi', 'lo-gio', 'den-gio-tay'] as TrangThai[]);
/** While the scheduler is sending a post, nothing else may touch it. */
export const KHOA_SUA: readonly TrangThai[] = Object.freeze(['dang-hen', 'dang-dang'] as TrangThai[]);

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
  loi: string;
  fbId: string;
  link: string;
  luocDang?: number;
  thuLai?: number;
  khongHen?: boolean;
  canBLDau?: boolean;
  daBLDau?: boolean;
  lanBLDau?: number;
  boQuaCB?: true;
  diemTT?: number;
  [k: string]: any;
}

/** The one refusal of a post that is gone. */
export const KHONG_THAY = 'Không thấy bài';
