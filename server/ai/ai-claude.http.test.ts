// The gateway through the real agent runner: a role file, a knowledge store
// and the fake Claude Code program, over the real HTTP routes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, thuMucTam, type UngDungThu } from '../../test/helpers.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';

let app: UngDungThu;
let goc: string;
let log: string;

function nhatKy(): { args: string[]; stdin: string }[] {
  try {
    return readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

beforeAll(async () => {
  goc = thuMucTam('tavr-claude');
  const agents = join(goc, 'agents');
  mkdirSync(agents, { recursive: true });
  writeFileSync(join(agents, 'torvo-sales-copywriter.md'), '---\nname: torvo-sales-copywriter\n---\nBạn là Torvo, người viết bài bán hàng.\n');
  const kho = join(goc, 'KHO-TRI-THUC');
  mkdirSync(kho, { recursive: true });
  writeFileSync(join(kho, '01-HO-SO-DOANH-NGHIEP.md'), `# Hồ sơ\nTiệm trà Mộc bán trà sen Tây Hồ. ${'Thông tin thật về tiệm. '.repeat(20)}\n`);
  log = join(goc, 'claude.log');
  process.env.FAKE_CLAUDE_LOG = log;
  app = await moUngDung({ hosts: { claude: fileURLToPath(new URL('../../test/fakes/claude', import.meta.url)) } });
});
afterAll(async () => {
  delete process.env.FAKE_CLAUDE_MODE;
  delete process.env.FAKE_CLAUDE_ANSWER;
  await app.dong();
});
beforeEach(() => {
  app.lamMoi();
  writeFileSync(log, '');
  delete process.env.FAKE_CLAUDE_MODE;
  process.env.FAKE_CLAUDE_ANSWER = '```json\n{"noiDung":"Bài từ Claude"}\n```';
  store().setObj('caiDat', { ai: 'thu', thuMucAgent: join(goc, 'agents'), thuMucKho: join(goc, 'KHO-TRI-THUC') });
  store().setObj('hoSo', { ten: 'Mộc', sanPham: 'Trà sen' });
});

describe('Claude through the agent runner', () => {
  it('with no key and Claude found, a writer is answered by Claude with the store block; the second ask is cached', async () => {
    const r = await app.api('POST', '/api/bai/viet-mot', { yTuong: 'trà biếu Tết', loai: 'ban' });
    expect(r).toMatchObject({ ok: true, data: { noiDung: 'Bài từ Claude' } });
    const [lan] = nhatKy();
    expect(lan.stdin).toContain('KHO TRI THỨC DOANH NGHIỆP (nguồn đúng nhất, ưu tiên hơn mọi giả định):');
    expect(lan.stdin).toContain('Tiệm trà Mộc bán trà sen Tây Hồ.');
    expect(lan.stdin).toContain('theo ý: trà biếu Tết');
    expect(hoatDong()[0]).toMatchObject({ viec: 'viet-ban', ai: 'Anh Torvo · bài bán hàng', ok: true, noiDung: 'bằng Claude' });

    await app.api('POST', '/api/bai/viet-mot', { yTuong: 'trà biếu Tết', loai: 'ban' });
    expect(nhatKy().length).toBe(1);
    expect(hoatDong()[0].noiDung).toBe('dùng lại kết quả đã có · 0đ');
    const tk = (await app.api('GET', '/api/mivora')).data.thongKe;
    expect(Object.values(tk)).toEqual([{ claude: 1, dem: 1 }]);
  });

  it('a Claude that must log in again fails the task with the advice', async () => {
    process.env.FAKE_CLAUDE_MODE = 'login';
    const r = await app.api('POST', '/api/ai/moc', { noiDung: 'Bài' });
    expect(r.ok).toBe(false);
    expect(r.loi).toMatch(/^Claude chưa trả lời được \(.+\)\. Mở Claude Code một lần để chắc đã đăng nhập, rồi thử lại\.$/);
    expect(hoatDong()[0]).toMatchObject({ viec: 'moc', ok: false });
  });

  it('GET /api/mivora and the connection test', async () => {
    const s = (await app.api('GET', '/api/mivora')).data;
    expect(s).toMatchObject({ bat: true, claudeCho: 'khong', soAgent: 1 });
    expect(s.claude).toBeTruthy();
    expect(s.viec.length).toBe(17);
    process.env.FAKE_CLAUDE_ANSWER = 'Mình là trợ lý viết bài.';
    const t = await app.api('POST', '/api/mivora/thu-claude');
    expect(t).toMatchObject({ ok: true, data: { traLoi: 'Mình là trợ lý viết bài.' } });
    expect(typeof t.data.giay).toBe('number');
  });
});
