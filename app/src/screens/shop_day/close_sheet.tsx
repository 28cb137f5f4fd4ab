import { t } from '../../core/i18n';
import { BtnFull, BtnKind, SheetFrame, showSheet, type Close } from '../../core/widgets';
import type { Session } from '../../state/session';
import { closingChanges, type CloseUntil } from './pauses';

function CloseSheet({ close }: { close: Close<CloseUntil> }) {
  return (
    <SheetFrame title={t('Close the shop')} note={t('Customers can’t order while the shop is closed.')}>
      <BtnFull label={t('Until I open it')} kind={BtnKind.reject} onTap={() => close('manual')} testID="close-until-manual" />
      <BtnFull label={t('Until tomorrow’s opening time')} kind={BtnKind.accept} onTap={() => close('next_opening')} testID="close-until-next" />
    </SheetFrame>
  );
}

/** Asks how long the shop stays closed; undefined when the sheet was dismissed. */
export function askCloseUntil(): Promise<CloseUntil | undefined> {
  return showSheet<CloseUntil>((close) => <CloseSheet close={close} />);
}

/**
 * What the open switch does: opening is sent at once; closing first asks until when, and sends
 * nothing when the owner dismisses the question or the screen has gone meanwhile.
 */
export async function switchShop(session: Session, open: boolean, alive: () => boolean): Promise<void> {
  if (open) {
    await session.updateShop({ is_open: true });
    return;
  }
  const until = await askCloseUntil();
  if (until === undefined || !alive()) return;
  await session.updateShop(closingChanges(until));
}
