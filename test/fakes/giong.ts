// A fake of the online read-aloud service on 127.0.0.1: a WebSocket server
// speaking its wire format (speech.config and ssml in; turn.start, binary
// audio frames, audio.metadata word boundaries and turn.end out). The audio
// is real: a tone as long as the text deserves (0.3 s a word by default),
// encoded with ffmpeg in the format the client asked for. Each connection
// takes the next prepared behaviour: answer, stall, cut the connection half
// way, answer without audio, answer without word timings, or refuse the
// handshake. Gemini speech's fake answers raw PCM as the real one does.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { spawn } from 'node:child_process';
import { WebSocketServer, type WebSocket } from 'ws';
import { FakeHttp, type Tra } from './http.js';

export type CheGiong = 'ok' | 'treo' | 'cat' | 'rong' | 'khongMoc' | 'tuChoi';

export interface DaDoc {
  giong: string;
  tocDo: string;
  vanBan: string;
  dinhDang: string;
}

/** ffmpeg's arguments for a service format such as audio-24khz-48kbitrate-mono-mp3. */
function dinhDang(ten: string): string[] {
  const m = /^audio-(\d+)khz-(\d+)kbitrate-mono-mp3$/.exec(ten);
  if (!m) throw new Error(`the fake does not speak ${ten}`);
  return ['-ar', String(Number(m[1]) * 1000), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', `${m[2]}k`, '-f', 'mp3'];
}

/** A tone of the given length in the given format, made by ffmpeg. */
export function taoAmThanh(giay: number, ten = 'audio-24khz-48kbitrate-mono-mp3'): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const p = spawn(process.env.FFMPEG_PATH || 'ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=24000:duration=${giay.toFixed(3)}`, ...dinhDang(ten), '-'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let err = '';
    p.stdout.on('data', (c: Buffer) => out.push(c));
    p.stderr.on('data', (c: Buffer) => (err += c.toString()));
    p.on('error', fail);
    p.on('close', (code) => (code === 0 ? ok(Buffer.concat(out)) : fail(new Error(`ffmpeg failed: ${err}`))));
  });
}

const xml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

function dau(requestId: string, path: string, type = 'application/json; charset=utf-8'): string {
  return `X-RequestId:${requestId}\r\nContent-Type:${type}\r\nX-Timestamp:${new Date().toISOString()}\r\nPath:${path}\r\n`;
}

function khungAmThanh(requestId: string, audio: Buffer): Buffer {
  const h = Buffer.from(dau(requestId, 'audio', 'audio/mpeg'));
  const len = Buffer.alloc(2);
  len.writeUInt16BE(h.length);
  return Buffer.concat([len, h, audio]);
}

export class FakeGiong {
  readonly nhan: DaDoc[] = [];
  /** Connections opened, refused ones included. */
  soKetNoi = 0;
  /** Seconds of audio per word of the text. */
  giayMoiTu = 0.3;
  url = '';
  private hang: CheGiong[] = [];
  private macDinh: CheGiong = 'ok';
  private cache = new Map<string, Promise<Buffer>>();
  private socs = new Set<WebSocket>();
  private wss = new WebSocketServer({ noServer: true });
  private server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });

  constructor() {
    this.server.on('upgrade', (req, socket: Duplex, head) => {
      this.soKetNoi++;
      const che = this.hang.shift() ?? this.macDinh;
      if (che === 'tuChoi') {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.phucVu(ws, che));
    });
  }

  private amThanh(giay: number, ten: string): Promise<Buffer> {
    const key = `${ten}:${giay.toFixed(2)}`;
    let p = this.cache.get(key);
    if (!p) {
      p = taoAmThanh(giay, ten);
      this.cache.set(key, p);
    }
    return p;
  }

  private phucVu(ws: WebSocket, che: CheGiong): void {
    this.socs.add(ws);
    ws.on('close', () => this.socs.delete(ws));
    let ten = 'audio-24khz-48kbitrate-mono-mp3';
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = (data as Buffer).toString('utf8');
      const body = msg.slice(msg.indexOf('\r\n\r\n') + 4);
      if (msg.includes('Path:speech.config')) {
        ten = JSON.parse(body)?.context?.synthesis?.audio?.outputFormat ?? ten;
        return;
      }
      if (!msg.includes('Path:ssml')) return;
      const requestId = /X-RequestId:(\w+)/.exec(msg)?.[1] ?? 'x';
      const giong = /<voice name="([^"]*)"/.exec(body)?.[1] ?? '';
      const tocDo = /<prosody rate="([^"]*)"/.exec(body)?.[1] ?? '';
      const vanBan = xml(/<prosody[^>]*>([\s\S]*)<\/prosody>/.exec(body)?.[1] ?? '').trim();
      this.nhan.push({ giong, tocDo, vanBan, dinhDang: ten });
      if (che === 'treo') return;
      void this.traLoi(ws, che, requestId, vanBan, ten);
    });
  }

  private async traLoi(ws: WebSocket, che: CheGiong, requestId: string, vanBan: string, ten: string): Promise<void> {
    const words = vanBan.split(/\s+/).filter(Boolean);
    const giay = Math.max(0.6, words.length * this.giayMoiTu);
    const audio = await this.amThanh(giay, ten);
    if (ws.readyState !== ws.OPEN) return;
    ws.send(`${dau(requestId, 'turn.start')}\r\n{"context":{"serviceTag":"fake"}}`);
    if (che === 'rong') {
      ws.send(`${dau(requestId, 'turn.end')}\r\n{}`);
      return;
    }
    const half = Math.floor(audio.length / 2);
    ws.send(khungAmThanh(requestId, audio.subarray(0, half)));
    if (che === 'cat') {
      ws.terminate();
      return;
    }
    if (che !== 'khongMoc') {
      // Boundaries in 100-ns ticks, punctuation left out as the service does.
      const buoc = (giay * 1e7) / Math.max(1, words.length);
      const Metadata = words
        .map((w, i) => ({ w: w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''), i }))
        .filter((x) => x.w)
        .map(({ w, i }) => ({ Type: 'WordBoundary', Data: { Offset: Math.round(i * buoc), Duration: Math.round(buoc * 0.8), text: { Text: w, Length: w.length, BoundaryType: 'WordBoundary' } } }));
      ws.send(`${dau(requestId, 'audio.metadata')}\r\n${JSON.stringify({ Metadata })}`);
    }
    ws.send(khungAmThanh(requestId, audio.subarray(half)));
    ws.send(`${dau(requestId, 'turn.end')}\r\n{}`);
  }

  async mo(): Promise<this> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', () => ok()));
    const a = this.server.address();
    this.url = `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/tts`;
    return this;
  }

  /** Behaviours of the next connections, in order. */
  them(...che: CheGiong[]): this {
    this.hang.push(...che);
    return this;
  }

  /** The behaviour of every connection once the prepared ones are used. */
  datMacDinh(che: CheGiong): this {
    this.macDinh = che;
    return this;
  }

  xoa(): void {
    this.nhan.length = 0;
    this.hang = [];
    this.macDinh = 'ok';
    this.soKetNoi = 0;
  }

  async dong(): Promise<void> {
    for (const ws of this.socs) ws.terminate();
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}

/** Raw PCM (16-bit little-endian, 24 kHz, mono) of a tone, as Gemini speech answers. */
export function pcmGemini(giay: number): Buffer {
  const n = Math.round(giay * 24000);
  const b = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 330 * i) / 24000)), i * 2);
  return b;
}

/** A Gemini speech reply carrying the audio. */
export function traGemini(giay: number): Tra {
  return { body: { candidates: [{ content: { parts: [{ inlineData: { mimeType: 'audio/L16;codec=pcm;rate=24000', data: pcmGemini(giay).toString('base64') } }] } }] } };
}

/** A fake Gemini speech host: every generateContent answers audio unless told otherwise. */
export class FakeGeminiGiong extends FakeHttp {
  constructor(giay = 1.2) {
    super();
    this.macDinh = (r) => (/^\/v1beta\/models\/[^/]+:generateContent$/.test(r.path) ? traGemini(giay) : { status: 404, body: { error: { message: 'Not found' } } });
  }
}
