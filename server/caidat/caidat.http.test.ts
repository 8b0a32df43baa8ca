// Settings, profile, content mix, slots and industry templates through the real server.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { choGhiXong, moUngDung, type UngDungThu } from '../../test/helpers.js';
import { diaChiDong } from '../../test/fakes/http.js';
import { store } from '../khung/doanhnghiep.js';

/**
 * One running server serves all the tests here, so what a case stores in it outlives that case
 * unless it is cleared. Tests that change the list of businesses or swap a host undo that
 * themselves.
 */
let app: UngDungThu;
beforeAll(async () => {
  // Saving a secret creates a key file: keep it out of the home folder.
  app = await moUngDung();
});
afterAll(async () => {
  await app.dong();
});
// Several cases below assert that caiDat.json or hoSo.json does not exist after a refused request.
// They hold only if the settings stored by the case before are gone by then, so this has to run
// between cases and not just once.
beforeEach(() => {
  app.lamMoi();
});

/**
 * Reads a collection straight from disk, past the store's cache. Writes land later than the
 * request that caused them, so callers wait for choGhiXong() first. `dir` is app.root for the
 * first business and dn/<id> under it for another one.
 */
const docJson = (dir: string, ten: string) => JSON.parse(readFileSync(join(dir, 'du-lieu', `${ten}.json`), 'utf8'));

describe('settings and profile routes', () => {
  // Follows one secret through the three places it can show up: the answer, a second save that
  // sends the mask back, and the file. The mask is four dots and the last four characters, so a
  // token ending in 9876 answers as ••••9876.
  it('saves a token, answers it masked and keeps it out of the file', async () => {
    const r = await app.api('POST', '/api/cai-dat', { fbToken: 'EAAB-page-token-9876', fbPageId: '1234' });
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ fbToken: '••••9876', fbPageId: '1234', ai: 'thu', fbApi: '' });
    expect(r.data.khung).toHaveLength(6);
    const lai = await app.api('POST', '/api/cai-dat', { fbToken: '••••9876', ai: 'gemini' });
    expect(lai.data).toMatchObject({ fbToken: '••••9876', ai: 'gemini' });
    await choGhiXong();
    const text = readFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'utf8');
    expect(text).not.toContain('page-token');
    expect(JSON.parse(text).fbToken).toMatch(/^tavr-bm1:/);
  });

  // These bodies are all valid JSON, so parsing succeeds and the refusal has to come from the
  // check on the body's shape. `raw` goes out through fetch exactly as written.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('refuses a body that is %s and stores nothing', async (_t, raw) => {
    const r = await fetch(`${app.url}/api/cai-dat`, { method: 'POST', headers: { 'x-tavr': '1', 'content-type': 'application/json' }, body: raw });
    expect(await r.json()).toEqual({ ok: false, loi: 'Dữ liệu gửi lên phải là một đối tượng JSON' });
    await choGhiXong();
    // The wait before this line matters: without it a wrongly queued write might not have reached
    // the disk yet and the test would pass for the wrong reason.
    expect(existsSync(join(app.root, 'du-lieu', 'caiDat.json'))).toBe(false);
  });

  it('keeps each business’s settings apart', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'Tiệm hai' })).data;
    await app.api('POST', '/api/cai-dat', { ai: 'openai', tgToken: '999:abcd' }, { dn: b.id });
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Hai' }, { dn: b.id });
    // An empty body changes nothing and answers the current settings, so the POST serves as a
    // read. No `dn` is given, which means the first business, and that one still shows its
    // defaults after the second was filled.
    const chinh = await app.api('POST', '/api/cai-dat', {});
    expect(chinh.data).toMatchObject({ ai: 'thu', tgToken: '' });
    const hs = await app.api('POST', '/api/ho-so', { sanPham: 'Bánh' });
    expect(hs.data).toMatchObject({ ten: '', sanPham: 'Bánh' });
    await choGhiXong();
    expect(docJson(join(app.root, 'dn', b.id), 'hoSo').ten).toBe('Tiệm Hai');
  });

  it('the list name follows the profile name while it is a numbering one or the earlier profile name, never one the owner gave', async () => {
    // Looks the name up in the list of businesses, not in the profile; the two are stored apart
    // and this test is about when the first follows the second.
    const ten = async (id: string) => (await app.api('GET', '/api/dn')).data.ds.find((d: { id: string }) => d.id === id)?.ten;
    // A fresh installation: the first business is numbered.
    expect(await ten('chinh')).toBe('Doanh nghiệp 1');
    await app.api('POST', '/api/ho-so', { sanPham: 'Cà phê' });
    expect(await ten('chinh')).toBe('Doanh nghiệp 1');
    // The list takes the name trimmed and with inner runs of spaces folded to one: '  CÀ PHÊ   MỘC
    // LAN ' becomes 'CÀ PHÊ MỘC LAN'.
    await app.api('POST', '/api/ho-so', { ten: '  CÀ PHÊ   MỘC LAN ' });
    expect(await ten('chinh')).toBe('CÀ PHÊ MỘC LAN');
    expect((await app.api('GET', '/api/tong')).data.dn.ten).toBe('CÀ PHÊ MỘC LAN');
    // A correction of the profile name is followed too: the list name was the profile's.
    await app.api('POST', '/api/ho-so', { ten: 'Cà phê Mộc Lan' });
    expect(await ten('chinh')).toBe('Cà phê Mộc Lan');
    // An empty profile name leaves the list name.
    await app.api('POST', '/api/ho-so', { ten: '' });
    expect(await ten('chinh')).toBe('Cà phê Mộc Lan');
    // A name the owner gave the list stays, whatever the profile says.
    await app.api('PUT', '/api/dn/chinh', { ten: 'Quán chính' });
    await app.api('POST', '/api/ho-so', { ten: 'Mộc Lan' });
    expect(await ten('chinh')).toBe('Quán chính');
    // 'Doanh nghiệp 2' has the numbering form, so it gives way to the profile name although it was
    // sent as a name. The first business keeps 'Quán chính', which shows that a profile save
    // touches the list name of its own business alone.
    const b = (await app.api('POST', '/api/dn', { ten: 'Doanh nghiệp 2' })).data;
    await app.api('POST', '/api/ho-so', { ten: 'Bếp Nhà Lá' }, { dn: b.id });
    expect(await ten(b.id)).toBe('Bếp Nhà Lá');
    expect(await ten('chinh')).toBe('Quán chính');
    // Takes back what this test did to the list of businesses, so that later cases do not meet a
    // second business or a renamed first one.
    await app.api('DELETE', `/api/dn/${b.id}`, {});
    await app.api('PUT', '/api/dn/chinh', { ten: 'Doanh nghiệp 1' });
  });

  it.each([
    ['a text', 'ẩn hết'],
    ['a list of texts', ['an-sdt']],
    ['a rule without its name', [{ loai: 'tra-loi', tuKhoa: ['giá'] }]],
  ])('refuses comment rules given as %s and keeps the ones before', async (_t, luat) => {
    const tot = [{ loai: 'an-sdt', ten: 'Ẩn số điện thoại', bat: true }];
    expect((await app.api('POST', '/api/cai-dat', { luatBinhLuan: tot })).ok).toBe(true);
    // mucTieuThang is valid and travels with the bad rules on purpose. A body is stored whole or
    // not at all, so the 9 must not reach the file either.
    const r = await app.api('POST', '/api/cai-dat', { luatBinhLuan: luat, mucTieuThang: 9 });
    expect(r.ok).toBe(false);
    expect(r.loi).toContain('Luật bình luận phải là danh sách');
    await choGhiXong();
    const tep = docJson(app.root, 'caiDat');
    expect(tep.luatBinhLuan).toMatchObject(tot);
    expect(tep.mucTieuThang).not.toBe(9);
  });

  // Each stored key has a control character in its middle. The assertions look for text from both
  // sides of it: the first eight characters come before the break, and QUOTED comes after it, so
  // an error that quotes just one half is caught too.
  it.each([
    ['SePay', '/api/sepay/thu', 'sepay', { sepayToken: 'SEPAYTOKEN\u0000-QUOTED-7777' }],
    ['Facebook', '/api/fb/kiem-tra', 'graph', { fbPageId: '42', fbToken: 'EAABpage\r\ntoken-QUOTED-3333' }],
    ['Telegram', '/api/tg/thu', 'telegram', { tgToken: '123456:AAH\u0000QUOTED-6666', tgChatId: '42' }],
  ] as const)('the %s connection test quotes no key an earlier release stored', async (_n, duong, ten, luu) => {
    const bo = app.ud.thayHosts({ [ten]: await diaChiDong() });
    try {
      // Written through the store directly, because datCaiDat refuses keys with such characters
      // and the case could not be set up through it. The request below has no body, so the stored
      // values are the ones tried.
      app.ud.chay(() => store().setObj<Record<string, unknown>>('caiDat', luu));
      const r = await app.api('POST', duong);
      expect(r.ok).toBe(false);
      expect(r.loi).toBeTruthy();
      expect(r.loi).not.toContain('QUOTED');
      // Values under eight characters, such as the id '42', are left out: two digits can turn up
      // in a sentence by chance.
      for (const v of Object.values(luu)) if (v.length >= 8) expect(r.loi).not.toContain(v.slice(0, 8));
    } finally {
      // Runs even when an assertion fails; otherwise the replaced host would stay in force for the
      // tests after this one on the same server.
      bo();
    }
  });

  it('puts the default slots back', async () => {
    await app.api('POST', '/api/cai-dat', { khung: [{ gio: '08:00', ten: 'Một', loai: 'mam', y: 'a', cta: 'b' }] });
    const r = await app.api('POST', '/api/cai-dat/khung-mac-dinh');
    expect(r.data.khung.map((k: any) => k.gio)).toEqual(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30']);
  });
});

describe('content mix and slot routes', () => {
  // Indexes count from 0, so '2' is the third slot and 6 is one past the last of six. The refused
  // move comes after the good one, yet entry 0 of the log is still the good move, 11:45 to 12:15.
  it('moves the third slot with the index as text and logs the owner’s action', async () => {
    const r = await app.api('POST', '/api/khung/ap', { i: '2', gio: '12:15' });
    expect(r.data[2]).toMatchObject({ gio: '12:15', ten: 'Mẹo nhanh' });
    const bad = await app.api('POST', '/api/khung/ap', { i: 6, gio: '12:15' });
    expect(bad).toMatchObject({ ok: false, loi: 'Khung giờ không hợp lệ' });
    await choGhiXong();
    expect(docJson(app.root, 'hoatDong')[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Dời khung Mẹo nhanh: 11:45 → 12:15 (theo giờ ra khách)' });
  });

  // No posts exist here, so the count per form is an empty object rather than a zero for each of
  // the seven forms.
  it('chooses a mix and reads it back with the catalogues', async () => {
    expect((await app.api('POST', '/api/co-cau', { coCau: 'tat-ca' })).loi).toBe('Cơ cấu không hợp lệ');
    expect((await app.api('POST', '/api/co-cau', { coCau: 'cay-but' })).data).toBe('cay-but');
    const r = await app.api('GET', '/api/co-cau');
    expect(r.data).toMatchObject({ coCau: 'cay-but', dem: {}, hopNhan: '', coHopChon: false });
    expect(r.data.ds).toHaveLength(6);
    expect(Object.keys(r.data.dang)).toHaveLength(7);
  });
});

describe('industry template routes', () => {
  // The profile is still untouched, so the template's trade and form of address go in. `goiY`
  // holds hints and comes back beside the profile. The last settings read confirms that the
  // applied code was remembered as mauNganh.
  it('lists the templates and applies one', async () => {
    const ds = await app.api('GET', '/api/mau-nganh');
    expect(ds.data.map((m: any) => m.ma)).toEqual(['spa', 'dao-tao', 'ban-online', 'bds', 'an-uong', 'chung']);
    const r = await app.api('POST', '/api/mau-nganh/ap', { ma: 'an-uong' });
    expect(r.data.hoSo).toMatchObject({ nganh: 'Ăn uống', xungHo: 'quán – bạn' });
    expect(r.data.goiY.qua).toBe('Tặng 1 ly nước cho lần đầu ghé');
    expect(r.data.khung[5].ten).toBe('Món của ngày');
    const cd = await app.api('POST', '/api/cai-dat', {});
    expect(cd.data.mauNganh).toBe('an-uong');
    expect((await app.api('POST', '/api/mau-nganh/ap', { ma: 'xyz' })).loi).toBe('Không có mẫu ngành này');
  });
});

// The routes are stricter than the functions behind them: datCaiDat called directly stores
// banTinTg 'false' as a text, while here a switch has to be a real true or false. The sentences
// also use the field's label and not its key. A change to one layer leaves the other's tests
// standing.
describe('the settings domain refuses a field of the wrong kind, naming it, and stores nothing', () => {
  // A switch takes only true or false: a text "false" used to count as on.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a switch as a text', 'POST /api/cai-dat', { duyetBai: 'false' }, 'Bài mới phải chờ duyệt phải là bật hoặc tắt (true/false)'],
    ['a switch as "yes"', 'POST /api/cai-dat', { banTinTg: 'yes', tgChatId: '42' }, 'Gửi bản tin Telegram phải là bật hoặc tắt (true/false)'],
    ['a switch as a number', 'POST /api/cai-dat', { mivora: 1 }, 'Giao việc cho agent Mivora phải là bật hoặc tắt (true/false)'],
    ['the welcome switch as a text', 'POST /api/cai-dat', { daChaoMung: 'true' }, 'Đã qua trình dẫn ngày đầu phải là bật hoặc tắt (true/false)'],
    ['a token as an object', 'POST /api/cai-dat', { fbToken: { v: 'EAAB' } }, 'Mã truy cập Fanpage phải là chữ'],
    ['a target as a list', 'POST /api/cai-dat', { mucTieuThang: [5] }, 'Mục tiêu doanh thu tháng phải là một số'],
    ['the slots as a text', 'POST /api/cai-dat', { khung: '06:30' }, 'Khung giờ phải là một danh sách các khung'],
    ['a slot name as a number', 'POST /api/cai-dat', { khung: [{ gio: '06:30', ten: 5 }] }, 'Khung giờ thứ 1 không hợp lệ: tên khung phải là chữ'],
    ['a profile name as an object', 'POST /api/ho-so', { ten: { a: 1 } }, 'Tên bạn / thương hiệu phải là chữ'],
    ['a price as a switch', 'POST /api/ho-so', { giaChinh: true }, 'Giá sản phẩm chủ lực phải là một số'],
    ['an unknown mix', 'POST /api/co-cau', { coCau: 'toan-anh-dep' }, 'Cơ cấu không hợp lệ'],
    ['a slot index as a switch', 'POST /api/khung/ap', { i: true, gio: '07:00' }, 'Khung giờ không hợp lệ'],
    ['a template code as a number', 'POST /api/mau-nganh/ap', { ma: 3 }, 'Không có mẫu ngành này'],
    ['a store path as a number', 'POST /api/mivora/chon-kho', { duong: 7 }, 'Thư mục kho tri thức phải là chữ'],
    ['an app name as a number', 'POST /api/tuy-bien', { tenApp: 5, mau: '#22C55E' }, 'Tên app phải là chữ'],
    ['a colour as a number', 'POST /api/tuy-bien', { tenApp: 'Tiệm', mau: 0x22c55e }, 'Màu chủ đạo phải là chữ'],
  ])('%s', async (_t, khoa, body, loi) => {
    const [method, duong] = khoa.split(' ') as [string, string];
    // Two rows post to /api/tuy-bien, and one of them pairs a bad name with a good colour.
    // Comparing the route's own answer before and after shows that neither part was taken,
    // wherever those values are kept.
    const truoc = (await app.api('GET', '/api/tuy-bien')).data;
    // `raw` is compared whole, so the exact sentence counts and an extra field in the answer would
    // fail the case.
    expect((await app.api(method, duong, body)).raw).toEqual({ ok: false, loi });
    await choGhiXong();
    for (const ten of ['caiDat', 'hoSo']) expect(existsSync(join(app.root, 'du-lieu', `${ten}.json`))).toBe(false);
    expect((await app.api('GET', '/api/tuy-bien')).data).toEqual(truoc);
  });
});
