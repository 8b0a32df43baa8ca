/*
 * Exercises the board of all businesses, their list and the combined Telegram brief from the
 * outside: data is seeded through routes or straight into a business's store, then read back
 * through the API or the fake Telegram. One application serves every test; it is reset before
 * each, and the clock is frozen at a Tuesday morning so that week windows and brief hours are
 * fixed. Store calls act on the business of the current context, so seeding has to go through the
 * `trong` helper with the right id. The brief tests also swap the Telegram host for a local fake
 * and move the clock into the morning window.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { daKiem, moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeTelegram } from '../../test/fakes/telegram.js';
import { hoatDong, ghiLanChay, lanChayMay } from '../khung/dieuhanh.js';
import { goc, store } from '../khung/doanhnghiep.js';
import { luc } from '../nen/ngay.js';
import { chayBanTin } from './nhip.js';
import { chayBanTinGop, LOI_DOC_DN, vanBanGop } from './tonghop.js';
import { taoUngDung } from '../main.js';

/**
 * Takes "2026-03-31 10:00" apart by position, characters 0–9 as the date and 11–15 as the time, so
 * the string must keep exactly this shape.
 */
const t = (s: string) => luc(s.slice(0, 10), s.slice(11, 16));
// A Tuesday: the week is 25–31 March, the one before 18–24 March.
const NOW = t('2026-03-31 10:00');
const TOKEN = '987654321:AAHtavronaTestBotToken_0123456789';

/**
 * Shared by the whole file; tests must not rely on anything an earlier one left in it.
 */
let app: UngDungThu;
beforeAll(async () => {
  app = await moUngDung();
});
afterAll(async () => {
  await app?.dong();
});
// The reset must clear the installation's switches as well as the records: the last test expects
// the combined brief off right after two tests that turned it on. Only Date is faked; timers stay
// real, so requests and awaited file work still finish.
beforeEach(() => {
  app.lamMoi();
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs a function in the context of one business, or in the application's default one when no id
 * is given. Without the id, seeded records would land in the wrong business.
 */
const trong = <T>(f: () => T, dn?: string) => app.ud.chay(f, dn);

/** Nine more businesses through the interface's own route; answers every id in list order. */
async function muoiDn(): Promise<string[]> {
  // Starts at 2 because a reset installation already holds one business; nine additions make ten.
  for (let i = 2; i <= 10; i++) {
    const r = await app.api('POST', '/api/dn', { ten: `Fanpage ${i}` });
    expect(r.ok).toBe(true);
  }
  return ((await app.api('GET', '/api/dn')).data.ds as { id: string }[]).map((d) => d.id);
}

describe('the board of every business', () => {
  it('compares 10 businesses over the last 7 days against the 7 before, with their sums', async () => {
    const ids = await muoiDn();
    // Business i (1…10): i posts this week, i new customers (one bought, one messaged), i × 100 000 this week, 100 000 the week before.
    ids.forEach((id, j) => {
      // The position in the list is the business number minus one, so the expected sums below can
      // be written as formulas over i = 1…10.
      const i = j + 1;
      trong(() => {
        const s = store();
        for (let k = 0; k < i; k++) s.insert('bai', { trangThai: 'da-dang', luocDang: t('2026-03-30 09:00') });
        // A post in the earlier week, which the week's post count must leave out.
        s.insert('bai', { trangThai: 'da-dang', luocDang: t('2026-03-20 09:00') });
        // Customer 0 bought, customer 1 was only messaged, the rest are new. Messaged customers
        // therefore number min(i, 2): one for business 1, two for each of the others.
        for (let k = 0; k < i; k++) s.insert('khach', { ten: `K${k}`, trangThai: k === 0 ? 'da-mua' : k === 1 ? 'da-nhan' : 'moi', tao: t('2026-03-29 09:00'), tNhan: k < 2 ? t('2026-03-29 10:00') : 0, donHang: k === 0 ? [{ t: t('2026-03-29 11:00'), tien: i * 100_000 }] : [] });
        // Falls in the week before: it feeds only the comparison figures and the month, 100 000
        // for each business and 1 000 000 over ten.
        s.insert('khach', { ten: 'Cũ', trangThai: 'da-mua', tao: t('2026-03-19 09:00'), donHang: [{ t: t('2026-03-19 10:00'), tien: 100_000 }] });
      }, id);
    });
    // The first business has a target, a hot lead waiting, a post to approve, a red warning; the second a failed machine.
    await app.api('POST', '/api/cai-dat', { mucTieuThang: 1_000_000, fbPageId: '1', fbToken: 'EAAx', tgToken: TOKEN, tgChatId: '4242' }, { dn: ids[0] });
    daKiem(app, ['fanpage', 'tele'], ids[0]);
    trong(() => {
      const s = store();
      // Waiting three hours, past the two-hour limit, so it counts as `nong-cho`. The `nong-moi`
      // line subtracts those already waiting, 1 − 1 = 0, and so does not list the same customer
      // twice.
      s.insert('khach', { ten: 'Nóng', muc: 'nong', sdt: '0912345678', trangThai: 'moi', tao: NOW - 3 * 3_600_000 });
      s.insert('bai', { trangThai: 'cho-duyet', ngay: '2026-04-01', khung: '09:00' });
      // One hour old with no early reaction: this raises the red warning, and it is also a post of
      // this week, which is why business 1 shows 2 posts and the total has one extra.
      s.insert('bai', { trangThai: 'da-dang', luocDang: NOW - 3_600_000, khung: '09:00', coSom: 'zero' });
    }, ids[0]);
    await app.api('POST', '/api/cai-dat', { fbPageId: '2', fbToken: 'EAAy' }, { dn: ids[1] });
    daKiem(app, ['fanpage'], ids[1]);
    trong(() => {
      // This machine works for the page connected just above, so its failed run has to surface as
      // a yellow warning.
      ghiLanChay('dang', false, 'Facebook từ chối mã (190)');
      // Off (no Telegram): its old failure is no fault of the page now.
      ghiLanChay('ban-tin', false, 'Telegram không thấy Chat ID này');
    }, ids[1]);

    // Asked from the third business, to show that the board covers all of them and that only
    // `hienTai` depends on who asks.
    const r = await app.api('GET', '/api/tong-hop', undefined, { dn: ids[2] });
    expect(r.ok).toBe(true);
    const d = r.data;
    expect(d.ds).toHaveLength(10);
    expect(d.hienTai).toBe(ids[2]);
    expect(d.gop).toBe(false);
    // Adds f(1) to f(10); with f(i) = i it gives 55.
    const sum = (f: (i: number) => number) => Array.from({ length: 10 }, (_, j) => f(j + 1)).reduce((a, b) => a + b, 0);
    // Worked out: 5 500 000 this week, 6 500 000 this month, 55 + 1 = 56 customers and as many
    // posts, and 1 + 9 × 2 = 19 messaged. The exact comparison also fails on an extra or missing
    // sum.
    expect(d.tong).toEqual({
      tien: sum((i) => i * 100_000),
      tienTruoc: 1_000_000,
      // This month: the week's money and the week before's (both in March); the first business's hot lead added nothing.
      tienThang: sum((i) => i * 100_000) + 1_000_000,
      mucTieu: 1_000_000,
      khach: sum((i) => i) + 1,
      daNhan: sum((i) => Math.min(i, 2)),
      don: 10,
      bai: sum((i) => i) + 1,
      nongCho: 1,
      choDuyet: 1,
      canhBaoDo: 1,
    });
    const [a, b, c] = d.ds;
    // The month holds both weeks, 100 000 + 100 000, which is 20% of the 1 000 000 target.
    expect(a).toMatchObject({
      id: ids[0],
      ten: 'Doanh nghiệp 1',
      mau: '#d9ae4f',
      fanpage: true,
      tg: true,
      nghi: false,
      tuan: { tien: 100_000, tienTruoc: 100_000, bai: 2, khach: 2, khachTruoc: 1, don: 1 },
      thang: { tien: 200_000, mucTieu: 1_000_000, tyLe: 20 },
      // Two new customers (the hot lead too), one messaged, and that one bought.
      tyLeNhan: 50,
      tyLeChot: 100,
    });
    expect(a.viec.map((v: { ma: string; gap: number }) => [v.ma, v.gap])).toEqual([
      ['nong-cho', 1],
      ['cho-duyet', 3],
    ]);
    expect(a.canhBao).toEqual([{ muc: 'do', ten: 'Bài 09:00 sau 1 giờ chưa ai tương tác', loi: expect.stringContaining('Facebook hạn chế') }]);
    // With no target the rate is 0 instead of a division by zero.
    expect(b).toMatchObject({ mau: '#5fc3b0', fanpage: true, tg: false, tuan: { tien: 200_000, khach: 2 }, thang: { mucTieu: 0, tyLe: 0 } });
    expect(b.canhBao).toEqual([{ muc: 'vang', ten: 'Máy đăng bài lỗi', loi: 'Facebook từ chối mã (190)' }]);
    // Three new customers, two of them messaged, one of those bought.
    expect(c).toMatchObject({ tyLeNhan: 67, tyLeChot: 50 });
    // Every business's work in one list, the most urgent first, each naming its business.
    expect(d.viec[0]).toMatchObject({ dn: ids[0], tab: 'khach', mau: '#d9ae4f', tenDn: 'Doanh nghiệp 1', ten: 'Nhắn 1 khách nóng đang chờ hơn 2 giờ', gap: 1 });
    // Compares the urgencies with a sorted copy of themselves; the order among equal urgencies is
    // not checked here.
    expect(d.viec.map((v: { gap: number }) => v.gap)).toEqual([...d.viec.map((v: { gap: number }) => v.gap)].sort((x: number, y: number) => x - y));
  });

  it('leaves the rates out where there is nothing to divide, and takes the profile name over the list name', async () => {
    // A list name the owner gave: the profile's name does not replace it there.
    await app.api('PUT', '/api/dn/chinh', { ten: 'Quầy chính' });
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mai' });
    const d = (await app.api('GET', '/api/tong-hop')).data.ds[0];
    // Put back before the expectations, so a failing one cannot skip it; later tests look for this
    // name. The row in `d` was already fetched and keeps the other name.
    await app.api('PUT', '/api/dn/chinh', { ten: 'Doanh nghiệp 1' });
    expect(d).toMatchObject({ ten: 'Tiệm Mai', tenDn: 'Quầy chính', tuan: { tien: 0, tienTruoc: 0, bai: 0, khach: 0, khachTruoc: 0, don: 0 }, viec: [], canhBao: [] });
    // With no customers the rate is undefined, and JSON drops undefined keys, so the property is
    // absent rather than 0.
    expect(d).not.toHaveProperty('tyLeNhan');
    expect(d).not.toHaveProperty('tyLeChot');
  });
});

describe('a business whose records cannot be read', () => {
  /** Business 2 of three has its customer book made a folder, as a sync program or a slip of the hand can leave it. */
  async function baDnMotHong(): Promise<{ a: string; b: string; c: string }> {
    const a = (await app.api('GET', '/api/dn')).data.ds[0].id as string;
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh hỏng' })).data.id as string;
    const c = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 3' })).data.id as string;
    // The healthy businesses on either side of the broken one each get one sale, 200 000 and 300
    // 000, so a lost neighbour would show in the sums.
    for (const [id, tien] of [[a, 200_000], [c, 300_000]] as const) {
      trong(() => store().insert('khach', { ten: 'Mua', trangThai: 'da-mua', muc: 'nong', tao: NOW - 3_600_000, donHang: [{ t: NOW - 3_600_000, tien }] }), id);
    }
    // Forgets the records held in memory; otherwise reads could be answered from there and never
    // meet the folder.
    trong(() => store().dropCache(), b);
    const tep = join(app.root, 'dn', b, 'du-lieu', 'khach.json');
    // The file may not have been written yet, hence `force`; its name must be free before the
    // folder can take it.
    rmSync(tep, { force: true });
    mkdirSync(tep);
    return { a, b, c };
  }

  it('breaks only its own line of the list and of the board, in Vietnamese, without the platform’s words or its path', async () => {
    const { a, b, c } = await baDnMotHong();
    // Silences the expected error output and records it for the last check. The restore sits in
    // `finally`, since a failed expectation would otherwise leave the console muted for later
    // tests.
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await app.api('GET', '/api/dn');
      expect(r.ok).toBe(true);
      const ds = r.data.ds as Record<string, unknown>[];
      // The broken business keeps its place between the other two.
      expect(ds.map((d) => d.id)).toEqual([a, b, c]);
      // An exact match: the fallback line carries the name, zeros and the message, and nothing
      // computed before the failure.
      expect(ds[1]).toEqual({ id: b, ten: 'Chi nhánh hỏng', goc: false, choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0, loi: LOI_DOC_DN });
      expect(ds[0]).toMatchObject({ daMua: 1, tienThang: 200_000 });
      expect(ds[2]).toMatchObject({ daMua: 1, tienThang: 300_000 });
      expect(ds[0]).not.toHaveProperty('loi');

      const th = await app.api('GET', '/api/tong-hop');
      expect(th.ok).toBe(true);
      const hong = (th.data.ds as Record<string, any>[]).find((d) => d.id === b)!;
      expect(hong).toMatchObject({ ten: 'Chi nhánh hỏng', loi: LOI_DOC_DN, viec: [], canhBao: [], tuan: { tien: 0 } });
      // 200 000 + 300 000 from two orders; the unreadable business adds zero instead of spoiling
      // the total.
      expect(th.data.tong).toMatchObject({ tien: 500_000, don: 2 });
      expect(th.data.viec.every((v: { dn: string }) => v.dn !== b)).toBe(true);

      // The brief builds its blocks in its own loop, apart from the board, so its handling of the
      // failure needs its own check: the business after the broken one must still appear.
      const tin = await app.api('POST', '/api/tong-hop/thu-ban-tin', { loai: 'toi' });
      expect(tin.ok).toBe(true);
      expect(tin.data).toContain('🏪 Chi nhánh 3');

      // Puts the three raw answers together, so that one search covers every field the browser
      // could receive.
      const moi = JSON.stringify([r.raw, th.raw, tin.raw]);
      expect(moi).not.toMatch(/EISDIR|illegal operation|khach\.json|du-lieu/);
      expect(moi).not.toContain(app.root);
      // The console keeps what happened, for whoever helps the owner.
      expect(loi).toHaveBeenCalledWith(expect.stringMatching(/^\[Chi nhánh hỏng\] .*EISDIR/));
    } finally {
      loi.mockRestore();
    }
  });

  it('comes back as usual once its file can be read again', async () => {
    const { b } = await baDnMotHong();
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await app.api('GET', '/api/dn')).data.ds[1].loi).toBe(LOI_DOC_DN);
      // Needs `recursive` because the path is a folder. Afterwards no file is left there, which
      // reads as an empty customer book, not as an error; no restart is needed.
      rmSync(join(app.root, 'dn', b, 'du-lieu', 'khach.json'), { recursive: true });
      expect((await app.api('GET', '/api/dn')).data.ds[1]).not.toHaveProperty('loi');
    } finally {
      loi.mockRestore();
    }
  });
});

describe('the combined brief switch', () => {
  it('stores the switch for the installation, keeps it across a restart, and an empty body changes nothing', async () => {
    expect((await app.api('POST', '/api/he-thong', {})).data).toEqual({ banTinGop: false });
    expect((await app.api('POST', '/api/he-thong', { banTinGop: true })).data).toEqual({ banTinGop: true });
    // Sent while the switch is on: an absent key must mean "leave it", not "off".
    expect((await app.api('POST', '/api/he-thong', {})).data).toEqual({ banTinGop: true });
    expect((await app.api('GET', '/api/tong-hop')).data.gop).toBe(true);
    // The second application reads the same folder from disk, so pending writes have to be there
    // before it opens.
    await app.ud.flushAll();
    const lai = taoUngDung({ thuMuc: app.root });
    try {
      expect(lai.chay(() => goc().load('heThong', {}))).toEqual({ banTinGop: true });
    } finally {
      await lai.dung();
    }
  });

  it('previews the Monday text for `tuan` and the morning text for anything else', async () => {
    await muoiDn();
    const xem = async (loai: unknown) => (await app.api('POST', '/api/tong-hop/thu-ban-tin', { loai })).data as string;
    const tuan = await xem('tuan');
    expect(tuan.split('\n').slice(0, 2)).toEqual(['📊 Tổng kết tuần · 10 Fanpage', '7 ngày 25/03/2026 – 31/03/2026']);
    expect(tuan).toContain('🏪 Fanpage 10');
    // Unknown and missing kinds both fall back to the morning text.
    for (const loai of ['sang', 'la', undefined]) expect((await xem(loai)).split('\n')[0]).toBe('☀️ Chào buổi sáng — việc hôm nay của 10 Fanpage');
    expect((await xem('toi')).split('\n')[0]).toBe('🌙 Tổng kết hôm nay · 10 Fanpage');
    expect((await xem('tuan')).length).toBeLessThan(4000);
  });

  it('a text too long for one message drops whole businesses at the end and says how many, never half of one', async () => {
    const ids = await muoiDn();
    // Names of 500 characters that end in an emoji: ten of them outgrow one message.
    ids.forEach((id, i) => trong(() => store().setObj('hoSo', { ten: `Tiệm ${i + 1} ${'ă'.normalize('NFD').repeat(240)}🍵` }), id));
    // A decomposed ă takes two code units, so each name is about 490 long and ten come to roughly
    // 4 900, over the limit of 4000 before any other line is added.
    const text = (await app.api('POST', '/api/tong-hop/thu-ban-tin', { loai: 'toi' })).data as string;
    expect(text.length).toBeLessThanOrEqual(4000);
    // Blocks are separated by blank lines; the filter leaves out the heading, the line about
    // omitted businesses and the total.
    const khoi = text.split('\n\n').filter((k) => k.startsWith('🏪'));
    expect(khoi.length).toBeGreaterThan(0);
    expect(khoi.length).toBeLessThan(10);
    // Every block shown is whole: its name to the emoji and its lines after it.
    for (const k of khoi) expect(k).toMatch(/🍵\n📣 .+\n(Còn lại: .+|✓ Không còn việc tồn\.)$/);
    expect(text).toContain(`… và ${10 - khoi.length} Fanpage nữa — xem đủ ở bảng Tổng hợp trong app`);
    // The total stays last even when blocks are dropped, and still counts the dropped businesses.
    expect(text.split('\n').at(-1)).toBe('Cộng: 💰 0 đơn · 0đ');
  });
});

describe('the combined brief', () => {
  let tg: FakeTelegram;
  let boHost: () => void;
  beforeAll(async () => {
    // Knows one token and one chat; another chat ID is answered with a refusal, which the second
    // test below uses.
    tg = await new FakeTelegram(TOKEN, ['4242']).mo();
  });
  afterAll(async () => {
    await tg?.dong();
  });
  beforeEach(() => {
    tg.xoaHet();
    // Sends Telegram calls to the local fake and keeps the function that undoes it for the hook
    // after each test.
    boHost = app.ud.thayHosts({ telegram: tg.url });
  });
  afterEach(() => {
    boHost();
  });

  it('goes once, through the first business with Telegram, for every business, while the per-business briefs stay silent', async () => {
    vi.setSystemTime(t('2026-03-31 07:45'));
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    const c = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 3' })).data.id as string;
    for (const id of [b, c]) await app.api('POST', '/api/cai-dat', { tgToken: TOKEN, tgChatId: '4242' }, { dn: id });
    // This one has a working connection, so only its own switch can explain its absence from the
    // text.
    await app.api('POST', '/api/cai-dat', { banTinTg: false }, { dn: c });
    await app.api('POST', '/api/he-thong', { banTinGop: true });
    trong(() => store().insert('bai', { trangThai: 'cho-duyet', ngay: '2026-03-31' }), b);

    // Business 2 is connected and has work due, so it is the combined switch that keeps its own
    // brief back.
    await trong(() => chayBanTin(), b);
    expect(tg.tin).toHaveLength(0);
    await trong(() => chayBanTinGop());
    expect(tg.tin).toHaveLength(1);
    const text = tg.tin[0].text;
    // The businesses that have briefs on (the first has no Telegram of its own but is spoken for); one switched them off.
    expect(text.split('\n')[0]).toBe('☀️ Chào buổi sáng — việc hôm nay của 2 Fanpage');
    expect(text).toContain('🏪 Doanh nghiệp 1');
    expect(text).toContain('🏪 Chi nhánh 2\n✍️ 1 bài chờ duyệt');
    expect(text).not.toContain('Chi nhánh 3');
    // Once per window, the marker on disk in the installation store.
    vi.setSystemTime(t('2026-03-31 07:46'));
    await trong(() => chayBanTinGop());
    expect(tg.tin).toHaveLength(1);
    expect(trong(() => goc().load<Record<string, unknown>>('banTinGop', {}).sang)).toBe('2026-03-31');
    // Logged in each business the brief spoke for. The count is the 2 covered, not the number of
    // connections used.
    expect(trong(() => hoatDong()[0], b)).toMatchObject({ may: 'ban-tin', noiDung: 'Gửi việc buổi sáng gộp 2 Fanpage về Telegram' });
    expect(trong(() => lanChayMay()['ban-tin'], b)).toMatchObject({ ok: true });
  });

  it('stops on a refusal until the Telegram settings change, and the sender’s heartbeat says so', async () => {
    vi.setSystemTime(t('2026-03-31 07:45'));
    await app.api('POST', '/api/cai-dat', { tgToken: TOKEN, tgChatId: '999' });
    await app.api('POST', '/api/he-thong', { banTinGop: true });
    // The refusal is remembered together with the token and chat it was made with, and still
    // thrown so that the caller sees the failure.
    await expect(trong(() => chayBanTinGop())).rejects.toThrow(/Bản tin gộp việc buổi sáng: .*chat not found/);
    vi.setSystemTime(t('2026-03-31 07:46'));
    await trong(() => chayBanTinGop());
    // `nhan` also counts refused requests, so 1 means the 07:46 run did not contact Telegram
    // again.
    expect(tg.nhan).toHaveLength(1);
    expect(trong(() => lanChayMay()['ban-tin'])).toMatchObject({ ok: false, ghiChu: expect.stringContaining('sửa Telegram trong Cài đặt') });
    // A new chat ID no longer matches the remembered refusal, so the next run lifts the stop. The
    // marker for the morning was never set, so the brief is still due.
    await app.api('POST', '/api/cai-dat', { tgChatId: '4242' });
    await trong(() => chayBanTinGop());
    expect(tg.tin).toHaveLength(1);
  });

  it('is silent while the switch is off', async () => {
    vi.setSystemTime(t('2026-03-31 07:45'));
    // Connected and inside the window, so the switch is the only thing holding the brief back.
    await app.api('POST', '/api/cai-dat', { tgToken: TOKEN, tgChatId: '4242' });
    await trong(() => chayBanTinGop());
    expect(tg.nhan).toHaveLength(0);
    // Building the text does not consult the switch, so the preview works before the owner turns
    // it on.
    expect(trong(() => vanBanGop('sang'))).toContain('Doanh nghiệp 1');
  });
});
