/*
 * Exercises the settings, profile, slot, mix and template functions directly, without a server, on
 * a real store in a temporary folder. Results are checked on the live object, in the masked answer
 * and, after a flush, in the JSON file, because a secret looks different in each. A restart is
 * imitated by flushing and then dropping the store's cache; another computer by pointing
 * TAVR_KHOA_DIR at a new folder and calling bm.datLai(). Failing protection is put in with
 * bm.datBaoVe. Refusal tests mostly pair a bad field with a good one, to show that a refused body
 * leaves nothing behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bm from '../khung/baomat.js';
import {
  apMauNganh,
  caiDat,
  caiDatCongKhai,
  che,
  chonCoCau,
  datCaiDat,
  datHoSo,
  doiKhung,
  dsMauNganh,
  hoSo,
  khungVeMacDinh,
  xemCoCau,
} from './caidat.js';
import { dangKy } from '../khung/dangky.js';
import { taoBangTuyen } from '../khung/http.js';
import {
  BAY_MANH,
  CAI_DAT_MAC_DINH,
  CO_CAU,
  DANG_BAI,
  GIONG_MAC_DINH,
  HO_SO_MAC_DINH,
  KHOA_BI_MAT,
  KHUNG_MAC_DINH,
  MAU_NGANH,
} from '../../chung/defaults.js';
import * as dieuhanh from '../khung/dieuhanh.js';
import * as dn from '../khung/doanhnghiep.js';

/**
 * Holds the temporary folders of the running test, key folders included, so that afterEach can
 * remove them together. `root` is the data folder alone.
 */
let roots: string[] = [];
let root = '';
function tam(ten: string): string {
  const d = mkdtempSync(join(tmpdir(), `tavr-${ten}-`));
  roots.push(d);
  return d;
}
/**
 * A function and not a constant, since `root` changes before each test.
 */
const fileCaiDat = () => join(root, 'du-lieu', 'caiDat.json');
const docFile = (): Record<string, any> => JSON.parse(readFileSync(fileCaiDat(), 'utf8'));

/** Writes every pending change and forgets the cache, as a restart would. */
async function khoiDongLai(): Promise<void> {
  // The order matters: dropping the cache first would throw away changes still waiting to be
  // written, and the next read would find the older file.
  await dn.flushAll();
  dn.store().dropCache();
}

/**
 * One distinct value for each secret key. The file tests search for the first ten characters of a
 * value and the mask tests for its last four, so a replacement needs to be at least that long and
 * recognisable at both ends.
 */
const BI_MAT = {
  geminiKey: 'AIzaGEMINI-1111',
  openaiKey: 'gsk_OPENAI-2222',
  fbToken: 'EAABfacebook-3333',
  n8nKey: 'n8n-secret-4444',
  xaiKey: 'xai-secret-5555',
  tgToken: '123456:telegram-6666',
  sepayToken: 'SEPAYTOKEN-7777',
};

// The key folder is set before anything can ask for a key, so the key is made there and not in the
// home folder. bm.datLai() follows each change of TAVR_KHOA_DIR in these tests, so that a key from
// the earlier folder is not carried over.
beforeEach(() => {
  process.env.TAVR_KHOA_DIR = tam('khoa');
  bm.datLai();
  root = tam('du-lieu');
  dn.khoiTao(root);
});
// Pending writes are flushed while the folders still exist; a late write would otherwise aim at a
// deleted path. Some tests leave a failing protection installed and count on bm.datLai(), here and
// in beforeEach, to be rid of it.
afterEach(async () => {
  vi.restoreAllMocks();
  await dn.flushAll();
  for (const d of roots) rmSync(d, { recursive: true, force: true });
  roots = [];
  bm.datLai();
});

describe('defaults', () => {
  it.each<[string, unknown]>([
    ['ai', 'thu'],
    ['fbApi', ''],
    ['hanMucAiNgay', 2],
    ['openaiUrl', 'https://api.groq.com/openai/v1'],
    ['geminiModel', ''],
    ['openaiModel', ''],
    ['giong', 'vi-VN-HoaiMyNeural'],
    ['tocDoGiong', '+8%'],
    ['cheDo', 'don-gian'],
    ['dangQua', 'fanpage'],
    ['viTriLogo', 'duoi-phai'],
    ['claudeCho', 'khong'],
    ['claudeModel', 'sonnet'],
    ['anhTuDong', 'kho-chu'],
    ['coCau', 'da-dang'],
    ['benChay', 'app'],
    ['sepayTu', 0],
    ['banTinTg', true],
    ['duyetBai', true],
    ['daChaoMung', false],
    ['khoVideo', []],
    ['mivora', true],
    ['henQuaFacebook', true],
    ['videoTuVaoLich', true],
    ['tuDayN8n', true],
    ['keoN8n', true],
    ['nghiDen', 0],
    ['mucTieuThang', 0],
    ['mauNganh', ''],
    ['fbToken', ''],
  ])('a new business reads setting %s as %j', (k, v) => {
    expect(caiDat()[k]).toEqual(v);
  });

  it.each<[string, unknown]>([
    ['giong', 'Gần gũi, chân thành, câu ngắn, không sáo rỗng.'],
    ['xungHo', 'mình – bạn'],
    ['tuKhoa', 'QUÀ'],
    ['giaChinh', 0],
    ['chuKy', 30],
    ['ten', ''],
    ['hoiDap', ''],
  ])('a new business reads profile %s as %j', (k, v) => {
    expect(hoSo()[k]).toEqual(v);
  });

  it('reads the six default slots without writing any file, and the keys without a default stay absent', () => {
    expect(caiDat().khung.map((k) => k.gio)).toEqual(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30']);
    expect(caiDat().khung).toEqual(KHUNG_MAC_DINH);
    // Tested with `in` and not by value: for these keys absent means never chosen, which a reader
    // can tell apart from false or an empty list. Giving one of them a default would remove that
    // difference.
    for (const k of ['cheDoKD', 'luatBinhLuan', 'tuXuLyBL', 'mucTieuKy']) expect(k in caiDat()).toBe(false);
    expect(existsSync(fileCaiDat())).toBe(false);
  });

  // Changes the live lists of the first business, then reads those of a second. If both shared the
  // catalogue's arrays, the 05:00 would show up in the other business and in the defaults of new
  // ones.
  it('gives each business its own copy of the default lists', () => {
    caiDat().khung[0].gio = '05:00';
    caiDat().khoVideo.push('/v');
    const b = dn.them('Tiệm hai');
    dn.chayTrongDn(b.id, () => {
      expect(caiDat().khung[0].gio).toBe('06:30');
      expect(caiDat().khoVideo).toEqual([]);
    });
    expect(KHUNG_MAC_DINH[0].gio).toBe('06:30');
    // The catalogue is frozen down to the single slot, so an accidental write throws instead of
    // changing the defaults for the whole process.
    expect(() => {
      (KHUNG_MAC_DINH[0] as any).gio = '01:00';
    }).toThrow();
  });

  it('has the full key lists', () => {
    // The counts are there to be updated by hand: adding a default key fails here until someone
    // confirms it. A new key that holds a secret also has to join KHOA_BI_MAT, the list these
    // tests walk for masking and protection.
    expect(Object.keys(HO_SO_MAC_DINH)).toHaveLength(20);
    expect(Object.keys(CAI_DAT_MAC_DINH)).toHaveLength(45);
    expect(KHOA_BI_MAT).toEqual(['geminiKey', 'openaiKey', 'fbToken', 'n8nKey', 'xaiKey', 'tgToken', 'sepayToken']);
  });
});

describe('mask', () => {
  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', '••••abc'],
    ['EAABfacebook-3333', '••••3333'],
    [12345678, '••••5678'],
  ])('che(%j) = %j', (v, m) => {
    // Numbers are masked like text, 12345678 giving ••••5678, and a value shorter than four
    // characters follows the dots whole. Empty, null and undefined give an empty text, so a page
    // can tell "not set" from "set".
    expect(che(v)).toBe(m);
  });

  it('masks every secret in the public copy and keeps them plain in the process', () => {
    datCaiDat(BI_MAT);
    const cong = caiDatCongKhai();
    for (const k of KHOA_BI_MAT) {
      expect(cong[k]).toBe(che(BI_MAT[k]));
      expect(caiDat()[k]).toBe(BI_MAT[k]);
    }
    // The answer of a save is masked as well, even when the saved body held no secret: it carries
    // the full settings back.
    const ans = datCaiDat({ ai: 'gemini' });
    expect(JSON.stringify(ans)).not.toMatch(/GEMINI-1111|facebook-3333/);
    // The copy is detached from the live settings.
    cong.khung[0].gio = '01:00';
    // A shallow copy would share the slot objects, and the 01:00 written to the public copy would
    // turn up in the live settings.
    expect(caiDat().khung[0].gio).toBe('06:30');
  });
});

describe('POST /api/cai-dat rules', () => {
  // Three things a page can send for a secret: the mask with its last characters, the bare dots,
  // and an empty text. The first two mean "unchanged" while the rest of the body is still stored,
  // as fbPageId shows; the third is the way to delete the key.
  it('a masked value sent back keeps the secret, an empty one clears it', () => {
    datCaiDat({ fbToken: 'EAABfacebook-3333' });
    datCaiDat({ fbToken: '••••3333', fbPageId: '42' });
    expect(caiDat().fbToken).toBe('EAABfacebook-3333');
    expect(caiDat().fbPageId).toBe('42');
    datCaiDat({ fbToken: '••••' });
    expect(caiDat().fbToken).toBe('EAABfacebook-3333');
    datCaiDat({ fbToken: '' });
    expect(caiDat().fbToken).toBe('');
  });

  it('replaces a list whole', () => {
    const ba = KHUNG_MAC_DINH.slice(0, 3).map((k) => ({ ...k, ten: `Mới ${k.ten}` }));
    datCaiDat({ khung: ba });
    expect(caiDat().khung).toEqual(ba);
    datCaiDat({ khoVideo: ['/a', '/b'] });
    // Lists are not merged: ['/a', '/b'] followed by ['/c'] leaves one folder. A caller that wants
    // to add an entry has to send the full list.
    datCaiDat({ khoVideo: ['/c'] });
    expect(caiDat().khoVideo).toEqual(['/c']);
    expect(khungVeMacDinh().khung).toEqual(KHUNG_MAC_DINH);
  });

  it.each<[string, string | null, unknown, number, number, string]>([
    // case, stored token (null: none), token sent, stored sepayTu, expected sepayTu, expected token
    ['switching SePay on sets now', null, 'TOK-A', 0, 1_000, 'TOK-A'],
    ['replacing the token keeps the time', 'TOK-A', 'TOK-B', 500, 500, 'TOK-B'],
    ['resending the same token keeps the time', 'TOK-A', 'TOK-A', 500, 500, 'TOK-A'],
    ['an empty token sets 0', 'TOK-A', '', 500, 0, ''],
    // The mask is dropped first, so the body no longer holds a token and its sepayTu is stored as sent.
    ['the mask sent back leaves the rule out', 'TOK-A', '••••OK-A', 500, 99, 'TOK-A'],
  ])('sepayTu: %s', (_t, cu, gui, tu, mong, token) => {
    if (cu !== null) datCaiDat({ sepayToken: cu }, 1);
    // Set on the live object to get round the rule under test, since the save above has already
    // moved sepayTu itself.
    caiDat().sepayTu = tu;
    // The sent sepayTu of 99 and the clock of 1,000 differ, so the result tells which one won. A
    // first token gives 1,000, a replaced one keeps 500, a cleared one gives 0, and the mask
    // counts as no token at all, which lets the 99 through.
    datCaiDat({ sepayToken: gui, sepayTu: 99 }, 1_000);
    expect(caiDat().sepayTu).toBe(mong);
    expect(caiDat().sepayToken).toBe(token);
  });

  it('a body without sepayToken leaves sepayTu as sent', () => {
    // The first save sets sepayTu to its clock, 700. The second has no token in its body, so the 5
    // is stored as it is and the clock of 900 plays no part.
    datCaiDat({ sepayToken: 'TOK' }, 700);
    datCaiDat({ sepayTu: 5 }, 900);
    expect(caiDat().sepayTu).toBe(5);
  });

  // Slot errors count from 1, so a wrong second slot is reported as "thứ 2" although its index is
  // 1. An hour of 25 has the right shape and is still refused, so the check covers the range and
  // not just the pattern.
  it.each<[string, unknown, RegExp]>([
    ['a list', [1, 2], /đối tượng JSON/],
    ['null', null, /đối tượng JSON/],
    ['a text', 'ai=gemini', /đối tượng JSON/],
    ['khung that is not a list', { khung: { gio: '06:30' } }, /danh sách/],
    ['a slot without a valid time', { khung: [{ gio: '6:30', ten: 'A' }] }, /thứ 1.*06:30/],
    ['a slot at an impossible hour', { khung: [{ gio: '06:30' }, { gio: '25:00' }] }, /thứ 2/],
    ['a slot whose name is not text', { khung: [{ gio: '06:30', ten: ['x'] }] }, /ten phải là chữ/],
    ['a text setting holding an object', { ai: 'gemini', fbPageId: { id: 1 } }, /fbPageId phải là chữ/],
    ['a number setting holding a list', { mucTieuThang: [1] }, /mucTieuThang phải là một số/],
    ['a secret holding an object', { fbToken: { t: 'x' } }, /fbToken phải là chữ/],
    ['video folders that are not paths', { khoVideo: [{ duong: '/a' }] }, /Kho video/],
  ])('refuses %s and stores nothing', async (_t, body, loi) => {
    expect(() => datCaiDat(body)).toThrow(loi);
    // One row sends ai 'gemini' together with an object as fbPageId. Reading 'thu' here proves
    // that the body is checked to the end before its first key is stored.
    expect(caiDat().ai).toBe('thu');
    expect(caiDat().khung).toEqual(KHUNG_MAC_DINH);
    await dn.flushAll();
    expect(existsSync(fileCaiDat())).toBe(false);
  });

  // Most rows carry the odd character in the middle, where trimming cannot reach it. The Chat ID
  // row has it at the end and is refused all the same: U+200E is a direction mark, not white
  // space, so trim() leaves it there.
  it.each<[string, string, string]>([
    ['geminiKey', 'AIzaKEY\u0000-1111', 'Khoá Gemini'],
    ['openaiKey', 'gsk_KEY\r\nX-2222', 'Khoá dịch vụ AI'],
    ['fbToken', 'EAAB\u200Bfacebook-3333', 'Mã truy cập Fanpage'],
    ['n8nKey', 'n8n\tsecret', 'Khoá X-Mivora-Key của n8n'],
    ['xaiKey', 'xai-\u2060secret', 'Khoá xAI'],
    ['tgToken', '123456:AAH tele', 'Mã bot Telegram'],
    ['sepayToken', 'SEPAY\u00A0TOKEN', 'Mã API SePay'],
    ['fbPageId', '1234 5678', 'ID Fanpage'],
    ['tgChatId', '4242\u200E', 'Chat ID Telegram'],
  ])('refuses %s holding a character that is no text of a key, and stores nothing', async (k, v, ten) => {
    // The sentence names the field, never the value.
    expect(() => datCaiDat({ [k]: v, ai: 'gemini' })).toThrow(`${ten} có ký tự lạ (xuống dòng, ký tự ẩn hoặc dấu cách ở giữa) — chép lại từ nơi cấp rồi dán lại`);
    expect(caiDat()[k]).toBe('');
    expect(caiDat().ai).toBe('thu');
    await dn.flushAll();
    expect(existsSync(fileCaiDat())).toBe(false);
  });

  it('trims the white space a paste brings around a key or an id', () => {
    // JavaScript's trim() also removes the no-break space and U+FEFF, which is why those two are
    // accepted at the edges. The same no-break space inside a key is refused in the test above.
    datCaiDat({ geminiKey: '  AIzaGEMINI-1111 \n', fbPageId: ' 42\t', tgChatId: '\u00A0-1001234 ', tgToken: '\uFEFF123456:telegram-6666' });
    expect(caiDat()).toMatchObject({ geminiKey: 'AIzaGEMINI-1111', fbPageId: '42', tgChatId: '-1001234', tgToken: '123456:telegram-6666' });
    // A mask sent back with a space after it is still the mask.
    datCaiDat({ geminiKey: ' ••••1111 ' });
    // Trimming has to come before the mask is recognised. In the other order ' ••••1111 ' would
    // pass for a new key and replace the real one.
    expect(caiDat().geminiKey).toBe('AIzaGEMINI-1111');
  });

  it.each<[string, string, string]>([
    ['openaiUrl', 'api.example-ai.vn/v1', 'Địa chỉ dịch vụ AI phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['openaiUrl', 'localhost:8080/v1', 'Địa chỉ dịch vụ AI phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['openaiUrl', 'ftp://api.example-ai.vn/v1', 'Địa chỉ dịch vụ AI phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['openaiUrl', 'https://api.example ai.vn/v1', 'Địa chỉ dịch vụ AI chưa đúng dạng — kiểm tra tên máy và cổng, ví dụ https://api.groq.com/openai/v1'],
    ['openaiUrl', 'http://127.0.0.1:99999/v1', 'Địa chỉ dịch vụ AI chưa đúng dạng — kiểm tra tên máy và cổng, ví dụ https://api.groq.com/openai/v1'],
    ['n8nUrl', 'n8n.ten-cua-ban.vn', 'Địa chỉ n8n phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
    ['n8nUrl', 'file:///etc/passwd', 'Địa chỉ n8n phải bắt đầu bằng https:// (hoặc http:// cho máy trong nhà)'],
  ])('refuses %s %s as a wrong address', (k, v, loi) => {
    expect(() => datCaiDat({ [k]: v })).toThrow(loi);
    expect(caiDat()[k]).toBe((CAI_DAT_MAC_DINH as Record<string, unknown>)[k]);
  });

  it('stores an address trimmed, and an empty one as no address', () => {
    datCaiDat({ openaiUrl: ' https://api.deepseek.com/v1 ', n8nUrl: 'HTTP://192.168.1.5:5678' });
    // The scheme is matched in either case and the address is stored as typed, not rewritten to
    // lower case. An empty address below stays empty and does not fall back to the default.
    expect(caiDat()).toMatchObject({ openaiUrl: 'https://api.deepseek.com/v1', n8nUrl: 'HTTP://192.168.1.5:5678' });
    datCaiDat({ openaiUrl: '', n8nUrl: '  ' });
    expect(caiDat()).toMatchObject({ openaiUrl: '', n8nUrl: '' });
  });

  it('stores only the keys the application knows: the defaults and the keys without one', async () => {
    // 'geminikey' differs from the real key by one capital. Unknown names are dropped without an
    // error while the rest of the body is stored, so a misspelt key shows up only as a setting
    // that did not change.
    datCaiDat({ ai: 'gemini', khongBiet: 'x', geminikey: 'AIza-sai-chu', cheDoKD: true, luatBinhLuan: [], tuXuLyBL: false, mucTieuKy: '2026-03' });
    expect(caiDat()).toMatchObject({ ai: 'gemini', cheDoKD: true, luatBinhLuan: [], tuXuLyBL: false, mucTieuKy: '2026-03' });
    expect(caiDat()).not.toHaveProperty('khongBiet');
    expect(caiDat()).not.toHaveProperty('geminikey');
    await dn.flushAll();
    // The file holds the keys that were set and no defaults. A default changed in the catalogue
    // therefore reaches businesses that have never set that key.
    expect(Object.keys(docFile()).sort()).toEqual(['ai', 'cheDoKD', 'luatBinhLuan', 'mucTieuKy', 'tuXuLyBL']);
  });

  it('stores values as the settings page sends them, and other Parts’ keys', () => {
    // Nothing is converted on the way in: the target stays a text, the chat id a number, and
    // 'false' a text that counts as true in a plain condition. Code that reads these settings has
    // to convert them itself.
    datCaiDat({ mucTieuThang: '5000000', banTinTg: 'false', tgChatId: 12345, luatBinhLuan: [{ a: 1 }] });
    expect(caiDat()).toMatchObject({ mucTieuThang: '5000000', banTinTg: 'false', tgChatId: 12345, luatBinhLuan: [{ a: 1 }] });
  });

  it('ignores keys that would reach the object prototype', () => {
    // JSON.parse is needed here: it makes an own property called __proto__, while the same name in
    // an object literal would set the prototype and the body would arrive without that key.
    datCaiDat(JSON.parse('{"__proto__": {"ai": "gemini"}, "constructor": 1, "logo": "a.png"}'));
    expect(Object.getPrototypeOf(caiDat())).toBe(Object.prototype);
    expect(caiDat().ai).toBe('thu');
    expect(caiDat().logo).toBe('a.png');
  });

  it('refuses a secret this computer cannot protect, and stores nothing', () => {
    bm.datBaoVe({
      loai: 'hong',
      baoVe: () => {
        throw new Error('keyring locked');
      },
      moRa: (p) => p,
    });
    // Protection is tried before anything is stored, and its failure reaches the caller. That
    // differs from the delayed file write, which has nobody to answer to and logs instead.
    expect(() => datCaiDat({ fbToken: 'EAAB-9999', ai: 'gemini' })).toThrow('Không bảo vệ được khoá bí mật trên máy này: keyring locked');
    expect(caiDat().fbToken).toBe('');
    expect(caiDat().ai).toBe('thu');
  });
});

describe('secrets at rest', () => {
  it('the settings file never holds a secret in plain, and they read back after a restart', async () => {
    datCaiDat(BI_MAT);
    // A change made straight on the live object is protected too.
    caiDat().fbToken = 'EAABdirect-8888';
    // Changing the live object does not queue a write by itself; save() does. Protection happens
    // when the file is written, so it also covers a value that never went through datCaiDat.
    dn.store().save('caiDat');
    await dn.flushAll();
    const text = readFileSync(fileCaiDat(), 'utf8');
    for (const v of [...Object.values(BI_MAT), 'EAABdirect-8888']) expect(text).not.toContain(v.slice(0, 10));
    const f = docFile();
    for (const k of KHOA_BI_MAT) expect(f[k]).toMatch(/^tavr-bm1:aes:/);
    // A default nobody set stays out of the file.
    expect(f).not.toHaveProperty('ai');
    // Without dropping the cache the next lines would read the object still in memory and prove
    // nothing about opening the protected values.
    dn.store().dropCache();
    expect(caiDat().fbToken).toBe('EAABdirect-8888');
    expect(caiDat().tgToken).toBe(BI_MAT.tgToken);
    // Nothing lands in the data folder but the collections.
    expect(existsSync(join(root, 'du-lieu', bm.TEN_FILE_KHOA))).toBe(false);
  });

  it('an empty secret is written as empty, not protected', async () => {
    datCaiDat({ fbToken: 'X-1234' });
    datCaiDat({ fbToken: '' });
    await dn.flushAll();
    // Empty has to stay recognisable as empty on disk; a protected empty text would look like a
    // stored secret.
    expect(docFile().fbToken).toBe('');
  });

  it('an older plain file is read and protected from the next save on', async () => {
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    // Written by hand before the first read, because the store would otherwise answer from its
    // cache. No setter is called after this: reading a plain secret is enough to queue the save
    // that protects it.
    writeFileSync(fileCaiDat(), JSON.stringify({ fbToken: 'EAABolder-4321', ai: 'gemini', fbPageId: '77' }));
    expect(caiDat().fbToken).toBe('EAABolder-4321');
    expect(caiDatCongKhai().fbToken).toBe('••••4321');
    await dn.flushAll();
    const f = docFile();
    expect(f.fbToken).toMatch(/^tavr-bm1:aes:/);
    expect(JSON.stringify(f)).not.toContain('EAABolder');
    expect(f).toMatchObject({ ai: 'gemini', fbPageId: '77' });
  });

  it('a file from another computer keeps every setting but reads its secrets as empty', async () => {
    const khoaCu = process.env.TAVR_KHOA_DIR;
    datCaiDat({ ...BI_MAT, ai: 'gemini', fbPageId: '99', khung: KHUNG_MAC_DINH.slice(0, 2) });
    // Writes the file while the first key is still in use and drops the cache, so that the read
    // under the second key really starts from disk.
    await khoiDongLai();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    process.env.TAVR_KHOA_DIR = tam('khoa-khac');
    bm.datLai();
    const cd = caiDat();
    for (const k of KHOA_BI_MAT) expect(cd[k]).toBe('');
    expect(cd).toMatchObject({ ai: 'gemini', fbPageId: '99' });
    expect(cd.khung).toHaveLength(2);
    expect(caiDatCongKhai().fbToken).toBe('');
    // The owner enters one key again; the others stay unreadable here and
    // are not wiped from the file by the save.
    datCaiDat({ fbToken: 'EAABnew-0000' });
    // After this save the file holds values under two keys: fbToken under the new one, the others
    // exactly as the first computer wrote them. An unreadable secret reads as empty in memory, and
    // that emptiness must not be written over it.
    await khoiDongLai();
    expect(caiDat().fbToken).toBe('EAABnew-0000');
    expect(caiDat().geminiKey).toBe('');
    // Back on the first computer the untouched keys read again.
    process.env.TAVR_KHOA_DIR = khoaCu;
    bm.datLai();
    dn.store().dropCache();
    expect(caiDat().geminiKey).toBe(BI_MAT.geminiKey);
    // The other side of the same rule: fbToken was entered under the second key, so the first
    // computer cannot open it and reads it as empty.
    expect(caiDat().fbToken).toBe('');
  });

  it('clearing an unreadable secret removes it from the file', async () => {
    datCaiDat({ fbToken: 'EAAB-1111' });
    await khoiDongLai();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    process.env.TAVR_KHOA_DIR = tam('khoa-khac');
    bm.datLai();
    // The secret already reads as empty here, so comparing values cannot show that the owner wants
    // it gone. The explicit write is what separates "cleared" from "never touched", and the value
    // kept on disk has to go with it.
    datCaiDat({ fbToken: '' });
    await dn.flushAll();
    expect(docFile().fbToken).toBe('');
  });

  it('a key named toJSON sent with the settings cannot put the secrets on disk in plain', async () => {
    datCaiDat(BI_MAT);
    // JSON.stringify calls a toJSON method when the object has one, and the protection of the file
    // hangs on that hook. A sent key of the same name would replace it with a text, and the next
    // write would put the live plain values on disk.
    datCaiDat({ toJSON: 'x', ai: 'gemini' });
    await dn.flushAll();
    const text = readFileSync(fileCaiDat(), 'utf8');
    for (const v of Object.values(BI_MAT)) expect(text).not.toContain(v);
    expect(docFile()).toMatchObject({ ai: 'gemini' });
    expect(docFile()).not.toHaveProperty('toJSON');
    // A module that tries to replace the hook on the live object fails loudly.
    expect(() => Object.assign(caiDat(), { toJSON: null })).toThrow(TypeError);
  });

  it('an older plain value is not lost when this computer cannot protect it yet', async () => {
    mkdirSync(join(root, 'du-lieu'), { recursive: true });
    writeFileSync(fileCaiDat(), JSON.stringify({ fbToken: 'EAABolder-4321', tgToken: 'tg-plain-9999' }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bm.datBaoVe({
      loai: 'ss',
      baoVe: () => {
        throw new Error('keyring locked');
      },
      moRa: (p) => p,
    });
    expect(caiDat().fbToken).toBe('EAABolder-4321');
    datCaiDat({ ai: 'gemini', tgToken: '' });
    // Saving while protection fails must not lose data. fbToken stays plain because the file
    // already held it so, and replacing it with an empty text would destroy the sole copy. tgToken
    // was cleared by the owner and therefore does go.
    await khoiDongLai();
    // Kept as the file already held it; the cleared one is cleared.
    expect(docFile()).toMatchObject({ fbToken: 'EAABolder-4321', tgToken: '', ai: 'gemini' });
    expect(JSON.stringify(log.mock.calls)).not.toContain('EAABolder');
    // Once protection works again the next save protects it.
    bm.datBaoVe(null);
    // The restart above emptied the cache, so this read meets the plain value afresh and queues
    // its save again. With protection back, the flush on the next line can replace it.
    expect(caiDat().fbToken).toBe('EAABolder-4321');
    await dn.flushAll();
    expect(docFile().fbToken).toMatch(/^tavr-bm1:aes:/);
  });

  it('when protection breaks, a later save keeps the old protected value rather than the plain one', async () => {
    datCaiDat({ fbToken: 'EAAB-old-1111' });
    await dn.flushAll();
    const cu = docFile().fbToken;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bm.datBaoVe({
      loai: 'aes',
      baoVe: () => {
        throw new Error('disk full');
      },
      moRa: (p) => p,
    });
    caiDat().fbToken = 'EAAB-new-2222';
    dn.store().save('caiDat');
    await dn.flushAll();
    // The new token exists in memory only, and the file keeps the earlier protected one. A restart
    // at this point would bring the old token back, the price for not writing the new one in
    // plain.
    expect(docFile().fbToken).toBe(cu);
    expect(JSON.stringify(log.mock.calls)).not.toContain('EAAB-new');
  });
});

describe('profile', () => {
  it('shallow-merges and answers the profile', () => {
    // The price is sent as text and stays text, as with the settings. The second save sends
    // another field, and the name and price from the first one are still there.
    datHoSo({ ten: 'Tiệm A', giaChinh: '350000' });
    const hs = datHoSo({ sanPham: 'Trà' });
    expect(hs).toMatchObject({ ten: 'Tiệm A', sanPham: 'Trà', giaChinh: '350000', tuKhoa: 'QUÀ' });
  });

  it.each<[string, unknown, string]>([
    ['a list body', ['ten'], 'Dữ liệu gửi lên phải là một đối tượng JSON'],
    ['a name that is an object', { sanPham: 'Trà', ten: { a: 1 } }, 'Hồ sơ ten phải là chữ'],
    ['a price that is a list', { sanPham: 'Trà', giaChinh: [1] }, 'Hồ sơ giaChinh phải là một số'],
  ])('refuses %s and stores nothing', (_t, body, loi) => {
    // sanPham is valid in both object rows and must not be stored when its neighbour is refused.
    expect(() => datHoSo(body)).toThrow(loi);
    expect(hoSo()).toMatchObject({ ten: '', sanPham: '', giaChinh: 0 });
  });

  it('cuts a very long text to 16,000 characters', () => {
    // Length is the exception to refusing: 20,000 characters are cut to 16,000 without an error,
    // so the owner's text is shortened and the save still succeeds.
    datHoSo({ hoiDap: 'x'.repeat(20_000) });
    expect(hoSo().hoiDap).toHaveLength(16_000);
  });
});

describe('slots', () => {
  it.each<[string, unknown, unknown, string | null]>([
    ['a valid move', 0, '07:15', '07:15'],
    ['the index given as text', '2', '12:15', '12:15'],
    ['index 6', 6, '12:15', null],
    ['index -1', -1, '12:15', null],
    ['a fractional index', 1.5, '12:15', null],
    ['a blank index', '', '12:15', null],
    ['no index', undefined, '12:15', null],
    ['a one-digit hour', 2, '7:15', null],
    ['an impossible minute', 2, '12:75', null],
    ['a time that is not text', 2, 1215, null],
  ])('%s', (_t, i, gio, mong) => {
    // A null expectation stands for a refusal. The blank index is the row to watch: Number('') is
    // 0, so a bare conversion would move the first slot. A refused move leaves no activity entry
    // either.
    if (mong === null) {
      expect(() => doiKhung(i, gio)).toThrow('Khung giờ không hợp lệ');
      expect(caiDat().khung).toEqual(KHUNG_MAC_DINH);
      expect(dieuhanh.hoatDong()).toHaveLength(0);
      return;
    }
    const n = Number(i);
    const ds = doiKhung(i, gio);
    expect(ds[n].gio).toBe(mong);
    expect(caiDat().khung[n].gio).toBe(mong);
    // Compares the other slots with the defaults one by one, so a move that reordered the list or
    // touched a neighbour would fail.
    expect(caiDat().khung.filter((_k, j) => j !== n)).toEqual(KHUNG_MAC_DINH.filter((_k, j) => j !== n));
    expect(dieuhanh.hoatDong()[0]).toMatchObject({
      loai: 'ceo',
      ai: 'Bạn',
      noiDung: `Dời khung ${KHUNG_MAC_DINH[n].ten}: ${KHUNG_MAC_DINH[n].gio} → ${mong} (theo giờ ra khách)`,
    });
  });
  it('names a slot saved without a name by its number in the activity entry', () => {
    // The fallback name counts from 1, so the unnamed slot at index 0 is logged as "khung 1".
    datCaiDat({ khung: [{ gio: '06:30' }, { gio: '09:00', ten: 'B' }] });
    doiKhung(0, '07:00');
    expect(dieuhanh.hoatDong()[0].noiDung).toBe('Dời khung 1: 06:30 → 07:00 (theo giờ ra khách)');
  });
});

describe('content mix', () => {
  it('refuses a code outside the catalogue and keeps the mix', () => {
    chonCoCau('cay-but');
    expect(() => chonCoCau('tat-ca')).toThrow('Cơ cấu không hợp lệ');
    // 'toString' exists on any plain object by inheritance. A lookup that does not ask for an own
    // key would accept it as a mix.
    expect(() => chonCoCau('toString')).toThrow('Cơ cấu không hợp lệ');
    expect(caiDat().coCau).toBe('cay-but');
  });

  it('counts upcoming posts per form, by media where a post has no form', async () => {
    const s = dn.store();
    // Months count from 0, so this is 9 March 2026, 10:00 local time. Posts of that day count as
    // upcoming and the album of the 8th does not. The two posts with empty or absent media fall to
    // 'chu', which makes its count 2.
    const hom = new Date(2026, 2, 9, 10);
    for (const b of [
      { ngay: '2026-03-09', dang: 'nen-mau' },
      { ngay: '2026-03-09', media: 'video:ab12cd34' },
      { ngay: '2026-03-10', media: 'anh.jpg' },
      { ngay: '2026-03-11', media: '' },
      { ngay: '2026-03-12' },
      { ngay: '2026-03-08', dang: 'album' },
    ])
      s.insert('bai', b);
    // Put in through the store because chonCoCau would refuse the code. Reading has to cope with
    // such a value, and it answers 'da-dang' in its place.
    s.setObj('caiDat', { coCau: 'khong-co' });
    const r = await xemCoCau(hom);
    expect(r.dem).toEqual({ 'nen-mau': 1, video: 1, anh: 1, chu: 2 });
    expect(r.coCau).toBe('da-dang');
    expect(r.ds.map((x) => x.ma)).toEqual(['da-dang', 'chuyen-gia', 'cay-but', 'cau-noi', 'bai-anh', 'chi-video']);
    expect(r.ds[1]).toEqual({ ma: 'chuyen-gia', ten: 'Chuyên gia kinh doanh', moTa: 'Video ngắn, câu nền màu, ảnh kèm bài, album. Đăng dày' });
    expect(r.dang).toBe(DANG_BAI);
    expect(r).toMatchObject({ videoSan: 0, soAnh: 0, kho: [], hopNhan: '', coHopChon: false });
  });

  it('takes the later Parts’ fields from their providers', async () => {
    // One provider answers directly and the other with a promise, and both forms have to be
    // accepted. Their fields are merged over the defaults, so `kho`, which neither gives, stays an
    // empty list.
    const bo = [
      dangKy({ ma: 'thu-video', cungCap: { nguonCoCau: () => ({ videoSan: 3 }) } }, taoBangTuyen().on),
      dangKy({ ma: 'thu-anh', cungCap: { nguonCoCau: async () => Promise.resolve({ soAnh: 7, coHopChon: true }) } }, taoBangTuyen().on),
    ];
    try {
      expect(await xemCoCau()).toMatchObject({ videoSan: 3, soAnh: 7, coHopChon: true, kho: [] });
    } finally {
      // dangKy returns the function that withdraws the registration. Calling it in `finally` keeps
      // a failed assertion from leaving providers behind; the last line checks that the defaults
      // are back.
      for (const b of bo) b();
    }
    expect(await xemCoCau()).toMatchObject({ videoSan: 0, soAnh: 0, coHopChon: false });
  });
});

describe('catalogues', () => {
  it('keeps the forms, mixes and pieces in their order', () => {
    // Object.keys keeps the order of definition for names like these, so this comparison fixes the
    // order as well as the set.
    expect(Object.keys(DANG_BAI)).toEqual(['chu', 'bai-tieu-de', 'nen-mau', 'tieu-de', 'anh', 'album', 'video']);
    expect(DANG_BAI.video.huong).toBe('');
    // The order of the forms inside a mix breaks ties in the rotation.
    expect(Object.entries(CO_CAU).map(([ma, c]) => [ma, Object.entries(c.ty)])).toEqual([
      ['da-dang', [['chu', 2], ['bai-tieu-de', 1], ['nen-mau', 2], ['tieu-de', 1], ['anh', 2], ['album', 1], ['video', 2]]],
      ['chuyen-gia', [['video', 3], ['nen-mau', 3], ['anh', 2], ['album', 1]]],
      ['cay-but', [['bai-tieu-de', 3], ['anh', 2]]],
      ['cau-noi', [['tieu-de', 2], ['nen-mau', 1], ['video', 2]]],
      ['bai-anh', [['chu', 2], ['bai-tieu-de', 1], ['nen-mau', 2], ['tieu-de', 2], ['anh', 2], ['album', 1]]],
      ['chi-video', [['video', 1]]],
    ]);
    expect(BAY_MANH.map((m) => [m.ma, m.tab])).toEqual([
      ['L1', 'cai-dat'],
      ['L2', 'lich'],
      ['L3', 'cai-dat'],
      ['L4', 'khach'],
      ['L5', 'hom-nay'],
      ['L6', 'cai-dat'],
      ['L7', 'hom-nay'],
    ]);
    expect(KHUNG_MAC_DINH[1].cta).toBe('Kết bằng lời mời: ai muốn nhận {QUA} thì bình luận chữ "{TU_KHOA}".');
  });

  it.each(MAU_NGANH.map((m) => [m.ma, m] as const))('template %s has the shape of the catalogue', (_ma, m) => {
    // Templates share their times and slot kinds with one another and differ in wording. Code that
    // relies on a slot's position, such as the offer in the sixth, then works under any of them.
    expect(m.khung.map((k) => k.gio)).toEqual(['06:30', '09:00', '11:45', '15:00', '19:30', '21:30']);
    expect(m.khung.map((k) => k.loai)).toEqual(['tuong-tac', 'mam', 'tuong-tac', 'tuong-tac', 'tuong-tac', 'uu-dai']);
    expect(m.khung[0].cta.endsWith('KHÔNG bán hàng.')).toBe(true);
    expect(m.khung[2].cta.endsWith('KHÔNG bán hàng.')).toBe(true);
    expect(m.khung[1].cta).toMatch(/\{QUA\}.*"\{TU_KHOA\}"/);
    expect(m.khung[5].y).toMatch(/\{SAN_PHAM\}.*\{MO_TA\}/);
    expect(m.khung[5].cta).toContain('"{TU_KHOA}"');
    for (const k of m.khung) expect(k.ten && k.y && k.cta).toBeTruthy();
    // The instructions must not hand the writer the trade's own banned words.
    const cam = m.hoSo.tuCam.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
    // Plain substring search in lower case, so a banned word inside a longer one also fails. Blank
    // entries are filtered out beforehand because any text contains the empty string, and a
    // trailing comma would fail the template.
    for (const k of m.khung) for (const w of cam) expect(`${k.y} ${k.cta}`.toLowerCase()).not.toContain(w);
  });
});

describe('industry templates', () => {
  it('lists the templates in order with their hints', () => {
    const ds = dsMauNganh();
    expect(ds.map((m) => m.ma)).toEqual(['spa', 'dao-tao', 'ban-online', 'bds', 'an-uong', 'chung']);
    expect(ds[5]).toEqual({
      ma: 'chung',
      ten: 'Dịch vụ khác · ngành của tôi',
      bieuTuong: '✦',
      goiY: { sanPham: 'Sản phẩm/dịch vụ chính của bạn', khach: 'Ai mua, họ đang lo điều gì', qua: 'Tài liệu/checklist miễn phí' },
    });
    // The list carries four keys; the slots and profile values of a template stay out of it until
    // it is applied.
    expect(Object.keys(ds[0])).toEqual(['ma', 'ten', 'bieuTuong', 'goiY']);
  });

  it('applies spa to a new business', () => {
    // The voice and the form of address of a new business are not blank but hold the defaults, and
    // the template replaces them anyway. A value still equal to its default counts as not written
    // by the owner.
    const r = apMauNganh('spa');
    expect(r.hoSo).toMatchObject({
      nganh: 'Chăm sóc da / spa',
      giong: 'Nhẹ nhàng, tinh tế, như người chị hiểu chuyện. Không hù doạ, không chê khách.',
      xungHo: 'em – chị',
      tuCam: 'trị dứt điểm, cam kết hết, rẻ nhất, sale sốc',
    });
    expect(r.goiY.sanPham).toBe('Liệu trình chăm da 5 buổi');
    const ds = caiDat().khung;
    expect(ds.find((k) => k.ten === 'Kiến thức da')?.gio).toBe('09:00');
    expect(ds.find((k) => k.ten === 'Không gian spa')?.gio).toBe('19:30');
    expect(r.khung).toEqual(ds);
    expect(caiDat().mauNganh).toBe('spa');
    // The applied slots are the business's own, not the catalogue's.
    ds[0].gio = '05:00';
    expect(MAU_NGANH[0].khung[0].gio).toBe('06:30');
  });

  it('keeps what the owner wrote, still replacing the slots', () => {
    // Two fields are written by the owner and kept. xungHo still has its default and is replaced.
    // Slots follow no such rule: applying a template replaces them whatever the owner had changed
    // there.
    datHoSo({ giong: 'Vui, nhiều emoji.', nganh: 'Spa tóc' });
    const r = apMauNganh('spa');
    expect(r.hoSo.giong).toBe('Vui, nhiều emoji.');
    expect(r.hoSo.nganh).toBe('Spa tóc');
    expect(r.hoSo.xungHo).toBe('em – chị');
    expect(caiDat().khung[4].ten).toBe('Không gian spa');
  });

  it('chung restores the default slots and changes no field the owner filled', () => {
    apMauNganh('bds');
    datHoSo({ tuCam: 'rẻ', xungHo: 'tôi – quý khách' });
    // A copy is needed because hoSo() hands out the live object; without it the comparison below
    // would hold the object against itself and pass whatever happened.
    const truoc = { ...hoSo() };
    const r = apMauNganh('chung');
    expect(r.khung).toEqual(KHUNG_MAC_DINH);
    expect(hoSo()).toEqual(truoc);
    // The voice filled in by 'bds' stays: 'chung' resets the slots, but it does not bring the
    // default profile texts back.
    expect(hoSo().giong).not.toBe(GIONG_MAC_DINH);
    expect(caiDat().mauNganh).toBe('chung');
  });

  // 'constructor' is an inherited name that a careless lookup would find, and 5 is not a text. The
  // code is checked before either file is touched, so neither the profile nor the settings may
  // appear on disk.
  it.each(['khong-co', '', undefined, 5, 'constructor'])('an unknown code %j fails and changes nothing', async (ma) => {
    expect(() => apMauNganh(ma)).toThrow('Không có mẫu ngành này');
    await dn.flushAll();
    expect(existsSync(join(root, 'du-lieu', 'hoSo.json'))).toBe(false);
    expect(existsSync(fileCaiDat())).toBe(false);
  });
});
