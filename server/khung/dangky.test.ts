/*
 * Checks that module records register as a whole or not at all, and that separate applications
 * stay apart. dangKy receives a record and the on function of a route table; the tests then look
 * at the results through the table's tim and through bangMay, dsMoDun, cungCap and cacCungCap. The
 * function dangKy returns undoes the registration. The last group builds two applications and
 * enters each with chay, so that the same lookups answer per application.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bangMay, cacCungCap, cungCap, dangKy, dsMoDun, type MoDun } from './dangky.js';
import { taoBangTuyen } from './http.js';
import { rieng, taoNen } from '../nen/ngucanh.js';
import { taoUngDung } from '../ungdung.js';

const viec = () => undefined;
const mau = (ma: string, p: Partial<MoDun> = {}): MoDun => ({ ma, ...p });

let root: string;
// Several tests register a module "a" and never undo it, and a repeated name is refused, so every
// test has to begin with an empty registry.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavr-dk-'));
  taoNen('thử');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('registering module records', () => {
  it.each([
    ['the same module twice', mau('a'), mau('a'), 'Mô-đun a đã được đăng ký'],
    ['a route taken', mau('a', { tuyen: (on) => void on('GET', '/api/x', viec) }), mau('b', { tuyen: (on) => void on('get', '/api/x', viec) }), 'Đường GET /api/x đã có người đăng ký'],
    [
      'a machine code taken',
      mau('a', { may: [{ ma: 'dang', ten: 'A', viec, chuKy: 1 }] }),
      mau('b', { may: [{ ma: 'dang', ten: 'B', viec, chuKy: 1 }] }),
      'Máy dang đã có trong bảng máy',
    ],
    ['a single provider taken', mau('a', { cungCap: { hangDoi: () => 1 } }), mau('b', { cungCap: { hangDoi: () => 2 } }), 'hangDoi đã do mô-đun a cung cấp'],
    ['a machine without a period', mau('z'), mau('b', { may: [{ ma: 'm', ten: 'M', viec, chuKy: 0 }] }), 'Máy m: chu kỳ phải lớn hơn 0'],
  ])('refuses %s with a sentence and registers nothing of it', (_t, dau, sau, loi) => {
    const bang = taoBangTuyen();
    dangKy(dau, bang.on);
    // Counted after the first module is in, so the comparison below shows that the refused one
    // added nothing and that the first one is still there.
    const truoc = { may: bangMay().length, moDun: dsMoDun().length };
    // A refused module must leave none of its routes behind either.
    const hai = { ...sau, tuyen: (on: Parameters<NonNullable<MoDun['tuyen']>>[0]) => (on('POST', '/api/rieng-cua-b', viec), sau.tuyen?.(on)) };
    // hai asks for its POST route before sau.tuyen asks for the clashing one, so in the
    // taken-route row the refusal comes when a route has already been requested and must be
    // withdrawn. That row also mixes "GET" and "get", which have to count as the same method.
    expect(() => dangKy(hai, bang.on)).toThrow(loi);
    expect({ may: bangMay().length, moDun: dsMoDun().length }).toEqual(truoc);
    expect(bang.tim('POST', '/api/rieng-cua-b')).toBeNull();
  });

  it('the undo takes back routes, machines, start-up steps and providers, and the name is free again', () => {
    const bang = taoBangTuyen();
    const m = mau('a', {
      tuyen: (on) => void on('GET', '/api/a/:id', viec),
      may: [{ ma: 'a', ten: 'A', viec, chuKy: 1000 }],
      khoiDong: { noi: viec },
      cungCap: { soSach: () => 3, sauKhiNoiTrang: viec },
    });
    const bo = dangKy(m, bang.on);
    // The :id segment captures "7" as a string, not a number.
    expect(bang.tim('GET', '/api/a/7')?.params).toEqual({ id: '7' });
    expect(cungCap('soSach')?.()).toBe(3);
    expect(cacCungCap('sauKhiNoiTrang')).toHaveLength(1);
    bo();
    expect(bang.tim('GET', '/api/a/7')).toBeNull();
    expect(bangMay()).toEqual([]);
    expect(cungCap('soSach')).toBeUndefined();
    expect(cacCungCap('sauKhiNoiTrang')).toEqual([]);
    // Uses the same record and the same table, so a leftover name, route, machine code or single
    // provider would make this second registration throw.
    expect(() => dangKy(m, bang.on)).not.toThrow();
  });

  it('keeps every provider of a kind that may have several, in order', async () => {
    const bang = taoBangTuyen();
    dangKy(mau('a', { cungCap: { nguonCoCau: () => ({ videoSan: 2 }) } }), bang.on);
    dangKy(mau('b', { cungCap: { nguonCoCau: () => Promise.resolve({ soAnh: 5 }) } }), bang.on);
    // One provider returns a plain object and the other a promise; Promise.resolve evens them out.
    // Promise.all keeps the input order, so the result shows registration order, a before b.
    const ds = await Promise.all(cacCungCap('nguonCoCau').map((f) => Promise.resolve(f())));
    expect(ds).toEqual([{ videoSan: 2 }, { soAnh: 5 }]);
  });

  it('a last * segment takes the rest of the path', () => {
    const bang = taoBangTuyen();
    bang.on('GET', '/media/*', viec, { tho: true });
    expect(bang.tim('GET', '/media/a/b.png')?.params).toEqual({ '*': 'a/b.png' });
    // The prefix is matched by whole segments: "mediax" starts with "media" but is a different
    // segment.
    expect(bang.tim('GET', '/mediax/a')).toBeNull();
  });
});

describe('application instances', () => {
  it('two applications share no provider, machine or module state', async () => {
    // dem is shared by both applications, but its state is not: it is called inside chay, and
    // after a adds 5 the count reads 5 in a and still 0 in b.
    const dem = rieng(() => ({ n: 0 }));
    const a = taoUngDung({ thuMuc: join(root, 'a'), moDun: [mau('a', { cungCap: { hangDoi: () => 1 }, may: [{ ma: 'x', ten: 'X', viec, chuKy: 1 }] })] });
    // Same module name and same single provider as in the first application. Within one registry
    // either would be refused, so this line passes only if each application has its own.
    const b = taoUngDung({ thuMuc: join(root, 'b'), moDun: [mau('a', { cungCap: { hangDoi: () => 2 } })] });
    a.chay(() => (dem().n += 5));
    expect(a.chay(() => cungCap('hangDoi')?.())).toBe(1);
    expect(b.chay(() => cungCap('hangDoi')?.())).toBe(2);
    expect(a.may().map((m) => m.ma)).toEqual(['x']);
    expect(b.may()).toEqual([]);
    expect(a.chay(() => dem().n)).toBe(5);
    expect(b.chay(() => dem().n)).toBe(0);
    // Both applications are stopped before afterEach deletes root, which holds their folders.
    await a.dung();
    await b.dung();
  });
});
