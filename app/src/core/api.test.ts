/*
 * Drives the HTTP client against a mocked fetch and an in-memory secure store, so each test
 * scripts an answer and then inspects the request sent, the error raised or the token left behind.
 * The mock and the store are shared by the whole suite and reset before each test. Failures are
 * checked by message, status and kind, since screens act on all three. The token tests depend on
 * order: what is stored, what a request carried and when its 401 arrives decide whether the owner
 * is signed out.
 */
import { waitFor } from '@testing-library/react-native';
import { Lang } from './i18n';
import { Api, ApiException, _message, _utf8, apiBase, errorText } from './api';

const secureStore = require('expo-secure-store');
/**
 * The same map that the expo-secure-store mock reads and writes, so a test can plant a token
 * before load() or look at what setToken left.
 */
const store: Map<string, string> = secureStore.__store;

type Reply = { status?: number; body?: string | Uint8Array };

function reply({ status = 200, body = '' }: Reply = {}): Response {
  // A 204 may not have a body, and Response throws even for an empty string there, so an empty
  // body is passed as null.
  return new Response(body === '' ? null : (body as BodyInit), { status });
}

let fetchMock: jest.Mock;

beforeEach(() => {
  // Lang.I is shared, and both the error texts and the Accept-Language header follow it.
  Lang.I.code = 'en';
  store.clear();
  // Makes a new Response per call, because a response body can be read just once.
  fetchMock = jest.fn(async () => reply({ body: '{}' }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  // Fake clocks from the timeout tests would otherwise leak, and a later test that waits on a real
  // setTimeout would hang.
  jest.useRealTimers();
});

/** The error a call fails with; a call that succeeds fails the test. */
function failure(p: Promise<unknown>): Promise<any> {
  // Both handlers go into one then: the error thrown on success is not caught by the second
  // handler, so it rejects and fails the test.
  return p.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e) => e,
  );
}

function sent(i = 0): { url: string; init: RequestInit & { headers: Record<string, string> } } {
  const [url, init] = fetchMock.mock.calls[i];
  return { url, init };
}

describe('_message', () => {
  // For shop_name the label becomes "shop name"; the text does not contain it, so it is put in
  // front with a capital. The phone text contains "phone" once lowercased and stays as it is.
  // Entries that are neither text nor a filled list, such as count: 3, are passed over.
  it.each<[string, unknown, string]>([
    ['the first text of a list', ['Shop is closed.', 'ignored'], 'Shop is closed.'],
    ['detail of a map', { detail: 'Not found.', phone: ['x'] }, 'Not found.'],
    ['a non-text detail in its text form', { detail: 42 }, '42'],
    ['non_field_errors unchanged', { non_field_errors: ['Wrong mobile number or password.'] }, 'Wrong mobile number or password.'],
    ['the field label before a text that does not name it', { shop_name: ['This field is required.'] }, 'Shop name: This field is required.'],
    ['a text that names its field unchanged', { phone: 'Enter a valid Phone number.' }, 'Enter a valid Phone number.'],
    ['only the first entry with a text', { count: 3, fssai: ['Must be 14 digits.'], upi_id: ['Bad.'] }, 'Fssai: Must be 14 digits.'],
    ['skips empty lists', { a: [], owner_name: ['Too long.'] }, 'Owner name: Too long.'],
    ['a map of numbers only', { count: 3 }, 'Something went wrong.'],
    ['a null detail falls through to the fields', { detail: null, code: ['Expired.'] }, 'Code: Expired.'],
    ['an empty list', [], 'Something went wrong.'],
    ['no body', null, 'Something went wrong.'],
    ['a bare text', 'Oops', 'Something went wrong.'],
    ['a number', 500, 'Something went wrong.'],
  ])('takes %s', (_name, value, expected) => {
    expect(_message(value)).toBe(expected);
  });
});

describe('answers', () => {
  it('drops U+FE0F from the decoded text', async () => {
    // The body holds the character itself, and decode removes it from the text before parsing the
    // JSON.
    fetchMock.mockResolvedValueOnce(reply({ body: '{"name":"Fresh \u2764\uFE0F fish"}' }));
    await expect(new Api().get('x/')).resolves.toEqual({ name: 'Fresh \u2764 fish' });
  });

  it('yields null for an empty 2xx body', async () => {
    // Zero bytes return null before JSON.parse, which would throw on an empty text.
    fetchMock.mockResolvedValueOnce(reply({ status: 204 }));
    await expect(new Api().post('x/')).resolves.toBeNull();
  });

  it('lets a JSON error through as it is, not as an ApiException', async () => {
    // With a 2xx status, decode runs outside any try in _send, so its SyntaxError reaches the
    // caller unwrapped.
    fetchMock.mockResolvedValueOnce(reply({ body: '<html>' }));
    await expect(new Api().get('x/')).rejects.toThrow(SyntaxError);
  });

  it.each<[string, Reply]>([
    ['an HTML 502', { status: 502, body: '<html>Bad gateway</html>' }],
    ['broken UTF-8 in a 400', { status: 400, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('reads %s as the generic text, with its status and kind', async (_n, r) => {
    // On an error status a body that cannot be decoded counts as null, which _message turns into
    // the generic text; the status alone then sets the kind, 502 giving server and 400 refused.
    fetchMock.mockResolvedValueOnce(reply(r));
    const e = await failure(new Api().get('x/'));
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.statusCode, e.kind]).toEqual(['Something went wrong.', r.status, r.status! >= 500 ? 'server' : 'refused']);
  });

  it('lets a UTF-8 error through as it is', async () => {
    // The same bytes as in the 400 case above, but the 200 takes the success path, where the
    // decoding error is not caught.
    fetchMock.mockResolvedValueOnce(reply({ body: new Uint8Array([0x7b, 0xff, 0x7d]) }));
    const e = await failure(new Api().get('x/'));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
    // The decoder's own error, not one made up on the way.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(e.message);
  });

  it.each<[string, Reply, string]>([
    ['a detail', { status: 404, body: '{"detail":"No such order."}' }, 'No such order.'],
    ['a list', { status: 400, body: '["Stock must be 0 or more."]' }, 'Stock must be 0 or more.'],
    ['no body', { status: 500 }, 'Something went wrong.'],
  ])('turns an error status with %s into an ApiException with the status', async (_n, r, message) => {
    fetchMock.mockResolvedValueOnce(reply(r));
    const e = await failure(new Api().get('x/'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(message);
    // The overridden toString gives the bare message; the one inherited from Error would put
    // "ApiException: " before it.
    expect(String(e)).toBe(message);
    expect(e.statusCode).toBe(r.status);
  });
});

describe('transport failures', () => {
  // Spelled out instead of calling unreachableText, so a change of the wording shows up here.
  const unreachable = `Can't reach the Brantoval server at ${apiBase}. Check your connection and that the server is running.`;

  it('reports a refused connection without a status', async () => {
    // Any rejection that is not already an ApiException becomes one with a null status, which
    // kindOfStatus maps to network.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    const e = await failure(new Api().get('x/'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(unreachable);
    expect(e.statusCode).toBeNull();
    expect(e.kind).toBe('network');
  });

  it('gives up after 20 seconds and ignores the late answer', async () => {
    // Must come before the request, because _send starts its timer as soon as it is called.
    jest.useFakeTimers();
    let late: (r: Response) => void = () => undefined;
    let signal: AbortSignal | undefined;
    // fetch is called synchronously within get, so signal and late are both set before the clock
    // moves.
    fetchMock.mockImplementationOnce((_u: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((resolve) => (late = resolve));
    });
    // The handlers are attached before the timeout fires, so the rejection is never unhandled, and
    // the ok or err key tells which way the call ended.
    const outcome = new Api().get('x/').then(
      (v) => ({ ok: v }),
      (e) => ({ err: e }),
    );
    jest.advanceTimersByTime(20_000);
    // The promise in _send has already been rejected, and a promise settles once, so this answer
    // changes nothing.
    late(reply({ body: '{"late":true}' }));
    const result = (await outcome) as { err: ApiException };
    expect(result.err).toBeInstanceOf(ApiException);
    expect(result.err.message).toBe(unreachable);
    expect(result.err.statusCode).toBeNull();
    expect(signal?.aborted).toBe(true);
  });

  it('counts reading the answer body within the limit', async () => {
    jest.useFakeTimers();
    // Has just the two members that collect reads; the body never arrives, so the timer alone can
    // end the call.
    fetchMock.mockResolvedValueOnce({ status: 200, arrayBuffer: () => new Promise(() => undefined) });
    const outcome = failure(new Api().get('x/'));
    // Lets the awaited fetch settle, so the request is waiting for the body when the clock moves.
    await Promise.resolve();
    jest.advanceTimersByTime(20_000);
    expect((await outcome).message).toBe(unreachable);
  });
});

describe('an expired token', () => {
  it('removes the stored token, then signs out, then reports the expiry', async () => {
    store.set('access', 'old');
    const api = new Api();
    await api.load();
    // The store answers a little later, as a real keystore does.
    secureStore.deleteItemAsync.mockImplementationOnce(async (k: string) => {
      await new Promise((r) => setTimeout(r, 0));
      store.delete(k);
    });
    const seen: Array<string | undefined> = [];
    // Records what the store holds at the moment of sign-out, not merely that the callback ran.
    api.onExpired = () => seen.push(store.get('access'));
    // The HTML body would fail to parse, but a 401 is handled before the body is decoded.
    fetchMock.mockResolvedValueOnce(reply({ status: 401, body: '<html>Unauthorized</html>' }));
    const e = await failure(api.get('vendor/orders/'));
    // One entry means one call, and undefined means the slowed delete had finished; if _send did
    // not await setToken, this would be ['old'].
    expect(seen).toEqual([undefined]);
    expect(e.kind).toBe('expired');
    expect(api.token).toBeNull();
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe('Your session expired. Please log in again.');
    expect(e.statusCode).toBe(401);
  });

  it('signs out once when two requests with the same token fail at the same time', async () => {
    const api = new Api();
    await api.setToken('old');
    const onExpired = jest.fn();
    api.onExpired = onExpired;
    // Both requests carry 'old'. The first 401 sets api.token to null before it awaits the delete,
    // so the second finds null instead of 'old' and skips the sign-out, yet still reports the
    // expiry.
    fetchMock.mockImplementation(async () => reply({ status: 401 }));
    const both = await Promise.allSettled([api.get('a/'), api.get('b/')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(both.map((r) => (r as PromiseRejectedResult).reason.kind)).toEqual(['expired', 'expired']);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(store.has('access')).toBe(false);
  });
});

describe('a 401 for a token that has been replaced', () => {
  // The two paths keep the token differently: _json builds its headers at once, while multipart
  // builds them inside the request and must hold the token in a constant of its own.
  it.each(['json', 'multipart'] as const)('leaves the new sign-in alone (%s)', async (kind) => {
    const api = new Api();
    await api.setToken('old');
    const onExpired = jest.fn();
    api.onExpired = onExpired;
    let answer!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answer = r)));
    const late = kind === 'json' ? api.get('vendor/orders/') : api.multipart('PATCH', 'vendor/profile/', { a: '1' }, {});
    // Signed out and in again while the request was on its way.
    await api.setToken(null);
    await api.setToken('new');
    // answer is set only when fetch is called, and the test does not rely on that happening within
    // the call itself.
    await waitFor(() => expect(answer).toBeDefined());
    answer(reply({ status: 401 }));
    const e = await failure(late);
    expect([e.kind, e.statusCode]).toEqual(['expired', 401]);
    expect(sent().init.headers.Authorization).toBe('Bearer old');
    // The request carried 'old' and the client now holds 'new', so _send neither clears the token
    // nor calls onExpired.
    expect([api.token, store.get('access')]).toEqual(['new', 'new']);
    expect(onExpired).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it('sends the stored token on the first request after start-up', async () => {
    store.set('access', 'tok-1');
    const api = new Api();
    await api.load();
    await api.get('auth/me/');
    // The entries are compared in insertion order: Authorization comes last because _headers adds
    // it only once it knows there is a token.
    const { url, init } = sent();
    expect(url).toBe(`${apiBase}/api/auth/me/`);
    expect(init.method).toBe('GET');
    // A GET carries no body, so no body type.
    expect(Object.entries(init.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Accept-Language', 'en'],
      ['Authorization', 'Bearer tok-1'],
    ]);
  });

  it('sends no Authorization header without a token', async () => {
    const api = new Api();
    await api.load();
    await api.get('app/config/');
    expect(Object.keys(sent().init.headers)).toEqual(['Accept', 'Accept-Language']);
  });

  it('stores and removes the token under "access"', async () => {
    const api = new Api();
    await api.setToken('abc');
    expect(store.get('access')).toBe('abc');
    await api.setToken(null);
    expect(store.has('access')).toBe(false);
  });

  it.each<[string, (api: Api) => Promise<unknown>, string, string | undefined]>([
    ['post without a body', (api) => api.post('auth/otp/send/'), 'POST', '{}'],
    ['post with a body', (api) => api.post('auth/login/', { phone: '98' }), 'POST', '{"phone":"98"}'],
    ['patch', (api) => api.patch('vendor/profile/', { is_open: true }), 'PATCH', '{"is_open":true}'],
    ['delete', (api) => api.delete('vendor/items/4/'), 'DELETE', undefined],
    ['get', (api) => api.get('vendor/items/'), 'GET', undefined],
  ])('%s sends its method and body, typed only when there is one', async (_n, call, method, body) => {
    // post replaces a missing body with {}, so it is still typed as JSON; get and delete leave the
    // body undefined, and _json then removes Content-Type.
    await call(new Api());
    expect(sent().init.method).toBe(method);
    expect(sent().init.body).toBe(body);
    expect((sent().init.headers as Record<string, string>)['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
  });

  it.each<[string, Record<string, string> | undefined, string]>([
    ['vendor/orders/', { tab: 'new' }, 'vendor/orders/?tab=new'],
    ['vendor/reports/sales/', { period: 'daily', date: '2024-03-05' }, 'vendor/reports/sales/?period=daily&date=2024-03-05'],
    ['x/', { q: 'fish & chips' }, 'x/?q=fish+%26+chips'],
    ['x/?old=1', { fresh: '1' }, 'x/?fresh=1'],
    ['x/?old=1', undefined, 'x/?old=1'],
  ])('builds %s with %j', async (path, query, expected) => {
    // A given query replaces one already in the path, while undefined leaves the path alone. "fish
    // & chips" is first encoded as fish%20%26%20chips, then each %20 becomes "+".
    await new Api().get(path, query);
    expect(sent().url).toBe(`${apiBase}/api/${expected}`);
  });
});

describe('multipart', () => {
  // Keeps each part as it was passed; a standard FormData would turn the uri, name and type object
  // into a string.
  class RecordingForm {
    parts: Array<[string, unknown, string | undefined]> = [];
    append(name: string, value: unknown, fileName?: string) {
      this.parts.push([name, value, fileName]);
    }
  }
  const RealForm = global.FormData;
  beforeEach(() => {
    // multipart looks up FormData when it sends, so swapping the global is enough.
    global.FormData = RecordingForm as unknown as typeof FormData;
  });
  afterEach(() => {
    global.FormData = RealForm;
  });

  it('sends fields and typed file parts with only the language and Authorization headers', async () => {
    const api = new Api();
    await api.setToken('tok');
    await api.multipart(
      'PATCH',
      'vendor/profile/',
      { note: 'pack' },
      {
        licence_photo: { uri: 'file:///cache/ImagePicker/abc.jpg', name: 'IMG_1.jpg' },
        pack_photo: { uri: 'file:///cache/p.png', name: 'p.png', mimeType: 'image/png' },
      },
    );
    // The expected parts show that the file name comes from the end of the uri, abc.jpg rather
    // than the picker's IMG_1.jpg, and that a missing mimeType becomes application/octet-stream.
    const { url, init } = sent();
    expect(url).toBe(`${apiBase}/api/vendor/profile/`);
    expect(init.method).toBe('PATCH');
    expect(init.headers).toEqual({ 'Accept-Language': 'en', Authorization: 'Bearer tok' });
    expect((init.body as unknown as RecordingForm).parts).toEqual([
      ['note', 'pack', undefined],
      ['licence_photo', { uri: 'file:///cache/ImagePicker/abc.jpg', name: 'abc.jpg', type: 'application/octet-stream' }, undefined],
      ['pack_photo', { uri: 'file:///cache/p.png', name: 'p.png', type: 'image/png' }, undefined],
    ]);
  });
});

describe('_utf8', () => {
  it.each<[string, number[]]>([
    ['ascii', [0x7b, 0x7d]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte rupee sign', [0xe2, 0x82, 0xb9]],
    ['four-byte emoji', [0xf0, 0x9f, 0x90, 0x9f]],
    ['leading byte-order mark', [0xef, 0xbb, 0xbf, 0x31]],
  ])('decodes %s as TextDecoder does', (_n, bytes) => {
    // Called directly, because the client uses _utf8 only where TextDecoder is missing. The rupee
    // sign goes 0x2, 0x82, 0x20B9 as each continuation byte adds six bits.
    const b = new Uint8Array(bytes);
    expect(_utf8(b)).toBe(new TextDecoder('utf-8', { fatal: true }).decode(b));
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a bad continuation', [0xe2, 0x28, 0xa1]],
  ])('rejects %s', (_n, bytes) => {
    // Each row stops at a different check or byte: 0x80 and 0xc0 cannot lead, e2 82 ends one byte
    // short, ed a0 80 adds up to the surrogate 0xD800, f4 90 80 80 to 0x110000, and 0x28 is no
    // continuation byte.
    expect(() => _utf8(new Uint8Array(bytes))).toThrow(TypeError);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new ApiException('Shop closed.', 400), 'Shop closed.'],
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
  ])('shows %p as %p', (e, text) => {
    // Anything that is not an Error goes through String, so a thrown text is shown as it is.
    expect(errorText(e)).toBe(text);
  });
});
