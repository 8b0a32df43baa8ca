// The post writers: the day's posts, one post from an idea, the editor's
// score, five channel versions, opening lines and a trend post, with the
// sample posts used while no AI is connected. The writers only build prompts
// and hand them to the gateway; they never store anything.
import { hoi, hoSoText, LUAT_VIET, type Cd, type HoSoAi, type MaViec } from './ai.js';
import { dien } from './khuon.js';
import { chamLuat, type KetQuaLuat } from './check.js';
import { caiDat, hoSo } from './caidat.js';
import { layXuHuong, type XuHuong } from './xuhuong.js';
import { chu, vatThe } from './tienich.js';
import type { On } from './http.js';
import type { MoDun } from './dangky.js';


export interface KhungViet {
  gio?: unknown;
  ten?: unknown;
  loai?: unknown;
  y?: unknown;
  cta?: unknown;
  huong?: unknown;
}

export const VAI_FANPAGE = 'Bạn là người viết Fanpage cho chủ kinh doanh nhỏ Việt Nam.';

function viec(cd: Cd, ma: MaViec): Cd {
  return { ...cd, _viec: ma };
}

/** Profile block, blank line, task text, closing answer shape. */
function khung(h: HoSoAi, task: string, shape: string): string {
  return `${hoSoText(h)}\n\n${task}\nTrả JSON: ${shape}`;
}

function baiTrich(tieuDe: string, text: unknown): string {
  return `${tieuDe}\n"""${chu(text)}"""\n\n`;
}

// ---------------------------------------------------------------- sample posts

const KHONG_BAN = /\s*(?:KHÔNG|Không) bán hàng\.?/g;

function chuThuongDau(s: string): string {
  return s ? s[0].toLowerCase() + s.slice(1) : s;
}

type MauFn = (v: { ten: string; y: string; sp: string; khach: string; qua: string; tkq: string; moTa: string }) => string[];

const MAU: Record<'tuong-tac' | 'mam' | 'uu-dai', MauFn[]> = {
  'tuong-tac': [
    (v) => [`${v.ten} ☀️`, v.y, `Mình hay nói với ${v.khach}: đừng cố làm hết, chỉ cần làm đúng 1 việc nhỏ hôm nay.`, 'Việc nhỏ của bạn hôm nay là gì?'],
    (v) => ['Một câu hỏi nhanh cho bạn 👇', v.y, 'Nếu chỉ được chọn 1 điều để thay đổi tuần này, bạn chọn điều gì?'],
    (v) => ['Ghi lại để khỏi quên:', v.y, '1. Bắt đầu thật nhỏ\n2. Làm đều mỗi ngày\n3. Ghi lại kết quả', 'Bấm LƯU bài này nhé.'],
    (v) => [
      `${v.ten}.`,
      v.y,
      `Hôm nay mình làm việc với một ${v.khach} và nhận ra: điều khó nhất không phải biết cách, mà là bắt đầu.`,
      'Bạn đang chần chừ điều gì?',
    ],
  ],
  mam: [
    (v) => [
      'Nhiều người nghĩ phải làm thật nhiều mới có kết quả.',
      v.y,
      'Thật ra làm đúng 1 việc mỗi ngày quan trọng hơn 10 việc nửa vời.',
      `Ai muốn nhận ${v.qua} thì bình luận chữ ${v.tkq} nhé.`,
    ],
    (v) => ['3 điều mình ước biết sớm hơn:', v.y, `Mình gom hết vào ${v.qua}. Bình luận ${v.tkq}, mình gửi bạn.`],
  ],
  'uu-dai': [
    (v) => [
      `Hôm nay giới thiệu ${v.sp}.`,
      v.moTa || '(điền thông tin đúng về sản phẩm trong hồ sơ)',
      `Hợp với ${v.khach} đang muốn thay đổi thật sự. Bạn quan tâm thì bình luận ${v.tkq}, mình gửi thông tin liền.`,
    ],
    (v) => [
      `Có bạn hỏi mình: "${v.sp} có hợp với mình không?"`,
      `Mình trả lời thật: ${v.moTa || '(điền mô tả trong hồ sơ)'}`,
      `Muốn biết có hợp với bạn không, bình luận ${v.tkq} để mình nhắn riêng.`,
    ],
  ],
};

export const CHU_BAI_MAU = '(Bài mẫu chế độ Thử — bật AI để viết sát hồ sơ của bạn)';

/**
 * One sample post for a slot-like item. The template turns with the day of the
 * month and the position, so one day's posts differ and change day to day.
 */
export function mauBai(k: KhungViet | null | undefined, h: HoSoAi | null | undefined, i = 0, now = Date.now()): string {
  const p = h ?? {};
  const slot = k ?? {};
  // A profile whose customer text starts with "," or "." would leave a hole in the sentence.
  const khach = (chu(p.khach) || 'khách của mình').split(/[,.]/)[0].trim() || 'khách của mình';
  const v = {
    ten: chu(slot.ten),
    sp: chu(p.sanPham) || 'sản phẩm của mình',
    khach: chuThuongDau(khach),
    y: dien(slot.y, p).replace(KHONG_BAN, '').trim(),
    qua: chu(p.qua) || 'quà tặng',
    tkq: `"${chu(p.tuKhoa) || 'QUÀ'}"`,
    moTa: chu(p.moTa),
  };
  const loai = chu(slot.loai);
  const bo = loai === 'mam' || loai === 'uu-dai' ? MAU[loai] : MAU['tuong-tac'];
  const n = (Number.isInteger(i) && i >= 0 ? i : 0) + new Date(now).getDate();
  const doan = bo[n % bo.length](v).filter((x) => x.trim() !== '');
  return `${doan.join('\n\n')}\n\n${CHU_BAI_MAU}`;
}

// ---------------------------------------------------------------- the writers

/**
 * One writer: the gateway's task key, the system prompt, the task text built
 * from the input, the answer's shape and the sample answer of the no-AI mode.
 * Every writer is an entry of the table below and runs through `viet`.
 */
export interface Viet<I> {
  ma: MaViec;
  vai: string;
  task: (h: HoSoAi, v: I) => string;
  shape: string;
  mau: (h: HoSoAi, v: I) => Record<string, any>;
}

/** Runs one writer: profile block, task, shape, through the gateway. */
export function viet<I>(m: Viet<I>, cd: Cd, h: HoSoAi, v: I): Promise<Record<string, any>> {
  return hoi(viec(cd, m.ma), m.vai, khung(h, m.task(h, v), m.shape), () => m.mau(h, v));
}

function mucViet<I>(m: Viet<I>): Viet<I> {
  return m;
}

export const VAI_BIEN_TAP = 'Bạn là biên tập viên soát bài trước khi đăng: soát pháp lý quảng cáo Việt Nam, giọng thương hiệu, văn AI sáo rỗng, số liệu không nguồn.';

/** The first n characters, never splitting an emoji or another character outside the basic plane. */
function dau(s: string, n: number): string {
  const c = Array.from(s);
  return c.length <= n ? s : c.slice(0, n).join('');
}

function dongDau(s: string): string {
  return s.split(/\r?\n/).find((l) => l.trim() !== '') ?? s;
}

const khungDs = (v: { khung: KhungViet[] }) => (Array.isArray(v.khung) ? v.khung : []);

function vietMotBai(ma: 'viet-ban' | 'viet-gia-tri'): Viet<{ yTuong: unknown }> {
  const ban = ma === 'viet-ban';
  return {
    ma,
    vai: VAI_FANPAGE + LUAT_VIET,
    task: (_h, v) => `Viết 1 bài Facebook (${ban ? 'bài bán hàng mềm, dẫn tới trang bán' : 'bài giá trị, không bán'}), 80–180 chữ, theo ý: ${chu(v.yTuong)}`,
    shape: '{"noiDung":"nội dung bài"}',
    mau: (h, v) => {
      const y = chu(v.yTuong);
      return { noiDung: mauBai({ ten: y, y, loai: ban ? 'uu-dai' : 'mam', cta: '' }, h) };
    },
  };
}

export const VIET = {
  'viet-ngay': mucViet<{ khung: KhungViet[]; ghiChu?: unknown }>({
    ma: 'viet-ngay',
    vai: VAI_FANPAGE + LUAT_VIET,
    task: (h, v) => {
      const list = khungDs(v);
      const dong = list.map((k, i) => {
        const huong = chu(k?.huong);
        return `${i + 1}. ${chu(k?.gio)} · ${chu(k?.ten)} (${chu(k?.loai)}) — Ý: ${dien(k?.y, h)} — Kết: ${dien(k?.cta, h)}${huong ? ` — Dạng bài: ${huong}` : ''}`;
      });
      const note = chu(v.ghiChu);
      return [`Viết ${list.length} bài Facebook cho hôm nay, đúng khung, đúng dạng bài (không ghi dạng thì 60–160 chữ):`, ...dong, note ? `Ghi chú thêm: ${note}` : ''].join('\n');
    },
    shape: '{"bai":[{"khung":1,"noiDung":"nội dung bài","tieuDe":"chỉ khi dạng bài yêu cầu","binhLuanDau":"chỉ khi dạng bài yêu cầu"}]}',
    mau: (h, v) => ({ bai: khungDs(v).map((k, i) => ({ khung: i + 1, noiDung: mauBai(k, h, i) })) }),
  }),
  'viet-gia-tri': vietMotBai('viet-gia-tri'),
  'viet-ban': vietMotBai('viet-ban'),
  'cham-diem': mucViet<{ text: unknown }>({
    ma: 'cham-diem',
    vai: VAI_BIEN_TAP,
    task: (_h, v) => `${baiTrich('BÀI CẦN SOÁT:', v.text)}Chấm 0–100 theo: móc mở đầu (25), rõ ích lợi (20), đúng giọng (20), lời kêu gọi (15), an toàn pháp lý (20).`,
    shape: '{"diem":0,"nhanXet":"1-2 câu","sua":[{"cau":"câu gốc","thay":"câu thay","lyDo":"lý do"}]} (tối đa 4 mục sửa)',
    mau: () => ({
      diem: null,
      nhanXet: 'Chế độ Thử: chỉ chấm bằng luật cứng. Bật AI trong Cài đặt để được nhận xét chi tiết.',
      sua: [],
    }),
  }),
  'bien-the': mucViet<{ noiDung: unknown }>({
    ma: 'bien-the',
    vai: 'Bạn chuyển một bài Facebook thành bản phù hợp từng nền tảng, giữ đúng ý và giọng.' + LUAT_VIET,
    task: (_h, v) =>
      [
        `${baiTrich('BÀI GỐC:', chu(v.noiDung))}Viết:`,
        '- tiktok: caption TikTok dưới 150 ký tự, có 3 hashtag',
        '- instagram: caption Instagram 60–120 chữ, xuống dòng thoáng, 5 hashtag ở cuối',
        '- youtubeTieuDe: tiêu đề YouTube Shorts dưới 70 ký tự',
        '- youtubeMoTa: mô tả YouTube Shorts 2–3 câu',
        '- zalo: tin Zalo OA gửi khách cũ, 40–80 chữ, ấm áp, có lời mời',
      ].join('\n'),
    shape: '{"tiktok":"caption TikTok","instagram":"caption Instagram","youtubeTieuDe":"tiêu đề Shorts","youtubeMoTa":"mô tả Shorts","zalo":"tin Zalo OA"}',
    mau: (h, v) => {
      const text = chu(v.noiDung);
      const p = h ?? {};
      const d = dongDau(text);
      const nganh = chu(p.nganh).replace(/\s+/g, '') || 'kinhdoanh';
      return {
        tiktok: `${dau(d, 110)} #${nganh} #meohay #tavrona`,
        instagram: `${dau(text, 500)}\n\n#${chu(p.tuKhoa) || 'qua'} #songdep #meohay #chiase #moingay`,
        youtubeTieuDe: dau(d, 66),
        youtubeMoTa: `${dau(d, 120)} Theo dõi kênh để nhận thêm mẹo mỗi ngày.`,
        zalo: `Chào bạn, ${chu(p.ten) || 'mình'} gửi bạn chia sẻ mới: ${dau(d, 120)} Bạn cần thêm thông tin cứ nhắn lại mình nhé.`,
      };
    },
  }),
  moc: mucViet<{ noiDung: unknown }>({
    ma: 'moc',
    vai: 'Bạn là chuyên gia viết câu mở đầu (hook) cho mạng xã hội Việt Nam. Hook giữ người đọc trong 2 giây đầu, không giật tít sai sự thật.' + LUAT_VIET,
    task: (_h, v) =>
      `${baiTrich('BÀI:', v.noiDung)}Chấm câu mở đầu hiện tại 0–10 (lý do 1 câu). Viết 5 câu mở đầu khác, mỗi câu dưới 15 chữ, mỗi câu một kiểu: câu hỏi chạm nỗi đau · con số cụ thể · ngược đời · kể chuyện · cảnh báo nhẹ.`,
    shape: '{"diem":0,"lyDo":"1 câu","moc":[{"kieu":"kiểu câu","cau":"câu mở đầu"}]}',
    mau: (h) => ({
      diem: null,
      lyDo: 'Chế độ Thử: chưa chấm được, bật AI để chấm.',
      moc: [
        { kieu: 'Câu hỏi', cau: 'Bạn đã từng mất khách chỉ vì trả lời chậm?' },
        { kieu: 'Con số', cau: '3 phút mỗi sáng thay đổi cả tuần làm việc.' },
        { kieu: 'Ngược đời', cau: 'Làm ít đi, khách lại đến nhiều hơn.' },
        { kieu: 'Kể chuyện', cau: `Hôm qua một khách hỏi mình về ${chu(h?.sanPham) || 'việc này'}…` },
        { kieu: 'Cảnh báo', cau: 'Đừng làm điều này trước khi đọc hết bài.' },
      ],
    }),
  }),
  'xu-huong': mucViet<{ xuHuong: Partial<XuHuong> | null | undefined }>({
    ma: 'xu-huong',
    vai: 'Bạn bắt trend tử tế cho người bán nhỏ: chỉ dùng trend khi liên quan thật, không đùa trên tai nạn, thiên tai, chính trị, người đã mất.' + LUAT_VIET,
    task: (_h, v) => {
      const ten = chu(v.xuHuong?.ten);
      const tin = chu(v.xuHuong?.tin);
      return `XU HƯỚNG ĐANG ĐƯỢC TÌM: "${ten}"${tin ? ` (tin: ${tin})` : ''}\nNếu trend nhạy cảm hoặc không liên quan được một cách tự nhiên → hop=false và nói lý do. Nếu được → viết 1 bài Facebook 80–150 chữ nối trend với nỗi lo của khách.`;
    },
    shape: '{"hop":true,"lyDo":"1 câu","noiDung":"nội dung bài, để trống khi hop=false"}',
    mau: (_h, v) => ({
      hop: true,
      lyDo: 'Chế độ Thử: bài mẫu, bật AI để nối trend đúng ngành.',
      noiDung: `Cả mạng đang nói về "${chu(v.xuHuong?.ten)}".\n\nMình thì nghĩ tới một điều nhỏ hơn: khách của mình cũng đang bận tâm chuyện của riêng họ mỗi ngày.\n\nBạn đang quan tâm điều gì nhất tuần này? Kể mình nghe nhé.`,
    }),
  }),
} as const;

export function vietNgay(cd: Cd, h: HoSoAi, khungList: KhungViet[], ghiChu?: unknown): Promise<Record<string, any>> {
  return viet(VIET['viet-ngay'], cd, h, { khung: khungList, ghiChu });
}

export function vietMot(cd: Cd, h: HoSoAi, yTuong: unknown, loai?: unknown): Promise<Record<string, any>> {
  return viet(VIET[loai === 'ban' ? 'viet-ban' : 'viet-gia-tri'], cd, h, { yTuong });
}

export function chamDiem(cd: Cd, h: HoSoAi, text: unknown): Promise<Record<string, any>> {
  return viet(VIET['cham-diem'], cd, h, { text });
}

export function bienThe(cd: Cd, h: HoSoAi, noiDung: unknown): Promise<Record<string, any>> {
  return viet(VIET['bien-the'], cd, h, { noiDung });
}

export function mocMoDau(cd: Cd, h: HoSoAi, noiDung: unknown): Promise<Record<string, any>> {
  return viet(VIET.moc, cd, h, { noiDung });
}

export function bamXuHuong(cd: Cd, h: HoSoAi, xuHuong: Partial<XuHuong> | null | undefined): Promise<Record<string, any>> {
  return viet(VIET['xu-huong'], cd, h, { xuHuong });
}

// ---------------------------------------------------------------- draft check

export interface KetQuaSoat {
  luat: KetQuaLuat;
  ai: Record<string, any> | null;
  diem: number;
}

/** The rule check of a draft, with the AI editor's score when asked and an AI is connected. */
export async function soat(noiDung: unknown, hoiAi: boolean, cd: Cd = caiDat(), h: HoSoAi = hoSo()): Promise<KetQuaSoat> {
  const luat = chamLuat(noiDung, h);
  // A connected Claude alone does not count here: the draft check is a quick click.
  const traLoi = hoiAi && cd.ai !== 'thu' ? await chamDiem(cd, h, noiDung) : null;
  const d = traLoi?.diem;
  const diemAi = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : NaN;
  // The AI may lower the score freely but raise it by at most 15 over the rules.
  const diem = Number.isFinite(diemAi) ? Math.min(diemAi, luat.diem + 15) : luat.diem;
  return { luat, ai: traLoi, diem };
}

// ---------------------------------------------------------------- routes


function tuyen(on: On): void {
  on('POST', '/api/bai/viet-mot', (b) => vietMot(caiDat(), hoSo(), vatThe(b).yTuong, vatThe(b).loai));
  on('POST', '/api/ai/thu', async () => chu((await vietMot({ ...caiDat(), _boQuaDem: true }, hoSo(), 'một câu chào ngắn để thử kết nối', 'gia-tri')).noiDung));
  on('POST', '/api/ai/bien-the', (b) => bienThe(caiDat(), hoSo(), vatThe(b).noiDung));
  on('POST', '/api/ai/moc', (b) => mocMoDau(caiDat(), hoSo(), vatThe(b).noiDung));
  on('GET', '/api/xu-huong', () => layXuHuong('VN'));
  on('POST', '/api/xu-huong/viet', (b) => bamXuHuong(caiDat(), hoSo(), vatThe(b)));
  on('POST', '/api/soat', (b) => soat(vatThe(b).noiDung, vatThe(b).ai === true));
}

export const moDun: MoDun = { ma: 'aidem', tuyen };
