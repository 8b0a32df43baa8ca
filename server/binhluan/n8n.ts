// The n8n bridge: the customer book and the owner's n8n server (the maker's
// Quelta workflows) keep each other informed. New customers are pushed to the
// server's book a little after they arrive, customers the server collected
// (its chatbot, sales page, bank feed) are pulled back every 3 minutes, the
// Today page asks the server for ready-made reports, and the page can be
// handed over to n8n, which then publishes and answers comments instead of
// the application.
//
// The two books must not echo each other: a customer pulled from n8n is
// linked and marked as pushed, and a server record that came from the
// application is never pulled back as a new customer.
import { ghiNhatKy } from './binhluan.js';
import { caiDat, datCaiDat, diaChiGoi, thuRoiLuu, VI_DU_DIA_CHI_N8N } from '../caidat/caidat.js';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import { ghi, ghiCeo, ghiLanChay } from '../khung/dieuhanh.js';
import { chayTrongDn, idHienTai, store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { chuanSdt, dsKhach, ghiDon, ghiNhatKySo, themNhieu, timKhach, type KhachVao } from '../khach/khach.js';
import type { Khach, TrangThaiKhach } from '../../chung/kieu.js';
import { goiFetch, LoiMang, type TraLoiMang } from '../nen/mang.js';
import { NGAY } from '../nen/ngay.js';
import {rieng } from '../nen/ngucanh.js';
import { chayNen, chu, laVatThe, loiText, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { BenChay, N8nDong, XemBenChay } from '../../chung/binhluan.js';

/**
 * Time-out of one call, ms; the delay of the push after a new customer (a
 * burst goes up in one request); the most leads in one request; how far back
 * the first pull reaches.
 */
export const HAN_N8N = { ms: 30_000, tre: 20_000, lo: 500, keoLui: 30 * NGAY };

/** The server's states of a pulled record and what they become in the book. */
export const TT_N8N: Readonly<Record<string, TrangThaiKhach>> = Object.freeze({ 'da-cham': 'da-nhan', 'bo-qua': 'bo-qua' });

const LOI_CHUA_NOI = 'Chưa nối máy chủ n8n (Cài đặt → Máy chủ)';
const LOI_KEO = 'Máy chủ n8n chưa có lệnh kéo khách. Nạp lại workflow MV-18 bản mới.';

// ---------------------------------------------------------------- calls

export function daNoiN8n(cd: Partial<CaiDat>): boolean {
  return chu(cd.n8nUrl).trim() !== '' && chu(cd.n8nKey).trim() !== '';
}

/** The server's base address and key, checked: the address only picks the server, never the path or the query. */
function mayChu(cd: Partial<CaiDat>): { goc: string; khoa: string } {
  if (!daNoiN8n(cd)) throw new LoiChu(LOI_CHUA_NOI);
  const sai = 'Địa chỉ n8n không đúng dạng — nhập dạng https://n8n.tencuaban.vn (Cài đặt → Máy chủ)';
  let u: URL;
  try {
    u = new URL(chu(cd.n8nUrl).trim());
  } catch (e) {
    void e;
    throw new LoiChu(sai);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new LoiChu(sai);
  diaChiGoi(u.href, 'n8n', VI_DU_DIA_CHI_N8N);
  const khoa = chu(cd.n8nKey).trim();
  // A header value the platform refuses would be quoted, key and all, in its message.
  if (!/^[\x21-\x7e]{1,500}$/.test(khoa)) throw new LoiChu('Khoá X-Mivora-Key có ký tự lạ — chép lại khoá từ file cấu hình Quelta (Cài đặt → Máy chủ)');
  return { goc: `${u.origin}${u.pathname.replace(/\/+$/, '')}`, khoa };
}

/** The server answered with a failure status; `status` tells a refusal (the key, a missing workflow) from a passing fault. */
export class LoiN8n extends LoiChu {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LoiN8n';
  }
}

async function goi(cd: Partial<CaiDat>, webhook: string, body: unknown): Promise<TraLoiMang> {
  const { goc, khoa } = mayChu(cd);
  const r = await goiFetch(
    `${goc}/webhook/${webhook}`,
    { method: 'POST', headers: { 'content-type': 'application/json', 'X-Mivora-Key': khoa }, body: JSON.stringify(body) },
    HAN_N8N.ms,
    { ten: 'máy chủ n8n', diaChiRieng: true },
  );
  if (r.status === 401 || r.status === 403) throw new LoiN8n(`Máy chủ n8n từ chối khoá X-Mivora-Key — kiểm tra lại khoá trong Cài đặt → Máy chủ (${r.status})`, r.status);
  if (r.status === 404) throw new LoiN8n(`Máy chủ n8n chưa có webhook ${webhook} — nạp lại workflow Quelta bản mới (404)`, r.status);
  if (!r.ok) throw new LoiN8n(`Máy chủ n8n báo lỗi ${r.status}`, r.status);
  return r;
}

/** One lead as the server's book takes it. */
function lead(k: Khach) {
  return {
    ten: chu(k.ten),
    sdt: chu(k.sdt),
    email: chu(k.email),
    nguon: `app:${chu(k.nguon) || 'nhap-tay'}`,
    muc: chu(k.muc),
    ghi_chu: chu(k.ghiChu),
    mua: k.trangThai === 'da-mua',
    so_tien: soCua(k.soTien),
    t: soCua(k.tao),
  };
}

/**
 * Pushes customers to the server's book in requests of at most 500 leads;
 * `sauLo` learns of each batch the server took, so that a later batch that
 * fails never sends the earlier ones again. Answers the number pushed.
 */
export async function n8nDayKhach(cd: Partial<CaiDat>, ds: readonly Khach[], sauLo?: (lo: readonly Khach[]) => void): Promise<number> {
  mayChu(cd);
  let n = 0;
  for (let i = 0; i < ds.length; i += HAN_N8N.lo) {
    const lo = ds.slice(i, i + HAN_N8N.lo);
    try {
      await goi(cd, 'so-khach', { leads: lo.map(lead) });
    } catch (e) {
      if (n) throw new LoiChu(`Đã đẩy ${n} khách, ${ds.length - n} khách còn lại chưa đẩy được: ${loiText(e)}`);
      throw e;
    }
    n += lo.length;
    sauLo?.(lo);
  }
  return n;
}

/**
 * One server command; answers its text. An answer that is not JSON (n8n's
 * own "Workflow was started") or has no text reads as empty text.
 */
export async function n8nLenh(cd: Partial<CaiDat>, lenh: unknown, thamSo: unknown = ''): Promise<string> {
  const ten = chu(lenh).trim().slice(0, 60);
  if (!ten) throw new LoiChu('Thiếu tên lệnh gửi máy chủ n8n');
  const r = await goi(cd, 'so-khach-lenh', { lenh: ten, thamSo: chu(thamSo).slice(0, 200) });
  let j: unknown;
  try {
    j = JSON.parse(r.text);
  } catch (e) {
    void e;
    return '';
  }
  // A "respond to webhook" node answering all items sends a list of them.
  const o: unknown = Array.isArray(j) ? j[0] : j;
  if (!laVatThe(o)) return '';
  if (typeof o.text === 'string') return o.text;
  return Array.isArray(o.text) ? JSON.stringify(o.text) : '';
}

/** The server's records changed since the moment given (ms). */
export async function n8nKhachMoi(cd: Partial<CaiDat>, tu: number): Promise<unknown[]> {
  const text = await n8nLenh(cd, 'khach-moi', String(Math.max(0, Math.floor(tu))));
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    void e;
    throw new LoiChu(LOI_KEO);
  }
  if (!Array.isArray(v)) throw new LoiChu(LOI_KEO);
  return v;
}

// ---------------------------------------------------------------- the push after new customers

const henDay = rieng(() => new Map<string, ReturnType<typeof setTimeout>>());
const dangDay = rieng(() => new Set<string>());

/**
 * Asks for a push of the customers not yet pushed, 20 seconds from now: a
 * waiting push of this business is put off, so that a burst of new customers
 * goes up in one request. Nothing without the server's settings or with the
 * push switched off.
 */
export function dayN8nSau(): void {
  const cd = caiDat();
  if (!daNoiN8n(cd) || cd.tuDayN8n === false) return;
  const dn = idHienTai();
  const m = henDay();
  const cu = m.get(dn);
  if (cu) clearTimeout(cu);
  const t = setTimeout(() => {
    m.delete(dn);
    chayNen(() => chayTrongDn(dn, () => dayChuaDay()), 'đẩy khách lên n8n');
  }, HAN_N8N.tre);
  // A push still waiting must not keep a finished process alive.
  (t as { unref?: () => void }).unref?.();
  m.set(dn, t);
}

/** The delayed push itself, for the current business. */
export async function dayChuaDay(): Promise<number> {
  const cd = caiDat();
  if (!daNoiN8n(cd) || cd.tuDayN8n === false) return 0;
  const dn = idHienTai();
  // The customers of a push still on its way would go up twice.
  if (dangDay().has(dn)) {
    dayN8nSau();
    return 0;
  }
  const ds = dsKhach().filter((k) => k.daDay !== true);
  if (!ds.length) return 0;
  // A record changed while its batch was on the way (an order) is pushed again later.
  const luc = new Map(ds.map((k) => [k.id, k.sua]));
  dangDay().add(dn);
  try {
    return await n8nDayKhach(cd, ds, (lo) => {
      for (const k of lo) {
        const r = timKhach(k.id);
        if (r && r.sua === luc.get(k.id)) store().update('khach', k.id, { daDay: true });
      }
    });
  } catch (e) {
    ghiNhatKy({ hanhDong: 'n8n', ten: '', goc: '', noiDung: `Không đẩy được khách lên máy chủ: ${loiText(e)}`.slice(0, 400), ok: false });
    return 0;
  } finally {
    dangDay().delete(dn);
  }
}

/** The owner's push of the whole book; whether a customer was pushed before stays as it was. */
export async function dayTatCa(): Promise<number> {
  const n = await n8nDayKhach(caiDat(), dsKhach());
  ghiCeo(`Đẩy ${n} khách lên sổ khách máy chủ n8n`);
  return n;
}

// ---------------------------------------------------------------- the pull

export function n8nDong(): N8nDong {
  const o = store().obj<N8nDong>('n8nDong', { tu: 0, luc: 0, loi: '', soKhach: 0 });
  return { tu: soCua(o.tu), luc: soCua(o.luc), loi: chu(o.loi), soKhach: soCua(o.soKhach) };
}

const dangKeo = rieng(() => new Set<string>());

interface Buoc {
  r: Record<string, unknown>;
  khoa: string;
  /** The customer it belongs to, or the row of the batch that adds it. */
  k?: Khach;
  hang?: number;
}

/** The pulled records into the book; answers the new customers and the new mark. */
function apDung(ds: unknown[], tu: number): { moi: number; tu: number } {
  const theoKhoa = new Map<string, Khach>();
  const theoSdt = new Map<string, Khach>();
  // Newest first: the first record seen is the most recent one that fits.
  for (const k of dsKhach()) {
    const khoa = chu(k.khoaN8n);
    if (khoa && !theoKhoa.has(khoa)) theoKhoa.set(khoa, k);
    const sdt = chu(k.sdt);
    if (sdt && !theoSdt.has(sdt)) theoSdt.set(sdt, k);
  }
  const hangKhoa = new Map<string, number>();
  const hangSdt = new Map<string, number>();
  const rows: KhachVao[] = [];
  const buoc: Buoc[] = [];
  let moc = tu;
  for (const r of ds) {
    if (!laVatThe(r)) continue;
    const goc = chu(r.khoa).trim().slice(0, 90);
    if (!goc) continue;
    const t = soCua(r.t);
    if (t > moc) moc = t;
    const khoa = `n8n:${goc}`;
    const sdt = chuanSdt(r.sdt);
    const k = theoKhoa.get(khoa) ?? (sdt ? theoSdt.get(sdt) : undefined);
    if (k) {
      theoKhoa.set(khoa, k);
      buoc.push({ r, khoa, k });
      continue;
    }
    let hang = hangKhoa.get(khoa) ?? (sdt ? hangSdt.get(sdt) : undefined);
    if (hang === undefined) {
      // It went up from here: the customer it was is gone from the book, or
      // never had a phone to find it by; it is not a new customer.
      if (chu(r.nguon).startsWith('app:')) continue;
      hang = rows.length;
      const ghiChu = [chu(r.nguon).split(' | ')[0].trim(), chu(r.ghi_chu).trim()].filter((x) => x).join(' · ').slice(0, 300);
      rows.push({ ten: r.ten, sdt, email: r.email, nguon: 'n8n', quanTam: r.sp, muc: r.muc, ghiChu, khoaFb: khoa, khoaN8n: khoa });
    }
    hangKhoa.set(khoa, hang);
    if (sdt) hangSdt.set(sdt, hang);
    buoc.push({ r, khoa, hang });
  }
  const kq = themNhieu(
    rows,
    (n) => `Kéo từ n8n: ${n.moi} khách mới vào sổ${n.gop ? `, ${n.gop} trùng số đã gộp` : ''}`,
    (noiDung) => ghi({ loai: 'tay', may: 'keo-n8n', ai: 'Máy kéo khách', noiDung }),
  );
  for (const b of buoc) {
    const k = b.k ?? (b.hang === undefined ? undefined : kq.ds[b.hang]);
    if (!k) continue;
    if (k.khoaN8n !== b.khoa || k.daDay !== true) store().update('khach', k.id, { khoaN8n: b.khoa, daDay: true });
    const tt = chu(b.r.trang_thai);
    if (tt === 'da-mua') {
      if (k.trangThai !== 'da-mua') ghiDon(k.id, b.r.so_tien, 'n8n');
    } else if (Object.hasOwn(TT_N8N, tt) && k.trangThai === 'moi') {
      const patch = { trangThai: TT_N8N[tt] };
      ghiNhatKySo(k.id, k, patch, 'n8n', 'máy chủ n8n báo');
      store().update('khach', k.id, patch);
    }
  }
  return { moi: kq.moi, tu: moc };
}

/**
 * One pull for the current business: the records the server changed since
 * the mark. Nothing without the server's settings or, for the timer, with
 * the pull switched off; one pull of a business at a time. A failure is kept
 * in `n8nDong.loi` and on the heartbeat, and the next pull starts from the
 * same mark. Answers the number of new customers.
 */
export async function keoKhachN8n(chuDong = false): Promise<number> {
  const cd = caiDat();
  if (!daNoiN8n(cd)) {
    if (chuDong) throw new LoiChu(LOI_CHUA_NOI);
    return 0;
  }
  if (!chuDong && cd.keoN8n === false) return 0;
  const dn = idHienTai();
  if (dangKeo().has(dn)) return 0;
  dangKeo().add(dn);
  try {
    ghiLanChay('keo-n8n');
    const truoc = n8nDong();
    const ds = await n8nKhachMoi(cd, truoc.tu > 0 ? truoc.tu : Date.now() - HAN_N8N.keoLui);
    const kq = apDung(ds, truoc.tu);
    store().setObj<N8nDong>('n8nDong', { tu: kq.tu, luc: Date.now(), loi: '', soKhach: n8nDong().soKhach + kq.moi });
    return kq.moi;
  } catch (e) {
    const loi = loiText(e).slice(0, 200);
    n8nDong();
    store().setObj<N8nDong>('n8nDong', { loi });
    ghiLanChay('keo-n8n', false, loi);
    return 0;
  } finally {
    dangKeo().delete(dn);
  }
}

// ---------------------------------------------------------------- who runs the page

export function xemBenChay(): XemBenChay {
  const cd = caiDat();
  return { ben: cd.benChay === 'n8n' ? 'n8n' : 'app', keo: cd.keoN8n !== false, ...n8nDong() };
}

/**
 * Hands the page to n8n (the application stops publishing and answering
 * comments, and goes on writing, making videos and keeping the book) or
 * takes it back.
 */
export function chonBenChay(ben: BenChay): BenChay {
  const truoc = caiDat().benChay === 'n8n' ? 'n8n' : 'app';
  if (ben === 'n8n') datCaiDat({ benChay: 'n8n', dangQua: 'tay', tuXuLyBL: false });
  else datCaiDat({ benChay: 'app', dangQua: 'fanpage', tuXuLyBL: true });
  if (ben !== truoc) ghiCeo(ben === 'n8n' ? 'Giao Fanpage cho n8n: app dừng đăng bài và trả lời bình luận' : 'App đăng bài và trả lời bình luận trên Fanpage trở lại');
  return ben;
}

/** The server refused the address or key (or has no such workflow), as opposed to no network or a passing fault. */
function mayChuTuChoi(e: unknown): boolean {
  if (e instanceof LoiMang) return false;
  if (e instanceof LoiN8n) return e.status < 500 && e.status !== 429;
  return true;
}

/** The connection test of the Settings page and of the application itself: the 7-day funnel report, which changes nothing on the server. */
function thuMayChu(cd: Partial<CaiDat>): Promise<string> {
  return n8nLenh(cd, 'phieu', '7');
}

function tuyen(on: On): void {
  on('POST', '/api/khach/day-n8n', () => dayTatCa());
  // The address and key given (blank or masked: the stored ones) are stored only once the server answered.
  on('POST', '/api/n8n/thu', (b) => thuRoiLuu('n8n', b, thuMayChu));
  on('POST', '/api/n8n/keo', async () => {
    const moi = await keoKhachN8n(true);
    return { moi, ...n8nDong() };
  });
  on('POST', '/api/n8n/lenh', (b) => n8nLenh(caiDat(), b.lenh, b.thamSo));
  on('GET', '/api/ben-chay', () => xemBenChay());
  on('POST', '/api/ben-chay', (b) => chonBenChay(b.ben));
}

export const moDun: MoDun = {
  ma: 'n8n',
  tuyen,
  may: [{ ma: 'keo-n8n', ten: 'Máy kéo khách n8n', viec: () => keoKhachN8n(false), dauTien: 20_000, chuKy: 3 * 60_000, nhip: 'keo-n8n' }],
  cungCap: { henDayN8n: dayN8nSau, kiemNoi: () => ({ loai: 'n8n', kiem: (cd) => thuMayChu(cd), tuChoi: mayChuTuChoi }) },
  // A push still waiting for its delay stays for the next start: the customers keep their unpushed mark.
  khiDung: () => {
    for (const t of henDay().values()) clearTimeout(t);
    henDay().clear();
  },
};
