/*
 * Checks the reading of Facebook figures against a fake Graph server, from a single request up to
 * the periodic measuring run. The early tests call `graph` and `layTuongTac` directly with
 * settings built by hand. Those of `doTuongTac` and `gioVang` add a temporary store whose posts
 * are scored and ranked. The last ones run `mayDo` on a real business folder, where the token
 * comes from the business's settings and the outcome shows in the heartbeat. Each test starts with
 * a cleared fake and a new store, so requests can be counted from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../nen/store.js';
import { thayHosts } from '../nen/ngucanh.js';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';
import * as fb from './fb.js';
import { LoiGraph } from './publish.js';
import type { BaiDo } from './fb.js';

const GIO = 3_600_000;
let g: FakeGraph;
let dir: string;
let s: Store;
let cd: Record<string, unknown>;

beforeAll(async () => {
  g = await moGraph();
  // No application here: the module's calls run in the default one.
  thayHosts({ graph: g.url });
});
afterAll(async () => {
  await g.dong();
});
beforeEach(() => {
  g.xoaHet();
  dir = mkdtempSync(join(tmpdir(), 'tavr-fb-'));
  s = new Store(dir, { dongBo: false });
  cd = { fbPageId: g.trang.id, fbToken: g.trang.token, fbApi: 'v20.0' };
});
afterEach(async () => {
  // The real clock comes back first, because some tests freeze the date. Pending writes are then
  // finished before the folder is deleted, or a late one would find its folder gone.
  vi.useRealTimers();
  await s.flushAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('graph', () => {
  it('puts parameters and the token in the query for GET, and in a URL-encoded body otherwise', async () => {
    const p = g.taoBai({ message: 'xin chào' });
    expect(await fb.graph(cd, 'GET', `/${p.id}`, { fields: 'message' })).toEqual({ id: p.id, message: 'xin chào' });
    const c = g.themBinhLuan(p.id);
    // The lower-case method and the id without a leading slash are deliberate: both forms have to
    // work, as the upper-case one with a slash does above.
    expect(await fb.graph(cd, 'post', c.id, { is_hidden: true })).toEqual({ success: true });
    const [get, post] = g.yeuCau;
    expect(get).toMatchObject({ path: `/v20.0/${p.id}`, query: { fields: 'message', access_token: g.trang.token } });
    expect(post.thuTu).toEqual(['access_token', 'is_hidden']);
    // A URL-encoded body carries only text, so the boolean travels as 'true'. The check after it
    // shows that the fake did hide the comment.
    expect(post.body.is_hidden).toBe('true');
    expect(g.lay(c.id)?.is_hidden).toBe(true);
  });

  it.each([
    ['a Graph error', LOI.quyen, 'Mã Fanpage chưa có quyền làm việc này (#200)', 200, LOI.quyen.error.message],
    ['a status without JSON', LOI.proxy503, 'Facebook đang bận hoặc gặp lỗi tạm thời (HTTP 503)', undefined, 'HTTP 503'],
  ])('fails with %s: the owner’s sentence, Graph’s code and Facebook’s own words apart', async (_t, luat, msg, code, goc) => {
    g.hong(luat);
    // The rejection is turned into a value so that several of its fields can be compared. Had the
    // call succeeded, the instance check would fail.
    const e = (await fb.graph(cd, 'GET', 'me').catch((x: unknown) => x)) as LoiGraph;
    expect(e).toBeInstanceOf(LoiGraph);
    expect(e).toMatchObject({ message: msg, code, goc });
  });

  it('a lost connection fails with a Vietnamese sentence, not the platform’s words', async () => {
    // The pattern is anchored at both ends, so any extra wording from the platform around the
    // sentence fails the test.
    g.hong({ ngat: true });
    await expect(fb.graph(cd, 'GET', 'me')).rejects.toThrow(/^Mất kết nối với Facebook giữa chừng \(UND_ERR_SOCKET\)$/);
  });
});

describe('layTuongTac', () => {
  it('reads reactions, comments and shares of a post', async () => {
    const p = g.taoBai();
    g.themBinhLuan(p.id);
    g.datTuongTac(p.id, { cx: 7, cs: 2 });
    expect(await fb.layTuongTac(cd, p.id)).toEqual({ cx: 7, bl: 1, cs: 2 });
    // Graph leaves out shares nobody made.
    g.datTuongTac(p.id, { cs: 0 });
    expect(await fb.layTuongTac(cd, p.id)).toEqual({ cx: 7, bl: 1, cs: 0 });
  });

  it('reads a video through likes and comments, with no shares', async () => {
    const id = '9001';
    // The figures differ on purpose: 50 reactions against 4 likes, and 9 shares. The result of 4,
    // 3 and 0 can therefore only come from the second query, which asks for likes and comments and
    // has no shares to report.
    g.doi.set(id, { id, loai: 'video', created_time: 1, is_published: true, cx: 50, bl: 3, cs: 9, thich: 4 });
    expect(await fb.layTuongTac(cd, id)).toEqual({ cx: 4, bl: 3, cs: 0 });
    expect(g.yeuCau.map((r) => r.query.fields)).toEqual([
      'reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0),shares',
      'likes.summary(true).limit(0),comments.summary(true).limit(0)',
    ]);
  });

  it('fails when the second read fails too', async () => {
    // No object has this id, so the post query and the video query fail in turn and the error
    // reaches the caller instead of zeros.
    await expect(fb.layTuongTac(cd, '404_1')).rejects.toThrow('Facebook không còn thấy bài hoặc bình luận này (#100/33)');
  });
});

describe('doTuongTac', () => {
  const T = new Date('2027-03-01T12:00:00').getTime();

  function them(f: Partial<BaiDo>): BaiDo {
    return s.insert<BaiDo>('bai', { trangThai: 'da-dang', khung: '09:00', ...f });
  }

  it('measures early between 1 and 6 hours, settles after 24 hours, and stops after 8 days', async () => {
    // Only `Date` is faked. The requests go to a real local server, and frozen timers could stall
    // them.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const p = g.taoBai();
    g.datTuongTac(p.id, { cx: 3 });
    const b = them({ fbId: p.id, luocDang: T - 30 * 60_000 });
    await fb.doTuongTac({ store: s, settings: cd });
    expect(g.yeuCau).toHaveLength(0);

    // The post went out 30 minutes before T, so it is now 70 minutes old and inside the early
    // window. At 30 minutes, the run above asked for nothing.
    vi.setSystemTime(T + 40 * 60_000);
    await fb.doTuongTac({ store: s, settings: cd });
    expect(s.get<BaiDo>('bai', b.id)).toMatchObject({ som: 3, coSom: 'ok', soLieu: { cx: 3, bl: 0, cs: 0 }, tDo: T + 40 * 60_000 });
    // An early score is taken once: the second run within the window adds no request.
    await fb.doTuongTac({ store: s, settings: cd });
    expect(g.yeuCau).toHaveLength(1);

    g.datTuongTac(p.id, { cx: 5, cs: 1 });
    g.themBinhLuan(p.id);
    // Now 25 and a half hours old, the post is settled. Its 5 reactions give 5 points and the
    // comment and share together add 5 more, making 10, while `som` keeps its early value of 3.
    // Once `chot` is set, the next run leaves the post alone.
    vi.setSystemTime(T + 25 * GIO);
    await fb.doTuongTac({ store: s, settings: cd });
    expect(s.get<BaiDo>('bai', b.id)).toMatchObject({ som: 3, diemTT: 10, chot: true, soLieu: { cx: 5, bl: 1, cs: 1 } });
    await fb.doTuongTac({ store: s, settings: cd });
    expect(g.yeuCau).toHaveLength(2);

    // One millisecond past eight days is too old to measure. The other row is old enough to settle
    // but is still 'hen-fb', so it is passed over as unpublished.
    const cu = them({ fbId: p.id, luocDang: T + 25 * GIO - 8 * 24 * GIO - 1 });
    const chua = them({ trangThai: 'hen-fb', fbId: p.id, luocDang: T });
    await fb.doTuongTac({ store: s, settings: cd });
    expect(g.yeuCau).toHaveLength(2);
    expect(s.get<BaiDo>('bai', cu.id)?.chot).toBeUndefined();
    expect(s.get<BaiDo>('bai', chua.id)?.som).toBeUndefined();
  });

  it('a failed reading is skipped and tried at the next run', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const p = g.taoBai();
    const b = them({ fbId: p.id, luocDang: T - 2 * GIO });
    // One reading can take two requests, the post query and then the video query, so both must be
    // cut for it to fail.
    g.hong({ ngat: true, lan: 2 });
    await fb.doTuongTac({ store: s, settings: cd });
    expect(s.get<BaiDo>('bai', b.id)?.som).toBeUndefined();
    await fb.doTuongTac({ store: s, settings: cd });
    // Zero is a real score here, for a post without any interaction, and differs from the missing
    // value that a failed reading leaves.
    expect(s.get<BaiDo>('bai', b.id)?.som).toBe(0);
  });

  it.each([
    [0, 'zero'],
    [1, 'thap'],
    [8, 'len'],
    [5, 'ok'],
  ])('with earlier scores 1, 4 and 10 an early score of %i is %s', async (diem, coSom) => {
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    // Inserted out of order, these give a median of 4. Against it 8, twice as much, is 'len', 1 is
    // 'thap' and 5 is 'ok', while 0 gets a verdict of its own. They already have an early score,
    // so only `b` is read.
    for (const som of [10, 1, 4]) them({ som, fbId: 'x', luocDang: T - 3 * GIO });
    const b = them({ fbId: 'p', luocDang: T - 2 * GIO });
    await fb.doTuongTac({ store: s, settings: cd, doc: () => Promise.resolve({ cx: diem, bl: 0, cs: 0 }) });
    expect(s.get<BaiDo>('bai', b.id)).toMatchObject({ som: diem, coSom });
  });

  it('with only two earlier scores every verdict is ok', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    // Two scores are too few for a median, so there is nothing to compare with and even 0 comes
    // out as 'ok', not 'zero'.
    for (const som of [10, 10]) them({ som, fbId: 'x', luocDang: T - 3 * GIO });
    const b = them({ fbId: 'p', luocDang: T - 2 * GIO });
    await fb.doTuongTac({ store: s, settings: cd, doc: () => Promise.resolve({ cx: 0, bl: 0, cs: 0 }) });
    expect(s.get<BaiDo>('bai', b.id)?.coSom).toBe('ok');
  });

  it.each([
    [[1, 2, 3, 4], 3],
    [[5, 1, 9], 5],
    [[1, 2], null],
  ])('median of %j is %s', (l, m) => {
    // Values are sorted first, and for an even count the upper of the two middle ones is taken
    // without averaging: 1, 2, 3, 4 gives 3. Fewer than three values give null.
    expect(fb.trungViSom(l.map((som, i) => ({ id: String(i), tao: 0, som })))).toBe(m);
  });
});

describe('gioVang', () => {
  it('ranks slots with at least two measured posts, equal averages in order of first appearance', () => {
    const rows: Partial<BaiDo>[] = [
      { khung: '20:00', diemTT: 6 },
      { khung: '09:00', diemTT: 13 },
      { khung: '12:00', som: 8 },
      { khung: '09:00', diemTT: 10, som: 50 },
      { khung: '12:00', diemTT: 4 },
      { khung: '20:00', som: 6 },
      { khung: '07:00', diemTT: 99 },
      { khung: '07:00', trangThai: 'hen-fb', diemTT: 99 },
      { khung: '', diemTT: 99 },
      { khung: '20:00' },
    ];
    // The list is newest first: insert from the end.
    for (const r of [...rows].reverse()) s.insert('bai', { trangThai: 'da-dang', ...r });
    // The 09:00 slot is (13 + 10) / 2 = 11.5, its `som` of 50 ignored beside `diemTT`. The 12:00
    // slot falls back on `som`: (8 + 4) / 2 = 6. It ties with 20:00, which appears first in the
    // list and stays ahead. The 07:00 slot has one published post only, and the row without any
    // score does not count towards 20:00.
    expect(fb.gioVang(s)).toEqual([
      { gio: '09:00', tb: 11.5, soBai: 2 },
      { gio: '20:00', tb: 6, soBai: 2 },
      { gio: '12:00', tb: 6, soBai: 2 },
    ]);
  });
});

describe('mayDo', () => {
  it('measures only a business with a page token, after its heartbeat', async () => {
    const dn = await import('../khung/doanhnghiep.js');
    const dieuhanh = await import('../khung/dieuhanh.js');
    const { caiDat } = await import('../caidat/caidat.js');
    const root = mkdtempSync(join(tmpdir(), 'tavr-fb-dn-'));
    try {
      dn.khoiTao(root);
      const p = g.taoBai();
      g.datTuongTac(p.id, { cx: 2 });
      const b = dn.store().insert<BaiDo>('bai', { trangThai: 'da-dang', fbId: p.id, luocDang: Date.now() - 2 * GIO, khung: '09:00' });
      await fb.mayDo();
      expect(g.yeuCau).toHaveLength(0);
      // Without a token the business is skipped before the heartbeat, so it does not show up as a
      // run that succeeded.
      expect(dieuhanh.lanChayMay().do).toBeUndefined();
      // The settings object is changed in place, and the next run sees the token without any
      // saving step.
      Object.assign(caiDat(), { fbToken: g.trang.token });
      await fb.mayDo();
      expect(dieuhanh.lanChayMay().do?.ok).toBe(true);
      expect(dn.store().get<BaiDo>('bai', b.id)?.som).toBe(2);
    } finally {
      await dn.flushAll();
      rmSync(root, { recursive: true, force: true });
    }
  });
  it('a failed reading beats the heartbeat with ok false and Facebook\'s sentence, and the other posts are still measured', async () => {
    const dn = await import('../khung/doanhnghiep.js');
    const dieuhanh = await import('../khung/dieuhanh.js');
    const { caiDat } = await import('../caidat/caidat.js');
    const root = mkdtempSync(join(tmpdir(), 'tavr-fb-dn-'));
    try {
      dn.khoiTao(root);
      Object.assign(caiDat(), { fbToken: g.trang.token });
      const tot = g.taoBai();
      g.datTuongTac(tot.id, { cx: 4 });
      const a = dn.store().insert<BaiDo>('bai', { trangThai: 'da-dang', fbId: 'khong-co-bai-nay', luocDang: Date.now() - 2 * GIO });
      const b = dn.store().insert<BaiDo>('bai', { trangThai: 'da-dang', fbId: tot.id, luocDang: Date.now() - 2 * GIO });
      // The failure is tied to the path of the missing post and lasts for both of its requests, so
      // the reading of the other post is untouched.
      g.hong({ duong: /khong-co-bai-nay/, lan: 2, ...LOI.hetHan });
      await fb.mayDo();
      expect(dieuhanh.lanChayMay().do).toMatchObject({
        ok: false,
        ghiChu: 'Không đo được 1 bài: Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)',
      });
      expect(dn.store().get<BaiDo>('bai', b.id)?.som).toBe(4);
      expect(dn.store().get<BaiDo>('bai', a.id)?.som).toBeUndefined();
      // The next run that reads everything says so.
      dn.store().remove('bai', a.id);
      // The remaining post already has its early score, so this run has no reading left that could
      // fail and the heartbeat turns good again.
      await fb.mayDo();
      expect(dieuhanh.lanChayMay().do?.ok).toBe(true);
    } finally {
      await dn.flushAll();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
