// The display modes and the Starting mode. The setting `cheDo` chooses what
// is shown, never what is kept: `khoi-dau` (Starting), `don-gian` (Simple,
// also the name of any unknown value) and `nang-cao` (Advanced). In the
// Starting mode the Today page is a home with three numbered buttons and the
// five-milestone path, and the body carries `khoi-dau` and one `moc-<n>` per
// milestone reached, which the style sheet reads to keep the Workshop tab and
// the operations room hidden until their milestones.
//
// This layer wraps what the shell and the pages draw rather than rewriting
// them: the summary loader (the body classes), the display-mode control (the
// mode chooser), the Today page and the Settings page (its mode and version
// cards). It is part of the script `app`.
import { S, lapLai, bao, bocTaiTong, dangKyTrang, dongHop, esc, goi, lam, layViecSau, loiCua, moHop, taiTong, thayCheDo, toi, veTrang, type TongS, type VeTrang } from './vo.js';
import type { KetQuaTuan } from '../../chung/bai.js';
import { txt, so } from './dinhdang.js';
import { linkAnToan } from './bai/lichbai.js';
import { loiChao } from './baocao/luathomnay.js';
import { veNoiFanpage } from './caidat/cai-dat.js';
import { moChaoMung } from './caidat/chao-mung.js';
import { daXemCanhBao, veCanhBao } from './baocao/hom-nay-the.js';
import { tienDoTuan } from './video/luatxuong.js';
import type { HoSo } from '../../chung/defaults.js';
import type { LoTrinh, Moc, Viec } from '../../chung/tong.js';
import type { BanMoi } from '../../chung/baocao.js';

export const CHE_DO = {
  'khoi-dau': {
    ten: 'Khởi Đầu',
    dau: '🧭',
    chon: '3 nút và lộ trình 5 mốc. App mở thêm phần mới khi bạn đạt từng mốc. Hợp người mới.',
    the: '3 nút và lộ trình 5 mốc. App mở thêm phần mới khi bạn đạt từng mốc.',
  },
  'don-gian': {
    ten: 'Đơn giản',
    dau: '○',
    chon: 'Đủ việc cốt lõi: viết, lịch đăng, video, sổ khách, phễu ra tiền, tổng kết.',
    the: 'Chỉ hiện việc cốt lõi: hồ sơ, AI, Fanpage, video, Telegram, sao lưu. Đủ để ra khách và ra tiền.',
  },
  'nang-cao': {
    ten: 'Nâng cao',
    dau: '⚙',
    chon: 'Thêm series, giọng đọc dài, video AI, hộp nhận video, máy chủ n8n.',
    the: 'Đang mở thêm: Series, Giọng đọc dài, Video AI, Hộp nhận video, Máy chủ n8n.',
  },
} as const;

export type MaCheDo = keyof typeof CHE_DO;

export function cheDoCua(v: unknown): MaCheDo {
  return v === 'khoi-dau' || v === 'nang-cao' ? v : 'don-gian';
}

function dsMoc(s: TongS = S): Moc[] {
  return s.loTrinh?.ds ?? [];
}

/** The body classes of the mode and of the milestones reached, from a summary. */
export function lopCheDo(s: TongS): string[] {
  const lop: string[] = [];
  if (cheDoCua(s.caiDat?.cheDo) === 'khoi-dau') lop.push('khoi-dau');
  for (const m of dsMoc(s)) if (m.xong && Number.isInteger(m.so) && m.so >= 1 && m.so <= 5) lop.push(`moc-${m.so}`);
  return lop;
}

function datLop(s: TongS): void {
  const co = new Set(lopCheDo(s));
  const b = document.body;
  b.classList.toggle('khoi-dau', co.has('khoi-dau'));
  for (let n = 1; n <= 5; n++) b.classList.toggle(`moc-${n}`, co.has(`moc-${n}`));
}

/** Links the owner opens in a new window: web addresses only. */
// ---------------------------------------------------------------- the mode chooser

const THU_TU: readonly MaCheDo[] = ['khoi-dau', 'don-gian', 'nang-cao'];

/** "Chế độ hiển thị": one large button per mode, the one in use marked. */
export function moChonCheDo(): void {
  const hien = cheDoCua(S.caiDat?.cheDo);
  const nut = THU_TU.map((ma) => {
    const c = CHE_DO[ma];
    return `<button type="button" class="che-do-chon${ma === hien ? ' dang' : ''}" data-che-do="${esc(ma)}" data-cho="Đang đổi…"><b>${esc(c.dau)} ${esc(c.ten)}${
      ma === hien ? ' · đang dùng' : ''
    }</b><span>${esc(c.chon)}</span></button>`;
  }).join('');
  moHop(`<h2>Chế độ hiển thị</h2><p class="nho">Đổi chế độ chỉ đổi những gì hiện trên màn hình. Dữ liệu giữ nguyên.</p><div class="che-do-ds">${nut}</div>`, (vung, huy) => {
    for (const b of vung.querySelectorAll<HTMLElement>('[data-che-do]')) {
      b.addEventListener(
        'click',
        () =>
          void lam(b, async () => {
            const ma = cheDoCua(b.dataset.cheDo);
            await goi('POST /api/cai-dat', { b: { cheDo: ma } });
            dongHop();
            bao(`Đã chuyển sang chế độ ${CHE_DO[ma].ten}`);
            // The router reloads the summary before it draws.
            toi('hom-nay');
          }),
        { signal: huy },
      );
    }
  });
}

function veDieuKhien(s: TongS): Node {
  const c = CHE_DO[cheDoCua(s.caiDat?.cheDo)];
  const a = document.createElement('a');
  a.href = '#';
  a.className = 'doi-che-do';
  a.title = 'Khởi Đầu: 3 nút và lộ trình. Đơn giản: chỉ việc cốt lõi. Nâng cao: thêm series, giọng đọc dài, video AI, hộp nhận, máy chủ n8n';
  a.textContent = `${c.dau} Chế độ ${c.ten} · đổi`;
  a.addEventListener('click', (e) => {
    e.preventDefault();
    moChonCheDo();
  });
  return a;
}

// ---------------------------------------------------------------- the Starting home

function hoSoDu(): boolean {
  const h: Partial<HoSo> = S.hoSo ?? {};
  return !!txt(h.ten).trim() && !!txt(h.sanPham).trim() && !!txt(h.khach).trim();
}


interface NutKhoiDau {
  so: string;
  ten: string;
  dong: string;
  lop: string;
}

/** The three numbered buttons, from the summary. */
export function baNut(s: TongS = S): NutKhoiDau[] {
  const noi = s.trang?.noi === true;
  const choDuyet = so(s.so?.choDuyet);
  const nong = so(s.so?.nongMoi);
  const khach = so(s.so?.khach);
  return [
    noi
      ? { so: '✓', ten: 'Đã nối Fanpage', dong: 'App tự đăng bài lên Trang của bạn', lop: 'xong' }
      : { so: '1', ten: 'Nối Fanpage', dong: 'Dán mã một lần, app tự đăng bài đúng giờ', lop: 'dang' },
    {
      so: '2',
      ten: 'Viết tuần này',
      dong: choDuyet > 0 ? `Có ${choDuyet} bài chờ bạn duyệt` : 'AI viết bài cho 7 ngày, bạn đọc và duyệt',
      lop: noi ? 'dang' : '',
    },
    {
      so: '3',
      ten: 'Khách hôm nay',
      dong: nong > 0 ? `${nong} khách nóng chưa nhắn` : khach > 0 ? `${khach} khách trong sổ` : 'Ai bình luận hay để số sẽ vào đây',
      lop: nong > 0 ? 'nong' : '',
    },
  ];
}

function veViecKeTiep(): string {
  const v: Partial<Viec> = S.viec ?? {};
  if (!txt(v.ten)) return '';
  const nut = txt(v.nut)
    ? `<button type="button" class="nut nut-lon kd-viec-nut"${v.hanhDong === 'viet-tuan' ? ' data-viet-tuan' : ''}>${esc(v.nut)} →</button>`
    : '<div class="kd-viec-lua" aria-hidden="true">🔥</div>';
  return `<section class="the kd-viec${v.xong ? ' xong' : ''}${v.nghi ? ' nghi' : ''}"><small class="kd-nhan">${v.xong ? 'HOÀN THÀNH' : 'VIỆC KẾ TIẾP'}</small>
<h2>${esc(v.ten)}</h2><p>${esc(v.lyDo)}</p>${nut}</section>`;
}

function veLoTrinh(): string {
  const lt: Partial<LoTrinh> = S.loTrinh ?? {};
  const ds = dsMoc();
  const soXong = so(lt.soXong);
  const hienTai = so(lt.hienTai);
  const moc = ds
    .map((m) => {
      const lop = m.xong ? 'xong' : m.so === hienTai ? 'dang' : 'mo';
      return `<li class="kd-moc ${lop}"><span class="kd-moc-so">${m.xong ? '✓' : esc(m.so)}</span><div><b>${esc(m.ten)}</b><small>${m.xong ? 'Đã mở' : 'Mở'}: ${esc(m.mo)}</small></div></li>`;
    })
    .join('');
  const cua = ds.find((m) => m.so === hienTai && !m.xong);
  let hop = '';
  if (cua) {
    const video = linkAnToan(cua.video);
    hop = `<div class="kd-moc-hop"><b>Mốc ${esc(cua.so)}: ${esc(cua.ten)}</b><p>${esc(cua.viec)}. Đạt mốc này, app mở: ${esc(cua.mo)}.</p>${
      video ? `<button type="button" class="nut phu kd-video" data-video="${esc(video)}">▶ Xem video 3 phút</button>` : ''
    }</div>`;
  } else if (ds.length && soXong >= 5) {
    hop = `<div class="kd-moc-hop het"><b>Bạn đã đi hết 5 mốc 🎉</b><p>Chuyển sang chế độ Đơn giản để thấy đủ phễu ra tiền, tổng kết tuần và tháng.</p><button type="button" class="nut kd-doi">Chuyển chế độ</button></div>`;
  }
  return `<section class="the kd-lo-trinh"><h2>🧭 Lộ trình của bạn <span class="chip${soXong >= 5 ? ' sang' : ''}">${esc(soXong)}/5 mốc</span></h2><ol class="kd-mocs">${moc}</ol>${hop}</section>`;
}

/** The Starting home: three buttons, the next task and the milestone path. */
export const veKhoiDau: VeTrang = (vung, huy) => {
  const ten = txt(S.hoSo?.ten).trim();
  const nut = baNut()
    .map(
      (n, i) =>
        `<button type="button" class="kd-nut ${esc(n.lop)}" data-kd="${i + 1}"${i === 1 ? ' data-cho="AI đang viết cả tuần (1–2 phút)…"' : ''}><span class="kd-so">${esc(n.so)}</span><b>${esc(
          n.ten,
        )}</b><small>${esc(n.dong)}</small></button>`,
    )
    .join('');
  const nhom = linkAnToan(S.loiMoi?.nhomZalo);
  // A red warning (a full disk, a restore a stop cut off) is said in this mode too.
  vung.innerHTML = `<section class="khoi-dau-trang"><h1>${esc(loiChao(new Date().getHours(), ten))}</h1>${veCanhBao(S.canhBao ?? [], true)}
<p class="nho">Ba việc, làm theo thứ tự. Đạt mốc nào, app mở thêm phần đó cho bạn.</p>
<div class="kd-ba">${nut}</div>${veViecKeTiep()}${veLoTrinh()}
<p class="nho kd-cuoi"><button type="button" class="nut-chu kd-doi">Muốn thấy đủ tính năng? Đổi chế độ hiển thị</button>${
    nhom ? ` · <a href="${esc(nhom)}" target="_blank" rel="noopener noreferrer">Nhóm hỗ trợ</a>` : ''
  }</p></section>`;

  const bam = (sel: string, viec: (b: HTMLElement) => unknown) => {
    for (const b of vung.querySelectorAll<HTMLElement>(sel)) b.addEventListener('click', () => void lam(b, () => viec(b)), { signal: huy });
  };
  bam('[data-kd="1"]', () => {
    if (!hoSoDu()) return moChaoMung();
    moHop('<h2>Nối Fanpage</h2><p>Chỉ đăng lên Trang bạn quản trị, bằng API chính thức của Facebook.</p><div class="kd-noi"></div>', (hop, t) => {
      const o = hop.querySelector<HTMLElement>('.kd-noi');
      if (o)
        veNoiFanpage(o, t, async () => {
          dongHop();
          await veTrang();
        });
    });
  });
  // The next task may lead to the same writing: both buttons wait for it.
  const tuan = theoDoiTuan([...vung.querySelectorAll<HTMLElement>('[data-kd="2"], .kd-viec-nut[data-viet-tuan]')], huy);
  bam('[data-kd="2"]', async () => {
    if (!hoSoDu()) return moChaoMung();
    if (so(S.so?.choDuyet) > 0) return toi('lich');
    const r: Partial<KetQuaTuan> = (await tuan.trong(() => goi('POST /api/bai/viet-tuan', { b: { soNgay: 7 } }))) ?? {};
    const boQua = so(r.boQua);
    bao(`Đã viết ${so(r.tong)} bài cho cả tuần${boQua ? ` · bỏ qua ${boQua} ngày đã có bài` : ''}. Đọc và duyệt ở Lịch đăng.`);
    // The owner may have gone on to another page meanwhile: the notice says it there, and they stay.
    if (!huy.aborted) toi('lich');
  });
  bam('[data-kd="3"]', () => toi('khach'));
  bam('.hn-canh [data-da-xem]', (b) => daXemCanhBao(b));
  bam('.hn-canh [data-toi]', (b) => toi(txt(b.dataset.toi)));
  // "Viết tuần này" named elsewhere (the next task, the Calendar's empty state) leads here and presses it.
  if (layViecSau() === 'viet-tuan') vung.querySelector<HTMLElement>('[data-kd="2"]')?.click();
  bam('.kd-viec-nut', () => toi(txt(S.viec?.tab) || 'hom-nay', txt(S.viec?.hanhDong) || undefined));
  bam('.kd-doi', () => moChonCheDo());
  bam('.kd-video', (b) => void window.open(b.dataset.video ?? '', '_blank', 'noopener'));
};

/**
 * "Viết tuần này" while a week is being written: busy, with the days done of
 * the summary's `vietTuan`, followed every 1.5 s while it lasts (and while
 * this page's own request runs). A week that ends while the home shows it
 * without this page's request redraws the home, whose lines it changed.
 */
function theoDoiTuan(nut: readonly HTMLElement[], huy: AbortSignal): { trong<T>(viec: () => Promise<T>): Promise<T> } {
  let cuaTrang = false;
  let daGui = false;
  let thay = false;
  const ve = () => {
    const t = tienDoTuan(S.vietTuan);
    if (!nut.length || !t) return;
    thay = true;
    for (const b of nut as readonly HTMLButtonElement[]) {
      b.disabled = true;
      b.innerHTML = `<span class="xoay" aria-hidden="true"></span> ${esc(`AI đang viết cả tuần: ${t.xong}/${t.tong} ngày…`)}`;
    }
  };
  const lap = lapLai(
    async () => {
      await taiTong();
      if (huy.aborted) return false;
      if (S.vietTuan) {
        ve();
        return true;
      }
      // This page's own request says how it ended and moves on by itself.
      if (thay && !daGui) await veTrang();
      return cuaTrang;
    },
    1500,
    huy,
  );
  ve();
  if (S.vietTuan) void lap.lai();
  return {
    async trong(viec) {
      cuaTrang = daGui = true;
      void lap.lai();
      try {
        return await viec();
      } finally {
        cuaTrang = false;
      }
    },
  };
}

// ---------------------------------------------------------------- the Settings page's cards

/** The mode card of the Settings page. */
export function veTheCheDo(hop: HTMLElement, huy: AbortSignal): void {
  const c = CHE_DO[cheDoCua(S.caiDat?.cheDo)];
  hop.innerHTML = `<h2>Chế độ ${esc(c.ten)}</h2><p class="nho">${esc(c.the)}</p><button type="button" class="nut phu kd-doi-che-do">Đổi chế độ</button>`;
  hop.querySelector('.kd-doi-che-do')?.addEventListener('click', () => moChonCheDo(), { signal: huy });
}

/** The update check, asked once and kept until the owner asks again; one that could not be asked says why. */
let banMoi: Promise<BanMoi> | null = null;

function layBanMoi(): Promise<BanMoi> {
  banMoi ??= goi('GET /api/ban-moi').catch((e: unknown): BanMoi => ({ dangDung: '', coMoi: false, loi: loiCua(e) }));
  return banMoi;
}

/** The new-version notice in a box holding a status element and a button. */
export async function veBanMoi(tt: HTMLElement, nut: HTMLButtonElement, huy: AbortSignal): Promise<void> {
  const dang = txt(S.phienBan);
  // A build without the update check shows the version it runs, nothing more.
  if (!S.chucNang?.baoloi) {
    tt.innerHTML = `<b>${esc(dang)}</b>`;
    nut.classList.add('an');
    return;
  }
  const r = await layBanMoi();
  if (huy.aborted) return;
  const ban = esc(dang || r.dangDung);
  // A fresh button each time: the old one's listener and busy state stay with it.
  const moi = document.createElement('button');
  moi.type = 'button';
  moi.className = nut.className;
  moi.classList.remove('an');
  nut.replaceWith(moi);
  if (r.coMoi) {
    const tai = linkAnToan(r.link);
    tt.innerHTML = `<b>${ban}</b> · <span class="noi-bat">có bản mới ${esc(r.moiNhat)}</span>${r.ghiChu ? `<br>${esc(r.ghiChu)}` : ''}<br><small>Tải về rồi cài đè lên bản đang dùng: Fanpage, bài và sổ khách giữ nguyên.</small>`;
    moi.textContent = `Tải bản ${r.moiNhat}`;
    moi.addEventListener('click', () => void (tai && window.open(tai, '_blank', 'noopener')), { signal: huy });
    moi.classList.toggle('an', !tai);
  } else {
    tt.innerHTML = `<b>${ban}</b> · ${esc(('loi' in r && r.loi) || 'đang là bản mới nhất')}`;
    moi.textContent = 'Kiểm tra lại';
    moi.dataset.cho = 'Đang kiểm…';
    moi.addEventListener(
      'click',
      () =>
        void lam(moi, async () => {
          banMoi = null;
          await veBanMoi(tt, moi, huy);
        }),
      { signal: huy },
    );
  }
}

// ---------------------------------------------------------------- wrapping

bocTaiTong(async (goc) => {
  const s = await goc();
  datLop(s);
  return s;
});

thayCheDo(veDieuKhien);

// Pages register while the bundle's modules load, in import order; wrapping
// once they all have keeps a page file imported after this one from
// replacing the wrapper. The shell draws its first page later still.
queueMicrotask(() => {
  const homNay = dangKyTrang('hom-nay', (vung, huy) => (cheDoCua(S.caiDat?.cheDo) === 'khoi-dau' ? veKhoiDau(vung, huy) : homNay?.(vung, huy)));
  const caiDat = dangKyTrang('cai-dat', async (vung, huy) => {
    await caiDat?.(vung, huy);
    if (huy.aborted) return;
    const the = vung.querySelector<HTMLElement>('#che-do-the');
    if (the) veTheCheDo(the, huy);
    const tt = vung.querySelector<HTMLElement>('#cap-nhat .cd-ban-tt');
    const nut = vung.querySelector<HTMLButtonElement>('#cap-nhat .cd-ban-nut');
    if (tt && nut) await veBanMoi(tt, nut, huy);
  });
});
