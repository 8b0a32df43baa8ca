// The occasions through the real server: the route, the owner's switches in
// the settings, and the lines the day writer receives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { choGhiXong, moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeGemini, moFakeAi } from '../../test/fakes/ai.js';
import { DIP } from './dip.js';
import { homNay, themNgay } from '../nen/ngay.js';

let app: UngDungThu;
let f: Awaited<ReturnType<typeof moFakeAi>>;

/**
 * Settings that send the day writer to the fake Gemini. A test that stores none of them runs in
 * sample mode, without AI requests.
 */
const GEMINI = { ai: 'gemini', geminiKey: 'gk', geminiModel: 'gemini-3.5-flash', mivora: false, claudeCho: 'khong' };
/**
 * Takes the advice from the table itself, so rewording a goiY does not break these tests. A code
 * missing from DIP throws here at once.
 */
const goiY = (ma: string) => DIP.find((d) => d.ma === ma)!.goiY;
/** The user prompt of every request the fake Gemini received, in order. */
const loiNhac = () => f.gemini.nhan.map((r) => r.body.contents[0].parts[0].text as string);
/**
 * Queues one AI reply holding a single post. Each day written with the AI uses one up, so a test
 * calls this once per day before sending the request.
 */
const traBai = () => f.gemini.them(FakeGemini.traLoi(JSON.stringify({ bai: [{ khung: 1, noiDung: 'Bài viết cho dịp.' }] })));

// The fake AI has to be up before the app, because its address is handed to moUngDung as the
// gemini host.
beforeAll(async () => {
  f = await moFakeAi();
  app = await moUngDung({ hosts: { gemini: f.gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await f.dong();
});
// Tests read prompts by index from the first one, and one expects zero requests, so nothing an
// earlier test sent or stored may remain.
beforeEach(() => {
  app.lamMoi();
  f.gemini.xoa();
});

describe('GET /api/dip', () => {
  // The 40 days end on 2027-03-12. mung-1 on 02-06 and ram on 02-20 are missing because tet and
  // ram-gieng take those days, while 8-3 is a solar date and so shares 03-08 with mung-1, in table
  // order.
  it('answers the occasions of the window by date, for the business trade', async () => {
    const r = await app.api('GET', '/api/dip?tu=2027-02-01&so=40');
    expect(r.ok).toBe(true);
    expect(r.data[0]).toEqual({ ma: 'tet', ten: 'Tết Nguyên Đán', ngay: '2027-02-06', conNgay: 5, amLich: true, goiY: goiY('tet') });
    expect(r.data.map((x: any) => [x.ma, x.ngay])).toEqual([
      ['tet', '2027-02-06'],
      ['valentine', '2027-02-14'],
      ['ram-gieng', '2027-02-20'],
      ['8-3', '2027-03-08'],
      ['mung-1', '2027-03-08'],
    ]);
    // A real-estate office has no Valentine and no monthly lunar days.
    expect((await app.api('POST', '/api/mau-nganh/ap', { ma: 'bds' })).ok).toBe(true);
    const bds = await app.api('GET', '/api/dip?tu=2027-02-01&so=40');
    expect(bds.data.map((x: any) => x.ma)).toEqual(['tet', '8-3']);
  });

  it('reads from today for 30 days when nothing is given', async () => {
    const r = await app.api('GET', '/api/dip');
    expect(r.ok).toBe(true);
    // The real clock sets this window, so the loop checks rules instead of fixed dates: each date
    // lies in [today, today + 30), and today plus conNgay gives it back. Comparing strings works
    // because they are zero-padded year-month-day.
    const hom = homNay();
    for (const x of r.data) {
      expect(x.ngay >= hom && x.ngay < themNgay(hom, 30), x.ngay).toBe(true);
      expect(themNgay(hom, x.conNgay)).toBe(x.ngay);
    }
    // A business with no template has the monthly lunar days: some fall in any 30 days.
    expect(r.data.some((x: any) => x.ma === 'mung-1' || x.ma === 'ram' || x.ma === 'tet' || x.ma === 'ram-gieng')).toBe(true);
  });

  it.each([
    ['?tu=2027-02-30', 'Ngày không hợp lệ — cần dạng năm-tháng-ngày, ví dụ 2026-12-30'],
    ['?tu=2027-02-01&so=0', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['?so=400', 'Số ngày phải là số nguyên từ 1 đến 366'],
    ['?so=mot', 'Số ngày phải là số nguyên từ 1 đến 366'],
  ])('%s gets a Vietnamese error', async (q, loi) => {
    const r = await app.api('GET', `/api/dip${q}`);
    // A refused window still answers with HTTP 200; the failure shows in ok and loi, so a caller
    // has to look at ok.
    expect(r.status).toBe(200);
    expect({ ok: r.ok, loi: r.loi }).toEqual({ ok: false, loi });
  });

  it('lists the whole table with the business switches for a settings page', async () => {
    await app.api('POST', '/api/cai-dat', { dipTat: ['noel'] });
    const r = await app.api('GET', '/api/dip/bang');
    expect(r.data.map((x: any) => x.ma)).toEqual(DIP.map((d) => d.ma));
    // theoNganh and tat are independent: noel suits all trades, so theoNganh stays true although
    // the owner switched it off.
    expect(r.data.find((x: any) => x.ma === 'noel')).toMatchObject({ ten: 'Noel', khi: '24/12', tat: true, theoNganh: true });
    expect(r.data.filter((x: any) => x.tat).map((x: any) => x.ma)).toEqual(['noel']);
  });
});

describe('the switches (dipTat)', () => {
  // Reads the settings file rather than an API answer, after waiting on choGhiXong, so the
  // assertions concern what was stored.
  const docCaiDat = async () => {
    await choGhiXong();
    return JSON.parse(readFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'utf8'));
  };

  it('starts empty, stores known codes and leaves those occasions out', async () => {
    expect((await app.api('POST', '/api/cai-dat', {})).data.dipTat).toEqual([]);
    const r = await app.api('POST', '/api/cai-dat', { dipTat: ['8-3', 'mung-1'] });
    expect(r.data.dipTat).toEqual(['8-3', 'mung-1']);
    expect((await docCaiDat()).dipTat).toEqual(['8-3', 'mung-1']);
    // These ten days hold just 8-3 and mung-1, both on 2027-03-08, so an empty list shows that
    // both switches took effect.
    const ds = await app.api('GET', '/api/dip?tu=2027-03-01&so=10');
    expect(ds.data).toEqual([]);
  });

  it.each([
    [['8-3', 'tet-tay'], 'Không có dịp nào mã "tet-tay" — chỉ tắt được các dịp có trong danh sách'],
    ['8-3', 'Dịp đã tắt phải là danh sách mã dịp'],
    [['8-3', 3], 'Dịp đã tắt phải là danh sách mã dịp'],
  ])('refuses %j and stores nothing of the request', async (dipTat, loi) => {
    await app.api('POST', '/api/cai-dat', { dipTat: ['noel'] });
    // duyetBai travels beside the refused dipTat. Its absence from the file, with noel still
    // switched off, shows that the request is dropped whole and not field by field.
    const r = await app.api('POST', '/api/cai-dat', { dipTat, duyetBai: false });
    expect({ ok: r.ok, loi: r.loi }).toEqual({ ok: false, loi });
    const disk = await docCaiDat();
    expect(disk.dipTat).toEqual(['noel']);
    expect(disk).not.toHaveProperty('duyetBai');
  });
});

describe('the day writer', () => {
  it('hears of 8/3 three days before, and on the day itself, through a week written with the AI', async () => {
    app.dn.store().setObj('caiDat', GEMINI);
    traBai();
    expect((await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-05' })).ok).toBe(true);
    traBai();
    traBai();
    // 7 and 8 March use the two replies queued above and become the second and third prompts,
    // after the one for 5 March.
    expect((await app.api('POST', '/api/bai/viet-tuan', { tuNgay: '2027-03-07', soNgay: 2 })).data).toMatchObject({ tong: 2, boQua: 0 });
    const [ngay5, ngay7, ngay8] = loiNhac();
    expect(ngay5).toContain(`Dịp sắp tới: Quốc tế Phụ nữ (08/03, còn 3 ngày) — ${goiY('8-3')}`);
    expect(ngay7).toContain(`Dịp sắp tới: Quốc tế Phụ nữ (08/03, còn 1 ngày) — ${goiY('8-3')}`);
    expect(ngay8).toContain(`Hôm nay là Quốc tế Phụ nữ — ${goiY('8-3')}`);
    expect(ngay8).not.toContain('Dịp sắp tới: Quốc tế Phụ nữ');
    // The owner's note comes first, the occasions after it.
    traBai();
    await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-06', ghiChu: 'Tuần này có khuyến mãi' });
    expect(loiNhac()[3]).toContain(`Ghi chú thêm: Tuần này có khuyến mãi\nDịp sắp tới: Quốc tế Phụ nữ (08/03, còn 2 ngày)`);
  });

  it('says nothing of an occasion the owner switched off, or out of its lead time', async () => {
    app.dn.store().setObj('caiDat', { ...GEMINI, dipTat: ['8-3'] });
    traBai();
    traBai();
    await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-05' });
    // This write names only dipTat, yet the next request must still reach the fake AI, because its
    // prompt is read below as som. The test therefore relies on setObj keeping the GEMINI fields
    // stored before.
    app.dn.store().setObj('caiDat', { dipTat: [] });
    // 28 February is 8 days before 8/3, one more than its lead of 7.
    await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-02-28' });
    const [tat, som] = loiNhac();
    expect(tat).not.toContain('Quốc tế Phụ nữ');
    expect(tat).toContain('Dịp sắp tới: Mùng 1 âm lịch (08/03, còn 3 ngày)');
    expect(som).not.toContain('Quốc tế Phụ nữ');
  });

  it('in sample mode writes one post of the day for the occasion, in the first engagement slot', async () => {
    const hom = await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-08' });
    expect(hom.ok).toBe(true);
    expect(f.gemini.nhan).toHaveLength(0);
    const dip = hom.data.filter((b: any) => /8\/3|Quốc tế Phụ nữ/.test(b.noiDung));
    expect(dip.map((b: any) => b.khung)).toEqual(['06:30']);
    for (const b of hom.data) expect(b.mau).toBe(true);
    const truoc = (await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-06' })).data;
    expect(truoc.filter((b: any) => /còn 2 ngày|2 ngày nữa/.test(b.noiDung)).map((b: any) => b.khung)).toEqual(['06:30']);
    // Switched off, the occasion gives way to the next one in its lead time, here the lunar month's first day.
    app.dn.store().setObj('caiDat', { dipTat: ['8-3'] });
    const tat = (await app.api('POST', '/api/bai/viet-ngay', { ngay: '2027-03-05' })).data;
    expect(tat.some((b: any) => /8\/3|Quốc tế Phụ nữ/.test(b.noiDung))).toBe(false);
    expect(tat.filter((b: any) => /mùng Một/i.test(b.noiDung)).map((b: any) => b.khung)).toEqual(['06:30']);
  });
});
