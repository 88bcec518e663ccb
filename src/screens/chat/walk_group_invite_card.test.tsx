/*
 * Renders the invite card from one sample message under four statuses, checks the texts each
 * shows, and makes sure that a tap reaches onTap once even when the group is cancelled or ended.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WalkGroupInviteCard } from './walk_group_invite_card';

const M = '__PAWTROVE_WALK_GROUP__:';

describe('WalkGroupInviteCard', () => {
  const text = `${M}12\n周末局\n3月7日 09:05 · 滨江公园`;

  it.each([
    [null, ['组队邀请', '周末局', '3月7日 09:05', '滨江公园', '查看组队']],
    ['RECRUITING', ['组队邀请', '周末局', '查看组队']],
    ['CANCELLED', ['已取消', '本次遛宠已取消', '邀请已失效，期待下次同行', '查看详情']],
    ['ENDED', ['已结束', '本次遛宠已结束', '邀请已失效，无法再加入', '查看详情']],
  ])('status %s shows its texts and still opens on a tap', (status, texts) => {
    const onTap = vi.fn();
    render(<WalkGroupInviteCard textContent={text} status={status} onTap={onTap} />);
    const card = screen.getByTestId('walk-group-invite-card');
    for (const t of texts) expect(card).toHaveTextContent(t);
    // A closed group's headline takes the place of the title from the message, so that title must
    // be gone.
    if (status === 'ENDED' || status === 'CANCELLED') expect(card).not.toHaveTextContent('周末局');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
