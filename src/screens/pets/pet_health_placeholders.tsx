/*
 * Shows a coming-soon page for the daily log and for the weight entry, each with its own title,
 * icon and test id; the pet's id is only written to a data attribute, as a string.
 */
import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-ins until the daily log and the weight screen are built.
export function PetHealthDailyScreen({ petId }: { petId: number }) {
  return (
    <ComingSoonPage
      pushed
      title="日常打卡"
      icon="restaurant"
      message="日常打卡即将上线，敬请期待～"
      testId="pet-health-daily-screen"
      data={{ 'data-pet-id': String(petId) }}
    />
  );
}

export function PetHealthWeightScreen({ petId }: { petId: number }) {
  return (
    <ComingSoonPage
      pushed
      title="记录体重"
      icon="monitor_weight"
      message="记录体重即将上线，敬请期待～"
      testId="pet-health-weight-screen"
      data={{ 'data-pet-id': String(petId) }}
    />
  );
}
