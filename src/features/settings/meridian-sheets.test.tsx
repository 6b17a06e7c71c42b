/*
 * Checks the confirm dialog and the three choice sheets by opening each one through its public
 * function, operating it as a user would and comparing the answer, the callback and the accessible
 * names. No component of the app is rendered around them: contextIn builds the look and texts that
 * a view would otherwise supply. The open helper starts a modal and hands back a holder, so a test
 * can act on the modal while its promise is still pending and await the holder's done afterwards.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { ThemeMode } from '../../core/providers/theme-mode-provider.ts';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import {
  meridianBarrierColor,
  showMeridianConfirm,
  showMeridianLanguageSheet,
  showMeridianProtocolSheet,
  showMeridianThemeSheet,
} from './meridian-sheets.tsx';
import type { MeridianModalContext } from './meridian-sheets.tsx';

/**
 * Builds the context without hooks, which is why the modal functions can be called here outside a
 * component.
 */
function contextIn(variant: ThemeVariant = 'ink', language = 'en'): MeridianModalContext {
  return { tokens: meridianTokensOf(variant), l10n: localizationsFor(new Locale(language)) };
}

const texts = { title: 'Sign out?', body: 'Body', confirmLabel: 'Sign out', cancelLabel: 'Cancel' };

/**
 * Throws instead of returning null, so a test that taps the barrier with nothing open fails at the
 * cause.
 */
function barrier(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-modal-barrier]');
  if (element === null) throw new Error('no modal is open');
  return element;
}

/** Opens a modal; the returned holder's `done` settles when the modal closes. */
async function open<T>(start: () => Promise<T>): Promise<{ readonly done: Promise<T> }> {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would adopt it, and open would then not settle until the modal had closed, which no
  // test could bring about.
  let done: Promise<T> | undefined;
  await act(async () => {
    // Started inside act, with one promise turn after it, so the modal is in the document before
    // the first query.
    done = start();
    await Promise.resolve();
  });
  if (done === undefined) throw new Error('not started');
  return { done };
}

describe('showMeridianConfirm', () => {
  it.each([
    ['the confirm button', true, async () => { await userEvent.click(screen.getByRole('button', { name: 'Sign out' })); }],
    ['the cancel button', false, async () => { await userEvent.click(screen.getByRole('button', { name: 'Cancel' })); }],
    ['a tap on the barrier', false, async () => { await userEvent.click(barrier()); }],
    ['Escape', false, async () => { await userEvent.keyboard('{Escape}'); }],
  ])('answers after %s with %s and closes', async (_how, expected, answer) => {
    const result = await open(() => showMeridianConfirm(contextIn(), texts));
    expect(screen.getByRole('alertdialog', { name: 'Sign out?' })).toBeTruthy();
    await answer();
    await expect(result.done).resolves.toBe(expected);
    // The promise settling is not enough: the dialog must also have left the page.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a tap inside the card does not dismiss it', async () => {
    await (open(() => showMeridianConfirm(contextIn(), texts)));
    await userEvent.click(screen.getByText('Body'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it.each<[ThemeVariant, string]>([
    ['mist', 'rgba(0, 0, 0, 0.34)'],
    ['ink', 'rgba(0, 0, 0, 0.62)'],
    ['graphite', 'rgba(0, 0, 0, 0.62)'],
    ['obsidian', 'rgba(0, 0, 0, 0.62)'],
  ])('dims the page in %s with %s', async (variant, color) => {
    expect(meridianBarrierColor(variant)).toBe(color);
    await (open(() => showMeridianConfirm(contextIn(variant), texts)));
    expect(barrier().style.background).toBe(color);
  });
});

describe('the choice sheets', () => {
  it('the theme sheet marks the system row and hands over a new choice before closing', async () => {
    const onSelect = vi.fn();
    const closed = await open(() => showMeridianThemeSheet(contextIn(), { current: ThemeMode.system, onSelect }));
    expect(screen.getByRole('button', { name: 'System, current choice' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    // The callback has its value by the time the tap is over, before the test waits for the close.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(ThemeMode.light);
    await closed.done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the protocol sheet hands over the current choice too when it is tapped again', async () => {
    const onSelect = vi.fn();
    const closed = await open(() => showMeridianProtocolSheet(contextIn(), { useUdp: true, onSelect }));
    expect(screen.getByRole('dialog', { name: 'Select Protocol' })).toBeTruthy();
    expect(screen.getByText('More stable on unstable networks but slightly slower.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'UDP, current choice' }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(true);
    await closed.done;
  });

  it('a dismissed sheet calls nothing', async () => {
    // Awaiting done below also shows that the sheet's promise settles when nothing was chosen.
    const onSelect = vi.fn();
    const closed = await open(() => showMeridianProtocolSheet(contextIn(), { useUdp: false, onSelect }));
    await userEvent.click(barrier());
    await closed.done;
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The code xx belongs to no row, so nothing is marked and the seven plain names are expected.
  it.each([
    ['de', ['Deutsch，当前选择']],
    ['xx', []],
  ])('the language sheet with the code %s marks %j', async (code, marked) => {
    await (open(() => showMeridianLanguageSheet(contextIn('mist', 'zh'), { currentCode: code, onSelect: vi.fn() })));
    // The rows are the only buttons on the page, so this list is also a check of their number and
    // order.
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(
      ['简体中文', 'English', 'Español', 'Français', 'Deutsch', 'Português', 'Italiano'].map((name) => (marked.includes(`${name}，当前选择`) ? `${name}，当前选择` : name)),
    );
    // The subtitle follows the language of the view, here Chinese, while the title stays Deutsch.
    expect(screen.getByText('德语')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '选择语言' })).toBeTruthy();
  });
});
