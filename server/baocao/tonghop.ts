// The businesses of the installation side by side: the list the business
// button shows, with each business's counters computed in its own context,
// and the routes that add, rename, choose and delete businesses; the board
// that compares them over the last 7 days with the urgent work of every
// business; and the combined Telegram brief, one message for all of them.
import { caiDat, daNoi, daNoiTrang, hoSo } from '../caidat/caidat.js';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import type { CanhBaoDn, DoanhNghiep, DongTongHop, DsDn, HeThong, TongHop, ViecCho, ViecTongHop } from '../../chung/baocao.js';
import { ghi, ghiCeo, ghiLanChay, lanChayMay } from '../khung/dieuhanh.js';
import * as dn from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { LoiMang } from '../nen/mang.js';
import { dauNgay, homNay, PHUT } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { banTinDenHan, chenhLech, choSau, dauCaiDat, kyTongKet, laTuChoi, MO_TOI_DA, soKhoang, TEN_BAN_TIN, tienVN, tongKet, type LoaiBanTin, type TrangThaiBanTin } from './nhip.js';
import { donCua, dsGhi } from './phieu.js';
import { catTin, DAI_TIN, guiTelegram } from '../binhluan/tele.js';
import { tomTatDn, tongQuan } from './tongquan.js';
import type { SoDem } from '../../chung/tong.js';
import { MAY } from './vanhanh.js';
import { chu, laVatThe, loiText, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

/**
 * The line a business whose records cannot be read gets in the list and on
 * the board, in place of its figures; the platform's words and the file's
 * path stay in the console.
 */
export const LOI_DOC_DN =
  'Không đọc được dữ liệu của doanh nghiệp này — đóng chương trình khác đang mở thư mục dữ liệu của nó (đồng bộ, sao chép, diệt virus) rồi mở lại app; nếu vẫn vậy, nhờ người hỗ trợ xem thư mục đó';

/**
 * One business's part of a view of all of them, in its context: a business
 * whose records cannot be read (a file made a folder, one locked by another
 * program) breaks only its own part.
 */
function moiDn<T>(lam: (d: DoanhNghiep) => T, hong: (d: DoanhNghiep) => T): T[] {
  return dn.ds().map((d) => {
    try {
      return dn.chayTrongDn(d.id, () => lam(d));
    } catch (e) {
      console.error(`[${d.ten}] ${loiText(e)}`);
      return hong(d);
    }
  });
}

/** GET /api/dn: every business with its counters; building each summary counts as opening it today. */
export async function dsDoanhNghiep(): Promise<DsDn> {
  // Every business's counters are read: each must have finished its start-up repairs.
  await dn.tatCaSanSang();
  return {
    hienTai: dn.idHienTai(),
    toiDa: dn.TOI_DA,
    ds: moiDn(
      (d) => ({ id: d.id, ten: d.ten, goc: !!d.goc, ...tomTatDn() }),
      (d) => ({ id: d.id, ten: d.ten, goc: !!d.goc, choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0, loi: LOI_DOC_DN }),
    ),
  };
}

// ---------------------------------------------------------------- colours, the installation's switches

/** The businesses' colours, by their place in the list. */
export const BANG_MAU = ['#d9ae4f', '#5fc3b0', '#e07a5f', '#7b9fe0', '#b48ee0', '#8fc46a', '#e0a35f', '#5fa8c3', '#e06f9a', '#a3a3a3'] as const;

export function mauCua(dnId: string): string {
  const i = Math.max(
    0,
    dn.ds().findIndex((d) => d.id === dnId),
  );
  return BANG_MAU[i % BANG_MAU.length];
}

/** The installation-wide switches (the installation store, shared by all businesses). */
export function heThong(): HeThong {
  const o = dn.goc().load<unknown>('heThong', {});
  return { banTinGop: laVatThe(o) && o.banTinGop === true };
}

/** POST /api/he-thong: the switches present in the body are stored; an empty body changes nothing. */
export function datHeThong(b: { banTinGop?: boolean }): HeThong {
  if (b.banTinGop === undefined) return heThong();
  const s = dn.goc();
  const bat = b.banTinGop;
  const cu = s.load<unknown>('heThong', {});
  s.set('heThong', { ...(laVatThe(cu) ? cu : {}), banTinGop: bat });
  s.save('heThong');
  ghiCeo(bat ? 'Gộp bản tin Telegram của mọi Fanpage thành 1 tin' : 'Mỗi Fanpage gửi bản tin Telegram riêng');
  return heThong();
}

/** The combined brief is on: the per-business briefs stay silent. */
export function dangGop(): boolean {
  return heThong().banTinGop;
}

// ---------------------------------------------------------------- the board

const BANG_VIEC_CHO: readonly { ma: string; gap: number; tab: string; sau?: string; so: (s: SoDem, chuaKhop: number) => number; ten: (n: number) => string }[] = [
  { ma: 'nong-cho', gap: 1, tab: 'khach', so: (s) => s.nongCho, ten: (n) => `Nhắn ${n} khách nóng đang chờ hơn 2 giờ` },
  { ma: 'qua-hen', gap: 2, tab: 'khach', sau: 'hen', so: (s) => s.quaHen, ten: (n) => `Ghi kết quả ${n} lịch hẹn đã qua` },
  { ma: 'hen-sap-toi', gap: 2, tab: 'khach', sau: 'hen', so: (s) => s.henSapToi, ten: (n) => `Nhắc lịch hẹn cho ${n} khách` },
  { ma: 'bai-den-gio', gap: 2, tab: 'lich', so: (s) => s.hanhDong, ten: (n) => `${n} bài đến giờ cần bạn xử lý` },
  { ma: 'nong-moi', gap: 3, tab: 'khach', so: (s) => s.nongMoi - s.nongCho, ten: (n) => `Nhắn ${n} khách nóng mới` },
  { ma: 'hoi-chua-so', gap: 3, tab: 'khach', so: (s) => s.hoiChuaSo, ten: (n) => `Trả lời riêng ${n} khách hỏi giá chưa để số` },
  { ma: 'cho-duyet', gap: 3, tab: 'lich', so: (s) => s.choDuyet, ten: (n) => `Duyệt ${n} bài đang chờ` },
  { ma: 'chua-khop', gap: 4, tab: 'khach', sau: 'so-sach', so: (_s, c) => c, ten: (n) => `Xem ${n} chuyển khoản chưa khớp khách` },
  { ma: 'can-cham', gap: 4, tab: 'khach', so: (s) => s.canCham, ten: (n) => `Chăm ${n} khách đã mua` },
  { ma: 'nhac-lai', gap: 5, tab: 'khach', so: (s) => s.canNhacLai, ten: (n) => `Nhắc lại ${n} khách đã nhắn mà chưa mua` },
];

/** The figures of the current business's last 7 days against the 7 before, in one walk of the posts and one of the customers. */
export function soTuan(now: number) {
  const { nay, truoc } = kyTongKet('tuan', now);
  const trong = (t: number, k: { tu: number; den: number }) => t >= k.tu && t < k.den;
  let bai = 0;
  for (const b of dsGhi('bai')) if (laVatThe(b) && b.trangThai === 'da-dang' && trong(soCua(b.luocDang) || soCua(b.tao), nay)) bai++;
  let khach = 0;
  let khachTruoc = 0;
  let moiNhan = 0;
  let moiMua = 0;
  let don = 0;
  let tien = 0;
  let tienTruoc = 0;
  for (const k of dsGhi('khach')) {
    if (!laVatThe(k)) continue;
    const tao = soCua(k.tao);
    if (trong(tao, nay)) {
      khach++;
      // Of the week's new customers: messaged, and of those, bought.
      if (soCua(k.tNhan) > 0 || (k.trangThai !== 'moi' && k.trangThai !== 'bo-qua')) {
        moiNhan++;
        if (k.trangThai === 'da-mua') moiMua++;
      }
    } else if (trong(tao, truoc)) khachTruoc++;
    for (const o of donCua(k)) {
      if (trong(o.t, nay)) {
        don++;
        tien += o.tien;
      } else if (trong(o.t, truoc)) tienTruoc += o.tien;
    }
  }
  const phanTram = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) : undefined);
  // "Messaged" beside the new customers is of those customers, as the rate is.
  return { tuan: { tien, tienTruoc, bai, khach, khachTruoc, don }, daNhan: moiNhan, tyLeNhan: phanTram(moiNhan, khach), tyLeChot: phanTram(moiMua, moiNhan) };
}

/** One business's row of the board, in its context. */
function dongBang(now: number): DongTongHop {
  const d = dn.hienTai();
  const tq = tongQuan(now);
  const cd = caiDat() as Partial<CaiDat> & Record<string, unknown>;
  const w = soTuan(now);
  const tom = tomTatDn(now);
  const mucTieu = soCua(cd.mucTieuThang);
  const viec: ViecCho[] = [];
  for (const v of BANG_VIEC_CHO) {
    const so = v.so(tq.so, tq.chuaKhop);
    if (so > 0) viec.push({ ma: v.ma, ten: v.ten(so), so, gap: v.gap, tab: v.tab, ...(v.sau ? { sau: v.sau } : {}) });
  }
  const canhBao: CanhBaoDn[] = tq.canhBao.map((c) => ({ muc: c.muc, ten: c.ten, loi: c.goiY }));
  // A machine at work whose last run failed is a fault of this page too; one switched off since does not count.
  const nhip = lanChayMay();
  for (const m of MAY) {
    const n = nhip[m.ma];
    if (n && !n.ok && m.bat(cd)) canhBao.push({ muc: 'vang', ten: `${m.ten} lỗi`, loi: n.ghiChu });
  }
  return {
    id: d.id,
    ten: chu(hoSo().ten).trim() || d.ten,
    tenDn: d.ten,
    mau: mauCua(d.id),
    fanpage: daNoiTrang(cd),
    tg: daNoi(cd, 'tele'),
    nghi: tq.nghi,
    tuan: w.tuan,
    thang: { tien: tom.tienThang, mucTieu, tyLe: mucTieu > 0 ? Math.round((tom.tienThang / mucTieu) * 100) : 0 },
    tyLeNhan: w.tyLeNhan,
    tyLeChot: w.tyLeChot,
    daNhan: w.daNhan,
    nongCho: tq.so.nongCho,
    choDuyet: tq.so.choDuyet,
    viec,
    canhBao,
  };
}

/** A board row of a business whose records cannot be read: its name and colour, no figures, the line. */
function dongHong(d: DoanhNghiep): DongTongHop {
  return {
    id: d.id,
    ten: d.ten,
    tenDn: d.ten,
    mau: mauCua(d.id),
    fanpage: false,
    tg: false,
    nghi: false,
    tuan: { tien: 0, tienTruoc: 0, bai: 0, khach: 0, khachTruoc: 0, don: 0 },
    thang: { tien: 0, mucTieu: 0, tyLe: 0 },
    tyLeNhan: undefined,
    tyLeChot: undefined,
    daNhan: 0,
    nongCho: 0,
    choDuyet: 0,
    viec: [],
    canhBao: [],
    loi: LOI_DOC_DN,
  };
}

/** GET /api/tong-hop: every business side by side, the sums, and the pending work of all of them, most urgent first. */
export async function tongHop(now: number = Date.now()): Promise<TongHop> {
  await dn.tatCaSanSang();
  const ds = moiDn(() => dongBang(now), dongHong);
  const cong = (f: (x: (typeof ds)[number]) => number) => ds.reduce((a, x) => a + f(x), 0);
  const viec = ds
    .flatMap((x) => x.viec.map((v): ViecTongHop => ({ ...v, dn: x.id, mau: x.mau, tenDn: x.ten })))
    .sort((a, b) => a.gap - b.gap || b.so - a.so);
  return {
    tong: {
      tien: cong((x) => x.tuan.tien),
      tienTruoc: cong((x) => x.tuan.tienTruoc),
      tienThang: cong((x) => x.thang.tien),
      mucTieu: cong((x) => x.thang.mucTieu),
      khach: cong((x) => x.tuan.khach),
      daNhan: cong((x) => x.daNhan),
      don: cong((x) => x.tuan.don),
      bai: cong((x) => x.tuan.bai),
      nongCho: cong((x) => x.nongCho),
      choDuyet: cong((x) => x.choDuyet),
      canhBaoDo: cong((x) => x.canhBao.filter((c) => c.muc === 'do').length),
    },
    ds,
    hienTai: dn.idHienTai(),
    viec,
    gop: dangGop(),
  };
}

// ---------------------------------------------------------------- the combined brief

function laLoai(v: unknown): LoaiBanTin {
  return v === 'toi' || v === 'tuan' ? v : 'sang';
}

/** The businesses the combined brief speaks for: their briefs are not switched off and they are not resting. */
function dnTrongTin(now: number): { id: string; ten: string }[] {
  const vao = moiDn(
    (d) => {
      const cd = caiDat() as Record<string, unknown>;
      return cd.banTinTg !== false && !(soCua(cd.nghiDen) > now) ? d : null;
    },
    () => null,
  );
  return vao.filter((d) => d !== null).map((d) => ({ id: d.id, ten: d.ten }));
}

function tenTin(): string {
  return chu(hoSo().ten).trim() || dn.hienTai().ten;
}

function khoiSang(now: number): string[] {
  const tq = tongQuan(now);
  const s = tq.so;
  const viec = [
    s.choDuyet ? `✍️ ${s.choDuyet} bài chờ duyệt` : '',
    s.nongMoi ? `🔥 ${s.nongMoi} khách nóng chưa nhắn` : '',
    s.hoiChuaSo ? `💬 ${s.hoiChuaSo} khách hỏi giá chưa để số` : '',
    s.henHomNay ? `📅 ${s.henHomNay} lịch hẹn hôm nay` : '',
    s.henSapToi ? `🔔 ${s.henSapToi} lịch hẹn cần nhắc` : '',
    s.canCham ? `💚 ${s.canCham} khách đến hẹn chăm` : '',
    s.canNhacLai ? `↻ ${s.canNhacLai} khách đến hẹn nhắc lại` : '',
  ].filter((x) => x);
  return [`🏪 ${tenTin()}`, viec.length ? viec.join(' · ') : 'Không có việc gấp.', `👉 ${tq.viec.ten}`];
}

function khoiToi(now: number): { dong: string[]; don: number; tien: number } {
  const d = soKhoang(dauNgay(homNay(now)), now + 1);
  const s = tongQuan(now).so;
  const con = [s.nongMoi ? `${s.nongMoi} khách nóng chưa nhắn` : '', s.choDuyet ? `${s.choDuyet} bài chờ duyệt` : '', s.canCham ? `${s.canCham} khách cần chăm` : ''].filter((x) => x);
  return {
    dong: [`🏪 ${tenTin()}`, `📣 ${d.bai} bài lên · 💬 ${d.khach} khách mới (nóng ${d.nong}) · 💰 ${d.don} đơn · ${tienVN(d.tien)}`, con.length ? `Còn lại: ${con.join(', ')}` : '✓ Không còn việc tồn.'],
    don: d.don,
    tien: d.tien,
  };
}

function khoiTuan(now: number): { dong: string[]; ten: string; don: number; tien: number } {
  const r = tongKet('tuan', now);
  const n = r.nay;
  const t = r.truoc;
  const voi = (s: string, a: number, b: number) => {
    const c = chenhLech(a, b);
    return c ? `${s} ${c}` : s;
  };
  return {
    dong: [`🏪 ${tenTin()}`, `${voi(`📣 ${n.bai} bài`, n.bai, t.bai)} · ${voi(`💬 ${n.khach} khách`, n.khach, t.khach)} · ${voi(`💰 ${n.don} đơn · ${tienVN(n.tien)}`, n.tien, t.tien)}`],
    ten: r.ten,
    don: n.don,
    tien: n.tien,
  };
}

/** The text of the combined brief of a kind (`sang`, `toi`, `tuan`; anything else is the morning), one block per business. */
export function vanBanGop(loaiVao: unknown, now: number = Date.now()): string {
  const loai = laLoai(loaiVao);
  const ds = dnTrongTin(now);
  const khoi: string[] = [];
  let don = 0;
  let tien = 0;
  let tieuDe = '';
  for (const d of ds) {
    try {
      dn.chayTrongDn(d.id, () => {
        if (loai === 'sang') {
          khoi.push(khoiSang(now).join('\n'));
          return;
        }
        const k: { dong: string[]; don: number; tien: number; ten?: string } = loai === 'toi' ? khoiToi(now) : khoiTuan(now);
        if (k.ten) tieuDe = k.ten;
        khoi.push(k.dong.join('\n'));
        don += k.don;
        tien += k.tien;
      });
    } catch (e) {
      // One business whose records cannot be read keeps its place in the brief, and the others theirs.
      console.error(`[${d.ten}] ${loiText(e)}`);
      khoi.push(`🏪 ${d.ten}\n⚠️ Không đọc được dữ liệu của doanh nghiệp này — mở app để xem`);
    }
  }
  const n = ds.length;
  const dau =
    loai === 'sang'
      ? [`☀️ Chào buổi sáng — việc hôm nay của ${n} Fanpage`]
      : loai === 'toi'
        ? [`🌙 Tổng kết hôm nay · ${n} Fanpage`]
        : [`📊 Tổng kết tuần · ${n} Fanpage`, tieuDe].filter((x) => x);
  const cuoi = loai === 'sang' ? [] : ['', `Cộng: 💰 ${don} đơn · ${tienVN(tien)}`];
  const viet = (l: string[], bot: number) =>
    [...dau, '', ...(l.length ? [[...l, ...(bot ? [`… và ${bot} Fanpage nữa — xem đủ ở bảng Tổng hợp trong app`] : [])].join('\n\n')] : ['Không có Fanpage nào nhận bản tin.']), ...cuoi].join('\n');
  // Too long for one message: whole blocks give way (the total still counts them), never half a business.
  let giu = khoi.length;
  let text = viet(khoi, 0);
  while (text.length > DAI_TIN && giu > 1) {
    giu--;
    text = viet(khoi.slice(0, giu), khoi.length - giu);
  }
  // Cut here as well as by the sender, so that the preview shows what goes out.
  return catTin(text);
}

/** The combined brief's markers, in the installation store: the window of the last brief of each kind and the sends without an answer. */
interface BanTinGopGhi {
  sang?: string;
  toi?: string;
  tuan?: string;
  mo?: Partial<Record<LoaiBanTin, { ky: string; lan: number }>>;
}


/** In memory only, per application, so that no trace of the bot token reaches the disk. */
const trangThaiGop = rieng<TrangThaiBanTin>(() => ({ dangGui: false, cho: new Map(), chan: new Map() }));

function docGop(): BanTinGopGhi {
  const o = dn.goc().load<unknown>('banTinGop', {});
  return laVatThe(o) ? (o as BanTinGopGhi) : {};
}

/** Changes the markers and writes them to disk before going on: they decide whether the brief goes out again after a stop. */
async function suaGop(sua: (o: BanTinGopGhi) => void): Promise<void> {
  const s = dn.goc();
  const o: BanTinGopGhi = { ...docGop() };
  o.mo = laVatThe(o.mo) ? { ...o.mo } : {};
  sua(o);
  s.set('banTinGop', o);
  await s.flush('banTinGop');
}

/**
 * Sends the combined brief that is due, through the Telegram connection of
 * the first business that has one; run every minute once for the whole
 * installation. Out of turn while the switch is off.
 */
export async function chayBanTinGop(now: number = Date.now()): Promise<void> {
  if (!dangGop()) return;
  const t = trangThaiGop();
  if (t.dangGui) return;
  const coTg = moiDn(
    (d) => (chu(caiDat().tgToken).trim() !== '' && chu(caiDat().tgChatId).trim() !== '' ? d : null),
    () => null,
  );
  const gui = coTg.find((d) => d !== null);
  if (!gui) return;
  const ds = dnTrongTin(now);
  if (!ds.length) return;
  const cd = dn.chayTrongDn(gui.id, () => caiDat());
  const dau = dauCaiDat(chu(cd.tgToken).trim(), chu(cd.tgChatId).trim());
  for (const [loai, c] of t.chan) if (c.dau !== dau) t.chan.delete(loai);
  const den = banTinDenHan(now, docGop(), (loai, ky) => {
    if (t.chan.has(loai)) return true;
    const c = t.cho.get(loai);
    return !!c && c.ky === ky && now < c.tiep;
  });
  if (!den) {
    // While a brief is stopped, the heartbeat says so instead of looking healthy.
    const chan = [...t.chan.values()][0];
    if (chan) dn.chayTrongDn(gui.id, () => ghiLanChay('ban-tin', false, chan.loi));
    return;
  }
  const { loai, ky } = den;
  t.dangGui = true;
  try {
    const mo = docGop().mo?.[loai];
    const lanTruoc = laVatThe(mo) && mo.ky === ky ? soCua(mo.lan) : 0;
    if (lanTruoc >= MO_TOI_DA) {
      // Sent twice and both answers lost: Telegram most likely has it.
      await suaGop((o) => {
        o[loai] = ky;
        delete o.mo?.[loai];
      });
      t.cho.delete(loai);
      return;
    }
    const text = vanBanGop(loai, now);
    await suaGop((o) => {
      (o.mo as NonNullable<BanTinGopGhi['mo']>)[loai] = { ky, lan: lanTruoc + 1 };
    });
    try {
      await guiTelegram(text, cd);
    } catch (e) {
      if (!(e instanceof LoiMang && e.daGui)) {
        await suaGop((o) => {
          if (lanTruoc > 0) (o.mo as NonNullable<BanTinGopGhi['mo']>)[loai] = { ky, lan: lanTruoc };
          else delete o.mo?.[loai];
        });
      }
      const loi = `Bản tin gộp ${TEN_BAN_TIN[loai]}: ${loiText(e)}`.slice(0, 200);
      if (laTuChoi(e)) {
        t.chan.set(loai, { dau, loi: `${loi} — sửa Telegram trong Cài đặt để gửi lại`.slice(0, 200) });
        t.cho.delete(loai);
      } else {
        const c = t.cho.get(loai);
        const lan = c && c.ky === ky ? c.lan + 1 : 1;
        t.cho.set(loai, { ky, lan, tiep: Date.now() + choSau(lan) });
      }
      dn.chayTrongDn(gui.id, () => ghiLanChay('ban-tin', false, loi));
      throw new LoiChu(loi);
    }
    await suaGop((o) => {
      o[loai] = ky;
      delete o.mo?.[loai];
    });
    t.cho.delete(loai);
    for (const d of ds) {
      dn.chayTrongDn(d.id, () => {
        ghiLanChay('ban-tin');
        ghi({ loai: 'tay', may: 'ban-tin', ai: 'Máy bản tin', noiDung: `Gửi ${TEN_BAN_TIN[loai]} gộp ${ds.length} Fanpage về Telegram` });
      });
    }
  } finally {
    t.dangGui = false;
  }
}

// ---------------------------------------------------------------- routes

function tuyen(on: On): void {
  on('GET', '/api/dn', () => dsDoanhNghiep());
  on('POST', '/api/dn', (b) => {
    const d = dn.them(b.ten);
    ghiCeo(`Thêm doanh nghiệp «${d.ten}»`);
    return d;
  });
  on('PUT', '/api/dn/:id', (b, p) => dn.sua(p.id, b.ten));
  on('DELETE', '/api/dn/:id', (_b, p) => dn.xoa(p.id));
  on('POST', '/api/dn/chon', (b) => dn.chon(b.id));
  on('GET', '/api/tong-hop', () => tongHop());
  on('GET', '/api/he-thong', () => heThong());
  on('POST', '/api/he-thong', (b) => datHeThong(b));
  on('POST', '/api/tong-hop/thu-ban-tin', (b) => vanBanGop(b.loai));
}

export const moDun: MoDun = {
  ma: 'tonghop',
  tuyen,
  may: [{ ma: 'ban-tin-gop', ten: 'bản tin gộp', viec: () => chayBanTinGop(), dauTien: 0, chuKy: PHUT, moiDn: false }],
  cungCap: { dangGop, mauDn: mauCua },
};
