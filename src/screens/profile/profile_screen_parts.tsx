/*
 * Draws the signed-in user's own profile page: cover and profile card, shortcuts, pets, a quiz
 * corner and the tabbed lists of posts. ProfilePage receives the screen's state object and hands
 * its data and callbacks down; taps travel back through those callbacks, so loading and navigation
 * are left to the state object. Content sorts the posts into four tabs, and the open tab lists
 * them through VirtualColumn as PostCard rows. Two pieces of local state exist: CrossFade holds
 * the outgoing panel during a tab change, and useNearViewport remembers that a post's pictures
 * have come near the screen.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { PetQuizCategory } from '../../data/pet_quiz';
import { TextButton } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import { type JsonMap, jsonInt } from '../../services/api_envelope';
import {
  normalizeTopicValue,
  type PostRecord,
  postCount,
  postLostReward,
  postMediaUrls,
  topicLabel,
} from '../../services/feed/post_record';
import { firstPresent, textOf } from '../../services/json_values';
import { postPathId, sessionUserNumber } from '../../services/profile/profile_record';
import { isStrictFlagSet } from '../../services/profile/user_record';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppSheet } from '../../widgets/app_sheet';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { FitText } from '../../widgets/fit_text';
import { Icon } from '../../widgets/icon';
import { PresenceBadge } from '../../widgets/presence_badge';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RewardTag } from '../../widgets/small_tags';
import {
  countText,
  coverSource,
  discoverPosts,
  type ManagedAction,
  type ManagedCategory,
  managedActions,
  managedCategory,
  relativePostTime,
  statusPillLabel,
} from './profile_rules';
import type { ProfileActions, ProfileScreenState } from './profile_screen';
import styles from './profile_screen.module.css';
import { useDrawnNearScreen, VirtualColumn } from './virtual_column';

/**
 * Time CrossFade keeps the outgoing panel mounted. A fadeOut animation in the stylesheet that ran
 * longer than this would be cut off when the panel is removed.
 */
const CROSS_FADE_MS = 220;

/** The headers an image is fetched with, asked for its own address. */
type MediaHeaders = (url: string) => Record<string, string> | undefined;

/**
 * Key order is priority: the keys are handed to firstPresent as listed, and the value it picks is
 * turned into text. Callers treat an empty string as "no value" and choose their own fallback.
 */
function readText(user: JsonMap, keys: readonly string[]): string {
  return textOf(firstPresent(user, ...keys));
}

/** What the page reads of the session user at every build. */
function sessionValues(user: JsonMap) {
  // Older and newer field names are tolerated side by side here, so an added spelling belongs in
  // the key list and not in the components.
  const nickname = readText(user, ['nickname', 'displayName']);
  // The signature is the one value trimmed here, so a signature of nothing but spaces becomes
  // empty and the card shows its prompt instead of a blank line.
  return {
    userNumber: sessionUserNumber(user),
    nickname: nickname === '' ? '宠物用户' : nickname,
    avatarUrl: readText(user, ['avatar_url', 'avatarUrl']),
    signature: readText(user, ['signature', 'bio']).trim(),
    newbie: isStrictFlagSet(user.newbie),
    region: readText(user, ['region']),
    petStatus: readText(user, ['pet_status', 'petStatus']),
  };
}

/**
 * Imported with "import type", so it is erased on compilation and adds no runtime import of the
 * screen module.
 */
type State = ProfileScreenState;

/**
 * Keeps no state of its own. The session user, the youth flag and the lists are read from the
 * state object while rendering, so a change shows up the next time this component renders.
 */
export function ProfilePage({ state: s }: { state: State }) {
  // With no session user an empty object stands in, so the readers below need no null checks. The
  // post cards get the raw nullable value instead, because a fresh {} would be a new prop on each
  // render and defeat PostCard's memo.
  const user = s._deps.sessionUser() ?? {};
  const values = sessionValues(user);
  const actions = s.actions;
  // Taken off _deps as a bare function and called without it, so an implementation must not depend
  // on "this". The same holds for the callbacks passed down from the state object.
  const resolve = s._deps.resolveMediaUrl;
  return (
    <div className={styles.page} data-testid="profile-screen">
      <PullToRefresh onRefresh={actions.refresh} testId="profile-refresh">
        <div className={styles.column}>
          <section className={styles.hero} data-testid="profile-hero">
            <Cover user={user} posts={s.posts} resolveMediaUrl={resolve} mediaHeaders={s.mediaHeaders} />
            <TopBar userNumber={values.userNumber} actions={actions} />
            <ProfileCard
              values={values}
              growth={s.growth}
              stats={s.stats}
              resolveMediaUrl={resolve}
              actions={actions}
            />
          </section>
          <Services youth={s._deps.youth()} actions={actions} />
          <PetSection
            pets={s.pets}
            resolveMediaUrl={resolve}
            onEdit={s.editPet}
            onOpenHealth={s.openPetHealthRecord}
          />
          <PetQaSection onOpenQuiz={actions.openQuiz} />
          <Content
            posts={s.posts}
            managedPosts={s.managedPosts}
            section={s.section}
            phase={s.phase}
            error={s.error}
            onRetry={s.retry}
            actions={actions}
            cards={{
              user: s._deps.sessionUser(),
              resolveMediaUrl: resolve,
              mediaHeaders: s.mediaHeaders,
              onOpen: s.openPost,
              onMenu: s.showPostMenu,
              onRunManaged: s.runManagedAction,
            }}
          />
          <div className={styles.logout}>
            <TextButton
              icon={<Icon name="logout" variant="round" size={16} />}
              style={{ color: 'var(--palette-textMuted)' }}
              onClick={actions.confirmLogout}
            >
              退出登录
            </TextButton>
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Serves three cases in Cover: no cover source, a picture still loading and a picture that failed.
 * Using one drawing for them means the hero does not change looks between loading and failure.
 */
function CoverFallback() {
  return (
    <div className={styles.coverFallback} data-testid="profile-cover-fallback">
      <Icon name="travel_explore" variant="round" size={64} className={styles.fallbackGlobe} />
      <Icon name="pets" variant="round" size={120} className={styles.fallbackPaw} />
      <Icon name="auto_awesome" variant="round" size={28} className={styles.fallbackSparkle} />
    </div>
  );
}

/**
 * Picks the cover from the user and the unfiltered posts, then resolves its address. The shade is
 * drawn after either result, so it lies over the fallback as well as over a picture.
 */
function Cover({
  user,
  posts,
  resolveMediaUrl,
  mediaHeaders,
}: {
  user: JsonMap;
  posts: readonly PostRecord[];
  resolveMediaUrl: (url: string) => string;
  mediaHeaders: MediaHeaders;
}) {
  const source = coverSource(user, posts);
  // Null is kept apart from an address so that resolveMediaUrl is not called without a source. The
  // headers are later looked up with this resolved address, not with the raw one.
  const url = source === null ? null : resolveMediaUrl(source);
  return (
    <div className={styles.cover} data-testid="profile-cover" data-cover={url ?? ''}>
      {url === null ? (
        <CoverFallback />
      ) : (
        <AppNetworkImage
          url={url}
          headers={mediaHeaders(url)}
          cacheWidth={960}
          fit="cover"
          width="100%"
          height="100%"
          loadingBuilder={() => <CoverFallback />}
          errorBuilder={() => <CoverFallback />}
        />
      )}
      <div className={styles.coverShade} />
    </div>
  );
}

/**
 * The button shows an icon without text, so the label is needed both as the accessible name and as
 * the tooltip.
 */
function TopAction({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.topAction} aria-label={label} title={label} onClick={onTap}>
      {icon}
    </button>
  );
}

/**
 * Most handlers are passed bare and end up directly on onClick, so at run time they are called
 * with the click event. The public profile needs the user number and is therefore wrapped; a null
 * number is passed on as it is, and the callee has to deal with it.
 */
function TopBar({ userNumber, actions }: { userNumber: number | null; actions: ProfileActions }) {
  return (
    <div className={styles.topBar}>
      <div className={styles.topTitles}>
        <h1 className={styles.topTitle}>个人主页</h1>
        <span className={styles.topSubtitle}>记录你和毛孩子的生活</span>
      </div>
      <TopAction
        icon={<Icon name="event_available" variant="round" size={21} />}
        label="每日签到"
        onTap={actions.openCheckIn}
      />
      <TopAction
        icon={<Icon name="person_search" variant="round" size={21} />}
        label="查看公开主页"
        onTap={() => actions.openPublicProfile(userNumber)}
      />
      <TopAction
        icon={<Icon name="edit" variant="round" size={21} />}
        label="修改背景图片"
        onTap={actions.openBackgroundEdit}
      />
      <TopAction
        icon={<Icon name="settings" variant="round" size={21} />}
        label="设置"
        onTap={actions.openSettings}
      />
    </div>
  );
}

/**
 * Used when the user has no avatar address and again when the avatar fails to load, so the ring
 * around it is not left empty.
 */
function DefaultAvatar() {
  return (
    <span className={styles.defaultAvatar}>
      <Icon name="person_outline" variant="round" size={36} />
    </span>
  );
}

/**
 * Shows the session values next to the raw growth and stats objects. Lines without data behave
 * differently: a null user number or an empty region drops its element, while an empty signature
 * is replaced by a prompt.
 */
function ProfileCard({
  values,
  growth,
  stats,
  resolveMediaUrl,
  actions,
}: {
  values: ReturnType<typeof sessionValues>;
  growth: JsonMap;
  stats: JsonMap;
  resolveMediaUrl: (url: string) => string;
  actions: ProfileActions;
}) {
  // Raw value, possibly absent. The tag shows level 1 for undefined or null alone; a level of 0 is
  // not replaced and goes through textOf like other values.
  const level = growth.level;
  // The row of chips at the bottom is left out when region and pet status are both empty, so no
  // empty box remains. With one of them set, the row holds that single chip.
  return (
    <div className={styles.card} data-testid="profile-card">
      <div className={styles.cardRow}>
        <span className={styles.avatarRing}>
          {values.avatarUrl !== '' ? (
            <AppNetworkImage
              url={resolveMediaUrl(values.avatarUrl)}
              cacheWidth={960}
              fit="cover"
              width={72}
              height={72}
              errorBuilder={() => <DefaultAvatar />}
            />
          ) : (
            <DefaultAvatar />
          )}
        </span>
        <div className={styles.cardText}>
          <div className={styles.nameLine}>
            <span className={styles.nickname}>{values.nickname}</span>
            <button
              type="button"
              className={styles.editButton}
              aria-label="编辑资料"
              title="编辑资料"
              onClick={actions.openProfileEdit}
            >
              <Icon name="edit" variant="round" size={16} />
            </button>
          </div>
          {values.userNumber !== null ? (
            <span className={styles.userNumber}>宠友号：{Math.trunc(values.userNumber)}</span>
          ) : null}
          <span className={styles.signature}>
            {values.signature === '' ? '写一句话，介绍你和毛孩子的日常' : values.signature}
          </span>
          <PresenceBadge presence="online" fontSize={11} />
          <div className={styles.tags}>
            {values.newbie ? <span className={styles.newbieTag}>新朋友</span> : null}
            <span className={styles.levelTag} data-testid="profile-level">
              <Icon name="auto_awesome" variant="round" size={12} />
              Lv.{level === undefined || level === null ? 1 : textOf(level)}
            </span>
          </div>
        </div>
      </div>
      <div className={styles.stats}>
        <StatItem value={countText(stats.likesReceived)} label="获赞" onTap={actions.openReceivedLikes} />
        <span className={styles.statDivider} />
        <StatItem
          value={countText(stats.following)}
          label="关注"
          onTap={() => actions.openRelationList('following', '我的关注')}
        />
        <span className={styles.statDivider} />
        <StatItem
          value={countText(stats.followers)}
          label="粉丝"
          onTap={() => actions.openRelationList('followers', '我的粉丝')}
        />
      </div>
      {values.region !== '' || values.petStatus !== '' ? (
        <div className={styles.metaChips} data-testid="profile-meta">
          {values.region !== '' ? (
            <span className={styles.metaChip}>
              <Icon name="location_on" variant="round" size={13} />
              <span>{values.region}</span>
            </span>
          ) : null}
          {values.petStatus !== '' ? (
            <span className={styles.metaChip}>
              <Icon name="pets" variant="round" size={13} />
              <span>{values.petStatus}</span>
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The test id is built from the visible label, for example profile-stat-获赞, so rewording a label
 * also changes the id that tests look up.
 */
function StatItem({ value, label, onTap }: { value: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.statItem} onClick={onTap} data-testid={`profile-stat-${label}`}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </button>
  );
}

/** The activity lists the services card opens, with their icon and colour. */
const ACTIVITY_SERVICES = [
  { kind: 'favorites', label: '我的收藏', icon: 'bookmark_border', color: 'var(--palette-brandSolid)' },
  { kind: 'likes', label: '我的点赞', icon: 'favorite_border', color: 'var(--palette-mark)' },
  { kind: 'comments', label: '我的评论', icon: 'chat_bubble_outline', color: 'var(--palette-info)' },
] as const;

function ServiceItem({
  color,
  icon,
  label,
  onTap,
}: {
  color: string;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.serviceItem} onClick={onTap}>
      <span className={styles.serviceTile} style={{ background: 'var(--palette-fillSubtle)', color }}>
        <Icon name={icon} variant="round" size={23} />
      </span>
      <FitText className={styles.serviceLabel}>{label}</FitText>
    </button>
  );
}

/**
 * In youth mode the invite and points entries are left out, which leaves three entries instead of
 * five. The activity entries send their kind together with their label, so the label shown here is
 * also what openActivity receives.
 */
function Services({ youth, actions }: { youth: boolean; actions: ProfileActions }) {
  return (
    <section className={styles.sectionCard} data-testid="profile-services">
      <div className={styles.services}>
        {youth ? null : (
          <>
            <ServiceItem
              color="var(--palette-info)"
              icon="person_add_alt"
              label="用户邀请"
              onTap={actions.openInvite}
            />
            <ServiceItem
              color="var(--palette-mark)"
              icon="stars"
              label="用户中心"
              onTap={actions.openPoints}
            />
          </>
        )}
        {ACTIVITY_SERVICES.map(({ kind, label, icon, color }) => (
          <ServiceItem
            key={kind}
            color={color}
            icon={icon}
            label={label}
            onTap={() => actions.openActivity(kind, label)}
          />
        ))}
      </div>
    </section>
  );
}

/** A square in the surface colour holding a paw. */
export function PawPlaceholder({ size }: { size: number }) {
  // The paw takes 28 percent of the square, rounded to whole pixels: size 82 gives 22.96, drawn as
  // 23, and size 180 gives 50.4, drawn as 50.
  return (
    <span className={styles.pawPlaceholder} style={{ width: size, height: size }}>
      <Icon name="pets" variant="round" size={Math.round(size * 0.28)} />
    </span>
  );
}

/**
 * Both the header button and the empty view start a new pet, so adding one is possible whether or
 * not the list has rows.
 */
function PetSection({
  pets,
  resolveMediaUrl,
  onEdit,
  onOpenHealth,
}: {
  pets: readonly JsonMap[];
  resolveMediaUrl: (url: string) => string;
  /**
   * Null asks for a new pet, while a pet object asks to edit that one. PetRow narrows the type
   * because it has a pet to pass.
   */
  onEdit: (pet: JsonMap | null) => void;
  onOpenHealth: (pet: JsonMap) => void;
}) {
  // Row keys join the id with the index, so two pets without an id, or with the same id, still get
  // distinct keys. The price is that a pet whose position changes gets a new key and its row is
  // mounted again.
  return (
    <section className={styles.sectionCard} data-testid="profile-pet-archive">
      <div className={styles.sectionHeader}>
        <Icon name="pets" variant="round" size={20} color="var(--palette-brand)" />
        <h2 className={styles.sectionTitle}>我的宠物</h2>
        <TextButton icon={<Icon name="add" variant="round" size={18} />} onClick={() => onEdit(null)}>
          添加
        </TextButton>
      </div>
      {pets.length === 0 ? (
        <EmptyView
          icon={<Icon name="pets" variant="round" size={36} />}
          text="还没有宠物档案"
          actionLabel="添加宠物"
          onAction={() => onEdit(null)}
        />
      ) : (
        <div className={styles.pets}>
          {pets.map((pet, index) => (
            <PetRow
              // biome-ignore lint/suspicious/noArrayIndexKey: pets without an id still get a row
              key={`${textOf(pet.id)}-${index}`}
              pet={pet}
              resolveMediaUrl={resolveMediaUrl}
              onEdit={onEdit}
              onOpenHealth={onOpenHealth}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Memoised with React's shallow prop comparison. PetSection passes the callbacks through unwrapped
 * for this reason: a row is skipped as long as its pet object and the three functions keep their
 * identity, and an inline arrow there would redraw the rows each time.
 */
const PetRow = memo(function PetRow({
  pet,
  resolveMediaUrl,
  onEdit,
  onOpenHealth,
}: {
  pet: JsonMap;
  resolveMediaUrl: (url: string) => string;
  onEdit: (pet: JsonMap) => void;
  onOpenHealth: (pet: JsonMap) => void;
}) {
  const name = textOf(pet.name);
  // Empty parts are removed before joining, so no stray separator appears: species 猫 with breed 英短
  // gives "猫 · 英短", and species alone gives "猫".
  const line = [textOf(pet.species), textOf(pet.breed)].filter((t) => t !== '').join(' · ');
  const bio = textOf(pet.bio);
  const avatar = textOf(pet.avatar_url);
  // Feeds the test id of the health button. The comparison is with undefined and null, not
  // truthiness, so an id of 0 still counts; without an id the name is used.
  const entryKey = pet.id !== undefined && pet.id !== null ? textOf(pet.id) : name;
  // The edit area and the health entry are sibling buttons, since HTML does not allow a button
  // inside a button. A tap on one therefore does not reach the other's handler.
  return (
    <div className={styles.petRow}>
      <button type="button" className={styles.petMain} onClick={() => onEdit(pet)}>
        <span className={styles.petAvatar}>
          {avatar !== '' ? (
            <AppNetworkImage
              url={resolveMediaUrl(avatar)}
              cacheWidth={960}
              fit="cover"
              width={82}
              height={82}
              errorBuilder={() => <PawPlaceholder size={82} />}
            />
          ) : (
            <PawPlaceholder size={82} />
          )}
        </span>
        <span className={styles.petText}>
          <span className={styles.petName}>{name === '' ? '未命名宠物' : name}</span>
          {line !== '' ? <span className={styles.petLine}>{line}</span> : null}
          {bio !== '' ? <span className={styles.petBio}>{bio}</span> : null}
        </span>
        <Icon name="chevron_right" variant="round" size={22} color="var(--palette-textMuted)" />
      </button>
      <button
        type="button"
        className={styles.healthEntry}
        data-testid={`pet-health-entry-${entryKey}`}
        onClick={() => onOpenHealth(pet)}
      >
        <Icon name="pets" variant="round" size={15} color="var(--palette-brand)" />
        <span className={styles.healthText}>查看疫苗、体重与日常记录</span>
        <span className={styles.healthLink}>健康档案</span>
        <Icon name="chevron_right" variant="round" size={16} color="var(--palette-brand)" />
      </button>
    </div>
  );
});

/** The question-and-answer corner's three entries, each opening its quiz category. */
const PET_QA_ENTRIES = [
  {
    icon: 'volunteer_activism',
    title: '养宠求助',
    subtitle: '遇到问题来提问',
    accent: 'var(--palette-mark)',
    category: PetQuizCategory.care,
  },
  {
    icon: 'menu_book',
    title: '经验分享',
    subtitle: '把实用经验传下去',
    accent: 'var(--palette-info)',
    category: PetQuizCategory.walking,
  },
  {
    icon: 'lightbulb',
    title: '科普答疑',
    subtitle: '一起了解科学养宠',
    accent: 'var(--palette-mark)',
    category: PetQuizCategory.science,
  },
] as const;

/**
 * The accent is set as the button's text colour, which the title and subtitle inherit unless their
 * own classes override it.
 */
function PetQaCard({
  icon,
  title,
  subtitle,
  accent,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.qaCard} style={{ color: accent }} onClick={onTap}>
      <Icon name={icon} variant="round" size={26} />
      <span className={styles.qaTitle}>{title}</span>
      <span className={styles.qaSubtitle}>{subtitle}</span>
    </button>
  );
}

/**
 * The category is split off before the spread, so PetQaCard receives display props alone and the
 * category reaches onOpenQuiz through the closure. Titles serve as React keys and must stay
 * distinct.
 */
function PetQaSection({ onOpenQuiz }: { onOpenQuiz: (category: PetQuizCategory) => void }) {
  return (
    <section className={styles.sectionCard} data-testid="profile-pet-qa">
      <div className={styles.sectionHeader}>
        <span className={styles.qaBar} />
        <h2 className={styles.sectionTitle}>宠物问答专区</h2>
        <span className={styles.qaHint}>养宠路上一起成长</span>
      </div>
      <div className={styles.qaRow}>
        {PET_QA_ENTRIES.map(({ category, ...entry }) => (
          <PetQaCard key={entry.title} {...entry} onTap={() => onOpenQuiz(category)} />
        ))}
      </div>
    </section>
  );
}

/**
 * The button needs both a label and a handler; with either one missing, only the icon and text are
 * drawn. ManagedPanel uses this to leave the button off for some categories.
 */
export function EmptyView({
  icon,
  text,
  actionLabel,
  onAction,
  viewKey,
}: {
  icon: ReactNode;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Gives the empty view the same test id as the filled list of that tab: "posts" becomes
   * profile-panel-posts, which PostsPanel also puts on its VirtualColumn. The pet section passes
   * none and gets no id.
   */
  viewKey?: string;
}) {
  return (
    <div className={styles.empty} data-testid={viewKey ? `profile-panel-${viewKey}` : undefined}>
      <span className={styles.emptyIcon}>{icon}</span>
      <span className={styles.emptyText}>{text}</span>
      {actionLabel && onAction ? <TextButton onClick={onAction}>{actionLabel}</TextButton> : null}
    </div>
  );
}

function LoadingPanel() {
  return (
    <div className={styles.panelCentre} data-testid="profile-loading">
      <SkeletonBox width={44} height={12} radius={6} />
    </div>
  );
}

/** Fades the new panel in over the old one, which fades out, whenever the key changes. */
function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  // The panel on its way out, or null when nothing is fading. It is state rather than a ref
  // because setting and clearing it must redraw the component.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // Remembers the key and content of the latest render. It is needed because the children prop
  // already holds the new panel by the time the key change is seen, and the old content would
  // otherwise be gone.
  const shown = useRef<{ key: string; node: ReactNode }>({ key: viewKey, node: children });
  // The change is detected during render, not in an effect, so the old panel is already in place
  // in the first painted frame. Going from "posts" to "drafts", the ref still says "posts" here,
  // and that entry becomes the leaving panel.
  if (shown.current.key !== viewKey) {
    const previous = shown.current;
    // Must come before setLeaving. Setting state while rendering makes React run this component
    // again at once, and that second pass has to find equal keys or it would take this branch
    // again.
    shown.current = { key: viewKey, node: children };
    // One outgoing panel is held at a time. Switching from posts to drafts to review within 220 ms
    // drops the posts panel at once and fades out drafts.
    if (leaving?.key !== previous.key) setLeaving(previous);
  } else {
    // Refreshes the content under an unchanged key, so a later switch fades out the panel as last
    // drawn and not as it looked when the tab was opened.
    shown.current.node = children;
  }
  // Each new leaving panel is a new object, so the previous timer is cleared and the full time
  // starts again. The cleanup also runs on unmount, which keeps the timer from firing afterwards.
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  // The "out-" prefix gives the old panel a different key from the one it had, so React mounts it
  // afresh and its local state starts over. It is hidden from assistive technology because the new
  // panel is already present beside it.
  return (
    <div className={styles.crossFade}>
      {leaving !== null && leaving.key !== viewKey ? (
        <div key={`out-${leaving.key}`} className={styles.fadeOut} aria-hidden>
          {leaving.node}
        </div>
      ) : null}
      <div key={viewKey} className={leaving !== null ? styles.fadeIn : undefined}>
        {children}
      </div>
    </div>
  );
}

/**
 * These three arrays run in parallel by section index: index 2 gives 审核, "review" and REVIEW. A
 * new tab needs an entry at the same index in each of them and in the counts array in Content.
 */
const SECTION_LABELS = ['动态', '草稿', '审核', '已删除'] as const;
const SECTION_KEYS = ['posts', 'drafts', 'review', 'deleted'] as const;
/**
 * Null marks the tab of published posts, which is fed from posts instead of managedPosts and drawn
 * by PostsPanel.
 */
const SECTION_CATEGORIES: readonly (ManagedCategory | null)[] = [null, 'DRAFT', 'REVIEW', 'DELETED'];

/** What every post card of the tab is drawn with and does. */
interface CardHandlers {
  user: JsonMap | null;
  resolveMediaUrl: (url: string) => string;
  mediaHeaders: MediaHeaders;
  onOpen: (post: PostRecord) => void;
  onMenu: (postId: number) => void;
  onRunManaged: (action: ManagedAction, post: PostRecord) => void;
}

/**
 * Derives the tab counts and the open panel from the same two lists, so a number on a tab matches
 * the length of the list behind it. The selected index is owned by the screen state and changes
 * through actions.selectSection.
 */
function Content({
  posts,
  managedPosts,
  section,
  phase,
  error,
  onRetry,
  actions,
  cards,
}: {
  posts: readonly PostRecord[];
  managedPosts: readonly PostRecord[];
  section: number;
  phase: LoadPhase;
  error: string | null;
  onRetry: () => void;
  actions: ProfileActions;
  cards: CardHandlers;
}) {
  // Filtered once and used for both the first count and the first panel.
  const discover = discoverPosts(posts);
  // Scans the managed posts on each call: three times for the counts and once more for an open
  // managed tab. A post whose category is none of the three appears in no tab and no count.
  const byCategory = (category: ManagedCategory) =>
    managedPosts.filter((post) => managedCategory(post) === category);
  // The order must follow SECTION_LABELS, because each tab reads its number by index.
  const counts = [
    discover.length,
    byCategory('DRAFT').length,
    byCategory('REVIEW').length,
    byCategory('DELETED').length,
  ];
  // An index outside 0 to 3 reads undefined and falls back to the posts panel, while no tab is
  // then marked as selected.
  const category = SECTION_CATEGORIES[section] ?? null;
  const viewKey = SECTION_KEYS[section] ?? 'posts';
  // The load view wraps the panel but not the tabs, which are drawn outside it and so stay visible
  // with their counts while loading or after a failure. CrossFade sits inside it and sees nothing
  // but changes of tab.
  const panel = (
    <AppLoadView
      phase={phase}
      loading={<LoadingPanel />}
      failedText={error}
      retryLabel="重新加载"
      onRetry={onRetry}
      testId="profile-error"
    >
      <CrossFade viewKey={viewKey}>
        {category === null ? (
          <PostsPanel posts={discover} cards={cards} onOpenPublisher={actions.openPublisher} />
        ) : (
          <ManagedPanel
            category={category}
            posts={byCategory(category)}
            viewKey={viewKey}
            cards={cards}
            onOpenPublisher={actions.openPublisher}
          />
        )}
      </CrossFade>
    </AppLoadView>
  );
  return (
    <section className={styles.content}>
      <div className={styles.sectionTabs} role="tablist">
        {SECTION_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={section === index}
            className={section === index ? styles.tabSelected : styles.tab}
            data-testid={`profile-tab-${index}`}
            onClick={() => actions.selectSection(index)}
          >
            <span className={styles.tabLabel}>{label}</span>
            <span className={styles.tabCount}> {counts[index]}</span>
            {section === index ? <span className={styles.tabBar} /> : null}
          </button>
        ))}
      </div>
      {panel}
    </section>
  );
}

/**
 * Lists the published posts with the menu button enabled. The empty case returns early, so
 * VirtualColumn is given at least one row.
 */
function PostsPanel({
  posts,
  cards,
  onOpenPublisher,
}: {
  posts: PostRecord[];
  cards: CardHandlers;
  onOpenPublisher: () => void;
}) {
  if (posts.length === 0)
    return (
      <EmptyView
        icon={<Icon name="photo_library" variant="round" size={36} />}
        text="还没有发布动态"
        actionLabel="发布第一条"
        onAction={onOpenPublisher}
        viewKey="posts"
      />
    );
  // The index is added to cardKey, so posts that share an id or a creation time still have
  // distinct row keys.
  return (
    <VirtualColumn
      testId="profile-panel-posts"
      count={posts.length}
      estimateSize={(index) => postCardHeight(posts[index])}
      getKey={(index) => `${cardKey(posts[index])}-${index}`}
      renderItem={(index) => (
        <PostCard
          post={posts[index]}
          showMenu
          user={cards.user}
          resolveMediaUrl={cards.resolveMediaUrl}
          mediaHeaders={cards.mediaHeaders}
          onOpen={cards.onOpen}
          onMenu={cards.onMenu}
        />
      )}
    />
  );
}

/**
 * The Record type makes the compiler demand an entry for each managed category. The action flag is
 * set for drafts alone, since the other two lists are not filled by publishing from here.
 */
const EMPTY_MANAGED: Record<ManagedCategory, { icon: ReactNode; text: string; action: boolean }> = {
  DRAFT: { icon: <Icon name="edit_note" variant="round" size={36} />, text: '暂无草稿', action: true },
  REVIEW: {
    icon: <Icon name="checklist" variant="round" size={36} />,
    text: '暂无审核中的动态',
    action: false,
  },
  DELETED: {
    icon: <Icon name="delete_outline" variant="round" size={36} />,
    text: '暂无已删除动态',
    action: false,
  },
};

/**
 * Same list as PostsPanel, but the card's menu is off and a row with the status and the permitted
 * actions follows each card. Category and viewKey must describe the same tab; Content derives both
 * from one section index.
 */
function ManagedPanel({
  category,
  posts,
  viewKey,
  cards,
  onOpenPublisher,
}: {
  category: ManagedCategory;
  posts: PostRecord[];
  viewKey: string;
  cards: CardHandlers;
  onOpenPublisher: () => void;
}) {
  if (posts.length === 0) {
    const empty = EMPTY_MANAGED[category];
    return (
      <EmptyView
        icon={empty.icon}
        text={empty.text}
        actionLabel={empty.action ? '发布动态' : undefined}
        onAction={empty.action ? onOpenPublisher : undefined}
        viewKey={viewKey}
      />
    );
  }
  // The action row is not part of postCardHeight, so its 48 is added to the estimate: a text-only
  // post counts 120 + 48 + 48 = 216.
  return (
    <VirtualColumn
      testId={`profile-panel-${viewKey}`}
      count={posts.length}
      estimateSize={(index) => postCardHeight(posts[index]) + MANAGED_ACTIONS_HEIGHT}
      getKey={(index) => `${cardKey(posts[index])}-${index}`}
      renderItem={(index) => {
        const post = posts[index];
        // The action row is a sibling of PostCard, not a child. A click on an action therefore
        // never bubbles through the card's own click handler, and the buttons need no
        // stopPropagation.
        return (
          <div className={styles.managedEntry}>
            <PostCard
              post={post}
              showMenu={false}
              user={cards.user}
              resolveMediaUrl={cards.resolveMediaUrl}
              mediaHeaders={cards.mediaHeaders}
              onOpen={cards.onOpen}
              onMenu={cards.onMenu}
            />
            <div className={styles.managedActions} data-testid="profile-managed-actions">
              <span className={styles.statusPill}>{statusPillLabel(category, post)}</span>
              <span className={styles.spacer} />
              {managedActions(category, post).map((action) => (
                <ManagedButton key={action} action={action} post={post} onRun={cards.onRunManaged} />
              ))}
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * For delete, the label here is not what the user sees, because ManagedButton replaces it in both
 * of its cases. The delete icon and the danger flag are used from this table.
 */
const ACTION_LOOK: Record<ManagedAction, { label: string; icon: string; danger?: boolean }> = {
  publish: { label: '发布', icon: 'upload' },
  edit: { label: '编辑', icon: 'edit' },
  delete: { label: '删除', icon: 'delete_outline', danger: true },
  appeal: { label: '申诉', icon: 'gavel' },
  restore: { label: '恢复', icon: 'restore' },
};

// icons: round:upload round:edit round:delete_outline round:delete_forever round:gavel round:restore
function ManagedButton({
  action,
  post,
  onRun,
}: {
  action: ManagedAction;
  post: PostRecord;
  onRun: (action: ManagedAction, post: PostRecord) => void;
}) {
  const look = ACTION_LOOK[action];
  // Read from the post itself rather than passed in, so the wording follows the post's own
  // category.
  const draft = managedCategory(post) === 'DRAFT';
  // Delete means two things: a draft shows 删除草稿 with the outline bin, while a post in another
  // category shows 彻底删除 with the delete_forever icon. The action passed to onRun is "delete" in
  // both cases, so the handler has to look at the post to tell them apart.
  const label = action === 'delete' ? (draft ? '删除草稿' : '彻底删除') : look.label;
  const icon = action === 'delete' && !draft ? 'delete_forever' : look.icon;
  return (
    <TextButton
      className={styles.managedButton}
      style={look.danger ? { color: 'var(--palette-danger)' } : undefined}
      icon={<Icon name={icon} variant="round" size={17} />}
      onClick={() => onRun(action, post)}
    >
      {label}
    </TextButton>
  );
}

/** The row of status pill and actions under a managed post. */
const MANAGED_ACTIONS_HEIGHT = 48;

/** A first guess of a post card's height from what it shows: text, pictures, reward. */
function postCardHeight(post: PostRecord): number {
  const pictures = postMediaUrls(post).length;
  const text = textOf(post.text_content) === '' ? 0 : 48;
  // Three pictures make a row of 110, and the cap of nine matches what PostImages draws. Four
  // pictures need two rows, 220, so with text the card counts 120 + 48 + 220 = 388; twelve
  // pictures count as nine, three rows or 330.
  const images = pictures === 0 ? 0 : pictures === 1 ? 260 : Math.ceil(Math.min(pictures, 9) / 3) * 110;
  return 120 + text + images;
}

/**
 * Used as the card's test id and as the base of its row key. The creation time steps in when the
 * id cannot be read as an integer; an id of 0 is kept because the check is against null.
 */
function cardKey(post: PostRecord): string {
  const id = jsonInt(post.id);
  return `profile-post-${id !== null ? id : textOf(post.created_at)}`;
}

export function VisibilityPill({ hidden }: { hidden: boolean }) {
  return (
    <span className={hidden ? styles.pillPrivate : styles.pillPublic} data-testid="profile-visibility">
      {hidden ? '私密' : '公开'}
    </span>
  );
}

/**
 * Takes the raw address and resolves it after the empty check, so an empty string is never passed
 * to the resolver. A missing picture and a failed one share the same fallback.
 */
function PostAvatar({ url, resolve }: { url: string; resolve: (url: string) => string }) {
  const fallback = (
    <span className={styles.postAvatarFallback}>
      <Icon name="person" variant="round" size={20} />
    </span>
  );
  if (url === '') return fallback;
  return (
    <span className={styles.postAvatar}>
      <AppNetworkImage
        url={resolve(url)}
        cacheWidth={960}
        fit="cover"
        width={38}
        height={38}
        errorBuilder={() => fallback}
      />
    </span>
  );
}

/** Whether the element has come within a screen of the viewport; once true it stays true. */
function useNearViewport(): [(el: HTMLElement | null) => void, boolean] {
  // Comes from the virtual column module and matters at mount alone, as the starting value of the
  // state below; later changes to it are ignored.
  const drawnNear = useDrawnNearScreen();
  // Where IntersectionObserver does not exist the element counts as near from the start, so
  // pictures still load instead of waiting for a signal that cannot come.
  const [near, setNear] = useState(drawnNear || typeof IntersectionObserver === 'undefined');
  // Shared by the ref callback, the observer's own callback and the unmount cleanup, so each can
  // stop the observer currently running.
  const observer = useRef<IntersectionObserver | null>(null);
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element after each update. Stopping the previous observer first keeps those repeated calls
  // from piling up observers.
  const ref = (el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    // Nothing to watch once the element is gone or has already counted as near.
    if (el === null || near || typeof IntersectionObserver === 'undefined') return;
    // The 100% vertical margin extends the viewport by its own height above and below. With a
    // viewport 800 pixels high, the callback reports the element once it is within 800 pixels of
    // the visible area.
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          // One sighting is enough, since the state never goes back to false; watching further
          // would only cost work.
          observer.current?.disconnect();
          setNear(true);
        }
      },
      { rootMargin: '100% 0px' },
    );
    observer.current.observe(el);
  };
  // The empty dependency list limits the cleanup to unmount, and it reads the ref at that moment,
  // so it stops the latest observer and not the one from the first render.
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, near];
}

// Pictures that need the token are fetched by script, so a long list asks for them only near the screen.
function PostImages({ urls, mediaHeaders }: { urls: string[]; mediaHeaders: MediaHeaders }) {
  // Called ahead of the early returns below, as hooks must run in the same order on each render.
  // The ref is attached to the placeholder alone, because nothing needs watching after the
  // pictures appear.
  const [ref, near] = useNearViewport();
  // At most nine pictures are drawn, so a post with twelve reports 9, the same number before and
  // after the pictures appear.
  const count = Math.min(urls.length, 9);
  // The placeholder draws as many empty cells as there will be pictures, with the same grid
  // classes, so the grid keeps its shape when the real ones replace them. No image component is
  // mounted yet, hence no request is made.
  if (!near)
    return (
      <div
        ref={ref}
        className={
          urls.length === 1
            ? `${styles.images} ${styles.singleFallback}`
            : `${styles.images} ${styles.imageGrid}`
        }
        data-testid="profile-post-images"
        data-count={count}
      >
        {urls.length === 1
          ? null
          : urls.slice(0, 9).map((url, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may repeat in one post
              <span key={`${url}-${index}`} className={styles.gridCell} />
            ))}
      </div>
    );
  // A single picture is fitted whole with "contain" and is given no height, unlike the cropped
  // cells of the grid.
  if (urls.length === 1)
    return (
      <div className={styles.images} data-testid="profile-post-images" data-count={1}>
        <AppNetworkImage
          url={urls[0]}
          headers={mediaHeaders(urls[0])}
          cacheWidth={960}
          fit="contain"
          width="100%"
          className={styles.singleImage}
          errorBuilder={() => (
            <span className={styles.singleFallback}>
              <PawPlaceholder size={180} />
            </span>
          )}
        />
      </div>
    );
  // Pictures after the ninth are dropped without a marker on the card.
  const shown = urls.slice(0, 9);
  return (
    <div
      className={`${styles.images} ${styles.imageGrid}`}
      data-testid="profile-post-images"
      data-count={shown.length}
    >
      {shown.map((url, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may repeat in one post
        <span key={`${url}-${index}`} className={styles.gridCell}>
          <AppNetworkImage
            url={url}
            headers={mediaHeaders(url)}
            cacheWidth={960}
            fit="cover"
            width="100%"
            height="100%"
            errorBuilder={() => <PawPlaceholder size={80} />}
          />
        </span>
      ))}
    </div>
  );
}

function PostMetric({ icon, count }: { icon: ReactNode; count: string }) {
  return (
    <span className={styles.metric}>
      {icon}
      <span>{count}</span>
    </span>
  );
}

/**
 * A numeric count is written out in full, so 0 gives "0" and 12000 gives "12000". Missing and
 * non-numeric values are left to postCount.
 */
function countOf(post: PostRecord, key: string): string {
  const value = post[key];
  return typeof value === 'number' ? String(value) : postCount(post, key);
}

/** One own post: author line, time, visibility, reward, text, pictures, counters and topic. */
export const PostCard = memo(function PostCard({
  post,
  showMenu,
  user: sessionUser,
  resolveMediaUrl,
  mediaHeaders,
  onOpen,
  onMenu,
}: {
  post: PostRecord;
  /**
   * Off for managed posts, where the action row under the card takes the menu's place.
   */
  showMenu: boolean;
  /** The signed-in user, whose name and avatar stand in for a post without its own. */
  user: JsonMap | null;
  resolveMediaUrl: (url: string) => string;
  mediaHeaders: MediaHeaders;
  onOpen: (post: PostRecord) => void;
  onMenu: (postId: number) => void;
}) {
  const user = sessionUser ?? {};
  // Null hides the menu button, because onMenu needs a numeric id. The card can still be tapped,
  // as onOpen receives the whole post.
  const id = postPathId(post.id);
  const created = textOf(post.created_at);
  // The keys are read one at a time and joined with ||, so an empty nickname falls through to
  // displayName, and an empty displayName to the fixed name. Using ?? here would stop at the first
  // empty string.
  const author =
    readText(post, ['display_name']) ||
    readText(user, ['nickname']) ||
    readText(user, ['displayName']) ||
    '宠物用户';
  // Same order as the author name, but the chain may end in an empty string, which PostAvatar
  // turns into its fallback icon.
  const avatar =
    readText(post, ['avatar_url']) || readText(user, ['avatar_url']) || readText(user, ['avatarUrl']);
  const text = textOf(post.text_content);
  // Resolved here, since PostImages uses the addresses as given, both to load the pictures and to
  // look up their headers.
  const urls = postMediaUrls(post).map((url) => resolveMediaUrl(url));
  const topic = textOf(post.topic);
  const label = topicLabel(topic);
  // A reward is read for lost-pet posts alone, with the topic normalised before the comparison.
  // Other topics give an empty string, which leaves the reward line out.
  const reward = normalizeTopicValue(topic) === 'LOST_PET' ? postLostReward(post) : '';
  // The whole card is the tap target for opening the post. The pill shows 私密 for a hidden field
  // that is exactly true; a missing field reads as 公开.
  return (
    <article className={styles.postCard} data-testid={cardKey(post)} onClick={() => onOpen(post)}>
      <div className={styles.postHeader}>
        <PostAvatar url={avatar} resolve={resolveMediaUrl} />
        <div className={styles.postAuthor}>
          <span className={styles.postAuthorName}>{author}</span>
          <span className={styles.postTime}>{relativePostTime(created)}</span>
        </div>
        <VisibilityPill hidden={post.hidden === true} />
        {showMenu && id !== null ? (
          <button
            type="button"
            className={styles.postMenu}
            aria-label="动态操作"
            title="动态操作"
            onClick={(e) => {
              // The menu button lies inside the clickable article, so without this a tap on it
              // would also open the post.
              e.stopPropagation();
              onMenu(id);
            }}
          >
            <Icon name="more_vert" variant="round" size={20} />
          </button>
        ) : null}
      </div>
      <div className={styles.postBody}>
        {reward !== '' ? (
          <div className={styles.rewardLine} data-testid="profile-post-reward">
            <RewardTag />
            <span className={styles.rewardText}>{reward}</span>
          </div>
        ) : null}
        {text !== '' ? <p className={styles.postText}>{text}</p> : null}
        {urls.length > 0 ? <PostImages urls={urls} mediaHeaders={mediaHeaders} /> : null}
        <div className={styles.metrics}>
          <PostMetric
            icon={<Icon name="favorite_border" variant="round" size={17} />}
            count={countOf(post, 'like_count')}
          />
          <PostMetric
            icon={<Icon name="chat_bubble_outline" variant="round" size={17} />}
            count={countOf(post, 'comment_count')}
          />
          <PostMetric
            icon={<Icon name="visibility" variant="outlined" size={17} />}
            count={countOf(post, 'view_count')}
          />
          <PostMetric
            icon={<Icon name="bookmark_border" variant="round" size={17} />}
            count={countOf(post, 'favorite_count')}
          />
          {label !== '' ? <span className={styles.topic}>#{label}</span> : null}
        </div>
      </div>
    </article>
  );
});

/**
 * With a single option there is nothing to tell apart, so onSelect leads straight to onDelete. A
 * second option would need a check of the chosen value first, or picking it would delete the post
 * too.
 */
export function PostMenuSheet({ onDelete }: { onDelete: () => void }) {
  return (
    <AppSheet
      testId="profile-post-menu"
      options={[
        {
          value: 'delete',
          icon: <Icon name="delete_outline" variant="round" size={22} color="var(--palette-danger)" />,
          label: '删除这条动态',
        },
      ]}
      onSelect={onDelete}
    />
  );
}
