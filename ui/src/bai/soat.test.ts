// What the check's findings let the owner do to the text, outside the browser,
// against the real rules of the check.
import { describe, expect, it } from 'vitest';
import { chamLuat } from '../../../server/bai/check.js';
import { apThay, gopLoi, laThayThat, laXoa, loiKhuyen, timLai, xoaCum, xoaDong, type DongSoat, type LoiSoat } from './soat.js';

/**
 * Runs the real rules on the text as given and groups their findings. gopLoi composes the text
 * itself, so the offsets of each line count in the composed form. hoSo is the profile the rules
 * take into account, and some tests below fill in one field of it.
 */
const dong = (text: string, hoSo = {}): DongSoat[] => gopLoi(text, chamLuat(text, hoSo).loi);
/**
 * Matches the whole phrase of a line, which for grouped findings is the joined span cut from the
 * text and not the words of one finding.
 */
const coCau = (ds: DongSoat[], cau: string) => ds.find((d) => d.cau === cau);

describe('replacement text or advice', () => {
  // The last row holds the boundary: an instruction must be one pair of brackets around
  // everything, so "(tuỳ) chọn", with a word after the bracket, counts as replacement text. Outer
  // spaces are trimmed before the test.
  it.each([
    ['hỗ trợ chăm sóc', true, ''],
    ['(bỏ lời cam kết)', false, 'bỏ lời cam kết'],
    [' (xoá số này) ', false, 'xoá số này'],
    ['', false, ''],
    [undefined, false, ''],
    ['(tuỳ) chọn', true, ''],
  ])('%j: replacement %s, advice %j', (thay, that, khuyen) => {
    expect(laThayThat(thay)).toBe(that);
    expect(loiKhuyen(thay)).toBe(khuyen);
    // True for these rows, though not in general: empty brackets "()" would ask for a removal and
    // still carry no advice.
    expect(laXoa(thay)).toBe(!!khuyen);
  });
});

describe('findings over the same words', () => {
  // "cam kết khỏi" covers 31 to 43 and "khỏi bệnh" 39 to 48. They share "khỏi", so they form one
  // group, while "100%" starts at 49, past the end of that group, and keeps its own line.
  const TEXT = 'Kem dưỡng tốt nhất thị trường, cam kết khỏi bệnh 100%! Bạn đã thử chưa?';

  // The check itself reports these words once now; the interface must be safe on
  // its own with findings that overlap, as an older server or another source may send.
  const CHONG: LoiSoat[] = [
    { muc: 'chan', lop: 'Pháp lý', cau: 'cam kết khỏi', thay: '(bỏ lời cam kết)', lyDo: 'Cam kết kết quả tuyệt đối dễ vi phạm Luật Quảng cáo' },
    { muc: 'chan', lop: 'Pháp lý', cau: '100%', thay: '(bỏ con số tuyệt đối)', lyDo: 'Con số tuyệt đối không có căn cứ' },
    { muc: 'chan', lop: 'Pháp lý', cau: 'khỏi bệnh', thay: 'hỗ trợ chăm sóc', lyDo: 'Mỹ phẩm/thực phẩm không được quảng cáo như thuốc' },
    { muc: 'canh-bao', lop: 'Pháp lý', cau: 'tốt nhất', thay: 'được nhiều người chọn', lyDo: 'So sánh tuyệt đối cần giấy tờ chứng minh' },
  ];

  it('become one line, which removes the words when one of them says to take them out', () => {
    const ds = gopLoi(TEXT, CHONG);
    const chung = coCau(ds, 'cam kết khỏi bệnh');
    // With two findings in the group no single replacement can be trusted to answer both, so thay
    // stays empty and the real replacement is only quoted as advice. The bracketed instruction of
    // the other finding sets xoa.
    expect(chung).toMatchObject({ muc: 'chan', thay: '', xoa: true, goiY: ['bỏ lời cam kết', 'thay bằng “hỗ trợ chăm sóc”'] });
    expect(chung?.lyDo).toContain('Luật Quảng cáo');
    expect(chung?.lyDo).toContain('như thuốc');
    expect(ds.filter((d) => d.cau.includes('khỏi'))).toHaveLength(1);
    // The real check reports the same words once, each with its own fix.
    expect(dong(TEXT).filter((d) => d.cau.includes('khỏi'))).toHaveLength(1);
    const bo = apThay(TEXT, chung!);
    // The comma stays here because "100%" follows it, not another mark.
    expect(bo?.text).toBe('Kem dưỡng tốt nhất thị trường, 100%! Bạn đã thử chưa?');
    // The next fix finds its words where they are now, and the mark it leaves behind goes with them.
    const con = apThay(bo!.text, coCau(ds, '100%')!);
    // The line still holds offset 49 from the first text, but timLai finds "100%" at 31. Removing
    // it brings the comma against "!", and the comma gives way to the sentence's own end.
    expect(con?.text).toBe('Kem dưỡng tốt nhất thị trường! Bạn đã thử chưa?');
    expect(apThay(con!.text, coCau(ds, 'tốt nhất')!)?.text).toBe('Kem dưỡng được nhiều người chọn thị trường! Bạn đã thử chưa?');
  });

  it('every line of the rules is fixed by "Sửa giúp", touching only its own words', () => {
    const text = 'Trong thời đại ngày nay, làm giàu nhanh, đảm bảo 100% hiệu quả, gọi 0912 345 678. Bạn thích không?';
    // Only the length of the text is no words of it.
    for (const d of dong(text).filter((x) => x.dau >= 0)) {
      // Each fix starts from the original text, so one line's result can't hide a failure in the
      // next.
      const r = apThay(text, d);
      expect(r, d.cau).not.toBeNull();
      // A replacement is a plain splice, so the length changes by exactly the difference between
      // the two phrases. A removal, in the other branch, must take at least the words themselves,
      // and tidying may only take more.
      if (d.thay) expect(r!.text.length - text.length, d.cau).toBe(d.thay.length - d.cau.length);
      else expect(r!.text.length, d.cau).toBeLessThan(text.length - d.cau.length + 1);
      // Runs the rules again on the result, since a fix that leaves the same finding behind would
      // have done nothing for the owner.
      expect(chamLuat(r!.text).loi.map((l) => l.cau), d.cau).not.toContain(d.cau);
    }
  });

  it('a phone number that is not the owner’s goes in one click, with the words that only led to it', () => {
    const text = 'Ai muốn đặt bàn thì gọi 0912 345 678 nhé.\nZalo: 0987 654 321\nHẹn gặp bạn!';
    const ds = dong(text);
    const [a, b] = ds.filter((d) => d.lop === 'Dữ liệu');
    expect(a).toMatchObject({ cau: '0912 345 678', xoa: true, thay: '' });
    const mot = apThay(text, a)!.text;
    // "gọi" stays because "nhé" follows the removed number; a contact word is dropped only before
    // nothing or a punctuation mark.
    expect(mot).toBe('Ai muốn đặt bàn thì gọi nhé.\nZalo: 0987 654 321\nHẹn gặp bạn!');
    // b was found at 48 and now sits at 35, as the first removal took twelve characters and a
    // space. With the number gone "Zalo:" leads to nothing, so the whole line disappears.
    expect(apThay(mot, b)!.text).toBe('Ai muốn đặt bàn thì gọi nhé.\nHẹn gặp bạn!');
    // The owner's own number is no finding.
    expect(dong(text, { zalo: '0987654321' }).filter((d) => d.lop === 'Dữ liệu').map((d) => d.cau)).toEqual(['0912 345 678']);
  });

  it('keeps two places of the same words apart, and findings without words of the text as they came', () => {
    const loi: LoiSoat[] = [
      { muc: 'chan', lop: 'Dữ liệu', cau: '0912 345 678', thay: '(xoá số này)' },
      { muc: 'chan', lop: 'Dữ liệu', cau: '0912 345 678', thay: '(xoá số này)' },
      { muc: 'goi-y', lop: 'Trình bày', cau: '5 emoji', thay: '' },
    ];
    const text = 'Gọi 0912 345 678 hoặc nhắn 0912 345 678';
    const ds = gopLoi(text, loi);
    // The first finding takes 4 to 16 and gopLoi remembers 16 as used, so the second identical
    // finding must start at or after it and gets 27. "5 emoji" is nowhere in the text, hence -1,
    // and the lines keep the order of the findings.
    expect(ds.map((d) => [d.cau, d.dau])).toEqual([
      ['0912 345 678', 4],
      ['0912 345 678', 27],
      ['5 emoji', -1],
    ]);
  });
});

describe('finding the words in the owner\'s text', () => {
  it('finds the composed phrases of the check in a decomposed text, and the fix composes the text', () => {
    const text = 'Serum này chữa mụn rất nhanh. Bạn thử chưa?'.normalize('NFD');
    const ds = dong(text);
    const chua = coCau(ds, 'chữa');
    // The offset is that of the composed text. In the decomposed one the accent of "này" is a
    // character of its own, and the word would start at 11.
    expect(chua?.dau).toBe(10);
    const r = apThay(text, chua!);
    expect(r?.text).toBe('Serum này hỗ trợ chăm sóc mụn rất nhanh. Bạn thử chưa?');
  });

  it('finds a banned word written in another case and the start of a long opening line', () => {
    const mo = 'Hôm nay mình kể bạn nghe câu chuyện rất dài về chiếc bánh đầu tiên mà mẹ mình làm cho cả nhà vào một buổi sáng mùa đông lạnh giá';
    const text = `${mo}\nSIÊU RẺ luôn nhé. Bạn thích không?`;
    const ds = dong(text, { tuCam: 'siêu rẻ' });
    // The profile has the banned word in lower case, but cau is cut from the text and so shows the
    // owner's capitals. The extra 1 in dau is the line break after the opening line.
    expect(ds.find((d) => d.lop === 'Giọng')).toMatchObject({ cau: 'SIÊU RẺ', dau: mo.length + 1, thay: '' });
    const moDau = ds.find((d) => d.lop === 'Móc mở đầu');
    expect(moDau?.dau).toBe(0);
    // The finding quotes the opening line cut short with "…". That sign is dropped before the
    // search, so the span covers the quoted beginning and not the full line.
    expect(moDau!.cuoi).toBeGreaterThan(40);
    expect(mo.startsWith(text.slice(moDau!.dau, moDau!.cuoi))).toBe(true);
    // It is about the whole line: the words of the other findings in it keep their own lines.
    expect(ds.find((d) => d.cau === 'SIÊU RẺ')).toBeTruthy();
  });

  it('after the owner edits, takes the place nearest to where the check saw the words', () => {
    // The word stands at 5 and at 15, which are 9 and 1 away from 14, so the later one wins. On
    // equal distances the earlier place would be kept.
    expect(timLai('mới: chữa, rồi chữa', 'chữa', 14)).toEqual({ dau: 15, cuoi: 19 });
    expect(timLai('đã sửa hết', 'chữa', 0)).toBeNull();
    expect(apThay('đã sửa hết', { cau: 'chữa', thay: 'hỗ trợ', dau: 0 })).toBeNull();
  });
});

// Only the line of the removed words is tidied. For "Zalo 0912 345 678 hoặc 0987 654 321", another
// number still follows, so "Zalo" stays, and "hoặc" right after it is dropped.
describe('tidying what a removal leaves', () => {
  /** `[text, words removed, result]`: the first occurrence of the words goes. */
  it.each([
    ['a gap of two spaces', 'Mua ngay làm giàu nhanh rồi tính.', 'làm giàu nhanh', 'Mua ngay rồi tính.'],
    ['a space before a mark', 'Kem dưỡng da mềm hơn 100%!', '100%', 'Kem dưỡng da mềm hơn!'],
    ['two marks meeting', 'Kem dưỡng tốt, 100%, dùng thử nhé.', '100%', 'Kem dưỡng tốt, dùng thử nhé.'],
    ['a comma before the end', 'Đặt bàn, 0912 345 678.', '0912 345 678', 'Đặt bàn.'],
    ['a new sentence takes a capital', 'Trong thời đại ngày nay, ai cũng bận. Bạn thì sao?', 'Trong thời đại ngày nay', 'Ai cũng bận. Bạn thì sao?'],
    ['after a full stop too', 'Rất bận. Không thể phủ nhận, ai cũng cần nghỉ.', 'Không thể phủ nhận', 'Rất bận. Ai cũng cần nghỉ.'],
    ['a contact word before nothing', 'Ghé quán nhé.\nLiên hệ: 0912 345 678\nCảm ơn bạn.', '0912 345 678', 'Ghé quán nhé.\nCảm ơn bạn.'],
    ['a contact word before the end of a sentence', 'Đặt bàn: gọi 0912 345 678.', '0912 345 678', 'Đặt bàn.'],
    ['a sentence of its own, after another', 'Ghé quán nhé. Gọi 0912 345 678.', '0912 345 678', 'Ghé quán nhé.'],
    ['a contact word that still leads somewhere stays', 'Gọi 0912 345 678 để đặt bàn.', '0912 345 678', 'Gọi để đặt bàn.'],
    ['a connective left alone, after', 'Zalo 0912 345 678 hoặc 0987 654 321', '0912 345 678', 'Zalo 0987 654 321'],
    ['a connective left alone, before', 'Gọi 0987 654 321 hoặc 0912 345 678', '0912 345 678', 'Gọi 0987 654 321'],
    ['empty brackets', 'Gọi mình (0912 345 678) nhé.', '0912 345 678', 'Gọi mình nhé.'],
    ['an empty paragraph between blank lines', 'Chào bạn.\n\nHotline 0912 345 678\n\nHẹn gặp lại?', '0912 345 678', 'Chào bạn.\n\nHẹn gặp lại?'],
    ['an empty first line', 'SĐT: 0912 345 678\nChào bạn?', '0912 345 678', 'Chào bạn?'],
    ['an empty last line', 'Chào bạn?\n\nInbox 0912 345 678', '0912 345 678', 'Chào bạn?'],
    ['the rest of the text untouched', 'A  b.\n\n\nLàm giàu nhanh thôi.\nC ,d', 'Làm giàu nhanh', 'A  b.\n\n\nThôi.\nC ,d'],
  ])('%s', (_t, text, cau, want) => {
    // xoaCum takes offsets as they are and does not compose the text, so they must be measured in
    // the very string passed to it.
    const dau = text.indexOf(cau);
    expect(xoaCum(text, dau, dau + cau.length).text).toBe(want);
  });

  it('"Xoá dòng này" takes the line of a blank and closes up around it', () => {
    const text = 'Có bạn hỏi mình: "Trà có hợp với mình không?"\n\nMình trả lời thật: (điền mô tả trong hồ sơ)\n\nBình luận "QUÀ" nhé.';
    const d = dong(text).find((x) => x.choTrong !== undefined)!;
    // With neither a replacement nor a removal, apThay would return null for this line; a blank is
    // filled by the owner or dropped with xoaDong.
    expect(d).toMatchObject({ lop: 'Chỗ trống', choTrong: 'moTa', xoa: false, thay: '' });
    // Two line breaks stand on each side of the emptied line. The wider of the two gaps is kept,
    // not their sum, so one blank line remains.
    expect(xoaDong(text, d)).toBe('Có bạn hỏi mình: "Trà có hợp với mình không?"\n\nBình luận "QUÀ" nhé.');
    // When the words are gone the answer is null, so no other line is deleted in their place.
    expect(xoaDong('đã sửa', d)).toBeNull();
  });
});
