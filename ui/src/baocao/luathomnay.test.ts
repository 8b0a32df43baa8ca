// The pure rules of the Today page and the Workshop.
import { describe, expect, it } from 'vitest';
import { bacPhieu, chenhLech, docOTuan, dongDip, goiYMucTieu, goiYPhieu, khungChoDip, loiChao, nhomSo, tuanNay, yTuongDip, type PhieuUi } from './luathomnay.js';
import { chonDongCoMoi, chonDongCoSua, demChu, dongTienDo, tabCo, tabHien, tenTai, thoiLuong } from '../video/luatxuong.js';

describe('greeting', () => {
  // The hours sit on the edges of the comparisons in loiChao, which are strict: 10 is still below
  // 11 and reads as morning, 11 already counts as noon, 13 is the last noon hour, 14 opens the
  // afternoon and 18 the evening.
  it.each([
    [10, 'Chào buổi sáng'],
    [11, 'Chào buổi trưa'],
    [13, 'Chào buổi trưa'],
    [14, 'Chào buổi chiều'],
    [18, 'Chào buổi tối'],
  ])('%i h → %s', (gio, chu) => {
    expect(loiChao(gio)).toBe(chu);
  });
  it('names the owner when the profile has a name', () => {
    // The name is trimmed before it is joined, so the blanks around it leave no double space after
    // the comma; a name of blanks alone would drop the comma too.
    expect(loiChao(9, ' Tiệm Mây ')).toBe('Chào buổi sáng, Tiệm Mây');
  });
});

describe('the funnel hint', () => {
  // A funnel that no rule of goiYPhieu catches: posts and customers exist, 90% were messaged,
  // replies take 1 hour and 30% bought. The rows below spread it and spoil the fields their rule
  // reads, so a changed threshold shows up in one place.
  const chay: PhieuUi = { bai: 12, khach: 10, daNhan: 9, tyLeNhan: 90, phanHoiGio: 1, tyLeChot: 30 };
  // The order of the rules is under test as much as their limits, since the first match wins. Row
  // one also sets no customers, 0% messaged and both counts above 0, and must still speak of the
  // posts. The limits are strict: 79% triggers and 80% does not, 2.5 hours trigger and 2 do not,
  // and a null reply time skips that rule.
  it.each<[string, PhieuUi, { hoiChuaSo?: number; canCham?: number; choDuyet?: number }, RegExp]>([
    ['no post beats everything else', { ...chay, bai: 0, khach: 0, tyLeNhan: 0 }, { hoiChuaSo: 4, canCham: 2 }, /^Chưa có bài nào lên trong 30 ngày/],
    ['no post and some waiting: approve them', { ...chay, bai: 0 }, { choDuyet: 3 }, /^Chưa có bài nào lên trong 30 ngày\. Duyệt 6 bài đầu tiên ở Lịch đăng\.$/],
    ['no post and none waiting: write them where the button is', { ...chay, bai: 0 }, { choDuyet: 0 }, /^Chưa có bài nào lên trong 30 ngày\. Vào Xưởng → “✨ Viết 6 bài” rồi duyệt ở Lịch đăng\.$/],
    ['askers without a number', chay, { hoiChuaSo: 3 }, /^3 khách đã hỏi giá/],
    ['buyers due for care', chay, { canCham: 2 }, /^2 khách đã mua đến lúc chăm/],
    ['posts but no customer', { ...chay, khach: 0 }, {}, /^Bài đã lên nhưng chưa ra khách/],
    ['few messaged', { ...chay, tyLeNhan: 79 }, {}, /^Mới nhắn 79% khách/],
    ['slow replies', { ...chay, phanHoiGio: 2.5 }, {}, /^Trung bình 2.5 giờ mới nhắn/],
    ['many messaged, few sales', { ...chay, daNhan: 5, tyLeChot: 9 }, {}, /^Nhắn nhiều nhưng ít chốt/],
    ['exactly 80% and 2 hours: neither rule', { ...chay, tyLeNhan: 80, phanHoiGio: 2 }, {}, /^Phễu đang chạy/],
    ['no reply time known', { ...chay, phanHoiGio: null }, {}, /^Phễu đang chạy/],
  ])('%s', (_t, p, dem, mau) => {
    // Most patterns are anchored only at the start, so the advice after the opening words can be
    // reworded freely. The two rows with choDuyet run to the end, because both hints open with the
    // same sentence.
    expect(goiYPhieu(p, dem)).toMatch(mau);
  });
});

describe('the funnel bars', () => {
  it('share one scale for the counts; money is as wide as its buyers', () => {
    // The largest count, 20 posts, is the scale: 10 customers give 50, 5 messaged give 25 and 1
    // buyer gives 5. The 1,500,000 stays out of that scale and takes the buyers' width of 5.
    const b = bacPhieu({ bai: 20, khach: 10, nong: 3, daNhan: 5, tyLeNhan: 50, daMua: 1, tyLeChot: 20, tien: 1_500_000 });
    expect(b.map((x) => [x.nhan, x.so, x.ghiChu, x.rong])).toEqual([
      ['Bài đã lên', '20', '', 100],
      ['Khách để lại thông tin', '10', '3 nóng', 50],
      ['Đã nhắn', '5', '50%', 25],
      ['Đã mua', '1', '20%', 5],
      ['Ra tiền', '1.500.000đ', '', 5],
    ]);
  });
  it('shows the appointments step only with appointments, and nothing as no bar', () => {
    // Two appointments are the largest count here, so their bar is full, while the absent counts
    // read as 0 and get no width. A missing amount of money gets none either.
    const b = bacPhieu({ bai: 0, khach: 0, daHen: 2, khongDen: 1 });
    expect(b.map((x) => x.ma)).toEqual(['bai', 'khach', 'nhan', 'hen', 'mua', 'tien']);
    expect(b.find((x) => x.ma === 'hen')?.ghiChu).toBe('1 không đến');
    expect(b.filter((x) => x.ma !== 'hen').every((x) => x.rong === 0)).toBe(true);
  });
  it('a count far below the largest still shows a sliver', () => {
    // 1 of 1000 rounds to 0 percent, and the floor of 4 lifts it. Index 1 is the customers step,
    // which follows the posts.
    expect(bacPhieu({ bai: 1000, khach: 1 })[1].rong).toBe(4);
  });
});

describe('review changes and the target hint', () => {
  // Against a base of 8, both 10 and 6 differ by 2, hence 25% either way, and an equal count falls
  // on the rising side with 0%. A base of 0 allows no percentage, so those rows expect a word or a
  // dash.
  it.each([
    [3, 0, 'mới'],
    [0, 0, '—'],
    [10, 8, '▲ 25%'],
    [6, 8, '▼ 25%'],
    [8, 8, '▲ 0%'],
  ])('%i against %i → %s', (nay, truoc, chu) => {
    expect(chenhLech(nay, truoc).chu).toBe(chu);
  });
  it('ten million at a main price of three million: 4 a month, 1 a week', () => {
    // 10,000,000 / 3,000,000 is 3.33, rounded up to 4 a month. The week divides the unrounded 3.33
    // by 4, giving 0.83 and so 1.
    expect(goiYMucTieu(10_000_000, 3_000_000)).toBe('≈ 4 đơn/tháng · 1 đơn/tuần với giá chính 3.000.000đ');
    // A missing price or target ends in an empty text before any division takes place.
    expect(goiYMucTieu(10_000_000, 0)).toBe('');
    expect(goiYMucTieu(0, 300_000)).toBe('');
  });
  // Typed text may already hold separators or stray letters: these are dropped and the digits
  // grouped afresh. Leading zeros go, and an empty field stays empty instead of turning into 0.
  it.each([
    ['10000000', '10.000.000'],
    ['10.000.0a00', '10.000.000'],
    ['007', '7'],
    ['', ''],
  ])('groups %s as %s', (vao, ra) => {
    expect(nhomSo(vao)).toBe(ra);
  });
});

describe("the week's row of days", () => {
  it('Monday to Sunday of the week, opened, missed, today and to come', () => {
    // Thursday 12 March 2026.
    const t = tuanNay('2026-03-12', ['2026-03-06', '2026-03-09', '2026-03-11', '2026-03-12']);
    // Thursday lies three days after Monday the 9th, where the row starts. The 6th was opened but
    // belongs to the week before, so it has no cell. The 12th is in the opened list as well, yet
    // being today takes precedence over being opened.
    expect(t.map((o) => `${o.thu} ${o.ngay.slice(8)} ${o.trangThai}`)).toEqual(['T2 09 mo', 'T3 10 bo', 'T4 11 mo', 'T5 12 hom-nay', 'T6 13 toi', 'T7 14 toi', 'CN 15 toi']);
    expect(t[0].dauTuan).toBe(true);
    // Only today's cell speaks the task counts; the Monday below is passed 0 of 0 and ignores
    // them, adding the note of the weekly review instead.
    expect(docOTuan(t[3], { xong: 2, tong: 4 })).toBe('Thứ 5 12/03: hôm nay, xong 2/4 việc');
    expect(docOTuan(t[0], { xong: 0, tong: 0 })).toBe('Thứ 2 09/03: đã mở app (ngày đọc tổng kết tuần)');
  });
  it('a Sunday is the last day of its week; a week across months marks the 1st', () => {
    const t = tuanNay('2026-03-01', []);
    // Sunday is day 0 in JavaScript, and (0 + 6) % 7 goes back six days, from 1 March to 23
    // February. Without that shift a Sunday would open a new week.
    expect(t[0].ngay).toBe('2026-02-23');
    expect(t[6]).toMatchObject({ ngay: '2026-03-01', thu: 'CN', trangThai: 'hom-nay', dauThang: true });
  });
});

describe('a post for an occasion', () => {
  const khung = ['07:30', '11:30', '20:00'];
  // Builds the map of taken slots from plain objects. A day left out has no entry, which
  // khungChoDip reads as a day with every slot free.
  const dung = (o: Record<string, string[]>) => new Map(Object.entries(o).map(([k, v]) => [k, new Set(v)]));
  // The rows follow the order of the choices. At 11:10 the earliest allowed time is 11:40, so
  // 11:30 is out and 20:00 wins. At 20:07 it is 20:37, rounded up to 20:40. At 23:40 it passes
  // midnight, which leaves null. On a day before the occasion the latest free slot is taken, hence
  // 11:30 when 20:00 is gone.
  it.each<[string, Parameters<typeof khungChoDip>[0], { ngay: string; khung: string } | null]>([
    ['the earliest free slot of the occasion day', { ngay: '2026-03-20', hom: '2026-03-12', bayGio: '10:00', khung, daDung: dung({ '2026-03-20': ['07:30'] }) }, { ngay: '2026-03-20', khung: '11:30' }],
    ['a full day: the latest free slot of the nearest day before', { ngay: '2026-03-20', hom: '2026-03-12', bayGio: '10:00', khung, daDung: dung({ '2026-03-20': khung, '2026-03-19': ['20:00'] }) }, { ngay: '2026-03-19', khung: '11:30' }],
    ['today: only a slot half an hour ahead', { ngay: '2026-03-12', hom: '2026-03-12', bayGio: '11:10', khung, daDung: dung({}) }, { ngay: '2026-03-12', khung: '20:00' }],
    ['every slot taken: the first slot of the day beside the post there', { ngay: '2026-03-13', hom: '2026-03-12', bayGio: '21:00', khung, daDung: dung({ '2026-03-13': khung, '2026-03-12': khung }) }, { ngay: '2026-03-13', khung: '07:30' }],
    ['the day itself with no slot left: half an hour from now', { ngay: '2026-03-12', hom: '2026-03-12', bayGio: '20:07', khung, daDung: dung({}) }, { ngay: '2026-03-12', khung: '20:40' }],
    ['too late in the day', { ngay: '2026-03-12', hom: '2026-03-12', bayGio: '23:40', khung, daDung: dung({}) }, null],
    ['an occasion already past', { ngay: '2026-03-11', hom: '2026-03-12', bayGio: '09:00', khung, daDung: dung({}) }, null],
  ])('%s', (_t, vao, ra) => {
    expect(khungChoDip(vao)).toEqual(ra);
  });
  it('reads today by name, a later one with its day and the days left', () => {
    expect(dongDip({ ten: 'Tết Trung thu', ngay: '2026-09-25', conNgay: 0 })).toBe('Hôm nay là Tết Trung thu');
    expect(dongDip({ ten: 'Tết Trung thu', ngay: '2026-09-25', conNgay: 12 })).toBe('Tết Trung thu — Thứ 6 25/09, còn 12 ngày');
    // The idea's own text follows the colon unchanged, full stop included.
    expect(yTuongDip({ ten: 'Tết Trung thu', ngay: '2026-09-25', goiY: 'Đoàn viên.' })).toBe('Bài cho dịp Tết Trung thu (25/09): Đoàn viên.');
  });
});

describe('the Workshop', () => {
  it('shows series and voices only in the advanced mode, and a remembered tab it does not show falls back to posts', () => {
    // Voices are available here, but with the advanced mode off their tab still stays away;
    // availability alone is not enough.
    const don = tabCo({ video: true, mau: true, nangCao: false, giong: true });
    expect(don.map((t) => t.ma)).toEqual(['bai', 'video', 'mau']);
    expect(tabCo({ video: true, mau: false, nangCao: true, giong: true }).map((t) => t.ma)).toEqual(['bai', 'video', 'series', 'giong']);
    // The remembered tab is checked against the tabs on show, so a tab hidden since the last visit
    // cannot leave the Workshop without a selection.
    expect(tabHien('giong', don)).toBe('bai');
    expect(tabHien('video', don)).toBe('video');
  });
  it('prices the engines, keeps those without a key unchosen, and offers the test engine last', () => {
    // The test engine comes first in the input and one paid engine lacks its key, so both the
    // reordering and the disabled choice become visible below.
    const ds = [
      { ma: 'veo-thu', ten: 'Thử', usdGiay: 0, coKhoa: true },
      { ma: 'grok-imagine', ten: 'Grok Imagine (xAI)', usdGiay: 0.05, coKhoa: false },
      { ma: 'veo-3', ten: 'Google Veo 3', usdGiay: 0.4, coKhoa: true },
    ];
    // An engine without a key stays in the list with its price, disabled and with the reason in
    // its label, rather than disappearing.
    expect(chonDongCoMoi(ds)).toEqual([
      { ma: 'grok-imagine', nhan: 'Grok Imagine (xAI) · ~10.000đ/cảnh (chưa có khoá)', tat: true },
      { ma: 'veo-3', nhan: 'Google Veo 3 · ~83.000đ/cảnh', tat: false },
      { ma: 'veo-thu', nhan: 'Thử quy trình video AI (0đ, clip màu giả)', tat: false },
    ]);
    expect(chonDongCoMoi([])).toEqual([]);
    // The other list keeps the order it was given and the engine's own name, so here the test
    // engine stays first.
    expect(chonDongCoSua(ds)[0]).toEqual({ ma: 'veo-thu', nhan: 'Thử', tat: false });
  });
  // Line breaks separate words just as spaces do, and an empty text gives an empty line instead of
  // a count of 0.
  it.each([
    ['', ''],
    [Array(480).fill('chữ').join(' '), '480 chữ · khoảng 3 phút đọc'],
    [Array(50).fill('chữ').join('\n'), '50 chữ · khoảng 1 phút đọc'],
  ])('counts the words of a read', (vanBan, chu) => {
    expect(demChu(vanBan)).toBe(chu);
  });
  // Seconds are rounded before they are split into minutes: 119.6 becomes 120 and reads 2 minutes
  // 0 seconds, where rounding afterwards would give 1 minute 60.
  it.each([
    [125.6, '2 phút 6 giây'],
    [119.6, '2 phút 0 giây'],
    [59.4, '0 phút 59 giây'],
  ])('a read of %s s lasts %s', (giay, chu) => {
    expect(thoiLuong(giay)).toBe(chu);
  });
  it('a job without a step is waiting for its turn; a download name holds no path', () => {
    expect(dongTienDo(42.4, 'Giọng đọc')).toBe('42% · Giọng đọc');
    // A missing percentage reads as 0 and an empty step gets the waiting text.
    expect(dongTienDo(undefined, '')).toBe('0% · Đang chờ lượt');
    // Slashes turn into spaces and the colon goes, so the leading dots that remain no longer point
    // to a folder; a name left empty gets a fixed one.
    expect(tenTai('../bài: giảng/1', 'mp3')).toBe('.. bài giảng 1.mp3');
    expect(tenTai('', 'srt')).toBe('ban-doc.srt');
  });
});
