// Cards of the Today page that other screens may place as well: the
// operating rhythm with the week's row of days, the 30-day money funnel drawn
// as bars, and the seven foundation pieces. Each figure is also plain text for
// screen readers: the pictures are marked hidden from them.
import { S, esc, goi, lam, taiTong, tien, toi, veTrang, type VeManh, coChucNang as co } from '../vo.js';
import { txt, so } from '../dinhdang.js';
import { bacPhieu, docOTuan, goiYPhieu, tuanNay } from './luathomnay.js';
import type { Phieu } from '../../../chung/baocao.js';
import { moMucTieu, moTongKet } from './hop-tong-ket.js';
import { moSoSach } from '../khach/hop-khach-so.js';
import { homNayS, taiTongNen } from '../bai/hop-bai.js';
import type { CanhBao, Manh, MucNhip, NhipVanHanh } from '../../../chung/tong.js';


/** The clean-book dialog asks the ledger's check and the book: both modules must be in the build. */
export function coSoSach(): boolean {
  return co('sosach') && co('khach');
}

// ---------------------------------------------------------------- the rhythm

const COT: readonly { ma: 'ngay' | 'tuan' | 'thang'; nhan: string }[] = [
  { ma: 'ngay', nhan: '☀️ Mỗi ngày · 15 phút' },
  { ma: 'tuan', nhan: '📅 Mỗi tuần · thứ Hai' },
  { ma: 'thang', nhan: '🗓 Mỗi tháng · ngày 1' },
];

/**
 * The keys are the same trangThai strings that hangTuan writes on each cell as its CSS class, so
 * renaming a state touches both the mark and the styling.
 */
const DAU_O: Readonly<Record<string, string>> = { mo: '●', bo: '○', 'hom-nay': '◉', toi: '·' };

/**
 * Draws the row of days from what tuanNay returns. The count of today's work is passed in by
 * veNhip, so today's cell and the daily column below it cannot disagree.
 */
function hangTuan(viecHom: { xong: number; tong: number }): string {
  const o = tuanNay(homNayS(), S.ngayMo ?? []);
  // With no days there is no list at all, rather than a labelled but empty one being read out.
  if (!o.length) return '';
  const li = o
    .map((x) => {
      // Today shows progress in place of a mark: with 2 of 3 daily items done it reads "2/3".
      // Other days show the mark of their state.
      const nhan = x.trangThai === 'hom-nay' ? `${viecHom.xong}/${viecHom.tong}` : DAU_O[x.trangThai];
      const dau = [x.dauTuan ? '📅' : '', x.dauThang ? '🗓' : ''].join('');
      // The sentence from docOTuan is the only part a screen reader gets, as the four visible
      // spans are hidden from it. Any new visible detail must therefore go into that sentence too.
      // Cutting the first eight characters of a YYYY-MM-DD day leaves DD.
      return `<li class="nh-o ${esc(x.trangThai)}"><span class="an-doc">${esc(docOTuan(x, viecHom))}</span><span aria-hidden="true" class="nh-thu">${esc(x.thu)}</span><span aria-hidden="true" class="nh-so">${esc(
        x.ngay.slice(8),
      )}</span><span aria-hidden="true" class="nh-dau">${esc(nhan)}</span><span aria-hidden="true" class="nh-moc">${esc(dau)}</span></li>`;
    })
    .join('');
  return `<ol class="nh-tuan" aria-label="Tuần này">${li}</ol>`;
}

/** `veNhip`: the operating rhythm; every item leads to its work. */
export const veNhip: VeManh = (hop, huy) => {
  // When S.nhip is not there, each column falls back to an empty list and the card still draws,
  // with 0/0 in its chip.
  const nhip: Partial<NhipVanHanh> = S.nhip ?? {};
  const cot = COT.map((c) => ({ ...c, muc: nhip[c.ma] ?? [] }));
  const tatCa = cot.flatMap((c) => c.muc);
  const xong = tatCa.filter((m) => m.xong).length;
  // Relies on 'ngay' being the first entry of COT; reordering the columns would feed the wrong
  // counts to the week row.
  const ngay = cot[0].muc;
  const viecHom = { xong: ngay.filter((m) => m.xong).length, tong: ngay.length };
  const mucHtml = (c: (typeof cot)[number]) =>
    c.muc
      .map((m, i) => {
        // The badge is for open items with a count other than zero; a finished item drops it even
        // if a number is still attached.
        const dem = !m.xong && so(m.so) ? ` <span class="the-nho">${esc(so(m.so))}</span>` : '';
        // The button carries its column code and its position in that column, such as "tuan:1" for
        // the second weekly item. The click handler splits this to find the item again.
        return `<li><button type="button" class="nh-muc${m.xong ? ' xong' : ''}" data-nhip="${esc(c.ma)}:${esc(i)}" data-cho="Đang mở…"><span class="nh-tich" aria-hidden="true">${m.xong ? '✓' : '○'}</span><span class="nh-ten">${esc(m.ten)}</span><span class="an-doc">${m.xong ? ' — đã xong' : ' — chưa làm'}</span>${dem}</button></li>`;
      })
      .join('');
  // The chip counts all three columns together. It lights up only when there is at least one item
  // and all are done, so an empty rhythm at 0/0 does not look like a success.
  hop.innerHTML = `<section class="the hn-nhip" aria-label="Quy trình vận hành">
<h2>📋 Quy trình vận hành <span class="chip${tatCa.length && xong === tatCa.length ? ' sang' : ''}">${esc(xong)}/${esc(tatCa.length)} việc đúng nhịp</span></h2>
${hangTuan(viecHom)}
<div class="nh-cot">${cot.map((c) => `<div><h3>${esc(c.nhan)}</h3><ul class="nh-ds">${mucHtml(c)}</ul></div>`).join('')}</div>
</section>`;
  // One listener on the container serves all the items and is dropped when the page's signal
  // aborts.
  hop.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest<HTMLElement>('[data-nhip]');
      if (!b) return;
      const [ma, i] = txt(b.dataset.nhip).split(':');
      // Looks in the cot captured at drawing time, which is the list the positions were numbered
      // from, so a later refresh of S.nhip cannot shift them. An unknown code or position gives
      // undefined and the click does nothing.
      const m = cot.find((c) => c.ma === ma)?.muc[Number(i)];
      if (m) moMuc(b, m);
    },
    { signal: huy },
  );
};

/**
 * Picks the destination of a rhythm item from m.mo. A review item falls through to the last branch
 * when the 'nhip' module is not in the build, so it then leads to its tab, or to Today if the tab
 * is blank. The ledger item has its own fallback: without both modules it goes to the Customers
 * page.
 */
function moMuc(b: HTMLElement, m: MucNhip): void {
  if ((m.mo === 'tuan' || m.mo === 'thang') && co('nhip')) {
    const ky = m.mo;
    void lam(b, () => moTongKet(ky));
  } else if (m.mo === 'muc-tieu') moMucTieu();
  else if (m.mo === 'so-sach') {
    if (coSoSach()) void lam(b, () => moSoSach());
    else toi('khach', 'so-sach');
  } else toi(txt(m.tab) || 'hom-nay', m.sau);
}

// ---------------------------------------------------------------- the funnel

function dongThang(p: Phieu): string {
  const muc = p.mucTieu;
  const thang = p.tienThang;
  // Written as a negated test so that zero, a negative number and NaN all count as no target. This
  // also keeps the division below from having a zero divisor.
  if (!(muc > 0)) return `<p class="ph-thang">Tháng này: <b>${esc(tien(thang))}</b> · <a href="#" class="ph-dat-muc">Đặt mục tiêu doanh thu tháng</a></p>`;
  // Capped at 100 so the bar and aria-valuenow stay within their range: 12 million against a
  // target of 8 million is 150%, drawn as 100.
  const phan = Math.min(100, Math.round((thang / muc) * 100));
  // Compares the amounts and not the rounded percentage. At 9,960,000 of 10,000,000 the bar rounds
  // to 100, yet the line still says 40,000 is lacking.
  const ben = thang >= muc ? '<span class="ph-dat">🎉 Đạt mục tiêu</span>' : `<span>Còn thiếu ${esc(tien(muc - thang))}</span>`;
  return `<div class="ph-thang"><div class="ph-thang-dong"><span>Tháng này: <b>${esc(tien(thang))}</b> / ${esc(tien(muc))}</span>${ben}</div>
<div class="ph-tien-do" role="progressbar" aria-label="Doanh thu tháng so với mục tiêu" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${esc(phan)}"><i style="width:${esc(phan)}%"></i></div></div>`;
}

/**
 * Takes the order, the wording and the bar widths from bacPhieu. The arrows are list items of
 * their own, placed before each step but the first and hidden from screen readers.
 */
function veBac(p: Phieu): string {
  const bac = bacPhieu(p);
  const li = bac
    .map(
      (b, i) =>
        `${i ? '<li class="ph-mui" aria-hidden="true">↓</li>' : ''}<li class="ph-bac ${esc(b.ma)}"><span class="ph-nhan">${esc(b.nhan)}</span><span class="ph-thanh" aria-hidden="true"><i style="width:${esc(
          b.rong,
        )}%"></i></span><span class="ph-so"><b>${esc(b.so)}</b>${b.ghiChu ? `<small> · ${esc(b.ghiChu)}</small>` : ''}</span></li>`,
    )
    .join('');
  return `<ol class="ph-ds" aria-label="Các bước của phễu">${li}</ol>`;
}

function noiDungPhieu(p: Phieu): string {
  const tieuDe = `💰 Phễu ra tiền · 30 ngày`;
  // The average per post is left out when p.bai is zero.
  const the = `${tien(p.tien)}${p.bai ? ` · ${tien(p.tienMoiBai)}/bài` : ''}`;
  // The link that opens the target dialog appears once in either case: on the title when a target
  // is set, or in the line from dongThang when none is. Both use the class that the click handler
  // in vePhieu looks for.
  const dau =
    p.mucTieu > 0
      ? `<h2><a href="#" class="ph-dat-muc ph-tieu-de" title="Mục tiêu doanh thu tháng">${esc(tieuDe)}</a> <span class="chip sang">${esc(the)}</span></h2>`
      : `<h2>${esc(tieuDe)} <span class="chip sang">${esc(the)}</span></h2>`;
  const phan: string[] = [dau, dongThang(p), veBac(p)];
  // The advice weighs the funnel together with three live counts from S.so, which are passed as
  // undefined when S.so is not there.
  phan.push(`<div class="ph-goi-y"><small>Việc làm ra tiền nhất lúc này</small><p>${esc(goiYPhieu(p, { hoiChuaSo: S.so?.hoiChuaSo, canCham: S.so?.canCham, choDuyet: S.so?.choDuyet }))}</p></div>`);
  // Tests for null and not for truth, so an average of 0 hours is still shown.
  if (p.phanHoiGio !== null) phan.push(`<p class="nho">Thời gian nhắn khách nóng trung bình: ${esc(p.phanHoiGio)} giờ</p>`);
  const ly = p.lyDo.map((l) => `${l.ly} (${l.n})`);
  phan.push(`<p class="nho">Tiền từ khách cũ mua lại: ${esc(tien(p.tienKhachCu))} · Khách được giới thiệu: ${esc(so(p.gioiThieu))}${ly.length ? ` · Chưa mua vì: ${esc(ly.join(', '))}` : ''}</p>`);
  // Takes the first five in the order received; nothing is sorted here.
  const tuBai = p.tuBai.slice(0, 5);
  if (tuBai.length) {
    phan.push(
      `<h3>Bài mang về khách nhiều nhất</h3><ul class="ph-bai">${tuBai
        .map((b) => `<li><span class="chip">${esc(b.khung || '—')}</span> <span class="ph-trich">${esc(b.trich)}</span> <small>${esc(so(b.khach))} khách · ${esc(so(b.mua))} mua · ${esc(tien(b.tien))}</small></li>`)
        .join('')}</ul>`,
    );
  }
  const khung = p.theoKhung;
  // One slot with a customer is enough to show the whole row, including the slots that brought
  // none, so they can be compared. Slots that earned money are lit and show the amount.
  if (khung.some((k) => k.khach > 0)) {
    phan.push(
      `<h3>Khung giờ ra khách</h3><div class="chips">${khung
        .map((k) => `<span class="chip${k.tien > 0 ? ' sang' : ''}">${esc(k.gio)} · ${esc(k.bai)} bài · ${esc(k.khach)} khách${k.tien > 0 ? ` · ${esc(tien(k.tien))}` : ''}</span>`)
        .join('')}</div>`,
    );
  }
  return phan.join('');
}

/** `vePhieu`: the funnel card; the text stays "Đang tính…" when the funnel cannot be read. */
export const vePhieu: VeManh = async (hop, huy) => {
  hop.innerHTML = '<section class="the hn-phieu" aria-label="Phễu ra tiền 30 ngày"><p class="nho">Đang tính phễu ra tiền…</p></section>';
  const the = hop.firstElementChild as HTMLElement;
  let p: Phieu;
  try {
    p = await goi('GET /api/phieu');
  } catch (e) {
    // The failure ends here and is not thrown on, because veHomNay waits for this card together
    // with others and a rejection would fail the page's drawing.
    console.error('[phễu]', e);
    return;
  }
  // The page may have been left while the request was under way; then nothing is drawn and no
  // listener is added.
  if (huy.aborted) return;
  the.innerHTML = noiDungPhieu(p);
  the.addEventListener(
    'click',
    (e) => {
      if (!(e.target as Element | null)?.closest('.ph-dat-muc')) return;
      // The link points to "#", so without this a click would also change the address and jump to
      // the top.
      e.preventDefault();
      moMucTieu();
    },
    { signal: huy },
  );
};

// ---------------------------------------------------------------- the seven pieces

function dongManh(m: Manh): string {
  // A piece the app ticks by itself gets a note in place of a checkbox. For the others data-ma is
  // the key by which the change handler in veManh finds the piece.
  const tich = m.tuDong
    ? ''
    : `<input type="checkbox" class="mn-tich" data-ma="${esc(m.ma)}" title="Đánh dấu đã chạy" aria-label="Đánh dấu đã chạy: ${esc(m.ten)}"${m.xong ? ' checked' : ''}>`;
  return `<li class="mn-dong${m.xong ? ' xong' : ''}"><span class="mn-ma">${m.xong ? '✓' : esc(m.ma)}</span><div class="mn-chu"><b>${esc(m.ten)}</b><small>${esc(m.viec)}${
    m.tuDong ? ' · <span class="mn-tu">app tự đánh dấu</span>' : ''
  }</small></div>${tich}</li>`;
}

/**
 * Replaces only the contents of the details element. The element itself stays, so after a save it
 * remains unfolded and keeps its change listener.
 */
function veDsManh(the: HTMLDetailsElement, manh: readonly Manh[]): void {
  const xong = manh.filter((m) => m.xong).length;
  // Three of seven done gives 43. The guard for an empty list avoids 0/0, which would write NaN
  // into the width.
  const phan = manh.length ? Math.round((100 * xong) / manh.length) : 0;
  the.innerHTML = `<summary><span class="mn-td">🧱 7 việc nền móng</span> <span class="nho">(làm 1 lần, app tự đánh dấu)</span> <span class="chip${xong >= 7 ? ' sang' : ''}">${esc(xong)}/7 ▾</span></summary>
<div class="ph-tien-do" role="progressbar" aria-label="Việc nền móng đã xong" aria-valuemin="0" aria-valuemax="7" aria-valuenow="${esc(xong)}"><i style="width:${esc(phan)}%"></i></div>
<ul class="mn-ds">${manh.map(dongManh).join('')}</ul>`;
}

/** The seven foundation pieces, folded at first; a tick is saved at once. */
export const veManh: VeManh = (hop, huy) => {
  const the = document.createElement('details');
  the.className = 'the hn-manh';
  veDsManh(the, S.manh ?? []);
  hop.replaceChildren(the);
  the.addEventListener(
    'change',
    (e) => {
      const o = e.target as HTMLInputElement | null;
      if (!o?.matches('.mn-tich')) return;
      // Reads S.manh at the time of the tick, so it works on the list as last loaded and not as
      // first drawn.
      const manh = (S.manh ?? []).find((m) => m.ma === o.dataset.ma);
      if (!manh) return;
      // The wanted state is noted before the request, as it is what gets sent and what a refusal
      // has to undo. Disabling the box stops a second tick while the first is being saved.
      const tich = o.checked;
      o.disabled = true;
      void lam(null, async () => {
        try {
          const moi = await goi('POST /api/manh', { b: { ma: manh.ma, xong: tich } });
          // The reply is the whole new list, so a success replaces every row, this box included.
          // The summary is refreshed even if the page has been left, since the save took place
          // either way.
          if (!huy.aborted) veDsManh(the, moi);
          taiTongNen();
        } catch (loi) {
          // Refused: the box shows what is saved.
          o.checked = !tich;
          // Thrown again so that lam receives the failure after the box has been put back.
          throw loi;
        } finally {
          o.disabled = false;
        }
      });
    },
    { signal: huy },
  );
};

// ---------------------------------------------------------------- the summary's warnings

/**
 * The summary's warnings as notes, each with "Đã xem" where it can be put away
 * and "Xem" where a tab tells more; the index in `S.canhBao` rides on the button.
 */
export function veCanhBao(ds: readonly CanhBao[], chiDo = false): string {
  // Positions are attached before the filter, so they still point into the full list: of a yellow
  // and a red warning, the red one keeps index 1 when only red ones are drawn. Callers must
  // therefore pass S.canhBao itself or a list in the same order. A severity outside the three
  // known ones is drawn as yellow.
  return ds
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => !chiDo || c.muc === 'do')
    .map(
      ({ c, i }) =>
        `<div class="hn-canh ${esc(['do', 'vang', 'xanh'].includes(txt(c.muc)) ? c.muc : 'vang')}" role="note"><div><b>${esc(c.ten)}</b>${c.goiY ? `<p>${esc(c.goiY)}</p>` : ''}</div>${
          c.id || txt(c.daXem)
            ? `<button type="button" class="nut phu nho-nut" data-da-xem="${esc(i)}" data-cho="Đang lưu…">Đã xem</button>`
            : `<button type="button" class="nut phu nho-nut" data-toi="${esc(c.tab || 'lich')}">Xem</button>`
        }</div>`,
    )
    .join('');
}

/** The routes a warning other than a post's may name for its "Đã xem", by the path it carries. */
const DA_XEM: Readonly<Record<string, () => Promise<unknown>>> = {
  'sao-luu/khoi-phuc/da-xem': () => goi('POST /api/sao-luu/khoi-phuc/da-xem'),
};

/** "Đã xem" of a warning drawn by `veCanhBao`: its route, then the page again. */
export async function daXemCanhBao(b: HTMLElement): Promise<void> {
  // A post's id takes precedence over a named route. Object.hasOwn keeps inherited names such as
  // "toString" from being taken for a route. When nothing matches, the function returns without
  // reloading.
  const c = S.canhBao?.[Number(b.dataset.daXem)];
  // A post's warning ends on the post; another one names the route that records it was seen.
  if (c?.id) await goi('POST /api/bai/:id/bo-canh-bao', { p: { id: c.id } });
  else if (c?.daXem && Object.hasOwn(DA_XEM, c.daXem)) await DA_XEM[c.daXem]();
  else return;
  // The page draws its warnings from S, so the summary has to be loaded before the redraw or the
  // dismissed warning would appear again. If the route fails, neither step runs and the caller's
  // lam receives the error.
  await taiTong();
  await veTrang();
}
