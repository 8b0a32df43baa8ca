/*
 * Runs the publishing module against a fake Graph server on this machine and checks three things:
 * the requests the fake recorded, the objects it holds afterwards, and the errors that reach the
 * caller. One server and one temporary directory serve the whole run, while the fake is reset and
 * the settings are rebuilt before each test. A test that needs a failure plants a rule with g.hong
 * first, then makes the call and reads g.yeuCau or g.tim. Tests that swap hosts, timers or the
 * photo limit put the old value back in a finally block, because later tests share them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';
import { diaChiDong } from '../../test/fakes/http.js';
import { LoiMang } from '../nen/mang.js';
import * as pub from './publish.js';
import { thayHosts } from '../nen/ngucanh.js';
import { DICH_VU_MAC_DINH } from '../khung/dichvu.js';

let g: FakeGraph;
let dir: string;
let s: pub.CaiDatFb;

/**
 * The default content carries the file name, so two files made without explicit bytes still
 * differ. Writing the same name twice overwrites the first file, as all of them live in one
 * directory.
 */
function tep(ten: string, noiDung: string | Buffer = `bytes of ${ten}`): string {
  const p = join(dir, ten);
  writeFileSync(p, noiDung);
  return p;
}

beforeAll(async () => {
  // The server has to be up before the hosts are swapped, since its address is known only then.
  // The base is handed over with a trailing slash, yet the tests expect recorded paths with a
  // single leading slash.
  g = await moGraph();
  // No application here: the module's calls run in the default one.
  thayHosts({ graph: g.url + '/' });
  // The prefix has to stay different from tavr-dang-, because the last test counts entries with
  // that prefix in the same system directory.
  dir = mkdtempSync(join(tmpdir(), 'tavr-pub-'));
});
afterAll(async () => {
  await g.dong();
  rmSync(dir, { recursive: true, force: true });
});
// Tests read requests by position, such as g.yeuCau[0], and take the first upload session they
// find, so leftovers of an earlier test would break them.
beforeEach(() => {
  g.xoaHet();
  s = { fbPageId: g.trang.id, fbToken: g.trang.token, fbApi: '' };
});

/**
 * A function rather than a constant, so the time is an hour ahead of the moment of the call. Two
 * calls can give different values, so a test that compares the time later keeps one result in a
 * variable.
 */
const HEN = () => Date.now() + 60 * 60_000;

describe('dangFanpage', () => {
  it('publishes a text post now, and into the schedule with the time in whole seconds', async () => {
    const r = await pub.dangFanpage(s, { noiDung: 'Chào cả nhà', file: '' });
    const [req] = g.tim('POST', `/${g.trang.id}/feed`);
    // The expected version is read from the shared defaults instead of being written out, so a
    // change of the default does not break this test.
    expect(req.phienBan).toBe(DICH_VU_MAC_DINH.graph);
    expect(req.multipart).toBe(false);
    // thuTu is compared as an ordered list, so sending the same fields in another order fails here
    // even though the body check below would pass.
    expect(req.thuTu).toEqual(['message', 'access_token']);
    expect(req.body).toEqual({ message: 'Chào cả nhà', access_token: g.trang.token });
    expect(r).toEqual({ id: r.fbId, fbId: r.fbId, link: `https://www.facebook.com/${r.fbId}` });
    expect(r.fbId).toMatch(new RegExp(`^${g.trang.id}_\\d+$`));
    expect(g.lay(r.id)).toMatchObject({ is_published: true, message: 'Chào cả nhà' });

    // The extra milliseconds make it likely that the time is not a whole second, so the rounding
    // matters: 1700000000789 ms must be sent as 1700000000. The form carries it as a string, while
    // the fake's stored post holds a number.
    const luc = HEN() + 789;
    const h = await pub.dangFanpage({ ...s, fbApi: 'v19.0' }, { noiDung: 'Hẹn giờ' }, luc);
    // Index 1 is the second feed request of this test; the text post made above is still in the
    // log at index 0.
    const req2 = g.tim('POST', `/${g.trang.id}/feed`)[1];
    expect(req2.phienBan).toBe('v19.0');
    expect(req2.body).toMatchObject({ published: 'false', scheduled_publish_time: String(Math.floor(luc / 1000)) });
    expect(g.lay(h.fbId)).toMatchObject({ is_published: false, scheduled_publish_time: Math.floor(luc / 1000) });
  });

  it('uploads a photo as multipart with its bytes and caption; the id is the post id', async () => {
    // The upper-case extension checks that the kind of file is recognised whatever its case: the
    // name goes out unchanged and the type is still image/jpeg. The content is 8 ASCII characters,
    // hence the 8 bytes expected below.
    const f = tep('Anh.JPG', 'JPEGDATA');
    const r = await pub.dangFanpage(s, { noiDung: 'Ảnh đẹp', file: f }, HEN());
    const [req] = g.tim('POST', `/${g.trang.id}/photos`);
    expect(req.multipart).toBe(true);
    expect(req.thuTu).toEqual(['access_token', 'source', 'published', 'scheduled_publish_time', 'caption']);
    expect(req.tep.source).toMatchObject({ ten: 'Anh.JPG', loai: 'image/jpeg', soByte: 8 });
    expect(req.tep.source.du.toString()).toBe('JPEGDATA');
    expect(req.body.caption).toBe('Ảnh đẹp');
    // The fake keeps the photo as an object with a separate post_id. The caller must get that post
    // id, because the later calls that read or remove a post work with it.
    const photo = [...g.doi.values()].find((d) => d.loai === 'photo');
    expect(r.fbId).toBe(photo?.post_id);
    expect(r.fbId).toMatch(new RegExp(`^${g.trang.id}_`));
  });

  it('an album of 12 uploads the first 10 in order and attaches them in that order', async () => {
    // Each file has its own content, P0 to P11, so the order of the uploads can be read from the
    // bytes. The last two, a10.png and a11.png, are dropped without an error.
    const files = Array.from({ length: 12 }, (_, i) => tep(`a${i}.png`, `P${i}`));
    const r = await pub.dangFanpage(s, { noiDung: 'Album', file: files[0], files });
    const up = g.tim('POST', `/${g.trang.id}/photos`);
    expect(up.map((u) => u.tep.source.du.toString())).toEqual(files.slice(0, 10).map((_, i) => `P${i}`));
    // An album that goes out now holds its photos back with published=false but does not mark them
    // temporary; only the scheduled album below does that.
    expect(up.every((u) => u.body.published === 'false' && u.body.temporary === undefined)).toBe(true);
    const [feed] = g.tim('POST', `/${g.trang.id}/feed`);
    // Finds the stored photo for each upload by its file name and takes its id. This works only
    // while the file names within the test are unique.
    const ids = up.map((u) => g.doi.get([...g.doi.keys()].find((k) => g.doi.get(k)?.tep === u.tep.source.ten) as string)?.id);
    // Each attached_media[i] field is itself a JSON string, so it is parsed before its media_fbid
    // is compared. Index i must point at the photo uploaded i-th, which is what keeps the album in
    // the owner's order.
    expect(Array.from({ length: 10 }, (_, i) => JSON.parse(feed.body[`attached_media[${i}]`]).media_fbid)).toEqual(ids);
    expect(feed.body['attached_media[10]']).toBeUndefined();
    expect(g.lay(r.fbId)?.attached).toHaveLength(10);
  });

  it('a scheduled album uploads temporary photos and schedules one post with all of them', async () => {
    const files = [tep('b1.jpg'), tep('b2.webp'), tep('b3.jpeg')];
    const luc = HEN();
    const r = await pub.dangFanpage(s, { noiDung: 'Album hẹn', file: files[0], files }, luc);
    const up = g.tim('POST', `/${g.trang.id}/photos`);
    // The three photo requests carry no scheduled_publish_time. The time belongs to the single
    // feed post that joins them, so the album appears as one post.
    expect(up.map((u) => u.thuTu)).toEqual(Array(3).fill(['access_token', 'published', 'temporary', 'source']));
    expect(up.every((u) => u.body.temporary === 'true')).toBe(true);
    expect(g.lay(r.fbId)).toMatchObject({ is_published: false, scheduled_publish_time: Math.floor(luc / 1000) });
    expect(g.lay(r.fbId)?.attached).toHaveLength(3);
  });

  // The list names two photos but mat.jpg is never created, so one remains and no album is made.
  // What happens next depends on the file field: when it is set the photo goes out, when it is
  // empty only the text does.
  it.each([
    ['one existing album photo goes out as the single photo', true, 'photos'],
    ['one existing album photo and no file goes out as text', false, 'feed'],
  ])('%s', async (_t, coFile, canh) => {
    const a = tep('c1.jpg');
    await pub.dangFanpage(s, { noiDung: 'x', file: coFile ? a : '', files: [a, join(dir, 'mat.jpg')] });
    // Comparing the whole request log, not just the expected path, also proves that no extra photo
    // was uploaded on the way.
    expect(g.yeuCau.map((r) => r.duong)).toEqual([`/${g.trang.id}/${canh}`]);
  });

  // The .gif exists, so this is not the missing-file refusal tested below: the text is posted and
  // the file is left out without an error.
  it('a file of another kind is published as a text post', async () => {
    await pub.dangFanpage(s, { noiDung: 'Động', file: tep('dong.gif') });
    expect(g.yeuCau.map((r) => [r.duong, r.multipart])).toEqual([[`/${g.trang.id}/feed`, false]]);
  });

  // Each row overrides either the settings or the post, and the rest stays valid, so only the
  // named fault can cause the refusal. The empty request log shows that the check comes before any
  // network call.
  it.each([
    ['no page id', { fbPageId: '' }, {}, 'Chưa nối Fanpage (Cài đặt → Fanpage)'],
    ['no token', { fbToken: '' }, {}, 'Chưa nối Fanpage (Cài đặt → Fanpage)'],
    ['a missing file', {}, { file: '/khong/co/anh.jpg' }, 'Thiếu file ảnh/video của bài (có thể đã bị xoá hoặc đang dựng lại) — gắn lại ảnh hoặc bỏ ảnh'],
  ])('refuses %s without calling Facebook', async (_t, cd, bai, msg) => {
    await expect(pub.dangFanpage({ ...s, ...cd }, { noiDung: 'x', ...bai })).rejects.toThrow(msg);
    expect(g.yeuCau).toHaveLength(0);
  });
});

describe('Graph failures', () => {
  // Each row pairs a planted answer with the exact sentence expected. The bracket at the end comes
  // from the answer: code 190 with subcode 463 gives (#190/463), a code without a subcode gives
  // (#190), and a 503 with no error object gives (HTTP 503).
  it.each([
    ['an expired token', LOI.hetHan, 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)'],
    ['a token that cannot be parsed', LOI.tokenSai, 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190)'],
    ['busy', LOI.ban, 'Facebook đang bận hoặc gặp lỗi tạm thời (#2)'],
    ['a 503 without JSON', LOI.proxy503, 'Facebook đang bận hoặc gặp lỗi tạm thời (HTTP 503)'],
    ['a missing right', LOI.quyen, 'Mã Fanpage chưa có quyền làm việc này — vào Cài đặt → Fanpage lấy mã mới có đủ 5 quyền rồi chọn lại Trang (#200)'],
    ['the Page’s own call limit', LOI.gioiHanTrang, 'Facebook đang tạm giới hạn số lần gọi của Trang (#80001)'],
    ['a duplicate post', { status: 400, error: { message: '(#506) Duplicate status message', code: 506 } }, 'Facebook không nhận bài trùng với một bài vừa đăng — sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt) (#506)'],
    // The measured fault: an id in Facebook's message is no token failure.
    ['a code-100 refusal quoting 190 and a session', { status: 400, error: { message: '(#100) Object 1219034 of session 190 expired', code: 100 } }, 'Facebook không nhận yêu cầu này — sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt) (#100)'],
    ['an error object in a 200 answer', { status: 200, error: { message: '(#368) blocked', code: 368 } }, 'Facebook đang tạm chặn việc này của Trang vì nghi vi phạm chính sách — sửa lại bài hoặc đăng tay trên Fanpage; lời Facebook có trong file báo lỗi (Cài đặt) (#368)'],
  ])('%s: the owner’s sentence, no word of Facebook in it', async (_t, luat, msg) => {
    g.hong({ duong: /feed$/, ...luat });
    // The rejection is turned into a value so that several of its fields can be checked. If the
    // call succeeded instead, the instance check on the next line would fail.
    const e = (await pub.dangFanpage(s, { noiDung: 'x' }).catch((x: unknown) => x)) as pub.LoiGraph;
    expect(e).toBeInstanceOf(pub.LoiGraph);
    expect(e.message).toBe(msg);
    // Facebook's own words are kept, for the detail line and the error report only.
    const goc = 'error' in luat && luat.error ? luat.error.message : 'HTTP 503';
    expect(e.goc).toBe(goc);
    expect(e.chiTiet).toContain(goc);
  });

  it('keeps what Graph’s error object says: code, subcode, type, is_transient, fbtrace_id, status and the named wait', async () => {
    // The message is over 250 characters long, to show that it is kept uncut, and it ends with
    // words about an expired session. The kind must still be gioi-han, because it follows from
    // code 80001 and not from the text.
    const dai = `${'Nội dung đang được kiểm tra. '.repeat(9)}Session has expired, log in again.`;
    g.hong({ duong: /feed$/, status: 400, error: { message: dai, code: 80001, error_subcode: 2446079, is_transient: true }, tieuDe: LOI.gioiHanTrang.tieuDe });
    const e = (await pub.dangFanpage(s, { noiDung: 'x' }).catch((x: unknown) => x)) as pub.LoiGraph;
    // The 25 minutes in choMs come from the planted response headers, as the error object itself
    // names no wait.
    expect(e).toMatchObject({ code: 80001, subcode: 2446079, type: 'OAuthException', tamThoi: true, status: 400, goc: dai, choMs: 25 * 60_000 });
    expect(e.fbtrace).toMatch(/^A[0-9A-Z]+$/);
    expect(pub.loaiLoi(e)).toBe('gioi-han');
    expect(e.chiTiet).toMatch(/\[OAuthException code 80001 subcode 2446079, HTTP 400, fbtrace_id A[0-9A-Z]+\]$/);
  });

  // In the first case the connection just drops, in the second the post was already made. The
  // caller cannot tell them apart, so both must report daGui: true; reporting "not sent" would
  // invite a second try and a duplicate post.
  it.each([
    ['a dropped connection', { ngat: true }],
    ['a dropped connection after the post was made', { ngatSauKhiLam: true }],
  ])('%s raises a network failure that may have reached Facebook', async (_t, luat) => {
    g.hong({ duong: /feed$/, ...luat });
    const e = await pub.dangFanpage(s, { noiDung: 'x' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LoiMang);
    expect(e).toMatchObject({ daGui: true, hetGio: false, message: 'Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)' });
  });

  // The address is given as a function so that it is obtained only when the test runs. Port 99999
  // is above the highest valid port, 65535, so the URL is refused while it is being parsed and no
  // connection is attempted.
  it.each([
    ['nothing listening', () => diaChiDong(), 'Không có mạng hoặc không tới được Facebook (ECONNREFUSED)'],
    ['a malformed address', () => Promise.resolve('http://127.0.0.1:99999'), 'Không có mạng hoặc không tới được Facebook (ERR_INVALID_URL)'],
  ])('%s: every call fails as never sent, in Vietnamese, without the token', async (_t, goc, msg) => {
    // thayHosts returns a function that undoes the swap. It runs in the finally block, otherwise a
    // failed expectation would leave every later test talking to a dead address.
    const bo = thayHosts({ graph: await goc() });
    try {
      // Removing a post puts its own sentence in front of the network message; the other three
      // calls pass the message through unchanged. All four must say daGui: false, which tells the
      // caller that trying again cannot duplicate anything.
      const goi: [() => Promise<unknown>, string][] = [
        [() => pub.dangFanpage(s, { noiDung: 'x' }), msg],
        [() => pub.daLenChua(s, '1_2'), msg],
        [() => pub.kiemTraFanpage(s), msg],
        [() => pub.xoaBaiFb(s, '1_2'), `Không gỡ được bài đã hẹn trên Facebook: ${msg}`],
      ];
      for (const [f, m] of goi) {
        const e = await f().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(LoiMang);
        expect(e).toMatchObject({ daGui: false, message: m });
      }
    } finally {
      bo();
    }
  });

  it('a slow answer ends at the time-out with a network failure', async () => {
    // Only these two timers are faked. setImmediate has to stay real, because the loop below uses
    // it to let real network traffic through until the fake has received the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      g.hong({ duong: /feed$/, treo: true });
      const p = pub.dangFanpage(s, { noiDung: 'x' }).catch((e: Error) => e);
      while (!g.yeuCau.length) await new Promise((r) => setImmediate(r));
      // Stops one millisecond short of the limit. The race then gives 'cho' only if p is still
      // pending, since p comes first in the list and would win if it had settled. The last
      // millisecond must end the call.
      await vi.advanceTimersByTimeAsync(pub.HAN.viet - 1);
      expect(await Promise.race([p, Promise.resolve('cho')])).toBe('cho');
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toMatchObject({ daGui: true, hetGio: true, message: 'Facebook không trả lời sau 60 giây' });
    } finally {
      vi.useRealTimers();
    }
  });

  // Status 307 tells a client to repeat the same method and body at the new address. That address
  // is the working feed of the fake, so a followed redirect would show up in g.yeuCau; the empty
  // log proves that it was not followed.
  it('a redirect is refused rather than followed with the body', async () => {
    const http = await import('node:http');
    const srv = http.createServer((_q, r) => {
      r.writeHead(307, { location: `${g.url}/v21.0/${g.trang.id}/feed` });
      r.end();
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    const bo = thayHosts({ graph: `http://127.0.0.1:${(srv.address() as { port: number }).port}` });
    try {
      await expect(pub.dangFanpage(s, { noiDung: 'x', file: tep('r.jpg') })).rejects.toBeInstanceOf(LoiMang);
      expect(g.yeuCau).toHaveLength(0);
    } finally {
      bo();
      await new Promise<void>((ok) => srv.close(() => ok()));
    }
  });
});

describe('daLenChua, xoaBaiFb, binhLuanDau', () => {
  it('reads is_published of a post', async () => {
    // taoBai hands back the very object the fake serves, so setting is_published on it below
    // changes what the next read answers. One request per read also shows that the second field is
    // not asked for when the first one works.
    const b = g.taoBai({ is_published: false, scheduled_publish_time: 1 });
    expect(await pub.daLenChua(s, b.id)).toBe(false);
    b.is_published = true;
    expect(await pub.daLenChua(s, b.id)).toBe(true);
    expect(g.yeuCau.map((r) => r.query.fields)).toEqual(['is_published', 'is_published']);
  });

  it('falls back to published when is_published cannot be read (a video)', async () => {
    const f = tep('v.mp4');
    const r = await pub.dangFanpage(s, { noiDung: 'v', file: f }, HEN());
    // Empties the log in place to drop the upload requests, so the comparison below sees just the
    // two reads.
    g.yeuCau.length = 0;
    expect(await pub.daLenChua(s, r.fbId)).toBe(false);
    expect(g.yeuCau.map((x) => [x.method, x.query.fields, x.query.access_token])).toEqual([
      ['GET', 'is_published', g.trang.token],
      ['GET', 'published', g.trang.token],
    ]);
  });

  // Two outcomes must stay apart: null means that Facebook answered but the state could not be
  // read, while a rejection means that the connection itself failed.
  it('answers null when neither read works and raises a transport failure', async () => {
    expect(await pub.daLenChua(s, '999_1')).toBeNull();
    g.hong({ ngat: true });
    await expect(pub.daLenChua(s, '999_1')).rejects.toBeInstanceOf(LoiMang);
  });

  // tinhTrangBai has three kinds of answer: 'khong-co' for a post that does not exist, a boolean
  // for one that was read, and null for doubt. With lan: 2 both reads are refused as busy. With
  // lan: 1 only one is, and that is still enough for null, so a busy service is never taken as
  // proof that the post is gone.
  it('tells a post that does not exist from one that cannot be read', async () => {
    expect(await pub.tinhTrangBai(s, `${g.trang.id}_424242`)).toBe('khong-co');
    const b = g.taoBai({ is_published: false });
    expect(await pub.tinhTrangBai(s, b.id)).toBe(false);
    g.hong({ method: 'GET', ...LOI.ban, lan: 2 });
    expect(await pub.tinhTrangBai(s, `${g.trang.id}_424242`)).toBeNull();
    g.hong({ method: 'GET', ...LOI.ban, lan: 1 });
    expect(await pub.tinhTrangBai(s, `${g.trang.id}_424242`)).toBeNull();
  });

  it('removes a scheduled post and names Facebook’s refusal', async () => {
    const b = g.taoBai({ is_published: false });
    expect(await pub.xoaBaiFb(s, b.id)).toBe(true);
    expect(g.lay(b.id)).toBeUndefined();
    const [req] = g.tim('DELETE', `/${b.id}`);
    expect(req.query.access_token).toBe(g.trang.token);
    // The same post is removed a second time, so the refusal comes from the fake itself without a
    // planted rule. The prefix says what failed and the rest says why.
    await expect(pub.xoaBaiFb(s, b.id)).rejects.toThrow('Không gỡ được bài đã hẹn trên Facebook: Facebook không còn thấy bài hoặc bình luận này (#100/33)');
    g.hong({ method: 'DELETE', ...LOI.proxy503 });
    await expect(pub.xoaBaiFb(s, b.id)).rejects.toThrow('Không gỡ được bài đã hẹn trên Facebook: Facebook đang bận hoặc gặp lỗi tạm thời (HTTP 503)');
  });

  it('posts the first comment as a URL-encoded form', async () => {
    const b = g.taoBai();
    const r = await pub.binhLuanDau(s, b.id, 'Inbox nhận quà nhé');
    const [req] = g.tim('POST', `/${b.id}/comments`);
    expect(req.body).toEqual({ message: 'Inbox nhận quà nhé', access_token: g.trang.token });
    expect(g.lay(r.id)?.message).toBe('Inbox nhận quà nhé');
  });
});

describe('kiemTraFanpage and lietKeTrang', () => {
  it('reads the page name and followers', async () => {
    expect(await pub.kiemTraFanpage(s)).toEqual({ ten: 'Trang Thử', theoDoi: 1234 });
    expect(g.yeuCau[0].query.fields).toBe('name,fan_count');
    await expect(pub.kiemTraFanpage({ ...s, fbToken: '' })).rejects.toThrow('Thiếu ID Page hoặc mã truy cập');
  });

  // Rows with null plant nothing and rely on the fake refusing the altered settings; the others
  // plant a failure on the page's own path. For a bad token the advice differs from the one given
  // when publishing, since here the owner is sent to the page search box.
  it.each([
    ['a wrong page token', { fbToken: 'sai' }, null, 'Mã truy cập Trang đã hết hạn hoặc chưa đúng — dán mã vào ô “Tìm Trang” rồi chọn lại Trang để app tự lấy đúng mã (#190)'],
    ['an expired page token', {}, LOI.hetHan, 'Mã truy cập Trang đã hết hạn hoặc chưa đúng — dán mã vào ô “Tìm Trang” rồi chọn lại Trang để app tự lấy đúng mã (#190/463)'],
    ['an id that is no page of the token', { fbPageId: '999000' }, null, 'Không thấy Trang có ID này bằng mã đang lưu — kiểm tra lại ID Fanpage, hoặc chọn Trang qua ô “Tìm Trang” (#100/33)'],
    ['a token without the right', {}, LOI.quyen, 'Mã này chưa có quyền với Trang — khi tạo mã nhớ tick đủ 5 quyền ở bước 2 rồi tìm và chọn lại Trang (#200)'],
    ['another refusal', {}, LOI.ban, 'Facebook đang bận hoặc gặp lỗi tạm thời (#2)'],
  ])('the page check tells what to do about %s', async (_t, doi, luat, msg) => {
    if (luat) g.hong({ duong: `/${g.trang.id}`, ...luat });
    await expect(pub.kiemTraFanpage({ ...s, ...doi })).rejects.toThrow(msg);
  });

  it('lists the pages of a user token with their rights', async () => {
    // The tasks of this extra page hold only ANALYZE, which must give quyenDang: false. The page
    // is taken out again in the finally block so that it does not appear in later lists.
    g.trangKhac.push({ id: '777', name: 'Trang Phụ', fan_count: 1, token: 'EAAphu', tasks: ['ANALYZE'] });
    try {
      expect(await pub.lietKeTrang(s, g.nguoiDung.token)).toEqual([
        { id: g.trang.id, ten: 'Trang Thử', token: g.trang.token, quyenDang: true },
        { id: '777', ten: 'Trang Phụ', token: 'EAAphu', quyenDang: false },
      ]);
      expect(g.yeuCau[0].query).toMatchObject({ fields: 'id,name,access_token,tasks', limit: '100', access_token: g.nguoiDung.token });
    } finally {
      g.trangKhac.length = 0;
    }
  });

  // Code 100 on /me/accounts is ambiguous: it can mean that a page token was pasted or that a user
  // token was refused. /debug_token settles it. For a user token the refusal is raised and /me is
  // not asked; for a page token, as in the next test, /me then supplies that single page.
  it('a user token refused with the same code 100 is not taken for a page: Graph says whose token it is', async () => {
    g.hong({ duong: '/me/accounts', status: 400, error: { message: '(#100) Tried accessing nonexisting field (accounts) on node type (User)', code: 100 } });
    await expect(pub.lietKeTrang(s, g.nguoiDung.token)).rejects.toThrow('Facebook không nhận yêu cầu này (#100)');
    expect(g.yeuCau.map((r) => r.duong)).toEqual(['/me/accounts', '/debug_token']);
  });

  it('a pasted page token is that one page', async () => {
    expect(await pub.lietKeTrang(s, g.trang.token)).toEqual([{ id: g.trang.id, ten: 'Trang Thử', token: g.trang.token, quyenDang: true }]);
    expect(g.yeuCau.map((r) => r.duong)).toEqual(['/me/accounts', '/debug_token', '/me']);
  });

  // The last row plants a successful answer with a raw body holding an empty list, so it checks
  // that no pages at all is reported as an error rather than returned as an empty array.
  it.each([
    ['no token', '', null, 'Chưa dán mã'],
    ['a garbled token', 'xyz', null, 'Mã chưa đúng hoặc đã hết hạn — chép lại cả đoạn mã (bắt đầu bằng EAA) ở bước 2, hoặc làm lại bước 2 và 3 để lấy mã mới, rồi dán lại (#190)'],
    ['an expired token', 'EAAnguoi-dung', LOI.hetHan, 'Mã chưa đúng hoặc đã hết hạn — chép lại cả đoạn mã (bắt đầu bằng EAA) ở bước 2, hoặc làm lại bước 2 và 3 để lấy mã mới, rồi dán lại (#190/463)'],
    ['a user token without the right to list pages', 'EAAnguoi-dung', LOI.quyen, 'Mã này chưa có quyền xem các Trang — khi tạo mã nhớ tick quyền pages_show_list, pages_manage_posts, pages_read_engagement (#200)'],
    ['another Graph error', 'EAAnguoi-dung', LOI.ban, 'Facebook đang bận hoặc gặp lỗi tạm thời (#2)'],
    ['a user without pages', 'EAAnguoi-dung', { status: 200, error: undefined, than: '{"data":[]}' }, 'Mã này không quản trị Trang nào. Khi tạo mã nhớ tick quyền pages_show_list, pages_manage_posts, pages_read_engagement.'],
  ])('%s', async (_t, token, luat, msg) => {
    if (luat) g.hong({ duong: '/me/accounts', ...luat });
    await expect(pub.lietKeTrang(s, token)).rejects.toThrow(msg);
  });
});

describe('the kind of a failure', () => {
  // Builds the error with a meaningless sentence, so the kind can come only from the details in
  // the row.
  const graph = (ct: pub.ChiTietGraph) => new pub.LoiGraph('x', ct);
  // Rows worth keeping are the edges: 80014 is still throttling and 80015 is not. Code 4 marked as
  // transient stays gioi-han, so throttling has to be decided before is_transient is looked at,
  // whereas 9007 becomes tam-thoi through that mark alone.
  it.each([
    ['190 of any subcode', { code: 190, subcode: 460 }, 'ma'],
    ['102, the guide’s API session', { code: 102 }, 'ma'],
    ['10', { code: 10 }, 'quyen'],
    ['200 to 299', { code: 283 }, 'quyen'],
    ['4', { code: 4, tamThoi: true }, 'gioi-han'],
    ['17', { code: 17 }, 'gioi-han'],
    ['32', { code: 32 }, 'gioi-han'],
    ['613', { code: 613 }, 'gioi-han'],
    ['80001 to 80014', { code: 80014 }, 'gioi-han'],
    ['a 429', { status: 429 }, 'gioi-han'],
    ['1', { code: 1 }, 'tam-thoi'],
    ['2', { code: 2 }, 'tam-thoi'],
    ['is_transient of another code', { code: 9007, tamThoi: true }, 'tam-thoi'],
    ['a 5xx without an error object', { status: 502 }, 'tam-thoi'],
    ['100 with subcode 33', { code: 100, subcode: 33 }, 'khong-con'],
    ['100 otherwise, whatever its message quotes', { code: 100, goc: 'Error validating access token: Session 190 has expired' }, 'khac'],
    ['80015, beyond the throttling codes', { code: 80015 }, 'khac'],
  ])('%s', (_t, ct, loai) => {
    expect(pub.loaiLoi(graph(ct))).toBe(loai);
  });

  // The plain Error mentions an expired session and 190 and must still be khac: the kind depends
  // on the error's class and codes, never on words in its message.
  it('a failure below HTTP stays the network’s, anything else is of no kind', () => {
    expect(pub.loaiLoi(new LoiMang('Mất kết nối với Facebook giữa chừng (ECONNRESET)', { daGui: true, hetGio: false }))).toBe('mang');
    expect(pub.loaiLoi(new Error('expired session 190'))).toBe('khac');
  });

  // The header counts in minutes and the result is in milliseconds: of 3 and 7 the longer wins,
  // giving 420000. A full day is cut to HAN.choToiDa, and a header without the field or with
  // broken JSON counts as 0 instead of throwing. choToiThieu then takes the larger of the named
  // wait and the caller's minimum: 25 minutes beats 10, but 1 minute is raised to 10.
  it('reads the named wait from the usage headers, the longest one, within an hour', () => {
    const h = (o: Record<string, string>) => new Headers(o);
    expect(pub.choTuTieuDe(h({ 'x-business-use-case-usage': JSON.stringify({ a: [{ estimated_time_to_regain_access: 3 }, { estimated_time_to_regain_access: 7 }] }) }))).toBe(7 * 60_000);
    expect(pub.choTuTieuDe(h({ 'x-page-usage': JSON.stringify({ call_count: 100, estimated_time_to_regain_access: 2 }) }))).toBe(2 * 60_000);
    expect(pub.choTuTieuDe(h({ 'x-business-use-case-usage': JSON.stringify({ a: [{ estimated_time_to_regain_access: 24 * 60 }] }) }))).toBe(pub.HAN.choToiDa);
    expect(pub.choTuTieuDe(h({ 'x-app-usage': '{"call_count":90}', 'x-page-usage': 'not json' }))).toBe(0);
    expect(pub.choToiThieu(graph({ code: 4, choMs: 25 * 60_000 }), 10 * 60_000)).toBe(25 * 60_000);
    expect(pub.choToiThieu(graph({ code: 4, choMs: 60_000 }), 10 * 60_000)).toBe(10 * 60_000);
  });
});

describe('videos by resumable upload', () => {
  // A copy, because the array is changed in place below and the original waits would otherwise be
  // lost before afterAll restores them.
  const truoc = [...pub.HAN.thuLaiTai];
  beforeEach(() => {
    // Replaces the waits between tries with three zeros, so retries run at once. The number of
    // entries matters as well: three waits allow four transfers, which is the count expected in
    // the test of a connection that keeps dropping.
    pub.HAN.thuLaiTai.splice(0, Infinity, 0, 0, 0);
  });
  afterAll(() => {
    pub.HAN.thuLaiTai.splice(0, Infinity, ...truoc);
  });

  // The bytes repeat every 251 positions instead of being constant, so comparing contents notices
  // lost or shifted data. Cuts at 100000 or 120000 do not fall on a multiple of 251, so resuming
  // from a wrong start would not go unseen in such a comparison.
  const du = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
  // A function, since the session exists only after an upload has begun. It takes the first
  // session, which is the right one as long as the fake starts each test without any.
  const phien = () => [...g.phienTai.values()][0];

  it('opens a session for the page token’s app, sends the bytes with the OAuth header, and publishes the handle with the description', async () => {
    const f = tep('clip.mp4', du);
    const r = await pub.dangFanpage(s, { noiDung: 'Xem video', file: f });
    // Runs of digits are replaced by N because the app, session and page ids are not what is
    // compared here; the order of the four steps is.
    expect(g.yeuCau.map((x) => [x.method, x.duong.replace(/\d+/g, 'N')])).toEqual([
      ['GET', '/debug_token'],
      ['POST', '/N/uploads'],
      ['POST', '/upload:N'],
      ['POST', '/N/videos'],
    ]);
    expect(g.yeuCau.every((x) => x.coSo === 'graph' && x.phienBan === DICH_VU_MAC_DINH.graph)).toBe(true);
    const [dbg, mo, gui, dang] = g.yeuCau;
    expect(dbg.query).toMatchObject({ input_token: g.trang.token, access_token: g.trang.token });
    // The settings hold no app id, so it has to come from the answer to /debug_token. That is why
    // that request must come before the session is opened.
    expect(mo.duong).toBe(`/${g.ungDung.id}/uploads`);
    expect(mo.query).toMatchObject({ file_name: 'clip.mp4', file_length: String(du.length), file_type: 'video/mp4', access_token: g.trang.token });
    expect(gui.headers).toMatchObject({ authorization: `OAuth ${g.trang.token}`, file_offset: '0' });
    expect(phien().du.equals(du)).toBe(true);
    expect(dang.thuTu).toEqual(['access_token', 'fbuploader_video_file_chunk', 'description']);
    // The bytes already went up in the session, so the publishing request names them by the handle
    // and must not carry the file again.
    expect(dang.tep.source).toBeUndefined();
    expect(dang.body).toMatchObject({ fbuploader_video_file_chunk: phien().h, description: 'Xem video' });
    expect(g.lay(r.fbId)).toMatchObject({ loai: 'video', message: 'Xem video', is_published: true, tep: 'clip.mp4' });
  });

  // A code 100 refusal at either of the two preparatory steps is not fatal: the file goes in the
  // source field of the publishing request instead, and no transfer is started. An expired or
  // unknown token does end the call, as a later test shows.
  it.each([
    ['debug_token refuses the page token', '/debug_token'],
    ['the session refuses the page token', /^\/\d+\/uploads$/],
  ])('when %s, the video goes whole in the publishing request on the Graph host', async (_t, duong) => {
    g.hong({ duong, status: 400, error: { message: '(#100) This method must be called with a user access token.', type: 'OAuthException', code: 100 } });
    const f = tep('nguyen.mp4', du);
    const r = await pub.dangFanpage(s, { noiDung: 'Cả file', file: f });
    const [dang] = g.tim('POST', `/${g.trang.id}/videos`);
    expect(dang.coSo).toBe('graph');
    expect(dang.tep.source).toMatchObject({ ten: 'nguyen.mp4', soByte: du.length });
    expect(dang.body.fbuploader_video_file_chunk).toBeUndefined();
    expect(g.yeuCau.some((x) => x.duong.startsWith('/upload:'))).toBe(false);
    expect(g.lay(r.fbId)).toMatchObject({ loai: 'video', message: 'Cả file' });
  });

  it('schedules a video with the finish request', async () => {
    const luc = HEN();
    const r = await pub.dangFanpage(s, { noiDung: 'Hẹn video', file: tep('hen.mp4') }, luc);
    const [dang] = g.tim('POST', `/${g.trang.id}/videos`);
    expect(dang.thuTu).toEqual(['access_token', 'fbuploader_video_file_chunk', 'published', 'scheduled_publish_time', 'description']);
    expect(g.lay(r.fbId)).toMatchObject({ is_published: false, scheduled_publish_time: Math.floor(luc / 1000) });
  });

  // The planted rule cuts the connection after 120000 of the 300000 bytes. The GET asks the
  // session how far it got, and the second POST sends only the remaining 180000 from that offset.
  it('a transfer cut mid-way goes on from the offset Facebook acknowledged, not from the start', async () => {
    g.hong({ method: 'POST', duong: /^\/upload:/, catSauByte: 120_000 });
    const f = tep('cat.mp4', du);
    await pub.dangFanpage(s, { noiDung: 'v', file: f });
    const tai = g.yeuCau.filter((x) => x.duong.startsWith('/upload:'));
    expect(tai.map((x) => [x.method, x.headers.file_offset, x.soByte])).toEqual([
      ['POST', '0', 120_000],
      ['GET', undefined, 0],
      ['POST', '120000', du.length - 120_000],
    ]);
    expect(phien().du.length).toBe(du.length);
    expect(g.tim('POST', `/${g.trang.id}/videos`)).toHaveLength(1);
  });

  // Every byte arrived but the answer holding the handle was lost. Without the handle nothing can
  // be published, so one more POST with no bytes, at offset 300000, fetches it.
  it('a cut after the last byte landed: the session stands at the end, and an empty transfer from there answers the handle', async () => {
    g.hong({ method: 'POST', duong: /^\/upload:/, catSauByte: du.length });
    await pub.dangFanpage(s, { noiDung: 'v', file: tep('het.mp4', du) });
    expect(g.yeuCau.filter((x) => x.duong.startsWith('/upload:')).map((x) => [x.method, x.headers.file_offset, x.soByte])).toEqual([
      ['POST', '0', du.length],
      ['GET', undefined, 0],
      ['POST', String(du.length), 0],
    ]);
    expect(g.tim('POST', `/${g.trang.id}/videos`)).toHaveLength(1);
  });

  it('follows the offsets Facebook answers when it takes the file in parts', async () => {
    // The fake accepts at most 100000 bytes per transfer, so a file of 300000 needs three. Each
    // start must follow the offset in the last answer, not the number of bytes that were sent.
    g.toiDaMoiLan = 100_000;
    await pub.dangFanpage(s, { noiDung: 'v', file: tep('phan.mp4', du) });
    expect(g.tim('POST', /^\/upload:/).map((x) => x.headers.file_offset)).toEqual(['0', '100000', '200000']);
    expect(phien().du.length).toBe(du.length);
  });

  it.each([
    ['a connection that keeps dropping', { ngat: true }, 'Tải video lên Facebook bị ngắt 4 lần, bài chưa đăng: Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)'],
    ['a service that stays busy', { ...LOI.ban }, 'Tải video lên Facebook bị ngắt 4 lần, bài chưa đăng: Facebook đang bận hoặc gặp lỗi tạm thời (#2)'],
  ])('%s ends the upload after a few tries with a sentence, publishing nothing', async (_t, luat, msg) => {
    // The rule matches only POST, so the GET that asks for the offset keeps working. Four
    // transfers therefore have three such questions between them, and none after the last.
    g.hong({ method: 'POST', duong: /^\/upload:/, ...luat, lan: Infinity });
    const e = await pub.dangFanpage(s, { noiDung: 'v', file: tep('hong.mp4', 'MP4DATA') }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(pub.LoiCoChiTiet);
    // Nothing was published yet, so the result must not be a LoiMang, which a caller could read as
    // a post that may exist. The contrast is the lost answer of the publishing request further
    // down, which does raise one.
    expect(e).not.toBeInstanceOf(LoiMang);
    expect((e as Error).message).toBe(msg);
    expect(g.tim('POST', /^\/upload:/)).toHaveLength(4);
    expect(g.tim('GET', /^\/upload:/)).toHaveLength(3);
    expect(g.tim('POST', `/${g.trang.id}/videos`)).toHaveLength(0);
  });

  it('a refusal of the transfer is not tried again', async () => {
    g.hong({ method: 'POST', duong: /^\/upload:/, ...LOI.hetHan });
    await expect(pub.dangFanpage(s, { noiDung: 'v', file: tep('het.mp4') })).rejects.toThrow('Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)');
    expect(g.tim('POST', /^\/upload:/)).toHaveLength(1);
  });

  it('the answer of the publishing request lost: a network failure that may have reached Facebook', async () => {
    g.hong({ duong: `/${g.trang.id}/videos`, ngatSauKhiLam: true });
    const e = await pub.dangFanpage(s, { noiDung: 'v', file: tep('mat.mp4') }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LoiMang);
    expect(e).toMatchObject({ daGui: true });
    // The post exists although the call failed, which is the reason daGui has to be true here.
    expect(g.baiTrenTrang().filter((d) => d.loai === 'video')).toHaveLength(1);
  });

  // The callback records the paths requested up to the moment it runs. The single entry shows that
  // it ran once, after the transfer and before /videos. Marking earlier would leave a post looking
  // possibly sent when only the upload had failed.
  it('writes the caller’s in-flight mark before the request that publishes, not before', async () => {
    const thu: string[] = [];
    await pub.dangFanpage(s, { noiDung: 'v', file: tep('dau.mp4') }, undefined, {
      truocKhiDang: () => {
        thu.push(g.yeuCau.map((x) => x.duong.replace(/\d+/g, 'N')).join(' '));
        return Promise.resolve();
      },
    });
    expect(thu).toEqual(['/debug_token /N/uploads /upload:N']);
  });

  it('a .mov is sent as an MP4 copy made by ffmpeg; the original stays as it was', async () => {
    const { chayFf } = await import('../khung/ff.js');
    const mov = join(dir, 'quay.mov');
    // Makes a real half-second clip, so this test needs an ffmpeg with libx264 on the machine.
    // Placeholder bytes would not do, because the module has to convert the file.
    await chayFf(['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=0.5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', mov]);
    const { size } = await import('node:fs').then((m) => m.statSync(mov));
    await pub.dangFanpage(s, { noiDung: 'v', file: mov });
    expect(g.yeuCau[1].query).toMatchObject({ file_name: 'quay.mp4', file_type: 'video/mp4' });
    const p = phien();
    // In an MP4 file the first four bytes are the length of the first box and the next four its
    // type; ftyp there shows that a real container was uploaded.
    expect(p.du.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect((await import('node:fs')).statSync(mov).size).toBe(size);
  });

  // Here /debug_token fails because of the token itself, so sending the whole file would fail too.
  // The session map staying empty shows that the call stopped at the first step.
  it('a token Facebook no longer takes is told at once, before anything is uploaded', async () => {
    await expect(pub.dangFanpage({ ...s, fbToken: 'EAAkhong-biet' }, { noiDung: 'v', file: tep('sai.mp4') })).rejects.toThrow(
      'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190)',
    );
    expect(g.phienTai.size).toBe(0);
  });
});

describe('pictures over the photo limit', () => {
  // Fills a picture with random colours, which PNG can hardly compress, so a moderate number of
  // pixels gives a large file. Every fourth byte is the alpha value and is set to 255 to keep the
  // pixels opaque.
  async function nhieu(ten: string, w = 1200, h = 1000): Promise<string> {
    const { randomBytes } = await import('node:crypto');
    const c = await import('@napi-rs/canvas');
    const cv = c.createCanvas(w, h);
    const ctx = cv.getContext('2d');
    const d = ctx.createImageData(w, h);
    const r = randomBytes(w * h * 4);
    for (let i = 0; i < r.length; i++) d.data[i] = i % 4 === 3 ? 255 : r[i];
    ctx.putImageData(d, 0, 0);
    const p = join(dir, ten);
    writeFileSync(p, await cv.encode('png'));
    return p;
  }

  it('re-encodes a photo over 4 MB as a JPEG of the same size in pixels, leaving the owner’s file as it was', async () => {
    const f = await nhieu('lon.png');
    const goc = (await import('node:fs')).readFileSync(f);
    // Guards the test itself: if the generated file fell under the limit, it would be sent
    // unchanged and the checks below would say nothing about re-encoding.
    expect(goc.length).toBeGreaterThanOrEqual(pub.GIOI_HAN.anh);
    await pub.dangFanpage(s, { noiDung: 'Ảnh lớn', file: f });
    const [req] = g.tim('POST', `/${g.trang.id}/photos`);
    expect(req.tep.source).toMatchObject({ ten: 'lon.jpg', loai: 'image/jpeg' });
    expect(req.tep.source.soByte).toBeLessThan(pub.GIOI_HAN.anh);
    const c = await import('@napi-rs/canvas');
    const img = await c.loadImage(req.tep.source.du);
    // The same width and height show that the bytes were saved by the JPEG encoding and not by
    // shrinking the picture.
    expect([img.width, img.height]).toEqual([1200, 1000]);
    expect((await import('node:fs')).readFileSync(f).equals(goc)).toBe(true);
  });

  it('an album’s large photos are re-encoded each', async () => {
    // The second file is three letters and not a picture at all. It passes because a file under
    // the limit is sent without being decoded; only the first one is re-encoded, which also
    // changes its name to .jpg.
    const files = [await nhieu('a1.png'), tep('a2.jpg', 'nho')];
    await pub.dangFanpage(s, { noiDung: 'Album', file: files[0], files });
    expect(g.tim('POST', `/${g.trang.id}/photos`).map((x) => [x.tep.source.ten, x.tep.source.soByte < pub.GIOI_HAN.anh])).toEqual([
      ['a1.jpg', true],
      ['a2.jpg', true],
    ]);
  });

  it.each([
    ['cannot be brought under the limit', 'nen', 'Ảnh khong-vua.png lớn hơn 4 MB và nén lại vẫn không nhỏ hơn 4 MB — chọn ảnh nhỏ hơn'],
    ['cannot be read', 'hong', 'Ảnh khong-vua.png lớn hơn 4 MB mà không đọc được để nén lại — chọn ảnh khác hoặc lưu lại ảnh dạng JPG'],
  ])('a large picture that %s fails in Vietnamese without calling Facebook', async (_t, kieu, msg) => {
    // The limit is a field of a shared object that the module reads at call time, so it is saved
    // here and restored in the finally block.
    const truoc = pub.GIOI_HAN.anh;
    try {
      // The first kind is a valid noise picture with the limit lowered to 60000 bytes, too little
      // for it even after encoding. The second is just over the real limit but filled with one
      // repeated byte, so it cannot be decoded. Both use the name khong-vua.png because the
      // sentence quotes it.
      if (kieu === 'nen') {
        (await import('node:fs')).renameSync(await nhieu('tam.png', 600, 500), join(dir, 'khong-vua.png'));
        pub.GIOI_HAN.anh = 60_000;
      } else writeFileSync(join(dir, 'khong-vua.png'), Buffer.alloc(truoc + 10, 7));
      await expect(pub.dangFanpage(s, { noiDung: 'x', file: join(dir, 'khong-vua.png') })).rejects.toThrow(msg);
      expect(g.yeuCau).toHaveLength(0);
    } finally {
      pub.GIOI_HAN.anh = truoc;
    }
  });

  it('leaves no temporary copy behind', async () => {
    const { readdirSync } = await import('node:fs');
    const { tmpdir: tam } = await import('node:os');
    // Compares the count before and after instead of expecting zero, since the system directory
    // may already hold copies left by another run.
    const truoc = readdirSync(tam()).filter((x) => x.startsWith('tavr-dang-')).length;
    await pub.dangFanpage(s, { noiDung: 'x', file: await nhieu('don.png') });
    expect(readdirSync(tam()).filter((x) => x.startsWith('tavr-dang-'))).toHaveLength(truoc);
  });
});
