// The Workshop's voice studio: a long script read into one MP3 with its SRT,
// the reads listed with their progress while they run, a player and the
// downloads once they are done.
import { S, lapLai, esc, goi, lam, loiCua } from '../vo.js';
import { txt } from '../dinhdang.js';
import { dangChay, demChu, dongTienDo, tenTai, thoiLuong, TOC_DO_GIONG } from './luatxuong.js';
import { o, the, veTheoKhoa } from './xuong-chung.js';
import type { BanGhiGiong } from '../../../chung/video.js';
import type { CaiDatCongKhai } from '../../../chung/defaults.js';

/**
 * Draws the voice studio and keeps its list of reads current. `veTabGiong` writes the form and an
 * empty list box, then sets up a loop that fetches the reads, renders each through `theBanDoc` and
 * hands them to `veTheoKhoa` under their ids. Creating or deleting a read goes to the server first
 * and then calls `vong.lai`, so the list shows the server's answer rather than a local guess. Each
 * round also refills `theoId`, with which the click listener on the list box turns a pressed
 * button back into its record.
 */
function theBanDoc(b: BanGhiGiong): string {
  const duong = `/giong/${encodeURIComponent(b.id)}`;
  let than: string;
  if (b.trangThai === 'xong') {
    than = `<p class="nho">${esc(Number(b.soCau) || 0)} câu · ${esc(thoiLuong(b.giay))}</p>
<audio class="gd-nghe" controls preload="none" src="${esc(duong)}/giong.mp3"></audio>
<div class="hang"><a class="nut phu nho-nut" href="${esc(duong)}/giong.mp3" download="${esc(tenTai(b.ten, 'mp3'))}">Tải MP3</a><a class="nut phu nho-nut" href="${esc(duong)}/giong.srt" download="${esc(tenTai(b.ten, 'srt'))}">Tải phụ đề SRT</a></div>`;
  } else if (b.trangThai === 'loi') {
    than = `<p class="x-loi">${esc(b.loi || 'Đọc không được')}</p>`;
  } else {
    // The bar needs a whole number from 0 to 100: 42.6 gives 43, 130 gives 100, a missing value
    // gives 0. `dongTienDo` rounds the same way, so bar and text agree.
    const p = Math.max(0, Math.min(100, Math.round(Number(b.tienDo) || 0)));
    than = `<div class="x-tien-do" role="progressbar" aria-label="Tiến độ đọc" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${esc(p)}"><i style="width:${esc(p)}%"></i></div><small class="x-buoc">${esc(
      dongTienDo(b.tienDo, b.buocTen),
    )}</small>`;
  }
  return `<article class="the gd-the"><div class="gd-dau"><b>${esc(b.ten)}</b><button type="button" class="nut phu nho-nut xoa-nut" data-lam="xoa" title="Xoá" aria-label="Xoá bản đọc" data-cho="…">✕</button></div>${than}</article>`;
}

/** `veGiong`. */
export async function veTabGiong(hop: HTMLElement, huy: AbortSignal): Promise<void> {
  const cd: Partial<CaiDatCongKhai> = S.caiDat ?? {};
  const giongMd = txt(cd.giong);
  // The 'im-lang' entry is left out here, while the video editor offers every entry of `S.giong`.
  const giong = (S.giong ?? [])
    .filter((g) => g.id !== 'im-lang')
    .map((g) => `<option value="${esc(g.id)}"${g.id === giongMd ? ' selected' : ''}>${esc(g.ten)}</option>`)
    .join('');
  const tocMd = txt(cd.tocDoGiong) || '+8%';
  const toc = TOC_DO_GIONG.map(([v, n]) => `<option value="${esc(v)}"${v === tocMd ? ' selected' : ''}>${esc(n)}</option>`).join('');
  hop.innerHTML = `${the(
    'Xưởng giọng đọc',
    `<p class="nho">Dán kịch bản dài (bài giảng, video YouTube, sách nói) → ra 1 file MP3 và phụ đề SRT khớp từng câu, mở thẳng trong CapCut/Premiere.</p>
<label>Tên bản đọc (tuỳ chọn)<input class="gd-ten"></label>
<textarea class="gd-van-ban" rows="8" placeholder="Dán văn bản cần đọc…" aria-label="Văn bản cần đọc"></textarea>
<p class="nho gd-dem" aria-live="polite"></p>
<div class="hang"><label>Giọng<select class="gd-giong">${giong}</select></label><label>Tốc độ<select class="gd-toc">${toc}</select></label>
<button type="button" class="nut gd-doc" data-cho="Đang xếp lượt…">🎙 Đọc thành tiếng</button></div>`,
  )}<div class="gd-ds"></div>`;
  const vanBan = o<HTMLTextAreaElement>(hop, '.gd-van-ban');
  const dem = o(hop, '.gd-dem');
  vanBan.addEventListener('input', () => (dem.textContent = demChu(vanBan.value)), { signal: huy });
  const dsHop = o(hop, '.gd-ds');
  let theoId = new Map<string, BanGhiGiong>();
  const vong = lapLai(
    async () => {
      let ds: BanGhiGiong[];
      try {
        ds = await goi('GET /api/giong');
      } catch (e) {
        // This paragraph has no `data-khoa`, so the next successful draw clears it away. Returning
        // true afterwards keeps the loop asking despite the failure.
        if (!huy.aborted) dsHop.innerHTML = `<p class="x-loi">Không tải được danh sách bản đọc: ${esc(loiCua(e))}</p>`;
        return true;
      }
      // The tab may have closed while the request was under way; its box is then left alone and
      // the loop ends.
      if (huy.aborted) return false;
      theoId = new Map(ds.map((b) => [b.id, b]));
      veTheoKhoa(
        dsHop,
        ds.map((b) => ({ khoa: b.id, html: theBanDoc(b) })),
        '',
      );
      // Polling goes on while a read waits or runs. Once all are finished or failed it rests until
      // `vong.lai` is called.
      return ds.some((b) => dangChay(b.trangThai));
    },
    1500,
    huy,
  );
  const doc = o(hop, '.gd-doc');
  doc.addEventListener(
    'click',
    () =>
      void lam(doc, async () => {
        if (!vanBan.value.trim()) throw new Error('Dán văn bản trước');
        const oTen = o<HTMLInputElement>(hop, '.gd-ten');
        await goi('POST /api/giong', { b: { ten: oTen.value, vanBan: vanBan.value, giong: o<HTMLSelectElement>(hop, '.gd-giong').value, tocDo: o<HTMLSelectElement>(hop, '.gd-toc').value } });
        // The fields are emptied after the POST has succeeded, so a failed request leaves the
        // pasted script in place.
        oTen.value = '';
        vanBan.value = '';
        // Setting `value` from code fires no input event, so the counter has to be cleared by
        // hand.
        dem.textContent = '';
        await vong.lai();
      }),
    { signal: huy },
  );
  dsHop.addEventListener(
    'click',
    (e) => {
      const nut = (e.target as Element | null)?.closest<HTMLElement>('[data-lam="xoa"]');
      // The card's key is the read's id. A click beside the delete button finds no button and ends
      // at the check below.
      const b = theoId.get(nut?.closest('[data-khoa]')?.getAttribute('data-khoa') ?? '');
      if (!nut || !b) return;
      if (!confirm('Xoá bản đọc này?')) return;
      void lam(nut, async () => {
        await goi('DELETE /api/giong/:id', { p: { id: b.id } });
        await vong.lai();
      });
    },
    { signal: huy },
  );
  await vong.lai();
}
