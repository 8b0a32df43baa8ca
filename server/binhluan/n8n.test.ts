/*
 * Runs the customer book's bridge to n8n end to end: pushing leads up, sending commands, pulling
 * customers down, and handing the page from one side to the other. One app and one fake n8n server
 * are shared by the whole run and reset before each test, so a test that needs the server connects
 * first with `noi`. Owner actions go through `app.api`, while timer work and store reads run
 * inside the app through `trong`. What went out is then read from the fake's records of requests,
 * and what was kept from the book, the two logs and the pull's saved state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { diaChiDong } from '../../test/fakes/http.js';
import { FakeN8n } from '../../test/fakes/n8n.js';
import { caiDat } from '../caidat/caidat.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { dsKhach, lichSu, themKhach } from '../khach/khach.js';
import type { Khach } from '../../chung/kieu.js';
import { dayChuaDay, HAN_N8N, keoKhachN8n } from './n8n.js';

const NGAY = 86_400_000;
/**
 * A copy taken before any test runs. `afterEach` writes it back into the same `HAN_N8N` object,
 * because the bridge reads that shared object and replacing it here would not reach it.
 */
const GOC = { ...HAN_N8N };

let app: UngDungThu;
let n: FakeN8n;

beforeAll(async () => {
  n = await new FakeN8n('khoa-that-42').mo();
  app = await moUngDung();
});
afterAll(async () => {
  await app.dong();
  await n.dong();
});
beforeEach(() => {
  app.lamMoi();
  n.xoaHet();
});
afterEach(() => {
  // Runs after a failed test too, so a frozen clock or a changed wait cannot leak into the next
  // one.
  vi.useRealTimers();
  Object.assign(HAN_N8N, GOC);
});

/**
 * Direct calls need the app's context for `store()` and `caiDat()` to find the right business. The
 * result is handed back as it is, so an async call still has to be awaited.
 */
const trong = <T>(f: () => T) => app.ud.chay(f);
/**
 * Connects through the real settings route, with a trailing slash on the address so that joining
 * paths is exercised too. `b` is spread last: a test can replace the address or the key, or add a
 * switch such as `tuDayN8n`.
 */
const noi = (b: Record<string, unknown> = {}) => app.api('POST', '/api/cai-dat', { n8nUrl: `${n.url}/`, n8nKey: 'khoa-that-42', ...b });
const khach = () => trong(() => dsKhach());
const nk = () => trong(() => store().list('nhatKyBL'));
/**
 * What the pull remembers between runs: the mark `tu` it asks from next time, the time of the last
 * pull, its error sentence and the count of customers brought in.
 */
const dong = () => trong(() => store().obj('n8nDong'));
/**
 * Writes the record straight into the store instead of going through `themKhach`, so a test can
 * set fields such as `daDay` or `trangThai` itself. The defaults come first and `f` wins.
 */
function them(f: Partial<Khach>): Khach {
  return trong(() => store().insert<Khach>('khach', { ten: 'K', sdt: '', email: '', muc: 'am', trangThai: 'moi', ghiChu: '', soTien: 0, nguon: 'nhap-tay', ...f }));
}

/** Lets real I/O run until the condition holds (time may be frozen). */
async function cho(dk: () => boolean): Promise<void> {
  // `setImmediate` is not among the functions these tests fake, so each turn lets sockets progress
  // even while timers or the date stand still. After 500 turns the loop gives up, and the check
  // below turns a condition that never came true into a failure instead of a hang.
  for (let i = 0; i < 500 && !dk(); i++) await new Promise((r) => setImmediate(r));
  expect(dk()).toBe(true);
}

describe('the push', () => {
  it('five customers within 20 seconds go up in one request of leads, then count as pushed', async () => {
    await noi();
    // Just the two timer functions are faked. The request to the fake server is real network
    // traffic and needs the rest of the event loop running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i++) {
      // Customer 0 is the odd one out: it has no source, which is stored as `nhap-tay`, and it
      // carries a note. The others come from comments with an empty note, so both forms of a lead
      // can be compared below.
      trong(() => themKhach({ ten: `Khách ${i}`, sdt: `09120000${i}0`, nguon: i ? 'binh-luan' : undefined, muc: 'nong', ghiChu: i ? '' : 'hỏi giá', imLang: true }));
      await vi.advanceTimersByTimeAsync(4000);
    }
    // The customers arrived at 0, 4, 8, 12 and 16 s and the clock now stands at 20 s. The next
    // step moves it to 36 s, which is 20 s after the last arrival.
    expect(n.lanDay).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(16_000);
    // Waits for the marks and not for the request: the server sees the request before the
    // customers are marked as pushed.
    await cho(() => khach().every((k) => k.daDay === true));
    expect(n.lanDay).toHaveLength(1);
    expect(n.lanDay[0].headers).toMatchObject({ 'x-mivora-key': 'khoa-that-42', 'content-type': 'application/json' });
    const k0 = khach().find((k) => k.ten === 'Khách 0')!;
    expect(n.leads).toHaveLength(5);
    // `toEqual` pins the exact fields sent, so an extra one fails here. The `app:` prefix on the
    // source matters to the pull, which uses it to recognise the server's copies of this book's
    // own customers.
    expect(n.leads.find((l) => l.ten === 'Khách 0')).toEqual({ ten: 'Khách 0', sdt: '0912000000', email: '', nguon: 'app:nhap-tay', muc: 'nong', ghi_chu: 'hỏi giá', mua: false, so_tien: 0, t: k0.tao });
    expect(n.leads.find((l) => l.ten === 'Khách 1')).toMatchObject({ nguon: 'app:binh-luan', ghi_chu: '' });
    // Pushed customers do not go up again.
    expect(await trong(() => dayChuaDay())).toBe(0);
  });

  it('nothing waits without the server\'s settings or with the push switched off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    trong(() => themKhach({ ten: 'A' }));
    await noi({ tuDayN8n: false });
    trong(() => themKhach({ ten: 'B' }));
    // 30 s outlasts the 20 s wait, so a push queued by either customer would have shown. A was
    // added before a server was set, B with the push switched off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(n.nhan).toHaveLength(0);
  });

  it('batches of at most 500: a batch that fails does not send the ones before it again', async () => {
    await noi();
    trong(() => store().set('khach', Array.from({ length: 1201 }, (_, i) => ({ id: `k${i}`, tao: i, ten: `K${i}`, sdt: '', muc: 'am', trangThai: 'moi', soTien: 0 }))));
    // Answers are used up one per request: the first batch of 500 succeeds and the second gets the
    // 500 status. The run stops there, so 1201 - 500 = 701 customers stay unpushed and the last
    // 201 are not even tried.
    n.them({ text: 'Workflow was started' }, { status: 500, body: { message: 'Error in workflow' } });
    expect(await trong(() => dayChuaDay())).toBe(0);
    expect(n.lanDay.map((r) => r.body.leads.length)).toEqual([500, 500]);
    expect(khach().filter((k) => k.daDay).length).toBe(500);
    expect(nk()).toEqual([
      expect.objectContaining({ hanhDong: 'n8n', ok: false, noiDung: 'Không đẩy được khách lên máy chủ: Đã đẩy 500 khách, 701 khách còn lại chưa đẩy được: Máy chủ n8n báo lỗi 500' }),
    ]);
    // The comment log's n8n entries stay out of the activity log.
    expect(trong(() => hoatDong())).toEqual([]);
    // The second run starts from the customers without a mark: 701 go up as 500 and 201.
    expect(await trong(() => dayChuaDay())).toBe(701);
    expect(n.lanDay.map((r) => r.body.leads.length)).toEqual([500, 500, 500, 201]);
    // The server took 500 and then the other 701, each once.
    const nhan = [0, 2, 3].flatMap((i) => n.lanDay[i].body.leads.map((l: { ten: string }) => l.ten));
    // Request 1 is left out because the server refused it. The other three hold 500 + 500 + 201 =
    // 1201 names, so 1201 different ones means none was sent twice and none was skipped.
    expect(new Set(nhan).size).toBe(1201);
  });

  it('a customer changed while its batch was on the way goes up again', async () => {
    await noi();
    const k = them({ ten: 'Lan' });
    // Deliberately not awaited: the update below must land while the request is under way. Marking
    // the customer then would keep the new note from ever going up, since the server received the
    // old record.
    const p = trong(() => dayChuaDay());
    trong(() => store().update('khach', k.id, { ghiChu: 'vừa đổi' }));
    await p;
    expect(khach()[0].daDay).not.toBe(true);
  });

  it('the owner\'s push sends the whole book and leaves what was pushed as it was', async () => {
    await noi();
    them({ ten: 'A', daDay: true });
    them({ ten: 'B' });
    expect(await app.api('POST', '/api/khach/day-n8n')).toMatchObject({ ok: true, data: 2 });
    expect(n.leads.map((l) => l.ten)).toEqual(['B', 'A']);
    // The owner's push does not touch the marks: B still counts as unpushed although it was just
    // sent, and A keeps its mark.
    expect(khach().map((k) => k.daDay)).toEqual([undefined, true]);
    expect(trong(() => hoatDong())[0]).toMatchObject({ loai: 'ceo', noiDung: 'Đẩy 2 khách lên sổ khách máy chủ n8n' });
  });

  it.each([
    ['a wrong key', { n8nKey: 'sai' }, 'Máy chủ n8n từ chối khoá X-Mivora-Key — kiểm tra lại khoá trong Cài đặt → Máy chủ (403)'],
    ['no server', { n8nUrl: '' }, 'Chưa nối máy chủ n8n (Cài đặt → Máy chủ)'],
    // Settings an earlier release stored: today's settings refuse them at save.
    ['an address that is no address', { n8nUrl: 'file:///etc/passwd' }, 'Địa chỉ n8n không đúng dạng — nhập dạng https://n8n.tencuaban.vn (Cài đặt → Máy chủ)'],
    ['a key the platform would quote', { n8nKey: 'khoá có dấu' }, 'Khoá X-Mivora-Key có ký tự lạ — chép lại khoá từ file cấu hình Quelta (Cài đặt → Máy chủ)'],
    ['a port no request is sent to', { n8nUrl: 'http://127.0.0.1:6000' }, 'Cổng 6000 của địa chỉ n8n bị chặn vì lý do an toàn — cho n8n chạy ở cổng khác, ví dụ 8080'],
  ])('%s is the owner\'s sentence', async (_n, cd, loi) => {
    await noi();
    // Merged over the good settings from `noi`, so each case has one wrong value. Writing to the
    // store directly gets past the checks of the settings route.
    trong(() => store().setObj<Record<string, unknown>>('caiDat', cd));
    them({ ten: 'A' });
    expect(await app.api('POST', '/api/khach/day-n8n')).toMatchObject({ ok: false, loi });
  });

  it.each([301, 302, 303, 307, 308])('a %i redirect is not followed: neither the key nor the customers reach the other address, and the push is no success', async (status) => {
    // The second server accepts the same key, so a followed redirect would succeed there. Its
    // empty request list is therefore real proof that nothing was forwarded.
    const khac = await new FakeN8n('khoa-that-42').mo();
    try {
      n.them({ status, headers: { location: `${khac.url}/webhook/quelta-leads` }, text: '' });
      await noi();
      them({ ten: 'Chị Mai', sdt: '0912345678' });
      const r = await app.api('POST', '/api/khach/day-n8n');
      expect(r).toMatchObject({ ok: false, loi: expect.stringContaining(`(HTTP ${status})`) });
      expect(khac.nhan).toHaveLength(0);
      // Still unmarked, so the customer remains due for the next push.
      expect(khach()[0].daDay).not.toBe(true);
    } finally {
      // `afterAll` closes the shared server only; this one has to be closed here even when a check
      // above fails.
      await khac.dong();
    }
  });

  it('a server that cannot be reached is a sentence with the platform code', async () => {
    await noi({ n8nUrl: await diaChiDong() });
    them({ ten: 'A' });
    expect(await app.api('POST', '/api/khach/day-n8n')).toMatchObject({ ok: false, loi: 'Không có mạng hoặc không tới được máy chủ n8n (ECONNREFUSED)' });
  });
});

describe('commands', () => {
  it('answers the text of a report; n8n\'s plain "Workflow was started" reads as empty text; 404 names the missing webhook', async () => {
    await noi();
    expect(await app.api('POST', '/api/n8n/lenh', { lenh: 'phieu', thamSo: '7' })).toMatchObject({ ok: true, data: 'Phễu 7 ngày: 12 khách → 3 đơn' });
    expect(n.cuoi.body).toEqual({ lenh: 'phieu', thamSo: '7' });
    // This is the text n8n sends when a webhook answers at once instead of with the workflow's
    // result, so it must not be shown to the owner as a report.
    n.them({ text: 'Workflow was started', headers: { 'content-type': 'text/plain' } });
    expect((await app.api('POST', '/api/n8n/lenh', { lenh: 'sang' })).data).toBe('');
    expect(n.cuoi.body).toEqual({ lenh: 'sang', thamSo: '' });
    n.them({ status: 404, body: { code: 404, message: 'The requested webhook "POST so-khach-lenh" is not registered.' } });
    expect(await app.api('POST', '/api/n8n/lenh', { lenh: 'toi' })).toMatchObject({ ok: false, loi: 'Máy chủ n8n chưa có webhook so-khach-lenh — nạp lại workflow Quelta bản mới (404)' });
    expect(await app.api('POST', '/api/n8n/lenh', {})).toMatchObject({ ok: false, loi: 'Thiếu tên lệnh gửi máy chủ n8n' });
  });
});

describe('the pull', () => {
  const T = new Date(2026, 2, 11, 10, 0, 0).getTime();

  it('adds the server\'s new customers quietly, links the known ones, skips its copies of ours, maps states and orders once', async () => {
    await noi();
    // Only the date is frozen, which makes `luc` and the order's time exact while timers and the
    // network run as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const lan = them({ ten: 'Lan', sdt: '0912345678', trangThai: 'moi' });
    const hen = them({ ten: 'Hẹn', sdt: '0933000111', trangThai: 'da-hen' });
    // r1 is new. r2 matches Lan once its phone is reduced to digits. r3 carries an `app:` source
    // but matches nobody, so it is not brought back. r4 matches Hẹn, whose `da-hen` is kept. r5 is
    // new and already bought. That makes 2 new customers on top of 2 known ones, 4 in the book.
    n.banGhi.push(
      { khoa: 'r1', t: T - 5000, ten: 'Minh', sdt: '+84 987 654 321', email: 'm@x.vn', sp: 'trà sen', muc: 'nong', nguon: 'chatbot | zalo', ghi_chu: 'hỏi sỉ', trang_thai: 'moi' },
      { khoa: 'r2', t: T - 4000, ten: 'Lan', sdt: '0912.345.678', nguon: 'app:binh-luan', trang_thai: 'da-cham' },
      { khoa: 'r3', t: T - 3000, ten: 'Bình', sdt: '0900111222', nguon: 'app:nhap-tay' },
      { khoa: 'r4', t: T - 2000, ten: 'Hẹn', sdt: '0933000111', trang_thai: 'da-cham' },
      { khoa: 'r5', t: T - 1000, ten: 'Mua', sdt: '0944000222', nguon: 'trang bán', trang_thai: 'da-mua', so_tien: '250000' },
    );
    const r = await app.api('POST', '/api/n8n/keo');
    // The mark `tu` is the time of the newest record, r5 at T - 1000, and not the time of the
    // pull, which is kept in `luc`.
    expect(r.data).toEqual({ moi: 2, tu: T - 1000, luc: T, loi: '', soKhach: 2 });
    // With no mark saved yet, the first pull asks for the last 30 days.
    expect(n.goiToi('so-khach-lenh')[0].body).toEqual({ lenh: 'khach-moi', thamSo: String(T - 30 * NGAY) });
    const l = khach();
    expect(l).toHaveLength(4);
    // The phone is turned from +84 into the local form with a leading 0, and the first part of the
    // server's source moves into the note. `daDay` is set at once, or the next push would send the
    // customer back.
    expect(l.find((k) => k.ten === 'Minh')).toMatchObject({ sdt: '0987654321', email: 'm@x.vn', nguon: 'n8n', quanTam: 'trà sen', muc: 'nong', ghiChu: 'chatbot · hỏi sỉ', khoaFb: 'n8n:r1', khoaN8n: 'n8n:r1', daDay: true, trangThai: 'moi' });
    expect(l.find((k) => k.id === lan.id)).toMatchObject({ khoaN8n: 'n8n:r2', daDay: true, trangThai: 'da-nhan' });
    expect(l.find((k) => k.id === hen.id)).toMatchObject({ khoaN8n: 'n8n:r4', trangThai: 'da-hen' });
    // The amount arrives as text and is stored as a number. The order is dated at the moment of
    // the pull, T, not at the record's own time.
    expect(l.find((k) => k.ten === 'Mua')).toMatchObject({ trangThai: 'da-mua', soTien: 250_000, donHang: [{ t: T, tien: 250_000, nguon: 'n8n' }] });
    expect(l.some((k) => k.ten === 'Bình')).toBe(false);
    expect(trong(() => lichSu(lan.id))[0]).toMatchObject({ truong: 'trangThai', tu: 'moi', den: 'da-nhan', nguon: 'n8n' });
    const log = trong(() => hoatDong());
    expect(log.filter((e) => e.may === 'keo-n8n').map((e) => e.noiDung)).toEqual(['Chốt đơn Mua: +250.000đ 🎉', 'Kéo từ n8n: 2 khách mới vào sổ']);
    expect(log.some((e) => e.loai === 'kinh-doanh')).toBe(false);

    // Pulled again from the mark: the same records (changed at the mark) add and order nothing more.
    await trong(() => keoKhachN8n());
    expect(n.goiToi('so-khach-lenh')[1].body.thamSo).toBe(String(T - 1000));
    expect(khach()).toHaveLength(4);
    expect(khach().find((k) => k.ten === 'Mua')!.donHang).toHaveLength(1);
    expect(dong()).toMatchObject({ tu: T - 1000, soKhach: 2 });
    // Nothing pulled is pushed back.
    expect(await trong(() => dayChuaDay())).toBe(0);
    expect(n.leads).toEqual([]);
  });

  it('a server without the pull command keeps the mark and says what to do; a wrong key too; the heartbeat says so', async () => {
    await noi();
    // A mark from an earlier pull. A failed pull must leave it alone, because moving it would skip
    // the customers that were not received.
    trong(() => store().setObj('n8nDong', { tu: 1234, luc: 0, loi: '', soKhach: 3 }));
    n.coLenhKeo = false;
    expect(await trong(() => keoKhachN8n())).toBe(0);
    expect(dong()).toMatchObject({ tu: 1234, soKhach: 3, loi: 'Máy chủ n8n chưa có lệnh kéo khách. Nạp lại workflow MV-18 bản mới.' });
    expect(trong(() => lanChayMay()['keo-n8n'])).toMatchObject({ ok: false, ghiChu: 'Máy chủ n8n chưa có lệnh kéo khách. Nạp lại workflow MV-18 bản mới.' });
    await noi({ n8nKey: 'sai' });
    // A server that refuses still gives the owner a normal answer with the sentence in `loi`;
    // having no server set at all is refused outright, as the timer test below shows.
    expect((await app.api('POST', '/api/n8n/keo')).data).toMatchObject({ moi: 0, tu: 1234, loi: expect.stringContaining('(403)') });
    await noi();
    n.coLenhKeo = true;
    // One good pull clears the stored error and turns the heartbeat healthy again.
    await trong(() => keoKhachN8n());
    expect(dong()).toMatchObject({ loi: '' });
    expect(trong(() => lanChayMay()['keo-n8n'])).toMatchObject({ ok: true });
  });

  it('the timer pulls only when the pull is on; the owner\'s pull runs anyway and says when no server is set', async () => {
    expect(await app.api('POST', '/api/n8n/keo')).toMatchObject({ ok: false, loi: 'Chưa nối máy chủ n8n (Cài đặt → Máy chủ)' });
    expect(await trong(() => keoKhachN8n())).toBe(0);
    await noi({ keoN8n: false });
    expect(await trong(() => keoKhachN8n())).toBe(0);
    expect(n.nhan).toHaveLength(0);
    expect((await app.api('POST', '/api/n8n/keo')).ok).toBe(true);
    // Exactly one request: the two timer pulls before it sent nothing, so this one is the owner's.
    expect(n.nhan).toHaveLength(1);
    expect(app.ud.may().find((m) => m.ma === 'keo-n8n')).toMatchObject({ dauTien: 20_000, chuKy: 180_000, nhip: 'keo-n8n' });
  });
});

describe('who runs the page', () => {
  it('handing the page to n8n stops publishing and comment handling; taking it back turns handling on again', async () => {
    // Switched off beforehand on purpose: when the page comes back to the app, `tuXuLyBL` must end
    // up true, which shows it is turned on and not put back to its earlier value.
    await app.api('POST', '/api/binh-luan', { bat: false });
    expect((await app.api('GET', '/api/ben-chay')).data).toEqual({ ben: 'app', keo: true, tu: 0, luc: 0, loi: '', soKhach: 0 });
    expect(await app.api('POST', '/api/ben-chay', { ben: 'n8n' })).toMatchObject({ ok: true, data: 'n8n' });
    expect(trong(() => caiDat())).toMatchObject({ benChay: 'n8n', dangQua: 'tay', tuXuLyBL: false });
    expect((await app.api('GET', '/api/ben-chay')).data.ben).toBe('n8n');
    await app.api('POST', '/api/ben-chay', { ben: 'app' });
    expect(trong(() => caiDat())).toMatchObject({ benChay: 'app', dangQua: 'fanpage', tuXuLyBL: true });
    expect(trong(() => hoatDong()).slice(0, 2).map((e) => e.noiDung)).toEqual([
      'App đăng bài và trả lời bình luận trên Fanpage trở lại',
      'Giao Fanpage cho n8n: app dừng đăng bài và trả lời bình luận',
    ]);
    expect(await app.api('POST', '/api/ben-chay', { ben: 'ca-hai' })).toMatchObject({ ok: false, loi: 'Chọn app hoặc n8n' });
  });
});

describe('the bridge refuses a value of the wrong kind, naming the field, and asks the server nothing', () => {
  // Values are checked by type and not converted: an array holding the right key would turn into
  // that very key as text, and is refused all the same.
  it.each([
    ['/api/n8n/lenh', { lenh: 7 }, 'Tên lệnh phải là chữ'],
    ['/api/n8n/lenh', { lenh: 'phieu', thamSo: 7 }, 'Tham số của lệnh phải là chữ'],
    ['/api/n8n/thu', { n8nUrl: 42 }, 'Địa chỉ n8n phải là chữ'],
    ['/api/n8n/thu', { n8nKey: ['khoa-that-42'] }, 'Khoá X-Mivora-Key phải là chữ'],
    ['/api/ben-chay', { ben: true }, 'Chọn app hoặc n8n'],
    ['/api/ben-chay', {}, 'Chọn app hoặc n8n'],
  ])('POST %s %j', async (duong, body, loi) => {
    // Connected to a working server first, so the empty request list below shows the refusal came
    // before any call and not for want of an address.
    await noi();
    const truoc = trong(() => caiDat());
    expect(await app.api('POST', duong, body)).toMatchObject({ ok: false, loi });
    expect(n.nhan).toHaveLength(0);
    // The refused address, key or side must not have been saved on the way either.
    expect(trong(() => caiDat())).toMatchObject({ n8nUrl: truoc.n8nUrl, n8nKey: truoc.n8nKey, benChay: truoc.benChay });
  });
});
