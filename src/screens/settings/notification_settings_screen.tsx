/*
 * Shows the notification switches on two cards, built from the notificationSwitches table rather
 * than written out one by one. An entry's key both reads its state from the loaded settings and
 * names the field to save, so a switch cannot show one setting and change another.
 */
import { notificationSwitches } from '../../data/settings_options';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { SettingsCopy } from '../../services/settings/settings_copy';
import { switchOn } from '../../services/settings/settings_record';
import { SettingsGroupScreenState } from './settings_group_state';
import { SettingsCard, SettingsLoadView, SettingsPage, SwitchRow } from './settings_screen_parts';

export class NotificationSettingsScreenState extends SettingsGroupScreenState {
  protected readonly copy = new SettingsCopy(apiClient(), 'notification');
}

export function NotificationSettingsScreen() {
  const s = useScreenState(() => new NotificationSettingsScreenState(), {});
  // Entries keep their table order within a card. Only cards 1 and 2 are drawn, so an entry with
  // another card number would not appear on the page.
  const card = (n: 1 | 2) => (
    <SettingsCard>
      {notificationSwitches
        .filter((entry) => entry.card === n)
        .map((entry) => (
          <SwitchRow
            key={entry.key}
            title={entry.label}
            checked={switchOn(s.settings, entry.key)}
            onChange={(value) => void s.save(entry.key, value)}
          />
        ))}
    </SettingsCard>
  );
  return (
    <SettingsLoadView
      phase={s.phase}
      title="消息通知设置"
      testIdPrefix="notification-settings"
      message={s.loadError}
      onRetry={s.load}
    >
      <SettingsPage title="消息通知设置" testId="notification-settings-screen">
        {card(1)}
        {card(2)}
      </SettingsPage>
    </SettingsLoadView>
  );
}
