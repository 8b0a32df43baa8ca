// The photo store and the picture of a post through the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { moGraph, type FakeGraph } from '../../test/fakes/graph.js';

/**
 * One server and one fake Graph serve the whole suite, and `beforeEach` resets both, so the tests
 * below can read `data[0]` or expect an empty list without filtering out earlier rows.
 */
let app: UngDungThu;
let g: FakeGraph;
beforeAll(async () => {
  // The fake has to be listening first, because its URL is passed to the server as the Graph host.
  g = await moGraph();
  app = await moUngDung({ hosts: { graph: g.url } });
});
afterAll(async () => {
  await app.dong();
  await g.dong();
});
beforeEach(() => {
  app.lamMoi();
  g.xoaHet();
});

const media = () => join(app.root, 'media');
/**
 * The content is plain text, not a decodable picture, so tests using it depend on the file's name
 * and existence alone. It returns the name so that a call can sit directly inside a request body.
 */
function anh(ten: string): string {
  mkdirSync(media(), { recursive: true });
  writeFileSync(join(media(), ten), 'ảnh');
  return ten;
}
/**
 * Reads the size from the PNG header: after the 8-byte signature and the 8 bytes of chunk length
 * and type, IHDR holds width at byte 16 and height at byte 20, both big-endian.
 */
const kichThuoc = (ten: string) => {
  const b = readFileSync(join(media(), ten));
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};
/**
 * `setDate` rolls over month ends, so 30 January plus 3 gives 2 February. The parts are read in
 * local time; `toISOString` would give the UTC day, which can differ near midnight.
 */
function ngayToi(d: number): string {
  const t = new Date();
  t.setDate(t.getDate() + d);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}
const BAI = 'Ưu đãi: 20% cho khách mới\nCả tuần này, bình luận để nhận quà nhé.';

describe('the photo store', () => {
  it('registers uploaded photos, lists only those whose file exists, and removing one keeps its file', async () => {
    const a = await app.api('POST', '/api/kho-anh', { ten: anh('a.jpg') });
    expect(a.data).toMatchObject({ ten: 'a.jpg', luot: 0 });
    // A name with a folder is reduced to its last part.
    const b = await app.api('POST', '/api/kho-anh', { ten: `../../${anh('b.png')}` });
    expect(b.data).toMatchObject({ ten: 'b.png' });
    // Adding the same name again returns the existing row's id instead of creating a second row.
    expect((await app.api('POST', '/api/kho-anh', { ten: 'a.jpg' })).data.id).toBe(a.data.id);
    // Only the file goes here, not its row, so the list and the `soAnh` count below must both
    // check the disk.
    unlinkSync(join(media(), 'b.png'));
    expect((await app.api('GET', '/api/kho-anh')).data.map((r: any) => r.ten)).toEqual(['a.jpg']);
    expect((await app.api('GET', '/api/co-cau')).data.soAnh).toBe(1);
    expect((await app.api('DELETE', `/api/kho-anh/${a.data.id}`)).data).toBe(true);
    expect((await app.api('DELETE', `/api/kho-anh/${a.data.id}`)).data).toBe(false);
    expect(existsSync(join(media(), 'a.jpg'))).toBe(true);
    // Works only because the removal left the file in place: a name without a file is refused.
    expect((await app.api('POST', '/api/kho-anh', { ten: 'a.jpg' })).ok).toBe(true);
  });

  it.each([
    ['a file that is not there', { ten: 'khong-co.jpg' }, 'Không thấy ảnh'],
    ['no name', {}, 'Không thấy ảnh'],
    ['a name that is only a parent folder', { ten: '..' }, 'Không thấy ảnh'],
    ['a video', { ten: 'clip.mp4' }, 'Chỉ thêm được ảnh (jpg, png, webp, bmp) vào kho ảnh'],
  ])('refuses %s', async (_t, body, loi) => {
    // The video really exists, so its refusal comes from the extension and not from a missing
    // file.
    anh('clip.mp4');
    expect((await app.api('POST', '/api/kho-anh', body)).loi).toBe(loi);
    expect((await app.api('GET', '/api/kho-anh')).data).toEqual([]);
  });
});

describe('POST /api/bai/:id/anh', () => {
  // `f` is spread last, so a test can override any default field.
  const taoBai = async (f: Record<string, unknown> = {}) => (await app.api('POST', '/api/bai', { noiDung: BAI, ngay: ngayToi(2), khung: '09:00', ...f })).data;

  it('kho-chu takes the store photos in turn, then draws a text image once they are all used more', async () => {
    for (const t of ['a.jpg', 'b.jpg']) await app.api('POST', '/api/kho-anh', { ten: anh(t) });
    const b = await taoBai();
    const ds: string[] = [];
    // The requests run one after another because each pick depends on the counts left by the last:
    // a and b start at 0, a is taken, then b at 0 beats a at 1, then the 1–1 tie goes back to a.
    for (let i = 0; i < 3; i++) ds.push((await app.api('POST', `/api/bai/${b.id}/anh`, { cheDo: 'kho-chu' })).data.media);
    expect(ds).toEqual(['a.jpg', 'b.jpg', 'a.jpg']);
    expect((await app.api('GET', '/api/kho-anh')).data.map((r: any) => [r.ten, r.luot]).sort()).toEqual([
      ['a.jpg', 2],
      ['b.jpg', 1],
    ]);
  });

  it('chu draws a new 1080×1350 text image of the post and leaves the photo counts; bo removes the picture and its album', async () => {
    await app.api('POST', '/api/kho-anh', { ten: anh('a.jpg') });
    const b = await taoBai({ media: 'a.jpg' });
    // The album is written straight into the store so that the empty `albumAnh` below proves it
    // was cleared.
    app.dn.store().update('bai', b.id, { albumAnh: ['a.jpg', 'x.jpg'] });
    const r = await app.api('POST', `/api/bai/${b.id}/anh`, { cheDo: 'chu' });
    expect(r.data).toMatchObject({ media: expect.stringMatching(/^anhchu-[0-9a-z]+\.png$/), albumAnh: [], trangThai: 'cho-duyet' });
    expect(kichThuoc(r.data.media)).toEqual([1080, 1350]);
    expect((await app.api('GET', '/api/kho-anh')).data[0].luot).toBe(0);
    expect(readdirSync(media()).filter((f) => f.endsWith('.d'))).toEqual([]);
    const bo = await app.api('POST', `/api/bai/${b.id}/anh`, { cheDo: 'bo' });
    expect(bo.data.media).toBe('');
    // The text image drawn for it goes with the post.
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).data).toBe(true);
  });

  it.each([
    ['an unknown mode', { cheDo: 'tat-ca' }, 'Chế độ ảnh không hợp lệ — chọn ảnh kho, ảnh chữ hoặc bỏ ảnh'],
    ['no mode', {}, 'Chế độ ảnh không hợp lệ — chọn ảnh kho, ảnh chữ hoặc bỏ ảnh'],
  ])('refuses %s', async (_t, body, loi) => {
    const b = await taoBai();
    expect((await app.api('POST', `/api/bai/${b.id}/anh`, body)).loi).toBe(loi);
  });

  it('an unknown post fails with "Không thấy bài" and draws nothing', async () => {
    expect((await app.api('POST', '/api/bai/abcd1234/anh', { cheDo: 'chu' })).loi).toBe('Không thấy bài');
    // The folder may not have been created yet, and `readdirSync` throws on a missing one.
    expect(existsSync(media()) ? readdirSync(media()) : []).toEqual([]);
  });

  it("a post in Facebook's schedule is taken back first and waits for approval again with its new picture", async () => {
    // The page, token and channel must be saved before the connection check and the approval that
    // use them.
    await app.api('POST', '/api/cai-dat', { fbPageId: g.trang.id, fbToken: g.trang.token, dangQua: 'fanpage' });
    expect((await app.api('POST', '/api/fb/kiem-tra', {})).ok).toBe(true);
    const b = await taoBai();
    await app.api('POST', `/api/bai/${b.id}/duyet`);
    // Approval answers before the post reaches the schedule, so the state is polled every 25 ms,
    // with a 5-second limit to fail clearly instead of hanging.
    const het = Date.now() + 5000;
    while ((await app.api('GET', '/api/bai')).data[0].trangThai !== 'hen-fb') {
      if (Date.now() > het) throw new Error('the post never reached the schedule');
      await new Promise((ok) => setTimeout(ok, 25));
    }
    // Read now, because changing the picture empties `fbId` and the DELETE check needs the old
    // value.
    const fbId = (await app.api('GET', '/api/bai')).data[0].fbId;
    const r = await app.api('POST', `/api/bai/${b.id}/anh`, { cheDo: 'chu' });
    expect(r.data).toMatchObject({ trangThai: 'cho-duyet', fbId: '', media: expect.stringMatching(/^anhchu-/) });
    expect(g.tim('DELETE', `/${fbId}`)).toHaveLength(1);
  });

  it('a post being sent is refused and keeps its picture; nothing drawn is left behind', async () => {
    const b = await taoBai({ media: 'cu.jpg' });
    // The state is forced in the store, which holds the post mid-send without racing a real one.
    app.dn.store().update('bai', b.id, { trangThai: 'dang-dang' });
    const r = await app.api('POST', `/api/bai/${b.id}/anh`, { cheDo: 'chu' });
    expect(r.loi).toBe('Bài đang được gửi lên Facebook — đợi vài giây rồi thử lại');
    expect((await app.api('GET', '/api/bai')).data[0].media).toBe('cu.jpg');
    expect(existsSync(media()) ? readdirSync(media()).filter((f) => f.startsWith('anhchu-')) : []).toEqual([]);
  });
});

describe('the planner', () => {
  it('gives colour cards, text images and store photos to the forms that take them', async () => {
    await app.api('POST', '/api/kho-anh', { ten: anh('that.jpg') });
    // Two days in a row walk twelve places of the eleven-form rotation: every form comes up
    // (the album as a picture post, with one photo in the store).
    const ds: any[] = [];
    for (const d of [3, 4]) ds.push(...(await app.api('POST', '/api/bai/viet-ngay', { ngay: ngayToi(d) })).data);
    // Maps each form to the media name it must get; `/^$/` means the post has no picture.
    const mong: Record<string, RegExp> = { 'nen-mau': /^nenmau-[0-9a-z]+\.png$/, 'tieu-de': /^anhchu-[0-9a-z]+\.png$/, anh: /^that\.jpg$/, chu: /^$/, 'bai-tieu-de': /^$/ };
    // Comparing sets fails both on a missing form and on an unexpected one, so each lookup in
    // `mong` below finds a pattern.
    expect(new Set(ds.map((b) => b.dang))).toEqual(new Set(Object.keys(mong)));
    // The form is paired with itself so that a failure shows which form got the wrong media.
    for (const b of ds) expect([b.dang, b.media]).toEqual([b.dang, expect.stringMatching(mong[b.dang])]);
    const nen = ds.find((b) => b.dang === 'nen-mau');
    expect(kichThuoc(nen.media)).toEqual([1080, 1080]);
  });
});
