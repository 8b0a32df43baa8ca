// The check's findings as the owner works with them: where each phrase sits
// in the text, which findings speak about the same words, and what "Sửa giúp"
// may do to the text. No DOM, so the rules can be checked outside a browser.
import { txt } from './dinhdang.js';

/** One finding of POST /api/soat, from the rules or from the AI. */
export interface LoiSoat {
  muc?: string;
  lop?: string;
  cau?: string;
  thay?: string;
  lyDo?: string;
}

/** The check composes decomposed Vietnamese before matching; the text it is shown against must be composed too. */
export function soanHop(text: string): string {
  return text.normalize('NFC');
}

/**
 * A `thay` that is replacement text. Several rules carry an instruction in
 * brackets instead, such as "(bỏ lời cam kết)": that is advice for the owner,
 * never words to put in the post, and never a licence to delete words.
 */
export function laThayThat(thay: unknown): boolean {
  const t = txt(thay).trim();
  return t !== '' && !/^\([^()]*\)$/.test(t);
}

/** The advice of an instruction without its brackets ("(bỏ câu này)" → "bỏ câu này"). */
export function loiKhuyen(thay: unknown): string {
  const t = txt(thay).trim();
  return /^\([^()]*\)$/.test(t) ? t.slice(1, -1).trim() : '';
}

/** Every start of `cau` in `text`: exact first; the owner's banned words may differ in case from the post. */
function cacViTri(text: string, cau: string): number[] {
  const tim = (chu: string, mau: string) => {
    const ra: number[] = [];
    for (let i = chu.indexOf(mau); i >= 0; i = chu.indexOf(mau, i + 1)) ra.push(i);
    return ra;
  };
  const ra = tim(text, cau);
  if (ra.length) return ra;
  const thuong = text.toLowerCase();
  // Lower-casing must keep every position where it was for the offsets to hold.
  return thuong.length === text.length ? tim(thuong, cau.toLowerCase()) : [];
}

/** The words a finding points at; a shortened opening line ("…") points at its start. */
function mauCua(cau: string): string {
  const c = soanHop(cau).trim();
  return c.endsWith('…') ? c.slice(0, -1).trimEnd() : c;
}

export interface DongSoat {
  /** The strongest level of the findings on these words. */
  muc: string;
  lop: string;
  /** The words as they stand in the text ('' when the finding names no words of it). */
  cau: string;
  lyDo: string;
  /** Replacement text, only when one finding alone speaks about these words and brings one. */
  thay: string;
  /** Advice for the owner's own rewrite (instructions in brackets, or replacements that compete). */
  goiY: string[];
  /** Where the words were when the check ran; -1 when they are not in the text. */
  dau: number;
  cuoi: number;
}

const NANG: Readonly<Record<string, number>> = { chan: 3, 'canh-bao': 2, 'goi-y': 1 };

/**
 * The findings as lines to show: findings over overlapping words of the text
 * become one line (fixing one of them would otherwise change words another
 * one is about), in the order the check gave their first finding. Findings
 * that name no words of the text, or quote a shortened line, stay as they
 * came.
 */
export function gopLoi(text: string, loi: readonly LoiSoat[]): DongSoat[] {
  const t = soanHop(text);
  const daDung = new Map<string, number>();
  const co: { l: LoiSoat; dau: number; cuoi: number; thu: number }[] = [];
  const rieng: { l: LoiSoat; dau: number; cuoi: number; thu: number }[] = [];
  loi.forEach((l, thu) => {
    const cau = txt(l.cau);
    const mau = mauCua(cau);
    // The same words found twice (one telephone number written twice) are two places in the text.
    const vt = mau ? cacViTri(t, mau).filter((i) => i >= (daDung.get(mau) ?? 0)) : [];
    if (!vt.length) {
      rieng.push({ l, dau: -1, cuoi: -1, thu });
      return;
    }
    daDung.set(mau, vt[0] + mau.length);
    const f = { l, dau: vt[0], cuoi: vt[0] + mau.length, thu };
    // A shortened quote (the opening line) is about the whole line, not about the words other findings name.
    if (soanHop(cau).trim().endsWith('…')) rieng.push(f);
    else co.push(f);
  });

  co.sort((a, b) => a.dau - b.dau || a.thu - b.thu);
  const nhom: (typeof co)[] = [];
  for (const f of co) {
    const cuoi = nhom.at(-1);
    if (cuoi && f.dau < Math.max(...cuoi.map((x) => x.cuoi))) cuoi.push(f);
    else nhom.push([f]);
  }

  const dong: { d: DongSoat; thu: number }[] = nhom.map((g) => {
    const dau = Math.min(...g.map((x) => x.dau));
    const cuoi = Math.max(...g.map((x) => x.cuoi));
    const theoThu = [...g].sort((a, b) => a.thu - b.thu);
    const manh = theoThu.reduce((a, b) => ((NANG[txt(b.l.muc)] ?? 0) > (NANG[txt(a.l.muc)] ?? 0) ? b : a));
    const motMinh = g.length === 1 && laThayThat(g[0].l.thay);
    const goiY = motMinh
      ? []
      : unique(theoThu.map((x) => (laThayThat(x.l.thay) ? `thay bằng “${txt(x.l.thay).trim()}”` : loiKhuyen(x.l.thay))).filter(Boolean));
    return {
      thu: theoThu[0].thu,
      d: {
        muc: txt(manh.l.muc),
        lop: unique(theoThu.map((x) => txt(x.l.lop)).filter(Boolean)).join(' · '),
        cau: t.slice(dau, cuoi),
        lyDo: unique(theoThu.map((x) => txt(x.l.lyDo)).filter(Boolean)).join('; '),
        thay: motMinh ? txt(g[0].l.thay) : '',
        goiY,
        dau,
        cuoi,
      },
    };
  });
  for (const { l, thu, dau, cuoi } of rieng) {
    const that = dau >= 0 && laThayThat(l.thay);
    dong.push({
      thu,
      d: {
        muc: txt(l.muc),
        lop: txt(l.lop),
        cau: txt(l.cau),
        lyDo: txt(l.lyDo),
        thay: that ? txt(l.thay) : '',
        goiY: that ? [] : [loiKhuyen(l.thay)].filter(Boolean),
        dau,
        cuoi,
      },
    });
  }
  return dong.sort((a, b) => a.thu - b.thu).map((x) => x.d);
}

function unique(ds: string[]): string[] {
  return [...new Set(ds)];
}

/** The place of the words in the text now: the occurrence nearest to where the check saw them; null when gone. */
export function timLai(text: string, cau: string, gan: number): { dau: number; cuoi: number } | null {
  const mau = mauCua(cau);
  if (!mau) return null;
  const vt = cacViTri(soanHop(text), mau);
  if (!vt.length) return null;
  const dau = vt.reduce((a, b) => (Math.abs(b - gan) < Math.abs(a - gan) ? b : a));
  return { dau, cuoi: dau + mau.length };
}

/**
 * "Sửa giúp": the words give way to the replacement. Only real replacement
 * text is ever put in; null when there is none or the words are gone, so the
 * caller never deletes the owner's words.
 */
export function apThay(text: string, d: Pick<DongSoat, 'cau' | 'thay' | 'dau'>): { text: string; dau: number; cuoi: number } | null {
  if (!laThayThat(d.thay)) return null;
  const t = soanHop(text);
  const o = timLai(t, d.cau, d.dau);
  if (!o) return null;
  const moi = soanHop(d.thay.trim());
  return { text: t.slice(0, o.dau) + moi + t.slice(o.cuoi), dau: o.dau, cuoi: o.dau + moi.length };
}
