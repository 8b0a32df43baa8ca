// Pieces the Workshop's tabs share: a card, a required element, a list of
// cards kept up to date in place, and the day and time proposed for a new
// post. The poll that lives as long as its tab is the shell's `lapLai`.
import { esc, goi } from '../vo.js';
import type { KhungTrong } from '../../../chung/bai.js';
import { txt } from '../dinhdang.js';

export function the(tieuDe: string, than: string, cls = ''): string {
  return `<section class="the ${esc(cls)}" aria-label="${esc(tieuDe)}"><h2>${esc(tieuDe)}</h2>${than}</section>`;
}

/** The element a tab drew; a missing one is a fault of the tab's own markup. */
export function o<T extends HTMLElement = HTMLElement>(vung: ParentNode, sel: string): T {
  const el = vung.querySelector<T>(sel);
  if (!el) throw new Error(`Trang thiếu ${sel}`);
  return el;
}

const maCua = new WeakMap<Element, string>();

function tao(html: string, khoa: string): Element {
  const t = document.createElement('template');
  t.innerHTML = html.trim();
  const el = t.content.firstElementChild ?? document.createElement('div');
  el.setAttribute('data-khoa', khoa);
  maCua.set(el, html);
  return el;
}

/**
 * Draws a list of cards, each known by its key, changing only the cards whose
 * markup changed and never moving one that stays: a player that is playing in
 * a finished card goes on playing while the list follows the running jobs.
 */
export function veTheoKhoa(hop: HTMLElement, ds: readonly { khoa: string; html: string }[], rong: string): void {
  if (!ds.length) {
    hop.innerHTML = rong;
    return;
  }
  const cu = new Map<string, Element>();
  for (const el of [...hop.children]) {
    const k = el.getAttribute('data-khoa');
    if (k === null) el.remove();
    else cu.set(k, el);
  }
  let cho: Element | null = hop.firstElementChild;
  for (const x of ds) {
    let el = cu.get(x.khoa);
    cu.delete(x.khoa);
    if (el && maCua.get(el) !== x.html) {
      const moi = tao(x.html, x.khoa);
      if (cho === el) cho = moi;
      el.replaceWith(moi);
      el = moi;
    }
    el ??= tao(x.html, x.khoa);
    if (el !== cho) hop.insertBefore(el, cho);
    cho = el.nextElementSibling;
  }
  for (const el of cu.values()) el.remove();
}

/** A day and a time proposed for a new post. */
export type GoiYKhung = KhungTrong;

/**
 * The server's proposal for a new post: the nearest free slot at least half
 * an hour ahead, so that what the page offers can still be approved in time.
 */
export async function goiYKhung(): Promise<GoiYKhung> {
  const r: Partial<GoiYKhung> = await goi('GET /api/khung/trong-gan');
  return { ngay: txt(r?.ngay), khung: txt(r?.khung) };
}

/** Chooses a time in a slot list; a time that is no slot of the business (a golden hour) is added as its own entry. */
export function chonGio(chon: HTMLSelectElement, gio: string): void {
  if (!gio) return;
  if (![...chon.options].some((op) => op.value === gio)) {
    const op = document.createElement('option');
    op.value = gio;
    op.textContent = gio;
    chon.prepend(op);
  }
  chon.value = gio;
}
