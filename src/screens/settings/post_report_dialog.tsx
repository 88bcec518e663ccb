import { useState } from 'react';
import { AppTextField, TextButton } from '../../design/app_controls';
import type { JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { answerWasLost, type LostWrite } from '../../services/lost_answer';
import { SettingsApi } from '../../services/settings/settings_api';
import { characterCount, cutToCharacters } from '../../services/user_text';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppSelect } from '../../widgets/app_select';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { REPORT_REASONS } from './complaint_center_rules';
import { reportLanded } from './feedback_rules';
import styles from './post_report_dialog.module.css';

export const REPORT_DESCRIPTION_LIMIT = 1000;

interface ReportForm {
  reason: string;
  description: string;
}

function ReportFields({ form }: { form: ReportForm }) {
  const [reason, setReason] = useState(form.reason);
  const [description, setDescription] = useState(form.description);
  return (
    <div className={styles.fields}>
      <AppSelect
        aria-label="举报原因"
        value={reason}
        options={REPORT_REASONS}
        onChange={(next) => {
          form.reason = next;
          setReason(next);
        }}
      />
      <AppTextField
        label="补充说明"
        value={description}
        onChange={(event) => {
          const next = cutToCharacters(event.target.value, REPORT_DESCRIPTION_LIMIT);
          form.description = next;
          setDescription(next);
        }}
      />
      <span className={styles.counter}>
        {characterCount(description)}/{REPORT_DESCRIPTION_LIMIT}
      </span>
    </div>
  );
}

function reportsApi(): SettingsApi {
  return new SettingsApi(apiClient());
}

/** A report whose answer never came; the same report is next looked for before it is sent. */
let lostReport: LostWrite<JsonMap> | null = null;

/** Sends a report once: after a lost answer, my reports are read first for the stored copy. */
async function sendReport(body: JsonMap): Promise<void> {
  const lost = lostReport;
  if (lost !== null && JSON.stringify(lost.sent) === JSON.stringify(body)) {
    let landed: boolean;
    try {
      landed = reportLanded(await reportsApi().myReports({ fresh: true }), body, lost.startedAt);
    } catch {
      // Without the list the first failure stands, and nothing is written.
      throw lost.error;
    }
    lostReport = null;
    if (landed) return;
  }
  const startedAt = Date.now();
  try {
    await reportsApi().sendReport(body);
    lostReport = null;
  } catch (error) {
    lostReport = answerWasLost(error) ? { sent: body, startedAt, error } : null;
    throw error;
  }
}

/**
 * Asks for a reason and an optional note and reports the post. True only once the server has
 * accepted the report; cancelling, dismissing or a failure answers false. Never fails.
 */
export async function showPostReportDialog(
  context: { readonly mounted: boolean } | null,
  postId: number,
): Promise<boolean> {
  const form: ReportForm = { reason: 'OTHER', description: '' };
  const submit = await showAppDialog<boolean>((close) => ({
    title: '举报动态',
    content: <ReportFields form={form} />,
    actions: [
      <TextButton key="cancel" onClick={() => close(false)}>
        取消
      </TextButton>,
      <TextButton key="submit" onClick={() => close(true)}>
        提交
      </TextButton>,
    ],
  }));
  if (submit !== true) return false;
  const shown = () => context === null || context.mounted;
  try {
    await sendReport({ postId, reason: form.reason, description: form.description.trim() });
  } catch {
    if (shown()) showAppSnackBar('举报失败，请稍后重试', 'danger');
    return false;
  }
  if (shown()) showAppSnackBar('举报已提交，我们会尽快处理', 'success');
  return true;
}
