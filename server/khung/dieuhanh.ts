// The true record of the work: the activity log, the AI tasks running now and
// the latest heartbeat of every background machine, per business.
import type { Store } from '../nen/store.js';
import { idHienTai, store, storeCua } from './doanhnghiep.js';
import { rieng } from '../nen/ngucanh.js';
import { loiText } from '../nen/tienich.js';
import type { HoatDong } from '../../chung/baocao.js';

/** An entry of the activity log; the operations room shows them as they are. */
export type { HoatDong };

export interface ViecDangLam {
  viec: string;
  ten: string;
  tu: number;
  dn: string;
}

export interface LanChay {
  lan: number;
  ok: boolean;
  ghiChu: string;
}

export const TOI_DA_HOAT_DONG = 400;

/** AI tasks running now, and the latest heartbeat per business and machine, per application. */
const dang = rieng(() => new Map<string, ViecDangLam>());
const cacLanChay = rieng(() => new Map<string, LanChay>());

function ghiVao(s: Store, fields: Omit<HoatDong, 'tg'>): void {
  let l: unknown = s.list<any>('hoatDong');
  if (!Array.isArray(l)) {
    // A damaged file must not silence the log for good.
    console.error('[nhật ký]', 'hoatDong không phải danh sách, bắt đầu lại');
    l = [];
    s.set('hoatDong', l);
  }
  s.themDau('hoatDong', { ...fields, tg: Date.now() }, TOI_DA_HOAT_DONG);
}

/** Never fails its caller: the work it records has already been done. */
export function ghi(fields: Omit<HoatDong, 'tg'>): void {
  try {
    ghiVao(store(), fields);
  } catch (e) {
    console.error('[nhật ký]', loiText(e));
  }
}

/** The owner's own action, written as the conventions ask. */
export function ghiCeo(noiDung: string): void {
  ghi({ loai: 'ceo', ai: 'Bạn', noiDung });
}

export function hoatDong(): HoatDong[] {
  const l: unknown = store().list<any>('hoatDong');
  return Array.isArray(l) ? (l as HoatDong[]) : [];
}

export function batDau(viec: string, ten: string): string {
  const tu = Date.now();
  const id = `${viec}:${tu}:${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
  dang().set(id, { viec, ten, tu, dn: idHienTai() });
  return id;
}

export function xong(id: string, ok: boolean, text?: string): void {
  const v = dang().get(id);
  if (!v) return;
  dang().delete(id);
  const entry = { loai: 'nao', viec: v.viec, ai: v.ten, ok, noiDung: text ?? '', giay: Math.round((Date.now() - v.tu) / 1000) };
  // A task is logged in the business it started in, whatever context its last step ran in.
  if (v.dn && v.dn !== idHienTai()) {
    try {
      ghiVao(storeCua(v.dn), entry);
    } catch (e) {
      // The business may have been deleted meanwhile: its line belongs to no
      // other business's log.
      console.error('[nhật ký]', loiText(e));
    }
    return;
  }
  ghi(entry);
}

export function ghiLanChay(may: string, ok = true, ghiChu = ''): void {
  cacLanChay().set(`${idHienTai()}|${may}`, { lan: Date.now(), ok, ghiChu });
}

export function dangLam(): ViecDangLam[] {
  const dn = idHienTai();
  return [...dang().values()].filter((v) => v.dn === dn);
}

export function lanChayMay(): Record<string, LanChay> {
  const dn = idHienTai();
  const out: Record<string, LanChay> = {};
  for (const [k, v] of cacLanChay()) {
    const i = k.indexOf('|');
    if (k.slice(0, i) === dn) out[k.slice(i + 1)] = v;
  }
  return out;
}
