// Self-loading against the fakes: the page read through the fake Graph API,
// summed up by the fake Gemini and used by the day writer; the profile filled
// from the knowledge-store fixture in a home folder of the test's own, only
// where the owner has not written; a second business read on its own; the
// passes' guards and time gates.
import { appendFileSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { moGraph, LOI, type FakeGraph } from '../../test/fakes/graph.js';
import { FakeGemini } from '../../test/fakes/ai.js';
import type { DaNhan } from '../../test/fakes/http.js';
import { taoNha, type NhaGia } from '../../test/fakes/goi-agent.js';
import { store, storeCua } from '../khung/doanhnghiep.js';
import { hoatDong, lanChayMay } from '../khung/dieuhanh.js';
import { chayTuNap } from './tunap.js';
import { GIO } from '../nen/ngay.js';
import type { HieuFanpage } from '../dang/hieufanpage.js';

/**
 * These are opened once in beforeAll and shared by the tests below; beforeEach resets them, so a
 * test has to set up its own posts, settings and knowledge store.
 */
let app: UngDungThu;
let g: FakeGraph;
let gemini: FakeGemini;
let nha: NhaGia;

const loiHoi = FakeGemini.loiHoi;
const hoiCo = (chu: string) => gemini.hoiCo(chu);

const TOM_TAT = 'Trà sen thủ công cho người biếu quà';
/**
 * Read at the moment the fake Gemini answers a "TÀI LIỆU:" prompt, so a test may assign it just
 * before its pass. The reset to an empty object means an AI read that fills no profile field.
 */
let traLoiKho: Record<string, unknown> = {};

beforeAll(async () => {
  nha = taoNha();
  g = await moGraph();
  gemini = await new FakeGemini().mo();
  // The default answer is chosen by how the prompt begins: page data gets the summary, store texts
  // get `traLoiKho`, and what is left is treated as a request to the day writer.
  gemini.macDinh = (r) => {
    const u = loiHoi(r);
    if (u.startsWith('DỮ LIỆU FANPAGE:'))
      return FakeGemini.traLoi(JSON.stringify({ tomTat: TOM_TAT, sanPham: 'Trà sen Tây Hồ', khach: 'Người đi làm mua quà biếu', chuDe: ['Làng nghề', 'Quà Tết'], khachHoi: ['Có giao tỉnh không?'] }));
    if (u.startsWith('TÀI LIỆU:')) return FakeGemini.traLoi(JSON.stringify(traLoiKho));
    // A prompt with "Viết 3 bài Facebook cho hôm nay" gives n = 3 and three posts with `khung` 1
    // to 3; a prompt without that phrase gives 0 and an empty list.
    const n = Number(/Viết (\d+) bài Facebook cho hôm nay/.exec(u)?.[1] ?? 0);
    return FakeGemini.traLoi(JSON.stringify({ bai: Array.from({ length: n }, (_, i) => ({ khung: i + 1, noiDung: `Bài số ${i + 1}` })) }));
  };
  app = await moUngDung({ hosts: { graph: g.url, gemini: gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await g.dong();
  await gemini.dong();
  nha.dong();
});
beforeEach(() => {
  app.lamMoi();
  nha.xoaKho();
  g.xoaHet();
  gemini.xoa();
  g.trangKhac = [];
  // Two addresses stand in `website` on purpose: napFanpage splits on white space and keeps the
  // first one for `linkBan`.
  Object.assign(g.trang, { about: 'Trà ướp sen thủ công từ làng Quảng An', category: 'Cửa hàng trà', followers: 1500, website: 'https://tramoc.vn https://shopee.vn/tramoc' });
  traLoiKho = {};
});

/** Posts on the fake page, newest first, the i-th with i reactions, comments under the first ones. */
function datBai(n: number, tu = Math.floor(Date.now() / 1000)): void {
  for (let i = 0; i < n; i++) {
    // Posts lie 12 hours apart going back from `tu`, so 60 of them span 29.5 days. Every third one
    // is a video: 20 videos and 40 photos out of 60.
    const b = g.taoBai({ message: `Bài thật số ${i} về trà sen`, created_time: tu - i * 12 * 3600, cx: i, status_type: i % 3 ? 'added_photos' : 'added_video' });
    // Post i gets i + 1 comments, the first a bare "ok ạ" and the others a price question with a
    // phone number. Post 0 therefore has no question, and post 6 has the most, up to "giá hộp 6".
    if (i < 7) for (let c = 0; c <= i; c++) g.themBinhLuan(b.id, { message: c ? `Cho mình hỏi giá hộp ${c} ạ, số mình 0912 345 678` : 'ok ạ', from: { id: '77', name: 'Nguyễn Văn Khách' } });
  }
}

function noiTrang(p: Record<string, unknown> = {}): void {
  // Written straight into the settings, not through /api/fb/chon, whose reading starts by itself;
  // here the test decides when the pass runs. `p` is spread last so that it can replace a value
  // above.
  store().setObj('caiDat', { fbPageId: g.trang.id, fbToken: g.trang.token, ai: 'gemini', geminiKey: 'gk-1', ...p });
}

const hieu = (): HieuFanpage => store().obj<HieuFanpage>('hieuFanpage');
/**
 * One entry per request for a page of posts, refused ones included, so its length counts requests
 * and not passes.
 */
const docBai = () => g.tim('GET', `/${g.trang.id}/published_posts`);

describe('reading the page', () => {
  it('pages through the posts, reads what customers ask without names or numbers, and the summary reaches the day writer', async () => {
    // 60 is more than the 50 asked for at once, which forces a second request with a cursor for
    // the remaining 10.
    datBai(60);
    noiTrang();
    // Set before the pass, as text the application has no record of filling. The fake summary also
    // offers a `khach`, so this proves that the page does not replace it.
    store().setObj('hoSo', { khach: 'Khách của chính chủ' });
    const r = await app.api('POST', '/api/tu-nap/chay');
    expect(r.ok).toBe(true);

    expect(docBai().map((x) => [x.query.limit, x.query.after ?? ''])).toEqual([
      ['50', ''],
      ['50', expect.any(String)],
    ]);
    expect(docBai()[0].query.fields).toBe('id,message,created_time,permalink_url,status_type,reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0),shares');
    const bl = g.tim('GET', /_\d+\/comments$/);
    // Seven posts have comments but five are read, which pins the limit on comment requests per
    // reading.
    expect(bl).toHaveLength(5);
    expect(bl[0].query).toMatchObject({ fields: 'message', filter: 'toplevel', limit: '20' });

    const [h] = hoiCo('DỮ LIỆU FANPAGE:');
    const u = loiHoi(h);
    expect(u).toContain('Trang: Trang Thử · lĩnh vực: Cửa hàng trà · 1500 người theo dõi');
    expect(u).toContain('Số bài đã đọc: 60 ·');
    // The question is kept up to the point where the phone number stood, so what the customer
    // wants survives while the number does not.
    expect(u).toContain('- Cho mình hỏi giá hộp 6 ạ, số mình');
    expect(u).not.toMatch(/0912|345 678|Nguyễn Văn Khách|- ok ạ/);
    // Thirty posts at most reach the AI.
    expect(u).toContain('[30] (');
    expect(u).not.toContain('[31] (');
    expect(u).not.toContain('FANPAGE NÀY ĐÃ ĐỌC');

    // `van` is the signature that decides whether the AI is asked again: the number of posts, a
    // colon and a post id. It is stored as an empty string when the AI gave no summary, so the
    // next reading asks once more.
    expect(hieu()).toMatchObject({ pageId: g.trang.id, loi: '', loiAi: '', van: expect.stringMatching(/^60:111222333_\d+$/), trang: { ten: 'Trang Thử', linhVuc: 'Cửa hàng trà', nguoiTheoDoi: 1500 } });
    expect(hieu().thongKe).toMatchObject({ soBai: 60, loai: [expect.objectContaining({ ten: 'Ảnh' }), expect.objectContaining({ ten: 'Video' })] });
    expect(r.data.fanpage).toMatchObject({ noi: true, ten: 'Trang Thử', thongKe: { soBai: 60 }, ai: { tomTat: TOM_TAT } });

    // The profile takes the page's facts where it was empty; the owner's own text stays.
    expect(store().obj('hoSo')).toMatchObject({ ten: 'Trang Thử', nganh: 'Cửa hàng trà', moTa: 'Trà ướp sen thủ công từ làng Quảng An', linkBan: 'https://tramoc.vn', sanPham: 'Trà sen Tây Hồ', khach: 'Khách của chính chủ' });
    // The page offers six fields and five are counted: `ten`, `nganh`, `moTa`, `linkBan` and
    // `sanPham`. The sixth, `khach`, was already written by the owner.
    expect(hoatDong().find((x) => x.may === 'tu-nap')).toMatchObject({ loai: 'tay', ai: 'Tự nạp dữ liệu', noiDung: 'Đọc 60 bài của Fanpage «Trang Thử», điền 5 ô hồ sơ' });

    const v = await app.api('POST', '/api/bai/viet-ngay', { ngay: '2031-03-04' });
    expect(v.ok).toBe(true);
    const viet = loiHoi(hoiCo('cho hôm nay')[0]);
    expect(viet.startsWith('FANPAGE NÀY ĐÃ ĐỌC (dữ liệu thật, 60 bài gần nhất của Trang «Trang Thử»):')).toBe(true);
    expect(viet).toContain(`- Trang nói về: ${TOM_TAT}\n- Chủ đề chính: Làng nghề, Quà Tết`);
  });

  it('a refusal of too much data asks again for fewer posts; another failure after a page keeps what was read', async () => {
    datBai(60);
    noiTrang();
    // Two refusals in a row bring the limit from 50 to 25 and then to 10, where it stays: six
    // requests of 10 cover the 60 posts, eight requests in all.
    g.hong({ duong: `/${g.trang.id}/published_posts`, ...LOI.quaNhieu, lan: 2 });
    await app.api('POST', '/api/tu-nap/chay');
    expect(docBai().map((x) => x.query.limit)).toEqual(['50', '25', '10', '10', '10', '10', '10', '10']);
    expect(hieu()).toMatchObject({ loi: '', thongKe: { soBai: 60 } });

    g.xoaHet();
    datBai(60);
    // `khop` limits the failure to requests carrying a cursor, so the first 50 posts arrive and
    // the second page fails. The reading then counts as a success with 50 posts, and `loi` stays
    // empty.
    g.hong({ duong: `/${g.trang.id}/published_posts`, khop: (x) => !!x.query.after, ...LOI.ban });
    await app.api('POST', '/api/tu-nap/chay');
    expect(hieu()).toMatchObject({ loi: '', thongKe: { soBai: 50 } });
  });

  it('asks the AI again only for new posts; a failed reading keeps the figures, says why and waits six hours', async () => {
    datBai(4);
    noiTrang();
    await app.api('POST', '/api/tu-nap/chay');
    expect(hoiCo('DỮ LIỆU FANPAGE:')).toHaveLength(1);
    // Within a day an unforced pass reads nothing.
    await app.ud.chay(() => chayTuNap());
    expect(docBai()).toHaveLength(1);
    // Forced, same posts: read again, the summary is reused.
    await app.api('POST', '/api/tu-nap/chay');
    expect(docBai()).toHaveLength(2);
    expect(hoiCo('DỮ LIỆU FANPAGE:')).toHaveLength(1);
    // Dated a minute ahead, this post becomes the newest and raises the count from 4 to 5, which
    // changes the signature and so calls for a new summary.
    datBai(1, Math.floor(Date.now() / 1000) + 60);
    await app.api('POST', '/api/tu-nap/chay');
    expect(hoiCo('DỮ LIỆU FANPAGE:')).toHaveLength(2);

    // Both times must move back. With a recent `thuLuc` the six-hour gate would stop the pass even
    // though the last good reading is over 24 hours old.
    store().setObj('hieuFanpage', { luc: Date.now() - 25 * GIO, thuLuc: Date.now() - 25 * GIO });
    g.hong({ duong: `/${g.trang.id}`, ...LOI.hetHan, lan: Infinity });
    await app.ud.chay(() => chayTuNap());
    const t = (await app.api('GET', '/api/tu-nap')).data;
    // On failure napFanpage merges just `loi` into the stored record, so the figures of the last
    // good reading, 5 posts, are still shown beside the error.
    expect(t.fanpage).toMatchObject({ loi: 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)', thongKe: { soBai: 5 } });
    // The pass went on, but its heartbeat does not say all is well.
    expect(app.ud.chay(() => lanChayMay())['tu-nap']).toMatchObject({ ok: false, ghiChu: 'Mã truy cập Fanpage đã hết hạn hoặc không còn đúng — vào Cài đặt → Fanpage dán mã mới (#190/463)' });
    // Later checks compare with this count. The failed try has just renewed `thuLuc`, so the next
    // unforced pass must add no request.
    const so = g.tim('GET', `/${g.trang.id}`).length;
    await app.ud.chay(() => chayTuNap());
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(so);
    // Seven hours is past the six-hour wait, and the 24-hour gate does not apply while `loi` is
    // set, so exactly one new try goes out.
    store().setObj('hieuFanpage', { thuLuc: Date.now() - 7 * GIO });
    await app.ud.chay(() => chayTuNap());
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(so + 1);
  });

  it('"Cập nhật ngay" during a pass waits for it and then reads again', async () => {
    datBai(3);
    noiTrang();
    // Holds the page request back so that the first pass is still running when the owner's request
    // arrives.
    g.hong({ duong: `/${g.trang.id}`, cham: 400 });
    let xongTruoc = false;
    // Not awaited on purpose. chayTuNap enters itself in `dangChay` before it first gives up
    // control, so the forced pass finds it there and waits.
    const truoc = app.ud.chay(() => chayTuNap()).then(() => {
      xongTruoc = true;
    });
    const r = await app.api('POST', '/api/tu-nap/chay');
    expect(xongTruoc).toBe(true);
    // One page read per pass. An unforced second pass would have stopped at the 24-hour gate the
    // first one had just set; `ep` skips it.
    expect(g.tim('GET', `/${g.trang.id}`)).toHaveLength(2);
    expect(r.data).toMatchObject({ dangChay: false, fanpage: { thongKe: { soBai: 3 } } });
    await truoc;
  });

  it('a newly connected page drops the old page’s block at once, and its own reading starts by itself', async () => {
    datBai(3);
    noiTrang();
    await app.api('POST', '/api/tu-nap/chay');
    const moi = { id: '444555666', name: 'Tiệm Hoa Mới', fan_count: 50, token: 'EAAtrang-moi', tasks: ['CREATE_CONTENT', 'MODERATE'], category: 'Tiệm hoa' };
    g.trangKhac = [moi];
    g.taoBai({ id: `${moi.id}_1`, message: 'Hoa hồng Đà Lạt về rồi' });
    expect((await app.api('POST', '/api/fb/trang', { token: g.nguoiDung.token })).ok).toBe(true);
    expect((await app.api('POST', '/api/fb/chon', { id: moi.id })).ok).toBe(true);
    // Choosing a page answers before its reading is done. `pageId` is written at the start of a
    // reading and `luc` at the end, so both are needed to know that the new page has been read.
    await expect.poll(() => hieu().luc && hieu().pageId, { timeout: 5000 }).toBe(moi.id);
    expect(hieu().trang).toMatchObject({ ten: 'Tiệm Hoa Mới' });
    await app.api('POST', '/api/bai/viet-ngay', { ngay: '2031-03-05' });
    const viet = loiHoi(hoiCo('cho hôm nay').at(-1) as DaNhan);
    expect(viet).toContain('Trang «Tiệm Hoa Mới»');
    expect(viet).not.toContain('Trang «Trang Thử»');

    // Named in the settings by hand, the new page's writers go without the old block before any reading.
    store().setObj('caiDat', { fbPageId: '999000999' });
    await app.api('POST', '/api/bai/viet-ngay', { ngay: '2031-03-06' });
    // The earlier prompt of this test is still in the list and does carry the block, so the last
    // one has to be picked.
    expect(loiHoi(hoiCo('cho hôm nay').at(-1) as DaNhan)).not.toContain('FANPAGE NÀY ĐÃ ĐỌC');
  });
});

describe('the profile from the knowledge store', () => {
  // A function, not a constant: the describe body runs while tests are being collected, before
  // beforeAll has given `nha` a value.
  const KHO = () => join(nha.home, 'Documents', 'Mivora', 'KHO-TRI-THUC');
  const HO_SO = () => join(KHO(), '01-HO-SO-DOANH-NGHIEP.md');
  /** Any change of a store file changes its signature. */
  const doiKho = (chu: string) => appendFileSync(join(KHO(), '03-CAU-HOI-THUONG-GAP.md'), `\n- ${chu}\n`);

  it('the main business finds the store, fills empty and default fields, and takes the profile’s name', async () => {
    const kho = nha.datKho();
    const r = await app.api('POST', '/api/tu-nap/chay');
    expect(store().obj('caiDat').thuMucKho).toBe(kho);
    expect(store().obj('hoSo')).toMatchObject({ ten: 'Trà Mộc Tây Hồ', sanPham: 'Trà sen Tây Hồ ướp thủ công', xungHo: 'mình – anh chị', giong: 'Ấm, chậm, kể chuyện làng nghề, không khoe khoang.' });
    // `hoSo` counts the filled fields among `ten`, `sanPham`, `moTa` and `khach`; it is not the
    // number of fields this pass changed.
    expect(r.data).toMatchObject({ laGoc: true, kho: { co: true, duong: kho, loi: '' }, hoSo: 4 });
    expect(r.data.kho.file.map((f: { ten: string }) => f.ten)).toEqual(['01-HO-SO-DOANH-NGHIEP.md', '02-SAN-PHAM.md', '03-CAU-HOI-THUONG-GAP.md']);
    expect((await app.api('GET', '/api/dn')).data.ds[0].ten).toBe('Trà Mộc Tây Hồ');
  });

  it('an owner’s edit is never overwritten: not by a changed store, not by the AI', async () => {
    nha.datKho();
    await app.api('POST', '/api/tu-nap/chay');
    // From here the stored `giong` differs from the value recorded in `tuDong`, and that
    // difference is how dienHoSo recognises the owner's text.
    await app.api('POST', '/api/ho-so', { giong: 'Vui, trẻ, nhiều emoji' });
    // Both values change in the store file, which also changes its signature. `sanPham` still
    // equals what the application filled last, so it follows the store; `giong` does not.
    writeFileSync(HO_SO(), readFileSync(HO_SO(), 'utf8').replace('Trà sen Tây Hồ ướp thủ công', 'Trà sen hộp gỗ').replace('Ấm, chậm', 'Nghiêm, chậm'));
    await app.api('POST', '/api/tu-nap/chay');
    expect(store().obj('hoSo')).toMatchObject({ sanPham: 'Trà sen hộp gỗ', giong: 'Vui, trẻ, nhiều emoji' });

    // With a provider chosen coAi answers true, so napKho goes on from the quick read to the AI
    // read.
    store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-1' });
    // Four outcomes in one answer: `sanPham` replaces the application's own value, `giong` meets
    // the owner's, the empty `tuCam` cannot erase what is there, and `linkNhom` fills an empty
    // field. Two fields change, the number in the activity line.
    traLoiKho = { sanPham: 'Trà sen Bách Diệp hộp gỗ', giong: 'Giọng của AI', tuCam: '', linkNhom: 'https://zalo.me/g/moi' };
    doiKho('Có bán sỉ không? Có, từ 20 hộp.');
    await app.api('POST', '/api/tu-nap/chay');
    const [h] = hoiCo('TÀI LIỆU:');
    expect(loiHoi(h)).toContain('### 01-HO-SO-DOANH-NGHIEP.md');
    expect(loiHoi(h)).not.toContain('KHO TRI THỨC DOANH NGHIỆP');
    expect(store().obj('hoSo')).toMatchObject({ sanPham: 'Trà sen Bách Diệp hộp gỗ', linkNhom: 'https://zalo.me/g/moi', giong: 'Vui, trẻ, nhiều emoji', tuCam: 'thần dược, chữa bệnh, rẻ nhất' });
    expect(hoatDong().find((x) => x.may === 'tu-nap')?.noiDung).toBe('Kho tri thức có đổi, cập nhật 2 ô hồ sơ');

    // Unchanged store: no AI. A failing AI on a new signature is kept, and not retried within six hours.
    await app.ud.chay(() => chayTuNap());
    expect(hoiCo('TÀI LIỆU:')).toHaveLength(1);
    // Queued for one request, so the next AI call fails. napKho then keeps the old `khoAiSig` and
    // notes the new signature in `khoLoiSig`, which blocks another unforced try for six hours.
    gemini.them(FakeGemini.loi(500, 'Internal error'));
    doiKho('Có gói quà không? Có, miễn phí.');
    await app.ud.chay(() => chayTuNap());
    expect((await app.api('GET', '/api/tu-nap')).data.kho.loi).toBe('Gemini báo lỗi: Internal error');
    await app.ud.chay(() => chayTuNap());
    expect(hoiCo('TÀI LIỆU:')).toHaveLength(2);
  });

  it('a second business without its own store learns from its own page, only in empty fields, and keeps its name', async () => {
    // A store does exist in the home folder, yet khoVaKy searches for one just for the main
    // business, so the second must end without a store path.
    nha.datKho();
    const moi = { id: '444555666', name: 'Tiệm Hoa Mới', fan_count: 50, token: 'EAAtrang-moi', tasks: ['CREATE_CONTENT'], category: 'Tiệm hoa', about: 'Hoa tươi mỗi sáng' };
    g.trangKhac = [moi];
    g.taoBai({ id: `${moi.id}_1`, message: 'Hoa hồng Đà Lạt về rồi' });
    const dn2 = (await app.api('POST', '/api/dn', { ten: 'Cửa hàng của chị Lan' })).data.id as string;
    storeCua(dn2).setObj('caiDat', { fbPageId: moi.id, fbToken: moi.token, ai: 'thu' });
    storeCua(dn2).setObj('hoSo', { nganh: 'Hoa cưới' });
    const r = await app.api('POST', '/api/tu-nap/chay', undefined, { dn: dn2 });
    expect(r.data).toMatchObject({ laGoc: false, kho: { co: false, duong: '' }, fanpage: { ten: 'Tiệm Hoa Mới', thongKe: { soBai: 1 } } });
    expect(storeCua(dn2).obj('caiDat').thuMucKho).toBe('');
    expect(storeCua(dn2).obj('hoSo')).toMatchObject({ ten: 'Tiệm Hoa Mới', nganh: 'Hoa cưới', moTa: 'Hoa tươi mỗi sáng' });
    expect(storeCua(dn2).obj('hieuFanpage').pageId).toBe(moi.id);
    // The main business was not touched by the other one's pass.
    expect(store().obj('hieuFanpage').pageId).toBeUndefined();
    const ds = (await app.api('GET', '/api/dn')).data.ds as { id: string; ten: string }[];
    // The profile's `ten` became the page's name, but dienHoSo passes it on to the business list
    // for the main business alone.
    expect(ds.find((d) => d.id === dn2)?.ten).toBe('Cửa hàng của chị Lan');
  });

  it.each([
    ['the store folder in quotes', (k: string) => `"${k}"`],
    ['its parent folder', (k: string) => `'${join(k, '..')}' `],
  ])('choosing the store by hand: %s', async (_t, duong) => {
    const kho = nha.datKho(join('Tài liệu', 'Của tôi'));
    const r = await app.api('POST', '/api/mivora/chon-kho', { duong: duong(kho) });
    expect(r).toMatchObject({ ok: true, data: kho });
    expect(store().obj('caiDat').thuMucKho).toBe(kho);
    // chonKho answers as soon as the path is saved and fills the profile in a background pass,
    // hence the polling.
    await expect.poll(() => store().obj('hoSo').ten).toBe('Trà Mộc Tây Hồ');
  });

  it('a folder that is not a store is refused and nothing is saved; the AI profile of the store needs a store', async () => {
    // No store was laid out in this test, so the home folder neither is one nor holds one, and
    // both of chonKho's lookups fail.
    const r = await app.api('POST', '/api/mivora/chon-kho', { duong: nha.home });
    expect(r.loi).toBe('Thư mục này không có 01-HO-SO-DOANH-NGHIEP.md. Chọn đúng KHO-TRI-THUC của Mivora.');
    expect(store().obj('caiDat').thuMucKho).toBeFalsy();
    expect((await app.api('POST', '/api/mivora/ho-so-tu-kho')).loi).toBe('Chưa thấy kho tri thức — chọn thư mục KHO-TRI-THUC của Mivora');
    // Saved directly and not through chon-kho, so no background pass starts that could fill the
    // profile and spoil the last check.
    store().setObj('caiDat', { thuMucKho: nha.datKho(), ai: 'gemini', geminiKey: 'gk-1' });
    traLoiKho = { ten: 'Trà Mộc', sanPham: 'Trà sen' };
    expect((await app.api('POST', '/api/mivora/ho-so-tu-kho')).data).toEqual(traLoiKho);
    // Shown for the owner to confirm: nothing stored.
    expect(store().obj('hoSo').sanPham).toBeFalsy();
  });
});
