// Stands in for the pet editor until the pets area arrives; it takes the pet it would edit and
// closes without a save.
import type { JsonMap } from '../../services/api_client';
import { ComingSoonPage } from '../shell/coming_soon_page';

export interface PetEditScreenProps {
  /** The pet to edit, or null for a new one. */
  pet: JsonMap | null;
}

export function PetEditScreen({ pet }: PetEditScreenProps) {
  return (
    <ComingSoonPage
      title={pet === null ? '添加宠物' : '编辑宠物'}
      message="宠物档案即将上线"
      icon="pets"
      testId="pet-edit-placeholder"
      pushed
    />
  );
}
