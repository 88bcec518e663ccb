/*
 * Checks PetEditScreenState against a mocked ApiClient.request: how a re-read pet merges with
 * typed input, what a save sends, and what a second save does after the first answer was lost. The
 * navigator's pop is a spy, so closing the editor shows up as a call to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiClient, ApiException, type JsonValue } from '../../services/api_client';
import { type PetEditScreenProps, PetEditScreenState } from './pet_edit_screen';

// The spies sit on the shared ApiClient prototype and would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

function editorState(pet: Record<string, JsonValue> | null) {
  const pop = vi.fn();
  const props: PetEditScreenProps = { pet };
  const state = mountScreenState(
    new PetEditScreenState({ navigator: { pop, canPop: () => true } as never }),
    props,
  );
  return { state, pop };
}

describe('PetEditScreenState', () => {
  it('takes the re-read pet only where the user has not typed', async () => {
    // The promise executor runs at once and fills this in, so the test can answer the re-read
    // after the user has typed.
    let answer!: (value: JsonValue) => void;
    vi.spyOn(ApiClient.prototype, 'request').mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const { state } = editorState({ id: 7001, name: '豆豆', breed: '柴犬', traits: '黏人' });
    state.initState();
    expect(state._traits).toEqual(['黏人']);
    state._change('name', () => (state._nameController.text = '豆豆二号'));
    // The right pet has to be picked from a mixed list: its id comes as the string '7001' while
    // the editor holds the number, and one entry is no object at all.
    answer([
      { id: 7002, name: '年糕' },
      { id: '7001', name: '豆豆', breed: '柴犬犬', age_group: '1-3岁', traits: [] },
      'x',
    ]);
    await vi.waitFor(() => expect(state._breedController.text).toBe('柴犬犬'));
    expect(state._nameController.text).toBe('豆豆二号');
    expect(state._ageGroup).toBe('1-3岁');
    // The user left the traits alone, so even an empty list replaces the earlier one.
    expect(state._traits).toEqual([]);
  });

  it('puts an existing pet by its integer id and closes with true', async () => {
    const request = vi.spyOn(ApiClient.prototype, 'request').mockResolvedValue([]);
    const { state, pop } = editorState({
      id: '7001',
      name: '豆豆',
      species: '狗狗',
      age_group: '1-3岁',
      gender_neuter: '已绝育公',
      weight_value: 5,
    });
    state.initState();
    await state.save();
    const put = request.mock.calls.find((call) => call[0] === 'PUT');
    if (!put) throw new Error('no PUT was sent');
    expect(put[1]).toBe('/pets/7001');
    // The pet is read with weight_value but sent with weightValue.
    expect((put[2] as { body: Record<string, JsonValue> }).body.weightValue).toBe(5);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('sends nothing for a pet whose id is not a number', async () => {
    const request = vi.spyOn(ApiClient.prototype, 'request').mockResolvedValue([]);
    const { state, pop } = editorState({
      id: '7001/../../users/me',
      name: '豆豆',
      species: '狗狗',
      age_group: '1-3岁',
      gender_neuter: '已绝育公',
    });
    state.initState();
    await state.save();
    // Reads are allowed; what must not happen is a write, because the id would become part of the
    // path.
    expect(request.mock.calls.filter((call) => call[0] !== 'GET')).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
    expect(state._saving).toBe(false);
  });

  // Each row gives the case name, what the GET answers or throws, the writes expected over both
  // saves, and whether the editor closes. In the second row the listed pet has the same name but
  // another species, so the create is sent again.
  it.each<[string, JsonValue | Error, string[], boolean]>([
    [
      'the stored pet is taken as saved',
      [
        {
          id: 7100,
          name: '年糕',
          species: '狗狗',
          age_group: '1-3岁',
          gender_neuter: '未绝育母',
          weight_value: null,
        },
      ],
      ['POST'],
      true,
    ],
    ['another pet does not count', [{ id: 7100, name: '年糕', species: '猫咪' }], ['POST', 'POST'], true],
    ['an unread list keeps the first failure', new ApiException('服务器开小差', 500), ['POST'], false],
  ])('after a lost create answer: %s', async (_name, listed, writes, closed) => {
    const lost = new ApiException('无法连接服务器，请检查网络后重试');
    const request = vi.spyOn(ApiClient.prototype, 'request').mockImplementation(async (method) => {
      if (method === 'GET') {
        if (listed instanceof Error) throw listed;
        return listed;
      }
      // The spy records a call before running this function, so a count of 1 means the first POST
      // is the one being handled; only that one fails.
      if (request.mock.calls.filter((c) => c[0] === 'POST').length === 1) throw lost;
      return { id: 7200 };
    });
    const { state, pop } = editorState(null);
    state._nameController.text = '年糕';
    state._species = '狗狗';
    state._ageGroup = '1-3岁';
    state._genderNeuter = '未绝育母';
    await state.save();
    // The first save never closes the editor, whatever the list says; the second one settles the
    // case.
    expect(pop).not.toHaveBeenCalled();
    await state.save();
    expect(request.mock.calls.map((c) => c[0]).filter((m) => m !== 'GET')).toEqual(writes);
    expect(pop.mock.calls.length > 0).toBe(closed);
  });
});
