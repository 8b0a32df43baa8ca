// What publishing and page reading answer the interface: the pages a pasted
// token manages, the page check, the golden hours, and the profile the AI
// read from the knowledge store.

/** A page the pasted token manages, as the page connector lists it; its token stays on the server. */
export interface TrangTim {
  id: string;
  ten: string;
  /** The token's account may publish on it. */
  quyenDang: boolean;
}

/** The page check: the page's name and how many people like it. */
export interface KiemTraTrang {
  ten: string;
  theoDoi: number;
}

/** A time slot ranked by the average engagement of the posts published in it. */
export interface GioVang {
  gio: string;
  tb: number;
  soBai: number;
}

/**
 * The profile fields the AI filled from the knowledge store, by the profile
 * key it chose, each as it wrote it: nothing checks a model's answer, and
 * the owner confirms every value before it is stored.
 */
export type HoSoTuKho = Record<string, unknown>;
