// The Customers page ("Khách"): the customers who need the owner now, with
// the one or two buttons that fit each one's state, quick add, search and
// filters, and the tools around the book. Every action opens its dialog
// (hop-khach-*.ts); after it the list is drawn again from fresh data in
// place, so the owner stays where they were reading.
import { S, bao, dangKyTrang, esc, goi, lam, layViecSau, truoc, type VeTrang, coChucNang as coModule } from '../vo.js';
import { txt } from '../dinhdang.js';
import {
  CAC_LOC,
  NHAN_NGUON,
  nhanMuc,
  choLau,
  chuTim,
  gioHen,
  hopLoc,
  khopTim,
  laLoc,
  linkBinhLuan,
  linkZalo,
  nhanLoc,
  nutKhach,
  phanTrangThai,
  quaHen,
  sapXep,
  tenHoac,
  type KhachUi,
  type LocKhach,
  type NutKhach,
  type ViecKhach,
} from './luatkhach.js';
import { capNhat, type SauViec } from './hop-khach.js';
import { moChuaMua, moGhiDon, moQR } from './hop-khach-don.js';
import { moHen, moNhacHen } from './hop-khach-hen.js';
import { docChuoi, moCham, moGoiY, moHoiLai, moPhanDoi, moTinChuoi } from './hop-khach-tin.js';
import { suaKhach } from './hop-khach-sua.js';
import { moDan, moNhap } from './hop-khach-nhap.js';
import { moBinhLuan, moChuoiNuoi, moSoSach } from './hop-khach-so.js';
import { taiTongNen } from '../bai/hop-bai.js';
import type { BuocNuoi } from '../../../chung/khach.js';

/** The chosen filter and search last while the window stays open. */
let loc: LocKhach = 'can-nhan';
/**
 * Kept exactly as typed, so the search box gets the same text back when the page is drawn again;
 * veDs trims it before matching.
 */
let tim = '';
/** Rows drawn at once: a book of thousands is drawn a page at a time. */
const MOT_LUOT = 100;
/**
 * Goes up by MOT_LUOT with "Xem thêm" and back to MOT_LUOT when the filter or search changes. A
 * reload after an action leaves it alone, so a list opened to 300 rows stays that long.
 */
let soHien = MOT_LUOT;


/**
 * Each data-dau value is a case of lamDau, reached through the page's one click listener, so a new
 * button here needs its case there.
 */
function dauTrang(): string {
  const nut: string[] = [
    '<button type="button" class="nut phu" data-dau="chuoi">📨 Chuỗi nuôi khách</button>',
    coModule('binhluan') ? '<button type="button" class="nut phu" data-dau="binh-luan" data-cho="Đang mở…">🤖 Tự xử lý bình luận</button>' : '',
    '<button type="button" class="nut" data-dau="dan">💬 Dán bình luận / tin nhắn</button>',
    '<button type="button" class="nut phu" data-dau="nhap">⇪ Nhập danh sách</button>',
  ];
  if (coModule('sosach')) {
    // A missing entry or a count that is not a number becomes 0, and 0 draws the button without a
    // badge.
    const n = Number(S.nhip?.ngay.find((x) => x.mo === 'so-sach')?.so) || 0;
    nut.push(`<button type="button" class="nut phu" data-dau="so-sach" data-cho="Đang mở…">🧹 Dọn sổ${n ? ` <span class="the-nho">${esc(n)}</span>` : ''}</button>`);
  }
  // Needs both the module and a server address that is more than spaces; otherwise there is no
  // button at all.
  if (coModule('n8n') && txt(S.caiDat?.n8nUrl).trim()) nut.push('<button type="button" class="nut phu" data-dau="n8n" data-cho="Đang đẩy…">↑ Đẩy lên máy chủ</button>');
  return `<header class="kh-dau">
<div><h1>Sổ khách</h1><p class="nho">Khách nóng chờ quá 2 giờ sẽ đỏ lên. Hệ thống không chốt thay bạn — người thật nhắn.</p></div>
<div class="kh-dau-nut">${nut.join('')}</div>
</header>`;
}

/**
 * The submit handler reads these inputs through FormData, so the name attributes are the contract
 * between the two. The referrer field starts hidden by the class "an" because the preselected
 * source is "tin-nhan".
 */
function oThem(): string {
  return `<section class="the kh-them-moi" aria-label="Thêm khách">
<form class="kh-form" autocomplete="off">
<label class="kh-o">Tên<input name="ten" maxlength="60" placeholder="Chị Lan"></label>
<label class="kh-o">SĐT / Zalo<input name="sdt" inputmode="tel" placeholder="09…"></label>
<label class="kh-o">Mức<select name="muc"><option value="nong">🔥 Nóng</option><option value="am" selected>Ấm</option><option value="lanh">Lạnh</option></select></label>
<label class="kh-o kh-rong">Quan tâm / ghi chú<input name="quanTam" maxlength="300" placeholder="hỏi giá liệu trình 5 buổi"></label>
<label class="kh-o">Đến từ<select name="nguon"><option value="tin-nhan">Tin nhắn</option><option value="goi-dien">Gọi điện</option><option value="ghe-tiem">Ghé tiệm</option><option value="gioi-thieu">Được giới thiệu</option><option value="nhap-tay">Khác</option></select></label>
<label class="kh-o kh-rong kh-gioi-thieu an">Ai giới thiệu?<input name="gioiThieuBoi" maxlength="60" placeholder="Tên khách cũ đã giới thiệu — để cảm ơn họ"></label>
<button type="submit" class="nut kh-them-nut" data-cho="Đang thêm…">+ Thêm</button>
</form>
<p class="nho">Nóng = đã hỏi giá / bình luận từ khoá / để lại số. Ấm = nhận quà, xem trang. Lạnh = mới theo dõi.</p>
</section>`;
}

/**
 * The data-viec value is what lamViec switches on. Only the two message jobs carry a waiting text,
 * since they may have to wait for the AI to write.
 */
function veNut(n: NutKhach): string {
  return `<button type="button" class="nut ${n.chinh ? '' : 'phu '}nho-nut" data-viec="${esc(n.viec)}"${n.title ? ` title="${esc(n.title)}"` : ''}${
    n.viec === 'nhan' || n.viec === 'nhan-khach' ? ' data-cho="Đang viết…"' : ''
  }>${esc(n.nhan)}</button>`;
}

/**
 * Builds one row as a string with no listeners of its own: data-id lets the click handler find the
 * record again, and data-viec says what to do with it. Text from the record goes through esc
 * because the result is set as innerHTML.
 */
function veHang(k: KhachUi, now: number): string {
  const cho = choLau(k, now);
  // The first text that is not blank wins: interest, then note, then the label of the source, then
  // the raw source for one without a label. A customer with only a note "gọi sau 5h" shows that
  // note.
  const phu = txt(k.quanTam).trim() || txt(k.ghiChu).trim() || (k.nguon ? NHAN_NGUON[k.nguon] : '') || txt(k.nguon);
  const zalo = linkZalo(k.sdt);
  const fb = linkBinhLuan(k.binhLuanId);
  // The best way to reach the customer comes first: the Zalo link made from the phone, else the
  // comment they wrote, else a dash.
  const lien = zalo
    ? `<a class="kh-sdt" href="${esc(zalo)}" target="_blank" rel="noopener noreferrer" title="Mở Zalo">${esc(k.sdt)}</a>`
    : fb
      ? `<a class="kh-sdt" href="${esc(fb)}" target="_blank" rel="noopener noreferrer" title="Mở bình luận để trả lời / nhắn Messenger">💬 chưa để số</a>`
      : '<span class="kh-sdt">—</span>';
  const muc = txt(k.muc);
  const tt = phanTrangThai(k, now)
    .map((p) => (p.lop === 'dam' ? `<b>${esc(p.chu)}</b>` : p.lop === 'do' ? `<span class="kh-do">${esc(p.chu)}</span>` : esc(p.chu)))
    .join(' · ');
  // Stays empty unless the state is "da-hen", so appointment fields left on a record in another
  // state do not show.
  let hen = '';
  if (k.trangThai === 'da-hen') {
    const phan = [`📅 ${esc(gioHen(k.henLuc))}${quaHen(k, now) ? ' <span class="kh-do">· đã qua giờ — khách đến chưa?</span>' : ''}`];
    if (txt(k.henGhi).trim()) phan.push(esc(k.henGhi));
    if (k.daNhacHen === true) phan.push('đã nhắc ✓');
    hen = `<div class="kh-hen">${phan.join(' · ')}</div>`;
  }
  // The main buttons stand in the row and the rest go into the "⋯" menu. Both use data-viec, so a
  // job works the same from either place.
  const n = nutKhach(k, now);
  const menu = n.menu.map((m) => `<button type="button" class="kh-menu-nut" data-viec="${esc(m.viec)}"${m.title ? ` title="${esc(m.title)}"` : ''}>${esc(m.nhan)}</button>`).join('');
  return `<article class="kh-hang${cho ? ' cho' : ''}" data-id="${esc(k.id)}">
<div class="kh-c-ten"><b class="kh-ten">${esc(tenHoac(k, '(chưa có tên)'))}</b><small>${esc(phu)}</small></div>
<div class="kh-c-lien">${lien}<small>${esc(truoc(k.tao, now))}${cho ? ' · <span class="kh-do">chờ quá 2 giờ</span>' : ''}</small></div>
<div class="kh-c-muc"><span class="chip ${muc === 'nong' ? 'do' : muc === 'am' ? 'vang' : ''}">${esc(nhanMuc(muc))}</span></div>
<div class="kh-c-tt"><div>${tt}</div>${hen}</div>
<div class="kh-c-nut">${n.chinh.map(veNut).join('')}${
    n.qr && coModule('khoptien') ? '<button type="button" class="nut phu nho-nut" data-viec="qr" title="Mã QR chuyển khoản đúng số tiền" data-cho="Đang mở…">💳 QR</button>' : ''
  }<details class="them kh-them"><summary class="nut phu nho-nut" title="Việc khác" aria-label="Việc khác">⋯</summary><div class="kh-menu">${menu}</div></details></div>
</article>`;
}

/**
 * One object per opening of the page, shared by the drawing, the reload and the click handlers. A
 * reload replaces its fields rather than the object, so handlers holding it see the new data.
 */
interface TrangKhach {
  ds: KhachUi[];
  chuoi: BuocNuoi[];
  /** Each record's search text, built once per load. */
  chu: WeakMap<KhachUi, string>;
}

/**
 * Draws the frame first, so the page shows at once, then loads the book and the sequence, draws
 * the list and attaches the listeners. They are all tied to huy and end with the page.
 */
const veKhach: VeTrang = async (vung, huy) => {
  // The task another page left for this one: either a filter name, applied before the first
  // drawing, or "so-sach", which opens its dialog at the very end.
  const sau = layViecSau();
  if (laLoc(sau)) loc = sau;
  vung.innerHTML = `<section class="khach">
${dauTrang()}
${oThem()}
<div class="kh-cong-cu">
<input type="search" class="kh-tim" aria-label="Tìm khách" placeholder="🔍 Tìm tên, số điện thoại, ghi chú…" value="${esc(tim)}">
<a class="kh-csv" href="/api/khach/csv" download>⬇ Tải sổ khách (CSV)</a>
</div>
<div class="loc kh-loc" role="group" aria-label="Lọc khách"></div>
<div class="kh-ds"><p class="nho">Đang mở sổ khách…</p></div>
</section>`;
  const locVung = vung.querySelector<HTMLElement>('.kh-loc');
  const dsVung = vung.querySelector<HTMLElement>('.kh-ds');
  const form = vung.querySelector<HTMLFormElement>('.kh-form');
  if (!locVung || !dsVung || !form) return;

  const trang: TrangKhach = { ds: [], chuoi: [], chu: new WeakMap() };
  // Both are needed before the first drawing and neither depends on the other, so they load
  // together; if one fails, the whole opening fails.
  const [ds, chuoi] = await Promise.all([goi('GET /api/khach'), docChuoi()]);
  if (huy.aborted) return;
  trang.ds = Array.isArray(ds) ? ds : [];
  trang.chuoi = chuoi;

  // Compares with undefined rather than testing for falsy, so a record whose search text is empty
  // is also built only once.
  const chuCua = (k: KhachUi) => {
    let c = trang.chu.get(k);
    if (c === undefined) trang.chu.set(k, (c = chuTim(k)));
    return c;
  };

  /** The filter bar and the list from the data at hand; the time is taken once for the whole drawing. */
  const veDs = () => {
    const now = Date.now();
    const q = tim.trim();
    // The search runs before the filter, and the filter buttons are labelled from this result, so
    // they speak of the matching customers rather than the whole book.
    const khop = q ? trang.ds.filter((k) => khopTim(chuCua(k), k.sdt, q)) : trang.ds;
    locVung.innerHTML = CAC_LOC.map(
      (l) => `<button type="button" class="loc-nut ${l === loc ? 'dang' : ''}" data-loc="${esc(l)}" aria-pressed="${l === loc}">${esc(nhanLoc(l, khop, now))}</button>`,
    ).join('');
    const hien = sapXep(
      khop.filter((k) => hopLoc(k, loc, now)),
      loc,
      now,
    );
    if (!hien.length) {
      // Matches hidden by the current filter. If "Lan" fits 3 customers but none under this
      // filter, the empty page offers to show those 3 under "tat-ca"; that button carries data-loc
      // and so works like a filter button.
      const oNoiKhac = q && loc !== 'tat-ca' ? khop.length : 0;
      dsVung.innerHTML = q
        ? `<section class="the trong"><h3>Không thấy khách nào khớp “${esc(q)}” ở đây</h3>${
            oNoiKhac ? `<button type="button" class="nut phu" data-loc="tat-ca">Xem ${esc(oNoiKhac)} khách khớp trong Tất cả</button>` : '<p class="nho">Thử tìm bằng vài chữ của tên hoặc 4 số cuối điện thoại.</p>'
          }</section>`
        : `<section class="the trong"><h3>${loc === 'can-nhan' ? 'Không còn ai chờ — tốt lắm!' : 'Chưa có khách ở đây'}</h3><p class="nho">Thêm khách ở ô phía trên, hoặc nhập cả danh sách từ Excel/Google Sheet.</p></section>`;
      return;
    }
    // With 250 rows and soHien at 100, 150 are left and the button shows; after two clicks soHien
    // is 300, the result is -50 and the button goes away.
    const con = hien.length - soHien;
    dsVung.innerHTML =
      hien
        .slice(0, soHien)
        .map((k) => veHang(k, now))
        .join('') + (con > 0 ? `<button type="button" class="nut phu kh-xem-them">Xem thêm (còn ${esc(con)} khách)</button>` : '');
  };

  /** Fresh data after an action; the page stays where it is. */
  const taiLai: SauViec = async () => {
    // Not awaited, so the list does not wait for it.
    taiTongNen();
    const [moi, ch] = await Promise.all([goi('GET /api/khach'), docChuoi()]);
    // The owner may have left the page while the data was loading; then nothing is drawn and the
    // caller gets undefined instead of the list.
    if (huy.aborted) return;
    trang.ds = Array.isArray(moi) ? moi : [];
    trang.chuoi = ch;
    // The cache is keyed by record object and the reload brought new objects, so the old texts
    // could not be found again.
    trang.chu = new WeakMap();
    veDs();
    // The book as just read, for a dialog that draws from it again.
    return trang.ds;
  };

  veDs();

  // Searches trang.ds at the moment of the click, so after a reload a button acts on the fresh
  // record and not on the one it was drawn from.
  const theoId = (id: string | undefined) => trang.ds.find((k) => k.id === id);

  // Quick add.
  const gioiThieu = vung.querySelector<HTMLElement>('.kh-gioi-thieu');
  const nguon = form.querySelector<HTMLSelectElement>('select[name="nguon"]');
  nguon?.addEventListener('change', () => gioiThieu?.classList.toggle('an', nguon.value !== 'gioi-thieu'), { signal: huy });
  form.addEventListener(
    'submit',
    (e) => {
      // Without this the browser would submit the form itself and load the page anew.
      e.preventDefault();
      const nut = form.querySelector<HTMLElement>('.kh-them-nut');
      void lam(nut, async () => {
        const f = new FormData(form);
        const g = (k: string) => {
          const v = f.get(k);
          return typeof v === 'string' ? v.trim() : '';
        };
        // A phone counts only if it holds a digit, so "abc" without a name is refused. Throwing
        // here comes before the request and the reset, so what was typed stays in the form.
        if (!g('ten') && !g('sdt').replace(/\D/g, '')) throw new Error('Nhập tên hoặc số điện thoại');
        await goi('POST /api/khach', {
          b: {
            ten: g('ten'),
            sdt: g('sdt'),
            muc: g('muc'),
            quanTam: g('quanTam'),
            nguon: g('nguon'),
            gioiThieuBoi: g('nguon') === 'gioi-thieu' ? g('gioiThieuBoi') : '',
          },
        });
        bao('Đã thêm vào sổ');
        form.reset();
        // Resetting a form fires no change event on the select, so the referrer field has to be
        // hidden by hand.
        gioiThieu?.classList.add('an');
        await taiLai();
      });
    },
    { signal: huy },
  );

  // Search, drawn from the data at hand.
  const o = vung.querySelector<HTMLInputElement>('.kh-tim');
  o?.addEventListener(
    'input',
    () => {
      tim = o.value;
      soHien = MOT_LUOT;
      veDs();
    },
    { signal: huy },
  );

  // One listener on the page serves every button, because veDs replaces the rows and filter
  // buttons on each drawing and listeners on them would be lost. Each branch returns, so a click
  // is handled once.
  vung.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (!t) return;
      const l = t.closest<HTMLElement>('[data-loc]');
      if (l && laLoc(l.dataset.loc)) {
        loc = l.dataset.loc;
        soHien = MOT_LUOT;
        veDs();
        return;
      }
      if (t.closest('.kh-xem-them')) {
        soHien += MOT_LUOT;
        veDs();
        return;
      }
      const dau = t.closest<HTMLElement>('[data-dau]');
      if (dau) {
        void lamDau(dau, trang, taiLai);
        return;
      }
      const nut = t.closest<HTMLElement>('[data-viec]');
      const hang = nut?.closest<HTMLElement>('.kh-hang');
      const k = theoId(hang?.dataset.id);
      if (!nut || !k) return;
      // Closes the "⋯" menu the button sits in; for a main button there is no such parent and
      // nothing happens.
      nut.closest<HTMLDetailsElement>('details.them')?.removeAttribute('open');
      void lamViec(nut, k, trang, taiLai);
    },
    { signal: huy },
  );

  if (sau === 'so-sach' && coModule('sosach')) {
    const h = setTimeout(() => void lam(null, () => moSoSach(taiLai)), 50);
    // Leaving the page within the 50 ms cancels the timer, so the dialog does not open over
    // another page.
    huy.addEventListener('abort', () => clearTimeout(h), { once: true });
  }
};

/**
 * Jobs that load or send something run through lam with their button; the two dialogs that open
 * straight away are called directly. An unknown value does nothing.
 */
function lamDau(nut: HTMLElement, trang: TrangKhach, sau: SauViec): Promise<unknown> {
  switch (nut.dataset.dau) {
    case 'chuoi':
      return lam(nut, () => moChuoiNuoi(sau, trang.chuoi));
    case 'binh-luan':
      return lam(nut, () => moBinhLuan());
    case 'dan':
      moDan(sau);
      return Promise.resolve();
    case 'nhap':
      moNhap(sau);
      return Promise.resolve();
    case 'so-sach':
      return lam(nut, () => moSoSach(sau));
    case 'n8n':
      return lam(nut, async () => {
        const n = await goi('POST /api/khach/day-n8n');
        bao(`Đã đẩy ${n} khách lên sổ máy chủ`);
        await sau();
      });
    default:
      return Promise.resolve();
  }
}

/** "💬 Nhắn": a customer not yet messaged gets the sequence's first message when there is one (no AI call), anyone else the AI's suggestions. */
function nhan(nut: HTMLElement, k: KhachUi, trang: TrangKhach, sau: SauViec): Promise<unknown> {
  if (k.trangThai === 'moi' && trang.chuoi.length) return lam(nut, () => moTinChuoi(k, 0, sau, trang.chuoi));
  return lam(nut, () => moGoiY(k, sau));
}

function lamViec(nut: HTMLElement, k: KhachUi, trang: TrangKhach, sau: SauViec): Promise<unknown> {
  // The cast checks nothing at run time; a value without a case falls out of the switch to the
  // resolved promise at the end.
  const viec = nut.dataset.viec as ViecKhach;
  switch (viec) {
    case 'nhan-khach':
    case 'nhan':
      return nhan(nut, k, trang, sau);
    case 'da-nhan':
      return lam(nut, async () => {
        await capNhat(k, { trangThai: 'da-nhan' });
        // No dialog is open here, so this reports and reloads directly instead of going through
        // xong, which would also close one.
        bao('Đã ghi. App sẽ nhắc bạn hỏi thăm lại sau 1 ngày 🔥');
        await sau();
      });
    case 'nhac-lai':
      // Step 0 is the first message, so a customer never reminded gets step 1, and one with
      // lanNhac 3 gets step 4. Past the end of the sequence, moTinChuoi falls back to a general
      // message asking after the customer.
      return lam(nut, () => moTinChuoi(k, (Number(k.lanNhac) || 0) + 1, sau, trang.chuoi));
    case 'da-mua':
    case 'don-moi':
      moGhiDon(k, false, sau);
      break;
    case 'den':
      moGhiDon(k, true, sau);
      break;
    case 'dat-hen':
    case 'doi-hen':
    case 'hen-lai':
      moHen(k, sau);
      break;
    case 'nhac-hen':
      moNhacHen(k, sau);
      break;
    case 'khong-den':
      // Cancelling leaves the switch with nothing written.
      if (!confirm(`${tenHoac(k, 'Khách')} không đến hẹn? App chuyển về "đã nhắn" và mai nhắc bạn hẹn lại.`)) break;
      return lam(nut, async () => {
        await capNhat(k, { khongDen: true });
        bao('Đã ghi — mai app nhắc bạn hẹn lại');
        await sau();
      });
    case 'phan-doi':
      moPhanDoi(k, sau);
      break;
    case 'hoi-lai':
      moHoiLai(k, sau);
      break;
    case 'chua-mua':
      moChuaMua(k, sau);
      break;
    case 'cham':
      moCham(k, sau);
      break;
    case 'qr':
      // Passes no earlier order, unlike the care dialog, which hands moQR the customer's last one.
      return lam(nut, () => moQR(k, undefined, sau));
    case 'sua':
      suaKhach(k, sau);
      break;
  }
  return Promise.resolve();
}

dangKyTrang('khach', veKhach);
