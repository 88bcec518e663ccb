/*
 * Shows a bottom sheet with three rows: contacts to share with, share targets, and actions on the
 * profile. A tap passes a string to `close`, which completes the promise given to the caller; the
 * sheet carries out none of the actions itself. The sheet opens at once, and its friends row moves
 * from a busy cell to contacts or a note when the contacts promise settles.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { showModalBottomSheet } from '../../framework/overlays';
import type { JsonMap } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { textOf } from '../../services/json_values';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import styles from './profile_more_sheet.module.css';

type Close = (result?: string) => void;

/** The friends row shows at most this many contacts before "更多". */
const FRIENDS_SHOWN = 8;

/**
 * `rows` exists in the ready phase alone, so the phase has to be checked before reading it.
 */
type ContactsState = { phase: 'pending' } | { phase: 'ready'; rows: JsonMap[] } | { phase: 'failed' };

function useContacts(contacts: Promise<JsonMap[] | null>): ContactsState {
  const [state, setState] = useState<ContactsState>({ phase: 'pending' });
  useEffect(() => {
    // A promise cannot be cancelled, so this flag makes a late answer harmless after unmounting or
    // after `contacts` has been replaced.
    let live = true;
    // The second callback handles rejection, turning it into a phase instead of an unhandled
    // error. A null list becomes an empty one, so "none" and "no contacts" look the same.
    contacts.then(
      (rows) => live && setState({ phase: 'ready', rows: Array.isArray(rows) ? rows : [] }),
      () => live && setState({ phase: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [contacts]);
  return state;
}

/** One horizontally scrolling line of items. */
function _row(items: ReactNode[], testId?: string) {
  return (
    <div className={styles.row} data-testid={testId}>
      {items}
    </div>
  );
}

/**
 * Called during render, so a failure to resolve must not escape; the raw address is tried instead.
 */
function resolved(url: string): string {
  try {
    return apiClient().resolveMediaUrl(url);
  } catch {
    return url;
  }
}

/** One tappable item: a circle (a colour and an icon, or an avatar) above its label. */
function _item(
  close: Close,
  icon: ReactNode,
  label: string,
  options: { action?: string; avatar?: string; color?: string; key?: string } = {},
) {
  // A missing avatar and an empty one both mean "draw the icon", which also replaces a picture
  // that fails to load. Without an `action` the label itself is the result, so tapping 微信 answers
  // '微信'. Rewording such a label therefore changes what callers receive.
  const avatar = options.avatar ?? '';
  const background = options.color ?? 'color-mix(in srgb, var(--palette-sage) 65%, transparent)';
  const iconColor = options.color ? 'var(--palette-onBrandSolid)' : 'var(--palette-brand)';
  return (
    <button
      key={options.key ?? label}
      type="button"
      className={styles.item}
      onClick={() => close(options.action ?? label)}
      data-testid="profile-more-item"
    >
      <span className={styles.circle} style={{ background, color: iconColor }}>
        {avatar !== '' ? (
          <AppNetworkImage
            {...appAvatarImage(resolved(avatar))}
            fit="cover"
            width={46}
            height={46}
            errorBuilder={() => icon}
          />
        ) : (
          icon
        )}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

// icons: round:forum round:camera round:notifications round:star round:public round:more_horiz
const moreIcon = (name: string) => <Icon name={name} variant="round" size={25} />;

/**
 * The trailing 更多 item is present in each phase, so the full friends list can be asked for even
 * while loading or after a failure.
 */
function FriendsRow({ close, contacts }: { close: Close; contacts: Promise<JsonMap[] | null> }) {
  const state = useContacts(contacts);
  const more = _item(close, <Icon name="more_horiz" variant="round" size={25} />, '更多', {
    action: 'friends',
    key: 'friends-more',
  });
  let lead: ReactNode[];
  if (state.phase === 'pending') {
    lead = [
      <span key="busy" className={styles.busyCell}>
        <SkeletonBox width={44} height={12} radius={6} />
      </span>,
    ];
  } else if (state.phase === 'failed' || state.rows.length === 0) {
    lead = [
      <span key="note" className={styles.noteCell}>
        {state.phase === 'failed' ? '好友列表暂不可用' : '暂无可分享的好友'}
      </span>,
    ];
  } else {
    // Twelve contacts give eight items plus 更多, nine cells in all. Each contact answers the same
    // 'friend', so the caller is not told which one was tapped. The index in the key keeps items
    // apart when ids repeat or are missing.
    lead = state.rows.slice(0, FRIENDS_SHOWN).map((row, index) => {
      const name = textOf(row.nickname);
      return _item(
        close,
        <Icon name="person_outline" variant="round" size={25} />,
        name === '' ? '宠友' : name,
        {
          action: 'friend',
          avatar: textOf(row.avatar_url),
          key: `friend-${textOf(row.user_id)}-${index}`,
        },
      );
    });
  }
  return _row([...lead, more], 'profile-more-friends');
}

function ProfileMoreSheet({
  close,
  blocked,
  contacts,
}: {
  close: Close;
  blocked: boolean;
  contacts: Promise<JsonMap[] | null>;
}) {
  // 更多 in the share row answers 'external' to differ from the friends row's 'friends'. The block
  // item answers 'block' under either label, so the caller has to use its own `blocked` value to
  // know the direction.
  return (
    <div className={styles.sheet} data-testid="profile-more-sheet">
      <div className={styles.scroll}>
        <h2 className={styles.heading}>分享至好友</h2>
        <FriendsRow close={close} contacts={contacts} />
        {_row(
          [
            _item(close, moreIcon('forum'), '微信', { color: 'var(--palette-brand)' }),
            _item(close, moreIcon('camera'), '朋友圈', { color: 'var(--palette-brand)' }),
            _item(close, moreIcon('notifications'), 'QQ', { color: 'var(--palette-info)' }),
            _item(close, moreIcon('star'), 'QQ空间', { color: 'var(--palette-mark)' }),
            _item(close, moreIcon('public'), '微博', { color: 'var(--palette-danger)' }),
            _item(close, moreIcon('more_horiz'), '更多', { action: 'external', key: 'external-more' }),
          ],
          'profile-more-share',
        )}
        <div className={styles.divider} />
        {_row(
          [
            _item(close, <Icon name="edit" variant="outlined" size={25} />, '备注'),
            _item(close, <Icon name="visibility_off" variant="outlined" size={25} />, '对Ta隐身'),
            _item(close, <Icon name="person" variant="outlined" size={25} />, '悄悄关注'),
            _item(close, <Icon name="favorite_border" variant="outlined" size={25} />, '特别关心'),
            _item(
              close,
              <Icon name="person_off" variant="outlined" size={25} />,
              blocked ? '解除屏蔽' : '拉黑',
              {
                action: 'block',
              },
            ),
            _item(close, <Icon name="warning_amber" variant="outlined" size={25} />, '举报'),
          ],
          'profile-more-actions',
        )}
      </div>
    </div>
  );
}

/**
 * The share and actions sheet of a public profile; completes with the chosen item's result, or
 * undefined when dismissed. The friends row fills in when `contacts` settles.
 */
export function showProfileMoreSheet(
  blocked: boolean,
  contacts: Promise<JsonMap[] | null>,
): Promise<string | undefined> {
  // Pass the same promise for the sheet's lifetime: `useContacts` subscribes again whenever it
  // gets a different one.
  return showModalBottomSheet<string>((close) => (
    <ProfileMoreSheet close={close} blocked={blocked} contacts={contacts} />
  ));
}
