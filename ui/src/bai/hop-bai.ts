// Dialogs on a post, shared by the Calendar and the Workshop: the channel
// versions, the edit dialog with its check, the picture dialog and the
// first-approval dialog.
import { S, bao, chep, chonFile, dongHop, esc, goi, lam, moHop, ngayVN, taiLen, taiTong, toi, urlMedia } from '../vo.js';
import type { BaiDuyet } from '../../../chung/bai.js';
import { CHIP_MAU, khungChon, laMediaVideo, type BaiUi } from './lichbai.js';
import { txt } from '../dinhdang.js';
import { CHE_DO, type BienThe, type KetQuaSoat } from '../../../chung/viet.js';
import { apThay, gopLoi, soanHop, timLai, xoaDong, type DongSoat } from './soat.js';

/** The business's time slots from the summary. */
export function khungCuaS(): { gio: string; ten: string }[] {
  const k = S.caiDat?.khung;
  return Array.isArray(k) ? k.map((x: any) => ({ gio: txt(x?.gio), ten: txt(x?.ten) })).filter((x) => x.gio) : [];
}

/** Today as the summary knows it, else the browser's own day. */
export function homNayS(): string {
  return txt(S.homNay) || ngayCuc(new Date());
}

export function maiS(): string {
  return txt(S.mai) || ngayCuc(new Date(Date.now() + 86_400_000));
}

/** Reloads the summary (the side counters) without waiting for it. */
export function taiTongNen(): void {
  taiTong().catch((e: unknown) => console.error('[tổng]', e));
}

function ngayCuc(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function nutTrong(vung: ParentNode, sel: string): HTMLElement {
  const el = vung.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`Hộp thoại thiếu ${sel}`);
  return el;
}

// ------------------------------------------------------------ channel versions

const KENH: readonly { ma: keyof BienThe; nhan: string; motDong?: boolean }[] = [
  { ma: 'tiktok', nhan: 'TikTok' },
  { ma: 'instagram', nhan: 'Instagram' },
  { ma: 'youtubeTieuDe', nhan: 'YouTube Shorts · tiêu đề', motDong: true },
  { ma: 'youtubeMoTa', nhan: 'YouTube Shorts · mô tả' },
  { ma: 'zalo', nhan: 'Zalo OA · tin gửi khách cũ' },
];

/** "Một bài · năm kênh": five editable versions, each with its copy button. */
export async function moBienThe(noiDung: string): Promise<void> {
  if (!noiDung.trim()) throw new Error('Chưa có bài');
  const d = await goi('POST /api/ai/bien-the', { b: { noiDung } });
  const o = KENH.map(
    (k, i) => `<div class="bt-kenh"><div class="bt-dau"><b>${esc(k.nhan)}</b><button type="button" class="nut phu nho-nut" data-chep="${esc(i)}">Chép</button></div>${
      k.motDong ? `<input class="bt-o" data-o="${esc(i)}" value="${esc(d[k.ma])}">` : `<textarea class="bt-o" data-o="${esc(i)}" rows="4">${esc(d[k.ma])}</textarea>`
    }</div>`,
  ).join('');
  moHop(`<h2>Một bài · năm kênh</h2><p class="nho">Chỉnh rồi bấm Chép, dán vào từng nền tảng.</p><div class="bt-ds">${o}</div>`, (vung, huy) => {
    vung.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest<HTMLElement>('[data-chep]');
        if (!b) return;
        const o = vung.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-o="${b.dataset.chep}"]`);
        void chep(o?.value ?? '');
      },
      { signal: huy },
    );
  });
}

// ------------------------------------------------------------ edit dialog

/**
 * Runs the check on a text box. The box is composed first: the check answers
 * with composed phrases, which a decomposed text would never contain.
 */
export async function soatHop(hop: HTMLTextAreaElement): Promise<KetQuaSoat> {
  const t = soanHop(hop.value);
  if (t !== hop.value) hop.value = t;
  return goi('POST /api/soat', { b: { noiDung: t, ai: true } });
}

/** "Cách sửa: …" for a line whose fix is the owner's own. */
export function goiYCua(d: DongSoat): string {
  return d.goiY.length ? ` <span class="nho goi-y">Cách sửa: ${d.goiY.map(esc).join(' hoặc ')}</span>` : '';
}

/**
 * The line's buttons: "Sửa giúp" puts in the replacement or removes the words;
 * a blank offers to fill the profile or to drop its line; words without a fix
 * are only marked for the owner to rewrite.
 */
export function nutSuaCua(d: DongSoat, ma: string, nhanThay = 'Sửa giúp'): string {
  if (d.choTrong !== undefined && d.dau >= 0) {
    return ` <button type="button" class="nut phu nho-nut" data-dien="${esc(d.choTrong)}" title="Mở ô hồ sơ để điền thông tin thật">Điền hồ sơ</button> <button type="button" class="nut phu nho-nut" data-xoa-dong="${esc(ma)}">Xoá dòng này</button>`;
  }
  if (d.thay) return ` <button type="button" class="nut phu nho-nut" data-giup="${esc(ma)}">${esc(nhanThay)}</button>`;
  if (d.xoa) return ` <button type="button" class="nut phu nho-nut" data-giup="${esc(ma)}" title="${esc(`Xoá “${d.cau}” khỏi bài`)}">${esc(nhanThay)}</button>`;
  if (d.dau >= 0) return ` <button type="button" class="nut phu nho-nut" data-chon="${esc(ma)}" title="Bôi đen chỗ này trong bài để bạn tự viết lại">Bôi đen để sửa</button>`;
  return '';
}

/**
 * "Điền hồ sơ": the Settings page at the profile field that holds what the
 * blank asks for (the profile card when it names none). Words typed and not
 * saved are lost, so the owner is asked first.
 */
export function moHoSoTruong(truong: string, chuaLuu: boolean): void {
  if (chuaLuu && !confirm('Những gì bạn vừa sửa trong bài chưa được lưu. Vẫn mở hồ sơ?')) return;
  dongHop();
  toi('cai-dat', truong ? `ho-so:${truong}` : 'ho-so');
}

/** Marks the words in the box and brings them into view; false when they are gone. */
function boiDen(hop: HTMLTextAreaElement, d: DongSoat): boolean {
  const t = soanHop(hop.value);
  if (t !== hop.value) hop.value = t;
  const o = timLai(t, d.cau, d.dau);
  if (!o) return false;
  // Focusing with the caret at the start scrolls the box to the words, then the selection covers them.
  hop.blur();
  hop.setSelectionRange(o.dau, o.dau);
  hop.focus({ preventScroll: true });
  hop.setSelectionRange(o.dau, o.cuoi);
  hop.scrollIntoView({ block: 'nearest' });
  return true;
}

/**
 * The buttons of a check result: "Sửa giúp" and "Xoá dòng này" apply their
 * line once; "Bôi đen để sửa" marks the words each time; "Điền hồ sơ" hands
 * over to `moHoSoTruong`, which is told whether the text was changed since `goc`.
 */
export function ganSuaGiup(vung: HTMLElement, hop: HTMLTextAreaElement, tim: (ma: string) => DongSoat | undefined, goc = hop.value): void {
  const mat = () => bao('Không còn thấy câu này trong bài — có thể bạn đã sửa rồi');
  const dat = (t: string) => {
    hop.value = t;
    // Those who follow the box (the sample chip of the dialog) hear of the change as of typing.
    hop.dispatchEvent(new Event('input', { bubbles: true }));
  };
  for (const b of vung.querySelectorAll<HTMLElement>('[data-giup]')) {
    b.addEventListener('click', () => {
      const d = tim(b.dataset.giup ?? '');
      const r = d ? apThay(hop.value, d) : null;
      if (r) dat(r.text);
      else mat();
      b.closest('.soat-dong')?.remove();
    });
  }
  for (const b of vung.querySelectorAll<HTMLElement>('[data-xoa-dong]')) {
    b.addEventListener('click', () => {
      const d = tim(b.dataset.xoaDong ?? '');
      const t = d ? xoaDong(hop.value, d) : null;
      if (t !== null) dat(t);
      else mat();
      b.closest('.soat-dong')?.remove();
    });
  }
  for (const b of vung.querySelectorAll<HTMLElement>('[data-dien]')) {
    b.addEventListener('click', () => moHoSoTruong(b.dataset.dien ?? '', soanHop(hop.value) !== soanHop(goc)));
  }
  for (const b of vung.querySelectorAll<HTMLElement>('[data-chon]')) {
    b.addEventListener('click', () => {
      const d = tim(b.dataset.chon ?? '');
      if (d && boiDen(hop, d)) return;
      mat();
      b.closest('.soat-dong')?.remove();
    });
  }
}

/** The check's result in the edit dialog; its buttons work on the given text box, opened with the text `goc`. */
function veSoatSua(kq: KetQuaSoat, vung: HTMLElement, hop: HTMLTextAreaElement, goc: string): void {
  const diem = kq.diem;
  const nx = kq.ai?.nhanXet ?? '';
  const loi = gopLoi(hop.value, kq.luat.loi);
  const sua = kq.ai?.sua ?? [];
  const dong = loi
    .map(
      (l, i) =>
        `<div class="soat-dong"><span class="chip ${l.muc === 'chan' ? 'do' : 'vang'}">${esc(l.lop)}</span> <span>${l.cau ? `${esc(l.cau)} — ` : ''}${esc(l.lyDo)}</span>${
          l.thay ? ` <span class="nho">Thay bằng: “${esc(l.thay)}”</span>` : goiYCua(l)
        }${nutSuaCua(l, String(i))}</div>`,
    )
    .join('');
  const ai = sua
    .map((s) => `<div class="soat-dong"><span class="chip vang">AI</span> <span>${esc(s.cau)} → ${esc(s.thay)}${s.lyDo ? ` <span class="nho">(${esc(s.lyDo)})</span>` : ''}</span></div>`)
    .join('');
  vung.innerHTML = `<div class="soat-diem"><span class="diem ${diem < 70 ? 'thap' : ''}">${esc(Number.isFinite(diem) ? diem : '—')}</span>${nx ? ` <span class="nho">${esc(nx)}</span>` : ''}</div>${dong}${ai}${
    dong || ai ? '' : '<p class="nho">Không thấy lỗi. Bài sạch, đăng được.</p>'
  }`;
  ganSuaGiup(vung, hop, (ma) => loi[Number(ma)], goc);
}

/** `suaBai`: the edit dialog; `soatLuon` runs the check by itself right after opening. */
export function suaBai(bai: BaiUi, soatLuon: boolean, sauLuu: (moi: BaiUi | undefined) => unknown): void {
  const ds = khungChon(khungCuaS(), bai.khung);
  const chon = ds.map((k) => `<option value="${esc(k.gio)}"${k.chon ? ' selected' : ''}>${esc(k.nhan)}</option>`).join('');
  const mau = bai.mau === true ? `<p class="mau-dong"><span class="chip cam mau-chip">${esc(CHIP_MAU)}</span></p>` : '';
  const html = `<h2>Sửa bài</h2>${mau}
<div class="form-bai">
<textarea class="sua-noi-dung" rows="12" aria-label="Nội dung bài">${esc(bai.noiDung)}</textarea>
<label>Bình luận đầu tiên (tự đăng ngay dưới bài)<input class="sua-bl" placeholder="vd: Nhận {QUA} tại đây: {LINK_QUA}" value="${esc(bai.binhLuanDau)}"></label>
<div class="hang">
<label>Ngày<input type="date" class="sua-ngay" value="${esc(bai.ngay || homNayS())}"></label>
<label>Khung giờ<select class="sua-khung">${chon}</select></label>
<label>Giờ riêng<input type="time" class="sua-gio" title="Hoặc chọn giờ riêng"></label>
</div>
<div class="hang"><button type="button" class="nut phu sua-soat" data-cho="Đang soát…">🔍 Soát</button><button type="button" class="nut sua-luu" data-cho="Đang lưu…">Lưu</button></div>
<div class="sua-kq"></div>
</div>`;
  moHop(html, (vung, huy) => {
    const hop = nutTrong(vung, '.sua-noi-dung') as HTMLTextAreaElement;
    const kq = nutTrong(vung, '.sua-kq');
    const soat = nutTrong(vung, '.sua-soat');
    const goc = hop.value;
    // The mark leaves with the first change of the words, as saving will take it away.
    const chip = vung.querySelector<HTMLElement>('.mau-dong');
    if (chip) hop.addEventListener('input', () => chip.classList.toggle('an', soanHop(hop.value) !== soanHop(goc)), { signal: huy });
    const chaySoat = () =>
      lam(soat, async () => {
        const r = await soatHop(hop);
        if (!huy.aborted) veSoatSua(r, kq, hop, goc);
      });
    soat.addEventListener('click', () => void chaySoat(), { signal: huy });
    const luu = nutTrong(vung, '.sua-luu');
    luu.addEventListener(
      'click',
      () =>
        void lam(luu, async () => {
          const gio = (nutTrong(vung, '.sua-gio') as HTMLInputElement).value;
          const khung = gio || (nutTrong(vung, '.sua-khung') as HTMLSelectElement).value;
          const moi = await goi('PUT /api/bai/:id', {
            p: { id: bai.id },
            b: {
              noiDung: hop.value,
              binhLuanDau: (nutTrong(vung, '.sua-bl') as HTMLInputElement).value,
              ngay: (nutTrong(vung, '.sua-ngay') as HTMLInputElement).value,
              khung,
            },
          });
          dongHop();
          bao('Đã lưu — bài quay về chờ duyệt');
          await sauLuu(moi);
        }),
      { signal: huy },
    );
    if (soatLuon) {
      const t = setTimeout(() => void chaySoat(), 100);
      huy.addEventListener('abort', () => clearTimeout(t), { once: true });
    }
  });
}

// ------------------------------------------------------------ picture dialog

/** "Ảnh cho bài {time}": the store's next photo, a new text image, an upload, or no picture. */
export function moDoiAnh(bai: BaiUi, sauDoi: () => unknown): void {
  const media = txt(bai.media);
  const coAnh = !!media && !laMediaVideo(media);
  const html = `<h2>Ảnh cho bài ${esc(bai.khung || '—')}</h2>
${coAnh ? `<img class="anh-hien" src="${esc(urlMedia(media))}" alt="Ảnh đang dùng">` : ''}
<div class="cot-nut">
<button type="button" class="nut phu" data-che-do="kho-chu">📷 Ảnh tiếp theo trong kho ảnh thật</button>
<button type="button" class="nut phu" data-che-do="chu">🖼 Tạo ảnh chữ Vàng-Đen mới</button>
<button type="button" class="nut phu" data-tai="1">⇪ Tải ảnh khác từ máy</button>
${coAnh ? '<button type="button" class="nut phu" data-che-do="bo">Bỏ ảnh, đăng chữ</button>' : ''}
</div>`;
  moHop(html, (vung, huy) => {
    vung.querySelector('.anh-hien')?.addEventListener('error', (e) => (e.target as Element).remove(), { once: true });
    vung.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest<HTMLElement>('[data-che-do],[data-tai]');
        if (!b) return;
        void lam(b, async () => {
          if (b.dataset.tai) {
            const f = await chonFile('image/*');
            if (!f) return;
            const ten = await taiLen(f);
            await goi('PUT /api/bai/:id', { p: { id: bai.id }, b: { media: ten } });
          } else {
            const cheDo = CHE_DO.find((c) => c === b.dataset.cheDo);
            if (!cheDo) return;
            await goi('POST /api/bai/:id/anh', { p: { id: bai.id }, b: { cheDo } });
          }
          dongHop();
          await sauDoi();
        });
      },
      { signal: huy },
    );
  });
}

// ------------------------------------------------------------ first approval

const KHOA_LAN_DAU = 'daDuyetLanDau';

/** Once per installation: the browser's lasting storage is shared by every business of it. */
export function moDuyetLanDau(bai: BaiUi | undefined): void {
  if (!bai) return;
  try {
    if (localStorage.getItem(KHOA_LAN_DAU)) return;
    localStorage.setItem(KHOA_LAN_DAU, '1');
  } catch (e) {
    // Without lasting storage the dialog could come back every time: skip it.
    console.error('[duyệt lần đầu]', e);
    return;
  }
  const luc = `Lúc ${esc(bai.khung || '—')} ngày ${esc(ngayVN(bai.ngay))}`;
  const dong = S.trang?.tuDang ? `${luc} Facebook tự đăng — tắt máy vẫn đăng.` : `${luc} app sẽ nhắc bạn đăng.`;
  moHop(`<div class="lan-dau"><div class="lan-dau-lua">🔥</div><h2>Bài đầu tiên đã vào lịch!</h2><p>${dong}</p><button type="button" class="nut" data-dong>Tuyệt</button></div>`);
}

// ------------------------------------------------------------ a new time

/** The approval's answer for a post whose time had passed: the nearest free slot proposed instead. */
export type GioMoi = NonNullable<BaiDuyet['canGioMoi']>;

/**
 * A post approved after its time would only be missed: this dialog proposes
 * the server's nearest free slot, and "✓ Duyệt với giờ này" moves the post
 * there and approves it.
 */
export function moGioMoi(bai: BaiUi, goiY: GioMoi, sau: () => unknown): void {
  const chon = khungChon(khungCuaS(), txt(goiY.khung))
    .map((k) => `<option value="${esc(k.gio)}"${k.chon ? ' selected' : ''}>${esc(k.nhan)}</option>`)
    .join('');
  const html = `<h2>Giờ đăng đã qua</h2>
<p>Bài ${esc(bai.khung || '—')} ngày ${esc(ngayVN(bai.ngay))} đã qua giờ đăng — duyệt bây giờ thì bài sẽ lỡ giờ. Chọn giờ mới rồi duyệt.</p>
<div class="hang">
<label>Ngày<input type="date" class="gm-ngay" value="${esc(goiY.ngay)}"></label>
<label>Khung giờ<select class="gm-khung">${chon}</select></label>
</div>
<div class="hang"><button type="button" class="nut gm-duyet" data-cho="Đang duyệt…">✓ Duyệt với giờ này</button></div>`;
  moHop(html, (vung, huy) => {
    const nut = nutTrong(vung, '.gm-duyet');
    nut.addEventListener(
      'click',
      () =>
        void lam(nut, async () => {
          const ngay = (nutTrong(vung, '.gm-ngay') as HTMLInputElement).value;
          const khung = (nutTrong(vung, '.gm-khung') as HTMLSelectElement).value;
          const p = { id: bai.id };
          await goi('PUT /api/bai/:id', { p, b: { ngay, khung } });
          const r = await goi('POST /api/bai/:id/duyet', { p });
          if (r?.canGioMoi) throw new Error(txt(r.canGioMoi.loi) || 'Giờ này đã qua — chọn giờ khác');
          dongHop();
          bao(`Đã duyệt — bài lên lúc ${khung} ngày ${ngayVN(ngay)}`);
          await sau();
        }),
      { signal: huy },
    );
  });
}
