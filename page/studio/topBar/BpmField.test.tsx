/*
 * Checks when the tempo field sends an edit and what it shows afterwards. The helper renders the
 * field with a spy for setBpm, so the bpm prop stays as given until a test rerenders it.
 * Assertions compare the spy's whole call list, which catches a second edit as well as a wrong
 * value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BpmField } from './BpmField.js';

afterEach(cleanup);

/**
 * Typing '128' fires changes with '1', '12' and '128'.
 */
function field(bpm = 120) {
  const setBpm = vi.fn();
  const view = render(<BpmField bpm={bpm} setBpm={setBpm} />);
  const input = screen.getByTestId('bpm-field') as HTMLInputElement;
  /** Types as a user does: one change per keystroke. */
  const type = (text: string) => {
    fireEvent.focus(input);
    let typed = '';
    // An empty text is the field cleared.
    if (text === '') fireEvent.change(input, { target: { value: '' } });
    for (const ch of text) {
      typed += ch;
      fireEvent.change(input, { target: { value: typed } });
    }
  };
  return { setBpm, input, type, view };
}

describe('the BPM field sends one edit per committed value', () => {
  // 0 and an empty text both send 120. 350 and 12 are sent as typed: BpmField limits the text it
  // shows, not the value it sends.
  it.each([
    ['128', 'Enter', 128],
    ['128', 'blur', 128],
    ['97.5', 'Enter', 97.5],
    ['0', 'Enter', 120],
    ['', 'blur', 120],
    ['350', 'Enter', 350],
    ['12', 'blur', 12],
  ])('typing "%s" then %s sends %s, once', (text, commit, sent) => {
    const { setBpm, input, type } = field();
    type(text);
    expect(setBpm).not.toHaveBeenCalled();
    if (commit === 'Enter') fireEvent.keyDown(input, { key: 'Enter' });
    // After Enter this blur must add nothing, because the commit has already cleared the dirty
    // mark.
    fireEvent.blur(input);
    expect(setBpm.mock.calls).toEqual([[sent]]);
  });

  // At 300 and 20 the step has nowhere to go, yet the unchanged value is still sent once.
  it.each([
    ['ArrowUp', 120, 120.01],
    ['ArrowDown', 120, 119.99],
    ['ArrowUp', 300, 300],
    ['ArrowDown', 20, 20],
  ])('%s from %s sends %s at once', (key, bpm, sent) => {
    const { setBpm, input } = field(bpm);
    fireEvent.keyDown(input, { key });
    expect(setBpm.mock.calls).toEqual([[sent]]);
    expect(input.value).toBe(String(sent));
  });

  it('an arrow step after typing steps from the typed value', () => {
    const { setBpm, input, type } = field();
    type('90');
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.blur(input);
    expect(setBpm.mock.calls).toEqual([[90.01]]);
  });

  it('leaving the field untouched sends nothing, and shows the tempo the store answers', () => {
    const { setBpm, input, view } = field(120);
    fireEvent.focus(input);
    fireEvent.blur(input);
    expect(setBpm).not.toHaveBeenCalled();
    view.rerender(<BpmField bpm={140} setBpm={setBpm} />);
    expect(input.value).toBe('140');
  });

  // The prop stays at 120, so the effect that follows it does not run; the text comes from the
  // commit itself.
  it('typing 0 shows the 120 it sent although the tempo did not change', () => {
    const { input, type } = field(120);
    type('0');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('120');
  });
});
