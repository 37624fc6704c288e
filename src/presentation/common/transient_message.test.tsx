// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransientMessageHost, useTransientMessage } from './transient_message';

/**
 * Filled by Grab as it draws, so that a test can call from outside what the hook returns only
 * inside a component.
 */
let show: (text: string) => void = () => {};
function Grab() {
  show = useTransientMessage();
  return null;
}

beforeEach(() => {
  // Before anything is shown, so that the message's timer is set on the fake clock.
  vi.useFakeTimers();
  render(
    <TransientMessageHost>
      <Grab />
    </TransientMessageHost>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('transient message', () => {
  it('shows the text over a dimmed screen for 5 seconds', () => {
    act(() => show('Enter valid email and password'));
    expect(screen.getByRole('alert').textContent).toBe('Enter valid email and password');
    expect(screen.getByTestId('transient-message-backdrop')).toBeTruthy();
    // 4999 ms and then 1 more: the message must live through the whole 5 seconds and end exactly
    // there.
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('transient-message-backdrop')).toBeNull();
  });

  it('closes early on a tap on the dimmed screen', () => {
    act(() => show('Passwords dont match!'));
    fireEvent.click(screen.getByTestId('transient-message-backdrop'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new message takes the place of the one shown, with a full 5 seconds of its own', () => {
    act(() => show('first'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => show('second'));
    // Reading all alerts proves that the second message replaced the first and was not stacked on
    // it.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['second']);
    // The clock now stands at 7000 ms, past the 5000 at which the first message's timer would have
    // fired. The last 1000 reach 8000, five seconds after the second was shown.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByRole('alert').textContent).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
