/*
 * Shared pieces for dialogs and member rows. A caller makes a TextController and hands it to
 * ControlledField, which starts from its text and writes each edit back, so the text can still be
 * read from the controller after the dialog has gone. CircleAvatar is independent of these: it
 * picks between a picture and a letter for a row.
 */
import { useState } from 'react';
import type { JsonMap } from '../../services/api_envelope';
import { textOf } from '../../services/json_values';
import { characterCount, cutToCharacters, firstCharacter } from '../../services/user_text';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { memberName } from './circle_rules';
import styles from './circles.module.css';

/** The text of a dialog's field, kept outside the dialog so it can be read once it has closed. */
export class TextController {
  text = '';
  disposed = false;

  /**
   * Only sets the flag; the text stays readable afterwards.
   */
  dispose(): void {
    this.disposed = true;
  }
}

/** A field bound to a controller; `limit` cuts what is typed to that many characters. */
export function ControlledField({
  controller,
  label,
  hint,
  lines = 1,
  limit,
  inputMode,
}: {
  controller: TextController;
  label?: string;
  hint: string;
  lines?: number;
  limit?: number;
  inputMode?: 'tel' | 'text';
}) {
  // The controller's text is read on the first render only. Assigning controller.text from outside
  // later does not change what a mounted field shows.
  const [text, setText] = useState(controller.text);
  const change = (raw: string) => {
    // Cutting happens before both writes, so the controller, the shown text and the counter agree.
    // A limit of 0 still counts as a limit, because only undefined turns it off.
    const next = limit === undefined ? raw : cutToCharacters(raw, limit);
    controller.text = next;
    setText(next);
  };
  return (
    <div>
      {label ? <span className={styles.fieldLabel}>{label}</span> : null}
      {lines > 1 ? (
        <textarea
          className={styles.field}
          rows={lines}
          value={text}
          placeholder={hint}
          aria-label={label ?? hint}
          onChange={(e) => change(e.target.value)}
        />
      ) : (
        <input
          className={styles.field}
          type={inputMode === 'tel' ? 'tel' : 'text'}
          inputMode={inputMode}
          value={text}
          placeholder={hint}
          aria-label={label ?? hint}
          onChange={(e) => change(e.target.value)}
        />
      )}
      {limit !== undefined ? (
        <span className={`${styles.small} ${styles.muted}`} style={{ display: 'block', textAlign: 'right' }}>
          {characterCount(text)}/{limit}
        </span>
      ) : null}
    </div>
  );
}

/** A round avatar: the picture when there is one, else the name's first character. */
export function CircleAvatar({
  row,
  resolve,
  large,
}: {
  row: JsonMap;
  resolve: (url: string) => string;
  large?: boolean;
}) {
  const url = textOf(row.avatar_url);
  // memberName falls back to "用户" for a blank nickname, so there is a character to show both
  // without a picture and when the picture fails to load.
  const name = memberName(row);
  return (
    <span className={large ? styles.avatarLarge : styles.avatar}>
      {url !== '' ? (
        <AppNetworkImage
          {...appAvatarImage(resolve(url))}
          width="100%"
          height="100%"
          fit="cover"
          errorBuilder={() => <span>{firstCharacter(name)}</span>}
        />
      ) : (
        firstCharacter(name)
      )}
    </span>
  );
}
