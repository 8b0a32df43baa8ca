// The interface's text helpers, outside the browser.
import { describe, expect, it } from 'vitest';
import { esc, laVideo, ngayVN, thu, tien, truoc, urlMedia } from './dinhdang.js';

describe('esc', () => {
  it('escapes the five HTML characters and reads any value', () => {
    expect(esc(`<img src="x" onerror='a()'>&`)).toBe('&lt;img src=&quot;x&quot; onerror=&#39;a()&#39;&gt;&amp;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(12)).toBe('12');
    expect(esc({ a: '<' })).toBe('{&quot;a&quot;:&quot;&lt;&quot;}');
  });
});

describe('formatting', () => {
  it.each([
    [1250000, '1.250.000đ'],
    [0, '0đ'],
    [999.6, '1.000đ'],
    ['abc', '0đ'],
    [undefined, '0đ'],
    [-45000, '-45.000đ'],
  ])('tien(%o) = %s', (n, t) => {
    expect(tien(n)).toBe(t);
  });

  it.each([
    ['2026-03-09', '09/03', 'Thứ 2'],
    ['2026-03-08', '08/03', 'Chủ nhật'],
    ['2026-12-31', '31/12', 'Thứ 5'],
    ['2026-03-14', '14/03', 'Thứ 7'],
    ['9/3/2026', '9/3/2026', ''],
    ['', '', ''],
  ])('%s shows as %s, %s', (d, ngay, tenThu) => {
    expect(ngayVN(d)).toBe(ngay);
    expect(thu(d)).toBe(tenThu);
  });

  const now = Date.UTC(2026, 2, 9, 12);
  it.each([
    [now - 59_999, 'vừa xong'],
    [now + 5_000, 'vừa xong'],
    [now - 60_000, '1 phút trước'],
    [now - 90 * 60_000 + 60_000, '1 giờ trước'],
    [now - 3_599_000, '60 phút trước'],
    [now - 3_600_000, '1 giờ trước'],
    [now - 23.4 * 3_600_000, '23 giờ trước'],
    [now - 86_400_000, '1 ngày trước'],
    [now - 2.6 * 86_400_000, '3 ngày trước'],
  ])('truoc(%d) = %s', (t, s) => {
    expect(truoc(t, now)).toBe(s);
  });
});

describe('media', () => {
  it.each([
    ['video:ab12cd34', '/vid/ab12cd34/bia.jpg'],
    ['lxk1-ảnh bánh #1.jpg', '/media/lxk1-%E1%BA%A3nh%20b%C3%A1nh%20%231.jpg'],
    ['../he-thong/x.json', '/media/..%2Fhe-thong%2Fx.json'],
    ['', ''],
  ])('urlMedia(%s) = %s', (ref, url) => {
    expect(urlMedia(ref)).toBe(url);
  });

  it.each([
    ['a.mp4', true],
    ['A.MOV', true],
    ['clip.m4v', true],
    ['x.webm', true],
    ['x.mp4.jpg', false],
    ['mp4', false],
    ['anh.png', false],
  ])('laVideo(%s) = %s', (ten, co) => {
    expect(laVideo(ten)).toBe(co);
  });
});
