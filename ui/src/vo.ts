// The shell every page lives in: the side column, the page area, toasts, the
// one dialog, the hash router, the shared summary S and the small utilities.
// Pages and later scripts extend it through the hooks at the end of this file
// (see the note at the top of app.ts), never by reaching into its internals.
import type { Gui, KhoaTuyen, ThamSo, Tra } from '../../chung/hopdong.js';
import type { CaiDatCongKhai, HoSo } from '../../chung/defaults.js';
import type { SoDem, Tong } from '../../chung/tong.js';
import { esc, laVideo, loiCua, ngayVN, thu, tien, truoc, urlMedia, so } from './dinhdang.js';

export { esc, laVideo, loiCua, ngayVN, thu, tien, truoc, urlMedia };

// ---------------------------------------------------------------- types

/** The shared summary as the shell holds it: empty until GET /api/tong first answers. */
export type TongS = Partial<Tong>;

/** Draws a page into the page area. The signal ends when another page replaces it. */
export type VeTrang = (vung: HTMLElement, huy: AbortSignal) => void | Promise<void>;

/** Wraps the summary loader: receives the loader it replaces. */
export type BocTaiTong = (goc: () => Promise<TongS>) => Promise<TongS>;

/** Builds the last line of the mode block (the display-mode control). */
export type VeCheDo = (S: TongS) => Node;

/** Draws a piece into a box of a page; the signal ends with the page. */
export type VeManh = (hop: HTMLElement, huy: AbortSignal) => void | Promise<void>;

/** Entry points that other pages and scripts provide; the shell falls back without them. */
export interface HamNgoai {
  moDieuHanh: () => void;
  moDoanhNghiep: () => void;
  moChaoMung: () => void;
  baoKhachNong: (n: number) => void;
  /** Pieces of the self-loading script (tunap) that pages place in their own boxes, and its dialogs. */
  veTuNap: VeManh;
  veCoCau: VeManh;
  veHocMau: VeManh;
  chonKho: () => void;
  moKiemTraMay: () => void;
  /** The settings page's pieces of the my-app screens (tunap): the branding card and the n8n posting-side chooser. */
  veAppCuaToi: VeManh;
  veBenChay: VeManh;
}

/** After the dialog content is in place; may return a cleanup run when it closes. */
export type SauMoHop = (vung: HTMLElement, huy: AbortSignal) => void | (() => void);

// ---------------------------------------------------------------- state

export let S: TongS = {};
export let hienTai = 'hom-nay';
let nongTruoc: number | null = null;

const $ = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Trang thiếu phần tử #${id}`);
  return el;
};

// ---------------------------------------------------------------- api

/** What `goi` sends: the route's path parameters, its query, its body. */
export interface VaoGoi<K extends KhoaTuyen> {
  p?: ThamSo<K>;
  q?: Record<string, string | number | undefined>;
  b?: Gui<K>;
}

/**
 * One call of the local API by its contract key ("POST /api/khach/:id/qr"):
 * the address is built from the pattern and the parameters, the answer is
 * typed by the contract; a refusal throws the server's sentence. A change
 * always carries the interface header and a JSON body. A signal ends the
 * call; the caller that aborted it ignores its failure.
 */
export async function goi<K extends KhoaTuyen>(khoa: K, vao: VaoGoi<K> = {}, huy?: AbortSignal): Promise<Tra<K>> {
  const kh: string = khoa;
  const i = kh.indexOf(' ');
  const method = kh.slice(0, i);
  const thamSo = (vao.p ?? {}) as Record<string, string>;
  let path = kh
    .slice(i + 1)
    .replace(/:([A-Za-z]\w*)/g, (_m: string, ten: string) => encodeURIComponent(String(thamSo[ten] ?? '')))
    .replace(/\*$/, () => String(thamSo['*'] ?? ''));
  const q = Object.entries(vao.q ?? {}).filter((x): x is [string, string | number] => x[1] !== undefined && x[1] !== '');
  if (q.length) path += `?${new URLSearchParams(q.map(([a, b]) => [a, String(b)])).toString()}`;
  const init: RequestInit = { method, signal: huy };
  if (method !== 'GET' && method !== 'HEAD') {
    init.headers = { 'content-type': 'application/json', 'x-tavr': '1' };
    init.body = JSON.stringify(vao.b ?? {});
  }
  let r: Response;
  try {
    r = await fetch(path, init);
  } catch {
    throw new Error('Không kết nối được với app — app còn chạy không?');
  }
  return docPhongBi<Tra<K>>(r);
}

async function docPhongBi<T>(r: Response): Promise<T> {
  const text = await r.text().catch(() => '');
  let j: any;
  try {
    j = JSON.parse(text);
  } catch {
    // The frame's own refusals (a 403 from a guard) come as short plain text.
    const ngan = text.trim();
    throw new Error(r.status >= 400 && ngan && ngan.length <= 200 && !ngan.startsWith('<') ? ngan : `Máy chủ trả lời không đọc được (HTTP ${r.status})`);
  }
  if (!j || j.ok !== true) throw new Error(typeof j?.loi === 'string' && j.loi ? j.loi : 'Lỗi không rõ');
  return j.data as T;
}

/** Uploads a file as the raw body; yields the stored file name. */
export async function taiLen(file: File): Promise<string> {
  let r: Response;
  try {
    r = await fetch('/api/upload?ten=' + encodeURIComponent(file.name), { method: 'POST', headers: { 'x-tavr': '1' }, body: file });
  } catch {
    throw new Error('Tải lên không được — mất kết nối với app');
  }
  return docPhongBi<string>(r);
}

/** Opens the system file chooser; null when it ends without a file. */
export function chonFile(nhan = ''): Promise<File | null> {
  return new Promise((ok) => {
    const inp = document.createElement('input');
    inp.type = 'file';
    if (nhan) inp.accept = nhan;
    inp.style.display = 'none';
    const xong = (f: File | null) => {
      inp.remove();
      ok(f);
    };
    inp.addEventListener('change', () => xong(inp.files?.[0] ?? null), { once: true });
    inp.addEventListener('cancel', () => xong(null), { once: true });
    document.body.append(inp);
    inp.click();
  });
}

// ---------------------------------------------------------------- toasts, busy buttons

interface ThongBao {
  chu: string;
  loi: boolean;
  hen: ReturnType<typeof setTimeout>;
}

/** Toasts still within their time, newest last; only the newest is shown, with the count of the others. */
const dsBao: ThongBao[] = [];

/**
 * Adds a toast: 3.5 s, an error 7 s. One shows at a time at the top of the
 * page area, where it covers no control of the dialog (the dialog keeps that
 * band free) nor of a page at its top, unlike the bottom corner where the
 * rows' buttons pass; a click puts it away.
 */
export function bao(msg: string, laLoi = false): void {
  const tb: ThongBao = { chu: msg, loi: laLoi, hen: setTimeout(() => boBao(tb), laLoi ? 7000 : 3500) };
  dsBao.push(tb);
  veBao();
}

function boBao(tb: ThongBao): void {
  const i = dsBao.indexOf(tb);
  if (i < 0) return;
  clearTimeout(tb.hen);
  dsBao.splice(i, 1);
  veBao(i === dsBao.length);
}

/** Draws the newest toast; `doi` is false when the one on show stays and only the count changed. */
function veBao(doi = true): void {
  const vung = document.getElementById('thong-bao');
  if (!vung) return;
  const tb = dsBao.at(-1);
  if (!tb) {
    vung.replaceChildren();
    document.body.style.removeProperty('--tb-day');
    return;
  }
  let el = vung.firstElementChild as HTMLElement | null;
  if (doi || !el) {
    el = document.createElement('div');
    el.className = tb.loi ? 'tb loi' : 'tb';
    el.setAttribute('role', tb.loi ? 'alert' : 'status');
    const chu = document.createElement('span');
    chu.className = 'tb-chu';
    chu.textContent = tb.chu;
    el.append(chu);
    el.title = 'Bấm để ẩn';
    el.addEventListener('click', () => boBao(tb));
    vung.replaceChildren(el);
  }
  el.querySelector('.tb-dem')?.remove();
  if (dsBao.length > 1) {
    const dem = document.createElement('b');
    dem.className = 'tb-dem';
    dem.title = 'Còn thông báo khác — bấm để xem';
    dem.textContent = `+${dsBao.length - 1}`;
    el.append(dem);
  }
  // A toast taller than the band the dialog keeps free pushes the dialog down instead of covering it.
  document.body.style.setProperty('--tb-day', `${Math.ceil(el.getBoundingClientRect().bottom) + 10}px`);
}

/** Runs work behind a busy button. A failure becomes an error toast and goes no further. */
export async function lam<T>(nut: HTMLElement | null | undefined, viec: () => T | Promise<T>): Promise<T | undefined> {
  const b = nut as HTMLButtonElement | null | undefined;
  const cu = b ? b.innerHTML : '';
  if (b) {
    b.disabled = true;
    b.innerHTML = `<span class="xoay" aria-hidden="true"></span> ${esc(b.dataset.cho || 'Đang làm…')}`;
  }
  try {
    return await viec();
  } catch (e) {
    bao(loiCua(e), true);
    return undefined;
  } finally {
    if (b) {
      b.innerHTML = cu;
      b.disabled = false;
    }
  }
}

export async function chep(text: string, thongBao = 'Đã chép — dán vào nơi bạn cần'): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) await navigator.clipboard.writeText(text);
    else chepCu(text);
  } catch {
    try {
      chepCu(text);
    } catch {
      bao('Không chép được — hãy bôi đen và chép tay', true);
      return;
    }
  }
  bao(thongBao);
}

function chepCu(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.append(ta);
  ta.select();
  const ok = document.execCommand('copy');
  ta.remove();
  if (!ok) throw new Error('copy');
}

export function nangCao(): boolean {
  return S.caiDat?.cheDo === 'nang-cao';
}

// ---------------------------------------------------------------- dialog

let hopKhoa = false;
let hopHuy: AbortController | null = null;
let hopDon: (() => void) | null = null;

export function hopDangMo(): boolean {
  return !document.getElementById('hop')?.classList.contains('an');
}

/** Shows the one dialog. `khoa` keeps it open against Escape and backdrop clicks. */
export function moHop(noiDung: string | Node, sau?: SauMoHop, tuyChon: { khoa?: boolean } = {}): HTMLElement {
  if (hopDangMo()) dongHop();
  const vung = $('hop-noi-dung');
  if (typeof noiDung === 'string') vung.innerHTML = noiDung;
  else vung.replaceChildren(noiDung);
  hopKhoa = !!tuyChon.khoa;
  hopHuy = new AbortController();
  $('hop').classList.remove('an');
  document.body.classList.add('hop-mo');
  const don = sau?.(vung, hopHuy.signal);
  hopDon = typeof don === 'function' ? don : null;
  return vung;
}

export function khoaHop(khoa = true): void {
  hopKhoa = khoa;
}

export function dongHop(): void {
  const hop = document.getElementById('hop');
  if (!hop) return;
  hop.classList.add('an');
  document.body.classList.remove('hop-mo');
  hopKhoa = false;
  hopHuy?.abort();
  hopHuy = null;
  const don = hopDon;
  hopDon = null;
  $('hop-noi-dung').replaceChildren();
  if (don) {
    try {
      don();
    } catch (e) {
      baoLoiUi(loiCua(e), 'dong-hop');
    }
  }
}

function ganHop(): void {
  $('hop-nen').addEventListener('click', () => {
    if (!hopKhoa) dongHop();
  });
  $('hop-dong').addEventListener('click', () => dongHop());
  $('hop-noi-dung').addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('[data-dong]')) dongHop();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && hopDangMo() && !hopKhoa) dongHop();
  });
}

// ---------------------------------------------------------------- pages and router

const TEN_TRANG: Record<string, string> = {
  'hom-nay': 'Hôm nay',
  xuong: 'Xưởng',
  lich: 'Lịch đăng',
  khach: 'Khách',
  'cai-dat': 'Cài đặt',
  'tong-hop': 'Tổng các Fanpage',
};

function trangCho(ma: string): VeTrang {
  return (vung) => {
    vung.innerHTML = `<section class="trang-cho"><h1>${esc(TEN_TRANG[ma] ?? ma)}</h1><p class="cho-xay">Đang xây dựng</p><p class="nho">Phần này sẽ có trong bản cập nhật tới. Các việc nền (đăng bài, trực bình luận, sao lưu) vẫn chạy bình thường.</p></section>`;
  };
}

/** Tab code → page renderer. Pages register themselves with `dangKyTrang`. */
export const TRANG: Record<string, VeTrang> = Object.fromEntries(Object.keys(TEN_TRANG).map((ma) => [ma, trangCho(ma)]));

const KHOA_SAU = 'sau';

function luuSau(sau: string | undefined): void {
  try {
    if (sau) sessionStorage.setItem(KHOA_SAU, sau);
  } catch (e) {
    console.error('[việc sau]', loiCua(e));
  }
}

/** The follow-up left for this page by `toi` or `doiDn`; read once. */
export function layViecSau(): string {
  try {
    const v = sessionStorage.getItem(KHOA_SAU) ?? '';
    sessionStorage.removeItem(KHOA_SAU);
    return v;
  } catch (e) {
    console.error('[việc sau]', loiCua(e));
    return '';
  }
}

export function toi(tab: string, sau?: string): void {
  luuSau(sau);
  if (location.hash.slice(1) === tab) void di();
  else location.hash = tab;
}

let trangHuy: AbortController | null = null;
let luotDi = 0;

/** Draws the current tab's page again, without reloading the summary. */
export async function veTrang(): Promise<void> {
  trangHuy?.abort();
  const huy = new AbortController();
  trangHuy = huy;
  const vung = $('trang');
  vung.replaceChildren();
  // A hash such as #constructor names an inherited member, not a page.
  const ve = Object.hasOwn(TRANG, hienTai) ? TRANG[hienTai] : TRANG['hom-nay'];
  try {
    await ve(vung, huy.signal);
  } catch (e) {
    if (huy.signal.aborted) return;
    const msg = loiCua(e);
    vung.innerHTML = `<section class="trang-loi"><h1>Không mở được trang này</h1><p>${esc(msg)}</p></section>`;
    bao(msg, true);
  }
}

function tabTuHash(): string {
  const h = location.hash.slice(1);
  try {
    return decodeURIComponent(h);
  } catch {
    return h;
  }
}

export async function di(): Promise<void> {
  const luot = ++luotDi;
  hienTai = tabTuHash() || 'hom-nay';
  if (hopDangMo()) dongHop();
  for (const a of document.querySelectorAll<HTMLElement>('#ben [data-tab]')) a.classList.toggle('dang', a.dataset.tab === hienTai);
  // On a phone the Settings tab lives under "Thêm", which is then the current one.
  document.getElementById('them-nut')?.classList.toggle('dang', hienTai === 'cai-dat');
  try {
    await taiTong();
  } catch (e) {
    if (luot === luotDi) bao(loiCua(e), true);
  }
  // A newer hash change took over while the summary loaded.
  if (luot !== luotDi) return;
  // To the top before the page draws: a page that scrolls to one of its own
  // sections once drawn (the Settings page's follow-up) keeps that place.
  window.scrollTo(0, 0);
  await veTrang();
}

// ---------------------------------------------------------------- summary

const HAM: Partial<HamNgoai> = {};

async function taiTongGoc(): Promise<TongS> {
  S = await goi('GET /api/tong');
  veBen();
  return S;
}

let taiTongHienTai: () => Promise<TongS> = taiTongGoc;

/** Reloads the summary S and the side column. Later scripts wrap it with `bocTaiTong`. */
export function taiTong(): Promise<TongS> {
  return taiTongHienTai();
}

/** The module is part of this build (the summary's `chucNang`). */
export function coChucNang(ma: string): boolean {
  return S.chucNang?.[ma] === true;
}

function veBen(): void {
  const body = document.body;
  if (S.dn) {
    const d = S.dn;
    body.style.setProperty('--dn-mau', d.mau || 'var(--vang)');
    body.classList.toggle('nhieu-dn', so(d.so) > 1);
    $('dn-nut').innerHTML = `<span class="dn-ten">🏪 ${esc(d.ten || 'Doanh nghiệp')}</span><small>${esc(so(d.so))}/${esc(so(d.toiDa))} doanh nghiệp · đổi ▾</small>`;
  }
  body.classList.toggle('nang-cao', nangCao());

  const s: Partial<SoDem> = S.so ?? {};
  const nong = so(s.nongMoi);
  if (nongTruoc !== null && nong > nongTruoc) goiBaoKhachNong(nong - nongTruoc);
  if (S.so) nongTruoc = nong;

  const dat = (id: string, n: number) => {
    $(id).textContent = n > 0 ? String(n) : '';
  };
  dat('dem-hom-nay', 0);
  dat('dem-lich', so(s.choDuyet) + so(s.hanhDong));
  dat('dem-khach', nong);
  $('dem-khach').classList.toggle('nong', so(s.nongCho) > 0);
  dat('dem-xuong', so(s.videoDangDung));
  veCheDoKhoi();
}

function goiBaoKhachNong(n: number): void {
  try {
    if (HAM.baoKhachNong) HAM.baoKhachNong(n);
    else bao(`🔥 ${n} khách nóng mới`);
  } catch (e) {
    baoLoiUi(loiCua(e), 'bao-khach-nong');
  }
}

function linkNoi(sau: string): string {
  return `<a href="#cai-dat" class="noi" data-sau="${esc(sau)}">→ Nối</a>`;
}

function veCheDoKhoi(): void {
  const cd: Partial<CaiDatCongKhai> = S.caiDat ?? {};
  const claude = !!S.mivora?.claude && cd.mivora !== false;
  let ai: string;
  if (!cd.ai || cd.ai === 'thu') {
    ai = claude ? '<b>Mivora · Claude</b>' : `${linkNoi('ai')} <span class="nho">(đang dùng bài mẫu)</span>`;
  } else {
    const ten = cd.ai === 'gemini' ? 'Gemini' : cd.ai === 'openai' ? 'API ' + (String(cd.openaiUrl ?? '').includes('groq') ? 'Groq' : 'OpenAI') : String(cd.ai);
    ai = `<b>${esc(ten)}</b>${claude && cd.claudeCho !== 'khong' ? ' + Claude' : ''}`;
  }
  const fanpage = S.trang?.noi ? '<b>tự đăng</b>' : linkNoi('fanpage');
  const dong = [`<div>AI: ${ai}</div>`, `<div>Fanpage: ${fanpage}</div>`];
  if (nangCao()) dong.push(`<div>Máy chủ: ${cd.n8nUrl ? '<b>đã nối</b>' : linkNoi('may-chu')}</div>`);
  const khoi = $('che-do');
  khoi.innerHTML = dong.join('');
  const cuoi = document.createElement('div');
  cuoi.className = 'che-do-doi';
  cuoi.append(veCheDo(S));
  khoi.append(cuoi);
}

function veCheDoGoc(s: TongS): Node {
  const nc = s.caiDat?.cheDo === 'nang-cao';
  const a = document.createElement('a');
  a.href = '#';
  a.className = 'doi-che-do';
  a.title = 'Đơn giản: chỉ việc cốt lõi. Nâng cao: thêm series, giọng đọc dài, video AI, hộp nhận, máy chủ n8n';
  a.textContent = (nc ? '⚙ Chế độ nâng cao' : '○ Chế độ đơn giản') + ' · đổi';
  a.addEventListener('click', (e) => {
    e.preventDefault();
    void lam(null, async () => {
      await goi('POST /api/cai-dat', { b: { cheDo: nc ? 'don-gian' : 'nang-cao' } });
      await taiTong();
      bao(nc ? 'Đã về chế độ đơn giản: chỉ hiện việc cốt lõi' : 'Đã bật chế độ nâng cao: mở Series, Giọng đọc, Video AI, Hộp nhận, Máy chủ');
      await veTrang();
    });
  });
  return a;
}

let veCheDo: VeCheDo = veCheDoGoc;

// ---------------------------------------------------------------- businesses

/** Switches business and reloads the whole interface on the given tab. */
export async function doiDn(id: string, tab = 'hom-nay', sau?: string): Promise<void> {
  // The server is told first: if that fails the page stays consistent with its cookie.
  await goi('POST /api/dn/chon', { b: { id } });
  document.cookie = `dn=${encodeURIComponent(id)}; path=/; max-age=31536000; samesite=strict`;
  luuSau(sau);
  location.hash = tab;
  location.reload();
}

/** Until the businesses dialog arrives: a plain list to switch between them. */
async function moDoanhNghiepTam(): Promise<void> {
  const d = await goi('GET /api/dn');
  // A business whose records cannot be read says so under its name; it can still be opened once that is mended.
  const loi = (x: { loi?: string }) => (x.loi ? `<small class="chu-do dn-loi">${esc(x.loi)}</small>` : '');
  const dong = d.ds
    .map((x) =>
      x.id === d.hienTai
        ? `<li><b>${esc(x.ten)}</b> <span class="the-nho">đang mở</span>${loi(x)}</li>`
        : `<li><span>${esc(x.ten)}</span> <button class="nut phu" data-mo-dn="${esc(x.id)}">Mở</button>${loi(x)}</li>`,
    )
    .join('');
  moHop(`<h2>🏪 Doanh nghiệp & Fanpage của bạn <span class="nho">${esc(d.ds.length)}/${esc(d.toiDa)}</span></h2><ul class="ds-dn">${dong}</ul>`, (vung, huy) => {
    vung.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest<HTMLElement>('[data-mo-dn]');
        if (b) void lam(b, () => doiDn(b.dataset.moDn ?? ''));
      },
      { signal: huy },
    );
  });
}

// ---------------------------------------------------------------- error reports

let soBaoLoi = 0;

/** Sends an interface error to the server. Never raises, and stops after a few per page. */
export function baoLoiUi(msg: string, noi: string): void {
  // Sent only to a server whose build keeps error reports (the summary names its modules).
  if (!S.chucNang?.baoloi) return;
  if (++soBaoLoi > 20) return;
  // A call that fails is let go: an error of its own would only be reported again.
  goi('POST /api/loi-ui', { b: { msg: String(msg).slice(0, 300), noi: String(noi).slice(0, 200) } }).then(
    () => undefined,
    () => undefined,
  );
}

function ganBaoLoi(): void {
  window.addEventListener('error', (e) => {
    if (!(e instanceof ErrorEvent)) return;
    const file = String(e.filename || '').split(/[/\\]/).pop()?.split('?')[0] || 'trang';
    baoLoiUi(e.error instanceof Error ? e.error.message : e.message || 'Lỗi không rõ', `${file}:${e.lineno}`);
  });
  window.addEventListener('unhandledrejection', (e) => {
    baoLoiUi(loiCua(e.reason), 'promise-khong-bat');
  });
}

// ---------------------------------------------------------------- start

/** Opens the businesses dialog (the plain list until the full dialog registers). */
export function moDoanhNghiep(): void {
  void lam(null, async () => {
    if (HAM.moDoanhNghiep) HAM.moDoanhNghiep();
    else await moDoanhNghiepTam();
  });
}

/** Opens the operations room, which the script dieuhanh provides. */
export function moDieuHanh(): void {
  if (HAM.moDieuHanh) HAM.moDieuHanh();
  else moHop('<h2>🏢 Phòng điều hành</h2><p class="cho-xay">Đang xây dựng</p><p class="nho">Sắp có: xem từng bộ phận của công ty đang làm gì, theo thời gian thực.</p>');
}

/** The side column is a bar at the bottom at this width, without its mode block. */
const HEP = '(max-width: 900px)';

/**
 * On a narrow window the business button opens a small menu: the status and
 * mode lines that the bottom bar has no room for, and the way to the
 * businesses dialog. The mode block itself moves into the menu while it is
 * open, so whatever fills or replaces it keeps working there.
 */
function moMenuDn(): void {
  const d: Partial<Tong['dn']> = S.dn ?? {};
  const khung = document.createElement('div');
  khung.className = 'menu-dn';
  const soDn = S.dn ? `<p class="nho">${esc(so(d.so))}/${esc(so(d.toiDa))} doanh nghiệp</p>` : '';
  // What the phone's bar has no room for: the businesses, the operations room (hidden by the
  // Starting mode's rule until its milestone, as in the side column) and the Settings page.
  khung.innerHTML = `<h2>🏪 ${esc(d.ten || 'Doanh nghiệp')}</h2>${soDn}<div class="menu-dn-che-do"></div><div class="menu-dn-nut"><button type="button" class="nut phu menu-dn-doi">Đổi / thêm doanh nghiệp, Fanpage</button>
<button type="button" class="nut phu menu-dn-dh">🏢 Phòng điều hành</button><button type="button" class="nut phu menu-dn-cd">⚙ Cài đặt</button></div>`;
  moHop(khung, (vung, huy) => {
    const cheDo = $('che-do');
    const cho = document.createComment('che-do');
    cheDo.replaceWith(cho);
    vung.querySelector('.menu-dn-che-do')?.append(cheDo);
    vung.querySelector('.menu-dn-doi')?.addEventListener('click', () => moDoanhNghiep(), { signal: huy });
    vung.querySelector('.menu-dn-dh')?.addEventListener(
      'click',
      () => {
        dongHop();
        moDieuHanh();
      },
      { signal: huy },
    );
    vung.querySelector('.menu-dn-cd')?.addEventListener('click', () => toi('cai-dat'), { signal: huy });
    return () => cho.replaceWith(cheDo);
  });
}

function ganBen(): void {
  $('dn-nut').addEventListener('click', () => {
    if (window.matchMedia(HEP).matches) moMenuDn();
    else moDoanhNghiep();
  });
  $('dh-mo-nut').addEventListener('click', () => moDieuHanh());
  // A phone's bar: the tabs and "Thêm", which holds the rest.
  document.getElementById('them-nut')?.addEventListener('click', () => moMenuDn());
  // "→ Nối" links lead to Settings with the section to open.
  $('che-do').addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest<HTMLElement>('a[data-sau]');
    if (!a) return;
    e.preventDefault();
    toi('cai-dat', a.dataset.sau);
  });
  document.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    for (const d of document.querySelectorAll<HTMLDetailsElement>('details.them[open]')) {
      if (!t || !d.contains(t)) d.open = false;
    }
  });
}

let daChay = false;

/**
 * Starts the shell once every script of the page has had its say: `truoc`
 * settles when the scripts loaded after this one have run.
 */
export async function batDauVo(truoc: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (daChay) return;
  daChay = true;
  ganBaoLoi();
  await truoc;
  ganHop();
  ganBen();
  window.addEventListener('hashchange', () => void di());
  await di();
  // Lets a test (or a later script) know the first page is drawn.
  document.body.dataset.vo = 'san';
  const cd = S.caiDat;
  const hs: Partial<HoSo> = S.hoSo ?? {};
  if (cd && !cd.daChaoMung && (!hs.ten || !hs.sanPham || !hs.khach) && HAM.moChaoMung) HAM.moChaoMung();
  setInterval(() => {
    if (document.visibilityState === 'visible') taiTong().catch(() => undefined);
  }, 30_000);
}

/**
 * Runs `buoc` now and again every `ms` for as long as it answers true and the
 * signal lasts; `lai()` runs it at once (a new job was queued) without ever
 * keeping two rounds in flight.
 */
export function lapLai(buoc: () => Promise<boolean>, ms: number, huy: AbortSignal): { lai: () => Promise<void> } {
  let hen: ReturnType<typeof setTimeout> | null = null;
  let dang: Promise<void> | null = null;
  let lanNua = false;
  const boHen = () => {
    if (hen) clearTimeout(hen);
    hen = null;
  };
  huy.addEventListener('abort', boHen, { once: true });
  const chay = (): Promise<void> => {
    if (dang) {
      lanNua = true;
      return dang;
    }
    boHen();
    dang = (async () => {
      let tiep = false;
      try {
        tiep = await buoc();
      } catch (e) {
        // A passing failure of one round: the next round tries again.
        console.error('[làm mới]', e);
        tiep = true;
      } finally {
        dang = null;
      }
      if (huy.aborted) return;
      if (lanNua) {
        lanNua = false;
        void chay();
      } else if (tiep) hen = setTimeout(() => void chay(), ms);
    })();
    return dang;
  };
  return { lai: chay };
}

// ---------------------------------------------------------------- hooks

/** Registers (or replaces) the renderer of a tab; yields the one it replaced so a wrapper can call it. */
export function dangKyTrang(ma: string, ve: VeTrang): VeTrang | undefined {
  const cu = TRANG[ma];
  TRANG[ma] = ve;
  return cu;
}

/** Wraps the summary loader; wrappers stack, the newest outermost. */
export function bocTaiTong(boc: BocTaiTong): void {
  const truocDo = taiTongHienTai;
  taiTongHienTai = () => boc(truocDo);
}

/** Replaces the display-mode control at the end of the mode block. */
export function thayCheDo(ve: VeCheDo): void {
  veCheDo = ve;
  if (document.getElementById('che-do')?.childElementCount) veCheDoKhoi();
}

/** Provides one of the entry points the shell calls (operations room, businesses dialog, …). */
export function datHam<K extends keyof HamNgoai>(ten: K, fn: HamNgoai[K]): void {
  HAM[ten] = fn;
}

/** An entry point another script provided, for a page that places it; undefined until one does. */
export function ham<K extends keyof HamNgoai>(ten: K): HamNgoai[K] | undefined {
  return HAM[ten];
}

/** The shell's public face for scripts bundled on their own (dieuhanh, tunap). */
export interface Vo {
  readonly S: TongS;
  readonly hienTai: string;
  TRANG: Record<string, VeTrang>;
  goi: typeof goi;
  taiLen: typeof taiLen;
  chonFile: typeof chonFile;
  bao: typeof bao;
  lam: typeof lam;
  moHop: typeof moHop;
  dongHop: typeof dongHop;
  khoaHop: typeof khoaHop;
  di: typeof di;
  toi: typeof toi;
  layViecSau: typeof layViecSau;
  veTrang: typeof veTrang;
  taiTong: typeof taiTong;
  doiDn: typeof doiDn;
  moDoanhNghiep: typeof moDoanhNghiep;
  moDieuHanh: typeof moDieuHanh;
  esc: typeof esc;
  tien: typeof tien;
  ngayVN: typeof ngayVN;
  thu: typeof thu;
  truoc: typeof truoc;
  urlMedia: typeof urlMedia;
  laVideo: typeof laVideo;
  chep: typeof chep;
  nangCao: typeof nangCao;
  dangKyTrang: typeof dangKyTrang;
  bocTaiTong: typeof bocTaiTong;
  thayCheDo: typeof thayCheDo;
  datHam: typeof datHam;
  ham: typeof ham;
}

declare global {
  interface Window {
    tavr: Vo;
  }
}

export const vo: Vo = {
  get S() {
    return S;
  },
  get hienTai() {
    return hienTai;
  },
  TRANG,
  goi,
  taiLen,
  chonFile,
  bao,
  lam,
  moHop,
  dongHop,
  khoaHop,
  di,
  toi,
  layViecSau,
  veTrang,
  taiTong,
  doiDn,
  moDoanhNghiep,
  moDieuHanh,
  esc,
  tien,
  ngayVN,
  thu,
  truoc,
  urlMedia,
  laVideo,
  chep,
  nangCao,
  dangKyTrang,
  bocTaiTong,
  thayCheDo,
  datHam,
  ham,
};
