/*
 * The suite checks the writing functions of the aidem module, first by direct calls and then
 * through the app's HTTP routes. The settings passed in or stored choose the path: with Gemini
 * settings a request reaches a local fake, whose recorded body shows the exact prompt, while in
 * sample mode the texts are built in and no request leaves. The fakes and the app are opened once
 * and shared, so each test starts from cleared recordings. An answer has to be queued before the
 * writer runs, and the prompt helpers are read after it, because they look at the last request
 * received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { thayIo } from '../nen/ngucanh.js';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { fakeRunner, FakeGemini, moFakeAi } from '../../test/fakes/ai.js';
import { FakeTrends } from '../../test/fakes/trends.js';
import * as ai from '../ai/ai.js';
import * as aidem from './aidem.js';
import { KHUNG_MAC_DINH } from '../../chung/defaults.js';
import { hoatDong } from '../khung/dieuhanh.js';
import { store } from '../khung/doanhnghiep.js';
import { xoaDem } from './xuhuong.js';

/**
 * These four are assigned in beforeAll, not here, so code that runs while the tests are being
 * collected, such as the it.each tables, must not touch them directly.
 */
let app: UngDungThu;
let f: Awaited<ReturnType<typeof moFakeAi>>;
let trends: FakeTrends;
let boTra: () => void;

/**
 * A profile with everything filled but the banned words, and with no sales page or gift link.
 * Tests spread it and blank or add single fields, so changing a value here changes many exact
 * strings below, among them the keyword "TRÀ" and the gift.
 */
const H = {
  ten: 'Mộc Trà',
  nganh: 'Trà sạch',
  sanPham: 'Trà sen',
  moTa: 'Trà sen Tây Hồ ướp thủ công',
  khach: 'Dân văn phòng, hay mệt mỏi',
  giong: 'Gần gũi',
  xungHo: 'mình – bạn',
  qua: 'Ebook pha trà',
  tuKhoa: 'TRÀ',
  tuCam: '',
};

/**
 * These settings reach the fake Gemini server, while the sample settings below must never reach
 * it. Several tests assert a request count of zero to prove the difference.
 */
const GEMINI = { ai: 'gemini', geminiKey: 'gk', geminiModel: 'gemini-3.5-flash', mivora: false, claudeCho: 'khong' };
const THU = { ai: 'thu', mivora: false, claudeCho: 'khong' };

/**
 * Queues one answer for the next Gemini request, wrapped as the JSON text a writer has to parse.
 * It must run before the writer is called. Tests that look only at the prompt skip it and take
 * whatever the fake answers unasked.
 */
function traGemini(o: unknown) {
  f.gemini.them(FakeGemini.traLoi(JSON.stringify(o)));
}
/**
 * Reads the system instruction of the latest request. Call it after the writer has been awaited; a
 * writer that answers from a kept result sends nothing, and this would then still show the earlier
 * request.
 */
const sys = () => f.gemini.cuoi.body.systemInstruction.parts[0].text as string;
const usr = () => f.gemini.cuoi.body.contents[0].parts[0].text as string;

// The fakes open first because the app is given their addresses as its hosts when it starts. The
// runner is replaced last, and the function that undoes this is kept for afterAll.
beforeAll(async () => {
  f = await moFakeAi();
  trends = await new FakeTrends().mo();
  app = await moUngDung({ hosts: { gemini: f.gemini.url, trends: trends.url } });
  // No agent pack and no Claude on the test machine.
  boTra = thayIo({ runner: fakeRunner().r });
});
// Teardown goes the other way round: the replaced runner is put back, then the app is closed
// before the servers it talks to.
afterAll(async () => {
  boTra();
  await app.dong();
  await f.dong();
  await trends.dong();
});
// Request counts, the last request and the newest activity entry are asserted as absolute values
// in the tests, so leftovers from an earlier test would break them. Queues matter as well: an
// unused answer would otherwise be served to the next writer.
beforeEach(() => {
  app.lamMoi();
  f.gemini.xoa();
  f.openai.xoa();
  trends.xoa();
  xoaDem();
});
afterEach(() => vi.useRealTimers());

describe('writer prompts', () => {
  it('vietNgay: the frame, the slot lines with filled placeholders and form guidance, the note', async () => {
    traGemini({ bai: [{ khung: 1, noiDung: 'A' }] });
    const slots = [
      { gio: '06:30', ten: 'Chào ngày mới', loai: 'tuong-tac', y: 'Nói về {SAN_PHAM}', cta: 'Mời bình luận "{TU_KHOA}"' },
      { gio: '09:00', ten: 'Kiến thức', loai: 'mam', y: 'Hiểu lầm', cta: 'Hỏi', huong: 'Dạng danh sách 5 ý' },
    ];
    expect(await aidem.vietNgay(GEMINI, H, slots, 'Tuần này có khuyến mãi')).toEqual({ bai: [{ khung: 1, noiDung: 'A' }] });
    expect(sys()).toBe(`Bạn là người viết Fanpage cho chủ kinh doanh nhỏ Việt Nam.${ai.LUAT_VIET}`);
    // The whole prompt is compared, not a fragment, so a changed separator, a lost line or a
    // reordered block fails here. An intended change of wording has to be made in both places.
    expect(usr()).toBe(
      `${ai.hoSoText(H)}\n\n` +
        'Viết 2 bài Facebook cho hôm nay, đúng khung, đúng dạng bài (không ghi dạng thì 60–160 chữ):\n' +
        '1. 06:30 · Chào ngày mới (tuong-tac) — Ý: Nói về Trà sen — Kết: Mời bình luận "TRÀ"\n' +
        '2. 09:00 · Kiến thức (mam) — Ý: Hiểu lầm — Kết: Hỏi — Dạng bài: Dạng danh sách 5 ý\n' +
        'Ghi chú thêm: Tuần này có khuyến mãi\n' +
        'Trả JSON: {"bai":[{"khung":1,"noiDung":"nội dung bài","tieuDe":"chỉ khi dạng bài yêu cầu","binhLuanDau":"chỉ khi dạng bài yêu cầu"}]}',
    );
    // Entry 0 is the newest activity, so this must be read before another writer runs. It ties the
    // call to its task name, the role shown and the provider used.
    expect(hoatDong()[0]).toMatchObject({ viec: 'viet-ngay', ai: 'Chị Ryna · viết bài', noiDung: 'bằng Gemini' });
  });

  it('vietNgay tells the AI what it may not invent where the profile is empty, never a blank it could copy', async () => {
    // Default slot 1 is the one about the gift and slot 5 the one about the product, which are
    // exactly the blanked fields. Each slot is spread into a new object, so nothing done to it can
    // reach the shared defaults.
    await aidem.vietNgay(GEMINI, { ...H, moTa: '', qua: '', sanPham: '' }, [KHUNG_MAC_DINH[1], KHUNG_MAC_DINH[5]].map((k) => ({ ...k })));
    // Splitting at the heading drops the profile block. The first piece is the rest of the heading
    // line and is skipped; the next two are the slot lines, one for each slot.
    const [, dong1, dong2] = usr().split('Viết 2 bài Facebook')[1].split('\n');
    expect(dong1).toContain('Kết: Kết bằng 1 câu hỏi mời bình luận. Hồ sơ chưa có quà tặng: không hứa tặng gì.');
    expect(dong2).toContain('không nêu giá, thành phần, công dụng hay con số nào');
    expect(dong2).toContain('đừng tự đặt tên');
    // The pattern covers three ways a blank can leak into a slot line: a bracketed remark such as
    // "(chưa…" or "(điền…", the generic words for a gift, and a colon followed by a bare full stop
    // where a value was filled with nothing.
    for (const d of [dong1, dong2]) expect(d).not.toMatch(/\((?:chưa|điền)|nhận quà tặng|: \./);
    expect(usr()).not.toContain('(chưa');
  });

  it('vietNgay without a note leaves an empty line before the shape', async () => {
    await aidem.vietNgay(GEMINI, H, [{ gio: '06:30', ten: 'A', loai: 'mam', y: 'y', cta: 'c' }]);
    // The note keeps its line even when there is none, which gives the two line breaks before the
    // JSON shape.
    expect(usr()).toContain('— Kết: c\n\nTrả JSON: {"bai"');
  });

  // The last row shows the default: without a kind the writer takes the value post, in both the
  // prompt and the logged task, so a caller that forgets the kind never gets a sales text.
  it.each([
    ['ban', 'viet-ban', 'Anh Torvo · bài bán hàng', 'bài bán hàng mềm, dẫn tới trang bán'],
    ['gia-tri', 'viet-gia-tri', 'Nội dung giáo dục khách', 'bài giá trị, không bán'],
    [undefined, 'viet-gia-tri', 'Nội dung giáo dục khách', 'bài giá trị, không bán'],
  ])('vietMot kind %s → task %s', async (loai, viec, ten, kieu) => {
    await aidem.vietMot(GEMINI, H, 'Trà sen cho người mất ngủ', loai);
    expect(usr()).toBe(`${ai.hoSoText(H)}\n\nViết 1 bài Facebook (${kieu}), 80–180 chữ, theo ý: Trà sen cho người mất ngủ\nTrả JSON: {"noiDung":"nội dung bài"}`);
    expect(hoatDong()[0]).toMatchObject({ viec, ai: ten });
  });

  it('chamDiem: editor role without writing rules, the draft in triple quotes', async () => {
    traGemini({ diem: 70, nhanXet: 'Ổn', sua: [] });
    await aidem.chamDiem(GEMINI, H, 'Bài nháp\ncó hai dòng');
    // An exact match, so it also proves that the writing rules are not appended here, unlike the
    // other roles in this group.
    expect(sys()).toBe('Bạn là biên tập viên soát bài trước khi đăng: soát pháp lý quảng cáo Việt Nam, giọng thương hiệu, văn AI sáo rỗng, số liệu không nguồn.');
    // The draft keeps its line break between the triple quotes. The five weights in the prompt, 25
    // + 20 + 20 + 15 + 20, add up to the 100 of the scale, so changing one means changing another.
    expect(usr()).toBe(
      `${ai.hoSoText(H)}\n\nBÀI CẦN SOÁT:\n"""Bài nháp\ncó hai dòng"""\n\n` +
        'Chấm 0–100 theo: móc mở đầu (25), rõ ích lợi (20), đúng giọng (20), lời kêu gọi (15), an toàn pháp lý (20).\n' +
        'Trả JSON: {"diem":0,"nhanXet":"1-2 câu","sua":[{"cau":"câu gốc","thay":"câu thay","lyDo":"lý do"}]} (tối đa 4 mục sửa)',
    );
  });

  it('bienThe: the five channels asked for', async () => {
    await aidem.bienThe(GEMINI, H, 'Bài gốc');
    expect(sys()).toBe(`Bạn chuyển một bài Facebook thành bản phù hợp từng nền tảng, giữ đúng ý và giọng.${ai.LUAT_VIET}`);
    expect(usr()).toContain('BÀI GỐC:\n"""Bài gốc"""\n\nViết:\n- tiktok:');
    // Each channel key must start its own line and be followed by some guidance. These are the
    // same five keys that the sample answer returns further down.
    for (const k of ['tiktok', 'instagram', 'youtubeTieuDe', 'youtubeMoTa', 'zalo']) expect(usr()).toMatch(new RegExp(`\\n- ${k}: .+`));
    expect(hoatDong()[0].ai).toBe('Chị Selka · đa kênh');
  });

  it('mocMoDau: the five kinds of opening', async () => {
    await aidem.mocMoDau(GEMINI, H, 'Bài');
    expect(sys()).toBe(`Bạn là chuyên gia viết câu mở đầu (hook) cho mạng xã hội Việt Nam. Hook giữ người đọc trong 2 giây đầu, không giật tít sai sự thật.${ai.LUAT_VIET}`);
    // The kinds listed in this prompt come in the same order as the kinds of the sample answer:
    // question, number, contrary, story, warning.
    expect(usr()).toBe(
      `${ai.hoSoText(H)}\n\nBÀI:\n"""Bài"""\n\n` +
        'Chấm câu mở đầu hiện tại 0–10 (lý do 1 câu). Viết 5 câu mở đầu khác, mỗi câu dưới 15 chữ, mỗi câu một kiểu: câu hỏi chạm nỗi đau · con số cụ thể · ngược đời · kể chuyện · cảnh báo nhẹ.\n' +
        'Trả JSON: {"diem":0,"lyDo":"1 câu","moc":[{"kieu":"kiểu câu","cau":"câu mở đầu"}]}',
    );
  });

  // The second row has no news title, and then the whole bracket disappears instead of staying
  // behind empty.
  it.each([
    [{ ten: 'Giá vàng', tin: 'Giá vàng tăng mạnh' }, 'XU HƯỚNG ĐANG ĐƯỢC TÌM: "Giá vàng" (tin: Giá vàng tăng mạnh)\n'],
    [{ ten: 'Tết' }, 'XU HƯỚNG ĐANG ĐƯỢC TÌM: "Tết"\n'],
  ])('bamXuHuong(%j)', async (x, dong) => {
    await aidem.bamXuHuong(GEMINI, H, x);
    expect(sys()).toBe(`Bạn bắt trend tử tế cho người bán nhỏ: chỉ dùng trend khi liên quan thật, không đùa trên tai nạn, thiên tai, chính trị, người đã mất.${ai.LUAT_VIET}`);
    expect(usr()).toContain(
      `\n\n${dong}Nếu trend nhạy cảm hoặc không liên quan được một cách tự nhiên → hop=false và nói lý do. Nếu được → viết 1 bài Facebook 80–150 chữ nối trend với nỗi lo của khách.\nTrả JSON: {"hop":true,`,
    );
  });
});

describe('sample answers', () => {
  /** Every slot instruction of the default and template slots, and the words of instructions. */
  const LENH = [/KHÔNG bịa|KHÔNG bán|Kết bằng|Không hứa|Chỉ dùng/, /\(|\)|\{|\}/, /điền|Bài mẫu chế độ Thử|undefined/];

  it('vietNgay in sample mode: the day’s own texts by date, slot and form, marked as samples, no instruction and no blank', async () => {
    const ngay = '2026-03-11';
    // Pairs each of the six default slots with a different form, so one call goes through all
    // forms. The position is passed along as viTri, counted from 0, while the answer numbers its
    // posts from 1.
    const slots = KHUNG_MAC_DINH.map((k, i) => ({ ...k, viTri: i, dang: ['chu', 'nen-mau', 'anh', 'tieu-de', 'bai-tieu-de', 'album'][i] }));
    const v = await aidem.vietNgay(THU, H, slots, '', ngay);
    expect(aidem.tuMau(v)).toBe(true);
    expect(v.bai.map((b: any) => b.khung)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Set(v.bai.map((b: any) => b.noiDung)).size).toBe(6);
    // Title and text are joined before matching, so an instruction, a bracket or the word
    // "undefined" is caught in either one. A missing title counts as empty here, otherwise it
    // would itself put "undefined" into the string.
    for (const b of v.bai) for (const re of LENH) expect(`${b.tieuDe ?? ''}\n${b.noiDung}`).not.toMatch(re);
    // Only the forms that print a title get one; the titled article leads with it in capitals.
    expect(v.bai.map((b: any) => typeof b.tieuDe)).toEqual(['undefined', 'string', 'undefined', 'string', 'undefined', 'undefined']);
    // Index 4 is the 'bai-tieu-de' form. It returns no title field, unlike 'nen-mau' and 'tieu-de'
    // at 1 and 3, so its title has to be the first line of the text. Comparing the line with its
    // own upper case checks the capitals without fixing the wording.
    const dong1 = v.bai[4].noiDung.split('\n')[0];
    expect(dong1).toBe(dong1.toLocaleUpperCase('vi'));
    // The gift slot offers the profile's gift, the product slot names the product.
    expect(v.bai[1].noiDung).toMatch(/Ebook pha trà|ebook pha trà/);
    expect(v.bai[1].noiDung).toContain('"TRÀ"');
    expect(v.bai[5].noiDung).toMatch(/trà sen|Trà sen/);
    // The same day, slots and profile write the same posts; another day other ones.
    expect(await aidem.vietNgay(THU, H, slots, '', ngay)).toEqual(v);
    const mai = await aidem.vietNgay(THU, H, slots, '', '2026-03-12');
    // Keeps those texts of the next day that also appear anywhere in the first day, whatever their
    // slot. The empty list therefore rules out a text that merely moved to another slot.
    expect(mai.bai.map((b: any) => b.noiDung).filter((t: string) => v.bai.some((x: any) => x.noiDung === t))).toEqual([]);
    expect(f.gemini.nhan.length).toBe(0);
    expect(hoatDong()[0].noiDung).toBe('bài mẫu (chưa nối AI)');
  });

  it('vietNgay in sample mode writes the occasion’s post where the planner put it', async () => {
    // Only the first slot carries an occasion. The second is there to show that the occasion does
    // not spill into a neighbouring post of the same day.
    const slots = [
      { ...KHUNG_MAC_DINH[0], viTri: 0, dang: 'chu', dip: { ma: '8-3', ten: 'Quốc tế Phụ nữ', conNgay: 2 } },
      { ...KHUNG_MAC_DINH[2], viTri: 2, dang: 'chu' },
    ];
    // 6 March lies two days before 8 March, which agrees with the conNgay of 2 in the slot. The
    // text must speak of those 2 days.
    const v = await aidem.vietNgay(THU, H, slots, '', '2027-03-06');
    expect(v.bai[0].noiDung).toMatch(/còn 2 ngày|2 ngày nữa/);
    expect(v.bai[1].noiDung).not.toMatch(/8\/3|Phụ nữ/);
    // With 0 days left a countdown would make no sense, so on the day itself the post has to name
    // the occasion.
    const hom = await aidem.vietNgay(THU, H, [{ ...slots[0], dip: { ma: '8-3', ten: 'Quốc tế Phụ nữ', conNgay: 0 } }], '', '2027-03-08');
    expect(hom.bai[0].noiDung).toMatch(/8\/3|Quốc tế Phụ nữ/);
  });

  it('vietMot sample: a soft sale names the product, a value post the idea; another idea reads differently', async () => {
    // The idea is phrased as an order. The sample must drop the lead-in "Viết bài về" and keep the
    // rest, "trà cho dân văn phòng", because otherwise the post would read like an instruction to
    // its writer.
    const ban = await aidem.vietMot(THU, H, 'Viết bài về trà cho dân văn phòng', 'ban');
    expect(aidem.tuMau(ban)).toBe(true);
    expect(ban.noiDung).toMatch(/trà sen/i);
    expect(ban.noiDung).toContain('trà cho dân văn phòng');
    expect(ban.noiDung).not.toMatch(/viết bài về/i);
    const y = ['Uống trà buổi sáng', 'Cách bảo quản trà', 'Trà cho người mất ngủ', 'Chọn ấm pha trà'];
    const gt = await Promise.all(y.map((x) => aidem.vietMot(THU, H, x)));
    // Both sides are lowered since the idea may stand at the start of a sentence or in the middle
    // of one.
    gt.forEach((g, i) => expect(g.noiDung.toLowerCase()).toContain(y[i].toLowerCase()));
    expect(new Set(gt.map((g) => g.noiDung.replace(/\S*(?:trà|ấm)\S*/giu, ''))).size).toBeGreaterThan(1);
    // Without a product a soft sale has nothing to sell: a value post instead.
    const khong = await aidem.vietMot(THU, { ...H, sanPham: '' }, 'Uống trà buổi sáng', 'ban');
    // The quoted keyword belongs to the invitation of the soft sale, so its absence shows that the
    // value post was taken although 'ban' was asked for.
    expect(khong.noiDung).not.toContain('"TRÀ"');
    for (const t of [ban, ...gt, khong]) for (const re of LENH) expect(t.noiDung).not.toMatch(re);
  });

  it('bienThe sample reads the first non-blank line', async () => {
    // The text opens with an empty line and one holding only spaces, and both must be passed over
    // when looking for the first line. The double space in the trade checks that every space is
    // removed when it becomes a hashtag: "Trà  sạch Hà Nội" gives #TràsạchHàNội.
    const v = await aidem.bienThe(THU, { ...H, nganh: 'Trà  sạch Hà Nội' }, '\n  \nDòng đầu tiên của bài\nDòng hai');
    expect(v).toEqual({
      tiktok: 'Dòng đầu tiên của bài #TràsạchHàNội #meohay #tavrona',
      instagram: '\n  \nDòng đầu tiên của bài\nDòng hai\n\n#TRÀ #songdep #meohay #chiase #moingay',
      youtubeTieuDe: 'Dòng đầu tiên của bài',
      youtubeMoTa: 'Dòng đầu tiên của bài Theo dõi kênh để nhận thêm mẹo mỗi ngày.',
      zalo: 'Chào bạn, Mộc Trà gửi bạn chia sẻ mới: Dòng đầu tiên của bài Bạn cần thêm thông tin cứ nhắn lại mình nhé.',
    });
    // An empty profile and one long line show the fallbacks and the limits together: the TikTok
    // line is cut at 110 characters and takes #kinhdoanh, the YouTube title stops at 66, and the
    // Zalo greeting says "mình" where the shop name would be.
    const rong = await aidem.bienThe(THU, {}, 'x'.repeat(200));
    expect(rong.tiktok).toBe(`${'x'.repeat(110)} #kinhdoanh #meohay #tavrona`);
    expect(rong.youtubeTieuDe.length).toBe(66);
    expect(rong.zalo.startsWith('Chào bạn, mình gửi bạn')).toBe(true);
  });

  it('bienThe sample cuts by characters, never inside an emoji', async () => {
    // 65 letters and two emoji put the cut at 66 right after the first emoji. That emoji takes two
    // UTF-16 units, so cutting by string length would keep only half of it; counted by characters
    // it stays whole and the second one goes.
    const dong = `${'a'.repeat(65)}🌿🌿 tiếp`;
    const v = await aidem.bienThe(THU, {}, dong);
    expect(v.youtubeTieuDe).toBe(`${'a'.repeat(65)}🌿`);
    expect(JSON.stringify(v)).not.toMatch(/\\ud[89a-f]/i);
  });

  it('chamDiem, mocMoDau and bamXuHuong samples', async () => {
    // The score is null, not 0, since a 0 would read as a judgement of the draft that nobody made.
    expect(await aidem.chamDiem(THU, H, 'x')).toEqual({
      diem: null,
      nhanXet: 'Chế độ Thử: chỉ chấm bằng luật cứng. Bật AI trong Cài đặt để được nhận xét chi tiết.',
      sua: [],
    });
    const bai = ['x', 'Một bài khác hẳn', 'Thêm một bài nữa về trà', 'Bài thứ tư'];
    // The empty profile has no product to name, so the story hook falls back to "việc này". The
    // later call with the full profile puts "Trà sen" there instead.
    const moc = await Promise.all(bai.map((b) => aidem.mocMoDau(THU, {}, b)));
    for (const m of moc) {
      expect(m.diem).toBeNull();
      expect(m.moc.map((x: any) => x.kieu)).toEqual(['Câu hỏi', 'Con số', 'Ngược đời', 'Kể chuyện', 'Cảnh báo']);
      expect(m.moc[3].cau).toContain('việc này');
    }
    // Four different drafts must give at least two different question hooks, which shows that the
    // choice depends on the text. More than that is not promised, as two drafts may share one.
    expect(new Set(moc.map((m) => m.moc[0].cau)).size).toBeGreaterThan(1);
    expect((await aidem.mocMoDau(THU, H, 'x')).moc[3].cau).toContain('Trà sen');
    const tr = await aidem.bamXuHuong(THU, H, { ten: 'Tết' });
    expect(tr).toMatchObject({ hop: true, lyDo: 'Chế độ Thử: bài mẫu, bật AI để nối trend đúng ngành.' });
    expect(tr.noiDung).toContain('"Tết"');
    expect(aidem.tuMau(tr)).toBe(true);
  });
});

describe('draft check', () => {
  // Rule score 60: three warnings, short, no call to action.
  const SAU_MUOI = 'tốt nhất trước sau hãy cùng khám phá';

  // The expected values fit one rule: the smaller of the AI score and the rule score plus 15. With
  // 95 and 60 that is min(95, 75) = 75; with 40 and 90 it is min(40, 105) = 40. An empty text
  // scores 90 by the rules, a score sent as text counts as a number, and without an AI score the
  // rule score stands alone.
  it.each([
    ['AI 95, rules 60 → 75', SAU_MUOI, 95, 75],
    ['AI 40, rules 90 → 40', '', 40, 40],
    ['AI score as text', '', '50', 50],
    ['AI without a score → rules', '', undefined, 90],
  ])('%s', async (_n, text, diem, want) => {
    // The undefined row queues an answer that lacks the score key altogether. Such an answer is
    // still returned in the ai field; only the score falls back to the rules.
    traGemini(diem === undefined ? { nhanXet: 'x' } : { diem, nhanXet: 'x', sua: [] });
    const r = await aidem.soat(text, true, GEMINI, H);
    expect(r.diem).toBe(want);
    expect(r.ai).not.toBeNull();
  });

  it('no AI asked, or ai=thu: rules only, no request', async () => {
    expect(await aidem.soat(SAU_MUOI, false, GEMINI, H)).toMatchObject({ ai: null, diem: 60 });
    // Sample mode wins even though the AI check is requested and mivora is switched on: the ai
    // field stays null.
    expect(await aidem.soat(SAU_MUOI, true, { ...THU, mivora: true }, H)).toMatchObject({ ai: null, diem: 60 });
    expect(f.gemini.nhan.length).toBe(0);
  });

  it('POST /api/soat: rule result, AI answer, score; an AI failure fails the request', async () => {
    store().setObj('caiDat', GEMINI);
    // The banned phrase is stored in lower case and the draft shouts it in capitals, so the match
    // has to ignore case, Vietnamese letters included. The finding quotes the phrase as the
    // profile has it.
    store().setObj('hoSo', { tuCam: 'sale sốc' });
    traGemini({ diem: 99, nhanXet: 'Tốt', sua: [] });
    const r = await app.api('POST', '/api/soat', { noiDung: 'SALE SỐC hôm nay', ai: true });
    expect(r.ok).toBe(true);
    expect(r.data.luat.chan).toBe(true);
    expect(r.data.luat.loi[0]).toMatchObject({ lop: 'Giọng', cau: 'sale sốc' });
    expect(r.data.ai.nhanXet).toBe('Tốt');
    // An AI score of 99 lies above the ceiling, so the result is the rule score plus 15, whatever
    // the rules took off for the banned phrase.
    expect(r.data.diem).toBe(r.data.luat.diem + 15);
    // Queues an answer that is not JSON. The request must then fail as a whole; returning the rule
    // result alone would hide that the AI part is missing.
    f.gemini.them(FakeGemini.traLoi('không phải JSON'));
    expect(await app.api('POST', '/api/soat', { noiDung: 'x', ai: true })).toMatchObject({ ok: false, loi: 'AI trả về sai định dạng, bấm làm lại' });
    // Without the ai flag no model is asked, and a missing text is treated as an empty one, hence
    // the 90.
    expect((await app.api('POST', '/api/soat', {})).data).toMatchObject({ ai: null, diem: 90 });
  });
});

describe('routes', () => {
  it('POST /api/bai/viet-mot and /api/ai/thu', async () => {
    store().setObj('caiDat', GEMINI);
    traGemini({ noiDung: 'Bài về trà' });
    expect((await app.api('POST', '/api/bai/viet-mot', { yTuong: 'trà', loai: 'ban' })).data).toEqual({ noiDung: 'Bài về trà' });
    expect(usr()).toContain('(bài bán hàng mềm, dẫn tới trang bán), 80–180 chữ, theo ý: trà\n');
    traGemini({ noiDung: 'Xin chào!' });
    // The trial route returns just the text, where viet-mot returns the whole answer object. It
    // goes through the same writer, as the value-post prompt on the next line shows.
    expect((await app.api('POST', '/api/ai/thu')).data).toBe('Xin chào!');
    expect(usr()).toContain('(bài giá trị, không bán), 80–180 chữ, theo ý: một câu chào ngắn để thử kết nối\n');
    // An answer without noiDung still proves that the connection works, so the trial succeeds with
    // an empty string.
    traGemini({ khac: 1 });
    expect(await app.api('POST', '/api/ai/thu')).toMatchObject({ ok: true, data: '' });
    // A null body must not throw: the idea becomes empty and the request is still made.
    await app.api('POST', '/api/bai/viet-mot', null);
    expect(usr()).toContain('theo ý: \n');
  });

  it('POST /api/ai/thu reaches the provider every time, so a key mistyped after a success fails', async () => {
    store().setObj('caiDat', GEMINI);
    expect(await app.api('POST', '/api/ai/thu')).toMatchObject({ ok: true });
    f.gemini.them(FakeGemini.loi(400, 'API key not valid. Please pass a valid API key.'));
    // Only the key is written here. The provider chosen before stays in force, since the next
    // trial again fails with a Gemini error.
    store().setObj('caiDat', { geminiKey: 'gk-sai' });
    expect(await app.api('POST', '/api/ai/thu')).toMatchObject({ ok: false, loi: 'Gemini báo lỗi: API key not valid. Please pass a valid API key.' });
    expect(f.gemini.nhan.map((r) => r.headers['x-goog-api-key'])).toEqual(['gk', 'gk-sai']);
    // The writers themselves still reuse the kept answer.
    await app.api('POST', '/api/ai/thu');
    // The idea and the kind are the same as those of the trial route, so the prompt is identical
    // to one just answered. Two trials and the repeat above make three requests; this writer adds
    // none, which the activity text confirms as a reused result.
    await app.api('POST', '/api/bai/viet-mot', { yTuong: 'một câu chào ngắn để thử kết nối', loai: 'gia-tri' });
    expect(f.gemini.nhan.length).toBe(3);
    expect(hoatDong()[0].noiDung).toBe('dùng lại kết quả đã có · 0đ');
  });

  it('POST /api/ai/thu naming a provider tries the key it is given on that provider, never Claude, and stores nothing', async () => {
    // The stored settings point away from Gemini on purpose, and together with the runner below,
    // which does have a Claude binary, they would let Claude answer. Only the provider named in
    // the request body may be used.
    store().setObj('caiDat', { ai: 'openai', openaiKey: 'sk-tot', geminiKey: 'gk-cu', mivora: true, claudeCho: 'tat-ca' });
    const claude = fakeRunner({ claude: '/usr/bin/claude' });
    // Replaces the runner set up in beforeAll for this test only. Undoing it in finally matters,
    // as a failed assertion would otherwise leave later tests with a Claude on the machine.
    const bo = thayIo({ runner: claude.r });
    try {
      traGemini({ noiDung: 'Chào từ Gemini' });
      // The key is sent with spaces around it, as happens when pasting. The header list further
      // down expects it trimmed, "gk-moi".
      expect((await app.api('POST', '/api/ai/thu', { ai: 'gemini', geminiKey: ' gk-moi ' })).data).toBe('Chào từ Gemini');
      f.gemini.them(FakeGemini.khoaSai());
      expect((await app.api('POST', '/api/ai/thu', { ai: 'gemini', geminiKey: 'gk-sai' })).loi).toBe(
        `Google không nhận khoá Gemini này — tạo khoá mới ở ${ai.AI_STUDIO}, chép cả khoá rồi dán lại (API_KEY_INVALID)`,
      );
      // A blank or masked key is the stored one.
      traGemini({ noiDung: 'x' });
      // The bullets mark a masked key, so it must not be sent as typed. The server has to use the
      // stored "gk-cu", just as when the field is absent.
      await app.api('POST', '/api/ai/thu', { ai: 'gemini', geminiKey: '••••k-cu' });
      traGemini({ noiDung: 'x' });
      await app.api('POST', '/api/ai/thu', { ai: 'gemini' });
      expect(f.gemini.nhan.map((r) => r.headers['x-goog-api-key'])).toEqual(['gk-moi', 'gk-sai', 'gk-cu', 'gk-cu']);
      expect(claude.goi).toEqual([]);
      // The keys tried above, good or bad, leave the stored provider and both stored keys as they
      // were.
      expect(store().obj('caiDat')).toMatchObject({ ai: 'openai', openaiKey: 'sk-tot', geminiKey: 'gk-cu', claudeCho: 'tat-ca' });
      // Sample mode has no provider to try, so it is refused before any request and the count
      // stays at 4.
      expect((await app.api('POST', '/api/ai/thu', { ai: 'thu' })).loi).toBe('Chọn Gemini hoặc dịch vụ kiểu OpenAI để thử');
      expect(f.gemini.nhan.length).toBe(4);
    } finally {
      bo();
    }
  });

  it.each([
    ['a typed key holding a NUL', {}, { ai: 'openai', openaiKey: 'sk-proj-Typed\u0000Key0001' }, 'Khoá dịch vụ AI'],
    ['a typed key with a line break', {}, { ai: 'gemini', geminiKey: 'AIzaTyped\r\nKey0002' }, 'Khoá Gemini'],
    // An earlier release stored what it was sent.
    ['a stored key holding a NUL', { ai: 'gemini', geminiKey: 'AIzaStored\u0000Key0003' }, {}, 'Khoá Gemini'],
    ['a stored key with a space inside', { ai: 'openai', openaiKey: 'gsk_Stored Key0004' }, { ai: 'openai' }, 'Khoá dịch vụ AI'],
  ])('POST /api/ai/thu with %s says what is wrong with it, never quoting it, and asks nobody', async (_n, luu, gui, ten) => {
    // The row's stored values are laid over good Gemini settings, then the row's body is sent. A
    // typed key is thus checked although the stored one is fine, and with an empty body the stored
    // key is checked.
    store().setObj('caiDat', { ...GEMINI, ...luu });
    const r = await app.api('POST', '/api/ai/thu', gui);
    expect(r).toMatchObject({ ok: false, loi: `${ten} có ký tự lạ (xuống dòng, ký tự ẩn hoặc dấu cách ở giữa) — chép lại từ nơi cấp rồi dán lại` });
    // The two counts are added because the rows use both providers. NUL and line breaks are not
    // allowed in an HTTP header value, so the check has to come before the request to give a
    // readable message.
    expect(f.gemini.nhan.length + f.openai.nhan.length).toBe(0);
  });

  // The second address is the subtle one: a URL parser takes "localhost:" for the scheme, so
  // parsing succeeds and the scheme itself has to be checked. In the third, 6000 is on the list of
  // ports that fetch refuses, which would otherwise surface as a plain network failure.
  it.each([
    ['without its scheme', 'api.example-ai.vn/v1', 'Địa chỉ dịch vụ AI phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['that reads as a scheme of its own', 'localhost:8080/v1', 'Địa chỉ dịch vụ AI phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['on a port no request is sent to', 'http://127.0.0.1:6000/v1', 'Cổng 6000 của địa chỉ dịch vụ AI bị chặn vì lý do an toàn — cho dịch vụ AI chạy ở cổng khác, ví dụ 8080'],
  ])('an OpenAI-style address %s is told as a wrong address, not as no network', async (_n, openaiUrl, loi) => {
    // Stored by an earlier release: today's settings refuse it at save.
    store().setObj('caiDat', { ...GEMINI, ai: 'openai', openaiKey: 'gsk-tot', openaiUrl });
    expect(await app.api('POST', '/api/ai/thu')).toMatchObject({ ok: false, loi });
    expect(f.openai.nhan.length).toBe(0);
  });

  it('POST /api/ai/bien-the, /api/ai/moc in sample mode; gateway errors reach the envelope', async () => {
    // No settings are stored in this test, so the answers come from sample mode until the Gemini
    // settings are written below.
    expect((await app.api('POST', '/api/ai/bien-the', { noiDung: 'Một dòng' })).data.youtubeTieuDe).toBe('Một dòng');
    expect((await app.api('POST', '/api/ai/moc', {})).data.moc.length).toBe(5);
    // An empty key is reported as a missing setting, with the place to enter it, and not as an
    // error from Gemini.
    store().setObj('caiDat', { ...GEMINI, geminiKey: '' });
    expect(await app.api('POST', '/api/ai/moc', { noiDung: 'x' })).toMatchObject({ ok: false, loi: 'Chưa nhập khoá Gemini (Cài đặt → AI)' });
  });

  it('GET /api/xu-huong and POST /api/xu-huong/viet', async () => {
    // The item has a headline but no search volume, so luot comes back as an empty string. The
    // storm in the title is what sets nhayCam.
    trends.items = [{ title: 'Bão Yagi', news: [{ title: 'Bão mạnh', url: 'https://t.vn' }] }];
    const r = await app.api('GET', '/api/xu-huong');
    expect(r.data).toEqual([{ ten: 'Bão Yagi', luot: '', tin: 'Bão mạnh', link: 'https://t.vn', nhayCam: true }]);
    expect(trends.cuoi.query.get('geo')).toBe('VN');
    // The trend goes back in the form the list returned it, so the field names of both routes have
    // to stay the same.
    const v = await app.api('POST', '/api/xu-huong/viet', r.data[0]);
    expect(v.data.noiDung).toContain('"Bão Yagi"');
    // The page learns that the text is a sample, which the desk passes on when it files it unchanged.
    expect(v.data.mau).toBe(true);
    expect((await app.api('POST', '/api/bai/viet-mot', { yTuong: 'trà', loai: 'gia-tri' })).data.mau).toBe(true);
  });

  it('GET /api/xu-huong passes the feed failure', async () => {
    // The status queued here must show up in the message, so a failing feed is not mistaken for a
    // day without trends.
    trends.them({ status: 503, text: 'down' });
    expect(await app.api('GET', '/api/xu-huong')).toMatchObject({ ok: false, loi: 'Không lấy được xu hướng (Google trả 503)' });
  });
});

describe('video and sales writers', () => {
  const KHACH = { ten: 'Chị Lan', nguon: 'binh-luan', quanTam: 'trà sen biếu', ghiChu: 'hỏi giá hộp 500g' };

  // Each row holds a name, the call, the task, the name in the activity log, the role and a part
  // of the prompt. The call is wrapped in a function because the table is built while tests are
  // collected, before the fakes are open.
  it.each([
    [
      'kichBanVideo',
      () => aidem.kichBanVideo(GEMINI, H, 'Pha trà sen', 4),
      'kich-ban-video',
      'Sản xuất video ngắn',
      'Bạn là biên kịch video ngắn dọc 9:16 (Reels/TikTok/Shorts) 30–60 giây.',
      'Viết kịch bản video về: Pha trà sen\n- 4 cảnh. Cảnh 1 là câu móc giữ chân trong 2 giây đầu (dưới 14 chữ).\n- Mỗi cảnh 1 câu nói 8–22 chữ, đọc thành tiếng tự nhiên.\n- Cảnh cuối là lời kêu gọi nhẹ: bình luận "TRÀ" hoặc lưu video lại.',
    ],
    [
      'series',
      () => aidem.series(GEMINI, H, 'Trà cho người mất ngủ', 3),
      'series',
      'Biên kịch series',
      'Bạn là biên kịch series video ngắn dọc. Mỗi tập 30–60 giây, đứng riêng được nhưng kết bằng móc treo kéo người xem sang tập sau.',
      'Lập series 3 tập về: Trà cho người mất ngủ\nMỗi tập: tieuDe dưới 10 chữ;',
    ],
    [
      'loiDangVideo',
      () => aidem.loiDangVideo(GEMINI, H, 'C:\\clip\\cach-cham__da-mua he.MP4'),
      'loi-dang-video',
      'Chị Ryna · lời đăng video',
      'Bạn viết tiêu đề và lời đăng cho video ngắn dọc trên Facebook/Reels.',
      'Video có tên file: "cach cham da mua he". Đoán chủ đề từ tên file (tên vô nghĩa thì viết chung theo sản phẩm chủ lực).',
    ],
    [
      'tinNhanChot',
      () => aidem.tinNhanChot(GEMINI, H, KHACH),
      'tin-chot',
      'Chị Mirta · chăm lead nóng',
      'Bạn viết tin nhắn Zalo/Messenger 1-1 cho người bán nhỏ. Tử tế, không ép, không giả vờ thân.',
      'KHÁCH: tên Chị Lan; đến từ binh-luan; quan tâm: trà sen biếu; ghi chú: hỏi giá hộp 500g\nViết 2 phương án tin nhắn mở lời (mỗi tin 30–70 chữ), kết bằng 1 câu hỏi dễ trả lời. Link trang bán nếu cần: chưa có, đừng nhắc tới link',
    ],
    [
      'goPhanDoi',
      () => aidem.goPhanDoi(GEMINI, H, {}, 'Đắt quá'),
      'phan-doi',
      'Anh Dorvik · gỡ phản đối',
      'Bạn gỡ phản đối của khách trong tin nhắn 1-1: tìm nỗi lo thật phía sau câu khách nói, trả lời tử tế, có căn cứ, không ép, không giảm giá bừa, không hứa kết quả.',
      'KHÁCH: chưa rõ tên, chào không gọi tên · quan tâm: Trà sen · ghi chú: -\nKHÁCH VỪA NÓI: "Đắt quá"\n\nTrả JSON: {"nhanDinh":"nỗi lo thật phía sau (1 câu)",',
    ],
  ])('%s: role with the writing rules, profile block, task, shape; logged under its task', async (_n, goi, viec, ten, vai, phan) => {
    // The answer has none of the fields asked for. That is enough here, since only the request and
    // the log entry are checked.
    traGemini({ ok: 1 });
    await goi();
    expect(sys()).toBe(vai + ai.LUAT_VIET);
    expect(usr().startsWith(`${ai.hoSoText(H)}\n\n`)).toBe(true);
    // Among the rows, the video path shows the cleaning of a file name: folder and extension go,
    // dashes and underscores become single spaces, leaving "cach cham da mua he". The objection
    // row has an empty customer, so the prompt forbids using a name and takes the profile's
    // product as the interest.
    expect(usr()).toContain(phan);
    // The dot does not match a line break, so the JSON shape must sit on one line and be the very
    // end of the prompt.
    expect(usr()).toMatch(/\nTrả JSON: \{.+\}$/);
    expect(hoatDong()[0]).toMatchObject({ viec, ai: ten });
  });

  it('the nurture prompt invites to the sales page only when the profile has one', async () => {
    await aidem.chuoiNuoi(GEMINI, H);
    expect(usr()).toContain('Viết 5 tin nhắn (mỗi tin 30–70 chữ, có {TEN} ở đầu để tự thay tên khách):\n1. Ngày 0: cảm ơn và gửi giá trị (Ebook pha trà).');
    expect(usr()).toContain('4. Ngày 7: gỡ 1 nỗi lo hay gặp, mời nhẹ nhận tư vấn.');
    expect(usr()).not.toContain('trang bán');
    expect(usr()).toContain('Trả JSON: {"buoc":[{"ngay":0,"muc":"Gửi giá trị","tin":"{TEN} ơi, ..."}]}');
    // Adding the sales link changes the day 7 step from an offer of advice to an invitation to the
    // page. Without the link the model must not hear of a page at all, or it could promise one.
    await aidem.chuoiNuoi(GEMINI, { ...H, linkBan: 'https://tra.vn' });
    expect(usr()).toContain('4. Ngày 7: gỡ 1 nỗi lo hay gặp, mời nhẹ xem trang bán.');
  });

  // The expected lists show the limits: 2 is raised to 3 scenes, 12 is lowered to 8, and a value
  // that is no number gives 5. Numbers index the lines of a five-scene script, and 'ket' stands
  // for the closing invitation.
  it.each([
    [2, [0, 1, 'ket']],
    [5, [0, 1, 2, 3, 'ket']],
    [12, [0, 1, 2, 3, 3, 3, 3, 'ket']],
    ['x', [0, 1, 2, 3, 'ket']],
  ])('sample script for %j scenes: an opening, the points, the third repeated, the call to action last', async (so, want) => {
    const v = await aidem.kichBanVideo(THU, H, 'Trà', so);
    // A five-scene script contains the opening and all three points once, at 0 to 3, so it serves
    // as the reference for every length. For 12 scenes, index 3 fills the places up to the closing
    // one.
    const dong = aidem.mauVideo('Trà', 5, H).canh;
    expect(v.canh.map((c: any) => c.loi)).toEqual(want.map((x) => (x === 'ket' ? 'Muốn nhận Ebook pha trà, bình luận chữ TRÀ nhé.' : dong[x as number].loi)));
    expect(v.canh.at(-1)).toEqual({ loi: 'Muốn nhận Ebook pha trà, bình luận chữ TRÀ nhé.', chu: 'BÌNH LUẬN "TRÀ"' });
    expect(v.tieuDe).toBe('Trà');
    expect(v.caption.startsWith('Trà — ')).toBe(true);
    expect(v.canh[0].loi).toContain('Trà');
    expect(f.gemini.nhan.length).toBe(0);
  });

  it('sample scripts differ by topic, and promise no gift the profile lacks', () => {
    const chuDe = ['Trà', 'Chăm da', 'Pha cà phê', 'Chọn nhà', 'Học tiếng Anh', 'Giặt áo'];
    expect(new Set(chuDe.map((c) => aidem.mauVideo(c, 5, H).canh[1].loi)).size).toBeGreaterThan(1);
    // Three scenes and an empty profile: opening, one point, closing. With neither gift nor
    // keyword, the last scene asks viewers to save the video and promises nothing.
    const khong = aidem.mauVideo('Da', 3, {});
    expect(khong.canh[2]).toEqual({ loi: 'Lưu video lại, có câu hỏi thì bình luận cho mình nhé.', chu: 'LƯU LẠI NHÉ' });
    expect(JSON.stringify(khong)).not.toMatch(/bộ tài liệu|quà/);
  });

  it('sample series: hooks, episodes about their own angle, the closing invitation, titles within 60 characters', async () => {
    const cd = 'Chăm da mùa hè cho người bận rộn không có thời gian';
    const v = await aidem.series(THU, { tuKhoa: 'DA', qua: 'Cẩm nang da' }, cd, 3);
    expect(v.ten).toBe(cd);
    expect(v.tap).toHaveLength(3);
    expect(v.tap[0]).toMatchObject({ tieuDe: `Tập 1: ${cd}`.slice(0, 60), moc: `Không ai nói với bạn điều này về ${cd}.` });
    expect(new Set(v.tap.map((t: any) => t.noiDung)).size).toBe(3);
    expect(v.tap[0].treo).not.toBe(v.tap[1].treo);
    // The last episode has no next one to tease, so its closing line becomes the gift invitation,
    // built from the keyword and the gift. With an empty profile it turns into a plain request for
    // comments.
    expect(v.tap[2].treo).toBe('Bình luận "DA" để nhận Cẩm nang da nhé.');
    const khong = await aidem.series(THU, {}, cd, 4);
    expect(khong.tap[3].treo).toBe('Còn câu hỏi nào, bạn bình luận để mình trả lời ở video sau nhé.');
    expect(JSON.stringify(khong)).not.toMatch(/Ý chính số|9\/10/);
  });

  // Camera names, "untitled" and bare numbers say nothing about the topic, so the product becomes
  // the title, or "Video mới" without a product. The last row guards the opposite mistake: a name
  // with real words is kept whole.
  it.each([
    ['VID_0042.mp4', H, 'Trà sen'],
    ['VID_0042.mov', {}, 'Video mới'],
    ['untitled.mp4', H, 'Trà sen'],
    ['2024.mp4', H, 'Trà sen'],
    ['cach-cham-da-mua-he.mp4', H, 'cach cham da mua he'],
    ['flow banh mi.mp4', H, 'flow banh mi'],
  ])('sample caption of %s', async (file, h, tieuDe) => {
    const v = await aidem.loiDangVideo(THU, h, file);
    expect(v.tieuDe).toBe(tieuDe);
    expect(v.caption.startsWith(tieuDe)).toBe(true);
    // The last caption line depends on the gift, and the table mixes the full and the empty
    // profile, so the expected line is worked out from the row's own profile.
    const qua = chuHoSo(h, 'qua');
    expect(v.caption.split('\n').at(-1)).toBe(qua ? `Bình luận "${chuHoSo(h, 'tuKhoa')}" để nhận ${qua}.` : 'Có câu hỏi thì bình luận bên dưới, mình trả lời nhé.');
  });

  it('sample opening messages with and without a known customer, and without a shop name or a gift', async () => {
    const [mo, sau] = (await aidem.tinNhanChot(THU, H, KHACH)).tin;
    expect(mo.startsWith('Chào Chị Lan, mình là Mộc Trà đây. ')).toBe(true);
    expect(mo).toContain('trà sen biếu');
    expect(sau).toBe('Chị Lan ơi, mình gửi bạn Ebook pha trà rồi nha. Bạn đọc thấy phần nào hợp với mình nhất? Có gì chưa rõ bạn hỏi mình liền.');
    // Nothing is known about shop or customer. The message must still read as complete, so neutral
    // words replace the names, and the check on dots below catches a gap left open.
    const rong = (await aidem.tinNhanChot(THU, {}, {})).tin;
    expect(rong[0].startsWith('Chào bạn, mình nhắn từ trang đây. ')).toBe(true);
    expect(rong[1]).toBe('Bạn ơi, bạn xem thông tin mình gửi chưa? Phần nào bạn muốn mình nói kỹ hơn, cứ hỏi nhé.');
    expect(rong.join(' ')).not.toMatch(/\.\.\.|tài liệu/);
  });

  it('sample nurture steps on days 0, 1, 3, 7, 14 with the gift link, and without a gift', async () => {
    // The gift link is added only here; day 0 puts it right after the gift. {TEN} has to survive
    // in the stored text, as it is filled in later for each customer.
    const v = await aidem.chuoiNuoi(THU, { ...H, linkQua: 'https://tra.vn/ebook' });
    expect(v.buoc.map((b: any) => [b.ngay, b.muc])).toEqual([
      [0, 'Gửi giá trị'],
      [1, 'Hỏi thăm'],
      [3, 'Câu chuyện thật'],
      [7, 'Gỡ nỗi lo'],
      [14, 'Để ngỏ cửa'],
    ]);
    expect(v.buoc[0].tin).toBe('{TEN} ơi, cảm ơn bạn đã quan tâm Trà sen. Mình gửi bạn Ebook pha trà nhé: https://tra.vn/ebook. Có gì chưa rõ bạn hỏi mình liền.');
    expect((await aidem.chuoiNuoi(THU, {})).buoc[1].tin).toBe('{TEN} ơi, bạn xem thông tin chi tiết chưa? Phần nào làm bạn thấy hợp với mình nhất?');
  });

  // The rows go from recognised worries, such as price, family, comparison, proof and time, to
  // "ừm", which says nothing and gets the general answer. The last two share the advice on what to
  // avoid but differ in the worry named, so both columns are needed.
  it.each([
    ['Đắt quá', 'xứng với số tiền', 'Đừng giảm giá ngay khi khách vừa nói đắt.'],
    ['Để chị hỏi lại chồng đã', 'người nhà', 'Đừng gạt người nhà của khách sang một bên hay giục khách tự quyết.'],
    ['Bên kia bán rẻ hơn', 'so sánh', 'Đừng chê nơi khác.'],
    ['Có hiệu quả thật không em?', 'không được như mong đợi', 'Đừng hứa kết quả chắc chắn để khách yên tâm.'],
    ['Dạo này bận lắm', 'thời gian', 'Đừng nói "ai cũng sắp xếp được" khi khách đang thật sự bận.'],
    ['Để mình suy nghĩ thêm', 'chưa chắc', 'Đừng giảm giá ngay hoặc hối thúc "chỉ hôm nay".'],
    ['ừm', 'chưa nói ra', 'Đừng giảm giá ngay hoặc hối thúc "chỉ hôm nay".'],
  ])('sample objection answer to %j reads the worry behind it', async (phanDoi, nhanDinh, nenTranh) => {
    const v = await aidem.goPhanDoi(THU, H, { ten: 'Anh Tuấn' }, phanDoi);
    expect(v.nhanDinh).toContain(nhanDinh);
    expect(v.nenTranh).toBe(nenTranh);
    expect(v.tin).toHaveLength(2);
    for (const t of v.tin) expect(t).toContain('Anh Tuấn');
    // Without a customer the name placeholder must be replaced or dropped, never sent as "{ten}".
    expect((await aidem.goPhanDoi(THU, H, null, phanDoi)).tin.join(' ')).not.toContain('{ten}');
  });
});

/**
 * Turns a missing or non-text profile field into an empty string, so the caption test can treat
 * the empty profile and the full one alike. As a function declaration it is hoisted and can be
 * used above.
 */
function chuHoSo(h: Record<string, unknown>, k: string): string {
  const v = h[k];
  return typeof v === 'string' ? v : '';
}
