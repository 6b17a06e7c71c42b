/*
 * Draws the controls around the node list: search field, region chips, favourites switch,
 * smart-pick card and switch bar. Apart from the small tag, each takes a NodesView, reads the
 * ledger inside it and reports taps or typing through its callbacks. None keeps state of its own,
 * so a control changes its look only once the owner hands down a new view.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { countText } from '../../../core/localization/count-text.ts';
import { cssColor, withOpacity } from '../../../shared/meridian/core/argb.ts';
import type { Argb } from '../../../shared/meridian/core/argb.ts';
import { MeridianType } from '../../../shared/meridian/core/meridian-type.ts';
import { autoNodeOf } from '../../../shared/meridian/ledger/meridian-nodes.ts';
import { kMeridianRegions } from '../../../shared/meridian/ledger/meridian-region.ts';
import { GlassPanel } from '../../../shared/meridian/ui/glass-panel.tsx';
import { MIcon } from '../../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../../shared/meridian/ui/icons.tsx';
import { MeridianTooltip } from '../../../shared/meridian/ui/meridian-tooltip.tsx';
import { fill, targetOf, type NodesView } from './nodes-view.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import './nodes.css';

/**
 * Strips the browser's button look. Spread it first in a style object: later keys win, which is
 * how the switch button replaces the transparent background and the pointer cursor.
 */
const bareButton: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  font: 'inherit',
  color: 'inherit',
};

/** A small outlined tag. */
export function MiniTag({ text, color }: { readonly text: string; readonly color: Argb }): ReactNode {
  // The 8.5 font size follows the spread so that it overrides any size the type style sets. The
  // border is the text colour at 35% opacity.
  return (
    <span
      style={{
        ...MeridianType.micro(color, { tracking: 0.6 }),
        fontSize: 8.5,
        border: `1px solid ${cssColor(withOpacity(color, 0.35))}`,
        borderRadius: 3,
        padding: '1px 5px',
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {text}
    </span>
  );
}

/** The search field; every change is passed on as typed, the ledger trims it. */
export function SearchField({ view, inputRef, desktop = false }: {
  readonly view: NodesView;
  /**
   * Owned by the caller, which uses it to focus the field from the shortcut and to blur it on
   * reset.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Changes the height only: 38 on desktop, 42 otherwise.
   */
  readonly desktop?: boolean;
}): ReactNode {
  const { tokens, l10n } = view;
  // Follows the ledger's query, not the raw text. The surface trims before it filters, so a field
  // holding only spaces counts as empty and shows no clear button. The query is also deferred, so
  // the button may appear a moment after the first letter.
  const showClear = view.ledger.query !== '';
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: desktop ? 38 : 42,
        display: 'flex',
        alignItems: 'center',
        paddingLeft: 12,
        backgroundColor: cssColor(tokens.fill),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.squared ? 8 : 12,
      }}
    >
      <MIconView icon={MIcon.search} size={15} color={tokens.textMuted} />
      <input
        ref={inputRef}
        className="zv-nodes-search"
        type="search"
        enterKeyHint="search"
        value={view.search}
        placeholder={l10n.translate('m_search_hint')}
        aria-label={l10n.translate('m_search_hint')}
        onChange={(event) => {
          // Goes on untrimmed, because the text comes back as view.search: trimming it here would
          // delete a space the moment it is typed at the end.
          view.onSearchChange(event.target.value);
        }}
        onKeyDown={(event) => {
          // Enter has nothing to submit, since filtering already follows the typing; dropping the
          // focus puts a phone's on-screen keyboard away.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        style={{
          ...MeridianType.label(tokens.text),
          ['--zv-nodes-hint' as string]: cssColor(tokens.textMuted),
          flex: 1,
          minWidth: 0,
          height: '100%',
          margin: '0 0 0 8px',
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          caretColor: cssColor(tokens.accent),
          WebkitAppearance: 'none',
        }}
      />
      {showClear ? (
        <button
          type="button"
          aria-label={l10n.translate('m_clear_search')}
          onClick={() => {
            // Takes the same path as typing, so the field and the query empty together; the region
            // and favourites filters stay.
            view.onSearchChange('');
          }}
          style={{ ...bareButton, width: 36, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <MIconView icon={MIcon.close} size={13} color={tokens.textMuted} />
        </button>
      ) : (
        <span style={{ width: 10 }} />
      )}
    </div>
  );
}

/**
 * One filter chip, selected or not as its caller says. The count is drawn in its own span but
 * joined to the label for screen readers, so 'Europe' with 12 nodes is read as 'Europe, 12'.
 */
function Chip({ view, label, count, selected, onTap }: {
  readonly view: NodesView;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const { tokens } = view;
  // A selected chip is filled with the text colour, so its own text needs a contrasting one: the
  // page colour, or opaque white in the 'mist' variant.
  const onSelected = tokens.variant === 'mist' ? 0xffffffff : tokens.page;
  const labelColor = selected ? onSelected : tokens.textDim;
  // Unselected, the count takes the muted tone and the label the dim one; selected, both share one
  // colour.
  const countColor = selected ? onSelected : tokens.textMuted;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${label}, ${String(count)}`}
      onClick={onTap}
      style={{
        ...bareButton,
        boxSizing: 'border-box',
        flex: 'none',
        height: 30,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 10px',
        backgroundColor: cssColor(selected ? tokens.text : tokens.fill),
        border: `1px solid ${cssColor(selected ? tokens.text : tokens.hairline)}`,
        borderRadius: tokens.squared ? 5 : 999,
      }}
    >
      <span style={{ ...MeridianType.micro(labelColor, { tracking: 0.4 }), fontSize: 10.5, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ ...MeridianType.mono(countColor, 9.5), fontWeight: 500 }}>{count}</span>
    </button>
  );
}

/** "All" and one chip per region; counts are over the whole list, whatever the filters. */
export function FilterChips({ view }: { readonly view: NodesView }): ReactNode {
  const { ledger, l10n } = view;
  return (
    <div className="zv-nodes-scroll" style={{ display: 'flex', gap: 6, height: 30, overflowX: 'auto', overflowY: 'hidden' }}>
      <Chip
        view={view}
        label={l10n.translate('m_all')}
        count={ledger.nodes.length}
        selected={ledger.region === undefined}
        onTap={() => {
          view.onRegion(undefined);
        }}
      />
      {kMeridianRegions.map((region) => (
        <Chip
          key={region.key}
          view={view}
          label={region.label(l10n)}
          count={ledger.countIn(region.key)}
          selected={ledger.region === region.key}
          onTap={() => {
            // Tapping the selected chip sets the same key again and changes nothing; the filter is
            // lifted by the first chip, which sends undefined, or by a reset.
            view.onRegion(region.key);
          }}
        />
      ))}
    </div>
  );
}

/** The favourites-only switch, with the number of favourites in the list. */
export function FavoritesToggle({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  const on = ledger.favoritesOnly;
  // Zero hides the visible number, while the spoken label still receives the count.
  const count = ledger.favoriteCount;
  return (
    <MeridianTooltip message={l10n.translate('m_favorites_only')} waitMs={500}>
      <button
        type="button"
        aria-pressed={on}
        aria-label={countText(l10n, 'm_fav_semantics', count)}
        onClick={view.onToggleFavoritesOnly}
        style={{
          ...bareButton,
          boxSizing: 'border-box',
          height: 30,
          display: 'flex',
          alignItems: 'center',
          gap: 5,
          padding: '0 10px',
          backgroundColor: on ? cssColor(tokens.accentSoft) : 'transparent',
          border: `1px solid ${cssColor(on ? withOpacity(tokens.accent, 0.5) : tokens.hairline)}`,
          borderRadius: tokens.squared ? 7 : 999,
        }}
      >
        <MIconView icon={on ? MIcon.starFilled : MIcon.star} size={13} color={on ? tokens.accent : tokens.textDim} />
        {count > 0 ? <span style={MeridianType.mono(on ? tokens.accent : tokens.textMuted, 10)}>{count}</span> : null}
      </button>
    </MeridianTooltip>
  );
}

/** The smart-pick card: follows the best node while on. */
export function AutoCard({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  const on = ledger.auto;
  // Chosen from all nodes, not from the filtered ones, so a search or region filter doesn't change
  // the node named here. Undefined when there is none to pick.
  const autoNode = autoNodeOf(ledger.nodes);
  // The missing node is checked before the switch: with none to pick, the card says so whether
  // auto is on or off, and the text for the on state can rely on a name being there. The off text
  // names no node.
  const line =
    autoNode === undefined
      ? l10n.translate('m_auto_no_node')
      : on
        ? fill(l10n.translate('m_auto_on_line'), '%s', autoNode.server.name)
        : l10n.translate('m_auto_off_line');
  // Two passes over one template: the inner fill puts the enabled or disabled word at %s, the
  // outer one puts the node name at %n. The name goes in last, so its own characters are not
  // searched for %s. Unlike the visible line, this label names the node even while auto is off.
  const label = fill(
    fill(l10n.translate('m_auto_semantics'), '%s', l10n.translate(on ? 'm_enabled' : 'm_disabled')),
    '%n',
    autoNode?.server.name ?? l10n.translate('m_auto_no_node'),
  );
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label={label}
      onClick={view.onToggleAuto}
      style={{
        ...bareButton,
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        textAlign: 'left',
        backgroundColor: cssColor(on ? tokens.accentSoft : tokens.fill),
        border: `1px solid ${cssColor(on ? withOpacity(tokens.accent, 0.5) : tokens.hairline)}`,
        borderRadius: tokens.radiusSm,
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: tokens.squared ? 7 : 999,
          backgroundColor: cssColor(on ? withOpacity(tokens.accent, 0.16) : tokens.surface),
        }}
      >
        <MIconView icon={MIcon.sparkle} size={16} color={on ? tokens.accent : tokens.textDim} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ ...MeridianType.label(tokens.text), fontSize: 13, fontWeight: 600 }}>{l10n.translate('m_smart_pick')}</span>
          <MiniTag text={l10n.translate('m_recommended')} color={tokens.accent} />
        </span>
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {line}
        </span>
      </span>
      {on ? (
        <span
          style={{
            width: 22,
            height: 22,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: tokens.squared ? 5 : 999,
            backgroundColor: cssColor(tokens.accent),
          }}
        >
          <MIconView icon={MIcon.check} size={13} color={tokens.onAccent} stroke={2.6} />
        </span>
      ) : (
        <span style={{ boxSizing: 'border-box', width: 22, height: 22, flex: 'none', borderRadius: 999, border: `1.5px solid ${cssColor(tokens.hairlineStrong)}` }} />
      )}
    </button>
  );
}

/** The bar that offers the pending switch. */
export function SwitchBar({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // The node on offer, as targetOf decides it; without one the bar draws nothing at all.
  const target = targetOf(view);
  if (target === undefined) return null;
  // Undefined when there is no active node; the 'replacing' part is then left out and the target's
  // name stands alone.
  const current = ledger.active;
  // Reflects the link as of the last render. It disables the button, but onApply still reads the
  // state again at the tap, because a connect may have begun in between.
  const busy = view.link === LinkState.connecting;
  // Spoken label only. While busy it differs from the text drawn on the button, 'm_busy_no_switch'
  // against 'm_action_connecting'; when idle both are 'm_switch_to_node'.
  const actionLabel = l10n.translate(busy ? 'm_busy_no_switch' : 'm_switch_to_node');
  return (
    <GlassPanel borderColor={withOpacity(tokens.accent, 0.4)} radius={22} padding={{ left: 12, top: 10, right: 10, bottom: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={MeridianType.micro(tokens.textMuted, { tracking: 1.4 })}>{l10n.translate('m_switch_exit_to')}</span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            <span style={{ ...MeridianType.label(tokens.text), fontSize: 13, fontWeight: 600 }}>{target.server.name}</span>
            {current === undefined ? null : (
              <span style={MeridianType.micro(tokens.textMuted)}>
                {'  '}
                {fill(l10n.translate('m_replacing'), '%s', current.server.name)}
              </span>
            )}
          </span>
        </div>
        <button
          type="button"
          aria-label={l10n.translate('m_details')}
          onClick={() => {
            // Opens the details of the offered node, not of the active one, and stays enabled
            // while a connect is running.
            view.onDetails(target.server);
          }}
          style={{ ...bareButton, width: 32, height: 38, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <MIconView icon={MIcon.doc} size={15} color={tokens.textDim} />
        </button>
        <button
          type="button"
          disabled={busy}
          aria-label={actionLabel}
          onClick={() => {
            // Unless a connection is being set up, applying also turns auto off and makes this
            // node the pending one, even if the offer did not come from a tap in the list.
            view.onApply(target);
          }}
          style={{
            ...bareButton,
            // As wide as its text needs (German is long), two lines at most, never cut.
            minWidth: 116,
            maxWidth: '58%',
            minHeight: 38,
            padding: '3px 12px',
            boxSizing: 'border-box',
            flex: '0 0 auto',
            borderRadius: tokens.squared ? 7 : 10,
            backgroundColor: cssColor(busy ? tokens.fill : tokens.accent),
            cursor: busy ? 'default' : 'pointer',
            ...MeridianType.label(busy ? tokens.textMuted : tokens.onAccent),
            fontWeight: 600,
            lineHeight: 1.2,
            textAlign: 'center',
            overflowWrap: 'break-word',
          }}
        >
          {l10n.translate(busy ? 'm_action_connecting' : 'm_switch_to_node')}
        </button>
      </div>
    </GlassPanel>
  );
}
