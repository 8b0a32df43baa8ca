// Where a business stands right now: the next task, the counters the whole
// interface shows, the warnings, the seven set-up pieces, the operating rhythm
// and the streak of days of use; beside it the 30-day money funnel and the
// five-milestone path of the Starting mode.
//
// The summary is read on every page change, every 30 seconds per open window
// and once per business by the business list, so it walks each collection
// once and keeps nothing of its own between calls (the backup listing and the
// agent-pack status are the only disk readings, and both are cached).
import { BAY_MANH, GIONG } from '../../chung/defaults.js';
import { appTuDang, caiDat, caiDatCongKhai, daNoiTrang, hoSo } from '../caidat/caidat.js';
import { dichVu } from '../khung/dichvu.js';
import { congDong, phienBan } from '../caidat/congdong.js';
import { cungCap, dsMoDun, type MoDun } from '../khung/dangky.js';
import { dauNgay, GIO, homNay, luc, maThang, maTuan, NGAY, PHUT, themNgay } from '../nen/ngay.js';
import { rieng } from '../nen/ngucanh.js';
import { trangThaiNhanh } from '../ai/ai.js';
import { ds, goc, hienTai, idHienTai, store, TOI_DA } from '../khung/doanhnghiep.js';
import { LoiGhi, LOI_DAY } from '../nen/ghitruoc.js';
import { ghiCeo } from '../khung/dieuhanh.js';
import type { On } from '../khung/http.js';
import type { CanhBao, LoTrinh, Manh, MucNhip, NhipVanHanh, SoDem, Tong, TongQuan, TrangThaiMivora, Viec } from '../../chung/tong.js';
import { donCua, dsGhi } from './phieu.js';
import { baoKhoiPhucHienTai, lamMoiSaoLuu, saoLuuCanDoc, saoLuuMoiNhat } from './saoluu.js';
import { chu, laVatThe, loiText, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const SO_NGAY_NHO = 120;

function co(v: unknown): boolean {
  return chu(v).trim() !== '';
}

/** The business colour until a module provides the board's own palette. */
const BANG_MAU = ['#d9ae4f', '#5fc3b0', '#e07a5f', '#7b9fe0', '#b48ee0', '#8fc46a', '#e0a35f', '#5fa8c3', '#e06f9a', '#a3a3a3'];

function mauCua(dnId: string): string {
  const tu = cungCap('mauDn');
  if (tu) return tu(dnId);
  const i = Math.max(
    0,
    ds().findIndex((d) => d.id === dnId),
  );
  return BANG_MAU[i % BANG_MAU.length];
}

// -------------------------------------------------------- day of use, streak

function dsNgay(): string[] {
  const s = store();
  const o = s.load<Record<string, any>>('nhatKy', {});
  if (!laVatThe(o)) {
    s.set('nhatKy', { ngay: [] });
    return dsNgay();
  }
  if (!Array.isArray(o.ngay)) o.ngay = [];
  return o.ngay as string[];
}

function demChuoi(ngay: string[], hom: string): number {
  const co = new Set(ngay);
  let n = 0;
  for (let d = hom; co.has(d); d = themNgay(d, -1)) n++;
  return n;
}

/** Records today as a day of use and returns the streak. */
export function ghiNgayMo(now: number = Date.now()): number {
  const hom = homNay(new Date(now));
  const ngay = dsNgay();
  if (!ngay.includes(hom)) {
    ngay.push(hom);
    if (ngay.length > SO_NGAY_NHO) ngay.splice(0, ngay.length - SO_NGAY_NHO);
    try {
      store().save('nhatKy');
    } catch (e) {
      // Reading the summary must not fail for its own bookkeeping: on a full
      // disk the owner has to see the warning. The day is counted next time.
      if (!(e instanceof LoiGhi)) throw e;
      return demChuoi(dsNgay(), hom);
    }
  }
  return demChuoi(ngay, hom);
}

/** The days of use among the seven ending today, oldest first: the week's row of days on the Today page. */
export function ngayMoBayNgay(now: number = Date.now()): string[] {
  const hom = homNay(new Date(now));
  const tu = themNgay(hom, -6);
  return [...new Set(dsNgay().filter((d) => typeof d === 'string' && d >= tu && d <= hom))].sort();
}

// ------------------------------------------------------------ working sets

interface DuLieu {
  hom: string;
  mai: string;
  so: SoDem;
  daDang: number;
  coBaiMai: boolean;
  /** The earliest day of a post not yet published, '' when none: how far back the Calendar asks. */
  ngayChuaDang: string;
  soNgayToi: number;
  coVideoHomNay: boolean;
  coSdt: boolean;
  soDon: number;
  tienThang: number;
  canhBaoBai: CanhBao[];
  loiBL: number;
  loiBLMoi: string;
  chuaKhop: number;
  soSach: number;
}

const CANH_BAO_SOM: Record<string, { muc: CanhBao['muc']; ten: (k: string) => string; goiY: string }> = {
  zero: {
    muc: 'do',
    ten: (k) => `Bài ${k} sau 1 giờ chưa ai tương tác`,
    goiY: 'Có thể bị Facebook hạn chế hiển thị. Kiểm tra bài có link/từ nhạy cảm không; lần sau để link ở bình luận đầu tiên.',
  },
  thap: {
    muc: 'vang',
    ten: (k) => `Bài ${k} tương tác thấp hơn thường lệ`,
    goiY: 'Thử viết lại câu mở đầu (Xưởng → 5 câu mở đầu khác) cho bài tương tự.',
  },
  len: {
    muc: 'xanh',
    ten: (k) => `Bài ${k} đang lên mạnh 🔥`,
    goiY: 'Trả lời hết bình luận ngay, cân nhắc làm thành video hoặc chạy quảng cáo nhỏ cho bài này.',
  },
};

/** The collections the pass reads: its result holds while none of them changes. */
const DS_THU_THAP = ['bai', 'video', 'khach', 'nhatKyBL', 'giaoDich'] as const;
/** The last pass per business store, with the versions and the minute it was made for. */
const daThuThap = rieng(() => new WeakMap<object, { khoa: string; d: DuLieu }>());

/**
 * The pass over the collections, kept while none of them changed and within
 * the same minute (its counters compare times with now): the interface asks
 * every 30 seconds per window, the business list once per business.
 */
function thuThap(now: number): DuLieu {
  const s = store();
  const khoa = () => `${Math.floor(now / PHUT)}|${DS_THU_THAP.map((t) => s.phien(t)).join('|')}|${cungCap('soSach') ? 1 : 0}`;
  const cu = daThuThap().get(s);
  if (cu && cu.khoa === khoa()) return cu.d;
  const d = thuThapMoi(now);
  // The pass may have read a collection for the first time (or set aside a damaged one): key on the versions after it.
  daThuThap().set(s, { khoa: khoa(), d });
  return d;
}

/** One pass over each collection of the current business. */
function thuThapMoi(now: number): DuLieu {
  const hom = homNay(new Date(now));
  // The next calendar day: 24 hours on is still today, or already the day after, when the clock changes.
  const mai = themNgay(hom, 1);
  const dauHom = dauNgay(hom);
  const dauMai = dauNgay(mai);
  const cuoiHom = dauMai - 1;
  const dauThang = dauNgay(`${hom.slice(0, 7)}-01`);

  const so: SoDem = {
    choDuyet: 0,
    hanhDong: 0,
    nongMoi: 0,
    nongCho: 0,
    hoiChuaSo: 0,
    canNhacLai: 0,
    canCham: 0,
    daHen: 0,
    henSapToi: 0,
    quaHen: 0,
    henHomNay: 0,
    baiHomNay: 0,
    daDangHomNay: 0,
    khach: 0,
    daMua: 0,
    doanhThu: 0,
    video: 0,
    videoDangDung: 0,
  };

  let daDang = 0;
  let coBaiMai = false;
  let ngayChuaDang = '';
  const ngayToi = new Set<string>();
  const canhBaoBai: CanhBao[] = [];
  for (const b of dsGhi('bai')) {
    if (!laVatThe(b)) continue;
    const tt = b.trangThai;
    if (tt === 'cho-duyet') so.choDuyet++;
    else if (tt === 'den-gio-tay' || tt === 'loi') so.hanhDong++;
    else if (tt === 'da-dang') daDang++;
    const ngay = typeof b.ngay === 'string' ? b.ngay : '';
    if (tt !== 'da-dang' && ngay && (!ngayChuaDang || ngay < ngayChuaDang)) ngayChuaDang = ngay;
    if (ngay === hom) {
      so.baiHomNay++;
      if (tt === 'da-dang') so.daDangHomNay++;
    } else if (ngay > hom) {
      ngayToi.add(ngay);
      if (ngay === mai) coBaiMai = true;
    }
    if (b.coSom && !b.boQuaCB) {
      const ma = chu(b.coSom);
      const kieu = Object.hasOwn(CANH_BAO_SOM, ma) ? CANH_BAO_SOM[ma] : undefined;
      const ld = soCua(b.luocDang);
      if (kieu && ld > 0 && now - ld < 2 * NGAY) {
        canhBaoBai.push({ muc: kieu.muc, ten: kieu.ten(chu(b.khung)), goiY: kieu.goiY, id: b.id });
      }
    }
  }

  let coVideoHomNay = false;
  for (const v of dsGhi('video')) {
    if (!laVatThe(v)) continue;
    if (v.trangThai === 'xong') so.video++;
    else if (v.trangThai === 'cho' || v.trangThai === 'dang-dung') so.videoDangDung++;
    const tao = soCua(v.tao);
    if (tao >= dauHom && tao < dauMai) coVideoHomNay = true;
  }

  let coSdt = false;
  let soDon = 0;
  let tienThang = 0;
  let treo = 0;
  let donKhong = 0;
  let henQuaSo = 0;
  const theoSdt = new Map<string, number>();
  for (const k of dsGhi('khach')) {
    if (!laVatThe(k)) continue;
    so.khach++;
    const tt = k.trangThai;
    const tao = soCua(k.tao);
    const sdt = chu(k.sdt);
    const nong = k.muc === 'nong';
    if (sdt) {
      coSdt = true;
      theoSdt.set(sdt, (theoSdt.get(sdt) ?? 0) + 1);
    }
    if (nong && tt === 'moi') {
      if (sdt) {
        so.nongMoi++;
        if (now - tao > 2 * GIO) so.nongCho++;
      } else if (now - tao < 7 * NGAY) so.hoiChuaSo++;
      if (now - tao > 3 * NGAY) treo++;
    }
    if ((tt === 'da-nhan' || tt === 'chua-mua') && !k.dungNhan) {
      const h = soCua(k.henNhac);
      if (h > 0 && h <= now) so.canNhacLai++;
    }
    const soTien = soCua(k.soTien);
    so.doanhThu += soTien;
    if (tt === 'da-mua') {
      so.daMua++;
      if (!k.dungNhan) {
        const h = soCua(k.henCham);
        if (h > 0 && h <= now) so.canCham++;
      }
      if (!(soTien > 0)) donKhong++;
    }
    for (const d of donCua(k)) {
      soDon++;
      if (d.t >= dauThang) tienThang += d.tien;
    }
    if (tt === 'da-hen') {
      const hen = soCua(k.henLuc);
      if (hen > 0) {
        so.daHen++;
        if (!k.daNhacHen && hen > now && hen - now < 26 * GIO) so.henSapToi++;
        if (now - hen > GIO) so.quaHen++;
        if (hen >= now - GIO && hen <= cuoiHom) so.henHomNay++;
        if (now - hen > NGAY) henQuaSo++;
      }
    }
  }

  let loiBL = 0;
  let loiBLTg = -Infinity;
  let loiBLMoi = '';
  for (const e of dsGhi('nhatKyBL')) {
    if (!laVatThe(e) || e.ok !== false || e.hanhDong === 'doc') continue;
    const tg = soCua(e.tg);
    if (tg <= now - NGAY) continue;
    loiBL++;
    if (tg > loiBLTg) {
      loiBLTg = tg;
      loiBLMoi = chu(e.noiDung);
    }
  }

  let chuaKhop = 0;
  for (const g of dsGhi('giaoDich')) if (laVatThe(g) && g.trangThai === 'chua-khop') chuaKhop++;

  let trung = 0;
  for (const n of theoSdt.values()) if (n > 1) trung++;
  // Until the ledger module provides its own check, the summary counts the same
  // faults from the records in its own pass (duplicate phones, hanging hot
  // leads, sales without an amount, appointments without an outcome, unmatched transfers).
  const tongSoSach = cungCap('soSach');
  const soSach = tongSoSach ? tongSoSach() : trung + treo + donKhong + henQuaSo + chuaKhop;

  return {
    hom,
    mai,
    so,
    daDang,
    coBaiMai,
    ngayChuaDang,
    soNgayToi: ngayToi.size,
    coVideoHomNay,
    coSdt,
    soDon,
    tienThang,
    canhBaoBai,
    loiBL,
    loiBLMoi,
    chuaKhop,
    soSach,
  };
}

// -------------------------------------------------------------- the pieces

function hoSoDu(hs: Record<string, unknown>): boolean {
  return co(hs.ten) && co(hs.sanPham) && co(hs.khach);
}

function danhDauTay(): Record<string, unknown> {
  const s = store();
  const o = s.load<unknown>('manh', {});
  if (laVatThe(o)) return o;
  const moi = {};
  s.set('manh', moi);
  return moi;
}

function dsManh(d: DuLieu, chuoi: number): Manh[] {
  const hs = hoSo() as Record<string, unknown>;
  const cd = caiDat() as Record<string, unknown>;
  const tu: Record<string, boolean> = {
    L1: hoSoDu(hs),
    L2: daNoiTrang(cd) && d.daDang >= 6,
    L3: co(hs.qua) && co(hs.linkQua),
    L4: d.so.khach >= 5,
    L5: false,
    L6: co(hs.linkBan),
    L7: chuoi >= 7,
  };
  const tay = danhDauTay();
  return BAY_MANH.map((m) => ({ ...m, xong: tu[m.ma] || tay[m.ma] === true, tuDong: tu[m.ma] }));
}

/** Sets the owner's tick of one piece; returns the pieces. */
export function danhDauManh(ma: unknown, bat: boolean, now: number = Date.now()): Manh[] {
  const manh = BAY_MANH.find((m) => m.ma === ma);
  if (!manh) throw new LoiChu('Mảnh không hợp lệ');
  danhDauTay()[manh.ma] = bat;
  store().save('manh');
  ghiCeo(bat ? `Đánh dấu xong mảnh «${manh.ten}»` : `Bỏ dấu xong mảnh «${manh.ten}»`);
  const chuoi = ghiNgayMo(now);
  return dsManh(thuThap(now), chuoi);
}

// ----------------------------------------------------------- the next task

/** Published posts that reach the second milestone, where the Starting mode shows the Workshop. */
export const BAI_MO_XUONG = 7;

/**
 * The Workshop tab is on screen: in every mode but the Starting one, and
 * there from the second milestone on. A hint names it only then (the style
 * sheet hides the tab by the same rule).
 */
export function xuongHien(cheDo: unknown, daDang: number): boolean {
  return cheDo !== 'khoi-dau' || daDang >= BAI_MO_XUONG;
}

interface DauVaoViec {
  nghi: boolean;
  duHoSo: boolean;
  so: SoDem;
  d: DuLieu;
  /** The Workshop tab is on screen in this mode. */
  xuong: boolean;
}

/**
 * The next task: the first row whose condition holds. `ten` and `lyDo` may
 * read the counts; the last row always holds.
 */
const BANG_VIEC: readonly ({ khi: (v: DauVaoViec) => boolean; ten: string | ((v: DauVaoViec) => string) } & Omit<Viec, 'ten'>)[] = [
  {
    khi: (v) => v.nghi,
    ten: 'Hôm nay nghỉ 🌿',
    lyDo: 'Bài vẫn tự đăng, khách nóng vẫn báo về điện thoại. Mai gặp lại.',
    tab: 'hom-nay',
    nut: '',
    xong: true,
    nghi: true,
  },
  { khi: (v) => !v.duHoSo, ten: 'Điền hồ sơ kinh doanh (3 phút)', lyDo: 'Không có hồ sơ thì AI viết chung chung', tab: 'cai-dat', nut: 'Điền ngay' },
  { khi: (v) => v.so.nongCho > 0, ten: (v) => `Nhắn ${v.so.nongCho} khách nóng đang chờ hơn 2 giờ`, lyDo: 'Khách nóng nguội rất nhanh', tab: 'khach', nut: 'Mở sổ khách' },
  {
    khi: (v) => v.so.quaHen > 0,
    ten: (v) => `Ghi kết quả ${v.so.quaHen} lịch hẹn đã qua`,
    lyDo: 'Khách đã đến chưa? Đến thì ghi đơn, không đến thì hẹn lại ngay hôm nay',
    tab: 'khach',
    nut: 'Mở lịch hẹn',
    hanhDong: 'hen',
  },
  {
    khi: (v) => v.so.henSapToi > 0,
    ten: (v) => `Nhắc lịch hẹn cho ${v.so.henSapToi} khách`,
    lyDo: 'Nhắc trước 1 ngày giảm hẳn số khách quên hẹn — có sẵn tin mẫu',
    tab: 'khach',
    nut: 'Nhắc hẹn',
    hanhDong: 'hen',
  },
  {
    khi: (v) => v.so.hoiChuaSo > 0,
    ten: (v) => `Trả lời riêng ${v.so.hoiChuaSo} khách hỏi giá chưa để số`,
    lyDo: 'Họ đã hỏi mua nhưng chưa có cách liên hệ — mở bình luận, nhắn Messenger cho họ',
    tab: 'khach',
    nut: 'Mở sổ khách',
  },
  {
    khi: (v) => v.so.canCham > 0,
    ten: (v) => `Chăm ${v.so.canCham} khách đã mua`,
    lyDo: 'Bán cho khách cũ không tốn đồng quảng cáo nào — hỏi thăm, xin giới thiệu, mời quay lại',
    tab: 'khach',
    nut: 'Chăm khách',
  },
  {
    khi: (v) => v.so.canNhacLai > 0,
    ten: (v) => `Nhắc lại ${v.so.canNhacLai} khách đã nhắn mà chưa mua`,
    lyDo: 'Phần lớn đơn chốt ở lần nhắn thứ 2–3, không phải lần đầu',
    tab: 'khach',
    nut: 'Xem khách',
  },
  { khi: (v) => v.so.choDuyet > 0, ten: (v) => `Duyệt ${v.so.choDuyet} bài đang chờ`, lyDo: 'Bài chưa duyệt sẽ không được đăng', tab: 'lich', nut: 'Duyệt bài' },
  { khi: (v) => v.so.hanhDong > 0, ten: (v) => `${v.so.hanhDong} bài đến giờ cần bạn xử lý`, lyDo: 'Đăng tay hoặc thử đăng lại', tab: 'lich', nut: 'Xem bài' },
  {
    khi: (v) => v.xuong && (!v.d.coBaiMai || v.d.soNgayToi < 3),
    ten: 'Viết sẵn bài cho cả tuần',
    lyDo: '30 phút một lần: AI viết 7 ngày × 6 bài, bạn đọc và duyệt — Facebook tự đăng cả tuần',
    tab: 'xuong',
    nut: 'Viết cả tuần',
    hanhDong: 'viet-tuan',
  },
  // The Starting mode has no Workshop yet: its home's own "Viết tuần này" writes the week.
  {
    khi: (v) => !v.xuong && (!v.d.coBaiMai || v.d.soNgayToi < 3),
    ten: 'Viết sẵn bài cho cả tuần',
    lyDo: 'AI viết bài cho 7 ngày, bạn đọc và duyệt ở Lịch đăng — Facebook tự đăng cả tuần',
    tab: 'hom-nay',
    nut: 'Viết tuần này',
    hanhDong: 'viet-tuan',
  },
  // Videos open with the Workshop.
  { khi: (v) => v.xuong && !v.d.coVideoHomNay, ten: 'Làm 1 video ngắn hôm nay', lyDo: 'Video kéo người lạ vào phễu', tab: 'xuong', nut: 'Làm video', hanhDong: 'video' },
  { khi: () => true, ten: 'Xong việc hôm nay', lyDo: 'Hệ thống đang tự chạy. Hẹn bạn ngày mai.', tab: 'hom-nay', nut: '', xong: true },
];

function viecTiep(nghi: boolean, duHoSo: boolean, so: SoDem, d: DuLieu): Viec {
  const v: DauVaoViec = { nghi, duHoSo, so, d, xuong: xuongHien(caiDat().cheDo, d.daDang) };
  const { khi: _khi, ten, ...hang } = BANG_VIEC.find((r) => r.khi(v)) as (typeof BANG_VIEC)[number];
  return { ten: typeof ten === 'function' ? ten(v) : ten, ...hang };
}

// ------------------------------------------------------------ the rhythm

function nhipVanHanh(d: DuLieu, now: number): NhipVanHanh {
  const so = d.so;
  const cd = caiDat() as Record<string, unknown>;
  const ky = store().load<unknown>('nhipKy', {});
  const daXem = laVatThe(ky) ? ky : {};
  const nong = so.nongMoi + so.hoiChuaSo;
  const denHan = so.henSapToi + so.quaHen + so.canCham + so.canNhacLai;
  const ngay: MucNhip[] = [
    { ten: 'Duyệt bài đang chờ', xong: so.choDuyet === 0, tab: 'lich', so: so.choDuyet },
    { ten: 'Nhắn hết khách nóng', xong: nong === 0, tab: 'khach', so: nong },
    { ten: 'Nhắc hẹn · chăm · nhắc lại đến hạn', xong: denHan === 0, tab: 'khach', so: denHan },
    { ten: 'Làm 1 video ngắn', xong: d.coVideoHomNay, tab: 'xuong', sau: 'video' },
  ];
  if (d.soSach > 0) ngay.push({ ten: 'Dọn sổ 2 phút', xong: false, mo: 'so-sach', so: d.soSach });
  const saoLuu = saoLuuMoiNhat(now);
  const tuan: MucNhip[] = [
    { ten: 'Đọc tổng kết tuần, chọn 3 việc', xong: daXem.tuan === maTuan(now), mo: 'tuan' },
    { ten: 'Lịch có bài sẵn 5 ngày tới', xong: d.soNgayToi >= 5, tab: 'xuong', sau: 'viet-tuan' },
    { ten: 'Dữ liệu đã sao lưu', xong: saoLuu > 0 && now - saoLuu < 7 * NGAY, tab: 'cai-dat', sau: 'sao-luu' },
  ];
  const thang: MucNhip[] = [
    { ten: 'Đặt mục tiêu doanh thu tháng này', xong: soCua(cd.mucTieuThang) !== 0 && cd.mucTieuKy === maThang(now), mo: 'muc-tieu' },
    { ten: 'Đọc tổng kết tháng & lý do chưa mua', xong: daXem.thang === maThang(now), mo: 'thang' },
  ];
  return { ngay, tuan, thang };
}

// ------------------------------------------------------------ the summary

function dangNghi(now: number): boolean {
  return soCua((caiDat() as Record<string, unknown>).nghiDen) > now;
}

function dungTong(d: DuLieu, chuoi: number, now: number): TongQuan {
  const nghi = dangNghi(now);
  const canhBao: CanhBao[] = [];
  // A disk that refuses the writes is said first, even on a day off.
  const loiGhi = store().loiGhi() ?? goc().loiGhi();
  if (loiGhi) {
    canhBao.push(
      loiGhi === LOI_DAY
        ? { muc: 'do', ten: 'Ổ đĩa đầy — app không ghi được dữ liệu', goiY: 'Giải phóng chỗ trống trên ổ đĩa; thay đổi mới chưa được lưu cho đến khi có chỗ, những gì đã lưu vẫn còn', tab: 'cai-dat' }
        : { muc: 'do', ten: 'App không ghi được dữ liệu xuống ổ đĩa', goiY: loiGhi, tab: 'cai-dat' },
    );
  }
  // What start-up did with a restore a stop cut off, until the owner has seen it.
  const khoiPhuc = baoKhoiPhucHienTai();
  if (khoiPhuc) canhBao.push({ ...khoiPhuc });
  if (!nghi) {
    canhBao.push(...d.canhBaoBai);
    if (d.loiBL > 0) canhBao.push({ muc: 'do', ten: `${d.loiBL} lần tự xử lý bình luận bị lỗi`, goiY: d.loiBLMoi, tab: 'khach' });
  }
  const dnId = idHienTai();
  return {
    viec: viecTiep(nghi, hoSoDu(hoSo()), d.so, d),
    chuoi,
    manh: dsManh(d, chuoi),
    canhBao,
    dn: { hienTai: dnId, ten: hienTai()?.ten ?? '', so: ds().length, toiDa: TOI_DA, mau: mauCua(dnId) },
    so: d.so,
    nhip: nhipVanHanh(d, now),
    nghi,
    chuaKhop: d.chuaKhop,
    homNay: d.hom,
    mai: d.mai,
  };
}

/** The summary of the current business; counts as a day of use. */
export function tongQuan(now: number = Date.now()): TongQuan {
  const chuoi = ghiNgayMo(now);
  return dungTong(thuThap(now), chuoi, now);
}

// --------------------------------------------------------- milestone path

const MOC = [
  { ma: 'm1', ten: 'Nối Fanpage', viec: 'Nối Trang của bạn để app tự đăng', mo: 'Viết bài cả tuần' },
  { ma: 'm2', ten: 'Đăng đủ 7 bài', viec: 'Duyệt bài app viết, Facebook tự đăng', mo: 'Xưởng nội dung: video, bài theo ý bạn, kho ảnh' },
  { ma: 'm3', ten: 'Khách đầu tiên để số', viec: 'Khách bình luận hoặc nhắn, bạn ghi vào sổ khách', mo: 'Nhắc chăm khách, mã QR thanh toán' },
  { ma: 'm4', ten: 'Đơn đầu tiên', viec: 'Nhắn khách nóng, gửi QR, ghi đơn', mo: 'Tổng kết tuần, mục tiêu tháng' },
  { ma: 'm5', ten: '3 đơn', viec: 'Chăm khách cũ, nhắc lại khách chưa mua', mo: 'Phòng điều hành, chế độ Nâng cao' },
] as const;

function dungLoTrinh(d: DuLieu): LoTrinh {
  const dat: Record<string, boolean> = {
    m1: daNoiTrang(caiDat()),
    m2: d.daDang >= BAI_MO_XUONG,
    m3: d.coSdt,
    m4: d.soDon >= 1,
    m5: d.soDon >= 3,
  };
  const video = congDong().video;
  const dsMoc = MOC.map((m, i) => ({ so: i + 1, ...m, xong: dat[m.ma], video: chu(video[m.ma]) }));
  const mo = dsMoc.find((m) => !m.xong);
  return { ds: dsMoc, hienTai: mo ? mo.so : 6, soXong: dsMoc.filter((m) => m.xong).length, don: d.soDon, daDang: d.daDang };
}

export function loTrinh(now: number = Date.now()): LoTrinh {
  return dungLoTrinh(thuThap(now));
}

// ------------------------------------------------------------- rest day

/** Turns the rest day on (until 23:59:59 today) or off; returns the summary. */
export function datNghi(nghi: boolean, now: number = Date.now()): TongQuan {
  // Through the live settings object, whose own serialisation keeps the secrets protected on disk.
  caiDat().nghiDen = nghi ? luc(homNay(new Date(now)), '23:59') + 59_000 : 0;
  store().save('caiDat');
  ghiCeo(nghi ? 'Hôm nay nghỉ 🌿 — công ty tự chạy' : 'Hết nghỉ, làm việc lại');
  return tongQuan(now);
}

// ------------------------------------------------- start-up state, routes

/** The fields the business list shows of each business, computed in its context. */
export function tomTatDn(now: number = Date.now()): { choDuyet: number; nong: number; daMua: number; fanpage: boolean; tienThang: number } {
  ghiNgayMo(now);
  const d = thuThap(now);
  return {
    choDuyet: d.so.choDuyet,
    nong: d.so.nongMoi,
    daMua: d.so.daMua,
    fanpage: daNoiTrang(caiDat()),
    tienThang: d.tienThang,
  };
}

/** The whole start-up state of the interface, fields in their documented order. */
export async function trangThaiKhoiDong(): Promise<Tong> {
  let mivora: Partial<TrangThaiMivora> = {};
  try {
    mivora = await trangThaiNhanh();
  } catch (e) {
    // The agent pack is optional: an unreadable pack must not keep the interface from loading.
    console.error('[mivora]', loiText(e));
  }
  // Only a reading never made, or one marked stale by a new backup, is waited for;
  // an old one is refreshed in the background (the disk may be busy with writes).
  if (saoLuuCanDoc()) await lamMoiSaoLuu();
  const now = Date.now();
  const chuoi = ghiNgayMo(now);
  const d = thuThap(now);
  const viet = cungCap('dangVietBai')?.();
  return {
    mivora,
    hoSo: { ...hoSo() },
    caiDat: caiDatCongKhai(),
    giong: GIONG,
    ...dungTong(d, chuoi, now),
    hangDoi: cungCap('hangDoi')?.() ?? 0,
    phienBan: phienBan(),
    // The models that apply while the owner names none: the Settings fields show them as placeholders.
    moHinh: { gemini: dichVu().geminiChu, openai: dichVu().openai },
    loTrinh: dungLoTrinh(d),
    loiMoi: { nhomZalo: congDong().nhomZalo },
    // The page's state by the one rule the scheduler uses, so the interface never decides it on its own.
    trang: { noi: daNoiTrang(caiDat()), tuDang: appTuDang(caiDat()) },
    ngayChuaDang: d.ngayChuaDang,
    ngayMo: ngayMoBayNgay(now),
    // Writing that runs longer than a request's patience: the pages follow it while it lasts.
    ...(viet?.tuan ? { vietTuan: viet.tuan } : {}),
    ...(viet?.ngay.length ? { vietNgay: viet.ngay } : {}),
    // The modules of this build, so that the interface asks only routes that exist.
    chucNang: Object.fromEntries(dsMoDun().map((m) => [m.ma, true])),
  };
}

function tuyen(on: On): void {
  on('GET', '/api/tong', () => trangThaiKhoiDong());
  on('POST', '/api/manh', (b) => danhDauManh(b.ma, b.xong));
  on('POST', '/api/nghi', (b) => datNghi(b.bat));
  on('GET', '/api/lo-trinh', () => loTrinh());
}

export const moDun: MoDun = { ma: 'tongquan', tuyen };
