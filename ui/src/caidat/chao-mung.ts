// The welcome wizard: six steps in the shell's dialog — greeting, trade,
// profile, AI key, the page, and a finish that starts the first writing.
// Leaving it loses nothing: what a step holds is saved when the step is left,
// by its buttons or by closing the dialog, and the next opening shows it.
import { S, bao, dongHop, esc, datHam, goi, khoaHop, lam, moHop, taiTong, toi, veTrang } from '../vo.js';
import { veNoiFanpage } from './cai-dat.js';
import { txt } from '../dinhdang.js';
import { xuongHien } from '../luatgoiy.js';
import type { MauNganhXem } from '../../../chung/caidat.js';
import type { GuiHoSo } from '../../../chung/hopdong/caidat.js';
import type { CaiDatCongKhai, HoSo } from '../../../chung/defaults.js';

const TEN_BUOC = ['Chào', 'Ngành', 'Hồ sơ', 'AI viết bài', 'Fanpage', 'Xong'] as const;

const AI_STUDIO = 'https://aistudio.google.com/apikey';

interface TrangThai {
  buoc: number;
  ds: MauNganhXem[];
  /** The chosen trade's examples; none before a trade is known. */
  goiY: Partial<MauNganhXem['goiY']>;
  /** The key Gemini refused: never stored when the step is left. */
  khoaSai: string;
  /** Something was stored: the page behind is drawn again when the wizard closes. */
  doi: boolean;
  /** The wizard closes to go to another page, which draws itself. */
  diTiep: boolean;
}

type KhoaHoSoChao = 'ten' | 'sanPham' | 'moTa' | 'khach' | 'qua' | 'tuKhoa' | 'zalo';
type HoSoChao = Partial<Record<KhoaHoSoChao, string>> & GuiHoSo;

/** The profile step's fields: key, label, placeholder (a hint key of the trade, or a text). */
const O_HO_SO: readonly { k: KhoaHoSoChao; nhan: string; goi: string; goiY?: 'sanPham' | 'khach' | 'qua'; vung?: boolean }[] = [
  { k: 'ten', nhan: 'Tên bạn / thương hiệu', goi: 'vd: Spa Mộc An' },
  { k: 'sanPham', nhan: 'Sản phẩm chủ lực', goi: '', goiY: 'sanPham' },
  { k: 'moTa', nhan: 'Thông tin ĐÚNG về sản phẩm (giá, gồm gì)', goi: 'vd: 2.500.000đ, 5 buổi 60 phút…', vung: true },
  { k: 'khach', nhan: 'Khách của bạn là ai, họ lo điều gì?', goi: '', goiY: 'khach', vung: true },
  { k: 'qua', nhan: 'Quà miễn phí để khách để lại thông tin', goi: '', goiY: 'qua' },
  { k: 'tuKhoa', nhan: 'Từ khoá khách bình luận để nhận quà', goi: 'QUÀ' },
  { k: 'zalo', nhan: 'Số Zalo của bạn', goi: '09…' },
];

const LOI_HO_SO_THIEU = 'Cần ít nhất: tên, sản phẩm chủ lực, khách hàng';

function daNoiFanpage(): boolean {
  return S.trang?.noi === true;
}

/** The trimmed values of the profile step, or nothing when the step is not on show. */
function docHoSo(vung: ParentNode): HoSoChao | null {
  const ra: HoSoChao = {};
  let co = false;
  for (const f of O_HO_SO) {
    const el = vung.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-k="${f.k}"]`);
    if (!el) continue;
    co = true;
    ra[f.k] = el.value.trim();
  }
  return co ? ra : null;
}

/** Only what differs from the stored profile, so that leaving an untouched step writes nothing. */
function doiHoSo(moi: HoSoChao): HoSoChao {
  const cu: Partial<HoSo> = S.hoSo ?? {};
  const ra: HoSoChao = {};
  for (const f of O_HO_SO) {
    const v = moi[f.k];
    if (v !== undefined && v !== txt(cu[f.k]).trim()) ra[f.k] = v;
  }
  return ra;
}

function tienDo(buoc: number): string {
  return `<ol class="chao-tien" aria-label="Các bước">${TEN_BUOC.map(
    (t, i) => `<li class="${i < buoc ? 'xong' : i === buoc ? 'dang' : ''}"${i === buoc ? ' aria-current="step"' : ''}>${i < buoc ? '✓ ' : ''}${esc(t)}</li>`,
  ).join('')}</ol>`;
}

function hang(...nut: string[]): string {
  return `<div class="chao-nut">${nut.join('')}</div>`;
}

const NUT_LAI = '<button type="button" class="nut phu chao-lai">← Lại</button>';

function veBuoc(tt: TrangThai): string {
  const cd: Partial<CaiDatCongKhai> = S.caiDat ?? {};
  switch (tt.buoc) {
    case 0: {
      const logo = document.getElementById('th-logo')?.getAttribute('src') || 'logo.svg';
      return `<div class="chao-mo"><img src="${esc(logo)}" alt="" width="64" height="64"><h2>Chào mừng bạn đến Tavrona</h2>
<p>5 bước, khoảng 10 phút. Xong là app viết bài, soát lỗi, làm video và nhắc bạn chăm khách mỗi ngày.</p>
<button type="button" class="nut nut-lon chao-tiep">Bắt đầu →</button>
<p><button type="button" class="nut-chu chao-bo-qua">Tôi đã quen, bỏ qua trình dẫn</button></p></div>`;
    }
    case 1: {
      const nut = tt.ds
        .map((m) => `<button type="button" class="nut phu chao-nganh${m.ma === txt(cd.mauNganh) ? ' dang' : ''}" data-ma="${esc(m.ma)}" data-cho="Đang lắp…"><i>${esc(m.bieuTuong)}</i> ${esc(m.ten)}</button>`)
        .join('');
      // Going through the wizard again must not force a template over slots the owner has since changed.
      const giu = txt(cd.mauNganh) ? hang(NUT_LAI, '<button type="button" class="nut phu chao-tiep">Giữ như cũ →</button>') : '';
      return `<h2>Bạn làm nghề gì?</h2><p>Chọn gần đúng nhất. App lắp sẵn giọng viết, từ cấm và 6 khung giờ đăng hợp nghề của bạn.</p><div class="chao-ds-nganh">${nut}</div>${giu}`;
    }
    case 2: {
      const h: Partial<HoSo> = S.hoSo ?? {};
      const kho =
        S.mivora?.coKho && S.chucNang?.hieufanpage
          ? `<div class="chao-xanh"><b>🧠 Đã thấy kho tri thức Mivora của bạn</b><p>Bấm để anh Halvo đọc 5 hồ sơ và điền sẵn các ô dưới (khoảng 30 giây).</p><button type="button" class="nut phu chao-kho" data-cho="Anh Halvo đang đọc kho…">Lấy từ kho tri thức</button></div>`
          : '';
      const o = O_HO_SO.map((f) => {
        const goi = f.goiY ? txt(tt.goiY[f.goiY]) : f.goi;
        const ph = goi ? ` placeholder="${esc(goi)}"` : '';
        const el = f.vung ? `<textarea data-k="${f.k}" rows="2"${ph}>${esc(h[f.k])}</textarea>` : `<input data-k="${f.k}" value="${esc(h[f.k])}"${ph}>`;
        return `<label class="cd-o rong"><span>${esc(f.nhan)}</span>${el}</label>`;
      }).join('');
      return `<h2>Hồ sơ kinh doanh</h2><p>AI chỉ viết đúng những gì bạn ghi ở đây. Viết như đang kể cho bạn thân.</p>${kho}<div class="chao-o">${o}</div>${hang(
        NUT_LAI,
        '<button type="button" class="nut chao-luu-ho-so" data-cho="Đang lưu…">Lưu và tiếp →</button>',
      )}`;
    }
    case 3: {
      const mv = S.mivora ?? {};
      const daCo = txt(cd.geminiKey);
      const dauKhoa = 'AIza…';
      const oKhoa = (them: string) =>
        `<input class="chao-khoa" type="password" autocomplete="new-password" spellcheck="false" aria-label="Khoá Gemini" placeholder="${esc(
          daCo ? `Đã lưu ${daCo} — để trống là thử khoá đã lưu` : `${dauKhoa}${them}`,
        )}">`;
      const ketQua = '<p class="chao-kq" aria-live="polite"></p>';
      if (mv.claude && mv.coMivora) {
        return `<h2>AI viết bài: dùng luôn Mivora của bạn</h2>
<div class="chao-xanh"><b>✓ Đã thấy Mivora ${esc(mv.soAgent)} agent + Claude Code trên máy</b><p>Không cần khoá nào: mỗi việc giao đúng chuyên viên Mivora, chạy bằng gói Claude bạn đang dùng.</p></div>
<p class="nho">Tuỳ chọn: thêm khoá Gemini miễn phí để viết nhanh hơn cho việc thường và có giọng đọc dự phòng cho video (${esc(AI_STUDIO)})</p>
<div class="cd-hang">${oKhoa(' (không bắt buộc)')}<button type="button" class="nut phu chao-thu" data-cho="Đang hỏi AI…">Thêm Gemini</button></div>${ketQua}
${hang(NUT_LAI, '<button type="button" class="nut chao-tiep">Tiếp →</button>')}`;
      }
      const nhan = txt(cd.ai || 'thu') === 'thu' ? 'Để sau, dùng bài mẫu' : 'Tiếp';
      return `<h2>Cho AI viết bài theo giọng bạn</h2><p>Khoá Gemini của Google miễn phí, lấy trong 1 phút. Chưa muốn thì để sau: app dùng bài mẫu.</p>
<ol class="chao-huong"><li>Mở <a href="${esc(AI_STUDIO)}" target="_blank" rel="noopener noreferrer">Google AI Studio</a>, đăng nhập bằng Gmail.</li><li>Bấm “Create API key”, chép khoá.</li><li>Dán vào ô dưới rồi bấm Thử.</li></ol>
<div class="cd-hang">${oKhoa('')}<button type="button" class="nut chao-thu" data-cho="Đang hỏi AI…">Thử</button></div>${ketQua}
${hang(NUT_LAI, `<button type="button" class="nut phu chao-tiep">${esc(nhan)} →</button>`)}`;
    }
    case 4: {
      const than = daNoiFanpage() ? '<p class="chao-xanh"><b>✓ Đã nối Fanpage.</b></p>' : '<div class="chao-noi-fb"></div>';
      const nhan = txt(cd.fbPageId).trim() ? 'Tiếp' : 'Để sau, tôi đăng tay';
      return `<h2>Nối Fanpage để app tự đăng</h2><p>Chỉ đăng lên Trang bạn quản trị, bằng API chính thức. Chưa nối thì đến giờ app nhắc, bạn chép bài đăng tay.</p>${than}${hang(
        NUT_LAI,
        `<button type="button" class="nut phu chao-tiep">${esc(nhan)} →</button>`,
      )}`;
    }
    default:
      // In the Starting mode the Workshop is not open yet: the first step is the home's week.
      return xuongHien(S)
        ? `<div class="chao-mo"><div class="lan-dau-lua">🔥</div><h2>Xong! Hệ thống đã sẵn sàng</h2>
<p>Bước đầu tiên: để AI viết 6 bài cho ngày mai, bạn đọc và bấm duyệt.</p>
<button type="button" class="nut nut-lon chao-viet">✨ Viết 6 bài cho ngày mai</button>
<p><button type="button" class="nut-chu" data-dong>Tôi tự xem quanh app trước</button></p></div>`
        : `<div class="chao-mo"><div class="lan-dau-lua">🔥</div><h2>Xong! Hệ thống đã sẵn sàng</h2>
<p>Bước đầu tiên: để AI viết bài cho cả tuần, bạn đọc và bấm duyệt.</p>
<button type="button" class="nut nut-lon chao-viet-tuan">✨ Viết bài cả tuần</button>
<p><button type="button" class="nut-chu" data-dong>Tôi tự xem quanh app trước</button></p></div>`;
  }
}

/**
 * What leaving the current step saves (by its buttons, or by closing the
 * dialog): the profile as typed, and a typed Gemini key that was not refused,
 * only where no key is stored yet (a working one is never replaced by an
 * untried one). Answers once the server has it.
 */
async function luuKhiRoi(tt: TrangThai, vung: ParentNode): Promise<boolean> {
  if (tt.buoc === 2) {
    const moi = docHoSo(vung);
    const doi = moi ? doiHoSo(moi) : {};
    if (!Object.keys(doi).length) return false;
    await goi('POST /api/ho-so', { b: doi });
    return true;
  }
  if (tt.buoc === 3) {
    const khoa = vung.querySelector<HTMLInputElement>('.chao-khoa')?.value.trim() ?? '';
    if (!khoa || khoa === tt.khoaSai || txt(S.caiDat?.geminiKey)) return false;
    await goi('POST /api/cai-dat', { b: { geminiKey: khoa } });
    return true;
  }
  return false;
}

function batDauBuoc(tt: TrangThai, vung: HTMLElement, huy: AbortSignal): void {
  // Listeners of one step end when the next is drawn or the dialog closes.
  const ac = new AbortController();
  const buocHuy = AbortSignal.any([ac.signal, huy]);
  const sang = async (buoc: number) => {
    if (await luuKhiRoi(tt, vung)) {
      tt.doi = true;
      await taiTong();
    }
    ac.abort();
    tt.buoc = buoc;
    batDauBuoc(tt, vung, huy);
  };
  khoaHop(tt.buoc >= 1 && tt.buoc <= 4);
  vung.innerHTML = `<div class="chao">${tienDo(tt.buoc)}<div class="chao-than">${veBuoc(tt)}</div></div>`;
  const bam = (sel: string, viec: (b: HTMLElement) => unknown) => {
    for (const b of vung.querySelectorAll<HTMLElement>(sel)) {
      b.addEventListener(
        'click',
        (e) => {
          e.preventDefault();
          void lam(b, () => viec(b));
        },
        { signal: buocHuy },
      );
    }
  };
  bam('.chao-tiep', () => sang(tt.buoc + 1));
  bam('.chao-lai', () => sang(tt.buoc - 1));
  bam('.chao-bo-qua', async () => {
    await goi('POST /api/cai-dat', { b: { daChaoMung: true } });
    await taiTong();
    dongHop();
  });
  bam('.chao-nganh', async (b) => {
    const r = await goi('POST /api/mau-nganh/ap', { b: { ma: b.dataset.ma ?? '' } });
    tt.goiY = r.goiY;
    tt.doi = true;
    await taiTong();
    await sang(2);
  });
  bam('.chao-kho', async () => {
    const r = await goi('POST /api/mivora/ho-so-tu-kho');
    let n = 0;
    for (const [k, v] of Object.entries(r)) {
      const el = vung.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-k="${CSS.escape(k)}"]`);
      if (!el || !txt(v).trim()) continue;
      el.value = txt(v);
      n++;
    }
    if (n) bao(`Đã điền ${n} ô từ kho tri thức — kiểm tra lại rồi Lưu`);
    else bao('Kho tri thức chưa có đủ thông tin, bạn điền tay giúp nhé', true);
  });
  bam('.chao-luu-ho-so', async () => {
    const v = docHoSo(vung) ?? {};
    if (!v.ten || !v.sanPham || !v.khach) throw new Error(LOI_HO_SO_THIEU);
    await sang(3);
  });
  bam('.chao-thu', async () => {
    const o = vung.querySelector<HTMLInputElement>('.chao-khoa');
    const kq = vung.querySelector<HTMLElement>('.chao-kq');
    const khoa = o?.value.trim() ?? '';
    if (!khoa && !txt(S.caiDat?.geminiKey)) throw new Error('Dán khoá trước');
    if (kq) kq.textContent = '';
    // The key is tried before anything is stored: a refused key leaves the
    // provider in use and every stored key exactly as they were.
    let tra: string;
    try {
      tra = await goi('POST /api/ai/thu', { b: { ai: 'gemini', geminiKey: khoa } });
    } catch (e) {
      tt.khoaSai = khoa;
      if (kq) {
        kq.className = 'chao-kq chu-do';
        kq.textContent = e instanceof Error ? e.message : txt(e);
      }
      throw e;
    }
    await goi('POST /api/cai-dat', { b: khoa ? { ai: 'gemini', geminiKey: khoa } : { ai: 'gemini' } });
    tt.doi = true;
    if (o) o.value = '';
    await taiTong();
    bao(`✓ AI đã trả lời: ${tra.slice(0, 120)}`);
    await sang(4);
  });
  bam('.chao-viet', () => {
    tt.diTiep = true;
    dongHop();
    toi('xuong', 'viet-mai');
  });
  bam('.chao-viet-tuan', () => {
    tt.diTiep = true;
    dongHop();
    toi('hom-nay', 'viet-tuan');
  });
  const noi = vung.querySelector<HTMLElement>('.chao-noi-fb');
  if (noi)
    veNoiFanpage(noi, buocHuy, () => {
      tt.doi = true;
      return sang(5);
    });
  if (tt.buoc === 5 && S.caiDat?.daChaoMung !== true) {
    tt.doi = true;
    void lam(null, async () => {
      await goi('POST /api/cai-dat', { b: { daChaoMung: true } });
      await taiTong();
    });
  }
}

/** Opens the wizard on its greeting. */
export async function moChaoMung(): Promise<void> {
  const ds = await goi('GET /api/mau-nganh');
  const cua = ds.find((m) => m.ma === txt(S.caiDat?.mauNganh)) ?? ds.at(-1);
  const tt: TrangThai = { buoc: 0, ds, goiY: { ...(cua?.goiY ?? {}) }, khoaSai: '', doi: false, diTiep: false };
  moHop('', (vung, huy) => {
    batDauBuoc(tt, vung, huy);
    // Closing keeps what the step holds: read before the shell empties the dialog.
    huy.addEventListener(
      'abort',
      () => {
        void lam(null, async () => {
          if (await luuKhiRoi(tt, vung)) {
            tt.doi = true;
            await taiTong();
            bao('Đã lưu những gì bạn vừa điền — mở lại trình dẫn ở Cài đặt khi cần');
          }
          // The page behind was drawn before the wizard changed what it shows.
          if (tt.doi && !tt.diTiep) await veTrang();
        });
      },
      { once: true },
    );
  });
}

datHam('moChaoMung', () => void lam(null, moChaoMung));
