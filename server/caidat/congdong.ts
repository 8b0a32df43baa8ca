// The application folder's links file (`cong-dong.json`: the Zalo group, the
// milestone videos and the other addresses of the maker) and the package
// version, read once per process on first use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { THU_MUC_UNG_DUNG } from '../khung/http.js';
import { rieng } from '../nen/ngucanh.js';
import { chu, laVatThe, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export interface CongDong {
  nhomZalo: string;
  video: Record<string, string>;
  [k: string]: unknown;
}

/** Reads the links file of a folder; a missing or damaged file reads as empty links. */
export function docCongDong(thuMuc: string = THU_MUC_UNG_DUNG): CongDong {
  const file = join(thuMuc, 'cong-dong.json');
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[cộng đồng]', loiText(e));
  }
  if (text === null) return { nhomZalo: '', video: {} };
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (!laVatThe(v)) throw new LoiChu('không phải một đối tượng JSON');
    const video: Record<string, string> = {};
    if (laVatThe(v.video)) for (const [k, x] of Object.entries(v.video)) video[k] = chu(x);
    return { ...v, nhomZalo: chu(v.nhomZalo), video };
  } catch (e) {
    console.error('[cộng đồng]', `cong-dong.json hỏng: ${loiText(e)}`);
    return { nhomZalo: '', video: {} };
  }
}

/** The version of the package description of a folder; '' when it cannot be read. */
export function docPhienBan(thuMuc: string = THU_MUC_UNG_DUNG): string {
  try {
    return chu(JSON.parse(readFileSync(join(thuMuc, 'package.json'), 'utf8'))?.version);
  } catch (e) {
    console.error('[phiên bản]', loiText(e));
    return '';
  }
}

const daDoc = rieng<{ congDong?: CongDong; phienBan?: string }>(() => ({}));

/** Reads the links file and the version of an application folder (the application's own by default) for this application. */
export function napUngDung(thuMuc: string = THU_MUC_UNG_DUNG): void {
  const d = daDoc();
  d.congDong = docCongDong(thuMuc);
  d.phienBan = docPhienBan(thuMuc);
}

/** The links file as read on first use; other modules read their entries from here. */
export function congDong(): CongDong {
  return (daDoc().congDong ??= docCongDong());
}

export function phienBan(): string {
  return (daDoc().phienBan ??= docPhienBan());
}
