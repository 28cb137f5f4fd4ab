/*
 * Checks the wording an order gets in a list: the label and attention flag from orderStatus, the
 * second line from rowLine, and both put together in a rendered OrderRow. Each case builds an
 * order from a few fields through the shared order() helper. The expected texts are English, apart
 * from one test that switches the language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Lang, TABLES } from '../../core/i18n';
import type { VendorOrder } from '../../records/orders';
import type { Fields } from '../../test_support/fake_backend';
import { order } from '../../test_support/records';
import { OrderRow, rowLine } from './order_row';
import { orderStatus } from './order_status';

beforeEach(() => {
  // The language lives in a shared instance, so the test that switches to Hindi would otherwise
  // leak into those after it.
  Lang.I.code = 'en';
});

describe('orderStatus', () => {
  // A packed_at that is left out and one that is null must read the same. The last two rows cover
  // a status the switch does not know and an order built without one.
  it.each<[Fields<VendorOrder>, string, boolean]>([
    [{ status: 'placed' }, 'New', true],
    [{ status: 'preparing' }, 'Packing', false],
    [{ status: 'preparing', packed_at: null }, 'Packing', false],
    [{ status: 'preparing', packed_at: '2025-03-01T10:00:00Z' }, 'Packed', false],
    [{ status: 'awaiting_customer' }, 'Waiting for customer', true],
    [{ status: 'out_for_delivery' }, 'Out for delivery', false],
    [{ status: 'ready', mode: 'pickup' }, 'Ready', false],
    [{ status: 'delivered', mode: 'pickup' }, 'Picked up', false],
    [{ status: 'delivered', mode: 'delivery' }, 'Delivered', false],
    [{ status: 'delivered' }, 'Delivered', false],
    [{ status: 'cancelled' }, 'Cancelled', true],
    [{ status: 'rejected' }, 'Cancelled', true],
    [{ status: 'lost_in_transit' }, 'Cancelled', true],
    [{}, 'Cancelled', true],
  ])('%p reads %p (attention %p)', (fields, label, attention) => {
    expect(orderStatus(order(fields))).toEqual([label, attention]);
  });

  it('translates the label', () => {
    Lang.I.code = 'hi';
    // The label is looked up under a key with its context, separate from the plain "New" entry
    // checked below.
    expect(orderStatus(order({ status: 'placed' }))[0]).toBe(TABLES.hi['status|New']);
    expect(TABLES.hi['New']).not.toBe('New');
  });
});

describe('rowLine', () => {
  // The rejected case sets refund_amount to 9 and still expects ₹1,250.50, which pins the line to
  // the total.
  it.each<[string, Fields<VendorOrder>, string]>([
    ['a cancelled order without a reason', { status: 'cancelled', cancel_reason: '', total: 450 }, 'Cancelled · ₹450 refunded'],
    ['a rejected order with its reason', { status: 'rejected', cancel_reason: 'Out of stock', total: 1250.5, refund_amount: 9 }, 'Out of stock · ₹1,250.50 refunded'],
    ['a delivery order with an address', { status: 'placed', summary: 'Seer fish 1 kg', address_label: 'Home', mode: 'delivery' }, 'Seer fish 1 kg · Home'],
    ['a pickup order with an address', { status: 'ready', summary: 'Mutton 500 g', address_label: 'Home', mode: 'pickup' }, 'Mutton 500 g'],
    ['an order with an empty address', { status: 'preparing', summary: 'Prawns', address_label: '' }, 'Prawns'],
  ])('for %s', (_case, fields, line) => {
    expect(rowLine(order(fields))).toBe(line);
  });
});

it('OrderRow shows the code, the pill and runs its action on tap', () => {
  const onTap = jest.fn();
  render(<OrderRow order={order({ id: 9, code: 'K42', status: 'rejected', total: 300 })} onTap={onTap} />);
  expect(screen.getByText('#K42')).toBeOnTheScreen();
  expect(screen.getByText('Cancelled')).toBeOnTheScreen();
  expect(screen.getByText('Cancelled · ₹300 refunded')).toBeOnTheScreen();
  // The press lands on the text and climbs to the card's handler, so the whole row is tappable.
  fireEvent.press(screen.getByText('#K42'));
  expect(onTap).toHaveBeenCalledTimes(1);
});
