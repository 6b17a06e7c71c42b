/*
 * Shows the notification inbox and lets the user read, refresh and delete messages. The list in
 * `shown` is filled by a fetch and by the service's stream, and deletes edit it locally once the
 * service call has succeeded. Tapping a card puts that message in `detail`, which opens the sheet;
 * the sheet changes nothing itself and reports back through callbacks. Deleting everything first
 * waits on a promise that the dialog's buttons settle. State writes that follow a service call are
 * guarded by the `mounted` ref, either directly or inside `showSnack`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, TouchEvent } from 'react';
import { useL10n } from '../core/localization/use-l10n.ts';
import type { AppNotification } from '../core/models/app-notification.ts';
import { themeColorProvider } from '../core/providers/theme-color-provider.ts';
import { ThemeMode, themeModeProvider } from '../core/providers/theme-mode-provider.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { errorMessage } from '../platform/log/log.ts';
import { useProvider } from '../platform/state/index.ts';
import { cssColor } from '../shared/meridian/core/argb.ts';
import { ModernAppBar } from '../shared/meridian/ui/modern-app-bar.tsx';

/**
 * These three colours are the same in both palettes: red marks deleting, green a read message and
 * orange an unread one.
 */
const RED = '#e53935';
const GREEN = '#43a047';
const ORANGE = '#fb8c00';
/**
 * The countdown restarts with each new snack, so a second message arriving after 2000 ms still
 * stays for its full 3000 ms.
 */
const SNACK_MS = 3000;
/** How far a pull from the top must go before it refreshes. */
const PULL_DISTANCE = 72;

/** Material-style 24-unit icon paths for the inbox. */
const iconPaths = {
  key: 'M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  update: 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  offer: 'm21.41 11.58-9-9A2 2 0 0 0 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9A2 2 0 0 0 13 22c.55 0 1.05-.22 1.41-.59l7-7A2 2 0 0 0 22 13c0-.55-.23-1.06-.59-1.42zM5.5 7A1.5 1.5 0 1 1 5.5 4a1.5 1.5 0 0 1 0 3z',
  wrench: 'M22.7 19 13.6 9.9c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  bellOff: 'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72l-1-1.03zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01L18 14.68z',
  sweep: 'M15 16h4v2h-4zm0-8h7v2h-7zm0 4h6v2h-6zM3 18c0 1.1.9 2 2 2h6c1.1 0 2-.9 2-2V8H3v10zM14 5h-3l-1-1H6L5 5H2v2h12z',
  refresh: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  clock: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  mailRead: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7.1 14.5L7 12.6l1.4-1.4 2.5 2.5 5.6-5.6 1.4 1.4-7 7z',
  mailUnread: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/**
 * Derived from the keys of `iconPaths`, so adding a path there is enough to make its name usable,
 * and a misspelt name fails type checking.
 */
type InboxIcon = keyof typeof iconPaths;

/**
 * Scales the 24-unit path to `size` through the viewBox. With no `color` given the fill is
 * `currentColor`, which is how the bin inside a red button turns red. It is hidden from screen
 * readers, so an icon-only button needs its own `aria-label`.
 */
function Icon({ icon, size = 20, color = 'currentColor' }: { readonly icon: InboxIcon; readonly size?: number; readonly color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={icon}>
      <path d={iconPaths[icon]} fill={color} />
    </svg>
  );
}

/**
 * Matches without regard to case, so 'VPN' and 'vpn' both give the key. An unknown or empty type
 * falls through to the bell, so a new type still gets an icon before a case is added for it.
 */
function _getNotificationIcon(type: string): InboxIcon {
  switch (type.toLowerCase()) {
    case 'vpn':
      return 'key';
    case 'security':
      return 'shield';
    case 'update':
      return 'update';
    case 'promotion':
      return 'offer';
    case 'maintenance':
      return 'wrench';
    default:
      return 'bell';
  }
}

/**
 * The colours that depend on the theme. Both palettes must fill each field, and the accent is kept
 * apart because it comes from its own provider.
 */
interface Palette {
  readonly page: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
  readonly line: string;
}

const darkPalette: Palette = { page: '#0f1115', card: '#1a1d23', text: '#f2f4f7', muted: '#9aa1ad', line: '#2a2f38' };
const lightPalette: Palette = { page: '#f4f6f9', card: '#ffffff', text: '#1b1f24', muted: '#6b7280', line: '#e3e7ed' };

/**
 * Takes only a key, so texts with a `%s` placeholder come back unfilled and the caller replaces
 * it.
 */
type Translate = (key: string) => string;

/** The time since `time` in whole units, cut toward zero. */
export function formatElapsed(time: Date, now: Date, t: Translate): string {
  // Negative when `time` lies after `now`, for example with clocks that disagree. None of the
  // thresholds below is then reached and the result is 'just_now'.
  const ms = now.getTime() - time.getTime();
  // Each unit is computed from the full span, not from a remainder. For 5,400,000 ms that gives 90
  // minutes, 1 hour and 0 days.
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  const days = Math.trunc(ms / 86_400_000);
  // The largest unit has to be tested first: the 90-minute span above also satisfies the minutes
  // test, but must read as 1 hour. Likewise 47 hours reads as 1 day, since the rest is cut off and
  // not rounded.
  if (days >= 1) return t('days_ago').replace('%s', String(days));
  if (hours >= 1) return t('hours_ago').replace('%s', String(hours));
  if (minutes >= 1) return t('minutes_ago').replace('%s', String(minutes));
  return t('just_now');
}

/** The body cut to two lines with an ellipsis (the browsers still spell it the old way). */
const twoLines = Object.fromEntries([
  ['display', '-webkit-box'],
  ['WebkitLineClamp', 2],
  ['WebkitBoxOrient', 'vertical'],
  ['overflow', 'hidden'],
]) as CSSProperties;

/**
 * Base style for the bare buttons. Users spread it first and put their overrides after it, because
 * the later property wins; `color: 'inherit'` passes the surrounding text colour on to the icon.
 */
const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 8,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  color: 'inherit',
  borderRadius: 20,
};

/** The user's inbox of the operator's messages. */
export function AdminNotificationsScreen(): ReactNode {
  const l10n = useL10n();
  // Memoised because `_fetchNotifications` depends on it and the loading effect depends on that in
  // turn. A new function on each render would make that effect unsubscribe, subscribe and fetch
  // again each time.
  const t = useCallback((key: string) => l10n.translate(key), [l10n]);
  // Compares with the dark value only, so whatever else the provider holds gives the light
  // palette.
  const dark = useProvider(themeModeProvider) === ThemeMode.dark;
  const accent = cssColor(useProvider(themeColorProvider));
  const palette = dark ? darkPalette : lightPalette;

  // Starts as true so that the first paint is the spinner and not the empty state.
  const [loading, setLoading] = useState(true);
  // Treated as immutable: updates put a new array in place, which is what makes React render
  // again.
  const [shown, setShown] = useState<readonly AppNotification[]>([]);
  // Holds the message object as it was when tapped, not an id. Later changes to `shown` therefore
  // don't alter an open sheet.
  const [detail, setDetail] = useState<AppNotification | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The serial tells apart two snacks with the same text. It becomes the element's key, so a
  // repeated message is mounted as a new element; after the snack has cleared, counting starts
  // again at 1.
  const [snack, setSnack] = useState<{ text: string; serial: number } | null>(null);
  // A ref and not state, because callbacks that resume after an await must read the present value
  // and not the one from the render that created them.
  const mounted = useRef(true);
  // The resolver of the pending confirmation, or null when no question is open. It links the
  // dialog's buttons to the function waiting for the answer.
  const confirmAnswer = useRef<((yes: boolean) => void) | null>(null);
  // The finger's vertical position at the start of a possible pull, or null when the touch can't
  // become one. It is kept in a ref because nothing drawn depends on it.
  const pullStart = useRef<number | null>(null);

  // Does nothing once the screen is gone, so the catch blocks of the delete functions can call it
  // without a check of their own. The updater form reads the previous serial without making
  // `snack` a dependency, which keeps this function stable.
  const showSnack = useCallback((text: string) => {
    if (!mounted.current) return;
    setSnack((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);

  // Each snack is a new object, so this runs again for each one. The cleanup stops the older timer
  // first; without it, that timer would clear the newer message too early.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => {
      setSnack(null);
    }, SNACK_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [snack]);

  // Reads the list without touching the loading flag at the start, so the first load can use it
  // directly. On failure `shown` stays as it was: a list that was visible before a failed refresh
  // comes back, with the error in a snack.
  const _fetchNotifications = useCallback(async () => {
    try {
      const list = await NotificationService.instance.getNotifications();
      // The screen may have closed during the request, in which case the answer is dropped.
      if (!mounted.current) return;
      setShown(list);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      showSnack(t('failed_load_notifications').replace('%s', errorMessage(error)));
    }
  }, [showSnack, t]);

  // The path for refreshes the user asks for. Raising the flag swaps the list for the spinner
  // until the fetch lowers it again, on success or on failure.
  const _loadNotifications = useCallback(async () => {
    setLoading(true);
    await _fetchNotifications();
  }, [_fetchNotifications]);

  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and the effect runs
    // again when `_fetchNotifications` changes, for instance after `l10n` does. Without this line
    // later results would be ignored.
    mounted.current = true;
    // The first load starts with the loading flag already set.
    void Promise.resolve().then(() => _fetchNotifications());
    // The fetch above is deferred to a microtask, so this subscription is in place before the
    // request starts. Each emitted list replaces the whole of `shown`; it is not merged.
    const unsubscribe = NotificationService.instance.notificationStream.listen((list) => {
      if (mounted.current) setShown(list);
    });
    // Lowering the flag also covers a fetch still in flight, which unsubscribing alone would not
    // stop from writing state.
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [_fetchNotifications]);

  // Waits for the service before changing the list, so a failed delete leaves the card where it is
  // and only shows the error. Both the card's bin button and the detail sheet end up here.
  const _deleteNotification = async (id: string): Promise<void> => {
    try {
      await NotificationService.instance.deleteNotification(id);
      if (!mounted.current) return;
      // Filters the current list and not the one seen when the delete began, because the stream
      // may have replaced it during the await. An id that is already gone changes nothing visible.
      setShown((list) => list.filter((item) => item.id !== id));
      showSnack(t('notification_deleted'));
    } catch (error) {
      showSnack(t('failed_delete_notification').replace('%s', errorMessage(error)));
    }
  };

  // Turns the dialog into an awaitable question. The promise stays pending until `answerConfirm`
  // settles it.
  const _confirmDeleteAll = (): Promise<boolean> =>
    new Promise((resolve) => {
      confirmAnswer.current = resolve;
      setConfirming(true);
    });

  // The one way out of the dialog, shared by its buttons, the barrier and Escape. The resolver is
  // cleared after use, so a second call for the same question finds null and does nothing.
  const answerConfirm = (yes: boolean): void => {
    setConfirming(false);
    confirmAnswer.current?.(yes);
    confirmAnswer.current = null;
  };

  const _deleteAllNotifications = async (): Promise<void> => {
    // Cancelling ends here, before the service is called and without a snack.
    if (!(await _confirmDeleteAll())) return;
    try {
      await NotificationService.instance.deleteAllNotifications();
      if (!mounted.current) return;
      // Emptying the list also removes the 'delete all' button and brings up the empty state.
      setShown([]);
      showSnack(t('all_notifications_deleted'));
    } catch (error) {
      showSnack(t('failed_delete_notifications').replace('%s', errorMessage(error)));
    }
  };

  // Opens the sheet at once and lets the read mark run beside it, so a slow service doesn't delay
  // the text. A message that is already read causes no service call.
  const _showNotificationDetail = (message: AppNotification): void => {
    if (!message.isRead) {
      void NotificationService.instance.markNotificationAsRead(message.id).then(() => {
        if (!mounted.current) return;
        setShown((list) => {
          // The list may have changed while the service was working, so the message is looked up
          // again by id. If it is missing, `findIndex` gives -1, `list[-1]` is undefined, and
          // returning the same array spares a render.
          const index = list.findIndex((item) => item.id === message.id);
          const found = list[index];
          if (found === undefined) return list;
          return list.map((item, at) => (at === index ? found.copyWith() : item));
        });
      });
    }
    setDetail(message);
  };

  // Takes the current time at each render, so a displayed age moves on only when something makes
  // the screen render again.
  const _formatDateTime = (time: Date): string => formatElapsed(time, new Date(), t);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>): void => {
    // A pull counts only if the list was at its top when the finger landed; otherwise a downward
    // drag is ordinary scrolling. The test allows values below zero, which elastic overscroll can
    // produce.
    pullStart.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>): void => {
    const start = pullStart.current;
    pullStart.current = null;
    // On touch end the lifted finger is found in `changedTouches`; `touches` lists only those
    // still on the screen.
    const end = event.changedTouches[0]?.clientY;
    // A start at 100 and an end at 172 gives 72 and refreshes, while 171 does not. An upward swipe
    // gives a negative distance and is ignored.
    if (start !== null && end !== undefined && end - start >= PULL_DISTANCE) void _loadNotifications();
  };

  // The key joins id and index, so two messages with the same id still get distinct keys. The
  // price is that removing a card shifts the indexes below it and those cards are mounted anew.
  const _buildNotificationCard = (message: AppNotification, index: number): ReactNode => (
    <li key={`${message.id}-${String(index)}`} style={{ listStyle: 'none' }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={message.title}
        data-unread={message.isRead ? undefined : 'true'}
        onClick={() => {
          _showNotificationDetail(message);
        }}
        onKeyDown={(event) => {
          // A div with `role="button"` gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            _showNotificationDetail(message);
          }
        }}
        style={{ background: palette.card, border: `1px solid ${palette.line}`, borderRadius: 14, padding: 14, marginBottom: 10, cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ display: 'flex', padding: 8, borderRadius: 10, background: `color-mix(in srgb, ${accent} 15%, transparent)` }}>
            <Icon icon={_getNotificationIcon(message.type)} color={accent} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: palette.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{message.title}</div>
            {message.type === '' ? null : (
              <div style={{ fontSize: 11, letterSpacing: 0.8, color: accent, textTransform: 'uppercase' }}>{message.type.toUpperCase()}</div>
            )}
          </div>
          {message.isRead ? null : <span data-testid="unread-dot" style={{ width: 8, height: 8, borderRadius: 4, background: accent }} />}
          <button
            type="button"
            aria-label={t('delete')}
            title={t('delete')}
            onClick={(event) => {
              // The button sits inside the clickable card. Without this the click would bubble up
              // and open the detail sheet of the message being deleted.
              event.stopPropagation();
              void _deleteNotification(message.id);
            }}
            style={{ ...iconButton, color: RED }}
          >
            <Icon icon="bin" />
          </button>
        </div>
        <p style={{ margin: '10px 0', color: palette.text, ...twoLines }}>{message.body}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: palette.muted }}>
          <Icon icon="clock" size={14} />
          <span>{_formatDateTime(message.createdAt)}</span>
        </div>
      </div>
    </li>
  );

  // Has its own refresh button because the pull gesture belongs to the list, which isn't rendered
  // when there are no messages.
  const _buildEmptyState = (): ReactNode => (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32, textAlign: 'center' }}>
      <Icon icon="bellOff" size={72} color={palette.muted} />
      <h2 style={{ margin: 0, fontSize: 20, color: palette.text }}>{t('no_notifications')}</h2>
      <p style={{ margin: 0, color: palette.muted }}>{t('no_notifications_yet')}</p>
      <button
        type="button"
        onClick={() => void _loadNotifications()}
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 20px', border: 'none', borderRadius: 20, background: accent, color: '#fff', cursor: 'pointer', fontSize: 15 }}
      >
        <Icon icon="refresh" size={18} />
        {t('refresh')}
      </button>
    </div>
  );

  // The touch handlers must sit on the element that scrolls, since `onTouchStart` reads
  // `scrollTop` from it.
  const _buildNotificationsList = (): ReactNode => (
    <div onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
      <ul aria-label={t('app_notifications')} style={{ margin: 0, padding: 0 }}>
        {shown.map(_buildNotificationCard)}
      </ul>
    </div>
  );

  // Loading takes precedence over content, so a refresh hides even a filled list. The sheet,
  // dialog and snack are rendered outside `body` and stay up while it changes.
  let body: ReactNode;
  if (loading) {
    body = (
      <div role="progressbar" aria-busy="true" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="zv-inbox-spinner" style={{ width: 36, height: 36, borderRadius: 18, border: `3px solid ${accent}`, borderTopColor: 'transparent' }} />
      </div>
    );
  } else if (shown.length === 0) {
    body = _buildEmptyState();
  } else {
    body = _buildNotificationsList();
  }

  return (
    <main style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', background: palette.page, color: palette.text, position: 'relative' }}>
      <ModernAppBar
        title={t('app_notifications')}
        actions={
          <div style={{ display: 'flex', alignItems: 'center', marginRight: 8 }}>
            {shown.length === 0 ? null : (
              <button type="button" aria-label={t('delete_all')} title={t('delete_all')} onClick={() => void _deleteAllNotifications()} style={iconButton}>
                <Icon icon="sweep" size={22} />
              </button>
            )}
            <button type="button" aria-label={t('refresh')} title={t('refresh')} onClick={() => void _loadNotifications()} style={iconButton}>
              <Icon icon="refresh" size={22} />
            </button>
          </div>
        }
      />
      {body}
      {detail === null ? null : (
        <NotificationDetailSheet
          message={detail}
          palette={palette}
          accent={accent}
          t={t}
          formatDateTime={_formatDateTime}
          onClose={() => {
            setDetail(null);
          }}
          onDelete={() => {
            // The sheet closes right away and doesn't wait for the delete. Success or failure is
            // then reported by the snack over the list.
            const id = detail.id;
            setDetail(null);
            void _deleteNotification(id);
          }}
        />
      )}
      {confirming ? (
        <div
          data-testid="dialog-barrier"
          onClick={() => {
            // Clicking outside the dialog counts as a no, so the waiting function always gets an
            // answer from it.
            answerConfirm(false);
          }}
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 30 }}
        >
          <div
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="zv-delete-all-title"
            onClick={(event) => {
              // Keeps clicks on the dialog's own surface from reaching the barrier, where they
              // would count as a no.
              event.stopPropagation();
            }}
            onKeyDown={(event) => {
              // Key events bubble up from the focused element. Cancel takes focus when the dialog
              // opens, so Escape arrives here without a click first, and Enter picks the harmless
              // choice.
              if (event.key === 'Escape') answerConfirm(false);
            }}
            style={{ background: palette.card, color: palette.text, borderRadius: 16, padding: 20, width: 'min(340px, 86vw)' }}
          >
            <h2 id="zv-delete-all-title" style={{ margin: '0 0 10px', fontSize: 18 }}>{t('delete_all_notifications')}</h2>
            <p style={{ margin: '0 0 18px', color: palette.muted }}>{t('delete_all_notifications_confirm')}</p>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
              <button type="button" autoFocus onClick={() => { answerConfirm(false); }} style={{ ...iconButton, padding: '8px 14px', color: palette.text }}>
                {t('cancel')}
              </button>
              <button type="button" onClick={() => { answerConfirm(true); }} style={{ ...iconButton, padding: '8px 14px', color: RED, fontWeight: 700 }}>
                {t('delete_all')}
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {snack === null ? null : (
        <div
          key={snack.serial}
          role="status"
          style={{ position: 'fixed', left: 16, right: 16, bottom: 24, padding: '12px 16px', borderRadius: 10, background: '#323232', color: '#fff', zIndex: 40, boxShadow: '0 4px 12px rgba(0,0,0,0.3)' }}
        >
          {snack.text}
        </div>
      )}
    </main>
  );
}

/**
 * The screen hands over its palette, translator and time formatter, so the sheet reads no provider
 * and holds no state. `onDelete` carries no id because the screen knows which message is open.
 */
interface NotificationDetailSheetProps {
  readonly message: AppNotification;
  readonly palette: Palette;
  readonly accent: string;
  readonly t: Translate;
  readonly formatDateTime: (time: Date) => string;
  readonly onClose: () => void;
  readonly onDelete: () => void;
}

/** One message in full, in a sheet over the list. */
function NotificationDetailSheet({ message, palette, accent, t, formatDateTime, onClose, onDelete }: NotificationDetailSheetProps): ReactNode {
  // Missing data becomes an empty list, which hides the whole details block. Otherwise each entry
  // gives one line, with strings printed bare and other values as JSON: `{ plan: 'pro', days: 3 }`
  // reads `plan: pro`, then `days: 3`.
  const entries = Object.entries(message.data ?? {});
  return (
    <div onClick={onClose} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.4)', zIndex: 20, display: 'flex', alignItems: 'flex-end' }}>
      <section
        role="dialog"
        aria-modal="true"
        aria-label={message.title}
        onClick={(event) => {
          // The backdrop closes the sheet on click, so clicks inside the section must not bubble
          // up to it.
          event.stopPropagation();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
        style={{ width: '100%', height: '55vh', minHeight: '35vh', maxHeight: '85vh', background: palette.card, color: palette.text, borderRadius: '20px 20px 0 0', display: 'flex', flexDirection: 'column', resize: 'vertical', overflow: 'hidden' }}
      >
        <div style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: palette.line, margin: '10px 0' }} />
        <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px 12px' }}>
          <span style={{ display: 'flex', padding: 10, borderRadius: 12, background: `color-mix(in srgb, ${accent} 15%, transparent)` }}>
            <Icon icon={_getNotificationIcon(message.type)} color={accent} size={24} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{message.title}</h2>
            <div style={{ fontSize: 11, letterSpacing: 1.4, color: accent }}>{message.type.toUpperCase()}</div>
          </div>
          <button type="button" aria-label={t('close')} onClick={onClose} style={iconButton}>
            <Icon icon="close" />
          </button>
        </header>
        <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${palette.line}` }} />
        <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ margin: 0, whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>{message.body}</p>
          <MetaRow icon="clock" label={t('received')} value={formatDateTime(message.createdAt)} palette={palette} accent={accent} />
          <MetaRow
            icon={message.isRead ? 'mailRead' : 'mailUnread'}
            label={t('status')}
            value={message.isRead ? t('read') : t('unread')}
            valueColor={message.isRead ? GREEN : ORANGE}
            palette={palette}
            accent={accent}
          />
          {entries.length === 0 ? null : (
            <>
              <h3 style={{ margin: '8px 0 0', fontSize: 15 }}>{t('details')}</h3>
              <pre data-testid="notification-data" style={{ margin: 0, padding: 12, borderRadius: 10, background: palette.page, border: `1px solid ${palette.line}`, fontFamily: 'ui-monospace, monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {entries.map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`).join('\n')}
              </pre>
            </>
          )}
          <button
            type="button"
            onClick={onDelete}
            style={{ marginTop: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px 16px', borderRadius: 12, border: `1px solid ${RED}`, background: 'transparent', color: RED, cursor: 'pointer', fontSize: 15 }}
          >
            <Icon icon="bin" size={18} />
            {t('delete_notification')}
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * `valueColor` is optional: the status row sets it to green or orange, and the time row leaves it
 * out.
 */
interface MetaRowProps {
  readonly icon: InboxIcon;
  readonly label: string;
  readonly value: string;
  readonly valueColor?: string;
  readonly palette: Palette;
  readonly accent: string;
}

/**
 * Draws one labelled line of the sheet. Without a `valueColor` the value falls back to the
 * palette's text colour, which keeps it readable in both themes.
 */
function MetaRow({ icon, label, value, valueColor, palette, accent }: MetaRowProps): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
      <Icon icon={icon} size={18} color={accent} />
      <span style={{ color: palette.muted }}>{`${label}: `}</span>
      <span style={{ fontWeight: 600, color: valueColor ?? palette.text }}>{value}</span>
    </div>
  );
}
