/*
 * Drives the `api` client through a real HTTP server on the loopback host, and through a replaced
 * `fetch` where a test needs control over bytes, time or addresses. A request that reaches the
 * server is recorded in `received` once its body is complete, then answered by the function
 * `handler` holds at that moment. A test therefore sets `handler`, calls `api`, and checks both
 * the outcome and what was recorded. The client keeps address, token, branch and callbacks in
 * module state, so the setup before each test resets them along with `received` and `handler`.
 * Expected rejections mostly pass through `failure`, which checks the error's class before a test
 * looks at status and message.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort } from '../platform';
import { installTestPlatform } from '../platform/testing';
import {
  ApiError,
  api,
  clearToken,
  NETWORK_FAILURE_MESSAGE,
  setApiHooks,
  setApiUrl,
  setBranchId,
  setToken,
} from '.';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Runs after the request body has been read to its end, so a handler can't read it from `req`
 * again; the text is in `received`.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so a test may swap it between two calls and get a different
 * answer from the same server.
 */
let handler: Handler;
let received: Received[];

/**
 * Builds a handler that gives the same answer each time. Without `contentType` no such header is
 * sent, which the client takes as text. The reason phrase is left to Node, and that is where texts
 * such as "Internal Server Error" in the expected fallback messages come from.
 */
function answer(status: number, body = '', contentType?: string): Handler {
  return (_req, res) => {
    if (contentType) res.setHeader('Content-Type', contentType);
    res.statusCode = status;
    res.end(body);
  };
}

const json = (status: number, value: unknown) =>
  answer(status, JSON.stringify(value), 'application/json; charset=utf-8');

beforeAll(async () => {
  server = createServer((req, res) => {
    // Pieces are joined as bytes and decoded once at the end; decoding each piece by itself would
    // damage a character split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Called after the push, so the record exists by the time the client sees any answer.
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, read back on the next line. The numeric loopback
  // address matters too: the client accepts plain http for the loopback host and refuses it for
  // others.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and some handlers leave their answer unfinished, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Installed again for each test, because several tests put their own `fetch` in place and the
  // next one needs the ordinary platform back.
  installTestPlatform();
  received = [];
  handler = json(200, { ok: true });
  setApiUrl(baseUrl);
  clearToken();
  setBranchId(null);
  // `setApiHooks` merges into what is already set, so an empty object would keep the callbacks of
  // the previous test. Naming both keys with `undefined` overwrites them.
  setApiHooks({ onUnauthorized: undefined, onDeviceRejected: undefined });
});

afterEach(() => {
  // A fake clock left on would freeze the timers that later tests use to delay parts of an answer.
  vi.useRealTimers();
});

/** Every call is answered with these bytes as a stream of pieces of `size` bytes. */
function answerInPieces(bytes: Uint8Array, size: number, contentType: string): void {
  // The stream is not a byte stream, so the client can't bring its own buffer and falls back to
  // the ordinary reader. The pieces it sees are then exactly the ones cut here.
  installTestPlatform({
    http: {
      fetch: async () => {
        // Kept inside `fetch` so that each call starts again at the first byte; one test calls
        // `api` twice on a single installation.
        let at = 0;
        return new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              // `slice` stops at the end of the array, so the last piece may be shorter. Seven
              // bytes with size 3 arrive as 3, 3 and 1; `at` is then 9, and the stream closes in
              // the same pull.
              controller.enqueue(bytes.slice(at, at + size));
              at += size;
              if (at >= bytes.length) controller.close();
            },
          }),
          { status: 200, headers: { 'Content-Type': contentType } },
        );
      },
    },
  });
}

/**
 * Turns an expected rejection into a value to inspect. Await it: the class and name checks run
 * inside, so a call that is not awaited checks nothing in time.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      // Thrown from the first argument of `then`, which the second argument does not catch. An
      // unexpected success therefore rejects `failure` itself instead of being mistaken for the
      // error under test.
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).name).toBe('ApiError');
  return error as ApiError;
}

describe('address', () => {
  it('fails at once with status 0 and sends nothing when no address is known', async () => {
    const fetch = vi.fn<HttpPort['fetch']>();
    installTestPlatform({ http: { fetch } });
    setApiUrl('');
    const error = await failure(api('/api/health'));
    expect(error.status).toBe(0);
    expect(error.message).toBe('API URL henüz yapılandırılmamış. Bağlantı ekranını tamamlayın.');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('drops every trailing slash of the stored address and appends the path unchanged', async () => {
    // Two slashes, so that a client removing just one would ask for `//api/products` and fail the
    // comparison. The `%20` in the path shows that the path is joined on as text and not encoded a
    // second time.
    setApiUrl(`${baseUrl}//`);
    await api('/api/products?search=a%20b&page=2');
    expect(received[0].url).toBe('/api/products?search=a%20b&page=2');
  });

  it('uses baseUrl over the stored address', async () => {
    // A loopback address passes the https check, so the per-call `baseUrl` is the reason the
    // request arrives here, not a refusal of the stored one.
    setApiUrl('http://127.0.0.1:1');
    await api('/api/health', { baseUrl });
    expect(received).toHaveLength(1);
  });
});

describe('headers and body', () => {
  it('sends token, branch and a JSON body with its content type', async () => {
    setToken('tok-1');
    setBranchId('branch-7');
    await api('/api/x', { method: 'POST', body: { a: 1, b: ['ç'] } });
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['x-branch-id']).toBe('branch-7');
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual({ a: 1, b: ['ç'] });
  });

  it('leaves out the token when anonymous and the branch when skipBranch', async () => {
    setToken('tok-1');
    setBranchId('branch-7');
    await api('/api/auth/login', { method: 'POST', anonymous: true, skipBranch: true, body: [] });
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers['x-branch-id']).toBeUndefined();
    expect(received[0].body).toBe('[]');
  });

  it.each([
    ['empty text', ''],
    ['null', null],
  ])('stores no token and no branch for %s', async (_label, value) => {
    setToken(value);
    setBranchId(value);
    await api('/api/x');
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers['x-branch-id']).toBeUndefined();
  });

  it('applies headers, then content type, token, branch, and extraHeaders last', async () => {
    setToken('tok-1');
    setBranchId('branch-7');
    // The cases differ on purpose. The JSON content type is set just when the caller gave none, so
    // the custom one stays, whatever the case of its name. The token is set without such a check
    // and replaces `Basic old`. `extraHeaders` comes after the branch, so `branch-9` wins over
    // `branch-7`.
    await api('/api/x', {
      method: 'PUT',
      body: { a: 1 },
      headers: {
        'content-type': 'application/vnd.custom+json',
        Authorization: 'Basic old',
        'X-Other': 'kept',
      },
      extraHeaders: { 'X-Branch-Id': 'branch-9' },
    });
    const { headers } = received[0];
    expect(headers['content-type']).toBe('application/vnd.custom+json');
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers['x-branch-id']).toBe('branch-9');
    expect(headers['x-other']).toBe('kept');

    await api('/api/x', { extraHeaders: { Authorization: 'Bearer grant' } });
    expect(received[1].headers.authorization).toBe('Bearer grant');
  });

  // A number or a flag is neither text nor an object, so the client sends no body for it rather
  // than the JSON `42` or `true`. The bytes 104 and 105 are the letters "hi" and arrive as they
  // are.
  it.each([
    ['text', 'plain words', 'plain words', undefined],
    ['raw bytes', new Uint8Array([104, 105]), 'hi', undefined],
    ['a bare number', 42, '', undefined],
    ['a flag', true, '', undefined],
    ['a list', [1, 'a'], '[1,"a"]', 'application/json'],
  ])('sends %s as its own body kind', async (_label, body, expected, contentType) => {
    await api('/api/x', { method: 'POST', body });
    expect(received[0].body).toBe(expected);
    // `fetch` adds a plain-text type for a string and none for raw bytes, so outside the JSON case
    // the header may be missing. The check there is just that the body is not announced as JSON.
    if (contentType) expect(received[0].headers['content-type']).toBe(contentType);
    else expect(received[0].headers['content-type'] ?? '').not.toContain('application/json');
  });

  it('sends form data as multipart', async () => {
    const form = new FormData();
    form.append('name', 'Ayşe');
    await api('/api/x', { method: 'POST', body: form });
    // The boundary is made by `fetch`, which adds it when the client leaves the content type
    // unset. A type set by the client would lack the boundary and the server could not split the
    // parts.
    expect(received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received[0].body).toContain('Ayşe');
  });

  it('reads the settings once, when the call starts', async () => {
    setToken('old-token');
    // An async function runs at once up to its first `await`, and `api` copies the settings before
    // that. Clearing the token on the next line comes too late for this call, which is the
    // behaviour wanted when a logout overlaps a running request.
    const call = api('/api/x');
    clearToken();
    await call;
    expect(received[0].headers.authorization).toBe('Bearer old-token');
  });
});

describe('failing statuses', () => {
  it('anonymous 401 shows the server message (or a fallback) and logs nobody out', async () => {
    const onUnauthorized = vi.fn();
    setApiHooks({ onUnauthorized });
    handler = json(401, { message: 'E-posta veya şifre hatalı.' });
    let error = await failure(api('/api/auth/login', { anonymous: true }));
    expect([error.status, error.message]).toEqual([401, 'E-posta veya şifre hatalı.']);

    // With no message to read, the client falls back to its own login text. The callback check at
    // the end covers both answers.
    handler = answer(401);
    error = await failure(api('/api/auth/login', { anonymous: true }));
    expect(error.message).toBe('Giriş başarısız.');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('401 on any other call reports the expired session through the callback, even with a server message', async () => {
    const onUnauthorized = vi.fn();
    const onDeviceRejected = vi.fn();
    setApiHooks({ onUnauthorized });
    setApiHooks({ onDeviceRejected }); // merging keeps onUnauthorized
    // The server's text is deliberately different from the expected one: for a call that is not
    // anonymous the client discards the body and uses its fixed sentence.
    handler = json(401, { message: 'Token süresi doldu' });
    const error = await failure(api('/api/x'));
    expect([error.status, error.message]).toEqual([401, 'Oturum geçersiz veya süresi dolmuş.']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(onDeviceRejected).not.toHaveBeenCalled();
  });

  it('401 without a callback installed still fails cleanly', async () => {
    handler = answer(401);
    expect((await failure(api('/api/x'))).status).toBe(401);
  });

  it.each([
    ['Cihaz engellendi.', 'text/plain', true],
    ['Bu CIHAZ kayıtlı değil', 'text/plain', true],
    ['cihaz', 'text/plain', true],
    ['cIhAz onaysız', 'text/plain', true],
    ['CİHAZ kayıtlı değil', 'text/plain', false],
    ['cıhaz', 'text/plain', false],
    ['Bu işlem için yetkiniz yok.', 'text/plain', false],
  ])('403 "%s" (%s) calls onDeviceRejected: %s', async (message, type, rejected) => {
    const onDeviceRejected = vi.fn();
    setApiHooks({ onDeviceRejected });
    handler = answer(403, message, type);
    const error = await failure(api('/api/x'));
    expect([error.status, error.message]).toEqual([403, message]);
    if (rejected) expect(onDeviceRejected).toHaveBeenCalledWith(message);
    else expect(onDeviceRejected).not.toHaveBeenCalled();
  });

  it('403 reads the message from a JSON answer, and falls back when the body is empty', async () => {
    const onDeviceRejected = vi.fn();
    setApiHooks({ onDeviceRejected });
    handler = json(403, { message: 'Cihaz devre dışı bırakıldı.' });
    expect((await failure(api('/api/x'))).message).toBe('Cihaz devre dışı bırakıldı.');
    expect(onDeviceRejected).toHaveBeenCalledWith('Cihaz devre dışı bırakıldı.');

    // Forgets the call made by the first half; without this the final check would fail on it.
    onDeviceRejected.mockClear();
    handler = answer(403);
    const error = await failure(api('/api/x'));
    expect([error.status, error.message]).toEqual([403, 'Yetkisiz erişim.']);
    expect(onDeviceRejected).not.toHaveBeenCalled();
  });

  // Covers the ways an error body can be useless without hiding the status. Entries of `errors`
  // that are not texts are dropped, so `['id-1', 7, null, 'ikinci']` becomes `['id-1', 'ikinci']`,
  // and a list with nothing left, such as `[1, 2]`, gives `undefined` and not an empty list.
  // Broken JSON keeps its 400, unlike in a successful answer, because the status already tells the
  // outcome.
  it.each<[string, Handler, number, string, string[] | undefined]>([
    ['plain-text body', answer(500, 'Veritabanı hatası', 'text/plain'), 500, 'Veritabanı hatası', undefined],
    ['empty non-JSON body', answer(500), 500, 'API 500: Internal Server Error', undefined],
    ['whitespace body', answer(502, ' \n', 'text/plain'), 502, 'API 502: Bad Gateway', undefined],
    ['JSON message', json(409, { message: 'Gün zaten açık.' }), 409, 'Gün zaten açık.', undefined],
    [
      'JSON errors, texts only',
      json(422, { message: 'Geçersiz', errors: ['id-1', 7, null, 'ikinci'] }),
      422,
      'Geçersiz',
      ['id-1', 'ikinci'],
    ],
    ['JSON errors without texts', json(400, { errors: [1, 2] }), 400, 'API 400: Bad Request', undefined],
    ['JSON errors not a list', json(400, { message: 'X', errors: 'id-1' }), 400, 'X', undefined],
    ['JSON without message', json(404, { title: 'nope' }), 404, 'API 404: Not Found', undefined],
    ['a JSON value that is no object', json(400, 'metin'), 400, 'API 400: Bad Request', undefined],
    [
      'unparsable JSON',
      answer(400, '{"message":', 'application/json'),
      400,
      'API 400: Bad Request',
      undefined,
    ],
    ['a rate limit', json(429, {}), 429, 'API 429: Too Many Requests', undefined],
  ])('a failing status with %s', async (_label, h, status, message, errors) => {
    handler = h;
    const error = await failure(api('/api/x'));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
    expect(error.errors).toEqual(errors);
  });
});

describe('successful answers', () => {
  // An answer counts as an envelope when it is an object whose `succeeded` is a real boolean. The
  // text `'true'` does not qualify, and a list is not looked into even if its elements carry the
  // field. JSON `null` stays `null`, while an empty JSON body gives `undefined`.
  it.each<[string, Handler, unknown]>([
    ['204 without value', answer(204), undefined],
    ['text/plain as text', answer(200, 'merhaba', 'text/plain'), 'merhaba'],
    ['no content type as text', answer(200, '{"a":1}'), '{"a":1}'],
    ['an envelope unwrapped to its data', json(200, { succeeded: true, data: { id: 'd1' } }), { id: 'd1' }],
    ['an envelope with no data', json(201, { succeeded: true }), undefined],
    [
      'succeeded as text returned whole',
      json(200, { succeeded: 'true', data: 1 }),
      { succeeded: 'true', data: 1 },
    ],
    ['a plain JSON object unchanged', json(200, { id: 'x', items: [1] }), { id: 'x', items: [1] }],
    ['a JSON list unchanged', json(200, [{ succeeded: false }]), [{ succeeded: false }]],
    ['JSON null', json(200, null), null],
    ['an empty JSON body as no value', answer(200, '', 'application/json'), undefined],
  ])('%s', async (_label, h, expected) => {
    handler = h;
    await expect(api('/api/x')).resolves.toEqual(expected);
  });

  it('fails an envelope with succeeded false, keeping the 2xx status and the errors as sent', async () => {
    handler = json(200, { succeeded: false });
    let error = await failure(api('/api/x'));
    expect([error.status, error.message, error.errors]).toEqual([200, 'İşlem başarısız.', undefined]);

    // Here the list passes through whole, with the number 2 in it, whereas an answer with a
    // failing status keeps texts only. Code reading `errors` after a 2xx can't assume strings.
    handler = json(201, { succeeded: false, message: 'Stok yetersiz.', errors: ['p1', 2] });
    error = await failure(api('/api/x'));
    expect([error.status, error.message, error.errors]).toEqual([201, 'Stok yetersiz.', ['p1', 2]]);
  });

  it('decodes a body that arrives in pieces cut inside a character, with a leading byte-order mark', async () => {
    const body = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(
        JSON.stringify({ succeeded: true, data: { name: 'Şişli Çiçekçi Ğ', items: ['ı'.repeat(40_000)] } }),
      ),
    ]);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Cuts inside the byte-order mark and inside two-byte letters.
      const inside = (letter: string, from = 0) => body.indexOf(Buffer.from(letter), from) + 1;
      // Each cut lies one byte after the start of a letter, and they must rise for the pieces to
      // be in order. `Ş` starts at byte 37, counting the three bytes of the mark, so its piece
      // ends at 38. The search for `ı` from 30,000 lands in the long run of that letter, which
      // places a cut deep in a large body.
      const cuts = [2, inside('Ş'), inside('ç'), inside('Ğ'), inside('ı', 30_000), body.length];
      let from = 0;
      const next = () => {
        const to = cuts.shift();
        if (to === undefined) return res.end();
        res.write(body.subarray(from, to));
        from = to;
        // The pause gives each piece a chance to travel by itself; written back to back, they
        // could reach the client joined, with no cut left to test.
        setTimeout(next, 1);
      };
      next();
    };
    await expect(api('/api/x')).resolves.toEqual({ name: 'Şişli Çiçekçi Ğ', items: ['ı'.repeat(40_000)] });
  });

  it('fails with status 0 when a JSON answer cannot be parsed, so its outcome counts as unknown', async () => {
    // The status line says 200, yet the error carries 0: the server may have done the work, and
    // callers treat 0 like a lost connection.
    handler = answer(200, '{"succeeded": tru', 'application/json');
    const error = await failure(api('/api/x'));
    expect([error.status, error.message]).toEqual([0, 'Sunucunun yanıtı okunamadı.']);
  });
});

describe('network failures and time-out', () => {
  it('reports an unreachable server as a network error with status 0', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused quickly instead of running into the time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(api('/api/x', { baseUrl: `http://127.0.0.1:${port}` }));
    expect(error.status).toBe(0);
    expect(error.message).toBe(NETWORK_FAILURE_MESSAGE);
  });

  // The first two values are not `Error` objects. The client ignores the reason of the rejection,
  // so reading `message` from it can't break on such values or leak their text.
  it.each([
    ['an error without a message', {}],
    ['a thrown text', 'kopuk'],
    ["the browser's own words", new TypeError('Failed to fetch')],
    ['an error with an empty message', new Error('')],
  ])('says the same Turkish sentence for %s', async (_label, thrown) => {
    installTestPlatform({ http: { fetch: () => Promise.reject(thrown) } });
    const error = await failure(api('/api/x'));
    expect([error.status, error.message]).toEqual([0, NETWORK_FAILURE_MESSAGE]);
    // The sentence is spelled out besides the constant, so that a change to the constant's wording
    // shows up here.
    expect(error.message).toBe(
      'Ağ hatası: sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene.',
    );
  });

  it('gives up after 45 s by default with the time-out text', async () => {
    // Must come before the call, since the client starts its timer inside `api`; a timer started
    // on the real clock would not follow the advances below.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch: HttpPort['fetch'] = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined;
        // Rejects the way a real `fetch` does on abort. The client marks the time-out before it
        // aborts, so this rejection is reported as a time-out and not as a network failure.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    installTestPlatform({ http: { fetch } });
    // Wrapped before the clock moves, so the rejection already has a handler when it happens.
    const call = failure(api('/api/x'));
    // One millisecond short of the limit, then the last one: together they pin the limit at
    // exactly 45,000 ms.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(signal?.aborted).toBe(true);
    expect([error.status, error.message]).toEqual([0, 'Sunucu 45 sn içinde yanıt vermedi.']);
  });

  it('rounds timeoutMs 1500 to 2 seconds against a server that never answers', async () => {
    handler = () => {}; // holds the request open
    // Only the text is rounded, 1.5 to 2; the deadline itself stays at 1500 ms. This runs on the
    // real clock.
    const error = await failure(api('/api/x', { timeoutMs: 1500 }));
    expect([error.status, error.message]).toEqual([0, 'Sunucu 2 sn içinde yanıt vermedi.']);
  });

  it.each([
    ['a success whose body stalls', 200, 'application/json'],
    ['a plain-text success whose body stalls', 200, 'text/plain'],
    ['an error answer whose body stalls', 500, 'application/json'],
  ])('puts the same deadline on reading the body: %s', async (_name, status, type) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.write('{"succeeded":true,');
      // Never ends: the server sent its headers and stopped.
    };
    const started = performance.now();
    const error = await failure(api('/api/x', { timeoutMs: 600 }));
    expect(performance.now() - started).toBeLessThan(2000);
    // For a success the value is lost, so the time-out is reported, with 0.6 s rounded to 1. For
    // the 500 the status came with the headers and already decides the outcome, so the unread body
    // costs just the server's message.
    if (status === 200)
      expect([error.status, error.message]).toEqual([0, 'Sunucu 1 sn içinde yanıt vermedi.']);
    else expect(error.status).toBe(500);
  });

  it('a slow body that ends within the deadline is read', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"succeeded":true,');
      setTimeout(() => res.end('"data":"geç geldi"}'), 100);
    };
    await expect(api('/api/x', { timeoutMs: 1000 })).resolves.toBe('geç geldi');
  });
});

describe('https only', () => {
  // The look-alike row guards the end of the host pattern: one that matched only the beginning
  // would let `127.0.0.1.example.com` through over plain http. An address without a scheme fails
  // to parse as a URL and is refused like the others.
  it.each([
    ['http to another host', 'http://api.example.com', false],
    ['http to a look-alike of the loopback host', 'http://127.0.0.1.example.com', false],
    ['another scheme', 'ftp://api.example.com', false],
    ['no address at all', 'api.example.com', false],
    ['https', 'https://api.example.com', true],
    ['http to this machine (development)', 'http://localhost:8787', true],
  ])('%s: allowed %s', async (_name, address, allowed) => {
    const calls: string[] = [];
    installTestPlatform({
      http: {
        fetch: async (url) => {
          calls.push(url);
          return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
        },
      },
    });
    setApiUrl(address);
    if (allowed) await api('/api/x');
    else {
      const error = await failure(api('/api/x'));
      expect([error.status, error.message]).toEqual([
        0,
        'Sunucu adresi https ile başlamalı; güvenli olmayan bağlantı kullanılmaz.',
      ]);
    }
    expect(calls).toHaveLength(allowed ? 1 : 0);
    // The address given for one call passes the same check as the stored one, even in the rows
    // where the stored one is allowed.
    await expect(api('/api/x', { baseUrl: 'http://api.example.com' })).rejects.toMatchObject({ status: 0 });
  });

  it.each([302, 307, 308])(
    'refuses a %i redirect, to http or anywhere, and sends nothing there',
    async (status) => {
      let followed = 0;
      handler = (req, res) => {
        // The target is on this same server, so a redirect that was followed would be counted. It
        // is also a loopback address, so the refusal comes from the redirect and not from the
        // https check.
        if (req.url === '/elsewhere') {
          followed++;
          res.end('{}');
          return;
        }
        res.writeHead(status, { Location: `${baseUrl}/elsewhere` });
        res.end();
      };
      setToken('gizli-token');
      const error = await failure(api('/api/x', { method: 'POST', body: { a: 1 } }));
      expect([error.status, error.message]).toEqual([
        0,
        'Sunucu isteği başka bir adrese yönlendirdi; güvenlik için izlenmedi.',
      ]);
      expect(followed).toBe(0);
    },
  );
});

describe('lists handed out as they arrive', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  // Strips the outer brackets so that parts of a list can be joined by hand: two rows give
  // `{"id":0},{"id":1}`, and the caller writes the brackets and commas around them.
  const half = (value: unknown) => JSON.stringify(value).slice(1, -1);

  it('hands the picked lists in runs, in order, before the body has ended, and leaves them empty', async () => {
    let ended = false;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A run of the list is whole long before the answer is.
      res.write(`{"succeeded":true,"data":{"items":[${half(rows(0, 20000))},`);
      setTimeout(() => {
        ended = true;
        res.end(`${half(rows(20000, 10))}],"other":[1,2],"count":3}}`);
      }, 150);
    };
    const taken: { path: readonly string[]; ids: number[]; early: boolean }[] = [];
    const value = await api('/api/x', {
      lists: {
        // The path is `items` although the body has it under `data`. The client leaves out `data`
        // because `succeeded` came first and had already shown the answer to be an envelope.
        at: (path) => path.length === 1 && path[0] === 'items',
        take: async (path, elements) => {
          taken.push({ path, ids: (elements as { id: number }[]).map((r) => r.id), early: !ended });
        },
      },
    });
    expect(value).toEqual({ items: [], other: [1, 2], count: 3 });
    expect(taken.flatMap((t) => t.ids)).toEqual(rows(0, 20010).map((r) => r.id));
    expect(taken.every((t) => t.path.join('.') === 'items')).toBe(true);
    // Only the first run has to be early; how many runs follow, and where they are cut, is left
    // open.
    expect(taken[0].early).toBe(true);
  });

  it("passes the taker's own failure on unchanged and reads no further", async () => {
    handler = json(200, { items: rows(0, 30000) });
    let calls = 0;
    // Hides the helper of the same name within this test. The check compares identity, so wrapping
    // or copying the error on its way to the caller would fail.
    const failure = new Error('disk full');
    await expect(
      api('/api/x', {
        lists: {
          at: () => true,
          take: () => {
            calls++;
            throw failure;
          },
        },
      }),
    ).rejects.toBe(failure);
    expect(calls).toBe(1);
  });

  it('reads a byte-stream body into one buffer of its own, piece after piece, keeping characters split between pieces', async () => {
    const text = JSON.stringify({ items: [{ id: 1, name: 'Şişli Çarşı 𝄞' }], count: 2 });
    const bytes = new TextEncoder().encode(text);
    const sizes = new Set<number>();
    let at = 0;
    installTestPlatform({
      http: {
        fetch: async () =>
          new Response(
            new ReadableStream({
              type: 'bytes',
              pull(controller) {
                const request = controller.byobRequest;
                // Without a buffer from the reader there is no request here, so this throws if the
                // client falls back to the ordinary reader.
                if (!request?.view) throw new Error('read without a buffer of its own');
                sizes.add(request.view.buffer.byteLength);
                // Three bytes at a time: every multi-byte character is cut somewhere.
                const piece = bytes.subarray(at, at + 3);
                new Uint8Array(request.view.buffer, request.view.byteOffset).set(piece);
                request.respond(piece.length);
                at += piece.length;
                // Closes together with the last piece. Another pull would have no bytes left, and
                // answering a read with zero bytes on an open stream is an error.
                if (at >= bytes.length) controller.close();
              },
            }),
            { status: 200, headers: { 'Content-Type': 'application/json' } },
          ),
      },
    });
    const taken: unknown[] = [];
    const value = await api('/api/x', {
      lists: { at: (path) => path[0] === 'items', take: (_path, elements) => void taken.push(...elements) },
    });
    expect([value, taken]).toEqual([{ items: [], count: 2 }, [{ id: 1, name: 'Şişli Çarşı 𝄞' }]]);
    // Each read fills the reader's buffer of 64 KB again; the stream allocates none.
    expect([...sizes]).toEqual([64 * 1024]);
  });

  it('decodes UTF-8 as response.text() does, wherever the pieces cut it', async () => {
    const b = (...bytes: number[]) => Uint8Array.from(bytes);
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
    // Mostly valid text with stray bytes in between, from a fixed seed.
    let seed = 7;
    // A small generator in place of `Math.random`, so a failing case comes back on every run. From
    // seed 7 the first state is 1282168116, about 0.597 of the range, which picks entry 5 of the
    // ten in `alphabet`.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const alphabet = [
      utf8('a'),
      utf8('{"id":'),
      utf8('ş'),
      utf8('İ'),
      utf8('€'),
      utf8('𝄞'),
      b(0x80),
      b(0xc3),
      b(0xf0, 0x9f),
      b(0xff),
    ];
    const fuzz = join(
      ...Array.from({ length: 3000 }, () => alphabet[Math.floor(random() * alphabet.length)]),
    );
    const cases: [string, Uint8Array][] = [
      ['ASCII', utf8('{"id":"P-0001","n":12}')],
      ['Turkish', utf8('Şişli Çarşı İğne ığdır')],
      ['a leading byte-order mark', join(b(0xef, 0xbb, 0xbf), utf8('abc'))],
      ['a byte-order mark after text', join(utf8('ab'), b(0xef, 0xbb, 0xbf), utf8('c'))],
      ['two byte-order marks', join(b(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), utf8('x'))],
      ['four-byte characters', utf8('𝄞a😀')],
      [
        'bad and cut sequences',
        b(
          0x41,
          0x80,
          0xc0,
          0x80,
          0xe0,
          0x80,
          0x80,
          0xed,
          0xa0,
          0x80,
          0xf4,
          0x90,
          0x80,
          0x80,
          0xf5,
          0xff,
          0xe2,
          0x82,
          0x41,
        ),
      ],
      ['a character cut by the end', join(utf8('ab'), b(0xe2, 0x82))],
      ['fuzz', fuzz],
    ];
    for (const [label, bytes] of cases) {
      // Size 1 cuts every multi-byte character at each of its bytes, while 64 leaves most whole;
      // the sizes between shift the cuts. Label and size are part of the compared value, so a
      // mismatch names its case.
      for (const size of [1, 2, 3, 5, 64]) {
        answerInPieces(bytes, size, 'text/plain; charset=utf-8');
        expect([label, size, await api('/api/x')]).toEqual([label, size, new TextDecoder().decode(bytes)]);
      }
    }
  });

  it('parses a JSON answer as JSON.parse of its decoded text, wherever the pieces cut it', async () => {
    const utf8 = (text: string) => [...new TextEncoder().encode(text)];
    const list = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Şişli Çarşı ığİ ö ü 😀 ${i}` }));
    const body = JSON.stringify({ items: list, city: 'İğdır' });
    // U+E000 (the only text here with a byte 0xEE) stands for a bad sequence.
    const bad = (text: string, sequence: number[]) => {
      const bytes = utf8(text);
      const out: number[] = [];
      // The marker takes three bytes in UTF-8. All three are replaced by `sequence`, and the extra
      // step of two skips the rest of it. With `[0xc5]` the byte lands directly before a closing
      // quote, which the parser must still see as the end of the string.
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] === 0xee) {
          out.push(...sequence);
          i += 2;
        } else out.push(bytes[i]);
      }
      return out;
    };
    const cases: [string, number[]][] = [
      ['Turkish and an emoji', utf8(body)],
      ['a leading byte-order mark', [0xef, 0xbb, 0xbf, ...utf8(body)]],
      ['a lead byte cut by a quote', bad('{"items":[{"n":"a\ue000"},"ş\ue000"],"k\ue000":"\ue000"}', [0xc5])],
      ['a stray byte', bad('{"items":["\ue000İ","😀"],"\ue000":1}', [0xff])],
    ];
    for (const [label, bytes] of cases) {
      const whole = JSON.parse(new TextDecoder().decode(Uint8Array.from(bytes))) as { items: unknown[] };
      for (const size of [1, 2, 3, 5, 64]) {
        answerInPieces(Uint8Array.from(bytes), size, 'application/json');
        const taken: unknown[] = [];
        const value = await api('/api/x', {
          lists: {
            at: (path) => path[0] === 'items',
            take: (_path, elements) => void taken.push(...elements),
          },
        });
        // The sink must receive exactly the elements missing from the value. The second call,
        // without a sink, gets the same bytes from the start and has to return the list in place.
        expect([label, size, value, taken]).toEqual([label, size, { ...whole, items: [] }, whole.items]);
        expect([label, size, await api('/api/x')]).toEqual([label, size, whole]);
      }
    }
  });

  it('hands nothing more once the deadline has passed', async () => {
    // One piece of the body holds several runs; the answer then stalls.
    const piece = new TextEncoder().encode(`{"items":[${half(rows(0, 60000))},`);
    installTestPlatform({
      http: {
        fetch: async () =>
          new Response(
            new ReadableStream({
              // Enqueues once and never closes. This `fetch` also ignores the abort signal, so the
              // client's own deadline has to end the call.
              start(controller) {
                controller.enqueue(piece);
              },
            }),
            { status: 200, headers: { 'Content-Type': 'application/json' } },
          ),
      },
    });
    let taken = 0;
    let afterDeadline = 0;
    let timedOut = false;
    const outcome = api('/api/x', {
      timeoutMs: 100,
      lists: {
        at: () => true,
        // Slower than the deadline: the answer fails while this run is being written.
        take: async () => {
          taken++;
          if (timedOut) afterDeadline++;
          // The first run is still being taken when the call fails at 100 ms and finishes near 300
          // ms. The client looks at the deadline before each run, so the ones already parsed and
          // queued are dropped.
          await new Promise((r) => setTimeout(r, 300));
        },
      },
    });
    await expect(outcome).rejects.toMatchObject({ status: 0 });
    timedOut = true;
    // Long enough for the first run to finish and for a second to start if the client went on;
    // checking right after the rejection would prove nothing.
    await new Promise((r) => setTimeout(r, 700));
    expect([taken, afterDeadline]).toEqual([1, 0]);
  });
});
