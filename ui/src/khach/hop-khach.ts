// What the customer dialogs share: the update call, the message boxes with
// their copy and Zalo buttons, and the way a dialog ends (close, say what was
// done, let its opener redraw with fresh data).
import { bao, chep, dongHop, esc, goi, lam } from '../vo.js';
import type { Gui } from '../../../chung/hopdong.js';
import { linkZalo, type KhachUi } from './luatkhach.js';

/** What the opener of a dialog does after an action succeeded: redraw its page (or reopen itself) with fresh data. */
export type SauViec = () => unknown;

/** PUT khach/{id}: fields and action flags; the updated record. */
export async function capNhat(k: Pick<KhachUi, 'id'>, body: Gui<'PUT /api/khach/:id'>): Promise<KhachUi> {
  const r = await goi('PUT /api/khach/:id', { p: { id: k.id }, b: body });
  // The record went away meanwhile (deleted in another window, merged).
  if (!r) throw new Error('Không còn thấy khách này trong sổ — có thể đã bị xoá hoặc gộp');
  return r;
}

/** Closes the dialog, says what was done, and lets the opener redraw. */
export async function xong(thongBao: string, sau: SauViec): Promise<void> {
  dongHop();
  bao(thongBao);
  await sau();
}

/** The Zalo chat of the customer as a button, or nothing without a phone. */
function nutZalo(sdt: unknown): string {
  const l = linkZalo(sdt);
  return l ? `<a class="nut phu nho-nut" href="${esc(l)}" target="_blank" rel="noopener noreferrer" title="Mở Zalo">Mở Zalo</a>` : '';
}

/** One ready message: its text box, "Chép" and, with a phone, "Mở Zalo". */
export function oTin(chu: string, sdt: unknown, nhan = 'Tin nhắn', dong = 5): string {
  return `<div class="kh-tin"><textarea class="kh-tin-o" rows="${esc(dong)}" aria-label="${esc(nhan)}">${esc(chu)}</textarea><div class="hang kh-tin-nut"><button type="button" class="nut nho-nut" data-chep>Chép</button>${nutZalo(sdt)}</div></div>`;
}

/** "Chép" copies the text box it belongs to, as the owner has edited it. */
export function ganChep(vung: HTMLElement, huy: AbortSignal): void {
  vung.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest<HTMLElement>('[data-chep]');
      const o = b?.closest('.kh-tin')?.querySelector<HTMLTextAreaElement>('.kh-tin-o');
      if (o) void chep(o.value);
    },
    { signal: huy },
  );
}

/** The element of a dialog; a missing one is this code's fault, said in the owner's words. */
export function phan<T extends HTMLElement = HTMLElement>(vung: ParentNode, sel: string): T {
  const el = vung.querySelector<T>(sel);
  if (!el) throw new Error(`Hộp thoại thiếu ${sel}`);
  return el;
}

/** Hangs a busy-button action on a button of the dialog. */
export function bam(vung: ParentNode, sel: string, huy: AbortSignal, viec: (nut: HTMLElement) => unknown): void {
  const nut = phan(vung, sel);
  nut.addEventListener('click', () => void lam(nut, () => viec(nut)), { signal: huy });
}

/**
 * An amount field: typing keeps only the digits and shows them grouped
 * (2.500.000), the caret staying after the same digit.
 */
export function oTien(o: HTMLInputElement, huy: AbortSignal, sauGo?: () => void): void {
  o.addEventListener(
    'input',
    () => {
      const vt = o.selectionStart ?? o.value.length;
      const truoc = o.value.slice(0, vt).replace(/\D/g, '').replace(/^0+(?=\d)/, '').length;
      const so = o.value.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
      const moi = so.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
      if (moi !== o.value) {
        o.value = moi;
        let i = 0;
        let dem = 0;
        while (i < moi.length && dem < truoc) if (/\d/.test(moi[i++])) dem++;
        o.setSelectionRange(i, i);
      }
      sauGo?.();
    },
    { signal: huy },
  );
}
