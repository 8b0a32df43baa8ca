// The Customers page's rules outside a browser: what a customer's state and
// dates mean now, the filters and their order, the buttons of each state, the
// ready texts, search, the history lines and the reading of a dropped table.
import { describe, expect, it } from 'vitest';
import {
  GIO,
  NGAY,
  PHUT,
  baiDaDang,
  canNhan,
  choLau,
  chuTim,
  docChuBang,
  dongLichSu,
  henBanDau,
  hopLoc,
  khopTim,
  nhanLoc,
  nhomSo,
  nutKhach,
  phanTrangThai,
  sapXep,
  tenGoi,
  tinCham,
  tinNhacHen,
  type KhachUi,
} from './luatkhach.js';

// Wednesday 11 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();
/**
 * The overrides are spread last, so a row states just what it changes. The base is a warm new lead
 * one day old, which by itself passes canNhan, since `moi` with any heat but `lanh` needs the
 * owner.
 */
const k = (f: Partial<KhachUi>): KhachUi => ({ id: 'k', tao: NOW - NGAY, ten: 'Chị Lan', muc: 'am', trangThai: 'moi', ...f });

describe('what a customer needs now', () => {
  // Rows sit on both sides of each limit. Waiting means strictly more than 2 hours, so 2 h 01
  // passes. A reminder is due under 26 hours ahead: 20 hours counts, 48 does not. Once an
  // appointment is more than 60 minutes past, it needs the owner even if daNhacHen is set, which
  // is why 61 minutes passes and 30 does not.
  it.each([
    ['a hot new lead 2 h 01 ago is waiting', k({ muc: 'nong', tao: NOW - 2 * GIO - PHUT }), { cho: true, can: true }],
    ['a hot new lead 1 h ago is not yet', k({ muc: 'nong', tao: NOW - GIO }), { cho: false, can: true }],
    ['a cold new lead needs nobody', k({ muc: 'lanh' }), { cho: false, can: false }],
    ['messaged, follow-up tomorrow', k({ trangThai: 'da-nhan', henNhac: NOW + NGAY }), { cho: false, can: false }],
    ['messaged, follow-up due', k({ trangThai: 'da-nhan', henNhac: NOW - PHUT }), { cho: false, can: true }],
    ['messaged, due, but asked not to be messaged', k({ trangThai: 'da-nhan', henNhac: NOW - PHUT, dungNhan: true }), { cho: false, can: false }],
    ['not bought, asking again is due', k({ trangThai: 'chua-mua', henNhac: NOW - PHUT }), { cho: false, can: true }],
    ['bought, care due', k({ trangThai: 'da-mua', henCham: NOW - PHUT }), { cho: false, can: true }],
    ['bought, care next week', k({ trangThai: 'da-mua', henCham: NOW + 7 * NGAY }), { cho: false, can: false }],
    ['appointment in 20 hours, not reminded', k({ trangThai: 'da-hen', henLuc: NOW + 20 * GIO }), { cho: false, can: true }],
    ['appointment in 20 hours, reminded', k({ trangThai: 'da-hen', henLuc: NOW + 20 * GIO, daNhacHen: true }), { cho: false, can: false }],
    ['appointment in 2 days', k({ trangThai: 'da-hen', henLuc: NOW + 2 * NGAY }), { cho: false, can: false }],
    ['appointment 30 minutes past, reminded', k({ trangThai: 'da-hen', henLuc: NOW - 30 * PHUT, daNhacHen: true }), { cho: false, can: false }],
    ['appointment 61 minutes past', k({ trangThai: 'da-hen', henLuc: NOW - 61 * PHUT, daNhacHen: true }), { cho: false, can: true }],
  ])('%s', (_n, kh, want) => {
    expect({ cho: choLau(kh, NOW), can: canNhan(kh, NOW) }).toEqual(want);
  });

  it('the filters count and the list puts appointments that need the owner first, then heat, then the oldest', () => {
    const ds = [
      k({ id: 'am-cu', tao: NOW - 5 * NGAY }),
      k({ id: 'nong-moi', muc: 'nong', tao: NOW - GIO }),
      k({ id: 'nong-cu', muc: 'nong', tao: NOW - 3 * GIO }),
      k({ id: 'hen-qua', trangThai: 'da-hen', muc: 'lanh', henLuc: NOW - 2 * GIO }),
      k({ id: 'hen-sau', trangThai: 'da-hen', muc: 'nong', henLuc: NOW + 3 * NGAY }),
      k({ id: 'mua', trangThai: 'da-mua', muc: 'nong', henCham: NOW - 1 }),
    ];
    // `hen-sau` drops out here: 72 hours ahead is outside the 26-hour reminder window. The other
    // five records stay.
    const can = ds.filter((x) => hopLoc(x, 'can-nhan', NOW));
    // `hen-qua` leads although it is cold, because an appointment needing action is compared
    // before heat. The three hot ones follow by creation time, 24, 3 and 1 hours ago. `am-cu` is
    // the oldest at 5 days but comes last, since heat is compared before age.
    expect(sapXep(can, 'can-nhan', NOW).map((x) => x.id)).toEqual(['hen-qua', 'mua', 'nong-cu', 'nong-moi', 'am-cu']);
    // Under this filter the appointment time alone decides, so 2 hours ago precedes 3 days ahead
    // and heat plays no part.
    expect(sapXep(ds.filter((x) => hopLoc(x, 'hen', NOW)), 'hen', NOW).map((x) => x.id)).toEqual(['hen-qua', 'hen-sau']);
    // `hen-sau` and `mua` are hot too, but this filter leaves out customers with an appointment or
    // a purchase.
    expect(ds.filter((x) => hopLoc(x, 'nong', NOW)).map((x) => x.id)).toEqual(['nong-moi', 'nong-cu']);
    // Two of the labels carry no count. The cast is needed because the array literal is typed as
    // plain strings, not as LocKhach.
    expect(['can-nhan', 'nong', 'hen', 'cham', 'da-mua', 'tat-ca'].map((l) => nhanLoc(l as any, ds, NOW))).toEqual([
      'Cần làm (5)',
      'Nóng',
      '📅 Lịch hẹn (2)',
      '💚 Chăm sau mua (1)',
      'Đã mua',
      'Tất cả (6)',
    ]);
  });
});

describe('the buttons of each state', () => {
  // Reduces the result to label lists that compare exactly, order included. A star marks a
  // highlighted main button; the flag is not shown for menu entries, so a highlight there would go
  // unnoticed.
  const nut = (kh: KhachUi) => {
    const n = nutKhach(kh, NOW);
    return { chinh: n.chinh.map((x) => (x.chinh ? `*${x.nhan}` : x.nhan)), menu: n.menu.map((x) => x.nhan), qr: n.qr };
  };
  // An appointment 30 minutes past still offers the reminder, because its time minus now is
  // negative and so under 26 hours. After 60 minutes quaHen takes precedence and the arrival
  // buttons replace it.
  it.each([
    ['new', k({}), { chinh: ['*💬 Nhắn khách'], menu: ['✓ Đã nhắn', '📅 Đặt hẹn', '🛡 Khách nói…', '💰 Đã mua', '✎ Sửa / xoá'], qr: true }],
    ['messaged, follow-up tomorrow', k({ trangThai: 'da-nhan', henNhac: NOW + NGAY }), { chinh: ['💬 Nhắn', '*📅 Đặt hẹn'], menu: ['🛡 Khách nói…', 'Chưa mua — ghi lý do', '💰 Đã mua', '✎ Sửa / xoá'], qr: true }],
    ['messaged, follow-up passed', k({ trangThai: 'da-nhan', henNhac: NOW - 1, lanNhac: 1 }), { chinh: ['*↻ Nhắc lại', '📅 Đặt hẹn'], menu: ['🛡 Khách nói…', 'Chưa mua — ghi lý do', '💰 Đã mua', '✎ Sửa / xoá'], qr: true }],
    ['appointment 30 min past, not reminded', k({ trangThai: 'da-hen', henLuc: NOW - 30 * PHUT }), { chinh: ['*🔔 Nhắc hẹn'], menu: ['📅 Dời hẹn', '✓ Đã đến · ghi đơn', 'Không đến', '🛡 Khách nói…', '✎ Sửa / xoá'], qr: true }],
    // The two actions on show are not repeated in the menu.
    ['appointment 61 min past', k({ trangThai: 'da-hen', henLuc: NOW - 61 * PHUT }), { chinh: ['*✓ Đã đến · ghi đơn', 'Không đến'], menu: ['📅 Dời hẹn', '🛡 Khách nói…', '✎ Sửa / xoá'], qr: true }],
    ['appointment in 3 days', k({ trangThai: 'da-hen', henLuc: NOW + 3 * NGAY }), { chinh: ['💬 Nhắn'], menu: ['📅 Dời hẹn', '✓ Đã đến · ghi đơn', 'Không đến', '🛡 Khách nói…', '✎ Sửa / xoá'], qr: true }],
    ['bought, care due', k({ trangThai: 'da-mua', henCham: NOW - 1 }), { chinh: ['*💚 Chăm sau mua'], menu: ['📅 Hẹn quay lại', '＋ Đơn mới', '💬 Nhắn', '✎ Sửa / xoá'], qr: true }],
    ['bought, care later', k({ trangThai: 'da-mua', henCham: NOW + NGAY }), { chinh: ['＋ Đơn mới'], menu: ['📅 Hẹn quay lại', '💬 Nhắn', '✎ Sửa / xoá'], qr: true }],
    ['not bought, ask again due', k({ trangThai: 'chua-mua', henNhac: NOW - 1 }), { chinh: ['*↻ Hỏi lại'], menu: ['📅 Đặt hẹn', '💰 Đã mua', '✎ Sửa / xoá'], qr: true }],
    ['skipped', k({ trangThai: 'bo-qua' }), { chinh: ['💬 Nhắn'], menu: ['✎ Sửa / xoá'], qr: false }],
  ])('%s', (_n, kh, want) => expect(nut(kh)).toEqual(want));

  it('the follow-up button names the follow-up it sends', () => {
    // lanNhac holds the follow-ups already counted, so 2 gives number 3. The date must have
    // passed, or the first button would be the plain message one, which has no title.
    expect(nutKhach(k({ trangThai: 'da-nhan', henNhac: NOW - 1, lanNhac: 2 }), NOW).chinh[0].title).toBe('Tin nhắc lần 3');
  });
});

describe('the row and the ready texts', () => {
  it('the state line carries its additions', () => {
    // Writes the class in brackets before the text, so one string checks both wording and
    // emphasis.
    const p = (kh: KhachUi) => phanTrangThai(kh, NOW).map((x) => (x.lop ? `[${x.lop}]${x.chu}` : x.chu));
    // The additions come in a fixed order, whatever the order of the record's fields.
    expect(p(k({ trangThai: 'chua-mua', lyDo: 'Giá', dungNhan: true, gioiThieuBoi: 'Chị Mai', baiId: 'b1' }))).toEqual(['Chưa mua (Giá)', '[dam]không nhắn nữa', 'giới thiệu bởi Chị Mai', 'từ bài Fanpage']);
    expect(p(k({ trangThai: 'da-nhan', henNhac: NOW - 1 }))).toEqual(['Đã nhắn', '[do]đến hẹn nhắc lại']);
    // Months count from 0 in the Date constructor, so 2 is March. A date still ahead is printed
    // without the red class.
    expect(p(k({ trangThai: 'da-nhan', henNhac: new Date(2026, 2, 14, 9).getTime() }))).toEqual(['Đã nhắn', 'nhắc lại 14/03']);
    // chamBuoc 1 picks the second entry of BUOC_CHAM, as the steps are indexed from 0.
    expect(p(k({ trangThai: 'da-mua', henCham: NOW - 1, chamBuoc: 1, soTien: 2_500_000 }))).toEqual(['Đã mua', 'đến lúc xin chấm điểm & giới thiệu', '2.500.000đ']);
  });

  it('messages call the customer by the last word of the name and fall back on the profile', () => {
    expect(tenGoi({ ten: '  Đặng Thị Hương ' })).toBe('Hương');
    // Splitting an empty name gives one empty string, which is falsy, so the fallback applies.
    expect(tenGoi({ ten: '' })).toBe('bạn');
    const hen = k({ ten: 'Anh Tuấn', henLuc: new Date(2026, 2, 12, 14, 0).getTime(), henGhi: 'tư vấn 1-1' });
    // 12 March 2026 is a Thursday: getDay() returns 4, and the Vietnamese name at that index is
    // "Thứ 5".
    expect(tinNhacHen(hen, { ten: 'Spa Mây' })).toBe('Tuấn ơi, Spa Mây nhắc lịch hẹn của Tuấn vào 14:00 Thứ 5, 12/03 (tư vấn 1-1). Nếu cần đổi giờ cứ nhắn mình nhé, mình giữ chỗ cho Tuấn 🙏');
    // An empty note removes its brackets and the space before them, so the full stop follows the
    // date directly.
    expect(tinNhacHen({ ...hen, henGhi: '' }, {})).toContain('Tuấn ơi, mình nhắc lịch hẹn của Tuấn vào 14:00 Thứ 5, 12/03. Nếu');
    expect(tinCham(0, hen, {})[0]).toBe('Tuấn ơi, mình đây. sản phẩm mấy hôm nay bạn dùng thấy thế nào? Có chỗ nào chưa rõ hay chưa ưng cứ nhắn mình, mình hỗ trợ liền nhé.');
    // The second text answers a customer who scored 3 or lower; the other steps have a single
    // text.
    expect(tinCham(1, hen, { sanPham: 'trà' })).toHaveLength(2);
    // With no shop name this step says "bên mình", not the "mình" used in step 0.
    expect(tinCham(1, hen, {})[0]).toContain('bạn chấm bên mình mấy điểm');
    expect(tinCham(2, hen, { sanPham: 'trà thảo mộc' })[0]).toBe('Tuấn ơi, tính ra trà thảo mộc của bạn sắp tới lúc cần tiếp rồi. Bạn muốn mình giữ lịch / chuẩn bị như lần trước không?');
  });

  it('a new appointment starts tomorrow at this hour, on the hour', () => {
    // A day is added first, then the minutes are cleared: 10:37 becomes 10:00 tomorrow, rounded
    // down.
    expect(henBanDau({}, new Date(2026, 2, 11, 10, 37).getTime())).toBe('2026-03-12T10:00');
    // An existing appointment keeps its exact minutes.
    expect(henBanDau({ henLuc: new Date(2026, 3, 2, 8, 5).getTime() }, NOW)).toBe('2026-04-02T08:05');
  });

  // Text that is already grouped must come out grouped the same way, and text without digits gives
  // an empty string, not 0.
  it.each([
    ['2500000', '2.500.000'],
    ['2.500.000đ', '2.500.000'],
    ['0005', '5'],
    ['abc', ''],
  ])('amount %s is typed as %s', (v, want) => expect(nhomSo(v)).toBe(want));
});

describe('search', () => {
  const lan = k({ ten: 'Đặng Thị Hương', sdt: '0912345678', ghiChu: 'mua trà Tết, không cần gói', email: 'huong@gmail.com' });
  // Word order is free, and case and marks are ignored. Three or more digits search the phone
  // instead: "+84 912 345 678" is stripped to 84912345678, and its 84 becomes 0, giving
  // 0912345678. A blank query matches everyone.
  it.each([
    ['huong', true],
    ['HƯƠNG dang', true],
    ['tra tet', true],
    ['0912 345', true],
    ['+84 912 345 678', true],
    ['5678', true],
    ['0987', false],
    ['hoa', false],
    ['gmail', true],
    // Every word must begin a word: "ong" is inside "không", "ng" inside "Hương".
    ['ong', false],
    ['ng', false],
    ['  ', true],
  ])('%s → %s', (q, want) => expect(khopTim(chuTim(lan), lan.sdt, q)).toBe(want));
});

describe('the history of a customer', () => {
  const t = new Date(2026, 2, 11, 9, 5).getTime();
  // A numeric 0 prints as 0đ, while an empty string prints as a dash. A source without a name of
  // its own, such as n8n, appears as its code.
  it.each([
    [{ tao: t, truong: 'trangThai', tu: 'moi', den: 'da-nhan', nguon: 'tay' }, '09:05 11/03/2026 · bạn đổi trạng thái: Chưa nhắn → Đã nhắn'],
    [{ tao: t, truong: 'soTien', tu: 0, den: 300000, nguon: 'sepay', ghiChu: 'đơn +300.000đ' }, '09:05 11/03/2026 · máy khớp tiền đổi tiền: 0đ → 300.000đ (đơn +300.000đ)'],
    [{ tao: t, truong: 'muc', tu: '', den: 'nong', nguon: 'n8n' }, '09:05 11/03/2026 · n8n đổi mức: — → Nóng'],
  ])('%o', (e, want) => expect(dongLichSu(e)).toBe(want));
});

describe('the posts a pasted block may come from', () => {
  it('are the 12 most recently published, newest first', () => {
    const ds = Array.from({ length: 15 }, (_, i) => ({ id: `b${i}`, trangThai: 'da-dang', ngay: `2026-03-${String(i + 1).padStart(2, '0')}`, khung: '09:00', luocDang: i + 1, noiDung: `Bài ${i} `.repeat(20) }));
    // This post has the highest luocDang, so it would lead the list if the state were not filtered
    // before sorting and cutting.
    ds.push({ id: 'cho', trangThai: 'cho-duyet', ngay: '2026-03-30', khung: '09:00', luocDang: 99, noiDung: 'chưa đăng' });
    const l = baiDaDang(ds);
    expect(l).toHaveLength(12);
    // The label keeps 50 characters of text: seven repeats of 7 characters make 49, then one "B".
    expect(l[0]).toEqual({ id: 'b14', nhan: `15/03 09:00 · ${'Bài 14 '.repeat(20).slice(0, 50)}`.trim() });
    expect(l.map((b) => b.id)).not.toContain('cho');
  });
});

describe('a dropped table file', () => {
  // Copies just the bytes the view covers, since a view may sit inside a larger buffer.
  const buf = (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  // The decoder drops the marks itself, so all three files must give identical text. UTF-16 is
  // recognised by its first two bytes before UTF-8 is tried.
  it.each([
    ['UTF-8 with its mark', buf(new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('Tên,SĐT\nHương,0912345678')]))],
    ['UTF-8 without', buf(new Uint8Array(Buffer.from('Tên,SĐT\nHương,0912345678')))],
    ['UTF-16 with its mark', buf(new Uint8Array([0xff, 0xfe, ...Buffer.from('Tên,SĐT\nHương,0912345678', 'utf16le')]))],
  ])('%s', (_n, b) => expect(docChuBang(b).normalize('NFC')).toBe('Tên,SĐT\nHương,0912345678'));

  it('the Vietnamese Windows code page of an older Excel', () => {
    // "Tên" and "Hương" in Windows-1258: ê is 0xEA, ư is 0xFD, ơ is 0xF5.
    const b = new Uint8Array([0x54, 0xea, 0x6e, 0x2c, 0x48, 0xfd, 0xf5, 0x6e, 0x67]);
    // 0xEA opens a three-byte UTF-8 sequence, but 0x6E cannot continue one. The strict decoder
    // therefore throws, and that is what leads to the Windows-1258 fallback; a lenient one would
    // return replacement characters.
    expect(docChuBang(buf(b)).normalize('NFC')).toBe('Tên,Hương');
  });
});
