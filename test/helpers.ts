// Builds the real application over a temporary data folder, starts it on
// port 0 and speaks HTTP to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { MO_DUN, taoUngDung, type UngDung } from '../server/main.js';
import * as dn from '../server/khung/doanhnghiep.js';
import type { TuyChonUngDung } from '../server/ungdung.js';
import type { Hosts } from '../server/nen/hosts.js';
import { hangDoi } from '../server/dung/render.js';
import { caiDat, ghiKiemNoi } from '../server/caidat/caidat.js';
import type { LoaiNoi } from '../chung/defaults.js';

export interface UngDungThu {
  url: string;
  root: string;
  server: Server;
  /** The application instance. */
  ud: UngDung;
  dn: typeof dn;
  /** JSON call with the interface header; `dn` sets the business cookie. */
  api<T = any>(method: string, path: string, body?: unknown, opt?: { dn?: string; headers?: Record<string, string> }): Promise<{ status: number; ok: boolean; data: T; loi?: string; raw: any }>;
  /** Fresh data folder for the next test, same server. */
  lamMoi(): string;
  dong(): Promise<void>;
}

export function thuMucTam(ten = 'tavr'): string {
  return mkdtempSync(join(tmpdir(), `${ten}-`));
}

export interface TuyChonThu extends Partial<TuyChonUngDung> {
  /** Modules of the build left out, so that a test can provide what they provide. */
  tru?: readonly string[];
}

export async function moUngDung(tc: TuyChonThu = {}): Promise<UngDungThu> {
  const root = thuMucTam();
  const { tru, ...con } = tc;
  const ud = taoUngDung({ ...con, thuMuc: root }, tru ? MO_DUN.filter((m) => !tru.includes(m.ma)) : MO_DUN);
  const { server, port } = await ud.batDau(0);
  // Each business's start-up (its repairs among it) runs after listening; a
  // test that works on the stores directly must not race it.
  await ud.sanSang();
  // Background machines would fire at real-time moments in the middle of a
  // test; tests that need one drive it directly (or start the table with fake timers).
  ud.dungMay();
  const url = `http://127.0.0.1:${port}`;
  const roots = [root];
  const app: UngDungThu = {
    url,
    root,
    server,
    ud,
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
      ud.chay(() => dn.khoiTao(r));
      app.root = r;
      return r;
    },
    async dong() {
      await ud.dung();
      for (const r of roots) rmSync(r, { recursive: true, force: true });
    },
  };
  return app;
}

/** Waits until the stores of the default application have nothing left to write. */
export async function choGhiXong(): Promise<void> {
  await dn.flushAll();
}

/** Holds the application's render queue with a job of its own until the answer is called. */
export function giuHang(app: UngDungThu): () => void {
  let mo!: () => void;
  const cho = new Promise<void>((ok) => (mo = ok));
  app.ud.chay(() => hangDoi().them(() => cho));
  return mo;
}

/**
 * Marks the links' current values as taken by their services, as a passed
 * check does (the checks themselves are tested where they are made): a test
 * that saves a page, bot or server through POST /api/cai-dat and needs it
 * connected says so.
 */
export function daKiem(app: UngDungThu, loai: readonly LoaiNoi[], dnId = ''): void {
  app.ud.chay(() => {
    for (const l of loai) ghiKiemNoi(l, caiDat(), 'dat');
  }, dnId);
}

/** An application over a data folder of the test's own, as a new process builds and starts it (machines stopped). */
export interface UngDungTren {
  ud: UngDung;
  url: string;
  api: (method: string, path: string, body?: unknown) => Promise<any>;
}

/**
 * Starts the whole application on an existing data folder, the way the
 * standalone program does, for tests of what a restart finds; the caller
 * stops it (`ud.dung()`), and the folder stays the test's.
 */
export async function moTrenThuMuc(root: string, hosts?: Hosts): Promise<UngDungTren> {
  const ud = taoUngDung({ thuMuc: root, hosts }, MO_DUN);
  const { port } = await ud.batDau(0);
  await ud.sanSang();
  ud.dungMay();
  const url = `http://127.0.0.1:${port}`;
  const api = async (method: string, path: string, body?: unknown) =>
    (
      await fetch(url + path, {
        method,
        headers: method === 'GET' ? {} : { 'x-tavr': '1', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json();
  return { ud, url, api };
}
