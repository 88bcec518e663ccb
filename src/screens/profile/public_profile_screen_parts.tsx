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
import type { PublicProfileActions, PublicProfileScreenState } from './public_profile_screen';
import styles from './public_profile_screen.module.css';
import { VirtualColumn } from './virtual_column';

type State = PublicProfileScreenState;

export function PublicProfilePage({ state: s }: { state: State }) {
  const userAttr = { 'data-user-id': String(s.userId) };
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
  const blocked = isFlagSet(profile.blocked);
  const blockedByUser = isFlagSet(profile.blocked_by_user);
  const signature = textOf(profile.signature);
  const actions = s.actions;
  const resolve = s._deps.resolveMediaUrl;
  return (
    <div className={styles.page} data-testid="public-profile-screen" {...userAttr}>
      <AppTopBar
        title={self ? '我的主页' : '个人主页'}
        onBack={actions.back}
        actions={
          self ? null : (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="更多操作"
              title="更多操作"
              onClick={actions.showMore}
            >
              <Icon name="more_vert" variant="round" size={24} />
            </button>
          )
        }
      />
      <PullToRefresh onRefresh={actions.reload} testId="public-profile-refresh">
        <div className={styles.list}>
          <Header profile={profile} resolveMediaUrl={resolve} />
          {signature !== '' ? <p className={styles.signature}>{signature}</p> : null}
          {!blocked && !blockedByUser ? <PetArchive profile={profile} resolveMediaUrl={resolve} /> : null}
          <div className={styles.counters}>
            <Stat value={countText(profile.following)} label="关注" />
            <Stat value={countText(profile.followers)} label="粉丝" />
            <Stat value={countText(profile.likesReceived)} label="获赞" />
          </div>
          <Actions
            self={self}
            profile={profile}
            followBusy={s.followBusy}
            chatBusy={s.chatBusy}
            actions={actions}
          />
          <div className={styles.divider} />
          <div className={styles.sectionTabs} role="tablist">
            <SectionTab label="动态" index={0} selected={s.section === 0} onSelect={actions.selectSection} />
            <SectionTab
              label={`圈子 ${s.circles.length}`}
              index={1}
              selected={s.section === 1}
              onSelect={actions.selectSection}
            />
          </div>
          <Section
            blocked={blocked}
            section={s.section}
            posts={s.posts}
            circles={s.circles}
            marks={{ liked: s.liked, saved: s.saved, onToggle: s.toggleMark, onOpen: s.openPost }}
            resolveMediaUrl={resolve}
            onOpenCircle={s.openCircle}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}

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
function Header({
  profile,
  resolveMediaUrl,
}: {
  profile: JsonMap;
  resolveMediaUrl: (url: string) => string;
}) {
  const avatar = textOf(profile.avatar_url);
  const nickname = textOf(profile.nickname);
  const level = profile.level;
  const points = profile.available_points;
  const experience = textOf(profile.pet_experience);
  return (
    <div className={styles.header}>
      <span className={styles.avatar}>
        {avatar !== '' ? (
          <AppNetworkImage
            url={resolveMediaUrl(avatar)}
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

function PetAvatar({ url, resolveMediaUrl }: { url: string; resolveMediaUrl: (url: string) => string }) {
  const fallback = (
    <span className={styles.petFallback}>
      <Icon name="pets" variant="round" size={26} />
    </span>
  );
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

function PetArchive({
  profile,
  resolveMediaUrl,
}: {
  profile: JsonMap;
  resolveMediaUrl: (url: string) => string;
}) {
  const pets = mapRows(profile.pets);
  return (
    <section className={styles.pets} data-testid="public-profile-pets">
      <h3 className={styles.petsTitle}>宠物档案</h3>
      {pets.length === 0 ? (
        <p className={styles.muted}>暂未添加宠物档案</p>
      ) : (
        pets.map((pet, index) => {
          const name = textOf(pet.name);
          const line = [pet.species, pet.breed, pet.age_group, pet.gender_neuter]
            .map((value) => textOf(value))
            .filter((text) => text !== '')
            .join(' · ');
          const traits = petTraits(pet.traits);
          const bio = textOf(pet.bio).trim();
          // Pets without an id still get a card of their own.
          const petKey = `${textOf(pet.id)}-${index}`;
          return (
            <div key={petKey} className={styles.petCard} data-testid="public-profile-pet">
              <span className={styles.petAvatar}>
                <PetAvatar url={textOf(pet.avatar_url)} resolveMediaUrl={resolveMediaUrl} />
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

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat} data-testid={`public-profile-stat-${label}`}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

function Actions({
  self,
  profile,
  followBusy,
  chatBusy,
  actions,
}: {
  self: boolean;
  profile: JsonMap;
  followBusy: boolean;
  chatBusy: boolean;
  actions: PublicProfileActions;
}) {
  if (self)
    return (
      <div className={styles.actions}>
        <OutlinedButton className={styles.wideButton} onClick={actions.openProfileEdit}>
          编辑资料
        </OutlinedButton>
      </div>
    );
  const look = followButtonLook(profile, followBusy);
  const blockedByUser = isFlagSet(profile.blocked_by_user);
  return (
    <div className={styles.actions}>
      <FilledButton
        className={`${styles.actionButton} ${look.followedStyle ? styles.followed : styles.follow}`}
        disabled={look.disabled}
        data-testid="public-profile-follow"
        icon={look.icon ? <Icon name="people" variant="round" size={18} /> : undefined}
        onClick={actions.toggleFollow}
      >
        {look.label}
      </FilledButton>
      <OutlinedButton
        className={styles.actionButton}
        disabled={blockedByUser || chatBusy}
        data-testid="public-profile-chat"
        icon={
          chatBusy ? (
            <span className={styles.busyBox}>
              <SkeletonBox width={16} height={12} radius={6} />
            </span>
          ) : (
            <Icon name="chat_bubble_outline" variant="round" size={18} />
          )
        }
        onClick={actions.openChat}
      >
        私聊
      </OutlinedButton>
    </div>
  );
}

function SectionTab({
  label,
  index,
  selected,
  onSelect,
}: {
  label: string;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? styles.tabSelected : styles.tab}
      onClick={() => onSelect(index)}
    >
      {label}
    </button>
  );
}

function Section({
  blocked,
  section,
  posts,
  circles,
  marks,
  resolveMediaUrl,
  onOpenCircle,
}: {
  blocked: boolean;
  section: number;
  posts: readonly PostRecord[];
  circles: readonly JsonMap[];
  marks: GridMarks;
  resolveMediaUrl: (url: string) => string;
  onOpenCircle: (circle: JsonMap) => void;
}) {
  if (blocked) return <p className={styles.notice}>你已屏蔽该用户，解除屏蔽后可查看互动</p>;
  if (section === 1) {
    if (circles.length === 0) return <p className={styles.notice}>还没有加入圈子</p>;
    return (
      <div className={styles.circles}>
        {circles.map((circle, index) => (
          <CircleRow
            // biome-ignore lint/suspicious/noArrayIndexKey: circles without an id still get a row
            key={`${textOf(circle.id)}-${index}`}
            circle={circle}
            resolveMediaUrl={resolveMediaUrl}
            onOpen={onOpenCircle}
          />
        ))}
      </div>
    );
  }
  if (posts.length === 0) return <p className={styles.notice}>暂时还没有公开动态</p>;
  return <PostGrid posts={posts} marks={marks} />;
}

/** The grid's marks and what its cards do. */
export interface GridMarks {
  liked: ReadonlySet<number>;
  saved: ReadonlySet<number>;
  onToggle: (kind: 'like' | 'save', index: number) => void;
  onOpen: (post: PostRecord) => void;
}

/** A first guess of a grid row's height: two cards with their cover pictures. */
const GRID_ROW_HEIGHT = 300;
const GRID_GAP = 8;

/**
 * Two cards per row, the odd last one beside an empty cell of the same width; only the rows near
 * the screen are drawn.
 */
export function PostGrid({ posts, marks }: { posts: readonly PostRecord[]; marks: GridMarks }) {
  return (
    <VirtualColumn
      testId="public-profile-grid"
      count={Math.ceil(posts.length / 2)}
      estimateSize={() => GRID_ROW_HEIGHT}
      gap={GRID_GAP}
      getKey={(row) => `${textOf(posts[row * 2].id)}-${row}`}
      renderItem={(row) => {
        const i = row * 2;
        return (
          <div className={styles.gridRow}>
            {gridCard(posts, marks, i)}
            {i + 1 < posts.length ? gridCard(posts, marks, i + 1) : <div className={styles.gridCell} />}
          </div>
        );
      }}
    />
  );
}

function gridCard(posts: readonly PostRecord[], marks: GridMarks, index: number): ReactNode {
  const post = posts[index];
  const id = jsonInt(post.id);
  return (
    <GridCard
      post={post}
      index={index}
      liked={id !== null && marks.liked.has(id)}
      favorited={id !== null && marks.saved.has(id)}
      onToggle={marks.onToggle}
      onOpen={marks.onOpen}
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
  post: PostRecord;
  index: number;
  liked: boolean;
  favorited: boolean;
  onToggle: (kind: 'like' | 'save', index: number) => void;
  onOpen: (post: PostRecord) => void;
}) {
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
