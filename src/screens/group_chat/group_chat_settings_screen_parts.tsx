import { type ReactNode, useState } from 'react';
import { TextButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import { characterCount, cutToCharacters } from '../../services/user_text';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import styles from './group_chat_settings_screen.module.css';

export interface TextFieldOptions {
  label?: string;
  hint: string;
  initial: string;
  /** At most this many characters a user sees; typing stops there. */
  limit: number;
  /** A multi-line field grows between these line counts. */
  lines?: { min: number; max: number };
  counter?: boolean;
  autoFocus?: boolean;
}

/** One text field of a dialog; its text lives in the dialog, which hands it back on save. */
export function DialogTextField({
  options,
  value,
  onChange,
}: {
  options: TextFieldOptions;
  value: string;
  onChange: (text: string) => void;
}) {
  const change = (raw: string) => onChange(cutToCharacters(raw, options.limit));
  const lines = options.lines;
  const rows = lines ? Math.min(lines.max, Math.max(lines.min, value.split('\n').length)) : 1;
  return (
    <div className={styles.dialogField}>
      {options.label ? <span className={styles.fieldLabel}>{options.label}</span> : null}
      {lines ? (
        <textarea
          className={styles.field}
          rows={rows}
          value={value}
          placeholder={options.hint}
          aria-label={options.label ?? options.hint}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus={options.autoFocus}
          onChange={(event) => change(event.target.value)}
        />
      ) : (
        <input
          className={styles.field}
          type="text"
          value={value}
          placeholder={options.hint}
          aria-label={options.label ?? options.hint}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus={options.autoFocus}
          onChange={(event) => change(event.target.value)}
        />
      )}
      {options.counter ? (
        <span className={styles.counter}>
          {characterCount(value)}/{options.limit}
        </span>
      ) : null}
    </div>
  );
}

/** A dialog with one field; resolves with the trimmed text on "保存", undefined otherwise. */
export function showTextPrompt(title: string, field: TextFieldOptions): Promise<string | undefined> {
  let current = field.initial;
  return showAppDialog<string>((close) => ({
    title,
    content: (
      <TextPromptHolder
        field={field}
        onText={(text) => {
          current = text;
        }}
        onSave={(text) => close(text)}
      />
    ),
    actions: [
      <TextButton key="cancel" onClick={() => close(undefined)}>
        取消
      </TextButton>,
      <TextButton key="save" onClick={() => close(cutToCharacters(current, field.limit).trim())}>
        保存
      </TextButton>,
    ],
  }));
}

function TextPromptHolder({
  field,
  onText,
  onSave,
}: {
  field: TextFieldOptions;
  onText: (text: string) => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState(() => cutToCharacters(field.initial, field.limit));
  return (
    <form
      className={styles.dialogForm}
      onSubmit={(event) => {
        event.preventDefault();
        if (!field.lines) onSave(text.trim());
      }}
    >
      <DialogTextField
        options={field}
        value={text}
        onChange={(next) => {
          setText(next);
          onText(next);
        }}
      />
    </form>
  );
}

/** A yes/no dialog; the yes button is filled in the danger colour when destructive. */
export function showConfirm(
  title: string,
  options: { yes?: string; destructive?: boolean } = {},
): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => ({
    title,
    actions: [
      <TextButton key="no" onClick={() => close(false)}>
        取消
      </TextButton>,
      <TextButton
        key="yes"
        style={options.destructive ? { background: 'var(--palette-dangerSolid)' } : undefined}
        data-destructive={options.destructive ? 'true' : 'false'}
        onClick={() => close(true)}
      >
        {options.yes ?? '确定'}
      </TextButton>,
    ],
  }));
}

/** The top bar of a pushed page: back, title and the page's actions. */
export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return <AppTopBar title={title} actions={actions} />;
}

/** A round avatar on the sage colour: the picture when there is one, else the label. */
export function RoundAvatar({
  url,
  label,
  radius,
  headers,
  labelSize,
}: {
  url: string | null;
  label: string;
  radius: number;
  headers?: Readonly<Record<string, string>>;
  labelSize?: number;
}) {
  const size = radius * 2;
  const text = (
    <span
      className={styles.avatarLabel}
      style={labelSize ? { fontSize: textSize(labelSize) } : undefined}
      aria-hidden
    >
      {label}
    </span>
  );
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {url ? (
        <AppNetworkImage
          {...appAvatarImage(url, headers)}
          width="100%"
          height="100%"
          fit="cover"
          errorBuilder={() => text}
        />
      ) : (
        text
      )}
    </span>
  );
}
