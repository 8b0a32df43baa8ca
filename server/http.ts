// The request pipeline: guards, route registry, JSON envelope, upload, and the
// file routes with byte ranges.
import http from 'node:http';
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import { createReadStream, existsSync, promises as fsp, type WriteStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, extname, join, posix, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { chay, thuMucHienTai, tuCookie } from './doanhnghiep.js';
import { khongDau, loiText, tenCuoi } from './tienich.js';

export type ThamSo = Record<string, string>;
export interface NguCanh {
  query: URLSearchParams;
  req: IncomingMessage;
}
export type XuLy = (body: any, params: ThamSo, ctx: NguCanh) => unknown;
export type On = (method: string, pattern: string, fn: XuLy) => void;

interface Tuyen {
  method: string;
  re: RegExp;
  keys: string[];
  fn: XuLy;
}

export const routes: Tuyen[] = [];

export const GIOI_HAN_BODY = 2_000_000;
export const GIOI_HAN_UPLOAD = 1024 ** 3;
let gioiHanUpload = GIOI_HAN_UPLOAD;
/** Tests lower the upload cut instead of sending a gigabyte. */
export function datGioiHanUpload(n: number = GIOI_HAN_UPLOAD): void {
  gioiHanUpload = n;
}

/** The application folder: the nearest folder upward holding package.json. */
function timThuMucUngDung(): string {
  let d = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(d, 'package.json'))) return d;
    d = dirname(d);
  }
  return resolve(dirname(fileURLToPath(import.meta.url)), '..');
}
export const THU_MUC_UNG_DUNG = process.env.TAVR_APP_DIR || timThuMucUngDung();
export const THU_MUC_UI = join(THU_MUC_UNG_DUNG, 'ui');

function escRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const on: On = (method, pattern, fn) => {
  const keys: string[] = [];
  const src = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      return escRe(seg);
    })
    .join('/');
  routes.push({ method: method.toUpperCase(), re: new RegExp(`^${src}$`), keys, fn });
};

const LOAI: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.srt': 'text/plain; charset=utf-8',
};

export function loaiNoiDung(path: string): string {
  return LOAI[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function anToan(name: string): string {
  return khongDau(String(name))
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .slice(-80);
}

class LoiCatKetNoi extends Error {}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const SAU_TOI_DA = 32;
export const LOI_SAU = 'Dữ liệu lồng quá sâu';

/**
 * Whether JSON text nests deeper than `max`, read without parsing: a value
 * nested thousands deep parses, but later copies and serialisations of it
 * overflow the stack.
 */
export function longQuaSau(text: string, max = SAU_TOI_DA): boolean {
  let sau = 0;
  let trongChu = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (trongChu) {
      if (c === 0x5c) i++;
      else if (c === 0x22) trongChu = false;
    } else if (c === 0x22) trongChu = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++sau > max) return true;
    } else if (c === 0x5d || c === 0x7d) sau--;
  }
  return false;
}

/** The JSON body of a request: empty text is an empty object. */
export function docJsonBody(text: string): unknown {
  if (!text) return {};
  if (longQuaSau(text)) throw new Error(LOI_SAU);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Dữ liệu gửi lên không phải JSON hợp lệ');
  }
}

/**
 * The message of a failure for the owner. Errors the application raises carry
 * their Vietnamese sentence; a fault of the platform (a TypeError, a stack
 * overflow, a system call's English text) is printed and replaced by one.
 */
export function loiChoChu(e: unknown): string {
  const noiBo =
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    (e instanceof Error && typeof (e as NodeJS.ErrnoException).syscall === 'string');
  if (!noiBo) return loiText(e);
  console.error('[lỗi chưa bắt]', loiText(e));
  const ma = (e as NodeJS.ErrnoException).code ?? (e).name;
  return `Có lỗi bên trong ứng dụng (${ma}) — thử lại; nếu vẫn lỗi, tạo báo lỗi gửi người hỗ trợ`;
}

export function docBody(req: IncomingMessage, limit = GIOI_HAN_BODY): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let n = 0;
    let xong = false;
    req.on('data', (c: Buffer) => {
      if (xong) return;
      n += c.length;
      if (n > limit) {
        xong = true;
        chunks.length = 0;
        fail(new LoiCatKetNoi('Dữ liệu quá lớn'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!xong) {
        xong = true;
        ok(Buffer.concat(chunks));
      }
    });
    req.on('error', (e) => {
      if (!xong) {
        xong = true;
        fail(e);
      }
    });
    req.on('aborted', () => {
      if (!xong) {
        xong = true;
        fail(new Error('Kết nối bị ngắt'));
      }
    });
  });
}

function guiJson(res: ServerResponse, status: number, body: unknown, ct = 'application/json; charset=utf-8', dong = false): void {
  if (res.headersSent || res.destroyed) return;
  const buf = Buffer.from(JSON.stringify(body));
  // A connection the server is about to cut must not be offered for reuse.
  res.writeHead(status, { 'content-type': ct, 'content-length': buf.length, ...(dong ? { connection: 'close' } : {}) });
  res.end(buf);
}

function tuChoi(res: ServerResponse, body = ''): void {
  if (res.headersSent) return;
  res.writeHead(403, body ? { 'content-type': 'text/plain; charset=utf-8' } : {});
  res.end(body);
}

export async function guiFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  let size: number;
  try {
    const st = await fsp.stat(path);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Không thấy file');
    return;
  }
  const ct = loaiNoiDung(path);
  const range = /^bytes=(\d*)-(\d*)/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      // "bytes=-N" asks for the last N bytes, not the first ones.
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      'content-type': ct,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
    });
  } else {
    res.writeHead(200, {
      'content-type': ct,
      'content-length': size,
      'accept-ranges': 'bytes',
      'cache-control': ct.startsWith('text') ? 'no-cache' : 'max-age=60',
    });
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // pipeline destroys the file stream when the client goes away mid-file
  // (a video player seeking does that all the time) and cuts the connection
  // on a read error.
  pipeline(createReadStream(path, { start, end }), res, (e) => {
    if (e && (e).code !== 'ERR_STREAM_PREMATURE_CLOSE') console.error('[gửi file]', loiText(e));
  });
}

/** A stored upload name: base-36 time, a random part, the cleaned name. */
export function tenUpload(ten: string, now = Date.now()): string {
  return `${now.toString(36)}-${randomBytes(4).toString('hex')}-${anToan(ten || 'file')}`;
}

function napUpload(req: IncomingMessage, ten: string): Promise<string> {
  const dir = join(thuMucHienTai(), 'media');
  let stored = tenUpload(ten);
  let path = join(dir, stored);
  return new Promise((ok, fail) => {
    let n = 0;
    let xong = false;
    let ws: WriteStream | null = null;
    const hong = (e: Error) => {
      if (xong) return;
      xong = true;
      if (ws) req.unpipe(ws);
      const xoa = () =>
        fsp.rm(path, { force: true }).then(
          () => fail(e),
          () => fail(e),
        );
      // The file may still be opening: remove it only once the stream has closed,
      // or the open would create it again after the removal.
      if (!ws || ws.closed) void xoa();
      else {
        ws.once('close', () => void xoa());
        ws.destroy();
      }
    };
    req.on('aborted', () => hong(new Error('Tải lên bị ngắt')));
    req.on('error', () => hong(new Error('Tải lên bị ngắt')));
    /** Opened exclusively: no upload can land on another one's file. */
    const moRieng = async () => {
      await fsp.mkdir(dir, { recursive: true });
      for (let lan = 0; ; lan++) {
        try {
          return await fsp.open(path, 'wx');
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || lan >= 4) throw e;
          stored = tenUpload(ten);
          path = join(dir, stored);
        }
      }
    };
    moRieng().then(
      (fh) => {
        if (xong) {
          void fh.close().then(
            () => fsp.rm(path, { force: true }),
            () => fsp.rm(path, { force: true }),
          );
          return;
        }
        const w = fh.createWriteStream();
        ws = w;
        w.on('error', (e) => hong(e));
        w.on('finish', () => {
          if (xong) return;
          if (!req.complete) {
            hong(new Error('Tải lên bị ngắt'));
            return;
          }
          xong = true;
          ok(stored);
        });
        // Counting starts with the pipe: a data listener attached earlier would
        // set the body flowing before the file is there to take it.
        req.on('data', (c: Buffer) => {
          n += c.length;
          if (n > gioiHanUpload) hong(new LoiCatKetNoi('File quá 1GB'));
        });
        req.pipe(w);
      },
      (e: Error) => hong(new Error(`Không lưu được file tải lên: ${loiText(e).slice(0, 160)}`)),
    );
  });
}

async function xuLy(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const host = String(req.headers.host ?? '');
  if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host)) return tuChoi(res);
  const origin = req.headers.origin;
  if (origin !== undefined && !/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return tuChoi(res);
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && req.headers['x-tavr'] !== '1') return tuChoi(res, 'Thiếu xác thực giao diện');

  try {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    let path: string;
    try {
      path = decodeURIComponent(q >= 0 ? raw.slice(0, q) : raw);
    } catch {
      throw new Error('Đường dẫn không hợp lệ');
    }
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');

    if (path === '/api/upload' && method === 'POST') {
      const name = await napUpload(req, query.get('ten') ?? 'file');
      guiJson(res, 200, { ok: true, data: name }, 'application/json');
      return;
    }

    if (path.startsWith('/api/')) {
      for (const r of routes) {
        if (r.method !== method) continue;
        const m = r.re.exec(path);
        if (!m) continue;
        const params: ThamSo = {};
        r.keys.forEach((k, i) => (params[k] = m[i + 1]));
        const body: any = method === 'GET' ? {} : docJsonBody((await docBody(req)).toString('utf8'));
        const data = await r.fn(body, params, { query, req });
        guiJson(res, 200, data === undefined ? { ok: true } : { ok: true, data });
        return;
      }
      guiJson(res, 404, { ok: false, loi: `Không có chức năng ${path}` }, 'application/json');
      return;
    }

    const segs = path.split('/');
    if (path.startsWith('/media/')) {
      return await guiFile(req, res, join(thuMucHienTai(), 'media', tenCuoi(segs.slice(2).join('/'))));
    }
    if (path.startsWith('/giong/') || path.startsWith('/vid/')) {
      const id = tenCuoi(segs[2]);
      const f = segs.slice(3).join('/');
      const base = join(thuMucHienTai(), segs[1] === 'vid' ? 'video' : 'giong', id);
      const ten = segs[1] === 'vid' ? (f === 'bia.jpg' ? 'bia.jpg' : 'video.mp4') : f === 'giong.srt' ? 'giong.srt' : 'giong.mp3';
      return await guiFile(req, res, join(base, ten));
    }

    const rel = path === '/' ? 'index.html' : posix.normalize(path).replace(/^\/+/, '').replace(/^(\.\.[/\\])+/, '');
    const full = resolve(THU_MUC_UI, rel);
    if (full !== THU_MUC_UI && !full.startsWith(THU_MUC_UI + sep)) return tuChoi(res);
    return await guiFile(req, res, full);
  } catch (e) {
    guiJson(res, 200, { ok: false, loi: loiChoChu(e) }, undefined, e instanceof LoiCatKetNoi);
    if (e instanceof LoiCatKetNoi) {
      // The rest of the body is not wanted: close once the answer has gone out.
      res.on('finish', () => req.destroy());
      req.resume();
    }
  }
}

export function taoMayChu(port: number): Promise<Server> {
  const server = http.createServer((req, res) => {
    chay(tuCookie(req.headers.cookie), () => {
      xuLy(req, res).catch((e: unknown) => {
        console.error('[lỗi chưa bắt]', loiText(e));
        if (!res.headersSent) guiJson(res, 200, { ok: false, loi: loiChoChu(e) });
      });
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  return new Promise((ok, fail) => {
    const onErr = (e: Error) => fail(e);
    server.once('error', onErr);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onErr);
      ok(server);
    });
  });
}
