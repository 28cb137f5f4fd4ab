/*
 * Asks the owner why a delivery cannot be made and hands back the reason tapped. The sheet draws a
 * button for each entry of the reasons list, and a tap closes it with that entry. The label on a
 * button is translated, but the value returned stays the English text.
 */
import { ScrollView, Text, View } from 'react-native';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { px } from '../../core/theme';
import { BtnFull, BtnKind, gutter, showSheet, type Close, textStyle } from '../../core/widgets';

/** Why a delivery cannot be made; sent in English whatever the language. */
export const ISSUE_REASONS = ['Customer not available', 'Wrong address', 'Customer refused the order'] as const;
/**
 * Derived from the list, so a reason added there widens this type too.
 */
export type IssueReason = (typeof ISSUE_REASONS)[number];

/**
 * Gives t a literal text for each reason; the reason itself is left untranslated for sending.
 */
function reasonLabel(reason: IssueReason): string {
  switch (reason) {
    case 'Customer not available':
      return t('Customer not available');
    case 'Wrong address':
      return t('Wrong address');
    // The third reason lands here, so a new one needs a case of its own above.
    default:
      return t('Customer refused the order');
  }
}

function ReportSheet({ close }: { close: Close<IssueReason> }) {
  const s = styles();
  return (
    <ScrollView contentContainerStyle={[s.sheet, { paddingHorizontal: gutter() }]}>
      <Text allowFontScaling={false} accessibilityRole="header" style={s.title}>
        {t('Report a delivery problem')}
      </Text>
      <Text allowFontScaling={false} style={s.text}>
        {t('Brantoval support is told straight away and will call the customer. Try calling them first.')}
      </Text>
      <View style={s.buttons}>
        {ISSUE_REASONS.map((reason) => (
          <BtnFull key={reason} label={reasonLabel(reason)} kind={BtnKind.reject} onTap={() => close(reason)} />
        ))}
      </View>
    </ScrollView>
  );
}

/** The chosen reason, or undefined when the sheet was dismissed. */
export function chooseIssue(): Promise<IssueReason | undefined> {
  return showSheet<IssueReason>((close) => <ReportSheet close={close} />);
}

const styles = scaled(() => ({
  sheet: { paddingTop: px(22), paddingBottom: sp('lg') },
  title: textStyle('display'),
  text: { ...textStyle('body'), marginTop: sp('sm') },
  buttons: { gap: px(10), marginTop: sp('xl') },
}));
