/*
 * Shows the four legal texts as pages, each passing a fixed title and its text to one shared
 * layout.
 */
import { AppPage } from '../../widgets/app_page';
import styles from './legal_pages.module.css';
import {
  communityRulesText,
  disclaimerText,
  privacyPolicyText,
  userAgreementText,
} from './legal_pages_texts';

/**
 * The title also labels the body region, which the tests look up by that name. React inserts the
 * body as plain text, so markup in it would show literally.
 */
function _LegalPage({ title, body }: { title: string; body: string }) {
  return (
    <AppPage title={title} bodyLabel={title} bodyClassName={styles.body}>
      {body}
    </AppPage>
  );
}

export function UserAgreementScreen() {
  return <_LegalPage title="用户协议" body={userAgreementText} />;
}

export function PrivacyPolicyScreen() {
  return <_LegalPage title="隐私政策" body={privacyPolicyText} />;
}

export function DisclaimerScreen() {
  return <_LegalPage title="免责声明" body={disclaimerText} />;
}

export function CommunityRulesScreen() {
  return <_LegalPage title="社区行为规范" body={communityRulesText} />;
}
