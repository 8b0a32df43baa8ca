import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeCapNhat } from '../../test/fakes/capnhat.js';
import { diaChiDong, FakeHttp } from '../../test/fakes/http.js';
import { bangTen, HAN_CAP_NHAT, moiHon, sach } from './baoloi.js';
import { ghi } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { luc } from '../nen/ngay.js';

const t = (s: string) => luc(s.slice(0, 10), s.slice(11, 16));
const NOW = t('2026-03-31 10:05');

describe('masking a text of the records', () => {
  const bo = { biMat: ['sk-proj-AbCdEfGh1234wxyz', 'AIzaSyGeminiKey0001', 'EAAGm0PX4ZCpsBA1b2c3', 'wxyz', 'b2c3', '0001'], ten: bangTen(['Nguyễn Thị An', 'An', 'Lê  Văn Tám', 'x']) };
  /** The same name decomposed, as some keyboards and pastes write it. */
  const nfd = (s: string) => s.normalize('NFD');
  it.each([
    ['Gọi 0900 000 123 nhé', 'Gọi [số đt] nhé'],
    ['SĐT +84 912.345.678, hoặc 84-912-345-678', 'SĐT [số đt], hoặc [số đt]'],
    ['(+84) 912 345 678 · +84912345678 · 0912.345.678', '[số đt] · [số đt] · [số đt]'],
    ['gọi 0912 . 345 . 678 hoặc 09 12 34 56 78 hay +84 (0) 912 345 678', 'gọi [số đt] hoặc [số đt] hay [số đt]'],
    ['bàn (028) 3822 1234, máy lẻ 0912  345  678 10 lần', 'bàn [số đt], máy lẻ [số đt] 10 lần'],
    ['bài 1712345678901 và mã đơn 0912', 'bài 1712345678901 và mã đơn 0912'],
    ['lúc 2026-03-31 10:05 giá 1.200.000đ', 'lúc 2026-03-31 10:05 giá 1.200.000đ'],
    ['lỗi token=abc123 rồi', 'lỗi token: [ẩn] rồi'],
    ['Key : sk-1 · KHOÁ= zz · mã:9', 'Key: [ẩn] · KHOÁ: [ẩn] · mã: [ẩn]'],
    // A raw token in an address, without a word the rule knows in front of it.
    ['GET /me?fields=id&access_token=EAAGm0PX4ZCpsBA1b2c3 thất bại', 'GET /me?fields=id&access_token: [ẩn] thất bại'],
    ['Facebook: EAAGm0PX4ZCpsBA1b2c3 hết hạn', 'Facebook: [ẩn] hết hạn'],
    // A provider quoting the key it was given by its first and last characters.
    ['Incorrect API key provided: sk-proj-***************wxyz. You can find', 'Incorrect API key provided: [ẩn]***************[ẩn]. You can find'],
    ['mặt nạ ••••b2c3 của khoá', 'mặt nạ ••••[ẩn] của khoá'],
    // An earlier message cut the key short: its first eight characters are enough, seven are not.
    ['Gemini (AIzaSyGe', 'Gemini ([ẩn]'],
    ['Gemini (AIzaSyGemini…) đã cắt', 'Gemini ([ẩn]…) đã cắt'],
    ['Gemini (AIzaSyG', 'Gemini (AIzaSyG'],
    ['Ẩn số điện thoại · Nguyễn Thị An', 'Ẩn số điện thoại · [tên]'],
    ['Anh An hỏi giá, Anh Tú thì không', 'Anh [tên] hỏi giá, Anh Tú thì không'],
    [`Trả lời ${nfd('Nguyễn Thị An')} xong`, 'Trả lời [tên] xong'],
    ['NGUYỄN THỊ AN và nguyễn   thị an, lê văn tám', '[tên] và [tên], [tên]'],
    // Another word that only begins like a name is not a name.
    ['Anh Annie, chị Antoàn', 'Anh Annie, chị Antoàn'],
  ])('%s', (vao, ra) => expect(sach(vao, bo)).toBe(ra));

  it('cuts to 300 characters after masking', () => {
    expect(sach('x'.repeat(400))).toHaveLength(300);
    expect(sach(`${'0900 000 123 '.repeat(40)}`)).toMatch(/^(\[số đt\] )+/);
  });
});

describe('the version comparison', () => {
  it.each([
    ['3.10.0', '3.9.9', true],
    ['3.1', '3.1.0', false],
    ['3.1.0', '3.1', false],
    ['4.0.0-beta', '4.0.0', false],
    ['4.0.0-beta', '3.9', true],
    ['3.1.1', '3.1.0', true],
    ['3.0.9', '3.1.0', false],
    ['x.2', '0.1', true],
    ['3.1.0.9', '3.1.0', false],
  ])('%s newer than %s: %s', (a, b, moi) => expect(moiHon(a, b)).toBe(moi));
});

// ---------------------------------------------------------------- the report

const TOKEN_TG = '123456789:AAHfakeTokenForTestsOnly_abcdefgh';
/** Every secret setting of two businesses, none alike. */
const BI_MAT = [
  { geminiKey: 'AIzaSyGeminiKeyOfBusinessOne_0001', openaiKey: 'sk-proj-OpenAiKeyOne0001qrst', fbToken: 'EAAGm0PX4ZCpsBAfbTokenOne0001uvwx', n8nKey: 'n8n-key-one-0001jklm', xaiKey: 'xai-KeyOfBusinessOne0001nopq', tgToken: TOKEN_TG, sepayToken: 'SEPAYTOKENONE0001ABCD' },
  { geminiKey: 'AIzaSyGeminiKeyOfBusinessTwo_0002', openaiKey: 'sk-proj-OpenAiKeyTwo0002efgh', fbToken: 'EAAGm0PX4ZCpsBAfbTokenTwo0002ijkl', n8nKey: 'n8n-key-two-0002mnop', xaiKey: 'xai-KeyOfBusinessTwo0002qrsu', tgToken: '987654321:AAHsecondBotTokenForTests_zyxw', sepayToken: 'SEPAYTOKENTWO0002EFGH' },
];

describe('the error report', () => {
  let app: UngDungThu;
  const sinh: { file: string; args: readonly string[] }[] = [];
  let moHong = false;
  beforeAll(async () => {
    app = await moUngDung({
      io: {
        // The file manager: a child that starts (or cannot), recording what it was asked to show.
        spawn: (file, args) => {
          sinh.push({ file, args });
          const c = new EventEmitter() as ChildProcess;
          c.unref = () => c;
          setImmediate(() => (moHong ? c.emit('error', Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' })) : c.emit('spawn')));
          return c;
        },
      },
    });
  });
  afterAll(async () => {
    await app?.dong();
  });
  beforeEach(() => {
    app.lamMoi();
    sinh.length = 0;
    moHong = false;
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const trong = <T>(f: () => T, dn?: string) => app.ud.chay(f, dn);

  // First: the interface errors belong to the whole application, and later tests add some.
  it('shows "(không có)" under each of the five lists when nothing failed, and describes the installation', async () => {
    const r = await app.api('POST', '/api/bao-loi', {});
    const dong = (r.data.noiDung as string).split('\n');
    expect(dong[0]).toBe('BÁO LỖI TAVRONA STUDIO · 31/03/2026 10:05');
    expect(dong[1]).toMatch(/^Phiên bản: 3\.1\.0 · \S.* · RAM \d+ GB · Node v\d+/);
    expect(dong.slice(2, 7)).toEqual([
      'Ngành:  · Chế độ: don-gian · AI: thu',
      'Đã nối — Fanpage: không · Telegram: không · n8n: không · Hộp nhận: không · Mivora: bật',
      'Đăng qua: fanpage · duyệt bài: có · hẹn qua Facebook: có',
      '',
      '',
    ]);
    expect(dong.filter((d) => d === '(không có)')).toHaveLength(5);
    expect(dong.slice(-4)).toEqual([`== KÍCH THƯỚC DỮ LIỆU == 0 bài · 0 khách · 0 video · thư mục ${app.root}`, '', 'Mô tả của người dùng (điền vào đây):', '…']);
  });

  it('holds no secret of any business, not even by its last four characters, wherever the records quoted one', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    expect((await app.api('POST', '/api/cai-dat', { ...BI_MAT[0], tgChatId: '42', fbPageId: '1', n8nUrl: 'https://n8n.vd' })).ok).toBe(true);
    expect((await app.api('POST', '/api/cai-dat', { ...BI_MAT[1], tgChatId: '43' }, { dn: b })).ok).toBe(true);
    const [a1, a2] = BI_MAT;
    trong(() => {
      const s = store();
      ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', ok: false, noiDung: `POST https://graph.facebook.com/v21.0/1/feed?access_token=${a1.fbToken} → 500` });
      ghi({ loai: 'nao', viec: 'viet-ngay', ai: 'Chị Ryna · viết bài', ok: false, noiDung: `Incorrect API key provided: sk-proj-****${a1.openaiKey.slice(-4)}`, giay: 3 });
      ghi({ loai: 'tay', may: 'keo-n8n', ai: 'Máy kéo khách', ok: false, noiDung: `n8n trả lời 401 với X-Mivora-Key ${a1.n8nKey}` });
      // Another business's secret may travel too: a copied setting, a shared bot.
      ghi({ loai: 'tay', may: 'khop-tien', ai: 'Máy khớp tiền', ok: false, noiDung: `SePay từ chối Bearer ${a2.sepayToken}` });
      s.insert('bai', { ngay: '2026-03-31', khung: '09:00', trangThai: 'loi', loi: `Gemini: API key not valid (${a1.geminiKey}) · gọi 0912 345 678` });
      s.insert('video', { trangThai: 'loi', loi: `xAI refused ${a1.xaiKey}; Telegram bot${a2.tgToken}`, sua: NOW });
      s.insert('giong', { trangThai: 'loi', loi: `https://api.telegram.org/bot${a1.tgToken}/sendMessage 401`, tao: NOW });
      s.insert('nhatKyBL', { tg: NOW, hanhDong: 'tra-loi', ten: 'Trần Văn Bình', ok: false, noiDung: `Trả lời Trần Văn Bình hỏng: ${a1.sepayToken} ••••${a2.fbToken.slice(-4)}` });
      s.insert('khach', { ten: 'Lê Thu Hà', sdt: '0987654321' });
      ghi({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', ok: false, noiDung: 'Ẩn số điện thoại · Lê Thu Hà — 0987 654 321' });
    });
    await app.api('POST', '/api/loi-ui', { msg: `fetch failed key=${a2.geminiKey}&x=${a2.openaiKey} ${a2.xaiKey} ${a2.n8nKey}`, noi: 'app.js:12' });

    const r = await app.api('POST', '/api/bao-loi', {});
    expect(r.ok).toBe(true);
    const { file, noiDung } = r.data as { file: string; noiDung: string };
    const tren = readFileSync(file, 'utf8');
    expect(tren).toBe('\uFEFF' + noiDung);
    for (const cd of BI_MAT)
      for (const v of Object.values(cd)) {
        expect(tren, v).not.toContain(v);
        expect(tren, v.slice(-4)).not.toContain(v.slice(-4));
      }
    expect(tren).not.toMatch(/Lê Thu Hà|Trần Văn Bình|0987|0912/);
    // What was masked is still readable around it.
    expect(noiDung).toContain('· Máy đăng bài · POST https://graph.facebook.com/v21.0/1/feed?access_token: [ẩn]');
    expect(noiDung).toContain('· Chị Ryna · viết bài · Incorrect API key provided: [ẩn]****[ẩn] · 3s');
    expect(noiDung).toContain('31/03/2026 09:00 · loi · Gemini: API key not valid ([ẩn]) · gọi [số đt]');
    expect(noiDung).toContain('Ẩn số điện thoại · [tên] — [số đt]');
    expect(noiDung).toContain('· app.js:12');
    // Saved through the settings and never checked: the report says so rather than "có".
    expect(noiDung).toContain('Đã nối — Fanpage: chưa kiểm tra · Telegram: chưa kiểm tra · n8n: chưa kiểm tra · Hộp nhận: không · Mivora: bật');
  });

  it('gives Facebook’s own words of a failure beside the owner’s sentence, masked like the rest', async () => {
    expect((await app.api('POST', '/api/cai-dat', { ...BI_MAT[0], fbPageId: '1' })).ok).toBe(true);
    const tk = BI_MAT[0].fbToken;
    trong(() => {
      const s = store();
      s.insert('bai', {
        ngay: '2026-03-31',
        khung: '09:00',
        trangThai: 'loi',
        loi: 'Facebook không nhận yêu cầu này (#100)',
        loiChiTiet: `Facebook: (#100) Invalid parameter for token ${tk} [OAuthException code 100, HTTP 400, fbtrace_id AXYZ]`,
      });
      // A detail with no failure left to explain is not shown.
      s.insert('bai', { ngay: '2026-03-31', khung: '11:00', trangThai: 'da-duyet', loi: '', loiChiTiet: 'Facebook: old words' });
      s.insert('nhatKyBL', { tg: NOW, hanhDong: 'an', ten: '', ok: false, noiDung: 'Lỗi: Facebook đang bận hoặc gặp lỗi tạm thời (#2)', chiTiet: 'Facebook: (#2) Service temporarily unavailable [OAuthException code 2]' });
      ghi({ loai: 'tay', may: 'binh-luan', ai: 'Máy trực bình luận', ok: false, noiDung: 'Ẩn bình luận — Lỗi', chiTiet: 'Facebook: (#2) Service temporarily unavailable' });
    });
    const { noiDung } = (await app.api('POST', '/api/bao-loi', {})).data as { noiDung: string };
    expect(noiDung).toContain('31/03/2026 09:00 · loi · Facebook không nhận yêu cầu này (#100) · chi tiết: Facebook: (#100) Invalid parameter for token [ẩn] [OAuthException code 100, HTTP 400, fbtrace_id AXYZ]');
    expect(noiDung).not.toContain(tk);
    expect(noiDung).not.toContain('old words');
    expect(noiDung).toContain('· an · Lỗi: Facebook đang bận hoặc gặp lỗi tạm thời (#2) · chi tiết: Facebook: (#2) Service temporarily unavailable [OAuthException code 2]');
    expect(noiDung).toContain('· Máy trực bình luận · Ẩn bình luận — Lỗi · chi tiết: Facebook: (#2) Service temporarily unavailable');
  });

  it('masks in the interface errors the customers of every business, however the name is written', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    trong(() => {
      store().insert('khach', { ten: 'Phạm Minh Khôi', sdt: '0912000111' });
      store().insert('nhatKyBL', { tg: NOW, hanhDong: 'an', ten: 'Đỗ Thu Trang', ok: true, noiDung: 'ẩn' });
    }, b);
    await app.api('POST', '/api/loi-ui', { msg: `Không mở được thẻ của PHẠM  MINH KHÔI`, noi: `hop-khach.js · ${'Đỗ Thu Trang'.normalize('NFD')}` });
    const noiDung = (await app.api('POST', '/api/bao-loi', {})).data.noiDung as string;
    expect(noiDung).toContain('· Không mở được thẻ của [tên] · hop-khach.js · [tên]');
    expect(noiDung.normalize('NFC').toLowerCase()).not.toMatch(/khôi|trang/);
  });

  it('writes two reports asked for at once, each through its own temporary file', async () => {
    const [r1, r2] = await Promise.all([app.api('POST', '/api/bao-loi', {}), app.api('POST', '/api/bao-loi', {})]);
    expect([r1.ok, r2.ok, r1.loi, r2.loi]).toEqual([true, true, undefined, undefined]);
    expect(readdirSync(join(app.root, 'bao-loi'))).toEqual(['bao-loi_2026-03-31_1005.txt']);
  });

  it('names the model of the chosen AI and leaves out failures older than three days', async () => {
    await app.api('POST', '/api/cai-dat', { ai: 'openai', openaiModel: 'llama-3.3-70b' });
    trong(() => {
      vi.setSystemTime(NOW - 73 * 3_600_000);
      ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', ok: false, noiDung: 'cũ lắm rồi' });
      vi.setSystemTime(NOW);
    });
    const noiDung = (await app.api('POST', '/api/bao-loi', {})).data.noiDung as string;
    expect(noiDung).toContain('· AI: openai (llama-3.3-70b)');
    expect(noiDung).not.toContain('cũ lắm rồi');
  });

  it('writes one file a minute, in the business’s own folder, and a second one that minute replaces it', async () => {
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    const r1 = await app.api('POST', '/api/bao-loi', {}, { dn: b });
    ghi({ loai: 'tay', may: 'dang', ai: 'Máy đăng bài', ok: false, noiDung: 'lần hai' });
    await app.api('POST', '/api/loi-ui', { msg: 'lần hai', noi: 'x' });
    const r2 = await app.api('POST', '/api/bao-loi', {}, { dn: b });
    expect(r1.data.file).toBe(join(app.root, 'dn', b, 'bao-loi', 'bao-loi_2026-03-31_1005.txt'));
    expect(r2.data.file).toBe(r1.data.file);
    expect(readdirSync(join(app.root, 'dn', b, 'bao-loi'))).toEqual(['bao-loi_2026-03-31_1005.txt']);
    expect(readFileSync(r2.data.file, 'utf8')).toContain('lần hai');
  });

  it('keeps the 50 newest interface errors, cut to their lengths, for every business', async () => {
    for (let i = 1; i <= 55; i++) await app.api('POST', '/api/loi-ui', { msg: `lỗi ${i} ${'x'.repeat(400)}`, noi: 'n'.repeat(300) });
    const b = (await app.api('POST', '/api/dn', { ten: 'Chi nhánh 2' })).data.id as string;
    const noiDung = (await app.api('POST', '/api/bao-loi', {}, { dn: b })).data.noiDung as string;
    const ui = noiDung.split('== LỖI GIAO DIỆN ==\n')[1].split('\n\n')[0].split('\n');
    expect(ui).toHaveLength(20);
    expect(ui[0]).toMatch(/^31\/03\/2026 10:05 · lỗi 55 x+ · n+$/);
    expect(ui[0].split(' · ')[2]).toHaveLength(200);
  });

  it('opens the report folder, made first, in the file manager; without one it says where the folder is', async () => {
    expect(await app.api('POST', '/api/bao-loi/mo', {})).toMatchObject({ ok: true, data: true });
    const dir = join(app.root, 'bao-loi');
    expect(existsSync(dir)).toBe(true);
    expect(sinh.at(-1)?.args).toContain(dir);
    moHong = true;
    const r = await app.api('POST', '/api/bao-loi/mo', {});
    expect(r.ok).toBe(false);
    expect(r.loi).toContain(`thư mục ở: ${dir}`);
  });
});

// ---------------------------------------------------------------- the update check

describe('the update check', () => {
  let app: UngDungThu;
  let f: FakeCapNhat;
  const goc = { ...HAN_CAP_NHAT };
  beforeAll(async () => {
    f = await new FakeCapNhat().mo();
  });
  afterAll(async () => {
    await f?.dong();
  });
  beforeEach(async () => {
    f.xoa();
    f.muc = { phienBan: '3.2.0', link: 'https://tavrona.example/tai', ghiChu: 'Lịch đăng nhanh hơn' };
    // Each test its own application: a good answer is remembered by the application.
    app = await moUngDung({ hosts: { capNhat: `${f.url}/ban-moi.json` } });
  });
  afterEach(async () => {
    Object.assign(HAN_CAP_NHAT, goc);
    vi.useRealTimers();
    await app.dong();
  });

  const kiem = async () => (await app.api('GET', '/api/ban-moi')).data;
  const KHONG_DUOC = { dangDung: '3.1.0', coMoi: false, loi: 'Chưa kiểm tra được bản mới lúc này' };

  it('tells of a newer version with its page and note, asking for JSON', async () => {
    expect(await kiem()).toEqual({ dangDung: '3.1.0', moiNhat: '3.2.0', coMoi: true, link: 'https://tavrona.example/tai', ghiChu: 'Lịch đăng nhanh hơn' });
    expect(f.cuoi.headers.accept).toBe('application/json');
    expect((await app.api('GET', '/api/cap-nhat')).data).toEqual({ phienBan: '3.1.0' });
  });

  it.each([
    ['the same version', { phienBan: '3.1.0', link: 'https://tavrona.example/tai' }, { moiNhat: '3.1.0', coMoi: false, link: 'https://tavrona.example/tai' }],
    ['a newer one behind a plain http page', { phienBan: '3.2.0', link: 'http://tavrona.example/tai' }, { moiNhat: '3.2.0', coMoi: false, link: '' }],
    ['no version', { link: 'https://tavrona.example/tai' }, { moiNhat: '', coMoi: false }],
    ['a long note', { phienBan: '3.2.0', link: 'https://tavrona.example/tai', ghiChu: 'g'.repeat(500) }, { coMoi: true, ghiChu: 'g'.repeat(400) }],
  ])('with %s', async (_ten, muc, ra) => {
    f.muc = muc;
    expect(await kiem()).toMatchObject({ dangDung: '3.1.0', ...ra });
  });

  it('remembers a good answer for 6 hours, never a failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await kiem();
    vi.setSystemTime(NOW + 6 * 3_600_000 - 1);
    expect(await kiem()).toMatchObject({ coMoi: true });
    expect(f.nhan).toHaveLength(1);
    vi.setSystemTime(NOW + 6 * 3_600_000);
    f.them({ status: 503, body: {} }, { status: 503, body: {} });
    expect(await kiem()).toEqual(KHONG_DUOC);
    expect(await kiem()).toEqual(KHONG_DUOC);
    expect(await kiem()).toMatchObject({ coMoi: true });
    expect(f.nhan).toHaveLength(4);
  });

  it('has no address to ask without an https one', async () => {
    app.ud.thayHosts({ capNhat: undefined });
    // The shipped links file has none.
    expect(await kiem()).toEqual({ dangDung: '3.1.0', coMoi: false, loi: 'Chưa có địa chỉ kiểm tra bản mới' });
    app.ud.thayHosts({ capNhat: f.url.replace('https:', 'http:') + '/ban-moi.json' });
    expect(await kiem()).toEqual({ dangDung: '3.1.0', coMoi: false, loi: 'Chưa có địa chỉ kiểm tra bản mới' });
    expect(f.nhan).toHaveLength(0);
  });

  it('refuses a redirect, even one to a page that would say there is a newer version', async () => {
    const thuong = await new FakeHttp().mo();
    try {
      thuong.macDinh = () => ({ body: { 'tavrona-studio': { phienBan: '9.0.0', link: 'https://x.example' } } });
      f.them({ status: 302, headers: { location: `${thuong.url}/ban-moi.json` }, text: '' });
      expect(await kiem()).toEqual(KHONG_DUOC);
      expect(thuong.nhan).toHaveLength(0);
    } finally {
      await thuong.dong();
    }
  });

  it.each([
    ['an unreachable service', async () => void app.ud.thayHosts({ capNhat: (await diaChiDong()).replace('http:', 'https:') + '/ban-moi.json' })],
    ['an error status', () => void f.them({ status: 500, body: { loi: 'x' } })],
    ['a body that is not JSON', () => void f.them({ text: '<html>bảo trì</html>' })],
    ['a document without this application', () => void f.them({ body: { khac: {} } })],
    ['a document over 64 KB', () => void (f.muc = { phienBan: '3.2.0', link: 'https://tavrona.example/tai', ghiChu: 'x'.repeat(70 * 1024) })],
  ])('says it could not check with %s', async (_ten, lam) => {
    await lam();
    expect(await kiem()).toEqual(KHONG_DUOC);
  });

  it('gives up on a service slower than its time-out, which is 8 seconds', async () => {
    expect(HAN_CAP_NHAT.ms).toBe(8000);
    HAN_CAP_NHAT.ms = 200;
    f.them({ body: { 'tavrona-studio': f.muc }, cham: 1500 });
    const t0 = Date.now();
    expect(await kiem()).toEqual(KHONG_DUOC);
    expect(Date.now() - t0).toBeLessThan(1400);
  });
});
