/*
 * Draws the account form and turns its buttons into calls on the auth notifier, while local state
 * holds just the typed text, the field errors and the display toggles. An e-mail submit passes the
 * terms check, then validation, and only then reaches the notifier. The outcome comes back through
 * the watched auth state and not as a return value: that state drives the busy look, the error box
 * and the closing of the screen once it turns authenticated. The input component keeps no text of
 * its own, so typed values survive a switch between sign-in and sign-up.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { backButtonLabel } from '../../app/toolkit-labels.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { themeColorProvider } from '../../core/providers/theme-color-provider.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { cssColor } from '../../shared/meridian/core/argb.ts';
import type { Argb } from '../../shared/meridian/core/argb.ts';
import { AuthStatus, authStateProvider } from '../../providers/auth-provider.ts';
import type { AuthState } from '../../providers/auth-provider.ts';
import { NoticeHost, showNotice } from './notice-host.tsx';
import { AppIcon, GoogleGIcon, SignInGlyph } from './sign-in-glyphs.tsx';
import './sign-in-screen.css';
import type { SignInGlyphName } from './sign-in-glyphs.tsx';

const emailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;
/**
 * These three colours do not change with the brightness: orange marks something the user has to do
 * first, red a failure, green a completed reset request.
 */
const orange = '#f59e0b';
const red = '#e53e3e';
const green = '#10b981';

/** The accent darkened by a fifth towards black, the far end of the button's gradient. */
function darkened(color: Argb): string {
  // Shifts one eight-bit channel down, masks off the rest and scales it. For 0xff2196f3 the
  // channels 33, 150 and 243 become 26, 120 and 194; the alpha byte is never read, so the result
  // is opaque.
  const channel = (shift: number): number => Math.round(((color >>> shift) & 0xff) * 0.8);
  return `rgb(${String(channel(16))}, ${String(channel(8))}, ${String(channel(0))})`;
}

/**
 * The colours that differ between light and dark. The accent is not among them because it comes
 * from its own provider and is passed alongside.
 */
interface Palette {
  readonly page: string;
  readonly field: string;
  readonly fieldBorder: string;
  readonly text: string;
  readonly muted: string;
}

const lightPalette: Palette = { page: '#f5f7fb', field: '#ffffff', fieldBorder: '#d8dee8', text: '#1a202c', muted: '#64748b' };
const darkPalette: Palette = { page: '#0d1117', field: '#161b22', fieldBorder: '#2d3440', text: '#f0f3f6', muted: '#8b96a5' };

/**
 * A missing key means that field is valid, so an empty object means the form may be sent. Store no
 * empty strings here: the input treats any defined value as an error.
 */
type FieldErrors = Partial<Record<'name' | 'email' | 'password', string>>;

/**
 * A controlled field: the text lives in the parent, and only the focus flag is kept here. An error
 * turns the border red, adds the message below and links that message to the input for assistive
 * technology.
 */
function AuthInput(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  readonly glyph: SignInGlyphName;
  readonly error: string | undefined;
  readonly palette: Palette;
  readonly accent: string;
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'email';
  readonly autoComplete: string;
  readonly trailing?: ReactNode;
}): ReactNode {
  // The input switches off its native outline, so the border colour derived from this flag is what
  // shows keyboard focus.
  const [focused, setFocused] = useState(false);
  const { palette } = props;
  // An error wins over focus, so an invalid field stays red even while the user is typing in it.
  const border = props.error !== undefined ? red : focused ? props.accent : palette.fieldBorder;
  // Several of these fields are on the page together, so each needs an id of its own for its label
  // to focus the right input.
  const inputId = useId();
  // The input refers to this id only while the error is set, because the element carrying it is
  // not rendered otherwise.
  const errorId = `${inputId}-error`;
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      <label htmlFor={inputId} style={{ fontSize: 13, fontWeight: 700, color: palette.text }}>
        {props.label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px', height: 50, borderRadius: 14, background: palette.field, border: `1.5px solid ${border}`, color: palette.muted }}>
          <SignInGlyph name={props.glyph} />
          <input
            id={inputId}
            value={props.value}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            placeholder={props.hint}
            autoComplete={props.autoComplete}
            aria-invalid={props.error !== undefined}
            aria-describedby={props.error !== undefined ? errorId : undefined}
            onChange={(event) => {
              props.onChange(event.target.value);
            }}
            onFocus={() => {
              setFocused(true);
            }}
            onBlur={() => {
              setFocused(false);
            }}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: palette.text, fontSize: 15 }}
          />
          {props.trailing}
      </div>
      {props.error === undefined ? null : (
        <span id={errorId} style={{ color: red, fontSize: 12 }}>
          {props.error}
        </span>
      )}
    </div>
  );
}

/**
 * Sign-in, sign-up, password reset, Google and guest: the form's own state only; every account
 * action goes to the sign-in state holder, whose state the screen watches.
 */
export function SignInScreen(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Gives access to the state at the moment of the call. Handlers that await need it, since the
  // watched value below is fixed for the render they were created in.
  const container = useContainer();
  const auth = useProvider(authStateProvider);
  const notifier = useProvider(authStateProvider.notifier);
  const accentArgb = useProvider(themeColorProvider);
  const palette = useProvider(themeBrightnessProvider) === 'dark' ? darkPalette : lightPalette;
  const accent = cssColor(accentArgb);

  // Name, e-mail and password are kept here and not in the inputs, so removing the name field in
  // sign-in mode does not lose what was typed into it.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [signUp, setSignUp] = useState(false);
  // Starts ticked, so the terms notice appears only after the user has cleared the box.
  const [termsAccepted, setTermsAccepted] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets a handler find out after an await whether the screen is still there. A ref is used
  // because a state value would be frozen in the handler's closure.
  const mounted = useRef(true);
  // Holds the auth state seen by the last run of the welcome effect. It starts as the current
  // state, so a screen opened while already authenticated neither closes nor greets.
  const previous = useRef<AuthState>(auth);

  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and then the setup
    // once more; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Welcome: the moment the holder becomes signed in, close and greet on the screen below.
  useEffect(() => {
    // The old state is read before it is overwritten, and the overwrite comes before the early
    // return so that changes such as loading or error are recorded too.
    const before = previous.current;
    previous.current = auth;
    // Only the step into authenticated passes. The effect also reruns when the language or accent
    // changes, and this comparison keeps such a rerun from popping a second page.
    if (auth.status !== AuthStatus.authenticated || before.status === AuthStatus.authenticated) return;
    const user = auth.userModel;
    const greeted = user !== null && user.name !== '' ? user.name : user !== null && user.email !== '' ? user.email : l10n.translate('user');
    navigator.pop();
    // Waits for the next frame so that the pop can take effect first; this screen has a notice
    // host of its own, which goes away with it.
    requestAnimationFrame(() => {
      showNotice({ text: l10n.translate('welcome_user').replace('%s', greeted), color: accent, durationMs: 2000 });
    });
  }, [auth, navigator, l10n, accent]);

  const loading = auth.isLoading;

  // Gate shared by the e-mail submit and the Google button. It takes the action as a function so
  // that nothing starts before the box has been checked; when refused, the action is dropped and
  // not queued.
  const runIfTermsAccepted = async (action: () => Promise<void>): Promise<void> => {
    if (termsAccepted) {
      await action();
      return;
    }
    showNotice({ text: l10n.translate('accept_terms_to_continue'), color: orange, durationMs: 3000 });
  };

  // Builds the messages for the current mode without touching state. Each field gets at most one
  // message, with the empty check ahead of the format or length check.
  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    if (signUp && name.trim() === '') found.name = l10n.translate('please_enter_full_name');
    // Trimming applies to the empty check alone; the pattern sees the raw text. Three blanks count
    // as missing, while an address with a trailing blank counts as invalid.
    if (email.trim() === '') found.email = l10n.translate('please_enter_email');
    else if (!emailPattern.test(email)) found.email = l10n.translate('enter_valid_email');
    // The password is never trimmed, since blanks may belong to it. The length rule holds for
    // sign-up only: five characters are refused there and six pass, while sign-in accepts any
    // non-empty password.
    if (password === '') found.password = l10n.translate('please_enter_password');
    else if (signUp && password.length < 6) found.password = l10n.translate('min_6_characters');
    return found;
  };

  const handleEmailAuth = async (): Promise<void> => {
    const found = validate();
    // Stored even when nothing was found, because the empty object is what clears the messages of
    // an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const trimmedEmail = email.trim();
    // No result is handled here: success and failure both arrive through the auth state, which the
    // welcome effect and the error box react to.
    if (signUp) await notifier.createAccount(trimmedEmail, password, name.trim());
    else await notifier.signInWithEmailAndPassword(trimmedEmail, password);
  };

  // Needs only the e-mail field, so it skips the form validation. A blank address ends in a notice
  // before the notifier is called.
  const handleForgotPassword = async (): Promise<void> => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') {
      showNotice({ text: l10n.translate('enter_email_first'), color: orange, durationMs: 3000 });
      return;
    }
    await notifier.sendPasswordReset(trimmedEmail);
    // The user may have left during the request, in which case no notice about it is raised.
    if (!mounted.current) return;
    // Reads the state afresh: the auth value captured by this handler dates from before the
    // request and could not show its outcome.
    const state = container.read(authStateProvider);
    if (state.status === AuthStatus.error) {
      // The holder's own message is preferred; the translated text stands in only when that
      // message is null or undefined.
      showNotice({ text: state.errorMessage ?? l10n.translate('password_reset_email_failed'), color: red, durationMs: 3000 });
    } else {
      showNotice({ text: l10n.translate('password_reset_sent_inbox'), color: green, durationMs: 3000 });
    }
  };

  const continueAsGuest = async (): Promise<void> => {
    await notifier.signInAnonymously();
    // Replaces the whole stack, so there is no way back to the form from the home page. The check
    // keeps a late answer from redirecting a user who has already left.
    if (mounted.current) navigator.pushNamedAndRemoveAll('/home');
  };

  const onSubmit = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    // Drops a submit that arrives during a running request, so one attempt cannot start a second
    // one. The promise is deliberately not awaited, since an event handler has nobody to return it
    // to.
    if (!loading) void runIfTermsAccepted(handleEmailAuth);
  };

  // Makes a real button look like inline text, so it keeps keyboard and disabled behaviour. The
  // guest button spreads it and then overrides the colour, so the order there matters.
  const link: CSSProperties = { background: 'none', border: 'none', padding: 0, color: accent, fontWeight: 600, cursor: 'pointer', font: 'inherit' };
  // While loading, the button turns grey and loses its shadow. Otherwise the shadow appends 66 to
  // the accent as two hex alpha digits, about 40% opacity, which requires the accent to be a
  // six-digit hex colour.
  const ctaStyle: CSSProperties = {
    height: 54,
    borderRadius: 16,
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    color: '#ffffff',
    fontSize: 16,
    fontWeight: 700,
    cursor: loading ? 'default' : 'pointer',
    background: loading ? '#9aa3af' : `linear-gradient(135deg, ${accent}, ${darkened(accentArgb)})`,
    boxShadow: loading ? 'none' : `0 8px 24px ${accent}66`,
  };

  return (
    <main style={{ position: 'relative', minHeight: '100%', overflowY: 'auto', background: palette.page, color: palette.text, fontFamily: 'inherit' }}>
      {navigator.canPop() ? (
        <button
          type="button"
          aria-label={backButtonLabel(l10n.locale.languageCode)}
          onClick={() => {
            navigator.pop();
          }}
          style={{ position: 'absolute', top: 16, left: 16, width: 40, height: 40, borderRadius: 20, border: 'none', display: 'grid', placeItems: 'center', background: palette.field, color: palette.text, cursor: 'pointer' }}
        >
          <SignInGlyph name="arrowBack" />
        </button>
      ) : null}
      <div style={{ maxWidth: 420, margin: '0 auto', padding: '56px 24px 32px', display: 'grid', gap: 20 }}>
        <header style={{ display: 'grid', justifyItems: 'center', gap: 10, textAlign: 'center' }}>
          <AppIcon />
          <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800 }}>
            <span style={{ color: accent }}>Zelvar </span>
            <span>VPN</span>
          </h1>
          <p style={{ margin: 0, color: palette.muted }}>{l10n.translate(signUp ? 'create_your_account' : 'login_sign_in_continue')}</p>
        </header>

        <button
          type="button"
          disabled={loading}
          onClick={() => {
            // Wrapped in a function so that the Google flow begins only once the terms check has
            // let it through.
            void runIfTermsAccepted(() => notifier.signInWithGoogle());
          }}
          style={{ height: 52, borderRadius: 14, border: 'none', background: '#ffffff', color: '#1f2937', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, fontWeight: 600, fontSize: 15, boxShadow: '0 4px 14px rgba(0,0,0,0.08)', cursor: 'pointer', opacity: loading ? 0.6 : 1 }}
        >
          <GoogleGIcon />
          {l10n.translate('continue_with_google')}
        </button>

        <div role="separator" style={{ display: 'flex', alignItems: 'center', gap: 12, color: palette.muted, fontSize: 12 }}>
          <span style={{ flex: 1, height: 1, background: palette.fieldBorder }} />
          {l10n.translate('or')}
          <span style={{ flex: 1, height: 1, background: palette.fieldBorder }} />
        </div>

        {/* The e-mail field is a text field with the e-mail keyboard: an e-mail input would drop
            blanks the user typed, and the check is meant to see the text as typed. */}
        <form noValidate onSubmit={onSubmit} style={{ display: 'grid', gap: 14 }}>
          {signUp ? (
            <AuthInput label={l10n.translate('full_name')} value={name} onChange={setName} hint={l10n.translate('enter_full_name')} glyph="person" error={errors.name} palette={palette} accent={accent} autoComplete="name" />
          ) : null}
          <AuthInput label={l10n.translate('email')} value={email} onChange={setEmail} hint={l10n.translate('enter_email')} glyph="envelope" error={errors.email} palette={palette} accent={accent} inputMode="email" autoComplete="email" />
          <AuthInput
            label={l10n.translate('password')}
            value={password}
            onChange={setPassword}
            hint={l10n.translate('enter_password')}
            glyph="lock"
            error={errors.password}
            palette={palette}
            accent={accent}
            type={passwordShown ? 'text' : 'password'}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            trailing={
              <button
                type="button"
                aria-label={l10n.translate(passwordShown ? 'hide_password' : 'show_password')}
                onClick={() => {
                  setPasswordShown((shown) => !shown);
                }}
                style={{ background: 'none', border: 'none', padding: 4, color: palette.muted, cursor: 'pointer', display: 'grid' }}
              >
                <SignInGlyph name={passwordShown ? 'eyeOff' : 'eye'} />
              </button>
            }
          />
          {signUp ? null : (
            <div style={{ textAlign: 'right' }}>
              <button type="button" disabled={loading} style={link} onClick={() => void handleForgotPassword()}>
                {l10n.translate('forgot_password')}
              </button>
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, flexWrap: 'wrap' }}>
            <input
              type="checkbox"
              checked={termsAccepted}
              aria-label={`${l10n.translate('i_agree_to_the')}${l10n.translate('terms_conditions')}${l10n.translate('and_separator')}${l10n.translate('privacy_policy')}`}
              onChange={(event) => {
                setTermsAccepted(event.target.checked);
              }}
              style={{ accentColor: accent, width: 18, height: 18 }}
            />
            <span>
              {l10n.translate('i_agree_to_the')}
              <button type="button" style={link} onClick={() => {
                  navigator.pushNamed('/terms');
                }}>
                {l10n.translate('terms_conditions')}
              </button>
              {l10n.translate('and_separator')}
              <button type="button" style={link} onClick={() => {
                  navigator.pushNamed('/privacy');
                }}>
                {l10n.translate('privacy_policy')}
              </button>
            </span>
          </div>
          {auth.status === AuthStatus.error ? (
            <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderRadius: 12, background: 'rgba(229,62,62,0.1)', border: '1px solid rgba(229,62,62,0.35)', color: red, fontSize: 13 }}>
              <SignInGlyph name="error" />
              <span style={{ flex: 1 }}>{auth.errorMessage ?? l10n.translate('error_occurred')}</span>
              <button
                type="button"
                aria-label={l10n.translate('close')}
                onClick={() => {
                  // The box is drawn from the auth state, so it can only be dismissed by having
                  // the holder clear its error.
                  notifier.clearError();
                }}
                style={{ background: 'none', border: 'none', color: red, cursor: 'pointer', display: 'grid' }}
              >
                <SignInGlyph name="close" size={18} />
              </button>
            </div>
          ) : null}
          <button type="submit" disabled={loading} aria-busy={loading} aria-label={loading ? l10n.translate(signUp ? 'sign_up' : 'sign_in') : undefined} style={ctaStyle}>
            {loading ? (
              <span className="zv-sign-in-spinner" style={{ width: 20, height: 20, borderRadius: 10, border: '2px solid rgba(255,255,255,0.4)', borderTopColor: '#ffffff' }} />
            ) : (
              <>
                {l10n.translate(signUp ? 'sign_up' : 'sign_in')}
                <SignInGlyph name="arrowForward" />
              </>
            )}
          </button>
        </form>

        <p style={{ margin: 0, textAlign: 'center', color: palette.muted, fontSize: 14 }}>
          {l10n.translate(signUp ? 'already_have_account' : 'dont_have_account')}
          {'  '}
          <button
            type="button"
            style={link}
            onClick={() => {
              // Only the mode flips; the typed values stay. The holder's error is cleared along
              // with it, since it refers to an attempt made in the other mode.
              setSignUp((value) => !value);
              notifier.clearError();
            }}
          >
            {l10n.translate(signUp ? 'sign_in' : 'sign_up')}
          </button>
        </p>

        <button type="button" disabled={loading} onClick={() => void continueAsGuest()} style={{ ...link, color: palette.muted, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          <SignInGlyph name="shield" size={18} />
          {l10n.translate('continue_as_guest')}
        </button>
      </div>
      <NoticeHost />
    </main>
  );
}
