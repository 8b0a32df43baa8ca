// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// The settings and the profile, the content mix and the slots, the industry
// templates, the agent runner, self-loading with the machine check, and the
// branding.
import { CO_CAU, HO_SO_MAC_DINH, KHOA_KHONG_MAC_DINH, CAI_DAT_MAC_DINH, MAU_NGANH, type CaiDatCongKhai, type HoSo, type KhungGio, type MaCoCau } from '../defaults.js';
import type { ApMauNganh, CoCau, DongKiemTra, MauNganhXem, Mivora, ThuClaude, TrangThaiTuNap, TuyBienXem } from '../caidat.js';
import { k, kiemTu, type Kiem, type Ra } from '../kiem.js';
import { voiCau } from '../kiemthem.js';
import { LoiChu } from '../loi.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

// ---- the few checks this domain needs beyond the shared ones ----------------

/**
 * A settings or profile value that is a text or a number: the pages type
 * numbers as text and their readers convert them, and an id or a price may
 * come as a number. Anything else would break its readers.
 */
function giaTri(loai: 'chu' | 'so'): Kiem<string | number> {
  return kiemTu((v, ten) => {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
    throw new LoiChu(`${ten} ${loai === 'so' ? 'phải là một số' : 'phải là chữ'}`);
  });
}

/** A body that must be an object: unlike a field table alone, a JSON `null` is no empty object here. */
function doiTuong<T>(x: Kiem<T>): Kiem<T> {
  return kiemTu((v, ten) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new LoiChu(`${ten} phải là một đối tượng JSON`);
    return x.kiem(v, ten);
  });
}

const RE_GIO = /^(\d{2}):(\d{2})$/;

/** A slot as a settings save may send it: its time required, its texts text when present (anything else it carries is kept as sent). */
export interface KhungGui {
  gio: string;
  ten?: string;
  loai?: string;
  y?: string;
  cta?: string;
}

const TRUONG_KHUNG = { ten: 'tên khung', loai: 'loại khung', y: 'chủ đề bài', cta: 'câu kết' } as const;

/** The slots of a settings save, refused as the settings have always refused them. */
const dsKhung: Kiem<KhungGui[]> = kiemTu((v) => {
  if (!Array.isArray(v)) throw new LoiChu('Khung giờ phải là một danh sách các khung');
  return v.map((x: unknown, i): KhungGui => {
    const m = x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
    const gio = m && typeof m.gio === 'string' ? RE_GIO.exec(m.gio) : null;
    if (!m || !gio || Number(gio[1]) > 23 || Number(gio[2]) > 59) throw new LoiChu(`Khung giờ thứ ${i + 1} không hợp lệ: giờ phải dạng 06:30`);
    for (const [f, ten] of Object.entries(TRUONG_KHUNG)) {
      if (f in m && typeof m[f] !== 'string') throw new LoiChu(`Khung giờ thứ ${i + 1} không hợp lệ: ${ten} phải là chữ`);
    }
    return m as unknown as KhungGui;
  });
});

// ---- POST /api/cai-dat ------------------------------------------------------

const chu = () => giaTri('chu').tuyChon();
const so = () => giaTri('so').tuyChon();
const bat = () => k.bool().tuyChon();

/**
 * Every settings key a save may store, with the kind its readers take. A
 * switch takes only true or false: a text "false" would count as on.
 */
const TRUONG_CAI_DAT = {
  tgToken: chu(),
  tgChatId: chu(),
  sepayToken: chu(),
  sepayTu: so(),
  nghiDen: so(),
  cheDo: chu(),
  banTinTg: bat(),
  mucTieuThang: so(),
  ai: chu(),
  geminiKey: chu(),
  geminiModel: chu(),
  openaiUrl: chu(),
  openaiKey: chu(),
  openaiModel: chu(),
  giong: chu(),
  tocDoGiong: chu(),
  fbPageId: chu(),
  fbToken: chu(),
  fbApi: chu(),
  n8nUrl: chu(),
  n8nKey: chu(),
  dangQua: chu(),
  duyetBai: bat(),
  logo: chu(),
  viTriLogo: chu(),
  khung: dsKhung.tuyChon(),
  mauNganh: chu(),
  // The codes themselves are the occasions module's; the settings check them against it.
  dipTat: voiCau(k.mang(k.chu()), 'Dịp đã tắt phải là danh sách mã dịp').tuyChon(),
  mivora: bat(),
  thuMucAgent: chu(),
  thuMucKho: chu(),
  claudeCho: chu(),
  claudeModel: chu(),
  xaiKey: chu(),
  hanMucAiNgay: so(),
  thuMucNhan: chu(),
  henQuaFacebook: bat(),
  videoTuVaoLich: bat(),
  tuDayN8n: bat(),
  anhTuDong: chu(),
  daChaoMung: bat(),
  coCau: chu(),
  khoVideo: voiCau(k.mang(k.chu()), 'Kho video phải là danh sách đường dẫn thư mục').tuyChon(),
  benChay: chu(),
  keoN8n: bat(),
  cheDoKD: bat(),
  // The comment desk's rules: their shape is the comment desk's to judge.
  luatBinhLuan: k.bat(),
  tuXuLyBL: bat(),
  mucTieuKy: chu(),
} satisfies Record<keyof typeof CAI_DAT_MAC_DINH | (typeof KHOA_KHONG_MAC_DINH)[number], Kiem<unknown>>;

/** What the owner reads a settings key as: the names of the Settings page. */
export const NHAN_CAI_DAT: Readonly<Record<keyof typeof TRUONG_CAI_DAT, string>> = {
  tgToken: 'Mã bot Telegram',
  tgChatId: 'Chat ID Telegram',
  sepayToken: 'Mã API SePay',
  sepayTu: 'Mốc bắt đầu khớp chuyển khoản',
  nghiDen: 'Ngày nghỉ',
  cheDo: 'Chế độ hiển thị',
  banTinTg: 'Gửi bản tin Telegram',
  mucTieuThang: 'Mục tiêu doanh thu tháng',
  ai: 'Dùng AI nào',
  geminiKey: 'Khoá Gemini',
  geminiModel: 'Mô hình Gemini',
  openaiUrl: 'Địa chỉ dịch vụ AI',
  openaiKey: 'Khoá dịch vụ AI',
  openaiModel: 'Mô hình dịch vụ AI',
  giong: 'Giọng mặc định',
  tocDoGiong: 'Tốc độ đọc',
  fbPageId: 'ID Fanpage',
  fbToken: 'Mã truy cập Fanpage',
  fbApi: 'Phiên bản Graph API',
  n8nUrl: 'Địa chỉ n8n',
  n8nKey: 'Khoá X-Mivora-Key của n8n',
  dangQua: 'Khi đến giờ đăng',
  duyetBai: 'Bài mới phải chờ duyệt',
  logo: 'Logo',
  viTriLogo: 'Vị trí logo',
  khung: 'Khung giờ',
  mauNganh: 'Mẫu ngành',
  dipTat: 'Dịp đã tắt',
  mivora: 'Giao việc cho agent Mivora',
  thuMucAgent: 'Thư mục agent',
  thuMucKho: 'Thư mục kho tri thức',
  claudeCho: 'Việc giao cho Claude',
  claudeModel: 'Mô hình Claude',
  xaiKey: 'Khoá xAI',
  hanMucAiNgay: 'Hạn mức video AI mỗi ngày',
  thuMucNhan: 'Hộp nhận video',
  henQuaFacebook: 'Gửi bài vào lịch hẹn của Facebook',
  videoTuVaoLich: 'Video dựng xong tự vào lịch',
  tuDayN8n: 'Tự đẩy khách mới lên máy chủ',
  anhTuDong: 'Ảnh cho bài chưa có ảnh',
  daChaoMung: 'Đã qua trình dẫn ngày đầu',
  coCau: 'Dạng bài của Fanpage',
  khoVideo: 'Kho video',
  benChay: 'Bên đăng bài và trả lời bình luận',
  keoN8n: 'Tự kéo khách từ n8n',
  cheDoKD: 'Chế độ Khởi đầu',
  luatBinhLuan: 'Luật bình luận',
  tuXuLyBL: 'Tự xử lý bình luận',
  mucTieuKy: 'Tháng của mục tiêu',
};

const KIEM_CAI_DAT = doiTuong(k.doi(TRUONG_CAI_DAT, { nhan: NHAN_CAI_DAT }));
/** What a settings save takes: any of the keys, each of its kind; other keys are left out. */
export type GuiCaiDat = Ra<typeof KIEM_CAI_DAT>;

// ---- POST /api/ho-so --------------------------------------------------------

/** What the owner reads a profile field as: the names of the Settings page. */
export const NHAN_HO_SO: Readonly<Record<keyof typeof HO_SO_MAC_DINH | 'diaChi', string>> = {
  ten: 'Tên bạn / thương hiệu',
  nganh: 'Ngành',
  sanPham: 'Sản phẩm chủ lực',
  moTa: 'Thông tin đúng về sản phẩm',
  khach: 'Khách hàng mục tiêu',
  giong: 'Giọng viết',
  xungHo: 'Xưng hô',
  qua: 'Quà miễn phí',
  linkQua: 'Link trang nhận quà',
  tuKhoa: 'Từ khoá bình luận',
  linkBan: 'Link trang bán',
  linkNhom: 'Link nhóm Zalo / nhóm Facebook',
  nganHang: 'Ngân hàng nhận tiền',
  soTaiKhoan: 'Số tài khoản',
  tenTaiKhoan: 'Tên chủ tài khoản',
  giaChinh: 'Giá sản phẩm chủ lực',
  chuKy: 'Số ngày mời khách quay lại',
  zalo: 'Số Zalo',
  tuCam: 'Từ không bao giờ dùng',
  hoiDap: 'Kiến thức cửa hàng',
  diaChi: 'Địa chỉ cửa hàng',
};

/** The profile's fields: each a text or a number, as the Settings page sends it. */
const TRUONG_HO_SO = Object.fromEntries(Object.keys(NHAN_HO_SO).map((f) => [f, giaTri(typeof (HO_SO_MAC_DINH as Record<string, unknown>)[f] === 'number' ? 'so' : 'chu').tuyChon()])) as Record<
  keyof typeof NHAN_HO_SO,
  Kiem<string | number | undefined>
>;

// The profile keeps what else a caller stores in it (the fields other modules fill), as it always has.
const KIEM_HO_SO = doiTuong(k.doi(TRUONG_HO_SO, { giuThua: true, nhan: NHAN_HO_SO }));
/** What a profile save takes: any profile field as a text or a number. */
export type GuiHoSo = Ra<typeof KIEM_HO_SO>;

// ---- the contract -------------------------------------------------------------

const LOI_KHUNG = 'Khung giờ không hợp lệ';

export const HD_CAIDAT = {
  // The profile and the settings (answers carry the settings with their secrets masked).
  'POST /api/ho-so': tuyen(KIEM_HO_SO).tra<HoSo>(),
  'POST /api/cai-dat': tuyen(KIEM_CAI_DAT).tra<CaiDatCongKhai>(),
  'POST /api/cai-dat/khung-mac-dinh': tuyen().tra<CaiDatCongKhai>(),

  // The content mix and the slots.
  'GET /api/co-cau': tuyen().tra<CoCau>(),
  'POST /api/co-cau': tuyen(k.doi({ coCau: k.mot(...(Object.keys(CO_CAU) as MaCoCau[])) }, { nhan: { coCau: 'Cơ cấu' } })).tra<MaCoCau>(),
  // The index may come as the text of a number; the operation reads it and tells any fault in one sentence.
  'POST /api/khung/ap': tuyen(k.doi({ i: voiCau(giaTri('so'), LOI_KHUNG), gio: voiCau(k.chu(), LOI_KHUNG) })).tra<KhungGio[]>(),

  // The industry templates.
  'GET /api/mau-nganh': tuyen().tra<MauNganhXem[]>(),
  'POST /api/mau-nganh/ap': tuyen(k.doi({ ma: voiCau(k.mot(...MAU_NGANH.map((m) => m.ma)), 'Không có mẫu ngành này') })).tra<ApMauNganh>(),

  // The agent runner.
  'GET /api/mivora': tuyen().tra<Mivora>(),
  'POST /api/mivora/thu-claude': tuyen().tra<ThuClaude>(),
  /** Answers the terminal the login opened in. */
  'POST /api/claude/dang-nhap': tuyen().tra<string>(),

  // Self-loading and the machine check.
  'GET /api/tu-nap': tuyen().tra<TrangThaiTuNap>(),
  'POST /api/tu-nap/chay': tuyen().tra<TrangThaiTuNap>(),
  'POST /api/kiem-tra-may': tuyen().tra<DongKiemTra[]>(),
  /** Answers the store found, or '' when none. */
  'POST /api/mivora/tim-kho': tuyen().tra<string>(),
  // A path that is no store is the operation's to tell, with what to choose instead.
  'POST /api/mivora/chon-kho': tuyen(k.doi({ duong: k.chu().macDinh('') }, { nhan: { duong: 'Thư mục kho tri thức' } })).tra<string>(),
  /** Answers the folder chosen, or '' when cancelled or without a chooser. */
  'POST /api/mivora/chon-kho-hop': tuyen().tra<string>(),

  // The branding; a missing name or colour is the operation's to tell.
  'GET /api/tuy-bien': tuyen().tra<TuyBienXem>(),
  'POST /api/tuy-bien': tuyen(
    k.doi({ tenApp: k.chu().macDinh(''), tenPhu: k.chu().macDinh(''), mau: k.chu().macDinh('') }, { nhan: { tenApp: 'Tên app', tenPhu: 'Dòng phụ', mau: 'Màu chủ đạo' } }),
  ).tra<true>(),
  'DELETE /api/tuy-bien': tuyen().tra<true>(),
} satisfies DsTuyen;
