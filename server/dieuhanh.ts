// The true record of the work: the activity log, the AI tasks running now and
// the latest heartbeat of every background machine, per business.
import type { Store } from './store.js';

export interface HoatDong {
  tg: number;
  loai: string;
  ai: string;
  may?: string;
  viec?: string;
  ok?: boolean;
  noiDung: string;
  giay?: number;
}

export interface ViecDangLam {
  viec: string;
  ten: string;
  tu: number;
  dn: string;
}

export interface Nhip {
  lan: number;
  ok: boolean;
  ghiChu: string;
}

export const TOI_DA_HOAT_DONG = 400;

let khoHienTai: (() => Store) | null = null;
let dnHienTai: () => string = () => '';

const dang = new Map<string, ViecDangLam>();
const nhips = new Map<string, Nhip>();

export function gan(kho: () => Store, dn: () => string): void {
  khoHienTai = kho;
  dnHienTai = dn;
}

export function ghi(fields: Omit<HoatDong, 'tg'>): void {
  if (!khoHienTai) return;
  const s = khoHienTai();
  const l = s.list<any>('hoatDong');
  l.unshift({ tg: Date.now(), ...fields });
  if (l.length > TOI_DA_HOAT_DONG) l.length = TOI_DA_HOAT_DONG;
  s.save('hoatDong');
}

/** The owner's own action, written as the conventions ask. */
export function ghiCeo(noiDung: string): void {
  ghi({ loai: 'ceo', ai: 'Bạn', noiDung });
}

export function hoatDong(): HoatDong[] {
  return khoHienTai ? (khoHienTai().list<any>('hoatDong') as HoatDong[]) : [];
}

export function batDau(viec: string, ten: string): string {
  const tu = Date.now();
  const id = `${viec}:${tu}:${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
  dang.set(id, { viec, ten, tu, dn: dnHienTai() });
  return id;
}

export function xong(id: string, ok: boolean, text?: string): void {
  const v = dang.get(id);
  if (!v) return;
  dang.delete(id);
  ghi({ loai: 'nao', viec: v.viec, ai: v.ten, ok, noiDung: text ?? '', giay: Math.round((Date.now() - v.tu) / 1000) });
}

export function nhip(may: string, ok = true, ghiChu = ''): void {
  nhips.set(`${dnHienTai()}|${may}`, { lan: Date.now(), ok, ghiChu });
}

export function dangLam(): ViecDangLam[] {
  const dn = dnHienTai();
  return [...dang.values()].filter((v) => v.dn === dn);
}

export function nhipMay(): Record<string, Nhip> {
  const dn = dnHienTai();
  const out: Record<string, Nhip> = {};
  for (const [k, v] of nhips) {
    const i = k.indexOf('|');
    if (k.slice(0, i) === dn) out[k.slice(i + 1)] = v;
  }
  return out;
}
