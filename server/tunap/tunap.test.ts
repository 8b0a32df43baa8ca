/*
 * Checks which profile fields dienHoSo may write, the one-at-a-time queue behind quaHangAi, and
 * the cleaning of a pasted path. The profile tests start from a fresh data folder, seed `hoSo`
 * with what stands now and `tuNap.tuDong` with what the application filled last, and read both
 * back after the fill. The queue and path tests need no stored data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as dn from '../khung/doanhnghiep.js';
import { dienHoSo, lamSachDuong, quaHangAi } from './tunap.js';
import { thuMucTam } from '../../test/helpers.js';

describe('the profile fill', () => {
  beforeEach(() => dn.khoiTao(thuMucTam()));
  const hs = () => dn.store().obj('hoSo');

  it.each<[string, Record<string, string>, Record<string, string>, string, boolean]>([
    ['an empty field', {}, {}, 'Trà Mộc', true],
    ['a field still at its default', { xungHo: 'mình – bạn' }, {}, 'Trà Mộc', true],
    ['a field the app filled last time', { ten: 'Cũ' }, { ten: 'Cũ' }, 'Trà Mộc', true],
    ['a field the owner wrote', { ten: 'Của chủ' }, { ten: 'Cũ' }, 'Trà Mộc', false],
  ])('%s', (_t, truoc, tuDong, moi, duoc) => {
    const k = 'xungHo' in truoc ? 'xungHo' : 'ten';
    dn.store().setObj('hoSo', truoc);
    dn.store().setObj('tuNap', { tuDong });
    expect(dienHoSo({ [k]: `  ${moi} ` })).toBe(duoc ? 1 : 0);
    expect(hs()[k]).toBe(duoc ? moi : truoc[k]);
    expect(dn.store().obj('tuNap').tuDong[k]).toBe(duoc ? moi : tuDong[k]);
  });

  it('a secondary source fills only empty and default fields, never one the app filled from the store', () => {
    dn.store().setObj('hoSo', { ten: 'Từ kho', giong: 'Gần gũi, chân thành, câu ngắn, không sáo rỗng.' });
    dn.store().setObj('tuNap', { tuDong: { ten: 'Từ kho' } });
    // Two fields count: `giong`, still at its default, and the empty `nganh`. `ten` is closed by
    // `chiOTrong`, `moTa` is blank once trimmed, and the list given for `linkBan` yields no text.
    expect(dienHoSo({ ten: 'Từ Fanpage', giong: 'Vui', nganh: 'Trà', moTa: '  ', linkBan: ['x'] }, { chiOTrong: true })).toBe(2);
    expect(hs()).toMatchObject({ ten: 'Từ kho', giong: 'Vui', nganh: 'Trà', moTa: '', linkBan: '' });
  });

  it('renames the main business from its default name only', () => {
    dienHoSo({ ten: 'Trà Mộc' });
    expect(dn.hienTai().ten).toBe('Trà Mộc');
    dn.sua(dn.idHienTai(), 'Tên chủ đặt');
    dienHoSo({ ten: 'Tên khác' });
    expect(dn.hienTai().ten).toBe('Tên chủ đặt');
  });
});

describe('background AI work', () => {
  it('runs one job at a time, in order, a failed job holding up nothing', async () => {
    const vet: string[] = [];
    const viec = (ten: string, ms: number, hong = false) => () =>
      new Promise<string>((ok, fail) => {
        vet.push(`+${ten}`);
        setTimeout(() => {
          vet.push(`-${ten}`);
          if (hong) fail(new Error(ten));
          else ok(ten);
        }, ms);
      });
    // The later jobs are shorter, so started together they would end c, b, a; the expected order
    // holds only if each waits for the one before.
    const ds = [quaHangAi(viec('a', 30)), quaHangAi(viec('b', 5, true)), quaHangAi(viec('c', 1))];
    const kq = await Promise.allSettled(ds);
    expect(vet).toEqual(['+a', '-a', '+b', '-b', '+c', '-c']);
    expect(kq.map((k) => k.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

it.each([
  ['  "C:\\Users\\An\\KHO-TRI-THUC"  ', 'C:\\Users\\An\\KHO-TRI-THUC'],
  ["'/Users/an/Mivora'", '/Users/an/Mivora'],
  ['/a/"b"', '/a/"b'],
  [undefined, ''],
])('a pasted path %s', (v, ra) => {
  // One mark comes off each end, and only at the very end: `/a/"b"` loses its closing quote and
  // keeps the inner one.
  expect(lamSachDuong(v)).toBe(ra);
});
