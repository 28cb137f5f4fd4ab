import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import * as Speech from 'expo-speech';
import type { LangCode } from '../i18n';

// Reads texts aloud in the app's language: the phone's text-to-speech on Android, the browser's
// speech synthesis on the web. A phone without a voice for the language says nothing.

/** The region each language is spoken in here, for a voice that has several. */
const LOCALES: Record<LangCode, string> = { ml: 'ml-IN', en: 'en-IN', hi: 'hi-IN', ta: 'ta-IN' };

/** How long to wait for a voice list that is still empty: engines fill it a moment after start. */
const VOICES_WAIT_MS = 1500;

type Voice = { id: string; language: string };

const tagOf = (language: string) => language.replace(/_/g, '-').toLowerCase();

/** The best voice for the language among those installed: its Indian form first, then any. */
export function pickVoice(voices: readonly Voice[], lang: LangCode): Voice | null {
  const locale = LOCALES[lang].toLowerCase();
  const same = voices.filter((v) => tagOf(v.language).split('-')[0] === lang);
  return same.find((v) => tagOf(v.language) === locale) ?? same[0] ?? null;
}

function webSpeech(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
}

async function webVoices(): Promise<Voice[]> {
  const synth = webSpeech();
  if (!synth) return [];
  const read = () => synth.getVoices().map((v) => ({ id: v.voiceURI, language: v.lang }));
  const now = read();
  if (now.length > 0) return now;
  // The browser fills the list after the page loads, and tells when it has.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener?.('voiceschanged', done);
      resolve();
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener?.('voiceschanged', done);
  });
  return read();
}

async function nativeVoices(): Promise<Voice[]> {
  const read = async () => (await Speech.getAvailableVoicesAsync()).map((v) => ({ id: v.identifier, language: v.language }));
  const now = await read();
  if (now.length > 0) return now;
  await new Promise((r) => setTimeout(r, VOICES_WAIT_MS));
  return read();
}

/** The voice that would read the language, or null when the device has none. Never rejects. */
export async function voiceFor(lang: LangCode): Promise<Voice | null> {
  try {
    return pickVoice(Platform.OS === 'web' ? await webVoices() : await nativeVoices(), lang);
  } catch {
    return null;
  }
}

/**
 * Reads `text` aloud in the language, cutting off whatever was being read. Resolves with false,
 * saying nothing, when there is no voice for it or `wanted` says no once the voice is found;
 * `ended` follows once the reading stops for any reason. Never rejects.
 */
export async function speak(text: string, lang: LangCode, ended: () => void = () => undefined, wanted: () => boolean = () => true): Promise<boolean> {
  const voice = await voiceFor(lang);
  if (!voice || !wanted()) return false;
  try {
    if (Platform.OS === 'web') {
      const synth = webSpeech();
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return false;
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = voice.language;
      try {
        utterance.voice = synth.getVoices().find((v) => v.voiceURI === voice.id) ?? null;
      } catch {
        // The language alone then picks the browser's voice for it.
      }
      utterance.onend = ended;
      utterance.onerror = ended;
      synth.cancel();
      synth.speak(utterance);
    } else {
      void Speech.stop().catch(() => undefined);
      Speech.speak(text, { language: voice.language, voice: voice.id, onDone: ended, onStopped: ended, onError: ended });
    }
    return true;
  } catch {
    return false;
  }
}

/** Stops any reading at once. Never throws. */
export function stopSpeaking(): void {
  try {
    if (Platform.OS === 'web') webSpeech()?.cancel();
    else void Speech.stop().catch(() => undefined);
  } catch {
    // Nothing was being read.
  }
}

/**
 * Whether the device has a voice for the language: null while that is being found out. Asked
 * again whenever the language changes.
 */
export function useHasVoice(lang: LangCode): boolean | null {
  const [has, setHas] = useState<{ lang: LangCode; voice: boolean } | null>(null);
  useEffect(() => {
    let shown = true;
    void voiceFor(lang).then((voice) => {
      if (shown) setHas({ lang, voice: voice !== null });
    });
    return () => {
      shown = false;
    };
  }, [lang]);
  return has?.lang === lang ? has.voice : null;
}
