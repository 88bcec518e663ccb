/*
 * Checks how a state object made by useScreenState lives through renders, key changes and
 * unmounting. CounterState writes its lifecycle calls to a shared log, which each test empties
 * first, while the keys give the tests a way to reach the state object from outside the component.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { StateKey } from './state_key';
import { useScreenState } from './use_screen_state';

afterEach(cleanup);

interface CounterProps {
  label: string;
  stateKey?: StateKey<CounterState>;
}

const log: string[] = [];

class CounterState extends ScreenState<CounterProps> {
  count = 0;
  keyFilledAtInit = false;
  override initState(): void {
    log.push(`init ${this.props.label}`);
    // The hook binds the key in an effect declared ahead of the one that calls initState, so the
    // handle already points at this object here.
    this.keyFilledAtInit = this.props.stateKey?.currentState === this;
  }
  override dispose(): void {
    log.push(`dispose ${this.props.label}`);
  }
  override didUpdateProps(previous: CounterProps): void {
    log.push(`update ${previous.label}→${this.props.label}`);
  }
  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

function Counter(props: CounterProps) {
  const s = useScreenState(() => new CounterState(), props, props.stateKey);
  return (
    <p>
      {props.label}：{s.count}
    </p>
  );
}

describe('useScreenState', () => {
  it('moves the key to a new handle without disposing the state', () => {
    log.length = 0;
    const first = new StateKey<CounterState>();
    const second = new StateKey<CounterState>();
    const view = render(<Counter label="a" stateKey={first} />);
    const state = first.currentState!;
    expect(state.keyFilledAtInit).toBe(true);
    act(() => state.increment());
    view.rerender(<Counter label="a" stateKey={second} />);
    // Only the key effect depends on the key. The old handle is emptied and the new one filled,
    // while the effect that would call dispose does not run again.
    expect(first.currentState).toBeNull();
    expect(second.currentState).toBe(state);
    expect(state.mounted).toBe(true);
    expect(state.count).toBe(1);
    // Updates are left out because rerender passes a new props object, and the hook compares props
    // by identity: the key change logs "update a→a" although the label is the same.
    const lifecycle = () => log.filter((line) => !line.startsWith('update'));
    expect(lifecycle()).toEqual(['init a']);
    view.unmount();
    expect(second.currentState).toBeNull();
    expect(lifecycle()).toEqual(['init a', 'dispose a']);
  });

  it.each([
    ['plain', false],
    ['strict', true],
  ])('reports each change of props once with the previous props (%s)', (_name, strict) => {
    log.length = 0;
    const wrap = (label: string) =>
      strict ? (
        <StrictMode>
          <Counter label={label} />
        </StrictMode>
      ) : (
        <Counter label={label} />
      );
    const view = render(wrap('a'));
    view.rerender(wrap('b'));
    view.rerender(wrap('c'));
    // Strict mode repeats renders and mount effects. The previous props are replaced only in an
    // effect, so a repeated run finds them equal to the current ones and logs nothing.
    expect(log.filter((line) => line.startsWith('update'))).toEqual(['update a→b', 'update b→c']);
  });
});
