/*
 * Lists fixed questions with answers that fold open, followed by two rows that both push
 * FeedbackScreen, once for plain feedback and once, with appeal set, for an appeal. The page loads
 * nothing and keeps no state of its own, because the browser's details element tracks which
 * answers are open.
 */
import { useNavigator } from '../../framework/navigator_view';
import { Icon } from '../../widgets/icon';
import { FeedbackScreen } from './feedback_screen';
import styles from './settings_screen.module.css';
import { SettingsCard, SettingsPage, SettingsRow } from './settings_screen_parts';

/**
 * Each entry is a question and its answer, in that order. The question also serves as the React
 * key, so no two entries may share the same text. The const assertion keeps the pairs as tuples,
 * which lets the map below destructure them as definite strings.
 */
const HELP_ENTRIES = [
  ['如何发布动态？', '在首页点击发布入口，选择图片、填写内容并设置本条动态的可见范围。'],
  ['如何修改隐私设置？', '进入设置中的隐私与权限，可修改位置展示、默认动态可见范围和私信权限。'],
  ['遇到内容违规怎么办？', '请进入投诉与举报中心提交举报，并尽量提供对象、时间、页面和截图。'],
] as const;

export function HelpCenterScreen() {
  const navigator = useNavigator();
  return (
    <SettingsPage title="帮助与反馈" testId="help-center-screen">
      {HELP_ENTRIES.map(([question, answer]) => (
        <SettingsCard key={question}>
          <details className={styles.question}>
            <summary>
              {question}
              <Icon name="expand_more" variant="round" size={22} className={styles.icon_muted} />
            </summary>
            <p>{answer}</p>
          </details>
        </SettingsCard>
      ))}
      <SettingsCard>
        <SettingsRow
          icon="feedback"
          title="提交意见反馈"
          chevron
          onTap={() => void navigator.push(<FeedbackScreen appeal={false} lockTarget={false} />)}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingsRow
          icon="gavel"
          iconColor="danger"
          title="提交申诉"
          subtitle="对动态审核、举报处理或用户限制提出异议"
          chevron
          onTap={() => void navigator.push(<FeedbackScreen appeal lockTarget={false} />)}
        />
      </SettingsCard>
    </SettingsPage>
  );
}
