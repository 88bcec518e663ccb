import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface FeedbackScreenProps {
  appeal?: boolean;
  category?: string;
  targetType?: string;
  targetId?: number;
  /** The target id cannot be edited. */
  lockTarget?: boolean;
}

// Stand-in until the settings, youth mode and feedback work brings the feedback and appeal form.
export function FeedbackScreen({ appeal, category, targetType, targetId, lockTarget }: FeedbackScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title={appeal ? '提交申诉' : '意见反馈'}
      icon="gavel"
      message={appeal ? '申诉表单即将上线，敬请期待～' : '意见反馈即将上线，敬请期待～'}
      testId="feedback-screen"
      data={{
        'data-appeal': String(appeal === true),
        'data-category': category ?? '',
        'data-target-type': targetType ?? '',
        'data-target-id': targetId === undefined ? '' : String(targetId),
        'data-lock-target': String(lockTarget === true),
      }}
    />
  );
}
