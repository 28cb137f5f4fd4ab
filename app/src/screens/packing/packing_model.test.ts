/*
 * Checks the calculations and texts behind the packing screen without rendering anything. Typed
 * entries become stored weights, the weights take their wire form, and the deviation from the
 * order picks the message shown and the check a submit fails first. Two smaller groups cover
 * delivery labels and the commission percentage. Most cases start from the same kilogram line and
 * piece line and override only the fields they are about. Texts are compared in English, so the
 * language is set again before each test.
 */
import type { Fields } from '../../test_support/fake_backend';
import { order as anOrder, orderItem } from '../../test_support/records';
import { decodeVendorOrder, type OrderItem } from '../../records/orders';
import { Lang } from '../../core/i18n';
import { amount, lineLabel } from './delivery_model';
import {
  billMessage,
  lineDiff,
  limitOf,
  orderDiff,
  otherLinesText,
  overLimit,
  parseEntry,
  payload,
  pct,
  submitProblem,
  title,
  weighedItems,
  wt,
} from './packing_model';
import { commissionPercent } from './settled_model';

/**
 * The override is spread last, so a case can replace any field, the ordered 1 kg included. The id
 * 17 is the key the weight maps below use for this line.
 */
const kg = (extra: Fields<OrderItem> = {}) => orderItem({ id: 17, name: 'Seer fish (Neymeen)', unit: 'kg', quantity: 1, requires_advance: true, ...extra });
const pcs = (extra: Fields<OrderItem> = {}) => orderItem({ id: 18, name: 'Crab', unit: 'pc', quantity: 20, requires_advance: true, ...extra });
/**
 * An empty list gives an empty map, which stands for nothing weighed yet.
 */
const w = (entries: [number, number][]) => new Map(entries);

beforeEach(() => {
  // The language is shared state and one test below switches it, so the English texts depend on
  // this reset.
  Lang.I.code = 'en';
});

describe('entries and the wire form', () => {
  // Grams are divided by 1000, so 850 stores 0.85, and a comma is read as the point. "2." passes
  // because the digits after the point are optional. "0" matches the pattern too and falls only at
  // the check for a number above 0, while "-200", "1e3" and "1.2.3" fail the pattern itself.
  it.each([
    ['kg', '850', 0.85],
    ['kg', ' 1140 ', 1.14],
    ['kg', '850,5', 0.8505],
    ['pc', '5', 5],
    ['pc', '2.', 2],
    ['kg', '0', null],
    ['kg', '-200', null],
    ['kg', 'abc', null],
    ['kg', '', null],
    ['kg', '1e3', null],
    ['kg', '1.2.3', null],
  ])('a %s line typed %p stores %p', (unit, typed, stored) => {
    expect(parseEntry(unit === 'kg' ? kg() : pcs(), typed)).toBe(stored);
  });

  it('writes every weight with three decimals under its line id', () => {
    // The ids turn into text keys, and a whole number gets its three decimals as well: 2 goes out
    // as "2.000".
    expect(payload(w([[17, 0.85], [18, 2], [19, 1.14]]))).toEqual({ '17': '0.850', '18': '2.000', '19': '1.140' });
    expect(payload(w([]))).toEqual({});
  });

  it('weighs only the lines priced by weight, each a copy', () => {
    const line = kg();
    const order = anOrder({ items: [line, { id: 2, name: 'Prawns pack', requires_advance: false }, pcs()] });
    const items = weighedItems(order);
    expect(items.map((i) => i.id)).toEqual([17, 18]);
    // Equal fields are not enough here: the result has to be a new object, so that changing it
    // leaves the order's own line alone.
    expect(items[0]).not.toBe(line);
    expect(weighedItems(anOrder())).toEqual([]);
  });
});

describe('the lines packed without weighing', () => {
  const crab = orderItem({ id: 3, name: 'Mud crab (live)', unit: 'pc', quantity: 2, requires_advance: false });
  const prawns = orderItem({ id: 4, name: 'Prawns', unit: 'kg', quantity: 0.5, requires_advance: false });
  const sardine = orderItem({ id: 5, name: 'Sardine', unit: 'kg', quantity: 1.5 });
  // The opening words depend on whether a weighed line is in the order. Pieces read as a bare
  // count, half a kilogram as 500 gm, and a name loses its part from " (" on.
  it.each([
    ['beside a weighed line', [kg(), crab], 'Also in this pack: 2 × Mud crab'],
    ['by count and by weight', [kg(), crab, prawns, sardine], 'Also in this pack: 2 × Mud crab, 500 gm × Prawns, 1.5 kg × Sardine'],
    ['with nothing weighed', [crab, prawns], 'In this pack: 2 × Mud crab, 500 gm × Prawns'],
    ['with every line weighed', [kg(), pcs()], ''],
  ])('read %s', (_case, items, text) => {
    expect(otherLinesText({ items })).toBe(text);
  });
});

describe('deviation and the limit', () => {
  // The arithmetic runs in thousandths: 23 pieces for 20 is (23000 − 20000) × 100 / 20000 = 15,
  // which is not above a limit of 15. The sign does not matter to the limit: 5 pieces for 6 is
  // about −16.7, shown as −17% and over it.
  it.each([
    ['kg 1 → 1.14', kg(), 1.14, 15, '+14%', false],
    ['kg 1 → 1.16', kg(), 1.16, 15, '+16%', true],
    ['pc 20 → 23 is exactly the limit', pcs(), 23, 15, '+15%', false],
    ['pc 20 → 24', pcs(), 24, 15, '+20%', true],
    ['kg 1 → 0.89 under a 10% limit', kg(), 0.89, 10, '\u221211%', true],
    ['pc 6 → 5', pcs({ quantity: 6 }), 5, 15, '\u221217%', true],
    ['kg 0.5 → 0.575 is exactly the limit', kg({ quantity: 0.5 }), 0.575, 15, '+15%', false],
  ])('%s', (_case, item, weight, limit, shown, over) => {
    const weights = w([[item.id as number, weight]]);
    expect(pct(lineDiff(item, weights)!)).toBe(shown);
    expect(overLimit([item], weights, limit)).toBe(over);
  });

  // Null keeps "no figure" apart from a deviation of 0, and an ordered quantity of 0 would leave
  // nothing to divide by.
  it('has no deviation without an entry or an ordered quantity', () => {
    expect(lineDiff(kg(), w([]))).toBeNull();
    expect(lineDiff(kg({ quantity: 0 }), w([[17, 1]]))).toBeNull();
  });

  // Halves round away from zero on both sides, where Math.round alone would turn −12.5 into −12.
  // The sign comes from the number before rounding, so −0.3 keeps its minus.
  it.each([
    [8.4, '+8%'],
    [-12.5, '\u221213%'],
    [12.5, '+13%'],
    [-0.3, '\u22120%'],
    [0, '+0%'],
  ])('pct(%p) is %p', (x, shown) => expect(pct(x)).toBe(shown));

  it('reads the limit, 15 when missing', () => {
    expect(limitOf(anOrder())).toBe(15);
    expect(limitOf(anOrder({ weight_limit_percent: undefined }))).toBe(15);
    expect(limitOf({ weight_limit_percent: 10 })).toBe(10);
  });

  it('compares the previewed bill with what was paid, when something was paid', () => {
    // In hundredths this is (54000 − 50000) × 100 / 50000 = 8. A paid total of 0 gives null for
    // want of a divisor.
    expect(orderDiff({ total: 500 }, { final_bill: 540 })).toBe(8);
    expect(orderDiff({ total: 0 }, { final_bill: 540 })).toBeNull();
    expect(orderDiff({ total: 500 }, null)).toBeNull();
  });
});

describe('texts', () => {
  // The switch from grams to kilograms sits at 1: exactly 1 already reads as kilograms.
  it.each([
    [kg(), 0.85, '850 gm'],
    [kg(), 1.2, '1.2 kg'],
    [kg(), 1, '1 kg'],
    [pcs(), 5, '5 pc'],
  ])('wt of %p at %p is %p', (item, x, shown) => expect(wt(item, x)).toBe(shown));

  // One weighed line gives its own name as the title, with the cut added unless it is "whole".
  // With several or none, the title is a general one.
  it.each([
    [[kg()], 'Seer fish'],
    [[kg({ cut_choice: 'slices' })], 'Seer fish slices'],
    [[kg({ cut_choice: 'whole' })], 'Seer fish'],
    [[kg(), pcs()], 'Weigh and pack'],
    [[], 'Pack the order'],
  ])('titles %j as %p', (items, shown) => expect(title(items)).toBe(shown));

  it('picks the first message that applies', () => {
    const items = [kg(), pcs()];
    const base = { items, limit: 15, over: false, diff: null };
    expect(billMessage({ ...base, items: [], weights: w([]) })).toBe('Fixed-price order, nothing to weigh.');
    expect(billMessage({ ...base, weights: w([[17, 1]]), over: true })).toBe('Enter the weight from the scale.');
    const all = w([[17, 1], [18, 20]]);
    expect(billMessage({ ...base, weights: all, over: true, diff: 3 })).toMatch(/^More than ±15% from the order\./);
    expect(billMessage({ ...base, weights: all })).toBe('Inside the ±15% limit. Billed automatically and the customer is notified.');
    // The figure is rounded for display only, −4.6 to −5%.
    expect(billMessage({ ...base, weights: all, diff: -4.6 })).toBe(
      '\u22125% from order, inside the ±15% limit. Billed automatically and the customer is notified.',
    );
  });

  it('checks a submit in order: weights, then the pack photo, then the scale photo', () => {
    const none = { pack: false, scale: false };
    expect(submitProblem([kg()], w([]), none)).toBe('Enter the actual weight from the scale.');
    expect(submitProblem([kg()], w([[17, 1]]), none)).toBe('Add a photo of the pack.');
    expect(submitProblem([kg()], w([[17, 1]]), { pack: true, scale: false })).toBe('Add a photo of the scale.');
    // Without a weighed line there is no scale to photograph, so the pack photo is enough.
    expect(submitProblem([], w([]), { pack: true, scale: false })).toBeNull();
    expect(submitProblem([kg()], w([[17, 1]]), { pack: true, scale: true })).toBeNull();
  });
});

describe('delivery amounts', () => {
  // The packed quantity is shown when there is one, 0.48 as 480 gm, and the ordered quantity
  // stands in when it is null.
  it.each([
    [kg({ actual_quantity: 0.48 }), 'Seer fish 480 gm'],
    [kg({ actual_quantity: null, quantity: 1.5 }), 'Seer fish 1.5 kg'],
    [pcs({ quantity: 3 }), 'Crab 3 pc'],
  ])('labels %j as %p', (item, label) => expect(lineLabel(item)).toBe(label));

  it('translates the piece unit', () => {
    Lang.I.code = 'ml';
    // Only a difference from the English text is asked for, so rewording the translation does not
    // break this test.
    expect(amount(pcs({ quantity: 3 }))).not.toBe('3 pc');
  });
});

describe('commission percentage', () => {
  // The fees come off the bill before dividing: 47 × 100 / (500 − 30) = 10. A commission of 25 on
  // 200 is 12.5 and rounds up to 13. When the fees use up the whole bill, 40 − 30 − 10, the base
  // is 0 and so is the answer.
  it.each([
    ['47 of 470', { final_bill: 500, delivery_fee: 30, platform_fee: 0, commission: 47 }, 10],
    ['a half rounds up', { final_bill: 200, commission: 25 }, 13],
    ['fees come off the base', { final_bill: 130, delivery_fee: 20, platform_fee: 10, commission: 10 }, 10],
    ['no bill', { final_bill: 0, commission: 0 }, 0],
    ['a bill of fees alone', { final_bill: 40, delivery_fee: 30, platform_fee: 10, commission: 5 }, 0],
    ['nothing at all', {}, 0],
    ['numbers as text', { final_bill: '500.00', delivery_fee: '30', commission: '47.00' }, 10],
  ])('%s gives %p', (_case, order, percent) => {
    // Numbers as text are read by the order's decoder, as they come from the backend.
    const p = commissionPercent(decodeVendorOrder(order));
    expect(p).toBe(percent);
    expect(Object.is(p, -0)).toBe(false);
  });
});
