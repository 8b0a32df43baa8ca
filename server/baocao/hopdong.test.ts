// The report routes refuse a value of the wrong type at their edge, in one
// sentence naming the field, and change nothing: above all a switch given as
// a text, which the board's switch once read as whatever the text seemed to say.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { dsLoiUi } from './baoloi.js';

let app: UngDungThu;
beforeAll(async () => {
  app = await moUngDung();
});
afterAll(async () => {
  // app stays undefined when moUngDung fails in beforeAll; the ?. keeps the teardown from adding a
  // second error on top of the real one.
  await app?.dong();
});
beforeEach(() => {
  // The switch cases end with the switch on, while the route cases below expect it off, so they
  // depend on this reset between tests.
  app.lamMoi();
});

const gop = async () => ((await app.api('GET', '/api/he-thong')).data as { banTinGop: boolean }).banTinGop;

describe('the combined brief switch takes only true or false', () => {
  const LOI = 'Gộp bản tin Telegram phải là bật hoặc tắt (true/false)';
  it.each([['true'], ['false'], ['yes'], [1], [0], [null], [{}]])('%j is refused and the switch stays as it was', async (banTinGop) => {
    // Both starting positions are needed: the text 'true' read as true would go unnoticed on a
    // switch that is already on, and shows up from false.
    for (const truoc of [false, true]) {
      expect((await app.api('POST', '/api/he-thong', { banTinGop: truoc })).data).toEqual({ banTinGop: truoc });
      expect((await app.api('POST', '/api/he-thong', { banTinGop })).raw).toEqual({ ok: false, loi: LOI });
      expect(await gop()).toBe(truoc);
    }
  });
});

describe('the other report routes name the field of a wrong type', () => {
  it.each<[string, string, unknown, string]>([
    ['POST', '/api/tong-hop/thu-ban-tin', { loai: 1 }, 'Loại bản tin phải là chữ'],
    ['POST', '/api/tong-hop/thu-ban-tin', { loai: ['tuan'] }, 'Loại bản tin phải là chữ'],
    ['POST', '/api/dn/chon', { id: 7 }, 'Mã doanh nghiệp phải là chữ'],
    ['POST', '/api/loi-ui', { msg: { a: 1 }, noi: 'app.js:1' }, 'Nội dung lỗi phải là chữ'],
    ['POST', '/api/loi-ui', { msg: 'lỗi', noi: 12 }, 'Nơi xảy ra lỗi phải là chữ'],
    ['POST', '/api/he-thong', [true], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
    ['POST', '/api/loi-ui', 'lỗi', 'Dữ liệu gửi lên phải là một đối tượng JSON'],
  ])('%s %s %j: "%s"', async (method, path, body, loi) => {
    // Counted before the request and compared after it, so the check holds however many errors are
    // already listed.
    const loiUi = app.ud.chay(() => dsLoiUi().length);
    expect((await app.api(method, path, body)).raw).toEqual({ ok: false, loi });
    // Nothing was recorded or switched on the way.
    expect(app.ud.chay(() => dsLoiUi().length)).toBe(loiUi);
    // Off and 'chinh' are the starting state after the reset; both are checked after every row,
    // whichever route the row calls.
    expect(await gop()).toBe(false);
    expect((await app.api('GET', '/api/dn')).data.hienTai).toBe('chinh');
  });

  it('a body without the optional fields is taken as before', async () => {
    expect((await app.api('POST', '/api/he-thong', {})).data).toEqual({ banTinGop: false });
    expect((await app.api('POST', '/api/loi-ui', {})).data).toBe(true);
    expect(app.ud.chay(() => dsLoiUi()[0])).toMatchObject({ msg: '', noi: '' });
    expect((await app.api('POST', '/api/tong-hop/thu-ban-tin', {})).data).toMatch(/^☀️ Chào buổi sáng/);
    // A missing id passes the type check and fails at the lookup instead, which is why this
    // sentence differs from the one for id 7 above.
    expect((await app.api('POST', '/api/dn/chon', {})).loi).toBe('Không có doanh nghiệp này');
  });
});
