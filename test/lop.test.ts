// The layer rule fails on an import that climbs a row, type-only ones too.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
// @ts-expect-error the checker is a plain script of the build tools
import { cacImport, kiemChung, kiemLop } from '../scripts/lop.mjs';

const HANG = [['tren'], ['giua', 'canh'], ['duoi']];
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function thuMuc(tep: Record<string, string>, goc = 'server'): string {
  dir = mkdtempSync(join(tmpdir(), 'lop-'));
  for (const [ten, text] of Object.entries(tep)) {
    mkdirSync(dirname(join(dir, goc, ten)), { recursive: true });
    writeFileSync(join(dir, goc, ten), text);
  }
  return join(dir, goc);
}

describe('the layer rule', () => {
  it('passes imports that go down or stay on their row', () => {
    const d = thuMuc({
      'tren.ts': "import { a } from './giua.js';\nimport type { B } from './duoi.js';\n",
      'giua.ts': "import { c } from './canh.js';\nexport * from './duoi.js';\n",
      'canh.ts': 'export const c = 1;\n',
      'duoi.ts': 'export const d = 1;\n',
    });
    expect(kiemLop(d, HANG)).toEqual([]);
  });

  it.each([
    ['a plain import', "import { t } from './tren.js';"],
    ['a type-only import', "import type { T } from './tren.js';"],
    ['an import over several lines', "import {\n  t,\n  u,\n} from './tren.js';"],
    ['a re-export', "export { t } from './tren.js';"],
    ['a dynamic import', "const m = await import('./tren.js');"],
  ])('fails on %s that climbs a row', (_t, dong) => {
    const d = thuMuc({ 'tren.ts': 'export const t = 1;\n', 'duoi.ts': `${dong}\n` });
    expect(kiemLop(d, HANG)).toEqual([expect.stringMatching(/"duoi" \(row 3\) imports "tren" from a higher row \(1\)/)]);
  });

  it('fails on a module with no row', () => {
    const d = thuMuc({ 'la.ts': "import { d } from './duoi.js';\n", 'duoi.ts': '' });
    expect(kiemLop(d, HANG)).toEqual([expect.stringContaining('module "la" has no row')]);
  });

  it('reads every import form the server writes', () => {
    expect(cacImport("import x from './a.js';\nimport './b.js';\nexport type { C } from '../c.js';\nimport('./d.js')")).toEqual(['./a.js', './b.js', '../c.js', './d.js']);
  });

  describe('with folders', () => {
    const HANG_TM = [['khach/khach'], ['khung/http', 'nen/store']];
    const TANG = ['nen', 'khung', 'khach'];

    it('names a module by its folder: one in another folder than its row says has no row', () => {
      const d = thuMuc({ 'khach/khach.ts': "import { s } from '../nen/store.js';\n", 'nen/store.ts': '', 'bai/http.ts': '' });
      expect(kiemLop(d, HANG_TM, TANG)).toEqual([expect.stringContaining('module "bai/http" has no row')]);
    });

    it('fails on a folder with no place', () => {
      const d = thuMuc({ 'khach/khach.ts': "import { s } from '../moi/store.js';\n", 'moi/store.ts': '' });
      expect(kiemLop(d, [['khach/khach', 'moi/store']], TANG)).toEqual([expect.stringContaining('the folder moi/ has no place')]);
    });

    it.each([
      ['a folder importing a higher one, from the same row', 'nen/store.ts', "import { h } from '../khung/http.js';", /"nen\/store" of nen\/ imports "khung\/http" from a higher folder \(khung\/\)/],
      ['a folder importing a higher one, type only', 'khung/http.ts', "import type { K } from '../khach/khach.js';", /"khung\/http" of khung\/ imports "khach\/khach" from a higher folder \(khach\/\)/],
    ])('fails on %s', (_t, tep, dong, loi) => {
      const d = thuMuc({ 'khach/khach.ts': '', 'khung/http.ts': '', 'nen/store.ts': '', [tep]: `${dong}\n` });
      expect(kiemLop(d, HANG_TM, TANG)).toEqual([expect.stringMatching(loi)]);
    });

    it('lets a folder take from the folders below it', () => {
      const d = thuMuc({ 'khach/khach.ts': "import { h } from '../khung/http.js';\nimport { s } from '../nen/store.js';\n", 'khung/http.ts': "import { s } from '../nen/store.js';\n", 'nen/store.ts': '' });
      expect(kiemLop(d, HANG_TM, TANG)).toEqual([]);
    });
  });

  it('fails on the shared folder reaching into either side', () => {
    const d = thuMuc({ 'kieu.ts': "import type { T } from './tuyen.js';\n", 'tuyen.ts': '', 'xau.ts': "import { on } from '../server/khung/http.js';\n" }, 'chung');
    expect(kiemChung(d)).toEqual([expect.stringContaining('xau.ts: imports "../server/khung/http.js", outside')]);
  });
});
