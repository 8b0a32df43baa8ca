// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
import { BAY_MANH } from '../defaults.js';
import { k } from '../kiem.js';
import type { LoTrinh, Manh, Tong, TongQuan } from '../tong.js';
import { tuyen, type DsTuyen } from '../tuyen.js';
import type {
  BanMoi,
  BanSaoLuu,
  BaoLoiXong,
  DoanhNghiep,
  DsDn,
  DsSaoLuu,
  HeThong,
  KhoiPhucXong,
  LoTrinhGiaiDoan,
  Phieu,
  PhongDieuHanh,
  SaoLuuDn,
  TongHop,
  TongKet,
} from '../baocao.js';

export const HD_BAOCAO = {
  // The summary and the interface's whole start-up state.
  'GET /api/tong': tuyen().tra<Tong>(),
  'POST /api/manh': tuyen(
    k.doi({ ma: k.mot(...BAY_MANH.map((m) => m.ma)), xong: k.bool().macDinh(false) }, { nhan: { ma: 'Mảnh', xong: 'Đánh dấu đã chạy' } }),
  ).tra<Manh[]>(),
  'POST /api/nghi': tuyen(k.doi({ bat: k.bool().macDinh(false) }, { nhan: { bat: 'Nghỉ hôm nay' } })).tra<TongQuan>(),
  'GET /api/lo-trinh': tuyen().tra<LoTrinh>(),

  // ---- reviews (nhip): any period but `thang` is the week
  'GET /api/tong-ket/:ky': tuyen().tra<TongKet>(),
  'POST /api/tong-ket/:ky/da-xem': tuyen().tra<true>(),

  // ---- the funnel (phieu)
  'GET /api/phieu': tuyen().tra<Phieu>(),

  // ---- the operations room and the roadmap (vanhanh)
  'GET /api/dieu-hanh': tuyen().tra<PhongDieuHanh>(),
  'GET /api/giai-doan': tuyen().tra<LoTrinhGiaiDoan>(),

  // ---- the businesses, the board, the combined brief (tonghop)
  'GET /api/dn': tuyen().tra<DsDn>(),
  // The business list reads a name itself (one line, trimmed, cut between words) and words its own
  // refusals ("Nhập tên doanh nghiệp / Fanpage", the limit of 10 first), for every caller alike.
  'POST /api/dn': tuyen(k.doi({ ten: k.bat() })).tra<DoanhNghiep>(),
  // A name that reads as empty leaves the name as it was.
  'PUT /api/dn/:id': tuyen(k.doi({ ten: k.bat() })).tra<DoanhNghiep>(),
  'DELETE /api/dn/:id': tuyen().tra<true>(),
  // A missing id is a business that does not exist.
  'POST /api/dn/chon': tuyen(k.doi({ id: k.chu().macDinh('') }, { nhan: { id: 'Mã doanh nghiệp' } })).tra<string>(),
  'GET /api/tong-hop': tuyen().tra<TongHop>(),
  'GET /api/he-thong': tuyen().tra<HeThong>(),
  // A switch left out stays as it is.
  'POST /api/he-thong': tuyen(k.doi({ banTinGop: k.bool().tuyChon() }, { nhan: { banTinGop: 'Gộp bản tin Telegram' } })).tra<HeThong>(),
  // Any kind but `toi` and `tuan` is the morning's.
  'POST /api/tong-hop/thu-ban-tin': tuyen(k.doi({ loai: k.chu().tuyChon() }, { nhan: { loai: 'Loại bản tin' } })).tra<string>(),

  // ---- the error report and the update check (baoloi): the interface's own errors are cut, never refused for length
  'POST /api/loi-ui': tuyen(k.doi({ msg: k.chu().macDinh(''), noi: k.chu().macDinh('') }, { nhan: { msg: 'Nội dung lỗi', noi: 'Nơi xảy ra lỗi' } })).tra<true>(),
  'POST /api/bao-loi': tuyen().tra<BaoLoiXong>(),
  'POST /api/bao-loi/mo': tuyen().tra<true>(),
  'GET /api/cap-nhat': tuyen().tra<{ phienBan: string }>(),
  'GET /api/ban-moi': tuyen().tra<BanMoi>(),

  // ---- backups (saoluu)
  'GET /api/sao-luu': tuyen().tra<DsSaoLuu>(),
  'POST /api/sao-luu': tuyen().tra<BanSaoLuu>(),
  'POST /api/sao-luu/mo': tuyen().tra<true>(),
  // The restore takes only the last part of a name and refuses every other value with its own
  // sentence ("Tên bản sao lưu không hợp lệ"), before it touches anything.
  'POST /api/sao-luu/khoi-phuc': tuyen(k.doi({ ten: k.bat() })).tra<KhoiPhucXong>(),
  'POST /api/sao-luu/khoi-phuc/da-xem': tuyen().tra<true>(),
  'POST /api/sao-luu/tat-ca': tuyen().tra<SaoLuuDn[]>(),
} satisfies DsTuyen;
