import { useState } from 'react';
import { Text } from 'react-native';
import { t } from '../i18n';
import { scaled, sp } from '../styles';
import { textStyle } from './bv_text';
import { BvField, type BvFieldProps } from './bv_field';
import { DialogBody, openDialog } from './dialog';
import type { Close } from './layers';

export type AskTextOptions = {
  title: string;
  /** The one action's label; "Send" when not given. */
  action?: string;
  initial?: string;
  hint?: string;
  keyboard?: BvFieldProps['keyboard'];
  caps?: BvFieldProps['caps'];
  maxLines?: number;
  maxLength?: number;
  /** Shows the count of characters typed against `maxLength`. */
  counter?: boolean;
};

function TextDialog({ ask, close }: { ask: AskTextOptions; close: Close<string> }) {
  const [text, setText] = useState(ask.initial ?? '');
  return (
    <DialogBody title={ask.title} actions={[{ label: ask.action ?? t('Send'), onTap: () => close(text.trim()), bold: true }]}>
      <BvField
        value={text}
        onChanged={setText}
        hint={ask.hint}
        keyboard={ask.keyboard}
        caps={ask.caps}
        maxLines={ask.maxLines ?? 1}
        maxLength={ask.maxLength}
        autoFocus
        testID="ask-text-field"
      />
      {ask.counter && ask.maxLength != null ? (
        <Text allowFontScaling={false} style={styles().counter}>
          {`${text.length}/${ask.maxLength}`}
        </Text>
      ) : null}
    </DialogBody>
  );
}

/**
 * A dialog with one text field, focused at once, and one action: yields the trimmed text when the
 * action is tapped, or undefined when the dialog is closed any other way.
 */
export function askText(ask: AskTextOptions): Promise<string | undefined> {
  return openDialog<string>((close) => <TextDialog ask={ask} close={close} />);
}

const styles = scaled(() => ({
  counter: { ...textStyle('tiny'), textAlign: 'right' as const, marginTop: sp('xs') },
}));
