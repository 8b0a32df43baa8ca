// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// Videos and series (module video), voice reads (giong), the video inbox and
// the connected video folders (hopnhan). The checks take the types these
// routes have always read: a text may come as a number (its digits), and a
// null stands for a field left out (in an edit: for an empty one). What a
// value means — an engine code, a voice, a day, a folder, a count held to its
// range, a text cut to its length — stays the operations' to judge, with
// their own sentences. The upload and the file routes of module media answer
// on their own and have no entry.
import type { Bai } from '../kieu.js';
import { k, kiemTu, laDoi } from '../kiem.js';
import { nullLaThieu } from '../kiemthem.js';
import { LoiChu } from '../loi.js';
import { tuyen, type DsTuyen } from '../tuyen.js';
import type { BanGhiGiong, Canh, HopNhan, KhoVideo, Series, UocTinhVideo, Video, VideoAi } from '../video.js';

/** The most scenes an edit of a video takes. */
export const TOI_DA_CANH_SUA = 60;

/** A text; a number reads as its digits. */
const chuSo = (v: unknown, ten: string): string => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new LoiChu(`${ten} phải là chữ`);
};

/** A null reads as the field left out. */
const boNull = nullLaThieu;

/** A text that may be left out (null too). */
const chu = () => boNull(kiemTu(chuSo));

/** A text of an edit: left out keeps the stored one, null empties it. */
const chuSua = () => kiemTu((v, ten) => (v === undefined ? undefined : v === null ? '' : chuSo(v, ten)));

/** A count that may be left out: a number or its digits; null and a blank text count as none, so the operation's default applies. */
const soTuyY = () => kiemTu((v, ten) => (v === undefined || v === null || (typeof v === 'string' && !v.trim()) ? undefined : k.so({ tuChu: true }).kiem(v, ten)));

/** A file of the media folder named in an edit: '' (or null) for none; the operation keeps only its last path component. */
const tenFile = () =>
  kiemTu((v, ten) => {
    if (v === undefined) return undefined;
    if (v === null || v === '') return '';
    if (typeof v !== 'string') throw new LoiChu(`${ten} phải là tên file`);
    return v;
  });

/** The texts of a scene or an episode: missing or null is empty. */
const chuTrong = (v: unknown, ten: string): string => (v === undefined || v === null ? '' : chuSo(v, ten));

/** The scenes of an edit, each refusal naming its scene. */
const dsCanh = kiemTu<Canh[]>((v) => {
  if (!Array.isArray(v)) throw new LoiChu('Danh sách cảnh không hợp lệ');
  if (v.length > TOI_DA_CANH_SUA) throw new LoiChu(`Video có nhiều cảnh quá (tối đa ${TOI_DA_CANH_SUA})`);
  return v.map((x: unknown, i) => {
    const so = i + 1;
    if (!laDoi(x)) throw new LoiChu(`Cảnh ${so} không hợp lệ`);
    const c: Canh = {
      loi: chuTrong(x.loi, `Cảnh ${so}: lời đọc`),
      chu: chuTrong(x.chu, `Cảnh ${so}: chữ lớn`),
      media: tenFile().kiem(x.media, `Cảnh ${so}`) ?? '',
    };
    if (x.hinh !== undefined && x.hinh !== null) c.hinh = chuSo(x.hinh, `Cảnh ${so}: mô tả hình`);
    return c;
  });
});

/** An episode as an edit sends it; a missing or unusable number is the episode's place. */
interface TapGui {
  so?: number;
  tieuDe: string;
  moc: string;
  noiDung: string;
  treo: string;
  videoId: string;
}

const dsTap = kiemTu<TapGui[]>((v) => {
  if (!Array.isArray(v)) throw new LoiChu('Danh sách tập không hợp lệ');
  return v.map((x: unknown, i) => {
    const ten = `Tập ${i + 1}`;
    if (!laDoi(x)) throw new LoiChu(`${ten} không hợp lệ`);
    const so = soTuyY().kiem(x.so, `${ten}: số tập`);
    return {
      ...(so === undefined ? {} : { so }),
      tieuDe: chuTrong(x.tieuDe, `${ten}: tiêu đề`),
      moc: chuTrong(x.moc, `${ten}: câu mở`),
      noiDung: chuTrong(x.noiDung, `${ten}: nội dung`),
      treo: chuTrong(x.treo, `${ten}: móc treo`),
      videoId: chuTrong(x.videoId, `${ten}: mã video`),
    };
  });
});

export const HD_VIDEO = {
  // ---- videos
  'GET /api/video': tuyen().tra<Video[]>(),
  'POST /api/video': tuyen(
    k.doi(
      { chuDe: chu(), soCanh: soTuyY(), dungLuon: k.bool().tuyChon(), hinhAi: chu() },
      { nhan: { chuDe: 'Chủ đề', soCanh: 'Số cảnh', dungLuon: 'Làm video luôn', hinhAi: 'Hình cho các cảnh' } },
    ),
  ).tra<Video>(),
  'POST /api/video/hang-loat': tuyen(k.doi({ chuDe: chu(), soCanh: soTuyY() }, { nhan: { chuDe: 'Danh sách chủ đề', soCanh: 'Số cảnh' } })).tra<Video[]>(),
  'PUT /api/video/:id': tuyen(
    k.doi(
      { tieuDe: chuSua(), caption: chuSua(), canh: dsCanh.tuyChon(), giong: chuSua(), nhac: tenFile(), hinhAi: chuSua() },
      { nhan: { tieuDe: 'Tiêu đề', caption: 'Lời đăng', canh: 'Danh sách cảnh', giong: 'Giọng đọc', nhac: 'Nhạc nền', hinhAi: 'Hình cho các cảnh' } },
    ),
  ).tra<Video | null>(),
  'DELETE /api/video/:id': tuyen().tra<boolean>(),
  'POST /api/video/:id/dung': tuyen().tra<Video>(),
  'POST /api/video/:id/thanh-bai': tuyen(
    k.doi({ ngay: chu(), khung: chu(), themBan: k.bool().tuyChon() }, { nhan: { ngay: 'Ngày', khung: 'Khung giờ', themBan: 'Thêm một bài nữa của video' } }),
  ).tra<Bai>(),
  'POST /api/video/:id/mo-thu-muc': tuyen().tra<true>(),

  // ---- paid AI scenes
  'GET /api/video-ai': tuyen().tra<VideoAi>(),
  'POST /api/video-ai/uoc-tinh': tuyen(
    k.doi({ id: chu(), hinhAi: chu(), soCanh: soTuyY() }, { nhan: { id: 'Mã video', hinhAi: 'Hình cho các cảnh', soCanh: 'Số cảnh' } }),
  ).tra<UocTinhVideo>(),

  // ---- series
  'GET /api/series': tuyen().tra<Series[]>(),
  'POST /api/series': tuyen(k.doi({ chuDe: chu(), soTap: soTuyY() }, { nhan: { chuDe: 'Chủ đề', soTap: 'Số tập' } })).tra<Series>(),
  'PUT /api/series/:id': tuyen(k.doi({ ten: chuSua(), tap: dsTap.tuyChon() }, { nhan: { ten: 'Tên series', tap: 'Danh sách tập' } })).tra<Series>(),
  'DELETE /api/series/:id': tuyen().tra<boolean>(),
  'POST /api/series/:id/dung': tuyen().tra<number>(),

  // ---- voice reads
  'GET /api/giong': tuyen().tra<BanGhiGiong[]>(),
  'POST /api/giong': tuyen(
    k.doi(
      { ten: chu(), vanBan: boNull(k.chu()), giong: chu(), tocDo: chu() },
      { nhan: { ten: 'Tên bản đọc', vanBan: 'Văn bản', giong: 'Giọng', tocDo: 'Tốc độ' } },
    ),
  ).tra<BanGhiGiong>(),
  'DELETE /api/giong/:id': tuyen().tra<boolean>(),

  // ---- the video inbox and the connected folders
  'GET /api/hop-nhan': tuyen().tra<HopNhan>(),
  'POST /api/hop-nhan': tuyen(k.doi({ thuMuc: chu(), macDinh: k.bool().tuyChon() }, { nhan: { thuMuc: 'Thư mục hộp nhận', macDinh: 'Tạo thư mục mặc định' } })).tra<string>(),
  'POST /api/hop-nhan/mo': tuyen().tra<true>(),
  'POST /api/kho-video': tuyen(k.doi({ duong: chu() }, { nhan: { duong: 'Thư mục video' } })).tra<KhoVideo[]>(),
  'DELETE /api/kho-video': tuyen(k.doi({ duong: chu() }, { nhan: { duong: 'Thư mục video' } })).tra<KhoVideo[]>(),
  'POST /api/chon-thu-muc': tuyen().tra<string>(),
} satisfies DsTuyen;
