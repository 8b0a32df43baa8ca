/*
 * Exercises the role files, the knowledge store, the quick profile and the running of the Claude
 * Code command-line tool against real temporary folders and a fake tool. Folders come from one
 * helper that builds them under a shared root, which a hook creates first and another removes at
 * the end. Tests of the tool itself either start the fake script, steer it through environment
 * variables and read back its log, or pass in a spawn function that records calls and emits
 * process events. Host settings and environment variables are shared by the whole process, so the
 * tests that change them put them back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as m from './mivora.js';
import { thayHosts } from '../nen/ngucanh.js';
import { docHoSo, hoSoNhanh } from './hoso.js';

/**
 * Resolved from this module's own location, two folders up, so it does not depend on the folder
 * the tests are started from.
 */
const FAKE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fakes', 'claude');

/**
 * Unset until beforeAll runs. Test tables are evaluated earlier, while tests are being collected,
 * so they may hold file contents but must not call thuMuc.
 */
let goc: string;
beforeAll(() => {
  goc = mkdtempSync(join(tmpdir(), 'mivora-'));
});
afterAll(() => rmSync(goc, { recursive: true, force: true }));

/**
 * Never reset: folders become t1, t2 and so on under the shared root, so a test cannot meet files
 * left by an earlier one.
 */
let n = 0;
/**
 * Keys are relative paths and may be nested. Each file's parent is created before the write, which
 * would otherwise fail. With no argument the result is an empty folder, used as a bare home.
 */
function thuMuc(files: Record<string, string> = {}): string {
  const d = join(goc, `t${++n}`);
  mkdirSync(d, { recursive: true });
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(d, p)), { recursive: true });
    writeFileSync(join(d, p), text);
  }
  return d;
}

describe('agent role files', () => {
  // Three of the six files count as roles: the two at the top without README, the hidden file and
  // the .txt, plus the nested one. That nested file is named torvo but calls itself anh-torvo, so
  // lookup by file name and by front-matter name can be told apart.
  const agents = () =>
    thuMuc({
      'ryna-viet-bai.md': '---\nname: ryna-viet-bai\ndescription: "Viết bài: fanpage"\n---\n\nBạn là Ryna, biên tập viên.\n',
      'phong-ban-hang/torvo.md': '---\nname: anh-torvo\n---\nBạn là Torvo, chuyên bài bán hàng.',
      'khong-dau.md': 'Bạn là trợ lý không có phần đầu.',
      'README.md': '# Bộ agent',
      '.an.md': 'ẩn',
      'ghi-chu.txt': 'không phải agent',
    });

  it('counts the role files of the pack, nested ones included, notes and hidden files left out', async () => {
    const dir = agents();
    expect(await m.soAgent({ thuMucAgent: dir })).toBe(3);
    // A missing folder is a count of zero, not an error.
    expect(await m.soAgent({ thuMucAgent: join(dir, 'khong-co') })).toBe(0);
    // Without a setting the default folder is used; the pattern accepts the path separator of
    // either platform.
    expect(m.thuMucAgent({})).toMatch(/[\\/]\.claude[\\/]agents$/);
  });

  it.each([
    ['by file name, front matter removed', 'ryna-viet-bai', 'Bạn là Ryna, biên tập viên.'],
    ['by the front-matter name, in a subfolder', 'anh-torvo', 'Bạn là Torvo, chuyên bài bán hàng.'],
    ['by file name in a subfolder', 'torvo', 'Bạn là Torvo, chuyên bài bán hàng.'],
    ['a file without front matter', 'khong-dau', 'Bạn là trợ lý không có phần đầu.'],
    ['an unknown agent', 'khong-co', ''],
    ['a path is never an agent', '../ryna-viet-bai', ''],
    ['no agent', '', ''],
  ])('napAgent %s', async (_t, agent, want) => {
    // Anything that does not name a role gives an empty string rather than a rejection, and the
    // text found comes back trimmed, without the blank lines around it.
    expect(await m.napAgent({ thuMucAgent: agents() }, agent)).toBe(want);
  });
});

describe('knowledge store', () => {
  // The second product file is listed before the profile, one file holds nothing but white space,
  // and the .txt does not belong to the store. The tests below depend on these differences.
  const kho = () =>
    thuMuc({
      '02-SAN-PHAM.md': 'Trà sen 200k.\n',
      [m.TEP_HO_SO]: '# Hồ sơ\nTên: Mộc Trà\n',
      '03-TRONG.md': '   \n',
      'ghi-chu.txt': 'không thuộc kho',
    });

  it('knows a store by its profile file', async () => {
    const d = kho();
    expect(await m.laKho(d)).toBe(true);
    // The parent is the shared root, which holds the numbered folders but no profile file of its
    // own.
    expect(await m.laKho(join(d, '..'))).toBe(false);
    expect(await m.laKho('')).toBe(false);
  });

  it('gives the markdown files in name order, each under its name; empty when no store', async () => {
    const d = kho();
    // Texts are trimmed and joined by a blank line. The white-space file gets no heading here,
    // though moTaKho below still lists it.
    expect(await m.napKho({ thuMucKho: d })).toBe(`### ${m.TEP_HO_SO}\n# Hồ sơ\nTên: Mộc Trà\n\n### 02-SAN-PHAM.md\nTrà sen 200k.`);
    expect(await m.napKho({ thuMucKho: join(d, 'khong-co') })).toBe('');
    expect(await m.napKho({})).toBe('');
  });

  it('cuts the text to 16,000 characters, the profile first', async () => {
    // Two bodies of 9,000 characters exceed the limit together but not singly, so the cut falls in
    // the second file. The length is checked exactly, so headings and separators count towards the
    // limit too.
    const d = thuMuc({ [m.TEP_HO_SO]: 'HỒ SƠ\n' + 'a'.repeat(9000), '02-X.md': 'b'.repeat(9000) });
    const t = await m.napKho({ thuMucKho: d });
    expect(t).toHaveLength(m.TOI_DA_KHO);
    expect(t.startsWith(`### ${m.TEP_HO_SO}\nHỒ SƠ`)).toBe(true);
  });

  it('describes each file with its characters and time', async () => {
    const d = kho();
    // utimesSync takes seconds while sua is in milliseconds, hence 1,700,000,000 here and three
    // more zeros in the expected value.
    utimesSync(join(d, '02-SAN-PHAM.md'), 1_700_000_000, 1_700_000_000);
    // Counts are taken after trimming: "Trà sen 200k." is 13 characters without its line break,
    // and the white-space file counts 0.
    expect(await m.moTaKho({ thuMucKho: d })).toEqual([
      { ten: m.TEP_HO_SO, kyTu: '# Hồ sơ\nTên: Mộc Trà'.length, sua: expect.any(Number) },
      { ten: '02-SAN-PHAM.md', kyTu: 13, sua: 1_700_000_000_000 },
      { ten: '03-TRONG.md', kyTu: 0, sua: expect.any(Number) },
    ]);
  });

  it('signs the store so that any added, renamed, resized or touched file changes the signature', async () => {
    const d = kho();
    const cd = { thuMucKho: d };
    const dau = await m.chuKyKho(cd);
    expect(dau).not.toBe('');
    // An unchanged store must sign the same twice, or a comparison of signatures would report
    // changes that never happened.
    expect(await m.chuKyKho(cd)).toBe(dau);
    // Holds each signature met so far, so a step must differ from all earlier states and not just
    // from the one before it.
    const seen = new Set([dau]);
    // The order matters: the rename moves the file that the step before it rewrote. Touching
    // changes just the time, and renaming keeps size and time, so the signature has to cover both
    // times and names.
    const steps: [string, () => void][] = [
      ['touched', () => utimesSync(join(d, '02-SAN-PHAM.md'), 1_600_000_000, 1_600_000_000)],
      ['resized', () => writeFileSync(join(d, '03-TRONG.md'), 'mới')],
      ['renamed', () => renameSync(join(d, '03-TRONG.md'), join(d, '04-MOI.md'))],
      ['added', () => writeFileSync(join(d, '05-THEM.md'), 'x')],
    ];
    for (const [what, change] of steps) {
      change();
      const k = await m.chuKyKho(cd);
      expect(seen.has(k), what).toBe(false);
      seen.add(k);
    }
    expect(await m.chuKyKho({ thuMucKho: join(d, 'khong-co') })).toBe('');
  });
});

describe('quick profile from the profile file', () => {
  it.each([
    ['key: value lines, bold labels and list items', '- **Tên thương hiệu:** Mộc Trà\n* Ngành: Trà thảo mộc\n1. Xưng hô: mình – bạn\nLink bán hàng: https://moctra.vn/shop', { ten: 'Mộc Trà', nganh: 'Trà thảo mộc', xungHo: 'mình – bạn', linkBan: 'https://moctra.vn/shop' }],
    ['headings with a paragraph under them', '## Sản phẩm chủ lực\nTrà sen Tây Hồ\n\n## Khách hàng mục tiêu (nỗi lo)\nDân văn phòng mất ngủ\nhay căng thẳng\n## Ghi chú\nbỏ qua', { sanPham: 'Trà sen Tây Hồ', khach: 'Dân văn phòng mất ngủ\nhay căng thẳng' }],
    ['labels without diacritics or in another case', 'TEN DOANH NGHIEP: Cà Phê Lá\ngiong van: gần gũi', { ten: 'Cà Phê Lá', giong: 'gần gũi' }],
    ['the name from the top heading', '# Hồ sơ doanh nghiệp: Bếp Nhà Lam\nNgành: đồ ăn', { ten: 'Bếp Nhà Lam', nganh: 'đồ ăn' }],
    ['template fill-ins left empty', 'Tên: [Tên doanh nghiệp]\nQuà tặng: (chưa điền)\nTừ cấm: …\nLink nhóm: https://zalo.me/g/abc', { linkNhom: 'https://zalo.me/g/abc' }],
    ['the first value wins', 'Ngành: Spa\nNgành: Nail', { nganh: 'Spa' }],
    ['label lines inside a field section belong to it', '## Sản phẩm chủ lực\n- Tên: Trà sen\n- Giá: 200k\n## Thông tin chung\nTên: Mộc Trà', { sanPham: '- Tên: Trà sen\n- Giá: 200k', ten: 'Mộc Trà' }],
    ['a link line is not a label', 'https://moctra.vn\nQuà miễn phí: Ebook 7 công thức trà', { qua: 'Ebook 7 công thức trà' }],
    ['table rows of label and value', '| Mục | Nội dung |\n|---|---|\n| **Tên thương hiệu** | Mộc Trà |\n| Ngành | Trà thảo mộc |\n| Quà tặng | [điền quà] |', { ten: 'Mộc Trà', nganh: 'Trà thảo mộc' }],
    ['a table header is not a row of values', '| Tên | Giá |\n| --- | --- |\n| Trà sen | 200k |\nTên: Mộc Trà', { ten: 'Mộc Trà' }],
    ['a file saved with decomposed accents', '# Hồ sơ doanh nghiệp: Mộc Trà\nNgành: Trà thảo mộc'.normalize('NFD'), { ten: 'Mộc Trà', nganh: 'Trà thảo mộc' }],
  ])('%s', (_t, text, want) => {
    // toEqual also fails on an extra field, so a row proves what is left out as well as what is
    // read. The decomposed row equals its composed expectation because docHoSo normalizes the text
    // before matching and keeps that form.
    expect(docHoSo(text)).toEqual(want);
  });

  it('reads the file of a store folder; nothing when the folder has none', async () => {
    // Reading as utf8 keeps the byte order mark, so it reaches docHoSo in front of the first
    // label.
    const d = thuMuc({ [m.TEP_HO_SO]: '\uFEFFTên: Mộc Trà\nMô tả: Trà sen ướp thủ công' });
    expect(await hoSoNhanh(d)).toEqual({ ten: 'Mộc Trà', moTa: 'Trà sen ướp thủ công' });
    // The read fails inside hoSoNhanh, which catches the error and returns an empty profile
    // instead of rejecting.
    expect(await hoSoNhanh(join(d, 'khong-co'))).toEqual({});
  });
});

describe('finding the store on this machine', () => {
  const HO_SO = { 'KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'Tên: A' };

  it('finds it through the working folder recorded in a Claude Code session', async () => {
    const home = thuMuc();
    // A second store sits beside the pack under the same parent, so a search that strays from the
    // recorded working folder could return the wrong one.
    const work = thuMuc({ 'Mivora-pack/KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'Tên: A', 'Documents/KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'x' });
    // This project folder name does not encode the path of the store; the cwd in the session line
    // is what leads there.
    const proj = join(home, '.claude', 'projects', 'ten-bi-ma-hoa');
    mkdirSync(proj, { recursive: true });
    writeFileSync(join(proj, 's.jsonl'), JSON.stringify({ type: 'user', cwd: join(work, 'Mivora-pack') }) + '\n');
    // A plain file stands where a folder of documents would normally be, and the result must not
    // suffer from it.
    writeFileSync(join(home, 'Documents'), 'not a folder');
    expect(await m.timKho(home)).toBe(join(work, 'Mivora-pack', 'KHO-TRI-THUC'));
  });

  it('decodes a project folder name when no session says the path', async () => {
    const home = thuMuc();
    // The encoded name ends in "my-shop-v2-sub", where a dash may stand for a separator, a dash or
    // a dot. Both my-shop.v2/sub and my/shop/v2/sub exist, but just the first holds a store, so
    // finding an existing path is not enough.
    const work = thuMuc({ 'my-shop.v2/sub/KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'Tên: A', 'my/shop/v2/sub/.keep': '' });
    const encoded = join(work, 'my-shop.v2', 'sub').replace(/[^A-Za-z0-9]/g, '-');
    mkdirSync(join(home, '.claude', 'projects', encoded), { recursive: true });
    expect(await m.timKho(home)).toBe(join(work, 'my-shop.v2', 'sub', 'KHO-TRI-THUC'));
  });

  it.each([
    ['Documents', { 'Documents/Mivora/KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'x' }, 'Documents/Mivora/KHO-TRI-THUC'],
    ['Desktop', { 'Desktop/KHO-TRI-THUC/01-HO-SO-DOANH-NGHIEP.md': 'x' }, 'Desktop/KHO-TRI-THUC'],
    ['home', HO_SO, 'KHO-TRI-THUC'],
    ['nowhere', { 'Documents/KHO-TRI-THUC/khac.md': 'x' }, ''],
  ])('looks in the usual places: %s', async (_t, files, want) => {
    const home = thuMuc(files);
    // An empty want means no store. In the last row the folder has the right name but lacks the
    // profile file, so it does not qualify.
    expect(await m.timKho(home)).toBe(want ? join(home, want) : '');
  });
});

describe('finding the Claude Code tool', () => {
  it('takes TAVR_CLAUDE first, then the search path, else nothing', async () => {
    const home = thuMuc();
    expect(await m.timClaude({}, { TAVR_CLAUDE: FAKE, PATH: '' }, home)).toBe(FAKE);
    // An override that points to nothing ends the search: the tool on the search path is not used
    // in its place.
    expect(await m.timClaude({}, { TAVR_CLAUDE: join(home, 'khong-co'), PATH: dirname(FAKE) }, home)).toBe('');
    // The first entry does not exist and has to be passed over. The separator follows the platform
    // running the tests.
    expect(await m.timClaude({}, { PATH: ['/khong/co', dirname(FAKE)].join(process.platform === 'win32' ? ';' : ':') }, home)).toBe(FAKE);
  });

  it('finds it in the usual install folder of the platform', async () => {
    // Written without the execute permission, with an empty search path, so the install folder is
    // the one place that could supply a tool.
    const home = thuMuc({ '.local/bin/claude': '#!/bin/sh\n' });
    // An install that is not executable is not a tool.
    expect(await m.timClaude({}, { PATH: '' }, home)).toBe('');
    chmodSync(join(home, '.local', 'bin', 'claude'), 0o755);
    expect(await m.timClaude({}, { PATH: '' }, home)).toBe(join(home, '.local', 'bin', 'claude'));
  });
});

describe('running the Claude Code tool', () => {
  let log: string;
  let boHost: () => void;
  // A copy taken before the hooks run, since process.env itself is changed by them.
  const saved = { ...process.env };
  // Each run of the fake adds one JSON line with its arguments, standard input and working folder.
  // No log means the tool was never started, which gives an empty list.
  const runs = () =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { args: string[]; stdin: string; cwd: string })
      : [];
  // Each test gets a log in a new folder, so runs()[0] is its own first run, and starts with no
  // mode or answer left from before.
  beforeEach(() => {
    log = join(thuMuc(), 'claude.log');
    // No application here: the module's calls run in the default one.
    boHost = thayHosts({ claude: FAKE });
    process.env.FAKE_CLAUDE_LOG = log;
    delete process.env.FAKE_CLAUDE_MODE;
    delete process.env.FAKE_CLAUDE_ANSWER;
  });
  afterEach(() => {
    // Some tests replace the host again and drop the undo function they get, so this call is what
    // resets it for them.
    boHost();
    for (const k of ['FAKE_CLAUDE_LOG', 'FAKE_CLAUDE_MODE', 'FAKE_CLAUDE_ANSWER']) {
      // A variable that was absent must be deleted: assigning undefined to process.env would store
      // the text "undefined".
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  it('passes role and both prompts through standard input and only fixed switches and the model as arguments', async () => {
    const agents = thuMuc({ 'ryna.md': '---\nname: ryna\n---\nBạn là Ryna.' });
    process.env.FAKE_CLAUDE_ANSWER = '{"bai":"Xin chào"}';
    // Holds shell syntax that would create files if a shell ever interpreted the prompt; the last
    // check looks for one of them in the tool's working folder.
    const user = 'Viết 1 bài về trà; $(touch HACKED) `touch HACKED2` "quoted"';
    const out = await m.goiClaude({ thuMucAgent: agents }, 'ryna', user, 'Trả về JSON.');
    expect(out).toBe('{"bai":"Xin chào"}');
    const [r] = runs();
    expect(r.args).toEqual(['-p', '--output-format', 'json', '--model', 'sonnet']);
    // The expected input is built with nhapClaude itself, so the checks after it confirm
    // separately that both other parts are present and that the user's prompt comes last.
    expect(r.stdin).toBe(m.nhapClaude('Bạn là Ryna.', 'Trả về JSON.', user));
    expect(r.stdin).toContain('Bạn là Ryna.');
    expect(r.stdin).toContain('Trả về JSON.');
    expect(r.stdin.endsWith(user)).toBe(true);
    expect(existsSync(join(r.cwd, 'HACKED'))).toBe(false);
  });

  it.each([
    ['the setting', { claudeModel: 'opus' }, undefined, 'opus'],
    ['the per-call model of the quick check', { claudeModel: 'opus' }, 'haiku', 'haiku'],
    ['a model that is not a plain name falls back to sonnet', { claudeModel: 'x --dangerously-skip-permissions' }, undefined, 'sonnet'],
  ])('uses the model of %s', async (_t, cd, model, want) => {
    await m.goiClaude(cd, '', 'hỏi', '', { model });
    // The model is the last pair of arguments when no tools are allowed. A model given for the
    // call wins over the setting, and a name with a space is replaced so that it cannot bring in
    // another switch.
    expect(runs()[0].args.slice(-2)).toEqual(['--model', want]);
  });

  it.each([
    ['a login failure asks to log in again', 'login', /đăng nhập lại/],
    ['another failure carries the tool’s message', 'loi', /^Claude Code báo lỗi: Error: model "khong-co" not found$/],
  ])('%s', async (_t, mode, re) => {
    process.env.FAKE_CLAUDE_MODE = mode;
    await expect(m.goiClaude({}, '', 'hỏi', 'hệ thống')).rejects.toThrow(re);
  });

  it('stops a tool that does not answer in time', async () => {
    process.env.FAKE_CLAUDE_MODE = 'cham';
    const t0 = Date.now();
    await expect(m.goiClaude({}, '', 'hỏi', '', { thoiHan: 400 })).rejects.toThrow(/không trả lời sau/);
    // The bound is loose against the 400 ms limit, leaving room to start and stop a process on a
    // slow machine.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it.each([
    ['a JSON answer', '{"bai":"Xin chào"}'],
    ['a JSON answer after a line of text', 'Kết quả:\n{"bai":"Xin chào"}'],
  ])('takes %s printed as plain text as it is', async (_t, answer) => {
    // In this mode the answer is printed without the JSON wrapper the arguments ask for. An answer
    // that happens to be JSON must therefore not be mistaken for that wrapper.
    process.env.FAKE_CLAUDE_MODE = 'text';
    process.env.FAKE_CLAUDE_ANSWER = answer;
    expect(await m.goiClaude({}, '', 'hỏi', '')).toBe(answer);
  });

  it.each([
    ['an npm shim on Windows takes its whole process tree down', 'win32', [['taskkill', ['/pid', '4321', '/T', '/F']]], []],
    ['elsewhere the tool itself is killed', 'linux', [], ['SIGKILL']],
  ])('on a time-out %s', async (_t, platform, more, kills) => {
    const d = thuMuc({ 'claude.cmd': '@echo off\n' });
    // The lookup does not accept a file without the execute permission, so the shim needs it
    // before it is set as the host's tool.
    chmodSync(join(d, 'claude.cmd'), 0o755);
    thayHosts({ claude: join(d, 'claude.cmd') });
    const calls: [string, readonly string[]][] = [];
    const killed: unknown[] = [];
    // The returned process never emits close or any output, so the 30 ms limit is what ends the
    // call. The same function also receives the taskkill command, which is how that shows up in
    // calls.
    const spawn: m.Spawn = (file, args) => {
      calls.push([file, args]);
      const c = new EventEmitter() as any;
      Object.assign(c, { pid: 4321, stdout: new EventEmitter(), stderr: new EventEmitter(), stdin: Object.assign(new EventEmitter(), { end: () => undefined }), kill: (sig: unknown) => killed.push(sig) });
      return c;
    };
    await expect(m.goiClaude({}, '', 'hỏi', '', { spawn, platform: platform as NodeJS.Platform, thoiHan: 30 })).rejects.toThrow(/không trả lời sau/);
    // The first call is the tool itself, so what remains is the clean-up. Behind a .cmd shim the
    // real program is a child of the interpreter; killing the interpreter alone would leave it
    // running, hence /T for the tree.
    expect(calls.slice(1)).toEqual(more);
    expect(killed).toEqual(kills);
  });

  it('accepts a plain-text answer and fails clearly without the tool', async () => {
    process.env.FAKE_CLAUDE_MODE = 'text';
    process.env.FAKE_CLAUDE_ANSWER = 'Tôi là trợ lý.';
    expect(await m.goiClaude({}, '', 'hỏi', '')).toBe('Tôi là trợ lý.');
    // A configured path that does not exist must give the clear message rather than a raw spawn
    // error.
    thayHosts({ claude: join(goc, 'khong-co-claude') });
    await expect(m.goiClaude({}, '', 'hỏi', '')).rejects.toThrow('Chưa thấy Claude Code trên máy này');
  });

  it.each([
    ['an npm shim on Windows goes through its interpreter, quoted whole', 'C:\\Users\\Lan Anh\\AppData\\Roaming\\npm\\claude.cmd', 'win32', { file: 'cmd.exe', args: ['/d', '/s', '/c', '""C:\\Users\\Lan Anh\\AppData\\Roaming\\npm\\claude.cmd" -p --model sonnet"'], verbatim: true }],
    ['a Windows program starts directly', 'C:\\Tools\\claude.exe', 'win32', { file: 'C:\\Tools\\claude.exe', args: ['-p', '--model', 'sonnet'], verbatim: false }],
    ['elsewhere the program starts directly', '/usr/local/bin/claude', 'darwin', { file: '/usr/local/bin/claude', args: ['-p', '--model', 'sonnet'], verbatim: false }],
  ])('%s', (_t, path, platform, want) => {
    // With /s, cmd.exe removes the first and last quote of the command, so the outer pair is spent
    // and the inner pair still protects the space in "Lan Anh". verbatim marks arguments that are
    // already quoted and must not be escaped again.
    expect(m.lenhChay(path, ['-p', '--model', 'sonnet'], platform as NodeJS.Platform, undefined)).toEqual(want);
  });

  it('reads an image from its own folder with the read tool only', async () => {
    // The file just has to exist, as the fake supplies the answer. The space in its name shows
    // that the prompt quotes it.
    const d = thuMuc({ 'anh menu.png': 'png' });
    process.env.FAKE_CLAUDE_ANSWER = 'MENU\nTrà sen 45k';
    expect(await m.claudeDocAnh({}, join(d, 'anh menu.png'))).toBe('MENU\nTrà sen 45k');
    const [r] = runs();
    expect(r.args).toEqual(['-p', '--output-format', 'json', '--model', 'sonnet', '--allowedTools', 'Read']);
    // Running in the image's folder lets the prompt use the bare file name.
    expect(r.cwd).toBe(d);
    expect(r.stdin).toContain('"anh menu.png"');
    await expect(m.claudeDocAnh({}, join(d, 'khong-co.png'))).rejects.toThrow('Không thấy file ảnh');
  });

  it.each([
    ['darwin', 'osascript', (a: string[]) => expect(a.join(' ')).toContain(`tell application "Terminal" to do script "'${FAKE}'"`)],
    ['win32', 'cmd.exe', (a: string[]) => expect(a.at(-1)).toBe(`start "Claude Code" "${FAKE}"`)],
    ['linux', 'gnome-terminal', (a: string[]) => expect(a).toEqual(['--', FAKE])],
  ])('opens a terminal window running the tool on %s', async (platform, prog, check) => {
    const calls: { file: string; args: readonly string[] }[] = [];
    const spawn: m.Spawn = (file, args) => {
      calls.push({ file, args });
      const c = new EventEmitter() as any;
      c.unref = () => undefined;
      c.stderr = new EventEmitter();
      // Deferred so that the caller has the process object and its listeners attached first;
      // events emitted before that would be lost. Exit code 0 stands for a window that opened.
      setImmediate(() => {
        c.emit('spawn');
        c.emit('close', 0);
      });
      return c;
    };
    // Answers for one terminal program alone, so the result does not depend on what the machine
    // has installed.
    const tim = (ten: string) => Promise.resolve(ten === 'gnome-terminal' ? '/usr/bin/gnome-terminal' : '');
    const saveComSpec = process.env.ComSpec;
    // Removed during the call so that the interpreter's name does not come from the machine's own
    // setting; the finally block restores it even when the call fails.
    delete process.env.ComSpec;
    try {
      await m.moDangNhapClaude({}, { spawn, platform: platform as NodeJS.Platform, tim });
    } finally {
      if (saveComSpec !== undefined) process.env.ComSpec = saveComSpec;
    }
    expect(calls).toHaveLength(1);
    // Compared by ending, because the program may be started by bare name or by full path, as with
    // /usr/bin/gnome-terminal.
    expect(calls[0].file.endsWith(prog)).toBe(true);
    check([...calls[0].args]);
  });

  it.each([
    ['darwin', 'Not authorized to send Apple events to Terminal. (-1743)\n', 1, /^Không mở được cửa sổ Claude Code: Not authorized to send Apple events to Terminal\. \(-1743\)$/],
    ['win32', '', 1, /^Không mở được cửa sổ Claude Code: mã thoát 1$/],
  ])('says so when the system refuses to open the window on %s', async (platform, stderr, code, re) => {
    // The process starts and then exits with code 1, so the spawn event alone must not count as
    // success. The message carries the trimmed error output, or the exit code when there is none.
    const spawn: m.Spawn = () => {
      const c = new EventEmitter() as any;
      c.unref = () => undefined;
      c.stderr = new EventEmitter();
      setImmediate(() => {
        c.emit('spawn');
        if (stderr) c.stderr.emit('data', Buffer.from(stderr));
        c.emit('close', code);
      });
      return c;
    };
    await expect(m.moDangNhapClaude({}, { spawn, platform: platform as NodeJS.Platform })).rejects.toThrow(re);
  });

  it('says so when no terminal is found on Linux', async () => {
    // The spawn function throws, so an attempt to start something anyway would surface as a
    // different message.
    await expect(m.moDangNhapClaude({}, { platform: 'linux', tim: () => Promise.resolve(''), spawn: () => { throw new Error('không được gọi'); } })).rejects.toThrow('Không tìm thấy cửa sổ dòng lệnh');
  });
});

describe('status and search path', () => {
  it('reports the pack, the store and the tool together', async () => {
    const agents = thuMuc({ 'a.md': 'x', 'b.md': 'y' });
    const kho = thuMuc({ [m.TEP_HO_SO]: 'Tên: A' });
    // The hooks of the tool tests do not reach this block, so it keeps its own undo function and
    // calls it in finally, after the second replacement below.
    const bo = thayHosts({ claude: FAKE });
    try {
      expect(await m.trangThai({ thuMucAgent: agents, thuMucKho: kho })).toEqual({ thuMucAgent: agents, soAgent: 2, coMivora: true, thuMucKho: kho, coKho: true, claude: FAKE });
      thayHosts({ claude: join(goc, 'khong-co') });
      // Missing folders and a missing tool become zero, false or an empty string, so the status
      // can be reported in full without throwing.
      expect(await m.trangThai({ thuMucAgent: join(agents, 'x'), thuMucKho: '' })).toMatchObject({ soAgent: 0, coMivora: false, coKho: false, claude: '' });
    } finally {
      bo();
    }
  });

  it.each([
    ['darwin', '/usr/bin:/bin:/usr/local/bin', '/usr/bin:/bin:/usr/local/bin:/opt/homebrew/bin:/h/.local/bin:/h/.claude/local:/h/.npm-global/bin:/h/.bun/bin:/h/.volta/bin'],
    ['linux', '/usr/bin:/bin', '/usr/bin:/bin'],
  ])('mends the search path on %s only, without duplicates', (platform, before, after) => {
    // A separate object, so the search path of the test process is untouched. /usr/local/bin is
    // already in the darwin row, so it keeps its place and is not added again; new folders go
    // after the existing ones.
    const env: NodeJS.ProcessEnv = { PATH: before };
    m.vaPathMac(env, platform as NodeJS.Platform, '/h');
    expect(env.PATH).toBe(after);
    // A second call must change nothing, or repeated calls would keep lengthening the path.
    m.vaPathMac(env, platform as NodeJS.Platform, '/h');
    expect(env.PATH).toBe(after);
  });
});
