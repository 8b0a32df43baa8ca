// The quick profile: the business's profile read without AI from the
// knowledge store's profile file, in the forms owners write it (labelled
// lines, table rows, headed sections).
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { laKhongCo, moRong, TEP_HO_SO } from './mivora.js';
import { chu, khongDau, loiText } from '../nen/tienich.js';

/** The profile fields a quick read (and self-loading) may fill, in their order. */
export const TRUONG_HO_SO = ['ten', 'nganh', 'sanPham', 'moTa', 'khach', 'giong', 'xungHo', 'tuCam', 'qua', 'linkBan', 'linkNhom'] as const;
export type HoSoNhanh = Partial<Record<(typeof TRUONG_HO_SO)[number], string>>;

/** Lower case, no diacritics, words separated by single spaces. */
export function boDau(s: string): string {
  return khongDau(s)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

type TruongHoSo = keyof HoSoNhanh;

/** Labels the profile file may use for each field, written without diacritics. */
const NHAN_HO_SO: Record<TruongHoSo, string[]> = {
  ten: ['ten', 'ten doanh nghiep', 'ten thuong hieu', 'thuong hieu', 'ten cua hang', 'ten shop', 'ten fanpage', 'ten cong ty', 'brand'],
  nganh: ['nganh', 'nganh nghe', 'nganh hang', 'linh vuc', 'linh vuc kinh doanh'],
  sanPham: ['san pham', 'san pham chu luc', 'san pham chinh', 'dich vu', 'san pham dich vu', 'dich vu chinh'],
  moTa: ['mo ta', 'mo ta san pham', 'thong tin san pham', 'gioi thieu', 'thong tin dung', 'usp', 'diem khac biet'],
  khach: ['khach hang', 'khach hang muc tieu', 'chan dung khach hang', 'doi tuong khach hang', 'khach hang muc tieu noi lo', 'noi lo cua khach'],
  giong: ['giong', 'giong van', 'giong dieu', 'giong thuong hieu', 'tone'],
  xungHo: ['xung ho', 'cach xung ho'],
  tuCam: ['tu cam', 'tu ngu cam', 'tu khong dung', 'tu cam them'],
  qua: ['qua', 'qua tang', 'qua mien phi', 'qua tang mien phi', 'lead magnet'],
  linkBan: ['link ban', 'link ban hang', 'link mua', 'link mua hang', 'website', 'link website', 'link shop'],
  linkNhom: ['link nhom', 'nhom', 'nhom zalo', 'link nhom zalo', 'group', 'link group', 'cong dong'],
};

const TRUONG_THEO_NHAN = new Map<string, TruongHoSo>();
for (const [k, labels] of Object.entries(NHAN_HO_SO) as [TruongHoSo, string[]][]) for (const l of labels) TRUONG_THEO_NHAN.set(l, k);

function truongCua(nhan: string): TruongHoSo | undefined {
  // "Khách hàng mục tiêu (nỗi lo)" and "2. Ngành" name the same fields as without the extras.
  const s = boDau(nhan.replace(/\([^)]*\)/g, ' ')).replace(/^\d+\s*/, '');
  return TRUONG_THEO_NHAN.get(s) ?? TRUONG_THEO_NHAN.get(boDau(nhan).replace(/^\d+\s*/, ''));
}

/** Template fill-ins left as they came ("[Tên doanh nghiệp]", "…", "(chưa điền)") are not values. */
function laGiaTri(v: string): boolean {
  if (!v) return false;
  if (/^\[.*\]$/.test(v) || /^<.*>$/.test(v)) return false;
  if (/^[.…\-_\s]+$/.test(v)) return false;
  return !/^\(?\s*(chua dien|dien vao|dien o day|trong|khong co)\s*\)?$/.test(boDau(v));
}

function sach(v: string): string {
  return v
    .replace(/\*\*|__/g, '')
    .replace(/^[`"'“”]+|[`"'“”]+$/g, '')
    .trim();
}

/** The longest value each field keeps (1,000 characters for the others). */
export const DAI_TOI_DA: Partial<Record<TruongHoSo, number>> = { ten: 60, xungHo: 60, linkBan: 300, linkNhom: 300 };

/**
 * The quick profile, read without AI from the text of the profile file. It
 * understands three forms, the first value of a field winning:
 * - a line `Nhãn: giá trị` (optionally a list item "- " / "* " / "1. ", the
 *   label optionally in **bold**), e.g. "- **Tên thương hiệu:** Mộc Trà";
 * - a table row whose first cell is a label and whose second cell is the
 *   value, e.g. "| Ngành | Trà thảo mộc |";
 * - a heading (`#` … `######`) whose text is a label, followed by the lines up
 *   to the next heading, e.g. "## Sản phẩm chủ lực" and a paragraph.
 * Inside a field's heading section, `Nhãn: giá trị` lines belong to that
 * section's text. A top heading "# Hồ sơ doanh nghiệp: Mộc Trà" (or with "—" / "–" / "-")
 * gives the name when no label does. Labels are matched without diacritics or
 * case against the table NHAN_HO_SO; bracketed template fill-ins are skipped.
 */
export function docHoSo(text: string): HoSoNhanh {
  const out: HoSoNhanh = {};
  const dat = (k: TruongHoSo | undefined, v: string) => {
    if (!k || out[k]) return;
    const s = sach(v);
    if (!laGiaTri(s)) return;
    out[k] = s.slice(0, DAI_TOI_DA[k] ?? 1000);
  };
  let tenTuDau = '';
  let dangMuc: TruongHoSo | undefined;
  let gom: string[] = [];
  const dongMuc = () => {
    if (dangMuc && gom.length) dat(dangMuc, gom.join('\n').trim());
    dangMuc = undefined;
    gom = [];
  };
  // Files saved on macOS often hold decomposed accents; compare and keep composed text.
  const dong = text.normalize('NFC').replace(/^\uFEFF/, '').split(/\r?\n/);
  for (let i = 0; i < dong.length; i++) {
    const line = dong[i].trim();
    const h = /^(#{1,6})\s+(.*?)\s*#*$/.exec(line);
    if (h) {
      dongMuc();
      const tieuDe = sach(h[2]);
      const m = /^h(?:o|ồ)\s*s(?:o|ơ)\s+doanh\s+nghi(?:e|ệ)p\s*[:—–-]\s*(.+)$/i.exec(tieuDe);
      if (h[1].length === 1 && m && !tenTuDau) tenTuDau = m[1];
      const kv = /^([^:]{1,60}):\s*(.+)$/.exec(tieuDe);
      if (kv && truongCua(kv[1])) dat(truongCua(kv[1]), kv[2]);
      else dangMuc = truongCua(tieuDe);
      continue;
    }
    if (!dangMuc && line.startsWith('|')) {
      const o = line.replace(/^\||\|$/g, '').split('|');
      // A header row ("| Tên | Giá |" over a price list) names columns, not a value.
      const laDauBang = /^\|?\s*:?-{2,}/.test((dong[i + 1] ?? '').trim());
      if (o.length >= 2 && !laDauBang && truongCua(sach(o[0]))) {
        dat(truongCua(sach(o[0])), o[1].replace(/<br\s*\/?>/gi, '\n'));
        continue;
      }
    }
    const kv = /^(?:[-*+]\s+|\d+[.)]\s+)?(?:\*\*|__)?([^:*_]{1,60}?)(?:\*\*|__)?\s*:\s*(?:\*\*|__)?\s*(.*)$/.exec(line);
    // Inside a field's own section, "Tên: Trà sen" describes that field (the
    // product's name), not the business.
    const k = kv && !dangMuc ? truongCua(kv[1]) : undefined;
    if (kv && k && kv[2].trim()) {
      dat(k, kv[2]);
      continue;
    }
    if (dangMuc && line) gom.push(line.replace(/^[-*+]\s+/, '- '));
  }
  dongMuc();
  if (!out.ten && tenTuDau) dat('ten', tenTuDau);
  return out;
}

/** The quick profile from a store folder's profile file; empty when there is none. */
export async function hoSoNhanh(folder: unknown): Promise<HoSoNhanh> {
  const f = chu(folder).trim();
  if (!f) return {};
  try {
    return docHoSo(await fsp.readFile(join(moRong(f), TEP_HO_SO), 'utf8'));
  } catch (e) {
    if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    return {};
  }
}
