import { exactDecimal } from '../shop/fields.js';

// Money is kept in paise and quantities in thousandths (grams for kg items, 1000 per piece);
// the wire carries rupees and kilograms or pieces.

export const rupees = (paise: number): number => paise / 100;
export const wireQuantity = (thousandths: number): number => thousandths / 1000;
export const optionalRupees = (paise: number | null): number | null => (paise === null ? null : rupees(paise));

/**
 * A wire quantity (a number or its text) in thousandths, read exactly; null when it is not plain
 * digits with at most 3 decimals, or too large to count.
 */
export function toThousandths(value: unknown): number | null {
  const scaled = exactDecimal(value, 3);
  return scaled === null || scaled > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(scaled);
}

/** Line amount in paise: quantity (thousandths) × price per kg or piece (paise), to the paisa. */
export function lineAmount(thousandths: number, pricePaise: number): number {
  return Math.round((thousandths * pricePaise) / 1000);
}

/**
 * The step customers order in: half kilograms, 250 g for products sold in grams, whole pieces.
 */
export function quantityStep(unit: string, weightUnit: string): number {
  if (unit !== 'kg') return 1000;
  return weightUnit === 'g' ? 250 : 500;
}

export function stepText(unit: string, weightUnit: string): string {
  if (unit !== 'kg') return 'whole pieces';
  return weightUnit === 'g' ? 'steps of 250 g' : 'steps of 0.5 kg';
}

function trimmed(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** "1.5 kg", "750 g", "3 pieces", "1 piece". */
export function quantityText(thousandths: number, unit: string): string {
  if (unit === 'kg') return thousandths < 1000 ? `${thousandths} g` : `${trimmed(thousandths / 1000)} kg`;
  const pieces = trimmed(thousandths / 1000);
  return pieces === '1' ? '1 piece' : `${pieces} pieces`;
}

/** Everything from the first " (" on is a product name's aside. */
export function shortProductName(name: string): string {
  const cut = name.indexOf(' (');
  return cut === -1 ? name : name.slice(0, cut);
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h))));
}
