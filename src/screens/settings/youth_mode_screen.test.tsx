import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../framework/overlays_view';
import { mountScreenState } from '../../framework/screen_state_testing';
import { localAppSettings } from '../../services/app_services';
import { freshServicesEachTest, serverAnswering } from './settings_test_support';
import { YouthModeScreenState } from './youth_mode_screen';

/** A mounted state whose two dialogs answer as scripted. */
function youthState(password: string | null, notice: boolean | null) {
  const state = mountScreenState(new YouthModeScreenState(), {});
  vi.spyOn(state, '_password').mockImplementation(async (_setting, confirm) => {
    if (password !== null) await confirm?.(password);
    return password;
  });
  vi.spyOn(state, '_showYouthRestrictions').mockResolvedValue(notice);
  return state;
}

freshServicesEachTest();

describe('youth mode switch', () => {
  it.each<[string, string | null, boolean | null]>([
    ['a cancelled password', null, null],
    ['the notice left by the back action', '123456', null],
  ])('%s leaves the mode off with nothing stored or sent', async (_name, password, notice) => {
    const sent = serverAnswering({});
    await youthState(password, notice)._toggle(true);
    const settings = localAppSettings();
    expect([settings.youth, settings.youthPasswordHash, settings.youthSessionStartedAt]).toEqual([
      false,
      null,
      null,
    ]);
    expect(sent).toEqual([]);
  });

  it('switches on, starts the session and turns off both message settings from a fresh read', async () => {
    const sent = serverAnswering({ private_message: true, activity_notify: 0, quiet_start: '22:00' });
    await youthState('123456', true)._toggle(true);
    const settings = localAppSettings();
    expect(settings.youth).toBe(true);
    expect(settings.youthSessionStartedAt).not.toBeNull();
    expect(await settings.verifyYouthPassword('123456')).toBe(true);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /users/me/settings',
      'PUT /users/me/settings',
    ]);
    expect(sent[1].body).toMatchObject({
      privateMessage: false,
      strangerMessageRequest: false,
      activityNotify: true,
      quietStart: '22:00',
    });
  });

  it('switches on locally while the server is down', async () => {
    const sent = serverAnswering('down');
    await youthState('123456', true)._toggle(true);
    expect(localAppSettings().youth).toBe(true);
    expect(localAppSettings().youthSessionStartedAt).not.toBeNull();
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('stays on for a wrong password and goes off for the right one, sending nothing', async () => {
    const sent = serverAnswering({});
    const settings = localAppSettings();
    await settings.setYouthPassword('123456');
    await settings.update({ youth: true });
    await youthState('654321', null)._toggle(false);
    expect(settings.youth).toBe(true);
    await youthState(null, null)._toggle(false);
    expect(settings.youth).toBe(true);
    await youthState('123456', null)._toggle(false);
    expect(settings.youth).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('youth password dialog', () => {
  it('stays open on five digits or a different second entry, then closes with the trimmed password', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    render(<OverlayHost />);
    const state = new YouthModeScreenState();
    let result: string | null | undefined;
    act(() => {
      void state._password(true).then((text) => {
        result = text;
      });
    });
    const [first, second] = screen.getAllByLabelText(/密码/, { selector: 'input' }) as HTMLInputElement[];
    const confirm = screen.getByRole('button', { name: '确认' });
    fireEvent.change(first, { target: { value: '12345' } });
    fireEvent.click(confirm);
    fireEvent.change(first, { target: { value: ' 123456' } });
    fireEvent.change(second, { target: { value: '123457' } });
    fireEvent.click(confirm);
    await act(async () => {});
    expect(screen.getByTestId('youth-password-dialog')).toBeInTheDocument();
    expect([first.value, second.value]).toEqual([' 123456', '123457']);
    fireEvent.change(second, { target: { value: '123456 ' } });
    await act(async () => fireEvent.click(confirm));
    expect(result).toBe('123456');
    expect(screen.queryByTestId('youth-password-dialog')).toBeNull();
    vi.useRealTimers();
  });
});
