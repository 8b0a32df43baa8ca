/*
 * Exercises backing up and restoring through the HTTP routes of one application instance, then
 * compares the answers with the files on disk and the store's memory. Each test starts with the
 * clock standing at the same minute, because backup names, ages and retention all come from it.
 * Records are put straight into the store, where they wait in memory until a flush, and many cases
 * depend on which changes have reached the disk. The refusal cases share a pattern: make a backup,
 * spoil something, snapshot the data folder, then require that snapshot, the customers in memory
 * and the number of backups to be unchanged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { moUngDung, thuMucTam, type UngDungThu } from '../../test/helpers.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { store, thuMuc } from '../khung/doanhnghiep.js';
import { luc } from '../nen/ngay.js';
import { GIU_SAO_LUU, LOI_KHONG_THAY, LOI_TEN, TOI_DA_BAN, TOI_DA_SO } from './saoluu.js';
import { IO_THAT } from '../nen/store.js';
import type { Bai, Khach } from '../../chung/kieu.js';

const NGAY = 86_400_000;
/**
 * Cuts "2026-03-10 07:30" into its date (characters 0 to 9) and its time (11 to 15); the separator
 * at position 10 is dropped.
 */
const t = (s: string) => luc(s.slice(0, 10), s.slice(11, 16));
/**
 * The starting moment of each test. A backup made without moving the clock is therefore named
 * 2026-03-10_0730, which the expectations below spell out.
 */
const T0 = t('2026-03-10 07:30');

/** The child programs the application asked for, and what the next one does. */
const sinh: { file: string; args: readonly string[] }[] = [];
/**
 * The error code the next spawn fails with; null lets it succeed.
 */
let sinhLoi: string | null = null;
/**
 * Stands in for the real spawn, so no file manager opens during the run. It records the call and
 * answers with a bare emitter carrying only what is added here.
 */
function spawnGia(file: string, args: readonly string[]): ChildProcess {
  sinh.push({ file, args });
  const c = new EventEmitter() as ChildProcess;
  c.unref = () => c;
  // Taken at the time of the call: the event goes out a turn later, and a change of sinhLoi in
  // between must not alter the outcome of this spawn.
  const loi = sinhLoi;
  // Emitted after the function has returned, so the caller has had the chance to attach its
  // listeners; an 'error' event with no listener would throw. setImmediate is not among the faked
  // timers, so this runs without advancing the clock.
  setImmediate(() => (loi ? c.emit('error', Object.assign(new Error(`spawn ${file} ENOENT`), { code: loi })) : c.emit('spawn')));
  return c;
}

let app: UngDungThu;
/** A folder outside the data folder, for links to point at. */
let ngoai: string;
beforeAll(async () => {
  app = await moUngDung({ io: { spawn: spawnGia } });
  ngoai = thuMucTam('ngoai');
});
afterAll(async () => {
  await app.dong();
  rmSync(ngoai, { recursive: true, force: true });
});
beforeEach(() => {
  // The store's own 150 ms writes stay pending until something flushes them.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], now: T0 });
  app.lamMoi();
  // Emptied in place, since spawnGia keeps pushing to this same array.
  sinh.length = 0;
  sinhLoi = null;
});
// The order matters. Mocks go first so that the flush writes through the real file operations,
// even after a test that made them fail; the flush comes before the real timers return, so that no
// change of this test is left waiting for the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.ud.flushAll();
  vi.useRealTimers();
});

/**
 * Runs a function in the context of a business. store(), hoatDong() and lanChayMay() work on the
 * current business, so direct calls to them go through here.
 */
const chay = <T>(f: () => T, dn?: string) => app.ud.chay(f, dn);
const vung = (dn = 'chinh') => join(chay(() => thuMuc(dn)), 'sao-luu');
/**
 * Parses a collection file from the disk itself, past the store's memory, and throws when the file
 * is absent.
 */
const doc = (dir: string, ten: string) => JSON.parse(readFileSync(join(dir, `${ten}.json`), 'utf8'));
const duLieu = (dn = 'chinh') => join(chay(() => thuMuc(dn)), 'du-lieu');
const ds = async (dn?: string) => (await app.api('GET', '/api/sao-luu', undefined, { dn })).data.ds as { ten: string; tg: number; soFile: number; kb: number }[];
/**
 * Makes a backup that has to succeed; on failure the test stops here with the route's own sentence
 * as the message.
 */
const saoLuu = async (dn?: string) => {
  const r = await app.api('POST', '/api/sao-luu', undefined, { dn });
  expect(r.ok, r.loi).toBe(true);
  return r.data as { ten: string; soFile: number; boQua?: string[] };
};
/**
 * Returns the raw answer without checking it, since many callers expect a refusal. The name is
 * unknown in type so that null can be sent too.
 */
const khoiPhuc = (ten: unknown, dn?: string) => app.api('POST', '/api/sao-luu/khoi-phuc', { ten }, { dn });
/**
 * Inserts into memory only: the file follows at the next flush or timed write. New records come
 * first in the list, so expected names read from newest to oldest.
 */
const khach = (ten: string, dn?: string) => chay(() => store().insert('khach', { ten, trangThai: 'moi', muc: 'am' }), dn);
const tenKhach = (dn?: string) => chay(() => store().list<Khach>('khach').map((k) => k.ten), dn);
const may = () => app.ud.may().find((m) => m.ma === 'sao-luu')!;

describe('a backup', () => {
  it('holds the changes still waiting in memory, and is listed with its files and size', async () => {
    khach('Chị Hoa');
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mai' });
    // Nothing has reached the disk yet.
    expect(existsSync(join(duLieu(), 'khach.json'))).toBe(false);
    // The backup flushes the store before copying, which is what brings the waiting customer and
    // profile into it.
    const b = await saoLuu();
    expect(b.ten).toBe('2026-03-10_0730');
    const dir = join(vung(), b.ten);
    expect(doc(dir, 'khach').map((k: { ten: string }) => k.ten)).toEqual(['Chị Hoa']);
    expect(doc(dir, 'hoSo').ten).toBe('Tiệm Mai');
    expect(readdirSync(dir).every((f) => f.endsWith('.json'))).toBe(true);
    expect(b.soFile).toBe(readdirSync(dir).length);
    const r = await app.api('GET', '/api/sao-luu');
    // The time equals T0 exactly because the finished folder is stamped with the application's
    // clock. Without that stamp the listing would show the real time of the last copy.
    expect(r.data).toEqual({ ds: [{ ten: b.ten, tg: T0, soFile: b.soFile, kb: expect.any(Number) }], thuMuc: vung() });
    expect(chay(() => hoatDong()[0])).toMatchObject({ loai: 'tay', may: 'sao-luu', ai: 'Máy sao lưu', noiDung: `Sao lưu ${b.soFile} sổ dữ liệu` });
    expect(chay(() => lanChayMay()['sao-luu'])).toMatchObject({ ok: true });
    // The summary's weekly item reads the same backup at once.
    const tong = await app.api('GET', '/api/tong');
    // This holds without a new look at the folder: making a backup also puts its time into the
    // cache the summary reads.
    expect(tong.data.nhip.tuan.find((m: { ten: string }) => m.ten === 'Dữ liệu đã sao lưu').xong).toBe(true);
  });

  // The clock stands still between the two calls, so both want the name of 07:30. The second finds
  // it taken and moves on to the suffix -2.
  it('made twice in one minute gets a second name and leaves the first as it was', async () => {
    khach('Một');
    const a = await saoLuu();
    khach('Hai');
    const b = await saoLuu();
    expect([a.ten, b.ten]).toEqual(['2026-03-10_0730', '2026-03-10_0730-2']);
    expect(doc(join(vung(), a.ten), 'khach')).toHaveLength(1);
    expect(doc(join(vung(), b.ten), 'khach')).toHaveLength(2);
  });

  it('ignores what is not a backup: a half-made one left by a crash, stray files', async () => {
    mkdirSync(join(vung(), '.tam-2026-03-11_0100'), { recursive: true });
    writeFileSync(join(vung(), 'ghi-chu.txt'), 'x');
    expect(await ds()).toEqual([]);
    // Clearing leftovers touches only hidden folders with the temporary prefix, so the owner's
    // stray text file must survive it.
    await saoLuu();
    // The leftover is cleared by the next backup.
    expect(readdirSync(vung()).sort()).toEqual(['2026-03-10_0730', 'ghi-chu.txt']);
  });

  it('keeps the newest 14 of 15 daily backups; the machine backs up once a day', async () => {
    // The hourly check falls a little later each day, as it does past a day since the last backup.
    const lucNgay = (d: number) => T0 + d * (NGAY + 60_000);
    // The extra minute a day is needed: the machine backs up only when the newest is more than a
    // day old, and a step of exactly 24 hours would make nothing.
    for (let d = 0; d < 15; d++) {
      vi.setSystemTime(lucNgay(d));
      await app.ud.chayMotLan(may());
      // 23 hours later the newest is not a day old: nothing is made.
      vi.setSystemTime(lucNgay(d) + 23 * 3_600_000);
      await app.ud.chayMotLan(may());
    }
    const l = await ds();
    expect(l).toHaveLength(GIU_SAO_LUU);
    // Day 14 falls 14 days and 14 minutes after 07:30 on 10 March, hence 07:44 on the 24th. With
    // 14 kept out of 15, the oldest left is day 1, at 07:31 on the 11th.
    expect(l[0].ten).toBe('2026-03-24_0744');
    expect(l.at(-1)?.ten).toBe('2026-03-11_0731');
    expect(existsSync(join(vung(), '2026-03-10_0730'))).toBe(false);
  });

  it('is made by the machine 15 seconds after start-up, then checked every hour', async () => {
    app.ud.batDauMay([may()]);
    try {
      await vi.advanceTimersByTimeAsync(14_999);
      expect(await ds()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // A deadline on the real clock, as performance is not faked. The backup waits on real file
      // operations that advancing the fake timers does not complete, so the loop yields until the
      // backup area appears, for at most five seconds.
      const het = performance.now() + 5000;
      while (!existsSync(vung()) && performance.now() < het) await new Promise((r) => setImmediate(r));
      // A restore takes its turn after the backup under way: its refusal comes once that backup is done.
      const sauLuot = () => app.api('POST', '/api/sao-luu/khoi-phuc', { ten: 'khong-co' });
      // The name sent is well formed, so it is refused inside the turn queue and not before it;
      // that is what makes the answer wait for the backup.
      await sauLuot();
      expect((await ds()).map((b) => b.ten)).toEqual(['2026-03-10_0730']);
      // The hourly check fires, but the newest backup is only an hour old, so the count stays at
      // one.
      await vi.advanceTimersByTimeAsync(3_600_000);
      await sauLuot();
      expect(await ds()).toHaveLength(1);
    } finally {
      // Stops the machine even when an expectation fails, or its hourly timer would carry on into
      // later tests.
      app.ud.dungMay();
    }
  });

  it('of every business, each in its own folder, in the order of the list', async () => {
    const b2 = (await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' })).data.id as string;
    khach('Khách của hai', b2);
    const r = await app.api('POST', '/api/sao-luu/tat-ca');
    expect(r.data).toEqual([
      { dn: 'Doanh nghiệp 1', ten: '2026-03-10_0730', soFile: expect.any(Number) },
      { dn: 'Tiệm Hai', ten: '2026-03-10_0730', soFile: expect.any(Number) },
    ]);
    expect(doc(join(vung(b2), '2026-03-10_0730'), 'khach')[0].ten).toBe('Khách của hai');
    // The first business has no customers, so a customer file in its backup could only have come
    // from the second.
    expect(existsSync(join(vung(), '2026-03-10_0730', 'khach.json'))).toBe(false);
  });

  it('does not follow links out of the data folder: a linked backup area is refused, a linked collection not copied', async () => {
    const xa = join(ngoai, `vung-${Date.now()}`);
    mkdirSync(xa);
    symlinkSync(xa, vung(), 'dir');
    khach('Chị Hoa');
    const loi = 'Thư mục sao-luu là một liên kết trỏ ra ngoài thư mục dữ liệu — app không sao lưu hay khôi phục qua liên kết. Đặt một thư mục thật ở đó (muốn giữ thêm một bản ở USB thì chép cả thư mục sao lưu sang)';
    expect(await app.api('POST', '/api/sao-luu')).toMatchObject({ ok: false, loi });
    writeFileSync(join(xa, 'ghi-chu.txt'), 'x');
    mkdirSync(join(xa, '2026-03-09_0700'));
    writeFileSync(join(xa, '2026-03-09_0700', 'khach.json'), '[]');
    // What lies behind the link looks like a proper backup, yet the listing is empty: the area's
    // resolved path is outside the business folder, so it is not read.
    expect(await ds()).toEqual([]);
    // The answer is the sentence about the link, not "not found", because the areas are checked
    // before the name is looked up.
    expect(await khoiPhuc('2026-03-09_0700')).toMatchObject({ ok: false, loi });
    expect(readdirSync(xa).sort()).toEqual(['2026-03-09_0700', 'ghi-chu.txt']);
    expect(tenKhach()).toEqual(['Chị Hoa']);
    // Removes the link alone; the folder it points to stays. The next backup can then create a
    // real one.
    rmSync(vung());

    // A collection file that is a link: the backup does not read through it, and says so.
    const tepNgoai = join(ngoai, `giong-${Date.now()}.json`);
    writeFileSync(tepNgoai, JSON.stringify([{ id: 'x', tao: 1, ten: 'Bí mật ở ngoài' }]));
    symlinkSync(tepNgoai, join(duLieu(), 'giong.json'));
    const b = await saoLuu();
    expect(b.boQua).toEqual(['giong.json']);
    expect(existsSync(join(vung(), b.ten, 'giong.json'))).toBe(false);
    expect(existsSync(join(vung(), b.ten, 'khach.json'))).toBe(true);
    rmSync(join(duLieu(), 'giong.json'));
  });

  it('opens its folder in the file manager, creating it first', async () => {
    expect(await app.api('POST', '/api/sao-luu/mo')).toMatchObject({ ok: true, data: true });
    expect(existsSync(vung())).toBe(true);
    expect(sinh).toEqual([{ file: expect.stringMatching(/^(xdg-open|open|explorer)$/), args: [vung()] }]);
    sinhLoi = 'ENOENT';
    expect(await app.api('POST', '/api/sao-luu/mo')).toMatchObject({ ok: false, loi: expect.stringMatching(/^Không mở được trình quản lý file \(.*\) — thư mục ở: .*sao-luu$/) });
  });
});

describe('a restore', () => {
  /** The record files of the business, by name. */
  function tep(dn = 'chinh'): Record<string, string> {
    const dir = duLieu(dn);
    return Object.fromEntries(
      readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
    );
  }

  it('brings back every record exactly, after a safety copy of the state just before', async () => {
    khach('Chị Hoa');
    chay(() => store().insert('bai', { noiDung: 'Bài một', trangThai: 'cho-duyet', ngay: '2026-03-11', khung: '09:00' }));
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mai' });
    const ban = await saoLuu();
    // Taken after the backup has flushed the store, so these texts are what the backup copied.
    // Inside this test the name hides the imported luc.
    const luc = tep();

    // One minute on, so the safety copy is named 07:31 and can be told from the backup.
    vi.setSystemTime(T0 + 60_000);
    khach('Anh Nam');
    await app.api('POST', '/api/ho-so', { ten: 'Tiệm Mới' });
    chay(() => store().remove('bai', store().list('bai')[0].id));
    chay(() => store().set('sauSaoLuu', { co: true }));
    chay(() => store().save('sauSaoLuu'));
    // Still waiting in memory when the restore starts: it must neither be lost from the safety copy nor land on the restored files.
    khach('Chờ ghi');

    expect(await khoiPhuc(ban.ten)).toMatchObject({ ok: true, data: { soFile: Object.keys(luc).length, boQua: [] } });
    // Gives any delayed write that outlived the restore time to land; old values written over the
    // restored files would show in the comparison below.
    await vi.advanceTimersByTimeAsync(1000);
    await app.ud.flushAll();

    const sau = tep();
    // The activity log is left out because the safety copy and the restore each add an entry after
    // the files are replaced.
    for (const [f, text] of Object.entries(luc)) if (f !== 'hoatDong.json') expect(sau[f], f).toBe(text);
    expect(tenKhach()).toEqual(['Chị Hoa']);
    expect((await app.api('GET', '/api/tong')).data.hoSo.ten).toBe('Tiệm Mai');
    // A collection that came after the backup stays as it is.
    expect(JSON.parse(sau['sauSaoLuu.json'])).toEqual({ co: true });

    const an = (await ds()).find((b) => b.ten.endsWith('_truoc-khoi-phuc'));
    expect(an?.ten).toBe('2026-03-10_0731_truoc-khoi-phuc');
    expect(doc(join(vung(), an!.ten), 'khach').map((k: { ten: string }) => k.ten)).toEqual(['Chờ ghi', 'Anh Nam', 'Chị Hoa']);
    expect(chay(() => hoatDong().map((h) => h.noiDung).slice(0, 2))).toEqual([`Khôi phục dữ liệu từ bản ${ban.ten}`, expect.stringMatching(/^Sao lưu \d+ sổ dữ liệu$/)]);
  });

  it.each([
    ['', LOI_TEN],
    ['.', LOI_TEN],
    ['..', LOI_TEN],
    ['../..', LOI_TEN],
    [null, LOI_TEN],
    ['2026-01-01_0000', LOI_KHONG_THAY],
    ['.tam-2026-03-10_0730', LOI_KHONG_THAY],
  ])('refuses %j before doing anything', async (ten, loi) => {
    // The hidden folder really exists and holds a valid collection, so its refusal comes from the
    // name and not from absence.
    mkdirSync(join(vung(), '.tam-2026-03-10_0730'), { recursive: true });
    writeFileSync(join(vung(), '.tam-2026-03-10_0730', 'khach.json'), '[]');
    khach('Chị Hoa');
    expect(await khoiPhuc(ten)).toMatchObject({ ok: false, loi });
    // An empty list also shows that no safety copy was made for a refused name.
    expect(await ds()).toEqual([]);
    expect(tenKhach()).toEqual(['Chị Hoa']);
  });

  it('takes only the last part of a name with folders in it, and never another business\'s backup', async () => {
    const b2 = (await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' })).data.id as string;
    khach('Hai cũ', b2);
    const ban2 = await saoLuu(b2);
    khach('Một');
    const ban = await saoLuu();
    khach('Một mới');
    // Both businesses have a backup called 2026-03-10_0730. The path points at the second's, but
    // only its last part counts, so the first business gets its own back.
    expect(await khoiPhuc(`../../dn/${b2}/sao-luu/${ban.ten}`)).toMatchObject({ ok: true });
    expect(tenKhach()).toEqual(['Một']);
    vi.setSystemTime(T0 + 120_000);
    // The second business's backup has a name of its own (another minute) that the first does not have.
    khach('Hai mới', b2);
    const ban2b = await saoLuu(b2);
    expect(ban2b.ten).not.toBe(ban2.ten);
    expect(await khoiPhuc(ban2b.ten)).toMatchObject({ ok: false, loi: LOI_KHONG_THAY });
  });

  it('of one business leaves another alone, its pending changes included', async () => {
    const b2 = (await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' })).data.id as string;
    khach('Một');
    const ban = await saoLuu();
    khach('Hai', b2);
    await app.ud.flushAll();
    const truoc2 = tep(b2);
    khach('Hai chờ ghi', b2);
    expect(await khoiPhuc(ban.ten)).toMatchObject({ ok: true });
    // The second business's waiting change is not on disk yet: the restore flushes only its own
    // store, and the clock has not moved to trigger the timed write.
    expect(tep(b2)).toEqual(truoc2);
    expect(tenKhach(b2)).toEqual(['Hai chờ ghi', 'Hai']);
    await vi.advanceTimersByTimeAsync(1000);
    await app.ud.flushAll();
    expect(JSON.parse(tep(b2)['khach.json']).map((k: { ten: string }) => k.ten)).toEqual(['Hai chờ ghi', 'Hai']);
    expect(existsSync(vung(b2))).toBe(false);
  });

  it.each([
    ['a file that does not parse', 'khach.json', '[{"ten": "Chị Hoa"', 'không đọc được JSON'],
    ['an object where the collection is a list', 'khach.json', '{"ten": "Chị Hoa"}', 'sai dạng dữ liệu'],
    ['a list where the collection is an object', 'caiDat.json', '[]', 'sai dạng dữ liệu'],
    ['entries that are not records', 'khach.json', '[1, 2]', 'có mục không phải bản ghi'],
  ])('refuses a backup with %s and changes nothing', async (_n, f, noiDung, why) => {
    khach('Chị Hoa');
    await app.api('POST', '/api/cai-dat', { mucTieuThang: 5_000_000 });
    const ban = await saoLuu();
    writeFileSync(join(vung(), ban.ten, f), noiDung);
    khach('Anh Nam');
    await app.ud.flushAll();
    const truoc = tep();
    const r = await khoiPhuc(ban.ten);
    expect(r).toMatchObject({ ok: false, loi: `Bản sao lưu ${ban.ten} có sổ ${f.slice(0, -5)} bị hỏng (${why}) — chưa khôi phục gì, dữ liệu hiện tại giữ nguyên` });
    expect(tep()).toEqual(truoc);
    expect(tenKhach()).toEqual(['Anh Nam', 'Chị Hoa']);
    // Still one backup: the contents are checked before the safety copy is made.
    expect(await ds()).toHaveLength(1);
  });

  it('takes only the collection files of the app: a stray "..json" or a file it does not know is left out and named', async () => {
    khach('Chị Hoa');
    const ban = await saoLuu();
    writeFileSync(join(vung(), ban.ten, '..json'), '[]');
    writeFileSync(join(vung(), ban.ten, 'laMat.json'), '{"x": 1}');
    khach('Anh Nam');
    const r = await khoiPhuc(ban.ten);
    // Without its extension "..json" is named ".", which is no known collection. The names left
    // out come in sorted order, and the count covers only the files restored.
    expect(r).toMatchObject({ ok: true, data: { soFile: ban.soFile, boQua: ['..json', 'laMat.json'] } });
    expect(readdirSync(duLieu()).filter((f) => f === '..json' || f === 'laMat.json')).toEqual([]);
    expect(tenKhach()).toEqual(['Chị Hoa']);
  });

  /** A file of the given size that takes no room: its size is all the check looks at. */
  const rong = (path: string, byte: number) => {
    const fd = openSync(path, 'w');
    ftruncateSync(fd, byte);
    closeSync(fd);
  };

  it.each([
    // A business without videos yet: nothing in the folder tells the kind of the collection.
    ['a video.json of the wrong shape', (dir: string) => writeFileSync(join(dir, 'video.json'), '{"id": "v1", "trangThai": "xong"}'), 'có sổ video bị hỏng (sai dạng dữ liệu)'],
    ['a file over the limit of a collection', (dir: string) => rong(join(dir, 'khach.json'), TOI_DA_SO + 1), `có sổ khach nặng 33 MB, quá giới hạn 32 MB của một sổ`],
    [
      'files over the limit of a whole backup',
      (dir: string) => {
        // Each file stays 1 KB under the limit of 32 MB, so only the sum can be refused: five come
        // to just under 160 MB, rounded up to 160, against 128 for a backup.
        for (const f of ['bai', 'giong', 'khoAnh', 'series', 'video']) rong(join(dir, `${f}.json`), TOI_DA_SO - 1024);
      },
      // Five of nearly the limit each, beside the customers.
      `có 6 sổ nặng tổng ${Math.ceil((5 * (TOI_DA_SO - 1024)) / 2 ** 20)} MB, quá giới hạn ${TOI_DA_BAN / 2 ** 20} MB của một bản`,
    ],
    [
      'a collection that is a link to a file elsewhere',
      (dir: string) => {
        // The file outside holds valid records, so being a link is the only reason left to refuse
        // it.
        const tepNgoai = join(ngoai, `khach-${Date.now()}.json`);
        writeFileSync(tepNgoai, JSON.stringify([{ id: 'x', tao: 1, ten: 'Người ở ngoài' }]));
        rmSync(join(dir, 'khach.json'));
        symlinkSync(tepNgoai, join(dir, 'khach.json'));
      },
      'có sổ khach là liên kết hay thư mục, không phải một file',
    ],
  ])('refuses a backup with %s before anything is replaced', async (_n, lam, ly) => {
    khach('Chị Hoa');
    const ban = await saoLuu();
    lam(join(vung(), ban.ten));
    khach('Anh Nam');
    await app.ud.flushAll();
    const truoc = tep();
    expect(await khoiPhuc(ban.ten)).toMatchObject({ ok: false, loi: `Bản sao lưu ${ban.ten} ${ly} — chưa khôi phục gì, dữ liệu hiện tại giữ nguyên` });
    expect(tep()).toEqual(truoc);
    expect(tenKhach()).toEqual(['Anh Nam', 'Chị Hoa']);
    expect(await ds()).toHaveLength(1);
  });

  it('does not go on while the disk has not taken the latest changes: nothing is copied or replaced', async () => {
    khach('Chị Hoa');
    const ban = await saoLuu();
    // The original is kept before the spy replaces it; calling IO_THAT.ghiTam from inside the mock
    // would call the mock again.
    const that = IO_THAT.ghiTam.bind(IO_THAT);
    // The disk takes the journal's line but not the collection's file.
    vi.spyOn(IO_THAT, 'ghiTam').mockImplementation((path, text, dongBo) =>
      path.endsWith('khach.json.tmp') ? Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })) : that(path, text, dongBo),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    khach('Anh Nam');
    await app.ud.flushAll();
    const truoc = tep();
    // The failed flush left the old file in place: one customer on disk, two in memory.
    expect(doc(duLieu(), 'khach')).toHaveLength(1);
    expect(await khoiPhuc(ban.ten)).toMatchObject({
      ok: false,
      loi: 'Ổ đĩa đầy — các thay đổi mới nhất của khach chưa ghi được xuống ổ đĩa, nên chưa khôi phục gì, dữ liệu hiện tại giữ nguyên. Giải phóng chỗ trống rồi thử lại',
    });
    expect(tep()).toEqual(truoc);
    expect(await ds()).toHaveLength(1);
    expect(tenKhach()).toEqual(['Anh Nam', 'Chị Hoa']);
    // Not left refusing: the owner's next change is taken, and reaches the disk once it has room.
    khach('Sau');
    // Brings the real write back, so the flush that follows can put all three customers on disk.
    vi.restoreAllMocks();
    await app.ud.flushAll();
    expect(doc(duLieu(), 'khach').map((k: { ten: string }) => k.ten)).toEqual(['Sau', 'Anh Nam', 'Chị Hoa']);
  });

  it('of the oldest of 14 backups: the safety copy\'s retention does not take it away first', async () => {
    // Backups on request have no age condition, so steps of exactly one day give 14 of them here.
    for (let d = 0; d < GIU_SAO_LUU; d++) {
      vi.setSystemTime(T0 + d * NGAY);
      khach(`Ngày ${d}`);
      await saoLuu();
    }
    const l = await ds();
    const cu = l.at(-1)!;
    expect(cu.ten).toBe('2026-03-10_0730');
    vi.setSystemTime(T0 + GIU_SAO_LUU * NGAY);
    // The safety copy is the fifteenth backup, which makes the one being restored surplus. It
    // still works because its files are read into memory first and the trimming comes after the
    // replacing.
    expect(await khoiPhuc(cu.ten)).toMatchObject({ ok: true });
    expect(tenKhach()).toEqual(['Ngày 0']);
    const sau = await ds();
    expect(sau).toHaveLength(GIU_SAO_LUU);
    expect(sau[0].ten).toBe('2026-03-24_0730_truoc-khoi-phuc');
  });

  it('that fails half-way says so, puts back what it had replaced and leaves the store taking changes again', async () => {
    khach('Chị Hoa');
    chay(() => store().insert('bai', { noiDung: 'Bài cũ', trangThai: 'cho-duyet' }));
    const ban = await saoLuu();
    khach('Anh Nam');
    chay(() => store().insert('bai', { noiDung: 'Bài mới', trangThai: 'cho-duyet' }));
    // Must come before the temporary file is blocked: the restore flushes again, and a customer
    // still waiting would make it refuse before it replaced anything.
    await app.ud.flushAll();
    const truoc = tep();
    // The temporary file of one collection cannot be written; the posts come before it and are replaced first.
    mkdirSync(join(duLieu(), 'khach.json.tmp'));
    const r = await khoiPhuc(ban.ten);
    expect(r).toMatchObject({ ok: false, loi: 'Khôi phục dừng giữa chừng (EISDIR) — dữ liệu đã trả về như ngay trước khi khôi phục' });
    expect(tep()).toEqual(truoc);
    expect(readdirSync(duLieu()).filter((f) => f.startsWith('.khoi-phuc'))).toEqual([]);
    expect(tenKhach()).toEqual(['Anh Nam', 'Chị Hoa']);
    expect(chay(() => store().list<Bai>('bai').map((b) => b.noiDung))).toEqual(['Bài mới', 'Bài cũ']);
    // A store still refusing changes would throw on this insert.
    expect(() => khach('Sau')).not.toThrow();
    // Cleared here so that the flush after the test can write the customer just added.
    rmSync(join(duLieu(), 'khach.json.tmp'), { recursive: true });
  });
});
