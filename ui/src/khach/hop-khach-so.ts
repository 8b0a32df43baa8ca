// The dialogs on the book as a whole: the comment desk's rules and log, the
// nurture sequence, and the clean book with its repairs.
import { S, bao, esc, goi, lam, moHop, toi, truoc, tien } from '../vo.js';
import { txt } from '../dinhdang.js';
import { gioHen, nhanTrangThaiKhach, type KhachUi } from './luatkhach.js';
import { bam, capNhat, phan, type SauViec } from './hop-khach.js';
import { moGhiDon } from './hop-khach-don.js';
import { docChuoi } from './hop-khach-tin.js';
import { taiTongNen } from '../bai/hop-bai.js';
import type { BuocNuoi, TomTatKhach } from '../../../chung/khach.js';
import { THE_HANH_DONG_BL, type LuatBL } from '../../../chung/binhluan.js';

/** Reloads the side counters without holding up the dialog. */
// ------------------------------------------------------------ comment desk

const CHEN = [
  ['＋Tên khách', '{TEN}'],
  ['＋Quà', '{QUA}'],
  ['＋Link quà', '{LINK_QUA}'],
  ['＋Link nhóm', '{LINK_NHOM}'],
  ['＋Zalo', '{LINK_ZALO}'],
  ['＋Link bán', '{LINK_BAN}'],
] as const;

/** `moBinhLuan`: the comment desk's switch, rules and recent log. */
export async function moBinhLuan(): Promise<void> {
  const d = await goi('GET /api/binh-luan');
  // The rules as stored: a tick saves only its own switch, not the texts being edited.
  const goc: LuatBL[] = d.luat.map((r) => ({ ...r }));
  const noi = d.noi;
  const the = goc
    .map((r, i) => {
      const traLoi = r.loai === 'tra-loi';
      const chen = CHEN.map(([n, t]) => `<button type="button" class="nut phu nho-nut" data-chen="${esc(t)}">${esc(n)}</button>`).join('');
      return `<div class="kh-luat" data-i="${i}">
<label class="kh-tich"><input type="checkbox" class="kh-luat-bat"${r.bat ? ' checked' : ''}> <b>${esc(r.ten || r.ma)}</b></label>${
        traLoi
          ? `<label class="kh-o">Khi bình luận chứa (cách nhau dấu phẩy)<input class="kh-luat-tu" value="${esc(r.tuKhoa)}"></label>
<label class="kh-o">Trả lời bằng<textarea class="kh-luat-mau" rows="3">${esc(r.mau)}</textarea></label><div class="kh-chen">${chen}</div>`
          : ''
      }</div>`;
    })
    .join('');
  const log = d.nhatKy.slice(0, 25);
  const nhatKy = log.length
    ? log
        .map((e) => {
          const ma = e.hanhDong;
          const chuGoc = txt(e.goc).slice(0, 80);
          return `<div class="kh-nk-dong"><span class="chip ${e.ok === false ? 'do' : ''}">${esc(THE_HANH_DONG_BL[ma] ?? ma)}</span> <b>${esc(e.ten)}</b>${chuGoc ? ` “${esc(chuGoc)}”` : ''}${
            txt(e.noiDung) ? ` <span class="nho">→ ${esc(txt(e.noiDung).slice(0, 160))}</span>` : ''
          } <span class="nho">· ${esc(truoc(e.tg))}</span></div>`;
        })
        .join('')
    : '<p class="nho">Chưa có hoạt động.</p>';
  const cho = d.dangCho;
  moHop(
    `<h2 class="kh-td">Tự xử lý bình luận Fanpage</h2>
<p class="nho">Mỗi 3 phút app đọc bình luận mới trên các bài đăng 7 ngày qua. Trả lời chậm 25–90 giây như người thật, không dồn dập. Chỉ làm trên Trang của bạn.</p>
${noi ? '' : '<p><span class="chip do">Chưa nối Fanpage — luật chưa chạy.</span> <button type="button" class="nut phu nho-nut kh-noi-fb">Nối Fanpage</button></p>'}
<label class="kh-tich kh-bat-bl"><input type="checkbox" class="kh-bl-bat"${d.bat !== false ? ' checked' : ''}> <b>Bật tự xử lý</b> <span class="nho">(nếu máy chủ Quelta đã tự trả lời bình luận thì tắt ở đây để khỏi trả lời 2 lần)</span></label>
<div class="kh-ds-luat">${the}</div>
<div class="hang"><button type="button" class="nut kh-luu-luat" data-cho="Đang lưu…">Lưu luật</button><button type="button" class="nut phu kh-quet" data-cho="Đang đọc bình luận…">Quét ngay</button>${
      cho ? `<span class="nho">${esc(cho)} việc đang chờ tới lượt</span>` : ''
    }</div>
<h3>Nhật ký gần đây</h3>
<div class="kh-nhat-ky">${nhatKy}</div>`,
    (vung, huy) => {
      vung.querySelector('.kh-noi-fb')?.addEventListener('click', () => toi('cai-dat', 'fanpage'), { signal: huy });
      const batBL = phan<HTMLInputElement>(vung, '.kh-bl-bat');
      const luuTich = (o: HTMLInputElement) =>
        void lam(null, async () => {
          try {
            await goi('POST /api/binh-luan', { b: { luat: goc, bat: batBL.checked } });
            bao('Đã lưu');
          } catch (e) {
            // The tick shows what is stored, not what failed to be.
            o.checked = !o.checked;
            const i = Number(o.closest<HTMLElement>('.kh-luat')?.dataset.i);
            if (goc[i]) goc[i].bat = o.checked;
            throw e;
          }
        });
      batBL.addEventListener('change', () => luuTich(batBL), { signal: huy });
      for (const o of vung.querySelectorAll<HTMLInputElement>('.kh-luat-bat')) {
        o.addEventListener(
          'change',
          () => {
            const i = Number(o.closest<HTMLElement>('.kh-luat')?.dataset.i);
            if (goc[i]) goc[i].bat = o.checked;
            luuTich(o);
          },
          { signal: huy },
        );
      }
      // The token buttons write at the caret of the rule's reply box.
      vung.addEventListener(
        'click',
        (e) => {
          const b = (e.target as Element | null)?.closest<HTMLElement>('[data-chen]');
          const o = b?.closest('.kh-luat')?.querySelector<HTMLTextAreaElement>('.kh-luat-mau');
          if (!b || !o) return;
          const t = b.dataset.chen ?? '';
          const a = o.selectionStart ?? o.value.length;
          const z = o.selectionEnd ?? a;
          o.setRangeText(t, a, z, 'end');
          o.focus();
        },
        { signal: huy },
      );
      bam(vung, '.kh-luu-luat', huy, async () => {
        const luat = goc.map((r, i) => {
          const the = vung.querySelector<HTMLElement>(`.kh-luat[data-i="${i}"]`);
          const moi: LuatBL = { ...r, bat: the?.querySelector<HTMLInputElement>('.kh-luat-bat')?.checked ?? r.bat };
          const tu = the?.querySelector<HTMLInputElement>('.kh-luat-tu');
          const mau = the?.querySelector<HTMLTextAreaElement>('.kh-luat-mau');
          if (tu) moi.tuKhoa = tu.value;
          if (mau) moi.mau = mau.value;
          return moi;
        });
        await goi('POST /api/binh-luan', { b: { luat, bat: batBL.checked } });
        luat.forEach((r, i) => (goc[i] = r));
        bao('Đã lưu luật bình luận');
      });
      bam(vung, '.kh-quet', huy, async () => {
        const n = await goi('POST /api/binh-luan/quet-ngay');
        bao(`Có ${n} bình luận mới — app sẽ xử lý trong 1–2 phút`);
        const h = setTimeout(() => void lam(null, () => moBinhLuan()), 1500);
        huy.addEventListener('abort', () => clearTimeout(h), { once: true });
      });
    },
  );
}

// ------------------------------------------------------------ nurture sequence

/** `moChuoiNuoi`: the five messages of the nurture sequence, written by the AI and edited by the owner. */
export async function moChuoiNuoi(sau?: SauViec, ds?: BuocNuoi[]): Promise<void> {
  const buoc = ds ?? (await docChuoi());
  const o = buoc
    .map(
      (b, i) =>
        `<label class="kh-o kh-buoc">Ngày ${esc(b.ngay)} · ${esc(b.muc)}<textarea class="kh-buoc-o" data-i="${i}" rows="4">${esc(b.tin)}</textarea></label>`,
    )
    .join('');
  moHop(
    `<h2 class="kh-td">📨 Chuỗi nuôi khách</h2>
<p class="nho">5 tin gửi theo nhịp ngày 0 · 1 · 3 · 7 · 14 sau khi khách hỏi. App nhắc đúng ngày, mở đúng tin, bạn chỉ Chép → Mở Zalo → Gửi. {TEN} tự thay bằng tên khách.</p>
${buoc.length ? o : '<div class="kh-chua-co"><b>Chưa có chuỗi</b><p class="nho">Bấm để AI (agent chị Quenna · nuôi khách) soạn theo hồ sơ của bạn.</p></div>'}
<div class="hang"><button type="button" class="nut ${buoc.length ? 'phu ' : ''}kh-soan" data-cho="Đang soạn…">✨ ${buoc.length ? 'Soạn lại' : 'Soạn chuỗi'}</button>${
      buoc.length ? '<button type="button" class="nut kh-luu-chuoi" data-cho="Đang lưu…">Lưu</button>' : ''
    }</div>`,
    (vung, huy) => {
      bam(vung, '.kh-soan', huy, async () => {
        const c = await goi('POST /api/chuoi-nuoi/tao');
        if (huy.aborted) return;
        await moChuoiNuoi(sau, c.buoc);
        await sau?.();
      });
      if (buoc.length)
        bam(vung, '.kh-luu-chuoi', huy, async () => {
          const moi = buoc.map((b, i) => ({ ngay: b.ngay, muc: b.muc, tin: vung.querySelector<HTMLTextAreaElement>(`.kh-buoc-o[data-i="${i}"]`)?.value ?? b.tin }));
          await goi('PUT /api/chuoi-nuoi', { b: { buoc: moi } });
          bao('Đã lưu chuỗi nuôi khách');
          await sau?.();
        });
    },
  );
}

// ------------------------------------------------------------ clean book

function phanSo(tieuDe: string, n: number, than: string): string {
  return n ? `<section class="kh-ss-phan"><h3>${esc(tieuDe)} <span class="the-nho">${esc(n)}</span></h3>${than}</section>` : '';
}

const tenTom = (k: TomTatKhach) => k.ten.trim() || '(chưa có tên)';

/**
 * `moSoSach`: the clean-book check with a repair beside every finding. After
 * each repair the summary is reloaded, the opener redraws and the dialog
 * opens again with fresh data.
 */
export async function moSoSach(sau?: SauViec, daDoc?: KhachUi[]): Promise<void> {
  const coGiaoDich = S.chucNang?.sosach === true;
  const [s, gd, kh] = await Promise.all([
    goi('GET /api/so-sach'),
    coGiaoDich ? goi('GET /api/giao-dich') : Promise.resolve([]),
    // The page's reload after a repair has just read the book.
    daDoc ?? goi('GET /api/khach'),
  ]);
  const chua = gd.filter((g) => g.trangThai === 'chua-khop');
  const dsKhach: readonly KhachUi[] = kh;
  const theoId = new Map(dsKhach.map((k) => [k.id, k]));
  const lai = async () => {
    taiTongNen();
    const ds = await sau?.();
    await moSoSach(sau, Array.isArray(ds) ? (ds as KhachUi[]) : undefined);
  };

  const tuyChon = dsKhach
    .filter((k) => k.trangThai !== 'bo-qua')
    .map((k) => [k.id, txt(k.ten).trim() || txt(k.sdt) || k.id] as const);
  const chon = (goiY: unknown) =>
    `<option value="">Chọn khách…</option>` + tuyChon.map(([id, n]) => `<option value="${esc(id)}"${id === goiY ? ' selected' : ''}>${esc(n)}</option>`).join('');
  const ck = chua
    .map(
      (g) => `<div class="kh-ss-dong" data-gd="${esc(g.id)}"><div><b>${esc(tien(g.tien))}</b> · “${esc(txt(g.noiDung).slice(0, 70))}” <span class="nho">· ${esc(truoc(g.luc))}${
        txt(g.lyDo) ? ` · ${esc(g.lyDo)}` : ''
      }</span></div><div class="hang"><select class="kh-ss-chon" aria-label="Khách của chuyển khoản">${chon(g.goiY)}</select><button type="button" class="nut nho-nut" data-ss="khop" data-cho="Đang ghi…">Ghi đơn</button><button type="button" class="nut phu nho-nut" data-ss="bo-gd" title="Không phải tiền của khách" data-cho="Đang bỏ…">Bỏ qua</button></div></div>`,
    )
    .join('');
  const trung = s.trung
    .filter((n) => n.length > 1)
    .map(
      (n) => `<div class="kh-ss-dong" data-giu="${esc(n[0].id)}" data-bo="${esc(n[1].id)}"><div><b>${esc(n[0].sdt)}</b>: ${n
        .map((k) => `${esc(tenTom(k))} <span class="nho">(${esc(nhanTrangThaiKhach(k.trangThai))}${k.soTien > 0 ? ` · ${esc(tien(k.soTien))}` : ''})</span>`)
        .join(' · ')}</div><div class="hang"><span class="nho">Giữ bản cũ nhất, cộng đơn và ghi chú của bản sau</span><button type="button" class="nut nho-nut" data-ss="gop" data-cho="Đang gộp…">Gộp</button></div></div>`,
    )
    .join('');
  const treo = s.treo
    .map(
      (k) => `<div class="kh-ss-dong" data-k="${esc(k.id)}"><div><span class="nho">${esc(truoc(k.tao))}</span> · <b>${esc(tenTom(k))}</b>${
        txt(k.quanTam) ? ` · ${esc(k.quanTam)}` : ''
      }</div><div class="hang"><button type="button" class="nut nho-nut" data-ss="nhan">Nhắn ngay</button><button type="button" class="nut phu nho-nut" data-ss="am" data-cho="Đang ghi…">Chuyển ấm</button><button type="button" class="nut phu nho-nut" data-ss="bo-k" data-cho="Đang ghi…">Bỏ qua</button></div></div>`,
    )
    .join('');
  const donKhong = s.donKhong
    .map((k) => `<div class="kh-ss-dong" data-k="${esc(k.id)}"><div><b>${esc(tenTom(k))}</b> <span class="nho">${esc(k.sdt)}</span></div><div class="hang"><button type="button" class="nut nho-nut" data-ss="tien">Ghi số tiền</button></div></div>`)
    .join('');
  const henQua = s.henQua
    .map(
      (k) =>
        `<div class="kh-ss-dong" data-k="${esc(k.id)}"><div><b>${esc(tenTom(k))}</b> · 📅 ${esc(gioHen(k.henLuc))}</div><div class="hang"><button type="button" class="nut nho-nut" data-ss="hen">Ghi kết quả</button></div></div>`,
    )
    .join('');
  const nTrung = s.trung.length;
  const tong = s.tong;
  const than =
    phanSo('💳 Chuyển khoản chưa rõ của ai', chua.length, ck) +
    phanSo('👥 Khách trùng số điện thoại', nTrung, trung) +
    phanSo('🔥 Khách nóng treo quá 3 ngày', s.treo.length, treo) +
    phanSo('💰 Đã mua nhưng ghi 0 đồng', s.donKhong.length, donKhong) +
    phanSo('📅 Hẹn quá 1 ngày chưa ghi kết quả', s.henQua.length, henQua);
  moHop(
    `<h2 class="kh-td">🧹 Dọn sổ${tong ? ` · ${esc(tong)} việc` : ''}</h2>
<p class="nho">Sổ sạch thì phễu đúng, tổng kết đúng, gợi ý đúng. App chỉ nêu — bạn quyết.</p>
${than || '<p class="kh-sach">✓ Sổ đang sạch. Không có gì cần dọn.</p>'}`,
    (vung, huy) => {
      vung.addEventListener(
        'click',
        (e) => {
          const b = (e.target as Element | null)?.closest<HTMLElement>('[data-ss]');
          const dong = b?.closest<HTMLElement>('.kh-ss-dong');
          if (!b || !dong) return;
          const k = theoId.get(dong.dataset.k ?? '');
          const gdId = dong.dataset.gd ?? '';
          switch (b.dataset.ss) {
            case 'khop':
              void lam(b, async () => {
                const khachId = dong.querySelector<HTMLSelectElement>('.kh-ss-chon')?.value ?? '';
                if (!khachId) throw new Error('Chọn khách trước');
                await goi('POST /api/giao-dich/:id/khop', { p: { id: gdId }, b: { khachId } });
                bao('Đã ghi đơn 🎉');
                await lai();
              });
              return;
            case 'bo-gd':
              void lam(b, async () => {
                await goi('POST /api/giao-dich/:id/bo-qua', { p: { id: gdId } });
                bao('Đã bỏ qua chuyển khoản này');
                await lai();
              });
              return;
            case 'gop':
              void lam(b, async () => {
                await goi('POST /api/so-sach/gop', { b: { giu: dong.dataset.giu, bo: dong.dataset.bo } });
                bao('Đã gộp');
                await lai();
              });
              return;
            case 'nhan':
              toi('khach', 'can-nhan');
              return;
            case 'hen':
              toi('khach', 'hen');
              return;
            case 'am':
              if (k)
                void lam(b, async () => {
                  await capNhat(k, { muc: 'am' });
                  bao('Đã chuyển sang khách ấm');
                  await lai();
                });
              return;
            case 'bo-k':
              if (k)
                void lam(b, async () => {
                  await capNhat(k, { trangThai: 'bo-qua' });
                  bao('Đã bỏ qua khách này');
                  await lai();
                });
              return;
            case 'tien':
              if (k) moGhiDon(k, false, lai);
              return;
          }
        },
        { signal: huy },
      );
      // A finding whose customer is gone from the list (merged meanwhile) has nothing to act on.
      for (const d of vung.querySelectorAll<HTMLElement>('.kh-ss-dong[data-k]')) if (!theoId.has(d.dataset.k ?? '')) d.querySelectorAll('button').forEach((x) => (x.disabled = true));
    },
  );
}

