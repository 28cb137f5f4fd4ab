import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Api } from '../core/api';
import { Lang, t } from '../core/i18n';
import { UiHosts } from '../core/widgets';
import { navKey, useCloseWith } from '../nav';
import type { Cancellations, Complaint, VendorOrder } from '../records/orders';
import { fakeBackend, type Fields, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { CancellationsScreen } from './cancellations_screen';
import { closeUiLayers, renderScreen } from '../test_support/render_screen';

let data: Fields<Cancellations>;
let overrides: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;

const cancelled = (id: number, extra: Fields<VendorOrder> = {}): Fields<VendorOrder> => ({
  id,
  code: `K${id}`,
  total: 450,
  refund_amount: 450,
  status: 'cancelled',
  cancelled_by: 'customer',
  cancel_reason: 'Changed plans',
  ...extra,
});

const dispute = (id: number, orderId: number, status: string, extra: Fields<Complaint> = {}): Fields<Complaint> => ({
  id,
  order_id: orderId,
  code: `K${orderId}`,
  total: 600,
  status,
  reason_label: 'Not fresh',
  photo: null,
  ...extra,
});

const answer = (extra: Fields<Cancellations> = {}): Fields<Cancellations> => ({
  cancelled: [],
  refunds: [],
  disputes: [],
  open_disputes: 0,
  cancel_reasons: ['Out of stock', 'Quality issue', 'Shop closed'],
  ...extra,
});

const Stack = createNativeStackNavigator();

function Detail() {
  const close = useCloseWith<boolean>();
  const { id } = useRoute().params as { id: number };
  return (
    <Text testID="detail" onPress={() => close()}>
      order {id}
    </Text>
  );
}

async function show(first: Fields<Cancellations>) {
  data = first;
  renderScreen({ Cancellations: CancellationsScreen, OrderDetail: Detail });
  await screen.findByTestId('cancellations-list');
}

const loads = () => backend.calls('GET', 'vendor/cancellations/').length;
const chip = (label: string) => screen.getByRole('button', { name: label });
const selected = (label: string) => chip(label).props.accessibilityState.selected;
const pull = () => act(async () => screen.getByTestId('cancellations-list').props.refreshControl.props.onRefresh());

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  overrides = {};
  backend = fakeBackend(
    new Proxy({ 'GET vendor/cancellations/': () => ({ body: data }) } as FakeRoutes, {
      get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key],
    }),
  );
});

afterEach(closeUiLayers);

describe('tabs', () => {
  it('opens on Disputes when complaints wait and nothing was cancelled', async () => {
    await show(answer({ open_disputes: 2, disputes: [dispute(9, 2, 'open', { photo: 'https://m.test/p.jpg' }), dispute(8, 3, 'open')] }));
    await waitFor(() => expect(selected('Disputes 2')).toBe(true));
    expect(screen.getByText('#K2 · ₹600')).toBeTruthy();
    expect(screen.getByText('Complaint: not fresh. Photo attached')).toBeTruthy();
    expect(screen.getAllByText('Review')).toHaveLength(2);
    expect(screen.getByText('Respond to complaint #K2')).toBeTruthy();
  });

  it('stays on Cancelled when there are cancelled orders, with why each ended', async () => {
    await show(
      answer({
        open_disputes: 1,
        disputes: [dispute(9, 2, 'open')],
        cancelled: [cancelled(1), cancelled(4, { cancelled_by: 'admin', cancel_reason: '', total: 300 })],
      }),
    );
    expect(selected('Cancelled')).toBe(true);
    const row = within(screen.getByTestId('cancellation-row-o1'));
    expect(row.getByText('#K1 · ₹450')).toBeTruthy();
    expect(row.getByText('Refunded')).toBeTruthy();
    expect(row.getByText('Customer cancelled: changed plans')).toBeTruthy();
    expect(within(screen.getByTestId('cancellation-row-o4')).getByText('Brantoval cancelled')).toBeTruthy();
  });

  it('never moves away from a tab the owner picked, and shows each tab’s empty note', async () => {
    await show(answer());
    expect(screen.getByText('No cancelled orders.')).toBeTruthy();
    fireEvent.press(chip('Refunds'));
    expect(screen.getByText('No refunds.')).toBeTruthy();
    data = answer({ open_disputes: 1, disputes: [dispute(9, 2, 'open')] });
    await pull();
    expect(loads()).toBe(2);
    expect(selected('Refunds')).toBe(true);
    fireEvent.press(chip('Cancelled'));
    await pull();
    expect(selected('Cancelled')).toBe(true);
    fireEvent.press(chip('Disputes 1'));
    data = answer();
    await pull();
    expect(screen.getByText('No complaints. Well done!')).toBeTruthy();
  });

  it('lists refunds by the amount refunded; a delivered order’s balance says why', async () => {
    await show(answer({ cancelled: [cancelled(1)], refunds: [cancelled(2, { status: 'delivered', refund_amount: 52.5, total: 600 })] }));
    fireEvent.press(chip('Refunds'));
    expect(screen.getByText('#K2 · ₹52.50')).toBeTruthy();
    expect(screen.getByText('Balance refunded after weighing or a complaint')).toBeTruthy();
  });
});

describe('opening an order', () => {
  it('opens the order of a row, and of a complaint its order, reloading on the way back', async () => {
    await show(answer({ cancelled: [cancelled(1)], disputes: [dispute(9, 2, 'replied')] }));
    fireEvent.press(screen.getByText('#K1 · ₹450'));
    fireEvent.press(await screen.findByText('order 1'));
    await screen.findByTestId('cancellations-list');
    await waitFor(() => expect(loads()).toBe(2));
    fireEvent.press(chip('Disputes'));
    fireEvent.press(screen.getByText('#K2 · ₹600'));
    expect(await screen.findByText('order 2')).toBeTruthy();
  });
});

describe('responding to a complaint', () => {
  const respond = async (text: string) => {
    fireEvent.press(screen.getByText('Respond to complaint #K2'));
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), text);
    await act(async () => fireEvent.press(screen.getByText('Send')));
  };

  it('offers the first open complaint only; one already answered stays red without the button', async () => {
    await show(answer({ disputes: [dispute(8, 3, 'replied'), dispute(9, 2, 'open'), dispute(7, 4, 'open')], open_disputes: 2 }));
    expect(screen.getByText('Respond to complaint #K2')).toBeTruthy();
    expect(screen.queryByText('Respond to complaint #K3')).toBeNull();
    expect(screen.queryByText('Respond to complaint #K4')).toBeNull();
    data = answer({ disputes: [dispute(8, 3, 'replied')] });
    await pull();
    expect(screen.queryByText(/^Respond to complaint/)).toBeNull();
  });

  it('sends the trimmed response, says the admin decides, and reloads', async () => {
    overrides['POST vendor/complaints/9/respond/'] = () => {
      data = answer({ disputes: [dispute(9, 2, 'replied')] });
      return { body: {} };
    };
    await show(answer({ open_disputes: 1, disputes: [dispute(9, 2, 'open')] }));
    expect(screen.getByText('Respond to complaint #K2')).toBeTruthy();
    await respond('  We will replace it.  ');
    await screen.findByText('Reply sent. The admin decides any refund.');
    expect(backend.calls('POST').map((s) => [s.path, s.json])).toEqual([['vendor/complaints/9/respond/', { text: 'We will replace it.' }]]);
    await waitFor(() => expect(screen.queryByText('Respond to complaint #K2')).toBeNull());
    expect(loads()).toBe(2);
  });

  it('sends nothing for a blank response, and toasts a refused one without reloading', async () => {
    overrides['POST vendor/complaints/9/respond/'] = { status: 400, body: { detail: 'This complaint is closed.' } };
    await show(answer({ open_disputes: 1, disputes: [dispute(9, 2, 'open')] }));
    await respond('   ');
    expect(backend.calls('POST')).toHaveLength(0);
    await respond('Sorry about that');
    await screen.findByText('This complaint is closed.');
    expect(loads()).toBe(1);
  });
});

describe('loading and the cancel explainer', () => {
  it('shows the failure with Retry before the first load, and keeps the lists when a reload fails', async () => {
    overrides['GET vendor/cancellations/'] = { status: 500, body: { detail: 'Refunds are resting.' } };
    data = answer({ cancelled: [cancelled(1)] });
    render(
      <>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Cancellations" component={CancellationsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <UiHosts />
      </>,
    );
    await screen.findByText('Refunds are resting.');
    delete overrides['GET vendor/cancellations/'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('#K1 · ₹450');
    overrides['GET vendor/cancellations/'] = { status: 500, body: { detail: 'Refunds are resting.' } };
    await pull();
    expect(screen.getByText('#K1 · ₹450')).toBeTruthy();
    expect(screen.queryByText('Refunds are resting.')).toBeNull();
  });

  it('shows the server’s reasons translated; tapping one only explains where to cancel', async () => {
    Lang.I.code = 'ml';
    await show(answer({ cancel_reasons: ['Out of stock', 'Quality issue'] }));
    expect(screen.getByText(t('Cancel an order'))).toBeTruthy();
    fireEvent.press(chip(t('Quality issue')));
    expect(screen.getByText(t('Open the order and tap "Cancel this order" to choose a reason.'))).toBeTruthy();
    expect(chip(t('Quality issue')).props.accessibilityState.selected).toBe(false);
    expect(backend.sent).toHaveLength(1);
  });
});
