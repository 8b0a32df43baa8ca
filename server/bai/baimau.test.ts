// The built-in writer's bank: what it chooses for a day and a slot, what it
// fills from a profile, what it leaves out, and that every text it can write
// passes the rule check.
import { describe, expect, it } from 'vitest';
import {
  DIP_CHUNG,
  DIP_RIENG,
  VAI,
  Y_TUONG,
  giaTriCua,
  ungVien,
  vaiCua,
  vietBaiDip,
  vietBaiMau,
  vietMotMau,
  xungHoCua,
  type HoSoMau,
  type MaVai,
} from './baimau.js';
import { chamLuat } from './check.js';
import { CO_CAU, KHUNG_MAC_DINH, MAU_NGANH } from '../../chung/defaults.js';
import { chuoiDang } from './bai.js';
import { themNgay } from '../nen/ngay.js';

/**
 * The full sample profile: it fills every field the bank reads except linkBan. Several values are
 * matched word for word by the patterns further down, such as the salted-cream phrase of moTa and
 * the street of diaChi, so changing a value here means changing its pattern too. The comma in
 * khach exercises the cut to the first clause.
 */
const QUAN: HoSoMau = {
  ten: 'Cà Phê Gió',
  sanPham: 'Cà phê muối',
  moTa: 'Cà phê phin pha với lớp kem muối béo nhẹ, ly 350ml, có bản ít đường.',
  khach: 'Dân văn phòng quanh khu vực, cần chỗ ngồi yên tĩnh',
  qua: 'Tặng 1 ly nước cho lần đầu ghé',
  tuKhoa: 'MENU',
  zalo: '0912 345 678',
  diaChi: '12 Lý Tự Trọng, Quận 1',
  giaChinh: 45000,
  xungHo: 'quán – bạn',
};
/**
 * A second trade with its own way of address, "em – chị". It has no moTa, diaChi or giaChinh, so
 * texts and lines needing those fields must drop out for it.
 */
const SPA: HoSoMau = { ten: 'Spa Mộc An', sanPham: 'Liệu trình chăm da 5 buổi', khach: 'Phụ nữ 30–45, bận rộn', qua: 'Cẩm nang chăm da 5 trang', tuKhoa: 'DA', xungHo: 'em – chị', zalo: '+84 903 111 222' };

/** The trades with slots of their own, and the default slots of a business without one. */
const NGANH = [...MAU_NGANH.map((m) => ({ ma: m.ma, khung: m.khung, tuCam: m.hoSo.tuCam })), { ma: '', khung: KHUNG_MAC_DINH, tuCam: '' }];

/** The forms of a day as the planner deals them (the `da-dang` mix, videos turned into colour cards). */
function dangCua(ngay: string, i: number): string {
  // Videos become colour cards here because the built-in writer is checked on written forms; the
  // mapped list keeps the length and order of the mix.
  const chuoi = chuoiDang(CO_CAU['da-dang'].ty).map((d) => (d === 'video' ? 'nen-mau' : d));
  // Parsing at local noon keeps the day number equal to the calendar date in zones less than
  // twelve hours from UTC; midnight would slip to the previous day east of Greenwich.
  const D = Math.floor(new Date(`${ngay}T12:00:00`).getTime() / 86_400_000);
  // Six slots a day run on through the mix: slot 5 of day D takes index 6D+5 and slot 0 of the
  // next day 6D+6. The double remainder keeps the index valid for dates before 1970.
  return chuoi[(((D * 6 + i) % chuoi.length) + chuoi.length) % chuoi.length];
}

/**
 * Consecutive dates starting with `tu` itself, so a count of 7 ends six days later.
 */
function ngayTu(tu: string, so: number): string[] {
  return Array.from({ length: so }, (_, d) => themNgay(tu, d));
}

/**
 * Joins the separate title to the body, so that a check on the result also covers the titles of
 * forms that carry them apart.
 */
function vanBan(b: { noiDung: string; tieuDe?: string }): string {
  return b.tieuDe ? `${b.tieuDe}\n${b.noiDung}` : b.noiDung;
}

describe('choosing by the post’s date, slot and profile', () => {
  it.each(NGANH.map((n) => [n.ma || 'no template', n] as const))('%s: a week of 42 posts is 42 texts, and 30 days of six slots repeat none', (_t, n) => {
    for (const [tu, so] of [
      ['2027-01-04', 7],
      ['2027-06-01', 30],
    ] as const) {
      // Only the bodies are compared, so two posts that differ merely in their titles would still
      // count as a repeat.
      const ds = ngayTu(tu, so).flatMap((ngay) => n.khung.map((k, i) => vietBaiMau({ ngay, i, khung: k, dang: dangCua(ngay, i), hoSo: QUAN, mauNganh: n.ma }).noiDung));
      expect(ds).toHaveLength(so * 6);
      // The set collapses equal texts: one repeat among the 7 × 6 = 42 or 30 × 6 = 180 posts makes
      // its size fall short.
      expect(new Set(ds).size).toBe(so * 6);
    }
  });

  it('is a pure function of its input, and two businesses get their own fills', () => {
    const d = { ngay: '2027-02-10', i: 5, khung: KHUNG_MAC_DINH[5], dang: 'chu', hoSo: QUAN };
    expect(vietBaiMau(d)).toEqual(vietBaiMau({ ...d }));
    const khac = vietBaiMau({ ...d, hoSo: SPA });
    expect(vietBaiMau(d).noiDung).toMatch(/cà phê muối/i);
    expect(khac.noiDung).toMatch(/liệu trình chăm da 5 buổi/i);
    // The same trade and day, another business: not the same post with another name in it.
    const cua = (h: HoSoMau) => ngayTu('2027-02-01', 7).map((ngay) => vietBaiMau({ ngay, i: 2, khung: KHUNG_MAC_DINH[2], dang: 'chu', hoSo: h }).noiDung);
    const a = cua(QUAN);
    const b = cua({ ...QUAN, ten: 'Cà Phê Mây', sanPham: 'Bạc xỉu' });
    // Some days may coincide for both businesses; the rule is only that all seven do not, which
    // requires the profile to move the choice and not just the filled-in name.
    expect(a.filter((t, i) => t === b[i]).length).toBeLessThan(7);
  });

  it('gives a title to the forms that print one and leads the titled article with it in capitals', () => {
    const d = { ngay: '2027-02-10', i: 3, khung: KHUNG_MAC_DINH[3], hoSo: QUAN };
    const [chu, baiTieuDe, nenMau, tieuDe] = ['chu', 'bai-tieu-de', 'nen-mau', 'tieu-de'].map((dang) => vietBaiMau({ ...d, dang }));
    expect(chu.tieuDe).toBeUndefined();
    expect(nenMau.tieuDe).toBeTruthy();
    expect(tieuDe.tieuDe).toBe(nenMau.tieuDe);
    // The form must not influence which text is drawn. The colour card and the plain post share
    // one body, and only the place of the title differs.
    expect(nenMau.noiDung).toBe(chu.noiDung);
    expect(baiTieuDe.noiDung).toBe(`${nenMau.tieuDe!.toLocaleUpperCase('vi')}\n\n${chu.noiDung}`);
    expect(nenMau.tieuDe!.split(/\s+/).length).toBeLessThanOrEqual(12);
  });
});

describe('filling from the profile', () => {
  const DAY = ngayTu('2027-04-01', 45);
  /** Every post of every trade's slots, every form, over 45 days, for a profile. */
  function moiBai(h: HoSoMau): { vai: MaVai; ma: string; text: string }[] {
    const ra: { vai: MaVai; ma: string; text: string }[] = [];
    for (const n of NGANH)
      for (const ngay of DAY)
        n.khung.forEach((k, i) => {
          // Three forms cover the three ways a title is treated: dropped, kept apart, and printed
          // in capitals at the head of the body.
          for (const dang of ['chu', 'nen-mau', 'bai-tieu-de']) ra.push({ vai: vaiCua(k, i, n.ma), ma: n.ma, text: vanBan(vietBaiMau({ ngay, i, khung: k, dang, hoSo: h, mauNganh: n.ma })) });
        });
    return ra;
  }

  it.each([
    ['a full profile', QUAN, []],
    ['no description', { ...QUAN, moTa: '' }, ['moTa']],
    ['no gift', { ...QUAN, qua: '' }, ['qua']],
    ['no Zalo', { ...QUAN, zalo: '' }, ['zalo']],
    ['no address', { ...QUAN, diaChi: '' }, ['diaChi']],
    ['no price', { ...QUAN, giaChinh: 0 }, ['giaChinh']],
    ['no product, name or customers', { ...QUAN, sanPham: '', ten: '', khach: '' }, ['sanPham', 'ten', 'khach']],
    ['an empty profile', {}, ['moTa', 'qua', 'zalo', 'diaChi', 'giaChinh', 'sanPham', 'ten']],
  ] as const)('%s: no blank, no token, and nothing of a field left empty', (_t, h, thieu) => {
    const ds = moiBai(h);
    // Each pattern recognises a trace of its field in a finished post. Some also match the words
    // around the value, such as "Zalo" or "Địa chỉ", to catch a sentence left standing after its
    // value went missing.
    const cua: Record<string, RegExp> = {
      moTa: /kem muối béo nhẹ/,
      qua: /ly nước cho lần đầu ghé/i,
      zalo: /0912 345 678|Zalo/,
      diaChi: /Lý Tự Trọng|Địa chỉ|Quán ở|Ghé .* tại/,
      giaChinh: /\d\.\d{3}đ/,
      sanPham: /cà phê muối/i,
      ten: /Cà Phê Gió/,
      khach: /dân văn phòng quanh khu vực/i,
    };
    for (const { text } of ds) {
      expect(text).not.toMatch(/[{}()]|undefined|null|NaN|điền/);
      // Signs of a badly removed or badly joined value: a double space, a space before
      // punctuation, two full stops in a row (an address ending in one), or blank edges.
      expect(text).not.toMatch(/ {2}| [.,:;!?]|\.\.|^\s|\s$/);
      for (const k of thieu) expect(text, k).not.toMatch(cua[k]);
    }
    // What the profile holds shows up somewhere in a month and a half.
    for (const [k, re] of Object.entries(cua)) if (!(thieu as readonly string[]).includes(k) && (h as HoSoMau)[k]) expect(ds.some((x) => re.test(x.text)), k).toBe(true);
    // A gift slot without a gift asks a question instead of offering one.
    if ((thieu as readonly string[]).includes('qua')) for (const x of ds.filter((y) => VAI[y.vai].loai === 'kien-thuc')) expect(x.text).not.toMatch(/"(?:MENU|QUÀ)"/);
  });

  it('reads the way of address of the profile for both pronouns', () => {
    expect.soft(xungHoCua('quán – bạn')).toEqual({ toi: 'quán', ban: 'bạn' });
    expect.soft(xungHoCua('Em - Anh chị')).toEqual({ toi: 'em', ban: 'anh chị' });
    expect.soft(xungHoCua('mình – bạn / em – chị')).toEqual({ toi: 'mình', ban: 'bạn' });
    for (const x of ['', 'xưng hô thân mật như bạn bè', 'a – b – c', '1 – 2']) expect.soft(xungHoCua(x)).toEqual({ toi: 'mình', ban: 'bạn' });
    const t = vietBaiMau({ ngay: '2027-02-10', i: 3, khung: MAU_NGANH[0].khung[3], dang: 'chu', hoSo: SPA, mauNganh: 'spa' }).noiDung;
    // `\b` knows only ASCII word characters and would see a boundary beside an accented letter, so
    // the word limits are built from `\p{L}` instead.
    const tu = (w: string) => new RegExp(`(?:^|[^\\p{L}])${w}(?:[^\\p{L}]|$)`, 'u');
    expect(t).toMatch(tu('chị'));
    expect(t).not.toMatch(tu('bạn'));
  });

  it('writes the price as the owner reads it and lower-cases a product only inside a sentence', () => {
    expect(giaTriCua({ giaChinh: '2500000' }).gia).toBe('2.500.000đ');
    expect(giaTriCua({ giaChinh: 'abc' }).gia).toBe('');
    expect(giaTriCua({ khach: ', mẹ bỉm' }).khach).toBe('');
    expect(giaTriCua({ linkBan: 'javascript:alert(1)' }).linkBan).toBe('');
    const t = vietBaiMau({ ngay: '2027-02-10', i: 5, khung: KHUNG_MAC_DINH[5], dang: 'chu', hoSo: { ...QUAN, sanPham: 'CapCut Pro' } }).noiDung;
    expect(t).toContain('CapCut Pro');
  });
});

describe('which texts a slot gets', () => {
  it.each([
    ['a template slot of the business’s template', { ten: 'Gợi ý trưa', loai: 'tuong-tac' }, 2, 'an-uong', 'an-uong:2'],
    ['a default slot name in a template is that template’s', { ten: 'Chào ngày mới', loai: 'tuong-tac' }, 0, 'spa', 'spa:0'],
    ['a default slot without a template', { ten: 'Câu chuyện thật', loai: 'tuong-tac' }, 4, '', 'chuyen'],
    ['a slot name only one template has', { ten: 'Món của ngày', loai: 'uu-dai' }, 5, '', 'an-uong:5'],
    ['a gift slot of the owner’s own', { ten: 'Bí kíp', loai: 'mam' }, 0, '', 'kien-thuc'],
    ['an offer slot of the owner’s own', { ten: 'Khuyến mãi', loai: 'uu-dai' }, 2, 'spa', 'san-pham'],
    ['an engagement slot by its words', { ten: 'Góc hậu trường', loai: 'tuong-tac' }, 0, '', 'chuyen'],
    ['an engagement slot by its place', { ten: 'Tám', loai: 'tuong-tac', y: 'vui' }, 2, '', 'meo'],
    ['an engagement slot at an offer’s place answers questions', { ten: 'Khác', loai: 'tuong-tac', y: 'vui' }, 5, '', 'hoi-dap'],
  ] as const)('%s', (_t, k, i, mau, vai) => {
    expect(vaiCua(k, i, mau)).toBe(vai);
  });

  it('has at least 7 texts and 5 endings for every role, and more for the trades', () => {
    for (const [ma, v] of Object.entries(VAI)) {
      expect(v.than.length, ma).toBeGreaterThanOrEqual(7);
      // This profile has a gift, a keyword and a Zalo number, so no ending is lost to an empty
      // field and the count reflects the bank itself.
      const { ket } = ungVien(ma as MaVai, giaTriCua(QUAN));
      expect(ket.length, ma).toBeGreaterThanOrEqual(5);
    }
    // Five trades with six slots each.
    expect(Object.keys(VAI).filter((k) => k.includes(':'))).toHaveLength(30);
  });
});

describe('occasions', () => {
  it('walks the days before it by the days left, and greets on the day', () => {
    const tet = { ma: 'tet', ten: 'Tết Nguyên Đán' };
    // The date moves forward while the days left fall from 21 to 1, as in a real countdown:
    // 2027-01-16 has 21 days left and 2027-02-05 has one.
    const truoc = Array.from({ length: 21 }, (_, i) => vietBaiDip({ ...tet, conNgay: 21 - i }, themNgay('2027-01-16', i), 'chu', QUAN).noiDung);
    expect(new Set(truoc).size).toBe(21);
    truoc.forEach((t, i) => expect(t).toContain(String(21 - i)));
    const hom = vietBaiDip({ ...tet, conNgay: 0 }, '2027-02-06', 'tieu-de', QUAN);
    expect(hom.noiDung).toContain('năm mới');
    expect(hom.tieuDe).toBeTruthy();
    // An occasion without texts of its own takes the general ones, filled with its name.
    expect(vietBaiDip({ ma: 'khac', ten: 'Ngày hội', conNgay: 3 }, '2027-05-01', 'chu', QUAN).noiDung).toMatch(/Ngày hội/);
  });

  it('writes the monthly lunar days differently two months in a row', () => {
    const a = vietBaiDip({ ma: 'mung-1', ten: 'Mùng 1 âm lịch', conNgay: 0 }, '2027-03-08', 'chu', QUAN).noiDung;
    const b = vietBaiDip({ ma: 'mung-1', ten: 'Mùng 1 âm lịch', conNgay: 0 }, '2027-04-07', 'chu', QUAN).noiDung;
    expect(a).not.toBe(b);
    const c = vietBaiDip({ ma: 'ram', ten: 'Rằm âm lịch', conNgay: 2 }, '2027-03-20', 'chu', QUAN).noiDung;
    const d = vietBaiDip({ ma: 'ram', ten: 'Rằm âm lịch', conNgay: 2 }, '2027-04-19', 'chu', QUAN).noiDung;
    // Both calls name two days left, so the filled number is the same and the difference has to
    // come from the text chosen.
    expect(c).not.toBe(d);
  });
});

describe('one post from an idea', () => {
  it('writes the idea as a phrase, sells only with a product, and reads differently for another idea', () => {
    const t = vietMotMau('Viết bài về cách pha cà phê phin tại nhà.', 'gia-tri', QUAN);
    expect(t).toContain('cách pha cà phê phin tại nhà');
    expect(t).not.toMatch(/viết bài về|nhà\.\./i);
    expect(vietMotMau('Ưu đãi tuần này', 'ban', QUAN)).toMatch(/cà phê muối/i);
    // Without a product the sale kind falls back to the value texts, none of which asks for the
    // comment keyword.
    expect(vietMotMau('Ưu đãi tuần này', 'ban', { ...QUAN, sanPham: '' })).not.toMatch(/"MENU"/);
    const y = ['Pha phin', 'Chọn hạt', 'Cà phê sữa đá', 'Ủ lạnh', 'Nước đá', 'Ly giấy'];
    // The idea is cut out in both spellings, so that what remains is the sentence frame; otherwise
    // six ideas would give six texts trivially.
    expect(new Set(y.map((x) => vietMotMau(x, 'gia-tri', QUAN).replace(x.toLowerCase(), '').replace(x, ''))).size).toBeGreaterThan(2);
    expect(vietMotMau('', 'gia-tri', QUAN, 0)).not.toBe(vietMotMau('', 'gia-tri', QUAN, 1));
  });
});

describe('the rule check of every text', () => {
  const HO_SO = [QUAN, SPA, { ...QUAN, moTa: '', qua: '', zalo: '', diaChi: '', giaChinh: 0 }, {}];
  const TU_CAM = new Map(MAU_NGANH.map((m) => [m.ma, m.hoSo.tuCam]));

  it('finds nothing red or yellow in any text of any role, occasion or idea, with any of the sample profiles', () => {
    let so = 0;
    const soat = (text: string, h: HoSoMau, tuCam = '') => {
      so++;
      // Suggestions are ignored except in three classes, which are held to the same standard as
      // the red and yellow findings.
      const loi = chamLuat(text, { ...h, tuCam }).loi.filter((l) => l.muc !== 'goi-y' || ['Móc mở đầu', 'Trình bày', 'Lời kêu gọi'].includes(l.lop));
      expect(loi, text).toEqual([]);
    };
    for (const h of HO_SO) {
      const v = giaTriCua(h);
      for (const ma of Object.keys(VAI) as MaVai[]) {
        const { than, ket } = ungVien(ma, v);
        const tuCam = TU_CAM.get(ma.split(':')[0]) ?? '';
        // Every text is paired with every ending, not just the pairs some date happens to pick,
        // because a later date or another profile can bring any of them together.
        for (const t of than) for (const k of ket) soat([t.de, ...t.doan, k].join('\n'), h, tuCam);
      }
      for (const [ma, r] of [...Object.entries(DIP_RIENG), ['khac', DIP_CHUNG] as const]) {
        for (let con = 0; con <= 8; con++) soat(vanBan(vietBaiDip({ ma, ten: 'Ngày hội', conNgay: con }, '2027-05-01', 'tieu-de', h)), h);
        expect(r.truoc.length + r.ngay.length).toBeGreaterThan(0);
      }
      for (const [loai, ds] of Object.entries(Y_TUONG)) for (let i = 0; i < ds.length; i++) soat(vietMotMau('Chăm sóc bản thân mỗi ngày', loai, h, i), h);
    }
    // Guards against loops that silently run over empty lists and so pass without checking
    // anything.
    expect(so).toBeGreaterThan(2000);
  });

  it('carries no instruction of a slot into a text', () => {
    // The slot instructions are cut into sentences after each full stop; fragments of 12
    // characters or fewer are dropped, since they could occur in a post by chance.
    const cau = NGANH.flatMap((n) => n.khung.flatMap((k) => `${k.y} ${k.cta}`.split(/(?<=\.)\s+/))).map((c) => c.trim()).filter((c) => c.length > 12);
    for (const n of NGANH)
      for (const ngay of ngayTu('2027-08-01', 14))
        n.khung.forEach((k, i) => {
          const t = vanBan(vietBaiMau({ ngay, i, khung: k, dang: dangCua(ngay, i), hoSo: QUAN, mauNganh: n.ma }));
          for (const c of cau) expect(t).not.toContain(c.replace(/\{[A-Z_]+\}/g, ''));
          expect(t).not.toMatch(/KHÔNG bịa|KHÔNG bán|Kết bằng|Không hứa|Chỉ dùng|Nhắc bấm|Mời để lại/);
        });
  });
});
