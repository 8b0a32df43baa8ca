// The business profile and the settings of the current business: reading with
// defaults, masking of secrets, the guarded writes and their routes.
//
// Secrets at rest. The live settings object (the store's cached value) holds
// the secrets in plain, so that callers in the process (the publisher, the AI
// gateway) read the real token. The object carries a non-enumerable `toJSON`
// that the store's coalesced write goes through (JSON.stringify): it answers a
// copy whose secret values are protected (module baomat). A plain copy never
// reaches the file, whenever the write happens and whatever changed the live
// object in the meantime. A protected value that cannot be read here (another
// computer or user) reads as empty, and the file keeps it until the owner
// writes that key, so moving the folder back to its computer loses nothing.
import { createHash } from 'node:crypto';
import { baoVe, laBaoVe, moRa } from '../khung/baomat.js';
import {
  CAI_DAT_MAC_DINH,
  CO_CAU,
  DANG_BAI,
  HO_SO_MAC_DINH,
  KHOA_BI_MAT,
  KHOA_KHONG_MAC_DINH,
  MAU_NGANH,
  coCauCua,
  khungMacDinh,
  laCoCau,
  timMauNganh,
  type BanKiemNoi,
  type CaiDat,
  type CaiDatCongKhai,
  type HoSo,
  type KhungGio,
  type LoaiNoi,
  type TinhTrangNoi,
  type MaCoCau,
} from '../../chung/defaults.js';
import { ghi, ghiCeo } from '../khung/dieuhanh.js';
import { MAC_DINH_CU } from '../khung/dichvu.js';
import { idHienTai, store, theoTenHoSo } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { cacCungCap, cungCap, type MoDun } from '../khung/dangky.js';
import type { Store } from '../nen/store.js';
import type { Bai } from '../../chung/kieu.js';
import type { ApMauNganh, CoCau, MauNganhXem, NguonCoCau } from '../../chung/caidat.js';
import { homNay, laGio } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { cat, chayNen, chu, laVatThe, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import { NHAN_CAI_DAT } from '../../chung/hopdong/caidat.js';

export const MAT_NA = '••••';

/** What the file holds for each secret key of one live settings object. */
interface TrenDia {
  /** null: the value on disk cannot be read here and is kept as it was. */
  plain: string | null;
  giu: string;
  /** `giu` is the plain text an older file held: protect it at the next save, but never lose it. */
  cu?: true;
}

const theoDoi = new WeakMap<object, Map<string, TrenDia>>();

/**
 * Keys of a live settings object that hold a default the reading filled in,
 * not a value anybody set: they are left out of the file, so that a default
 * that changes in a later release reaches every business.
 */
const macDinhDien = new WeakMap<object, Set<string>>();

function giongMacDinh(k: string, v: unknown): boolean {
  return JSON.stringify(v) === JSON.stringify((CAI_DAT_MAC_DINH as Record<string, unknown>)[k]);
}

/** The on-disk form of the live settings: secrets protected, never plain. */
function banTrenDia(o: Record<string, unknown>, dia: Map<string, TrenDia>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...o };
  // A filled default that nobody changed since stays out of the file; once a
  // write finds it changed, it is somebody's value for good.
  const dien = macDinhDien.get(o);
  for (const k of dien ?? []) {
    if (!(k in out)) dien?.delete(k);
    else if (giongMacDinh(k, out[k])) delete out[k];
    else dien?.delete(k);
  }
  for (const k of KHOA_BI_MAT) {
    if (!(k in out)) continue;
    const v = chu(o[k]);
    const d = dia.get(k);
    if (!v) {
      out[k] = d && d.plain === null ? d.giu : '';
      continue;
    }
    if (d && d.plain === v && !d.cu) {
      out[k] = d.giu;
      continue;
    }
    try {
      const giu = baoVe(v);
      dia.set(k, { plain: v, giu });
      out[k] = giu;
    } catch (e) {
      // Never put a new plain value on disk: keep what the file held before
      // (an older file's plain value stays as it was rather than being lost).
      console.error('[bảo mật]', `không bảo vệ được ${k}, giữ giá trị cũ trên đĩa:`, loiText(e).slice(0, 160));
      out[k] = d?.giu ?? '';
    }
  }
  return out;
}

/**
 * Takes charge of a settings object freshly read from the file: opens its
 * protected secrets and hooks the protected serialisation onto it. A plain
 * secret of an older file stays readable and is protected by the save asked
 * for here.
 */
function nhan(s: Store, o: Record<string, unknown>): void {
  if (theoDoi.has(o)) return;
  const dia = new Map<string, TrenDia>();
  let coPlain = false;
  for (const k of KHOA_BI_MAT) {
    const v = o[k];
    if (typeof v !== 'string' || !v) continue;
    if (!laBaoVe(v)) {
      dia.set(k, { plain: v, giu: v, cu: true });
      coPlain = true;
      continue;
    }
    const p = moRa(v);
    if (p === null) {
      dia.set(k, { plain: null, giu: v });
      o[k] = '';
    } else {
      dia.set(k, { plain: p, giu: v });
      o[k] = p;
    }
  }
  // Not writable: a settings key named toJSON must never switch the protection off.
  Object.defineProperty(o, 'toJSON', { value: () => banTrenDia(o, dia), enumerable: false, configurable: false, writable: false });
  theoDoi.set(o, dia);
  if (coPlain) s.save('caiDat');
}

function saoChep<T>(v: T): T {
  return Array.isArray(v) ? (v.map((x) => (laVatThe(x) ? { ...x } : x)) as T) : v;
}

/** The profile of the current business, defaults filled (the live object). */
/** The live profile and settings objects: the known keys, and whatever an earlier release or the owner's own edits left in the file. */
export type HoSoSong = HoSo & Record<string, unknown>;
export type CaiDatSong = CaiDat & Record<string, unknown>;

export function hoSo(): HoSoSong {
  const s = store();
  const o = s.load<unknown>('hoSo', {});
  if (!laVatThe(o)) {
    console.error('[cài đặt]', 'hoSo.json không phải một đối tượng, dùng hồ sơ mặc định');
    s.set('hoSo', {});
  }
  return s.obj<HoSoSong>('hoSo', HO_SO_MAC_DINH);
}

/**
 * The settings of the current business, defaults filled, secrets in plain
 * (the live object). Never send it out: answers carry `caiDatCongKhai()`.
 */
export function caiDat(): CaiDatSong {
  const s = store();
  let o = s.load<unknown>('caiDat', {});
  if (!laVatThe(o)) {
    console.error('[cài đặt]', 'caiDat.json không phải một đối tượng, dùng cài đặt mặc định');
    o = {};
    s.set('caiDat', o);
  }
  const cd = o as Record<string, unknown>;
  nhan(s, cd);
  let dien = macDinhDien.get(cd);
  for (const k of Object.keys(CAI_DAT_MAC_DINH)) {
    if (k in cd) continue;
    cd[k] = saoChep((CAI_DAT_MAC_DINH as Record<string, unknown>)[k]);
    if (!dien) macDinhDien.set(cd, (dien = new Set()));
    dien.add(k);
  }
  // Readers walk these lists; a damaged value reads as its default.
  if (!Array.isArray(cd.khung)) cd.khung = khungMacDinh();
  if (!Array.isArray(cd.khoVideo)) cd.khoVideo = [];
  return cd as CaiDatSong;
}

/** The mask: empty for an empty value, else "••••" and the last 4 characters. */
export function che(v: unknown): string {
  const s = chu(v);
  return s ? MAT_NA + s.slice(-4) : '';
}

// ---- Connections: set, checked, refused ------------------------------------

/** The outside links the application checks before it counts them as connected, by the settings that make each one. */
export const KHOA_NOI = Object.freeze({
  fanpage: ['fbPageId', 'fbToken'],
  tele: ['tgToken', 'tgChatId'],
  n8n: ['n8nUrl', 'n8nKey'],
} as const) satisfies Record<LoaiNoi, readonly (keyof CaiDat)[]>;

type CoNoi = { [k: string]: unknown };

/** The fingerprint of a link's values; empty while one of them is missing. */
function dauNoi(cd: CoNoi, loai: LoaiNoi): string {
  const v = KHOA_NOI[loai].map((k) => chu(cd[k]).trim());
  if (v.some((x) => !x)) return '';
  return createHash('sha256').update(`${loai}\n${v.join('\n')}`).digest('hex').slice(0, 24);
}

function banKiem(cd: CoNoi, loai: LoaiNoi): BanKiemNoi | undefined {
  const k = cd.kiemNoi;
  const r = laVatThe(k) ? k[loai] : undefined;
  return laVatThe(r) ? (r as unknown as BanKiemNoi) : undefined;
}

/**
 * The state of a link by the settings alone. Values stored before the
 * application kept its checks have no record and count as connected, as
 * they did then; values saved since count only once a check of them passed.
 */
export function tinhTrangNoi(cd: CoNoi, loai: LoaiNoi): TinhTrangNoi {
  const dau = dauNoi(cd, loai);
  if (!dau) return 'trong';
  const r = banKiem(cd, loai);
  if (!r) return 'dat';
  if (r.dau !== dau) return 'chua';
  return r.tt === 'dat' || r.tt === 'tu-choi' ? r.tt : 'chua';
}

/** The link is connected: its values are set and a check of them passed. */
export function daNoi(cd: CoNoi, loai: LoaiNoi): boolean {
  return tinhTrangNoi(cd, loai) === 'dat';
}

/** The page is connected: the page id and its token are set, and Facebook took them when they were checked. */
export function daNoiTrang(cd: { fbPageId?: unknown; fbToken?: unknown; [k: string]: unknown }): boolean {
  return daNoi(cd, 'fanpage');
}

/** The records a settings change leaves: a link whose values changed is unchecked again; one emptied has none. */
function kiemNoiSau(cd: CoNoi, b: Record<string, unknown>, now: number): Record<string, BanKiemNoi> | undefined {
  let ra: Record<string, BanKiemNoi> | undefined;
  for (const loai of Object.keys(KHOA_NOI) as LoaiNoi[]) {
    if (!KHOA_NOI[loai].some((k) => k in b)) continue;
    const truoc = dauNoi(cd, loai);
    const sau = dauNoi({ ...cd, ...b }, loai);
    if (sau === truoc) continue;
    ra ??= { ...(laVatThe(cd.kiemNoi) ? (cd.kiemNoi as Record<string, BanKiemNoi>) : {}) };
    if (sau) ra[loai] = { dau: sau, tt: 'chua', luc: now };
    else delete ra[loai];
  }
  return ra;
}

const TEN_NOI: Readonly<Record<LoaiNoi, string>> = { fanpage: 'Fanpage', tele: 'Telegram', n8n: 'máy chủ n8n' };

/**
 * Records a check of the values `daKiem` held. Nothing is written when the
 * settings no longer hold those values (the owner changed them while the
 * service was answering): the check was of something else.
 */
export function ghiKiemNoi(loai: LoaiNoi, daKiem: CoNoi, tt: 'dat' | 'tu-choi', loi = '', now: number = Date.now()): boolean {
  const cd = caiDat();
  const dau = dauNoi(daKiem, loai);
  if (!dau || dauNoi(cd, loai) !== dau) return false;
  const truoc = tinhTrangNoi(cd, loai);
  const kiemNoi = { ...(laVatThe(cd.kiemNoi) ? (cd.kiemNoi as Record<string, BanKiemNoi>) : {}), [loai]: { dau, tt, luc: now, ...(loi ? { loi: cat(loi, 300) } : {}) } };
  store().setObj('caiDat', { kiemNoi });
  return truoc !== tt;
}

/** One outside link's own check, provided by the module that speaks to it. */
export interface KiemNoi {
  loai: LoaiNoi;
  /** Resolves when the service took the values; rejects with the owner's sentence otherwise. */
  kiem: (cd: CaiDat) => Promise<unknown>;
  /** The failure is the service's refusal of the values, not a network or passing fault. */
  tuChoi: (e: unknown) => boolean;
}

function cacKiemNoi(): KiemNoi[] {
  return cacCungCap('kiemNoi').map((f) => f() as KiemNoi);
}

/** Links being checked in the background, per business and link. */
const dangKiemNoi = rieng(() => new Set<string>());

/**
 * Checks every link of the current business that is saved but not yet
 * checked (start-up and every run of the posting machine start it without
 * waiting; it resolves when the checks it started have ended):
 * a token saved while offline becomes connected at the first chance the
 * service takes it, and is told as refused when the service refuses it. A
 * check that meets no network leaves the link as it was, for the next run.
 */
export function kiemNoiChua(): Promise<void> {
  const cd = caiDat();
  const viec: Promise<void>[] = [];
  for (const m of cacKiemNoi()) {
    if (tinhTrangNoi(cd, m.loai) !== 'chua') continue;
    const khoa = `${idHienTai()}|${m.loai}`;
    if (dangKiemNoi().has(khoa)) continue;
    dangKiemNoi().add(khoa);
    // The values as they are now: the record is written only while the settings still hold them.
    const thu = { ...cd } as CaiDat;
    const ten = TEN_NOI[m.loai];
    viec.push(
      Promise.resolve()
        .then(() => m.kiem(thu))
        .then(
          () => {
            if (ghiKiemNoi(m.loai, thu, 'dat')) ghi({ loai: 'tay', ai: 'Máy kiểm tra kết nối', noiDung: `Đã kiểm tra ${ten}: kết nối được` });
          },
          (e: unknown) => {
            if (!m.tuChoi(e)) return;
            const loi = boBiMat(loiText(e));
            if (ghiKiemNoi(m.loai, thu, 'tu-choi', loi)) ghi({ loai: 'tay', ai: 'Máy kiểm tra kết nối', ok: false, noiDung: cat(`${ten} không nhận mã vừa lưu: ${loi}`, 400) });
          },
        )
        .catch((e: unknown) => console.error('[kiểm tra kết nối]', loiText(e)))
        .finally(() => dangKiemNoi().delete(khoa)),
    );
  }
  return Promise.all(viec).then(() => undefined);
}

/**
 * A connection test of the Settings page: the values typed (blank or masked
 * ones: the stored) are tried first and stored only once the service took
 * them, so a refused token never replaces the one in use. A test that could
 * not reach the service keeps what was typed, unchecked, for the
 * application to check at its next chance.
 */
export async function thuRoiLuu<T>(loai: LoaiNoi, body: unknown, kiem: (cd: CaiDat) => Promise<T>): Promise<T> {
  const m = cacKiemNoi().find((x) => x.loai === loai);
  const b = laVatThe(body) ? body : {};
  const moi: Record<string, unknown> = {};
  for (const k of KHOA_NOI[loai]) {
    const v = b[k];
    if (typeof v !== 'string' || !v.trim() || v.trim().startsWith(MAT_NA)) continue;
    moi[k] = k === 'n8nUrl' ? kiemDiaChi(v, 'n8n', VI_DU_DIA_CHI_N8N) : kiemKhoa(k, v);
  }
  const thu = { ...caiDat(), ...moi } as CaiDat;
  let kq: T;
  try {
    kq = await kiem(thu);
  } catch (e) {
    const tuChoi = m ? m.tuChoi(e) : true;
    if (tuChoi) {
      // Only values already stored are marked: new ones that were refused are not kept.
      ghiKiemNoi(loai, thu, 'tu-choi', boBiMat(loiText(e)));
      throw e;
    }
    if (Object.keys(moi).length) {
      datCaiDat(moi);
      throw new LoiChu(`${loiText(e)} — đã lưu, app sẽ tự kiểm tra lại khi kết nối được`);
    }
    throw e;
  }
  if (Object.keys(moi).length) datCaiDat(moi);
  ghiKiemNoi(loai, thu, 'dat');
  return kq;
}

/** The application itself publishes on the connected page (rather than the owner or n8n). */
export function appTuDang(cd: { fbPageId?: unknown; fbToken?: unknown; dangQua?: unknown }): boolean {
  return cd.dangQua === 'fanpage' && daNoiTrang(cd);
}

/** A copy of the settings with every secret masked: the only form that leaves the process. */
export function caiDatCongKhai(): CaiDatCongKhai {
  const cd = caiDat();
  const out = structuredClone({ ...cd });
  for (const k of KHOA_BI_MAT) out[k] = che(out[k]);
  // Each link's state by the one rule, with the refusal's sentence; the fingerprints stay inside.
  const kiemNoi = Object.fromEntries(
    (Object.keys(KHOA_NOI) as LoaiNoi[]).map((l) => {
      const tt = tinhTrangNoi(cd, l);
      const loi = tt === 'tu-choi' ? chu(banKiem(cd, l)?.loi) : '';
      return [l, loi ? { tt, loi } : { tt }];
    }),
  ) as CaiDatCongKhai['kiemNoi'];
  return { ...out, kiemNoi };
}

// ---- Guarded writes -------------------------------------------------------

/** Longest text stored from one field. */
export const CAT_LUU = 16_000;

/**
 * Keys that would reach the object's prototype through a shallow merge, and
 * the settings' own serialisation hook, which keeps the secrets protected on disk.
 */
const KHOA_CAM = new Set(['__proto__', 'constructor', 'prototype', 'toJSON']);

function doiTuongGui(body: unknown): Record<string, unknown> {
  if (!laVatThe(body)) throw new LoiChu('Dữ liệu gửi lên phải là một đối tượng JSON');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (KHOA_CAM.has(k)) continue;
    out[k] = typeof v === 'string' && v.length > CAT_LUU ? v.slice(0, CAT_LUU) : v;
  }
  return out;
}

function laChu(v: unknown): boolean {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Values are stored as sent, but a value of a kind that would break its
 * readers (a text key holding a list, slots that are not slots) is refused
 * before anything is stored.
 */
function kiemTheoMacDinh(b: Record<string, unknown>, macDinh: Record<string, unknown>, ten: (k: string) => string): void {
  for (const [k, v] of Object.entries(b)) {
    if (!Object.prototype.hasOwnProperty.call(macDinh, k)) continue;
    const d = macDinh[k];
    if ((typeof d === 'string' || typeof d === 'number') && !laChu(v)) {
      throw new LoiChu(`${ten(k)} phải là ${typeof d === 'number' ? 'một số' : 'chữ'}`);
    }
  }
}

function kiemKhung(v: unknown): KhungGio[] {
  if (!Array.isArray(v)) throw new LoiChu('Khung giờ phải là một danh sách các khung');
  v.forEach((k, i) => {
    if (!laVatThe(k) || !laGio(k.gio)) throw new LoiChu(`Khung giờ thứ ${i + 1} không hợp lệ: giờ phải dạng 06:30`);
    for (const f of ['ten', 'loai', 'y', 'cta']) {
      if (f in k && typeof k[f] !== 'string') throw new LoiChu(`Khung giờ thứ ${i + 1} không hợp lệ: ${f} phải là chữ`);
    }
  });
  return v as KhungGio[];
}

/** The owner's switched-off occasions: codes the build knows, nothing else. */
function kiemDipTat(v: unknown): void {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new LoiChu('Dịp đã tắt phải là danh sách mã dịp');
  // A build without the occasions module knows no code, so it accepts only an empty list.
  const biet = new Set(cungCap('maDip')?.() ?? []);
  const la = v.find((x) => !biet.has(x));
  if (la !== undefined) throw new LoiChu(`Không có dịp nào mã "${cat(la, 40)}" — chỉ tắt được các dịp có trong danh sách`);
}

function kiemCaiDat(b: Record<string, unknown>): void {
  kiemTheoMacDinh(b, CAI_DAT_MAC_DINH, (k) => `Cài đặt ${k}`);
  if ('khung' in b) kiemKhung(b.khung);
  if ('dipTat' in b) kiemDipTat(b.dipTat);
  // Keys whose shape another module knows (the comment rules) are checked by it.
  for (const kiem of cacCungCap('kiemCaiDat')) kiem(b);
  if ('khoVideo' in b && !(Array.isArray(b.khoVideo) && b.khoVideo.every((x) => typeof x === 'string'))) {
    throw new LoiChu('Kho video phải là danh sách đường dẫn thư mục');
  }
}

// ---- Secrets and ids are text, addresses are addresses ------------------

/** The settings that are one unbroken text (a key, a token, an id), with the name the owner knows them by. */
export const TEN_KHOA_VAN_BAN: Readonly<Record<string, string>> = Object.fromEntries(
  (['geminiKey', 'openaiKey', 'fbToken', 'n8nKey', 'xaiKey', 'tgToken', 'sepayToken', 'fbPageId', 'tgChatId'] as const).map((k) => [k, NHAN_CAI_DAT[k]]),
);

/** A control character (NUL, CR, LF…), an invisible one (zero-width, direction marks) or a space of any kind. */
const RE_KY_TU_LA = /[\p{Cc}\p{Cf}\p{Z}]/u;

/**
 * One key, token or id as it may be stored or sent: white space around it is
 * trimmed (a paste brings it), anything else that is not a visible character
 * is refused. Such a character would make the platform refuse the request
 * and quote the value in its message; a key never holds one.
 */
export function kiemKhoa(k: string, v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const s = v.trim();
  if (RE_KY_TU_LA.test(s)) {
    throw new LoiChu(`${TEN_KHOA_VAN_BAN[k] ?? k} có ký tự lạ (xuống dòng, ký tự ẩn hoặc dấu cách ở giữa) — chép lại từ nơi cấp rồi dán lại`);
  }
  return s;
}

/** Ports no request is sent to (the fetch standard's "bad port" list, fetch.spec.whatwg.org/#port-blocking, as the runtime's own fetch refuses them). */
const CONG_CHAN: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389,
  427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566,
  6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/**
 * An address of a service the owner typed (the OpenAI-style API, the n8n
 * server): http or https and a whole address, trimmed; else the owner's
 * sentence. An address without its scheme would otherwise reach the owner as
 * "no network".
 */
export function kiemDiaChi(v: unknown, ten: string, viDu: string): string {
  const s = chu(v).trim();
  if (!/^https?:\/\//i.test(s)) throw new LoiChu(`Địa chỉ ${ten} phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)`);
  try {
    new URL(s);
  } catch (e) {
    void e;
    throw new LoiChu(`Địa chỉ ${ten} chưa đúng dạng — kiểm tra tên máy và cổng, ví dụ ${viDu}`);
  }
  return s;
}

/** The address a request goes to: `kiemDiaChi`, and a port the platform sends nothing to is told as such. */
export function diaChiGoi(v: unknown, ten: string, viDu: string): string {
  const s = kiemDiaChi(v, ten, viDu);
  const cong = Number(new URL(s).port);
  if (CONG_CHAN.has(cong)) throw new LoiChu(`Cổng ${cong} của địa chỉ ${ten} bị chặn vì lý do an toàn — cho ${ten} chạy ở cổng khác, ví dụ 8080`);
  return s;
}

export const VI_DU_DIA_CHI_AI = 'https://api.groq.com/openai/v1';
export const VI_DU_DIA_CHI_N8N = 'https://n8n.ten-cua-ban.vn';

/** The values of the current business's secrets, for cutting them out of a text that leaves the process. */
function biMatHienTai(): string[] {
  let cd: Record<string, unknown>;
  try {
    cd = caiDat();
  } catch (e) {
    // Settings that cannot be read hold no secret this process knows.
    void e;
    return [];
  }
  return KHOA_BI_MAT.map((k) => chu(cd[k]).trim())
    .filter((v) => v.length >= DAU_BI_MAT)
    .sort((a, b) => b.length - a.length);
}

/** A secret quoted from this many first characters on is the secret: a message cut short still carries its start. */
export const DAU_BI_MAT = 8;

/**
 * Cuts the secret values out of a text: a value of at least `DAU_BI_MAT`
 * characters wherever its start stands, as far as the text goes on with it
 * (a message cut short carries only the start), a shorter one whole.
 */
export function catBiMat(text: string, biMat: readonly string[], an = '[ẩn]'): string {
  let s = text;
  for (const v of biMat) {
    if (!v) continue;
    if (v.length < DAU_BI_MAT) {
      if (s.includes(v)) s = s.split(v).join(an);
      continue;
    }
    const dau = v.slice(0, DAU_BI_MAT);
    for (let i = s.indexOf(dau); i >= 0; i = s.indexOf(dau, i + an.length)) {
      let j = DAU_BI_MAT;
      while (j < v.length && i + j < s.length && s[i + j] === v[j]) j++;
      s = s.slice(0, i) + an + s.slice(i + j);
    }
  }
  return s;
}

/** A text the owner will read with the current business's secrets cut out (a platform's message may quote a header or an address). */
export function boBiMat(text: string): string {
  return catBiMat(text, biMatHienTai(), MAT_NA);
}

/** Shallow-merges profile keys into the profile; answers the profile. */
export function datHoSo(body: unknown): HoSo {
  const b = doiTuongGui(body);
  kiemTheoMacDinh(b, HO_SO_MAC_DINH, (k) => `Hồ sơ ${k}`);
  const tenCu = hoSo().ten;
  store().setObj('hoSo', b);
  if (Object.hasOwn(b, 'ten')) theoTenHoSo(idHienTai(), b.ten, tenCu);
  return hoSo();
}

/**
 * Shallow-merges settings keys into the settings (POST /api/cai-dat): masked
 * secrets sent back are dropped, and `sepayTu` follows the SePay token.
 * Answers the public copy.
 */
export function datCaiDat(body: unknown, now: number = Date.now()): CaiDatCongKhai {
  const b = doiTuongGui(body);
  // A key the application does not know would only sit in the file: a
  // retired field an older page still sends, or a typing mistake.
  for (const k of Object.keys(b)) if (!KHOA_BIET.has(k)) delete b[k];
  kiemCaiDat(b);
  for (const k of KHOA_BI_MAT) {
    const v = b[k];
    if (typeof v === 'string' && v.trim().startsWith(MAT_NA)) delete b[k];
  }
  for (const k of Object.keys(TEN_KHOA_VAN_BAN)) if (k in b) b[k] = kiemKhoa(k, b[k]);
  // An empty address is none: the default service, or n8n switched off.
  if (typeof b.openaiUrl === 'string') b.openaiUrl = b.openaiUrl.trim() && kiemDiaChi(b.openaiUrl, 'dịch vụ AI', VI_DU_DIA_CHI_AI);
  if (typeof b.n8nUrl === 'string') b.n8nUrl = b.n8nUrl.trim() && kiemDiaChi(b.n8nUrl, 'n8n', VI_DU_DIA_CHI_N8N);
  const cd = caiDat();
  if (typeof b.sepayToken === 'string') {
    // 0 when SePay is switched off, now when it is switched on, else unchanged.
    b.sepayTu = !b.sepayToken ? 0 : !chu(cd.sepayToken) ? now : cd.sepayTu;
  }
  for (const k of KHOA_BI_MAT) {
    const v = chu(b[k]);
    if (!v) continue;
    try {
      baoVe(v);
    } catch (e) {
      throw new LoiChu(`Không bảo vệ được khoá bí mật trên máy này: ${loiText(e).slice(0, 160)}`);
    }
  }
  const dia = theoDoi.get(cd);
  for (const k of KHOA_BI_MAT) if (k in b) dia?.delete(k);
  // What the owner sets is the owner's, even where it equals today's default;
  // an empty model or version is no choice, and the current one applies.
  const dien = macDinhDien.get(cd);
  for (const k of Object.keys(b)) {
    if (KHONG_CHON.has(k) && !chu(b[k]).trim()) {
      b[k] = '';
      if (dien) dien.add(k);
      else macDinhDien.set(cd, new Set([k]));
    } else dien?.delete(k);
  }
  const kiemNoi = kiemNoiSau(cd, b, now);
  if (kiemNoi) b.kiemNoi = kiemNoi;
  store().setObj('caiDat', b);
  return caiDatCongKhai();
}

/** Every settings key the application reads: the defaults' and the ones without a default. */
const KHOA_BIET: ReadonlySet<string> = new Set([...Object.keys(CAI_DAT_MAC_DINH), ...KHOA_KHONG_MAC_DINH]);

/** Settings whose empty value means "the application's current one" (module dichvu). */
const KHONG_CHON: ReadonlySet<string> = new Set(['geminiModel', 'openaiModel', 'fbApi']);

/**
 * A start-up step of every business: a stored Graph version or Gemini model
 * that is an earlier default of this application (a release that froze its
 * defaults into the file wrote them) is dropped, so the current one applies.
 */
export function boMacDinhCu(): void {
  const s = store();
  const o = s.load<unknown>('caiDat', {});
  if (!laVatThe(o)) return;
  let doi = false;
  for (const [k, cu] of Object.entries(MAC_DINH_CU)) {
    if (typeof o[k] === 'string' && cu.includes(o[k].trim())) {
      delete o[k];
      doi = true;
    }
  }
  if (doi) s.save('caiDat');
}

/** Puts the six default slots back; answers the public copy. */
export function khungVeMacDinh(): CaiDatCongKhai {
  caiDat();
  store().setObj('caiDat', { khung: khungMacDinh() });
  return caiDatCongKhai();
}

// ---- Content mix and slots ------------------------------------------------

/** The form a post counts under: its own, else by its media. */
export function dangCua(bai: { dang?: unknown; media?: unknown }): string {
  if (typeof bai.dang === 'string' && bai.dang) return bai.dang;
  const m = typeof bai.media === 'string' ? bai.media : '';
  return m.startsWith('video:') ? 'video' : m ? 'anh' : 'chu';
}

export async function xemCoCau(now: Date = new Date()): Promise<CoCau> {
  const hom = homNay(now);
  const dem: Record<string, number> = {};
  for (const b of store().list<Bai>('bai')) {
    if (typeof b.ngay !== 'string' || b.ngay < hom) continue;
    const d = dangCua(b);
    dem[d] = (dem[d] ?? 0) + 1;
  }
  const nguon: NguonCoCau = { videoSan: 0, soAnh: 0, kho: [], hopNhan: '', coHopChon: false };
  // The video store, the photo store and the folder picker add their fields; absent modules leave them 0 or empty.
  for (const fn of cacCungCap('nguonCoCau')) Object.assign(nguon, await fn());
  return {
    coCau: coCauCua(caiDat().coCau),
    ds: (Object.keys(CO_CAU) as MaCoCau[]).map((ma) => ({ ma, ten: CO_CAU[ma].ten, moTa: CO_CAU[ma].moTa })),
    dang: DANG_BAI,
    dem,
    ...nguon,
  };
}

export function chonCoCau(ma: unknown): MaCoCau {
  if (!laCoCau(ma)) throw new LoiChu('Cơ cấu không hợp lệ');
  caiDat();
  store().setObj('caiDat', { coCau: ma });
  ghiCeo(`Đổi cơ cấu dạng bài: ${CO_CAU[ma].ten}`);
  return ma;
}

/** Moves one slot to a new time (POST /api/khung/ap); answers the new slot list. */
export function doiKhung(i: unknown, gio: unknown): KhungGio[] {
  const ds = caiDat().khung.map((k) => ({ ...k }));
  // A blank index is no index: Number('') would pick the first slot.
  const n = typeof i === 'number' ? i : typeof i === 'string' && i.trim() ? Number(i) : NaN;
  const k = Number.isInteger(n) ? ds[n] : undefined;
  if (!k || !laGio(gio)) throw new LoiChu('Khung giờ không hợp lệ');
  const cu = k.gio;
  k.gio = gio;
  store().setObj('caiDat', { khung: ds });
  // A slot saved without a name is named by its number, never "undefined".
  const ten = typeof k.ten === 'string' && k.ten ? k.ten : String(n + 1);
  ghiCeo(`Dời khung ${ten}: ${cu} → ${gio} (theo giờ ra khách)`);
  return ds;
}

// ---- Industry templates ---------------------------------------------------

export function dsMauNganh(): MauNganhXem[] {
  return MAU_NGANH.map((m) => ({ ma: m.ma, ten: m.ten, bieuTuong: m.bieuTuong, goiY: { ...m.goiY } }));
}

function trong(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && !v.trim());
}

/** Fills the profile's unwritten parts and replaces the slots (POST /api/mau-nganh/ap). */
export function apMauNganh(ma: unknown): ApMauNganh {
  const m = timMauNganh(ma);
  if (!m) throw new LoiChu('Không có mẫu ngành này');
  const hs = hoSo();
  const dien: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.hoSo)) {
    if (!v) continue;
    const cu = hs[k];
    // Only what the owner has not written: empty, or still the default.
    if (trong(cu) || cu === (HO_SO_MAC_DINH as Record<string, unknown>)[k]) dien[k] = v;
  }
  store().setObj('hoSo', dien);
  const khung = m.khung.map((k) => ({ ...k }));
  caiDat();
  store().setObj('caiDat', { khung, mauNganh: m.ma });
  ghiCeo(`Áp mẫu ngành ${m.ten}`);
  return { hoSo: hoSo(), goiY: { ...m.goiY }, khung };
}

function tuyen(on: On): void {
  on('POST', '/api/ho-so', (b) => datHoSo(b));
  on('POST', '/api/cai-dat', (b) => datCaiDat(b));
  on('POST', '/api/cai-dat/khung-mac-dinh', () => khungVeMacDinh());
  on('GET', '/api/co-cau', () => xemCoCau());
  on('POST', '/api/co-cau', (b) => chonCoCau(b.coCau));
  on('POST', '/api/khung/ap', (b) => doiKhung(b.i, b.gio));
  on('GET', '/api/mau-nganh', () => dsMauNganh());
  on('POST', '/api/mau-nganh/ap', (b) => apMauNganh(b.ma));
}

export const moDun: MoDun = {
  ma: 'caidat',
  tuyen,
  khoiDong: {
    moiDn: () => {
      boMacDinhCu();
      // Links saved while offline are checked at start-up, without holding the start-up up.
      chayNen(kiemNoiChua(), 'kiểm tra kết nối');
    },
  },
};
