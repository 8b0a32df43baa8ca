// The Workshop's videos tab: a video from a topic, a batch of topics, the
// video inbox, the list of videos that follows the renders by itself, the
// player, the calendar dialog and the video editor with its scenes.
import { S, lapLai, bao, chonFile, dongHop, esc, goi, hienTai, lam, loiCua, moHop, nangCao, taiLen, toi, coChucNang as co } from '../vo.js';
import { txt, so } from '../dinhdang.js';
import { khungChon, laMediaVideo } from '../bai/lichbai.js';
import { khungCuaS, suaBai, taiTongNen } from '../bai/hop-bai.js';
import { TRANG_THAI_VIDEO, cauXacNhanTien, chonDongCoMoi, chonDongCoSua, dangChay, dongTienDo, dongUocTinh, type DongCoUi } from './luatxuong.js';
import { goiYKhung, o, the, veTheoKhoa } from './xuong-chung.js';
import type { Canh, HopNhan, Video } from '../../../chung/video.js';

/**
 * Runs the videos tab: the forms for new videos, a polled list of cards, and the dialogs that
 * play, schedule and edit a video. Cards are HTML strings built from server records; a click is
 * caught on the list box, matched to its record by the card's key and dispatched in `lamViec`.
 * After a create, build or delete the list is fetched again rather than patched locally. A single
 * video with an AI engine passes through `xacNhanTien` before the request that queues it. Abort
 * signals end the listeners of the tab and of each dialog.
 */
const id = (v: { id: string }) => encodeURIComponent(v.id);
/** The path parameter of a video's routes. */
const ma = (v: Video) => ({ id: v.id });

/** The engines of AI scenes; none when the route fails, so only the free choice is offered. */
async function docDongCo(): Promise<DongCoUi[]> {
  try {
    return (await goi('GET /api/video-ai')).dongCo;
  } catch (e) {
    console.error('[video AI]', loiCua(e));
    return [];
  }
}

/**
 * `xacNhanTien`: asks before paid scenes are shot. An estimate of 0 agrees at
 * once; for an existing video the server counts the scenes still without media.
 */
async function xacNhanTien(hinhAi: string, soCanh: number, videoId?: string): Promise<boolean> {
  // A failed estimate rejects, and since the callers await this before they post, nothing is
  // queued in that case.
  const u = await goi('POST /api/video-ai/uoc-tinh', { b: videoId ? { hinhAi, soCanh: 0, id: videoId } : { hinhAi, soCanh } });
  if (!(u.usd > 0)) return true;
  return confirm(cauXacNhanTien(u));
}

// ---------------------------------------------------------------- the list

function oAnh(v: Video): string {
  const tt = txt(v.trangThai);
  if (tt === 'xong') {
    // The version stands in the cover's address because the path stays the same when a video is
    // built again. A new version makes the browser fetch the new picture, and it changes the
    // card's markup, so `veTheoKhoa` redraws the card.
    const pb = encodeURIComponent(txt(v.phienBan));
    return `<button type="button" class="vd-anh vd-xem" data-lam="xem" aria-label="Xem video ${esc(v.tieuDe)}"><img src="/vid/${esc(id(v))}/bia.jpg?${esc(pb)}" alt="" loading="lazy"><span class="vd-choi" aria-hidden="true">▶</span></button>`;
  }
  if (dangChay(tt)) {
    // Held to a whole number from 0 to 100 for the width and the aria value; 37.4 gives 37, a
    // value above 100 gives 100.
    const p = Math.max(0, Math.min(100, Math.round(so(v.tienDo))));
    return `<div class="vd-anh vd-dang"><div class="x-tien-do" role="progressbar" aria-label="Tiến độ dựng" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${esc(p)}"><i style="width:${esc(p)}%"></i></div><small class="x-buoc">${esc(
      dongTienDo(v.tienDo, v.buocTen),
    )}</small></div>`;
  }
  // The text is cut to 140 characters before escaping; cutting afterwards could split an entity
  // such as `&amp;` in the middle.
  const loi = tt === 'loi' && txt(v.loi) ? `<small class="x-loi">${esc(txt(v.loi).slice(0, 140))}</small>` : '';
  return `<div class="vd-anh vd-trong"><span>${esc(Array.isArray(v.canh) ? v.canh.length : 0)} cảnh</span>${loi}</div>`;
}

/**
 * Builds one card, its buttons chosen by state and source. A video from the inbox gets neither
 * edit nor build. A waiting or running one loses the build button but keeps edit and delete. So a
 * finished inbox video offers calendar, folder and delete. `veTheoKhoa` compares this string with
 * the last one, so the same record must give the same markup, or a card would be replaced in every
 * round.
 */
function theVideo(v: Video): string {
  const tt = txt(v.trangThai);
  // A state the page does not know shows as it is; a record without one as a draft.
  const nhan = TRANG_THAI_VIDEO[v.trangThai] ?? { nhan: tt || TRANG_THAI_VIDEO.nhap.nhan, mau: '' };
  const chip = [`<span class="chip ${esc(nhan.mau)}">${esc(nhan.nhan)}</span>`];
  if (so(v.giay) > 0) chip.push(`<span class="chip">${esc(Math.round(so(v.giay)))}s</span>`);
  if (v.nguon === 'hop-nhan') chip.push('<span class="chip">📥 Hộp nhận</span>');
  // The test engine 'veo-thu' costs nothing and gets no AI chip.
  if (v.hinhAi && v.hinhAi !== 'veo-thu') chip.push('<span class="chip vang">AI</span>');
  const nut: string[] = [];
  if (v.nguon !== 'hop-nhan') nut.push('<button type="button" class="nut phu nho-nut" data-lam="sua">Sửa</button>');
  if (!dangChay(tt) && v.nguon !== 'hop-nhan') nut.push(`<button type="button" class="nut nho-nut" data-lam="dung" data-cho="Đang xếp…">${tt === 'xong' ? 'Làm lại' : 'Làm video'}</button>`);
  if (tt === 'xong') {
    nut.push('<button type="button" class="nut phu nho-nut" data-lam="lich">Vào lịch</button>');
    nut.push('<button type="button" class="nut phu nho-nut" data-lam="thu-muc" title="Mở thư mục" aria-label="Mở thư mục" data-cho="…">📁</button>');
  }
  nut.push('<button type="button" class="nut phu nho-nut xoa-nut" data-lam="xoa" title="Xoá" aria-label="Xoá" data-cho="…">✕</button>');
  return `<article class="vd-the">${oAnh(v)}<div class="vd-than"><div class="chips">${chip.join('')}</div><b class="vd-ten">${esc(v.tieuDe || v.chuDe || 'Video')}</b>${
    v.canhBao ? `<small class="x-loi">⚠ ${esc(v.canhBao)}</small>` : ''
  }<div class="vd-nut">${nut.join('')}</div></div></article>`;
}

/** The player dialog of a finished video. */
function xemVideo(v: Video): void {
  // Carries the version as the cover does, so that a rebuilt video is not played from the
  // browser's cache.
  const pb = encodeURIComponent(txt(v.phienBan));
  moHop(
    `<h2 class="kh-td">${esc(v.tieuDe || 'Video')}</h2><video class="vd-phat" src="/vid/${esc(id(v))}/video.mp4?${esc(pb)}" controls autoplay playsinline></video>${
      v.caption ? `<p class="vd-caption">${esc(v.caption)}</p>` : ''
    }`,
  );
}

/**
 * "Vào lịch": a video that already has a post opens that post's edit
 * dialog (its day and time change there); otherwise "Đưa video vào lịch
 * đăng" with its caption and the nearest free slot at least half an hour
 * ahead.
 */
async function vaoLichVideo(v: Video): Promise<void> {
  // Both requests run side by side, and if either fails no dialog opens.
  const [ds, goiY] = await Promise.all([goi('GET /api/bai'), goiYKhung()]);
  // Within this function `co` is the post found, hiding the imported feature check of the same
  // name. The post is recognised by its media, 'video:' followed by the encoded id; the first
  // match wins.
  const co = (Array.isArray(ds) ? ds : []).find((b) => txt(b?.media) === `video:${id(v)}`);
  if (co) {
    suaBai(co, false, () => taiTongNen());
    return;
  }
  // Entries without a time are dropped, because the chosen value is sent as the post's slot.
  const chon = khungChon(khungCuaS(), goiY.khung)
    .filter((k) => k.gio)
    .map((k) => `<option value="${esc(k.gio)}"${k.chon ? ' selected' : ''}>${esc(k.nhan)}</option>`)
    .join('');
  moHop(
    `<h2 class="kh-td">Đưa video vào lịch đăng</h2>
<label class="kh-o">Lời đăng kèm video<textarea class="vl-loi" rows="5">${esc(v.caption || v.tieuDe)}</textarea></label>
<div class="hang"><label class="kh-o">Ngày<input type="date" class="vl-ngay" value="${esc(goiY.ngay)}"></label><label class="kh-o">Khung giờ<select class="vl-khung">${chon}</select></label></div>
<div class="hang"><button type="button" class="nut vl-dua" data-cho="Đang đưa…">Đưa vào lịch</button></div>`,
    (vung, huy) => {
      const nut = o(vung, '.vl-dua');
      nut.addEventListener(
        'click',
        () =>
          void lam(nut, async () => {
            // The caption is saved on the video first, since the request that makes the post
            // carries just the day and the slot. If that second request fails, the caption stays
            // saved and the dialog stays open.
            await goi('PUT /api/video/:id', { p: ma(v), b: { caption: o<HTMLTextAreaElement>(vung, '.vl-loi').value } });
            await goi('POST /api/video/:id/thanh-bai', { p: ma(v), b: { ngay: o<HTMLInputElement>(vung, '.vl-ngay').value, khung: o<HTMLSelectElement>(vung, '.vl-khung').value } });
            dongHop();
            bao('Đã đưa vào lịch — chờ duyệt');
            taiTongNen();
          }),
        { signal: huy },
      );
    },
  );
}

/**
 * What the tab keeps of its list: the forms call `lai` after a change, and the editor gets it as
 * `sauLuu`.
 */
export interface DsVideo {
  /** Draws the list now and follows it while a video waits or renders. */
  lai: () => Promise<void>;
}

/** The videos list, redrawn every 1.5 s while anything waits or renders, for as long as the tab is shown. */
function taoDsVideo(hop: HTMLElement, huy: AbortSignal, dongCo: () => Promise<DongCoUi[]>): DsVideo {
  let theoId = new Map<string, Video>();
  // Whether the previous round saw a running video. It starts false, so opening the tab on an idle
  // list does not reload the summary.
  let conChay = false;
  // A cover that cannot be read goes (error does not bubble: caught on its way down).
  hop.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.remove();
    },
    { capture: true, signal: huy },
  );
  // One round of the list. The result tells the loop whether to go on: true after a failed fetch
  // or while a video waits or renders, false once all are settled or the tab has closed.
  const buoc = async (): Promise<boolean> => {
    let ds: Video[];
    try {
      ds = await goi('GET /api/video');
    } catch (e) {
      // The message has no `data-khoa`, so the next successful draw removes it.
      if (!huy.aborted) hop.innerHTML = `<p class="x-loi">Không tải được danh sách video: ${esc(loiCua(e))}</p>`;
      return true;
    }
    if (huy.aborted) return false;
    theoId = new Map(ds.map((v) => [v.id, v]));
    veTheoKhoa(
      hop,
      ds.map((v) => ({ khoa: v.id, html: theVideo(v) })),
      // The hint names the button as it reads on the card above.
      '<div class="trong"><h3>Chưa có video</h3><p class="nho">Nhập chủ đề phía trên, bấm “Viết + làm video luôn”.</p></div>',
    );
    const chay = ds.some((v) => dangChay(v.trangThai));
    // The side counter follows once the last render is over.
    if (conChay && !chay) taiTongNen();
    conChay = chay;
    return chay;
  };
  const vong = lapLai(buoc, 1500, huy);
  hop.addEventListener(
    'click',
    (e) => {
      const nut = (e.target as Element | null)?.closest<HTMLElement>('[data-lam]');
      const v = theoId.get(nut?.closest('[data-khoa]')?.getAttribute('data-khoa') ?? '');
      if (!nut || !v) return;
      void lamViec(nut, v);
    },
    { signal: huy },
  );
  // Assigned after the listener that names it, which works because no click can arrive before
  // `taoDsVideo` has run through.
  const lamViec = async (nut: HTMLElement, v: Video): Promise<unknown> => {
    switch (nut.dataset.lam) {
      case 'xem':
        return xemVideo(v);
      case 'sua':
        // The engines are asked for at the click, and the editor starts from the record of the
        // last round.
        return lam(nut, async () => suaVideo(v, await dongCo(), vong.lai));
      case 'dung':
        return lam(nut, async () => {
          // The scene count is 0 because the id is given and the server counts for itself. A
          // refusal returns before the POST, so nothing is queued; a video without an engine is
          // not asked about.
          if (v.hinhAi && !(await xacNhanTien(v.hinhAi, 0, v.id))) return;
          await goi('POST /api/video/:id/dung', { p: ma(v) });
          taiTongNen();
          await vong.lai();
        });
      case 'lich':
        return lam(nut, () => vaoLichVideo(v));
      case 'thu-muc':
        return lam(nut, () => goi('POST /api/video/:id/mo-thu-muc', { p: ma(v) }));
      case 'xoa':
        if (!confirm('Xoá video này?')) return;
        return lam(nut, async () => {
          await goi('DELETE /api/video/:id', { p: ma(v) });
          taiTongNen();
          await vong.lai();
        });
      default:
        return;
    }
  };
  return vong;
}

// ---------------------------------------------------------------- the editor

function oMedia(c: Canh, i: number): string {
  // The scene's media picks the preview: a muted clip, a background picture, or the placeholder
  // when it is empty.
  const m = txt(c.media);
  // Quotes and brackets encoded as well: the address also stands inside a CSS url('…').
  const src = `/media/${encodeURIComponent(m).replace(/['()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
  const trong = m
    ? laMediaVideo(m)
      ? `<video src="${esc(src)}" muted playsinline preload="metadata"></video>`
      : `<span class="sv-hinh" style="background-image:url('${esc(src)}')"></span>`
    : '<span class="sv-trong">Nền Vàng-Đen<small>+ ảnh/clip</small></span>';
  return `<button type="button" class="sv-media" data-media="${esc(i)}" title="Gắn ảnh/clip" aria-label="Ảnh/clip của cảnh ${esc(i + 1)}">${trong}</button>`;
}

/**
 * The `data-` indexes are positions in the editor's `canh` array at the time of drawing. After a
 * move, an insertion or a removal the rows must be drawn again, or a button would act on the wrong
 * scene.
 */
function hangCanh(c: Canh, i: number): string {
  return `<div class="sv-canh" data-i="${esc(i)}"><b class="sv-so">${esc(i + 1)}</b>
<div class="sv-chu"><label class="kh-o">Lời đọc<textarea rows="2" data-truong="loi">${esc(c.loi)}</textarea></label><label class="kh-o">Chữ lớn trên hình<input data-truong="chu" value="${esc(c.chu)}"></label></div>
${oMedia(c, i)}
<div class="sv-nut"><button type="button" class="nut phu nho-nut" data-len="${esc(i)}" title="Lên" aria-label="Lên"${i === 0 ? ' disabled' : ''}>↑</button><button type="button" class="nut phu nho-nut xoa-nut" data-bo="${esc(i)}" title="Bỏ cảnh" aria-label="Bỏ cảnh">✕</button></div></div>`;
}

/** `suaVideo`: the editor on a copy of the scenes; `sauLuu` redraws the list. */
export function suaVideo(v: Video, dongCo: readonly DongCoUi[], sauLuu: () => unknown): void {
  // Scenes are copied field by field, so closing the dialog without saving leaves the list's
  // record as it was. `hinh` is carried over only when present, so saving does not add it to
  // scenes that had none. A new scene field must be added here too, or it is missing from the
  // save.
  const canh: Canh[] = (Array.isArray(v.canh) ? v.canh : []).map((c) => ({ loi: txt(c.loi), chu: txt(c.chu), ...(c.hinh === undefined ? {} : { hinh: c.hinh }), media: txt(c.media) }));
  // Like `canh`, the music lives in a variable rather than in a form field; `luu` reads both when
  // saving.
  let nhac = txt(v.nhac);
  const giongMd = txt(v.giong) || txt(S.caiDat?.giong);
  const giong = (S.giong ?? [])
    .map((g) => `<option value="${esc(g.id)}"${g.id === giongMd ? ' selected' : ''}>${esc(g.ten)}</option>`)
    .join('');
  // Paid scenes belong to the advanced mode; a video that already has an engine shows its choice anyway.
  const coDongCo = dongCo.length > 0 && (nangCao() || !!v.hinhAi);
  // The current engine stays selected even when its option is disabled for want of a key, so
  // saving other changes does not switch the video to the free choice.
  const dongCoHtml = coDongCo
    ? `<label class="kh-o">Hình cho cảnh chưa có ảnh/clip<select class="sv-ai"><option value="">Miễn phí — nền Vàng-Đen</option>${chonDongCoSua(dongCo)
        .map((d) => `<option value="${esc(d.ma)}"${d.ma === v.hinhAi ? ' selected' : ''}${d.tat ? ' disabled' : ''}>${esc(d.nhan)}</option>`)
        .join('')}</select></label>`
    : '';
  moHop(
    `<h2 class="kh-td">Sửa video</h2>
<div class="sv-luoi"><label class="kh-o">Tiêu đề<input class="sv-tieu-de" value="${esc(v.tieuDe)}"></label>${dongCoHtml}<label class="kh-o">Giọng đọc<select class="sv-giong">${giong}</select></label></div>
<label class="kh-o">Lời đăng kèm (caption)<textarea class="sv-caption" rows="3">${esc(v.caption)}</textarea></label>
<div class="hang sv-nhac"><button type="button" class="nut phu nho-nut sv-chon-nhac" data-cho="Đang tải…"></button><span class="sv-nhac-chu nho"></span><button type="button" class="nut phu nho-nut sv-bo-nhac">Bỏ nhạc</button></div>
<div class="sv-ds"></div>
<div class="hang"><button type="button" class="nut phu sv-them">+ Thêm cảnh</button></div>
<div class="hang sv-cuoi"><button type="button" class="nut phu sv-luu" data-cho="Đang lưu…">Lưu</button><button type="button" class="nut sv-lam" data-cho="Đang lưu…">Lưu và làm video</button></div>`,
    (vung, huy) => {
      const dsCanh = o(vung, '.sv-ds');
      // Redraws every row from `canh`. Typed text survives because the input listener below has
      // already written it into the array.
      const veCanh = () => {
        dsCanh.innerHTML = canh.map(hangCanh).join('') || '<p class="nho">Chưa có cảnh nào — bấm “+ Thêm cảnh”.</p>';
      };
      // The file's name is known just after an upload. Music that was already on the video is
      // shown as "có nhạc".
      const veNhac = (ten = '') => {
        o(vung, '.sv-chon-nhac').textContent = nhac ? '🎵 Đổi nhạc nền' : '🎵 Thêm nhạc nền';
        o(vung, '.sv-nhac-chu').textContent = nhac ? `✓ ${ten || 'có nhạc'}` : 'Không có nhạc';
        o(vung, '.sv-bo-nhac').classList.toggle('an', !nhac);
      };
      veCanh();
      veNhac();
      // Typing changes the copy at once.
      dsCanh.addEventListener(
        'input',
        (e) => {
          const el = e.target as HTMLInputElement | HTMLTextAreaElement;
          const i = Number(el.closest<HTMLElement>('.sv-canh')?.dataset.i);
          const truong = el.dataset.truong;
          // Outside a row the index is NaN and finds no scene. The field check limits writing to
          // the two text fields.
          if (!canh[i] || (truong !== 'loi' && truong !== 'chu')) return;
          // No redraw here: it would replace the field being typed in and lose the cursor.
          canh[i][truong] = el.value;
        },
        { signal: huy },
      );
      dsCanh.addEventListener(
        'click',
        (e) => {
          const t = e.target as Element | null;
          const len = t?.closest<HTMLElement>('[data-len]');
          if (len) {
            const i = Number(len.dataset.len);
            // Swaps the scene with the one above: for i = 2, the scenes at 1 and 2 change places.
            // At i = 0 nothing moves.
            if (i > 0) [canh[i - 1], canh[i]] = [canh[i], canh[i - 1]];
            return veCanh();
          }
          const bo = t?.closest<HTMLElement>('[data-bo]');
          if (bo) {
            // The rows after the removed one move up by one. With scene 1 of 0 to 3 gone, old
            // scene 2 becomes 1, so the redraw has to renumber the buttons.
            canh.splice(Number(bo.dataset.bo), 1);
            return veCanh();
          }
          const m = t?.closest<HTMLElement>('[data-media]');
          if (!m) return;
          // Holds the scene itself, not its index, so an upload that ends after the rows were
          // reordered still lands on the right scene.
          const c = canh[Number(m.dataset.media)];
          if (!c) return;
          // OK removes the media and stops; Cancel falls through to choosing a replacement, and
          // the old media stays until the new upload is done.
          if (c.media && confirm('Bỏ ảnh/clip của cảnh này? (Huỷ = chọn file khác)')) {
            c.media = '';
            return veCanh();
          }
          void lam(null, async () => {
            const f = await chonFile('image/*,video/*');
            if (!f) return;
            c.media = await taiLen(f);
            // The dialog may have been closed during the upload; its rows are then not drawn
            // again.
            if (!huy.aborted) veCanh();
          });
        },
        { signal: huy },
      );
      o(vung, '.sv-them').addEventListener(
        'click',
        () => {
          canh.push({ loi: '', chu: '', media: '' });
          veCanh();
        },
        { signal: huy },
      );
      const chonNhac = o(vung, '.sv-chon-nhac');
      chonNhac.addEventListener(
        'click',
        () =>
          void lam(chonNhac, async () => {
            const f = await chonFile('audio/*');
            // An empty name tells the follow-up below that nothing was chosen, so the music line
            // stays as it is.
            if (!f) return '';
            // The upload's result is what gets saved; the file's own name serves the display
            // alone.
            nhac = await taiLen(f);
            return f.name;
          }).then((ten) => {
            // Once the busy button has its own content back.
            if (ten && !huy.aborted) veNhac(ten);
          }),
        { signal: huy },
      );
      o(vung, '.sv-bo-nhac').addEventListener(
        'click',
        () => {
          nhac = '';
          veNhac();
        },
        { signal: huy },
      );
      // Saves the whole editor state and returns the engine it saved, so "Lưu và làm video" asks
      // about that choice and not the one the video had when the dialog opened.
      const luu = async () => {
        // Without the engine select, the video's stored engine is sent back unchanged. An empty
        // value from the select is kept, because `??` replaces just null and undefined, and so the
        // free choice can be saved.
        const hinhAi = vung.querySelector<HTMLSelectElement>('.sv-ai')?.value ?? txt(v.hinhAi);
        await goi('PUT /api/video/:id', {
          p: ma(v),
          b: {
            tieuDe: o<HTMLInputElement>(vung, '.sv-tieu-de').value,
            caption: o<HTMLTextAreaElement>(vung, '.sv-caption').value,
            giong: o<HTMLSelectElement>(vung, '.sv-giong').value,
            canh,
            nhac,
            hinhAi,
          },
        });
        return hinhAi;
      };
      const nutLuu = o(vung, '.sv-luu');
      nutLuu.addEventListener(
        'click',
        () =>
          void lam(nutLuu, async () => {
            // The dialog closes after the save has succeeded; a failure leaves it open with the
            // edits in it.
            await luu();
            dongHop();
            bao('Đã lưu');
            await sauLuu();
          }),
        { signal: huy },
      );
      const nutLam = o(vung, '.sv-lam');
      nutLam.addEventListener(
        'click',
        () =>
          void lam(nutLam, async () => {
            // Saving comes first because the server counts the scenes without media from what it
            // holds. If the owner then declines the price, the edits are already saved, the dialog
            // stays open and nothing is queued.
            const hinhAi = await luu();
            if (hinhAi && !(await xacNhanTien(hinhAi, 0, v.id))) return;
            await goi('POST /api/video/:id/dung', { p: ma(v) });
            dongHop();
            bao('Đã xếp vào hàng dựng');
            taiTongNen();
            // Opened from another page, the editor leads to the videos tab, which loads its own
            // list. On the Workshop page the caller's callback redraws instead.
            if (hienTai !== 'xuong') toi('xuong', 'video');
            else await sauLuu();
          }),
        { signal: huy },
      );
    },
  );
}

// ---------------------------------------------------------------- the tab

function oHopNhan(h: HopNhan): string {
  const dong =
    'Làm video ở Google Flow, Grok, Velkar Studio Phim, CapCut hay điện thoại → lưu vào thư mục này. App tự nhận, gắn logo, viết tiêu đề + lời đăng rồi xếp vào lịch.';
  // One of the two buttons is drawn, and its class decides which listener in `veHopNhan` finds
  // something to attach to.
  const than = h.tonTai
    ? `<p class="nho">Đang canh: <span class="vd-duong">${esc(h.thuMuc)}</span> · đã nhận ${esc(h.daNhan)} video</p><button type="button" class="nut phu hn-mo-hop" data-cho="Đang mở…">📂 Mở hộp nhận</button>`
    : '<button type="button" class="nut phu hn-bat-hop" data-cho="Đang tạo…">Bật hộp nhận video</button>';
  return `<h2>📥 Hộp nhận video</h2><p class="nho">${esc(dong)}</p>${than}`;
}

/**
 * Draws the inbox section from the server's answer, and calls itself once the inbox has been
 * created so that the section shows the new state.
 */
async function veHopNhan(hop: HTMLElement, huy: AbortSignal): Promise<void> {
  let h: HopNhan;
  try {
    h = await goi('GET /api/hop-nhan');
  } catch (e) {
    console.error('[hộp nhận]', loiCua(e));
    // A failed request empties the section and returns normally, so the rest of the tab still
    // loads.
    hop.replaceChildren();
    return;
  }
  if (huy.aborted) return;
  hop.innerHTML = oHopNhan(h);
  hop.querySelector<HTMLElement>('.hn-mo-hop')?.addEventListener('click', (e) => void lam(e.currentTarget as HTMLElement, () => goi('POST /api/hop-nhan/mo')), { signal: huy });
  const bat = hop.querySelector<HTMLElement>('.hn-bat-hop');
  bat?.addEventListener(
    'click',
    () =>
      void lam(bat, async () => {
        const thuMuc = await goi('POST /api/hop-nhan', { b: { macDinh: true } });
        bao('Đã tạo hộp nhận: ' + thuMuc);
        // Redrawn before the folder is opened, so the created inbox shows even if opening it
        // fails.
        await veHopNhan(hop, huy);
        await goi('POST /api/hop-nhan/mo');
      }),
    { signal: huy },
  );
}

/** The videos tab; `moChuDe` puts the cursor in the topic field (the follow-up `video`). */
export async function veTabVideo(hop: HTMLElement, huy: AbortSignal, moChuDe: boolean): Promise<void> {
  // Read once for this drawing: the engine list, the inbox section and the editor's engine source
  // all follow the same answer.
  const nc = nangCao();
  // Paid scenes are part of the advanced mode, as the mode switch tells the owner.
  const dsDongCo = nc ? await docDongCo() : [];
  if (huy.aborted) return;
  // With no engines this is empty, and both the select and the estimate line are left out.
  const chon = chonDongCoMoi(dsDongCo);
  const dongCo = chon.length
    ? `<label>Hình cho các cảnh<select class="vd-ai"><option value="">Miễn phí — nền Vàng-Đen / ảnh, clip của bạn</option>${chon
        .map((d) => `<option value="${esc(d.ma)}"${d.tat ? ' disabled' : ''}>${esc(d.nhan)}</option>`)
        .join('')}</select></label>`
    : '';
  const soCanh = [3, 4, 5, 6, 7, 8].map((n) => `<option value="${n}"${n === 5 ? ' selected' : ''}>${n}</option>`).join('');
  const moi = the(
    'Video mới',
    `<div class="hang"><label class="rong">Chủ đề<input class="vd-chu-de" placeholder="vd: 3 sai lầm khi chăm da mùa hanh khô"></label>${dongCo}<label>Số cảnh<select class="vd-so-canh">${soCanh}</select></label></div>
${chon.length ? '<p class="nho vd-uoc">Không tốn tiền.</p>' : ''}
<div class="hang"><button type="button" class="nut phu vd-viet" data-cho="Đang viết kịch bản…">Viết kịch bản</button><button type="button" class="nut vd-viet-dung" data-cho="Đang viết…">Viết + làm video luôn</button></div>
<p class="nho">Giọng đọc, phụ đề karaoke, nền Vàng-Đen, logo góc dưới phải tự gắn. Muốn ảnh/clip thật: bấm “Viết kịch bản” rồi gắn vào từng cảnh.</p>`,
    'vd-moi',
  );
  const loat = the(
    'Video hàng loạt',
    `<label>Mỗi dòng một chủ đề (tối đa 20)<textarea class="vd-loat" rows="4" placeholder="${esc('3 mẹo giữ bánh kem không chảy\nVì sao bánh mì nhà làm nhanh cứng\nCách chọn bánh sinh nhật cho bé')}"></textarea></label>
<div class="hang"><button type="button" class="nut phu vd-lam-loat" data-cho="Đang viết kịch bản…">🎬 Làm tất cả</button></div>`,
    'vd-loat-the',
  );
  const coHop = nc && co('hopnhan');
  hop.innerHTML = `${moi}${loat}${coHop ? '<section class="the vd-hop-nhan" aria-label="Hộp nhận video"></section>' : ''}<h2 class="vd-dau">Video của bạn</h2><div class="vd-ds"></div>`;
  // Outside the advanced mode no engines were loaded, so they are fetched when an editor opens: a
  // video that already has an engine still shows its choice there.
  const ds = taoDsVideo(o(hop, '.vd-ds'), huy, async () => (nc ? dsDongCo : docDongCo()));
  const chuDe = o<HTMLInputElement>(hop, '.vd-chu-de');
  const chonAi = hop.querySelector<HTMLSelectElement>('.vd-ai');
  const chonSo = o<HTMLSelectElement>(hop, '.vd-so-canh');
  const uoc = hop.querySelector<HTMLElement>('.vd-uoc');
  // Number of the latest estimate request. If 5 scenes is request 1 and 8 scenes request 2, a late
  // answer to 1 no longer matches and is dropped.
  let luotUoc = 0;
  const veUoc = async () => {
    if (!uoc || !chonAi) return;
    // Counted before the check for the free choice, so that switching to free also discards an
    // estimate still under way.
    const luot = ++luotUoc;
    if (!chonAi.value) {
      uoc.textContent = 'Không tốn tiền.';
      return;
    }
    try {
      const u = await goi('POST /api/video-ai/uoc-tinh', { b: { hinhAi: chonAi.value, soCanh: Number(chonSo.value) } });
      if (luot === luotUoc && !huy.aborted) uoc.textContent = dongUocTinh(u);
    } catch (e) {
      if (luot === luotUoc && !huy.aborted) uoc.textContent = loiCua(e);
    }
  };
  chonAi?.addEventListener('change', () => void veUoc(), { signal: huy });
  chonSo.addEventListener('change', () => void veUoc(), { signal: huy });

  // Shared by both writing buttons. The price is asked about when the video is to be built at once
  // with an engine; writing the script alone skips the question.
  const viet = async (dungLuon: boolean): Promise<Video> => {
    const cd = chuDe.value.trim();
    if (!cd) throw new Error('Nhập chủ đề video');
    const hinhAi = chonAi?.value ?? '';
    const soCanh = Number(chonSo.value);
    // Throws rather than returns, so the button's later steps, clearing the topic and announcing
    // the queue, do not run.
    if (dungLuon && hinhAi && !(await xacNhanTien(hinhAi, soCanh))) throw new Error('Đã huỷ');
    return goi('POST /api/video', { b: { chuDe: cd, soCanh, dungLuon, hinhAi } });
  };
  const nutViet = o(hop, '.vd-viet');
  nutViet.addEventListener(
    'click',
    () =>
      void lam(nutViet, async () => {
        const v = await viet(false);
        // Writing takes a while. If the tab was left meanwhile, the editor must not open over
        // another page.
        if (huy.aborted) return;
        chuDe.value = '';
        // The list is redrawn before the editor opens, so the new card is already there behind the
        // dialog.
        await ds.lai();
        suaVideo(v, dsDongCo, ds.lai);
      }),
    { signal: huy },
  );
  const nutDung = o(hop, '.vd-viet-dung');
  nutDung.addEventListener(
    'click',
    () =>
      void lam(nutDung, async () => {
        await viet(true);
        chuDe.value = '';
        bao('Đã xếp vào hàng dựng');
        taiTongNen();
        await ds.lai();
      }),
    { signal: huy },
  );
  const nutLoat = o(hop, '.vd-lam-loat');
  nutLoat.addEventListener(
    'click',
    () =>
      void lam(nutLoat, async () => {
        const box = o<HTMLTextAreaElement>(hop, '.vd-loat');
        if (!box.value.trim()) throw new Error('Nhập ít nhất 1 chủ đề');
        // The topics go up as one text with its line breaks, at 5 scenes each, whatever the scene
        // select above says. The message then counts the records that came back, not the lines
        // typed.
        const r = await goi('POST /api/video/hang-loat', { b: { chuDe: box.value, soCanh: 5 } });
        bao(`Đã xếp ${r.length} video vào hàng dựng`);
        box.value = '';
        taiTongNen();
        await ds.lai();
      }),
    { signal: huy },
  );
  const hopNhan = hop.querySelector<HTMLElement>('.vd-hop-nhan');
  // The list and the inbox both start loading before either is awaited, so neither holds up the
  // other, and the cursor is placed without waiting for them.
  const cho: Promise<unknown>[] = [ds.lai()];
  if (hopNhan) cho.push(veHopNhan(hopNhan, huy));
  if (moChuDe) chuDe.focus();
  await Promise.all(cho);
}

