import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { scaled } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { digitsOnly } from './formatters';

export type OtpBoxesProps = {
  value: string;
  onChanged: (text: string) => void;
  onCompleted: () => void;
  /** Enter on the code: the form's next step, whether the code is whole or not. */
  onSubmit?: () => void;
  length?: number;
  testID?: string;
};

/**
 * One box per digit, drawn over by a single transparent input: tapping any box focuses it, and the
 * system's one-time-code autofill and pasting fill every box at once.
 */
export function OtpBoxes({ value, onChanged, onCompleted, onSubmit, length = 6, testID = 'otp-input' }: OtpBoxesProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  // Focus after the first frame so the keyboard opens as soon as the boxes show.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const change = (raw: string) => {
    const text = digitsOnly(raw).slice(0, length);
    onChanged(text);
    if (text.length === length) onCompleted();
  };

  const boxes = [];
  for (let i = 0; i < length; i++) {
    const active = focused && i === value.length;
    boxes.push(
      <View
        key={i}
        testID={`otp-box-${i}`}
        style={[styles.box, sized().box, i > 0 && sized().gap, active && styles.active]}
      >
        <Text allowFontScaling={false} style={sized().digit}>
          {value.charAt(i)}
        </Text>
      </View>,
    );
  }

  return (
    <View style={styles.row}>
      {boxes}
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
        keyboardType="number-pad"
        maxLength={length}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        multiline={false}
        caretHidden
        contextMenuHidden={false}
        selectionColor="transparent"
        underlineColorAndroid="transparent"
        style={styles.input}
      />
    </View>
  );
}

const sized = scaled(() => ({
  box: { height: px(55), borderRadius: px(12) },
  gap: { marginLeft: px(9) },
  digit: textStyle('digit'),
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', position: 'relative' },
  box: {
    flex: 1,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.paleTealBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { borderColor: C.teal, borderWidth: 1.5 },
  input: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
    padding: 0,
    // The browser's focus ring would frame the whole row; the marked box shows focus instead.
    outlineStyle: 'none' as 'solid',
  },
});
