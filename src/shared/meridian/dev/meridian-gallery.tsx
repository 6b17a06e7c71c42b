/*
 * Draws one page that exercises the design system under a look chosen at run time. The chosen look
 * is state at the root, which derives the tokens from it and hands both to a scope; the components
 * below read that scope through a hook, so one state change restyles them together. The look
 * switcher closes the loop by calling the scope's setter. Tap counts and the selected tab are
 * local state, apart from the look. The data attributes on rows, swatches and orbs are handles for
 * finding elements in the DOM.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import { MeridianScope, useMeridianScope } from '../core/meridian-scope.tsx';
import { meridianTokensOf } from '../core/meridian-tokens.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import { MeridianType } from '../core/meridian-type.ts';
import { ThemeVariant, themeVariantDisplayName, themeVariants } from '../core/theme-variant.ts';
import { linkStates } from '../map/link-state.ts';
import type { LinkState } from '../map/link-state.ts';
import { BrandLockup } from '../ui/brand-lockup.tsx';
import { ConnectOrb } from '../ui/connect-orb.tsx';
import { countryEmoji } from '../ui/country-emoji.ts';
import { FlagIcon } from '../ui/flag-icon.tsx';
import { GlassPanel } from '../ui/glass-panel.tsx';
import { GraticuleBackdrop } from '../ui/graticule-backdrop.tsx';
import { HairlineButton } from '../ui/hairline-button.tsx';
import { mIcons } from '../ui/icon-paths.ts';
import { MeridianGlyph, MIconView } from '../ui/icons.tsx';
import { MeridianShellAction } from '../ui/meridian-shell-action.tsx';
import { MeridianTabBar } from '../ui/meridian-tab-bar.tsx';
import { MetricTile } from '../ui/metric-tile.tsx';

/**
 * The `satisfies` clause makes a misspelt or removed token name a compile error, while `as const`
 * keeps the literal names so that `tokens[name]` has the type of just these members. A token newly
 * added to MeridianTokens does not appear by itself; it has to be listed here.
 */
const _colorTokens = [
  'page', 'sea', 'land', 'countryLine', 'positive', 'exposed', 'coastLine', 'landGlow', 'gridLine',
  'gridLineStrong', 'glass', 'surface', 'fill', 'hairline', 'hairlineStrong', 'text', 'textDim',
  'textMuted', 'accent', 'onAccent', 'accentSoft', 'warn', 'danger',
] as const satisfies readonly (keyof MeridianTokens)[];

/**
 * Kept apart from the colours because these values are numbers used as corner radii, and their
 * swatches print the value beside the name.
 */
const _radiusTokens = ['radiusLg', 'radiusMd', 'radiusSm', 'radiusPill'] as const satisfies readonly (keyof MeridianTokens)[];

/**
 * The title is used twice: as given for the section's accessible name, and in upper case for the
 * visible heading. The default heading margin is set to 0 so that the flex gap alone decides the
 * spacing.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const { tokens } = useMeridianScope();
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.1 }), margin: 0 }}>{title.toUpperCase()}</h2>
      <GlassPanel padding={14}>{children}</GlassPanel>
    </section>
  );
}

/**
 * A click only calls the scope's setter. That sets the state in MeridianGallery, which renders
 * again with the tokens of the new look, and the new `variant` then comes back here to mark the
 * selected button.
 */
function LookSwitcher(): ReactNode {
  const { tokens, variant, setVariant } = useMeridianScope();
  return (
    <div role="radiogroup" aria-label="Look" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {themeVariants.map((v) => {
        // Derived from the scope on each render and not stored, so the marked button cannot differ
        // from the look in use. The accessible name is the plain value name, such as "graphite",
        // which lets a query by role find the button although its visible text also holds the
        // display name.
        const selected = v === variant;
        return (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={v}
            onClick={() => { setVariant(v); }}
            style={{
              ...MeridianType.label(selected ? tokens.onAccent : tokens.text),
              height: 30,
              padding: '0 12px',
              cursor: 'pointer',
              borderRadius: tokens.radiusPill,
              border: `1px solid ${cssColor(selected ? tokens.accent : tokens.hairline)}`,
              backgroundColor: selected ? cssColor(tokens.accent) : cssColor(tokens.fill),
            }}
          >
            {`${themeVariantDisplayName(v)} · ${v}`}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Colour swatches get an inset hairline ring so that a colour close to the panel behind it still
 * shows an edge. Radius swatches are 22 pixels wide, so the drawn radius is capped at 11, half the
 * width: a token of 18 is drawn as a full circle with radius 11, while its label still prints 18.
 */
function Swatches(): ReactNode {
  const { tokens } = useMeridianScope();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 8 }}>
      {_colorTokens.map((name) => (
        <div key={name} data-swatch={name} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              width: 22,
              height: 22,
              flex: 'none',
              borderRadius: 6,
              backgroundColor: cssColor(tokens[name]),
              boxShadow: `inset 0 0 0 1px ${cssColor(tokens.hairlineStrong)}`,
            }}
          />
          <span style={MeridianType.label(tokens.textDim)}>{name}</span>
        </div>
      ))}
      {_radiusTokens.map((name) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              width: 22,
              height: 22,
              flex: 'none',
              borderRadius: Math.min(tokens[name], 11),
              boxShadow: `inset 0 0 0 1.5px ${cssColor(tokens.accent)}`,
            }}
          />
          <span style={MeridianType.label(tokens.textDim)}>{`${name} ${tokens[name]}`}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The sample texts are fixed, so a number in them, as in "Display 38", does not follow a change in
 * MeridianType and has to be edited along with it. Several lines mix Latin and Chinese text to
 * show both scripts in one style.
 */
function TypeScale(): ReactNode {
  const { tokens } = useMeridianScope();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={MeridianType.display(tokens.text)}>Display 38</span>
      <span style={MeridianType.heading(tokens.text)}>Heading 标题</span>
      <span style={MeridianType.title(tokens.text)}>Title 节点列表</span>
      <span style={MeridianType.body(tokens.textDim)}>Body: secure, fast and reliable. 安全、快速、可靠。</span>
      <span style={MeridianType.label(tokens.textDim)}>Label 11.5</span>
      <span style={MeridianType.mono(tokens.accent, 15)}>00:12:48 · 1 234.5 MB</span>
      <span style={MeridianType.micro(tokens.textMuted, { tracking: 1.1 })}>MICRO CAPTION</span>
    </div>
  );
}

/**
 * Each size gets its own row, tagged with `data-icon-row`, holding the icons in `mIcons` order and
 * then the brand glyph. The gallery test compares a row's icons with `mIcons` exactly, so a
 * further MIconView belongs outside these rows. The last line shows the glyph with its default
 * stroke at 48 beside the 1.6 stroke at 24, and the lockup in both forms.
 */
function Icons(): ReactNode {
  const { tokens } = useMeridianScope();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {[24, 16].map((size) => (
        <div key={size} data-icon-row={size} style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
          {mIcons.map((icon) => (
            <span key={icon} title={icon}>
              <MIconView icon={icon} size={size} color={tokens.textDim} />
            </span>
          ))}
          <MeridianGlyph size={size} stroke={1.6} />
        </div>
      ))}
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <MeridianGlyph size={48} />
        <MeridianGlyph size={24} stroke={1.6} />
        <BrandLockup name="Zelvar VPN" size={24} />
        <BrandLockup name="Zelvar VPN" size={24} compact />
      </div>
    </div>
  );
}

/**
 * Typed as a full record over LinkState, so a new state without a label does not compile. The
 * resting states name what a tap would do, while the two transitional ones name what is going on.
 */
const _orbLabels: Readonly<Record<LinkState, string>> = {
  idle: 'Connect',
  connecting: 'Connecting',
  connected: 'Disconnect',
  disconnecting: 'Disconnecting',
  failed: 'Retry',
};

/**
 * The enabled buttons and shell actions share one counter, so a tap on any of them shows up in the
 * "taps" text; the button labelled Disabled gets no handler at all. The flag codes cover lower
 * case, surrounding spaces, the alias "uk", a three-letter code and the empty text. Each code is
 * also the React key, so a code may appear in that list only once.
 */
function Controls(): ReactNode {
  const { tokens } = useMeridianScope();
  const [taps, setTaps] = useState(0);
  // The updater form adds to the latest count, so two taps handled before the next render give 2
  // and not 1.
  const tap = (): void => { setTaps((n) => n + 1); };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <HairlineButton label="Primary" primary onTap={tap} />
        <HairlineButton label="Outlined" onTap={tap} />
        <HairlineButton label="Compact" primary compact onTap={tap} />
        <HairlineButton label="Compact" compact onTap={tap} />
        <HairlineButton label="Disabled" />
        <MeridianShellAction icon="sun" tooltip="Theme" onTap={tap} />
        <MeridianShellAction icon="menu" tooltip="Menu" onTap={tap} />
        <span style={MeridianType.mono(tokens.textMuted, 11)}>{`taps ${taps}`}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <MetricTile caption="Download" value="↓ 3.2 MB/s" />
        <MetricTile caption="Duration" value="00:12:48" />
        <MetricTile caption="Upload" value="↑ 512.0 KB/s" alignEnd />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        {['us', 'JP', ' de ', 'uk', 'cn', 'USA', ''].map((code) => (
          <FlagIcon key={code} countryCode={code} size={28} />
        ))}
        <span style={{ fontSize: 20 }}>{['SG', 'UK', 'XK'].map(countryEmoji).join(' ')}</span>
      </div>
      <GlassPanel radius={tokens.radiusSm} padding={10} borderColor={tokens.accent}>
        <span style={MeridianType.body(tokens.text)}>Glass panel with an accent border</span>
      </GlassPanel>
    </div>
  );
}

/**
 * Shows the link states side by side, in `linkStates` order. The tap handler does nothing and the
 * state comes from the list, so a tap never moves an orb on to another state.
 */
function Orbs(): ReactNode {
  const { tokens } = useMeridianScope();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 }}>
      {linkStates.map((state) => (
        <div key={state} data-orb={state} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <ConnectOrb linkState={state} onTap={() => undefined} size={60} tooltip={_orbLabels[state]} />
          <span style={MeridianType.micro(tokens.textMuted, { tracking: 0.3 })}>{state}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A component of its own because the scope hook has to be called below the MeridianScope that
 * MeridianGallery renders. The tab bar's section repeats the heading style of Section by hand,
 * since Section would put its content inside a GlassPanel.
 */
function GalleryPage(): ReactNode {
  const { tokens, variant } = useMeridianScope();
  // Index into the labels given to the tab bar: 0 is Home, 1 is Nodes, 2 is Settings. It lives
  // here and not in the scope, so changing the look keeps the selected tab.
  const [tab, setTab] = useState(0);
  return (
    <main
      data-gallery-page=""
      data-look={variant}
      style={{ minHeight: '100vh', backgroundColor: cssColor(tokens.page), color: cssColor(tokens.text) }}
    >
      <GraticuleBackdrop>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: '20px 16px 16px', maxWidth: 720, margin: '0 auto' }}>
          <header style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <BrandLockup name="Meridian" size={24} />
            <h1 style={{ ...MeridianType.heading(tokens.text), margin: 0 }}>Design system gallery</h1>
            <LookSwitcher />
          </header>
          <Section title="Tokens"><Swatches /></Section>
          <Section title="Type"><TypeScale /></Section>
          <Section title="Icons"><Icons /></Section>
          <Section title="Controls"><Controls /></Section>
          <Section title="Connect orb"><Orbs /></Section>
          <section aria-label="Tab bar" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <h2 style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.1 }), margin: 0 }}>TAB BAR</h2>
            <MeridianTabBar currentIndex={tab} onTap={setTab} labels={['Home', 'Nodes', 'Settings']} />
          </section>
        </div>
      </GraticuleBackdrop>
    </main>
  );
}

/**
 * A development page, outside the product's navigation, that shows every token, icon and
 * control of the design system; its look switcher restyles all of it at once.
 */
export function MeridianGallery({ initialVariant = ThemeVariant.ink }: { readonly initialVariant?: ThemeVariant }): ReactNode {
  // `initialVariant` counts only on the first render; a later change of the prop does not switch
  // the look. The tokens are worked out from this state in the same render that passes it on, so
  // the scope never pairs one look's name with another's tokens.
  const [variant, setVariant] = useState<ThemeVariant>(initialVariant);
  return (
    <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={setVariant}>
      <GalleryPage />
    </MeridianScope>
  );
}
