// Pure rules of the Today page: the greeting, the funnel's hint and bars, the
// week's row of days, the changes of a review, the target's hint and the slot
// a post for an occasion goes to. No DOM, so they can be checked outside a browser.
import { ngayVN, thu, tien, txt, so } from '../dinhdang.js';
import { themNgay } from '../bai/lichbai.js';
import type { Phieu } from '../../../chung/baocao.js';
import type { DipSapToi } from '../../../chung/viet.js';
export { docSo, nhomSo } from '../dinhdang.js';

/** "Chào buổi …" by the local hour, with the owner's name when the profile has one. */
export function loiChao(gio: number, ten?: unknown): string {
  const buoi = gio < 11 ? 'sáng' : gio < 14 ? 'trưa' : gio < 18 ? 'chiều' : 'tối';
  const t = txt(ten).trim();
  return `Chào buổi ${buoi}${t ? `, ${t}` : ''}`;
}


/** The funnel of GET /api/phieu, or any part of it: a rule reads what is there. */
export type PhieuUi = Partial<Phieu>;

/** The one hint under "Việc làm ra tiền nhất lúc này": the first rule that applies. */
export function goiYPhieu(p: PhieuUi, dem: { hoiChuaSo?: unknown; canCham?: unknown; choDuyet?: unknown } = {}): string {
  if (so(p.bai) === 0) {
    // Approving asks for posts to approve; without any, the hint is where they are written (the full Today page has the Workshop).
    if (dem.choDuyet !== undefined && so(dem.choDuyet) === 0) return 'Chưa có bài nào lên trong 30 ngày. Vào Xưởng → “✨ Viết 6 bài” rồi duyệt ở Lịch đăng.';
    return 'Chưa có bài nào lên trong 30 ngày. Duyệt 6 bài đầu tiên ở Lịch đăng.';
  }
  const hoi = so(dem.hoiChuaSo);
  if (hoi > 0) return `${hoi} khách đã hỏi giá nhưng chưa để số. Mở bình luận (💬 trong sổ khách), trả lời và mời nhắn Messenger.`;
  const cham = so(dem.canCham);
  if (cham > 0) return `${cham} khách đã mua đến lúc chăm. Bán cho khách cũ không tốn quảng cáo — hỏi thăm, xin giới thiệu, mời quay lại.`;
  if (so(p.khach) === 0)
    return 'Bài đã lên nhưng chưa ra khách. Thêm lời mời rõ ở cuối bài ("bình luận QUÀ") và bật Tự xử lý bình luận để app gom số điện thoại.';
  if (so(p.tyLeNhan) < 80) return `Mới nhắn ${so(p.tyLeNhan)}% khách. Khách để số mà không ai nhắn là tiền rơi thẳng — nhắn hết khách nóng trong ngày.`;
  if (p.phanHoiGio !== null && p.phanHoiGio !== undefined && so(p.phanHoiGio) > 2)
    return `Trung bình ${so(p.phanHoiGio)} giờ mới nhắn khách nóng. Nhắn trong 5–30 phút đầu tỷ lệ chốt cao hơn hẳn — bật thông báo và trả lời ngay.`;
  if (so(p.daNhan) >= 5 && so(p.tyLeChot) < 10)
    return 'Nhắn nhiều nhưng ít chốt. Dùng nút "🛡 Khách nói…" để gỡ đúng nỗi lo, và "💳 Mã QR" để khách chuyển khoản ngay khi đồng ý.';
  return 'Phễu đang chạy. Viết thêm bài theo khung giờ ra tiền nhất bên dưới — AI đã tự học từ các bài mang về khách.';
}

/** One step of the funnel as it is drawn: its label, its figure, its note and its bar's share of the widest. */
export interface BacPhieu {
  ma: string;
  nhan: string;
  so: string;
  ghiChu: string;
  /** Width of the bar in percent of the card, 0 for nothing. */
  rong: number;
}

/** A bar for a count: its share of the largest count, never so thin that a count above 0 vanishes. */
function rongCua(n: number, lon: number): number {
  if (!(n > 0) || !(lon > 0)) return 0;
  return Math.max(4, Math.round((100 * n) / lon));
}

/**
 * The steps of the 30-day funnel, posts to money. The counts share one
 * scale; money is the funnel's outcome, drawn as wide as the buyers it came
 * from, since đồng and people share no scale.
 */
export function bacPhieu(p: PhieuUi): BacPhieu[] {
  const hen = so(p.daHen) > 0;
  const lon = Math.max(so(p.bai), so(p.khach), so(p.daNhan), hen ? so(p.daHen) : 0, so(p.daMua));
  const bac: BacPhieu[] = [
    { ma: 'bai', nhan: 'Bài đã lên', so: String(so(p.bai)), ghiChu: '', rong: rongCua(so(p.bai), lon) },
    { ma: 'khach', nhan: 'Khách để lại thông tin', so: String(so(p.khach)), ghiChu: so(p.nong) ? `${so(p.nong)} nóng` : '', rong: rongCua(so(p.khach), lon) },
    { ma: 'nhan', nhan: 'Đã nhắn', so: String(so(p.daNhan)), ghiChu: `${so(p.tyLeNhan)}%`, rong: rongCua(so(p.daNhan), lon) },
  ];
  if (hen) bac.push({ ma: 'hen', nhan: 'Đã hẹn', so: String(so(p.daHen)), ghiChu: so(p.khongDen) ? `${so(p.khongDen)} không đến` : '', rong: rongCua(so(p.daHen), lon) });
  const mua = rongCua(so(p.daMua), lon);
  bac.push({ ma: 'mua', nhan: 'Đã mua', so: String(so(p.daMua)), ghiChu: `${so(p.tyLeChot)}%`, rong: mua });
  bac.push({ ma: 'tien', nhan: 'Ra tiền', so: tien(p.tien), ghiChu: '', rong: so(p.tien) > 0 ? Math.max(mua, 4) : 0 });
  return bac;
}

/** A review's change against the period before: "▲ 25%", "▼ 25%", "mới" from nothing, "—" from nothing to nothing. */
export function chenhLech(nay: unknown, truoc: unknown): { chu: string; huong: 'len' | 'xuong' | '' } {
  const a = so(nay);
  const b = so(truoc);
  if (b > 0) {
    const p = Math.round((Math.abs(a - b) / b) * 100);
    return a >= b ? { chu: `▲ ${p}%`, huong: 'len' } : { chu: `▼ ${p}%`, huong: 'xuong' };
  }
  return a > 0 ? { chu: 'mới', huong: 'len' } : { chu: '—', huong: '' };
}

/** "≈ {a} đơn/tháng · {b} đơn/tuần với giá chính {g}", both rounded up; nothing without a target and a price. */
export function goiYMucTieu(mucTieu: unknown, giaChinh: unknown): string {
  const n = so(mucTieu);
  const g = so(giaChinh);
  if (!(n > 0) || !(g > 0)) return '';
  return `≈ ${Math.ceil(n / g)} đơn/tháng · ${Math.ceil(n / g / 4)} đơn/tuần với giá chính ${tien(g)}`;
}

// ---------------------------------------------------------------- the week's row of days

const THU_NGAN = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];

export interface OTuan {
  ngay: string;
  /** "T2" … "CN". */
  thu: string;
  trangThai: 'mo' | 'bo' | 'hom-nay' | 'toi';
  /** Monday: the weekly review is due; the 1st: the monthly one. */
  dauTuan: boolean;
  dauThang: boolean;
}

/** Monday to Sunday of the week of `hom`: days the app was opened, missed, today, still to come. */
export function tuanNay(hom: string, ngayMo: readonly unknown[]): OTuan[] {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(hom)) return [];
  const [y, m, d] = hom.split('-').map(Number);
  const thuHom = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const thu2 = themNgay(hom, -((thuHom + 6) % 7));
  const mo = new Set(ngayMo.map(txt));
  return Array.from({ length: 7 }, (_, i) => {
    const ngay = themNgay(thu2, i);
    const trangThai: OTuan['trangThai'] = ngay === hom ? 'hom-nay' : ngay > hom ? 'toi' : mo.has(ngay) ? 'mo' : 'bo';
    return { ngay, thu: THU_NGAN[(i + 1) % 7], trangThai, dauTuan: i === 0, dauThang: ngay.endsWith('-01') };
  });
}

/** What a screen reader says of one day of the row. */
export function docOTuan(o: OTuan, viecHomNay: { xong: number; tong: number }): string {
  const dau = `${thu(o.ngay)} ${ngayVN(o.ngay)}`;
  const them = [o.dauTuan ? 'ngày đọc tổng kết tuần' : '', o.dauThang ? 'ngày đặt mục tiêu tháng' : ''].filter(Boolean).join(', ');
  const trang =
    o.trangThai === 'hom-nay'
      ? `hôm nay, xong ${viecHomNay.xong}/${viecHomNay.tong} việc`
      : o.trangThai === 'mo'
        ? 'đã mở app'
        : o.trangThai === 'bo'
          ? 'không mở app'
          : 'sắp tới';
  return `${dau}: ${trang}${them ? ` (${them})` : ''}`;
}

// ---------------------------------------------------------------- an occasion

/** The fields of an occasion the Today page's line and writer read. */
export type DipUi = Partial<Pick<DipSapToi, 'ten' | 'ngay' | 'conNgay' | 'goiY'>>;

/** The occasion line: today's by its name, a later one with its day and the days left. */
export function dongDip(d: DipUi): string {
  const ten = txt(d.ten);
  if (so(d.conNgay) <= 0) return `Hôm nay là ${ten}`;
  return `${ten} — ${thu(d.ngay)} ${ngayVN(d.ngay)}, còn ${so(d.conNgay)} ngày`;
}

/** The idea the one-post writer gets for an occasion. */
export function yTuongDip(d: DipUi): string {
  const goiY = txt(d.goiY).trim();
  return `Bài cho dịp ${txt(d.ten)} (${ngayVN(d.ngay)})${goiY ? `: ${goiY}` : ''}`;
}

function phutCua(gio: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(gio);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

function gioCua(phut: number): string {
  return `${String(Math.floor(phut / 60)).padStart(2, '0')}:${String(phut % 60).padStart(2, '0')}`;
}

/** How far ahead of now a post must be placed, minutes: time to read and approve it before it goes out. */
export const PHUT_TRUOC = 30;

/**
 * The day and time of a post for an occasion. It must be approvable, so it
 * needs a time still ahead: a free slot on the occasion's day (the earliest,
 * so a greeting comes early), else a free slot on a day before it (the
 * nearest to the occasion); with every slot taken, the occasion day's first
 * slot still ahead beside the post already there; on the day itself with no
 * slot left, a time half an hour from now. Null when the day is over.
 */
export function khungChoDip(vao: { ngay: string; hom: string; bayGio: string; khung: readonly string[]; daDung: ReadonlyMap<string, ReadonlySet<string>> }): { ngay: string; khung: string } | null {
  const { ngay, hom } = vao;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(ngay) || !/^\d{4}-\d{2}-\d{2}$/.test(hom) || ngay < hom) return null;
  const tu = phutCua(vao.bayGio) + PHUT_TRUOC;
  const gio = [...new Set(vao.khung.filter((g) => Number.isFinite(phutCua(g))))].sort();
  const conKip = (d: string, g: string) => d > hom || phutCua(g) >= tu;
  const trong = (d: string) => gio.filter((g) => conKip(d, g) && !vao.daDung.get(d)?.has(g));
  const ngayDip = trong(ngay);
  if (ngayDip.length) return { ngay, khung: ngayDip[0] };
  for (let d = themNgay(ngay, -1); d >= hom; d = themNgay(d, -1)) {
    const t = trong(d);
    if (t.length) return { ngay: d, khung: t[t.length - 1] };
  }
  const kip = gio.find((g) => conKip(ngay, g));
  if (kip) return { ngay, khung: kip };
  if (ngay !== hom || !Number.isFinite(tu)) return null;
  const lamTron = Math.ceil(tu / 5) * 5;
  return lamTron <= 23 * 60 + 55 ? { ngay, khung: gioCua(lamTron) } : null;
}
