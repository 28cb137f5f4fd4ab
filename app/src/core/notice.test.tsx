/*
 * Checks when the pilot notice appears, how often it asks the backend and how closing it lasts.
 * The notice keeps its state in module variables, so that state is reset before each test, and
 * within a test a second drawing stands for a later screen of the same run. Answers are queued per
 * test and the request count shows whether a lookup was shared, kept or repeated.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Api } from './api';
import { Lang } from './i18n';
import { BetaNotice, BUILT_IN_NOTICE, resetNoticeForTests } from './notice';

type Answer = { status: number; body?: unknown };
let answers: Answer[];
let fetchMock: jest.Mock;

beforeEach(async () => {
  resetNoticeForTests();
  Lang.I.code = 'en';
  await Api.I.setToken(null);
  answers = [];
  fetchMock = jest.fn(async () => {
    // An empty queue answers with an empty configuration, so an extra request shows up in the call
    // count, not as an error.
    const a = answers.shift() ?? { status: 200, body: {} };
    return new Response(a.body === undefined ? null : JSON.stringify(a.body), { status: a.status });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
});

async function draw(node: React.ReactElement) {
  const r = render(node);
  await act(async () => {
    // Joins the lookup that the drawn notice has just started, or the finished one, without a
    // second request. Waiting inside act lets the notice take over the text before the test looks
    // at the screen.
    await BetaNotice._load();
  });
  return r;
}

describe('BetaNotice', () => {
  it('shows the backend notice with the BETA pill, trimmed', async () => {
    answers = [{ status: 200, body: { notice: '  Orders close at 9 PM today.  ' } }];
    await draw(<BetaNotice />);
    expect(screen.getByText('BETA')).toBeOnTheScreen();
    expect(screen.getByText('Orders close at 9 PM today.')).toBeOnTheScreen();
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/app\/config\/$/);
  });

  it('shows the built-in pilot text when the backend has no configuration', async () => {
    answers = [{ status: 404, body: { detail: 'Not found.' } }];
    await draw(<BetaNotice />);
    expect(screen.getByText(BUILT_IN_NOTICE)).toBeOnTheScreen();
  });

  it('shows nothing after a server error and asks again for the next notice', async () => {
    answers = [{ status: 500 }, { status: 200, body: { notice: 'Back again.' } }];
    const first = await draw(<BetaNotice />);
    expect(screen.queryByText('BETA')).toBeNull();
    // A mounted notice does not ask again by itself; only a newly mounted one does.
    first.unmount();
    await draw(<BetaNotice />);
    expect(screen.getByText('Back again.')).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // A valid answer without text is still an answer and is kept, unlike the server error above.
  it.each<[string, unknown]>([
    ['blank', { notice: '   ' }],
    ['null', { notice: null }],
    ['missing', {}],
  ])('shows nothing for a %s notice and does not ask again', async (_n, body) => {
    answers = [{ status: 200, body }];
    const first = await draw(<BetaNotice />);
    expect(screen.queryByText('BETA')).toBeNull();
    first.unmount();
    await draw(<BetaNotice />);
    expect(screen.queryByText('BETA')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Both notices mount together: the first starts the lookup and the second finds it running.
  it('shares one lookup between notices shown together', async () => {
    answers = [{ status: 200, body: { notice: 'Pilot.' } }];
    await draw(
      <>
        <BetaNotice />
        <BetaNotice />
      </>,
    );
    expect(screen.getAllByText('Pilot.')).toHaveLength(2);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('hides every notice for the rest of the run once closed', async () => {
    answers = [{ status: 200, body: { notice: 'Pilot.' } }];
    const r = await draw(
      <>
        <BetaNotice />
        <BetaNotice />
      </>,
    );
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByText('Pilot.')).toBeNull();
    r.unmount();
    // Closing must outlast the unmounting. The plain text shows that the new screen was drawn and
    // only the notice is absent.
    await draw(
      <>
        <Text>next screen</Text>
        <BetaNotice />
      </>,
    );
    expect(screen.getByText('next screen')).toBeOnTheScreen();
    expect(screen.queryByText('Pilot.')).toBeNull();
  });
});
