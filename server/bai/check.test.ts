/*
 * Pins down what the post checker returns for a text and an optional profile: its findings, its
 * score out of 100 and whether it blocks the post. Most tests are tables of inputs and expected
 * findings, and toEqual fixes the order of the findings as well as their content. Texts usually
 * get DEM appended to keep the length and call-to-action rules quiet; tests of those two rules
 * leave it off. The last group covers the telephone helpers on their own: extracting, masking and
 * splitting.
 */
import { describe, expect, it } from 'vitest';
import { anSdt, chamLuat, laChiDan, laySdt, LUAT, RE_SDT } from './check.js';

// A body long enough (>= 25 words) and with a call to action, so that only the
// rule under test shows up.
const DEM = '\nMình chia sẻ một chút kinh nghiệm thật sau nhiều năm làm nghề, bạn đọc thử rồi bình luận cho mình biết ý kiến của bạn nhé, cảm ơn cả nhà rất nhiều.';

/**
 * Reduces each finding to group, severity and quoted words. The replacement and the reason are
 * dropped, so rewording them does not break the tables that use this helper.
 */
function lops(text: string, hoSo?: any) {
  return chamLuat(text, hoSo).loi.map((l) => [l.lop, l.muc, l.cau]);
}

// Each row is a title, a text and the expected findings. The quote keeps the post's own capitals
// and stops where the match stops: "Thu nhập 20 triệu" is quoted as "Thu nhập 20 tr" because the
// shorter unit matches first.
describe('chamLuat: the rule table', () => {
  const cases: [string, string, [string, string, string][]][] = [
    // "100%" lies inside the first finding: its words are reported once.
    ['cam kết 100% hiệu quả', 'Cam kết 100% hiệu quả.', [['Pháp lý', 'chan', 'Cam kết 100%']]],
    ['bảo đảm khỏi', 'Sản phẩm bảo đảm khỏi luôn.', [['Pháp lý', 'chan', 'bảo đảm khỏi']]],
    ['100 % with a space', 'Hài lòng 100 % luôn.', [['Pháp lý', 'chan', '100 %']]],
    ['income: first unit tried is tr', 'Thu nhập 20 triệu mỗi tháng.', [['Pháp lý', 'chan', 'Thu nhập 20 tr']]],
    ['income with từ and k', 'Mỗi ngày kiếm từ 5k.', [['Pháp lý', 'chan', 'kiếm từ 5k']]],
    ['income passive with dots', 'lãi thụ động 1.500.000đ', [['Pháp lý', 'chan', 'lãi thụ động 1.500.000đ']]],
    ['lời khuyên has no number', 'Một lời khuyên nhỏ.', []],
    ['get rich', 'Việc nhẹ lương cao đây.', [['Pháp lý', 'chan', 'Việc nhẹ lương cao']]],
    ['cure inside a longer word', 'Phương pháp chữa lành tâm hồn.', [['Pháp lý', 'chan', 'chữa']]],
    ['khỏi needs a space then an illness', 'Uống là khỏi  mụn.', [['Pháp lý', 'chan', 'khỏi  mụn']]],
    ['khỏi without illness', 'Đi khỏi nhà.', []],
    ['số 1', 'Quán số1 phố cổ.', [['Pháp lý', 'canh-bao', 'số1']]],
    ['before after with en dash', 'Ảnh trước – sau khi dùng.', [['Pháp lý', 'canh-bao', 'trước – sau']]],
    ['before after english', 'Before  After', [['Pháp lý', 'canh-bao', 'Before  After']]],
    ['AI cliché with nhau', 'Hãy cùng nhau khám phá nhé.', [['Văn AI', 'canh-bao', 'Hãy cùng nhau khám phá']]],
    ['only first match per rule', 'Tốt nhất, rẻ nhất, duy nhất.', [['Pháp lý', 'canh-bao', 'Tốt nhất']]],
    ['decomposed marks still match', 'Cam kết hiệu quả'.normalize('NFD'), [['Pháp lý', 'chan', 'Cam kết hiệu quả']]],
    ['text without marks is not read as marked', 'cam ket hieu qua', []],
  ];
  // Only the two phrase groups are compared, so a finding from another group cannot fail a row.
  it.each(cases)('%s', (_n, text, want) => {
    expect(lops(text + DEM).filter(([lop]) => lop === 'Pháp lý' || lop === 'Văn AI')).toEqual(want);
  });

  // Every phrase of the table, each alone in a post, is caught by its rule.
  const cum: [string, string, string][] = [
    ['đảm bảo kết quả', 'Pháp lý', 'chan'],
    ['ĐẢM BẢO LỢI NHUẬN', 'Pháp lý', 'chan'],
    ['cam kết thu nhập', 'Pháp lý', 'chan'],
    ['lời 2 tỷ', 'Pháp lý', 'chan'],
    ['kiếm 300 nghìn', 'Pháp lý', 'chan'],
    ['thu nhập 9,5 đ', 'Pháp lý', 'chan'],
    ['làm giàu nhanh', 'Pháp lý', 'chan'],
    ['không cần làm vẫn có tiền', 'Pháp lý', 'chan'],
    ['tiền tự về', 'Pháp lý', 'chan'],
    ['điều trị', 'Pháp lý', 'chan'],
    ['đặc trị', 'Pháp lý', 'chan'],
    ['trị dứt', 'Pháp lý', 'chan'],
    ['dứt điểm', 'Pháp lý', 'chan'],
    ['khỏi hẳn', 'Pháp lý', 'chan'],
    ['khỏi tiểu đường', 'Pháp lý', 'chan'],
    ['khỏi huyết áp', 'Pháp lý', 'chan'],
    ['thay thế thuốc', 'Pháp lý', 'chan'],
    ['rẻ nhất', 'Pháp lý', 'canh-bao'],
    ['đỉnh nhất', 'Pháp lý', 'canh-bao'],
    ['duy nhất', 'Pháp lý', 'canh-bao'],
    ['vĩnh viễn', 'Pháp lý', 'canh-bao'],
    ['trướcsau', 'Pháp lý', 'canh-bao'],
    ['trong thời đại ngày nay', 'Văn AI', 'canh-bao'],
    ['không thể phủ nhận', 'Văn AI', 'canh-bao'],
    ['hãy cùng khám phá', 'Văn AI', 'canh-bao'],
    ['bí quyết vàng', 'Văn AI', 'canh-bao'],
    ['hành trình đầy cảm hứng', 'Văn AI', 'canh-bao'],
    ['chìa khoá vàng', 'Văn AI', 'canh-bao'],
    ['thế giới đầy biến động', 'Văn AI', 'canh-bao'],
  ];
  // Nothing is filtered here, so the phrase must raise exactly one finding in the whole post. A
  // new rule that also matches one of these phrases breaks its row.
  it.each(cum)('%s', (phrase, lop, muc) => {
    expect(lops(`Nói về ${phrase} thôi.` + DEM)).toEqual([[lop, muc, phrase]]);
  });

  it('scores and blocks: cam kết 100% hiệu quả costs 25, its words counted once', () => {
    const r = chamLuat('Cam kết 100% hiệu quả.' + DEM);
    // One blocking finding costs 25, so 100 - 25 = 75. Counting "100%" again as its own finding
    // would give 50.
    expect(r.diem).toBe(75);
    expect(r.chan).toBe(true);
  });

  it('warnings alone do not block', () => {
    const r = chamLuat('Sản phẩm tốt nhất.' + DEM);
    expect(r).toMatchObject({ diem: 90, chan: false });
  });
});

describe('chamLuat: findings over the same words', () => {
  // Suggestions are left out, so these cases compare blocking findings and warnings only.
  const f = (text: string, hoSo?: any) => chamLuat(text + DEM, hoSo).loi.filter((l) => l.muc !== 'goi-y');

  it('keeps the one with a replacement where two blocking findings share words, so fixing it removes no other words', () => {
    const r = chamLuat('Sản phẩm tốt nhất thị trường, cam kết khỏi bệnh 100%!' + DEM);
    // No finding starting at "cam kết" is expected, since it would share "khỏi" with "khỏi bệnh",
    // which has real replacement text. The list does not follow the text: "tốt nhất" comes first
    // in the post but last here.
    expect(r.loi.map((l) => [l.muc, l.cau, l.thay])).toEqual([
      ['chan', '100%', '(bỏ con số tuyệt đối)'],
      ['chan', 'khỏi bệnh', 'hỗ trợ chăm sóc'],
      ['canh-bao', 'tốt nhất', 'được nhiều người chọn'],
    ]);
    // Only the findings that were kept cost points: two blocking ones at 25 and one warning at 10
    // leave 40.
    expect(r.diem).toBe(100 - 25 - 25 - 10);
    // Applies the offered replacement and checks again. "cam kết" stays in the post, and once
    // "khỏi" no longer follows it, it must not raise a finding of its own.
    const sua = ('Sản phẩm tốt nhất thị trường, cam kết khỏi bệnh 100%!' + DEM).replace('khỏi bệnh', 'hỗ trợ chăm sóc');
    expect(sua).toContain('cam kết hỗ trợ chăm sóc 100%');
    expect(chamLuat(sua).loi.map((l) => l.cau)).toEqual(['100%', 'tốt nhất']);
  });

  it.each([
    // The more severe finding stays, whichever rule comes first.
    ['a banned word over a warning', 'Hàng tốt nhất.', { tuCam: 'tốt nhất' }, [['chan', 'Giọng', 'tốt nhất']]],
    ['a banned word inside a legal finding', 'Cam kết hiệu quả.', { tuCam: 'hiệu quả' }, [['chan', 'Pháp lý', 'Cam kết hiệu quả']]],
    // A rule whose first match is covered reports its next one: other words.
    ['a second 100% elsewhere', 'Cam kết 100% và nguyên chất 100%.', {}, [['chan', 'Pháp lý', 'Cam kết 100%'], ['chan', 'Pháp lý', '100%']]],
    ['findings apart stay apart', 'Làm giàu nhanh, số 1 luôn.', {}, [['chan', 'Pháp lý', 'Làm giàu nhanh'], ['canh-bao', 'Pháp lý', 'số 1']]],
  ])('%s', (_t, text, hoSo, want) => {
    expect(f(text, hoSo).map((l) => [l.muc, l.lop, l.cau])).toEqual(want);
  });

  it('tells instructions from replacement text', () => {
    // The list is exact and in table order, so adding a rule whose replacement is an instruction
    // means extending it here. Instructions are told apart because they speak to the writer and
    // would make no sense pasted into the post.
    expect(LUAT.filter((r) => laChiDan(r.thay)).map((r) => r.thay)).toEqual(['(bỏ lời cam kết)', '(bỏ con số tuyệt đối)', '(bỏ câu này)', '(nói thẳng vào việc)']);
    expect([laChiDan('(xoá số này)'), laChiDan('hỗ trợ chăm sóc'), laChiDan(''), laChiDan('kết quả tuỳ mỗi người, mình chia sẻ cách làm')]).toEqual([true, false, false, false]);
  });
});

describe('chamLuat: fill-in blanks', () => {
  // The reason names what is left once the brackets and the leading "điền" or "hãy điền" are gone:
  // "(hãy điền tên quà)" gives "tên quà". "(chưa điền)" leaves nothing to name, so it gets a
  // general text instead.
  it.each([
    ['a sample post’s blank', 'Mình trả lời thật: (điền mô tả trong hồ sơ)', [['(điền mô tả trong hồ sơ)', 'Bài còn chỗ trống cần điền: mô tả trong hồ sơ']]],
    [
      'every blank, each once',
      'Giá (Điền giá) và quà (hãy điền tên quà), nơi bán (chưa điền).',
      [
        ['(Điền giá)', 'Bài còn chỗ trống cần điền: giá'],
        ['(hãy điền tên quà)', 'Bài còn chỗ trống cần điền: tên quà'],
        ['(chưa điền)', 'Bài còn chỗ trống cần điền: thay bằng thông tin thật'],
      ],
    ],
    ['ordinary parentheses', 'Trà (loại mới) giá 50k (đã gồm ship), điền đầy đủ địa chỉ nhé (điềm tĩnh).', []],
    ['a bare word điền', 'Bạn điền form giúp mình.', []],
  ])('%s', (_t, text, want) => {
    const r = chamLuat(text + DEM);
    const cho = r.loi.filter((l) => l.lop === 'Chỗ trống');
    expect(cho.map((l) => [l.cau, l.lyDo])).toEqual(want);
    for (const l of cho) expect(l).toMatchObject({ muc: 'chan', thay: '' });
    // Ties the block flag to the blanks alone, so a row's text must not contain anything else that
    // blocks.
    expect(r.chan).toBe(want.length > 0);
  });

  it('names the profile field that holds what a blank asks for', () => {
    const cho = chamLuat(`Mình trả lời thật: (điền mô tả trong hồ sơ)\nGiá (Điền giá), quà (hãy điền tên quà), gọi (điền số Zalo), ở (điền địa chỉ), (chưa điền).${DEM}`).loi.filter((l) => l.lop === 'Chỗ trống');
    // One entry per blank, in text order. The last blank names nothing, so its field is an empty
    // string rather than a missing key.
    expect(cho.map((l) => l.truong)).toEqual(['moTa', 'giaChinh', 'qua', 'zalo', 'diaChi', '']);
    // The "in" test looks at the key itself, so a key present with the value undefined would fail
    // too.
    expect(chamLuat(`Bạn điền form giúp mình nhé${DEM}`).loi.some((l) => 'truong' in l)).toBe(false);
  });
});

describe('chamLuat: banned words and telephone numbers', () => {
  it('banned words compare lower-cased, trimmed, empty parts dropped', () => {
    // Splitting at commas leaves two usable entries and two blank ones. The blanks must go,
    // because an empty string is contained in every text. The quote is the lower-cased list entry,
    // not the post's "SALE SỐC".
    const r = chamLuat('Đợt SALE SỐC cuối năm.' + DEM, { tuCam: ' sale sốc, ,rẻ bèo,' });
    expect(r.loi).toEqual([{ muc: 'chan', lop: 'Giọng', cau: 'sale sốc', thay: '', lyDo: 'Nằm trong danh sách từ cấm của bạn' }]);
  });

  // The profile's number and those in the post are compared in one common form, so +84 912 345 678
  // equals 0912345678. A repeated foreign number gives one finding per occurrence, and a profile
  // value without digits exempts nothing.
  const sdt: [string, string, unknown, string[]][] = [
    ['own number with country code', 'Gọi +84 912 345 678.', '0912345678', []],
    ['own number with 0', 'Gọi 0912.345.678.', '+84912345678', []],
    ['other numbers, one finding each', 'Gọi 0987654321 hoặc 0912 345 678 hoặc 0987654321.', '0912345678', ['0987654321', '0987654321']],
    ['no zalo: every number', 'Gọi 0912345678.', '', ['0912345678']],
    ['zalo without digits: every number', 'Gọi 0912345678.', 'chưa có', ['0912345678']],
  ];
  it.each(sdt)('%s', (_n, text, zalo, want) => {
    const r = chamLuat(text + DEM, { zalo });
    const found = r.loi.filter((l) => l.lop === 'Dữ liệu');
    expect(found.map((l) => l.cau)).toEqual(want);
    for (const l of found) expect(l).toMatchObject({ muc: 'chan', thay: '(xoá số này)' });
  });
});

describe('chamLuat: shape', () => {
  // Builds exactly n distinct words, such as "chữ0 chữ1", that match no phrase rule, so a test can
  // sit right on a length limit.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `chữ${i}`).join(' ');

  it('empty text scores 90, not blocked', () => {
    const r = chamLuat('');
    expect(r.loi.map((l) => [l.lop, l.cau])).toEqual([['Lời kêu gọi', ''], ['Độ dài', '0 chữ']]);
    expect(r).toMatchObject({ diem: 90, chan: false });
  });

  // Null needs its own handling, since default parameters only replace undefined.
  it('missing text and profile count as empty', () => {
    expect(chamLuat(undefined, undefined).diem).toBe(90);
    expect(chamLuat(null, null).diem).toBe(90);
  });

  it.each([
    [22, false],
    [23, true],
  ])('opening line of %i words: finding %s', (n, has) => {
    // The blank lines and the indent must be skipped before the opening line is counted. The
    // finding starts at 23 words, although its advice names 15.
    const r = chamLuat(`\n   \n  ${words(n)}  \n` + DEM);
    const f = r.loi.find((l) => l.lop === 'Móc mở đầu');
    expect(!!f).toBe(has);
    if (f) {
      expect(f.lyDo).toBe(`Câu đầu ${n} chữ — nên dưới 15 chữ để giữ người đọc`);
      expect(f.cau).toBe(`${words(n).slice(0, 60)}…`);
    }
  });

  // The heart is two code points, a symbol and a variation selector, but must count as one emoji.
  // Otherwise the first row would already reach five.
  it.each([
    ['😀🎉🔥❤️', 0],
    ['😀🎉🔥❤️✨', 1],
  ])('emoji %s', (e, n) => {
    const f = chamLuat(e + DEM).loi.filter((l) => l.lop === 'Trình bày');
    expect(f.length).toBe(n);
    if (n) expect(f[0].cau).toBe('5 emoji');
  });

  it('hashtags: more than 3; a lone # does not count', () => {
    // "#a", "#b", "#c" and "##" make the four; only the single "#" is left out.
    expect(lops('#a #b #c # ##' + DEM).filter(([l]) => l === 'Trình bày')).toEqual([['Trình bày', 'goi-y', '4 hashtag']]);
    expect(lops('#a #b #c' + DEM).filter(([l]) => l === 'Trình bày')).toEqual([]);
  });

  // DEM is not appended because it holds a call to action itself and would hide a miss. The first
  // row uses a full-width question mark.
  it.each(['Bạn thấy sao？', 'Để lại số nhé', 'INBOX mình', 'Lưu lại bài này', 'Đăng ký ngay'])('call to action found in %s', (t) => {
    expect(lops(t).some(([l]) => l === 'Lời kêu gọi')).toBe(false);
  });

  // Both limits are inclusive: 25 and 400 words pass, 24 and 401 do not. Null in a row means no
  // length finding.
  it.each([
    [24, 'Bài hơi ngắn, khó tạo giá trị'],
    [25, null],
    [400, null],
    [401, 'Bài dài trên 400 chữ, cân nhắc tách 2 bài'],
  ])('length %i words', (n, lyDo) => {
    const f = chamLuat(`${words(n - 1)} bình`).loi.find((l) => l.lop === 'Độ dài');
    expect(f?.lyDo ?? null).toBe(lyDo);
    if (f) expect(f.cau).toBe(`${n} chữ`);
  });

  it('score never below 0', () => {
    // Four phrases at 25 points each already use up the 100, and two telephone numbers come on
    // top, so the score has to be clamped.
    const r = chamLuat('cam kết 100% thu nhập 20 triệu làm giàu nhanh chữa bệnh 0911111111 0922222222');
    expect(r.diem).toBe(0);
    expect(r.chan).toBe(true);
  });
});

describe('telephone numbers', () => {
  // Numbers come back as bare digits with a leading 0: separators go, and 84 with or without the
  // plus becomes 0. Duplicates are kept, and five digits are too few.
  it.each([
    ['+84 912.345.678', ['0912345678']],
    ['84912345678 và 0912-345-678', ['0912345678', '0912345678']],
    ['số 028 3822 1234 nhé', ['02838221234']],
    ['mã 12345', []],
  ])('laySdt(%s)', (s, want) => {
    expect(laySdt(s)).toEqual(want);
  });

  // Every digit but the last three becomes one dot, while the plus sign, spaces and points stay,
  // so the masked text keeps its length.
  it.each([
    ['0912345678', '•••••••678'],
    ['gọi +84 912.345.678 nhé', 'gọi +•• •••.•••.678 nhé'],
    ['không có số', 'không có số'],
  ])('anSdt(%s)', (s, want) => {
    expect(anSdt(s)).toBe(want);
  });

  it('RE_SDT splits pasted lines and stays reusable', () => {
    // Split also returns whatever capturing groups match, so a capturing group added to the
    // pattern would put extra pieces into this list. The empty last piece is there because the
    // text ends with a number.
    expect('An 0912345678 Bình 0987654321'.split(RE_SDT)).toEqual(['An ', ' Bình ', '']);
    // A global regex can carry its lastIndex from one call to the next; two equal calls in a row
    // must give equal results.
    expect(laySdt('0912345678')).toEqual(laySdt('0912345678'));
  });
});
