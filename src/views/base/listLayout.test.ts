/*
 * Checks that domLayout takes its event sources and measurements from the container when the root
 * element has the "non-old-android" class, and from the window and document when it lacks it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { domLayout } from './listLayout';

function container(): HTMLElement {
  const el = document.createElement('main');
  el.id = 'screens';
  // Own properties shadow the element's layout getters, and the four values differ, so a result
  // shows which property was read: 3000 can only be scrollHeight, 2500 only offsetHeight.
  for (const [name, value] of Object.entries({ scrollTop: 120, clientHeight: 480, scrollHeight: 3000, offsetHeight: 2500 })) {
    Object.defineProperty(el, name, { value });
  }
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
  // The class sits on the root element, so emptying the body would leave it for the next test.
  document.documentElement.classList.remove('non-old-android');
});

describe('domLayout', () => {
  it('measures the screen container under container scrolling', () => {
    document.documentElement.classList.add('non-old-android');
    const el = container();
    expect(domLayout.scrollSource).toBe(el);
    expect(domLayout.gestureSource).toBe(el);
    expect(domLayout.scroll()).toEqual({ offset: 120, viewHeight: 480, contentHeight: 3000 });
  });

  it('measures the window, and the container that grows with its content, under window scrolling', () => {
    container();
    expect(domLayout.gestureSource).toBe(document);
    window.scrollY = 40;
    expect(domLayout.scroll()).toEqual({ offset: 40, viewHeight: window.innerHeight, contentHeight: 2500 });
  });
});
