/*
 * Drives the two async paths of the overview state, loading and record-type routing, without
 * rendering any component. The stubs sit on PetHealthApi.prototype, so they also answer the
 * instance that the state gets from petHealthApi(). overviewState() mounts a state for pet 7001
 * but starts no request, so a test calls initState() or _load() itself and must queue the mocked
 * answer first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException } from '../../services/api_envelope';
import { PetHealthApi } from '../../services/pets/pet_health_api';
import { type PetHealthRecordScreenProps, PetHealthRecordScreenState } from './pet_health_record_screen';

// The spies change a shared prototype, so without this a queued answer would leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

function overviewState() {
  const pop = vi.fn();
  const props: PetHealthRecordScreenProps = { petId: 7001, pet: { id: 7001, name: '豆豆' }, pets: [] };
  const state = mountScreenState(
    new PetHealthRecordScreenState({ navigator: { pop, canPop: () => true } as never }),
    props,
  );
  return { state, pop };
}

/**
 * Hands out the resolver, so a test decides when the answer arrives and can let a later request
 * finish first.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PetHealthRecordScreenState._load', () => {
  it('lets a newer load win over a slower older one', async () => {
    const first = deferred<Record<string, never>>();
    const overview = vi
      .spyOn(PetHealthApi.prototype, 'overview')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ pet: { id: 7002, name: '年糕' } } as never);
    const { state } = overviewState();
    state.initState();
    // Sets the pet directly, as the switcher does after a pick, so the second request asks for
    // 7002 while 7001 is still pending.
    state._petId = 7002;
    await state._load();
    first.resolve({ pet: { id: 7001, name: '豆豆' } } as never);
    await first.promise;
    // One more microtask turn lets the late answer reach the generation check before the
    // assertions run.
    await Promise.resolve();
    expect(overview.mock.calls.map((call) => call[0])).toEqual([7001, 7002]);
    expect(state._pet.name).toBe('年糕');
    expect(state.phase).toBe('ready');
  });

  it('closes on a 404 of a silent load, and keeps the content on a silent network failure', async () => {
    const overview = vi
      .spyOn(PetHealthApi.prototype, 'overview')
      .mockResolvedValueOnce({ pet: { name: '豆豆' } });
    const { state, pop } = overviewState();
    state.initState();
    await vi.waitFor(() => expect(state.phase).toBe('ready'));

    // Without a status the exception is not an access error, so the silent load leaves the phase,
    // error and pet untouched.
    overview.mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络后重试'));
    await state._load(true);
    expect(state.phase).toBe('ready');
    expect(state.error).toBeNull();
    expect(state._pet.name).toBe('豆豆');
    expect(pop).not.toHaveBeenCalled();

    overview.mockRejectedValueOnce(new ApiException('宠物不存在', 404));
    await state._load(true);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('shows the server message, or the fixed sentence for other failures', async () => {
    const overview = vi.spyOn(PetHealthApi.prototype, 'overview');
    const { state } = overviewState();
    overview.mockRejectedValueOnce(new ApiException('服务器开小差', 500));
    await state._load();
    expect(state.error).toBe('服务器开小差');
    // A plain Error's text never reaches the user; the state shows its own sentence instead.
    overview.mockRejectedValueOnce(new Error('Health reply data is not an object'));
    await state._load();
    expect(state.error).toBe('加载失败，请稍后重试');
  });

  it('routes the record types', () => {
    const { state } = overviewState();
    const routes = {
      weight: vi.spyOn(state, '_openWeight').mockResolvedValue(),
      daily: vi.spyOn(state, '_openDaily').mockResolvedValue(),
      records: vi.spyOn(state, '_openRecords').mockResolvedValue(),
    };
    // OTHER stands for a type without a page of its own and lands on the ALL list.
    for (const type of ['WEIGHT', 'VACCINE', 'DEWORM', 'MEAL', 'STOOL', 'OTHER']) state._onRecordType(type);
    expect(routes.weight).toHaveBeenCalledTimes(1);
    expect(routes.daily).toHaveBeenCalledTimes(2);
    expect(routes.records.mock.calls).toEqual([['VACCINE'], ['DEWORM'], ['ALL']]);
  });
});
