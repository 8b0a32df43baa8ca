// The machine check over HTTP: one row per part, what was found and how to
// fix what is missing, each part reached through its fake (the agent pack in a
// home folder of the test's own, the fake Claude Code program, real ffmpeg,
// the fake read-aloud service, the fake Graph API, small Telegram and n8n
// stand-ins).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, thuMucTam, type UngDungThu } from '../../test/helpers.js';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';
import { FakeHttp } from '../../test/fakes/http.js';
import { FakeGiong } from '../../test/fakes/giong.js';
import { taoNha, type NhaGia } from '../../test/fakes/goi-agent.js';
import { store } from '../khung/doanhnghiep.js';

let app: UngDungThu;
let g: FakeGraph;
let giong: FakeGiong;
let tele: FakeHttp;
let n8n: FakeHttp;
let nha: NhaGia;
let log: string;

const CLAUDE_GIA = fileURLToPath(new URL('../../test/fakes/claude', import.meta.url));

beforeAll(async () => {
  nha = taoNha();
  g = await moGraph();
  giong = await new FakeGiong().mo();
  tele = await new FakeHttp().mo();
  n8n = await new FakeHttp().mo();
  log = join(thuMucTam('tavr-claude-log'), 'claude.log');
  process.env.FAKE_CLAUDE_LOG = log;
  app = await moUngDung({ hosts: { graph: g.url, edgeTts: giong.url, telegram: tele.url } });
});
afterAll(async () => {
  await app.dong();
  await Promise.all([g.dong(), giong.dong(), tele.dong(), n8n.dong()]);
  for (const k of ['FAKE_CLAUDE_MODE', 'FAKE_CLAUDE_ANSWER', 'FFMPEG_PATH']) delete process.env[k];
  nha.dong();
});
beforeEach(() => {
  app.lamMoi();
  nha.xoaKho();
  nha.datAgent(0);
  g.xoaHet();
  giong.xoa();
  tele.xoa();
  n8n.xoa();
  writeFileSync(log, '');
  app.ud.thayHosts({ claude: join(nha.home, 'khong-co-claude') });
  delete process.env.FAKE_CLAUDE_MODE;
  delete process.env.FFMPEG_PATH;
});

type Dong = { ten: string; ok: boolean; chiTiet: string; cach: string; dangNhap?: true };

async function kiemTra(): Promise<Record<string, Dong>> {
  const r = await app.api('POST', '/api/kiem-tra-may');
  expect(r.ok).toBe(true);
  const ds = r.data as Dong[];
  expect(ds.map((d) => d.ten)).toEqual(['Máy tính', 'Thư mục dữ liệu', 'Mivora', 'Kho tri thức', 'Claude', 'Bộ dựng video', 'Giọng đọc', 'Fanpage', 'Telegram', 'Máy chủ n8n']);
  return Object.fromEntries(ds.map((d) => [d.ten, d]));
}

function duMoiThu(): void {
  nha.datAgent(52);
  app.ud.thayHosts({ claude: CLAUDE_GIA });
  process.env.FAKE_CLAUDE_ANSWER = 'OK';
  tele.macDinh = (r) => (r.path.endsWith('/getMe') ? { body: { ok: true, result: { id: 1, is_bot: true, username: 'tramoc_bot' } } } : { body: { ok: true, result: { id: -100, type: 'private' } } });
  n8n.macDinh = () => ({ body: { text: '[]' } });
  g.taoBai({ message: 'Bài đầu tiên' });
  store().setObj('caiDat', {
    thuMucKho: nha.datKho(),
    fbPageId: g.trang.id,
    fbToken: g.trang.token,
    tgToken: '123456:ABC-def',
    tgChatId: '987654',
    n8nUrl: `${n8n.url}/`,
    n8nKey: 'khoa-n8n',
    benChay: 'n8n',
  });
}

describe('the machine check', () => {
  it('a fresh machine: each missing part says what is missing and how to fix it', async () => {
    process.env.FFMPEG_PATH = join(nha.home, 'khong-co-ffmpeg');
    giong.datMacDinh('tuChoi');
    const d = await kiemTra();
    expect(d['Máy tính']).toMatchObject({ ok: true, chiTiet: expect.stringMatching(/^\S+ · chip .+ · bản 3\.1\.0$/) });
    expect(d['Thư mục dữ liệu']).toMatchObject({ ok: true, chiTiet: 'Ghi được' });
    expect(d.Mivora).toEqual({ ten: 'Mivora', ok: false, chiTiet: 'Chưa thấy agent trong ~/.claude/agents', cach: 'Cài Mivora theo hướng dẫn bản giao khách.' });
    expect(d['Kho tri thức']).toMatchObject({ ok: false, chiTiet: 'Chưa thấy thư mục KHO-TRI-THUC', cach: 'Bấm Chọn thư mục, trỏ tới KHO-TRI-THUC của Mivora.' });
    expect(d.Claude).toMatchObject({ ok: false, chiTiet: 'Chưa thấy Claude Code, cũng chưa có khoá AI', cach: 'Cài Claude Code, hoặc dán khoá Gemini miễn phí ở Cài đặt.' });
    expect(d['Bộ dựng video']).toMatchObject({ ok: false, chiTiet: expect.stringContaining('Không chạy được ffmpeg: không thấy chương trình ffmpeg trên máy (ENOENT)'), cach: 'Cài lại app.' });
    expect(d['Giọng đọc']).toMatchObject({ ok: false, chiTiet: expect.stringContaining('từ chối kết nối (HTTP 503)'), cach: expect.stringContaining('dán khoá Gemini') });
    expect(d.Fanpage).toMatchObject({ ok: false, chiTiet: 'Chưa nối Fanpage', cach: 'Cài đặt → Fanpage, dán mã.' });
    expect(d.Telegram).toEqual({ ten: 'Telegram', ok: true, chiTiet: 'Chưa nối. Không bắt buộc, app vẫn chạy đủ', cach: '' });
    expect(d['Máy chủ n8n']).toMatchObject({ ok: true, chiTiet: 'Chưa nối. Không bắt buộc, app vẫn chạy đủ' });
    expect(readFileSync(log, 'utf8')).toBe('');
  });

  it('everything connected: every row ok, each part asked as it should be', async () => {
    duMoiThu();
    const d = await kiemTra();
    expect(Object.values(d).filter((x) => !x.ok)).toEqual([]);
    expect(d.Mivora.chiTiet).toBe('52 agent');
    expect(d['Kho tri thức'].chiTiet).toMatch(/KHO-TRI-THUC · nạp \d\.\d{3} ký tự$/);
    expect(d.Claude.chiTiet).toMatch(/^Trả lời sau \d+ giây$/);
    const [lan] = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { args: string[]; stdin: string });
    expect(lan.args.join(' ')).toContain('--model haiku');
    expect(lan.stdin).toContain('Trả lời đúng một chữ: OK');
    expect(d['Bộ dựng video'].chiTiet).toBe('ffmpeg chạy được');
    expect(d['Giọng đọc'].chiTiet).toMatch(/^Đọc được giọng Hoài My \(nữ, miền Bắc\) sau \d+ giây$/);
    expect(giong.nhan[0]).toMatchObject({ giong: 'vi-VN-HoaiMyNeural', tocDo: '+8%' });
    expect(d.Fanpage.chiTiet).toBe('Đọc được bài');
    expect(g.tim('GET', `/${g.trang.id}/published_posts`)[0].query).toMatchObject({ fields: 'id', limit: '1' });
    expect(d.Telegram.chiTiet).toBe('Bot @tramoc_bot · gửi được tới Chat ID 987654');
    expect(tele.nhan.map((r) => r.path)).toEqual(expect.arrayContaining(['/bot123456:ABC-def/getMe', '/bot123456:ABC-def/getChat']));
    expect(d['Máy chủ n8n'].chiTiet).toBe('Kéo được khách · Fanpage này do n8n đăng bài');
    expect(n8n.cuoi).toMatchObject({ method: 'POST', path: '/webhook/so-khach-lenh', headers: { 'x-mivora-key': 'khoa-n8n' }, body: { lenh: 'khach-moi', thamSo: expect.stringMatching(/^\d{13}$/) } });
    // The trial reading of the voice leaves nothing behind.
    expect(readdirSync(join(app.root, 'giong'))).toEqual([]);
  });

  it.each([
    [
      'a Claude that must log in again offers the login',
      () => {
        process.env.FAKE_CLAUDE_MODE = 'login';
      },
      'Claude',
      { ok: false, dangNhap: true, cach: 'Bấm Đăng nhập Claude, cửa sổ đen mở ra thì gõ /login rồi Enter, đăng nhập xong kiểm tra lại.' },
    ],
    [
      'an expired page token',
      () => g.hong({ duong: /published_posts/, ...LOI.hetHan }),
      'Fanpage',
      { ok: false, chiTiet: 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)', cach: 'Cài đặt → Fanpage.' },
    ],
    ['a page without posts', () => g.xoaHet(), 'Fanpage', { ok: true, chiTiet: 'Đọc được bài (Trang chưa có bài)' }],
    [
      'an n8n server without the pull command',
      () => {
        n8n.macDinh = () => ({ body: { text: 'Workflow was started' } });
      },
      'Máy chủ n8n',
      { ok: false, chiTiet: 'Máy chủ n8n chưa có lệnh kéo khách. Nạp lại workflow MV-18 bản mới.', cach: 'Nhờ Claude Code nạp lại workflow MV-18 bản mới trên máy chủ.' },
    ],
    [
      'an n8n server that refuses the key',
      () => {
        n8n.macDinh = () => ({ status: 403, body: { message: 'Authorization data is wrong!' } });
      },
      'Máy chủ n8n',
      { ok: false, chiTiet: 'Máy chủ n8n báo lỗi 403', cach: 'Kiểm tra địa chỉ và khoá ở Cài đặt → Máy chủ, xem máy chủ còn chạy không.' },
    ],
    [
      'a wrong bot token',
      () => {
        tele.macDinh = () => ({ status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } });
      },
      'Telegram',
      { ok: false, chiTiet: 'Telegram: Unauthorized', cach: expect.stringContaining('nhắn /start cho bot') },
    ],
    [
      'a store folder that was moved away',
      () => store().setObj('caiDat', { thuMucKho: join(nha.home, 'da-doi-cho', 'KHO-TRI-THUC') }),
      'Kho tri thức',
      { ok: false, chiTiet: 'Không đọc được: không thấy 01-HO-SO-DOANH-NGHIEP.md (ENOENT)', cach: 'Bấm Chọn thư mục để chỉ lại chỗ kho.' },
    ],
    ['half a Telegram setting', () => store().setObj('caiDat', { tgChatId: '' }), 'Telegram', { ok: false, chiTiet: 'Thiếu Chat ID' }],
  ])('%s', async (_t, hong, ten, mong) => {
    duMoiThu();
    hong();
    const d = await kiemTra();
    expect(d[ten]).toMatchObject(mong);
  });

  it('a store of under 300 characters is not enough', async () => {
    duMoiThu();
    const kho = join(nha.home, 'Documents', 'Mivora', 'KHO-TRI-THUC');
    for (const f of ['01-HO-SO-DOANH-NGHIEP.md', '02-SAN-PHAM.md', '03-CAU-HOI-THUONG-GAP.md']) writeFileSync(join(kho, f), f.startsWith('01') ? '# Hồ sơ\nTên: Mộc\n' : '');
    const d = await kiemTra();
    expect(d['Kho tri thức']).toMatchObject({ ok: false, cach: 'Kho còn trống. Mở Claude Code, nói "phỏng vấn tôi" để điền.' });
  });
});
