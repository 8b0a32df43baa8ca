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
import { baoVe, laBaoVe, moRa } from './baomat.js';
import {
  CAI_DAT_MAC_DINH,
  HO_SO_MAC_DINH,
  KHOA_BI_MAT,
  khungMacDinh,
  type CaiDat,
  type HoSo,
  type KhoaBiMat,
} from './defaults.js';
import { store } from './doanhnghiep.js';
import type { Store } from './store.js';
import { loiText } from './tienich.js';

export const MAT_NA = '••••';

/** What the file holds for each secret key of one live settings object. */
interface TrenDia {
  /** null: the value on disk cannot be read here and is kept as it was. */
  plain: string | null;
  giu: string;
}

const theoDoi = new WeakMap<object, Map<string, TrenDia>>();

function laDoiTuong(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function chuBiMat(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The on-disk form of the live settings: secrets protected, never plain. */
function banTrenDia(o: Record<string, unknown>, dia: Map<string, TrenDia>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...o };
  for (const k of KHOA_BI_MAT) {
    if (!(k in o)) continue;
    const v = chuBiMat(o[k]);
    const d = dia.get(k);
    if (!v) {
      out[k] = d && d.plain === null ? d.giu : '';
      continue;
    }
    if (d && d.plain === v) {
      out[k] = d.giu;
      continue;
    }
    try {
      const giu = baoVe(v);
      dia.set(k, { plain: v, giu });
      out[k] = giu;
    } catch (e) {
      // Never fall back to plain text: keep what the file held before.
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
  Object.defineProperty(o, 'toJSON', { value: () => banTrenDia(o, dia), enumerable: false, configurable: true, writable: true });
  theoDoi.set(o, dia);
  if (coPlain) s.save('caiDat');
}

function saoChep<T>(v: T): T {
  return Array.isArray(v) ? (v.map((x) => (laDoiTuong(x) ? { ...x } : x)) as T) : v;
}

/** The profile of the current business, defaults filled (the live object). */
export function hoSo(): HoSo {
  const s = store();
  const o = s.load<unknown>('hoSo', {});
  if (!laDoiTuong(o)) {
    console.error('[cài đặt]', 'hoSo.json không phải một đối tượng, dùng hồ sơ mặc định');
    s.set('hoSo', {});
  }
  return s.obj<HoSo>('hoSo', HO_SO_MAC_DINH);
}

/**
 * The settings of the current business, defaults filled, secrets in plain
 * (the live object). Never send it out: answers carry `caiDatCongKhai()`.
 */
export function caiDat(): CaiDat {
  const s = store();
  let o = s.load<unknown>('caiDat', {});
  if (!laDoiTuong(o)) {
    console.error('[cài đặt]', 'caiDat.json không phải một đối tượng, dùng cài đặt mặc định');
    o = {};
    s.set('caiDat', o);
  }
  const cd = o as Record<string, unknown>;
  nhan(s, cd);
  for (const k of Object.keys(CAI_DAT_MAC_DINH)) {
    if (!(k in cd)) cd[k] = saoChep((CAI_DAT_MAC_DINH as Record<string, unknown>)[k]);
  }
  // Readers walk these lists; a damaged value reads as its default.
  if (!Array.isArray(cd.khung)) cd.khung = khungMacDinh();
  if (!Array.isArray(cd.khoVideo)) cd.khoVideo = [];
  return cd as CaiDat;
}

/** The mask: empty for an empty value, else "••••" and the last 4 characters. */
export function che(v: unknown): string {
  const s = chuBiMat(v);
  return s ? MAT_NA + s.slice(-4) : '';
}

export function laKhoaBiMat(k: string): k is KhoaBiMat {
  return (KHOA_BI_MAT as readonly string[]).includes(k);
}

/** A copy of the settings with every secret masked: the only form that leaves the process. */
export function caiDatCongKhai(): CaiDat {
  const out = structuredClone({ ...caiDat() });
  for (const k of KHOA_BI_MAT) out[k] = che(out[k]);
  return out;
}
