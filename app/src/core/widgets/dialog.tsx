import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, fig, px } from '../theme';
import { layers, type Close } from './layers';
import { Tap } from './tap';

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
  actions: { label: string; onTap: () => void; color?: string; bold?: boolean }[];
};

/** The standard dialog layout: title, text, own content, then text buttons at the right. */
export function DialogBody({ title, body, children, actions }: DialogBodyProps) {
  return (
    <View style={{ paddingTop: px(22), paddingHorizontal: px(22), paddingBottom: px(10) }}>
      <Text allowFontScaling={false} accessibilityRole="header" style={fig(18, C.dark, 1.3, 0, 700)}>
        {title}
      </Text>
      {body ? (
        <Text allowFontScaling={false} style={[fig(14, C.muted, 1.45), { marginTop: px(8) }]}>
          {body}
        </Text>
      ) : null}
      {children ? <View style={{ marginTop: px(14) }}>{children}</View> : null}
      <View style={[styles.actions, { marginTop: px(14), marginRight: -px(10), gap: px(2) }]}>
        {actions.map((a, i) => (
          <Tap key={i} onTap={a.onTap} accessibilityLabel={a.label} style={{ paddingVertical: px(10), paddingHorizontal: px(10) }}>
            <Text allowFontScaling={false} style={fig(14.5, a.color ?? C.teal, 1.3, 0, a.bold ? 700 : 600)}>
              {a.label}
            </Text>
          </Tap>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
