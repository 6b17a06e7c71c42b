/*
 * Renders what the user sees when there are no node rows to show: first load, failed or empty
 * load, and filters that match nothing. The loading and failure views share one full-area shell
 * that centres its content, while the no-match card sits in the normal flow of the surrounding
 * layout. The components hold no state; texts and colours come in through props, and taps go
 * straight to the caller's callbacks.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/localization/app-localizations.ts';
import { cssColor } from '../../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../../shared/meridian/core/meridian-type.ts';
import { GraticuleBackdrop } from '../../../shared/meridian/ui/graticule-backdrop.tsx';
import { HairlineButton } from '../../../shared/meridian/ui/hairline-button.tsx';
import { MIcon } from '../../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../../shared/meridian/ui/icons.tsx';
import type { NodesView } from './nodes-view.ts';
import './nodes.css';

/**
 * Both layers are absolutely positioned with `inset: 0`, so the size comes from the nearest
 * positioned ancestor and not from the children. Rendered inside a parent without its own
 * positioning, the page would stretch over a larger area than intended.
 */
function Page({ tokens, children }: { readonly tokens: MeridianTokens; readonly children: ReactNode }): ReactNode {
  return (
    <GraticuleBackdrop style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: cssColor(tokens.page),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </GraticuleBackdrop>
  );
}

/** Shown while the node list loads for the first time. */
export function Loading({ tokens, l10n }: { readonly tokens: MeridianTokens; readonly l10n: AppLocalizations }): ReactNode {
  // The circle's circumference is 2π * 10, about 62.8, so a dash of 44 draws roughly 70 % of the
  // ring. The gap of 63 is longer than what remains, which keeps a second dash from appearing.
  // Radius 10 plus half the stroke is 11, exactly half the view box, so the ring is not clipped.
  // The drawing is hidden from assistive technology; the `status` role announces the text instead.
  return (
    <Page tokens={tokens}>
      <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <svg className="zv-nodes-spinner" width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
          <circle cx={11} cy={11} r={10} fill="none" stroke={cssColor(tokens.accent)} strokeWidth={2} strokeDasharray="44 63" strokeLinecap="round" />
        </svg>
        <span style={{ height: 12 }} />
        <span style={MeridianType.micro(tokens.textMuted, { tracking: 0.3 })}>{l10n.translate('loading')}</span>
      </div>
    </Page>
  );
}

/**
 * `empty` and `onDetails` are independent: the empty form also shows the details button if a
 * handler is passed, so a caller with no error to show must pass `undefined`.
 */
export interface LoadFailureProps {
  readonly tokens: MeridianTokens;
  readonly l10n: AppLocalizations;
  /**
   * Offered in both forms, since a list that loaded empty can be requested again just like one
   * that failed.
   */
  readonly onRetry: () => void;
  /** The error details action; none hides the button. */
  readonly onDetails: (() => void) | undefined;
  /** The loaded-but-empty form instead of the failure form. */
  readonly empty: boolean;
}

/** Shown instead of the list when it failed to load or loaded without a node. */
export function LoadFailure({ tokens, l10n, onRetry, onDetails, empty }: LoadFailureProps): ReactNode {
  // A failure uses `alert`, which screen readers announce at once, while an empty list uses the
  // politer `status`. The width leaves room for the 24 px margin on both sides, and `border-box`
  // keeps padding and border inside it: in a 375 px area the card is 327 px wide with 285 px for
  // content. From 468 px upwards `maxWidth` holds it at 420.
  return (
    <Page tokens={tokens}>
      <div
        role={empty ? 'status' : 'alert'}
        style={{
          boxSizing: 'border-box',
          maxWidth: 420,
          width: 'calc(100% - 48px)',
          margin: 24,
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          backgroundColor: cssColor(tokens.fill),
          border: `1px solid ${cssColor(tokens.hairline)}`,
          borderRadius: tokens.radiusSm,
        }}
      >
        <MIconView icon={empty ? MIcon.server : MIcon.alert} size={22} color={empty ? tokens.textMuted : tokens.danger} />
        <span style={{ height: 10 }} />
        <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600, textAlign: 'center' }}>
          {l10n.translate(empty ? 'm_no_nodes' : 'm_load_failed')}
        </span>
        <span style={{ height: 4 }} />
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), lineHeight: 1.5, textAlign: 'center' }}>
          {l10n.translate(empty ? 'm_no_nodes_body' : 'm_load_failed_body')}
        </span>
        <span style={{ height: 14 }} />
        <div style={{ display: 'flex', gap: 8 }}>
          <HairlineButton label={l10n.translate('retry')} onTap={onRetry} primary compact />
          {onDetails === undefined ? null : <HairlineButton label={l10n.translate('error_details')} onTap={onDetails} compact />}
        </div>
      </div>
    </Page>
  );
}

/** Shown in place of the region cards when no node passes the filters. */
export function EmptyState({ view }: { readonly view: NodesView }): ReactNode {
  // Takes the whole view because its button runs `view.onReset`, the surface's own reset action;
  // this component neither knows nor changes which filters are set.
  const { tokens, l10n } = view;
  // No `Page` here, so the controls around the cards stay visible and usable. The empty spans work
  // as vertical spacers only because children of a flex container are laid out as blocks; without
  // `display: 'flex'` they would be inline and their height ignored.
  return (
    <div
      style={{
        marginTop: 18,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: cssColor(tokens.fill),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.radiusSm,
      }}
    >
      <MIconView icon={MIcon.search} size={22} color={tokens.textMuted} />
      <span style={{ height: 10 }} />
      <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>{l10n.translate('m_no_match')}</span>
      <span style={{ height: 4 }} />
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), textAlign: 'center' }}>
        {l10n.translate('m_no_match_body')}
      </span>
      <span style={{ height: 14 }} />
      <HairlineButton label={l10n.translate('m_clear_filters')} onTap={view.onReset} compact />
    </div>
  );
}
