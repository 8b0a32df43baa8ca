// Voice jobs: a long script read into one MP3 and its SRT in the background,
// on the render queue, one job at a time with the renders. The record is the
// job's state for the interface, which polls the list while one waits or
// reads; the files live in `giong/<id>/` of the business.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { MoDun } from '../khung/dangky.js';
import { caiDat } from '../caidat/caidat.js';
import { ghiCeo } from '../khung/dieuhanh.js';
import { store, thuMucHienTai } from '../khung/doanhnghiep.js';
import type { Gui } from '../../chung/hopdong.js';
import type { BanGhiGiong } from '../../chung/video.js';
import { docDai } from '../dung/giongdai.js';
import type { On } from '../khung/http.js';
import { hangDoi } from '../dung/render.js';
import { laGiong, laTocDo } from '../dung/tts.js';
import { cat, chu, loiText, tenCuoiHoacNull } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

export const DS = 'giong';
/** The longest script one job takes: the store's cut for a text. */
export const VAN_BAN_TOI_DA = 16_000;

/** The job's folder for an id that is a plain name, else null. */
function thuMucCua(id: unknown): string | null {
  const ten = tenCuoiHoacNull(id);
  if (!ten || ten !== id) return null;
  return join(thuMucHienTai(), 'giong', ten);
}

export function tenMacDinh(now = new Date()): string {
  return `Bản đọc ${now.toLocaleString('vi-VN')}`;
}

/** A new job from the request: its record, already queued. */
export function taoBanDoc(b: Gui<'POST /api/giong'>): BanGhiGiong {
  const vanBan = b.vanBan ?? '';
  if (!vanBan.trim()) throw new LoiChu('Dán văn bản trước');
  if (vanBan.length > VAN_BAN_TOI_DA) throw new LoiChu(`Văn bản dài quá ${VAN_BAN_TOI_DA.toLocaleString('vi-VN')} ký tự — chia thành nhiều bản đọc`);
  const cd = caiDat();
  const giong = b.giong?.trim() || chu(cd.giong);
  if (!laGiong(giong)) throw new LoiChu('Không có giọng đọc này — chọn một giọng trong danh sách');
  const tocDo = b.tocDo?.trim() || chu(cd.tocDoGiong);
  if (!laTocDo(tocDo)) throw new LoiChu('Tốc độ đọc không hợp lệ — chọn Chậm, Vừa, Hơi nhanh hoặc Nhanh');
  const ten = cat((b.ten ?? '').trim(), 120) || tenMacDinh();
  const rec = store().insert<BanGhiGiong>(DS, { ten, vanBan, giong, tocDo, trangThai: 'cho', tienDo: 0, buocTen: '', loi: '' });
  ghiCeo(`Tạo bản đọc «${cat(ten, 50)}»`);
  const id = rec.id;
  const luc = { ...rec };
  hangDoi().them(() => chayBanDoc(id));
  // The job may start at once; the answer is the record as it was created.
  return luc;
}

/** What a job does when its turn comes; a job whose record is gone does nothing. */
export async function chayBanDoc(id: string): Promise<void> {
  const thuMuc = thuMucCua(id);
  if (!thuMuc || !store().get(DS, id)) return;
  const con = () => !!store().get(DS, id);
  // A job deleted while it read leaves nothing behind: its folder goes with it.
  const bo = () => fsp.rm(thuMuc, { recursive: true, force: true });
  try {
    await fsp.mkdir(thuMuc, { recursive: true });
    if (!con()) return void (await bo());
    store().update(DS, id, { trangThai: 'dang-doc', tienDo: 0, buocTen: 'Bắt đầu đọc' });
    const rec = { ...store().get(DS, id) };
    const kq = await docDai(rec, {
      thuMuc,
      caiDat: caiDat(),
      baoTienDo: (tienDo, buocTen) => {
        if (con()) store().update(DS, id, { tienDo, buocTen });
      },
    });
    if (!con()) return void (await bo());
    store().update(DS, id, { ...kq, trangThai: 'xong', tienDo: 100, buocTen: 'Xong', loi: '' });
  } catch (e) {
    if (!con()) return void (await bo());
    // The sentence for the owner; the platform's code (a network failure's) for the error report.
    const chiTiet = chu((e as { chiTiet?: unknown } | null)?.chiTiet);
    store().update(DS, id, { trangThai: 'loi', loi: cat(loiText(e), 400), ...(chiTiet ? { loiChiTiet: cat(chiTiet, 600) } : {}) });
  }
}

/**
 * Removes the job and its folder. Only a plain id is taken (never `.`, `..`
 * or a path), and a folder is removed only for a record that existed, so no
 * request can reach another folder.
 */
export async function xoaBanDoc(id: unknown): Promise<boolean> {
  const thuMuc = thuMucCua(id);
  if (!thuMuc) throw new LoiChu('Mã bản đọc không hợp lệ');
  const rec = store().get<BanGhiGiong>(DS, id as string);
  if (!rec) return false;
  store().remove(DS, rec.id);
  await fsp.rm(thuMuc, { recursive: true, force: true });
  ghiCeo(`Xoá bản đọc «${cat(rec.ten, 50)}»`);
  return true;
}

function tuyen(on: On): void {
  on('GET', '/api/giong', () => store().list<BanGhiGiong>(DS));
  on('POST', '/api/giong', (b) => taoBanDoc(b));
  on('DELETE', '/api/giong/:id', (_b, p) => xoaBanDoc(p.id));
}

export const moDun: MoDun = { ma: 'giong', tuyen };
