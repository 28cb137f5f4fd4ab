import { useState } from 'react';
import { Text } from 'react-native';
import { scaled, sp } from '../../core/styles';
import { C, fig } from '../../core/theme';
import { BvField, DialogBody, openDialog, type BvFieldProps, type Close } from '../../core/widgets';

export type AskTextOptions = {
  title: string;
  /** The one action's label ("Save", "Send"). */
  action: string;
  initial?: string;
  hint?: string;
  keyboard?: BvFieldProps['keyboard'];
  caps?: BvFieldProps['caps'];
  maxLines?: number;
  /** Also shows the count of characters typed against it. */
  maxLength?: number;
};

function TextDialog({ ask, close }: { ask: AskTextOptions; close: Close<string> }) {
  const [text, setText] = useState(ask.initial ?? '');
  return (
    <DialogBody title={ask.title} actions={[{ label: ask.action, onTap: () => close(text.trim()), bold: true }]}>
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
      {ask.maxLength != null ? (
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
  counter: { ...fig(12, C.hint), textAlign: 'right' as const, marginTop: sp('xs') },
}));
