// A stand-in for the profile editor until the profile screens arrive: the real editor (a
// three-step first-run wizard that offers the WeChat profile) replaces this whole file.

import { FilledButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './profile_edit_screen.module.css';

export interface ProfileEditScreenProps {
  onboarding: boolean;
  backgroundOnly: boolean;
  onCompleted?: (() => void) | null;
}

export class ProfileEditScreenState extends ScreenState<ProfileEditScreenProps> {
  saving = false;

  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      const reply = await apiClient().request('PUT', '/users/me', { body: { profileCompleted: true } });
      if (!isJsonMap(reply)) throw new Error('保存失败，请重试');
      // Replaced without a notification: the completion callback makes the router look again.
      sessionStore().user = reply;
      if (this.mounted) this.props.onCompleted?.();
    } catch (error) {
      if (this.mounted) showAppSnackBar(`保存失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}

export function ProfileEditScreen(props: ProfileEditScreenProps) {
  const s = useScreenState(() => new ProfileEditScreenState(), props);
  return (
    <div className={styles.page}>
      <Icon name="pets" variant="round" size={48} color="var(--palette-brand)" />
      <h1 className={styles.title}>{props.onboarding ? '完善个人资料' : '编辑资料'}</h1>
      <p className={styles.text}>设置昵称、头像和你的宠物，让附近的宠友认识你。</p>
      <FilledButton className={styles.button} disabled={s.saving} onClick={() => void s.save()}>
        {s.saving ? '保存中…' : '完成'}
      </FilledButton>
    </div>
  );
}
