// Cost of the customer book at the sizes of a busy business, each figure
// beside a floor measured in the same run:
// - importing 5,000 pasted lines and 5,000 table rows into a book of 5,000
//   (POST /api/khach/tach with them, POST /api/khach/nhap), against the raw
//   parse of the same text and the same import into an empty book;
// - one run of the transfer matcher over 1,000 new transfers against 10,000
//   customers (a fake SePay on 127.0.0.1), against reading the same
//   transfers from it alone;
// - GET /api/khach with 10,000 customers, against the empty book;
// - the clean-book check over 10,000 customers and 1,000 transfers, against
//   one bare pass over the same records.
// Run: npm run bench:khach
import { performance } from 'node:perf_hooks';
import { hex, moDuLieuTam, phanVi } from './chung.js';
import { FakeSePay, gioVN } from '../test/fakes/sepay.js';
import { NGAY } from '../server/nen/ngay.js';
import type { GiaoDich, Khach } from '../chung/kieu.js';

const { ud, dn, xoa } = await moDuLieuTam('khach');
const { docCsv, tachKhach } = await import('../server/khach/khach.js');
const { soSach } = await import('../server/khach/sosach.js');
const { docSePay, HAN_SEPAY } = await import('../server/khach/khoptien.js');
const { store } = dn;

const now = Date.now();

function soKhach(n: number, tu = 0): Record<string, unknown>[] {
  const out = [];
  for (let i = tu; i < tu + n; i++) {
    out.push({
      id: hex(i),
      tao: now - (n - i) * 60_000,
      ten: `Nguyễn Thị Khách ${i}`,
      sdt: `09${String(10_000_000 + i)}`,
      email: '',
      nguon: 'nhap-tay',
      quanTam: 'hỏi giá combo',
      muc: ['nong', 'am', 'lanh'][i % 3],
      trangThai: ['moi', 'da-nhan', 'da-hen', 'da-mua', 'chua-mua'][i % 5],
      ghiChu: 'Hỏi giá combo chăm sóc da, hẹn gọi lại sau 7 giờ tối.',
      soTien: i % 5 === 3 ? 350_000 : 0,
      henLuc: i % 5 === 2 ? now - (i % 3) * NGAY : 0,
      khoaFb: i % 2 ? `fb${i}` : '',
      baiId: '',
      binhLuanId: '',
      gioiThieuBoi: '',
    });
  }
  return out.reverse();
}

const trungVi = (l: number[]) => phanVi(l, 0.5);
const f = (x: number) => x.toFixed(1).padStart(9);

async function lan<T>(n: number, truoc: () => void, viec: () => Promise<T> | T): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    truoc();
    const t0 = performance.now();
    await viec();
    out.push(performance.now() - t0);
  }
  return out;
}

const sepay = await new FakeSePay('tok').mo();
ud.thayHosts({ sepay: sepay.url });
sepay.toiDaMoiGiay = 1_000_000;
try {
  const { server, port } = await ud.batDau(0);
  ud.dungMay();
  const url = `http://127.0.0.1:${port}`;
  const goi = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(url + path, { method, headers: { 'x-tavr': '1', 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const j = (await r.json()) as { ok: boolean; loi?: string; data: unknown };
    if (!j.ok) throw new Error(`${path}: ${j.loi}`);
    return j.data;
  };
  const datSo = (ds: Record<string, unknown>[]) => ud.chay(() => store().set('khach', structuredClone(ds)));

  // ------------------------------------------------------------ imports
  const SO = 5000;
  const so5k = soKhach(SO);
  // Half of the rows are customers the book already has (they merge), half are new.
  const dongDan = Array.from({ length: SO }, (_, i) => `${i + 1}. Khách dán ${i}: 09${String(10_000_000 + (i % 2 ? i : SO + i))} hỏi giá`).join('\n');
  const dongBang = ['Tên\tSĐT\tEmail\tGhi chú', ...Array.from({ length: SO }, (_, i) => `Khách bảng ${i}\t09${String(10_000_000 + (i % 2 ? i : SO + i))}\tk${i}@x.vn\tghi chú ${i}`)].join('\n');
  const N = 5;
  const tachTho = await lan(N, () => undefined, () => tachKhach(dongDan));
  const docTho = await lan(N, () => undefined, () => docCsv(dongBang));
  const danRong = await lan(N, () => datSo([]), () => goi('POST', '/api/khach/tach', { text: dongDan, them: true }));
  const dan = await lan(N, () => datSo(so5k), () => goi('POST', '/api/khach/tach', { text: dongDan, them: true }));
  const nhapRong = await lan(N, () => datSo([]), () => goi('POST', '/api/khach/nhap', { text: dongBang }));
  const nhap = await lan(N, () => datSo(so5k), () => goi('POST', '/api/khach/nhap', { text: dongBang }));

  // ------------------------------------------------------------ the matcher
  const so10k = soKhach(10_000);
  ud.chay(() => {
    store().setObj('hoSo', { soTaiKhoan: sepay.taiKhoan });
    store().setObj('caiDat', { sepayToken: 'tok', sepayTu: now - NGAY });
  });
  for (let i = 0; i < 1000; i++) {
    // A third name a customer of the book, a third only its tail, a third nobody.
    const j = i * 7;
    const text = i % 3 === 0 ? `MBVCB.${i}.TT NGUYEN THI KHACH ${j} ${String(10_000_000 + j).slice(-4)}.CT` : i % 3 === 1 ? `TT Hoa ${String(10_000_000 + j).slice(-4)}` : `chuyen tien ${i}`;
    sepay.themGD({ noiDung: text, tien: 100_000 + i, luc: gioVN(now - NGAY + (i + 1) * 1000) });
  }
  // The fake takes any rate here: the pages follow one another without SePay's pause, all in one run.
  HAN_SEPAY.nghi = 0;
  HAN_SEPAY.trangToiDa = 1000;
  const docMot = await lan(N, () => undefined, () => docSePay('tok', sepay.taiKhoan, { tu: now - NGAY }));
  const may = ud.may().find((m) => m.ma === 'khop-tien');
  if (!may) throw new Error('no khop-tien machine');
  const khop = await lan(
    N,
    () =>
      ud.chay(() => {
        store().set('khach', structuredClone(so10k));
        store().set('giaoDich', []);
        store().set('nhatKySo', []);
        store().setObj('khopTien', { tuId: 0, sepayTu: 0, taiKhoan: '' });
      }),
    () => ud.chayMotLan(may),
  );
  const daKhop = ud.chay(() => store().list<GiaoDich>('giaoDich').filter((g) => g.trangThai === 'da-khop').length);

  // ------------------------------------------------------------ GET /api/khach
  datSo([]);
  const getRong = await lan(55, () => undefined, () => goi('GET', '/api/khach'));
  datSo(so10k);
  const get10k = await lan(55, () => undefined, () => goi('GET', '/api/khach'));

  // ------------------------------------------------------------ clean-book check
  ud.chay(() =>
    store().set(
      'giaoDich',
      Array.from({ length: 1000 }, (_, i) => ({ id: hex(i), tao: now, tien: 1000, luc: now, trangThai: i % 4 ? 'da-khop' : 'chua-khop', noiDung: 'x' })),
    ),
  );
  // Some duplicates, as a real book has.
  ud.chay(() => {
    const l = store().list<Khach>('khach');
    for (let i = 0; i < 200; i++) l[i * 40].sdt = l[i * 40 + 1].sdt;
  });
  const soSachLan = await lan(105, () => undefined, () => ud.chay(() => soSach(now)));
  const quaTho = await lan(105, () => undefined, () =>
    ud.chay(() => {
      let n = 0;
      for (const k of store().list<Khach>('khach')) if (k.sdt && k.trangThai && k.muc && k.tao && k.soTien !== undefined && k.henLuc !== undefined) n++;
      for (const g of store().list<GiaoDich>('giaoDich')) if (g.trangThai === 'chua-khop') n++;
      return n;
    }),
  );
  const bo5 = (l: number[]) => l.slice(5);

  console.log('what                                                      median(ms)  floor(ms)   goal');
  console.log(`paste 5,000 lines into a book of 5,000 (HTTP)              ${f(trungVi(dan))}  ${f(trungVi(danRong))}   < 1000   floor: same into an empty book`);
  console.log(`  raw split of the same 5,000 lines                        ${f(trungVi(tachTho))}`);
  console.log(`import 5,000 table rows into a book of 5,000 (HTTP)        ${f(trungVi(nhap))}  ${f(trungVi(nhapRong))}   < 1000   floor: same into an empty book`);
  console.log(`  raw read of the same 5,000 rows                          ${f(trungVi(docTho))}`);
  console.log(`matcher: 1,000 new transfers, 10,000 customers (${daKhop} booked) ${f(trungVi(khop))}  ${f(trungVi(docMot))}   < 1000   floor: reading the same transfers from SePay`);
  console.log(`GET /api/khach, 10,000 customers (HTTP)                    ${f(trungVi(bo5(get10k)))}  ${f(trungVi(bo5(getRong)))}   < 150    floor: the empty book`);
  console.log(`clean-book check, 10,000 customers, 1,000 transfers        ${f(trungVi(bo5(soSachLan)))}  ${f(trungVi(bo5(quaTho)))}   < 100    floor: one bare pass over both`);
  await new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections?.();
} finally {
  await sepay.dong();
  xoa();
}
process.exit(0);
