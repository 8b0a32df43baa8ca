/*
 * Checks the activity log, the list of running AI tasks and the machine heartbeats against real
 * files in a temporary folder made for each test. `noi` opens a new application context over two
 * businesses and hands back the module under test; calling it twice in one test stands for a
 * restart over the same folder. Calls made outside `trong` land in the default business `a`, while
 * `trong` runs a call in a named one. The log is the part that reaches disk, so tests flush the
 * stores before reading a file or restarting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dn from './doanhnghiep.js';
import { taoNen } from '../nen/ngucanh.js';

type DieuHanh = typeof import('./dieuhanh.js');

let root: string;

/** A fresh application over two businesses, a (at the root) and b: its maps start empty, as after a restart. */
async function noi(): Promise<DieuHanh> {
  // The new context comes first so that everything opened below belongs to it. The import at the
  // end returns the already loaded module on later calls, so empty maps cannot come from the
  // import.
  taoNen('thử');
  mkdirSync(join(root, 'he-thong'), { recursive: true });
  // The list of businesses must be on disk before `khoiTao` opens the folder. `goc: true` puts the
  // data of `a` directly under the root, while `b` gets its own folder under `dn`, as `fileLog`
  // mirrors.
  writeFileSync(
    join(root, 'he-thong', 'doanhNghiep.json'),
    JSON.stringify({ ds: [{ id: 'a', ten: 'A', tao: 1, goc: true }, { id: 'b', ten: 'B', tao: 2 }], macDinh: 'a' }),
  );
  dn.khoiTao(root);
  return import('./dieuhanh.js');
}
const moMoi = noi;
const storeCua = (id: string) => dn.storeCua(id);
const trong = <T>(id: string, f: () => T) => dn.chayTrongDn(id, f);
const fileLog = (id: string) => (id === 'a' ? join(root, 'du-lieu', 'hoatDong.json') : join(root, 'dn', id, 'du-lieu', 'hoatDong.json'));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dieuhanh-'));
});
afterEach(async () => {
  // Real timers return before the flush, so nothing awaited there can hang on a stopped clock. The
  // folder goes last, once no pending write needs it.
  vi.useRealTimers();
  await dn.flushAll();
  rmSync(root, { recursive: true, force: true });
});

describe('activity log', () => {
  it('never fails its caller, even with no data folder open', async () => {
    // A context without `khoiTao` has no store, so `ghi` has nowhere to write. It must print the
    // reason and return, because a log failure may not break the work being logged.
    taoNen('trống');
    const m = await import('./dieuhanh.js');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => m.ghi({ loai: 'tay', ai: 'Máy', noiDung: 'x' })).not.toThrow();
    expect(err).toHaveBeenCalledWith('[nhật ký]', 'Chưa mở thư mục dữ liệu');
    err.mockRestore();
  });

  it('keeps the newest 400 entries, newest first, on disk too', async () => {
    const m = await noi();
    // One entry over the limit: `lần 1` is dropped, leaving `lần 401` at index 0 and `lần 2` at
    // index 399.
    for (let i = 1; i <= 401; i++) m.ghi({ loai: 'tay', ai: 'Máy đăng bài', may: 'dang', noiDung: `lần ${i}` });
    const l = m.hoatDong();
    expect(l).toHaveLength(400);
    expect(l[0].noiDung).toBe('lần 401');
    expect(l[399].noiDung).toBe('lần 2');
    await storeCua('a').flushAll();
    const disk = JSON.parse(readFileSync(fileLog('a'), 'utf8'));
    expect(disk).toHaveLength(400);
    expect(disk[0].noiDung).toBe('lần 401');
  });

  it('stamps the time itself, even over a caller-supplied one', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const m = await noi();
    // The cast gets `tg: 5` past the type; the entry must still carry the clock's time.
    m.ghi({ loai: 'ceo', ai: 'Bạn', noiDung: 'Duyệt bài', tg: 5 } as any);
    m.ghiCeo('Thêm khách');
    expect(m.hoatDong().map((e) => [e.tg, e.loai, e.ai, e.noiDung])).toEqual([
      [1_700_000_000_000, 'ceo', 'Bạn', 'Thêm khách'],
      [1_700_000_000_000, 'ceo', 'Bạn', 'Duyệt bài'],
    ]);
  });

  it('starts over from a damaged file instead of failing its caller', async () => {
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    // Valid JSON of the wrong shape, an object where a list belongs, so parsing succeeds and the
    // module itself has to cope. It is written before `noi` so that the store finds it.
    writeFileSync(fileLog('a'), '{"khong":"phai danh sach"}');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const m = await noi();
    expect(() => m.ghi({ loai: 'tay', ai: 'Máy', noiDung: 'vẫn ghi' })).not.toThrow();
    expect(m.hoatDong().map((e) => e.noiDung)).toEqual(['vẫn ghi']);
    err.mockRestore();
  });
});

describe('running AI tasks', () => {
  it('logs a finished task once with its seconds; an unknown id writes nothing', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const m = await noi();
    const id = m.batDau('viet-ngay', 'Chị Ryna · viết bài');
    // The id is the task code, the start time in milliseconds and four base-36 characters.
    expect(id).toMatch(/^viet-ngay:1000000:[0-9a-z]{4}$/);
    expect(m.dangLam()).toEqual([{ viec: 'viet-ngay', ten: 'Chị Ryna · viết bài', tu: 1_000_000, dn: 'a' }]);
    // 2,600 ms is logged as 3 seconds, so the duration is rounded, not cut. The entry's time is
    // the finish, 1,002,600.
    vi.advanceTimersByTime(2_600);
    m.xong(id, true, 'bằng Gemini');
    // The first `xong` takes the task off the running list, so a repeated finish is treated like
    // an unknown id and adds no second entry.
    m.xong(id, true, 'lần hai');
    m.xong('khong-co:1:abcd', false, 'x');
    expect(m.dangLam()).toEqual([]);
    expect(m.hoatDong()).toEqual([{ loai: 'nao', viec: 'viet-ngay', ai: 'Chị Ryna · viết bài', ok: true, noiDung: 'bằng Gemini', giay: 3, tg: 1_002_600 }]);
  });

  it('writes an empty text when none is given, and ok false as given', async () => {
    const m = await noi();
    m.xong(m.batDau('moc', 'Chị Ryna · câu mở đầu'), false);
    expect(m.hoatDong()[0]).toMatchObject({ ok: false, noiDung: '', giay: 0 });
  });

  it('keeps each business to its own tasks and logs a task in the business it started in', async () => {
    const m = await noi();
    const idA = trong('a', () => m.batDau('viet-ban', 'Anh Torvo · bài bán hàng'));
    trong('b', () => m.batDau('tin-chot', 'Chị Mirta · chăm lead nóng'));
    expect(trong('a', () => m.dangLam().map((v) => v.viec))).toEqual(['viet-ban']);
    expect(trong('b', () => m.dangLam().map((v) => v.viec))).toEqual(['tin-chot']);
    // The finish is called from `b` on purpose: the entry must follow the business the task
    // started in, not the caller's.
    trong('b', () => m.xong(idA, true, 'bằng Claude'));
    expect(trong('a', () => m.hoatDong().map((e) => e.noiDung))).toEqual(['bằng Claude']);
    expect(trong('b', () => m.hoatDong())).toEqual([]);
  });

  it('writes the task of a business deleted meanwhile into no other business', async () => {
    const m = await moMoi();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const idB = trong('b', () => m.batDau('viet-ngay', 'Chị Ryna · viết bài'));
    // The business disappears while its task is still running. The finish must then drop the entry
    // with a printed error, not write it to the caller's log, and still clear the task.
    await dn.xoa('b');
    trong('a', () => m.xong(idB, true, 'bằng Claude'));
    expect(trong('a', () => m.hoatDong())).toEqual([]);
    expect(trong('a', () => m.dangLam())).toEqual([]);
    expect(err).toHaveBeenCalledWith('[nhật ký]', 'Không có doanh nghiệp b');
    err.mockRestore();
  });
});

describe('machine heartbeats', () => {
  it('keeps one heartbeat per business and machine, the latest replacing the earlier', async () => {
    vi.useFakeTimers({ now: 50_000 });
    const m = await noi();
    trong('a', () => m.ghiLanChay('dang'));
    trong('b', () => m.ghiLanChay('dang', false, 'Token hết hạn'));
    vi.advanceTimersByTime(1000);
    trong('a', () => m.ghiLanChay('sao-luu'));
    // This replaces the beat of `a` from 50,000 with one at 51,000, while `b` keeps its own from
    // 50,000 under the same machine code.
    trong('a', () => m.ghiLanChay('dang', false, 'Mất mạng'));
    expect(trong('a', () => m.lanChayMay())).toEqual({
      dang: { lan: 51_000, ok: false, ghiChu: 'Mất mạng' },
      'sao-luu': { lan: 51_000, ok: true, ghiChu: '' },
    });
    expect(trong('b', () => m.lanChayMay())).toEqual({ dang: { lan: 50_000, ok: false, ghiChu: 'Token hết hạn' } });
  });

  it('forgets tasks and heartbeats on a restart while the log stays', async () => {
    const m = await noi();
    m.batDau('viet-ngay', 'Chị Ryna · viết bài');
    m.ghiLanChay('dang');
    m.ghiCeo('Duyệt 6 bài');
    // The log entry has to be on disk before the second `noi`, which reads the same folder afresh;
    // tasks and heartbeats have no file to come back from.
    await dn.flushAll();
    const m2 = await noi();
    expect(m2.dangLam()).toEqual([]);
    expect(m2.lanChayMay()).toEqual({});
    expect(m2.hoatDong().map((e) => e.noiDung)).toEqual(['Duyệt 6 bài']);
  });
});
