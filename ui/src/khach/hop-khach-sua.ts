// The edit dialog of one customer, with the history of its figures and the
// way out of the book.
import { esc, goi, moHop } from '../vo.js';
import type { Gui } from '../../../chung/hopdong.js';
import { dongLichSu, nhanTrangThaiKhach, type KhachUi, type MucLichSu } from './luatkhach.js';
import { bam, capNhat, phan, xong, type SauViec } from './hop-khach.js';
import { NHAN_TRANG_THAI_KHACH } from '../../../chung/nhan.js';

const MUC = [
  ['nong', 'Nóng'],
  ['am', 'Ấm'],
  ['lanh', 'Lạnh'],
] as const;

/** The states the owner sets by hand; the others come from their own dialogs (appointment, reason). */
const TRANG_THAI = ['moi', 'da-nhan', 'da-mua', 'bo-qua'] as const;

/** `suaKhach`: edits the fields, shows the history, deletes. */
export function suaKhach(k: KhachUi, sau: SauViec): void {
  const tt = String(k.trangThai ?? '');
  // A state the list does not offer stays as it is unless the owner picks another.
  const giu = !(TRANG_THAI as readonly string[]).includes(tt);
  const chonTt =
    (giu ? `<option value="" selected>— giữ: ${esc(nhanTrangThaiKhach(tt))} —</option>` : '') +
    TRANG_THAI.map((m) => `<option value="${m}"${m === tt ? ' selected' : ''}>${esc(NHAN_TRANG_THAI_KHACH[m])}</option>`).join('');
  const chonMuc = MUC.map(([m, n]) => `<option value="${m}"${m === k.muc ? ' selected' : ''}>${n}</option>`).join('');
  moHop(
    `<h2 class="kh-td">Sửa khách</h2>
<div class="kh-luoi">
<label class="kh-o">Tên<input class="kh-s-ten" maxlength="60" value="${esc(k.ten)}"></label>
<label class="kh-o">SĐT<input class="kh-s-sdt" inputmode="tel" value="${esc(k.sdt)}"></label>
<label class="kh-o">Mức<select class="kh-s-muc">${chonMuc}</select></label>
<label class="kh-o">Trạng thái<select class="kh-s-tt">${chonTt}</select></label>
<label class="kh-o kh-rong">Quan tâm<input class="kh-s-quan-tam" maxlength="300" value="${esc(k.quanTam)}"></label>
<label class="kh-o kh-rong">Ghi chú<textarea class="kh-s-ghi-chu" rows="3" maxlength="500">${esc(k.ghiChu)}</textarea></label>
</div>
<details class="kh-lich-su"><summary>📜 Lịch sử số liệu (ai sửa, lúc nào, từ gì sang gì)</summary><div class="kh-ls-ds nho">Đang tải…</div></details>
<div class="hang kh-s-nut"><button type="button" class="nut phu xoa-nut kh-xoa" data-cho="Đang xoá…">Xoá khách</button><button type="button" class="nut kh-luu" data-cho="Đang lưu…">Lưu</button></div>`,
    (vung, huy) => {
      const ls = phan<HTMLDetailsElement>(vung, '.kh-lich-su');
      let daTai = false;
      ls.addEventListener(
        'toggle',
        () => {
          if (!ls.open || daTai) return;
          daTai = true;
          const ds = phan(vung, '.kh-ls-ds');
          goi('GET /api/khach/:id/lich-su', { p: { id: k.id } }).then(
            (dong: readonly MucLichSu[]) => {
              if (huy.aborted) return;
              ds.innerHTML = dong.length ? dong.map((e) => `<div class="kh-ls-dong">${esc(dongLichSu(e))}</div>`).join('') : 'Chưa có thay đổi nào được ghi.';
            },
            (e: unknown) => {
              daTai = false;
              if (!huy.aborted) ds.textContent = `Không tải được lịch sử: ${e instanceof Error ? e.message : String(e)}`;
            },
          );
        },
        { signal: huy },
      );
      bam(vung, '.kh-luu', huy, async () => {
        const v = (sel: string) => phan<HTMLInputElement>(vung, sel).value;
        const chonMuc = v('.kh-s-muc');
        const chonTt = v('.kh-s-tt');
        const body: Gui<'PUT /api/khach/:id'> = {
          ten: v('.kh-s-ten'),
          sdt: v('.kh-s-sdt'),
          muc: MUC.find(([m]) => m === chonMuc)?.[0],
          quanTam: v('.kh-s-quan-tam'),
          ghiChu: phan<HTMLTextAreaElement>(vung, '.kh-s-ghi-chu').value,
          // Empty: the state the list does not offer stays as it is.
          trangThai: TRANG_THAI.find((m) => m === chonTt),
        };
        // The same rule as adding: a record with neither is nobody the owner could find again.
        if (!body.ten?.trim() && !body.sdt?.replace(/\D/g, '')) throw new Error('Nhập tên hoặc số điện thoại');
        await capNhat(k, body);
        await xong('Đã lưu', sau);
      });
      bam(vung, '.kh-xoa', huy, async () => {
        if (!confirm('Xoá khách này khỏi sổ?')) return;
        await goi('DELETE /api/khach/:id', { p: { id: k.id } });
        await xong('Đã xoá khách khỏi sổ', sau);
      });
    },
  );
}
