/*
 * Checks two promises of SwipeRow: a control in its leading slot acts apart from the row, and the
 * delete button exists in the page just when the drawer is open. Both tests render the row with
 * fixed props and look it up by accessible role and name.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SwipeRow } from './swipe_row';

describe('SwipeRow', () => {
  it('keeps a control at its start beside the row, each with one action', async () => {
    const taps: string[] = [];
    render(
      <SwipeRow
        open={false}
        onOpenChange={() => {}}
        onTap={() => taps.push('row')}
        onAction={() => taps.push('delete')}
        height={72}
        label="豆豆妈 赞了你的动态"
        leading={
          <button type="button" onClick={() => taps.push('avatar')}>
            查看豆豆妈的主页
          </button>
        }
      >
        <span>豆豆妈</span>
      </SwipeRow>,
    );
    const row = screen.getByRole('button', { name: '豆豆妈 赞了你的动态' });
    const avatar = screen.getByRole('button', { name: '查看豆豆妈的主页' });
    expect(row).not.toContainElement(avatar);
    await userEvent.click(avatar);
    await userEvent.click(screen.getByText('豆豆妈'));
    row.focus();
    await userEvent.keyboard('{Enter}');
    // The avatar click adds one entry and not a second for the row; the text click and the Enter
    // key add one row tap each.
    expect(taps).toEqual(['avatar', 'row', 'row']);
  });

  it.each([
    ['at rest', false, 0],
    ['open', true, 1],
  ])('draws its 删除 drawer only when it can be seen: %s', (_name, open, drawers) => {
    render(
      <SwipeRow
        open={open}
        onOpenChange={() => {}}
        onTap={() => {}}
        onAction={() => {}}
        height={72}
        label="橘子铲屎官"
      >
        <span>橘子铲屎官</span>
      </SwipeRow>,
    );
    // hidden: true also finds buttons marked aria-hidden, so a drawer that is drawn but merely
    // hidden would fail the resting case.
    expect(screen.queryAllByRole('button', { name: '删除', hidden: true })).toHaveLength(drawers);
  });
});
