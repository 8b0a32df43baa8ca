// Every route the application registers is in the contract, so that its body
// is checked before the handler runs and the pages' calls of it are typed; a
// route that answers on its own (an upload, a file, a CSV) may stay outside.
import { describe, expect, it } from 'vitest';
import { MO_DUN } from '../server/main.js';
import type { On } from '../server/khung/http.js';
import { HOP_DONG, kiemCua } from '../chung/hopdong.js';

interface DongTuyen {
  khoa: string;
  tho: boolean;
  moDun: string;
}

function cacTuyen(): DongTuyen[] {
  const ds: DongTuyen[] = [];
  for (const m of MO_DUN) {
    const on = ((method: string, pattern: string, _fn: unknown, tc?: { tho?: boolean }) => {
      ds.push({ khoa: `${method.toUpperCase()} ${pattern}`, tho: tc?.tho === true, moDun: m.ma });
      return () => undefined;
    }) as unknown as On;
    m.tuyen?.(on);
  }
  return ds;
}

describe('the contract', () => {
  const ds = cacTuyen();

  it('names every route of the build that answers in the envelope', () => {
    expect(ds.length).toBeGreaterThan(100);
    expect(ds.filter((t) => !t.tho && kiemCua(t.khoa) === undefined).map((t) => `${t.moDun}: ${t.khoa}`)).toEqual([]);
  });

  it('has no entry for a route nobody registers', () => {
    const co = new Set(ds.map((t) => t.khoa));
    expect(Object.keys(HOP_DONG).filter((k) => !co.has(k))).toEqual([]);
  });
});
