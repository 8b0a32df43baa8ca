// The video inbox and the connected video folders. Clips dropped into the
// inbox folder, and clips of the owner's own video folders taken a few at a
// time (enough for about two weeks of posts), become finished videos: the
// logo laid over them, a title and a caption written from the file name, and
// a place on the calendar.
//
// A clip is taken only once it is complete: its size and modification time
// the same at two scans in a row (a copy or an export still under way
// changes them). A taken clip is recorded in the business's store, so it is
// never taken again, not even after a restart; one whose import fails stays
// in `loi` and is not tried again. The application only reads from these
// folders: nothing in them is moved, renamed or deleted.
import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import * as aidem from '../bai/aidem.js';
import * as bai from '../bai/bai.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { ghi, ghiCeo, ghiLanChay } from '../khung/dieuhanh.js';
import * as dn from '../khung/doanhnghiep.js';
import { store, thuMucHienTai } from '../khung/doanhnghiep.js';
import { baoCao, chayFf } from '../khung/ff.js';
import type { On } from '../khung/http.js';
import { io, rieng } from '../nen/ngucanh.js';
import { hangDoi, viTriLogo } from '../dung/render.js';
import type { Store } from '../nen/store.js';
import { moThuMuc } from '../khung/thumuc.js';
import { DS, dsVideo, layVideo, thuMucVideo, tuVaoLich } from './video.js';
import { cat, chayNen, chu, loiText, tenCuoiHoacNull } from '../nen/tienich.js';
import type { Gui } from '../../chung/hopdong.js';
import type { HopNhan, KhoVideo, Video } from '../../chung/video.js';
import { LoiChu } from '../../chung/loi.js';

/** The files taken as video clips. */
export const DUOI_VIDEO = /\.(mp4|mov|m4v|webm|mkv|avi|3gp)$/i;
/** The taken clips of a business: full path → when it was taken. */
export const DA_LAY = 'hopNhanDaLay';
/** Finished videos not yet on the calendar, plus the ones being made, that the connected folders keep the business at. */
export const TOI_DA_SAN = 14;
/** Clips a scan takes from the connected folders at most. */
export const MOI_LUOT_KHO = 2;
export const KHONG_THAY_THU_MUC = 'Không thấy thư mục này trên máy';
export const TIEU_DE_CHON = 'Chọn thư mục video';

export function thuMucNhanMacDinh(): string {
  return join(homedir(), 'Videos', 'Tavrona - Hop Nhan Video');
}

async function laThuMuc(p: string): Promise<boolean> {
  if (!p || !isAbsolute(p)) return false;
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch (e) {
    const ma = (e as NodeJS.ErrnoException).code;
    if (ma !== 'ENOENT' && ma !== 'ENOTDIR') console.error('[hộp nhận]', loiText(e).slice(0, 160));
    return false;
  }
}

const soSanh = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });

/** The video files of a folder (not its subfolders), in the order of their names, numbers as numbers. */
async function dsTen(folder: string): Promise<string[]> {
  const muc = await fsp.readdir(folder, { withFileTypes: true });
  return muc
    .filter((m) => (m.isFile() || m.isSymbolicLink()) && !m.name.startsWith('.') && DUOI_VIDEO.test(m.name))
    .map((m) => m.name)
    .sort(soSanh.compare);
}

/** The number of video files in a folder; 0 when it cannot be read. */
export async function demFile(folder: string): Promise<number> {
  if (!isAbsolute(folder)) return 0;
  try {
    return (await dsTen(folder)).length;
  } catch (e) {
    const ma = (e as NodeJS.ErrnoException).code;
    if (ma !== 'ENOENT' && ma !== 'ENOTDIR') console.error('[hộp nhận]', loiText(e).slice(0, 160));
    return 0;
  }
}

interface QuanSat {
  size: number;
  mtimeMs: number;
}

/** What each business's last scan saw of the files not yet taken. */
const quanSat = rieng(() => new WeakMap<Store, Map<string, QuanSat>>());
function quanSatCua(s: Store): Map<string, QuanSat> {
  let m = quanSat().get(s);
  if (!m) {
    m = new Map();
    quanSat().set(s, m);
  }
  return m;
}

function daLay(s: Store): Record<string, unknown> {
  return s.obj<Record<string, unknown>>(DA_LAY);
}

/**
 * The complete video files of a folder not yet taken by this business, in
 * name order, at most `toiDa`. A file counts as complete when the scan
 * before saw it with the same size and time; with a limit only the first
 * few candidates are looked at, so a folder of thousands costs a few
 * look-ups a scan.
 */
export async function fileMoi(s: Store, folder: string, toiDa = Infinity): Promise<string[]> {
  if (!(toiDa > 0)) return [];
  let ten: string[];
  try {
    ten = await dsTen(folder);
  } catch (e) {
    const ma = (e as NodeJS.ErrnoException).code;
    if (ma !== 'ENOENT' && ma !== 'ENOTDIR') console.error('[hộp nhận]', loiText(e).slice(0, 160));
    return [];
  }
  const lay = daLay(s);
  const obs = quanSatCua(s);
  const cuaSo = Number.isFinite(toiDa) ? toiDa * 3 : Infinity;
  const ra: string[] = [];
  let xem = 0;
  for (const t of ten) {
    if (ra.length >= toiDa || xem >= cuaSo) break;
    const p = join(folder, t);
    if (Object.prototype.hasOwnProperty.call(lay, p)) continue;
    xem++;
    let st;
    try {
      st = await fsp.stat(p);
    } catch (e) {
      // Gone between the listing and the look (moved by the owner): nothing to take.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[hộp nhận]', loiText(e).slice(0, 160));
      obs.delete(p);
      continue;
    }
    if (!st.isFile() || st.size === 0) {
      obs.delete(p);
      continue;
    }
    const cu = obs.get(p);
    obs.set(p, { size: st.size, mtimeMs: st.mtimeMs });
    if (cu && cu.size === st.size && cu.mtimeMs === st.mtimeMs) ra.push(p);
  }
  return ra;
}

/** Records the file as taken by this business: never offered again. */
export function daXong(s: Store, path: string): void {
  s.setObj(DA_LAY, { [path]: Date.now() });
  quanSatCua(s).delete(path);
}

// ---------------------------------------------------------------- importing a clip

export interface TuyChonNhap {
  /** The video's folder `video/<id>`. */
  thuMucRa: string;
  /** Full path of the logo, or ''. */
  logo: string;
  viTriLogo: unknown;
}

/** What ffmpeg says of a clip: its length and whether it has a picture. */
async function docClip(path: string): Promise<{ giay: number; coHinh: boolean; w: number; h: number }> {
  const text = await baoCao(path);
  const m = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  const hinh = /Stream #\d+:\d+.*: Video: .*?(\d{2,5})x(\d{2,5})/.exec(text);
  if (!m && !hinh) throw new LoiChu(`ffmpeg không đọc được file ${basename(path)} — file hỏng hoặc không phải video`);
  return { giay: m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0, coHinh: !!hinh, w: hinh ? Number(hinh[1]) : 0, h: hinh ? Number(hinh[2]) : 0 };
}

/** The clip's picture held within 1920 pixels on its long side, in even sizes (ffmpeg turns a phone's rotated clip upright first). */
const THU_NHO = "scale=w='trunc(iw*min(1,1920/max(iw,ih))/2)*2':h='trunc(ih*min(1,1920/max(iw,ih))/2)*2',setsar=1";

/**
 * Imports a clip as a finished video: `video.mp4` with the logo at its
 * corner (170 pixels on a 1080-wide picture, in proportion on others) and
 * the cover `bia.jpg`, both written into `thuMucRa` only once complete.
 * The clip itself is only read. Answers the length in seconds.
 */
export async function nhapVideo(path: string, tc: TuyChonNhap): Promise<{ giay: number }> {
  const { giay, coHinh, w, h } = await docClip(path);
  if (!coHinh) throw new LoiChu('File này không có hình video');
  const lam = join(tc.thuMucRa, 'nhan');
  await fsp.rm(lam, { recursive: true, force: true });
  await fsp.mkdir(lam, { recursive: true });
  try {
    const vao = ['-y', '-loglevel', 'error', '-i', `file:${path}`];
    const loc = [`[0:v]${THU_NHO}[v0]`];
    let v = 'v0';
    if (tc.logo) {
      vao.push('-i', `file:${tc.logo}`);
      const { x, y } = viTriLogo(tc.viTriLogo);
      // The logo takes the same share of the picture as on a 1080-wide render; the short
      // side does not change when a phone's clip is turned upright.
      const ngan = Math.min(w, h) * Math.min(1, 1920 / Math.max(w, h, 1));
      const lw = Math.max(16, 2 * Math.round((ngan * 170) / 1080 / 2));
      loc.push(`[1:v]scale=${lw}:-2,format=rgba,colorchannelmixer=aa=0.92,format=yuva420p[lg]`, `[v0][lg]overlay=x=${x}:y=${y}:format=yuv420[vl]`);
      v = 'vl';
    }
    const t = giay > 0 ? Math.min(0.6, giay / 2) : 0;
    loc.push(`[${v}]split=2[vo][vc]`, `[vc]trim=start=${t.toFixed(3)},setpts=PTS-STARTPTS,scale=360:-2[bia]`);
    await chayFf(
      [
        ...vao,
        '-filter_complex',
        loc.join(';'),
        '-map',
        '[vo]',
        '-map',
        '0:a?',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '20',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-b:a',
        '160k',
        '-movflags',
        '+faststart',
        'ra.mp4',
        '-map',
        '[bia]',
        '-frames:v',
        '1',
        '-q:v',
        '3',
        'bia.jpg',
      ],
      { cwd: lam },
    );
    await fsp.rename(join(lam, 'ra.mp4'), join(tc.thuMucRa, 'video.mp4'));
    try {
      await fsp.rename(join(lam, 'bia.jpg'), join(tc.thuMucRa, 'bia.jpg'));
    } catch (e) {
      // A clip of a single frame leaves the cover branch empty: the first frame is the cover.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await chayFf(['-y', '-loglevel', 'error', '-i', 'file:' + join(tc.thuMucRa, 'video.mp4'), '-frames:v', '1', '-vf', 'scale=360:-2', '-q:v', '3', 'bia.jpg'], { cwd: lam });
      await fsp.rename(join(lam, 'bia.jpg'), join(tc.thuMucRa, 'bia.jpg'));
    }
    return { giay: Math.round(giay * 10) / 10 };
  } finally {
    await fsp.rm(lam, { recursive: true, force: true });
  }
}

async function fileLogo(): Promise<string> {
  const ten = tenCuoiHoacNull(caiDat().logo);
  if (!ten) return '';
  const p = join(thuMucHienTai(), 'media', ten);
  try {
    return (await fsp.stat(p)).isFile() ? p : '';
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[hộp nhận]', loiText(e).slice(0, 160));
    return '';
  }
}

/** An import job's turn: the clip into the video's folder, the caption written, the calendar. */
export async function chayNhap(id: string): Promise<void> {
  const v = layVideo(id);
  if (!v) return;
  let thuMuc = '';
  try {
    thuMuc = thuMucVideo(id);
    store().update(DS, id, { trangThai: 'dang-dung', buocTen: 'Gắn logo, viết lời đăng', tienDo: 30 });
    await fsp.mkdir(thuMuc, { recursive: true });
    const kq = await nhapVideo(chu(v.fileGoc), { thuMucRa: thuMuc, logo: await fileLogo(), viTriLogo: caiDat().viTriLogo });
    let tieuDe = chu(v.tieuDe);
    let caption = '';
    let captionMau = '';
    try {
      const l = await aidem.loiDangVideo(caiDat(), hoSo(), chu(v.chuDe));
      tieuDe = cat(chu(l?.tieuDe).trim(), 200) || tieuDe;
      caption = cat(chu(l?.caption), 16_000);
      if (aidem.tuMau(l)) captionMau = caption;
    } catch (e) {
      // The video is ready without its words: the file's title and no caption.
      console.error('[hộp nhận]', 'không viết được lời đăng:', loiText(e).slice(0, 160));
    }
    if (!layVideo(id)) return void (await fsp.rm(thuMuc, { recursive: true, force: true }));
    const xong = store().update<Video>(DS, id, {
      trangThai: 'xong',
      tienDo: 100,
      buocTen: 'Xong',
      loi: '',
      tieuDe,
      caption,
      giay: kq.giay,
      phienBan: Date.now(),
      ...(captionMau ? { captionMau } : {}),
    }) as Video;
    ghi({ loai: 'tay', may: 'hop-nhan', ai: 'Hộp nhận video', noiDung: `Nhận video «${cat(tieuDe, 50)}», gắn logo, viết lời đăng` });
    tuVaoLich(xong);
  } catch (e) {
    if (!layVideo(id)) {
      if (thuMuc) await fsp.rm(thuMuc, { recursive: true, force: true });
      return;
    }
    store().update(DS, id, { trangThai: 'loi', loi: cat(`Không nhận được video: ${loiText(e)}`, 400) });
  }
}

// ---------------------------------------------------------------- the scan

function dsKho(): string[] {
  const k = caiDat().khoVideo;
  return Array.isArray(k) ? k.filter((x): x is string => typeof x === 'string') : [];
}

/** Businesses scanning now: a scan that outlasts its period is never started twice. */
const dangQuet = rieng(() => new Set<string>());

/**
 * The inbox scan of the current business: every new clip of the inbox, and
 * from the connected folders at most 2, no more than the business is short
 * of its two weeks of ready videos. Each clip taken becomes a waiting video
 * with an import job on the render queue. Answers how many were taken.
 */
export async function quetHopNhan(): Promise<number> {
  const khoa = dn.idHienTai();
  if (dangQuet().has(khoa)) return 0;
  dangQuet().add(khoa);
  try {
    const kho = (await Promise.all(dsKho().map(async (p) => ((await laThuMuc(p)) ? p : null)))).filter((p): p is string => !!p);
    const hop = chu(caiDat().thuMucNhan).trim();
    const hopBat = !!hop && (await laThuMuc(hop));
    if (!kho.length && !hopBat) return 0;
    ghiLanChay('hop-nhan');
    const moi = hopBat ? await fileMoi(store(), hop) : [];
    const dang = dsVideo().filter((v) => v.trangThai === 'cho' || v.trangThai === 'dang-dung').length;
    const can = Math.min(MOI_LUOT_KHO, TOI_DA_SAN - bai.videoSan().length - dang);
    const tuKho: string[] = [];
    for (const k of kho) {
      if (tuKho.length >= can) break;
      tuKho.push(...(await fileMoi(store(), k, can - tuKho.length)));
    }
    const lay = [...moi, ...tuKho.slice(0, Math.max(0, can))];
    const s = store();
    const da = daLay(s);
    let n = 0;
    for (const p of lay) {
      // The inbox may also be a connected folder: one clip, one video.
      if (Object.prototype.hasOwnProperty.call(da, p)) continue;
      daXong(s, p);
      const ten = basename(p);
      const v = s.insert<Video>(DS, {
        nguon: 'hop-nhan',
        fileGoc: p,
        chuDe: ten,
        tieuDe: ten.replace(/\.[^.]*$/, '') || ten,
        caption: '',
        canh: [],
        hinhAi: '',
        giong: '',
        nhac: '',
        trangThai: 'cho',
        tienDo: 0,
        buocTen: 'Nhận từ hộp nhận video',
        loi: '',
      });
      hangDoi().them(() => chayNhap(v.id));
      n++;
    }
    return n;
  } finally {
    dangQuet().delete(khoa);
  }
}

/**
 * Start-up: an import that a stop cut off. An inbox video cannot be queued
 * again by hand, so its record and folder go and its clip is released: the
 * next scan takes it afresh. Runs before the repair that would leave it in
 * `loi` for good.
 */
export async function nhaNhapDo(): Promise<number> {
  const s = store();
  const ds = s.list<Video>(DS).filter((v) => v.nguon === 'hop-nhan' && (v.trangThai === 'cho' || v.trangThai === 'dang-dung'));
  if (!ds.length) return 0;
  const lay = daLay(s);
  for (const v of ds) {
    const p = chu(v.fileGoc);
    if (p) delete lay[p];
    s.remove(DS, v.id);
    try {
      await fsp.rm(thuMucVideo(v.id), { recursive: true, force: true });
    } catch (e) {
      console.error('[hộp nhận]', loiText(e).slice(0, 160));
    }
  }
  s.save(DA_LAY);
  return ds.length;
}

// ---------------------------------------------------------------- routes

/** A path as the owner pasted it: trimmed, one quote taken off each end (Windows copies paths in quotes). */
export function boNhay(v: unknown): string {
  let s = chu(v).trim();
  if (/^["']/.test(s)) s = s.slice(1);
  if (/["']$/.test(s)) s = s.slice(0, -1);
  return s;
}

export async function dsKhoVideo(): Promise<KhoVideo[]> {
  return Promise.all(dsKho().map(async (duong) => ({ duong, co: await laThuMuc(duong), soFile: await demFile(duong) })));
}

async function xemHopNhan(): Promise<HopNhan> {
  const thuMuc = chu(caiDat().thuMucNhan).trim();
  return { thuMuc, tonTai: !!thuMuc && (await laThuMuc(thuMuc)), daNhan: dsVideo().filter((v) => v.nguon === 'hop-nhan').length };
}

/** POST /api/hop-nhan: the inbox on, in the given folder or the default one, created with its parents. */
async function batHopNhan(b: Gui<'POST /api/hop-nhan'>): Promise<string> {
  const cho = boNhay(b.thuMuc);
  const thuMuc = b.macDinh === true || !cho ? thuMucNhanMacDinh() : cho;
  if (!isAbsolute(thuMuc)) throw new LoiChu('Nhập đường dẫn đầy đủ của thư mục, ví dụ C:\\Users\\Ban\\Videos\\Tavrona - Hop Nhan Video');
  try {
    await fsp.mkdir(thuMuc, { recursive: true });
  } catch (e) {
    throw new LoiChu(`Không tạo được thư mục hộp nhận (${(e as NodeJS.ErrnoException).code ?? cat(loiText(e), 80)})`);
  }
  if (!(await laThuMuc(thuMuc))) throw new LoiChu(KHONG_THAY_THU_MUC);
  caiDat();
  store().setObj('caiDat', { thuMucNhan: thuMuc });
  ghiCeo(`Bật hộp nhận video: ${cat(thuMuc, 120)}`);
  return thuMuc;
}

async function moHopNhan(): Promise<true> {
  const thuMuc = chu(caiDat().thuMucNhan).trim();
  if (!thuMuc) return true;
  if (!(await laThuMuc(thuMuc))) throw new LoiChu(KHONG_THAY_THU_MUC);
  return moThuMuc(thuMuc);
}

/** Hands over a scan of every business shortly after a folder is connected. */
const henQuet = rieng(() => ({ t: null as ReturnType<typeof setTimeout> | null }));
function quetSau(ms = 200): void {
  const h = henQuet();
  if (h.t) clearTimeout(h.t);
  h.t = setTimeout(() => {
    h.t = null;
    chayNen(() => dn.moi(quetHopNhan), 'hộp nhận');
  }, ms);
  h.t.unref?.();
}

/** Drops a scan still to come (the application stops; a test drives the scans itself). */
export function huyQuetHen(): void {
  const h = henQuet();
  if (h.t) clearTimeout(h.t);
  h.t = null;
}

async function noiKho(duong: string | undefined): Promise<KhoVideo[]> {
  const p = boNhay(duong);
  if (!p || !(await laThuMuc(p))) throw new LoiChu(KHONG_THAY_THU_MUC);
  const ds = dsKho();
  if (!ds.includes(p)) {
    caiDat();
    store().setObj('caiDat', { khoVideo: [...ds, p] });
    ghiCeo(`Đấu nối thư mục video: ${cat(p, 120)}`);
  }
  quetSau();
  return dsKhoVideo();
}

function boKho(duong: string | undefined): Promise<KhoVideo[]> {
  const p = duong ?? '';
  const ds = dsKho();
  if (ds.includes(p)) {
    store().setObj('caiDat', { khoVideo: ds.filter((x) => x !== p) });
    ghiCeo(`Bỏ đấu nối thư mục video: ${cat(p, 120)}`);
  }
  return dsKhoVideo();
}

async function chonThuMuc(): Promise<string> {
  const chon = io().chonThuMuc;
  if (!chon) return '';
  return chu(await chon(TIEU_DE_CHON));
}

function tuyen(on: On): void {
  on('GET', '/api/hop-nhan', () => xemHopNhan());
  on('POST', '/api/hop-nhan', (b) => batHopNhan(b));
  on('POST', '/api/hop-nhan/mo', () => moHopNhan());
  on('POST', '/api/kho-video', (b) => noiKho(b.duong));
  on('DELETE', '/api/kho-video', (b) => boKho(b.duong));
  on('POST', '/api/chon-thu-muc', () => chonThuMuc());
}

export const moDun: MoDun = {
  ma: 'hopnhan',
  tuyen,
  may: [{ ma: 'hop-nhan', ten: 'Hộp nhận video', viec: quetHopNhan, chuKy: 20_000, nhip: 'hop-nhan' }],
  khoiDong: { moiDn: () => nhaNhapDo() },
  khiDung: huyQuetHen,
  cungCap: {
    nguonCoCau: async () => ({ kho: await dsKhoVideo(), hopNhan: chu(caiDat().thuMucNhan), coHopChon: !!io().chonThuMuc }),
  },
};
