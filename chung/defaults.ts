// The vocabulary that ships with the application: every profile and settings
// key with its default, the default time slots, the post forms, the content
// mixes, the seven set-up pieces and the industry templates. Plain data; the
// tables are frozen so that no caller can change a default for everyone.
// Shared by the server and the interface; it imports nothing.

/**
 * Deep freeze: the tables are shared by every business of the process. The
 * calls that build the tables are marked pure, so that the interface's bundle
 * keeps only the tables its pages import.
 */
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

export const KHUNG_MAC_DINH: readonly Readonly<KhungGio>[] = /* @__PURE__ */ dong([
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

export const HO_SO_MAC_DINH = /* @__PURE__ */ dong({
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

export const CAI_DAT_MAC_DINH = /* @__PURE__ */ dong({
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
  /** The owner's own Gemini model; empty: the application's current one (module dichvu). */
  geminiModel: '',
  openaiUrl: 'https://api.groq.com/openai/v1',
  openaiKey: '',
  /** The owner's own model of the OpenAI-style service; empty: the application's current one. */
  openaiModel: '',
  giong: 'vi-VN-HoaiMyNeural',
  tocDoGiong: '+8%',
  fbPageId: '',
  fbToken: '',
  /** A Graph API version the owner pinned by hand; empty: the application's current one. */
  fbApi: '',
  n8nUrl: '',
  n8nKey: '',
  dangQua: 'fanpage',
  duyetBai: true,
  logo: '',
  viTriLogo: 'duoi-phai',
  khung: KHUNG_MAC_DINH,
  mauNganh: '',
  /** Codes of the occasions the owner does not want the writers and the Today page to bring up. */
  dipTat: [] as readonly string[],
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

/** Settings keys without a default, absent until first written; with the defaults' keys, every key a settings write may store. */
export const KHOA_KHONG_MAC_DINH = /* @__PURE__ */ dong(['cheDoKD', 'luatBinhLuan', 'tuXuLyBL', 'mucTieuKy'] as const);

/** The secret settings, in this order; masked in every answer, protected at rest. */
export const KHOA_BI_MAT = /* @__PURE__ */ dong(['geminiKey', 'openaiKey', 'fbToken', 'n8nKey', 'xaiKey', 'tgToken', 'sepayToken'] as const);
export type KhoaBiMat = (typeof KHOA_BI_MAT)[number];

/**
 * The profile's keys. The settings page sends every value as text: readers
 * of the numbers convert them. `diaChi` has no default: the shop's address,
 * for owners who sell in a shop.
 */
export type HoSo = Omit<Mo<typeof HO_SO_MAC_DINH>, 'giaChinh' | 'chuKy'> & {
  giaChinh: number | string;
  chuKy: number | string;
  diaChi?: string;
};

/** The outside links the application checks before it counts them as connected. */
export type LoaiNoi = 'fanpage' | 'tele' | 'n8n';

/**
 * `trong`: not set; `chua`: set and not yet checked (saved while offline,
 * or by a plain save); `dat`: a check of these very values passed;
 * `tu-choi`: the service refused them.
 */
export type TinhTrangNoi = 'trong' | 'chua' | 'dat' | 'tu-choi';

/** What the settings keep of a link's last check, never writable through a settings save. */
export interface BanKiemNoi {
  /** A fingerprint of the values checked: a change of any of them makes the link unchecked again. */
  dau: string;
  tt: 'chua' | 'dat' | 'tu-choi';
  luc: number;
  loi?: string;
}

/** The settings' keys: every default key and the keys without a default. */
export type CaiDat = Omit<Mo<typeof CAI_DAT_MAC_DINH>, 'khung'> & {
  khung: KhungGio[];
  cheDoKD?: boolean;
  luatBinhLuan?: unknown;
  tuXuLyBL?: unknown;
  mucTieuKy?: string;
  kiemNoi?: Partial<Record<LoaiNoi, BanKiemNoi>>;
};

/**
 * The settings as every answer carries them: the secrets masked, and each
 * link's state by the one rule with its refusal's sentence (the fingerprints
 * stay on the server).
 */
export type CaiDatCongKhai = Omit<CaiDat, 'kiemNoi'> & {
  kiemNoi: Record<LoaiNoi, { tt: TinhTrangNoi; loi?: string }>;
};

export interface DangBai {
  ten: string;
  bieuTuong: string;
  huong: string;
}

/** The forms whose picture prints the post's title: only they keep a `tieuDe`. */
export const DANG_CO_TIEU_DE: ReadonlySet<string> = /* @__PURE__ */ new Set(['tieu-de', 'nen-mau']);

export const DANG_BAI = /* @__PURE__ */ dong({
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

export const CO_CAU = /* @__PURE__ */ dong({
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

export const BAY_MANH = /* @__PURE__ */ dong([
  { ma: 'L1', ten: 'Hồ sơ kinh doanh', viec: 'Điền hồ sơ: bán gì, cho ai, giọng thế nào', tab: 'cai-dat' },
  { ma: 'L2', ten: 'Kênh chủ lực tự đăng có duyệt', viec: 'Nối Fanpage và duyệt 6 bài đầu tiên', tab: 'lich' },
  { ma: 'L3', ten: 'Quà + trang nhận quà', viec: 'Ghi tên quà và link trang nhận quà vào hồ sơ', tab: 'cai-dat' },
  { ma: 'L4', ten: 'Sổ khách + nhắc chăm', viec: 'Nhập 5 khách đầu tiên, nhắn khách nóng', tab: 'khach' },
  { ma: 'L5', ten: 'Chuỗi thư 7 lá', viec: 'Cài chuỗi 7 lá trên máy chủ (buổi 8), đánh dấu khi chạy', tab: 'hom-nay' },
  { ma: 'L6', ten: 'Trang bán + kịch bản chốt', viec: 'Ghi link trang bán, lưu kịch bản nhắn chốt', tab: 'cai-dat' },
  { ma: 'L7', ten: 'Buồng lái 15 phút/ngày', viec: 'Mở app 7 ngày liên tục, xử lý hết việc "Hôm nay"', tab: 'hom-nay' },
] as const);
export type MaManh = (typeof BAY_MANH)[number]['ma'];

export interface MauNganh {
  ma: string;
  ten: string;
  bieuTuong: string;
  hoSo: { nganh: string; giong: string; xungHo: string; tuCam: string };
  goiY: { sanPham: string; khach: string; qua: string };
  khung: readonly Readonly<KhungGio>[];
}

/** Every template keeps the default slots' times and their pattern of purposes. */
function sauKhung(ds: readonly (readonly [ten: string, y: string, cta: string])[]): KhungGio[] {
  return ds.map(([ten, y, cta], i) => ({ gio: KHUNG_MAC_DINH[i].gio, ten, loai: KHUNG_MAC_DINH[i].loai, y, cta }));
}

export const MAU_NGANH: readonly Readonly<MauNganh>[] = /* @__PURE__ */ dong([
  {
    ma: 'spa',
    ten: 'Spa · thẩm mỹ · làm đẹp',
    bieuTuong: '🌸',
    hoSo: {
      nganh: 'Chăm sóc da / spa',
      giong: 'Nhẹ nhàng, tinh tế, như người chị hiểu chuyện. Không hù doạ, không chê khách.',
      xungHo: 'em – chị',
      tuCam: 'trị dứt điểm, cam kết hết, rẻ nhất, sale sốc',
    },
    goiY: {
      sanPham: 'Liệu trình chăm da 5 buổi',
      khach: 'Phụ nữ 30–45, bận rộn, da xỉn màu, sợ bị ép mua thêm',
      qua: 'Cẩm nang chăm da tại nhà 5 trang',
    },
    khung: /* @__PURE__ */ sauKhung([
      ['Chào ngày mới', 'Một lời nhắc nhẹ về chăm sóc bản thân buổi sáng cho phụ nữ bận rộn.', 'Kết bằng 1 câu hỏi mở ngắn. KHÔNG bán hàng.'],
      ['Kiến thức da', 'Giải thích 1 hiểu lầm phổ biến khi chăm da, an toàn, không chẩn đoán.', 'Ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".'],
      ['Mẹo nhanh', 'Một mẹo chăm da 3 bước làm được ngay tại nhà.', 'Nhắc bấm LƯU bài. KHÔNG bán hàng.'],
      [
        'Hỏi đáp',
        'Trả lời 1 câu khách hay hỏi về chăm da, có dấu hiệu bất thường thì khuyên đi khám.',
        'Mời để lại câu hỏi dưới bình luận.',
      ],
      ['Không gian spa', 'Không khí thư giãn ở spa hôm nay (ảnh thật). KHÔNG bịa lời khách.', 'Hỏi về thói quen thư giãn của chị.'],
      [
        'Dịch vụ của ngày',
        'Giới thiệu {SAN_PHAM} đúng nỗi lo của khách. Chỉ dùng: {MO_TA}. Không hứa kết quả.',
        'Chị quan tâm bình luận "{TU_KHOA}" để nhận thông tin.',
      ],
    ]),
  },
  {
    ma: 'dao-tao',
    ten: 'Khoá học · coaching · chuyên gia',
    bieuTuong: '🎓',
    hoSo: {
      nganh: 'Đào tạo / huấn luyện',
      giong: 'Thẳng thắn, có chiều sâu, kể từ trải nghiệm thật. Không lên lớp, không hứa làm giàu.',
      xungHo: 'mình – bạn',
      tuCam: 'thu nhập khủng, làm giàu nhanh, cam kết thành công, việc nhẹ lương cao',
    },
    goiY: {
      sanPham: 'Khoá học 30 ngày',
      khach: 'Người đi làm 28–45 muốn có kỹ năng mới nhưng sợ học xong không áp dụng được',
      qua: 'Bản checklist 1 trang',
    },
    khung: /* @__PURE__ */ sauKhung([
      [
        'Một câu thức tỉnh',
        'Một câu nói ngắn giúp người đi làm nhìn lại cách mình học và làm việc, kèm 2–3 dòng giải thích vì sao.',
        'Kết bằng 1 câu hỏi mở dễ trả lời. KHÔNG bán hàng.',
      ],
      [
        'Bài học nhỏ',
        'Một bài học nhỏ áp dụng được ngay, đi từ trải nghiệm thật, có một ví dụ cụ thể.',
        'Ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".',
      ],
      [
        'Sai lầm hay gặp',
        'Một sai lầm người học hay mắc, vì sao nó xảy ra và cách sửa trong 3 bước.',
        'Nhắc bấm LƯU bài để áp dụng dần. KHÔNG bán hàng.',
      ],
      [
        'Hỏi đáp',
        'Trả lời 1 câu học viên hay hỏi nhất, thẳng vào việc, không lý thuyết suông.',
        'Mời để lại câu hỏi dưới bình luận.',
      ],
      [
        'Chuyện lớp học',
        'Kể 1 khoảnh khắc thật ở lớp hoặc buổi coaching hôm nay (ảnh thật). KHÔNG bịa lời học viên, tên hay con số.',
        'Hỏi bạn đã từng gặp tình huống giống vậy chưa.',
      ],
      [
        'Lời mời',
        'Giới thiệu {SAN_PHAM} đúng điều người học đang vướng. Chỉ dùng: {MO_TA}. Không hứa thu nhập, không hứa kết quả.',
        'Bạn quan tâm bình luận "{TU_KHOA}" để nhận thông tin.',
      ],
    ]),
  },
  {
    ma: 'ban-online',
    ten: 'Bán hàng online · mỹ phẩm · thời trang',
    bieuTuong: '🛍️',
    hoSo: {
      nganh: 'Bán lẻ online',
      giong: 'Vui, gần gũi, nói như bạn thân giới thiệu đồ tốt. Không phóng đại công dụng.',
      xungHo: 'shop – bạn',
      tuCam: 'hàng auth 100%, rẻ nhất thị trường, xả kho, sale sốc',
    },
    goiY: {
      sanPham: 'Combo sản phẩm bán chạy nhất',
      khach: 'Phụ nữ 25–40 mua online, sợ hàng không giống ảnh, sợ đổi trả khó',
      qua: 'Mã giảm 10% cho đơn đầu',
    },
    khung: /* @__PURE__ */ sauKhung([
      [
        'Chào ngày mới',
        'Một lời chào buổi sáng vui vẻ, gần gũi, chạm đúng chuyện thường ngày của khách.',
        'Kết bằng 1 câu hỏi mở ngắn. KHÔNG bán hàng.',
      ],
      [
        'Mẹo dùng sản phẩm',
        'Một mẹo dùng hoặc bảo quản sản phẩm đúng cách mà nhiều người chưa biết, nói rõ vì sao.',
        'Ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".',
      ],
      [
        'So sánh thật',
        'So sánh thật 2 lựa chọn khách hay phân vân, nói cả điểm hợp và chưa hợp của từng loại, không chê hàng nơi khác.',
        'Nhắc bấm LƯU bài để lúc mua còn xem lại. KHÔNG bán hàng.',
      ],
      [
        'Hỏi đáp',
        'Trả lời 1 câu khách hay hỏi: chọn size, chọn màu, chất liệu hay cách giao hàng.',
        'Mời để lại câu hỏi dưới bình luận.',
      ],
      [
        'Hậu trường',
        'Hậu trường của shop hôm nay: nhập hàng, kiểm hàng, đóng gói (ảnh thật). KHÔNG bịa lời khách, tên hay số đơn.',
        'Hỏi bạn muốn xem thêm khâu nào của shop.',
      ],
      [
        'Sản phẩm của ngày',
        'Giới thiệu {SAN_PHAM} đúng nỗi lo của khách. Chỉ dùng: {MO_TA}, nói rõ giá và cách đổi trả. Không phóng đại công dụng.',
        'Bạn quan tâm bình luận "{TU_KHOA}" để shop gửi thông tin.',
      ],
    ]),
  },
  {
    ma: 'bds',
    ten: 'Bất động sản',
    bieuTuong: '🏡',
    hoSo: {
      nganh: 'Môi giới bất động sản',
      giong: 'Điềm tĩnh, minh bạch, đưa thông tin pháp lý rõ ràng. Không tạo áp lực "sắp hết".',
      xungHo: 'em – anh chị',
      tuCam: 'lãi chắc chắn, x2 tài sản, cam kết lợi nhuận, cuối cùng, sốt',
    },
    goiY: {
      sanPham: 'Căn hộ 2 phòng ngủ dự án X',
      khach: 'Gia đình trẻ 30–45 mua nhà đầu tiên, sợ pháp lý, sợ vay quá sức',
      qua: 'Bảng tính khoản vay 1 trang',
    },
    khung: /* @__PURE__ */ sauKhung([
      [
        'Chào ngày mới',
        'Một lời chào buổi sáng nhẹ nhàng về chuyện an cư và tổ ấm của gia đình trẻ.',
        'Kết bằng 1 câu hỏi mở ngắn. KHÔNG bán hàng.',
      ],
      [
        'Kiến thức mua nhà',
        'Giải thích 1 điều cần biết khi mua nhà: giấy tờ pháp lý, vay vốn hay chi phí phát sinh, rõ ràng, có căn cứ.',
        'Anh chị muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".',
      ],
      [
        'Mẹo xem nhà',
        'Một mẹo xem nhà 3 bước để không bỏ sót điều quan trọng.',
        'Nhắc anh chị bấm LƯU bài để mang theo khi đi xem nhà. KHÔNG bán hàng.',
      ],
      [
        'Hỏi đáp',
        'Trả lời 1 câu khách hay hỏi khi mua nhà, thẳng vào việc, minh bạch.',
        'Mời anh chị để lại câu hỏi dưới bình luận.',
      ],
      [
        'Thực tế dự án',
        'Thực tế dự án hôm nay: tiến độ, đường sá, tiện ích xung quanh (ảnh thật). KHÔNG bịa lời khách, tên hay con số.',
        'Hỏi anh chị quan tâm nhất điều gì khi chọn nơi ở.',
      ],
      [
        'Sản phẩm của ngày',
        'Giới thiệu {SAN_PHAM} đúng nhu cầu của gia đình. Chỉ dùng: {MO_TA}. Không hứa lợi nhuận, không nói giá sắp tăng, không hối thúc.',
        'Anh chị quan tâm bình luận "{TU_KHOA}" để em gửi thông tin.',
      ],
    ]),
  },
  {
    ma: 'an-uong',
    ten: 'Quán ăn · cà phê · đồ ăn',
    bieuTuong: '☕',
    hoSo: {
      nganh: 'Ăn uống',
      giong: 'Ấm áp, gợi cảm giác thèm, kể chuyện món ăn và con người. Không chê quán khác.',
      xungHo: 'quán – bạn',
      tuCam: 'ngon nhất, rẻ nhất, số 1',
    },
    goiY: {
      sanPham: 'Món đặc trưng của quán',
      khach: 'Dân văn phòng và gia đình quanh khu vực, cần chỗ ngon, sạch, giá rõ',
      qua: 'Tặng 1 ly nước cho lần đầu ghé',
    },
    khung: /* @__PURE__ */ sauKhung([
      [
        'Bữa sáng',
        'Một lời chào buổi sáng ấm áp, gợi nhớ một bữa sáng ngon lành trước giờ làm.',
        'Kết bằng 1 câu hỏi ngắn: sáng nay bạn ăn gì. KHÔNG bán hàng.',
      ],
      [
        'Chuyện món ăn',
        'Kể chuyện một món của quán: nguyên liệu, cách làm, một điều ít ai biết, đúng sự thật.',
        'Ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".',
      ],
      [
        'Gợi ý trưa',
        'Gợi ý một bữa trưa nhanh, no, hợp túi tiền cho dân văn phòng quanh khu vực.',
        'Nhắc gắn tên một đồng nghiệp hay đi ăn trưa cùng. KHÔNG bán hàng.',
      ],
      [
        'Hỏi đáp',
        'Trả lời 1 câu khách hay hỏi: giờ mở cửa, chỗ gửi xe, món cho trẻ nhỏ, đặt bàn.',
        'Mời để lại câu hỏi dưới bình luận.',
      ],
      [
        'Không khí tối',
        'Không khí buổi tối ở quán hôm nay (ảnh thật). KHÔNG bịa lời khách, tên hay con số.',
        'Hỏi bạn thích ghé quán vào lúc nào trong ngày.',
      ],
      [
        'Món của ngày',
        'Giới thiệu {SAN_PHAM} gợi cảm giác thèm. Chỉ dùng: {MO_TA}, nói rõ giá. Không so sánh hơn thua với quán khác.',
        'Bạn quan tâm bình luận "{TU_KHOA}" để quán gửi thực đơn và giá.',
      ],
    ]),
  },
  {
    ma: 'chung',
    ten: 'Dịch vụ khác · ngành của tôi',
    bieuTuong: '✦',
    hoSo: { nganh: '', giong: GIONG_MAC_DINH, xungHo: 'mình – bạn', tuCam: '' },
    goiY: {
      sanPham: 'Sản phẩm/dịch vụ chính của bạn',
      khach: 'Ai mua, họ đang lo điều gì',
      qua: 'Tài liệu/checklist miễn phí',
    },
    khung: KHUNG_MAC_DINH,
  },
]);

export function timMauNganh(ma: unknown): Readonly<MauNganh> | undefined {
  return typeof ma === 'string' ? MAU_NGANH.find((m) => m.ma === ma) : undefined;
}

/** The voices offered for videos and readings, in the order the pages list them. */
export const GIONG = Object.freeze([
  Object.freeze({ id: 'vi-VN-HoaiMyNeural', ten: 'Hoài My (nữ, miền Bắc)' }),
  Object.freeze({ id: 'vi-VN-NamMinhNeural', ten: 'Nam Minh (nam, miền Bắc)' }),
  Object.freeze({ id: 'im-lang', ten: 'Không giọng (chỉ phụ đề + nhạc)' }),
]);
