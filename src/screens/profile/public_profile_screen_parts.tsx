/*
 * Draws a user's public profile page from one state object that holds the loaded profile, posts,
 * circles, selected tab and busy flags. PublicProfilePage shows either a loading box or the full
 * page, and hands that state down to the header, pet archive, action buttons and tabbed section.
 * The parts keep no state of their own: a tap calls a method on the state object, and the new look
 * comes with the next draw. Profile, pet and circle fields are loose JSON, so they pass through
 * helpers such as textOf and isFlagSet before use. Post cards are memoised and therefore get plain
 * values and shared callbacks rather than the state itself.
 */
import { memo, type ReactNode } from 'react';
import { FilledButton, OutlinedButton } from '../../design/app_controls';
import { type JsonMap, jsonInt } from '../../services/api_envelope';
import type { PostRecord } from '../../services/feed/post_record';
import { textOf } from '../../services/json_values';
import { presenceOf } from '../../services/presence';
import { mapRows, petTraits } from '../../services/profile/profile_record';
import { isFlagSet } from '../../services/profile/user_record';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { ImagePostCard } from '../../widgets/image_post_card';
import { PresenceBadge } from '../../widgets/presence_badge';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { countText, followButtonLook } from './profile_rules';
import type { PublicProfileScreenState } from './public_profile_screen';
import styles from './public_profile_screen.module.css';

type State = PublicProfileScreenState;

export function PublicProfilePage({ state: s }: { state: State }) {
  const userAttr = { 'data-user-id': String(s.userId) };
  // Returns before any profile field is read, so the code below can count on a finished load. Both
  // branches carry the same test id; data-loading, set only here, tells them apart.
  if (s.loading) {
    return (
      <div className={styles.page} data-testid="public-profile-screen" data-loading="true" {...userAttr}>
        <div className={styles.centre}>
          <SkeletonBox width={44} height={12} radius={6} />
        </div>
      </div>
    );
  }
  const profile = s.profile;
  const self = s.isSelf;
  // The two flags act differently. Either one hides the pet archive, but only blocked replaces the
  // tab content with a notice, while blocked_by_user also disables the chat button in Actions.
  const blocked = isFlagSet(profile.blocked);
  const blockedByUser = isFlagSet(profile.blocked_by_user);
  const signature = textOf(profile.signature);
  return (
    <div className={styles.page} data-testid="public-profile-screen" {...userAttr}>
      <AppTopBar
        title={self ? '我的主页' : '个人主页'}
        onBack={() => s._deps.pop()}
        actions={
          self ? null : (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="更多操作"
              title="更多操作"
              onClick={() => void s._showMore()}
            >
              <Icon name="more_vert" variant="round" size={24} />
            </button>
          )
        }
      />
      <PullToRefresh onRefresh={() => s._load()} testId="public-profile-refresh">
        <div className={styles.list}>
          <Header state={s} profile={profile} />
          {signature !== '' ? <p className={styles.signature}>{signature}</p> : null}
          {!blocked && !blockedByUser ? <PetArchive state={s} profile={profile} /> : null}
          <div className={styles.counters}>
            <Stat value={countText(profile.following)} label="关注" />
            <Stat value={countText(profile.followers)} label="粉丝" />
            <Stat value={countText(profile.likesReceived)} label="获赞" />
          </div>
          <Actions state={s} />
          <div className={styles.divider} />
          <div className={styles.sectionTabs} role="tablist">
            <SectionTab state={s} label="动态" index={0} />
            <SectionTab state={s} label={`圈子 ${s.circles.length}`} index={1} />
          </div>
          <Section state={s} blocked={blocked} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Stands in both when the profile has no avatar address and when the image fails to load, so the
 * header's avatar slot is filled in either case.
 */
function DefaultAvatar() {
  return (
    <span className={styles.defaultAvatar}>
      <Icon name="person_outline" variant="round" size={36} />
    </span>
  );
}

function Tag({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.tag}>
      <Icon name={icon} variant="round" size={10} />
      {text}
    </span>
  );
}

// icons: round:auto_awesome round:military_tech round:schedule
function Header({ state: s, profile }: { state: State; profile: JsonMap }) {
  // An empty string counts as no value for these text fields: no avatar gives the default icon, no
  // nickname gives the general name, and no pet_experience leaves out its whole row.
  const avatar = textOf(profile.avatar_url);
  const nickname = textOf(profile.nickname);
  // Level and points stay raw here because their missing values have different defaults. A null or
  // undefined level shows as Lv.1 and missing points show as 0, while a real level of 0 is not
  // replaced and goes through textOf.
  const level = profile.level;
  const points = profile.available_points;
  const experience = textOf(profile.pet_experience);
  return (
    <div className={styles.header}>
      <span className={styles.avatar}>
        {avatar !== '' ? (
          <AppNetworkImage
            url={s._deps.resolveMediaUrl(avatar)}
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
      <div className={styles.headerText}>
        <h2 className={styles.nickname}>{nickname === '' ? '宠物用户' : nickname}</h2>
        <PresenceBadge
          presence={presenceOf(profile.last_login_time, profile.location_updated_at)}
          fontSize={12}
        />
        <div className={styles.tags} data-testid="public-profile-tags">
          {isFlagSet(profile.newbie) ? (
            <span className={styles.newbieTag}>
              <Icon name="fiber_new" variant="round" size={10} />
              新手
            </span>
          ) : null}
          <Tag icon="auto_awesome" text={`Lv.${level === undefined || level === null ? 1 : textOf(level)}`} />
          <Tag
            icon="military_tech"
            text={`${points === undefined || points === null ? 0 : textOf(points)} 积分`}
          />
        </div>
        {experience !== '' ? (
          <div className={styles.tags}>
            <Tag icon="schedule" text={`养宠 ${experience}`} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Takes the resolver as a prop instead of the whole state. The fallback element is built first
 * because two paths need it: an empty address and a failed image load.
 */
function PetAvatar({ url, resolveMediaUrl }: { url: string; resolveMediaUrl: (url: string) => string }) {
  const fallback = (
    <span className={styles.petFallback}>
      <Icon name="pets" variant="round" size={26} />
    </span>
  );
  // Leaves before resolveMediaUrl is called, so the resolver is not asked to handle an empty
  // address.
  if (url === '') return fallback;
  return (
    <AppNetworkImage
      url={resolveMediaUrl(url)}
      cacheWidth={960}
      fit="cover"
      width={58}
      height={58}
      errorBuilder={() => fallback}
    />
  );
}

/**
 * The heading is drawn even without pets, with a line of text in place of the cards. The page
 * leaves this section out altogether when either user has blocked the other.
 */
function PetArchive({ state: s, profile }: { state: State; profile: JsonMap }) {
  const pets = mapRows(profile.pets);
  return (
    <section className={styles.pets} data-testid="public-profile-pets">
      <h3 className={styles.petsTitle}>宠物档案</h3>
      {pets.length === 0 ? (
        <p className={styles.muted}>暂未添加宠物档案</p>
      ) : (
        pets.map((pet, index) => {
          const name = textOf(pet.name);
          // Empty parts are dropped before joining, so no separator is left dangling. With species
          // 猫, no breed, age_group 成年 and no gender_neuter, the result is "猫 · 成年"; with all four
          // empty it is '' and the line is not drawn.
          const line = [pet.species, pet.breed, pet.age_group, pet.gender_neuter]
            .map((value) => textOf(value))
            .filter((text) => text !== '')
            .join(' · ');
          const traits = petTraits(pet.traits);
          // The trimmed text only decides whether a bio exists, so one made of spaces draws
          // nothing. The card itself shows the untrimmed text.
          const bio = textOf(pet.bio).trim();
          // Pets without an id still get a card of their own.
          const petKey = `${textOf(pet.id)}-${index}`;
          return (
            <div key={petKey} className={styles.petCard} data-testid="public-profile-pet">
              <span className={styles.petAvatar}>
                <PetAvatar url={textOf(pet.avatar_url)} resolveMediaUrl={s._deps.resolveMediaUrl} />
              </span>
              <div className={styles.petText}>
                <span className={styles.petName}>{name === '' ? '未命名宠物' : name}</span>
                {line !== '' ? <span className={styles.petLine}>{line}</span> : null}
                {traits.length > 0 ? (
                  <div className={styles.traits}>
                    {traits.map((trait, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a trait may repeat
                      <span key={`${trait}-${i}`} className={styles.trait}>
                        {trait}
                      </span>
                    ))}
                  </div>
                ) : null}
                {bio !== '' ? <span className={styles.petBio}>{textOf(pet.bio)}</span> : null}
              </div>
            </div>
          );
        })
      )}
    </section>
  );
}

/**
 * The label is also part of the test id, for example public-profile-stat-粉丝, so rewording a label
 * changes the id that tests look for.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat} data-testid={`public-profile-stat-${label}`}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * The user's own page gets a single edit button and returns early, so the follow and chat rules
 * below run only for other people's profiles.
 */
function Actions({ state: s }: { state: State }) {
  if (s.isSelf)
    return (
      <div className={styles.actions}>
        <OutlinedButton className={styles.wideButton} onClick={() => void s._openProfileEdit()}>
          编辑资料
        </OutlinedButton>
      </div>
    );
  // Label, style, icon and disabled state come from one call, so they cannot disagree with each
  // other. look.icon only says whether to show an icon; which icon it is gets fixed below.
  const look = followButtonLook(s.profile, s.followBusy);
  // Chat is off when this user has blocked the viewer or while a chat is being opened. In the
  // second case a small placeholder box replaces the icon and the label stays.
  const blockedByUser = isFlagSet(s.profile.blocked_by_user);
  return (
    <div className={styles.actions}>
      <FilledButton
        className={`${styles.actionButton} ${look.followedStyle ? styles.followed : styles.follow}`}
        disabled={look.disabled}
        data-testid="public-profile-follow"
        icon={look.icon ? <Icon name="people" variant="round" size={18} /> : undefined}
        onClick={() => void s._toggleFollow()}
      >
        {look.label}
      </FilledButton>
      <OutlinedButton
        className={styles.actionButton}
        disabled={blockedByUser || s.chatBusy}
        data-testid="public-profile-chat"
        icon={
          s.chatBusy ? (
            <span className={styles.busyBox}>
              <SkeletonBox width={16} height={12} radius={6} />
            </span>
          ) : (
            <Icon name="chat_bubble_outline" variant="round" size={18} />
          )
        }
        onClick={() => void s._openChat()}
      >
        私聊
      </OutlinedButton>
    </div>
  );
}

/**
 * Whether a tab is selected is worked out from s.section on each draw, not stored here. The index
 * must match what Section tests for: 1 is circles, and 0 is posts.
 */
function SectionTab({ state: s, label, index }: { state: State; label: string; index: number }) {
  const selected = s.section === index;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? styles.tabSelected : styles.tab}
      onClick={() => s._selectSection(index)}
    >
      {label}
    </button>
  );
}

function Section({ state: s, blocked }: { state: State; blocked: boolean }) {
  // Tested before the tab, so a blocked user shows this same notice under both tabs.
  if (blocked) return <p className={styles.notice}>你已屏蔽该用户，解除屏蔽后可查看互动</p>;
  // Only the value 1 leads to circles; any other section number falls through to the posts below.
  if (s.section === 1) {
    if (s.circles.length === 0) return <p className={styles.notice}>还没有加入圈子</p>;
    return (
      <div className={styles.circles}>
        {s.circles.map((circle, index) => (
          <CircleRow
            // biome-ignore lint/suspicious/noArrayIndexKey: circles without an id still get a row
            key={`${textOf(circle.id)}-${index}`}
            circle={circle}
            resolveMediaUrl={s._deps.resolveMediaUrl}
            onOpen={s.openCircle}
          />
        ))}
      </div>
    );
  }
  // PostGrid has no empty text of its own, so the case of no posts has to be handled before it is
  // used.
  if (s.posts.length === 0) return <p className={styles.notice}>暂时还没有公开动态</p>;
  return <PostGrid state={s} />;
}

/** Two cards per row, the odd last one beside an empty cell of the same width. */
export function PostGrid({ state: s }: { state: State }) {
  const rows: ReactNode[] = [];
  // Steps through the posts in pairs. Five posts give i = 0, 2 and 4: rows of posts 0 and 1, then
  // 2 and 3, then post 4 beside an empty cell. The row key is its first index, so rows already
  // drawn keep their identity when posts are added at the end.
  for (let i = 0; i < s.posts.length; i += 2) {
    rows.push(
      <div key={i} className={styles.gridRow}>
        {gridCard(s, i)}
        {i + 1 < s.posts.length ? gridCard(s, i + 1) : <div className={styles.gridCell} />}
      </div>,
    );
  }
  return (
    <div className={styles.grid} data-testid="public-profile-grid">
      {rows}
    </div>
  );
}

/**
 * Turns the liked and saved sets into two booleans for this one post. Passing the sets or the
 * state would defeat the memo on GridCard, since a change to one post's marks could redraw the
 * others.
 */
function gridCard(s: State, index: number): ReactNode {
  const post = s.posts[index];
  // A post whose id cannot be read as an integer shows as neither liked nor saved, because there
  // is nothing to look up in the sets.
  const id = jsonInt(post.id);
  return (
    <GridCard
      post={post}
      index={index}
      liked={id !== null && s.liked.has(id)}
      favorited={id !== null && s.saved.has(id)}
      onToggle={s.toggleMark}
      onOpen={s.openPost}
    />
  );
}

// A card draws again only when its post or its marks change.
const GridCard = memo(function GridCard({
  post,
  index,
  liked,
  favorited,
  onToggle,
  onOpen,
}: {
  /**
   * memo compares this by reference. A post edited in place would leave the card showing the old
   * content, so a change has to arrive as a new object.
   */
  post: PostRecord;
  /**
   * Position in s.posts, handed back through onToggle to say which post was tapped. If posts are
   * inserted or removed ahead of this one, the index changes and the card draws again with the
   * right number.
   */
  index: number;
  liked: boolean;
  favorited: boolean;
  /**
   * Must be the same function from one draw to the next, or the memo has no effect. That is why
   * gridCard passes s.toggleMark and s.openPost directly and not wrapped in new arrow functions.
   */
  onToggle: (kind: 'like' | 'save', index: number) => void;
  onOpen: (post: PostRecord) => void;
}) {
  // The arrow functions below are new on each draw of the card, which costs the memo nothing
  // because they are created inside it. Comment, open and more all lead to onOpen with the post.
  return (
    <div className={styles.gridCell}>
      <ImagePostCard
        post={post}
        liked={liked}
        favorited={favorited}
        onLike={() => onToggle('like', index)}
        onFavorite={() => onToggle('save', index)}
        onComment={() => onOpen(post)}
        onOpen={() => onOpen(post)}
        onMore={() => onOpen(post)}
      />
    </div>
  );
});

/**
 * The whole row is one button, and a tap hands the full circle record to onOpen, so a circle
 * without an id can still be tapped.
 */
function CircleRow({
  circle,
  resolveMediaUrl,
  onOpen,
}: {
  circle: JsonMap;
  resolveMediaUrl: (url: string) => string;
  onOpen: (circle: JsonMap) => void;
}) {
  const avatar = textOf(circle.avatar_url);
  const category = textOf(circle.category_name);
  // Shared by the two cases without a picture: no avatar_url, and an image that fails to load.
  const fallback = (
    <span className={styles.circleFallback}>
      <Icon name="group" variant="round" size={24} />
    </span>
  );
  return (
    <button type="button" className={styles.circleRow} onClick={() => onOpen(circle)}>
      <span className={styles.circleAvatar}>
        {avatar !== '' ? (
          <AppNetworkImage
            url={resolveMediaUrl(avatar)}
            cacheWidth={960}
            fit="cover"
            width={52}
            height={52}
            errorBuilder={() => fallback}
          />
        ) : (
          fallback
        )}
      </span>
      <span className={styles.circleText}>
        <span className={styles.circleName}>{textOf(circle.name)}</span>
        {category !== '' ? <span className={styles.circleCategory}>{category}</span> : null}
      </span>
      <span className={styles.circleCounts}>
        {countText(circle.member_count)} 人 · {countText(circle.post_count)} 动态
      </span>
    </button>
  );
}
