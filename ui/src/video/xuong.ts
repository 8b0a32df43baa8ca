// The Workshop page ("Xưởng"): the tabs and the posts tab with the day and
// week writers, one post from an idea, the photo store, today's trends and the
// composing desk with its check. The other tabs are files of their own.
import { S, lapLai, bao, chonFile, dangKyTrang, dongHop, esc, goi, ham, lam, layViecSau, moHop, nangCao, ngayVN, taiLen, taiTong, toi, veTrang, type VeTrang, coChucNang as co } from '../vo.js';
import { txt } from '../dinhdang.js';
import type { KetQuaSoat, MocMoDau } from '../../../chung/viet.js';
import { thayDongDau } from '../bai/lichbai.js';
import { ganSuaGiup, goiYCua, homNayS, khungCuaS, maiS, moBienThe, nutSuaCua, soatHop, taiTongNen } from '../bai/hop-bai.js';
import { gopLoi, soanHop } from '../bai/soat.js';
import { cauVietThem, chuTienDoTuan, dangVietBai, tabCo, tabHien, tienDoTuan, type TabXuong } from './luatxuong.js';
import { chonGio, goiYKhung, o, the } from './xuong-chung.js';
import { veTabVideo } from './xuong-video.js';
import { veTabSeries } from './xuong-series.js';
import { veTabGiong } from './xuong-giong.js';

/** The tabs this build and mode show. */
function tabXuongCo(): TabXuong[] {
  // The style library is a screen of the self-loading script.
  return tabCo({ video: co('video'), mau: !!ham('veHocMau'), nangCao: nangCao(), giong: co('giong') });
}

const DAU_XUONG = '<h1>Xưởng nội dung</h1><p class="nho">AI viết theo hồ sơ của bạn, máy soát lỗi trước, bạn chỉ chỉnh và duyệt.</p>';

/**
 * Reads the module's `tabXuong` while building, so that value must be settled before the call;
 * `veXuong` does this with `tabHien`. Exactly the button whose code equals it gets `dang` and
 * `aria-pressed="true"`.
 */
function nutTab(ds: readonly TabXuong[]): string {
  return ds
    .map((t) => `<button type="button" class="loc-nut ${t.ma === tabXuong ? 'dang' : ''}" data-tab-xuong="${esc(t.ma)}" aria-pressed="${t.ma === tabXuong}">${esc(t.nhan)}</button>`)
    .join('');
}

/** The tab shown, kept while the interface stays open. */
let tabXuong = 'bai';

/**
 * Maps a finding's level to its chip's label and colour class. A level with no entry here still
 * shows: `veSoat` falls back to the raw level as the label, with no colour.
 */
const MUC: Readonly<Record<string, { nhan: string; lop: string }>> = {
  chan: { nhan: 'Phải sửa', lop: 'do' },
  'canh-bao': { nhan: 'Nên sửa', lop: 'vang' },
  'goi-y': { nhan: 'Gợi ý', lop: '' },
};

/** The composing desk's pieces that the check result works on. */
interface Ban {
  hop: HTMLTextAreaElement;
  kq: HTMLElement;
  diem: HTMLElement;
}

/** `veSoat`: the check's result under the desk; "Sửa giúp" and "Thay" edit the desk's text. */
function veSoat(kq: KetQuaSoat, ban: Ban): void {
  // A missing score becomes NaN, which empties and hides the badge. A finite score is shown, and
  // gets `thap` below 70: 69 is marked, 70 is not.
  const diem = Number(kq.diem);
  ban.diem.textContent = Number.isFinite(diem) ? String(diem) : '';
  ban.diem.classList.toggle('thap', Number.isFinite(diem) && diem < 70);
  ban.diem.classList.toggle('an', !Number.isFinite(diem));
  // Both lists stay in scope because the fix buttons below carry positions in them. Reordering or
  // filtering a list after its HTML is built would make a button act on a different finding.
  const loi = gopLoi(ban.hop.value, kq.luat.loi);
  const sua = gopLoi(ban.hop.value, kq.ai?.sua ?? []);
  const nx = kq.ai?.nhanXet ?? '';
  const phan: string[] = [];
  if (nx) phan.push(`<p class="soat-nx">${esc(nx)}</p>`);
  loi.forEach((l, i) => {
    const m = MUC[l.muc] ?? { nhan: l.muc, lop: '' };
    phan.push(
      `<div class="soat-dong"><span class="chip ${esc(m.lop)}">${esc(m.nhan)} · ${esc(l.lop)}</span> <span>${l.cau ? `${esc(l.cau)} — ` : ''}${esc(l.lyDo)}</span>${
        l.thay ? ` <span class="nho">Thay bằng: “${esc(l.thay)}”</span>` : goiYCua(l)
      }${nutSuaCua(l, `l${i}`)}</div>`,
    );
  });
  // Codes here start with `a`, those of the rule findings with `l`, so both kinds can share one
  // callback: `a0` leads to `sua[0]`, `l2` to `loi[2]`.
  sua.forEach((s, i) => {
    phan.push(
      `<div class="soat-dong"><span class="chip vang">AI góp ý</span> <span>${esc(s.cau)}${s.thay ? ` → “${esc(s.thay)}”` : ''}</span>${s.lyDo ? ` <span class="nho">${esc(s.lyDo)}</span>` : ''}${goiYCua(s)}${nutSuaCua(s, `a${i}`, 'Thay')}</div>`,
    );
  });
  if (!loi.length && !sua.length) phan.push('<p class="soat-sach">Không thấy lỗi. Bài sạch, đăng được.</p>');
  // Replacing the HTML also drops the previous check's buttons, so `ganSuaGiup` has to come after
  // this line to find the new ones.
  ban.kq.innerHTML = phan.join('');
  // The desk's text is never stored: any text in it would be lost on leaving for the profile.
  ganSuaGiup(ban.kq, ban.hop, (ma) => (ma.startsWith('l') ? loi : sua)[Number(ma.slice(1))], '');
}

/**
 * Builds the whole posts tab as markup and attaches no listener. `veTabBai` and its helpers find
 * the parts by their `x-` classes, so renaming a class here means renaming it there too. Running
 * it again would wipe whatever was typed into the desk.
 */
function ve(vung: HTMLElement): void {
  const khung = khungCuaS();
  const gio = khung.map((k) => k.gio).join(' · ');
  const chonKhung = khung.map((k) => `<option value="${esc(k.gio)}">${esc(k.gio)} · ${esc(k.ten)}</option>`).join('');
  // The first comment is prefilled only when the profile has a gift link that is more than blanks.
  // `{QUA}` and `{LINK_QUA}` go into the field, and later into the request, as these literal
  // words.
  const blMacDinh = txt(S.hoSo?.linkQua).trim() ? 'Nhận {QUA} tại đây: {LINK_QUA}' : '';

  // `data-cho` holds the label for the busy state. `theoDoiViet` reads it from the day and week
  // buttons to show the same words for writing that this page did not start.
  const viet6 = the(
    'Viết 6 bài cho một ngày',
    `<p>6 khung giờ vàng có sẵn: ${esc(gio)}. Bài vào Lịch đăng, chờ bạn duyệt.</p>
<div class="hang"><label>Ngày đăng<input type="date" class="x-ngay" value="${esc(maiS())}"></label>
<label class="rong">Ghi chú cho AI (tuỳ chọn)<input class="x-ghi-chu" placeholder="vd: tuần này có ưu đãi 20/11"></label></div>
<div class="hang"><button type="button" class="nut x-viet-ngay" data-cho="AI đang viết 6 bài…">✨ Viết 6 bài</button>
<button type="button" class="nut phu x-viet-tuan" data-cho="Đang viết cả tuần (1–2 phút)…">📅 Viết cả tuần</button></div>
<div class="x-tuan" aria-live="polite"></div>
<p class="nho">Cả tuần = 7 ngày × 6 bài, ngày nào đã có bài thì bỏ qua. Mỗi tuần 30 phút: viết → đọc → duyệt hết.</p>`,
  );
  const viet1 = the(
    'Viết 1 bài theo ý bạn',
    `<div class="hang"><label class="rong">Ý tưởng<input class="x-y-tuong"></label>
<label>Loại bài<select class="x-loai"><option value="gia-tri">Bài giá trị (không bán)</option><option value="ban">Bài bán hàng mềm</option></select></label></div>
<button type="button" class="nut x-viet-mot" data-cho="Đang viết…">Viết bài</button>`,
  );
  const trend = the(
    '🔥 Đang được tìm nhiều hôm nay',
    `<p class="nho">Từ Google Trends Việt Nam. Chủ đề nhạy cảm (tai nạn, thiên tai, pháp luật) bị khoá — không bắt trend trên nỗi đau.</p>
<button type="button" class="nut phu x-xu-huong" data-cho="Đang lấy…">Xem xu hướng</button><div class="x-ds-trend"></div>`,
  );
  // The score badge starts with `an`, hidden until a check brings a number. The last slot option
  // has an empty value, so choosing no time sends `khung` as an empty string.
  const ban = `<section class="the x-ban" aria-label="Bàn soạn &amp; soát trước khi đăng"><h2>Bàn soạn &amp; soát trước khi đăng <span class="diem x-diem an"></span></h2>
<p class="nho">Dán bài bất kỳ vào đây để soát: pháp lý quảng cáo, lộ số điện thoại, văn AI sáo rỗng, móc mở đầu, lời kêu gọi.</p>
<textarea class="x-noi-dung" rows="10" aria-label="Bàn soạn"></textarea>
<label>Bình luận đầu tiên (tự đăng ngay dưới bài — để link ở đây, Facebook ít bóp tương tác hơn)<input class="x-bl" value="${esc(blMacDinh)}"></label>
<div class="hang">
<button type="button" class="nut phu x-soat" data-cho="Đang soát…">🔍 Soát bài</button>
<button type="button" class="nut phu x-moc" data-cho="Đang viết…">✨ 5 câu mở đầu khác</button>
<button type="button" class="nut phu x-bien-the" data-cho="Đang chuyển…">📱 Bản TikTok/IG/YouTube/Zalo</button>
<button type="button" class="nut phu x-gan">🖼 Gắn ảnh/video</button><span class="x-media nho"></span>
</div>
<div class="hang">
<label>Ngày<input type="date" class="x-ban-ngay" value="${esc(homNayS())}"></label>
<label>Khung giờ<select class="x-ban-khung">${chonKhung}<option value="">Không hẹn giờ</option></select></label>
<button type="button" class="nut x-vao-lich" data-cho="Đang lưu…">Đưa vào lịch →</button>
</div>
<div class="x-kq"></div></section>`;

  // The photo section exists only when the feature flag is exactly `true`. Without it `veTabBai`
  // finds no `.x-kho` and never asks for the photo list.
  const kho = S.chucNang?.anhchu === true
    ? `<section class="the x-kho" aria-label="Kho ảnh thật của bạn"><h2>📷 Kho ảnh thật của bạn <button type="button" class="nut phu nho-nut x-them-anh" data-cho="Đang tải ảnh…">+ Thêm ảnh</button></h2>
<p class="nho">Ảnh thật (cửa hàng, sản phẩm, khách đã đồng ý) được gắn xoay vòng vào bài mới. Hết ảnh thật thì app tự vẽ ảnh chữ Vàng-Đen — không tốn đồng nào.</p><div class="x-luoi-anh"></div></section>`
    : '';
  vung.innerHTML = `${viet6}${viet1}${kho}${trend}${ban}`;
}

/** Listens to the tab buttons of the page: a click draws that tab, which ends the polls of the one before. */
function ganTab(vung: HTMLElement, huy: AbortSignal): void {
  for (const b of vung.querySelectorAll<HTMLElement>('[data-tab-xuong]')) {
    b.addEventListener(
      'click',
      () => {
        // Must be set before `veTrang`, since the redraw reads this variable to decide which tab
        // to build.
        tabXuong = b.dataset.tabXuong ?? 'bai';
        void veTrang();
      },
      { signal: huy },
    );
  }
}

/**
 * Draws the page's frame, then hands the inner box and the abort signal to one tab's own drawing
 * function. A follow-up task left by another screen overrides the remembered tab: the two writing
 * tasks lead to the posts tab, `video` to the video tab.
 */
const veXuong: VeTrang = async (vung, huy) => {
  const sau = layViecSau();
  if (sau === 'viet-mai' || sau === 'viet-tuan') tabXuong = 'bai';
  else if (sau === 'video') tabXuong = 'video';
  const ds = tabXuongCo();
  // The remembered tab may not be among those available now, so it is checked against the current
  // list before the buttons and the switch use it.
  tabXuong = tabHien(tabXuong, ds);
  vung.innerHTML = `<section class="xuong">${DAU_XUONG}<div class="loc" role="group" aria-label="Các mục của xưởng">${nutTab(ds)}</div><div class="x-tab"></div></section>`;
  ganTab(vung, huy);
  const hop = o(vung, '.x-tab');
  // The posts tab is the fallback: `bai` has no case of its own, and `mau` breaks out to it when
  // the script's drawing function is not there.
  switch (tabXuong) {
    case 'video':
      return veTabVideo(hop, huy, sau === 'video');
    case 'series':
      return veTabSeries(hop, huy);
    case 'giong':
      return veTabGiong(hop, huy);
    case 'mau': {
      const veMau = ham('veHocMau');
      if (veMau) return veMau(hop, huy);
      break;
    }
  }
  return veTabBai(hop, huy, sau);
};

/** The composing desk's day and slot: the nearest free slot at least half an hour ahead, never a time already past. */
async function datGoiYBan(vung: HTMLElement, huy: AbortSignal): Promise<void> {
  const g = await goiYKhung();
  // The page can be left while the suggestion is on its way; its fields are then no longer
  // touched.
  if (huy.aborted) return;
  // With no day suggested, the field keeps today's date from `ve`; the slot is still set from the
  // answer.
  if (g.ngay) o<HTMLInputElement>(vung, '.x-ban-ngay').value = g.ngay;
  chonGio(o<HTMLSelectElement>(vung, '.x-ban-khung'), g.khung);
}

/** The posts tab. */
async function veTabBai(vung: HTMLElement, huy: AbortSignal, sau: string): Promise<void> {
  // The markup has to be in place first, because every lookup below searches inside it.
  ve(vung);
  await datGoiYBan(vung, huy);
  // What `taiLen` returned for the attached file, kept until the post is filed. An empty string
  // means no attachment, and attaching again replaces the earlier one.
  let media = '';
  const ban: Ban = { hop: o(vung, '.x-noi-dung'), kq: o(vung, '.x-kq'), diem: o(vung, '.x-diem') };
  const nut = {
    ngay: o(vung, '.x-viet-ngay'),
    tuan: o(vung, '.x-viet-tuan'),
    mot: o(vung, '.x-viet-mot'),
    trend: o(vung, '.x-xu-huong'),
    soat: o(vung, '.x-soat'),
  };
  // Tying each listener to the page's signal removes them together when the page is left, so no
  // handler has to be taken off by hand.
  const nghe = (el: HTMLElement, fn: () => unknown) => el.addEventListener('click', () => void fn(), { signal: huy });

  // Shared by the check button and `vaoBan`. It runs under the check button in both cases, so a
  // check started by a writer shows on that same button.
  const soat = () =>
    lam(nut.soat, async () => {
      if (!ban.hop.value.trim()) throw new Error('Chưa có bài để soát');
      const kq = await soatHop(ban.hop);
      if (!huy.aborted) veSoat(kq, ban);
    });
  /** The text a writer put in as a sample: filed unchanged, the post says it is one. */
  let banMau = '';
  // Puts a written text on the desk and checks it at once. The sample is remembered from the
  // textarea, not from `noiDung`, because a textarea normalises line breaks and the later
  // comparison is made with its value. A text that is not a sample clears the memory.
  const vaoBan = async (noiDung: unknown, mau?: unknown) => {
    ban.hop.value = txt(noiDung);
    banMau = mau === true ? ban.hop.value : '';
    ban.hop.scrollIntoView({ behavior: 'smooth', block: 'center' });
    await soat();
  };

  // Writing that outlives a visit: the summary tells of it (`vietTuan`, `vietNgay`),
  // so that an owner who left the page and came back sees it still running.
  const theoDoi = theoDoiViet(vung, nut.ngay, nut.tuan, huy);
  nghe(nut.ngay, () =>
    lam(nut.ngay, async () => {
      // A cleared date field falls back to tomorrow, the same day the field starts with.
      const ngay = o<HTMLInputElement>(vung, '.x-ngay').value || maiS();
      // Writing a day again adds six posts beside those already there.
      const co = await goi('GET /api/bai', { q: { tu: ngay, den: ngay } });
      // Counts only posts whose own day is the chosen one. With none the writing starts without a
      // question; with one or more, declining ends here and no request is sent.
      const n = (Array.isArray(co) ? co : []).filter((b) => b?.ngay === ngay).length;
      if (n > 0 && !confirm(cauVietThem(ngay, n))) return;
      // Only the request runs inside `trong`, so the button is not marked as this page's own
      // writing while the owner is still answering the question.
      const ds = await theoDoi.trong('ngay', () => goi('POST /api/bai/viet-ngay', { b: { ngay, ghiChu: o<HTMLInputElement>(vung, '.x-ghi-chu').value } }));
      bao(`Đã viết ${Array.isArray(ds) ? ds.length : 0} bài cho ${ngayVN(ngay)} — mở Lịch đăng để duyệt`);
      // The owner may have gone on to another page meanwhile: the notice says it there, and they stay.
      if (!huy.aborted) toi('lich');
    }),
  );
  nghe(nut.tuan, () =>
    lam(nut.tuan, async () => {
      // No question is asked here, unlike for a single day: days that already have posts are
      // skipped and come back counted in `boQua`. With `tong` 30 and `boQua` 2 the notice tells of
      // 30 posts and 2 skipped days; with 0 the skipped part is left out.
      const r = await theoDoi.trong('tuan', () => goi('POST /api/bai/viet-tuan', { b: { soNgay: 7, ghiChu: o<HTMLInputElement>(vung, '.x-ghi-chu').value } }));
      const boQua = Number(r?.boQua) || 0;
      bao(`Đã viết ${Number(r?.tong) || 0} bài cho cả tuần${boQua ? ` · bỏ qua ${boQua} ngày đã có bài` : ''} — mở Lịch đăng để duyệt`);
      if (!huy.aborted) toi('lich');
    }),
  );
  nghe(nut.mot, () =>
    lam(nut.mot, async () => {
      const yTuong = o<HTMLInputElement>(vung, '.x-y-tuong').value.trim();
      if (!yTuong) throw new Error('Nhập ý tưởng trước');
      const r = await goi('POST /api/bai/viet-mot', { b: { yTuong, loai: o<HTMLSelectElement>(vung, '.x-loai').value } });
      // A text that arrives after the page was left is dropped, as its desk is gone.
      if (!huy.aborted) await vaoBan(r.noiDung, r.mau);
    }),
  );
  nghe(nut.trend, () =>
    lam(nut.trend, async () => {
      const l = await goi('GET /api/xu-huong');
      const vungTrend = o(vung, '.x-ds-trend');
      vungTrend.innerHTML = l.length
        ? l
            .map(
              (t, i) => `<div class="trend"><div><b>${esc(t.ten)}</b> <span class="nho">${esc(t.luot)} lượt</span>${t.nhayCam ? ' <span class="chip do">nhạy cảm</span>' : ''}${
                t.tin ? `<div class="nho">${esc(t.tin)}</div>` : ''
              }</div>${t.nhayCam ? '' : `<button type="button" class="nut phu nho-nut" data-trend="${esc(i)}" data-cho="Đang viết…">Viết bài từ trend</button>`}</div>`,
            )
            .join('')
        : '<p class="nho">Chưa có dữ liệu xu hướng.</p>';
      // Sensitive trends have no button, so none of them can be sent from here. The numbers on the
      // buttons are positions in `l`, the list of this same fetch, and a new fetch replaces list,
      // buttons and listeners together.
      for (const b of vungTrend.querySelectorAll<HTMLElement>('[data-trend]')) {
        nghe(b, () =>
          lam(b, async () => {
            const r = await goi('POST /api/xu-huong/viet', { b: l[Number(b.dataset.trend)] });
            // A refusal arrives as a normal answer with `hop` false. Throwing here shows the
            // reason and leaves the desk's text as it was.
            if (!r.hop) throw new Error('AI khuyên không bắt trend này: ' + r.lyDo);
            if (!huy.aborted) await vaoBan(r.noiDung, r.mau);
          }),
        );
      }
    }),
  );
  nghe(nut.soat, soat);
  const moc = o(vung, '.x-moc');
  nghe(moc, () =>
    lam(moc, async () => {
      if (!ban.hop.value.trim()) throw new Error('Bàn soạn đang trống');
      // The textarea itself is passed along, so a chosen opening changes the desk directly.
      moCauMoDau(await goi('POST /api/ai/moc', { b: { noiDung: ban.hop.value } }), ban.hop);
    }),
  );
  const bt = o(vung, '.x-bien-the');
  nghe(bt, () => lam(bt, () => moBienThe(ban.hop.value)));
  const gan = o(vung, '.x-gan');
  nghe(gan, () =>
    lam(gan, async () => {
      const f = await chonFile('image/*,video/*');
      // Closing the chooser without a file keeps an earlier attachment.
      if (!f) return;
      media = await taiLen(f);
      o(vung, '.x-media').textContent = '✓ ' + f.name;
    }),
  );
  const vao = o(vung, '.x-vao-lich');
  nghe(vao, () =>
    lam(vao, async () => {
      if (!ban.hop.value.trim()) throw new Error('Bàn soạn đang trống');
      // The post is marked as a sample only while the desk still holds the sample's text, both
      // sides compared after `soanHop`. Once the owner has really edited it, it is filed as an
      // ordinary post without the mark.
      const bai = await goi('POST /api/bai', {
        b: {
          noiDung: ban.hop.value,
          media,
          ngay: o<HTMLInputElement>(vung, '.x-ban-ngay').value,
          khung: o<HTMLSelectElement>(vung, '.x-ban-khung').value,
          binhLuanDau: o<HTMLInputElement>(vung, '.x-bl').value,
          ...(banMau && soanHop(ban.hop.value) === soanHop(banMau) ? { mau: true } : {}),
        },
      });
      // Clearing starts only after the request has succeeded: a failure leaves by exception above,
      // and the text, attachment and sample memory stay for another try.
      banMau = '';
      bao(bai?.chan ? 'Đã đưa vào lịch — bài còn lỗi đỏ, sửa trước khi duyệt' : 'Đã đưa vào lịch, chờ duyệt');
      ban.hop.value = '';
      ban.kq.replaceChildren();
      ban.diem.textContent = '';
      ban.diem.classList.add('an');
      media = '';
      o(vung, '.x-media').textContent = '';
      taiTongNen();
      // That slot is taken now: the desk offers the next one.
      await datGoiYBan(vung, huy);
    }),
  );

  // Clicking the real button instead of calling the writer keeps one path for both, including the
  // question about a day that already has posts. Leaving during the 200 ms wait clears the timer.
  if (sau === 'viet-mai' || sau === 'viet-tuan') {
    const t = setTimeout(() => (sau === 'viet-mai' ? nut.ngay : nut.tuan).click(), 200);
    huy.addEventListener('abort', () => clearTimeout(t), { once: true });
  }
  const kho = vung.querySelector<HTMLElement>('.x-kho');
  if (kho) await veKhoAnh(kho, huy);
}

/** A button shown busy for work this page did not start (a week written from another visit or window). */
function datBan(nut: HTMLElement, ban: boolean, cho: string, goc: string): void {
  // `disabled` doubles as the memory of the busy state: the original label is put back only on a
  // button that is disabled, so repeated calls leave an idle button untouched.
  const b = nut as HTMLButtonElement;
  if (ban) {
    b.disabled = true;
    b.innerHTML = `<span class="xoay" aria-hidden="true"></span> ${esc(cho)}`;
  } else if (b.disabled) {
    b.disabled = false;
    b.innerHTML = goc;
  }
}

/**
 * The week's progress bar under the day and week writers, and their buttons
 * kept busy while the summary tells of writing, followed every 1.5 s while
 * it lasts (and while this page's own request runs), for as long as the page
 * is shown. `trong` runs this page's own request with the following on.
 */
function theoDoiViet(vung: HTMLElement, nutNgay: HTMLElement, nutTuan: HTMLElement, huy: AbortSignal): { trong<T>(loai: 'ngay' | 'tuan', viec: () => Promise<T>): Promise<T> } {
  const hop = o(vung, '.x-tuan');
  // The labels are saved before the first `ve`, which may replace them with the busy text. Saved
  // later, the busy text itself could be restored as the label.
  const goc = { ngay: nutNgay.innerHTML, tuan: nutTuan.innerHTML };
  // Marks which requests this page itself is running. `ve` then leaves that button alone, and the
  // loop goes on even if the summary does not yet tell of any writing.
  const cuaTrang = { ngay: false, tuan: false };
  const ve = () => {
    const t = tienDoTuan(S.vietTuan);
    hop.innerHTML = t
      ? `<div class="x-tien-do" role="progressbar" aria-label="Tiến độ viết cả tuần" aria-valuemin="0" aria-valuemax="${esc(t.tong)}" aria-valuenow="${esc(t.xong)}"><i style="width:${esc(t.phan)}%"></i></div><p class="nho x-tuan-chu">${esc(chuTienDoTuan(t))}</p>${
          t.loi ? `<p class="chu-do x-tuan-loi">${esc(t.loi)}</p>` : ''
        }`
      : '';
    // This page's own request keeps its button busy itself.
    if (!cuaTrang.tuan) datBan(nutTuan, !!t, nutTuan.dataset.cho ?? '', goc.tuan);
    if (!cuaTrang.ngay) datBan(nutNgay, Array.isArray(S.vietNgay) && S.vietNgay.length > 0, nutNgay.dataset.cho ?? '', goc.ngay);
  };
  // Each round reloads the summary before drawing, and its return value says whether another round
  // follows.
  const lap = lapLai(
    async () => {
      await taiTong();
      if (huy.aborted) return false;
      ve();
      return dangVietBai(S) || cuaTrang.ngay || cuaTrang.tuan;
    },
    1500,
    huy,
  );
  // Draws at once from the summary already held, so writing that is under way shows before the
  // first reload.
  ve();
  if (dangVietBai(S)) void lap.lai();
  return {
    async trong(loai, viec) {
      cuaTrang[loai] = true;
      // Only the week has a progress bar to move, so only it starts the following right away. A
      // single day's button is kept busy by its own request.
      if (loai === 'tuan') void lap.lai();
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and clear
        // the flag while the request was still going.
        return await viec();
      } finally {
        // Cleared before the last round, so that `ve` handles this button again and shows the
        // state after the request, whether it succeeded or failed.
        cuaTrang[loai] = false;
        if (!huy.aborted) void lap.lai();
      }
    },
  };
}

/** Several files from the system chooser; none when it ends without a file. */
function chonNhieuFile(nhan: string): Promise<File[]> {
  return new Promise((ok) => {
    const inp = document.createElement('input');
    inp.type = 'file';
    inp.accept = nhan;
    inp.multiple = true;
    inp.style.display = 'none';
    // Both endings pass through here, so the temporary input leaves the document and the promise
    // settles even when the chooser is cancelled.
    const xong = (f: File[]) => {
      inp.remove();
      ok(f);
    };
    inp.addEventListener('change', () => xong([...(inp.files ?? [])]), { once: true });
    inp.addEventListener('cancel', () => xong([]), { once: true });
    document.body.append(inp);
    inp.click();
  });
}

/** "📷 Kho ảnh thật": the photos posts take in turn, each with its count of uses. */
async function veKhoAnh(kho: HTMLElement, huy: AbortSignal): Promise<void> {
  const luoi = o(kho, '.x-luoi-anh');
  // Fetches the list afresh and redraws the grid; it runs at the start, after a removal and after
  // adding, so the counts shown come from the server.
  const ve = async () => {
    const l = await goi('GET /api/kho-anh');
    if (huy.aborted) return;
    luoi.innerHTML = l.length
      ? l
          .map(
            (a) =>
              `<figure class="x-anh"><img src="/media/${esc(encodeURIComponent(a.ten))}" alt="${esc(a.ten)}" loading="lazy"><figcaption>${esc(a.luot ?? 0)} lần</figcaption><button type="button" class="x-bo-anh" data-bo="${esc(a.id)}" title="Bỏ khỏi kho" aria-label="Bỏ khỏi kho">✕</button></figure>`,
          )
          .join('')
      : '<p class="nho">Chưa có ảnh — bài mới sẽ dùng ảnh chữ.</p>';
  };
  // One listener on the grid serves every remove button, because `ve` replaces the buttons on each
  // redraw. Clicks outside a button find no `data-bo` and are ignored.
  luoi.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest<HTMLElement>('[data-bo]');
      if (!b) return;
      void lam(b, async () => {
        await goi('DELETE /api/kho-anh/:id', { p: { id: txt(b.dataset.bo) } });
        await ve();
      });
    },
    { signal: huy },
  );
  const them = o(kho, '.x-them-anh');
  them.addEventListener(
    'click',
    () =>
      void lam(them, async () => {
        const f = await chonNhieuFile('image/*');
        if (!f.length) return;
        let n = 0;
        try {
          // Files go one after another, each uploaded and then entered in the store. If the third
          // of five fails, `n` is 2, the last two are not tried, the grid is redrawn, and the
          // error goes on to `lam`, skipping the success notice.
          for (const file of f) {
            const ten = await taiLen(file);
            await goi('POST /api/kho-anh', { b: { ten } });
            n++;
          }
        } finally {
          // The pictures added before a failure are in the store: the grid shows them either way.
          if (n) await ve();
        }
        bao(`Đã thêm ${n} ảnh vào kho`);
      }),
    { signal: huy },
  );
  await ve();
}

/** "Câu mở đầu": the current opening's score and five others, each able to replace it. */
function moCauMoDau(r: MocMoDau, hop: HTMLTextAreaElement): void {
  // A null score means there is no rating, and only the reason is shown. A score below 6 is marked
  // in red: 5 is, 6 is not.
  const d = r.diem;
  const dau = d !== null
    ? `<p>Câu đang dùng: <b class="${d < 6 ? 'chu-do' : ''}">${esc(d)}/10</b> <span class="nho">${esc(r.lyDo)}</span></p>`
    : `<p class="nho">${esc(r.lyDo)}</p>`;
  const ds = r.moc
    .map((m, i) => `<div class="soat-dong"><span class="chip">${esc(m.kieu)}</span> <span>${esc(m.cau)}</span> <button type="button" class="nut phu nho-nut" data-dung="${esc(i)}">Dùng câu này</button></div>`)
    .join('');
  moHop(`<h2>Câu mở đầu</h2>${dau}<p class="nho">Bấm “Dùng câu này” để thay dòng đầu của bài.</p>${ds}`, (vung, huy) => {
    vung.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest<HTMLElement>('[data-dung]');
        if (!b) return;
        // Works on the desk's text as it is at the click. The button's number is the position in
        // `r.moc`, the same list the rows were drawn from.
        hop.value = thayDongDau(hop.value, r.moc[Number(b.dataset.dung)]?.cau ?? '');
        dongHop();
        bao('Đã thay câu mở đầu');
      },
      { signal: huy },
    );
  });
}

// Runs when the module is loaded and ties the page name `xuong` to its drawing function.
dangKyTrang('xuong', veXuong);
