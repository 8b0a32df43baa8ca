// The writers: the day's posts, one post from an idea, the editor's score,
// five channel versions, opening lines and a trend post; the video script,
// a series, a video's caption from its file name; the opening messages to a
// customer, the nurture sequence and the answers to an objection. Each has
// its sample answer for while no AI is connected. The writers only build
// prompts and hand them to the gateway; they never store anything.
import { hoi, hoSoText, LUAT_VIET, type Cd, type HoSoAi, type MaViec } from '../ai/ai.js';
import { dien } from '../nen/khuon.js';
import { chamLuat } from './check.js';
import { caiDat, hoSo, kiemKhoa, MAT_NA } from '../caidat/caidat.js';
import { layXuHuong } from './xuhuong.js';
import { LA_MAU, vietBaiMau, vietMotMau, type DipMau } from './baimau.js';
import { homNay } from '../nen/ngay.js';
import { chu } from '../nen/tienich.js';
import type { On } from '../khung/http.js';
import type { Gui } from '../../chung/hopdong.js';
import type { BaiMot, BaiXuHuong, BienThe, ChamDiem, KetQuaSoat, MocMoDau, XuHuong } from '../../chung/viet.js';
import type { MoDun } from '../khung/dangky.js';
import type { BuocNuoi } from '../../chung/khach.js';


export interface KhungViet {
  gio?: unknown;
  ten?: unknown;
  loai?: unknown;
  y?: unknown;
  cta?: unknown;
  huong?: unknown;
  /** For the built-in writer only, never in a prompt: the slot's place in the day, its post form, the occasion it is written for. */
  viTri?: number;
  dang?: unknown;
  dip?: DipMau;
}

export const VAI_FANPAGE = 'Bạn là người viết Fanpage cho chủ kinh doanh nhỏ Việt Nam.';

function viec(cd: Cd, ma: MaViec): Cd {
  return { ...cd, _viec: ma };
}

/** Profile block, blank line, task text, closing answer shape. */
function khung(h: HoSoAi, task: string, shape: string): string {
  return `${hoSoText(h)}\n\n${task}\nTrả JSON: ${shape}`;
}

function baiTrich(tieuDe: string, text: unknown): string {
  return `${tieuDe}\n"""${chu(text)}"""\n\n`;
}

// ---------------------------------------------------------------- sample posts

/** An answer of the built-in writer, marked so that what it writes is known to be a sample. */
function laMau<T extends Record<string, any>>(v: T): T & { [LA_MAU]: true } {
  return Object.assign(v, { [LA_MAU]: true as const });
}

/** Whether an answer came from the built-in writer. */
export function tuMau(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[LA_MAU] === true;
}

/** A sample says so in `mau`, since the mark does not survive JSON. */
function mauCho(v: unknown): { mau?: true } {
  return tuMau(v) ? { mau: true } : {};
}

/** The objects of a list the writer answered; anything else in it is left out. */
function cacDoi(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : [];
}

/** One post as the page takes it, from what the writer answered. */
function baiMot(kq: Record<string, unknown>): BaiMot {
  return { noiDung: chu(kq.noiDung), ...mauCho(kq) };
}

function choBienThe(kq: Record<string, unknown>): BienThe {
  return { tiktok: chu(kq.tiktok), instagram: chu(kq.instagram), youtubeTieuDe: chu(kq.youtubeTieuDe), youtubeMoTa: chu(kq.youtubeMoTa), zalo: chu(kq.zalo) };
}

function choMoc(kq: Record<string, unknown>): MocMoDau {
  const d = kq.diem;
  return { diem: typeof d === 'number' && Number.isFinite(d) ? d : null, lyDo: chu(kq.lyDo), moc: cacDoi(kq.moc).map((m) => ({ kieu: chu(m.kieu), cau: chu(m.cau) })) };
}

/** A trend post: only an explicit `hop: false` is the AI's advice against the trend. */
function baiXuHuong(kq: Record<string, unknown>): BaiXuHuong {
  return { hop: kq.hop !== false, lyDo: chu(kq.lyDo), noiDung: chu(kq.noiDung), ...mauCho(kq) };
}

/** A score the AI gave as a number or as a text of one; null when it gave none. */
function diemAi(d: unknown): number | null {
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The editor's answer as the page reads it. */
function choChamDiem(kq: Record<string, unknown>): ChamDiem {
  return { diem: diemAi(kq.diem), nhanXet: chu(kq.nhanXet), sua: cacDoi(kq.sua).map((x) => ({ cau: chu(x.cau), thay: chu(x.thay), lyDo: chu(x.lyDo) })) };
}

// ---------------------------------------------------------------- prompt fills

/**
 * A slot's topic for the AI: the placeholders filled, and where the profile
 * leaves a field empty, what the AI may not invent instead of a blank it
 * could copy into the post.
 */
export function dienLenh(s: unknown, h: HoSoAi | null | undefined): string {
  const p = h ?? {};
  let t = chu(s);
  if (!chu(p.moTa).trim()) t = t.replace(/\s*\{MO_TA\}/g, ' những gì hồ sơ ghi về sản phẩm — hồ sơ chưa có mô tả, nên không nêu giá, thành phần, công dụng hay con số nào');
  if (!chu(p.sanPham).trim()) t = t.replaceAll('{SAN_PHAM}', 'sản phẩm chính của mình — hồ sơ chưa ghi tên, đừng tự đặt tên —');
  return dien(t, p);
}

/** A slot's ending for the AI: an offer of a gift the profile does not name becomes an invitation to comment. */
export function ketLenh(s: unknown, h: HoSoAi | null | undefined): string {
  if (!chu(h?.qua).trim() && chu(s).includes('{QUA}')) return 'Kết bằng 1 câu hỏi mời bình luận. Hồ sơ chưa có quà tặng: không hứa tặng gì.';
  return dienLenh(s, h);
}

// ---------------------------------------------------------------- the writers

/**
 * One writer: the gateway's task key, the system prompt, the task text built
 * from the input, the answer's shape and the sample answer of the no-AI mode.
 * Every writer is an entry of the table below and runs through `viet`.
 */
interface Viet<I> {
  ma: MaViec;
  vai: string;
  task: (h: HoSoAi, v: I) => string;
  shape: string;
  mau: (h: HoSoAi, v: I) => Record<string, any>;
}

/** Runs one writer: profile block, task, shape, through the gateway. */
export function viet<I>(m: Viet<I>, cd: Cd, h: HoSoAi, v: I): Promise<Record<string, any>> {
  return hoi(viec(cd, m.ma), m.vai, khung(h, m.task(h, v), m.shape), () => m.mau(h, v));
}

function mucViet<I>(m: Viet<I>): Viet<I> {
  return m;
}

export const VAI_BIEN_TAP = 'Bạn là biên tập viên soát bài trước khi đăng: soát pháp lý quảng cáo Việt Nam, giọng thương hiệu, văn AI sáo rỗng, số liệu không nguồn.';

/** The first n characters, never splitting an emoji or another character outside the basic plane. */
function dau(s: string, n: number): string {
  const c = Array.from(s);
  return c.length <= n ? s : c.slice(0, n).join('');
}

function dongDau(s: string): string {
  return s.split(/\r?\n/).find((l) => l.trim() !== '') ?? s;
}

const khungDs = (v: { khung: KhungViet[] }) => (Array.isArray(v.khung) ? v.khung : []);

function vietMotBai(ma: 'viet-ban' | 'viet-gia-tri'): Viet<{ yTuong: unknown }> {
  const ban = ma === 'viet-ban';
  return {
    ma,
    vai: VAI_FANPAGE + LUAT_VIET,
    task: (_h, v) => `Viết 1 bài Facebook (${ban ? 'bài bán hàng mềm, dẫn tới trang bán' : 'bài giá trị, không bán'}), 80–180 chữ, theo ý: ${chu(v.yTuong)}`,
    shape: '{"noiDung":"nội dung bài"}',
    mau: (h, v) => laMau({ noiDung: vietMotMau(v.yTuong, ban ? 'ban' : 'gia-tri', h) }),
  };
}

// ---------------------------------------------------------- video and sales writers

/** The profile's comment keyword, as every call to action writes it. */
function tuKhoa(h: HoSoAi): string {
  return chu(h?.tuKhoa) || 'QUÀ';
}

/** A stable number of an input, so that the same topic always gets the same sample and another topic another one. */
function bamChu(...ds: unknown[]): number {
  let h = 0x811c9dc5;
  for (const c of ds.map(chu).join('\u0001')) {
    h ^= c.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The sample scripts: four ways into a topic, each an opening, three points
 * and the words on screen. The call to action is the gift's when the profile
 * names one, else an invitation to save the video and ask.
 */
const KICH_BAN_MAU = [
  {
    loi: ['{cd}: 3 điều ít ai nói với bạn', 'Điều thứ nhất: bắt đầu nhỏ, nhưng bắt đầu ngay hôm nay.', 'Điều thứ hai: đo kết quả mỗi tuần, đừng đoán.', 'Điều thứ ba: nhờ đúng người đã đi trước chỉ đường.'],
    chu: ['ÍT AI NÓI', 'BẮT ĐẦU NHỎ', 'ĐO MỖI TUẦN', 'ĐÚNG NGƯỜI'],
    caption: '{cd} — lưu lại để làm theo nhé.',
  },
  {
    loi: ['{cd}: sai lầm nhiều người mắc phải', 'Sai lầm đầu tiên: làm theo người khác mà không hỏi vì sao.', 'Sai lầm thứ hai: muốn thấy thay đổi ngay trong vài ngày.', 'Sai lầm thứ ba: bỏ cuộc đúng lúc sắp quen tay.'],
    chu: ['SAI LẦM HAY GẶP', 'HỎI VÌ SAO', 'ĐỪNG VỘI', 'ĐỪNG BỎ CUỘC'],
    caption: '{cd} — bạn từng mắc sai lầm nào trong ba điều này?',
  },
  {
    loi: ['Câu hỏi mình nhận nhiều về {cd}', 'Câu trả lời ngắn: tuỳ nhu cầu của mỗi người.', 'Hiểu mình cần gì trước, rồi mới chọn cách làm.', 'Chưa chắc thì hỏi người làm nghề, đừng đoán.'],
    chu: ['CÂU HỎI HAY GẶP', 'TUỲ NHU CẦU', 'HIỂU MÌNH TRƯỚC', 'HỎI NGƯỜI LÀM NGHỀ'],
    caption: '{cd} — còn thắc mắc gì, bạn cứ hỏi dưới bình luận.',
  },
  {
    loi: ['{cd} trong 3 bước đơn giản', 'Bước một: xác định điều bạn muốn thay đổi.', 'Bước hai: chọn một việc nhỏ, làm đều mỗi ngày.', 'Bước ba: nhìn lại sau một tuần và điều chỉnh.'],
    chu: ['3 BƯỚC ĐƠN GIẢN', 'XÁC ĐỊNH MỤC TIÊU', 'LÀM ĐỀU MỖI NGÀY', 'NHÌN LẠI SAU 1 TUẦN'],
    caption: '{cd} — lưu lại, tối nay làm thử bước một nhé.',
  },
] as const;

/** The closing call of a sample: the gift when the profile names one, else saving and asking. */
function loiKetVideo(h: HoSoAi): { loi: string; chu: string } {
  const qua = chu(h?.qua).trim();
  return qua
    ? { loi: `Muốn nhận ${qua}, bình luận chữ ${tuKhoa(h)} nhé.`, chu: `BÌNH LUẬN "${tuKhoa(h)}"` }
    : { loi: 'Lưu video lại, có câu hỏi thì bình luận cho mình nhé.', chu: 'LƯU LẠI NHÉ' };
}

/** A whole number of the request, held within [tu, den]; `macDinh` when it is no number. */
function soTrong(v: unknown, tu: number, den: number, macDinh: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(den, Math.max(tu, Math.round(n))) : macDinh;
}

/** The sample script: an opening and three points chosen by the topic, the third repeated in long scripts, the call to action always last. */
export function mauVideo(chuDe: unknown, soCanh: unknown, h: HoSoAi | null | undefined): { tieuDe: string; caption: string; canh: { loi: string; chu: string }[] } {
  const p = h ?? {};
  const cd = chu(chuDe).trim();
  const n = soTrong(soCanh, 3, 8, 5);
  const kb = KICH_BAN_MAU[bamChu(cd) % KICH_BAN_MAU.length];
  const thay = (t: string) => t.replaceAll('{cd}', () => cd || 'Chủ đề hôm nay');
  const ket = loiKetVideo(p);
  const canh = Array.from({ length: n }, (_, i) => (i === n - 1 ? { ...ket } : { loi: thay(kb.loi[Math.min(i, 3)]), chu: kb.chu[Math.min(i, 3)] }));
  return { tieuDe: cd, caption: thay(kb.caption), canh };
}

/** A file name as words: no folder, no extension, runs of "_" and "-" as one space. */
export function tenDocDuoc(tenFile: unknown): string {
  const cuoi = chu(tenFile).split(/[\\/]/).pop() ?? '';
  return cuoi
    .replace(/\.[^.]*$/, '')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const TEN_VO_NGHIA = /^(?:video|clip|img|vid|mov|flow|grok|output|untitled)?\s*\d*$/i;

/** The sample series: what each episode is about, how later episodes open and how they hand over to the next. */
const Y_TAP = [
  'Vì sao {cd} quan trọng hơn bạn nghĩ.',
  'Sai lầm hay gặp khi mới bắt đầu với {cd}.',
  'Làm từng bước: phần dành cho người mới.',
  'Một tình huống thật và cách mình xử lý.',
  'Những câu hỏi hay gặp, trả lời ngắn gọn.',
  'Giữ thói quen lâu dài mà không thấy nặng nề.',
  'Khi nào nên hỏi người có chuyên môn.',
  'Những điều nhỏ tạo ra khác biệt.',
  'Nhìn lại chặng đường đã đi.',
  'Điều đáng nhớ về {cd} và bước tiếp theo.',
] as const;
const MOC_TAP = ['Tập trước mình hứa kể tiếp, đây là phần đó.', 'Nếu bạn mới xem tập này, nghe điều này trước đã.', 'Hôm nay là phần nhiều bạn hỏi về {cd}.'] as const;
const TREO_TAP = ['Tập sau: điều quan trọng mà nhiều người bỏ qua.', 'Tập sau mình kể một tình huống thật, đừng bỏ lỡ.', 'Tập sau: làm cụ thể từng bước, xem để làm theo.'] as const;

/** The sample captions of a video, after its title. */
const LOI_DANG_VIDEO = ['🎬\n\nXem hết để không bỏ lỡ điều quan trọng nhất nhé.', '\n\nMột video ngắn, xem xong là làm được ngay.', '👀\n\nLưu lại để xem lần nữa khi cần nhé.'] as const;

/** The sample answers to an objection, by what the customer worries about: the first whose words the objection (lower case) holds. */
const PHAN_DOI: readonly { re: RegExp; nhanDinh: string; tin: readonly [string, string]; nenTranh: string }[] = [
  {
    re: /chồng|vợ|người nhà|hỏi lại|bàn bạc|bố mẹ|ba mẹ|gia đình|ông xã|bà xã/,
    nhanDinh: 'Khách cần người nhà cùng đồng ý, hoặc cần một lý do rõ ràng để nói lại với họ.',
    tin: [
      'Dạ hợp lý mà {ten}, chuyện chung thì bàn cùng người nhà cho yên tâm. Mình gửi bạn một bản tóm tắt ngắn để dễ nói lại nhé?',
      'Không sao đâu {ten}. Người nhà bạn hay lo điều gì nhất, để mình chuẩn bị thông tin đúng chỗ đó?',
    ],
    nenTranh: 'Đừng gạt người nhà của khách sang một bên hay giục khách tự quyết.',
  },
  {
    re: /chỗ khác|nơi khác|bên kia|shop khác|tiệm khác|bên khác|so sánh/,
    nhanDinh: 'Khách đang so sánh và chưa thấy điểm khác biệt của bên mình.',
    tin: [
      'Bạn so sánh kỹ là đúng rồi {ten}. Bạn thấy bên kia có điểm gì bạn thích, để mình nói thật bên mình có hay không nhé?',
      'Mỗi nơi một cách làm {ten} ạ. Điều bạn cần nhất là gì, để mình xem bên mình có đáp ứng đúng không?',
    ],
    nenTranh: 'Đừng chê nơi khác.',
  },
  {
    re: /đắt|mắc|giá|tiền|giảm|rẻ hơn|ngân sách/,
    nhanDinh: 'Khách chưa thấy rõ điều mình nhận được có xứng với số tiền bỏ ra.',
    tin: [
      'Mình hiểu mà {ten}, bỏ tiền ra thì ai cũng muốn chắc là đáng. Để mình nói rõ bạn nhận được những gì nhé. Bạn đang so với lựa chọn nào?',
      'Không sao đâu {ten}. Bạn cho mình biết mức chi phí bạn thấy thoải mái, mình xem có lựa chọn nào hợp hơn không nhé?',
    ],
    nenTranh: 'Đừng giảm giá ngay khi khách vừa nói đắt.',
  },
  {
    re: /hiệu quả|tác dụng|có thật|lừa|không tin|sợ không|có được không|nghi ngờ/,
    nhanDinh: 'Khách sợ bỏ tiền ra mà không được như mong đợi.',
    tin: [
      'Mình hiểu nỗi lo đó {ten}. Mình không hứa một kết quả giống nhau cho mọi người, nhưng mình nói rõ từng bước. Bạn lo điều gì nhất?',
      'Bạn hỏi thẳng vậy mình quý lắm {ten}. Bạn muốn xem thêm thông tin gì để yên tâm hơn?',
    ],
    nenTranh: 'Đừng hứa kết quả chắc chắn để khách yên tâm.',
  },
  {
    re: /thời gian|chưa rảnh|không rảnh|bận|xa quá|xa lắm/,
    nhanDinh: 'Khách lo không sắp xếp được thời gian hoặc đường đi.',
    tin: [
      'Dạ mình hiểu {ten} đang bận. Bạn thường rảnh vào khung giờ nào, để mình xem có cách nào vừa với lịch của bạn không?',
      'Không sao {ten}, lúc nào tiện mình bắt đầu lúc đó. Mình gửi thông tin trước để bạn xem dần nhé?',
    ],
    nenTranh: 'Đừng nói "ai cũng sắp xếp được" khi khách đang thật sự bận.',
  },
  {
    re: /suy nghĩ|để sau|tính sau|chưa cần|để xem|xem thêm|để em|để mình/,
    nhanDinh: 'Khách còn một điều chưa chắc nhưng chưa nói ra.',
    tin: [
      'Dạ, bạn cứ suy nghĩ thêm nhé {ten}. Bạn đang phân vân nhất ở điểm nào, để mình gửi thêm thông tin đúng chỗ đó?',
      'Quyết định đúng quan trọng hơn quyết định nhanh {ten} ạ. Điều gì sẽ giúp bạn dễ quyết định hơn?',
    ],
    nenTranh: 'Đừng giảm giá ngay hoặc hối thúc "chỉ hôm nay".',
  },
];

/** The sample answer to an objection that says nothing of its reason. */
const PHAN_DOI_CHUNG = {
  nhanDinh: 'Khách còn một điều chưa nói ra. Hỏi thêm một câu nhẹ để biết đó là gì.',
  tin: [
    'Mình hiểu mà {ten}. Để mình gửi bạn thêm thông tin cho dễ cân nhắc nhé. Điều bạn băn khoăn nhất lúc này là gì?',
    'Không sao đâu {ten}, quyết định đúng quan trọng hơn quyết định nhanh. Bạn muốn mình giải thích kỹ phần nào trước?',
  ],
  nenTranh: 'Đừng giảm giá ngay hoặc hối thúc "chỉ hôm nay".',
} as const;

/** What the writers read of a customer record. */
export interface KhachViet {
  ten?: unknown;
  nguon?: unknown;
  quanTam?: unknown;
  ghiChu?: unknown;
}

const tenKhach = (k: KhachViet | null | undefined) => chu(k?.ten).trim();

/** The five sample steps of the nurture sequence. */
function mauChuoiNuoi(h: HoSoAi): { buoc: BuocNuoi[] } {
  const sp = chu(h?.sanPham).trim() || 'bên mình';
  // Without a gift in the profile the first steps send the information asked for: a sample never promises a gift that does not exist.
  const qua = chu(h?.qua).trim() || 'thông tin chi tiết';
  const link = chu(h?.linkQua).trim() ? `: ${chu(h?.linkQua).trim()}` : '';
  return {
    buoc: [
      { ngay: 0, muc: 'Gửi giá trị', tin: `{TEN} ơi, cảm ơn bạn đã quan tâm ${sp}. Mình gửi bạn ${qua} nhé${link}. Có gì chưa rõ bạn hỏi mình liền.` },
      { ngay: 1, muc: 'Hỏi thăm', tin: `{TEN} ơi, bạn xem ${qua} chưa? Phần nào làm bạn thấy hợp với mình nhất?` },
      {
        ngay: 3,
        muc: 'Câu chuyện thật',
        tin: '{TEN} ơi, tuần này mình vừa đồng hành với một bạn có nỗi lo giống bạn. Bạn có muốn mình kể cách bạn ấy bắt đầu không?',
      },
      {
        ngay: 7,
        muc: 'Gỡ nỗi lo',
        tin: '{TEN} ơi, nhiều bạn ngại vì sợ không hợp. Mình luôn tư vấn kỹ trước, không hợp là mình nói thẳng. Bạn muốn mình xem giúp trường hợp của bạn không?',
      },
      {
        ngay: 14,
        muc: 'Để ngỏ cửa',
        tin: '{TEN} ơi, mình không làm phiền thêm nhé. Khi nào bạn cần, cứ nhắn mình một câu là mình hỗ trợ liền. Chúc bạn tuần nhiều năng lượng!',
      },
    ],
  };
}

const VIET_BAN = {
  'kich-ban-video': mucViet<{ chuDe: unknown; soCanh: unknown }>({
    ma: 'kich-ban-video',
    vai: 'Bạn là biên kịch video ngắn dọc 9:16 (Reels/TikTok/Shorts) 30–60 giây.' + LUAT_VIET,
    task: (h, v) =>
      [
        `Viết kịch bản video về: ${chu(v.chuDe)}`,
        `- ${soTrong(v.soCanh, 1, 20, 5)} cảnh. Cảnh 1 là câu móc giữ chân trong 2 giây đầu (dưới 14 chữ).`,
        '- Mỗi cảnh 1 câu nói 8–22 chữ, đọc thành tiếng tự nhiên.',
        `- Cảnh cuối là lời kêu gọi nhẹ: bình luận "${tuKhoa(h)}" hoặc lưu video lại.`,
        '- chu: 2–5 chữ IN HOA hiện trên màn hình cho cảnh đó.',
        '- hinh: mô tả hình của cảnh bằng tiếng Anh cho video AI (1 câu cụ thể: ai, ở đâu, đang làm gì, bối cảnh Việt Nam).',
      ].join('\n'),
    shape: '{"tieuDe":"tiêu đề video","caption":"lời đăng kèm video","canh":[{"loi":"câu nói","chu":"CHỮ TRÊN MÀN HÌNH","hinh":"English picture description"}]}',
    mau: (h, v) => laMau(mauVideo(v.chuDe, v.soCanh, h)),
  }),
  series: mucViet<{ chuDe: unknown; soTap: unknown }>({
    ma: 'series',
    vai: 'Bạn là biên kịch series video ngắn dọc. Mỗi tập 30–60 giây, đứng riêng được nhưng kết bằng móc treo kéo người xem sang tập sau.' + LUAT_VIET,
    task: (h, v) =>
      `Lập series ${soTrong(v.soTap, 3, 10, 5)} tập về: ${chu(v.chuDe)}\n` +
      `Mỗi tập: tieuDe dưới 10 chữ; moc là câu mở đầu 2 giây đầu; noiDung là ý chính 1–2 câu; treo là móc treo cuối tập kéo sang tập sau (tập cuối mời bình luận "${tuKhoa(h)}").`,
    shape: '{"ten":"tên series","tap":[{"tieuDe":"tiêu đề tập","moc":"câu mở đầu","noiDung":"ý chính","treo":"móc treo"}]}',
    mau: (h, v) => {
      const cd = chu(v.chuDe).trim();
      const n = soTrong(v.soTap, 3, 10, 5);
      const qua = chu(h?.qua).trim();
      const lap = (ds: readonly string[], i: number) => ds[i % ds.length].replaceAll('{cd}', () => cd);
      return {
        ten: cd,
        tap: Array.from({ length: n }, (_, i) => ({
          tieuDe: dau(`Tập ${i + 1}: ${cd}`, 60),
          moc: i === 0 ? `Không ai nói với bạn điều này về ${cd}.` : lap(MOC_TAP, i - 1),
          noiDung: lap(Y_TAP, i),
          treo:
            i === n - 1
              ? qua
                ? `Bình luận "${tuKhoa(h)}" để nhận ${qua} nhé.`
                : 'Còn câu hỏi nào, bạn bình luận để mình trả lời ở video sau nhé.'
              : lap(TREO_TAP, i),
        })),
      };
    },
  }),
  'loi-dang-video': mucViet<{ tenFile: unknown }>({
    ma: 'loi-dang-video',
    vai: 'Bạn viết tiêu đề và lời đăng cho video ngắn dọc trên Facebook/Reels.' + LUAT_VIET,
    task: (h, v) =>
      `Video có tên file: "${tenDocDuoc(v.tenFile)}". Đoán chủ đề từ tên file (tên vô nghĩa thì viết chung theo sản phẩm chủ lực).\n` +
      `Viết tieuDe dưới 60 ký tự và caption 40–90 chữ: câu đầu giữ chân người xem, cuối mời bình luận "${tuKhoa(h)}".`,
    shape: '{"tieuDe":"tiêu đề","caption":"lời đăng"}',
    mau: (h, v) => {
      const ten = tenDocDuoc(v.tenFile);
      const tieuDe = dau(TEN_VO_NGHIA.test(ten) ? chu(h?.sanPham).trim() || 'Video mới' : ten, 60);
      const qua = chu(h?.qua).trim();
      const ket = qua ? `Bình luận "${tuKhoa(h)}" để nhận ${qua}.` : 'Có câu hỏi thì bình luận bên dưới, mình trả lời nhé.';
      return laMau({ tieuDe, caption: `${tieuDe} ${LOI_DANG_VIDEO[bamChu(ten) % LOI_DANG_VIDEO.length]}\n${ket}` });
    },
  }),
  'tin-chot': mucViet<{ khach: KhachViet | null | undefined }>({
    ma: 'tin-chot',
    vai: 'Bạn viết tin nhắn Zalo/Messenger 1-1 cho người bán nhỏ. Tử tế, không ép, không giả vờ thân.' + LUAT_VIET,
    task: (h, v) => {
      const k = v.khach ?? {};
      return (
        `KHÁCH: tên ${tenKhach(k) || 'chưa rõ, chào không gọi tên'}; đến từ ${chu(k.nguon) || '?'}; quan tâm: ${chu(k.quanTam) || '?'}; ghi chú: ${chu(k.ghiChu) || '-'}\n` +
        `Viết 2 phương án tin nhắn mở lời (mỗi tin 30–70 chữ), kết bằng 1 câu hỏi dễ trả lời. Link trang bán nếu cần: ${chu(h?.linkBan) || 'chưa có, đừng nhắc tới link'}`
      );
    },
    shape: '{"tin":["tin nhắn 1","tin nhắn 2"]}',
    mau: (h, v) => {
      const ten = tenKhach(v.khach);
      const thu = chu(v.khach?.quanTam).trim() || chu(h?.sanPham).trim() || 'bên mình';
      const shop = chu(h?.ten).trim();
      const qua = chu(h?.qua).trim();
      const goi = ten || 'bạn';
      const Goi = ten || 'Bạn';
      const chao = shop ? `Chào ${goi}, mình là ${shop} đây.` : `Chào ${goi}, mình nhắn từ trang đây.`;
      const mo = [
        `${chao} Mình thấy bạn quan tâm ${thu}. Bạn đang muốn giải quyết chuyện gì nhất để mình gửi đúng thông tin cho bạn?`,
        `${chao} Cảm ơn bạn đã để ý tới ${thu}. Bạn định dùng cho mình hay mua tặng người thân, để mình tư vấn cho sát?`,
        `${chao} Bạn hỏi về ${thu}, mình gửi thông tin ngay nhé. Bạn tiện nhận qua tin nhắn này hay qua Zalo?`,
      ];
      const sau = qua
        ? `${Goi} ơi, mình gửi bạn ${qua} rồi nha. Bạn đọc thấy phần nào hợp với mình nhất? Có gì chưa rõ bạn hỏi mình liền.`
        : `${Goi} ơi, bạn xem thông tin mình gửi chưa? Phần nào bạn muốn mình nói kỹ hơn, cứ hỏi nhé.`;
      return { tin: [mo[bamChu(ten, thu) % mo.length], sau] };
    },
  }),
  'chuoi-nuoi': mucViet<Record<string, never>>({
    ma: 'chuoi-nuoi',
    vai: 'Bạn viết chuỗi tin nhắn Zalo/Messenger chăm khách đã hỏi mà chưa mua. Tử tế, mỗi tin mang 1 giá trị, không ép, không giả vờ thân.' + LUAT_VIET,
    task: (h) =>
      [
        'Viết 5 tin nhắn (mỗi tin 30–70 chữ, có {TEN} ở đầu để tự thay tên khách):',
        `1. Ngày 0: cảm ơn và gửi giá trị (${chu(h?.qua) || 'tài liệu'}).`,
        '2. Ngày 1: hỏi khách đã xem chưa, kèm 1 câu hỏi dễ trả lời.',
        '3. Ngày 3: 1 câu chuyện hoặc kết quả thật, chỉ lấy từ hồ sơ, không bịa lời khách.',
        `4. Ngày 7: gỡ 1 nỗi lo hay gặp, mời nhẹ ${chu(h?.linkBan) ? 'xem trang bán' : 'nhận tư vấn'}.`,
        '5. Ngày 14: hỏi thăm lần cuối, để ngỏ cửa, không ép.',
      ].join('\n'),
    shape: '{"buoc":[{"ngay":0,"muc":"Gửi giá trị","tin":"{TEN} ơi, ..."}]}',
    mau: (h) => mauChuoiNuoi(h),
  }),
  'phan-doi': mucViet<{ khach: KhachViet | null | undefined; phanDoi: unknown }>({
    ma: 'phan-doi',
    vai: 'Bạn gỡ phản đối của khách trong tin nhắn 1-1: tìm nỗi lo thật phía sau câu khách nói, trả lời tử tế, có căn cứ, không ép, không giảm giá bừa, không hứa kết quả.' + LUAT_VIET,
    task: (h, v) => {
      const k = v.khach ?? {};
      return (
        `KHÁCH: ${tenKhach(k) || 'chưa rõ tên, chào không gọi tên'} · quan tâm: ${chu(k.quanTam) || chu(h?.sanPham) || '?'} · ghi chú: ${chu(k.ghiChu) || '-'}\n` +
        `KHÁCH VỪA NÓI: "${chu(v.phanDoi)}"\n`
      );
    },
    shape:
      '{"nhanDinh":"nỗi lo thật phía sau (1 câu)","tin":["tin trả lời 1 (30–70 chữ, kết bằng 1 câu hỏi dễ trả lời)","tin 2 — cách tiếp cận khác"],"nenTranh":"1 điều KHÔNG nên nói lúc này"}',
    mau: (_h, v) => {
      const ten = tenKhach(v.khach) || 'bạn';
      const loai = PHAN_DOI.find((p) => p.re.test(chu(v.phanDoi).normalize('NFC').toLocaleLowerCase('vi')));
      const m = loai ?? PHAN_DOI_CHUNG;
      return { nhanDinh: m.nhanDinh, tin: m.tin.map((t) => t.replaceAll('{ten}', () => ten)), nenTranh: m.nenTranh };
    },
  }),
} as const;

/** The sample opening lines: three sets of the five kinds, one chosen by the post. */
const MOC_MAU: readonly (readonly (readonly [string, string])[])[] = [
  [
    ['Câu hỏi', 'Bạn đã từng mất khách chỉ vì trả lời chậm?'],
    ['Con số', '3 phút mỗi sáng thay đổi cả tuần làm việc.'],
    ['Ngược đời', 'Làm ít đi, khách lại đến nhiều hơn.'],
    ['Kể chuyện', 'Hôm qua một khách hỏi mình về {sanPham}…'],
    ['Cảnh báo', 'Đừng làm điều này trước khi đọc hết bài.'],
  ],
  [
    ['Câu hỏi', 'Bạn có đang làm điều này mỗi ngày mà không biết?'],
    ['Con số', 'Chỉ 5 phút, nhưng nhiều người bỏ qua.'],
    ['Ngược đời', 'Đôi khi chậm lại mới là nhanh.'],
    ['Kể chuyện', 'Tuần trước có bạn nhắn hỏi mình về {sanPham}…'],
    ['Cảnh báo', 'Khoan làm theo lời khuyên này đã.'],
  ],
  [
    ['Câu hỏi', 'Điều gì khiến bạn còn chần chừ?'],
    ['Con số', 'Một thay đổi nhỏ, ba điều khác đi.'],
    ['Ngược đời', 'Ít mà kỹ hơn nhiều mà vội.'],
    ['Kể chuyện', 'Chuyện về {sanPham} mà mình chưa kể…'],
    ['Cảnh báo', 'Trước khi bỏ tiền, đọc điều này nhé.'],
  ],
];

/** The sample trend posts, {ten} the term: the trend as the way in, the reader's own concern as the point. */
const TREND_MAU: readonly (readonly string[])[] = [
  ['Cả mạng đang nói về "{ten}".', 'Mình thì nghĩ tới một điều nhỏ hơn: khách của mình cũng đang bận tâm chuyện của riêng họ mỗi ngày.', 'Bạn đang quan tâm điều gì nhất tuần này? Kể mình nghe nhé.'],
  ['Hôm nay ai cũng nhắc tới "{ten}".', 'Giữa bao nhiêu tin tức, mình chỉ muốn hỏi thăm một câu: tuần này của bạn thế nào rồi?', 'Bình luận cho mình biết nhé.'],
  ['"{ten}" đang được tìm rất nhiều.', 'Chuyện gì nóng rồi cũng qua, còn những việc nhỏ mình làm đều mỗi ngày thì ở lại lâu hơn.', 'Việc nhỏ nào bạn đang giữ đều?'],
];

const VIET = {
  'viet-ngay': mucViet<{ khung: KhungViet[]; ghiChu?: unknown; ngay?: string; mauNganh?: unknown }>({
    ma: 'viet-ngay',
    vai: VAI_FANPAGE + LUAT_VIET,
    task: (h, v) => {
      const list = khungDs(v);
      const dong = list.map((k, i) => {
        const huong = chu(k?.huong);
        return `${i + 1}. ${chu(k?.gio)} · ${chu(k?.ten)} (${chu(k?.loai)}) — Ý: ${dienLenh(k?.y, h)} — Kết: ${ketLenh(k?.cta, h)}${huong ? ` — Dạng bài: ${huong}` : ''}`;
      });
      const note = chu(v.ghiChu);
      return [`Viết ${list.length} bài Facebook cho hôm nay, đúng khung, đúng dạng bài (không ghi dạng thì 60–160 chữ):`, ...dong, note ? `Ghi chú thêm: ${note}` : ''].join('\n');
    },
    shape: '{"bai":[{"khung":1,"noiDung":"nội dung bài","tieuDe":"chỉ khi dạng bài yêu cầu","binhLuanDau":"chỉ khi dạng bài yêu cầu"}]}',
    mau: (h, v) =>
      laMau({
        bai: khungDs(v).map((k, i) => {
          const b = vietBaiMau({ ngay: v.ngay ?? homNay(), i: Number.isInteger(k?.viTri) ? (k.viTri as number) : i, khung: k, dang: k?.dang, hoSo: h, mauNganh: v.mauNganh, dip: k?.dip });
          return b.tieuDe ? { khung: i + 1, noiDung: b.noiDung, tieuDe: b.tieuDe } : { khung: i + 1, noiDung: b.noiDung };
        }),
      }),
  }),
  'viet-gia-tri': vietMotBai('viet-gia-tri'),
  'viet-ban': vietMotBai('viet-ban'),
  'cham-diem': mucViet<{ text: unknown }>({
    ma: 'cham-diem',
    vai: VAI_BIEN_TAP,
    task: (_h, v) => `${baiTrich('BÀI CẦN SOÁT:', v.text)}Chấm 0–100 theo: móc mở đầu (25), rõ ích lợi (20), đúng giọng (20), lời kêu gọi (15), an toàn pháp lý (20).`,
    shape: '{"diem":0,"nhanXet":"1-2 câu","sua":[{"cau":"câu gốc","thay":"câu thay","lyDo":"lý do"}]} (tối đa 4 mục sửa)',
    mau: () => ({
      diem: null,
      nhanXet: 'Chế độ Thử: chỉ chấm bằng luật cứng. Bật AI trong Cài đặt để được nhận xét chi tiết.',
      sua: [],
    }),
  }),
  'bien-the': mucViet<{ noiDung: unknown }>({
    ma: 'bien-the',
    vai: 'Bạn chuyển một bài Facebook thành bản phù hợp từng nền tảng, giữ đúng ý và giọng.' + LUAT_VIET,
    task: (_h, v) =>
      [
        `${baiTrich('BÀI GỐC:', chu(v.noiDung))}Viết:`,
        '- tiktok: caption TikTok dưới 150 ký tự, có 3 hashtag',
        '- instagram: caption Instagram 60–120 chữ, xuống dòng thoáng, 5 hashtag ở cuối',
        '- youtubeTieuDe: tiêu đề YouTube Shorts dưới 70 ký tự',
        '- youtubeMoTa: mô tả YouTube Shorts 2–3 câu',
        '- zalo: tin Zalo OA gửi khách cũ, 40–80 chữ, ấm áp, có lời mời',
      ].join('\n'),
    shape: '{"tiktok":"caption TikTok","instagram":"caption Instagram","youtubeTieuDe":"tiêu đề Shorts","youtubeMoTa":"mô tả Shorts","zalo":"tin Zalo OA"}',
    mau: (h, v) => {
      const text = chu(v.noiDung);
      const p = h ?? {};
      const d = dongDau(text);
      const nganh = chu(p.nganh).replace(/\s+/g, '') || 'kinhdoanh';
      return {
        tiktok: `${dau(d, 110)} #${nganh} #meohay #tavrona`,
        instagram: `${dau(text, 500)}\n\n#${chu(p.tuKhoa) || 'qua'} #songdep #meohay #chiase #moingay`,
        youtubeTieuDe: dau(d, 66),
        youtubeMoTa: `${dau(d, 120)} Theo dõi kênh để nhận thêm mẹo mỗi ngày.`,
        zalo: `Chào bạn, ${chu(p.ten) || 'mình'} gửi bạn chia sẻ mới: ${dau(d, 120)} Bạn cần thêm thông tin cứ nhắn lại mình nhé.`,
      };
    },
  }),
  moc: mucViet<{ noiDung: unknown }>({
    ma: 'moc',
    vai: 'Bạn là chuyên gia viết câu mở đầu (hook) cho mạng xã hội Việt Nam. Hook giữ người đọc trong 2 giây đầu, không giật tít sai sự thật.' + LUAT_VIET,
    task: (_h, v) =>
      `${baiTrich('BÀI:', v.noiDung)}Chấm câu mở đầu hiện tại 0–10 (lý do 1 câu). Viết 5 câu mở đầu khác, mỗi câu dưới 15 chữ, mỗi câu một kiểu: câu hỏi chạm nỗi đau · con số cụ thể · ngược đời · kể chuyện · cảnh báo nhẹ.`,
    shape: '{"diem":0,"lyDo":"1 câu","moc":[{"kieu":"kiểu câu","cau":"câu mở đầu"}]}',
    mau: (h, v) => {
      const sp = chu(h?.sanPham).trim() || 'việc này';
      const bo = MOC_MAU[bamChu(v.noiDung) % MOC_MAU.length];
      return { diem: null, lyDo: 'Chế độ Thử: chưa chấm được, bật AI để chấm.', moc: bo.map(([kieu, cau]) => ({ kieu, cau: cau.replaceAll('{sanPham}', () => sp) })) };
    },
  }),
  'xu-huong': mucViet<{ xuHuong: Partial<XuHuong> | null | undefined }>({
    ma: 'xu-huong',
    vai: 'Bạn bắt trend tử tế cho người bán nhỏ: chỉ dùng trend khi liên quan thật, không đùa trên tai nạn, thiên tai, chính trị, người đã mất.' + LUAT_VIET,
    task: (_h, v) => {
      const ten = chu(v.xuHuong?.ten);
      const tin = chu(v.xuHuong?.tin);
      return `XU HƯỚNG ĐANG ĐƯỢC TÌM: "${ten}"${tin ? ` (tin: ${tin})` : ''}\nNếu trend nhạy cảm hoặc không liên quan được một cách tự nhiên → hop=false và nói lý do. Nếu được → viết 1 bài Facebook 80–150 chữ nối trend với nỗi lo của khách.`;
    },
    shape: '{"hop":true,"lyDo":"1 câu","noiDung":"nội dung bài, để trống khi hop=false"}',
    mau: (_h, v) => {
      const ten = chu(v.xuHuong?.ten).trim();
      const doan = TREND_MAU[bamChu(ten) % TREND_MAU.length];
      return laMau({ hop: true, lyDo: 'Chế độ Thử: bài mẫu, bật AI để nối trend đúng ngành.', noiDung: doan.map((d) => d.replaceAll('{ten}', () => ten)).join('\n\n') });
    },
  }),
  ...VIET_BAN,
} as const;

/** `ngay`: the day the posts are for (today when not given), which the built-in writer writes by. */
export function vietNgay(cd: Cd, h: HoSoAi, khungList: KhungViet[], ghiChu?: unknown, ngay?: string): Promise<Record<string, any>> {
  return viet(VIET['viet-ngay'], cd, h, { khung: khungList, ghiChu, ngay, mauNganh: cd?.mauNganh });
}

export function vietMot(cd: Cd, h: HoSoAi, yTuong: unknown, loai?: unknown): Promise<Record<string, any>> {
  return viet(VIET[loai === 'ban' ? 'viet-ban' : 'viet-gia-tri'], cd, h, { yTuong });
}

export function chamDiem(cd: Cd, h: HoSoAi, text: unknown): Promise<Record<string, any>> {
  return viet(VIET['cham-diem'], cd, h, { text });
}

export function bienThe(cd: Cd, h: HoSoAi, noiDung: unknown): Promise<Record<string, any>> {
  return viet(VIET['bien-the'], cd, h, { noiDung });
}

export function mocMoDau(cd: Cd, h: HoSoAi, noiDung: unknown): Promise<Record<string, any>> {
  return viet(VIET.moc, cd, h, { noiDung });
}

export function bamXuHuong(cd: Cd, h: HoSoAi, xuHuong: Partial<XuHuong> | null | undefined): Promise<Record<string, any>> {
  return viet(VIET['xu-huong'], cd, h, { xuHuong });
}

export function kichBanVideo(cd: Cd, h: HoSoAi, chuDe: unknown, soCanh: unknown = 5): Promise<Record<string, any>> {
  return viet(VIET['kich-ban-video'], cd, h, { chuDe, soCanh });
}

export function series(cd: Cd, h: HoSoAi, chuDe: unknown, soTap: unknown): Promise<Record<string, any>> {
  return viet(VIET.series, cd, h, { chuDe, soTap });
}

export function loiDangVideo(cd: Cd, h: HoSoAi, tenFile: unknown): Promise<Record<string, any>> {
  return viet(VIET['loi-dang-video'], cd, h, { tenFile });
}

export function tinNhanChot(cd: Cd, h: HoSoAi, khach: KhachViet | null | undefined): Promise<Record<string, any>> {
  return viet(VIET['tin-chot'], cd, h, { khach });
}

export function chuoiNuoi(cd: Cd, h: HoSoAi): Promise<Record<string, any>> {
  return viet(VIET['chuoi-nuoi'], cd, h, {});
}

export function goPhanDoi(cd: Cd, h: HoSoAi, khach: KhachViet | null | undefined, phanDoi: unknown): Promise<Record<string, any>> {
  return viet(VIET['phan-doi'], cd, h, { khach, phanDoi });
}

// ---------------------------------------------------------------- draft check

/** The rule check of a draft, with the AI editor's score when asked and an AI is connected. */
export async function soat(noiDung: unknown, hoiAi: boolean, cd: Cd = caiDat(), h: HoSoAi = hoSo()): Promise<KetQuaSoat> {
  const luat = chamLuat(noiDung, h);
  // A connected Claude alone does not count here: the draft check is a quick click.
  const ai = hoiAi && cd.ai !== 'thu' ? choChamDiem(await chamDiem(cd, h, noiDung)) : null;
  // The AI may lower the score freely but raise it by at most 15 over the rules.
  const diem = ai?.diem != null ? Math.min(ai.diem, luat.diem + 15) : luat.diem;
  return { luat, ai, diem };
}

// ---------------------------------------------------------------- routes

/** What a connection test may try before it is stored: the provider and its key, model and address. */
const THU_TRUOC = ['geminiKey', 'geminiModel', 'openaiUrl', 'openaiKey', 'openaiModel'] as const;

/**
 * The settings a connection test runs with (POST /api/ai/thu): the stored
 * ones, with what the body names laid over them, nothing stored. A blank or
 * masked value keeps the stored one. A test that names its provider tests
 * that provider, never the owner's Claude plan, so that a key passes only
 * when the provider itself took it.
 */
function caiDatThu(b: Gui<'POST /api/ai/thu'>): Cd {
  const cd: Cd = { ...caiDat(), _boQuaDem: true };
  if (b.ai !== undefined) {
    cd.ai = b.ai;
    cd.claudeCho = 'khong';
    for (const k of THU_TRUOC) {
      const v = b[k]?.trim() ?? '';
      if (v && !v.startsWith(MAT_NA)) cd[k] = v;
    }
  }
  // The key tried is text, whether typed now or stored by an earlier release:
  // the platform would refuse one that is not and quote it in its message.
  const khoa = cd.ai === 'gemini' ? 'geminiKey' : cd.ai === 'openai' ? 'openaiKey' : '';
  if (khoa) kiemKhoa(khoa, cd[khoa]);
  return cd;
}


function tuyen(on: On): void {
  on('POST', '/api/bai/viet-mot', async (b) => baiMot(await vietMot(caiDat(), hoSo(), b.yTuong, b.loai)));
  on('POST', '/api/ai/thu', async (b) => chu((await vietMot(caiDatThu(b), hoSo(), 'một câu chào ngắn để thử kết nối', 'gia-tri')).noiDung));
  on('POST', '/api/ai/bien-the', async (b) => choBienThe(await bienThe(caiDat(), hoSo(), b.noiDung)));
  on('POST', '/api/ai/moc', async (b) => choMoc(await mocMoDau(caiDat(), hoSo(), b.noiDung)));
  on('GET', '/api/xu-huong', () => layXuHuong('VN'));
  on('POST', '/api/xu-huong/viet', async (b) => baiXuHuong(await bamXuHuong(caiDat(), hoSo(), b)));
  on('POST', '/api/soat', (b) => soat(b.noiDung, b.ai === true));
}

export const moDun: MoDun = { ma: 'aidem', tuyen };
