import { View } from 'react-native';
import { t, useLang } from '../core/i18n';
import { C } from '../core/theme';
import { VTopBar } from '../core/widgets';

export type EarningsScreenProps = { active?: boolean };

/** The Earnings tab's page; its figures come with the money screens. */
export function EarningsScreen(_props: EarningsScreenProps) {
  useLang();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <VTopBar title={t('Earnings')} />
    </View>
  );
}
