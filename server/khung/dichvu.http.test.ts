// The outside versions and models: what a business's settings file of an
// earlier release ends up asking for, and the replacements the update
// document may name, taken for the next start only.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeCapNhat } from '../../test/fakes/capnhat.js';
import { FakeGemini } from '../../test/fakes/ai.js';
import { moGraph, type FakeGraph } from '../../test/fakes/graph.js';
import { moTrenThuMuc, thuMucTam } from '../../test/helpers.js';
import { DICH_VU_MAC_DINH, MAU_DICH_VU, nhanLayMau, phienBanGraph } from './dichvu.js';
import type { UngDung } from '../main.js';
import * as dn from './doanhnghiep.js';

/**
 * The three fakes serve every test here, so their request lists keep growing from test to test. A
 * test must look only at what was added since a mark it took, as `hoiThu` does.
 */
let g: FakeGraph;
let gem: FakeGemini;
let cn: FakeCapNhat;
const thuMuc: string[] = [];
/**
 * Applications still running. `moLai` adds to it and `dong` removes, so whatever a failed test
 * leaves behind is stopped by `afterEach`.
 */
const dangChay: UngDung[] = [];

beforeAll(async () => {
  g = await moGraph();
  gem = await new FakeGemini().mo();
  cn = await new FakeCapNhat().mo();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test's cleanup does
  // not stop the same application again.
  for (const ud of dangChay.splice(0)) await ud.dung();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await g.dong();
  await gem.dong();
  await cn.dong();
  for (const d of thuMuc) rmSync(d, { recursive: true, force: true });
});

/** An application over the folder as a new process builds it, listening, machines stopped. */
async function moLai(root: string): Promise<{ ud: UngDung; api: (method: string, path: string, body?: unknown) => Promise<any> }> {
  // Only `console.log` is muted; `console.error` is left alone because the replacement test counts
  // its lines. `afterEach` restores the spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { ud, api } = await moTrenThuMuc(root, { graph: g.url, gemini: gem.url, capNhat: `${cn.url}/ban-moi.json` });
  dangChay.push(ud);
  return { ud, api };
}

async function dong(ud: UngDung): Promise<void> {
  // The flush comes before the stop because the tests read `caiDat.json`, or start a second
  // application over the same folder, right after this returns.
  await ud.flushAll();
  await ud.dung();
  dangChay.splice(dangChay.indexOf(ud), 1);
}

/** A business's settings file as the release before this one wrote it: every default frozen in. */
function caiDatCu(them: Record<string, unknown> = {}): Record<string, unknown> {
  // `v21.0` and `gemini-3.5-flash` are the values listed in `MAC_DINH_CU`, so start-up should
  // clear them. `them` is spread last and can replace either with a value that is not on that
  // list.
  return {
    tgToken: '',
    tgChatId: '',
    sepayToken: '',
    sepayTu: 0,
    cheDo: 'don-gian',
    ai: 'gemini',
    geminiKey: 'gk-cu',
    geminiModel: 'gemini-3.5-flash',
    openaiUrl: 'https://api.groq.com/openai/v1',
    openaiKey: '',
    openaiModel: 'openai/gpt-oss-120b',
    fbPageId: g.trang.id,
    fbToken: g.trang.token,
    fbApi: 'v21.0',
    dangQua: 'fanpage',
    mivora: false,
    claudeCho: 'khong',
    ...them,
  };
}

function thuMucVoi(cd: Record<string, unknown>): string {
  const root = thuMucTam('dich-vu');
  thuMuc.push(root);
  // The file has to be in place before the application is built, since the clearing of old
  // defaults happens at start-up.
  mkdirSync(join(root, 'du-lieu'), { recursive: true });
  writeFileSync(join(root, 'du-lieu', 'caiDat.json'), JSON.stringify(cd, null, 1));
  return root;
}

/** The version and model the next page check and AI test carry. */
async function hoiThu(api: (method: string, path: string, body?: unknown) => Promise<any>): Promise<{ phienBan: string; model: string }> {
  // Marks where both request lists stand now, so that the slices below hold only the requests
  // these two calls cause.
  const tuG = g.yeuCau.length;
  const tuA = gem.nhan.length;
  expect(await api('POST', '/api/fb/kiem-tra')).toMatchObject({ ok: true });
  expect(await api('POST', '/api/ai/thu', { ai: 'gemini' })).toMatchObject({ ok: true });
  const yc = g.yeuCau.slice(tuG);
  const ai = gem.nhan.slice(tuA);
  // Without these two checks, a call that never reached a fake would show up as a TypeError on the
  // last element instead of a plain failure.
  expect(yc.length).toBeGreaterThan(0);
  expect(ai.length).toBeGreaterThan(0);
  // The model is the path segment between `models/` and the colon: `models/gemini-3.8-flash:...`
  // gives `gemini-3.8-flash`. A path of another shape gives an empty string, which fails the
  // caller's comparison.
  return { phienBan: yc[yc.length - 1].phienBan, model: decodeURIComponent(/models\/([^/:]+):/.exec(ai[ai.length - 1].path)?.[1] ?? '') };
}

describe('a settings file an earlier release wrote', () => {
  it('asks with the current Graph version and Gemini model after start-up, and the file forgets the old defaults', async () => {
    const root = thuMucVoi(caiDatCu());
    const { ud, api } = await moLai(root);
    expect(await hoiThu(api)).toEqual({ phienBan: DICH_VU_MAC_DINH.graph, model: DICH_VU_MAC_DINH.geminiChu });
    await dong(ud);
    const f = JSON.parse(readFileSync(join(root, 'du-lieu', 'caiDat.json'), 'utf8'));
    expect(f).not.toHaveProperty('fbApi');
    expect(f).not.toHaveProperty('geminiModel');
    // What the owner did set is kept.
    expect(f).toMatchObject({ ai: 'gemini', fbPageId: g.trang.id });
  });

  it('keeps a model the owner chose and a version pinned by hand', async () => {
    // Neither value is in `MAC_DINH_CU`, so start-up leaves both. `v25.0` also has the form
    // `phienBanGraph` demands; otherwise the table's version would be asked for.
    const root = thuMucVoi(caiDatCu({ geminiModel: 'gemini-chu-chon', fbApi: 'v25.0' }));
    const { api } = await moLai(root);
    expect(await hoiThu(api)).toEqual({ phienBan: 'v25.0', model: 'gemini-chu-chon' });
  });

  it('a new business writes no default into its file, and an empty model field is no choice', async () => {
    const root = thuMucTam('dich-vu-moi');
    thuMuc.push(root);
    const { ud, api } = await moLai(root);
    // The answer shows the empty fields as they are stored, not the defaults in force. Those
    // appear under `moHinh` below, because `moHinhGemini` falls back when the trimmed field is
    // empty.
    expect(await api('POST', '/api/cai-dat', { ai: 'gemini', geminiKey: 'gk-moi', geminiModel: '', fbPageId: g.trang.id, fbToken: g.trang.token })).toMatchObject({
      ok: true,
      data: { geminiModel: '', fbApi: '' },
    });
    const tong = await api('GET', '/api/tong');
    expect(tong.data.moHinh).toEqual({ gemini: DICH_VU_MAC_DINH.geminiChu, openai: DICH_VU_MAC_DINH.openai });
    await dong(ud);
    const f = JSON.parse(readFileSync(join(root, 'du-lieu', 'caiDat.json'), 'utf8'));
    // The Starting mode's marks and the page's check are the application's own; no default is among the rest.
    expect(Object.keys(f).sort()).toEqual(['ai', 'cheDo', 'cheDoKD', 'fbPageId', 'fbToken', 'geminiKey', 'kiemNoi']);
  });
});

describe('replacements named by the update document', () => {
  it('takes valid names for the next start only, keeps them with their time, and ignores the rest with one line', async () => {
    const root = thuMucVoi(caiDatCu());
    const loi = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two of the seven entries pass. `Grok Imagine!` has capitals, a space and a mark; `x` is
    // under three characters; the `veo` value starts with a dot; `host` and `geminiKey` are not
    // keys of the table.
    cn.muc = {
      phienBan: '3.1.0',
      link: 'https://tavrona.example/tai',
      dichVu: { graph: 'v28.0', geminiChu: 'gemini-9-flash', xai: 'Grok Imagine!', geminiGiong: 'x', veo: '../../v1/keys', host: 'https://evil.example', geminiKey: 'AIza-khong' },
    };
    const dau = await moLai(root);
    const truoc = Date.now();
    expect(await dau.api('GET', '/api/ban-moi')).toMatchObject({ ok: true });
    // Nothing changes while this application runs.
    expect(await hoiThu(dau.api)).toEqual({ phienBan: DICH_VU_MAC_DINH.graph, model: DICH_VU_MAC_DINH.geminiChu });
    // `goc()` belongs to the current application, so the read has to run inside it through `chay`.
    const luu = dau.ud.chay(() => dn.goc().load<any>('dichVu', {}));
    expect(luu.giaTri).toEqual({ graph: 'v28.0', geminiChu: 'gemini-9-flash' });
    expect(luu.luc).toBeGreaterThanOrEqual(truoc);
    const dong1 = loi.mock.calls.filter((c) => String(c[0]).includes('dịch vụ'));
    expect(dong1).toHaveLength(1);
    // The names follow the document's order, because `hopLe` walks its entries in turn. Only keys
    // are printed; the next check makes sure a refused value, which could be a key, stays out of
    // the log.
    expect(dong1[0].join(' ')).toMatch(/xai, geminiGiong, veo, host, geminiKey/);
    expect(dong1[0].join(' ')).not.toContain('AIza');
    await dong(dau.ud);

    // By the next start Facebook has released the version the document named.
    g.phatHanh('v28.0');
    // A second application over the same folder reads the stored replacements in its start-up
    // step, which is the only place they come into force.
    const sau = await moLai(root);
    expect(await hoiThu(sau.api)).toEqual({ phienBan: 'v28.0', model: 'gemini-9-flash' });
    // The owner's own choice wins over the document's.
    expect(await sau.api('POST', '/api/cai-dat', { geminiModel: 'gemini-cua-toi' })).toMatchObject({ ok: true });
    expect((await hoiThu(sau.api)).model).toBe('gemini-cua-toi');
  });
});

describe('the table', () => {
  it('holds only values its own patterns take', () => {
    // Prices are numbers, so each value is tested as text: 0.152 is matched as `0.152`. The key is
    // passed as the message to name the row that fails.
    for (const [k, v] of Object.entries(DICH_VU_MAC_DINH)) expect(MAU_DICH_VU[k as keyof typeof MAU_DICH_VU].test(String(v)), k).toBe(true);
  });

  // `gemini-3.5-flash` passes while its `-lite` sibling does not, since that pattern needs the
  // suffix. 3.6 and 3.8 fall under the minor-version pattern, and `gemini-4-argon` under the
  // major-version one.
  it.each([
    ['gemini-2.5-flash', true],
    ['gemini-3.5-flash', true],
    ['gemini-3.5-flash-lite', false],
    ['gemini-3.6-flash', false],
    ['gemini-3.8-flash', false],
    ['gemini-4-argon', false],
    ['openai/gpt-oss-120b', true],
  ])('sampling for %s: %s', (model, nhan) => {
    expect(nhanLayMau(model)).toBe(nhan);
  });

  // The pattern is anchored at both ends, so a version with a path behind it or without its `v`
  // falls back to the default and never reaches a Graph address.
  it.each([
    ['', DICH_VU_MAC_DINH.graph],
    ['v25.0', 'v25.0'],
    ['v25.0/../../me', DICH_VU_MAC_DINH.graph],
    ['25.0', DICH_VU_MAC_DINH.graph],
  ])('a stored version %j reads as %s', (v, ra) => {
    expect(phienBanGraph({ fbApi: v })).toBe(ra);
  });
});
