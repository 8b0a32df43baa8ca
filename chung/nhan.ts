// The labels the pages show for the codes of the shared records, the same
// words wherever the server or the interface writes them.
import type { MucKhach, TrangThaiKhach } from './kieu.js';

/** A customer's state as the pages and the activity lines name it. */
export const NHAN_TRANG_THAI_KHACH: Readonly<Record<TrangThaiKhach, string>> = Object.freeze({
  moi: 'Chưa nhắn',
  'da-nhan': 'Đã nhắn',
  'da-hen': 'Đã hẹn',
  'da-mua': 'Đã mua',
  'chua-mua': 'Chưa mua',
  'bo-qua': 'Bỏ qua',
});

/** A customer's heat. */
export const NHAN_MUC: Readonly<Record<MucKhach, string>> = Object.freeze({ nong: '🔥 Nóng', am: 'Ấm', lanh: 'Lạnh' });
