/*
 * Checks where an application gets the addresses of outside services: from the hosts passed when
 * it is built, otherwise from environment variables read at that moment. Each case builds its
 * application over a temporary folder, then runs a reader such as `gocGraph` inside `chay` to see
 * that application's hosts, or outside it to see the default's. The variables belong to the whole
 * process, so they are put back, and the folders removed, after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { taoUngDung } from '../server/ungdung.js';
import { BIEN_HOST, hostsTu, type TenHost } from '../server/nen/hosts.js';
import { taoNen } from '../server/nen/ngucanh.js';
import { gocGraph } from '../server/dang/publish.js';
import { hostTelegram } from '../server/binhluan/tele.js';
import { timClaude } from '../server/ai/mivora.js';
import { thuMucTam } from './helpers.js';

const bien = Object.values(BIEN_HOST);
/**
 * Taken at load, before a case changes anything; a variable that is not set is kept as undefined.
 */
const cu = Object.fromEntries(bien.map((k) => [k, process.env[k]]));
const thuMuc: string[] = [];

function ud(hosts?: Parameters<typeof taoUngDung>[0]['hosts']) {
  const d = thuMucTam('hosts');
  thuMuc.push(d);
  return taoUngDung({ thuMuc: d, hosts });
}

afterEach(() => {
  for (const k of bien) {
    // Assigning undefined to `process.env` would store the text "undefined", so an unset variable
    // has to be deleted.
    if (cu[k] === undefined) delete process.env[k];
    else process.env[k] = cu[k];
  }
  // `splice(0)` empties the list as it hands the folders over, so the next clean-up starts from
  // nothing.
  for (const d of thuMuc.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the outside hosts of an application', () => {
  it('takes each host given, and each one not given from its variable as the application is built', () => {
    process.env.TAVR_GRAPH = 'http://127.0.0.1:1/';
    process.env.TAVR_TELEGRAM = 'http://127.0.0.1:2';
    const a = ud({ telegram: 'http://127.0.0.1:3/' });
    // A variable changed later is not the application's business any more.
    process.env.TAVR_GRAPH = 'http://127.0.0.1:4';
    // Port 1 without its trailing slash, not the later port 4; below, the given port 3 wins over
    // the variable's port 2.
    expect(a.chay(gocGraph)).toBe('http://127.0.0.1:1');
    expect(a.chay(hostTelegram)).toBe('http://127.0.0.1:3');
  });

  it('reads every host from the application each unit of work runs in', async () => {
    const a = ud({ graph: 'http://127.0.0.1:5', claude: '/khong/co/a' });
    const b = ud({ graph: 'http://127.0.0.1:6' });
    // `a` reads its host after an await while `b` is under way, so the context has to survive the
    // pause.
    const [ga, gb] = await Promise.all([a.chay(async () => (await Promise.resolve(), gocGraph())), b.chay(() => Promise.resolve(gocGraph()))]);
    expect([ga, gb]).toEqual(['http://127.0.0.1:5', 'http://127.0.0.1:6']);
    // Outside any unit of work the default application is the one built last.
    expect(gocGraph()).toBe('http://127.0.0.1:6');
    // The program named does not exist, so the search path is not searched.
    process.env.TAVR_CLAUDE = process.execPath;
    expect(await a.chay(() => timClaude({}, undefined))).toBe('');
  });

  it('replaces a host for a while and puts it back', () => {
    const a = ud({ telegram: 'http://127.0.0.1:7' });
    const bo = a.thayHosts({ telegram: 'http://127.0.0.1:8' });
    expect(a.chay(hostTelegram)).toBe('http://127.0.0.1:8');
    bo();
    expect(a.chay(hostTelegram)).toBe('http://127.0.0.1:7');
  });

  it('reads the variables at each use where no application was built', () => {
    taoNen('không ứng dụng');
    process.env.TAVR_GRAPH = 'http://127.0.0.1:9';
    expect(gocGraph()).toBe('http://127.0.0.1:9');
    delete process.env.TAVR_GRAPH;
    expect(gocGraph()).toBe('https://graph.facebook.com');
  });

  it('names one variable for every host', () => {
    const env = Object.fromEntries(bien.map((k) => [k, `gia-tri-${k}`]));
    const h = hostsTu({ sepay: 'cho' }, env);
    // Only `sepay` was passed in, so it alone ignores its variable.
    for (const [k, v] of Object.entries(BIEN_HOST) as [TenHost, string][]) expect(h[k]).toBe(k === 'sepay' ? 'cho' : `gia-tri-${v}`);
    expect(hostsTu({}, {})).toEqual({});
  });
});
