// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleEvent } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable above at each access, so a test changes what the page reports by
// assigning to it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const stops: Array<() => void> = [];
afterEach(() => {
  // splice empties the list while handing its functions over, so listeners that a test has stopped
  // itself are not stopped again here.
  stops.splice(0).forEach((s) => s());
  visibility = 'visible';
});

function listen(): AppLifecycleEvent[] {
  const got: AppLifecycleEvent[] = [];
  stops.push(new BrowserAppLifecycle().listen((e) => got.push(e)));
  return got;
}

const hide = () => {
  // Set before the event, because the listener reads visibilityState while dispatchEvent is still
  // running.
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};
const show = () => {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the browser form of the foreground and background events', () => {
  it('reports one background event for a hidden page that also leaves by pagehide', () => {
    const got = listen();
    hide();
    // The last event delivered is already 'background', so this one is dropped; the pageshow after
    // show() is dropped likewise as a second 'foreground'.
    window.dispatchEvent(new Event('pagehide'));
    show();
    window.dispatchEvent(new Event('pageshow'));
    expect(got).toEqual(['background', 'foreground']);
  });

  it('reports a return from the back-forward cache by pageshow', () => {
    const got = listen();
    // Visibility stays 'visible' throughout, so both events come from the page handlers alone;
    // pageshow on a hidden page would deliver nothing.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    expect(got).toEqual(['background', 'foreground']);
  });

  it('stops reporting once stopped', () => {
    const got = listen();
    stops.splice(0).forEach((s) => s());
    hide();
    expect(got).toEqual([]);
  });
});
