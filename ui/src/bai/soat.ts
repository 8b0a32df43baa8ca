// The check's findings as the owner works with them: where each phrase sits
// in the text, which findings speak about the same words, and what "Sửa giúp"
// does to the text: it puts in the replacement, or removes the words when the
// advice is to remove them, and tidies what the removal leaves. No DOM, so the
// rules can be checked outside a browser.
import { txt } from '../dinhdang.js';
import type { LoiLuat } from '../../../chung/viet.js';

/** One finding of POST /api/soat, from the rules or from the AI (whose findings carry fewer fields). */
export type LoiSoat = Partial<LoiLuat>;

/** The check composes decomposed Vietnamese before matching; the text it is shown against must be composed too. */
export function soanHop(text: string): string {
  return text.normalize('NFC');
}

/**
 * A `thay` that is replacement text. Several rules carry an instruction in
 * brackets instead, such as "(bỏ lời cam kết)": advice for the owner, never
 * words to put in the post; "Sửa giúp" then removes the words.
 */
export function laThayThat(thay: unknown): boolean {
  const t = txt(thay).trim();
  return t !== '' && !/^\([^()]*\)$/.test(t);
}

/** A `thay` that tells the owner to take the words out ("(xoá số này)", "(bỏ câu này)"). */
export function laXoa(thay: unknown): boolean {
  return !laThayThat(thay) && /^\(/.test(txt(thay).trim());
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
  /** "Sửa giúp" removes the words: a finding on them says to take them out (and none alone brings a replacement). */
  xoa: boolean;
  /** A blank for the owner to fill: the profile field that holds its answer ('' when it names none); undefined for any other finding. */
  choTrong?: string;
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
    // Removing the words answers every finding on them, whatever else one of them suggests.
    const xoa = !motMinh && g.some((x) => laXoa(x.l.thay));
    const d: DongSoat = {
      muc: txt(manh.l.muc),
      lop: unique(theoThu.map((x) => txt(x.l.lop)).filter(Boolean)).join(' · '),
      cau: t.slice(dau, cuoi),
      lyDo: unique(theoThu.map((x) => txt(x.l.lyDo)).filter(Boolean)).join('; '),
      thay: motMinh ? txt(g[0].l.thay) : '',
      xoa,
      goiY,
      dau,
      cuoi,
    };
    // Only the finding of a blank left for the owner names its profile field.
    const trong = theoThu.find((x) => x.l.truong !== undefined);
    if (trong) d.choTrong = txt(trong.l.truong);
    return { thu: theoThu[0].thu, d };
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
        // A shortened quote stands for a whole opening line: the owner rewrites it, nothing removes it.
        xoa: false,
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
 * "Sửa giúp": the words give way to the replacement, or are removed when the
 * advice is to take them out, the sentence tidied where they stood. Null when
 * the line has no fix or the words are gone, so the owner's words are never
 * touched by a fix that no longer applies.
 */
export function apThay(text: string, d: Pick<DongSoat, 'cau' | 'thay' | 'dau'> & { xoa?: boolean }): { text: string; dau: number; cuoi: number } | null {
  const t = soanHop(text);
  const o = timLai(t, d.cau, d.dau);
  if (!o) return null;
  if (laThayThat(d.thay)) {
    const moi = soanHop(d.thay.trim());
    return { text: t.slice(0, o.dau) + moi + t.slice(o.cuoi), dau: o.dau, cuoi: o.dau + moi.length };
  }
  if (!d.xoa) return null;
  const r = xoaCum(t, o.dau, o.cuoi);
  return { text: r.text, dau: r.dau, cuoi: r.dau };
}

/** A word that names a way to reach the shop, left before nothing once its number is gone. */
const NHAN_LIEN_HE = /(?:^|(?<=[\s(,;:]))(?:liên hệ|lh|gọi(?: ngay)?(?: cho (?:mình|em|shop|quán))?|zalo|hotline|sđt|số điện thoại|điện thoại|đt|nhắn(?: tin)?(?: qua)?|inbox)(?:\s+(?:qua|theo|số|ngay))*\s*[:：\-–]?\s*$/iu;
const NOI = /^(?:hoặc|hay|và)\s+/iu;
const NOI_CUOI = /\s+(?:hoặc|hay|và)\s*$/iu;
const DAU_CAU = /^[,.;:!?…]/u;
const KET_CAU = /[.!?…]\s*$/u;

function hoaDau(s: string): string {
  const i = s.search(/\p{L}/u);
  return i < 0 ? s : s.slice(0, i) + s[i].toLocaleUpperCase('vi') + s.slice(i + 1);
}

/**
 * Removes the words from `dau` to `cuoi` and tidies what is left where they
 * stood, and only there: a contact word left before nothing ("Liên hệ:"), a
 * connective left alone ("hoặc"), the spaces of the gap, a space or a second
 * mark before punctuation, empty brackets, a capital for a new sentence, and
 * the line itself when nothing is left of it. The rest of the text stays as
 * the owner wrote it. Answers the text and where the words were.
 */
export function xoaCum(text: string, dau: number, cuoi: number): { text: string; dau: number } {
  const truoc = text.slice(0, dau);
  const sau = text.slice(cuoi);
  const dauDong = truoc.lastIndexOf('\n') + 1;
  const hetDong = sau.indexOf('\n');
  const ngoaiTrai = truoc.slice(0, dauDong);
  const ngoaiPhai = hetDong < 0 ? '' : sau.slice(hetDong);
  let trai = truoc.slice(dauDong);
  let phai = hetDong < 0 ? sau : sau.slice(0, hetDong);

  const phaiTron = phai.trim();
  const truocKhongCon = phaiTron === '' || DAU_CAU.test(phaiTron);
  if (truocKhongCon) trai = trai.replace(NHAN_LIEN_HE, '').replace(NOI_CUOI, '');
  trai = trai.replace(/[ \t]+$/u, '');
  phai = phai.replace(/^[ \t]+/u, '');
  if (NHAN_LIEN_HE.test(trai) || trai === '' || /[(,;:]$/u.test(trai)) phai = phai.replace(NOI, '');
  // Two marks meet: the sentence's own end stays.
  if (/[,;:]$/u.test(trai) && DAU_CAU.test(phai)) trai = trai.slice(0, -1);
  else if (KET_CAU.test(trai) && DAU_CAU.test(phai)) phai = phai.slice(1).replace(/^[ \t]+/u, '');
  if (trai.endsWith('(') && phai.startsWith(')')) {
    trai = trai.slice(0, -1).replace(/[ \t]+$/u, '');
    phai = phai.slice(1).replace(/^[ \t]+/u, '');
  }
  const dauCau = trai.trim() === '' || KET_CAU.test(trai);
  if (trai.trim() === '') phai = phai.replace(/^[,.;:]+[ \t]*/u, '');
  if (dauCau) phai = hoaDau(phai);
  const noi = trai && phai && !DAU_CAU.test(phai) && !phai.startsWith(')') && !trai.endsWith('(') ? ' ' : '';
  const dong = trai + noi + phai;

  if (/^[\s,.;:!?…\-–]*$/u.test(dong)) {
    // Nothing of the line is left: the line goes, and the breaks around it become the wider of the two.
    const trenBo = ngoaiTrai.replace(/\n+$/u, '');
    const duoiBo = ngoaiPhai.replace(/^\n+/u, '');
    const soXuong = trenBo && duoiBo ? Math.max(ngoaiTrai.length - trenBo.length, ngoaiPhai.length - duoiBo.length) : 0;
    return { text: trenBo + '\n'.repeat(soXuong) + duoiBo, dau: trenBo.length };
  }
  return { text: ngoaiTrai + dong + ngoaiPhai, dau: ngoaiTrai.length + trai.length + noi.length };
}

/** "Xoá dòng này": the line that holds the words goes, and the blank lines around it close up. */
export function xoaDong(text: string, d: Pick<DongSoat, 'cau' | 'dau'>): string | null {
  const t = soanHop(text);
  const o = timLai(t, d.cau, d.dau);
  if (!o) return null;
  const dauDong = t.lastIndexOf('\n', o.dau - 1) + 1;
  const het = t.indexOf('\n', o.cuoi);
  return xoaCum(t, dauDong, het < 0 ? t.length : het).text;
}
