// A stand-in for the owner's n8n server with the Quelta customer-book
// workflows, on 127.0.0.1 for tests.
//
// Webhooks answer under /webhook/<path> as n8n does: the header auth of the
// workflows wants `X-Mivora-Key` (403 `{"code":403,"message":"Authorization
// data is wrong!"}` otherwise); a path with no workflow behind it is 404
// `{"code":404,"message":"The requested webhook \"POST x\" is not
// registered."}`. The push webhook `so-khach` keeps the `leads` it gets and
// answers like a workflow that responds at once: the plain text "Workflow was
// started". The command webhook `so-khach-lenh` answers `{text}`: for
// `khach-moi` the JSON list of the records changed at or after the moment
// given, for the report commands the texts set in `bao`. `coLenhKeo = false`
// stands for a server whose workflow predates the pull command (it answers
// the plain text too).
//
//   const n = await new FakeN8n('khoa-bi-mat').mo();   // base address n.url
//   n.banGhi.push({ khoa: 'r1', t: Date.now(), ten: 'Lan', sdt: '0912345678', ... })
//   n.leads                    // every lead pushed, in order; n.lanDay the requests
//   n.them({ status: 500 })    // a prepared answer for the next request
import { FakeHttp, type DaNhan, type Tra } from './http.js';

export interface BanGhiN8n {
  khoa: string;
  t: number;
  ten?: string;
  sdt?: string;
  email?: string;
  sp?: string;
  muc?: string;
  nguon?: string;
  ghi_chu?: string;
  trang_thai?: string;
  so_tien?: string | number;
}

const DA_CHAY: Tra = { text: 'Workflow was started', headers: { 'content-type': 'text/plain; charset=utf-8' } };

export class FakeN8n extends FakeHttp {
  readonly banGhi: BanGhiN8n[] = [];
  /** Every lead pushed, in the order received. */
  readonly leads: Record<string, unknown>[] = [];
  coLenhKeo = true;
  bao: Record<string, string> = { sang: 'Việc chăm khách hôm nay: 3 khách', phieu: 'Phễu 7 ngày: 12 khách → 3 đơn', toi: 'Tổng kết 24 giờ: 2 đơn' };

  constructor(public khoa = 'khoa-n8n-thu') {
    super();
    this.macDinh = (r) => this.tra(r);
  }

  /** The requests to one webhook. */
  goiToi(path: string): DaNhan[] {
    return this.nhan.filter((r) => r.path === `/webhook/${path}`);
  }

  get lanDay(): DaNhan[] {
    return this.goiToi('so-khach');
  }

  xoaHet(): void {
    this.xoa();
    this.banGhi.length = 0;
    this.leads.length = 0;
    this.coLenhKeo = true;
  }

  private tra(r: DaNhan): Tra {
    const m = /^\/webhook\/(.+)$/.exec(r.path);
    const ten = m?.[1] ?? r.path;
    if (!m || r.method !== 'POST' || (ten !== 'so-khach' && ten !== 'so-khach-lenh')) {
      return { status: 404, body: { code: 404, message: `The requested webhook "${r.method} ${ten}" is not registered.`, hint: "The workflow must be active for a production URL to run successfully." } };
    }
    if (r.headers['x-mivora-key'] !== this.khoa) return { status: 403, body: { code: 403, message: 'Authorization data is wrong!' } };
    const b = (r.body ?? {}) as Record<string, unknown>;
    if (ten === 'so-khach') {
      if (!Array.isArray(b.leads)) return { status: 500, body: { message: 'Error in workflow' } };
      this.leads.push(...(b.leads as Record<string, unknown>[]));
      return DA_CHAY;
    }
    if (b.lenh === 'khach-moi') {
      if (!this.coLenhKeo) return DA_CHAY;
      const tu = Number(b.thamSo);
      return { body: { text: JSON.stringify(this.banGhi.filter((x) => x.t >= tu)) } };
    }
    return { body: { text: this.bao[String(b.lenh)] ?? '' } };
  }
}
