// Video jobs: the video record and what moves it. A video is written from a
// topic by the script writer, edited by the owner, rendered on the render
// queue (its progress in the record, which the interface polls), optionally
// with paid AI scenes shot first under the business's daily spending limit,
// and placed on the calendar by itself once finished. Series of episodes
// become videos with one request. The files live in `video/<id>/` of the
// business; the clips of AI scenes in its media folder.
import { promises as fsp } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { MoDun, VideoVaoLich } from '../khung/dangky.js';
import * as aidem from '../bai/aidem.js';
import * as bai from '../bai/bai.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { ghi, ghiCeo } from '../khung/dieuhanh.js';
import { idHienTai, store, thuMucHienTai } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { cauGioQua, gioDaQua } from '../nen/kieu.js';
import type { Bai } from '../../chung/kieu.js';
import type { Gui } from '../../chung/hopdong.js';
import type { Canh, Series, Tap, UocTinhVideo, Video, VideoAi } from '../../chung/video.js';
import { homNay, laGio, laNgay, LOI_NGAY, luc, ngayVN } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { dungVideo, hangDoi } from '../dung/render.js';
import { moThuMuc } from '../khung/thumuc.js';
import { laGiong } from '../dung/tts.js';
import { GIAY_CANH, LOI_DONG_CO, VEO, giaGiay, laDongCo, moTaHinh, quayCanh, uocTinh } from '../dung/veo.js';
import { cat, chu, laVatThe, loiText, tenCuoiHoacNull, vatThe } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const DS = 'video';
export const DS_SERIES = 'series';
export const CHI_TIEU = 'chiTieuAi';

export const KHONG_THAY_VIDEO = 'Không thấy video';
export const LOI_HOP_NHAN = 'Video từ hộp nhận đã hoàn chỉnh — không cần làm lại';
export const LOI_CHUA_XONG = 'Video chưa dựng xong';
export const KHONG_THAY_SERIES = 'Không thấy series';
export const CHU_DE_TRONG = 'Chủ đề của bạn';
/** The most topics one batch takes. */
export const TOI_DA_HANG_LOAT = 20;
/** The most scenes a video is written with. */
export const TOI_DA_CANH = 20;

export function layVideo(id: string): Video | undefined {
  return store().get<Video>(DS, id);
}

export function dsVideo(): Video[] {
  return store().list<Video>(DS);
}

/**
 * The folder of a video: `video/<id>` of the business. Only a plain id is
 * taken (never `.`, `..` or a path), and the folder named must sit right
 * inside the business's video folder, so nothing else can ever be removed
 * through it.
 */
export function thuMucVideo(id: unknown): string {
  const ten = tenCuoiHoacNull(id);
  if (!ten || ten !== id) throw new LoiChu('Mã video không hợp lệ');
  const goc = resolve(thuMucHienTai(), 'video');
  const d = resolve(goc, ten);
  if (dirname(d) !== goc || d === goc) throw new LoiChu('Mã video không hợp lệ');
  return d;
}

function mediaDir(): string {
  return join(thuMucHienTai(), 'media');
}

/** A topic from the request: trimmed, the placeholder when blank. */
function chuDeCua(v: string | undefined): string {
  return cat((v ?? '').trim(), 500).trim() || CHU_DE_TRONG;
}

/** A whole number of the request; `macDinh` when missing or 0; held to [tu, den]. */
function soTrong(n: number | undefined, macDinh: number, tu: number, den: number): number {
  if (n === undefined || !Number.isFinite(n) || Math.round(n) === 0) return macDinh;
  return Math.min(den, Math.max(tu, Math.round(n)));
}

export const soCanhCua = (n: number | undefined) => soTrong(n, 5, 1, TOI_DA_CANH);
export const soTapCua = (n: number | undefined) => soTrong(n, 5, 3, 10);

/** A file of the media folder named by the owner: its last path component, or '' for none. */
function tenMedia(v: string, ten: string): string {
  if (!v) return '';
  const t = tenCuoiHoacNull(v.trim());
  if (!t) throw new LoiChu(`${ten}: tên file không hợp lệ`);
  return t;
}

/** The scenes of an edit: each text held to its length, each file reduced to its name in the media folder. */
function layCanh(ds: readonly Canh[]): Canh[] {
  return ds.map((x, i) => {
    const c: Canh = { loi: cat(x.loi, 2000), chu: cat(x.chu, 200), media: tenMedia(x.media, `Cảnh ${i + 1}`) };
    if (x.hinh !== undefined) c.hinh = cat(x.hinh, 1000);
    return c;
  });
}

/** The scenes an AI engine shoots: a spoken line and no picture or clip. */
export function canhCanQuay(canh: unknown): { c: Canh; i: number }[] {
  const ds = Array.isArray(canh) ? (canh as Canh[]) : [];
  return ds.map((c, i) => ({ c, i })).filter(({ c }) => !!c && chu(c.loi).trim() !== '' && chu(c.media).trim() === '');
}

// ---------------------------------------------------------------- writing

/** Writes a video from a topic; queues it at once when asked. */
export async function taoVideo(chuDe: string | undefined, soCanh: number | undefined, dungLuon: boolean | undefined, hinhAi: string | undefined): Promise<Video> {
  const cd = caiDat();
  const h = hoSo();
  const topic = chuDeCua(chuDe);
  const kb = await aidem.kichBanVideo(cd, h, topic, soCanhCua(soCanh));
  const canh: Canh[] = (Array.isArray(kb?.canh) ? kb.canh : []).filter(laVatThe).map((c) => ({
    loi: cat(chu(c.loi), 2000),
    chu: cat(chu(c.chu), 200),
    hinh: cat(chu(c.hinh), 1000),
    media: '',
  }));
  const caption = cat(chu(kb?.caption), 16_000);
  const rec = store().insert<Video>(DS, {
    chuDe: topic,
    tieuDe: cat(chu(kb?.tieuDe).trim(), 200) || cat(topic, 200),
    caption,
    ...(aidem.tuMau(kb) && caption ? { captionMau: caption } : {}),
    canh,
    hinhAi: laDongCo(hinhAi) ? hinhAi : '',
    giong: chu(caiDat().giong),
    nhac: '',
    trangThai: 'nhap',
    tienDo: 0,
    buocTen: '',
    loi: '',
  });
  ghiCeo(`Viết kịch bản video «${cat(rec.tieuDe, 50)}»`);
  return dungLuon === true ? xepDung(rec.id) : { ...rec };
}

/** POST /api/video/hang-loat: the first 20 non-blank lines, each written and queued, one after the other. */
export async function hangLoat(chuDe: string | undefined, soCanh: number | undefined): Promise<Video[]> {
  const dong = (chuDe ?? '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, TOI_DA_HANG_LOAT);
  const ra: Video[] = [];
  for (const d of dong) ra.push(await taoVideo(d, soCanh, true, ''));
  return ra;
}

/** PUT /api/video/:id: the given fields; null when no video has the id. */
export function suaVideo(id: string, b: Gui<'PUT /api/video/:id'>): Video | null {
  if (!layVideo(id)) return null;
  const p: Partial<Video> = {};
  if (b.tieuDe !== undefined) p.tieuDe = cat(b.tieuDe, 200);
  if (b.caption !== undefined) p.caption = cat(b.caption, 16_000);
  if (b.canh !== undefined) p.canh = layCanh(b.canh);
  if (b.giong !== undefined) {
    const g = b.giong.trim();
    if (g && !laGiong(g)) throw new LoiChu('Không có giọng đọc này — chọn một giọng trong danh sách');
    p.giong = g;
  }
  if (b.nhac !== undefined) p.nhac = tenMedia(b.nhac, 'Nhạc nền');
  if (b.hinhAi !== undefined) p.hinhAi = laDongCo(b.hinhAi) ? b.hinhAi : '';
  const ra = store().update<Video>(DS, id, p);
  if (!ra) return null;
  ghiCeo(`Sửa video «${cat(ra.tieuDe || ra.chuDe, 50)}»`);
  return ra;
}

// ---------------------------------------------------------------- rendering

/** The jobs running now, per business and video, so that a deletion can end its render. */
const dangChay = rieng(() => new Map<string, AbortController>());
const khoaChay = (id: string) => `${idHienTai()}|${id}`;

/** Queues the video for rendering; one already waiting or rendering is answered as it is. */
export function xepDung(id: string): Video {
  const v = layVideo(id);
  if (!v) throw new LoiChu(KHONG_THAY_VIDEO);
  if (v.trangThai === 'cho' || v.trangThai === 'dang-dung') return { ...v };
  if (v.nguon === 'hop-nhan') throw new LoiChu(LOI_HOP_NHAN);
  const ra = store().update<Video>(DS, id, { trangThai: 'cho', tienDo: 0, buocTen: 'Đang chờ lượt', loi: '' }) as Video;
  const luc = { ...ra };
  hangDoi().them(() => chayDung(id));
  return luc;
}

async function boThuMuc(d: string): Promise<void> {
  await fsp.rm(d, { recursive: true, force: true });
}

const ten50 = (v: { tieuDe?: unknown; chuDe?: unknown }) => cat(chu(v.tieuDe) || chu(v.chuDe), 50);

/** Puts a finished video on the calendar unless the business said no or a post already shows it. */
export function tuVaoLich(v: Video): void {
  if (caiDat().videoTuVaoLich === false) return;
  if (bai.dsBai().some((b) => b.media === `video:${v.id}`)) return;
  try {
    videoVaoLich(v);
  } catch (e) {
    // The video is finished all the same; the owner can place it by hand.
    console.error('[video vào lịch]', loiText(e));
  }
}

/** A render job's turn: AI scenes first when the video has an engine, then the render. */
export async function chayDung(id: string): Promise<void> {
  if (!layVideo(id)) return;
  const khoa = khoaChay(id);
  const ac = new AbortController();
  dangChay().set(khoa, ac);
  const con = () => !!layVideo(id);
  let thuMuc = '';
  try {
    thuMuc = thuMucVideo(id);
    store().update(DS, id, { trangThai: 'dang-dung', batDauDung: Date.now() });
    if (layVideo(id)?.hinhAi) await quayCanhAi(id, ac.signal);
    const v = layVideo(id);
    if (!v) return void (await boThuMuc(thuMuc));
    // The render works on its own copy: an edit made now counts at the next render.
    const ban = structuredClone(v);
    await fsp.mkdir(thuMuc, { recursive: true });
    const kq = await dungVideo(ban, {
      thuMuc,
      mediaDir: mediaDir(),
      caiDat: caiDat(),
      huy: ac.signal,
      baoTienDo: (tienDo, buocTen) => {
        if (con()) store().update(DS, id, { tienDo, buocTen });
      },
    });
    const cur = layVideo(id);
    if (!cur) return void (await boThuMuc(thuMuc));
    const xong = store().update<Video>(DS, id, {
      trangThai: 'xong',
      tienDo: 100,
      buocTen: 'Xong',
      loi: '',
      canhBao: kq.canhBao,
      giay: kq.giay,
      phienBan: Date.now(),
      mat: Math.round((Date.now() - (Number(cur.tao) || Date.now())) / 1000),
    }) as Video;
    ghi({ loai: 'tay', may: 'dung', ai: 'Máy dựng video', noiDung: `Dựng xong video «${ten50(xong)}» · ${Math.round(kq.giay)} giây` });
    tuVaoLich(xong);
  } catch (e) {
    if (!con()) {
      if (thuMuc) await boThuMuc(thuMuc);
      return;
    }
    store().update(DS, id, { trangThai: 'loi', loi: cat(loiText(e), 400) });
  } finally {
    if (dangChay().get(khoa) === ac) dangChay().delete(khoa);
  }
}

// ---------------------------------------------------------------- AI scenes and the daily limit

const xu = (usd: number) => Math.round(usd * 100);

/** Today's AI spending of the business, USD. */
export function chiTieuHomNay(now = Date.now()): number {
  const o = store().obj<Record<string, unknown>>(CHI_TIEU);
  return xu(Number(o[homNay(now)]) || 0) / 100;
}

/** The daily limit as a number; 0 (no paid scene at all) when empty or not a positive number. */
export function hanMucNgay(): number {
  const n = Number(caiDat().hanMucAiNgay);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function loiHanMuc(): string {
  const han = chu(caiDat().hanMucAiNgay).trim() || '0';
  return `Đã chạm hạn mức video AI hôm nay (${han} USD). Tăng hạn mức ở Cài đặt → Video AI, hoặc gắn ảnh/clip thật cho các cảnh còn lại.`;
}

/**
 * Takes the cost of one scene out of today's budget before it is shot, and
 * answers how to give it back should the scene fail. The check and the
 * taking happen in one step of the event thread, so two shoots can never
 * both spend the last of the budget; the taking reaches the disk before the
 * provider is asked, so a restart counts it too.
 */
export async function giuTien(usd: number, now = Date.now()): Promise<{ tra(): void }> {
  const ngay = homNay(now);
  const o = store().obj<Record<string, unknown>>(CHI_TIEU);
  const da = xu(Number(o[ngay]) || 0);
  if (da + xu(usd) > xu(hanMucNgay())) throw new LoiChu(loiHanMuc());
  store().setObj(CHI_TIEU, { [ngay]: (da + xu(usd)) / 100 });
  await store().flush(CHI_TIEU);
  return {
    tra() {
      const cur = xu(Number(store().obj<Record<string, unknown>>(CHI_TIEU)[ngay]) || 0);
      store().setObj(CHI_TIEU, { [ngay]: Math.max(0, cur - xu(usd)) / 100 });
    },
  };
}

/**
 * The clip of a shot scene into the record as it is now. The owner may have
 * edited the scenes meanwhile: the clip goes to the scene at its place when
 * that is still the same line without media, else to the first such scene
 * with the same line; a scene that is gone leaves the clip in the media folder.
 */
function ganClip(id: string, i: number, c: Canh, ten: string): void {
  const cur = layVideo(id);
  if (!cur || !Array.isArray(cur.canh)) return;
  const ds = cur.canh.map((x) => ({ ...x }));
  const hop = (x: Canh | undefined) => !!x && chu(x.loi) === chu(c.loi) && !chu(x.media).trim();
  const j = hop(ds[i]) ? i : ds.findIndex((x) => hop(x) && chu(x.hinh) === chu(c.hinh));
  if (j < 0) return;
  ds[j].media = ten;
  store().update(DS, id, { canh: ds });
}

/** Shoots the scenes without media with the video's engine, within the daily limit. */
async function quayCanhAi(id: string, huy: AbortSignal): Promise<void> {
  const v = layVideo(id);
  if (!v) return;
  const d = laDongCo(v.hinhAi) ? VEO[v.hinhAi] : undefined;
  if (!d) throw new LoiChu(LOI_DONG_CO);
  const cd = caiDat();
  const key = d.ncc === 'xai' ? chu(cd.xaiKey) : d.ncc === 'thu' ? '' : chu(cd.geminiKey);
  const ds = canhCanQuay(v.canh);
  const gia = uocTinh(v.hinhAi, 1).usd;
  await fsp.mkdir(mediaDir(), { recursive: true });
  for (let n = 0; n < ds.length; n++) {
    if (!layVideo(id)) return;
    const { c, i } = ds[n];
    const giu = gia ? await giuTien(gia) : null;
    try {
      const nhan = `${d.ten}: quay cảnh ${n + 1}/${ds.length}`;
      store().update(DS, id, { buocTen: nhan, tienDo: Math.round((40 * n) / ds.length) });
      const ten = `ai-${id}-${i}-${Date.now().toString(36)}.mp4`;
      await quayCanh({
        engine: v.hinhAi,
        key,
        prompt: moTaHinh(c, hoSo()),
        ra: join(mediaDir(), ten),
        huy,
        baoTienDo: (s) => {
          if (layVideo(id)) store().update(DS, id, { buocTen: `${nhan} (${s}s)` });
        },
      });
      ganClip(id, i, c, ten);
    } catch (e) {
      giu?.tra();
      throw e;
    }
  }
}

// ---------------------------------------------------------------- the calendar

/** A post showing a finished video: at the given day and time, else the nearest free slot. */
export function videoVaoLich(video: VideoVaoLich, ngay?: string, gio?: string): Bai {
  let n = ngay;
  let g = gio;
  if (!n || !g) ({ ngay: n, khung: g } = bai.khungTrong());
  const k = bai.dsKhung(caiDat()).find((x) => x.gio === g);
  const h = hoSo();
  const bl = chu(h.linkNhom).trim() ? 'Vào nhóm để nhận thêm: {LINK_NHOM}' : chu(h.linkQua).trim() ? 'Nhận {QUA} tại đây: {LINK_QUA}' : '';
  const noiDung = chu(video.caption) || chu(video.tieuDe);
  return bai.taoBai(noiDung, {
    media: `video:${video.id}`,
    dang: 'video',
    ngay: n,
    khung: g,
    tenKhung: k?.ten || 'Video',
    gioDang: luc(n, g),
    binhLuanDau: bl,
    ...(chu(video.captionMau) && noiDung === chu(video.captionMau) ? { mau: true } : {}),
  });
}

/** POST /api/video/:id/thanh-bai. */
export function thanhBai(id: string, b: Gui<'POST /api/video/:id/thanh-bai'>): Bai {
  const v = layVideo(id);
  if (!v) throw new LoiChu(KHONG_THAY_VIDEO);
  if (v.trangThai !== 'xong') throw new LoiChu(LOI_CHUA_XONG);
  const ngay = !b.ngay ? undefined : laNgay(b.ngay) ? b.ngay : null;
  if (ngay === null) throw new LoiChu(LOI_NGAY);
  const khung = !b.khung ? undefined : laGio(b.khung) ? b.khung : null;
  if (khung === null) throw new LoiChu('Giờ đăng không hợp lệ — cần dạng giờ:phút, ví dụ 09:00');
  if (ngay && khung && gioDaQua(luc(ngay, khung))) throw new LoiChu(cauGioQua());
  // A second post of the same video only when the owner asks for one in so many words.
  const co = b.themBan === true ? undefined : bai.dsBai().find((x) => x.media === `video:${v.id}`);
  if (co) throw new LoiChu(`Video này đã có trong lịch (bài ${chu(co.khung) || '--:--'} ngày ${ngayVN(co.ngay)}) — mở bài đó ở Lịch đăng để đổi giờ`);
  const p = videoVaoLich(v, ngay, khung);
  ghiCeo(`Đưa video «${ten50(v)}» vào lịch ${p.khung} ngày ${ngayVN(p.ngay)}`);
  return p;
}

// ---------------------------------------------------------------- deleting, opening

/** DELETE /api/video/:id: its render ended, its folder and then its record removed. */
export async function xoaVideo(id: string): Promise<boolean> {
  const thuMuc = thuMucVideo(id);
  const v = layVideo(id);
  if (!v) return false;
  dangChay().get(khoaChay(id))?.abort();
  await boThuMuc(thuMuc);
  store().remove(DS, id);
  ghiCeo(`Xoá video «${ten50(v)}»`);
  return true;
}

export async function moThuMucVideo(id: string): Promise<true> {
  if (!layVideo(id)) throw new LoiChu(KHONG_THAY_VIDEO);
  const file = join(thuMucVideo(id), 'video.mp4');
  try {
    await fsp.access(file);
  } catch {
    throw new LoiChu('Video chưa có file — bấm Làm video trước');
  }
  return moThuMuc(file, true);
}

// ---------------------------------------------------------------- AI engines for the interface

function coKhoa(ncc: string): boolean {
  const cd = caiDat();
  return ncc === 'thu' || chu(ncc === 'xai' ? cd.xaiKey : cd.geminiKey).trim() !== '';
}

export function xemVideoAi(): VideoAi {
  return {
    dongCo: Object.entries(VEO).map(([ma, d]) => ({ ma, ten: d.ten, usdGiay: giaGiay(d), ncc: d.ncc, coKhoa: coKhoa(d.ncc) })),
    giayCanh: GIAY_CANH,
    hanMuc: hanMucNgay(),
    daTieu: chiTieuHomNay(),
  };
}

/** POST /api/video-ai/uoc-tinh: a video's scenes still to shoot, or a number of scenes. */
export function uocTinhVideo(b: Gui<'POST /api/video-ai/uoc-tinh'>): UocTinhVideo {
  let engine = b.hinhAi ?? '';
  let n: number;
  if (b.id) {
    const v = layVideo(b.id);
    if (!v) throw new LoiChu(KHONG_THAY_VIDEO);
    if (!laDongCo(engine)) engine = v.hinhAi;
    n = canhCanQuay(v.canh).length;
  } else n = soCanhCua(b.soCanh);
  if (!laDongCo(engine)) throw new LoiChu(LOI_DONG_CO);
  return { ...uocTinh(engine, n), hanMuc: hanMucNgay(), daTieu: chiTieuHomNay() };
}

// ---------------------------------------------------------------- series

/** An episode held to its lengths, from an edit or from the writer's answer (which may hold anything). */
function layTap(v: unknown, i: number): Tap {
  const x = vatThe(v);
  const so = Number(x.so);
  return {
    so: Number.isInteger(so) && so > 0 ? so : i + 1,
    tieuDe: cat(chu(x.tieuDe), 200),
    moc: cat(chu(x.moc), 1000),
    noiDung: cat(chu(x.noiDung), 2000),
    treo: cat(chu(x.treo), 1000),
    videoId: cat(chu(x.videoId), 40),
  };
}

/** POST /api/series: the writer plans the episodes. */
export async function lapSeries(b: Gui<'POST /api/series'>): Promise<Series> {
  const topic = chuDeCua(b.chuDe);
  const so = soTapCua(b.soTap);
  const kq = await aidem.series(caiDat(), hoSo(), topic, so);
  const tap = (Array.isArray(kq?.tap) ? kq.tap : []).filter(laVatThe).map((t, i) => ({ ...layTap({ ...t, so: i + 1 }, i), videoId: '' }));
  const rec = store().insert<Series>(DS_SERIES, { chuDe: cat(b.chuDe ?? '', 500), ten: cat(chu(kq?.ten).trim(), 200) || topic, tap });
  ghiCeo(`Lập series «${cat(rec.ten, 50)}» · ${tap.length} tập`);
  return rec;
}

export function suaSeries(id: string, b: Gui<'PUT /api/series/:id'>): Series {
  if (!store().get(DS_SERIES, id)) throw new LoiChu(KHONG_THAY_SERIES);
  const p: Partial<Series> = {};
  if (b.ten !== undefined) p.ten = cat(b.ten, 200);
  if (b.tap !== undefined) p.tap = b.tap.map(layTap);
  const ra = store().update<Series>(DS_SERIES, id, p) as Series;
  ghiCeo(`Sửa series «${cat(ra.ten, 50)}»`);
  return ra;
}

export function xoaSeries(id: string): boolean {
  const s = store().get<Series>(DS_SERIES, id);
  if (!s || !store().remove(DS_SERIES, id)) return false;
  ghiCeo(`Xoá series «${cat(chu(s.ten), 50)}» (video đã dựng vẫn giữ)`);
  return true;
}

/** Series being made now, per business: a second click would make every missing episode twice. */
const dangLamSeries = rieng(() => new Set<string>());

/** POST /api/series/:id/dung: a video for every episode that has none (or whose video is gone). */
export async function dungSeries(id: string): Promise<number> {
  const khoa = `${idHienTai()}|${id}`;
  if (!store().get(DS_SERIES, id)) throw new LoiChu(KHONG_THAY_SERIES);
  if (dangLamSeries().has(khoa)) throw new LoiChu('Series này đang được viết thành video — đợi xong rồi xem mục Video');
  dangLamSeries().add(khoa);
  try {
    let dem = 0;
    const s0 = store().get<Series>(DS_SERIES, id) as Series;
    const tap = Array.isArray(s0.tap) ? s0.tap : [];
    for (let i = 0; i < tap.length; i++) {
      const s = store().get<Series>(DS_SERIES, id);
      if (!s) break;
      const t = vatThe(Array.isArray(s.tap) ? s.tap[i] : undefined);
      if (chu(t.videoId) && layVideo(chu(t.videoId))) continue;
      const ten = chu(s.ten);
      const so = Number(t.so) || i + 1;
      const v = await taoVideo(`${ten} — Tập ${so}: ${chu(t.tieuDe)}. Câu mở: ${chu(t.moc)}. Ý chính: ${chu(t.noiDung)}. Cảnh cuối (móc treo): ${chu(t.treo)}`, 5, false, '');
      store().update(DS, v.id, { tieuDe: cat(`${ten} · Tập ${so}: ${chu(t.tieuDe)}`, 200) });
      xepDung(v.id);
      // Saved episode by episode: a writer failing later leaves the ones before with their video.
      const cur = store().get<Series>(DS_SERIES, id);
      if (cur && Array.isArray(cur.tap) && cur.tap[i]) {
        const ds = cur.tap.map((x) => ({ ...x }));
        ds[i].videoId = v.id;
        store().update(DS_SERIES, id, { tap: ds });
      }
      dem++;
    }
    return dem;
  } finally {
    dangLamSeries().delete(khoa);
  }
}

// ---------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('GET', '/api/video', () => dsVideo());
  on('POST', '/api/video', (b) => taoVideo(b.chuDe, b.soCanh, b.dungLuon, b.hinhAi));
  on('POST', '/api/video/hang-loat', (b) => hangLoat(b.chuDe, b.soCanh));
  on('PUT', '/api/video/:id', (body, p) => suaVideo(p.id, body));
  on('DELETE', '/api/video/:id', (_b, p) => xoaVideo(p.id));
  on('POST', '/api/video/:id/dung', (_b, p) => xepDung(p.id));
  on('POST', '/api/video/:id/thanh-bai', (body, p) => thanhBai(p.id, body));
  on('POST', '/api/video/:id/mo-thu-muc', (_b, p) => moThuMucVideo(p.id));
  on('GET', '/api/video-ai', () => xemVideoAi());
  on('POST', '/api/video-ai/uoc-tinh', (body) => uocTinhVideo(body));
  on('GET', '/api/series', () => store().list<Series>(DS_SERIES));
  on('POST', '/api/series', (body) => lapSeries(body));
  on('PUT', '/api/series/:id', (body, p) => suaSeries(p.id, body));
  on('DELETE', '/api/series/:id', (_b, p) => xoaSeries(p.id));
  on('POST', '/api/series/:id/dung', (_b, p) => dungSeries(p.id));
}

export const moDun: MoDun = {
  ma: 'video',
  tuyen,
  cungCap: {
    videoVaoLich: (v, ngay, gio) => videoVaoLich(v, ngay, gio),
    nguonCoCau: () => ({ videoSan: bai.videoSan().length }),
  },
};

