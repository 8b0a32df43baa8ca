// The business's own files over HTTP: the upload into its media folder and
// the file routes of media, voice readings and videos, each name reduced to
// its last path component so that a path can never leave its folder.
import type { IncomingMessage } from 'node:http';
import { promises as fsp, type WriteStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { MoDun } from './dangky.js';
import { thuMucHienTai } from './doanhnghiep.js';
import { anToan, guiFile, guiJson, LoiCatKetNoi, type On } from './http.js';
import { rieng } from './ngucanh.js';
import { loiText, tenCuoi } from './tienich.js';

export const GIOI_HAN_UPLOAD = 1024 ** 3;
const gioiHan = rieng(() => ({ upload: GIOI_HAN_UPLOAD }));
/** Tests lower the upload cut instead of sending a gigabyte. */
export function datGioiHanUpload(n: number = GIOI_HAN_UPLOAD): void {
  gioiHan().upload = n;
}

function tenUpload(ten: string, now = Date.now()): string {
  return `${now.toString(36)}-${randomBytes(4).toString('hex')}-${anToan(ten || 'file')}`;
}

/** Streams the request body into a new file of the media folder; answers the stored name. */
function napUpload(req: IncomingMessage, ten: string): Promise<string> {
  const dir = join(thuMucHienTai(), 'media');
  const gioiHanUpload = gioiHan().upload;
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

/** The fixed file of a voice reading or a video that a requested name stands for. */
function tepCoDinh(loai: 'vid' | 'giong', f: string): string {
  if (loai === 'vid') return f === 'bia.jpg' ? 'bia.jpg' : 'video.mp4';
  return f === 'giong.srt' ? 'giong.srt' : 'giong.mp3';
}

function tuyen(on: On): void {
  on(
    'POST',
    '/api/upload',
    async (_b, _p, { query, req, res }) => {
      const ten = await napUpload(req, query.get('ten') ?? 'file');
      guiJson(res, 200, { ok: true, data: ten }, 'application/json');
    },
    { tho: true },
  );
  for (const method of ['GET', 'HEAD']) {
    on(method, '/media/*', (_b, p, { req, res }) => guiFile(req, res, join(thuMucHienTai(), 'media', tenCuoi(p['*']))), { tho: true });
    for (const loai of ['vid', 'giong'] as const) {
      on(
        method,
        `/${loai}/*`,
        (_b, p, { req, res }) => {
          const [id, ...rest] = p['*'].split('/');
          const base = join(thuMucHienTai(), loai === 'vid' ? 'video' : 'giong', tenCuoi(id));
          return guiFile(req, res, join(base, tepCoDinh(loai, rest.join('/'))));
        },
        { tho: true },
      );
    }
  }
}

export const moDun: MoDun = { ma: 'media', tuyen };
