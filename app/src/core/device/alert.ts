import { Platform } from 'react-native';
import { Asset } from 'expo-asset';
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

const SOUND = require('../../../assets/sounds/new_order.wav');

/** How long the web build vibrates, where the browser can. */
const WEB_BUZZ_MS = 400;

let player: AudioPlayer | null = null;
let webAudio: HTMLAudioElement | null = null;
let moded = false;

/**
 * How the chime plays, set once for the run: also with the ringer on silent or vibrate, mixed into
 * whatever else plays (no audio focus is taken, so music or a call is not paused), through the
 * loudspeaker, and to its end when the owner switches apps meanwhile. Never throws.
 */
export function prepareAlertSound(): void {
  if (moded || Platform.OS === 'web') return;
  moded = true;
  try {
    void setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      shouldRouteThroughEarpiece: false,
      shouldPlayInBackground: true,
    }).catch(() => undefined);
  } catch {
    // No audio module: the chime plays as the platform's defaults allow.
  }
}

function playNative(): void {
  prepareAlertSound();
  // One player for the whole run; each alert rewinds it so a repeat is never cut off halfway.
  player ??= createAudioPlayer(SOUND);
  void player.seekTo(0).catch(() => undefined);
  player.play();
}

function playWeb(): void {
  if (typeof Audio === 'undefined') return;
  webAudio ??= new Audio(Asset.fromModule(SOUND).uri);
  webAudio.currentTime = 0;
  // Browsers refuse sound until the page has had a user gesture; the alert then stays silent.
  void webAudio.play()?.catch(() => undefined);
}

function buzzWeb(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(WEB_BUZZ_MS);
}

/**
 * The new-order alert: the bundled chime when `sound` is on, and a heavy haptic impact in every
 * case. Never throws: a device that cannot play or vibrate simply does less.
 */
export function ringAlert(sound: boolean): void {
  const web = Platform.OS === 'web';
  if (sound) {
    try {
      if (web) playWeb();
      else playNative();
    } catch {
      // No audio output on this device.
    }
  }
  try {
    if (web) buzzWeb();
    else void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  } catch {
    // No vibrator.
  }
}
