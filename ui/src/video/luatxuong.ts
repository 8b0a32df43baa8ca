// Pure rules of the Workshop: the tabs a mode shows, the engines' labels and
// prices, the words counter of a read, a read's length, the states of videos
// and reads, the confirmations' texts and the progress of a week being
// written. No DOM.
import { NHAN_TRANG_THAI_VIDEO, type DongCoAi, type TrangThaiVideo, type UocTinhVideo } from '../../../chung/video.js';
import { ngayVN, so, tien, txt } from '../dinhdang.js';
import type { TienDoTuan, Tong } from '../../../chung/tong.js';

/** The reading speeds the voice studio offers (Settings adds a faster one for videos). */
export const TOC_DO_GIONG: readonly (readonly [string, string])[] = [
  ['-10%', 'Chậm'],
  ['+0%', 'Vừa'],
  ['+8%', 'Hơi nhanh'],
  ['+15%', 'Nhanh'],
];

export interface TabXuong {
  ma: string;
  nhan: string;
}

/** The Workshop's tabs in their order, as far as the mode and the build have them. */
export function tabCo(co: { video: boolean; mau: boolean; nangCao: boolean; giong: boolean }): TabXuong[] {
  const ds: TabXuong[] = [{ ma: 'bai', nhan: '✍️ Bài viết' }];
  if (co.video) ds.push({ ma: 'video', nhan: '🎬 Video ngắn' });
  if (co.mau) ds.push({ ma: 'mau', nhan: '🎓 Học từ bài mẫu' });
  if (co.nangCao && co.video) ds.push({ ma: 'series', nhan: '📚 Series' });
  if (co.nangCao && co.giong) ds.push({ ma: 'giong', nhan: '🎙 Giọng đọc' });
  return ds;
}

/** The tab to draw: the remembered one while it is shown, else the posts tab. */
export function tabHien(nho: string, ds: readonly TabXuong[]): string {
  return ds.some((t) => t.ma === nho) ? nho : 'bai';
}

// ---------------------------------------------------------------- writing that runs a while

/** A week being written, as the summary's `vietTuan` tells it, with the bar's share in percent. */
export interface TienDoTuanUi extends TienDoTuan {
  phan: number;
}

export function tienDoTuan(v: TienDoTuan | undefined): TienDoTuanUi | null {
  if (!v) return null;
  const tong = Math.max(0, Math.round(so(v.tong)));
  const xong = Math.min(tong, Math.max(0, Math.round(so(v.xong))));
  return { xong, tong, loi: txt(v.loi), phan: tong ? Math.round((xong / tong) * 100) : 0 };
}

export function chuTienDoTuan(t: TienDoTuanUi): string {
  return `Đang viết cả tuần: ${t.xong}/${t.tong} ngày`;
}

/** Whether the summary tells of posts being written now: a week, or a day on its own. */
export function dangVietBai(s: Pick<Partial<Tong>, 'vietTuan' | 'vietNgay'>): boolean {
  return !!tienDoTuan(s.vietTuan) || !!s.vietNgay?.length;
}

// ---------------------------------------------------------------- engines

/** What the engine choices read of an engine of GET /api/video-ai. */
export type DongCoUi = Pick<DongCoAi, 'ma' | 'ten' | 'usdGiay' | 'coKhoa'>;

/** Thousands of đồng for one 8-second scene, at about 26,000đ to the dollar. */
export function giaCanh(usdGiay: unknown): number {
  const u = Number(usdGiay);
  return Number.isFinite(u) ? Math.round(u * 8 * 26) : 0;
}

/** The choices of "Hình cho các cảnh" of a new video: the paid engines, then the test engine last. */
export function chonDongCoMoi(ds: readonly DongCoUi[]): { ma: string; nhan: string; tat: boolean }[] {
  const tra = ds
    .filter((d) => d.ma !== 'veo-thu')
    .map((d) => ({ ma: d.ma, nhan: `${d.ten} · ~${giaCanh(d.usdGiay)}.000đ/cảnh${d.coKhoa ? '' : ' (chưa có khoá)'}`, tat: !d.coKhoa }));
  if (ds.length) tra.push({ ma: 'veo-thu', nhan: 'Thử quy trình video AI (0đ, clip màu giả)', tat: false });
  return tra;
}

/** The engine choices of the video editor: every engine, priced when it costs, disabled without its key. */
export function chonDongCoSua(ds: readonly DongCoUi[]): { ma: string; nhan: string; tat: boolean }[] {
  return ds.map((d) => ({
    ma: d.ma,
    nhan: `${d.ten}${d.usdGiay ? ` · ~${giaCanh(d.usdGiay)}.000đ/cảnh` : ''}${d.coKhoa ? '' : ' (chưa có khoá)'}`,
    tat: !d.coKhoa,
  }));
}

/** What the estimate's lines read of an answer of POST /api/video-ai/uoc-tinh. */
export type UocTinhUi = Pick<UocTinhVideo, 'soCanh' | 'usd' | 'vnd' | 'daTieu' | 'hanMuc'>;

export function dongUocTinh(u: UocTinhUi): string {
  return `Ước tính ~${tien(u.vnd)} (${u.usd} USD) cho ${u.soCanh} cảnh × 8 giây · hôm nay đã dùng ${u.daTieu}/${u.hanMuc} USD hạn mức.`;
}

/** The system confirmation before paid scenes are shot. */
export function cauXacNhanTien(u: UocTinhUi): string {
  return [
    `Video AI sẽ quay ${u.soCanh} cảnh × 8 giây.`,
    `Ước tính khoảng ${tien(u.vnd)} (${u.usd} USD), trừ vào tài khoản Grok/Google của bạn.`,
    `Hạn mức hôm nay: đã dùng ${u.daTieu}/${u.hanMuc} USD.`,
    '',
    'Tiếp tục?',
  ].join('\n');
}

// ---------------------------------------------------------------- videos and reads

/** A video's state on its card: the shared label, and the chip's colour. */
export const TRANG_THAI_VIDEO: Readonly<Record<TrangThaiVideo, { nhan: string; mau: string }>> = {
  nhap: { nhan: NHAN_TRANG_THAI_VIDEO.nhap, mau: '' },
  cho: { nhan: NHAN_TRANG_THAI_VIDEO.cho, mau: 'vang' },
  'dang-dung': { nhan: NHAN_TRANG_THAI_VIDEO['dang-dung'], mau: 'vang' },
  xong: { nhan: NHAN_TRANG_THAI_VIDEO.xong, mau: 'xanh' },
  loi: { nhan: NHAN_TRANG_THAI_VIDEO.loi, mau: 'do' },
};

/** A job still on its way: the lists poll while one is. */
export function dangChay(trangThai: unknown): boolean {
  return trangThai === 'cho' || trangThai === 'dang-dung' || trangThai === 'dang-doc';
}

/** "{tienDo}% · {buocTen}"; a job without a step yet is waiting for its turn. */
export function dongTienDo(tienDo: unknown, buocTen: unknown): string {
  const p = Math.max(0, Math.min(100, Math.round(Number(tienDo) || 0)));
  return `${p}% · ${txt(buocTen).trim() || 'Đang chờ lượt'}`;
}

/** "{n} chữ · khoảng {m} phút đọc", m at least 1; empty for no words. */
export function demChu(vanBan: unknown): string {
  const n = txt(vanBan).split(/\s+/).filter(Boolean).length;
  if (!n) return '';
  return `${n} chữ · khoảng ${Math.max(1, Math.round(n / 160))} phút đọc`;
}

/**
 * "{m} phút {s} giây" of a length in seconds. The length is rounded first, so
 * 119.6 s reads 2 phút 0 giây rather than 1 phút 60 giây.
 */
export function thoiLuong(giay: unknown): string {
  const t = Math.max(0, Math.round(Number(giay) || 0));
  return `${Math.floor(t / 60)} phút ${t % 60} giây`;
}

/** A download name: the read's name without the characters a file name cannot hold. */
export function tenTai(ten: unknown, duoi: string): string {
  const sach = [...txt(ten)].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? ' ' : c)).join('');
  const t = sach.replace(/\s+/g, ' ').trim().slice(0, 120);
  return `${t || 'ban-doc'}.${duoi}`;
}

/** "Ngày {dd/mm} đã có {n} bài — viết thêm 6 bài?": writing a day again adds posts beside the old ones. */
export function cauVietThem(ngay: string, n: number): string {
  return `Ngày ${ngayVN(ngay)} đã có ${n} bài — viết thêm 6 bài?`;
}
