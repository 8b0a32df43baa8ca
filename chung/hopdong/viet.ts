// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// The writers (server/bai/aidem.ts: one post, the channel versions, the opening
// lines, a trend post, the draft check, the connection test), the style
// library (server/bai/hocmau.ts), the photo store and a post's picture
// (server/bai/anhchu.ts) and the occasions (server/bai/dip.ts). The operations keep
// their own rules for the values they are given (an idea is cut to its
// length, a number of posts held within its bounds): the checks here only
// make sure each field has the type its operation reads.
import type { Bai } from '../kieu.js';
import {
  CHE_DO,
  type AnhKho,
  type BaiMot,
  type BaiXuHuong,
  type BienThe,
  type ChuAnh,
  type DipSapToi,
  type DongBang,
  type KetQuaSoat,
  type MauCongKhai,
  type MocMoDau,
  type ThuVienMau,
  type XuHuong,
} from '../viet.js';
import { k, kiemTu, type Kiem } from '../kiem.js';
import { nullLaThieu, voiCau } from '../kiemthem.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

const chu = () => k.chu().tuyChon();
const bat = () => k.bool().tuyChon();

/** A number, or a text the operation reads as one (a select's value); anything else it cannot read. */
const soHoacChu = (): Kiem<number | string> =>
  kiemTu((v, ten) => {
    if (typeof v === 'string') return v;
    return k.so().kiem(v, ten);
  });

/** What a connection test may try before it is stored: the provider and its key, model and address. */
const THU_AI = k.doi(
  {
    ai: voiCau(k.mot('gemini', 'openai'), 'Chọn Gemini hoặc dịch vụ kiểu OpenAI để thử').tuyChon(),
    geminiKey: chu(),
    geminiModel: chu(),
    openaiUrl: chu(),
    openaiKey: chu(),
    openaiModel: chu(),
  },
  {
    nhan: {
      geminiKey: 'Khoá Gemini',
      geminiModel: 'Mô hình Gemini',
      openaiUrl: 'Địa chỉ dịch vụ AI',
      openaiKey: 'Khoá dịch vụ AI',
      openaiModel: 'Mô hình dịch vụ AI',
    },
  },
);

/** The draft under the writer's hand. */
const NOI_DUNG = k.doi({ noiDung: chu() }, { nhan: { noiDung: 'Nội dung bài' } });

export const HD_VIET = {
  // ---- the writers
  'POST /api/bai/viet-mot': tuyen(k.doi({ yTuong: chu(), loai: chu() }, { nhan: { yTuong: 'Ý tưởng', loai: 'Loại bài' } })).tra<BaiMot>(),
  // The writer's first text, '' when the answer held none.
  'POST /api/ai/thu': tuyen(THU_AI).tra<string>(),
  'POST /api/ai/bien-the': tuyen(NOI_DUNG).tra<BienThe>(),
  'POST /api/ai/moc': tuyen(NOI_DUNG).tra<MocMoDau>(),
  'GET /api/xu-huong': tuyen().tra<XuHuong[]>(),
  // The trend as the list gave it; its other fields are not read.
  'POST /api/xu-huong/viet': tuyen(k.doi({ ten: chu(), tin: chu() }, { nhan: { ten: 'Xu hướng', tin: 'Tin của xu hướng' } })).tra<BaiXuHuong>(),
  'POST /api/soat': tuyen(k.doi({ noiDung: chu(), ai: bat() }, { nhan: { noiDung: 'Nội dung bài', ai: 'Soát bằng AI' } })).tra<KetQuaSoat>(),
  // ---- the style library
  'GET /api/mau-phong-cach': tuyen().tra<ThuVienMau>(),
  'POST /api/mau-phong-cach': tuyen(k.doi({ text: chu() }, { nhan: { text: 'Bài mẫu' } })).tra<MauCongKhai>(),
  'POST /api/mau-phong-cach/doc-anh': tuyen(k.doi({ ten: chu() }, { nhan: { ten: 'Ảnh chụp bài' } })).tra<ChuAnh>(),
  // An empty object for a style that is not there.
  'PUT /api/mau-phong-cach/:id': tuyen(
    k.doi({ ten: nullLaThieu(k.chu()), trongLich: nullLaThieu(k.bool()) }, { nhan: { ten: 'Tên mẫu', trongLich: 'Trộn vào lịch' } }),
  ).tra<MauCongKhai | Record<string, never>>(),
  'DELETE /api/mau-phong-cach/:id': tuyen().tra<boolean>(),
  'POST /api/mau-phong-cach/:id/viet': tuyen(
    k.doi({ yTuong: chu(), so: nullLaThieu(soHoacChu()) }, { nhan: { yTuong: 'Muốn nói về gì', so: 'Số bài' } }),
  ).tra<Bai[]>(),
  // ---- pictures
  'GET /api/kho-anh': tuyen().tra<AnhKho[]>(),
  'POST /api/kho-anh': tuyen(k.doi({ ten: chu() }, { nhan: { ten: 'Ảnh' } })).tra<AnhKho>(),
  'DELETE /api/kho-anh/:id': tuyen().tra<boolean>(),
  'POST /api/bai/:id/anh': tuyen(k.doi({ cheDo: voiCau(k.mot(...CHE_DO), 'Chế độ ảnh không hợp lệ — chọn ảnh kho, ảnh chữ hoặc bỏ ảnh') })).tra<Bai>(),
  // ---- occasions; GET /api/dip takes `tu` (YYYY-MM-DD, today when absent) and `so` (days, 30) in its query.
  'GET /api/dip': tuyen().tra<DipSapToi[]>(),
  'GET /api/dip/bang': tuyen().tra<DongBang[]>(),
} satisfies DsTuyen;
