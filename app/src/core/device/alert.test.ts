/*
 * Checks when the chime's audio mode is set and how often the player starts. The alert module
 * remembers in module-level variables that the mode was set and which player it made, so each case
 * loads its own copy along with the audio mock that copy uses. Call counts are cleared before each
 * case, and replaced properties such as the platform are restored afterwards.
 */
import { Platform } from 'react-native';

type Audio = { setAudioModeAsync: jest.Mock; __player: { play: jest.Mock } };

/** A fresh copy of the alert module, so each case starts before the audio mode was set. */
function freshAlert(): { alert: typeof import('./alert'); audio: Audio } {
  let alert!: typeof import('./alert');
  let audio!: Audio;
  jest.isolateModules(() => {
    alert = require('./alert');
    // Has to be fetched inside the same isolated registry, so that this is the very mock instance
    // the fresh alert module imported.
    audio = jest.requireMock('expo-audio');
  });
  return { alert, audio };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the audio mode of the chime', () => {
  it('is set once, before the first chime, to play on silent and beside other audio', () => {
    const { alert, audio } = freshAlert();
    alert.prepareAlertSound();
    alert.ringAlert(true);
    alert.ringAlert(true);
    alert.ringAlert(false);
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      shouldRouteThroughEarpiece: false,
      shouldPlayInBackground: true,
    });
    // Of the three alerts two had the sound on, so the player starts twice.
    expect(audio.__player.play).toHaveBeenCalledTimes(2);
  });

  it('is set by the first chime when nothing set it at start, and its failure leaves the chime playing', async () => {
    const { alert, audio } = freshAlert();
    audio.setAudioModeAsync.mockRejectedValueOnce(new Error('no audio session'));
    alert.ringAlert(true);
    // Gives the rejected mode call a turn to settle before the checks and the second chime.
    await Promise.resolve();
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so a smaller number proves that the mode was requested
    // before playback began.
    expect(audio.setAudioModeAsync.mock.invocationCallOrder[0]).toBeLessThan(audio.__player.play.mock.invocationCallOrder[0]);
    alert.ringAlert(true);
    expect(audio.__player.play).toHaveBeenCalledTimes(2);
  });

  it('is left alone on the web, where the page plays the chime itself', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { alert, audio } = freshAlert();
    alert.prepareAlertSound();
    alert.ringAlert(true);
    expect(audio.setAudioModeAsync).not.toHaveBeenCalled();
  });
});
