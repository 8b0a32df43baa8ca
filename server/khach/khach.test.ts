/*
 * Drives the customer book of a running app, mostly through its HTTP routes and in places by
 * direct calls inside app.ud.chay, and checks four outcomes: the answer, the stored list, the
 * activity log and each customer's history. One app and one fake Gemini server serve the whole
 * run, and both are reset before each test. Tests that depend on dates first fix the clock with
 * luc, then send edits and compare the stored times with NOW plus whole days. Where a provider
 * matters, a test registers its own and removes it in a finally block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeGemini, moFakeAi } from '../../test/fakes/ai.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { chuanSdt, docCsv, ghiDon, tachKhach, themKhach } from './khach.js';
import type { Khach } from '../../chung/kieu.js';

const GIO = 3_600_000;
/**
 * Dates below are plain sums of these milliseconds, so a wanted value such as NOW + 3 * NGAY means
 * exactly 72 hours later, at the same clock time of 10:00.
 */
const NGAY = 86_400_000;
// Wednesday 11 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();

let app: UngDungThu;
let f: Awaited<ReturnType<typeof moFakeAi>>;

// The fake AI starts first because its address is handed to the app as the gemini host. Leaving
// out tele and n8n lets tests register providers of their own for alerts and pushes.
beforeAll(async () => {
  f = await moFakeAi();
  // The book's providers are played by the tests themselves.
  app = await moUngDung({ tru: ['tele', 'n8n'], hosts: { gemini: f.gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await f.dong();
});
// Tests compare exact list lengths and whole logs, so each has to start with an empty book. The
// CSV test also calls lamMoi halfway through, to import into an empty book.
beforeEach(() => {
  app.lamMoi();
  f.gemini.xoa();
});
// luc leaves the clock fixed when a test ends. Restoring it here also covers a test that failed
// midway, so no later test inherits its date.
afterEach(() => vi.useRealTimers());

/**
 * Returns the data alone, so a refused add does not show here. Tests about refusals call app.api
 * themselves to see ok and loi, while sua below hands back the whole answer for that purpose.
 */
const them = async (b: Record<string, unknown>) => (await app.api<Khach>('POST', '/api/khach', b)).data;
const sua = async (id: string, b: Record<string, unknown>) => app.api<Khach | null>('PUT', `/api/khach/${id}`, b);
const ds = async () => (await app.api<Khach[]>('GET', '/api/khach')).data;
/**
 * Reads the log inside the app's own context instead of over HTTP. The newest entry comes first,
 * which is why so many checks look at index 0 right after an action.
 */
const nhatKy = () => app.ud.chay(() => hoatDong());
const lichSu = async (id: string) => (await app.api<any[]>('GET', `/api/khach/${id}/lich-su`)).data;

/**
 * Only Date is faked. Real timers and setImmediate keep running, so the HTTP calls still complete,
 * while the app's time stands still until the next luc. That is what lets a test expect a stored
 * time to equal NOW exactly.
 */
function luc(t: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t);
}

describe('phones', () => {
  // Only digits survive, and a leading 84 becomes 0: +84 912 345 678 turns into 84912345678 and
  // then 0912345678. A short number such as 12345 passes through unchanged, so a result that is
  // not empty does not mean a full phone number.
  it.each([
    ['0912 345 678', '0912345678'],
    ['0912.345.678', '0912345678'],
    ['+84 912 345 678', '0912345678'],
    ['84912345678', '0912345678'],
    ['Zalo: 0987-654-321 (chị Hoa)', '0987654321'],
    ['12345', '12345'],
    ['', ''],
  ])('chuanSdt(%j) = %j', (vao, ra) => expect(chuanSdt(vao)).toBe(ra));
});

describe('adding by hand', () => {
  it('the same phone typed any way keeps one record: the later note in front, hot raises the heat, one log line', async () => {
    const a = await them({ ten: 'Chị Lan', sdt: '0912 345 678', ghiChu: 'hỏi giá', muc: 'am', nguon: 'tin-nhan' });
    const b = await them({ sdt: '0912.345.678', ghiChu: 'muốn mua 2 hộp', muc: 'nong' });
    // The third add carries a phone alone. It must neither blank the name and note nor lower the
    // heat from nong back to am.
    await them({ sdt: '+84 912 345 678' });
    expect(b.id).toBe(a.id);
    const l = await ds();
    expect(l).toHaveLength(1);
    expect(l[0]).toMatchObject({ ten: 'Chị Lan', sdt: '0912345678', ghiChu: 'muốn mua 2 hộp · hỏi giá', muc: 'nong', trangThai: 'moi', soTien: 0, nguon: 'tin-nhan' });
    // The whole log is compared, not just its first entry, so a line written by either merge would
    // fail here.
    expect(nhatKy().map((e) => e.noiDung)).toEqual(['Khách mới vào sổ: Chị Lan · từ tin nhắn']);
    expect(nhatKy()[0]).toMatchObject({ loai: 'kinh-doanh', ai: 'Sổ khách' });
  });

  it('refuses an entry with neither name nor phone', async () => {
    // A name of spaces counts as no name, and a body of null gets the same refusal as an empty
    // one.
    for (const b of [{}, { ten: '  ', sdt: '' }, null]) {
      expect(await app.api('POST', '/api/khach', b)).toMatchObject({ ok: false, loi: 'Nhập tên hoặc số điện thoại' });
    }
    expect(await ds()).toEqual([]);
  });

  it('stores what a door gives in the book\'s own forms', async () => {
    // The name is typed with combining horns and outer spaces. The unknown muc and nguon fall back
    // to am and nhap-tay when adding, whereas an edit through PUT refuses such values with a
    // message.
    const k = await them({ ten: '  Hu\u031Bo\u031Bng  ', sdt: '0987654321', muc: 'rat-nong', nguon: 'facebook', gioiThieuBoi: 'x'.repeat(80), email: ' a@b.vn ' });
    expect(k).toMatchObject({ ten: 'Hương', muc: 'am', nguon: 'nhap-tay', email: 'a@b.vn', khoaFb: '', baiId: '', binhLuanId: '' });
    // Composed and decomposed spellings look the same on screen but are different strings, so the
    // stored name is compared with the NFC form explicitly.
    expect(k.ten).toBe('Hương'.normalize('NFC'));
    expect(k.gioiThieuBoi).toHaveLength(60);
    expect(nhatKy()[0].noiDung).toBe('Khách mới vào sổ: Hương · nhập tay');
  });

  it('merges by commenter id without a phone, and the phone wins over the commenter id', async () => {
    // Both records go straight into the store, so the test starts with one customer known only by
    // commenter id and another known only by phone.
    const fb = app.ud.chay(() => store().insert('khach', { ten: 'Bình luận', sdt: '', khoaFb: 'u1', trangThai: 'moi', muc: 'am', ghiChu: '' }));
    const sdt = app.ud.chay(() => store().insert('khach', { ten: 'Có số', sdt: '0911111111', khoaFb: '', trangThai: 'moi', muc: 'am', ghiChu: '' }));
    expect((await them({ ten: 'x', khoaFb: 'u1', ghiChu: 'lần 2' })).id).toBe(fb.id);
    // Here the commenter id points to one record and the phone to the other. The phone decides,
    // and the two records are not joined: the book still holds 2.
    expect((await them({ ten: 'y', khoaFb: 'u1', sdt: '0911111111' })).id).toBe(sdt.id);
    expect(await ds()).toHaveLength(2);
  });

  it('a merge by phone keeps what the newcomer knows and the record lacks, so the same commenter is found again', async () => {
    const a = await them({ ten: 'Lan', sdt: '0912345678', quanTam: '' });
    // A merge fills only what is empty: quanTam was blank and takes the new value, while ten
    // already says Lan and ignores the longer name. Storing khoaFb is what lets the next comment,
    // which has no phone, reach this record.
    await them({ ten: 'Nguyễn Thị Lan', sdt: '0912345678', khoaFb: 'fb-77', email: 'lan@x.vn', quanTam: 'trà sen', baiId: 'b1', gioiThieuBoi: 'Chị Mai', binhLuanId: 'c9' });
    const k = (await ds())[0];
    expect(k).toMatchObject({ id: a.id, ten: 'Lan', khoaFb: 'fb-77', email: 'lan@x.vn', quanTam: 'trà sen', baiId: 'b1', gioiThieuBoi: 'Chị Mai', binhLuanId: 'c9' });
    // The commenter's next comment, without a phone.
    expect((await them({ ten: 'Lan Nguyễn', khoaFb: 'fb-77', ghiChu: 'còn hàng không' })).id).toBe(a.id);
    expect(await ds()).toHaveLength(1);
  });

  it('alerts about a new hot lead of the desk\'s door through the provider, logging only an alert that was sent; asks for the n8n push on every add', async () => {
    const bao: string[] = [];
    let day = 0;
    let gui = true;
    // them registers a provider and returns the function that removes it. The provider reads gui
    // at the moment of each call, so changing the variable later decides how the next alert ends.
    const bo = app.ud.them({
      ma: 'bao-thu',
      cungCap: {
        baoKhachNong: (k) => {
          bao.push(String(k.ten));
          return Promise.resolve(gui);
        },
        henDayN8n: () => void day++,
      },
    });
    // The comment desk's door: the owner's own routes send no alert (below).
    const vao = (b: Record<string, unknown>) => app.ud.chay(() => themKhach(b));
    try {
      // Of these four adds only the first may alert: the second is not hot, the third asks for
      // silence with imLang, and the fourth merges into the first customer and so is not new.
      vao({ ten: 'Nóng 1', sdt: '0911000001', muc: 'nong' });
      vao({ ten: 'Ấm', sdt: '0911000002' });
      vao({ ten: 'Im', sdt: '0911000003', muc: 'nong', imLang: true });
      vao({ sdt: '0911000001', muc: 'nong' });
      // The alert goes out behind the add: let it before the next one fails.
      await vi.waitFor(() => expect(bao).toEqual(['Nóng 1']));
      // From here the provider answers false, meaning not sent. Nóng 2 must therefore appear in
      // bao, because the provider was asked, but not in the log.
      gui = false;
      vao({ ten: 'Nóng 2', sdt: '0911000004', muc: 'nong' });
      // The owner typing or pasting hot leads in is told nothing on the phone.
      await them({ ten: 'Tay', sdt: '0911000005', muc: 'nong' });
      await app.api('POST', '/api/khach/tach', { text: 'Dán 0911000006\nDán hai 0911000007', them: true });
      await vi.waitFor(() => expect(bao).toEqual(['Nóng 1', 'Nóng 2']));
      // One more turn of the event loop gives a late alert for Tay or for the pasted leads time to
      // show up before the exact comparison.
      await new Promise((r) => setImmediate(r));
      expect(bao).toEqual(['Nóng 1', 'Nóng 2']);
      // Six single adds, the merge among them, ask once each, and the paste of two lines asks once
      // for the whole batch: 6 + 1 = 7.
      expect(day).toBe(7);
      const tele = nhatKy().filter((e) => e.may === 'tele');
      expect(tele).toEqual([expect.objectContaining({ loai: 'tay', ai: 'Máy báo khách', noiDung: 'Báo về điện thoại: khách nóng Nóng 1' })]);
      // Neither the merge nor the two pasted leads have a line of this kind. A paste writes one
      // summary line under loai ceo instead.
      expect(nhatKy().filter((e) => e.loai === 'kinh-doanh').map((e) => e.noiDung)).toEqual([
        'Khách nóng 🔥 vào sổ: Tay · nhập tay',
        'Khách nóng 🔥 vào sổ: Nóng 2 · nhập tay',
        'Khách nóng 🔥 vào sổ: Im · nhập tay',
        'Khách mới vào sổ: Ấm · nhập tay',
        'Khách nóng 🔥 vào sổ: Nóng 1 · nhập tay',
      ]);
    } finally {
      // The app is shared by the whole run, so a provider left registered would go on receiving
      // alerts and pushes from later tests.
      bo();
    }
  });

  it('DELETE removes a customer; an unknown one answers false', async () => {
    const k = await them({ ten: 'Xoá', sdt: '0900000000' });
    expect((await app.api('DELETE', `/api/khach/${k.id}`)).data).toBe(true);
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Xoá khách Xoá khỏi sổ' });
    // Deleting the same id again is not treated as a failure: the answer is simply false.
    expect((await app.api('DELETE', `/api/khach/${k.id}`)).data).toBe(false);
    expect(await ds()).toEqual([]);
  });
});

describe('pasted comments and messages', () => {
  // Mixes what real pastes contain: a list number, a bullet, dots and spaces inside phones, blank
  // lines, a line without a phone, Windows line ends, and one number that appears twice in
  // different spellings.
  const DAN = [
    'Anh Tuấn: 0987.654.321',
    '3. Chị Hoa 0912 345 678 ib em giá',
    '• Bà Tư - 0909 111 222',
    'dòng không có số',
    '',
    '',
    'Chị Hoa hỏi lại 0912345678',
    '0933 444 555',
  ].join('\r\n');

  it('one candidate per line with a phone, the name before the number without marks and markers, each number once', () => {
    // Text after the number becomes quanTam, while ghiChu keeps the whole line, list marker
    // included. Of the two lines with 0912345678 the first wins, and a line with only a phone
    // still counts, with an empty name.
    expect(tachKhach(DAN)).toEqual([
      { ten: 'Anh Tuấn', sdt: '0987654321', quanTam: '', ghiChu: 'Anh Tuấn: 0987.654.321' },
      { ten: 'Chị Hoa', sdt: '0912345678', quanTam: 'ib em giá', ghiChu: '3. Chị Hoa 0912 345 678 ib em giá' },
      { ten: 'Bà Tư', sdt: '0909111222', quanTam: '', ghiChu: '• Bà Tư - 0909 111 222' },
      { ten: '', sdt: '0933444555', quanTam: '', ghiChu: '0933 444 555' },
    ]);
  });

  // Up to Bảo the name has 36 characters. Ngọc and its space would make 41, over the limit of 40,
  // so the cut falls after Bảo.
  const DAI = 'Nguyễn Thị Thanh Hương Quỳnh Anh Bảo Ngọc Diễm';
  // The cases fix how a line is divided. A colon ends the name, on either side of the phone;
  // without one, short text before the number is the name, but a sentence there is the interest.
  // Words that only announce the number, such as sđt, belong to neither.
  it.each([
    ['a name, a colon, the question', 'Nguyễn Thị Hoa: quán có chỗ ngồi làm việc không 0912 345 678', 'Nguyễn Thị Hoa', 'quán có chỗ ngồi làm việc không'],
    ['a name, then the phone, then the question', 'Chị Hoa 0912 345 678 ib em giá', 'Chị Hoa', 'ib em giá'],
    ['the word for the number is not the name', 'Chị Hoa sđt: 0912345678 hỏi lịch', 'Chị Hoa', 'hỏi lịch'],
    ['the phone first, the name after it up to a colon', '0912 345 678 - Chị Hoa: còn chỗ tối nay không', 'Chị Hoa', 'còn chỗ tối nay không'],
    ['the phone first, no name', '0912345678 giá bao nhiêu vậy shop', '', 'giá bao nhiêu vậy shop'],
    ['a sentence before the number is the interest, not a name', 'Cho mình hỏi combo ba buổi giá bao nhiêu 0912345678', '', 'Cho mình hỏi combo ba buổi giá bao nhiêu'],
    // 48 characters: the name loses its last words whole, within 40.
    ['a name over the limit is cut between words', `${DAI}: 0912345678`, 'Nguyễn Thị Thanh Hương Quỳnh Anh Bảo', ''],
    ['decomposed marks are composed first', 'Nguye\u0302\u0303n Thi\u0323 Hoa: ho\u0309i gia\u0301 0912345678', 'Nguyễn Thị Hoa', 'hỏi giá'],
  ])('%s', (_t, dong, ten, quanTam) => {
    // Each line holds one phone, so the first candidate is the one to check. In the word check
    // below, the line is split on colons as well as spaces so that "Hoa:" matches Hoa, and the
    // filter lets an empty name pass.
    const [u] = tachKhach(dong);
    expect(u).toMatchObject({ ten, quanTam, sdt: '0912345678' });
    expect(u.ten.length).toBeLessThanOrEqual(40);
    // Never half a word: every word of the name is a whole word of the line.
    for (const w of u.ten.split(' ').filter(Boolean)) expect(dong.normalize('NFC').split(/[\s:]+/)).toContain(w);
  });

  it('POST /api/khach/tach previews, then adds hot customers from the post with one log line', async () => {
    // Without them in the body the route only lists the candidates, which is why the book is still
    // empty on the next check.
    expect((await app.api('POST', '/api/khach/tach', { text: DAN })).data).toHaveLength(4);
    expect(await ds()).toEqual([]);
    await them({ ten: 'Chị Hoa cũ', sdt: '0912345678', ghiChu: 'khách cũ' });
    const r = await app.api('POST', '/api/khach/tach', { text: DAN, them: true, baiId: 'bai-1' });
    // The answer counts lines taken, not customers created: three are new and one merges into the
    // customer added just before.
    expect(r.data).toBe(4);
    const l = await ds();
    expect(l).toHaveLength(4);
    expect(l.find((k) => k.sdt === '0987654321')).toMatchObject({ ten: 'Anh Tuấn', muc: 'nong', nguon: 'binh-luan', baiId: 'bai-1' });
    // The merge raises the heat to nong, puts the pasted line in front of the old note and fills
    // the empty baiId, but keeps the name the book already had.
    expect(l.find((k) => k.sdt === '0912345678')).toMatchObject({ ten: 'Chị Hoa cũ', muc: 'nong', ghiChu: '3. Chị Hoa 0912 345 678 ib em giá · khách cũ', baiId: 'bai-1' });
    expect(l.find((k) => k.sdt === '0909111222')).toMatchObject({ ten: 'Bà Tư', quanTam: '' });
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Dán bình luận/tin nhắn: 4 khách nóng vào sổ (3 mới, 1 trùng số đã gộp)' });
    expect((await app.api('POST', '/api/khach/tach', { text: 'x', them: true, nguon: 'tin-nhan' })).data).toBe(0);
  });
});

describe('imported tables', () => {
  // Phones stay as typed at this stage, apart from a lost leading zero being put back: 912345678
  // becomes 0912345678. A row of empty cells is dropped, but a name alone or an unreadable phone
  // is kept. Without a header the columns are name, phone and email, and a fourth is ignored. With
  // no note column, Quan tâm fills ghiChu.
  it.each([
    ['a header by name, semicolons', 'Tên;SĐT;Ghi chú\nChị Lan;0912 345 678;khách quen\n;;\nAnh Nam;;', [
      { ten: 'Chị Lan', sdt: '0912 345 678', email: '', ghiChu: 'khách quen' },
      { ten: 'Anh Nam', sdt: '', email: '', ghiChu: '' },
    ]],
    ['no header: name, phone, email', 'Lan,0912345678,lan@x.vn,bỏ\r\nNam,0987654321\r\n', [
      { ten: 'Lan', sdt: '0912345678', email: 'lan@x.vn', ghiChu: '' },
      { ten: 'Nam', sdt: '0987654321', email: '', ghiChu: '' },
    ]],
    ['a quoted cell keeps its commas and doubled quotes', 'name,phone,note\n"Trần, Văn ""Bé""",0911222333,"mua 2, lấy 1"', [
      { ten: 'Trần, Văn "Bé"', sdt: '0911222333', email: '', ghiChu: 'mua 2, lấy 1' },
    ]],
    ['a sheet pasted with tabs, the phone column that lost its leading zero', 'Họ tên\tĐiện thoại\tEmail\tQuan tâm\nHoa\t912345678\th@x.vn\ttrà\n\tabc\t\t', [
      { ten: 'Hoa', sdt: '0912345678', email: 'h@x.vn', ghiChu: 'trà' },
      { ten: '', sdt: 'abc', email: '', ghiChu: '' },
    ]],
    ['decomposed header words still name the columns', 'Te\u0302n;SĐT\nLan;0912345678', [{ ten: 'Lan', sdt: '0912345678', email: '', ghiChu: '' }]],
  ])('docCsv: %s', (_n, text, want) => expect(docCsv(text)).toEqual(want));

  it('POST /api/khach/nhap merges by phone, answers the rows taken and writes one log line however long the table', async () => {
    await them({ ten: 'Lan cũ', sdt: '0912345678' });
    const dong = ['Tên\tSĐT'];
    // The numbers run from 0910000000 to 0910000599. They are ten digits long, all different, and
    // none equals 0912345678, so the only merge comes from the last row.
    for (let i = 0; i < 600; i++) dong.push(`Khách ${i}\t09${String(10_000_000 + i)}`);
    dong.push('Lan\t0912.345.678');
    // The length is taken before the import because the add above has already written a line; the
    // difference must be exactly 1 for 601 rows.
    const truoc = nhatKy().length;
    expect((await app.api('POST', '/api/khach/nhap', { text: dong.join('\n') })).data).toBe(601);
    const l = await ds();
    expect(l).toHaveLength(601);
    expect(l.filter((k) => k.sdt === '0912345678')).toEqual([expect.objectContaining({ ten: 'Lan cũ' })]);
    expect(nhatKy().length).toBe(truoc + 1);
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Nhập danh sách: 601 khách (600 mới, 1 trùng số đã gộp)' });
    expect(l.find((k) => k.ten === 'Khách 7')).toMatchObject({ sdt: '0910000007', trangThai: 'moi', muc: 'am', nguon: 'nhap-tay' });
  });

  it('the preview (xem) counts new, merged and skipped rows as the import will, and stores nothing', async () => {
    await them({ ten: 'Lan cũ', sdt: '0912345678' });
    // Lan is in the book, Nam twice in the table, one line names nobody, Mai has no phone.
    const text = 'Tên;SĐT;Ghi chú\nLan;0912.345.678;quen\nNam;0987 654 321;\n;;chỉ ghi chú\nNam B;+84987654321;\nMai;;';
    const xem = await app.api('POST', '/api/khach/nhap', { text, xem: true });
    // Unlike docCsv, the preview shows phones in their stored form, which is how Nam B with +84 is
    // seen to repeat Nam. The row without name or phone is counted in bo and left out of ds.
    expect(xem.data).toEqual({
      moi: 2,
      gop: 2,
      bo: 1,
      ds: [
        { ten: 'Lan', sdt: '0912345678', email: '', ghiChu: 'quen', gop: true },
        { ten: 'Nam', sdt: '0987654321', email: '', ghiChu: '', gop: false },
        { ten: 'Nam B', sdt: '0987654321', email: '', ghiChu: '', gop: true },
        { ten: 'Mai', sdt: '', email: '', ghiChu: '', gop: false },
      ],
    });
    expect(await ds()).toHaveLength(1);
    // The same text is now imported for real. The answer of 4 is the preview's moi plus gop, and
    // the book grows from 1 customer to 3 through the two new ones.
    expect((await app.api('POST', '/api/khach/nhap', { text })).data).toBe(4);
    expect(await ds()).toHaveLength(3);
    expect(nhatKy()[0].noiDung).toBe('Nhập danh sách: 4 khách (2 mới, 2 trùng số đã gộp)');
  });
});

describe('the state machine and its dates', () => {
  // Every customer made here has the same phone unless the caller gives another, so a second one
  // in the same test needs its own sdt or it merges into the first. The parameter f hides the
  // outer fake AI.
  async function moi(f: Record<string, unknown> = {}) {
    return them({ ten: 'Chị Lan', sdt: '0912345678', ...f });
  }

  it('first message, then follow-ups on days 1, 3, 7 and 14 and none after', async () => {
    luc(NOW);
    const k = await moi();
    let r = (await sua(k.id, { trangThai: 'da-nhan' })).data!;
    expect(r).toMatchObject({ trangThai: 'da-nhan', tNhan: NOW, lanNhac: 0, henNhac: NOW + NGAY });
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Nhắn khách Chị Lan' });
    const hen: number[] = [];
    for (let lan = 1; lan <= 5; lan++) {
      // Each follow-up is done one day after the last, earlier than planned from the second on, to
      // show that the next date is counted from the moment of the follow-up and not from the first
      // message.
      const t = NOW + lan * NGAY;
      luc(t);
      r = (await sua(k.id, { nhacLai: true })).data!;
      expect(r).toMatchObject({ lanNhac: lan, tNhacCuoi: t });
      // A henNhac of 0 means no date is planned. It is kept as 0 here, since subtracting NOW from
      // it would give a large negative number of days.
      hen.push(r.henNhac ? (r.henNhac - NOW) / NGAY : 0);
    }
    // Done on day 1, the next is 2 days later, day 3; done on day 2, 4 days later, day 6; done on
    // day 3, 7 days later, day 10. The gaps 2, 4 and 7 are those between days 1, 3, 7 and 14.
    expect(hen).toEqual([1 + 2, 2 + 4, 3 + 7, 0, 0]);
    expect(r.tNhan).toBe(NOW);
  });

  it('resending the state the customer has (the edit dialog does with every save) restarts nothing', async () => {
    luc(NOW);
    const k = await moi();
    await sua(k.id, { trangThai: 'da-nhan' });
    luc(NOW + 2 * NGAY);
    await sua(k.id, { nhacLai: true });
    luc(NOW + 3 * NGAY);
    // Sent on day 3 with the state unchanged. A restart would give lanNhac 0 and a date on day 4;
    // instead the follow-up planned on day 2 for day 4 keeps its count of 1, and tNhan stays at
    // NOW.
    const r = (await sua(k.id, { ten: 'Chị Lan', sdt: '0912345678', muc: 'am', quanTam: '', ghiChu: 'đã gọi', trangThai: 'da-nhan' })).data!;
    expect(r).toMatchObject({ ghiChu: 'đã gọi', lanNhac: 1, henNhac: NOW + 2 * NGAY + 2 * NGAY, tNhan: NOW });
    // Only the change of state is in the history. The edited note and the follow-up on day 2 leave
    // no entry there.
    expect((await lichSu(k.id)).map((e) => [e.truong, e.tu, e.den])).toEqual([['trangThai', 'moi', 'da-nhan']]);
    // A bought customer saved again keeps its care date.
    luc(NOW + 4 * NGAY);
    await sua(k.id, { trangThai: 'da-mua' });
    luc(NOW + 5 * NGAY);
    // Bought on day 4, so care is due on day 7. Had the save on day 5 counted as a new purchase,
    // the date would have moved to day 8.
    expect((await sua(k.id, { trangThai: 'da-mua', ghiChu: 'x' })).data).toMatchObject({ tMua: NOW + 4 * NGAY, henCham: NOW + 7 * NGAY });
  });

  it('appointments: made, moved, reminded, missed', async () => {
    luc(NOW);
    const k = await moi();
    const hen = new Date(2026, 2, 12, 15, 0).getTime();
    // Giving henLuc is enough to move the customer to da-hen; no trangThai is sent. It also sets
    // tNhan, so a customer with an appointment counts as already contacted, and the plain
    // follow-up date is cleared.
    let r = (await sua(k.id, { henLuc: hen, henGhi: 'buổi 1 liệu trình' + '!'.repeat(200) })).data!;
    expect(r).toMatchObject({ trangThai: 'da-hen', henLuc: hen, daNhacHen: false, henNhac: 0, tHen: NOW, tNhan: NOW });
    expect(r.henGhi).toHaveLength(120);
    expect(nhatKy()[0].noiDung).toBe('Đặt lịch hẹn Chị Lan: 15:00 12/03');
    luc(NOW + GIO);
    r = (await sua(k.id, { henLuc: hen + NGAY, henGhi: 'dời' })).data!;
    // Moving an appointment changes henLuc only; tHen keeps the time at which the first one was
    // made.
    expect(r).toMatchObject({ henLuc: hen + NGAY, tHen: NOW });
    expect(nhatKy()[0].noiDung).toBe('Dời lịch hẹn Chị Lan: 15:00 13/03');
    r = (await sua(k.id, { nhacHenXong: true })).data!;
    expect(r.daNhacHen).toBe(true);
    expect(nhatKy()[0].noiDung).toBe('Nhắc lịch hẹn Chị Lan');
    luc(NOW + 3 * NGAY);
    // A missed appointment goes back to da-nhan with a fresh count and a follow-up the next day.
    // The time is added to a list, so later misses can stand beside this one.
    r = (await sua(k.id, { khongDen: true })).data!;
    expect(r).toMatchObject({ trangThai: 'da-nhan', henLuc: 0, khongDenLuc: [NOW + 3 * NGAY], henNhac: NOW + 4 * NGAY, lanNhac: 0 });
    expect(nhatKy()[0].noiDung).toBe('Chị Lan không đến hẹn — hẹn lại');
    expect(await sua(k.id, { henLuc: 'mai' })).toMatchObject({ ok: false, loi: 'Giờ hẹn không hợp lệ' });
  });

  // The columns are the edit sent, the fields the record has beforehand, and the fields wanted
  // after. dungNhan outranks a planned date whether it comes with the edit or was set earlier: the
  // usual 30 days after chua-mua then become 0.
  it.each([
    ['not bought: asked again in 30 days', { trangThai: 'chua-mua', lyDo: 'Giá cao' }, {}, { trangThai: 'chua-mua', lyDo: 'Giá cao', henNhac: NOW + 30 * NGAY, lanNhac: 0 }],
    ['not bought and do not message: no date', { trangThai: 'chua-mua', lyDo: 'Không cần', dungNhan: true }, {}, { trangThai: 'chua-mua', henNhac: 0, dungNhan: true, henCham: 0 }],
    ['not bought on a customer who opted out', { trangThai: 'chua-mua' }, { dungNhan: true }, { henNhac: 0 }],
    ['asked again: follow-up in 2 days', { hoiLaiXong: true }, { trangThai: 'chua-mua' }, { trangThai: 'da-nhan', lanNhac: 1, henNhac: NOW + 2 * NGAY, tNhacCuoi: NOW, tNhan: NOW }],
    ['skipped: no follow-up', { trangThai: 'bo-qua' }, { trangThai: 'da-nhan', henNhac: NOW + NGAY }, { trangThai: 'bo-qua', henNhac: 0 }],
    ['do not message clears follow-up and care', { dungNhan: true }, { trangThai: 'da-mua', henNhac: NOW, henCham: NOW + NGAY }, { dungNhan: true, henNhac: 0, henCham: 0 }],
    ['bought by editing: care in 3 days', { trangThai: 'da-mua' }, { trangThai: 'da-nhan', henNhac: NOW + NGAY }, { trangThai: 'da-mua', tMua: NOW, chamBuoc: 0, henCham: NOW + 3 * NGAY, henNhac: 0 }],
  ])('%s', async (_n, body, truoc, want) => {
    luc(NOW);
    const k = await moi();
    // Writes the starting fields directly into the stored record. Going through PUT would run the
    // state rules, which set dates of their own and would spoil the starting point. This relies on
    // get returning the record itself and not a copy.
    app.ud.chay(() => Object.assign(store().get('khach', k.id)!, truoc));
    expect((await sua(k.id, body)).data).toMatchObject(want);
  });

  it('after-sale care: day 7, then the cycle less 5 days but never sooner than 3 days, then done', async () => {
    await app.api('POST', '/api/ho-so', { chuKy: 7 });
    luc(NOW);
    const k = await moi();
    await sua(k.id, { trangThai: 'da-mua' });
    luc(NOW + 3 * NGAY);
    let r = (await sua(k.id, { chamXong: true })).data!;
    // The second care date is day 7 after the purchase, not 7 days after this step was ticked off
    // on day 3.
    expect(r).toMatchObject({ chamBuoc: 1, henCham: NOW + 7 * NGAY });
    expect(nhatKy()[0].noiDung).toBe('Chăm sau mua Chị Lan (hỏi thăm)');
    luc(NOW + 7 * NGAY);
    r = (await sua(k.id, { chamXong: true })).data!;
    // Cycle 7 counts as 10: purchase + 5 days is before now + 3 days.
    expect(r).toMatchObject({ chamBuoc: 2, henCham: NOW + 10 * NGAY });
    expect(nhatKy()[0].noiDung).toBe('Chăm sau mua Chị Lan (xin giới thiệu)');
    r = (await sua(k.id, { chamXong: true })).data!;
    expect(r).toMatchObject({ chamBuoc: 3, henCham: 0 });
    expect(nhatKy()[0].noiDung).toBe('Chăm sau mua Chị Lan (mời quay lại)');
    await app.api('POST', '/api/ho-so', { chuKy: 60 });
    const b = await moi({ sdt: '0900000001', ten: 'B' });
    // The clock goes back to NOW so that this purchase also happens at NOW. With a cycle of 60 the
    // last date is 60 - 5 = 55 days after it, far beyond the 3-day minimum.
    luc(NOW);
    await sua(b.id, { trangThai: 'da-mua' });
    await sua(b.id, { chamXong: true });
    expect((await sua(b.id, { chamXong: true })).data!.henCham).toBe(NOW + 55 * NGAY);
  });

  it('orders: the amount in whole đồng, a repeat purchase, the history and the log', async () => {
    luc(NOW);
    const k = await moi();
    // The appointment is made first so that the order can be seen to close it: henLuc falls back
    // to 0 and the state goes from da-hen to da-mua.
    await sua(k.id, { henLuc: NOW + NGAY });
    let r = (await sua(k.id, { donMoi: 2_500_000 })).data!;
    expect(r).toMatchObject({ trangThai: 'da-mua', soTien: 2_500_000, donHang: [{ t: NOW, tien: 2_500_000, nguon: 'tay' }], chamBuoc: 0, henCham: NOW + 3 * NGAY, henLuc: 0, henNhac: 0, tMua: NOW });
    expect(nhatKy()[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Chốt đơn Chị Lan: +2.500.000đ 🎉' });
    // An amount that cannot be read does not refuse the order. It is recorded with 0 đồng, the
    // total stays the same, and the log calls it a repeat purchase because the customer had
    // already bought.
    r = (await sua(k.id, { donMoi: 'không rõ' })).data!;
    expect(r).toMatchObject({ trangThai: 'da-mua', soTien: 2_500_000 });
    expect(r.donHang?.at(-1)).toEqual({ t: NOW, tien: 0, nguon: 'tay' });
    expect(nhatKy()[0].noiDung).toBe('Chốt đơn Chị Lan: +0đ 🎉 (khách mua lại)');
    // The second order adds nothing to the history: with 0 đồng neither the total nor the state
    // changed. The first order left two entries, one for each field it changed.
    expect((await lichSu(k.id)).map((e) => [e.truong, e.tu, e.den, e.nguon, e.ghiChu])).toEqual([
      ['soTien', 0, 2_500_000, 'tay', 'đơn +2.500.000đ'],
      ['trangThai', 'da-hen', 'da-mua', 'tay', 'đơn +2.500.000đ'],
      ['trangThai', 'moi', 'da-hen', 'tay', ''],
    ]);
    expect((await app.api('PUT', '/api/khach/khong-co', { donMoi: 1 })).data).toBeNull();
    expect((await sua('khong-co', { ten: 'x' })).data).toBeNull();
  });

  it('an order of a customer linked to n8n asks for the push and marks the record as not yet pushed; n8n\'s own order is logged as its machine\'s', async () => {
    let day = 0;
    const bo = app.ud.them({ ma: 'n8n-thu', cungCap: { henDayN8n: () => void day++ } });
    try {
      // Inserted directly so that the record starts out linked to n8n and already marked as
      // pushed, which gives the order something to reset.
      const k = app.ud.chay(() => store().insert<Khach>('khach', { ten: 'N', sdt: '', khoaN8n: 'n8n:5', daDay: true, trangThai: 'moi', muc: 'am', soTien: 0 } as Partial<Khach>));
      expect((await sua(k.id, { donMoi: 100 })).data).toMatchObject({ daDay: false, soTien: 100 });
      expect(day).toBe(1);
      // An order n8n reports is the machine's, not the owner's, and needs no push back.
      app.ud.chay(() => ghiDon(k.id, 50, 'n8n'));
      expect(day).toBe(1);
      // The customer is in da-mua since the owner's order of 100, so this one is logged as a
      // repeat, and the history shows the new total, 100 + 50 = 150.
      expect(nhatKy()[0]).toMatchObject({ loai: 'tay', may: 'keo-n8n', ai: 'Máy kéo khách', noiDung: 'Chốt đơn N: +50đ 🎉 (khách mua lại)' });
      expect((await lichSu(k.id))[0]).toMatchObject({ truong: 'soTien', den: 150, nguon: 'n8n' });
    } finally {
      bo();
    }
  });

  it('names edited by hand are tidied as names added are: one line, cut between words', async () => {
    const k = await moi({ sdt: '0900000001' });
    const dai = 'Chị Nguyễn Thị Phương Thảo Ngọc Ánh ở chung cư Sunrise City Quận Bảy gần chợ';
    expect((await sua(k.id, { ten: '  Chị  Lan\nQuận 3 ', gioiThieuBoi: 'Anh\tBa' })).data).toMatchObject({ ten: 'Chị Lan Quận 3', gioiThieuBoi: 'Anh Ba' });
    // Compares the edit with an add of the same long name instead of a fixed text, so the two ways
    // in have to shorten names alike whatever the limit is.
    expect((await sua(k.id, { ten: dai })).data!.ten).toBe((await them({ ten: dai })).ten);
  });

  it('phones and money edited by hand keep their forms, so later adds merge and later orders add up', async () => {
    const k = await moi({ sdt: '0900000000' });
    // The amount arrives as text and must be stored as a number. Otherwise the order of 200000
    // below would be joined on as text instead of giving 500000. The phone is stored as bare
    // digits so that the next add finds this customer.
    expect((await sua(k.id, { sdt: '0912.888.777', soTien: '300000' })).data).toMatchObject({ sdt: '0912888777', soTien: 300_000 });
    expect((await them({ sdt: '0912 888 777', ghiChu: 'lại hỏi' })).id).toBe(k.id);
    expect((await sua(k.id, { donMoi: 200_000 })).data!.soTien).toBe(500_000);
    for (const [body, loi] of [
      [{ soTien: 'ba trăm' }, 'Số tiền phải là số đồng, từ 0 trở lên'],
      [{ soTien: -5 }, 'Số tiền phải là số đồng, từ 0 trở lên'],
      [{ soTien: 1.5 }, 'Số tiền phải là số đồng, từ 0 trở lên'],
      [{ muc: 'hot', ghiChu: 'không được lưu' }, 'Mức khách phải là Nóng, Ấm hoặc Lạnh'],
      [{ trangThai: 'vip' }, 'Trạng thái khách không hợp lệ'],
      [{ nguon: 'tiktok' }, 'Nguồn khách không hợp lệ'],
    ] as const) {
      expect(await sua(k.id, body)).toMatchObject({ ok: false, loi });
    }
    // The refused edit with muc hot also carried a valid note, and that note is not here: one bad
    // field rejects the whole request. The state is da-mua because of the order above.
    expect((await ds())[0]).toMatchObject({ soTien: 500_000, muc: 'am', ghiChu: 'lại hỏi', trangThai: 'da-mua' });
  });

  it('the history holds one entry per changed field, newest first, at most 60 per customer', async () => {
    const k = await moi();
    await sua(k.id, { muc: 'nong', trangThai: 'da-nhan' });
    await sua(k.id, { muc: 'nong' });
    await sua(k.id, { soTien: 0 });
    // One request that changes two fields leaves two entries. The repeated nong and the soTien of
    // 0 on a customer who already has 0 leave none.
    expect((await lichSu(k.id)).map((e) => [e.truong, e.tu, e.den, e.nguon])).toEqual([
      ['muc', 'am', 'nong', 'tay'],
      ['trangThai', 'moi', 'da-nhan', 'tay'],
    ]);
    // The heat starts at nong and the loop begins with lanh, so each of the 70 edits is a real
    // change. With the 2 earlier entries that makes 72, of which 60 are kept.
    for (let i = 0; i < 70; i++) await sua(k.id, { muc: i % 2 ? 'nong' : 'lanh' });
    expect(await lichSu(k.id)).toHaveLength(60);
    expect(await lichSu('khac')).toEqual([]);
  });
});

describe('messages for a customer', () => {
  it('an unknown customer still gets two opening messages; the prompt says the name is unknown', async () => {
    // No AI has been set up at this point, so these two messages are produced without it. The same
    // request is repeated below with the fake Gemini answering.
    expect((await app.api('POST', '/api/khach/khong-co/tin')).data.tin).toHaveLength(2);
    await app.api('POST', '/api/cai-dat', { ai: 'gemini', geminiKey: 'gk', mivora: false });
    f.gemini.them(FakeGemini.traLoi('{"tin":["a","b"]}'));
    expect((await app.api('POST', '/api/khach/khong-co/tin')).data).toEqual({ tin: ['a', 'b'] });
    // The prompt is read from the request the fake received. Unknown fields are filled with a
    // question mark or a dash, and the writer is told not to use a name.
    expect(f.gemini.cuoi.body.contents[0].parts[0].text).toContain('KHÁCH: tên chưa rõ, chào không gọi tên; đến từ ?; quan tâm: ?; ghi chú: -');
  });

  it('the objection reaches the writer cut to 300 characters', async () => {
    const k = await them({ ten: 'Anh Tuấn', sdt: '0987654321', quanTam: 'trà' });
    await app.api('POST', '/api/cai-dat', { ai: 'gemini', geminiKey: 'gk', mivora: false });
    f.gemini.them(FakeGemini.traLoi('{"nhanDinh":"sợ đắt","tin":["a","b"],"nenTranh":"c"}'));
    const r = await app.api('POST', `/api/khach/${k.id}/phan-doi`, { phanDoi: `Đắt quá ${'x'.repeat(400)}` });
    expect(r.data.nhanDinh).toBe('sợ đắt');
    const u: string = f.gemini.cuoi.body.contents[0].parts[0].text;
    expect(u).toContain('KHÁCH: Anh Tuấn · quan tâm: trà · ghi chú: -');
    // "Đắt quá " takes 8 characters, which leaves 300 - 8 = 292 for the x's. The closing quote in
    // the wanted text proves that the cut falls exactly there.
    expect(u).toContain(`KHÁCH VỪA NÓI: "Đắt quá ${'x'.repeat(292)}"\n`);
  });
});

describe('the nurture sequence', () => {
  const BUOC = [
    { ngay: 0, muc: 'Gửi quà', tin: '{TEN} ơi, quà đây' },
    { ngay: 2, muc: 'Hỏi', tin: '{TEN} ơi, xem chưa?' },
  ];

  it('empty at first; written from the samples without AI; edited steps stored', async () => {
    expect((await app.api('GET', '/api/chuoi-nuoi')).data).toEqual({ buoc: [], tao: 0 });
    luc(NOW);
    const t = (await app.api('POST', '/api/chuoi-nuoi/tao')).data;
    expect(t.buoc.map((b: any) => b.ngay)).toEqual([0, 1, 3, 7, 14]);
    expect(t.tao).toBe(NOW);
    // Editing replaces the whole list, five steps by two, but tao keeps the time at which the
    // sequence was written.
    expect((await app.api('PUT', '/api/chuoi-nuoi', { buoc: BUOC })).data).toEqual({ buoc: BUOC, tao: NOW });
    expect((await app.api('GET', '/api/chuoi-nuoi')).data.buoc).toEqual(BUOC);
  });

  it.each([
    ['a text', 'năm bước'],
    ['a list of texts', ['a', 'b']],
    ['a step without its message', [{ ngay: 0, muc: 'x' }]],
    ['a day that is no number', [{ ngay: 'mai', muc: 'x', tin: 'y' }]],
    ['nothing', undefined],
  ])('refuses %s and keeps the steps it had', async (_n, buoc) => {
    await app.api('PUT', '/api/chuoi-nuoi', { buoc: BUOC });
    // The same message answers every wrong shape, and the check after it shows that the earlier
    // steps survive a refused save.
    expect(await app.api('PUT', '/api/chuoi-nuoi', { buoc })).toMatchObject({ ok: false, loi: 'Chuỗi nuôi phải là danh sách các bước, mỗi bước có ngày (số), tên bước và tin nhắn' });
    expect((await app.api('GET', '/api/chuoi-nuoi')).data.buoc).toEqual(BUOC);
  });

  it('the AI\'s sequence is cut to 5 steps; a malformed answer stores nothing', async () => {
    await app.api('PUT', '/api/chuoi-nuoi', { buoc: BUOC });
    await app.api('POST', '/api/cai-dat', { ai: 'gemini', geminiKey: 'gk', mivora: false });
    f.gemini.them(FakeGemini.traLoi('{"buoc":"năm tin"}'));
    expect(await app.api('POST', '/api/chuoi-nuoi/tao')).toMatchObject({ ok: false, loi: 'AI trả về chuỗi nuôi sai định dạng, bấm soạn lại' });
    expect((await app.api('GET', '/api/chuoi-nuoi')).data.buoc).toEqual(BUOC);
    const bay = Array.from({ length: 7 }, (_, i) => ({ ngay: i, muc: `B${i}`, tin: `Tin ${i}` }));
    f.gemini.them(FakeGemini.traLoi(JSON.stringify({ buoc: bay })));
    expect((await app.api('POST', '/api/chuoi-nuoi/tao')).data.buoc).toEqual(bay.slice(0, 5));
    // An answer without the key buoc is treated differently from one where buoc is not a list: it
    // is accepted and gives an empty sequence.
    f.gemini.them(FakeGemini.traLoi('{"khac":1}'));
    expect((await app.api('POST', '/api/chuoi-nuoi/tao')).data.buoc).toEqual([]);
  });
});

describe('the book as a CSV file', () => {
  it('UTF-8 with its BOM, the import\'s columns first, formulas written as text; it reads back into an empty book', async () => {
    // The fixed clock makes the file name and the date columns predictable.
    luc(NOW);
    const a = await them({ ten: 'Đặng Thị Hương', sdt: '0912345678', email: 'h@x.vn', ghiChu: 'mua, "biếu"\nTết', quanTam: 'trà' });
    await sua(a.id, { donMoi: 450_000 });
    await them({ ten: '=HYPERLINK("http://x")', sdt: '0987654321' });
    // Uses fetch directly because the test needs the headers and the raw bytes. Reading the
    // response as text would drop the BOM before it could be checked.
    const r = await fetch(`${app.url}/api/khach/csv`);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="so-khach-2026-03-11.csv"');
    const buf = Buffer.from(await r.arrayBuffer());
    expect([...buf.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Buffer keeps the BOM as one leading character, so slice(1) removes it and the header can be
    // compared.
    const text = buf.toString('utf8').slice(1);
    const dong = text.split('\r\n');
    expect(dong[0]).toBe('Tên,SĐT,Email,Ghi chú,Quan tâm,Nguồn,Trạng thái,Mức,Số tiền,Số đơn,Vào sổ,Mua gần nhất,Lịch hẹn');
    // The newest customer comes first. The apostrophe in front of the equals sign makes a
    // spreadsheet show the cell as text, and since the cell contains quotes it is wrapped in
    // quotes with the inner ones doubled.
    expect(dong[1]).toBe(`"'=HYPERLINK(""http://x"")",0987654321,,,,nhập tay,Chưa nhắn,Ấm,0,0,2026-03-11 10:00,,`);
    // The line break in the note has become a space, so a customer takes one line of the file and
    // splitting on line ends works.
    expect(dong[2]).toBe('Đặng Thị Hương,0912345678,h@x.vn,"mua, ""biếu"" Tết",trà,nhập tay,Đã mua,Ấm,450000,1,2026-03-11 10:00,2026-03-11 10:00,');
    app.lamMoi();
    expect((await app.api('POST', '/api/khach/nhap', { text })).data).toBe(2);
    // Rows are added in file order, so the file's last row is now the newest and is listed first.
    // The note comes from Ghi chú although the file also has Quan tâm, and the apostrophe stays
    // part of the imported name.
    expect((await ds()).map((k) => [k.ten, k.sdt, k.email, k.ghiChu])).toEqual([
      ['Đặng Thị Hương', '0912345678', 'h@x.vn', 'mua, "biếu" Tết'],
      ["'=HYPERLINK(\"http://x\")", '0987654321', '', ''],
    ]);
  });
});

describe('the book refuses a value of the wrong kind, naming the field, and changes nothing', () => {
  const LOI_BAT = (ten: string) => `${ten} phải là bật hoặc tắt (true/false)`;
  // Switches accept only true and false themselves. Taking any non-empty text as true would turn
  // the text 'false' into a missed appointment, and the number 1 into a finished care step.
  it.each([
    ['a switch given as text', { dungNhan: 'true' }, LOI_BAT('Khách bảo đừng nhắn nữa')],
    ['a follow-up mark given as text', { nhacLai: 'yes' }, LOI_BAT('Đã nhắc lại')],
    ['a care mark given as a number', { chamXong: 1 }, LOI_BAT('Đã chăm sau mua')],
    ['a missed appointment given as text', { khongDen: 'false' }, LOI_BAT('Khách không đến')],
    ['a name that is no text', { ten: 5 }, 'Tên khách phải là chữ'],
    ['a note that is a list', { ghiChu: ['a'] }, 'Ghi chú phải là chữ'],
  ])('PUT /api/khach/:id: %s', async (_t, body, loi) => {
    const k = await them({ ten: 'Chị Lan', sdt: '0912345678' });
    expect(await sua(k.id, body)).toMatchObject({ ok: false, loi });
    expect((await ds())[0]).toMatchObject({ ten: 'Chị Lan', trangThai: 'moi', ghiChu: '' });
    // A new customer has no dungNhan at all, so undefined shows that the refused value was not
    // stored in any form.
    expect((await ds())[0].dungNhan).toBeUndefined();
    expect(await lichSu(k.id)).toEqual([]);
  });

  // A phone sent as a number has already lost its leading zero, as 912345678 shows, so it is
  // refused and not repaired. A switch given as text is refused too, so the request neither
  // previews nor imports.
  it.each([
    ['POST', '/api/khach', { ten: 'Anh Nam', sdt: 912345678 }, 'Số điện thoại phải là chữ'],
    ['POST', '/api/khach/tach', { text: 'Chị Hoa 0912345678', them: 'true' }, LOI_BAT('Thêm vào sổ')],
    ['POST', '/api/khach/nhap', { text: 'Lan,0912345678', xem: 'true' }, LOI_BAT('Xem trước')],
    ['POST', '/api/khach/nhap', { text: 42 }, 'Bảng khách phải là chữ'],
  ])('%s %s %j', async (method, path, body, loi) => {
    expect(await app.api(method, path, body)).toMatchObject({ ok: false, loi });
    expect(await ds()).toEqual([]);
  });
});
