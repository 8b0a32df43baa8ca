// A full disk, for real: the data folder on a small tmpfs (as root, where the
// machine allows mounting one). What was answered as saved survives; what the
// disk refused is said, is not applied, and is not there after a restart.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { moTrenThuMuc, moUngDung, thuMucTam } from './helpers.js';
import { IO_GHI_TRUOC_THAT, LOI_DAY } from '../server/nen/ghitruoc.js';
import type { UngDung } from '../server/main.js';

function moTmpfs(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = thuMucTam('dia-day');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const mnt = moTmpfs();
const ROOT = mnt ? join(mnt, 'du-lieu-app') : '';
const CHAN = mnt ? join(mnt, 'chan') : '';

afterAll(() => {
  if (!mnt) return;
  // Lazily: a failed case may leave the application's files open.
  execFileSync('umount', ['-l', mnt], { stdio: 'ignore' });
  rmSync(mnt, { recursive: true, force: true });
});

async function mo(): Promise<{ ud: UngDung; api: (method: string, path: string, body?: unknown) => Promise<any>; url: string }> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { ud, api, url } = await moTrenThuMuc(ROOT);
  return { ud, api, url };
}

/** Fills the disk to its last byte. */
function lapDay(): void {
  const fd = openSync(CHAN, 'w');
  const buf = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, buf);
  } catch {
    // full: small writes may still fit; fill those too
    try {
      for (;;) writeSync(fd, buf.subarray(0, 512));
    } catch {
      // now nothing fits
    }
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(!mnt)('a full disk', () => {
  let app: Awaited<ReturnType<typeof mo>>;
  beforeAll(async () => {
    mkdirSync(ROOT, { recursive: true });
    app = await mo();
  });

  it('refuses the change with the sentence, warns on the summary, adds no business, and keeps what it answered ok through a restart', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await app.api('POST', '/api/ho-so', { ten: 'Tiệm Trước' })).toMatchObject({ ok: true });
    const daLuu = await app.api('POST', '/api/khach', { ten: 'Chị Lan', sdt: '0912345678' });
    expect(daLuu).toMatchObject({ ok: true });

    lapDay();
    // The journal's last block may still hold a few changes: those are saved
    // (and answered so); the first one that needs a new block is refused.
    let cuoiOk = 'Tiệm Trước';
    let tuChoi: any = null;
    for (let i = 0; i < 400 && !tuChoi; i++) {
      const ten = `Tiệm Khi Đầy ${i}`;
      const r = await app.api('POST', '/api/ho-so', { ten, moTa: 'x'.repeat(1500) });
      if (r.ok) cuoiOk = ten;
      else tuChoi = r;
    }
    expect(tuChoi).toEqual({ ok: false, loi: LOI_DAY });
    expect((await app.api('GET', '/api/tong')).data.hoSo.ten).toBe(cuoiOk);
    expect((await app.api('GET', '/api/tong')).data.canhBao[0]).toMatchObject({ muc: 'do', ten: 'Ổ đĩa đầy — app không ghi được dữ liệu' });
    // An upload meets the full disk with the same plain words.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(512 * 1024, 7)]);
    const up = await (await fetch(`${app.url}/api/upload?ten=anh.png`, { method: 'POST', headers: { 'x-tavr': '1' }, body: png })).json();
    expect(up).toEqual({ ok: false, loi: 'Ổ đĩa đầy — chưa tải lên được. Giải phóng chỗ trống rồi thử lại' });

    // A business added now either fits whole (its list line in the journal's
    // last block) or leaves nothing behind.
    const them = await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' });
    const thuMucDn = () => (existsSync(join(ROOT, 'dn')) ? readdirSync(join(ROOT, 'dn')) : []);
    if (them.ok) expect(thuMucDn()).toHaveLength(1);
    else {
      expect(them.loi).toMatch(/^Ổ đĩa đầy/);
      expect(thuMucDn()).toEqual([]);
    }
    const dsDn = await app.api('GET', '/api/dn');
    const soDn = dsDn.data.ds.length;

    rmSync(CHAN);
    expect(await app.api('POST', '/api/ho-so', { ten: 'Tiệm Sau' })).toMatchObject({ ok: true });
    await app.ud.flushAll();
    await app.ud.dung();

    app = await mo();
    const tong = (await app.api('GET', '/api/tong')).data;
    expect(tong.hoSo.ten).toBe('Tiệm Sau');
    expect(tong.canhBao.filter((c: { ten: string }) => /Ổ đĩa/.test(c.ten))).toEqual([]);
    expect((await app.api('GET', '/api/khach')).data.map((k: { ten: string }) => k.ten)).toEqual(['Chị Lan']);
    expect((await app.api('GET', '/api/dn')).data.ds).toHaveLength(soDn);
    await app.ud.dung();
  });
});

describe('a disk that refuses every write', () => {
  let app: Awaited<ReturnType<typeof moUngDung>>;
  beforeAll(async () => {
    app = await moUngDung();
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await app.dong();
  });

  it('adds no business and leaves no folder behind; the change asked is not applied', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ghi = vi.spyOn(IO_GHI_TRUOC_THAT, 'ghi').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    expect(await app.api('POST', '/api/dn', { ten: 'Tiệm Hai' })).toEqual({ status: 200, ok: false, data: undefined, loi: LOI_DAY, raw: { ok: false, loi: LOI_DAY } });
    expect(existsSync(join(app.root, 'dn')) ? readdirSync(join(app.root, 'dn')) : []).toEqual([]);
    expect((await app.api('POST', '/api/ho-so', { ten: 'Không lưu' })).loi).toBe(LOI_DAY);
    ghi.mockRestore();
    const tong = (await app.api('GET', '/api/tong')).data;
    expect(tong.hoSo.ten).toBe('');
    expect(tong.dn.so).toBe(1);
    expect(tong.canhBao[0]).toMatchObject({ muc: 'do', ten: 'Ổ đĩa đầy — app không ghi được dữ liệu' });
  });
});
