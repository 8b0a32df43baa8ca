// The comment desk: watches the comments under the page's own recent posts
// and acts on them by the owner's short list of rules. A comment showing a
// phone number is hidden (competitors read comments too) and its writer goes
// into the book as a hot lead; a comment with a keyword gets a like and a
// templated reply, and its writer goes into the book.
//
// Two stages. The scan (every 3 minutes) reads the comments and decides,
// queueing jobs with a human-like delay; the job runner (every 15 seconds)
// carries out the jobs that are due. Both stages write their marks to disk
// before the step that could not be taken back (a reply is public), so that
// a stop at any moment leaves a comment answered once or not at all, never
// twice.
import { caiDat, daNoiTrang, datCaiDat, hoSo } from '../caidat/caidat.js';
import { laySdt } from '../bai/check.js';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat, HoSo } from '../../chung/defaults.js';
import { ghi, ghiCeo, ghiLanChay } from '../khung/dieuhanh.js';
import { idHienTai, store } from '../khung/doanhnghiep.js';
import { graph } from '../dang/fb.js';
import type { On } from '../khung/http.js';
import { chuanCat, tenGon, themKhach } from '../khach/khach.js';
import type { Bai } from '../../chung/kieu.js';
import { dienDayDu } from '../nen/khuon.js';
import { GIO, NGAY } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { cauLoi, chiTietLoi, choToiThieu, loaiLoi, thuLaiDuoc } from '../dang/publish.js';
import { chu, laVatThe, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import { LOI_LUAT_BL, TOI_DA_LUAT_BL, type LuatBL, type MucNhatKyBL, type XemBinhLuan } from '../../chung/binhluan.js';
import type { Gui } from '../../chung/hopdong.js';

// ---------------------------------------------------------------- rules

export const LUAT_BL_MAC_DINH: readonly Readonly<LuatBL>[] = Object.freeze(
  [
    {
      ma: 'an-sdt',
      loai: 'an-sdt',
      bat: true,
      ten: 'Bình luận có số điện thoại → ẨN đi (đối thủ không thấy) + đưa vào sổ khách nóng',
    },
    {
      ma: 'qua',
      loai: 'tra-loi',
      bat: true,
      tuKhoa: '{TU_KHOA}',
      thich: true,
      themKhach: true,
      ten: 'Khách bình luận từ khoá quà → trả lời + đưa vào sổ khách ấm',
      mau: 'Cảm ơn {TEN} nhé! {QUA} của bạn ở đây: {LINK_QUA} ❤️\nVào nhóm Zalo để nhận thêm tài liệu mỗi tuần: {LINK_NHOM}',
    },
    {
      ma: 'hoi-gia',
      loai: 'tra-loi',
      bat: true,
      tuKhoa: 'giá, bao nhiêu, ib, inbox, tư vấn, còn không, đặt',
      thich: true,
      themKhach: true,
      ten: 'Khách hỏi giá / hỏi mua → mời để lại số Zalo',
      mau: 'Dạ {TEN} ơi, mình gửi thông tin chi tiết riêng cho bạn nhé. Bạn để lại số Zalo dưới đây giúp mình 🙏 (số sẽ được ẩn để bảo mật).\nHoặc nhắn thẳng Zalo cho mình: {LINK_ZALO}',
    },
  ].map((r) => Object.freeze(r as LuatBL)),
);

/** One rule as the desk keeps it, or null for something that is no rule. */
function docLuat(x: unknown): LuatBL | null {
  if (!laVatThe(x) || (x.loai !== 'an-sdt' && x.loai !== 'tra-loi')) return null;
  const r: LuatBL = { ma: chuanCat(x.ma, 40) || x.loai, loai: x.loai, bat: x.bat === true, ten: chuanCat(x.ten, 200) };
  if (x.loai === 'tra-loi') {
    r.tuKhoa = chuanCat(x.tuKhoa, 1000);
    r.thich = x.thich === true;
    r.themKhach = x.themKhach === true;
    r.mau = chuanCat(x.mau, 2000);
  }
  return r;
}

/** The rules in force: the owner's when set, else the default ones. */
export function luatDangDung(cd: Partial<CaiDat> = caiDat()): LuatBL[] {
  const v = cd.luatBinhLuan;
  if (!Array.isArray(v)) return LUAT_BL_MAC_DINH.map((r) => ({ ...r }));
  return v.map(docLuat).filter((r): r is LuatBL => r !== null);
}

/** The owner's rules, checked; anything that is not a list of rules is refused with the owner's sentence. */
export function kiemLuat(v: unknown): LuatBL[] {
  if (!Array.isArray(v) || v.length > TOI_DA_LUAT_BL) throw new LoiChu(LOI_LUAT_BL);
  return v.map((x) => {
    const r = docLuat(x);
    if (!r || !r.ten) throw new LoiChu(LOI_LUAT_BL);
    return r;
  });
}

// ---------------------------------------------------------------- keywords

/** Letters of any alphabet, and the marks that may follow one. */
const CHU_CAI = '[\\p{L}\\p{M}]';

function thoat(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lower case, composed: comments typed on some keyboards arrive decomposed. */
function thuong(s: unknown): string {
  return chu(s).normalize('NFC').toLowerCase().normalize('NFC');
}

/**
 * The matcher of one keyword list. A keyword of at most 3 characters must
 * stand as a whole word (no letter of any alphabet before or after it);
 * longer ones match anywhere. Built once per scan, used for every comment.
 */
export function taoKhop(tuKhoa: unknown, hs: Partial<HoSo>): (text: unknown) => boolean {
  const ds = thuong(chu(tuKhoa).replaceAll('{TU_KHOA}', chu(hs.tuKhoa)))
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k);
  const dai = ds.filter((k) => [...k].length > 3);
  const ngan = ds.filter((k) => [...k].length <= 3);
  const re = ngan.length ? new RegExp(`(?<!${CHU_CAI})(?:${ngan.map(thoat).join('|')})(?!${CHU_CAI})`, 'u') : null;
  return (text) => {
    const t = ` ${thuong(text)} `;
    return dai.some((k) => t.includes(k)) || (re !== null && re.test(t));
  };
}

export function khop(text: unknown, tuKhoa: unknown, hs: Partial<HoSo>): boolean {
  return taoKhop(tuKhoa, hs)(text);
}

// ---------------------------------------------------------------- records

export type HanhDongBL = 'an' | 'thich' | 'tra-loi';

export interface ViecBL {
  hanhDong: HanhDongBL;
  /** The Facebook comment id. */
  id: string;
  noiDung?: string;
  ten: string;
  goc: string;
  baiId: string;
  /** Not before this moment, ms. */
  luc: number;
  /** Hides only: the attempts that failed on a passing fault. */
  lan?: number;
}

/**
 * Times and sizes. A table rather than literals so that a test can shorten
 * one: the posts read (published within 7 days), how long a seen comment is
 * remembered and how often the forgotten ones are dropped, comments per page and pages per post and scan, the delays of
 * hides and of likes and replies, jobs per run, and the waits before the
 * hide is tried again after a passing fault.
 */
export const HAN_BL = {
  tuoiBai: 7 * NGAY,
  nhoDaXem: 14 * NGAY,
  donMoi: GIO,
  moiTrang: 50,
  soTrang: 4,
  treAn: 2000,
  treTu: 25_000,
  treDen: 90_000,
  moiLan: 10,
  thuLaiAn: [30_000, 2 * 60_000, 10 * 60_000] as number[],
};

export const TOI_DA_NHAT_KY_BL = 300;

/** Facebook ids are digits joined by underscores: anything else would change the Graph path or the map's keys. */
const RE_ID = /^(?=[^_]*\d)[A-Za-z0-9_]{1,120}$/;

export function laIdFb(v: unknown): v is string {
  return typeof v === 'string' && RE_ID.test(v);
}

function dsViec(): ViecBL[] {
  // Queued in order, oldest first; `id` is the comment's, not a record id of the store.
  return store().list('viecBL') as unknown as ViecBL[];
}

function daXem(): Record<string, number> {
  return store().obj<Record<string, number>>('blDaXem');
}

/** Writes a collection now and waits for it to be on disk. */
async function ghiNgay(ten: string): Promise<void> {
  const s = store();
  s.set(ten, s.load<unknown>(ten, ten === 'blDaXem' ? {} : []));
  await s.flush(ten);
}

// ---------------------------------------------------------------- logging

const NHAN_HANH_DONG: Readonly<Record<string, string>> = Object.freeze({
  an: 'Ẩn bình luận có số điện thoại',
  thich: 'Thích bình luận',
  'tra-loi': 'Trả lời bình luận',
  doc: 'Đọc bình luận',
});

function dongHoatDong(m: Omit<MucNhatKyBL, 'tg'>): string {
  const ten = chu(m.ten).trim();
  let s = `${NHAN_HANH_DONG[m.hanhDong] ?? m.hanhDong}${ten ? ` · ${ten}` : ''}`;
  if (m.ok === false && m.noiDung) s += ` — ${m.noiDung.slice(0, 80)}`;
  return s;
}

export interface TuyChonGhi {
  /** false: the entry is not mirrored into the activity log (the caller writes one line for its batch). */
  phanChieu?: boolean;
}

/**
 * One comment-log entry, mirrored into the activity log (except pushes to
 * n8n, which belong to the comment log only).
 */
export function ghiNhatKy(m: Omit<MucNhatKyBL, 'tg'>, tc: TuyChonGhi = {}): void {
  const s = store();
  const l = s.list<MucNhatKyBL & { id: string; tao: number }>('nhatKyBL');
  const dau = l[0];
  // A read that keeps failing the same way (an expired token) would push
  // every other entry out of the log: the newest entry counts it instead.
  if (m.hanhDong === 'doc' && dau && dau.hanhDong === 'doc' && dau.noiDung === m.noiDung && dau.ok === m.ok) {
    dau.tg = Date.now();
    dau.lan = (soCua(dau.lan) || 1) + 1;
    s.save('nhatKyBL');
    return;
  }
  if (m.hanhDong !== 'n8n' && tc.phanChieu !== false)
    ghi({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', ok: m.ok !== false, noiDung: dongHoatDong(m), ...(m.chiTiet ? { chiTiet: m.chiTiet } : {}) });
  s.themDau('nhatKyBL', { ...m, tg: Date.now() }, TOI_DA_NHAT_KY_BL);
}

// ---------------------------------------------------------------- Facebook's failures

/** The right the desk's reads (`doc`) and writes need. */
function quyenCan(hanhDong: string): string {
  return hanhDong === 'doc' ? 'pages_read_engagement' : 'pages_manage_engagement';
}

/**
 * A failure of a Graph call as the owner's sentence, from its kind only:
 * what went wrong, what to do about it, Facebook's code in brackets.
 */
function loiFacebook(e: unknown, hanhDong = ''): string {
  return cauLoi(e, {
    ma: { them: 'vào Cài đặt → Fanpage dán mã mới' },
    quyen: { cau: 'Facebook từ chối vì mã Fanpage thiếu quyền', them: `mã cần quyền ${quyenCan(hanhDong)}: vào Cài đặt → Fanpage lấy mã mới có tick quyền này rồi chọn lại Trang` },
    'khong-con': { cau: 'Bình luận không còn trên Facebook' },
  });
}

// ---------------------------------------------------------------- reading

interface BinhLuanFb {
  id?: unknown;
  message?: unknown;
  from?: { id?: unknown; name?: unknown };
  is_hidden?: unknown;
}

const TRUONG_BL = 'id,message,from{id,name},created_time,is_hidden';

/**
 * The newest comments of a post. One page as a rule; a page of nothing but
 * unseen comments means a burst between two scans, and the next page is
 * read too (a few at most), so that no phone number stays public because it
 * fell off the first page.
 */
async function docBinhLuan(cd: Partial<CaiDat>, fbId: string, daThay: (id: string) => boolean): Promise<BinhLuanFb[]> {
  const out: BinhLuanFb[] = [];
  let sau = '';
  for (let trang = 0; trang < HAN_BL.soTrang; trang++) {
    const r = await graph(cd, 'GET', `${fbId}/comments`, {
      fields: TRUONG_BL,
      filter: 'stream',
      order: 'reverse_chronological',
      limit: String(HAN_BL.moiTrang),
      ...(sau ? { after: sau } : {}),
    });
    const data = (Array.isArray(r.data) ? r.data : []).filter((c: unknown): c is BinhLuanFb => laVatThe(c));
    out.push(...data);
    sau = chu(r.paging?.cursors?.after);
    if (!chu(r.paging?.next) || !sau || !data.length || data.some((c) => daThay(chu(c.id)))) break;
  }
  return out;
}

// ---------------------------------------------------------------- the scan

const dangQuet = rieng(() => new Set<string>());
const dangChay = rieng(() => new Set<string>());
/** When the seen comments of a business were last walked for the forgotten ones. */
const daDon = rieng(() => new Map<string, number>());

/** Stands for the writer's name in a reply filled ahead of the comments. */
const CHO_TEN = '\u0000TEN\u0000';

function treNgauNhien(): number {
  return HAN_BL.treTu + Math.floor(Math.random() * (HAN_BL.treDen - HAN_BL.treTu + 1));
}

export interface KetQuaQuetBL {
  /** New comments by others than the page. */
  moi: number;
  /** Posts whose comments could not be read, and the last failure (with Facebook's own words for the log's detail). */
  loiDoc: number;
  thongDiep: string;
  chiTiet?: string;
}

/** One scan for the current business. */
export async function quetBinhLuan(): Promise<KetQuaQuetBL> {
  const kq: KetQuaQuetBL = { moi: 0, loiDoc: 0, thongDiep: '' };
  const cd = caiDat();
  const hs = hoSo();
  const luat = luatDangDung(cd).filter((r) => r.bat);
  if (!luat.length) return kq;
  const anSo = luat.some((r) => r.loai === 'an-sdt');
  // Each rule's matcher and its reply with the links filled, once for the scan; only the name differs per comment.
  const traLoi = luat.filter((r) => r.loai === 'tra-loi').map((r) => ({ r, khop: taoKhop(r.tuKhoa, hs), khuon: dienDayDu(r.mau, hs, CHO_TEN) }));
  const trang = chu(cd.fbPageId).trim();
  const batDau = Date.now();
  const bai = store()
    .list<Bai>('bai')
    .filter((b) => laVatThe(b) && b.trangThai === 'da-dang' && laIdFb(b.fbId) && soCua(b.luocDang) > 0 && batDau - soCua(b.luocDang) < HAN_BL.tuoiBai);
  const viecMoi: ViecBL[] = [];
  let doiXem = false;

  for (const b of bai) {
    let ds: BinhLuanFb[];
    try {
      ds = await docBinhLuan(cd, b.fbId, (id) => Object.hasOwn(daXem(), id));
    } catch (e) {
      kq.loiDoc++;
      kq.thongDiep = loiFacebook(e, 'doc');
      kq.chiTiet = chiTietLoi(e);
      continue;
    }
    // Read again after the wait: the current store is resolved at each access.
    const xem = daXem();
    const now = Date.now();
    for (const c of ds) {
      const id = chu(c.id);
      if (!laIdFb(id) || Object.hasOwn(xem, id)) continue;
      xem[id] = now;
      doiXem = true;
      const tu = laVatThe(c.from) ? chu(c.from.id) : '';
      if (tu && tu === trang) continue;
      kq.moi++;
      const ten = laVatThe(c.from) ? tenGon(c.from.name, 60) : '';
      const text = chu(c.message).normalize('NFC');
      const goc = text.slice(0, 120);
      const daAn = c.is_hidden === true;
      const so = laySdt(text);
      const viec = (hanhDong: HanhDongBL, luc: number, noiDung?: string) =>
        viecMoi.push({ hanhDong, id, ...(noiDung === undefined ? {} : { noiDung }), ten, goc, baiId: b.id, luc });
      if (so.length && anSo) {
        if (!daAn) viec('an', now + HAN_BL.treAn);
        themKhach({ ten, sdt: so[0], muc: 'nong', nguon: 'binh-luan', ghiChu: `Bình luận Fanpage: ${text.slice(0, 160)}`, baiId: b.id, khoaFb: tu, binhLuanId: id });
        continue;
      }
      // Hidden by the owner or by Facebook: answering would show it to everyone again.
      if (daAn) continue;
      const hop = traLoi.find((x) => x.khop(text));
      if (!hop) continue;
      const r = hop.r;
      if (r.thich) viec('thich', now + treNgauNhien());
      const tenGoi = ten.split(/\s+/).filter((x) => x).at(-1) ?? '';
      const noiDung = hop.khuon.replaceAll(CHO_TEN, () => tenGoi || 'bạn');
      if (noiDung) viec('tra-loi', now + treNgauNhien(), noiDung);
      if (r.themKhach && ten) {
        themKhach({ ten, muc: r.ma === 'hoi-gia' ? 'nong' : 'am', nguon: 'binh-luan', quanTam: goc, khoaFb: tu, baiId: b.id, binhLuanId: id });
      }
    }
  }

  if (kq.loiDoc) {
    const nhieu = kq.loiDoc > 1 ? ` (${kq.loiDoc} bài)` : '';
    ghiNhatKy({ hanhDong: 'doc', ten: '', goc: '', noiDung: `Không đọc được bình luận${nhieu}: ${kq.thongDiep}`.slice(0, 400), ok: false, ...(kq.chiTiet ? { chiTiet: kq.chiTiet.slice(0, 600) } : {}) });
  }
  // Forgetting walks every key (some 30,000 on a busy page): once an hour is
  // enough for a 14-day memory, and most scans then write nothing at all.
  const dn = idHienTai();
  if (Date.now() - (daDon().get(dn) ?? -Infinity) >= HAN_BL.donMoi) {
    daDon().set(dn, Date.now());
    const xem = daXem();
    const han = Date.now() - HAN_BL.nhoDaXem;
    for (const k of Object.keys(xem)) {
      if (!(soCua(xem[k]) > han)) {
        delete xem[k];
        doiXem = true;
      }
    }
  }
  // The comments are marked seen on disk before their jobs are: after a stop
  // in between, a comment is left unanswered rather than queued again.
  if (doiXem) await ghiNgay('blDaXem');
  if (viecMoi.length) {
    dsViec().push(...viecMoi);
    await ghiNgay('viecBL');
  }
  return kq;
}

/**
 * The scan as the timer and the owner's button start it. Without a
 * connected page the owner is told; the timer does nothing, nor while
 * automatic handling is off. One scan of a business at a time.
 */
export async function quetBL(chuDong = false): Promise<number> {
  const cd = caiDat();
  if (!daNoiTrang(cd)) {
    if (chuDong) throw new LoiChu('Chưa nối Fanpage');
    return 0;
  }
  if (!chuDong && cd.tuXuLyBL === false) return 0;
  ghiLanChay('binh-luan');
  const dn = idHienTai();
  if (dangQuet().has(dn)) return 0;
  dangQuet().add(dn);
  try {
    const kq = await quetBinhLuan();
    // Some posts unread: never a healthy beat over a desk that cannot see.
    if (kq.loiDoc) ghiLanChay('binh-luan', false, `Không đọc được bình luận của ${kq.loiDoc} bài: ${kq.thongDiep}`.slice(0, 200));
    return kq.moi;
  } finally {
    dangQuet().delete(dn);
  }
}

// ---------------------------------------------------------------- the job runner

/** What Facebook says of a comment before the desk likes or answers it. */
async function tinhTrang(cd: Partial<CaiDat>, id: string): Promise<'ok' | 'an' | 'mat'> {
  try {
    const r = await graph(cd, 'GET', id, { fields: 'is_hidden' });
    return r.is_hidden === true ? 'an' : 'ok';
  } catch (e) {
    if (loaiLoi(e) === 'khong-con') return 'mat';
    throw e;
  }
}

/** One job against Facebook; answers the text to log, or null when the comment is no longer there to act on. */
async function lam(cd: Partial<CaiDat>, v: ViecBL): Promise<string | null> {
  if (v.hanhDong === 'an') {
    await graph(cd, 'POST', v.id, { is_hidden: 'true' });
    return '';
  }
  // The owner (or Facebook) may have hidden or removed it during the delay.
  const tt = await tinhTrang(cd, v.id);
  if (tt !== 'ok') return null;
  if (v.hanhDong === 'thich') {
    await graph(cd, 'POST', `${v.id}/likes`);
    return '';
  }
  const r = await graph(cd, 'POST', `${v.id}/comments`, { message: chu(v.noiDung) });
  // The page's own reply comes back in the stream: it is never a comment to act on.
  const moi = chu(r.id);
  if (laIdFb(moi)) {
    store().setObj('blDaXem', { [moi]: Date.now() });
  }
  return chu(v.noiDung);
}

/** The names of one action's entries for the run's one activity line. */
function dongGop(hanhDong: string, ten: string[]): string {
  const co = ten.filter((t) => t);
  const ds = co.slice(0, 3).join(', ');
  const them = co.length > 3 ? ` và ${co.length - 3} người khác` : '';
  const so = ten.length > 1 ? ` (${ten.length})` : '';
  return `${NHAN_HANH_DONG[hanhDong] ?? hanhDong}${so}${ds ? ` · ${ds}${them}` : ''}`;
}

/**
 * One run of the job runner for the current business: the jobs whose time
 * has come, in queue order, at most 10. Each job leaves the queue on disk
 * before Facebook is called. A hide that meets a passing fault is queued
 * again a few times, later each time; every other failure is logged and not
 * tried again. Runs of a business never overlap. Answers the jobs carried out.
 */
export async function chayViecBL(): Promise<number> {
  const dn = idHienTai();
  if (dangChay().has(dn)) return 0;
  dangChay().add(dn);
  const xongTheo: Record<string, string[]> = {};
  let so = 0;
  try {
    const now = Date.now();
    const den = dsViec()
      .filter((v) => laVatThe(v) && soCua(v.luc) <= now)
      .slice(0, HAN_BL.moiLan);
    for (const v of den) {
      const l = dsViec();
      const i = l.indexOf(v);
      if (i < 0) continue;
      l.splice(i, 1);
      await ghiNgay('viecBL');
      so++;
      const muc = { hanhDong: v.hanhDong, ten: chu(v.ten), goc: chu(v.goc), binhLuanId: chu(v.id) };
      if (!laIdFb(v.id) || !(v.hanhDong === 'an' || v.hanhDong === 'thich' || v.hanhDong === 'tra-loi')) continue;
      try {
        const kq = await lam(caiDat(), v);
        if (kq === null) {
          ghiNhatKy({ ...muc, noiDung: 'Bỏ qua — bình luận đã bị ẩn hoặc xoá', ok: true }, { phanChieu: false });
          continue;
        }
        ghiNhatKy({ ...muc, noiDung: kq, ok: true }, { phanChieu: false });
        (xongTheo[v.hanhDong] ??= []).push(muc.ten);
      } catch (e) {
        const lan = soCua(v.lan);
        // Hiding twice hides once: a hide is tried again after a fault that
        // may pass, later each time and not before a throttled answer's own
        // wait. A like or a reply that may have landed is never repeated.
        if (v.hanhDong === 'an' && thuLaiDuoc(e) && lan < HAN_BL.thuLaiAn.length) {
          dsViec().push({ ...v, lan: lan + 1, luc: Date.now() + choToiThieu(e, HAN_BL.thuLaiAn[lan]) });
          store().save('viecBL');
          continue;
        }
        let noiDung = `Lỗi: ${loiFacebook(e, v.hanhDong)}`;
        if (v.hanhDong === 'an') noiDung += `${lan ? ` (đã thử ${lan + 1} lần)` : ''} — bình luận vẫn đang hiện số điện thoại, vào Fanpage ẩn tay`;
        const chiTiet = chiTietLoi(e);
        ghiNhatKy({ ...muc, noiDung: noiDung.slice(0, 400), ok: false, ...(chiTiet ? { chiTiet: chiTiet.slice(0, 600) } : {}) });
      }
    }
  } finally {
    dangChay().delete(dn);
    // One activity line per kind of action for the run: a busy page would
    // otherwise push everything else out of the activity log.
    for (const [hd, ten] of Object.entries(xongTheo)) ghi({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', ok: true, noiDung: dongGop(hd, ten) });
  }
  return so;
}

/** The job runner's timer: only for a business with a page token. */
export async function mayViecBL(): Promise<void> {
  if (!chu(caiDat().fbToken).trim()) return;
  await chayViecBL();
}

// ---------------------------------------------------------------- routes

export function xemBinhLuan(): XemBinhLuan {
  const cd = caiDat();
  const l: unknown = store().list('nhatKyBL');
  return {
    luat: luatDangDung(cd),
    bat: cd.tuXuLyBL !== false,
    nhatKy: Array.isArray(l) ? (l.slice(0, 60) as MucNhatKyBL[]) : [],
    dangCho: dsViec().length,
    noi: daNoiTrang(cd),
  };
}

/** The owner's rules and switch; only the parts sent are changed. */
export function luuBinhLuan(b: Gui<'POST /api/binh-luan'>): true {
  const patch: Partial<Pick<CaiDat, 'luatBinhLuan' | 'tuXuLyBL'>> = {};
  if (b.luat !== undefined) patch.luatBinhLuan = kiemLuat(b.luat);
  if (b.bat !== undefined) patch.tuXuLyBL = b.bat;
  if (!Object.keys(patch).length) return true;
  const truoc = caiDat().tuXuLyBL !== false;
  datCaiDat(patch);
  if (patch.tuXuLyBL !== undefined && patch.tuXuLyBL !== truoc) ghiCeo(patch.tuXuLyBL ? 'Bật tự xử lý bình luận' : 'Tắt tự xử lý bình luận');
  if (patch.luatBinhLuan) ghiCeo('Lưu luật trả lời bình luận');
  return true;
}

function tuyen(on: On): void {
  on('GET', '/api/binh-luan', () => xemBinhLuan());
  on('POST', '/api/binh-luan', (b) => luuBinhLuan(b));
  on('POST', '/api/binh-luan/quet-ngay', () => quetBL(true));
}

export const moDun: MoDun = {
  ma: 'binhluan',
  tuyen,
  may: [
    { ma: 'binh-luan', ten: 'Máy trực bình luận', viec: () => quetBL(false), chuKy: 3 * 60_000, nhip: 'binh-luan' },
    { ma: 'viec-binh-luan', ten: 'Máy làm việc bình luận', viec: mayViecBL, chuKy: 15_000 },
  ],
  cungCap: { kiemCaiDat: (b) => void ('luatBinhLuan' in b && kiemLuat(b.luatBinhLuan)) },
};
