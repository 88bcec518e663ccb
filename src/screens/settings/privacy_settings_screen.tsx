/*
 * Shows and saves who may see the user's location and posts, and who may message them. A load
 * reads the settings record and the user together, and the page takes over both or shows an error
 * with a retry. The two visibilities live in fields of the state and are saved together after a
 * choice from a sheet, while the message switches live in the settings copy and are flushed from
 * there. Youth mode forces both message switches off in the loaded record, in the change handler
 * and in the view.
 */
import {
  type ChoiceOption,
  locationVisibilityOptions,
  postVisibilityOptions,
} from '../../data/settings_options';
import type { LoadPhase } from '../../framework/load_phase';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient, localAppSettings, meApi } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { isJsonMap, textOf } from '../../services/json_values';
import { SettingsApi } from '../../services/settings/settings_api';
import { SettingsCopy } from '../../services/settings/settings_copy';
import {
  fetchSettings,
  type SettingsRecord,
  settingText,
  switchOn,
} from '../../services/settings/settings_record';
import { showAppSheet } from '../../widgets/app_sheet';
import { messageIfMounted } from './settings_group_state';
import { labelOf } from './settings_rules';
import {
  SettingsCard,
  SettingsLoadView,
  SettingsPage,
  SettingsRow,
  SwitchRow,
} from './settings_screen_parts';

/**
 * The keys youth mode turns off. The switch rows at the bottom of the page use the same two
 * strings, so a renamed key has to change in both places.
 */
const MESSAGE_KEYS = ['private_message', 'stranger_message_request'];

export class PrivacySettingsScreenState extends ScreenState<object> {
  /**
   * The callback edits the record it is handed in place, so the copy needs no knowledge of youth
   * mode.
   */
  private readonly _copy = new SettingsCopy(apiClient(), 'privacy', (loaded) => this._applyYouth(loaded));
  private readonly _api = new SettingsApi(apiClient());
  /**
   * These two starting values match the fallbacks used in _fetch and _adopt. A save loads the real
   * values first, so they do not replace a stored choice the user never touched.
   */
  private _locationVisible = 'NEARBY';
  private _defaultPostVisibility = 'PUBLIC';
  private _phase: LoadPhase = 'loading';
  /** The text of a failed load; the page then shows it with a retry instead of defaults. */
  private _loadError: string | null = null;
  /** Whether both privacy values came from the server; until then a save loads them first. */
  private _privacyLoaded = false;
  /**
   * Which visibilities the user has picked on this page. _adopt leaves those alone, so a load that
   * finishes after a pick cannot put the older server value back.
   */
  private readonly _chosen = new Set<'location' | 'post'>();

  get settings(): SettingsRecord {
    return this._copy.settings;
  }

  get locationVisible(): string {
    return this._locationVisible;
  }

  get defaultPostVisibility(): string {
    return this._defaultPostVisibility;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  get loadError(): string | null {
    return this._loadError;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Changes the given record itself and leaves it as it is when youth mode is off.
   */
  private _applyYouth(loaded: SettingsRecord): void {
    if (!localAppSettings().youth) return;
    for (const key of MESSAGE_KEYS) loaded[key] = false;
  }

  /** The record and the user's location visibility, both or neither. */
  private async _fetch(): Promise<{ settings: SettingsRecord; location: string }> {
    const settings = await fetchSettings(apiClient());
    const me = await meApi().me();
    // A reply that is not a JSON object counts as a failed load. Passing it on would show the
    // fallback as if it were the user's own choice.
    if (!isJsonMap(me)) throw new Error('服务器返回异常，请稍后重试');
    return { settings, location: textOf(me.location_visible, 'NEARBY') };
  }

  /**
   * Takes over a complete load. If the user picked REGION before the load arrived with NEARBY,
   * REGION stays, while an untouched post visibility still comes from the record.
   */
  private _adopt(loaded: { settings: SettingsRecord; location: string }): void {
    // Has to come before the record goes to the copy, so that the copy starts with the message
    // settings already off.
    this._applyYouth(loaded.settings);
    if (!this._chosen.has('location')) this._locationVisible = loaded.location;
    if (!this._chosen.has('post')) {
      this._defaultPostVisibility = settingText(loaded.settings, 'default_post_visibility', 'PUBLIC');
    }
    this._copy.adopt(loaded.settings);
    this._privacyLoaded = true;
  }

  /**
   * Serves as both the first load and the retry. It is an arrow property because the view passes
   * it to onRetry without its object.
   */
  readonly _load = async (): Promise<void> => {
    if (this._phase === 'failed') {
      // A reply that could not be used may sit in the client's cache; a retry reads afresh.
      apiClient().clearCache({ pathPrefix: '/users/me/settings' });
      // The failure may have come from either read, so the user's reply is dropped along with the
      // settings.
      meApi().forgetCached();
    }
    // Comes after the check above because it overwrites the 'failed' phase that the check looks
    // for.
    this._setPhase('loading', null);
    let failure: string | null = null;
    try {
      const loaded = await this._fetch();
      if (this.mounted) this._adopt(loaded);
    } catch (error) {
      failure = errorText(error);
    }
    this._setPhase(failure === null ? 'ready' : 'failed', failure);
  };

  private _setPhase(phase: LoadPhase, error: string | null): void {
    this.setState(() => {
      this._phase = phase;
      this._loadError = error;
    });
  }

  /**
   * Common path of both choosers: show the sheet with the current value marked, store the pick
   * through onSelected, then save. Closing the sheet without a pick gives undefined and saves
   * nothing.
   */
  async _choose(
    title: string,
    current: string,
    options: readonly ChoiceOption[],
    onSelected: (value: string) => void,
  ): Promise<void> {
    const value = await showAppSheet<string>(() => ({
      testId: 'privacy-chooser',
      title,
      mark: 'radio',
      options: options.map((option) => ({
        value: option.value,
        label: option.label,
        subtitle: option.description,
        selected: option.value === current,
      })),
    }));
    if (value === undefined || !this.mounted) return;
    // The pick must be in its field before _save runs, since _save builds the request from the
    // fields.
    onSelected(value);
    await this._save();
  }

  readonly chooseLocation = (): Promise<void> =>
    this._choose('位置可见范围', this._locationVisible, locationVisibilityOptions, (value) => {
      // Marked before the save starts, because that save may load first and would otherwise
      // overwrite the pick in _adopt.
      this._chosen.add('location');
      this.setState(() => {
        this._locationVisible = value;
      });
    });

  readonly choosePostVisibility = (): Promise<void> =>
    this._choose('默认动态可见范围', this._defaultPostVisibility, postVisibilityOptions, (value) => {
      this._chosen.add('post');
      this.setState(() => {
        this._defaultPostVisibility = value;
      });
    });

  /**
   * Sends both visibilities even when one changed, so the other one must be a loaded value. With
   * only the location picked and nothing loaded yet, it fetches first and sends the picked
   * location with the server's post visibility.
   */
  async _save(): Promise<void> {
    try {
      if (!this._privacyLoaded) {
        const loaded = await this._fetch();
        if (!this.mounted) return;
        this._adopt(loaded);
        // _adopt has already changed the fields; this call only redraws the page.
        this.setState();
      }
      // A snapshot of what is sent. The record is later updated from it, not from the field, which
      // may have changed while the request was running.
      const body = {
        locationVisible: this._locationVisible,
        defaultPostVisibility: this._defaultPostVisibility,
      };
      await this._api.savePrivacy(body);
      // The record follows, so a later switch change does not send an older visibility.
      this._copy.set('default_post_visibility', body.defaultPostVisibility);
      messageIfMounted(this, '隐私设置已保存', 'success');
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  }

  /** The message switches; youth mode keeps them off and ignores changes. */
  readonly changeMessageSwitch = async (key: string, value: boolean): Promise<void> => {
    // Returns before the copy is touched, so there is no changed value for a later flush to send.
    if (localAppSettings().youth) return;
    this._copy.set(key, value);
    // Redraws before the flush, so the switch moves at once instead of waiting for the server.
    this.setState();
    await this._saveSettings();
  };

  async _saveSettings(): Promise<void> {
    try {
      await this._copy.flush();
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  }
}

export function PrivacySettingsScreen() {
  const s = useScreenState(() => new PrivacySettingsScreenState(), {});
  // Locks the switches and draws them as off whatever the record says, so the view does not depend
  // on the load having applied youth mode.
  const youth = localAppSettings().youth;
  return (
    <SettingsLoadView
      phase={s.phase}
      title="隐私与权限"
      testIdPrefix="privacy-settings"
      message={s.loadError}
      onRetry={s._load}
    >
      <SettingsPage title="隐私与权限" testId="privacy-settings-screen">
        <SettingsCard>
          <SettingsRow
            title="位置可见范围"
            subtitle={labelOf(locationVisibilityOptions, s.locationVisible, '仅在附近功能中展示')}
            chevron
            onTap={() => void s.chooseLocation()}
          />
          <SettingsRow
            title="默认动态可见范围"
            subtitle={labelOf(postVisibilityOptions, s.defaultPostVisibility, '公开')}
            chevron
            onTap={() => void s.choosePostVisibility()}
          />
        </SettingsCard>
        <SettingsCard>
          {[
            ['允许任何人发起私信', 'private_message'],
            ['允许陌生人发送消息请求', 'stranger_message_request'],
          ].map(([title, key]) => (
            <SwitchRow
              key={key}
              title={title}
              subtitle={youth ? '青少年模式下已关闭' : undefined}
              locked={youth}
              checked={!youth && switchOn(s.settings, key)}
              onChange={(value) => void s.changeMessageSwitch(key, value)}
            />
          ))}
        </SettingsCard>
      </SettingsPage>
    </SettingsLoadView>
  );
}
