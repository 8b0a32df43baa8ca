// The business's own files over HTTP: the upload into its media folder and
// the file routes of media, voice readings and videos, each name reduced to
// its last path component so that a path can never leave its folder.
//
// The media folder is served from the application's own origin, so what it
// takes and how it serves it keeps a page of its own out: an upload is a
// picture, a video or a sound by its first bytes (a name alone proves
// nothing), stored under a name whose extension says what it is, and a file
// is served only as a type of the media table, never followed through a
// link out of its folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promises as fsp, type WriteStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname, join, sep } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import { thuMucHienTai } from '../khung/doanhnghiep.js';
import { anToan, guiFile, guiJson, LoiCatKetNoi, type On } from '../khung/http.js';
import { rieng } from '../nen/ngucanh.js';
import { loiText, tenCuoi } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const GIOI_HAN_UPLOAD = 1024 ** 3;
const gioiHan = rieng(() => ({ upload: GIOI_HAN_UPLOAD }));
/** Tests lower the upload cut instead of sending a gigabyte. */
export function datGioiHanUpload(n: number = GIOI_HAN_UPLOAD): void {
  gioiHan().upload = n;
}

// ---------------------------------------------------------------- what the media folder takes

/**
 * The types media files are served as, by extension (developer.mozilla.org
 * "Common media types"); any other file of the folder is sent as bytes.
 */
export const LOAI_MEDIA: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
};

export function loaiMedia(ten: string): string {
  return LOAI_MEDIA[extname(ten).toLowerCase()] ?? 'application/octet-stream';
}

/** How many first bytes tell a kind. */
const DAU = 64;

const la = (b: Buffer, o: number, chu: string) => b.length >= o + chu.length && b.toString('latin1', o, o + chu.length) === chu;
const riff = (b: Buffer, loai: string) => la(b, 0, 'RIFF') && la(b, 8, loai);
/** The ISO media file's brand (its `ftyp` box), or null. */
const nhanFtyp = (b: Buffer) => (la(b, 4, 'ftyp') && b.length >= 12 ? b.toString('latin1', 8, 12) : null);
/** Brands of pictures in the ISO file form (HEIF, AVIF): neither the renderer nor Facebook's photo upload reads them. */
const NHAN_ANH = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis']);
const NHAN_AM = new Set(['M4A ', 'M4B ', 'M4P ']);
/** What an ISO media file holds by its brand; null for no `ftyp`, `anh` for a picture. */
function loaiFtyp(b: Buffer): 'mp4' | 'mov' | '3gp' | 'm4a' | 'anh' | null {
  const n = nhanFtyp(b);
  if (n === null) return null;
  if (NHAN_ANH.has(n.trim().toLowerCase())) return 'anh';
  if (n === 'qt  ') return 'mov';
  if (NHAN_AM.has(n)) return 'm4a';
  return n.startsWith('3g') ? '3gp' : 'mp4';
}
/** The first bytes of an EBML file (WebM, Matroska). */
const EBML = 0x1a45dfa3;
/** The first atom of an older QuickTime file that has no `ftyp`. */
const NGUYEN_TU_MOV = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

/** An MPEG audio frame header: the sync bits, and a version, layer, rate and frequency that exist. */
function khungMp3(b: Buffer): boolean {
  if (b.length < 3 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  return ((b[1] >> 3) & 3) !== 1 && ((b[1] >> 1) & 3) !== 0 && b[2] >> 4 !== 15 && ((b[2] >> 2) & 3) !== 3;
}

interface KieuMedia {
  ten: string;
  nhom: 'anh' | 'video' | 'am';
  /** Extensions a file of this kind may carry; the first is given to a name that carries none of them. */
  duoi: readonly string[];
  la(dau: Buffer): boolean;
}

/**
 * The kinds an upload may be, by their first bytes (the formats' own
 * signatures, as en.wikipedia.org "List of file signatures" collects them):
 * the pictures of posts, the photo store and the logo, the clips of video
 * scenes, the voice and music files.
 */
const KIEU_MEDIA: readonly KieuMedia[] = [
  { ten: 'JPG', nhom: 'anh', duoi: ['.jpg', '.jpeg'], la: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ten: 'PNG', nhom: 'anh', duoi: ['.png'], la: (b) => la(b, 0, '\x89PNG\r\n\x1a\n') },
  { ten: 'WebP', nhom: 'anh', duoi: ['.webp'], la: (b) => riff(b, 'WEBP') },
  { ten: 'GIF', nhom: 'anh', duoi: ['.gif'], la: (b) => la(b, 0, 'GIF87a') || la(b, 0, 'GIF89a') },
  // "BM", then the file's size and two reserved words that are zero.
  { ten: 'BMP', nhom: 'anh', duoi: ['.bmp'], la: (b) => la(b, 0, 'BM') && b.length >= 10 && b.readUInt32LE(6) === 0 },
  { ten: 'MP4', nhom: 'video', duoi: ['.mp4', '.m4v', '.mov', '.3gp', '.m4a'], la: (b) => loaiFtyp(b) === 'mp4' },
  { ten: 'MOV', nhom: 'video', duoi: ['.mov', '.mp4'], la: (b) => loaiFtyp(b) === 'mov' || (!nhanFtyp(b) && NGUYEN_TU_MOV.some((n) => la(b, 4, n))) },
  { ten: 'WebM', nhom: 'video', duoi: ['.webm', '.mkv'], la: (b) => b.readUInt32BE(0) === EBML && !b.includes('matroska', 0, 'latin1') },
  { ten: 'MKV', nhom: 'video', duoi: ['.mkv', '.webm'], la: (b) => b.readUInt32BE(0) === EBML && b.includes('matroska', 0, 'latin1') },
  { ten: 'AVI', nhom: 'video', duoi: ['.avi'], la: (b) => riff(b, 'AVI ') },
  { ten: '3GP', nhom: 'video', duoi: ['.3gp', '.mp4'], la: (b) => loaiFtyp(b) === '3gp' },
  { ten: 'MP3', nhom: 'am', duoi: ['.mp3'], la: (b) => la(b, 0, 'ID3') || khungMp3(b) },
  { ten: 'M4A', nhom: 'am', duoi: ['.m4a', '.mp4'], la: (b) => loaiFtyp(b) === 'm4a' },
  // ADTS: the sync bits with layer 0, which no MPEG audio frame has.
  { ten: 'AAC', nhom: 'am', duoi: ['.aac'], la: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  { ten: 'WAV', nhom: 'am', duoi: ['.wav'], la: (b) => riff(b, 'WAVE') },
  { ten: 'OGG', nhom: 'am', duoi: ['.ogg', '.oga', '.opus'], la: (b) => la(b, 0, 'OggS') },
  { ten: 'FLAC', nhom: 'am', duoi: ['.flac'], la: (b) => la(b, 0, 'fLaC') },
];

function tenNhom(nhom: KieuMedia['nhom']): string {
  return KIEU_MEDIA.filter((k) => k.nhom === nhom)
    .map((k) => k.ten)
    .join(', ');
}

export const LOI_KIEU_UPLOAD = `Chỉ tải lên được ảnh (${tenNhom('anh')}), video (${tenNhom('video')}) hoặc âm thanh (${tenNhom('am')}) — file này không phải loại nào trong đó`;
export const LOI_UPLOAD_TRONG = 'File tải lên trống — chọn lại file';

/** The kind of a file by its first bytes, or null when it is none the media folder takes. */
export function kieuCua(dau: Buffer): KieuMedia | null {
  // The shortest signature read takes four bytes.
  if (dau.length < 4) return null;
  return KIEU_MEDIA.find((k) => k.la(dau)) ?? null;
}

/** A stored name whose extension says what the file is: kept when it already does, else replaced. */
export function tenTheoKieu(ten: string, kieu: KieuMedia): string {
  const duoi = extname(ten).toLowerCase();
  if (kieu.duoi.includes(duoi)) return ten;
  const goc = /^\.[A-Za-z0-9]{1,5}$/.test(extname(ten)) ? ten.slice(0, -extname(ten).length) : ten;
  return `${goc}${kieu.duoi[0]}`;
}

// ---------------------------------------------------------------- the upload

function tenUpload(ten: string, now = Date.now()): string {
  return `${now.toString(36)}-${randomBytes(4).toString('hex')}-${anToan(ten || 'file')}`;
}

/**
 * Gives the finished upload the name its kind asks for, never over another
 * file: a new link and the old name removed, or a rename where the disk
 * knows no links.
 */
async function doiTen(dir: string, cu: string, ten: string): Promise<string> {
  for (let lan = 0; ; lan++) {
    const moi = lan ? tenTheoKieuMoi(ten) : ten;
    try {
      await fsp.link(join(dir, cu), join(dir, moi));
      await fsp.unlink(join(dir, cu));
      return moi;
    } catch (e) {
      const ma = (e as NodeJS.ErrnoException).code;
      if (ma === 'EEXIST' && lan < 4) continue;
      if (ma === 'EEXIST') throw e;
      await fsp.rename(join(dir, cu), join(dir, moi));
      return moi;
    }
  }
}

/** The same name with a fresh time and random part, its cleaned end kept. */
function tenTheoKieuMoi(ten: string): string {
  return tenUpload(ten.replace(/^[0-9a-z]+-[0-9a-f]{8}-/, ''));
}

/**
 * Streams the request body into a new file of the media folder; answers the
 * stored name. The first bytes must be a kind of `KIEU_MEDIA`: anything else
 * is refused as soon as they are in, and its file removed.
 */
function napUpload(req: IncomingMessage, ten: string): Promise<string> {
  const dir = join(thuMucHienTai(), 'media');
  const gioiHanUpload = gioiHan().upload;
  let stored = tenUpload(ten);
  let path = join(dir, stored);
  return new Promise((ok, fail) => {
    let n = 0;
    let xong = false;
    let ws: WriteStream | null = null;
    let dau = Buffer.alloc(0);
    let kieu: KieuMedia | null = null;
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
    /** The kind of what came so far; null (and the upload refused) when it is none. */
    const nhanKieu = (): KieuMedia | null => {
      kieu = kieuCua(dau);
      if (!kieu) hong(new LoiChu(n === 0 ? LOI_UPLOAD_TRONG : LOI_KIEU_UPLOAD));
      return kieu;
    };
    req.on('aborted', () => hong(new LoiChu('Tải lên bị ngắt')));
    req.on('error', () => hong(new LoiChu('Tải lên bị ngắt')));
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
        w.on('error', (e) => hong(loiLuu(e)));
        w.on('finish', () => {
          if (xong) return;
          if (!req.complete) {
            hong(new LoiChu('Tải lên bị ngắt'));
            return;
          }
          // A file shorter than the bytes a kind is told by is judged by what there is.
          const k = kieu ?? nhanKieu();
          if (!k) return;
          const dung = tenTheoKieu(stored, k);
          const xongTen = () => {
            if (xong) return;
            xong = true;
            if (dung === stored) return ok(stored);
            // Renamed once the file is closed, which Windows needs.
            doiTen(dir, stored, dung).then(ok, (e: unknown) => {
              const loi = loiLuu(e);
              void fsp.rm(path, { force: true }).then(
                () => fail(loi),
                () => fail(loi),
              );
            });
          };
          if (w.closed) xongTen();
          else w.once('close', xongTen);
        });
        // Counting starts with the pipe: a data listener attached earlier would
        // set the body flowing before the file is there to take it.
        req.on('data', (c: Buffer) => {
          n += c.length;
          if (n > gioiHanUpload) hong(new LoiCatKetNoi('File quá 1GB'));
          if (!kieu && !xong) {
            dau = Buffer.concat([dau, c.subarray(0, DAU - dau.length)]);
            if (dau.length >= DAU) nhanKieu();
          }
        });
        req.pipe(w);
      },
      (e: Error) => hong(loiLuu(e)),
    );
  });
}

/** A disk that would not take the upload, in the owner's words; the platform's code in brackets. */
export function loiLuu(e: unknown): Error {
  const ma = (e as NodeJS.ErrnoException | undefined)?.code;
  if (ma === 'ENOSPC') return new LoiChu('Ổ đĩa đầy — chưa tải lên được. Giải phóng chỗ trống rồi thử lại');
  console.error('[tải lên]', loiText(e).slice(0, 160));
  return new LoiChu(`Không lưu được file tải lên${typeof ma === 'string' && ma ? ` (${ma})` : ''} — kiểm tra ổ đĩa rồi thử lại`);
}

/**
 * Whether a file lies inside its folder once every link on the way is
 * followed: a link that leads out of the folder is no file of it. A file that
 * does not exist is not inside either, and is answered as missing.
 */
async function trongThuMuc(goc: string, file: string): Promise<boolean> {
  try {
    const [g, f] = await Promise.all([fsp.realpath(goc), fsp.realpath(file)]);
    return f.startsWith(g + sep);
  } catch (e) {
    const ma = (e as NodeJS.ErrnoException).code;
    if (ma !== 'ENOENT' && ma !== 'ENOTDIR') console.error('[gửi file]', loiText(e).slice(0, 160));
    return false;
  }
}

async function guiTrong(req: IncomingMessage, res: ServerResponse, goc: string, file: string, loai?: string): Promise<void> {
  if (await trongThuMuc(goc, file)) return guiFile(req, res, file, loai);
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Không thấy file');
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
    on(
      method,
      '/media/*',
      (_b, p, { req, res }) => {
        const goc = join(thuMucHienTai(), 'media');
        const ten = tenCuoi(p['*']);
        return guiTrong(req, res, goc, join(goc, ten), loaiMedia(ten));
      },
      { tho: true },
    );
    for (const loai of ['vid', 'giong'] as const) {
      on(
        method,
        `/${loai}/*`,
        (_b, p, { req, res }) => {
          const [id, ...rest] = p['*'].split('/');
          const goc = join(thuMucHienTai(), loai === 'vid' ? 'video' : 'giong');
          return guiTrong(req, res, goc, join(goc, tenCuoi(id), tepCoDinh(loai, rest.join('/'))));
        },
        { tho: true },
      );
    }
  }
}

export const moDun: MoDun = { ma: 'media', tuyen };
