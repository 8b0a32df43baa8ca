// The dashboard routes and the business list through the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { thayIo } from '../nen/ngucanh.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, choGhiXong, type UngDungThu } from '../../test/helpers.js';
import { fakeRunner } from '../../test/fakes/ai.js';

let app: UngDungThu;
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll stopped before thayIo handed
 * back the real undo.
 */
let hoanTac: () => void = () => undefined;
beforeAll(async () => {
  // Saving a token protects it with a key file: keep that out of the home folder.
  app = await moUngDung();
  // The agent-pack status comes from a fake runner: the real one reads the home folder.
  hoanTac = thayIo({ runner: fakeRunner({ trangThai: () => ({ thuMucAgent: '/gia', soAgent: 0, coMivora: false, thuMucKho: '', coKho: false, claude: '' }) }).r });
});
afterAll(async () => {
  hoanTac();
  await app.dong();
});
beforeEach(() => {
  app.lamMoi();
});

/**
 * Gives the local date d days from today as YYYY-MM-DD. setDate carries past the end of a month:
 * on 31 January, d = 1 asks for day 32 and gets 1 February. The local getters matter, since
 * toISOString would give the UTC day, which can differ around midnight.
 */
function ngayToi(d: number): string {
  const t = new Date();
  t.setDate(t.getDate() + d);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

describe('GET /api/tong', () => {
  it('answers the start-up state with every field in its order', async () => {
    // The token has to be saved first, otherwise the summary would have nothing to mask.
    await app.api('POST', '/api/cai-dat', { fbToken: 'EAAB-bi-mat-1234' });
    const r = await app.api('GET', '/api/tong');
    expect(r.ok).toBe(true);
    // Object.keys returns an array and toEqual compares arrays by position, so a field that is
    // added, dropped or merely moved fails here.
    expect(Object.keys(r.data)).toEqual([
      'mivora', 'hoSo', 'caiDat', 'giong',
      'viec', 'chuoi', 'manh', 'canhBao', 'dn', 'so', 'nhip', 'nghi', 'chuaKhop', 'homNay', 'mai',
      'hangDoi', 'phienBan', 'moHinh', 'loTrinh', 'loiMoi', 'trang', 'ngayChuaDang', 'ngayMo', 'chucNang',
    ]);
    const d = r.data;
    // Reading the summary is itself a day of use.
    expect(d.ngayMo).toEqual([d.homNay]);
    expect(d.mivora).toMatchObject({ thuMucAgent: '/gia', coMivora: false });
    // Of the saved token only the last four characters come back. The next check searches the
    // whole answer as text, so the middle of the token may not leak through another field either.
    expect(d.caiDat.fbToken).toBe('••••1234');
    expect(JSON.stringify(d)).not.toContain('bi-mat');
    expect(d.giong.map((g: any) => g.id)).toEqual(['vi-VN-HoaiMyNeural', 'vi-VN-NamMinhNeural', 'im-lang']);
    expect(d.hoSo).toMatchObject({ ten: '', tuKhoa: 'QUÀ' });
    expect(d.viec.ten).toBe('Điền hồ sơ kinh doanh (3 phút)');
    expect(d.dn).toMatchObject({ hienTai: 'chinh', ten: 'Doanh nghiệp 1', so: 1, toiDa: 10, mau: '#d9ae4f' });
    expect(d.manh).toHaveLength(7);
    expect(d).toMatchObject({ chuoi: 1, hangDoi: 0, phienBan: '3.1.0', nghi: false, chuaKhop: 0, homNay: ngayToi(0), mai: ngayToi(1) });
    expect(d.loTrinh).toMatchObject({ hienTai: 1, soXong: 0, don: 0, daDang: 0 });
    expect(d.loiMoi).toEqual({ nhomZalo: '' });
    // A token without a page is not a connected page, and nothing is published by the app.
    expect(d.trang).toEqual({ noi: false, tuDang: false });
    expect(d.ngayChuaDang).toBe('');
    expect(d.chucNang).toMatchObject({ bai: true, lichdang: true, khach: true, baoloi: true });
    // toMatchObject ignores extra keys, so the absence of lotrinh needs a check of its own.
    expect(d.chucNang.lotrinh).toBeUndefined();
    // Pending writes must finish before the file is read, because the answer does not prove that
    // the data is on disk yet.
    await choGhiXong();
    expect(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'nhatKy.json'), 'utf8'))).toEqual({ ngay: [ngayToi(0)] });
  });

  it('still answers when the agent-pack status cannot be read', async () => {
    const ai = await import('../ai/ai.js');
    // Called before the failing runner is used and again after it is removed, so that neither a
    // status read earlier nor the failed one carries over to another test.
    ai.lamCuTrangThai();
    const undo = thayIo({
      runner: fakeRunner({
        trangThai: () => {
          throw new Error('EACCES: thư mục agent không đọc được');
        },
      }).r,
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await app.api('GET', '/api/tong');
      expect(r.ok).toBe(true);
      // A failed status becomes an empty object, not a missing field, and the rest of the summary
      // is still computed.
      expect(r.data.mivora).toEqual({});
      expect(r.data.viec.ten).toBe('Điền hồ sơ kinh doanh (3 phút)');
    } finally {
      err.mockRestore();
      undo();
      ai.lamCuTrangThai();
    }
  });

  it('follows the business of the cookie', async () => {
    const b = await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' });
    // The insert runs inside chayTrongDn so that store() means the new business. The lead is three
    // hours old, past the two-hour limit, so it counts in nongCho as well as nongMoi.
    app.dn.chayTrongDn(b.data.id, () => app.dn.store().insert('khach', { ten: 'A', muc: 'nong', trangThai: 'moi', sdt: '0912345678', tao: Date.now() - 3 * 3_600_000 }));
    const hai = await app.api('GET', '/api/tong', undefined, { dn: b.data.id });
    const mot = await app.api('GET', '/api/tong');
    expect(hai.data.dn).toMatchObject({ hienTai: b.data.id, ten: 'Tiệm Hai', so: 2, mau: '#5fc3b0' });
    expect(hai.data.so).toMatchObject({ khach: 1, nongMoi: 1, nongCho: 1 });
    // Without the dn option the request falls on the first business, whose customer count must
    // stay 0.
    expect(mot.data.so.khach).toBe(0);
  });
});

describe('POST /api/nghi and POST /api/manh', () => {
  it('rests for the day, writes the owner entry and answers the whole summary', async () => {
    const r = await app.api('POST', '/api/nghi', { bat: true });
    expect(r.ok).toBe(true);
    expect(r.data.viec).toMatchObject({ ten: 'Hôm nay nghỉ 🌿', nghi: true, xong: true });
    expect(r.data.nghi).toBe(true);
    // setHours returns a number of milliseconds, hence the outer Date. The rest ends at
    // 23:59:59.000 local time of the current day.
    expect(app.dn.store().obj('caiDat').nghiDen).toBe(new Date(new Date().setHours(23, 59, 59, 0)).getTime());
    const tat = await app.api('POST', '/api/nghi', { bat: false });
    expect(tat.data.nghi).toBe(false);
    await choGhiXong();
    const hd = JSON.parse(readFileSync(join(app.root, 'du-lieu', 'hoatDong.json'), 'utf8'));
    // The log holds the newest entry first, so switching the rest off, done last, stands at index
    // 0.
    expect(hd.slice(0, 2).map((e: any) => [e.loai, e.ai, e.noiDung])).toEqual([
      ['ceo', 'Bạn', 'Hết nghỉ, làm việc lại'],
      ['ceo', 'Bạn', 'Hôm nay nghỉ 🌿 — công ty tự chạy'],
    ]);
    // Back at its default, the rest mark leaves the file.
    expect(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'utf8')).nghiDen ?? 0).toBe(0);
  });

  it('ticks a piece and refuses an unknown one', async () => {
    const r = await app.api('POST', '/api/manh', { ma: 'L5', xong: true });
    expect(r.data.find((m: any) => m.ma === 'L5')).toMatchObject({ xong: true, tuDong: false });
    // The refused code must leave no trace: the file read below holds L5 alone.
    const sai = await app.api('POST', '/api/manh', { ma: 'L9', xong: true });
    expect(sai).toMatchObject({ ok: false, loi: 'Mảnh không hợp lệ' });
    await choGhiXong();
    expect(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'manh.json'), 'utf8'))).toEqual({ L5: true });
  });
});

describe('the summary routes refuse a switch given as text', () => {
  // The text 'false' is truthy in JavaScript, so a loose test of the body would begin a rest day
  // when the caller meant the opposite. The rows therefore demand a real boolean, and a piece code
  // that is a text.
  it.each([
    ['POST', '/api/nghi', { bat: 'false' }, 'Nghỉ hôm nay phải là bật hoặc tắt (true/false)'],
    ['POST', '/api/nghi', { bat: 1 }, 'Nghỉ hôm nay phải là bật hoặc tắt (true/false)'],
    ['POST', '/api/manh', { ma: 'L5', xong: 'true' }, 'Đánh dấu đã chạy phải là bật hoặc tắt (true/false)'],
    ['POST', '/api/manh', { ma: 5, xong: true }, 'Mảnh không hợp lệ'],
  ])('%s %s %j', async (method, path, body, loi) => {
    expect(await app.api(method, path, body)).toMatchObject({ ok: false, loi });
    // Nothing changed: no rest day began, no piece was ticked.
    expect(app.dn.store().obj('caiDat').nghiDen ?? 0).toBe(0);
    expect(app.dn.store().obj('manh')).toEqual({});
  });
});

describe('GET /api/phieu and GET /api/lo-trinh', () => {
  it('answer the funnel and the path of the current business', async () => {
    const s = app.dn.store();
    // A buyer without a donHang list counts as one order of soTien, and tMua places it inside the
    // 30 days.
    s.insert('khach', { ten: 'A', muc: 'nong', trangThai: 'da-mua', sdt: '0912345678', soTien: 300_000, tMua: Date.now() });
    const p = await app.api('GET', '/api/phieu');
    expect(p.data).toMatchObject({ soNgay: 30, khach: 1, daMua: 1, tien: 300_000, tyLeChot: 100 });
    const l = await app.api('GET', '/api/lo-trinh');
    // The phone number reaches m3 and the single order reaches m4, so soXong is 2. hienTai stays 1
    // because it points at the first open milestone, and m1 is still open.
    expect(l.data).toMatchObject({ hienTai: 1, soXong: 2, don: 1 });
    expect(l.data.ds.map((m: any) => m.ma)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });
});

describe('GET /api/dn', () => {
  it('fills each business from its own records and counts the visit as a day of use', async () => {
    const b = await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' });
    // Local midnight on the first of the month is the lower edge of tienThang. The order at that
    // instant counts and the one a millisecond earlier does not, so the sum is 1000 and not 1007.
    const dauThang = new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime();
    app.dn.chayTrongDn(b.data.id, () => {
      const s = app.dn.store();
      s.setObj('caiDat', { fbPageId: '1', fbToken: 'tok' });
      s.insert('bai', { trangThai: 'cho-duyet', ngay: ngayToi(1) });
      s.insert('bai', { trangThai: 'cho-duyet', ngay: ngayToi(2) });
      s.insert('khach', { muc: 'nong', trangThai: 'moi', sdt: '0912', tao: Date.now() });
      s.insert('khach', { trangThai: 'da-mua', donHang: [{ t: dauThang, tien: 1000 }, { t: dauThang - 1, tien: 7 }] });
    });
    const r = await app.api('GET', '/api/dn');
    // The first business is listed with zeros, which shows that the records of the second do not
    // spill into it.
    expect(r.data.ds).toEqual([
      { id: 'chinh', ten: 'Doanh nghiệp 1', goc: true, choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0 },
      { id: b.data.id, ten: 'Tiệm Hai', goc: false, choDuyet: 2, nong: 1, daMua: 1, fanpage: true, tienThang: 1000 },
    ]);
    // The request carried no cookie for the second business, yet its own day list received today,
    // because the list visits each business in turn.
    expect(app.dn.chayTrongDn(b.data.id, () => app.dn.store().obj('nhatKy').ngay)).toEqual([ngayToi(0)]);
  });
});
