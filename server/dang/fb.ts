// Reading the page: the small Graph call the comment desk, fanpage reading
// and self-loading share, and the engagement machine that measures each post
// early and after a day and ranks the time slots by what worked.
import type { On } from '../khung/http.js';
import type { Store } from '../nen/store.js';
import type { Bai, BanGhi, KetLuanSom, SoLieu } from '../../chung/kieu.js';
import type { GioVang } from '../../chung/dang.js';
import type { MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import { store } from '../khung/doanhnghiep.js';
import { caiDat } from '../caidat/caidat.js';
import { ghiLanChay } from '../khung/dieuhanh.js';
import { GIO, NGAY } from '../nen/ngay.js';
import { cauLoi, diaChi, goiMang, hong, loiGraph } from './publish.js';
import { chu } from '../nen/tienich.js';

export const HAN_GRAPH = 30_000;

/**
 * One Graph call with the page token. GET carries the parameters in the
 * query, other methods in a URL-encoded body that starts with the token.
 * A refusal is a `LoiGraph` in the owner's words for its kind (`loaiLoi`),
 * carrying what Graph's error object said.
 */
export async function graph(cd: Partial<CaiDat>, method: string, path: string, params: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const m = method.toUpperCase();
  const token = chu(cd.fbToken);
  const thamSo = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string]);
  let url = diaChi(cd, path);
  const init: RequestInit = { method: m };
  if (m === 'GET') {
    url += `?${new URLSearchParams([...thamSo, ['access_token', token]]).toString()}`;
  } else {
    init.body = new URLSearchParams([['access_token', token], ...thamSo]);
  }
  const r = await goiMang(url, init, HAN_GRAPH);
  if (hong(r)) throw loiGraph(r);
  return r.json;
}

function so(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export async function layTuongTac(cd: Partial<CaiDat>, id: string): Promise<SoLieu> {
  try {
    const r = await graph(cd, 'GET', id, { fields: 'reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0),shares' });
    return { cx: so(r.reactions?.summary?.total_count), bl: so(r.comments?.summary?.total_count), cs: so(r.shares?.count) };
  } catch (e) {
    // Video posts have no shares or reactions summary; likes and comments they do have.
    void e;
  }
  const r = await graph(cd, 'GET', id, { fields: 'likes.summary(true).limit(0),comments.summary(true).limit(0)' });
  return { cx: so(r.likes?.summary?.total_count), bl: so(r.comments?.summary?.total_count), cs: 0 };
}

/** Comments and shares say more than a reaction. */
export function diemSoLieu(s: SoLieu): number {
  return s.cx + 2 * s.bl + 3 * s.cs;
}

/** The early verdict of a score against the median of the other early scores (none below 3 of them). */
export function ketLuanSom(s: number, trungVi: number | null): KetLuanSom {
  if (trungVi === null) return 'ok';
  if (s === 0 && trungVi >= 2) return 'zero';
  if (s < 0.3 * trungVi) return 'thap';
  if (s >= Math.max(5, 2 * trungVi)) return 'len';
  return 'ok';
}

/** The upper middle of the set early scores; none with fewer than 3. */
export function trungViSom(ds: readonly BaiDo[]): number | null {
  const l = ds
    .map((b): unknown => b.som)
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  return l.length >= 3 ? l[Math.floor(l.length / 2)] : null;
}

/** What the measuring reads and writes of a post. */
export type BaiDo = BanGhi & Partial<Pick<Bai, 'trangThai' | 'fbId' | 'luocDang' | 'khung' | 'som' | 'coSom' | 'soLieu' | 'tDo' | 'diemTT' | 'chot'>>;

export interface DauVaoDo {
  /** a store of its own, for tests; otherwise the current business's, resolved at every access */
  store?: Store;
  settings: Partial<CaiDat>;
  /** the reader, for tests */
  doc?: (cd: Partial<CaiDat>, id: string) => Promise<SoLieu>;
}

/**
 * One measuring run: an early reading between 1 and 6 hours, the settled
 * score after 24 hours and within 8 days. A failed reading is tried again
 * at the next run while the post's age still qualifies.
 */
export interface KetQuaDo {
  /** Posts measured in this run. */
  da: number;
  /** Readings that failed; they are tried again at the next run. */
  loi: number;
  /** The message of the last failed reading. */
  thongDiep: string;
}

export async function doTuongTac({ store: khoRieng, settings, doc = layTuongTac }: DauVaoDo): Promise<KetQuaDo> {
  // Resolved again after every reading: the business may be gone by then.
  const kho = (): Store => khoRieng ?? store();
  const kq: KetQuaDo = { da: 0, loi: 0, thongDiep: '' };
  const now = Date.now();
  const tatCa = kho().list<BaiDo>('bai');
  const trungVi = trungViSom(tatCa);
  const ds = tatCa.filter((b) => b.trangThai === 'da-dang' && chu(b.fbId) && so(b.luocDang) > 0);
  for (const b of ds) {
    const tuoi = now - Number(b.luocDang);
    const som = typeof b.som !== 'number' && tuoi > GIO && tuoi < 6 * GIO;
    const chot = !som && tuoi > 24 * GIO && !b.chot && tuoi < 8 * NGAY;
    if (!som && !chot) continue;
    let sl: SoLieu;
    try {
      sl = await doc(settings, chu(b.fbId));
    } catch (e) {
      // Counted and reported on the heartbeat; the other posts are still measured.
      kq.loi++;
      kq.thongDiep = cauLoi(e, { ma: { them: 'vào Cài đặt → Fanpage dán mã mới' } });
      continue;
    }
    const s = kho();
    if (!s.get('bai', b.id)) continue;
    const diem = diemSoLieu(sl);
    if (som) s.update('bai', b.id, { som: diem, coSom: ketLuanSom(diem, trungVi), soLieu: sl, tDo: now });
    else s.update('bai', b.id, { soLieu: sl, diemTT: diem, chot: true, tDo: now });
    kq.da++;
  }
  return kq;
}

/** The slots ranked by average engagement, best first; a slot needs two measured posts. */
export function gioVang(s: Store = store()): GioVang[] {
  const nhom = new Map<string, number[]>();
  for (const b of s.list<BaiDo>('bai')) {
    if (b.trangThai !== 'da-dang' || !chu(b.khung)) continue;
    const v = typeof b.diemTT === 'number' ? b.diemTT : typeof b.som === 'number' ? b.som : null;
    if (v === null || !Number.isFinite(v)) continue;
    const k = chu(b.khung);
    const l = nhom.get(k) ?? [];
    l.push(v);
    nhom.set(k, l);
  }
  const out: GioVang[] = [];
  for (const [gio, l] of nhom) {
    if (l.length < 2) continue;
    out.push({ gio, tb: Math.round((l.reduce((a, b) => a + b, 0) / l.length) * 10) / 10, soBai: l.length });
  }
  // A stable sort keeps equal slots in the order they first appear (newest post first).
  return out.sort((a, b) => b.tb - a.tb);
}

/** The measuring machine's run for the current business. */
export async function mayDo(): Promise<void> {
  const cd = caiDat();
  if (!chu(cd.fbToken)) return;
  const kq = await doTuongTac({ settings: cd });
  // An expired token must not leave measuring silently dead behind a healthy heartbeat.
  if (kq.loi) ghiLanChay('do', false, `Không đo được ${kq.loi} bài: ${kq.thongDiep}`.slice(0, 200));
  else ghiLanChay('do');
}

function tuyen(on: On): void {
  on('GET', '/api/gio-vang', () => gioVang(store()));
}

export const moDun: MoDun = {
  ma: 'fb',
  tuyen,
  may: [{ ma: 'do', ten: 'Máy đo tương tác', viec: mayDo, chuKy: 15 * 60_000, nhip: 'do' }],
};
