// The Calendar's display rules, outside the browser.
import { describe, expect, it } from 'vitest';
import { baiSach, chipDang, hopLoc, khungChon, linkAnToan, nhanLoc, nhanTrangThai, nhomTheoNgay, nutBai, somNhat, thayCau, thayDongDau, type BaiUi } from '../ui/src/lichbai.js';

const HOM_NAY = '2026-12-30';
const MAI = '2026-12-31';
const bai = (f: Partial<BaiUi>): BaiUi => ({ id: f.id ?? 'b', ...f });

describe('filters', () => {
  it.each([
    ['published yesterday', { trangThai: 'da-dang', ngay: '2026-12-29' }, { 'sap-toi': false, 'can-xu-ly': false, 'da-dang': true, 'tat-ca': true }],
    ['published today', { trangThai: 'da-dang', ngay: HOM_NAY }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': true, 'tat-ca': true }],
    ['missed yesterday', { trangThai: 'lo-gio', ngay: '2026-12-29' }, { 'sap-toi': true, 'can-xu-ly': true, 'da-dang': false, 'tat-ca': true }],
    ['approved tomorrow', { trangThai: 'da-duyet', ngay: MAI }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': false, 'tat-ca': true }],
    ['in Facebook schedule', { trangThai: 'hen-fb', ngay: MAI }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': false, 'tat-ca': true }],
  ] as const)('%s', (_t, f, ky) => {
    for (const [loc, hien] of Object.entries(ky)) expect(hopLoc(bai(f), loc as any, HOM_NAY), loc).toBe(hien);
  });

  it('counts the posts that need a hand in the filter button', () => {
    const ds = ['cho-duyet', 'loi', 'lo-gio', 'den-gio-tay', 'da-duyet', 'hen-fb', 'da-dang', 'dang-dang'].map((t, i) => bai({ id: String(i), trangThai: t }));
    expect(nhanLoc('can-xu-ly', ds)).toBe('Cần xử lý (4)');
  });
});

describe('groups by day', () => {
  it('orders days ascending, keeps the list order inside a day, and heads them by day', () => {
    const ds = [
      bai({ id: 'a', ngay: '2027-01-01' }),
      bai({ id: 'b', ngay: MAI }),
      bai({ id: 'c', ngay: HOM_NAY }),
      bai({ id: 'd', ngay: '2027-01-01' }),
      bai({ id: 'e' }),
    ];
    const g = nhomTheoNgay(ds, HOM_NAY, MAI);
    expect(g.map((x) => x.tieuDe)).toEqual([' · Không ngày', 'Hôm nay · 30/12', 'Ngày mai · 31/12', 'Thứ 6 · 01/01']);
    expect(g[3].bai.map((b) => b.id)).toEqual(['a', 'd']);
  });
});

describe('buttons of a post', () => {
  it.each([
    // state, connected, blocked, media → change picture, copy, hand, publish now, right button
    ['cho-duyet', false, false, '', [true, true, true, false, 'duyet']],
    ['cho-duyet', true, true, '', [true, false, false, false, 'sua-do']],
    ['da-duyet', true, false, 'a.png', [true, false, false, false, '']],
    ['loi', true, false, '', [true, true, true, true, '']],
    ['loi', false, false, '', [true, true, true, false, '']],
    ['den-gio-tay', true, false, 'video:abc', [false, true, true, true, '']],
    ['lo-gio', true, false, 'clip.MP4', [false, true, true, true, '']],
    ['da-dang', false, false, 'a.png', [false, false, false, false, '']],
  ] as const)('%s, connected %s, blocked %s, media %j', (trangThai, noi, chan, media, [doiAnh, chep, daDangTay, dangNgay, phai]) => {
    expect(nutBai(bai({ trangThai, chan, media }), noi)).toEqual({ doiAnh, chep, daDangTay, dangNgay, phai });
  });

  it('approves in one go only the waiting posts without red findings', () => {
    const ds = [bai({ id: '1', trangThai: 'cho-duyet' }), bai({ id: '2', trangThai: 'cho-duyet', chan: true }), bai({ id: '3', trangThai: 'loi' }), bai({ id: '4', trangThai: 'cho-duyet' })];
    expect(baiSach(ds).map((b) => b.id)).toEqual(['1', '4']);
  });

  it('names the approved post that goes out first, a post without a time last', () => {
    expect(somNhat([bai({ id: 'x', gioDang: 0 }), bai({ id: 'y', gioDang: 200 }), bai({ id: 'z', gioDang: 100 })])?.id).toBe('z');
  });
});

describe('labels', () => {
  it.each([
    ['cho-duyet', 'Chờ duyệt', 'vang'],
    ['hen-fb', '✓ Đã vào lịch Facebook', 'vang'],
    ['den-gio-tay', 'Đến giờ · đăng tay', 'do'],
    ['da-dang', 'Đã đăng', ''],
    ['dang-hen', 'dang-hen', ''],
  ])('state %s', (tt, nhan, mau) => expect(nhanTrangThai(tt)).toEqual({ nhan, mau }));

  it.each([
    [{ dang: 'album', albumAnh: ['a', 'b', 'c'] }, '🗂 Album 3 ảnh'],
    [{ dang: 'nen-mau' }, '🟪 Câu nền màu'],
    [{ dang: '' }, ''],
  ])('form chip %j', (b, chip) => expect(chipDang(b)).toBe(chip));

  it('links only to web addresses', () => {
    expect(linkAnToan('https://www.facebook.com/1_2')).toBe('https://www.facebook.com/1_2');
    expect(linkAnToan('javascript:alert(1)')).toBe('');
  });
});

describe('"Sửa giúp" replacement', () => {
  it.each([
    ['a bracketed replacement removes the phone number', 'Gọi 0912 345 678 nhé', '0912 345 678', '(xoá số này)', 'Gọi nhé'],
    ['at the end of a line', 'Gọi 0912 345 678\nHết', '0912 345 678', '(xoá số này)', 'Gọi\nHết'],
    ['a sentence removed', 'Làm giàu nhanh. Thật đấy', 'Làm giàu nhanh', '(bỏ câu này)', '. Thật đấy'],
    ['a plain replacement, first occurrence only', 'chữa mụn, chữa nám', 'chữa', 'hỗ trợ chăm sóc', 'hỗ trợ chăm sóc mụn, chữa nám'],
  ])('%s', (_t, text, cau, thay, ra) => expect(thayCau(text, cau, thay)).toBe(ra));

  it('reports a phrase that is no longer in the text', () => {
    expect(thayCau('bài đã sửa', '0912345678', '(xoá số này)')).toBeNull();
  });
});

describe('slot list of the edit dialog', () => {
  const khung = [
    { gio: '06:30', ten: 'Chào ngày mới' },
    { gio: '09:00', ten: 'Kiến thức' },
  ];
  it('chooses the post slot', () => {
    expect(khungChon(khung, '09:00')).toEqual([
      { gio: '06:30', nhan: '06:30 · Chào ngày mới', chon: false },
      { gio: '09:00', nhan: '09:00 · Kiến thức', chon: true },
    ]);
  });
  it('adds a free time as an extra chosen entry', () => {
    expect(khungChon(khung, '14:15').at(-1)).toEqual({ gio: '14:15', nhan: '14:15', chon: true });
  });
});

describe('replacing the opening line', () => {
  it.each([
    ['\n\nDòng ba\nDòng bốn', '\n\nCâu mới\nDòng bốn'],
    ['Dòng một\nDòng hai', 'Câu mới\nDòng hai'],
    ['\n  \n', 'Câu mới\n  \n'],
  ])('%j', (text, ra) => expect(thayDongDau(text, 'Câu mới')).toBe(ra));
});
