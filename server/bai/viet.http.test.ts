// The writers' routes, the style library, the photo store and a post's
// picture refuse a value of the wrong kind before anything runs: one
// sentence naming the field, no AI asked, nothing stored.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeGemini } from '../../test/fakes/ai.js';
import { store } from '../khung/doanhnghiep.js';
import type { Bai } from '../../chung/kieu.js';

let app: UngDungThu;
let gemini: FakeGemini;
/**
 * Both ids are filled in by beforeEach, while the it.each table below is built before hooks run.
 * Its paths therefore carry the placeholders :mau and :bai, which the test body swaps for the ids
 * of that run.
 */
let mauId = '';
let baiId = '';

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  // Set once here, yet the last test still expects its score of 80 after beforeEach has called
  // xoa(), so this default has to outlive that reset.
  gemini.macDinh = () => FakeGemini.traLoi(JSON.stringify({ noiDung: 'Bài', diem: 80, nhanXet: 'Tốt', sua: [] }));
  app = await moUngDung({ hosts: { gemini: gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await gemini.dong();
});
beforeEach(() => {
  app.lamMoi();
  gemini.xoa();
  // A provider and key are in place, so a refusal below comes from the bad value and not from
  // missing settings.
  store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-1' });
  mauId = store().insert('mauPhongCach', { ten: 'Kể chuyện', dang: 'chu', moBai: '', cauTruc: [], giong: '', nhip: '', ket: '', viSaoHay: '', trongLich: false, dauVan: [] }).id;
  // The picture row needs a post that exists; otherwise an unknown id could be the reason for the
  // refusal.
  baiId = store().insert<Bai>('bai', { noiDung: 'Bài có sẵn', ngay: '2031-01-01', khung: '08:00', trangThai: 'cho-duyet', media: '' }).id;
});

describe('the writers refuse a value of the wrong kind, naming the field, and change nothing', () => {
  const LOI_BAT = (ten: string) => `${ten} phải là bật hoặc tắt (true/false)`;
  it.each([
    ['a check asking the AI by a text', 'POST', '/api/soat', { noiDung: 'Bài', ai: 'true' }, LOI_BAT('Soát bằng AI')],
    ['a style put in the calendar by a text', 'PUT', '/api/mau-phong-cach/:mau', { trongLich: 'true' }, LOI_BAT('Trộn vào lịch')],
    ['a style put in the calendar by a number', 'PUT', '/api/mau-phong-cach/:mau', { trongLich: 1 }, LOI_BAT('Trộn vào lịch')],
    ['a style name that is no text', 'PUT', '/api/mau-phong-cach/:mau', { ten: 5, trongLich: true }, 'Tên mẫu phải là chữ'],
    ['a number of posts that is a switch', 'POST', '/api/mau-phong-cach/:mau/viet', { so: true }, 'Số bài phải là một số'],
    ['samples that are no text', 'POST', '/api/mau-phong-cach', { text: 42 }, 'Bài mẫu phải là chữ'],
    ['an idea given as a list', 'POST', '/api/bai/viet-mot', { yTuong: ['trà'] }, 'Ý tưởng phải là chữ'],
    ['a key to try that is a number', 'POST', '/api/ai/thu', { ai: 'gemini', geminiKey: 123 }, 'Khoá Gemini phải là chữ'],
    ['a provider to try that is not one', 'POST', '/api/ai/thu', { ai: 'claude' }, 'Chọn Gemini hoặc dịch vụ kiểu OpenAI để thử'],
    ['a trend that is an object', 'POST', '/api/xu-huong/viet', { ten: { a: 1 } }, 'Xu hướng phải là chữ'],
    ['a draft that is a number', 'POST', '/api/ai/bien-the', { noiDung: 7 }, 'Nội dung bài phải là chữ'],
    ['a body that is a list', 'POST', '/api/ai/moc', ['Bài'], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
    ['a photo name that is a number', 'POST', '/api/kho-anh', { ten: 7 }, 'Ảnh phải là chữ'],
    ['a picture mode that is not one', 'POST', '/api/bai/:bai/anh', { cheDo: true }, 'Chế độ ảnh không hợp lệ — chọn ảnh kho, ảnh chữ hoặc bỏ ảnh'],
  ])('%s', async (_t, method, path, body, loi) => {
    // Read after the seeding and compared again after the call. It would catch a half-done write,
    // as in the row with ten: 5 beside a valid trongLich: true, where saving the switch before
    // refusing the name would change the style.
    const truoc = { bai: store().list<Bai>('bai'), mau: store().list('mauPhongCach'), kho: store().list('khoAnh') };
    const r = await app.api(method, path.replace(':mau', mauId).replace(':bai', baiId), body);
    // loi must equal the whole sentence, label included; other fields of the answer are left
    // unchecked.
    expect(r).toMatchObject({ ok: false, loi });
    expect(gemini.nhan).toEqual([]);
    expect({ bai: store().list<Bai>('bai'), mau: store().list('mauPhongCach'), kho: store().list('khoAnh') }).toEqual(truoc);
  });

  // The order of the two PUTs matters. The style starts with trongLich false, the first call turns
  // it on and keeps the name despite ten: null, and the second sends null and must still find
  // true. Reading null as false would fail there.
  it('takes a switch as a boolean and a missing value as none, as before', async () => {
    expect((await app.api('PUT', `/api/mau-phong-cach/${mauId}`, { ten: null, trongLich: true })).data).toMatchObject({ ten: 'Kể chuyện', trongLich: true });
    expect((await app.api('PUT', `/api/mau-phong-cach/${mauId}`, { trongLich: null })).data).toMatchObject({ trongLich: true });
    // The boolean counterpart of the 'true' refused in the table: here the AI is asked and its
    // score comes back.
    const r = await app.api('POST', '/api/soat', { noiDung: 'Bài', ai: true });
    expect(r.data.ai).toEqual({ diem: 80, nhanXet: 'Tốt', sua: [] });
  });
});
