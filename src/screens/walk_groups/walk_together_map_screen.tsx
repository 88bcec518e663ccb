import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface WalkTogetherMapScreenProps {
  groupId: number;
}

// Stand-in until the walk-together work brings the live map of a running walk group.
export function WalkTogetherMapScreen({ groupId }: WalkTogetherMapScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="同行地图"
      icon="map"
      message="同行地图即将上线，敬请期待～"
      testId="walk-together-map-screen"
      data={{ 'data-group-id': String(groupId) }}
    />
  );
}
