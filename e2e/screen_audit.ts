import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/** One thing a user would see as broken, found on the screen as it stands. */
export interface Finding {
  rule: string;
  detail: string;
}

/** Selectors a Part draws as a system control, with the reason; the audit leaves them alone. */
export interface AuditAllowances {
  /** Elements whose native look a Part asks for. */
  nativeControls?: readonly string[];
  /** Targets a Part draws smaller, without room for a larger hit area. */
  smallTargets?: readonly string[];
}

export interface AuditOptions extends AuditAllowances {
  /** Only look inside the top overlay (a sheet, dialog or menu that is open). */
  overlay: boolean;
}

/**
 * Runs the structural checks in the page: reach (scrolling, cut text, horizontal overflow),
 * opaque overlay surfaces, browser defaults, icons, dialog spacing, names and hit areas.
 * The function is sent to the page whole, so it uses nothing from this module's scope.
 */
export async function auditScreen(page: Page, options: AuditOptions): Promise<Finding[]> {
  return page.evaluate(async (opts) => {
    // What a user sees is the drawn frame: a change the page has made since (a list that just
    // arrived) has its layout observers answered, and what follows from them, before the next one.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const findings: { rule: string; detail: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const say = (rule: string, el: Element | null, what: string) => {
      findings.push({ rule, detail: `${what}${el ? ` — ${describe(el)}` : ''}` });
    };
    function describe(el: Element): string {
      const text = (el.getAttribute('aria-label') || el.textContent || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 24);
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${text}"`;
    }
    const overlays = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].filter(
      (el) => !el.closest('[inert]'),
    );
    const top = overlays.at(-1) ?? null;
    const scope: Element = opts.overlay && top ? top : document.body;
    const shown = (el: Element): boolean => {
      if (el.closest('[inert]') || el.closest('[aria-hidden="true"]')) return false;
      if (!opts.overlay && top && top.contains(el)) return false;
      if (
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
      )
        return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const inViewport = (r: DOMRect) => r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw;
    const all = [...scope.querySelectorAll('*')].filter(shown);

    const textRect = (el: Element): DOMRect | null => {
      const range = document.createRange();
      let rect: DOMRect | null = null;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        rect = rect
          ? new DOMRect(
              Math.min(rect.left, r.left),
              Math.min(rect.top, r.top),
              Math.max(rect.right, r.right) - Math.min(rect.left, r.left),
              Math.max(rect.bottom, r.bottom) - Math.min(rect.top, r.top),
            )
          : r;
      }
      return rect;
    };
    const truncates = (el: Element, upTo: Element): boolean => {
      for (let e: Element | null = el; e && e !== upTo.parentElement; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true;
      }
      return false;
    };
    const clips = (s: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(s.overflowX) || ['hidden', 'clip'].includes(s.overflowY);
    const scrollsY = (e: Element) => {
      const s = getComputedStyle(e);
      return ['auto', 'scroll'].includes(s.overflowY) && e.scrollHeight > e.clientHeight + 1;
    };

    // Reach: nothing sideways, no text cut by a clipping box, nothing below the fold without a scroller.
    if (!opts.overlay && document.documentElement.scrollWidth > vw + 1)
      say('reach', null, `the page is ${document.documentElement.scrollWidth}px wide in a ${vw}px window`);
    for (const el of all) {
      const rect = textRect(el);
      if (!rect || rect.width < 2) continue;
      let clipped = false;
      let scroller = false;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrollsY(a) || ['auto', 'scroll'].includes(s.overflowX)) scroller = true;
        if (clipped || scroller || !clips(s)) continue;
        const box = a.getBoundingClientRect();
        const partly =
          rect.bottom > box.top + 1 &&
          rect.top < box.bottom - 1 &&
          rect.right > box.left + 1 &&
          rect.left < box.right - 1 &&
          (rect.bottom > box.bottom + 2 ||
            rect.top < box.top - 2 ||
            rect.right > box.right + 2 ||
            rect.left < box.left - 2);
        if (partly && !truncates(el, a)) {
          clipped = true;
          say('reach', el, `text cut by a box with hidden overflow (${describe(a)})`);
        }
      }
      if (!scroller && rect.top >= vh - 1 && !el.closest('[data-offstage]'))
        say('reach', el, 'text below the screen with nothing to scroll it into view');
    }

    // Overlay surfaces: every text of an open sheet, dialog or menu stands on an opaque surface.
    for (const overlay of overlays) {
      if (!opts.overlay) break;
      let bare = 0;
      let example: Element | null = null;
      for (const el of [...overlay.querySelectorAll('*')].filter(shown)) {
        if (!textRect(el)) continue;
        let opaque = false;
        for (let a: Element | null = el; a && a !== overlay.parentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const fullScreen = box.width >= vw - 1 && box.height >= vh - 1 && a !== el;
          const alpha = s.backgroundColor.startsWith('rgba')
            ? Number(s.backgroundColor.split(',')[3].replace(')', ''))
            : s.backgroundColor === 'transparent'
              ? 0
              : 1;
          if ((alpha >= 0.9 || s.backgroundImage !== 'none') && !fullScreen) {
            opaque = true;
            break;
          }
        }
        if (!opaque) {
          bare += 1;
          example ??= el;
        }
      }
      if (bare > 0) say('surface', example, `${bare} texts of an overlay stand on no opaque surface`);
    }

    // Browser defaults.
    const native = (el: Element) => (opts.nativeControls ?? []).some((sel) => el.matches(sel));
    for (const el of all) {
      const s = getComputedStyle(el);
      if (el instanceof HTMLButtonElement || el.getAttribute('role') === 'button') {
        for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
          const style = s[`border${side}Style`];
          if ((style === 'outset' || style === 'inset') && Number.parseFloat(s[`border${side}Width`]) > 0) {
            say('defaults', el, `a ${style} border`);
            break;
          }
        }
      }
      if (
        (el instanceof HTMLInputElement && ['radio', 'checkbox'].includes(el.type)) ||
        el instanceof HTMLSelectElement
      ) {
        const r = el.getBoundingClientRect();
        if (s.appearance !== 'none' && Number(s.opacity) > 0.05 && r.width > 4 && !native(el))
          say(
            'defaults',
            el,
            `a native ${el instanceof HTMLSelectElement ? 'select' : (el as HTMLInputElement).type}`,
          );
      }
    }

    // Icons draw.
    for (const svg of scope.querySelectorAll('svg')) {
      if (!shown(svg)) continue;
      if (svg.hasAttribute('data-icon-missing'))
        say('icon', svg, `icon ${svg.getAttribute('data-icon')} is not in the icon tables`);
      else if (
        svg.classList.contains('app-icon') &&
        svg.querySelector('path, circle, rect, polygon, use') === null
      )
        say('icon', svg, 'an icon with nothing to draw');
    }

    // Dialogs breathe: title, body and actions do not touch.
    const PARTS = ['title', 'content', 'actions'];
    for (const dialog of scope.querySelectorAll('.app-dialog')) {
      if (!shown(dialog)) continue;
      const parts = PARTS.map((part) => dialog.querySelector(`.app-dialog-${part}`)).filter(
        (el): el is Element => el !== null && shown(el),
      );
      for (let i = 1; i < parts.length; i += 1) {
        const gap = parts[i].getBoundingClientRect().top - parts[i - 1].getBoundingClientRect().bottom;
        if (gap < 8) say('dialog', parts[i], `dialog parts ${Math.round(gap)}px apart`);
      }
    }

    // Names: every sheet, dialog and menu is named.
    for (const overlay of overlays) {
      const label = overlay.getAttribute('aria-label')?.trim();
      const ids = overlay.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
      const labelled = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join('');
      if (!label && !labelled) say('name', overlay, 'an overlay without an accessible name');
    }

    // Targets: at least 44 × 44 of hit area around each control's centre.
    const small = (el: Element) => (opts.smallTargets ?? []).some((sel) => el.matches(sel));
    const targets = all.filter((el) =>
      el.matches(
        'button:not(:disabled), a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"], select',
      ),
    );
    for (const el of targets) {
      if (small(el) || el.closest('[data-inline-link]')) continue;
      const r = el.getBoundingClientRect();
      if (!inViewport(r) || r.top < 0 || r.bottom > vh || r.left < 0 || r.right > vw) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const INTERACTIVE =
        'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], input, select, label';
      const hitAt = (x: number, y: number) =>
        x < 0 || y < 0 || x >= vw || y >= vh ? null : document.elementFromPoint(x, y);
      // A layer over the page (the floating tab bar over a scrolled list, a fixed header) is the
      // edge of what can be touched there, as the screen's edge is.
      let scroller: Element | null = el.parentElement;
      while (scroller && !scrollsY(scroller)) scroller = scroller.parentElement;
      const fixedLayer = (hit: Element) => {
        if (scroller && !scroller.contains(hit)) return true;
        for (let e: Element | null = hit; e; e = e.parentElement) {
          if (e.contains(el)) return false;
          if (getComputedStyle(e).position === 'fixed') return true;
        }
        return false;
      };
      const own = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
        const hit = hitAt(x, y);
        return hit !== null && (el.contains(hit) || hit.contains(el) || fixedLayer(hit));
      };
      // Where controls sit closer than 44 px, a tap between them lands on a neighbour, never on
      // nothing: that passes, as long as the control's own area is at least 24 × 24.
      const ownOrNeighbour = (x: number, y: number) => {
        if (own(x, y)) return true;
        const other = hitAt(x, y)?.closest(INTERACTIVE);
        return other !== null && other !== undefined && !other.contains(el);
      };
      // A target covered by something else at its centre is not reachable here; reach speaks of it.
      if (!own(cx, cy)) continue;
      const far = [
        [cx - 21.5, cy],
        [cx + 21.5, cy],
        [cx, cy - 21.5],
        [cx, cy + 21.5],
      ].filter(([x, y]) => !ownOrNeighbour(x, y));
      const near = [
        [cx - 11.5, cy],
        [cx + 11.5, cy],
        [cx, cy - 11.5],
        [cx, cy + 11.5],
      ].filter(([x, y]) => !own(x, y));
      if (far.length > 0 || near.length > 0) {
        const [x, y] = near[0] ?? far[0];
        const over = hitAt(x, y);
        say(
          'target',
          el,
          `hit area under 44 × 44 (drawn ${Math.round(r.width)} × ${Math.round(r.height)}; at ${Math.round(x - cx)}, ${Math.round(y - cy)} from its centre a tap lands on ${over ? describe(over) : 'nothing'})`,
        );
      }
    }
    return findings;
  }, options);
}

/** The computed text sizes of what is shown, keyed by element path and text, to compare two text scales. */
export async function textSizes(page: Page, overlay: boolean): Promise<Record<string, number>> {
  return page.evaluate((overlay) => {
    const overlays = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].filter(
      (el) => !el.closest('[inert]'),
    );
    const top = overlays.at(-1) ?? null;
    const scope: Element = overlay && top ? top : document.body;
    const sizes: Record<string, number> = {};
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== scope; e = e.parentElement) {
        const index = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0;
        parts.push(`${e.tagName}${index}`);
      }
      return parts.reverse().join('/');
    };
    for (const el of scope.querySelectorAll('*')) {
      // Decorative text (an avatar's initial in its fixed circle) is not read and need not grow, and
      // a line that shrinks to fit its width (`data-fit-width`) is sized by the width, not the scale.
      if (el.closest('[inert], [aria-hidden="true"], [data-fit-width]') || (!overlay && top?.contains(el)))
        continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const text = (el.textContent ?? '').trim().slice(0, 40);
      sizes[`${path(el)}|${text}`] = Number.parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  }, overlay);
}

/** Texts whose size did not grow with the text scale: at 1.15 each must be at least 1.1 × its size at 1.0. */
export function unscaledTexts(
  base: Record<string, number>,
  large: Record<string, number>,
  fixed: readonly RegExp[] = [],
): Finding[] {
  const findings: Finding[] = [];
  for (const [key, size] of Object.entries(base)) {
    const grown = large[key];
    if (grown === undefined) continue;
    const text = key.slice(key.indexOf('|') + 1);
    if (fixed.some((pattern) => pattern.test(text))) continue;
    if (grown < size * 1.1 - 0.01)
      findings.push({ rule: 'scale', detail: `"${text}" stays at ${grown}px (was ${size}px)` });
  }
  return findings;
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical WCAG 2 A/AA violations of what is shown. */
export async function axeFindings(page: Page, options: { overlay: boolean; mutedColors: readonly string[] }) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async (opts) => {
    const overlays = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].filter(
      (el) => !el.closest('[inert]'),
    );
    const top = overlays.at(-1);
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a script
    const axe = (window as any).axe;
    const context = opts.overlay && top ? top : { exclude: overlays };
    const run = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    });
    return run.violations.map(
      (v: {
        id: string;
        impact: string;
        nodes: { target: string[]; any: { data?: { fgColor?: string } }[] }[];
      }) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fg: n.any[0]?.data?.fgColor ?? '' })),
      }),
    );
  }, options);
  const findings: Finding[] = [];
  for (const violation of results) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter(
      (n: { fg: string }) =>
        !(violation.id === 'color-contrast' && options.mutedColors.includes(n.fg.toLowerCase())),
    );
    if (nodes.length > 0)
      findings.push({
        rule: 'axe',
        detail: `${violation.id}: ${nodes
          .slice(0, 3)
          .map((n: { target: string }) => n.target)
          .join(', ')}${nodes.length > 3 ? ` (+${nodes.length - 3})` : ''}`,
      });
  }
  return findings;
}
