// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../../testing/screenTest';
import { WelcomeTour } from './WelcomeTour';

/**
 * The slide's title is read from the dialog's heading; getByRole throws if no dialog is open, so
 * each check also proves that the tour is showing.
 */
const title = () => screen.getByRole('dialog').querySelector('h2')!.textContent;

describe('WelcomeTour', () => {
  it('greets by first name on the first slide only, and moves back and forth', async () => {
    render(<WelcomeTour userName="ann lee" onDismiss={() => undefined} />);
    // The first word is taken as typed, so "ann lee" gives "ann", without a capital.
    expect(title()).toBe('Welcome to Kelto, ann');
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(title()).toBe('1. Import a playlist');
    await userEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(title()).toBe('Welcome to Kelto, ann');
  });

  it.each([
    ['Skip on the last slide', 'Skip'],
    ['Get started', 'Get started'],
  ])('%s dismisses', async (_name, button) => {
    const onDismiss = vi.fn();
    render(<WelcomeTour userName="Ann" onDismiss={onDismiss} />);
    // Four presses lead from the first slide to the fifth and last, where the same button reads
    // "Get started". Adding or removing a slide means changing this count.
    for (let i = 0; i < 4; i++) await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(title()).toBe('4. Your library, across platforms');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The tour gives the modal no Escape handler, so the key is swallowed: the dialog stays and
  // onDismiss is not called.
  it('does not close on Escape', async () => {
    const onDismiss = vi.fn();
    render(<WelcomeTour userName="Ann" onDismiss={onDismiss} />);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
