// Posts: the record and the owner's transitions on it, and the planning and
// writing of a day and of a week. Publishing itself belongs to the scheduler
// (lichdang); this module only hands approved posts over to it.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { BanGhi, Bai, Khach } from '../../chung/kieu.js';
import { DUOC_DUYET, KHONG_THAY, cauGioQua, gioDaQua } from '../nen/kieu.js';
import type { On } from '../khung/http.js';
import { cungCap, type MoDun } from '../khung/dangky.js';
import * as anhchu from './anhchu.js';
import { store, thuMucHienTai, idHienTai } from '../khung/doanhnghiep.js';
import { rieng } from '../nen/ngucanh.js';
import { ghi, ghiCeo } from '../khung/dieuhanh.js';
import { chamLuat } from './check.js';
import { CO_CAU, DANG_BAI, DANG_CO_TIEU_DE, KHUNG_MAC_DINH, coCauCua as coCauTheoMa, khungMacDinh } from '../../chung/defaults.js';
import type { CaiDat, HoSo, KhungGio, MaCoCau, MaDang } from '../../chung/defaults.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import * as aidem from './aidem.js';
import { LoiHetLuot } from '../ai/ai.js';
import * as lichdang from '../dang/lichdang.js';
import * as fb from '../dang/fb.js';
import { cat, chu, loiText, tenCuoi, tenCuoiHoacNull } from '../nen/tienich.js';
import { LOI_NGAY, PHUT, homNay, laGio, laNgay, luc, ngayVN, soThuTuNgay, themNgay } from '../nen/ngay.js';
import { dipTrongHan, dongGhiChu as dongDip } from './dip.js';
import { LoiChu } from '../../chung/loi.js';
import type { TienDoTuan } from '../../chung/tong.js';
import type { DipMau } from './baimau.js';
import type { BaiDuyet, KetQuaTuan, KhungTrong } from '../../chung/bai.js';
import type { Gui } from '../../chung/hopdong.js';
import { SUA_BAI } from '../../chung/hopdong/bai.js';

// ---------------------------------------------------------------- the record

export const BANG = 'bai';
export const GIOI_HAN_CHU = 16_000;

export function dsBai(): Bai[] {
  return store().list<Bai>(BANG);
}

export function layBai(id: string): Bai | undefined {
  return store().get<Bai>(BANG, id);
}

// ----------------------------------------------------------- the form rotation

/**
 * Smooth weighted rotation: every form appears as often as its weight, spread
 * so that neighbours rarely share a form. Ties go to the earlier form of the mix.
 */
export function chuoiDang(ty: Readonly<Record<string, number | undefined>> | readonly (readonly [string, number])[]): string[] {
  const cap = (Array.isArray(ty) ? ty : Object.entries(ty)) as [string, number | undefined][];
  const muc = cap.filter(([, w]) => Number.isInteger(w) && (w as number) > 0) as [string, number][];
  const T = muc.reduce((s, [, w]) => s + w, 0);
  const dem = muc.map(() => 0);
  const ra: string[] = [];
  for (let n = 0; n < T; n++) {
    let best = 0;
    for (let i = 0; i < muc.length; i++) {
      dem[i] += muc[i][1];
      if (dem[i] > dem[best]) best = i;
    }
    dem[best] -= T;
    ra.push(muc[best][0]);
  }
  return ra;
}

/** The business's content mix; `da-dang` when the setting names none of the catalogue. */
export function coCauCua(cd: Pick<CaiDat, 'coCau'> | Record<string, unknown>): MaCoCau {
  return coCauTheoMa(cd?.coCau);
}

/** The business's slots; the defaults when the setting is not a list. */
export function dsKhung(cd: Pick<CaiDat, 'khung'> | Record<string, unknown>): KhungGio[] {
  const k = cd?.khung;
  if (!Array.isArray(k)) return khungMacDinh();
  return k.filter((x): x is KhungGio => !!x && typeof x === 'object').map((x) => ({ ...x, gio: chu(x.gio), ten: chu(x.ten), loai: x.loai, y: chu(x.y), cta: chu(x.cta) }));
}

// -------------------------------------------------------------- day planning

export interface VideoSan extends BanGhi {
  trangThai: string;
  caption?: string;
  tieuDe?: string;
}

/** A style sample of the library as the day planner reads it (module hocmau owns them). */
export interface MauLich extends BanGhi {
  ten?: string;
  dang?: string;
  trongLich?: boolean;
  moBai?: string;
  cauTruc?: string[];
  giong?: string;
  nhip?: string;
  ket?: string;
}

export interface MucKeHoach {
  i: number;
  khung: KhungGio;
  dang: string;
  video?: VideoSan;
  mau?: MauLich;
}

export interface DauVaoKeHoach {
  khung: KhungGio[];
  chuoi: string[];
  /** Day number (soThuTuNgay). */
  D: number;
  chiVideo: boolean;
  /** Ready videos, oldest first; taken from the front. */
  video: VideoSan[];
  soAnh: number;
  /** Slot times already taken on that date. */
  daDung: ReadonlySet<string>;
  mau: MauLich[];
}

function laDangViet(d: unknown): d is MaDang {
  return typeof d === 'string' && d !== 'video' && Object.prototype.hasOwnProperty.call(DANG_BAI, d);
}

/** Which form goes into which slot of one day. Pure: every input is given. */
export function lapKeHoach(v: DauVaoKeHoach): MucKeHoach[] {
  const N = v.khung.length;
  const L = v.chuoi.length;
  const video = [...v.video];
  const ra: MucKeHoach[] = [];
  if (L === 0) return ra;
  for (let i = 0; i < N; i++) {
    const k = v.khung[i];
    if (v.daDung.has(k.gio)) continue;
    // The day number can be negative for dates before 1970; keep the index positive.
    let dang = v.chuoi[(((v.D * N + i) % L) + L) % L];
    const muc: MucKeHoach = { i, khung: k, dang };
    if (dang === 'video') {
      const vd = video.shift();
      if (vd) muc.video = vd;
      else if (v.chiVideo) continue;
      else dang = 'nen-mau';
    }
    if (dang !== 'video' && v.mau.length > 0 && i % 3 === 1) {
      const m = v.mau[(((v.D + i) % v.mau.length) + v.mau.length) % v.mau.length];
      muc.mau = m;
      // A sample records the written form it was learnt from; an unknown one keeps the rotation's.
      if (laDangViet(m.dang)) dang = m.dang;
    }
    if (dang === 'album' && v.soAnh < 3) dang = 'anh';
    muc.dang = dang;
    ra.push(muc);
  }
  return ra;
}

// ---------------------------------------------------------- media and samples

/** Finished videos that no post shows yet, oldest first. */
export function videoSan(): VideoSan[] {
  const dung = new Set(
    dsBai()
      .map((b) => chu(b.media))
      .filter((m) => m.startsWith('video:'))
      .map((m) => m.slice(6)),
  );
  return store()
    .list<VideoSan>('video')
    .filter((v) => v.trangThai === 'xong' && !dung.has(v.id))
    .sort((a, b) => (Number(a.tao) || 0) - (Number(b.tao) || 0));
}

export interface MediaBai {
  media: string;
  albumAnh?: string[];
}

/**
 * The picture of a post by its form: a colour card of the title, a text
 * image of the title, a picture in the business's own mode, an album. A
 * picture that cannot be made leaves the post as text.
 */
export async function mediaTheoDang(dang: string, text: string, tieuDe: string): Promise<MediaBai> {
  try {
    if (dang === 'album') {
      const ds = await anhchu.layAlbum();
      return ds.length ? { media: ds[0], albumAnh: ds } : { media: '' };
    }
    if (dang === 'nen-mau') return { media: await anhchu.nenMauChoBai(tieuDe || text) };
    if (dang === 'tieu-de') return { media: await anhchu.chonAnh(store(), tieuDe || text, anhchu.thamSoAnh('chu')) };
    if (dang === 'anh') return { media: await anhchu.chonAnh(store(), text, anhchu.thamSoAnh()) };
  } catch (e) {
    console.error('[ảnh bài]', loiText(e));
  }
  return { media: '' };
}

/** Whether a text repeats a sentence of a learnt style sample (the style library's check; none without it). */
export function trungMau(text: string): boolean {
  return cungCap('trungMau')?.(text) ?? false;
}

export function coTrung(text: string, tieuDe?: string): boolean {
  return trungMau(tieuDe ? `${tieuDe}\n${text}` : text);
}

/** A style sample's formula as a text for the writer: the style library's, else the record's own fields. */
function congThucMau(m: MauLich): string {
  const f = cungCap('congThucMau');
  if (f) return f(m);
  const phan: string[] = [];
  const them = (nhan: string, v: unknown) => {
    const t = Array.isArray(v) ? v.map(chu).filter(Boolean).join(' → ') : chu(v).trim();
    if (t) phan.push(`${nhan}: ${t}`);
  };
  them('Mở bài', m.moBai);
  them('Cấu trúc', m.cauTruc);
  them('Giọng', m.giong);
  them('Nhịp', m.nhip);
  them('Kết', m.ket);
  return cat(phan.join('. ') || chu(m.ten), 2000);
}

// ------------------------------------------------------------ creating posts

/** Creates a post; the given fields win over the defaults. */
export function taoBai(text: string, fields: Partial<Bai> = {}): Bai {
  const cd = caiDat();
  const noiDung = chu(text);
  // A field passed as undefined was not given: it must not blank a default such as `media`.
  const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<Bai>;
  const tieuDe = chu(given.tieuDe);
  const kq = chamLuat(tieuDe ? `${tieuDe}\n${noiDung}` : noiDung, hoSo());
  return store().insert<Bai>(BANG, {
    noiDung,
    media: '',
    ngay: homNay(),
    khung: '',
    tenKhung: '',
    gioDang: 0,
    trangThai: cd.duyetBai === false ? 'da-duyet' : 'cho-duyet',
    ...(cd.duyetBai === false ? { luocDuyet: Date.now() } : {}),
    diem: kq.diem,
    chan: kq.chan,
    soLoi: kq.loi.length,
    loi: '',
    fbId: '',
    link: '',
    ...given,
  });
}

// --------------------------------------------------- best posts for learning

export function baiThang(n = 3): Bai[] {
  const dem = new Map<string, { so: number; tien: number }>();
  for (const k of store().list<Khach>('khach')) {
    const bid = chu(k.baiId);
    if (!bid) continue;
    const d = dem.get(bid) ?? { so: 0, tien: 0 };
    d.so += 1;
    d.tien += Number(k.soTien) || 0;
    dem.set(bid, d);
  }
  return dsBai()
    .map((b, i) => ({ b, i, d: dem.get(b.id) }))
    .filter((x) => x.b.trangThai === 'da-dang' && x.d)
    .sort((x, y) => y.d!.tien - x.d!.tien || y.d!.so - x.d!.so || (Number(y.b.diemTT) || 0) - (Number(x.b.diemTT) || 0) || x.i - y.i)
    .slice(0, n)
    .map((x) => x.b);
}

export const DAU_BAI_THANG = 'BÀI ĐÃ MANG VỀ KHÁCH / RA TIỀN NHIỀU NHẤT CỦA TRANG (học cách mở bài, nhịp, lời kêu gọi — KHÔNG chép nguyên câu):';

/** The best-posts block of the writer's note; empty when no post brought a customer. */
export function khoiBaiThang(ds: Bai[] = baiThang(3)): string {
  if (ds.length === 0) return '';
  const bai = ds.map((b, i) => `[${i + 1}] (${chu(b.khung)}) ${Array.from(chu(b.noiDung)).slice(0, 400).join('')}`);
  return `\n${DAU_BAI_THANG}\n${bai.join('\n---\n')}`;
}

// ------------------------------------------------------------ writing a day

export const LOI_CHI_VIDEO = 'Kho chưa có video mới để đăng. Đấu nối thư mục video ở Lịch đăng, app sẽ tự lấy dần.';

export interface KhungViet {
  gio: string;
  ten: string;
  loai: string;
  y: string;
  cta: string;
  huong: string;
  /** What only the built-in writer reads: the slot's place in the day, the post form, the occasion it writes this post for. */
  viTri: number;
  dang: string;
  dip?: DipMau;
}

/** The outside work of writing a day; tests pass their own. */
export interface PhuThuocNgay {
  vietAi(cd: CaiDat, h: HoSo, khung: KhungViet[], ghiChu: string, ngay: string): Promise<unknown>;
  media(dang: string, text: string, tieuDe: string): Promise<MediaBai>;
  videoVaoLich(video: VideoSan, ngay: string, gio: string): Bai | Promise<Bai>;
  coTrung(text: string, tieuDe: string): boolean;
  congThuc(m: MauLich): string;
}

/** A finished video on the calendar: the video jobs place it. */
function videoVaoLich(video: VideoSan, ngay: string, gio: string): Bai {
  const dat = cungCap('videoVaoLich');
  if (!dat) throw new LoiChu('Bản này chưa có mô-đun video — không đưa được video vào lịch');
  return dat(video, ngay, gio);
}

export const PHU_THUOC_NGAY: PhuThuocNgay = {
  vietAi: (cd, h, khung, ghiChu, ngay) => aidem.vietNgay(cd, h, khung, ghiChu, ngay),
  media: mediaTheoDang,
  videoVaoLich,
  coTrung,
  congThuc: congThucMau,
};


/** Days being written right now, per business: two windows asking at once would file the day twice. */
const dangViet = rieng(() => new Set<string>());
/** Of those, the days written one at a time (POST /api/bai/viet-ngay), which the summary names. */
const dangVietMot = rieng(() => new Set<string>());
/** Ready videos a day being written has planned for, per business: no other day plans them as well. */
const videoGiu = rieng(() => new Set<string>());
const khoaViet = (ngay: string) => `${idHienTai()}|${ngay}`;

export function dangVietNgay(ngay: string): boolean {
  return dangViet().has(khoaViet(ngay));
}

/** Marks a day as being written; false when it already is. */
function giuNgay(ngay: string): boolean {
  const k = khoaViet(ngay);
  if (dangViet().has(k)) return false;
  dangViet().add(k);
  return true;
}

function thaNgay(ngay: string): void {
  dangViet().delete(khoaViet(ngay));
}

/** The dates of the current business written one at a time right now, in order. */
export function ngayDangViet(): string[] {
  const dau = `${idHienTai()}|`;
  return [...dangVietMot()]
    .filter((k) => k.startsWith(dau))
    .map((k) => k.slice(dau.length))
    .sort();
}

/**
 * What a day's writing may be handed: the best-posts block already made
 * for this request, and the number of photos in the store (a week counts
 * them once, so that its days plan one after the other, each seeing the
 * videos the days before it took).
 */
export interface SanCoNgay {
  khoi?: string;
  soAnh?: number;
}

/** Plans one day, has the AI write its written posts in one request, and files them. */
export async function vietNgay(ngay: string, ghiChu = '', pt: PhuThuocNgay = PHU_THUOC_NGAY, khoiSan?: string): Promise<Bai[]> {
  if (!laNgay(ngay)) throw new LoiChu(LOI_NGAY);
  if (!giuNgay(ngay)) throw new LoiChu(`Đang viết bài cho ngày ${ngayVN(ngay)} — đợi xong rồi xem Lịch đăng`);
  const khoa = khoaViet(ngay);
  dangVietMot().add(khoa);
  try {
    return await vietNgayMotLan(ngay, ghiChu, pt, { khoi: khoiSan });
  } finally {
    dangVietMot().delete(khoa);
    thaNgay(ngay);
  }
}

async function vietNgayMotLan(ngay: string, ghiChu: string, pt: PhuThuocNgay, san: SanCoNgay = {}): Promise<Bai[]> {
  const cd = caiDat();
  const h = hoSo();
  const ma = coCauCua(cd);
  const chiVideo = ma === 'chi-video';
  const chuoi = chuoiDang(CO_CAU[ma].ty);
  const D = soThuTuNgay(ngay);
  // Given, nothing is awaited before the plan below: a week's days plan in their order.
  const soAnh = san.soAnh !== undefined ? san.soAnh : (await anhchu.anhKho()).length;
  // Everything below is read after the wait, from the store as it is now.
  const daDung = new Set(
    dsBai()
      .filter((b) => b.ngay === ngay && chu(b.khung) && (chiVideo || b.dang === 'video'))
      .map((b) => b.khung),
  );
  const mau = store()
    .list<MauLich>('mauPhongCach')
    .filter((m) => m.trongLich === true);
  // No post is filed for a time that has passed or comes too soon to be read and approved.
  const khungNgay = dsKhung(cd);
  const som = Date.now() + SOM_NHAT;
  const qua = khungNgay.filter((k) => luc(ngay, k.gio) < som).map((k) => k.gio);
  for (const g of qua) daDung.add(g);
  if (khungNgay.length > 0 && qua.length === khungNgay.length) throw new LoiChu(`Các khung giờ của ngày ${ngayVN(ngay)} đã qua — chọn ngày mai`);
  const dn = idHienTai();
  const giu = videoGiu();
  const sanCo = videoSan().filter((v) => !giu.has(`${dn}|${v.id}`));
  const keHoach = lapKeHoach({ khung: khungNgay, chuoi, D, chiVideo, video: sanCo, soAnh, daDung, mau });
  const cuaNgay = keHoach.flatMap((m) => (m.video ? [`${dn}|${m.video.id}`] : []));
  for (const k of cuaNgay) giu.add(k);
  try {
    return await vietTheoKeHoach(ngay, ghiChu, pt, san.khoi, { cd, h, chiVideo, keHoach });
  } finally {
    for (const k of cuaNgay) giu.delete(k);
  }
}

interface KeHoachNgay {
  cd: CaiDat;
  h: HoSo;
  chiVideo: boolean;
  keHoach: MucKeHoach[];
}

async function vietTheoKeHoach(ngay: string, ghiChu: string, pt: PhuThuocNgay, khoiSan: string | undefined, kh: KeHoachNgay): Promise<Bai[]> {
  const { cd, h, chiVideo, keHoach } = kh;
  if (chiVideo && keHoach.length === 0) throw new LoiChu(LOI_CHI_VIDEO);

  const viet = keHoach.filter((m) => m.dang !== 'video');
  const moi: Bai[] = [];
  if (viet.length > 0) {
    const khung: KhungViet[] = viet.map((m) => {
      let huong = chu((DANG_BAI as Record<string, { huong: string }>)[m.dang]?.huong);
      if (m.mau) huong += ` Viết theo công thức: ${pt.congThuc(m.mau)}`;
      return { gio: m.khung.gio, ten: m.khung.ten, loai: chu(m.khung.loai), y: m.khung.y, cta: m.khung.cta, huong, viTri: m.i, dang: m.dang };
    });
    // The nearest occasion in its lead time gets one post of the day from the built-in writer: the
    // first engagement slot (greetings and questions, never a sale), else the first written one.
    // An AI writer hears of every occasion through the note below instead.
    const dip = dipTrongHan(ngay, cd)[0];
    if (dip) {
      const k = khung.find((x) => x.loai === 'tuong-tac') ?? khung[0];
      k.dip = { ma: dip.ma, ten: dip.ten, conNgay: dip.conNgay };
    }
    // The occasions coming up for this very day (Tết, 8/3, the monthly lunar days…), beside the best posts.
    const note = [chu(ghiChu).trim(), dongDip(ngay, cd), khoiSan ?? khoiBaiThang()].filter(Boolean).join('\n');
    const tl = await pt.vietAi(cd, h, khung, note, ngay);
    const ds = (tl as { bai?: unknown } | null)?.bai;
    if (!Array.isArray(ds)) throw new LoiChu('AI trả lời không đúng dạng (thiếu danh sách bài) — chưa lưu bài nào của ngày này');
    // A post of the built-in writer is a sample the owner should make their own before approving it.
    const laMau = aidem.tuMau(tl);

    // Pictures first, posts after: the day's posts are filed together once nothing is left to wait for.
    const san: { m: MucKeHoach; noiDung: string; tieuDe: string; bl: string; md: MediaBai }[] = [];
    for (const el of ds) {
      if (!el || typeof el !== 'object') continue;
      const o = el as Record<string, unknown>;
      const k = Number(o.khung);
      const m = Number.isInteger(k) && k >= 1 && k <= viet.length ? viet[k - 1] : viet[0];
      const noiDung = cat(chu(o.noiDung).trim(), GIOI_HAN_CHU);
      const tieuDe = cat(chu(o.tieuDe).trim(), 500);
      const bl = cat(chu(o.binhLuanDau).trim(), GIOI_HAN_CHU);
      let md: MediaBai = { media: '' };
      try {
        md = await pt.media(m.dang, noiDung, tieuDe);
      } catch (e) {
        // A picture that cannot be made leaves the post as text.
        console.error('[ảnh bài]', loiText(e));
      }
      san.push({ m, noiDung, tieuDe, bl, md });
    }
    for (const x of san) {
      const f: Partial<Bai> = {
        ngay,
        khung: x.m.khung.gio,
        tenKhung: x.m.khung.ten,
        loai: x.m.khung.loai,
        gioDang: luc(ngay, x.m.khung.gio),
        media: chu(x.md.media),
        dang: x.m.dang,
      };
      if (x.m.mau) f.mauId = x.m.mau.id;
      if (DANG_CO_TIEU_DE.has(x.m.dang) && x.tieuDe) f.tieuDe = x.tieuDe;
      if (x.md.albumAnh?.length) f.albumAnh = x.md.albumAnh;
      if (x.bl) f.binhLuanDau = x.bl;
      if (laMau) f.mau = true;
      if (pt.coTrung(x.noiDung, f.tieuDe ?? '')) {
        f.chan = true;
        f.trungMau = true;
      }
      moi.push(taoBai(x.noiDung, f));
    }
  }

  for (const m of keHoach) {
    if (!m.video) continue;
    // Another writing may have placed this video while the AI was answering.
    if (!videoSan().some((v) => v.id === m.video!.id)) continue;
    moi.push(await pt.videoVaoLich(m.video, ngay, m.khung.gio));
  }

  ghi({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: `Chuẩn bị ${moi.length} bài cho ngày ${ngayVN(ngay)} — chờ bạn duyệt` });
  return moi;
}

// ----------------------------------------------------------- writing a week

/** Number of days of a week request: 7 when absent or 0, held to 1..7. */
export function laySoNgay(v: unknown): number {
  if (v === undefined || v === null || v === '') return 7;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new LoiChu('Số ngày không hợp lệ — nhập một số từ 1 đến 7');
  const s = Math.trunc(n);
  if (s === 0) return 7;
  return Math.min(7, Math.max(1, s));
}

/**
 * How a week asks the AI: each day is one request, and the days go side by
 * side through the business's pool. At most `ho` requests are in flight
 * (seven, one week, stay within the free tiers' per-minute limits).
 * A provider that answers "too many" (a 429 or 503, `LoiHetLuot`) drops the
 * pool to one and holds every new request until the wait it named has passed;
 * each answer to a request sent after that lets one more in, and a minute
 * without such an answer gives the whole pool back. A day refused is asked
 * again, at most `thuLai` times after refusals in a row; a wait longer than
 * `choToiDa`, or one refusal too many, is that day's failure.
 */
export const HAN_TUAN = { ho: 7, choMacDinh: 15_000, choToiDa: 60_000, thuLai: 2, hoiPhuc: 60_000 };

interface ChoHo {
  mo: (dot: number) => void;
  huy: () => void;
}

interface HoViet {
  toiDa: number;
  dangChay: number;
  /** No request starts before this moment. */
  choDen: number;
  /** Moves on with each refusal that shrinks the pool: an answer to a request sent before it proves nothing. */
  dot: number;
  /** Refusals in a row of requests sent after the last shrink. */
  lienTiep: number;
  /** When the pool last shrank. */
  lucThu: number;
  hang: ChoHo[];
  hen: ReturnType<typeof setTimeout> | null;
}

/** The pools by the business's data folder. */
const hoViet = rieng(() => new Map<string, HoViet>());

function hoCuaDn(): HoViet {
  const k = thuMucHienTai();
  let ho = hoViet().get(k);
  if (!ho) {
    ho = { toiDa: HAN_TUAN.ho, dangChay: 0, choDen: 0, dot: 0, lienTiep: 0, lucThu: 0, hang: [], hen: null };
    hoViet().set(k, ho);
  }
  return ho;
}

/** The current business's pool: how many requests it lets in, how many are in flight, until when it holds them. */
export function hoHienTai(): Readonly<Pick<HoViet, 'toiDa' | 'dangChay' | 'choDen'>> {
  const { toiDa, dangChay, choDen } = hoCuaDn();
  return { toiDa, dangChay, choDen };
}

function bom(ho: HoViet): void {
  const now = Date.now();
  if (ho.toiDa < HAN_TUAN.ho && now - ho.lucThu >= HAN_TUAN.hoiPhuc) ho.toiDa = HAN_TUAN.ho;
  if (now < ho.choDen) {
    if (!ho.hen && ho.hang.length) {
      ho.hen = setTimeout(() => {
        ho.hen = null;
        bom(ho);
      }, ho.choDen - now);
      // A wait for the AI's rate limit keeps no stopped process alive.
      ho.hen.unref?.();
    }
    return;
  }
  while (ho.hang.length && ho.dangChay < ho.toiDa) {
    const c = ho.hang.shift()!;
    ho.dangChay++;
    c.mo(ho.dot);
  }
}

/** A day of a week that failed, left before its request went out. */
class NgayHuy extends Error {}
/** A day that was given posts by someone else while it waited for its turn. */
class NgayCoBai extends Error {}

/** A place in the pool; a day asked again goes first. Answers the pool's round (`dot`) at that moment. */
function layCho(ho: HoViet, huy: AbortSignal, truoc: boolean): Promise<number> {
  return new Promise<number>((ok, loi) => {
    if (huy.aborted) return loi(new NgayHuy());
    const c: ChoHo = {
      mo: (dot) => {
        huy.removeEventListener('abort', c.huy);
        ok(dot);
      },
      huy: () => {
        ho.hang = ho.hang.filter((x) => x !== c);
        loi(new NgayHuy());
      },
    };
    huy.addEventListener('abort', c.huy, { once: true });
    if (truoc) ho.hang.unshift(c);
    else ho.hang.push(c);
    bom(ho);
  });
}

/**
 * One day's AI request through the pool, asked again after a refusal the
 * pool can wait out. A failure stops the week (`dung`) before its place is
 * given back, so that no day still waiting takes it.
 */
async function hoiQuaHo<T>(ho: HoViet, dung: AbortController, ngay: string, hoi: () => Promise<T>): Promise<T> {
  for (let lan = 0; ; lan++) {
    const dot = await layCho(ho, dung.signal, lan > 0);
    try {
      // A day that waited for its turn may have been given posts meanwhile: it is never written over.
      if (lan === 0 && dsBai().some((b) => b.ngay === ngay)) throw new NgayCoBai();
      const kq = await hoi();
      if (dot === ho.dot) {
        ho.lienTiep = 0;
        if (ho.toiDa < HAN_TUAN.ho) ho.toiDa++;
      }
      return kq;
    } catch (e) {
      if (e instanceof NgayCoBai) throw e;
      if (e instanceof LoiHetLuot) {
        if (dot === ho.dot) {
          ho.dot++;
          ho.lienTiep++;
          ho.toiDa = 1;
          ho.lucThu = Date.now();
        }
        const cho = e.choMs ?? HAN_TUAN.choMacDinh * 2 ** Math.max(0, ho.lienTiep - 1);
        if (ho.lienTiep <= HAN_TUAN.thuLai && cho <= HAN_TUAN.choToiDa) {
          ho.choDen = Math.max(ho.choDen, Date.now() + cho);
          continue;
        }
      }
      dung.abort();
      throw e;
    } finally {
      ho.dangChay--;
      bom(ho);
    }
  }
}

const tienDo = rieng(() => new Map<string, Set<TienDoTuan>>());

/** The weeks being written for the current business as one progress (two overlapping requests add up); none when there is none. */
export function tienDoTuan(): TienDoTuan | undefined {
  const ds = tienDo().get(idHienTai());
  if (!ds?.size) return undefined;
  const ra: TienDoTuan = { xong: 0, tong: 0, loi: '' };
  for (const t of ds) {
    ra.xong += t.xong;
    ra.tong += t.tong;
    ra.loi ||= t.loi;
  }
  return ra;
}

export interface TuyChonTuan {
  /** The outside work of a day; tests pass their own. */
  pt?: PhuThuocNgay;
  now?: number;
}

/**
 * Writes the days of a week side by side (see the pool above), each day's
 * posts filed the moment its answer is checked. A day that has posts, or
 * is being written, is skipped and counted in `boQua`. A failure of one day
 * lets the days already with the AI finish and stay, starts no other, and is
 * the answer.
 */
export async function vietTuan(tuNgay: string | undefined, soNgay: number, ghiChu = '', tc: TuyChonTuan = {}): Promise<KetQuaTuan> {
  const now = tc.now ?? Date.now();
  const pt = tc.pt ?? PHU_THUOC_NGAY;
  // Tomorrow by the calendar: 24 hours on is still today, or already the day after, when the clock changes.
  const dau = tuNgay ?? themNgay(homNay(now), 1);
  const kq: KetQuaTuan = { tong: 0, boQua: 0 };
  // The days are settled and marked before anything waits, so that a request
  // for an overlapping week arriving meanwhile skips them.
  const coBai = new Set(dsBai().map((b) => b.ngay));
  const ngays: string[] = [];
  for (let i = 0; i < soNgay; i++) {
    const ngay = themNgay(dau, i);
    if (coBai.has(ngay) || !giuNgay(ngay)) kq.boQua++;
    else ngays.push(ngay);
  }
  if (ngays.length === 0) return kq;
  const dn = idHienTai();
  const td: TienDoTuan = { xong: 0, tong: ngays.length, loi: '' };
  const cuaDn = tienDo().get(dn) ?? new Set<TienDoTuan>();
  tienDo().set(dn, cuaDn.add(td));
  const giu = new Set(ngays);
  const dung = new AbortController();
  let loiDau: { e: unknown } | undefined;
  try {
    const soAnh = (await anhchu.anhKho()).length;
    // The best-posts block walks every customer and post: once for the whole week.
    const khoi = khoiBaiThang();
    const ho = hoCuaDn();
    // Started in the order of the days, and each plans before its first wait,
    // so the videos and forms are those of a run one day after the other.
    const ds = ngays.map((ngay) => {
      const ptNgay: PhuThuocNgay = { ...pt, vietAi: (...a) => hoiQuaHo(ho, dung, ngay, () => pt.vietAi(...a)) };
      return vietNgayMotLan(ngay, ghiChu, ptNgay, { khoi, soAnh })
        .then(
          (bai) => {
            kq.tong += bai.length;
            td.xong++;
          },
          (e: unknown) => {
            if (e instanceof NgayCoBai) {
              kq.boQua++;
              td.tong--;
            } else if (!(e instanceof NgayHuy) && !loiDau) {
              loiDau = { e };
              td.loi = loiText(e);
              dung.abort();
            }
          },
        )
        .finally(() => {
          giu.delete(ngay);
          thaNgay(ngay);
        });
    });
    await Promise.all(ds);
  } finally {
    for (const ngay of giu) thaNgay(ngay);
    cuaDn.delete(td);
    if (!cuaDn.size) tienDo().delete(dn);
  }
  if (loiDau) throw loiDau.e;
  return kq;
}

// -------------------------------------------------------- nearest free slot

export interface GioVang {
  gio: string;
}

/** How far ahead of now a proposed time lies at least: time to read and approve the post before it goes out. */
export const SOM_NHAT = 30 * PHUT;

/**
 * The nearest free slot, golden hours first, never less than `SOM_NHAT`
 * ahead: from tomorrow on for the writers that fill the calendar (style
 * samples, finished videos), from today on (`tuHomNay`) for what the
 * interface proposes to the owner.
 */
export function khungTrong(now = Date.now(), vang: GioVang[] = fb.gioVang(store()), tuHomNay = false): KhungTrong {
  const gioKhung = dsKhung(caiDat())
    .map((k) => k.gio)
    .filter(laGio);
  const thuTu: string[] = [];
  for (const g of [...vang.map((v) => chu(v.gio)), ...gioKhung]) if (laGio(g) && !thuTu.includes(g)) thuTu.push(g);
  const homnay = homNay(now);
  const som = now + SOM_NHAT;
  const bai = dsBai();
  for (let d = tuHomNay ? 0 : 1; d <= 14; d++) {
    const ngay = themNgay(homnay, d);
    const dung = new Set(bai.filter((b) => b.ngay === ngay).map((b) => b.khung));
    const g = thuTu.find((x) => !dung.has(x) && luc(ngay, x) >= som);
    if (g) return { ngay, khung: g };
  }
  const dau = gioKhung[0] ?? KHUNG_MAC_DINH[0].gio;
  const mai = themNgay(homnay, 1);
  return { ngay: luc(mai, dau) >= som ? mai : themNgay(homnay, 2), khung: dau };
}

// ----------------------------------------------------- the owner's actions

export const LOI_DO = 'Bài còn lỗi đỏ (pháp lý/lộ số) — sửa trước khi duyệt';
export const LOI_CHUA_GIO = 'Bài chưa có giờ đăng — bấm Sửa để chọn khung giờ';
export const TRE_QUET = 300;

/** Takes the post out of Facebook's schedule before it changes; refuses while it is being sent. */
function nhaLichFb(bai: Bai): Promise<void> {
  return lichdang.goHenFb(bai);
}

/** One posting scan of the current business shortly after an approval, so the post is handed over at once. */
function quetSauDuyet(): void {
  lichdang.quetSau(TRE_QUET);
}

function nhan(bai: Bai): string {
  return `${chu(bai.khung) || '--:--'} ngày ${ngayVN(bai.ngay)}`;
}

function layChu(v: string | undefined, max = GIOI_HAN_CHU): string | undefined {
  return v === undefined ? undefined : cat(v, max);
}

function layNgay(v: string | null | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (!laNgay(v)) throw new LoiChu(LOI_NGAY);
  return v;
}

function layGio(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return v;
  if (!laGio(v)) throw new LoiChu('Giờ đăng không hợp lệ — cần dạng giờ:phút, ví dụ 09:00');
  return v;
}

function layMedia(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return v;
  if (v.startsWith('video:')) return `video:${tenCuoi(v.slice(6))}`;
  return tenCuoi(v);
}

/** POST /api/bai: one post written or pasted by the owner. */
export function taoBaiTay(b: Gui<'POST /api/bai'>): Bai {
  const noiDung = layChu(b.noiDung) ?? '';
  const binhLuanDau = layChu(b.binhLuanDau) ?? '';
  const media = layMedia(b.media) ?? '';
  const ngayCho = layNgay(b.ngay);
  const khung = layGio(b.khung) ?? '';
  if (!noiDung.trim() && !media) throw new LoiChu('Bài chưa có nội dung');
  const ngay = ngayCho ?? homNay();
  const f: Partial<Bai> = { media, ngay, khung, gioDang: ngayCho && khung ? luc(ngay, khung) : 0 };
  if (gioDaQua(f.gioDang)) throw new LoiChu(cauGioQua());
  if (binhLuanDau) f.binhLuanDau = binhLuanDau;
  // The composing desk says so when it files a sample exactly as the built-in writer wrote it.
  if (b.mau === true) f.mau = true;
  const bai = taoBai(noiDung, f);
  ghiCeo(`Thêm bài ${nhan(bai)}`);
  return bai;
}

/** An edit of a post from a caller whose body nobody checked yet. */
export async function suaBai(id: string, body: unknown): Promise<Bai> {
  return await doiBai(id, SUA_BAI.kiem(body, 'Dữ liệu gửi lên'));
}

/** PUT /api/bai/:id. A change of time alone keeps an approval; a change of text asks for it again. */
export async function doiBai(id: string, b: Gui<'PUT /api/bai/:id'>): Promise<Bai> {
  // Read and check every field before anything is released or written.
  const noiDung = layChu(b.noiDung);
  const binhLuanDau = layChu(b.binhLuanDau);
  const media = layMedia(b.media);
  const khung = layGio(b.khung);
  // A post always has a date: an empty one is a mistake, not a way to clear it.
  if (b.ngay === '') throw new LoiChu(LOI_NGAY);
  const ngay = layNgay(b.ngay);
  const truoc = layBai(id);
  if (!truoc) throw new LoiChu(KHONG_THAY);
  // Nothing to change: a post in Facebook's schedule stays there.
  if ([noiDung, binhLuanDau, media, khung, ngay].every((v) => v === undefined)) return truoc;
  // A post not yet published is never moved to a time already past; keeping its time as it is stays allowed.
  const doiLuc = (ngay !== undefined && ngay !== truoc.ngay) || (khung !== undefined && khung !== truoc.khung);
  if (truoc.trangThai !== 'da-dang' && doiLuc && gioDaQua(luc(ngay ?? truoc.ngay, khung ?? truoc.khung))) throw new LoiChu(cauGioQua());
  await nhaLichFb(truoc);
  const bai = layBai(id);
  if (!bai) throw new LoiChu(KHONG_THAY);

  const p: Partial<Bai> = {};
  if (noiDung !== undefined) p.noiDung = noiDung;
  if (binhLuanDau !== undefined) p.binhLuanDau = binhLuanDau;
  if (media !== undefined) {
    p.media = media;
    // The publisher sends an album whenever one is recorded, so a new picture must replace it.
    if (Array.isArray(bai.albumAnh) && bai.albumAnh.length > 0 && media !== bai.albumAnh[0]) p.albumAnh = [];
  }
  if (ngay !== undefined) p.ngay = ngay;
  if (khung !== undefined) p.khung = khung;
  const ngayMoi = p.ngay ?? chu(bai.ngay);
  const khungMoi = p.khung ?? chu(bai.khung);
  const doiGio = ngay !== undefined || khung !== undefined;
  if (ngayMoi && khungMoi) p.gioDang = luc(ngayMoi, khungMoi);
  // A post whose time was taken away cannot stay scheduled at the old time.
  else if (doiGio) p.gioDang = 0;

  // Any text sent counts as a change of text: the edit dialog always sends it, and its
  // notice tells the owner that the post goes back to approval.
  const doiChu = noiDung !== undefined;
  if (noiDung !== undefined) {
    const tieuDe = chu(bai.tieuDe);
    const kq = chamLuat(tieuDe ? `${tieuDe}\n${noiDung}` : noiDung, hoSo());
    const lap = coTrung(noiDung, tieuDe);
    p.diem = kq.diem;
    p.chan = kq.chan || lap;
    p.trungMau = lap;
    p.soLoi = kq.loi.length;
    // Once the owner has changed its words, a sample is theirs.
    if (bai.mau && noiDung !== bai.noiDung) p.mau = false;
  }
  if (bai.trangThai !== 'da-dang') {
    const veDuyet = doiChu || ['loi', 'lo-gio', 'den-gio-tay'].includes(bai.trangThai) || (bai.trangThai === 'da-duyet' && doiGio && !p.gioDang);
    if (veDuyet) p.trangThai = 'cho-duyet';
  }
  const ra = store().update<Bai>(BANG, id, p) as Bai;
  ghiCeo(`Sửa bài ${nhan(ra)}`);
  return ra;
}

/** POST /api/bai/:id/duyet. A second approval changes nothing. */
export function duyetBai(id: string, now: number = Date.now()): BaiDuyet {
  const bai = layBai(id);
  if (!bai) throw new LoiChu(KHONG_THAY);
  if (!DUOC_DUYET.includes(bai.trangThai)) return bai;
  if (bai.chan) throw new LoiChu(LOI_DO);
  if (!(Number.isFinite(bai.gioDang) && bai.gioDang > 0)) throw new LoiChu(LOI_CHUA_GIO);
  // Approved after its time it could only be missed: the owner picks a new time instead.
  if (gioDaQua(bai.gioDang, now)) return { ...bai, canGioMoi: { ...khungTrong(now, undefined, true), loi: cauGioQua(now) } };
  const ra = store().update<Bai>(BANG, id, { trangThai: 'da-duyet', luocDuyet: now, loi: '', loiChiTiet: '', thuLai: 0, khongHen: false }) as Bai;
  ghiCeo(`Duyệt bài ${nhan(ra)}`);
  quetSauDuyet();
  return ra;
}

/** DELETE /api/bai/:id. A published post leaves the application only, never Facebook. */
export async function xoaBai(id: string): Promise<boolean> {
  const truoc = layBai(id);
  if (!truoc) return false;
  if (truoc.trangThai !== 'da-dang') await nhaLichFb(truoc);
  const bai = layBai(id);
  if (!bai) return false;
  // Judge the name that would be removed, not the stored reference, and keep a text
  // image that another post still shows.
  const ten = tenCuoiHoacNull(bai.media);
  const xoaAnh = !!ten && ten.startsWith('anhchu-') && !dsBai().some((x) => x.id !== id && tenCuoiHoacNull(x.media) === ten);
  // The record goes first: a scan running while the file is removed must not find the post.
  const co = store().remove(BANG, id);
  if (co) ghiCeo(`Xoá bài ${nhan(bai)}`);
  if (co && xoaAnh && ten) {
    try {
      await fsp.unlink(join(thuMucHienTai(), 'media', ten));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[xoá ảnh bài]', loiText(e));
    }
  }
  return co;
}

/** POST /api/bai/:id/da-dang-tay: the owner published it by hand. */
export async function daDangTay(id: string, link: string | undefined): Promise<Bai | null> {
  const bai = layBai(id);
  if (!bai) return null;
  // A copy waiting in Facebook's schedule would go out as well: take it back
  // first (this also refuses while the post is being sent).
  await nhaLichFb(bai);
  if (!layBai(id)) return null;
  const ra = store().update<Bai>(BANG, id, { trangThai: 'da-dang', luocDang: Date.now(), link: cat((link ?? '').trim(), 2000) }) as Bai;
  ghiCeo(`Đánh dấu đã đăng tay bài ${nhan(ra)}`);
  return ra;
}

/** POST /api/bai/:id/bo-canh-bao: no more engagement warnings for this post. */
export function boCanhBao(id: string): Bai {
  if (!layBai(id)) throw new LoiChu(KHONG_THAY);
  const ra = store().update<Bai>(BANG, id, { boQuaCB: true }) as Bai;
  ghiCeo(`Bỏ cảnh báo tương tác của bài ${nhan(ra)}`);
  return ra;
}

/**
 * Posts by their time (a post without one by its creation), earliest first.
 * `tu` and `den` (inclusive dates) keep the posts of those days; a post
 * without a date is always kept, since no day of the window excludes it.
 */
export function dsTheoGio(tu?: string, den?: string): Bai[] {
  const khoa = (b: Bai) => (Number(b.gioDang) > 0 ? Number(b.gioDang) : Number(b.tao) || 0);
  const ds = tu === undefined && den === undefined ? dsBai() : dsBai().filter((b) => {
    const ngay = typeof b.ngay === 'string' ? b.ngay : '';
    return !ngay || ((tu === undefined || ngay >= tu) && (den === undefined || ngay <= den));
  });
  return [...ds].sort((a, b) => khoa(a) - khoa(b));
}

// ------------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('GET', '/api/bai', (_b, _p, { query }) => dsTheoGio(layNgay(query.get('tu')), layNgay(query.get('den'))));
  on('POST', '/api/bai', (b) => taoBaiTay(b));
  on('POST', '/api/bai/viet-ngay', (b) => vietNgay(layNgay(b.ngay) ?? homNay(), layChu(b.ghiChu, 2000) ?? ''));
  on('POST', '/api/bai/viet-tuan', (b) => vietTuan(layNgay(b.tuNgay), laySoNgay(b.soNgay), layChu(b.ghiChu, 2000) ?? ''));
  on('PUT', '/api/bai/:id', (b, p) => doiBai(p.id, b));
  on('DELETE', '/api/bai/:id', (_b, p) => xoaBai(p.id));
  on('POST', '/api/bai/:id/duyet', (_b, p) => duyetBai(p.id));
  on('POST', '/api/bai/:id/da-dang-tay', (b, p) => daDangTay(p.id, b.link));
  on('POST', '/api/bai/:id/bo-canh-bao', (_b, p) => boCanhBao(p.id));
  // What the interface proposes for a new post: the nearest free slot from today on, at least half an hour ahead.
  on('GET', '/api/khung/trong-gan', () => khungTrong(Date.now(), undefined, true));
}

export const moDun: MoDun = { ma: 'bai', tuyen, cungCap: { dangVietBai: () => ({ tuan: tienDoTuan(), ngay: ngayDangViet() }) } };
