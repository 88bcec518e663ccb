import { useNavigator } from '../../framework/navigator_view';
import { Icon } from '../../widgets/icon';
import styles from './legal_pages.module.css';
import {
  communityRulesText,
  disclaimerText,
  privacyPolicyText,
  userAgreementText,
} from './legal_pages_texts';

/** A top bar with the back button and a title, for the plain pages of the sign-in road. */
export function PageTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={`app-top-bar ${styles.bar}`}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        title="返回"
        onClick={() => navigator.pop()}
        disabled={!navigator.canPop()}
      >
        <Icon name="arrow_back" variant="round" size={24} />
      </button>
      <h1 className={styles.barTitle}>{title}</h1>
    </header>
  );
}

function _LegalPage({ title, body }: { title: string; body: string }) {
  return (
    <div className={styles.page}>
      <PageTopBar title={title} />
      <div className={styles.body}>{body}</div>
    </div>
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
