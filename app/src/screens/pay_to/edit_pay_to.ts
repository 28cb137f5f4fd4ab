import type { Alive } from '../../core/alive';
import { errorText } from '../../core/api';
import { t } from '../../core/i18n';
import { askText, toast } from '../../core/widgets';
import type { Vendor } from '../../records/accounts';
import type { Session } from '../../state/session';

/** The example pay-to shown as the pay-to field's hint. */
export const EXAMPLE_UPI = 'keralafish@oksbi';

export function upiOf(vendor: Vendor | null | undefined): string {
  return vendor?.upi_id ?? '';
}

/**
 * Asks for the shop's pay-to (a UPI ID or a bank account) and saves it as typed, an empty text
 * included. Completes once the dialog has closed and any save has ended; a failed save is shown
 * while the calling screen is.
 */
export async function editPayTo(session: Session, alive: Alive): Promise<void> {
  const text = await askText({
    title: t('Bank account or UPI ID'),
    action: t('Save'),
    initial: upiOf(session.vendor),
    hint: EXAMPLE_UPI,
    // UPI IDs are written in small letters; the keyboard must not capitalise them.
    caps: 'none',
  });
  if (text === undefined) return;
  try {
    await session.updateShop({ upi_id: text });
  } catch (e) {
    if (alive()) toast(errorText(e));
  }
}
