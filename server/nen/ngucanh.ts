// The unit of work's context: which application instance it belongs to and
// for which business it runs. It follows every request, machine visit and
// follow-up task through all of its waits (AsyncLocalStorage).
//
// An application instance carries two things every module may need:
// - its I/O (`io()`): fetch, child programs, the agent runner, the folder
//   picker of the desktop shell. Built in with real defaults; tests and the
//   desktop shell pass their own when they build the application;
// - its outside hosts (`host()`): the services' addresses, given when it is
//   built or read from the environment then;
// - its private state (`rieng`): guards, caches and registries of the
//   modules, one copy per application, so that two applications (a test
//   building a fresh one) never share a guard or a cache.
// Code that runs outside any unit of work (a test calling a module function
// directly) sees the default application: the one built last.
import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn as spawnThat, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { BIEN_HOST, hostsTu, type Hosts, type TenHost } from './hosts.js';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;
export type Spawn = (file: string, args: readonly string[], opts: SpawnOptions) => ChildProcess;

/** The outside I/O of an application. */
export interface Io {
  fetch: Fetch;
  spawn: Spawn;
  /** The agent runner (module mivora when absent); tests pass a fake. */
  runner?: unknown;
  /** The online voice client's maker (module tts: node-edge-tts when absent); tests pass a fake. */
  khachGiong?: unknown;
  /** The desktop shell's folder picker; '' when the owner cancels. Absent in a standalone server. */
  chonThuMuc?: (tieuDe: string) => Promise<string>;
  /** Whether the computer has a network interface up (the system's own list when absent); tests play a computer without one. */
  coMang?: () => boolean;
}

export const IO_THAT: Io = {
  fetch: (url, init) => fetch(url, init),
  spawn: (file, args, opts) => spawnThat(file, args, opts),
};

/** The core of one application instance, as every unit of work sees it. */
export interface Nen {
  readonly ten: string;
  io: Io;
  /** null where no application built this core: the environment is then read at each use. */
  hosts: Hosts | null;
  readonly rieng: Map<object, unknown>;
}

interface PhamVi {
  nen: Nen;
  dn: string;
}

const als = new AsyncLocalStorage<PhamVi>();
const macDinh: { nen: Nen | null } = { nen: null };

/** `hosts` given (an application's), the hosts it does not name are read from the environment now. */
export function taoNen(ten: string, io: Partial<Io> = {}, hosts?: Hosts): Nen {
  const nen: Nen = { ten, io: { ...IO_THAT, ...io }, hosts: hosts ? hostsTu(hosts) : null, rieng: new Map() };
  macDinh.nen = nen;
  return nen;
}

/** A stopped application is no longer the one that work outside any unit of work sees. */
export function boMacDinh(n: Nen): void {
  if (macDinh.nen === n) macDinh.nen = null;
}

/** The application of the current unit of work. */
export function nen(): Nen {
  return als.getStore()?.nen ?? macDinh.nen ?? taoNen('mặc định');
}

/** The business id the current unit of work was started for, if any. */
export function dnNguCanh(): string | undefined {
  return als.getStore()?.dn;
}

/** Runs work for a business of an application. */
export function chayTrong<T>(n: Nen, dn: string, work: () => T): T {
  return als.run({ nen: n, dn }, work);
}

/**
 * A module's private state, one per application: `const guard = rieng(() => new Set<string>())`
 * at module level, `guard()` wherever it is used.
 */
export function rieng<T>(tao: () => T): () => T {
  const khoa = {};
  return () => {
    const m = nen().rieng;
    if (!m.has(khoa)) m.set(khoa, tao());
    return m.get(khoa) as T;
  };
}

export function io(): Io {
  return nen().io;
}

/**
 * Replaces part of the I/O of the current (or default) application and
 * answers the undo. For tests that call module functions without building an
 * application; an application gets its I/O when it is built.
 */
export function thayIo(p: Partial<Io>): () => void {
  const n = nen();
  const truoc = n.io;
  n.io = { ...n.io, ...p };
  return () => {
    n.io = truoc;
  };
}

/** An outside host of the current application; undefined means the service's own default. */
export function host(ten: TenHost): string | undefined {
  const h = nen().hosts;
  return h ? h[ten] : process.env[BIEN_HOST[ten]];
}

/**
 * Replaces some hosts of the current (or default) application and answers the
 * undo: a test that turns a service unreachable half way.
 */
export function thayHosts(p: Hosts): () => void {
  const n = nen();
  const truoc = n.hosts;
  n.hosts = { ...(truoc ?? hostsTu()), ...p };
  return () => {
    n.hosts = truoc;
  };
}
