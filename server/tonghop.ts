// The businesses of the installation side by side: the list the business
// button shows, with each business's counters computed in its own context,
// and the routes that add, rename, choose and delete businesses.
import type { MoDun } from './dangky.js';
import * as dn from './doanhnghiep.js';
import { ghiCeo } from './dieuhanh.js';
import type { On } from './http.js';
import { tomTatDn } from './tongquan.js';
import { chu } from './tienich.js';

/** GET /api/dn: every business with its counters; building each summary counts as opening it today. */
export async function dsDoanhNghiep() {
  // Every business's counters are read: each must have finished its start-up repairs.
  await dn.tatCaSanSang();
  return {
    hienTai: dn.id(),
    toiDa: dn.TOI_DA,
    ds: dn.ds().map((d) => dn.chay(d.id, () => ({ id: d.id, ten: d.ten, goc: !!d.goc, ...tomTatDn() }))),
  };
}

function tuyen(on: On): void {
  on('GET', '/api/dn', () => dsDoanhNghiep());
  on('POST', '/api/dn', (b) => {
    const d = dn.them(b?.ten);
    ghiCeo(`Thêm doanh nghiệp «${d.ten}»`);
    return d;
  });
  on('PUT', '/api/dn/:id', (b, p) => dn.sua(p.id, b?.ten));
  on('DELETE', '/api/dn/:id', (_b, p) => dn.xoa(p.id));
  on('POST', '/api/dn/chon', (b) => dn.chon(chu(b?.id)));
}

export const moDun: MoDun = { ma: 'tonghop', tuyen };
