// The occasions of a Vietnamese shop's year: the table, the date rules
// (solar days, lunar days of the Vietnamese calendar, Black Friday, the
// monthly lunar days), which trades each matters for, the owner's switches,
// the lines the day writer's note gains, and GET /api/dip.
//
// Lunar dates come from the lunar tables of `@dqcai/vn-lunar`, which are
// computed for Vietnam's time zone (UTC+7): some new moons fall on another
// day than in the Chinese calendar, so Tết is not always China's New Year.
import * as amLichGoc from '@dqcai/vn-lunar';
import type { On } from '../khung/http.js';
import type { MoDun } from '../khung/dangky.js';
import { timMauNganh, type CaiDat } from '../../chung/defaults.js';
import { caiDat } from '../caidat/caidat.js';
import { LOI_NGAY, cachNgay, homNay, laNgay, tachNgay, themNgay, hai } from '../nen/ngay.js';
import { LoiChu } from '../../chung/loi.js';
import type { DipSapToi, DongBang } from '../../chung/viet.js';

// ------------------------------------------------------------------ the table

/** How an occasion's date is found each year. */
export type LuatNgay =
  | { readonly loai: 'duong'; readonly ngay: number; readonly thang: number }
  | { readonly loai: 'am'; readonly ngay: number; readonly thang: number }
  /** The day after the fourth Thursday of November. */
  | { readonly loai: 'black-friday' }
  /** That day of every lunar month, a leap month included. */
  | { readonly loai: 'hang-thang-am'; readonly ngay: number };

export interface Dip {
  readonly ma: string;
  readonly ten: string;
  readonly luat: LuatNgay;
  /** Days before it that the writers start to mention it. */
  readonly truoc: number;
  /** The industry templates it matters for; `tat-ca` for every trade. */
  readonly nganh: 'tat-ca' | readonly string[];
  /** One line of writing advice for the day writer. */
  readonly goiY: string;
}

const AN_CUNG = ['an-uong', 'chung'] as const;

export const DIP = [
  {
    ma: 'tet',
    ten: 'Tết Nguyên Đán',
    luat: { loai: 'am', ngay: 1, thang: 1 },
    truoc: 21,
    nganh: 'tat-ca',
    goiY: 'Chúc Tết ấm áp, báo lịch nghỉ và ngày mở cửa lại, gợi ý quà Tết hợp túi tiền, không hối thúc mua.',
  },
  {
    ma: 'ong-tao',
    ten: 'Ông Công Ông Táo',
    luat: { loai: 'am', ngay: 23, thang: 12 },
    truoc: 7,
    nganh: ['an-uong', 'ban-online', 'chung'],
    goiY: 'Nhắc sắm lễ tiễn ông Táo, dọn dẹp đón Tết; kể chuyện cuối năm của quán/shop và hạn đặt hàng trước Tết.',
  },
  {
    ma: 'ram-gieng',
    ten: 'Rằm tháng Giêng',
    luat: { loai: 'am', ngay: 15, thang: 1 },
    truoc: 7,
    nganh: ['an-uong', 'ban-online', 'chung'],
    goiY: 'Lời chúc đầu năm an lành; gợi ý mâm cỗ, hoa quả, đồ lễ, món chay cho rằm lớn nhất năm, nhận đặt trước.',
  },
  {
    ma: 'valentine',
    ten: 'Valentine',
    luat: { loai: 'duong', ngay: 14, thang: 2 },
    truoc: 7,
    nganh: ['spa', 'ban-online', 'an-uong', 'chung'],
    goiY: 'Gợi ý quà hoặc trải nghiệm cho hai người, vui và nhẹ nhàng; không làm người đọc thấy phải có đôi mới vui.',
  },
  {
    ma: '8-3',
    ten: 'Quốc tế Phụ nữ',
    luat: { loai: 'duong', ngay: 8, thang: 3 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Tri ân những người phụ nữ quanh ta (mẹ, vợ, đồng nghiệp, khách hàng); gợi ý quà thiết thực, không rập khuôn.',
  },
  {
    ma: 'gio-to',
    ten: 'Giỗ Tổ Hùng Vương',
    luat: { loai: 'am', ngay: 10, thang: 3 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Nhắc ngày Giỗ Tổ, nói về cội nguồn một cách trang trọng; báo lịch nghỉ lễ, không đùa cợt.',
  },
  {
    ma: '30-4',
    ten: 'Lễ 30/4 – 1/5',
    luat: { loai: 'duong', ngay: 30, thang: 4 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Báo lịch mở cửa, giao hàng trong kỳ nghỉ dài; gợi ý cho chuyến đi chơi của gia đình, không bình luận lịch sử.',
  },
  {
    ma: '1-6',
    ten: 'Quốc tế Thiếu nhi',
    luat: { loai: 'duong', ngay: 1, thang: 6 },
    truoc: 7,
    nganh: ['ban-online', 'an-uong', 'dao-tao', 'chung'],
    goiY: 'Một niềm vui nhỏ cho trẻ con; gợi ý quà hoặc hoạt động cho bé và cả nhà, an toàn và phù hợp lứa tuổi.',
  },
  {
    ma: 'vu-lan',
    ten: 'Lễ Vu Lan',
    luat: { loai: 'am', ngay: 15, thang: 7 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Chuyện báo hiếu cha mẹ, nhẹ nhàng và thật; gợi ý món quà cho đấng sinh thành, không dùng chữ hiếu để ép mua.',
  },
  {
    ma: 'trung-thu',
    ten: 'Tết Trung Thu',
    luat: { loai: 'am', ngay: 15, thang: 8 },
    truoc: 7,
    nganh: ['ban-online', 'an-uong', 'dao-tao', 'chung'],
    goiY: 'Đoàn viên, đèn lồng, bánh trung thu; gợi ý quà biếu và hoạt động cho trẻ, nhận đặt sớm.',
  },
  {
    ma: '20-10',
    ten: 'Ngày Phụ nữ Việt Nam',
    luat: { loai: 'duong', ngay: 20, thang: 10 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Kể câu chuyện thật về một người phụ nữ Việt Nam; lời chúc chân thành, gợi ý quà thiết thực.',
  },
  {
    ma: '11-11',
    ten: 'Ngày mua sắm 11/11',
    luat: { loai: 'duong', ngay: 11, thang: 11 },
    truoc: 7,
    nganh: ['ban-online', 'spa', 'chung'],
    goiY: 'Báo trước ưu đãi thật, ghi rõ mức giảm, thời hạn và điều kiện; không giảm giá ảo.',
  },
  {
    ma: 'black-friday',
    ten: 'Black Friday',
    luat: { loai: 'black-friday' },
    truoc: 7,
    nganh: ['ban-online', 'spa', 'chung'],
    goiY: 'Ưu đãi cuối năm minh bạch: mức giảm, thời hạn, số lượng thật; không tạo áp lực "sắp hết".',
  },
  {
    ma: '20-11',
    ten: 'Ngày Nhà giáo Việt Nam',
    luat: { loai: 'duong', ngay: 20, thang: 11 },
    truoc: 7,
    nganh: ['dao-tao', 'ban-online', 'an-uong', 'spa', 'chung'],
    goiY: 'Tri ân thầy cô; kể về một người thầy đáng nhớ, gợi ý quà tặng tinh tế.',
  },
  {
    ma: '12-12',
    ten: 'Ngày mua sắm 12/12',
    luat: { loai: 'duong', ngay: 12, thang: 12 },
    truoc: 7,
    nganh: ['ban-online', 'spa', 'chung'],
    goiY: 'Đợt mua sắm cuối năm: gom ưu đãi thật, nhắc hạn đặt để kịp giao trước Tết Dương lịch.',
  },
  {
    ma: 'noel',
    ten: 'Noel',
    luat: { loai: 'duong', ngay: 24, thang: 12 },
    truoc: 7,
    nganh: 'tat-ca',
    goiY: 'Không khí Giáng sinh ấm áp; gợi ý quà, góc trang trí, lịch mở cửa đêm Noel.',
  },
  {
    ma: 'mung-1',
    ten: 'Mùng 1 âm lịch',
    luat: { loai: 'hang-thang-am', ngay: 1 },
    truoc: 3,
    nganh: AN_CUNG,
    goiY: 'Mùng 1 nhiều nhà thắp hương, ăn chay: gợi ý hoa tươi, trái cây, món chay, nhận đặt trước.',
  },
  {
    ma: 'ram',
    ten: 'Rằm âm lịch',
    luat: { loai: 'hang-thang-am', ngay: 15 },
    truoc: 3,
    nganh: AN_CUNG,
    goiY: 'Ngày rằm nhiều nhà cúng lễ, ăn chay: gợi ý hoa tươi, trái cây, đồ lễ, món chay, nhận đặt trước.',
  },
] as const satisfies readonly Dip[];

export type MaDip = (typeof DIP)[number]['ma'];

export const MA_DIP: readonly MaDip[] = DIP.map((d) => d.ma);

// ------------------------------------------------------------- lunar dates

interface NgayAm {
  ngay: number;
  thang: number;
  nam: number;
  nhuan: boolean;
}

// The package's own declarations do not resolve under this project's module
// settings; this is the part of its interface the module uses.
const lich = amLichGoc as unknown as {
  getLunarDate(day: number, month: number, year: number): { day: number; month: number; year: number; leap: boolean };
  getSolarDate(day: number, month: number, year: number, leap?: boolean): { day: number; month: number; year: number };
};

/** The solar years whose every day the lunar tables cover: the first weeks of 1200 belong to a lunar year they lack. */
export const NAM_AM = { tu: 1201, den: 2199 } as const;
export const LOI_NAM_AM = `Lịch âm chỉ tính được cho các năm ${NAM_AM.tu}–${NAM_AM.den}`;

function chuNgay(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${hai(m)}-${hai(d)}`;
}

function namCua(ngay: string): number {
  return Number(ngay.slice(0, 4));
}

function trongBang(ngay: string): boolean {
  const y = namCua(ngay);
  return y >= NAM_AM.tu && y <= NAM_AM.den;
}

/** The Vietnamese lunar date of a day; null outside the years the tables cover. */
export function amCua(ngay: string): NgayAm | null {
  const d = tachNgay(ngay);
  if (!d || !trongBang(ngay)) return null;
  const a = lich.getLunarDate(d[2], d[1], d[0]);
  return a.day > 0 ? { ngay: a.day, thang: a.month, nam: a.year, nhuan: a.leap } : null;
}

/**
 * The solar day of a lunar date; null when that date does not exist (a 30th
 * of a 29-day month, a leap month the year does not have): the tables would
 * roll it into the next day or the regular month, so every answer is read
 * back and must give the date asked for.
 */
export function duongCua(ngay: number, thang: number, nam: number, nhuan = false): string | null {
  if (nam < NAM_AM.tu - 1 || nam > NAM_AM.den) return null;
  const s = lich.getSolarDate(ngay, thang, nam, nhuan);
  if (!(s.day > 0)) return null;
  const ra = chuNgay(s.year, s.month, s.day);
  const lai = amCua(ra);
  return lai && lai.ngay === ngay && lai.thang === thang && lai.nam === nam && lai.nhuan === nhuan ? ra : null;
}

// --------------------------------------------------------------- date rules

function thuTrongTuan(y: number, m: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getUTCDay();
}

/** Black Friday of a year: the day after the fourth Thursday of November. */
export function blackFriday(y: number): string {
  const thuNamDau = 1 + ((4 - thuTrongTuan(y, 11, 1) + 7) % 7);
  return chuNgay(y, 11, thuNamDau + 22);
}

/** The days of one rule from `tu` to `den`, both included, in order. */
export function ngayTheoLuat(luat: LuatNgay, tu: string, den: string): string[] {
  const ra: string[] = [];
  const trong = (n: string | null): n is string => !!n && n >= tu && n <= den;
  switch (luat.loai) {
    case 'duong':
      for (let y = namCua(tu); y <= namCua(den); y++) {
        const n = chuNgay(y, luat.thang, luat.ngay);
        if (laNgay(n) && trong(n)) ra.push(n);
      }
      break;
    case 'black-friday':
      for (let y = namCua(tu); y <= namCua(den); y++) {
        const n = blackFriday(y);
        if (trong(n)) ra.push(n);
      }
      break;
    case 'am':
      // A lunar year starts in January or February: its last months fall in the next solar year.
      // Only the regular month counts: a feast is kept in it, not in a leap month of the same number.
      for (let y = namCua(tu) - 1; y <= namCua(den); y++) {
        const n = duongCua(luat.ngay, luat.thang, y);
        if (trong(n)) ra.push(n);
      }
      break;
    case 'hang-thang-am':
      for (let n = tu; n <= den; n = themNgay(n, 1)) {
        if (amCua(n)?.ngay === luat.ngay) ra.push(n);
      }
      break;
  }
  return ra;
}

// ------------------------------------------------- the business's occasions

type CaiDatDip = Pick<Partial<CaiDat>, 'mauNganh'> & { dipTat?: unknown };

/** Whether an occasion matters for the business's trade; a business with no template gets every one. */
export function hopNganh(d: Pick<Dip, 'nganh'>, mauNganh: unknown): boolean {
  if (d.nganh === 'tat-ca') return true;
  const mau = timMauNganh(mauNganh);
  return !mau || d.nganh.includes(mau.ma);
}

function dsTat(cd: CaiDatDip): Set<string> {
  return new Set(Array.isArray(cd.dipTat) ? cd.dipTat.filter((x): x is string => typeof x === 'string') : []);
}

/** The occasions of the business: its trade's, less those the owner switched off. */
export function dipCua(cd: CaiDatDip): Dip[] {
  const tat = dsTat(cd);
  return DIP.filter((d) => hopNganh(d, cd.mauNganh) && !tat.has(d.ma));
}

export type { DipSapToi };

/**
 * The business's occasions whose date falls in [tu, tu + so), by date (the
 * table's order on one day). A monthly lunar day that is itself a lunar
 * feast of the list (mùng 1 on Tết, rằm on Vu Lan) gives way to the feast.
 */
export function dipTrongKhoang(tu: string, so: number, cd: CaiDatDip): DipSapToi[] {
  if (!laNgay(tu) || !(so >= 1)) return [];
  const den = themNgay(tu, so - 1);
  const ds = dipCua(cd).flatMap((d, thu) => ngayTheoLuat(d.luat, tu, den).map((ngay) => ({ d, thu, ngay })));
  const ngayLe = new Set(ds.filter((x) => x.d.luat.loai === 'am').map((x) => x.ngay));
  return ds
    .filter((x) => x.d.luat.loai !== 'hang-thang-am' || !ngayLe.has(x.ngay))
    .sort((a, b) => (a.ngay < b.ngay ? -1 : a.ngay > b.ngay ? 1 : a.thu - b.thu))
    .map(({ d, ngay }) => ({
      ma: d.ma,
      ten: d.ten,
      ngay,
      conNgay: cachNgay(tu, ngay),
      amLich: d.luat.loai === 'am' || d.luat.loai === 'hang-thang-am',
      goiY: d.goiY,
    }));
}

const TRUOC = new Map<string, number>(DIP.map((d) => [d.ma, d.truoc]));
const TRUOC_LAU_NHAT = Math.max(...TRUOC.values());

/** The business's occasions within their lead time of a day, the nearest first (the table's order on one day). */
export function dipTrongHan(ngay: string, cd: CaiDatDip): DipSapToi[] {
  return dipTrongKhoang(ngay, TRUOC_LAU_NHAT + 1, cd).filter((x) => x.conNgay <= (TRUOC.get(x.ma) ?? 0));
}

/**
 * The lines the day writer's note gains for a day: every occasion of the
 * business within its lead time of that day, one line each; empty when none.
 */
export function dongGhiChu(ngay: string, cd: CaiDatDip): string {
  return dipTrongHan(ngay, cd)
    .map((x) => (x.conNgay === 0 ? `Hôm nay là ${x.ten} — ${x.goiY}` : `Dịp sắp tới: ${x.ten} (${x.ngay.slice(8, 10)}/${x.ngay.slice(5, 7)}, còn ${x.conNgay} ngày) — ${x.goiY}`))
    .join('\n');
}

// ------------------------------------------------------- the table for a page

function moTaLuat(l: LuatNgay): string {
  switch (l.loai) {
    case 'duong':
      return `${hai(l.ngay)}/${hai(l.thang)}`;
    case 'am':
      return `${hai(l.ngay)}/${hai(l.thang)} âm lịch`;
    case 'black-friday':
      return 'Thứ Sáu sau thứ Năm thứ tư của tháng 11';
    case 'hang-thang-am':
      return l.ngay === 1 ? 'Mùng 1 mỗi tháng âm lịch' : `Rằm (ngày ${l.ngay}) mỗi tháng âm lịch`;
  }
}

export type { DongBang };

/** Every occasion of the table with the business's view of it: what a settings list draws. */
export function bangDip(cd: CaiDatDip, now = Date.now()): DongBang[] {
  const tat = dsTat(cd);
  const hom = homNay(now);
  const den = themNgay(hom, 365);
  return DIP.map((d) => ({
    ma: d.ma,
    ten: d.ten,
    khi: moTaLuat(d.luat),
    amLich: d.luat.loai === 'am' || d.luat.loai === 'hang-thang-am',
    truoc: d.truoc,
    goiY: d.goiY,
    theoNganh: hopNganh(d, cd.mauNganh),
    tat: tat.has(d.ma),
    lanToi: trongBang(hom) && trongBang(den) ? (ngayTheoLuat(d.luat, hom, den)[0] ?? '') : '',
  }));
}

// ------------------------------------------------------------------- route

export const SO_NGAY_TOI_DA = 366;
export const LOI_SO_NGAY = `Số ngày phải là số nguyên từ 1 đến ${SO_NGAY_TOI_DA}`;

/** The window of GET /api/dip: `tu` (today when absent) and `so` days (30 when absent). */
export function docKhoang(query: URLSearchParams, now = Date.now()): { tu: string; so: number } {
  const t = query.get('tu');
  const tu = t === null || t === '' ? homNay(now) : t;
  if (!laNgay(tu)) throw new LoiChu(LOI_NGAY);
  const s = query.get('so');
  const so = s === null || s === '' ? 30 : /^\d{1,3}$/.test(s.trim()) ? Number(s.trim()) : NaN;
  if (!(Number.isInteger(so) && so >= 1 && so <= SO_NGAY_TOI_DA)) throw new LoiChu(LOI_SO_NGAY);
  // Outside the lunar tables half the occasions would be missing without a word.
  if (!trongBang(tu) || !trongBang(themNgay(tu, so - 1))) throw new LoiChu(LOI_NAM_AM);
  return { tu, so };
}

function tuyen(on: On): void {
  on('GET', '/api/dip', (_b, _p, { query }) => {
    const { tu, so } = docKhoang(query);
    return dipTrongKhoang(tu, so, caiDat());
  });
  on('GET', '/api/dip/bang', () => bangDip(caiDat()));
}

export const moDun: MoDun = { ma: 'dip', tuyen, cungCap: { maDip: () => MA_DIP } };
