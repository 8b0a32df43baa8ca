/*
 * Exercises the operations room, the roadmap and the machine table mostly through the HTTP routes
 * of one shared test app, and through direct calls where a test needs its own clock reading or
 * several reports at once. Each test begins with refreshed data and the date frozen at NOW, then
 * seeds settings, records and log entries, reads the result and compares exact figures. Moving the
 * clock before a write decides which day that write belongs to, so the order of the setSystemTime
 * calls matters. The last test sends the same three buyers through the room, the roadmap, the
 * milestones, the review and the board to hold them to one count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { daKiem, moUngDung, type UngDungThu } from '../../test/helpers.js';
import { caiDat } from '../caidat/caidat.js';
import { batDau, ghi, ghiLanChay } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { loTrinh } from './tongquan.js';
import { tongKet } from './nhip.js';
import { luc } from '../nen/ngay.js';
import { dsMay, MAY, phongDieuHanh } from './vanhanh.js';
import { tongHop } from './tonghop.js';

/** A moment of a local day, as "2026-03-31 10:00:05". */
const t = (s: string) => luc(s.slice(0, 10), s.slice(11, 16)) + Number(s.slice(17, 19) || 0) * 1000;
/**
 * The last day of a month, so orders dated earlier in March fall in the same month and February
 * ones fall outside it.
 */
const NOW = t('2026-03-31 10:00:00');

/**
 * One app serves the whole file; beforeEach renews its state, so no test may lean on what an
 * earlier one saved.
 */
let app: UngDungThu;
beforeAll(async () => {
  app = await moUngDung();
});
// The optional call matters when moUngDung fails: app is then still undefined, and the first error
// stays the one reported.
afterAll(async () => {
  await app?.dong();
});
// Only Date is faked. Real timeouts keep running, so the awaited requests can finish while the
// clock stands still.
beforeEach(() => {
  app.lamMoi();
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
// Stops the machines even when a test fails halfway after starting them, and does so before the
// real clock comes back.
afterEach(() => {
  app.ud.dungMay();
  vi.useRealTimers();
});

/**
 * Direct calls to store(), ghi() or dsMay() work on the current business, so they go through this
 * wrapper; requests made with app.api do not.
 */
const trong = <T>(f: () => T, dn?: string) => app.ud.chay(f, dn);
const cai = (b: Record<string, unknown>) => app.api('POST', '/api/cai-dat', b);

describe('the machines of the room', () => {
  it('lists every machine in the table order, the ones that never ran included, on or off by the settings', async () => {
    const r = await app.api('GET', '/api/dieu-hanh');
    expect(r.ok).toBe(true);
    const may = r.data.may as { ma: string; bat: boolean; lyDo: string; lanCuoi: number; lanToi: number; homNay: number; dangChay: boolean }[];
    // Compares the full list, so a machine added, dropped or moved in MAY fails here.
    expect(may.map((m) => m.ma)).toEqual(['dang', 'binh-luan', 'do', 'dung', 'hop-nhan', 'tele', 'ban-tin', 'khop-tien', 'tu-nap', 'keo-n8n', 'sao-luu']);
    const theo = Object.fromEntries(may.map((m) => [m.ma, m]));
    // A fresh business: nothing connected, nothing has run.
    expect(theo.dang).toMatchObject({ ten: 'Máy đăng bài', bat: false, lyDo: 'Chưa nối Fanpage', lanCuoi: 0, lanToi: 0, homNay: 0 });
    expect(theo['binh-luan']).toMatchObject({ bat: false, lyDo: 'Chưa nối Fanpage / đang tắt' });
    expect(theo.do).toMatchObject({ bat: false, lyDo: 'Chưa nối Fanpage' });
    expect(theo['hop-nhan']).toMatchObject({ bat: false, lyDo: 'Chưa bật hộp nhận' });
    expect(theo.tele).toMatchObject({ bat: false, lyDo: 'Chưa nối Telegram' });
    expect(theo['ban-tin']).toMatchObject({ bat: false, lyDo: 'Chưa nối Telegram' });
    expect(theo['khop-tien']).toMatchObject({ bat: false, lyDo: 'Chưa nối SePay' });
    expect(theo['tu-nap']).toMatchObject({ bat: false, lyDo: 'Chưa có kho tri thức hoặc Fanpage' });
    expect(theo['keo-n8n']).toMatchObject({ bat: false, lyDo: 'Chưa nối máy chủ n8n' });
    // These two have a condition that is true under any settings, so even an empty business shows
    // them on, with no reason text.
    for (const ma of ['dung', 'sao-luu']) expect(theo[ma]).toMatchObject({ bat: true, lyDo: '', lanCuoi: 0, dangChay: false });

    const c = await cai({ fbPageId: '123', fbToken: 'EAAtoken', tgToken: '123456789:AAHfakeTokenForTestsOnly_abcdefgh', tgChatId: '42', sepayToken: 'sp', thuMucKho: '/x', thuMucNhan: '/y', n8nUrl: 'https://n8n.vd', n8nKey: 'k' });
    expect(c.loi).toBeUndefined();
    // Saved, not yet checked: the page is not connected, so nothing publishes on it.
    const chuaKiem = ((await app.api('GET', '/api/dieu-hanh')).data.may as { ma: string; bat: boolean }[]).filter((m) => !m.bat).map((m) => m.ma);
    // The measuring machine is already on here because it asks only for fbToken, while posting and
    // the comment desk also need the page to have passed its check.
    expect(chuaKiem).toEqual(['dang', 'binh-luan']);
    daKiem(app, ['fanpage', 'tele', 'n8n']);
    // The filter keeps the machines that are off, so the empty list expected below means that all
    // of them are on.
    const bat = ((await app.api('GET', '/api/dieu-hanh')).data.may as { ma: string; bat: boolean }[]).filter((m) => !m.bat).map((m) => m.ma);
    expect(bat).toEqual([]);
    // The comment desk switched off, the briefs off, the pull off, the page handed to the owner.
    await cai({ tuXuLyBL: false, banTinTg: false, keoN8n: false, dangQua: 'tay' });
    const tat = ((await app.api('GET', '/api/dieu-hanh')).data.may as { ma: string; bat: boolean }[]).filter((m) => !m.bat).map((m) => m.ma);
    // The measuring and self-loading machines stay on: handing the page to the owner leaves the
    // token and the knowledge folder in place, and those are what their conditions look at.
    expect(tat).toEqual(['dang', 'binh-luan', 'ban-tin', 'keo-n8n']);
  });

  it('counts the inbox machine on for linked video folders alone, since it takes their clips too', () => {
    // A function rather than a value, so the second expectation computes the row again after the
    // folder has been linked.
    const hop = () => trong(() => dsMay(NOW)).find((m) => m.ma === 'hop-nhan');
    expect(hop()).toMatchObject({ bat: false, lyDo: 'Chưa bật hộp nhận' });
    trong(() => {
      caiDat().khoVideo = ['/video/capcut'];
    });
    expect(hop()).toMatchObject({ bat: true, lyDo: '' });
  });

  it('gives each machine its next run from the timers, also one that beats only when it acts', async () => {
    await cai({ fbPageId: '123', fbToken: 'EAAtoken', tgToken: '123456789:AAHfakeTokenForTestsOnly_abcdefgh', tgChatId: '42' });
    daKiem(app, ['fanpage', 'tele']);
    // The clock is set before the machines start, because the expected next runs are all counted
    // from this start.
    const bat = t('2026-03-31 09:57:00');
    vi.setSystemTime(bat);
    app.ud.batDauMay();
    // Maps each machine code to its next run as seen at a given moment. The video and Telegram
    // machines give 0 even though they are on, as they have no timed run ahead.
    const toi = (now: number) => Object.fromEntries(trong(() => dsMay(now)).map((m) => [m.ma, m.lanToi]));
    // Before the extra runs: the posting scan at 3 s, the backup at 15 s.
    expect(toi(bat + 1000)).toMatchObject({ dang: bat + 3000, 'sao-luu': bat + 15_000, 'binh-luan': bat + 180_000, 'ban-tin': bat + 60_000, do: bat + 900_000, dung: 0, tele: 0 });
    // The comment scan beat at 10:00:00 on its run; its next run is 10:03:00.
    vi.setSystemTime(t('2026-03-31 10:00:00'));
    trong(() => ghiLanChay('binh-luan'));
    const m = trong(() => dsMay(Date.now())).find((x) => x.ma === 'binh-luan');
    // Started at 09:57:00 with a period of 180 s, the scan is due at 10:00:00 and 10:03:00. Asked
    // at exactly 10:00:00, the row must name the later one.
    expect(m).toMatchObject({ lanCuoi: t('2026-03-31 10:00:00'), lanToi: t('2026-03-31 10:03:00') });
    // The brief machine last acted at 07:30; two hours on its next run is still the coming minute, never in the past.
    trong(() => ghiLanChay('ban-tin'));
    const sau = t('2026-03-31 12:00:30');
    // One-minute beats counted from 09:57:00 land on whole minutes, so the first one after
    // 12:00:30 is 12:01:00.
    expect(toi(sau)['ban-tin']).toBe(t('2026-03-31 12:01:00'));
    // Three whole hours after the start. The extra run at 15 s does not shift the timer, or this
    // would read 12:57:15.
    expect(toi(sau)['sao-luu']).toBe(t('2026-03-31 12:57:00'));
    // Stopped timers: no next run at all.
    app.ud.dungMay();
    expect(toi(sau)['ban-tin']).toBe(0);
  });

  it('takes the later of the heartbeat and the newest entry, keeps a failed beat with its message, counts today', async () => {
    trong(() => {
      // Yesterday's entry must not raise today's count, so homNay is 1 below although two backups
      // are logged.
      vi.setSystemTime(t('2026-03-30 23:00:00'));
      ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: 'Sao lưu 9 sổ dữ liệu' });
      vi.setSystemTime(t('2026-03-31 08:00:00'));
      ghi({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: 'Sao lưu 9 sổ dữ liệu' });
      vi.setSystemTime(t('2026-03-31 09:00:00'));
      // The failed beat at 09:00 is newer than the 08:00 entry, so it supplies lanCuoi as well as
      // ok and ghiChu. A beat is not a log entry and adds nothing to homNay.
      ghiLanChay('sao-luu', false, 'Không ghi được bản sao lưu (ENOSPC)');
      // The video machine counts as running because a video record is being built, not because of
      // any beat or entry.
      store().insert('video', { trangThai: 'dang-dung' });
    });
    vi.setSystemTime(NOW);
    const r = await app.api('GET', '/api/dieu-hanh');
    const sl = (r.data.may as { ma: string }[]).find((m) => m.ma === 'sao-luu');
    expect(sl).toMatchObject({ lanCuoi: t('2026-03-31 09:00:00'), homNay: 1, ok: false, ghiChu: 'Không ghi được bản sao lưu (ENOSPC)' });
    expect((r.data.may as { ma: string }[]).find((m) => m.ma === 'dung')).toMatchObject({ dangChay: true });
  });
});

describe('the departments, the work in progress and the day', () => {
  it('shows each department with its tasks and machines, the running AI task, today’s figures and the feed', async () => {
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mai', sanPham: 'Bánh', khach: 'Mẹ bỉm' });
    await cai({ mucTieuThang: 10_000_000 });
    // Shorthand for a moment of the frozen day; qua below is the afternoon before it.
    const hom = (h: string) => t(`2026-03-31 ${h}`);
    const qua = t('2026-03-30 15:00:00');
    trong(() => {
      const s = store();
      // Written yesterday but published today: it raises baiLen and leaves baiViet alone. The next
      // post was published yesterday and raises neither.
      s.insert('bai', { trangThai: 'da-dang', luocDang: hom('08:00:00'), tao: qua });
      s.insert('bai', { trangThai: 'da-dang', luocDang: qua, tao: qua });
      s.insert('bai', { trangThai: 'cho-duyet', tao: hom('09:00:00'), ngay: '2026-04-01' });
      s.insert('bai', { trangThai: 'hen-fb', tao: qua, ngay: '2026-04-02' });
      s.insert('khach', { ten: 'A', trangThai: 'da-mua', tao: hom('07:00:00'), tNhan: hom('07:30:00'), donHang: [{ t: hom('08:00:00'), tien: 300_000 }] });
      // The 5 March order joins the month, 300,000 + 200,000 = 500,000, while the 999 from
      // February must stay out. This customer was created on 2 March and so is not new today.
      s.insert('khach', { ten: 'B', trangThai: 'da-mua', tao: t('2026-03-02 10:00:00'), donHang: [{ t: t('2026-03-05 10:00:00'), tien: 200_000 }, { t: t('2026-02-20 10:00:00'), tien: 999 }] });
      // A hot customer with a phone number, created four hours before NOW, which is what brings up
      // the suggestion about waiting more than two hours.
      s.insert('khach', { ten: 'C', muc: 'nong', sdt: '0912345678', trangThai: 'moi', tao: hom('06:00:00') });
      // All four entries share one moment, so their order in the feed comes from the order of
      // writing, newest first.
      vi.setSystemTime(hom('09:10:00'));
      ghi({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: 'Viết 6 bài cho 01/04' });
      ghi({ loai: 'nao', viec: 'viet-ngay', ai: 'Chị Ryna · viết bài', noiDung: 'xong', giay: 4 });
      ghi({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', noiDung: 'Ẩn số điện thoại · C' });
      ghi({ loai: 'ceo', ai: 'Bạn', noiDung: 'Duyệt 1 bài' });
      vi.setSystemTime(NOW);
      // Started after the clock is back at NOW, which is why tu equals NOW below. It is not ended,
      // so the task and its department show as working.
      batDau('tin-chot', 'Chị Mirta · chăm lead nóng');
    });
    const r = await app.api('GET', '/api/dieu-hanh');
    const d = r.data;
    expect(d).toMatchObject({ ten: 'Tiệm Mai', gio: NOW, ngay: '2026-03-31' });
    // Tests the whole object, so a new figure must be added here too. The three viec counts come
    // from the entry kinds nao, tay and ceo, one of each.
    expect(d.so).toEqual({ baiViet: 1, baiLen: 1, khachMoi: 2, daNhan: 1, don: 1, tien: 300_000, tienThang: 500_000, mucTieu: 10_000_000, viecAI: 1, viecMay: 1, viecBan: 1, baiHenFb: 1 });
    expect(d.dangLam).toEqual([{ viec: 'tin-chot', ten: 'Chị Mirta · chăm lead nóng', tu: NOW }]);
    const phong: Record<string, any> = Object.fromEntries((d.phong as { ma: string }[]).map((p) => [p.ma, p]));
    expect(Object.keys(phong)).toEqual(['noi-dung', 'xuong', 'marketing', 'kinh-doanh', 'dieu-hanh']);
    // The two entries reach this department by different ways: one has the department code as its
    // kind, the other carries the task viet-ngay.
    expect(phong['noi-dung']).toMatchObject({ ten: 'Phòng Nội dung', truong: 'Chị Ombra', homNay: 2, dangLam: false, may: [] });
    expect(phong['noi-dung'].agent[0]).toEqual({ viec: 'viet-ngay', ten: 'Chị Ryna · viết bài', dangLam: false, homNay: 1 });
    expect(phong['kinh-doanh']).toMatchObject({ homNay: 1, dangLam: true });
    expect(phong['kinh-doanh'].may.map((m: { ma: string }) => m.ma)).toEqual(['binh-luan', 'tele', 'khop-tien']);
    expect(phong['kinh-doanh'].agent.find((a: { viec: string }) => a.viec === 'tin-chot')).toMatchObject({ dangLam: true });
    expect(d.canBan).toMatchObject({ choDuyet: 1, nong: 1, chuaKhop: 0, viec: { ten: 'Nhắn 1 khách nóng đang chờ hơn 2 giờ' } });
    expect(d.feed.map((e: { noiDung: string }) => e.noiDung).slice(0, 4)).toEqual(['Duyệt 1 bài', 'Ẩn số điện thoại · C', 'xong', 'Viết 6 bài cho 01/04']);
    expect(d.giaiDoan.ds).toHaveLength(4);
  });

  it('keeps the feed to the 40 newest entries and names a business without a name as a company', async () => {
    trong(() => {
      // Entries 1 to 5 fall off the end, leaving 45 down to 6.
      for (let i = 1; i <= 45; i++) ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', noiDung: `lần ${i}` });
    });
    const d = (await app.api('GET', '/api/dieu-hanh')).data;
    expect(d.ten).toBe('Công ty của bạn');
    expect(d.feed).toHaveLength(40);
    expect(d.feed[0].noiDung).toBe('lần 45');
  });
});

describe('the roadmap', () => {
  /** Everything of stages 1, 3 and 4 done, and stage 2 but its video. */
  async function gan() {
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm', sanPham: 'Bánh', khach: 'Mẹ', qua: 'Ebook', tuKhoa: 'QUÀ', nganHang: 'VCB', soTaiKhoan: '0123' });
    await cai({ ai: 'gemini', geminiKey: 'AIzaTest', fbPageId: '1', fbToken: 'EAAx', tgToken: '123456789:AAHfakeTokenForTestsOnly_abcdefgh', tgChatId: '42', mucTieuThang: 5_000_000 });
    daKiem(app, ['fanpage', 'tele']);
    trong(() => {
      const s = store();
      // One post an hour going back 29 hours, so all 30 lie within the 30-day window and also
      // cover the six posts of stage 2.
      for (let i = 0; i < 30; i++) s.insert('bai', { trangThai: 'da-dang', luocDang: NOW - i * 3_600_000 });
      // Two orders for each of five customers give 10 orders and a repeat buyer, which closes the
      // order tasks of stages 3 and 4 together.
      for (let i = 0; i < 5; i++) s.insert('khach', { ten: `K${i}`, trangThai: 'da-mua', donHang: [{ t: NOW, tien: 1 }, { t: NOW, tien: 1 }] });
      s.set('chuoiNuoi', { buoc: [{ ngay: 1, tin: 'Chào' }] });
      s.save('chuoiNuoi');
    });
  }

  it('names the first stage with an open task even when later stages are done', async () => {
    await gan();
    const r = (await app.api('GET', '/api/giai-doan')).data;
    // A later finished stage does not move the business forward: the open video task keeps it at
    // stage 2.
    expect(r.ds.map((g: { xong: boolean }) => g.xong)).toEqual([true, false, true, true]);
    expect(r).toMatchObject({ hienTai: 2, tatCaXong: false });
    expect(r.ds[1].viec).toEqual([
      { ten: '6 bài đã lên Fanpage', xong: true, tab: 'lich' },
      { ten: 'Bật trực bình luận tự động', xong: true, tab: 'khach' },
      { ten: '5 khách trong sổ', xong: true, tab: 'khach' },
      { ten: '1 video đã dựng', xong: false, tab: 'xuong' },
    ]);
    // One finished video closes the last open task. With no open stage left, hienTai rests at 4
    // and tatCaXong tells it apart from a business still working on stage 4.
    trong(() => store().insert('video', { trangThai: 'xong' }));
    expect((await app.api('GET', '/api/giai-doan')).data).toMatchObject({ hienTai: 4, tatCaXong: true });
  });

  it('a fresh business stands at the first stage with every task open', async () => {
    const r = (await app.api('GET', '/api/giai-doan')).data;
    expect(r).toMatchObject({ hienTai: 1, tatCaXong: false });
    expect(r.ds.flatMap((g: { viec: { xong: boolean }[] }) => g.viec.map((v) => v.xong)).every((x: boolean) => !x)).toBe(true);
    expect(r.ds.map((g: { ten: string }) => g.ten)).toEqual(['Dựng nền', 'Có khách', 'Ra tiền', 'Tự vận hành']);
  });
});

describe('orders are counted one way everywhere', () => {
  it('a buyer without an order list is one order of its amount in the room, the roadmap, the milestones, the review and the board', async () => {
    trong(() => {
      const s = store();
      // Three shapes of buyer: an amount without a list, neither amount nor list, and an amount
      // with an empty list. Each is one order, worth 200,000, 0 and 100,000, so 3 orders and
      // 300,000 in all.
      s.insert('khach', { ten: 'A', trangThai: 'da-mua', soTien: 200_000, tMua: t('2026-03-31 08:00:00') });
      s.insert('khach', { ten: 'B', trangThai: 'da-mua', tMua: t('2026-03-31 08:30:00') });
      s.insert('khach', { ten: 'C', trangThai: 'da-mua', soTien: 100_000, tMua: t('2026-03-31 09:00:00'), donHang: [] });
    });
    // Starts inside the business and is awaited outside it, so the reads made after the first
    // await in phongDieuHanh must still see the same business.
    const phong = trong(() => phongDieuHanh(NOW));
    const ket = trong(() => tongKet('tuan', NOW));
    const bang = await trong(() => tongHop(NOW));
    const moc = trong(() => loTrinh(NOW));
    const room = await phong;
    expect(room.so).toMatchObject({ don: 3, tien: 300_000, tienThang: 300_000 });
    expect(room.giaiDoan.ds[2].viec.find((v) => v.ten === '3 đơn đầu tiên')?.xong).toBe(true);
    expect(moc.don).toBe(3);
    expect(ket.nay).toMatchObject({ don: 3, tien: 300_000 });
    expect(bang.ds[0].tuan).toMatchObject({ don: 3, tien: 300_000 });
    expect(bang.ds[0].thang.tien).toBe(300_000);
    expect(MAY).toHaveLength(11);
  });
});
