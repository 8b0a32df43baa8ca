// The operations-room script of the page, bundled on its own and run after
// the shell's: the room itself (a layer over the whole window, `#dh`), the
// businesses dialog and the board of every business (page `tong-hop`). It
// reaches the shell only through `window.tavr` and provides its entry points
// with `datHam`.
import { loiCua } from './dinhdang.js';
import { chenh, gioPhut, ketQuaSaoLuu, lanToiChu, phanTram, viecCho, xepBang } from './baocao/dieuhanhluat.js';
import type { VeTrang } from './vo.js';
import type { CanBan, DongTongHop, DsDn, LoTrinhGiaiDoan, MayPhong, PhongBan, PhongDieuHanh } from '../../chung/baocao.js';

const t = window.tavr;
const esc = t.esc;

/** Listens to clicks on the elements a selector finds inside a box, for as long as the signal lasts. */
function bam(vung: ParentNode, chon: string, huy: AbortSignal, fn: (el: HTMLElement) => unknown): void {
  for (const el of vung.querySelectorAll<HTMLElement>(chon)) el.addEventListener('click', () => void fn(el), { signal: huy });
}

// ---------------------------------------------------------------- the operations room

const BIEU_TUONG_PHONG: Record<string, string> = { 'noi-dung': '✍️', xuong: '🎬', marketing: '📣', 'kinh-doanh': '💬', 'dieu-hanh': '🧭' };
const TEN_LOAI: Record<string, string> = { nao: 'AI', tay: 'Máy', ceo: 'Bạn', 'noi-dung': 'Nội dung', 'kinh-doanh': 'Sổ khách' };

/** What the owner has waiting, as chips that lead to the page where it is done. */
const VIEC_BAN: readonly [Exclude<keyof CanBan, 'viec'>, string, string, string?][] = [
  ['quaHen', 'lịch hẹn đã qua cần ghi kết quả', 'khach', 'hen'],
  ['nong', 'khách nóng chưa nhắn', 'khach'],
  ['hoiChuaSo', 'khách hỏi giá chưa để số', 'khach'],
  ['henSapToi', 'lịch hẹn cần nhắc', 'khach', 'hen'],
  ['choDuyet', 'bài chờ duyệt', 'lich'],
  ['canCham', 'khách đã mua cần chăm', 'khach'],
  ['nhacLai', 'khách cần nhắc lại', 'khach'],
  ['chuaKhop', 'chuyển khoản chưa khớp', 'khach', 'so-sach'],
];

function trangThaiMay(m: MayPhong, now: number): string {
  const tinh = !m.bat ? 'tat' : !m.ok ? 'loi' : m.dangChay ? 'chay' : 'bat';
  const nhan = !m.bat ? esc(m.lyDo || 'Đang tắt') : !m.ok ? 'Lần chạy cuối bị lỗi' : m.dangChay ? 'Đang chạy' : 'Đang bật';
  const cuoi = m.lanCuoi ? t.truoc(m.lanCuoi, now) : 'chưa chạy';
  return `<li class="dh-may ${tinh}" data-may="${esc(m.ma)}">
<span class="dh-den" aria-hidden="true"></span>
<div class="dh-may-chu"><b>${esc(m.ten)}</b><small>${esc(m.viec)}</small>${!m.ok && m.ghiChu ? `<small class="chu-do">${esc(m.ghiChu)}</small>` : ''}</div>
<div class="dh-may-so"><span class="dh-nhan">${nhan}</span><small>Lần cuối: ${esc(cuoi)} · Lần tới: ${esc(m.bat ? lanToiChu(m.lanToi, now) : '—')}${m.homNay ? ` · ${esc(m.homNay)} việc hôm nay` : ''}</small></div>
</li>`;
}

function thePhong(p: PhongBan, now: number): string {
  const agent = p.agent
    .map((a) => `<li class="${a.dangLam ? 'dang' : ''}"><span class="dh-den" aria-hidden="true"></span><span>${esc(a.ten)}</span><small>${a.dangLam ? 'đang làm' : a.homNay ? `${esc(a.homNay)} hôm nay` : ''}</small></li>`)
    .join('');
  const may = p.may.length ? `<ul class="dh-ds-may gon">${p.may.map((m) => trangThaiMay(m, now)).join('')}</ul>` : '';
  return `<section class="dh-the dh-phong${p.dangLam ? ' dang' : ''}" data-phong="${esc(p.ma)}" aria-label="${esc(p.ten)}">
<div class="dh-phong-dau"><h3>${esc(BIEU_TUONG_PHONG[p.ma] ?? '🏷')} ${esc(p.ten)}</h3>${p.dangLam ? '<span class="the-nho dh-dang">● đang làm</span>' : ''}</div>
<p class="nho">Trưởng phòng: ${esc(p.truong)} · ${esc(p.homNay)} việc hôm nay</p>
${agent ? `<ul class="dh-agent">${agent}</ul>` : ''}${may}
</section>`;
}

function oSo(nhan: string, gia: string, duoi = ''): string {
  return `<div class="dh-o"><small>${esc(nhan)}</small><b>${gia}</b>${duoi ? `<small>${duoi}</small>` : ''}</div>`;
}

function veLoTrinh(g: LoTrinhGiaiDoan): string {
  const chang = g.ds
    .map(
      (c) => `<li class="dh-chang${c.xong ? ' xong' : ''}${c.so === g.hienTai && !g.tatCaXong ? ' hien' : ''}">
<div class="dh-chang-dau"><b>${c.xong ? '✓' : esc(c.so)}</b><div><h4>${esc(c.ten)}</h4><small>${esc(c.y)}</small></div></div>
<ul>${c.viec
        .map((v) => `<li class="${v.xong ? 'xong' : ''}"><button type="button" class="dh-toi" data-tab="${esc(v.tab)}">${v.xong ? '✓' : '○'} ${esc(v.ten)}</button></li>`)
        .join('')}</ul></li>`,
    )
    .join('');
  return `<section class="dh-the dh-lo-trinh" aria-label="Lộ trình 4 chặng"><h2>🗺 Lộ trình 4 chặng</h2>
<p class="nho">${g.tatCaXong ? 'Đã đi hết 4 chặng — công ty đã tự vận hành.' : `Đang ở chặng ${esc(g.hienTai)}: làm nốt các việc còn ○.`}</p><ol>${chang}</ol></section>`;
}

function veFeed(feed: PhongDieuHanh['feed']): string {
  if (!feed.length) return '<p class="nho">Chưa có việc nào được ghi.</p>';
  return `<ul class="dh-feed">${feed
    .map(
      (e) =>
        `<li class="${e.ok === false ? 'loi' : ''}"><small>${esc(gioPhut(e.tg))}</small><span class="the-nho">${esc(TEN_LOAI[e.loai] ?? e.loai)}</span><span><b>${esc(e.ai)}</b> · ${esc(e.noiDung)}</span></li>`,
    )
    .join('')}</ul>`;
}

function veViecBan(c: CanBan): string {
  const viec = c.viec;
  const chips = VIEC_BAN.filter(([k]) => c[k] > 0)
    .map(([k, nhan, tab, sau]) => `<button type="button" class="chip vang dh-toi" data-tab="${esc(tab)}" data-sau="${esc(sau ?? '')}">${esc(c[k])} ${esc(nhan)}</button>`)
    .join('');
  const nut = viec.nut ? `<button type="button" class="nut dh-toi" data-tab="${esc(viec.tab)}" data-sau="${esc(viec.hanhDong ?? '')}">${esc(viec.nut)}</button>` : '';
  return `<section class="dh-the dh-viec-ban" aria-label="Việc của bạn"><h2>👑 Việc của bạn</h2>
<div class="dh-viec-dau"><div><b>${esc(viec.ten)}</b><p class="nho">${esc(viec.lyDo)}</p></div>${nut}</div>
${chips ? `<div class="chips">${chips}</div>` : '<p class="nho">Không còn việc nào chờ bạn.</p>'}</section>`;
}

function veDangLam(l: PhongDieuHanh['dangLam'], now: number): string {
  const dong = l.length
    ? `<ul class="dh-dang-lam">${l.map((v) => `<li><span class="xoay" aria-hidden="true"></span><b>${esc(v.ten)}</b><small>bắt đầu ${esc(t.truoc(v.tu, now))}</small></li>`).join('')}</ul>`
    : '<p class="nho">Không có việc AI nào đang chạy.</p>';
  return `<section class="dh-the" aria-label="AI đang làm"><h2>⚙ AI đang làm</h2>${dong}</section>`;
}

function veNoiDungPhong(d: PhongDieuHanh): string {
  const now = d.gio || Date.now();
  const s = d.so;
  const pt = phanTram(s.tienThang, s.mucTieu);
  const soO = [
    oSo('Bài viết hôm nay', esc(s.baiViet), `${esc(s.baiHenFb)} bài đã hẹn trên Facebook`),
    oSo('Bài lên hôm nay', esc(s.baiLen)),
    oSo('Khách mới', esc(s.khachMoi), `đã nhắn ${esc(s.daNhan)}`),
    oSo('Đơn hôm nay', esc(s.don), esc(t.tien(s.tien))),
    oSo('Tháng này', esc(t.tien(s.tienThang)), pt === null ? 'chưa đặt mục tiêu' : `${esc(pt)}% mục tiêu`),
    oSo('Việc đã làm hôm nay', esc(s.viecAI + s.viecMay + s.viecBan), `AI ${esc(s.viecAI)} · máy ${esc(s.viecMay)} · bạn ${esc(s.viecBan)}`),
  ].join('');
  return `<header class="dh-dau"><div><h1>🏢 Phòng điều hành</h1><p class="nho">${esc(d.ten)} · ${esc(t.thu(d.ngay))} ${esc(t.ngayVN(d.ngay))} · cập nhật ${esc(gioPhut(now))}</p></div>
<button type="button" class="dh-dong" aria-label="Đóng phòng điều hành">✕ Đóng</button></header>
<div class="dh-so">${soO}</div>
<div class="dh-hai-cot">${veViecBan(d.canBan)}${veDangLam(d.dangLam, now)}</div>
<h2 class="dh-muc">Các phòng ban</h2>
<div class="dh-luoi">${d.phong
    .map((p) => thePhong(p, now))
    .join('')}</div>
<h2 class="dh-muc">Máy chạy nền</h2>
<section class="dh-the"><ul class="dh-ds-may">${d.may
    .map((m) => trangThaiMay(m, now))
    .join('')}</ul></section>
<div class="dh-hai-cot">
<section class="dh-the" aria-label="Nhật ký"><h2>📜 Nhật ký</h2>${veFeed(d.feed)}</section>
${veLoTrinh(d.giaiDoan)}
</div>`;
}

interface PhongMo {
  el: HTMLElement;
  huy: AbortController;
  hen: ReturnType<typeof setInterval>;
}

let phongMo: PhongMo | null = null;

function dongPhong(): void {
  const p = phongMo;
  if (!p) return;
  phongMo = null;
  clearInterval(p.hen);
  p.huy.abort();
  p.el.remove();
  document.body.classList.remove('dh-mo');
}

async function veLaiPhong(p: PhongMo): Promise<void> {
  let d: PhongDieuHanh;
  try {
    d = await t.goi('GET /api/dieu-hanh');
  } catch (e) {
    if (phongMo !== p) return;
    // An earlier reading stays on show; without one, the reason and a way to try again.
    if (p.el.querySelector('.dh-so')) {
      t.bao(loiCua(e), true);
      return;
    }
    p.el.innerHTML = `<header class="dh-dau"><h1>🏢 Phòng điều hành</h1><button type="button" class="dh-dong">✕ Đóng</button></header>
<section class="dh-the dh-loi"><p>${esc(loiCua(e))}</p><button type="button" class="nut dh-lai">Thử lại</button></section>`;
    bam(p.el, '.dh-dong', p.huy.signal, dongPhong);
    bam(p.el, '.dh-lai', p.huy.signal, () => veLaiPhong(p));
    return;
  }
  if (phongMo !== p) return;
  const cuon = p.el.scrollTop;
  p.el.innerHTML = veNoiDungPhong(d);
  p.el.scrollTop = cuon;
}

function moPhong(): void {
  if (phongMo) return;
  const el = document.createElement('div');
  el.id = 'dh';
  el.className = 'dh';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Phòng điều hành');
  el.tabIndex = -1;
  el.innerHTML = '<header class="dh-dau"><h1>🏢 Phòng điều hành</h1><button type="button" class="dh-dong">✕ Đóng</button></header><p class="nho"><span class="xoay" aria-hidden="true"></span> Đang mở…</p>';
  const huy = new AbortController();
  // Every 15 seconds while open and visible: the machines and the AI work move on.
  const p: PhongMo = { el, huy: huy, hen: setInterval(() => document.visibilityState === 'visible' && void veLaiPhong(p), 15_000) };
  phongMo = p;
  // The buttons are drawn anew on every refresh: one listener on the layer serves them all.
  el.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest<HTMLElement>('.dh-dong, .dh-toi');
      if (!b) return;
      if (b.classList.contains('dh-dong')) return dongPhong();
      const tab = b.dataset.tab ?? '';
      if (!tab) return;
      dongPhong();
      t.toi(tab, b.dataset.sau || undefined);
    },
    { signal: huy.signal },
  );
  document.addEventListener(
    'keydown',
    (e) => {
      // A dialog open above the room takes the Escape for itself. Heard before the shell's own
      // listener closes that dialog, so one press never closes both.
      if (e.key === 'Escape' && document.getElementById('hop')?.classList.contains('an')) dongPhong();
    },
    { signal: huy.signal, capture: true },
  );
  // Leaving for another page (a link of the side column on a narrow window) closes the room.
  window.addEventListener('hashchange', dongPhong, { signal: huy.signal });
  document.body.append(el);
  document.body.classList.add('dh-mo');
  el.focus();
  void veLaiPhong(p);
}

// ---------------------------------------------------------------- the businesses dialog

async function moDoanhNghiep(): Promise<void> {
  const d = await t.goi('GET /api/dn');
  const l = d.ds;
  const toiDa = d.toiDa || 10;
  const cong = (f: (x: DsDn['ds'][number]) => number) => l.reduce((a, x) => a + f(x), 0);
  const hang = l
    .map((x) => {
      const mo = x.id === d.hienTai;
      const nong = x.nong ? `<span class="chu-do">${esc(x.nong)} khách nóng</span>` : '0 khách nóng';
      const dong = x.loi
        ? `<small class="chu-do dn-loi">${esc(x.loi)}</small>`
        : `<small>${x.fanpage ? '✓ đã nối Fanpage' : '○ chưa nối Fanpage'} · ${esc(x.choDuyet)} bài chờ duyệt · ${nong} · ${esc(x.daMua)} đơn · ${esc(t.tien(x.tienThang))} tháng này</small>`;
      return `<li class="dn-hang${mo ? ' dang' : ''}${x.loi ? ' hong' : ''}" data-id="${esc(x.id)}">
<div class="dn-chu"><div class="dn-ten-dong"><b>${esc(x.ten)}</b>${mo ? '<span class="the-nho">đang mở</span>' : ''}</div>
${dong}</div>
<div class="dn-nut">${mo ? '' : '<button type="button" class="nut nho-nut dn-mo" data-cho="Đang mở…">Mở</button>'}<button type="button" class="nut phu nho-nut dn-sua" title="Đổi tên" aria-label="Đổi tên ${esc(x.ten)}">✎</button>${
        x.goc ? '' : `<button type="button" class="nut phu nho-nut xoa-nut dn-xoa" data-cho="Đang xoá…" title="Xoá (dữ liệu dời vào thư mục dn-da-xoa, không mất)" aria-label="Xoá ${esc(x.ten)}">🗑</button>`
      }</div></li>`;
    })
    .join('');
  const them =
    l.length < toiDa
      ? `<div class="hang dn-them"><label class="rong">Thêm doanh nghiệp<input class="dn-ten-moi" maxlength="60" placeholder="Tên doanh nghiệp / Fanpage mới, vd: Mộc An chi nhánh 2"></label><button type="button" class="nut dn-them-nut" data-cho="Đang thêm…">+ Thêm</button></div>
<p class="nho">Thêm xong app mở doanh nghiệp mới và chạy trình dẫn 5 bước cho nó.</p>`
      : `<p class="nho dn-du">Đã đủ ${esc(toiDa)} doanh nghiệp trên máy này.</p>`;
  t.moHop(
    `<div class="dn-hop"><div class="dn-dau"><h2>🏪 Doanh nghiệp & Fanpage của bạn <span class="nho">${esc(l.length)}/${esc(toiDa)}</span></h2>${
      l.length > 1 ? '<button type="button" class="nut phu nho-nut dn-bang">📊 Bảng tổng các Fanpage</button>' : ''
    }</div>
<p class="nho">Mỗi doanh nghiệp có hồ sơ, giọng viết, Fanpage, sổ khách, Telegram và tiền riêng. Máy nền (đăng bài, trực bình luận, khớp tiền, bản tin, sao lưu) chạy cho tất cả cùng lúc, kể cả doanh nghiệp bạn không mở.</p>
<div class="dn-dem"><div><b>${esc(cong((x) => x.choDuyet))}</b> bài chờ duyệt (tất cả)</div><div><b>${esc(cong((x) => x.nong))}</b> khách nóng chưa nhắn</div><div><b>${esc(t.tien(cong((x) => x.tienThang)))}</b> tháng này</div></div>
<ul class="ds-dn">${hang}</ul>${them}</div>`,
    (vung, huy) => {
      const cua = (el: Element) => l.find((x) => x.id === el.closest<HTMLElement>('.dn-hang')?.dataset.id);
      bam(vung, '.dn-bang', huy, () => {
        t.dongHop();
        t.toi('tong-hop');
      });
      bam(vung, '.dn-mo', huy, (b) => t.lam(b, () => t.doiDn(cua(b)?.id ?? '')));
      bam(vung, '.dn-sua', huy, (b) => {
        const x = cua(b);
        if (x) moDoiTen(x);
      });
      bam(vung, '.dn-xoa', huy, (b) => {
        const x = cua(b);
        if (!x || !confirm(`Xoá «${x.ten}» khỏi app? Máy nền ngừng chạy cho doanh nghiệp này. Dữ liệu được dời vào thư mục dn-da-xoa, không mất.`)) return;
        return t.lam(b, async () => {
          await t.goi('DELETE /api/dn/:id', { p: { id: x.id } });
          if (x.id === d.hienTai) {
            const khac = l.find((y) => y.id !== x.id);
            if (khac) return t.doiDn(khac.id);
          }
          // The page behind counts the businesses too ("📊 Tổng 2 Fanpage"): drawn again before the dialog reopens.
          await t.taiTong();
          await t.veTrang();
          await moDoanhNghiep();
        });
      });
      const o = vung.querySelector<HTMLInputElement>('.dn-ten-moi');
      const nut = vung.querySelector<HTMLElement>('.dn-them-nut');
      const them = () =>
        t.lam(nut, async () => {
          const moi = await t.goi('POST /api/dn', { b: { ten: o?.value ?? '' } });
          await t.doiDn(moi.id);
        });
      nut?.addEventListener('click', () => void them(), { signal: huy });
      o?.addEventListener('keydown', (e) => e.key === 'Enter' && void them(), { signal: huy });
    },
  );
}

function moDoiTen(x: { id: string; ten: string }): void {
  t.moHop(
    `<div class="dn-hop"><h2>Đổi tên</h2><label>Tên doanh nghiệp / Fanpage<input class="dn-ten" maxlength="60" value="${esc(x.ten)}"></label>
<div class="hang"><button type="button" class="nut dn-luu" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu dn-quay">Quay lại</button></div></div>`,
    (vung, huy) => {
      const o = vung.querySelector<HTMLInputElement>('.dn-ten');
      const nut = vung.querySelector<HTMLElement>('.dn-luu');
      const luu = () =>
        t.lam(nut, async () => {
          await t.goi('PUT /api/dn/:id', { p: { id: x.id }, b: { ten: o?.value ?? '' } });
          await t.taiTong();
          await t.veTrang();
          await moDoanhNghiep();
        });
      nut?.addEventListener('click', () => void luu(), { signal: huy });
      o?.addEventListener('keydown', (e) => e.key === 'Enter' && void luu(), { signal: huy });
      bam(vung, '.dn-quay', huy, () => t.lam(null, moDoanhNghiep));
      o?.focus();
      o?.select();
    },
  );
}

// ---------------------------------------------------------------- the board

function voiChenh(gia: string, nay: unknown, truoc: unknown): string {
  const c = chenh(nay, truoc);
  return c ? `${gia} <small class="th-chenh ${c.startsWith('▲') ? 'len' : 'xuong'}">${esc(c)}</small>` : gia;
}

function hangBang(x: DongTongHop, hienTai: string): string {
  const ten = x.ten || x.tenDn;
  if (x.loi) {
    // One cell across the row, its text held within the visible part of the table as it scrolls on a phone.
    return `<tr class="th-hong${x.id === hienTai ? ' dang' : ''}" data-id="${esc(x.id)}">
<td colspan="10"><div class="th-hong-o"><span class="th-hong-ten"><button type="button" class="th-ten" data-dn="${esc(x.id)}"><span class="th-cham" style="background:${esc(x.mau)}"></span>${esc(ten)}</button>${
      x.id === hienTai ? '<small><span class="the-nho">đang mở</span></small>' : ''
    }</span><span class="th-loi chu-do">${esc(x.loi)}</span></div></td>
</tr>`;
  }
  const phu = [x.fanpage ? '✓ Fanpage' : '○ chưa nối', x.tg ? '✓ Telegram' : '', x.nghi ? '🌿 nghỉ' : ''].filter(Boolean).join(' · ');
  const pt = x.thang.mucTieu > 0 ? Math.min(100, x.thang.tyLe) : null;
  const thang = `${esc(t.tien(x.thang.tien))}${pt === null ? '<small>chưa đặt</small>' : `<span class="th-thanh" aria-hidden="true"><i style="width:${esc(pt)}%"></i></span><small>${esc(x.thang.tyLe)}%</small>`}`;
  const v = viecCho(x.viec);
  const tyLe = (n: number | undefined) => (typeof n === 'number' ? `${esc(n)}%` : '—');
  const tinh = x.canhBao.length
    ? x.canhBao.map((c) => `<span class="th-tag ${c.muc === 'do' ? 'do' : 'vang'}" title="${esc(c.loi)}">${esc(c.ten)}</span>`).join('')
    : '<span class="th-on">✓ ổn</span>';
  return `<tr class="${x.id === hienTai ? 'dang' : ''}" data-id="${esc(x.id)}">
<td><button type="button" class="th-ten" data-dn="${esc(x.id)}"><span class="th-cham" style="background:${esc(x.mau)}"></span>${esc(ten)}</button><small>${esc(phu)}${x.id === hienTai ? ' <span class="the-nho">đang mở</span>' : ''}</small></td>
<td>${voiChenh(esc(t.tien(x.tuan.tien)), x.tuan.tien, x.tuan.tienTruoc)}</td>
<td class="th-thang">${thang}</td>
<td>${esc(x.tuan.bai)}</td>
<td>${voiChenh(esc(x.tuan.khach), x.tuan.khach, x.tuan.khachTruoc)}</td>
<td>${tyLe(x.tyLeNhan)}</td>
<td>${tyLe(x.tyLeChot)}</td>
<td>${esc(x.tuan.don)}</td>
<td>${v.so ? `<b class="th-viec ${v.gap ? 'gap' : ''}">${esc(v.so)}</b>` : '<span class="th-on">✓</span>'}</td>
<td class="th-tinh">${tinh}</td>
</tr>`;
}

const veTongHop: VeTrang = async (vung, huy) => {
  const d = await t.goi('GET /api/tong-hop');
  if (huy.aborted) return;
  const g = d.tong;
  const l = xepBang(d.ds);
  const ptThang = phanTram(g.tienThang, g.mucTieu);
  const o = (nhan: string, gia: string, duoi: string, do_ = false) => `<div class="th-o${do_ ? ' do' : ''}"><small>${esc(nhan)}</small><b>${gia}</b><small>${duoi}</small></div>`;
  const viec = d.viec.slice(0, 15);
  vung.innerHTML = `<section class="tong-hop">
<div class="th-dau"><div><h1>📊 Tổng các Fanpage</h1><p class="nho">${esc(l.length)} doanh nghiệp · mỗi dòng là sổ riêng của từng Fanpage, số 7 ngày qua so với 7 ngày trước. Bấm tên để mở.</p></div>
<div class="hang"><button type="button" class="nut phu th-sao-luu" data-cho="Đang sao lưu…">🛟 Sao lưu tất cả</button><button type="button" class="nut phu th-dn">🏪 Thêm / sửa</button></div></div>
<div class="th-luoi">
${o('Doanh thu 7 ngày', esc(t.tien(g.tien)), esc(chenh(g.tien, g.tienTruoc) || '—'))}
${o('Tháng này', esc(t.tien(g.tienThang)), ptThang === null ? 'chưa đặt mục tiêu' : `${esc(ptThang)}% mục tiêu`)}
${o('Khách mới 7 ngày', esc(g.khach), `đã nhắn ${esc(g.daNhan)}`)}
${o('Đơn 7 ngày', esc(g.don), `${esc(g.bai)} bài đã lên`)}
${o('Khách nóng chờ >2 giờ', esc(g.nongCho), `${esc(g.choDuyet)} bài chờ duyệt`, g.nongCho > 0)}
${o('Cảnh báo đỏ', esc(g.canhBaoDo), `trên ${esc(l.length)} Fanpage`, g.canhBaoDo > 0)}
</div>
<div class="th-cuon"><table class="th-bang"><thead><tr><th>Fanpage</th><th>Doanh thu 7 ngày</th><th>Tháng / mục tiêu</th><th>Bài lên</th><th>Khách mới</th><th>Nhắn</th><th>Chốt</th><th>Đơn</th><th>Việc chờ</th><th>Tình trạng</th></tr></thead>
<tbody>${l.map((x) => hangBang(x, d.hienTai)).join('')}</tbody></table></div>
<div class="th-hai-cot">
<section class="the th-viec-tat-ca" aria-label="Việc trên tất cả Fanpage"><h2>👑 Việc trên tất cả Fanpage <small>gấp nhất trước</small></h2>
${
  viec.length
    ? `<ul class="th-ds-viec">${viec
        .map(
          (v, i) =>
            `<li><button type="button" class="th-lam${v.gap <= 2 ? ' gap' : ''}" data-i="${esc(i)}"><span class="th-cham" style="background:${esc(v.mau)}"></span><span>${esc(v.tenDn)} · ${esc(v.ten)}</span><b>Làm →</b></button></li>`,
        )
        .join('')}</ul>`
    : '<p class="nho">✓ Không có việc gấp trên Fanpage nào.</p>'
}</section>
<section class="the th-ban-tin" aria-label="Bản tin Telegram"><h2>📨 Bản tin Telegram</h2>
<label class="th-gop"><input type="checkbox" class="th-gop-o" ${d.gop ? 'checked' : ''}> Gộp thành 1 tin cho tất cả Fanpage (7:30 · 21:00 · thứ Hai)</label>
<p class="nho">Gửi qua Telegram của Fanpage đầu tiên đã nối Telegram. Báo khách nóng vẫn báo ngay từng khách, có ghi [tên Fanpage].</p>
<div class="hang"><button type="button" class="nut phu nho-nut th-mau" data-loai="sang" data-cho="Đang soạn…">Xem mẫu sáng</button><button type="button" class="nut phu nho-nut th-mau" data-loai="toi" data-cho="Đang soạn…">Mẫu tối</button><button type="button" class="nut phu nho-nut th-mau" data-loai="tuan" data-cho="Đang soạn…">Mẫu thứ Hai</button></div>
<pre class="th-xem an" aria-label="Mẫu bản tin"></pre></section>
</div></section>`;

  bam(vung, '.th-ten', huy, (b) => t.lam(b, () => t.doiDn(b.dataset.dn ?? '')));
  bam(vung, '.th-lam', huy, (b) => {
    const v = viec[Number(b.dataset.i)];
    if (v) return t.lam(b, () => t.doiDn(v.dn, v.tab, v.sau));
  });
  bam(vung, '.th-dn', huy, () => t.moDoanhNghiep());
  bam(vung, '.th-sao-luu', huy, (b) =>
    t.lam(b, async () => {
      const kq = ketQuaSaoLuu(await t.goi('POST /api/sao-luu/tat-ca'), (id) => l.find((x) => x.id === id)?.ten || id);
      t.bao(`Đã sao lưu ${kq.so} Fanpage`);
      if (kq.loi.length) t.bao(`Chưa sao lưu được: ${kq.loi.join(' · ')}`, true);
    }),
  );
  const gop = vung.querySelector<HTMLInputElement>('.th-gop-o');
  gop?.addEventListener(
    'change',
    () => {
      const bat = gop.checked;
      gop.disabled = true;
      void t
        .lam(null, async () => {
          try {
            await t.goi('POST /api/he-thong', { b: { banTinGop: bat } });
          } catch (e) {
            gop.checked = !bat;
            throw e;
          }
          t.bao(bat ? 'Bản tin sẽ gộp thành 1 tin cho tất cả Fanpage' : 'Mỗi Fanpage gửi bản tin riêng');
        })
        .finally(() => {
          gop.disabled = false;
        });
    },
    { signal: huy },
  );
  const xem = vung.querySelector<HTMLElement>('.th-xem');
  bam(vung, '.th-mau', huy, (b) =>
    t.lam(b, async () => {
      const text = await t.goi('POST /api/tong-hop/thu-ban-tin', { b: { loai: b.dataset.loai } });
      if (!xem || huy.aborted) return;
      xem.textContent = text;
      xem.classList.remove('an');
    }),
  );
};

t.datHam('moDieuHanh', moPhong);
t.datHam('moDoanhNghiep', () => void t.lam(null, moDoanhNghiep));
t.dangKyTrang('tong-hop', veTongHop);
