// Starts the real server on port 0 over a temporary data folder and speaks HTTP to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';

export interface UngDungThu {
  url: string;
  root: string;
  server: Server;
  main: typeof import('../server/main.js');
  dn: typeof import('../server/doanhnghiep.js');
  /** JSON call with the interface header; `dn` sets the business cookie. */
  api<T = any>(method: string, path: string, body?: unknown, opt?: { dn?: string; headers?: Record<string, string> }): Promise<{ status: number; ok: boolean; data: T; loi?: string; raw: any }>;
  /** Fresh data folder for the next test, same server. */
  lamMoi(): string;
  dong(): Promise<void>;
}

export function thuMucTam(ten = 'tavr'): string {
  return mkdtempSync(join(tmpdir(), `${ten}-`));
}

export async function moUngDung(): Promise<UngDungThu> {
  const root = thuMucTam();
  process.env.TAVR_DATA = root;
  const main = await import('../server/main.js');
  const dn = await import('../server/doanhnghiep.js');
  const { server, port } = await main.batDau(0);
  // Background machines would fire at real-time moments in the middle of a
  // test; tests that need one drive it directly (or start the table with fake timers).
  main.dungMay();
  const url = `http://127.0.0.1:${port}`;
  const roots = [root];
  const app: UngDungThu = {
    url,
    root,
    server,
    main,
    dn,
    async api(method, path, body, opt = {}) {
      const headers: Record<string, string> = { ...(opt.headers ?? {}) };
      if (method !== 'GET') headers['x-tavr'] = '1';
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (opt.dn) headers.cookie = `dn=${opt.dn}`;
      const r = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await r.text();
      let raw: any = text;
      try {
        raw = JSON.parse(text);
      } catch {
        raw = text;
      }
      return { status: r.status, ok: raw?.ok === true, data: raw?.data, loi: raw?.loi, raw };
    },
    lamMoi() {
      const r = thuMucTam();
      roots.push(r);
      dn.khoiTao(r);
      app.root = r;
      return r;
    },
    async dong() {
      await dn.flushAll();
      await new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections?.();
      for (const r of roots) rmSync(r, { recursive: true, force: true });
    },
  };
  return app;
}

/** Waits until the stores have nothing left to write. */
export async function choGhiXong(): Promise<void> {
  const dn = await import('../server/doanhnghiep.js');
  await dn.flushAll();
}
