// What the server benchmarks share: a throw-away data folder (and key folder)
// set before the server modules load, and the percentile of a sample.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function moDuLieuTam(ten: string) {
  const root = mkdtempSync(join(tmpdir(), `bench-${ten}-`));
  // Read when main loads: set first, import after.
  process.env.TAVR_DATA = root;
  process.env.TAVR_KHOA_DIR = join(root, 'khoa');
  const main = await import('../server/main.js');
  const dn = await import('../server/doanhnghiep.js');
  return { root, main, dn, xoa: () => rmSync(root, { recursive: true, force: true }) };
}

/** The q-th quantile (0..1) of the sample, by rank. */
export function phanVi(l: number[], q: number): number {
  const a = [...l].sort((x, y) => x - y);
  return a[Math.min(a.length - 1, Math.floor(a.length * q))];
}
