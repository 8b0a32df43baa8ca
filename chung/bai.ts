// What the post routes answer beyond the record of kieu.ts: an approval that
// came too late, the result of writing a week, and a proposed free slot.
import type { Bai } from './kieu.js';

/** A day and a slot time: the nearest free place for a post. */
export interface KhungTrong {
  ngay: string;
  khung: string;
}

/** The answer of an approval that came after the post's time: the post unchanged, and the nearest free slot to propose instead. */
export type BaiDuyet = Bai & { canGioMoi?: KhungTrong & { loi: string } };

/** A week written: the posts filed, and the days skipped because they had posts or were being written. */
export interface KetQuaTuan {
  tong: number;
  boQua: number;
}
