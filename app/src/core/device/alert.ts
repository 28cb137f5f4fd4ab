import { Platform } from 'react-native';
import { Asset } from 'expo-asset';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

const SOUND = require('../../../assets/sounds/new_order.wav');

/** How long the web build vibrates, where the browser can. */
const WEB_BUZZ_MS = 400;

let player: AudioPlayer | null = null;
let webAudio: HTMLAudioElement | null = null;

function playNative(): void {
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
