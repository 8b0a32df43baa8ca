// The posting machine: takes approved posts to the page, preferring
// Facebook's own schedule, confirms that scheduled posts went out, posts the
// first comment, retries when Facebook says it is busy, and never publishes
// twice when in doubt. Also connects a page from a pasted token.
//
// Every task works on one post at a time (`dangXuLy`), reads the post again
// after each wait and writes only the fields it owns.
import { join } from 'node:path';
import type { On } from '../khung/http.js';
import type { BanGhi, Bai } from '../../chung/kieu.js';
import type { KiemTraTrang, TrangTim } from '../../chung/dang.js';
import { KHOA_SUA, KHONG_THAY } from '../nen/kieu.js';
import { store, idHienTai, chayTrongDn, thuMucHienTai } from '../khung/doanhnghiep.js';
import { appTuDang, caiDat, datCaiDat, hoSo, kiemNoiChua, thuRoiLuu } from '../caidat/caidat.js';
import { cacCungCap, type MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import { rieng } from '../nen/ngucanh.js';
import { GIO, NGAY, PHUT, ngayVN } from '../nen/ngay.js';
import { dienDayDu } from '../nen/khuon.js';
import { ghi, ghiCeo, ghiLanChay } from '../khung/dieuhanh.js';
import * as pub from './publish.js';
import { LoiMang } from '../nen/mang.js';
import { chayNen, chu, loiText, tenCuoi } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

/**
 * Facebook refused before making anything and says to come back later: a
 * passing fault or a throttled call, by Graph's code (`loaiLoi`), never by
 * its words. Only these are tried again by themselves.
 */
function laBan(e: unknown): boolean {
  return pub.laTamThoi(e);
}

/** The failure as the post's `loi` (the owner's sentence) and `loiChiTiet` (Facebook's own words, for the error report). */
function loiBai(loi: string, e?: unknown): { loi: string; loiChiTiet: string } {
  return { loi, loiChiTiet: e === undefined ? '' : pub.chiTietLoi(e).slice(0, 600) };
}

/** A failure after which the request may have reached Facebook, so what it asked for may exist. */
function coTheDaToi(e: unknown): boolean {
  return e instanceof LoiMang && e.daGui;
}

const BANG = 'bai';

export const DANG_BAN = 'Bài đang được gửi lên Facebook — đợi vài giây rồi thử lại';
export const DA_LEN = 'Bài đã lên Facebook rồi — sửa trực tiếp trên Fanpage';

/** A post as this module reads it: any field may be missing from a stored record. */
export type BaiLich = BanGhi & Partial<Omit<Bai, keyof BanGhi>>;


function layBai(id: string): BaiLich | undefined {
  return store().get<BaiLich>(BANG, id);
}

function sua(id: string, p: Partial<BaiLich>): BaiLich | undefined {
  return store().update<BaiLich>(BANG, id, p);
}

function ghiMay(noiDung: string): void {
  ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', noiDung });
}

// ------------------------------------------------------------ the post guard

/**
 * Posts with a task running, process-wide. The key carries the business so
 * that two businesses' posts never shadow each other.
 */
export const dangXuLy = rieng(() => new Set<string>());

function khoa(id: string, dn = idHienTai()): string {
  return `${dn}/${id}`;
}

export function dangXuLyBai(id: string): boolean {
  return dangXuLy().has(khoa(id));
}

/** Runs the work for the post unless a task already holds it; the guard is released however it ends. */
export async function xuLyBai(id: string, work: () => unknown): Promise<void> {
  const k = khoa(id);
  if (dangXuLy().has(k)) return;
  dangXuLy().add(k);
  try {
    await work();
  } finally {
    dangXuLy().delete(k);
  }
}

// ------------------------------------------------------------- media files

/** The file to upload for a media reference; names are reduced to their last component. */
export function fileMedia(media: unknown): string {
  const m = chu(media);
  if (!m) return '';
  if (m.startsWith('video:')) return join(thuMucHienTai(), 'video', tenCuoi(m.slice(6)), 'video.mp4');
  return join(thuMucHienTai(), 'media', tenCuoi(m));
}

function baiDang(b: BaiLich): pub.BaiDang {
  return {
    noiDung: chu(b.noiDung),
    file: fileMedia(b.media),
    files: Array.isArray(b.albumAnh) ? b.albumAnh.map(fileMedia) : [],
  };
}

// -------------------------------------------------------------------- scan

const dangQuet = rieng(() => new Set<string>());

/**
 * The posting machine's runs of this process, per business: when the first
 * ran, when the last ran, and the gaps (a closed lid, a machine asleep)
 * between two runs further apart than `KHE_QUET`. A moment the runs covered
 * is one at which the application was running.
 */
interface LanQuet {
  dau: number;
  cuoi: number;
  hong: [number, number][];
}
export const lanQuet = rieng(() => new Map<string, LanQuet>());
/** Runs fall every 30 s: a wait longer than this means the machine was not running in between. */
export const KHE_QUET = 2 * PHUT;
const TOI_DA_KHE = 50;

function ghiLanQuet(dn: string, now: number): LanQuet {
  const l = lanQuet().get(dn);
  if (!l) {
    const moi = { dau: now, cuoi: now, hong: [] };
    lanQuet().set(dn, moi);
    return moi;
  }
  if (now - l.cuoi > KHE_QUET) {
    l.hong.push([l.cuoi, now]);
    // Moments before the oldest gap kept are no longer known as covered.
    if (l.hong.length > TOI_DA_KHE) l.dau = (l.hong.shift() as [number, number])[1];
  }
  if (now > l.cuoi) l.cuoi = now;
  return l;
}

function dangChayLuc(l: LanQuet, t: number): boolean {
  return t >= l.dau && t <= l.cuoi && !l.hong.some(([a, b]) => t > a && t < b);
}

export const LO_MAY_TAT = 'Máy tắt lúc đến giờ — chọn giờ mới hoặc đăng ngay';
export const LO_DUYET_SAU = 'Duyệt sau giờ đăng — chọn giờ mới hoặc đăng ngay';

/**
 * Why an approved post missed its time. The machine acts on an approved
 * post within a run of its time, so a post missed while the application
 * was running was approved (or given its approval) only after its time.
 */
function lyDoLo(b: BaiLich, gio: number, l: LanQuet): string {
  return Number(b.luocDuyet) > gio || dangChayLuc(l, gio) ? LO_DUYET_SAU : LO_MAY_TAT;
}

/**
 * One pass over the current business's posts. It makes no network call
 * itself: slow work starts as separate tasks and the scan returns.
 */
export function quetDang(): void {
  const dn = idHienTai();
  if (dangQuet().has(dn)) return;
  dangQuet().add(dn);
  try {
    ghiLanChay('dang');
    const now = Date.now();
    const chay = ghiLanQuet(dn, now);
    // A page (or bot, or server) saved while offline is checked at every run until a check passes.
    chayNen(kiemNoiChua(), 'kiểm tra kết nối');
    const cd = caiDat();
    const app = appTuDang(cd);
    // One walk over the list as it is now. The entries are the live records
    // (a task started below may change one before the walk reaches it, never
    // replace it).
    const ds = store().list<BaiLich>(BANG).slice();
    // The business's id is resolved through the business list once, not for every post.
    const dangGiu = dangXuLy();
    const batViec = (id: string, work: () => Promise<void>, tag: string) => chayNen(xuLyBai(id, work), tag);
    for (const b of ds) {
      if (!b || dangGiu.has(khoa(b.id, dn))) continue;
      const id = b.id;
      const gio = Number(b.gioDang);
      const coGio = Number.isFinite(gio) && gio > 0;
      if (b.trangThai === 'hen-fb' && coGio && now >= gio + 2 * PHUT) {
        batViec(id, () => kiemTraBaiHen(id), 'kiểm tra bài hẹn');
      } else if (b.trangThai === 'da-dang' && b.canBLDau && app) {
        batViec(id, () => binhLuanDauBai(id, cd), 'bình luận đầu');
      } else if (
        b.trangThai === 'da-duyet' &&
        app &&
        cd.henQuaFacebook !== false &&
        !b.chan &&
        !b.khongHen &&
        coGio &&
        gio - now > 11 * PHUT &&
        gio - now < 29 * NGAY
      ) {
        batViec(id, () => henLenFacebook(id, cd), 'hẹn Facebook');
      } else if (b.trangThai !== 'da-duyet' || !coGio || gio > now) {
        continue;
      } else if (now - gio > 2 * GIO) {
        sua(id, { trangThai: 'lo-gio', ...loiBai(lyDoLo(b, gio, chay)) });
      } else if (!app) {
        sua(id, { trangThai: 'den-gio-tay' });
      } else if (b.chan) {
        sua(id, { trangThai: 'loi', ...loiBai('Bài còn lỗi pháp lý (đỏ) — sửa rồi duyệt lại') });
      } else {
        batViec(id, () => dangBaiLien(id, cd), 'đăng bài');
      }
    }
  } finally {
    dangQuet().delete(dn);
  }
}

/** One scan of the current business after ms (approval asks for one 300 ms later). */
export function quetSau(ms = 300): void {
  const dn = idHienTai();
  setTimeout(() => chayTrongDn(dn, () => chayNen(() => Promise.resolve().then(quetDang), 'quét đăng')), ms);
}

// ---------------------------------------------------- Facebook's own schedule

function dauVet(b: BaiLich): string {
  return JSON.stringify([b.noiDung, b.media, b.albumAnh, b.gioDang, b.binhLuanDau, b.trangThai]);
}

/**
 * Settles the earlier scheduled copy a post still points to: already on the
 * page → the post is marked published ('ra'); still waiting → removed;
 * unknown to Facebook (the owner removed it) → forgotten ('xong'); not
 * readable → left alone ('mu'), since forgetting a copy that still waits
 * would let it go out beside a new one. A refused removal is raised.
 */
async function banCu(id: string, fbId: string, cd: CaiDat): Promise<'ra' | 'xong' | 'mu'> {
  const da = await pub.tinhTrangBai(cd, fbId);
  if (da === null) return 'mu';
  if (da === true) {
    const cur = layBai(id);
    if (cur) {
      sua(id, { trangThai: 'da-dang', luocDang: Number(cur.gioDang) || Date.now(), canBLDau: canBL(cur), ...loiBai('') });
      ghiMay(`Facebook đã đăng bài ${chu(cur.khung)} từ bản hẹn trước`);
    }
    return 'ra';
  }
  if (da === false) await pub.xoaBaiFb(cd, fbId);
  if (layBai(id)?.fbId === fbId) sua(id, { fbId: '', link: '' });
  return 'xong';
}

/**
 * A post that went to `loi` while Facebook's schedule held it (not out 30
 * minutes past its time) still carries that copy's id, and the copy may yet
 * go out. Before the post is handed over or published again the copy is
 * settled (`banCu`). Answers whether the post may go ahead; a copy that is
 * unreadable or cannot be removed leaves the post in `loi` with a message
 * for the owner.
 */
async function donBanCu(id: string, cd: CaiDat): Promise<boolean> {
  const b = layBai(id);
  if (!b || !chu(b.fbId) || b.trangThai === 'da-dang' || b.trangThai === 'hen-fb') return true;
  try {
    const kq = await banCu(id, chu(b.fbId), cd);
    if (kq === 'mu') throw new LoiChu('Facebook chưa cho biết bản đó đã đăng, còn chờ hay đã bị xoá');
    return kq === 'xong';
  } catch (e) {
    sua(id, {
      trangThai: 'loi',
      ...loiBai(
        `Bản hẹn trước của bài này vẫn có thể còn trong lịch Facebook và chưa gỡ được — mở Trang → Công cụ đăng → Đã lên lịch xoá bản đó rồi duyệt lại. (${loiText(e).slice(0, 160)})`,
        e,
      ),
    });
    return false;
  }
}

export async function henLenFacebook(id: string, cd: CaiDat = caiDat()): Promise<void> {
  if (layBai(id)?.trangThai !== 'da-duyet') return;
  if (!(await donBanCu(id, cd))) return;
  const b = layBai(id);
  if (!b || b.trangThai !== 'da-duyet') return;
  const dang = sua(id, { trangThai: 'dang-hen' }) as BaiLich;
  // The version: an edit in the same millisecond would keep `sua`, so the
  // published fields are compared as well.
  const ban = dang.sua;
  const vet = dauVet(dang);
  let kq: pub.KetQuaDang;
  try {
    // As for publishing: `dang-hen` is on disk before the request that schedules.
    kq = await pub.dangFanpage(cd, baiDang(dang), Number(dang.gioDang), { truocKhiDang: () => store().flush(BANG) });
  } catch (e) {
    const m = loiText(e).slice(0, 200);
    const cur = layBai(id);
    if (cur?.trangThai !== 'dang-hen') return;
    if (coTheDaToi(e)) {
      // Facebook may have the scheduled copy already; publishing it again
      // at its time could put it on the page twice. A request that never
      // left (no network, name not found) falls through to the app's own
      // publishing below, like any refusal.
      sua(id, {
        trangThai: 'loi',
        ...loiBai(`Mạng chập chờn lúc gửi bài vào lịch Facebook. Mở Trang → Công cụ đăng → Đã lên lịch xem bài đã vào lịch chưa — chưa có thì duyệt lại. (${m})`, e),
      });
      return;
    }
    sua(id, { trangThai: 'da-duyet', khongHen: true, ...loiBai(`Chưa gửi được vào lịch Facebook, app sẽ tự đăng lúc đến giờ: ${m}`, e) });
    return;
  }
  const cur = layBai(id);
  if (!cur || cur.trangThai !== 'dang-hen' || cur.sua !== ban || dauVet(cur) !== vet) {
    let conBan = '';
    let loiGo: unknown;
    if (kq.fbId) {
      try {
        await pub.xoaBaiFb(cd, kq.fbId);
      } catch (e) {
        loiGo = e;
        conBan = loiText(e).slice(0, 200);
        console.error('[hẹn Facebook]', `không gỡ được bản hẹn ${kq.fbId}:`, conBan);
      }
    }
    const sau = layBai(id);
    if (conBan) {
      // The stale copy is still in Facebook's schedule: handing the post over
      // again (or publishing it at its time) would put it on the page twice.
      // Its id stays on the post so that the next approval can settle it.
      if (sau)
        sua(id, {
          ...(sau.trangThai === 'dang-hen' ? { trangThai: 'loi', fbId: kq.fbId, link: kq.link } : {}),
          ...loiBai(`Bài đổi trong lúc gửi vào lịch Facebook, bản hẹn vừa tạo chưa gỡ được — mở Trang → Công cụ đăng → Đã lên lịch xoá bản đó rồi duyệt lại. (${conBan})`, loiGo),
        });
      return;
    }
    if (sau?.trangThai === 'dang-hen') sua(id, { trangThai: 'da-duyet' });
    return;
  }
  sua(id, { trangThai: 'hen-fb', fbId: kq.fbId, link: kq.link, ...loiBai('') });
  ghiMay(`Gửi bài ${chu(cur.khung)} ngày ${ngayVN(cur.ngay)} vào lịch hẹn Facebook`);
}

function canBL(b: BaiLich): boolean {
  return !!chu(b.binhLuanDau).trim() && !b.daBLDau;
}

export async function kiemTraBaiHen(id: string, cd: CaiDat = caiDat()): Promise<void> {
  const b = layBai(id);
  if (!b || b.trangThai !== 'hen-fb') return;
  let da: boolean | null = null;
  if (b.fbId) {
    try {
      da = await pub.daLenChua(cd, b.fbId);
    } catch (e) {
      // Unreadable counts as no answer; the 10-minute rule decides.
      da = null;
      void e;
    }
  }
  const cur = layBai(id);
  if (!cur || cur.trangThai !== 'hen-fb') return;
  const qua = Date.now() - Number(cur.gioDang);
  if (da === true || (da === null && qua > 10 * PHUT)) {
    sua(id, { trangThai: 'da-dang', luocDang: cur.gioDang, canBLDau: canBL(cur) });
    ghiMay(`Facebook đã đăng bài ${chu(cur.khung)} đúng giờ hẹn`);
  } else if (qua > 30 * PHUT) {
    sua(id, { trangThai: 'loi', ...loiBai('Quá 30 phút Facebook vẫn chưa đăng bài hẹn này. Mở Trang → Công cụ đăng → Đã lên lịch để xem lý do.') });
  }
}

// -------------------------------------------------------------- publishing

export async function dangBaiLien(id: string, cd: CaiDat = caiDat()): Promise<void> {
  // A post that is gone or already out passes this untouched and stops below.
  if (!(await donBanCu(id, cd))) return;
  const b = layBai(id);
  if (!b || b.trangThai === 'da-dang') return;
  sua(id, { trangThai: 'dang-dang' });
  try {
    await dangVaBinhLuan(id, cd);
  } catch (e) {
    const m = loiText(e).slice(0, 200);
    const cur = layBai(id);
    if (!cur) return;
    // Settle only this task's own state: a post marked published by hand
    // meanwhile, or one that went out before a later step failed, must not
    // be sent back to the queue.
    if (cur.trangThai !== 'dang-dang') {
      console.error('[đăng bài]', `${id}: ${m}`);
      return;
    }
    const n = (Number(cur.thuLai) || 0) + 1;
    if (e instanceof LoiMang) {
      sua(id, { trangThai: 'loi', ...loiBai(`Mạng chập chờn lúc đăng. Mở Fanpage xem bài đã lên chưa — chưa lên thì bấm "Đăng ngay". (${m})`, e) });
    } else if (laBan(e) && n <= 2) {
      // Not before the wait a throttled answer named (within an hour).
      const gioDang = Date.now() + pub.choToiThieu(e, n * 10 * PHUT);
      sua(id, { trangThai: 'da-duyet', gioDang, thuLai: n, ...loiBai(`Facebook bận, tự thử lại lần ${n}: ${m}`, e) });
    } else {
      sua(id, { trangThai: 'loi', ...loiBai(m, e) });
    }
  }
}

async function dangVaBinhLuan(id: string, cd: CaiDat): Promise<void> {
  const b = layBai(id) as BaiLich;
  // The in-flight state reaches the disk before the request that publishes:
  // a stop after it leaves the post "may be on the page" (start-up turns it
  // into an error to check), never ready to go out again.
  const kq = await pub.dangFanpage(cd, baiDang(b), undefined, { truocKhiDang: () => store().flush(BANG) });
  // Written before the comment is tried: from here on the post is on the
  // page, whatever happens to the comment or to the process.
  const ra = sua(id, { trangThai: 'da-dang', link: kq.link, fbId: kq.fbId, luocDang: Date.now(), ...loiBai('') });
  ghiMay(`Bài ${chu(b.khung)} đã lên Fanpage`);
  if (!ra || !kq.fbId || !chu(ra.binhLuanDau).trim()) return;
  const text = dienDayDu(ra.binhLuanDau, hoSo());
  if (!text) return;
  try {
    await pub.binhLuanDau(cd, kq.fbId, text);
    sua(id, { daBLDau: true });
  } catch (e) {
    sua(id, loiBai(`Đã đăng, nhưng bình luận đầu tiên lỗi: ${loiText(e).slice(0, 200)}`, e));
  }
}

export async function binhLuanDauBai(id: string, cd: CaiDat = caiDat()): Promise<void> {
  const b = layBai(id);
  if (!b?.canBLDau || !b.fbId) return;
  const text = dienDayDu(b.binhLuanDau, hoSo());
  if (!text) {
    sua(id, { canBLDau: false });
    return;
  }
  try {
    await pub.binhLuanDau(cd, b.fbId, text);
    if (layBai(id)) sua(id, { canBLDau: false, daBLDau: true });
  } catch (e) {
    const cur = layBai(id);
    if (!cur) return;
    const n = (Number(cur.lanBLDau) || 0) + 1;
    const m = loiText(e).slice(0, 200);
    // After a connection lost mid-request the comment may already be under
    // the post; only a refusal or a request that never left is tried again.
    const coTheDaLen = coTheDaToi(e);
    sua(id, {
      lanBLDau: n,
      canBLDau: !coTheDaLen && n < 6 && Date.now() - Number(cur.luocDang) < 6 * GIO,
      ...loiBai(`Bình luận đầu tiên chưa đăng được (lần ${n}): ${m}`, e),
    });
  }
}

// ------------------------------------------------- releasing before a change

async function nhaHen(b: BaiLich, cd: CaiDat): Promise<void> {
  if (b.trangThai !== 'hen-fb' || !b.fbId) return;
  if (!(Number(b.gioDang) > Date.now())) {
    sua(b.id, { trangThai: 'da-dang', luocDang: b.gioDang, canBLDau: canBL(b) });
    throw new LoiChu(DA_LEN);
  }
  await pub.xoaBaiFb(cd, b.fbId);
  if (layBai(b.id)?.trangThai === 'hen-fb') sua(b.id, { trangThai: 'cho-duyet', fbId: '', link: '' });
}

/**
 * Before a change of a post in `loi` that still points to an earlier
 * scheduled copy. When Facebook cannot tell, the change goes ahead and the
 * id stays for the next approval to settle, so that a broken page
 * connection never leaves the post impossible to edit or delete.
 */
async function nhaBanCu(b: BaiLich, cd: CaiDat): Promise<void> {
  if ((await banCu(b.id, chu(b.fbId), cd)) === 'ra') throw new LoiChu(DA_LEN);
}

/**
 * Takes a post out of Facebook's schedule before it is edited, deleted,
 * re-pictured or published now. Refuses while a task is sending it, and
 * when its time has come (Facebook has it on the page). A post in `loi`
 * that still points to an earlier scheduled copy has that copy settled
 * first: marked published by hand or deleted, it could otherwise still go
 * out from Facebook's schedule.
 */
export async function goHenFb(bai: { id: string } | string | null | undefined): Promise<void> {
  const id = typeof bai === 'string' ? bai : bai?.id;
  const b = id ? layBai(id) : undefined;
  if (!b) throw new LoiChu(KHONG_THAY);
  if (dangXuLyBai(b.id) || (KHOA_SUA as readonly string[]).includes(chu(b.trangThai))) throw new LoiChu(DANG_BAN);
  const hen = b.trangThai === 'hen-fb';
  if (!chu(b.fbId) || (!hen && b.trangThai !== 'loi')) return;
  let loi: unknown = null;
  // Held while Facebook answers, so that a second edit cannot remove it twice.
  await xuLyBai(b.id, async () => {
    try {
      if (hen) await nhaHen(b, caiDat());
      else await nhaBanCu(b, caiDat());
    } catch (e) {
      loi = e;
    }
  });
  if (loi) throw loi instanceof Error ? loi : new LoiChu(loiText(loi));
}

/** POST /api/bai/:id/dang-ngay: the post as published. */
export async function dangLien(id: string): Promise<Bai> {
  const b = layBai(id);
  if (!b) throw new LoiChu(KHONG_THAY);
  if (b.trangThai === 'da-dang') throw new LoiChu('Bài đã đăng rồi');
  if (b.chan) throw new LoiChu('Bài còn lỗi đỏ — sửa trước khi đăng');
  if (dangXuLyBai(id) || (KHOA_SUA as readonly string[]).includes(chu(b.trangThai))) throw new LoiChu(DANG_BAN);
  let loi: unknown = null;
  // One claim covers the release from the schedule and the publishing, so a
  // second click or a scan cannot slip in between.
  await xuLyBai(id, async () => {
    try {
      const cur = layBai(id);
      if (!cur) throw new LoiChu(KHONG_THAY);
      const cd = caiDat();
      await nhaHen(cur, cd);
      await dangBaiLien(id, cd);
    } catch (e) {
      loi = e;
    }
  });
  if (loi) throw loi instanceof Error ? loi : new LoiChu(loiText(loi));
  const ra = store().get<Bai>(BANG, id);
  if (!ra || ra.trangThai !== 'da-dang') throw new LoiChu(chu(ra?.loi) || 'Chưa đăng được');
  // Only once the post is out: an attempt that failed is not the owner's act of publishing.
  ghiCeo(`Đăng ngay bài ${chu(ra.khung)} ngày ${ngayVN(ra.ngay)}`);
  return ra;
}

// ------------------------------------------------------------ page choice

interface TrangTam {
  token: string;
  ten: string;
}

/** Page id → page token of the last listing, per business, in memory only. */
const maTrangTam = rieng(() => new Map<string, Map<string, TrangTam>>());

function bangTrang(): Map<string, TrangTam> {
  const dn = idHienTai();
  let m = maTrangTam().get(dn);
  if (!m) {
    m = new Map();
    maTrangTam().set(dn, m);
  }
  return m;
}


export async function lietKeTrangTam(token: string): Promise<TrangTim[]> {
  const ds = await pub.lietKeTrang(caiDat(), token.trim());
  const m = bangTrang();
  m.clear();
  for (const p of ds) m.set(p.id, { token: p.token, ten: p.ten });
  return ds.map((p) => ({ id: p.id, ten: p.ten, quyenDang: p.quyenDang }));
}

/** Facebook refused the page's values (a wrong or expired token, a page out of its sight, a right missing), as opposed to no network or a passing fault. */
function trangBiTuChoi(e: unknown): boolean {
  return !pub.thuLaiDuoc(e);
}

/**
 * Connects the chosen page: the page check runs on its token first, and the
 * page is stored only once Facebook took it (or, when Facebook could not be
 * reached, stored unchecked for the machine to check at its next run).
 */
export async function chonTrang(id: string): Promise<KiemTraTrang> {
  const m = bangTrang();
  const p = m.get(id);
  if (!p) throw new LoiChu('Phiên chọn Trang đã hết — dán lại mã');
  // Who publishes follows the owner's choice of a page, whatever the check below finds.
  datCaiDat({ dangQua: caiDat().benChay === 'n8n' ? 'tay' : 'fanpage' });
  const kq = await thuRoiLuu('fanpage', { fbPageId: id, fbToken: p.token }, (cd) => pub.kiemTraFanpage(cd));
  m.clear();
  ghiCeo(`Nối Fanpage ${p.ten || id}`);
  // Work of other modules (self-loading) starts without being waited for.
  for (const f of cacCungCap('sauKhiNoiTrang')) chayNen(() => Promise.resolve().then(f), 'tự nạp');
  return kq;
}

/**
 * POST /api/fb/kiem-tra: the page check, on the page id and token given
 * (blank or masked: the stored ones), which are stored only once Facebook
 * took them. A check of the stored values that Facebook refuses marks them
 * refused, so that nothing counts the page as connected.
 */
export function kiemTraTrang(body: { fbPageId?: string; fbToken?: string } = {}): Promise<KiemTraTrang> {
  return thuRoiLuu('fanpage', body, (cd) => pub.kiemTraFanpage(cd));
}

/** The page's own check for the settings: a token saved unchecked is read back from Facebook. */
const KIEM_TRANG = { loai: 'fanpage' as const, kiem: (cd: Record<string, unknown>) => pub.kiemTraFanpage(cd), tuChoi: trangBiTuChoi };

function tuyen(on: On): void {
  on('POST', '/api/bai/:id/dang-ngay', (_b, p) => dangLien(p.id));
  on('POST', '/api/fb/trang', (b) => lietKeTrangTam(b.token));
  on('POST', '/api/fb/chon', (b) => chonTrang(b.id));
  on('POST', '/api/fb/kiem-tra', (b) => kiemTraTrang(b));
}

export const moDun: MoDun = {
  ma: 'lichdang',
  tuyen,
  may: [{ ma: 'dang', ten: 'Máy đăng bài', viec: quetDang, dauTien: 3000, chuKy: 30_000, nhip: 'dang' }],
  cungCap: { kiemNoi: () => KIEM_TRANG },
};
