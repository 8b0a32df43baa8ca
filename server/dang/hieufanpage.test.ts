/*
 * Checks how posts shaped like Graph's answer become figures, AI text and a context block, and how
 * failures become sentences for the owner. Posts built by `bai` go through `phanTich`, whose
 * result `banChoAi` then turns into text. The `boiCanh` cases start instead from an object shaped
 * like the stored reading. Everything runs on values built here, so no call to Graph or the AI is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { banChoAi, boiCanh, boSdt, dauVan, loaiBai, loiDeHieu, phanTich, type BaiTrang } from './hieufanpage.js';
import { LoiGraph } from './publish.js';
import { LoiMang } from '../nen/mang.js';

/** A post as Graph answers it: `cx` reactions, `bl` comments, `cs` shares, local time `gio` of day `ngay`. */
function bai(id: string, o: { text?: string; kieu?: string; cx?: number; bl?: number; cs?: number; ngay?: number; gio?: number } = {}): BaiTrang {
  // Built in local time because `phanTich` groups by `getHours()`, which is local too, so the
  // expected hours hold in any time zone. Month 2 is March, as Date counts from 0.
  const t = new Date(2026, 2, o.ngay ?? 1, o.gio ?? 9).getTime();
  // The offset is rewritten from Z to +0000, the colonless form `thoiDiem` has to parse. `shares`
  // is left out when zero, so the sum must also cope with its absence.
  return {
    id,
    message: o.text ?? `Bài ${id}`,
    created_time: new Date(t).toISOString().replace(/\.\d{3}Z$/, '+0000'),
    permalink_url: `https://www.facebook.com/${id}`,
    status_type: o.kieu ?? 'added_photos',
    reactions: { summary: { total_count: o.cx ?? 0 } },
    comments: { summary: { total_count: o.bl ?? 0 } },
    ...(o.cs ? { shares: { count: o.cs } } : {}),
  };
}

describe('figures of the page', () => {
  it('two posts: kind groups only, one week at least', () => {
    // Each total is a plain sum: 10 + 2 + 1 = 13 and 4, averaging 8.5, which rounds to 9. The
    // posts are two days apart, but the span is raised to one week, giving 2 posts a week rather
    // than 7.
    const tk = phanTich([bai('1', { cx: 10, bl: 2, cs: 1, ngay: 3 }), bai('2', { kieu: 'added_video', cx: 4, ngay: 1 })]);
    // Both posts share hour 9 and the short length group, yet two posts stay under the minimum of
    // three, so both lists are empty.
    expect(tk).toMatchObject({ soBai: 2, baiMoiTuan: 2, tuongTacTB: 9, gioTot: [], doDai: [] });
    expect(tk.loai).toEqual([
      { ten: 'Ảnh', soBai: 1, tb: 13 },
      { ten: 'Video', soBai: 1, tb: 4 },
    ]);
    expect(tk.top[0]).toEqual({ chu: 'Bài 1', tuongTac: 13, loai: 'Ảnh', link: 'https://www.facebook.com/1' });
  });

  it('hour and length groups need three posts; weeks are counted from the oldest to the newest', () => {
    const dai = 'x'.repeat(900);
    const ds = [
      bai('1', { gio: 20, cx: 30, ngay: 29 }),
      bai('2', { gio: 20, cx: 20, ngay: 22 }),
      bai('3', { gio: 20, cx: 10, ngay: 15 }),
      bai('4', { gio: 7, cx: 1, ngay: 8, text: dai }),
      bai('5', { gio: 7, cx: 1, ngay: 5, text: dai }),
      bai('6', { gio: 7, cx: 4, ngay: 1, text: dai }),
      bai('7', { gio: 12, cx: 100, ngay: 1 }),
    ];
    const tk = phanTich(ds);
    // Hour 20 averages (30 + 20 + 10) / 3 = 20 and hour 7 gives 6 / 3 = 2. The 100 at hour 12
    // stands alone and is dropped, however high.
    expect(tk.gioTot).toEqual([
      { ten: '20', soBai: 3, tb: 20 },
      { ten: '7', soBai: 3, tb: 2 },
    ]);
    // The lone noon post still counts here: (30 + 20 + 10 + 100) / 4 = 40.
    expect(tk.doDai).toEqual([
      { ten: 'Ngắn (dưới 300 ký tự)', soBai: 4, tb: 40 },
      { ten: 'Dài (trên 800 ký tự)', soBai: 3, tb: 2 },
    ]);
    // From 07:00 on the 1st to 20:00 on the 29th: 7 posts over 4.08 weeks.
    expect(tk.baiMoiTuan).toBe(1.7);
    // The list stops at five, so the two posts with a total of 1 fall out.
    expect(tk.top.map((t) => t.tuongTac)).toEqual([100, 30, 20, 10, 4]);
  });

  // A known `status_type` decides by itself. An unlisted one such as wall_post falls back to the
  // message, where blanks alone count as no text.
  it.each([
    [{ status_type: 'added_photos' }, 'Ảnh'],
    [{ status_type: 'added_video' }, 'Video'],
    [{ status_type: 'shared_story' }, 'Chia sẻ link'],
    [{ status_type: 'created_note' }, 'Chữ'],
    [{ status_type: 'wall_post', message: 'có chữ' }, 'Chữ'],
    [{ status_type: 'wall_post', message: '  ' }, 'Khác'],
  ])('kind of %o is %s', (b, ten) => {
    expect(loaiBai(b)).toBe(ten);
  });

  it('the fingerprint changes with the newest post even when the count stays', () => {
    // The second part is the id of the first element, so the fingerprint relies on the list being
    // newest first.
    expect(dauVan([bai('9'), bai('8')])).toBe('2:9');
    expect(dauVan([bai('10'), bai('9')])).not.toBe(dauVan([bai('9'), bai('8')]));
    expect(dauVan([])).toBe('0:');
  });
});

describe('data text for the AI', () => {
  it('holds the page line, the figures, the posts with text and the comments, without telephone numbers', () => {
    // The blank post counts in the 3 posts and in the average (5 / 3 rounds to 2) but gets no line
    // or number, so the third post is listed as [2].
    const ds = [bai('1', { text: 'Gọi 0912 345 678 để đặt trà', cx: 5 }), bai('2', { text: '   ' }), bai('3', { text: 'Trà sen mới về' })];
    const t = banChoAi(
      { trang: { name: 'Trà Mộc', category: 'Đồ uống', fan_count: 900, about: 'Hotline +84 912.345.678' }, bai: ds, binhLuan: [] },
      phanTich(ds),
    );
    const dong = t.split('\n');
    expect(dong[0]).toBe('Trang: Trà Mộc · lĩnh vực: Đồ uống · 900 người theo dõi');
    expect(dong[2]).toBe('Số bài đã đọc: 3 · 3 bài/tuần · tương tác trung bình 2/bài');
    expect(dong).toContain('[2] (Ảnh, 0 tương tác) Trà sen mới về');
    // Covers both the post text and the page's introduction, since each carries the number in a
    // different spelling.
    expect(t).not.toMatch(/912|345|678/);
    expect(t.endsWith('KHÁCH VIẾT DƯỚI BÀI (đã bỏ tên và số điện thoại):\n(chưa có)')).toBe(true);
  });

  it.each([
    ['0912345678', ''],
    ['+84 912 345 678', ''],
    ['0912.345.678', ''],
    ['gọi 0912-345-678 nhé', 'gọi nhé'],
    ['mã đơn 12345', 'mã đơn 12345'],
  ])('telephone numbers are taken out: %s', (vao, ra) => {
    // `boSdt` leaves a space where a number stood, so blanks are collapsed before comparing. The
    // order code survives because it starts with neither 0 nor 84.
    expect(boSdt(vao).replace(/\s+/g, ' ').trim()).toBe(ra);
  });
});

describe('context block', () => {
  const luu = {
    luc: 1,
    trang: { ten: 'Trà Mộc' },
    thongKe: { soBai: 12, loai: [{ ten: 'Ảnh', soBai: 8, tb: 40 }, { ten: 'Chữ', soBai: 4, tb: 11 }], top: [{ chu: 'Sen Tây Hồ về rồi', tuongTac: 90, loai: 'Ảnh', link: '' }] },
  };

  it('is empty without a successful reading or without posts', () => {
    // `luc` marks a successful reading; figures without it yield no block.
    expect(boiCanh({ ...luu, luc: undefined })).toBe('');
    expect(boiCanh({ ...luu, thongKe: { soBai: 0 } })).toBe('');
    expect(boiCanh(null)).toBe('');
  });

  it('with figures and an empty AI answer: the head, the kinds, the strongest post and the closing line', () => {
    // The comparison is exact, so a label printed for an empty AI field would fail it.
    expect(boiCanh({ ...luu, ai: {} }).split('\n')).toEqual([
      'FANPAGE NÀY ĐÃ ĐỌC (dữ liệu thật, 12 bài gần nhất của Trang «Trà Mộc»):',
      '- Tương tác theo dạng: Ảnh 40, Chữ 11',
      '- Bài mạnh nhất: "Sen Tây Hồ về rồi"',
      'Viết tiếp đúng mạch Trang này, học cách mở và nhịp, không chép lại câu cũ.',
    ]);
  });

  it('with the AI answer: its lines in order, lists joined', () => {
    const t = boiCanh({ ...luu, ai: { tomTat: 'Trà sen cho người biếu quà', chuDe: ['Làng nghề', 'Pha trà'], khachHoi: ['Giá?', 'Giao tỉnh?'], giong: 'Ấm' } });
    // `hieuQua` and `tranh` are absent and leave no gap: the customers' questions directly follow
    // the tone. Questions are joined with semicolons, topics with commas.
    expect(t).toContain('- Trang nói về: Trà sen cho người biếu quà\n- Chủ đề chính: Làng nghề, Pha trà\n- Giọng đang dùng: Ấm\n- Khách hay hỏi: Giá?; Giao tỉnh?\n- Tương tác theo dạng:');
  });
});

describe('Graph errors in the owner’s words', () => {
  const g = (msg: string, code?: number, subcode?: number) => new LoiGraph(msg, { code, subcode, status: 400, goc: msg });
  // The code picks the sentence, so 10 and 283 share one. A subcode follows the code after a
  // slash, and a network failure has no bracketed number.
  it.each([
    [g('Error validating access token: Session has expired', 190, 463), 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)'],
    [g('(#283) Requires pages_read_engagement permission to manage the object', 283), 'Mã Fanpage chưa có quyền đọc bài — lấy lại mã có pages_read_engagement và pages_read_user_content (#283)'],
    [g('(#10) Application does not have permission', 10), 'Mã Fanpage chưa có quyền đọc bài — lấy lại mã có pages_read_engagement và pages_read_user_content (#10)'],
    [new LoiMang('Không có mạng hoặc không tới được Facebook (ENOTFOUND)', { daGui: false, hetGio: false, ma: 'ENOTFOUND' }), 'Không có mạng hoặc không tới được Facebook (ENOTFOUND) — app sẽ tự thử lại'],
    [g('(#2) Service temporarily unavailable', 2), 'Facebook đang bận hoặc gặp lỗi tạm thời — app sẽ tự thử lại (#2)'],
    [g('(#32) Page request limit reached', 32), 'Facebook đang tạm giới hạn số lần gọi của Trang — app sẽ tự thử lại (#32)'],
    // Words are never read: "session", "expired" or "permission" in a message of another code change nothing.
    [g('(#100) Param session_id expired; see the permission docs', 100), 'Facebook không nhận yêu cầu này (#100)'],
  ])('%s', (e, msg) => {
    expect(loiDeHieu(e)).toBe(msg);
  });
});
