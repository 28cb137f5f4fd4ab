/*
 * Draws a closable notice whose text is looked up once and shared by all notices on screen. The
 * first notice to mount starts the lookup, others join it, and a lasting answer is kept so that
 * later notices show it from their first render. Closing one sets a module-wide flag and redraws
 * every mounted notice, since React does not watch module variables.
 */
import { useEffect, useReducer, useState } from 'react';
import { Text, View } from 'react-native';
import { ApiException } from './api';
import { fetchConfig } from './clients/config';
import { t } from './i18n';
import { scaled, sp } from './styles';
import { C, px } from './theme';
import { textStyle } from './widgets/bv_text';
import { Tap } from './widgets/tap';
import type { MarginStyle } from './widgets/types';

export const BUILT_IN_NOTICE =
  'This platform is currently in a pilot/beta testing phase. We are continuously improving our services.';

const PALE = '#FFFAEB';
const BORDER = '#F1DE9E';
const PILL = '#F5C451';

/**
 * Resolves to the text, or to null for no notice. It does not reject on a failed request, because
 * fetchNotice turns errors into results.
 */
type Lookup = Promise<string | null>;

// Shared by every notice for the life of the process; signing out does not reset them.
let dismissed = false;
/**
 * The running or finished lookup; null makes the next load ask the backend.
 */
let lookup: Lookup | null = null;
/**
 * Null until a lasting answer is in. An answer without text is kept as an object with a null text,
 * which still stops further requests.
 */
let loaded: { text: string | null } | null = null;
const redraws = new Set<() => void>();

async function fetchNotice(): Promise<{ text: string | null; keep: boolean }> {
  try {
    const raw = (await fetchConfig()).notice;
    const text = raw == null ? '' : String(raw).trim();
    return { text: text === '' ? null : text, keep: true };
  } catch (e) {
    // A backend without configuration still tells the owner this is a pilot.
    if (e instanceof ApiException && e.statusCode === 404) return { text: BUILT_IN_NOTICE, keep: true };
    // Anything else may pass: the next notice drawn asks again.
    return { text: null, keep: false };
  }
}

function load(): Lookup {
  if (lookup) return lookup;
  // The request starts in a later microtask, after lookup has been assigned below, so the
  // comparison inside always has a finished assignment to look at.
  const running: Lookup = Promise.resolve()
    .then(fetchNotice)
    .then(({ text, keep }) => {
      // False when the state was reset in the meantime; a late answer then leaves the new state
      // alone.
      if (lookup === running) {
        if (keep) loaded = { text };
        else lookup = null;
      }
      return text;
    });
  lookup = running;
  return running;
}

function dismiss(): void {
  dismissed = true;
  // Loops over a copy, so notices may leave the set while it runs.
  for (const redraw of [...redraws]) redraw();
}

/** Forgets the process-wide state, so that each test starts as a fresh run. */
export function resetNoticeForTests(): void {
  dismissed = false;
  lookup = null;
  loaded = null;
}

export type BetaNoticeProps = { margin?: MarginStyle };

/** A dismissible pilot notice whose text comes from the backend's configuration. */
export function BetaNotice({ margin }: BetaNoticeProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Takes a kept answer at once, without an empty first render.
  const [text, setText] = useState<string | null>(() => loaded?.text ?? null);

  useEffect(() => {
    redraws.add(redraw);
    return () => {
      redraws.delete(redraw);
    };
  }, []);

  useEffect(() => {
    // Tests the loaded object, not its text, so a known empty notice asks nothing either.
    if (dismissed || loaded) return;
    let shown = true;
    void load().then((v) => {
      // The lookup outlives the component, so an unmounted notice ignores its result.
      if (shown) setText(v);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (dismissed || !text) return null;
  return (
    <View style={[styles().box, margin]}>
      <View style={styles().pill}>
        <Text allowFontScaling={false} style={styles().pillText}>
          {t('BETA')}
        </Text>
      </View>
      <Text allowFontScaling={false} style={styles().text}>
        {text}
      </Text>
      <Tap onTap={dismiss} accessibilityLabel={t('Close')} style={styles().close}>
        <Text allowFontScaling={false} style={styles().cross}>
          ×
        </Text>
      </Tap>
    </View>
  );
}

// Lets a test wait for the same shared lookup that the component uses.
BetaNotice._load = load;

const styles = scaled(() => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALE,
    borderColor: BORDER,
    borderWidth: 1,
    borderRadius: sp('md'),
    paddingVertical: px(10),
    paddingLeft: sp('md'),
    paddingRight: sp('sm'),
    gap: px(10),
  },
  pill: { backgroundColor: PILL, borderRadius: px(6), paddingHorizontal: px(7), paddingVertical: sp('xxs') },
  pillText: textStyle('tag'),
  text: { ...textStyle('hint', C.dark), flex: 1 },
  close: { paddingHorizontal: sp('xs') },
  cross: textStyle('close'),
}));
