// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { motionMs } from '../../app/host/anim';
import {
  closePopup,
  holdFocus,
  isOpen,
  openPopup,
  popupHtml,
  releaseFocus,
  resetFocusLayers,
} from '../../app/host/popup';

/**
 * The event goes to the document, not to the focused element, and a scripted Tab does not move the
 * focus by itself, so a change seen after it comes from the popup code's own handler.
 */
const key = (k: string, shift = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }),
  );
const active = () => (document.activeElement as HTMLElement | null)?.id;

beforeEach(() => {
  document.body.innerHTML = `<button id="menu">menu</button>
<nav id="panel"><a id="exit" href="#x">exit</a><a id="home" href="index.html">home</a></nav>
${popupHtml('x', '<button id="yes">yes</button><button id="no">no</button>', { modal: true })}`;
});
// Replacing the body does not tell the popup module that its layers are gone, so a layer left open
// here could still answer keys in the next test.
afterEach(() => resetFocusLayers());

describe('focus rules of popups and panels', () => {
  it('moves the focus in, keeps Tab inside both ways, closes on Escape and gives the focus back', () => {
    const menu = document.getElementById('menu') as HTMLElement;
    menu.focus();
    openPopup('x');
    expect(active()).toBe('yes');
    // Shift+Tab on the first button wraps to the last, and the plain Tab after it wraps back to
    // the first.
    key('Tab', true);
    expect(active()).toBe('no');
    key('Tab');
    expect(active()).toBe('yes');
    key('Escape');
    expect(isOpen('x')).toBe(false);
    expect(active()).toBe('menu');
  });

  it('a popup opened from inside a panel that closed meanwhile gives the focus to the panel’s opener', () => {
    const panel = document.getElementById('panel') as HTMLElement;
    // The spy really releases the panel's layer, so that closing it changes who holds the focus.
    const closePanel = vi.fn(() => releaseFocus(panel));
    holdFocus(panel, closePanel, { opener: document.getElementById('menu') });
    expect(active()).toBe('exit');
    // the sign-out item: the panel closes as the popup opens
    const exit = document.getElementById('exit');
    // The panel has to close before the popup opens. The opener passed next then lies in a closed
    // panel, which is why the focus ends on menu and not on exit.
    closePanel();
    openPopup('x', { opener: exit });
    expect(active()).toBe('yes');
    closePopup('x');
    expect(active()).toBe('menu');
  });

  it('Escape closes only the top layer', () => {
    const panel = document.getElementById('panel') as HTMLElement;
    const closePanel = vi.fn(() => releaseFocus(panel));
    holdFocus(panel, closePanel);
    openPopup('x');
    key('Escape');
    expect(isOpen('x')).toBe(false);
    expect(closePanel).not.toHaveBeenCalled();
    key('Escape');
    expect(closePanel).toHaveBeenCalledOnce();
  });
});

describe('reduced motion', () => {
  it.each([
    [true, 0],
    [false, 400],
  ])('reduce asked: %s -> a 400 ms fade lasts %i ms', (reduce, ms) => {
    const original = window.matchMedia;
    window.matchMedia = ((q: string) => ({
      matches: reduce && q.includes('reduce'),
    })) as typeof window.matchMedia;
    try {
      expect(motionMs(400)).toBe(ms);
    } finally {
      // Restored even when the expectation fails, so later tests do not see the fake.
      window.matchMedia = original;
    }
  });
});
