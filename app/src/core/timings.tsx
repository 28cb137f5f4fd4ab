import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { t } from './i18n';
import { C, px } from './theme';
import { textStyle } from './widgets/bv_text';
import { FieldLabel, Tap } from './widgets';

export type TimeOfDay = { hour: number; minute: number };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The wire form of shop hours: "06:00", "20:30". */
export function apiTime(tm: TimeOfDay): string {
  return `${pad2(tm.hour)}:${pad2(tm.minute)}`;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** "06:00", "9:5" or "06:00:00" as a time of day; ranges are not checked. */
export function parseTime(x: unknown): TimeOfDay | null {
  if (x == null) return null;
  const parts = String(x).split(':');
  if (parts.length < 2) return null;
  const [h, m] = parts;
  if (!WHOLE.test(h) || !WHOLE.test(m)) return null;
  return { hour: parseInt(h, 10), minute: parseInt(m, 10) };
}

function period(hour: number): { h12: number; ampm: string } {
  const h = ((hour % 12) + 12) % 12;
  return { h12: h === 0 ? 12 : h, ampm: hour >= 0 && hour < 12 ? 'AM' : 'PM' };
}

/** "6:30 AM", "12:00 AM" for midnight; not translated. */
export function showTime(tm: TimeOfDay): string {
  const { h12, ampm } = period(tm.hour);
  return `${h12}:${pad2(tm.minute)} ${ampm}`;
}

function shortTime(tm: TimeOfDay): string {
  if (tm.minute !== 0) return showTime(tm);
  const { h12, ampm } = period(tm.hour);
  return `${h12} ${ampm}`;
}

/** "6 AM to 8:30 PM", through the translation of "{open} to {close}". */
export function showSpan(open: TimeOfDay, close: TimeOfDay): string {
  return t('{open} to {close}', { open: shortTime(open), close: shortTime(close) });
}

function dateAt(tm: TimeOfDay): Date {
  const d = new Date();
  d.setHours(tm.hour, tm.minute, 0, 0);
  return d;
}

/**
 * The platform's time picker, starting at `current` (or `fallback`), headed by `label` in capitals;
 * null when cancelled. On Android it is the Material picker, the one that carries a heading.
 */
export function pickTime(current: TimeOfDay | null, fallback: TimeOfDay, label: string): Promise<TimeOfDay | null> {
  const start = current ?? fallback;
  if (Platform.OS === 'web') return pickOnWeb(start, label);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'time',
      design: 'material',
      title: label.toUpperCase(),
      value: dateAt(start),
      is24Hour: false,
      onValueChange: (_e, date) => resolve(date ? { hour: date.getHours(), minute: date.getMinutes() } : null),
      onDismiss: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}

function pickOnWeb(start: TimeOfDay, label: string): Promise<TimeOfDay | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'time';
    input.value = apiTime(start);
    input.setAttribute('aria-label', label.toUpperCase());
    input.style.position = 'fixed';
    input.style.opacity = '0';
    input.style.pointerEvents = 'none';
    let settled = false;
    const settle = (tm: TimeOfDay | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(tm);
    };
    input.addEventListener('change', () => settle(parseTime(input.value)));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  });
}

type BoxProps = {
  label: string;
  value: TimeOfDay | null;
  placeholder: string;
  fallback: TimeOfDay;
  onPicked: (tm: TimeOfDay) => void;
  testID?: string;
};

function TimeBox({ label, value, placeholder, fallback, onPicked, testID }: BoxProps) {
  const shown = value ? showTime(value) : placeholder;
  const text = (
    <Text allowFontScaling={false} style={textStyle('field', value ? C.dark : C.hint)} numberOfLines={1}>
      {shown}
    </Text>
  );
  if (Platform.OS === 'web') return <WebTimeBox {...{ label, value, fallback, onPicked, testID }}>{text}</WebTimeBox>;
  const open = async () => {
    const tm = await pickTime(value, fallback, label);
    if (tm) onPicked(tm);
  };
  return (
    <View style={styles.box}>
      <FieldLabel text={label} />
      <Tap onTap={() => void open()} style={fieldStyle()} testID={testID} accessibilityLabel={`${label}: ${shown}`}>
        {text}
      </Tap>
    </View>
  );
}

type WebBoxProps = Omit<BoxProps, 'placeholder'> & { children: ReactNode };

/**
 * The browser's own time input, invisible over the box, so that the tap itself opens its picker. It
 * starts at the box's time or its fallback, and a time is kept only when the browser commits it
 * ("change", not every keystroke); leaving the field without one puts the kept time back.
 */
function WebTimeBox({ label, value, fallback, onPicked, testID, children }: WebBoxProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const startText = apiTime(value ?? fallback);
  const start = useRef(startText);
  const picked = useRef(onPicked);

  useEffect(() => {
    picked.current = onPicked;
  }, [onPicked]);

  useEffect(() => {
    start.current = startText;
    const el = input.current;
    if (el && document.activeElement !== el) el.value = startText;
  }, [startText]);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const commit = () => {
      const tm = parseTime(el.value);
      if (tm) picked.current(tm);
    };
    const restore = () => {
      el.value = start.current;
    };
    el.addEventListener('change', commit);
    el.addEventListener('blur', restore);
    return () => {
      el.removeEventListener('change', commit);
      el.removeEventListener('blur', restore);
    };
  }, []);

  const props: Record<string, unknown> = {
    ref: input,
    type: 'time',
    defaultValue: startText,
    'aria-label': label,
    'data-testid': testID ? `${testID}-input` : undefined,
    onClick: (e: { currentTarget: HTMLInputElement }) => {
      try {
        e.currentTarget.showPicker();
      } catch {
        // Older browsers open it on focus.
      }
    },
    style: webInputStyle,
  };
  return (
    <View style={styles.box}>
      <FieldLabel text={label} />
      <View style={fieldStyle()} testID={testID}>
        {children}
        {createElement('input', props)}
      </View>
    </View>
  );
}

export type TimingsRowProps = {
  opening: TimeOfDay | null;
  closing: TimeOfDay | null;
  onOpening: (tm: TimeOfDay) => void;
  onClosing: (tm: TimeOfDay) => void;
  testID?: string;
};

/** Opening and closing time side by side; the owner keeps the times and passes them back in. */
export function TimingsRow({ opening, closing, onOpening, onClosing, testID }: TimingsRowProps) {
  return (
    <View style={[styles.row, { gap: px(11) }]}>
      <TimeBox
        label={t('Opens')}
        value={opening}
        placeholder="6:00 AM"
        fallback={{ hour: 6, minute: 0 }}
        onPicked={onOpening}
        testID={testID ? `${testID}-opens` : undefined}
      />
      <TimeBox
        label={t('Closes')}
        value={closing}
        placeholder="8:00 PM"
        fallback={{ hour: 20, minute: 0 }}
        onPicked={onClosing}
        testID={testID ? `${testID}-closes` : undefined}
      />
    </View>
  );
}

const webInputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  box: { flex: 1 },
});

// Sizes follow the app-wide scale, which can change while the app runs.
function fieldStyle(): ViewStyle {
  return {
    height: px(45),
    borderRadius: px(12),
    borderWidth: 1,
    borderColor: C.fieldBorder,
    backgroundColor: C.white,
    paddingHorizontal: px(14),
    justifyContent: 'center',
  };
}
