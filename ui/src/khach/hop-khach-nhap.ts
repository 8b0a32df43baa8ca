// The two ways many customers come into the book at once: a pasted block of
// comments or messages, and a table from a spreadsheet (pasted, or dropped
// as a .csv file). Both show what they found before anything is stored, and
// the store button waits for a preview of the text as it stands.
import { S, chonFile, esc, goi, lam, moHop } from '../vo.js';
import { baiDaDang, docChuBang } from './luatkhach.js';
import { bam, phan, xong, type SauViec } from './hop-khach.js';

const NGUON_DAN = [
  ['binh-luan', 'Bình luận'],
  ['tin-nhan', 'Tin nhắn'],
  ['goi-dien', 'Gọi điện'],
] as const;

/** The paste dialog: one hot customer per line with a phone number. */
export function moDan(sau: SauViec): void {
  const nguon = NGUON_DAN.map(([m, n]) => `<option value="${m}">${n}</option>`).join('');
  moHop(
    `<h2 class="kh-td">Lấy khách từ bình luận, tin nhắn</h2>
<p>Chép cả đoạn bình luận dưới bài, hoặc tin nhắn Messenger/Zalo, dán vào đây. Dòng nào có số điện thoại thành 1 khách <b class="kh-noi-bat">nóng</b>. Trùng số thì gộp.</p>
<textarea class="kh-dan-o" rows="7" aria-label="Bình luận hoặc tin nhắn" placeholder="Chị Hoa 0912 345 678 ib em giá&#10;Anh Tuấn: 0987.654.321"></textarea>
<div class="hang">
<label class="kh-o">Đến từ<select class="kh-dan-nguon">${nguon}</select></label>
<label class="kh-o rong">Từ bài nào? (để biết bài nào ra khách)<select class="kh-dan-bai"><option value="">Không rõ</option></select></label>
</div>
<div class="hang"><button type="button" class="nut phu kh-xem-truoc" data-cho="Đang tìm…">Xem trước</button><button type="button" class="nut kh-them-so" data-cho="Đang thêm…" disabled>Thêm vào sổ</button></div>
<div class="kh-xem" aria-live="polite"></div>`,
    (vung, huy) => {
      const o = phan<HTMLTextAreaElement>(vung, '.kh-dan-o');
      const them = phan<HTMLButtonElement>(vung, '.kh-them-so');
      const xem = phan(vung, '.kh-xem');
      const chonBai = phan<HTMLSelectElement>(vung, '.kh-dan-bai');
      o.focus();
      if (S.chucNang?.bai)
        goi('GET /api/bai').then(
          (ds) => {
            if (huy.aborted) return;
            chonBai.insertAdjacentHTML('beforeend', baiDaDang(Array.isArray(ds) ? ds : []).map((b) => `<option value="${esc(b.id)}">${esc(b.nhan)}</option>`).join(''));
          },
          // Without the posts the block can still be added, from no known post.
          (e: unknown) => console.error('[bài đã đăng]', e),
        );
      // "Thêm vào sổ" stores what the preview showed; a changed text needs a new preview.
      let daXem = '';
      o.addEventListener(
        'input',
        () => {
          if (o.value === daXem) return;
          them.disabled = true;
          if (daXem) xem.innerHTML = '<p class="nho">Chữ đã đổi — bấm "Xem trước" lại.</p>';
          daXem = '';
        },
        { signal: huy },
      );
      bam(vung, '.kh-xem-truoc', huy, async () => {
        const text = o.value;
        const ds = await goi('POST /api/khach/tach', { b: { text } });
        if (huy.aborted) return;
        const l = Array.isArray(ds) ? ds : [];
        xem.innerHTML = l.length
          ? `<p><b>Tìm thấy ${esc(l.length)} khách</b></p><ul class="kh-ds-xem">${l
              .map((u) => `<li><span class="chip do">🔥 Nóng</span> ${esc(u.ten.trim() || '(chưa có tên)')} · <b class="kh-sdt">${esc(u.sdt)}</b>${u.quanTam?.trim() ? ` <small>· ${esc(u.quanTam.trim())}</small>` : ''}</li>`)
              .join('')}</ul>`
          : '<p class="nho">Không thấy số điện thoại nào</p>';
        daXem = l.length ? text : '';
        them.disabled = !l.length || o.value !== text;
      });
      bam(vung, '.kh-them-so', huy, async () => {
        if (!daXem || o.value !== daXem) throw new Error('Bấm "Xem trước" trước khi thêm');
        const n = await goi('POST /api/khach/tach', {
          b: { text: daXem, them: true, nguon: phan<HTMLSelectElement>(vung, '.kh-dan-nguon').value, baiId: chonBai.value },
        });
        await xong(`Đã thêm ${typeof n === 'number' ? n : 0} khách nóng — nhắn ngay khi còn nóng`, sau);
      });
    },
  );
}

/** The request body may carry about 2 MB; JSON escaping makes a text somewhat longer. */
const TOI_DA_FILE = 1_500_000;
const QUA_LON = 'Bảng quá lớn để nhập một lần (tối đa khoảng 1,5 MB) — chia thành vài bảng nhỏ hơn';

/** The import dialog: a table pasted or dropped, previewed (new, merged, skipped), then imported. */
export function moNhap(sau: SauViec): void {
  moHop(
    `<h2 class="kh-td">Nhập danh sách khách</h2>
<p>Chép từ Excel/Google Sheet rồi dán vào đây (có dòng tiêu đề: Tên, SĐT, Email, Ghi chú). Trùng số điện thoại sẽ gộp, không tạo trùng.</p>
<div class="kh-tha">
<textarea class="kh-nhap-o" rows="8" aria-label="Bảng khách" placeholder="Tên&#9;SĐT&#9;Email&#9;Ghi chú&#10;Chị Lan&#9;0912345678&#9;lan@gmail.com&#9;khách quen"></textarea>
<div class="kh-tha-chu" aria-hidden="true">Thả file .csv vào đây</div>
</div>
<p class="nho">Hoặc kéo thả file .csv (Excel: Lưu thành → CSV UTF-8) vào ô trên.</p>
<div class="hang"><button type="button" class="nut phu kh-chon-file">📄 Chọn file .csv</button><button type="button" class="nut phu kh-xem-truoc" data-cho="Đang đọc…">Xem trước</button><button type="button" class="nut kh-nhap" data-cho="Đang nhập…" disabled>Nhập</button></div>
<div class="kh-xem" aria-live="polite"></div>`,
    (vung, huy) => {
      const o = phan<HTMLTextAreaElement>(vung, '.kh-nhap-o');
      const nhap = phan<HTMLButtonElement>(vung, '.kh-nhap');
      const nutXem = phan<HTMLButtonElement>(vung, '.kh-xem-truoc');
      const xem = phan(vung, '.kh-xem');
      const tha = phan(vung, '.kh-tha');
      let daXem = '';

      const xemTruoc = async () => {
        const text = o.value;
        if (!text.trim()) throw new Error('Dán bảng khách hoặc thả file .csv vào ô trên');
        if (text.length > TOI_DA_FILE) throw new Error(QUA_LON);
        const r = await goi('POST /api/khach/nhap', { b: { text, xem: true } });
        if (huy.aborted) return;
        // Asked with `xem`, the route answers the preview, never a count.
        if (typeof r === 'number') return;
        const { moi, gop, bo, ds } = r;
        const dong = ds
          .map(
            (u) =>
              `<tr><td>${u.gop ? '<span class="chip vang">gộp</span>' : '<span class="chip xanh">mới</span>'}</td><td>${esc(u.ten.trim() || '(chưa có tên)')}</td><td class="kh-sdt">${esc(u.sdt || '—')}</td><td>${esc(u.email)}</td><td>${esc(u.ghiChu)}</td></tr>`,
          )
          .join('');
        const con = moi + gop - ds.length;
        xem.innerHTML =
          moi + gop
            ? `<p class="kh-dem-nhap"><b>${esc(moi)} khách mới</b> · <b>${esc(gop)} trùng số sẽ gộp</b> · ${esc(bo)} dòng bỏ qua (không có tên và số)</p>
<div class="kh-bang-cuon"><table class="kh-bang"><thead><tr><th></th><th>Tên</th><th>SĐT</th><th>Email</th><th>Ghi chú</th></tr></thead><tbody>${dong}</tbody></table></div>${
                con > 0 ? `<p class="nho">… và ${esc(con)} dòng nữa.</p>` : ''
              }`
            : `<p class="nho">Không thấy dòng nào có tên hoặc số điện thoại${bo ? ` (${esc(bo)} dòng bỏ qua)` : ''}.</p>`;
        daXem = moi + gop ? text : '';
        nhap.disabled = !daXem || o.value !== text;
      };

      const docFile = async (f: File) => {
        if (!/\.(csv|tsv|txt)$/i.test(f.name) && !/^text\//.test(f.type)) throw new Error(`"${f.name}" không phải file .csv — trong Excel chọn Lưu thành → CSV UTF-8`);
        if (f.size > TOI_DA_FILE) throw new Error(QUA_LON);
        o.value = docChuBang(await f.arrayBuffer());
        daXem = '';
        nhap.disabled = true;
        await xemTruoc();
      };

      o.addEventListener(
        'input',
        () => {
          if (o.value === daXem) return;
          nhap.disabled = true;
          if (daXem) xem.innerHTML = '<p class="nho">Bảng đã đổi — bấm "Xem trước" lại.</p>';
          daXem = '';
        },
        { signal: huy },
      );
      nutXem.addEventListener('click', () => void lam(nutXem, xemTruoc), { signal: huy });
      phan(vung, '.kh-chon-file').addEventListener(
        'click',
        () =>
          void lam(nutXem, async () => {
            const f = await chonFile('.csv,.tsv,.txt,text/csv,text/plain');
            if (f) await docFile(f);
          }),
        { signal: huy },
      );
      // A file dropped anywhere else while the dialog is open would make the window open it instead of the app.
      for (const ten of ['dragover', 'drop'] as const)
        document.addEventListener(
          ten,
          (e) => {
            if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
          },
          { signal: huy },
        );
      tha.addEventListener('dragover', () => tha.classList.add('dang-tha'), { signal: huy });
      tha.addEventListener('dragleave', () => tha.classList.remove('dang-tha'), { signal: huy });
      tha.addEventListener(
        'drop',
        (e) => {
          tha.classList.remove('dang-tha');
          const f = e.dataTransfer?.files?.[0];
          if (!f) return;
          e.stopPropagation();
          e.preventDefault();
          void lam(nutXem, () => docFile(f));
        },
        { signal: huy },
      );
      bam(vung, '.kh-nhap', huy, async () => {
        if (!daXem || o.value !== daXem) throw new Error('Bấm "Xem trước" trước khi nhập');
        const n = await goi('POST /api/khach/nhap', { b: { text: daXem } });
        await xong(`Đã nhập ${typeof n === 'number' ? n : 0} khách`, sau);
      });
    },
  );
}
