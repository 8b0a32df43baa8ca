// The pure rules of the self-loading screens.
import { describe, expect, it } from 'vitest';
import { dai, lucTruoc, noiChuAnh, tomKiemTra, type TrangThaiTuNap } from './tunapluat.js';

/**
 * A fixed instant handed to lucTruoc and dai, so no expected text depends on the clock of the
 * machine. Months count from zero in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 9, 12, 0, 0);
const PHUT = 60_000;

// The rows pin rounding to the nearest unit: 20 s is 0.33 minute and reads as just now, 40 s is
// 0.67 and reads as 1 minute. 59.6 minutes round to 60 and must move up to 1 hour, while 1439
// minutes round to 24 hours and stay in hours. A time of 0 counts as missing, and a future time
// reads as just now.
describe('relative time', () => {
  it.each([
    [undefined, 'chưa có'],
    [0, 'chưa có'],
    [NOW - 20_000, 'vừa xong'],
    [NOW - 40_000, '1 phút trước'],
    [NOW - 59 * PHUT, '59 phút trước'],
    [NOW - 59.6 * PHUT, '1 giờ trước'],
    [NOW - 150 * PHUT, '3 giờ trước'],
    [NOW - 1439 * PHUT, '24 giờ trước'],
    [NOW - 3 * 1440 * PHUT, '3 ngày trước'],
    [NOW + 5 * PHUT, 'vừa xong'],
  ])('%s → %s', (luc, chu) => {
    expect(lucTruoc(luc, NOW)).toBe(chu);
  });
});

describe('the status strip', () => {
  // The healthy state that the other cases spread and override. 02.md has no characters, so the
  // strip counts 1 document out of 2 files. The page was read 10 minutes ago and the store 3 hours
  // ago, so the newer time is the one shown.
  const goc: TrangThaiTuNap = {
    laGoc: true,
    kho: { co: true, file: [{ ten: '01.md', kyTu: 900 }, { ten: '02.md', kyTu: 0 }], luc: NOW - 3 * 60 * PHUT },
    mivora: { claude: true, coAi: true },
    fanpage: { noi: true, luc: NOW - 10 * PHUT, thongKe: { soBai: 42 } },
    n8n: { noi: false },
  };

  it('all well: the parts and the latest update', () => {
    expect(dai(goc, NOW)).toEqual({ loi: false, dam: '🧠 App đã hiểu doanh nghiệp của bạn', nho: 'Kho tri thức ✓ 1 tài liệu · Claude ✓ · Fanpage ✓ 42 bài · cập nhật 10 phút trước', dangNhap: false });
  });

  // Each row breaks one or two parts and expects the headline to name the problem while the small
  // line still lists the parts. In the last row the page has no time yet, so the 2 minutes come
  // from n8n, although its pull failed.
  it.each<[string, TrangThaiTuNap, string, string]>([
    ['no store in the main business', { ...goc, kho: { co: false } }, '⚠ Chưa thấy kho tri thức', 'Claude ✓ · Fanpage ✓ 42 bài · cập nhật 10 phút trước'],
    [
      'a login asked for, never the raw store error',
      { ...goc, canDangNhap: true, kho: { ...goc.kho, loi: 'Claude Code cần đăng nhập lại: … (Invalid API key)' } },
      '⚠ Claude Code cần đăng nhập lại, app đang dùng hồ sơ đọc nhanh',
      'Kho tri thức ✓ 1 tài liệu · Claude chưa đăng nhập · Fanpage ✓ 42 bài · cập nhật 10 phút trước',
    ],
    ['a store error', { ...goc, kho: { ...goc.kho, loi: 'Gemini báo lỗi: 500' } }, '⚠ Chưa đọc được kho: Gemini báo lỗi: 500', 'Kho tri thức ✓ 1 tài liệu · Claude ✓ · Fanpage ✓ 42 bài · cập nhật 10 phút trước'],
    ['a page error', { ...goc, fanpage: { ...goc.fanpage, loi: 'Mã Fanpage đã hết hạn.' } }, '⚠ Mã Fanpage đã hết hạn.', 'Kho tri thức ✓ 1 tài liệu · Claude ✓ · Fanpage ✓ 42 bài · cập nhật 10 phút trước'],
    [
      'a page still being read, n8n failing',
      { ...goc, fanpage: { noi: true }, n8n: { noi: true, loi: 'Máy chủ n8n báo lỗi 502', luc: NOW - 2 * PHUT } },
      '⚠ n8n: Máy chủ n8n báo lỗi 502',
      'Kho tri thức ✓ 1 tài liệu · Claude ✓ · Fanpage đang đọc… · n8n chưa kéo được khách · cập nhật 2 phút trước',
    ],
  ])('%s', (_t, tt, dam, nho) => {
    const d = dai(tt, NOW);
    expect(d).toMatchObject({ loi: true, dam, nho });
  });

  it('a second business without a store does not complain of it; with nothing connected it says what it waits for', () => {
    expect(dai({ ...goc, laGoc: false, kho: { co: false } }, NOW)).toMatchObject({ loi: false, dam: '🧠 App đã hiểu doanh nghiệp của bạn' });
    // With no time on any part, the update text is left out. An AI other than Claude shows under
    // the plain label AI.
    expect(dai({ laGoc: false, kho: { co: false }, mivora: { coAi: true }, fanpage: { noi: false }, n8n: { noi: true, soKhach: 7 } }, NOW)).toEqual({
      loi: false,
      dam: '🧠 App sẽ tự hiểu doanh nghiệp khi bạn nối Fanpage hoặc gắn kho tri thức',
      nho: 'AI ✓ · Fanpage chưa nối · n8n ✓ 7 khách',
      dangNhap: false,
    });
  });

  it('a pass under way says so', () => {
    // The running mark comes last, after the update time.
    expect(dai({ ...goc, dangChay: true }, NOW).nho.endsWith(' · đang đọc…')).toBe(true);
  });
});

describe('the machine check and the screenshot text', () => {
  it('counts what is left to fix', () => {
    expect(tomKiemTra([{ ok: true }, { ok: false }, { ok: false }])).toEqual({ xong: false, chu: 'Còn 2 chỗ cần xử lý' });
    expect(tomKiemTra([{ ok: true }])).toEqual({ xong: true, chu: 'Mọi thứ đã kết nối' });
  });

  // Both texts are trimmed, and the separator appears only when both have something left.
  it.each([
    ['', 'Chữ ảnh', 'Chữ ảnh'],
    ['  Bài dán  \n', ' Chữ ảnh ', 'Bài dán\n---\nChữ ảnh'],
    ['Bài dán', '   ', 'Bài dán'],
  ])('%j + %j', (a, b, ra) => {
    expect(noiChuAnh(a, b)).toBe(ra);
  });
});
