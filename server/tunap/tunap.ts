// Self-loading: the application learns the business by itself. It finds the
// agent pack's knowledge store, fills the profile from it at once (a quick
// read without AI) and again with the AI whenever the store changes, and
// reads the connected page once a day, asking the AI again only when new
// posts appeared. Profile fields the owner edited are never overwritten:
// only empty ones, ones still at their default, and ones the application
// itself filled last time. Also the status the interface shows and the
// one-button machine check that says what works and how to fix what does not.
import { promises as fsp } from 'node:fs';
import { arch, cpus, homedir, platform } from 'node:os';
import { join } from 'node:path';
import { lamCuTrangThai, runnerHienTai, trangThaiNhanh, type Cd } from '../ai/ai.js';
import * as mivora from '../ai/mivora.js';
import { DAI_TOI_DA, hoSoNhanh, TRUONG_HO_SO } from '../ai/hoso.js';
import { boBiMat, caiDat, daNoiTrang, hoSo } from '../caidat/caidat.js';
import { HO_SO_MAC_DINH, GIONG } from '../../chung/defaults.js';
import { ghi, ghiLanChay } from '../khung/dieuhanh.js';
import { hienTai, idHienTai, store, theoTenHoSo, thuMucHienTai } from '../khung/doanhnghiep.js';
import { graph } from '../dang/fb.js';
import {
  banChoAi,
  dauVan,
  docTrang,
  DOI_TUONG,
  hieuFanpage,
  hoSoTuKho,
  loiDeHieu,
  phanTich,
  tomTrang,
  vanBanKho,
  type DuLieuTrang,
  type HieuFanpage,
} from '../dang/hieufanpage.js';
import type { TraLoiHieu } from '../../chung/hieufanpage.js';
import type { DongKiemTra, TrangThaiTuNap, TuNapFanpage } from '../../chung/caidat.js';
import { chayFf, khaNang, kiemKhaNang } from '../khung/ff.js';
import { docMang, IM_LANG } from '../dung/tts.js';
import { phienBan } from '../caidat/congdong.js';
import { daNoiN8n, n8nDong as banKeoN8n } from '../binhluan/n8n.js';
import { hostTelegram } from '../binhluan/tele.js';
import type { MoDun } from '../khung/dangky.js';
import { goiFetch, LoiMang, jsonCua } from '../nen/mang.js';
import { io, rieng } from '../nen/ngucanh.js';
import { GIO } from '../nen/ngay.js';
import type { On } from '../khung/http.js';
import { chayNen, chu, laVatThe, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- the record

/** The profile fields self-loading may fill. */
export const TRUONG = TRUONG_HO_SO;
export type TruongTuNap = (typeof TRUONG)[number];

export interface TuNap {
  tuDong: Partial<Record<TruongTuNap, string>>;
  khoNhanhSig?: string;
  khoAiSig?: string;
  khoThuLuc?: number;
  khoLuc?: number;
  khoLoi?: string;
  khoLoiSig?: string;
}

export const DOI_TUONG_TU_NAP = 'tuNap';
export const CHO_THU_LAI = 6 * GIO;
export const CHO_DOC_LAI = 24 * GIO;

function tuNap(): TuNap {
  const o = store().obj<TuNap>(DOI_TUONG_TU_NAP, {});
  if (!laVatThe(o.tuDong)) o.tuDong = {};
  return o;
}

function luuTuNap(p: Partial<TuNap>): void {
  tuNap();
  store().setObj(DOI_TUONG_TU_NAP, p);
}

/** The current business is the first one, the one kept in the data root. */
export function laGoc(): boolean {
  return hienTai()?.goc === true;
}

// ---------------------------------------------------------------- outside pieces

async function timClaude(cd: Cd): Promise<string> {
  return chu(await Promise.resolve(runnerHienTai().timClaude(cd)));
}

/** AI is available: a provider is chosen, or the agent runner is on and finds Claude. */
export async function coAi(cd: Cd): Promise<boolean> {
  if (cd.ai !== 'thu') return true;
  return cd.mivora !== false && !!(await timClaude(cd));
}

/**
 * Background AI work of every business, one job at a time: the machine may
 * serve ten businesses, and each pass would otherwise ask at once. Each job
 * starts once the one before has settled; the owner's own requests never wait here.
 */
const hangAi = rieng(() => ({ cuoi: Promise.resolve() }));

export function quaHangAi<T>(job: () => Promise<T>): Promise<T> {
  const h = hangAi();
  const p = h.cuoi.then(job);
  h.cuoi = p.then(
    () => undefined,
    () => undefined,
  );
  return p;
}

// ---------------------------------------------------------------- the profile fill

/**
 * Writes new values into the profile where they may go: an empty field, one
 * still at its default, or (unless `chiOTrong`, a secondary source) one the
 * application itself filled last time. Answers how many fields changed.
 */
export function dienHoSo(moi: Record<string, unknown> | null | undefined, tc: { chiOTrong?: boolean } = {}): number {
  const v = laVatThe(moi) ? moi : {};
  const hs = hoSo();
  const tn = tuNap();
  const doi: Record<string, string> = {};
  for (const k of TRUONG) {
    const gt = chu(v[k]).trim().slice(0, DAI_TOI_DA[k] ?? 1000);
    if (!gt) continue;
    const cu = chu(hs[k]).trim();
    const macDinh = chu((HO_SO_MAC_DINH as Record<string, unknown>)[k]).trim();
    const duoc = !cu || cu === macDinh || (!tc.chiOTrong && cu === chu(tn.tuDong[k]).trim());
    if (!duoc) continue;
    if (cu !== gt) doi[k] = gt;
    tn.tuDong[k] = gt;
  }
  if (Object.keys(doi).length) store().setObj('hoSo', doi);
  store().save(DOI_TUONG_TU_NAP);
  // Only a name the application gave: one the owner chose stays.
  if (laGoc()) theoTenHoSo(idHienTai(), hoSo().ten);
  return Object.keys(doi).length;
}

// ---------------------------------------------------------------- the knowledge store

function datThuMucKho(p: string): void {
  caiDat();
  store().setObj('caiDat', { thuMucKho: p });
}

/** The business's knowledge store and the signature of its texts (read once per pass), or null without one. */
async function khoVaKy(): Promise<{ kho: string; sig: string } | null> {
  let kho = mivora.thuMucKho(caiDat());
  if (!kho && laGoc()) {
    // Only the main business finds a store by itself: another one may be another trade altogether.
    const tim = await mivora.timKho();
    if (tim) {
      datThuMucKho(tim);
      kho = tim;
    }
  }
  if (!kho || !(await mivora.laKho(kho))) return null;
  return { kho, sig: await mivora.chuKyKho(caiDat()) };
}

/** The quick fill from a store whose texts changed; answers the number of profile fields changed. */
async function dienTuKho(k: { kho: string; sig: string } | null): Promise<number> {
  if (!k || k.sig === tuNap().khoNhanhSig) return 0;
  const n = dienHoSo(await hoSoNhanh(k.kho));
  luuTuNap({ khoNhanhSig: k.sig, khoLuc: Date.now() });
  return n;
}

/** The quick read for the current business; answers the number of profile fields changed. */
export async function khoNhanh(): Promise<number> {
  return dienTuKho(await khoVaKy());
}

/** The AI read of the store: answers the failure to show on the heartbeat, if any. */
export async function napKho(ep: boolean): Promise<string> {
  const k = await khoVaKy();
  await dienTuKho(k);
  if (!k) return '';
  const { sig } = k;
  const tn = tuNap();
  const now = Date.now();
  const doi = sig !== tn.khoAiSig;
  const cuaLanTruoc = now - (Number(tn.khoThuLuc) || 0);
  if (!ep) {
    const thuLai = !doi && !!tn.khoLoi && cuaLanTruoc > CHO_THU_LAI;
    if (!doi && !thuLai) return '';
    if (doi && tn.khoLoiSig === sig && cuaLanTruoc < CHO_THU_LAI) return '';
  }
  if (!(await coAi(caiDat()))) return '';
  luuTuNap({ khoThuLuc: now });
  try {
    const tl = await quaHangAi(async () => hoSoTuKho(caiDat(), await vanBanKho(caiDat())));
    const n = dienHoSo(tl);
    luuTuNap({ khoAiSig: sig, khoLoi: '', khoLoiSig: '', khoLuc: Date.now() });
    ghi({ loai: 'tay', may: 'tu-nap', ai: 'Tự nạp dữ liệu', noiDung: n ? `Kho tri thức có đổi, cập nhật ${n} ô hồ sơ` : 'Đọc lại kho tri thức, hồ sơ đã khớp' });
    return '';
  } catch (e) {
    const loi = loiText(e).slice(0, 200);
    luuTuNap({ khoLoi: loi, khoLoiSig: sig });
    return loi;
  }
}

// ---------------------------------------------------------------- the page

function hieuTrang(): HieuFanpage {
  return store().obj<HieuFanpage>(DOI_TUONG);
}

/** The stored reading, only when it belongs to this page. */
function cuaTrang(pageId: string): HieuFanpage | null {
  const h = hieuTrang();
  return chu(h.pageId) === pageId ? h : null;
}

const LIST_AI = new Set(['chuDe', 'khachHoi']);
const TRUONG_AI = ['tomTat', 'sanPham', 'khach', 'chuDe', 'giong', 'hieuQua', 'tranh', 'khachHoi', 'nenLam'] as const;

/** What is kept of the AI's summary: its own fields, texts and lists of texts only. */
function sachTraLoi(tl: unknown): TraLoiHieu {
  const a = laVatThe(tl) ? tl : {};
  const out: Record<string, unknown> = {};
  for (const k of TRUONG_AI) {
    if (LIST_AI.has(k)) {
      const l = Array.isArray(a[k]) ? a[k].map((x: unknown) => chu(x).trim()).filter(Boolean).slice(0, 8) : [];
      if (l.length) out[k] = l;
    } else {
      const s = chu(a[k]).trim();
      if (s) out[k] = s.slice(0, 400);
    }
  }
  return out;
}

/** The page reading: answers the failure to show on the heartbeat, if any. */
export async function napFanpage(ep: boolean): Promise<string> {
  const cd = caiDat();
  if (!daNoiTrang(cd)) return '';
  const pageId = chu(cd.fbPageId).trim();
  const h = cuaTrang(pageId) ?? {};
  const batDau = Date.now();
  if (!ep) {
    if (h.luc && !h.loi && batDau - h.luc < CHO_DOC_LAI) return '';
    if (h.thuLuc && batDau - h.thuLuc < CHO_THU_LAI) return '';
  }
  // Another page's data never appear under this one: they go as soon as it is first tried.
  if (cuaTrang(pageId)) store().setObj(DOI_TUONG, { pageId, thuLuc: batDau });
  else {
    store().set(DOI_TUONG, { pageId, thuLuc: batDau });
    store().save(DOI_TUONG);
  }
  /** A result of a page the owner has left meanwhile is dropped. */
  const conTrang = () => chu(caiDat().fbPageId).trim() === pageId && !!cuaTrang(pageId);
  let duLieu: DuLieuTrang;
  try {
    duLieu = await docTrang(caiDat());
  } catch (e) {
    const loi = loiDeHieu(e);
    if (conTrang()) store().setObj(DOI_TUONG, { loi });
    return loi;
  }
  const thongKe = phanTich(duLieu.bai);
  const van = dauVan(duLieu.bai);
  const cu = cuaTrang(pageId);
  let ai: TraLoiHieu = {};
  let loiAi = '';
  if (cu && cu.van && cu.van === van && laVatThe(cu.ai) && Object.keys(cu.ai).length) ai = cu.ai;
  else if (duLieu.bai.length && (await coAi(caiDat()))) {
    try {
      ai = sachTraLoi(await quaHangAi(() => hieuFanpage(caiDat(), banChoAi(duLieu, thongKe))));
    } catch (e) {
      loiAi = loiText(e).slice(0, 160);
    }
  }
  if (!conTrang()) return '';
  const coTraLoi = Object.keys(ai).length > 0;
  const trang = tomTrang(duLieu.trang);
  store().set(DOI_TUONG, { pageId, thuLuc: batDau, luc: Date.now(), van: coTraLoi ? van : '', loi: '', loiAi, trang, thongKe, ai });
  store().save(DOI_TUONG);
  const web = chu(duLieu.trang.website).trim().split(/\s+/)[0] ?? '';
  const n = dienHoSo({ ten: trang.ten, nganh: trang.linhVuc, moTa: chu(duLieu.trang.about), linkBan: web, sanPham: ai.sanPham, khach: ai.khach }, { chiOTrong: true });
  ghi({ loai: 'tay', may: 'tu-nap', ai: 'Tự nạp dữ liệu', noiDung: `Đọc ${thongKe.soBai} bài của Fanpage «${trang.ten}»${n ? `, điền ${n} ô hồ sơ` : ''}` });
  return loiAi ? `AI chưa đọc được phần chữ của Fanpage: ${loiAi}` : '';
}

// ---------------------------------------------------------------- the pass

/** Passes running now, per business; a forced pass waits for the one running and then runs its own. */
const dangChay = rieng(() => new Map<string, Promise<void>>());

export function dangChayCho(dnId = idHienTai()): boolean {
  return dangChay().has(dnId);
}

async function motLuot(ep: boolean): Promise<void> {
  ghiLanChay('tu-nap');
  try {
    const loiKho = await napKho(ep);
    const loiTrang = await napFanpage(ep);
    // Nothing stops the pass, but a part that failed must not sit behind a healthy beat.
    const loi = loiTrang || loiKho;
    if (loi) ghiLanChay('tu-nap', false, loi.slice(0, 200));
  } catch (e) {
    ghiLanChay('tu-nap', false, loiText(e).slice(0, 200));
    throw e;
  }
}

/**
 * One self-loading pass for the current business. An unforced pass (the
 * machine) returns at once while another runs; a forced one (the owner's
 * "Cập nhật ngay", a store or a page just chosen) waits for it and then
 * reads without the time gates, so it never answers before reading anything.
 */
export async function chayTuNap(tc: { ep?: boolean } = {}): Promise<void> {
  const k = idHienTai();
  const m = dangChay();
  if (m.has(k) && !tc.ep) return;
  while (m.has(k)) await m.get(k);
  const viec = motLuot(!!tc.ep);
  const giu = viec.then(
    () => undefined,
    () => undefined,
  );
  m.set(k, giu);
  try {
    await viec;
  } finally {
    if (m.get(k) === giu) m.delete(k);
  }
}

// ---------------------------------------------------------------- status

export async function trangThai(): Promise<TrangThaiTuNap> {
  const cd = caiDat();
  const tn = tuNap();
  const [tt, file, claude] = await Promise.all([trangThaiNhanh(), mivora.moTaKho(cd), timClaude(cd)]);
  const pageId = chu(cd.fbPageId).trim();
  const noi = daNoiTrang(cd);
  const h = noi ? cuaTrang(pageId) : null;
  let fanpage: TuNapFanpage = { noi };
  if (noi && h) {
    fanpage = {
      noi,
      ten: chu(h.trang?.ten),
      linhVuc: chu(h.trang?.linhVuc),
      nguoiTheoDoi: h.trang?.nguoiTheoDoi ?? '',
      luc: Number(h.luc) || 0,
      loi: chu(h.loi),
      loiAi: chu(h.loiAi),
      thongKe: laVatThe(h.thongKe) ? h.thongKe : {},
      ai: laVatThe(h.ai) ? h.ai : {},
    };
  }
  const n8n: TrangThaiTuNap['n8n'] = daNoiN8n(cd) ? { noi: true, ...banKeoN8n(), ben: chu(cd.benChay) || 'app' } : { noi: false };
  const hs = hoSo();
  const khoLoi = chu(tn.khoLoi);
  return {
    dangChay: dangChayCho(),
    coHopChon: !!io().chonThuMuc,
    laGoc: laGoc(),
    kho: { co: tt?.coKho === true, duong: chu(tt?.thuMucKho), file, luc: Number(tn.khoLuc) || 0, loi: khoLoi },
    canDangNhap: khoLoi.includes('đăng nhập lại') || chu(h?.loiAi).includes('đăng nhập lại'),
    mivora: { soAgent: Number(tt?.soAgent) || 0, claude: !!claude, coAi: cd.ai !== 'thu' || (cd.mivora !== false && !!claude) },
    fanpage,
    n8n,
    hoSo: (['ten', 'sanPham', 'moTa', 'khach'] as const).filter((k) => chu(hs[k]).trim()).length,
  };
}

// ---------------------------------------------------------------- the machine check

const CHUA_NOI = 'Chưa nối. Không bắt buộc, app vẫn chạy đủ';
const SUA_MAC =
  'Vào Cài đặt hệ thống → Quyền riêng tư & Bảo mật → Tệp và thư mục, bật Documents và Desktop cho app, rồi mở lại app.';
const laMac = () => platform() === 'darwin';

function dong(ten: string, ok: boolean, chiTiet: string, cach = ''): DongKiemTra {
  return { ten, ok, chiTiet, cach: ok ? '' : cach };
}

function maLoi(e: unknown): string {
  return chu((e as NodeJS.ErrnoException)?.code);
}

const laChanQuyen = (e: unknown) => ['EACCES', 'EPERM'].includes(maLoi(e));

function tenHeMay(): string {
  const p = platform();
  return p === 'darwin' ? 'macOS' : p === 'win32' ? 'Windows' : p === 'linux' ? 'Linux' : p;
}

function mayTinh(): DongKiemTra {
  const chip = cpus()[0]?.model?.replace(/\s+/g, ' ').trim() || arch();
  return dong('Máy tính', true, `${tenHeMay()} · chip ${chip} · bản ${phienBan()}`);
}

async function thuMucDuLieu(): Promise<DongKiemTra> {
  const f = join(thuMucHienTai(), '.thu-ghi');
  try {
    await fsp.writeFile(f, '1');
    await fsp.rm(f, { force: true });
    return dong('Thư mục dữ liệu', true, 'Ghi được');
  } catch (e) {
    return dong('Thư mục dữ liệu', false, `Không ghi được vào thư mục dữ liệu (${maLoi(e) || loiText(e).slice(0, 80)})`, 'Máy đang chặn ghi. Kiểm tra quyền thư mục hoặc phần mềm diệt virus.');
  }
}

async function mivoraDong(cd: Cd): Promise<DongKiemTra> {
  const n = await mivora.soAgent(cd);
  return dong('Mivora', n >= 50, n > 0 ? `${n} agent` : 'Chưa thấy agent trong ~/.claude/agents', 'Cài Mivora theo hướng dẫn bản giao khách.');
}

async function khoDong(cd: Cd): Promise<DongKiemTra> {
  const ten = 'Kho tri thức';
  const kho = mivora.thuMucKho(cd);
  if (!kho) {
    try {
      await fsp.readdir(join(homedir(), 'Documents'));
    } catch (e) {
      if (laChanQuyen(e)) return dong(ten, false, 'Máy chặn app đọc thư mục Documents', SUA_MAC);
    }
    return dong(ten, false, 'Chưa thấy thư mục KHO-TRI-THUC', 'Bấm Chọn thư mục, trỏ tới KHO-TRI-THUC của Mivora.');
  }
  try {
    await fsp.readFile(join(kho, mivora.TEP_HO_SO));
  } catch (e) {
    const quyen = laChanQuyen(e);
    const ma = maLoi(e);
    const vi = quyen ? 'Máy chặn app đọc thư mục' : ma === 'ENOENT' || ma === 'ENOTDIR' ? `Không đọc được: không thấy ${mivora.TEP_HO_SO} (${ma})` : `Không đọc được: lỗi hệ thống (${ma || loiText(e).slice(0, 80)})`;
    return dong(ten, false, vi, quyen && laMac() ? SUA_MAC : 'Bấm Chọn thư mục để chỉ lại chỗ kho.');
  }
  const n = (await vanBanKho(cd)).length;
  return dong(ten, n > 300, `${kho} · nạp ${n.toLocaleString('vi-VN')} ký tự`, 'Kho còn trống. Mở Claude Code, nói "phỏng vấn tôi" để điền.');
}

async function claudeDong(cd: Cd): Promise<DongKiemTra> {
  const ten = 'Claude';
  if (!(await timClaude(cd))) {
    const ok = cd.ai !== 'thu';
    return dong(ten, ok, ok ? 'Chưa cài Claude Code, app dùng khoá AI đã nhập' : 'Chưa thấy Claude Code, cũng chưa có khoá AI', 'Cài Claude Code, hoặc dán khoá Gemini miễn phí ở Cài đặt.');
  }
  const tu = Date.now();
  try {
    await Promise.resolve(runnerHienTai().goiClaude(cd, '', 'Trả lời đúng một chữ: OK', 'Trả lời ngắn.', { model: 'haiku' }));
    return dong(ten, true, `Trả lời sau ${Math.round((Date.now() - tu) / 1000)} giây`);
  } catch (e) {
    return {
      ...dong(ten, false, loiText(e).slice(0, 160), 'Bấm Đăng nhập Claude, cửa sổ đen mở ra thì gõ /login rồi Enter, đăng nhập xong kiểm tra lại.'),
      dangNhap: true,
    };
  }
}

async function ffmpegDong(): Promise<DongKiemTra> {
  try {
    await chayFf(['-version'], { layRa: true });
    // A build that runs but lacks a filter or an encoder a video needs says which.
    kiemKhaNang(await khaNang());
    return dong('Bộ dựng video', true, 'ffmpeg chạy được');
  } catch (e) {
    return dong(
      'Bộ dựng video',
      false,
      loiText(e).slice(0, 160),
      laMac() ? 'Có thể tải nhầm bản: máy chip Apple dùng bản arm64, máy Intel dùng bản x64.' : 'Cài lại app.',
    );
  }
}

const CAU_THU_GIONG = 'Xin chào, đây là giọng đọc của app.';

async function giongDong(cd: Cd): Promise<DongKiemTra> {
  const ten = 'Giọng đọc';
  const giong = chu(cd.giong);
  const tenGiong = GIONG.find((g) => g.id === giong)?.ten ?? giong;
  if (giong === IM_LANG) return dong(ten, true, 'Video không lời (chỉ phụ đề và nhạc): không cần giọng đọc');
  const dir = join(thuMucHienTai(), 'giong');
  const f = join(dir, `.thu-giong-${Date.now().toString(36)}.mp3`);
  const tu = Date.now();
  try {
    await fsp.mkdir(dir, { recursive: true });
    await docMang(CAU_THU_GIONG, giong, chu(cd.tocDoGiong), f);
    return dong(ten, true, `Đọc được giọng ${tenGiong} sau ${Math.max(1, Math.round((Date.now() - tu) / 1000))} giây`);
  } catch (e) {
    const coGemini = !!chu(cd.geminiKey).trim();
    return dong(
      ten,
      false,
      loiText(e).slice(0, 160),
      coGemini ? 'Giọng miễn phí cần mạng. Video vẫn có giọng Gemini dự phòng; thử lại sau ít phút.' : 'Giọng miễn phí cần mạng: kiểm tra mạng rồi thử lại, hoặc dán khoá Gemini ở Cài đặt → AI để có giọng dự phòng.',
    );
  } finally {
    await fsp.rm(f, { force: true }).catch((e: unknown) => console.error('[kiểm tra máy]', loiText(e)));
  }
}

async function fanpageDong(cd: Cd): Promise<DongKiemTra> {
  if (!daNoiTrang(cd)) return dong('Fanpage', false, 'Chưa nối Fanpage', 'Cài đặt → Fanpage, dán mã.');
  try {
    const r = await graph(cd, 'GET', `${chu(cd.fbPageId).trim()}/published_posts`, { fields: 'id', limit: '1' });
    const co = Array.isArray(r.data) && r.data.length > 0;
    return dong('Fanpage', true, `Đọc được bài${co ? '' : ' (Trang chưa có bài)'}`);
  } catch (e) {
    return dong('Fanpage', false, loiDeHieu(e), 'Cài đặt → Fanpage.');
  }
}

/** The bot and the chat, read without sending the owner anything. */
async function thuTelegram(cd: Cd): Promise<string> {
  const goc = `${hostTelegram()}/bot${encodeURIComponent(chu(cd.tgToken).trim()).replace(/%3A/gi, ':')}`;
  const hoi = async (duong: string) => {
    const r = await goiFetch(`${goc}/${duong}`, { method: 'GET' }, 15_000, 'Telegram');
    const j = jsonCua(r.text);
    if (!r.ok || j?.ok !== true) throw new LoiChu(`Telegram: ${chu(j?.description).slice(0, 160) || `HTTP ${r.status}`}`);
    return j.result ?? {};
  };
  const bot = await hoi('getMe');
  await hoi(`getChat?chat_id=${encodeURIComponent(chu(cd.tgChatId).trim())}`);
  return `Bot ${chu(bot.username) ? `@${chu(bot.username)}` : 'đã nối'} · gửi được tới Chat ID ${chu(cd.tgChatId).trim()}`;
}

async function telegramDong(cd: Cd): Promise<DongKiemTra> {
  const token = !!chu(cd.tgToken).trim();
  const chat = !!chu(cd.tgChatId).trim();
  if (!token && !chat) return dong('Telegram', true, CHUA_NOI);
  if (!token || !chat) return dong('Telegram', false, token ? 'Thiếu Chat ID' : 'Thiếu mã bot', 'Cài đặt → Telegram: dán cả mã bot và Chat ID.');
  try {
    return dong('Telegram', true, await thuTelegram(cd));
  } catch (e) {
    return dong('Telegram', false, loiText(e).slice(0, 160), 'Kiểm tra mã bot và Chat ID ở Cài đặt → Telegram, nhắn /start cho bot một lần rồi kiểm tra lại.');
  }
}

export const LOI_CHUA_CO_LENH = 'Máy chủ n8n chưa có lệnh kéo khách. Nạp lại workflow MV-18 bản mới.';

/** One pull of the customers changed since now. */
async function thuN8n(cd: Cd): Promise<string> {
  const r = await goiFetch(
    `${chu(cd.n8nUrl).trim().replace(/\/+$/, '')}/webhook/so-khach-lenh`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Mivora-Key': chu(cd.n8nKey).trim() },
      body: JSON.stringify({ lenh: 'khach-moi', thamSo: String(Date.now()) }),
    },
    30_000,
    'máy chủ n8n',
  );
  if (!r.ok) throw new LoiChu(`Máy chủ n8n báo lỗi ${r.status}`);
  let ds: unknown;
  try {
    ds = JSON.parse(chu(JSON.parse(r.text)?.text));
  } catch (e) {
    // An answer that is not the pull command's JSON list: the command is missing.
    void e;
  }
  if (!Array.isArray(ds)) throw new LoiChu(LOI_CHUA_CO_LENH);
  return `Kéo được khách · Fanpage này do ${cd.benChay === 'n8n' ? 'n8n' : 'app'} đăng bài`;
}

async function n8nDong(cd: Cd): Promise<DongKiemTra> {
  if (!daNoiN8n(cd)) return dong('Máy chủ n8n', true, CHUA_NOI);
  try {
    return dong('Máy chủ n8n', true, await thuN8n(cd));
  } catch (e) {
    const msg = loiText(e);
    return dong(
      'Máy chủ n8n',
      false,
      msg.slice(0, 160),
      msg.includes('chưa có lệnh') ? 'Nhờ Claude Code nạp lại workflow MV-18 bản mới trên máy chủ.' : 'Kiểm tra địa chỉ và khoá ở Cài đặt → Máy chủ, xem máy chủ còn chạy không.',
    );
  }
}

/** A row whose own check broke still says so, in its place. */
async function anToan(ten: string, f: () => Promise<DongKiemTra> | DongKiemTra): Promise<DongKiemTra> {
  try {
    return await f();
  } catch (e) {
    return dong(ten, false, e instanceof LoiMang ? e.message : `Không kiểm tra được: ${loiText(e).slice(0, 140)}`, 'Bấm Kiểm tra lại sau ít phút.');
  }
}

/** The machine check: every part at once, the rows in a fixed order. */
export async function kiemTraMay(): Promise<DongKiemTra[]> {
  const cd = caiDat();
  const ds = await Promise.all([
    anToan('Máy tính', mayTinh),
    anToan('Thư mục dữ liệu', thuMucDuLieu),
    anToan('Mivora', () => mivoraDong(cd)),
    anToan('Kho tri thức', () => khoDong(cd)),
    anToan('Claude', () => claudeDong(cd)),
    anToan('Bộ dựng video', ffmpegDong),
    anToan('Giọng đọc', () => giongDong(cd)),
    anToan('Fanpage', () => fanpageDong(cd)),
    anToan('Telegram', () => telegramDong(cd)),
    anToan('Máy chủ n8n', () => n8nDong(cd)),
  ]);
  // A row quotes what a service or the platform said, which may carry a key.
  return ds.map((d) => ({ ...d, chiTiet: boBiMat(d.chiTiet) }));
}

// ---------------------------------------------------------------- choosing the store

export const LOI_KHONG_PHAI_KHO = 'Thư mục này không có 01-HO-SO-DOANH-NGHIEP.md. Chọn đúng KHO-TRI-THUC của Mivora.';

/** A pasted path: trimmed, one quote mark taken off each end (Explorer's "Copy as path" adds them). */
export function lamSachDuong(v: unknown): string {
  return chu(v).trim().replace(/^["']/, '').replace(/["']$/, '').trim();
}

/** POST /api/mivora/chon-kho: the store itself, or the folder that holds it. */
export async function chonKho(duong: string): Promise<string> {
  const p = mivora.moRong(lamSachDuong(duong));
  let kho = '';
  if (p && (await mivora.laKho(p))) kho = p;
  else if (p && (await mivora.laKho(join(p, mivora.TEN_KHO)))) kho = join(p, mivora.TEN_KHO);
  if (!kho) throw new LoiChu(LOI_KHONG_PHAI_KHO);
  datThuMucKho(kho);
  lamCuTrangThai();
  chayNen(() => chayTuNap({ ep: true }), 'tự nạp');
  return kho;
}

export async function timKho(): Promise<string> {
  const p = await mivora.timKho();
  if (p) datThuMucKho(p);
  lamCuTrangThai();
  return p;
}

export async function chonKhoHop(): Promise<string> {
  const f = io().chonThuMuc;
  return f ? chu(await f('Chọn thư mục KHO-TRI-THUC')) : '';
}

// ---------------------------------------------------------------- routes and record

function tuyen(on: On): void {
  on('GET', '/api/tu-nap', () => trangThai());
  on('POST', '/api/tu-nap/chay', async () => {
    await chayTuNap({ ep: true });
    lamCuTrangThai();
    return trangThai();
  });
  on('POST', '/api/kiem-tra-may', () => kiemTraMay());
  on('POST', '/api/mivora/tim-kho', () => timKho());
  on('POST', '/api/mivora/chon-kho', (b) => chonKho(b.duong));
  on('POST', '/api/mivora/chon-kho-hop', () => chonKhoHop());
}

/** Start-up: the profile is there before the first page is drawn; a store that cannot be read leaves the start alone. */
async function khoNhanhKhoiDong(): Promise<void> {
  try {
    await khoNhanh();
  } catch (e) {
    console.error('[tự nạp]', loiText(e));
  }
}

export const moDun: MoDun = {
  ma: 'tunap',
  tuyen,
  may: [{ ma: 'tu-nap', ten: 'Tự nạp dữ liệu', viec: () => chayTuNap(), dauTien: 12_000, chuKy: 10 * 60_000, nhip: 'tu-nap' }],
  khoiDong: { moiDn: khoNhanhKhoiDong },
  cungCap: { sauKhiNoiTrang: () => chayTuNap({ ep: true }) },
};
