/*
 * Mounts three instances in all and checks that they share one lookup, whose result passes through
 * the chosen language's table.
 */
import { render, screen } from '@testing-library/react-native';
import { Lang, TABLES } from './i18n';
import { AppVersion } from './version';
import { appVersion } from './device/package_info';

jest.mock('./device/package_info', () => ({ appVersion: jest.fn(async () => '2.3.4') }));

it('looks the version up once and shows it through the translation table', async () => {
  Lang.I.code = 'ml';
  const saved = TABLES.ml['Version {v}'];
  TABLES.ml['Version {v}'] = 'പതിപ്പ് {v}';
  try {
    render(
      <>
        <AppVersion />
        <AppVersion />
      </>,
    );
    expect(await screen.findAllByText('പതിപ്പ് 2.3.4')).toHaveLength(2);
    render(<AppVersion />);
    // This query does not wait: the third instance starts its state from the value already known.
    expect(screen.getByText('പതിപ്പ് 2.3.4')).toBeOnTheScreen();
    expect(appVersion).toHaveBeenCalledTimes(1);
  } finally {
    TABLES.ml['Version {v}'] = saved;
  }
});
