// Fakes of the AI scene engines, each speaking its service's long-running
// shape: xAI's video generations (start → request_id, poll GET
// /v1/videos/{id} until "done", fetch video.url) and the Gemini API's Veo
// (predictLongRunning → an operation name, poll it until done, fetch the
// sample's uri with the key). A finished job is charged at its price, so
// the daily limit can be checked against what the provider would bill. Each
// next job can be told to be refused, to stall, to fail half way, to have
// its download cut or to send a clip that is too large.
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type CachHong = 'ok' | 'tuChoi' | 'hetTien' | 'treo' | 'hong' | 'catTai' | 'toQua';

export interface YeuCauVeo {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

interface Viec {
  id: string;
  cach: CachHong;
  hoi: number;
  prompt: string;
}

/** A real little MP4 (1 s, 64×112), made once per process. */
let clipSan: Buffer | null = null;
export function clipMau(): Buffer {
  if (clipSan) return clipSan;
  const d = mkdtempSync(join(tmpdir(), 'fake-veo-'));
  const f = join(d, 'c.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=64x112:r=30:d=1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', f]);
  clipSan = readFileSync(f);
  rmSync(d, { recursive: true, force: true });
  return clipSan;
}

export class FakeVeo {
  readonly nhan: YeuCauVeo[] = [];
  url = '';
  /** USD billed for finished jobs. */
  daTinh = 0;
  /** USD a finished job costs. */
  gia = 0.4;
  /** Polls answered "not done" before a job is done. */
  soLanCho = 1;
  /** Called as a job is asked for, before it is answered. */
  khiBatDau: (() => void) | null = null;
  /** Another host that serves the finished clips (a storage host); null: this one. */
  diaChiTai: string | null = null;
  /** Jobs of every fake, so that one can serve another's clip at `/tai/<id>.mp4`. */
  private static tatCa = new Map<string, Viec>();
  private hang: CachHong[] = [];
  private viec = new Map<string, Viec>();
  private so = 0;
  private server = http.createServer((req, res) => this.xuLy(req, res));

  constructor(readonly loai: 'xai' | 'gemini') {}

  async mo(): Promise<this> {
    clipMau();
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', () => ok()));
    const a = this.server.address();
    this.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    return this;
  }

  /** How the next jobs go, in order (then 'ok'). */
  them(...c: CachHong[]): this {
    this.hang.push(...c);
    return this;
  }

  xoa(): void {
    this.nhan.length = 0;
    this.diaChiTai = null;
    this.hang = [];
    this.daTinh = 0;
  }

  /** The prompts of the started jobs. */
  get prompts(): string[] {
    return this.nhan.filter((r) => r.method === 'POST').map((r) => (this.loai === 'xai' ? r.body?.prompt : r.body?.instances?.[0]?.prompt));
  }

  private json(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private loi(res: http.ServerResponse, status: number, message: string): void {
    if (this.loai === 'xai') this.json(res, status, { code: status === 401 ? 'unauthorized' : 'bad_request', error: message });
    else this.json(res, status, { error: { code: status, message, status: status === 401 ? 'UNAUTHENTICATED' : status === 429 ? 'RESOURCE_EXHAUSTED' : 'INVALID_ARGUMENT' } });
  }

  private xuLy(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: any;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      this.nhan.push({ method: req.method ?? '', path, headers: req.headers, body });
      const tai = /^\/tai\/([^/.]+)\.mp4$/.exec(path);
      if (req.method === 'GET' && tai) return this.guiClip(res, FakeVeo.tatCa.get(tai[1]));
      if (this.loai === 'xai') this.xai(req, res, path, body);
      else this.gemini(req, res, path, body);
    });
  }

  private batDau(res: http.ServerResponse, prompt: string): Viec | null {
    this.khiBatDau?.();
    const cach = this.hang.shift() ?? 'ok';
    if (cach === 'tuChoi') {
      this.loi(res, 401, 'Incorrect API key provided');
      return null;
    }
    if (cach === 'hetTien') {
      this.loi(res, 429, 'Your team has exhausted its credits');
      return null;
    }
    const v: Viec = { id: `${this.loai}${++this.so}`, cach, hoi: 0, prompt };
    this.viec.set(v.id, v);
    FakeVeo.tatCa.set(v.id, v);
    return v;
  }

  /** One poll: 'cho' still running, 'hong' failed, 'xong' done (and charged, once). */
  private hoi(v: Viec): 'cho' | 'hong' | 'xong' {
    v.hoi++;
    if (v.cach === 'treo' || v.hoi <= this.soLanCho) return 'cho';
    if (v.cach === 'hong') return 'hong';
    if (v.hoi === this.soLanCho + 1) this.daTinh = Math.round((this.daTinh + this.gia) * 100) / 100;
    return 'xong';
  }

  private guiClip(res: http.ServerResponse, v: Viec | undefined): void {
    const clip = clipMau();
    if (!v) return this.loi(res, 404, 'not found');
    if (v.cach === 'catTai') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length * 4) });
      res.write(clip.subarray(0, 200));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (v.cach === 'toQua') {
      // No length said: the cap must hold on the bytes themselves.
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const khoi = Buffer.alloc(64 * 1024);
      let n = 0;
      const gui = () => {
        while (n < 200 && res.write(khoi)) n++;
        if (n < 200) res.once('drain', gui);
        else res.end();
      };
      res.on('error', () => undefined);
      gui();
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
    res.end(clip);
  }

  private xai(req: http.IncomingMessage, res: http.ServerResponse, path: string, body: any): void {
    if (req.method === 'POST' && path === '/v1/videos/generations') {
      if (!/^Bearer \S+/.test(String(req.headers.authorization ?? ''))) return this.loi(res, 401, 'Missing API key');
      const v = this.batDau(res, body?.prompt);
      if (v) this.json(res, 200, { request_id: v.id });
      return;
    }
    let m = /^\/v1\/videos\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const v = this.viec.get(m[1]);
      if (!v) return this.loi(res, 404, 'Request not found');
      const tt = this.hoi(v);
      if (tt === 'cho') return this.json(res, 200, { status: 'pending' });
      if (tt === 'hong') return this.json(res, 200, { status: 'failed', video: { duration: 0, respect_moderation: true }, model: '', error: { code: 'internal_error', message: 'Video generation failed' } });
      return this.json(res, 200, { status: 'done', video: { url: `${this.url}/vidgen/${v.id}.mp4`, duration: 8, respect_moderation: true }, model: 'grok-imagine-video' });
    }
    m = /^\/vidgen\/([^/.]+)\.mp4$/.exec(path);
    if (req.method === 'GET' && m) return this.guiClip(res, this.viec.get(m[1]));
    this.loi(res, 404, 'not found');
  }

  private gemini(req: http.IncomingMessage, res: http.ServerResponse, path: string, body: any): void {
    const key = String(req.headers['x-goog-api-key'] ?? '');
    let m = /^\/v1beta\/models\/([^/:]+):predictLongRunning$/.exec(path);
    if (req.method === 'POST' && m) {
      if (!key) return this.loi(res, 401, 'API key not valid. Please pass a valid API key.');
      const v = this.batDau(res, body?.instances?.[0]?.prompt);
      if (v) this.json(res, 200, { name: `models/${m[1]}/operations/${v.id}` });
      return;
    }
    m = /^\/v1beta\/models\/[^/]+\/operations\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const v = this.viec.get(m[1]);
      if (!v) return this.loi(res, 404, 'Operation not found');
      const tt = this.hoi(v);
      if (tt === 'cho') return this.json(res, 200, { name: path.slice(8), metadata: { '@type': 'type.googleapis.com/google.ai.generativelanguage.v1beta.PredictLongRunningMetadata' } });
      if (tt === 'hong') return this.json(res, 200, { name: path.slice(8), done: true, error: { code: 13, message: 'Internal error encountered.' } });
      return this.json(res, 200, { name: path.slice(8), done: true, response: { '@type': 'type.googleapis.com/google.ai.generativelanguage.v1beta.PredictLongRunningResponse', generateVideoResponse: { generatedSamples: [{ video: { uri: this.diaChiTai ? `${this.diaChiTai}/tai/${v.id}.mp4` : `${this.url}/v1beta/files/${v.id}:download?alt=media` } }] } } });
    }
    m = /^\/v1beta\/files\/([^/:]+):download$/.exec(path);
    if (req.method === 'GET' && m) {
      if (!key) return this.loi(res, 403, 'Method doesn\'t allow unregistered callers');
      return this.guiClip(res, this.viec.get(m[1]));
    }
    this.loi(res, 404, 'not found');
  }

  async dong(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}
