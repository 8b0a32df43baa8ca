// Video jobs through the real server: written in sample mode, rendered by the
// real ffmpeg with voices from the fake read-aloud service, placed on the
// calendar; paid AI scenes against the fake engines and the daily limit;
// series, batches, edits and safe deletion.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { spawn as spawnThat } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { FakeGiong } from '../../test/fakes/giong.js';
import { clipMau, FakeVeo, VEO_DA_TAT } from '../../test/fakes/veo.js';
import { choGhiXong, moUngDung, type UngDungThu, giuHang as giuHangCua } from '../../test/helpers.js';
import { ffmpegPath } from '../khung/ff.js';
import { DICH_VU_MAC_DINH, napDichVu } from '../khung/dichvu.js';
import * as dn from '../khung/doanhnghiep.js';
import { hangDoi } from '../dung/render.js';
import { HAN_GIONG } from '../dung/tts.js';
import { HAN_VEO } from '../dung/veo.js';
import { giuTien } from './video.js';
import { homNay, luc, themNgay } from '../nen/ngay.js';
import type { Spawn } from '../nen/ngucanh.js';

/**
 * One server and three fakes serve all the tests here. Tests stay apart only because beforeEach
 * drains the queue and then resets them, so state added at this level needs its own reset there.
 */
let app: UngDungThu;
let giong: FakeGiong;
let xai: FakeVeo;
let gem: FakeVeo;
const moRa: { file: string; args: readonly string[] }[] = [];
/**
 * Taken when the module loads, before any test shortens the limits. HAN_GIONG and HAN_VEO are
 * shared objects changed in place, so afterAll needs these copies to put the values back; cho is
 * spread so that the copy shares no array with the live object.
 */
const han = { ...HAN_GIONG, cho: [...HAN_GIONG.cho] };
const hanVeo = { ...HAN_VEO };

// The file manager is never started for real; ffmpeg is.
const spawnThu: Spawn = (file, args, opts) => {
  // Matched by the exact path from ffmpegPath, so renders run a real process with the caller's own
  // arguments. Whatever else is started lands in moRa and no process is created.
  if (file === ffmpegPath()) return spawnThat(file, args, opts);
  moRa.push({ file, args });
  // A program that starts: the file manager is waited for until it has.
  const c = Object.assign(new EventEmitter(), { unref: () => undefined });
  // The event has to come after the return. Emitted at once, it would fire before the caller could
  // attach a listener, and a caller waiting for 'spawn' would wait without end.
  setImmediate(() => c.emit('spawn'));
  return c as any;
};

/**
 * Looked up inside app.ud.chay at each call instead of being kept in a variable, so that the tests
 * watch the queue the server itself is using.
 */
const hang = () => app.ud.chay(() => hangDoi());
const dsVideo = async (): Promise<any[]> => (await app.api('GET', '/api/video')).data;
/**
 * Gives undefined once the record is deleted, which is how a poll can tell a deleted video from
 * one still in the list.
 */
const video = async (id: string) => (await dsVideo()).find((v) => v.id === id);
const dsBai = async (): Promise<any[]> => (await app.api('GET', '/api/bai')).data;
const chiTieu = async () => (await app.api('GET', '/api/video-ai')).data.daTieu;

/** Holds the queue until released: a render of another video in progress. */
const giuHang = () => giuHangCua(app);

/** A request sent exactly as written: fetch would tidy `..` away before it leaves. */
function goiTho(method: string, path: string): Promise<any> {
  // Only the host and port come from the parsed URL; the path is handed to http.request untouched.
  // The x-tavr header is added here because this request does not go through app.api.
  const u = new URL(app.url);
  return new Promise((ok, fail) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers: { 'x-tavr': '1' } }, (res) => {
      let s = '';
      res.on('data', (c: Buffer) => (s += c.toString()));
      // Resolves with the parsed body whatever the status code is, so a refusal is read like any
      // other answer, through its ok and loi.
      res.on('end', () => ok(JSON.parse(s)));
    });
    req.on('error', fail);
    req.end();
  });
}

/** A video of short scenes, written without rendering. */
async function videoNgan(canh: Record<string, unknown>[], them: Record<string, unknown> = {}): Promise<any> {
  // Created without dungLuon, so nothing is queued yet. The PUT then swaps the written scenes for
  // the caller's, which keeps renders down to a few words of speech and lets a test choose the
  // exact scenes.
  const v = (await app.api('POST', '/api/video', { chuDe: 'Video ngắn' })).data;
  const r = await app.api('PUT', `/api/video/${v.id}`, { canh, ...them });
  // Checked here so that a refused field fails at its source and not later as a puzzling render
  // result.
  expect(r.ok).toBe(true);
  return r.data;
}

/** Replacements of the table of outside models as the update document leaves them, taken as at a start. */
function thayBang(giaTri: Record<string, string>): void {
  // Storing the table is not enough: napDichVu has to run afterwards to bring the stored values
  // into use. An empty object means no replacements, which is how tests undo their change.
  app.ud.chay(() => {
    dn.goc().set('dichVu', { giaTri, luc: Date.now() });
    napDichVu();
  });
}

/**
 * Writes the whole spending record with today as its one entry, going round giuTien, so a test can
 * begin at a chosen distance from the daily limit.
 */
function homNayDaTieu(usd: number): void {
  app.dn.store().setObj('chiTieuAi', { [homNay()]: usd });
}

beforeAll(async () => {
  giong = await new FakeGiong().mo();
  xai = await new FakeVeo('xai').mo();
  gem = await new FakeVeo('gemini').mo();
  // The fakes must already be listening, since their addresses are handed to the server as it
  // opens.
  app = await moUngDung({ io: { spawn: spawnThu }, hosts: { edgeTts: giong.url, xai: xai.url, veo: gem.url } });
});
afterAll(async () => {
  // The limits belong to the imported modules and not to the app, so closing the app would not
  // bring them back.
  Object.assign(HAN_GIONG, han);
  Object.assign(HAN_VEO, hanVeo);
  // The server closes before the fakes, so it is not left running with services that have already
  // gone.
  await app.dong();
  await Promise.all([giong.dong(), xai.dong(), gem.dong()]);
});
beforeEach(async () => {
  // Must come first: a job left over from the previous test could otherwise write its result into
  // the state that the next lines have just reset.
  await hang().xong();
  app.lamMoi();
  giong.xoa();
  giong.giayMoiTu = 0.1;
  xai.xoa();
  gem.xoa();
  // One test hooks this callback to read a file of its own run; left in place, it would fire for
  // each later Grok start.
  xai.khiBatDau = null;
  // Emptied in place because spawnThu keeps pushing to this same array.
  moRa.length = 0;
  // Short waits between tries, so a test that ends in a timeout or a retry finishes quickly
  // instead of holding up the run.
  Object.assign(HAN_GIONG, { edge: 2000, cho: [10, 10] });
  Object.assign(HAN_VEO, { cho: 10, toiDa: 3000, goi: 2000, tai: 5000, loiLienTiep: 3 });
});

describe('a video from a topic', () => {
  it('is written in sample mode, rendered on the queue with its progress, and put on the nearest free slot once; a second render adds no post', async () => {
    await app.api('POST', '/api/ho-so', { linkNhom: 'https://zalo.me/g/nhom', linkQua: 'https://qua.vn', qua: 'bộ tài liệu' });
    const tien: number[] = [];
    // dungLuon queues the render in the same request, so the answer already shows the waiting
    // state. The spaces around the topic are there to prove trimming, and that the title is taken
    // from the trimmed text.
    const r = await app.api('POST', '/api/video', { chuDe: '  Chăm da mùa khô ', soCanh: 3, dungLuon: true });
    expect(r.data).toMatchObject({ chuDe: 'Chăm da mùa khô', tieuDe: 'Chăm da mùa khô', trangThai: 'cho', tienDo: 0, buocTen: 'Đang chờ lượt', hinhAi: '', giong: 'vi-VN-HoaiMyNeural', nhac: '' });
    expect(r.data.canh).toHaveLength(3);
    expect(r.data.canh[2]).toMatchObject({ chu: 'BÌNH LUẬN "QUÀ"', media: '' });
    const id = r.data.id;
    // Samples the progress through the API every 30 ms until the queue is idle. Values are kept
    // only while the state is 'dang-dung', so the 0 of waiting and the 100 of the end cannot pass
    // for movement.
    while (hang().dangChay) {
      const v = await video(id);
      if (v.trangThai === 'dang-dung') tien.push(v.tienDo);
      await new Promise((ok) => setTimeout(ok, 30));
    }
    const v = await video(id);
    expect(v).toMatchObject({ trangThai: 'xong', tienDo: 100, buocTen: 'Xong', loi: '', canhBao: '' });
    expect(v.giay).toBeGreaterThan(1);
    expect(v.phienBan).toBeGreaterThanOrEqual(v.batDauDung);
    expect(Number.isInteger(v.mat)).toBe(true);
    expect(tien.length).toBeGreaterThan(1);
    // Many samples of one stuck value would satisfy the count above; at least two different values
    // show that the progress really moved.
    expect(new Set(tien).size).toBeGreaterThan(1);
    // Compared as the full listing, so a voice track or scene piece left over from the render
    // fails the test.
    expect(readdirSync(join(app.root, 'video', id)).sort()).toEqual(['bia.jpg', 'video.mp4']);
    expect((await fetch(`${app.url}/vid/${id}/video.mp4`)).status).toBe(200);
    const nk = app.dn.store().list('hoatDong')[0];
    expect(nk).toMatchObject({ loai: 'tay', may: 'dung', ai: 'Máy dựng video', noiDung: `Dựng xong video «Chăm da mùa khô» · ${Math.round(v.giay)} giây` });

    // Tomorrow's first slot is free: no golden hours yet.
    const mai = themNgay(homNay(), 1);
    const bai = await dsBai();
    expect(bai).toHaveLength(1);
    // The caption is the built-in writer's, so the post is marked as a sample.
    expect(bai[0]).toMatchObject({ media: `video:${id}`, dang: 'video', ngay: mai, khung: '06:30', tenKhung: 'Chào ngày mới', gioDang: luc(mai, '06:30'), noiDung: v.caption, trangThai: 'cho-duyet', mau: true });
    // Both links in the profile: the group's comes first.
    expect(bai[0].binhLuanDau).toBe('Vào nhóm để nhận thêm: {LINK_NHOM}');

    // Rendering a finished video again is allowed and sends it back to waiting. The first render's
    // post already exists, so the calendar must still hold exactly one when this one ends.
    expect((await app.api('POST', `/api/video/${id}/dung`)).data.trangThai).toBe('cho');
    await hang().xong();
    expect((await video(id)).trangThai).toBe('xong');
    expect(await dsBai()).toHaveLength(1);
  }, 60_000);

  it('with videoTuVaoLich off stays off the calendar until put there by hand, at the given day and time', async () => {
    await app.api('POST', '/api/cai-dat', { videoTuVaoLich: false });
    // With only the gift link in the profile the first comment points to the gift. When both links
    // are set, as in the test before, the group's line is chosen.
    await app.api('POST', '/api/ho-so', { linkQua: 'https://qua.vn' });
    const v = await videoNgan([{ loi: 'Xin chào', chu: 'CHÀO' }], { caption: 'Lời đăng của video' });
    // Asked before the render on purpose: a post may only be made from a finished video.
    expect((await app.api('POST', `/api/video/${v.id}/thanh-bai`, {})).loi).toBe('Video chưa dựng xong');
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect(await dsBai()).toEqual([]);
    const ngay = themNgay(homNay(), 3);
    // The slot's name is not sent: 19:30 is looked up and comes back as tenKhung. The post's text
    // is the caption stored on the video.
    const p = await app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay, khung: '19:30' });
    expect(p.data).toMatchObject({ media: `video:${v.id}`, ngay, khung: '19:30', tenKhung: 'Câu chuyện thật', noiDung: 'Lời đăng của video', binhLuanDau: 'Nhận {QUA} tại đây: {LINK_QUA}' });
    // A caption of the owner's own is no sample.
    expect(p.data.mau).toBeUndefined();
    expect((await app.api('POST', `/api/video/${v.id}/thanh-bai`, { ngay: '3/12', khung: '19:30' })).loi).toBe('Ngày không hợp lệ — cần dạng năm-tháng-ngày, ví dụ 2026-12-30');
    expect((await app.api('POST', '/api/video/abcd1234/thanh-bai', {})).loi).toBe('Không thấy video');
  }, 30_000);

  it('queued while waiting is answered unchanged and gets no second job', async () => {
    // With the queue held the job cannot start, so the second request is certain to meet it in the
    // waiting state. The held place is not part of soCho, which therefore reads 1 for this video
    // alone.
    const mo = giuHang();
    const v = await videoNgan([{ loi: 'Một hai' }]);
    expect((await app.api('POST', `/api/video/${v.id}/dung`)).data.trangThai).toBe('cho');
    const lai = await app.api('POST', `/api/video/${v.id}/dung`);
    expect(lai.data).toMatchObject({ id: v.id, trangThai: 'cho', sua: (await video(v.id)).sua });
    expect(hang().soCho).toBe(1);
    // Deleted before the release, so that letting go of the queue does not begin a render nobody
    // looks at.
    await app.api('DELETE', `/api/video/${v.id}`);
    mo();
  });

  it.each([
    ['an unknown video', 'abcd1234', 'Không thấy video'],
    ['a video from the inbox', 'hop', 'Video từ hộp nhận đã hoàn chỉnh — không cần làm lại'],
  ])('refuses to queue %s', async (_t, id, loi) => {
    // Inserted straight into the store, as creating a video through the API would not give this
    // nguon. It is present for both rows, but only the second asks for its id.
    app.dn.store().insert('video', { id: 'hop', nguon: 'hop-nhan', trangThai: 'xong', canh: [] });
    expect((await app.api('POST', `/api/video/${id}/dung`)).loi).toBe(loi);
  });

  it('PUT copies the given fields: scene files reduced to their name, an unknown engine cleared; null for an unknown video', async () => {
    // Shows first that a known engine is kept, so the empty value after the next PUT comes from
    // the unknown name and not from the field being ignored.
    const v = await videoNgan([{ loi: 'a' }], { hinhAi: 'veo-thu' });
    expect(v.hinhAi).toBe('veo-thu');
    // Each scene is rebuilt from the request: '../../x/anh.jpg' is cut to 'anh.jpg', and the
    // second scene, which has only its words, gets empty strings for chu and media.
    const r = await app.api('PUT', `/api/video/${v.id}`, { tieuDe: 'Tiêu đề mới', canh: [{ loi: 'Một', chu: 'MỘT', media: '../../x/anh.jpg' }, { loi: 'Hai' }], nhac: 'nhac.mp3', hinhAi: 'sora', giong: 'vi-VN-NamMinhNeural' });
    expect(r.data).toMatchObject({ tieuDe: 'Tiêu đề mới', nhac: 'nhac.mp3', hinhAi: '', giong: 'vi-VN-NamMinhNeural', canh: [{ loi: 'Một', chu: 'MỘT', media: 'anh.jpg' }, { loi: 'Hai', chu: '', media: '' }] });
    expect((await app.api('PUT', '/api/video/abcd1234', { tieuDe: 'x' })).data).toBeNull();
    // A scene list of the wrong kind and an unknown voice are refused with a sentence, unlike an
    // unknown engine, which is accepted and stored as empty.
    expect((await app.api('PUT', `/api/video/${v.id}`, { canh: 'không' })).loi).toBe('Danh sách cảnh không hợp lệ');
    expect((await app.api('PUT', `/api/video/${v.id}`, { giong: 'en-US-Aria' })).loi).toBe('Không có giọng đọc này — chọn một giọng trong danh sách');
  });
});

describe('deleting a video', () => {
  it('removes its folder and its record; an unknown one answers false', async () => {
    const v = await videoNgan([{ loi: 'Một hai' }]);
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect(existsSync(join(app.root, 'video', v.id, 'video.mp4'))).toBe(true);
    expect((await app.api('DELETE', `/api/video/${v.id}`)).data).toBe(true);
    expect(existsSync(join(app.root, 'video', v.id))).toBe(false);
    expect(await dsVideo()).toEqual([]);
    expect((await app.api('DELETE', `/api/video/${v.id}`)).data).toBe(false);
  }, 30_000);

  // The rows spell the parent or current folder plainly and percent-encoded, and add the
  // backslash, which is a path separator on Windows. Each must be turned away as an id before it
  // becomes part of a path.
  it.each(['/api/video/..', '/api/video/%2E%2E', '/api/video/.', '/api/video/..%5C..', '/api/video/%5C'])('never reaches a folder outside its own: DELETE %s', async (path) => {
    const v = await videoNgan([{ loi: 'a' }]);
    // Gives the request something to destroy: without an existing folder the last check would have
    // nothing to prove.
    mkdirSync(join(app.root, 'video', v.id), { recursive: true });
    // The store reaches the disk later than the request's answer. Without this wait video.json
    // might be missing simply because it had not been written yet.
    await choGhiXong();
    const r = await goiTho('DELETE', path);
    expect(r.ok).toBe(false);
    expect(r.loi).toBe('Mã video không hợp lệ');
    expect(existsSync(join(app.root, 'du-lieu', 'video.json'))).toBe(true);
    expect(existsSync(join(app.root, 'video', v.id))).toBe(true);
  });

  it('during its render ends the render and leaves nothing behind', async () => {
    // Two scenes of ten words each make the render long enough for the poll below to catch it
    // while it runs.
    const v = await videoNgan([{ loi: 'Một hai ba bốn năm sáu bảy tám chín mười' }, { loi: 'Một hai ba bốn năm sáu bảy tám chín mười' }]);
    await app.api('POST', `/api/video/${v.id}/dung`);
    // A deadline of its own, so a render that fails or ends unseen gives a clear message instead
    // of looping until the test's timeout.
    const het = Date.now() + 10_000;
    while ((await video(v.id))?.trangThai !== 'dang-dung') {
      if (Date.now() > het) throw new Error('the render never started');
      await new Promise((ok) => setTimeout(ok, 10));
    }
    expect((await app.api('DELETE', `/api/video/${v.id}`)).data).toBe(true);
    // The deletion answers while the job may still be winding down. Checking the folder before the
    // queue is idle could miss files that the ending job writes.
    await hang().xong();
    expect(existsSync(join(app.root, 'video', v.id))).toBe(false);
    expect(await dsVideo()).toEqual([]);
  }, 30_000);
});

describe('batches and series', () => {
  it('a batch of 25 lines with blank ones among them makes videos of the first 20 topics, each queued', async () => {
    const mo = giuHang();
    const dong = Array.from({ length: 25 }, (_, i) => `Chủ đề ${i + 1}`);
    // The blank lines stand first and after the tenth topic, among the first 20 lines. If the cut
    // came before blanks were dropped, only 18 topics would be left; getting 20 proves that blanks
    // go first.
    const r = await app.api('POST', '/api/video/hang-loat', { chuDe: ['', ...dong.slice(0, 10), '   ', ...dong.slice(10)].join('\n'), soCanh: 5 });
    expect(r.data.map((v: any) => v.chuDe)).toEqual(dong.slice(0, 20));
    expect(r.data.every((v: any) => v.trangThai === 'cho' && v.hinhAi === '')).toBe(true);
    expect(hang().soCho).toBe(20);
    // The waiting videos are removed while the queue is still held; released with them in it, the
    // queue would render all twenty.
    for (const v of r.data) await app.api('DELETE', `/api/video/${v.id}`);
    mo();
  });

  // The count is held between 3 and 10: 2 becomes 3 and 12 becomes 10. Zero is treated like a
  // missing value and gives the default 5, not the minimum, and a number sent as text is accepted.
  it.each([
    [2, 3],
    [12, 10],
    [undefined, 5],
    [0, 5],
    ['7', 7],
  ])('soTap %s plans %i episodes', async (soTap, n) => {
    const r = await app.api('POST', '/api/series', { chuDe: '  ', soTap });
    expect(r.data).toMatchObject({ ten: 'Chủ đề của bạn' });
    // Episodes are numbered from 1, and an empty videoId marks one whose video has not been made.
    expect(r.data.tap.map((t: any) => [t.so, t.videoId])).toEqual(Array.from({ length: n }, (_, i) => [i + 1, '']));
  });

  it('makes the missing episodes only: all at first, then the one whose video was deleted, then none', async () => {
    const mo = giuHang();
    const s = (await app.api('POST', '/api/series', { chuDe: 'Da khoẻ', soTap: 3 })).data;
    // The answer is the number of videos made by this call, not the length of the series, so it
    // falls to 1 and then 0 below.
    expect((await app.api('POST', `/api/series/${s.id}/dung`)).data).toBe(3);
    const sau = (await app.api('GET', '/api/series')).data[0];
    const ids = sau.tap.map((t: any) => t.videoId);
    const v1 = await video(ids[0]);
    expect(v1).toMatchObject({ trangThai: 'cho', tieuDe: 'Da khoẻ · Tập 1: Tập 1: Da khoẻ', chuDe: 'Da khoẻ — Tập 1: Tập 1: Da khoẻ. Câu mở: Không ai nói với bạn điều này về Da khoẻ.. Ý chính: Vì sao Da khoẻ quan trọng hơn bạn nghĩ.. Cảnh cuối (móc treo): Tập sau: điều quan trọng mà nhiều người bỏ qua.' });
    // The episode still carries the deleted video's id. The next call therefore has to check that
    // the video exists, since a filled videoId alone would make it skip this one.
    await app.api('DELETE', `/api/video/${ids[1]}`);
    expect((await app.api('POST', `/api/series/${s.id}/dung`)).data).toBe(1);
    expect((await app.api('POST', `/api/series/${s.id}/dung`)).data).toBe(0);
    const cuoi = (await app.api('GET', '/api/series')).data[0].tap.map((t: any) => t.videoId);
    expect([cuoi[0], cuoi[2]]).toEqual([ids[0], ids[2]]);
    expect(cuoi[1]).not.toBe(ids[1]);
    expect((await app.api('POST', '/api/series/abcd1234/dung')).loi).toBe('Không thấy series');
    // Two clicks at once: the second is refused rather than making every episode twice.
    const s2 = (await app.api('POST', '/api/series', { chuDe: 'Tóc', soTap: 3 })).data;
    // Both requests leave together, so either may win. Sorting compares as text and puts 3 before
    // the sentence, which makes the check independent of the order.
    const hai = await Promise.all([app.api('POST', `/api/series/${s2.id}/dung`), app.api('POST', `/api/series/${s2.id}/dung`)]);
    expect(hai.map((r) => r.data ?? r.loi).sort()).toEqual([3, 'Series này đang được viết thành video — đợi xong rồi xem mục Video']);
    await app.api('DELETE', `/api/series/${s2.id}`);
    expect((await app.api('DELETE', `/api/series/${s.id}`)).data).toBe(true);
    // Deleting a series leaves its videos alone. The first has three, counting the remade one, and
    // the second has three, so six remain after both series are gone.
    expect((await dsVideo()).length).toBe(6);
    for (const v of await dsVideo()) await app.api('DELETE', `/api/video/${v.id}`);
    mo();
  });
});

describe('paid AI scenes', () => {
  it('lists the engines with their keys, and estimates a number of scenes or the scenes of a video still to shoot', async () => {
    let ai = (await app.api('GET', '/api/video-ai')).data;
    expect(ai).toMatchObject({ giayCanh: 8, hanMuc: 2, daTieu: 0 });
    expect(ai.dongCo.map((d: any) => [d.ma, d.coKhoa])).toEqual([
      ['grok-imagine', false],
      ['veo-3-nhanh', false],
      ['veo-3', false],
      ['veo-thu', true],
    ]);
    // An empty limit field is stored as 0, which means no paid scenes, and does not fall back to
    // the default of 2.
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: '' });
    ai = (await app.api('GET', '/api/video-ai')).data;
    expect(ai.dongCo[0].coKhoa).toBe(true);
    expect(ai.hanMuc).toBe(0);
    // 0.07 USD a second at 720p, 8 seconds a scene: 0.56 a scene.
    const u = await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'grok-imagine', soCanh: 0 });
    // A scene count of 0 is taken as 5: 5 scenes of 8 seconds are 40 seconds, 5 × 0.56 is 2.80
    // USD, and 72,800 đồng follows at 26,000 to the dollar.
    expect(u.data).toMatchObject({ engine: 'grok-imagine', soCanh: 5, giay: 40, usd: 2.8, vnd: 72800, hanMuc: 0, daTieu: 0 });
    expect(u.data.ghiChu).toContain('0.07 USD/giây ở 720p');
    const v = await videoNgan([{ loi: 'Một' }, { loi: 'Hai', media: 'anh.jpg' }, { loi: ' ' }, { loi: 'Bốn' }], { hinhAi: 'grok-imagine' });
    // Two of the four scenes count: the second already has a picture and the third has only a
    // space to say. 2 × 0.56 gives 1.12; the engine comes from the video itself.
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { id: v.id, soCanh: 0 })).data).toMatchObject({ soCanh: 2, usd: 1.12 });
    // Google's price a second is not a whole number of cents a scene: each scene is taken rounded up to the cent.
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'veo-3-nhanh', soCanh: 3 })).data).toMatchObject({ usd: 2.46 });
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'veo-3', soCanh: 1 })).data).toMatchObject({ usd: 1.22 });
    expect((await app.api('POST', '/api/video-ai/uoc-tinh', { hinhAi: 'sora', soCanh: 3 })).loi).toBe('Động cơ video AI không hợp lệ');
  });

  it('the test engine shoots free clips even with no limit at all, and the render uses them', async () => {
    // A limit of 0 would stop any scene with a price, so a finished render shows that the free
    // engine passes the budget check.
    await app.api('POST', '/api/cai-dat', { hanMucAiNgay: 0 });
    const v = await videoNgan([{ loi: 'Cảnh một', hinh: 'a cat' }, { loi: 'Cảnh hai', media: '' }], { hinhAi: 'veo-thu' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    const xong = await video(v.id);
    expect(xong.trangThai).toBe('xong');
    // A clip is named after its video and the scene's position counted from 0, followed by a
    // varying part; the pattern holds the position as well as the prefix.
    expect(xong.canh.map((c: any) => c.media)).toEqual([expect.stringMatching(new RegExp(`^ai-${v.id}-0-[0-9a-z]+\\.mp4$`)), expect.stringMatching(new RegExp(`^ai-${v.id}-1-`))]);
    for (const c of xong.canh) expect(existsSync(join(app.root, 'media', c.media))).toBe(true);
    expect(await chiTieu()).toBe(0);
    // A second render pays for nothing and shoots nothing: every scene has its clip.
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect((await video(v.id)).canh.map((c: any) => c.media)).toEqual(xong.canh.map((c: any) => c.media));
  }, 60_000);

  it('stops before shooting when the next scene would pass the limit: 1.50 spent, 0.56 a scene, 2 USD a day', async () => {
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: 2 });
    // 1.50 + 0.56 is 2.06, over the limit of 2, though 0.50 is still unspent: a scene is paid for
    // whole or not begun.
    homNayDaTieu(1.5);
    const v = await videoNgan([{ loi: 'Một', hinh: 'a shop' }], { hinhAi: 'grok-imagine' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect(await video(v.id)).toMatchObject({
      trangThai: 'loi',
      loi: 'Đã chạm hạn mức video AI hôm nay (2 USD). Tăng hạn mức ở Cài đặt → Video AI, hoặc gắn ảnh/clip thật cho các cảnh còn lại.',
    });
    // An empty request list shows that the refusal came before the engine was contacted, not after
    // a job had been started and dropped.
    expect(xai.nhan).toEqual([]);
    expect(await chiTieu()).toBe(1.5);
  });

  it('spends exactly up to the limit in cents, keeps the clips shot before it is reached, and counts each scene once', async () => {
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: '2' });
    // Chosen so that two scenes land on the limit exactly. Decimal fractions such as 0.56 have no
    // exact binary form, so the comparison has to work in cents for a sum equal to the limit to be
    // let through.
    homNayDaTieu(0.88);
    const v = await videoNgan([{ loi: 'Một', hinh: 'a shop in Hanoi' }, { loi: 'Hai' }, { loi: 'Ba' }], { hinhAi: 'grok-imagine' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    const sau = await video(v.id);
    expect(sau.trangThai).toBe('loi');
    expect(sau.loi).toMatch(/^Đã chạm hạn mức video AI hôm nay \(2 USD\)/);
    // 0.88 + 0.56 + 0.56 is 2.00, within the limit; a third scene is not. What was taken is what xAI bills.
    expect(await chiTieu()).toBe(2);
    expect(xai.daTinh).toBe(1.12);
    expect(sau.canh.map((c: any) => !!c.media)).toEqual([true, true, false]);
    expect(xai.prompts[0]).toContain('a shop in Hanoi');
    expect(xai.nhan[0].headers.authorization).toBe('Bearer xai-khoa-thu');
    // The body is compared whole, so a parameter added to or dropped from the request fails here.
    // The prompt is left open because the scene's description is only a part of it.
    expect(xai.nhan[0].body).toEqual({ model: DICH_VU_MAC_DINH.xai, prompt: expect.any(String), duration: 8, aspect_ratio: '9:16', resolution: DICH_VU_MAC_DINH.doPhanGiaiXai });
  });

  it.each([
    ['refuses the key', 'tuChoi', /^Grok Imagine \(xAI\) không nhận khoá — kiểm tra khoá ở Cài đặt → Video AI \(HTTP 401: Incorrect API key provided\)$/],
    ['has no credit left', 'hetTien', /^Grok Imagine \(xAI\) báo hết hạn mức hoặc hết tiền trong tài khoản — nạp thêm rồi thử lại \(HTTP 429/],
    ['fails half way', 'hong', /^Grok Imagine \(xAI\) quay hỏng cảnh này \(Video generation failed\)$/],
    ['never finishes', 'treo', /^Grok Imagine \(xAI\) chưa quay xong cảnh sau \d+ phút — thử lại sau$/],
    ['cuts the download', 'catTai', /^Mất kết nối với Grok Imagine \(xAI\) giữa chừng|^Lỗi mạng khi gọi Grok Imagine/],
    ['sends a clip over the size cap', 'toQua', /^Clip từ Grok Imagine \(xAI\) lớn quá 1 MB — không nhận$/],
  ] as const)('a scene whose engine %s is not charged; the scene before it keeps its clip and its cost', async (_t, cach, loi) => {
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: 5 });
    // The cap of 1024 × 1024 bytes is the 1 MB named in the oversized clip's message, and the
    // short toiDa lets the engine that never finishes run out quickly.
    Object.assign(HAN_VEO, { toiDaByte: 1024 * 1024, toiDa: 300 });
    // The fake uses up its answers in order: the first scene succeeds and the second meets the
    // failure under test.
    xai.them('ok', cach);
    const v = await videoNgan([{ loi: 'Một' }, { loi: 'Hai' }], { hinhAi: 'grok-imagine' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    const sau = await video(v.id);
    expect(sau.trangThai).toBe('loi');
    expect(sau.loi).toMatch(loi);
    expect(sau.canh.map((c: any) => !!c.media)).toEqual([true, false]);
    // Money is taken before the engine is asked, so the failed scene's 0.56 must have been given
    // back. Only the first scene's stays: neither 1.12 nor 0.
    expect(await chiTieu()).toBe(0.56);
    // Only the finished clip is in the media folder: nothing half-downloaded.
    expect(readdirSync(join(app.root, 'media'))).toEqual([sau.canh[0].media]);
  }, 20_000);

  it("Gemini Omni Flash through the Interactions API: the key goes with the start, the polls, the file and its download on the API's own host", async () => {
    await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
    // Makes the file unready on the first look, so the expected list holds two requests for it
    // before the download.
    gem.soLanTep = 1;
    const v = await videoNgan([{ loi: 'Một', hinh: 'a tea shop at dawn' }], { hinhAi: 'veo-3-nhanh' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect((await video(v.id)).trangThai).toBe('xong');
    // Started in the background, polled until completed, its file until ACTIVE, then fetched.
    expect(gem.nhan.map((r) => [r.method, r.path.replace(/gemini\d+/, 'ID'), r.headers['x-goog-api-key']])).toEqual([
      ['POST', '/v1beta/interactions', 'gem-khoa'],
      ['GET', '/v1beta/interactions/ID', 'gem-khoa'],
      ['GET', '/v1beta/interactions/ID', 'gem-khoa'],
      ['GET', '/v1beta/files/ID', 'gem-khoa'],
      ['GET', '/v1beta/files/ID', 'gem-khoa'],
      ['GET', '/v1beta/files/ID:download', 'gem-khoa'],
    ]);
    expect(gem.nhan[0].body).toEqual({
      model: DICH_VU_MAC_DINH.veoNhanh,
      input: expect.stringContaining('a tea shop at dawn'),
      background: true,
      response_format: { type: 'video', aspect_ratio: '9:16', resolution: DICH_VU_MAC_DINH.doPhanGiaiVeoNhanh, duration: '8s', delivery: 'uri' },
    });
    // Taken in whole cents, never less than Google bills for the 8 seconds.
    expect(await chiTieu()).toBe(0.82);
    // The fake's own bill is a fraction of a cent away from the amount taken, so it is bounded on
    // both sides: above 0.80 and no more than the 0.82 charged.
    expect(gem.daTinh).toBeGreaterThan(0.8);
    expect(gem.daTinh).toBeLessThanOrEqual(0.82);
  }, 30_000);

  it('the sharper Google engine asks for 1080p; a clip sent inline is taken as it comes', async () => {
    await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
    gem.them('noiDong');
    const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'veo-3' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    const xong = await video(v.id);
    expect(xong.trangThai).toBe('xong');
    // The size check tells a real clip decoded from the answer from an empty file or a short error
    // text saved under the clip's name.
    expect(readFileSync(join(app.root, 'media', xong.canh[0].media)).length).toBeGreaterThan(1000);
    expect(gem.nhan[0].body.response_format.resolution).toBe('1080p');
    // With the clip inside the finished job's answer there is no file to poll or download, so not
    // one request may go to the files path.
    expect(gem.nhan.filter((r) => r.path.startsWith('/v1beta/files/'))).toEqual([]);
    expect(await chiTieu()).toBe(1.22);
  }, 30_000);

  // The second row is a job that completes normally but carries no clip. A completed status alone
  // must therefore not count as success.
  it.each([
    ['fails half way', 'hong', 'Google Omni Flash 720p quay hỏng cảnh này (Internal error encountered.)'],
    ['answers words instead of a video', 'chan', 'Google Omni Flash 720p không trả clip — có thể mô tả cảnh bị bộ lọc nội dung chặn'],
  ] as const)('an Omni job that %s is a sentence and costs nothing', async (_t, cach, loi) => {
    await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
    gem.them(cach);
    const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'veo-3-nhanh' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect(await video(v.id)).toMatchObject({ trangThai: 'loi', loi });
    expect(await chiTieu()).toBe(0);
    expect(gem.daTinh).toBe(0);
  }, 30_000);

  it('the shut-down Veo names are refused with what to do, and their scene costs nothing', async () => {
    await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
    try {
      for (const model of VEO_DA_TAT) {
        thayBang({ veoNhanh: model });
        const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'veo-3-nhanh' });
        await app.api('POST', `/api/video/${v.id}/dung`);
        await hang().xong();
        expect(await video(v.id)).toMatchObject({ trangThai: 'loi', loi: `Google Omni Flash 720p: mô hình «${model}» không còn — cập nhật Tavrona Studio lên bản mới (HTTP 404)` });
      }
    } finally {
      // In a finally because the replaced model would otherwise outlive a failed check and break
      // later tests that use the same engine.
      thayBang({});
    }
    // Read once after the loop: a charge kept for any one of the names would show in the day's
    // total.
    expect(await chiTieu()).toBe(0);
  }, 30_000);

  it('xAI refuses a resolution its API does not have, and that scene costs nothing', async () => {
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: 5 });
    thayBang({ doPhanGiaiXai: '1080p' });
    try {
      const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'grok-imagine' });
      await app.api('POST', `/api/video/${v.id}/dung`);
      await hang().xong();
      expect((await video(v.id)).loi).toBe('Grok Imagine (xAI) từ chối quay cảnh này (HTTP 400: Invalid resolution: 1080p. Allowed values: 480p, 720p)');
      expect(await chiTieu()).toBe(0);
    } finally {
      thayBang({});
    }
  }, 30_000);

  it("an Omni clip on another host is fetched without the key", async () => {
    await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
    // The xAI fake stands in as a foreign host, since it can serve a clip and records the headers
    // it receives.
    gem.diaChiTai = xai.url;
    const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'veo-3-nhanh' });
    await app.api('POST', `/api/video/${v.id}/dung`);
    await hang().xong();
    expect((await video(v.id)).trangThai).toBe('xong');
    const tai = xai.nhan.filter((r) => r.path.startsWith('/tai/'));
    // Exactly one download must be seen; with none, the header check below would have no request
    // to look at.
    expect(tai).toHaveLength(1);
    expect(tai[0].headers['x-goog-api-key']).toBeUndefined();
  }, 30_000);

  describe('a clip handed on by redirects', () => {
    // A storage host over https, as a signed download address would be.
    let kho: https.Server;
    let khoUrl = '';
    // Gathers the headers of every request to this host, redirect steps included, so the key is
    // looked for at each hop and not just at the last.
    const khoNhan: http.IncomingHttpHeaders[] = [];
    beforeAll(async () => {
      const f = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'https');
      kho = https.createServer({ key: readFileSync(join(f, 'khoa.pem')), cert: readFileSync(join(f, 'chung-chi.pem')) }, (req, res) => {
        khoNhan.push(req.headers);
        // `/chuyen/<n>/…` hands the download on n more times.
        const m = /^\/chuyen\/(\d+)(\/.*)$/.exec(req.url ?? '');
        // For example /chuyen/2/x leads to /chuyen/1/x, then /chuyen/0/x, where the count is used
        // up and the clip is served. A path without the prefix gets the clip at once.
        if (m && Number(m[1]) > 0) {
          // The location has no host, so the client has to resolve it against the address it has
          // just asked.
          res.writeHead(302, { location: `/chuyen/${Number(m[1]) - 1}${m[2]}` });
          res.end();
          return;
        }
        const c = clipMau();
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(c.length) });
        res.end(c);
      });
      // Port 0 lets the system pick a free one, which can be read only once the server is
      // listening.
      await new Promise<void>((ok) => kho.listen(0, '127.0.0.1', ok));
      khoUrl = `https://127.0.0.1:${(kho.address() as { port: number }).port}`;
    });
    afterAll(async () => {
      // close waits for open connections, and a kept-alive one from a download could hold it up,
      // so they are cut first.
      kho.closeAllConnections();
      await new Promise<void>((ok) => kho.close(() => ok()));
    });

    // The targets are functions because the table is built before beforeAll runs, when khoUrl is
    // still empty. Google's fake makes the first hop itself, so /chuyen/2 adds up to three hops
    // and /chuyen/3 to four, one past the allowed number.
    it.each([
      ['one hop to https elsewhere: fetched there without the key', () => [khoUrl], 'xong', ''],
      ['three hops: still fetched, never with the key', () => [`${khoUrl}/chuyen/2`], 'xong', ''],
      ['a hop to plain http: refused', () => ['http://127.0.0.1:9'], 'loi', 'không phải https'],
      ['four hops: refused', () => [`${khoUrl}/chuyen/3`], 'loi', 'quá 3 lần'],
    ])('%s', async (_t, chuyen, trangThai, loi) => {
      khoNhan.length = 0;
      await app.api('POST', '/api/cai-dat', { geminiKey: 'gem-khoa', hanMucAiNgay: 5 });
      gem.chuyenTai = chuyen();
      const v = await videoNgan([{ loi: 'Một' }], { hinhAi: 'veo-3-nhanh' });
      await app.api('POST', `/api/video/${v.id}/dung`);
      await hang().xong();
      const ra = await video(v.id);
      expect(ra.trangThai).toBe(trangThai);
      if (loi) expect(ra.loi).toContain(loi);
      else {
        // Without this an empty list would equal an empty list in the next check, and a download
        // that never reached the host would pass.
        expect(khoNhan.length).toBeGreaterThan(0);
        expect(khoNhan.map((h) => h['x-goog-api-key'])).toEqual(khoNhan.map(() => undefined));
      }
    }, 30_000);
  });

  it('two videos queued together cannot both spend the last of the budget, and what was taken is on disk before the engine is asked', async () => {
    // The limit equals the price of one scene, so whichever video takes it first leaves nothing
    // for the other.
    await app.api('POST', '/api/cai-dat', { xaiKey: 'xai-khoa-thu', hanMucAiNgay: 0.56 });
    const tren: unknown[] = [];
    // Reads the spending file at the moment the engine receives a start. A single 0.56 in tren
    // shows two things: the amount was already on disk, and only one job was ever started.
    xai.khiBatDau = () => tren.push(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'chiTieuAi.json'), 'utf8'))[homNay()]);
    const a = await videoNgan([{ loi: 'Một' }], { hinhAi: 'grok-imagine' });
    const b = await videoNgan([{ loi: 'Hai' }], { hinhAi: 'grok-imagine' });
    await Promise.all([app.api('POST', `/api/video/${a.id}/dung`), app.api('POST', `/api/video/${b.id}/dung`)]);
    await hang().xong();
    // Sorted because which of the two videos wins is not part of the rule, only that one finishes
    // and one is refused.
    const tt = [(await video(a.id)).trangThai, (await video(b.id)).trangThai].sort();
    expect(tt).toEqual(['loi', 'xong']);
    expect(tren).toEqual([0.56]);
    expect(await chiTieu()).toBe(0.56);
    // Straight at the budget, two takings in the same moment: one of them is refused.
    await app.api('POST', '/api/cai-dat', { hanMucAiNgay: 1 });
    // With 0.56 spent and a limit of 1, the first 0.40 brings the total to 0.96 and the second
    // would make 1.36. Neither call is awaited before the other, so reading the total and adding
    // to it must not be split by another taking.
    const hai = await app.ud.chay(() => Promise.allSettled([giuTien(0.4), giuTien(0.4)]));
    expect(hai.map((x) => x.status)).toEqual(['fulfilled', 'rejected']);
    // The amount is compared in the file itself, so pending writes have to land first.
    await choGhiXong();
    expect(JSON.parse(readFileSync(join(app.root, 'du-lieu', 'chiTieuAi.json'), 'utf8'))[homNay()]).toBe(0.96);
  }, 30_000);
});

describe('the folder of a video', () => {
  it('opens the file manager on the finished file, and refuses a video that has none', async () => {
    const v = await videoNgan([{ loi: 'Một hai' }]);
    expect((await app.api('POST', `/api/video/${v.id}/mo-thu-muc`)).loi).toBe('Video chưa có file — bấm Làm video trước');
    mkdirSync(join(app.root, 'video', v.id), { recursive: true });
    // One byte is enough: the request looks for the file's presence and does not read it as a
    // video.
    writeFileSync(join(app.root, 'video', v.id, 'video.mp4'), 'x');
    expect((await app.api('POST', `/api/video/${v.id}/mo-thu-muc`)).data).toBe(true);
    const thuMuc = join(app.root, 'video', v.id);
    // The folder is passed to xdg-open, not the file. A single entry also shows that the refused
    // request before it started nothing.
    expect(moRa).toEqual([{ file: 'xdg-open', args: [thuMuc] }]);
    expect((await app.api('POST', '/api/video/abcd1234/mo-thu-muc')).loi).toBe('Không thấy video');
  });
});
