// The rules of the shared records that several modules apply: which states a
// post may be approved from or edited in, the refusal of a post that is gone
// and of a time already past. The record types themselves live in
// chung/kieu.ts, shared with the interface.
import type { TrangThai } from '../../chung/kieu.js';
import { hai } from './ngay.js';

/** The states the owner can approve from. */
export const DUOC_DUYET: readonly TrangThai[] = Object.freeze(['cho-duyet', 'loi', 'lo-gio', 'den-gio-tay'] as TrangThai[]);
/** While the scheduler is sending a post, nothing else may touch it. */
export const KHOA_SUA: readonly TrangThai[] = Object.freeze(['dang-hen', 'dang-dang'] as TrangThai[]);

/** The one refusal of a post that is gone. */
export const KHONG_THAY = 'Không thấy bài';

/**
 * The refusal of a time already past, for a post not yet published. It
 * names the current minute: every later time of the day is taken.
 */
export function cauGioQua(now: number = Date.now()): string {
  const d = new Date(now);
  return `Giờ này đã qua — chọn giờ sau ${hai(d.getHours())}:${hai(d.getMinutes())}`;
}

/** The time a post not yet published is created, moved or approved for must still be ahead: every door asks this one rule. */
export function gioDaQua(gioDang: unknown, now: number = Date.now()): boolean {
  const g = Number(gioDang);
  return Number.isFinite(g) && g > 0 && g <= now;
}
