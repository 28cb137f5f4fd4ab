/*
 * Lets the owner mark weekdays as closed and returns the choice through a promise. The sheet edits
 * its own Set, so the caller's array is never changed and nothing is handed back until Save.
 */
import { useState } from 'react';
import { t } from '../../core/i18n';
import { BtnFull, BtnKind, ChipWrap, SheetFrame, showSheet, type Close } from '../../core/widgets';
import { dayName, WEEKDAYS } from './profile_fields';

function ClosedDaysSheet({ initial, close }: { initial: number[]; close: Close<number[]> }) {
  const [days, setDays] = useState(() => new Set(initial));
  const toggle = (day: number) =>
    setDays((current) => {
      // Copied because React compares state by identity: changing the current Set in place would
      // return the same object, and the chips could stay as they were.
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      // A Set keeps insertion order, so switching a day off and on moves it to the end: from 0, 3,
      // toggling 0 twice gives 3, 0.
      return next;
    });
  return (
    <SheetFrame title={t('Closed days')} note={t("Customers can't order on these days.")}>
      <ChipWrap
        labels={WEEKDAYS.map(dayName)}
        isSelected={(i) => days.has(WEEKDAYS[i])}
        onTap={(i) => toggle(WEEKDAYS[i])}
        large
        testID="closed-days-chips"
      />
      <BtnFull label={t('Save')} kind={BtnKind.accept} onTap={() => close([...days])} testID="closed-days-save" />
    </SheetFrame>
  );
}

/** The weekdays the owner chose (in no order), or undefined when the sheet was closed another way. */
export function askClosedDays(initial: number[]): Promise<number[] | undefined> {
  return showSheet<number[]>((close) => <ClosedDaysSheet initial={initial} close={close} />);
}
