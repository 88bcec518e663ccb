/*
 * Renders the sheet through React Testing Library and checks it from the outside. The rows are
 * read back in page order from their test ids, so the assertions cover the ordering, the ticks and
 * what the apply button hands over.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TabDisplaySheet } from './tab_display_sheet';

const rows = () =>
  screen.getAllByTestId(/^tab-row-/).map((row) => row.dataset.testid?.slice('tab-row-'.length));
const box = (tab: string) => screen.getByTestId(`tab-checkbox-${tab}`);

describe('TabDisplaySheet', () => {
  it('lists the shown tabs first, ticked, then the hidden ones in the default order', () => {
    render(<TabDisplaySheet tabs={['hot', 'recommend']} onApply={vi.fn()} />);
    expect(rows()).toEqual(['hot', 'recommend', 'follow', 'nearby']);
    expect(['hot', 'recommend', 'follow', 'nearby'].map((t) => box(t).getAttribute('aria-checked'))).toEqual([
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByText('排序与展示')).toBeInTheDocument();
    expect(screen.getByText('拖动调整顺序，勾选要展示的频道')).toBeInTheDocument();
  });

  it('never lets the last ticked tab go and answers the ticked tabs in the sheet order', () => {
    const onApply = vi.fn();
    render(<TabDisplaySheet tabs={['recommend', 'follow', 'hot']} onApply={onApply} />);
    // With nearby added all four tabs are ticked; the next three clicks untick the others and
    // leave nearby alone.
    fireEvent.click(box('nearby'));
    fireEvent.click(box('recommend'));
    fireEvent.click(box('follow'));
    fireEvent.click(box('hot'));
    expect(box('nearby')).toBeDisabled();
    expect(box('nearby')).toHaveAttribute('aria-checked', 'true');
    // A click on the disabled box changes nothing, so nearby is still ticked when follow joins it
    // and the answer holds both.
    fireEvent.click(box('nearby'));
    fireEvent.click(box('follow'));
    expect(box('nearby')).toBeEnabled();
    fireEvent.click(screen.getByTestId('apply-tab-display'));
    expect(onApply).toHaveBeenCalledWith(['follow', 'nearby']);
  });
});
