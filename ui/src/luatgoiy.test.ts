// The hints that send the owner somewhere: each names what is on screen in the mode and reads the state.
import { describe, expect, it } from 'vitest';
import { demSapDang, goiYLichTrong, xuongHien, type LichTrong } from './luatgoiy.js';

/**
 * Builds a five-milestone path in which numbers up to `n` are done: `moc(1)` finishes only
 * milestone 1, so the check for milestone 2 still fails, while `moc(2)` is the lowest value that
 * passes it.
 */
const moc = (n: number) => ({ ds: [1, 2, 3, 4, 5].map((so) => ({ so, xong: so <= n })) });

describe('the Workshop is on screen', () => {
  // The Simple and Advanced rows use `moc(0)`, so their `true` can come only from the mode, not
  // from progress. The last row leaves out `loTrinh`: a missing list must give false rather than
  // throw.
  it.each([
    ['Simple mode', { caiDat: { cheDo: 'don-gian' }, loTrinh: moc(0) }, true],
    ['Advanced mode', { caiDat: { cheDo: 'nang-cao' }, loTrinh: moc(0) }, true],
    ['Starting mode before milestone 2', { caiDat: { cheDo: 'khoi-dau' }, loTrinh: moc(1) }, false],
    ['Starting mode at milestone 2', { caiDat: { cheDo: 'khoi-dau' }, loTrinh: moc(2) }, true],
    ['Starting mode without a path yet', { caiDat: { cheDo: 'khoi-dau' } }, false],
  ])('%s', (_t, s, hien) => expect(xuongHien(s)).toBe(hien));
});

describe('an empty Calendar filter', () => {
  // The baseline leads to the Workshop's writing hint under `sap-toi`; each row overrides only the
  // fields that steer it to another branch.
  const rong: LichTrong = { loc: 'sap-toi', choDuyet: 0, sapDang: 0, tuDang: true, xuong: true };
  // Columns after the name: overrides, title, line, expected button. Under `da-dang`, coming posts
  // are tested before waiting ones, so the `choDuyet: 4` row needs `sapDang` to stay 0 to reach
  // its own text.
  it.each<[string, Partial<LichTrong>, string, string, string | undefined]>([
    ['nothing coming, the Workshop on screen', {}, 'Chưa có bài nào sắp tới', 'Vào Xưởng → “✨ Viết 6 bài” để có ngay lịch cho ngày mai.', 'viet-mai'],
    ['nothing coming in the Starting mode: the home’s button, never the hidden Workshop', { xuong: false }, 'Chưa có bài nào sắp tới', 'Về Hôm nay → “Viết tuần này”: AI viết bài cho 7 ngày, bạn đọc và duyệt ở đây.', 'viet-tuan-kd'],
    ['nothing at all', { loc: 'tat-ca', xuong: false }, 'Chưa có bài nào', 'Về Hôm nay → “Viết tuần này”: AI viết bài cho 7 ngày, bạn đọc và duyệt ở đây.', 'viet-tuan-kd'],
    ['nothing to handle while posts are coming: no writing asked for', { loc: 'can-xu-ly', sapDang: 6 }, 'Không có bài nào cần xử lý', 'Bài chờ duyệt, bài đăng lỗi và bài đến giờ cần bạn đăng tay sẽ hiện ở đây.', 'sap-toi'],
    ['nothing to handle and nothing at all', { loc: 'can-xu-ly' }, 'Không có bài nào cần xử lý', 'Bài chờ duyệt, bài đăng lỗi và bài đến giờ cần bạn đăng tay sẽ hiện ở đây.', undefined],
    ['nothing published, approved ones on their way', { loc: 'da-dang', sapDang: 6 }, 'Chưa có bài nào đã đăng', 'Bài đã duyệt tự lên Fanpage đúng giờ, rồi hiện ở đây.', 'sap-toi'],
    ['nothing published, the owner posts by hand', { loc: 'da-dang', sapDang: 6, tuDang: false }, 'Chưa có bài nào đã đăng', 'Đến giờ đăng app nhắc bạn đăng tay; bài đăng xong hiện ở đây.', 'sap-toi'],
    ['nothing published, some waiting for approval', { loc: 'da-dang', choDuyet: 4 }, 'Chưa có bài nào đã đăng', 'Có 4 bài chờ bạn duyệt ở mục “Sắp tới”. Duyệt xong, bài lên đúng giờ.', 'sap-toi'],
    ['nothing published and nothing written', { loc: 'da-dang' }, 'Chưa có bài nào đã đăng', 'Vào Xưởng → “✨ Viết 6 bài” để có ngay lịch cho ngày mai.', 'viet-mai'],
  ])('%s', (_t, t, tieuDe, chu, nut) => {
    // The row is spread last so that its values win over the baseline.
    const g = goiYLichTrong({ ...rong, ...t });
    // Reduces the button to one string: a filter switch has an empty `lop` and gives its `loc`,
    // such as `sap-toi`; a writing button has no `loc` and gives its `lop`, such as `viet-mai`; no
    // button gives undefined. The label `nhan` is not compared.
    expect({ tieuDe: g.tieuDe, chu: g.chu, nut: g.nut?.loc ?? (g.nut?.lop || undefined) }).toEqual({ tieuDe, chu, nut });
  });

  it('counts the approved posts still to go out, whatever way the scheduler keeps them', () => {
    // The first three states count; a post awaiting approval, a published one and one with no
    // state do not, hence 3 of 6.
    expect(demSapDang([{ trangThai: 'da-duyet' }, { trangThai: 'hen-fb' }, { trangThai: 'dang-hen' }, { trangThai: 'cho-duyet' }, { trangThai: 'da-dang' }, {}])).toBe(3);
  });
});
