// The age of each business's newest backup, as the summary shows it: read
// from the backup folder at most once a minute, in the background, and
// marked stale when a backup is made.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { thuMucHienTai } from './doanhnghiep.js';
import { rieng } from './ngucanh.js';
import { PHUT } from './ngay.js';
import { chayNen, loiText } from './tienich.js';

interface SaoLuuDoc {
  tg: number;
  luc: number;
}
/** The newest backup time per business folder, and the readings under way, per application. */
const saoLuuDoc = rieng(() => new Map<string, SaoLuuDoc>());
const saoLuuDangDoc = rieng(() => new Map<string, Promise<void>>());
const SAO_LUU_CU = PHUT;

async function docSaoLuuMoiNhat(thuMuc: string): Promise<number> {
  const dir = join(thuMuc, 'sao-luu');
  let muc;
  try {
    muc = await fsp.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[sao lưu]', loiText(e));
    return 0;
  }
  let moi = 0;
  for (const m of muc) {
    if (!m.isDirectory()) continue;
    try {
      moi = Math.max(moi, (await fsp.stat(join(dir, m.name))).mtimeMs);
    } catch (e) {
      // The retention may remove an old backup between the listing and the stat.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[sao lưu]', loiText(e));
    }
  }
  return moi;
}

/** Reads the newest backup time of the current business again. */
export function lamMoiSaoLuu(): Promise<void> {
  const thuMuc = thuMucHienTai();
  const dang = saoLuuDangDoc().get(thuMuc);
  if (dang) return dang;
  const viec = docSaoLuuMoiNhat(thuMuc)
    .then((tg) => {
      saoLuuDoc().set(thuMuc, { tg, luc: Date.now() });
    })
    .finally(() => saoLuuDangDoc().delete(thuMuc));
  saoLuuDangDoc().set(thuMuc, viec);
  return viec;
}

export function saoLuuCu(now: number): boolean {
  const c = saoLuuDoc().get(thuMucHienTai());
  return !c || now - c.luc > SAO_LUU_CU || now < c.luc;
}

/** The cached newest backup time; a stale reading is refreshed in the background. */
/** No reading of the current business yet, or the last one was marked stale by a new backup. */
export function saoLuuCanDoc(): boolean {
  const c = saoLuuDoc().get(thuMucHienTai());
  return !c || c.luc === -Infinity;
}

export function saoLuuMoiNhat(now: number): number {
  if (saoLuuCu(now)) chayNen(lamMoiSaoLuu, 'sao lưu');
  return saoLuuDoc().get(thuMucHienTai())?.tg ?? 0;
}

/**
 * Marks the cached backup times stale, after a backup was made: the next
 * reading looks at the disk again, and a summary computed meanwhile keeps
 * the time it knew rather than reporting no backup at all.
 */
export function quenSaoLuu(): void {
  for (const c of saoLuuDoc().values()) c.luc = -Infinity;
}
