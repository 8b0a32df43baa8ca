// The business's rhythm: the weekly and monthly reviews computed from the
// real posts, customers and orders against the period before, with three
// tasks and the moves of time slots that bring nobody; and the three briefs
// on the owner's phone — the work list at 7:30, the day's summary at 21:00
// and the weekly review on Monday.
//
// The texts are built by exported functions so that the combined brief of
// all businesses can use them business by business.
//
// A brief goes out once per window. Its marker is set only when Telegram's
// answer was read and said yes; a send whose answer was lost may have arrived,
// so it is sent again at most once. Passing failures are tried again later
// each time; a refusal (wrong chat, blocked bot, unknown token) stops that
// brief until the Telegram settings change, and the machine's heartbeat says so.
import { createHash } from 'node:crypto';
import { caiDat, hoSo } from '../caidat/caidat.js';
import { cungCap, type MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import { ghi, ghiLanChay } from '../khung/dieuhanh.js';
import { hienTai, idHienTai, store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import type { Bai } from '../../chung/kieu.js';
import type { BaiTot, DeXuatKhung, KyTongKet, SoLieuKy, TongKet } from '../../chung/baocao.js';
import { nhomSo } from '../khach/khach.js';
import { LoiMang } from '../nen/mang.js';
import { dauNgay, GIO, homNay, laGio, maThang, maTuan, NGAY, ngayVN, PHUT, themNgay, hai } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { donCua, dsGhi } from './phieu.js';
import { catTin, guiTelegram, LoiTelegram } from '../binhluan/tele.js';
import { tongQuan, xuongHien } from './tongquan.js';
import { catTu, chu, laVatThe, loiText, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

// ---------------------------------------------------------------- figures of a range

/** A time range, its start included and its end excluded. */
export interface Khoang {
  tu: number;
  den: number;
}

interface Dem {
  so: Omit<SoLieuKy, 'baiTot' | 'lyDo'>;
  theoBai: Map<string, { khach: number; mua: number }>;
  lyDo: Map<string, number>;
}

/** What the slot suggestions count over their 28 days, gathered in the same walks. */
interface DemKhung {
  baiKhung: Map<string, number>;
  khachKhung: Map<string, number>;
  khachGio: Map<number, number>;
}

export const SO_NGAY_KHUNG = 28;
const BAI_KHUNG_CHET = 6;

/** The hour a post counts for: of its publishing time, else of its slot time (an hour 0 slot counts as none). */
function gioCua(b: { gioDang?: unknown; khung?: unknown }): number | null {
  const gd = soCua(b.gioDang);
  if (gd > 0) return new Date(gd).getHours();
  const k = chu(b.khung);
  const h = laGio(k) ? Number(k.slice(0, 2)) : 0;
  return h > 0 ? h : null;
}

/**
 * The figures of several ranges, and optionally the slot counts of a
 * 28-day window, in one walk of the posts and one of the customers; posts
 * named by customers are found through the store's id index.
 */
function quet(ks: readonly Khoang[], khungTu?: Khoang): { so: SoLieuKy[]; khung: DemKhung | null } {
  const dem: Dem[] = ks.map(() => ({
    so: { bai: 0, khach: 0, nong: 0, daNhan: 0, daHen: 0, khongDen: 0, don: 0, tien: 0, tienKhachCu: 0, gioiThieu: 0 },
    theoBai: new Map(),
    lyDo: new Map(),
  }));
  const trong = (t: number, k: Khoang) => t >= k.tu && t < k.den;
  const kh: DemKhung | null = khungTu ? { baiKhung: new Map(), khachKhung: new Map(), khachGio: new Map() } : null;

  for (const b of dsGhi('bai')) {
    if (!laVatThe(b) || b.trangThai !== 'da-dang') continue;
    const t = soCua(b.luocDang) || soCua(b.tao);
    for (let i = 0; i < ks.length; i++) if (trong(t, ks[i])) dem[i].so.bai++;
    if (kh && khungTu && trong(t, khungTu)) {
      const k = chu(b.khung);
      if (k) kh.baiKhung.set(k, (kh.baiKhung.get(k) ?? 0) + 1);
    }
  }

  const s = store();
  const gioBai = new Map<string, { khung: string; gio: number | null } | null>();
  for (const k of dsGhi('khach')) {
    if (!laVatThe(k)) continue;
    const tao = soCua(k.tao);
    const tNhan = soCua(k.tNhan);
    const tHen = soCua(k.tHen);
    const don = donCua(k);
    const khongDen: unknown[] = Array.isArray(k.khongDenLuc) ? k.khongDenLuc : [];
    const baiId = chu(k.baiId);
    const daMua = k.trangThai === 'da-mua';
    const ly = k.trangThai === 'chua-mua' ? chu(k.lyDo).trim() : '';
    const tSua = soCua(k.sua) || tao;
    for (let i = 0; i < ks.length; i++) {
      const r = ks[i];
      const d = dem[i];
      if (trong(tao, r)) {
        d.so.khach++;
        if (k.muc === 'nong') d.so.nong++;
        if (k.nguon === 'gioi-thieu') d.so.gioiThieu++;
        if (baiId) {
          const p = d.theoBai.get(baiId) ?? { khach: 0, mua: 0 };
          p.khach++;
          if (daMua) p.mua++;
          d.theoBai.set(baiId, p);
        }
      }
      if (trong(tNhan, r)) d.so.daNhan++;
      if (trong(tHen, r)) d.so.daHen++;
      for (const x of khongDen) if (trong(soCua(x), r)) d.so.khongDen++;
      don.forEach((o, j) => {
        if (!trong(o.t, r)) return;
        d.so.don++;
        d.so.tien += o.tien;
        if (j > 0) d.so.tienKhachCu += o.tien;
      });
      if (ly && trong(tSua, r)) d.lyDo.set(ly, (d.lyDo.get(ly) ?? 0) + 1);
    }
    if (kh && baiId) {
      let g = gioBai.get(baiId);
      if (g === undefined) {
        const b = s.get<Bai>('bai', baiId);
        g = b ? { khung: chu(b.khung), gio: gioCua(b) } : null;
        gioBai.set(baiId, g);
      }
      if (g) {
        if (kh.baiKhung.has(g.khung)) kh.khachKhung.set(g.khung, (kh.khachKhung.get(g.khung) ?? 0) + 1);
        if (g.gio !== null) kh.khachGio.set(g.gio, (kh.khachGio.get(g.gio) ?? 0) + 1);
      }
    }
  }

  const so = dem.map((d): SoLieuKy => {
    const baiTot: BaiTot[] = [];
    for (const [baiId, p] of d.theoBai) {
      // A post deleted since then has nothing to show.
      const b = s.get<Bai>('bai', baiId);
      if (b) baiTot.push({ trich: catTin(chu(b.noiDung).split('\n')[0], 80), khung: chu(b.khung), ...p });
    }
    baiTot.sort((a, b) => b.mua - a.mua || b.khach - a.khach);
    return {
      ...d.so,
      baiTot: baiTot.slice(0, 3),
      lyDo: [...d.lyDo].map(([l, n]) => ({ ly: l, n })).sort((a, b) => b.n - a.n),
    };
  });
  return { so, khung: kh };
}

/** The figures of one range. */
export function soKhoang(tu: number, den: number): SoLieuKy {
  return quet([{ tu, den }]).so[0];
}

// ---------------------------------------------------------------- slot suggestions

/** Slots with posts but no customer in 28 days, each proposed the next hour that brought customers and has no slot. */
function dungDeXuat(kh: DemKhung, khung: readonly unknown[]): DeXuatKhung[] {
  const gioCo = new Set<number>();
  for (const k of khung) if (laVatThe(k) && laGio(k.gio)) gioCo.add(Number(k.gio.slice(0, 2)));
  const ungVien = [...kh.khachGio].filter(([h]) => !gioCo.has(h)).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const out: DeXuatKhung[] = [];
  let j = 0;
  khung.forEach((k, i) => {
    if (!laVatThe(k) || !laGio(k.gio)) return;
    const bai = kh.baiKhung.get(k.gio) ?? 0;
    if (bai < BAI_KHUNG_CHET || (kh.khachKhung.get(k.gio) ?? 0) > 0) return;
    const c = ungVien[j++];
    if (!c) return;
    const [gio, khachGio] = c;
    out.push({
      i,
      ten: chu(k.ten),
      tu: k.gio,
      den: `${hai(gio)}:00`,
      bai,
      khachGio,
      lyDo: `${bai} bài trong 28 ngày không ra khách nào; khung ${gio}h đã mang về ${khachGio} khách`,
    });
  });
  return out;
}

// ---------------------------------------------------------------- reviews

/**
 * The period of a review and the one it is compared with. The month so far
 * is compared with as long a stretch from the first of last month, but never
 * past the end of last month: on 31 March, 1–28 February and no day of March
 * again.
 */
export function kyTongKet(ky: KyTongKet, now: number): { ten: string; nay: Khoang; truoc: Khoang } {
  const hom = homNay(now);
  // Up to and including this very moment.
  const den = now + 1;
  if (ky === 'thang') {
    const dau = `${hom.slice(0, 7)}-01`;
    const tu = dauNgay(dau);
    const tuTruoc = dauNgay(`${themNgay(dau, -1).slice(0, 7)}-01`);
    return {
      ten: `Tháng ${Number(hom.slice(5, 7))}/${hom.slice(0, 4)} (đến hôm nay)`,
      nay: { tu, den },
      truoc: { tu: tuTruoc, den: Math.min(tuTruoc + (den - tu), tu) },
    };
  }
  const dauTuan = themNgay(hom, -6);
  const tu = dauNgay(dauTuan);
  return { ten: `7 ngày ${ngayVN(dauTuan)} – ${ngayVN(hom)}`, nay: { tu, den }, truoc: { tu: dauNgay(themNgay(hom, -13)), den: tu } };
}

export const GIU_NHIP = 'Giữ nhịp: duyệt bài mỗi sáng, nhắn khách nóng trong 30 phút, chăm khách đúng hẹn.';

/** The week ahead as the week writer sees it (tomorrow and the six days after), and where its button is. */
export interface TuanToi {
  /** Days of that week without any post: the ones "Viết cả tuần" would write. */
  ngayTrong: number;
  /** Posts of that week waiting for the owner's approval. */
  choDuyet: number;
  /** The Workshop tab is on screen (else the Starting home's "Viết tuần này" writes the week). */
  xuong: boolean;
}

const TUAN_TRONG: TuanToi = { ngayTrong: 7, choDuyet: 0, xuong: true };

/** The week ahead of the current business. */
export function tuanToi(now: number = Date.now()): TuanToi {
  const mai = themNgay(homNay(now), 1);
  const cuoi = themNgay(mai, 6);
  const co = new Set<string>();
  let choDuyet = 0;
  let daDang = 0;
  for (const b of dsGhi('bai')) {
    if (!laVatThe(b)) continue;
    if (b.trangThai === 'da-dang') daDang++;
    const ngay = chu(b.ngay);
    if (ngay < mai || ngay > cuoi) continue;
    co.add(ngay);
    if (b.trangThai === 'cho-duyet') choDuyet++;
  }
  return { ngayTrong: 7 - co.size, choDuyet, xuong: xuongHien(caiDat().cheDo, daDang) };
}

/**
 * At most three tasks for the next period, in the order of the rules. Few
 * posts ask for the week to be written only while it has days without posts,
 * with the button the owner has on screen; a week already written asks for
 * its approval, and one already approved for nothing.
 */
export function goiYViec(n: SoLieuKy, ky: KyTongKet, tt: TuanToi = TUAN_TRONG): string[] {
  const g: string[] = [];
  if (n.bai < (ky === 'thang' ? 60 : 14)) {
    if (tt.ngayTrong > 0) g.push(`Mới lên ${n.bai} bài. Viết sẵn cả tuần (${tt.xuong ? 'Xưởng → Viết cả tuần' : 'Hôm nay → Viết tuần này'}) để Fanpage đều đặn ngày 2 bài trở lên.`);
    else if (tt.choDuyet > 0) g.push(`Mới lên ${n.bai} bài. Tuần tới đã có bài: duyệt ${tt.choDuyet} bài đang chờ ở Lịch đăng để Fanpage đều đặn mỗi ngày.`);
  }
  if (n.khach > 0 && n.daNhan < n.khach) g.push(`${n.khach - n.daNhan} khách mới chưa được nhắn. Nhắn hết trong ngày — khách nguội rất nhanh.`);
  if (n.daHen > 0 && n.khongDen > 0) g.push(`${n.khongDen}/${n.daHen} lịch hẹn khách không đến. Nhắc hẹn trước 1 ngày và gọi lại ngay khi trễ 15 phút.`);
  if (n.daNhan >= 5 && n.don / n.daNhan < 0.1) g.push('Nhắn nhiều nhưng ít chốt. Dùng "🛡 Khách nói…" gỡ đúng nỗi lo và gửi mã QR ngay khi khách gật.');
  const ly = n.lyDo[0];
  if (ly) g.push(`Lý do chưa mua nhiều nhất: "${ly.ly}" (${ly.n} khách). Viết 2 bài trả lời thẳng nỗi lo này.`);
  const tot = n.baiTot[0];
  if (tot) g.push(`Bài ra khách nhất: "${tot.trich}". Làm thêm 1 video và 1 bài cùng chủ đề.`);
  if (n.don > 0 && n.tienKhachCu === 0) g.push('Chưa có tiền từ khách cũ. Chăm sau mua đúng hẹn (ngày 3, 7, trước chu kỳ) — bán lại không tốn quảng cáo.');
  return g.length ? g.slice(0, 3) : [GIU_NHIP];
}

/** The review of the month (`thang`) or, for any other value, of the week. */
export function tongKet(kyVao: unknown, now: number = Date.now()): TongKet {
  const ky: KyTongKet = kyVao === 'thang' ? 'thang' : 'tuan';
  const p = kyTongKet(ky, now);
  const { so, khung } = quet([p.nay, p.truoc], { tu: now - SO_NGAY_KHUNG * NGAY, den: now + 1 });
  const cd = caiDat();
  return {
    ky,
    ten: p.ten,
    nay: so[0],
    truoc: so[1],
    mucTieu: soCua((cd as Record<string, unknown>).mucTieuThang),
    goiY: goiYViec(so[0], ky, tuanToi(now)),
    conViec: tongQuan(now).so,
    khungDeXuat: dungDeXuat(khung as DemKhung, cd.khung),
  };
}

/** The owner read the review of the current period. */
export function daXemTongKet(kyVao: unknown, now: number = Date.now()): true {
  const s = store();
  if (!laVatThe(s.load<unknown>('nhipKy', {}))) s.set('nhipKy', {});
  s.setObj<{ tuan: string; thang: string }>('nhipKy', kyVao === 'thang' ? { thang: maThang(now) } : { tuan: maTuan(now) });
  return true;
}

// ---------------------------------------------------------------- texts

/** The change against the earlier value: ▲/▼ and the rounded percent, "mới" from nothing, nothing from nothing to nothing. */
export function chenhLech(nay: number, truoc: number): string {
  if (truoc !== 0) return `${nay >= truoc ? '▲' : '▼'}${Math.round((Math.abs(nay - truoc) / Math.abs(truoc)) * 100)}%`;
  return nay !== 0 ? 'mới' : '';
}

export function tienVN(n: number): string {
  return `${nhomSo(n)}đ`;
}

/** The business's name in a brief: the profile's, else the one of the business list. */
export function tenTrongTin(): string {
  return chu(hoSo().ten).trim() || chu(hienTai()?.ten).trim();
}

function voiChenh(dau: string, nay: number, truoc: number): string {
  const c = chenhLech(nay, truoc);
  return c ? `${dau} ${c}` : dau;
}

export function vanBanTongKet(r: Pick<TongKet, 'ky' | 'ten' | 'nay' | 'truoc' | 'goiY'>, tenDn: string = tenTrongTin()): string {
  const n = r.nay;
  const t = r.truoc;
  // A no-show of an appointment made in the period before still belongs beside the appointments.
  const hen = n.daHen || n.khongDen ? ` · 📅 Hẹn: ${n.daHen}${n.khongDen ? ` (không đến ${n.khongDen})` : ''}` : '';
  const dong = [
    `📊 Tổng kết ${r.ky === 'thang' ? 'tháng' : 'tuần'}${tenDn ? ` · ${tenDn}` : ''}`,
    r.ten,
    '',
    voiChenh(`📣 Bài lên: ${n.bai}`, n.bai, t.bai),
    voiChenh(`💬 Khách mới: ${n.khach} (nóng ${n.nong})`, n.khach, t.khach),
    `📨 Đã nhắn: ${n.daNhan}${hen}`,
    voiChenh(`💰 Đơn: ${n.don} · ${tienVN(n.tien)}`, n.tien, t.tien),
    n.tienKhachCu ? `💚 Từ khách cũ: ${tienVN(n.tienKhachCu)}` : '',
    '',
    '3 việc kỳ tới:',
    ...r.goiY.map((g, i) => `${i + 1}. ${g}`),
  ];
  return dong.join('\n').replace(/\n{3,}/g, '\n\n');
}

/** Today's appointments from an hour ago on, earliest first, as "hour:minute name". */
function henHomNay(now: number): string[] {
  const cuoi = dauNgay(themNgay(homNay(now), 1)) - 1;
  const l: { t: number; ten: string }[] = [];
  for (const k of dsGhi('khach')) {
    if (!laVatThe(k) || k.trangThai !== 'da-hen') continue;
    const t = soCua(k.henLuc);
    if (t >= now - GIO && t <= cuoi) l.push({ t, ten: catTu(chu(k.ten).trim(), 20) || 'khách' });
  }
  return l
    .sort((a, b) => a.t - b.t)
    .map(({ t, ten }) => {
      const d = new Date(t);
      return `${hai(d.getHours())}:${hai(d.getMinutes())} ${ten}`;
    });
}

export function vanBanSang(now: number = Date.now(), tenDn: string = tenTrongTin()): string {
  const tq = tongQuan(now);
  const so = tq.so;
  const hen = henHomNay(now);
  const viec = [
    so.choDuyet ? `✍️ ${so.choDuyet} bài chờ duyệt` : '',
    so.nongMoi ? `🔥 ${so.nongMoi} khách nóng chưa nhắn` : '',
    so.hoiChuaSo ? `💬 ${so.hoiChuaSo} khách hỏi giá chưa để số` : '',
    hen.length ? `📅 ${hen.length} lịch hẹn hôm nay: ${hen.join(', ')}` : '',
    so.henSapToi ? `🔔 ${so.henSapToi} lịch hẹn cần nhắc khách` : '',
    so.canCham ? `💚 ${so.canCham} khách đã mua đến hẹn chăm` : '',
    so.canNhacLai ? `↻ ${so.canNhacLai} khách đến hẹn nhắc lại` : '',
  ].filter((d) => d);
  return [
    `☀️ Chào buổi sáng${tenDn ? ` ${tenDn}` : ''} — việc hôm nay`,
    '',
    ...(viec.length ? viec : ['Không có việc gấp. Hệ thống đang tự chạy.']),
    '',
    `👉 Việc đầu tiên: ${tq.viec.ten}`,
  ].join('\n');
}

const SAN_SANG_DANG: ReadonlySet<unknown> = new Set(['da-duyet', 'hen-fb', 'dang-hen']);

export function vanBanToi(now: number = Date.now(), tenDn: string = tenTrongTin()): string {
  const hom = homNay(now);
  const d = soKhoang(dauNgay(hom), now + 1);
  const so = tongQuan(now).so;
  const mai = themNgay(hom, 1);
  let baiMai = 0;
  for (const b of dsGhi('bai')) if (laVatThe(b) && b.ngay === mai && SAN_SANG_DANG.has(b.trangThai)) baiMai++;
  const con = [
    so.nongMoi ? `${so.nongMoi} khách nóng chưa nhắn` : '',
    so.choDuyet ? `${so.choDuyet} bài chờ duyệt` : '',
    so.canCham ? `${so.canCham} khách cần chăm` : '',
  ].filter((x) => x);
  return [
    `🌙 Tổng kết hôm nay${tenDn ? ` · ${tenDn}` : ''}`,
    '',
    `📣 ${d.bai} bài lên · 💬 ${d.khach} khách mới (nóng ${d.nong})`,
    `📨 ${d.daNhan} khách đã nhắn${d.daHen ? ` · 📅 ${d.daHen} lịch hẹn mới` : ''}`,
    `💰 ${d.don} đơn · ${tienVN(d.tien)}`,
    '',
    con.length ? `Còn lại: ${con.join(', ')}` : '✓ Không còn việc tồn.',
    `Ngày mai: ${baiMai} bài đã sẵn sàng tự đăng.`,
  ].join('\n');
}

// ---------------------------------------------------------------- the briefs

export type LoaiBanTin = 'sang' | 'toi' | 'tuan';

export const TEN_BAN_TIN: Readonly<Record<LoaiBanTin, string>> = Object.freeze({
  sang: 'việc buổi sáng',
  toi: 'tổng kết ngày',
  tuan: 'tổng kết tuần',
});

/** A send whose answer was never read, for the window `ky`: `lan` such sends so far. */
interface GuiMo {
  ky: string;
  lan: number;
}

/** The store object `banTin`: the window of the last brief of each kind, and the sends without an answer. */
interface BanTinGhi {
  sang?: string;
  toi?: string;
  tuan?: string;
  mo?: Partial<Record<LoaiBanTin, GuiMo>>;
}

/** Sends without an answer after which a brief of the same window is taken as delivered. */
export const MO_TOI_DA = 2;

/**
 * The brief due at a moment, if any, with its window (the day, or the week
 * code): the first rule that holds, one brief per call. `bo` skips a kind
 * that is stopped or waiting to be tried again, so that the next one may go.
 */
export function banTinDenHan(now: number, da: Readonly<BanTinGhi>, bo: (loai: LoaiBanTin, ky: string) => boolean = () => false): { loai: LoaiBanTin; ky: string } | null {
  const d = new Date(now);
  const h = d.getHours() + d.getMinutes() / 60;
  const hom = homNay(d);
  if (h >= 7.5 && h < 12 && da.sang !== hom && !bo('sang', hom)) return { loai: 'sang', ky: hom };
  if (h >= 21 && da.toi !== hom && !bo('toi', hom)) return { loai: 'toi', ky: hom };
  if (d.getDay() === 1 && h >= 8) {
    const tuan = maTuan(now);
    if (da.tuan !== tuan && !bo('tuan', tuan)) return { loai: 'tuan', ky: tuan };
  }
  return null;
}

/** The text of a brief of the current business. */
export function vanBanBanTin(loai: LoaiBanTin, now: number = Date.now()): string {
  if (loai === 'sang') return catTin(vanBanSang(now));
  if (loai === 'toi') return catTin(vanBanToi(now));
  return catTin(vanBanTongKet(tongKet('tuan', now)));
}

interface ChoThuLai {
  ky: string;
  lan: number;
  tiep: number;
}

export interface TrangThaiBanTin {
  /** A brief is on its way: a run of the next minute leaves it alone. */
  dangGui: boolean;
  /** Passing failures: not before `tiep`, for the same window. */
  cho: Map<LoaiBanTin, ChoThuLai>;
  /** Refusals: the fingerprint of the Telegram settings they were given for, and the sentence. */
  chan: Map<LoaiBanTin, { dau: string; loi: string }>;
}

/** Per business, per application; kept in memory only, so that no trace of the bot token reaches the disk. */
const trangThai = rieng(() => new Map<string, TrangThaiBanTin>());

function trangThaiDn(): TrangThaiBanTin {
  const m = trangThai();
  const k = idHienTai();
  let t = m.get(k);
  if (!t) {
    t = { dangGui: false, cho: new Map(), chan: new Map() };
    m.set(k, t);
  }
  return t;
}

/** The wait before the next try after n passing failures in a row: 2, 4, 8 … minutes, at most an hour. */
export function choSau(n: number): number {
  return PHUT * Math.min(60, 2 ** n);
}

/** The fingerprint of the Telegram settings a refusal was given for. */
export function dauCaiDat(token: string, chat: string): string {
  return createHash('sha256').update(`${token}\n${chat}`).digest('hex');
}

function docBanTin(): BanTinGhi {
  const o = store().load<unknown>('banTin', {});
  return laVatThe(o) ? (o as BanTinGhi) : {};
}

/**
 * Changes the markers and writes them to disk before going on: they decide
 * whether a brief goes out again after a stop. Read afresh each time, since
 * the object may have been replaced (a restore) during a wait.
 */
async function suaBanTin(sua: (o: BanTinGhi) => void): Promise<void> {
  const s = store();
  const cu = s.load<unknown>('banTin', {});
  const o: BanTinGhi = laVatThe(cu) ? (cu as BanTinGhi) : {};
  if (!laVatThe(o.mo)) o.mo = {};
  sua(o);
  s.set('banTin', o);
  await s.flush('banTin');
}

/** A refusal that will not change until the settings do; passing failures, Telegram's 429 and 5xx are not. */
export function laTuChoi(e: unknown): boolean {
  if (e instanceof LoiMang) return false;
  if (e instanceof LoiTelegram) return e.status !== 429 && e.status < 500;
  // The bot token's form: nothing changes before the settings do.
  return true;
}

function loiDung(loai: LoaiBanTin, loi: string): string {
  return `Đã dừng bản tin ${TEN_BAN_TIN[loai]}: ${loi} — sửa Telegram trong Cài đặt để gửi lại`;
}

/** While a brief is stopped, the heartbeat says so instead of looking healthy. */
function baoDung(t: TrangThaiBanTin): void {
  for (const [loai, c] of t.chan) {
    ghiLanChay('ban-tin', false, loiDung(loai, c.loi).slice(0, 200));
    return;
  }
}

async function guiMot(loai: LoaiBanTin, ky: string, cd: CaiDat, t: TrangThaiBanTin, dau: () => string): Promise<void> {
  const now = Date.now();
  const mo = docBanTin().mo?.[loai];
  const lanTruoc = laVatThe(mo) && mo.ky === ky ? soCua(mo.lan) : 0;
  if (lanTruoc >= MO_TOI_DA) {
    // Sent twice and both answers lost: Telegram most likely has it; a third copy would be worse than none.
    await suaBanTin((o) => {
      o[loai] = ky;
      delete o.mo?.[loai];
    });
    t.cho.delete(loai);
    ghi({ loai: 'tay', may: 'ban-tin', ai: 'Máy bản tin', ok: false, noiDung: `Không rõ bản tin ${TEN_BAN_TIN[loai]} đã tới Telegram chưa (mất trả lời 2 lần) — không gửi thêm` });
    return;
  }
  const text = vanBanBanTin(loai, now);
  // Marked before the send: a stop while it is on its way counts as a send without an answer.
  await suaBanTin((o) => {
    (o.mo as Partial<Record<LoaiBanTin, GuiMo>>)[loai] = { ky, lan: lanTruoc + 1 };
  });
  ghiLanChay('ban-tin');
  try {
    await guiTelegram(text, cd);
  } catch (e) {
    // Only a send that may have reached Telegram stays counted; an answer that was read said no.
    if (!(e instanceof LoiMang && e.daGui)) {
      await suaBanTin((o) => {
        if (lanTruoc > 0) (o.mo as Partial<Record<LoaiBanTin, GuiMo>>)[loai] = { ky, lan: lanTruoc };
        else delete o.mo?.[loai];
      });
    }
    if (laTuChoi(e)) {
      t.chan.set(loai, { dau: dau(), loi: loiText(e) });
      t.cho.delete(loai);
      throw new LoiChu(loiDung(loai, loiText(e)));
    }
    const c = t.cho.get(loai);
    const lan = c && c.ky === ky ? c.lan + 1 : 1;
    t.cho.set(loai, { ky, lan, tiep: Date.now() + choSau(lan) });
    throw e;
  }
  await suaBanTin((o) => {
    o[loai] = ky;
    delete o.mo?.[loai];
  });
  t.cho.delete(loai);
  ghi({ loai: 'tay', may: 'ban-tin', ai: 'Máy bản tin', noiDung: `Gửi ${TEN_BAN_TIN[loai]} về Telegram` });
}

/** Sends the brief that is due for the current business, if any; run every minute. */
export async function chayBanTin(now: number = Date.now()): Promise<void> {
  // The combined brief of all businesses speaks for this one.
  if (cungCap('dangGop')?.()) return;
  const cd = caiDat();
  const token = chu(cd.tgToken).trim();
  const chat = chu(cd.tgChatId).trim();
  if (!token || !chat || cd.banTinTg === false || soCua(cd.nghiDen) > now) return;
  const t = trangThaiDn();
  if (t.dangGui) return;
  const dau = () => dauCaiDat(token, chat);
  if (t.chan.size > 0) {
    // New Telegram settings: every brief may go again.
    const d = dau();
    for (const [loai, c] of t.chan) if (c.dau !== d) t.chan.delete(loai);
  }
  const den = banTinDenHan(now, docBanTin(), (loai, ky) => {
    if (t.chan.has(loai)) return true;
    const c = t.cho.get(loai);
    return !!c && c.ky === ky && now < c.tiep;
  });
  if (den) {
    t.dangGui = true;
    try {
      await guiMot(den.loai, den.ky, cd, t, dau);
    } finally {
      t.dangGui = false;
    }
  }
  baoDung(t);
}

// ---------------------------------------------------------------- routes, machine

function tuyen(on: On): void {
  on('GET', '/api/tong-ket/:ky', (_b, p) => tongKet(p.ky));
  on('POST', '/api/tong-ket/:ky/da-xem', (_b, p) => daXemTongKet(p.ky));
}

export const moDun: MoDun = {
  ma: 'nhip',
  tuyen,
  // A first check right at start-up: an application opened at 11:59 still sends the morning brief (the markers keep it to one).
  may: [{ ma: 'ban-tin', ten: 'Máy bản tin', viec: () => chayBanTin(), dauTien: 0, chuKy: PHUT, nhip: 'ban-tin' }],
};
