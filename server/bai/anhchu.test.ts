/*
 * Exercises the text-image module in two layers: the pure layout functions are checked as plain
 * values, then real PNG files are drawn and their pixels read back through ffmpeg. Both drawers
 * get the same input, so agreement between them is measured as well as their separate results.
 * Store tests run on a business folder made anew around each test, while drawings share one folder
 * and one logo built before the first test. An ffmpeg program on the path and a loadable canvas
 * library are preconditions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dn from '../khung/doanhnghiep.js';
import {
  boCucAnhChu,
  boCucNenMau,
  capMau,
  cauChinh,
  chonAnh,
  napCanvas,
  ngat,
  taoAnhChu,
  taoNenMau,
  veCanvas,
  veFfmpeg,
  type AnhKho,
  type CachVe,
  type ThamSoAnh,
} from './anhchu.js';

let root: string;
// Outer hooks run before those of a nested describe, so the store and `root` are ready when the
// chonAnh block builds its media folder inside.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'anhchu-'));
  dn.khoiTao(root);
});
afterEach(async () => {
  // Awaited while the folder still exists; removing the folder first would pull it from under the
  // store.
  await dn.flushAll();
  rmSync(root, { recursive: true, force: true });
});

describe('cauChinh: the opening sentence', () => {
  // The length test is strict: "Ưu đãi" has 6 characters, fewer than 18, and takes the second
  // line, while the 18-character row stays as it is.
  it.each([
    ['tags, mentions and emoji go; a short first line takes the second', '🔥 Ưu đãi #sale\nGiảm 20% cho khách mới trong tuần này', 'Ưu đãi Giảm 20% cho khách mới trong tuần này'],
    ['blank lines before the first are skipped', '\n\n  Mẹo nhỏ cho buổi sáng của bạn hôm nay  \nDòng hai', 'Mẹo nhỏ cho buổi sáng của bạn hôm nay'],
    ['a first line of 18 characters stands alone', 'Mười tám ký tự đây\nDòng hai', 'Mười tám ký tự đây'],
    ['joined emoji and skin tones leave no invisible mark', '👨‍👩‍👧 Gia đình 👍🏽 nhà mình rất vui vẻ', 'Gia đình nhà mình rất vui vẻ'],
    ['a text of emoji alone', '🎉🎉', ''],
    ['an empty text', '', ''],
  ])('%s', (_t, text, ra) => {
    expect(cauChinh(text)).toBe(ra);
  });

  it('cuts a long line after a whole word, at most 108 characters with the ellipsis', () => {
    // Ten words of 3 characters, forty of 4 and 49 spaces make 239. The first 108 end inside
    // "từ23", so the text falls back to the 104 characters up to "từ22" and becomes 105 with the
    // ellipsis.
    const dai = Array.from({ length: 50 }, (_, i) => `từ${i}`).join(' ');
    expect([...dai].length).toBeGreaterThan(200);
    const c = cauChinh(dai);
    expect([...c].length).toBeLessThanOrEqual(108);
    expect(c.endsWith('…')).toBe(true);
    expect(dai.startsWith(c.slice(0, -1))).toBe(true);
    // The ellipsis takes one position, so `c.length - 1` is the index just after the kept text,
    // here 104. A space there proves that the last word is whole.
    expect(dai[c.length - 1]).toBe(' ');
    // One word longer than the cut has no word to fall back on.
    expect([...cauChinh('a'.repeat(200))].length).toBe(108);
  });
});

describe('layouts', () => {
  it('ngat fills lines greedily; a long word stands alone', () => {
    // A line may reach the width exactly: "Mua một tặng" is 12. Adding "thôi" to the second line
    // would make 11 + 1 + 4 = 16, so it moves down.
    expect(ngat('Mua một tặng một hôm nay thôi', 12)).toEqual(['Mua một tặng', 'một hôm nay', 'thôi']);
    expect(ngat('ngắn siêu-dài-một-từ-không-ngắt ngắn', 8)).toEqual(['ngắn', 'siêu-dài-một-từ-không-ngắt', 'ngắn']);
  });

  it.each([
    ['a sentence over 70 characters in lines of at most 20', 'Hôm nay mình chia sẻ với các bạn ba điều nhỏ giúp buổi sáng nhẹ nhàng hơn nhiều', 20],
    ['a shorter one in lines of at most 16', 'Ba điều nhỏ giúp buổi sáng nhẹ nhàng', 16],
  ])('a text image lays %s', (_t, cau, rong) => {
    const bc = boCucAnhChu(cau, 'Tiệm Mộc');
    expect(bc.dong.join(' ')).toBe(cau);
    expect(Math.max(...bc.dong.map((l) => [...l].length))).toBeLessThanOrEqual(rong);
    // Proves the filling is greedy: no line but the last could also have held the first word of
    // the line after it.
    expect(bc.dong.some((l, i) => i + 1 < bc.dong.length && [...`${l} ${bc.dong[i + 1].split(' ')[0]}`].length <= rong)).toBe(false);
  });

  it('keeps at most 6 lines, at size 74 from 5 lines on, 88 with 4 or fewer', () => {
    // These 122 characters exceed the limit of 110, so the sentence is shortened to 105 with its
    // ellipsis. Being over 70, it wraps at 20 and fills exactly six lines.
    const dai = 'mot hai ba bon nam sau bay tam chin muoi '.repeat(3).trim();
    const bc = boCucAnhChu(`${dai}\n`, '');
    expect(bc.dong).toHaveLength(6);
    expect([bc.co, bc.gian]).toEqual([74, 24]);
    // At 72 characters the width is 20. A group of 16 cannot take the next "mười", since 16 + 1 +
    // 4 = 21, which leaves four groups and a last word.
    const nam = boCucAnhChu('mười sáu ký tự a mười sáu ký tự b mười sáu ký tự c mười sáu ký tự d mười', '');
    expect(nam.dong).toHaveLength(5);
    expect(nam.co).toBe(74);
    expect([boCucAnhChu('Câu ngắn thôi', '').co, boCucAnhChu('Câu ngắn thôi', '').gian]).toEqual([88, 28]);
  });

  it('without an opening sentence draws the brand, else "..."; the brand line in capitals, within 40 characters cut between words', () => {
    expect(boCucAnhChu('🎉', 'Tiệm bánh Mộc').dong).toEqual(['Tiệm bánh Mộc']);
    expect(boCucAnhChu('', '').dong).toEqual(['...']);
    // Two full names and "TIỆM BÁNH" make 37 characters; one more " MỘC" would give 41, over the
    // 40 allowed.
    expect(boCucAnhChu('x', 'tiệm bánh mộc '.repeat(5)).thuongHieu).toBe('TIỆM BÁNH MỘC TIỆM BÁNH MỘC TIỆM BÁNH');
  });

  // The numbers follow from the size: for 76, 1560 / 76 = 20.5 rounds to 21 characters and 1.34 ×
  // 76 = 101.84 rounds to a pitch of 102.
  it.each([
    [50, 92, 17, 123],
    [100, 76, 21, 102],
    [150, 62, 25, 83],
  ])('a colour card of %i characters: size %i, %i characters a line, line height %i, centred', (n, co, rong, cao) => {
    // Trimming can drop a final space, so padding restores the exact count: at 100 the slice ends
    // in a space, leaving 99, and one "x" is added. The count matters because it selects the size.
    const cau = 'chữ '.repeat(n).slice(0, n).trim().padEnd(n, 'x');
    const bc = boCucNenMau(cau);
    expect([bc.co, bc.caoDong]).toEqual([co, cao]);
    expect(Math.max(...bc.dong.map((l) => [...l].length))).toBeLessThanOrEqual(rong);
    expect(bc.dinh).toBe(Math.round((1080 - cao * bc.dong.length) / 2));
  });

  it('a colour card takes 170 characters of the sentence without emoji, and "..." for none', () => {
    expect(boCucNenMau('a '.repeat(200)).dong.join(' ').length).toBeLessThanOrEqual(170);
    // The cut falls between words and says so: no word of the card is cut in half.
    const cau = Array.from({ length: 30 }, (_, i) => `khách${i}`).join(' ');
    const cat = boCucNenMau(cau).dong.join(' ');
    expect(cat.length).toBeLessThanOrEqual(170);
    expect(cat.endsWith('…')).toBe(true);
    for (const w of cat.replace(/…$/, '').split(' ')) expect(cau.split(' ')).toContain(w);
    expect(boCucNenMau('🔥  Xin   chào 🎉').dong).toEqual(['Xin chào']);
    expect(boCucNenMau(' 🎉 ').dong).toEqual(['...']);
  });

  it('colour pairs must be two 0xRRGGBB colours; none valid gives the default pair', () => {
    // Rejected in turn: a colour with "#" in place of "0x", one with too few digits, and an entry
    // that is no array. One bad colour drops its whole pair.
    expect(capMau([['0x111111', '0x222222'], ['#333333', '0x444444'], ['0x55', '0x666666'], 'x'])).toEqual([['0x111111', '0x222222']]);
    // Nothing of a damaged branding file reaches ffmpeg's graph.
    expect(capMau([["0x000000:drawtext=text='x'", '0x111111']])).toEqual([['0x0b0b0b', '0x4a340f']]);
    expect(capMau(undefined)).toEqual([['0x0b0b0b', '0x4a340f']]);
  });
});

// ---------------------------------------------------------------- drawing with both drawers

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 64 * 1024 * 1024 });
/**
 * Raw rgb24 on standard output has no header: three bytes a pixel, row by row, which the helpers
 * below index directly.
 */
const rgb = (file: string, w: number, h: number, x: number, y: number) => ff(['-i', file, '-vf', `crop=${w}:${h}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
/**
 * A PNG has 8 signature bytes, then 4 of chunk length and 4 of chunk type, so width and height
 * stand big-endian at 16 and 20.
 */
const kichThuoc = (file: string) => {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};
const trungBinh = (px: Buffer) => {
  const s = [0, 0, 0];
  for (let i = 0; i < px.length; i += 3) for (let c = 0; c < 3; c++) s[c] += px[i + c];
  return s.map((v) => Math.round(v / (px.length / 3)));
};
/** Pixels of the gold text colour: bright and yellow. */
const matNa = (px: Buffer) => Array.from({ length: px.length / 3 }, (_, i) => px[i * 3] + px[i * 3 + 1] + px[i * 3 + 2] > 420);
/**
 * Shared bright pixels divided by those bright in either mask: 3 shared out of 4 gives 0.75. Two
 * masks with none count as equal, which also avoids dividing by zero.
 */
const giong = (a: boolean[], b: boolean[]) => {
  let chung = 0;
  let hop = 0;
  a.forEach((x, i) => {
    if (x && b[i]) chung++;
    if (x || b[i]) hop++;
  });
  return hop ? chung / hop : 1;
};

let chung: string;
let logo: string;
/**
 * Filled in beforeAll, after the describe blocks have been collected. That is why `describe.each`
 * passes names and the tests look the drawer up when they run.
 */
const cach: Record<string, CachVe> = {};
beforeAll(async () => {
  chung = mkdtempSync(join(tmpdir(), 'anhchu-ve-'));
  logo = join(chung, 'logo.png');
  // At 300×120 the logo scales to 150×60 on the text image, which fixes the sampling points used
  // later.
  ff(['-f', 'lavfi', '-i', 'color=c=red:s=300x120', '-frames:v', '1', logo]);
  const c = await napCanvas();
  if (!c) throw new Error('the canvas library must load on the test machine');
  cach.canvas = veCanvas(c);
  cach.ffmpeg = veFfmpeg;
});
afterAll(() => rmSync(chung, { recursive: true, force: true }));

// The characters that would break or change a filter graph if the text reached it.
const KHO = "Giá: 50% 'hôm nay' [chỉ] \\ {x} — ổn chứ?";

describe.each(['canvas', 'ffmpeg'])('drawn with %s', (ten) => {
  it('a text image is a 1080×1350 PNG: frame, bar, the sentence in gold, the brand and the logo; nothing left beside it', async () => {
    const ra = join(chung, `${ten}-chu.png`);
    expect(await taoAnhChu(KHO, { ra, thuongHieu: 'Tiệm Mộc', logo, cach: cach[ten] })).toBe(ra);
    expect(kichThuoc(ra)).toEqual([1080, 1350]);
    // The working folder and the temporary file both take the output name as prefix, so this
    // listing would show either one left behind.
    expect(readdirSync(chung).filter((f) => f.startsWith(`${ten}-chu.png`))).toEqual([`${ten}-chu.png`]);
    const [r, g, b] = trungBinh(rgb(ra, 80, 6, 115, 366));
    expect([Math.abs(r - 0xd9) < 12, Math.abs(g - 0xae) < 12, Math.abs(b - 0x4f) < 12]).toEqual([true, true, true]);
    // The frame line, 70 px inside the edge, at 55 % over the dark gradient.
    expect(trungBinh(rgb(ra, 3, 200, 70, 600))[0]).toBeGreaterThan(100);
    expect(trungBinh(rgb(ra, 3, 200, 60, 600))[0]).toBeLessThan(80);
    expect(matNa(rgb(ra, 840, 200, 110, 405)).filter(Boolean).length).toBeGreaterThan(5000);
    // The logo: 150 px wide, its corner 110 px from the right and the bottom.
    const [lr, lg] = trungBinh(rgb(ra, 20, 20, 1080 - 110 - 85, 1350 - 110 - 40));
    // The scaled logo covers x 820 to 970 and y 1180 to 1240; the sample starts at (885, 1200),
    // well inside it. The next check starts at (980, 1250), just past its corner.
    expect([lr > 200, lg < 60]).toEqual([true, true]);
    expect(trungBinh(rgb(ra, 10, 10, 1080 - 100, 1350 - 100))[0]).toBeLessThan(120);
  });

  it('a colour card is a 1080×1080 PNG of the chosen pair with the lines centred in the text colour', async () => {
    const ra = join(chung, `${ten}-nen.png`);
    // A pair of equal colours makes the gradient flat wherever its random end falls, so the corner
    // can be compared exactly. The leading emoji is dropped, so the layout matches that of `KHO`
    // alone.
    await taoNenMau(`🔥 ${KHO}`, { ra, nenMau: [['0x103040', '0x103040']], chuNenMau: '0xFFFFFF', cach: cach[ten] });
    expect(kichThuoc(ra)).toEqual([1080, 1080]);
    expect(trungBinh(rgb(ra, 50, 50, 10, 10))).toEqual([0x10, 0x30, 0x40]);
    const bc = boCucNenMau(KHO);
    const vung = rgb(ra, 1080, bc.caoDong * bc.dong.length, 0, bc.dinh);
    const trang = matNa(vung);
    expect(trang.filter(Boolean).length).toBeGreaterThan(3000);
    // Centred: as much white left of the middle as right of it.
    let trai = 0;
    let phai = 0;
    trang.forEach((x, i) => {
      if (!x) return;
      // The mask is one flat list of rows 1080 wide, so the remainder is the pixel's x.
      if (i % 1080 < 540) trai++;
      else phai++;
    });
    expect(Math.abs(trai - phai) / (trai + phai)).toBeLessThan(0.15);
  });
});

describe('both drawers', () => {
  it('lay the same letters in the same places, the text of the post drawn as written', async () => {
    const a = join(chung, 'so-canvas.png');
    const b = join(chung, 'so-ffmpeg.png');
    await taoAnhChu(KHO, { ra: a, thuongHieu: 'Tiệm Mộc', logo: '', cach: cach.canvas });
    await taoAnhChu(KHO, { ra: b, thuongHieu: 'Tiệm Mộc', logo: '', cach: cach.ffmpeg });
    const khac = join(chung, 'so-khac.png');
    await taoAnhChu('Giá: 50% hôm nay chỉ {x} thôi nhé', { ra: khac, thuongHieu: 'Tiệm Mộc', logo: '', cach: cach.canvas });
    // The gradient differs between drawings, but its brightest stop sums to 59 + 42 + 12 = 113,
    // far below the mask's 420, so the background does not enter the comparison.
    const vung = (f: string) => matNa(rgb(f, 860, 420, 110, 380));
    // Edges differ by a pixel of smoothing; another text, even a close one, is far off.
    expect(giong(vung(a), vung(b))).toBeGreaterThan(0.75);
    expect(giong(vung(khac), vung(b))).toBeLessThan(0.5);
    const na = join(chung, 'nen-canvas.png');
    const nb = join(chung, 'nen-ffmpeg.png');
    await taoNenMau(KHO, { ra: na, nenMau: [['0x000000', '0x000000']], chuNenMau: '0xFFFFFF', cach: cach.canvas });
    await taoNenMau(KHO, { ra: nb, nenMau: [['0x000000', '0x000000']], chuNenMau: '0xFFFFFF', cach: cach.ffmpeg });
    // `KHO` wraps into three lines of pitch 123, a block of 369 px from y 356 to 725, which the
    // band from 340 to 740 contains.
    expect(giong(matNa(rgb(na, 1080, 400, 0, 340)), matNa(rgb(nb, 1080, 400, 0, 340)))).toBeGreaterThan(0.75);
  });

  it('a logo no drawer can read fails the drawing with ffmpeg\'s words and leaves neither picture nor working folder', async () => {
    const hong = join(chung, 'hong.png');
    writeFileSync(hong, 'không phải ảnh');
    const ra = join(chung, 'hong-ra.png');
    // The file exists, so it passes the check for a missing logo. The canvas fails on it before
    // writing anything, ffmpeg takes over, and its own error is what reaches the caller.
    await expect(taoAnhChu('Câu mở đầu', { ra, thuongHieu: '', logo: hong, cach: cach.canvas })).rejects.toThrow(/^ffmpeg lỗi:/);
    expect(readdirSync(chung).filter((f) => f.startsWith('hong-ra'))).toEqual([]);
  });
});

// ---------------------------------------------------------------- choosing

describe('chonAnh', () => {
  let media: string;
  let ts: (cheDo: ThamSoAnh['cheDo']) => ThamSoAnh;
  beforeEach(() => {
    media = join(root, 'media');
    mkdirSync(media, { recursive: true });
    // Built per test because `media` lies under that test's `root`; one letter of content is
    // enough for photos, as choosing looks at whether the file exists.
    ts = (cheDo) => ({ mediaDir: media, cheDo, thuongHieu: 'Tiệm', logo: '' });
  });
  const them = (ten: string, luot: number, tao: number, coFile = true) => {
    if (coFile) writeFileSync(join(media, ten), 'x');
    return dn.store().insert('khoAnh', { ten, luot, tao });
  };
  const luot = () => Object.fromEntries(dn.store().list<AnhKho>('khoAnh').map((r) => [r.ten, r.luot]));

  it('takes the least used photo, the oldest among equals, and counts each use; a photo whose file is gone is never chosen', async () => {
    them('a.jpg', 2, 1);
    them('b.jpg', 0, 3);
    them('c.jpg', 0, 2);
    them('mat.jpg', 0, 0, false);
    // b and c tie at 0 uses and c is older (2 against 3). After b's turn both stand at 1, so c
    // comes round again; a, at 2, waits.
    expect(await chonAnh(dn.store(), 'bài', ts('kho-chu'))).toBe('c.jpg');
    expect(luot()).toEqual({ 'a.jpg': 2, 'b.jpg': 0, 'c.jpg': 1, 'mat.jpg': 0 });
    expect(await chonAnh(dn.store(), 'bài', ts('kho-chu'))).toBe('b.jpg');
    expect(await chonAnh(dn.store(), 'bài', ts('kho-chu'))).toBe('c.jpg');
  });

  it('two choices at once never get the same photo', async () => {
    them('a.jpg', 0, 1);
    them('b.jpg', 0, 2);
    // Both calls wait on file checks, but reading the counts, sorting and adding one happen
    // without a pause between them, so the later call sees the earlier one's count. Which call
    // gets which photo is left open, hence the sort.
    const ten = await Promise.all([chonAnh(dn.store(), 'x', ts('kho-chu')), chonAnh(dn.store(), 'y', ts('kho-chu'))]);
    expect(ten.sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('mode chu draws a new text image even with photos in the store, and no count moves; khong gives none', async () => {
    them('a.jpg', 0, 1);
    const ten = await chonAnh(dn.store(), 'Câu mở đầu của bài', ts('chu'));
    // The name is the prefix, the time in base 36 and four random base-36 characters.
    expect(ten).toMatch(/^anhchu-[0-9a-z]+\.png$/);
    expect(kichThuoc(join(media, ten))).toEqual([1080, 1350]);
    expect(luot()).toEqual({ 'a.jpg': 0 });
    expect(await chonAnh(dn.store(), 'x', ts('khong'))).toBe('');
  });

  it('an empty store draws a text image in mode kho-chu', async () => {
    // With no photo to return, the choice falls through to drawing, here with the build's own
    // drawer since none is passed.
    const ten = await chonAnh(dn.store(), 'Câu mở đầu', ts('kho-chu'));
    expect(ten.startsWith('anhchu-')).toBe(true);
    expect(existsSync(join(media, ten))).toBe(true);
  });
});
