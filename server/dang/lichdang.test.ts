/*
 * Runs the scheduled-publishing module against a fake Graph server and a business store in a
 * temporary folder. A typical test inserts a post, runs a scan, waits for the tasks it started,
 * then checks the stored post together with the requests the fake recorded. The clock is faked and
 * moves just when a test moves it, while network and disk work stay real. The server is shared by
 * the whole run; its records, the store, the settings and the module's running tasks are renewed
 * around each test, so no test may lean on what another left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as dn from '../khung/doanhnghiep.js';
import * as dieuhanh from '../khung/dieuhanh.js';
import { caiDat, hoSo } from '../caidat/caidat.js';
import * as pub from './publish.js';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';
import { diaChiDong } from '../../test/fakes/http.js';
import * as ld from './lichdang.js';
import type { BaiLich } from './lichdang.js';
import { KHONG_THAY } from '../nen/kieu.js';
import type { Bai } from '../../chung/kieu.js';
import { GIO, NGAY, PHUT } from '../nen/ngay.js';
import { thayHosts } from '../nen/ngucanh.js';

/**
 * The string carries no offset, so it is read as local time: 08:00 where the tests run. A default
 * post is timed 20 minutes later, yet its `khung` says 09:00, so messages that mention 09:00 take
 * it from `khung` and not from `gioDang`.
 */
const T0 = new Date('2027-01-04T08:00:00').getTime();

let g: FakeGraph;
let root: string;

// One server serves all tests, because `beforeEach` merely empties it. The folder named in the
// environment is created once and lies outside the per-test `root`, so removing `root` after a
// test leaves it in place.
beforeAll(async () => {
  g = await moGraph();
  // No application here: the module's calls run in the default one.
  thayHosts({ graph: g.url });
  process.env.TAVR_KHOA_DIR = mkdtempSync(join(tmpdir(), 'tavr-khoa-'));
});
afterAll(async () => {
  await g.dong();
});

beforeEach(() => {
  // Only the clock and the timeout and interval functions are faked. `setImmediate` and
  // `performance` must stay real, because `choXong` uses them to let sockets progress and to bound
  // its wait while `Date` stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], now: T0 });
  g.xoaHet();
  root = mkdtempSync(join(tmpdir(), 'tavr-lich-'));
  dn.khoiTao(root);
  // Starts each test with a connected page, publishing by the app and hand-over to Facebook
  // allowed. Tests then change the one setting they are about, so a new test that needs another
  // setup must set it after this hook.
  Object.assign(caiDat(), { fbPageId: g.trang.id, fbToken: g.trang.token, dangQua: 'fanpage', henQuaFacebook: true });
});
// Order matters here. Real timers come back before the flush, and the folder is deleted after
// `flushAll` has been awaited, so the store's files still exist while it works.
afterEach(async () => {
  vi.useRealTimers();
  // A task left by a failed test would keep this collection non-empty, and the default condition
  // of `choXong` in the next test would then wait until its time limit.
  ld.dangXuLy().clear();
  // Each test is a fresh run of the application as far as the machine's runs go.
  ld.lanQuet().clear();
  await dn.flushAll();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Inserts a post that is ready for hand-over: approved, not blocked and 20 minutes ahead of the
 * fake clock, so a plain `them()` followed by `quet()` ends in `hen-fb`. Overrides are spread last
 * and win. Their values are typed `unknown`, so a test may store any value under a known field
 * name.
 */
function them(f: Partial<Record<keyof Bai, unknown>> = {}): BaiLich {
  return dn.store().insert<BaiLich>('bai', {
    noiDung: 'Bài thử',
    media: '',
    ngay: '2027-01-04',
    khung: '09:00',
    gioDang: Date.now() + 20 * PHUT,
    trangThai: 'da-duyet',
    chan: false,
    loi: '',
    fbId: '',
    link: '',
    ...f,
  });
}

/**
 * Reads the post by id from the current business at the moment of the call, so tests call it again
 * after each step. The cast hides a missing post from the compiler; with a wrong id the checks on
 * the result fail at run time.
 */
const bai = (id: string) => dn.store().get<BaiLich & { fbId: string }>('bai', id) as BaiLich & { fbId: string };

/** Lets real I/O run until every publishing task has ended (time stays frozen). */
async function choXong(cond: () => boolean = () => ld.dangXuLy().size === 0): Promise<void> {
  // The limit is five seconds of real time. Measured with the faked `Date`, it would never be
  // reached, and a stuck task would spin here until the test runner gave up.
  const het = performance.now() + 5000;
  // One turn of the event loop passes before the condition is first read, giving work that has
  // just been started a chance to take a step.
  await new Promise((r) => setImmediate(r));
  while (!cond()) {
    if (performance.now() > het) throw new Error('publishing task did not end');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * `quetDang` returns before its publishing tasks end, so the wait belongs to every scan whose
 * result is checked. One call is one scan: an outcome that needs two passes, such as the first
 * comment of a scheduled post, needs two calls.
 */
async function quet(): Promise<void> {
  ld.quetDang();
  await choXong();
}

/**
 * Moves the date without firing pending timers. A test that needs a time-out or a retry delay to
 * elapse has to use `advanceTimersByTimeAsync` instead.
 */
function troi(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Both hand-overs and direct publishing post to this path. The `published` field tells them apart:
 * the text `false` for a hand-over, absent when the app publishes at once.
 */
const feed = () => g.tim('POST', `/${g.trang.id}/feed`);

/**
 * Puts a small stand-alone file in the current business's media folder and returns the bare name,
 * which is the form a post's `media` and `albumAnh` hold.
 */
function anh(ten: string): string {
  const d = join(dn.thuMucHienTai(), 'media');
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, ten), `img ${ten}`);
  return ten;
}

describe('why an approved post missed its time', () => {
  /** The posting machine's runs, one a minute, from one moment to another (a post waiting for approval is left alone meanwhile). */
  function chayTu(tu: number, den: number): void {
    // The end is included: from four hours before `T0` to one minute before it makes 240 runs. The
    // gaps between two such stretches are what the cases below use as time when the machine was
    // not running.
    for (let t = tu; t <= den; t += PHUT) {
      vi.setSystemTime(t);
      ld.quetDang();
    }
  }

  // The post's time is three hours before `T0` in each case. Runs that cover that time decide
  // first: in the last case approval is recorded an hour before the post's time, yet the reason is
  // still late approval, because the machine was running then. Without such cover the approval
  // moment decides: four hours back gives `LO_MAY_TAT`, one hour back gives `LO_DUYET_SAU`.
  it.each<[string, { chay?: [number, number][]; luocDuyet?: number }, string]>([
    ['the application started after its time', { luocDuyet: T0 - 4 * GIO }, ld.LO_MAY_TAT],
    ['the application ran through its time: the approval came later', { chay: [[T0 - 4 * GIO, T0 - PHUT]] }, ld.LO_DUYET_SAU],
    ['approved after its time, the application started later still', { luocDuyet: T0 - GIO }, ld.LO_DUYET_SAU],
    ['the application ran, but was asleep at its time', { chay: [[T0 - 4 * GIO, T0 - 3.5 * GIO]], luocDuyet: T0 - 4 * GIO }, ld.LO_MAY_TAT],
    ['the application ran and its runs resumed before its time', { chay: [[T0 - 4 * GIO, T0 - 3.5 * GIO], [T0 - 3.2 * GIO, T0 - PHUT]], luocDuyet: T0 - 4 * GIO }, ld.LO_DUYET_SAU],
  ])('%s', (_t, { chay = [], luocDuyet }, loi) => {
    const b = them({ trangThai: 'cho-duyet', gioDang: T0 - 3 * GIO });
    for (const [tu, den] of chay) chayTu(tu, den);
    // Approved now, or by the state alone as an older record that kept no moment of its approval.
    dn.store().update('bai', b.id, { trangThai: 'da-duyet', ...(luocDuyet ? { luocDuyet } : {}) });
    vi.setSystemTime(T0);
    // The result is checked straight after the scan with no wait, so marking a missed post has to
    // happen synchronously inside `quetDang`.
    ld.quetDang();
    expect(bai(b.id)).toMatchObject({ trangThai: 'lo-gio', loi });
  });
});

describe('scan rules at a post’s time', () => {
  // Each row merges its settings and post fields over the defaults, and none may cause a request
  // to Facebook. A `gioDang` of 0 means no time is set and must not be read as a time long past. A
  // blocked post 20 minutes ahead lies inside the hand-over window but is neither handed over nor
  // put in error until its time comes.
  it.each([
    ['3 hours late', {}, { gioDang: T0 - 3 * GIO }, 'lo-gio', 'Máy tắt lúc đến giờ — chọn giờ mới hoặc đăng ngay'],
    ['page not connected', { fbToken: '' }, { gioDang: T0 - PHUT }, 'den-gio-tay', ''],
    ['publishing by hand', { dangQua: 'tay' }, { gioDang: T0 - PHUT }, 'den-gio-tay', ''],
    ['blocked', {}, { gioDang: T0 - PHUT, chan: true }, 'loi', 'Bài còn lỗi pháp lý (đỏ) — sửa rồi duyệt lại'],
    ['5 minutes ahead', {}, { gioDang: T0 + 5 * PHUT }, 'da-duyet', ''],
    ['blocked, 20 minutes ahead', {}, { gioDang: T0 + 20 * PHUT, chan: true }, 'da-duyet', ''],
    ['no time', {}, { gioDang: 0 }, 'da-duyet', ''],
    ['waiting for approval and late', {}, { trangThai: 'cho-duyet', gioDang: T0 - 3 * GIO }, 'cho-duyet', ''],
    ['in error and late', {}, { trangThai: 'loi', gioDang: T0 - PHUT }, 'loi', ''],
    // The rules apply in order: late before not connected before blocked.
    ['3 hours late, page not connected', { fbToken: '' }, { gioDang: T0 - 3 * GIO }, 'lo-gio', 'Máy tắt lúc đến giờ — chọn giờ mới hoặc đăng ngay'],
    ['3 hours late and blocked', {}, { gioDang: T0 - 3 * GIO, chan: true }, 'lo-gio', 'Máy tắt lúc đến giờ — chọn giờ mới hoặc đăng ngay'],
    ['blocked, page not connected', { fbToken: '' }, { gioDang: T0 - PHUT, chan: true }, 'den-gio-tay', ''],
    ['scheduled, a minute past its time', {}, { trangThai: 'hen-fb', fbId: '1_2', gioDang: T0 - PHUT }, 'hen-fb', ''],
  ])('%s', async (_t, cd, f, trangThai, loi) => {
    Object.assign(caiDat(), cd);
    const b = them(f);
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai, loi });
    expect(g.yeuCau).toHaveLength(0);
  });

  // The lower bound is strict: exactly 11 minutes ahead stays with the app, one second more is
  // handed over. At the far end 28 days is accepted and 29 is not. The last two rows show that the
  // boolean `false` switches hand-over off while the text `false` does not.
  it.each([
    ['11 minutes ahead', 11 * PHUT, {}, false],
    ['11 minutes and a second ahead', 11 * PHUT + 1000, {}, true],
    ['28 days ahead', 28 * NGAY, {}, true],
    ['29 days ahead', 29 * NGAY, {}, false],
    ['henQuaFacebook false', 20 * PHUT, { henQuaFacebook: false }, false],
    ['henQuaFacebook as text false still on', 20 * PHUT, { henQuaFacebook: 'false' }, true],
  ])('hand-over window: %s', async (_t, ahead, cd, henDuoc) => {
    Object.assign(caiDat(), cd);
    const b = them({ gioDang: T0 + ahead });
    await quet();
    expect(bai(b.id).trangThai).toBe(henDuoc ? 'hen-fb' : 'da-duyet');
    expect(feed()).toHaveLength(henDuoc ? 1 : 0);
  });

  // At 20 minutes ahead the post would otherwise be handed over, so `khongHen` alone accounts for
  // the absence of requests. The post stays approved, which leaves it for the app to publish.
  it('a post whose hand-over failed is not offered again', async () => {
    const b = them({ khongHen: true });
    await quet();
    expect(g.yeuCau).toHaveLength(0);
    expect(bai(b.id).trangThai).toBe('da-duyet');
  });
});

describe('Facebook’s schedule', () => {
  it('hands over, checks from 2 minutes past its time, and takes Facebook’s word', async () => {
    Object.assign(hoSo(), { linkQua: 'https://qua.vn/x', qua: 'ebook' });
    // `{QUA}` and `{LINK_QUA}` are filled from the profile set above. No group link is set, so the
    // whole sentence holding `{LINK_NHOM}` is dropped, and the comment sent later ends after the
    // gift link.
    const b = them({ binhLuanDau: 'Nhận {QUA} tại {LINK_QUA}. Vào nhóm: {LINK_NHOM}.' });
    await quet();
    const h = bai(b.id);
    expect(h).toMatchObject({ trangThai: 'hen-fb', loi: '', link: `https://www.facebook.com/${h.fbId}` });
    // Facebook gets the time in whole seconds and as text, while the post keeps milliseconds,
    // hence the division and the rounding down.
    expect(feed()[0].body).toMatchObject({ published: 'false', scheduled_publish_time: String(Math.floor(b.gioDang! / 1000)) });
    expect(dieuhanh.hoatDong()[0]).toMatchObject({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', noiDung: 'Gửi bài 09:00 ngày 04/01/2027 vào lịch hẹn Facebook' });

    // The post is due 20 minutes after `T0`. This step lands one minute past its time, too early
    // to ask; the next minute makes it two, and the status is read once. The post remains `hen-fb`
    // because the fake has not released it yet.
    troi(21 * PHUT);
    await quet();
    expect(g.tim('GET', `/${h.fbId}`)).toHaveLength(0);
    troi(PHUT);
    await quet();
    expect(g.tim('GET', `/${h.fbId}`).map((r) => r.query.fields)).toEqual(['is_published']);
    expect(bai(b.id).trangThai).toBe('hen-fb');

    g.dangBaiDenGio();
    await quet();
    // The publishing time recorded is the scheduled one, not the moment the scan noticed, which is
    // two minutes later. This scan merely sets `canBLDau`; the next one posts the comment and
    // swaps the flag for `daBLDau`, and the scan after that posts nothing more.
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-dang', luocDang: b.gioDang, canBLDau: true });
    expect(g.tim('POST', `/${h.fbId}/comments`)).toHaveLength(0);

    await quet();
    const [c] = g.tim('POST', `/${h.fbId}/comments`);
    expect(c.body.message).toBe('Nhận ebook tại https://qua.vn/x.');
    expect(bai(b.id)).toMatchObject({ canBLDau: false, daBLDau: true });
    await quet();
    expect(g.tim('POST', `/${h.fbId}/comments`)).toHaveLength(1);
  });

  // Each photo is uploaded once as temporary and then attached to a single post. `media` repeats
  // the first photo of the album, and the three uploads show that it is not sent a second time.
  it('an album goes into the schedule as one post with all its temporary photos', async () => {
    const a = [anh('a1.jpg'), anh('a2.jpg'), anh('a3.png')];
    const b = them({ media: a[0], albumAnh: a });
    await quet();
    const up = g.tim('POST', `/${g.trang.id}/photos`);
    expect(up.map((r) => [r.tep.source.ten, r.body.temporary])).toEqual(a.map((x) => [x, 'true']));
    expect(g.baiTrenTrang()).toHaveLength(1);
    expect(g.lay(bai(b.id).fbId)?.attached).toHaveLength(3);
  });

  // Steps are minutes after the post's own time. In the first case reading the status keeps
  // failing: at 5 minutes the post still waits, at 11 it is taken as published at its scheduled
  // time. In the second the fake answers normally but never releases the post, so it still waits
  // at 11 minutes and is an error at 31.
  it.each([
    ['unreadable status counts as published after 10 minutes', { method: 'GET', ...LOI.ban, lan: Infinity }, [[5, 'hen-fb'], [11, 'da-dang']]],
    ['not published after 30 minutes is an error', null, [[11, 'hen-fb'], [31, 'loi']]],
  ] as const)('%s', async (_t, luat, buoc) => {
    const b = them();
    await quet();
    if (luat) g.hong(luat);
    for (const [phut, tt] of buoc) {
      vi.setSystemTime(b.gioDang! + phut * PHUT);
      await quet();
      expect(bai(b.id).trangThai).toBe(tt);
    }
    if (!luat) expect(bai(b.id).loi).toBe('Quá 30 phút Facebook vẫn chưa đăng bài hẹn này. Mở Trang → Công cụ đăng → Đã lên lịch để xem lý do.');
    else expect(bai(b.id).luocDang).toBe(b.gioDang);
  });

  // Five minutes is below the lower bound of the hand-over window, so the first scan sends
  // nothing. At the due time the request carries no `published` field, which makes it a direct
  // post.
  it('a post approved 5 minutes ahead is published by the app itself at its time', async () => {
    const b = them({ gioDang: T0 + 5 * PHUT });
    await quet();
    expect(g.yeuCau).toHaveLength(0);
    troi(5 * PHUT);
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-dang', luocDang: T0 + 5 * PHUT });
    expect(feed().map((r) => r.body.published)).toEqual([undefined]);
  });

  it('a refused hand-over leaves the post to the app, which publishes it at its time', async () => {
    const b = them();
    // A rule without `lan` spoils one matching request, so the hand-over is refused and the later
    // direct publishing goes through. `lan` sets another number of failures, with `Infinity` for a
    // lasting one.
    g.hong({ duong: /feed$/, ...LOI.quyen });
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-duyet', khongHen: true, loi: 'Chưa gửi được vào lịch Facebook, app sẽ tự đăng lúc đến giờ: Mã Fanpage chưa có quyền làm việc này — vào Cài đặt → Fanpage lấy mã mới có đủ 5 quyền rồi chọn lại Trang (#200)' });
    // Facebook's own words go to the detail, never into the sentence.
    expect(bai(b.id).loiChiTiet).toContain(LOI.quyen.error.message);
    troi(20 * PHUT);
    await quet();
    expect(bai(b.id).trangThai).toBe('da-dang');
    expect(feed().map((r) => r.body.published)).toEqual(['false', undefined]);
  });

  // After a cut or a time-out the app cannot know whether Facebook scheduled the post, so it must
  // not publish it itself: with the first row that would put the post on the page twice. `soBai`
  // is the number of posts the fake really holds, 1 where it did the work before cutting the line
  // and 0 elsewhere.
  it.each([
    ['the connection cut after Facebook scheduled it', { ngatSauKhiLam: true }, 1, 'Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)'],
    ['the connection cut before an answer', { ngat: true }, 0, 'Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)'],
    ['no answer within the time-out', { treo: true }, 0, 'Facebook không trả lời sau 60 giây'],
  ])('a hand-over that may have reached Facebook (%s) is never followed by the app’s own publishing', async (_t, luat, soBai, m) => {
    const b = them();
    g.hong({ duong: /feed$/, ...luat });
    ld.quetDang();
    await choXong(() => feed().length === 1);
    // The time-out runs on the fake clock, so it has to be advanced by hand, and only after the
    // request has arrived. The two cut connections go through the same step without needing it.
    await vi.advanceTimersByTimeAsync(pub.HAN.viet);
    await choXong();
    expect(bai(b.id)).toMatchObject({
      trangThai: 'loi',
      loi: `Mạng chập chờn lúc gửi bài vào lịch Facebook. Mở Trang → Công cụ đăng → Đã lên lịch xem bài đã vào lịch chưa — chưa có thì duyệt lại. (${m})`,
    });
    // One minute past its time an approved post would be published, so the unchanged count of one
    // request shows that the error state holds it back.
    vi.setSystemTime(b.gioDang! + PHUT);
    await quet();
    expect(feed()).toHaveLength(1);
    expect(g.baiTrenTrang()).toHaveLength(soBai);
  });

  // A refused connection is certain never to have reached Facebook, unlike one cut midway, so the
  // posts may stay approved for the app to publish. `khongHen` then keeps the next scan from
  // handing them over although the server can be reached again.
  it('a week approved offline stays with the app, which publishes each post at its time', async () => {
    const ds = [them({ gioDang: T0 + 20 * PHUT }), them({ gioDang: T0 + 2 * NGAY })];
    const bo = thayHosts({ graph: await diaChiDong() });
    try {
      await quet();
    } finally {
      // The real address of the fake has to return even when the scan throws; otherwise the
      // following tests would also talk to the refusing port.
      bo();
    }
    for (const b of ds) {
      expect(bai(b.id)).toMatchObject({
        trangThai: 'da-duyet',
        khongHen: true,
        loi: 'Chưa gửi được vào lịch Facebook, app sẽ tự đăng lúc đến giờ: Không có mạng hoặc không tới được Facebook (ECONNREFUSED)',
      });
    }
    await quet();
    expect(g.yeuCau).toHaveLength(0);
    for (const b of ds) {
      vi.setSystemTime(b.gioDang!);
      await quet();
      expect(bai(b.id)).toMatchObject({ trangThai: 'da-dang', luocDang: b.gioDang, loi: '' });
    }
    expect(feed().map((r) => r.body.published)).toEqual([undefined, undefined]);
  });
});

describe('an edit while the hand-over waits for Facebook', () => {
  // Returns with the request recorded by the fake but its slow answer still pending, so the post
  // is in `dang-hen`. The caller has to act before the answer arrives and then await `choXong`, or
  // it would check a state that is still changing.
  async function dangCho(): Promise<BaiLich> {
    const b = them();
    g.hong({ duong: /feed$/, cham: 150 });
    ld.quetDang();
    await choXong(() => feed().length === 1);
    expect(bai(b.id).trangThai).toBe('dang-hen');
    return b;
  }

  it('refuses the owner’s edit through goHenFb', async () => {
    const b = await dangCho();
    await expect(ld.goHenFb(bai(b.id))).rejects.toThrow(ld.DANG_BAN);
    await choXong();
    expect(bai(b.id).trangThai).toBe('hen-fb');
  });

  it('removes the new copy when the post changed meanwhile and hands it over once more later', async () => {
    const b = await dangCho();
    // The clock is frozen, so without this step the edit would bear the same moment as the start
    // of the hand-over.
    troi(5);
    dn.store().update('bai', b.id, { noiDung: 'Đã sửa' });
    await choXong();
    // The copy Facebook made holds the old text, so it is deleted and the post returns to approved
    // without being barred from the schedule. The next scan then hands over the edited text.
    expect(bai(b.id).trangThai).toBe('da-duyet');
    expect(g.tim('DELETE', /.*/)).toHaveLength(1);
    expect(g.baiTrenTrang()).toHaveLength(0);
    await quet();
    expect(bai(b.id).trangThai).toBe('hen-fb');
    expect(g.baiTrenTrang().map((p) => p.message)).toEqual(['Đã sửa']);
  });

  // If the app went on after the failed removal, both the old and the edited text could appear on
  // the page. The post therefore goes to error, and neither a scan before its time nor one after
  // it sends anything.
  it('a new copy that cannot be removed keeps the post from going to Facebook again', async () => {
    const b = await dangCho();
    g.hong({ method: 'DELETE', ...LOI.ban });
    troi(5);
    dn.store().update('bai', b.id, { noiDung: 'Đã sửa' });
    await choXong();
    expect(bai(b.id).trangThai).toBe('loi');
    expect(bai(b.id).loi).toBe(
      'Bài đổi trong lúc gửi vào lịch Facebook, bản hẹn vừa tạo chưa gỡ được — mở Trang → Công cụ đăng → Đã lên lịch xoá bản đó rồi duyệt lại. (Không gỡ được bài đã hẹn trên Facebook: Facebook đang bận hoặc gặp lỗi tạm thời (#2))',
    );
    await quet();
    vi.setSystemTime(b.gioDang! + PHUT);
    await quet();
    expect(feed()).toHaveLength(1);
    // Approved again once Facebook answers, the copy it still points to is removed first.
    vi.setSystemTime(T0);
    // The clock has just gone back to 20 minutes before the post's time, which puts the post
    // inside the hand-over window again. Ending with a single copy shows that the old one was
    // deleted as well as the new one created.
    dn.store().update('bai', b.id, { trangThai: 'da-duyet', loi: '' });
    await quet();
    expect(bai(b.id).trangThai).toBe('hen-fb');
    expect(g.baiTrenTrang().map((p) => p.message)).toEqual(['Đã sửa']);
  });

  // A copy left in the schedule would publish the post a second time beside the one made by hand.
  // The late answer must also not overwrite the state the owner set.
  it('removes the copy of a post marked published by hand meanwhile and leaves it published', async () => {
    const b = await dangCho();
    dn.store().update('bai', b.id, { trangThai: 'da-dang', luocDang: Date.now() });
    await choXong();
    expect(bai(b.id).trangThai).toBe('da-dang');
    expect(g.baiTrenTrang()).toHaveLength(0);
  });
});

describe('publishing at its time', () => {
  // Runs after the outer hook and overrides its setting, so due and retried posts in this group
  // stay with the app. One test below switches hand-over on again for itself.
  beforeEach(() => {
    Object.assign(caiDat(), { henQuaFacebook: false });
  });

  // Unlike a post from Facebook's schedule, the comment goes out in the same scan that publishes.
  // `{TU_KHOA}` becomes `QUÀ` although the test sets no keyword, and the sentence with the unset
  // group link is dropped.
  it('publishes an album at its time and posts the first comment at once', async () => {
    const a = [anh('p1.jpg'), anh('p2.webp')];
    const b = them({ media: a[0], albumAnh: a, binhLuanDau: 'Inbox {TU_KHOA} nhé. Nhóm: {LINK_NHOM}.', gioDang: T0 + 5 * PHUT });
    await quet();
    expect(g.yeuCau).toHaveLength(0);
    troi(5 * PHUT);
    await quet();
    const p = bai(b.id);
    expect(p).toMatchObject({ trangThai: 'da-dang', luocDang: T0 + 5 * PHUT, loi: '', daBLDau: true });
    expect(g.lay(p.fbId)).toMatchObject({ is_published: true, attached: expect.any(Array) });
    expect(g.tim('POST', `/${p.fbId}/comments`).map((r) => r.body.message)).toEqual(['Inbox QUÀ nhé.']);
    expect(dieuhanh.hoatDong().map((x) => x.noiDung)).toContain('Bài 09:00 đã lên Fanpage');
  });

  // The post is already on the page, so a failed comment must not turn it into an error; that
  // would invite publishing it again. The failure is kept in `loi` beside the published state.
  it('a failed first comment after publishing is noted and not retried', async () => {
    const b = them({ binhLuanDau: 'Quà đây', gioDang: T0 - PHUT });
    g.hong({ duong: /comments$/, ...LOI.quyen });
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-dang', loi: 'Đã đăng, nhưng bình luận đầu tiên lỗi: Mã Fanpage chưa có quyền làm việc này — vào Cài đặt → Fanpage lấy mã mới có đủ 5 quyền rồi chọn lại Trang (#200)' });
    await quet();
    expect(g.tim('POST', /comments$/)).toHaveLength(1);
  });

  // The waits count from each failure. The attempt at `T0` moves the post to minute 10, so the
  // scan at minute 9 sends nothing; the attempt at minute 10 moves it 20 further, to minute 30;
  // the third failure ends in error. A last scan at minute 50 adds nothing, leaving three
  // requests.
  it('busy, busy again, then a third failure: retries after 10 and 20 minutes only', async () => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, ...LOI.ban, lan: 3 });
    const msg = 'Facebook đang bận hoặc gặp lỗi tạm thời (#2)';
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-duyet', thuLai: 1, gioDang: T0 + 10 * PHUT, loi: `Facebook bận, tự thử lại lần 1: ${msg}` });
    troi(9 * PHUT);
    await quet();
    expect(feed()).toHaveLength(1);
    troi(PHUT);
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-duyet', thuLai: 2, gioDang: T0 + 30 * PHUT, loi: `Facebook bận, tự thử lại lần 2: ${msg}` });
    troi(20 * PHUT);
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'loi', loi: msg });
    troi(20 * PHUT);
    await quet();
    expect(feed()).toHaveLength(3);
  });

  // The busy answer arrives after the owner has changed the state. Writing the retry then would
  // put the post back to approved and publish it twice, so neither the state nor `thuLai` may be
  // touched.
  it('a post marked published by hand while its upload waits is not queued again by a busy answer', async () => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, ...LOI.ban, cham: 100 });
    ld.quetDang();
    await choXong(() => feed().length === 1);
    dn.store().update('bai', b.id, { trangThai: 'da-dang', luocDang: Date.now() });
    await choXong();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-dang', loi: '' });
    expect(bai(b.id).thuLai).toBeUndefined();
    troi(10 * PHUT);
    await quet();
    expect(feed()).toHaveLength(1);
  });

  // With one retry already counted, the next wait is 20 minutes, which exceeds the 11-minute
  // bound, so the following scan hands the post over. A first retry, 10 minutes ahead, would stay
  // with the app.
  it('a second busy retry 20 minutes ahead is handed to Facebook’s schedule', async () => {
    Object.assign(caiDat(), { henQuaFacebook: true });
    const b = them({ gioDang: T0 - PHUT, thuLai: 1 });
    g.hong({ duong: /feed$/, ...LOI.ban });
    await quet();
    expect(bai(b.id).thuLai).toBe(2);
    await quet();
    expect(bai(b.id).trangThai).toBe('hen-fb');
  });

  // `phut` is the wait before the next attempt. A wait named by Facebook, 25 minutes in the first
  // row, replaces the usual 10. Each rule fails once, so the second request succeeds and two are
  // recorded in total.
  it.each([
    ['throttled by the Page, waiting what Facebook named', LOI.gioiHanTrang, 25, 'Facebook đang tạm giới hạn số lần gọi của Trang (#80001)'],
    ['throttled with no wait named', LOI.gioiHan, 10, 'Facebook đang tạm giới hạn số lần gọi của Trang (#4)'],
    ['a passing 5xx without an error object', LOI.proxy503, 10, 'Facebook đang bận hoặc gặp lỗi tạm thời (HTTP 503)'],
    ['Graph’s unknown error', LOI.loiLa, 10, 'Facebook đang bận hoặc gặp lỗi tạm thời (#1)'],
  ])('%s: tried again later, by itself', async (_t, luat, phut, msg) => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, ...luat });
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'da-duyet', thuLai: 1, gioDang: T0 + phut * PHUT, loi: `Facebook bận, tự thử lại lần 1: ${msg}` });
    expect(bai(b.id).loiChiTiet).toMatch(/^Facebook: /);
    troi(phut * PHUT);
    await quet();
    expect(bai(b.id).trangThai).toBe('da-dang');
    expect(feed()).toHaveLength(2);
  });

  // These refusals would come back unchanged on another try. The three further scans cover 30
  // minutes, well past the 10-minute wait of a first retry, and the count stays at one request.
  // Facebook's raw text is kept in `loiChiTiet`.
  it.each([
    ['an expired token', LOI.hetHan, 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)'],
    ['a missing right', LOI.quyen, 'Mã Fanpage chưa có quyền làm việc này — vào Cài đặt → Fanpage lấy mã mới có đủ 5 quyền rồi chọn lại Trang (#200)'],
    // Deciding from Facebook's words once told the owner to paste a new token here.
    ['a code-100 refusal whose message quotes 190 and a session', { status: 400, error: { message: 'Error validating access token: Session 190 has expired for object 1219034', code: 100 } }, 'Facebook không nhận yêu cầu này — sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt) (#100)'],
  ])('%s: an error without retry, in the owner’s words', async (_t, luat, msg) => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, ...luat });
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'loi', loi: msg });
    expect(bai(b.id).loiChiTiet).toContain(luat.error.message);
    for (let i = 0; i < 3; i++) {
      troi(10 * PHUT);
      await quet();
    }
    expect(feed()).toHaveLength(1);
  });

  // Both rows look alike to the app, though the fake holds a post in the first and none in the
  // second. Since it cannot tell them apart, the app stops and asks the owner to look at the page.
  it.each([
    ['a dropped connection after the post was made', { ngatSauKhiLam: true }, 1],
    ['a dropped connection', { ngat: true }, 0],
  ])('%s: error, never retried', async (_t, luat, soBai) => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, ...luat });
    await quet();
    expect(bai(b.id)).toMatchObject({
      trangThai: 'loi',
      loi: 'Mạng chập chờn lúc đăng. Mở Fanpage xem bài đã lên chưa — chưa lên thì bấm "Đăng ngay". (Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET))',
    });
    for (let i = 0; i < 3; i++) {
      troi(10 * PHUT);
      await quet();
    }
    expect(feed()).toHaveLength(1);
    expect(g.baiTrenTrang()).toHaveLength(soBai);
  });

  // The request must have arrived before the clock is moved, so that its time-out is already
  // running. The result is the same advice as for a cut connection, because the post may be online
  // here too.
  it('a time-out is a network failure', async () => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, treo: true });
    ld.quetDang();
    await choXong(() => feed().length === 1);
    await vi.advanceTimersByTimeAsync(pub.HAN.viet);
    await choXong();
    expect(bai(b.id)).toMatchObject({ trangThai: 'loi', loi: 'Mạng chập chờn lúc đăng. Mở Fanpage xem bài đã lên chưa — chưa lên thì bấm "Đăng ngay". (Facebook không trả lời sau 60 giây)' });
  });

  it('a missing picture is an error; a video reference uploads the video file', async () => {
    const b = them({ gioDang: T0 - PHUT, media: 'mat.jpg' });
    await quet();
    expect(bai(b.id).loi).toBe('Thiếu file ảnh/video của bài (có thể đã bị xoá hoặc đang dựng lại) — gắn lại ảnh hoặc bỏ ảnh');
    const vd = join(dn.thuMucHienTai(), 'video', 'v1');
    mkdirSync(vd, { recursive: true });
    writeFileSync(join(vd, 'video.mp4'), 'MP4');
    // The `../` in the reference does not lead out of the video folder: the file written to
    // `video/v1` above is the one that gets uploaded.
    const v = them({ gioDang: T0 - PHUT, media: 'video:../v1' });
    await quet();
    expect(bai(v.id).trangThai).toBe('da-dang');
    expect([...g.phienTai.values()].map((p) => [p.tenFile, p.du.toString()])).toEqual([['video.mp4', 'MP4']]);
    expect(g.lay(bai(v.id).fbId)).toMatchObject({ loai: 'video', tep: 'video.mp4' });
  });
});

describe('a video through the resumable upload', () => {
  // A reference `video:v1` stands for `video/v1/video.mp4` inside the current business's folder,
  // so this writes that file and returns the matching reference.
  function video(ten = 'v1', du = 'MP4DATA'): string {
    const vd = join(dn.thuMucHienTai(), 'video', ten);
    mkdirSync(vd, { recursive: true });
    writeFileSync(join(vd, 'video.mp4'), du);
    return `video:${ten}`;
  }
  const dangVideo = () => g.tim('POST', `/${g.trang.id}/videos`);

  it('marks the post in flight on disk before the request that publishes it', async () => {
    const b = them({ gioDang: T0 - PHUT, media: video() });
    let trenDia: unknown;
    g.hong({
      duong: `/${g.trang.id}/videos`,
      // Used as a probe: it runs when the publishing request reaches the fake, reads the post's
      // state from the file on disk and returns false, so the rule does not apply and the request
      // proceeds normally. If the state were saved later, a process that stopped at this point
      // would start again with the post still approved on disk.
      khop: () => {
        const l = JSON.parse(readFileSync(dn.store().file('bai'), 'utf8')) as BaiLich[];
        trenDia = l.find((x) => x.id === b.id)?.trangThai;
        return false;
      },
    });
    await quet();
    expect(trenDia).toBe('dang-dang');
    expect(bai(b.id).trangThai).toBe('da-dang');
  });

  // The video is already on the page when the answer is lost. Half an hour of further scans must
  // start neither a new upload session nor another publishing request, or the video would appear
  // twice.
  it('a lost answer of the publishing request is never repeated: the post waits for the owner to look', async () => {
    const b = them({ gioDang: T0 - PHUT, media: video() });
    g.hong({ duong: `/${g.trang.id}/videos`, ngatSauKhiLam: true });
    await quet();
    expect(bai(b.id)).toMatchObject({ trangThai: 'loi', loi: expect.stringMatching(/^Mạng chập chờn lúc đăng\. Mở Fanpage xem bài đã lên chưa/) });
    for (let i = 0; i < 3; i++) {
      troi(10 * PHUT);
      await quet();
    }
    expect(dangVideo()).toHaveLength(1);
    expect(g.phienTai.size).toBe(1);
    expect(g.baiTrenTrang().filter((d) => d.loai === 'video')).toHaveLength(1);
  });

  it('a transfer that keeps breaking ends in an error after a few tries, with nothing published', async () => {
    const truoc = [...pub.HAN.thuLaiTai];
    // The array holds the waits between transfer tries in milliseconds. Three entries allow three
    // repeats after the first try, hence the four interruptions in the message. It is changed in
    // place because the module shares this array, and the `finally` block restores it for later
    // tests.
    pub.HAN.thuLaiTai.splice(0, Infinity, 1000, 1000, 1000);
    try {
      const b = them({ gioDang: T0 - PHUT, media: video() });
      g.hong({ method: 'POST', duong: /^\/upload:/, ngat: true, lan: Infinity });
      ld.quetDang();
      // Real requests run between the steps of fake time: bounded by real time, not by a count a slow machine outruns.
      const het = process.hrtime.bigint() + 30_000_000_000n;
      while (ld.dangXuLy().size && process.hrtime.bigint() < het) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(bai(b.id)).toMatchObject({
        trangThai: 'loi',
        loi: 'Tải video lên Facebook bị ngắt 4 lần, bài chưa đăng: Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)',
      });
      // No publishing request was sent, which is why the message can state plainly that the post
      // is not published, where a lost answer to that request could not.
      expect(dangVideo()).toHaveLength(0);
    } finally {
      pub.HAN.thuLaiTai.splice(0, Infinity, ...truoc);
    }
  });

  it('a scheduled video goes into Facebook’s schedule with the publishing request', async () => {
    const b = them({ media: video() });
    await quet();
    expect(bai(b.id).trangThai).toBe('hen-fb');
    expect(dangVideo()[0].body).toMatchObject({ published: 'false', scheduled_publish_time: String(Math.floor(b.gioDang! / 1000)) });
    expect(g.lay(bai(b.id).fbId)).toMatchObject({ loai: 'video', is_published: false });
  });
});

describe('first comment of a scheduled post', () => {
  // Scans come every 30 seconds. In the first row the sixth failure ends the attempts. In the
  // second the post went out six hours ago less two minutes, so attempts fall at 0, 30, 60, 90 and
  // 120 seconds; the fifth lands exactly on six hours and none follows.
  it.each([
    ['stops after 6 attempts', T0, 6],
    ['stops after 6 hours', T0 - 6 * GIO + 2 * PHUT, 5],
  ])('%s', async (_t, luocDang, lan) => {
    const b = them({ trangThai: 'da-dang', fbId: g.taoBai().id, luocDang, canBLDau: true, binhLuanDau: 'Quà đây' });
    g.hong({ duong: /comments$/, ...LOI.ban, lan: Infinity });
    for (let i = 0; i < 10; i++) {
      await quet();
      troi(30_000);
    }
    expect(g.tim('POST', /comments$/)).toHaveLength(lan);
    expect(bai(b.id)).toMatchObject({ canBLDau: false, lanBLDau: lan, loi: `Bình luận đầu tiên chưa đăng được (lần ${lan}): Facebook đang bận hoặc gặp lỗi tạm thời (#2)` });
  });

  // Facebook may have taken the comment before the line broke, and here it did, so the first such
  // failure clears `canBLDau`. Another attempt would leave two identical comments under the post.
  it('a connection lost after Facebook took the comment is not followed by a second comment', async () => {
    const p = g.taoBai();
    const b = them({ trangThai: 'da-dang', fbId: p.id, luocDang: T0, canBLDau: true, binhLuanDau: 'Quà đây' });
    g.hong({ duong: /comments$/, ngatSauKhiLam: true });
    for (let i = 0; i < 3; i++) {
      await quet();
      troi(30_000);
    }
    expect(g.tim('POST', /comments$/)).toHaveLength(1);
    expect([...g.doi.values()].filter((d) => d.loai === 'comment' && d.parent === p.id)).toHaveLength(1);
    expect(bai(b.id)).toMatchObject({ canBLDau: false, lanBLDau: 1 });
    expect(bai(b.id).loi).toBe('Bình luận đầu tiên chưa đăng được (lần 1): Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)');
  });

  // With a refused connection no comment can exist yet, so `canBLDau` stays set and the scan 30
  // seconds later tries again. The single recorded request is that second attempt, since the first
  // never reached the fake.
  it('a comment that never reached Facebook (connection refused) is tried again', async () => {
    const p = g.taoBai();
    const b = them({ trangThai: 'da-dang', fbId: p.id, luocDang: T0, canBLDau: true, binhLuanDau: 'Quà đây' });
    const bo = thayHosts({ graph: await diaChiDong() });
    try {
      await quet();
    } finally {
      bo();
    }
    expect(bai(b.id)).toMatchObject({ canBLDau: true, lanBLDau: 1, loi: 'Bình luận đầu tiên chưa đăng được (lần 1): Không có mạng hoặc không tới được Facebook (ECONNREFUSED)' });
    troi(30_000);
    await quet();
    expect(bai(b.id)).toMatchObject({ canBLDau: false, daBLDau: true });
    expect(g.tim('POST', /comments$/)).toHaveLength(1);
  });

  it('is not posted while the app does not publish', async () => {
    Object.assign(caiDat(), { dangQua: 'tay' });
    them({ trangThai: 'da-dang', fbId: g.taoBai().id, luocDang: T0, canBLDau: true, binhLuanDau: 'Quà' });
    await quet();
    expect(g.yeuCau).toHaveLength(0);
  });
});

describe('goHenFb and publish now', () => {
  // No task is running in these cases, so the refusal of a post in `dang-dang` or `dang-hen` rests
  // on its stored state alone.
  it.each([
    ['a missing post', null, KHONG_THAY],
    ['a post being sent', { trangThai: 'dang-dang' }, ld.DANG_BAN],
    ['a post being handed over', { trangThai: 'dang-hen' }, ld.DANG_BAN],
  ])('goHenFb refuses %s', async (_t, f, msg) => {
    const b = f ? them(f) : null;
    await expect(ld.goHenFb(b)).rejects.toThrow(msg);
  });

  it('releases a scheduled post whose time is ahead, and refuses one whose time came', async () => {
    const b = them({ gioDang: T0 + NGAY });
    await quet();
    const fbId = bai(b.id).fbId;
    await ld.goHenFb(bai(b.id));
    expect(bai(b.id)).toMatchObject({ trangThai: 'cho-duyet', fbId: '', link: '' });
    expect(g.lay(fbId)).toBeUndefined();

    // The scheduled time of this second post has passed, so it is treated as out: no removal is
    // requested, the post is marked published at its planned time and its first comment is queued.
    // The one DELETE counted below belongs to the first post.
    const c = them({ trangThai: 'hen-fb', fbId: g.taoBai().id, gioDang: T0 - PHUT, binhLuanDau: 'Quà' });
    await expect(ld.goHenFb(bai(c.id))).rejects.toThrow(ld.DA_LEN);
    expect(bai(c.id)).toMatchObject({ trangThai: 'da-dang', luocDang: T0 - PHUT, canBLDau: true });
    expect(g.tim('DELETE', /.*/)).toHaveLength(1);
  });

  // The copy is still in Facebook's schedule, so the post has to keep saying so. Releasing it here
  // would let an edit go ahead while the old text was still due to appear.
  it('a removal Facebook refuses ends the request and keeps the post scheduled', async () => {
    const b = them({ gioDang: T0 + NGAY });
    await quet();
    g.hong({ method: 'DELETE', ...LOI.ban });
    await expect(ld.goHenFb(b)).rejects.toThrow('Không gỡ được bài đã hẹn trên Facebook: Facebook đang bận hoặc gặp lỗi tạm thời (#2)');
    expect(bai(b.id).trangThai).toBe('hen-fb');
  });

  // The slow answer keeps the first request in flight while the second arrives. `allSettled` is
  // needed because the second is expected to reject. The post is still waiting for approval, which
  // does not stop publishing on demand.
  it('two requests at once publish the post once', async () => {
    const b = them({ trangThai: 'cho-duyet' });
    g.hong({ duong: /feed$/, cham: 50 });
    const [a, c] = await Promise.allSettled([ld.dangLien(b.id), ld.dangLien(b.id)]);
    expect(a).toMatchObject({ status: 'fulfilled', value: { trangThai: 'da-dang' } });
    expect(c).toMatchObject({ status: 'rejected', reason: { message: ld.DANG_BAN } });
    expect(feed()).toHaveLength(1);
  });

  // The post is approved and already due, so the scan would normally pick it up; the task started
  // by `dangLien` must keep it away.
  it('a scan during publish-now does not start a second task', async () => {
    const b = them({ gioDang: T0 - PHUT });
    g.hong({ duong: /feed$/, cham: 50 });
    const p = ld.dangLien(b.id);
    await choXong(() => feed().length === 1);
    ld.quetDang();
    await p;
    expect(feed()).toHaveLength(1);
  });

  // The scheduled copy has to be gone first, or the post would appear again the next day. The
  // publishing time recorded is the moment of the request, not the planned one.
  it('takes a scheduled post out of the schedule before publishing it now', async () => {
    const b = them({ gioDang: T0 + NGAY });
    await quet();
    const hen = bai(b.id).fbId;
    const ra = await ld.dangLien(b.id);
    expect(ra).toMatchObject({ trangThai: 'da-dang', luocDang: T0 });
    expect(dieuhanh.hoatDong().find((x) => x.loai === 'ceo')).toMatchObject({ ai: 'Bạn', noiDung: 'Đăng ngay bài 09:00 ngày 04/01/2027' });
    expect(g.lay(hen)).toBeUndefined();
    expect(g.baiTrenTrang().map((p) => p.is_published)).toEqual([true]);
  });

  it.each([
    ['a missing post', null, {}, 'Không thấy bài'],
    ['a published post', { trangThai: 'da-dang' }, {}, 'Bài đã đăng rồi'],
    ['a blocked post', { chan: true }, {}, 'Bài còn lỗi đỏ — sửa trước khi đăng'],
    ['a page not connected', {}, { fbPageId: '' }, 'Chưa nối Fanpage (Cài đặt → Fanpage)'],
    ['busy Facebook', {}, { busy: true }, 'Facebook bận, tự thử lại lần 1: Facebook đang bận hoặc gặp lỗi tạm thời (#2)'],
  ])('publish now refuses %s and notes no publishing by the owner', async (_t, f, cd, msg) => {
    // `busy` is a switch for the fake and not a setting, so it is split off before the rest is
    // merged into the settings. In that case the call rejects although the app will retry later,
    // and the activity list gets no entry about publishing now.
    const { busy, ...rest } = cd as { busy?: boolean };
    Object.assign(caiDat(), rest);
    if (busy) g.hong({ duong: /feed$/, ...LOI.ban });
    const id = f ? them(f).id : 'khongco';
    await expect(ld.dangLien(id)).rejects.toThrow(msg);
    expect(dieuhanh.hoatDong().filter((x) => x.noiDung.startsWith('Đăng ngay'))).toEqual([]);
  });
});

describe('xuLyBai', () => {
  it('runs one task per post at a time and releases the post when the task fails', async () => {
    let chay = 0;
    let mo!: () => void;
    const cho = new Promise<void>((r) => (mo = r));
    const a = ld.xuLyBai('p1', async () => {
      chay++;
      await cho;
    });
    // This second call for the same id resolves without running its function, so a caller cannot
    // take a fulfilled promise as proof that its work was done.
    await ld.xuLyBai('p1', () => chay++);
    expect(chay).toBe(1);
    mo();
    await a;
    await expect(ld.xuLyBai('p1', () => Promise.reject(new Error('hỏng')))).rejects.toThrow('hỏng');
    expect(ld.dangXuLyBai('p1')).toBe(false);
    // Another business's post with the same id is not held.
    const b = ld.xuLyBai('p2', () => cho);
    const khac = dn.them('Cửa hàng khác').id;
    expect(dn.chayTrongDn(khac, () => ld.dangXuLyBai('p2'))).toBe(false);
    expect(ld.dangXuLyBai('p2')).toBe(true);
    await b;
  });
});

describe('quetSau', () => {
  // Both businesses have a post ready for hand-over, but the timer fires outside `chayTrongDn`, so
  // `quetSau` has to remember the business it was called in. The post of the default business must
  // stay approved.
  it('scans the business it was asked from, once, after the delay, and beats the heartbeat', async () => {
    const khac = dn.them('Cửa hàng khác').id;
    const b = them();
    const c = dn.chayTrongDn(khac, () => {
      Object.assign(caiDat(), { fbPageId: g.trang.id, fbToken: g.trang.token });
      ld.quetSau(300);
      return them();
    });
    vi.advanceTimersByTime(299);
    expect(g.yeuCau).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Waiting for an empty task list alone could succeed before the scan's task begins, so the
    // recorded request is part of the condition.
    await choXong(() => feed().length === 1 && ld.dangXuLy().size === 0);
    expect(dn.chayTrongDn(khac, () => dn.store().get<BaiLich>('bai', c.id)?.trangThai)).toBe('hen-fb');
    expect(bai(b.id).trangThai).toBe('da-duyet');
    expect(dn.chayTrongDn(khac, () => dieuhanh.lanChayMay().dang?.ok)).toBe(true);
  });
});

describe('a post in error that still carries the id of an earlier scheduled copy', () => {
  // For `mat` the id names a post the fake never had, so looking it up finds nothing and
  // publishing goes ahead under a new id. For `con` the copy exists but its status cannot be read;
  // publishing then could put the post out twice, so it stays in error and keeps the old id.
  it.each([
    ['the copy was removed on Facebook: it is forgotten and the post goes out', 'mat', null, 'da-dang', 1],
    ['Facebook cannot say what became of the copy: nothing new goes out', 'con', { method: 'GET', ...LOI.ban, lan: Infinity }, 'loi', 0],
  ] as const)('%s', async (_t, ban, luat, trangThai, soMoi) => {
    const cu = ban === 'con' ? g.taoBai({ is_published: false, scheduled_publish_time: Math.floor((T0 + NGAY) / 1000) }).id : `${g.trang.id}_424242`;
    const b = them({ trangThai: 'loi', fbId: cu, gioDang: T0 + NGAY });
    if (luat) g.hong(luat);
    // The second case rejects and the first does not. The rejection is swallowed because both are
    // judged by the stored post and the requests made.
    await ld.dangLien(b.id).catch((e: unknown) => e);
    expect(bai(b.id).trangThai).toBe(trangThai);
    expect(feed()).toHaveLength(soMoi);
    if (ban === 'con') {
      expect(bai(b.id)).toMatchObject({ fbId: cu, loi: expect.stringMatching(/^Bản hẹn trước của bài này vẫn có thể còn trong lịch Facebook/) });
      expect(g.lay(cu)).toBeDefined();
    } else expect(bai(b.id).fbId).not.toBe(cu);
  });

  // `daRa` tells whether the earlier copy is already public, `luat` which request fails and `loi`
  // the refusal expected. Where the change goes ahead the post stays in error. Its `fbId` is
  // emptied when the copy was really removed and kept otherwise, so the copy can still be found
  // later.
  it.each([
    ['a waiting copy is removed and the change goes ahead', false, null, null],
    ['a copy already out makes the post published and refuses the change', true, null, ld.DA_LEN],
    ['a waiting copy Facebook will not remove refuses the change and stays', false, { method: 'DELETE', ...LOI.ban }, 'Không gỡ được bài đã hẹn trên Facebook'],
    ['an unreadable copy lets the change go ahead and keeps its id for the approval', false, { method: 'GET', ...LOI.ban, lan: Infinity }, null],
  ] as const)('goHenFb: %s', async (_t, daRa, luat, loi) => {
    const cu = g.taoBai({ is_published: daRa, scheduled_publish_time: Math.floor((T0 + NGAY) / 1000) }).id;
    const b = them({ trangThai: 'loi', fbId: cu, gioDang: T0 + NGAY });
    if (luat) g.hong(luat);
    const r = ld.goHenFb(bai(b.id));
    if (loi) await expect(r).rejects.toThrow(loi);
    else await r;
    // A removal is asked for only when the copy was read and is still waiting. A refused DELETE
    // counts as well, since the fake records the request before failing it.
    expect(g.tim('DELETE', /.*/)).toHaveLength(!daRa && luat?.method !== 'GET' ? 1 : 0);
    expect(g.lay(cu) !== undefined).toBe(daRa || !!luat);
    expect(bai(b.id)).toMatchObject(daRa ? { trangThai: 'da-dang', fbId: cu } : { trangThai: 'loi', fbId: luat ? cu : '' });
    // The post must be free again after refusals too, or later edits and scans would find it busy.
    expect(ld.dangXuLyBai(b.id)).toBe(false);
  });
});
