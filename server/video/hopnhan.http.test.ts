// The video inbox and the connected folders on the real file system, with
// clips made by ffmpeg and imported by it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { execFileSync, spawn as spawnThat } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moUngDung, type UngDungThu, giuHang as giuHangCua } from '../../test/helpers.js';
import * as dieuhanh from '../khung/dieuhanh.js';
import { ffmpegPath } from '../khung/ff.js';
import { huyQuetHen, nhaNhapDo, quetHopNhan } from './hopnhan.js';
import { thayIo, type Spawn } from '../nen/ngucanh.js';
import { hangDoi } from '../dung/render.js';

/**
 * One application serves every case here. `beforeEach` resets it between cases, so a case must not
 * rely on what an earlier one left in the store.
 */
let app: UngDungThu;
let ngoai: string;
const moRa: { file: string; args: readonly string[] }[] = [];
/**
 * Calls for the ffmpeg binary run for real, because the imports need true output. Any other
 * program is recorded in `moRa` and replaced by a bare emitter, so no window opens during a run.
 */
const spawnThu: Spawn = (file, args, opts) => {
  if (file === ffmpegPath()) return spawnThat(file, args, opts);
  moRa.push({ file, args });
  // A program that starts: the file manager is waited for until it has.
  const c = Object.assign(new EventEmitter(), { unref: () => undefined });
  // The event is put off to the next turn of the event loop, so the caller has received the object
  // and attached its listeners before it fires.
  setImmediate(() => c.emit('spawn'));
  return c as any;
};

/**
 * Runs synchronously and returns standard output as a buffer, which is how cases read back raw
 * pixels and audio samples. A non-zero exit throws and so fails the case.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 64 * 1024 * 1024 });
/**
 * The queue and the scan depend on the current context, so both are reached through `app.ud.chay`.
 */
const hang = () => app.ud.chay(() => hangDoi());
const quet = () => app.ud.chay(() => quetHopNhan());
const dsVideo = async (): Promise<any[]> => (await app.api('GET', '/api/video')).data;

/** Holds that a failed case left: released after it, so the next case does not wait behind them. */
const dangGiu: (() => void)[] = [];

/**
 * A case normally calls the returned release itself. `afterEach` calls it again, which matters
 * when an assertion threw before the case got that far.
 */
function giuHang(): () => void {
  const mo = giuHangCua(app);
  dangGiu.push(mo);
  return mo;
}

/**
 * The random suffix keeps cases that ask for the same name apart, so files left by one are not
 * listed in another's scan.
 */
function thuMuc(ten: string): string {
  const d = join(ngoai, `${ten}-${Math.random().toString(36).slice(2, 8)}`);
  mkdirSync(d, { recursive: true });
  return d;
}

/** A real vertical clip with sound, 1 s. */
function taoClip(path: string): void {
  ff(['-f', 'lavfi', '-i', 'color=c=0x204060:s=360x640:r=30:d=1', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path]);
}

/**
 * Names, sizes and modification times together: equal snapshots before and after show that nothing
 * was added, removed, renamed or rewritten.
 */
const anhChup = (d: string) => readdirSync(d).map((f) => [f, statSync(join(d, f)).size, statSync(join(d, f)).mtimeMs]);

beforeAll(async () => {
  ngoai = mkdtempSync(join(tmpdir(), 'hop-nhan-'));
  app = await moUngDung({ io: { spawn: spawnThu } });
});
afterAll(async () => {
  await app.dong();
  rmSync(ngoai, { recursive: true, force: true });
});
afterEach(() => {
  for (const mo of dangGiu.splice(0)) mo();
});
beforeEach(async () => {
  // The queue drains before the reset, so a job from the previous case cannot write into the new
  // case's state.
  await hang().xong();
  app.lamMoi();
  // Emptied in place, because `spawnThu` pushes into this same array.
  moRa.length = 0;
});

describe('the inbox', () => {
  it('takes a dropped clip once it is complete, imports it with the logo and a caption, and puts it on the calendar, once', async () => {
    const hop = thuMuc('hop');
    expect((await app.api('POST', '/api/hop-nhan', { thuMuc: `  ${hop} ` })).data).toBe(hop);
    mkdirSync(join(app.root, 'media'), { recursive: true });
    // A plain red logo lets a single pixel of the finished picture tell whether it was laid on.
    ff(['-f', 'lavfi', '-i', 'color=c=red:s=200x100', '-frames:v', '1', join(app.root, 'media', 'logo.png')]);
    await app.api('POST', '/api/cai-dat', { logo: 'logo.png', viTriLogo: 'duoi-phai' });
    const clip = join(hop, 'cach-cham-da-mua-he.mp4');
    taoClip(clip);
    const truoc = anhChup(hop);

    // With the queue held, the record can be seen as the scan created it, before the import
    // changes its title and state.
    const mo = giuHang();
    // The first scan just notes the file's size and time. The second finds them unchanged and
    // takes the clip, hence 0 and then 1.
    expect(await quet()).toBe(0);
    expect(await quet()).toBe(1);
    const cho = (await dsVideo())[0];
    expect(cho).toMatchObject({ nguon: 'hop-nhan', fileGoc: clip, chuDe: 'cach-cham-da-mua-he.mp4', tieuDe: 'cach-cham-da-mua-he', caption: '', canh: [], trangThai: 'cho', buocTen: 'Nhận từ hộp nhận video' });
    mo();
    await hang().xong();

    const v = (await dsVideo())[0];
    expect(v).toMatchObject({ trangThai: 'xong', tienDo: 100, buocTen: 'Xong', tieuDe: 'cach cham da mua he' });
    // A profile without a gift: the caption invites questions, and promises nothing.
    expect(v.caption).toContain('bình luận');
    expect(v.caption).not.toMatch(/nhận quà|"QUÀ"/);
    expect(v.giay).toBeCloseTo(1, 0);
    const d = join(app.root, 'video', v.id);
    // Also shows that the working folder `nhan`, where ffmpeg writes first, is gone after the
    // import.
    expect(readdirSync(d).sort()).toEqual(['bia.jpg', 'video.mp4']);
    // The logo in proportion (170 of 1080 px: 56 px on a 360-wide clip), bottom right, 8 % above the edge.
    const px = ff(['-ss', '0.5', '-i', join(d, 'video.mp4'), '-frames:v', '1', '-vf', `crop=8:8:${360 - 40 - 28 - 4}:${640 - Math.round(640 * 0.08) - 14 - 4}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    // The first three bytes are the red, green and blue of one pixel inside the logo. Red at 0.92
    // opacity over the clip's 0x204060 gives roughly 237, 5, 8. Without the logo it would be about
    // 32, 64, 96 and fail on red and blue.
    expect([px[0] > 180, px[1] < 80, px[2] < 80]).toEqual([true, true, true]);
    // Decodes up to half a second of sound to raw samples. If the import had dropped the audio
    // track, `-map 0:a` would match nothing and ffmpeg would fail.
    const am = ff(['-i', join(d, 'video.mp4'), '-map', '0:a', '-t', '0.5', '-f', 's16le', '-']);
    expect(am.length).toBeGreaterThan(1000);
    expect(app.dn.store().list('hoatDong')[0]).toMatchObject({ loai: 'tay', may: 'hop-nhan', ai: 'Hộp nhận video', noiDung: 'Nhận video «cach cham da mua he», gắn logo, viết lời đăng' });
    const bai = (await app.api('GET', '/api/bai')).data;
    expect(bai.map((b: any) => b.media)).toEqual([`video:${v.id}`]);
    // Its caption is the built-in writer's: the post says so until the owner edits it.
    expect(bai[0]).toMatchObject({ mau: true, noiDung: v.caption });
    expect((await app.api('GET', '/api/hop-nhan')).data).toEqual({ thuMuc: hop, tonTai: true, daNhan: 1 });

    // The owner's file is only read.
    expect(anhChup(hop)).toEqual(truoc);
    // Never twice, not even after a restart (the store read back from its files).
    expect(await quet()).toBe(0);
    await app.ud.flushAll();
    app.ud.chay(() => app.dn.store().dropCache());
    // Two scans are needed for proof: had the taken record been lost, the first would merely
    // observe the clip again and the second would take it.
    expect(await quet()).toBe(0);
    expect(await quet()).toBe(0);
    expect(await dsVideo()).toHaveLength(1);
    expect((await app.api('POST', `/api/video/${v.id}/dung`)).loi).toBe('Video từ hộp nhận đã hoàn chỉnh — không cần làm lại');
  }, 30_000);

  it('waits for a clip still being written, and one that fails to import stays in loi and is not tried again', async () => {
    const hop = thuMuc('hop');
    await app.api('POST', '/api/hop-nhan', { thuMuc: hop });
    const f = join(hop, 'dang-tai.mp4');
    writeFileSync(f, 'phần đầu');
    expect(await quet()).toBe(0);
    // The append changes the size, so the next scan sees a mismatch and starts the comparison
    // over. The clip is taken one scan later.
    appendFileSync(f, ' phần sau');
    expect(await quet()).toBe(0);
    expect(await quet()).toBe(1);
    await hang().xong();
    const v = (await dsVideo())[0];
    expect(v.trangThai).toBe('loi');
    // The file holds plain text, so ffmpeg reports neither a duration nor a video stream.
    // `docClip` throws on that, and `chayNhap` adds the prefix before storing the message.
    expect(v.loi).toMatch(/^Không nhận được video: ffmpeg không đọc được file dang-tai\.mp4/);
    // The path was recorded as taken before its import was queued, so the failure does not offer
    // it again.
    expect(await quet()).toBe(0);
    expect(await quet()).toBe(0);
    expect(await dsVideo()).toHaveLength(1);
    expect(existsSync(f)).toBe(true);
  }, 20_000);

  it('an import that a stop cut off is released at start-up and taken afresh by the next scan', async () => {
    const hop = thuMuc('hop');
    await app.api('POST', '/api/hop-nhan', { thuMuc: hop });
    const clip = join(hop, 'bi-cat.mp4');
    taoClip(clip);
    const mo = giuHang();
    await quet();
    expect(await quet()).toBe(1);
    const cu = (await dsVideo())[0];
    // The process stops here: the job never runs. At the next start:
    expect(await app.ud.chay(() => nhaNhapDo())).toBe(1);
    expect(await dsVideo()).toEqual([]);
    // The old job is still in the queue and now gets its turn. It finds no record under its id and
    // returns without touching the clip.
    mo();
    await hang().xong();
    // Taking the clip earlier also dropped its noted size and time, so it again needs one scan to
    // be observed and another to be taken.
    await quet();
    expect(await quet()).toBe(1);
    await hang().xong();
    const v = (await dsVideo())[0];
    expect(v).toMatchObject({ fileGoc: clip, trangThai: 'xong' });
    expect(v.id).not.toBe(cu.id);
  }, 20_000);
});

describe('connected folders', () => {
  let kho: string;
  beforeAll(() => {
    kho = thuMuc('kho');
    // One byte is enough, since the scan skips empty files but does not look inside the others.
    // The numbers run past 9 to exercise numeric order: `clip-2` must come before `clip-10`.
    for (let i = 1; i <= 100; i++) writeFileSync(join(kho, `clip-${i}.mp4`), 'x');
    writeFileSync(join(kho, 'ghi-chu.txt'), 'không phải video');
  });

  /** Ready videos: finished and shown by no post. */
  const san = (n: number) => {
    for (let i = 0; i < n; i++) app.dn.store().insert('video', { trangThai: 'xong', canh: [], tieuDe: `Sẵn ${i}` });
  };

  // The expected count is the smaller of 2 and 14 minus the ready videos: 12 leaves room for 2, 13
  // for 1, 14 for none. The inbox's three clips are taken in full each time and do not reduce that
  // scan's share.
  it.each([
    [12, false, 2],
    [13, false, 1],
    [14, false, 0],
    [12, true, 2],
    [13, true, 1],
    [14, true, 0],
  ])('with %i ready videos (inbox on: %s) a pass takes %i clips from the front of the folder', async (soSan, coHop, n) => {
    const mo = giuHang();
    try {
      expect((await app.api('POST', '/api/kho-video', { duong: kho })).ok).toBe(true);
      // The scan a connection schedules would otherwise fire in a later case.
      app.ud.chay(huyQuetHen);
      let hop = '';
      if (coHop) {
        hop = thuMuc('hop');
        for (const t of ['a.mp4', 'b.mov', 'c.webm']) writeFileSync(join(hop, t), 'x');
        await app.api('POST', '/api/hop-nhan', { thuMuc: hop });
      }
      san(soSan);
      const truoc = anhChup(kho);
      await quet();
      await quet();
      const lay = (await dsVideo()).filter((v) => v.nguon === 'hop-nhan').map((v) => v.chuDe).sort();
      const tuKho = Array.from({ length: n }, (_, i) => `clip-${i + 1}.mp4`);
      expect(lay).toEqual([...(coHop ? ['a.mp4', 'b.mov', 'c.webm'] : []), ...tuKho].sort());
      // The next pass goes on from there, still within the two weeks.
      if (n === 2) {
        // The two clips just taken are still waiting and count as being made, so 14 − 12 − 2
        // leaves no room and the list stays the same.
        await quet();
        await quet();
        expect((await dsVideo()).filter((v) => v.nguon === 'hop-nhan' && v.chuDe.startsWith('clip-')).map((v) => v.chuDe).sort()).toEqual(tuKho);
      }
      expect(anhChup(kho)).toEqual(truoc);
    } finally {
      // Records go before the hold is released, so the queued imports find nothing to do and
      // ffmpeg never sees these one-byte files.
      for (const v of app.dn.store().list('video')) app.dn.store().remove('video', v.id);
      mo();
    }
  });

  it('connects a pasted path in quotes, lists it with its count in the content mix, scans soon after, and removes only that exact path', async () => {
    // A machine that has not run yet may have no entry, so its count is read as 0.
    const nhipHop = () => app.ud.chay(() => dieuhanh.lanChayMay())['hop-nhan'];
    const truoc = nhipHop()?.lan ?? 0;
    const r = await app.api('POST', '/api/kho-video', { duong: ` "${kho}" ` });
    expect(r.data).toEqual([{ duong: kho, co: true, soFile: 100 }]);
    // Once the quotes are off, this is the path already connected, so no second entry is added.
    expect((await app.api('POST', '/api/kho-video', { duong: `'${kho}'` })).data).toHaveLength(1);
    const cc = (await app.api('GET', '/api/co-cau')).data;
    expect(cc).toMatchObject({ kho: [{ duong: kho, co: true, soFile: 100 }], hopNhan: '', coHopChon: false, videoSan: 0 });
    // The scan the connection scheduled beats the inbox machine's heartbeat.
    await expect.poll(() => nhipHop()?.lan ?? 0, { timeout: 3000 }).toBeGreaterThan(truoc);
    expect(nhipHop()).toMatchObject({ ok: true });
    // Removal compares the text exactly, so the trailing slash matches nothing and the folder
    // stays connected.
    expect((await app.api('DELETE', '/api/kho-video', { duong: `${kho}/` })).data).toHaveLength(1);
    expect((await app.api('DELETE', '/api/kho-video', { duong: kho })).data).toEqual([]);
    for (const v of app.dn.store().list('video')) app.dn.store().remove('video', v.id);
  });

  // Paths are given as functions because `ngoai` and `kho` are set in `beforeAll`, after this
  // table has been built.
  it.each([
    ['a folder that does not exist', () => join(ngoai, 'khong-co')],
    ['a file', () => join(kho, 'ghi-chu.txt')],
    ['a relative path', () => 'thu-muc'],
    ['nothing', () => '  '],
  ])('refuses %s', async (_t, duong) => {
    expect((await app.api('POST', '/api/kho-video', { duong: duong() })).loi).toBe('Không thấy thư mục này trên máy');
    expect((await app.api('GET', '/api/co-cau')).data.kho).toEqual([]);
  });
});

describe('the inbox routes', () => {
  it('turns the inbox on in the default folder of the home folder, created with its parents, and opens it', async () => {
    const nha = thuMuc('nha');
    const cu = process.env.HOME;
    // `homedir()` reads HOME on Linux and macOS at each call, so the default folder lands inside
    // the test's own directory.
    process.env.HOME = nha;
    try {
      // `macDinh: true` wins over a folder sent along with it, so `/bo/qua` is ignored.
      const r = await app.api('POST', '/api/hop-nhan', { macDinh: true, thuMuc: '/bo/qua' });
      const mac = join(nha, 'Videos', 'Tavrona - Hop Nhan Video');
      expect(r.data).toBe(mac);
      expect(statSync(mac).isDirectory()).toBe(true);
      expect((await app.api('POST', '/api/hop-nhan/mo')).data).toBe(true);
      expect(moRa).toEqual([{ file: 'xdg-open', args: [mac] }]);
      expect((await app.api('GET', '/api/co-cau')).data.hopNhan).toBe(mac);
    } finally {
      process.env.HOME = cu;
    }
  });

  it('asks the desktop folder picker with its title, and answers empty text without one', async () => {
    expect((await app.api('POST', '/api/chon-thu-muc')).data).toBe('');
    const hoi: string[] = [];
    // `thayIo` returns the function that undoes the replacement. The fake picker notes the title
    // it was asked with, then answers a fixed path.
    const bo = app.ud.chay(() => thayIo({ chonThuMuc: (t) => (hoi.push(t), Promise.resolve('/Users/ban/Phim')) }));
    try {
      expect((await app.api('POST', '/api/chon-thu-muc')).data).toBe('/Users/ban/Phim');
      expect(hoi).toEqual(['Chọn thư mục video']);
      expect((await app.api('GET', '/api/co-cau')).data.coHopChon).toBe(true);
    } finally {
      app.ud.chay(bo);
    }
  });
});
