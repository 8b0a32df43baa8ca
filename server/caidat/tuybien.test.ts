/*
 * Checks how the app's name, sub-line and colours are worked out, first through boMau and hex
 * alone and then through a running application. The branding cases share one application, opened
 * once, and reload its file or post an owner's choice before reading /api/tuy-bien back. Together
 * they pin the layering: built-in defaults lowest, then tuy-bien.json, then a business's own name,
 * then the owner's choice. The last case opens a second application on the same folder to show
 * that the choice outlives a restart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { mauAnh } from '../bai/anhchu.js';
import { goc } from '../khung/doanhnghiep.js';
import { taoUngDung } from '../main.js';
import { boMau, hex, napTuyBien } from './tuybien.js';

describe('the colour set of one main colour', () => {
  // The shades are per-channel mixes, rounded. For #D9AE4F (217, 174, 79), vangSang goes halfway
  // to white (236, 215, 167) and vangDam keeps 60% (130, 104, 47). The nenMau pairs hold 35%, then
  // 15% and 55%, of the colour, and chuNenMau goes 55% of the way to white. Black and white pin
  // the ends of the range.
  it.each([
    ['#D9AE4F', { vang: '#D9AE4F', vangSang: '#ecd7a7', vangDam: '#82682f' }, [['0x0b0b0b', '0x4c3d1c'], ['0x211a0c', '0x77602b']], '0xeedbb0'],
    ['#000000', { vang: '#000000', vangSang: '#808080', vangDam: '#000000' }, [['0x0b0b0b', '0x000000'], ['0x000000', '0x000000']], '0x8c8c8c'],
    ['#ffffff', { vang: '#ffffff', vangSang: '#ffffff', vangDam: '#999999' }, [['0x0b0b0b', '0x595959'], ['0x262626', '0x8c8c8c']], '0xffffff'],
  ])('%s', (mau, bo, nenMau, chuNenMau) => {
    expect(boMau(mau)).toEqual({ mau: bo, nenMau, chuNenMau });
  });

  // The leading # and exactly six hex digits are required, and a value that is not a string gets
  // the same sentence as a malformed one.
  it.each(['D9AE4F', '#D9AE4', '#GGGGGG', '', 'red', 42])('refuses %j with the owner’s sentence', (mau) => {
    expect(() => boMau(mau)).toThrow('Màu không hợp lệ');
  });

  it('reads a colour as its three values, in any case', () => {
    expect(hex('#0a0B0c')).toEqual([10, 11, 12]);
  });
});

describe('the branding in force', () => {
  let app: UngDungThu;
  let khac: string;
  beforeAll(async () => {
    app = await moUngDung();
  });
  afterAll(async () => {
    // The optional call covers a failed moUngDung, which leaves app unset; without it a second
    // error would appear beside the real one.
    await app?.dong();
  });
  beforeEach(() => {
    app.lamMoi();
    khac = mkdtempSync(join(tmpdir(), 'tuy-bien-'));
  });
  afterEach(() => {
    // Back to the shipped file for the next test.
    app.ud.chay(() => napTuyBien());
    vi.restoreAllMocks();
  });

  const xem = async (dn?: string) => (await app.api('GET', '/api/tuy-bien', undefined, { dn })).data;
  // Writes the file before loading it, since napTuyBien takes its content from the folder. The
  // loaded branding stays in force until afterEach loads the shipped file again.
  const dungFile = (noiDung: string) => {
    writeFileSync(join(khac, 'tuy-bien.json'), noiDung);
    app.ud.chay(() => napTuyBien(khac));
  };

  it('wears the shipped file over the built-in defaults', async () => {
    expect(await xem()).toEqual({
      tenApp: 'Tavrona Studio',
      tenNgan: 'TAVRONA',
      tenPhu: 'Studio · Morvik',
      mau: { vang: '#D9AE4F', vangSang: '#F6DE8E', vangDam: '#9A6A16', nen: '#0E0D0B', the: '#1A1710', chu: '#F2ECDD' },
      nenMau: [
        ['0x0b0b0b', '0x4a340f'],
        ['0x1a1204', '0x6b4a12'],
      ],
      chuNenMau: '0xF6DE8E',
      rieng: false,
      logo: '',
      mauRgb: '217,174,79',
    });
  });

  it('takes what an edited file gives and the defaults for what it lacks or spoils', async () => {
    // Spoiled entries fall out one by one: the colour 'black', the one-item pair and the word in
    // chuNenMau go, while their valid neighbours stay. mauRgb follows the surviving vang, so
    // #112233 gives 17,34,51.
    dungFile(JSON.stringify({ tenApp: 'Mộc An App', mau: { vang: '#112233', nen: 'black', chu: '#eeeeee' }, nenMau: [['0x000000'], ['0x010203', '0x040506']], chuNenMau: 'trắng' }));
    await app.api('POST', '/api/cai-dat', { logo: 'logo.png' });
    expect(await xem()).toEqual({
      tenApp: 'Mộc An App',
      tenNgan: 'TAVRONA',
      tenPhu: 'Studio',
      mau: { vang: '#112233', chu: '#eeeeee' },
      nenMau: [['0x010203', '0x040506']],
      chuNenMau: '0xF6DE8E',
      rieng: false,
      logo: 'logo.png',
      mauRgb: '17,34,51',
    });
  });

  it.each([
    ['a syntax error', '{ "tenApp": "Mộc An", '],
    ['a list', '["Mộc An"]'],
  ])('uses the defaults alone for a file with %s, and says so on the console', async (_ten, noiDung) => {
    // The spy must be in place before the damaged file is loaded, or the message would be missed
    // and printed among the test results.
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dungFile(noiDung);
    expect(await xem()).toMatchObject({ tenApp: 'Tavrona Studio', tenNgan: 'TAVRONA', tenPhu: 'Studio', mau: {}, nenMau: [['0x0b0b0b', '0x4a340f']], mauRgb: '' });
    expect(loi).toHaveBeenCalledWith('[tuy-bien.json lỗi, dùng mặc định]', expect.any(String));
  });

  it('shows each business its own name until the owner chooses one, shares that choice, and goes back on delete', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    await app.api('POST', '/api/ho-so', { ten: 'Mộc An' });
    await app.api('POST', '/api/ho-so', { ten: 'Bếp Nhà Lá' }, { dn: b });
    // A profile name outranks the file's tenApp: it gains ' Studio', and its capitals become
    // tenNgan.
    expect(await xem()).toMatchObject({ tenApp: 'Mộc An Studio', tenNgan: 'MỘC AN', tenPhu: 'Studio', rieng: false });
    expect(await xem(b)).toMatchObject({ tenApp: 'Bếp Nhà Lá Studio', tenNgan: 'BẾP NHÀ LÁ', tenPhu: 'Studio' });

    // Posted for one business but expected in both below. The padding around the values is there
    // to be trimmed.
    const r = await app.api('POST', '/api/tuy-bien', { tenApp: '  Nhà Mộc  ', tenPhu: ' Đồ gỗ thủ công ', mau: ' #2FB5A5 ' });
    expect(r).toMatchObject({ ok: true, data: true });
    for (const dn of [undefined, b]) {
      expect(await xem(dn)).toMatchObject({
        tenApp: 'Nhà Mộc',
        tenNgan: 'NHÀ MỘC',
        tenPhu: 'Đồ gỗ thủ công',
        // The owner's colours over the file's, key by key.
        mau: { vang: '#2FB5A5', vangSang: '#97dad2', vangDam: '#1c6d63', nen: '#0E0D0B', the: '#1A1710', chu: '#F2ECDD' },
        rieng: true,
        mauRgb: '47,181,165',
      });
    }
    // The colour cards of every business take the owner's colours.
    expect(await app.ud.chay(() => mauAnh(), b)).toEqual({ nenMau: boMau('#2FB5A5').nenMau, chuNenMau: boMau('#2FB5A5').chuNenMau });

    expect((await app.api('DELETE', '/api/tuy-bien', {})).data).toBe(true);
    expect(await xem()).toMatchObject({ tenApp: 'Mộc An Studio', rieng: false, mau: { vang: '#D9AE4F' } });
    expect(await xem(b)).toMatchObject({ tenApp: 'Bếp Nhà Lá Studio' });
    expect(await app.ud.chay(() => mauAnh())).toEqual({ nenMau: [['0x0b0b0b', '0x4a340f'], ['0x1a1204', '0x6b4a12']], chuNenMau: '0xF6DE8E' });
  });

  it.each([
    [{ tenApp: 'Nhà Mộc', mau: '2FB5A5' }, 'Màu không hợp lệ'],
    [{ tenApp: 'Nhà Mộc' }, 'Màu không hợp lệ'],
    [{ tenApp: '   ', mau: '#2FB5A5' }, 'Nhập tên app'],
  ])('refuses %j and saves nothing', async (body, loi) => {
    expect(await app.api('POST', '/api/tuy-bien', body)).toMatchObject({ ok: false, loi });
    expect(await xem()).toMatchObject({ tenApp: 'Tavrona Studio', rieng: false });
    // The empty fallback comes back only if nothing was stored, so a refused request left no
    // partial record.
    expect(app.ud.chay(() => goc().load('tuyBien', {}))).toEqual({});
  });

  it('cuts the name and the sub-line to 40 characters', async () => {
    // tenNgan comes from the name after the cut, so it is 40 characters long too.
    await app.api('POST', '/api/tuy-bien', { tenApp: 'A'.repeat(50), tenPhu: 'b'.repeat(50), mau: '#3B82F6' });
    expect(await xem()).toMatchObject({ tenApp: 'A'.repeat(40), tenNgan: 'A'.repeat(40), tenPhu: 'b'.repeat(40) });
  });

  it('keeps the owner’s choice across a restart', async () => {
    await app.api('POST', '/api/tuy-bien', { tenApp: 'Nhà Mộc', tenPhu: '', mau: '#EC4899' });
    // The choice has to be on disk before the second application reads the same folder.
    await app.ud.flushAll();
    const lai = taoUngDung({ thuMuc: app.root });
    try {
      // Port 0 lets the system pick a free port, so the two applications cannot collide.
      const { port } = await lai.batDau(0);
      lai.dungMay();
      const j = (await (await fetch(`http://127.0.0.1:${port}/api/tuy-bien`)).json()) as { data: Record<string, unknown> };
      expect(j.data).toMatchObject({ tenApp: 'Nhà Mộc', rieng: true, mau: { vang: '#EC4899' } });
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await lai.dung();
    }
  });
});
