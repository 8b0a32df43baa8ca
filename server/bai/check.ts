// The fixed rule check of a post: advertising-law risks, AI clichés, the
// owner's banned words, telephone numbers that are not the owner's, and the
// post's shape. It needs no AI and no network, and it cannot fail.
import { chu, khongDau } from '../nen/tienich.js';
import type { KetQuaLuat, LoiLuat, MucLoi } from '../../chung/viet.js';

export type { KetQuaLuat, LoiLuat, MucLoi };

export interface HoSoLuat {
  tuCam?: unknown;
  zalo?: unknown;
  [k: string]: unknown;
}

export const TRU_DIEM: Record<MucLoi, number> = { chan: 25, 'canh-bao': 10, 'goi-y': 5 };

// No word boundaries on purpose: Vietnamese syllables are separate words, and a
// risky phrase inside a longer one is still risky. `\s*` is the optional space.
export const LUAT = [
  {
    lop: 'Pháp lý',
    muc: 'chan',
    re: /(?:cam kết|đảm bảo|bảo đảm)\s*(?:100\s*%|hiệu quả|kết quả|khỏi|thu nhập|lợi nhuận)/iu,
    thay: '(bỏ lời cam kết)',
    lyDo: 'Cam kết kết quả tuyệt đối dễ vi phạm Luật Quảng cáo',
  },
  {
    lop: 'Pháp lý',
    muc: 'chan',
    re: /100\s*%/iu,
    thay: '(bỏ con số tuyệt đối)',
    lyDo: 'Con số tuyệt đối không có căn cứ',
  },
  {
    lop: 'Pháp lý',
    muc: 'chan',
    re: /(?:thu nhập|kiếm|lãi|lời)\s*(?:thụ động\s*)?(?:từ\s*)?\d[\d.,]*\s*(?:tr|triệu|tỷ|k|nghìn|đ)/iu,
    thay: 'kết quả tuỳ mỗi người, mình chia sẻ cách làm',
    lyDo: 'Không được hứa hẹn thu nhập',
  },
  {
    lop: 'Pháp lý',
    muc: 'chan',
    re: /làm giàu nhanh|việc nhẹ lương cao|không cần làm vẫn có tiền|tiền tự về/iu,
    thay: '(bỏ câu này)',
    lyDo: 'Lời hứa làm giàu dễ bị coi là lừa dối',
  },
  {
    lop: 'Pháp lý',
    muc: 'chan',
    re: /chữa|điều trị|đặc trị|trị dứt|dứt điểm|khỏi hẳn|khỏi\s+(?:bệnh|mụn|nám|đau|tiểu đường|huyết áp)|thay thế thuốc/iu,
    thay: 'hỗ trợ chăm sóc',
    lyDo: 'Mỹ phẩm/thực phẩm không được quảng cáo như thuốc',
  },
  {
    lop: 'Pháp lý',
    muc: 'canh-bao',
    re: /tốt nhất|số\s*1|duy nhất|rẻ nhất|đỉnh nhất|vĩnh viễn/iu,
    thay: 'được nhiều người chọn',
    lyDo: 'So sánh tuyệt đối cần giấy tờ chứng minh',
  },
  {
    lop: 'Pháp lý',
    muc: 'canh-bao',
    re: /trước\s*[-–]?\s*sau|before\s*after/iu,
    thay: '',
    lyDo: 'Ảnh trước–sau phải có văn bản đồng ý của khách',
  },
  {
    lop: 'Văn AI',
    muc: 'canh-bao',
    re: /trong thời đại ngày nay|không thể phủ nhận|hãy cùng (?:nhau )?khám phá|bí quyết vàng|hành trình đầy cảm hứng|chìa khoá vàng|thế giới đầy biến động/iu,
    thay: '(nói thẳng vào việc)',
    lyDo: 'Câu sáo kiểu AI làm người đọc lướt qua',
  },
] as const satisfies readonly { lop: string; muc: MucLoi; re: RegExp; thay: string; lyDo: string }[];

/** A telephone number: +84, 84 or 0, then 9 or 10 digits, each maybe after one space, dot or dash. */
export const RE_SDT = /(?:\+?84|0)(?:[ .-]?\d){9,10}/g;

const LOI_KEU_GOI = ['?', '？', 'bình luận', 'nhắn', 'inbox', 'link', 'lưu', 'đăng ký', 'để lại'];

// Text pasted from some systems arrives decomposed (base letter + combining
// marks); the rules are written composed, so both forms must meet.
function chuanHoa(v: unknown): string {
  return chu(v).normalize('NFC');
}

function cacSo(s: string): string {
  return s.replace(/\D/g, '');
}

/** Every match of the telephone pattern, in text order (a fresh pattern each time: RE_SDT is global). */
function timSdt(s: string): string[] {
  return Array.from(s.matchAll(new RegExp(RE_SDT.source, 'g')), (m) => m[0]);
}

export function laySdt(s: unknown): string[] {
  return timSdt(chuanHoa(s)).map((m) => {
    const d = cacSo(m);
    return d.startsWith('84') ? `0${d.slice(2)}` : d;
  });
}

export function anSdt(s: unknown): string {
  return chuanHoa(s).replace(new RegExp(RE_SDT.source, 'g'), (m) => {
    let sau = cacSo(m).length;
    let out = '';
    for (const c of m) {
      if (c >= '0' && c <= '9') {
        sau--;
        out += sau >= 3 ? '•' : c;
      } else out += c;
    }
    return out;
  });
}

function soChu(s: string): number {
  return s.split(/\s+/).filter(Boolean).length;
}

/**
 * A fill-in blank a template left for the owner: a parenthesised instruction
 * that starts with "điền" ("(điền mô tả trong hồ sơ)"), or the profile's own
 * "(chưa điền)" copied from a prompt. Published as written, it would show the
 * page's readers an instruction meant for the owner.
 */
const RE_CHO_TRONG = /\(\s*(?:hãy\s+)?(?:chưa\s+)?điền(?:\s[^()\n]*)?\)/giu;

/**
 * A suggested replacement that is an instruction to the owner (in
 * parentheses, such as "(bỏ lời cam kết)") rather than text to put in place
 * of the offending words.
 */
export function laChiDan(thay: unknown): boolean {
  return /^\(.*\)$/su.test(chu(thay).trim());
}

/** What a blank asks for, by its words, and the profile field that holds it; the first that matches. */
const TRUONG_CHO_TRONG: readonly [RegExp, string][] = [
  [/mo ta|thong tin/, 'moTa'],
  [/link|duong dan/, 'linkQua'],
  [/qua/, 'qua'],
  [/zalo|so dien thoai|sdt/, 'zalo'],
  [/dia chi/, 'diaChi'],
  [/gia/, 'giaChinh'],
  [/san pham|dich vu|mon/, 'sanPham'],
  [/khach/, 'khach'],
  [/ten/, 'ten'],
];

/** The profile field a blank such as "(điền mô tả trong hồ sơ)" asks for; '' when its words name none. */
export function truongCuaChoTrong(cau: string): string {
  const t = khongDau(cau).toLowerCase();
  return TRUONG_CHO_TRONG.find(([re]) => re.test(t))?.[1] ?? '';
}

const HANG_MUC: Record<MucLoi, number> = { chan: 0, 'canh-bao': 1, 'goi-y': 2 };

/** One source of findings over words of the text: a rule, a banned word, the numbers, the blanks. */
interface Nguon {
  muc: MucLoi;
  lop: string;
  thay: string;
  /** the finding's reason, from its `cau` */
  lyDo: (cau: string) => string;
  /** the occurrences in text order: where each starts and its text */
  tim: (t: string) => Iterable<[number, string]>;
  /** every occurrence is a finding (numbers, blanks), not only the first */
  moiCho: boolean;
  /** an occurrence that is no finding (the owner's own number) */
  bo?: (cau: string) => boolean;
  /** `cau` from the occurrence's text */
  cau?: (m: string) => string;
  /** the profile field of the finding, from its `cau` */
  truong?: (cau: string) => string;
}

function* theoMau(re: RegExp, t: string): Iterable<[number, string]> {
  for (const m of t.matchAll(new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`))) yield [m.index ?? 0, m[0]];
}

/**
 * The findings over words of the text, in source order. Words are reported
 * once: where two findings would cover the same words, the more severe one
 * stays, and between equals the one with a replacement to apply, then the
 * earlier source. A source whose first match is covered so reports its next
 * match, since those are other words. Fixing one finding then never undoes
 * another, and the score never counts the same words twice.
 */
function timTheoCho(t: string, ds: Nguon[]): LoiLuat[] {
  const thu = ds
    .map((n, i) => ({ n, i }))
    .sort((a, b) => HANG_MUC[a.n.muc] - HANG_MUC[b.n.muc] || Number(!a.n.thay || laChiDan(a.n.thay)) - Number(!b.n.thay || laChiDan(b.n.thay)) || a.i - b.i);
  const da: { tu: number; den: number; i: number; loi: LoiLuat }[] = [];
  for (const { n, i } of thu) {
    for (const [tu, m] of n.tim(t)) {
      const den = tu + m.length;
      if (!m || n.bo?.(m) || da.some((x) => tu < x.den && x.tu < den)) continue;
      const cau = n.cau ? n.cau(m) : m;
      const loi: LoiLuat = { muc: n.muc, lop: n.lop, cau, thay: n.thay, lyDo: n.lyDo(cau) };
      if (n.truong) loi.truong = n.truong(cau);
      da.push({ tu, den, i, loi });
      if (!n.moiCho) break;
    }
  }
  return da.sort((a, b) => a.i - b.i || a.tu - b.tu).map((x) => x.loi);
}

export function chamLuat(text: unknown, hoSo?: HoSoLuat | null): KetQuaLuat {
  const t = chuanHoa(text);
  const hs = hoSo ?? {};

  const nguon: Nguon[] = LUAT.map((r) => ({ muc: r.muc, lop: r.lop, thay: r.thay, lyDo: () => r.lyDo, tim: (x) => theoMau(r.re, x), moiCho: false }));

  const thuong = t.toLowerCase();
  const tuCam = chuanHoa(hs.tuCam)
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  for (const w of tuCam) {
    const can = w.toLowerCase();
    nguon.push({
      muc: 'chan',
      lop: 'Giọng',
      thay: '',
      lyDo: () => 'Nằm trong danh sách từ cấm của bạn',
      // Searched in the lower-cased text: lower-casing keeps the positions of Vietnamese letters.
      *tim() {
        for (let k = thuong.indexOf(can); k >= 0; k = thuong.indexOf(can, k + 1)) yield [k, can];
      },
      moiCho: false,
      cau: () => w,
    });
  }

  const zalo = cacSo(chuanHoa(hs.zalo)).slice(-9);
  nguon.push({
    muc: 'chan',
    lop: 'Dữ liệu',
    thay: '(xoá số này)',
    lyDo: () => 'Có số điện thoại không phải của bạn — có thể lộ dữ liệu khách',
    tim: (x) => theoMau(RE_SDT, x),
    moiCho: true,
    bo: (m) => !!zalo && cacSo(m).endsWith(zalo),
    cau: (m) => m.trim(),
  });

  nguon.push({
    muc: 'chan',
    lop: 'Chỗ trống',
    thay: '',
    // The instruction itself says what to write: "(điền mô tả trong hồ sơ)" → "mô tả trong hồ sơ".
    lyDo: (cau) => `Bài còn chỗ trống cần điền: ${cau.replace(/^\(\s*(?:hãy\s+)?(?:chưa\s+)?điền\s*|\s*\)$/giu, '') || 'thay bằng thông tin thật'}`,
    tim: (x) => theoMau(RE_CHO_TRONG, x),
    moiCho: true,
    truong: truongCuaChoTrong,
  });

  const loi = timTheoCho(t, nguon);

  const dongDau = t.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '';
  const chuDau = dongDau.split(/\s+/).length;
  if (chuDau > 22) {
    loi.push({
      muc: 'goi-y',
      lop: 'Móc mở đầu',
      cau: `${Array.from(dongDau).slice(0, 60).join('')}…`,
      thay: '',
      lyDo: `Câu đầu ${chuDau} chữ — nên dưới 15 chữ để giữ người đọc`,
    });
  }

  const emoji = t.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;
  if (emoji > 4) {
    loi.push({ muc: 'goi-y', lop: 'Trình bày', cau: `${emoji} emoji`, thay: '', lyDo: 'Nhiều emoji trông như quảng cáo rẻ, nên ≤ 3' });
  }

  const hashtag = t.match(/#\S+/g)?.length ?? 0;
  if (hashtag > 3) {
    loi.push({ muc: 'goi-y', lop: 'Trình bày', cau: `${hashtag} hashtag`, thay: '', lyDo: 'Nên ≤ 3 hashtag' });
  }

  if (!LOI_KEU_GOI.some((k) => thuong.includes(k))) {
    loi.push({ muc: 'goi-y', lop: 'Lời kêu gọi', cau: '', thay: '', lyDo: 'Chưa có lời kêu gọi: hỏi 1 câu hoặc mời bình luận' });
  }

  const n = soChu(t);
  if (n < 25) {
    loi.push({ muc: 'goi-y', lop: 'Độ dài', cau: `${n} chữ`, thay: '', lyDo: 'Bài hơi ngắn, khó tạo giá trị' });
  } else if (n > 400) {
    loi.push({ muc: 'goi-y', lop: 'Độ dài', cau: `${n} chữ`, thay: '', lyDo: 'Bài dài trên 400 chữ, cân nhắc tách 2 bài' });
  }

  const tru = loi.reduce((s, l) => s + TRU_DIEM[l.muc], 0);
  return { diem: Math.max(0, 100 - tru), loi, chan: loi.some((l) => l.muc === 'chan') };
}
