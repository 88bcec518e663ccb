/*
 * Drives the report dialog through a real overlay host, with only the API client's request and the
 * snack bar replaced. Each test opens the dialog, acts on it as a user would, then checks the
 * answer, the request sent and the message shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays, overlayStack } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import { ApiException } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { showPostReportDialog } from './post_report_dialog';

/**
 * vi.mock is lifted above the imports, so the spy its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const snack = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('../../widgets/app_snack_bar', () => ({ showAppSnackBar: snack.show }));

let request: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  snack.show.mockReset();
  // Spying on the client works because the dialog obtains it from the same apiClient() call.
  // Reports succeed unless a test overrides this.
  request = vi.spyOn(apiClient(), 'request').mockResolvedValue({ id: 1 });
  render(<OverlayHost />);
});

afterEach(() => {
  // Closes whatever a test left open, so that no dialog carries over into the next one.
  act(() => dismissAllOverlays());
  vi.restoreAllMocks();
});

/**
 * Resolves once the dialog's title is on screen, with the dialog's own promise still pending
 * inside the returned object.
 */
async function open(context: { mounted: boolean } | null = { mounted: true }) {
  let result!: Promise<boolean>;
  act(() => {
    result = showPostReportDialog(context, 42);
  });
  await screen.findByText('举报动态');
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { result };
}

describe('showPostReportDialog', () => {
  it('submitted untouched, reports OTHER with an empty note', async () => {
    const { result } = await open();
    expect(screen.getByRole('combobox', { name: '举报原因' })).toHaveValue('OTHER');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await result).toBe(true);
    expect(request).toHaveBeenCalledWith('POST', '/reports', {
      body: { postId: 42, reason: 'OTHER', description: '' },
    });
    expect(snack.show).toHaveBeenCalledWith('举报已提交，我们会尽快处理', 'success');
  });

  it('sends the chosen reason and the trimmed note, cut at 1000 characters', async () => {
    const { result } = await open();
    fireEvent.change(screen.getByRole('combobox', { name: '举报原因' }), { target: { value: 'PET_ABUSE' } });
    // Two blanks and 1005 characters make 1007. The field cuts that to 1000 while typing, blanks
    // included, and trimming on submit then removes the two blanks, leaving 998.
    fireEvent.change(screen.getByLabelText('补充说明'), { target: { value: `  ${'狗'.repeat(1005)}` } });
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await result;
    const body = (request.mock.calls[0][2] as { body: { reason: string; description: string } }).body;
    expect(body.reason).toBe('PET_ABUSE');
    expect(body.description).toBe('狗'.repeat(998));
  });

  it('cancelled, sends nothing and answers false', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await result).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it('dismissed outside, sends nothing; a note of blanks goes as empty text', async () => {
    let { result } = await open();
    // Closing from outside presses neither button, so the dialog yields something other than true,
    // which counts as a cancel.
    act(() => overlayStack.dismissTop());
    expect(await result).toBe(false);
    expect(request).not.toHaveBeenCalled();
    // The parentheses make this an assignment to the existing variable; a bare brace would start a
    // block.
    ({ result } = await open());
    fireEvent.change(screen.getByLabelText('补充说明'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await result).toBe(true);
    expect(request).toHaveBeenCalledWith('POST', '/reports', {
      body: { postId: 42, reason: 'OTHER', description: '' },
    });
  });

  it('failed, shows its own message only while the caller is shown, and answers false', async () => {
    // The error carries its own text, so the check below proves that the dialog shows its fixed
    // message instead. The rejection stays in force for both openings.
    request.mockRejectedValue(new ApiException('服务器内部错误'));
    let { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await result).toBe(false);
    expect(snack.show).toHaveBeenCalledWith('举报失败，请稍后重试', 'danger');
    // Forgets the first message, so the last check covers only the opening whose caller is no
    // longer mounted.
    snack.show.mockReset();
    ({ result } = await open({ mounted: false }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await result).toBe(false);
    expect(snack.show).not.toHaveBeenCalled();
  });
});
