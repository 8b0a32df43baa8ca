// The money dialogs of one customer: the order, the reason for not buying
// and the bank-transfer QR code with the exact amount.
import { S, api, esc, moHop, toi, chep } from './vo.js';
import { chuSo, giaBanDau, nhomSo, tenHoac, type KhachUi } from './luatkhach.js';
import { bam, capNhat, oTien, phan, xong, type SauViec } from './hop-khach.js';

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
    (vung, tin) => {
      const o = phan<HTMLInputElement>(vung, '.kh-tien');
      oTien(o, tin);
      o.focus();
      bam(vung, '.kh-ghi-don', tin, async () => {
        const so = chuSo(o.value);
        await capNhat(k, { donMoi: so ? Number(so) : 0 });
        await xong(CHUC_MUNG, sau);
      });
      vung.querySelector('.kh-den-chua-mua')?.addEventListener('click', () => moChuaMua(k, sau), { signal: tin });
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
    (vung, tin) => {
      for (const b of vung.querySelectorAll<HTMLElement>('[data-ly-do]')) {
        bam(vung, `[data-ly-do="${CSS.escape(b.dataset.lyDo ?? '')}"]`, tin, async () => {
          const dung = phan<HTMLInputElement>(vung, '.kh-dung-nhan').checked;
          await capNhat(k, { trangThai: 'chua-mua', lyDo: b.dataset.lyDo, dungNhan: dung });
          await xong('Đã ghi lý do', sau);
        });
      }
    },
  );
}

interface QrKhach {
  noiDung?: string;
  anh?: string;
}

/** `moQR`: the transfer QR code of the exact amount; the transfer text names the customer for the matcher. */
export async function moQR(k: KhachUi, soTien: number | undefined, sau: SauViec): Promise<void> {
  const qr = (await api<QrKhach>(`khach/${encodeURIComponent(k.id)}/qr`)) ?? {};
  const goc = typeof qr.anh === 'string' ? qr.anh : '';
  if (!goc) {
    moHop(
      `<h2 class="kh-td">💳 Chưa có tài khoản nhận tiền</h2><p>Vào Cài đặt → Hồ sơ, điền Ngân hàng + Số tài khoản + Tên chủ tài khoản một lần. Sau đó mỗi khách chỉ cần 1 bấm là có mã QR đúng số tiền.</p><button type="button" class="nut kh-mo-cai-dat">Mở Cài đặt</button>`,
      (vung, tin) => phan(vung, '.kh-mo-cai-dat').addEventListener('click', () => toi('cai-dat', 'ho-so'), { signal: tin }),
    );
    return;
  }
  const noiDung = typeof qr.noiDung === 'string' ? qr.noiDung : '';
  const dau = soTien && soTien > 0 ? nhomSo(soTien) : giaBanDau(S.hoSo ?? {});
  const diaChi = (tienChu: string) => `${goc}${goc.includes('?') ? '&' : '?'}amount=${encodeURIComponent(chuSo(tienChu))}`;
  moHop(
    `<h2 class="kh-td">💳 QR chuyển khoản · ${esc(tenHoac(k, 'khách'))}</h2>
<div class="kh-qr">
<img class="kh-qr-anh" alt="Mã QR chuyển khoản" src="${esc(diaChi(dau))}">
<div class="kh-qr-ben">
<label class="kh-o">Số tiền (đồng)<input class="kh-tien" inputmode="numeric" autocomplete="off" placeholder="vd 2.500.000" value="${esc(dau)}"></label>
<p>Nội dung chuyển khoản: <b class="kh-qr-nd">${esc(noiDung)}</b> — nhìn sao kê là biết ai đã trả.</p>
<p class="nho kh-qr-loi an">Chưa tải được ảnh mã QR — kiểm tra mạng, hoặc Ngân hàng và Số tài khoản trong Cài đặt → Hồ sơ.</p>
<div class="cot-nut"><button type="button" class="nut phu kh-chep-qr">Chép link mã QR</button><button type="button" class="nut kh-da-chuyen" data-cho="Đang ghi…">✓ Khách đã chuyển → ghi đơn</button></div>
</div>
</div>`,
    (vung, tin) => {
      const o = phan<HTMLInputElement>(vung, '.kh-tien');
      const anh = phan<HTMLImageElement>(vung, '.kh-qr-anh');
      const loi = phan(vung, '.kh-qr-loi');
      anh.addEventListener('error', () => loi.classList.remove('an'), { signal: tin });
      anh.addEventListener('load', () => loi.classList.add('an'), { signal: tin });
      oTien(o, tin, () => {
        anh.src = diaChi(o.value);
      });
      phan(vung, '.kh-chep-qr').addEventListener('click', () => void chep(diaChi(o.value)), { signal: tin });
      bam(vung, '.kh-da-chuyen', tin, async () => {
        const so = chuSo(o.value);
        await capNhat(k, { donMoi: so ? Number(so) : 0 });
        await xong(CHUC_MUNG, sau);
      });
    },
  );
}
