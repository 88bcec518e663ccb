/*
 * Asks how a post should be shared and tells the user when a comment was refused. Each share
 * dialog has one mutable form object: the fields write into it and the share button reads it when
 * pressed, so both see the same values without a shared React state. The user search is passed in
 * by the caller, and the choice comes back through the promise of the dialog.
 */
import { useState } from 'react';
import { FilledButton, TextButton } from '../../design/app_controls';
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppSelect, type AppSelectOption } from '../../widgets/app_select';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import styles from './post_detail_screen.module.css';

/**
 * EXTERNAL needs nothing more from the user, while IN_APP needs a recipient before the dialog can
 * close with a choice.
 */
export type ShareChannel = 'EXTERNAL' | 'IN_APP';

const SHARE_CHANNELS: readonly AppSelectOption<ShareChannel>[] = [
  { value: 'EXTERNAL', label: '站外分享（复制链接）' },
  { value: 'IN_APP', label: '站内分享（发送给用户）' },
];

/** What the share dialog closes with. */
export interface ShareChoice {
  channel: ShareChannel;
  /**
   * Set exactly when the channel is IN_APP, and null for EXTERNAL.
   */
  targetUser: JsonMap | null;
}

type Search = (keyword: string) => Promise<JsonValue | undefined>;

interface ShareForm {
  channel: ShareChannel;
  phone: string;
  target: JsonMap | null;
}

function foundName(user: JsonMap): string {
  const { nickname, phone } = user;
  // An empty nickname counts as missing, so the phone number is shown instead.
  if (typeof nickname === 'string' && nickname !== '') return nickname;
  return typeof phone === 'string' ? phone : '';
}

function ShareFields({ form, search }: { form: ShareForm; search: Search }) {
  // Only the setter is used. The values live in form, which React does not watch, so a changing
  // number is what triggers the next render.
  const [, rebuild] = useState(0);
  const update = (change: Partial<ShareForm>) => {
    // Changes the object in place. Replacing it with a copy would leave the share button holding
    // the old one.
    Object.assign(form, change);
    rebuild((n) => n + 1);
  };
  const onSearch = async () => {
    const keyword = form.phone.trim();
    // Blank input starts no request and shows no message.
    if (keyword === '') return;
    let reply: JsonValue | undefined;
    try {
      reply = await search(keyword);
    } catch {
      // A failed search ends here and leaves the form as it was; the catch also keeps the calls
      // marked void from leaving an unhandled rejection.
      return;
    }
    // Covers an undefined reply as well as one of another shape, and keeps both apart from an
    // empty list, which means that nobody was found.
    if (!Array.isArray(reply)) return;
    // Only the first match is used, even if the list has more.
    const first = reply[0];
    if (first === undefined) {
      presentAppSnackBar('未找到该用户', 'info');
      return;
    }
    if (!isJsonMap(first)) return;
    const nickname = first.nickname;
    // Target and field text change in one update: the field then shows the nickname, or the
    // trimmed keyword when there is none.
    update({
      target: { ...first },
      phone: typeof nickname === 'string' && nickname !== '' ? nickname : keyword,
    });
  };
  return (
    <div className={styles.shareFields}>
      <AppSelect
        aria-label="分享方式"
        value={form.channel}
        options={SHARE_CHANNELS}
        onChange={(channel) => update({ channel })}
      />
      {form.channel === 'IN_APP' ? (
        <>
          <div className={styles.phoneRow}>
            <label className={styles.phoneField}>
              <span className={styles.phoneLabel}>对方手机号</span>
              <input
                className={styles.phoneInput}
                type="text"
                inputMode="tel"
                placeholder="输入注册手机号查找用户"
                value={form.phone}
                onChange={(event) => update({ phone: event.target.value })}
                onKeyDown={(event) => {
                  if (isPlainEnter(event)) void onSearch();
                }}
              />
            </label>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="搜索用户"
              onClick={() => void onSearch()}
            >
              <Icon name="search" variant="round" size={22} />
            </button>
          </div>
          {form.target ? (
            <p className={styles.found}>
              已找到：<strong>{foundName(form.target)}</strong>
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** Asks how to share: a copied link, or a user found by mobile number. None when cancelled. */
export async function showPostShareDialog(search: Search): Promise<ShareChoice | undefined> {
  // Created anew on each call, so nothing typed in an earlier dialog carries over.
  const form: ShareForm = { channel: 'EXTERNAL', phone: '', target: null };
  // Closing without a value, as the cancel button does, yields undefined, which callers have to
  // tell apart from a choice.
  return showAppDialog<ShareChoice>((close) => ({
    title: '分享动态',
    content: <ShareFields form={form} search={search} />,
    actions: [
      <TextButton key="cancel" onClick={() => close()}>
        取消
      </TextButton>,
      <TextButton
        key="share"
        onClick={() => {
          // Returns before close, so the dialog stays open and the user can still search.
          if (form.channel === 'IN_APP' && form.target === null) {
            presentAppSnackBar('请先搜索并选择接收用户', 'warning');
            return;
          }
          // A target found earlier stays in the form after switching back to EXTERNAL, so it is
          // dropped here by channel.
          close({ channel: form.channel, targetUser: form.channel === 'IN_APP' ? form.target : null });
        }}
      >
        分享
      </TextButton>,
    ],
  }));
}

/** Tells the user that the comment was refused for a prohibited word. */
export async function showBannedWordDialog(message: string): Promise<void> {
  // The message is shown as given. Awaiting the dialog lets a caller continue after it has been
  // dismissed.
  await showAppDialog<void>((close) => ({
    title: '评论未发送',
    content: message,
    actions: [
      <FilledButton key="ok" onClick={() => close()}>
        我知道了
      </FilledButton>,
    ],
  }));
}
