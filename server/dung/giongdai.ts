// Long voice reads for the Workshop: a script of any length becomes one MP3
// with an SRT subtitle file matched sentence by sentence. The script is cut
// into sentences, the sentences gathered into passages the service reads in
// one go, the passages read two at a time and joined. Each sentence's time
// comes from the service's word timings where it gives them, else from its
// share of its passage's letters.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { CaiDat } from '../../chung/defaults.js';
import { chayFf } from '../khung/ff.js';
import { chayTheoThuTu, ganMoc } from './render.js';
import { docCoMoc, type KetQuaDoc } from './tts.js';
import { chu, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

/** Sentences: cut after . ! ? or … when white space follows; empty pieces dropped. */
export function tachCau(text: string): string[] {
  return chu(text)
    .split(/(?<=[.!?…])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Letters a passage may hold; a longer sentence is a passage of its own. */
export const DOAN_TOI_DA = 900;
export const DOC_CUNG_LUC = 2;

export interface Doan {
  cau: string[];
  text: string;
}

export function gomDoan(cau: readonly string[], toiDa = DOAN_TOI_DA): Doan[] {
  const out: Doan[] = [];
  for (const c of cau) {
    const cuoi = out.at(-1);
    if (cuoi && cuoi.text.length + 1 + c.length <= toiDa) {
      cuoi.cau.push(c);
      cuoi.text += ` ${c}`;
    } else out.push({ cau: [c], text: c });
  }
  return out;
}

/** An SRT time: hh:mm:ss,mmm. */
export function giaySrt(t: number): string {
  const ms = Math.max(0, Math.round(t * 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

export interface QuangCau {
  text: string;
  tu: number;
  den: number;
}

/** Each sentence's span inside its passage's audio. */
export function quangCau(d: Doan, doc: KetQuaDoc): QuangCau[] {
  const words = d.cau.map((c) => c.split(/\s+/).filter(Boolean));
  const moc = ganMoc(words.flat(), doc.tu);
  const out: QuangCau[] = [];
  if (moc) {
    let k = 0;
    const dau = words.map((w) => {
      const i = k;
      k += w.length;
      return moc[i].tu;
    });
    d.cau.forEach((text, i) => out.push({ text, tu: i === 0 ? 0 : dau[i], den: i + 1 < d.cau.length ? dau[i + 1] : doc.giay }));
    return out;
  }
  const tong = d.cau.reduce((s, c) => s + c.length, 0) || 1;
  let t = 0;
  for (const text of d.cau) {
    const len = (doc.giay * text.length) / tong;
    out.push({ text, tu: t, den: t + len });
    t += len;
  }
  return out;
}

export function taoSrt(cau: readonly QuangCau[]): string {
  return cau.map((c, i) => `${i + 1}\n${giaySrt(c.tu)} --> ${giaySrt(c.den)}\n${c.text.replace(/\r?\n/g, ' ')}\n`).join('\n');
}

export interface BanDoc {
  vanBan?: unknown;
  giong?: unknown;
  tocDo?: unknown;
  [k: string]: unknown;
}

export interface TuyChonDocDai {
  thuMuc: string;
  caiDat: Partial<CaiDat>;
  baoTienDo?: (phanTram: number, buoc: string) => void;
}

export interface KetQuaDocDai {
  soCau: number;
  soDoan: number;
  giay: number;
}

/**
 * Reads the job's text into `giong.mp3` and `giong.srt` of `thuMuc`. Both
 * appear together at the end; a failure leaves neither new one and removes
 * the passages read so far.
 */
export async function docDai(rec: BanDoc, tc: TuyChonDocDai): Promise<KetQuaDocDai> {
  const cau = tachCau(chu(rec.vanBan));
  if (!cau.length) throw new LoiChu('Văn bản không có câu nào để đọc');
  const doan = gomDoan(cau);
  const giong = chu(rec.giong) || chu(tc.caiDat.giong);
  const tocDo = chu(rec.tocDo) || chu(tc.caiDat.tocDoGiong) || '+8%';
  const tam = join(tc.thuMuc, 'tam');
  const bao = (p: number, buoc: string) => {
    try {
      tc.baoTienDo?.(p, buoc);
    } catch (e) {
      console.error('[tiến độ đọc]', loiText(e));
    }
  };
  await fsp.rm(tam, { recursive: true, force: true });
  await fsp.mkdir(tam, { recursive: true });
  try {
    let xong = 0;
    bao(0, `Đọc đoạn 0/${doan.length}`);
    const doc = await chayTheoThuTu(
      DOC_CUNG_LUC,
      doan,
      (d, i) => docCoMoc(d.text, giong, tocDo, join(tam, `d${i}.mp3`), { geminiKey: chu(tc.caiDat.geminiKey) }),
      () => {
        xong++;
        bao(Math.round((90 * xong) / doan.length), `Đọc đoạn ${xong}/${doan.length}`);
      },
    );
    const tatCa: QuangCau[] = [];
    let lech = 0;
    doan.forEach((d, i) => {
      for (const c of quangCau(d, doc[i])) tatCa.push({ text: c.text, tu: lech + c.tu, den: lech + c.den });
      lech += doc[i].giay;
    });
    bao(92, 'Ghép file');
    await fsp.writeFile(join(tam, 'ds.txt'), doan.map((_, i) => `file 'd${i}.mp3'`).join('\n'));
    await chayFf(['-y', '-f', 'concat', '-safe', '0', '-i', 'ds.txt', '-c:a', 'libmp3lame', '-b:a', '48k', '-ar', '24000', '-ac', '1', 'giong.mp3'], { cwd: tam });
    await fsp.writeFile(join(tam, 'giong.srt'), taoSrt(tatCa), 'utf8');
    await fsp.rename(join(tam, 'giong.mp3'), join(tc.thuMuc, 'giong.mp3'));
    await fsp.rename(join(tam, 'giong.srt'), join(tc.thuMuc, 'giong.srt'));
    return { soCau: cau.length, soDoan: doan.length, giay: Math.round(lech * 100) / 100 };
  } finally {
    await fsp.rm(tam, { recursive: true, force: true });
  }
}
