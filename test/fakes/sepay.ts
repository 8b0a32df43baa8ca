// A stand-in for SePay's transaction API on 127.0.0.1 for tests.
//
// It keeps the bank transfers of one or more accounts and answers
// GET /userapi/transactions/list as SePay does: `Authorization: Bearer <token>`
// (401 otherwise), the filters `account_number`, `transaction_date_min` and
// `transaction_date_max` (Vietnam time, a day or a day and a time, both
// inclusive), `since_id` (ids from this one on), `amount_in` and `limit`
// (at most 5,000), newest first; every amount as text with two decimals. More
// than 3 requests within one second are refused with 429 and the header
// `x-sepay-userapi-retry-after` (a refused request counts too, as a busy
// service counts every knock). Point the application at it with
// `process.env.TAVR_SEPAY = fake.url`.
//
//   const f = await new FakeSePay('tok').mo();
//   f.themGD({ noiDung: 'TT Lan 5678', tien: 300000, luc: '2026-03-11 09:00:00' })
//   f.them({ status: 500, body: {...} })      // a prepared answer for the next request
//   f.danhSach()                              // the requests to the list route
import { FakeHttp, type DaNhan, type Tra } from './http.js';

export interface GiaoDichGia {
  id: string;
  bank_brand_name: string;
  account_number: string;
  transaction_date: string;
  amount_out: string;
  amount_in: string;
  accumulated: string;
  transaction_content: string;
  reference_number: string;
  code: string | null;
  sub_account: string | null;
  bank_account_id: string;
}

export interface MoiGD {
  noiDung?: string;
  /** Money in, đồng (default 100,000); give `ra` for money going out. */
  tien?: number;
  ra?: number;
  /** Vietnam time, "YYYY-MM-DD HH:mm:ss" (default: a second after the previous one). */
  luc?: string;
  taiKhoan?: string;
}

/** Vietnam time of a moment, as SePay writes it. */
export function gioVN(t: number): string {
  const d = new Date(t + 7 * 3_600_000);
  const hai = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${hai(d.getUTCMonth() + 1)}-${hai(d.getUTCDate())} ${hai(d.getUTCHours())}:${hai(d.getUTCMinutes())}:${hai(d.getUTCSeconds())}`;
}

const tien = (n: number) => n.toFixed(2);

export class FakeSePay extends FakeHttp {
  readonly gd: GiaoDichGia[] = [];
  taiKhoan = '0071000888888';
  private soTiep = 48_000;
  private lanGoi: bigint[] = [];
  /** Requests allowed in any one second; the second itself, ms (tests that shorten the matcher's waits shorten it too). */
  toiDaMoiGiay = 3;
  giayMs = 1000;

  constructor(public token = 'sepay-tok') {
    super();
    this.macDinh = (r) => this.tra(r);
  }

  themGD(g: MoiGD = {}): GiaoDichGia {
    const truoc = this.gd.at(-1)?.transaction_date;
    const luc = g.luc ?? gioVN((truoc ? Date.parse(`${truoc.replace(' ', 'T')}+07:00`) : Date.UTC(2026, 2, 11, 2)) + 1000);
    const r: GiaoDichGia = {
      id: String(++this.soTiep),
      bank_brand_name: 'Vietcombank',
      account_number: g.taiKhoan ?? this.taiKhoan,
      transaction_date: luc,
      amount_out: tien(g.ra ?? 0),
      amount_in: tien(g.ra ? 0 : (g.tien ?? 100_000)),
      accumulated: tien(1_000_000),
      transaction_content: g.noiDung ?? '',
      reference_number: `FT${this.soTiep}`,
      code: null,
      sub_account: null,
      bank_account_id: '19',
    };
    this.gd.push(r);
    return r;
  }

  /** The requests to the list route. */
  danhSach(): DaNhan[] {
    return this.nhan.filter((r) => r.path === '/userapi/transactions/list');
  }

  xoaHet(): void {
    this.xoa();
    this.gd.length = 0;
    this.lanGoi = [];
  }

  private tra(r: DaNhan): Tra {
    const bay = process.hrtime.bigint();
    this.lanGoi = this.lanGoi.filter((t) => bay - t < BigInt(this.giayMs) * 1_000_000n);
    this.lanGoi.push(bay);
    if (this.lanGoi.length > this.toiDaMoiGiay) {
      return { status: 429, headers: { 'x-sepay-userapi-retry-after': '1' }, body: { status: 429, error: 429, messages: { error: 'Too Many Requests' } } };
    }
    if (r.headers.authorization !== `Bearer ${this.token}`) {
      return { status: 401, body: { status: 401, error: 401, messages: { error: 'Unauthenticated' } } };
    }
    if (r.method !== 'GET' || r.path !== '/userapi/transactions/list') {
      return { status: 404, body: { status: 404, error: 404, messages: { error: 'Not found' } } };
    }
    const q = r.query;
    const tk = q.get('account_number');
    const min = q.get('transaction_date_min');
    const max = q.get('transaction_date_max');
    const tu = q.get('since_id');
    const vao = q.get('amount_in');
    const gioiHan = Math.min(5000, Math.max(1, Number(q.get('limit')) || 5000));
    const lo = min ? (min.length === 10 ? `${min} 00:00:00` : min) : '';
    const hi = max ? (max.length === 10 ? `${max} 23:59:59` : max) : '';
    const ds = this.gd
      .filter(
        (g) =>
          (!tk || g.account_number === tk) &&
          (!lo || g.transaction_date >= lo) &&
          (!hi || g.transaction_date <= hi) &&
          (!tu || Number(g.id) >= Number(tu)) &&
          (!vao || Number(g.amount_in) === Number(vao)),
      )
      .sort((a, b) => (a.transaction_date < b.transaction_date ? 1 : a.transaction_date > b.transaction_date ? -1 : Number(b.id) - Number(a.id)))
      .slice(0, gioiHan);
    return { body: { status: 200, error: null, messages: { success: true }, transactions: ds } };
  }
}
