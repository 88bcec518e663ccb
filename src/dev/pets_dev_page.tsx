/*
 * Lists the pets returned by the API and pushes the editor and health screens over the list. A
 * generation counter drives loading: raising it runs the fetch again after a visit that may have
 * changed a pet. When a screen is named in the props, a second effect waits for the first list and
 * then opens that screen once.
 */
import { useEffect, useState } from 'react';
import { petQuizCategoryOf } from '../data/pet_quiz';
import { useNavigator } from '../framework/navigator_view';
import {
  PetEditScreen,
  PetHealthDailyScreen,
  PetHealthRecordFormScreen,
  PetHealthRecordScreen,
  PetHealthRecordsScreen,
  PetHealthWeightScreen,
  PetQuizScreen,
} from '../screens/pets';
import { isJsonMap, type JsonMap } from '../services/api_envelope';
import { apiClient } from '../services/app_services';
import { _asInt, _text } from '../services/pets/health_readers';
import { HealthAppBar, HealthSectionCard, PetPicture } from '../widgets/pet_health_widgets';

interface PetsDevPageProps {
  screen: string | null;
  petId: number;
  type: string;
}

/** The signed-in user's pets with the ways into the editor and the health overview. */
export function PetsDevPage({ screen, petId, type }: PetsDevPageProps) {
  const navigator = useNavigator();
  // Null means the list has not loaded yet, which holds back the direct opening below. A failed
  // request or a reply that is not an array gives an empty list instead, so the opening still goes
  // ahead.
  const [pets, setPets] = useState<JsonMap[] | null>(null);
  const [generation, setGeneration] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: generation asks for a reload
  useEffect(() => {
    // The cleanup clears this flag on unmount and before the next generation's fetch, so a slow
    // older reply cannot overwrite a newer list.
    let live = true;
    apiClient()
      .request('GET', '/pets')
      .then((reply) => live && setPets(Array.isArray(reply) ? reply.filter(isJsonMap) : []))
      .catch(() => live && setPets([]));
    return () => {
      live = false;
    };
  }, [generation]);

  const [opened, setOpened] = useState(false);
  useEffect(() => {
    // Reloads change `pets` and run this effect again; `opened` keeps the named screen from being
    // pushed a second time.
    if (opened || pets === null || screen === null) return;
    setOpened(true);
    // A pet that is not in the list is replaced by a stub holding just the id, so the screens can
    // still be opened for it.
    const pet = pets.find((p) => _asInt(p.id) === petId) ?? { id: petId };
    // For 'edit', a petId of 0 passes null rather than the stub, the same value the add button
    // passes. An unknown screen name pushes nothing.
    if (screen === 'overview')
      void navigator.push(<PetHealthRecordScreen petId={petId} pet={pet} pets={pets} />);
    else if (screen === 'records')
      void navigator.push(<PetHealthRecordsScreen petId={petId} initialType={type} />);
    else if (screen === 'form')
      void navigator.push(<PetHealthRecordFormScreen petId={petId} initialType={type} />);
    else if (screen === 'edit') void navigator.push(<PetEditScreen pet={petId ? pet : null} />);
    else if (screen === 'daily') void navigator.push(<PetHealthDailyScreen petId={petId} />);
    else if (screen === 'weight') void navigator.push(<PetHealthWeightScreen petId={petId} />);
    else if (screen === 'quiz') {
      // Here `type` carries the quiz category instead of a record type; when it matches no
      // category, the list simply stays in view.
      const category = petQuizCategoryOf(type);
      if (category !== null) void navigator.push(<PetQuizScreen category={category} />);
    }
  }, [opened, pets, screen, petId, type, navigator]);

  const edit = async (pet: JsonMap | null) => {
    const saved = await navigator.push<boolean>(<PetEditScreen pet={pet} />);
    // The list is fetched again only when the editor returns exactly true; leaving it with any
    // other result keeps the current rows.
    if (saved === true) setGeneration((g) => g + 1);
  };
  const health = async (pet: JsonMap) => {
    const id = _asInt(pet.id);
    // Without a readable id there is nothing to open, and the null check also narrows `pets` for
    // the prop below.
    if (id === null || pets === null) return;
    await navigator.push(<PetHealthRecordScreen petId={id} pet={pet} pets={pets} />);
    // The push result is not examined, so the list reloads after every return from the health
    // screen.
    setGeneration((g) => g + 1);
  };

  return (
    <div style={{ minHeight: '100dvh', background: 'var(--palette-canvas)' }} data-testid="pets-dev-page">
      <HealthAppBar title="我的宠物" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 32px' }}>
        <HealthSectionCard title="宠物档案" actionLabel="添加宠物" onAction={() => void edit(null)}>
          {(pets ?? []).map((pet) => (
            <div
              key={_text(pet.id)}
              data-testid="dev-pet-row"
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
            >
              <PetPicture url={_text(pet.avatar_url)} size={44} round />
              <span style={{ flex: 1, fontWeight: 700 }}>{_text(pet.name) || '未命名宠物'}</span>
              <button type="button" onClick={() => void edit(pet)}>
                编辑
              </button>
              <button type="button" onClick={() => void health(pet)}>
                健康档案
              </button>
            </div>
          ))}
        </HealthSectionCard>
      </div>
    </div>
  );
}
