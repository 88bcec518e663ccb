/*
 * Shows the update dialog and, if the reader agrees, opens the download address. The button labels
 * double as the answer: a tap closes with true only for "去更新".
 */
import { openUpdateUrl, type UpdateInfo, updateDialogTexts } from '../services/app_meta';
import { showAppDialog } from './app_dialog';

/** Offers a newer build; completes once the dialog has closed. */
export async function showUpdateDialog(info: UpdateInfo): Promise<void> {
  const texts = updateDialogTexts(info);
  const update = await showAppDialog<boolean>(
    (close) => ({
      title: texts.title,
      content: texts.message,
      actions: texts.actions.map((label) => (
        <button key={label} type="button" onClick={() => close(label === '去更新')}>
          {label}
        </button>
      )),
    }),
    { barrierDismissible: texts.dismissible },
  );
  // Dismissing gives no true either, so it opens nothing.
  if (update === true) await openUpdateUrl(info);
}
