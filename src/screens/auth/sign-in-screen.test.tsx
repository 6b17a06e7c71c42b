/*
 * Drives the sign-in screen as a user would, inside the real navigator and against an HTTP double.
 * `setUp` installs fresh doubles and a new navigator key before each test, and `open` then renders
 * the app and pushes the screen over a base page. The notice host sits beside the navigator, so a
 * greeting can still be read after the screen has closed. Tests check both what is visible and
 * which requests were recorded.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpAdapterDouble } from '../../core/api/http-adapter-double.ts';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../core/navigation/navigator-state.ts';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { installCloudIdentity, installGoogleSignIn } from '../../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { warmUp } from '../../platform/testing/warm-up.ts';
import { NoticeHost } from './notice-host.tsx';
import { SignInScreen } from './sign-in-screen.tsx';

/**
 * The user object as the server's JSON would carry it. Only the name varies, because the greeting
 * depends on whether it is empty.
 */
const user = (name: string) => ({
  id: '1001',
  email: 'demo@zelvar.test',
  name,
  created_at: '2024-01-01T00:00:00.000Z',
  last_login_at: '2024-01-01T00:00:00.000Z',
});

/**
 * Both are replaced by `setUp`, so tests must read them when they run and not keep a copy from an
 * earlier one.
 */
let http: HttpAdapterDouble;
let key: NavigatorKey;

/**
 * Something for the sign-in screen to lie on. Its button becoming visible again is how the tests
 * see that the screen has closed.
 */
function Base(): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        navigator.pushNamed('sign-in');
      }}
    >
      Open sign-in
    </button>
  );
}

/**
 * Only the sign-in entry is the real screen; the others are one-line markers that show where
 * navigation ended.
 */
const routes: Readonly<Record<string, () => ReactNode>> = {
  '/': () => <Base />,
  'sign-in': () => <SignInScreen />,
  '/home': () => <p>Home page</p>,
  '/terms': () => <p>Terms page</p>,
  '/privacy': () => <p>Privacy page</p>,
};

/**
 * An unlisted name builds a 'Not found' page, so a wrong route shows up as a missing text and not
 * as a crash.
 */
function generate(settings: RouteSettings): PageRoute {
  return { settings, build: routes[settings.name] ?? (() => <p>Not found</p>) };
}

/** The screen pushed over a base page, as the settings push it, with a notice host at the root. */
async function open(): Promise<ReturnType<typeof userEvent.setup>> {
  // `setUp` has to run before this, since the navigator is given the current `key`. The returned
  // session must be used for later typing and clicking.
  const events = userEvent.setup();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AppNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={generate} />
      <NoticeHost />
    </ProviderScope>,
  );
  await events.click(screen.getByRole('button', { name: 'Open sign-in' }));
  return events;
}

/**
 * Installs the environment, HTTP, preference and identity doubles before anything is rendered. The
 * language is set to English because the tests find elements by their English text.
 */
function setUp(): void {
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token' });
  http = HttpAdapterDouble.install();
  FakePreferenceStore.install({ language_code: 'en' });
  installCloudIdentity();
  installGoogleSignIn();
  key = new NavigatorKey();
}

// Runs one complete opening and a keystroke before the first test. `setUp` is called by hand here
// because `beforeAll` hooks run ahead of the `beforeEach` below.
beforeAll(async () => {
  await warmUp(async () => {
    setUp();
    const events = await open();
    await events.type(screen.getByLabelText('Email', { selector: 'input' }), 'a');
  });
});

beforeEach(setUp);

/**
 * Restricts the label search to input elements, so another element with the same label can't be
 * picked up.
 */
const field = (name: string): HTMLElement => screen.getByLabelText(name, { selector: 'input' });
/**
 * Being in the document is not enough: an element counts as shown only if neither it nor an
 * ancestor carries the `hidden` attribute.
 */
const shown = (element: HTMLElement): boolean => element.closest('[hidden]') === null;
const valueOf = (element: HTMLElement): string => (element as HTMLInputElement).value;

describe('SignInScreen modes', () => {
  it('switching to sign-up shows the name first, hides the reset link, keeps the typing and drops the banner', async () => {
    // A refused login is needed first, so that there is a banner for the mode switch to drop.
    http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'Incorrect email or password.' } });
    const events = await open();
    await screen.findByText('Sign in to continue');
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    await events.type(field('Email'), 'demo@zelvar.test');
    await events.type(field('Password'), 'wrong-pw');
    // The pattern is anchored only at the start, so it still matches if the button's accessible
    // name goes on after 'Sign In'.
    await events.click(screen.getByRole('button', { name: /^Sign In/ }));
    expect((await screen.findByRole('alert')).textContent).toContain('Incorrect email or password.');

    await events.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forgot Password?' })).toBeNull();
    // Password inputs have no `textbox` role, so this list holds the name and e-mail fields, and
    // its first item shows which comes first.
    const inputs = screen.getAllByRole('textbox');
    expect(inputs[0]).toBe(field('Full Name'));
    expect(valueOf(field('Email'))).toBe('demo@zelvar.test');
    expect(valueOf(field('Password'))).toBe('wrong-pw');
    // Switching back shows that the reset link returns with sign-in mode and was only taken away
    // for sign-up.
    await events.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toBeTruthy();
  });

  it('the eye control shows and hides the password', async () => {
    const events = await open();
    // The input's type is what masks the text, so the test reads the attribute and not only the
    // button's label.
    expect(field('Password').getAttribute('type')).toBe('password');
    await events.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').getAttribute('type')).toBe('text');
    await events.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').getAttribute('type')).toBe('password');
  });
});

describe('SignInScreen checks', () => {
  // Each row gives a case name, whether to switch to sign-up, the values to type and the messages
  // expected. A value left out means the field is never touched. The password 'x' passes in the
  // sign-in rows, so there only the e-mail is refused.
  it.each<[string, boolean, { name?: string; email?: string; password?: string }, string[]]>([
    ['empty fields', false, {}, ['Please enter your email', 'Please enter your password']],
    ['empty sign-up fields', true, {}, ['Please enter your full name', 'Please enter your email', 'Please enter your password']],
    ['a blank name', true, { name: '   ', email: 'a@b.cc', password: 'secret1' }, ['Please enter your full name']],
    ['a malformed e-mail', false, { email: 'a@b', password: 'x' }, ['Enter a valid email']],
    ['an e-mail typed with a blank after it', false, { email: 'a@b.cc ', password: 'x' }, ['Enter a valid email']],
    ['a five-character sign-up password', true, { name: 'Ann', email: 'a@b.cc', password: '12345' }, ['At least 6 characters required']],
  ])('refuses %s without a request', async (_case, signUp, values, messages) => {
    const events = await open();
    if (signUp) await events.click(screen.getByRole('button', { name: 'Sign Up' }));
    if (values.name !== undefined) await events.type(field('Full Name'), values.name);
    if (values.email !== undefined) await events.type(field('Email'), values.email);
    if (values.password !== undefined) await events.type(field('Password'), values.password);
    // The checks are triggered by submitting, after all fields of the row have been filled.
    await events.click(submit());
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // An empty request log shows that the input was stopped on the client and not refused by a
    // server answer.
    expect(http.requests).toEqual([]);
  });

  // The counterpart of the last row above: the six-character minimum applies to sign-up only, so
  // '12345' must go through here.
  it('accepts a five-character password in sign-in mode and sends the credentials', async () => {
    http.on('POST', '/api/v1/auth/login', { body: { success: true, data: { token: 't', user: user('Demo User') } } });
    const events = await open();
    await events.type(field('Email'), 'demo@zelvar.test');
    await events.type(field('Password'), '12345');
    // Still empty after typing, which shows that the later request comes from the submit.
    expect(http.requests).toEqual([]);
    await events.click(submit());
    // Waiting for the greeting also ensures that the request has been recorded before the next
    // line reads it.
    expect(await screen.findByText('Welcome, Demo User!')).toBeTruthy();
    expect(http.requests[0]?.body).toEqual({ email: 'demo@zelvar.test', password: '12345' });
  });
});

/**
 * Finds the button by its type because its label changes with the mode. It is a function
 * declaration and so hoisted, which lets the tests above use it; the explicit error makes a
 * missing button easy to recognise.
 */
function submit(): HTMLElement {
  const button = document.querySelector<HTMLElement>('form button[type=submit]');
  if (button === null) throw new Error('no submit button');
  return button;
}

describe('SignInScreen actions', () => {
  it.each([
    ['by name', 'Demo User', 'Welcome, Demo User!'],
    ['by e-mail when the name is empty', '', 'Welcome, demo@zelvar.test!'],
  ])('a successful sign-up closes the screen and greets %s', async (_case, name, welcome) => {
    http.on('POST', '/api/v1/auth/register', { status: 201, body: { success: true, data: { token: 't', user: user(name) } } });
    const events = await open();
    await events.click(screen.getByRole('button', { name: 'Sign Up' }));
    // Typed with blanks around it, while the request below must hold 'Ann': the name is trimmed
    // before sending.
    await events.type(field('Full Name'), '  Ann  ');
    await events.type(field('Email'), 'demo@zelvar.test');
    await events.type(field('Password'), 'secret1');
    await events.click(submit());
    expect(await screen.findByText(welcome)).toBeTruthy();
    expect(shown(screen.getByRole('button', { name: 'Open sign-in' }))).toBe(true);
    // Nothing left to pop means the sign-in screen was removed and only the base page remains on
    // the stack.
    expect(key.currentState?.canPop()).toBe(false);
    expect(http.requests[0]?.body).toEqual({ name: 'Ann', email: 'demo@zelvar.test', password: 'secret1' });
  });

  it('with the terms box cleared, Google and the primary button only show the terms notice; reset still works', async () => {
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true, message: 'server text' } });
    const events = await open();
    // The box starts ticked, so this one click clears it.
    await events.click(screen.getByRole('checkbox'));
    await events.type(field('Email'), 'demo@zelvar.test');
    await events.type(field('Password'), 'pw');
    // Both buttons must be held back by the same check. `getByText` fails on two matches, so the
    // second pass also requires that the notices don't pile up.
    for (const button of [screen.getByRole('button', { name: 'Continue with Google' }), submit()]) {
      await events.click(button);
      expect(screen.getByText('Please accept the Terms & Conditions and Privacy Policy to continue.')).toBeTruthy();
    }
    expect(http.requests).toEqual([]);
    await events.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    // The server answered 'server text', so this shows that the screen uses its own wording for
    // success.
    expect(await screen.findByText('Password reset email sent! Check your inbox.')).toBeTruthy();
    // The reset is the only request in the whole test, which confirms that neither blocked button
    // sent one later.
    expect(http.requests.map((r) => r.url.pathname)).toEqual(['/api/v1/auth/password-reset']);
  });

  it.each([
    ['an empty e-mail', '', null, 'Please enter your email address first'],
    ['a failing reset', ' a@b.cc ', { status: 422, body: { message: 'Unknown address.' } }, 'Unknown address.'],
  ])('password reset with %s', async (_case, email, answer, notice) => {
    // The empty e-mail has no answer registered, since that case must end before a request is
    // made.
    if (answer !== null) http.on('POST', '/api/v1/auth/password-reset', answer);
    const events = await open();
    if (email !== '') await events.type(field('Email'), email);
    await events.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    // A failed reset shows its text twice: in the notice and in the banner.
    const found = await screen.findAllByText(notice);
    // At least one match must lie inside the notice host, which is the element with
    // `role="status"`; the banner alone would not do.
    expect(found.some((element) => element.closest('[role=status]') !== null)).toBe(true);
    if (answer !== null) {
      // The address was typed with blanks on both sides and is sent without them. The sign-in
      // check differs, as it refuses a trailing blank.
      expect(http.requests[0]?.body).toEqual({ email: 'a@b.cc' });
      expect(screen.getByRole('alert').textContent).toContain('Unknown address.');
      // Looks for 'Close' within the banner, so a button of that name elsewhere can't be pressed
      // by mistake.
      await events.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(http.requests).toEqual([]);
    }
  });

  it('the guest link opens home with nothing behind it', async () => {
    const events = await open();
    await events.click(screen.getByRole('button', { name: 'Continue as Guest' }));
    expect(await screen.findByText('Home page')).toBeTruthy();
    // The whole stack is compared, since a visible home page alone would not show that the base
    // and sign-in pages are gone.
    expect(key.currentState?.stack.map((entry) => entry.requestedName)).toEqual(['/home']);
  });

  it('the legal links open their pages and the back button closes the screen', async () => {
    const events = await open();
    await events.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    expect(shown(screen.getByText('Terms page'))).toBe(true);
    // The marker pages have no control of their own, so the test goes back through the navigator
    // key. The `findByRole` that follows waits until the sign-in screen can be used again.
    key.currentState?.pop();
    await events.click(await screen.findByRole('button', { name: 'Privacy Policy' }));
    expect(shown(screen.getByText('Privacy page'))).toBe(true);
    key.currentState?.pop();
    await events.click(await screen.findByRole('button', { name: 'Back' }));
    // The base button stays in the document while covered, so its visibility and not its presence
    // is tested.
    expect(shown(screen.getByRole('button', { name: 'Open sign-in' }))).toBe(true);
  });
});
