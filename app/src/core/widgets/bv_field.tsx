import { useState, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { scaled } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { FieldLabel } from './field_label';
import type { Formatter } from './formatters';
import type { PadStyle } from './types';

export type BvFieldProps = {
  label?: string;
  value: string;
  /** Receives the text after the formatters ran. */
  onChanged?: (text: string) => void;
  hint?: string;
  keyboard?: 'default' | 'phone-pad' | 'number-pad' | 'decimal-pad' | 'email-address';
  obscure?: boolean;
  /** true: every character; false: sentences; 'none': no automatic capitals. */
  caps?: boolean | 'none';
  /** Smaller and tighter, for a one-line field in a card. */
  compact?: boolean;
  maxLines?: number;
  prefix?: ReactNode;
  formatters?: Formatter[];
  maxLength?: number;
  padding?: PadStyle;
  letterSpacing?: number;
  autoFocus?: boolean;
  inputRef?: Ref<TextInput>;
  /** Enter (or the keyboard's go key) on a one-line field: the form's next step. */
  onSubmit?: () => void;
  testID?: string;
};

/** A labelled text field: white, outlined, teal while focused. */
export function BvField({
  label,
  value,
  onChanged,
  hint,
  keyboard = 'default',
  obscure = false,
  caps = false,
  compact = false,
  maxLines = 1,
  prefix,
  formatters,
  maxLength,
  padding,
  letterSpacing,
  autoFocus,
  inputRef,
  onSubmit,
  testID,
}: BvFieldProps) {
  const [focused, setFocused] = useState(false);
  const multi = maxLines > 1;
  const text = multi ? texts().lines : compact ? texts().compact : texts().line;
  const line = text.lineHeight ?? text.fontSize! * 1.45;
  const padV = px(12.5);

  const change = (raw: string) => {
    let next = raw;
    for (const f of formatters ?? []) next = f(next);
    onChanged?.(next);
  };

  return (
    <View style={padding}>
      {label ? <FieldLabel text={label} /> : null}
      <View
        style={[
          styles.box,
          { borderRadius: px(compact ? 10 : 12), borderColor: focused ? C.teal : C.fieldBorder },
          multi ? { alignItems: 'flex-start' } : { minHeight: px(compact ? 39 : 45) },
        ]}
      >
        {prefix ? <View style={[styles.prefix, { minWidth: px(34), marginLeft: 4 }, multi && { paddingTop: padV }]}>{prefix}</View> : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label ?? hint}
          value={value}
          onChangeText={change}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={!multi && onSubmit ? () => onSubmit() : undefined}
          returnKeyType={!multi && onSubmit ? 'go' : undefined}
          submitBehavior={!multi && onSubmit ? 'blurAndSubmit' : undefined}
          placeholder={hint}
          placeholderTextColor={C.hint}
          keyboardType={keyboard}
          secureTextEntry={obscure}
          // A password typed behind dots must arrive as typed.
          autoCorrect={!obscure}
          autoCapitalize={obscure || caps === 'none' ? 'none' : caps ? 'characters' : 'sentences'}
          maxLength={maxLength}
          autoFocus={autoFocus}
          multiline={multi}
          numberOfLines={multi ? maxLines : 1}
          allowFontScaling={false}
          underlineColorAndroid="transparent"
          textAlignVertical={multi ? 'top' : 'center'}
          selectionColor={C.teal}
          style={[
            multi ? text : { fontFamily: text.fontFamily, fontSize: text.fontSize, color: text.color },
            // Only what is typed is spaced out: a spaced hint splits the letters of Indian scripts apart.
            letterSpacing != null && value !== '' && { letterSpacing },
            styles.input,
            // The box draws the focus in teal; the browser's own ring would spill over the next field.
            Platform.OS === 'web' && styles.noOutline,
            {
              paddingLeft: prefix ? 0 : px(14),
              paddingRight: px(14),
              paddingVertical: multi ? padV : 0,
            },
            multi && { minHeight: line * 4 + padV * 2, maxHeight: line * Math.max(4, maxLines) + padV * 2 },
          ]}
        />
      </View>
    </View>
  );
}

const texts = scaled(() => ({
  line: textStyle('field', C.dark),
  compact: textStyle('fieldCompact'),
  lines: textStyle('fieldLines'),
}));

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.white, borderWidth: 1 },
  prefix: { alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, alignSelf: 'stretch', margin: 0 },
  noOutline: { outlineWidth: 0, outlineStyle: 'solid' },
});
