/*
 * Checks start-up and shutdown against real data folders on disk. Most tests lay JSON files down,
 * build an application over that folder, start it on port 0, flush it and then read the files
 * back. The timer tests replace the clock with a fake one, while the last group spawns separate
 * Node processes and judges them by output and exit code. Servers and held ports go into a shared
 * list that is emptied after each test, and data folders go into another that is deleted at the
 * end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { thuMucTam as taoThuMucTam } from './helpers.js';

/**
 * These are type-level imports and load nothing at run time; the modules themselves come from the
 * dynamic imports inside the tests.
 */
type Main = typeof import('../server/main.js');
type Dn = typeof import('../server/khung/doanhnghiep.js');
type Ud = import('../server/main.js').UngDung;

const GOC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A fresh application over the data folder, as a new process would build it. */
async function napMoi(root: string): Promise<{ main: Main; dn: Dn; ud: Ud }> {
  // Module imports are cached, so a second call in the same test run gets the same module objects.
  // What is new for each call is the application that taoUngDung builds over the folder.
  const main = await import('../server/main.js');
  const dn = await import('../server/khung/doanhnghiep.js');
  return { main, dn, ud: main.taoUngDung({ thuMuc: root }) };
}

const dangMo: { close: () => void }[] = [];
// Real timers come back before the servers are closed. splice(0) empties the list while handing
// over its entries, so the next test does not close them again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of dangMo.splice(0)) s.close();
});

/** Every data folder of this file goes when the file is done. */
const thuMucDaTao: string[] = [];
/**
 * Wraps the helper of the same name, imported as taoThuMucTam, so that each folder made here is
 * also recorded for deletion.
 */
function thuMucTam(ten: string): string {
  const d = taoThuMucTam(ten);
  thuMucDaTao.push(d);
  return d;
}
// With force, a folder that no longer exists does not make the clean-up fail.
afterAll(() => {
  for (const d of thuMucDaTao) rmSync(d, { recursive: true, force: true });
});

/** Starts, lets the tests read the stores, then stops like a quit would. */
async function chayMotLan(root: string): Promise<{ main: Main; dn: Dn; ud: Ud }> {
  const r = await napMoi(root);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port, so runs do not collide with each other or with an
  // application already open.
  const { server } = await r.ud.batDau(0);
  // The timers stop as soon as start-up is over, so no timed work changes the stores while a test
  // looks at them. The server stays open until afterEach closes it.
  r.ud.dungMay();
  dangMo.push(server);
  return r;
}

/**
 * Stops the timers before flushing, so no timed run starts between the flush and the file reads
 * that follow it. Tests call this before they compare files on disk.
 */
async function tat(r: { ud: Ud }): Promise<void> {
  r.ud.dungMay();
  await r.ud.flushAll();
}

/**
 * Creates the parent folders first, because the data folder starts out empty and writeFileSync
 * does not create directories.
 */
function datJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
}
const docJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Two businesses laid down on disk: the first at the root, the second under dn/. */
function haiDoanhNghiep(): string {
  const root = thuMucTam('khoidong');
  // The entry marked goc keeps its data in du-lieu directly under the root; dnb keeps its own in
  // dn/dnb/du-lieu. The tests below build their paths on that layout.
  datJson(join(root, 'he-thong', 'doanhNghiep.json'), {
    ds: [
      { id: 'chinh', ten: 'Mộc Trà', tao: 1, goc: true },
      { id: 'dnb', ten: 'Bếp Lam', tao: 2 },
    ],
    macDinh: 'chinh',
  });
  return root;
}

describe('recovery of interrupted records', () => {
  it('puts what a stop left working in every business into loi with its message, and leaves the rest', async () => {
    const root = haiDoanhNghiep();
    const A = join(root, 'du-lieu');
    const B = join(root, 'dn', 'dnb', 'du-lieu');
    // Two records were in progress, each with its own message expected, and two were at rest. The
    // resting ones guard against a repair that marks everything.
    datJson(join(A, 'bai.json'), [
      { id: 'a1', tao: 1, trangThai: 'dang-dang' },
      { id: 'a2', tao: 1, trangThai: 'dang-hen' },
      { id: 'a3', tao: 1, trangThai: 'da-dang' },
      { id: 'a4', tao: 1, trangThai: 'da-duyet' },
    ]);
    // The second record has no id on purpose: the repair must reach it too, so it cannot depend on
    // looking records up by id.
    datJson(join(B, 'bai.json'), [{ id: 'b1', tao: 1, trangThai: 'dang-dang' }, { tao: 1, trangThai: 'dang-dang' }]);
    // For videos and voices, waiting in the queue (cho) counts as interrupted just like being
    // worked on, whereas nhap and xong must stay as they are.
    datJson(join(A, 'video.json'), [
      { id: 'v1', tao: 1, trangThai: 'cho' },
      { id: 'v2', tao: 1, trangThai: 'dang-dung', tienDo: 40 },
      { id: 'v3', tao: 1, trangThai: 'xong' },
      { id: 'v4', tao: 1, trangThai: 'nhap' },
    ]);
    datJson(join(B, 'giong.json'), [
      { id: 'g1', tao: 1, trangThai: 'dang-doc' },
      { id: 'g2', tao: 1, trangThai: 'cho' },
      { id: 'g3', tao: 1, trangThai: 'xong' },
    ]);
    const r = await chayMotLan(root);
    // Repairs are made in the stores, so the flush has to finish before the JSON files are read
    // below.
    await tat(r);

    const DANG = 'App tắt giữa lúc đăng — kiểm tra Fanpage trước khi đăng lại';
    const HEN = 'App tắt khi đang gửi bài vào lịch Facebook — mở Trang → Đã lên lịch kiểm tra rồi duyệt lại';
    const DUNG = 'App bị tắt khi đang dựng — bấm Dựng lại';
    const DOC = 'App bị tắt khi đang đọc — tạo lại';
    // Reduces each record to its state and message. A record that was not repaired has no loi
    // field, which shows up as undefined in the pair.
    const thay = (f: string) => docJson(f).map((x: any) => [x.trangThai, x.loi]);
    expect(thay(join(A, 'bai.json'))).toEqual([['loi', DANG], ['loi', HEN], ['da-dang', undefined], ['da-duyet', undefined]]);
    expect(thay(join(B, 'bai.json'))).toEqual([['loi', DANG], ['loi', DANG]]);
    expect(thay(join(A, 'video.json'))).toEqual([['loi', DUNG], ['loi', DUNG], ['xong', undefined], ['nhap', undefined]]);
    expect(thay(join(B, 'giong.json'))).toEqual([['loi', DOC], ['loi', DOC], ['xong', undefined]]);
    // Fields the stop left behind stay for the owner to see.
    expect(docJson(join(A, 'video.json'))[1].tienDo).toBe(40);
  });

  it('answers a business only after its repairs, even when the request comes right after listening', async () => {
    const root = haiDoanhNghiep();
    // The record needs repair in the second business, not the default one, so an answer given
    // after repairing only the first would fail the test.
    datJson(join(root, 'dn', 'dnb', 'du-lieu', 'bai.json'), [{ id: 'b1', tao: 1, trangThai: 'dang-dang', ngay: '2026-12-30' }]);
    const r = await napMoi(root);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { server, port } = await r.ud.batDau(0);
    r.ud.dungMay();
    dangMo.push(server);
    // Both requests leave together straight after batDau resolves. The cookie selects dnb for the
    // first; the second has no cookie and asks for the list of businesses.
    const [bai, ds] = await Promise.all([
      fetch(`http://127.0.0.1:${port}/api/bai`, { headers: { cookie: 'dn=dnb' } }).then((x) => x.json()),
      fetch(`http://127.0.0.1:${port}/api/dn`).then((x) => x.json()),
    ]);
    // Seeing dang-dang here would mean the request was answered from data not yet repaired.
    expect(bai.data.map((b: any) => b.trangThai)).toEqual(['loi']);
    expect(ds.data.ds.map((d: any) => d.id)).toEqual(['chinh', 'dnb']);
    await tat(r);
  });

  it('skips a collection that is not a list instead of failing start-up', async () => {
    const root = haiDoanhNghiep();
    // An object stands where a list is expected, in the first business. The valid record in the
    // second shows that the repair carries on past the bad collection.
    datJson(join(root, 'du-lieu', 'bai.json'), { hong: true });
    datJson(join(root, 'dn', 'dnb', 'du-lieu', 'bai.json'), [{ id: 'b1', tao: 1, trangThai: 'dang-dang' }]);
    const r = await chayMotLan(root);
    await tat(r);
    expect(docJson(join(root, 'dn', 'dnb', 'du-lieu', 'bai.json'))[0].trangThai).toBe('loi');
  });
});

describe('Starting mode', () => {
  it('is set once for a brand-new business and never again', async () => {
    const root = thuMucTam('khoidong');
    // A function rather than a value, because the file is read again after each run.
    const cd = () => docJson(join(root, 'du-lieu', 'caiDat.json'));
    let r = await chayMotLan(root);
    await tat(r);
    expect(cd()).toMatchObject({ cheDo: 'khoi-dau', cheDoKD: true });

    // The owner switches mode; later starts leave the choice alone.
    r.dn.chayTrongDn('chinh', () => r.dn.store().setObj('caiDat', { cheDo: 'don-gian' }));
    // The owner's choice has to be on disk before the next application is built, since that one
    // reads the folder afresh.
    await tat(r);
    r = await chayMotLan(root);
    await tat(r);
    // The change passed only cheDo, yet cheDoKD is still expected to be true: that mark tells a
    // later start the mode was already handled.
    expect(cd()).toMatchObject({ cheDo: 'don-gian', cheDoKD: true });
  });

  // Each row is one sign that the business is already in use: a post, a customer, or a settings
  // file with the guide marked done. One sign alone is enough to keep the starting mode away.
  it.each([
    ['a post', { 'bai.json': [{ id: 'a1', tao: 1, trangThai: 'cho-duyet' }] }],
    ['a customer', { 'khach.json': [{ id: 'k1', tao: 1, ten: 'Lan' }] }],
    ['the first-day guide done', { 'caiDat.json': { daChaoMung: true } }],
  ])('leaves a business with %s as it is', async (_t, files) => {
    const root = thuMucTam('khoidong');
    for (const [f, v] of Object.entries(files)) datJson(join(root, 'du-lieu', f), v);
    const r = await chayMotLan(root);
    await tat(r);
    const f = join(root, 'du-lieu', 'caiDat.json');
    // Two of the rows lay down no settings file and start-up may not create one, so a missing file
    // counts as empty settings.
    const cd = existsSync(f) ? docJson(f) : {};
    expect(cd.cheDo).toBeUndefined();
    expect(cd.cheDoKD).toBeUndefined();
  });
});

describe('AI memory binding', () => {
  it('reaches the memory object of the business whose work is running', async () => {
    const root = haiDoanhNghiep();
    const r = await chayMotLan(root);
    const mivora = await import('../server/ai/ai.js');
    // Neither boNho nor luuBoNho takes a business as argument; both follow the one chayTrongDn has
    // made current. The memory is changed in place and then saved, so the two calls must run
    // inside the same callback.
    r.dn.chayTrongDn('dnb', () => {
      const mem = mivora.boNho() as Record<string, any>;
      mem.dem = { k: { t: 1, v: { a: 1 } } };
      mivora.luuBoNho();
    });
    // Reading from the other business must give an empty object, which proves the entry written
    // for dnb did not land in a shared memory.
    expect(r.dn.chayTrongDn('chinh', () => mivora.boNho())).toEqual({});
    await tat(r);
    expect(docJson(join(root, 'dn', 'dnb', 'du-lieu', 'boNhoAi.json'))).toEqual({ dem: { k: { t: 1, v: { a: 1 } } } });
  });

  // The three values are valid JSON of the wrong shape, so parsing succeeds and the shape itself
  // has to be checked.
  it.each([['a list', [1, 2]], ['a text', 'hỏng'], ['null', null]])('starts a damaged memory file holding %s over as an empty memory that saves', async (_t, hong) => {
    const root = haiDoanhNghiep();
    datJson(join(root, 'du-lieu', 'boNhoAi.json'), hong);
    const r = await chayMotLan(root);
    // The spy is set after start-up and still has to see the report, so the damaged file is
    // expected to be noticed when the memory is first read, not earlier.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mivora = await import('../server/ai/ai.js');
    r.dn.chayTrongDn('chinh', () => {
      const mem = mivora.boNho() as Record<string, any>;
      expect(mem).toEqual({});
      mem.thongKe = { '2026-12-30': { claude: 1 } };
      mivora.luuBoNho();
    });
    // A second read must return the object that was just filled in, not another empty one made
    // from the damaged file.
    expect(r.dn.chayTrongDn('chinh', () => mivora.boNho())).toEqual({ thongKe: { '2026-12-30': { claude: 1 } } });
    await tat(r);
    expect(docJson(join(root, 'du-lieu', 'boNhoAi.json'))).toEqual({ thongKe: { '2026-12-30': { claude: 1 } } });
    // The report names the store and the reason, then a copy whose name carries the .hong- suffix,
    // so the damaged content is kept beside the new file.
    expect(err).toHaveBeenCalledWith('[dữ liệu hỏng]', 'boNhoAi', 'sai dạng dữ liệu', '→', expect.stringContaining('boNhoAi.json.hong-'));
  });
});

describe('the machine table', () => {
  it('runs the extra run once at its delay, then at every multiple of the period, for every business', async () => {
    const root = haiDoanhNghiep();
    const { ud, dn } = await napMoi(root);
    // Fake timers also replace Date, so the times recorded from t0 are exact and the test does not
    // wait in real time.
    vi.useFakeTimers();
    const runs: [number, string][] = [];
    const t0 = Date.now();
    ud.batDauMay([{ ma: 'thu', ten: 'Máy thử', viec: () => void runs.push([Date.now() - t0, dn.idHienTai()]), dauTien: 3000, chuKy: 30_000 }]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([[3000, 'chinh'], [3000, 'dnb']]);
    // The clock now stands at 3,000 + 57,000 = 60,000 ms. Periodic runs fall at 30,000 and 60,000,
    // not 33,000 and 63,000: the period counts from the start of the table, not from the extra
    // run.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(runs.map((x) => x[0])).toEqual([3000, 3000, 30_000, 30_000, 60_000, 60_000]);
    ud.dungMay();
    // Another 60,000 ms would hold two more ticks for two businesses, so a count still at six
    // shows the timers are gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveLength(6);
  });

  it('prints a failing business under its name, beats its heartbeat, and keeps running for the others', async () => {
    const root = haiDoanhNghiep();
    const { ud, dn } = await napMoi(root);
    const dh = await import('../server/khung/dieuhanh.js');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const ok: string[] = [];
    ud.batDauMay([
      {
        ma: 'thu',
        ten: 'Máy thử',
        nhip: 'dang',
        chuKy: 1000,
        viec: async () => {
          // The await makes the failure arrive as a rejected promise instead of a direct throw,
          // and checks that the current business is still known after an asynchronous step.
          await Promise.resolve();
          if (dn.idHienTai() === 'chinh') throw new Error('Token Facebook hết hạn');
          ok.push(dn.idHienTai());
        },
      },
    ]);
    // There is no dauTien, so 2,000 ms at a period of 1,000 gives two ticks, and each business
    // runs twice.
    await vi.advanceTimersByTimeAsync(2000);
    ud.dungMay();
    expect(ok).toEqual(['dnb', 'dnb']);
    expect(err.mock.calls.filter((c) => c[0] === '[Mộc Trà] Token Facebook hết hạn')).toHaveLength(2);
    // The heartbeat is filed under the row's nhip key, separately for each business. The failing
    // one has an entry with its message, and the one that succeeded gets none from the table.
    expect(dn.chayTrongDn('chinh', () => dh.lanChayMay().dang)).toMatchObject({ ok: false, ghiChu: 'Token Facebook hết hạn' });
    expect(dn.chayTrongDn('dnb', () => dh.lanChayMay().dang)).toBeUndefined();
  });

  it('runs a whole-installation row once per tick and prints its failure under its own name', async () => {
    const { ud } = await napMoi(haiDoanhNghiep());
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    let n = 0;
    ud.batDauMay([
      {
        ma: 'ban-tin-gop',
        ten: 'bản tin gộp',
        moiDn: false,
        chuKy: 60_000,
        viec: () => {
          n++;
          throw new Error('Telegram không trả lời');
        },
      },
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    ud.dungMay();
    // Two ticks fit in 120,000 ms. With two businesses in the folder, a row run once per business
    // would have counted four.
    expect(n).toBe(2);
    expect(err).toHaveBeenCalledWith('[bản tin gộp] Telegram không trả lời');
  });

  it('starts its timers only when listening succeeded', async () => {
    const { ud } = await napMoi(haiDoanhNghiep());
    // The port is taken before the timers are faked, so that batDau below fails on a port that is
    // really in use.
    const chan = await moCong(0);
    // Only the four timer functions are faked, which leaves the rest of the event loop real for
    // the attempt to listen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    let n = 0;
    // With a first delay of 0 and a period of 1,000 ms, a started table would count several times
    // within the 5,000 ms below; zero therefore means it never started.
    ud.them({ ma: 'thu', may: [{ ma: 'dem-thu', ten: 'Máy đếm', dauTien: 0, chuKy: 1000, viec: () => void n++ }] });
    await expect(ud.batDau(chan.port)).rejects.toThrow(`Cổng ${chan.port} đang được dùng`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(n).toBe(0);
  });
});

/** Holds a port the way another program would. */
function moCong(port: number): Promise<{ port: number; close: () => void }> {
  // Rejects when the port is already taken, which daiCongTrong relies on to detect a busy range.
  // With port 0 the number is read back from the server, since the system chose it.
  return new Promise((ok, fail) => {
    const s = net.createServer();
    s.once('error', fail);
    s.listen(port, '127.0.0.1', () => {
      const h = { port: (s.address() as net.AddressInfo).port, close: () => s.close() };
      // Registered here as well, so a port is released even if a test fails. Closing twice does no
      // harm: net.Server.close without a callback does not throw on a closed server.
      dangMo.push(h);
      ok(h);
    });
  });
}

/** Ten consecutive free ports, like 7790–7799 on a machine where they are free. */
async function daiCongTrong(): Promise<number> {
  for (let thu = 0; thu < 50; thu++) {
    // The base lies between 20,000 and 49,999, so the last port tried is at most 50,008, well
    // under the limit of 65,535.
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const held: { close: () => void }[] = [];
    try {
      // All ten are held at once to prove that the whole range is free. One busy port throws, and
      // the next attempt picks a new base.
      for (let i = 0; i < 10; i++) held.push(await moCong(base + i));
      return base;
    } catch {
      continue;
    } finally {
      // Runs on success and on failure alike, so the caller gets a range that has been let go
      // again.
      for (const h of held) h.close();
    }
  }
  throw new Error('no free port range');
}

describe('desktop port search', () => {
  it('starts on the first free port and prints it', async () => {
    const { main, ud } = await napMoi(thuMucTam('khoidong'));
    const base = await daiCongTrong();
    await moCong(base);
    // With the first two ports taken, the search must settle on base + 2, inside the range that
    // ends at base + 9.
    await moCong(base + 1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await main.batDauDesktop(ud, base, base + 9);
    ud.dungMay();
    // The desktop start listens for the process's signals: stopping the application takes them back.
    dangMo.push({ close: () => void ud.dung() });
    expect(r.port).toBe(base + 2);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`chạy tại http://127.0.0.1:${base + 2}  ·  dữ liệu: `));
    const res = await fetch(`http://127.0.0.1:${r.port}/api/dn`);
    expect((await res.json()).ok).toBe(true);
  });

  it('fails with the range when all ten are taken, and stops at any other failure', async () => {
    const { batDauDesktop } = await import('../server/ungdung.js');
    const thu: number[] = [];
    const ban = (code: string) => (p: number) => {
      thu.push(p);
      return Promise.reject(Object.assign(new Error(`cổng ${p}`), { code }));
    };
    await expect(batDauDesktop(ban('EADDRINUSE'))).rejects.toThrow('Không mở được cổng 7790–7799');
    expect(thu).toEqual([7790, 7791, 7792, 7793, 7794, 7795, 7796, 7797, 7798, 7799]);
    // Clears the same array the closure pushes into, so the second search is recorded from
    // nothing.
    thu.length = 0;
    await expect(batDauDesktop(ban('EACCES'))).rejects.toThrow('cổng 7790');
    // Only a port in use moves the search on. Any other code ends it at the first port with the
    // original error.
    expect(thu).toEqual([7790]);
  });
});

describe('command line', () => {
  // The rows fix three rules: only the first equals sign separates name from value, so D:\data=2
  // stays whole; the first of two repeated options wins; the option beats the environment
  // variable.
  it.each([
    [['--du-lieu=D:\\data=2'], {}, 'D:\\data=2'],
    [['--du-lieu=/a', '--du-lieu=/b'], { TAVR_DATA: '/c' }, '/a'],
    [[], { TAVR_DATA: '/c' }, '/c'],
  ])('data folder from %j and %j', async (argv, env, want) => {
    const { main } = await napMoi(thuMucTam('khoidong'));
    expect(main.chonThuMuc(['node', 'main.js', ...argv], env)).toBe(want);
  });

  it('takes the platform default folder when nothing is given', async () => {
    const { main } = await napMoi(thuMucTam('khoidong'));
    // Platform and home folder are passed in, so the three cases run on any machine. The expected
    // paths use join because separators follow the machine running the test.
    expect(main.thuMucMacDinh({}, 'darwin', '/Users/lan')).toBe(join('/Users/lan', 'Library', 'Application Support', 'TavronaStudio'));
    expect(main.thuMucMacDinh({ APPDATA: 'C:\\AppData' }, 'win32', 'C:\\Users\\lan')).toBe(join('C:\\AppData', 'TavronaStudio'));
    expect(main.thuMucMacDinh({}, 'linux', '/home/lan')).toBe(join('/home/lan', 'TavronaStudio'));
  });

  // The option comes before PORT, and 7790 is the fallback. An explicit 0 must come through as 0
  // and not be mistaken for a missing value.
  it.each([
    [['--port=7795'], { PORT: '7800' }, 7795],
    [[], { PORT: '7800' }, 7800],
    [['--port=0'], {}, 0],
    [[], {}, 7790],
    [[], { PORT: '' }, 7790],
  ])('port from %j and %j', async (argv, env, want) => {
    const { main } = await napMoi(thuMucTam('khoidong'));
    expect(main.chonCong(['node', 'main.js', ...argv], env)).toBe(want);
  });

  // The message says where the bad value came from, the option or the PORT variable. 70000 is a
  // whole number but lies above 65535, and 77.5 is in range but not whole.
  it.each([
    [['--port=abc'], {}, 'Cổng «abc» (--port=) không hợp lệ'],
    [['--port='], {}, 'Cổng «» (--port=) không hợp lệ'],
    [['--port=70000'], {}, 'Cổng «70000» (--port=) không hợp lệ'],
    [['--port=77.5'], {}, 'Cổng «77.5» (--port=) không hợp lệ'],
    [[], { PORT: 'http' }, 'Cổng «http» (biến PORT) không hợp lệ'],
  ])('refuses the port %j %j with a sentence instead of taking another', async (argv, env, loi) => {
    const { main } = await napMoi(thuMucTam('khoidong'));
    expect(() => main.chonCong(['node', 'main.js', ...argv], env)).toThrow(loi);
  });
});

/** The standalone program, as `npm start` runs it. */
function chuongTrinh(args: string[]): { done: Promise<number | null>; out: () => string; err: () => string; kill: (s: NodeJS.Signals) => void; line: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'server', 'main.ts'), ...args], { cwd: GOC, env: { ...process.env, TAVR_DATA: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  let onLine: (s: string) => void = () => undefined;
  // Settles with the first line printed. A run expected to fail before printing should wait for
  // done instead.
  const line = new Promise<string>((ok) => (onLine = ok));
  child.stdout.on('data', (b: Buffer) => {
    // Output can arrive in pieces, so it is gathered until a newline appears. Later calls to
    // onLine change nothing, because a promise settles once.
    out += b.toString();
    if (out.includes('\n')) onLine(out.split('\n')[0]);
  });
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  // The close event comes after the output streams have ended, so out() and err() are complete
  // once done settles; exit could come earlier.
  const done = new Promise<number | null>((ok) => child.on('close', (code) => ok(code)));
  // out and err are functions because the strings are reassigned as data arrives; plain values
  // would stay as they were at this moment.
  return { done, out: () => out, err: () => err, kill: (s) => child.kill(s), line };
}

describe('standalone run', () => {
  it('prints its line, serves, and on SIGTERM writes a change made just before and exits 0', async () => {
    const root = thuMucTam('khoidong');
    const p = chuongTrinh([`--du-lieu=${root}`, '--port=0']);
    const line = await p.line;
    // The version is written into the pattern, so a version change has to be made here too. Group
    // 1 is the port the system chose and group 2 the data folder.
    const m = /^Tavrona Studio 3\.1\.0 chạy tại http:\/\/127\.0\.0\.1:(\d+) {2}· {2}dữ liệu: (.+)$/.exec(line);
    expect(m, line).not.toBeNull();
    expect(m?.[2]).toBe(root);
    const url = `http://127.0.0.1:${m?.[1]}`;
    expect((await fetch(`${url}/`)).status).toBe(200);
    const r = await fetch(`${url}/api/dn`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tavr': '1' }, body: JSON.stringify({ ten: 'Tiệm Hoa Mây' }) });
    expect((await r.json()).ok).toBe(true);
    // The signal follows the answer at once, with no wait for a delayed write, so the new business
    // has to be on disk by the time the process ends.
    p.kill('SIGTERM');
    expect(await p.done).toBe(0);
    const ds = docJson(join(root, 'he-thong', 'doanhNghiep.json')).ds.map((d: any) => d.ten);
    expect(ds).toContain('Tiệm Hoa Mây');
  });

  it('the build that draws a missing icon prints nothing before the address line', async () => {
    // The build imports the drawing when desktop/icon.png is missing; the same drawing, run alone, reports its file.
    const script = `await import(${JSON.stringify(pathToFileURL(join(GOC, 'scripts', 'icon.mjs')).href)});`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: GOC });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    expect(await new Promise<number | null>((ok) => child.on('close', ok))).toBe(0);
    expect(out).toBe('');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // The file is read from the project's own desktop folder, not a temporary one.
    expect(readFileSync(join(GOC, 'desktop', 'icon.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('prints an error that escapes everything and lives on', async () => {
    // One error is thrown from a timer and one is a promise nobody handles; by default either
    // would end a Node process. The line printed at 300 ms proves both were survived, and the
    // explicit exit is needed because the open server keeps the process running.
    const script = `import(${JSON.stringify(pathToFileURL(join(GOC, 'server', 'main.ts')).href)}).then(async (m) => {
      await m.taoUngDung().batDau(0, { tinHieu: true });
      setTimeout(() => { throw new Error('hỏng ngầm'); }, 10);
      setTimeout(() => Promise.reject(new Error('hứa hỏng')), 20);
      setTimeout(() => { console.log('vẫn sống'); process.exit(0); }, 300);
    });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: GOC, env: { ...process.env, TAVR_DATA: thuMucTam('khoidong') } });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    const code = await new Promise<number | null>((ok) => child.on('close', ok));
    expect(err).toContain('[lỗi chưa bắt] hỏng ngầm');
    expect(err).toContain('[lỗi chưa bắt] hứa hỏng');
    expect(out).toContain('vẫn sống');
    expect(code).toBe(0);
  });

  it('refuses a port that is no number with a sentence, exits 1 and touches no data folder', async () => {
    // The folder is named but not created, so its absence at the end shows that the port is
    // checked before any data folder is made.
    const root = join(thuMucTam('khoidong'), 'chua-co');
    const p = chuongTrinh([`--du-lieu=${root}`, '--port=abc']);
    expect(await p.done).toBe(1);
    // The whole error output must equal this sentence, so a stack trace or a second message would
    // fail the test.
    expect(p.err().trim()).toBe('Cổng «abc» (--port=) không hợp lệ — ghi một số từ 1 đến 65535, ví dụ --port=7790');
    expect(p.out()).toBe('');
    expect(existsSync(root)).toBe(false);
  });

  it('prints why it cannot listen and exits 1', async () => {
    // The test process holds the port itself, so the spawned program meets a real conflict.
    const chan = await moCong(0);
    const p = chuongTrinh([`--du-lieu=${thuMucTam('khoidong')}`, `--port=${chan.port}`]);
    expect(await p.done).toBe(1);
    expect(p.err()).toContain(`Cổng ${chan.port} đang được dùng`);
    // The address line must not appear unless listening has succeeded, because whoever starts the
    // program reads it as the sign that it is ready.
    expect(p.out()).toBe('');
  });
});
