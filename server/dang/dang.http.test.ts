// Publishing through the real server: page connection, publish now, the
// restart of a post half-sent, and the golden hours route.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, choGhiXong, type UngDungThu } from '../../test/helpers.js';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';

/**
 * The server and the fake Graph are started once and shared by the tests below, so a test may rely
 * only on what it sets up itself after beforeEach.
 */
let app: UngDungThu;
let g: FakeGraph;

beforeAll(async () => {
  g = await moGraph();
  // The fake has to be listening first, because its URL is handed to the application as the Graph
  // host. Swapping the two steps would leave no address to pass.
  app = await moUngDung({ hosts: { graph: g.url } });
  // The timers would scan on their own in the middle of a test.
  app.ud.dungMay();
});
afterAll(async () => {
  // The application closes before the fake, so a request still under way during shutdown has a
  // server to reach.
  await app.dong();
  await g.dong();
});
beforeEach(() => {
  // Tests read `yeuCau` by position and count feed requests exactly, so requests left over from an
  // earlier test would break them.
  g.xoaHet();
  app.lamMoi();
});

/**
 * Connects the page through the two routes in the order they need: the first lists the pages the
 * token can reach, the second picks one from that list. The blanks and line break around the token
 * imitate a careless paste. Both replies are checked here, so a failed connection stops the test
 * at its cause.
 */
async function noiTrang(): Promise<void> {
  const r = await app.api('POST', '/api/fb/trang', { token: `  ${g.nguoiDung.token}\n` });
  expect(r.ok).toBe(true);
  expect((await app.api('POST', '/api/fb/chon', { id: g.trang.id })).ok).toBe(true);
}

describe('connecting a page', () => {
  it('lists pages without their tokens, connects the chosen one, and forgets the choice', async () => {
    const r = await app.api('POST', '/api/fb/trang', { token: ` ${g.nguoiDung.token} ` });
    expect(r.data).toEqual([{ id: g.trang.id, ten: 'Trang Thử', quyenDang: true }]);
    // The whole raw reply is searched, not just `data`, so a page token in an unexpected field
    // would be caught too.
    expect(JSON.stringify(r.raw)).not.toContain(g.trang.token);
    // Listing goes out with the user's token, already trimmed, while the request after choosing
    // carries the page's own token. Both halves are checked because mixing them up would still
    // look right in the replies.
    expect(g.yeuCau[0].query.access_token).toBe(g.nguoiDung.token);

    const c = await app.api('POST', '/api/fb/chon', { id: g.trang.id });
    expect(c.data).toEqual({ ten: 'Trang Thử', theoDoi: 1234 });
    expect(g.yeuCau.at(-1)?.query.access_token).toBe(g.trang.token);
    // Settings reach the disk after the reply, so the file is read only once pending writes have
    // finished.
    await choGhiXong();
    const file = readFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'utf8');
    expect(JSON.parse(file)).toMatchObject({ fbPageId: g.trang.id, dangQua: 'fanpage' });
    expect(file).not.toContain(g.trang.token);

    // The first choice used up the list, so choosing again needs a new paste. The connection
    // itself is unaffected: the check that follows sends no token and still gets the page's name
    // and followers.
    const lai = await app.api('POST', '/api/fb/chon', { id: g.trang.id });
    expect(lai.loi).toBe('Phiên chọn Trang đã hết — dán lại mã');
    expect((await app.api('POST', '/api/fb/kiem-tra')).data).toEqual({ ten: 'Trang Thử', theoDoi: 1234 });
  });

  it('keeps the app from publishing when n8n runs the page', async () => {
    // This must be set before connecting, since connecting is the step that writes `dangQua`:
    // 'tay' here, against 'fanpage' in the test above.
    await app.api('POST', '/api/cai-dat', { benChay: 'n8n' });
    await noiTrang();
    await choGhiXong();
    expect(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'utf8')).dangQua).toBe('tay');
  });

  it.each([
    ['an unknown page', { id: '42' }, 'Phiên chọn Trang đã hết — dán lại mã'],
    ['no body', undefined, 'Phiên chọn Trang đã hết — dán lại mã'],
  ])('refuses %s', async (_t, body, loi) => {
    // Neither row lists the pages beforehand, so there is nothing to choose from, and a request
    // without a body gets the same sentence rather than a crash.
    expect((await app.api('POST', '/api/fb/chon', body)).loi).toBe(loi);
  });

  it.each([
    ['/api/fb/trang', { token: 12345 }, 'Mã truy cập Facebook phải là chữ'],
    ['/api/fb/chon', { id: 42 }, 'ID Trang phải là chữ'],
    ['/api/fb/kiem-tra', { fbPageId: 42, fbToken: 'EAA-moi' }, 'ID Fanpage phải là chữ'],
    ['/api/fb/kiem-tra', ['EAA-moi'], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
  ])('%s refuses %j with the field named, asking Facebook nothing', async (duong, body, loi) => {
    expect(await app.api('POST', duong, body)).toMatchObject({ ok: false, loi });
    // An empty request list proves the types are checked before Graph is called, not after a
    // failed call.
    expect(g.yeuCau).toEqual([]);
    await choGhiXong();
    const cd = join(app.root, 'du-lieu', 'caiDat.json');
    // A refused request may leave no settings file at all, which counts as an empty text here.
    // What matters is that the token sent along with a badly typed field was not saved.
    expect(existsSync(cd) ? readFileSync(cd, 'utf8') : '').not.toContain('EAA-moi');
  });

  it('answers Facebook’s refusal of a pasted token in Vietnamese', async () => {
    g.hong({ duong: '/me/accounts', ...LOI.hetHan });
    expect((await app.api('POST', '/api/fb/trang', { token: 'EAAcu' })).loi).toBe(
      'Mã chưa đúng hoặc đã hết hạn — chép lại cả đoạn mã (bắt đầu bằng EAA) ở bước 2, hoặc làm lại bước 2 và 3 để lấy mã mới, rồi dán lại (#190/463)',
    );
    // An absent token is told apart from one of the wrong type: this asks for a paste, while the
    // number 12345 above is refused as not being text.
    expect((await app.api('POST', '/api/fb/trang', {})).loi).toBe('Chưa dán mã');
  });
});

describe('publish now', () => {
  it('publishes once when two requests arrive at once', async () => {
    await noiTrang();
    const t = await app.api('POST', '/api/bai', { noiDung: 'Một bài thôi', ngay: '2030-01-01', khung: '09:00' });
    // The slowed feed reply keeps the first request in flight while the second arrives. With an
    // instant answer the second could find the post already published and get the other refusal,
    // the one checked at the end.
    g.hong({ duong: /feed$/, cham: 100 });
    const [a, b] = await Promise.all([app.api('POST', `/api/bai/${t.data.id}/dang-ngay`), app.api('POST', `/api/bai/${t.data.id}/dang-ngay`)]);
    // Which request wins is not fixed, so the results are sorted by outcome and not by position.
    const ok = [a, b].filter((x) => x.ok);
    expect(ok).toHaveLength(1);
    expect(ok[0].data).toMatchObject({ trangThai: 'da-dang', fbId: expect.stringMatching(/_/) });
    expect([a, b].find((x) => !x.ok)?.loi).toBe('Bài đang được gửi lên Facebook — đợi vài giây rồi thử lại');
    expect(g.tim('POST', /feed$/)).toHaveLength(1);
    // Once the sending is over, the refusal comes from the post's state and no longer from the
    // sending under way, hence the different sentence.
    expect((await app.api('POST', `/api/bai/${t.data.id}/dang-ngay`)).loi).toBe('Bài đã đăng rồi');
  });

  it('a connection lost after Facebook made the post is an error that no scan sends again', async () => {
    await noiTrang();
    // Published at once: its own time (still ahead, as every new post's) plays no part.
    const gio = luc(5 * 60_000);
    const t = await app.api('POST', '/api/bai', { noiDung: 'Mạng rớt', ...gio });
    // The fake creates the post and then drops the connection, so the application cannot tell
    // whether it went out. Resending could publish it twice, which is why it has to end in error.
    g.hong({ duong: /feed$/, ngatSauKhiLam: true });
    const r = await app.api('POST', `/api/bai/${t.data.id}/dang-ngay`);
    expect(r.loi).toBe('Mạng chập chờn lúc đăng. Mở Fanpage xem bài đã lên chưa — chưa lên thì bấm "Đăng ngay". (Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET))');
    const lichdang = await import('./lichdang.js');
    // The timers are stopped, so the scan is run by hand, inside the application's context.
    await app.dn.moi(lichdang.quetDang);
    // A scan may leave sending in progress when it returns. Counting before the set is empty could
    // miss a second post still on its way.
    await cho(() => Promise.resolve(lichdang.dangXuLy().size === 0));
    expect(g.tim('POST', /feed$/)).toHaveLength(1);
    expect(g.baiTrenTrang().map((p) => p.message)).toEqual(['Mạng rớt']);
    expect((await app.api('GET', '/api/bai')).data[0]).toMatchObject({ trangThai: 'loi' });
  });

  it('answers the post’s error when publishing fails', async () => {
    // No page is connected in this test, so publishing fails on the settings before any question
    // of Facebook's answer.
    const t = await app.api('POST', '/api/bai', { noiDung: 'Chưa nối', ngay: '2030-01-01', khung: '09:00' });
    expect((await app.api('POST', `/api/bai/${t.data.id}/dang-ngay`)).loi).toBe('Chưa nối Fanpage (Cài đặt → Fanpage)');
    expect((await app.api('POST', '/api/bai/khongco/dang-ngay')).loi).toBe('Không thấy bài');
  });
});

/**
 * Turns an offset from now into the date and slot fields of a post, in local time. The offset is
 * added before splitting, so 23:50 plus 20 minutes gives the next day at 00:10. Seconds are
 * dropped, so the slot can lie up to a minute earlier than asked: 14:07:45 plus 20 minutes gives
 * 14:27.
 */
function luc(msTuNay: number): { ngay: string; khung: string } {
  const t = new Date(Date.now() + msTuNay);
  const h = (n: number) => String(n).padStart(2, '0');
  return { ngay: `${t.getFullYear()}-${h(t.getMonth() + 1)}-${h(t.getDate())}`, khung: `${h(t.getHours())}:${h(t.getMinutes())}` };
}

/**
 * Polls a condition every 25 ms until it holds. It is tested at least once, and the deadline is
 * looked at only between tests, so a condition that never settles is not cut short. Passing the
 * deadline throws, which fails the test instead of letting it go on with a half-finished state.
 */
async function cho(dk: () => Promise<boolean>, ms = 3000): Promise<void> {
  const het = Date.now() + ms;
  while (!(await dk())) {
    if (Date.now() > het) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('approval and edits of a scheduled post', () => {
  // Brings a new post to the state 'hen-fb', where Facebook holds an unpublished copy, and returns
  // the row as it was then. Later tests use its `fbId` to look for that copy even after the
  // application has cleared the field.
  async function henFb(msTuNay: number): Promise<{ id: string; fbId: string }> {
    await noiTrang();
    const t = await app.api('POST', '/api/bai', { noiDung: 'Bài hẹn giờ cho tuần này', ...luc(msTuNay) });
    // Approval answers 'da-duyet' straight away and the hand-over to Facebook follows on its own,
    // so the final state has to be polled for.
    expect((await app.api('POST', `/api/bai/${t.data.id}/duyet`)).data.trangThai).toBe('da-duyet');
    let b: any;
    await cho(async () => {
      b = (await app.api('GET', '/api/bai')).data.find((x: { id: string }) => x.id === t.data.id);
      return b.trangThai === 'hen-fb';
    });
    expect(g.lay(b.fbId)).toMatchObject({ is_published: false, message: 'Bài hẹn giờ cho tuần này' });
    return b;
  }

  it('approving a post 20 minutes ahead hands it to Facebook’s schedule without waiting for the machine', async () => {
    // The machine timers are stopped: only the scan after approval can do it.
    await henFb(20 * 60_000);
    // The value is text because the body is URL-encoded. It shows that the post was handed over as
    // a scheduled one, not published on the spot.
    expect(g.tim('POST', /feed$/)[0].body.published).toBe('false');
  });

  it('editing a post scheduled for tomorrow takes it out of Facebook’s schedule first', async () => {
    const b = await henFb(26 * 3_600_000);
    const r = await app.api('PUT', `/api/bai/${b.id}`, { noiDung: 'Bài hẹn giờ đã sửa lại' });
    // The edited text needs approval again, and the empty `fbId` means a later hand-over starts
    // from nothing. `b` still has the old id, which the next check uses to show the copy is gone.
    expect(r.data).toMatchObject({ trangThai: 'cho-duyet', fbId: '', link: '' });
    expect(g.lay(b.fbId)).toBeUndefined();
  });

  it('an edit or a deletion while the hand-over waits for Facebook is refused, and the post ends scheduled', async () => {
    await noiTrang();
    const t = await app.api('POST', '/api/bai', { noiDung: 'Bài đang gửi lên lịch', ...luc(3 * 3_600_000) });
    g.hong({ duong: /feed$/, cham: 300 });
    await app.api('POST', `/api/bai/${t.data.id}/duyet`);
    // Waits until the request has reached the fake, whose reply is held back. The edit, the
    // deletion and the publishing below then all fall inside the sending.
    await cho(() => Promise.resolve(g.tim('POST', /feed$/).length === 1));
    const ban = 'Bài đang được gửi lên Facebook — đợi vài giây rồi thử lại';
    expect((await app.api('PUT', `/api/bai/${t.data.id}`, { noiDung: 'Sửa giữa chừng' })).loi).toBe(ban);
    expect((await app.api('DELETE', `/api/bai/${t.data.id}`)).loi).toBe(ban);
    expect((await app.api('POST', `/api/bai/${t.data.id}/dang-ngay`)).loi).toBe(ban);
    // The refused calls must not have disturbed the hand-over: the post still ends scheduled, and
    // with its original text.
    await cho(async () => (await app.api('GET', '/api/bai')).data[0].trangThai === 'hen-fb');
    expect(g.baiTrenTrang().map((p) => p.message)).toEqual(['Bài đang gửi lên lịch']);
  });

  it('marking a scheduled post published by hand takes Facebook’s copy back, so it cannot go out twice', async () => {
    const b = await henFb(26 * 3_600_000);
    const r = await app.api('POST', `/api/bai/${b.id}/da-dang-tay`, { link: 'https://facebook.com/tay' });
    expect(r.data).toMatchObject({ trangThai: 'da-dang', link: 'https://facebook.com/tay' });
    expect(g.lay(b.fbId)).toBeUndefined();
  });

  describe('a post that went to error while Facebook still held its copy', () => {
    // As the 30-minute check leaves it: `loi`, the scheduled copy's id kept.
    async function loiConBan(): Promise<{ id: string; fbId: string }> {
      const b = await henFb(26 * 3_600_000);
      // The state is written straight into the store instead of waiting out the half hour.
      // `store()` depends on the current business, so the update runs inside 'chinh'. Only
      // `trangThai` and `loi` change, which leaves `fbId` pointing at the copy Facebook holds.
      app.dn.chayTrongDn('chinh', () => app.dn.store().update('bai', b.id, { trangThai: 'loi', loi: 'Quá 30 phút Facebook vẫn chưa đăng bài hẹn này.' }));
      return b;
    }

    it('approving it again removes the old copy before handing over a new one', async () => {
      const b = await loiConBan();
      await app.api('POST', `/api/bai/${b.id}/duyet`);
      let moi: any;
      await cho(async () => {
        moi = (await app.api('GET', '/api/bai')).data.find((x: { id: string }) => x.id === b.id);
        return moi.trangThai === 'hen-fb';
      });
      // A different id proves a new copy was made, and the single DELETE that the old one was
      // removed once. Keeping both would publish the post twice.
      expect(moi.fbId).not.toBe(b.fbId);
      expect(g.lay(b.fbId)).toBeUndefined();
      expect(g.tim('DELETE', new RegExp(`${b.fbId}$`))).toHaveLength(1);
    });

    it('publishing it now when Facebook already put the old copy out only marks it published', async () => {
      const b = await loiConBan();
      // Flips the fake's copy to published, as if Facebook had sent it out at its time without the
      // application noticing.
      g.lay(b.fbId)!.is_published = true;
      // Scheduling has already made a feed request, so the test compares with the count before
      // publishing, not with zero.
      const truoc = g.tim('POST', /feed$/).length;
      const r = await app.api('POST', `/api/bai/${b.id}/dang-ngay`);
      expect(r.data).toMatchObject({ trangThai: 'da-dang', fbId: b.fbId });
      expect(g.tim('POST', /feed$/)).toHaveLength(truoc);
    });

    it('marking it published by hand takes the old copy back first', async () => {
      const b = await loiConBan();
      const r = await app.api('POST', `/api/bai/${b.id}/da-dang-tay`, { link: 'https://facebook.com/tay' });
      // The link is the one given by hand, and `fbId` is emptied because the copy it named no
      // longer exists.
      expect(r.data).toMatchObject({ trangThai: 'da-dang', link: 'https://facebook.com/tay', fbId: '' });
      expect(g.lay(b.fbId)).toBeUndefined();
    });

    it('a copy Facebook cannot remove keeps the post in error, sending nothing new', async () => {
      const b = await loiConBan();
      // With the removal refused, the old copy could still go out at its time, so nothing new may
      // be sent while it stands.
      g.hong({ method: 'DELETE', ...LOI.ban });
      const truoc = g.tim('POST', /feed$/).length;
      const r = await app.api('POST', `/api/bai/${b.id}/dang-ngay`);
      expect(r.loi).toMatch(/^Bản hẹn trước của bài này vẫn có thể còn trong lịch Facebook/);
      expect(g.tim('POST', /feed$/)).toHaveLength(truoc);
      expect(g.lay(b.fbId)).toBeDefined();
    });
  });

  it('deleting a scheduled post removes Facebook’s copy; a refused removal keeps the post', async () => {
    const b = await henFb(26 * 3_600_000);
    g.hong({ method: 'DELETE', ...LOI.ban });
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).loi).toBe('Không gỡ được bài đã hẹn trên Facebook: Facebook đang bận hoặc gặp lỗi tạm thời (#2)');
    expect(g.lay(b.fbId)).toBeDefined();
    // The failure set above was used up by the first attempt, so the same deletion now succeeds.
    // This also shows that the refused one left the post in place to be deleted again.
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).data).toBe(true);
    expect(g.lay(b.fbId)).toBeUndefined();
  });
});

describe('sample posts of a profile still empty', () => {
  it('hold no blank to fill in: none is red, and each can be approved', async () => {
    const r = await app.api('POST', '/api/bai/viet-tuan', { soNgay: 7 });
    expect(r.ok).toBe(true);
    const ds = (await app.api('GET', '/api/bai')).data as { id: string; noiDung: string; chan: boolean; mau: boolean }[];
    // Seven days give 42 posts, six a day. The exact count also keeps the loop below from passing
    // on an empty list.
    expect(ds).toHaveLength(42);
    for (const b of ds) {
      expect(b.noiDung).not.toMatch(/\(điền |\(chưa/);
      expect(b).toMatchObject({ chan: false, mau: true });
    }
    for (const b of ds.slice(0, 3)) expect((await app.api('POST', `/api/bai/${b.id}/duyet`)).data.trangThai).toBe('da-duyet');
  });
});

describe('a restart while a post was being sent', () => {
  it('leaves the posts in error and never sends them again', async () => {
    const root = app.lamMoi();
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    // One minute in the past, so the first post is already due and a scan would pick it up if its
    // state allowed that.
    const gio = Date.now() - 60_000;
    const ban = { noiDung: 'x', media: '', ngay: '2030-01-01', khung: '09:00', gioDang: gio, chan: false, loi: '', fbId: '', link: '', tao: 1 };
    writeFileSync(
      join(root, 'du-lieu', 'bai.json'),
      JSON.stringify([
        { ...ban, id: 'aaaa0001', trangThai: 'dang-dang' },
        { ...ban, id: 'aaaa0002', trangThai: 'dang-hen', gioDang: Date.now() + 3_600_000 },
      ]),
    );
    // The page is fully connected, so the lack of requests at the end cannot be put down to
    // missing settings.
    writeFileSync(join(root, 'du-lieu', 'caiDat.json'), JSON.stringify({ fbPageId: g.trang.id, fbToken: g.trang.token, dangQua: 'fanpage' }));
    const { phucHoi } = await import('../ungdung.js');
    await app.dn.moi(phucHoi);
    const lichdang = await import('./lichdang.js');
    // Cleared after the recovery, so the final count covers the scan alone.
    g.xoaHet();
    await app.dn.moi(lichdang.quetDang);
    await cho(() => Promise.resolve(lichdang.dangXuLy().size === 0));
    const ds = (await app.api('GET', '/api/bai')).data as { id: string; trangThai: string; loi: string }[];
    // Each interrupted state gets its own advice: 'dang-dang' may already be on the page, while
    // 'dang-hen' may be sitting in Facebook's schedule.
    expect(ds.map((b) => [b.id, b.trangThai, b.loi])).toEqual([
      ['aaaa0001', 'loi', 'App tắt giữa lúc đăng — kiểm tra Fanpage trước khi đăng lại'],
      ['aaaa0002', 'loi', 'App tắt khi đang gửi bài vào lịch Facebook — mở Trang → Đã lên lịch kiểm tra rồi duyệt lại'],
    ]);
    expect(g.yeuCau).toHaveLength(0);
  });
});

describe('the machine table', () => {
  it('runs the posting scan 3 s after start and every 30 s, and the measuring run every 15 minutes', async () => {
    const lichdang = await import('./lichdang.js');
    const fb = await import('./fb.js');
    const hang = (ma: string) => app.ud.may().find((m) => m.ma === ma);
    expect(hang('dang')).toMatchObject({ viec: lichdang.quetDang, dauTien: 3000, chuKy: 30_000, nhip: 'dang' });
    expect(hang('do')).toMatchObject({ viec: fb.mayDo, chuKy: 15 * 60_000, nhip: 'do' });
    // The measuring run sets no first delay of its own, unlike the posting scan with its 3
    // seconds.
    expect(hang('do')?.dauTien).toBeUndefined();
  });
});

describe('GET /api/gio-vang', () => {
  it('answers the golden hours of the business', async () => {
    expect((await app.api('GET', '/api/gio-vang')).data).toEqual([]);
    const root = app.lamMoi();
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    const ban = { noiDung: 'x', trangThai: 'da-dang', tao: 1, sua: 1 };
    writeFileSync(
      join(root, 'du-lieu', 'bai.json'),
      JSON.stringify([
        { ...ban, id: 'bbbb0001', khung: '09:00', diemTT: 10 },
        { ...ban, id: 'bbbb0002', khung: '20:00', som: 30 },
        { ...ban, id: 'bbbb0003', khung: '09:00', diemTT: 13, som: 2 },
      ]),
    );
    // The 09:00 slot averages (10 + 13) / 2 = 11.5. The third row's `som` of 2 is ignored because
    // `diemTT` is present. The 20:00 slot has a single post and is left out, however high its
    // score.
    expect((await app.api('GET', '/api/gio-vang')).data).toEqual([{ gio: '09:00', tb: 11.5, soBai: 2 }]);
  });
});
