// The message dialogs of one customer: the AI's opening messages, the
// nurture sequence's message of the day, the answer to an objection and the
// after-sale care messages. The application never sends them: the owner
// copies, sends by hand, and marks what was sent.
import { S, bao, esc, goi, moHop } from '../vo.js';
import { txt } from '../dinhdang.js';
import { buocCham, donCuoi, tenHoac, tinBuoc, tinCham, tinHoiTham, BUOC_CHAM, type KhachUi } from './luatkhach.js';
import { bam, capNhat, ganChep, oTin, phan, xong, type SauViec } from './hop-khach.js';
import { moQR } from './hop-khach-don.js';
import type { BuocNuoi } from '../../../chung/khach.js';

/** The nurture sequence's steps, [] when none was written. */
export async function docChuoi(): Promise<BuocNuoi[]> {
  return (await goi('GET /api/chuoi-nuoi')).buoc;
}

/** The AI's two opening messages for the customer. */
async function vietTin(k: KhachUi): Promise<string[]> {
  const r = await goi('POST /api/khach/:id/tin', { p: { id: k.id } });
  const ds = r.tin.filter((t) => t.trim());
  if (!ds.length) throw new Error('AI chưa viết được tin gợi ý — bấm lại sau ít phút');
  return ds;
}

/** "💬 Nhắn": the AI's suggestions; for a customer not yet messaged also "✓ Tôi đã gửi tin". */
export async function moGoiY(k: KhachUi, sau: SauViec): Promise<void> {
  const ds = await vietTin(k);
  const o = ds.map((t, i) => oTin(t, k.sdt, `Gợi ý ${i + 1}`)).join('');
  const moi = k.trangThai === 'moi';
  moHop(
    `<h2 class="kh-td">Tin nhắn gợi ý cho ${esc(tenHoac(k, 'khách'))}</h2>
<p class="nho">Chỉnh lại cho đúng giọng bạn rồi gửi qua Zalo/Messenger.</p>
${o}
${moi ? '<button type="button" class="nut kh-da-gui" data-cho="Đang ghi…">✓ Tôi đã gửi tin</button>' : ''}`,
    (vung, huy) => {
      ganChep(vung, huy);
      if (moi)
        bam(vung, '.kh-da-gui', huy, async () => {
          await capNhat(k, { trangThai: 'da-nhan' });
          await xong('Đã ghi. App sẽ nhắc bạn hỏi thăm lại sau 1 ngày 🔥', sau);
        });
    },
  );
}

/** `moTinChuoi`: the sequence's message for the given step (0 = the first message). */
export async function moTinChuoi(k: KhachUi, buoc: number, sau: SauViec, chuoi?: BuocNuoi[]): Promise<void> {
  const ds = chuoi ?? (await docChuoi());
  const b = ds[buoc];
  const tieuDe = `Tin ${b ? `ngày ${txt(b.ngay)} · ${txt(b.muc)}` : 'nhắc lại'} cho ${tenHoac(k, 'khách')}`;
  const chu = b && txt(b.tin).trim() ? tinBuoc(b.tin, k) : tinHoiTham(k);
  // Only a book without any sequence is told to write one; a short sequence the owner trimmed is the owner's choice.
  const chuaCo = ds.length ? '' : '<p class="nho">Chưa có chuỗi nuôi khách — bấm "📨 Chuỗi nuôi khách" để AI soạn 1 lần dùng mãi.</p>';
  moHop(
    `<h2 class="kh-td">${esc(tieuDe)}</h2>${chuaCo}
${oTin(chu, k.sdt, 'Tin nhắn', 6)}
<div class="hang"><button type="button" class="nut phu kh-goi-y-ai" data-cho="Đang viết…">✨ Gợi ý khác bằng AI</button><button type="button" class="nut kh-da-gui" data-cho="Đang ghi…">✓ Tôi đã gửi</button></div>`,
    (vung, huy) => {
      ganChep(vung, huy);
      const o = phan<HTMLTextAreaElement>(vung, '.kh-tin-o');
      bam(vung, '.kh-goi-y-ai', huy, async () => {
        const moi = await vietTin(k);
        if (!huy.aborted) o.value = moi[0];
      });
      bam(vung, '.kh-da-gui', huy, async () => {
        await capNhat(k, buoc === 0 ? { trangThai: 'da-nhan' } : { nhacLai: true });
        await xong(buoc >= 4 ? 'Đã đi hết chuỗi 5 tin — app thôi nhắc khách này' : 'Đã ghi. App nhắc tin tiếp theo đúng ngày', sau);
      });
    },
  );
}

const CAU_KHACH = ['Đắt quá', 'Để mình suy nghĩ thêm', 'Để hỏi chồng / gia đình đã', 'Bên khác rẻ hơn', 'Sợ không hiệu quả', 'Giờ chưa có tiền'] as const;

/** `moPhanDoi`: what the customer said, and the AI's replies; in ask-again mode also the marks of asking again. */
export function moPhanDoi(k: KhachUi, sau: SauViec, tc: { san?: string; hoiLai?: boolean } = {}): void {
  const nhanh = CAU_KHACH.map((c) => `<button type="button" class="nut phu nho-nut" data-cau="${esc(c)}">${esc(c)}</button>`).join('');
  const hoiLai = tc.hoiLai
    ? '<div class="hang"><button type="button" class="nut phu kh-dung-nhan" data-cho="Đang ghi…">Khách bảo đừng nhắn</button><button type="button" class="nut kh-da-gui" data-cho="Đang ghi…">✓ Tôi đã gửi</button></div>'
    : '';
  moHop(
    `<h2 class="kh-td">🛡 ${esc(tenHoac(k, 'Khách'))} vừa nói gì?</h2>
<div class="kh-cau">${nhanh}</div>
<textarea class="kh-phan-doi" rows="3" aria-label="Câu khách nói" placeholder="Hoặc dán nguyên câu khách nhắn…">${esc(tc.san ?? '')}</textarea>
<div class="hang"><button type="button" class="nut kh-goi-y" data-cho="Anh Dorvik đang đọc…">Gợi ý cách trả lời</button></div>
<div class="kh-tra-loi"></div>
${hoiLai}`,
    (vung, huy) => {
      ganChep(vung, huy);
      const o = phan<HTMLTextAreaElement>(vung, '.kh-phan-doi');
      vung.addEventListener(
        'click',
        (e) => {
          const b = (e.target as Element | null)?.closest<HTMLElement>('[data-cau]');
          if (!b) return;
          o.value = b.dataset.cau ?? '';
          o.focus();
        },
        { signal: huy },
      );
      const kq = phan(vung, '.kh-tra-loi');
      bam(vung, '.kh-goi-y', huy, async () => {
        const cau = o.value.trim();
        if (!cau) {
          bao('Chọn hoặc dán câu khách nói', true);
          return;
        }
        const r = await goi('POST /api/khach/:id/phan-doi', { p: { id: k.id }, b: { phanDoi: cau } });
        if (huy.aborted) return;
        const ds = r.tin.filter((t) => t.trim());
        const nhanDinh = r.nhanDinh.trim();
        const tranh = r.nenTranh.trim();
        kq.innerHTML =
          (nhanDinh ? `<p class="kh-nhan-dinh">Nỗi lo thật: ${esc(nhanDinh)}</p>` : '') +
          (ds.length ? ds.map((t, i) => oTin(t, k.sdt, `Cách trả lời ${i + 1}`)).join('') : '<p class="nho">AI chưa gợi ý được câu trả lời — bấm lại sau ít phút.</p>') +
          (tranh ? `<p class="kh-tranh">⚠ Tránh: ${esc(tranh)}</p>` : '');
      });
      if (tc.hoiLai) {
        bam(vung, '.kh-dung-nhan', huy, async () => {
          await capNhat(k, { dungNhan: true });
          await xong('Đã ghi — app sẽ không nhắc nhắn khách này nữa', sau);
        });
        bam(vung, '.kh-da-gui', huy, async () => {
          await capNhat(k, { hoiLaiXong: true });
          await xong('Đã ghi — 2 ngày nữa app nhắc hỏi tiếp nếu khách chưa trả lời', sau);
        });
      }
    },
  );
}

/** "↻ Hỏi lại": the objection dialog with the reason filled in and the marks of asking again. */
export function moHoiLai(k: KhachUi, sau: SauViec): void {
  const lyDo = txt(k.lyDo).trim() || 'Chưa mua';
  moPhanDoi(k, sau, { san: `${lyDo} — đã khoảng 30 ngày, hỏi lại nhẹ nhàng, không nhắc chuyện cũ`, hoiLai: true });
}

const TEN_BUOC_CHAM = ['hỏi thăm (không bán)', 'xin chấm điểm & giới thiệu', 'mời quay lại'] as const;

/** `moCham`: the after-sale care message of the customer's next step. */
export function moCham(k: KhachUi, sau: SauViec): void {
  const buoc = buocCham(k);
  const ds = tinCham(buoc, k, S.hoSo ?? {});
  const qr = buoc === 2 ? '<button type="button" class="nut phu kh-qr-cu" data-cho="Đang mở…">💳 QR như lần trước</button>' : '';
  moHop(
    `<h2 class="kh-td">💚 Chăm ${esc(tenHoac(k, 'khách'))} · ${esc(TEN_BUOC_CHAM[buoc])}</h2>
<p class="nho">Tin mẫu — sửa cho đúng giọng bạn rồi gửi qua Zalo/Messenger. Không thưởng để đổi lấy đánh giá 5 sao.</p>
${ds.map((t, i) => oTin(t, k.sdt, `Tin ${BUOC_CHAM[buoc]} ${i + 1}`)).join('')}
<div class="hang">${qr}<button type="button" class="nut phu kh-dung-nhan" data-cho="Đang ghi…">Khách bảo đừng nhắn</button><button type="button" class="nut kh-da-gui" data-cho="Đang ghi…">✓ Tôi đã gửi</button></div>`,
    (vung, huy) => {
      ganChep(vung, huy);
      if (qr) bam(vung, '.kh-qr-cu', huy, () => moQR(k, donCuoi(k), sau));
      bam(vung, '.kh-dung-nhan', huy, async () => {
        await capNhat(k, { dungNhan: true });
        await xong('Đã ghi — app sẽ không nhắc nhắn khách này nữa', sau);
      });
      bam(vung, '.kh-da-gui', huy, async () => {
        await capNhat(k, { chamXong: true });
        await xong(buoc === 2 ? 'Xong vòng chăm. Khách mua lại thì bấm "＋ Đơn mới"' : 'Đã ghi — app nhắc bước tiếp đúng ngày', sau);
      });
    },
  );
}
