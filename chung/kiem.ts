// Small checks of what a route takes: each describes one value (its type,
// its bounds, whether it may be missing) and, checking a value, answers it
// typed or throws the owner's sentence naming the field. A route's contract
// holds one for its body (module hopdong); the frame runs it before the
// handler, so operations receive typed values. No dependency: the interface
// bundles the same file.
import { LoiChu } from './loi.js';

export interface Kiem<T> {
  /** Checks a value; `ten` is how the refusal names the field. */
  kiem(v: unknown, ten: string): T;
  /** The same check, the value may also be missing (undefined). */
  tuyChon(): Kiem<T | undefined>;
  /** A missing value reads as this one. */
  macDinh(v: T): Kiem<T>;
}

/** The type a check answers. */
export type Ra<K> = K extends Kiem<infer T> ? T : never;

/** A check of a domain's own rule, built as the shared ones are: missing allowed with `tuyChon`, a default with `macDinh`. */
export function kiemTu<T>(kiem: (v: unknown, ten: string) => T): Kiem<T> {
  return {
    kiem,
    tuyChon: () => kiemTu<T | undefined>((v, ten) => (v === undefined ? undefined : kiem(v, ten))),
    macDinh: (d: T) => kiemTu<T>((v, ten) => (v === undefined ? d : kiem(v, ten))),
  };
}

/** A plain object (not null, not a list). */
export const laDoi = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface TuyChonChu {
  /** Longest text taken, characters; a longer one is refused. */
  toiDa?: number;
  /** Shortest after trimming; 1 refuses an empty text. */
  toiThieu?: number;
  /** Trim white space around it first. */
  cat?: boolean;
}

export interface TuyChonSo {
  nguyen?: boolean;
  toiThieu?: number;
  toiDa?: number;
  /** Also a text of digits (a Vietnamese "2,5" included), as the interface types numbers. */
  tuChu?: boolean;
}

/** The checks. */
export const k = {
  /** Anything at all (a handler that judges its input itself). */
  bat: (): Kiem<unknown> => kiemTu((v) => v),

  chu(o: TuyChonChu = {}): Kiem<string> {
    return kiemTu((v, ten) => {
      if (typeof v !== 'string') throw new LoiChu(`${ten} phải là chữ`);
      const s = o.cat ? v.trim() : v;
      if (o.toiDa !== undefined && s.length > o.toiDa) throw new LoiChu(`${ten} dài quá ${o.toiDa} ký tự`);
      if (o.toiThieu !== undefined && s.trim().length < o.toiThieu) throw new LoiChu(o.toiThieu <= 1 ? `Thiếu ${ten}` : `${ten} phải có ít nhất ${o.toiThieu} ký tự`);
      return s;
    });
  },

  so(o: TuyChonSo = {}): Kiem<number> {
    return kiemTu((v, ten) => {
      let n = v;
      if (o.tuChu && typeof v === 'string' && v.trim()) n = Number(v.trim().replace(/\s+/g, '').replace(',', '.'));
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new LoiChu(`${ten} phải là một số`);
      if (o.nguyen && !Number.isInteger(n)) throw new LoiChu(`${ten} phải là số nguyên`);
      if (o.toiThieu !== undefined && n < o.toiThieu) throw new LoiChu(`${ten} không được nhỏ hơn ${o.toiThieu}`);
      if (o.toiDa !== undefined && n > o.toiDa) throw new LoiChu(`${ten} không được lớn hơn ${o.toiDa}`);
      return n;
    });
  },

  /** Only true or false: a text "false" is no boolean. */
  bool: (): Kiem<boolean> =>
    kiemTu((v, ten) => {
      if (typeof v !== 'boolean') throw new LoiChu(`${ten} phải là bật hoặc tắt (true/false)`);
      return v;
    }),

  /** One of the given codes. */
  mot<T extends string>(...ds: readonly T[]): Kiem<T> {
    return kiemTu((v, ten) => {
      if (typeof v !== 'string' || !(ds as readonly string[]).includes(v)) throw new LoiChu(`${ten} không hợp lệ`);
      return v as T;
    });
  },

  mang<T>(x: Kiem<T>, o: { toiDa?: number } = {}): Kiem<T[]> {
    return kiemTu((v, ten) => {
      if (!Array.isArray(v)) throw new LoiChu(`${ten} phải là một danh sách`);
      if (o.toiDa !== undefined && v.length > o.toiDa) throw new LoiChu(`${ten} có quá ${o.toiDa} mục`);
      return v.map((m, i) => x.kiem(m, `${ten} (mục ${i + 1})`));
    });
  },

  /**
   * An object of the given fields, each checked under its label; other keys
   * are left out (`giuThua` keeps them as they came, for a handler that
   * takes an open set of keys and judges them itself).
   */
  doi<S extends Record<string, Kiem<any>>>(s: S, o: { giuThua?: boolean; nhan?: Partial<Record<keyof S, string>> } = {}): Kiem<DoiCua<S>> {
    return kiemTu((v, ten) => {
      if (v === undefined || v === null) v = {};
      if (!laDoi(v)) throw new LoiChu(`${ten} phải là một đối tượng JSON`);
      const ra: Record<string, unknown> = o.giuThua ? { ...v } : {};
      for (const [khoa, x] of Object.entries(s)) {
        const r = x.kiem(v[khoa], o.nhan?.[khoa] ?? khoa);
        if (r !== undefined) ra[khoa] = r;
        else delete ra[khoa];
      }
      return ra as DoiCua<S>;
    });
  },
};

/** The object a field table answers: fields whose check may answer undefined are optional. */
export type DoiCua<S extends Record<string, Kiem<any>>> = {
  [K in keyof S as undefined extends Ra<S[K]> ? never : K]: Ra<S[K]>;
} & {
  [K in keyof S as undefined extends Ra<S[K]> ? K : never]?: Exclude<Ra<S[K]>, undefined>;
};
