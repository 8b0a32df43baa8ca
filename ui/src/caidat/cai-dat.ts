// The Settings page ("Cài đặt"): the business profile and every connection
// with its test (AI, the agent runner, the page, Telegram, SePay, the n8n
// server), voices and logo, paid AI video and the inbox, backups, the six
// time slots and the occasions of the year. The page keeps nothing itself:
// each control calls the server, reloads the summary and says what happened.
// Sections carry the anchors other pages ask for through the follow-up `sau`.
//
// Secrets never come back into a field: a stored key shows only as its mask
// in the placeholder, a blank field keeps it, and only "Xoá" clears it.
import { S, bao, chep, chonFile, dangKyTrang, dongHop, esc, goi, ham, lam, layViecSau, moHop, nangCao, ngayVN, taiLen, taiTong, tien, toi, urlMedia, veTrang, type VeTrang, coChucNang as co } from '../vo.js';
import { txt } from '../dinhdang.js';
import type { TrangThaiGiaoDich } from '../../../chung/kieu.js';
import type { DongBang } from '../../../chung/viet.js';
import { KHOA_BI_MAT, type CaiDatCongKhai, type HoSo, type KhoaBiMat, type KhungGio, type LoaiNoi } from '../../../chung/defaults.js';
import type { DsSaoLuu } from '../../../chung/baocao.js';
import type { TrangTim } from '../../../chung/dang.js';
import type { Mivora } from '../../../chung/caidat.js';
import type { GuiCaiDat, GuiHoSo } from '../../../chung/hopdong/caidat.js';
import { TOC_DO_GIONG } from '../video/luatxuong.js';

/** The anchors of the sections, in page order; a follow-up naming one scrolls there. */
export const NEO_CAI_DAT = [
  'che-do-the',
  'app-cua-toi',
  'cap-nhat',
  'bao-loi',
  'mivora',
  'ho-so',
  'ai',
  'fanpage',
  'giong',
  'video-ai',
  'tele',
  'sepay',
  'sao-luu',
  'may-chu',
  'khung',
  'dip',
] as const;

const GRAPH_EXPLORER = 'https://developers.facebook.com/tools/explorer/';
const AI_STUDIO = 'https://aistudio.google.com/apikey';

const SO = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

/**
 * Reads S at every call instead of keeping a copy, so code that runs after taiTong sees the
 * reloaded settings. A value taken from it before a reload is the old one. Before the summary has
 * arrived it is an empty object, and every field reads as undefined.
 */
function cd(): Partial<CaiDatCongKhai> {
  return S.caiDat ?? {};
}

/**
 * The profile under the same rule as cd: taiKhoanNhan, called after a save and reload, gets the
 * new bank details only because nothing is cached here.
 */
function hs(): Partial<HoSo> {
  return S.hoSo ?? {};
}


/** A switch is on unless it is exactly false. */
function bat(v: unknown): boolean {
  // A setting that was never stored is undefined and therefore counts as on, so the ticks of the
  // page and Telegram cards start out checked.
  return v !== false;
}

/** Asks the owner before a step that replaces or removes something. */
function hoi(cau: string): boolean {
  // Blocks until answered and gives false on cancel. A caller whose control has already changed,
  // such as the trade template list, has to put it back itself.
  return window.confirm(cau);
}

/** Local date and time of a moment: "09/03/2026 14:05". */
function lucVN(ms: unknown): string {
  // A missing moment would otherwise print as 1970: Number(null) and Number('') are both 0, so 0
  // is refused along with values that make no valid date.
  const d = new Date(Number(ms));
  if (!Number.isFinite(d.getTime()) || !Number(ms)) return '';
  const h = (n: number) => String(n).padStart(2, '0');
  return `${h(d.getDate())}/${h(d.getMonth() + 1)}/${d.getFullYear()} ${h(d.getHours())}:${h(d.getMinutes())}`;
}

// ---------------------------------------------------------------- fields

interface TruongO {
  /**
   * Written to data-k. chuCua reads the field back under this name, and a follow-up such as
   * "ho-so:moTa" finds the field by it.
   */
  k: string;
  nhan: string;
  /**
   * The placeholder: an example only, never read back as a value.
   */
  goi?: string;
  goiY?: string;
  /** A two-row text area instead of a line. */
  vung?: boolean;
  /**
   * The value shown, of any type; it passes through esc on its way into the markup.
   */
  gt?: unknown;
  /** `so`: a number, typed as text with the number keyboard. */
  kieu?: 'so';
  /**
   * Gives the field the wide layout; a text area gets it without asking.
   */
  rong?: boolean;
}

/** One field: a label, an input or a two-row text area, a placeholder and an optional hint line. */
function o(f: TruongO): string {
  // This local goi is the placeholder attribute and hides the imported goi that calls the server,
  // so no request can be made from inside this function.
  const goi = f.goi ? ` placeholder="${esc(f.goi)}"` : '';
  const truong = f.vung
    ? `<textarea data-k="${esc(f.k)}" rows="2"${goi}>${esc(f.gt)}</textarea>`
    : // A number is typed as text: a Vietnamese decimal comma ("2,5") is no number to a number field.
      `<input data-k="${esc(f.k)}" type="text" value="${esc(f.gt)}"${goi}${f.kieu === 'so' ? ' inputmode="decimal"' : ''}>`;
  return `<label class="cd-o${f.vung || f.rong ? ' rong' : ''}"><span>${esc(f.nhan)}</span>${truong}${f.goiY ? `<small class="cd-goi-y">${esc(f.goiY)}</small>` : ''}</label>`;
}

/** What a secret field's placeholder says: the mask of the stored value, or the given example. */
function goiBiMat(mat: unknown, goi: string): string {
  // An empty mask means that nothing is stored, and the example returns to the placeholder.
  const m = txt(mat);
  return m ? `Đã lưu ${m} — để trống là giữ nguyên` : goi;
}

/**
 * A secret field: never filled with what is stored; its placeholder shows the
 * mask, and "Xoá" (present only while something is stored) clears it.
 */
function oBiMat(k: KhoaBiMat, nhan: string, goi: string, goiY = ''): string {
  // Besides the mask, the field carries its example in data-bi-mat. That attribute marks it as
  // secret for chuCua, and gives lamMoiBiMat the text to show again once the stored value is gone.
  const mat = txt(cd()[k]);
  // The clear button is drawn in either case and merely hidden without a stored value, so a later
  // save or clear can toggle it without redrawing the card.
  return `<label class="cd-o rong"><span>${esc(nhan)}</span><span class="cd-bi-mat"><input data-k="${esc(k)}" data-bi-mat="${esc(goi)}" type="password" autocomplete="new-password" spellcheck="false" placeholder="${esc(
    goiBiMat(mat, goi),
  )}"><button type="button" class="nut phu nho-nut cd-xoa${mat ? '' : ' an'}" data-xoa="${esc(k)}" data-ten="${esc(nhan)}">Xoá</button></span>${
    goiY ? `<small class="cd-goi-y">${esc(goiY)}</small>` : ''
  }</label>`;
}

/**
 * Draws a labelled choice list. Values are compared as text; when the stored one is not in ds no
 * option is marked, and the browser then shows the first.
 */
function hop(ten: string, nhan: string, chon: unknown, ds: readonly (readonly [string, string])[], rong = false): string {
  const gt = txt(chon);
  const opt = ds.map(([v, n]) => `<option value="${esc(v)}"${v === gt ? ' selected' : ''}>${esc(n)}</option>`).join('');
  return `<label class="cd-o${rong ? ' rong' : ''}"><span>${esc(nhan)}</span><select data-k="${esc(ten)}">${opt}</select></label>`;
}

/**
 * The parameter bat hides the function of the same name, so callers apply bat() to the stored
 * setting themselves and pass the finished boolean.
 */
function oTick(k: string, nhan: string, bat: boolean): string {
  return `<label class="cd-tick"><input type="checkbox" data-k="${esc(k)}"${bat ? ' checked' : ''}> <span>${esc(nhan)}</span></label>`;
}

/**
 * The heading, its small note and the id are escaped here, but the body goes in as markup: whoever
 * builds it must escape the values inside. The id is what the anchors, the chips at the top and
 * the functions that attach handlers look the card up by.
 */
function veThe(neo: string, tieuDe: string, than: string, phu = ''): string {
  return `<section class="the cd-the" id="${esc(neo)}"><h2>${esc(tieuDe)}${phu ? ` <small>${esc(phu)}</small>` : ''}</h2>${than}</section>`;
}

/** The current texts of the named fields of a card: as typed, a secret only when typed. */
function chuCua<K extends string>(khung: ParentNode, khoa: readonly K[]): Partial<Record<K, string>> {
  // A key that ends up absent from this object differs from one holding an empty text: absent
  // leaves the stored value alone, while an empty text is sent as the new value.
  const ra: Partial<Record<K, string>> = {};
  for (const k of khoa) {
    // The name is escaped for the selector because it is not always one of this file's constants:
    // the knowledge store dialog passes names that came from the server.
    const el = khung.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[data-k="${CSS.escape(k)}"]`);
    // A field that is not on the card is left out, and so are ticks, whose value attribute says
    // nothing about their state; tickCua reads those.
    if (!el || (el instanceof HTMLInputElement && el.type === 'checkbox')) continue;
    if (el.dataset.biMat !== undefined) {
      // A secret is sent only when something other than blanks was typed. Sending the blank field
      // would wipe the stored key on every save of the card.
      const v = el.value.trim();
      if (v) ra[k] = v;
    } else ra[k] = el.value;
  }
  return ra;
}

/** Settings keys a text field may hold, and the ones a tick may. */
type KhoaChu = { [K in keyof GuiCaiDat]-?: string extends GuiCaiDat[K] ? K : never }[keyof GuiCaiDat];
/**
 * Keeps the keys whose type accepts any boolean and turns the rest into never, which drops out of
 * the union. Removing the optional mark keeps undefined from joining it.
 */
type KhoaTick = { [K in keyof GuiCaiDat]-?: boolean extends GuiCaiDat[K] ? K : never }[keyof GuiCaiDat];

/** The texts of the named settings fields of a card. */
function chuCaiDat<K extends KhoaChu>(khung: ParentNode, khoa: readonly K[]): Partial<Record<K, string>> {
  // Adds nothing at run time; it narrows the names to settings that hold text, so a misspelt key
  // or a tick's key fails to compile.
  return chuCua(khung, khoa);
}

/** The named ticks of a card, each true or false. */
function tickCua<K extends KhoaTick>(khung: ParentNode, khoa: readonly K[]): Partial<Record<K, boolean>> {
  const ra: Partial<Record<K, boolean>> = {};
  for (const k of khoa) {
    const el = khung.querySelector<HTMLInputElement>(`input[type="checkbox"][data-k="${CSS.escape(k)}"]`);
    // A tick missing from the card is left out instead of being read as false, which would switch
    // the setting off.
    if (el) ra[k] = el.checked;
  }
  return ra;
}

/** After a save: typed secrets leave their fields, which show the new masks. */
function lamMoiBiMat(khung: ParentNode): void {
  // Has to run after taiTong, since the masks come from cd(); run earlier, it would show the old
  // mask beside a newly stored key.
  for (const el of khung.querySelectorAll<HTMLInputElement>('input[data-bi-mat]')) {
    const k = el.dataset.k ?? '';
    // The key a secret field names: one of the secret settings, whose masks the public copy carries.
    const mat = (KHOA_BI_MAT as readonly string[]).includes(k) ? txt(cd()[k as KhoaBiMat]) : '';
    // Emptying the field matters for the next save: a secret still standing in it would count as
    // typed and be sent again.
    el.value = '';
    el.placeholder = goiBiMat(mat, el.dataset.biMat ?? '');
    // The clear button follows the mask, appearing with the first stored value and hiding once it
    // is gone.
    khung.querySelector(`[data-xoa="${CSS.escape(k)}"]`)?.classList.toggle('an', !mat);
  }
}

/** Saves a group of settings read from a card, then the summary; the card's secret fields show the new masks. */
async function luuNhom(khung: HTMLElement, b: GuiCaiDat): Promise<void> {
  // The order carries the result: save, reload, then refresh the masks. When the save throws, the
  // last step is not reached and the typed secrets stay in their fields for another try.
  await goi('POST /api/cai-dat', { b });
  await taiTong();
  lamMoiBiMat(khung);
}

function nut(vung: ParentNode, sel: string): HTMLElement {
  const el = vung.querySelector<HTMLElement>(sel);
  // For elements the page itself always draws, so a missing one is a mistake in the markup and
  // stops at once. Cards that depend on a feature are looked up with querySelector and skipped
  // when absent.
  if (!el) throw new Error(`Trang thiếu ${sel}`);
  return el;
}

/** A click handler of the page: runs behind its busy button. */
function khiBam(vung: ParentNode, sel: string, huy: AbortSignal, viec: (b: HTMLElement) => unknown): void {
  // Binds to the elements present at the moment of the call; markup drawn later needs its own
  // call, as the backup list does after each drawing. No match means no handler and no error. The
  // signal removes the handlers when the page or dialog goes away.
  for (const b of vung.querySelectorAll<HTMLElement>(sel)) b.addEventListener('click', () => void lam(b, () => viec(b)), { signal: huy });
}

// ---------------------------------------------------------------- checked connections


const TEN_NOI: Readonly<Record<LoaiNoi, { ten: string; nut: string }>> = {
  fanpage: { ten: 'Facebook', nut: 'Kiểm tra Fanpage' },
  tele: { ten: 'Telegram', nut: 'Gửi tin thử' },
  n8n: { ten: 'Máy chủ n8n', nut: 'Thử kết nối' },
};

/**
 * The state of a link as the server rules it (`kiemNoi` of the settings): a
 * line only while it is saved but not checked, or refused; nothing once it
 * works or while it is not set.
 */
function dongNoi(loai: LoaiNoi): string {
  // The state may be missing altogether, for all links or for this one; both cases fall through to
  // the empty line at the end.
  const k = (cd().kiemNoi as Record<string, { tt?: string; loi?: string } | undefined> | undefined)?.[loai];
  const t = TEN_NOI[loai];
  if (k?.tt === 'chua') return `Đã lưu, chưa kiểm tra — app tự kiểm tra trong vòng một phút (khi có mạng), hoặc bấm “${t.nut}” để kiểm tra ngay.`;
  if (k?.tt === 'tu-choi') return `${t.ten} không nhận mã đã lưu${txt(k.loi) ? `: ${txt(k.loi)}` : ''}. Sửa rồi bấm “${t.nut}”.`;
  return '';
}

/**
 * The paragraph is drawn even when there is nothing to say, hidden by its class, so that veNoi has
 * a place to write after a save or test.
 */
function oNoi(loai: LoaiNoi): string {
  const d = dongNoi(loai);
  return `<p class="nho cd-noi-tt${d ? '' : ' an'}" data-noi="${esc(loai)}">${esc(d)}</p>`;
}

/** After a save or a test: the line follows the summary just reloaded. */
function veNoi(the: ParentNode, loai: LoaiNoi): void {
  const el = the.querySelector<HTMLElement>(`[data-noi="${loai}"]`);
  if (!el) return;
  const d = dongNoi(loai);
  // Written as text, not markup, because the line can include the service's own error message.
  el.textContent = d;
  el.classList.toggle('an', !d);
}

/**
 * A connection test: the other fields of the card are saved, then `thu`
 * sends the link's own values (typed, or the stored ones) to the test route,
 * which stores them only once the service took them.
 */
async function thuNoi<T>(the: HTMLElement, loai: LoaiNoi, thu: () => Promise<T>, khac: GuiCaiDat = {}): Promise<T> {
  // These fields are saved before the test and stay saved even when the link is refused; with none
  // given, the request is skipped.
  if (Object.keys(khac).length) await goi('POST /api/cai-dat', { b: khac });
  let r: T;
  try {
    // On failure the summary is still reloaded, so that the line can show the current state. An
    // error of that reload is only logged, because otherwise it would replace the service's
    // answer, which is the one the owner needs.
    r = await thu();
  } catch (e) {
    // What was typed stays in its field; the line says how the stored values stand now.
    await taiTong().catch((e2: unknown) => console.error('[tổng]', e2));
    veNoi(the, loai);
    // Passed on so that the caller's success message never runs and the handler behind the button
    // deals with the error.
    throw e;
  }
  // Only an accepted test reaches this point, so typed secrets leave their fields here and not
  // after a refusal.
  await taiTong();
  lamMoiBiMat(the);
  veNoi(the, loai);
  return r;
}

// ---------------------------------------------------------------- the page connector

/**
 * The page connector (also in the welcome wizard and the Starting home): the
 * steps to get a user token, the field, "Tìm Trang" and one button per page.
 * `xong` runs once a page is connected and the summary reloaded.
 */
export function veNoiFanpage(khung: HTMLElement, huy: AbortSignal, xong: (ten: string) => void | Promise<void>): void {
  // Replaces the whole content of khung, then attaches the search button. Control runs in two
  // steps: the search sends the token and draws one button for each page found, and pressing one
  // of these connects the page, reloads the summary and calls xong. The signal must belong to the
  // view that holds khung.
  khung.innerHTML = `<div class="noi-fb"><h3>Cách dễ nhất: dán mã → chọn Trang</h3>
<ol class="noi-fb-buoc">
<li>Mở <a href="${esc(GRAPH_EXPLORER)}" target="_blank" rel="noopener noreferrer">Graph API Explorer</a> bằng tài khoản Facebook đang quản trị Trang, chọn Meta app của bạn (tạo ở Ngày 0).</li>
<li>Thêm đủ 5 quyền <code>pages_show_list</code>, <code>pages_manage_posts</code>, <code>pages_read_engagement</code>, <code>pages_manage_engagement</code>, <code>pages_read_user_content</code> rồi bấm “Generate Access Token”.</li>
<li>Để mã không hết hạn: bấm “ⓘ” cạnh mã → “Open in Access Token Tool” → “Extend Access Token”, chép mã mới.</li>
<li>Dán mã vào ô dưới, bấm “Tìm Trang”, chọn Trang của bạn.</li>
</ol>
<div class="cd-hang"><input class="noi-fb-ma" type="password" autocomplete="off" spellcheck="false" placeholder="Dán mã vào đây (bắt đầu bằng EAA…)" aria-label="Mã truy cập Facebook">
<button type="button" class="nut noi-fb-tim" data-cho="Đang hỏi Facebook…">Tìm Trang</button></div>
<div class="noi-fb-ds"></div></div>`;
  const ds = nut(khung, '.noi-fb-ds');
  const tim = nut(khung, '.noi-fb-tim');
  tim.addEventListener(
    'click',
    () =>
      void lam(tim, async () => {
        // Read at the moment of the click and trimmed, since a pasted token often brings blanks
        // with it.
        const token = khung.querySelector<HTMLInputElement>('.noi-fb-ma')?.value.trim() ?? '';
        if (!token) throw new Error('Dán mã trước rồi bấm Tìm Trang');
        const trang: TrangTim[] = await goi('POST /api/fb/trang', { b: { token } });
        // The view may have been left while the request was under way; nothing is drawn into it
        // then.
        if (huy.aborted) return;
        // Each search replaces the earlier list, and the old page buttons go together with their
        // handlers.
        ds.innerHTML = `<p><b>Chọn Trang để app tự đăng:</b></p><div class="noi-fb-trang">${trang
          .map(
            (p, i) =>
              `<button type="button" class="nut phu" data-trang="${esc(i)}" data-cho="Đang nối…"><b>${esc(p.ten)}</b> <small>ID ${esc(p.id)}${
                p.quyenDang ? '' : ' · ⚠️ tài khoản này không có quyền đăng bài'
              }</small></button>`,
          )
          .join('')}</div>`;
        // These buttons did not exist when the view was built, so they are bound here, right after
        // being drawn.
        for (const b of ds.querySelectorAll<HTMLElement>('[data-trang]')) {
          b.addEventListener(
            'click',
            () =>
              void lam(b, async () => {
                // The button holds only a position, which refers to the list of this very search,
                // kept by the closure.
                const p = trang[Number(b.dataset.trang)];
                // Only the page's id goes out here; the token travelled with the search before it,
                // so this call depends on that step.
                const r = await goi('POST /api/fb/chon', { b: { id: p.id } });
                await taiTong();
                // The name the server answers with comes first, and the one from the list fills in
                // when that is empty.
                const ten = r.ten || p.ten;
                // A page whose account may not post is connected all the same: the message
                // differs, but xong runs in both cases.
                if (p.quyenDang) bao(`Đã nối Fanpage ${ten}`);
                else bao(`Đã nối Fanpage ${ten}, nhưng tài khoản của mã này không có quyền đăng bài — nhờ quản trị viên Trang cấp quyền rồi dán mã mới`, true);
                await xong(ten);
              }),
            { signal: huy },
          );
        }
      }),
    { signal: huy },
  );
}

// ---------------------------------------------------------------- sections

function veDau(): string {
  // Chips of the optional sections appear under the same features as the sections themselves. When
  // a section's condition changes, its entry here has to change too, or the chip would point to an
  // id that is not on the page.
  const muc = [
    ['ho-so', 'Hồ sơ'],
    ['ai', 'AI'],
    ['fanpage', 'Fanpage'],
    ['giong', 'Giọng & logo'],
    ...(co('tele') ? [['tele', 'Telegram']] : []),
    ...(co('khoptien') ? [['sepay', 'SePay']] : []),
    ...(co('saoluu') ? [['sao-luu', 'Sao lưu']] : []),
    ...(co('n8n') ? [['may-chu', 'Máy chủ']] : []),
    ['khung', 'Khung giờ'],
  ];
  return `<header class="cd-dau"><div><h1>Cài đặt</h1><p class="nho">Điền một lần, dùng mãi. Khoá và mã truy cập chỉ lưu trên máy này.</p></div>
<button type="button" class="nut phu cd-chao">🧭 Mở trình dẫn ngày đầu</button></header>
<nav class="cd-muc" aria-label="Các mục cài đặt">${muc.map(([neo, ten]) => `<button type="button" class="loc-nut" data-toi="${esc(neo)}">${esc(ten)}</button>`).join('')}</nav>`;
}

function veBaoLoi(): string {
  // With the feature off the card is an empty text, and ganBaoLoi then finds no button and binds
  // nothing.
  if (!co('baoloi')) return '';
  return veThe(
    'bao-loi',
    '🆘 Gặp lỗi? Gửi cho hỗ trợ',
    `<p class="nho">App gom các lỗi 3 ngày qua thành 1 file để bạn gửi cho người hỗ trợ. File không chứa khoá, mã hay tên / số điện thoại khách.</p>
<button type="button" class="nut phu cd-bao-loi" data-cho="Đang gom…">Tạo file báo lỗi</button>`,
  );
}

function ganBaoLoi(vung: HTMLElement, huy: AbortSignal): void {
  khiBam(vung, '.cd-bao-loi', huy, async () => {
    const r = await goi('POST /api/bao-loi');
    moHop(
      `<h2>🆘 File báo lỗi đã tạo</h2><p>Đã lưu: <b>${esc(r.file)}</b>. Gửi file này (hoặc chép nội dung) cho người hỗ trợ kèm 1–2 câu mô tả bạn đang làm gì thì gặp lỗi.</p>
<textarea class="cd-bao-loi-chu" rows="12" readonly>${esc(r.noiDung)}</textarea>
<div class="cd-nut"><button type="button" class="nut cd-chep">Chép nội dung</button><button type="button" class="nut phu cd-mo-bl" data-cho="Đang mở…">📁 Mở thư mục file</button></div>`,
      (h, t) => {
        // Handlers inside the dialog use the signal the dialog hands over, not the page's, so they
        // end with the dialog.
        h.querySelector('.cd-chep')?.addEventListener('click', () => void chep(r.noiDung), { signal: t });
        khiBam(h, '.cd-mo-bl', t, () => goi('POST /api/bao-loi/mo'));
      },
    );
  });
}

// ---- Mivora

const NGUON_AI: Record<string, string> = { gemini: 'Gemini', openai: 'Groq/OpenAI', claude: 'Claude', dem: 'Bộ nhớ đệm (0đ)' };

function khoaHomNay(now = new Date()): string {
  // The month is counted from 0 in JavaScript, hence the 1 added, and nothing is padded: 5 January
  // 2026 gives "2026-1-5". The key follows the local date of the browser, and a padded key would
  // find no entry.
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Today's AI calls by source, as the statistics keep them. */
export function luotHomNay(thongKe: unknown, now = new Date()): string {
  // Statistics that are no object, or that lack today's key, give undefined and end in the text
  // for no calls.
  const ngay = thongKe && typeof thongKe === 'object' ? (thongKe as Record<string, unknown>)[khoaHomNay(now)] : undefined;
  if (!ngay || typeof ngay !== 'object') return 'chưa có';
  // Sources keep the order they were stored in, and one without a label shows its raw key: {
  // gemini: 3, khac: 4 } reads "Gemini: 3 · khac: 4".
  const phan = Object.entries(ngay as Record<string, unknown>).map(([k, n]) => `${NGUON_AI[k] ?? k}: ${txt(n)}`);
  return phan.length ? phan.join(' · ') : 'chưa có';
}

/**
 * The first item of each pair is the value that is saved, the second its text. A setting never
 * chosen is shown as 'khong'.
 */
const CLAUDE_CHO: readonly (readonly [string, string])[] = [
  ['khong', 'Không — chỉ dùng AI miễn phí (0đ)'],
  ['quan-trong', 'Việc quan trọng: bài bán, tin chốt, chuỗi nuôi (khuyên dùng)'],
  ['tat-ca', 'Mọi việc (tốn lượt Claude nhất)'],
];

/**
 * Builds the card's markup from the server's answer and binds nothing. ganMivora attaches the
 * handlers by class name afterwards, so a class renamed here has to be renamed there.
 */
function veMivoraThan(m: Mivora): string {
  const luot = luotHomNay(m.thongKe);
  const chipMivora = m.coMivora ? `<span class="chip xanh">${esc(m.soAgent)} agent sẵn sàng</span>` : '<span class="chip">chưa thấy</span>';
  const kho = m.coKho ? `<b class="chu-xanh">✓ ${esc(m.thuMucKho)}</b>` : '<span>Chưa thấy thư mục KHO-TRI-THUC</span>';
  // Each button is drawn only when its feature is on or the function behind it is registered;
  // filling in the profile also needs a store that was found.
  const nutKho = [
    co('tunap') ? '<button type="button" class="nut phu nho-nut cd-tim-kho" data-cho="Đang tìm…">Tìm lại</button>' : '',
    ham('chonKho') ? '<button type="button" class="nut phu nho-nut cd-chon-kho">Chọn thư mục</button>' : '',
    ham('moKiemTraMay') ? '<button type="button" class="nut phu nho-nut cd-kiem-may">🔍 Kiểm tra máy</button>' : '',
    co('tunap') ? '<button type="button" class="nut phu nho-nut cd-tu-nap">🧠 App đang hiểu gì</button>' : '',
    m.coKho && co('hieufanpage') ? '<button type="button" class="nut nho-nut cd-ho-so-kho" data-cho="Anh Halvo đang đọc kho…">Điền hồ sơ từ kho tri thức</button>' : '',
  ].join('');
  // Without Claude on the machine the choice stays visible but disabled, and its test button is
  // left out.
  const claude = !!m.claude;
  const viec = m.viec
    .map(
      (v) =>
        `<li><span class="chip${v.muc === 'quan-trong' ? ' vang' : ''}">${v.muc === 'quan-trong' ? 'Quan trọng' : 'Thường'}</span> <b>${esc(v.ten)}</b> · <span class="nho">${esc(v.agent)}</span></li>`,
    )
    .join('');
  return `<p class="nho">Lượt AI hôm nay: ${esc(luot)}</p>
<div class="cd-hang"><b>🧠 Mivora</b> ${chipMivora}<label class="cd-tick"><input type="checkbox" class="cd-mivora-bat"${m.bat !== false ? ' checked' : ''}> <span>Giao việc cho agent Mivora</span></label></div>
<p>Mỗi việc trong app do đúng 1 chuyên viên Mivora làm (chị Ryna viết caption, anh Torvo bài bán, chị Mirta chăm khách nóng, chị Quenna nuôi khách…) và đọc thẳng kho tri thức của bạn → bài sát doanh nghiệp hơn hẳn AI thường.${
    m.coMivora ? '' : ' Chưa cài Mivora 878 agent → app vẫn chạy với AI thường. Có Mivora sẽ mạnh hơn rất nhiều.'
  }</p>
<div class="cd-o-nho"><h3>Kho tri thức</h3><p>${kho}</p><div class="cd-nut">${nutKho}</div></div>
<div class="cd-o-nho"><h3>Dùng Claude cho việc quan trọng <small>(tính vào gói Claude bạn đã có — không trả tiền API)</small></h3>
<p>${claude ? '<b class="chu-xanh">✓ Đã thấy Claude Code trên máy</b>' : 'Chưa thấy Claude Code → dùng Gemini/Groq miễn phí'}</p>
<div class="cd-hang"><select class="cd-claude-cho" aria-label="Việc giao cho Claude"${claude ? '' : ' disabled'}>${CLAUDE_CHO.map(
    ([v, n]) => `<option value="${esc(v)}"${v === (m.claudeCho ?? 'khong') ? ' selected' : ''}>${esc(n)}</option>`,
  ).join('')}</select>${claude ? '<button type="button" class="nut phu cd-thu-claude" data-cho="Đang hỏi Claude…">Thử Claude</button>' : ''}</div></div>
<details class="cd-viec"><summary>Xem việc nào giao cho agent nào · lượt AI hôm nay: ${esc(luot)}</summary><ul>${viec}</ul></details>`;
}

/**
 * Fills the card after the page is already on show, since the answer has to be fetched first. The
 * card grows when it arrives, which is the movement giuNeo makes up for.
 */
function ganMivora(khung: HTMLElement, huy: AbortSignal): void {
  const ve = async () => {
    let m: Mivora;
    try {
      m = await goi('GET /api/mivora');
    } catch (e) {
      // The failure is shown inside the card, leaving the rest of the page usable, and is dropped
      // when the page was left meanwhile.
      if (!huy.aborted) khung.innerHTML = `<p class="chu-do">${esc(e instanceof Error ? e.message : txt(e))}</p>`;
      return;
    }
    if (huy.aborted) return;
    // The handlers below can only be attached after this line, which creates the elements they
    // belong to.
    khung.innerHTML = veMivoraThan(m);
    khung.querySelector<HTMLInputElement>('.cd-mivora-bat')?.addEventListener(
      'change',
      (e) =>
        void lam(null, async () => {
          const b = (e.target as HTMLInputElement).checked;
          // Stored at the moment the switch changes; the card has no save button for it. The
          // reload that follows matters to the AI card, whose test reads this setting.
          await goi('POST /api/cai-dat', { b: { mivora: b } });
          await taiTong();
          bao(b ? 'Đã bật Mivora' : 'Đã tắt Mivora');
        }),
      { signal: huy },
    );
    khung.querySelector<HTMLSelectElement>('.cd-claude-cho')?.addEventListener(
      'change',
      (e) =>
        void lam(null, async () => {
          await goi('POST /api/cai-dat', { b: { claudeCho: (e.target as HTMLSelectElement).value } });
          await taiTong();
          bao('Đã lưu');
        }),
      { signal: huy },
    );
    khiBam(khung, '.cd-thu-claude', huy, async () => {
      const r = await goi('POST /api/mivora/thu-claude');
      bao(`Claude trả lời sau ${r.giay}s: ${r.traLoi}`);
    });
    khiBam(khung, '.cd-tim-kho', huy, async () => {
      // An empty answer means that no store was found. The page is redrawn in both cases, so the
      // card shows what the server knows now.
      const p = await goi('POST /api/mivora/tim-kho');
      await taiTong();
      if (p) bao('Đã thấy kho tri thức');
      else bao('Không tìm thấy KHO-TRI-THUC trên máy', true);
      await veTrang();
    });
    khiBam(khung, '.cd-chon-kho', huy, () => ham('chonKho')?.());
    khiBam(khung, '.cd-kiem-may', huy, () => ham('moKiemTraMay')?.());
    khiBam(khung, '.cd-tu-nap', huy, () => toi('tu-nap'));
    khiBam(khung, '.cd-ho-so-kho', huy, async () => {
      const r = await goi('POST /api/mivora/ho-so-tu-kho');
      // Blank suggestions are dropped so that the dialog offers no empty field that would
      // overwrite one already filled in the profile.
      const dien = Object.entries(r).filter(([, v]) => txt(v).trim());
      // With nothing left to suggest, the dialog is not opened; the error carries the reason to
      // the owner.
      if (!dien.length) throw new Error('Kho tri thức chưa có thông tin để điền (hoặc đang ở chế độ chưa nối AI)');
      moHoSoTuKho(dien);
    });
  };
  void ve();
}

/**
 * Shows the suggestions for correction; nothing is stored until the button is pressed. The
 * server's field names serve both as labels and as data-k, which is how the edited texts are read
 * back under the same names.
 */
function moHoSoTuKho(dien: [string, unknown][]): void {
  moHop(
    `<h2>Điền hồ sơ từ kho tri thức</h2><p class="nho">Kiểm tra lại rồi bấm Dùng. Ô nào sai sửa trực tiếp.</p>
${dien.map(([k, v]) => `<label class="cd-o rong"><span>${esc(k)}</span><textarea rows="2" data-k="${esc(k)}">${esc(v)}</textarea></label>`).join('')}
<div class="cd-nut"><button type="button" class="nut cd-dung-kho" data-cho="Đang lưu…">Dùng hồ sơ này</button></div>`,
    (h, t) => {
      khiBam(h, '.cd-dung-kho', t, async () => {
        // The fields the store gave, whatever their names: the profile keeps them all.
        const b: GuiHoSo = chuCua(
          h,
          dien.map(([k]) => k),
        );
        // Saving comes before closing: when it fails, the dialog stays open with the owner's
        // corrections in it. The page is redrawn last, because the profile fields behind the
        // dialog still hold the old texts.
        await goi('POST /api/ho-so', { b });
        await taiTong();
        dongHop();
        bao('Đã điền hồ sơ từ kho tri thức');
        await veTrang();
      });
    },
  );
}

// ---- profile

const HO_SO: readonly (TruongO & { k: keyof GuiHoSo })[] = [
  { k: 'ten', nhan: 'Tên bạn / thương hiệu', goi: 'Spa Mộc An' },
  { k: 'nganh', nhan: 'Ngành', goi: 'Chăm sóc da' },
  { k: 'sanPham', nhan: 'Sản phẩm chủ lực', goi: 'Liệu trình chăm da 5 buổi' },
  { k: 'moTa', nhan: 'Thông tin ĐÚNG về sản phẩm', goi: 'Giá 2.500.000đ, gồm 5 buổi 60 phút…', goiY: 'AI chỉ được dùng thông tin này khi nhắc tới sản phẩm', vung: true },
  { k: 'khach', nhan: 'Khách hàng mục tiêu & nỗi lo của họ', goi: 'Phụ nữ 30–45, bận, da xỉn màu, sợ bị ép mua', vung: true },
  { k: 'giong', nhan: 'Giọng viết', vung: true },
  { k: 'xungHo', nhan: 'Xưng hô', goi: 'mình – bạn / em – chị' },
  { k: 'zalo', nhan: 'Số Zalo của bạn', goi: '09…', goiY: 'Bài có số này sẽ không bị báo “lộ số khách”' },
  { k: 'diaChi', nhan: 'Địa chỉ cửa hàng (tuỳ chọn)', goi: '12 Lý Tự Trọng, Quận 1', goiY: 'Bài mẫu mời khách ghé theo địa chỉ này; bán online thì để trống' },
  { k: 'qua', nhan: 'Quà miễn phí (mảnh L3)', goi: 'Cẩm nang chăm da 5 trang' },
  { k: 'linkQua', nhan: 'Link trang nhận quà', goi: 'https://…' },
  { k: 'tuKhoa', nhan: 'Từ khoá bình luận', goi: 'QUÀ' },
  { k: 'linkBan', nhan: 'Link trang bán (mảnh L6)', goi: 'https://…' },
  {
    k: 'linkNhom',
    nhan: 'Link nhóm Zalo / nhóm Facebook',
    goi: 'https://zalo.me/g/…',
    goiY: 'Tự chèn vào câu trả lời bình luận và bình luận đầu tiên của video. Số Zalo ở trên thành nút {LINK_ZALO}.',
  },
  { k: 'nganHang', nhan: 'Ngân hàng nhận tiền (mã viết tắt)', goi: 'VCB / MB / TCB / ACB / BIDV / VPB…', goiY: 'Dùng để tạo mã QR chuyển khoản đúng số tiền cho khách (VietQR — miễn phí)' },
  { k: 'soTaiKhoan', nhan: 'Số tài khoản', goi: '0123456789' },
  { k: 'tenTaiKhoan', nhan: 'Tên chủ tài khoản', goi: 'NGUYEN THI LAN' },
  { k: 'giaChinh', nhan: 'Giá sản phẩm chủ lực (đồng)', goi: '2500000', goiY: 'Điền sẵn vào mã QR, sửa được từng khách' },
  {
    k: 'chuKy',
    nhan: 'Khách mua xong bao nhiêu ngày thì nên quay lại?',
    goi: '30',
    goiY: 'Spa liệu trình ~30, mỹ phẩm 45–60, khoá học 90. App nhắc bạn mời khách quay lại đúng lúc',
  },
  { k: 'tuCam', nhan: 'Từ không bao giờ dùng (cách nhau dấu phẩy)', goi: 'rẻ nhất, sale sốc', rong: true },
  {
    k: 'hoiDap',
    nhan: 'Kiến thức cửa hàng — câu khách hay hỏi & câu trả lời đúng',
    goi: 'Hỏi: Có trả góp không? → Đáp: Có, 0% qua thẻ tín dụng…',
    goiY: 'AI trả lời khách và viết bài chỉ theo đây, không bịa giá',
    vung: true,
  },
];

/**
 * Gives the value a profile field starts with, correcting the two fields whose stored form would
 * mislead.
 */
function gtHoSo(k: keyof HoSo): unknown {
  const v = hs()[k];
  // A blank cycle is filled with 30 as a real value and not as a placeholder, so saving the
  // profile stores 30 even when the owner never touched the field.
  if (k === 'chuKy') return txt(v).trim() ? v : 30;
  // No price yet reads as an empty field rather than a bare 0.
  if (k === 'giaChinh' && txt(v).trim() === '0') return '';
  return v;
}

function veHoSo(): string {
  // Each field description is copied with its current value added, which leaves the shared HO_SO
  // list unchanged between drawings. The template list starts with its prompt alone, and ganHoSo
  // adds the trades.
  return veThe(
    'ho-so',
    '1 · Hồ sơ kinh doanh',
    `<div class="cd-hang"><select class="cd-mau-nganh" aria-label="Áp mẫu ngành"><option value="">Áp mẫu ngành…</option></select></div>
<div class="cd-luoi">${HO_SO.map((f) => o({ ...f, gt: gtHoSo(f.k) })).join('')}</div>
<div class="cd-nut"><button type="button" class="nut cd-luu-ho-so" data-cho="Đang lưu…">Lưu hồ sơ</button></div>`,
    '(mảnh L1 — AI viết theo đây)',
  );
}

function ganHoSo(vung: HTMLElement, huy: AbortSignal): void {
  const the = nut(vung, '#ho-so');
  const chon = nut(the, '.cd-mau-nganh') as HTMLSelectElement;
  // The trades are fetched without holding up the rest of the card; until they arrive the list
  // offers only its prompt.
  void lam(null, async () => {
    const ds = await goi('GET /api/mau-nganh');
    if (huy.aborted) return;
    for (const m of ds) {
      const op = document.createElement('option');
      // Built through DOM properties, so the names need no escaping.
      op.value = m.ma;
      op.textContent = `${m.bieuTuong} ${m.ten}`;
      // Marks the template stored in the settings, so the list opens on it instead of on the
      // prompt.
      op.selected = m.ma === txt(cd().mauNganh);
      chon.append(op);
    }
    // Remembers the selection the page started with. It is taken after the options are in place,
    // and a cancelled change goes back to it.
    chon.dataset.cu = chon.value;
  });
  chon.addEventListener(
    'change',
    () =>
      void lam(null, async () => {
        const ma = chon.value;
        // The prompt is no template: choosing it restores the earlier selection and sends nothing.
        if (!ma) {
          chon.value = chon.dataset.cu ?? '';
          return;
        }
        // Asked because the template replaces the time slots. By now the list already shows the
        // new choice, hence the restoring on a refusal.
        if (!hoi('Áp mẫu ngành này? 6 khung giờ sẽ đổi theo mẫu; giọng viết và từ cấm chỉ điền vào ô còn trống.')) {
          chon.value = chon.dataset.cu ?? '';
          return;
        }
        // The server does the merging, so the summary is reloaded and the page redrawn to show the
        // changed slots and profile fields.
        await goi('POST /api/mau-nganh/ap', { b: { ma } });
        await taiTong();
        await veTrang();
        bao('Đã áp mẫu ngành');
      }),
    { signal: huy },
  );
  khiBam(the, '.cd-luu-ho-so', huy, async () => {
    // All profile fields go out together, the emptied ones as empty texts, so clearing a field and
    // saving clears it.
    await goi('POST /api/ho-so', {
      b: chuCua(
        the,
        HO_SO.map((f) => f.k),
      ),
    });
    await taiTong();
    // The SePay card repeats the receiving account from the profile. This page is not redrawn
    // after the save, so that copy is updated by hand; it is missing when the card is not shown.
    const tk = vung.querySelector<HTMLInputElement>('.cd-tk-nhan');
    if (tk) tk.value = taiKhoanNhan();
    bao('Đã lưu hồ sơ — AI sẽ viết theo hồ sơ này');
  });
}

// ---- AI

const KHOA_AI = ['ai', 'geminiKey', 'geminiModel', 'openaiUrl', 'openaiKey', 'openaiModel'] as const;

/**
 * Both providers' fields are always part of the card, whichever is chosen, because the app can use
 * the second when the first runs out of calls. Without a stored choice the list shows 'thu', the
 * sample posts.
 */
function veAi(): string {
  const c = cd();
  const chon = hop('ai', 'Dùng AI nào', c.ai ?? 'thu', [
    ['thu', 'Chưa nối AI — dùng bài mẫu (vẫn soát lỗi đầy đủ)'],
    ['gemini', `Google Gemini — khoá miễn phí ở ${AI_STUDIO}`],
    ['openai', 'Groq / DeepSeek / OpenAI (API kiểu OpenAI)'],
  ], true);
  return veThe(
    'ai',
    '2 · Trí tuệ nhân tạo',
    `<div class="cd-luoi">${chon}</div>
<p class="nho">Mẹo miễn phí: nhập cả khoá Gemini lẫn khoá Groq — hết lượt bên này app tự chuyển sang bên kia.</p>
<div class="cd-nhom-ai"><h3>Google Gemini</h3><div class="cd-luoi">${oBiMat('geminiKey', 'Khoá Gemini', 'AIza…', `Vào Google AI Studio (${AI_STUDIO}), bấm “Get API key”, chép khoá rồi dán vào đây.`)}${o({
      k: 'geminiModel',
      nhan: 'Mô hình (để trống: app tự chọn bản mới)',
      gt: c.geminiModel,
      goi: txt(S.moHinh?.gemini),
    })}</div>
<h3>Groq / DeepSeek / OpenAI</h3><div class="cd-luoi">${o({
      k: 'openaiUrl',
      nhan: 'Địa chỉ API',
      gt: c.openaiUrl,
      goiY: 'Groq: https://api.groq.com/openai/v1 · DeepSeek: https://api.deepseek.com/v1',
      rong: true,
    })}${oBiMat('openaiKey', 'Khoá', 'gsk_… hoặc sk-…')}${o({ k: 'openaiModel', nhan: 'Mô hình (để trống: app tự chọn)', gt: c.openaiModel, goi: txt(S.moHinh?.openai) })}</div></div>
<div class="cd-nut"><button type="button" class="nut cd-luu-ai" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu cd-thu-ai" data-cho="Đang hỏi AI…">Thử kết nối</button></div>`,
  );
}

function ganAi(vung: HTMLElement, huy: AbortSignal): void {
  const the = nut(vung, '#ai');
  const chon = nut(the, '[data-k="ai"]') as HTMLSelectElement;
  const nhom = nut(the, '.cd-nhom-ai');
  // The provider fields are hidden, not removed, so saving with 'thu' chosen still reads them and
  // keeps the texts they hold.
  const hien = () => nhom.classList.toggle('an', chon.value === 'thu');
  hien();
  chon.addEventListener('change', hien, { signal: huy });
  khiBam(the, '.cd-luu-ai', huy, async () => {
    await luuNhom(the, chuCaiDat(the, KHOA_AI));
    bao('Đã lưu');
  });
  khiBam(the, '.cd-thu-ai', huy, async () => {
    // The card is saved before the test, since the test request carries no key, only the
    // provider's name. Unlike the test of the Facebook page, a key that then fails is already
    // stored.
    await luuNhom(the, chuCaiDat(the, KHOA_AI));
    const ai = chon.value;
    // Claude can answer only when it was found on the machine and Mivora has not been switched
    // off; a setting never stored counts as on.
    const claude = !!S.mivora?.claude && cd().mivora !== false;
    // With neither a provider nor Claude there is nothing to ask, so the owner gets an explanation
    // and no request is made.
    if (ai === 'thu' && !claude) {
      bao('Chưa chọn AI nào — app đang viết bằng bài mẫu. Chọn Gemini hoặc Groq, dán khoá rồi bấm Thử kết nối.', true);
      return;
    }
    // Naming the provider makes the test reach it, not the owner's Claude plan.
    const tra = await goi('POST /api/ai/thu', { b: ai === 'gemini' || ai === 'openai' ? { ai } : {} });
    // Only the first 160 characters are shown, because the answer may be longer than a message can
    // hold.
    bao('AI trả lời: ' + tra.slice(0, 160));
  });
}

// ---- the page

function veFanpage(): string {
  // Offers two ways to the same link: the connector, drawn by ganFanpage into the empty box at the
  // top, and the page id and token typed by hand. The choices start at posting by itself and at
  // store photos first when nothing is stored.
  const c = cd();
  return veThe(
    'fanpage',
    '3 · Fanpage',
    `<div class="cd-o-nho cd-noi-fb"></div>
<h3>Hoặc tự điền ID Trang và mã Trang:</h3>
<div class="cd-luoi">${o({ k: 'fbPageId', nhan: 'ID Fanpage', goi: '1234567890', gt: c.fbPageId, goiY: 'Trang → Giới thiệu → Minh bạch về Trang → ID Trang' })}${oBiMat(
      'fbToken',
      'Mã truy cập Trang (Page access token, loại dài hạn)',
      'EAA…',
      'Lấy theo video hướng dẫn trong lớp. Mã chỉ nằm trên máy này.',
    )}</div>${oNoi('fanpage')}
<div class="cd-luoi">${hop('dangQua', 'Khi đến giờ:', c.dangQua ?? 'fanpage', [
      ['fanpage', 'Tự đăng lên Fanpage'],
      ['tay', 'Chỉ nhắc, tôi đăng tay'],
    ])}${hop('anhTuDong', 'Bài chưa có ảnh:', c.anhTuDong ?? 'kho-chu', [
      ['kho-chu', 'Ảnh kho thật, hết thì ảnh chữ (khuyên dùng)'],
      ['chu', 'Luôn ảnh chữ'],
      ['khong', 'Không gắn ảnh'],
    ], true)}</div>
<div class="cd-ticks">${oTick('duyetBai', 'Bài mới phải chờ tôi duyệt', bat(c.duyetBai))}${oTick(
      'henQuaFacebook',
      'Gửi bài đã duyệt vào lịch hẹn của Facebook — tắt máy vẫn đăng (khuyên dùng)',
      bat(c.henQuaFacebook),
    )}${oTick('videoTuVaoLich', 'Video dựng xong tự vào khung giờ trống gần nhất (ưu tiên giờ vàng)', bat(c.videoTuVaoLich))}${oTick(
      'tuDayN8n',
      'Khách mới tự đẩy lên sổ khách máy chủ (khi đã nối n8n)',
      bat(c.tuDayN8n),
    )}</div>
<div class="cd-nut"><button type="button" class="nut cd-luu-fb" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu cd-thu-fb" data-cho="Đang kiểm tra…">Kiểm tra Fanpage</button></div>
<p class="nho">App chỉ đăng lên Trang bạn quản trị. Không nuôi nick, không bình luận dạo, không tương tác ảo — những việc đó làm Facebook khoá Trang.</p>`,
    '(mảnh L2 — đăng tự động bằng API chính thức của Facebook)',
  );
}

/**
 * These names must match the data-k of the fields drawn in veFanpage; a name missing here is shown
 * on the card but never saved.
 */
const KHOA_FB = ['fbPageId', 'fbToken', 'dangQua', 'anhTuDong'] as const;
const TICK_FB = ['duyetBai', 'henQuaFacebook', 'videoTuVaoLich', 'tuDayN8n'] as const;

function ganFanpage(vung: HTMLElement, huy: AbortSignal): void {
  const the = nut(vung, '#fanpage');
  // The connector stores the page by its own requests, so the page is redrawn to show the new id
  // and mask in the manual fields.
  veNoiFanpage(nut(the, '.cd-noi-fb'), huy, () => veTrang());
  khiBam(the, '.cd-luu-fb', huy, async () => {
    await luuNhom(the, { ...chuCaiDat(the, KHOA_FB), ...tickCua(the, TICK_FB) });
    // Runs after luuNhom has reloaded the summary, because the state of the link is read from
    // there.
    veNoi(the, 'fanpage');
    bao('Đã lưu');
  });
  khiBam(the, '.cd-thu-fb', huy, async () => {
    // The page id and token are stored only once Facebook took them: a refused token never replaces the one in use.
    const khac = { ...chuCaiDat(the, ['dangQua', 'anhTuDong']), ...tickCua(the, TICK_FB) };
    // Texts and ticks in khac are kept whatever Facebook answers; only the id and token depend on
    // the test.
    const r = await thuNoi(
      the,
      'fanpage',
      () => {
        // An untouched token field gives undefined here, which tells the test to work with the
        // stored token.
        const v = chuCaiDat(the, ['fbPageId', 'fbToken']);
        return goi('POST /api/fb/kiem-tra', { b: { fbPageId: v.fbPageId, fbToken: v.fbToken } });
      },
      khac,
    );
    bao(`✓ Đã nối: ${r.ten} · ${SO.format(r.theoDoi)} người thích`);
  });
}

// ---- voice and logo

const TOC_DO: readonly (readonly [string, string])[] = [...TOC_DO_GIONG, ['+25%', 'Rất nhanh']];

function veGiong(): string {
  const c = cd();
  // A voice without a name shows its id, so its option is never blank.
  const ds: [string, string][] = (S.giong ?? []).map((g) => [g.id, g.ten || g.id]);
  // An empty name means no logo: the preview and the remove button are left out, and the upload
  // button invites a first one.
  const logo = txt(c.logo);
  return veThe(
    'giong',
    '4 · Video: giọng đọc & logo',
    `<div class="cd-luoi">${hop('giong', 'Giọng mặc định', c.giong, ds)}${hop('tocDoGiong', 'Tốc độ đọc', c.tocDoGiong ?? '+8%', TOC_DO)}${hop('viTriLogo', 'Vị trí logo', c.viTriLogo ?? 'duoi-phai', [
      ['duoi-phai', 'Dưới phải (mặc định)'],
      ['duoi-trai', 'Dưới trái'],
      ['tren-phai', 'Trên phải'],
      ['tren-trai', 'Trên trái'],
    ])}</div>
<div class="cd-hang cd-logo">${logo ? `<img class="cd-logo-anh" src="${esc(urlMedia(logo))}" alt="Logo" height="40">` : ''}<button type="button" class="nut phu cd-tai-logo" data-cho="Đang tải lên…">${
      logo ? '✓ Đổi logo' : '+ Tải logo (PNG nền trong)'
    }</button>${logo ? '<button type="button" class="nut phu nho-nut cd-bo-logo" data-cho="Đang bỏ…">Bỏ logo</button>' : ''}</div>
<div class="cd-nut"><button type="button" class="nut cd-luu-giong" data-cho="Đang lưu…">Lưu</button></div>`,
  );
}

function ganGiong(vung: HTMLElement, huy: AbortSignal): void {
  const the = nut(vung, '#giong');
  khiBam(the, '.cd-luu-giong', huy, async () => {
    // The logo is not among these names, because uploading and removing it store it at once; this
    // button saves only the three choices.
    await luuNhom(the, chuCaiDat(the, ['giong', 'tocDoGiong', 'viTriLogo']));
    bao('Đã lưu');
  });
  khiBam(the, '.cd-tai-logo', huy, async () => {
    const f = await chonFile('image/png,image/webp,image/jpeg');
    // Closing the file chooser without a choice ends here, with no message and nothing changed.
    if (!f) return;
    // The file goes up first, and the name that comes back is what the setting stores. A failed
    // upload therefore leaves the earlier logo in place.
    const ten = await taiLen(f);
    await goi('POST /api/cai-dat', { b: { logo: ten } });
    await taiTong();
    bao('Đã lưu logo');
    // Redrawn because the preview, the button's text and the remove button all depend on whether a
    // logo is stored.
    await veTrang();
  });
  khiBam(the, '.cd-bo-logo', huy, async () => {
    // The empty text is the stored form of having no logo, the same value veGiong tests for.
    await goi('POST /api/cai-dat', { b: { logo: '' } });
    await taiTong();
    bao('Đã bỏ logo');
    await veTrang();
  });
}

// ---- paid AI video and the video inbox

function veVideoAi(): string {
  // Needs the advanced mode as well as the video feature; without both there is no card, and
  // ganVideoAi returns at once.
  if (!nangCao() || !co('video')) return '';
  const c = cd();
  // A limit never set shows 2, but a stored 0 stays 0, because 0 is a real choice. A plain truth
  // test would turn it into 2.
  const hanMuc = c.hanMucAiNgay === undefined || c.hanMucAiNgay === null || txt(c.hanMucAiNgay) === '' ? 2 : c.hanMucAiNgay;
  // The inbox fields come and go with their own feature, so the save handler cannot count on the
  // folder field being there.
  const hopNhan = co('hopnhan')
    ? `<div class="cd-luoi">${o({
        k: 'thuMucNhan',
        nhan: 'Hộp nhận video (thư mục)',
        goi: 'vd: C:\\Users\\Ban\\Videos\\Tavrona - Hop Nhan Video',
        gt: c.thuMucNhan,
        rong: true,
        goiY: 'Clip từ Google Flow, Grok, Velkar Studio Phim, CapCut… lưu vào đây → app tự gắn logo, viết lời đăng, xếp lịch. Có thể trỏ thẳng tới thư mục xuất phim của app khác.',
      })}</div><div class="cd-nut"><button type="button" class="nut phu nho-nut cd-hop-mac-dinh" data-cho="Đang tạo…">Tạo thư mục mặc định</button></div>`
    : '';
  return veThe(
    'video-ai',
    '🎬 Video AI & hộp nhận video',
    `<p class="nho">Cảnh quay AI trả phí: Grok Imagine (khoá ở https://console.x.ai) hoặc Google Omni Flash bằng khoá Gemini đã bật thanh toán; giá mỗi cảnh hiện cạnh tên động cơ khi chọn. App luôn báo giá trước và tự dừng khi chạm hạn mức.</p>
<div class="cd-luoi">${oBiMat('xaiKey', 'Khoá xAI (Grok Imagine)', 'xai-…', 'Vào https://console.x.ai → “API Keys”, tạo khoá rồi dán vào đây. Nạp tiền trước khi quay.')}${o({
      k: 'hanMucAiNgay',
      nhan: 'Hạn mức video AI mỗi ngày (USD)',
      gt: hanMuc,
      kieu: 'so',
      goiY: 'Vượt mức này app tự dừng quay',
    })}</div>${hopNhan}
<div class="cd-nut"><button type="button" class="nut cd-luu-video" data-cho="Đang lưu…">Lưu</button></div>`,
    '— tuỳ chọn',
  );
}

/** The daily limit as typed: a number, 0 when it is none, never below 0. */
export function soHanMuc(v: string): number {
  // Only the first comma becomes a point, so "2,5" gives 2.5. An empty text converts to 0, and
  // words give NaN, which the next line turns into 0.
  const n = Number(v.replace(',', '.').trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function ganVideoAi(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#video-ai');
  if (!the) return;
  // Null when the inbox feature is off; each use below allows for that.
  const oNhan = the.querySelector<HTMLInputElement>('[data-k="thuMucNhan"]');
  khiBam(the, '.cd-hop-mac-dinh', huy, async () => {
    const thuMuc = await goi('POST /api/hop-nhan', { b: { macDinh: true } });
    // The server answers with the path of the folder it created, which goes into the field so that
    // a later save sends the same one.
    if (oNhan) oNhan.value = thuMuc;
    await taiTong();
    bao(`Đã tạo: ${thuMuc}`);
  });
  khiBam(the, '.cd-luu-video', huy, async () => {
    const hanMuc = soHanMuc(the.querySelector<HTMLInputElement>('[data-k="hanMucAiNgay"]')?.value ?? '');
    // The limit is sent on every save, while the key is included only when one was typed.
    await goi('POST /api/cai-dat', { b: { ...chuCaiDat(the, ['xaiKey']), hanMucAiNgay: hanMuc } });
    const thuMuc = oNhan?.value.trim() ?? '';
    // The folder has a route of its own and is sent only when filled in; an emptied field leaves
    // the earlier folder as it was.
    if (thuMuc) await goi('POST /api/hop-nhan', { b: { thuMuc } });
    await taiTong();
    // luuNhom is not used here because the folder request must come before the reload, so its last
    // two steps are done by hand in the same order.
    lamMoiBiMat(the);
    const oHan = the.querySelector<HTMLInputElement>('[data-k="hanMucAiNgay"]');
    // Shows the number as it was stored: "2,5" turns into 2.5, and an unreadable entry into 0.
    if (oHan) oHan.value = String(hanMuc);
    bao('Đã lưu');
  });
}

// ---- Telegram

function veTele(): string {
  if (!co('tele')) return '';
  const c = cd();
  return veThe(
    'tele',
    '🔔 Báo khách nóng về điện thoại',
    `<p>Có khách nóng mới là điện thoại báo ngay, không cần ngồi máy.</p>
<p class="nho">Mở Telegram, tìm <b>@BotFather</b>, gõ <code>/newbot</code>, đặt tên rồi chép mã bot. Nhắn cho bot mới một tin bất kỳ, rồi hỏi <b>@userinfobot</b> để biết Chat ID của bạn. Tin báo chỉ hiện tên và 3 số cuối điện thoại khách.</p>
<div class="cd-luoi">${oBiMat('tgToken', 'Mã bot Telegram', '123456789:AAH…')}${o({ k: 'tgChatId', nhan: 'Chat ID của bạn', goi: '123456789', gt: c.tgChatId })}</div>${oNoi('tele')}
<div class="cd-ticks">${oTick('banTinTg', 'Gửi bản tin: 7:30 việc hôm nay · 21:00 tổng kết ngày · thứ Hai tổng kết tuần', bat(c.banTinTg))}</div>
<div class="cd-nut"><button type="button" class="nut cd-luu-tg" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu cd-thu-tg" data-cho="Đang gửi…">Gửi tin thử</button></div>`,
    '(Telegram, miễn phí, tuỳ chọn)',
  );
}

/**
 * The two values that together make the link. Save stores them straight away, whereas the test
 * button sends them to the test route.
 */
const KHOA_TG = ['tgToken', 'tgChatId'] as const;

function ganTele(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#tele');
  // The card is absent when the feature is off, and there is nothing to attach then.
  if (!the) return;
  khiBam(the, '.cd-luu-tg', huy, async () => {
    await luuNhom(the, { ...chuCaiDat(the, KHOA_TG), ...tickCua(the, ['banTinTg']) });
    veNoi(the, 'tele');
    bao('Đã lưu');
  });
  khiBam(the, '.cd-thu-tg', huy, async () => {
    // The tick for the bulletins is saved first and stays saved even when Telegram refuses; the
    // token and chat id go only with the test itself.
    await thuNoi(the, 'tele', () => goi('POST /api/tg/thu', { b: chuCaiDat(the, KHOA_TG) }), tickCua(the, ['banTinTg']));
    bao('Đã gửi tin thử — xem điện thoại nhé');
  });
}

// ---- SePay

function taiKhoanNhan(): string {
  // Joins the parts that are filled in: VCB and 0123456789 give "VCB · 0123456789", a bank alone
  // gives just its code, and with neither the text points to the profile.
  const h = hs();
  const p = [txt(h.nganHang).trim(), txt(h.soTaiKhoan).trim()].filter(Boolean);
  return p.length ? p.join(' · ') : 'Chưa điền ở Hồ sơ';
}

/**
 * Typed over every state, so a new state fails to compile until it has a text. The list of
 * transactions still falls back to the raw state for a value the type does not know.
 */
const TT_GD: Readonly<Record<TrangThaiGiaoDich, string>> = { 'da-khop': '✓ đã ghi đơn', 'chua-khop': '⚠ chưa rõ của ai', 'bo-qua': 'bỏ qua' };

function veSePay(): string {
  // The account field on this card is a disabled copy without data-k, so no save reads it; it can
  // be changed only in the profile.
  if (!co('khoptien')) return '';
  return veThe(
    'sepay',
    '💳 Tự khớp chuyển khoản',
    `<p>Khách quét mã QR của app → tiền vào tài khoản → app tự ghi đơn đúng khách, bạn không phải bấm "Đã mua". Cần tài khoản nhận tiền ở Hồ sơ (mục 1).</p>
<p class="nho">Đăng ký ở https://my.sepay.vn, liên kết ngân hàng nhận tiền, vào “API Access”, tạo mã chỉ có quyền đọc giao dịch rồi dán vào đây.</p>
<div class="cd-luoi">${oBiMat('sepayToken', 'Mã API SePay', 'dán mã…')}<label class="cd-o"><span>Tài khoản nhận (từ Hồ sơ)</span><input class="cd-tk-nhan" disabled value="${esc(
      taiKhoanNhan(),
    )}"></label></div>
<div class="cd-nut"><button type="button" class="nut cd-luu-sp" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu cd-thu-sp" data-cho="Đang hỏi SePay…">Thử kết nối</button></div>
<div class="cd-gd"></div>`,
    '(SePay, có gói miễn phí, tuỳ chọn)',
  );
}

function ganSePay(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#sepay');
  if (!the) return;
  khiBam(the, '.cd-luu-sp', huy, async () => {
    await luuNhom(the, chuCaiDat(the, ['sepayToken']));
    bao('Đã lưu');
  });
  khiBam(the, '.cd-thu-sp', huy, async () => {
    // Saved first because the test request below carries no values and so works with the stored
    // token.
    await luuNhom(the, chuCaiDat(the, ['sepayToken']));
    const r = await goi('POST /api/sepay/thu');
    // An account without transactions has no newest one, and the message then ends after the
    // count.
    const m = r.moiNhat;
    bao(`✓ Đọc được ${r.so} giao dịch gần nhất${m ? ` · mới nhất ${tien(m.tien)} lúc ${lucVN(m.luc)}` : ''}`);
  });
  // The recent transactions belong to a separate feature; by this point the save and test buttons
  // are bound and work without it.
  if (!co('sosach')) return;
  const hopGd = nut(the, '.cd-gd');
  // Called without the usual button wrapper, so that a failure stays silent.
  goi('GET /api/giao-dich').then(
    (ds) => {
      // The first eight are shown, in the order the server sends them; with none, the box stays
      // empty and has no heading.
      const l = ds.slice(0, 8);
      if (huy.aborted || !l.length) return;
      hopGd.innerHTML = `<h3>Giao dịch gần đây:</h3>${l
        .map(
          (g) =>
            `<div class="cd-dong">${esc(lucVN(g.luc))} · ${esc(tien(g.tien))} · ${esc(g.noiDung.slice(0, 50))} · ${esc(TT_GD[g.trangThai] ?? g.trangThai)}${
              g.khach ? ` → ${esc(g.khach)}` : ''
            }</div>`,
        )
        .join('')}`;
    },
    // The list is a convenience; without it the card still does its work.
    () => undefined,
  );
}

// ---- backups

function veSaoLuu(): string {
  if (!co('saoluu')) return '';
  return veThe(
    'sao-luu',
    '🛟 Sao lưu dữ liệu',
    `<div class="cd-nut"><button type="button" class="nut phu cd-mo-sl" data-cho="Đang mở…">📁 Mở thư mục</button><button type="button" class="nut cd-sao-luu" data-cho="Đang sao lưu…">Sao lưu ngay</button></div>
<p class="nho">App tự sao lưu sổ khách, bài viết, cài đặt mỗi ngày, giữ 14 bản gần nhất. Muốn an toàn tuyệt đối khi đổi máy: chép cả thư mục sao lưu sang USB hoặc Google Drive. (Ảnh, video không nằm trong bản sao lưu.)</p>
<div class="cd-ds-sl">Đang tải…</div>`,
  );
}

function ganSaoLuu(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#sao-luu');
  if (!the) return;
  const ds = nut(the, '.cd-ds-sl');
  // Runs when the page opens and again after every backup or restore, each time replacing the list
  // and its buttons.
  const veDs = async () => {
    let r: DsSaoLuu;
    try {
      r = await goi('GET /api/sao-luu');
    } catch (e) {
      if (!huy.aborted) ds.innerHTML = `<p class="chu-do">${esc(e instanceof Error ? e.message : txt(e))}</p>`;
      return;
    }
    if (huy.aborted) return;
    // Cuts the list to seven entries. The buttons refer to positions in this shortened list, so it
    // also serves the lookup in the restore handler.
    const l = r.ds.slice(0, 7);
    if (!l.length) {
      ds.innerHTML = '<p class="nho">Chưa có bản sao lưu nào — bấm "Sao lưu ngay".</p>';
      return;
    }
    ds.innerHTML = l
      .map(
        (b, i) =>
          `<div class="cd-dong cd-sl"><span>${esc(lucVN(b.tg))} · ${esc(b.soFile)} sổ · ${esc(b.kb)} KB${
            b.ten.includes('truoc-khoi-phuc') ? ' · <i>bản trước khi khôi phục</i>' : ''
          }</span><button type="button" class="nut phu nho-nut" data-khoi-phuc="${esc(i)}" data-cho="Đang khôi phục…">Khôi phục</button></div>`,
      )
      .join('');
    // The buttons are new after each drawing, so they are bound here and not once for the page.
    khiBam(ds, '[data-khoi-phuc]', huy, async (b) => {
      // The position belongs to the list of this same drawing, held by the closure; a later
      // drawing brings its own list and handlers.
      const ban = l[Number(b.dataset.khoiPhuc)];
      // Asked before anything is sent, since the restore replaces the current data; a refusal ends
      // here with nothing changed.
      if (!hoi('Khôi phục dữ liệu về bản này? Dữ liệu hiện tại được sao lưu riêng trước khi khôi phục. Xong nên tắt và mở lại app.')) return;
      const kq = await goi('POST /api/sao-luu/khoi-phuc', { b: { ten: ban.ten } });
      // The settings and profile may have changed with the restored data, so the summary is
      // fetched again before the result is announced.
      await taiTong();
      // Files of the backup that are no collection of the app were not copied in: the owner is told which.
      const boQua = kq.boQua;
      bao(
        `Đã khôi phục — tắt và mở lại app để chắc chắn mọi thứ cập nhật${
          boQua.length ? ` · bỏ qua ${boQua.length} file không phải sổ dữ liệu của app: ${boQua.slice(0, 5).join(', ')}${boQua.length > 5 ? '…' : ''}` : ''
        }`,
      );
      // Fetches the list again, because restoring adds a copy of the data as it was just before.
      await veDs();
    });
  };
  void veDs();
  khiBam(the, '.cd-mo-sl', huy, () => goi('POST /api/sao-luu/mo'));
  khiBam(the, '.cd-sao-luu', huy, async () => {
    const r = await goi('POST /api/sao-luu');
    bao(`Đã sao lưu ${r.soFile} sổ dữ liệu`);
    // The new backup appears only through this fresh fetch; the answer above gives just the number
    // of files.
    await veDs();
  });
}

// ---- the n8n server

function veMayChu(): string {
  if (!co('n8n')) return '';
  const c = cd();
  return veThe(
    'may-chu',
    '5 · Máy chủ Tavrona (n8n)',
    `<div class="cd-luoi">${o({ k: 'n8nUrl', nhan: 'Địa chỉ n8n', goi: 'https://n8n.ten-cua-ban.vn', gt: c.n8nUrl, rong: true })}${oBiMat(
      'n8nKey',
      'Khoá X-Mivora-Key',
      'dán khoá…',
      'Trong file cấu hình khi cài Quelta',
    )}</div>${oNoi('n8n')}
<div class="cd-nut"><button type="button" class="nut cd-luu-n8n" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut phu cd-thu-n8n" data-cho="Đang hỏi máy chủ…">Thử kết nối</button></div>
<pre class="cd-n8n-kq an"></pre><div class="cd-ben-chay"></div>`,
    '— tuỳ chọn, sau buổi cài Quelta',
  );
}

function ganMayChu(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#may-chu');
  if (!the) return;
  // Starts hidden and is revealed by the first successful test.
  const kq = nut(the, '.cd-n8n-kq');
  khiBam(the, '.cd-luu-n8n', huy, async () => {
    await luuNhom(the, chuCaiDat(the, ['n8nUrl', 'n8nKey']));
    veNoi(the, 'n8n');
    bao('Đã lưu');
  });
  khiBam(the, '.cd-thu-n8n', huy, async () => {
    // Sends the address together with the key if one was typed; both are stored only when the
    // server has answered. No other fields are on this card, so nothing is saved beforehand.
    const text = await thuNoi(the, 'n8n', () => goi('POST /api/n8n/thu', { b: chuCaiDat(the, ['n8nUrl', 'n8nKey']) }));
    // The reply comes from the owner's server and is shown as plain text, so any markup in it is
    // not interpreted. An empty reply gets a line of its own, which keeps the box from looking
    // broken.
    kq.textContent = text || '(máy chủ không trả nội dung)';
    kq.classList.remove('an');
    bao('✓ Máy chủ n8n đã trả lời');
  });
  const veBenChay = ham('veBenChay');
  // Needs an address already stored when the page is drawn and a registered function to fill the
  // box. An address saved later takes effect at the next drawing.
  if (txt(cd().n8nUrl).trim() && veBenChay) void lam(null, () => veBenChay(nut(the, '.cd-ben-chay'), huy));
}

// ---- time slots

function dsKhung(): KhungGio[] {
  // Settings not yet loaded, or holding something other than a list, give no rows instead of an
  // error while drawing.
  return Array.isArray(cd().khung) ? (cd().khung as KhungGio[]) : [];
}

/** The four columns of a slot row: field and head. */
const COT_KHUNG = [
  ['gio', 'Giờ'],
  ['ten', 'Tên khung'],
  ['y', 'Chủ đề bài'],
  ['cta', 'Câu kết'],
] as const;

function veKhung(): string {
  // One row for each stored slot, in stored order. That order is the only link between a typed row
  // and its slot, so khungMoi relies on the rows not being moved.
  const hang = dsKhung()
    .map(
      (k, i) =>
        `<div class="cd-khung-hang" data-i="${esc(i)}">${COT_KHUNG.map(
          ([f, nhan]) =>
            `<label><span class="cd-kg-nhan">${esc(nhan)}</span><input data-f="${f}" value="${esc(k[f])}" aria-label="${esc(nhan)} · khung ${esc(i + 1)}"${
              f === 'gio' ? ' inputmode="numeric" placeholder="06:30"' : ''
            }></label>`,
        ).join('')}</div>`,
    )
    .join('');
  return veThe(
    'khung',
    '6 · Sáu khung giờ đăng',
    `<div class="cd-nut"><button type="button" class="nut phu nho-nut cd-khung-goc" data-cho="Đang đặt lại…">Về mặc định</button></div>
<p class="nho">Giờ, chủ đề và lời kết của từng khung. {QUA}, {TU_KHOA}, {SAN_PHAM}, {MO_TA} tự điền từ hồ sơ.</p>
<div class="cd-khung"><div class="cd-khung-dau">${COT_KHUNG.map(([, nhan]) => `<span>${esc(nhan)}</span>`).join('')}</div>${hang}</div>
<div class="cd-nut"><button type="button" class="nut cd-luu-khung" data-cho="Đang lưu…">Lưu khung giờ</button></div>`,
  );
}

/**
 * Two digits, a colon and two digits: "06:30" passes, "6:30" and "06h30" do not. The fixed width
 * also lets such times sort correctly as plain text.
 */
const RE_GIO = /^\d{2}:\d{2}$/;

/** Lays the rows over the stored slots of the same position, keeping their other fields; null when an hour is malformed. */
export function khungMoi<K extends object>(cu: readonly K[], hang: readonly Record<string, string>[]): (K & Pick<KhungGio, 'gio' | 'ten' | 'y' | 'cta'>)[] | null {
  const ra: (K & Pick<KhungGio, 'gio' | 'ten' | 'y' | 'cta'>)[] = [];
  for (let i = 0; i < hang.length; i++) {
    const h = hang[i];
    const gio = (h.gio ?? '').trim();
    // The first malformed hour ends the whole call, so a caller gets either all rows or none.
    if (!RE_GIO.test(gio)) return null;
    // The stored slot is spread first and the typed texts after it: the four columns win, and
    // fields without a column, such as loai, survive. A row beyond the stored list starts from an
    // empty object.
    ra.push({ ...(cu[i] ?? ({} as K)), gio, ten: (h.ten ?? '').trim(), y: (h.y ?? '').trim(), cta: (h.cta ?? '').trim() });
  }
  return ra;
}

function ganKhung(vung: HTMLElement, huy: AbortSignal): void {
  const the = nut(vung, '#khung');
  khiBam(the, '.cd-khung-goc', huy, async () => {
    // The server holds the default slots; they are fetched with the summary, and the redraw puts
    // them into the rows.
    await goi('POST /api/cai-dat/khung-mac-dinh');
    await taiTong();
    bao('Đã đặt lại 6 khung giờ mặc định');
    await veTrang();
  });
  khiBam(the, '.cd-luu-khung', huy, async () => {
    // Turns each row into an object keyed by data-f, such as { gio: "06:30", ten: "…" }, in the
    // order the rows stand on the page.
    const hang = [...the.querySelectorAll<HTMLElement>('.cd-khung-hang')].map((h) =>
      Object.fromEntries([...h.querySelectorAll<HTMLInputElement>('input[data-f]')].map((i) => [i.dataset.f ?? '', i.value])),
    );
    // The stored slots are read at this moment, so fields without a column come from the latest
    // summary.
    const khung = khungMoi(dsKhung(), hang);
    // Thrown before any request, so a single wrong hour leaves all stored slots as they are and
    // the typed texts in place.
    if (!khung) throw new Error('Giờ phải dạng 06:30');
    // The list is sent whole, which is why khungMoi has to carry over the fields that the page
    // does not show.
    await goi('POST /api/cai-dat', { b: { khung } });
    await taiTong();
    // The fields show what was stored, trimmed.
    for (const [i, h] of [...the.querySelectorAll<HTMLElement>('.cd-khung-hang')].entries()) {
      for (const [f] of COT_KHUNG) {
        const el = h.querySelector<HTMLInputElement>(`input[data-f="${f}"]`);
        if (el) el.value = txt(khung[i]?.[f]);
      }
    }
    bao('Đã lưu khung giờ');
  });
}

// ---- occasions of the year

function veDip(): string {
  if (!co('dip')) return '';
  return veThe(
    'dip',
    '🎉 Dịp trong năm',
    `<p class="nho">App nhắc và viết bài cho các dịp hợp ngành của bạn. Bỏ tick dịp nào bạn không muốn nhắc tới.</p><div class="cd-ds-dip">Đang tải…</div>`,
  );
}

function dongDip(d: DongBang): string {
  // The next date is shown only when it is a full date; otherwise that part of the line is
  // dropped.
  const toi = /^\d{4}-\d{2}-\d{2}$/.test(d.lanToi) ? ` · lần tới ${esc(ngayVN(d.lanToi))}` : '';
  return `<label class="cd-tick cd-dip"><input type="checkbox" data-dip="${esc(d.ma)}"${d.tat ? '' : ' checked'}> <span><b>${esc(d.ten)}</b> <small>${esc(d.khi)}${toi}</small></span></label>`;
}

function ganDip(vung: HTMLElement, huy: AbortSignal): void {
  const the = vung.querySelector<HTMLElement>('#dip');
  if (!the) return;
  const hopDs = nut(the, '.cd-ds-dip');
  // The table is fetched after the page is drawn. A failure is shown in the card itself by the
  // second handler, where the waiting text stood.
  goi('GET /api/dip/bang').then(
    (l) => {
      if (huy.aborted) return;
      // The occasions of the owner's trade stand open and the others go into a folded block. Here
      // hop is a list and hides the function of that name.
      const hop = l.filter((d) => d.theoNganh);
      const khac = l.filter((d) => !d.theoNganh);
      hopDs.innerHTML = `<div class="cd-dips">${hop.map(dongDip).join('')}</div>${
        khac.length ? `<details class="cd-viec"><summary>Các dịp không thuộc ngành của bạn (${esc(khac.length)})</summary><div class="cd-dips">${khac.map(dongDip).join('')}</div></details>` : ''
      }`;
      // One handler on the box serves every tick in both groups, since a change event bubbles up
      // to it.
      hopDs.addEventListener(
        'change',
        (e) => {
          const o = e.target as HTMLInputElement;
          if (!o.dataset.dip) return;
          const d = l.find((x) => x.ma === o.dataset.dip);
          void lam(null, async () => {
            // The setting holds the complete list of occasions switched off, so all ticks are
            // collected, those inside the folded block included. Sending just the changed one
            // would switch the others back on.
            const tat = [...hopDs.querySelectorAll<HTMLInputElement>('input[data-dip]')].filter((x) => !x.checked).map((x) => x.dataset.dip ?? '');
            try {
              await goi('POST /api/cai-dat', { b: { dipTat: tat } });
            } catch (loi) {
              // The browser has already moved the tick, so after a failed save it is turned back
              // to match what is stored.
              o.checked = !o.checked;
              throw loi;
            }
            await taiTong();
            bao(o.checked ? `Đã bật dịp ${txt(d?.ten)}` : `Đã tắt dịp ${txt(d?.ten)} — app không nhắc dịp này nữa`);
          });
        },
        { signal: huy },
      );
    },
    (e: unknown) => {
      if (!huy.aborted) hopDs.innerHTML = `<p class="chu-do">${esc(e instanceof Error ? e.message : txt(e))}</p>`;
    },
  );
}

// ---------------------------------------------------------------- the page

function laKhoaBiMat(k: string): k is KhoaBiMat {
  // Widens the list to plain texts for the lookup; a true answer lets the compiler treat the name
  // as a secret setting.
  return (KHOA_BI_MAT as readonly string[]).includes(k);
}

function ganXoa(vung: HTMLElement, huy: AbortSignal): void {
  // A single handler on the page covers the clear buttons of all cards, whichever of them are
  // shown.
  vung.addEventListener(
    'click',
    (e) => {
      // The click may land on something inside the button, so the search goes upwards from the
      // target; clicks elsewhere find nothing and are ignored.
      const b = (e.target as Element | null)?.closest<HTMLElement>('[data-xoa]');
      if (!b) return;
      const k = b.dataset.xoa ?? '';
      // Only a secret field has the button.
      if (!laKhoaBiMat(k)) return;
      const ten = b.dataset.ten ?? k;
      // The stored value cannot be brought back from the page, which knows only its mask, so the
      // owner is asked first.
      if (!hoi(`Xoá ${ten} đã lưu? Phần dùng nó sẽ ngừng cho tới khi bạn dán lại.`)) return;
      const xoa: GuiCaiDat = {};
      // An explicit empty text is what clears a secret. chuCua leaves blank secret fields out, so
      // an ordinary save cannot do this.
      xoa[k] = '';
      void lam(b, async () => {
        await goi('POST /api/cai-dat', { b: xoa });
        await taiTong();
        const khung = b.closest<HTMLElement>('.cd-the');
        // Empties the card's secret fields and hides the clear button, now that the reloaded
        // summary has no mask for this key.
        if (khung) lamMoiBiMat(khung);
        bao(`Đã xoá ${ten}`);
      });
    },
    { signal: huy },
  );
}

const veCaiDat: VeTrang = (vung, huy) => {
  // Taken at the start but used only at the end, once the sections it may name exist.
  const sau = layViecSau();
  const mivora = co('ai') ? veThe('mivora', 'Mivora · AI trên máy bạn', '<div class="cd-mivora">Đang xem Mivora trên máy…</div>') : '';
  // The section is drawn only when both the feature and the function that fills it are there,
  // which avoids an empty card.
  const appCuaToi = co('tuybien') && ham('veAppCuaToi') ? '<section class="the cd-the" id="app-cua-toi"></section>' : '';
  // All cards are drawn in one go as text, and the calls further down attach their handlers. They
  // have to stay below this line, because they look up elements it creates; cards whose feature is
  // off contribute an empty text.
  vung.innerHTML = `<div class="cai-dat">${veDau()}
<section class="the cd-the" id="che-do-the"></section>${appCuaToi}
${veThe('cap-nhat', 'Phiên bản', '<div class="cd-hang"><span class="cd-ban-tt">Đang kiểm…</span><button type="button" class="nut phu nho-nut cd-ban-nut an"></button></div>')}
${veBaoLoi()}${mivora}${veHoSo()}${veAi()}${veFanpage()}${veGiong()}${veVideoAi()}${veTele()}${veSePay()}${veSaoLuu()}${veMayChu()}${veKhung()}${veDip()}</div>`;

  // The function is looked up at the click and not while drawing, so it may be registered later;
  // without it the button does nothing.
  vung.querySelector('.cd-chao')?.addEventListener('click', () => ham('moChaoMung')?.(), { signal: huy });
  for (const b of vung.querySelectorAll<HTMLElement>('[data-toi]')) {
    b.addEventListener('click', () => document.getElementById(b.dataset.toi ?? '')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), { signal: huy });
  }
  const veApp = ham('veAppCuaToi');
  const hopApp = vung.querySelector<HTMLElement>('#app-cua-toi');
  // Not awaited, so the remaining cards get their handlers without waiting for this one.
  if (veApp && hopApp) void lam(null, () => veApp(hopApp, huy));
  ganXoa(vung, huy);
  ganBaoLoi(vung, huy);
  const hopMivora = vung.querySelector<HTMLElement>('.cd-mivora');
  if (hopMivora) ganMivora(hopMivora, huy);
  ganHoSo(vung, huy);
  ganAi(vung, huy);
  ganFanpage(vung, huy);
  ganGiong(vung, huy);
  ganVideoAi(vung, huy);
  ganTele(vung, huy);
  ganSePay(vung, huy);
  ganSaoLuu(vung, huy);
  ganMayChu(vung, huy);
  ganKhung(vung, huy);
  ganDip(vung, huy);

  // A follow-up names a section, or a section and one of its fields ("ho-so:moTa"): the field is brought into view and takes the cursor.
  const [neo, truong] = sau.split(':');
  // An empty follow-up, or one that names something else, matches no anchor and leaves the page at
  // its place.
  if ((NEO_CAI_DAT as readonly string[]).includes(neo)) {
    // The section and field are looked up when the timer fires, so they are taken from the page as
    // it stands by then.
    const t = setTimeout(() => {
      const the = document.getElementById(neo);
      const o = truong ? the?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-k="${CSS.escape(truong)}"]`) : null;
      // The whole label is brought into view, so the field's name and hint show with it; an
      // unknown field falls back to the section.
      const el = o?.closest<HTMLElement>('label') ?? the;
      if (!el) return;
      giuNeo(el, vung, huy, o ? 'center' : 'start');
      // Focusing would scroll by itself and disturb the position just set, so that scroll is
      // switched off.
      o?.focus({ preventScroll: true });
    }, 50);
    // Leaving the page within the 50 ms cancels the jump, which would otherwise act on whatever
    // page came next.
    huy.addEventListener('abort', () => clearTimeout(t), { once: true });
  }
};

/**
 * Brings a section into view and keeps it there while the cards above it
 * fill in (the Mivora card arrives after the page is drawn and pushes
 * everything below it down): until the owner scrolls, or the page has kept
 * its size for a moment and a few seconds passed. The jump is instant, since
 * a smooth scroll is cut short by the page growing under it.
 */
function giuNeo(el: HTMLElement, vung: HTMLElement, huy: AbortSignal, block: ScrollLogicalPosition = 'start'): void {
  el.scrollIntoView({ block });
  const ac = new AbortController();
  // Ends when either side does: the owner moving or time running out through ac, or the page being
  // left through huy. The cleanup below hangs on this one signal.
  const xong = AbortSignal.any([ac.signal, huy]);
  const dung = () => ac.abort();
  // These events come from the owner's own hands. The scroll event is not among them, because
  // scrollIntoView fires it as well and would end the hold at once.
  for (const ev of ['wheel', 'touchstart', 'keydown', 'mousedown']) window.addEventListener(ev, dung, { signal: xong, passive: true });
  const t0 = Date.now();
  let yen = setTimeout(dung, 4000);
  // Each change of size puts the section back in place and starts the quiet period again. The
  // observer also reports once right after it starts.
  const ro = new ResizeObserver(() => {
    el.scrollIntoView({ block });
    clearTimeout(yen);
    // The wait lasts until 4 seconds after the start, but at least 1.5 seconds after the latest
    // change. A change at 1 second leaves 3 more; one at 3.5 seconds leaves 1.5.
    yen = setTimeout(dung, Math.max(1500, 4000 - (Date.now() - t0)));
  });
  // The whole page is watched, not the section, since it is growth in the cards above that pushes
  // the section down.
  ro.observe(vung);
  // An upper bound of 15 seconds: a page that keeps changing size would otherwise renew the wait
  // without end and hold the view.
  const han = setTimeout(dung, 15_000);
  // The one place where the observer and both timers are released, whichever way the hold ended.
  xong.addEventListener(
    'abort',
    () => {
      ro.disconnect();
      clearTimeout(yen);
      clearTimeout(han);
    },
    { once: true },
  );
}

// Registration happens on import: the page exists for the app only once this module has been
// loaded.
dangKyTrang('cai-dat', veCaiDat);
