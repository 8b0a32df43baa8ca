// The labels the pages show for the codes of the shared records, the same
// words wherever the server or the interface writes them.
import type { MucKhach, TrangThai, TrangThaiKhach } from './kieu.js';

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

/** A post's state as the Calendar's chip shows it, with the chip's colour; a state without one (dang-hen) shows its code. */
export const NHAN_TRANG_THAI_BAI: Readonly<Partial<Record<TrangThai, { nhan: string; mau: '' | 'vang' | 'xanh' | 'do' }>>> = Object.freeze({
  'cho-duyet': { nhan: 'Chờ duyệt', mau: 'vang' },
  'da-duyet': { nhan: 'Đã duyệt · chờ giờ', mau: 'xanh' },
  'dang-dang': { nhan: 'Đang đăng…', mau: 'vang' },
  'da-dang': { nhan: 'Đã đăng', mau: '' },
  loi: { nhan: 'Lỗi', mau: 'do' },
  'lo-gio': { nhan: 'Lỡ giờ', mau: 'do' },
  'den-gio-tay': { nhan: 'Đến giờ · đăng tay', mau: 'do' },
  'hen-fb': { nhan: '✓ Đã vào lịch Facebook', mau: 'vang' },
});
