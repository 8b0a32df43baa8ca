// The fake Graph API holds the application to Facebook's own rules; these
// cases keep it doing so for every suite that relies on it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moGraph, LOI, QUYEN_DU, tachFields, type FakeGraph } from './graph.js';

let g: FakeGraph;
beforeAll(async () => {
  g = await moGraph();
});
afterAll(async () => {
  await g.dong();
});
beforeEach(() => g.xoaHet());

async function goi(method: string, path: string, p: Record<string, string> = {}, token = g.trang.token): Promise<{ status: number; json: any }> {
  const q = new URLSearchParams({ ...p, access_token: token });
  const r =
    method === 'GET' || method === 'DELETE'
      ? await fetch(`${g.url}/v21.0${path}?${q.toString()}`, { method })
      : await fetch(`${g.url}/v21.0${path}`, { method, body: q });
  return { status: r.status, json: await r.json() };
}

const now = () => Math.floor(Date.now() / 1000);

describe('fake Graph', () => {
  it.each([
    ['a schedule 5 minutes ahead', { published: 'false', scheduled_publish_time: String(now() + 300) }, 'The specified scheduled publish time is invalid'],
    ['a schedule 31 days ahead', { published: 'false', scheduled_publish_time: String(now() + 31 * 86400) }, 'The specified scheduled publish time is invalid'],
    ['a schedule on a published post', { scheduled_publish_time: String(now() + 3600) }, 'cannot specify a scheduled publish time on a published post'],
    ['a user token for a page write', { token: 'user' }, '(#200)'],
    ['an unknown token', { token: 'xyz' }, 'Invalid OAuth access token'],
  ])('refuses %s like Facebook', async (_t, p, msg) => {
    const { token, ...rest } = p as Record<string, string>;
    const tk = token === 'user' ? g.nguoiDung.token : token ?? g.trang.token;
    const r = await goi('POST', `/${g.trang.id}/feed`, { message: 'x', ...rest }, tk);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.error).toMatchObject({ message: expect.stringContaining(msg), type: 'OAuthException', code: expect.any(Number), fbtrace_id: expect.any(String) });
    expect(g.baiTrenTrang()).toHaveLength(0);
  });

  it('a feed post with published false and no time stays off the page', async () => {
    const r = await goi('POST', `/${g.trang.id}/feed`, { message: 'x', published: 'false' });
    expect(g.lay(r.json.id as string)?.is_published).toBe(false);
    expect(g.dangBaiDenGio(Date.now() + 365 * 86_400_000)).toEqual([]);
  });

  it('a scheduled album needs temporary photos', async () => {
    const anh = g.doi.set('77', { id: '77', loai: 'photo', created_time: now(), is_published: false, cx: 0, bl: 0, cs: 0, thich: 0 }).get('77');
    const p = { message: 'x', 'attached_media[0]': JSON.stringify({ media_fbid: '77' }), published: 'false', scheduled_publish_time: String(now() + 3600) };
    expect((await goi('POST', `/${g.trang.id}/feed`, p)).json.error.message).toMatch(/temporary/);
    anh!.temporary = true;
    const ok = await goi('POST', `/${g.trang.id}/feed`, p);
    expect(ok.json.id).toMatch(new RegExp(`^${g.trang.id}_\\d+$`));
    expect((await goi('GET', `/${ok.json.id as string}`, { fields: 'is_published' })).json).toEqual({ is_published: false, id: ok.json.id });
    expect((await goi('GET', `/${g.trang.id}/scheduled_posts`)).json.data).toHaveLength(1);
    expect(g.dangBaiDenGio(Date.now() + 3600_000)).toEqual([ok.json.id]);
    expect((await goi('GET', `/${g.trang.id}/published_posts`, { fields: 'id,message' })).json.data).toEqual([{ id: ok.json.id, message: 'x' }]);
  });

  it('lists comments, hides one, likes one, and pages with a cursor', async () => {
    const p = g.taoBai();
    const a = g.themBinhLuan(p.id, { message: 'một', created_time: 1 });
    g.themBinhLuan(p.id, { message: 'hai', created_time: 2 });
    g.themBinhLuan(a.id, { message: 'trả lời', created_time: 3 });
    const top = await goi('GET', `/${p.id}/comments`, { fields: 'id,message,from{id,name},is_hidden', filter: 'toplevel', order: 'reverse_chronological', limit: '1' });
    expect(top.json.data.map((c: { message: string }) => c.message)).toEqual(['hai']);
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
    const vo = g.themBinhLuan(p.id, { message: 'ẩn danh', created_time: 2, from: undefined });
    const tl = await goi('POST', `/${a.id}/comments`, { message: 'Dạ' });
    // An answer to an answer joins the top comment's thread.
    const tl2 = await goi('POST', `/${tl.json.id as string}/comments`, { message: 'Dạ nữa' });
    expect(g.lay(tl2.json.id as string)?.parent).toBe(a.id);
    const ds = (await goi('GET', `/${p.id}/comments`, { fields: 'id,message,from{id,name}', filter: 'stream', order: 'chronological' })).json.data;
    expect(ds).toEqual([
      { id: a.id, message: 'hỏi', from: { id: 'u1', name: 'Lan' } },
      { id: vo.id, message: 'ẩn danh' },
      { id: tl.json.id, message: 'Dạ', from: { id: g.trang.id, name: 'Trang Thử' } },
      { id: tl2.json.id, message: 'Dạ nữa', from: { id: g.trang.id, name: 'Trang Thử' } },
    ]);
  });

  it.each([
    ['reading comments without pages_read_engagement', 'pages_read_engagement', 'GET', 'comments', 10],
    ['hiding without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'an', 200],
    ['liking without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'likes', 200],
    ['answering without pages_manage_engagement', 'pages_manage_engagement', 'POST', 'comments', 200],
  ])('refuses %s with 403', async (_n, quyen, method, canh, code) => {
    const p = g.taoBai();
    const c = g.themBinhLuan(p.id);
    g.trang.quyen = QUYEN_DU.filter((q) => q !== quyen);
    const duong = canh === 'an' ? `/${c.id}` : method === 'GET' ? `/${p.id}/${canh}` : `/${c.id}/${canh}`;
    const r = await goi(method, duong, canh === 'an' ? { is_hidden: 'true' } : canh === 'comments' && method === 'POST' ? { message: 'x' } : {});
    expect(r.status).toBe(403);
    expect(r.json.error).toMatchObject({ code, type: 'OAuthException' });
    expect(g.lay(c.id)).toMatchObject({ is_hidden: false, thich: 0 });
  });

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
    expect((await goi('GET', `/${p.id}`, { fields: 'published' })).json.error.message).toBe('(#100) Tried accessing nonexisting field (published) on node type (Post)');
    expect((await goi('GET', '/123_9', { fields: 'id' })).json.error).toMatchObject({ code: 100, error_subcode: 33 });
    expect((await goi('GET', '/me/accounts', {}, g.trang.token)).json.error.message).toMatch(/\(accounts\) on node type \(Page\)/);
  });

  it('fails, drops and records as told', async () => {
    g.hong({ duong: '/me', ...LOI.ban, lan: 2 });
    expect((await goi('GET', '/me')).status).toBe(500);
    expect((await goi('GET', '/me')).json.error.message).toBe('(#2) Service temporarily unavailable');
    expect((await goi('GET', '/me')).json).toEqual({ id: g.trang.id, name: 'Trang Thử' });
    g.hong({ method: 'POST', ngat: true });
    await expect(goi('POST', `/${g.trang.id}/feed`, { message: 'x' })).rejects.toThrow();
    expect(g.yeuCau.map((r) => [r.method, r.duong, r.phienBan])).toEqual([
      ['GET', '/me', 'v21.0'],
      ['GET', '/me', 'v21.0'],
      ['GET', '/me', 'v21.0'],
      ['POST', `/${g.trang.id}/feed`, 'v21.0'],
    ]);
  });

  it('splits field lists at the top level only', () => {
    expect(tachFields('id,from{id,name},reactions.summary(total_count).limit(0),shares')).toEqual(['id', 'from{id,name}', 'reactions.summary(total_count).limit(0)', 'shares']);
  });
});
