/*
 * Checks where keyboard focus lands once a pop uncovers a screen. Each test focuses a control on
 * '/second', covers that screen with another screen or a dialog, then pops and reads
 * `document.activeElement`. The order matters: the view must be rendered before the control is
 * focused, since focus is remembered from `focusin` events.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator.ts';
import { NavigatorView } from './navigator-view.tsx';

/**
 * '/second' holds both a button and a text field, so the same screen serves the case where focus
 * returns and the one where it must not.
 */
function makeNavigator() {
  const nav = new AppNavigator();
  nav.configure({
    routes: {
      '/': () => <p>first</p>,
      '/second': () => (
        <p>
          <button>opener</button>
          <input aria-label="search" />
        </p>
      ),
      '/third': () => <button>back</button>,
    },
  });
  return nav;
}

describe('useFocusReturnOnPop: focus when a pop shows a screen again', () => {
  function opened(focus: string) {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    render(<NavigatorView navigator={nav} />);
    const control = screen.getByRole(focus === 'search' ? 'textbox' : 'button', { name: focus });
    // Fires `focusin`, which records this control under the id of the '/second' entry.
    control.focus();
    act(() => void nav.pushNamed('/third'));
    // The covered screen is not drawn: focus has left it.
    screen.getByText('back').focus();
    return { nav, control };
  }

  it('goes back to the control that opened the popped screen', () => {
    const { nav, control } = opened('opener');
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(control);
  });

  it('goes back to the control that opened a dialog closed from outside', () => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    render(<NavigatorView navigator={nav} />);
    const control = screen.getByRole('button', { name: 'opener' });
    control.focus();
    let close!: () => void;
    act(() => {
      // `close` works detached from its handle because it is an arrow function that does not use
      // the handle as `this`.
      close = nav.showDialog(() => <button>in the dialog</button>).handle.close;
    });
    screen.getByText('in the dialog').focus();
    act(() => close());
    expect(document.activeElement).toBe(control);
  });

  it('goes to the same control drawn anew while the screen was covered', () => {
    const { nav, control } = opened('opener');
    // The clone has the same tag, attributes and text, which is how a replacement is recognised
    // once the remembered element is no longer connected.
    const anew = control.cloneNode(true) as HTMLElement;
    control.replaceWith(anew);
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(anew);
  });

  it('stays off a text field, which would open the keyboard', () => {
    const { nav } = opened('search');
    act(() => void nav.maybePop());
    // The input has no `type`, so it counts as a text field and focus stays on the body.
    expect(document.activeElement).toBe(document.body);
  });

  it('stays where something else took it', () => {
    const { nav } = opened('opener');
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    // This button is connected and is not the body, so focus is not considered lost and the pop
    // leaves it alone.
    elsewhere.focus();
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(elsewhere);
    // Appended by hand outside the rendered container, so the testing library's cleanup would not
    // remove it.
    elsewhere.remove();
  });
});
