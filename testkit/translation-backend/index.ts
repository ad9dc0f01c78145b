/**
 * Translation backend test peer: the session, status, translate, picture, recording and speech
 * exchanges over plain HTTP on loopback, with switches for faults.
 *
 *   const backend = await startTranslationBackend();
 *   backend.rejectTokens('once');          // next authorised request answers 401
 *   backend.setError('/v1/translate', 503, { error: { message: '维护中' } });
 *   const held = backend.hold('/v1/image-translate');  // answer only after held.release()
 *   backend.setRecognisedText('/v1/voice-translate', 'hello');  // what the next uploads "say"
 *   backend.requests                       // every request: method, path, headers, body, multipart
 *   await backend.close();
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { defaultSessionTokenPrefix } from '../../src/veltra/config';
import { originSet } from '../page-origins';
import { parseMultipart, type MultipartPart } from './multipart';
import { silentMpegAudio } from './audio';
import { demoTranslate } from './demo-translate';

export interface TranslationBackendOptions {
  readonly host?: string;
  readonly port?: number;
  /** Prefix of issued tokens; the client's build setting by default. */
  readonly tokenPrefix?: string;
  /** What GET /v1/status reports. Default true. */
  readonly configured?: boolean;
  /** Real delay before every answer, to feel like a network in the preview. Default 0. */
  readonly latencyMs?: number;
  /** Model name reported with translations. */
  readonly model?: string;
  /** Serve https with this key and certificate (PEM), as a release build asks. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** Page origins granted CORS (the browser preview's own; see setOrigins). Default none. */
  readonly origins?: readonly string[];
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The JSON body, when it was JSON. */
  readonly json?: unknown;
  /** The parts of a multipart body. */
  readonly multipart?: readonly MultipartPart[];
  /** The bearer token it carried, if any. */
  readonly token?: string;
}

/** How the next session tokens look. */
export type TokenFormat =
  'valid' | 'noPrefix' | 'missing' | 'notJson' | { readonly length: number } | { readonly token: string };

export interface HeldRequests {
  /** Requests that are waiting. */
  readonly waiting: number;
  /** Resolves when the given number of requests is waiting. */
  arrived(count?: number): Promise<void>;
  /** Answers every waiting request (and stops holding). */
  release(): void;
}

export interface TranslationBackend {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Tokens issued so far, oldest first. */
  readonly issuedTokens: readonly string[];
  requestsTo(path: string): RecordedRequest[];
  /** 401 for authorised requests: the next one, every one, or none. */
  rejectTokens(mode: 'once' | 'always' | 'off'): void;
  /** Invalidates every issued token (the backend forgot its sessions). */
  expireSessions(): void;
  /** Answers a path with this status and body until cleared (`undefined`). `times` limits it. */
  setError(path: string, status: number, body?: unknown, options?: { times?: number; raw?: boolean }): void;
  clearErrors(): void;
  /** Answers a path with this raw body and status 200 until cleared. */
  setRawAnswer(path: string, body: string | Uint8Array | undefined): void;
  setTokenFormat(format: TokenFormat): void;
  setConfigured(configured: boolean): void;
  /** Real delay before answering a path (or every path with '*'). */
  setDelay(path: string, ms: number): void;
  /** Keeps requests to a path waiting until released. */
  hold(path: string): HeldRequests;
  /** What pictures or recordings sent to a path are recognised as (`undefined`: the default). */
  setRecognisedText(path: '/v1/image-translate' | '/v1/voice-translate', text: string | undefined): void;
  /** The page origins granted CORS from now on, in place of the earlier ones; any other page gets no grant. */
  setOrigins(origins: readonly string[]): void;
  /** Between tests: forgets the requests and turns the answer switches off (errors, raw answers, recognised texts, token rejection and format, configuration); delays and holds stay. */
  reset(): void;
  close(): Promise<void>;
}

const applicationId = 'cn.quorvex.veltra';
const jsonType = 'application/json; charset=utf-8';

interface ErrorRule {
  status: number;
  body: string;
  remaining: number | undefined;
}

interface Hold {
  waiting: Array<() => void>;
  watchers: Array<{ count: number; resolve: () => void }>;
  active: boolean;
}

/** Why a recording is not 16 kHz mono 16-bit PCM WAV with a 44-byte header, or none. */
export function wavProblem(body: Uint8Array): string | undefined {
  if (body.length < 44) return 'too short for a WAV header';
  const b = Buffer.from(body.buffer, body.byteOffset, body.length);
  const text = (offset: number, length: number) => b.toString('latin1', offset, offset + length);
  if (text(0, 4) !== 'RIFF' || text(8, 4) !== 'WAVE') return 'not RIFF/WAVE';
  if (b.readUInt32LE(4) !== body.length - 8) return 'RIFF size mismatch';
  if (text(12, 4) !== 'fmt ' || b.readUInt32LE(16) !== 16) return 'no 16-byte fmt block';
  if (b.readUInt16LE(20) !== 1) return 'not PCM';
  if (b.readUInt16LE(22) !== 1) return 'not mono';
  if (b.readUInt32LE(24) !== 16000) return 'not 16000 Hz';
  if (b.readUInt16LE(34) !== 16) return 'not 16-bit';
  if (b.readUInt32LE(28) !== 32000 || b.readUInt16LE(32) !== 2) return 'inconsistent byte rate';
  if (text(36, 4) !== 'data') return 'no data block';
  if (b.readUInt32LE(40) !== body.length - 44) return 'data length mismatch';
  return undefined;
}

function envelope(message: string): string {
  return JSON.stringify({ error: { message } });
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function tryJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(body).toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export async function startTranslationBackend(options: TranslationBackendOptions = {}): Promise<TranslationBackend> {
  const prefix = options.tokenPrefix ?? defaultSessionTokenPrefix;
  const model = options.model ?? 'veltra-demo';
  const requests: RecordedRequest[] = [];
  const issued: string[] = [];
  const valid = new Set<string>();
  const errors = new Map<string, ErrorRule>();
  const raw = new Map<string, string | Uint8Array>();
  const delays = new Map<string, number>();
  const holds = new Map<string, Hold>();
  const recognised = new Map<string, string>();
  let reject: 'once' | 'always' | 'off' = 'off';
  let tokenFormat: TokenFormat = 'valid';
  let configured = options.configured ?? true;
  let counter = 0;
  let corsOrigins = originSet(options.origins ?? []);

  function send(res: ServerResponse, status: number, body: string | Uint8Array, type = jsonType): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
    });
    res.end(typeof body === 'string' ? body : Buffer.from(body));
  }

  function newToken(): string | undefined {
    const random = randomBytes(24).toString('hex');
    if (typeof tokenFormat === 'object') {
      if ('token' in tokenFormat) return tokenFormat.token;
      const body = `${random}${'x'.repeat(Math.max(0, tokenFormat.length))}`.slice(
        0,
        Math.max(0, tokenFormat.length - prefix.length),
      );
      return prefix + body;
    }
    if (tokenFormat === 'noPrefix') return `tok_${random}`;
    if (tokenFormat === 'missing' || tokenFormat === 'notJson') return undefined;
    return prefix + random;
  }

  async function waitIfHeld(path: string): Promise<void> {
    const hold = holds.get(path);
    if (!hold?.active) return;
    await new Promise<void>((resolve) => {
      hold.waiting.push(resolve);
      for (const w of [...hold.watchers]) {
        if (hold.waiting.length >= w.count) {
          hold.watchers.splice(hold.watchers.indexOf(w), 1);
          w.resolve();
        }
      }
    });
  }

  function bearer(headers: Record<string, string>): string | undefined {
    const auth = headers['authorization'];
    if (auth === undefined || !auth.startsWith('Bearer ')) return undefined;
    return auth.slice('Bearer '.length);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://backend');
    const path = url.pathname;
    // Only the preview's page is granted CORS: a page of another site cannot script this backend.
    const origin = req.headers.origin;
    const granted = origin !== undefined && corsOrigins.has(origin);
    if (origin !== undefined) res.setHeader('Vary', 'Origin');
    if (granted) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(
        204,
        granted
          ? {
              'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type',
              'Access-Control-Max-Age': '600',
            }
          : {},
      );
      res.end();
      req.resume();
      return;
    }
    const body = await readBody(req);
    const headers = headerMap(req);
    const contentType = headers['content-type'] ?? '';
    const token = bearer(headers);
    const json = contentType.startsWith('application/json') ? tryJson(body) : undefined;
    const multipart = contentType.startsWith('multipart/form-data') ? parseMultipart(body, contentType) : undefined;
    requests.push({
      method: req.method ?? '',
      path,
      headers,
      body,
      ...(json !== undefined ? { json } : {}),
      ...(multipart !== undefined ? { multipart } : {}),
      ...(token !== undefined ? { token } : {}),
    });

    const delay = delays.get(path) ?? delays.get('*') ?? options.latencyMs ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    await waitIfHeld(path);
    if (res.destroyed) return;

    const rule = errors.get(path);
    if (rule) {
      if (rule.remaining !== undefined) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) errors.delete(path);
      }
      send(res, rule.status, rule.body);
      return;
    }
    const rawAnswer = raw.get(path);
    if (rawAnswer !== undefined) {
      send(res, 200, rawAnswer);
      return;
    }

    if (path === '/v1/session') {
      if (req.method !== 'POST') return send(res, 405, envelope('Method not allowed'));
      const map = json as Record<string, unknown> | undefined;
      if (typeof map !== 'object' || map === null) return send(res, 400, envelope('请求格式不正确'));
      if (typeof map['device_id'] !== 'string' || !/^[a-f0-9]{32}$/.test(map['device_id'])) {
        return send(res, 400, envelope('设备标识无效'));
      }
      if (map['application_id'] !== applicationId) return send(res, 403, envelope('应用标识无效'));
      if (tokenFormat === 'notJson') return send(res, 200, 'not json', 'text/plain');
      const issuedToken = newToken();
      if (issuedToken !== undefined) {
        issued.push(issuedToken);
        valid.add(issuedToken);
      }
      return send(res, 200, JSON.stringify(issuedToken === undefined ? { ok: true } : { token: issuedToken }));
    }

    const known = ['/v1/status', '/v1/translate', '/v1/image-translate', '/v1/voice-translate', '/v1/speech'];
    if (!known.includes(path)) return send(res, 404, envelope('Not found'));

    if (reject !== 'off' || token === undefined || !valid.has(token)) {
      if (reject === 'once') reject = 'off';
      return send(res, 401, envelope('会话已失效，请重新连接'));
    }

    if (path === '/v1/status') {
      if (req.method !== 'GET') return send(res, 405, envelope('Method not allowed'));
      return send(res, 200, JSON.stringify({ configured, model }));
    }
    if (req.method !== 'POST') return send(res, 405, envelope('Method not allowed'));

    const now = new Date().toISOString();
    counter += 1;
    const id = `tr_${Date.now()}_${counter}`;
    if (path === '/v1/translate') {
      const map = json as Record<string, unknown> | undefined;
      if (typeof map !== 'object' || map === null || typeof map['text'] !== 'string') {
        return send(res, 400, envelope('请求格式不正确'));
      }
      const text = map['text'];
      if (text.trim() === '') return send(res, 400, envelope('请输入要翻译的内容'));
      const source = typeof map['source'] === 'string' ? map['source'] : 'auto';
      const target = typeof map['target'] === 'string' ? map['target'] : 'en';
      const tone = typeof map['tone'] === 'string' ? map['tone'] : 'natural';
      return send(
        res,
        200,
        JSON.stringify({
          id,
          text,
          translation: demoTranslate(text, source, target),
          source,
          target,
          tone,
          model: map['quality'] === true ? `${model}-plus` : model,
          created_at: now,
          saved: false,
        }),
      );
    }
    if (path === '/v1/image-translate' || path === '/v1/voice-translate') {
      const parts = multipart ?? [];
      const field = (name: string) => {
        const part = parts.find((p) => p.name === name && p.filename === undefined);
        return part ? Buffer.from(part.body).toString('utf8') : undefined;
      };
      const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
      if (!file || file.body.length === 0) return send(res, 400, envelope('缺少上传文件'));
      if (path === '/v1/voice-translate' && wavProblem(file.body) !== undefined) {
        return send(res, 400, envelope('录音格式不正确，需要 16kHz 单声道 16 位 WAV'));
      }
      const source = field('source') ?? 'auto';
      const target = field('target') ?? 'en';
      const tone = field('tone') ?? 'natural';
      // A small text file stands for what a picture says; recordings say the default or the switch.
      const spoken = Buffer.from(file.body).toString('utf8');
      const said =
        recognised.get(path) ??
        (file.body.length <= 2000 && !spoken.includes('\uFFFD') && spoken.trim() !== ''
          ? spoken.trim()
          : path === '/v1/image-translate'
            ? '欢迎光临'
            : '你好，很高兴认识你');
      return send(
        res,
        200,
        JSON.stringify({
          id,
          text: said,
          translation: demoTranslate(said, source, target),
          source,
          target,
          tone,
          model: field('quality') === 'true' ? `${model}-plus` : model,
          created_at: now,
          saved: false,
        }),
      );
    }
    // "/v1/speech"
    const map = json as Record<string, unknown> | undefined;
    if (typeof map !== 'object' || map === null || typeof map['text'] !== 'string' || map['text'].trim() === '') {
      return send(res, 400, envelope('请输入要朗读的内容'));
    }
    return send(res, 200, silentMpegAudio(), 'audio/mpeg');
  }

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, envelope('服务内部错误'));
      else res.destroy();
    });
  };
  const tls = options.tls;
  const server = tls === undefined ? createServer(handler) : createTlsServer({ key: tls.key, cert: tls.cert }, handler);
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  const url = `${tls === undefined ? 'http' : 'https'}://${options.host ?? '127.0.0.1'}:${address.port}`;

  return {
    url,
    requests,
    get issuedTokens() {
      return issued;
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
    rejectTokens(mode) {
      reject = mode;
    },
    expireSessions() {
      valid.clear();
    },
    setError(path, status, body, opts = {}) {
      const text =
        opts.raw === true
          ? String(body ?? '')
          : body === undefined
            ? envelope(`error ${status}`)
            : JSON.stringify(body);
      errors.set(path, { status, body: text, remaining: opts.times });
    },
    clearErrors() {
      errors.clear();
    },
    setRawAnswer(path, body) {
      if (body === undefined) raw.delete(path);
      else raw.set(path, body);
    },
    setTokenFormat(format) {
      tokenFormat = format;
    },
    setConfigured(value) {
      configured = value;
    },
    setDelay(path, ms) {
      delays.set(path, ms);
    },
    setRecognisedText(path, text) {
      if (text === undefined) recognised.delete(path);
      else recognised.set(path, text);
    },
    setOrigins(origins) {
      corsOrigins = originSet(origins);
    },
    reset() {
      requests.length = 0;
      errors.clear();
      raw.clear();
      recognised.clear();
      reject = 'off';
      tokenFormat = 'valid';
      configured = options.configured ?? true;
    },
    hold(path) {
      const hold: Hold = { waiting: [], watchers: [], active: true };
      holds.set(path, hold);
      return {
        get waiting() {
          return hold.waiting.length;
        },
        arrived(count = 1) {
          if (hold.waiting.length >= count) return Promise.resolve();
          return new Promise<void>((resolve) => hold.watchers.push({ count, resolve }));
        },
        release() {
          hold.active = false;
          if (holds.get(path) === hold) holds.delete(path);
          for (const resume of hold.waiting.splice(0)) resume();
        },
      };
    },
    close() {
      for (const hold of holds.values()) {
        hold.active = false;
        for (const resume of hold.waiting.splice(0)) resume();
      }
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
