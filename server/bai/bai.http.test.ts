// The post routes through the real server, in sample mode (no AI configured).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, choGhiXong, type UngDungThu } from '../../test/helpers.js';
import { moGraph, type FakeGraph } from '../../test/fakes/graph.js';

/**
 * Drives the post routes over HTTP against one running app and one fake Graph server, both shared
 * by all the tests and reset before each of them. A test acts through app.api or puts records
 * straight into the store, then checks the answer, the list, the JSON files on disk or the
 * requests the fake recorded. Because the servers are shared, tests must not rely on posts left by
 * an earlier one. One group freezes the clock, so it also has to put it back for the groups that
 * count days from the real date.
 */
let app: UngDungThu;
let g: FakeGraph;
// The fake Graph server has to start first, because its URL is handed to the app as the graph
// host. Closing runs the other way round, so the app is gone before the server it talks to.
beforeAll(async () => {
  g = await moGraph();
  app = await moUngDung({ hosts: { graph: g.url } });
});
afterAll(async () => {
  await app.dong();
  await g.dong();
});
// Many tests expect exactly [] or read data[0] as their only post, and count recorded Graph
// requests, so leftovers from a previous test would break them.
beforeEach(() => {
  app.lamMoi();
  g.xoaHet();
});

/**
 * The baseline text: a post with it comes back with chan false, so a test that wants a blocked or
 * refused post changes one thing about it and knows what caused the result.
 */
const SACH = 'Bạn đã thử cách này chưa? Mình chia sẻ một mẹo nhỏ giúp buổi sáng nhẹ nhàng hơn, làm được ngay hôm nay, không tốn tiền, chỉ cần năm phút. Bình luận cho mình biết nhé.';

/**
 * Gives the local calendar day d days from now as YYYY-MM-DD. setDate carries over month ends: on
 * 30 January, d = 3 sets day 33, which becomes 2 February. The local getters matter, since
 * toISOString would give the UTC day, which can differ from the local one near midnight.
 */
function ngayToi(d: number): string {
  const t = new Date();
  t.setDate(t.getDate() + d);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/**
 * Waits for pending writes before reading bai.json; without that the file could still hold the
 * state before the last request. It returns the raw stored records, so tests can compare what was
 * kept with what the API answered.
 */
async function docBaiTrenDia(): Promise<any[]> {
  await choGhiXong();
  return JSON.parse(readFileSync(join(app.root, 'du-lieu', 'bai.json'), 'utf8'));
}

describe('POST /api/bai and GET /api/bai', () => {
  it('creates posts with their time only when both date and slot are given, and lists them by time', async () => {
    const ngay = ngayToi(3);
    // The later slot is created first, so a list in plain creation order would fail the check
    // below.
    const muon = await app.api('POST', '/api/bai', { noiDung: SACH, ngay, khung: '21:30', binhLuanDau: 'Nhận {QUA}' });
    const som = await app.api('POST', '/api/bai', { noiDung: SACH, ngay, khung: '06:30' });
    const khongGio = await app.api('POST', '/api/bai', { noiDung: SACH, khung: '09:00' });
    expect(muon.ok && som.ok && khongGio.ok).toBe(true);
    expect(muon.data).toMatchObject({ ngay, khung: '21:30', trangThai: 'cho-duyet', media: '', binhLuanDau: 'Nhận {QUA}', chan: false });
    // A date-time string without a zone is parsed as local time, so gioDang is 21:30 on the
    // machine's own clock, in milliseconds.
    expect(muon.data.gioDang).toBe(new Date(`${ngay}T21:30:00`).getTime());
    // A slot without a day gets today as its day, yet gioDang stays 0: the filled-in day does not
    // count as a chosen time.
    expect(khongGio.data).toMatchObject({ ngay: ngayToi(0), khung: '09:00', gioDang: 0 });
    const ds = await app.api('GET', '/api/bai');
    // A post without a time sorts by its creation, which is long before any slot ahead.
    expect(ds.data.map((b: any) => b.id)).toEqual([khongGio.data.id, som.data.id, muon.data.id]);
    // Both sides are sorted because only the set of ids matters here, not the order of records in
    // the file.
    expect((await docBaiTrenDia()).map((b) => b.id).sort()).toEqual(ds.data.map((b: any) => b.id).sort());
  });

  it('keeps the days of a window from tu to den, both inclusive, with posts that have no date', async () => {
    const id: Record<number, string> = {};
    // The ids are keyed by their day offset, so id[2] is the post two days ahead and the expected
    // lists below read as days.
    for (const d of [1, 2, 3, 4]) id[d] = (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(d), khung: '09:00' })).data.id;
    // A record written without a date (an older file) is shown whatever the window.
    const rong = app.dn.store().insert('bai', { noiDung: SACH, trangThai: 'cho-duyet', gioDang: 0 });
    const ids = async (q: string) => ((await app.api('GET', `/api/bai${q}`)).data as any[]).map((b) => b.id).sort();
    // With posts on days 1 to 4, tu = day 2 and den = day 3 keep both end days and drop 1 and 4.
    // Leaving out one bound opens that side, and the undated record is expected in each row.
    const cases: [string, string[]][] = [
      [`?tu=${ngayToi(2)}&den=${ngayToi(3)}`, [id[2], id[3], rong.id]],
      [`?tu=${ngayToi(3)}`, [id[3], id[4], rong.id]],
      [`?den=${ngayToi(1)}`, [id[1], rong.id]],
      ['', [id[1], id[2], id[3], id[4], rong.id]],
    ];
    // The query is passed as the assertion message, so a failure inside the loop names the window
    // that went wrong.
    for (const [q, mong] of cases) expect(await ids(q), q).toEqual([...mong].sort());
    // The string has the right shape but names a day that does not exist, so a check of the
    // pattern alone would let it through.
    const sai = await app.api('GET', '/api/bai?tu=2026-02-30');
    expect(sai.ok).toBe(false);
    expect(sai.loi).toContain('Ngày không hợp lệ');
  });

  // Each row pairs one request body with a part of the expected message. The body of spaces shows
  // that text is judged without its surrounding blanks, and the number and the list show that
  // other types are not turned into text.
  it.each([
    [{ noiDung: SACH, ngay: '30/12/2026' }, 'Ngày không hợp lệ'],
    [{ noiDung: SACH, khung: '9h' }, 'Giờ đăng không hợp lệ'],
    [{ noiDung: 12 }, 'Nội dung bài phải là chữ'],
    [{ noiDung: ['a'] }, 'Nội dung bài phải là chữ'],
    [{ noiDung: '   ' }, 'Bài chưa có nội dung'],
    [{ noiDung: SACH, media: '..' }, 'Tên file không hợp lệ'],
    [{ noiDung: SACH, binhLuanDau: { a: 1 } }, 'Bình luận đầu phải là chữ'],
  ])('refuses %j with a Vietnamese message and stores nothing', async (body, loi) => {
    const r = await app.api('POST', '/api/bai', body);
    expect(r.ok).toBe(false);
    expect(r.loi).toContain(loi);
    // Reading the list back proves the refusal came before anything was stored.
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });

  // A rule violation does not stop a post from being created. It is stored with chan true, and
  // approval is the step that refuses it.
  it('runs the rule check on the new text: a foreign phone number blocks the post', async () => {
    const r = await app.api('POST', '/api/bai', { noiDung: `${SACH} Gọi 0912 345 678 nhé.`, ngay: ngayToi(2), khung: '09:00' });
    expect(r.data.chan).toBe(true);
    const d = await app.api('POST', `/api/bai/${r.data.id}/duyet`);
    expect(d.loi).toBe('Bài còn lỗi đỏ (pháp lý/lộ số) — sửa trước khi duyệt');
  });
});

describe('the owner actions on a post', () => {
  // Creates a post two days ahead at 09:00 and returns its record. The overrides are spread last,
  // so { khung: '' } replaces the default slot and gives a post without a time.
  async function baiMoi(p: Record<string, unknown> = {}) {
    return (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(2), khung: '09:00', ...p })).data;
  }

  it('approves, keeps the approval through a time edit, asks again after a text edit, and writes the owner activity', async () => {
    const b = await baiMoi();
    const d1 = await app.api('POST', `/api/bai/${b.id}/duyet`);
    expect(d1.data).toMatchObject({ trangThai: 'da-duyet', loi: '', thuLai: 0, khongHen: false });
    // Approving twice must change nothing: sua stays equal to that of the first approval, and the
    // activity check further down finds a single entry for both calls.
    const d2 = await app.api('POST', `/api/bai/${b.id}/duyet`);
    expect(d2.data.sua).toBe(d1.data.sua);
    // Moving an approved post to another future slot recomputes gioDang and keeps the approval.
    // Changing the words is what sends it back to cho-duyet.
    const gio = await app.api('PUT', `/api/bai/${b.id}`, { khung: '15:00' });
    expect(gio.data).toMatchObject({ trangThai: 'da-duyet', khung: '15:00' });
    expect(gio.data.gioDang).toBe(new Date(`${ngayToi(2)}T15:00:00`).getTime());
    const chu = await app.api('PUT', `/api/bai/${b.id}`, { noiDung: `${SACH} Thêm một dòng.` });
    expect(chu.data.trangThai).toBe('cho-duyet');
    // The file must show both edits together: the state from the text change and the slot from the
    // earlier time change.
    const tren = (await docBaiTrenDia()).find((x) => x.id === b.id);
    expect(tren).toMatchObject({ trangThai: 'cho-duyet', khung: '15:00' });
    await choGhiXong();
    const hd = JSON.parse(readFileSync(join(app.root, 'du-lieu', 'hoatDong.json'), 'utf8'));
    // Activity texts show the day as DD/MM/YYYY, so 2027-01-05 has to be turned into 05/01/2027
    // before comparing.
    const [y, m, dd] = ngayToi(2).split('-');
    // The entry names 09:00 because the approval was logged before the slot moved to 15:00, and
    // the second approval added no entry.
    expect(hd.filter((h: any) => h.noiDung === `Duyệt bài 09:00 ngày ${dd}/${m}/${y}`)).toHaveLength(1);
    expect(hd.every((h: any) => h.loai === 'ceo' && h.ai === 'Bạn')).toBe(true);
  });

  it('refuses to approve a post without a time, and a bad edit leaves the post as it was', async () => {
    const b = await baiMoi({ khung: '' });
    expect((await app.api('POST', `/api/bai/${b.id}/duyet`)).loi).toBe('Bài chưa có giờ đăng — bấm Sửa để chọn khung giờ');
    // Each body has one bad field. The check on disk after the loop covers all three, since a
    // partial write by one of them would still show there.
    for (const body of [{ ngay: '30/12/2026' }, { khung: '9h' }, { noiDung: 5 }]) {
      const r = await app.api('PUT', `/api/bai/${b.id}`, body);
      expect(r.ok).toBe(false);
    }
    expect((await docBaiTrenDia()).find((x) => x.id === b.id)).toMatchObject({ noiDung: SACH, khung: '', ngay: ngayToi(2) });
  });

  it('answers unknown posts: edit and approve fail, delete is false, marking is empty', async () => {
    expect((await app.api('PUT', '/api/bai/abcd1234', { khung: '09:00' })).loi).toBe('Không thấy bài');
    expect((await app.api('POST', '/api/bai/abcd1234/duyet')).loi).toBe('Không thấy bài');
    expect((await app.api('POST', '/api/bai/abcd1234/bo-canh-bao')).loi).toBe('Không thấy bài');
    // Deleting an unknown post is not an error: the call succeeds and data false says nothing was
    // removed. Marking one as published also succeeds, with no record in the answer.
    const x = await app.api('DELETE', '/api/bai/abcd1234');
    expect(x).toMatchObject({ ok: true, data: false });
    const t = await app.api('POST', '/api/bai/abcd1234/da-dang-tay', {});
    expect(t.ok).toBe(true);
    // Accepts either null or a data field left out of the answer.
    expect(t.data ?? null).toBeNull();
  });

  it('marks a post published by hand, dismisses its warnings, then deletes it only from the app', async () => {
    const b = await baiMoi();
    // Marking by hand works straight from cho-duyet, with no approval first, and stores the link
    // given.
    const t = await app.api('POST', `/api/bai/${b.id}/da-dang-tay`, { link: 'https://www.facebook.com/123/posts/456' });
    expect(t.data).toMatchObject({ trangThai: 'da-dang', link: 'https://www.facebook.com/123/posts/456' });
    expect((await app.api('POST', `/api/bai/${b.id}/bo-canh-bao`)).data.boQuaCB).toBe(true);
    // A published post keeps da-dang after a text edit, where an approved one would go back to
    // waiting.
    expect((await app.api('PUT', `/api/bai/${b.id}`, { noiDung: 'sửa sau khi đăng' })).data.trangThai).toBe('da-dang');
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).data).toBe(true);
    expect(await docBaiTrenDia()).toEqual([]);
  });
});

describe('writing days and weeks in sample mode', () => {
  it('writes six sample posts for a day with forms from the mix, nen-mau for missing videos and anh for a thin photo store', async () => {
    // A day well ahead keeps all six default slots open; for today, slots already past or too near
    // would be left out and the count would vary with the hour.
    const ngay = ngayToi(4);
    const r = await app.api('POST', '/api/bai/viet-ngay', { ngay, ghiChu: 'Tuần này có khuyến mãi' });
    expect(r.ok).toBe(true);
    expect(r.data).toHaveLength(6);
    expect(r.data.map((b: any) => b.khung)).toEqual(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30']);
    for (const b of r.data) {
      expect(b).toMatchObject({ ngay, trangThai: 'cho-duyet' });
      expect(b.mau).toBe(true);
      // The mark field tells that a post is a sample, so its text must not carry the sample label
      // as well.
      expect(b.noiDung).not.toContain('Bài mẫu chế độ Thử');
      expect(['chu', 'nen-mau', 'anh', 'bai-tieu-de', 'tieu-de']).toContain(b.dang);
      expect(b.gioDang).toBe(new Date(`${ngay}T${b.khung}:00`).getTime());
    }
    // This call also waits for pending writes, so it has to come before the direct read of
    // hoatDong.json, which does no waiting of its own.
    expect((await docBaiTrenDia()).length).toBe(6);
    const hd = JSON.parse(readFileSync(join(app.root, 'du-lieu', 'hoatDong.json'), 'utf8'));
    const [y, m, d] = ngay.split('-');
    expect(hd.some((h: any) => h.loai === 'noi-dung' && h.noiDung === `Chuẩn bị 6 bài cho ngày ${d}/${m}/${y} — chờ bạn duyệt`)).toBe(true);
  });

  it('writes a week from tuNgay, skipping the two days that already have posts', async () => {
    const tu = ngayToi(1);
    // Days 2 and 5 each get one post, which is enough for the week writer to skip the whole day.
    // Seven days less two leaves 5 × 6 = 30 new posts.
    for (const d of [2, 5]) await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(d), khung: '09:00' });
    // The count is sent as the text '7' and accepted; the refusal tests show that 'abc' and true
    // are not.
    const r = await app.api('POST', '/api/bai/viet-tuan', { tuNgay: tu, soNgay: '7' });
    expect(r.data).toEqual({ tong: 30, boQua: 2 });
    const ngay = new Set((await docBaiTrenDia()).map((b) => b.ngay));
    // All seven days appear because the two skipped ones still hold their manual posts. The extra
    // index that map passes to ngayToi is ignored, as it takes a single parameter.
    expect([...ngay].sort()).toEqual([1, 2, 3, 4, 5, 6, 7].map(ngayToi));
  });

  it('writes a new café’s first week that reads as 42 posts of its own, each a sample to make its own, none blocked', async () => {
    // A new owner who skipped the optional fields: no description, no gift, no Zalo.
    await app.api('POST', '/api/mau-nganh/ap', { ma: 'an-uong' });
    await app.api('POST', '/api/ho-so', { ten: 'Cà Phê Gió', sanPham: 'Cà phê muối', khach: 'Dân văn phòng quanh khu vực', moTa: '', qua: '' });
    // No day has posts yet, so nothing is skipped and 7 days × 6 slots give 42.
    const r = await app.api('POST', '/api/bai/viet-tuan', { tuNgay: ngayToi(1), soNgay: 7 });
    expect(r.data).toEqual({ tong: 42, boQua: 0 });
    const ds = await docBaiTrenDia();
    expect(ds).toHaveLength(42);
    // A Set drops equal texts, so two posts with the same words would bring the size below 42.
    expect(new Set(ds.map((b) => b.noiDung)).size).toBe(42);
    for (const b of ds) {
      expect(b).toMatchObject({ mau: true, chan: false, trangThai: 'cho-duyet' });
      // Looks for leftovers of a template: braces, brackets, instructions to the writer, or the
      // word undefined. The fallback for tieuDe is needed because a missing title would itself
      // print as "undefined" and trip the pattern, while missing post text would rightly fail.
      expect(`${b.tieuDe ?? ''}\n${b.noiDung}`).not.toMatch(/[{}()]|điền|KHÔNG bịa|KHÔNG bán|Kết bằng|Chỉ dùng|Bài mẫu chế độ Thử|undefined/);
    }
    // Every evening post presents the product, and not one waits on a blank.
    expect(ds.filter((b) => b.khung === '21:30').every((b) => /cà phê muối/i.test(b.noiDung))).toBe(true);
  });

  it('keeps the sample mark through a change of time, and drops it once the words change', async () => {
    const [b] = (await app.api('POST', '/api/bai/viet-ngay', { ngay: ngayToi(2) })).data;
    expect(b.mau).toBe(true);
    // The unchanged text is sent along with the new slot on purpose: the mark depends on whether
    // the words differ, not on whether noiDung is in the request.
    const gio = await app.api('PUT', `/api/bai/${b.id}`, { khung: '07:15', noiDung: b.noiDung });
    expect(gio.data).toMatchObject({ mau: true, khung: '07:15' });
    const sua = await app.api('PUT', `/api/bai/${b.id}`, { noiDung: `${b.noiDung} Quán mở cửa từ 7 giờ.` });
    expect(sua.data.mau).toBe(false);
    // After an edit the mark is stored as false, whereas a post created without one has no mau
    // field at all.
    expect((await docBaiTrenDia()).find((x) => x.id === b.id).mau).toBe(false);
    // The desk files a sample as such only when it says so; a post of the owner's own carries no mark.
    expect((await app.api('POST', '/api/bai', { noiDung: SACH, mau: true })).data.mau).toBe(true);
    expect((await app.api('POST', '/api/bai', { noiDung: SACH })).data.mau).toBeUndefined();
  });

  // Bad input has to be caught before the first day is written, otherwise a refused week could
  // leave some of its posts behind.
  it.each([
    [{ soNgay: 'abc' }, 'Số ngày không hợp lệ'],
    [{ tuNgay: '30/12/2026' }, 'Ngày không hợp lệ'],
    [{ ghiChu: 42 }, 'Ghi chú phải là chữ'],
  ])('refuses a week request %j and writes nothing', async (body, loi) => {
    const r = await app.api('POST', '/api/bai/viet-tuan', body);
    expect(r.loi).toContain(loi);
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });

  it('under chi-video fails with its message when no video is ready', async () => {
    // This content mix leaves nothing to fall back on when no video is ready, so the whole day is
    // refused and no text posts are written in its place.
    expect((await app.api('POST', '/api/co-cau', { coCau: 'chi-video' })).ok).toBe(true);
    const r = await app.api('POST', '/api/bai/viet-ngay', { ngay: ngayToi(2) });
    expect(r.loi).toBe('Kho chưa có video mới để đăng. Đấu nối thư mục video ở Lịch đăng, app sẽ tự lấy dần.');
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });
});

describe('handing posts to the scheduler', () => {
  // Connects the app to the fake page. The page id and token must be saved before the check is
  // called, since the check takes an empty body and works from the saved settings.
  async function noiTrang() {
    const r = await app.api('POST', '/api/cai-dat', { fbPageId: g.trang.id, fbToken: g.trang.token, dangQua: 'fanpage' });
    expect(r.ok).toBe(true);
    // Counted as connected once Facebook took the page.
    expect((await app.api('POST', '/api/fb/kiem-tra', {})).ok).toBe(true);
  }

  // Polls every 25 ms until the condition holds and throws after ms, so a hand-over that never
  // happens fails with a clear error. The condition is tried before the deadline is looked at. The
  // deadline needs a running clock: with Date frozen it would never pass.
  async function cho(dieuKien: () => boolean | Promise<boolean>, ms = 5000) {
    const het = Date.now() + ms;
    while (!(await dieuKien())) {
      if (Date.now() > het) throw new Error('hết giờ chờ');
      await new Promise((ok) => setTimeout(ok, 25));
    }
  }

  it('hands an approved post to Facebook schedule shortly after approval, and deleting it removes the scheduled copy first', async () => {
    await noiTrang();
    const b = (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(2), khung: '09:00' })).data;
    await app.api('POST', `/api/bai/${b.id}/duyet`);
    // Approval answers before the post reaches Facebook, so the test has to wait for the state to
    // change. data[0] is safe to read because this test has one post.
    await cho(async () => (await app.api('GET', '/api/bai')).data[0].trangThai === 'hen-fb');
    const hen = g.tim('POST', `/${g.trang.id}/feed`);
    expect(hen).toHaveLength(1);
    // The body arrives as text, hence 'false' rather than the boolean. Unpublished is what makes
    // it a scheduled copy.
    expect(hen[0].body.published).toBe('false');
    // The id has to be read before the delete, because afterwards the record that holds it is
    // gone.
    const fbId = (await app.api('GET', '/api/bai')).data[0].fbId;
    expect(fbId).toBeTruthy();
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).data).toBe(true);
    expect(g.tim('DELETE', `/${fbId}`)).toHaveLength(1);
    expect(await docBaiTrenDia()).toEqual([]);
  });

  it('releases a scheduled post from Facebook before an edit, and an empty edit leaves it scheduled', async () => {
    await noiTrang();
    const b = (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(3), khung: '09:00' })).data;
    await app.api('POST', `/api/bai/${b.id}/duyet`);
    await cho(async () => (await app.api('GET', '/api/bai')).data[0].trangThai === 'hen-fb');
    const fbId = (await app.api('GET', '/api/bai')).data[0].fbId;
    // An edit with no fields must not release the post: the state and fbId stay, and no DELETE has
    // reached the fake at this point.
    expect((await app.api('PUT', `/api/bai/${b.id}`, {})).data).toMatchObject({ trangThai: 'hen-fb', fbId });
    expect(g.tim('DELETE', `/${fbId}`)).toHaveLength(0);
    const r = await app.api('PUT', `/api/bai/${b.id}`, { khung: '15:00' });
    // Unlike a post that is only approved, one already scheduled loses its approval on a time
    // change. Its copy is deleted at Facebook, fbId and link are emptied, and it waits for
    // approval again.
    expect(r.data).toMatchObject({ trangThai: 'cho-duyet', fbId: '', link: '', khung: '15:00' });
    expect(g.tim('DELETE', `/${fbId}`)).toHaveLength(1);
  });

  it('deletes a published post from the app only, never calling Facebook', async () => {
    await noiTrang();
    const b = (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(2), khung: '09:00' })).data;
    await app.api('POST', `/api/bai/${b.id}/da-dang-tay`, { link: 'https://www.facebook.com/1/posts/2' });
    // Connecting the page made requests of its own, so the recorded list is emptied in place to
    // leave only what the delete may cause.
    g.yeuCau.length = 0;
    expect((await app.api('DELETE', `/api/bai/${b.id}`)).data).toBe(true);
    // A call made in the background could arrive after the answer, so the test gives it 400 ms
    // before concluding that none was sent.
    await new Promise((ok) => setTimeout(ok, 400));
    expect(g.yeuCau).toEqual([]);
  });
});

describe('no post filed in the past', () => {
  // 12:59:30 on a Tuesday: the default slots 06:30, 09:00 and 11:45 have passed, 15:00 is ahead.
  const BAY_GIO = new Date(2027, 0, 5, 12, 59, 30).getTime();
  // Must stay the same local day as BAY_GIO, where month 0 is January; the expected messages and
  // slots depend on both.
  const HOM_NAY = '2027-01-05';
  // The message names the current minute without its seconds, so 12:59:30 reads as 12:59.
  const QUA = 'Giờ này đã qua — chọn giờ sau 12:59';
  beforeEach(() => {
    // Only Date is faked. The requests are real HTTP and the real timers have to keep running for
    // them to finish.
    vi.useFakeTimers({ toFake: ['Date'], now: BAY_GIO });
  });
  // Later tests count days from the real date, so the clock is restored even when a test here
  // fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Writes to the store directly, because the route would refuse the past times some tests need.
  // gioDang has no default here: the caller must give one that matches ngay and khung where the
  // time matters.
  const baiCho = (f: Record<string, unknown>) =>
    app.dn.store().insert('bai', { noiDung: SACH, media: '', tenKhung: '', trangThai: 'cho-duyet', diem: 100, chan: false, soLoi: 0, loi: '', fbId: '', link: '', ...f });
  const videoXong = () => app.dn.store().insert('video', { trangThai: 'xong', tieuDe: 'Video thử', caption: 'Lời đăng video' });

  /** Each case sets its post or video up first, then makes the one request that must be refused. */
  it.each<[string, () => () => Promise<{ loi?: string }>]>([
    ['created for 06:30 today', () => () => app.api('POST', '/api/bai', { noiDung: SACH, ngay: HOM_NAY, khung: '06:30' })],
    ['created for yesterday', () => () => app.api('POST', '/api/bai', { noiDung: SACH, ngay: '2027-01-04', khung: '21:30' })],
    ['created for this very minute', () => () => app.api('POST', '/api/bai', { noiDung: SACH, ngay: HOM_NAY, khung: '12:59' })],
    [
      'moved to 11:45 today',
      () => {
        const b = baiCho({ ngay: '2027-01-06', khung: '09:00', gioDang: new Date(2027, 0, 6, 9, 0).getTime() });
        return () => app.api('PUT', `/api/bai/${b.id}`, { ngay: HOM_NAY, khung: '11:45' });
      },
    ],
    [
      'an approved post moved to the past',
      () => {
        // The post is still ahead at 15:00. The request changes the slot alone, so 09:00 is taken
        // on the stored day, today, and is past.
        const b = baiCho({ trangThai: 'da-duyet', ngay: HOM_NAY, khung: '15:00', gioDang: new Date(2027, 0, 5, 15, 0).getTime() });
        return () => app.api('PUT', `/api/bai/${b.id}`, { khung: '09:00' });
      },
    ],
    [
      'a video put on the calendar for 06:30 today',
      () => {
        const v = videoXong();
        return () => app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay: HOM_NAY, khung: '06:30' });
      },
    ],
  ])('refuses a time already past: %s', async (_t, chuan) => {
    // The rows are built before the app and the frozen clock exist, so each holds a function to be
    // run now. It sets up its record and returns the request unsent, which lets the snapshot below
    // include that record.
    const lam = chuan();
    const truoc = JSON.stringify((await app.api('GET', '/api/bai')).data);
    expect((await lam()).loi).toBe(QUA);
    // Comparing the whole list as JSON catches a change in any field, and a new post too.
    expect(JSON.stringify((await app.api('GET', '/api/bai')).data)).toBe(truoc);
  });

  it('takes the next minute, and an edit that keeps a passed time as it is', async () => {
    // 13:00 is only 30 seconds ahead and still accepted: the half-hour margin applies to proposed
    // and automatically filled slots, not to a time the owner picks.
    const r = await app.api('POST', '/api/bai', { noiDung: SACH, ngay: HOM_NAY, khung: '13:00' });
    expect(r.data).toMatchObject({ khung: '13:00', trangThai: 'cho-duyet' });
    // The edit dialog sends the day and slot with the text: a missed post's text can still be mended.
    const lo = baiCho({ trangThai: 'lo-gio', ngay: HOM_NAY, khung: '06:30', gioDang: new Date(2027, 0, 5, 6, 30).getTime() });
    // The day and slot equal the stored ones, so the past-time rule does not apply. The text edit
    // also takes the post out of lo-gio and back to waiting.
    const sua = await app.api('PUT', `/api/bai/${lo.id}`, { noiDung: `${SACH} Sửa.`, ngay: HOM_NAY, khung: '06:30' });
    expect(sua.data).toMatchObject({ trangThai: 'cho-duyet', khung: '06:30' });
    // A published post's day is its history.
    const da = baiCho({ trangThai: 'da-dang', ngay: HOM_NAY, khung: '09:00', gioDang: new Date(2027, 0, 5, 9, 0).getTime() });
    expect((await app.api('PUT', `/api/bai/${da.id}`, { khung: '06:30' })).data).toMatchObject({ trangThai: 'da-dang', khung: '06:30' });
  });

  it('an approval after the post’s time asks for a new time, proposing the nearest free slot, instead of a missed post', async () => {
    const b = baiCho({ ngay: HOM_NAY, khung: '06:30', gioDang: new Date(2027, 0, 5, 6, 30).getTime() });
    const r = await app.api('POST', `/api/bai/${b.id}/duyet`);
    // The approval is not answered as an error: the post stays cho-duyet and canGioMoi carries the
    // reason and a proposal. From 12:59:30 the next slot at least half an hour away is 15:00.
    expect(r.data).toMatchObject({ id: b.id, trangThai: 'cho-duyet', canGioMoi: { ngay: HOM_NAY, khung: '15:00', loi: QUA } });
    const lich = await import('../dang/lichdang.js');
    // Runs the scan by hand to show that a waiting post whose time has passed is not marked as
    // missed and gets no error.
    app.ud.chay(() => lich.quetDang());
    expect((await app.api('GET', '/api/bai')).data[0]).toMatchObject({ trangThai: 'cho-duyet', loi: '' });
    // With the proposed time it is approved.
    await app.api('PUT', `/api/bai/${b.id}`, { ngay: HOM_NAY, khung: '15:00' });
    const duyet = await app.api('POST', `/api/bai/${b.id}/duyet`);
    // With the clock frozen, the approval moment can be compared exactly.
    expect(duyet.data).toMatchObject({ trangThai: 'da-duyet', khung: '15:00', luocDuyet: BAY_GIO });
    expect(duyet.data).not.toHaveProperty('canGioMoi');
  });

  // A slot is proposed when it lies at least 30 minutes ahead. 14:30 + 30 reaches 15:00 exactly,
  // so it counts; 14:31 + 30 gives 15:01, so the choice moves to 19:30. At 21:10 the limit is
  // 21:40, past the last slot, and the search goes on to the next day.
  it.each<[string, string[], number, { ngay: string; khung: string }]>([
    ['at 12:59 the first slot still half an hour ahead', [], BAY_GIO, { ngay: HOM_NAY, khung: '15:00' }],
    ['with 15:00 taken, the one after', ['15:00'], BAY_GIO, { ngay: HOM_NAY, khung: '19:30' }],
    ['at 21:10, 21:30 is too close: tomorrow morning', [], new Date(2027, 0, 5, 21, 10).getTime(), { ngay: '2027-01-06', khung: '06:30' }],
    ['at 14:31, 15:00 is too close', [], new Date(2027, 0, 5, 14, 31).getTime(), { ngay: HOM_NAY, khung: '19:30' }],
    ['at 14:30, 15:00 is just far enough', [], new Date(2027, 0, 5, 14, 30).getTime(), { ngay: HOM_NAY, khung: '15:00' }],
  ])('GET /api/khung/trong-gan proposes %s', async (_t, dung, now, ra) => {
    vi.setSystemTime(now);
    // The record has gioDang 0, so a slot counts as taken by its day and khung, not by its
    // computed time.
    for (const khung of dung) baiCho({ ngay: HOM_NAY, khung, gioDang: 0 });
    expect((await app.api('GET', '/api/khung/trong-gan')).data).toEqual(ra);
  });

  it('a video already on the calendar gets no second post unless asked for one in so many words', async () => {
    const v = videoXong();
    const dau = await app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay: HOM_NAY, khung: '15:00' });
    expect(dau.data).toMatchObject({ media: `video:${v.id}`, khung: '15:00' });
    // Asking for a different slot does not help: the refusal goes by the video, and names the post
    // that already uses it. Only themBan: true lets a second one through.
    const lai = await app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay: HOM_NAY, khung: '19:30' });
    expect(lai.loi).toBe('Video này đã có trong lịch (bài 15:00 ngày 05/01/2027) — mở bài đó ở Lịch đăng để đổi giờ');
    expect((await app.api('GET', '/api/bai')).data).toHaveLength(1);
    expect((await app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay: HOM_NAY, khung: '19:30', themBan: true })).data).toMatchObject({ khung: '19:30' });
    expect((await app.api('GET', '/api/bai')).data).toHaveLength(2);
  });

  it('writing today’s posts leaves out the slots that passed or come within half an hour; a day all past is refused', async () => {
    const r = await app.api('POST', '/api/bai/viet-ngay', { ngay: HOM_NAY });
    expect(r.ok).toBe(true);
    // At 12:59:30 three of the six slots are still far enough ahead. A partly past day is filled
    // with what remains; only a day with none left is refused.
    expect((r.data as { khung: string }[]).map((b) => b.khung).sort()).toEqual(['15:00', '19:30', '21:30']);
    expect((await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-01-04' })).loi).toBe('Các khung giờ của ngày 04/01/2027 đã qua — chọn ngày mai');
  });
});

describe('the post routes refuse a value of the wrong kind, naming the field, and change nothing', () => {
  // Builds the message for a field that takes only true or false, with ten as the name shown to
  // the owner. Text 'true' and the number 1 both get it, so neither is converted.
  const LOI_BAT = (ten: string) => `${ten} phải là bật hoặc tắt (true/false)`;

  it.each([
    ['a sample mark given as text', { noiDung: SACH, mau: 'true' }, LOI_BAT('Bài mẫu')],
    ['a sample mark given as a number', { noiDung: SACH, mau: 1 }, LOI_BAT('Bài mẫu')],
    ['a date that is no text', { noiDung: SACH, ngay: 20270105 }, 'Ngày đăng phải là chữ'],
    ['a time that is no text', { noiDung: SACH, khung: 9 }, 'Giờ đăng phải là chữ'],
    ['a picture that is no file name', { noiDung: SACH, media: { ten: 'a.png' } }, 'Ảnh/video của bài phải là tên file'],
    ['a body that is a list', [SACH], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
  ])('POST /api/bai: %s', async (_t, body, loi) => {
    expect(await app.api('POST', '/api/bai', body)).toMatchObject({ ok: false, loi });
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });

  it('null still reads as a field not given', async () => {
    // Null is treated like a missing field instead of a wrong type: the text fields fall back to
    // '', and binhLuanDau is left out.
    const r = await app.api('POST', '/api/bai', { noiDung: SACH, ngay: null, khung: null, media: null, binhLuanDau: null });
    expect(r.data).toMatchObject({ noiDung: SACH, khung: '', media: '', gioDang: 0 });
    expect(r.data.binhLuanDau).toBeUndefined();
    // On an edit, null keeps the stored value, so the text survives while the day and slot are
    // set.
    expect((await app.api('PUT', `/api/bai/${r.data.id}`, { noiDung: null, ngay: ngayToi(2), khung: '09:00' })).data).toMatchObject({ noiDung: SACH, khung: '09:00' });
  });

  // The path is a function of the id because the post is only created inside the test.
  it.each([
    ['PUT', (id: string) => `/api/bai/${id}`, { binhLuanDau: 7 }, 'Bình luận đầu phải là chữ'],
    ['PUT', (id: string) => `/api/bai/${id}`, { media: 3 }, 'Ảnh/video của bài phải là tên file'],
    ['POST', (id: string) => `/api/bai/${id}/da-dang-tay`, { link: 42 }, 'Link bài phải là chữ'],
  ])('%s a post with %j', async (method, duong, body, loi) => {
    const b = (await app.api('POST', '/api/bai', { noiDung: SACH, ngay: ngayToi(2), khung: '09:00' })).data;
    expect(await app.api(method, duong(b.id), body)).toMatchObject({ ok: false, loi });
    // Checked on disk, so a refused value that had slipped into the stored record would show up.
    expect((await docBaiTrenDia()).find((x) => x.id === b.id)).toMatchObject({ trangThai: 'cho-duyet', media: '', link: '', khung: '09:00' });
  });

  // true is refused even though JavaScript would convert it to 1, a number within the allowed 1 to
  // 7.
  it.each([
    [{ soNgay: true }, 'Số ngày không hợp lệ — nhập một số từ 1 đến 7'],
    [{ tuNgay: 5 }, 'Ngày bắt đầu phải là chữ'],
  ])('POST /api/bai/viet-tuan %j', async (body, loi) => {
    expect(await app.api('POST', '/api/bai/viet-tuan', body)).toMatchObject({ ok: false, loi });
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });

  it('POST /api/bai/viet-ngay with a note that is no text', async () => {
    expect(await app.api('POST', '/api/bai/viet-ngay', { ngay: ngayToi(2), ghiChu: ['khuyến mãi'] })).toMatchObject({ ok: false, loi: 'Ghi chú phải là chữ' });
    expect((await app.api('GET', '/api/bai')).data).toEqual([]);
  });
});
