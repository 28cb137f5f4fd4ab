/*
 * Asks for a text in a dialog and gives it back as a promise. `askText` passes the dialog's
 * `close` to the component, which keeps the draft in its state and closes with it on "Send".
 */
import { useState } from 'react';
import { t } from '../../core/i18n';
import { BvField, DialogBody, openDialog, type Close } from '../../core/widgets';

export type AskText = { title: string; initial?: string; maxLines: number; maxLength: number };

function TextDialog({ ask, close }: { ask: AskText; close: Close<string> }) {
  // `initial` only seeds the first render. Sending an empty or blank field yields '', not
  // undefined, so callers must tell the two apart.
  const [text, setText] = useState(ask.initial ?? '');
  return (
    <DialogBody title={ask.title} actions={[{ label: t('Send'), onTap: () => close(text.trim()), bold: true }]}>
      <BvField
        value={text}
        onChanged={setText}
        maxLines={ask.maxLines}
        maxLength={ask.maxLength}
        autoFocus
        testID="ask-text-field"
      />
    </DialogBody>
  );
}

/** A dialog with one text field and "Send": the trimmed text, or undefined when dismissed. */
export function askText(ask: AskText): Promise<string | undefined> {
  return openDialog<string>((close) => <TextDialog ask={ask} close={close} />);
}
