// A week written side by side through the real server against the Gemini
// fake: its days are with the AI at once, each lands as its answer comes and
// the summary follows them; a refusal of too many requests waits and asks
// again; two overlapping weeks never write one day twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moUngDung, type UngDungThu } from '../../test/helpers.js';
import { FakeGemini, type FakeGemini as Fake } from '../../test/fakes/ai.js';
import { store } from '../khung/doanhnghiep.js';
import { hoHienTai } from './bai.js';
import type { Bai } from '../../chung/kieu.js';
import type { DaNhan } from '../../test/fakes/http.js';

let app: UngDungThu;
let gemini: Fake;

beforeAll(async () => {
  gemini = await new FakeGemini().mo();
  app = await moUngDung({ hosts: { gemini: gemini.url } });
});
afterAll(async () => {
  await app.dong();
  await gemini.dong();
});
beforeEach(() => {
  app.lamMoi();
  gemini.xoa();
  store().setObj('caiDat', { ai: 'gemini', geminiKey: 'gk-tuan' });
  store().setObj('hoSo', { ten: 'Trà Mộc', sanPham: 'Trà sen', khach: 'dân văn phòng' });
});

/** A week far enough ahead that every slot of it is still to come. */
const TU = '2031-05-05';
const ngayThu = (i: number) => `2031-05-${String(5 + i).padStart(2, '0')}`;

const baiCua = (): Bai[] => store().list<Bai>('bai');
const ngayCoBai = () => [...new Set(baiCua().map((b) => b.ngay))].sort();
const hoiNgay = (): DaNhan[] => gemini.hoiCo('cho hôm nay');
const tong = async () => (await app.api('GET', '/api/tong')).data as Record<string, any>;

function giuLai(): { cho: Promise<void>; tha: () => void } {
  let tha!: () => void;
  const cho = new Promise<void>((r) => (tha = r));
  return { cho, tha };
}

describe('a week side by side', () => {
  it('asks for all seven days at once; six land and the summary counts them while the first is still with the AI', async () => {
    const giu = Array.from({ length: 7 }, giuLai);
    gemini.vietBai({ giu: (n) => giu[n - 1]?.cho });
    const tuan = app.api('POST', '/api/bai/viet-tuan', { tuNgay: TU, soNgay: 7 });
    await expect.poll(() => gemini.dangMo).toBe(7);
    expect((await tong()).vietTuan).toEqual({ xong: 0, tong: 7, loi: '' });
    for (const g of giu.slice(1)) g.tha();
    await expect.poll(() => ngayCoBai().length).toBe(6);
    expect(hoiNgay()).toHaveLength(7);
    expect((await tong()).vietTuan).toEqual({ xong: 6, tong: 7, loi: '' });
    giu[0].tha();
    expect((await tuan).data).toEqual({ tong: 42, boQua: 0 });
    // The day asked first was filed last: posts land in the order of the answers, not of the days.
    const bai = baiCua();
    const cuoi = bai.filter((b) => b.noiDung.includes('lần hỏi 1'));
    expect(cuoi).toHaveLength(6);
    const truocDo = Math.max(...bai.filter((b) => !cuoi.includes(b)).map((b) => b.tao));
    expect(Math.min(...cuoi.map((b) => b.tao))).toBeGreaterThanOrEqual(truocDo);
    expect(await tong()).not.toHaveProperty('vietTuan');
  });

  it('a day refused with 429 waits as the answer says and is asked again; the week completes', async () => {
    // The others take a moment, so that the refusal comes while they are in flight.
    gemini.vietBai({ tre: (n) => (n <= 7 ? 150 : 0), rieng: (n) => (n === 3 ? FakeGemini.hetLuot('0.05s') : undefined) });
    const r = await app.api('POST', '/api/bai/viet-tuan', { tuNgay: TU, soNgay: 7 });
    expect(r.data).toEqual({ tong: 42, boQua: 0 });
    const hoi = hoiNgay();
    expect(hoi).toHaveLength(8);
    // The eighth request is the refused day once more, sent after the wait the refusal named.
    expect(FakeGemini.loiHoi(hoi[7])).toBe(FakeGemini.loiHoi(hoi[2]));
    expect(hoi[7].luc - hoi[2].luc).toBeGreaterThanOrEqual(50);
    expect(ngayCoBai()).toEqual(Array.from({ length: 7 }, (_, i) => ngayThu(i)));
    // One answer after the refusal: the pool is at two and grows from there.
    expect(app.ud.chay(() => hoHienTai().toiDa)).toBe(2);
  });

  it('a day the AI refuses is the answer and the summary says so meanwhile; the days in flight finish and stay', async () => {
    const g = giuLai();
    gemini.vietBai({ giu: (n) => (n === 1 ? g.cho : undefined), rieng: (n) => (n === 2 ? FakeGemini.loi(400, 'Request contains an invalid argument.') : undefined) });
    const tuan = app.api('POST', '/api/bai/viet-tuan', { tuNgay: TU, soNgay: 7 });
    await expect.poll(() => ngayCoBai().length).toBe(5);
    expect((await tong()).vietTuan).toEqual({ xong: 5, tong: 7, loi: 'Gemini báo lỗi: Request contains an invalid argument.' });
    g.tha();
    const r = await tuan;
    expect(r.loi).toBe('Gemini báo lỗi: Request contains an invalid argument.');
    expect(ngayCoBai()).toHaveLength(6);
    expect(baiCua()).toHaveLength(36);
  });

  it('two overlapping weeks asked at once write every day once', async () => {
    gemini.vietBai({ tre: 60 });
    const [a, b] = await Promise.all([
      app.api('POST', '/api/bai/viet-tuan', { tuNgay: TU, soNgay: 7 }),
      app.api('POST', '/api/bai/viet-tuan', { tuNgay: ngayThu(3), soNgay: 7 }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(a.data.boQua + b.data.boQua).toBe(4);
    expect(a.data.tong + b.data.tong).toBe(60);
    expect(hoiNgay()).toHaveLength(10);
    const theoNgay = new Map<string, number>();
    for (const x of baiCua()) theoNgay.set(x.ngay, (theoNgay.get(x.ngay) ?? 0) + 1);
    expect([...theoNgay.keys()].sort()).toEqual(Array.from({ length: 10 }, (_, i) => ngayThu(i)));
    expect([...theoNgay.values()].every((n) => n === 6)).toBe(true);
  });

  it('names a day written on its own in the summary while the AI writes it', async () => {
    const g = giuLai();
    gemini.vietBai({ giu: () => g.cho });
    const ngay = app.api('POST', '/api/bai/viet-ngay', { ngay: TU });
    await expect.poll(() => hoiNgay().length).toBe(1);
    const s = await tong();
    expect(s.vietNgay).toEqual([TU]);
    expect(s).not.toHaveProperty('vietTuan');
    g.tha();
    expect((await ngay).data).toHaveLength(6);
    expect(await tong()).not.toHaveProperty('vietNgay');
  });
});
