// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// The customer book (server/khach/khach.ts), the ledger and the clean book
// (server/khach/sosach.ts) and the transfer matcher (server/khach/khoptien.ts). The book
// keeps its own rules for the values it is given (a name is cut to its
// length, an unknown heat reads as warm on a new customer): the checks here
// only make sure each field has the type its operation reads.
import { NHAN_MUC, NHAN_TRANG_THAI_KHACH } from '../nhan.js';
import type { ChuoiNuoi, GiaoDichXem, GoPhanDoi, KetQuaSoSach, QrKhach, ThuSePay, TinKhach, UngVien, XemNhap } from '../khach.js';
import type { GiaoDich, Khach, MucKhach, MucNhatKySo, NguonKhach, TrangThaiKhach } from '../kieu.js';
import { k } from '../kiem.js';
import { rongLaThieu, voiCau } from '../kiemthem.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

const MUC = Object.keys(NHAN_MUC) as MucKhach[];
const TRANG_THAI = Object.keys(NHAN_TRANG_THAI_KHACH) as TrangThaiKhach[];
const NGUON: readonly NguonKhach[] = ['binh-luan', 'tin-nhan', 'goi-dien', 'ghe-tiem', 'gioi-thieu', 'nhap-tay', 'n8n'];

const chu = () => k.chu().tuyChon();
const bat = () => k.bool().tuyChon();

/** The fields of a customer a door may give, each under the label of the Customers page. */
const TRUONG_KHACH = {
  ten: chu(),
  sdt: chu(),
  email: chu(),
  nguon: chu(),
  quanTam: chu(),
  muc: chu(),
  ghiChu: chu(),
  khoaFb: chu(),
  baiId: chu(),
  binhLuanId: chu(),
  gioiThieuBoi: chu(),
  khoaN8n: chu(),
};
const NHAN_KHACH = {
  ten: 'Tên khách',
  sdt: 'Số điện thoại',
  email: 'Email',
  nguon: 'Nguồn khách',
  quanTam: 'Quan tâm',
  muc: 'Mức khách',
  ghiChu: 'Ghi chú',
  khoaFb: 'Mã người bình luận',
  baiId: 'Bài viết',
  binhLuanId: 'Bình luận',
  gioiThieuBoi: 'Người giới thiệu',
  khoaN8n: 'Mã khách trên n8n',
  trangThai: 'Trạng thái khách',
  soTien: 'Số tiền',
  lyDo: 'Lý do chưa mua',
  dungNhan: 'Khách bảo đừng nhắn nữa',
  donMoi: 'Số tiền đơn',
  chamXong: 'Đã chăm sau mua',
  hoiLaiXong: 'Đã hỏi lại',
  nhacHenXong: 'Đã nhắc hẹn',
  khongDen: 'Khách không đến',
  nhacLai: 'Đã nhắc lại',
  henLuc: 'Giờ hẹn',
  henGhi: 'Hẹn làm gì',
} as const;

/** The owner's update of one customer: the fields the edit may set, and the action flags. */
const SUA_KHACH = k.doi(
  {
    ten: chu(),
    sdt: chu(),
    email: chu(),
    quanTam: chu(),
    muc: voiCau(k.mot(...MUC), 'Mức khách phải là Nóng, Ấm hoặc Lạnh').tuyChon(),
    trangThai: k.mot(...TRANG_THAI).tuyChon(),
    ghiChu: chu(),
    soTien: voiCau(k.so({ nguyen: true, toiThieu: 0, toiDa: Number.MAX_SAFE_INTEGER, tuChu: true }), 'Số tiền phải là số đồng, từ 0 trở lên').tuyChon(),
    lyDo: chu(),
    dungNhan: bat(),
    gioiThieuBoi: chu(),
    nguon: k.mot(...NGUON).tuyChon(),
    baiId: chu(),
    // An order's amount that is no number is still an order, of 0 đồng: the book reads it itself.
    donMoi: k.bat().tuyChon(),
    chamXong: bat(),
    hoiLaiXong: bat(),
    nhacHenXong: bat(),
    khongDen: bat(),
    nhacLai: bat(),
    // A moment in ms; 0, empty and null mean no appointment.
    henLuc: rongLaThieu(voiCau(k.so({ toiThieu: 0, tuChu: true }), 'Giờ hẹn không hợp lệ')),
    henGhi: chu(),
  },
  { nhan: NHAN_KHACH },
);

/** The steps of the nurture sequence as the owner edited them. */
const BUOC_NUOI = voiCau(
  k.mang(k.doi({ ngay: k.so({ nguyen: true, toiThieu: 0, toiDa: 365, tuChu: true }), muc: k.chu(), tin: k.chu() }), { toiDa: 20 }),
  'Chuỗi nuôi phải là danh sách các bước, mỗi bước có ngày (số), tên bước và tin nhắn',
);

export const HD_KHACH = {
  // ---- the book
  'GET /api/khach': tuyen().tra<Khach[]>(),
  'POST /api/khach': tuyen(k.doi(TRUONG_KHACH, { nhan: NHAN_KHACH })).tra<Khach>(),
  'PUT /api/khach/:id': tuyen(SUA_KHACH).tra<Khach | null>(),
  'DELETE /api/khach/:id': tuyen().tra<boolean>(),
  'GET /api/khach/:id/lich-su': tuyen().tra<MucNhatKySo[]>(),
  // `xem`: what the import would do, nothing stored; else the number of rows added or merged.
  'POST /api/khach/nhap': tuyen(k.doi({ text: k.chu().macDinh(''), xem: bat() }, { nhan: { text: 'Bảng khách', xem: 'Xem trước' } })).tra<XemNhap | number>(),
  // `them`: the candidates go into the book as hot leads; else they are only shown.
  'POST /api/khach/tach': tuyen(
    k.doi({ text: k.chu().macDinh(''), them: bat(), nguon: chu(), baiId: chu() }, { nhan: { text: 'Bình luận hoặc tin nhắn', them: 'Thêm vào sổ', nguon: 'Đến từ', baiId: 'Từ bài nào' } }),
  ).tra<UngVien[] | number>(),
  'POST /api/khach/:id/tin': tuyen().tra<TinKhach>(),
  'POST /api/khach/:id/phan-doi': tuyen(k.doi({ phanDoi: k.chu().macDinh('') }, { nhan: { phanDoi: 'Câu khách nói' } })).tra<GoPhanDoi>(),
  'GET /api/khach/:id/qr': tuyen().tra<QrKhach>(),
  // ---- the nurture sequence
  'GET /api/chuoi-nuoi': tuyen().tra<ChuoiNuoi>(),
  'POST /api/chuoi-nuoi/tao': tuyen().tra<ChuoiNuoi>(),
  'PUT /api/chuoi-nuoi': tuyen(k.doi({ buoc: BUOC_NUOI }, { nhan: { buoc: 'Chuỗi nuôi' } })).tra<ChuoiNuoi>(),
  // ---- the clean book and the ledger
  'GET /api/so-sach': tuyen().tra<KetQuaSoSach>(),
  'POST /api/so-sach/gop': tuyen(k.doi({ giu: chu(), bo: chu() }, { nhan: { giu: 'Khách giữ lại', bo: 'Khách gộp vào' } })).tra<true>(),
  'GET /api/giao-dich': tuyen().tra<GiaoDichXem[]>(),
  'POST /api/giao-dich/:id/khop': tuyen(k.doi({ khachId: chu() }, { nhan: { khachId: 'Khách' } })).tra<GiaoDich>(),
  'POST /api/giao-dich/:id/bo-qua': tuyen().tra<GiaoDich>(),
  'POST /api/sepay/thu': tuyen().tra<ThuSePay>(),
} satisfies DsTuyen;
