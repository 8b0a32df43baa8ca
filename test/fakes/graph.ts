// A stand-in for the Facebook Graph API on 127.0.0.1 for tests.
//
// It keeps one page (its posts, photos, videos, scheduled posts and comments),
// one user who manages it and the Meta app both tokens were issued for, in
// memory; answers in Graph's own shapes and records every request it
// received. Point the application at it with `moUngDung({ hosts: {
// graph: fake.url } })` (the one Graph host, video uploads included).
//
// Versions, as developers.facebook.com/docs/graph-api/guides/versioning and
// the changelog (developers.facebook.com/documentation/development/graph-api/changelog,
// updated 29 October 2026) say: every versioned answer carries the header
// `facebook-api-version` naming the version that served it; a call to a
// version past its end date is served by the oldest version still available
// (v21.0 ends on 21 January 2027, v22.0 on 20 May 2027); a version Graph does
// not know fails with code 2500 "Unknown path components" (as Graph answers
// a misspelt version, arsduo/koala issue #611). `g.homNay` (ms) sets the day
// the table is read at; without it, now. The path's version is recorded
// (`phienBan`) with the one that served it (`phucVu`) and stripped before
// routing.
//
// The old video host: the Video API overview
// (developers.facebook.com/docs/video-api/overview and the newer
// developers.facebook.com/documentation/video-api pages) calls
// graph-video.facebook.com deprecated for uploads and sends them to
// graph.facebook.com. The fake serves that host under `g.urlVideoCu` (a path
// prefix of the same server) and refuses every request there with Graph's
// code 12 (a deprecated API), so that no code path can lean on it unseen:
// stricter than the host itself, which the pages do not give an end date.
//
// Videos come the way the current Video API guides publish them
// (developers.facebook.com/documentation/video-api/guides/publishing and
// /documentation/video-api/graph-api/guides/upload): `GET /debug_token`
// names the token's app (`data.app_id`); `POST /{app-id}/uploads` with
// `file_name`, `file_length` and `file_type` (pdf, jpeg, jpg, png or mp4
// only) opens a session `upload:<id>`; `POST /upload:<id>` with the headers
// `Authorization: OAuth <token>` and `file_offset` takes the bytes from that
// offset and answers the file handle `h` once the file is whole (an empty
// transfer at the end answers it again: the guide does not say what a resume
// after the last byte gets, and this is the reading the application relies
// on); `GET
// /upload:<id>` answers `file_offset`, where a cut transfer resumes; `POST
// /{page-id}/videos` with `fbuploader_video_file_chunk` = the handle (and
// `description`, `published`, `scheduled_publish_time`) publishes it. The
// guide names a user token for the upload steps; the fake also takes a page
// token of the same app, the only token the application keeps. A transfer
// whose `file_offset` is not the number of bytes received is refused with a
// 400 naming the expected offset (the guide does not say how Graph refuses
// it). `g.toiDaMoiLan` makes the session take at most that many bytes a
// request and answer the next offset instead of the handle; a rule's
// `catSauByte` cuts a transfer after that many bytes, keeping what arrived.
// Sessions are in `g.phienTai`.
//
// Small API:
//   const g = await moGraph();            // starts on a free port
//   g.url                                  // base address: the application's `graph` host
//   g.trang / g.nguoiDung / g.ungDung      // the page (ids, token, facts such as about and category), the user, the app
//   g.yeuCau                               // every request: method, duong, query, body, tep, headers, ...
//   g.tim('POST', '/123/feed')             // the requests to one route (string or RegExp)
//   g.hong({ duong, method, ...LOI.ban })  // make matching requests fail (see LuatHong)
//   g.doi / g.lay(id)                      // the stored objects (posts, photos, videos, comments)
//   g.taoBai({...})                        // put a published post on the page directly
//   g.themBinhLuan(postId, {...})          // a reader's comment under a post
//   g.datTuongTac(id, {cx, bl, cs, thich}) // engagement counters of an object
//   g.dangBaiDenGio(now?)                  // Facebook publishes scheduled posts whose time came
//   g.xoaHet()                             // forget objects, requests, sessions and rules
//   await g.dong()
//
// Facebook's checks that the application must respect are enforced: the
// token must be the page's for writes, a schedule must lie 10 minutes to
// 30 days ahead and be unpublished, a scheduled album must use temporary
// photos, attached photos must exist and be unpublished, a photo must be
// under 4 MB (developers.facebook.com/docs/graph-api/reference/page/photos:
// "Photos should be less than 4 MB"; refused with code 100, the subcode and
// the user message developers quote from Graph's answer), unknown fields
// fail as Graph fails them (`(#100) Tried accessing nonexisting field ...`).
// Throttling answers can carry the usage headers of
// developers.facebook.com/docs/graph-api/overview/rate-limiting
// (`LOI.gioiHanTrang`: code 80001 with `X-Business-Use-Case-Usage` naming
// `estimated_time_to_regain_access` in minutes).
//
// Comments as the comment desk meets them: the page's own comments and
// replies (the first comment, the desk's answers) come back in a post's
// `filter=stream` read like anyone's, with the page as `from`; a reader's
// comment may come without `from` (`themBinhLuan(post, { from: undefined })`),
// as Graph leaves it out for people who did not allow it. Reading comments
// needs the token's `pages_read_engagement`, hiding, liking and answering
// its `pages_manage_engagement` (`g.trang.quyen`; a missing one fails with
// 403 as Graph does). `is_hidden` takes only true or false, the page cannot
// hide its own comment, a comment's text is at most 8,000 characters, and a
// reply to a reply joins the top comment's thread (Facebook has two levels).
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as choThat } from 'node:timers/promises';

export interface TepNhan {
  /** the file name given in the multipart part */
  ten: string;
  loai: string;
  soByte: number;
  du: Buffer;
}

export interface YeuCauGraph {
  method: string;
  /** the full path as sent, version included */
  path: string;
  /** the path without the version, e.g. `/123/feed` */
  duong: string;
  /** the version segment, e.g. `v27.0` ('' when absent) */
  phienBan: string;
  /** the version that served the request (its `facebook-api-version` header); '' when none did */
  phucVu: string;
  /** 'video-cu' when it came through the deprecated video host (`g.urlVideoCu`) */
  coSo: 'graph' | 'video-cu';
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, string>;
  /** URL-encoded fields, or the text parts of a multipart body */
  body: Record<string, string>;
  /** multipart file parts by field name */
  tep: Record<string, TepNhan>;
  /** bytes of a raw body (an upload transfer) that arrived */
  soByte: number;
  /** field names of the body in the order they were sent */
  thuTu: string[];
  multipart: boolean;
  contentType: string;
  /** Date.now() on arrival (follows fake timers) */
  luc: number;
}

export interface LoiGraph {
  message: string;
  type?: string;
  code?: number;
  error_subcode?: number;
  is_transient?: boolean;
  error_user_title?: string;
  error_user_msg?: string;
}

/**
 * A failure rule. The first rule whose `method` and `duong` match a request
 * is used `lan` times (1 when absent; Infinity for always), then dropped.
 */
export interface LuatHong {
  method?: string;
  /** matched against the path without the version; a string must be equal */
  duong?: string | RegExp;
  /** a further condition on the request (its query, say) */
  khop?: (r: YeuCauGraph) => boolean;
  /** answer this status (500 when `error` is given without a status) */
  status?: number;
  /** answer `{error: {...}}` in Graph's shape */
  error?: LoiGraph;
  /** answer this raw text instead (for non-JSON answers such as a proxy's 503 page) */
  than?: string;
  /** headers of the answer (Graph's usage headers, say) */
  tieuDe?: Record<string, string>;
  /** an upload transfer: take this many bytes of the body (kept by the session), then cut the connection */
  catSauByte?: number;
  /** cut the connection without answering, before doing anything */
  ngat?: boolean;
  /** do the work (create the post, ...) and then cut the connection */
  ngatSauKhiLam?: boolean;
  /** wait this many real milliseconds before handling */
  cham?: number;
  /** never answer (the client's time-out must end it) */
  treo?: boolean;
  lan?: number;
}

/** Ready-made Graph errors, spread into a rule: `g.hong({ duong: /feed/, ...LOI.ban })`. */
export const LOI = {
  ban: { status: 500, error: { message: '(#2) Service temporarily unavailable', type: 'OAuthException', code: 2, is_transient: true } },
  hetHan: {
    status: 400,
    error: {
      message: 'Error validating access token: Session has expired on Tuesday, 29-Dec-26 10:00:00 PST.',
      type: 'OAuthException',
      code: 190,
      error_subcode: 463,
    },
  },
  tokenSai: { status: 400, error: { message: 'Invalid OAuth access token - Cannot parse access token', type: 'OAuthException', code: 190 } },
  quyen: { status: 403, error: { message: "(#200) The user hasn't authorized the application to perform this action", type: 'OAuthException', code: 200 } },
  gioiHan: { status: 400, error: { message: '(#4) Application request limit reached', type: 'OAuthException', code: 4, is_transient: true } },
  /** The Page's own limit under Business Use Case rate limiting, with the usage header naming the wait (minutes). */
  gioiHanTrang: {
    status: 400,
    error: { message: 'There have been too many calls to this Page account. Wait a bit and try again.', type: 'OAuthException', code: 80001, is_transient: true },
    tieuDe: {
      'x-business-use-case-usage': JSON.stringify({ '111222333': [{ type: 'pages', call_count: 100, total_cputime: 31, total_time: 44, estimated_time_to_regain_access: 25 }] }),
    },
  },
  /** Graph's unknown error (code 1), a passing fault of the guide. */
  loiLa: { status: 500, error: { message: 'An unknown error occurred', type: 'OAuthException', code: 1 } },
  proxy503: { status: 503, than: '<html><body>503 Service Unavailable</body></html>' },
  /** Graph's refusal of a page of posts too heavy to build (many posts with their summaries). */
  quaNhieu: { status: 500, error: { message: "Please reduce the amount of data you're asking for, then retry your request", type: 'OAuthException', code: 1 } },
} satisfies Record<string, LuatHong>;

export type LoaiDoi = 'post' | 'photo' | 'video' | 'comment';

export interface DoiTuong {
  id: string;
  loai: LoaiDoi;
  message?: string;
  /** unix seconds */
  created_time: number;
  is_published: boolean;
  scheduled_publish_time?: number;
  temporary?: boolean;
  /** photo ids attached to an album post */
  attached?: string[];
  /** the post a photo or video made, or the parent of a comment */
  post_id?: string;
  parent?: string;
  from?: { id: string; name: string };
  is_hidden?: boolean;
  cx: number;
  bl: number;
  cs: number;
  thich: number;
  daThich?: boolean;
  /** file name of an upload */
  tep?: string;
  /** Graph's status_type when given; otherwise derived from the post's attachments. */
  status_type?: string;
}

export interface TrangGia {
  id: string;
  name: string;
  fan_count: number;
  token: string;
  tasks: string[];
  /** Permissions the page token was granted (the main page's; others have all). */
  quyen?: string[];
  /** The page's facts that fanpage reading asks for; absent ones are left out as Graph leaves them out. */
  about?: string;
  description?: string;
  category?: string;
  /** followers_count; fan_count when absent. */
  followers?: number;
  website?: string;
  link?: string;
}

/** The permissions a page token of the application holds when nothing is taken away. */
export const QUYEN_DU = ['pages_show_list', 'pages_read_engagement', 'pages_manage_posts', 'pages_manage_engagement'];

export interface NguoiDungGia {
  id: string;
  name: string;
  token: string;
}

/** The Meta app the owner made; every token of the fake was issued for it. */
export interface UngDungGia {
  id: string;
  name: string;
}

/** A resumable upload session (`POST /{app-id}/uploads`). */
export interface PhienTai {
  id: string;
  appId: string;
  tenFile: string;
  doDai: number;
  loai: string;
  /** the bytes received so far, in order */
  du: Buffer;
  /** the file handle, once the file is whole */
  h?: string;
}

/**
 * Graph API versions of the changelog (updated 29 October 2026): the day each
 * stops being available ('' while none is set). Dates are UTC days.
 */
export const PHIEN_BAN: Readonly<Record<string, string>> = Object.freeze({
  'v1.0': '2015-04-30',
  'v2.0': '2016-08-08',
  'v2.1': '2016-10-31',
  'v2.2': '2017-03-27',
  'v2.3': '2017-07-10',
  'v2.4': '2017-10-09',
  'v2.5': '2018-04-12',
  'v2.6': '2018-07-13',
  'v2.7': '2018-10-05',
  'v2.8': '2019-04-18',
  'v2.9': '2019-07-22',
  'v2.10': '2019-11-07',
  'v2.11': '2020-01-28',
  'v2.12': '2020-05-05',
  'v3.0': '2020-07-28',
  'v3.1': '2020-10-27',
  'v3.2': '2021-05-04',
  'v3.3': '2021-08-03',
  'v4.0': '2021-11-02',
  'v5.0': '2022-02-03',
  'v6.0': '2022-05-05',
  'v7.0': '2022-08-04',
  'v8.0': '2022-11-01',
  'v9.0': '2023-02-23',
  'v10.0': '2023-06-08',
  'v11.0': '2023-09-14',
  'v12.0': '2024-02-08',
  'v13.0': '2024-05-28',
  'v14.0': '2024-09-17',
  'v15.0': '2024-11-20',
  'v16.0': '2025-05-14',
  'v17.0': '2025-09-12',
  'v18.0': '2026-01-26',
  'v19.0': '2026-05-21',
  'v20.0': '2026-09-24',
  'v21.0': '2027-01-21',
  'v22.0': '2027-05-20',
  'v23.0': '2027-10-08',
  'v24.0': '2028-02-18',
  'v25.0': '2028-07-29',
  'v26.0': '',
  'v27.0': '',
});

/** The version that serves a call to `v` on the day `now`: itself, the oldest one still available when it has ended, '' when Graph does not know it. */
export function phienBanPhucVu(v: string, now: number, bang: Readonly<Record<string, string>> = PHIEN_BAN): string {
  if (!Object.hasOwn(bang, v)) return '';
  const con = (x: string) => !bang[x] || Date.parse(`${bang[x]}T00:00:00Z`) > now;
  if (con(v)) return v;
  return Object.keys(bang).find(con) ?? '';
}

/** The file types `POST /{app-id}/uploads` takes. */
const LOAI_TAI_LEN = ['application/pdf', 'image/jpeg', 'image/jpg', 'image/png', 'video/mp4'];
/** Page photos must be less than 4 MB. */
export const TOI_DA_ANH_FB = 4_000_000;
/** Where the deprecated video host is served on the fake's own address. */
const TIEN_TO_VIDEO_CU = '/graph-video';

export interface FakeGraph {
  url: string;
  /** The deprecated video host (graph-video.facebook.com): every request there is refused. */
  urlVideoCu: string;
  trang: TrangGia;
  nguoiDung: NguoiDungGia;
  ungDung: UngDungGia;
  /** The day (ms) the version table is read at; now when unset. */
  homNay?: number;
  /** Facebook releases a version after the table's newest (no end date yet). */
  phatHanh(v: string): void;
  /** Upload sessions by id (without the `upload:` prefix). */
  phienTai: Map<string, PhienTai>;
  /** At most this many bytes a transfer request is kept; the answer then names the next offset. */
  toiDaMoiLan: number;
  /** Pages the user manages besides `trang` (for `me/accounts`). */
  trangKhac: TrangGia[];
  yeuCau: YeuCauGraph[];
  doi: Map<string, DoiTuong>;
  tim(method: string, duong: string | RegExp): YeuCauGraph[];
  hong(luat: LuatHong): void;
  lay(id: string): DoiTuong | undefined;
  taoBai(f?: Partial<DoiTuong>): DoiTuong;
  themBinhLuan(postId: string, f?: Partial<DoiTuong>): DoiTuong;
  datTuongTac(id: string, f: Partial<Pick<DoiTuong, 'cx' | 'bl' | 'cs' | 'thich'>>): void;
  /** Publishes every scheduled post, photo and video whose time has come; returns their ids. */
  dangBaiDenGio(now?: number): string[];
  /** The posts on the page: published and scheduled, not deleted. */
  baiTrenTrang(): DoiTuong[];
  xoaHet(): void;
  dong(): Promise<void>;
}

const GIAY = 1000;

function matchDuong(d: string | RegExp | undefined, duong: string): boolean {
  if (d === undefined) return true;
  return typeof d === 'string' ? d === duong : d.test(duong);
}

function fbtrace(): string {
  return 'A' + Math.random().toString(36).slice(2, 12).toUpperCase();
}

function docThan(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function thamSoTieuDe(h: string, key: string): string | undefined {
  const m = new RegExp(`${key}="([^"]*)"`, 'i').exec(h);
  return m ? m[1] : undefined;
}

function tachMultipart(buf: Buffer, boundary: string): { ten: string; tep?: string; loai: string; du: Buffer }[] {
  const delim = Buffer.from(`--${boundary}`);
  const out: { ten: string; tep?: string; loai: string; du: Buffer }[] = [];
  let pos = buf.indexOf(delim);
  while (pos >= 0) {
    pos += delim.length;
    if (buf.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2;
    const cuoiDau = buf.indexOf('\r\n\r\n', pos);
    if (cuoiDau < 0) break;
    const dau = buf.subarray(pos, cuoiDau).toString('utf8');
    const tiep = buf.indexOf(delim, cuoiDau + 4);
    if (tiep < 0) break;
    const du = buf.subarray(cuoiDau + 4, tiep - 2);
    const ten = thamSoTieuDe(dau, 'name') ?? '';
    const tep = thamSoTieuDe(dau, 'filename');
    const loai = /content-type:\s*([^\r\n]+)/i.exec(dau)?.[1].trim() ?? '';
    out.push({ ten, tep, loai, du: Buffer.from(du) });
    pos = tiep;
  }
  return out;
}

/** Splits `a,b.summary(x).limit(0),from{id,name}` at the top-level commas. */
export function tachFields(s: string): string[] {
  const out: string[] = [];
  let sau = 0;
  let cur = '';
  for (const ch of s) {
    if (ch === '(' || ch === '{') sau++;
    if (ch === ')' || ch === '}') sau--;
    if (ch === ',' && sau === 0) {
      if (cur.trim()) out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

class LoiTra extends Error {
  constructor(
    readonly status: number,
    readonly loi: LoiGraph,
  ) {
    super(loi.message);
  }
}

function loiTruong(f: string, kieu: string): LoiTra {
  return new LoiTra(400, { message: `(#100) Tried accessing nonexisting field (${f}) on node type (${kieu})`, type: 'OAuthException', code: 100 });
}

function khongCo(id: string, method: string): LoiTra {
  return new LoiTra(400, {
    message: `Unsupported ${method.toLowerCase()} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
    type: 'GraphMethodException',
    code: 100,
    error_subcode: 33,
  });
}

function isoFb(giay: number): string {
  return new Date(giay * GIAY).toISOString().replace(/\.\d{3}Z$/, '+0000');
}

export async function moGraph(): Promise<FakeGraph> {
  let dem = 1000;
  const moiId = () => String(++dem);
  const trang: TrangGia = {
    id: '111222333',
    name: 'Trang Thử',
    fan_count: 1234,
    token: 'EAAtrang-thu',
    tasks: ['ADVERTISE', 'ANALYZE', 'CREATE_CONTENT', 'MESSAGING', 'MODERATE', 'MANAGE'],
    quyen: [...QUYEN_DU],
  };
  const nguoiDung: NguoiDungGia = { id: '555666', name: 'Chủ Trang', token: 'EAAnguoi-dung' };
  const ungDung: UngDungGia = { id: '4242424242', name: 'Ứng dụng của Chủ Trang' };
  const luat: LuatHong[] = [];
  let bang: Record<string, string> = { ...PHIEN_BAN };
  const sockets = new Set<Socket>();

  const g: FakeGraph = {
    url: '',
    urlVideoCu: '',
    trang,
    nguoiDung,
    ungDung,
    phienTai: new Map(),
    toiDaMoiLan: Infinity,
    phatHanh: (v) => void (bang[v] = ''),
    trangKhac: [],
    yeuCau: [],
    doi: new Map(),
    tim: (method, duong) => g.yeuCau.filter((r) => r.method === method.toUpperCase() && matchDuong(duong, r.duong)),
    hong: (l) => void luat.push({ ...l }),
    lay: (id) => g.doi.get(id),
    taoBai(f = {}) {
      const id = f.id ?? `${trang.id}_${moiId()}`;
      const d: DoiTuong = { id, loai: 'post', created_time: Math.floor(Date.now() / GIAY), is_published: true, cx: 0, bl: 0, cs: 0, thich: 0, ...f };
      g.doi.set(id, d);
      return d;
    },
    themBinhLuan(postId, f = {}) {
      const id = f.id ?? `${postId.split('_').pop()}_${moiId()}`;
      const d: DoiTuong = {
        id,
        loai: 'comment',
        parent: postId,
        created_time: Math.floor(Date.now() / GIAY),
        is_published: true,
        is_hidden: false,
        from: { id: moiId(), name: 'Khách Thử' },
        message: '',
        cx: 0,
        bl: 0,
        cs: 0,
        thich: 0,
        ...f,
      };
      g.doi.set(id, d);
      return d;
    },
    datTuongTac(id, f) {
      const d = g.doi.get(id);
      if (!d) throw new Error(`fake graph: no object ${id}`);
      Object.assign(d, f);
    },
    dangBaiDenGio(now = Date.now()) {
      const out: string[] = [];
      for (const d of g.doi.values()) {
        if (!d.is_published && d.scheduled_publish_time !== undefined && d.scheduled_publish_time * GIAY <= now) {
          d.is_published = true;
          d.created_time = d.scheduled_publish_time;
          out.push(d.id);
        }
      }
      return out;
    },
    baiTrenTrang: () => [...g.doi.values()].filter((d) => d.loai === 'post' || d.loai === 'video'),
    xoaHet() {
      g.doi.clear();
      g.yeuCau.length = 0;
      g.phienTai.clear();
      g.toiDaMoiLan = Infinity;
      delete g.homNay;
      bang = { ...PHIEN_BAN };
      luat.length = 0;
      trang.quyen = [...QUYEN_DU];
    },
    async dong() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };

  const cacTrang = () => [trang, ...g.trangKhac];

  function soDem(d: DoiTuong): number {
    return [...g.doi.values()].filter((c) => c.loai === 'comment' && c.parent === d.id).length + d.bl;
  }

  function kieuNut(d: DoiTuong): string {
    return { post: 'Post', photo: 'Photo', video: 'Video', comment: 'Comment' }[d.loai];
  }

  function truongCua(d: DoiTuong, f: string): [string, unknown] {
    const ten = /^[a-z_]+/.exec(f)?.[0] ?? f;
    const kieu = kieuNut(d);
    const co = (...loai: LoaiDoi[]) => {
      if (!loai.includes(d.loai)) throw loiTruong(ten, kieu);
    };
    switch (ten) {
      case 'id':
        return ['id', d.id];
      case 'message':
        co('post', 'comment');
        return ['message', d.message ?? ''];
      case 'name':
        co('photo');
        return ['name', d.message ?? ''];
      case 'description':
        co('video');
        return ['description', d.message ?? ''];
      case 'created_time':
        return ['created_time', isoFb(d.created_time)];
      case 'is_published':
        co('post');
        return ['is_published', d.is_published];
      case 'published':
        co('video', 'photo');
        return ['published', d.is_published];
      case 'scheduled_publish_time':
        co('post', 'video');
        return ['scheduled_publish_time', d.scheduled_publish_time];
      case 'permalink_url':
        return ['permalink_url', `https://www.facebook.com/${d.id}`];
      case 'status_type':
        co('post');
        return ['status_type', d.status_type ?? (d.attached?.length ? 'added_photos' : d.post_id ? 'added_photos' : 'mobile_status_update')];
      case 'from':
        // Posts are the page's; a comment without a writer shows none.
        return ['from', d.loai === 'comment' ? d.from : (d.from ?? { id: trang.id, name: trang.name })];
      case 'is_hidden':
        co('comment');
        return ['is_hidden', !!d.is_hidden];
      case 'reactions':
        co('post', 'photo', 'video', 'comment');
        return ['reactions', { data: [], summary: { total_count: d.cx, viewer_reaction: 'NONE' } }];
      case 'comments':
        return ['comments', { data: [], summary: { order: 'ranked', total_count: soDem(d), can_comment: true } }];
      case 'likes':
        co('photo', 'video', 'comment');
        return ['likes', { data: [], summary: { total_count: d.thich, can_like: true, has_liked: !!d.daThich } }];
      case 'like_count':
        co('comment');
        return ['like_count', d.thich];
      case 'shares':
        co('post');
        // Graph leaves the field out when nobody shared.
        return ['shares', d.cs > 0 ? { count: d.cs } : undefined];
      default:
        throw loiTruong(ten, kieu);
    }
  }

  function chieu(d: DoiTuong, fields: string | undefined): Record<string, unknown> {
    const fs = fields ? tachFields(fields) : d.loai === 'comment' ? ['created_time', 'from', 'message', 'id'] : ['created_time', 'message', 'id'];
    const out: Record<string, unknown> = {};
    for (const f of fs) {
      const [k, v] = truongCua(d, f);
      if (v !== undefined) out[k] = v;
    }
    if (!('id' in out)) out.id = d.id;
    return out;
  }

  function danhSach(items: DoiTuong[], q: Record<string, string>): unknown {
    const limit = Math.max(1, Math.min(100, Number(q.limit) || 25));
    const from = q.after ? Number(Buffer.from(q.after, 'base64').toString()) || 0 : 0;
    const trangNay = items.slice(from, from + limit);
    const data = trangNay.map((d) => chieu(d, q.fields));
    const out: Record<string, unknown> = { data };
    if (trangNay.length) {
      const after = Buffer.from(String(from + trangNay.length)).toString('base64');
      out.paging = { cursors: { before: Buffer.from(String(from)).toString('base64'), after } };
      if (from + limit < items.length) (out.paging as any).next = `${g.url}/next?after=${after}`;
    }
    return out;
  }

  function kiemToken(tk: string | undefined, canTrang: boolean): 'trang' | 'nguoi' {
    if (!tk) throw new LoiTra(400, { message: 'An active access token must be used to query information about the current user.', type: 'OAuthException', code: 2500 });
    if (cacTrang().some((p) => p.token === tk)) return 'trang';
    if (tk === nguoiDung.token) {
      if (canTrang)
        throw new LoiTra(403, {
          message: '(#200) If posting to a page, requires both pages_read_engagement and pages_manage_posts as an admin with sufficient administrative permission',
          type: 'OAuthException',
          code: 200,
        });
      return 'nguoi';
    }
    throw new LoiTra(400, { message: 'Invalid OAuth access token - Cannot parse access token', type: 'OAuthException', code: 190 });
  }

  /** A permission the main page's token must hold for this call. */
  function canQuyen(tk: string | undefined, quyen: string): void {
    if (tk !== trang.token || (trang.quyen ?? QUYEN_DU).includes(quyen)) return;
    if (quyen === 'pages_read_engagement')
      throw new LoiTra(403, {
        message: "(#10) This endpoint requires the 'pages_read_engagement' permission or the 'Page Public Content Access' feature.",
        type: 'OAuthException',
        code: 10,
      });
    throw new LoiTra(403, { message: `(#200) The user hasn't authorized the application to perform this action. Requires ${quyen} permission`, type: 'OAuthException', code: 200 });
  }

  function henGio(f: Record<string, string>): number | undefined {
    if (f.scheduled_publish_time === undefined) return undefined;
    const t = Number(f.scheduled_publish_time);
    if (f.published !== 'false') throw new LoiTra(400, { message: '(#100) You cannot specify a scheduled publish time on a published post', type: 'OAuthException', code: 100 });
    const now = Date.now() / GIAY;
    if (!Number.isInteger(t) || t < now + 10 * 60 - 5 || t > now + 30 * 86400)
      throw new LoiTra(400, {
        message: '(#100) The specified scheduled publish time is invalid.',
        type: 'OAuthException',
        code: 100,
      });
    return t;
  }

  function laTrang(id: string): boolean {
    return cacTrang().some((p) => p.id === id);
  }

  /** `GET /debug_token`: what Graph knows of a token, the app it was issued for first. */
  function goTokenDebug(tk: string | undefined, vao: string | undefined): unknown {
    kiemToken(tk, false);
    const p = cacTrang().find((x) => x.token === vao);
    if (!p && vao !== nguoiDung.token) return { data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false, scopes: [] } };
    return {
      data: {
        app_id: ungDung.id,
        type: p ? 'PAGE' : 'USER',
        application: ungDung.name,
        data_access_expires_at: Math.floor(Date.now() / GIAY) + 90 * 86400,
        expires_at: 0,
        is_valid: true,
        ...(p ? { profile_id: p.id } : {}),
        scopes: p === trang ? [...(trang.quyen ?? QUYEN_DU)] : [...QUYEN_DU],
        user_id: nguoiDung.id,
      },
    };
  }

  /** `POST /{app-id}/uploads`: a new session for a file of the given length and type. */
  function moPhien(tk: string | undefined, f: Record<string, string>): unknown {
    kiemToken(tk, false);
    const doDai = Number(f.file_length);
    if (!f.file_name) throw new LoiTra(400, { message: '(#100) The parameter file_name is required', type: 'OAuthException', code: 100 });
    if (!Number.isInteger(doDai) || doDai <= 0) throw new LoiTra(400, { message: '(#100) Param file_length must be a positive integer', type: 'OAuthException', code: 100 });
    if (!LOAI_TAI_LEN.includes(f.file_type ?? ''))
      throw new LoiTra(400, { message: `(#100) Param file_type must be one of {${LOAI_TAI_LEN.join(', ')}}`, type: 'OAuthException', code: 100 });
    const id = moiId();
    g.phienTai.set(id, { id, appId: ungDung.id, tenFile: f.file_name, doDai, loai: f.file_type, du: Buffer.alloc(0) });
    return { id: `upload:${id}` };
  }

  /** The session a transfer names, once its `OAuth` header holds a token of the app. */
  function phienCua(r: YeuCauGraph, nut: string): PhienTai {
    const auth = String(r.headers.authorization ?? '');
    const tk = /^OAuth\s+(\S+)$/.exec(auth)?.[1];
    if (!tk) throw new LoiTra(400, { message: 'An active access token must be used to query information about the current user.', type: 'OAuthException', code: 2500 });
    kiemToken(tk, false);
    const p = g.phienTai.get(nut.slice('upload:'.length));
    if (!p) throw khongCo(nut, r.method);
    return p;
  }

  /** The session a published video names by its handle; it must be whole. */
  function phienXong(h: string): PhienTai {
    const p = [...g.phienTai.values()].find((x) => x.h === h);
    if (!p) throw new LoiTra(400, { message: '(#100) Param fbuploader_video_file_chunk is not a valid uploaded file handle', type: 'OAuthException', code: 100 });
    return p;
  }

  /**
   * `POST /upload:<id>`: the bytes from `file_offset`. A rule's `catSauByte`
   * cuts the connection after that many bytes of this body, which the
   * session keeps (what arrived before a cut is not lost); `toiDaMoiLan`
   * keeps only that many and answers the next offset.
   */
  async function nhanTaiLen(req: IncomingMessage, res: ServerResponse, r: YeuCauGraph, cat: number | undefined): Promise<void> {
    let p: PhienTai;
    let tu: number;
    try {
      p = phienCua(r, r.duong.split('/').filter(Boolean)[0]);
      tu = Number(r.headers.file_offset);
      if (!Number.isInteger(tu) || tu !== p.du.length)
        throw new LoiTra(400, { message: `(#100) file_offset ${String(r.headers.file_offset)} does not match the ${p.du.length} bytes already received`, type: 'OAuthException', code: 100 });
    } catch (e) {
      await docThan(req);
      if (!(e instanceof LoiTra)) throw e;
      tra(res, e.status, { error: { ...e.loi, fbtrace_id: fbtrace() } });
      return;
    }
    const phan: Buffer[] = [];
    let co = 0;
    const ngat = await new Promise<boolean>((ok, fail) => {
      req.on('data', (c: Buffer) => {
        if (cat !== undefined && co + c.length >= cat) {
          phan.push(c.subarray(0, cat - co));
          co = cat;
          req.removeAllListeners('data');
          ok(true);
          return;
        }
        phan.push(c);
        co += c.length;
      });
      req.on('end', () => ok(false));
      req.on('error', fail);
    });
    let moi = Buffer.concat(phan);
    r.soByte = moi.length;
    if (ngat) {
      p.du = Buffer.concat([p.du, moi.subarray(0, Math.max(0, p.doDai - tu))]);
      req.socket.destroy();
      return;
    }
    if (tu + moi.length > p.doDai) {
      tra(res, 400, { error: { message: `(#100) More bytes than the file_length of ${p.doDai}`, type: 'OAuthException', code: 100, fbtrace_id: fbtrace() } });
      return;
    }
    if (moi.length > g.toiDaMoiLan) moi = moi.subarray(0, g.toiDaMoiLan);
    p.du = Buffer.concat([p.du, moi]);
    if (p.du.length === p.doDai) {
      p.h ??= `${p.id}:${Buffer.from(p.tenFile).toString('base64url')}`;
      tra(res, 200, { h: p.h });
      return;
    }
    tra(res, 200, { id: `upload:${p.id}`, file_offset: p.du.length });
  }

  function xuLy(r: YeuCauGraph): unknown {
    const f: Record<string, string> = { ...r.query, ...r.body };
    const tk = f.access_token;
    const phan = r.duong.split('/').filter(Boolean);
    const [nut, canh] = phan;
    const m = r.method;
    if (m === 'GET' && nut === 'debug_token' && !canh) return goTokenDebug(tk, f.input_token);
    if (nut === ungDung.id && canh === 'uploads') {
      if (m !== 'POST') throw new LoiTra(400, { message: `Unsupported ${m.toLowerCase()} request.`, type: 'GraphMethodException', code: 100 });
      return moPhien(tk, f);
    }
    if (nut.startsWith('upload:') && !canh && m === 'GET') {
      const p = phienCua(r, nut);
      return { id: `upload:${p.id}`, file_offset: p.du.length };
    }
    if (m === 'GET' && nut === 'me' && canh === 'accounts') {
      const ai = kiemToken(tk, false);
      if (ai === 'trang') throw loiTruong('accounts', 'Page');
      return {
        data: cacTrang().map((p) => ({ id: p.id, name: p.name, access_token: p.token, tasks: p.tasks, category: 'Cửa hàng' })).slice(0, Number(f.limit) || 25),
        paging: { cursors: { before: 'QVFI', after: 'QVFJ' } },
      };
    }
    if (m === 'GET' && nut === 'me' && !canh) {
      const ai = kiemToken(tk, false);
      if (ai === 'trang') {
        const p = cacTrang().find((x) => x.token === tk) as TrangGia;
        return { id: p.id, name: p.name };
      }
      return { id: nguoiDung.id, name: nguoiDung.name };
    }
    if (laTrang(nut)) {
      const p = cacTrang().find((x) => x.id === nut) as TrangGia;
      const ghi = m !== 'GET';
      kiemToken(tk, ghi);
      if (m === 'GET' && !canh) {
        const out: Record<string, unknown> = { id: p.id };
        for (const x of tachFields(f.fields ?? 'name')) {
          if (x === 'name') out.name = p.name;
          else if (x === 'fan_count') out.fan_count = p.fan_count;
          else if (x === 'followers_count') out.followers_count = p.followers ?? p.fan_count;
          else if (x === 'about' || x === 'description' || x === 'category' || x === 'website') {
            if (p[x] !== undefined) out[x] = p[x];
          } else if (x === 'link') out.link = p.link ?? `https://www.facebook.com/${p.id}`;
          else if (x !== 'id') throw loiTruong(x, 'Page');
        }
        return out;
      }
      const cuaTrang = [...g.doi.values()].filter((d) => d.loai === 'post' && d.id.startsWith(`${p.id}_`)).sort((a, b) => b.created_time - a.created_time);
      if (m === 'GET' && (canh === 'feed' || canh === 'published_posts' || canh === 'posts')) return danhSach(cuaTrang.filter((d) => d.is_published), r.query);
      if (m === 'GET' && canh === 'scheduled_posts') return danhSach(cuaTrang.filter((d) => !d.is_published && d.scheduled_publish_time !== undefined), r.query);
      if (m === 'POST' && canh === 'feed') {
        const hen = henGio(f);
        const attached: string[] = [];
        for (let i = 0; f[`attached_media[${i}]`] !== undefined; i++) {
          let mf: { media_fbid?: unknown };
          try {
            mf = JSON.parse(f[`attached_media[${i}]`]);
          } catch {
            throw new LoiTra(400, { message: `(#100) param attached_media[${i}] must be a JSON object`, type: 'OAuthException', code: 100 });
          }
          const anh = g.doi.get(String(mf.media_fbid));
          if (!anh || anh.loai !== 'photo' || anh.is_published)
            throw new LoiTra(400, { message: `(#100) The media_fbid ${String(mf.media_fbid)} is not an unpublished photo of this page`, type: 'OAuthException', code: 100 });
          if (hen !== undefined && !anh.temporary)
            throw new LoiTra(400, { message: '(#100) Scheduled posts can only attach photos uploaded with temporary=true', type: 'OAuthException', code: 100 });
          attached.push(anh.id);
        }
        if (!f.message && !attached.length && !f.link) throw new LoiTra(400, { message: '(#100) Missing message or attachment', type: 'OAuthException', code: 100 });
        // published=false without a time makes an unpublished post that never goes out.
        const d = g.taoBai({ message: f.message, is_published: hen === undefined && f.published !== 'false', scheduled_publish_time: hen, attached: attached.length ? attached : undefined });
        if (hen !== undefined) d.created_time = Math.floor(Date.now() / GIAY);
        return { id: d.id };
      }
      if (m === 'POST' && (canh === 'photos' || canh === 'videos')) {
        const src = r.tep.source;
        const tai = canh === 'videos' && f.fbuploader_video_file_chunk !== undefined ? phienXong(f.fbuploader_video_file_chunk) : undefined;
        if (!src && !tai && !f.url && !f.file_url) throw new LoiTra(400, { message: '(#324) Requires upload file', type: 'OAuthException', code: 324 });
        if (canh === 'photos' && src && src.soByte >= TOI_DA_ANH_FB)
          throw new LoiTra(400, {
            message: '(#100) Invalid parameter',
            type: 'OAuthException',
            code: 100,
            error_subcode: 1366046,
            error_user_title: "Can't Upload Photos",
            error_user_msg: "Your photos couldn't be uploaded. Photos should be less than 4 MB and saved as JPG, PNG, GIF, TIFF, HEIF or WebP files.",
          });
        const hen = henGio(f);
        const loai: LoaiDoi = canh === 'photos' ? 'photo' : 'video';
        const anId = f.published === 'false' && hen === undefined;
        const id = moiId();
        const d: DoiTuong = {
          id,
          loai,
          message: loai === 'photo' ? f.caption : f.description,
          created_time: Math.floor(Date.now() / GIAY),
          is_published: !anId && hen === undefined,
          scheduled_publish_time: hen,
          temporary: f.temporary === 'true',
          tep: src?.ten ?? tai?.tenFile,
          cx: 0,
          bl: 0,
          cs: 0,
          thich: 0,
        };
        g.doi.set(id, d);
        if (loai === 'video') return { id };
        if (anId) return { id };
        const bai = g.taoBai({ message: f.caption, is_published: d.is_published, scheduled_publish_time: hen, post_id: id });
        d.post_id = bai.id;
        return { id, post_id: bai.id };
      }
      throw new LoiTra(400, { message: `Unknown path components: /${canh}`, type: 'OAuthException', code: 2500 });
    }
    // Any other node: a post, photo, video or comment.
    const d = g.doi.get(nut);
    if (!d) throw khongCo(nut, m);
    const ai = kiemToken(tk, m !== 'GET');
    if (m === 'GET' && !canh) {
      if (!d.is_published && ai !== 'trang') throw khongCo(nut, m);
      return chieu(d, f.fields);
    }
    if (m === 'DELETE' && !canh) {
      g.doi.delete(nut);
      for (const [k, c] of g.doi) if (c.parent === nut) g.doi.delete(k);
      return { success: true };
    }
    if (m === 'GET' && canh === 'comments') {
      canQuyen(tk, 'pages_read_engagement');
      let cs = [...g.doi.values()].filter((c) => c.loai === 'comment' && c.parent === nut);
      if (f.filter === 'stream') {
        const tatCa: DoiTuong[] = [];
        const them = (pid: string) => {
          for (const c of g.doi.values())
            if (c.loai === 'comment' && c.parent === pid) {
              tatCa.push(c);
              them(c.id);
            }
        };
        them(nut);
        cs = tatCa;
      }
      cs.sort((a, b) => (f.order === 'reverse_chronological' ? b.created_time - a.created_time : a.created_time - b.created_time));
      return danhSach(cs, r.query);
    }
    if (m === 'POST' && canh === 'comments') {
      canQuyen(tk, 'pages_manage_engagement');
      if (!f.message && !f.attachment_url) throw new LoiTra(400, { message: '(#100) Missing message or attachment', type: 'OAuthException', code: 100 });
      if ((f.message ?? '').length > 8000) throw new LoiTra(400, { message: '(#100) Param message must be at most 8000 characters long', type: 'OAuthException', code: 100 });
      if (!d.is_published) throw new LoiTra(400, { message: '(#100) Cannot comment on an unpublished post', type: 'OAuthException', code: 100 });
      // Facebook has two levels: an answer to an answer joins the top comment's thread.
      const cha = d.loai === 'comment' && d.parent && g.doi.get(d.parent)?.loai === 'comment' ? d.parent : nut;
      const c = g.themBinhLuan(cha, { message: f.message, from: { id: trang.id, name: trang.name } });
      return { id: c.id };
    }
    if (m === 'POST' && canh === 'likes') {
      canQuyen(tk, 'pages_manage_engagement');
      d.daThich = true;
      d.thich++;
      return { success: true };
    }
    if (m === 'POST' && !canh) {
      if (f.is_hidden !== undefined) {
        if (d.loai !== 'comment') throw loiTruong('is_hidden', kieuNut(d));
        canQuyen(tk, 'pages_manage_engagement');
        if (f.is_hidden !== 'true' && f.is_hidden !== 'false') throw new LoiTra(400, { message: '(#100) Param is_hidden must be a boolean', type: 'OAuthException', code: 100 });
        if (d.from?.id === trang.id) throw new LoiTra(400, { message: '(#100) A Page cannot hide its own comment', type: 'OAuthException', code: 100 });
        d.is_hidden = f.is_hidden === 'true';
      }
      if (f.message !== undefined) d.message = f.message;
      return { success: true };
    }
    throw new LoiTra(400, { message: `Unknown path components: /${canh}`, type: 'OAuthException', code: 2500 });
  }

  function tra(res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const cu = u.pathname === TIEN_TO_VIDEO_CU || u.pathname.startsWith(`${TIEN_TO_VIDEO_CU}/`);
      const pathname = cu ? u.pathname.slice(TIEN_TO_VIDEO_CU.length) || '/' : u.pathname;
      const m = /^\/(v\d+\.\d+)(\/.*)?$/.exec(pathname);
      const phienBan = m ? m[1] : '';
      const duong = m ? (m[2] ?? '/') : pathname;
      // Facebook serves an unversioned call as the version the app's dashboard names
      // (developers.facebook.com/docs/graph-api/guides/versioning); the fake has no
      // dashboard, so it takes the oldest version still available.
      const phucVu = phienBanPhucVu(phienBan || Object.keys(bang)[0], g.homNay ?? Date.now(), bang);
      const ct = req.headers['content-type'] ?? '';
      const r: YeuCauGraph = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: u.pathname,
        duong: decodeURIComponent(duong),
        phienBan,
        phucVu,
        coSo: cu ? 'video-cu' : 'graph',
        headers: req.headers,
        query: Object.fromEntries(u.searchParams),
        body: {},
        tep: {},
        soByte: 0,
        thuTu: [],
        multipart: ct.startsWith('multipart/form-data'),
        contentType: ct,
        luc: Date.now(),
      };
      if (phucVu) res.setHeader('facebook-api-version', phucVu);
      const chuaDoc = r.method === 'POST' && r.duong.startsWith('/upload:');
      const buf = chuaDoc ? Buffer.alloc(0) : await docThan(req);
      if (r.multipart) {
        const b = /boundary=("?)([^";]+)\1/.exec(ct)?.[2] ?? '';
        for (const p of tachMultipart(buf, b)) {
          r.thuTu.push(p.ten);
          if (p.tep !== undefined) r.tep[p.ten] = { ten: p.tep, loai: p.loai, soByte: p.du.length, du: p.du };
          else r.body[p.ten] = p.du.toString('utf8');
        }
      } else if (buf.length) {
        const sp = new URLSearchParams(buf.toString('utf8'));
        for (const [k, v] of sp) {
          r.thuTu.push(k);
          r.body[k] = v;
        }
      }
      g.yeuCau.push(r);
      const loiSom = (status: number, loi: LoiGraph) => {
        if (chuaDoc) req.resume();
        tra(res, status, { error: { ...loi, fbtrace_id: fbtrace() } });
      };
      if (cu) {
        loiSom(400, { message: '(#12) The graph-video.facebook.com host is deprecated for video uploads; use graph.facebook.com', type: 'OAuthException', code: 12 });
        return;
      }
      if (!phucVu) {
        // Graph reads an unknown version as a node and the rest of the path as components it cannot follow.
        loiSom(400, { message: `Unknown path components: ${duong}`, type: 'OAuthException', code: 2500 });
        return;
      }
      const i = luat.findIndex((l) => (!l.method || l.method.toUpperCase() === r.method) && matchDuong(l.duong, r.duong) && (!l.khop || l.khop(r)));
      const l = i >= 0 ? luat[i] : undefined;
      if (l) {
        l.lan = (l.lan ?? 1) - 1;
        if (l.lan <= 0) luat.splice(i, 1);
        if (l.cham) await choThat(l.cham);
        if (l.treo) return;
        if (l.ngat) {
          req.socket.destroy();
          return;
        }
        if (l.tieuDe) for (const [k, v] of Object.entries(l.tieuDe)) res.setHeader(k, v);
        if (!l.ngatSauKhiLam && l.catSauByte === undefined) {
          if (l.than !== undefined) {
            if (chuaDoc) req.resume();
            res.writeHead(l.status ?? 500, { 'content-type': 'text/html' });
            res.end(l.than);
            return;
          }
          if (l.error) {
            loiSom(l.status ?? 500, { type: 'OAuthException', ...l.error });
            return;
          }
        }
      }
      if (chuaDoc) {
        await nhanTaiLen(req, res, r, l?.catSauByte);
        return;
      }
      let status = 200;
      let body: unknown;
      try {
        body = xuLy(r);
      } catch (e) {
        if (!(e instanceof LoiTra)) throw e;
        status = e.status;
        body = { error: { ...e.loi, fbtrace_id: fbtrace() } };
      }
      if (l?.ngatSauKhiLam) {
        req.socket.destroy();
        return;
      }
      tra(res, status, body);
    })().catch((e: unknown) => {
      if (!res.headersSent) tra(res, 500, { error: { message: `fake graph: ${String(e)}`, type: 'FakeError', code: 1 } });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  g.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  g.urlVideoCu = `${g.url}${TIEN_TO_VIDEO_CU}`;
  return g;
}
