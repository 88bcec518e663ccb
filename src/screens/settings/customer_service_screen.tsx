/*
 * Draws the customer service page: support address and service hours in one card, advice on
 * writing in below. The address is read from configuration on each render, and without one its row
 * is left out while the hours stay.
 */
import { configValue } from '../../services/app_config';
import styles from './settings_screen.module.css';
import { SettingsCard, SettingsPage, SettingsRow } from './settings_screen_parts';

export function CustomerServiceScreen() {
  const email = configValue('CUSTOMER_SERVICE_EMAIL');
  return (
    <SettingsPage title="联系客服" testId="customer-service-screen">
      <SettingsCard>
        {email ? <SettingsRow icon="email" title="客服邮箱" subtitle={email} /> : null}
        <SettingsRow icon="schedule" title="服务时间" subtitle="工作日 09:00—18:00" />
      </SettingsCard>
      <SettingsCard className={styles.cardText}>
        <p className={styles.muted}>
          当前提供站内反馈和邮件支持。提交问题时请附上账号、页面、发生时间和必要截图。
        </p>
      </SettingsCard>
    </SettingsPage>
  );
}
