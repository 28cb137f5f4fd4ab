import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { appVersion } from './device/package_info';
import { t } from './i18n';
import { scaled } from './styles';
import { textStyle } from './widgets/bv_text';

// Looked up once per process and shared by every instance.
let known: string | null = null;
let lookup: Promise<string> | null = null;

/** The version name, looked up on the first call. */
export function versionOnce(): Promise<string> {
  lookup ??= appVersion()
    .catch(() => '')
    .then((v) => (known = v));
  return lookup;
}

/** "Version 1.2.0" in small grey text; empty until the version is known. */
export function AppVersion() {
  const [v, setV] = useState<string | null>(known);
  useEffect(() => {
    if (known != null) return;
    let shown = true;
    void versionOnce().then((x) => {
      if (shown) setV(x);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Text allowFontScaling={false} style={styles().version}>
      {v ? t('Version {v}', { v }) : ''}
    </Text>
  );
}

const styles = scaled(() => ({
  version: { ...textStyle('tiny'), textAlign: 'center' },
}));
