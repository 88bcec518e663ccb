import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MORE_ICON_FILES } from '../design/icon_glyphs_more';
import { Icon } from './icon';

describe('Icon', () => {
  it("draws an area's icon once the areas' icon chunk has arrived", async () => {
    const [variant, name] = Object.keys(MORE_ICON_FILES)[0].split(':');
    const view = render(<Icon name={name} variant={variant as 'round'} label="图标" />);
    const svg = view.getByRole('img', { name: '图标' });
    await waitFor(() => expect(svg.innerHTML).toMatch(/^<(path|circle|g|rect)\b/));
  });
});
