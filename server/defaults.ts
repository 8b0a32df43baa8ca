// The vocabulary that ships with the application: every profile and settings
// key with its default, the default time slots, the post forms, the content
// mixes, the seven set-up pieces and the industry templates. Plain data; the
// tables are frozen so that no caller can change a default for everyone.

/** Deep freeze: the tables are shared by every business of the process. */
function dong<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) dong(v);
  }
  return o;
}

/** The type of a table entry as a caller holds a copy of it: literals widened, lists mutable. */
export type Mo<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer U)[]
        ? Mo<U>[]
        : T extends object
          ? { -readonly [K in keyof T]: Mo<T[K]> }
          : T;

export type LoaiKhung = 'tuong-tac' | 'mam' | 'uu-dai';

/** One daily time slot; `y` and `cta` are instructions to the AI writer. */
export interface KhungGio {
  gio: string;
  ten: string;
  loai: LoaiKhung;
  y: string;
  cta: string;
}

export const GIO_MAC_DINH = dong(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30'] as const);

export const KHUNG_MAC_DINH: readonly Readonly<KhungGio>[] = dong([
  {
    gio: '06:30',
    ten: 'Chào ngày mới',
    loai: 'tuong-tac',
    y: 'Một lời nhắc nhẹ nhàng, gần gũi cho buổi sáng, đúng nỗi bận tâm của khách.',
    cta: 'Kết bằng 1 câu hỏi mở ngắn mời bình luận. KHÔNG bán hàng.',
  },
  {
    gio: '09:00',
    ten: 'Kiến thức',
    loai: 'mam',
    y: 'Giải thích 1 hiểu lầm phổ biến trong lĩnh vực của mình, dễ hiểu, có căn cứ.',
    cta: 'Kết bằng lời mời: ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".',
  },
  {
    gio: '11:45',
    ten: 'Mẹo nhanh',
    loai: 'tuong-tac',
    y: 'Một mẹo 3 bước làm được ngay hôm nay.',
    cta: 'Kết bằng lời nhắc bấm LƯU bài. KHÔNG bán hàng.',
  },
  {
    gio: '15:00',
    ten: 'Hỏi đáp',
    loai: 'tuong-tac',
    y: 'Trả lời 1 câu khách hay hỏi nhất, thẳng vào việc.',
    cta: 'Kết bằng lời mời để lại câu hỏi dưới bình luận.',
  },
  {
    gio: '19:30',
    ten: 'Câu chuyện thật',
    loai: 'tuong-tac',
    y: 'Kể 1 khoảnh khắc thật trong công việc hôm nay. KHÔNG bịa lời khách.',
    cta: 'Kết bằng 1 câu hỏi về trải nghiệm của người đọc.',
  },
  {
    gio: '21:30',
    ten: 'Sản phẩm của ngày',
    loai: 'uu-dai',
    y: 'Giới thiệu {SAN_PHAM} nhẹ nhàng, đúng nỗi lo của khách. Chỉ dùng thông tin có thật: {MO_TA}. Không hứa kết quả.',
    cta: 'Kết bằng lời mời: ai quan tâm bình luận chữ "{TU_KHOA}" để nhận thông tin.',
  },
]);

/** A fresh, mutable copy of the default slots, for a business's settings. */
export function khungMacDinh(): KhungGio[] {
  return KHUNG_MAC_DINH.map((k) => ({ ...k }));
}

export const GIONG_MAC_DINH = 'Gần gũi, chân thành, câu ngắn, không sáo rỗng.';
export const XUNG_HO_MAC_DINH = 'mình – bạn';

export const HO_SO_MAC_DINH = dong({
  ten: '',
  nganh: '',
  sanPham: '',
  moTa: '',
  khach: '',
  giong: GIONG_MAC_DINH,
  xungHo: XUNG_HO_MAC_DINH,
  qua: '',
  linkQua: '',
  tuKhoa: 'QUÀ',
  linkBan: '',
  linkNhom: '',
  nganHang: '',
  soTaiKhoan: '',
  tenTaiKhoan: '',
  giaChinh: 0,
  chuKy: 30,
  zalo: '',
  tuCam: '',
  hoiDap: '',
} as const);

export const CAI_DAT_MAC_DINH = dong({
  tgToken: '',
  tgChatId: '',
  sepayToken: '',
  sepayTu: 0,
  nghiDen: 0,
  cheDo: 'don-gian',
  banTinTg: true,
  mucTieuThang: 0,
  ai: 'thu',
  geminiKey: '',
  geminiModel: 'gemini-3.5-flash',
  openaiUrl: 'https://api.groq.com/openai/v1',
  openaiKey: '',
  openaiModel: 'openai/gpt-oss-120b',
  giong: 'vi-VN-HoaiMyNeural',
  tocDoGiong: '+8%',
  fbPageId: '',
  fbToken: '',
  fbApi: 'v21.0',
  n8nUrl: '',
  n8nKey: '',
  dangQua: 'fanpage',
  duyetBai: true,
  logo: '',
  viTriLogo: 'duoi-phai',
  khung: KHUNG_MAC_DINH,
  mauNganh: '',
  mivora: true,
  thuMucAgent: '',
  thuMucKho: '',
  claudeCho: 'khong',
  claudeModel: 'sonnet',
  xaiKey: '',
  hanMucAiNgay: 2,
  thuMucNhan: '',
  henQuaFacebook: true,
  videoTuVaoLich: true,
  tuDayN8n: true,
  anhTuDong: 'kho-chu',
  daChaoMung: false,
  coCau: 'da-dang',
  khoVideo: [] as readonly string[],
  benChay: 'app',
  keoN8n: true,
} as const);

/** The secret settings, in this order; masked in every answer, protected at rest. */
export const KHOA_BI_MAT = dong(['geminiKey', 'openaiKey', 'fbToken', 'n8nKey', 'xaiKey', 'tgToken', 'sepayToken'] as const);
export type KhoaBiMat = (typeof KHOA_BI_MAT)[number];

/** The settings page sends every profile value as text: readers of the numbers convert them. */
export type HoSo = Omit<Mo<typeof HO_SO_MAC_DINH>, 'giaChinh' | 'chuKy'> & {
  giaChinh: number | string;
  chuKy: number | string;
  [k: string]: unknown;
};

/** Settings as the process holds them: every default key, the keys without a default, and other Parts' keys. */
export type CaiDat = Omit<Mo<typeof CAI_DAT_MAC_DINH>, 'khung'> & {
  khung: KhungGio[];
  cheDoKD?: boolean;
  luatBinhLuan?: unknown;
  tuXuLyBL?: unknown;
  mucTieuKy?: string;
  [k: string]: unknown;
};

export interface DangBai {
  ten: string;
  bieuTuong: string;
  huong: string;
}

export const DANG_BAI = dong({
  chu: {
    ten: 'Bài viết',
    bieuTuong: '✍',
    huong: 'Bài chữ 150–280 chữ, dòng ngắn, có đầu có cuối, không cần ảnh.',
  },
  'bai-tieu-de': {
    ten: 'Bài có tiêu đề',
    bieuTuong: '📰',
    huong:
      'Bài phân tích 250–450 chữ. Dòng đầu là tiêu đề VIẾT HOA tối đa 14 chữ, nêu một góc nhìn cụ thể. Sau đó đi từ một sự việc thật hoặc con số có nguồn tới bài học cho người đọc. Không cần ảnh.',
  },
  'nen-mau': {
    ten: 'Câu nền màu',
    bieuTuong: '🟪',
    huong:
      'Ô "tieuDe": một nhận định 12–35 chữ, nói thẳng, ngắt thành 2–4 ý, in lên nền màu. noiDung chỉ 1 câu hỏi ngắn mời bình luận. Ô "binhLuanDau": giải thích 60–120 chữ để đăng ở bình luận đầu tiên.',
  },
  'tieu-de': {
    ten: 'Ảnh tiêu đề',
    bieuTuong: '🅣',
    huong: 'Ô "tieuDe": 1 câu đinh tối đa 12 chữ, đứng một mình vẫn có ý, in lên ảnh. noiDung 40–100 chữ, nói tiếp ý của tiêu đề, không lặp lại.',
  },
  anh: {
    ten: 'Ảnh + bài',
    bieuTuong: '🖼',
    huong: 'Mở bằng 1 câu móc ngắn gây tò mò, rồi kể 100–220 chữ từ chi tiết thật, kết bằng câu hỏi để người đọc bình luận.',
  },
  album: {
    ten: 'Album ảnh',
    bieuTuong: '🗂',
    huong: 'Bài dạng danh sách 3–5 ý ngắn, 80–160 chữ, đi kèm nhiều ảnh.',
  },
  // Video posts take a finished video; the AI writes no text for them.
  video: { ten: 'Video', bieuTuong: '🎬', huong: '' },
} as const);
export type MaDang = keyof typeof DANG_BAI;

export interface CoCauMuc {
  ten: string;
  moTa: string;
  /** Weight per form; the key order breaks ties in the rotation. */
  ty: Readonly<Partial<Record<MaDang, number>>>;
}

export const CO_CAU = dong({
  'da-dang': {
    ten: 'Đa dạng',
    moTa: 'Đủ các dạng xen kẽ',
    ty: { chu: 2, 'bai-tieu-de': 1, 'nen-mau': 2, 'tieu-de': 1, anh: 2, album: 1, video: 2 },
  },
  'chuyen-gia': {
    ten: 'Chuyên gia kinh doanh',
    moTa: 'Video ngắn, câu nền màu, ảnh kèm bài, album. Đăng dày',
    ty: { video: 3, 'nen-mau': 3, anh: 2, album: 1 },
  },
  'cay-but': {
    ten: 'Cây bút',
    moTa: 'Bài dài có tiêu đề và câu chuyện kèm ảnh. Đăng thưa, đọc sâu',
    ty: { 'bai-tieu-de': 3, anh: 2 },
  },
  'cau-noi': {
    ten: 'Câu nói và video',
    moTa: 'Ảnh tiêu đề xen video ngắn, dễ chia sẻ',
    ty: { 'tieu-de': 2, 'nen-mau': 1, video: 2 },
  },
  'bai-anh': {
    ten: 'Chỉ bài và ảnh',
    moTa: 'Không dùng video',
    ty: { chu: 2, 'bai-tieu-de': 1, 'nen-mau': 2, 'tieu-de': 2, anh: 2, album: 1 },
  },
  'chi-video': {
    ten: 'Chỉ video',
    moTa: 'Lấy video từ kho, không viết bài',
    ty: { video: 1 },
  },
} as const);
export type MaCoCau = keyof typeof CO_CAU;

export function laCoCau(ma: unknown): ma is MaCoCau {
  return typeof ma === 'string' && Object.prototype.hasOwnProperty.call(CO_CAU, ma);
}

/** The mix of a settings value: one not in the catalogue reads as `da-dang`. */
export function coCauCua(ma: unknown): MaCoCau {
  return laCoCau(ma) ? ma : 'da-dang';
}

export const BAY_MANH = dong([
  { ma: 'L1', ten: 'Hồ sơ kinh doanh', viec: 'Điền hồ sơ: bán gì, cho ai, giọng thế nào', tab: 'cai-dat' },
  { ma: 'L2', ten: 'Kênh chủ lực tự đăng có duyệt', viec: 'Nối Fanpage và duyệt 6 bài đầu tiên', tab: 'lich' },
  { ma: 'L3', ten: 'Quà + trang nhận quà', viec: 'Ghi tên quà và link trang nhận quà vào hồ sơ', tab: 'cai-dat' },
  { ma: 'L4', ten: 'Sổ khách + nhắc chăm', viec: 'Nhập 5 khách đầu tiên, nhắn khách nóng', tab: 'khach' },
  { ma: 'L5', ten: 'Chuỗi thư 7 lá', viec: 'Cài chuỗi 7 lá trên máy chủ (buổi 8), đánh dấu khi chạy', tab: 'hom-nay' },
  { ma: 'L6', ten: 'Trang bán + kịch bản chốt', viec: 'Ghi link trang bán, lưu kịch bản nhắn chốt', tab: 'cai-dat' },
  { ma: 'L7', ten: 'Buồng lái 15 phút/ngày', viec: 'Mở app 7 ngày liên tục, xử lý hết việc "Hôm nay"', tab: 'hom-nay' },
] as const);
export type MaManh = (typeof BAY_MANH)[number]['ma'];
