import { useRoute } from '@react-navigation/native';
import { useLang } from '../core/i18n';
import { TitledPage } from './titled_page';

export type OrderDetailParams = { id: number; code?: unknown };

/** The order's own page, opened above the shell by its id; the order's code when the opener knew it. */
export function OrderDetailScreen() {
  useLang();
  const route = useRoute();
  const { id, code } = (route.params ?? {}) as Partial<OrderDetailParams>;
  const title = code != null && String(code) !== '' ? `#${String(code)}` : String(id ?? '');
  return <TitledPage title={title} />;
}
