import { t, useLang } from '../core/i18n';
import { TitledPage } from './titled_page';

/** The inbox, opened above the shell. Its list comes with the inbox work; for now its title and a way back. */
export function NotificationsScreen() {
  useLang();
  return <TitledPage title={t('Notifications')} />;
}
