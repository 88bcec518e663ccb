/*
 * Renders the three sheets with Testing Library and drives them through their visible text, the
 * way a person would. Each test then checks what reaches the callbacks, or which text is on
 * screen. The callbacks are mocks that close nothing, so a sheet stays mounted after it has
 * reported and can be driven further.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../services/api_envelope';
import { GreetingSheet, MatchSheet, NearbyFilterSheet } from './nearby_map_screen_parts';
import { _NearbyFilters } from './nearby_rules';

describe('filter sheet', () => {
  it('works on a copy, keeps the order chosen across trait groups, and one span of years', () => {
    // Starts with 狗狗 chosen, so clicking that chip below deselects it and leaves 猫咪 alone.
    const start = new _NearbyFilters({ species: ['狗狗'] });
    const onDone = vi.fn();
    render(<NearbyFilterSheet filters={start} onDone={onDone} />);
    // Text lookups keep this quick where many chips are on screen.
    const chip = (name: string) => screen.getByText(name);
    fireEvent.click(chip('猫咪'));
    fireEvent.click(chip('狗狗'));
    // Both traits land in a single list, so the expected array is the click order.
    fireEvent.click(chip('中等运动量'));
    fireEvent.click(chip('温顺亲人'));
    // Years hold one value: the second click replaces 1-2年.
    fireEvent.click(chip('1-2年'));
    fireEvent.click(chip('5年以上'));
    fireEvent.click(chip('确定'));
    const draft = onDone.mock.calls[0]?.[0] as _NearbyFilters;
    expect(draft.species).toEqual(['猫咪']);
    expect(draft.petTraits).toEqual(['中等运动量', '温顺亲人']);
    expect(draft.petExperience).toBe('5年以上');
    // The sheet must not write into the filters it was given.
    expect(start.species).toEqual(['狗狗']);

    fireEvent.click(chip('重置'));
    fireEvent.click(chip('确定'));
    expect(onDone.mock.lastCall?.[0]).toMatchObject({ isEmpty: true });
    // Closing reports null, which differs from the empty filters object that a reset followed by
    // 确定 reports.
    fireEvent.click(screen.getByLabelText('关闭筛选'));
    expect(onDone).toHaveBeenLastCalledWith(null);
  });
});

describe('greeting sheet', () => {
  it('highlights only an exact template and sends the trimmed text', () => {
    const onDone = vi.fn();
    render(<GreetingSheet nickname="咪咪酱" onDone={onDone} />);
    expect(screen.getByText('给 咪咪酱 打招呼')).toBeInTheDocument();
    const field = screen.getByPlaceholderText('输入打招呼内容');
    const send = screen.getByRole('button', { name: '发送' });
    const template = screen.getByRole('button', { name: '附近看到你，打个招呼！' });

    // Three spaces trim to nothing, so the button stays disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send).toBeDisabled();
    fireEvent.click(template);
    expect(template).toHaveAttribute('aria-pressed', 'true');
    // One extra ！ is enough to break the match with the template.
    fireEvent.change(field, { target: { value: '附近看到你，打个招呼！！' } });
    expect(template).toHaveAttribute('aria-pressed', 'false');
    fireEvent.change(field, { target: { value: '  你好 ' } });
    fireEvent.click(send);
    expect(onDone).toHaveBeenCalledWith('你好');
  });
});

describe('match sheet', () => {
  it('lists scored users and opens a profile after closing', async () => {
    const onClose = vi.fn();
    const openProfile = vi.fn();
    // The second row has an unusable id, no score and a string where a list belongs; it must still
    // render.
    const users: JsonValue = [
      { user_id: 1301, nickname: '可乐爸爸', match_score: 87.9, match_reasons: ['同小区', ''] },
      { user_id: 'x', nickname: '无号', match_reasons: 'no list' },
    ];
    render(
      <MatchSheet
        api={{ matches: async () => ({ users }) }}
        onClose={onClose}
        openProfile={openProfile}
        resolveMediaUrl={(u) => u}
      />,
    );
    // 87.9 shows as 87, so the score is cut, not rounded. Awaiting this text also waits for the
    // load to finish.
    expect(await screen.findByText('87 分')).toBeInTheDocument();
    expect(screen.getByText('0 分')).toBeInTheDocument();
    expect(screen.getAllByText('同小区')).toHaveLength(1);
    const cards = screen.getAllByTestId('match-card');
    // An id of 'x' gives a card that is not a button.
    expect(cards[1]?.tagName).not.toBe('BUTTON');
    fireEvent.click(cards[0] as HTMLElement);
    expect(onClose).toHaveBeenCalled();
    expect(openProfile).toHaveBeenCalledWith(1301);
  });

  it('shows the failure view with retry, then the empty text for a reply without users', async () => {
    // The first reply has a string under users and fails; the retry gets no users key, which
    // counts as an empty list.
    const matches = vi
      .fn<() => Promise<JsonValue>>()
      .mockResolvedValueOnce({ users: 'x' })
      .mockResolvedValueOnce({});
    render(
      <MatchSheet api={{ matches }} onClose={() => {}} openProfile={() => {}} resolveMediaUrl={(u) => u} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByText('暂时没有匹配的宠友')).toBeInTheDocument());
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});
