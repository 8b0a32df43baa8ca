// The bodies of the video workshop's routes are checked before any operation
// runs: a switch is only true or false, a text is a text, a count a number,
// and every refusal names the field as the screen does. The forms these
// routes have always read — digits for a number, a number for a text, null
// for a field left out — still go through.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';

let app: UngDungThu;
let videoId = '';
let seriesId = '';

/** What the routes could have changed: the records of the workshop and the inbox settings. */
function anhChup() {
  const s = app.dn.store();
  const cd = s.obj('caiDat');
  return { video: s.list('video'), series: s.list('series'), giong: s.list('giong'), bai: s.list('bai'), thuMucNhan: cd.thuMucNhan, khoVideo: cd.khoVideo };
}

beforeAll(async () => {
  app = await moUngDung();
});
afterAll(async () => {
  await app.dong();
});
beforeEach(() => {
  app.lamMoi();
  const s = app.dn.store();
  videoId = s.insert('video', { chuDe: 'Chăm da', tieuDe: 'Chăm da', caption: '', canh: [{ loi: 'Một', chu: 'MỘT', media: '' }], hinhAi: '', giong: '', nhac: '', trangThai: 'xong', tienDo: 100, buocTen: 'Xong', loi: '' }).id;
  seriesId = s.insert('series', { chuDe: 'Tóc', ten: 'Tóc khoẻ', tap: [] }).id;
});

describe('the video routes refuse a body of the wrong types, naming the field, and change nothing', () => {
  const BAT = 'phải là bật hoặc tắt (true/false)';
  it.each([
    // A switch given as text, or as a number, is no switch.
    ['POST', '/api/video', { chuDe: 'Chăm da', dungLuon: 'true' }, `Làm video luôn ${BAT}`],
    ['POST', '/api/video', { chuDe: 'Chăm da', dungLuon: 1 }, `Làm video luôn ${BAT}`],
    ['POST', '/api/video/:video/thanh-bai', { themBan: 'yes' }, `Thêm một bài nữa của video ${BAT}`],
    ['POST', '/api/hop-nhan', { macDinh: 'true' }, `Tạo thư mục mặc định ${BAT}`],
    ['POST', '/api/hop-nhan', { thuMuc: '/tmp/hop', macDinh: 'false' }, `Tạo thư mục mặc định ${BAT}`],
    // Texts, counts and lists of the wrong kind.
    ['POST', '/api/video', { chuDe: { ten: 'Chăm da' } }, 'Chủ đề phải là chữ'],
    ['POST', '/api/video', { chuDe: 'Chăm da', soCanh: 'năm' }, 'Số cảnh phải là một số'],
    ['POST', '/api/video', ['Chăm da'], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
    ['POST', '/api/video/hang-loat', { chuDe: ['Một', 'Hai'] }, 'Danh sách chủ đề phải là chữ'],
    ['PUT', '/api/video/:video', { tieuDe: true }, 'Tiêu đề phải là chữ'],
    ['PUT', '/api/video/:video', { caption: ['Lời'] }, 'Lời đăng phải là chữ'],
    ['PUT', '/api/video/:video', { nhac: 5 }, 'Nhạc nền phải là tên file'],
    ['PUT', '/api/video/:video', { canh: { loi: 'Một' } }, 'Danh sách cảnh không hợp lệ'],
    ['PUT', '/api/video/:video', { canh: [{ loi: 'Một' }, 'Hai'] }, 'Cảnh 2 không hợp lệ'],
    ['PUT', '/api/video/:video', { canh: [{ loi: 'Một', chu: { x: 1 } }] }, 'Cảnh 1: chữ lớn phải là chữ'],
    ['PUT', '/api/video/:video', { canh: [{ loi: 'Một', media: 7 }] }, 'Cảnh 1 phải là tên file'],
    ['PUT', '/api/video/:video', { canh: Array.from({ length: 61 }, () => ({ loi: 'a' })) }, 'Video có nhiều cảnh quá (tối đa 60)'],
    ['POST', '/api/video-ai/uoc-tinh', { hinhAi: 'veo-thu', soCanh: {} }, 'Số cảnh phải là một số'],
    ['POST', '/api/series', { chuDe: 'Tóc', soTap: 'bảy' }, 'Số tập phải là một số'],
    ['PUT', '/api/series/:series', { ten: false }, 'Tên series phải là chữ'],
    ['PUT', '/api/series/:series', { tap: [{ tieuDe: ['Tập một'] }] }, 'Tập 1: tiêu đề phải là chữ'],
    ['PUT', '/api/series/:series', { tap: 'Tập một' }, 'Danh sách tập không hợp lệ'],
    ['POST', '/api/giong', { vanBan: 42 }, 'Văn bản phải là chữ'],
    ['POST', '/api/giong', { vanBan: 'Một câu.', giong: true }, 'Giọng phải là chữ'],
    ['POST', '/api/kho-video', { duong: true }, 'Thư mục video phải là chữ'],
    ['DELETE', '/api/kho-video', { duong: ['/tmp'] }, 'Thư mục video phải là chữ'],
  ])('%s %s %j', async (method, path, body, loi) => {
    const truoc = anhChup();
    const duong = path.replace(':video', videoId).replace(':series', seriesId);
    expect(await app.api(method, duong, body)).toMatchObject({ ok: false, loi });
    expect(anhChup()).toEqual(truoc);
  });
});

describe('the forms these routes have always read still go through', () => {
  it('a null leaves a field out (an edit empties it), and a number stands for its digits', async () => {
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'veo-thu', soCanh: null, id: null })).data).toMatchObject({ engine: 'veo-thu', soCanh: 5 });
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'veo-thu', soCanh: '3' })).data).toMatchObject({ soCanh: 3 });
    const r = await app.api('PUT', `/api/video/${videoId}`, { tieuDe: 2027, caption: null, nhac: null, canh: [{ loi: 5, chu: null, hinh: null }] });
    expect(r.data).toMatchObject({ tieuDe: '2027', caption: '', nhac: '', canh: [{ loi: '5', chu: '', media: '' }] });
    expect(r.data.canh[0]).not.toHaveProperty('hinh');
    const s = await app.api('PUT', `/api/series/${seriesId}`, { tap: [{ so: '2', tieuDe: 'Hai' }, { tieuDe: 'Ba', moc: null }] });
    expect(s.data.tap).toEqual([
      { so: 2, tieuDe: 'Hai', moc: '', noiDung: '', treo: '', videoId: '' },
      { so: 2, tieuDe: 'Ba', moc: '', noiDung: '', treo: '', videoId: '' },
    ]);
  });
});
