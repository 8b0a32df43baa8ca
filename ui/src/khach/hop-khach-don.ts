// The money dialogs of one customer: the order, the reason for not buying
// and the bank-transfer QR code with the exact amount.
import { S, bao, chep, esc, goi, loiCua, moHop, toi } from '../vo.js';
import { chuSo, giaBanDau, nhomSo, tenHoac, type KhachUi } from './luatkhach.js';
import { docSo } from '../dinhdang.js';
import { bam, capNhat, oTien, phan, xong, type SauViec } from './hop-khach.js';
import type { QrKhach } from '../../../chung/khach.js';

const CHUC_MUNG = 'Chúc mừng! Đã ghi đơn 🎉 — 3 ngày nữa app nhắc bạn hỏi thăm khách';

/** `moGhiDon`: records an order; in arrival mode the customer came to the appointment. */
export function moGhiDon(k: KhachUi, denNoi: boolean, sau: SauViec): void {
  const tieuDe = denNoi ? `✓ ${tenHoac(k, 'Khách')} đã đến` : `Ghi đơn cho ${tenHoac(k, 'khách')}`;
  const den = denNoi
    ? `<p class="nho">Khách đến nhưng chưa mua? Bấm "Đến, chưa mua" để ghi lý do — 30 ngày sau app nhắc hỏi lại.</p>`
    : '';
  moHop(
    `<h2 class="kh-td">${esc(tieuDe)}</h2>
<label class="kh-o">Số tiền khách trả (đồng)<input class="kh-tien" inputmode="numeric" autocomplete="off" placeholder="vd 2500000" value="${esc(giaBanDau(S.hoSo ?? {}))}"></label>
${den}
<div class="hang"><button type="button" class="nut kh-ghi-don" data-cho="Đang ghi…">Ghi đơn</button>${denNoi ? '<button type="button" class="nut phu kh-den-chua-mua">Đến, chưa mua</button>' : ''}</div>`,
    (vung, huy) => {
      const o = phan<HTMLInputElement>(vung, '.kh-tien');
      oTien(o, huy);
      o.focus();
      bam(vung, '.kh-ghi-don', huy, async () => {
        await capNhat(k, { donMoi: docSo(o.value) });
        await xong(CHUC_MUNG, sau);
      });
      vung.querySelector('.kh-den-chua-mua')?.addEventListener('click', () => moChuaMua(k, sau), { signal: huy });
    },
  );
}

const LY_DO = ['Giá', 'Chưa cần lúc này', 'Hỏi người nhà', 'Chưa tin', 'Đang so sánh bên khác', 'Im lặng không trả lời'] as const;

/** `moChuaMua`: the reason the customer did not buy. */
export function moChuaMua(k: KhachUi, sau: SauViec): void {
  const nut = LY_DO.map((l) => `<button type="button" class="nut phu" data-ly-do="${esc(l)}">${esc(l)}</button>`).join('');
  moHop(
    `<h2 class="kh-td">${esc(tenHoac(k, 'Khách'))} chưa mua vì…</h2>
<div class="kh-ly-do">${nut}</div>
<label class="kh-tich"><input type="checkbox" class="kh-dung-nhan"${k.dungNhan === true ? ' checked' : ''}> Khách bảo đừng nhắn nữa</label>
<p class="nho">30 ngày sau app nhắc bạn hỏi lại, anh Dorvik soạn tin theo đúng lý do này.</p>`,
    (vung, huy) => {
      for (const b of vung.querySelectorAll<HTMLElement>('[data-ly-do]')) {
        bam(vung, `[data-ly-do="${CSS.escape(b.dataset.lyDo ?? '')}"]`, huy, async () => {
          const dung = phan<HTMLInputElement>(vung, '.kh-dung-nhan').checked;
          await capNhat(k, { trangThai: 'chua-mua', lyDo: b.dataset.lyDo, dungNhan: dung });
          await xong('Đã ghi lý do', sau);
        });
      }
    },
  );
}

/** What the dialog shows: the route's answer, or nothing of it when the asking failed. */
type QrHien = Partial<QrKhach>;

/** The code for the amount typed, sent as the route takes it: digits only, none when it is empty or 0. */
function hoiQr(k: KhachUi, tienChu: string, huy?: AbortSignal): Promise<QrKhach> {
  const so = chuSo(tienChu).replace(/^0+/, '');
  return goi('GET /api/khach/:id/qr', { p: { id: k.id }, q: { tien: so || undefined } }, huy);
}

/** The SVG shown as an image: the markup of an answer never becomes part of the page. */
const diaChiSvg = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

function pngTuDiaChi(diaChi: string): Blob {
  const nhiPhan = atob(diaChi.slice(diaChi.indexOf(',') + 1));
  const b = new Uint8Array(nhiPhan.length);
  for (let i = 0; i < nhiPhan.length; i++) b[i] = nhiPhan.charCodeAt(i);
  return new Blob([b], { type: 'image/png' });
}

/**
 * Copies the code as a picture, to paste into the customer's chat; where the
 * browser does not allow pictures on the clipboard, the payload text instead.
 * The answer is awaited inside the clipboard item, so the click that asked
 * still counts as the owner's gesture while the newest code is on its way.
 */
async function chepAnhQr(moiNhat: () => Promise<QrHien>): Promise<void> {
  const qr = moiNhat();
  if (typeof ClipboardItem !== 'undefined' && navigator.clipboard?.write) {
    try {
      const anh = qr.then((q) => {
        if (!q.anhQr) throw new Error(q.loiQr || 'Chưa có mã QR để chép');
        return pngTuDiaChi(q.anhQr);
      });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': anh })]);
      bao('Đã chép ảnh mã QR — dán vào Zalo/Messenger gửi khách');
      return;
    } catch (e) {
      // No code to copy is the owner's to read; a clipboard that refuses pictures falls back to the text.
      if (!(await qr).maQr) throw e;
    }
  }
  const q = await qr;
  if (!q.maQr) throw new Error(q.loiQr || 'Chưa có mã QR để chép');
  await chep(q.maQr, 'Trình duyệt không cho chép ảnh — đã chép chuỗi mã QR thay cho ảnh');
}

/**
 * `moQR`: the transfer QR code of the exact amount; the transfer text names
 * the customer for the matcher. The code is drawn by the app itself, so it
 * shows without a network; every change of the amount asks for it again.
 */
export async function moQR(k: KhachUi, soTien: number | undefined, sau: SauViec): Promise<void> {
  const dau = soTien && soTien > 0 ? nhomSo(soTien) : giaBanDau(S.hoSo ?? {});
  const qrDau = await hoiQr(k, dau);
  if (!qrDau.maQr && !qrDau.loiQr) {
    moHop(
      `<h2 class="kh-td">💳 Chưa có tài khoản nhận tiền</h2><p>Vào Cài đặt → Hồ sơ, điền Ngân hàng + Số tài khoản + Tên chủ tài khoản một lần. Sau đó mỗi khách chỉ cần 1 bấm là có mã QR đúng số tiền.</p><button type="button" class="nut kh-mo-cai-dat">Mở Cài đặt</button>`,
      (vung, huy) => phan(vung, '.kh-mo-cai-dat').addEventListener('click', () => toi('cai-dat', 'ho-so'), { signal: huy }),
    );
    return;
  }
  const noiDung = qrDau.noiDung;
  moHop(
    `<h2 class="kh-td">💳 QR chuyển khoản · ${esc(tenHoac(k, 'khách'))}</h2>
<div class="kh-qr">
<div class="kh-qr-khung">
<img class="kh-qr-anh an" alt="Mã QR chuyển khoản">
<div class="kh-qr-loi an" role="alert"><p class="kh-qr-loi-chu"></p><button type="button" class="nut phu kh-mo-cai-dat an">Mở Cài đặt</button></div>
</div>
<div class="kh-qr-ben">
<label class="kh-o">Số tiền (đồng)<input class="kh-tien" inputmode="numeric" autocomplete="off" placeholder="vd 2.500.000" value="${esc(dau)}"></label>
<p>Nội dung chuyển khoản: <b class="kh-qr-nd">${esc(noiDung)}</b> — nhìn sao kê là biết ai đã trả.</p>
<p class="nho kh-qr-nhan"></p>
<div class="cot-nut"><button type="button" class="nut phu kh-chep-qr" data-cho="Đang chép…">Chép ảnh mã QR</button><button type="button" class="nut kh-da-chuyen" data-cho="Đang ghi…">✓ Khách đã chuyển → ghi đơn</button></div>
</div>
</div>`,
    (vung, huy) => {
      const o = phan<HTMLInputElement>(vung, '.kh-tien');
      const anh = phan<HTMLImageElement>(vung, '.kh-qr-anh');
      const loi = phan(vung, '.kh-qr-loi');
      const caiDat = phan(vung, '.kh-mo-cai-dat');
      const nhan = phan(vung, '.kh-qr-nhan');
      const chepNut = phan<HTMLButtonElement>(vung, '.kh-chep-qr');
      /** The answer the picture shows; a picture marked `cu` is of an amount since changed. */
      let hienTai: QrHien = qrDau;
      const ve = (qr: QrHien, loiGoi = '') => {
        hienTai = qr;
        anh.classList.remove('cu');
        const coMa = !!qr.maQr && typeof qr.svgQr === 'string' && qr.svgQr !== '';
        if (coMa) anh.src = diaChiSvg(qr.svgQr!);
        anh.classList.toggle('an', !coMa);
        phan(loi, '.kh-qr-loi-chu').textContent = coMa ? '' : qr.loiQr || loiGoi || 'Chưa tạo được mã QR';
        loi.classList.toggle('an', coMa);
        // Only a bank or an account the code cannot carry is mended in the settings.
        caiDat.classList.toggle('an', !qr.loiQr);
        nhan.textContent = qr.nguoiNhan ? `Tiền vào: ${qr.nguoiNhan}` : '';
        chepNut.disabled = !coMa;
      };
      ve(qrDau);

      // The amount is asked for a moment after the last keystroke; only the newest answer is drawn.
      let lan = 0;
      let hen: ReturnType<typeof setTimeout> | undefined;
      let dangHoi: AbortController | undefined;
      let cho: Promise<QrHien> | undefined;
      const hoi = (): Promise<QrHien> => {
        hen = undefined;
        const so = ++lan;
        dangHoi?.abort();
        const ac = new AbortController();
        dangHoi = ac;
        const p = hoiQr(k, o.value, ac.signal).then(
          (qr) => {
            if (so === lan && !huy.aborted) ve(qr);
            return hienTai;
          },
          (e: unknown) => {
            // An aborted call was replaced by a newer one or ended with the dialog.
            if (so === lan && !ac.signal.aborted && !huy.aborted) ve({}, loiCua(e));
            return hienTai;
          },
        );
        cho = p;
        return p;
      };
      /** The answer for the amount now in the field: the one on its way, or asked at once when a keystroke waits. */
      const moiNhat = (): Promise<QrHien> => {
        if (hen !== undefined) {
          clearTimeout(hen);
          return hoi();
        }
        return cho ?? Promise.resolve(hienTai);
      };
      huy.addEventListener(
        'abort',
        () => {
          clearTimeout(hen);
          dangHoi?.abort();
        },
        { once: true },
      );
      oTien(o, huy, () => {
        clearTimeout(hen);
        anh.classList.add('cu');
        hen = setTimeout(() => void hoi(), 250);
      });
      caiDat.addEventListener('click', () => toi('cai-dat', 'ho-so'), { signal: huy });
      bam(vung, '.kh-chep-qr', huy, () => chepAnhQr(moiNhat));
      bam(vung, '.kh-da-chuyen', huy, async () => {
        await capNhat(k, { donMoi: docSo(o.value) });
        await xong(CHUC_MUNG, sau);
      });
    },
  );
}
