import { View } from 'react-native';
import { t, useLang } from '../core/i18n';
import { C } from '../core/theme';
import { VTopBar } from '../core/widgets';
import { useCloseWith } from '../nav';

/** Cancellations and refunds, inside the Orders tab. Its lists come with that work; for now its title and a way back. */
export function CancellationsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <VTopBar title={t('Cancellations and refunds')} onBack={() => close()} />
    </View>
  );
}
