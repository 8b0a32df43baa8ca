// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// The posts (server/bai/bai.ts): the list, the owner's own post and its edits, the
// owner's actions on a post, and the writing of a day and of a week. The
// checks make sure each field has the type its operation reads; null reads as
// a field not given, as it always has. The forms of a date and of a time and
// a file's name are judged by the operation itself, which also cuts a long
// text to its length rather than refusing it.
import type { BaiDuyet, KetQuaTuan, KhungTrong } from '../bai.js';
import type { Bai } from '../kieu.js';
import { k } from '../kiem.js';
import { nullLaThieu, rongLaThieu, voiCau } from '../kiemthem.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

const chu = () => nullLaThieu(k.chu());

/** The post's fields under the labels of the post dialog. */
const NHAN_BAI = {
  noiDung: 'Nội dung bài',
  binhLuanDau: 'Bình luận đầu',
  media: 'Ảnh/video của bài',
  ngay: 'Ngày đăng',
  khung: 'Giờ đăng',
  mau: 'Bài mẫu',
  ghiChu: 'Ghi chú',
  tuNgay: 'Ngày bắt đầu',
  soNgay: 'Số ngày',
  link: 'Link bài',
} as const;

const TRUONG_BAI = {
  noiDung: chu(),
  binhLuanDau: chu(),
  media: nullLaThieu(voiCau(k.chu(), 'Ảnh/video của bài phải là tên file')),
  ngay: chu(),
  khung: chu(),
};

/** A post the owner wrote or pasted; `mau` when the composing desk files a sample exactly as the built-in writer wrote it. */
export const TAO_BAI = k.doi({ ...TRUONG_BAI, mau: k.bool().tuyChon() }, { nhan: NHAN_BAI });

/** An edit of a post: the fields given change, the others stay. */
export const SUA_BAI = k.doi(TRUONG_BAI, { nhan: NHAN_BAI });

export const HD_BAI = {
  // `?tu=` and `?den=` (dates, inclusive) keep the posts of those days.
  'GET /api/bai': tuyen().tra<Bai[]>(),
  'POST /api/bai': tuyen(TAO_BAI).tra<Bai>(),
  'POST /api/bai/viet-ngay': tuyen(k.doi({ ngay: rongLaThieu(k.chu()), ghiChu: chu() }, { nhan: NHAN_BAI })).tra<Bai[]>(),
  'POST /api/bai/viet-tuan': tuyen(
    k.doi(
      {
        tuNgay: rongLaThieu(k.chu()),
        // 7 when missing or 0; the operation holds it to 1..7.
        soNgay: rongLaThieu(voiCau(k.so({ tuChu: true }), 'Số ngày không hợp lệ — nhập một số từ 1 đến 7')),
        ghiChu: chu(),
      },
      { nhan: NHAN_BAI },
    ),
  ).tra<KetQuaTuan>(),
  'PUT /api/bai/:id': tuyen(SUA_BAI).tra<Bai>(),
  'DELETE /api/bai/:id': tuyen().tra<boolean>(),
  'POST /api/bai/:id/duyet': tuyen().tra<BaiDuyet>(),
  // null for a post that is no more.
  'POST /api/bai/:id/da-dang-tay': tuyen(k.doi({ link: chu() }, { nhan: NHAN_BAI })).tra<Bai | null>(),
  'POST /api/bai/:id/bo-canh-bao': tuyen().tra<Bai>(),
  // What the interface proposes for a new post: the nearest free slot from today on.
  'GET /api/khung/trong-gan': tuyen().tra<KhungTrong>(),
} satisfies DsTuyen;
