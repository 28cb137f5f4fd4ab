/*
 * Checks what the phone, map and support helpers hand to the system and which message they show
 * when that fails. Linking.openURL, fetch and toast are replaced, while the code between them runs
 * for real. Each test sets the configuration answer or makes the next opening fail, calls a helper
 * with a screen that is shown or gone, and then reads the opened addresses and the messages back
 * from the mocks.
 */
import { Linking } from 'react-native';
import { Lang } from './i18n';
import { callPhone, chatHost, mapsHost, openMap, openSupport } from './links';
import { toast } from './widgets';

// Jest moves this call above the imports, so links.ts receives the mocked toast as well.
jest.mock('./widgets', () => ({ toast: jest.fn() }));

const shown = () => true;
const gone = () => false;

let openURL: jest.SpyInstance;
/**
 * Read when the request is made, so a test can replace it at any time before calling the helper.
 */
let config: { status: number; body?: unknown };

beforeEach(() => {
  Lang.I.code = 'en';
  // The mock is created once for the whole suite and would otherwise keep the messages of earlier
  // tests.
  (toast as jest.Mock).mockClear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  config = { status: 200, body: {} };
  // Builds a new Response for each request, because a body can be read only once.
  global.fetch = jest.fn(async () =>
    new Response(config.body === undefined ? null : JSON.stringify(config.body), { status: config.status }),
  ) as unknown as typeof fetch;
});

afterEach(() => {
  openURL.mockRestore();
});

const opened = () => openURL.mock.calls.map((c) => c[0]);
const toasts = () => (toast as jest.Mock).mock.calls.map((c) => c[0]);

describe('callPhone', () => {
  // Only spaces are removed. The plus is escaped to %2B with the rest and then turned back, and
  // dashes need no escaping.
  it.each<[string, string]>([
    ['98765 43210', 'tel:9876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['0474-2765432', 'tel:0474-2765432'],
  ])('dials %p as %p', async (phone, uri) => {
    await callPhone(shown, phone);
    expect(opened()).toEqual([uri]);
    expect(toasts()).toEqual([]);
  });

  it.each<[string | null]>([[null], [''], ['   ']])('says there is no number for %p', async (phone) => {
    await callPhone(shown, phone);
    expect(opened()).toEqual([]);
    expect(toasts()).toEqual(['No phone number on file.']);
  });

  it('says so when no app can place the call', async () => {
    // The rejection must end as a message, not as an exception from callPhone.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await callPhone(shown, '9876543210');
    expect(toasts()).toEqual(["Couldn't open the phone app."]);
  });

  it('stays silent when the screen has gone', async () => {
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await callPhone(gone, '9876543210');
    expect(toasts()).toEqual([]);
  });
});

describe('openMap', () => {
  it('searches the address, form-encoded', async () => {
    await openMap(shown, '12 Beach Rd, Kollam & Co');
    // An unescaped "&" would end the query parameter after "Kollam".
    expect(opened()).toEqual([`https://${mapsHost}/maps/search/?api=1&query=12+Beach+Rd%2C+Kollam+%26+Co`]);
  });

  it('says so when maps cannot be opened', async () => {
    openURL.mockRejectedValueOnce(new Error('nope'));
    await openMap(shown, 'Kollam');
    expect(toasts()).toEqual(["Couldn't open maps."]);
  });
});

describe('openSupport', () => {
  const chat = (digits: string) => `https://${chatHost}/${digits}?text=Hi+Brantoval+support`;

  // Everything but digits is dropped from the chat number, so "call us" becomes empty and the
  // phone is used instead. The phone keeps its plus, as callPhone does the cleaning there.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number with a plus, blanks and dashes', { support_whatsapp: '+91 98765-43210' }, chat('919876543210')],
    ['a JSON number', { support_whatsapp: 919876543210 }, chat('919876543210')],
    ['letters only, falling back to the phone', { support_whatsapp: 'call us', support_phone: '+91 80 1234 5678' }, 'tel:+918012345678'],
    ['no chat number, only a phone', { support_phone: 8012345678 }, 'tel:8012345678'],
  ])('opens the contact for %s', async (_n, body, uri) => {
    config = { status: 200, body };
    await openSupport(shown);
    expect(opened()).toEqual([uri]);
    expect(toasts()).toEqual([]);
  });

  // A failed request leaves the configuration null and so ends at the same message as one without
  // contacts.
  it.each<[string, { status: number; body?: unknown }]>([
    ['no key set', { status: 200, body: { notice: 'x' } }],
    ['a configuration that is not an object', { status: 200, body: ['support'] }],
    ['a missing configuration', { status: 404, body: { detail: 'Not found.' } }],
    ['a server error', { status: 500 }],
  ])('says support is not available for %s', async (_n, answer) => {
    config = answer;
    await openSupport(shown);
    expect(opened()).toEqual([]);
    expect(toasts()).toEqual(['Support contact is not available right now. Please try again later.']);
  });

  it('treats a phone of blanks as no number on file', async () => {
    // Blanks are not an empty string, so openSupport passes them on and callPhone, which trims,
    // turns them down.
    config = { status: 200, body: { support_phone: '   ' } };
    await openSupport(shown);
    expect(toasts()).toEqual(['No phone number on file.']);
  });

  it('says so when the chat app cannot be opened', async () => {
    config = { status: 200, body: { support_whatsapp: '919876543210' } };
    openURL.mockRejectedValueOnce(new Error('nope'));
    await openSupport(shown);
    expect(toasts()).toEqual(["Couldn't open WhatsApp."]);
  });

  it('does nothing once the screen has gone', async () => {
    config = { status: 200, body: { support_whatsapp: '919876543210' } };
    // The screen is asked about after the configuration has arrived and before anything is opened.
    await openSupport(gone);
    expect(opened()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
