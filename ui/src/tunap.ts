// The self-loading script of the page, bundled on its own and run after the
// shell's: the owner's branding put on the window, the pieces other pages
// place in their own boxes (the status strip of self-loading, the content-mix
// card of the Calendar, the style library of the Workshop, the branding card
// and the n8n posting-side chooser of the Settings page) and the dialogs they
// open (what the app has understood, the knowledge-store chooser, the machine
// check, the linked video folders). It reaches the shell only through
// `window.tavr` and provides its pieces with `datHam`; the page `#tu-nap` shows
// the strip and its ways on by itself.
import { loiCua, txt } from './dinhdang.js';
import { dai, lucTruoc, noiChuAnh, tomKiemTra } from './caidat/tunapluat.js';
import type { DongKiemTra, KhoaMau, TepKho, TrangThaiTuNap, TuyBienXem } from '../../chung/caidat.js';
import type { DangBai } from '../../chung/defaults.js';
import type { VeManh } from './vo.js';
import type { BenChay, XemBenChay } from '../../chung/binhluan.js';
import type { MauCongKhai, ThuVienMau } from '../../chung/viet.js';

const t = window.tavr;
const esc = t.esc;
const SO = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 });

/** Listens to clicks on the elements a selector finds inside a box, for as long as the signal lasts. */
function bam(vung: ParentNode, chon: string, huy: AbortSignal, fn: (el: HTMLElement) => unknown): void {
  for (const el of vung.querySelectorAll<HTMLElement>(chon)) el.addEventListener('click', () => void fn(el), { signal: huy });
}

/** A list read from a stored reading, which an older one may lack. */
const ds = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);

const layCoCau = () => t.goi('GET /api/co-cau');

// ---------------------------------------------------------------- the status strip

const veTuNap: VeManh = async (hop, huy) => {
  let tt: TrangThaiTuNap;
  try {
    tt = await t.goi('GET /api/tu-nap');
  } catch (e) {
    // The strip is a help, not the page: without its status it is simply not shown.
    console.error('[tự nạp]', loiCua(e));
    hop.remove();
    return;
  }
  if (huy.aborted) return;
  const d = dai(tt);
  hop.innerHTML = `<section class="tn-dai${d.loi ? ' loi' : ''}" aria-label="Tự nạp dữ liệu">
<div class="tn-dai-chu"><b>${esc(d.dam)}</b><small>${esc(d.nho)}</small></div>
<div class="tn-dai-nut">${d.dangNhap ? '<button type="button" class="nut phu nho-nut tn-dang-nhap" data-cho="Đang mở…">Đăng nhập Claude</button>' : ''}<button type="button" class="nut phu nho-nut tn-xem">Xem</button><button type="button" class="nut nho-nut tn-cap-nhat" data-cho="Đang đọc…">Cập nhật ngay</button></div>
</section>`;
  bam(hop, '.tn-dang-nhap', huy, (b) => t.lam(b, dangNhapClaude));
  bam(hop, '.tn-xem', huy, (b) => t.lam(b, moTuNap));
  bam(hop, '.tn-cap-nhat', huy, (b) =>
    t.lam(b, async () => {
      await t.goi('POST /api/tu-nap/chay');
      await t.taiTong();
      t.bao('Đã cập nhật dữ liệu');
      if (t.hienTai === 'hom-nay') await t.veTrang();
      else if (!huy.aborted && hop.isConnected) await veTuNap(hop, huy);
    }),
  );
};

// ---------------------------------------------------------------- what the app has understood

function hangTep(f: TepKho): string {
  const co = Number(f.kyTu) > 0;
  return `<li class="${co ? '' : 'tn-rong'}"><span class="tn-dau">${co ? '✓' : '·'}</span><span class="tn-ten">${esc(f.ten)}</span><small>${esc(SO.format(Number(f.kyTu) || 0))} ký tự · sửa ${esc(lucTruoc(f.sua))}</small></li>`;
}

function mucKho(tt: TrangThaiTuNap): string {
  const kho = tt.kho;
  let than: string;
  if (kho.co) {
    const tep = ds(kho.file);
    than = `<p class="tn-duong">${esc(kho.duong)}</p>${tep.length ? `<ul class="tn-tep">${tep.map(hangTep).join('')}</ul>` : ''}`;
  } else {
    than = tt.laGoc
      ? '<p>Chưa thấy thư mục KHO-TRI-THUC.</p>'
      : '<p>Fanpage này chưa gắn kho tri thức. App sẽ hiểu qua bài đăng của chính Fanpage. Chỉ gắn kho nếu đây cùng một doanh nghiệp.</p>';
  }
  if (txt(kho.loi)) than += `<p class="tn-loi">Chưa đọc được kho: ${esc(kho.loi)}</p>`;
  return `<section class="tn-muc"><h3>Kho tri thức</h3>${than}<button type="button" class="nut phu nho-nut tn-chon-kho">Chọn thư mục kho</button></section>`;
}

function dong(nhan: string, v: unknown): string {
  const s = Array.isArray(v) ? v.map(txt).filter(Boolean).join(' · ') : txt(v).trim();
  return s ? `<div class="tn-dong"><span>${esc(nhan)}</span><b>${esc(s)}</b></div>` : '';
}

function mucFanpage(tt: TrangThaiTuNap): string {
  const fp = tt.fanpage;
  const dau = '<section class="tn-muc"><h3>Fanpage</h3>';
  if (!fp.noi) return `${dau}<p>Chưa nối. Vào Cài đặt → Fanpage, dán mã là app tự đọc.</p></section>`;
  const phan: string[] = [];
  if (txt(fp.loi)) phan.push(`<p class="tn-loi">${esc(fp.loi)}</p>`);
  const tk = fp.thongKe ?? {};
  if (typeof tk.soBai !== 'number') {
    phan.push('<p>Đang đọc, xong sẽ hiện ở đây.</p>');
    return `${dau}${phan.join('')}</section>`;
  }
  const theo = fp.nguoiTheoDoi === '' || fp.nguoiTheoDoi === undefined ? '' : ` · ${SO.format(Number(fp.nguoiTheoDoi) || 0)} người theo dõi`;
  phan.push(`<p class="tn-trang"><b>${esc(fp.ten)}</b>${fp.linhVuc ? ` · ${esc(fp.linhVuc)}` : ''}${esc(theo)} · đọc ${esc(lucTruoc(fp.luc))}</p>`);
  const so = (n: unknown, nhan: string) => `<div class="tn-so"><b>${esc(SO.format(Number(n) || 0))}</b><small>${esc(nhan)}</small></div>`;
  phan.push(`<div class="tn-ba-so">${so(tk.soBai, 'bài đã đọc')}${so(tk.baiMoiTuan, 'bài/tuần')}${so(tk.tuongTacTB, 'tương tác/bài')}</div>`);
  const ai = fp.ai ?? {};
  phan.push(
    dong('Trang nói về', ai.tomTat) +
      dong('Chủ đề', ai.chuDe) +
      dong('Giọng', ai.giong) +
      dong('Đang hiệu quả', ai.hieuQua) +
      dong('Ít tương tác', ai.tranh) +
      dong('Khách hay hỏi', ai.khachHoi) +
      dong('Nên làm tuần này', ai.nenLam),
  );
  const loai = ds(tk.loai);
  if (loai.length) {
    phan.push(
      `<h4>Dạng nào ăn khách</h4>${loai.map((g) => `<div class="tn-dong"><span>${esc(g.ten)}</span><b>${esc(g.soBai)} bài · ${esc(g.tb)} tương tác/bài</b></div>`).join('')}`,
    );
  }
  const gio = ds(tk.gioTot).map((g) => `${txt(g.ten)}h`);
  if (gio.length) phan.push(dong('Giờ tốt', gio));
  if (txt(fp.loiAi)) phan.push(`<p class="tn-loi">AI chưa đọc được phần chữ: ${esc(fp.loiAi)}</p>`);
  else if (!Object.keys(ai).length) phan.push('<p class="nho">Đang có số liệu. Nối Claude hoặc khoá AI để app rút ra chủ đề và giọng.</p>');
  return `${dau}${phan.join('')}</section>`;
}

async function moTuNap(): Promise<void> {
  const tt = await t.goi('GET /api/tu-nap');
  const html = `<div class="tn-hop"><h2>🧠 App đang hiểu gì</h2>
<p class="nho">Mọi thứ dưới đây app tự lấy và tự cập nhật. Ô hồ sơ bạn tự sửa thì app giữ nguyên.</p>
${mucKho(tt)}${mucFanpage(tt)}
<div class="hang">${tt.canDangNhap ? '<button type="button" class="nut phu tn-dang-nhap" data-cho="Đang mở…">Đăng nhập Claude</button>' : ''}<button type="button" class="nut tn-kiem-tra">🔍 Kiểm tra máy</button></div></div>`;
  t.moHop(html, (vung, huy) => {
    bam(vung, '.tn-chon-kho', huy, (b) => t.lam(b, chonKho));
    bam(vung, '.tn-kiem-tra', huy, () => moKiemTraMay());
    bam(vung, '.tn-dang-nhap', huy, (b) => t.lam(b, dangNhapClaude));
  });
}

// ---------------------------------------------------------------- the store chooser and the Claude login

async function dungKho(duong: string): Promise<void> {
  await t.goi('POST /api/mivora/chon-kho', { b: { duong } });
  await t.taiTong();
  t.bao('Đã gắn kho tri thức');
  await moTuNap();
}

async function chonKho(): Promise<void> {
  const tt = await t.goi('GET /api/tu-nap');
  if (tt.coHopChon) {
    let duong = '';
    try {
      duong = await t.goi('POST /api/mivora/chon-kho-hop');
    } catch (e) {
      // A chooser that could not open counts as no choice.
      console.error('[chọn kho]', loiCua(e));
    }
    if (duong) await dungKho(duong);
    return;
  }
  t.moHop(
    `<h2>Chọn thư mục kho tri thức</h2><p>Dán đường dẫn tới thư mục KHO-TRI-THUC.</p>
<label>Đường dẫn<input class="tn-duong-vao" spellcheck="false" placeholder="vd: C:\\Users\\ban\\Documents\\Mivora\\KHO-TRI-THUC"></label>
<div class="hang"><button type="button" class="nut tn-dung" data-cho="Đang đọc kho…">Dùng thư mục này</button></div>`,
    (vung, huy) => {
      const o = vung.querySelector<HTMLInputElement>('.tn-duong-vao');
      const nut = vung.querySelector<HTMLElement>('.tn-dung');
      const dung = () =>
        t.lam(nut, async () => {
          const v = o?.value.trim() ?? '';
          if (!v) throw new Error('Dán đường dẫn thư mục KHO-TRI-THUC trước');
          await dungKho(v);
        });
      nut?.addEventListener('click', () => void dung(), { signal: huy });
      o?.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter') void dung();
        },
        { signal: huy },
      );
      o?.focus();
    },
  );
}

async function dangNhapClaude(): Promise<void> {
  await t.goi('POST /api/claude/dang-nhap');
  t.bao('Cửa sổ Claude đã mở. Gõ /login rồi Enter, đăng nhập xong bấm Cập nhật ngay.');
}

// ---------------------------------------------------------------- the machine check

function hangKiemTra(d: DongKiemTra, i: number): string {
  const cach = !d.ok && txt(d.cach) ? `<p class="kt-cach">${esc(d.cach)}</p>` : '';
  const dn = !d.ok && d.dangNhap ? `<button type="button" class="nut phu nho-nut kt-dang-nhap" data-i="${esc(i)}" data-cho="Đang mở…">Đăng nhập Claude</button>` : '';
  return `<li class="kt-dong ${d.ok ? 'ok' : 'hong'}"><span class="kt-dau" aria-label="${d.ok ? 'được' : 'chưa được'}">${d.ok ? '✓' : '✕'}</span><div><b>${esc(d.ten)}</b><p>${esc(d.chiTiet)}</p>${cach}${dn}</div></li>`;
}

function moKiemTraMay(): void {
  let dong: AbortSignal | null = null;
  t.moHop('<h2>🔍 Kiểm tra máy</h2><p class="kt-cho"><span class="xoay" aria-hidden="true"></span> Đang thử từng phần, khoảng 20 giây…</p>', (_v, huy) => {
    dong = huy;
  });
  void (async () => {
    let kq: DongKiemTra[];
    try {
      kq = await t.goi('POST /api/kiem-tra-may');
    } catch (e) {
      kq = [{ ten: 'Kiểm tra', ok: false, chiTiet: loiCua(e), cach: '' }];
    }
    // The owner closed the dialog while the parts were tried: nothing opens again by itself.
    if ((dong as AbortSignal | null)?.aborted) return;
    const tom = tomKiemTra(kq);
    t.moHop(
      `<h2>🔍 Kiểm tra máy</h2><p class="kt-tom ${tom.xong ? 'xong' : ''}">${esc(tom.chu)}</p><ul class="kt-ds">${kq.map(hangKiemTra).join('')}</ul>
<div class="hang"><button type="button" class="nut phu kt-lai">Kiểm tra lại</button></div>`,
      (vung, huy) => {
        bam(vung, '.kt-dang-nhap', huy, (b) => t.lam(b, dangNhapClaude));
        bam(vung, '.kt-lai', huy, () => moKiemTraMay());
      },
    );
  })();
}

// ---------------------------------------------------------------- the content mix and the video folders

/** The linked folders are the video jobs' routes; a build without them shows none of their buttons. */
const coKhoVideo = () => t.S.chucNang?.video === true;

const veCoCau: VeManh = async (hop, huy) => {
  let d: Awaited<ReturnType<typeof layCoCau>>;
  try {
    d = await layCoCau();
  } catch (e) {
    console.error('[cơ cấu]', loiCua(e));
    hop.remove();
    return;
  }
  if (huy.aborted) return;
  // The counts are keyed by the posts' own form, which may be one this build no longer has.
  const dang: Readonly<Partial<Record<string, Readonly<DangBai>>>> = d.dang;
  const nut = d.ds
    .map((c) => `<button type="button" class="loc-nut ${c.ma === d.coCau ? 'dang' : ''}" data-co-cau="${esc(c.ma)}" title="${esc(c.moTa)}" aria-pressed="${c.ma === d.coCau}">${esc(c.ten)}</button>`)
    .join('');
  const dem = Object.entries(d.dem)
    .filter(([, n]) => Number(n) > 0)
    .map(([ma, n]) => `<span class="chip">${esc(dang[ma]?.bieuTuong ?? '')} ${esc(dang[ma]?.ten ?? ma)} ${esc(n)}</span>`)
    .join('');
  const kho = d.kho;
  const videoSan = Number(d.videoSan) || 0;
  const canNoi = d.coCau === 'chi-video' && !videoSan ? ' <span class="chu-do">· cần đấu nối kho video</span>' : '';
  hop.innerHTML = `<section class="the co-cau" aria-label="Dạng bài của Fanpage này"><h2>Dạng bài của Fanpage này</h2>
<div class="chips co-cau-nut">${nut}</div>
${dem ? `<div class="chips co-cau-dem">${dem}</div>` : ''}
<p class="nho co-cau-kho">🎬 ${esc(videoSan)} video sẵn sàng · 🖼 ${esc(Number(d.soAnh) || 0)} ảnh trong kho${kho.length ? ` · ${esc(kho.length)} kho video đấu nối` : ''}${canNoi}</p>
${coKhoVideo() ? '<button type="button" class="nut phu nho-nut co-cau-video">Đấu nối kho video</button>' : ''}</section>`;
  bam(hop, '[data-co-cau]', huy, (b) =>
    t.lam(b, async () => {
      const c = d.ds.find((x) => x.ma === b.dataset.coCau);
      if (!c) return;
      await t.goi('POST /api/co-cau', { b: { coCau: c.ma } });
      t.bao('Lần viết tới app sẽ theo cơ cấu này');
      if (!huy.aborted) await veCoCau(hop, huy);
    }),
  );
  bam(hop, '.co-cau-video', huy, (b) => t.lam(b, moKhoVideo));
};

async function doiKhoVideo(viec: () => Promise<unknown>): Promise<void> {
  await viec();
  await moKhoVideo();
  // The Calendar's card counts the folders too.
  if (t.hienTai === 'lich') await t.veTrang();
}

async function moKhoVideo(): Promise<void> {
  const d = await layCoCau();
  const kho = d.kho;
  const hang = kho.length
    ? `<ul class="kv-ds">${kho
        .map(
          (k, i) =>
            `<li class="${k.co ? '' : 'mat'}"><span class="kv-duong">${k.co ? '' : '⚠ '}${esc(k.duong)}</span><small>${esc(Number(k.soFile) || 0)} video</small><button type="button" class="nut phu nho-nut kv-bo" data-i="${esc(i)}" data-cho="Đang bỏ…">Bỏ</button></li>`,
        )
        .join('')}</ul>`
    : '<p class="nho">Chưa đấu nối kho nào.</p>';
  const them = d.coHopChon
    ? '<button type="button" class="nut kv-chon" data-cho="Đang mở…">+ Chọn thư mục</button>'
    : '<div class="hang"><label class="rong">Dán đường dẫn thư mục video<input class="kv-duong-vao" spellcheck="false"></label><button type="button" class="nut kv-them" data-cho="Đang thêm…">Thêm</button></div>';
  const themKho = async (duong: string) => {
    await t.goi('POST /api/kho-video', { b: { duong } });
    t.bao('Đã đấu nối kho video');
  };
  t.moHop(
    `<h2>🎬 Kho video đấu nối</h2><p class="nho">Chỉ thư mục video đang xuất ra từ app làm phim, Flow, CapCut. App tự lấy dần đủ dùng khoảng 2 tuần, gắn logo, viết lời đăng rồi xếp vào lịch. Video gốc giữ nguyên.</p>${hang}${them}`,
    (vung, huy) => {
      bam(vung, '.kv-bo', huy, (b) => t.lam(b, () => doiKhoVideo(() => t.goi('DELETE /api/kho-video', { b: { duong: kho[Number(b.dataset.i)]?.duong } }))));
      bam(vung, '.kv-chon', huy, (b) =>
        t.lam(b, async () => {
          let duong = '';
          try {
            duong = await t.goi('POST /api/chon-thu-muc');
          } catch (e) {
            console.error('[chọn thư mục]', loiCua(e));
          }
          if (duong) await doiKhoVideo(() => themKho(duong));
        }),
      );
      bam(vung, '.kv-them', huy, (b) =>
        t.lam(b, async () => {
          const v = vung.querySelector<HTMLInputElement>('.kv-duong-vao')?.value.trim() ?? '';
          if (!v) throw new Error('Dán đường dẫn thư mục video trước');
          await doiKhoVideo(() => themKho(v));
        }),
      );
    },
  );
}

// ---------------------------------------------------------------- the style library


const TOI_DA_ANH = 5 * 1024 * 1024;

function theMau(m: MauCongKhai, dang: ThuVienMau['dang']): string {
  const d = Object.hasOwn(dang, m.dang) ? dang[m.dang] : undefined;
  // A style stored by an earlier release may lack its steps.
  const buoc = ds(m.cauTruc).map(txt).filter(Boolean).join(' → ');
  return `<section class="the hm-mau" data-id="${esc(m.id)}" aria-label="${esc(m.ten)}">
<div class="hm-dau"><h3>${esc(m.ten)}</h3><span class="chip vang">${d ? `${esc(d.bieuTuong)} ${esc(d.ten)}` : esc(m.dang)}</span>
<label class="hm-lich"><input type="checkbox" class="hm-trong-lich" ${m.trongLich ? 'checked' : ''}> Trộn vào lịch</label></div>
${txt(m.viSaoHay) ? `<p class="hm-vi-sao">${esc(m.viSaoHay)}</p>` : ''}
<div class="hm-cong-thuc">${dong('Cách mở', m.moBai)}${dong('Cấu trúc', buoc)}${dong('Giọng', m.giong)}${dong('Nhịp', m.nhip)}${dong('Cách kết', m.ket)}</div>
<div class="hang"><button type="button" class="nut hm-viet">✍ Viết theo mẫu này</button><button type="button" class="nut phu xoa-nut hm-xoa" data-cho="Đang xoá…">Xoá</button></div>
</section>`;
}

function moVietTheoMau(m: MauCongKhai): void {
  t.moHop(
    `<h2>Viết theo mẫu</h2><p class="nho">«${esc(m.ten)}»</p>
<label>Muốn nói về gì? (để trống thì app tự chọn từ hồ sơ)<input class="hm-y-tuong" maxlength="300"></label>
<div class="hang"><label>Số bài<select class="hm-so"><option value="1">1</option><option value="3" selected>3</option><option value="6">6</option></select></label>
<button type="button" class="nut hm-viet-nut" data-cho="Đang viết…">Viết và đưa vào lịch</button></div>`,
    (vung, huy) => {
      bam(vung, '.hm-viet-nut', huy, (b) =>
        t.lam(b, async () => {
          const yTuong = vung.querySelector<HTMLInputElement>('.hm-y-tuong')?.value.trim() ?? '';
          const so = Number(vung.querySelector<HTMLSelectElement>('.hm-so')?.value) || 3;
          const r = await t.goi('POST /api/mau-phong-cach/:id/viet', { p: { id: m.id }, b: { yTuong, so } });
          t.dongHop();
          await t.taiTong();
          t.bao(`Đã viết ${r.length} bài, chờ bạn duyệt ở Lịch đăng`);
          t.toi('lich');
        }),
      );
    },
  );
}

const veHocMau: VeManh = async (hop, huy) => {
  const d = await t.goi('GET /api/mau-phong-cach');
  if (huy.aborted) return;
  const mau = d.ds;
  const dang = d.dang;
  const thuVien = mau.length
    ? `<h2 class="hm-tieu-de">Thư viện phong cách (${esc(mau.length)})</h2>${mau.map((m) => theMau(m, dang)).join('')}`
    : '<section class="the trong"><h3>Chưa có mẫu nào</h3><p>Dán một bài bạn thấy hay để bắt đầu.</p></section>';
  hop.innerHTML = `<section class="the hm-hoc" aria-label="Thấy bài hay, đưa vào đây"><h2>🎓 Thấy bài hay, đưa vào đây</h2>
<p class="nho">App rút ra công thức rồi viết bài mới cho doanh nghiệp của bạn. Chỉ lưu công thức, không giữ bài gốc, không chép câu.</p>
<textarea class="hm-text" rows="7" aria-label="Bài mẫu" placeholder="Dán nội dung 1 đến 5 bài hay vào đây. Nhiều bài thì cách nhau bằng một dòng ---"></textarea>
<div class="hang"><button type="button" class="nut hm-hoc-nut" data-cho="Đang đọc công thức…">Học phong cách này</button><button type="button" class="nut phu hm-anh" data-cho="Đang đọc ảnh…">📷 Dùng ảnh chụp bài</button></div>
</section>${thuVien}`;
  const vung = hop.querySelector<HTMLTextAreaElement>('.hm-text');
  if (!vung) return;
  const veLai = () => (huy.aborted ? undefined : veHocMau(hop, huy));
  bam(hop, '.hm-hoc-nut', huy, (b) =>
    t.lam(b, async () => {
      const m = await t.goi('POST /api/mau-phong-cach', { b: { text: vung.value } });
      t.bao(`Đã học «${m.ten}»`);
      await veLai();
    }),
  );
  bam(hop, '.hm-anh', huy, (b) =>
    t.lam(b, async () => {
      const f = await t.chonFile('image/png,image/jpeg,image/webp');
      if (!f) return;
      if (f.size > TOI_DA_ANH) throw new Error('Ảnh quá lớn, chụp lại nhỏ hơn');
      const ten = await t.taiLen(f);
      const r = await t.goi('POST /api/mau-phong-cach/doc-anh', { b: { ten } });
      vung.value = noiChuAnh(vung.value, r.chu);
      t.bao('Đã đọc ảnh, xem lại chữ rồi bấm Học');
    }),
  );
  const theo = new Map(mau.map((m) => [m.id, m]));
  const cua = (el: Element) => theo.get(el.closest<HTMLElement>('.hm-mau')?.dataset.id ?? '');
  for (const cb of hop.querySelectorAll<HTMLInputElement>('.hm-trong-lich')) {
    cb.addEventListener(
      'change',
      () => {
        const m = cua(cb);
        if (!m) return;
        const bat = cb.checked;
        cb.disabled = true;
        void t
          .lam(null, async () => {
            try {
              await t.goi('PUT /api/mau-phong-cach/:id', { p: { id: m.id }, b: { trongLich: bat } });
            } catch (e) {
              cb.checked = !bat;
              throw e;
            }
            m.trongLich = bat;
            t.bao(bat ? 'Cứ 3 bài có 1 bài viết theo mẫu này' : 'Đã bỏ khỏi lịch');
          })
          .finally(() => {
            cb.disabled = false;
          });
      },
      { signal: huy },
    );
  }
  bam(hop, '.hm-viet', huy, (b) => {
    const m = cua(b);
    if (m) moVietTheoMau(m);
  });
  bam(hop, '.hm-xoa', huy, (b) => {
    const m = cua(b);
    if (!m || !confirm('Xoá mẫu này?')) return;
    return t.lam(b, async () => {
      await t.goi('DELETE /api/mau-phong-cach/:id', { p: { id: m.id } });
      await veLai();
    });
  });
};

// ---------------------------------------------------------------- branding

/** The page's colour variables and the branding colour each one takes. */
const BIEN_MAU: readonly [string, KhoaMau][] = [
  ['--vang', 'vang'],
  ['--vang-sang', 'vangSang'],
  ['--sang', 'vangSang'],
  ['--vang-dam', 'vangDam'],
  ['--nen', 'nen'],
  ['--the', 'the'],
  ['--chu', 'chu'],
];

export const MAU_GOI_Y = ['#D9AE4F', '#2FB5A5', '#3B82F6', '#EC4899', '#E5484D', '#8B5CF6', '#F97316', '#22C55E'] as const;
const RE_MAU = /^#[0-9a-f]{6}$/i;

function apDung(tb: TuyBienXem): void {
  const ten = txt(tb.tenApp).trim();
  if (ten) document.title = ten;
  const dat = (id: string, v: unknown) => {
    const el = document.getElementById(id);
    if (el && txt(v).trim()) el.textContent = txt(v).trim();
  };
  dat('th-ten', tb.tenNgan);
  dat('th-phu', tb.tenPhu);
  const logo = txt(tb.logo).trim();
  const anh = document.getElementById('th-logo') as HTMLImageElement | null;
  if (anh && logo) anh.src = t.urlMedia(logo);
  const goc = document.documentElement.style;
  for (const [bien, k] of BIEN_MAU) {
    const c = txt(tb.mau[k]).trim();
    if (RE_MAU.test(c)) goc.setProperty(bien, c);
  }
  if (/^\d{1,3},\d{1,3},\d{1,3}$/.test(txt(tb.mauRgb))) goc.setProperty('--vang-rgb', txt(tb.mauRgb).split(',').join(', '));
}

/** Puts the branding in force on the window: title, brand block, colours. A failing request changes nothing. */
async function apDungTuyBien(): Promise<void> {
  try {
    apDung(await t.goi('GET /api/tuy-bien'));
  } catch (e) {
    console.error('[tùy biến]', loiCua(e));
  }
}

const veAppCuaToi: VeManh = async (hop, huy) => {
  const tb = await t.goi('GET /api/tuy-bien');
  if (huy.aborted) return;
  let mau = RE_MAU.test(txt(tb.mau.vang)) ? txt(tb.mau.vang) : MAU_GOI_Y[0];
  hop.innerHTML = `<section class="the app-cua-toi" aria-label="App của tôi"><h2>🎨 App của tôi</h2>
<p class="nho">Đặt tên và màu riêng. Dùng được ngay, không cần sửa mã. Logo tải ở mục Video bên dưới.</p>
<div class="acm-hang"><label>Tên app<input class="acm-ten" maxlength="40" value="${esc(tb.tenApp)}"></label><label>Dòng phụ<input class="acm-phu" maxlength="40" value="${esc(tb.tenPhu)}"></label></div>
<div class="acm-mau"><span>Màu chủ đạo</span><div class="acm-o">${MAU_GOI_Y.map(
    (c) => `<button type="button" class="acm-chon" data-mau="${esc(c)}" style="background:${esc(c)}" aria-label="Màu ${esc(c)}"></button>`,
  ).join('')}<input type="color" class="acm-tu-chon" title="Chọn màu khác" aria-label="Chọn màu khác"></div></div>
<div class="acm-nut"><button type="button" class="nut acm-luu" data-cho="Đang lưu…">Lưu</button>${tb.rieng ? '<button type="button" class="nut phu acm-bo" data-cho="Đang đổi…">Về mặc định</button>' : ''}</div></section>`;
  const o = hop.querySelector<HTMLInputElement>('.acm-tu-chon');
  const danhDau = () => {
    for (const b of hop.querySelectorAll<HTMLElement>('.acm-chon')) {
      const dung = txt(b.dataset.mau).toLowerCase() === mau.toLowerCase();
      b.classList.toggle('dang', dung);
      b.setAttribute('aria-pressed', String(dung));
    }
    if (o) o.value = mau.toLowerCase();
  };
  danhDau();
  bam(hop, '.acm-chon', huy, (b) => {
    mau = txt(b.dataset.mau);
    danhDau();
  });
  o?.addEventListener(
    'input',
    () => {
      mau = o.value;
      danhDau();
    },
    { signal: huy },
  );
  bam(hop, '.acm-luu', huy, (b) =>
    t.lam(b, async () => {
      const tenApp = hop.querySelector<HTMLInputElement>('.acm-ten')?.value ?? '';
      const tenPhu = hop.querySelector<HTMLInputElement>('.acm-phu')?.value ?? '';
      await t.goi('POST /api/tuy-bien', { b: { tenApp, tenPhu, mau } });
      await apDungTuyBien();
      t.bao('Đã đổi app theo thương hiệu của bạn');
      if (!huy.aborted) await veAppCuaToi(hop, huy);
    }),
  );
  bam(hop, '.acm-bo', huy, (b) =>
    t.lam(b, async () => {
      await t.goi('DELETE /api/tuy-bien');
      // The colours already on the page belong to the old choice: the page starts again from the file's.
      location.reload();
    }),
  );
};

// ---------------------------------------------------------------- who runs the page: the app or n8n

const veBenChay: VeManh = async (hop, huy) => {
  let d: XemBenChay;
  try {
    d = await t.goi('GET /api/ben-chay');
  } catch (e) {
    console.error('[n8n]', loiCua(e));
    hop.replaceChildren();
    return;
  }
  if (huy.aborted) return;
  const ben = d.ben;
  const nutBen = (ma: BenChay, nhan: string) => `<button type="button" class="loc-nut ${ben === ma ? 'dang' : ''}" data-ben="${ma}" aria-pressed="${ben === ma}">${nhan}</button>`;
  const tt = d.loi ? `<span class="chu-do">${esc(d.loi)}</span>` : d.luc > 0 ? `Đã kéo ${esc(d.soKhach)} khách · lần cuối ${esc(lucTruoc(d.luc))}` : '';
  hop.innerHTML = `<section class="ben-chay" aria-label="Ai đăng bài và trả lời bình luận"><h3>Ai đăng bài và trả lời bình luận trên Fanpage này?</h3>
<div class="bc-ben">${nutBen('app', 'App làm')}${nutBen('n8n', 'n8n làm')}</div>
<p class="nho">Chỉ để một bên, bật cả hai thì bài và câu trả lời bị trùng. Chọn n8n thì app vẫn viết bài, làm video, giữ sổ khách.</p>
<label class="bc-keo"><input type="checkbox" class="bc-keo-o" ${d.keo !== false ? 'checked' : ''}> Tự kéo khách từ n8n về sổ khách, 3 phút một lần</label>
<div class="bc-hang"><button type="button" class="nut phu nho-nut bc-keo-nut" data-cho="Đang kéo…">Kéo ngay</button><span class="nho bc-tt">${tt}</span></div></section>`;
  const veLai = () => (huy.aborted ? undefined : veBenChay(hop, huy));
  bam(hop, '[data-ben]', huy, (b) =>
    t.lam(b, async () => {
      const chon: BenChay = b.dataset.ben === 'n8n' ? 'n8n' : 'app';
      await t.goi('POST /api/ben-chay', { b: { ben: chon } });
      await t.taiTong();
      t.bao(chon === 'n8n' ? 'App dừng đăng bài và trả lời bình luận trên Fanpage này' : 'App đăng bài và trả lời bình luận');
      await veLai();
    }),
  );
  const keo = hop.querySelector<HTMLInputElement>('.bc-keo-o');
  keo?.addEventListener(
    'change',
    () => {
      const bat = keo.checked;
      keo.disabled = true;
      void t
        .lam(null, async () => {
          try {
            await t.goi('POST /api/cai-dat', { b: { keoN8n: bat } });
          } catch (e) {
            keo.checked = !bat;
            throw e;
          }
          t.bao('Đã lưu');
        })
        .finally(() => {
          keo.disabled = false;
        });
    },
    { signal: huy },
  );
  bam(hop, '.bc-keo-nut', huy, (b) =>
    t.lam(b, async () => {
      const r = await t.goi('POST /api/n8n/keo');
      await veLai();
      if (r.loi) throw new Error(r.loi);
      t.bao(`Có ${r.moi} khách mới`);
    }),
  );
};

// ---------------------------------------------------------------- the page of its own

const veTrangTuNap: VeManh = async (vung, huy) => {
  vung.innerHTML = `<section class="tu-nap"><h1>🧠 App đang hiểu gì</h1>
<p class="nho">App tự đọc kho tri thức và Fanpage của bạn để viết bài đúng giọng, đúng khách. Ô hồ sơ bạn tự sửa thì app giữ nguyên.</p>
<div class="tn-dai-cho"></div>
<div class="hang"><button type="button" class="nut phu tn-kiem-tra">🔍 Kiểm tra máy</button><button type="button" class="nut phu tn-chon-kho" data-cho="Đang mở…">📁 Chọn thư mục kho</button></div></section>`;
  bam(vung, '.tn-kiem-tra', huy, () => moKiemTraMay());
  bam(vung, '.tn-chon-kho', huy, (b) => t.lam(b, chonKho));
  const cho = vung.querySelector<HTMLElement>('.tn-dai-cho');
  if (cho) await veTuNap(cho, huy);
};

t.datHam('veTuNap', veTuNap);
t.datHam('veCoCau', veCoCau);
t.datHam('veHocMau', veHocMau);
t.datHam('chonKho', () => void t.lam(null, chonKho));
t.datHam('moKiemTraMay', moKiemTraMay);
t.datHam('veAppCuaToi', veAppCuaToi);
t.datHam('veBenChay', veBenChay);
t.dangKyTrang('tu-nap', veTrangTuNap);

// The branding goes on the window with the first summary (which says whether this
// build has it), and again when the business's own name (which names the app until
// the owner chooses one) changes.
let tenDaApDung: string | null = null;
t.bocTaiTong(async (goc) => {
  const S = await goc();
  const ten = txt(S.hoSo?.ten);
  if (S.chucNang?.tuybien === true && ten !== tenDaApDung) void apDungTuyBien();
  tenDaApDung = ten;
  return S;
});
