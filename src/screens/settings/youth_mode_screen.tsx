import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the settings, youth mode and feedback work brings the youth mode settings.
export function YouthModeScreen() {
  return (
    <ComingSoonPage
      pushed
      title="青少年模式"
      icon="shield"
      message="青少年模式设置即将上线，敬请期待～"
      testId="youth-mode-screen"
    />
  );
}
