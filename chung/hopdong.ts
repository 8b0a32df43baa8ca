// The whole contract of the local API: every route of every domain, keyed
// "METHOD /path". A domain's entries live in its own file under hopdong/.
import type { Kiem } from './kiem.js';
import type { MauCua, ThamSoTu, Tuyen } from './tuyen.js';
import { HD_BAI } from './hopdong/bai.js';
import { HD_DANG } from './hopdong/dang.js';
import { HD_KHACH } from './hopdong/khach.js';
import { HD_BINHLUAN } from './hopdong/binhluan.js';
import { HD_VIDEO } from './hopdong/video.js';
import { HD_BAOCAO } from './hopdong/baocao.js';
import { HD_CAIDAT } from './hopdong/caidat.js';
import { HD_VIET } from './hopdong/viet.js';

export const HOP_DONG = { ...HD_BAI, ...HD_DANG, ...HD_KHACH, ...HD_BINHLUAN, ...HD_VIDEO, ...HD_BAOCAO, ...HD_CAIDAT, ...HD_VIET };

export type HopDong = typeof HOP_DONG;
export type KhoaTuyen = Extract<keyof HopDong, string>;

/** What the route takes in its body. */
export type Gui<K extends KhoaTuyen> = HopDong[K] extends Tuyen<infer G, unknown> ? G : never;
/** What the route answers (the envelope's `data`). */
export type Tra<K extends KhoaTuyen> = HopDong[K] extends Tuyen<unknown, infer T> ? T : never;
/** The route's path parameters. */
export type ThamSo<K extends KhoaTuyen> = ThamSoTu<MauCua<K>>;

/** The body check of a route, when the contract names the route. */
export function kiemCua(khoa: string): Kiem<unknown> | null | undefined {
  return Object.hasOwn(HOP_DONG, khoa) ? (HOP_DONG as Record<string, Tuyen<unknown, unknown>>)[khoa].gui : undefined;
}
