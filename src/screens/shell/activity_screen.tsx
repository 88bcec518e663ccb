import { Fragment, type ReactNode } from 'react';
import { AppTheme, buildAppTheme, textStyle } from '../../design/app_theme';
import { useNavigator } from '../../framework/navigator_view';
import { useListenable } from '../../framework/use_listenable';
import { localAppSettings } from '../../services/app_services';
import { Icon } from '../../widgets/icon';
import { PetMatchScreen } from '../nearby';
import { WalkGroupScreen } from '../walk_groups';
import { WalkCheckInScreen } from '../walks';
import styles from './activity_screen.module.css';

interface ActivityEntry {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  entryKey: string;
  open: () => ReactNode;
  /** Walk groups bring strangers together, which youth mode does not allow. */
  hiddenInYouthMode: boolean;
}

const ENTRIES: readonly ActivityEntry[] = [
  {
    title: '宠物相亲',
    subtitle: '为爱宠寻找合拍新朋友',
    icon: 'favorite',
    color: 'var(--palette-danger)',
    entryKey: 'pet-match-entry',
    open: () => <PetMatchScreen />,
    hiddenInYouthMode: false,
  },
  {
    title: '打卡遛宠',
    subtitle: '和爱宠出门，记录快乐时光',
    icon: 'directions_walk',
    color: 'var(--palette-brand)',
    entryKey: 'walk-check-in-entry',
    open: () => <WalkCheckInScreen />,
    hiddenInYouthMode: false,
  },
  {
    title: '结伴遛宠',
    subtitle: '约上附近宠友，一起快乐遛宠',
    icon: 'groups',
    color: 'var(--palette-brand)',
    entryKey: 'walk-group-entry',
    open: () => <WalkGroupScreen />,
    hiddenInYouthMode: true,
  },
];

const textTheme = buildAppTheme('light').textTheme;

// The headline's longer line (eight characters) stays whole beside the icon on narrow phones
// with large text: the size is capped by the text column's width.
const headlineBase = textStyle(textTheme.headlineSmall);
const headlineStyle = { ...headlineBase, fontSize: `min(${headlineBase.fontSize}, calc(100cqi / 8.2))` };

/** Tab 1 of the shell: community activities and the entries to the official ones. */
export function ActivityScreen() {
  const settings = localAppSettings();
  // The shell keeps this tab alive while hidden, so it follows youth mode on its own.
  useListenable(settings);
  const navigator = useNavigator();
  const entries = ENTRIES.filter((entry) => !(settings.youth && entry.hiddenInYouthMode));

  return (
    <div className={styles.page} data-testid="activity-screen">
      <header className={styles.bar}>
        <h1 className="app-page-title">活动</h1>
      </header>
      <div className={styles.list} data-testid="activity-list">
        <ActivityHero />
        <h2 className={styles.sectionTitle} style={AppTheme.sectionTitle()}>
          官方活动
        </h2>
        <div className={styles.card}>
          {entries.map((entry, index) => (
            <Fragment key={entry.entryKey}>
              {index > 0 ? <hr className={styles.separator} /> : null}
              <button
                type="button"
                className={styles.entry}
                data-testid={entry.entryKey}
                onClick={() => void navigator.push(entry.open())}
              >
                <span className={styles.entryTile}>
                  <Icon name={entry.icon} variant="round" size={22} color={entry.color} />
                </span>
                <span className={styles.entryText}>
                  <span className={styles.entryTitle}>{entry.title}</span>
                  <span className={styles.entrySubtitle}>{entry.subtitle}</span>
                </span>
                <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
              </button>
            </Fragment>
          ))}
        </div>
      </div>
    </div>
  );
}

function ActivityHero() {
  return (
    <section className={styles.hero}>
      <div className={styles.heroText}>
        <span className={styles.heroBadge}>
          <Icon name="campaign" variant="outlined" size={16} />
          社区活动
        </span>
        <h2 className={styles.heroHeadline} style={headlineStyle} data-fit-width="">
          {'和宠友一起，\n留下更多快乐瞬间'}
        </h2>
        <p
          className={styles.heroLine}
          style={{ ...textStyle(textTheme.bodySmall), color: 'var(--palette-textPrimary)' }}
        >
          参与社区活动，发现附近的有趣生活。
        </p>
      </div>
      <Icon name="pets" variant="round" size={64} className={styles.heroIcon} />
    </section>
  );
}
