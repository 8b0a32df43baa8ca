// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// Publishing and the page connection (lichdang), engagement (fb), page reading (hieufanpage).
import type { GioVang, HoSoTuKho, KiemTraTrang, TrangTim } from '../dang.js';
import { k } from '../kiem.js';
import type { Bai } from '../kieu.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

export const HD_DANG = {
  'POST /api/bai/:id/dang-ngay': tuyen().tra<Bai>(),
  // A blank token is the operation's own refusal ("Chưa dán mã"), a blank or unknown page its "Phiên chọn Trang đã hết".
  'POST /api/fb/trang': tuyen(k.doi({ token: k.chu().macDinh('') }, { nhan: { token: 'Mã truy cập Facebook' } })).tra<TrangTim[]>(),
  'POST /api/fb/chon': tuyen(k.doi({ id: k.chu().macDinh('') }, { nhan: { id: 'ID Trang' } })).tra<KiemTraTrang>(),
  // Blank or masked values test the stored ones.
  'POST /api/fb/kiem-tra': tuyen(
    k.doi({ fbPageId: k.chu().tuyChon(), fbToken: k.chu().tuyChon() }, { nhan: { fbPageId: 'ID Fanpage', fbToken: 'Mã truy cập Trang' } }),
  ).tra<KiemTraTrang>(),
  'GET /api/gio-vang': tuyen().tra<GioVang[]>(),
  'POST /api/mivora/ho-so-tu-kho': tuyen().tra<HoSoTuKho>(),
} satisfies DsTuyen;
