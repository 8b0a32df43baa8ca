// The application wearing the owner's brand: its name, short name and
// sub-line, the interface colours, and the gradients and text colour of the
// colour cards. The branding file shipped beside the program gives the
// defaults; the owner's own choice lives in the installation store, shared by
// every business and kept across restarts and reinstalls. From one main
// colour the whole set is derived.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { caiDat, hoSo } from './caidat.js';
import type { MoDun } from '../khung/dangky.js';
import { ghiCeo } from '../khung/dieuhanh.js';
import { goc } from '../khung/doanhnghiep.js';
import { THU_MUC_UNG_DUNG, type On } from '../khung/http.js';
import { rieng } from '../nen/ngucanh.js';
import { catTu, chu, laVatThe, loiText, vatThe } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import { KHOA_MAU, type KhoaMau, type TuyBien, type TuyBienXem } from '../../chung/caidat.js';

/** The colours the owner's choice derives from its main colour; the others come from the file. */
const KHOA_MAU_RIENG: readonly KhoaMau[] = ['vang', 'vangSang', 'vangDam'];

type PhanTuyBien = Partial<Omit<TuyBien, 'rieng'>>;

export const TUY_BIEN_MAC_DINH: Readonly<Omit<TuyBien, 'rieng'>> = Object.freeze({
  tenApp: 'Tavrona Studio',
  tenNgan: 'TAVRONA',
  tenPhu: 'Studio',
  mau: {},
  nenMau: [['0x0b0b0b', '0x4a340f'] as [string, string]],
  chuNenMau: '0xF6DE8E',
});

const RE_MAU_UI = /^#[0-9a-f]{6}$/i;
const RE_MAU_ANH = /^0x[0-9a-f]{6}$/i;
export const LOI_MAU = 'Màu không hợp lệ';
const DAI_TEN = 40;
const TOI_DA_CAP = 12;

// ---------------------------------------------------------------- colours

/** A colour "#RRGGBB" as its red, green and blue values. */
export function hex(mau: string): [number, number, number] {
  const m = chu(mau).trim();
  if (!RE_MAU_UI.test(m)) throw new LoiChu(LOI_MAU);
  return [0, 2, 4].map((i) => parseInt(m.slice(1 + i, 3 + i), 16)) as [number, number, number];
}

/** Moves each channel towards the target by the ratio, halves rounded up, as two lower-case hex digits each. */
function tron(rgb: readonly number[], dich: number, tyLe: number): string {
  return rgb
    .map((v) => {
      const x = Math.min(255, Math.max(0, Math.floor(v + (dich - v) * tyLe + 0.5)));
      return x.toString(16).padStart(2, '0');
    })
    .join('');
}

/** The set of colours derived from one main colour "#RRGGBB". */
export function boMau(mau: unknown): Pick<TuyBien, 'nenMau' | 'chuNenMau'> & { mau: Record<'vang' | 'vangSang' | 'vangDam', string> } {
  const m = chu(mau).trim();
  const rgb = hex(m);
  return {
    mau: { vang: m, vangSang: `#${tron(rgb, 255, 0.5)}`, vangDam: `#${tron(rgb, 0, 0.4)}` },
    nenMau: [
      ['0x0b0b0b', `0x${tron(rgb, 0, 0.65)}`],
      [`0x${tron(rgb, 0, 0.85)}`, `0x${tron(rgb, 0, 0.45)}`],
    ],
    chuNenMau: `0x${tron(rgb, 255, 0.55)}`,
  };
}

// ---------------------------------------------------------------- reading

/**
 * The parts of a branding object (the file, the owner's choice) that are
 * usable: texts, colours of the right form, pairs of card colours. Anything
 * else is left out, so that the layer below shows through.
 */
function phanHopLe(v: unknown, khoaMau: readonly KhoaMau[]): PhanTuyBien {
  const o = vatThe(v);
  const out: PhanTuyBien = {};
  for (const k of ['tenApp', 'tenNgan', 'tenPhu'] as const) {
    const t = chu(o[k]).trim().slice(0, 60);
    if (t) out[k] = t;
  }
  if (laVatThe(o.mau)) {
    const mau: Partial<Record<KhoaMau, string>> = {};
    for (const k of khoaMau) {
      const c = chu(o.mau[k]).trim();
      if (RE_MAU_UI.test(c)) mau[k] = c;
    }
    out.mau = mau;
  }
  if (Array.isArray(o.nenMau)) {
    const cap = o.nenMau
      .filter((p: unknown): p is [string, string] => Array.isArray(p) && p.length === 2 && p.every((c) => RE_MAU_ANH.test(chu(c))))
      .slice(0, TOI_DA_CAP)
      .map((p: [string, string]): [string, string] => [p[0], p[1]]);
    if (cap.length) out.nenMau = cap;
  }
  if (RE_MAU_ANH.test(chu(o.chuNenMau))) out.chuNenMau = chu(o.chuNenMau);
  return out;
}

/** Reads the branding file of a folder; a missing or damaged file gives nothing, and the defaults stand. */
export async function docFile(thuMuc: string = THU_MUC_UNG_DUNG): Promise<PhanTuyBien> {
  const file = join(thuMuc, 'tuy-bien.json');
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[tuy-bien.json lỗi, dùng mặc định]', loiText(e).slice(0, 160));
    return {};
  }
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (!laVatThe(v)) throw new LoiChu('không phải một đối tượng JSON');
    return phanHopLe(v, KHOA_MAU);
  } catch (e) {
    console.error('[tuy-bien.json lỗi, dùng mặc định]', loiText(e).slice(0, 160));
    return {};
  }
}

/** The file as read once per application (owners edit it between runs, not while the app runs). */
const daDoc = rieng<{ file?: Promise<PhanTuyBien>; thuMuc?: string }>(() => ({}));

/** Reads the branding file of another application folder for this application (a test's own file). */
export function napTuyBien(thuMuc: string = THU_MUC_UNG_DUNG): void {
  const d = daDoc();
  d.thuMuc = thuMuc;
  d.file = docFile(thuMuc);
}

function file(): Promise<PhanTuyBien> {
  const d = daDoc();
  return (d.file ??= docFile(d.thuMuc));
}

/** The owner's choice in the installation store, as far as it is usable. */
function cuaChu(): PhanTuyBien {
  return phanHopLe(goc().load<unknown>('tuyBien', {}), KHOA_MAU_RIENG);
}

/** The branding in force: the defaults, the file over them, the owner's choice over that (colours key by key). */
export async function doc(): Promise<TuyBien> {
  const f = await file();
  const r = cuaChu();
  return {
    ...TUY_BIEN_MAC_DINH,
    ...f,
    ...r,
    mau: { ...f.mau, ...r.mau },
    rieng: !!r.tenApp,
  };
}

// ---------------------------------------------------------------- the owner's choice

/** GET /api/tuy-bien: without a choice of the owner's, the business's own name; its logo and the main colour's values. */
export async function xemTuyBien(): Promise<TuyBienXem> {
  const t = await doc();
  const ten = chu(hoSo().ten).trim();
  const theoTen = !t.rieng && ten ? { tenApp: catTu(`${ten} Studio`, 60), tenNgan: ten.toLocaleUpperCase('vi-VN'), tenPhu: 'Studio' } : {};
  const vang = chu(t.mau.vang);
  return { ...t, ...theoTen, logo: chu(caiDat().logo).trim(), mauRgb: vang ? hex(vang).join(',') : '' };
}

/** The owner's name and colour for the whole installation; nothing is saved when a value is refused. */
export function datTuyBien(b: { tenApp: string; tenPhu: string; mau: string }): true {
  const tenApp = b.tenApp.trim().slice(0, DAI_TEN);
  if (!tenApp) throw new LoiChu('Nhập tên app');
  const bo = boMau(b.mau);
  const s = goc();
  s.set('tuyBien', { tenApp, tenNgan: tenApp.toLocaleUpperCase('vi-VN'), tenPhu: b.tenPhu.trim().slice(0, DAI_TEN), ...bo });
  s.save('tuyBien');
  ghiCeo(`Đổi tên và màu app thành «${tenApp}»`);
  return true;
}

/** Back to the branding file and the business's own name. */
export function boTuyBien(): true {
  const s = goc();
  s.set('tuyBien', {});
  s.save('tuyBien');
  ghiCeo('Đưa tên và màu app về mặc định');
  return true;
}

function tuyen(on: On): void {
  on('GET', '/api/tuy-bien', () => xemTuyBien());
  on('POST', '/api/tuy-bien', (b) => datTuyBien(b));
  on('DELETE', '/api/tuy-bien', () => boTuyBien());
}

export const moDun: MoDun = {
  ma: 'tuybien',
  tuyen,
  cungCap: {
    mauAnh: async () => {
      const t = await doc();
      return { nenMau: t.nenMau, chuNenMau: t.chuNenMau };
    },
  },
};
