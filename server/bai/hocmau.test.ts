/*
 * Checks the plain functions of the style learner directly, with no app, store or AI behind them.
 * Two samples run through most cases: they are split, measured, hashed into a fingerprint and
 * turned into a record. The fingerprint is built once and only read, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { dauVanCua, moTaSoDo, soBaiViet, soDo, soTrung, tachBai, taoMau, vanBanCongThuc } from './hocmau.js';

/**
 * Built to touch each measurement: a list, one question and one emoji, none of which MAU_2 has.
 * Its list lines are too short to be hashed.
 */
const MAU_1 = `Ba năm trước mình suýt đóng cửa tiệm vì không ai ghé.

Rồi mình thử đổi một điều nhỏ: mỗi sáng chụp một tấm ảnh thật của quầy hàng.
- Không chỉnh màu
- Không dàn dựng

Bạn có dám đăng một tấm ảnh chưa chỉnh nào hôm nay không? 👇`;
const MAU_2 = 'Ai cũng nói bán hàng online cần quảng cáo thật nhiều tiền mới có khách. Mình thì nghĩ khác hẳn với số đông!';

describe('the learner', () => {
  it('splits pasted posts at lines of dashes, drops blank and scrap ones, keeps five', () => {
    expect(tachBai(`${MAU_1}\n---\n${MAU_2}`)).toEqual([MAU_1, MAU_2]);
    // Windows line ends and spaces around the dashes still separate posts; "ok" is under 20
    // characters and is dropped.
    expect(tachBai(`${MAU_1}\r\n  -----  \r\n\r\n---\nok`)).toEqual([MAU_1.replace(/\r/g, '')]);
    expect(tachBai('  \n---\n 👍 ')).toEqual([]);
    expect(tachBai(Array.from({ length: 7 }, (_, i) => `Bài mẫu số ${i} đủ dài để dùng được`).join('\n---\n'))).toHaveLength(5);
    expect(tachBai(undefined)).toEqual([]);
  });

  it('measures the samples', () => {
    const s = soDo([MAU_1, MAU_2]);
    // One question mark and one emoji over two samples give means of 0.5, while coDanhSach is a
    // plain count.
    expect(s).toMatchObject({ soBai: 2, coDanhSach: 1, cauHoi: 0.5, emoji: 0.5 });
    expect(moTaSoDo(s)).toMatch(/^2 bài · trung bình [\d.]+ chữ, [\d.]+ đoạn, [\d.]+ câu \([\d.]+ chữ\/câu\) · dòng đầu khoảng [\d.]+ chữ · 0.5 emoji, 0.5 câu hỏi, 0 hashtag mỗi bài · 1\/2 bài có gạch đầu dòng hoặc đánh số$/);
  });

  // Holds five hashes: three long sentences of MAU_1 and two of MAU_2.
  const dv = dauVanCua([MAU_1, MAU_2]);

  it.each([
    ['a sentence copied as it was', 'Mở bài mới.\nBa năm trước mình suýt đóng cửa tiệm vì không ai ghé.', 1],
    ['the same sentence with other case, accents dropped, an emoji and other marks', 'ba nam truoc MINH suyt dong cua tiem vi khong ai ghe!!! 😅', 1],
    ['two copied sentences', 'Ai cũng nói bán hàng online cần quảng cáo thật nhiều tiền mới có khách. Mình thì nghĩ khác hẳn với số đông.', 2],
    ['a short line that any post may share', 'Không chỉnh màu\nKhông dàn dựng', 0],
    ['the same idea in other words', 'Có lúc tiệm của mình vắng tới mức tưởng phải đóng cửa.', 0],
  ])('counts shared sentences: %s', (_t, text, n) => {
    expect(soTrung(text, dv)).toBe(n);
  });

  it('counts nothing without a fingerprint', () => {
    expect(soTrung(MAU_1, [])).toBe(0);
    expect(soTrung(MAU_1, undefined)).toBe(0);
  });

  it('keeps the formula and the fingerprint, never a sentence of the samples', () => {
    // "video" is not a written form, so it becomes "chu", and steps given as one string are split
    // at the arrows.
    const m = taoMau([MAU_1, MAU_2], { ten: 'Thú nhận rồi lật ngược', dang: 'video', moBai: 'Thú nhận một thất bại', cauTruc: 'Thất bại → Thay đổi nhỏ → Câu hỏi', ket: 'Hỏi thẳng người đọc' });
    expect(m).toMatchObject({ ten: 'Thú nhận rồi lật ngược', dang: 'chu', cauTruc: ['Thất bại', 'Thay đổi nhỏ', 'Câu hỏi'], trongLich: false });
    expect(m.dauVan.length).toBeGreaterThan(2);
    const text = JSON.stringify(m);
    for (const c of ['suýt đóng cửa', 'quảng cáo thật nhiều tiền', 'tấm ảnh thật']) expect(text).not.toContain(c);
  });

  it('without an AI the record still has a name and the rhythm the samples measure', () => {
    // An empty answer is what learning falls back to without an AI. Months count from 0, so 4 is
    // May and the name says 9/5.
    const m = taoMau([MAU_2], {}, new Date(2026, 4, 9).getTime());
    expect(m.ten).toBe('Mẫu ngày 9/5');
    expect(m.nhip).toMatch(/^Khoảng \d+ chữ, 1 đoạn, câu \d+ chữ$/);
  });

  it('the formula text is one line of its parts', () => {
    // The empty voice is left out together with its label.
    expect(vanBanCongThuc({ ten: 'X', moBai: 'Thú nhận', cauTruc: ['Thất bại', 'Thay đổi'], giong: '', nhip: 'Câu ngắn', ket: 'Hỏi lại' })).toBe(
      'Mở bài: Thú nhận. Các bước: 1) Thất bại 2) Thay đổi. Nhịp: Câu ngắn. Kết: Hỏi lại',
    );
    expect(vanBanCongThuc({ ten: 'Chỉ có tên' })).toBe('Chỉ có tên');
  });

  // Zero and text that is no number give the default 3, but a negative number is raised to 1.
  it.each([
    [undefined, 3],
    [0, 3],
    ['abc', 3],
    [10, 6],
    ['2', 2],
    [-4, 1],
  ])('posts to write for %s: %i', (v, n) => {
    expect(soBaiViet(v)).toBe(n);
  });
});
