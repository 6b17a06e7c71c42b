/*
 * Renders the two update dialogs directly and checks them through what a user meets: the dialog's
 * name, its button labels, a tap on the barrier and the choice handed to `onChoose`. The tables
 * run one test body over several variants of the update info. Labels are compared in Chinese, so
 * the checks also cover the translation of the keys.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../../core/services/update-service.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { PlayStoreUpdateDialog, UpdateDialog } from './update-dialogs.tsx';

/**
 * An optional update with a download link; a case passes just the fields that make it different.
 */
const info = (changes: Partial<UpdateInfo>): UpdateInfo => ({
  latestVersion: '4.2.0',
  releaseNotes: ['release_note_bug_fixes', 'release_note_stability'],
  downloadUrl: 'https://example.test/app',
  isCritical: false,
  ...changes,
});

function buttons(): string[] {
  // Labels in document order, so comparing the array checks the order of the buttons as well as
  // which ones exist.
  return within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);
}

describe('UpdateDialog', () => {
  // Columns after the update: title, button labels, whether the missing-link alert shows, whether
  // a barrier tap dismisses. The link of three spaces counts as missing because the dialog trims
  // it.
  it.each([
    ['an optional update', info({}), '有可用更新', ['跳过', '稍后', '立即更新'], false, true],
    ['a critical update', info({ isCritical: true }), '重要更新', ['需要更新'], false, false],
    ['an update without a download link', info({ downloadUrl: '   ' }), '有可用更新', ['跳过', '稍后'], true, true],
  ])('%s: title, buttons, missing-link text and whether a tap outside closes it', (_label, update, title, labels, missingLink, dismissible) => {
    FakePreferenceStore.install();
    const onChoose = vi.fn();
    render(<UpdateDialog info={update} installedVersion="3.0.0" onChoose={onChoose} />);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(buttons()).toEqual(labels);
    expect(screen.queryByRole('alert') !== null).toBe(missingLink);
    expect(screen.getByText('3.0.0')).toBeTruthy();
    expect(screen.getByText('4.2.0')).toBeTruthy();
    expect(screen.getByText('问题修复和性能改进')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // A dismissal answers null once, which keeps it apart from the `later` button; the critical
    // dialog gives no answer at all.
    expect(onChoose.mock.calls).toEqual(dismissible ? [[null]] : []);
  });

  it.each([
    ['跳过', 'skip'],
    ['稍后', 'later'],
    ['立即更新', 'update'],
  ])('the %s button answers %s', (label, choice) => {
    FakePreferenceStore.install();
    const onChoose = vi.fn();
    render(<UpdateDialog info={info({})} installedVersion="3.0.0" onChoose={onChoose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onChoose).toHaveBeenCalledWith(choice);
  });
});

describe('PlayStoreUpdateDialog', () => {
  it.each([
    [true, ['稍后更新', '立即更新']],
    [false, ['立即更新']],
  ])('with a flexible update allowed = %s offers %j and stays on a tap outside', (flexible, labels) => {
    FakePreferenceStore.install();
    const onChoose = vi.fn();
    render(
      <PlayStoreUpdateDialog
        info={{ updateAvailability: 'updateAvailable', immediateUpdateAllowed: true, flexibleUpdateAllowed: flexible }}
        onChoose={onChoose}
      />,
    );
    expect(buttons()).toEqual(labels);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(onChoose).not.toHaveBeenCalled();
    // The first button differs by case: with a flexible update it is the later button, without one
    // it is the update button, hence the two expected answers.
    fireEvent.click(screen.getByRole('button', { name: labels[0] ?? '' }));
    expect(onChoose).toHaveBeenCalledWith(flexible ? 'updateLater' : 'updateNow');
  });
});
