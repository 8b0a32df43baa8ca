// A restore cut off at each of its steps, as a kill leaves it: the step never
// completes (the restore's file operations are held there) and a fresh
// application then opens the same data folder, as the next start would. The
// business must come back whole — all restored or all as before, never mixed —
// with an activity entry and a notice on the Today page saying which.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moTrenThuMuc, thuMucTam } from './helpers.js';
import type { UngDung } from '../server/main.js';
import * as dn from '../server/khung/doanhnghiep.js';
import { IO_KHOI_PHUC, khoiPhuc, LOI_CHUA_XONG } from '../server/baocao/saoluu.js';
import type { Bai, Khach } from '../chung/kieu.js';
import type { HoatDong } from '../server/khung/dieuhanh.js';
import type { Series } from '../chung/video.js';

interface App {
  ud: UngDung;
  api: (method: string, path: string, body?: unknown) => Promise<any>;
  chay: <T>(f: () => T) => T;
}

const mo_: App[] = [];
const roots: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // The newest first: an application whose restore was held is closed last, after the one that recovered.
  for (const a of mo_.splice(0).reverse()) await a.ud.dung();
});
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** A fresh application over the data folder, started as a process would start it. */
async function mo(root: string): Promise<App> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { ud, api } = await moTrenThuMuc(root);
  const a: App = { ud, api, chay: (f) => ud.chay(f) };
  mo_.push(a);
  return a;
}

/** What a reader of the business sees, in one value: equal to the backup's or to the state before, never a mix. */
function canh(a: App) {
  return a.chay(() => {
    const s = dn.store();
    return {
      khach: s.list<Khach>('khach').map((k) => k.ten),
      bai: s.list<Bai>('bai').map((b) => b.noiDung),
      hoSo: s.obj('hoSo').ten,
      series: s.list<Series>('series').map((x) => x.ten),
    };
  });
}

const TRUOC = { khach: ['Anh Nam', 'Chị Hoa'], bai: ['Bài sửa sau sao lưu'], hoSo: 'Tiệm Mới', series: [] };
const BAN = { khach: ['Chị Hoa'], bai: ['Bài trong bản sao lưu'], hoSo: 'Tiệm Cũ', series: ['Series trong bản'] };

/**
 * A business with a backup and changes made after it: the customers grew,
 * the post was edited, the profile renamed; the backup also holds a
 * collection the business no longer has (series), which a restore creates.
 */
async function chuanBi(): Promise<{ root: string; a: App; ban: string; duLieu: string; vung: string }> {
  const root = thuMucTam('khoiphuc');
  roots.push(root);
  const a = await mo(root);
  const b = a.chay(() => {
    const s = dn.store();
    s.insert('khach', { ten: 'Chị Hoa' });
    s.setObj('hoSo', { ten: 'Tiệm Cũ' });
    return s.insert('bai', { noiDung: 'Bài trong bản sao lưu', trangThai: 'cho-duyet' });
  });
  const r = await a.api('POST', '/api/sao-luu');
  expect(r.ok, r.loi).toBe(true);
  const ban = r.data.ten as string;
  const duLieu = join(root, 'du-lieu');
  const vung = join(root, 'sao-luu');
  writeFileSync(join(vung, ban, 'series.json'), JSON.stringify([{ id: 's1', tao: 1, ten: 'Series trong bản' }], null, 1));
  a.chay(() => {
    const s = dn.store();
    s.insert('khach', { ten: 'Anh Nam' });
    s.update('bai', b.id, { noiDung: 'Bài sửa sau sao lưu' });
    s.setObj('hoSo', { ten: 'Tiệm Mới' });
  });
  await a.ud.flushAll();
  expect(canh(a)).toEqual(TRUOC);
  return { root, a, ban, duLieu, vung };
}

type Buoc = keyof typeof IO_KHOI_PHUC;

/**
 * Holds the restore at the n-th call of one of its file operations, before
 * it runs or once it has run, for good: what is on disk then is what a kill
 * at that moment leaves. Settles once the restore has got there.
 */
function giuTai(buoc: Buoc, lan: number, sauKhi: boolean): Promise<void> {
  const that = IO_KHOI_PHUC[buoc] as (...a: unknown[]) => Promise<void>;
  let n = 0;
  let den!: () => void;
  const toi = new Promise<void>((r) => (den = r));
  vi.spyOn(IO_KHOI_PHUC, buoc).mockImplementation((async (...a: unknown[]) => {
    if (++n !== lan) return that(...a);
    if (sauKhi) await that(...a);
    den();
    return new Promise<void>(() => undefined);
  }));
  return toi;
}

/** Starts the restore without waiting for it (it will never finish) and waits until it is held. */
async function khoiPhucDenKhiGiu(a: App, ban: string, cho: Promise<void>): Promise<void> {
  const p = a.chay(() => khoiPhuc(ban));
  p.catch((e: unknown) => {
    throw new Error(`the held restore ended: ${String(e)}`);
  });
  await cho;
}

const daDau = (duLieu: string) => readdirSync(duLieu).filter((f) => f.startsWith('.khoi-phuc-dang'));

// The files a restore of this backup replaces, in order: bai, caiDat, hoSo, hoatDong, khach, nhatKy, series …
// Renames: the marker's first, then one per file. Folder syncs: after the marker, after the files, after its removal.
const KHONG_BAO = null;
const DIEM = [
  { ten: 'before the marker is written', buoc: 'ghiTam', lan: 1, sauKhi: false, ket: TRUOC, bao: KHONG_BAO },
  { ten: 'with the marker written but not in place', buoc: 'ghiTam', lan: 1, sauKhi: true, ket: TRUOC, bao: KHONG_BAO },
  { ten: 'with the marker in place, nothing replaced', buoc: 'doiTen', lan: 1, sauKhi: true, ket: BAN, bao: 'vang' },
  { ten: 'with the first file written aside', buoc: 'ghiTam', lan: 2, sauKhi: true, ket: BAN, bao: 'vang' },
  { ten: 'with the first file replaced', buoc: 'doiTen', lan: 2, sauKhi: true, ket: BAN, bao: 'vang' },
  { ten: 'with three files replaced', buoc: 'doiTen', lan: 4, sauKhi: true, ket: BAN, bao: 'vang' },
  { ten: 'with every file replaced, the folder not yet synced', buoc: 'dongBoThuMuc', lan: 2, sauKhi: false, ket: BAN, bao: 'vang' },
  { ten: 'with the marker removed', buoc: 'xoa', lan: 1, sauKhi: true, ket: BAN, bao: KHONG_BAO },
] as const;

describe('a restore cut off by a kill', () => {
  it.each(DIEM)('$ten: the next start finds the business whole', async (d) => {
    const { root, a, ban, duLieu, vung } = await chuanBi();
    await khoiPhucDenKhiGiu(a, ban, giuTai(d.buoc, d.lan, d.sauKhi));
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const b = await mo(root);
    expect(canh(b)).toEqual(d.ket);
    expect(daDau(duLieu)).toEqual([]);
    if (d.ket === BAN) for (const f of ['bai.json', 'khach.json', 'series.json']) expect(readFileSync(join(duLieu, f), 'utf8'), f).toBe(readFileSync(join(vung, ban, f), 'utf8'));
    else expect(existsSync(join(duLieu, 'series.json'))).toBe(false);
    const tong = (await b.api('GET', '/api/tong')).data;
    const thongBao = tong.canhBao.filter((c: { daXem?: string }) => c.daXem === 'sao-luu/khoi-phuc/da-xem');
    const dau = b.chay(() => dn.store().list<HoatDong>('hoatDong')[0]);
    if (d.bao === KHONG_BAO) {
      expect(thongBao).toEqual([]);
      expect(dau?.noiDung ?? '').not.toMatch(/bị ngắt/);
    } else {
      expect(thongBao).toEqual([
        {
          muc: 'vang',
          ten: `Đã khôi phục nốt bản ${ban}`,
          goiY: `Lần khôi phục trước bị ngắt giữa chừng (app tắt đột ngột); khi mở lại, app đã chép nốt bản ${ban}. Xem lại sổ khách, bài trong Lịch và Cài đặt xem có đúng như bản đó không.`,
          daXem: 'sao-luu/khoi-phuc/da-xem',
        },
      ]);
      expect(dau).toMatchObject({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', ok: true, noiDung: `Khôi phục từ bản ${ban} bị ngắt giữa chừng (app tắt đột ngột) — đã chép nốt khi mở lại app` });
    }
    // The business takes changes again, and they stay.
    expect((await b.api('POST', '/api/ho-so', { ten: 'Tiệm Sau' })).ok).toBe(true);
  });

  it.each([
    ['a file of it now damaged', (vung: string, ban: string) => writeFileSync(join(vung, ban, 'khach.json'), '[{"ten": "Chị'), 'bản {ban} có sổ khach bị hỏng (không đọc được JSON)'],
    ['its folder gone', (vung: string, ban: string) => rmSync(join(vung, ban), { recursive: true }), 'không còn bản {ban}'],
  ])('with the backup unusable at the next start (%s): undone from the safety copy', async (_n, hong, ly) => {
    const { root, a, ban, duLieu, vung } = await chuanBi();
    await khoiPhucDenKhiGiu(a, ban, giuTai('doiTen', 3, true));
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Half restored: the posts and the settings are the backup's, the rest as before.
    expect(JSON.parse(readFileSync(join(duLieu, 'bai.json'), 'utf8'))[0].noiDung).toBe('Bài trong bản sao lưu');
    hong(vung, ban);

    const b = await mo(root);
    expect(canh(b)).toEqual(TRUOC);
    expect(existsSync(join(duLieu, 'series.json'))).toBe(false);
    expect(daDau(duLieu)).toEqual([]);
    const vi_ = ly.replace('{ban}', ban);
    const thongBao = (await b.api('GET', '/api/tong')).data.canhBao.find((c: { daXem?: string }) => c.daXem);
    expect(thongBao).toEqual({
      muc: 'do',
      ten: `Chưa khôi phục được bản ${ban} — dữ liệu giữ như trước`,
      goiY: `Lần khôi phục trước bị ngắt giữa chừng và ${vi_}, nên app đã trả dữ liệu về như ngay trước khi khôi phục. Xem lại sổ khách và bài trong Lịch; muốn khôi phục thì chọn một bản khác ở Cài đặt → Sao lưu dữ liệu.`,
      daXem: 'sao-luu/khoi-phuc/da-xem',
    });
    const an = readdirSync(vung).find((f) => f.endsWith('_truoc-khoi-phuc'));
    expect(b.chay(() => dn.store().list<HoatDong>('hoatDong')[0])).toMatchObject({
      ok: false,
      noiDung: `Khôi phục từ bản ${ban} bị ngắt giữa chừng và ${vi_} — đã trả dữ liệu về như ngay trước khi khôi phục (bản ${an})`,
    });
  });

  it('with neither the backup nor the safety copy left: says the data may be mixed, and opens all the same', async () => {
    const { root, a, ban, duLieu, vung } = await chuanBi();
    await khoiPhucDenKhiGiu(a, ban, giuTai('doiTen', 3, true));
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rmSync(vung, { recursive: true });
    const b = await mo(root);
    expect(daDau(duLieu)).toEqual([]);
    const thongBao = (await b.api('GET', '/api/tong')).data.canhBao.find((c: { daXem?: string }) => c.daXem);
    expect(thongBao).toMatchObject({ muc: 'do', ten: `Khôi phục bản ${ban} bị ngắt và chưa sửa được` });
    expect(thongBao.goiY).toMatch(/dữ liệu có thể lẫn cũ và mới\. Vào Cài đặt → Sao lưu dữ liệu và khôi phục một bản còn tốt\.$/);
    expect(b.chay(() => dn.store().list<HoatDong>('hoatDong')[0])).toMatchObject({ ok: false, noiDung: expect.stringMatching(/dữ liệu có thể lẫn cũ và mới$/) });
    expect((await b.api('POST', '/api/ho-so', { ten: 'Tiệm Sau' })).ok).toBe(true);
  });

  it('the notice shows until the owner has seen it, through a restart, and not after', async () => {
    const { root, a, ban } = await chuanBi();
    await khoiPhucDenKhiGiu(a, ban, giuTai('doiTen', 2, true));
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const thongBao = async (x: App) => (await x.api('GET', '/api/tong')).data.canhBao.filter((c: { daXem?: string }) => c.daXem).length;
    const b = await mo(root);
    expect(await thongBao(b)).toBe(1);
    await b.ud.dung();
    const c = await mo(root);
    expect(await thongBao(c)).toBe(1);
    // Once, not at every start: the activity entry is not written again.
    expect(c.chay(() => dn.store().list<HoatDong>('hoatDong').filter((h) => /bị ngắt/.test(h.noiDung))).length).toBe(1);
    expect(await c.api('POST', '/api/sao-luu/khoi-phuc/da-xem')).toMatchObject({ ok: true });
    expect(await thongBao(c)).toBe(0);
    await c.ud.dung();
    const d = await mo(root);
    expect(await thongBao(d)).toBe(0);
  });
});

describe('a restore that stops half way in a running application', () => {
  it('and cannot put back what it replaced: says so, keeps the business read-only, and the next start finishes it', async () => {
    const { root, a, ban, duLieu } = await chuanBi();
    const that = IO_KHOI_PHUC.doiTen.bind(IO_KHOI_PHUC);
    let n = 0;
    // From the second file on, nothing can be renamed (a scanner holding the folder): the undo fails too.
    vi.spyOn(IO_KHOI_PHUC, 'doiTen').mockImplementation((from, to) => (++n >= 3 ? Promise.reject(Object.assign(new Error('resource busy'), { code: 'EBUSY' })) : that(from, to)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await a.api('POST', '/api/sao-luu/khoi-phuc', { ten: ban })).toMatchObject({
      ok: false,
      loi: 'Khôi phục dừng giữa chừng (EBUSY) và chưa trả lại được dữ liệu cũ (EBUSY) — tắt rồi mở lại app để app làm nốt; đến lúc đó dữ liệu chỉ xem được, không sửa được',
    });
    vi.restoreAllMocks();
    expect(await a.api('POST', '/api/ho-so', { ten: 'Tiệm Giữa' })).toMatchObject({ ok: false, loi: LOI_CHUA_XONG });
    // Neither kept as a backup nor restored over again until then.
    expect(await a.api('POST', '/api/sao-luu')).toMatchObject({ ok: false, loi: 'Khôi phục dữ liệu chưa xong — tắt rồi mở lại app để app làm nốt, rồi hãy sao lưu' });
    expect(await a.api('POST', '/api/sao-luu/khoi-phuc', { ten: ban })).toMatchObject({ ok: false, loi: LOI_CHUA_XONG });
    // Meanwhile the owner reads the business as it was.
    expect(canh(a)).toEqual(TRUOC);
    await a.ud.dung();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await mo(root);
    expect(canh(b)).toEqual(BAN);
    expect(daDau(duLieu)).toEqual([]);
    expect((await b.api('POST', '/api/ho-so', { ten: 'Tiệm Sau' })).ok).toBe(true);
  });
});

describe('a restore and the journal', () => {
  it('killed right after the restore: the next start has the restored values, not a line of before replayed over them', async () => {
    const { root, a, ban, duLieu } = await chuanBi();
    // A segment of before that the disk kept although it had been deleted (a power cut after the deletion): its line is in the files already.
    writeFileSync(join(duLieu, '.ghi-truoc-000090.jsonl'), `${JSON.stringify({ n: 'khach', op: 'v', v: [{ id: 'cu', tao: 1, ten: 'Dòng của trước' }] })}\n`);
    expect(await a.chay(() => khoiPhuc(ban))).toEqual({ soFile: expect.any(Number), boQua: [] });
    // Killed: nothing of the first application is written any more.
    a.ud.dungMay();
    const b = await mo(root);
    expect(canh(b)).toEqual(BAN);
    expect(readdirSync(duLieu).filter((f) => f === '.ghi-truoc-000090.jsonl')).toEqual([]);
    expect((await b.api('GET', '/api/tong')).data.canhBao.filter((c: { daXem?: string }) => c.daXem)).toEqual([]);
  });
});
