// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
// The comment desk (server/binhluan/binhluan.ts), the Telegram test alert
// (server/binhluan/tele.ts) and the n8n bridge (server/binhluan/n8n.ts). The desk keeps its own
// rules for the rules it is given (texts cut to their lengths, a missing code
// read as the rule's kind): the checks here make sure each field has the type
// the desk reads, and a switch is only true or false.
import { LOI_LUAT_BL, TOI_DA_LUAT_BL, type BenChay, type KeoN8n, type LoaiLuat, type XemBenChay, type XemBinhLuan } from '../binhluan.js';
import { k, kiemTu, type Kiem } from '../kiem.js';
import { rongLaThieu, voiCau } from '../kiemthem.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

/** One comment rule as the owner sends it; the desk fills in what is missing. */
export interface LuatVao {
  ma?: string;
  loai: LoaiLuat;
  bat?: boolean;
  ten: string;
  tuKhoa?: string;
  thich?: boolean;
  themKhach?: boolean;
  mau?: string;
}

/** What makes a list of rules at all: refused with the desk's one sentence, as the Settings page's copy of the rules is. */
const KHUNG_LUAT = voiCau(
  k.mang(k.doi({ loai: k.mot<LoaiLuat>('an-sdt', 'tra-loi'), ten: k.chu({ toiThieu: 1 }) }, { giuThua: true }), { toiDa: TOI_DA_LUAT_BL }),
  LOI_LUAT_BL,
);

const NHAN_LUAT = { ma: 'Mã', bat: 'Công tắc', tuKhoa: 'Từ khoá', thich: 'Thích bình luận', themKhach: 'Đưa vào sổ khách', mau: 'Câu trả lời' } as const;

/** The other fields of the rule in place `i`, each named with its rule's number. */
function truongLuat(i: number) {
  const nhan = Object.fromEntries(Object.entries(NHAN_LUAT).map(([f, n]) => [f, `${n} của luật ${i + 1}`]));
  return k.doi(
    { ma: k.chu().tuyChon(), bat: k.bool().tuyChon(), tuKhoa: k.chu().tuyChon(), thich: k.bool().tuyChon(), themKhach: k.bool().tuyChon(), mau: k.chu().tuyChon() },
    { nhan },
  );
}

/** The owner's rules: a list of rules, each field of its own type. */
const LUAT: Kiem<LuatVao[]> = kiemTu((v, ten) =>
  KHUNG_LUAT.kiem(v, ten).map((r, i): LuatVao => ({ ...truongLuat(i).kiem(r, ten), loai: r.loai, ten: r.ten })),
);

/** A link's value from the Settings form: empty (or null) means the stored one. */
const giaTriNoi = () => rongLaThieu(k.chu());

export const HD_BINHLUAN = {
  // ---- the comment desk
  'GET /api/binh-luan': tuyen().tra<XemBinhLuan>(),
  // Only the parts sent are changed.
  'POST /api/binh-luan': tuyen(k.doi({ luat: LUAT.tuyChon(), bat: k.bool().tuyChon() }, { nhan: { luat: 'Luật bình luận', bat: 'Bật tự xử lý' } })).tra<true>(),
  // The new comments found.
  'POST /api/binh-luan/quet-ngay': tuyen().tra<number>(),
  // ---- Telegram
  'POST /api/tg/thu': tuyen(k.doi({ tgToken: giaTriNoi(), tgChatId: giaTriNoi() }, { nhan: { tgToken: 'Mã bot Telegram', tgChatId: 'Chat ID' } })).tra<true>(),
  // ---- the n8n bridge
  // The customers pushed.
  'POST /api/khach/day-n8n': tuyen().tra<number>(),
  // The server's 7-day report, the test of the address and key.
  'POST /api/n8n/thu': tuyen(k.doi({ n8nUrl: giaTriNoi(), n8nKey: giaTriNoi() }, { nhan: { n8nUrl: 'Địa chỉ n8n', n8nKey: 'Khoá X-Mivora-Key' } })).tra<string>(),
  'POST /api/n8n/keo': tuyen().tra<KeoN8n>(),
  // The command's text; a missing name is the bridge's own refusal.
  'POST /api/n8n/lenh': tuyen(k.doi({ lenh: k.chu().macDinh(''), thamSo: k.chu().tuyChon() }, { nhan: { lenh: 'Tên lệnh', thamSo: 'Tham số của lệnh' } })).tra<string>(),
  'GET /api/ben-chay': tuyen().tra<XemBenChay>(),
  'POST /api/ben-chay': tuyen(k.doi({ ben: voiCau(k.mot<BenChay>('app', 'n8n'), 'Chọn app hoặc n8n') })).tra<BenChay>(),
} satisfies DsTuyen;
