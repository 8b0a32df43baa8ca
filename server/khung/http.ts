// The request pipeline and nothing else: guards, the route table, the JSON
// envelope, body reading, file sending with byte ranges and the interface's
// own files. It knows no business and no domain: an application builds a
// route table, its modules register their routes on it, and the application
// wraps the pipeline in its context.
import http from 'node:http';
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import { createReadStream, existsSync, promises as fsp } from 'node:fs';
import { dirname, extname, join, posix, resolve, sep } from 'node:path';
import { pipeline, type Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { choBenVung } from '../nen/ghitruoc.js';
import { kiemCua, type Gui, type KhoaTuyen, type ThamSo as ThamSoCua, type Tra } from '../../chung/hopdong.js';
import { khongDau, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export type ThamSo = Record<string, string>;
export interface NguCanh {
  query: URLSearchParams;
  req: IncomingMessage;
  res: ServerResponse;
}
export type XuLy = (body: any, params: ThamSo, ctx: NguCanh) => unknown;

/**
 * The handler of a route the contract names: its body as the contract's
 * check answers it, its path parameters, and an answer of the contract's type.
 * A route the contract does not name yet takes any handler.
 */
export type XuLyCua<K extends string> = K extends KhoaTuyen
  ? (body: Gui<K>, params: ThamSoCua<K>, ctx: NguCanh) => Tra<K> | Promise<Tra<K>>
  : XuLy;

export interface TuyChonTuyen {
  /**
   * The handler takes the request as it comes and answers it itself (an
   * upload streamed to disk, a file sent with ranges): the frame reads no
   * body and sends no envelope, but still answers a failure with one.
   */
  tho?: boolean;
}
/** Registers a route; answers the undo. A route of the contract gets its body checked before the handler runs. */
export type On = <M extends string, P extends string>(method: M, pattern: P, fn: XuLyCua<`${M} ${P}`>, tuyChon?: TuyChonTuyen) => () => void;

interface Tuyen {
  method: string;
  pattern: string;
  re: RegExp;
  keys: string[];
  fn: XuLy;
  tho: boolean;
}

export interface BangTuyen {
  on: On;
  /** The first route of the method whose pattern matches the path, with its parameters. */
  tim(method: string, path: string): { tuyen: Tuyen; params: ThamSo } | null;
}

export const GIOI_HAN_BODY = 2_000_000;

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

/**
 * A route table. A pattern's `:name` segment matches one non-empty path
 * segment; a last segment `*` matches the rest of the path (parameter `*`).
 * A second route with the same method and pattern is refused.
 */
export function taoBangTuyen(): BangTuyen {
  const routes: Tuyen[] = [];
  const on: On = (method, pattern, fn, tuyChon = {}) => {
    const m = method.toUpperCase();
    const kiem = kiemCua(`${m} ${pattern}`);
    if (routes.some((r) => r.method === m && r.pattern === pattern)) throw new LoiChu(`Đường ${m} ${pattern} đã có người đăng ký`);
    const keys: string[] = [];
    const segs = pattern.split('/');
    const src = segs
      .map((seg, i) => {
        if (seg === '*' && i === segs.length - 1) {
          keys.push('*');
          return '(.*)';
        }
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return escRe(seg);
      })
      .join('/');
    const xuLy = fn as XuLy;
    // The contract's check of the body comes first: the handler receives typed values.
    const chay: XuLy = kiem ? (body, params, ctx) => xuLy(kiem.kiem(body, 'Dữ liệu gửi lên'), params, ctx) : xuLy;
    const t: Tuyen = { method: m, pattern, re: new RegExp(`^${src}$`), keys, fn: chay, tho: tuyChon.tho === true };
    routes.push(t);
    return () => {
      const i = routes.indexOf(t);
      if (i >= 0) routes.splice(i, 1);
    };
  };
  const tim = (method: string, path: string) => {
    for (const tuyen of routes) {
      if (tuyen.method !== method) continue;
      const m = tuyen.re.exec(path);
      if (!m) continue;
      const params: ThamSo = {};
      tuyen.keys.forEach((k, i) => (params[k] = m[i + 1]));
      return { tuyen, params };
    }
    return null;
  };
  return { on, tim };
}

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

/** A failure after which the rest of the request is not wanted: the connection is closed once the answer is out. */
export class LoiCatKetNoi extends LoiChu {}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const SAU_TOI_DA = 32;
const LOI_SAU = 'Dữ liệu lồng quá sâu';

/**
 * Whether JSON text nests deeper than `max`, read without parsing: a value
 * nested thousands deep parses, but later copies and serialisations of it
 * overflow the stack.
 */
function longQuaSau(text: string, max = SAU_TOI_DA): boolean {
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
function docJsonBody(text: string): unknown {
  if (!text) return {};
  if (longQuaSau(text)) throw new LoiChu(LOI_SAU);
  try {
    return JSON.parse(text);
  } catch {
    throw new LoiChu('Dữ liệu gửi lên không phải JSON hợp lệ');
  }
}

/**
 * The message of a failure for the owner. An error meant for the owner
 * (`LoiChu`) carries its Vietnamese sentence; any other one is a fault of the
 * program or the platform (a TypeError, a system call's English): it is
 * printed, and the owner reads one general sentence with its code.
 */
function loiChoChu(e: unknown): string {
  if (e instanceof LoiChu) return e.message;
  console.error('[lỗi chưa bắt]', loiText(e));
  const ma = (e as NodeJS.ErrnoException | undefined)?.code ?? (e instanceof Error ? e.name : typeof e);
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
        fail(new LoiChu('Kết nối bị ngắt'));
      }
    });
  });
}

export function guiJson(res: ServerResponse, status: number, body: unknown, ct = 'application/json; charset=utf-8', dong = false): void {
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

/** Sends one file with ranges; its type is the caller's (the media routes' own table) or the frame's by its extension. */
export async function guiFile(req: IncomingMessage, res: ServerResponse, path: string, loai?: string): Promise<void> {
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
  const ct = loai ?? loaiNoiDung(path);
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

/**
 * Headers of every answer: no other page may frame the interface (a framed
 * page could be clicked through by a page the owner is looking at), and no
 * answer is read as another type than the one it is sent as (an uploaded
 * file is never run as a page of the application's own origin).
 */
export const DAU_CHUNG: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

export interface TuyChonXuLy {
  /** The folder of the interface's own files. */
  thuMucUi?: string;
}

/**
 * Answers one request from a route table: the guards, then the API routes
 * under /api/, then the other routes (file routes), then the interface's
 * files. Every failure is an envelope with status 200.
 */
export async function xuLyYeuCau(bang: BangTuyen, req: IncomingMessage, res: ServerResponse, tuyChon: TuyChonXuLy = {}): Promise<void> {
  for (const [k, v] of Object.entries(DAU_CHUNG)) res.setHeader(k, v);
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
      throw new LoiChu('Đường dẫn không hợp lệ');
    }
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');

    const thay = bang.tim(method, path);
    if (thay?.tuyen.tho) {
      // A route that answers on its own waits for its changes itself (`choDaGhi`).
      await choBenVung(() => thay.tuyen.fn(undefined, thay.params, { query, req, res }));
      return;
    }
    if (path.startsWith('/api/')) {
      if (!thay) {
        guiJson(res, 404, { ok: false, loi: `Không có chức năng ${path}` }, 'application/json');
        return;
      }
      const body: any = method === 'GET' ? {} : docJsonBody((await docBody(req)).toString('utf8'));
      // An answer of ok means the changes it made are on disk (the stores' journal).
      const data = await choBenVung(() => thay.tuyen.fn(body, thay.params, { query, req, res }));
      guiJson(res, 200, data === undefined ? { ok: true } : { ok: true, data });
      return;
    }

    const ui = tuyChon.thuMucUi ?? THU_MUC_UI;
    const rel = path === '/' ? 'index.html' : posix.normalize(path).replace(/^\/+/, '').replace(/^(\.\.[/\\])+/, '');
    const full = resolve(ui, rel);
    if (full !== ui && !full.startsWith(ui + sep)) return tuChoi(res);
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

/** Largest request line and headers together; a longer request is answered 414 or 431 instead of being read. */
export const GIOI_HAN_DAU = 16 * 1024;

export const LOI_DUONG_DAI = 'Địa chỉ yêu cầu dài quá 16 KB — app không đọc yêu cầu này';
export const LOI_DAU_LON = 'Phần đầu của yêu cầu lớn quá 16 KB — app không đọc yêu cầu này';

/**
 * A request the parser refused for its size is answered on the socket itself
 * (there is no response object yet): 414 when the request line alone passes
 * the limit, 431 when the headers do; other parse failures close it.
 */
function traLoiLoiKhach(e: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex): void {
  // A connection still sending an earlier answer must not get a second one in the middle of it.
  const dangTra = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (e.code !== 'HPE_HEADER_OVERFLOW' || !socket.writable || dangTra) {
    socket.destroy();
    return;
  }
  const dau = e.rawPacket?.subarray(0, GIOI_HAN_DAU);
  const dongDai = !dau || !dau.includes(0x0a);
  const body = Buffer.from(dongDai ? LOI_DUONG_DAI : LOI_DAU_LON);
  const them = Object.entries(DAU_CHUNG)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${dongDai ? '414 URI Too Long' : '431 Request Header Fields Too Large'}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\n${them}connection: close\r\n\r\n${body.toString('utf8')}`,
  );
}

/** Creates the server over a request handler, bound to 127.0.0.1; completes when it listens. */
export function taoMayChu(port: number, xuLy: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const server = http.createServer({ maxHeaderSize: GIOI_HAN_DAU }, (req, res) => {
    try {
      xuLy(req, res);
    } catch (e) {
      console.error('[lỗi chưa bắt]', loiText(e));
      if (!res.headersSent) guiJson(res, 200, { ok: false, loi: loiChoChu(e) });
    }
  });
  server.on('clientError', traLoiLoiKhach);
  return new Promise((ok, fail) => {
    const onErr = (e: Error) => fail(e);
    server.once('error', onErr);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onErr);
      ok(server);
    });
  });
}
