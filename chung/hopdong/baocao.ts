// The local API's contract for this domain: one entry per route (see chung/tuyen.ts).
import { BAY_MANH } from '../defaults.js';
import { k } from '../kiem.js';
import type { LoTrinh, Manh, Tong, TongQuan } from '../tong.js';
import { tuyen, type DsTuyen } from '../tuyen.js';

export const HD_BAOCAO = {
  // The summary and the interface's whole start-up state.
  'GET /api/tong': tuyen().tra<Tong>(),
  'POST /api/manh': tuyen(
    k.doi({ ma: k.mot(...BAY_MANH.map((m) => m.ma)), xong: k.bool().macDinh(false) }, { nhan: { ma: 'Mảnh', xong: 'Đánh dấu đã chạy' } }),
  ).tra<Manh[]>(),
  'POST /api/nghi': tuyen(k.doi({ bat: k.bool().macDinh(false) }, { nhan: { bat: 'Nghỉ hôm nay' } })).tra<TongQuan>(),
  'GET /api/lo-trinh': tuyen().tra<LoTrinh>(),
} satisfies DsTuyen;
