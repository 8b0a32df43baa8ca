/*
 * Checks how a raw fetch failure is turned into a LoiMang, and how goiFetch behaves over real
 * sockets. The first group builds its errors by hand and gives them to loiMang without touching a
 * network. The second starts two local servers before its tests, which share them, and closes both
 * afterwards; the size-limit test runs a server of its own. The flag to follow is daGui: false in
 * the rows where no connection was made, true wherever the request may already have gone out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { diaChiDong, FakeHttp } from '../../test/fakes/http.js';
import { GIOI_HAN_MANG, goiFetch, khongCoMang, LOI_KHONG_MANG, loiMang, LoiMang } from './mang.js';
import { thayIo } from './ngucanh.js';

/** A failure shaped as fetch raises it: a TypeError whose cause carries the socket's code. */
function hongFetch(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

/**
 * The text reads "getaddrinfo" for every code, a reset included. The assertions on chiTiet expect
 * exactly this wording, so the two change together.
 */
function coMa(code: string): Error {
  return Object.assign(new Error(`getaddrinfo ${code} graph.facebook.com`), { code });
}

describe('loiMang: what a failure means', () => {
  // After the title and the error, the columns are daGui, hetGio, ma and the sentence. In the row
  // with one address reset, the AggregateError has no code of its own and lists ECONNREFUSED
  // first, yet ECONNRESET must win, because a single attempt that got through is enough to make
  // daGui true.
  it.each([
    // A public service whose name does not resolve: the computer has no network, said once, the code kept for the detail.
    ['name not found', hongFetch(coMa('ENOTFOUND')), false, false, 'ENOTFOUND', LOI_KHONG_MANG],
    ['resolver not reachable', hongFetch(coMa('EAI_AGAIN')), false, false, 'EAI_AGAIN', LOI_KHONG_MANG],
    [
      'every address refused or unreachable',
      hongFetch(Object.assign(new AggregateError([coMa('ENETUNREACH'), coMa('ECONNREFUSED')]), { code: 'ENETUNREACH' })),
      false,
      false,
      'ENETUNREACH',
      LOI_KHONG_MANG,
    ],
    ['a refused connection', hongFetch(coMa('ECONNREFUSED')), false, false, 'ECONNREFUSED', 'Không có mạng hoặc không tới được Facebook (ECONNREFUSED)'],
    // One attempt got as far as a reset: the request may have gone on that one.
    ['one address reset', hongFetch(new AggregateError([coMa('ECONNREFUSED'), coMa('ECONNRESET')])), true, false, 'ECONNRESET', 'Mất kết nối với Facebook giữa chừng (ECONNRESET)'],
    ['a reset', hongFetch(coMa('ECONNRESET')), true, false, 'ECONNRESET', 'Mất kết nối với Facebook giữa chừng (ECONNRESET)'],
    ['a timer of the platform', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), true, true, undefined, 'Facebook không trả lời sau 60 giây'],
    ['no code at all', hongFetch(new Error('unexpected redirect')), true, false, undefined, 'Lỗi mạng khi gọi Facebook (unexpected redirect)'],
    ['a token in the platform’s words', new TypeError('Failed to parse http://x/?access_token=EAAsecret&a=1'), true, false, undefined, 'Lỗi mạng khi gọi Facebook (Failed to parse http://x/?access_token=••••&a=1)'],
  ])('%s', (_t, e, daGui, hetGio, ma, message) => {
    // No hetGio is passed here, so the TimeoutError row must be recognised from the error itself;
    // ms then supplies the "60 giây" of its sentence.
    const l = loiMang(e, { ten: 'Facebook', ms: 60_000 });
    expect(l).toBeInstanceOf(LoiMang);
    expect({ daGui: l.daGui, hetGio: l.hetGio, ma: l.ma, message: l.message }).toEqual({ daGui, hetGio, ma, message });
    expect(l.cause).toBe(e);
  });

  it('the caller’s own time-out wins over the abort it caused; the sentence starts with a capital', () => {
    // An AbortError alone does not say who aborted or why; hetGio from the caller settles it, and
    // 120_000 ms is said as 120 seconds.
    const l = loiMang(new DOMException('This operation was aborted', 'AbortError'), { ten: 'dịch vụ AI', hetGio: true, ms: 120_000 });
    expect(l).toMatchObject({ daGui: true, hetGio: true, message: 'Dịch vụ AI không trả lời sau 120 giây' });
  });

  it('the code goes to the detail line, never the sentence; a wrapping keeps both', () => {
    const l = loiMang(hongFetch(coMa('ENOTFOUND')), { ten: 'Telegram' });
    expect(l.message).not.toMatch(/ENOTFOUND|\(/);
    expect(l).toMatchObject({ khongMang: true, ma: 'ENOTFOUND', chiTiet: 'Mạng: getaddrinfo ENOTFOUND graph.facebook.com' });
    expect(khongCoMang(l)).toBe(true);
    // The flags argument accepts a whole LoiMang as well as a plain object, so a new sentence can
    // be put around a failure without losing khongMang, ma or chiTiet.
    const boc = new LoiMang(`Không gửi được: ${l.message}`, l, l);
    expect(boc).toMatchObject({ khongMang: true, ma: 'ENOTFOUND', chiTiet: l.chiTiet });
    expect(loiMang(hongFetch(coMa('ECONNRESET')), { ten: 'Telegram' }).chiTiet).toBe('Mạng: getaddrinfo ECONNRESET graph.facebook.com');
  });

  it.each([
    ['with a network: the address may be mistyped', true, 'ENOTFOUND', 'Không tìm thấy máy chủ n8n ở địa chỉ đã nhập — kiểm tra lại địa chỉ (ENOTFOUND)'],
    ['without a network: no network', false, 'ENOTFOUND', LOI_KHONG_MANG],
    ['with a network, a resolver out of reach is said as before', true, 'EAI_AGAIN', 'Không có mạng hoặc không tới được máy chủ n8n (EAI_AGAIN)'],
  ])('an address the owner typed whose name is not found, %s', (_t, coMang, ma, message) => {
    const bo = thayIo({ coMang: () => coMang });
    try {
      expect(loiMang(hongFetch(coMa(ma)), { ten: 'máy chủ n8n', diaChiRieng: true }).message).toBe(message);
    } finally {
      // Restored even when the expectation throws, or the replaced coMang would leak into later
      // tests.
      bo();
    }
  });

  it('a LoiMang passes through unchanged', () => {
    const l = new LoiMang('x', { daGui: false, hetGio: false });
    // Identity, not equality: an error translated by an inner call keeps its daGui when an outer
    // one translates it again.
    expect(loiMang(l, { ten: 'Facebook' })).toBe(l);
  });
});

describe('goiFetch against real sockets', () => {
  let f: FakeHttp;
  let cham: http.Server;
  let chamUrl = '';

  beforeAll(async () => {
    f = await new FakeHttp().mo();
    // Headers at once, then a body that never ends: the time-out must cover the body.
    cham = http.createServer((req, res) => {
      if (req.url === '/cat') {
        // The request has arrived but no header was sent back, so the client cannot tell whether
        // it was acted on.
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('bắt đầu');
    });
    // Port 0 lets the system pick a free port, known only once listening; the address is therefore
    // built after the wait.
    await new Promise<void>((ok) => cham.listen(0, '127.0.0.1', ok));
    chamUrl = `http://127.0.0.1:${(cham.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await f.dong();
    // The unfinished body keeps its connection open, and close() calls back only when every
    // connection has ended, so they are cut first.
    cham.closeAllConnections();
    await new Promise<void>((ok) => cham.close(() => ok()));
  });

  it('reads an answer only up to its limit: a longer one is cut off and refused, however much more was coming', async () => {
    const lon = http.createServer((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const phan = Buffer.alloc(1024 * 1024, 0x20);
      let n = 0;
      const ghi = () => {
        // Up to 1500 chunks of 1 MiB are offered, and waiting for drain keeps them from piling up
        // in memory. A write that returns false has still queued its chunk but is not counted in
        // n.
        while (n < 1500 && res.write(phan)) n++;
        if (n < 1500) res.once('drain', ghi);
        else res.end();
      };
      ghi();
    });
    await new Promise<void>((ok) => lon.listen(0, '127.0.0.1', ok));
    try {
      const url = `http://127.0.0.1:${(lon.address() as { port: number }).port}/x`;
      // The catch turns the rejection into a value; an answer that came through would land in e
      // too and fail the instance check.
      const e = await goiFetch(url, {}, 20_000, 'dịch vụ AI').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(LoiMang);
      expect(e).toMatchObject({ daGui: true, ma: 'QUA_LON', message: `Dịch vụ AI trả về dữ liệu quá lớn (trên ${GIOI_HAN_MANG.byte / (1024 * 1024)} MB) — app bỏ qua câu trả lời này` });
    } finally {
      lon.closeAllConnections();
      await new Promise<void>((ok) => lon.close(() => ok()));
    }
  });

  it('answers any status with the whole body', async () => {
    // A 503 does not reject: the caller gets ok false with the body and judges for itself.
    f.them({ status: 503, text: '<html>bận</html>' });
    const r = await goiFetch(`${f.url}/x`, { method: 'POST', body: 'a=1', headers: {} }, 5000, 'Facebook');
    expect(r).toMatchObject({ status: 503, ok: false, text: '<html>bận</html>' });
    expect(r.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    expect(f.cuoi).toMatchObject({ method: 'POST', raw: 'a=1' });
  });

  // Addresses are functions because the table is built before beforeAll runs, when chamUrl is
  // still empty. In the last row 100 ms is said as "1 giây", so a short limit never reads as 0
  // seconds.
  it.each([
    ['a closed port: never sent', async () => `${await diaChiDong()}/x`, 5000, { daGui: false, hetGio: false, ma: 'ECONNREFUSED', message: 'Không có mạng hoặc không tới được Facebook (ECONNREFUSED)' }],
    ['a cut connection: may have gone', () => Promise.resolve(`${chamUrl}/cat`), 5000, { daGui: true, hetGio: false, ma: 'UND_ERR_SOCKET', message: 'Mất kết nối với Facebook giữa chừng (UND_ERR_SOCKET)' }],
    ['a body that stalls: time-out', () => Promise.resolve(`${chamUrl}/treo`), 100, { daGui: true, hetGio: true, message: 'Facebook không trả lời sau 1 giây' }],
  ])('%s', async (_t, url, ms, want) => {
    const e = await goiFetch(await url(), {}, ms, 'Facebook').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LoiMang);
    expect(e).toMatchObject(want);
  });
});
