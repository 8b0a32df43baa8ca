/*
 * Tests the post planner and writer against a store on disk in a fresh temporary folder, with the
 * AI, the video scheduling and the repeat check replaced by a fake. They follow a post through its
 * life: weights become a rotation of forms, the rotation and the stock of videos, photos and
 * samples become a plan for the day, one request fills the plan, and the stored posts are then
 * edited, approved, published or deleted. The week tests run several days side by side and hold
 * the answers back to steer their order. Store, settings, running days and week progress are
 * shared module state, so a test that changes a shared limit has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dn from '../khung/doanhnghiep.js';
import * as dieuhanh from '../khung/dieuhanh.js';
import { caiDat } from '../caidat/caidat.js';
import { CO_CAU, DANG_BAI, KHUNG_MAC_DINH, khungMacDinh } from '../../chung/defaults.js';
import {
  baiThang,
  chuoiDang,
  daDangTay,
  duyetBai,
  khoiBaiThang,
  khungTrong,
  lapKeHoach,
  laySoNgay,
  suaBai,
  taoBai,
  vietNgay,
  dangVietNgay,
  vietTuan,
  tienDoTuan,
  hoHienTai,
  HAN_TUAN,
  xoaBai,
  LOI_CHI_VIDEO,
  LOI_CHUA_GIO,
  LOI_DO,
  type KhungViet,
  type PhuThuocNgay,
  type VideoSan,
} from './bai.js';
import { layAlbum, layAnhKho, type AnhKho } from './anhchu.js';
import { LoiHetLuot, LOI_HET_LUOT } from '../ai/ai.js';
import type { Bai } from '../../chung/kieu.js';
import { homNay, luc, soThuTuNgay, themNgay } from '../nen/ngay.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bai-'));
  dn.khoiTao(root);
});
afterEach(async () => {
  // The real clock returns even after a failed test, and the flush is awaited before the folder
  // goes, so that no pending write lands in a removed directory.
  vi.useRealTimers();
  await dn.flushAll();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because khoiTao opens another store before each test, and
 * once in the middle of a test.
 */
const s = () => dn.store();
/**
 * Both sequences are written out by hand, so the test does not repeat the calculation it checks.
 * This one has 11 places: chu, nen-mau, anh and video twice, the other three forms once.
 */
const DA_DANG = ['chu', 'nen-mau', 'anh', 'video', 'bai-tieu-de', 'tieu-de', 'album', 'chu', 'nen-mau', 'anh', 'video'];
const CHUYEN_GIA = ['video', 'nen-mau', 'anh', 'album', 'video', 'nen-mau', 'anh', 'video', 'nen-mau'];
/**
 * A text that passes the content check, so a post made from it can be approved. Tests add a
 * promise such as "Cam kết 100%" to get a blocked one.
 */
const SACH = 'Bạn đã thử cách này chưa? Mình chia sẻ một mẹo nhỏ giúp buổi sáng nhẹ nhàng hơn, làm được ngay hôm nay, không tốn tiền, chỉ cần năm phút. Bình luận cho mình biết nhé.';

/**
 * Writes into the object that caiDat() hands out instead of replacing it, so later readers of the
 * settings see the change.
 */
function datCaiDat(p: Record<string, unknown>): void {
  Object.assign(caiDat(), p);
}

/**
 * The rising tao values give the videos a definite age, which lets tests expect them to be used
 * oldest first.
 */
function themVideo(n: number): VideoSan[] {
  const ra: VideoSan[] = [];
  for (let i = 0; i < n; i++) ra.push(s().insert<VideoSan>('video', { trangThai: 'xong', caption: `Video ${i}`, tao: 1000 + i }));
  return ra;
}

function thuMucMedia(): string {
  const d = join(dn.thuMucHienTai(), 'media');
  mkdirSync(d, { recursive: true });
  return d;
}

/**
 * Each photo needs both a file and a record, since the handout passes over records whose file is
 * gone. All start unused, with video-like rising ages, so the order in which they are taken is
 * predictable.
 */
function themAnh(n: number): string[] {
  const ten: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = `anh${i}.jpg`;
    writeFileSync(join(thuMucMedia(), t), 'x');
    s().insert('khoAnh', { ten: t, luot: 0, tao: 1000 + i });
    ten.push(t);
  }
  return ten;
}

/** A day writer that answers one post per slot, as the sample mode does, and records its calls. */
function ptGia(traLoi?: (k: KhungViet[], ngay: string) => unknown) {
  const goi: { khung: KhungViet[]; ghiChu: string; ngay: string }[] = [];
  const videoGoi: [string, string, string][] = [];
  const pt: PhuThuocNgay = {
    // Answers number the slots from 1, by position in the list that was sent and not in the whole
    // day. The spaces around text and title are there to show that they get trimmed.
    vietAi: (_cd, _h, khung, ghiChu, ngay) => {
      goi.push({ khung, ghiChu, ngay });
      return Promise.resolve(traLoi ? traLoi(khung, ngay) : { bai: khung.map((k, i) => ({ khung: i + 1, noiDung: `  Bài ${k.ten}  `, tieuDe: ' Tiêu đề ', binhLuanDau: '' })) });
    },
    // Store photos by the real handout: an album takes four, a picture post one.
    media: async (dang) => {
      // With an empty photo store the handout returns nothing and the post gets an empty media
      // field.
      if (dang === 'anh') return { media: (await layAnhKho(1))[0] ?? '' };
      if (dang !== 'album') return { media: '' };
      const ds = await layAlbum();
      return { media: ds[0], albumAnh: ds };
    },
    // Files the video post itself, as the code under test expects of this dependency; the written
    // posts are stored by vietNgay.
    videoVaoLich: (v, ngay, gio) => {
      videoGoi.push([v.id, ngay, gio]);
      return taoBai(String(v.caption), { media: `video:${v.id}`, dang: 'video', ngay, khung: gio, gioDang: luc(ngay, gio) });
    },
    coTrung: () => false,
    congThuc: (m) => `công thức ${String(m.ten)}`,
  };
  return { pt, goi, videoGoi };
}

describe('chuoiDang', () => {
  it.each([
    ['da-dang', DA_DANG],
    ['chuyen-gia', CHUYEN_GIA],
    ['chi-video', ['video']],
  ] as const)('gives the known sequence of %s', (ma, chuoi) => {
    expect(chuoiDang(CO_CAU[ma].ty)).toEqual(chuoi);
  });

  // A mix with weights 2, 2, 2, 2, 1, 1 and 1 must give a sequence of 11 entries, each form
  // appearing exactly as often as its weight says.
  it('holds every form as often as its weight for every mix', () => {
    for (const m of Object.values(CO_CAU)) {
      const c = chuoiDang(m.ty);
      const ty = m.ty as Record<string, number>;
      expect(c.length).toBe(Object.values(ty).reduce((a, b) => a + b, 0));
      for (const [d, w] of Object.entries(ty)) expect(c.filter((x) => x === d).length).toBe(w);
    }
  });

  it('breaks ties by the order of the mix and ignores weights that are not positive whole numbers', () => {
    expect(chuoiDang([['b', 1], ['a', 1]])).toEqual(['b', 'a']);
    // The weights may come as pairs or as an object. Here b, c and d drop out, and weights 2 and 1
    // leave three places, with the single e between the two a.
    expect(chuoiDang({ a: 2, b: 0, c: -1, d: 1.5, e: 1 })).toEqual(['a', 'e', 'a']);
    expect(chuoiDang({})).toEqual([]);
  });
});

describe('lapKeHoach', () => {
  const khung = khungMacDinh();
  const vid = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `v${i}`, tao: i, trangThai: 'xong' }));
  // Base input with ten photos, no videos, no samples and no used slots; a test passes just the
  // fields it is about.
  const co = (p: Partial<Parameters<typeof lapKeHoach>[0]>) =>
    lapKeHoach({ khung, chuoi: DA_DANG, D: 0, chiVideo: false, video: [], soAnh: 10, daDung: new Set(), mau: [], ...p });

  // With 6 slots and 11 places, two days shift the rotation by 12, which is one place on after the
  // wrap. Twelve ready videos keep the video places from turning into nen-mau and hiding the
  // shift.
  it('takes position D × N + i of the rotation, so two days later it is 12 places on', () => {
    const D = soThuTuNgay('2026-12-30');
    const hom = co({ D, video: vid(12) }).map((m) => m.dang);
    const kia = co({ D: D + 2, video: vid(12) }).map((m) => m.dang);
    const tu = (D * 6) % 11;
    expect(hom).toEqual([0, 1, 2, 3, 4, 5].map((i) => DA_DANG[(tu + i) % 11]));
    expect(kia).toEqual([0, 1, 2, 3, 4, 5].map((i) => DA_DANG[(tu + 12 + i) % 11]));
  });

  it('fills every slot: a video slot without a ready video becomes nen-mau, a thin photo store turns album into anh', () => {
    // D = 0 starts at position 0; D = 1 at position 6: album, chu, nen-mau, anh, video, then chu again.
    expect(co({ D: 0 }).map((m) => m.dang)).toEqual(['chu', 'nen-mau', 'anh', 'nen-mau', 'bai-tieu-de', 'tieu-de']);
    // An album needs at least three photos: with two the first slot falls back to anh, with three
    // it stays an album.
    expect(co({ D: 1, soAnh: 2 }).map((m) => m.dang)).toEqual(['anh', 'chu', 'nen-mau', 'anh', 'nen-mau', 'chu']);
    expect(co({ D: 1, soAnh: 3 })[0].dang).toBe('album');
  });

  it('under chi-video gives each ready video a slot and skips the rest', () => {
    const p = co({ chuoi: ['video'], chiVideo: true, video: vid(3) });
    expect(p.map((m) => [m.khung.gio, m.video?.id])).toEqual([
      ['06:30', 'v0'],
      ['09:00', 'v1'],
      ['11:45', 'v2'],
    ]);
    // With no video the plan is empty instead of falling back to another form. vietNgay answers
    // such a plan with LOI_CHI_VIDEO.
    expect(co({ chuoi: ['video'], chiVideo: true })).toEqual([]);
  });

  it('skips used slots and puts calendar samples on the second and fifth slot with their form', () => {
    const mau = [
      { id: 'm0', tao: 0, dang: 'chu' },
      { id: 'm1', tao: 0, dang: 'tieu-de' },
    ];
    // The used slot disappears from the plan, but the others keep their index in the full day.
    // That is why the samples still sit on 09:00 and 19:30, index 1 and 4, and do not move up by
    // one.
    const p = co({ D: 0, mau, daDung: new Set(['06:30']) });
    expect(p.map((m) => m.khung.gio)).toEqual(['09:00', '11:45', '15:00', '19:30', '21:30']);
    const theoMau = p.filter((m) => m.mau);
    // (D + i) mod 2: slot 1 → m1, slot 4 → m0.
    expect(theoMau.map((m) => [m.i, m.mau!.id, m.dang])).toEqual([
      [1, 'm1', 'tieu-de'],
      [4, 'm0', 'chu'],
    ]);
  });
});

describe('vietNgay', () => {
  const NGAY = '2026-12-30';
  // The evening before: every slot of the day is still ahead.
  beforeEach(() => {
    // Only Date is faked. Real timers have to keep running, because waiting helpers and delays in
    // these tests depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 29, 20, 0));
  });

  it('writes six posts in one request for da-dang without videos, with the slot fields, forms and album photos', async () => {
    // Four photos are enough for a full album, so an album place in the rotation is not turned
    // into anh.
    themAnh(4);
    const { pt, goi } = ptGia();
    const moi = await vietNgay(NGAY, 'ghi chú', pt);
    expect(goi).toHaveLength(1);
    expect(goi[0].ghiChu).toBe('ghi chú');
    expect(goi[0].khung.map((k) => k.gio)).toEqual(KHUNG_MAC_DINH.map((k) => k.gio));
    expect(moi).toHaveLength(6);
    const D = soThuTuNgay(NGAY);
    for (const [i, b] of moi.entries()) {
      const k = KHUNG_MAC_DINH[i];
      expect(b).toMatchObject({ ngay: NGAY, khung: k.gio, tenKhung: k.ten, loai: k.loai, gioDang: luc(NGAY, k.gio), trangThai: 'cho-duyet', noiDung: `Bài ${k.ten}` });
      const rot = DA_DANG[(D * 6 + i) % 11];
      // No video is in the store, so a video place in the rotation must come out as nen-mau.
      expect(b.dang).toBe(rot === 'video' ? 'nen-mau' : rot);
      expect(goi[0].khung[i].huong).toBeTruthy();
      // The title is kept only where the form prints it.
      expect(b.tieuDe).toBe(['tieu-de', 'nen-mau'].includes(b.dang!) ? 'Tiêu đề' : undefined);
      // The fake sends an empty first comment, and the post is filed without the field.
      expect(b.binhLuanDau).toBeUndefined();
      if (b.dang === 'album') expect(b.albumAnh).toHaveLength(4);
    }
    expect(dieuhanh.hoatDong()[0]).toMatchObject({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: 'Chuẩn bị 6 bài cho ngày 30/12/2026 — chờ bạn duyệt' });
  });

  it('places ready videos without asking the AI for them, and writing the day again keeps video slots', async () => {
    const v = themVideo(12);
    const { pt, goi, videoGoi } = ptGia();
    const truoc = await vietNgay(NGAY, '', pt);
    const soVideo = truoc.filter((b) => b.dang === 'video').length;
    expect(soVideo).toBeGreaterThan(0);
    // Video slots are taken out before the request, so the AI sees just the remaining ones and its
    // slot numbers count within that shorter list.
    expect(goi[0].khung).toHaveLength(6 - soVideo);
    expect(videoGoi.map((x) => x[0])).toEqual(v.slice(0, soVideo).map((x) => x.id));
    await vietNgay(NGAY, '', pt);
    // Written posts do not use up a slot; video posts do.
    expect(goi[1].khung).toHaveLength(6 - soVideo);
    expect(videoGoi).toHaveLength(soVideo);
  });

  it('under chi-video posts three ready videos with no AI request, and fails with its message when none is ready', async () => {
    datCaiDat({ coCau: 'chi-video' });
    const { pt, goi } = ptGia();
    // An empty plan rejects with a message; the caller does not get an empty list that looks like
    // success.
    await expect(vietNgay(NGAY, '', pt)).rejects.toThrow(LOI_CHI_VIDEO);
    themVideo(3);
    const moi = await vietNgay(NGAY, '', pt);
    expect(moi.map((b) => b.khung)).toEqual(['06:30', '09:00', '11:45']);
    expect(moi.every((b) => b.media.startsWith('video:'))).toBe(true);
    expect(goi).toHaveLength(0);
    // The same day again: every slot with a post is used, nothing new is ready.
    await expect(vietNgay(NGAY, '', pt)).rejects.toThrow(LOI_CHI_VIDEO);
  });

  it('sends an answer with a missing or out-of-range khung to the first written slot and keeps empty texts', async () => {
    // Copies of the slots go into the settings, so that nothing done to them can alter the shared
    // default list.
    datCaiDat({ khung: KHUNG_MAC_DINH.slice(0, 5).map((k) => ({ ...k })) });
    // Four answers for five slots. Number 9 is out of range and the second has no number, so both
    // go to 06:30. The string '2' is read as a number and gives 09:00 with its empty text kept,
    // and the entry that is not an object is dropped. Three posts result; slots without an answer
    // get none.
    const { pt } = ptGia(() => ({ bai: [{ khung: 9, noiDung: 'chín' }, { noiDung: 'không số' }, { khung: '2', noiDung: '' }, 'rác'] }));
    const moi = await vietNgay(NGAY, '', pt);
    expect(moi.map((b) => [b.khung, b.noiDung])).toEqual([
      ['06:30', 'chín'],
      ['06:30', 'không số'],
      ['09:00', ''],
    ]);
  });

  it.each([
    ['the writer fails', () => Promise.reject(new Error('AI hết lượt'))],
    ['the answer has no list', () => Promise.resolve({ bai: 'x' })],
  ])('stores nothing of the day when %s', async (_t, vietAi) => {
    // Videos and photos are in stock on purpose: if the day filed its video posts or handed out
    // photos before a usable answer arrived, the checks below would find a post or a raised use
    // count.
    themVideo(12);
    themAnh(4);
    const { pt } = ptGia();
    pt.vietAi = vietAi;
    await expect(vietNgay(NGAY, '', pt)).rejects.toThrow();
    expect(s().list('bai')).toHaveLength(0);
    expect(s().list<AnhKho>('khoAnh').every((a) => a.luot === 0)).toBe(true);
  });

  it('refuses a second writing of a day while the first is still waiting for the AI, and the week skips that day', async () => {
    const { pt } = ptGia();
    // Releases the held writer. The exclamation mark tells TypeScript that the value is set before
    // use, which holds because a Promise runs its callback at once.
    let tra!: () => void;
    const cho = new Promise<void>((r) => (tra = r));
    const goc = pt.vietAi.bind(pt);
    pt.vietAi = async (...a) => {
      await cho;
      return goc(...a);
    };
    const dau = vietNgay(NGAY, '', pt);
    // The first call has not been awaited, so the day is still marked as being written and the
    // second call is refused.
    await expect(vietNgay(NGAY, '', pt)).rejects.toThrow(/^Đang viết bài cho ngày/);
    // For the week a busy day is no error: it is counted in boQua, and with no other day left the
    // total is 0.
    const tuan = await vietTuan(NGAY, 1, '', { pt });
    expect(tuan).toEqual({ tong: 0, boQua: 1 });
    tra();
    expect((await dau).length).toBeGreaterThan(0);
    expect(s().list('bai')).toHaveLength((await dau).length);
    // once finished, the day can be written again
    expect(dangVietNgay(NGAY)).toBe(false);
  });

  it('blocks a post that repeats a sample, adds the best posts to the note and applies duyetBai off', async () => {
    datCaiDat({ duyetBai: false });
    // This post has no date, so it falls on the faked today and not on the day being written. The
    // customer record with money below is what makes it one of the best posts.
    const tot = taoBai('Bài bán chạy', { trangThai: 'da-dang', khung: '09:00' });
    s().insert('khach', { baiId: tot.id, soTien: 500000 });
    const { pt, goi } = ptGia();
    // The fake writes the slot name into each text, so matching on part of one name marks exactly
    // the 09:00 post as a repeat.
    pt.coTrung = (t) => t.includes('Kiến thức');
    const moi = await vietNgay(NGAY, '', pt);
    // The caller's own note is empty here, so what reaches the AI is the block of best posts
    // alone.
    expect(goi[0].ghiChu).toBe(khoiBaiThang());
    expect(goi[0].ghiChu).toContain('[1] (09:00) Bài bán chạy');
    const lap = moi.find((b) => b.khung === '09:00')!;
    expect(lap).toMatchObject({ chan: true, trungMau: true });
    expect(moi.filter((b) => b.chan)).toHaveLength(1);
    // With approval switched off every post is filed as da-duyet, including the one marked as a
    // repeat: the block is kept in chan and is separate from the state.
    expect(moi.every((b) => b.trangThai === 'da-duyet')).toBe(true);
  });

  it('files a post without media when its picture cannot be made', async () => {
    const { pt } = ptGia();
    // A failed picture costs the post its media and nothing more; the error goes to the console,
    // which is muted here and checked.
    pt.media = () => Promise.reject(new Error('ffmpeg hỏng'));
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const moi = await vietNgay(NGAY, '', pt);
    expect(moi).toHaveLength(6);
    expect(moi.every((b) => b.media === '')).toBe(true);
    expect(loi).toHaveBeenCalledWith('[ảnh bài]', 'ffmpeg hỏng');
    loi.mockRestore();
  });

  it('writes the second and fifth slot from the calendar sample, with its form, its formula and its id', async () => {
    // A sample with trongLich false must be left out. That leaves one calendar sample, so the
    // alternation between samples gives the same one to both slots.
    s().insert('mauPhongCach', { ten: 'ngoài lịch', dang: 'chu', trongLich: false });
    const m = s().insert('mauPhongCach', { ten: 'Mẫu A', dang: 'tieu-de', trongLich: true });
    const { pt, goi } = ptGia();
    const moi = await vietNgay(NGAY, '', pt);
    const theoMau = moi.filter((b) => b.mauId);
    expect(theoMau.map((b) => [b.khung, b.mauId, b.dang])).toEqual([
      ['09:00', m.id, 'tieu-de'],
      ['19:30', m.id, 'tieu-de'],
    ]);
    const huong = goi[0].khung.map((k) => k.huong);
    expect(huong[1]).toBe(`${DANG_BAI['tieu-de'].huong} Viết theo công thức: công thức Mẫu A`);
    expect(huong.filter((h) => h.includes('Viết theo công thức'))).toHaveLength(2);
  });

  it('rejects a date that is not year-month-day', async () => {
    await expect(vietNgay('30/12/2026', '', ptGia().pt)).rejects.toThrow('Ngày không hợp lệ');
  });
});

describe('layAlbum', () => {
  it('takes the least used photos, the oldest first, counts each use and skips records whose file is gone', async () => {
    const [a0, a1, a2] = themAnh(3);
    // These two records are the oldest and unused, so they would lead the handout if they were not
    // skipped for having no usable file in the media folder.
    s().insert('khoAnh', { ten: 'mat-roi.jpg', luot: 0, tao: 1 });
    s().insert('khoAnh', { ten: '../ngoai.jpg', luot: 0, tao: 2 });
    s().update('khoAnh', s().list<any>('khoAnh').find((r) => r.ten === a0).id, { luot: 2 });
    // Worked through: a0 starts at 2 uses, a1 and a2 at 0. The first call raises the latter to 1
    // and the second to 2, so all three are level and the last call sorts by age alone, ending at
    // 3 each.
    expect(await layAlbum(2)).toEqual([a1, a2]);
    expect(await layAlbum(2)).toEqual([a1, a2]);
    // All three are now used twice: the oldest leads again.
    expect(await layAlbum()).toEqual([a0, a1, a2]);
    expect(s().list<any>('khoAnh').map((r) => [r.ten, r.luot])).toEqual(
      expect.arrayContaining([[a0, 3], [a1, 3], [a2, 3], ['mat-roi.jpg', 0]]),
    );
  });
});

describe('vietTuan', () => {
  // The evening before the week: every slot of every day is still ahead.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 29, 20, 0));
  });
  // The seven days after the faked today. They run over the end of the year, so the date
  // arithmetic is tested there too.
  const TUAN = ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05'];

  /** A day writer that holds every request until the test answers it, and counts those in flight. */
  function ptGiu() {
    const gia = ptGia();
    const goc = gia.pt.vietAi.bind(gia.pt);
    const cho: { ngay: string; tra: () => void; loi: (e: Error) => void }[] = [];
    /** What happened, in order: `hỏi <day>` when a request goes out, `xong <day>` when it is answered. */
    const viec: string[] = [];
    let dang = 0;
    let nhieuNhat = 0;
    gia.pt.vietAi = (...a) =>
      new Promise((ok, loi) => {
        // Counts up when a request goes out and down when it is settled, which makes the maximum
        // the true number of requests open together.
        nhieuNhat = Math.max(nhieuNhat, ++dang);
        viec.push(`hỏi ${a[4]}`);
        // Refers to c, which is declared on the next line; that works because it runs only when
        // the test settles the request.
        const xong = () => (dang--, viec.push(`xong ${a[4]}`), cho.splice(cho.indexOf(c), 1));
        // The inner writer runs at the moment of the answer, so goi records answers here. To learn
        // when a day was asked for, read viec.
        const c = { ngay: a[4], tra: () => (xong(), ok(goc(...a))), loi: (e: Error) => (xong(), loi(e)) };
        cho.push(c);
      });
    // Finds a request that is still open. Wait until the day has been asked for before using it,
    // as the exclamation mark hides a missing entry.
    const cua = (ngay: string) => cho.find((c) => c.ngay === ngay)!;
    return { ...gia, cho, cua, viec, nhieuNhat: () => nhieuNhat };
  }
  const ngayCoBai = () => [...new Set(s().list<Bai>('bai').map((b) => b.ngay))].sort();

  it('writes seven days from tuNgay, skipping and counting the two that already have posts', async () => {
    taoBai('có rồi', { ngay: '2027-01-02' });
    taoBai('có rồi', { ngay: '2027-01-04' });
    const { pt, goi } = ptGia();
    const kq = await vietTuan('2026-12-31', 7, '', { pt });
    // Skipped days are not made up for at the end: seven days minus two leave five, and 5 × 6
    // slots make 30 posts.
    expect(kq).toEqual({ tong: 30, boQua: 2 });
    expect(goi.map((g) => g.ngay).sort()).toEqual(['2026-12-31', '2027-01-01', '2027-01-03', '2027-01-05', '2027-01-06']);
  });

  it('asks for every day at once and files each day the moment its answer comes, counting the days done', async () => {
    const g = ptGiu();
    const tuan = vietTuan(undefined, 7, '', { pt: g.pt });
    // The requests leave asynchronously after the call returns, so the test waits for them instead
    // of checking at once.
    await vi.waitFor(() => expect(g.cho).toHaveLength(7));
    expect(g.nhieuNhat()).toBe(7);
    expect(tienDoTuan()).toEqual({ xong: 0, tong: 7, loi: '' });
    // The last day answers first: its posts are on the calendar while the other six are still with the AI.
    const thuTu = [...TUAN].reverse();
    for (const [i, ngay] of thuTu.entries()) {
      g.cua(ngay).tra();
      await vi.waitFor(() => expect(ngayCoBai()).toEqual(thuTu.slice(0, i + 1).sort()));
      // The last round is left out, because once the seventh day is filed the week may finish and
      // clear its progress.
      if (i < 6) expect(tienDoTuan()).toEqual({ xong: i + 1, tong: 7, loi: '' });
    }
    expect(await tuan).toEqual({ tong: 42, boQua: 0 });
    expect(tienDoTuan()).toBeUndefined();
    expect(TUAN.some(dangVietNgay)).toBe(false);
  });

  it('gives the same forms and videos as writing the days one after the other, and no video or photo to two days', async () => {
    // Used to fill both stores alike. Five videos are too few for the week: 42 slots cover the 11
    // places three times plus 9 more, so at least seven video places compete for them, and it
    // matters which day gets one.
    const chuanBi = () => {
      for (let i = 0; i < 5; i++) s().insert<VideoSan>('video', { trangThai: 'xong', caption: `Video ${i}`, tao: 1000 + i });
      themAnh(40);
    };
    // A key for comparing the two runs: day, slot and form, plus the caption for videos. Ids and
    // photos are left out, as they are not part of what has to match.
    const dau = (b: Bai) => `${b.ngay} ${b.khung} ${b.dang} ${b.dang === 'video' ? b.noiDung : ''}`;
    chuanBi();
    // The days answer out of order.
    const tre = [30, 5, 20, 0, 25, 10, 15];
    const { pt } = ptGia();
    const goc = pt.vietAi.bind(pt);
    let n = 0;
    // Each request waits a different real time, so the fourth day answers first and the first day
    // last.
    pt.vietAi = async (...a) => {
      await new Promise((r) => setTimeout(r, tre[n++ % 7]));
      return goc(...a);
    };
    expect(await vietTuan(undefined, 7, '', { pt })).toMatchObject({ tong: 42 });
    const songSong = s().list<Bai>('bai');

    // Opens a second, empty store for the day-by-day run. The posts of the parallel run were read
    // before this, since s() now points to the new one.
    dn.khoiTao(mkdtempSync(join(tmpdir(), 'bai-')));
    chuanBi();
    const motMot = ptGia().pt;
    for (const ngay of TUAN) await vietNgay(ngay, '', motMot);
    expect(songSong.map(dau).sort()).toEqual(s().list<Bai>('bai').map(dau).sort());

    const video = songSong.filter((b) => b.dang === 'video').map((b) => b.media);
    expect(video).toHaveLength(5);
    expect(new Set(video).size).toBe(5);
    // Collects every handed-out photo: all of an album, or the single picture, recognised by the
    // file names that themAnh gives. With albums of four the week needs at most 24 of the 40
    // photos, so no photo has to be used twice.
    const anh = songSong.flatMap((b) => (b.albumAnh?.length ? b.albumAnh : b.media.startsWith('anh') ? [b.media] : []));
    expect(anh.length).toBeGreaterThan(10);
    expect(new Set(anh).size).toBe(anh.length);
  });

  it('a refusal of too many requests drops the pool to one, asks that day again alone after the wait, and completes the week', async () => {
    const g = ptGiu();
    const tuan = vietTuan(undefined, 7, '', { pt: g.pt });
    await vi.waitFor(() => expect(g.cho).toHaveLength(7));
    // The refusal names a wait of 20 milliseconds, short enough for the week to wait and go on.
    g.cua(TUAN[2]).loi(new LoiHetLuot(LOI_HET_LUOT, 20));
    await vi.waitFor(() => expect(hoHienTai().toiDa).toBe(1));
    const khac = TUAN.filter((_, i) => i !== 2);
    for (const ngay of khac) g.cua(ngay).tra();
    // The faked Date stands still by itself, so the wait named by the refusal ends only when the
    // test moves the clock.
    vi.setSystemTime(Date.now() + 20);
    await vi.waitFor(() => expect(g.cho.map((c) => c.ngay)).toEqual([TUAN[2]]));
    // Asked again only once the six in flight had answered: alone.
    expect(g.viec.slice(7)).toEqual([`xong ${TUAN[2]}`, ...khac.map((n) => `xong ${n}`), `hỏi ${TUAN[2]}`]);
    // The refused day is still open while the other six are already stored: a refusal does not
    // undo or hold up the rest of the week.
    expect(ngayCoBai()).toHaveLength(6);
    g.cua(TUAN[2]).tra();
    expect(await tuan).toEqual({ tong: 42, boQua: 0 });
    // An answer to a request sent after the refusal lets one more in.
    expect(hoHienTai().toiDa).toBe(2);
  });

  it.each([
    ['a failure of its own', new Error('AI lỗi giữa chừng'), 'AI lỗi giữa chừng'],
    ['a refusal that names a wait longer than a minute', new LoiHetLuot(LOI_HET_LUOT, 5 * 60_000), LOI_HET_LUOT],
  ])('a day with %s is the answer; the day in flight finishes and stays, no other starts', async (_t, loi, cau) => {
    const truoc = HAN_TUAN.ho;
    // A pool of two leaves three of the five days waiting, which shows whether a failure stops
    // them from starting. The limit is shared by the module, hence the restore in finally.
    HAN_TUAN.ho = 2;
    try {
      const g = ptGiu();
      const tuan = vietTuan(undefined, 5, '', { pt: g.pt });
      // Handlers are attached at once, because the week rejects later and the rejection would
      // otherwise be reported as unhandled. A successful week would give null and fail the check.
      const ketQua = tuan.then(
        () => null,
        (e: Error) => e.message,
      );
      await vi.waitFor(() => expect(g.cho.map((c) => c.ngay)).toEqual(TUAN.slice(0, 2)));
      g.cua(TUAN[0]).loi(loi);
      // The error is visible in the progress while the other day is still with the AI; the week
      // itself rejects only after that day has answered.
      await vi.waitFor(() => expect(tienDoTuan()?.loi).toBe(cau));
      g.cua(TUAN[1]).tra();
      expect(await ketQua).toBe(cau);
      expect(ngayCoBai()).toEqual([TUAN[1]]);
      expect(g.viec.filter((v) => v.startsWith('hỏi'))).toEqual(TUAN.slice(0, 2).map((n) => `hỏi ${n}`));
      expect(TUAN.some(dangVietNgay)).toBe(false);
      expect(tienDoTuan()).toBeUndefined();
    } finally {
      HAN_TUAN.ho = truoc;
    }
  });

  it('skips a day that was given a post while it waited for its turn', async () => {
    const truoc = HAN_TUAN.ho;
    HAN_TUAN.ho = 2;
    try {
      const g = ptGiu();
      const tuan = vietTuan(undefined, 3, '', { pt: g.pt });
      await vi.waitFor(() => expect(g.cho).toHaveLength(2));
      // The third day is still waiting because the pool holds two. Whether a day already has posts
      // must therefore be checked when its turn comes, not just when the week begins. Two written
      // days give 12 posts.
      taoBai('bài của chủ', { ngay: TUAN[2], khung: '09:00' });
      g.cua(TUAN[0]).tra();
      g.cua(TUAN[1]).tra();
      expect(await tuan).toEqual({ tong: 12, boQua: 1 });
      expect(s().list<Bai>('bai').filter((b) => b.ngay === TUAN[2])).toHaveLength(1);
      expect(g.viec.filter((v) => v.startsWith('hỏi'))).toEqual(TUAN.slice(0, 2).map((n) => `hỏi ${n}`));
    } finally {
      HAN_TUAN.ho = truoc;
    }
  });

  it('starts on the calendar day after today on a day the clock goes back', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 25 October 2026 lasts 25 hours in Berlin: at 00:30, 24 hours on is still the 25th.
      const now = new Date(2026, 9, 25, 0, 30).getTime();
      // The time zone must be set before local times are built. At 00:30 a step of 24 hours would
      // reach 23:30 of the same date, so the first day has to come from the calendar.
      vi.setSystemTime(now);
      const { pt, goi } = ptGia();
      await vietTuan(undefined, 2, '', { pt, now });
      expect(goi.map((g) => g.ngay).sort()).toEqual(['2026-10-26', '2026-10-27']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  // A missing value or 0 means the full week. Other numbers are cut to a whole number and kept
  // within 1 to 7, so 9 becomes 7, -2 becomes 1 and 2.7 becomes 2.
  it.each([
    [undefined, 7],
    [0, 7],
    ['', 7],
    ['3', 3],
    [9, 7],
    [-2, 1],
    [2.7, 2],
  ])('reads soNgay %s as %s', (v, n) => {
    expect(laySoNgay(v)).toBe(n);
  });

  // true is refused although JavaScript would convert it to 1.
  it.each(['abc', true, {}])('refuses soNgay %s', (v) => {
    expect(() => laySoNgay(v)).toThrow('Số ngày không hợp lệ');
  });
});

describe('khungTrong', () => {
  const now = new Date(2026, 11, 30, 8, 0).getTime();

  it('takes golden hours first, then the slots in order, from tomorrow on', () => {
    expect(khungTrong(now, [{ gio: '19:30' }])).toEqual({ ngay: '2026-12-31', khung: '19:30' });
    taoBai('x', { ngay: '2026-12-31', khung: '06:30' });
    expect(khungTrong(now, [])).toEqual({ ngay: '2026-12-31', khung: '09:00' });
  });

  it('moves to the day after tomorrow at the best golden hour when tomorrow is full, and to tomorrow when all 14 days are', () => {
    for (const k of KHUNG_MAC_DINH) taoBai('x', { ngay: '2026-12-31', khung: k.gio });
    // The order of the golden hours decides, not the clock: 21:30 comes first in the list and wins
    // over the earlier 09:00.
    expect(khungTrong(now, [{ gio: '21:30' }, { gio: '09:00' }])).toEqual({ ngay: '2027-01-01', khung: '21:30' });
    // By default the golden hours are those of the measured posts: 15:00 averages better than 06:30.
    for (const [khung, diemTT] of [['06:30', 4], ['06:30', 6], ['15:00', 9], ['15:00', 7], ['21:30', 50]] as const) taoBai('cũ', { ngay: '2026-12-01', khung, trangThai: 'da-dang', diemTT });
    // The averages are 5 for 06:30 and 8 for 15:00. The 21:30 slot scored 50 but with a single
    // post, and does not win.
    expect(khungTrong(now)).toEqual({ ngay: '2027-01-01', khung: '15:00' });
    // Together with tomorrow, which is already full, this fills all 14 days searched. The result
    // is then the first slot of tomorrow although it is taken, so the caller always gets a slot.
    for (let d = 2; d <= 14; d++) for (const k of KHUNG_MAC_DINH) taoBai('x', { ngay: themNgay('2026-12-30', d), khung: k.gio });
    expect(khungTrong(now, [])).toEqual({ ngay: '2026-12-31', khung: '06:30' });
  });
});

describe('taoBai', () => {
  it('lets given fields win over the defaults but treats an undefined field as not given', () => {
    // The phone number in the text is enough to block the post, yet the given state stays: taoBai
    // records the finding in chan and soLoi and does not change trangThai.
    const b = taoBai('Gọi ngay 0912 345 678', { media: undefined, khung: '09:00', tieuDe: undefined, trangThai: 'da-duyet' });
    expect(b).toMatchObject({ media: '', ngay: homNay(), khung: '09:00', gioDang: 0, trangThai: 'da-duyet', chan: true, loi: '', fbId: '', link: '' });
    expect(b.soLoi).toBeGreaterThan(0);
    // The title is checked with the text.
    expect(taoBai(SACH, { tieuDe: 'Cam kết khỏi 100%' }).chan).toBe(true);
  });
});

describe('editing, approving, deleting', () => {
  const NGAY = '2027-01-05';
  // A post that is ready for approval: text that passes, a slot, and a gioDang that agrees with
  // day and slot.
  const moi = (p: Partial<Bai> = {}) => taoBai(SACH, { ngay: NGAY, khung: '09:00', gioDang: luc(NGAY, '09:00'), ...p });

  it('keeps an approval through a change of time alone and asks again after a change of text', async () => {
    const b = duyetBai(moi().id);
    expect(b.trangThai).toBe('da-duyet');
    // Moving the slot also recalculates gioDang from the stored day, so the two cannot drift
    // apart.
    const gio = await suaBai(b.id, { khung: '15:00' });
    expect(gio).toMatchObject({ trangThai: 'da-duyet', khung: '15:00', gioDang: luc(NGAY, '15:00') });
    expect((await suaBai(b.id, { ngay: '2027-01-06', binhLuanDau: 'Nhận {QUA}' })).trangThai).toBe('da-duyet');
    // The edit dialog sends the text with every save; even the same text asks for approval again.
    duyetBai(b.id);
    expect((await suaBai(b.id, { noiDung: SACH })).trangThai).toBe('cho-duyet');
    duyetBai(b.id);
    const chu = await suaBai(b.id, { noiDung: `${SACH} Cam kết 100% hiệu quả.` });
    // The time comes from the two earlier edits, the slot from one and the day from the other; an
    // edit of the text leaves it alone.
    expect(chu).toMatchObject({ trangThai: 'cho-duyet', chan: true, gioDang: luc('2027-01-06', '15:00') });
    expect(chu.soLoi).toBeGreaterThan(0);
    expect(() => duyetBai(b.id)).toThrow(LOI_DO);
  });

  it.each(['loi', 'lo-gio', 'den-gio-tay'] as const)('sends a %s post back to approval on any edit', async (tt) => {
    const b = moi({ trangThai: tt, loi: 'x' });
    expect((await suaBai(b.id, { khung: '11:45' })).trangThai).toBe('cho-duyet');
  });

  it('leaves a published post published through edits, and unschedules an approved post whose time is cleared', async () => {
    const d = moi({ trangThai: 'da-dang' });
    expect((await suaBai(d.id, { noiDung: 'mới' })).trangThai).toBe('da-dang');
    const a = duyetBai(moi().id);
    // Clearing the slot sets gioDang to 0. An approved post needs a time, so it goes back to
    // waiting.
    expect(await suaBai(a.id, { khung: '' })).toMatchObject({ gioDang: 0, trangThai: 'cho-duyet' });
  });

  it.each([
    [{ ngay: '30/12/2026' }, 'Ngày không hợp lệ'],
    [{ ngay: '' }, 'Ngày không hợp lệ'],
    [{ khung: '9h' }, 'Giờ đăng không hợp lệ'],
    [{ noiDung: 5 }, 'Nội dung bài phải là chữ'],
    [{ media: '../../x.png' }, ''],
  ])('refuses a bad edit %j before changing anything', async (body, loi) => {
    // A row without a message is an edit that goes through: the path is cut down to its file name.
    // For the others the stored post must be the same as before, so the checks come ahead of any
    // write.
    const b = moi();
    const p = suaBai(b.id, body);
    if (loi) await expect(p).rejects.toThrow(loi);
    else expect((await p).media).toBe('x.png');
    if (loi) expect(s().get('bai', b.id)).toMatchObject({ ngay: NGAY, khung: '09:00', noiDung: SACH });
  });

  it('approves once: a second approval returns the post unchanged and writes no second activity entry', () => {
    vi.useFakeTimers();
    const b = moi({ trangThai: 'lo-gio', loi: 'Máy tắt', thuLai: 2, khongHen: true });
    const a = duyetBai(b.id);
    // Approving also clears what a failed or missed attempt left behind: the error, the retry
    // count and the khongHen mark.
    expect(a).toMatchObject({ trangThai: 'da-duyet', loi: '', thuLai: 0, khongHen: false });
    const sua = a.sua;
    // Moves the faked clock, so that a second write would show up as a different sua stamp.
    vi.advanceTimersByTime(5);
    expect(duyetBai(b.id).sua).toBe(sua);
    expect(dieuhanh.hoatDong().filter((h) => h.noiDung === 'Duyệt bài 09:00 ngày 05/01/2027')).toHaveLength(1);
    // Runs the timers started under the fake clock before afterEach brings the real ones back.
    vi.runOnlyPendingTimers();
  });

  it.each([
    ['a blocked post', { chan: true }, LOI_DO],
    ['a post without a time', { khung: '', gioDang: 0 }, LOI_CHUA_GIO],
  ])('refuses to approve %s', (_t, p, loi) => {
    const b = moi(p);
    expect(() => duyetBai(b.id)).toThrow(loi);
    expect(s().get<Bai>('bai', b.id)!.trangThai).toBe('cho-duyet');
  });

  it('fails on posts that do not exist', async () => {
    // An unknown id is reported in different ways: duyetBai throws at once, suaBai rejects, xoaBai
    // gives false and daDangTay gives null.
    expect(() => duyetBai('khong-co')).toThrow('Không thấy bài');
    await expect(suaBai('khong-co', { khung: '09:00' })).rejects.toThrow('Không thấy bài');
    expect(await xoaBai('khong-co')).toBe(false);
    expect(await daDangTay('khong-co', '')).toBeNull();
  });

  it('deletes the text image made for a post but no other picture', async () => {
    const media = thuMucMedia();
    writeFileSync(join(media, 'anhchu-abc.png'), 'x');
    writeFileSync(join(media, 'anh-that.jpg'), 'x');
    const a = moi({ media: 'anhchu-abc.png' });
    // The name lacks the anhchu- prefix, so the file counts as somebody's own picture and must
    // outlive the post.
    const b = moi({ media: 'anh-that.jpg' });
    expect(await xoaBai(a.id)).toBe(true);
    expect(await xoaBai(b.id)).toBe(true);
    expect(existsSync(join(media, 'anhchu-abc.png'))).toBe(false);
    expect(existsSync(join(media, 'anh-that.jpg'))).toBe(true);
    expect(s().list('bai')).toHaveLength(0);
  });

  it('keeps a text image that another post still shows, and judges the file name rather than the stored reference', async () => {
    const media = thuMucMedia();
    for (const f of ['anhchu-chung.png', 'anh-that.jpg']) writeFileSync(join(media, f), 'x');
    const a = moi({ media: 'anhchu-chung.png' });
    const b = moi({ media: 'anhchu-chung.png' });
    // The reference begins like a text image but leads to anh-that.jpg. Judging by the start of
    // the reference would delete a real photo.
    const c = moi({ media: 'anhchu-x/../anh-that.jpg' });
    // The file stays as long as another post refers to it; it is removed with the last one.
    expect(await xoaBai(a.id)).toBe(true);
    expect(existsSync(join(media, 'anhchu-chung.png'))).toBe(true);
    expect(await xoaBai(b.id)).toBe(true);
    expect(existsSync(join(media, 'anhchu-chung.png'))).toBe(false);
    expect(await xoaBai(c.id)).toBe(true);
    expect(existsSync(join(media, 'anh-that.jpg'))).toBe(true);
  });

  it('drops the album when an edit gives the post another picture', async () => {
    const album = ['a.jpg', 'b.jpg', 'c.jpg'];
    const b = moi({ media: 'a.jpg', albumAnh: album, dang: 'album' });
    // Saving the same picture again is no change, so the album survives an edit that sends every
    // field.
    expect((await suaBai(b.id, { media: 'a.jpg', khung: '10:00' })).albumAnh).toEqual(album);
    expect(await suaBai(b.id, { media: 'moi.png' })).toMatchObject({ media: 'moi.png', albumAnh: [] });
  });

  it.each(['dang-hen', 'dang-dang'] as const)('refuses to edit or delete a post while it is %s', async (tt) => {
    const b = moi({ trangThai: tt });
    await expect(suaBai(b.id, { khung: '10:00' })).rejects.toThrow('Bài đang được gửi lên Facebook');
    // In both states the post is on its way to Facebook, and changing or removing it would leave
    // the store out of step with what is sent.
    await expect(xoaBai(b.id)).rejects.toThrow('Bài đang được gửi lên Facebook');
    expect(s().get('bai', b.id)).toMatchObject({ trangThai: tt, khung: '09:00' });
  });

  it('marks a post published by hand, but not while it is being sent', async () => {
    const b = moi({ trangThai: 'loi' });
    const d = (await daDangTay(b.id, ' https://facebook.com/p/1 '))!;
    // The link is trimmed, and luocDang is set to the time of marking.
    expect(d).toMatchObject({ trangThai: 'da-dang', link: 'https://facebook.com/p/1' });
    expect(Math.abs(d.luocDang! - Date.now())).toBeLessThan(5000);
    const dang = moi({ trangThai: 'dang-dang' });
    await expect(daDangTay(dang.id, '')).rejects.toThrow('Bài đang được gửi lên Facebook');
    expect(s().get<Bai>('bai', dang.id)!.trangThai).toBe('dang-dang');
  });
});

describe('baiThang', () => {
  it('ranks published posts that brought customers by revenue, customers, engagement, then newest first', () => {
    const a = taoBai('A', { trangThai: 'da-dang', khung: '06:30' });
    const b = taoBai('B', { trangThai: 'da-dang', khung: '09:00', diemTT: 3 });
    const c = taoBai('C', { trangThai: 'da-dang', khung: '11:45', diemTT: 9 });
    const d = taoBai('D', { trangThai: 'da-dang', khung: '15:00', diemTT: 3 });
    const chua = taoBai('E', { trangThai: 'da-duyet' });
    taoBai('F', { trangThai: 'da-dang' });
    for (const [baiId, soTien] of [
      [a.id, 100],
      [b.id, 0],
      [b.id, 0],
      [c.id, 0],
      [c.id, 0],
      [d.id, 0],
      [d.id, 0],
      [chua.id, 999],
    ] as const)
      s().insert('khach', { baiId, soTien });
    // A leads by revenue with 100. B, C and D each have two customers and no money; C follows with
    // engagement 9, and of B and D, both at 3, the newer D wins. The list ends at three. E is not
    // published in spite of its 999, and F brought no customer.
    expect(baiThang().map((x) => x.noiDung)).toEqual(['A', 'C', 'D']);
    const k = khoiBaiThang();
    // The block opens with a line break, so it can be added directly after a note.
    expect(k.startsWith('\nBÀI ĐÃ MANG VỀ KHÁCH / RA TIỀN NHIỀU NHẤT CỦA TRANG')).toBe(true);
    expect(k.endsWith('[1] (06:30) A\n---\n[2] (11:45) C\n---\n[3] (15:00) D')).toBe(true);
    // Without customers no post qualifies and the block is empty, heading included, so the note to
    // the AI stays as it was.
    s().set('khach', []);
    expect(khoiBaiThang()).toBe('');
  });
});
