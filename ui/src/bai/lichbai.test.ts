// The Calendar's display rules, outside the browser.
import { describe, expect, it } from 'vitest';
import {
  baiSach,
  chipDang,
  coBaiCu,
  cuaSoLich,
  hopLoc,
  khungChon,
  linkAnToan,
  nhanLoc,
  nhanTrangThai,
  nhomTheoNgay,
  nutBai,
  somNhat,
  themNgay,
  thayDongDau,
  type BaiUi,
} from './lichbai.js';

/**
 * Days are compared as plain text, which gives calendar order only because each is zero-padded
 * YYYY-MM-DD. This day lies two before the turn of the year, so cases here also cross into 2027.
 */
const HOM_NAY = '2026-12-30';
const MAI = '2026-12-31';
/**
 * Only the id is filled in, so each case runs with the other fields missing, as BaiUi permits.
 * Cases that need to tell posts apart must pass their own id.
 */
const bai = (f: Partial<BaiUi>): BaiUi => ({ id: f.id ?? 'b', ...f });

describe('filters', () => {
  // Being published decides "sap-toi" before the day does: an unpublished post stays there however
  // old it is, while a published one leaves once its day is before today.
  it.each([
    ['published yesterday', { trangThai: 'da-dang', ngay: '2026-12-29' }, { 'sap-toi': false, 'can-xu-ly': false, 'da-dang': true, 'tat-ca': true }],
    ['published today', { trangThai: 'da-dang', ngay: HOM_NAY }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': true, 'tat-ca': true }],
    ['missed yesterday', { trangThai: 'lo-gio', ngay: '2026-12-29' }, { 'sap-toi': true, 'can-xu-ly': true, 'da-dang': false, 'tat-ca': true }],
    ['approved tomorrow', { trangThai: 'da-duyet', ngay: MAI }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': false, 'tat-ca': true }],
    ['in Facebook schedule', { trangThai: 'hen-fb', ngay: MAI }, { 'sap-toi': true, 'can-xu-ly': false, 'da-dang': false, 'tat-ca': true }],
  ] as const)('%s', (_t, f, ky) => {
    // One case checks four filters, so the filter name goes along as the message and a failure
    // says which one broke.
    for (const [loc, hien] of Object.entries(ky)) expect(hopLoc(bai(f), loc as any, HOM_NAY), loc).toBe(hien);
  });

  it('counts the posts that need a hand in the filter button', () => {
    // Of these eight states the first four are in CAN_XU_LY, hence the 4 below. No day is needed,
    // since that filter looks at the state alone.
    const ds = (['cho-duyet', 'loi', 'lo-gio', 'den-gio-tay', 'da-duyet', 'hen-fb', 'da-dang', 'dang-dang'] as const).map((t, i) => bai({ id: String(i), trangThai: t }));
    expect(nhanLoc('can-xu-ly', ds)).toBe('Cần xử lý (4)');
  });
});

describe('groups by day', () => {
  it('orders days ascending, keeps the list order inside a day, and heads them by day', () => {
    // Post e has no day, so its key is the empty string, which sorts ahead of every date. Posts a
    // and d share a day but arrive apart, which shows that grouping keeps arrival order.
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
  // Copying and marking by hand are offered for any unpublished post while disconnected, but once
  // connected only for late states (den-gio-tay, lo-gio, loi). Both the "video:" prefix and a
  // video file name, even with an upper-case ending, take away the picture change.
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
  ] as const)('%s, connected %s, blocked %s, media %j', (trangThai, noi, chan, media, [doiAnh, chep, daDangTay, dangLien, phai]) => {
    expect(nutBai(bai({ trangThai, chan, media }), noi)).toEqual({ doiAnh, chep, daDangTay, dangLien, phai });
  });

  it('approves in one go only the waiting posts without red findings', () => {
    // Post 3 has no red finding and is still left out, because its state is not cho-duyet. A
    // missing chan counts as no finding.
    const ds = [bai({ id: '1', trangThai: 'cho-duyet' }), bai({ id: '2', trangThai: 'cho-duyet', chan: true }), bai({ id: '3', trangThai: 'loi' }), bai({ id: '4', trangThai: 'cho-duyet' })];
    expect(baiSach(ds).map((b) => b.id)).toEqual(['1', '4']);
  });

  it('names the approved post that goes out first, a post without a time last', () => {
    // A time of 0 is read as Infinity, so x is held first only until y at 200 replaces it, and
    // then z at 100 replaces y.
    expect(somNhat([bai({ id: 'x', gioDang: 0 }), bai({ id: 'y', gioDang: 200 }), bai({ id: 'z', gioDang: 100 })])?.id).toBe('z');
  });
});

describe('labels', () => {
  // The last row has no label of its own, so the raw code comes back with an empty colour.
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
    // The pattern is anchored at the start and accepts only http or https; anything else gives an
    // empty string, and the caller then draws no link.
    expect(linkAnToan('javascript:alert(1)')).toBe('');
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
    // No slot matches 14:15, so it is appended last with the bare time as its label. Without that
    // entry the list would have nothing chosen.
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

describe('the window of days the Calendar asks for', () => {
  // An unpublished day can only pull the start back, never forward, and text that is not a date is
  // skipped. An empty chuaDang means none are waiting and keeps the window, whereas undefined
  // means unknown and drops it.
  it.each([
    ['coming posts from today', { loc: 'sap-toi', chuaDang: '' }, HOM_NAY],
    ['the posts that need a hand from today', { loc: 'can-xu-ly', chuaDang: '' }, HOM_NAY],
    ['published posts of the last week', { loc: 'da-dang', chuaDang: '' }, '2026-12-23'],
    ['every post of the last week', { loc: 'tat-ca', chuaDang: '' }, '2026-12-23'],
    // A post missed long ago still counts under "Cần xử lý" and still shows under "Sắp tới".
    ['back to the oldest unpublished post', { loc: 'sap-toi', chuaDang: '2026-10-02' }, '2026-10-02'],
    ['back to it under "Tất cả" as well', { loc: 'tat-ca', chuaDang: '2026-12-01' }, '2026-12-01'],
    ['an unpublished post in the future changes nothing', { loc: 'sap-toi', chuaDang: '2027-01-05' }, HOM_NAY],
    ['back to a day the owner just moved a post to', { loc: 'sap-toi', chuaDang: '', ngayMoi: ['2026-12-02', 'hỏng'] }, '2026-12-02'],
    ['the whole list when the summary does not say where unpublished posts begin', { loc: 'sap-toi', chuaDang: undefined }, null],
    ['the whole list when the owner asked for older posts', { loc: 'da-dang', chuaDang: '', xemHet: true }, null],
  ] as const)('%s', (_t, o, tu) => {
    expect(cuaSoLich({ homNay: HOM_NAY, ...o })).toBe(tu);
  });

  // Date.UTC carries days that fall outside the month: 1 March minus 7 is day -6, which becomes 22
  // February. Working in UTC also keeps a clock change from shifting the result.
  it.each([
    ['2026-03-01', -7, '2026-02-22'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-01-03', -7, '2026-12-27'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s moved by %d days is %s', (ngay, n, ra) => expect(themNgay(ngay, n)).toBe(ra));

  it('offers older posts only while the summary counts more published posts than the window holds', () => {
    // Only the two published posts count against the summary: 2 of 2 means nothing older, 2 of 5
    // means there is more. A null start already covers the whole list, so nothing is offered
    // whatever the count.
    const ds = [bai({ trangThai: 'da-dang' }), bai({ trangThai: 'da-dang' }), bai({ trangThai: 'cho-duyet' })];
    expect(coBaiCu('2026-12-23', ds, 2)).toBe(false);
    expect(coBaiCu('2026-12-23', ds, 5)).toBe(true);
    expect(coBaiCu('2026-12-23', ds, undefined)).toBe(true);
    expect(coBaiCu(null, ds, 5)).toBe(false);
  });
});
