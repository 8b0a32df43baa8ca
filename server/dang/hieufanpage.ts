// Reading the owner's own page: its facts, up to 150 published posts and
// what customers write under the most-commented ones; the figures computed
// from the real posts; the data text the AI sums up; the context block every
// writing task gets from the stored reading; and the profile read from the
// knowledge store by the AI. Commenters' names are never asked for, and
// telephone numbers are taken out before anything reaches the AI.
import { hoi, runnerHienTai, type Cd } from '../ai/ai.js';
import { caiDat } from '../caidat/caidat.js';
import { store } from '../khung/doanhnghiep.js';
import { graph } from './fb.js';
import { cauLoi, LoiGraph } from './publish.js';
import { LoiMang } from '../nen/mang.js';
import type { On } from '../khung/http.js';
import type { MoDun } from '../khung/dangky.js';
import { chu, laVatThe, loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';
import type { HoSoTuKho } from '../../chung/dang.js';
import type { NhomSo, ThongKe, TraLoiHieu } from '../../chung/hieufanpage.js';

// ---------------------------------------------------------------- the records

/** A post as Graph gives it with the fields asked below. */
export interface BaiTrang {
  id?: string;
  message?: string;
  created_time?: string;
  permalink_url?: string;
  status_type?: string;
  reactions?: { summary?: { total_count?: unknown } };
  comments?: { summary?: { total_count?: unknown } };
  shares?: { count?: unknown };
  [k: string]: unknown;
}

/** The stored reading of the business's page (store object `hieuFanpage`). */
export interface HieuFanpage {
  pageId?: string;
  thuLuc?: number;
  luc?: number;
  van?: string;
  loi?: string;
  loiAi?: string;
  trang?: { ten?: string; linhVuc?: string; gioiThieu?: string; nguoiTheoDoi?: number | string; link?: string };
  thongKe?: Partial<ThongKe>;
  ai?: TraLoiHieu;
}

export interface DuLieuTrang {
  trang: Record<string, any>;
  bai: BaiTrang[];
  binhLuan: string[];
}

export const DOI_TUONG = 'hieuFanpage';
export const TOI_DA_BAI = 150;
/** Posts per page asked of Graph; each refusal to send that much steps down once. */
export const CO_TRANG = [50, 25, 10, 5] as const;
export const TRUONG_BAI =
  'id,message,created_time,permalink_url,status_type,reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0),shares';
export const TRUONG_TRANG = 'name,about,description,category,fan_count,followers_count,website,link';
const SO_BAI_BINH_LUAN = 5;
const TOI_DA_BINH_LUAN = 40;
const TUAN = 7 * 86_400_000;

// ---------------------------------------------------------------- reading

/**
 * Graph's refusal to send that much at once comes as its unknown error
 * (code 1): asked again with fewer posts, never the end of the reading.
 */
export function laQuaNhieu(e: unknown): boolean {
  return e instanceof LoiGraph && e.code === 1;
}

/**
 * Up to 150 published posts, newest first, following Graph's cursors. A
 * refusal to send that much asks again for fewer posts a page; any other
 * failure keeps what was read, or fails the reading when nothing was.
 */
export async function docBai(cd: Partial<Cd>, pageId: string): Promise<BaiTrang[]> {
  const ds: BaiTrang[] = [];
  let bac = 0;
  let after: string | undefined;
  // A cursor that does not move would ask for the same page forever.
  const daXin = new Set<string>();
  while (ds.length < TOI_DA_BAI) {
    let r: Record<string, any>;
    try {
      r = await graph(cd, 'GET', `${pageId}/published_posts`, { fields: TRUONG_BAI, limit: String(CO_TRANG[bac]), after });
    } catch (e) {
      if (laQuaNhieu(e) && bac < CO_TRANG.length - 1) {
        bac++;
        continue;
      }
      if (ds.length) break;
      throw e;
    }
    const data = Array.isArray(r.data) ? r.data.filter(laVatThe) : [];
    ds.push(...(data as BaiTrang[]));
    const tiep = chu(r.paging?.cursors?.after);
    if (!data.length || !tiep || !r.paging?.next || daXin.has(tiep)) break;
    daXin.add(tiep);
    after = tiep;
  }
  return ds.slice(0, TOI_DA_BAI);
}

/** A Vietnamese telephone number as people write it: +84 or 0, then 8 to 10 digits, spaces, dots or dashes between. */
const RE_SDT_VAN = /(?:\+?84|0)(?:[ .-]?\d){8,10}/g;

export function boSdt(s: string): string {
  return s.replace(RE_SDT_VAN, ' ');
}

function motDong(s: unknown): string {
  return chu(s).replace(/\s+/g, ' ').trim();
}

/** First n characters, never splitting a character outside the basic plane. */
function dau(s: string, n: number): string {
  const c = Array.from(s);
  return c.length <= n ? s : c.slice(0, n).join('');
}

function so(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function soBinhLuan(b: BaiTrang): number {
  return so(b.comments?.summary?.total_count);
}

export function tuongTac(b: BaiTrang): number {
  return so(b.reactions?.summary?.total_count) + soBinhLuan(b) + so(b.shares?.count);
}

/**
 * The texts customers wrote under the 5 most-commented posts: no names (only
 * `message` is asked for), no telephone numbers, at least 8 characters each.
 * A post whose comments cannot be read is passed over.
 */
export async function docBinhLuan(cd: Partial<Cd>, bai: BaiTrang[]): Promise<string[]> {
  const chon = bai
    .map((b, i) => ({ b, i, n: soBinhLuan(b) }))
    .filter((x) => x.n > 0 && chu(x.b.id))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, SO_BAI_BINH_LUAN);
  const theoBai = await Promise.all(
    chon.map(async ({ b }) => {
      try {
        const r = await graph(cd, 'GET', `${chu(b.id)}/comments`, { fields: 'message', filter: 'toplevel', limit: '20' });
        return Array.isArray(r.data) ? r.data : [];
      } catch (e) {
        // One post without the right to read its comments takes nothing from the others.
        console.error('[hiểu fanpage] bình luận', chu(b.id), loiText(e).slice(0, 120));
        return [];
      }
    }),
  );
  const out: string[] = [];
  for (const ds of theoBai) {
    for (const c of ds) {
      const t = motDong(boSdt(chu((c as Record<string, unknown> | null)?.message)));
      if (Array.from(t).length >= 8) out.push(dau(t, 140));
    }
  }
  return out.slice(0, TOI_DA_BINH_LUAN);
}

/** The page's facts, then its posts, then what customers write under them. */
export async function docTrang(cd: Partial<Cd>): Promise<DuLieuTrang> {
  const pageId = chu(cd.fbPageId).trim();
  const trang = await graph(cd, 'GET', pageId, { fields: TRUONG_TRANG });
  const bai = await docBai(cd, pageId);
  const binhLuan = await docBinhLuan(cd, bai);
  return { trang, bai, binhLuan };
}

// ---------------------------------------------------------------- figures

const LOAI_THEO_KIEU: Record<string, string> = {
  added_photos: 'Ảnh',
  added_video: 'Video',
  shared_story: 'Chia sẻ link',
  mobile_status_update: 'Chữ',
  published_story: 'Chữ',
  created_note: 'Chữ',
};

export function loaiBai(b: BaiTrang): string {
  const k = chu(b.status_type);
  if (Object.hasOwn(LOAI_THEO_KIEU, k)) return LOAI_THEO_KIEU[k];
  return chu(b.message).trim() ? 'Chữ' : 'Khác';
}

function thoiDiem(b: BaiTrang): number | null {
  const s = chu(b.created_time);
  if (!s) return null;
  // Graph writes the offset without a colon (+0000), which Date reads as well.
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : null;
}

function nhom(ds: { ten: string; v: number }[], itNhat: number): NhomSo[] {
  const m = new Map<string, number[]>();
  for (const x of ds) {
    const l = m.get(x.ten) ?? [];
    l.push(x.v);
    m.set(x.ten, l);
  }
  const out: NhomSo[] = [];
  for (const [ten, l] of m) {
    if (l.length < itNhat) continue;
    out.push({ ten, soBai: l.length, tb: Math.round(l.reduce((a, b) => a + b, 0) / l.length) });
  }
  // A stable sort: equal groups stay in the order the posts brought them.
  return out.sort((a, b) => b.tb - a.tb);
}

function nhomDoDai(n: number): string {
  return n < 300 ? 'Ngắn (dưới 300 ký tự)' : n < 800 ? 'Vừa' : 'Dài (trên 800 ký tự)';
}

export function phanTich(bai: BaiTrang[]): ThongKe {
  const tt = bai.map(tuongTac);
  const soBai = bai.length;
  const gio: { ten: string; v: number }[] = [];
  const luc: number[] = [];
  bai.forEach((b, i) => {
    const t = thoiDiem(b);
    if (t === null) return;
    luc.push(t);
    gio.push({ ten: String(new Date(t).getHours()), v: tt[i] });
  });
  const tuan = luc.length >= 2 ? Math.max(1, (Math.max(...luc) - Math.min(...luc)) / TUAN) : 1;
  const top = bai
    .map((b, i) => ({ b, i, v: tt[i] }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .slice(0, 5)
    .map(({ b, v }) => ({ chu: dau(motDong(b.message), 140), tuongTac: v, loai: loaiBai(b), link: chu(b.permalink_url) }));
  return {
    soBai,
    baiMoiTuan: Math.round((soBai / tuan) * 10) / 10,
    tuongTacTB: soBai ? Math.round(tt.reduce((a, b) => a + b, 0) / soBai) : 0,
    loai: nhom(
      bai.map((b, i) => ({ ten: loaiBai(b), v: tt[i] })),
      1,
    ),
    gioTot: nhom(gio, 3).slice(0, 3),
    doDai: nhom(
      bai.map((b, i) => ({ ten: nhomDoDai(Array.from(chu(b.message)).length), v: tt[i] })),
      3,
    ),
    top,
  };
}

/** Changes when a post is added (the count) or the newest one is another: the AI is asked again only then. */
export function dauVan(bai: BaiTrang[]): string {
  return `${bai.length}:${chu(bai[0]?.id)}`;
}

function nguoiTheoDoi(trang: Record<string, any>): number | string {
  const f = trang.followers_count ?? trang.fan_count;
  return typeof f === 'number' && Number.isFinite(f) ? f : '';
}

function dongNhom(ds: NhomSo[] | undefined): string {
  return (ds ?? []).map((g) => `${g.ten} ${g.soBai} bài, TB ${g.tb}`).join(' · ');
}

/** The data text the AI reads: bounded whatever the page's size (30 posts, 40 comments). */
export function banChoAi(duLieu: DuLieuTrang, tk: ThongKe): string {
  const t = duLieu.trang ?? {};
  const td = nguoiTheoDoi(t);
  const gioiThieu = chu(t.about).trim() || chu(t.description).trim();
  const dong = [
    `Trang: ${motDong(t.name)} · lĩnh vực: ${motDong(t.category)} · ${td === '' ? '?' : td} người theo dõi`,
    `Giới thiệu: ${dau(motDong(boSdt(gioiThieu)), 400)}`,
    `Số bài đã đọc: ${tk.soBai} · ${tk.baiMoiTuan} bài/tuần · tương tác trung bình ${tk.tuongTacTB}/bài`,
    `Theo dạng: ${dongNhom(tk.loai)}`,
    `Theo độ dài: ${dongNhom(tk.doDai)}`,
    '',
    'BÀI GẦN ĐÂY:',
  ];
  let n = 0;
  for (const b of duLieu.bai) {
    const text = motDong(boSdt(chu(b.message)));
    if (!text) continue;
    dong.push(`[${++n}] (${loaiBai(b)}, ${tuongTac(b)} tương tác) ${dau(text, 260)}`);
    if (n >= 30) break;
  }
  dong.push('', 'KHÁCH VIẾT DƯỚI BÀI (đã bỏ tên và số điện thoại):');
  if (duLieu.binhLuan.length) for (const c of duLieu.binhLuan) dong.push(`- ${c}`);
  else dong.push('(chưa có)');
  return dong.join('\n');
}

/** What the stored object keeps of the page's facts. */
export function tomTrang(trang: Record<string, any>): NonNullable<HieuFanpage['trang']> {
  return {
    ten: motDong(trang.name),
    linhVuc: motDong(trang.category),
    gioiThieu: dau((chu(trang.about).trim() || chu(trang.description).trim()), 300),
    nguoiTheoDoi: nguoiTheoDoi(trang),
    link: chu(trang.link),
  };
}

// ---------------------------------------------------------------- the context block

const ds = (v: unknown): string[] => (Array.isArray(v) ? v.map(motDong).filter(Boolean) : []);

/** The context block of a stored reading; empty until a reading with posts succeeded. */
export function boiCanh(h: HieuFanpage | null | undefined): string {
  if (!h || !laVatThe(h) || !h.luc) return '';
  const tk = laVatThe(h.thongKe) ? h.thongKe : {};
  const soBai = so(tk.soBai);
  if (soBai <= 0) return '';
  const ai: Record<string, unknown> = laVatThe(h.ai) ? (h.ai as Record<string, unknown>) : {};
  const dong: string[] = [`FANPAGE NÀY ĐÃ ĐỌC (dữ liệu thật, ${soBai} bài gần nhất của Trang «${motDong(h.trang?.ten)}»):`];
  const them = (nhan: string, v: string) => {
    if (v) dong.push(`${nhan}${v}`);
  };
  them('- Trang nói về: ', motDong(ai.tomTat));
  them('- Chủ đề chính: ', ds(ai.chuDe).join(', '));
  them('- Giọng đang dùng: ', motDong(ai.giong));
  them('- Đang hiệu quả: ', motDong(ai.hieuQua));
  them('- Ít tương tác: ', motDong(ai.tranh));
  them('- Khách hay hỏi: ', ds(ai.khachHoi).join('; '));
  const loai = Array.isArray(tk.loai) ? tk.loai.filter(laVatThe) : [];
  them('- Tương tác theo dạng: ', loai.map((g) => `${motDong(g.ten)} ${so(g.tb)}`).join(', '));
  const top = Array.isArray(tk.top) ? tk.top.find(laVatThe) : undefined;
  const manh = motDong(top?.chu);
  if (manh) dong.push(`- Bài mạnh nhất: "${manh}"`);
  dong.push('Viết tiếp đúng mạch Trang này, học cách mở và nhịp, không chép lại câu cũ.');
  return dong.join('\n');
}

/**
 * The block for the current business's writers. A reading of another page
 * than the one the settings name is not this page's: the writers go without
 * it from the moment the owner names the new page, not only once its first
 * reading starts.
 */
export function boiCanhHienTai(): string {
  const h = store().obj<HieuFanpage>(DOI_TUONG);
  const trangNay = chu(caiDat().fbPageId).trim();
  if (trangNay && chu(h.pageId) && chu(h.pageId) !== trangNay) return '';
  return boiCanh(h);
}

// ---------------------------------------------------------------- errors

const THU_LAI = 'app sẽ tự thử lại';

/** A failure of reading the page in the owner's words, from its kind; Graph's code follows in brackets. */
export function loiDeHieu(e: unknown): string {
  if (!(e instanceof LoiGraph) && !(e instanceof LoiMang)) return loiText(e);
  return cauLoi(e, {
    mang: { them: THU_LAI },
    ma: { them: 'vào Cài đặt → Fanpage dán mã mới' },
    quyen: { cau: 'Mã Fanpage chưa có quyền đọc bài', them: 'lấy lại mã có pages_read_engagement và pages_read_user_content' },
    'gioi-han': { them: THU_LAI },
    'tam-thoi': { them: THU_LAI },
    'khong-con': { cau: 'Không thấy Trang có ID này bằng mã đang lưu', them: 'kiểm tra lại ID Fanpage, hoặc chọn Trang qua ô “Tìm Trang”' },
  });
}

// ---------------------------------------------------------------- the AI readings

const HE_HIEU =
  'Bạn đọc dữ liệu thật của một Fanpage và rút ra điều chủ Trang cần biết. Chỉ kết luận từ dữ liệu được đưa, không bịa số, không suy đoán thứ dữ liệu không nói tới. Chỉ trả về JSON.';

const MAU_HIEU = JSON.stringify({
  tomTat: 'Trang này nói về gì, cho ai (≤40 chữ)',
  sanPham: 'sản phẩm/dịch vụ Trang đang bán',
  khach: 'khách của Trang và họ quan tâm gì (≤40 chữ)',
  chuDe: ['3-6 chủ đề chính'],
  giong: 'giọng viết đang dùng (≤25 chữ)',
  hieuQua: 'kiểu bài đang ra tương tác tốt, dựa trên số (≤40 chữ)',
  tranh: 'kiểu bài ít tương tác (≤30 chữ)',
  khachHoi: ['tối đa 5 điều khách hay hỏi, không kèm tên người'],
  nenLam: '1 việc nên làm tuần này (≤30 chữ)',
});

/** The AI's summary of the page from the data text. */
export function hieuFanpage(cd: Cd, duLieu: string): Promise<Record<string, any>> {
  const user = `DỮ LIỆU FANPAGE:\n${duLieu}\n\nTrả về JSON (ô nào dữ liệu không đủ thì để rỗng):\n${MAU_HIEU}`;
  return hoi({ ...cd, _viec: 'hieu-fanpage' }, HE_HIEU, user, () => ({}));
}

const HE_KHO = 'Bạn đọc hồ sơ doanh nghiệp và tóm thành các ô ngắn gọn, chỉ lấy thông tin có thật trong tài liệu.';

const MAU_KHO = JSON.stringify({
  ten: 'tên thương hiệu',
  nganh: '',
  sanPham: 'sản phẩm chủ lực',
  moTa: 'thông tin đúng: giá, gồm gì (≤60 chữ)',
  khach: 'khách hàng mục tiêu và nỗi lo (≤50 chữ)',
  giong: 'giọng thương hiệu (≤30 chữ)',
  xungHo: '',
  tuCam: 'từ không dùng, cách nhau dấu phẩy',
  qua: 'tên quà miễn phí nếu có',
  linkBan: 'link trang bán sản phẩm chủ lực, nguyên văn trong tài liệu',
  linkNhom: 'link nhóm Zalo/Facebook nguyên văn trong tài liệu',
});

/** Profile fields the AI read from the knowledge store's text. */
export function hoSoTuKho(cd: Cd, khoText: string): Promise<HoSoTuKho> {
  const user = `TÀI LIỆU:\n${chu(khoText).slice(0, 16_000)}\n\nTóm thành JSON (ô nào không có thông tin thì để chuỗi rỗng, KHÔNG bịa):\n${MAU_KHO}`;
  return hoi({ ...cd, _viec: 'ho-so-tu-kho' }, HE_KHO, user, () => ({}));
}

/** The store text from the agent runner of the application's I/O (the real one unless built with another). */
export async function vanBanKho(cd: Cd): Promise<string> {
  return chu(await Promise.resolve(runnerHienTai().napKho(cd)));
}

/** POST /api/mivora/ho-so-tu-kho: the AI's profile from the store, shown for the owner to confirm, never stored here. */
export async function hoSoTuKhoChoChu(): Promise<HoSoTuKho> {
  const cd = caiDat();
  const text = await vanBanKho(cd);
  if (!text.trim()) throw new LoiChu('Chưa thấy kho tri thức — chọn thư mục KHO-TRI-THUC của Mivora');
  return hoSoTuKho(cd, text);
}

function tuyen(on: On): void {
  on('POST', '/api/mivora/ho-so-tu-kho', () => hoSoTuKhoChoChu());
}

export const moDun: MoDun = { ma: 'hieufanpage', tuyen, cungCap: { boiCanh: boiCanhHienTai } };
