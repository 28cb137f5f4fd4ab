/*
 * Drives the whole sign-in screen through its visible controls and checks what reaches the
 * backend, the session and the user. Each test starts from a fresh session and a fresh table of
 * canned replies, and replaces single replies before the action that requests them. Requests are
 * recorded by the fake backend and read back by path. Because answers arrive asynchronously, tests
 * first wait for a request, text or stage and then check the details. Language, token, notice and
 * toasts are shared globals, so they are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackHandler } from 'react-native';
import { Api } from '../core/api';
import { Lang, TABLES } from '../core/i18n';
import { resetNoticeForTests } from '../core/notice';
import { UiHosts } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { Session, SessionProvider } from '../state/session';
import { fakeBackend, type FakeBackend, type Handler, type Reply } from '../test_support/fake_backend';
import { AuthScreen } from './auth_screen';

/**
 * Serves as the reply to both the password login and the code check, so either way in must leave
 * the session with this same user and vendor.
 */
const SIGNED_IN = { access: 'tok-1', user: { id: 1 }, vendor: { id: 7, status: 'pending' } };

/**
 * Keyed by method and path. Tests change entries after the backend has been built on this object,
 * so they must alter it in place; assigning a new object would leave the backend with the old
 * replies.
 */
let routes: Record<string, Handler>;
let backend: FakeBackend;

/** What was sent to a path, whatever the method. */
const calls = (path: string) => backend.sent.filter((s) => s.path === path);

/**
 * Created anew in beforeEach and passed to the provider, so tests can read the sign-in result from
 * it directly.
 */
let session: Session;

/**
 * UiHosts is mounted beside the screen because toasts and dialogs are drawn there; without it
 * their texts could not be found.
 */
function show() {
  return render(
    <SessionProvider session={session}>
      <AuthScreen />
      <UiHosts />
    </SessionProvider>,
  );
}

/**
 * A function, not a stored element, so each use finds the field as it is after the latest render.
 */
const phoneField = () => screen.getByTestId('auth-phone');
/**
 * Uses a query, which gives null for an absent stage instead of throwing, so waitFor can keep
 * asking until the stage appears.
 */
const stage = (name: string) => screen.queryByTestId(`auth-stage-${name}`);

async function typeLogin(phone: string, password: string) {
  // Returns right after the tap without waiting for the answer, so callers have to wait for what
  // they expect. It finds the button by its English label and can't be used in another language.
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(screen.getByTestId('auth-password'), password);
  fireEvent.press(screen.getByText('Log in'));
}

/** Switches to OTP mode, sends a code for the number and waits for the code stage. */
async function toCodeStage(phone = '9876543210') {
  fireEvent.press(screen.getByText('Login with OTP'));
  fireEvent.changeText(phoneField(), phone);
  // The reply in routes decides what the code stage starts with, so a test that needs another
  // countdown or a test code must set it before this tap.
  fireEvent.press(screen.getByText('Send OTP'));
  await waitFor(() => expect(stage('code')).toBeOnTheScreen());
}

// The globals would otherwise carry a language, token or toast from one test into the next.
// loading is cleared by hand, so the session counts as ready from the start.
beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = null;
  resetNoticeForTests();
  toasts.clear();
  session = new Session();
  session.loading = false;
  routes = {
    'GET app/config/': { body: { notice: null } },
    'POST auth/login/': { body: SIGNED_IN },
    'POST auth/otp/send/': { body: { detail: 'sent' } },
    'POST auth/otp/verify/': { body: SIGNED_IN },
  };
  backend = fakeBackend(routes);
});

afterEach(() => {
  // Walks a copy, so a close that changes the list can't make the loop skip a layer. A dialog left
  // open by one test would otherwise still be there in the next.
  for (const layer of [...layers.list]) act(() => layer.close(undefined));
  // Undoes the fake clock of the countdown tests and, with the next line, the spies on
  // BackHandler, also when a test failed halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('password sign-in', () => {
  // All three forms must end as the same number: "+91 98765 43210" has twelve digits, and dropping
  // the leading 91 leaves 9876543210.
  it.each(['+91 98765 43210', '919876543210', '9876543210'])('sends the ten national digits for %s', async (typed) => {
    show();
    await typeLogin(typed, 'secret1');
    await waitFor(() => expect(calls('auth/login/')).toHaveLength(1));
    expect(calls('auth/login/')[0].json).toEqual({ phone: '9876543210', password: 'secret1', role: 'vendor' });
  });

  it('signs in with Enter from the password field, and Enter in the number moves there first', async () => {
    show();
    fireEvent.changeText(phoneField(), '9876543210');
    // Enter here may move the focus but must not submit, hence the check for zero requests before
    // the password is typed.
    fireEvent(phoneField(), 'submitEditing');
    expect(calls('auth/login/')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await waitFor(() => expect(calls('auth/login/')).toHaveLength(1));
  });

  it('sends the code with Enter in the number in code mode, and verifies with Enter in the code', async () => {
    show();
    fireEvent.press(screen.getByText('Login with OTP'));
    fireEvent.changeText(phoneField(), '9876543210');
    fireEvent(phoneField(), 'submitEditing');
    await waitFor(() => expect(stage('code')).toBeOnTheScreen());
    // Five digits on purpose: a sixth would start the check by itself and hide whether Enter does
    // anything. The message shows that Enter was handled, and the empty list that the short code
    // was not sent.
    fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    fireEvent(screen.getByTestId('otp-input'), 'submitEditing');
    await screen.findByText('Enter the 6-digit code from the SMS.');
    expect(calls('auth/otp/verify/')).toHaveLength(0);
  });

  it('keeps only digits, blanks and the plus sign in the phone field', () => {
    show();
    // The hyphen and the letter go, the blank stays: "+91-98a76 5" becomes "+919876 5".
    fireEvent.changeText(phoneField(), '+91-98a76 5');
    expect(phoneField().props.value).toBe('+919876 5');
  });

  // Neither number may be trimmed to fit. A leading zero is not a country prefix, and twelve
  // digits lose their first two just when those are 91.
  it.each([
    ['eleven digits with a leading zero', '09876543210'],
    ['twelve digits not starting with 91', '929876543210'],
  ])('refuses %s and sends nothing', async (_name, typed) => {
    show();
    await typeLogin(typed, 'secret1');
    await screen.findByText('Enter your 10-digit mobile number.');
    // Checked after the message has appeared, when the refusal is complete; checked earlier, it
    // would pass before anything had happened.
    expect(calls('auth/login/')).toHaveLength(0);
  });

  it('sends a password of six spaces as typed', async () => {
    show();
    // Six blanks reach the minimum length, and trimming them would turn a valid password into an
    // empty one.
    await typeLogin('9876543210', '      ');
    await waitFor(() => expect(calls('auth/login/')).toHaveLength(1));
    expect(calls('auth/login/')[0].json.password).toBe('      ');
  });

  it('refuses a password of five characters', async () => {
    show();
    // One character below the limit of six, so it pins the boundary.
    await typeLogin('9876543210', 'abc12');
    await screen.findByText('Enter your password (at least 6 characters).');
    expect(calls('auth/login/')).toHaveLength(0);
  });

  it('signs the session in on success', async () => {
    show();
    await typeLogin('9876543210', 'secret1');
    // Waits for the vendor first; by then the user and the token must be in place too.
    await waitFor(() => expect(session.vendor).toEqual(SIGNED_IN.vendor));
    expect(session.user).toEqual(SIGNED_IN.user);
    expect(Api.I.token).toBe('tok-1');
  });

  // A message from the backend is shown as it came, whatever the status. With no body there is
  // nothing to show, so the general text appears.
  it.each([
    ['a backend message', { status: 403, body: { detail: 'This shop is blocked.' } }, 'This shop is blocked.'],
    ['a limit on tries', { status: 429, body: { detail: 'Too many tries. Wait a few minutes.' } }, 'Too many tries. Wait a few minutes.'],
    ['an empty error body', { status: 500 }, 'Something went wrong.'],
  ])('toasts %s and takes taps again', async (_name, reply, text) => {
    routes['POST auth/login/'] = reply;
    show();
    await typeLogin('9876543210', 'secret1');
    await screen.findByText(text);
    // The second tap shows that the button was released after the failure; if it stayed busy, the
    // count would remain at one.
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(calls('auth/login/')).toHaveLength(2));
  });

  it('toasts a transport failure', async () => {
    // A rejected promise with a TypeError is how fetch reports that no answer came at all, unlike
    // an error status.
    routes['POST auth/login/'] = () => Promise.reject(new TypeError('Network request failed'));
    show();
    await typeLogin('9876543210', 'secret1');
    // Matches the beginning alone, because the server address that follows depends on the
    // configuration.
    expect(await screen.findByText(/^Can't reach the Brantoval server at /)).toBeOnTheScreen();
  });

  // Each row gives a way out of the dialog, the stage it must lead to and the action that takes
  // it.
  it.each([
    ['"Try again"', 'phone', () => fireEvent.press(screen.getByText('Try again'))],
    ['dismissing the dialog', 'phone', () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))],
    ['"Register your shop"', 'register', () => fireEvent.press(screen.getByText('Register your shop'))],
  ])('after a wrong number or password, %s leads to the %s stage', async (_name, next, choose) => {
    routes['POST auth/login/'] = { status: 400, body: { detail: 'Wrong mobile number or password.' } };
    show();
    await typeLogin('+91 98765 43210', 'secret1');
    await screen.findByText('Wrong number or password');
    expect(screen.getByText('If this is a new shop, register it with this number and password.')).toBeOnTheScreen();
    // The dialog takes the place of the toast, so the backend's own wording must not appear as
    // well.
    expect(screen.queryByText('Wrong mobile number or password.')).toBeNull();
    choose();
    await waitFor(() => expect(stage(next)).toBeOnTheScreen());
    expect(screen.queryByText('Wrong number or password')).toBeNull();
    // The register stage has no sign-in fields to inspect, so the test first goes back to the
    // phone stage.
    if (next === 'register') fireEvent.press(screen.getByLabelText('Back'));
    // What was typed stays, for the new account or for another try.
    await waitFor(() => expect(stage('phone')).toBeOnTheScreen());
    // The text stays as typed, with prefix and blanks; the ten digits are worked out for the
    // request and not written back.
    expect(phoneField().props.value).toBe('+91 98765 43210');
    expect(screen.getByTestId('auth-password').props.value).toBe('secret1');
  });

  // Status 400 alone doesn't open the dialog, the message decides. The Malayalam wording must be
  // recognised as well, while other 400 messages are toasted.
  it.each([
    ['ml', 'മൊബൈൽ നമ്പറോ പാസ്‌വേഡോ തെറ്റാണ്.', true],
    ['en', 'Phone must be 10 digits.', false],
    ['en', 'This account is not a shop account.', false],
  ])('in %s a 400 saying %p opens the wrong sign-in dialog: %p', async (lang, detail, dialog) => {
    Lang.I.code = lang as typeof Lang.I.code;
    routes['POST auth/login/'] = { status: 400, body: { detail } };
    show();
    // Submits with Enter instead of typeLogin, whose English button label isn't on the screen in
    // Malayalam.
    fireEvent.changeText(phoneField(), '9876543210');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await waitFor(() => expect(calls('auth/login/')).toHaveLength(1));
    if (dialog) {
      await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true });
    } else {
      await screen.findByText(detail);
      expect(screen.queryByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeNull();
    }
  });

  it('the register prompt opens the register stage', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: /New vendor\?/ }));
    expect(stage('register')).toBeOnTheScreen();
  });
});

describe('sign-in with a code', () => {
  it('sends the number and shows the code stage with it', async () => {
    show();
    await toCodeStage('+91 98765 43210');
    expect(calls('auth/otp/send/')[0].json).toEqual({ phone: '9876543210', role: 'vendor' });
    // The number shown is built from the ten digits, so the blank inside the typed number is gone.
    expect(screen.getByText('We sent a 6-digit code by SMS to +91 9876543210.')).toBeOnTheScreen();
  });

  it('keeps the password field hidden in OTP mode and shows it again after switching back', () => {
    show();
    fireEvent.press(screen.getByText('Login with OTP'));
    expect(screen.queryByTestId('auth-password')).toBeNull();
    fireEvent.press(screen.getByText('Login with password'));
    expect(screen.getByTestId('auth-password')).toBeOnTheScreen();
  });

  it('falls back to password mode when the backend has no OTP login', async () => {
    // Status 503 means here that the backend offers no login by code. The screen must return to
    // password mode by itself and keep the typed number.
    routes['POST auth/otp/send/'] = { status: 503, body: { detail: 'OTP is off.' } };
    show();
    fireEvent.press(screen.getByText('Login with OTP'));
    fireEvent.changeText(phoneField(), '98765 43210');
    fireEvent.press(screen.getByText('Send OTP'));
    await screen.findByText('OTP login is not available yet. Please log in with your password.');
    expect(stage('phone')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-password')).toBeOnTheScreen();
    expect(screen.getByText('Log in')).toBeOnTheScreen();
    expect(phoneField().props.value).toBe('98765 43210');
  });

  it('toasts the code a test backend hands out', async () => {
    routes['POST auth/otp/send/'] = { body: { debug_code: '123456' } };
    show();
    await toCodeStage();
    expect(await screen.findByText('Test server code: 123456')).toBeOnTheScreen();
  });

  // A missing or null wait counts as 30 seconds, and a fraction is cut, not rounded: 45.9 starts
  // at 45.
  it.each([
    ['absent', {}, 30],
    ['45.9', { resend_in: 45.9 }, 45],
    ['null', { resend_in: null }, 30],
  ])('counts down from %s', async (_name, answer, seconds) => {
    // Must come before the code stage opens, or its countdown would run on the real clock and
    // advancing the time would have no effect.
    jest.useFakeTimers();
    routes['POST auth/otp/send/'] = { body: answer };
    show();
    await toCodeStage();
    expect(screen.getByText(`Resend code in ${seconds} s`)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(`Resend code in ${seconds - 1} s`)).toBeOnTheScreen();
    // Lands on the last second: from 30, one second leads to 29, and 28 more lead to 1. The next
    // second ends the countdown and brings the plain label back.
    act(() => jest.advanceTimersByTime((seconds - 2) * 1000));
    expect(screen.getByText('Resend code in 1 s')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  it('offers a new code at once for resend_in 0, and sending it restarts the countdown', async () => {
    routes['POST auth/otp/send/'] = { body: { resend_in: 0 } };
    show();
    await toCodeStage();
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    // Replaced after the first send, so the second one gets 20 and the new countdown can be told
    // apart from the first.
    routes['POST auth/otp/send/'] = { body: { resend_in: 20 } };
    // Two digits are too few to start a check but enough to show that sending a new code empties
    // the field.
    fireEvent.changeText(screen.getByTestId('otp-input'), '12');
    fireEvent.press(screen.getByText('Resend code'));
    await screen.findByText('Resend code in 20 s');
    expect(calls('auth/otp/send/')).toHaveLength(2);
    expect(screen.getByTestId('otp-input').props.value).toBe('');
  });

  it('does not offer resending while the countdown runs', async () => {
    show();
    await toCodeStage();
    fireEvent.press(screen.getByText('Resend code in 30 s'));
    // Lets pending promise work finish, so a request wrongly started by the tap would be recorded
    // before the count.
    await act(async () => undefined);
    expect(calls('auth/otp/send/')).toHaveLength(1);
  });

  // The pasted text has seven characters. The hyphen must go before the cut to six, since cutting
  // first would leave "123-45" and five digits.
  it.each([
    ['typing the sixth digit', '123456'],
    ['pasting a code with separators', '123-456'],
  ])('verifies on %s without a tap on Verify', async (_name, typed) => {
    show();
    await toCodeStage();
    fireEvent.changeText(screen.getByTestId('otp-input'), typed);
    await waitFor(() => expect(calls('auth/otp/verify/')).toHaveLength(1));
    // Unlike the password login, the code check also sends the current language.
    expect(calls('auth/otp/verify/')[0].json).toEqual({ phone: '9876543210', code: '123456', role: 'vendor', language: 'en' });
    await waitFor(() => expect(session.vendor).toEqual(SIGNED_IN.vendor));
    // The screen stays mounted here after signing in. Waiting for the button's label lets the last
    // updates land before the test ends.
    await screen.findByText('Verify');
  });

  it('shows the typed digits in their boxes and stops at six', async () => {
    show();
    await toCodeStage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '98');
    expect(screen.getByTestId('otp-box-0')).toHaveTextContent('9');
    expect(screen.getByTestId('otp-box-1')).toHaveTextContent('8');
    expect(screen.getByTestId('otp-box-2')).toHaveTextContent('');
    // The seventh digit is dropped, and the six that remain are complete, so this also starts the
    // check, which the next lines wait for.
    fireEvent.changeText(screen.getByTestId('otp-input'), '1234567');
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
    await waitFor(() => expect(calls('auth/otp/verify/')[0].json.code).toBe('123456'));
    await screen.findByText('Verify');
  });

  it('refuses to verify a short code', async () => {
    show();
    await toCodeStage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    fireEvent.press(screen.getByText('Verify'));
    await screen.findByText('Enter the 6-digit code from the SMS.');
    expect(calls('auth/otp/verify/')).toHaveLength(0);
  });

  it('toasts a refused code and stays on the code stage', async () => {
    // The error comes as a list under a field name instead of detail, and its text must still
    // reach the toast.
    routes['POST auth/otp/verify/'] = { status: 400, body: { code: ['Invalid code.'] } };
    show();
    await toCodeStage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await screen.findByText('Invalid code.');
    expect(stage('code')).toBeOnTheScreen();
    expect(session.user).toBeNull();
  });

  it('takes a new number on to shop details, and back from there to the phone stage', async () => {
    // A correct code for an unknown number brings a signup token instead of a user, so the session
    // must stay signed out while registration goes on.
    routes['POST auth/otp/verify/'] = { body: { new_user: true, signup_token: 'sg-1' } };
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects the handlers so that the test can act as the system button. remove looks up the
    // position when it is called, because earlier removals shift the list.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    show();
    await toCodeStage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await waitFor(() => expect(stage('details')).toBeOnTheScreen());
    expect(session.user).toBeNull();
    // The details stage has no back arrow: system back is the way out.
    act(() => {
      // Called within braces so that the handler's boolean isn't returned to act.
      handlers[0]();
    });
    expect(stage('phone')).toBeOnTheScreen();
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['"Change number"', () => fireEvent.press(screen.getByText('Change number'))],
  ])('%s returns to the phone stage with the number kept', async (_name, goBack) => {
    show();
    await toCodeStage('98765 43210');
    goBack();
    expect(stage('phone')).toBeOnTheScreen();
    // The blank shows that the typed text itself was kept, not the ten digits sent to the backend.
    expect(phoneField().props.value).toBe('98765 43210');
  });
});

describe('system back', () => {
  it('steps back from the code stage and leaves the phone stage to the system', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const view = show();
    await toCodeStage();
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers[0]();
    });
    // true tells the system that the press was used up. On the phone stage the same handler
    // returns false, so the default action follows.
    expect(consumed).toBe(true);
    expect(stage('phone')).toBeOnTheScreen();
    expect(handlers[0]()).toBe(false);
    view.unmount();
    // A handler left behind would go on answering the back button for a screen that is gone.
    expect(handlers).toHaveLength(0);
  });
});

describe('language', () => {
  it('switches every text to the chosen language and stores it', async () => {
    const ta = TABLES.ta;
    // Remembers whether the key existed, not just its value, so the table can be put back exactly,
    // by restoring the text or by deleting the key.
    const had = Object.prototype.hasOwnProperty.call(ta, 'Phone number');
    const before = ta['Phone number'];
    // A fixture text when the table lacks the key, so the switch is visible either way.
    if (!had) ta['Phone number'] = 'தொலைபேசி எண்';
    try {
      show();
      fireEvent.press(screen.getByText('Tamil'));
      await waitFor(() => expect(Lang.I.code).toBe('ta'));
      expect(await screen.findByText(ta['Phone number'])).toBeOnTheScreen();
      expect(screen.getByText('Tamil')).toBeOnTheScreen();
      expect(await AsyncStorage.getItem('lang')).toBe('ta');
    } finally {
      // In finally, because the table is shared with the other tests and must be restored even
      // when an expectation fails.
      if (had) ta['Phone number'] = before;
      else delete ta['Phone number'];
    }
  });
});

describe('a screen that has closed', () => {
  it('shows nothing for an answer that arrives late', async () => {
    let answer!: (r: Reply) => void;
    // Keeps the resolver so that the test decides when the answer arrives.
    routes['POST auth/otp/send/'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    const view = render(
      <SessionProvider session={session}>
        <AuthScreen />
      </SessionProvider>,
    );
    fireEvent.press(screen.getByText('Login with OTP'));
    fireEvent.changeText(phoneField(), '9876543210');
    fireEvent.press(screen.getByText('Send OTP'));
    // The request must be under way before the screen closes; until then answer isn't assigned.
    await waitFor(() => expect(calls('auth/otp/send/')).toHaveLength(1));
    view.unmount();
    await act(async () => answer({ body: { debug_code: '123456' } }));
    // On an open screen this reply would toast the code. The toast store is read directly, as no
    // host is mounted to draw it.
    expect(toasts.current).toBeNull();
  });
});
