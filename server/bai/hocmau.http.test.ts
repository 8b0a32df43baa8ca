// The style library over HTTP with the fake Gemini: a style learnt from
// pasted posts keeps no sentence of them, a week and a batch are written from
// it, and a post that copies a sample's sentence is blocked; screenshots are
// read and removed, and only when they are fresh uploads of their own.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeGemini, khongCoMoHinh } from '../../test/fakes/ai.js';
import { store } from '../khung/doanhnghiep.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { LAM_LAI } from './hocmau.js';
import type { Bai } from '../../chung/kieu.js';

/**
 * One app and one fake Gemini serve the whole file, opened once in beforeAll. The tests therefore
 * share state, and beforeEach has to put it back.
 */
let app: UngDungThu;
let gemini: FakeGemini;

const loiHoi = FakeGemini.loiHoi;
/**
 * Recorded requests whose prompt holds the given text, in order of arrival. Tests count them to
 * tell how often the AI was asked, so a marker must occur in one kind of prompt only.
 */
const hoiCo = (chu: string) => gemini.hoiCo(chu);

const MAU_1 = `Ba năm trước mình suýt đóng cửa tiệm vì không ai ghé.
Rồi mình thử đổi một điều nhỏ: mỗi sáng chụp một tấm ảnh thật của quầy hàng.
Bạn có dám đăng một tấm ảnh chưa chỉnh nào hôm nay không?`;
const MAU_2 = 'Ai cũng nói bán hàng online cần quảng cáo thật nhiều tiền mới có khách. Mình thì nghĩ khác hẳn với số đông.';
/**
 * The first line of MAU_1 word for word. At 12 words it passes the six-word minimum, so its hash
 * is in the fingerprint and a post that holds it counts as copied.
 */
const CAU_CHEP = 'Ba năm trước mình suýt đóng cửa tiệm vì không ai ghé.';
/**
 * Each value is within the length limits of taoMau and `dang` is a form it accepts, so the record
 * should return these fields unchanged.
 */
const CONG_THUC = { ten: 'Thú nhận rồi lật ngược', dang: 'anh', moBai: 'Thú nhận một thất bại thật', cauTruc: ['Thất bại', 'Thay đổi nhỏ', 'Câu hỏi cho người đọc'], giong: 'Thật thà', nhip: 'Câu ngắn', ket: 'Hỏi thẳng', viSaoHay: 'Người đọc thấy mình trong đó' };

/** What the fake writers answer; `chep` puts a sample's sentence into that post of the answer. */
let chep: { ngay?: number; mau?: number[] } = {};

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  // One default answer serves all tasks and tells them apart by the request: an image part means a
  // screenshot, a leading "SỐ ĐO:" means learning, and the "Viết N bài" wording separates a batch
  // from a day of the week.
  gemini.macDinh = (r) => {
    const u = loiHoi(r);
    if (r.body?.contents?.[0]?.parts?.[1]?.inlineData) return FakeGemini.traLoi('  Chữ trong ảnh chụp bài  ');
    if (u.startsWith('SỐ ĐO:')) return FakeGemini.traLoi(JSON.stringify(CONG_THUC));
    const so = Number(/Viết (\d+) bài, mỗi bài một chủ đề khác nhau/.exec(u)?.[1] ?? 0);
    if (so) {
      // The request being answered is already counted, so the first batch request gives lan = 1
      // and reads chep.mau[0]. With mau: [0] the first answer copies in post 0, and the second
      // finds undefined and copies nothing.
      const lan = hoiCo('CÔNG THỨC:').length;
      const copy = chep.mau?.[lan - 1];
      // One item more than asked is returned, and it is blank, so the writer has to drop it.
      // Titles are sent along as well, to show that a form without a title discards them.
      return FakeGemini.traLoi(JSON.stringify({ bai: Array.from({ length: so + 1 }, (_, i) => ({ noiDung: i === copy ? `Mở đầu.\n${CAU_CHEP}` : i === so ? '   ' : `Bài theo mẫu ${i}`, tieuDe: `Tiêu đề ${i}` })) }));
    }
    const n = Number(/Viết (\d+) bài Facebook cho hôm nay/.exec(u)?.[1] ?? 0);
    // Numbers the day by how many day requests have arrived, not by its date.
    const ngay = hoiCo('cho hôm nay').length;
    // Only the second post of the chosen request carries the copied sentence. The added "Thật
    // đấy!" is too short to be hashed, so the match comes from the sentence alone.
    return FakeGemini.traLoi(JSON.stringify({ bai: Array.from({ length: n }, (_, i) => ({ khung: i + 1, noiDung: ngay === chep.ngay && i === 1 ? `${CAU_CHEP} Thật đấy!` : `Ngày ${ngay} bài ${i + 1}` })) }));
  };
  // The fake must be listening first, because the app is given its address when it opens.
  app = await moUngDung({ hosts: { gemini: gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await gemini.dong();
  delete process.env.FAKE_CLAUDE_ANSWER;
});
// Clearing the recorded requests matters as much as clearing the data: the fake derives its day
// and batch numbers from that count, so leftovers would shift which answer holds the copy.
beforeEach(() => {
  app.lamMoi();
  gemini.xoa();
  chep = {};
  store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-1' });
  store().setObj('hoSo', { ten: 'Trà Mộc', sanPham: 'Trà sen' });
});

/**
 * Learns one style from both samples through the real route and returns the public record, whose
 * id the other tests use. It costs one Gemini request.
 */
async function hoc(): Promise<Record<string, any>> {
  const r = await app.api('POST', '/api/mau-phong-cach', { text: `${MAU_1}\n---\n${MAU_2}` });
  expect(r.ok).toBe(true);
  return r.data;
}

const baiCua = (): Bai[] => store().list<Bai>('bai');

describe('learning a style', () => {
  it('keeps the formula and a fingerprint, never a sentence of the samples; answers never carry the fingerprint', async () => {
    const m = await hoc();
    expect(m).toMatchObject({ ...CONG_THUC, trongLich: false });
    expect(m).not.toHaveProperty('dauVan');
    const [h] = hoiCo('SỐ ĐO:');
    // The samples reach the prompt numbered and in the order they were pasted.
    expect(loiHoi(h)).toContain(`BÀI MẪU:\n[1] ${MAU_1}\n---\n[2] ${MAU_2}`);
    expect(h.body.systemInstruction.parts[0].text).toMatch(/^Bạn là biên tập viên phân tích vì sao một bài đăng hay\./);
    // Learning is about the samples alone, so the owner's profile stays out of that prompt;
    // writing from the style does include it.
    expect(loiHoi(h)).not.toContain('HỒ SƠ NGƯỜI BÁN');
    expect(hoatDong()[0]).toMatchObject({ loai: 'noi-dung', ai: 'Phòng Nội dung', noiDung: 'Học xong phong cách «Thú nhận rồi lật ngược» từ 2 bài mẫu' });

    // Pending writes must be on disk before the file is read, or the check would look at old
    // content.
    await app.ud.flushAll();
    const tep = readFileSync(join(app.root, 'du-lieu', 'mauPhongCach.json'), 'utf8');
    expect(tep).toContain('"dauVan"');
    for (const c of ['suýt đóng cửa', 'quảng cáo thật nhiều tiền']) expect(tep).not.toContain(c);

    const ds = (await app.api('GET', '/api/mau-phong-cach')).data;
    expect(ds.ds).toHaveLength(1);
    expect(ds.ds[0]).not.toHaveProperty('dauVan');
    expect(ds.dang.anh.ten).toBe('Ảnh + bài');
    // The name is 79 characters once trimmed, so the limit of 50 has to cut it.
    const sua = await app.api('PUT', `/api/mau-phong-cach/${m.id}`, { ten: `  ${'Tên mới rất dài '.repeat(5)}`, trongLich: true });
    expect(sua.data).toMatchObject({ trongLich: true });
    expect(sua.data.ten).toHaveLength(50);
    expect(sua.data).not.toHaveProperty('dauVan');
    expect((await app.api('PUT', '/api/mau-phong-cach/khongco', { trongLich: true })).data).toEqual({});
  });

  it('refuses an empty paste and a 31st style; deleting one allows it again', async () => {
    expect((await app.api('POST', '/api/mau-phong-cach', { text: ' \n---\n ' })).loi).toBe('Dán nội dung ít nhất 1 bài mẫu vào ô trên');
    const m = await hoc();
    const l = store().list('mauPhongCach');
    // Adds 29 copies straight to the stored list, which makes 30 with the learnt one and spares 29
    // requests to the AI.
    for (let i = 1; i < 30; i++) l.push({ ...l[0], id: `m${i}` });
    store().save('mauPhongCach');
    expect((await app.api('POST', '/api/mau-phong-cach', { text: MAU_1 })).loi).toBe('Thư viện đã đủ 30 mẫu, xoá bớt mẫu cũ trước');
    expect((await app.api('DELETE', `/api/mau-phong-cach/${m.id}`)).data).toBe(true);
    expect((await app.api('POST', '/api/mau-phong-cach', { text: MAU_1 })).ok).toBe(true);
  });
});

describe('writing from a style', () => {
  it('a week with the style in the calendar: every third post follows it, and a copied sentence blocks its post', async () => {
    const m = await hoc();
    await app.api('PUT', `/api/mau-phong-cach/${m.id}`, { trongLich: true });
    // Makes the third day request to arrive hold the copied sentence.
    chep = { ngay: 3 };
    const r = await app.api('POST', '/api/bai/viet-tuan', { tuNgay: '2031-05-05', soNgay: 7 });
    // Seven days of six posts each give 42.
    expect(r.data).toMatchObject({ tong: 42, boQua: 0 });
    const viet = loiHoi(hoiCo('cho hôm nay')[0]);
    expect(viet).toContain('Viết theo công thức: Mở bài: Thú nhận một thất bại thật. Các bước: 1) Thất bại 2) Thay đổi nhỏ 3) Câu hỏi cho người đọc.');
    const theoMau = baiCua().filter((b) => b.mauId === m.id);
    // A third of 42 posts.
    expect(theoMau).toHaveLength(14);
    expect(theoMau.every((b) => b.dang === 'anh')).toBe(true);
    const chan = baiCua().filter((b) => b.trungMau);
    expect(chan).toHaveLength(1);
    // The days are asked side by side: the third request to arrive is the day whose other posts it wrote.
    const ngayBa = baiCua().find((b) => b.noiDung.startsWith('Ngày 3 bài'))?.ngay;
    expect(chan[0]).toMatchObject({ chan: true, ngay: ngayBa, noiDung: `${CAU_CHEP} Thật đấy!` });
    expect((await app.api('POST', `/api/bai/${chan[0].id}/duyet`)).loi).toMatch(/lỗi đỏ/);
  });

  it('a batch written from a style: nearest free slots, asked again once after a copy, still blocked when copied again', async () => {
    const m = await hoc();
    chep = { mau: [0] };
    // The idea is 519 characters after trimming and is cut to 300 before it goes into the prompt,
    // which the length check below reads back.
    const r = await app.api('POST', `/api/mau-phong-cach/${m.id}/viet`, { yTuong: `  ${'trà biếu Tết '.repeat(40)}`, so: 2 });
    expect(r.ok).toBe(true);
    const hoi = hoiCo('CÔNG THỨC:');
    // The copy in the first answer triggers exactly one more request, and only that one carries
    // the LAM_LAI note.
    expect(hoi).toHaveLength(2);
    expect(loiHoi(hoi[0])).not.toContain(LAM_LAI);
    expect(loiHoi(hoi[1])).toContain(LAM_LAI);
    expect(loiHoi(hoi[0])).toContain('DẠNG BÀI: Mở bằng 1 câu móc ngắn');
    expect(/Ý cần viết: (.*)/.exec(loiHoi(hoi[0]))?.[1]).toHaveLength(300);
    expect(loiHoi(hoi[0])).toContain('HỒ SƠ NGƯỜI BÁN:\n- Tên/thương hiệu: Trà Mộc');
    const ds = r.data as Bai[];
    // Both posts come from the second answer, and its blank extra item is gone.
    expect(ds.map((b) => b.noiDung)).toEqual(['Bài theo mẫu 0', 'Bài theo mẫu 1']);
    expect(ds[0]).toMatchObject({ mauId: m.id, dang: 'anh', trangThai: 'cho-duyet', chan: false });
    // The fake did send a title, but the form "anh" takes none, so it is dropped.
    expect(ds[0]).not.toHaveProperty('tieuDe');
    // The two nearest free slots, one after the other.
    expect([ds[0].ngay, ds[0].khung]).not.toEqual([ds[1].ngay, ds[1].khung]);
    expect(hoatDong()[0].noiDung).toBe('Viết 2 bài theo mẫu «Thú nhận rồi lật ngược», chờ bạn duyệt');

    // Both answers copy now. The requests are cleared so that the fake counts from 1 again and
    // mau[0] applies to the first of them.
    chep = { mau: [0, 0] };
    gemini.xoa();
    const lai = (await app.api('POST', `/api/mau-phong-cach/${m.id}/viet`, { so: 1 })).data as Bai[];
    expect(hoiCo('CÔNG THỨC:')).toHaveLength(2);
    // There is no third request: the second answer is filed as it is, and the library check blocks
    // the post.
    expect(lai[0]).toMatchObject({ chan: true, trungMau: true });
  });

  // 10 is held to the maximum of 6, while 0 and a missing number both mean the default of 3.
  it.each([
    [10, 6],
    [0, 3],
    [undefined, 3],
  ])('so = %s writes %i posts', async (so, n) => {
    const m = await hoc();
    gemini.xoa();
    const r = await app.api('POST', `/api/mau-phong-cach/${m.id}/viet`, { so });
    expect(r.data).toHaveLength(n);
    expect(loiHoi(hoiCo('CÔNG THỨC:')[0])).toContain(`Viết ${n} bài, mỗi bài một chủ đề khác nhau.`);
  });

  it('without an AI writes posts of the built-in writer, each its own and marked as a sample', async () => {
    const m = await hoc();
    // Switched only after learning, so the style comes from the fake and just the writing falls
    // back to the built-in writer.
    store().setObj('caiDat', { ai: 'thu', geminiKey: '' });
    const ds = (await app.api('POST', `/api/mau-phong-cach/${m.id}/viet`, { so: 3 })).data as Bai[];
    expect(ds).toHaveLength(3);
    expect(new Set(ds.map((b) => b.noiDung)).size).toBe(3);
    for (const b of ds) expect(b).toMatchObject({ mau: true, mauId: m.id });
  });

  it('an unknown style is refused', async () => {
    expect((await app.api('POST', '/api/mau-phong-cach/khongco/viet', { so: 1 })).loi).toBe('Không thấy mẫu này');
  });
});

describe('reading a screenshot', () => {
  /** A screenshot: an upload must begin as a picture does. */
  const CHUP = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(' anh chup')]);
  // Sends the raw bytes as the upload route expects them and returns the name the file was stored
  // under, which differs from the name sent.
  async function taiLen(ten: string, du: Buffer = CHUP): Promise<string> {
    const r = await fetch(`${app.url}/api/upload?ten=${encodeURIComponent(ten)}`, { method: 'POST', headers: { 'x-tavr': '1' }, body: new Uint8Array(du) });
    return ((await r.json()) as { data: string }).data;
  }
  const tep = (ten: string) => join(app.root, 'media', ten);

  it('reads a fresh upload with Gemini, whatever the provider, and removes it', async () => {
    // The Gemini key set in beforeEach survives this call, as the header check below shows; a key
    // is enough for Gemini to read, whichever provider writes.
    store().setObj('caiDat', { ai: 'openai', openaiKey: 'ok-1' });
    const ten = await taiLen('chup.png');
    const r = await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten });
    expect(r).toMatchObject({ ok: true, data: { chu: 'Chữ trong ảnh chụp bài' } });
    const phan = gemini.cuoi.body.contents[0].parts;
    expect(phan[1].inlineData).toEqual({ mimeType: 'image/png', data: CHUP.toString('base64') });
    expect(gemini.cuoi.headers['x-goog-api-key']).toBe('gk-1');
    expect(existsSync(tep(ten))).toBe(false);
  });

  it('a reading the service blocks or no longer serves is said with its reason, and the upload removed', async () => {
    // Queues an answer for the next request, used ahead of the default one.
    gemini.them(FakeGemini.chan('SAFETY'));
    const a = await taiLen('chan.png');
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten: a })).loi).toMatch(/^Gemini không viết nội dung này vì bộ lọc an toàn chặn — .* \(SAFETY\)$/);
    expect(existsSync(tep(a))).toBe(false);
    // With a model named in the settings, the error can tell the owner to clear that field.
    store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-1', geminiModel: 'gemini-2.0-flash' });
    gemini.them(khongCoMoHinh('gemini-2.0-flash'));
    const b = await taiLen('cu.png');
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten: b })).loi).toBe('Mô hình Gemini «gemini-2.0-flash» không còn — xoá ô Mô hình trong Cài đặt → AI để app tự chọn bản mới (404)');
  });

  // One case for each place tepDangDung looks. The album's main picture is another file, so only
  // the album list can match the name.
  it.each([
    ['a post’s picture', (ten: string) => store().insert('bai', { noiDung: 'x', media: ten, ngay: '2031-01-01' })],
    ['a picture of an album', (ten: string) => store().insert('bai', { noiDung: 'x', media: 'khac.png', albumAnh: ['khac.png', ten], ngay: '2031-01-01' })],
    ['a photo of the store', (ten: string) => store().insert('khoAnh', { ten })],
    ['the logo', (ten: string) => store().setObj('caiDat', { logo: ten })],
  ])('refuses a name that is %s and keeps the file', async (_t, dung) => {
    const ten = await taiLen('anh.jpg');
    dung(ten);
    const r = await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten });
    expect(r.loi).toMatch(/^Ảnh này là ảnh của app/);
    expect(existsSync(tep(ten))).toBe(true);
    // The refusal comes before any reading, so Gemini receives nothing.
    expect(gemini.nhan).toHaveLength(0);
  });

  it('refuses a file the upload did not make, and keeps it', async () => {
    // Written straight to disk, so its name lacks the time and hex prefix of an upload. The
    // refusal happens before the block that removes the file, which is why it stays.
    writeFileSync(tep('logo-cua-hang.png'), 'x');
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten: '../media/logo-cua-hang.png' })).loi).toMatch(/^Ảnh này là ảnh của app/);
    expect(existsSync(tep('logo-cua-hang.png'))).toBe(true);
  });

  it('refuses a screenshot of more than a few megabytes, and removes it', async () => {
    // Just over 6 MB against a limit of 5 MB. The size is checked inside the block that cleans up,
    // so this file is removed although nobody read it.
    const ten = await taiLen('to.png', Buffer.concat([CHUP, Buffer.alloc(6 * 1024 * 1024, 1)]));
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten })).loi).toBe('Ảnh quá lớn, chụp lại nhỏ hơn');
    expect(existsSync(tep(ten))).toBe(false);
    expect(gemini.nhan).toHaveLength(0);
  });

  it('without a Gemini key: Claude reads it; without Claude either, the owner is told to paste', async () => {
    store().setObj('caiDat', { ai: 'thu', geminiKey: '' });
    // A path where no program exists, so Claude is not found and no reader is left.
    app.ud.thayHosts({ claude: join(app.root, 'khong-co') });
    const a = await taiLen('a.webp');
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten: a })).loi).toBe('Đọc ảnh cần Claude hoặc khoá Gemini. Bạn dán chữ của bài vào ô trên nhé.');
    expect(existsSync(tep(a))).toBe(false);
    app.ud.thayHosts({ claude: fileURLToPath(new URL('../../test/fakes/claude', import.meta.url)) });
    // The answer the fake Claude gives; its line break at the end must be trimmed away. afterAll
    // removes the variable.
    process.env.FAKE_CLAUDE_ANSWER = 'Bài đọc bằng Claude\n';
    const b = await taiLen('b.webp');
    expect((await app.api('POST', '/api/mau-phong-cach/doc-anh', { ten: b })).data).toEqual({ chu: 'Bài đọc bằng Claude' });
    expect(existsSync(tep(b))).toBe(false);
  });
});
