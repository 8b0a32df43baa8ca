// The Workshop's series tab: a series of episodes planned by the writer, each
// series made into videos with one button.
import { bao, esc, goi, lam } from '../vo.js';
import { taiTongNen } from '../bai/hop-bai.js';
import { o, the, veTheoKhoa } from './xuong-chung.js';
import type { Series } from '../../../chung/video.js';

/**
 * Plans a series from a topic and a number of episodes, and turns a planned series into videos.
 * `veTabSeries` writes the form and a list box; its inner `ve` fetches the series, refills
 * `theoId` and draws the cards through `veTheoKhoa`. Nothing polls here, unlike in the voice and
 * videos tabs: the list changes when `ve` runs, on opening and after each create, build or delete.
 * Card clicks are caught on the list box and matched to their series by the card's key.
 */
function theSeries(s: Series): string {
  // A record whose `tap` is no array gives a card without episodes. An episode without a usable
  // number takes its position: the third one, index 2, shows 3.
  const tap = (Array.isArray(s.tap) ? s.tap : [])
    .map(
      (t, i) => `<li class="sr-tap"><b class="sr-so">${esc(Number(t.so) || i + 1)}</b><div><b>${esc(t.tieuDe)}</b>${t.videoId ? ' <span class="chip xanh">✓ đã có video</span>' : ''}
<p class="sr-moc">▶ ${esc(t.moc)}</p><p>${esc(t.noiDung)}</p><p class="nho">⤷ ${esc(t.treo)}</p></div></li>`,
    )
    .join('');
  return `<section class="the sr-the"><div class="sr-dau"><h2>${esc(s.ten)}</h2><div class="hang"><button type="button" class="nut nho-nut" data-lam="dung" data-cho="Đang xếp…">🎬 Dựng cả series</button><button type="button" class="nut phu nho-nut xoa-nut" data-lam="xoa" title="Xoá" aria-label="Xoá series" data-cho="…">✕</button></div></div><ol class="sr-ds">${tap}</ol></section>`;
}

/** The series tab: a series planned by the writer, its episodes, and one button that makes them into videos. */
export async function veTabSeries(hop: HTMLElement, huy: AbortSignal): Promise<void> {
  const soTap = [3, 5, 7, 10].map((n) => `<option value="${n}"${n === 5 ? ' selected' : ''}>${n} tập</option>`).join('');
  hop.innerHTML = `${the(
    'Series video nhiều tập',
    `<p class="nho">AI lập cả series: mỗi tập có câu mở giữ chân và móc treo cuối tập kéo người xem sang tập sau. Một nút dựng cả series thành video.</p>
<div class="hang"><label class="rong">Chủ đề<input class="sr-chu-de" placeholder="Chủ đề series, vd: 7 ngày lấy lại làn da khoẻ"></label><label>Số tập<select class="sr-so-tap">${soTap}</select></label>
<button type="button" class="nut sr-lap" data-cho="AI đang lập series…">Lập series</button></div>`,
  )}<div class="sr-ds-the"></div>`;
  const dsHop = o(hop, '.sr-ds-the');
  let theoId = new Map<string, Series>();
  const ve = async () => {
    const l = await goi('GET /api/series');
    // An answer that arrives after the tab has closed is dropped before it touches the map or the
    // box.
    if (huy.aborted) return;
    theoId = new Map(l.map((s) => [s.id, s]));
    veTheoKhoa(
      dsHop,
      l.map((s) => ({ khoa: s.id, html: theSeries(s) })),
      '<div class="the trong"><h3>Chưa có series</h3><p class="nho">Series giúp người xem quay lại mỗi ngày để xem tập tiếp.</p></div>',
    );
  };
  const lap = o(hop, '.sr-lap');
  lap.addEventListener(
    'click',
    () =>
      void lam(lap, async () => {
        const oChuDe = o<HTMLInputElement>(hop, '.sr-chu-de');
        const chuDe = oChuDe.value.trim();
        if (!chuDe) throw new Error('Nhập chủ đề');
        await goi('POST /api/series', { b: { chuDe, soTap: Number(o<HTMLSelectElement>(hop, '.sr-so-tap').value) } });
        // Emptied after the POST has succeeded, so a failed request keeps the typed topic.
        oChuDe.value = '';
        await ve();
      }),
    { signal: huy },
  );
  dsHop.addEventListener(
    'click',
    (e) => {
      const nut = (e.target as Element | null)?.closest<HTMLElement>('[data-lam]');
      // Both lookups must succeed: the button tells what to do, the key of the card around it
      // tells to which series.
      const s = theoId.get(nut?.closest('[data-khoa]')?.getAttribute('data-khoa') ?? '');
      if (!nut || !s) return;
      const p = { id: s.id };
      if (nut.dataset.lam === 'dung') {
        void lam(nut, async () => {
          const n = await goi('POST /api/series/:id/dung', { p });
          // A count of 0 means no episode was queued, which gets its own message instead of "0
          // tập".
          bao(n ? `Đã xếp ${n} tập vào hàng dựng — xem ở mục Video` : 'Các tập đã có video');
          taiTongNen();
          // Fetched again because the "đã có video" chip depends on each episode's `videoId`.
          await ve();
        });
      } else if (nut.dataset.lam === 'xoa') {
        if (!confirm('Xoá series này? (video đã dựng vẫn giữ)')) return;
        void lam(nut, async () => {
          await goi('DELETE /api/series/:id', { p });
          await ve();
        });
      }
    },
    { signal: huy },
  );
  await ve();
}

