// The layer rule of the server: every import of a module names a module of
// its own row or of a row below it (scripts/lop.json, DESIGN.md "Layers").
// Type-only imports count too: a type that must come from above says the
// module sits on the wrong row. A module is named by its folder and file
// ("khach/sosach"), so the table also says where each module lives; and the
// folders themselves are in layers (`thuMuc`, bottom first, '' the top of
// server/): a module imports only from its own folder or a folder below it.
// Run: npm run lop
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const GOC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every relative module an import, export or dynamic import of the text names. */
export function cacImport(text) {
  const ra = [];
  const re = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) ra.push(m[1] ?? m[2]);
  return ra;
}

function tepTrong(dir) {
  const ra = [];
  for (const t of readdirSync(dir)) {
    const p = join(dir, t);
    if (statSync(p).isDirectory()) ra.push(...tepTrong(p));
    else if (t.endsWith('.ts') && !t.endsWith('.test.ts') && !t.endsWith('.d.ts')) ra.push(p);
  }
  return ra;
}

/** A module's name: its path under the checked folder, without the extension. */
const tenModun = (dir, p) => relative(dir, p).split(sep).join('/').replace(/\.(ts|js|mjs)$/, '');
/** The folder a module lives in ('' for the top of the checked folder). */
const thuMucCua = (ten) => (ten.includes('/') ? ten.slice(0, ten.lastIndexOf('/')) : '');

/**
 * The imports of the folder's modules that climb a row, and the modules with
 * no row; an empty list when the folder keeps its layers.
 */
export function kiemLop(dir, hang, thuMuc = null) {
  const so = new Map();
  hang.forEach((h, i) => h.forEach((m) => so.set(m, hang.length - 1 - i)));
  const loi = [];
  for (const f of tepTrong(dir)) {
    const ten = tenModun(dir, f);
    if (!so.has(ten)) {
      loi.push(`${relative(GOC, f)}: module "${ten}" has no row in scripts/lop.json`);
      continue;
    }
    for (const im of cacImport(readFileSync(f, 'utf8'))) {
      const dich = resolve(dirname(f), im);
      if (!dich.startsWith(resolve(dir))) continue;
      const t = tenModun(dir, dich);
      const tu = thuMucCua(ten);
      const den = thuMucCua(t);
      if (thuMuc && den !== tu) {
        const a = thuMuc.indexOf(tu);
        const b = thuMuc.indexOf(den);
        if (a < 0 || b < 0) {
          loi.push(`${relative(GOC, f)}: the folder ${a < 0 ? tu : den}/ has no place in scripts/lop.json`);
          continue;
        }
        if (b > a) {
          loi.push(`${relative(GOC, f)}: "${ten}" of ${tu || 'the top'}/ imports "${t}" from a higher folder (${den || 'the top'}/)`);
          continue;
        }
      }
      if (!so.has(t)) {
        loi.push(`${relative(GOC, f)}: imports "${t}", which has no row in scripts/lop.json`);
        continue;
      }
      if (so.get(t) > so.get(ten)) loi.push(`${relative(GOC, f)}: "${ten}" (row ${hang.length - so.get(ten)}) imports "${t}" from a higher row (${hang.length - so.get(t)})`);
    }
  }
  return loi;
}

/** The imports of the shared folder that reach out of it: it serves both sides and takes from neither. */
export function kiemChung(dir) {
  const loi = [];
  for (const f of tepTrong(dir)) {
    for (const im of cacImport(readFileSync(f, 'utf8'))) {
      const dich = resolve(dirname(f), im);
      if (!dich.startsWith(resolve(dir) + sep)) loi.push(`${relative(GOC, f)}: imports "${im}", outside ${relative(GOC, dir)}/`);
    }
  }
  return loi;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { hang, thuMuc } = JSON.parse(readFileSync(join(GOC, 'scripts', 'lop.json'), 'utf8'));
  const loi = [...kiemLop(join(GOC, 'server'), hang, thuMuc), ...kiemChung(join(GOC, 'chung'))];
  if (loi.length) {
    console.error(`${loi.length} import(s) break the layers:\n${loi.join('\n')}`);
    process.exit(1);
  }
  console.log('✔ Every import of server/ runs down the layers and chung/ takes from neither side');
}
