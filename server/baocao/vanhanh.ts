// The operations room: the business shown as a small company that runs by
// itself. Five departments, each headed by a persona, with their AI tasks and
// background machines; every machine with its state, its last and next run
// and its heartbeat; the AI work in progress; today's figures and the feed;
// the owner's pending work; and the four-stage roadmap. Everything is read
// anew on each request from the records, the activity log, the heartbeats and
// the machine timers: nothing is stored here.
import { mucViec, trangThaiNhanh } from '../ai/ai.js';
import { appTuDang, caiDat, daNoiTrang, hoSo } from '../caidat/caidat.js';
import { bangMay, lanChayToi, type MoDun } from '../khung/dangky.js';
import type { CaiDat } from '../../chung/defaults.js';
import type { GiaiDoan, LoTrinhGiaiDoan, MayPhong, PhongBan, PhongDieuHanh } from '../../chung/baocao.js';
import { dangLam, hoatDong, lanChayMay, type HoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import type { On } from '../khung/http.js';
import { dauNgay, homNay, NGAY } from '../nen/ngay.js';
import { donCua, dsGhi } from './phieu.js';
import { tongQuan } from './tongquan.js';
import { chu, laVatThe, loiText, soCua } from '../nen/tienich.js';

// ---------------------------------------------------------------- the tables

type Cd = Partial<CaiDat> & Record<string, unknown>;

/**
 * Blank text counts as not filled in, so a field holding only spaces does not switch a machine on
 * or tick a roadmap task.
 */
const co = (v: unknown) => chu(v).trim() !== '';
/**
 * A token without a chat has nowhere to send to, so both are needed.
 */
const coTelegram = (cd: Cd) => co(cd.tgToken) && co(cd.tgChatId);

/**
 * A row of the machine table. Whether a machine is on is worked out from the settings at each
 * reading and not kept anywhere, so a saved setting shows in the next answer.
 */
export interface DongMay {
  /**
   * The key that joins this row to the timer table, the heartbeats and the log entries. Renaming
   * it here alone would leave the machine looking as if it never ran.
   */
  ma: string;
  ten: string;
  viec: string;
  bat: (cd: Cd) => boolean;
  /**
   * Shown as the reason while the machine is off; empty for the machines that cannot be off.
   */
  thieu: string;
}

/** The background machines, in the order the room lists them. */
export const MAY: readonly DongMay[] = Object.freeze([
  { ma: 'dang', ten: 'Máy đăng bài', viec: 'Gửi bài đã duyệt vào lịch Facebook, theo dõi bài lên', bat: (cd) => appTuDang(cd), thieu: 'Chưa nối Fanpage' },
  {
    ma: 'binh-luan',
    ten: 'Máy trực bình luận',
    viec: 'Đọc bình luận mới, ẩn số điện thoại, trả lời, gom khách',
   
    // A saved token is not enough here, the page must count as connected. Comparing with false
    // leaves the desk on when the switch has never been set.
    bat: (cd) => daNoiTrang(cd) && cd.tuXuLyBL !== false,
    thieu: 'Chưa nối Fanpage / đang tắt',
  },
  { ma: 'do', ten: 'Máy đo tương tác', viec: 'Đo bài sau 1 giờ, tìm giờ vàng, báo bài bị bóp', bat: (cd) => co(cd.fbToken), thieu: 'Chưa nối Fanpage' },
  { ma: 'dung', ten: 'Máy dựng video', viec: 'Giọng đọc, phụ đề, logo, dựng 9:16', bat: () => true, thieu: '' },
  {
    ma: 'hop-nhan',
    ten: 'Hộp nhận video',
    viec: 'Nhận video từ Flow/Grok/CapCut, gắn logo, xếp lịch',
   
    // The same machine takes clips from the linked video folders.
    bat: (cd) => co(cd.thuMucNhan) || (Array.isArray(cd.khoVideo) && cd.khoVideo.some(co)),
    thieu: 'Chưa bật hộp nhận',
  },
  { ma: 'tele', ten: 'Máy báo khách', viec: 'Báo khách nóng về điện thoại qua Telegram', bat: coTelegram, thieu: 'Chưa nối Telegram' },
  {
    ma: 'ban-tin',
    ten: 'Máy bản tin',
    viec: '7:30 gửi việc hôm nay · 21:00 tổng kết ngày · thứ Hai tổng kết tuần',
   
    // As with the comment desk, an unset switch means on; only an explicit false stops the briefs.
    bat: (cd) => coTelegram(cd) && cd.banTinTg !== false,
    thieu: 'Chưa nối Telegram',
  },
  { ma: 'khop-tien', ten: 'Máy khớp tiền', viec: 'Đọc chuyển khoản vào (SePay), khớp khách theo nội dung, tự ghi đơn', bat: (cd) => co(cd.sepayToken), thieu: 'Chưa nối SePay' },
  {
    ma: 'tu-nap',
    ten: 'Máy tự nạp',
    viec: 'Đọc kho tri thức khi có đổi, đọc lại Fanpage mỗi ngày, cập nhật hồ sơ',
   
    // Either source alone gives it something to read, so one of the two is enough.
    bat: (cd) => co(cd.thuMucKho) || co(cd.fbToken),
    thieu: 'Chưa có kho tri thức hoặc Fanpage',
  },
  {
    ma: 'keo-n8n',
    ten: 'Máy kéo khách',
    viec: 'Kéo khách từ chatbot, trang bán, chuyển khoản trên n8n về sổ khách',
   
    // Address and key are both required, and the owner's switch can still turn the pull off while
    // they stay saved.
    bat: (cd) => co(cd.n8nUrl) && co(cd.n8nKey) && cd.keoN8n !== false,
    thieu: 'Chưa nối máy chủ n8n',
  },
  { ma: 'sao-luu', ten: 'Máy sao lưu', viec: 'Mỗi ngày tự sao lưu sổ khách, bài, cài đặt · giữ 14 bản', bat: () => true, thieu: '' },
]);

/**
 * A department row. Its code doubles as a kind of log entry, which is how work without a task or
 * machine code is credited to it.
 */
export interface Phong {
  ma: string;
  ten: string;
  truong: string;
  viec: readonly string[];
  /**
   * Each code must exist in MAY, since phongDieuHanh looks the rows up without a check. A machine
   * may belong to no department, as tu-nap and keo-n8n do, and then shows only in the full list.
   */
  may: readonly string[];
}

/** The departments, in order; `viec` are AI task codes, `may` machine codes. */
export const PHONG: readonly Phong[] = Object.freeze([
  { ma: 'noi-dung', ten: 'Phòng Nội dung', truong: 'Chị Ombra', viec: ['viet-ngay', 'viet-gia-tri', 'viet-ban', 'cham-diem', 'moc', 'loi-dang-video'], may: [] },
  { ma: 'xuong', ten: 'Xưởng phim', truong: 'Đạo diễn AI', viec: ['kich-ban-video', 'series'], may: ['dung', 'hop-nhan'] },
  { ma: 'marketing', ten: 'Phòng Marketing', truong: 'Anh Vessa', viec: ['xu-huong', 'bien-the'], may: ['dang', 'do'] },
  { ma: 'kinh-doanh', ten: 'Phòng Kinh doanh', truong: 'Chị Lirae', viec: ['tin-chot', 'chuoi-nuoi', 'phan-doi'], may: ['binh-luan', 'tele', 'khop-tien'] },
  { ma: 'dieu-hanh', ten: 'Ban Điều hành', truong: 'Anh Halvo', viec: ['ho-so-tu-kho'], may: ['ban-tin', 'sao-luu'] },
]);

// ---------------------------------------------------------------- one walk of the records

/** What the room and the roadmap read from the posts, customers and videos, in one walk of each. */
export interface DemRecord {
  baiViet: number;
  baiLen: number;
  /**
   * Posts waiting in the Facebook schedule, whatever their day.
   */
  baiHenFb: number;
  daDang: number;
  /**
   * Published within the 30 days up to now, unlike daDang, which has no time limit.
   */
  daDang30: number;
  khach: number;
  khachMoi: number;
  daNhan: number;
  /**
   * Orders of today only; soDon below counts orders of any date and feeds the roadmap.
   */
  don: number;
  tien: number;
  tienThang: number;
  soDon: number;
  /**
   * True once a single customer has more than one order; two customers with one order each do not
   * count.
   */
  muaLai: boolean;
  gioiThieu: boolean;
  videoXong: boolean;
  dangDung: boolean;
}

/**
 * Walks each record list once and fills all the counters together, so the room and the roadmap
 * work from the same numbers. Entries that are not objects are skipped rather than failing the
 * whole answer.
 */
export function demRecord(now: number): DemRecord {
  const dauHom = dauNgay(homNay(now));
  // Cuts the day to its month and adds the first, so 2026-03-31 gives the start of 2026-03-01.
  const dauThang = dauNgay(`${homNay(now).slice(0, 7)}-01`);
  // Closed at both ends: a time of 0 falls before the day, and a moment later than now is not
  // counted yet.
  const homNayCo = (t: number) => t >= dauHom && t <= now;
  const d: DemRecord = {
    baiViet: 0,
    baiLen: 0,
    baiHenFb: 0,
    daDang: 0,
    daDang30: 0,
    khach: 0,
    khachMoi: 0,
    daNhan: 0,
    don: 0,
    tien: 0,
    tienThang: 0,
    soDon: 0,
    muaLai: false,
    gioiThieu: false,
    videoXong: false,
    dangDung: false,
  };
  for (const b of dsGhi('bai')) {
    if (!laVatThe(b)) continue;
    if (homNayCo(soCua(b.tao))) d.baiViet++;
    if (b.trangThai === 'hen-fb') d.baiHenFb++;
    // Everything below is for published posts, so the written and scheduled counts have to come
    // before this line.
    if (b.trangThai !== 'da-dang') continue;
    d.daDang++;
    // A published post without a publishing time is dated by its creation.
    const t = soCua(b.luocDang) || soCua(b.tao);
    if (homNayCo(t)) d.baiLen++;
    if (t > now - 30 * NGAY && t <= now) d.daDang30++;
  }
  for (const k of dsGhi('khach')) {
    if (!laVatThe(k)) continue;
    d.khach++;
    if (homNayCo(soCua(k.tao))) d.khachMoi++;
    if (homNayCo(soCua(k.tNhan))) d.daNhan++;
    if (k.nguon === 'gioi-thieu') d.gioiThieu = true;
    // Orders are taken through donCua and not from donHang directly, because a buyer without an
    // order list still counts as one order.
    const don = donCua(k);
    d.soDon += don.length;
    if (don.length > 1) d.muaLai = true;
    for (const o of don) {
      if (homNayCo(o.t)) {
        d.don++;
        d.tien += o.tien;
      }
      // Separate from the test for today, so an order of today adds to both sums: 300,000 today
      // and 200,000 on the 5th give tien 300,000 and tienThang 500,000.
      if (o.t >= dauThang && o.t <= now) d.tienThang += o.tien;
    }
  }
  for (const v of dsGhi('video')) {
    if (!laVatThe(v)) continue;
    if (v.trangThai === 'xong') d.videoXong = true;
    else if (v.trangThai === 'dang-dung') d.dangDung = true;
  }
  return d;
}

// ---------------------------------------------------------------- the roadmap

/** Whether the agent pack reports a usable Claude; an unreadable pack counts as none. */
async function coClaude(): Promise<boolean> {
  // The pack decides just one roadmap task, so its failure is logged and the rest of the answer
  // still goes out.
  try {
    return !!(await trangThaiNhanh())?.claude;
  } catch (e) {
    console.error('[mivora]', loiText(e));
    return false;
  }
}

/** The four stages, each task checked on its own; the current stage is the first with an open task. */
export function dungGiaiDoan(d: DemRecord, claude: boolean): LoTrinhGiaiDoan {
  const hs = hoSo() as Record<string, unknown>;
  const cd = caiDat() as Cd;
  // The saved value may have any shape, so the next line checks for an object with a non-empty
  // buoc list before the task counts as done.
  const nuoi = store().load<unknown>('chuoiNuoi', {});
  const coNuoi = laVatThe(nuoi) && Array.isArray(nuoi.buoc) && nuoi.buoc.length > 0;
  // Each row is a title, a line of explanation and its tasks, and each task is a label, whether it
  // is done and the tab it belongs to. The order of the rows gives the stage numbers.
  const bang: [string, string, [string, boolean, string][]][] = [
    [
      'Dựng nền',
      'Mivora hiểu doanh nghiệp, tay chân được nối',
      [
        ['Hồ sơ kinh doanh đủ', co(hs.ten) && co(hs.sanPham) && co(hs.khach), 'cai-dat'],
        ['AI làm việc (Mivora / khoá AI)', (co(cd.ai) && cd.ai !== 'thu') || (claude && cd.mivora !== false), 'cai-dat'],
        ['Nối Fanpage tự đăng', daNoiTrang(cd), 'cai-dat'],
        ['Có quà miễn phí + từ khoá', co(hs.qua) && co(hs.tuKhoa), 'cai-dat'],
      ],
    ],
    [
      'Có khách',
      'Nội dung chạy đều, khách tự vào sổ',
      [
        ['6 bài đã lên Fanpage', d.daDang >= 6, 'lich'],
        ['Bật trực bình luận tự động', co(cd.fbToken) && cd.tuXuLyBL !== false, 'khach'],
        ['5 khách trong sổ', d.khach >= 5, 'khach'],
        ['1 video đã dựng', d.videoXong, 'xuong'],
      ],
    ],
    [
      'Ra tiền',
      'Khách được nuôi, chốt bằng QR',
      [
        ['Chuỗi nuôi khách 5 tin', coNuoi, 'khach'],
        ['Tài khoản nhận tiền (QR)', co(hs.nganHang) && co(hs.soTaiKhoan), 'cai-dat'],
        ['3 đơn đầu tiên', d.soDon >= 3, 'khach'],
        ['Báo khách về điện thoại', coTelegram(cd), 'cai-dat'],
      ],
    ],
    [
      'Tự vận hành',
      'Bạn chỉ duyệt và đo — công ty tự chạy',
      [
        ['30 bài lên trong 30 ngày', d.daDang30 >= 30, 'xuong'],
        ['Đặt mục tiêu tháng', soCua(cd.mucTieuThang) !== 0, 'hom-nay'],
        ['Có khách mua lại hoặc được giới thiệu', d.muaLai || d.gioiThieu, 'khach'],
        ['10 đơn', d.soDon >= 10, 'khach'],
      ],
    ],
  ];
  const ds = bang.map(([ten, y, viec], i): GiaiDoan => {
    const v = viec.map(([t, xong, tab]) => ({ ten: t, xong, tab }));
    return { so: i + 1, ten, y, xong: v.every((x) => x.xong), viec: v };
  });
  // Stages done as true, false, true, true give stage 2. With none open the number stays at 4 and
  // tatCaXong becomes true.
  const mo = ds.find((g) => !g.xong);
  return { ds, hienTai: mo ? mo.so : 4, tatCaXong: !mo };
}

/**
 * Waits for the pack first and walks the records afterwards, so the counts are as fresh as the
 * answer.
 */
export async function giaiDoan(now: number = Date.now()): Promise<LoTrinhGiaiDoan> {
  const claude = await coClaude();
  return dungGiaiDoan(demRecord(now), claude);
}

// ---------------------------------------------------------------- the room

/** The machine rows of the current business, with the activity entries of today counted per machine. */
export function dsMay(now: number, nk: readonly HoatDong[] = hoatDong(), dangDung = false): MayPhong[] {
  const cd = caiDat() as Cd;
  const nhip = lanChayMay();
  const dauHom = dauNgay(homNay(now));
  // Newest entry time per machine, kept as a maximum so the result does not depend on the order of
  // the log.
  const moiNhat = new Map<string, number>();
  const demHom = new Map<string, number>();
  // Periods in milliseconds. A machine without a row here is missing from the map, which later
  // gives it a period of 0 and no next run.
  const chuKyCua = new Map(bangMay().map((r) => [r.ma, r.chuKy]));
  for (const e of nk) {
    // Entries by the owner or an AI task carry no machine code and say nothing about any row.
    if (!laVatThe(e) || !e.may) continue;
    const tg = soCua(e.tg);
    if (tg > (moiNhat.get(e.may) ?? 0)) moiNhat.set(e.may, tg);
    if (tg >= dauHom) demHom.set(e.may, (demHom.get(e.may) ?? 0) + 1);
  }
  return MAY.map((m) => {
    const bat = m.bat(cd);
    // Undefined for a machine that has not beaten yet; it then counts as ok with an empty note,
    // and lanCuoi rests on its log entries, or 0.
    const n = nhip[m.ma];
    return {
      ma: m.ma,
      ten: m.ten,
      viec: m.viec,
      // Seconds, from the machine's own row of the running table; 0 for one that works on events.
      chuKy: (chuKyCua.get(m.ma) ?? 0) / 1000,
      bat,
      lyDo: bat ? '' : m.thieu,
      lanCuoi: Math.max(n?.lan ?? 0, moiNhat.get(m.ma) ?? 0),
      // The next run of its timer: a machine that beats only when it acts still has one ahead.
      lanToi: bat && chuKyCua.has(m.ma) ? lanChayToi(m.ma, now) : 0,
      homNay: demHom.get(m.ma) ?? 0,
      dangChay: m.ma === 'dung' && dangDung,
      ok: n ? n.ok : true,
      ghiChu: n?.ghiChu ?? '',
    };
  });
}

/**
 * Builds the whole answer for one moment: now is passed to every reader that takes it, so the day
 * limits agree across the figures, the machines and the roadmap.
 */
export async function phongDieuHanh(now: number = Date.now()): Promise<PhongDieuHanh> {
  // Read once and shared by the feed, the machine rows and the daily counts, so an entry written
  // during the await below cannot appear in one and be missing from another.
  const nk = hoatDong();
  const d = demRecord(now);
  const tq = tongQuan(now);
  const claude = await coClaude();
  const may = dsMay(now, nk, d.dangDung);
  const theoMa = new Map(may.map((m) => [m.ma, m]));
  const dang = dangLam().map((v) => ({ viec: v.viec, ten: v.ten, tu: v.tu }));
  const dauHom = dauNgay(homNay(now));
  // Entries of today, the base for the department, task and kind counts; the feed uses the full
  // log and may reach back further.
  const homNayNk = nk.filter((e) => laVatThe(e) && soCua(e.tg) >= dauHom);
  const demViec = new Map<string, number>();
  for (const e of homNayNk) if (e.viec) demViec.set(e.viec, (demViec.get(e.viec) ?? 0) + 1);
  const cd = caiDat() as Cd;
  const so = tq.so;
  const phong = PHONG.map((p): PhongBan => {
    const agent = p.viec.map((v) => ({
      viec: v,
      ten: mucViec(v)?.ten ?? v,
      dangLam: dang.some((x) => x.viec === v),
      homNay: demViec.get(v) ?? 0,
    }));
    // The cast holds only while the codes in PHONG are all found in MAY. An unknown code would
    // give undefined and break the dangChay test below.
    const mayP = p.may.map((m) => theoMa.get(m) as MayPhong);
    // The department's own kind of entry (the day's writing, a customer entering the book) is its work too.
    const homNayP = homNayNk.filter((e) => (e.viec && p.viec.includes(e.viec)) || (e.may && p.may.includes(e.may)) || e.loai === p.ma).length;
    // The spread brings the plain fields, then the lists are replaced: viec is copied because the
    // table is shared, and the machine codes become full rows. A department is working when one of
    // its tasks runs or one of its machines does.
    return { ...p, viec: [...p.viec], may: mayP, agent, homNay: homNayP, dangLam: agent.some((a) => a.dangLam) || mayP.some((m) => m.dangChay) };
  });
  // Counts by kind of entry, so work by the AI, the machines and the owner are told apart
  // whichever department they belong to.
  const dem = (loai: string) => homNayNk.filter((e) => e.loai === loai).length;
  return {
    ten: chu(hoSo().ten).trim() || 'Công ty của bạn',
    gio: now,
    ngay: homNay(now),
    may,
    phong,
    dangLam: dang,
    feed: nk.slice(0, 40),
    so: {
      baiViet: d.baiViet,
      baiLen: d.baiLen,
      khachMoi: d.khachMoi,
      daNhan: d.daNhan,
      don: d.don,
      tien: d.tien,
      tienThang: d.tienThang,
      mucTieu: soCua(cd.mucTieuThang),
      viecAI: dem('nao'),
      viecMay: dem('tay'),
      viecBan: dem('ceo'),
      baiHenFb: d.baiHenFb,
    },
    canBan: {
      chuaKhop: tq.chuaKhop,
      choDuyet: so.choDuyet,
      nong: so.nongMoi,
      hoiChuaSo: so.hoiChuaSo,
      canCham: so.canCham,
      nhacLai: so.canNhacLai,
      henSapToi: so.henSapToi,
      quaHen: so.quaHen,
      viec: tq.viec,
    },
    giaiDoan: dungGiaiDoan(d, claude),
  };
}

/**
 * The handlers are wrapped so that nothing from the router lands in the now parameter; each
 * request takes its own current time.
 */
function tuyen(on: On): void {
  on('GET', '/api/dieu-hanh', () => phongDieuHanh());
  on('GET', '/api/giai-doan', () => giaiDoan());
}

export const moDun: MoDun = { ma: 'vanhanh', tuyen };
