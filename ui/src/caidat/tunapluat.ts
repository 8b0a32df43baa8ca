// Pure rules of the self-loading screens: the relative time, what the status
// strip says, the summary of the machine check. No DOM, so they are checked
// outside a browser.
import { txt } from '../dinhdang.js';
import type { DongKiemTra, KeoN8n, TrangThaiTuNap as TrangThaiDay } from '../../../chung/caidat.js';

/** Time since a moment: minutes rounded first, "chưa có" without a moment. */
export function lucTruoc(luc: unknown, now: number = Date.now()): string {
  const t = Number(luc);
  if (!Number.isFinite(t) || t <= 0) return 'chưa có';
  const phut = Math.round(Math.max(0, now - t) / 60_000);
  if (phut < 1) return 'vừa xong';
  if (phut < 60) return `${phut} phút trước`;
  if (phut < 1440) return `${Math.round(phut / 60)} giờ trước`;
  return `${Math.round(phut / 1440)} ngày trước`;
}

/** Every part of a value may be missing. */
type Phan<T> = T extends readonly (infer U)[] ? Phan<U>[] : T extends object ? { [K in keyof T]?: Phan<T[K]> } : T;

/** GET /api/tu-nap as the strip reads it: what a part leaves out reads as not there. */
export type TrangThaiTuNap = Phan<TrangThaiDay>;

export interface Dai {
  loi: boolean;
  dam: string;
  nho: string;
  dangNhap: boolean;
}

/** What the status strip says: the first problem (or all is well), the parts, the latest update. */
export function dai(t: TrangThaiTuNap, now: number = Date.now()): Dai {
  const kho = t.kho ?? {};
  const fp = t.fanpage ?? {};
  const n8n: Phan<KeoN8n & { noi: boolean }> = t.n8n ?? {};
  const vanDe: string[] = [];
  // Another business learns from its own page: a missing store is no problem there.
  if (!kho.co && t.laGoc) vanDe.push('Chưa thấy kho tri thức');
  if (t.canDangNhap) vanDe.push('Claude Code cần đăng nhập lại, app đang dùng hồ sơ đọc nhanh');
  else if (txt(kho.loi)) vanDe.push(`Chưa đọc được kho: ${txt(kho.loi)}`);
  if (fp.noi && txt(fp.loi)) vanDe.push(txt(fp.loi));
  if (n8n.noi && txt(n8n.loi)) vanDe.push(`n8n: ${txt(n8n.loi)}`);

  const phan: string[] = [];
  if (kho.co) phan.push(`Kho tri thức ✓ ${(kho.file ?? []).filter((f) => Number(f?.kyTu) > 0).length} tài liệu`);
  if (t.canDangNhap) phan.push('Claude chưa đăng nhập');
  else if (t.mivora?.claude) phan.push('Claude ✓');
  else if (t.mivora?.coAi) phan.push('AI ✓');
  const soBai = fp.thongKe?.soBai;
  if (fp.noi && typeof soBai === 'number') phan.push(`Fanpage ✓ ${soBai} bài`);
  else phan.push(fp.noi ? 'Fanpage đang đọc…' : 'Fanpage chưa nối');
  if (n8n.noi) phan.push(txt(n8n.loi) ? 'n8n chưa kéo được khách' : `n8n ✓ ${Number(n8n.soKhach) || 0} khách`);

  const moiNhat = Math.max(Number(kho.luc) || 0, Number(fp.luc) || 0, n8n.noi ? Number(n8n.luc) || 0 : 0);
  let nho = phan.join(' · ');
  if (moiNhat > 0) nho += ` · cập nhật ${lucTruoc(moiNhat, now)}`;
  if (t.dangChay) nho += ' · đang đọc…';
  // With neither a store nor a page there is nothing understood yet: saying so is no fault, and no boast either.
  const chuaCoGi = !kho.co && !fp.noi;
  const dam = vanDe.length ? `⚠ ${vanDe[0]}` : chuaCoGi ? '🧠 App sẽ tự hiểu doanh nghiệp khi bạn nối Fanpage hoặc gắn kho tri thức' : '🧠 App đã hiểu doanh nghiệp của bạn';
  return { loi: vanDe.length > 0, dam, nho, dangNhap: !!t.canDangNhap };
}

/** The head line of the machine check. */
export function tomKiemTra(ds: readonly Pick<DongKiemTra, 'ok'>[]): { xong: boolean; chu: string } {
  const n = ds.filter((d) => !d.ok).length;
  return n ? { xong: false, chu: `Còn ${n} chỗ cần xử lý` } : { xong: true, chu: 'Mọi thứ đã kết nối' };
}

/** The text area after a screenshot was read: its own text, a line "---", the text read. */
export function noiChuAnh(coSan: string, doc: string): string {
  const a = coSan.trim();
  const b = doc.trim();
  if (!a) return b;
  return b ? `${a}\n---\n${b}` : a;
}
