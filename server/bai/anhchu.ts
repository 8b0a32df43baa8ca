// Pictures at no cost for every post: the business's own photos in rotation
// (least used first, the oldest among equals), the text image (the post's
// opening sentence in large gold letters on the dark gold gradient, with the
// brand and the logo) and the colour card (one sentence centred on a square
// in the brand's colours). The photo-store routes and the picture route of
// a post live here too.
//
// Two drawers make the same pictures from the same layout. The canvas of
// @napi-rs/canvas draws in the process in a few milliseconds and encodes the
// PNG on the thread pool; ffmpeg needs a child program per picture, whose
// start alone costs several times the whole canvas drawing
// (`npm run bench:anhchu`). The canvas is used; ffmpeg stands in wherever
// the library's binary cannot be loaded (a build packaged without it) or
// cannot read the logo. ffmpeg reads every text from a file with expansion
// off, and the colours it is given are checked, so nothing of a post or of
// the branding file reaches its filter graph.
import { promises as fsp } from 'node:fs';
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import { cungCap } from '../khung/dangky.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { ghiCeo } from '../khung/dieuhanh.js';
import { store, thuMucHienTai } from '../khung/doanhnghiep.js';
import { chayFf } from '../khung/ff.js';
import { THU_MUC_UNG_DUNG, type On } from '../khung/http.js';
import { KHONG_THAY, KHOA_SUA } from '../nen/kieu.js';
import type { Bai } from '../../chung/kieu.js';
import { CHE_DO, type AnhKho, type CheDo } from '../../chung/viet.js';
import * as lichdang from '../dang/lichdang.js';
import { ngayVN } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { DUOI_ANH, gioiHan, soClipCungLuc, timFont } from '../dung/render.js';
import type { Store } from '../nen/store.js';
import { cat, catTu, chu, laFile, laVatThe, loiText, tenCuoi, tenCuoiHoacNull } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- text

const RE_EMOJI = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200D|\uFE0E|\uFE0F|\u20E3/gu;

/** A text without its emoji: the pictographs and the invisible marks that join or colour them. */
export function boEmoji(s: string): string {
  return s.replace(RE_EMOJI, '');
}

const kyTu = (s: string) => [...s];

/** The opening sentence of a post: its first line without tags, mentions and emoji, joined by the second when short. */
export function cauChinh(text: unknown): string {
  const dong = chu(text)
    .normalize('NFC')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean);
  if (!dong.length) return '';
  const sach = (s: string) => boEmoji(s).replace(/\s+/g, ' ').trim();
  let cau = sach(
    dong[0]
      .split(/\s+/)
      .filter((w) => !w.startsWith('#') && !w.startsWith('@'))
      .join(' '),
  );
  if (kyTu(cau).length < 18 && dong.length > 1) cau = `${cau} ${sach(dong[1])}`.trim();
  const c = kyTu(cau);
  if (c.length > 110) {
    const dau = c.slice(0, 108).join('');
    const cat = dau.replace(/\s+\S*$/, '');
    // One word longer than the cut has no word to fall back on: it is cut itself.
    cau = `${cat && cat !== dau ? cat : kyTu(dau).slice(0, 107).join('')}…`;
  }
  return cau;
}

/** Lines filled greedily up to `rong` characters; a word longer than that stands alone. */
export function ngat(text: string, rong: number): string[] {
  const dong: string[] = [];
  for (const w of chu(text).split(/\s+/).filter(Boolean)) {
    const cuoi = dong.length - 1;
    if (cuoi >= 0 && kyTu(dong[cuoi]).length + 1 + kyTu(w).length <= rong) dong[cuoi] += ` ${w}`;
    else dong.push(w);
  }
  return dong;
}

// ---------------------------------------------------------------- layouts

export const ANH_CHU = { w: 1080, h: 1350 } as const;
export const NEN_MAU = { w: 1080, h: 1080 } as const;

export interface BoCucAnhChu {
  dong: string[];
  co: number;
  /** Space between lines, px. */
  gian: number;
  /** The brand line, in capitals. */
  thuongHieu: string;
}

/** Where the words of a text image go. */
export function boCucAnhChu(text: unknown, thuongHieu: unknown): BoCucAnhChu {
  const ten = chu(thuongHieu).normalize('NFC').replace(/\s+/g, ' ').trim();
  const cau = cauChinh(text) || boEmoji(ten).trim() || '...';
  const dong = ngat(cau, kyTu(cau).length > 70 ? 20 : 16).slice(0, 6);
  const co = dong.length > 4 ? 74 : 88;
  return { dong, co, gian: Math.round(co * 0.32), thuongHieu: catTu(boEmoji(ten).replace(/\s+/g, ' ').trim().toLocaleUpperCase('vi'), 40) };
}

export interface BoCucNenMau {
  dong: string[];
  co: number;
  caoDong: number;
  /** Top of the first line, px. */
  dinh: number;
}

/** The longest sentence a colour card holds. */
export const DAI_NEN_MAU = 170;

/** Where the words of a colour card go: the block centred vertically. */
export function boCucNenMau(cau: unknown): BoCucNenMau {
  const goc = boEmoji(chu(cau).normalize('NFC')).replace(/\s+/g, ' ').trim();
  // Cut between words, and said to be cut: a card never shows half a word.
  const gon = catTu(goc, DAI_NEN_MAU);
  const s = (gon.length < goc.length ? `${gon}…` : gon) || '...';
  const n = kyTu(s).length;
  const co = n > 110 ? 62 : n > 60 ? 76 : 92;
  const day = ngat(s, Math.round(1560 / co));
  const dong = day.slice(0, 8);
  if (day.length > dong.length && !dong[7].endsWith('…')) dong[7] += '…';
  const caoDong = Math.round(1.34 * co);
  return { dong, co, caoDong, dinh: Math.round((NEN_MAU.h - caoDong * dong.length) / 2) };
}

// ---------------------------------------------------------------- colours

export const MAU = { nen: ['0x0b0b0b', '0x3b2a0c', '0x0b0b0b'], khung: '0xD9AE4F', chu: '0xF6DE8E', thuongHieu: '0xB5AC97' } as const;
export const NEN_MAU_MAC_DINH: readonly [string, string] = ['0x0b0b0b', '0x4a340f'];
const RE_MAU = /^0x[0-9a-f]{6}$/i;

/** Colour pairs that are two colours written 0xRRGGBB; the default pair when none is. */
export function capMau(v: unknown): [string, string][] {
  const ds = Array.isArray(v) ? v : [];
  const ok = ds.filter((c): c is [string, string] => Array.isArray(c) && c.length >= 2 && RE_MAU.test(chu(c[0])) && RE_MAU.test(chu(c[1]))).map((c) => [c[0], c[1]] as [string, string]);
  return ok.length ? ok : [[...NEN_MAU_MAC_DINH]];
}

const hex = (m: string) => `#${m.slice(2)}`;

// ---------------------------------------------------------------- drawers

export interface VeAnhChu {
  ra: string;
  bc: BoCucAnhChu;
  /** Full path of the logo, or ''. */
  logo: string;
  /** Where the gradient runs to from the corner (0, 0). */
  cuoi: { x: number; y: number; seed: number };
}

export interface VeNenMau {
  ra: string;
  bc: BoCucNenMau;
  cap: [string, string];
  mauChu: string;
  cuoi: { x: number; y: number; seed: number };
}

export interface CachVe {
  ten: 'canvas' | 'ffmpeg';
  anhChu(v: VeAnhChu): Promise<void>;
  nenMau(v: VeNenMau): Promise<void>;
}

/** A random end of the gradient: ffmpeg's gradients draws to a point of its seed when the given end is the far corner. */
function cuoiNgauNhien(w: number, h: number) {
  return { x: randomInt(w), y: randomInt(h), seed: randomInt(99) };
}

/** At most as many ffmpeg drawings at once as the renderer's pool allows. */
const hangFf = rieng(() => gioiHan(soClipCungLuc()));
const trongHang = <T>(f: () => Promise<T>): Promise<T> => hangFf()(f);

/** Runs the drawing in the folder `<ra>.d` with the font; the folder goes whether it worked or not. */
async function trongThuMucTam(ra: string, viec: (d: string) => Promise<void>): Promise<void> {
  const d = `${ra}.d`;
  try {
    await fsp.rm(d, { recursive: true, force: true });
    await fsp.mkdir(d, { recursive: true });
    await fsp.copyFile(await timFont(), join(d, 'font.ttf'));
    await viec(d);
  } finally {
    await fsp.rm(d, { recursive: true, force: true });
  }
}

const CHU_FF = 'fontfile=font.ttf:expansion=none';

export const veFfmpeg: CachVe = {
  ten: 'ffmpeg',
  anhChu: (v) =>
    trongHang(() =>
      trongThuMucTam(v.ra, async (d) => {
        const { bc } = v;
        await fsp.writeFile(join(d, 'chu.txt'), bc.dong.join('\n'));
        const loc = [
          `drawbox=x=70:y=70:w=940:h=1210:color=${MAU.khung}@0.55:t=3`,
          `drawbox=x=110:y=365:w=90:h=8:color=${MAU.khung}:t=fill`,
          `drawtext=${CHU_FF}:textfile=chu.txt:x=110:y=405:fontsize=${bc.co}:line_spacing=${bc.gian}:fontcolor=${MAU.chu}:borderw=2:bordercolor=black`,
        ];
        if (bc.thuongHieu) {
          await fsp.writeFile(join(d, 'ten.txt'), bc.thuongHieu);
          loc.push(`drawtext=${CHU_FF}:textfile=ten.txt:x=110:y=1200:fontsize=34:fontcolor=${MAU.thuongHieu}`);
        }
        const vao = ['-f', 'lavfi', '-i', `gradients=s=${ANH_CHU.w}x${ANH_CHU.h}:c0=${MAU.nen[0]}:c1=${MAU.nen[1]}:c2=${MAU.nen[2]}:nb_colors=3:x0=0:y0=0:x1=${ANH_CHU.w}:y1=${ANH_CHU.h}:seed=${v.cuoi.seed}:d=1`];
        let graph = `[0:v]${loc.join(',')}[n]`;
        let ra = 'n';
        if (v.logo) {
          vao.push('-i', `file:${v.logo}`);
          graph += ';[1:v]scale=150:-1[lg];[n][lg]overlay=x=W-w-110:y=H-h-110[v]';
          ra = 'v';
        }
        await chayFf(['-y', '-loglevel', 'error', ...vao, '-filter_complex', graph, '-map', `[${ra}]`, '-frames:v', '1', '-update', '1', `file:${v.ra}`], { cwd: d });
      }),
    ),
  nenMau: (v) =>
    trongHang(() =>
      trongThuMucTam(v.ra, async (d) => {
        const { bc } = v;
        await Promise.all(bc.dong.map((l, i) => fsp.writeFile(join(d, `d${i}.txt`), l)));
        const loc = bc.dong.map((_, i) => `drawtext=${CHU_FF}:textfile=d${i}.txt:fontsize=${bc.co}:fontcolor=${v.mauChu}:x=(w-text_w)/2:y=${bc.dinh + i * bc.caoDong}`);
        await chayFf(
          [
            '-y',
            '-loglevel',
            'error',
            '-f',
            'lavfi',
            '-i',
            `gradients=s=${NEN_MAU.w}x${NEN_MAU.h}:c0=${v.cap[0]}:c1=${v.cap[1]}:nb_colors=2:x0=0:y0=0:x1=${NEN_MAU.w}:y1=${NEN_MAU.h}:seed=${v.cuoi.seed}:d=1`,
            '-vf',
            loc.join(',') || 'null',
            '-frames:v',
            '1',
            '-update',
            '1',
            `file:${v.ra}`,
          ],
          { cwd: d },
        );
      }),
    ),
};

type Canvas = typeof import('@napi-rs/canvas');
type Ctx = ReturnType<ReturnType<Canvas['createCanvas']>['getContext']>;
const HO_CHU = 'Tavrona Be Vietnam Pro ExtraBold';
/** Fast PNG settings: the pictures are uploaded once and shown on Facebook, which re-encodes them anyway. */
const PNG = { compressionLevel: 1, filters: 0x10 };

/** The library, loaded once per application; null where its binary is missing. */
const thuVien = rieng<{ p?: Promise<Canvas | null> }>(() => ({}));
export function napCanvas(): Promise<Canvas | null> {
  const t = thuVien();
  t.p ??= (async () => {
    try {
      const c = await import('@napi-rs/canvas');
      if (!c.GlobalFonts.has(HO_CHU) && !c.GlobalFonts.registerFromPath(await timFont(), HO_CHU)) throw new LoiChu('không nạp được phông chữ');
      return c;
    } catch (e) {
      console.error('[ảnh chữ]', 'không dùng được thư viện vẽ, vẽ bằng ffmpeg:', loiText(e).slice(0, 160));
      return null;
    }
  })();
  return t.p;
}

/** Text of one drawtext as ffmpeg lays it: line k's baseline is the top plus the text's highest glyph plus k line pitches. */
function veDong(g: Ctx, dong: string[], x: number, y: number, gian: number, vien: boolean): void {
  let a = 0;
  let d = 0;
  for (const l of dong) {
    const m = g.measureText(l);
    a = Math.max(a, m.actualBoundingBoxAscent);
    d = Math.max(d, m.actualBoundingBoxDescent);
  }
  dong.forEach((l, k) => {
    const day = y + a + k * (a + d + gian);
    if (vien) g.strokeText(l, x, day);
    g.fillText(l, x, day);
  });
}

async function ghiPng(ra: string, buf: Buffer): Promise<void> {
  const tam = `${ra}.${randomBytes(3).toString('hex')}.tam`;
  try {
    await fsp.writeFile(tam, buf);
    await fsp.rename(tam, ra);
  } catch (e) {
    await fsp.rm(tam, { force: true });
    throw e;
  }
}

function taoCanvas(c: Canvas, w: number, h: number, cap: readonly string[], cuoi: { x: number; y: number }) {
  const cv = c.createCanvas(w, h);
  const g = cv.getContext('2d');
  g.lang = 'vi';
  const gr = g.createLinearGradient(0, 0, cuoi.x, cuoi.y);
  cap.forEach((m, i) => gr.addColorStop(i / (cap.length - 1), hex(m)));
  g.fillStyle = gr;
  g.fillRect(0, 0, w, h);
  return { cv, g };
}

export function veCanvas(c: Canvas): CachVe {
  return {
    ten: 'canvas',
    async anhChu(v) {
      // The logo is read first: one the library cannot decode is left to ffmpeg, which reads more formats.
      const logo = v.logo ? await c.loadImage(await fsp.readFile(v.logo)) : null;
      const { cv, g } = taoCanvas(c, ANH_CHU.w, ANH_CHU.h, MAU.nen, v.cuoi);
      g.strokeStyle = 'rgba(217,174,79,0.55)';
      g.lineWidth = 3;
      g.strokeRect(71.5, 71.5, 937, 1207);
      g.fillStyle = hex(MAU.khung);
      g.fillRect(110, 365, 90, 8);
      g.font = `${v.bc.co}px "${HO_CHU}"`;
      g.lineJoin = 'round';
      g.lineWidth = 4;
      g.strokeStyle = '#000000';
      g.fillStyle = hex(MAU.chu);
      veDong(g, v.bc.dong, 110, 405, v.bc.gian, true);
      if (v.bc.thuongHieu) {
        g.font = `34px "${HO_CHU}"`;
        g.fillStyle = hex(MAU.thuongHieu);
        veDong(g, [v.bc.thuongHieu], 110, 1200, 0, false);
      }
      if (logo && logo.width > 0) {
        const h = Math.round((150 * logo.height) / logo.width);
        g.drawImage(logo, ANH_CHU.w - 150 - 110, ANH_CHU.h - h - 110, 150, h);
      }
      await ghiPng(v.ra, await cv.encode('png', PNG));
    },
    async nenMau(v) {
      const { cv, g } = taoCanvas(c, NEN_MAU.w, NEN_MAU.h, v.cap, v.cuoi);
      g.font = `${v.bc.co}px "${HO_CHU}"`;
      g.fillStyle = hex(v.mauChu);
      v.bc.dong.forEach((l, i) => {
        const m = g.measureText(l);
        veDong(g, [l], Math.round((NEN_MAU.w - m.width) / 2), v.bc.dinh + i * v.bc.caoDong, 0, false);
      });
      await ghiPng(v.ra, await cv.encode('png', PNG));
    },
  };
}

/** The drawer of this build: the canvas when its library loads, else ffmpeg. */
export async function cachVe(): Promise<CachVe> {
  const c = await napCanvas();
  return c ? veCanvas(c) : veFfmpeg;
}

export interface TuyChonAnhChu {
  ra: string;
  thuongHieu?: unknown;
  /** Full path of the logo, or ''. */
  logo?: unknown;
  /** The drawer (the build's own when absent). */
  cach?: CachVe;
}

/** Draws the text image of a post; answers the output path. */
export async function taoAnhChu(text: unknown, tc: TuyChonAnhChu): Promise<string> {
  const logo = chu(tc.logo) && (await laFile(chu(tc.logo))) ? chu(tc.logo) : '';
  const v: VeAnhChu = { ra: tc.ra, bc: boCucAnhChu(text, tc.thuongHieu), logo, cuoi: cuoiNgauNhien(ANH_CHU.w, ANH_CHU.h) };
  const cach = tc.cach ?? (await cachVe());
  try {
    await cach.anhChu(v);
  } catch (e) {
    if (cach.ten === 'ffmpeg') throw e;
    console.error('[ảnh chữ]', 'thư viện vẽ không vẽ được, vẽ bằng ffmpeg:', loiText(e).slice(0, 160));
    await veFfmpeg.anhChu(v);
  }
  return tc.ra;
}

export interface TuyChonNenMau {
  ra: string;
  /** Colour pairs, each two colours 0xRRGGBB; one is picked at random. */
  nenMau?: unknown;
  /** The text colour 0xRRGGBB; white when none is given. */
  chuNenMau?: unknown;
  cach?: CachVe;
}

/** Draws a colour card of one sentence; answers the output path. */
export async function taoNenMau(cau: unknown, tc: TuyChonNenMau): Promise<string> {
  const ds = capMau(tc.nenMau);
  const v: VeNenMau = {
    ra: tc.ra,
    bc: boCucNenMau(cau),
    cap: ds[randomInt(ds.length)],
    mauChu: RE_MAU.test(chu(tc.chuNenMau)) ? chu(tc.chuNenMau) : '0xFFFFFF',
    cuoi: cuoiNgauNhien(NEN_MAU.w, NEN_MAU.h),
  };
  const cach = tc.cach ?? (await cachVe());
  try {
    await cach.nenMau(v);
  } catch (e) {
    if (cach.ten === 'ffmpeg') throw e;
    console.error('[ảnh chữ]', 'thư viện vẽ không vẽ được, vẽ bằng ffmpeg:', loiText(e).slice(0, 160));
    await veFfmpeg.nenMau(v);
  }
  return tc.ra;
}

// ---------------------------------------------------------------- branding of the colour cards

export interface MauAnh {
  nenMau: [string, string][];
  chuNenMau: string;
}

const MAU_ANH_MAC_DINH: MauAnh = { nenMau: [[...NEN_MAU_MAC_DINH]], chuNenMau: '0xF6DE8E' };

/** The shipped branding file's colours, read once per application; defaults when it is missing or damaged. */
const mauFile = rieng<{ p?: Promise<MauAnh> }>(() => ({}));
async function docMauFile(): Promise<MauAnh> {
  const file = join(THU_MUC_UNG_DUNG, 'tuy-bien.json');
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[tuy-bien.json lỗi, dùng mặc định]', loiText(e).slice(0, 160));
    return MAU_ANH_MAC_DINH;
  }
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    const o = laVatThe(v) ? v : {};
    return { nenMau: capMau(o.nenMau), chuNenMau: RE_MAU.test(chu(o.chuNenMau)) ? chu(o.chuNenMau) : MAU_ANH_MAC_DINH.chuNenMau };
  } catch (e) {
    console.error('[tuy-bien.json lỗi, dùng mặc định]', loiText(e).slice(0, 160));
    return MAU_ANH_MAC_DINH;
  }
}

/** The colours of the colour cards: the branding in force (its module's, when the build has one). */
export async function mauAnh(): Promise<MauAnh> {
  const p = cungCap('mauAnh');
  if (p) return p();
  const m = mauFile();
  m.p ??= docMauFile();
  return m.p;
}

// ---------------------------------------------------------------- photo store

export const KHO = 'khoAnh';

export type { AnhKho };

/** Photo-store records whose file is still in the media folder. */
export async function anhKho(s: Store = store(), mediaDir = join(thuMucHienTai(), 'media')): Promise<AnhKho[]> {
  const ds = [...s.list<AnhKho>(KHO)];
  const co = await Promise.all(
    ds.map((r) => {
      const ten = tenCuoiHoacNull(r.ten);
      return ten ? laFile(join(mediaDir, ten)).catch(() => false) : Promise.resolve(false);
    }),
  );
  return ds.filter((_, i) => co[i]);
}

const luot = (r: AnhKho) => Number(r.luot) || 0;

/**
 * The n least used photos whose files exist (the oldest among equals), each
 * use counted. The order is taken after the files were looked at, from the
 * counts as they are then, so two choices at once never get the same photo.
 */
export async function layAnhKho(n: number, s: Store = store(), mediaDir?: string): Promise<string[]> {
  const co = await anhKho(s, mediaDir);
  const ds = co
    .map((r) => s.get<AnhKho>(KHO, r.id))
    .filter((r): r is AnhKho => !!r)
    .sort((a, b) => luot(a) - luot(b) || (Number(a.tao) || 0) - (Number(b.tao) || 0))
    .slice(0, Math.max(0, n));
  for (const r of ds) s.update(KHO, r.id, { luot: luot(r) + 1 });
  return ds.map((r) => tenCuoi(r.ten));
}

/** The photos of an album post, in the photo store's order. */
export function layAlbum(n = 4): Promise<string[]> {
  return layAnhKho(n);
}

// ---------------------------------------------------------------- choosing a picture

export { CHE_DO, type CheDo };

export interface ThamSoAnh {
  mediaDir: string;
  cheDo: CheDo;
  thuongHieu: string;
  /** Full path of the logo in the media folder, or ''. */
  logo: string;
}

const laCheDo = (v: unknown): v is CheDo => (CHE_DO as readonly unknown[]).includes(v);

/** The picture parameters of the current business, in the given mode or its default. */
export function thamSoAnh(cheDo?: CheDo): ThamSoAnh {
  const cd = caiDat();
  const mediaDir = join(thuMucHienTai(), 'media');
  const logo = tenCuoiHoacNull(cd.logo);
  const macDinh = laCheDo(cd.anhTuDong) && cd.anhTuDong !== 'bo' ? cd.anhTuDong : 'kho-chu';
  return { mediaDir, cheDo: cheDo ?? macDinh, thuongHieu: chu(hoSo().ten), logo: logo ? join(mediaDir, logo) : '' };
}

/** A new picture name of the media folder: the prefix, now in base 36 and 4 random characters. */
export function tenAnhMoi(tien: 'anhchu-' | 'nenmau-', now = Date.now()): string {
  const ngau = Array.from({ length: 4 }, () => randomInt(36).toString(36)).join('');
  return `${tien}${now.toString(36)}${ngau}.png`;
}

/** The picture of a post text: a store photo, a new text image, or '' for no picture. */
export async function chonAnh(s: Store, text: unknown, ts: ThamSoAnh): Promise<string> {
  if (ts.cheDo === 'khong' || ts.cheDo === 'bo') return '';
  if (ts.cheDo !== 'chu') {
    const [ten] = await layAnhKho(1, s, ts.mediaDir);
    if (ten) return ten;
  }
  const ten = tenAnhMoi('anhchu-');
  await fsp.mkdir(ts.mediaDir, { recursive: true });
  await taoAnhChu(text, { ra: join(ts.mediaDir, ten), thuongHieu: ts.thuongHieu, logo: ts.logo });
  return ten;
}

/** A colour card of a post's title in the brand's colours, in the media folder; answers its name. */
export async function nenMauChoBai(cau: unknown): Promise<string> {
  const dir = join(thuMucHienTai(), 'media');
  const ten = tenAnhMoi('nenmau-');
  const m = await mauAnh();
  await fsp.mkdir(dir, { recursive: true });
  await taoNenMau(cau, { ra: join(dir, ten), nenMau: m.nenMau, chuNenMau: m.chuNenMau });
  return ten;
}

// ---------------------------------------------------------------- routes

async function themAnhKho(ten: string | undefined): Promise<AnhKho> {
  let t: string;
  try {
    t = tenCuoi(ten);
  } catch {
    throw new LoiChu('Không thấy ảnh');
  }
  if (!DUOI_ANH.test(t)) throw new LoiChu('Chỉ thêm được ảnh (jpg, png, webp, bmp) vào kho ảnh');
  if (!(await laFile(join(thuMucHienTai(), 'media', t)))) throw new LoiChu('Không thấy ảnh');
  // Registered twice, a photo would come round twice as often.
  const co = store()
    .list<AnhKho>(KHO)
    .find((r) => r.ten === t);
  if (co) return co;
  const r = store().insert<AnhKho>(KHO, { ten: t, luot: 0 });
  ghiCeo(`Thêm ảnh «${cat(t, 60)}» vào kho ảnh`);
  return r;
}

function boAnhKho(id: string): boolean {
  const r = store().get<AnhKho>(KHO, id);
  if (!r || !store().remove(KHO, id)) return false;
  ghiCeo(`Bỏ ảnh «${cat(chu(r.ten), 60)}» khỏi kho ảnh`);
  return true;
}

/** Removes a picture drawn for a post that will not show it. */
async function boAnhVe(ten: string): Promise<void> {
  if (!ten.startsWith('anhchu-')) return;
  await fsp.rm(join(thuMucHienTai(), 'media', ten), { force: true }).catch((e: unknown) => console.error('[ảnh bài]', loiText(e)));
}

/**
 * POST /api/bai/:id/anh: a new picture for a post, in a mode. A post in
 * Facebook's schedule is taken back first (and back to approval); the
 * picture is made while nothing holds the post, and before it is stored
 * the post is released again, should the scheduler have handed it over
 * meanwhile, so the schedule never keeps the old picture.
 */
export async function anhMoiChoBai(id: string, cheDo: CheDo): Promise<Bai> {
  if (!store().get<Bai>('bai', id)) throw new LoiChu(KHONG_THAY);
  await lichdang.goHenFb(id);
  const bai = store().get<Bai>('bai', id);
  if (!bai) throw new LoiChu(KHONG_THAY);
  const ten = cheDo === 'bo' ? '' : await chonAnh(store(), bai.noiDung, thamSoAnh(cheDo));
  try {
    await lichdang.goHenFb(id);
    const cur = store().get<Bai>('bai', id);
    if (!cur) throw new LoiChu(KHONG_THAY);
    if (lichdang.dangXuLyBai(id) || (KHOA_SUA as readonly string[]).includes(cur.trangThai)) throw new LoiChu(lichdang.DANG_BAN);
    const p: Partial<Bai> = { media: ten };
    // The publisher sends an album whenever one is recorded: a new picture replaces it.
    if (Array.isArray(cur.albumAnh) && cur.albumAnh.length) p.albumAnh = [];
    const ra = store().update<Bai>('bai', id, p) as Bai;
    ghiCeo(`Đổi ảnh bài ${chu(ra.khung) || '--:--'} ngày ${ngayVN(ra.ngay)}`);
    return ra;
  } catch (e) {
    await boAnhVe(ten);
    throw e;
  }
}

function tuyen(on: On): void {
  on('GET', '/api/kho-anh', () => anhKho());
  on('POST', '/api/kho-anh', (b) => themAnhKho(b.ten));
  on('DELETE', '/api/kho-anh/:id', (_b, p) => boAnhKho(p.id));
  on('POST', '/api/bai/:id/anh', (b, p) => anhMoiChoBai(p.id, b.cheDo));
}

export const moDun: MoDun = {
  ma: 'anhchu',
  tuyen,
  cungCap: { nguonCoCau: async () => ({ soAnh: (await anhKho()).length }) },
};
