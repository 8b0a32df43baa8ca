// The Today page ("Hôm nay"), the owner's daily cockpit: the greeting and the
// self-loading strip, the one next task, the next occasion, the warnings, the
// day's counters, the operating rhythm, the 30-day funnel, the seven
// foundation pieces and, in the advanced mode, the n8n server's reports; and
// the hot-lead alert the shell raises.
import { S, bao, dangKyTrang, esc, datHam, goi, ham, lam, layViecSau, moDieuHanh, nangCao, ngayVN, taiTong, tien, toi, veTrang, type VeTrang, coChucNang as co } from '../vo.js';
import { txt, so } from '../dinhdang.js';
import { dongDip, khungChoDip, loiChao, yTuongDip, type DipUi } from './luathomnay.js';
import { coSoSach, daXemCanhBao, veCanhBao, veManh, veNhip, vePhieu } from './hom-nay-the.js';
import { moTongKet } from './hop-tong-ket.js';
import { moSoSach } from '../khach/hop-khach-so.js';
import { homNayS, khungCuaS } from '../bai/hop-bai.js';
import type { SoDem, Viec } from '../../../chung/tong.js';


function dauTrang(): string {
  const nut: string[] = [];
  const soDn = so(S.dn?.so);
  if (soDn > 1) nut.push(`<button type="button" class="nut phu" data-toi="tong-hop">📊 Tổng ${esc(soDn)} Fanpage</button>`);
  // Both states share one class and one handler. doiNghi works out the direction from S.nghi, the
  // same value that chose the label here.
  nut.push(
    S.nghi
      ? '<button type="button" class="nut phu hn-nghi" data-cho="Đang đổi…">☀️ Hết nghỉ</button>'
      : '<button type="button" class="nut phu hn-nghi" data-cho="Đang đổi…" title="Bài vẫn tự đăng, khách nóng vẫn báo — app không đòi việc hôm nay">🌿 Hôm nay nghỉ</button>',
  );
  if (co('nhip')) nut.push('<button type="button" class="nut phu hn-tong-ket" data-cho="Đang mở…">📊 Tổng kết tuần</button>');
  // Only once the operations room's script is there: before it, the button would open a placeholder.
  if (ham('moDieuHanh')) nut.push('<button type="button" class="nut hn-cong-ty">🏢 Xem công ty đang chạy</button>');
  return `<header class="hn-dau">
<div class="hn-chao"><h1>${esc(loiChao(new Date().getHours(), S.hoSo?.ten))}</h1><p class="nho">15 phút mỗi ngày: duyệt bài → làm video → nhắn khách nóng. Phần còn lại hệ thống tự chạy.</p></div>
<div class="hn-dau-nut">${nut.join('')}</div>
</header>`;
}

/**
 * Shows S.viec. Without a button text there is nothing to start, so a flame takes the button's
 * place. The button itself carries no target: the click handler in veHomNay reads S.viec again.
 */
function theViec(): string {
  const v: Partial<Viec> = S.viec ?? {};
  const lop = ['the', 'hn-viec', v.xong ? 'xong' : '', v.nghi ? 'nghi' : ''].filter(Boolean).join(' ');
  const nut = txt(v.nut).trim()
    ? `<button type="button" class="nut nut-lon hn-lam">${esc(v.nut)} →</button>`
    : '<span class="hn-lua" aria-hidden="true">🔥</span>';
  return `<section class="${lop}" aria-label="Việc kế tiếp">
<div class="hn-viec-chu"><small class="hn-nhan">${v.xong ? 'HOÀN THÀNH' : 'VIỆC KẾ TIẾP'}</small><h2>${esc(v.ten)}</h2><p>${esc(v.lyDo)}</p></div>
${nut}
</section>`;
}

/**
 * The counters are also the way to their pages: data-toi is picked up by the page's one click
 * listener. With 3 new hot leads of which 1 has waited, the second button reads both numbers and
 * gets the urgent class; the streak is a plain span and leads nowhere.
 */
function hangDem(): string {
  const s: Partial<SoDem> = S.so ?? {};
  const nongCho = so(s.nongCho);
  return `<div class="hn-dem" role="group" aria-label="Hôm nay">
<button type="button" class="hn-so" data-toi="lich"><b>${esc(so(s.choDuyet))}</b> bài chờ duyệt</button>
<button type="button" class="hn-so${nongCho ? ' gap' : ''}" data-toi="khach"><b>${esc(so(s.nongMoi))}</b> khách nóng chưa nhắn${nongCho ? ` · ${esc(nongCho)} chờ >2 giờ` : ''}</button>
<button type="button" class="hn-so" data-toi="lich"><b>${esc(so(s.daDangHomNay))}/${esc(so(s.baiHomNay))}</b> bài lên hôm nay</button>
<button type="button" class="hn-so" data-toi="khach"><b>${esc(so(s.daMua))}</b> đơn · ${esc(tien(s.doanhThu))}</button>
<span class="hn-so chuoi" title="Mở app mỗi ngày — đủ 7 ngày là mảnh L7 tự xong">🔥 ${esc(so(S.chuoi))} ngày liên tục</span>
</div>`;
}

function theN8n(): string {
  // The section needs the advanced mode, the module and a server address that is not blank.
  // Otherwise its buttons do not exist, and so hoiN8n cannot be started from the page.
  if (!nangCao() || !co('n8n') || !txt(S.caiDat?.n8nUrl).trim()) return '';
  // Each button carries its command in data-lenh and an optional argument in data-tham-so. The
  // output box starts hidden and is revealed by hoiN8n.
  return `<section class="the hn-n8n" aria-label="Máy chủ riêng của bạn"><h2>Máy chủ riêng của bạn</h2><p class="nho">Đọc thẳng sổ khách trên máy chủ n8n của bạn.</p>
<div class="hang"><button type="button" class="nut phu" data-lenh="sang" data-cho="Đang hỏi máy chủ…">☀️ Việc chăm khách hôm nay</button><button type="button" class="nut phu" data-lenh="phieu" data-tham-so="7" data-cho="Đang hỏi máy chủ…">📈 Phễu 7 ngày</button><button type="button" class="nut phu" data-lenh="toi" data-cho="Đang hỏi máy chủ…">🌙 Tổng kết 24 giờ</button></div>
<pre class="hn-n8n-kq an"></pre></section>`;
}

/** The time of day now as "HH:MM". */
function bayGio(): string {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Writes one post for the occasion and puts it where it can still be approved in time. */
async function vietChoDip(d: DipUi): Promise<void> {
  // The order matters: the taken slots are read first, then a free one is chosen, and only then is
  // a text requested and saved. With no free slot the work stops before anything has been written.
  const ngay = txt(d.ngay);
  const hom = homNayS();
  const ds = await goi('GET /api/bai', { q: { tu: hom, den: ngay } });
  // Maps each day to the slots already taken on it: two posts on one day at 09:00 and 20:00 give
  // one entry holding both. Posts without a day are skipped, as they take up no slot.
  const daDung = new Map<string, Set<string>>();
  for (const b of Array.isArray(ds) ? ds : []) {
    const n = txt(b?.ngay);
    if (!n) continue;
    const s = daDung.get(n) ?? new Set<string>();
    s.add(txt(b.khung));
    daDung.set(n, s);
  }
  // Gets the current time as well as the day, because a slot of today may already have passed. The
  // error thrown when nothing fits surfaces through the lam around this call.
  const cho = khungChoDip({ ngay, hom, bayGio: bayGio(), khung: khungCuaS().map((k) => k.gio), daDung });
  if (!cho) throw new Error('Hôm nay không còn giờ để hẹn bài — viết bài ở Xưởng rồi đăng tay');
  // This request only yields the text; the post comes into being with the second request, which
  // adds the day and slot chosen above.
  const r = await goi('POST /api/bai/viet-mot', { b: { yTuong: yTuongDip(d), loai: 'gia-tri' } });
  // The words in braces are sent as they stand, not filled in here. Without a gift link the first
  // comment is empty, so no post promises a gift that has no address.
  const bl = txt(S.hoSo?.linkQua).trim() ? 'Nhận {QUA} tại đây: {LINK_QUA}' : '';
  const bai = await goi('POST /api/bai', { b: { noiDung: txt(r?.noiDung), ngay: cho.ngay, khung: cho.khung, binhLuanDau: bl } });
  // A post with blocking errors is saved all the same, so the message differs but both cases end
  // on the calendar, where it can be edited.
  bao(
    bai?.chan
      ? `Đã viết bài cho dịp ${txt(d.ten)} — bài còn lỗi đỏ, sửa trước khi duyệt`
      : `Đã viết bài cho dịp ${txt(d.ten)}: ${cho.khung} ngày ${ngayVN(cho.ngay)}, chờ duyệt ở Lịch đăng`,
  );
  toi('lich');
}

/** The next occasion within 30 days, on one line with its writer. */
async function veDip(hop: HTMLElement, huy: AbortSignal): Promise<void> {
  // Without the module the placeholder is taken out, so no empty box stays in the layout.
  if (!co('dip')) return hop.remove();
  let d: DipUi | undefined;
  try {
    // Only the first occasion of the reply is used. An empty reply and a failed request both leave
    // d undefined and end in the same removal below.
    d = (await goi('GET /api/dip', { q: { so: 30 } }))[0];
  } catch (e) {
    // A line of help, not the page: without the occasions it is simply not shown.
    console.error('[dịp]', e);
  }
  // Comes before both the removal and the drawing, so a page already left is not touched.
  if (huy.aborted) return;
  if (!d) return hop.remove();
  // The click callback runs later, so it holds a constant known to be defined instead of the
  // variable that may be empty.
  const dip = d;
  // Zero days left, or fewer, gives the line its look for an occasion that has arrived.
  hop.innerHTML = `<div class="hn-dip${so(dip.conNgay) <= 0 ? ' hom-nay' : ''}"><span class="hn-dip-chu">🎉 ${esc(dongDip(dip))}</span><button type="button" class="nut phu nho-nut" data-cho="Đang viết…">✍ Viết bài cho dịp ${esc(dip.ten)}</button></div>`;
  const nut = hop.querySelector<HTMLElement>('button');
  nut?.addEventListener('click', () => void lam(nut, () => vietChoDip(dip)), { signal: huy });
}

/**
 * Draws the page in two steps. The frame and the parts that come straight from S are written at
 * once, with empty placeholders for the cards; then each card fills its own placeholder, the ones
 * that load doing so side by side. The listener here serves the buttons of the frame, while the
 * cards handle their own clicks.
 */
const veHomNay: VeTrang = async (vung, huy) => {
  const sau = layViecSau();
  vung.innerHTML = `<section class="hom-nay">
${dauTrang()}
<div class="hn-tu-nap"></div>
${theViec()}
<div class="hn-dip-cho"></div>
${veCanhBao(S.canhBao ?? [])}
${hangDem()}
<div class="hn-luoi"><div class="hn-nhip-cho"></div><div class="hn-phieu-cho"></div></div>
<div class="hn-manh-cho"></div>
${theN8n()}
</section>`;
  const o = (sel: string) => vung.querySelector<HTMLElement>(sel);
  // Gathers the cards that load something, so that they run in parallel and are awaited together
  // at the end.
  const cho: Promise<unknown>[] = [];
  const tuNap = o('.hn-tu-nap');
  const veTuNap = ham('veTuNap');
  // Promise.resolve allows for a function that returns no promise. The catch keeps a failed strip
  // from rejecting the joint wait below; veDip and vePhieu deal with their own failed requests.
  if (tuNap && veTuNap) cho.push(Promise.resolve(veTuNap(tuNap, huy)).catch((e: unknown) => console.error('[tự nạp]', e)));
  else tuNap?.remove();
  const dip = o('.hn-dip-cho');
  if (dip) cho.push(veDip(dip, huy));
  const nhip = o('.hn-nhip-cho');
  if (nhip) void veNhip(nhip, huy);
  const phieu = o('.hn-phieu-cho');
  if (phieu) {
    if (co('phieu')) cho.push(Promise.resolve(vePhieu(phieu, huy)));
    else phieu.remove();
  }
  const manh = o('.hn-manh-cho');
  if (manh) void veManh(manh, huy);

  // Attached before the cards are awaited, so the buttons already respond while a slow card is
  // still loading.
  vung.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (!t) return;
      // Checked first, and with closest, because a click often lands on the number inside a button
      // and not on the button itself.
      const den = t.closest<HTMLElement>('[data-toi]');
      if (den) return toi(txt(den.dataset.toi));
      const b = t.closest<HTMLElement>('button');
      if (!b) return;
      if (b.classList.contains('hn-lam')) {
        const v: Partial<Viec> = S.viec ?? {};
        return toi(txt(v.tab) || 'hom-nay', v.hanhDong);
      }
      if (b.classList.contains('hn-nghi')) return void lam(b, doiNghi);
      if (b.classList.contains('hn-tong-ket')) return void lam(b, () => moTongKet('tuan'));
      if (b.classList.contains('hn-cong-ty')) return moDieuHanh();
      // Tests whether the attribute is there, since its value is a position in the list and not a
      // flag.
      if (b.dataset.daXem !== undefined) return void lam(b, () => daXemCanhBao(b));
      const lenh = b.dataset.lenh;
      if (lenh) void lam(b, () => hoiN8n(vung, lenh, b.dataset.thamSo));
    },
    { signal: huy },
  );

  // Opens the ledger dialog when the page was reached with that follow-up. It is set up before the
  // wait for the cards, so a slow one does not hold it back. Leaving the page within the 50 ms
  // clears the timer, so the dialog does not open over another page.
  if (sau === 'so-sach' && coSoSach()) {
    const h = setTimeout(() => void lam(null, () => moSoSach()), 50);
    huy.addEventListener('abort', () => clearTimeout(h), { once: true });
  }
  await Promise.all(cho);
};

/**
 * The new state is worked out once at the start, so the message matches what was asked even though
 * taiTong reloads S in between. The reload has to come before the redraw, which takes the button's
 * label from S.nghi.
 */
async function doiNghi(): Promise<void> {
  const nghi = !S.nghi;
  await goi('POST /api/nghi', { b: { bat: nghi } });
  await taiTong();
  bao(nghi ? 'Nghỉ ngơi nhé 🌿 Bài vẫn tự đăng, khách nóng vẫn báo về điện thoại.' : 'Chào mừng trở lại!');
  await veTrang();
}

async function hoiN8n(vung: HTMLElement, lenh: string, thamSo: string | undefined): Promise<void> {
  // The argument is left out of the body when the button has none, and is otherwise sent as the
  // string from the attribute, such as "7".
  const kq = await goi('POST /api/n8n/lenh', { b: thamSo === undefined ? { lenh } : { lenh, thamSo } });
  // Looked up after the reply, because the page may have been redrawn while the server was
  // working; if the box is gone, the answer is dropped.
  const hop = vung.querySelector<HTMLElement>('.hn-n8n-kq');
  if (!hop) return;
  // Set as text, so any markup in the server's reply is shown as characters and not run.
  hop.textContent = kq.trim() || '(máy chủ không trả nội dung)';
  hop.classList.remove('an');
}

// ---------------------------------------------------------------- the hot-lead alert

let daHoiQuyen = false;

/** A short tone, 880 Hz falling away over 0.6 s; a failing sound is let go. */
function keu(): void {
  try {
    // Older WebKit browsers offer the audio context only under the prefixed name; where neither
    // exists there is simply no tone.
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ac = new Ctx();
    const dao = ac.createOscillator();
    const am = ac.createGain();
    dao.frequency.value = 880;
    // An exponential ramp needs a starting value and cannot reach zero, hence the explicit 0.18
    // first and an end at 0.001, which is close to silence. The oscillator stops at the moment the
    // ramp ends, so there is no click.
    am.gain.setValueAtTime(0.18, ac.currentTime);
    am.gain.exponentialRampToValueAtTime(0.001, ac.currentTime + 0.6);
    dao.connect(am);
    am.connect(ac.destination);
    // Each alert opens its own audio context, and browsers allow only so many, so it is closed
    // once the tone has ended.
    dao.addEventListener('ended', () => void ac.close().catch(() => undefined), { once: true });
    dao.start();
    dao.stop(ac.currentTime + 0.6);
  } catch (e) {
    console.error('[tiếng báo]', e);
  }
}

/**
 * `baoKhachNong`: the tone and a desktop notification that opens the
 * Customers page. Where no notification can be shown (refused, or not offered
 * by the window), the same words come as a toast, so the alert is never lost.
 */
function baoKhachNong(n: number): void {
  // Sounds before any decision about notifications, so the tone does not depend on the permission.
  keu();
  const tieuDe = `🔥 ${n} khách nóng mới`;
  const than = 'Nhắn trong 5 phút đầu, tỷ lệ chốt cao gấp nhiều lần. Bấm để mở sổ khách.';
  const trongTrang = () => bao(`${tieuDe} — nhắn trong 5 phút đầu, tỷ lệ chốt cao gấp nhiều lần. Mở trang Khách để nhắn.`);
  const hien = () => {
    try {
      // The shared tag makes a newer alert replace the older one instead of piling up. Some
      // browsers have the class but throw when it is constructed, which is why the catch falls
      // back to the toast.
      const tb = new Notification(tieuDe, { body: than, tag: 'khach-nong' });
      tb.addEventListener('click', () => {
        window.focus();
        tb.close();
        toi('khach');
      });
    } catch (e) {
      console.error('[báo khách nóng]', e);
      trongTrang();
    }
  };
  // typeof is used because naming an undeclared global directly would throw.
  if (typeof Notification === 'undefined') return trongTrang();
  if (Notification.permission === 'granted') return hien();
  // After a refusal asking again is pointless, and the flag limits the question to once per page
  // load. A second alert that arrives while the first question is still open therefore goes
  // straight to the toast.
  if (Notification.permission === 'denied' || daHoiQuyen) return trongTrang();
  daHoiQuyen = true;
  // Closing the question without an answer gives "default", which is treated like a refusal.
  Notification.requestPermission().then(
    (q) => (q === 'granted' ? hien() : trongTrang()),
    (e: unknown) => {
      console.error('[báo khách nóng]', e);
      trongTrang();
    },
  );
}

// These two calls run on import, so the module has to be loaded before the shell can show the page
// or raise the alert.
dangKyTrang('hom-nay', veHomNay);
datHam('baoKhachNong', baoKhachNong);
