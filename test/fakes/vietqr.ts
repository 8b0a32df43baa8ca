// A stand-in for the VietQR image service on 127.0.0.1, as its Quick Link
// page describes it (https://www.vietqr.io/qr-dong, read 2027-01-04): GET
// /image/{bank}-{account}-{template}.{png|jpg|svg} with `amount`, `addInfo`
// and `accountName` answers a picture (an SVG that prints the amount and the
// text, so a screenshot shows what was asked) and records the request. Only
// the `anh` link of the QR route names the service now; tests keep the fake
// to see that the QR dialog asks it nothing. Point the application at it
// with `moUngDung({ hosts: { vietqr: fake.url } })`.
import { FakeHttp, type DaNhan } from './http.js';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class FakeVietQr extends FakeHttp {
  constructor() {
    super();
    this.macDinh = (r) => {
      const m = /^\/image\/([^/]+)-([^/-]+)-(compact2|compact|qr_only|print|loax)\.(png|jpg|svg)$/.exec(r.path);
      if (!m) return { status: 404, body: { code: '404', desc: 'not found' } };
      const o = Array.from({ length: 49 }, (_, i) => ((i * 7 + i * i) % 3 === 0 ? `<rect x="${20 + (i % 7) * 20}" y="${20 + Math.floor(i / 7) * 20}" width="18" height="18"/>` : '')).join('');
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 180 220"><rect width="180" height="220" fill="#fff"/><g fill="#111">${o}</g><text x="90" y="184" font-size="12" text-anchor="middle" fill="#111">${esc(r.query.get('amount') ?? '')} VND</text><text x="90" y="202" font-size="9" text-anchor="middle" fill="#333">${esc(r.query.get('addInfo') ?? '')}</text></svg>`;
      return { text: svg, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' } };
    };
  }

  /** The picture requests, oldest first. */
  anh(): DaNhan[] {
    return this.nhan.filter((r) => r.path.startsWith('/image/'));
  }
}
