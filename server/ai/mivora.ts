// The agent pack on the owner's machine: agent role files, the business's
// knowledge store and the local Claude Code tool.
//
// Exported operations (every file access is asynchronous):
//   trangThai(cd)            -> Promise<TrangThaiMivora>
//   thuMucAgent(cd)          -> string        (folder of the agent role files)
//   thuMucKho(cd)            -> string        (the knowledge store setting, trimmed)
//   soAgent(cd)              -> Promise<number>
//   napAgent(cd, agent)      -> Promise<string>  (role text, '' when unknown)
//   napKho(cd)               -> Promise<string>  (store text for prompts, '' when none)
//   chuKyKho(cd)             -> Promise<string>
//   moTaKho(cd)              -> Promise<{ten, kyTu, sua}[]>
//   laKho(folder)            -> Promise<boolean>
//   timKho(home?)            -> Promise<string>
//   timClaude(cd)            -> Promise<string>  (path, '' when absent)
//   goiClaude(cd, agent, user, system, opts?) -> Promise<string>
//   claudeDocAnh(cd, file, opts?)            -> Promise<string>
//   moDangNhapClaude(cd, opts?)              -> Promise<string>  (the terminal used)
//   vaPathMac(env?, platform?, home?)        -> void
import { spawn as spawnThat } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import type { TepKho, TrangThaiMivora } from '../../chung/caidat.js';
import { chu, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import { host } from '../nen/ngucanh.js';


/** The settings keys this module reads; the rest of the settings object passes through. */
export interface CaiDatMivora {
  thuMucAgent?: unknown;
  thuMucKho?: unknown;
  claudeModel?: unknown;
  [k: string]: unknown;
}

/** What the runner finds on this computer; the agent routes answer it. */
export type TrangThai = TrangThaiMivora;

export const TEP_HO_SO = '01-HO-SO-DOANH-NGHIEP.md';
export const TEN_KHO = 'KHO-TRI-THUC';
/** The store text handed to prompts is cut here, whole files first. */
export const TOI_DA_KHO = 16_000;
export const MODEL_MAC_DINH = 'sonnet';
export const THOI_HAN_CLAUDE = 3 * 60_000;
/** How long opening the log-in window may take before it counts as opened. */
const THOI_HAN_MO_CUA_SO = 20_000;
/** Agent packs keep roles in nested folders by department; deeper than this is not a pack. */
const SAU_TOI_DA = 3;

// ---------------------------------------------------------------------------
// Folders and files

/** A folder setting as a path: quotes dropped, `~` for the home folder. */
export function moRong(p: string, home = homedir()): string {
  const s = p.trim().replace(/^["']|["']$/g, '');
  if (s === '~') return home;
  if (s.startsWith('~/') || s.startsWith('~\\')) return join(home, s.slice(2));
  return s;
}

export function thuMucAgent(cd: CaiDatMivora = {}): string {
  const s = chu(cd.thuMucAgent).trim();
  return s ? moRong(s) : join(homedir(), '.claude', 'agents');
}

export function thuMucKho(cd: CaiDatMivora = {}): string {
  const s = chu(cd.thuMucKho).trim();
  return s ? moRong(s) : '';
}

async function laThuMuc(p: string): Promise<boolean> {
  if (!p) return false;
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch (e) {
    if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    return false;
  }
}

async function laTep(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isFile();
  } catch (e) {
    if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    return false;
  }
}

/** A failure of a file access that means "not there for us" rather than a fault. */
export function laKhongCo(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES' || code === 'EPERM';
}

async function docThuMuc(dir: string): Promise<import('node:fs').Dirent[]> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    return [];
  }
}

const laMd = (ten: string) => /\.md$/i.test(ten);
const laGhiChu = (ten: string) => /^(readme|changelog|license)\b/i.test(ten);

/** Every role file of the pack: markdown files, nested folders included, notes left out. */
async function tepAgent(dir: string, sau = 0): Promise<string[]> {
  const out: string[] = [];
  for (const d of await docThuMuc(dir)) {
    if (d.name.startsWith('.')) continue;
    const p = join(dir, d.name);
    if (d.isDirectory() && sau < SAU_TOI_DA) out.push(...(await tepAgent(p, sau + 1)));
    else if (d.isFile() && laMd(d.name) && !laGhiChu(d.name)) out.push(p);
  }
  return out.sort();
}

export async function soAgent(cd: CaiDatMivora = {}): Promise<number> {
  return (await tepAgent(thuMucAgent(cd))).length;
}

/** Front matter `---` … `---` at the top of a role file: its keys and the body after it. */
export function tachDauTep(text: string): { dau: Record<string, string>; than: string } {
  const t = text.replace(/^\uFEFF/, '');
  const m = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(t);
  if (!m) return { dau: {}, than: t.trim() };
  const dau: Record<string, string> = {};
  for (const line of m[1].split(/\r?\n/)) {
    const k = /^([A-Za-z_][\w-]*)\s*:\s*(.*)$/.exec(line);
    if (k) dau[k[1].toLowerCase()] = k[2].trim().replace(/^["']|["']$/g, '');
  }
  return { dau, than: t.slice(m[0].length).trim() };
}

/**
 * The role text of an agent: the body of its role file without the front
 * matter. The agent is found by file name (`<id>.md`, anywhere in the pack) or
 * by the `name` of its front matter.
 */
export async function napAgent(cd: CaiDatMivora, agent: unknown): Promise<string> {
  const id = chu(agent).trim();
  if (!id || /[\\/]/.test(id) || id === '.' || id === '..') return '';
  const files = await tepAgent(thuMucAgent(cd));
  const muc = id.toLowerCase();
  const theoTen = files.find((f) => basename(f).toLowerCase() === `${muc}.md`);
  const thu = theoTen ? [theoTen] : files;
  for (const f of thu) {
    let text: string;
    try {
      text = await fsp.readFile(f, 'utf8');
    } catch (e) {
      console.error('[mivora]', loiText(e));
      continue;
    }
    const { dau, than } = tachDauTep(text);
    if (theoTen || (dau.name ?? '').toLowerCase() === muc) return than;
  }
  return '';
}

// ---------------------------------------------------------------------------
// Knowledge store

export async function laKho(folder: unknown): Promise<boolean> {
  const f = chu(folder).trim();
  if (!f) return false;
  return laTep(join(moRong(f), TEP_HO_SO));
}

/** The markdown files of the store, in name order, with their text. */
async function tepKho(dir: string): Promise<{ ten: string; text: string; size: number; mtime: number }[]> {
  if (!dir || !(await laKho(dir))) return [];
  const names = (await docThuMuc(dir))
    .filter((d) => d.isFile() && laMd(d.name) && !d.name.startsWith('.'))
    .map((d) => d.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: { ten: string; text: string; size: number; mtime: number }[] = [];
  for (const ten of names) {
    try {
      const p = join(dir, ten);
      const [st, text] = await Promise.all([fsp.stat(p), fsp.readFile(p, 'utf8')]);
      out.push({ ten, text: text.replace(/^\uFEFF/, ''), size: st.size, mtime: st.mtimeMs });
    } catch (e) {
      // A file removed between listing and reading is simply not part of the store.
      if (!laKhongCo(e)) console.error('[mivora]', ten, loiText(e));
    }
  }
  return out;
}

/**
 * The store as one text for prompts: each file under a line "### {name}", in
 * name order, the whole cut to 16,000 characters. The profile file comes first
 * by its name, so it is the part that survives the cut.
 */
export async function napKho(cd: CaiDatMivora = {}): Promise<string> {
  const parts: string[] = [];
  for (const f of await tepKho(thuMucKho(cd))) {
    const body = f.text.trim();
    if (body) parts.push(`### ${f.ten}\n${body}`);
  }
  const all = parts.join('\n\n');
  return all.length > TOI_DA_KHO ? all.slice(0, TOI_DA_KHO) : all;
}

/** Changes whenever a file of the store is added, removed, renamed, resized or touched. */
export async function chuKyKho(cd: CaiDatMivora = {}): Promise<string> {
  const dir = thuMucKho(cd);
  const files = await tepKho(dir);
  if (!files.length) return '';
  const h = createHash('sha1').update(dir);
  for (const f of files) h.update(`\u0001${f.ten}\u0002${f.size}\u0002${Math.round(f.mtime)}`);
  return h.digest('hex').slice(0, 16);
}

export async function moTaKho(cd: CaiDatMivora = {}): Promise<TepKho[]> {
  return (await tepKho(thuMucKho(cd))).map((f) => ({ ten: f.ten, kyTu: f.text.trim().length, sua: Math.round(f.mtime) }));
}

/**
 * The working folders recorded by the Claude Code tool. Each project folder
 * under ~/.claude/projects is named after its working folder with every
 * character other than a letter or digit replaced by "-"; the session files
 * inside hold the exact path as `"cwd"`, which is read first since the name
 * alone cannot tell "-" from "/".
 */
async function thuMucDaLam(home: string): Promise<string[]> {
  const root = join(home, '.claude', 'projects');
  const out: string[] = [];
  for (const d of await docThuMuc(root)) {
    if (!d.isDirectory()) continue;
    const cwd = await cwdTuPhien(join(root, d.name));
    if (cwd) out.push(cwd);
    else out.push(...(await giaiTen(d.name)));
  }
  return [...new Set(out)];
}

async function cwdTuPhien(dir: string): Promise<string> {
  for (const d of await docThuMuc(dir)) {
    if (!d.isFile() || !d.name.endsWith('.jsonl')) continue;
    let fh: import('node:fs/promises').FileHandle | null = null;
    try {
      fh = await fsp.open(join(dir, d.name), 'r');
      const buf = Buffer.alloc(65536);
      const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
      const m = /"cwd"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(buf.subarray(0, bytesRead).toString('utf8'));
      if (m) return String(JSON.parse(m[1]));
    } catch (e) {
      if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    } finally {
      await fh?.close();
    }
  }
  return '';
}

/** Rebuilds a working folder from its encoded name by walking the folders that exist. */
async function giaiTen(ten: string): Promise<string[]> {
  const win = /^[A-Za-z]--/.test(ten);
  const start = win ? `${ten[0]}:\\` : '/';
  const rest = win ? ten.slice(3) : ten.replace(/^-/, '');
  if (!rest) return [];
  const khop = (name: string) => name.replace(/[^A-Za-z0-9]/g, '-');
  let dir = start;
  let left = rest;
  for (let guard = 0; left && guard < 40; guard++) {
    const names = (await docThuMuc(dir)).filter((d) => d.isDirectory()).map((d) => d.name);
    // The longest child whose encoding starts the rest, followed by a separator or the end.
    const hit = names
      .filter((n) => {
        const e = khop(n);
        return left === e || left.startsWith(`${e}-`);
      })
      .sort((a, b) => b.length - a.length)[0];
    if (!hit) return [];
    dir = join(dir, hit);
    left = left.slice(khop(hit).length + 1);
  }
  return left ? [] : [dir];
}

/** A store in the folder itself, its KHO-TRI-THUC, or a KHO-TRI-THUC one folder down. */
async function khoTrong(dir: string, sau: boolean): Promise<string> {
  if (!(await laThuMuc(dir))) return '';
  if (await laKho(dir)) return dir;
  if (await laKho(join(dir, TEN_KHO))) return join(dir, TEN_KHO);
  if (!sau) return '';
  for (const d of await docThuMuc(dir)) {
    if (!d.isDirectory() || d.name.startsWith('.') || d.name === 'node_modules') continue;
    const p = join(dir, d.name, TEN_KHO);
    if (await laKho(p)) return p;
    if (d.name === TEN_KHO && (await laKho(join(dir, d.name)))) return join(dir, d.name);
  }
  return '';
}

/** A knowledge store on this machine: where Claude Code worked, then Documents, Desktop, home. */
export async function timKho(home: string = homedir()): Promise<string> {
  for (const dir of await thuMucDaLam(home)) {
    const k = await khoTrong(dir, true);
    if (k) return k;
  }
  for (const dir of [join(home, 'Documents'), join(home, 'Desktop'), join(home, 'OneDrive', 'Documents'), join(home, 'OneDrive', 'Desktop'), home]) {
    const k = await khoTrong(dir, true);
    if (k) return k;
  }
  return '';
}

// ---------------------------------------------------------------------------
// The Claude Code tool

function tenChuongTrinh(platform = process.platform): string[] {
  return platform === 'win32' ? ['claude.exe', 'claude.cmd', 'claude.bat', 'claude'] : ['claude'];
}

function noiCaiQuen(home: string, env: NodeJS.ProcessEnv, platform = process.platform): string[] {
  if (platform === 'win32') {
    const appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    const local = env.LOCALAPPDATA || join(home, 'AppData', 'Local');
    return [join(home, '.local', 'bin'), join(appData, 'npm'), join(local, 'Programs', 'claude'), join(home, '.claude', 'local'), join(home, '.bun', 'bin')];
  }
  return [
    join(home, '.local', 'bin'),
    join(home, '.claude', 'local'),
    '/opt/homebrew/bin',
    '/usr/local/bin',
    join(home, '.npm-global', 'bin'),
    join(home, '.bun', 'bin'),
    join(home, '.volta', 'bin'),
    '/usr/bin',
  ];
}

async function chayDuoc(p: string): Promise<boolean> {
  try {
    const st = await fsp.stat(p);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    await fsp.access(p, 1);
    return true;
  } catch (e) {
    if (!laKhongCo(e)) console.error('[mivora]', loiText(e));
    return false;
  }
}

/** The first runnable program of those names in those folders, in that order. */
async function timTrong(dirs: string[], tens: string[]): Promise<string> {
  for (const dir of dirs) {
    for (const ten of tens) {
      const p = join(dir, ten);
      if (await chayDuoc(p)) return p;
    }
  }
  return '';
}

function duongTim(env: NodeJS.ProcessEnv): string[] {
  return (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
}

/** The tool's path: the application's `claude` host (`TAVR_CLAUDE`), then the search path, then the usual install folders. */
export async function timClaude(_cd: CaiDatMivora = {}, env?: NodeJS.ProcessEnv, home: string = homedir()): Promise<string> {
  // An environment given names the program itself; else it is the application's host.
  const rieng = chu(env ? env.TAVR_CLAUDE : host('claude')).trim();
  if (rieng) return (await chayDuoc(rieng)) ? rieng : '';
  const e = env ?? process.env;
  return timTrong([...duongTim(e), ...noiCaiQuen(home, e)], tenChuongTrinh());
}

/** A model name goes on the command line: only plain names pass. */
const RE_MODEL = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/;

export function modelCua(cd: CaiDatMivora = {}): string {
  const m = chu(cd.claudeModel).trim();
  return RE_MODEL.test(m) ? m : MODEL_MAC_DINH;
}

export type Spawn = (file: string, args: readonly string[], opts: SpawnOptions) => ChildProcess;

export interface TuyChonClaude {
  spawn?: Spawn;
  /** ms before the run is stopped (default 3 minutes). */
  thoiHan?: number;
  /** Model for this call only (the quick check passes "haiku"). */
  model?: string;
  cwd?: string;
  /** The system the tool runs on (tests); default: this one. */
  platform?: NodeJS.Platform;
}

/**
 * Windows cannot start a .cmd shim without its command interpreter; the line
 * it gets then holds only the tool's path and our fixed arguments, never a
 * prompt, and the path is quoted whole.
 */
export function lenhChay(path: string, args: string[], platform: NodeJS.Platform = process.platform, comSpec = process.env.ComSpec): { file: string; args: string[]; verbatim: boolean } {
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(path)) {
    return { file: comSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${[`"${path}"`, ...args].join(' ')}"`], verbatim: true };
  }
  return { file: path, args, verbatim: false };
}

const RE_DANG_NHAP = /\/login|log ?in|logged in|sign ?in|authenticat|oauth|invalid api key|api key|token (?:has )?expired|unauthori[sz]ed|\b401\b/i;

function loiClaude(text: string): Error {
  const t = text.replace(/\s+/g, ' ').trim().slice(0, 160);
  if (RE_DANG_NHAP.test(text)) return new LoiChu(`Claude Code cần đăng nhập lại: mở Claude Code, gõ /login rồi thử lại (${t})`);
  return new LoiChu(`Claude Code báo lỗi: ${t || 'không rõ lý do'}`);
}

/** The tool's answer in its JSON output form; plain text is accepted as is. */
export function docKetQua(out: string): string {
  const s = out.trim();
  let j: any = null;
  try {
    j = JSON.parse(s);
  } catch {
    // Some versions print log lines before the JSON; the last line holds it.
    const last = s.split(/\r?\n/).pop() ?? '';
    try {
      j = JSON.parse(last);
    } catch {
      j = null;
    }
  }
  if (Array.isArray(j)) j = [...j].reverse().find((x) => x?.type === 'result') ?? null;
  // An answer that is itself JSON (the app asks for JSON) is not the tool's
  // result record: only a record that says it is one is unwrapped.
  const laBanKetQua = !!j && typeof j === 'object' && (j.type === 'result' || 'result' in j || 'is_error' in j);
  if (!laBanKetQua) {
    if (!s) throw new LoiChu('Claude Code không trả lời gì');
    return s;
  }
  const r = typeof j.result === 'string' ? j.result : '';
  if (j.is_error === true || (typeof j.subtype === 'string' && j.subtype.startsWith('error'))) throw loiClaude(r || String(j.subtype ?? ''));
  if (!r.trim()) throw new LoiChu('Claude Code không trả lời gì');
  return r;
}

/**
 * Stops a run that took too long. On Windows an npm shim runs the tool as a
 * child of its command interpreter, which a kill alone would leave running;
 * the whole tree goes.
 */
function dungHan(child: ChildProcess, quaShim: boolean, platform: NodeJS.Platform, spawn: Spawn): void {
  if (platform === 'win32' && quaShim && child.pid) {
    try {
      const k = spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
      k.on('error', (e) => {
        console.error('[claude]', loiText(e));
        child.kill('SIGKILL');
      });
      return;
    } catch (e) {
      console.error('[claude]', loiText(e));
    }
  }
  child.kill('SIGKILL');
}

/** Runs the tool once, non-interactively; the prompt goes through standard input. */
async function chayClaude(cd: CaiDatMivora, args: string[], input: string, opts: TuyChonClaude = {}): Promise<string> {
  const path = await timClaude(cd);
  if (!path) throw new LoiChu('Chưa thấy Claude Code trên máy này — cài Claude Code rồi thử lại');
  const model = opts.model && RE_MODEL.test(opts.model) ? opts.model : modelCua(cd);
  const platform = opts.platform ?? process.platform;
  const lenh = lenhChay(path, ['-p', '--output-format', 'json', '--model', model, ...args], platform);
  const thoiHan = opts.thoiHan ?? THOI_HAN_CLAUDE;
  const spawn = opts.spawn ?? spawnThat;
  return new Promise<string>((ok, fail) => {
    let child: ChildProcess;
    try {
      child = spawn(lenh.file, lenh.args, {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: lenh.verbatim,
        // A neutral folder: the tool reads project files of the folder it runs in.
        cwd: opts.cwd ?? tmpdir(),
        env: process.env,
      });
    } catch (e) {
      fail(new LoiChu(`Không chạy được Claude Code: ${loiText(e).slice(0, 160)}`));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let xongRoi = false;
    const ket = (e: Error | null, v = '') => {
      if (xongRoi) return;
      xongRoi = true;
      clearTimeout(hen);
      if (e) fail(e);
      else ok(v);
    };
    const hen = setTimeout(() => {
      dungHan(child, lenh.verbatim, platform, spawn);
      ket(new LoiChu(`Claude Code không trả lời sau ${thoiHan >= 60_000 ? `${Math.round(thoiHan / 60_000)} phút` : `${Math.round(thoiHan / 1000)} giây`} — thử lại sau ít phút`));
    }, thoiHan);
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    child.on('error', (e) => ket(new LoiChu(`Không chạy được Claude Code: ${loiText(e).slice(0, 160)}`)));
    child.stdin?.on('error', (e) => {
      // The tool may stop reading early (a login failure); its exit tells why.
      console.error('[claude]', loiText(e));
    });
    child.on('close', (code) => {
      const so = Buffer.concat(out).toString('utf8');
      const se = Buffer.concat(err).toString('utf8');
      if (code !== 0) {
        let msg = se.trim() || so.trim();
        try {
          const r = JSON.parse(so.trim())?.result;
          if (typeof r === 'string' && r.trim()) msg = r;
        } catch {
          msg = msg || `mã thoát ${code}`;
        }
        ket(loiClaude(msg || `mã thoát ${code}`));
        return;
      }
      try {
        ket(null, docKetQua(so));
      } catch (e) {
        ket(e as Error);
      }
    });
    child.stdin?.end(input, 'utf8');
  });
}

/** Standard input for one call: the agent's role, the system prompt, then the task. */
export function nhapClaude(vai: string, system: string, user: string): string {
  const phan: string[] = [];
  if (vai.trim()) phan.push(`<vai-tro>\n${vai.trim()}\n</vai-tro>`);
  if (system.trim()) phan.push(`<chi-dan>\n${system.trim()}\n</chi-dan>`);
  phan.push(user);
  return phan.join('\n\n');
}

/**
 * One answer from the tool: the agent's role (when the agent is known) and
 * both prompts go through standard input; the command line holds only fixed
 * switches and the model.
 */
export async function goiClaude(cd: CaiDatMivora, agent: unknown, user: string, system: string, opts: TuyChonClaude = {}): Promise<string> {
  const vai = agent ? await napAgent(cd, agent) : '';
  return chayClaude(cd, [], nhapClaude(vai, chu(system), chu(user)), opts);
}

/**
 * The text of an image, read by the tool's own file reader. The tool runs in
 * the image's folder so that only that folder is readable, and only reading
 * is allowed.
 */
export async function claudeDocAnh(cd: CaiDatMivora, file: string, opts: TuyChonClaude = {}): Promise<string> {
  if (!(await laTep(file))) throw new LoiChu('Không thấy file ảnh');
  const ten = basename(file);
  const loi =
    `Đọc file ảnh "${ten}" trong thư mục hiện tại bằng công cụ Read. ` +
    'Chép lại đúng và đủ toàn bộ chữ trong ảnh (giữ xuống dòng), rồi mô tả ngắn nội dung ảnh trong 1-2 câu. ' +
    'Chỉ trả về phần chữ, không giải thích thêm.';
  return chayClaude(cd, ['--allowedTools', 'Read'], loi, { ...opts, cwd: dirname(file) });
}

/** Quotes a path for an AppleScript string. */
function chuoiAppleScript(s: string): string {
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Quotes a path for a POSIX shell command typed into Terminal. */
function chuoiSh(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

export interface TuyChonDangNhap {
  spawn?: Spawn;
  platform?: NodeJS.Platform;
  /** Finds a program on the search path (Linux terminals); default: the search path. */
  tim?: (ten: string) => Promise<string>;
}

const TERMINAL_LINUX: { ten: string; args: (p: string) => string[] }[] = [
  { ten: 'x-terminal-emulator', args: (p) => ['-e', p] },
  { ten: 'gnome-terminal', args: (p) => ['--', p] },
  { ten: 'konsole', args: (p) => ['-e', p] },
  { ten: 'xfce4-terminal', args: (p) => ['-x', p] },
  { ten: 'mate-terminal', args: (p) => ['-x', p] },
  { ten: 'tilix', args: (p) => ['-e', p] },
  { ten: 'kitty', args: (p) => [p] },
  { ten: 'alacritty', args: (p) => ['-e', p] },
  { ten: 'xterm', args: (p) => ['-e', p] },
];

function timTrenPath(ten: string): Promise<string> {
  return timTrong(duongTim(process.env), [ten]);
}

/**
 * Opens a terminal window running the tool, where the owner types "/login".
 * Answers the terminal program that was started.
 */
export async function moDangNhapClaude(cd: CaiDatMivora = {}, opts: TuyChonDangNhap = {}): Promise<string> {
  const path = await timClaude(cd);
  if (!path) throw new LoiChu('Chưa thấy Claude Code trên máy này — cài Claude Code rồi thử lại');
  const platform = opts.platform ?? process.platform;
  const spawn = opts.spawn ?? spawnThat;
  let file: string;
  let args: string[];
  let verbatim = false;
  if (platform === 'darwin') {
    file = 'osascript';
    args = ['-e', `tell application "Terminal" to do script ${chuoiAppleScript(chuoiSh(path))}`, '-e', 'tell application "Terminal" to activate'];
  } else if (platform === 'win32') {
    // `start` opens a new console; its first quoted argument is the window title.
    file = process.env.ComSpec || 'cmd.exe';
    args = ['/d', '/c', `start "Claude Code" "${path}"`];
    verbatim = true;
  } else {
    const tim = opts.tim ?? timTrenPath;
    let chon: { file: string; args: string[] } | null = null;
    for (const t of TERMINAL_LINUX) {
      const p = await tim(t.ten);
      if (p) {
        chon = { file: p, args: t.args(path) };
        break;
      }
    }
    if (!chon) throw new LoiChu('Không tìm thấy cửa sổ dòng lệnh trên máy — mở Terminal, gõ claude rồi /login');
    file = chon.file;
    args = chon.args;
  }
  // osascript and `start` only ask for the window and end at once: their exit
  // tells whether it opened (macOS refuses when the app may not drive
  // Terminal). A Linux terminal is the window itself and keeps running.
  const choThoat = platform === 'darwin' || platform === 'win32';
  await new Promise<void>((ok, fail) => {
    let child: ChildProcess;
    const hong = (why: string) => new LoiChu(`Không mở được cửa sổ Claude Code: ${why.replace(/\s+/g, ' ').trim().slice(0, 160)}`);
    try {
      child = spawn(file, args, { detached: true, stdio: choThoat ? ['ignore', 'ignore', 'pipe'] : 'ignore', windowsVerbatimArguments: verbatim });
    } catch (e) {
      fail(hong(loiText(e)));
      return;
    }
    child.once('error', (e) => fail(hong(loiText(e))));
    if (!choThoat) {
      child.once('spawn', () => {
        child.unref();
        ok();
      });
      return;
    }
    const err: Buffer[] = [];
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    // A permission prompt of the system may hold it: the window is on its way.
    const cho = setTimeout(() => {
      child.unref();
      ok();
    }, THOI_HAN_MO_CUA_SO);
    child.once('close', (code) => {
      clearTimeout(cho);
      if (code === 0) ok();
      else fail(hong(Buffer.concat(err).toString('utf8') || `mã thoát ${code}`));
    });
  });
  return basename(file);
}

/**
 * Apps started from the Dock get a bare search path (/usr/bin:/bin:…), so the
 * tool installed by Homebrew, npm or its own installer would not be found.
 */
export function vaPathMac(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home: string = homedir()): void {
  if (platform !== 'darwin') return;
  const co = (env.PATH ?? '').split(':').filter(Boolean);
  const them = ['/opt/homebrew/bin', '/usr/local/bin', join(home, '.local', 'bin'), join(home, '.claude', 'local'), join(home, '.npm-global', 'bin'), join(home, '.bun', 'bin'), join(home, '.volta', 'bin')];
  for (const d of them) if (!co.includes(d)) co.push(d);
  env.PATH = co.join(':');
}

export async function trangThai(cd: CaiDatMivora = {}): Promise<TrangThaiMivora> {
  const kho = thuMucKho(cd);
  const [so, coKho, claude] = await Promise.all([soAgent(cd), laKho(kho), timClaude(cd)]);
  return { thuMucAgent: thuMucAgent(cd), soAgent: so, coMivora: so > 0, thuMucKho: kho, coKho, claude };
}

/** The operations the AI gateway calls on the agent pack and the Claude Code tool. */
export const runner = { napAgent, napKho, timClaude, goiClaude, trangThai, moDangNhapClaude, claudeDocAnh };
