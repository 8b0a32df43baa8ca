// Pure rules of the hints that send the owner somewhere: each names a control
// that is on screen in the current mode and reads the state it speaks of. The
// Starting mode hides the Workshop tab until its second milestone, so a hint
// there points at the Starting home's own "Viết tuần này" instead. No DOM.
import { txt, so } from './dinhdang.js';
import type { Loc } from './bai/lichbai.js';
import type { CaiDatCongKhai } from '../../chung/defaults.js';
import type { Moc } from '../../chung/tong.js';

/** The part of the summary the rules read. */
export interface TongGoiY {
  caiDat?: Partial<Pick<CaiDatCongKhai, 'cheDo'>>;
  loTrinh?: { ds?: readonly Partial<Pick<Moc, 'so' | 'xong'>>[] };
}

/** The Workshop tab is on screen: any mode but the Starting one, and there once milestone 2 is reached (as the style sheet reads `moc-2`). */
export function xuongHien(s: TongGoiY): boolean {
  if (s.caiDat?.cheDo !== 'khoi-dau') return true;
  const ds = s.loTrinh?.ds;
  return Array.isArray(ds) && ds.some((m) => so(m.so) === 2 && m.xong === true);
}

/** What an empty Calendar filter shows: a title, a line, and a button (a class the page listens to, or a filter to switch to). */
export interface GoiYTrong {
  tieuDe: string;
  chu: string;
  nut?: { lop: string; nhan: string; loc?: Loc };
}

export interface LichTrong {
  loc: Loc;
  /** Posts of the loaded window that wait for approval. */
  choDuyet: number;
  /** Posts approved and still to go out. */
  sapDang: number;
  /** The application publishes on the page by itself (else the owner does, reminded). */
  tuDang: boolean;
  xuong: boolean;
}

/** The writing hint: the Workshop's button where the Workshop is, the Starting home's otherwise. */
function vietBai(tieuDe: string, xuong: boolean): GoiYTrong {
  return xuong
    ? { tieuDe, chu: 'Vào Xưởng → “✨ Viết 6 bài” để có ngay lịch cho ngày mai.', nut: { lop: 'viet-mai', nhan: 'Viết 6 bài cho ngày mai' } }
    : { tieuDe, chu: 'Về Hôm nay → “Viết tuần này”: AI viết bài cho 7 ngày, bạn đọc và duyệt ở đây.', nut: { lop: 'viet-tuan-kd', nhan: 'Viết tuần này' } };
}

const SAP_TOI = { lop: '', nhan: 'Xem bài sắp tới', loc: 'sap-toi' as Loc };

/** The empty state of a Calendar filter, from what the other filters hold. */
export function goiYLichTrong(t: LichTrong): GoiYTrong {
  if (t.loc === 'can-xu-ly') {
    return { tieuDe: 'Không có bài nào cần xử lý', chu: 'Bài chờ duyệt, bài đăng lỗi và bài đến giờ cần bạn đăng tay sẽ hiện ở đây.', ...(t.sapDang ? { nut: SAP_TOI } : {}) };
  }
  if (t.loc === 'da-dang') {
    if (t.sapDang > 0)
      return {
        tieuDe: 'Chưa có bài nào đã đăng',
        chu: t.tuDang ? 'Bài đã duyệt tự lên Fanpage đúng giờ, rồi hiện ở đây.' : 'Đến giờ đăng app nhắc bạn đăng tay; bài đăng xong hiện ở đây.',
        nut: SAP_TOI,
      };
    if (t.choDuyet > 0) return { tieuDe: 'Chưa có bài nào đã đăng', chu: `Có ${t.choDuyet} bài chờ bạn duyệt ở mục “Sắp tới”. Duyệt xong, bài lên đúng giờ.`, nut: SAP_TOI };
    return vietBai('Chưa có bài nào đã đăng', t.xuong);
  }
  return vietBai(t.loc === 'sap-toi' ? 'Chưa có bài nào sắp tới' : 'Chưa có bài nào', t.xuong);
}

/** Posts approved and still to go out, in any form the scheduler keeps them. */
export function demSapDang(ds: readonly { trangThai?: unknown }[]): number {
  return ds.filter((b) => ['da-duyet', 'hen-fb', 'dang-hen'].includes(txt(b.trangThai))).length;
}
