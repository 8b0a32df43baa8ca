/*
 * Drives a running application over real HTTP to check what the media folder accepts, under which
 * name it stores it, and how it serves files back. Uploads are built from hand-made leading bytes,
 * sent through one helper, then compared with the folder on disk and with a second request for the
 * stored file. The serving tests skip the upload and write files or links straight to disk. One
 * application is shared by the tests and reset before each, because the folder checks compare
 * whole listings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { LOI_KIEU_UPLOAD, LOI_UPLOAD_TRONG } from './media.js';

let app: UngDungThu;
beforeAll(async () => {
  app = await moUngDung();
});
afterAll(async () => {
  // `app` is still unset when starting the application failed, and the optional call keeps that
  // from raising a second error.
  await app?.dong();
});
beforeEach(() => {
  app.lamMoi();
});

/**
 * Whitespace has to go first: Node stops decoding hex at the first character that is not a hex
 * digit.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
const chu = (s: string) => Buffer.from(s, 'latin1');
/**
 * The 80 padding bytes push each sample past the 64 the server collects, so its kind is decided
 * while data is still arriving. A sample built without this helper can be shorter and is then
 * judged when the stream finishes.
 */
const noi = (...p: Buffer[]) => Buffer.concat([...p, Buffer.alloc(80, 0x11)]);
/** An ISO media file's first box with its brand. */
const ftyp = (nhan: string) => noi(hex('00000018'), chu(`ftyp${nhan}`), hex('00000200'), chu('isomiso2'));
/**
 * Four size bytes follow RIFF, which puts the form type at offset 8, where the server compares it.
 */
const riff = (loai: string) => noi(chu('RIFF'), hex('24080000'), chu(loai));

/**
 * Some samples differ by a few bits. In `mp3Khung`, fb has layer bits 01 and passes as an MPEG
 * frame; in `aac`, f1 has layer bits 00, so the MP3 test turns it down and the AAC test takes it
 * (f1 & f6 = f0). `movCu` has no `ftyp` and is known by the atom name at offset 4.
 */
const DAU = {
  jpg: noi(hex('ffd8ffe000104a464946')),
  png: noi(hex('89504e470d0a1a0a0000000d49484452')),
  webp: riff('WEBPVP8 '),
  gif: noi(chu('GIF89a'), hex('01000100')),
  bmp: noi(chu('BM'), hex('46000000 00000000 36000000')),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  movCu: noi(hex('00000008'), chu('wide'), hex('0000a000'), chu('mdat')),
  m4a: ftyp('M4A '),
  '3gp': ftyp('3gp4'),
  webm: noi(hex('1a45dfa3 9f 4282 84'), chu('webm')),
  mkv: noi(hex('1a45dfa3 a3 4282 88'), chu('matroska')),
  avi: riff('AVI LIST'),
  mp3: noi(chu('ID3'), hex('0300000000')),
  mp3Khung: noi(hex('fffb9064')),
  aac: noi(hex('fff15080')),
  wav: riff('WAVEfmt '),
  ogg: noi(chu('OggS'), hex('0002')),
  flac: noi(chu('fLaC'), hex('00000022')),
};

async function taiLen(ten: string, body: Buffer) {
  const r = await fetch(`${app.url}/api/upload?ten=${encodeURIComponent(ten)}`, { method: 'POST', headers: { 'x-tavr': '1' }, body: new Uint8Array(body) });
  return (await r.json()) as { ok: boolean; data?: string; loi?: string };
}
/**
 * The folder is created by the first upload, so a missing one counts as empty.
 */
const dsMedia = () => (existsSync(join(app.root, 'media')) ? readdirSync(join(app.root, 'media')) : []);

describe('what an upload may be', () => {
  it.each([
    ['Ảnh cửa hàng.jpg', DAU.jpg, '-Anh-cua-hang.jpg', 'image/jpeg'],
    ['logo.png', DAU.png, '-logo.png', 'image/png'],
    ['banh.webp', DAU.webp, '-banh.webp', 'image/webp'],
    ['dong.gif', DAU.gif, '-dong.gif', 'image/gif'],
    ['cu.bmp', DAU.bmp, '-cu.bmp', 'image/bmp'],
    ['canh.mp4', DAU.mp4, '-canh.mp4', 'video/mp4'],
    ['IMG_0001.MOV', DAU.mov, '-IMG_0001.MOV', 'video/quicktime'],
    ['may-cu.mov', DAU.movCu, '-may-cu.mov', 'video/quicktime'],
    ['ghi-am.m4a', DAU.m4a, '-ghi-am.m4a', 'audio/mp4'],
    ['dien-thoai.3gp', DAU['3gp'], '-dien-thoai.3gp', 'video/3gpp'],
    ['man-hinh.webm', DAU.webm, '-man-hinh.webm', 'video/webm'],
    ['phim.mkv', DAU.mkv, '-phim.mkv', 'video/x-matroska'],
    ['cu.avi', DAU.avi, '-cu.avi', 'video/x-msvideo'],
    ['Nhạc nền.MP3', DAU.mp3, '-Nhac-nen.MP3', 'audio/mpeg'],
    ['khong-the.mp3', DAU.mp3Khung, '-khong-the.mp3', 'audio/mpeg'],
    ['tho.aac', DAU.aac, '-tho.aac', 'audio/aac'],
    ['giong.wav', DAU.wav, '-giong.wav', 'audio/wav'],
    ['giong.ogg', DAU.ogg, '-giong.ogg', 'audio/ogg'],
    ['nhac.flac', DAU.flac, '-nhac.flac', 'audio/flac'],
    // The bytes decide: a name that says otherwise gets the extension of what the file is.
    ['tai-ve.jpg', DAU.webp, '-tai-ve.webp', 'image/webp'],
    ['anh.html', DAU.jpg, '-anh.jpg', 'image/jpeg'],
    ['image', DAU.png, '-image.png', 'image/png'],
    ['bai-hat.mp4', DAU.m4a, '-bai-hat.mp4', 'video/mp4'],
  ])('%s is stored as …%s and served as %s', async (ten, body, cuoi, loai) => {
    const r = await taiLen(ten, body);
    expect(r.ok, r.loi).toBe(true);
    // The time in base 36, then four random bytes as eight hex digits; the prefix survives a
    // change of extension.
    expect(r.data).toMatch(/^[0-9a-z]+-[0-9a-f]{8}-/);
    expect(r.data?.endsWith(cuoi), r.data).toBe(true);
    // Exactly one entry also shows that the temporary name is gone after a rename: anh.html
    // holding a JPEG is first written under .html, then linked as .jpg and unlinked.
    expect(dsMedia()).toEqual([r.data]);
    expect(readFileSync(join(app.root, 'media', r.data!)).equals(body)).toBe(true);
    const f = await fetch(`${app.url}/media/${r.data}`);
    expect([f.status, f.headers.get('content-type'), f.headers.get('x-content-type-options')]).toEqual([200, loai, 'nosniff']);
  });

  // The HEIC sample has a valid `ftyp` box, but its brand marks a picture, which no kind accepts.
  // The three-byte JPEG start fails because fewer than four bytes are never matched.
  it.each([
    ['a page', 'trang.html', chu('<!doctype html><script>fetch("/api/cai-dat")</script>')],
    ['a drawing that runs scripts', 'logo.svg', chu('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a script', 'anh.png', chu('alert(document.cookie)//' + 'x'.repeat(100))],
    ['a document', 'bang-gia.pdf', chu('%PDF-1.7\n%âãÏÓ\n1 0 obj')],
    ['an archive', 'anh.zip', noi(chu('PK'), hex('03041400'))],
    ['a picture the renderer cannot read', 'IMG_0002.HEIC', ftyp('heic')],
    ['three bytes', 'a.jpg', hex('ffd8ff')],
  ])('refuses %s, saying what it takes, and keeps nothing', async (_n, ten, body) => {
    expect(await taiLen(ten, body)).toEqual({ ok: false, loi: LOI_KIEU_UPLOAD });
    expect(dsMedia()).toEqual([]);
  });

  it('names what it takes in the refusal, and says so of an empty file', async () => {
    // Spelled out in full because the server builds this text from its table of kinds: adding,
    // renaming or reordering a kind changes the message.
    expect(LOI_KIEU_UPLOAD).toBe(
      'Chỉ tải lên được ảnh (JPG, PNG, WebP, GIF, BMP), video (MP4, MOV, WebM, MKV, AVI, 3GP) hoặc âm thanh (MP3, M4A, AAC, WAV, OGG, FLAC) — file này không phải loại nào trong đó',
    );
    // With no data event at all, the byte count is still 0 when the stream finishes, which selects
    // the message for an empty file.
    expect(await taiLen('trong.png', Buffer.alloc(0))).toEqual({ ok: false, loi: LOI_UPLOAD_TRONG });
    expect(dsMedia()).toEqual([]);
  });

  it('refuses a large file that is not media by its first bytes, answering before the rest is stored', async () => {
    // Six bytes of markup and then spaces: the first 64 bytes match no kind, whatever the .mp4
    // name says.
    const lon = Buffer.concat([chu('<html>'), Buffer.alloc(8 * 1024 * 1024, 0x20)]);
    expect(await taiLen('lon.mp4', lon)).toEqual({ ok: false, loi: LOI_KIEU_UPLOAD });
    // The refusal is sent only after the partial file has been removed, so the folder can be read
    // at once.
    expect(dsMedia()).toEqual([]);
    // The connection is still good for the next upload.
    expect((await taiLen('sau.png', DAU.png)).ok).toBe(true);
  });
});

describe('serving the media folder', () => {
  // The contents are plain text even for the .png and .mp3 rows, so the expected type can come
  // only from the extension.
  it.each([
    ['trang.html', '<script>alert(1)</script>', 'application/octet-stream'],
    ['hinh.svg', '<svg onload="alert(1)"/>', 'application/octet-stream'],
    ['ma.js', 'alert(1)', 'application/octet-stream'],
    ['du-lieu.json', '{}', 'application/octet-stream'],
    ['anhchu-abc.png', 'PNG', 'image/png'],
    ['nhac.mp3', 'MP3', 'audio/mpeg'],
  ])('sends %s as %s, never sniffed', async (ten, noiDung, loai) => {
    mkdirSync(join(app.root, 'media'), { recursive: true });
    writeFileSync(join(app.root, 'media', ten), noiDung);
    const f = await fetch(`${app.url}/media/${ten}`);
    expect([f.status, f.headers.get('content-type'), f.headers.get('x-content-type-options'), await f.text()]).toEqual([200, loai, 'nosniff', noiDung]);
  });

  it.skipIf(process.platform === 'win32')('follows no link out of its folder, and serves one that stays inside', async () => {
    // A sibling of the application's root, with the time in its name so that repeated runs do not
    // share it.
    const ngoai = join(app.root, '..', `ngoai-${Date.now().toString(36)}`);
    mkdirSync(join(ngoai, 'phim'), { recursive: true });
    writeFileSync(join(ngoai, 'bi-mat.png'), 'SECRET');
    writeFileSync(join(ngoai, 'phim', 'video.mp4'), 'SECRET');
    mkdirSync(join(app.root, 'media'), { recursive: true });
    mkdirSync(join(app.root, 'video'), { recursive: true });
    mkdirSync(join(app.root, 'du-lieu'), { recursive: true });
    writeFileSync(join(app.root, 'du-lieu', 'caiDat.json'), 'SECRET');
    writeFileSync(join(app.root, 'media', 'that.png'), 'PNG');
    symlinkSync(join(ngoai, 'bi-mat.png'), join(app.root, 'media', 'ra-ngoai.png'));
    // This target is inside the application's root but outside `media`: the boundary is the served
    // folder, not the root.
    symlinkSync(join(app.root, 'du-lieu', 'caiDat.json'), join(app.root, 'media', 'cai-dat.png'));
    symlinkSync(join(app.root, 'media', 'that.png'), join(app.root, 'media', 'ban-sao.png'));
    // Here the directory is the link and video.mp4 an ordinary file, so checking the last path
    // component alone would miss it; the server resolves the whole path.
    symlinkSync(join(ngoai, 'phim'), join(app.root, 'video', 'lien'));
    const t = async (p: string) => {
      const r = await fetch(app.url + p);
      return [r.status, await r.text()];
    };
    expect(await t('/media/ra-ngoai.png')).toEqual([404, 'Không thấy file']);
    expect(await t('/media/cai-dat.png')).toEqual([404, 'Không thấy file']);
    expect(await t('/vid/lien/video.mp4')).toEqual([404, 'Không thấy file']);
    expect(await t('/media/ban-sao.png')).toEqual([200, 'PNG']);
  });
});
