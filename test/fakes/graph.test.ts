// The fake Graph API holds the application to Facebook's own rules; these
// cases keep it doing so for every suite that relies on it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moGraph, LOI, tachFields, type FakeGraph } from './graph.js';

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
