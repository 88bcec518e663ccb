/*
 * Renders the group settings page straight from the screen's state object, together with a member
 * picker sheet that stands on its own. GroupSettingsView and MemberGrid read the underscored
 * fields of that object while rendering and call its methods on taps, so the object is both the
 * source of data and the receiver of commands. Nothing here subscribes to it: a changed field
 * becomes visible when the parent renders again. The smaller tiles and rows know nothing of the
 * state object and work from plain props.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppCheckbox, AppSwitch, FilledButton } from '../../design/app_controls';
import type { JsonMap } from '../../services/api_envelope';
import {
  DEFAULT_MEMBER_NAME,
  type MemberPickerKind,
  memberGridColumns,
  type PickerCandidate,
  readId,
  toggledPick,
} from '../../services/group_chat/group_chat_settings_rules';
import { textOf } from '../../services/json_values';
import { firstCharacter } from '../../services/user_text';
import { Icon } from '../../widgets/icon';
import type { GroupChatSettingsScreenState } from './group_chat_settings_screen';
import styles from './group_chat_settings_screen.module.css';
import { PageBar, RoundAvatar } from './group_chat_settings_screen_parts';

/** A member avatar's letter: the nickname's first character, "宠" without one, "友" for an empty one. */
function memberInitial(member: JsonMap): string {
  const nickname = textOf(member.nickname, DEFAULT_MEMBER_NAME);
  // An empty string counts as missing here, which is why this is || and not ??.
  return firstCharacter(nickname) || '友';
}

/**
 * Measures the element that carries the returned ref. Callers see a width of 0 first and the real
 * one after the effect has run, so they have to cope with both.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // The empty dependency list ties the observer to the element present at mount. Rendering that
  // element conditionally would leave the width at 0 or out of date.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the width measured above is kept and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Ends the observation on unmount, so no width is set for a grid that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Most handlers are wrapped as () => void s.method(), which drops the returned value and keeps the
 * click event out of the method's arguments. Nothing is awaited or caught here, so a failure has
 * to be dealt with inside the method.
 */
export function GroupSettingsView({ state: s }: { state: GroupChatSettingsScreenState }) {
  // Read once per render and used for the taps on portrait and name as well as for the owner's
  // rows.
  const owner = s._isOwner;
  // An empty string means no background; a set one changes the row's subtitle and adds the row
  // that clears it.
  const hasBackground = s._chatBackground !== '';
  // Some rows share a method and differ by argument: _upload(true) is for the portrait and
  // _upload(false) for the chat background, while _leave with dissolve set ends the group and
  // without it leaves. The plain leave row waits for _loaded, so a non-owner is not offered it
  // earlier.
  return (
    <div className={styles.page} data-testid="group-chat-settings-screen">
      <PageBar title="群聊设置" />
      <div className={styles.scroll}>
        <div className={styles.settingsList}>
          <label className={styles.search}>
            <Icon name="search" variant="round" size={20} />
            <input
              className={styles.searchInput}
              type="search"
              placeholder="搜索群成员"
              aria-label="搜索群成员"
              data-testid="group-member-search"
              value={s._search}
              onChange={(event) => s._refresh(event.target.value)}
            />
            {s._search !== '' ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="清空搜索"
                title="清空搜索"
                onClick={() => s._refresh('')}
              >
                <Icon name="close" variant="round" size={20} />
              </button>
            ) : null}
          </label>
          <MemberGrid state={s} />
          {s._busy ? <div className={styles.progress} role="progressbar" aria-label="处理中" /> : null}
          <div className={styles.rows}>
            <SettingRow
              title="群头像"
              subtitle={owner ? '点击更换群头像' : undefined}
              trailing={
                s._portrait !== '' ? (
                  <RoundAvatar
                    url={s._resolve(s._portrait)}
                    label=""
                    radius={20}
                    headers={s._mediaHeaders(s._resolve(s._portrait))}
                  />
                ) : (
                  <Icon name="groups" variant="round" size={28} color="var(--palette-textMuted)" />
                )
              }
              onTap={owner ? () => void s._upload(true) : undefined}
            />
            <SettingRow
              title="群聊名称"
              subtitle={s._name}
              onTap={owner ? () => void s._rename() : undefined}
            />
            <SettingRow
              title="群公告"
              subtitle={s._notice !== '' ? s._notice : '发布后会通知全部群成员'}
              onTap={() => void s._openNotices()}
            />
            <SettingRow
              title="备注"
              subtitle={s._remark !== '' ? s._remark : '群聊的备注仅自己可见'}
              onTap={() => void s._editRemark()}
            />
            <SettingRow title="我在本群的昵称" subtitle={s._myName} onTap={() => void s._editNickname()} />
            <SettingRow
              title="聊天背景"
              subtitle={hasBackground ? '更换背景' : '选择图片'}
              onTap={() => void s._upload(false)}
            />
            {hasBackground ? (
              <SettingRow title="恢复默认背景" onTap={() => void s._clearBackground()} />
            ) : null}
            {owner ? (
              <>
                <SettingRow title="转让群主" onTap={() => void s._selectMember({ transfer: true })} />
                <SettingRow title="解散群聊" onTap={() => void s._leave({ dissolve: true })} />
              </>
            ) : null}
            {!owner && s._loaded ? <SettingRow title="退出群聊" onTap={() => void s._leave()} /> : null}
          </div>
          <div className={styles.divider} />
          <SwitchSettingRow
            title="置顶聊天"
            value={s._pinned}
            testId="group-chat-setting-pin"
            onChanged={(value) => void s._setPinned(value)}
          />
        </div>
      </div>
    </div>
  );
}

function MemberGrid({ state: s }: { state: GroupChatSettingsScreenState }) {
  const [ref, width] = useWidth();
  // The count also goes into data-columns, where it can be read without parsing the grid style.
  const columns = memberGridColumns(width);
  // Trimmed, so typing only spaces does not hide the add and remove tiles.
  const searching = s._search.trim() !== '';
  // _selectMember serves both action tiles: with invite set it adds members, and without arguments
  // it removes them. Each avatar address is resolved before headers are asked for, so both refer
  // to the same url; an empty address gives null for both. Members lacking a readable id fall back
  // to a key made from their position.
  return (
    <div
      ref={ref}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-testid="group-member-grid"
      data-columns={columns}
    >
      {s._visibleMembers.map((member, index) => (
        <MemberTile
          key={readId(member.user_id) ?? `at-${index}`}
          member={member}
          url={textOf(member.avatar_url) !== '' ? s._resolve(textOf(member.avatar_url)) : null}
          headers={s._mediaHeaders(
            textOf(member.avatar_url) !== '' ? s._resolve(textOf(member.avatar_url)) : null,
          )}
          onTap={() => s._openProfile(member)}
        />
      ))}
      {searching ? null : (
        <MemberActionTile icon="add" label="添加" onTap={() => void s._selectMember({ invite: true })} />
      )}
      {searching || !s._isOwner ? null : (
        <MemberActionTile icon="remove" label="移出" onTap={() => void s._selectMember()} />
      )}
    </div>
  );
}

/**
 * Takes a url and headers already worked out by MemberGrid, and a handler already bound to its
 * member.
 */
function MemberTile({
  member,
  url,
  headers,
  onTap,
}: {
  member: JsonMap;
  /**
   * Null when the member has no avatar, in which case the initial is drawn.
   */
  url: string | null;
  headers?: Readonly<Record<string, string>>;
  onTap: () => void;
}) {
  const name = textOf(member.nickname, DEFAULT_MEMBER_NAME);
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="group-member-tile">
      <RoundAvatar url={url} label={memberInitial(member)} radius={25} headers={headers} />
      <span className={styles.tileName} data-testid="group-member-name">
        {name}
      </span>
    </button>
  );
}

function MemberActionTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} aria-label={label}>
      <span className={styles.actionCircle}>
        <Icon name={icon} variant="round" size={24} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

function SettingRow({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  /**
   * Leave it undefined for a one-line row; an empty string would still add the element.
   */
  subtitle?: string;
  trailing?: ReactNode;
  /** Rows the user may not change still show and answer a tap with nothing. */
  onTap?: () => void;
}) {
  // A row without a handler looks the same as one with it, so only a subtitle can hint that a tap
  // does something.
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="group-setting-row">
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
      <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
    </button>
  );
}

function SwitchSettingRow({
  title,
  value,
  testId,
  onChanged,
}: {
  title: string;
  value: boolean;
  testId: string;
  /**
   * Gets the setting the user asked for; the row itself goes on showing value until a new one is
   * passed in.
   */
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <span>{title}</span>
      <AppSwitch checked={value} onChange={onChanged} aria-label={title} data-testid={testId} />
    </div>
  );
}

/** The member picker: several ticks for an invitation, exactly one for removal and transfer. */
export function MemberPickerSheet({
  title,
  kind,
  candidates,
  onDone,
}: {
  title: string;
  kind: MemberPickerKind;
  candidates: PickerCandidate[];
  /**
   * Called on 继续 only, with the ids in the order they were ticked.
   */
  onDone: (ids: number[]) => void;
}) {
  // Lives as long as the sheet is mounted, so a newly mounted sheet begins with no ticks. The rule
  // for kind is applied on each change, not on 继续, so the checkboxes already show what will be
  // handed over.
  const [picked, setPicked] = useState<number[]>([]);
  // With no candidates nothing can be ticked, so the button under the empty message stays
  // disabled.
  return (
    <div className={styles.sheet} data-testid="group-member-picker">
      <h2 className={styles.sheetTitle}>{title}</h2>
      {candidates.length === 0 ? (
        <div className={styles.sheetEmpty}>没有可选择的宠友</div>
      ) : (
        <div className={styles.sheetList}>
          {candidates.map((candidate) => (
            <AppCheckbox
              key={candidate.id}
              className={styles.sheetRow}
              checked={picked.includes(candidate.id)}
              onChange={(ticked) => setPicked((now) => toggledPick(kind, now, candidate.id, ticked))}
            >
              {candidate.label}
            </AppCheckbox>
          ))}
        </div>
      )}
      <FilledButton
        className={styles.sheetButton}
        disabled={picked.length === 0}
        onClick={() => onDone(picked)}
      >
        继续
      </FilledButton>
    </div>
  );
}
