// The appointment dialogs of one customer: making or moving it, and the
// reminder to send the day before.
import { S, esc, moHop } from '../vo.js';
import { docGio, henBanDau, tenHoac, tinNhacHen, type KhachUi } from './luatkhach.js';
import { bam, capNhat, ganChep, oTin, phan, xong, type SauViec } from './hop-khach.js';

/** `moHen`: makes or moves the appointment. */
export function moHen(k: KhachUi, sau: SauViec): void {
  const dong = k.trangThai === 'da-hen' ? 'Dời' : 'Đặt';
  moHop(
    `<h2 class="kh-td">📅 ${esc(dong)} lịch hẹn · ${esc(tenHoac(k, 'khách'))}</h2>
<div class="hang">
<label class="kh-o">Ngày giờ hẹn<input type="datetime-local" class="kh-hen-luc" value="${esc(henBanDau(k, Date.now()))}"></label>
<label class="kh-o rong">Hẹn làm gì<input class="kh-hen-ghi" maxlength="120" placeholder="vd: buổi 1 liệu trình da / tư vấn 1-1" value="${esc(k.henGhi)}"></label>
</div>
<p class="nho">Trước giờ hẹn khoảng 1 ngày, app nhắc bạn gửi tin nhắc (có tin mẫu). Quá giờ hẹn, app hỏi bạn khách đã đến chưa.</p>
<button type="button" class="nut kh-luu-hen" data-cho="Đang lưu…">Lưu lịch hẹn</button>`,
    (vung, huy) => {
      bam(vung, '.kh-luu-hen', huy, async () => {
        const luc = docGio(phan<HTMLInputElement>(vung, '.kh-hen-luc').value);
        if (!luc) throw new Error('Chọn ngày giờ hẹn');
        await capNhat(k, { henLuc: luc, henGhi: phan<HTMLInputElement>(vung, '.kh-hen-ghi').value.trim() });
        await xong('Đã ghi lịch hẹn — app sẽ nhắc đúng lúc', sau);
      });
    },
  );
}

/** `moNhacHen`: the reminder to copy, and the mark that it was sent. */
export function moNhacHen(k: KhachUi, sau: SauViec): void {
  moHop(
    `<h2 class="kh-td">🔔 Nhắc hẹn ${esc(tenHoac(k, 'khách'))}</h2>
<p class="nho">Sửa cho đúng giọng bạn rồi gửi qua Zalo/Messenger.</p>
${oTin(tinNhacHen(k, S.hoSo ?? {}), k.sdt, 'Tin nhắc hẹn')}
<div class="hang"><button type="button" class="nut phu kh-xin-doi">Khách xin dời giờ</button><button type="button" class="nut kh-da-nhac" data-cho="Đang ghi…">✓ Tôi đã nhắc</button></div>`,
    (vung, huy) => {
      ganChep(vung, huy);
      phan(vung, '.kh-xin-doi').addEventListener('click', () => moHen(k, sau), { signal: huy });
      bam(vung, '.kh-da-nhac', huy, async () => {
        await capNhat(k, { nhacHenXong: true });
        await xong('Đã ghi — quá giờ hẹn app sẽ hỏi bạn khách đã đến chưa', sau);
      });
    },
  );
}
