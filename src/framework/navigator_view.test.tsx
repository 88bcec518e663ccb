/*
 * Renders page stacks in jsdom and checks what a user or caller would notice: which page is
 * current, what a push resolves to, where focus lands and what the back button closes. Page
 * publishes its navigator in a module variable, so push() and the tests can drive the stack from
 * outside React once a Page has rendered. The window history, the overlay stack and the mount
 * counts outlive a single test, so teardown closes the overlays and waits for depth 0. The back
 * tests likewise wait for the expected depth before they first go back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorHandle } from './navigator';
import { rootNavigator } from './navigator';
import { NavigatorView, useIsCurrentRoute, useNavigator } from './navigator_view';
import { dismissAllOverlays, showDialog, showModalBottomSheet } from './overlays';
import { OverlayHost } from './overlays_view';

// Overlays go first, while their host is still mounted, so act() can flush the closing render;
// cleanup() then unmounts the stack.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  // Let the history go back over the entries of the pages just discarded.
  await waitFor(() => expect(backDepth()).toBe(0));
});

/**
 * An entry without state, or whose state carries no depth, counts as 0, the same as a stack that
 * shows only its home page.
 */
function backDepth(): number {
  return (window.history.state as { __pawBackDepth?: number } | null)?.__pawBackDepth ?? 0;
}

/**
 * Overwritten by each Page render. Pages of one stack share a navigator, so a push or pop leaves
 * the handle the same; after a key change it becomes the new stack's handle once the new home has
 * rendered.
 */
let navigator: NavigatorHandle;
/**
 * Mounts minus unmounts by page name, not cleared between tests. The numbers only make sense
 * because each unmount takes back its mount, so a page that has left the screen returns to its
 * earlier count.
 */
const mounted = new Map<string, number>();

/** A page with state of its own, which tells whether it is the current page. */
function Page({ name }: { name: string }) {
  navigator = useNavigator();
  const current = useIsCurrentRoute();
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounted.set(name, (mounted.get(name) ?? 0) + 1);
    return () => {
      mounted.set(name, (mounted.get(name) ?? 0) - 1);
    };
  }, [name]);
  return (
    <section aria-label={name} data-current={String(current)}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {name}：{count}
      </button>
    </section>
  );
}

let navigatingRenders = 0;

/** A view that reads only its navigator, counting its renders. */
function Navigates() {
  // RouteLayer memoizes the context value behind this hook by navigator and route id, so a push or
  // pop over the page leaves it identical. Calling useIsCurrentRoute() here as well would add a
  // render per page change and break the count.
  useNavigator();
  navigatingRenders += 1;
  return null;
}

/**
 * Hands back the promise without awaiting it, since it stays open until the page leaves the stack.
 * act() has rendered the new page by the time this returns, so callers can query it on their next
 * line.
 */
function push<T>(name: string): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = navigator.push<T>(<Page name={name} />);
  });
  return result;
}

/**
 * The parent element of this section is the RouteLayer div that carries inert and aria-hidden,
 * which is why tests step up with parentElement. Lookup by label still finds a covered page, while
 * getByRole() skips an aria-hidden one.
 */
function page(name: string): HTMLElement {
  return screen.getByLabelText(name, { selector: 'section' });
}

/** The user's back button; the browser reports it later as popstate. */
async function pressBack() {
  // Listening starts before back() is called, so the event cannot slip past. The awaited act()
  // below keeps the React updates caused by popstate inside its scope.
  const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  act(() => window.history.back());
  await act(async () => {
    await seen;
  });
}

describe('NavigatorView', () => {
  it('does not re-render a view that only navigates when pages are pushed and popped over it', async () => {
    navigatingRenders = 0;
    render(
      <NavigatorView
        home={
          <>
            <Page name="首页" />
            <Navigates />
          </>
        }
      />,
    );
    // Taken after the first render, so only renders caused by the push and the pop can change the
    // number.
    const before = navigatingRenders;
    push('详情');
    expect(page('首页').dataset.current).toBe('false');
    act(() => navigator.pop());
    expect(page('首页').dataset.current).toBe('true');
    expect(navigatingRenders).toBe(before);
  });

  it('resolves a push with the result of its pop and keeps the pages below mounted with their state', async () => {
    render(<NavigatorView home={<Page name="首页" />} />);
    // Raises the count to 1, so a home page that was thrown away and rebuilt would give itself
    // away below by showing 0.
    fireEvent.click(screen.getByRole('button', { name: '首页：0' }));
    const result = push<string>('详情');
    // jsdom has no getAnimations(), so RouteLayer reports the pushed page as in at once, and home,
    // directly under it, is inert already.
    expect(page('首页').closest('[inert]')).not.toBeNull();
    expect(page('首页').dataset.current).toBe('false');
    expect(page('详情').dataset.current).toBe('true');

    act(() => navigator.pop('已选'));
    await expect(result).resolves.toBe('已选');
    expect(screen.queryByLabelText('详情')).toBeNull();
    expect(screen.getByRole('button', { name: '首页：1' })).toBeInTheDocument();
    expect(mounted.get('首页')).toBe(1);
    expect(page('首页').dataset.current).toBe('true');
  });

  it('covers the page under a push only once the pushed page has slid in, and uncovers it on the pop at once', () => {
    // jsdom runs no animations: here every pushed page reports one slide until its end event.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      // One entry is enough: RouteLayer only checks that the list is not empty, and then waits for
      // animationend or animationcancel.
      value: () => [{} as Animation],
    });
    try {
      render(<NavigatorView home={<Page name="首页" />} />);
      const home = () => page('首页').parentElement as HTMLElement;
      const layerOf = (name: string) => page(name).parentElement as HTMLElement;
      push('详情');
      // The two attributes part ways here: aria-hidden follows from not being the top page, while
      // inert waits for the slide to end.
      expect(home()).not.toHaveAttribute('inert');
      expect(home()).toHaveAttribute('aria-hidden', 'true');
      // Until then a shield between the two pages keeps taps off the page under the slide.
      const shield = layerOf('详情').previousElementSibling;
      expect(shield).not.toBe(home());
      expect(shield?.childElementCount).toBe(0);
      // An animation of something inside the page is not the page's own slide.
      fireEvent.animationEnd(screen.getByRole('button', { name: '详情：0' }));
      expect(home()).not.toHaveAttribute('inert');
      // Now the event's target is the layer itself, as RouteLayer requires; the button's event
      // only bubbled through it.
      fireEvent.animationEnd(layerOf('详情'));
      expect(home()).toHaveAttribute('inert');
      expect(layerOf('详情').previousElementSibling).toBe(home());

      push('评论');
      // With three pages the top index is 2. Home at 0 is below 2 - 1 and stays covered whatever
      // the slide does, while 详情 at 1 waits for 评论 to finish.
      expect(home()).toHaveAttribute('inert');
      expect(layerOf('详情')).not.toHaveAttribute('inert');
      fireEvent.animationEnd(layerOf('评论'));
      expect(layerOf('详情')).toHaveAttribute('inert');

      // 详情 is still in the set of entered pages, so it needs no second end event: the top index
      // falls to 1 and home at 0 remains covered.
      act(() => navigator.pop());
      expect(layerOf('详情')).not.toHaveAttribute('inert');
      expect(layerOf('详情')).not.toHaveAttribute('aria-hidden');
      // The page back on top slid in long ago: the page under it stays covered throughout.
      expect(home()).toHaveAttribute('inert');
      act(() => navigator.pop());
      expect(home()).not.toHaveAttribute('inert');
    } finally {
      // Left in place, the fake would make pages in later tests wait for an end event that nobody
      // fires.
      delete (Element.prototype as Partial<Element>).getAnimations;
    }
  });

  it('moves focus into a pushed page and gives it back to the opener when the page pops', async () => {
    render(<NavigatorView home={<Page name="首页" />} />);
    const opener = screen.getByRole('button', { name: '首页：0' });
    opener.focus();
    push('群公告');
    // The layer takes focus itself, through its tabIndex of -1, and toContainElement() accepts the
    // container as its own match.
    expect(page('群公告').parentElement).toContainElement(document.activeElement as HTMLElement);
    act(() => navigator.pop());
    expect(opener).toHaveFocus();
  });

  // The timings differ in whether the close and the push run in one synchronous stretch or with a
  // microtask between them, when the sheet has left the stack and the page is not yet on it.
  it.each(['in the same tick', 'after an await'])(
    'gives focus back to the opener of a sheet whose entry closed it and pushed a page %s',
    async (timing) => {
      render(
        <>
          <NavigatorView home={<Page name="首页" />} />
          <OverlayHost />
        </>,
      );
      const opener = screen.getByRole('button', { name: '首页：0' });
      opener.focus();
      let closeSheet!: () => void;
      act(() => {
        void showModalBottomSheet((close) => {
          closeSheet = () => close();
          return (
            <button
              type="button"
              onClick={async () => {
                closeSheet();
                if (timing === 'after an await') await Promise.resolve();
                void navigator.push(<Page name="修改背景图片" />);
              }}
            >
              修改背景图片
            </button>
          );
        });
      });
      const entry = screen.getByRole('button', { name: '修改背景图片' });
      entry.focus();
      // The async act() also waits out the microtask that the second timing puts before the push.
      await act(async () => entry.click());
      expect(page('修改背景图片').parentElement).toContainElement(document.activeElement as HTMLElement);
      act(() => navigator.pop());
      expect(screen.queryByLabelText('修改背景图片')).toBeNull();
      // Focus was on the sheet's entry when the page was pushed, and that entry is gone by now.
      // Home must therefore have remembered the element that opened the sheet, not the one focused
      // last.
      expect(opener).toHaveFocus();
    },
  );

  // Strict mode runs the layout effects, cleans them up and runs them again, so the navigator
  // detaches and attaches in one go. The microtask queued by that cleanup must find a root
  // navigator again, or it would detach the history from a live stack.
  it('keeps the first page and its state when React mounts the stack twice', () => {
    render(
      <StrictMode>
        <NavigatorView home={<Page name="首页" />} />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button', { name: '首页：0' }));
    push('详情');
    expect(page('首页')).toHaveTextContent('首页：1');
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: '首页：1' })).toBeInTheDocument();
  });

  it('gives code outside any view the outermost navigator', async () => {
    render(<NavigatorView home={<Page name="首页" />} />);
    // Read after render(), because NavigatorStack attaches its navigator in a layout effect.
    const root = rootNavigator();
    let result!: Promise<unknown>;
    act(() => {
      result = root!.push(<Page name="来自服务" />);
    });
    expect(page('来自服务')).toBeInTheDocument();
    act(() => root!.pop(7));
    await expect(result).resolves.toBe(7);
  });

  it('discards the whole stack when its key changes', async () => {
    const view = render(<NavigatorView navKey={true} home={<Page name="首页" />} />);
    const pending = [push('一'), push('二')];
    // Read before the key changes, since the old home's unmount must lower this count by exactly
    // 1.
    const oldHome = mounted.get('首页');
    view.rerender(<NavigatorView navKey={false} home={<Page name="登录" />} />);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(mounted.get('一')).toBe(0);
    expect(mounted.get('二')).toBe(0);
    expect(mounted.get('首页')).toBe((oldHome ?? 1) - 1);
    expect(page('登录').dataset.current).toBe('true');
    // The handle now belongs to the new stack, because 登录 has rendered. That stack holds home
    // alone, so there is nothing to pop.
    expect(navigator.canPop()).toBe(false);
  });

  it('closes the open dialogs and sheets with the stack they belong to', async () => {
    const view = render(
      <>
        <NavigatorView navKey={true} home={<Page name="首页" />} />
        <OverlayHost />
      </>,
    );
    let dialog!: Promise<unknown>;
    act(() => {
      // This dialog refuses taps outside, yet dismissAll() closes entries whatever their flags, so
      // the key change still resolves it with undefined.
      dialog = showDialog(() => <p>确认删除？</p>, { barrierDismissible: false });
    });
    view.rerender(
      <>
        <NavigatorView navKey={false} home={<Page name="登录" />} />
        <OverlayHost />
      </>,
    );
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('确认删除？')).toBeNull();
  });

  it('keeps the stack when its key stays the same', () => {
    const view = render(<NavigatorView navKey="a" home={<Page name="首页" />} />);
    push('详情');
    // The home element is a new object, but only navKey decides: "a" equals "a", the generation
    // stays at 0 and 详情 survives.
    view.rerender(<NavigatorView navKey="a" home={<Page name="首页" />} />);
    expect(page('详情')).toBeInTheDocument();
  });
});

describe('the back action', () => {
  function renderApp() {
    return render(
      <>
        <NavigatorView home={<Page name="首页" />} />
        <OverlayHost />
      </>,
    );
  }

  it('pops the top page', async () => {
    renderApp();
    const result = push('详情');
    // Going back needs a history entry to leave, so the test waits until the push has been
    // recorded as depth 1.
    await waitFor(() => expect(backDepth()).toBe(1));
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByLabelText('详情')).toBeNull();
  });

  it('closes a dismissible sheet before the page under it', async () => {
    renderApp();
    push('详情');
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showModalBottomSheet(() => <p>分享到</p>);
    });
    // One pushed page plus one sheet gives 2; home adds nothing.
    await waitFor(() => expect(backDepth()).toBe(2));
    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('分享到')).toBeNull();
    expect(page('详情')).toBeInTheDocument();

    await pressBack();
    expect(screen.queryByLabelText('详情')).toBeNull();
  });

  it('closes even a dialog that a tap outside cannot close, and only that', async () => {
    renderApp();
    push('详情');
    let dialog!: Promise<unknown>;
    act(() => {
      // handleBack() closes the top overlay without looking at dismissible, unlike dismissTop(),
      // so this flag must not stop the back button.
      dialog = showDialog(() => <p>发现新版本</p>, { barrierDismissible: false });
    });
    await waitFor(() => expect(backDepth()).toBe(2));
    await pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(page('详情')).toBeInTheDocument();
    // The depth settles at 1 for the page that is left: one back takes off one level, not both.
    await waitFor(() => expect(backDepth()).toBe(1));
  });

  it('only affects the top overlay', async () => {
    renderApp();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      // Entries keep their opening order, so the dialog ends up on top. No page is pushed here, so
      // the depth of 2 comes from overlays alone.
      lower = showModalBottomSheet(() => <p>下层</p>);
      upper = showDialog(() => <p>上层</p>);
    });
    await waitFor(() => expect(backDepth()).toBe(2));
    await pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('下层')).toBeInTheDocument();
    await pressBack();
    await expect(lower).resolves.toBeUndefined();
  });
});
