// The daily search trends of the public Trends RSS feed, kept one hour.
import { goiFetch } from '../nen/mang.js';
import { rieng, host } from '../nen/ngucanh.js';
import { chu } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { XuHuong } from '../../chung/viet.js';

export type { XuHuong };

export const TRENDS_MAC_DINH = 'https://trends.google.com';
export const HAN_XU_HUONG = 3_600_000;
export const CHO_XU_HUONG = 20_000;


export function hostTrends(): string {
  return (host('trends') || TRENDS_MAC_DINH).replace(/\/+$/, '');
}

// A trend about a death, a disaster or a crime is no hook for selling.
export const TU_NHAY_CAM = ['tai nạn', 'tử vong', 'qua đời', 'chết', 'thiệt mạng', 'động đất', 'lũ', 'bão', 'cháy', 'án mạng', 'giết', 'bắt giữ', 'khởi tố', 'chiến tranh', 'xả súng', 'tang lễ'];

export function nhayCam(s: string): boolean {
  const t = s.normalize('NFC').toLowerCase();
  return TU_NHAY_CAM.some((w) => t.includes(w));
}

function giaiMa(s: string): string {
  return s
    .replace(/<!\[CDATA\[/g, '')
    .replace(/\]\]>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
}

function the(xml: string, ten: string): string {
  const m = new RegExp(`<${ten}>([\\s\\S]*?)</${ten}>`).exec(xml);
  return m ? giaiMa(m[1]) : '';
}

export function docRss(xml: string): XuHuong[] {
  const out: XuHuong[] = [];
  for (const m of xml.matchAll(/<item\b[^>]*>([\s\S]*?)<\/item>/g)) {
    const it = m[1];
    const ten = the(it, 'title');
    if (!ten) continue;
    const tin = the(it, 'ht:news_item_title');
    out.push({ ten, luot: the(it, 'ht:approx_traffic'), tin, link: the(it, 'ht:news_item_url'), nhayCam: nhayCam(`${ten} ${tin}`) });
  }
  return out;
}

/** The last list read, kept an hour, per application. */
const dem = rieng<{ t: number; list: XuHuong[] } | { t: 0; list: null }>(() => ({ t: 0, list: null }));

/** Forgets the kept list (tests). */
export function xoaDem(): void {
  Object.assign(dem(), { t: 0, list: null });
}

export async function layXuHuong(geo: unknown = 'VN'): Promise<XuHuong[]> {
  const d = dem();
  if (d.list?.length && Date.now() - d.t < HAN_XU_HUONG) return d.list;
  const g = chu(geo).trim() || 'VN';
  const r = await goiFetch(
    `${hostTrends()}/trending/rss?geo=${encodeURIComponent(g)}`,
    { headers: { 'user-agent': 'Mozilla/5.0' } },
    CHO_XU_HUONG,
    'máy chủ xu hướng của Google',
  );
  if (!r.ok) throw new LoiChu(`Không lấy được xu hướng (Google trả ${r.status})`);
  const xml = r.text;
  const list = docRss(xml);
  Object.assign(dem(), { t: Date.now(), list });
  return list;
}
