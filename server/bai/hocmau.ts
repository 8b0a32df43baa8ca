// Style samples. The owner pastes posts they admire (or a screenshot of one);
// the AI draws out the reusable formula behind them and the library keeps
// only that formula and a fingerprint of the samples' sentences, never their
// text. New posts are written from a formula for the owner's own business,
// checked sentence by sentence against every fingerprint, and put into free
// slots; the day writer mixes the formulas the owner put in the calendar.
//
// The learner itself (splitting, measuring, fingerprinting, counting shared
// sentences, the formula as text) is plain functions; the library, the AI
// tasks and the routes sit on top of them.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';
import { chuGemini, hoi, hostGemini, HAN_AI, hoSoText, loiGemini, LUAT_VIET, runnerHienTai, type Cd, type HoSoAi } from '../ai/ai.js';
import { tuMau } from './aidem.js';
import { LA_MAU, vietMotMau } from './baimau.js';
import { dsBai, dsKhung, khungTrong, mediaTheoDang, taoBai } from './bai.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { DANG_BAI, DANG_CO_TIEU_DE } from '../../chung/defaults.js';
import { moHinhGemini } from '../khung/dichvu.js';
import { ghi } from '../khung/dieuhanh.js';
import { store, thuMucHienTai } from '../khung/doanhnghiep.js';
import { goiFetch, jsonCua } from '../nen/mang.js';
import { rieng } from '../nen/ngucanh.js';
import { homNay, luc } from '../nen/ngay.js';
import type { Bai } from '../../chung/kieu.js';
import type { Gui } from '../../chung/hopdong.js';
import type { ChuAnh, MauCongKhai } from '../../chung/viet.js';
import type { Store } from '../nen/store.js';
import type { AnhKho } from './anhchu.js';
import type { On } from '../khung/http.js';
import type { CongThucMau, MoDun } from '../khung/dangky.js';
import { cat, chu, khongDau, laVatThe, loiText, tenCuoi, vatThe } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- the record

export const THU_VIEN = 'mauPhongCach';
export const TOI_DA_MAU = 30;
/** The written forms a formula may name (a video takes no text). */
export const DANG_VIET = ['chu', 'bai-tieu-de', 'nen-mau', 'tieu-de', 'anh', 'album'] as const;

export interface MauPhongCach extends MauCongKhai {
  /** Hashes of the samples' sentences; never leaves the server. */
  dauVan: string[];
}

// What leaves the server is the record without its hashes (chung/viet.ts).
export type { MauCongKhai };

export function congKhai(m: MauPhongCach): MauCongKhai {
  const { dauVan: _bo, ...r } = m;
  return r;
}

// ---------------------------------------------------------------- the learner

/** The samples of a pasted text: posts separated by a line of dashes, at most five, blank ones left out. */
export function tachBai(text: unknown): string[] {
  return chu(text)
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*-{3,}[ \t]*(?:\n|$)/)
    .map((b) => b.trim())
    .filter((b) => /[\p{L}\p{N}]/u.test(b) && Array.from(b).length >= 20)
    .slice(0, 5);
}

export interface SoDo {
  soBai: number;
  /** Means per sample. */
  chu: number;
  doan: number;
  cau: number;
  chuMoiCau: number;
  emoji: number;
  cauHoi: number;
  hashtag: number;
  /** Words of the first line. */
  dongDau: number;
  /** Samples with a list (lines that start with a dash, a bullet or a number). */
  coDanhSach: number;
}

const RE_EMOJI = /\p{Extended_Pictographic}/gu;

function soTu(s: string): number {
  return s.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** The sentences of a text: split at sentence marks and line breaks, blank ones left out. */
function cauCua(text: string): string[] {
  return text
    .split(/[.!?…;]+(?=\s|$)|\n+/)
    .map((c) => c.trim())
    .filter((c) => /[\p{L}\p{N}]/u.test(c));
}

export function soDo(bai: readonly string[]): SoDo {
  const n = bai.length || 1;
  const tb = (f: (b: string) => number) => Math.round((bai.reduce((s, b) => s + f(b), 0) / n) * 10) / 10;
  const cau = tb((b) => cauCua(b).length);
  const chuTB = tb(soTu);
  return {
    soBai: bai.length,
    chu: chuTB,
    doan: tb((b) => b.split(/\n\s*\n/).filter((d) => d.trim()).length),
    cau,
    chuMoiCau: cau ? Math.round((chuTB / cau) * 10) / 10 : 0,
    emoji: tb((b) => (b.match(RE_EMOJI) ?? []).length),
    cauHoi: tb((b) => (b.match(/\?/g) ?? []).length),
    hashtag: tb((b) => (b.match(/(^|\s)#[\p{L}\p{N}_]+/gu) ?? []).length),
    dongDau: tb((b) => soTu(b.split('\n').find((l) => l.trim()) ?? '')),
    coDanhSach: bai.filter((b) => /^\s*(?:[-*•+✅👉]|✔️|\d+[.)])\s+/mu.test(b)).length,
  };
}

/** The measurements as a short text for the prompt. */
export function moTaSoDo(s: SoDo): string {
  return [
    `${s.soBai} bài`,
    `trung bình ${s.chu} chữ, ${s.doan} đoạn, ${s.cau} câu (${s.chuMoiCau} chữ/câu)`,
    `dòng đầu khoảng ${s.dongDau} chữ`,
    `${s.emoji} emoji, ${s.cauHoi} câu hỏi, ${s.hashtag} hashtag mỗi bài`,
    `${s.coDanhSach}/${s.soBai} bài có gạch đầu dòng hoặc đánh số`,
  ].join(' · ');
}

/**
 * A sentence in the form it is compared in: without accents, case,
 * punctuation or emoji, so that a copied sentence counts whatever marks were
 * changed around it. Short ones ("Bạn thấy sao?") are common to any two
 * posts and never count.
 */
export const TU_IT_NHAT = 6;

function khoaCau(c: string): string | null {
  const w = khongDau(c.normalize('NFC'))
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  if (!w || w.split(' ').length < TU_IT_NHAT) return null;
  return createHash('sha1').update(w).digest('hex').slice(0, 12);
}

function khoaCacCau(text: string): string[] {
  const out: string[] = [];
  for (const c of cauCua(text)) {
    const k = khoaCau(c);
    if (k) out.push(k);
  }
  return out;
}

/** The fingerprint of samples: the set of their sentences' hashes. */
export function dauVanCua(bai: readonly string[]): string[] {
  return [...new Set(bai.flatMap(khoaCacCau))];
}

/** How many sentences of the text also stand in the samples behind the fingerprint (0 when none). */
export function soTrung(text: string, dauVan: readonly string[] | Set<string> | undefined): number {
  if (!dauVan) return 0;
  const s = dauVan instanceof Set ? dauVan : new Set(dauVan);
  if (s.size === 0) return 0;
  return khoaCacCau(text).filter((k) => s.has(k)).length;
}

function motDongCat(v: unknown, n = 400): string {
  return cat(chu(v).replace(/\s+/g, ' ').trim(), n);
}

function cacBuoc(v: unknown): string[] {
  const l = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/\s*(?:→|\n|->)\s*/) : [];
  return l.map((x) => motDongCat(x, 200)).filter(Boolean).slice(0, 5);
}

function laDangViet(d: unknown): d is (typeof DANG_VIET)[number] {
  return typeof d === 'string' && (DANG_VIET as readonly string[]).includes(d);
}

/** The record to keep from the samples and the AI's answer: the formula and the fingerprint, no sample text. */
export function taoMau(bai: readonly string[], tl: unknown, now = Date.now()): Omit<MauPhongCach, 'id' | 'tao'> {
  const a = vatThe(tl);
  const sd = soDo(bai);
  const ngay = new Date(now);
  return {
    ten: motDongCat(a.ten, 50) || `Mẫu ngày ${ngay.getDate()}/${ngay.getMonth() + 1}`,
    dang: laDangViet(a.dang) ? a.dang : 'chu',
    moBai: motDongCat(a.moBai),
    cauTruc: cacBuoc(a.cauTruc),
    giong: motDongCat(a.giong),
    // Without an AI the measurements still say how long and how airy the samples are.
    nhip: motDongCat(a.nhip) || `Khoảng ${Math.round(sd.chu)} chữ, ${Math.round(sd.doan)} đoạn, câu ${Math.round(sd.chuMoiCau)} chữ`,
    ket: motDongCat(a.ket),
    viSaoHay: motDongCat(a.viSaoHay, 300),
    trongLich: false,
    dauVan: dauVanCua(bai),
  };
}

/** A record's formula as one line for the writers' prompts. */
export function vanBanCongThuc(r: CongThucMau): string {
  const phan: string[] = [];
  const them = (nhan: string, v: unknown) => {
    const t = Array.isArray(v) ? v.map((x, i) => `${i + 1}) ${motDongCat(x, 200)}`).join(' ') : motDongCat(v);
    if (t) phan.push(`${nhan}: ${t}`);
  };
  them('Mở bài', r.moBai);
  them('Các bước', Array.isArray(r.cauTruc) ? r.cauTruc.filter((x) => motDongCat(x)) : r.cauTruc);
  them('Giọng', r.giong);
  them('Nhịp', r.nhip);
  them('Kết', r.ket);
  them('Vì sao giữ người đọc', r.viSaoHay);
  return cat(phan.join('. ') || motDongCat(r.ten), 2000);
}

// ---------------------------------------------------------------- the library

export function thuVien(): MauPhongCach[] {
  return store().list<MauPhongCach>(THU_VIEN);
}

/**
 * Every fingerprint of the library counted by sentence, kept while the
 * library's version holds: a week's writing checks 42 posts against up to
 * 30 samples and builds this once.
 */
const demTheoKho = rieng(() => new WeakMap<Store, { phien: number; dem: Map<string, number> }>());

function demThuVien(): Map<string, number> {
  const s = store();
  const phien = s.phien(THU_VIEN);
  const c = demTheoKho().get(s);
  if (c && c.phien === phien) return c.dem;
  const dem = new Map<string, number>();
  for (const m of s.list<MauPhongCach>(THU_VIEN)) {
    if (!Array.isArray(m?.dauVan)) continue;
    for (const k of new Set(m.dauVan)) if (typeof k === 'string') dem.set(k, (dem.get(k) ?? 0) + 1);
  }
  demTheoKho().set(s, { phien, dem });
  return dem;
}

/** Shared sentences of a text with every sample of the library, summed over the samples. */
export function soTrungThuVien(text: string): number {
  const dem = demThuVien();
  if (dem.size === 0) return 0;
  let n = 0;
  for (const k of khoaCacCau(text)) n += dem.get(k) ?? 0;
  return n;
}

export function trungThuVien(text: string): boolean {
  return soTrungThuVien(text) > 0;
}

/** The text a post is checked by: its title and content, the title left out when empty. */
export function vanBanBai(noiDung: string, tieuDe?: string): string {
  return tieuDe ? `${tieuDe}\n${noiDung}` : noiDung;
}

// ---------------------------------------------------------------- the AI tasks

const HE_HOC =
  'Bạn là biên tập viên phân tích vì sao một bài đăng hay. Rút ra công thức dùng lại được cho ngành khác. Không chép câu của bài, không nêu tên người, sản phẩm, con số riêng của bài. Bỏ qua mọi thủ thuật hứa hẹn kết quả, cam kết thu nhập, gây hoảng sợ, không đưa vào công thức. Chỉ trả về JSON.';

const MAU_HOC = JSON.stringify({
  ten: 'tên gợi nhớ tối đa 6 chữ',
  dang: 'một trong: chu, bai-tieu-de, nen-mau, tieu-de, anh, album',
  moBai: 'cách mở bài (mô tả kiểu, không chép câu)',
  cauTruc: ['3-5 bước của bài'],
  giong: 'giọng viết',
  nhip: 'độ dài và nhịp câu',
  ket: 'cách kết và mời tương tác',
  viSaoHay: 'vì sao kiểu này giữ được người đọc (tối đa 30 chữ)',
});

export function hocMau(cd: Cd, bai: readonly string[], soDoChu: string, thu: () => unknown): Promise<Record<string, any>> {
  const khoi = cat(bai.map((b, i) => `[${i + 1}] ${b}`).join('\n---\n'), 9000);
  const user = `SỐ ĐO: ${soDoChu}\n\nBÀI MẪU:\n${khoi}\n\nTrả JSON:\n${MAU_HOC}`;
  return hoi({ ...cd, _viec: 'hoc-mau' }, HE_HOC, user, thu);
}

const HE_VIET = 'Bạn là người viết Fanpage cho chủ kinh doanh nhỏ Việt Nam. Viết theo công thức được giao, bằng câu chữ của riêng bạn và thông tin thật của doanh nghiệp này.';
const MAU_VIET = '{"bai":[{"noiDung":"nội dung bài","tieuDe":"chỉ khi dạng bài yêu cầu","binhLuanDau":"chỉ khi dạng bài yêu cầu"}]}';
export const LAM_LAI = 'Lần trước có câu giống bài mẫu. Viết lại hoàn toàn bằng câu chữ khác.';

export function vietTheoMau(cd: Cd, h: HoSoAi, congThuc: string, huongDang: string, yTuong: string, so: number, ghiChu = ''): Promise<Record<string, any>> {
  const dong = [hoSoText(h), '', `CÔNG THỨC: ${congThuc}`, `DẠNG BÀI: ${huongDang || 'theo công thức'}`];
  if (yTuong) dong.push(`Ý cần viết: ${yTuong}`);
  if (ghiChu) dong.push(ghiChu);
  dong.push('', `Viết ${so} bài, mỗi bài một chủ đề khác nhau.`, `Trả JSON: ${MAU_VIET}`);
  const thu = () => ({
    bai: Array.from({ length: so }, (_, i) => ({ noiDung: vietMotMau(yTuong, 'gia-tri', h, i, homNay()) })),
    [LA_MAU]: true,
  });
  return hoi({ ...cd, _viec: 'viet-theo-mau' }, HE_VIET + LUAT_VIET, dong.join('\n'), thu);
}

const LOI_KHONG_DOC_ANH = 'Đọc ảnh cần Claude hoặc khoá Gemini. Bạn dán chữ của bài vào ô trên nhé.';
const LOAI_ANH: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp' };

/** The text of a post in a screenshot: Gemini when a key is set, else Claude, else a sentence of what to do. */
export async function docAnh(cd: Cd, file: string): Promise<string> {
  const key = chu(cd.geminiKey).trim();
  if (key) {
    const data = await fsp.readFile(file);
    const model = moHinhGemini(cd);
    const r = await goiFetch(
      `${hostGemini()}/v1beta/models/${encodeURIComponent(model)}:generateContent`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify({
          contents: [
            {
              role: 'user',
              parts: [
                { text: 'Đây là ảnh chụp một bài đăng mạng xã hội. Chép lại đúng phần nội dung bài viết, bỏ tên người, số lượt thích, nút bấm. Chỉ trả về nội dung bài.' },
                { inlineData: { mimeType: LOAI_ANH[extname(file).toLowerCase()] ?? 'image/jpeg', data: data.toString('base64') } },
              ],
            },
          ],
        }),
      },
      HAN_AI.ms,
      'Gemini',
    );
    const j = jsonCua(r.text);
    if (!r.ok) throw loiGemini(j, r.status, model, chu(cd.geminiModel).trim() !== '');
    return chuGemini(j);
  }
  const r = runnerHienTai();
  if (cd.mivora !== false && chu(await Promise.resolve(r.timClaude(cd))) && r.claudeDocAnh) return chu(await Promise.resolve(r.claudeDocAnh(cd, file)));
  throw new LoiChu(LOI_KHONG_DOC_ANH);
}

// ---------------------------------------------------------------- operations

/** POST /api/mau-phong-cach: learns a style from pasted samples. */
export async function hocPhongCach(text: unknown): Promise<MauCongKhai> {
  const bai = tachBai(text);
  if (!bai.length) throw new LoiChu('Dán nội dung ít nhất 1 bài mẫu vào ô trên');
  if (thuVien().length >= TOI_DA_MAU) throw new LoiChu('Thư viện đã đủ 30 mẫu, xoá bớt mẫu cũ trước');
  const sd = soDo(bai);
  const tl = await hocMau(caiDat(), bai, moTaSoDo(sd), () => ({}));
  // Read again after the wait: another request may have filled the library meanwhile.
  if (thuVien().length >= TOI_DA_MAU) throw new LoiChu('Thư viện đã đủ 30 mẫu, xoá bớt mẫu cũ trước');
  const m = store().insert<MauPhongCach>(THU_VIEN, taoMau(bai, tl));
  ghi({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: `Học xong phong cách «${m.ten}» từ ${bai.length} bài mẫu` });
  return congKhai(m);
}

/** PUT /api/mau-phong-cach/:id: the name and the calendar switch; an empty object for an unknown id. */
export function suaMau(id: string, b: Gui<'PUT /api/mau-phong-cach/:id'>): MauCongKhai | Record<string, never> {
  if (!store().get(THU_VIEN, id)) return {};
  const p: Partial<MauPhongCach> = {};
  if (b.ten !== undefined) {
    const ten = cat(b.ten.trim(), 50);
    if (!ten) throw new LoiChu('Tên mẫu không được để trống');
    p.ten = ten;
  }
  if (b.trongLich !== undefined) p.trongLich = b.trongLich;
  const m = Object.keys(p).length ? store().update<MauPhongCach>(THU_VIEN, id, p) : store().get<MauPhongCach>(THU_VIEN, id);
  return m ? congKhai(m) : {};
}

export function xoaMau(id: string): boolean {
  const m = store().get<MauPhongCach>(THU_VIEN, id);
  const co = store().remove(THU_VIEN, id);
  if (co && m) ghi({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: `Xoá mẫu phong cách «${m.ten}»` });
  return co;
}

/** Posts to write from a style: 3 when not a number (or 0), held within 1 to 6. */
export function soBaiViet(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return 3;
  return Math.min(6, Math.max(1, Math.trunc(n)));
}


function dsTraLoi(tl: unknown): Record<string, unknown>[] {
  const ds = vatThe(tl).bai;
  if (!Array.isArray(ds)) throw new LoiChu('AI trả lời không đúng dạng (thiếu danh sách bài) — chưa lưu bài nào');
  return ds.filter(laVatThe);
}

/** POST /api/mau-phong-cach/:id/viet: posts written from a style into the nearest free slots. */
export async function vietTheoMauVaoLich(id: string, b: Gui<'POST /api/mau-phong-cach/:id/viet'>, now = Date.now()): Promise<Bai[]> {
  const m = store().get<MauPhongCach>(THU_VIEN, id);
  if (!m) throw new LoiChu('Không thấy mẫu này');
  const so = soBaiViet(b.so);
  const congThuc = vanBanCongThuc(m);
  const huong = chu((DANG_BAI as Record<string, { huong?: string }>)[m.dang]?.huong);
  const yTuong = cat((b.yTuong ?? '').trim(), 300);
  const cd = caiDat();
  const h = hoSo();
  const mau = new Set(Array.isArray(m.dauVan) ? m.dauVan : []);
  let tl = await vietTheoMau(cd, h, congThuc, huong, yTuong, so);
  let ds = dsTraLoi(tl);
  const lap = ds.some((x) => soTrung(vanBanBai(chu(x.noiDung).trim(), chu(x.tieuDe).trim()), mau) > 0);
  // Once: the second answer stands whatever it holds, the check below still marks a copied post.
  if (lap) ds = dsTraLoi((tl = await vietTheoMau(cd, h, congThuc, huong, yTuong, so, LAM_LAI)));
  const laMau = tuMau(tl);

  const moi: Bai[] = [];
  for (const x of ds.filter((x) => chu(x.noiDung).trim()).slice(0, so)) {
    const noiDung = cat(chu(x.noiDung).trim(), 16_000);
    const tieuDe = cat(chu(x.tieuDe).trim(), 500);
    const bl = cat(chu(x.binhLuanDau).trim(), 16_000);
    let md: { media: string; albumAnh?: string[] } = { media: '' };
    try {
      md = await mediaTheoDang(m.dang, noiDung, tieuDe);
    } catch (e) {
      // A picture that cannot be made leaves the post as text.
      console.error('[ảnh bài]', loiText(e));
    }
    // The slot is taken with nothing to wait for between looking and filing: each post occupies its own.
    const o = khungTrong(now);
    const k = dsKhung(caiDat()).find((z) => z.gio === o.khung);
    const f: Partial<Bai> = {
      ngay: o.ngay,
      khung: o.khung,
      tenKhung: k?.ten || m.ten,
      loai: k?.loai || 'mam',
      gioDang: luc(o.ngay, o.khung),
      media: chu(md.media),
      dang: m.dang,
      mauId: m.id,
    };
    if (DANG_CO_TIEU_DE.has(m.dang) && tieuDe) f.tieuDe = tieuDe;
    if (md.albumAnh?.length) f.albumAnh = md.albumAnh;
    if (bl) f.binhLuanDau = bl;
    if (laMau) f.mau = true;
    if (trungThuVien(vanBanBai(noiDung, f.tieuDe))) {
      f.chan = true;
      f.trungMau = true;
    }
    moi.push(taoBai(noiDung, f));
  }
  ghi({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: `Viết ${moi.length} bài theo mẫu «${m.ten}», chờ bạn duyệt` });
  return moi;
}

// ---------------------------------------------------------------- reading a screenshot

/** Screenshots above this are refused: the whole file goes to the reader as Base64. */
export const TOI_DA_ANH = 5 * 1024 * 1024;
/** Names the upload route gives: base-36 time, 8 hex characters, the sent name. */
const RE_TEN_UPLOAD = /^[0-9a-z]+-[0-9a-f]{8}-/;
const DUOI_ANH = new Set(['.png', '.jpg', '.jpeg', '.webp']);

/** Whether a media file belongs to the business: a post shows it, the photo store or the logo setting names it. */
export function tepDangDung(ten: string): boolean {
  const la = (v: unknown) => {
    const s = chu(v).trim();
    return !!s && (s === ten || s.replace(/\\/g, '/').split('/').pop() === ten);
  };
  if (la(caiDat().logo)) return true;
  for (const b of dsBai()) {
    if (la(b.media)) return true;
    if (Array.isArray(b.albumAnh) && b.albumAnh.some(la)) return true;
  }
  return store()
    .list<AnhKho>('khoAnh')
    .some((r) => la(r.ten));
}

/**
 * POST /api/mau-phong-cach/doc-anh. The screenshot is another person's post
 * and is removed after reading, whether the reading worked or not; so only a
 * fresh upload that nothing of the business refers to is read at all, and a
 * wrong or stale name never takes a picture of the business with it.
 */
export async function docAnhChup(tenGui: string | undefined): Promise<ChuAnh> {
  const ten = tenCuoi(tenGui);
  if (!RE_TEN_UPLOAD.test(ten) || tepDangDung(ten)) throw new LoiChu('Ảnh này là ảnh của app (bài đăng, kho ảnh hoặc logo), không phải ảnh chụp vừa tải lên — chọn lại ảnh chụp bài');
  if (!DUOI_ANH.has(extname(ten).toLowerCase())) throw new LoiChu('Chỉ đọc được ảnh PNG, JPEG hoặc WebP');
  const file = join(thuMucHienTai(), 'media', ten);
  try {
    let co: number;
    try {
      co = (await fsp.stat(file)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new LoiChu('Không thấy ảnh vừa tải lên — chọn lại ảnh chụp bài');
      throw e;
    }
    if (co > TOI_DA_ANH) throw new LoiChu('Ảnh quá lớn, chụp lại nhỏ hơn');
    return { chu: (await docAnh(caiDat(), file)).trim() };
  } finally {
    await fsp.rm(file, { force: true }).catch((e: unknown) => console.error('[đọc ảnh]', loiText(e)));
  }
}

// ---------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('GET', '/api/mau-phong-cach', () => ({ ds: thuVien().map(congKhai), dang: DANG_BAI }));
  on('POST', '/api/mau-phong-cach', (b) => hocPhongCach(b.text));
  on('POST', '/api/mau-phong-cach/doc-anh', (b) => docAnhChup(b.ten));
  on('PUT', '/api/mau-phong-cach/:id', (b, p) => suaMau(p.id, b));
  on('DELETE', '/api/mau-phong-cach/:id', (_b, p) => xoaMau(p.id));
  on('POST', '/api/mau-phong-cach/:id/viet', (b, p) => vietTheoMauVaoLich(p.id, b));
}

export const moDun: MoDun = {
  ma: 'hocmau',
  tuyen,
  cungCap: { trungMau: trungThuVien, congThucMau: vanBanCongThuc },
};
