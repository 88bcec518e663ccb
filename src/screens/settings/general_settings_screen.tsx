/*
 * Shows the general settings and writes each change either to the device's local settings, to the
 * settings group saved through the API client, or to both. Theme and font size go to both places,
 * phone search goes only through save, and clearing the cache is purely local. The page draws from
 * two sources: s.settings for what was loaded, and localAppSettings() for the theme in force on
 * this device.
 */
import { fontSizeOptions, themeOptions } from '../../data/settings_options';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient, localAppSettings } from '../../services/app_services';
import { SettingsCopy } from '../../services/settings/settings_copy';
import { phoneSearchOn, settingText } from '../../services/settings/settings_record';
import { messageIfMounted, SettingsGroupScreenState } from './settings_group_state';
import { themeName } from './settings_rules';
import {
  SettingsCard,
  SettingsLoadView,
  SettingsPage,
  SettingsRow,
  SettingsSelect,
  SwitchRow,
} from './settings_screen_parts';

export class GeneralSettingsScreenState extends SettingsGroupScreenState {
  /**
   * The callback overwrites theme_mode in the settings it is handed with the device's own theme,
   * so for this field the local value wins over the loaded one.
   */
  protected readonly copy = new SettingsCopy(apiClient(), 'general', (loaded) => {
    loaded.theme_mode = themeName(localAppSettings().themeMode);
  });

  /**
   * The local theme is updated first and does not wait for the save. If the screen has gone by the
   * time that update finishes, the save is skipped and the choice stays on this device.
   */
  readonly chooseTheme = async (value: string): Promise<void> => {
    await localAppSettings().update({ theme: value });
    if (this.mounted) await this.save('theme_mode', value);
  };

  /**
   * Runs in the opposite order to chooseTheme: the local font size changes only after save has
   * resolved, and a rejection from save would leave it as it was. The local step has no mounted
   * check, so it still runs after the screen is left.
   */
  readonly chooseFontSize = async (value: string): Promise<void> => {
    await this.save('font_size', value);
    await localAppSettings().update({ fontSize: value });
  };

  readonly clearLocalCache = async (): Promise<void> => {
    await localAppSettings().clearCache();
    messageIfMounted(this, '本地缓存已清除', 'success');
  };
}

export function GeneralSettingsScreen() {
  const s = useScreenState(() => new GeneralSettingsScreenState(), {});
  // The theme select reads its value from the local settings, not from s.settings, so the page has
  // to follow that object as well as the screen state.
  useListenable(localAppSettings());
  return (
    <SettingsLoadView
      phase={s.phase}
      title="通用设置"
      testIdPrefix="general-settings"
      message={s.loadError}
      onRetry={s.load}
    >
      <SettingsPage title="通用设置" testId="general-settings-screen">
        <SettingsCard>
          <SettingsRow
            title="界面主题"
            subtitle="跟随系统、浅色或深色模式"
            trailing={
              <SettingsSelect
                label="界面主题"
                value={themeName(localAppSettings().themeMode)}
                options={themeOptions}
                onChange={(value) => void s.chooseTheme(value)}
              />
            }
          />
          <SettingsRow
            title="字体大小"
            trailing={
              <SettingsSelect
                label="字体大小"
                value={settingText(s.settings, 'font_size', 'STANDARD')}
                options={fontSizeOptions}
                onChange={(value) => void s.chooseFontSize(value)}
              />
            }
          />
        </SettingsCard>
        <SettingsCard>
          <SwitchRow
            title="允许手机号被搜索"
            checked={phoneSearchOn(s.settings)}
            onChange={(value) => void s.save('search_by_phone', value)}
          />
        </SettingsCard>
        <SettingsCard>
          <SettingsRow icon="cleaning_services" title="清除本地缓存" onTap={() => void s.clearLocalCache()} />
        </SettingsCard>
      </SettingsPage>
    </SettingsLoadView>
  );
}
