// Failures below HTTP for every outside call: no connection, a name that
// does not resolve, a connection cut half-way, a service that does not answer
// in time. Each becomes a `LoiMang` carrying a sentence the owner can read and
// the facts a caller needs to decide what is safe to do next: above all
// whether the request may have reached the service (a post may exist, a
// comment may be under it) or provably never left this computer.
import { networkInterfaces } from 'node:os';
import { io, type Fetch } from './ngucanh.js';
import { chu, loiText } from './tienich.js';
import { LoiChu } from '../../chung/loi.js';

/** What the owner reads when the computer itself has no network; the platform's code goes to the detail line. */
export const LOI_KHONG_MANG = 'Máy tính đang không có mạng — kiểm tra Wi-Fi rồi thử lại';

/**
 * Codes of a computer without a network: no name resolves (the resolver
 * cannot be reached, or answers that nothing is known), no route leads out.
 */
const MA_KHONG_MANG: ReadonlySet<string> = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME', 'ENETUNREACH', 'ENETDOWN']);

/** The computer has a network interface up besides its own loopback (the application's I/O may say otherwise in tests). */
export function mayCoMang(): boolean {
  const hoi = io().coMang;
  if (hoi) return hoi();
  return Object.values(networkInterfaces()).some((ds) => (ds ?? []).some((a) => !a.internal && !a.address.startsWith('fe80:')));
}

/**
 * Platform codes of failures that happen before any byte of the request is
 * sent: the connection was refused or could not be opened, or the name did
 * not resolve. The service cannot have acted on such a request.
 */
const MA_CHUA_GUI: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_INVALID_URL',
]);

/** Codes of a connection that broke after it was open: the request may have gone. */
const MA_DUT = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET']);

export interface ChiTietMang {
  /** The request may have reached the service; false only when it provably did not. */
  daGui: boolean;
  /** The service did not answer within the time-out. */
  hetGio: boolean;
  /** The platform's code, such as ECONNRESET. */
  ma?: string;
  /** The computer itself has no network (the sentence says only that). */
  khongMang?: boolean;
}

export class LoiMang extends LoiChu implements ChiTietMang {
  readonly daGui: boolean;
  readonly hetGio: boolean;
  readonly ma?: string;
  readonly khongMang: boolean;
  /** The platform's code and words, for the detail line and the error report; never the owner's sentence. */
  readonly chiTiet: string;

  constructor(message: string, ct: ChiTietMang, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'LoiMang';
    this.daGui = ct.daGui;
    this.hetGio = ct.hetGio;
    if (ct.ma) this.ma = ct.ma;
    this.khongMang = ct.khongMang === true;
    this.chiTiet = chiTietCua(ct, cause);
  }
}

/** The code and the platform's own message of a failure below HTTP, addresses' keys masked. */
function chiTietCua(ct: ChiTietMang, cause: unknown): string {
  if (cause instanceof LoiMang) return cause.chiTiet;
  const goc = (cause as { cause?: unknown } | null | undefined)?.cause;
  const loi = goc instanceof Error ? goc.message : cause instanceof Error ? cause.message : '';
  const chu = che(loi).replace(/\s+/g, ' ').trim().slice(0, 200);
  const ma = ct.ma ?? '';
  if (!ma && !chu) return '';
  return `Mạng: ${chu.includes(ma) ? chu : [ma, chu].filter(Boolean).join(' · ')}`;
}

/** The failure says the computer has no network. */
export function khongCoMang(e: unknown): boolean {
  return e instanceof LoiMang ? e.khongMang : cacMa(e).some((c) => MA_KHONG_MANG.has(c));
}

const LA_MA = /^[A-Z][A-Z0-9_]{2,}$/;

/**
 * The platform codes of a failure. fetch puts the socket's error in `cause`;
 * a connection tried on several addresses puts each attempt's error in
 * `errors` of an aggregate.
 */
function cacMa(e: unknown): string[] {
  const out: string[] = [];
  const them = (x: unknown) => {
    const c = chu((x as { code?: unknown } | null | undefined)?.code);
    if (LA_MA.test(c) && !out.includes(c)) out.push(c);
  };
  const cause = (e as { cause?: unknown } | null | undefined)?.cause;
  them(cause);
  const errors = (cause as { errors?: unknown } | null | undefined)?.errors;
  if (Array.isArray(errors)) errors.forEach(them);
  them(e);
  return out;
}

/** Addresses may carry a token or a key: never in a message. */
function che(s: string): string {
  return s.replace(/\b(access_token|key)=[^&\s"']*/gi, '$1=••••');
}

function hoaDau(s: string): string {
  return s ? s[0].toUpperCase() + s.slice(1) : s;
}

function laHetGio(e: unknown): boolean {
  const ten = (x: unknown) => (x instanceof Error ? x.name : '');
  return ten(e) === 'TimeoutError' || ten((e as { cause?: unknown } | null | undefined)?.cause) === 'TimeoutError';
}

export interface NguonMang {
  /** The service as the owner knows it, in Vietnamese ("Facebook", "dịch vụ AI"). */
  ten: string;
  /**
   * An address the owner typed (the n8n server, an OpenAI-style service): a
   * name that does not resolve there may be a typing mistake, so it counts as
   * no network only when the computer has none.
   */
  diaChiRieng?: boolean;
  /** The caller's own timer ended the request. */
  hetGio?: boolean;
  /** The time-out, for the message. */
  ms?: number;
}

/** A caught fetch failure as a `LoiMang` with the owner's sentence; the platform code follows in brackets. */
export function loiMang(e: unknown, nguon: NguonMang): LoiMang {
  if (e instanceof LoiMang) return e;
  const { ten } = nguon;
  const ds = cacMa(e);
  // Of several attempts, the one that got furthest says what happened.
  const ma = ds.find((c) => !MA_CHUA_GUI.has(c)) ?? ds[0];
  if (nguon.hetGio || laHetGio(e)) {
    const sau = nguon.ms === undefined ? 'kịp' : `sau ${Math.max(1, Math.round(nguon.ms / 1000))} giây`;
    return new LoiMang(`${hoaDau(ten)} không trả lời ${sau}`, { daGui: true, hetGio: true, ma }, e);
  }
  if (ds.length && ds.every((c) => MA_CHUA_GUI.has(c))) {
    if (ds.some((c) => MA_KHONG_MANG.has(c))) {
      if (!nguon.diaChiRieng || !mayCoMang()) return new LoiMang(LOI_KHONG_MANG, { daGui: false, hetGio: false, ma, khongMang: true }, e);
      if (ds.includes('ENOTFOUND')) return new LoiMang(`Không tìm thấy ${ten} ở địa chỉ đã nhập — kiểm tra lại địa chỉ (ENOTFOUND)`, { daGui: false, hetGio: false, ma }, e);
    }
    return new LoiMang(`Không có mạng hoặc không tới được ${ten} (${ma})`, { daGui: false, hetGio: false, ma }, e);
  }
  if (ma && MA_DUT.has(ma)) {
    return new LoiMang(`Mất kết nối với ${ten} giữa chừng (${ma})`, { daGui: true, hetGio: false, ma }, e);
  }
  const cause = (e as { cause?: unknown } | null | undefined)?.cause;
  const chiTiet = ma || che(cause instanceof Error ? cause.message : loiText(e)).trim().slice(0, 80);
  return new LoiMang(`Lỗi mạng khi gọi ${ten}${chiTiet ? ` (${chiTiet})` : ''}`, { daGui: true, hetGio: false, ma }, e);
}

export interface TraLoiMang {
  status: number;
  ok: boolean;
  /** The whole body as text. */
  text: string;
  /** The answer's headers (a service's "retry after", for one). */
  headers: Headers;
}

/** The largest answer read, bytes: JSON answers are far smaller; a longer one is cut off unread. Tests shorten it. */
export const GIOI_HAN_MANG = { byte: 16 * 1024 * 1024 };

/**
 * A service that answered with a redirect: never followed, since the request
 * carries a key or a customer's data that must not reach another address.
 * The request did reach the service, so it counts as possibly sent.
 */
export class LoiChuyenHuong extends LoiMang {
  constructor(
    ten: string,
    readonly status: number,
  ) {
    super(`${hoaDau(ten)} trả lời bằng một lệnh chuyển sang địa chỉ khác — app không đi theo để giữ khoá và dữ liệu của bạn (HTTP ${status}). Kiểm tra lại địa chỉ dịch vụ.`, {
      daGui: true,
      hetGio: false,
      ma: `HTTP ${status}`,
    });
    this.name = 'LoiChuyenHuong';
  }
}

/** The body as text, no more than `toiDa` bytes: a longer answer is cut off and refused. */
async function docToiDa(r: Response, toiDa: number, ten: string): Promise<string> {
  const doc = r.body?.getReader();
  if (!doc) return '';
  const phan: Uint8Array[] = [];
  let dai = 0;
  for (;;) {
    const { done, value } = await doc.read();
    if (done) break;
    dai += value.byteLength;
    if (dai > toiDa) {
      await doc.cancel();
      throw new LoiMang(`${hoaDau(ten)} trả về dữ liệu quá lớn (trên ${Math.round(toiDa / (1024 * 1024))} MB) — app bỏ qua câu trả lời này`, { daGui: true, hetGio: false, ma: 'QUA_LON' });
    }
    phan.push(value);
  }
  return Buffer.concat(phan).toString('utf8');
}

/**
 * One HTTP exchange whose time-out covers the body as well as the headers.
 * The timer is the global one, so that tests with fake time can let it run
 * out. Every failure below HTTP comes out as a `LoiMang`; an answer of any
 * status is returned for the caller to judge, but a redirect is never
 * followed (`LoiChuyenHuong`) and an answer over `toiDa` bytes is never read
 * whole.
 */
export async function goiFetch(
  url: string,
  init: RequestInit,
  ms: number,
  nguon: string | NguonMang,
  f: Fetch = (u, i) => io().fetch(u, i),
  toiDa: number = GIOI_HAN_MANG.byte,
): Promise<TraLoiMang> {
  const { ten, ...them } = typeof nguon === 'string' ? { ten: nguon } : nguon;
  const ac = new AbortController();
  let hetGio = false;
  const t = setTimeout(() => {
    hetGio = true;
    ac.abort();
  }, ms);
  try {
    // 'manual' hands a redirect back instead of following it; it also keeps
    // Node's fetch from holding a copy of a streamed upload in memory.
    const r = await f(url, { ...init, redirect: 'manual', signal: ac.signal });
    if (r.status >= 300 && r.status < 400 && r.status !== 304) {
      await r.body?.cancel();
      throw new LoiChuyenHuong(ten, r.status);
    }
    const text = await docToiDa(r, toiDa, ten);
    return { status: r.status, ok: r.ok, text, headers: r.headers };
  } catch (e) {
    throw loiMang(e, { ...them, ten, hetGio, ms });
  } finally {
    clearTimeout(t);
  }
}

/** An answer's body as JSON; a proxy's error page or an empty body reads as {} and is judged by its status. */
export function jsonCua(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** A Retry-After value (whole seconds, or a date) as ms from now; undefined when it says nothing usable. */
export function msRetryAfter(v: string | null | undefined, now = Date.now()): number | undefined {
  const t = chu(v).trim();
  if (!t) return undefined;
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const luc = Date.parse(t);
  return Number.isFinite(luc) ? Math.max(0, luc - now) : undefined;
}
