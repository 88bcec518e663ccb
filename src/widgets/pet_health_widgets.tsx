/*
 * Supplies the building blocks of the pet health pages: cards, buttons, record rows, banners and
 * loading placeholders. The components hold no state of their own; they take raw JSON maps or
 * plain props, pass the maps through the health readers to get display text, icons and tones, and
 * report taps through callbacks. Colours travel as palette names and become CSS variables at the
 * last step, through `color`. Record lists flow from `HealthRecordRows` to `HealthRecordTile` and
 * on to `HealthStatusPill`.
 */
import { Fragment, type ReactNode } from 'react';
import type { AppColorName } from '../design/tokens';
import type { JsonMap } from '../services/api_envelope';
import { apiClient } from '../services/app_services';
import {
  _text,
  type DueBannerInfo,
  dueBannerInfo,
  recordTileTexts,
  recordTypeMeta,
  weightDeltaText,
} from '../services/pets/health_readers';
import { AppNetworkImage } from './app_network_image';
import { AppTopBar } from './app_page';
import { SkeletonBox } from './app_skeleton';
import { Icon } from './icon';
import styles from './pet_health_widgets.module.css';
import { PullToRefresh } from './pull_to_refresh';

/** The health pages refresh on a shorter pull than the default. */
const HEALTH_PULL_TRIGGER_PX = 32;

/**
 * `color('brand')` gives `var(--palette-brand)`, which the browser resolves, so these components
 * need no palette hook. The variable has to be defined on an ancestor element.
 */
const color = (name: AppColorName) => `var(--palette-${name})`;

export interface HealthSectionCardProps {
  title?: string;
  icon?: string | null;
  children?: ReactNode;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  trailing?: ReactNode;
  testId?: string;
}

/** A surface card; its header shows for a title, an icon, an action or a trailing view. */
export function HealthSectionCard({
  title = '',
  icon = null,
  children,
  actionLabel = null,
  onAction = null,
  trailing,
  testId,
}: HealthSectionCardProps) {
  // Only undefined and null count as absent; an empty string or 0 still counts as a trailing view
  // and opens the header.
  const hasTrailing = trailing !== undefined && trailing !== null;
  // A title of spaces alone does not open the header. Once another part opens it, the heading is
  // drawn even when the title is empty.
  const showHeader = title.trim() !== '' || actionLabel !== null || hasTrailing || icon !== null;
  return (
    <section className={`${styles.card} ${styles.sectionCard}`} data-testid={testId}>
      {showHeader ? (
        <div className={styles.header}>
          {icon !== null ? (
            <Icon
              name={icon}
              variant="outlined"
              size={18}
              color={color('brand')}
              className={styles.headerIcon}
            />
          ) : null}
          <h2 className={styles.headerTitle}>{title}</h2>
          {hasTrailing ? trailing : null}
          {actionLabel !== null ? (
            <_TapText text={actionLabel} onTap={onAction} color={color('brand')} />
          ) : null}
        </div>
      ) : null}
      <div className={styles.body}>{children}</div>
    </section>
  );
}

/**
 * The `color` parameter hides the module's `color` function in here, so callers pass a finished
 * CSS value, not a palette name. Without `onTap` the button is marked `aria-disabled` instead of
 * `disabled`, which keeps it focusable while a click does nothing.
 */
function _TapText({ text, onTap, color }: { text: string; onTap: (() => void) | null; color: string }) {
  return (
    <button
      type="button"
      className={styles.tapText}
      style={{ color }}
      onClick={onTap ?? undefined}
      aria-disabled={onTap ? undefined : true}
    >
      {text}
    </button>
  );
}

/** The muted trailing text of a card header. */
export function HealthTrailingText({ text }: { text: string }) {
  return <span className={styles.muted}>{text}</span>;
}

export function HealthFootnote({ text }: { text: string }) {
  return (
    <div className={styles.footnote}>
      <Icon name="info" variant="outlined" size={17} color={color('info')} />
      <p className={styles.footnoteText}>{text}</p>
    </div>
  );
}

export interface HealthEmptyStateProps {
  icon: string;
  message: string;
  /**
   * Decides alone whether the button is drawn; `onAction` only supplies its click handler.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

export function HealthEmptyState({
  icon,
  message,
  actionLabel = null,
  onAction = null,
}: HealthEmptyStateProps) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyCircle}>
        <Icon name={icon} variant="outlined" size={26} color={color('brand')} />
      </span>
      <p className={styles.emptyMessage}>{message}</p>
      {actionLabel !== null ? (
        <button type="button" className={styles.emptyAction} onClick={onAction ?? undefined}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

export interface HealthPrimaryButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  busy?: boolean;
  /**
   * Replaces the label while `busy` is true. The default means "saving", so an action that does
   * something else needs its own text.
   */
  busyLabel?: string;
  icon?: string | null;
}

/** The health screens' one primary button: disabled without an action or while busy. */
export function HealthPrimaryButton({
  label,
  onPressed = null,
  busy = false,
  busyLabel = '保存中…',
  icon = null,
}: HealthPrimaryButtonProps) {
  // Going busy blocks the button even though `onPressed` is still set, so a second tap cannot
  // start the action again once the caller has rendered with `busy` true. The icon is hidden for
  // the same period.
  const enabled = onPressed !== null && !busy;
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {icon !== null && !busy ? <Icon name={icon} variant="round" size={18} /> : null}
      <span>{busy ? busyLabel : label}</span>
    </button>
  );
}

/**
 * Keys match exactly, including case. A null background means the pill is drawn as coloured text
 * on transparent.
 */
const TONES: Readonly<Record<string, { background: AppColorName | null; text: AppColorName }>> = {
  DANGER: { background: 'dangerSoft', text: 'danger' },
  MARK: { background: 'markSoft', text: 'mark' },
  NEUTRAL: { background: 'fillSubtle', text: 'textMuted' },
  ONLINE: { background: null, text: 'online' },
};
/**
 * Used for a tone missing from the table, the empty string included, so an unfamiliar value from a
 * record still gives a readable muted pill.
 */
const OTHER_TONE = { background: null, text: 'textMuted' as AppColorName };

function toneOf(tone: string) {
  // The own-property check matters because `tone` comes from record data: a plain lookup of
  // "constructor" would find an inherited function, which has no `text` colour.
  return Object.hasOwn(TONES, tone) ? TONES[tone] : OTHER_TONE;
}

/** The text colour of a status tone. */
export function _toneColor(tone: string): string {
  return color(toneOf(tone).text);
}

export function HealthStatusPill({ text, tone }: { text: string; tone: string }) {
  // Text and background come from one lookup so they stay a matching pair. `data-tone` keeps the
  // tone as received, even when the fallback look is used.
  const look = toneOf(tone);
  return (
    <span
      className={styles.pill}
      data-tone={tone}
      style={{
        color: color(look.text),
        background: look.background ? color(look.background) : 'transparent',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Has the same base card style as `HealthSectionCard` but no header, so placeholders sit on the
 * same kind of surface as the content that replaces them.
 */
function _CardShell({ children }: { children: ReactNode }) {
  return <div className={`${styles.card} ${styles.shell}`}>{children}</div>;
}

/**
 * Index keys are fine here because the rows are identical and hold no data; a count of 0 draws an
 * empty container.
 */
function _SkeletonRows({ count }: { count: number }) {
  return (
    <div className={styles.skeletonRows}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed placeholder
        <div key={i} className={styles.skeletonRow}>
          <SkeletonBox width={40} height={40} radius={12} />
          <div className={styles.skeletonLines}>
            <SkeletonBox width={120} height={13} radius={6} />
            <SkeletonBox width={180} height={11} radius={6} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The overview's placeholder: pet card, due banner, weight chart and recent records. */
export function HealthDetailSkeleton() {
  // Some shapes repeat sizes used elsewhere in this module: the 64px box with radius 12 is the
  // picture in `HealthOverviewCard`, and the 22px circle is the icon in `HealthDueBanner`. Change
  // them together, or the page will shift when the content arrives. The status role and label
  // announce loading to screen readers, since the boxes carry no text.
  return (
    <div className={styles.skeletonList} role="status" aria-busy="true" aria-label="加载中">
      <_CardShell>
        <div className={styles.skeletonRow}>
          <SkeletonBox width={64} height={64} radius={12} />
          <div className={styles.skeletonLines}>
            <SkeletonBox width={96} height={16} radius={6} />
            <SkeletonBox width={140} height={12} radius={6} />
          </div>
          <span className={styles.spacer} />
          <SkeletonBox width={52} height={26} radius={6} />
        </div>
      </_CardShell>
      <_CardShell>
        <div className={styles.skeletonRow}>
          <SkeletonBox width={22} height={22} radius={11} />
          <div className={styles.skeletonLines}>
            <SkeletonBox width={160} height={14} radius={6} />
            <SkeletonBox width={110} height={11} radius={6} />
          </div>
        </div>
      </_CardShell>
      <_CardShell>
        <SkeletonBox width={72} height={14} radius={6} />
        <div style={{ height: 16 }} />
        <SkeletonBox height={120} radius={12} />
      </_CardShell>
      <_CardShell>
        <_SkeletonRows count={3} />
      </_CardShell>
    </div>
  );
}

/**
 * Wraps the same rows as the last card of `HealthDetailSkeleton`, with the caller choosing how
 * many.
 */
export function HealthListSkeleton({ rows }: { rows: number }) {
  return (
    <div className={styles.skeletonList} role="status" aria-busy="true" aria-label="加载中">
      <_CardShell>
        <_SkeletonRows count={rows} />
      </_CardShell>
    </div>
  );
}

/** A record type's accent colour. */
export function _typeAccent(type: string): string {
  // The reader returns a palette name as the accent, so the icon follows the theme through a CSS
  // variable.
  return color(recordTypeMeta(type).accent);
}

export interface HealthRecordTileProps {
  record: JsonMap;
  /**
   * Passing a handler swaps the status pill for the delete button; a tile shows one or the other,
   * never both. With no handler and an empty status text, the right side stays empty.
   */
  onDelete?: (() => void) | null;
}

/** One record row: type icon, headline, subline, and a delete button or the status pill. */
export function HealthRecordTile({ record, onDelete = null }: HealthRecordTileProps) {
  // Converted once because both the icon lookup and the accent colour need the type as a string.
  const type = _text(record.recordType);
  const meta = recordTypeMeta(type);
  const { headline, subline } = recordTileTexts(record);
  const statusText = _text(record.statusText);
  return (
    <div className={styles.tile} data-testid="health-record-tile">
      <span className={styles.tileBox}>
        <Icon name={meta.icon} variant="outlined" size={19} color={_typeAccent(type)} />
      </span>
      <div className={styles.tileTexts}>
        <p className={styles.tileHeadline}>{headline}</p>
        {subline !== '' ? <p className={styles.tileSubline}>{subline}</p> : null}
      </div>
      {onDelete !== null ? (
        <button
          type="button"
          className={styles.iconButton}
          title="删除记录"
          aria-label="删除记录"
          onClick={onDelete}
        >
          <Icon name="delete_outline" size={20} color={color('danger')} />
        </button>
      ) : statusText !== '' ? (
        <HealthStatusPill text={statusText} tone={_text(record.statusTone)} />
      ) : null}
    </div>
  );
}

/** Rows separated by one-pixel dividers. */
export function HealthRecordRows({
  records,
  onDelete,
}: {
  records: readonly JsonMap[];
  /**
   * Receives the whole record, not its id or index. When absent, the tiles get null and show their
   * status instead.
   */
  onDelete?: (record: JsonMap) => void;
}) {
  // The index in the key keeps rows distinct when ids are missing or repeated. The cost is that
  // removing a row changes the keys of the rows below it, so those mount afresh; any local state
  // added to a tile would be lost then. Dividers go before each row but the first, leaving none at
  // the ends.
  return (
    <>
      {records.map((record, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the server's order; ids may be missing
        <Fragment key={`${_text(record.id)}-${i}`}>
          {i > 0 ? <div className={styles.divider} /> : null}
          <HealthRecordTile record={record} onDelete={onDelete ? () => onDelete(record) : null} />
        </Fragment>
      ))}
    </>
  );
}

/** The pet's picture, or a paw on the subtle fill without one or when it fails. */
export function PetPicture({ url, size, round }: { url: string; size: number; round?: boolean }) {
  // Built once for two uses, the empty address and the failed load, so both look alike. The icon
  // scales only in the round form: a round 40px picture gets a 20px paw, while the square form
  // stays at 30px whatever its size.
  const paw = (
    <span className={styles.paw}>
      <Icon name="pets" size={round ? size / 2 : 30} color={color('brand')} />
    </span>
  );
  // The fixed width and height hold the space before the image arrives, so the text beside it does
  // not move. An empty address skips the network image altogether and is never passed to the
  // resolver.
  return (
    <span
      className={styles.petPicture}
      style={{ width: size, height: size, borderRadius: round ? '50%' : 12 }}
      data-testid="pet-picture"
    >
      {url === '' ? (
        paw
      ) : (
        <AppNetworkImage
          url={apiClient().resolveMediaUrl(url)}
          cacheWidth={960}
          fit="cover"
          width={size}
          height={size}
          errorBuilder={() => paw}
        />
      )}
    </span>
  );
}

export interface HealthOverviewCardProps {
  pet: JsonMap;
  /**
   * May be null; `weightDeltaText` turns either case into the text and tone shown after the label.
   */
  weightDelta: number | null;
  weightDeltaLabel: string;
}

export function HealthOverviewCard({ pet, weightDelta, weightDeltaLabel }: HealthOverviewCardProps) {
  // Accepts both spellings of the field. The second is read only when the first is null or
  // undefined; an empty string in the first is kept and leads to the paw.
  const url = _text(pet.avatarUrl ?? pet.avatar_url);
  // `||` rather than `??`, so an empty name also gets the placeholder, as an empty unit below
  // becomes "kg".
  const name = _text(pet.name) || '未命名宠物';
  // Empty facts are dropped before joining, so no stray separator appears: a breed, no age and a
  // gender give two parts with one dot between them. With none left, a line saying the profile is
  // incomplete takes their place.
  const facts = [_text(pet.breedShort), _text(pet.ageText), _text(pet.genderNeuterText)].filter(
    (t) => t !== '',
  );
  // Only a real number counts, so a numeric string is treated as no weight. Zero is a weight and
  // shows as "0.0"; null shows a dash and replaces the change line with a note that nothing is
  // recorded yet.
  const weight = typeof pet.weightValue === 'number' ? pet.weightValue : null;
  const unit = _text(pet.weightUnit) || 'kg';
  // Its tone doubles as a palette colour name, except "muted", which is mapped to `textMuted` when
  // drawn. A new tone from the reader must be a palette name or get a mapping of its own.
  const delta = weightDeltaText(weightDelta);
  return (
    <section className={`${styles.card} ${styles.overview}`} data-testid="health-overview-card">
      <PetPicture url={url} size={64} />
      <div className={styles.petTexts}>
        <p className={styles.petName}>{name}</p>
        <p className={styles.petFacts}>{facts.length > 0 ? facts.join(' · ') : '档案待完善'}</p>
      </div>
      <div className={styles.weight}>
        <span>
          <span className={styles.weightValue}>{weight === null ? '—' : weight.toFixed(1)}</span>
          <span className={styles.muted}> {unit}</span>
        </span>
        {weight === null ? (
          <span className={styles.muted}>还没有体重记录</span>
        ) : (
          <span className={styles.muted}>
            {weightDeltaLabel}{' '}
            <span
              data-testid="weight-delta"
              data-tone={delta.tone}
              style={{ color: color(delta.tone === 'muted' ? 'textMuted' : delta.tone) }}
            >
              {delta.text}
            </span>
          </span>
        )}
      </div>
    </section>
  );
}

export function HealthDueBanner({ nextDue, onTap }: { nextDue: JsonMap; onTap: () => void }) {
  // The single `overdue` flag picks the background, the icon colour and the data attribute, so
  // they cannot disagree. Overdue uses the danger pair, anything else the mark pair. Only the
  // button calls `onTap`; the rest of the banner is not clickable.
  const info: DueBannerInfo = dueBannerInfo(nextDue);
  return (
    <section
      className={styles.banner}
      data-testid="health-due-banner"
      data-overdue={info.overdue ? 'true' : 'false'}
      style={{ background: color(info.overdue ? 'dangerSoft' : 'markSoft') }}
    >
      <Icon name="notifications" variant="round" size={22} color={color(info.overdue ? 'danger' : 'mark')} />
      <div className={styles.bannerTexts}>
        <p className={styles.bannerHeadline}>{info.headline}</p>
        <p className={styles.bannerSubline}>{info.subline}</p>
      </div>
      <button type="button" className={styles.pillButton} onClick={onTap}>
        去记录
        <Icon name="chevron_right" variant="round" size={18} />
      </button>
    </section>
  );
}

export interface HealthRecordTypeRowProps {
  /**
   * Drawn in the order given, repeats included; the index in each key keeps repeated types apart.
   */
  recordTypes: string[];
  onType: (type: string) => void;
  onViewAll: () => void;
}

export function HealthRecordTypeRow({ recordTypes, onType, onViewAll }: HealthRecordTypeRowProps) {
  // "View all" is the section card's own header action, so it gets that card's styling and
  // placement.
  return (
    <HealthSectionCard title="记录类型" actionLabel="查看全部" onAction={onViewAll}>
      <div className={styles.typeRow}>
        {recordTypes.map((type, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server may repeat a type
          <_TypeEntry key={`${type}-${i}`} type={type} onTap={() => onType(type)} />
        ))}
      </div>
    </HealthSectionCard>
  );
}

/**
 * Hands no argument to `onTap`; the row above binds the type into the callback, so `onType`
 * receives the type string and not the click event.
 */
function _TypeEntry({ type, onTap }: { type: string; onTap: () => void }) {
  const meta = recordTypeMeta(type);
  return (
    <button type="button" className={styles.typeEntry} onClick={onTap} data-record-type={type}>
      <span className={styles.typeBox}>
        <Icon name={meta.icon} variant="outlined" size={22} color={_typeAccent(type)} />
      </span>
      <span className={styles.typeLabel}>{meta.label}</span>
    </button>
  );
}

/** The health pages' top bar: back, title and the page's actions. */
export function HealthAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return <AppTopBar title={title} actions={actions} />;
}

/** A scrolling body that runs `onRefresh` when pulled down from its top. */
export function HealthPullToRefresh({
  onRefresh,
  children,
  className,
}: {
  /**
   * Returns a promise so that the end of the refresh can be awaited; it should settle only when
   * the new data is in.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  // The trigger distance is fixed here and is not a prop, which keeps it the same for the pages
  // that use this wrapper.
  return (
    <PullToRefresh onRefresh={onRefresh} className={className} triggerPx={HEALTH_PULL_TRIGGER_PX}>
      {children}
    </PullToRefresh>
  );
}
