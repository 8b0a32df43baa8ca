import { LoiChu } from '../chung/loi.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from './helpers.js';
import type { On } from '../server/khung/http.js';

let app: UngDungThu;
beforeAll(async () => {
  app = await moUngDung();
  // a route that shows the body it got and the business it ran for, and one that fails
  app.ud.them({ ma: 'thu', tuyen });
});
function tuyen(on: On): void {
  const { store, idHienTai } = app.dn;
  on('POST', '/api/thu/vong', (body, params) => ({ body, params, dn: idHienTai() }));
  on('GET', '/api/thu/loi', () => {
    throw new LoiChu('Hỏng rồi');
  });
  on('GET', '/api/thu/loi-may', () => {
    throw new Error('ENOENT: no such file, open /tmp/x');
  });
  on('GET', '/api/thu/hong', () => (JSON.parse('null') as { a: { b: number } }).a.b);
  on('POST', '/api/thu/tre', async () => {
    await new Promise((r) => setTimeout(r, 30));
    // a follow-up task started while serving keeps the request's business
    await new Promise<void>((r) =>
      setTimeout(() => {
        store().insert('ghiChu', { t: 'sau' });
        r();
      }, 30),
    );
    return idHienTai();
  });
}
afterAll(async () => {
  await app.dong();
});

/** Raw request, for headers that fetch will not let a page set. */
function raw(opts: http.RequestOptions & { body?: Buffer | string }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((ok, fail) => {
    const u = new URL(app.url);
    const req = http.request({ host: '127.0.0.1', port: u.port, ...opts }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

describe('guards', () => {
  it.each([
    ['loopback host with port', { host: '127.0.0.1:7791' }, 200],
    ['localhost', { host: 'localhost' }, 200],
    ['foreign host', { host: 'evil.example:7790' }, 403],
    ['host with a suffix', { host: 'localhost.evil.example' }, 403],
    ['own origin', { host: '127.0.0.1', origin: 'http://localhost:7790' }, 200],
    ['https own origin', { host: '127.0.0.1', origin: 'https://127.0.0.1' }, 200],
    ['null origin', { host: '127.0.0.1', origin: 'null' }, 403],
    ['foreign origin', { host: '127.0.0.1', origin: 'http://127.0.0.1.evil.example' }, 403],
  ])('%s', async (_n, headers, status) => {
    const r = await raw({ path: '/api/dn', headers });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toBe('');
  });

  it('refuses a POST without x-tavr before any route runs', async () => {
    const before = app.dn.ds().length;
    const r = await raw({ path: '/api/dn', method: 'POST', headers: { host: '127.0.0.1', 'content-type': 'application/json' }, body: '{"ten":"X"}' });
    expect(r.status).toBe(403);
    expect(r.body).toBe('Thiếu xác thực giao diện');
    expect(app.dn.ds().length).toBe(before);
  });
});

describe('answers no other page can use', () => {
  it.each([
    ['the interface page', { path: '/', headers: { host: '127.0.0.1' } }, 200],
    ['an envelope', { path: '/api/dn', headers: { host: '127.0.0.1' } }, 200],
    ['a missing file', { path: '/media/khong-co.png', headers: { host: '127.0.0.1' } }, 404],
    ['a refused host', { path: '/api/dn', headers: { host: 'evil.example' } }, 403],
    ['a refused write', { path: '/api/dn', method: 'POST', headers: { host: '127.0.0.1' } }, 403],
  ])('%s may not be framed nor sniffed', async (_n, opts, status) => {
    const r = await raw(opts);
    expect(r.status).toBe(status);
    expect([r.headers['x-frame-options'], r.headers['content-security-policy'], r.headers['x-content-type-options']]).toEqual(['DENY', "frame-ancestors 'none'", 'nosniff']);
  });

  /** A request written on the socket itself: an address too long for any client library to send as asked. */
  function tho(dong: string, dau = ''): Promise<string> {
    return new Promise((ok, fail) => {
      const u = new URL(app.url);
      const s = net.connect(Number(u.port), '127.0.0.1', () => s.write(`${dong}\r\nHost: 127.0.0.1\r\n${dau}\r\n`));
      const c: Buffer[] = [];
      s.on('data', (x: Buffer) => c.push(x));
      s.on('end', () => ok(Buffer.concat(c).toString('utf8')));
      s.on('error', fail);
    });
  }

  it.each([
    ['a request line over 16 KB', `GET /api/dn?x=${'a'.repeat(17 * 1024)} HTTP/1.1`, '', 'HTTP/1.1 414 ', 'Địa chỉ yêu cầu dài quá 16 KB — app không đọc yêu cầu này'],
    ['headers over 16 KB', 'GET /api/dn HTTP/1.1', `x-dai: ${'b'.repeat(17 * 1024)}\r\n`, 'HTTP/1.1 431 ', 'Phần đầu của yêu cầu lớn quá 16 KB — app không đọc yêu cầu này'],
  ])('answers %s with its status and a sentence, and goes on serving', async (_n, dong, dau, trangThai, cau) => {
    const r = await tho(dong, dau);
    expect(r.startsWith(trangThai)).toBe(true);
    expect(r).toContain('content-type: text/plain; charset=utf-8');
    expect(r).toContain("frame-ancestors 'none'");
    expect(r.endsWith(`\r\n\r\n${cau}`)).toBe(true);
    expect((await app.api('GET', '/api/dn')).ok).toBe(true);
  });

  it('reads a request line just under 16 KB', async () => {
    const r = await tho(`GET /api/dn?x=${'a'.repeat(15 * 1024)} HTTP/1.1`, 'connection: close\r\n');
    expect(r.startsWith('HTTP/1.1 200 ')).toBe(true);
  });
});

describe('envelope', () => {
  it('answers unknown api paths with 404 naming the decoded path', async () => {
    const r = await app.api('GET', '/api/kh%C3%B4ng-c%C3%B3');
    expect(r.status).toBe(404);
    expect(r.raw).toEqual({ ok: false, loi: 'Không có chức năng /api/không-có' });
  });

  it('turns a handler failure into ok false with status 200: the owner reads an owner\'s sentence as it is, any other error as one general sentence', async () => {
    const r = await app.api('GET', '/api/thu/loi');
    expect(r.status).toBe(200);
    expect(r.raw).toEqual({ ok: false, loi: 'Hỏng rồi' });
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const may = await app.api('GET', '/api/thu/loi-may');
    expect(may.raw).toEqual({ ok: false, loi: 'Có lỗi bên trong ứng dụng (Error) — thử lại; nếu vẫn lỗi, tạo báo lỗi gửi người hỗ trợ' });
    expect(loi).toHaveBeenCalledWith('[lỗi chưa bắt]', expect.stringContaining('ENOENT'));
    loi.mockRestore();
  });

  it('gives an empty body as an empty object and captures parameters', async () => {
    const r = await app.api('POST', '/api/thu/vong');
    expect(r.data.body).toEqual({});
  });

  it.each([
    ['bad percent-encoding', '/api/%E0%A4%A', '{}', 'Đường dẫn không hợp lệ'],
    ['a body that is not JSON', '/api/thu/vong', '{nope', 'Dữ liệu gửi lên không phải JSON hợp lệ'],
  ])('bad input: %s', async (_n, path, body, loi) => {
    const r = await raw({ path, method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1' }, body });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: false, loi });
  });

  it('says it will close the connection of a body it refuses for its size', async () => {
    const r = await raw({ path: '/api/thu/vong', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1', 'content-length': String(2_100_000) }, body: Buffer.alloc(2_100_000, 0x20) }).catch(
      (e: Error) => ({ status: -1, body: e.message, headers: { connection: '' } }),
    );
    if (r.status === -1) return;
    expect(JSON.parse(r.body)).toEqual({ ok: false, loi: 'Dữ liệu quá lớn' });
    expect(r.headers.connection).toBe('close');
  });

  it('a client that reuses its connections goes on after a refused body', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const u = new URL(app.url);
    const gui = (body: Buffer) =>
      new Promise<string>((ok, fail) => {
        const req = http.request({ host: '127.0.0.1', port: u.port, path: '/api/thu/vong', method: 'POST', agent, headers: { 'x-tavr': '1', 'content-type': 'application/json' } }, (res) => {
          const c: Buffer[] = [];
          res.on('data', (x: Buffer) => c.push(x));
          res.on('end', () => ok(Buffer.concat(c).toString('utf8')));
        });
        req.on('error', fail);
        req.end(body);
      });
    try {
      const lon = await gui(Buffer.alloc(2_100_000, 0x20)).catch((e: Error) => e.message);
      expect(lon).toContain('Dữ liệu quá lớn');
      expect(JSON.parse(await gui(Buffer.from('{"a":1}'))).ok).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['32 levels', 32, true],
    ['33 levels', 33, false],
    ['2,000 levels', 2000, false],
    ['200,000 levels', 200_000, false],
  ])('nesting of %s', async (_n, sau, ok) => {
    const body = '{"a":'.repeat(sau - 1) + '[]' + '}'.repeat(sau - 1);
    const r = await raw({ path: '/api/thu/vong', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1' }, body });
    const j = JSON.parse(r.body);
    expect(j.ok).toBe(ok);
    if (!ok) expect(j.loi).toBe('Dữ liệu lồng quá sâu');
  });

  it('brackets inside texts do not count as nesting', async () => {
    const r = await app.api('POST', '/api/thu/vong', { t: '[[[[{{{{'.repeat(20), q: 'a\\"[[[[' });
    expect(r.ok).toBe(true);
  });

  it('a deeply nested settings body changes nothing and the settings stay usable', async () => {
    const sau = '{"x":'.repeat(2000) + '1' + '}'.repeat(2000);
    const r = await raw({ path: '/api/cai-dat', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1' }, body: `{"ghiChu":${sau}}` });
    expect(JSON.parse(r.body)).toEqual({ ok: false, loi: 'Dữ liệu lồng quá sâu' });
    expect((await app.api('GET', '/api/tong')).ok).toBe(true);
    expect((await app.api('POST', '/api/cai-dat', { mucTieuThang: 5 })).ok).toBe(true);
  });

  it('a fault of the platform reaches the owner as a Vietnamese sentence', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await app.api('GET', '/api/thu/hong');
      expect(r.ok).toBe(false);
      expect(r.loi).toMatch(/^Có lỗi bên trong ứng dụng \(TypeError\)/);
      expect(r.loi).not.toContain('undefined');
      expect(err).toHaveBeenCalledWith('[lỗi chưa bắt]', expect.stringContaining('Cannot read'));
    } finally {
      err.mockRestore();
    }
  });

  it('refuses a body over 2,000,000 bytes and keeps serving', async () => {
    const big = JSON.stringify({ x: 'a'.repeat(2_100_000) });
    const r = await raw({ path: '/api/thu/vong', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1' }, body: big }).catch((e: Error) => ({ status: -1, body: e.message, headers: {} }));
    if (r.status !== -1) expect(JSON.parse(r.body)).toEqual({ ok: false, loi: 'Dữ liệu quá lớn' });
    expect((await app.api('GET', '/api/dn')).ok).toBe(true);
  });
});

const dsMedia = () => (existsSync(join(app.root, 'media')) ? readdirSync(join(app.root, 'media')) : []);
/** The first bytes of a PNG and of an MP4: an upload must be a picture, a video or a sound. */
const DAU_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const DAU_MP4 = Buffer.from('0000001c667479706973346d0000020069736f6d69736f32', 'hex');
const voi = (dau: Buffer, than: Buffer | string) => Buffer.concat([dau, Buffer.from(than)]);

describe('upload and files', () => {
  beforeEach(() => {
    app.lamMoi();
  });

  it('stores an upload under the base-36 time, a random part and the cleaned name, and serves it', async () => {
    const r = await fetch(`${app.url}/api/upload?ten=${encodeURIComponent('Bảng giá Tết.png')}`, { method: 'POST', headers: { 'x-tavr': '1' }, body: voi(DAU_PNG, 'PNGDATA') });
    expect(r.headers.get('content-type')).toBe('application/json');
    const j = (await r.json()) as { ok: boolean; data: string };
    expect(j.data).toMatch(/^[0-9a-z]+-[0-9a-f]{8}-Bang-gia-Tet\.png$/);
    expect(readFileSync(join(app.root, 'media', j.data)).equals(voi(DAU_PNG, 'PNGDATA'))).toBe(true);
    const f = await fetch(`${app.url}/media/${j.data}`);
    expect(f.headers.get('content-type')).toBe('image/png');
    expect(f.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await f.arrayBuffer()).equals(voi(DAU_PNG, 'PNGDATA'))).toBe(true);
  });

  it('fifty uploads of the same name at once each keep their own bytes', async () => {
    const r = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fetch(`${app.url}/api/upload?ten=image.png`, { method: 'POST', headers: { 'x-tavr': '1' }, body: voi(DAU_PNG, `ANH-${i}`) }).then((x) => x.json() as Promise<{ data: string }>),
      ),
    );
    const ten = r.map((x) => x.data);
    expect(new Set(ten).size).toBe(50);
    ten.forEach((t, i) => expect(readFileSync(join(app.root, 'media', t)).subarray(DAU_PNG.length).toString()).toBe(`ANH-${i}`));
  });

  it('closes every file of downloads the client broke off', async () => {
    // /proc/self/fd counts the descriptors of this process, which serves the requests.
    if (process.platform !== 'linux') return;
    mkdirSync(join(app.root, 'video', 'dai'), { recursive: true });
    // Sparse and larger than what the loopback buffers take, so each answer is cut mid-file.
    const f = join(app.root, 'video', 'dai', 'video.mp4');
    writeFileSync(f, '');
    truncateSync(f, 256 * 1024 * 1024);
    const moTruoc = readdirSync('/proc/self/fd').length;
    const u = new URL(app.url);
    for (let i = 0; i < 40; i++) {
      await new Promise<void>((ok) => {
        const req = http.get({ host: '127.0.0.1', port: u.port, path: '/vid/dai/video.mp4', headers: { range: `bytes=${i * 1000}-` } }, (res) => {
          res.once('data', () => {
            req.destroy();
            ok();
          });
        });
        req.on('error', () => ok());
      });
    }
    await vi.waitFor(() => expect(readdirSync('/proc/self/fd').length).toBeLessThan(moTruoc + 10), { timeout: 3000 });
  });

  it('cuts an upload over the limit and deletes the partial file', async () => {
    const { datGioiHanUpload } = await import('../server/video/media.js');
    datGioiHanUpload(64 * 1024);
    try {
      const r = await raw({ path: '/api/upload?ten=lon.mp4', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1' }, body: voi(DAU_MP4, Buffer.alloc(200 * 1024)) }).catch(
        (e: Error) => ({ status: -1, body: e.message, headers: {} }),
      );
      if (r.status !== -1) expect(r.body).toBe(JSON.stringify({ ok: false, loi: 'File quá 1GB' }));
      await vi.waitFor(() => expect(dsMedia()).toEqual([]), { timeout: 2000 });
    } finally {
      datGioiHanUpload();
    }
  });

  it('deletes a partial upload when the client breaks off', async () => {
    await new Promise<void>((ok) => {
      const u = new URL(app.url);
      const req = http.request({ host: '127.0.0.1', port: u.port, path: '/api/upload?ten=a.mp4', method: 'POST', headers: { 'x-tavr': '1', 'content-length': '100000' } });
      req.on('error', () => ok());
      req.write(voi(DAU_MP4, Buffer.alloc(1000)));
      // break off only once the partial file is really there
      vi.waitFor(() => expect(dsMedia()).toHaveLength(1), { timeout: 2000 }).then(
        () => {
          req.destroy();
          ok();
        },
        () => ok(),
      );
    });
    await vi.waitFor(() => expect(dsMedia()).toEqual([]), { timeout: 2000 });
  });

  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 1000],
    ['bytes=2000-', 416, 'bytes */1000', 0],
    ['bytes=500-100', 416, 'bytes */1000', 0],
  ])('range %s', async (range, status, cr, len) => {
    mkdirSync(join(app.root, 'video', 'abc'), { recursive: true });
    writeFileSync(join(app.root, 'video', 'abc', 'video.mp4'), Buffer.alloc(1000, 7));
    const r = await fetch(`${app.url}/vid/abc/video.mp4`, { headers: { range } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(cr);
    expect((await r.arrayBuffer()).byteLength).toBe(len);
    if (status === 206) expect(r.headers.get('accept-ranges')).toBe('bytes');
  });

  it('maps voice and video file names to their fixed files', async () => {
    mkdirSync(join(app.root, 'giong', 'abc'), { recursive: true });
    writeFileSync(join(app.root, 'giong', 'abc', 'giong.mp3'), 'MP3');
    writeFileSync(join(app.root, 'giong', 'abc', 'giong.srt'), 'SRT');
    mkdirSync(join(app.root, 'video', 'abc'), { recursive: true });
    writeFileSync(join(app.root, 'video', 'abc', 'bia.jpg'), 'JPG');
    const t = async (p: string) => {
      const r = await fetch(app.url + p);
      return [r.status, r.headers.get('content-type'), await r.text()];
    };
    expect(await t('/giong/abc/anything')).toEqual([200, 'audio/mpeg', 'MP3']);
    expect(await t('/giong/abc/giong.srt')).toEqual([200, 'text/plain; charset=utf-8', 'SRT']);
    expect(await t('/vid/abc/bia.jpg')).toEqual([200, 'image/jpeg', 'JPG']);
    expect(await t('/media/none.png')).toEqual([404, 'text/plain; charset=utf-8', 'Không thấy file']);
  });

  it.each(['/media/../../x.json', '/media/..%2f..%2fx.json', '/giong/..%2f..%2fdu-lieu/x', '/giong/%2e%2e/x', '/vid/..%5c../bia.jpg', '/..%2f..%2fsecret.txt'])(
    'never leaves its folder: %s',
    async (p) => {
      writeFileSync(join(app.root, 'x.json'), 'SECRET');
      writeFileSync(join(app.root, '..', 'secret.txt'), 'SECRET');
      mkdirSync(join(app.root, 'du-lieu'), { recursive: true });
      writeFileSync(join(app.root, 'du-lieu', 'giong.mp3'), 'SECRET');
      const r = await raw({ path: p, headers: { host: '127.0.0.1' } });
      expect(r.body).not.toContain('SECRET');
    },
  );

  it('serves the interface page with no-cache', async () => {
    const r = await fetch(app.url + '/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('businesses', () => {
  beforeEach(() => {
    app.lamMoi();
  });

  it('starts a fresh folder with one business at the root', async () => {
    const r = await app.api('GET', '/api/dn');
    expect(r.data).toMatchObject({ hienTai: 'chinh', toiDa: 10, ds: [{ id: 'chinh', ten: 'Doanh nghiệp 1', goc: true, choDuyet: 0, nong: 0, daMua: 0, fanpage: false, tienThang: 0 }] });
    app.dn.chayTrongDn('chinh', () => app.dn.store());
    expect(existsSync(join(app.root, 'du-lieu'))).toBe(true);
    expect(existsSync(join(app.root, 'media'))).toBe(true);
    expect(existsSync(join(app.root, 'video'))).toBe(true);
  });

  it('takes an older single-business folder in place, named from its profile', () => {
    const root = app.lamMoi();
    // A folder of the single-business release has no installation store yet.
    rmSync(join(root, 'he-thong'), { recursive: true, force: true });
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    writeFileSync(join(root, 'du-lieu', 'hoSo.json'), JSON.stringify({ ten: 'Tiệm Bánh Mai' }));
    writeFileSync(join(root, 'du-lieu', 'khach.json'), JSON.stringify([{ id: 'k1', tao: 1, ten: 'Lan' }]));
    app.dn.khoiTao(root);
    expect(app.dn.ds()).toMatchObject([{ id: 'chinh', ten: 'Tiệm Bánh Mai', goc: true }]);
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('khach'))).toHaveLength(1);
  });

  it('adds, renames, chooses and deletes, keeping the folder of a deleted one', async () => {
    const a = await app.api('POST', '/api/dn', { ten: '  Quán Cà Phê  ' });
    expect(a.data).toMatchObject({ ten: 'Quán Cà Phê' });
    expect(a.data.id).toMatch(/^dn[0-9a-z]+$/);
    const id = a.data.id as string;
    expect(existsSync(join(app.root, 'dn', id, 'du-lieu'))).toBe(true);
    // the activity entry is written in the business of the request
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('hoatDong'))[0]).toMatchObject({ loai: 'ceo', ai: 'Bạn', noiDung: 'Thêm doanh nghiệp «Quán Cà Phê»' });

    expect((await app.api('PUT', `/api/dn/${id}`, { ten: '' })).data.ten).toBe('Quán Cà Phê');
    expect((await app.api('PUT', `/api/dn/${id}`, { ten: 'Quán Mới' })).data.ten).toBe('Quán Mới');
    expect((await app.api('POST', '/api/dn/chon', { id })).data).toBe(id);
    expect((await app.api('GET', '/api/dn')).data.hienTai).toBe(id);

    // the cookie wins over the default
    expect((await app.api('POST', '/api/thu/vong', {}, { dn: 'chinh' })).data.dn).toBe('chinh');

    app.dn.chayTrongDn(id, () => app.dn.store().insert('bai', { noiDung: 'x' }));
    expect((await app.api('DELETE', `/api/dn/${id}`)).data).toBe(true);
    expect(app.dn.macDinh()).toBe('chinh');
    const moved = readdirSync(join(app.root, 'dn-da-xoa'));
    expect(moved).toHaveLength(1);
    expect(moved[0]).toMatch(new RegExp(`^${id}-\\d+$`));
    // pending changes were written before the move
    expect(JSON.parse(readFileSync(join(app.root, 'dn-da-xoa', moved[0], 'du-lieu', 'bai.json'), 'utf8'))).toHaveLength(1);
    // a change still naming the deleted business is refused in words, never
    // made in the default one (a read is served for the default: see below)
    expect(await app.api('POST', '/api/thu/vong', {}, { dn: id })).toMatchObject({ ok: false, loi: 'Doanh nghiệp này đã bị xoá — thay đổi vừa rồi không được lưu' });
  });

  it.each([
    ['PUT', '/api/dn/khong', { ten: 'x' }, 'Không có doanh nghiệp này'],
    ['POST', '/api/dn/chon', { id: 'khong' }, 'Không có doanh nghiệp này'],
    ['DELETE', '/api/dn/khong', undefined, 'Không có doanh nghiệp này'],
    ['DELETE', '/api/dn/chinh', undefined, 'Phải còn ít nhất 1 doanh nghiệp'],
    ['POST', '/api/dn', { ten: '   ' }, 'Nhập tên doanh nghiệp / Fanpage'],
    ['POST', '/api/dn', { ten: { a: 1 } }, 'Nhập tên doanh nghiệp / Fanpage'],
  ])('%s %s refuses with its message', async (m, p, b, loi) => {
    const r = await app.api(m, p, b);
    expect(r.raw).toEqual({ ok: false, loi });
  });

  it('changes raced against a deletion are either in the folder kept aside or refused in words', async () => {
    const id = (await app.api('POST', '/api/dn', { ten: 'Đua' })).data.id as string;
    const gui = Array.from({ length: 40 }, (_, i) => app.api('POST', '/api/bai', { noiDung: `Bài số ${i} — bạn nghĩ sao?` }, { dn: id }));
    const xoa = app.api('DELETE', `/api/dn/${id}`);
    const kq = await Promise.all(gui);
    expect((await xoa).data).toBe(true);
    const daNhan = kq.filter((r) => r.ok).map((r) => r.data.id as string);
    for (const r of kq.filter((x) => !x.ok)) expect(r.loi).toMatch(/^Doanh nghiệp này (đang được|đã bị) xoá/);
    const giu = readdirSync(join(app.root, 'dn-da-xoa')).find((f) => f.startsWith(`${id}-`))!;
    const file = join(app.root, 'dn-da-xoa', giu, 'du-lieu', 'bai.json');
    const trenDia = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { id: string }[]).map((b) => b.id) : [];
    expect(trenDia.sort()).toEqual(daNhan.sort());
    // nothing of it went into another business
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('bai'))).toEqual([]);
    expect(existsSync(join(app.root, 'dn', id))).toBe(false);
  });

  it('a change sent with the cookie of a business deleted meanwhile is refused, never put into the default one; a read falls back to it', async () => {
    const id = (await app.api('POST', '/api/dn', { ten: 'Vừa xoá' })).data.id as string;
    expect((await app.api('DELETE', `/api/dn/${id}`)).data).toBe(true);
    expect(await app.api('POST', '/api/bai', { noiDung: 'Gửi trễ một nhịp' }, { dn: id })).toMatchObject({ ok: false, loi: 'Doanh nghiệp này đã bị xoá — thay đổi vừa rồi không được lưu' });
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('bai'))).toEqual([]);
    expect((await app.api('GET', '/api/bai', undefined, { dn: id })).ok).toBe(true);
    // The page moves on to another business with that cookie still set.
    expect((await app.api('POST', '/api/dn/chon', { id: 'chinh' }, { dn: id })).data).toBe('chinh');
  });

  it('work that began for a deleted business fails instead of writing into the default one', async () => {
    const id = (await app.api('POST', '/api/dn', { ten: 'Chậm' })).data.id as string;
    let tiep: () => void = () => undefined;
    const viec = app.dn.chayTrongDn(id, async () => {
      await new Promise<void>((r) => (tiep = r));
      app.dn.store().insert('bai', { noiDung: 'muộn' });
    });
    expect((await app.api('DELETE', `/api/dn/${id}`)).data).toBe(true);
    tiep();
    await expect(viec).rejects.toThrow('Doanh nghiệp này đã bị xoá');
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('bai'))).toEqual([]);
  });

  it('deletes a business whose folder was already removed by hand', async () => {
    const id = (await app.api('POST', '/api/dn', { ten: 'Tạm' })).data.id as string;
    await app.dn.flushAll();
    rmSync(join(app.root, 'dn', id), { recursive: true, force: true });
    expect((await app.api('DELETE', `/api/dn/${id}`)).data).toBe(true);
    expect(app.dn.ds().map((d) => d.id)).toEqual(['chinh']);
  });

  it('cannot delete the root business, and stops at ten', async () => {
    await app.api('POST', '/api/dn', { ten: 'Hai' });
    expect((await app.api('DELETE', '/api/dn/chinh')).loi).toBe('Doanh nghiệp đầu tiên nằm chung thư mục gốc, không xoá được — đổi tên để dùng lại');
    for (let i = 3; i <= 10; i++) expect((await app.api('POST', '/api/dn', { ten: `DN ${i}` })).ok).toBe(true);
    expect((await app.api('POST', '/api/dn', { ten: '' })).loi).toBe('Tối đa 10 doanh nghiệp trên một máy');
    expect(new Set(app.dn.ds().map((d) => d.id)).size).toBe(10);
  });

  it.each([
    ['no cookie', undefined],
    ['unknown business', 'dn=khongco'],
    ['too long', `dn=${'a'.repeat(41)}`],
    ['malformed', 'dn=../x'],
  ])('falls back to the default business: %s', async (_n, cookie) => {
    const r = await raw({ path: '/api/thu/vong', method: 'POST', headers: { host: '127.0.0.1', 'x-tavr': '1', ...(cookie ? { cookie } : {}) } });
    expect(JSON.parse(r.body).data.dn).toBe('chinh');
  });

  it('keeps a follow-up task on its request business while another business is served', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'B' })).data.id as string;
    const [ra, rb] = await Promise.all([app.api('POST', '/api/thu/tre', {}, { dn: b }), app.api('POST', '/api/thu/tre', {}, { dn: 'chinh' })]);
    expect([ra.data, rb.data]).toEqual([b, 'chinh']);
    expect(app.dn.chayTrongDn(b, () => app.dn.store().list('ghiChu'))).toHaveLength(1);
    expect(app.dn.chayTrongDn('chinh', () => app.dn.store().list('ghiChu'))).toHaveLength(1);
  });

  it('moi runs every business and prints one failure with its name', async () => {
    const b = app.dn.them('Tiệm B');
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.dn.moi(async () => {
      await new Promise((r) => setTimeout(r, 5));
      if (app.dn.idHienTai() === 'chinh') throw new Error('hết hạn');
      seen.push(app.dn.idHienTai());
    });
    expect(seen).toEqual([b.id]);
    expect(err).toHaveBeenCalledWith('[Doanh nghiệp 1] hết hạn');
    err.mockRestore();
  });
});
