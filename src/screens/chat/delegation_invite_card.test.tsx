/*
 * Renders the invitation card with replaceable props and checks what either side of the chat sees.
 * A helper supplies a pending invitation as the invitee sees it, and each test changes just what
 * it is about. The answer tests click the buttons and follow the path from identity prompt to
 * handler and back to idle. A last group checks the progress display on its own, without a tap
 * handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import { DelegationInviteCard, type DelegationInviteCardProps } from './delegation_invite_card';
import { InviteeIdentity } from './delegation_rules';
import { DelegationServiceProgress } from './delegation_service_progress';

/**
 * What the stubbed identity prompt returns; the accept test expects it to reach `onAccept`.
 */
const IDENTITY = new InviteeIdentity('某路 1 号', '橘子', '13800000002', '11010519491231002X');

/**
 * Renders a pending invitation from the partner with both answers available. `change` is spread
 * last and so wins over the defaults. `text` is a function, so it reads the card as it is at the
 * time of the call, not as first rendered.
 */
function card(change: Partial<DelegationInviteCardProps> = {}, delegation: JsonMap = {}) {
  const props: DelegationInviteCardProps = {
    delegation,
    isMine: false,
    status: 'PENDING',
    serviceStatus: 'NOT_STARTED',
    blocked: false,
    onAccept: vi.fn(async () => true),
    onDecline: vi.fn(async () => true),
    onOpenDetail: null,
    askIdentity: vi.fn(async () => IDENTITY),
    ...change,
  };
  const view = render(<DelegationInviteCard {...props} />);
  return { props, view, text: () => screen.getByTestId('delegation-card').textContent ?? '' };
}

describe('DelegationInviteCard', () => {
  // Each row gives a title, the changed props, the words shown and the words hidden. The accepted
  // invitee row rules out 接受中 rather than 接受, because 你已接受该邀请 itself contains 接受. The EXPIRED row
  // keeps both handlers, which shows that a status other than PENDING is enough to withhold the
  // buttons.
  it.each<[string, Partial<DelegationInviteCardProps>, string[], string[]]>([
    ['accepted, inviter', { isMine: true, status: 'ACCEPTED' }, ['对方已接受邀请', '服务进度'], ['等待']],
    ['accepted, invitee', { status: 'ACCEPTED' }, ['你已接受该邀请', '服务进度'], ['接受中', '拒绝']],
    ['declined, inviter', { isMine: true, status: 'DECLINED' }, ['对方已拒绝邀请'], ['服务进度']],
    ['declined, invitee', { status: 'DECLINED' }, ['你已拒绝该邀请'], ['服务进度']],
    ['pending, inviter', { isMine: true, onAccept: null, onDecline: null }, ['等待对方接受邀请'], ['拒绝']],
    ['pending, blocked', { blocked: true, onAccept: null, onDecline: null }, ['请先完成当前订单'], ['拒绝']],
    ['another status, invitee', { status: 'EXPIRED' }, ['等待你接受邀请'], ['拒绝']],
    ['pending without answers', { onAccept: null, onDecline: null }, ['等待你接受邀请'], ['拒绝']],
  ])('%s', (_, change, shown, hidden) => {
    const { text } = card(change);
    for (const words of shown) expect(text()).toContain(words);
    for (const words of hidden) expect(text()).not.toContain(words);
  });

  // With an empty record the type and place have default words, the reward is left blank after the
  // ¥, and the missing start removes the whole time line.
  it('shows the defaults of an empty invitation and no time line', () => {
    const { text } = card();
    expect(text()).toContain('代遛');
    expect(text()).toContain('服务地址');
    expect(text()).toContain('委托奖励 ¥');
    expect(screen.queryByTestId('delegation-card-time')).toBeNull();
  });

  // A start without a zone is taken as local time and shortened to 05-01 09:05; an end that is no
  // date is printed unchanged.
  it('shows the time window as written and an unparsable time unchanged', () => {
    card({}, { startTime: '2025-05-01T09:05:00', endTime: '明天上午', placeAddress: '南门' });
    expect(screen.getByTestId('delegation-card-time').textContent).toBe('服务时间 05-01 09:05 ~ 明天上午');
    expect(screen.getByText('南门')).toBeTruthy();
  });

  it('accepts with the identity the sheet returns, busy until the answer ends', async () => {
    // Assigned when `onAccept` is called and its promise is created, hence the `!`. Until the test
    // calls it, the card stays busy.
    let finish!: (value: boolean) => void;
    const onAccept = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { props } = card({ onAccept });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '接受' })));
    expect(onAccept).toHaveBeenCalledWith(IDENTITY);
    // Both buttons are locked while one answer runs, so the click on 拒绝 below must not reach
    // `onDecline`.
    expect(screen.getByRole('button', { name: '接受中…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '拒绝' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    expect(props.onDecline).not.toHaveBeenCalled();
    // The status prop has not changed, so once the answer ends the card offers its buttons again.
    await act(async () => finish(false));
    expect(screen.getByRole('button', { name: '接受' })).toHaveProperty('disabled', false);
  });

  // A null identity ends the attempt before the busy flag is set, so the button is usable straight
  // away.
  it('changes nothing when the identity sheet is closed', async () => {
    const { props } = card({ askIdentity: async () => null });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '接受' })));
    expect(props.onAccept).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '接受' })).toHaveProperty('disabled', false);
  });

  // Declining needs no identity, so the prompt must stay untouched.
  it('declines at once, without a confirmation', async () => {
    const { props } = card();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '拒绝' })));
    expect(props.onDecline).toHaveBeenCalledTimes(1);
    expect(props.askIdentity).not.toHaveBeenCalled();
  });

  // The progress block belongs to the accepted state; a tap on it is passed on to `onOpenDetail`.
  it('opens the detail from the progress of an accepted invitation', () => {
    const onOpenDetail = vi.fn();
    card({ status: 'ACCEPTED', serviceStatus: 'IN_PROGRESS', onOpenDetail });
    fireEvent.click(screen.getByTestId('delegation-progress'));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
  });
});

describe('DelegationServiceProgress', () => {
  // The flags tell which of the three steps are reached. Being in progress reaches the first two;
  // an empty or unknown status counts as not started, which still reaches the first.
  it.each([
    ['in_progress', '进行中', ['true', 'true', 'false']],
    ['', '未开始', ['true', 'false', 'false']],
    ['PAUSED', '未开始', ['true', 'false', 'false']],
    ['COMPLETED', '已结束', ['true', 'true', 'true']],
  ])('%j shows %s with its steps reached', (status, label, reached) => {
    const { container } = render(<DelegationServiceProgress serviceStatus={status} />);
    expect(screen.getByTestId('delegation-progress-status').textContent).toBe(label);
    // Attributes are read back as strings, so the expected values are 'true' and 'false' rather
    // than booleans.
    const steps = [...container.querySelectorAll('[data-step]')].map((s) => s.getAttribute('data-reached'));
    expect(steps).toEqual(reached);
    // No `onTap` is given here, so the progress must not offer a button.
    expect(container.querySelector('button')).toBeNull();
  });
});
