/**
 * Runs setMaterial3Parent on a small parsed styles object and checks that just the app theme's
 * parent changes.
 */
const { setMaterial3Parent, MATERIAL3 } = require('./material3_theme');

describe('the Material 3 theme plugin', () => {
  it("makes the app theme inherit from Material 3 and leaves its items and other styles alone", () => {
    const xml = {
      resources: {
        style: [
          { $: { name: 'AppTheme', parent: 'Theme.EdgeToEdge' }, item: [{ $: { name: 'android:textColor' }, _: '#000000' }] },
          { $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' } },
        ],
      },
    };
    const out = setMaterial3Parent(xml);
    expect(out.resources.style[0]).toEqual({ $: { name: 'AppTheme', parent: MATERIAL3 }, item: [{ $: { name: 'android:textColor' }, _: '#000000' }] });
    // The splash style has a parent of its own, so a plugin that rewrote every style would fail
    // here.
    expect(out.resources.style[1].$.parent).toBe('Theme.SplashScreen');
  });
});
