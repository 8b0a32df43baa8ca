// A stand-in for the update service on 127.0.0.1, over https as the real one
// is: it answers GET with the update document, a JSON object holding this
// application's entry under "tavrona-studio". The certificate is the test
// fixture's, which the test workers trust through NODE_EXTRA_CA_CERTS (see
// test/nha-tam.ts). Point the application at it with
// `moUngDung({ hosts: { capNhat: fake.url + '/ban-moi.json' } })`.
//
//   const f = await new FakeCapNhat().mo();
//   f.muc = { phienBan: '3.2.0', link: 'https://…', ghiChu: '…' };
//   f.them({ status: 302, headers: { location: 'http://…' } })   // a prepared answer
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeHttp } from './http.js';

const THU_MUC = join(import.meta.dirname, '..', 'fixtures', 'https');
export const CHUNG_CHI_THU = join(THU_MUC, 'chung-chi.pem');

export class FakeCapNhat extends FakeHttp {
  /** This application's entry of the document. */
  muc: Record<string, unknown> = { phienBan: '3.1.0', link: 'https://tavrona.example/tai', ghiChu: '' };

  constructor() {
    super({ key: readFileSync(join(THU_MUC, 'khoa.pem')), cert: readFileSync(CHUNG_CHI_THU) });
    this.macDinh = (r) => (r.method === 'GET' && r.path === '/ban-moi.json' ? { body: { 'tavrona-studio': this.muc, 'ung-dung-khac': { phienBan: '9.9.9' } } } : { status: 404, body: { loi: 'không có' } });
  }
}
