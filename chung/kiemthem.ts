// Two adaptations of the checks of kiem.ts for routes that already had their
// own words: a refusal in the sentence the owner already knows from that
// route, and empty values (null, an empty text) that a route has always read
// as "not given".
import { kiemTu, type Kiem } from './kiem.js';
import { LoiChu } from './loi.js';

/** The same check; its refusal is the given sentence. */
export function voiCau<T>(x: Kiem<T>, cau: string): Kiem<T> {
  return kiemTu((v, ten) => {
    try {
      return x.kiem(v, ten);
    } catch (e) {
      if (e instanceof LoiChu) throw new LoiChu(cau);
      throw e;
    }
  });
}

/** The same check, which null and the empty text pass as a value not given. */
export function rongLaThieu<T>(x: Kiem<T>): Kiem<T | undefined> {
  const co = x.tuyChon();
  return kiemTu((v, ten) => (v === null || v === '' ? undefined : co.kiem(v, ten)));
}

/** The same check, which null passes as a value not given (an empty text stays a value). */
export function nullLaThieu<T>(x: Kiem<T>): Kiem<T | undefined> {
  const co = x.tuyChon();
  return kiemTu((v, ten) => (v === null ? undefined : co.kiem(v, ten)));
}
