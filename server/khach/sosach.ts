// The money side of the book kept honest: the clean-book check (the faults
// that would make the funnel and the summaries wrong), the merge of two
// duplicate customers, and the ledger of incoming transfers with the owner's
// settling of the ones the matcher could not place. The check only reports;
// every repair is the owner's click.
import type { MoDun } from '../khung/dangky.js';
import { ghiCeo } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import type { GiaoDich, Khach, MucNhatKySo, TrangThaiKhach } from '../../chung/kieu.js';
import type { GiaoDichXem, KetQuaSoSach, TomTatKhach } from '../../chung/khach.js';
import { dsKhach, ghiDon, ghiNhatKySo, noiGhiChu, tenGon, thuTuTrung, timKhach } from './khach.js';
import { NGAY } from '../nen/ngay.js';
import { chu, laVatThe, soCua } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

function tomTat(k: Khach): TomTatKhach {
  return {
    id: k.id,
    ten: chu(k.ten),
    sdt: chu(k.sdt),
    trangThai: chu(k.trangThai),
    soTien: soCua(k.soTien),
    tao: soCua(k.tao),
    henLuc: soCua(k.henLuc),
    quanTam: chu(k.quanTam),
    ghiChu: chu(k.ghiChu),
    donHang: Array.isArray(k.donHang) ? k.donHang : [],
  };
}

export function dsGiaoDich(): GiaoDich[] {
  const l: unknown = store().list<GiaoDich>('giaoDich');
  return Array.isArray(l) ? (l as GiaoDich[]).filter((g) => laVatThe(g)) : [];
}

/** Each fault of the book, in one pass over the customers and one over the transfers. */
function ra(lay: (k: Khach) => void, trung: (nhom: Khach[]) => void): number {
  const theoSdt = new Map<string, Khach[]>();
  for (const k of dsKhach()) {
    const sdt = chu(k.sdt);
    if (sdt) {
      const l = theoSdt.get(sdt);
      if (l) l.push(k);
      else theoSdt.set(sdt, [k]);
    }
    lay(k);
  }
  for (const l of theoSdt.values()) if (l.length > 1) trung(l);
  let chuaKhop = 0;
  for (const g of dsGiaoDich()) if (g.trangThai === 'chua-khop') chuaKhop++;
  return chuaKhop;
}

const treo = (k: Khach, now: number) => k.muc === 'nong' && k.trangThai === 'moi' && now - soCua(k.tao) > 3 * NGAY;
const donKhong = (k: Khach) => k.trangThai === 'da-mua' && !(soCua(k.soTien) > 0);
const henQua = (k: Khach, now: number) => {
  const h = soCua(k.henLuc);
  return k.trangThai === 'da-hen' && h > 0 && now - h > NGAY;
};

/** The clean-book check of the current business. */
export function soSach(now: number = Date.now()): KetQuaSoSach {
  const kq: KetQuaSoSach = { trung: [], treo: [], donKhong: [], henQua: [], chuaKhop: 0, tong: 0 };
  kq.chuaKhop = ra(
    (k) => {
      if (treo(k, now)) kq.treo.push(tomTat(k));
      if (donKhong(k)) kq.donKhong.push(tomTat(k));
      if (henQua(k, now)) kq.henQua.push(tomTat(k));
    },
    (nhom) => kq.trung.push([...nhom].sort(thuTuTrung).map(tomTat)),
  );
  kq.tong = kq.trung.length + kq.treo.length + kq.donKhong.length + kq.henQua.length + kq.chuaKhop;
  return kq;
}

/** The check's total alone, for the summary read on every page change. */
export function tongSoSach(now: number = Date.now()): number {
  let n = 0;
  const chuaKhop = ra(
    (k) => {
      if (treo(k, now)) n++;
      if (donKhong(k)) n++;
      if (henQua(k, now)) n++;
    },
    () => n++,
  );
  return n + chuaKhop;
}

// ---------------------------------------------------------------- merging

/** Rank of a state when two records become one: the one further along wins. */
const HANG_GOP: Readonly<Record<string, number>> = { moi: 0, 'da-nhan': 1, 'chua-mua': 1, 'da-hen': 2, 'da-mua': 3, 'bo-qua': -1 };
const hang = (k: Khach) => HANG_GOP[k.trangThai] ?? 0;

/** Texts the kept record takes from the other when it has none. */
const TRUONG_DIEN = ['ten', 'sdt', 'email', 'quanTam', 'khoaFb', 'baiId', 'binhLuanId', 'gioiThieuBoi', 'khoaN8n', 'nguon'] as const;

/** The dates each state's reminders run on, taken along with the state. */
const NGAY_CUA_TRANG_THAI: Readonly<Partial<Record<TrangThaiKhach, readonly (keyof Khach)[]>>> = {
  'da-nhan': ['henNhac', 'lanNhac', 'tNhacCuoi'],
  'chua-mua': ['henNhac', 'lanNhac', 'tNhacCuoi', 'lyDo'],
  'da-hen': ['henLuc', 'henGhi', 'daNhacHen'],
  'da-mua': ['tMua', 'chamBuoc', 'henCham'],
};

function somNhat(a: unknown, b: unknown): number {
  const x = soCua(a);
  const y = soCua(b);
  return x > 0 && y > 0 ? Math.min(x, y) : x || y;
}

/**
 * Merges customer `bo` into customer `giu`: orders, money and notes of both;
 * what the kept record lacks from the other; the other's state with its dates
 * when it is further along; "do not message" when either asked for it. The
 * other record is removed and its transfers and history point at the kept one.
 */
export function gopKhach(giuId: unknown, boId: unknown): true {
  const giu = timKhach(giuId);
  const bo = timKhach(boId);
  if (!giu || !bo) throw new LoiChu('Không thấy khách');
  if (giu.id === bo.id) throw new LoiChu('Không gộp được một khách với chính nó');
  const don = [...(Array.isArray(giu.donHang) ? giu.donHang : []), ...(Array.isArray(bo.donHang) ? bo.donHang : [])].sort((a, b) => soCua(a?.t) - soCua(b?.t));
  const p: Record<string, unknown> = {
    donHang: don,
    soTien: soCua(giu.soTien) + soCua(bo.soTien),
    ghiChu: noiGhiChu(giu.ghiChu, bo.ghiChu),
  };
  for (const f of TRUONG_DIEN) if (!chu(giu[f]) && chu(bo[f])) p[f] = bo[f];
  const tNhan = somNhat(giu.tNhan, bo.tNhan);
  if (tNhan) p.tNhan = tNhan;
  const tHen = somNhat(giu.tHen, bo.tHen);
  if (tHen) p.tHen = tHen;
  const vang = [...(Array.isArray(giu.khongDenLuc) ? giu.khongDenLuc : []), ...(Array.isArray(bo.khongDenLuc) ? bo.khongDenLuc : [])];
  if (vang.length) p.khongDenLuc = vang.sort((a, b) => a - b);
  if (hang(bo) > hang(giu)) {
    p.trangThai = bo.trangThai;
    for (const f of ['henLuc', 'henGhi', 'tMua', ...(NGAY_CUA_TRANG_THAI[bo.trangThai] ?? [])] as const) p[f] = bo[f];
    // A follow-up belongs to a customer being messaged, not to one with an appointment or a purchase.
    if (bo.trangThai === 'da-hen' || bo.trangThai === 'da-mua') p.henNhac = 0;
  } else if (giu.trangThai === 'da-mua' && bo.trangThai === 'da-mua' && soCua(bo.tMua) > soCua(giu.tMua)) {
    // Care follows the latest purchase.
    for (const f of NGAY_CUA_TRANG_THAI['da-mua'] ?? []) p[f] = bo[f];
  }
  if (giu.dungNhan === true || bo.dungNhan === true) Object.assign(p, { dungNhan: true, henNhac: 0, henCham: 0 });
  if (giu.muc !== 'nong' && bo.muc === 'nong') p.muc = 'nong';

  ghiNhatKySo(giu.id, giu, p, 'tay', `gộp với ${chu(bo.ten).trim() || bo.id}`);
  const s = store();
  s.update('khach', giu.id, p);
  s.remove('khach', bo.id);
  let doi = false;
  for (const g of dsGiaoDich()) {
    if (g.khachId === bo.id) {
      g.khachId = giu.id;
      doi = true;
    }
    if (g.goiY === bo.id) {
      g.goiY = giu.id;
      doi = true;
    }
  }
  if (doi) s.save('giaoDich');
  let doiLs = false;
  for (const e of s.list<MucNhatKySo>('nhatKySo')) {
    if (e.khachId === bo.id) {
      e.khachId = giu.id;
      doiLs = true;
    }
  }
  if (doiLs) s.save('nhatKySo');
  ghiCeo(`Gộp khách trùng số: ${tenGon(p.ten ?? giu.ten, 20) || 'khách'}`);
  return true;
}

// ---------------------------------------------------------------- the ledger

/** The first 100 transfers as stored, each with the names of its matched and its suggested customer. */
export function xemGiaoDich(): GiaoDichXem[] {
  const ds = dsGiaoDich().slice(0, 100);
  const can = new Set(ds.flatMap((g) => [chu(g.khachId), chu(g.goiY)]).filter((x) => x));
  const ten = new Map<string, string>();
  if (can.size) for (const k of dsKhach()) if (can.has(k.id)) ten.set(k.id, chu(k.ten));
  return ds.map((g) => ({ ...g, khach: ten.get(chu(g.khachId)) ?? '', goiYTen: ten.get(chu(g.goiY)) ?? '' }));
}

function timGiaoDich(id: unknown): GiaoDich | undefined {
  const ma = chu(id);
  return ma ? store().get<GiaoDich>('giaoDich', ma) : undefined;
}

/** Both ways out of "not matched" are final: a matched transfer is never skipped, a skipped one never matched. */
function chuaKhop(g: GiaoDich | undefined): GiaoDich {
  if (!g || g.trangThai === 'da-khop') throw new LoiChu('Giao dịch đã khớp');
  if (g.trangThai === 'bo-qua') throw new LoiChu('Giao dịch này đã bỏ qua');
  return g;
}

/** The owner matches a transfer to a customer by hand: an order of its amount, written as the owner's. */
export function khopTay(gdId: unknown, khachId: unknown): GiaoDich {
  const g = chuaKhop(timGiaoDich(gdId));
  const k = timKhach(khachId);
  if (!k) throw new LoiChu('Chọn khách');
  ghiDon(k.id, g.tien, 'sepay', 'tay');
  return store().update<GiaoDich>('giaoDich', g.id, { trangThai: 'da-khop', khachId: k.id, tuDong: false }) as GiaoDich;
}

export function boQuaGiaoDich(gdId: unknown): GiaoDich {
  const g = chuaKhop(timGiaoDich(gdId));
  const r = store().update<GiaoDich>('giaoDich', g.id, { trangThai: 'bo-qua' }) as GiaoDich;
  ghiCeo(`Bỏ qua chuyển khoản ${chu(g.noiDung).slice(0, 40) || g.id}: không phải tiền của khách`);
  return r;
}

function tuyen(on: On): void {
  on('GET', '/api/so-sach', () => soSach());
  on('POST', '/api/so-sach/gop', (b) => gopKhach(b.giu, b.bo));
  on('GET', '/api/giao-dich', () => xemGiaoDich());
  on('POST', '/api/giao-dich/:id/khop', (b, p) => khopTay(p.id, b.khachId));
  on('POST', '/api/giao-dich/:id/bo-qua', (_b, p) => boQuaGiaoDich(p.id));
}

export const moDun: MoDun = { ma: 'sosach', tuyen, cungCap: { soSach: () => tongSoSach() } };
