/*
 * Exercises Store from outside: when changes reach the disk, what happens when the disk or a file
 * fails, and how records are read, changed and looked up. Timing tests run on fake timers with the
 * in-memory file system of ioDem, where an attempted write and a landed one can be told apart;
 * tests of file contents use a real temporary folder. Writes are delayed, so a test has to advance
 * the clock or await a flush before it looks at a file. A fresh folder per test keeps files and
 * set-aside copies from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IO_THAT, NGUONG_CAT, Store, type IoGhi } from './store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
});
// Fake timers and console spies are global, so they are undone here even when a test fails
// half-way and never reaches its own end.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An in-memory file system: fake timers cannot wait for real disk I/O, so the
 * timing tests count writes here. Renames can be made to fail.
 */
function ioDem(failRenames = 0) {
  const files = new Map<string, string>();
  // The methods reach the counters through `io` and not `this`, so they also work when called
  // detached, and a test can change `doiTenLoi` in the middle of a run.
  const io = {
    files,
    ghi: [] as string[],
    doiTenLoi: failRenames,
    // Records the text before any rename is tried, so `ghi` counts attempts: a write whose rename
    // fails is in it too.
    ghiTam(p: string, t: string) {
      io.ghi.push(t);
      files.set(p, t);
      return Promise.resolve();
    },
    doiTen(a: string, b: string) {
      // Each failing rename uses up one failure and leaves both names as they were, so the target
      // keeps its former content. With `failRenames` 3, the fourth rename is the first to succeed.
      if (io.doiTenLoi > 0) {
        io.doiTenLoi--;
        return Promise.reject(new Error('EBUSY: file is locked'));
      }
      files.set(b, files.get(a) ?? '');
      files.delete(a);
      return Promise.resolve();
    },
    dongBoThuMuc: () => Promise.resolve(),
    // Looks only under the final name: null until a rename has landed, even when the temporary
    // text is already there.
    doc: (name: string) => JSON.parse(files.get(join(dir, `${name}.json`)) ?? 'null'),
  };
  // `satisfies` checks the shape without narrowing the type to IoGhi, so tests can still reach
  // `ghi`, `doiTenLoi` and `doc`.
  return io satisfies IoGhi;
}

const doc = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));

describe('coalesced writes', () => {
  it('writes a burst of changes once, 150 ms after its first change, with the final state', async () => {
    vi.useFakeTimers();
    const io = ioDem();
    const s = new Store(dir, { io });
    // 20 changes 5 ms apart take 100 ms, less than the 150 ms delay, so they belong to one burst.
    for (let i = 0; i < 20; i++) {
      s.insert('bai', { n: i });
      await vi.advanceTimersByTimeAsync(5);
    }
    // 100 ms since the first change: the write is still ahead
    expect(io.ghi).toHaveLength(0);
    // 100 + 50 reaches exactly 150 ms after the first insert. A delay counted from the last
    // insert, made at 95 ms, would end only at 245 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(io.ghi).toHaveLength(1);
    await s.flushAll();
    const l = io.doc('bai');
    expect(l).toHaveLength(20);
    // Inserts go to the front, so the last one, n = 19, is at index 0.
    expect(l[0].n).toBe(19);
  });

  it('a write asked for at once takes the place of the one waiting its 150 ms', async () => {
    vi.useFakeTimers();
    const io = ioDem();
    const s = new Store(dir, { io });
    s.insert('bai', { n: 1 });
    await s.flush('bai');
    // Well past the 150 ms: a timer that outlived the flush would show up here as a second write.
    await vi.advanceTimersByTimeAsync(500);
    expect(io.ghi).toHaveLength(1);
    expect(io.doc('bai')).toHaveLength(1);
  });

  it('a steady stream of changes still reaches the disk every 150 ms', async () => {
    // Changes 20 ms apart for a second: a timer that moved with every change
    // would write nothing until the stream stopped.
    vi.useFakeTimers();
    const io = ioDem();
    const s = new Store(dir, { io });
    const daGhi: number[] = [];
    for (let i = 0; i < 50; i++) {
      s.insert('bai', { n: i });
      await vi.advanceTimersByTimeAsync(20);
      // Notes the time, to the end of the 20 ms step, at which a new write was first seen. A write
      // at 150 ms is noted as 160, hence the bound on `daGhi[0]` below.
      if (io.ghi.length > daGhi.length) daGhi.push((i + 1) * 20);
      // whatever is on disk is never older than 150 ms of changes
      const tren = (io.doc('bai') as { n: number }[] | null)?.length ?? 0;
      // 150 / 20 + 1 is 8.5, so at most 8 changes may be missing from the disk at the end of a
      // step.
      expect(i + 1 - tren).toBeLessThanOrEqual(150 / 20 + 1);
    }
    // A write falls due 150 ms after the first change since the last one, which with steps of 20
    // ms is once in 160 ms: 150, 310, 470, 630, 790 and 950 ms make six within the second.
    expect(daGhi.length).toBeGreaterThanOrEqual(6);
    expect(daGhi[0]).toBeLessThanOrEqual(160);
  });

  it('keeps independent timers per collection', async () => {
    vi.useFakeTimers();
    const io = ioDem();
    const s = new Store(dir, { io });
    s.insert('a', { x: 1 });
    s.setObj('b', { y: 2 });
    await vi.advanceTimersByTimeAsync(151);
    await s.flushAll();
    // One write for each collection: neither change cancelled or swallowed the other's timer.
    expect(io.ghi).toHaveLength(2);
    expect(io.doc('a')[0].x).toBe(1);
    expect(io.doc('b')).toEqual({ y: 2 });
  });

  it('serialises the value at write time, indented by one space', async () => {
    const s = new Store(dir);
    const o = s.setObj('caiDat', { a: 1 });
    // Changed after setObj and with no further save. The file still shows 2, because the text is
    // made when the write runs and not when it is asked for.
    o.a = 2;
    await s.flushAll();
    expect(readFileSync(join(dir, 'caiDat.json'), 'utf8')).toBe('{\n "a": 2\n}');
  });

  it('creates no file before the first save', () => {
    const s = new Store(dir);
    expect(s.list('khach')).toEqual([]);
    expect(s.obj('hoSo', { ten: 'x' })).toEqual({ ten: 'x' });
    // Neither read may leave a file behind, not even one holding the fallback that `obj` was
    // given.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('temporary files and closing', () => {
  it('removes temporary files a killed process left, before its first write', async () => {
    writeFileSync(join(dir, 'bai.json'), '[]');
    // Half a record under a temporary name, as a process killed during its write would leave it.
    // The sound bai.json beside it has to survive the clean-up.
    writeFileSync(join(dir, 'bai.json.tmp'), '[{"id":"nua');
    writeFileSync(join(dir, 'khach.json.tmp'), '');
    // A file with an unrelated name must stay: the clean-up may take only the store's temporary
    // files.
    writeFileSync(join(dir, 'ghi-chu.txt'), 'giữ');
    const s = new Store(dir);
    s.insert('hoSo', { ten: 'x' });
    await s.flushAll();
    expect(readdirSync(dir).sort()).toEqual(['bai.json', 'ghi-chu.txt', 'hoSo.json']);
  });

  it('a store that refuses changes keeps what it accepted before and writes it on flushAll', async () => {
    vi.useFakeTimers();
    const io = ioDem();
    const s = new Store(dir, { io });
    // Accepted before the refusal and still waiting for its 150 ms, so the later flushAll has
    // something to write.
    s.insert('bai', { n: 1 });
    s.tuChoiGhi('Đang xoá');
    // The calls are wrapped in functions so that each throws inside its own `expect`. `update` and
    // `remove` first read the id through `list`, which keeps working while changes are refused.
    const cases: [string, () => unknown][] = [
      ['insert', () => s.insert('bai', { n: 2 })],
      ['update', () => s.update('bai', s.list('bai')[0].id, { n: 3 })],
      ['remove', () => s.remove('bai', s.list('bai')[0].id)],
      ['setObj', () => s.setObj('hoSo', { ten: 'y' })],
      ['save', () => s.save('khach')],
    ];
    for (const [ten, f] of cases) expect(f, ten).toThrow('Đang xoá');
    await s.flushAll();
    // Still one record with n = 1: the refused insert, update and remove threw before touching the
    // value in memory, otherwise this write would have carried their changes.
    expect(io.doc('bai')).toEqual([expect.objectContaining({ n: 1 })]);
    expect(io.doc('hoSo')).toBeNull();
    s.moGhi();
    expect(s.insert<{ id: string; tao: number; n: number }>('bai', { n: 4 }).n).toBe(4);
  });
});

describe('records', () => {
  it('stamps id, tao and sua and keeps the newest first', () => {
    const s = new Store(dir);
    const a = s.insert('bai', { t: 'a' });
    const b = s.insert('bai', { t: 'b' });
    expect(a.id).toMatch(/^[0-9a-f]{8}$/);
    // `toBe` compares identity: insert hands back the very object the list holds, not a copy.
    expect(s.list('bai')[0]).toBe(b);
    expect(a.sua).toBeUndefined();
    expect(s.update('bai', a.id, { t: 'c' })?.sua).toBeTypeOf('number');
    // An unknown id is an ordinary answer, undefined from update and false from remove, and not an
    // exception.
    expect(s.update('bai', 'khongco', { t: 'x' })).toBeUndefined();
    expect(s.remove('bai', 'khongco')).toBe(false);
    expect(s.remove('bai', a.id)).toBe(true);
    expect(s.list('bai')).toEqual([b]);
  });

  it('setObj replaces a list or object value whole; obj fills only absent keys', async () => {
    const s = new Store(dir);
    s.setObj('caiDat', { khung: [1, 2, 3], con: { a: 1, b: 2 } });
    s.setObj('caiDat', { khung: [9], con: { c: 3 } });
    // `con` has lost a and b, so setObj does not merge. `khung` keeps [9] although the fallback
    // has [0], and only the absent `moi` is filled in.
    expect(s.obj('caiDat', { khung: [0], moi: true })).toEqual({ khung: [9], con: { c: 3 }, moi: true });
    await s.flushAll();
    // Nothing is saved after `obj`, yet the filled-in key is in the file: it went into the live
    // object, which is what gets serialised.
    expect(doc('caiDat').moi).toBe(true);
  });

  it('hands out the live value: in-place changes are saved', async () => {
    const s = new Store(dir);
    s.list('hoatDong').push({ id: 'x', tao: 1 });
    // The push went around the store, so this call is what tells it that the collection has to be
    // written.
    s.save('hoatDong');
    await s.flushAll();
    expect(doc('hoatDong')).toEqual([{ id: 'x', tao: 1 }]);
  });
});

describe('failures', () => {
  it('retries a rename that fails three times and succeeds on the fourth, silently', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const io = ioDem(3);
    const s = new Store(dir, { io });
    s.setObj('hoSo', { ten: 'Tiệm' });
    // The first attempt comes after 150 ms and the retries wait 500, 1000 and 2000 ms more. The
    // last 10 ms are slack.
    await vi.advanceTimersByTimeAsync(150 + 500 + 1000 + 2000 + 10);
    // Four texts for three failed renames and one good one: a retry writes the temporary file
    // again instead of only repeating the rename.
    expect(io.ghi).toHaveLength(4);
    expect(io.doc('hoSo')).toEqual({ ten: 'Tiệm' });
    expect(err).not.toHaveBeenCalled();
    expect(s.loiGhi()).toBeNull();
  });

  it('never gives a write up: it comes again later each time, says so once, and lands when the disk allows', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const io = ioDem(99);
    const s = new Store(dir, { io });
    s.setObj('hoSo', { ten: 'A' });
    // Eight attempts, at 150, 650, 1650, 3650, 8650, 18,650, 48,650 and 78,650 ms. The wait grows
    // up to 30 s and then stays there.
    await vi.advanceTimersByTimeAsync(150 + 500 + 1000 + 2000 + 5000 + 10_000 + 30_000 + 30_000);
    expect(io.ghi).toHaveLength(8);
    // Compares the whole list of matching calls, so a second report of the same failure would fail
    // the test as surely as none.
    expect(err.mock.calls.filter((c) => c[0] === '[không ghi được dữ liệu]')).toEqual([['[không ghi được dữ liệu]', 'hoSo', expect.stringContaining('EBUSY')]]);
    // The fake's error names EBUSY only in its message and has no `code`; the sentence then shows
    // EIO, while the console line carries the message.
    expect(s.loiGhi()).toMatch(/^Không ghi được dữ liệu lên ổ đĩa \(EIO\)/);
    expect(s.obj('hoSo').ten).toBe('A');
    io.doiTenLoi = 0;
    // One full 30 s wait is enough for the next attempt to come round, and its success also clears
    // the reported error.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(io.doc('hoSo').ten).toBe('A');
    expect(s.loiGhi()).toBeNull();
  });
  it('sets a damaged file aside and reads the fallback', async () => {
    writeFileSync(join(dir, 'khach.json'), '[{"id": "ab');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = new Store(dir);
    expect(s.list('khach')).toEqual([]);
    const aside = readdirSync(dir).find((f) => f.startsWith('khach.json.hong-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('[{"id": "ab');
    s.insert('khach', { ten: 'Lan' });
    await s.flushAll();
    // Checked again after a save to the same collection: the new khach.json must not overwrite the
    // copy set aside.
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('[{"id": "ab');
  });

  it('a file that cannot be read now fails the access and is read again next time, never cached as empty', () => {
    // A folder in place of the file fails the read the way a locked file does.
    mkdirSync(join(dir, 'khach.json'));
    const s = new Store(dir);
    // Unlike a damaged file, one that cannot be read may hold good data. An empty list in its
    // place could be saved over that data later, so the access throws.
    expect(() => s.list('khach')).toThrow(/^Không đọc được dữ liệu khach: /);
    rmSync(join(dir, 'khach.json'), { recursive: true });
    writeFileSync(join(dir, 'khach.json'), '[{"id":"k1","tao":1}]');
    // The same Store instance now reads the file, which shows that the failed access left nothing
    // in its cache.
    expect(s.list('khach')).toEqual([{ id: 'k1', tao: 1 }]);
  });

  // The text parses as JSON in each row and only its shape is wrong. In the last one null, 3 and
  // [] are dropped while records a and b are kept.
  it.each([
    ['a list file holding an object', 'bai', '{"a":1}', (st: Store) => st.list('bai'), []],
    ['an object file holding a list', 'caiDat', '[1,2]', (st: Store) => st.obj('caiDat', { x: 1 }), { x: 1 }],
    ['a list file holding null', 'khach', 'null', (st: Store) => st.list('khach'), []],
    ['a list with entries that are not records', 'khach', '[{"id":"a","tao":1},null,3,[],{"id":"b","tao":2}]', (st: Store) => st.list('khach'), [{ id: 'a', tao: 1 }, { id: 'b', tao: 2 }]],
  ])('reads %s as sound data and keeps the file aside', (_n, name, text, read, want) => {
    writeFileSync(join(dir, `${name}.json`), text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const st = new Store(dir);
    expect(read(st)).toEqual(want);
    // What was dropped exists only in the original text, so that is kept whole before a later save
    // can replace the file.
    const aside = readdirSync(dir).find((f) => f.startsWith(`${name}.json.hong-`));
    expect(aside && readFileSync(join(dir, aside), 'utf8')).toBe(text);
  });

  it('flushAll writes a collection waiting for a retry and leaves nothing pending', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const io = ioDem(1);
    const s = new Store(dir, { io });
    s.setObj('hoSo', { ten: 'A' });
    // Reaches the first attempt, whose rename fails. The retry is 500 ms away on a clock that no
    // longer moves, so flushAll has to write by itself and not wait for that timer.
    await vi.advanceTimersByTimeAsync(150);
    expect(io.doc('hoSo')).toBeNull();
    await s.flushAll();
    expect(io.doc('hoSo').ten).toBe('A');
    expect(s.coViecCho()).toBe(false);
  });
  it('a value that cannot be serialised is refused at its change, and does not block the next write', async () => {
    const s = new Store(dir);
    // JSON.stringify throws on a BigInt. `set` accepts the value; the refusal comes at `save`,
    // where the caller can still see which change caused it.
    s.set('x', { n: 1n });
    expect(() => s.save('x')).toThrow(/^Không lưu được thay đổi của x: dữ liệu không ghi thành chữ được/);
    // The refused value leaves no write behind, so flushAll resolves with an empty list instead of
    // failing over it.
    await expect(s.flushAll()).resolves.toEqual([]);
    s.set('x', { n: 1 });
    await s.flush('x');
    expect(doc('x')).toEqual({ n: 1 });
  });
});

describe('long lists written in turns', () => {
  // Fields chosen where text put together in pieces could differ from JSON.stringify: escapes and
  // characters outside ASCII, nested indentation, empty {} and [], a key dropped because it is
  // undefined, and a Date written through toJSON. The ids have eight hex digits, like the store's
  // own.
  const banGhi = (i: number) => ({
    id: (0x10000000 + i).toString(16),
    tao: i,
    noiDung: `Dòng ${i}\nxuống dòng "trích" \\ và tab\t — ✓ 😀`,
    long: { a: [1, { b: null }], rong: {}, dsRong: [] },
    boQua: undefined,
    luc: new Date(Date.UTC(2026, 0, 1, 0, 0, i % 60)),
  });

  it('writes the same bytes as one JSON.stringify with one space of indentation', async () => {
    const s = new Store(dir);
    const l = s.list('bai');
    // Well over NGUONG_CAT and not a multiple of it, so an incomplete last stretch is covered too.
    for (let i = 0; i < NGUONG_CAT * 3 + 7; i++) l.push(banGhi(i));
    s.save('bai');
    await s.flushAll();
    expect(readFileSync(join(dir, 'bai.json'), 'utf8')).toBe(JSON.stringify(l, null, 1));
  });

  it('lets other work run between its slices and ends with the state after a change made meanwhile', async () => {
    // The writer's pieces are recorded; a request arrives right after the first one.
    const thuTu: string[] = [];
    let giua = 0;
    const io: IoGhi = {
      ...IO_THAT,
      // Wraps the real writer and passes its pieces through unchanged, noting each one as the
      // writer asks for it.
      ghiTamTungPhan: (path, phan, dongBo) =>
        IO_THAT.ghiTamTungPhan!(
          path,
          (async function* () {
            for await (const x of phan) {
              thuTu.push('phan');
              // Only the first piece schedules the insert; the write that starts again yields
              // pieces too and must not add another record. setImmediate runs once the event loop
              // gets a turn, so the insert lands in mid-write only if the writer really gives way.
              if (thuTu.length === 1)
                setImmediate(() => {
                  giua++;
                  thuTu.push('giua');
                  s.insert('bai', { t: 'mới' });
                });
              yield x;
            }
          })(),
          dongBo,
        ),
    };
    const s = new Store(dir, { io });
    const l = s.list('bai');
    for (let i = 0; i < 20_000; i++) l.push(banGhi(i));
    s.save('bai');
    await s.flushAll();
    // The request was served between two pieces, and the write in flight started again from the new value.
    expect(thuTu.lastIndexOf('phan')).toBeGreaterThan(thuTu.indexOf('giua'));
    // A single flushAll is enough to have the record added meanwhile on disk: 20,000 + 1.
    expect(JSON.parse(readFileSync(join(dir, 'bai.json'), 'utf8'))).toHaveLength(20_001);
    await s.flushAll();
    expect(giua).toBe(1);
    const tep = JSON.parse(readFileSync(join(dir, 'bai.json'), 'utf8'));
    expect(tep).toHaveLength(20_001);
    expect(tep[0].t).toBe('mới');
  });

  it('two stores writing long lists at once each write their own whole list', async () => {
    // Neither subfolder has been made by the test, so the stores have to create their own.
    const a = new Store(join(dir, 'a'));
    const b = new Store(join(dir, 'b'));
    for (const st of [a, b]) {
      const l = st.list('bai');
      for (let i = 0; i < 20_000; i++) l.push(banGhi(i));
      st.save('bai');
    }
    const xong: string[] = [];
    await Promise.all([a.flushAll().then(() => xong.push('a')), b.flushAll().then(() => xong.push('b'))]);
    // Sorted because either store may finish first; what counts is that both do.
    expect(xong.sort()).toEqual(['a', 'b']);
    for (const d of ['a', 'b']) expect(JSON.parse(readFileSync(join(dir, d, 'bai.json'), 'utf8'))).toHaveLength(20_000);
  });

  it('a version moves on with every save and replacement, not with reads', () => {
    const s = new Store(dir);
    // Versions are compared only as greater or equal: how far one save moves them is not fixed
    // here.
    const v0 = s.phien('khach');
    s.list('khach');
    expect(s.phien('khach')).toBe(v0);
    s.insert('khach', { ten: 'A' });
    const v1 = s.phien('khach');
    expect(v1).toBeGreaterThan(v0);
    // `set` moves the version without a `save`, so a reader comparing versions also notices a
    // replaced list.
    s.set('khach', []);
    expect(s.phien('khach')).toBeGreaterThan(v1);
  });
});

describe('looking records up by id', () => {
  it('finds what its own operations put in and takes out, the first of two with one id, and what a replacement brings', () => {
    const s = new Store(dir);
    const a = s.insert('bai', { t: 'a' });
    expect(s.get('bai', a.id)).toBe(a);
    const b = s.insert('bai', { t: 'b' });
    // The same object comes back: update changes the record in place, so references handed out
    // earlier see the new text.
    expect(s.update('bai', a.id, { t: 'a2' })).toBe(a);
    expect(s.get('bai', b.id)).toBe(b);
    expect(s.remove('bai', a.id)).toBe(true);
    expect(s.get('bai', a.id)).toBeUndefined();
    const x = { id: 'trung', tao: 1, thu: 1 };
    const y = { id: 'trung', tao: 2, thu: 2 };
    s.set('bai', [x, y]);
    expect(s.get('bai', 'trung')).toBe(x);
    // Takes out only the first record with the id. The lookup must then find the second one, not
    // report the id as gone.
    s.remove('bai', 'trung');
    expect(s.get('bai', 'trung')).toBe(y);
  });

  it('a change made in place and saved, or a list changed around the store, is seen at the next read', () => {
    const s = new Store(dir);
    s.insert('khach', { ten: 'A' });
    const l = s.list('khach');
    const moi = { id: 'ngoai', tao: 1 };
    // No store method and no save is involved, yet the next `get` must find the record: a
    // remembered id lookup may not be relied on once the list has changed.
    l.unshift(moi);
    expect(s.get('khach', 'ngoai')).toBe(moi);
    l.splice(0, 1);
    s.save('khach');
    expect(s.get('khach', 'ngoai')).toBeUndefined();
  });
});

describe('reading ahead', () => {
  it('reads collections before their first use, with the same care for a damaged file', async () => {
    writeFileSync(join(dir, 'bai.json'), '[{"id":"a1","tao":1},7]');
    writeFileSync(join(dir, 'caiDat.json'), '{"ai":"thu"}');
    writeFileSync(join(dir, 'khach.json'), '{ hỏng');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = new Store(dir);
    // Each pair is a collection and its fallback, which also gives the expected kind, list or
    // object.
    await s.docTruoc([
      ['bai', []],
      ['caiDat', {}],
      ['khach', []],
      ['video', []],
    ]);
    expect(s.cache.get('bai')).toEqual([{ id: 'a1', tao: 1 }]);
    expect(s.cache.get('caiDat')).toEqual({ ai: 'thu' });
    expect(s.cache.get('khach')).toEqual([]);
    // No file, no cache entry: reading ahead does not store the fallback for a collection that was
    // never saved.
    expect(s.cache.has('video')).toBe(false);
    expect(readdirSync(dir).some((f) => f.startsWith('khach.json.hong-'))).toBe(true);
    // bai.json parsed, but its entry 7 was dropped, and that alone is reason to keep the original.
    expect(readdirSync(dir).some((f) => f.startsWith('bai.json.hong-'))).toBe(true);
  });
});

describe('overlapping flushes', () => {
  it('never lets an older content land after a newer one', async () => {
    // The first write is slow; a second flush started meanwhile must wait for it.
    const moKhoa: (() => void)[] = [];
    const io: IoGhi = {
      async ghiTam(p, t, d) {
        // Holds back only a write whose text contains the old value. The write of the new value is
        // not held, so without waiting its turn it would land first and then be overwritten.
        if (t.includes('"cu"')) await new Promise<void>((r) => moKhoa.push(r));
        await IO_THAT.ghiTam(p, t, d);
      },
      doiTen: (a, b) => IO_THAT.doiTen(a, b),
      dongBoThuMuc: (d) => IO_THAT.dongBoThuMuc(d),
    };
    const s = new Store(dir, { io });
    s.setObj('x', { v: 'cu' });
    const dau = s.flush('x');
    s.setObj('x', { v: 'moi' });
    const sau = s.flush('x');
    // Real time, to give the second flush a chance to overtake before the first write is released.
    await new Promise((r) => setTimeout(r, 20));
    moKhoa.forEach((f) => f());
    await Promise.all([dau, sau]);
    expect(doc('x').v).toBe('moi');
    await s.flushAll();
    // Checked again after flushAll, in case a write left over from the overlap brings the old
    // value back.
    expect(doc('x').v).toBe('moi');
  });
});
