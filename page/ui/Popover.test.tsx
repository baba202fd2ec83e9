/*
 * Tests the popover through a small sample with a trigger, a pop-up holding a Done button, and a
 * paragraph outside both. The cases open it by clicking the trigger, then close it by the trigger,
 * by the content's own action or by a press elsewhere. Outside presses need a pause between steps,
 * so that case is asynchronous.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Popover } from './Popover.js';

afterEach(cleanup);

/**
 * The trigger's text changes with the `open` value it is given, which lets a case read that value
 * from the DOM. The wrapper's test id marks the studio's tree, so a case can show that the pop-up
 * is drawn outside it.
 */
function Metronome({ align }: { align?: 'left' | 'right' }) {
  return (
    <div data-testid="studio-root">
      <Popover
        align={align}
        content={(close) => (
          <div>
            <span>Click level</span>
            <button type="button" onClick={close}>
              Done
            </button>
          </div>
        )}
      >
        {(open) => <button type="button">{open ? 'Sound ▲' : 'Sound ▼'}</button>}
      </Popover>
      <p>elsewhere</p>
    </div>
  );
}

/**
 * Waits one zero-delay timer inside `act`, so timers already due can run and React applies their
 * updates before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Sends the whole sequence a real press makes, pointer down, mouse down and click, so the outcome
 * does not hang on which of these events the popover listens to.
 */
const press = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { button: 0 });
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.click(el, { button: 0 });
};
/**
 * Matches on `Sound` alone, so it finds the trigger in both states although its arrow changes.
 */
const trigger = () => screen.getByRole('button', { name: /Sound/ });
const popup = () => document.querySelector<HTMLElement>('[data-slot="popover-content"]');

describe('a popover', () => {
  it('toggles its pop-up on trigger clicks and tells the trigger whether it is open', () => {
    render(<Metronome />);
    expect(popup()).toBeNull();
    fireEvent.click(trigger());
    expect(screen.getByText('Click level')).toBeTruthy();
    expect(trigger().textContent).toBe('Sound ▲');
    fireEvent.click(trigger());
    expect(popup()).toBeNull();
    expect(trigger().textContent).toBe('Sound ▼');
  });

  it('closes through the action it hands its content', () => {
    render(<Metronome />);
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(popup()).toBeNull();
  });

  it('closes on a mouse press outside the anchor and its pop-up', async () => {
    render(<Metronome />);
    fireEvent.click(trigger());
    // The kit starts watching outside presses on the next task, past the click that opened it.
    await settle();
    // A press on the content comes first and must leave the pop-up open; otherwise the outside
    // press below would prove nothing.
    press(screen.getByText('Click level'));
    await settle();
    expect(popup()).toBeTruthy();
    press(screen.getByText('elsewhere'));
    await settle();
    expect(popup()).toBeNull();
  });

  it.each([
    [undefined, 'start'],
    ['right' as const, 'end'],
  ])('is drawn outside the studio with the zoom, aligned %s → %s', (align, edge) => {
    render(<Metronome align={align} />);
    fireEvent.click(trigger());
    const el = popup()!;
    expect(screen.getByTestId('studio-root').contains(el)).toBe(false);
    expect(el.style.zoom).toBe('var(--shell-zoom, 1)');
    expect(el.getAttribute('data-align')).toBe(edge);
    expect(el.getAttribute('data-side')).toBe('bottom');
  });
});
