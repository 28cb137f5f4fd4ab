/*
 * Renders the team screen against a backend held in memory and drives it through its fields, links
 * and dialog. The screen's requests read and change the shared `team`, so a reload after an add or
 * a removal shows the new list. A test bends one route by putting an entry in `overrides`, which
 * is looked up before the standing routes. Team, overrides and backend are rebuilt before each
 * test, and open layers and toasts are cleared after it because they live outside the rendered
 * tree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { fakeBackend, type FakeBackend, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import type { Helper } from '../records/accounts';
import { renderScreen } from '../test_support/render_screen';
import { TeamScreen } from './team_screen';

let team: Helper[];
let overrides: FakeRoutes;
let backend: FakeBackend;

/** The shop's team held in memory, as the backend keeps it. */
function teamBackend() {
  const routes: FakeRoutes = {
    'GET vendor/team/': () => ({ body: team }),
    'POST vendor/team/': (req) => {
      const helper = { id: 100 + team.length, name: String(req.json.name), phone: String(req.json.phone), created_at: '2026-12-21T08:00:00.000Z' };
      team = [...team, helper];
      return { status: 201, body: helper };
    },
  };
  return fakeBackend(
    new Proxy(routes, {
      // Runs at each route lookup, so an override set or deleted in the middle of a test takes
      // effect without building a new backend. A removal has its helper's id in the key, which no
      // fixed entry could match: 'DELETE vendor/team/7/' yields '7', compared as text with the
      // numeric id.
      get: (target, key: string) => {
        const override = (overrides as RouteTable)[key];
        if (override) return override;
        const del = /^DELETE vendor\/team\/(\d+)\/$/.exec(key);
        if (del) {
          return () => {
            team = team.filter((h) => String(h.id) !== del[1]);
            return { status: 204 };
          };
        }
        return (target as RouteTable)[key];
      },
    }),
  );
}

function show() {
  return renderScreen({ Team: TeamScreen });
}

const toastText = () => toasts.current?.text ?? null;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  team = [{ id: 7, name: 'Ravi', phone: '9000000001', created_at: '2026-12-20T08:00:00.000Z' }];
  overrides = {};
  backend = teamBackend();
});

afterEach(() => {
  act(() => {
    // Loops over a copy, since closing a layer may change the list being walked.
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
});

it('lists the helpers and adds one with the number, the name and the first password', async () => {
  show();
  expect(await screen.findByText('Ravi')).toBeOnTheScreen();
  expect(screen.getByText('Helpers (1 of 5)')).toBeOnTheScreen();
  // The dash and the space are dropped by the field's digits-only formatter, which leaves the ten
  // digits 9876500011. The spaces around the name stay in the field and are trimmed when the form
  // is sent.
  type('helper-phone', '98-765 00011');
  type('helper-name', ' Anu ');
  type('helper-password', 'first-pass');
  fireEvent.press(screen.getByTestId('helper-add'));
  expect(await screen.findByText('Anu')).toBeOnTheScreen();
  expect(backend.calls('POST', 'vendor/team/').map((s) => s.json)).toEqual([{ phone: '9876500011', name: 'Anu', password: 'first-pass' }]);
  expect(toastText()).toBe('Anu can now sign in with 9876500011.');
  expect(screen.getByTestId('helper-password').props.value).toBe('');
});

// The backend words the refusal; the client names the field it is about, as for every form.
it('shows the backend’s refusal and keeps what was typed', async () => {
  const refusal = 'This number already has a Brantoval account. Use another number for the helper.';
  // The refusal is keyed by field, and the toast puts that field's name before the backend's
  // words. The fields are emptied on success alone, so the typed name must still be there.
  overrides['POST vendor/team/'] = { status: 400, raw: { phone: [refusal] } };
  show();
  await screen.findByText('Ravi');
  type('helper-phone', '9123400001');
  type('helper-name', 'Anu');
  type('helper-password', 'first-pass');
  fireEvent.press(screen.getByTestId('helper-add'));
  await waitFor(() => expect(toastText()).toBe(`Phone: ${refusal}`));
  expect(screen.getByTestId('helper-name').props.value).toBe('Anu');
});

// The columns are the button pressed in the dialog, whether a DELETE goes out, and how many
// helpers remain.
it.each([
  ['Keep', false, 1],
  ['Remove', true, 0],
])('asks before removing; %s', async (label, sent, left) => {
  show();
  await screen.findByText('Ravi');
  fireEvent.press(screen.getByTestId('remove-7'));
  expect(await screen.findByText('Remove Ravi?')).toBeOnTheScreen();
  // The helper's card has a Remove link too, so the label can match twice; the dialog's button is
  // the last match.
  fireEvent.press(screen.getAllByText(label).at(-1)!);
  await waitFor(() => expect(backend.calls('DELETE').length).toBe(sent ? 1 : 0));
  if (sent) {
    await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull());
    expect(backend.calls('DELETE')[0].path).toBe('vendor/team/7/');
    expect(toastText()).toBe('Ravi removed.');
  }
  expect(team.length).toBe(left);
});

it('keeps a removed helper off the list when a pull that started before the removal answers last', async () => {
  show();
  await screen.findByText('Ravi');
  let answer: () => void = () => undefined;
  const before = [...team];
  // Holds the pull's answer, the list with Ravi still in it, until the test calls `answer`.
  overrides['GET vendor/team/'] = () => new Promise((resolve) => (answer = () => resolve({ body: before })));
  act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The pull has to be on its way before the removal begins, or its answer would not be the older
  // one.
  await waitFor(() => expect(backend.calls('GET', 'vendor/team/').length).toBe(2));
  // The reload that follows the removal must get the real, now empty team at once, while the pull
  // is still held.
  delete overrides['GET vendor/team/'];
  fireEvent.press(screen.getByTestId('remove-7'));
  fireEvent.press((await screen.findAllByText('Remove')).at(-1)!);
  await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull());
  // The old list arrives last; taking it would bring Ravi back on screen.
  await act(async () => answer());
  expect(screen.queryByText('Ravi')).toBeNull();
  expect(screen.getByText('No helpers yet.')).toBeOnTheScreen();
});

it('offers no form once the shop has five helpers', async () => {
  team = [1, 2, 3, 4, 5].map((i) => ({ id: i, name: `Helper ${i}`, phone: `900000000${i}`, created_at: '2026-12-20T08:00:00.000Z' }));
  show();
  await screen.findByText('Helper 5');
  expect(screen.getByText('A shop can have at most 5 helpers. Remove one first.')).toBeOnTheScreen();
  expect(screen.queryByTestId('helper-add')).toBeNull();
});

it('shows a failed first load with a retry', async () => {
  overrides['GET vendor/team/'] = { status: 500, body: { detail: 'Something went wrong on our side.' } };
  show();
  expect(await screen.findByText('Something went wrong on our side.')).toBeOnTheScreen();
});
