// Voice jobs over HTTP: created at once, read on the render queue against the
// fake read-aloud service, their files served, deleted safely.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { FakeGiong } from '../../test/fakes/giong.js';
import { moUngDung, type UngDungThu, giuHang as giuHangCua } from '../../test/helpers.js';
import { doDai } from '../khung/ff.js';
import { hangDoi } from '../dung/render.js';
import { HAN_GIONG } from '../dung/tts.js';

let app: UngDungThu;
let f: FakeGiong;
const han = { ...HAN_GIONG, cho: [...HAN_GIONG.cho] };

const hang = () => app.ud.chay(() => hangDoi());
const banGhi = async (id: string) => (await app.api('GET', '/api/giong')).data.find((r: any) => r.id === id);

/** A DELETE sent exactly as written: fetch would tidy `..` away before it leaves. */
function xoaTho(path: string): Promise<any> {
  const u = new URL(app.url);
  return new Promise((ok, fail) => {
    const req = http.request({ host: u.hostname, port: u.port, method: 'DELETE', path, headers: { 'x-tavr': '1' } }, (res) => {
      let s = '';
      res.on('data', (c: Buffer) => (s += c.toString()));
      res.on('end', () => ok(JSON.parse(s)));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Holds the queue until released: a render in progress. */
const giuHang = () => giuHangCua(app);

beforeAll(async () => {
  f = await new FakeGiong().mo();
  app = await moUngDung({ hosts: { edgeTts: f.url } });
});
afterAll(async () => {
  Object.assign(HAN_GIONG, han);
  await app.dong();
  await f.dong();
});
beforeEach(() => {
  f.xoa();
  f.giayMoiTu = 0.3;
  Object.assign(HAN_GIONG, { edge: 2000, cho: [10, 10] });
});

describe('POST /api/giong', () => {
  it('answers the waiting record at once with the business defaults, then reads it into MP3 and SRT', async () => {
    await app.api('POST', '/api/cai-dat', { giong: 'vi-VN-NamMinhNeural', tocDoGiong: '+15%' });
    const r = await app.api('POST', '/api/giong', { ten: '  ', vanBan: 'Chào bạn. Hôm nay học gì?' });
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ vanBan: 'Chào bạn. Hôm nay học gì?', giong: 'vi-VN-NamMinhNeural', tocDo: '+15%', trangThai: 'cho', tienDo: 0 });
    expect(r.data.ten).toMatch(/^Bản đọc \S/);
    await hang().xong();
    const rec = await banGhi(r.data.id);
    expect(rec).toMatchObject({ trangThai: 'xong', tienDo: 100, buocTen: 'Xong', soCau: 2, soDoan: 1 });
    expect(f.nhan).toEqual([{ giong: 'vi-VN-NamMinhNeural', tocDo: '+15%', vanBan: 'Chào bạn. Hôm nay học gì?', dinhDang: 'audio-24khz-48kbitrate-mono-mp3' }]);
    const mp3 = await fetch(`${app.url}/giong/${rec.id}/giong.mp3`);
    expect(mp3.status).toBe(200);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
    const srt = await (await fetch(`${app.url}/giong/${rec.id}/giong.srt`)).text();
    // Word timings of the fake: 0.3 s a word, the second sentence from its first word.
    expect(srt).toBe(`1\n00:00:00,000 --> 00:00:00,600\nChào bạn.\n\n2\n00:00:00,600 --> ${srt.split('\n')[5].slice(-12)}\nHôm nay học gì?\n`);
    expect(rec.giay).toBeGreaterThan(1.7);
    const thuMuc = join(app.root, 'giong', rec.id);
    expect(readdirSync(thuMuc).sort()).toEqual(['giong.mp3', 'giong.srt']);
  });

  it('splits a long read into passages, reads them, and joins them into one file with every sentence', async () => {
    f.giayMoiTu = 0.02;
    const cau = Array.from({ length: 24 }, (_, i) => `Đây là câu số ${i + 1} của bài giảng hôm nay về cách chăm sóc khách hàng thân thiết!`);
    const r = await app.api('POST', '/api/giong', { ten: 'Bài giảng', vanBan: cau.join(' '), giong: 'vi-VN-HoaiMyNeural', tocDo: '+0%' });
    await hang().xong();
    const rec = await banGhi(r.data.id);
    expect(rec).toMatchObject({ trangThai: 'xong', soCau: 24 });
    expect(rec.soDoan).toBeGreaterThanOrEqual(3);
    expect(f.nhan).toHaveLength(rec.soDoan);
    expect(f.nhan.map((x) => x.vanBan).join(' ')).toBe(cau.join(' '));
    const thuMuc = join(app.root, 'giong', rec.id);
    const moc = readFileSync(join(thuMuc, 'giong.srt'), 'utf8')
      .split('\n\n')
      .map((c) => c.split('\n'));
    expect(moc.map((c) => c[2])).toEqual(cau);
    const giay = (t: string) => {
      const [h, m, s] = t.replace(',', '.').split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    const khoang = moc.map((c) => c[1].split(' --> ').map(giay));
    for (let i = 1; i < khoang.length; i++) expect(khoang[i][0]).toBeGreaterThanOrEqual(khoang[i - 1][1] - 0.001);
    expect(khoang.at(-1)?.[1]).toBeCloseTo(rec.giay, 1);
    expect(Math.abs((await doDai(join(thuMuc, 'giong.mp3'))) - rec.giay)).toBeLessThan(0.3);
  });

  it('a read that no voice can make ends in loi with the reason; the request itself never fails', async () => {
    f.datMacDinh('tuChoi');
    const r = await app.api('POST', '/api/giong', { vanBan: 'Một câu.' });
    expect(r.ok).toBe(true);
    await hang().xong();
    expect((await banGhi(r.data.id)).loi).toMatch(/^Giọng đọc miễn phí đang lỗi .* — hoặc nhập khoá Gemini để có giọng dự phòng\. Chi tiết: Dịch vụ giọng đọc từ chối kết nối \(HTTP 503\)$/);
    expect(existsSync(join(app.root, 'giong', r.data.id, 'giong.mp3'))).toBe(false);
  });

  it.each([
    ['blank text', { vanBan: '   ' }, 'Dán văn bản trước'],
    ['no text', {}, 'Dán văn bản trước'],
    ['a voice not in the list', { vanBan: 'a', giong: 'vi-VN-X"/><x' }, 'Không có giọng đọc này — chọn một giọng trong danh sách'],
    ['a rate that is no percentage', { vanBan: 'a', tocDo: '+8%" pitch="x' }, 'Tốc độ đọc không hợp lệ — chọn Chậm, Vừa, Hơi nhanh hoặc Nhanh'],
    ['a text over 16,000 characters', { vanBan: 'a'.repeat(16_001) }, 'Văn bản dài quá 16.000 ký tự — chia thành nhiều bản đọc'],
  ])('refuses %s', async (_ten, body, loi) => {
    const truoc = (await app.api('GET', '/api/giong')).data.length;
    expect((await app.api('POST', '/api/giong', body)).loi).toBe(loi);
    expect((await app.api('GET', '/api/giong')).data.length).toBe(truoc);
  });
});

describe('the queue', () => {
  it('a job waits in cho behind a running render, counted in the summary; a deleted waiting job is skipped', async () => {
    const mo = giuHang();
    const a = (await app.api('POST', '/api/giong', { vanBan: 'Một.' })).data;
    const b = (await app.api('POST', '/api/giong', { vanBan: 'Hai.' })).data;
    expect((await app.api('GET', '/api/tong')).data.hangDoi).toBe(2);
    expect((await banGhi(a.id)).trangThai).toBe('cho');
    expect((await app.api('DELETE', `/api/giong/${a.id}`)).data).toBe(true);
    mo();
    await hang().xong();
    expect(f.nhan.map((x) => x.vanBan)).toEqual(['Hai.']);
    expect(existsSync(join(app.root, 'giong', a.id))).toBe(false);
    expect((await banGhi(b.id)).trangThai).toBe('xong');
    expect((await app.api('GET', '/api/tong')).data.hangDoi).toBe(0);
  });

  it('a job deleted while it reads leaves no folder behind when it ends', async () => {
    HAN_GIONG.edge = 600;
    f.them('treo');
    const a = (await app.api('POST', '/api/giong', { vanBan: 'Ba bốn.' })).data;
    // The read has reached the voice service (which holds it).
    await vi.waitFor(() => expect(f.nhan.length).toBeGreaterThan(0), { timeout: 2000 });
    expect((await banGhi(a.id)).trangThai).toBe('dang-doc');
    expect(existsSync(join(app.root, 'giong', a.id))).toBe(true);
    expect((await app.api('DELETE', `/api/giong/${a.id}`)).data).toBe(true);
    await hang().xong();
    expect(existsSync(join(app.root, 'giong', a.id))).toBe(false);
    expect(await banGhi(a.id)).toBeUndefined();
  });
});

describe('DELETE /api/giong/:id', () => {
  it('refuses ids that name a folder above, and removes no folder for an id without a record', async () => {
    const truoc = readdirSync(app.root).sort();
    for (const p of ['/api/giong/%2E%2E', '/api/giong/.', '/api/giong/%2E']) {
      expect(await xoaTho(p)).toEqual({ ok: false, loi: 'Mã bản đọc không hợp lệ' });
    }
    expect(readdirSync(app.root).sort()).toEqual(truoc);
    mkdirSync(join(app.root, 'giong', 'abcd1234'), { recursive: true });
    writeFileSync(join(app.root, 'giong', 'abcd1234', 'giong.mp3'), 'x');
    expect((await app.api('DELETE', '/api/giong/abcd1234')).data).toBe(false);
    expect(existsSync(join(app.root, 'giong', 'abcd1234', 'giong.mp3'))).toBe(true);
  });
});
