// The dialogs the Today page opens: the weekly and monthly reviews and the
// monthly revenue target.
import { S, bao, dongHop, esc, goi, hienTai, lam, moHop, taiTong, tien, veTrang } from '../vo.js';
import { chenhLech, docSo, goiYMucTieu, nhomSo } from './luathomnay.js';
import { homNayS, taiTongNen } from '../bai/hop-bai.js';
import { so } from '../dinhdang.js';
import type { KyTongKet, TongKet } from '../../../chung/baocao.js';


/** Redraws the Today page after a dialog changed what it shows; another page is left as it is. */
async function veLaiHomNay(): Promise<void> {
  // hienTai is read at the moment of the call, so a user who has moved on in the meantime is not
  // disturbed.
  if (hienTai === 'hom-nay') await veTrang();
}

/**
 * One tile of the review. chenhLech supplies both the wording of the change and its direction,
 * which becomes the CSS class. laTien switches the figure and the tooltip together, so both are
 * shown in the same unit.
 */
function o(nhan: string, nay: number, truoc: number, laTien = false): string {
  const c = chenhLech(nay, truoc);
  const giaTri = laTien ? tien(nay) : String(so(nay));
  return `<div class="tk-o"><small>${esc(nhan)}</small><b>${esc(giaTri)}</b><span class="tk-doi ${esc(c.huong)}" title="So với kỳ trước: ${esc(laTien ? tien(truoc) : so(truoc))}">${esc(c.chu)}</span></div>`;
}

/**
 * Builds the review as one string and leaves out each section that has nothing to tell. The
 * buttons only carry data attributes or a class; moTongKet gives them their effect.
 */
function noiDungTongKet(ky: KyTongKet, t: TongKet): string {
  const ten = ky === 'tuan' ? 'tuần' : 'tháng';
  const { nay, truoc } = t;
  const phan: string[] = [`<h2 class="kh-td">📊 Tổng kết ${ten}</h2><p class="nho">${esc(t.ten)} · so với ${ky === 'tuan' ? '7 ngày trước đó' : 'cùng kỳ tháng trước'}</p>`];
  const oDs = [o('Bài lên', nay.bai, truoc.bai), o('Khách mới', nay.khach, truoc.khach), o('Đã nhắn', nay.daNhan, truoc.daNhan)];
  // Shown if either period had appointments, so a fall from 4 to 0 stays visible, while a business
  // that takes none never sees the tile.
  if (nay.daHen || truoc.daHen) oDs.push(o('Lịch hẹn', nay.daHen, truoc.daHen));
  oDs.push(o('Đơn', nay.don, truoc.don), o('Doanh thu', nay.tien, truoc.tien, true));
  phan.push(`<div class="tk-luoi">${oDs.join('')}</div>`);
  const muc = t.mucTieu;
  // Not capped, unlike the bar on the Today page: 12 million against 8 million reads 150%.
  if (ky === 'thang' && muc > 0) phan.push(`<p class="tk-muc">Mục tiêu tháng: <b>${esc(tien(muc))}</b> · đã đạt ${esc(Math.round((nay.tien / muc) * 100))}%</p>`);
  if (nay.tienKhachCu || nay.gioiThieu || nay.khongDen) {
    phan.push(
      `<p>Tiền từ khách cũ: <b>${esc(tien(nay.tienKhachCu))}</b> · khách được giới thiệu: ${esc(so(nay.gioiThieu))}${nay.khongDen ? ` · không đến hẹn: ${esc(so(nay.khongDen))}` : ''}</p>`,
    );
  }
  const baiTot = nay.baiTot;
  if (baiTot.length) {
    phan.push(
      `<h3>Bài mang về khách</h3><ul class="tk-ds">${baiTot
        .map((b) => `<li><span class="chip">${esc(b.khung || '—')}</span> <span class="tk-trich">${esc(b.trich)}</span> <small>${esc(so(b.khach))} khách · ${esc(so(b.mua))} mua</small></li>`)
        .join('')}</ul>`,
    );
  }
  const lyDo = nay.lyDo;
  if (lyDo.length) phan.push(`<h3>Khách chưa mua vì</h3><div class="chips">${lyDo.map((l) => `<span class="chip">${esc(l.ly)} · ${esc(so(l.n))}</span>`).join('')}</div>`);
  // The position written on each button below counts within this array, and moTongKet looks it up
  // in the same one, so neither side may sort or filter it alone.
  const doi = t.khungDeXuat;
  if (doi.length) {
    phan.push(
      `<h3>⏰ Khung giờ nên dời (app tự học từ 28 ngày)</h3><ul class="tk-ds">${doi
        .map(
          (d, j) =>
            `<li class="tk-doi-khung"><div><b>${esc(d.tu)} → ${esc(d.den)}</b> · ${esc(d.ten)}<div class="nho">${esc(d.lyDo)}</div></div><button type="button" class="nut phu nho-nut" data-ap="${esc(j)}" data-cho="Đang dời…">Áp dụng</button></li>`,
        )
        .join('')}</ul>`,
    );
  }
  const goiY = t.goiY;
  if (goiY.length) phan.push(`<h3>3 việc cho ${ten} tới</h3><ol class="tk-viec">${goiY.map((g) => `<li>${esc(g)}</li>`).join('')}</ol>`);
  // The first button names the other period, so the two reviews lead to each other.
  phan.push(
    `<div class="hang tk-nut"><button type="button" class="nut phu" data-ky="${ky === 'tuan' ? 'thang' : 'tuan'}" data-cho="Đang mở…">${ky === 'tuan' ? '🗓 Xem tổng kết tháng' : '📊 Xem tổng kết tuần'}</button><button type="button" class="nut tk-doc">Đã đọc · làm 3 việc này</button></div>`,
  );
  return phan.join('');
}

/** `moTongKet`: the review of the week or the month; opening it counts as reading it. */
export async function moTongKet(ky: KyTongKet): Promise<void> {
  // Started without waiting, so it runs alongside the loading of the review. Its failure is only
  // logged, as a missed mark should not keep the review from opening.
  const daXem = goi('POST /api/tong-ket/:ky/da-xem', { p: { ky } }).then(
    () => taiTongNen(),
    (e: unknown) => console.error('[tổng kết]', e),
  );
  const t = await goi('GET /api/tong-ket/:ky', { p: { ky } });
  moHop(noiDungTongKet(ky, t), (vung, huy) => {
    const doi = t.khungDeXuat;
    vung.addEventListener(
      'click',
      (e) => {
        const el = e.target as Element | null;
        const ap = el?.closest<HTMLButtonElement>('[data-ap]');
        if (ap) {
          const d = doi[Number(ap.dataset.ap)];
          // A slot that was already moved has a disabled button, and this keeps it from being
          // applied twice.
          if (!d || ap.disabled) return;
          void lam(ap, async () => {
            await goi('POST /api/khung/ap', { b: { i: d.i ?? '', gio: d.den ?? '' } });
            await taiTong();
            bao('Đã dời khung giờ — bài viết mới sẽ theo giờ này');
            // The returned true is how the step below tells a finished move from one that failed;
            // after a failure the button keeps its label and can be tried again.
            return true;
          }).then((xong) => {
            // Only once the busy button has its own content back.
            if (!xong) return;
            ap.textContent = '✓ Đã dời';
            ap.disabled = true;
          });
          return;
        }
        const khac = el?.closest<HTMLElement>('[data-ky]');
        if (khac) {
          void lam(khac, () => moTongKet(khac.dataset.ky === 'thang' ? 'thang' : 'tuan'));
          return;
        }
        // The review was already marked as read on opening, so this only closes it and redraws
        // Today if that is the page behind.
        if (el?.closest('.tk-doc')) {
          dongHop();
          void veLaiHomNay();
        }
      },
      { signal: huy },
    );
  });
  // Awaited last, so that the caller's busy state ends only when the mark has been dealt with too.
  await daXem;
}

/** The current month as the target key, "YYYY-MM". */
function thangNay(): string {
  return homNayS().slice(0, 7);
}

/** `moMucTieu`: the monthly revenue target, with the orders it takes at the main price. */
export function moMucTieu(): void {
  // Takes the two month digits of "YYYY-MM", so "07" becomes 7. If they give no usable number the
  // browser's clock decides, with 1 added because getMonth counts from zero.
  const thang = Number(thangNay().slice(5, 7)) || new Date().getMonth() + 1;
  const gia = S.hoSo?.giaChinh;
  moHop(
    `<h2 class="kh-td">🎯 Mục tiêu doanh thu tháng ${esc(thang)}</h2>
<p>Đầu mỗi tháng đặt lại một lần. Con số giúp bạn biết mỗi ngày cần bao nhiêu đơn.</p>
<label class="kh-o">Số tiền (đồng)<input class="mt-so" inputmode="numeric" autocomplete="off" value="${esc(docSo(S.caiDat?.mucTieuThang) > 0 ? nhomSo(S.caiDat?.mucTieuThang) : '')}"></label>
<p class="nho mt-goi-y"></p>
<div class="hang"><button type="button" class="nut mt-luu" data-cho="Đang lưu…">Lưu mục tiêu</button></div>`,
    (vung, huy) => {
      // Without all three elements the dialog cannot work, so nothing is wired up.
      const oSo = vung.querySelector<HTMLInputElement>('.mt-so');
      const goiY = vung.querySelector<HTMLElement>('.mt-goi-y');
      const luu = vung.querySelector<HTMLElement>('.mt-luu');
      if (!oSo || !goiY || !luu) return;
      const veGoiY = () => {
        goiY.textContent = goiYMucTieu(docSo(oSo.value), gia);
      };
      veGoiY();
      oSo.addEventListener(
        'input',
        () => {
          // Keep the caret among the same digits after regrouping.
          const sauCon = oSo.value.length - (oSo.selectionEnd ?? oSo.value.length);
          // Setting the value moves the caret, so the distance from the right end is measured
          // beforehand. With 7 characters and the caret at 5, two lie to its right; if regrouping
          // makes 9 characters, the caret goes to 7. The lower bound of 0 covers a text that
          // became shorter than that distance.
          oSo.value = nhomSo(oSo.value);
          const vt = Math.max(0, oSo.value.length - sauCon);
          oSo.setSelectionRange(vt, vt);
          veGoiY();
        },
        { signal: huy },
      );
      oSo.focus();
      luu.addEventListener(
        'click',
        () =>
          void lam(luu, async () => {
            // The month is sent with the amount, so the target is tied to the month in which it
            // was saved. The dialog closes only after the save and the reload, so a failure leaves
            // it open with the typed number. Today is redrawn last, from the reloaded figures.
            await goi('POST /api/cai-dat', { b: { mucTieuThang: docSo(oSo.value), mucTieuKy: thangNay() } });
            await taiTong();
            dongHop();
            bao('Đã lưu mục tiêu tháng');
            await veLaiHomNay();
          }),
        { signal: huy },
      );
    },
  );
}

