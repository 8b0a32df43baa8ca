// Cost of one coalesced write of a list collection, with and without fsync,
// and of a cold read. Run: npm run bench:store
// "blocked" is the time the event thread spent inside flush before its first
// wait (serialising); "total" is until the file is renamed into place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Store } from '../server/nen/store.js';

function banGhi(i: number) {
  return {
    id: (0x10000000 + i).toString(16),
    tao: 1767000000000 + i,
    ten: `Khách hàng số ${i}`,
    sdt: `09${String(10000000 + i).slice(-8)}`,
    muc: ['nong', 'am', 'lanh'][i % 3],
    trangThai: 'moi',
    nguon: 'binh-luan',
    ghiChu: 'Hỏi giá combo chăm sóc da, hẹn gọi lại sau 7 giờ tối. '.repeat(4),
    donHang: [{ tien: 350000, t: 1767000000000 + i, sp: 'Combo A' }],
  };
}

async function motLan(n: number, dongBo: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    const s = new Store(dir, { dongBo });
    const l = s.list('khach');
    for (let i = 0; i < n; i++) l.push(banGhi(i));
    const bytes = Buffer.byteLength(JSON.stringify(l, null, 1));
    // warm once so JIT effects do not count
    await s.flush('khach');
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    const t0 = performance.now();
    const p = s.flush('khach');
    // flush() serialises inside a microtask after the previous write; wait for that step
    await Promise.resolve();
    await Promise.resolve();
    const t1 = performance.now();
    await p;
    const t2 = performance.now();
    h.disable();
    const s2 = new Store(dir);
    const t3 = performance.now();
    s2.list('khach');
    const t4 = performance.now();
    return { bytes, blocked: t1 - t0, total: t2 - t0, maxLag: h.max / 1e6, coldRead: t4 - t3 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = (x: number) => x.toFixed(1).padStart(8);
console.log('records   size(MB)  fsync  blocked(ms)  total(ms)  max-loop-lag(ms)  cold-read(ms)');
for (const n of [1000, 10000, 50000]) {
  for (const dongBo of [true, false]) {
    const r = await motLan(n, dongBo);
    console.log(
      `${String(n).padStart(7)}  ${f(r.bytes / 1e6)}  ${dongBo ? '  yes' : '   no'}  ${f(r.blocked)}     ${f(r.total)}   ${f(r.maxLag)}          ${f(r.coldRead)}`,
    );
  }
}
