// Bundles the server, the desktop shell and the interface scripts with esbuild.
// `--if-needed` skips the work when every output is newer than every source.
import { build } from 'esbuild';
import { existsSync, readdirSync, statSync, mkdirSync, copyFileSync, writeFileSync, renameSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const goc = join(dirname(fileURLToPath(import.meta.url)), '..');
const p = (...a) => join(goc, ...a);

const entries = [
  { in: 'server/main.ts', out: 'dist/server/main.js', platform: 'node', format: 'esm' },
];
if (existsSync(p('desktop/main.ts'))) {
  entries.push({ in: 'desktop/main.ts', out: 'dist/desktop/main.js', platform: 'node', format: 'esm', external: ['electron'] });
}
// The interface scripts in the order the page runs them. `app` is the only
// one the page names; it is told which of the others exist (a script of a
// screen still to come is simply not there yet) and loads those itself. The
// Starting mode and its milestone path are part of `app`.
const GOI_UI = ['app', 'dieuhanh', 'tunap'];
const goiCo = GOI_UI.filter((ten) => existsSync(p(`ui/src/${ten}.ts`)));
for (const ten of goiCo) {
  entries.push({
    in: `ui/src/${ten}.ts`,
    out: `ui/${ten}.js`,
    platform: 'browser',
    format: 'iife',
    define: ten === 'app' ? { __GOI_RIENG__: JSON.stringify(goiCo.filter((t) => t !== 'app')) } : undefined,
  });
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, name.name);
    if (name.isDirectory()) t = Math.max(t, newest(full));
    else if (name.name.endsWith('.ts')) t = Math.max(t, statSync(full).mtimeMs);
  }
  return t;
}

const fonts = [
  ['400Regular/BeVietnamPro_400Regular.ttf', 'ui/font.ttf'],
  ['600SemiBold/BeVietnamPro_600SemiBold.ttf', 'ui/font-vua.ttf'],
  ['800ExtraBold/BeVietnamPro_800ExtraBold.ttf', 'ui/font-dam.ttf'],
  ['800ExtraBold/BeVietnamPro_800ExtraBold.ttf', 'assets/fonts/BeVietnamPro-ExtraBold.ttf'],
];

function copyFonts() {
  const pkg = p('node_modules/@expo-google-fonts/be-vietnam-pro');
  if (!existsSync(pkg)) return;
  for (const [src, dst] of fonts) {
    const from = join(pkg, src);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(p(dst)), { recursive: true });
    if (!existsSync(p(dst))) copyFileSync(from, p(dst));
  }
}

const ifNeeded = process.argv.includes('--if-needed');
const srcTime = Math.max(newest(p('server')), newest(p('desktop')), newest(p('ui/src')), statSync(p('package.json')).mtimeMs);
const outdated = entries.filter((e) => !existsSync(p(e.out)) || statSync(p(e.out)).mtimeMs < srcTime);
copyFonts();
// The desktop icon is drawn by our own script rather than kept in git.
if (!existsSync(p('desktop/icon.png'))) await import('./icon.mjs');
if (!ifNeeded || outdated.length) {
  // Outputs are written to a temporary file and renamed into place, so a page
  // or a server started meanwhile never loads half a bundle.
  await Promise.all(entries.map(async (e) => {
    const r = await build({
      write: false,
      entryPoints: [p(e.in)],
      outfile: p(e.out),
      bundle: true,
      platform: e.platform,
      format: e.format,
      target: e.platform === 'node' ? 'node20' : 'es2022',
      packages: e.platform === 'node' ? 'external' : undefined,
      external: e.external,
      define: e.define,
      sourcemap: false,
      logLevel: 'warning',
      banner: e.platform === 'node' && e.format === 'esm'
        ? { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" }
        : undefined,
    });
    for (const f of r.outputFiles) {
      mkdirSync(dirname(f.path), { recursive: true });
      const tmp = `${f.path}.${process.pid}.tmp`;
      writeFileSync(tmp, f.contents);
      renameSync(tmp, f.path);
    }
  }));
}
