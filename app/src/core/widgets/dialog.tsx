/*
 * Opens dialogs through layers and hands back their answer as a promise. showDialog builds on
 * openDialog: it turns each action into a button whose tap calls close with that action's value,
 * and lays them out with DialogBody. A caller that needs its own content passes a render function
 * to openDialog instead and can use the same DialogBody inside it.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { scaled } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { layers, type Close } from './layers';
import { Tap } from './tap';

/**
 * An action whose value is undefined cannot be told apart from a dismissed dialog, so give each
 * one a real value.
 */
export type DialogAction<T> = { label: string; value: T; color?: string; bold?: boolean };

/** A dialog of text and buttons; resolves with the tapped action's value, or undefined when dismissed. */
export function showDialog<T>(opts: { title: string; body?: string; actions: DialogAction<T>[] }): Promise<T | undefined> {
  return openDialog<T>((close) => (
    <DialogBody
      title={opts.title}
      body={opts.body}
      actions={opts.actions.map((a) => ({ label: a.label, color: a.color, bold: a.bold, onTap: () => close(a.value) }))}
    />
  ));
}

/** A dialog with its own content; `render` gets the function that closes it with a value. */
export function openDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return layers.open<T>('dialog', render);
}

export type DialogBodyProps = {
  title: string;
  body?: string;
  children?: ReactNode;
  /**
   * DialogBody does not close anything after onTap; a caller that uses it through openDialog has
   * to call close in there.
   */
  actions: { label: string; onTap: () => void; color?: string; bold?: boolean }[];
};

/** The standard dialog layout: title, text, own content, then text buttons at the right. */
export function DialogBody({ title, body, children, actions }: DialogBodyProps) {
  const st = styles();
  return (
    <View style={st.box}>
      <Text allowFontScaling={false} accessibilityRole="header" style={st.title}>
        {title}
      </Text>
      {body ? (
        <Text allowFontScaling={false} style={st.body}>
          {body}
        </Text>
      ) : null}
      {children ? <View style={st.content}>{children}</View> : null}
      <View style={st.actions}>
        {actions.map((a, i) => (
          <Tap key={i} onTap={a.onTap} accessibilityLabel={a.label} style={st.action}>
            <Text allowFontScaling={false} style={[a.bold ? st.boldLabel : st.label, { color: a.color ?? C.teal }]}>
              {a.label}
            </Text>
          </Tap>
        ))}
      </View>
    </View>
  );
}

/**
 * The negative right margin cancels the last button's own 10 of right padding, so its text lines
 * up with the box's 22 padding while the touch area still reaches past it.
 */
const styles = scaled(() => ({
  box: { paddingTop: px(22), paddingHorizontal: px(22), paddingBottom: px(10) },
  title: textStyle('headline'),
  body: { ...textStyle('body'), marginTop: px(8) },
  content: { marginTop: px(14) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: px(14), marginRight: -px(10), gap: px(2) },
  action: { paddingVertical: px(10), paddingHorizontal: px(10) },
  label: textStyle('dialogAction'),
  boldLabel: textStyle('subtitle', C.teal),
}));
