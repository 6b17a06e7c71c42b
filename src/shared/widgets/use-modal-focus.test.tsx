/*
 * Exercises the modal focus behaviour through real dialogs and sheets instead of a bare hook. A
 * test focuses a control, opens a modal from it, checks that focus is trapped, presses Escape and
 * then looks at where focus went. The helpers send keys to the focused element, as a keyboard
 * would, so the checks depend on focus really having moved. Stacked dialogs and a sheet without an
 * Escape answer cover the cases where Escape must not reach a given modal.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { KillSwitchSheet, ServerDetailsSheet } from '../../features/home/home-sheets.tsx';
import { serverOf } from '../meridian/ledger/testing/node-fixtures.ts';
import { showMeridianConfirm } from '../../features/settings/meridian-sheets.tsx';
import { MeridianScope } from '../meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../meridian/core/meridian-tokens.ts';
import { ShellDialogFrame } from './update-dialogs.tsx';

afterEach(() => {
  // Unmounting runs the hook's cleanup, which takes the modal off the Escape stack. That stack is
  // shared by the whole module, so an entry left behind could answer Escape in the next test.
  cleanup();
});

function press(key: string, shiftKey = false): void {
  // The event bubbles from the focused element, and falls back to the body when nothing has focus.
  fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });
}

/** Tab from the last control and Shift+Tab from the first stay inside `dialog`. */
function expectTrapped(dialog: HTMLElement): void {
  // Checked before any key is sent: opening alone must have moved focus inside.
  expect(dialog.contains(document.activeElement)).toBe(true);
  const stops = within(dialog).getAllByRole('button');
  // A synthetic Tab does not move focus in jsdom, so the wrap from last to first has to come from
  // the trap. With a single button, first and last are the same element and focus must simply stay
  // on it.
  stops.at(-1)?.focus();
  press('Tab');
  expect(document.activeElement).toBe(stops[0]);
  press('Tab', true);
  expect(document.activeElement).toBe(stops.at(-1));
}

const server = serverOf({ id: '7', name: 'Tokyo 01', country: 'Japan', ip: '203.0.113.7', port: 443, load: 0.2, connected_devices: 20 });

/**
 * Mounts the modal on demand, so it opens after a control has focus. The `behind` button gives the
 * page another focusable control outside the modal.
 */
function Opener({ render: renderModal }: { readonly render: (close: () => void) => ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => { setOpen(true); }}>open</button>
      <button type="button">behind</button>
      {open && renderModal(() => { setOpen(false); })}
    </>
  );
}

function openFrom(ui: ReactNode): HTMLElement {
  const tokens = meridianTokensOf('ink');
  render(<MeridianScope tokens={tokens} variant={tokens.variant} setVariant={() => undefined}>{ui}</MeridianScope>);
  const opener = screen.getByRole('button', { name: 'open' });
  // `fireEvent.click` does not focus its target as a real click may, and the hook takes the
  // focused element at opening as the place to return to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('modal focus', () => {
  it('the kill-switch confirm takes focus, keeps Tab inside, answers no to Escape and hands focus back', async () => {
    const tokens = meridianTokensOf('ink');
    const l10n = localizationsFor(new Locale('en'));
    render(<button type="button">Kill switch</button>);
    const toggle = screen.getByRole('button', { name: 'Kill switch' });
    // This confirm is opened by a function call rather than by a click, so the control to return
    // to is focused by hand first.
    toggle.focus();
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showMeridianConfirm({ tokens, l10n }, { title: 'Turn off?', body: 'Body', confirmLabel: 'Turn off', cancelLabel: 'Keep' });
      await Promise.resolve();
    });
    expectTrapped(screen.getByRole('alertdialog', { name: 'Turn off?' }));
    await act(async () => {
      press('Escape');
      await Promise.resolve();
    });
    // Escape has to settle the promise with false, not leave the caller waiting.
    await expect(answer).resolves.toBe(false);
    // The trap gives focus back after a short delay, not in the same step as the close, so the
    // check has to wait.
    await waitFor(() => {
      expect(document.activeElement).toBe(toggle);
    });
  });

  it.each([
    ['a shell dialog', (close: () => void) => <ShellDialogFrame title="Title" actions={<button type="button" onClick={close}>OK</button>} onDismiss={close}>text</ShellDialogFrame>],
    ['the node details sheet', (close: () => void) => <ServerDetailsSheet server={server} connectedHere={false} nativeAd={null} onClose={close} />],
  ])('%s takes focus, keeps Tab inside, closes on Escape and hands focus back', async (_name, modal) => {
    const opener = openFrom(<Opener render={modal} />);
    expectTrapped(screen.getByRole('dialog'));
    press('Escape');
    // The modal is gone at once, as closing is a plain state change; focus alone comes later.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });

  it('the kill-switch sheet keeps focus but only its buttons close it, as with the back press', () => {
    const onDisable = vi.fn();
    openFrom(<Opener render={() => <KillSwitchSheet onDisable={onDisable} onReconnect={vi.fn()} />} />);
    const sheet = screen.getByRole('dialog');
    expectTrapped(sheet);
    press('Escape');
    // The same element, not a newly mounted sheet, must still be there after Escape.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(onDisable).not.toHaveBeenCalled();
  });

  it('Escape closes only the topmost of two stacked dialogs, and focus goes back into the one below', async () => {
    // The dismiss callback of the lower dialog, `First`; it must stay uncalled while `Second` is
    // on top.
    const inner = vi.fn();
    function Stacked(): ReactNode {
      const [second, setSecond] = useState(false);
      return (
        <>
          <ShellDialogFrame title="First" actions={<button type="button" onClick={() => { setSecond(true); }}>more</button>} onDismiss={inner}>one</ShellDialogFrame>
          {second && <ShellDialogFrame title="Second" actions={<button type="button">ok</button>} onDismiss={() => { setSecond(false); }}>two</ShellDialogFrame>}
        </>
      );
    }
    render(<Stacked />);
    const more = screen.getByRole('button', { name: 'more' });
    // This button lies inside the lower dialog, so returning focus to it also shows that the upper
    // trap released focus to the one below.
    more.focus();
    fireEvent.click(more);
    const second = screen.getByRole('dialog', { name: 'Second' });
    expect(second.contains(document.activeElement)).toBe(true);
    press('Escape');
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    // One key press closes one modal: the handler calls just the last entry of the stack, which
    // was `Second`.
    expect(inner).not.toHaveBeenCalled();
    await waitFor(() => {
      expect(document.activeElement).toBe(more);
    });
  });
});
