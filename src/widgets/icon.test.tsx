/*
 * Compares the icons as drawn by React with the SVG files they come from, by reducing both to the
 * same list of tags and attributes. The cases follow an icon through its states: waiting for the
 * later chunk, drawn, drawn again from the shared elements, and marked as missing. Look and
 * accessibility attributes are checked on an icon whose drawing is already at hand.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_ICON_FILES } from '../design/icon_glyphs_first';
import { MORE_ICON_FILES } from '../design/icon_glyphs_more';
import { Icon } from './icon';

/** The shapes of an SVG element as tag and attribute lists, to compare drawings made two ways. */
function shapesOf(svg: Element): string[] {
  return [...svg.children].map((child) => {
    // Sorted because attribute order carries no meaning and may differ between React's output and
    // the file.
    const attributes = [...child.attributes].map((a) => `${a.name}=${a.value}`).sort();
    return `${child.tagName.toLowerCase()} ${attributes.join(' ')}`;
  });
}

function fileShapes(file: string): string[] {
  return shapesOf(new DOMParser().parseFromString(file, 'image/svg+xml').documentElement);
}

describe('Icon', () => {
  it("draws an area's icon once the areas' icon chunk has arrived", async () => {
    // Table keys have the form "variant:name", such as "round:pets".
    const [variant, name] = Object.keys(MORE_ICON_FILES)[0].split(':');
    const view = render(<Icon name={name} variant={variant as 'round'} label="图标" />);
    const svg = view.getByRole('img', { name: '图标' });
    // Still waiting is not missing: the mark may appear only after the chunk has loaded without
    // bringing a drawing.
    expect(svg.hasAttribute('data-icon-missing')).toBe(false);
    // The same svg element is watched throughout, because the pending icon fills in its children
    // instead of being replaced.
    await waitFor(() => expect(svg.innerHTML).toMatch(/^<(path|circle|g|rect)\b/));
    expect(shapesOf(svg)).toEqual(fileShapes(MORE_ICON_FILES[`${variant}:${name}`]));
  });

  it('draws every shipped icon with the shapes of its file, however often it is mounted', async () => {
    const { loadMoreIcons } = await import('../design/icon_glyphs');
    // Loaded up front so that each icon below is drawn on its first render and can be compared
    // without waiting.
    await loadMoreIcons();
    const files = { ...FIRST_ICON_FILES, ...MORE_ICON_FILES };
    // Collects the keys instead of failing at the first one, so a single run names every icon that
    // differs.
    const differing: string[] = [];
    for (const [key, file] of Object.entries(files)) {
      const [variant, name] = key.split(':');
      // Twice: the second mount reuses the drawing built for the first.
      const view = render(
        <>
          <Icon name={name} variant={variant as 'round'} />
          <Icon name={name} variant={variant as 'round'} />
        </>,
      );
      const expected = fileShapes(file);
      for (const svg of view.container.querySelectorAll('svg')) {
        if (JSON.stringify(shapesOf(svg)) !== JSON.stringify(expected)) differing.push(key);
      }
      view.unmount();
    }
    expect(differing).toEqual([]);
    // The check must have compared drawings, not empty lists.
    expect(fileShapes(files['round:pets']).length).toBeGreaterThan(0);
  });

  // Null in the expected values means the attribute must be absent, as getAttribute reports it.
  it.each([
    ['a decoration', {}, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['a labelled icon', { label: '返回' }, { 'aria-hidden': null, role: 'img', 'aria-label': '返回' }],
  ])('keeps the look and the reading of %s', (_, extra, expected) => {
    const view = render(
      <Icon
        name="pets"
        variant="round"
        size={18}
        color="red"
        className="mine"
        style={{ opacity: 0.5 }}
        {...extra}
      />,
    );
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('app-icon app-icon-round mine');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('data-icon')).toBe('pets');
    expect(svg.hasAttribute('data-icon-missing')).toBe(false);
    // The order matters in this comparison: size and colour come first, then the caller's style,
    // which is spread last and could override them.
    expect(svg.style.cssText).toBe('width: 18px; height: 18px; color: red; opacity: 0.5;');
    for (const [attribute, value] of Object.entries(expected))
      expect(svg.getAttribute(attribute)).toBe(value);
  });

  it('marks an icon that no table ships once every table is there', async () => {
    const { loadMoreIcons } = await import('../design/icon_glyphs');
    // Without this load the icon would count as pending and carry no mark at the moment it is
    // checked.
    await loadMoreIcons();
    const view = render(<Icon name="no_such_icon" variant="round" />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('data-icon-missing')).toBe('');
    expect(svg.childElementCount).toBe(0);
  });
});
