// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../testing/screenTest';
import { EulaScreen, reachedEnd } from './EulaScreen';

/** Gives the agreement's text area a content height and a visible height, as a laid-out page would. */
function layout(content: number, visible: number) {
  // jsdom does no layout, so both heights would read 0. The getters sit on the shared prototype
  // and therefore answer for every element; the test id picks out the text area, and everything
  // else keeps 0.
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'eula-text' ? content : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'eula-text' ? visible : 0;
    }),
  ];
  // The caller has to run this after the test, or the faked heights leak into the next one.
  return () => spies.forEach((s) => s.mockRestore());
}

/**
 * Starts as a no-op so that the hook below also works after a test that never fakes a layout.
 */
let restore = () => undefined as void;
afterEach(() => restore());

const accept = () => screen.getByRole('button', { name: /Accept & Continue/ });
/**
 * Setting scrollTop in jsdom moves the value without firing a scroll event, so the event that
 * makes the screen check its position is sent by hand.
 */
const scrollTo = (top: number) => {
  const text = screen.getByTestId('eula-text');
  text.scrollTop = top;
  fireEvent.scroll(text);
};

describe('reachedEnd', () => {
  // The edge lies 20 px before the end: 680 + 300 = 980 meets 1000 - 20, while 679 + 300 = 979
  // misses it by one.
  it.each([
    [0, 300, 300, true],
    [680, 300, 1000, true],
    [679, 300, 1000, false],
    [0, 300, 1000, false],
  ])('top %i, visible %i, content %i: %s', (scrollTop, clientHeight, scrollHeight, expected) => {
    expect(reachedEnd({ scrollTop, clientHeight, scrollHeight })).toBe(expected);
  });
});

describe('EulaScreen', () => {
  it.each([
    [false, 'Before you continue', 'Please read and accept the End User License Agreement.'],
    [
      true,
      'Our terms have been updated',
      'Please review the updated End User License Agreement and accept to continue.',
    ],
  ])('re-acceptance %s has its own wording', (isReAcceptance, title, line) => {
    render(<EulaScreen isReAcceptance={isReAcceptance} onAccept={async () => undefined} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('a text that fits counts as read at once', () => {
    // At the top, 0 + 400 already passes 300 - 20, so the check on mount marks the text as read
    // without any scrolling.
    restore = layout(300, 400);
    render(<EulaScreen isReAcceptance={false} onAccept={async () => undefined} />);
    expect(accept()).toHaveAttribute('aria-disabled', 'false');
    expect(screen.queryByText('Scroll to the bottom to continue')).toBeNull();
  });

  it('pressing before the end does nothing; within 20 px of the end enables it for good', async () => {
    restore = layout(1000, 300);
    const onAccept = vi.fn(async () => undefined);
    render(<EulaScreen isReAcceptance={false} onAccept={onAccept} />);
    expect(screen.getByText('Scroll to the bottom to continue')).toBeInTheDocument();
    // The button is only aria-disabled, so this click does reach its handler; the guard inside the
    // handler is what keeps onAccept from being called.
    await userEvent.click(accept());
    expect(onAccept).not.toHaveBeenCalled();
    scrollTo(679);
    expect(accept()).toHaveAttribute('aria-disabled', 'true');
    scrollTo(680);
    expect(screen.queryByText('Scroll to the bottom to continue')).toBeNull();
    // Going back to the top must not lock the button again, since read is only ever set to true.
    scrollTo(0);
    expect(accept()).toHaveAttribute('aria-disabled', 'false');
    await userEvent.click(accept());
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('an acceptance that cannot be stored says so and can be tried again', async () => {
    restore = layout(300, 400);
    // The rejection carries the bridge's prefix around the reason; the alert below must show "disk
    // full" without it.
    const onAccept = vi
      .fn()
      .mockRejectedValueOnce(new Error("Bridge operation 'eulaAccept': Error: disk full"));
    render(<EulaScreen isReAcceptance={false} onAccept={onAccept} />);
    await userEvent.click(accept());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your acceptance could not be saved: disk full',
    );
    // Enabled again means that the busy flag was cleared after the failure, which is what makes a
    // second try possible.
    expect(accept()).toHaveAttribute('aria-disabled', 'false');
  });
});
