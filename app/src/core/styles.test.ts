/*
 * Checks that scaled rebuilds its styles when either scale changes, setting the shared
 * module-level scales directly and putting them back to 1 after each test.
 */
import { scaled, sp } from './styles';
import { setScales } from './theme';
import { textStyle } from './widgets/bv_text';

afterEach(() => setScales(1, 1));

describe('scaled', () => {
  it('builds once per scale and anew when the display or text scale changes', () => {
    const build = jest.fn(() => ({ title: textStyle('title'), gap: { marginTop: sp('lg') } }));
    const styles = scaled(build);
    const first = styles();
    expect(styles()).toBe(first);
    expect(first.gap.marginTop).toBe(16);
    setScales(0.9, 1);
    expect(styles().gap.marginTop).toBeCloseTo(14.4);
    setScales(0.9, 1.3);
    expect(styles().title.fontSize).toBeCloseTo(15 * 0.9 * 1.3);
    // Four calls, three builds: the second call reused the first object.
    expect(build).toHaveBeenCalledTimes(3);
  });
});
