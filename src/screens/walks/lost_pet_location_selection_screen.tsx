import type { PlaceRecord } from '../../services/walks/place_api';
import { MapLocationSelectionScreen } from './map_location_selection_screen';

export interface LostPetLocationSelectionScreenProps {
  initialPlace?: PlaceRecord | null;
}

/** Where a pet was lost: the drag-the-map picker with its lost-pet texts. */
export function LostPetLocationSelectionScreen({ initialPlace = null }: LostPetLocationSelectionScreenProps) {
  return (
    <MapLocationSelectionScreen
      initialPlace={initialPlace}
      title="选择走丢地点"
      hint="拖动地图，让定位标记对准宠物走丢的位置"
      confirmLabel="确认地点"
    />
  );
}
