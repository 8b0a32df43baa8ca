// Filling the profile's placeholders into a stored text: {QUA}, {TU_KHOA},
// {SAN_PHAM}, {MO_TA} in every prompt piece and sample, and for first
// comments and comment replies also {TEN} and the links {LINK_QUA},
// {LINK_BAN}, {LINK_NHOM}, {LINK_ZALO}, {ZALO}, whose sentences are dropped
// when the link is empty.
import { chu } from './tienich.js';

/** The profile fields the placeholders read; any other field passes through. */
export type HoSoKhuon = Record<string, unknown>;

/**
 * Every placeholder replaced by the value as written: a string replacement
 * would read "$&", "$'" and the like inside a name or a price as patterns.
 */
function thay(s: string, placeholder: string, value: string): string {
  return s.replaceAll(placeholder, () => value);
}

export function dien(s: unknown, h: HoSoKhuon | null | undefined): string {
  const p = h ?? {};
  let t = chu(s);
  t = thay(t, '{QUA}', chu(p.qua) || 'quà tặng');
  t = thay(t, '{TU_KHOA}', chu(p.tuKhoa) || 'QUÀ');
  t = thay(t, '{SAN_PHAM}', chu(p.sanPham) || 'sản phẩm');
  return thay(t, '{MO_TA}', chu(p.moTa));
}

export const ZALO_HOST = 'https://zalo.me';

export function dienDayDu(t: unknown, h: HoSoKhuon | null | undefined, ten?: unknown): string {
  const p = h ?? {};
  const so = chu(p.zalo).replace(/\D/g, '');
  const links: Record<string, string> = {
    LINK_QUA: chu(p.linkQua),
    LINK_BAN: chu(p.linkBan),
    LINK_NHOM: chu(p.linkNhom),
    LINK_ZALO: so ? `${ZALO_HOST}/${so}` : '',
    ZALO: chu(p.zalo),
  };
  let s = chu(t);
  // A sentence that points at a missing link would send the customer nowhere.
  for (const [k, v] of Object.entries(links)) {
    if (!v) s = s.replace(new RegExp(`[^.!?\\n]*\\{${k}\\}[^.!?\\n]*[.!?]?`, 'g'), '');
  }
  s = thay(s, '{TEN}', chu(ten).trim() || 'bạn');
  for (const [k, v] of Object.entries(links)) s = thay(s, `{${k}}`, v);
  return dien(s, p)
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
