import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { choBenVung, IO_GHI_TRUOC_THAT, LOI_DAY, type IoGhiTruoc } from './ghitruoc.js';
import { IO_THAT, Store, type IoGhi } from './store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ghi-truoc-'));
  soTreo = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const doanGhi = () => readdirSync(dir).filter((f) => f.startsWith('.ghi-truoc-'));
const docTep = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));
/** How many writes have reached the step where the process is killed. */
let soTreo = 0;
/** A promise that never settles: the process is killed at that step. */
const treo = () => {
  soTreo++;
  return new Promise<never>(() => undefined);
};

/** The changes of a unit of work, answered once they are on disk. */
async function thayDoi(s: Store): Promise<{ a: string }> {
  return choBenVung(() => {
    const a = s.insert('bai', { t: 'A' });
    const b = s.insert('bai', { t: 'B' });
    s.update('bai', a.id, { t: 'A2', duyet: true });
    s.remove('bai', b.id);
    s.setObj('caiDat', { ai: 'gemini' });
    s.list<{ id: string; tao: number }>('hoatDong').unshift({ id: 'h1', tao: 1 });
    s.save('hoatDong');
    for (let i = 1; i <= 4; i++) s.themDau('nhatKyBL', { tg: i, noiDung: `dòng ${i}` }, 3);
    return { a: a.id };
  });
}

function kiemTra(s: Store, a: string): void {
  expect(s.list<{ id: string; t?: string; duyet?: boolean }>('bai').map((r) => [r.id, r.t, r.duyet])).toEqual([[a, 'A2', true]]);
  expect(s.obj('caiDat')).toEqual({ ai: 'gemini' });
  expect(s.list('hoatDong')).toEqual([{ id: 'h1', tao: 1 }]);
  expect(s.list<{ tg: number }>('nhatKyBL').map((x) => x.tg)).toEqual([4, 3, 2]);
}

describe('a kill at any step keeps every change that was answered as saved', () => {
  // Each case is an I/O that stops for good at one step of the collection
  // writes, as a process killed there would; the journal's own writes are real.
  const cases: [string, () => IoGhi][] = [
    ['before any collection write', () => ({ ...IO_THAT, ghiTam: treo, ghiTamTungPhan: treo })],
    [
      'half way through a temporary file',
      () => ({
        ...IO_THAT,
        ghiTam: (p, t) => {
          writeFileSync(p, t.slice(0, Math.floor(t.length / 2)));
          return treo();
        },
      }),
    ],
    ['after the temporary file, before the rename', () => ({ ...IO_THAT, doiTen: treo })],
    ['after the rename, before the journal goes', () => ({ ...IO_THAT, doiTen: (a, b) => IO_THAT.doiTen(a, b).then(treo) })],
  ];

  it.each(cases)('%s', async (_t, io) => {
    const truoc = new Store(dir, { io: io() });
    const { a } = await thayDoi(truoc);
    // Every collection the work changed has had its write stopped at the step.
    await vi.waitFor(() => expect(soTreo).toBe(4), { timeout: 5000, interval: 5 });
    // The next process opens the folder.
    const sau = new Store(dir);
    kiemTra(sau, a);
    expect(await sau.flushAll()).toEqual([]);
    expect(doanGhi()).toEqual([]);
    expect(docTep('bai').map((r: { t: string }) => r.t)).toEqual(['A2']);
    expect(docTep('caiDat')).toEqual({ ai: 'gemini' });
    // And once more: nothing doubles when everything was already in the files.
    kiemTra(new Store(dir), a);
  });

  it('a field an update set to undefined is gone after the replay, as it is from the file', async () => {
    const truoc = new Store(dir, { io: { ...IO_THAT, ghiTam: treo } });
    const a = await choBenVung(() => {
      const r = truoc.insert('bai', { t: 'A', loi: 'hỏng' });
      truoc.update('bai', r.id, { loi: undefined, t: 'A2' });
      return r;
    });
    const sau = new Store(dir);
    expect(sau.get('bai', a.id)).not.toHaveProperty('loi');
    expect(sau.get('bai', a.id)).toMatchObject({ t: 'A2' });
  });

  it('a line cut off by the kill is left out, the lines before it are kept', async () => {
    const truoc = new Store(dir, { io: { ...IO_THAT, ghiTam: treo } });
    const { a } = await thayDoi(truoc);
    const [doan] = doanGhi();
    appendFileSync(join(dir, doan), '{"n":"bai","op":"i","r":{"id":"nua');
    const sau = new Store(dir);
    kiemTra(sau, a);
  });

  it('a clean stop leaves the files and no journal', async () => {
    const s = new Store(dir);
    const { a } = await thayDoi(s);
    expect(doanGhi().length).toBeGreaterThan(0);
    expect(await s.flushAll()).toEqual([]);
    expect(doanGhi()).toEqual([]);
    kiemTra(new Store(dir), a);
  });

  it('the settings journal holds the protected form of the object, never its plain values', async () => {
    const s = new Store(dir, { io: { ...IO_THAT, ghiTam: treo } });
    const o = s.obj('caiDat');
    Object.defineProperty(o, 'toJSON', { value: () => ({ ...o, fbToken: 'bao-ve' }), enumerable: false });
    await choBenVung(() => s.setObj('caiDat', { fbToken: 'EAAB-ro-rang' }));
    const text = doanGhi().map((f) => readFileSync(join(dir, f), 'utf8')).join('');
    expect(text).toContain('bao-ve');
    expect(text).not.toContain('EAAB-ro-rang');
  });
});

describe('a disk that refuses the journal', () => {
  function ioDay(): IoGhiTruoc & { day: boolean } {
    const io = {
      ...IO_GHI_TRUOC_THAT,
      day: false,
      ghi(fd: number, buf: Buffer) {
        if (io.day) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return IO_GHI_TRUOC_THAT.ghi(fd, buf);
      },
    };
    return io;
  }

  it('refuses each change with the sentence and leaves memory as it was', async () => {
    const gt = ioDay();
    const s = new Store(dir, { io: { ...IO_THAT, ghiTruoc: gt } });
    const a = s.insert('bai', { t: 'A' });
    const o = s.setObj('caiDat', { ai: 'thu' });
    s.list<{ id: string; tao: number }>('hoatDong').push({ id: 'h0', tao: 0 });
    s.save('hoatDong');
    await s.flushAll();
    gt.day = true;
    const cases: [string, () => unknown][] = [
      ['insert', () => s.insert('bai', { t: 'B' })],
      ['update', () => s.update('bai', a.id, { t: 'A2' })],
      ['remove', () => s.remove('bai', a.id)],
      ['setObj', () => s.setObj('caiDat', { ai: 'gemini' })],
      [
        'a change in place',
        () => {
          s.list<{ id: string; tao: number }>('hoatDong').unshift({ id: 'h1', tao: 1 });
          s.save('hoatDong');
        },
      ],
    ];
    for (const [ten, f] of cases) expect(f, ten).toThrow(LOI_DAY);
    expect(s.list<{ id: string; t?: string; duyet?: boolean }>('bai').map((r) => r.t)).toEqual(['A']);
    expect(o.ai).toBe('thu');
    expect(s.list('hoatDong')).toEqual([{ id: 'h0', tao: 0 }]);
    gt.day = false;
    s.insert('bai', { t: 'C' });
    await s.flushAll();
    expect(docTep('bai').map((r: { t: string }) => r.t)).toEqual(['C', 'A']);
  });

  it('a sync that fails fails the work waiting for it, takes the change back and cuts the journal', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let hong = false;
    const gt: IoGhiTruoc = { ...IO_GHI_TRUOC_THAT, dongBo: (fd) => (hong ? Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })) : IO_GHI_TRUOC_THAT.dongBo(fd)) };
    const s = new Store(dir, { io: { ...IO_THAT, ghiTam: treo, ghiTruoc: gt } });
    await choBenVung(() => s.insert('bai', { t: 'A' }));
    hong = true;
    await expect(choBenVung(() => s.insert('bai', { t: 'B' }))).rejects.toThrow(/^Không ghi được dữ liệu lên ổ đĩa \(EIO\)/);
    expect(s.list<{ id: string; t?: string; duyet?: boolean }>('bai').map((r) => r.t)).toEqual(['A']);
    expect(s.loiGhi()).toMatch(/EIO/);
    expect(err).toHaveBeenCalled();
    expect(new Store(dir).list<{ id: string; t?: string; duyet?: boolean }>('bai').map((r) => r.t)).toEqual(['A']);
  });
});
