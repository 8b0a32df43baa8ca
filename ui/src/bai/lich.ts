// The Calendar page ("Lịch đăng"): the posts by day with their state, form,
// score and engagement, every action on a post, and the golden hours.
import { S, lapLai, bao, bocTaiTong, chep, dangKyTrang, esc, goi, ham, lam, loiCua, ngayVN, taiTong, toi, urlMedia, veTrang, type VeTrang } from '../vo.js';
import { txt } from '../dinhdang.js';
import type { GioVang } from '../../../chung/dang.js';
import {
  CAC_LOC,
  COSOM,
  CHIP_MAU,
  baiSach,
  chipDang,
  hoiDuyetMau,
  coBaiCu,
  cuaSoLich,
  hopLoc,
  nhanLoc,
  nhanTrangThai,
  nhomTheoNgay,
  nutBai,
  linkAnToan,
  somNhat,
  type BaiUi,
  type Loc,
} from './lichbai.js';
import { homNayS, maiS, moBienThe, moDoiAnh, moDuyetLanDau, moGioMoi, suaBai, taiTongNen } from './hop-bai.js';
import { demSapDang, goiYLichTrong, xuongHien, type GoiYTrong } from '../luatgoiy.js';
import { dangVietBai } from '../video/luatxuong.js';
import type { Khach } from '../../../chung/kieu.js';
import type { BaiDuyet } from '../../../chung/bai.js';

/** The current filter lasts while the interface stays open. */
let locLich: Loc = 'sap-toi';
/** The owner asked for the posts before the window as well ("Xem cả bài cũ hơn"). */
let xemHet = false;

/**
 * Days the owner moved an unpublished post to, each with the moment it was
 * moved: the window must reach them before the summary knows of them. A
 * summary asked for after the move covers it.
 */
let ngayMoi: { ngay: string; luc: number }[] = [];
bocTaiTong(async (goc) => {
  const luc = Date.now();
  const r = await goc();
  ngayMoi = ngayMoi.filter((x) => x.luc >= luc);
  return r;
});

/** The customer book answers GET khach once it exists; until then the summary does not announce it and nothing asks. */
function coSoKhach(): boolean {
  return S.chucNang?.khach === true;
}


/** The server's own rule of a connected page (the summary's `trang`). */
function daNoi(): boolean {
  return S.trang?.noi === true;
}

function dongKetNoi(): string {
  if (!daNoi()) return 'Chưa nối Fanpage: đến giờ app nhắc, bạn bấm chép bài và đăng tay. <a href="#cai-dat" class="noi-fanpage">Nối Fanpage</a>';
  if (S.caiDat?.henQuaFacebook !== false)
    return 'Duyệt xong là bài vào thẳng <b class="noi-bat">lịch hẹn của Facebook</b> — tắt máy Facebook vẫn đăng đúng giờ. Sửa bài thì app tự gỡ lịch cũ.';
  return 'Bài đã duyệt tự lên Fanpage đúng giờ (app cần đang mở hoặc thu nhỏ).';
}

function veGioVang(gv: GioVang[]): string {
  if (gv.length) {
    const chip = gv
      .slice(0, 6)
      .map((g, i) => `<span class="chip ${i < 2 ? 'sang' : ''}">${esc(g.gio)} · ${esc(g.tb)} điểm · ${esc(g.soBai)} bài</span>`)
      .join('');
    return `<section class="the gio-vang"><h3>⏰ Giờ vàng của Trang bạn <span class="nho">(tính từ tương tác thật các bài đã đăng)</span></h3><div class="chips">${chip}</div></section>`;
  }
  return daNoi() ? '<p class="nho gio-vang-cho">⏰ Giờ vàng sẽ hiện sau khi Trang có vài bài đăng qua app (đo tự động sau 1 giờ và 24 giờ).</p>' : '';
}

function veChips(b: BaiUi, soKhach: number): string {
  const tt = nhanTrangThai(b.trangThai);
  const c: string[] = [`<span class="chip ${esc(tt.mau)}">${esc(tt.nhan)}</span>`];
  if (b.mau === true) c.push(`<span class="chip cam mau-chip" title="App viết sẵn khi chưa nối AI: sửa vài chữ cho đúng tiệm bạn rồi duyệt">${esc(CHIP_MAU)}</span>`);
  const dang = chipDang(b);
  if (dang) c.push(`<span class="chip">${esc(dang)}</span>`);
  if (b.diem !== undefined && b.diem !== null && txt(b.diem) !== '') {
    c.push(`<span class="chip diem-chip ${Number(b.diem) < 70 ? 'do' : ''}" title="Điểm an toàn trên 100">🛡 ${esc(b.diem)}</span>`);
  }
  if (b.trungMau) c.push('<span class="chip do">Trùng câu với bài mẫu, viết lại trước khi duyệt</span>');
  else if (b.chan) c.push('<span class="chip do">Có lỗi đỏ — sửa trước khi duyệt</span>');
  if (b.mauId) c.push('<span class="chip">🎓 Theo mẫu</span>');
  if (b.soLieu && typeof b.soLieu === 'object') {
    const s = b.soLieu;
    c.push(`<span class="chip" title="cảm xúc · bình luận · chia sẻ">👍 ${esc(s.cx ?? 0)} · 💬 ${esc(s.bl ?? 0)} · ↗ ${esc(s.cs ?? 0)}</span>`);
  }
  const som = COSOM[txt(b.coSom)];
  if (som) c.push(`<span class="chip ${b.coSom === 'len' ? 'sang' : 'do'}">${esc(som)}</span>`);
  if (txt(b.binhLuanDau).trim()) c.push('<span class="chip" title="Có bình luận đầu tiên">💬 Có bình luận đầu</span>');
  if (soKhach > 0) c.push(`<span class="chip xanh" title="Số khách vào sổ từ bình luận bài này">👤 ${esc(soKhach)} khách</span>`);
  const link = linkAnToan(b.link);
  if (link) c.push(`<a class="chip link-fb" href="${esc(link)}" target="_blank" rel="noopener noreferrer">Xem trên Facebook ↗</a>`);
  return c.join('');
}

function veHang(b: BaiUi, soKhach: number, noi: boolean): string {
  const n = nutBai(b, noi);
  const id = esc(b.id);
  const anh = urlMedia(b.media);
  const nut: string[] = [`<button type="button" class="nut phu nho-nut" data-lam="sua">✎ Sửa</button>`];
  nut.push('<button type="button" class="nut phu nho-nut" data-lam="kenh" title="Bản cho TikTok, Instagram, YouTube, Zalo" data-cho="Đang chuyển…">📱 Kênh khác</button>');
  if (n.doiAnh) nut.push('<button type="button" class="nut phu nho-nut" data-lam="anh">🖼 Đổi ảnh</button>');
  if (n.chep) nut.push('<button type="button" class="nut phu nho-nut" data-lam="chep">Chép bài</button>');
  if (n.daDangTay) nut.push('<button type="button" class="nut phu nho-nut" data-lam="tay">Đã đăng tay</button>');
  if (n.dangLien) nut.push('<button type="button" class="nut nho-nut" data-lam="dang" data-cho="Đang đăng…">Đăng ngay</button>');
  nut.push('<button type="button" class="nut phu nho-nut xoa-nut" data-lam="xoa" title="Xoá" aria-label="Xoá">✕</button>');
  const phai =
    n.phai === 'sua-do'
      ? '<button type="button" class="nut do-nut" data-lam="sua-do">Sửa lỗi đỏ giúp tôi</button>'
      : n.phai === 'duyet'
        ? '<button type="button" class="nut" data-lam="duyet">✓ Duyệt</button>'
        : '';
  const loi = txt(b.loi) && b.trangThai !== 'da-dang' ? `<p class="bai-loi">${esc(b.loi)}</p>` : '';
  return `<article class="bai-hang" data-id="${id}">
<div class="bai-trai"><b class="bai-gio">${esc(b.khung || '—')}</b><small>${esc(b.tenKhung)}</small>${anh ? `<img class="bai-anh" src="${esc(anh)}" alt="Ảnh của bài" loading="lazy">` : ''}</div>
<div class="bai-giua"><div class="chips">${veChips(b, soKhach)}</div><div class="bai-chu" title="Bấm để mở rộng / thu gọn">${esc(b.noiDung)}</div>${loi}<div class="bai-nut">${nut.join('')}</div></div>
<div class="bai-phai">${phai}</div>
</article>`;
}

/** Redraws the page where the owner was reading; the side counters follow in the background. */
async function veLai(): Promise<void> {
  taiTongNen();
  const y = window.scrollY;
  await veTrang();
  window.scrollTo(0, y);
}

async function duyetHet(sach: BaiUi[], conDo: boolean): Promise<void> {
  // Once for the whole batch: a new owner still approves the week in one click, knowing what is in it.
  const hoi = hoiDuyetMau(sach);
  if (hoi && !confirm(hoi)) return;
  const xong: BaiUi[] = [];
  let loiDau = '';
  let quaGio = 0;
  // One after the other: each approval may start a hand-over to Facebook.
  for (const b of sach) {
    try {
      const r = await goi('POST /api/bai/:id/duyet', { p: { id: b.id } });
      // A post whose time has passed waits for a new time, which only its own button asks.
      if (r?.canGioMoi) quaGio++;
      else xong.push(r);
    } catch (e) {
      loiDau ||= loiCua(e);
    }
  }
  if (xong.length) bao(`Đã duyệt ${xong.length} bài${conDo ? ' · bài có lỗi đỏ để lại cho bạn sửa' : ''}`);
  if (quaGio) bao(`${quaGio} bài đã qua giờ đăng, chưa duyệt — bấm ✓ Duyệt ở từng bài để chọn giờ mới`, true);
  if (loiDau) bao(loiDau, true);
  await veLai();
  if (xong.length) moDuyetLanDau(somNhat(xong));
}

/** An empty filter: what is (not) there and the one control that leads on. */
function veTrong(g: GoiYTrong): string {
  const nut = g.nut
    ? g.nut.loc
      ? `<button type="button" class="nut phu" data-loc="${esc(g.nut.loc)}">${esc(g.nut.nhan)}</button>`
      : `<button type="button" class="nut ${esc(g.nut.lop)}">${esc(g.nut.nhan)}</button>`
    : '';
  return `<section class="the trong"><h3>${esc(g.tieuDe)}</h3><p>${esc(g.chu)}</p>${nut}</section>`;
}

/** What a drawing of the list shows: a redraw that would show the same is left out. */
function dauVet(bai: readonly BaiUi[], gv: readonly GioVang[], khach: readonly { baiId?: string }[]): string {
  return JSON.stringify([bai.map((b) => [b.id, b.sua]), gv, khach.map((k) => k?.baiId), S.trang, S.caiDat?.henQuaFacebook, xuongHien(S)]);
}

const veLich: VeTrang = async (vung, huy) => {
  // Each drawing's listeners end with the next drawing or with the page.
  let ve = new AbortController();
  huy.addEventListener('abort', () => ve.abort(), { once: true });
  let daVe = '';
  const veLan = async (): Promise<void> => {
    const homNay = homNayS();
    const tu = cuaSoLich({ homNay, loc: locLich, chuaDang: S.ngayChuaDang, ngayMoi: ngayMoi.map((x) => x.ngay), xemHet });
    const [ds, gv, khach] = await Promise.all([
      goi('GET /api/bai', { q: { tu: tu ?? undefined } }),
      goi('GET /api/gio-vang').catch(() => [] as GioVang[]),
      coSoKhach() ? goi('GET /api/khach').catch((): Pick<Khach, 'baiId'>[] => []) : [],
    ]);
    if (huy.aborted) return;
    const bai = Array.isArray(ds) ? ds : [];
    const dsGv = Array.isArray(gv) ? gv : [];
    const dsKhach = Array.isArray(khach) ? khach : [];
    const vet = dauVet(bai, dsGv, dsKhach);
    if (vet === daVe) return;
    daVe = vet;
    ve.abort();
    ve = new AbortController();
    veVao(vung, tu, homNay, bai, dsGv, dsKhach, ve.signal, huy);
  };
  await veLan();
  // While posts are being written the list fills in as they land, where the owner is reading.
  if (dangVietBai(S)) {
    const lap = lapLai(
      async () => {
        await taiTong();
        if (huy.aborted) return false;
        await veLan();
        return dangVietBai(S);
      },
      1500,
      huy,
    );
    const hen = setTimeout(() => void lap.lai(), 1500);
    huy.addEventListener('abort', () => clearTimeout(hen), { once: true });
  }
};

/**
 * Draws the page from what was read. A drawing again keeps the scroll
 * position, the posts opened to their whole text and the content-mix card;
 * a dialog, which lives outside the page, stays as it is.
 */
function veVao(vung: HTMLElement, tu: string | null, homNay: string, bai: BaiUi[], gv: GioVang[], khach: { baiId?: string }[], huyVe: AbortSignal, huy: AbortSignal): void {
  const soKhach = new Map<string, number>();
  for (const k of khach) {
    const id = txt(k?.baiId);
    if (id) soKhach.set(id, (soKhach.get(id) ?? 0) + 1);
  }
  const noi = daNoi();
  const sach = baiSach(bai);
  const conDo = bai.some((b) => b.trangThai === 'cho-duyet' && b.chan);
  const hien = bai.filter((b) => hopLoc(b, locLich, homNay));

  const loc = CAC_LOC.map((l) => `<button type="button" class="loc-nut ${l === locLich ? 'dang' : ''}" data-loc="${esc(l)}">${esc(nhanLoc(l, bai))}</button>`).join('');
  // Only these two filters show published posts of past days, so only they can miss older ones.
  const cu = (locLich === 'da-dang' || locLich === 'tat-ca') && coBaiCu(tu, bai, S.loTrinh?.daDang);
  const nutCu = '<button type="button" class="nut phu nho-nut xem-cu">Xem cả bài cũ hơn</button>';
  const than = hien.length
    ? nhomTheoNgay(hien, homNay, maiS())
        .map((g) => `<section class="ngay-nhom"><h3 class="ngay-dau">${esc(g.tieuDe)}</h3>${g.bai.map((b) => veHang(b, soKhach.get(b.id) ?? 0, noi)).join('')}</section>`)
        .join('') + (cu && tu ? `<p class="xem-cu-dong nho">Đang xem bài từ ${esc(ngayVN(tu))}. ${nutCu}</p>` : '')
    : cu && tu
      ? `<section class="the trong"><h3>Không có bài nào từ ${esc(ngayVN(tu))}</h3>${nutCu}</section>`
      : veTrong(
          goiYLichTrong({
            loc: locLich,
            choDuyet: bai.filter((b) => b.trangThai === 'cho-duyet').length,
            sapDang: demSapDang(bai),
            tuDang: S.trang?.tuDang === true,
            xuong: xuongHien(S),
          }),
        );

  const lai = vung.firstElementChild !== null;
  const y = window.scrollY;
  const moRong = new Set([...vung.querySelectorAll<HTMLElement>('.bai-chu.mo')].map((el) => el.closest<HTMLElement>('.bai-hang')?.dataset.id));
  const coCauCu = vung.querySelector<HTMLElement>('.co-cau-cho');
  vung.innerHTML = `<section class="lich">
<h1>Lịch đăng</h1>
<p class="lich-noi">${dongKetNoi()}</p>
${sach.length ? `<button type="button" class="nut nut-lon duyet-het" data-cho="Đang duyệt…">✓ Duyệt ${esc(sach.length)} bài sạch</button>` : ''}
${veGioVang(gv)}
<div class="co-cau-cho"></div>
<div class="loc">${loc}</div>
${than}
</section>`;
  for (const h of vung.querySelectorAll<HTMLElement>('.bai-hang')) if (moRong.has(h.dataset.id)) h.querySelector('.bai-chu')?.classList.add('mo');

  // The content-mix card comes with the self-loading script; without it nothing is drawn there.
  // Drawn again, it keeps its place until its new state is ready, so nothing below it jumps.
  const coCau = vung.querySelector<HTMLElement>('.co-cau-cho');
  const veCoCau = ham('veCoCau');
  if (coCau && coCauCu) {
    coCau.replaceWith(coCauCu);
    if (veCoCau) {
      const moi = coCauCu.cloneNode(false) as HTMLElement;
      void Promise.resolve(veCoCau(moi, huy)).then(() => {
        if (!huy.aborted && coCauCu.isConnected) coCauCu.replaceWith(moi);
      });
    }
  } else if (coCau && veCoCau) void veCoCau(coCau, huy);
  if (lai) window.scrollTo(0, y);
  for (const img of vung.querySelectorAll('img.bai-anh')) img.addEventListener('error', () => img.remove(), { once: true });

  const theoId = new Map(bai.map((b) => [b.id, b]));
  vung.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (!t) return;
      const l = t.closest<HTMLElement>('[data-loc]');
      if (l) {
        locLich = (l.dataset.loc as Loc) || 'sap-toi';
        if (locLich !== 'da-dang' && locLich !== 'tat-ca') xemHet = false;
        void veLai();
        return;
      }
      const xemCu = t.closest<HTMLElement>('.xem-cu');
      if (xemCu) {
        xemHet = true;
        void lam(xemCu, () => veLai());
        return;
      }
      if (t.closest('.noi-fanpage')) {
        e.preventDefault();
        toi('cai-dat', 'fanpage');
        return;
      }
      if (t.closest('.viet-mai')) {
        toi('xuong', 'viet-mai');
        return;
      }
      // The Starting home writes the week with its own button.
      if (t.closest('.viet-tuan-kd')) {
        toi('hom-nay', 'viet-tuan');
        return;
      }
      const het = t.closest<HTMLElement>('.duyet-het');
      if (het) {
        void lam(het, () => duyetHet(sach, conDo));
        return;
      }
      const chu = t.closest<HTMLElement>('.bai-chu');
      if (chu) {
        chu.classList.toggle('mo');
        return;
      }
      const nut = t.closest<HTMLElement>('[data-lam]');
      const hang = nut?.closest<HTMLElement>('.bai-hang');
      const b = hang ? theoId.get(hang.dataset.id ?? '') : undefined;
      if (!nut || !b) return;
      void lamViec(nut, b);
    },
    { signal: huyVe },
  );
}

/** After an edit: a post moved to an earlier day stays in the window. */
function sauSua(moi: BaiUi | undefined): Promise<void> {
  if (moi && moi.trangThai !== 'da-dang' && typeof moi.ngay === 'string' && moi.ngay) ngayMoi.push({ ngay: moi.ngay, luc: Date.now() });
  return veLai();
}

function lamViec(nut: HTMLElement, b: BaiUi): Promise<unknown> {
  const p = { id: b.id };
  switch (nut.dataset.lam) {
    case 'duyet':
      return lam(nut, async () => {
        let r: BaiDuyet | undefined;
        try {
          r = await goi('POST /api/bai/:id/duyet', { p });
        } finally {
          await veLai();
        }
        // Its time has passed: a new time first, never a post that can only be missed.
        if (r?.canGioMoi) moGioMoi(b, r.canGioMoi, veLai);
      });
    case 'dang':
      if (!confirm('Đăng bài này lên Fanpage ngay bây giờ?')) return Promise.resolve();
      return lam(nut, async () => {
        try {
          await goi('POST /api/bai/:id/dang-ngay', { p: { id: b.id } });
          bao('Đã đăng lên Fanpage');
        } finally {
          await veLai();
        }
      });
    case 'chep':
      return chep(txt(b.noiDung));
    case 'tay':
      return lam(nut, async () => {
        await goi('POST /api/bai/:id/da-dang-tay', { p, b: {} });
        await veLai();
      });
    case 'xoa':
      if (!confirm('Xoá bài này?')) return Promise.resolve();
      return lam(nut, async () => {
        await goi('DELETE /api/bai/:id', { p });
        await veLai();
      });
    case 'sua':
      suaBai(b, false, sauSua);
      return Promise.resolve();
    case 'sua-do':
      suaBai(b, true, sauSua);
      return Promise.resolve();
    case 'kenh':
      return lam(nut, () => moBienThe(txt(b.noiDung)));
    case 'anh':
      moDoiAnh(b, veLai);
      return Promise.resolve();
    default:
      return Promise.resolve();
  }
}

dangKyTrang('lich', veLich);
