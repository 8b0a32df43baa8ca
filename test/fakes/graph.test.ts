// The fake Graph API holds the application to Facebook's own rules; these
// cases keep it doing so for every suite that relies on it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DICH_VU_MAC_DINH } from '../../server/khung/dichvu.js';
import { moGraph, LOI, QUYEN_DU, tachFields, phienBanPhucVu, type FakeGraph } from './graph.js';

/** The version the application asks with. */
const V = DICH_VU_MAC_DINH.graph;

/**
 * Set once in beforeAll, so it is still undefined while vitest collects the cases. Tables given to
 * it.each therefore can't read ids or tokens from it directly: they hold plain markers, or
 * functions that run inside the test.
 */
let g: FakeGraph;
beforeAll(async () => {
  g = await moGraph();
});
afterAll(async () => {
  await g.dong();
});
// Clears objects, requests, sessions and failure rules, and restores the version table, the day
// and the page's permissions. The id counter runs on, so a test must compare against ids it was
// handed, not fixed numbers.
beforeEach(() => g.xoaHet());

/**
 * GET and DELETE carry the parameters in the query, other methods in a URL-encoded body; the fake
 * merges both before routing. The token is spread in last, so an access_token inside p would be
 * overwritten.
 */
async function goi(method: string, path: string, p: Record<string, string> = {}, token = g.trang.token): Promise<{ status: number; json: any }> {
  const q = new URLSearchParams({ ...p, access_token: token });
  const r =
    method === 'GET' || method === 'DELETE'
      ? await fetch(`${g.url}/${V}${path}?${q.toString()}`, { method })
      : await fetch(`${g.url}/${V}${path}`, { method, body: q });
  return { status: r.status, json: await r.json() };
}

/**
 * Unix seconds, the unit of created_time and scheduled_publish_time. dangBaiDenGio takes
 * milliseconds instead, so its callers use Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);

describe('fake Graph', () => {
  // The fake accepts times from 595 seconds (10 minutes less 5 seconds of slack) to 2,592,000
  // seconds ahead. 300 falls below that and 31 days, 2,678,400, above it. The third row's 3600
  // would fit, but without published=false it is refused before the range is looked at.
  it.each([
    ['a schedule 5 minutes ahead', { published: 'false', scheduled_publish_time: String(now() + 300) }, 'The specified scheduled publish time is invalid'],
    ['a schedule 31 days ahead', { published: 'false', scheduled_publish_time: String(now() + 31 * 86400) }, 'The specified scheduled publish time is invalid'],
    ['a schedule on a published post', { scheduled_publish_time: String(now() + 3600) }, 'cannot specify a scheduled publish time on a published post'],
    ['a user token for a page write', { token: 'user' }, '(#200)'],
    ['an unknown token', { token: 'xyz' }, 'Invalid OAuth access token'],
  ])('refuses %s like Facebook', async (_t, p, msg) => {
    // token is an instruction to this test, not a Graph field, so it is taken out before the rest
    // is posted. 'user' selects the user's token, another string is sent as it stands, and an
    // absent one means the page's token.
    const { token, ...rest } = p as Record<string, string>;
    const tk = token === 'user' ? g.nguoiDung.token : token ?? g.trang.token;
    const r = await goi('POST', `/${g.trang.id}/feed`, { message: 'x', ...rest }, tk);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.error).toMatchObject({ message: expect.stringContaining(msg), type: 'OAuthException', code: expect.any(Number), fbtrace_id: expect.any(String) });
    // Scheduled and unpublished posts are counted here too, so an empty list shows the refusal
    // came before anything was stored.
    expect(g.baiTrenTrang()).toHaveLength(0);
  });

  it('a feed post with published false and no time stays off the page', async () => {
    const r = await goi('POST', `/${g.trang.id}/feed`, { message: 'x', published: 'false' });
    expect(g.lay(r.json.id as string)?.is_published).toBe(false);
    // Looking a year ahead still publishes nothing, because a post without scheduled_publish_time
    // is passed over however late the given time is.
    expect(g.dangBaiDenGio(Date.now() + 365 * 86_400_000)).toEqual([]);
  });

  it('a scheduled album needs temporary photos', async () => {
    // Map.set returns the map, so the chained get yields the very object the fake stores. Setting
    // temporary on it later changes what the next request sees, with no second upload.
    const anh = g.doi.set('77', { id: '77', loai: 'photo', created_time: now(), is_published: false, cx: 0, bl: 0, cs: 0, thich: 0 }).get('77');
    const p = { message: 'x', 'attached_media[0]': JSON.stringify({ media_fbid: '77' }), published: 'false', scheduled_publish_time: String(now() + 3600) };
    expect((await goi('POST', `/${g.trang.id}/feed`, p)).json.error.message).toMatch(/temporary/);
    anh!.temporary = true;
    const ok = await goi('POST', `/${g.trang.id}/feed`, p);
    expect(ok.json.id).toMatch(new RegExp(`^${g.trang.id}_\\d+$`));
    // Only is_published is asked for, yet id comes back as well: the projection adds it whenever
    // the field list leaves it out.
    expect((await goi('GET', `/${ok.json.id as string}`, { fields: 'is_published' })).json).toEqual({ is_published: false, id: ok.json.id });
    expect((await goi('GET', `/${g.trang.id}/scheduled_posts`)).json.data).toHaveLength(1);
    // The schedule is floored to whole seconds, so one hour from the current millisecond is at or
    // past it. This call also changes state: the post becomes published, which the published_posts
    // read below depends on.
    expect(g.dangBaiDenGio(Date.now() + 3600_000)).toEqual([ok.json.id]);
    expect((await goi('GET', `/${g.trang.id}/published_posts`, { fields: 'id,message' })).json.data).toEqual([{ id: ok.json.id, message: 'x' }]);
  });

  it('lists comments, hides one, likes one, and pages with a cursor', async () => {
    const p = g.taoBai();
    // Small fixed times make the order certain; comments created within the same second would
    // otherwise tie.
    const a = g.themBinhLuan(p.id, { message: 'một', created_time: 1 });
    g.themBinhLuan(p.id, { message: 'hai', created_time: 2 });
    // Its parent is the first comment, not the post, so the toplevel reads skip it and only the
    // stream read, which walks down through replies, counts it as the third.
    g.themBinhLuan(a.id, { message: 'trả lời', created_time: 3 });
    const top = await goi('GET', `/${p.id}/comments`, { fields: 'id,message,from{id,name},is_hidden', filter: 'toplevel', order: 'reverse_chronological', limit: '1' });
    expect(top.json.data.map((c: { message: string }) => c.message)).toEqual(['hai']);
    // The cursor is the base64 of a position, here 1, in a list that is filtered and sorted afresh
    // for each request. Filter and order must be repeated unchanged, or position 1 would point at
    // another comment.
    const sau = await goi('GET', `/${p.id}/comments`, { filter: 'toplevel', order: 'reverse_chronological', limit: '1', after: top.json.paging.cursors.after });
    expect(sau.json.data.map((c: { message: string }) => c.message)).toEqual(['một']);
    expect((await goi('GET', `/${p.id}/comments`, { filter: 'stream' })).json.data).toHaveLength(3);
    expect((await goi('POST', `/${a.id}`, { is_hidden: 'true' })).json).toEqual({ success: true });
    expect((await goi('POST', `/${a.id}/likes`)).json).toEqual({ success: true });
    expect(g.lay(a.id)).toMatchObject({ is_hidden: true, thich: 1 });
  });

  it('gives the page\'s own replies in the stream with the page as writer, and a writer Facebook does not name not at all', async () => {
    const p = g.taoBai();
    const a = g.themBinhLuan(p.id, { message: 'hỏi', created_time: 1, from: { id: 'u1', name: 'Lan' } });
    // An explicit undefined overrides the default writer when the fields are spread in; leaving
    // the key out would give the comment a made-up reader. The projection then drops the undefined
    // field.
    const vo = g.themBinhLuan(p.id, { message: 'ẩn danh', created_time: 2, from: undefined });
    const tl = await goi('POST', `/${a.id}/comments`, { message: 'Dạ' });
    // An answer to an answer joins the top comment's thread.
    const tl2 = await goi('POST', `/${tl.json.id as string}/comments`, { message: 'Dạ nữa' });
    expect(g.lay(tl2.json.id as string)?.parent).toBe(a.id);
    // The page's replies get the current time, so they sort after the comments dated 1 and 2. If
    // both fall in the same second, the stable sort keeps them in the order they were created.
    const ds = (await goi('GET', `/${p.id}/comments`, { fields: 'id,message,from{id,name}', filter: 'stream', order: 'chronological' })).json.data;
    expect(ds).toEqual([
      { id: a.id, message: 'hỏi', from: { id: 'u1', name: 'Lan' } },
      { id: vo.id, message: 'ẩn danh' },
      { id: tl.json.id, message: 'Dạ', from: { id: g.trang.id, name: 'Trang Thử' } },
      { id: tl2.json.id, message: 'Dạ nữa', from: { id: g.trang.id, name: 'Trang Thử' } },
    ]);
  });

  // A missing read permission is answered with code 10, a missing manage permission with 200. 'an'
  // is no Graph edge but this table's marker for hiding, which is a POST to the comment itself.
  it.each([
    ['reading comments without pages_read_engagement', 'pages_read_engagement', 'GET', 'comments', 10],
    ['hiding without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'an', 200],
    ['liking without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'likes', 200],
    ['answering without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'comments', 200],
  ])('refuses %s with 403', async (_n, quyen, method, canh, code) => {
    const p = g.taoBai();
    const c = g.themBinhLuan(p.id);
    // Assigns a filtered copy, leaving QUYEN_DU whole; the reset before the next test gives the
    // full list back.
    g.trang.quyen = QUYEN_DU.filter((q) => q !== quyen);
    const duong = canh === 'an' ? `/${c.id}` : method === 'GET' ? `/${p.id}/${canh}` : `/${c.id}/${canh}`;
    // The hide must send is_hidden, since the permission is checked only when that field is
    // present; a bare POST to the comment would succeed.
    const r = await goi(method, duong, canh === 'an' ? { is_hidden: 'true' } : canh === 'comments' && method === 'POST' ? { message: 'x' } : {});
    expect(r.status).toBe(403);
    expect(r.json.error).toMatchObject({ code, type: 'OAuthException' });
    expect(g.lay(c.id)).toMatchObject({ is_hidden: false, thich: 0 });
  });

  // Each row builds its request from ids passed in, because the comments exist only once the test
  // runs. 8001 characters is one over the limit.
  it.each([
    ['a hide that is no boolean', (c: string) => [`/${c}`, { is_hidden: '1' }], 'Param is_hidden must be a boolean'],
    ['a hide of the page\'s own comment', (_c: string, trang: string) => [`/${trang}`, { is_hidden: 'true' }], 'cannot hide its own comment'],
    ['an answer over 8,000 characters', (c: string) => [`/${c}/comments`, { message: 'x'.repeat(8001) }], 'at most 8000 characters'],
  ])('refuses %s', async (_n, f, msg) => {
    const p = g.taoBai();
    const c = g.themBinhLuan(p.id);
    const cuaTrang = g.themBinhLuan(p.id, { from: { id: g.trang.id, name: g.trang.name } });
    const [duong, body] = f(c.id, cuaTrang.id) as [string, Record<string, string>];
    const r = await goi('POST', duong, body);
    expect(r.json.error.message).toContain(msg);
    expect(g.lay(cuaTrang.id)?.is_hidden).toBe(false);
  });

  it('answers unknown fields and objects as Graph does', async () => {
    const p = g.taoBai();
    // published is a field of photos and videos in the fake; a post has is_published instead, so
    // asking a post for the former fails.
    expect((await goi('GET', `/${p.id}`, { fields: 'published' })).json.error.message).toBe('(#100) Tried accessing nonexisting field (published) on node type (Post)');
    expect((await goi('GET', '/123_9', { fields: 'id' })).json.error).toMatchObject({ code: 100, error_subcode: 33 });
    // With a page token, /me is the page itself, and a page has no accounts field; only the user's
    // token can list pages.
    expect((await goi('GET', '/me/accounts', {}, g.trang.token)).json.error.message).toMatch(/\(accounts\) on node type \(Page\)/);
  });

  it('fails, drops and records as told', async () => {
    // The rule is spent by its second use and removed, so the third call gets the normal answer.
    g.hong({ duong: '/me', ...LOI.ban, lan: 2 });
    expect((await goi('GET', '/me')).status).toBe(500);
    expect((await goi('GET', '/me')).json.error.message).toBe('(#2) Service temporarily unavailable');
    expect((await goi('GET', '/me')).json).toEqual({ id: g.trang.id, name: 'Trang Thử' });
    g.hong({ method: 'POST', ngat: true });
    await expect(goi('POST', `/${g.trang.id}/feed`, { message: 'x' })).rejects.toThrow();
    // A request is recorded before failure rules are applied, so the two failed calls and the cut
    // POST are listed along with the one that succeeded.
    expect(g.yeuCau.map((r) => [r.method, r.duong, r.phienBan])).toEqual([
      ['GET', '/me', V],
      ['GET', '/me', V],
      ['GET', '/me', V],
      ['POST', `/${g.trang.id}/feed`, V],
    ]);
  });

  it('splits field lists at the top level only', () => {
    expect(tachFields('id,from{id,name},reactions.summary(total_count).limit(0),shares')).toEqual(['id', 'from{id,name}', 'reactions.summary(total_count).limit(0)', 'shares']);
  });

  it('refuses a photo of 4 MB or more as Graph does, and takes one just under', async () => {
    // Sends multipart form data, which goi can't do, since the size limit is checked on the bytes
    // of the file part named source.
    const gui = async (n: number) => {
      const f = new FormData();
      f.append('access_token', g.trang.token);
      f.append('source', new Blob([Buffer.alloc(n, 1)], { type: 'image/jpeg' }), 'a.jpg');
      const r = await fetch(`${g.url}/${V}/${g.trang.id}/photos`, { method: 'POST', body: f });
      return { status: r.status, json: await r.json() };
    };
    // The limit counts 4,000,000 bytes, not 4,194,304, and the boundary itself is refused; one
    // byte less passes.
    const lon = await gui(4_000_000);
    expect(lon.status).toBe(400);
    expect(lon.json.error).toMatchObject({ code: 100, error_subcode: 1366046, error_user_msg: expect.stringContaining('Photos should be less than 4 MB') });
    expect((await gui(3_999_999)).json).toMatchObject({ id: expect.any(String), post_id: expect.any(String) });
  });

  it('sends the usage header with a throttled answer when told to', async () => {
    g.hong({ duong: '/me', ...LOI.gioiHanTrang });
    // Fetched directly because goi returns only status and JSON, and the wait is told in a header.
    // That header is keyed by a page id written out in LOI, which must stay equal to the fake
    // page's id.
    const r = await fetch(`${g.url}/${V}/me?access_token=${g.trang.token}`);
    expect(r.status).toBe(400);
    const dung = JSON.parse(r.headers.get('x-business-use-case-usage') ?? '{}');
    expect(dung[g.trang.id][0]).toMatchObject({ type: 'pages', estimated_time_to_regain_access: 25 });
  });
});

describe('fake Graph versions and hosts', () => {
  // The default base is evaluated at each call, so it reads the address after the server has
  // started.
  const hoi = (v: string, base = g.url) => fetch(`${base}/${v}/me?access_token=${g.trang.token}`);

  it('serves the application’s version as itself, and v21.0 as itself until 21 January 2027, then as v22.0', async () => {
    g.homNay = Date.parse('2027-01-20T12:00:00Z');
    const nay = await hoi(V);
    expect(nay.status).toBe(200);
    expect(nay.headers.get('facebook-api-version')).toBe(V);
    expect((await hoi('v21.0')).headers.get('facebook-api-version')).toBe('v21.0');
    // v21.0 ends at the start of 21 January UTC. A day later the first table entry still available
    // is v22.0, so the table's oldest-to-newest order decides the answer.
    g.homNay = Date.parse('2027-01-22T00:00:00Z');
    const cu = await hoi('v21.0');
    // An expired version is served by the oldest one still available: the call works, the header tells.
    expect(cu.status).toBe(200);
    expect(cu.headers.get('facebook-api-version')).toBe('v22.0');
    expect((await hoi(V)).headers.get('facebook-api-version')).toBe(V);
    expect(g.yeuCau.map((r) => [r.phienBan, r.phucVu])).toEqual([
      [V, V],
      ['v21.0', 'v21.0'],
      ['v21.0', 'v22.0'],
      [V, V],
    ]);
  });

  it('serves any long-expired version as the oldest available one', () => {
    const ngay = Date.parse('2027-01-04T00:00:00Z');
    expect(phienBanPhucVu('v2.12', ngay)).toBe('v21.0');
    expect(phienBanPhucVu('v20.0', ngay)).toBe('v21.0');
    // v25.0 ended on 29 July 2028, and v26.0 has no end date, which counts as available on
    // whatever day is asked.
    expect(phienBanPhucVu('v25.0', Date.parse('2028-08-01T00:00:00Z'))).toBe('v26.0');
  });

  // All three have the shape of a version, so they are cut off the path, but none is a key of the
  // table. No version serves them, hence the empty phucVu.
  it.each([['v28.0'], ['v2.80'], ['v21.5']])('refuses %s, a version Graph does not know, with 2500', async (v) => {
    const r = await hoi(v);
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatchObject({ code: 2500, type: 'OAuthException', message: 'Unknown path components: /me' });
    expect(g.yeuCau[0]).toMatchObject({ phienBan: v, phucVu: '' });
  });

  it('knows a version once Facebook releases it', async () => {
    // Adds to the running fake's own copy of the table, which the reset rebuilds; v28.0 therefore
    // stays unknown to the other tests whatever order they run in.
    g.phatHanh('v28.0');
    expect((await hoi('v28.0')).headers.get('facebook-api-version')).toBe('v28.0');
  });

  it('refuses the deprecated video host with Graph’s code of a deprecated API', async () => {
    const r = await hoi(V, g.urlVideoCu);
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatchObject({ code: 12 });
    expect(g.yeuCau[0].coSo).toBe('video-cu');
  });
});

describe('fake Graph resumable uploads', () => {
  const tai = (path: string, init: RequestInit = {}) => fetch(`${g.url}/${V}/${path}`, init);
  // Declares the length up front; the session hands out its handle only when exactly that many
  // bytes have arrived.
  async function moPhien(loai = 'video/mp4', dai = 10): Promise<{ status: number; json: any }> {
    const q = new URLSearchParams({ file_name: 'v.mp4', file_length: String(dai), file_type: loai, access_token: g.trang.token });
    const r = await tai(`${g.ungDung.id}/uploads?${q.toString()}`, { method: 'POST' });
    return { status: r.status, json: await r.json() };
  }
  // Transfers are authorised by this header alone: a token in the query or body is not looked at.
  // The offset is a header too, hence a string.
  const oauth = (o: string) => ({ Authorization: `OAuth ${g.trang.token}`, file_offset: o });

  it('names the app of a page token', async () => {
    const r = await (await tai(`debug_token?input_token=${g.trang.token}&access_token=${g.trang.token}`)).json();
    expect(r.data).toMatchObject({ app_id: g.ungDung.id, type: 'PAGE', is_valid: true, profile_id: g.trang.id });
    // An unknown token under inspection is a normal answer with is_valid false. Only a bad
    // access_token, the one asking, would make the call itself fail.
    const sai = await (await tai(`debug_token?input_token=xyz&access_token=${g.trang.token}`)).json();
    expect(sai.data).toMatchObject({ is_valid: false, error: { code: 190 } });
  });

  it('takes the bytes from the acknowledged offset, says where it stands, refuses another offset, and hands out the handle once whole', async () => {
    const { json } = await moPhien();
    expect(json.id).toMatch(/^upload:\d+$/);
    const p1 = await (await tai(json.id, { method: 'POST', headers: oauth('0'), body: Buffer.from('01234') })).json();
    expect(p1).toEqual({ id: json.id, file_offset: 5 });
    expect(await (await tai(json.id, { headers: { Authorization: `OAuth ${g.trang.token}` } })).json()).toEqual({ id: json.id, file_offset: 5 });
    // Five bytes are held, so offset 3 is refused even though its bytes would overlap correctly.
    // Nothing of it is kept, which is why the finished file reads 0123456789 without a repeated
    // 34.
    const sai = await tai(json.id, { method: 'POST', headers: oauth('3'), body: Buffer.from('34567') });
    expect(sai.status).toBe(400);
    expect((await sai.json()).error.message).toContain('5 bytes already received');
    const xong = await (await tai(json.id, { method: 'POST', headers: oauth('5'), body: Buffer.from('56789') })).json();
    expect(xong.h).toEqual(expect.any(String));
    expect([...g.phienTai.values()][0].du.toString()).toBe('0123456789');
    // The handle stands in for the file part, and the stored video takes its file name from the
    // upload session.
    const v = await (
      await tai(`${g.trang.id}/videos`, { method: 'POST', body: new URLSearchParams({ access_token: g.trang.token, fbuploader_video_file_chunk: xong.h, description: 'Mô tả' }) })
    ).json();
    expect(g.lay(v.id)).toMatchObject({ loai: 'video', message: 'Mô tả', tep: 'v.mp4' });
  });

  it.each([
    ['a file type the uploads do not take', async () => (await moPhien('video/quicktime')).json, 'must be one of'],
    ['a transfer without the OAuth header', async () => (await tai(`${(await moPhien()).json.id as string}`, { method: 'POST', headers: { file_offset: '0' }, body: 'x' })).json(), 'An active access token'],
    [
      'a handle that names no finished upload',
      async () => (await tai(`${g.trang.id}/videos`, { method: 'POST', body: new URLSearchParams({ access_token: g.trang.token, fbuploader_video_file_chunk: '1:abc' }) })).json(),
      'not a valid uploaded file handle',
    ],
  ])('refuses %s', async (_t, f, msg) => {
    expect(((await f()) as { error: { message: string } }).error.message).toContain(msg);
    // Videos count in this list as well, so it also shows that the bad handle created none.
    expect(g.baiTrenTrang()).toHaveLength(0);
  });

  it('keeps what arrived before a transfer is cut', async () => {
    const { json } = await moPhien('video/mp4', 8);
    // The connection is cut once 3 of the 8 bytes are taken, so fetch rejects while the session
    // keeps abc. The next transfer would have to start at offset 3.
    g.hong({ method: 'POST', duong: /^\/upload:/, catSauByte: 3 });
    await expect(tai(json.id, { method: 'POST', headers: oauth('0'), body: Buffer.from('abcdefgh') })).rejects.toThrow();
    expect(await (await tai(json.id, { headers: { Authorization: `OAuth ${g.trang.token}` } })).json()).toEqual({ id: json.id, file_offset: 3 });
  });
});
