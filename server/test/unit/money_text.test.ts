/*
 * Checks that typed amounts become whole paise, and quantities whole thousandths, by reading their
 * decimal digits rather than by multiplying floats. Input that cannot be read exactly is refused,
 * not rounded: fixedPoint returns a Refused value and toThousandths returns null.
 */
import { describe, expect, it } from 'vitest';
import { exactDecimal, fixedPoint, Refused } from '../../src/domain/shop/fields.js';
import { toThousandths } from '../../src/domain/catalogue/units.js';

/**
 * The bounds are in rupees although results are in paise. The minimum is exclusive, so '0' is
 * refused and 0.01 reads as 1; the maximum itself is allowed.
 */
const RUPEES = { min: 0, above: true, max: 1_000_000 } as const;
const read = (value: unknown) => {
  const parsed = fixedPoint(value, 2, 'Enter a price.', RUPEES);
  return parsed instanceof Refused ? parsed.message : parsed;
};

describe('money texts, read exactly', () => {
  // Decimals are counted, not valued: '12.500' is refused although it equals '12.50'.
  it.each<[unknown, number | string]>([
    ['1', 100],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    ['1000000', 100_000_000],
    ['1000000.00', 100_000_000],
    [1299.99, 129_999],
    [0.3, 30],
    // More decimals than paise, even when the float would round to a whole paisa.
    ['1000000.005', 'Enter a price.'],
    ['9999999.999', 'Enter a price.'],
    ['12.345', 'Enter a price.'],
    ['12.500', 'Enter a price.'],
    [0.30000000000000004, 'Enter a price.'],
    // Over the maximum by the smallest step.
    ['1000000.01', 'Enter a price.'],
    // Not plain digits.
    ['0', 'Enter a price.'],
    ['-5', 'Enter a price.'],
    ['+5', 'Enter a price.'],
    ['1e3', 'Enter a price.'],
    [1e21, 'Enter a price.'],
    ['.5', 'Enter a price.'],
    ['5.', 'Enter a price.'],
    ['1 000', 'Enter a price.'],
    ['1,000', 'Enter a price.'],
    ['0x10', 'Enter a price.'],
    ['١٢', 'Enter a price.'],
    ['', 'Enter a price.'],
    [Number.NaN, 'Enter a price.'],
    [Infinity, 'Enter a price.'],
    [null, 'Enter a price.'],
    [true, 'Enter a price.'],
  ])('%j reads as %j', (value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it('counts past the float range without losing a digit', () => {
    // The result is far above 2^53, hence a bigint.
    expect(exactDecimal('90071992547409931.23', 2)).toBe(9007199254740993123n);
  });
});

describe('quantities, in thousandths', () => {
  // 1.005 * 1000 gives 1004.9999999999999 in floats, yet must read as 1005. '9007199254740.993'
  // would be 2^53 + 1 thousandths, which a number cannot hold, so it is null.
  it.each<[unknown, number | null]>([
    ['1.14', 1140],
    [1.005, 1005],
    ['0.001', 1],
    [2, 2000],
    ['1.0005', null],
    [1.0005, null],
    ['9007199254740.993', null],
    ['-1', null],
    ['1e-3', null],
  ])('%j is %j', (value, expected) => {
    expect(toThousandths(value)).toBe(expected);
  });
});
