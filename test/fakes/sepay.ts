// A stand-in for SePay's transaction API on 127.0.0.1 for tests.
//
// It keeps the bank transfers of one or more companies (one API token each)
// and answers as SePay's documentation says:
//
// - GET /v2/transactions, the current list
//   (https://developer.sepay.vn/en/sepay-api/v2/giao-dich/danh-sach):
//   `Authorization: Bearer <token>` (401 `{status: "error", message,
//   error_code: "unauthorized"}` without it, in another form, or unknown,
//   https://developer.sepay.vn/en/sepay-api/v2/xac-thuc); the filters
//   `transaction_date_from` / `transaction_date_to` (a date and time in
//   Vietnam's time, both inclusive; a bare date is the whole day),
//   `transfer_type` (in, out), `amount_in_min` / `amount_in_max`,
//   `reference_number`, `since_id` (only transfers SePay recorded after that
//   one), `transaction_date_sort` (asc or desc, newest first by default), and
//   `page` / `per_page` (20 by default, at most 100); the answer
//   `{status: "success", data, meta: {pagination: {total, per_page,
//   current_page, last_page, has_more}}}` with UUID ids and whole-number
//   amounts. There is no filter by account number. A value it cannot read
//   (a `since_id` it does not know among them) is a 422 with an `error_code`,
//   as the documentation says of errors of the request; the code's name,
//   `validation_error`, is this fake's own.
// - GET /userapi/transactions/list, the older list
//   (https://developer.sepay.vn/en/sepay-api/v1/api-giao-dich): "no longer
//   being developed", its endpoints "remain unchanged and continue to work
//   normally" (https://developer.sepay.vn/en/sepay-api/v2/nang-cap-tu-v1), so it
//   still answers: numeric ids, amounts as texts with two decimals, the
//   filters `account_number`, `transaction_date_min` / `_max` (documented as a
//   date; a date and a time is read too), `since_id` (from that id on) and
//   `limit` (at most 5,000), and a refused token as HTTP 200 with an empty body.
//
// SePay takes at most 3 requests a second from one IP address, whatever the
// token, counted before the token is looked at: so does the fake, across both
// lists and all tokens (a refused request counts too). Beyond that it answers
// 429 — on the current list `{status: "error", message: "Too many requests",
// error_code: "rate_limited"}` with `Retry-After`, `X-RateLimit-Limit`,
// `X-RateLimit-Remaining` and `X-RateLimit-Reset`; on the older one the header
// `x-sepay-userapi-retry-after` — and keeps the refusal in `tuChoi`. Point the
// application at it with `moUngDung({ hosts: { sepay: fake.url } })`.
//
//   const f = await new FakeSePay('tok').mo();
//   f.themGD({ noiDung: 'TT Lan 5678', tien: 300000, luc: '2026-03-11 09:00:00' })
//   f.themCongTy('tok-2', '0123456789')          // another business's SePay
//   f.them({ status: 500, body: {...} })          // a prepared answer for the next request
//   f.danhSach()                                  // the requests to the current list
import { randomUUID } from 'node:crypto';
import { FakeHttp, type DaNhan, type Tra } from './http.js';

/** A transfer as the fake keeps it: the current list's fields, with the older list's numeric id beside them. */
export interface GiaoDichGia {
  /** The current list's id. */
  id: string;
  /** The older list's id: the order in which SePay recorded the transfers. */
  soV1: number;
  token: string;
  bank_brand_name: string;
  account_number: string;
  va: string;
  transfer_type: 'in' | 'out';
  transaction_date: string;
  amount_out: number;
  amount_in: number;
  accumulated: number;
  transaction_content: string;
  reference_number: string;
  code: string | null;
  bank_account_id: string;
  va_id: string | null;
  webhook_success: number;
}

export interface MoiGD {
  noiDung?: string;
  /** Money in, đồng (default 100,000); give `ra` for money going out. */
  tien?: number;
  ra?: number;
  /** Vietnam time, "YYYY-MM-DD HH:mm:ss" (default: a second after the previous one). */
  luc?: string;
  taiKhoan?: string;
  /** The company (token) the transfer belongs to; the first one by default. */
  token?: string;
}

/** Vietnam time of a moment, as SePay writes it. */
export function gioVN(t: number): string {
  const d = new Date(t + 7 * 3_600_000);
  const hai = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${hai(d.getUTCMonth() + 1)}-${hai(d.getUTCDate())} ${hai(d.getUTCHours())}:${hai(d.getUTCMinutes())}:${hai(d.getUTCSeconds())}`;
}

const RE_NGAY = /^\d{4}-\d{2}-\d{2}$/;
const RE_LUC = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const RE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const V2 = '/v2/transactions';
const V1 = '/userapi/transactions/list';

export class FakeSePay extends FakeHttp {
  readonly gd: GiaoDichGia[] = [];
  taiKhoan = '0071000888888';
  /** Requests allowed in any one second from the one address; the second itself, ms (tests that shorten the matcher's waits shorten it too). */
  toiDaMoiGiay = 3;
  giayMs = 1000;
  /** The requests refused for the rate, when they came. */
  readonly tuChoi: DaNhan[] = [];
  /** Token → the company's receiving account and bank account id. */
  private congTy = new Map<string, { taiKhoan: string; bankId: string }>();
  private soTiep = 48_000;
  private lanGoi: bigint[] = [];

  constructor(public token = 'sepay-tok') {
    super();
    this.congTy.set(token, { taiKhoan: this.taiKhoan, bankId: randomUUID() });
    this.macDinh = (r) => this.tra(r);
  }

  /** Another company's SePay, with its own token and account. */
  themCongTy(token: string, taiKhoan: string): this {
    this.congTy.set(token, { taiKhoan, bankId: randomUUID() });
    return this;
  }

  themGD(g: MoiGD = {}): GiaoDichGia {
    const token = g.token ?? this.token;
    const ct = this.congTy.get(token);
    if (!ct) throw new Error(`no company for ${token}`);
    const truoc = this.gd.at(-1)?.transaction_date;
    const luc = g.luc ?? gioVN((truoc ? Date.parse(`${truoc.replace(' ', 'T')}+07:00`) : Date.UTC(2026, 2, 11, 2)) + 1000);
    const ra = g.ra ?? 0;
    const r: GiaoDichGia = {
      id: randomUUID(),
      soV1: ++this.soTiep,
      token,
      bank_brand_name: 'Vietcombank',
      account_number: g.taiKhoan ?? (token === this.token ? this.taiKhoan : ct.taiKhoan),
      va: '',
      transfer_type: ra ? 'out' : 'in',
      transaction_date: luc,
      amount_out: ra,
      amount_in: ra ? 0 : (g.tien ?? 100_000),
      accumulated: 1_000_000,
      transaction_content: g.noiDung ?? '',
      reference_number: `FT${this.soTiep}`,
      code: null,
      bank_account_id: ct.bankId,
      va_id: null,
      webhook_success: 1,
    };
    this.gd.push(r);
    return r;
  }

  /** The requests to the current list. */
  danhSach(): DaNhan[] {
    return this.nhan.filter((r) => r.path === V2);
  }

  xoaHet(): void {
    this.xoa();
    this.gd.length = 0;
    this.tuChoi.length = 0;
    this.lanGoi = [];
  }

  private quaNhieu(r: DaNhan): boolean {
    const bay = process.hrtime.bigint();
    this.lanGoi = this.lanGoi.filter((t) => bay - t < BigInt(this.giayMs) * 1_000_000n);
    this.lanGoi.push(bay);
    if (this.lanGoi.length <= this.toiDaMoiGiay) return false;
    this.tuChoi.push(r);
    return true;
  }

  private tra(r: DaNhan): Tra {
    if (r.path === V1) return this.traV1(r);
    if (this.quaNhieu(r)) {
      return {
        status: 429,
        headers: { 'retry-after': '1', 'x-ratelimit-limit': String(this.toiDaMoiGiay), 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': '1' },
        body: { status: 'error', message: 'Too many requests', error_code: 'rate_limited' },
      };
    }
    const loi = (status: number, message: string, error_code: string): Tra => ({ status, body: { status: 'error', message, error_code } });
    const auth = String(r.headers.authorization ?? '');
    if (!auth) return loi(401, 'Missing Authorization header', 'unauthorized');
    const m = /^Bearer (\S+)$/.exec(auth);
    if (!m) return loi(401, 'Invalid token format', 'unauthorized');
    if (!this.congTy.has(m[1])) return loi(401, 'Invalid or disabled API key', 'unauthorized');
    if (r.method !== 'GET' || r.path !== V2) return loi(404, 'Not found', 'not_found');
    const q = r.query;
    const cua = this.gd.filter((g) => g.token === m[1]);
    const moc = (ten: string, cuoiNgay: boolean): string | null | undefined => {
      const v = q.get(ten);
      if (v === null || v === '') return undefined;
      if (RE_LUC.test(v)) return v;
      if (RE_NGAY.test(v)) return `${v} ${cuoiNgay ? '23:59:59' : '00:00:00'}`;
      return null;
    };
    const lo = moc('transaction_date_from', false);
    const hi = moc('transaction_date_to', true);
    if (lo === null || hi === null) return loi(422, 'The transaction date must be a valid date.', 'validation_error');
    const sau = q.get('since_id');
    let sauSo = 0;
    if (sau) {
      const g = RE_UUID.test(sau) ? cua.find((x) => x.id === sau) : undefined;
      if (!g) return loi(422, 'The selected since id is invalid.', 'validation_error');
      sauSo = g.soV1;
    }
    const kieu = q.get('transfer_type');
    if (kieu && kieu !== 'in' && kieu !== 'out') return loi(422, 'The selected transfer type is invalid.', 'validation_error');
    const so = (ten: string) => (q.get(ten) ? Number(q.get(ten)) : undefined);
    const [min, max] = [so('amount_in_min'), so('amount_in_max')];
    const ma = q.get('reference_number');
    const tang = q.get('transaction_date_sort') === 'asc';
    const perPage = Math.min(100, Math.max(1, Number(q.get('per_page')) || 20));
    const page = Math.max(1, Math.floor(Number(q.get('page')) || 1));
    const ds = cua
      .filter(
        (g) =>
          (lo === undefined || g.transaction_date >= lo) &&
          (hi === undefined || g.transaction_date <= hi) &&
          (!sauSo || g.soV1 > sauSo) &&
          (!kieu || g.transfer_type === kieu) &&
          (min === undefined || g.amount_in >= min) &&
          (max === undefined || g.amount_in <= max) &&
          (!ma || g.reference_number === ma),
      )
      .sort((a, b) => (a.transaction_date < b.transaction_date ? -1 : a.transaction_date > b.transaction_date ? 1 : a.soV1 - b.soV1) * (tang ? 1 : -1));
    const lastPage = Math.max(1, Math.ceil(ds.length / perPage));
    const data = ds.slice((page - 1) * perPage, page * perPage).map(({ soV1: _s, token: _t, ...g }) => g);
    return {
      body: { status: 'success', data, meta: { pagination: { total: ds.length, per_page: perPage, current_page: page, last_page: lastPage, has_more: page < lastPage } } },
    };
  }

  private traV1(r: DaNhan): Tra {
    if (this.quaNhieu(r)) {
      return { status: 429, headers: { 'x-sepay-userapi-retry-after': '1' }, body: { status: 429, error: 429, messages: { error: 'Too Many Requests' } } };
    }
    const m = /^Bearer (\S+)$/.exec(String(r.headers.authorization ?? ''));
    if (!m || !this.congTy.has(m[1])) return { status: 200, text: '' };
    const q = r.query;
    const tk = q.get('account_number');
    const min = q.get('transaction_date_min');
    const max = q.get('transaction_date_max');
    const tu = q.get('since_id');
    const gioiHan = Math.min(5000, Math.max(1, Number(q.get('limit')) || 5000));
    const lo = min ? (min.length === 10 ? `${min} 00:00:00` : min) : '';
    const hi = max ? (max.length === 10 ? `${max} 23:59:59` : max) : '';
    const tien = (n: number) => n.toFixed(2);
    const ds = this.gd
      .filter((g) => g.token === m[1] && (!tk || g.account_number === tk) && (!lo || g.transaction_date >= lo) && (!hi || g.transaction_date <= hi) && (!tu || g.soV1 >= Number(tu)))
      .sort((a, b) => (a.transaction_date < b.transaction_date ? 1 : a.transaction_date > b.transaction_date ? -1 : b.soV1 - a.soV1))
      .slice(0, gioiHan)
      .map((g) => ({
        id: String(g.soV1),
        bank_brand_name: g.bank_brand_name,
        account_number: g.account_number,
        transaction_date: g.transaction_date,
        amount_out: tien(g.amount_out),
        amount_in: tien(g.amount_in),
        accumulated: tien(g.accumulated),
        transaction_content: g.transaction_content,
        reference_number: g.reference_number,
        code: g.code,
        sub_account: null,
        bank_account_id: '19',
      }));
    return { body: { status: 200, error: null, messages: { success: true }, transactions: ds } };
  }
}
