import { useState } from 'react';
import { t } from '../../core/i18n';
import { TimingsRow } from '../../core/timings';
import { BtnFull, BtnKind, SheetFrame, showSheet, type Close } from '../../core/widgets';
import type { Hours } from './profile_fields';

function TimingSheet({ initial, close }: { initial: Hours; close: Close<Hours> }) {
  // The sheet's working copy: nothing is kept unless the owner taps Save.
  const [hours, setHours] = useState(initial);
  return (
    <SheetFrame title={t('Shop timing')} note={t('Your usual hours. Use the Open switch to close early.')}>
      <TimingsRow
        opening={hours.opening}
        closing={hours.closing}
        onOpening={(opening) => setHours((h) => ({ ...h, opening }))}
        onClosing={(closing) => setHours((h) => ({ ...h, closing }))}
        testID="timing-sheet"
      />
      <BtnFull label={t('Save')} kind={BtnKind.accept} onTap={() => close(hours)} testID="timing-save" />
    </SheetFrame>
  );
}

/** The hours as the owner saved them in the sheet, or undefined when it was closed another way. */
export function askHours(initial: Hours): Promise<Hours | undefined> {
  return showSheet<Hours>((close) => <TimingSheet initial={initial} close={close} />);
}
