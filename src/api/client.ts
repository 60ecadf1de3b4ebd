import { monotonicNow } from '../core/clock';
import { getPlatform, nextTask } from '../platform';
import { ApiError } from './errors';
import { type JsonListSink, JsonStreamParser } from './json-stream';

export interface ApiCallbacks {
  /** A call that is not anonymous received 401. */
  onUnauthorized?: () => void;
  /** A call received 403 whose message names the device. */
  onDeviceRejected?: (message: string) => void;
}

export interface ApiOptions {
  method?: string;
  headers?: HeadersInit;
  /** Text, form data and raw bytes go unchanged; a record or list goes as JSON; anything else sends no body. */
  body?: unknown;
  /** Used instead of the stored address (the connection screen tries an address before storing it). */
  baseUrl?: string;
  /** No `Authorization` header; a 401 is a failed login, not an expired session. */
  anonymous?: boolean;
  skipBranch?: boolean;
  /** Set last, over every other header. */
  extraHeaders?: Record<string, string>;
  timeoutMs?: number;
  /**
   * Lists of a JSON answer handed out as they arrive, so that a catalogue-sized answer is never whole in
   * memory: `at` picks them by their member path from the root of the body (an envelope's `data`
   * included); `take` gets their elements in runs, in order, and the next piece of the body is read
   * only after it has finished. The picked lists come back empty in the value.
   */
  lists?: ApiListSink;
}

export interface ApiListSink {
  at(path: readonly string[]): boolean;
  take(path: readonly string[], elements: unknown[]): Promise<void> | void;
}

/** The server's standard answer wrapper. */
export interface ApiEnvelope<T = unknown> {
  succeeded: boolean;
  message?: string;
  data: T;
  errors?: string[];
}

const DEFAULT_TIMEOUT_MS = 45_000;

export const INSECURE_ADDRESS = 'Sunucu adresi https ile başlamalı; güvenli olmayan bağlantı kullanılmaz.';
export const REDIRECT_REFUSED = 'Sunucu isteği başka bir adrese yönlendirdi; güvenlik için izlenmedi.';

// Plain http only to this machine itself (local development and tests); the development host of the
// simulated phone is reached over https like any other.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** An address the client may talk to: https, or http to the loopback host. */
export function isSecureAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

const settings: {
  baseUrl: string;
  token: string | null;
  branchId: string | null;
  callbacks: ApiCallbacks;
} = { baseUrl: '', token: null, branchId: null, callbacks: {} };

export function setApiUrl(url: string): void {
  settings.baseUrl = url.replace(/\/+$/, '');
}

export function setToken(token: string | null): void {
  settings.token = token ? token : null;
}

export function clearToken(): void {
  settings.token = null;
}

export function setBranchId(branchId: string | null): void {
  settings.branchId = branchId ? branchId : null;
}

export function setApiHooks(callbacks: ApiCallbacks): void {
  settings.callbacks = { ...settings.callbacks, ...callbacks };
}

type BodyKind = 'none' | 'raw' | 'json';

function bodyKind(body: unknown): BodyKind {
  if (body === null || body === undefined) return 'none';
  if (typeof body === 'string') return 'raw';
  if (typeof body !== 'object') return 'none';
  if (
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  ) {
    return 'raw';
  }
  return 'json';
}

// Each of the five letters in either ASCII case only: the dotted İ and the dotless ı do not count.
const DEVICE_WORD = /[cC][iI][hH][aA][zZ]/;

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
}

/** The longest stretch the reading of a body keeps the thread before it lets other work in. */
const READ_SLICE_MS = 12;

/** A JSON answer that is not JSON. */
class MalformedAnswer extends Error {}

/** The caller's list sink failed: its own error goes to the caller unchanged. */
class SinkFailed extends Error {
  constructor(readonly reason: unknown) {
    super('list sink failed');
  }
}

const READ_BUFFER_BYTES = 64 * 1024;

/**
 * The body's bytes, piece by piece. Where the stream lets a reader bring its own buffer, every piece is
 * read into the same one: a catalogue-sized answer read in the engine's pieces leaves hundreds of
 * buffers behind, which only a full collection gives back.
 */
function bodyReader(body: ReadableStream<Uint8Array>): {
  next(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
} {
  let own: ReadableStreamBYOBReader | null = null;
  try {
    own = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: the engine's own pieces.
  }
  if (own) {
    const reader = own;
    let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      async next() {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) return null;
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * Hands the body to `take` piece by piece as it arrives: a catalogue-sized answer decoded and parsed in
 * one go holds the screen for a quarter of a second on a phone. A piece lives until the next read only.
 */
async function readBody(
  response: Response,
  take: (bytes: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const body = response.body;
  if (!body) {
    await take(new Uint8Array(await response.arrayBuffer()));
    return;
  }
  const read = bodyReader(body);
  let sliceStart = monotonicNow();
  try {
    for (;;) {
      const bytes = await read.next();
      if (!bytes) break;
      await take(bytes);
      if (monotonicNow() - sliceStart > READ_SLICE_MS) {
        await nextTask();
        sliceStart = monotonicNow();
      }
    }
  } catch (error) {
    read.cancel().catch(() => undefined);
    throw error;
  }
}

async function readBodyText(response: Response): Promise<string> {
  // Like response.text(): UTF-8, a leading byte-order mark dropped, bad bytes replaced.
  const decoder = new TextDecoder();
  const parts: string[] = [];
  await readBody(response, (bytes) => {
    parts.push(decoder.decode(bytes, { stream: true }));
  });
  parts.push(decoder.decode());
  return parts.join('');
}

/** Whether lists were handed out as the content of an envelope, or of a plain answer. */
interface Streamed {
  enveloped: boolean;
  plain: boolean;
}

/**
 * The parsed body (`undefined` when empty), parsed as it arrives; the lists `sink` picks are handed to
 * it run by run, each before more of the body is read. Nothing is handed on once `over` says so.
 */
async function readBodyJson(
  response: Response,
  sink: ApiListSink | undefined,
  over: () => boolean,
  streamed: Streamed,
): Promise<unknown> {
  const runs: [readonly string[], unknown[]][] = [];
  const lists: JsonListSink | null = sink
    ? {
        at: (path, objects) => {
          // Under an envelope already known as one, the caller's paths start inside its `data`.
          const enveloped = path[0] === 'data' && typeof objects[0]?.succeeded === 'boolean';
          const inner = enveloped ? path.slice(1) : path;
          if (!sink.at(inner)) return null;
          if (enveloped) streamed.enveloped = true;
          else streamed.plain = true;
          return inner;
        },
        take: (path, elements) => {
          runs.push([path, elements]);
        },
      }
    : null;
  const parser = new JsonStreamParser(lists);
  const parse = <T>(step: () => T): T => {
    try {
      return step();
    } catch {
      throw new MalformedAnswer();
    }
  };
  const handOn = async () => {
    while (runs.length > 0) {
      if (over()) throw new Error('Yanıtın okunması durduruldu.');
      const [path, elements] = runs.shift() as [readonly string[], unknown[]];
      try {
        await sink?.take(path, elements);
      } catch (reason) {
        throw new SinkFailed(reason);
      }
    }
  };
  await readBody(response, async (bytes) => {
    parse(() => parser.push(bytes));
    await handOn();
  });
  const value = parse(() => parser.end());
  await handOn();
  return value;
}

async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to do: the answer is already decided.
  }
}

interface ErrorAnswer {
  message?: string;
  errors?: string[];
}

async function readErrorAnswer(
  response: Response,
  readText: (response: Response) => Promise<string>,
): Promise<ErrorAnswer> {
  try {
    const text = await readText(response);
    if (!isJson(response)) return text.trim() === '' ? {} : { message: text };
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return {};
    const record = parsed as { message?: unknown; errors?: unknown };
    const answer: ErrorAnswer = {};
    if (typeof record.message === 'string' && record.message !== '') answer.message = record.message;
    if (Array.isArray(record.errors)) {
      const texts = record.errors.filter((e): e is string => typeof e === 'string');
      if (texts.length > 0) answer.errors = texts;
    }
    return answer;
  } catch {
    return {};
  }
}

/** The failure's own message text; "Bilinmeyen" only when it carries no message field. */
/**
 * A request that got no answer. The platform's own reason ("Failed to fetch", "socket hang up") is
 * English and says nothing a salesperson can act on, so it is left out.
 */
export const NETWORK_FAILURE_MESSAGE =
  'Ağ hatası: sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene.';

/** Calls the server. Resolves with the answer's value; every failure is an `ApiError`. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  // Read once, so a call started before a logout still carries the old token.
  const { token, branchId, callbacks } = settings;
  const base = options.baseUrl ?? settings.baseUrl;
  if (!base) {
    throw new ApiError('API URL henüz yapılandırılmamış. Bağlantı ekranını tamamlayın.', 0);
  }
  if (!isSecureAddress(base)) throw new ApiError(INSECURE_ADDRESS, 0);
  const url = base + path;

  const kind = bodyKind(options.body);
  const headers = new Headers(options.headers);
  if (kind === 'json' && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  if (!options.anonymous && token) headers.set('Authorization', `Bearer ${token}`);
  if (!options.skipBranch && branchId) headers.set('X-Branch-Id', branchId);
  for (const [name, value] of Object.entries(options.extraHeaders ?? {})) headers.set(name, value);

  let body: BodyInit | undefined;
  if (kind === 'raw') body = options.body as BodyInit;
  else if (kind === 'json') body = JSON.stringify(options.body);

  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timedOutError = () =>
    new ApiError(`Sunucu ${Math.round(timeoutMs / 1000)} sn içinde yanıt vermedi.`, 0);
  // One deadline for the whole answer, body included: a server that sends its headers and then stalls
  // fails like one that never answers.
  const controller = new AbortController();
  let timedOut = false;
  let expire!: () => void;
  const deadline = new Promise<never>((_, reject) => {
    expire = () => reject(timedOutError());
  });
  deadline.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    expire();
  }, timeoutMs);
  const readText = (response: Response) => Promise.race([readBodyText(response), deadline]);
  // A body read that lost the race against the deadline hands nothing more to the caller's lists.
  let settled = false;
  const streamed: Streamed = { enveloped: false, plain: false };
  const readJson = (response: Response) =>
    Promise.race([readBodyJson(response, options.lists, () => settled || timedOut, streamed), deadline]);

  try {
    return await answerOf<T>(
      await Promise.race([
        getPlatform()
          .http.fetch(url, {
            method: options.method ?? 'GET',
            headers,
            body,
            signal: controller.signal,
            // A redirect would carry the token to another address, perhaps in the clear: never followed.
            redirect: 'manual',
          })
          .catch(() => {
            throw timedOut ? timedOutError() : new ApiError(NETWORK_FAILURE_MESSAGE, 0);
          }),
        deadline,
      ]),
      options,
      callbacks,
      { text: readText, json: readJson, streamed },
      () => (timedOut ? timedOutError() : null),
    );
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

interface BodyReaders {
  text: (response: Response) => Promise<string>;
  json: (response: Response) => Promise<unknown>;
  streamed: Streamed;
}

/** Turns the answer into its value or an `ApiError`; every body read goes through `read`. */
async function answerOf<T>(
  response: Response,
  options: ApiOptions,
  callbacks: ApiCallbacks,
  read: BodyReaders,
  timedOut: () => ApiError | null,
): Promise<T> {
  const { status } = response;

  if (response.type === 'opaqueredirect' || (status >= 300 && status < 400)) {
    await discardBody(response);
    // Status 0: like a captive portal's redirect, it says nothing about the request; it may be sent again.
    throw new ApiError(REDIRECT_REFUSED, 0);
  }

  if (status === 401) {
    if (options.anonymous) {
      const answer = await readErrorAnswer(response, read.text);
      throw new ApiError(answer.message ?? 'Giriş başarısız.', 401);
    }
    await discardBody(response);
    callbacks.onUnauthorized?.();
    throw new ApiError('Oturum geçersiz veya süresi dolmuş.', 401);
  }

  if (status === 403) {
    const answer = await readErrorAnswer(response, read.text);
    const message = answer.message ?? 'Yetkisiz erişim.';
    if (DEVICE_WORD.test(message)) callbacks.onDeviceRejected?.(message);
    throw new ApiError(message, 403);
  }

  if (status < 200 || status > 299) {
    const answer = await readErrorAnswer(response, read.text);
    throw new ApiError(answer.message ?? `API ${status}: ${response.statusText}`, status, answer.errors);
  }

  if (status === 204) {
    await discardBody(response);
    return undefined as T;
  }

  let value: unknown;
  try {
    value = isJson(response) ? await read.json(response) : await read.text(response);
  } catch (error) {
    // Status 0: the outcome is unknown, so callers treat it like a lost connection and may retry.
    if (error instanceof MalformedAnswer) throw new ApiError('Sunucunun yanıtı okunamadı.', 0);
    if (error instanceof SinkFailed) throw error.reason;
    throw timedOut() ?? new ApiError(NETWORK_FAILURE_MESSAGE, 0);
  }
  if (!isJson(response) || value === undefined) return value as T;

  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const envelope = value as Partial<ApiEnvelope<T>> & { succeeded?: unknown; message?: unknown };
    // Lists handed out as content that turned out not to be: the caller must not keep what it took.
    const enveloped = typeof envelope.succeeded === 'boolean';
    if (enveloped ? read.streamed.plain : read.streamed.enveloped) {
      throw new ApiError('Sunucunun yanıtı okunamadı.', 0);
    }
    if (enveloped) {
      if (!envelope.succeeded) {
        const message =
          typeof envelope.message === 'string' && envelope.message !== ''
            ? envelope.message
            : 'İşlem başarısız.';
        const errors = Array.isArray(envelope.errors) ? envelope.errors : undefined;
        throw new ApiError(message, status, errors);
      }
      return envelope.data as T;
    }
  }
  return value as T;
}
