// The money funnel of the last 30 days: posts, customers, replies, sales and
// money, which posts and which slots brought them, where customers came from
// and why they did not buy.
import type { MoDun } from '../khung/dangky.js';
import type { Phieu, PhieuBai, PhieuKhung } from '../../chung/baocao.js';
import { caiDat } from '../caidat/caidat.js';
import { store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { dauNgay, GIO, homNay, NGAY } from '../nen/ngay.js';
import { chu, laVatThe, soCua } from '../nen/tienich.js';

export interface Don {
  t: number;
  tien: number;
}

/**
 * The orders of a customer record: its order list, or for a buyer without one
 * a single order of the recorded amount at the time of purchase. An entry of
 * the list that is not a record is an order of nothing at no time.
 */
export function donCua(k: Record<string, any>): Don[] {
  const don: unknown = k.donHang;
  if (Array.isArray(don) && don.length > 0) return don.map((o: unknown) => (laVatThe(o) ? { t: soCua(o.t), tien: soCua(o.tien) } : { t: 0, tien: 0 }));
  if (k.trangThai !== 'da-mua') return [];
  const soTien = soCua(k.soTien);
  return [{ t: soCua(k.tMua) || soCua(k.tao), tien: soTien > 0 ? soTien : 0 }];
}

/**
 * A list collection as the summary walks it: a file that holds no list reads
 * as empty, and the loops skip entries that are not records, so one damaged
 * file cannot keep the interface or the business list from loading.
 */
export function dsGhi(ten: string): unknown[] {
  const l: unknown = store().list(ten);
  return Array.isArray(l) ? l : [];
}


export const SO_NGAY_PHIEU = 30;

function tiLe(a: number, b: number): number {
  return b > 0 ? Math.round((a / b) * 100) : 0;
}

function theoTienRoiKhach(a: { tien: number; khach: number }, b: { tien: number; khach: number }): number {
  return b.tien - a.tien || b.khach - a.khach;
}

/** The money funnel of the last 30 days. */
export function phieu(now: number = Date.now()): Phieu {
  const tu = now - SO_NGAY_PHIEU * NGAY;
  const trong = (t: number) => t >= tu && t <= now;
  const hom = homNay(new Date(now));
  const dauThang = dauNgay(`${hom.slice(0, 7)}-01`);

  let khach = 0;
  let nong = 0;
  let daNhan = 0;
  let daMua = 0;
  let gioiThieu = 0;
  let daHen = 0;
  let khongDen = 0;
  let tien = 0;
  let tienKhachCu = 0;
  let tienThang = 0;
  let gioPhanHoi = 0;
  let soPhanHoi = 0;
  const lyDo = new Map<string, number>();
  const nguon = new Map<string, number>();
  const theoBai = new Map<string, { khach: number; mua: number; tien: number }>();

  for (const k of dsGhi('khach')) {
    if (!laVatThe(k)) continue;
    const tt = k.trangThai;
    const tao = soCua(k.tao);
    const soTien = soCua(k.soTien);

    // Orders over all customers, whenever the customer came.
    donCua(k).forEach((o, i) => {
      if (trong(o.t)) {
        tien += o.tien;
        if (i > 0) tienKhachCu += o.tien;
      }
      if (o.t >= dauThang) tienThang += o.tien;
    });

    if (tt === 'chua-mua') {
      const ly = chu(k.lyDo).trim();
      if (ly) lyDo.set(ly, (lyDo.get(ly) ?? 0) + 1);
    }

    if (!trong(tao)) continue;
    khach++;
    if (k.muc === 'nong') nong++;
    const nhan = soCua(k.tNhan);
    if (tt === 'da-nhan' || tt === 'da-mua' || nhan > 0) daNhan++;
    if (tt === 'da-mua') daMua++;
    if (k.nguon === 'gioi-thieu') gioiThieu++;
    if (soCua(k.tHen) > 0) daHen++;
    if (Array.isArray(k.khongDenLuc) && k.khongDenLuc.length > 0) khongDen++;
    if (k.muc === 'nong' && nhan > 0) {
      gioPhanHoi += (nhan - tao) / GIO;
      soPhanHoi++;
    }
    const n = chu(k.nguon) || 'khac';
    nguon.set(n, (nguon.get(n) ?? 0) + 1);
    const baiId = chu(k.baiId);
    if (baiId) {
      const p = theoBai.get(baiId) ?? { khach: 0, mua: 0, tien: 0 };
      p.khach++;
      if (tt === 'da-mua') {
        p.mua++;
        p.tien += soTien;
      }
      theoBai.set(baiId, p);
    }
  }

  let bai = 0;
  const tuBai: PhieuBai[] = [];
  const khung = new Map<string, PhieuKhung>();
  for (const b of dsGhi('bai')) {
    if (!laVatThe(b)) continue;
    const p = theoBai.get(chu(b.id));
    if (p) {
      tuBai.push({
        id: b.id,
        khung: chu(b.khung),
        ngay: chu(b.ngay),
        trich: chu(b.noiDung).split('\n')[0].slice(0, 90),
        ...p,
      });
    }
    if (b.trangThai !== 'da-dang' || !trong(soCua(b.luocDang) || soCua(b.tao))) continue;
    bai++;
    const gio = chu(b.khung) || 'khác';
    const g = khung.get(gio) ?? { gio, bai: 0, khach: 0, mua: 0, tien: 0 };
    g.bai++;
    if (p) {
      g.khach += p.khach;
      g.mua += p.mua;
      g.tien += p.tien;
    }
    khung.set(gio, g);
  }
  tuBai.sort(theoTienRoiKhach);

  return {
    tienKhachCu,
    tienThang,
    mucTieu: soCua((caiDat() as Record<string, unknown>).mucTieuThang),
    gioiThieu,
    lyDo: [...lyDo].map(([ly, n]) => ({ ly, n })).sort((a, b) => b.n - a.n),
    daHen,
    khongDen,
    soNgay: SO_NGAY_PHIEU,
    bai,
    khach,
    nong,
    daNhan,
    daMua,
    tien,
    tyLeNhan: tiLe(daNhan, khach),
    tyLeChot: tiLe(daMua, daNhan),
    tienMoiBai: bai > 0 ? Math.round(tien / bai) : 0,
    phanHoiGio: soPhanHoi > 0 ? Math.round((gioPhanHoi / soPhanHoi) * 10) / 10 : null,
    tuBai: tuBai.slice(0, 5),
    theoKhung: [...khung.values()].sort(theoTienRoiKhach),
    nguon: [...nguon].map(([n, k]) => ({ nguon: n, khach: k })),
  };
}


function tuyen(on: On): void {
  on('GET', '/api/phieu', () => phieu());
}

export const moDun: MoDun = { ma: 'phieu', tuyen };
