/*
 * Shows three introduction pages side by side on one sliding track and leaves for the home route
 * at the end. `currentPage` is where the track rests and `dragOffset` is the finger's distance
 * from there; one transform adds the two. The pointer handlers share the `drag` ref from press to
 * release, and the release decides whether the page changes. Skipping and the last page's main
 * button meet in `finish`, which stores the done flag before it navigates.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { reportUncaughtError } from '../../app/uncaught-errors.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { MaterialIcon, type MaterialIconName } from '../../shared/widgets/material-icons.tsx';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import './onboarding-screen.css';

interface _OnboardingPage {
  readonly icon: MaterialIconName;
  readonly color: string;
  readonly background: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The position in this array is the page's identity: entry 0 takes the texts `onboarding_title_1`
 * and `onboarding_subtitle_1`, so reordering entries moves icons and colours but not texts, and a
 * new entry needs its own pair of keys.
 */
const pageStyles = [
  { icon: 'shield', color: '#2563EB', background: '#EFF6FF' },
  { icon: 'bolt', color: '#10B981', background: '#ECFDF5' },
  { icon: 'globe', color: '#8B5CF6', background: '#F5F3FF' },
] as const;

/** How far a drag must travel, as a share of the page width, to change the page. */
const swipeThreshold = 0.2;

function _PageContent({ page }: { readonly page: _OnboardingPage }): ReactNode {
  return (
    <div className="zv-onb-page">
      <div className="zv-onb-circle" style={{ background: page.background }}>
        <MaterialIcon icon={page.icon} size={60} color={page.color} />
      </div>
      <h2 className="zv-onb-title">{page.title}</h2>
      <p className="zv-onb-subtitle">{page.subtitle}</p>
    </div>
  );
}

export function OnboardingScreen(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [currentPage, setCurrentPage] = useState(0);
  // Null means no drag is running, which is not the same as 0: a finger resting at its start point
  // already takes the animation class off, so the track follows it without lag.
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  // Kept in a ref because the handlers must see a press at once, without waiting for a render, and
  // nothing on screen depends on it directly.
  const drag = useRef<{ x: number; width: number; id: number } | null>(null);

  const pages: _OnboardingPage[] = pageStyles.map((style, i) => ({
    ...style,
    title: l10n.translate(`onboarding_title_${i + 1}`),
    subtitle: l10n.translate(`onboarding_subtitle_${i + 1}`),
  }));
  const lastIndex = pages.length - 1;

  const _finish = async (): Promise<void> => {
    // A failed write leaves the screen in place; the user can tap again.
    await prefs().setBool('onboarding_done', true);
    // The write may end after the screen has gone; replacing the route then would throw out
    // whatever page the user is on by now.
    if (isMounted()) navigator.pushReplacementNamed('/home');
  };

  // A failed finish is an uncaught error of the app: logged, and the screen stays for a new tap.
  const finish = (): void => {
    _finish().catch(reportUncaughtError);
  };

  // With three pages the indexes run 0, 1, 2, so the test is true on the last page alone: 0 goes
  // to 1, 1 goes to 2, and 2 finishes. The number is tied to the length of `pageStyles`.
  const _nextPage = (): void => {
    if (currentPage > 1) finish();
    else setCurrentPage(currentPage + 1);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // A width of 0 (an element without layout) becomes 1, so the division at the end of the drag
    // stays finite. A second finger's press overwrites the first, whose later moves no longer
    // match the id.
    drag.current = { x: event.clientX, width: event.currentTarget.clientWidth || 1, id: event.pointerId };
    // Capture keeps the move and end events coming here when the finger leaves the viewport;
    // otherwise a drag could stay open with the track off its resting place.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.id === event.pointerId) setDragOffset(event.clientX - drag.current.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const start = drag.current;
    if (start?.id !== event.pointerId) return;
    // Signed share of the width: from x 300 to x 210 on a 360 px page is -90 / 360 = -0.25, past
    // the threshold, so the next page comes. At either end of the row the index stays and the
    // track slides back.
    const share = (event.clientX - start.x) / start.width;
    drag.current = null;
    setDragOffset(null);
    if (share <= -swipeThreshold && currentPage < lastIndex) setCurrentPage(currentPage + 1);
    else if (share >= swipeThreshold && currentPage > 0) setCurrentPage(currentPage - 1);
  };

  // The percentage refers to the track's own width, the pixels to the finger: page 1 dragged 40 px
  // to the left gives `calc(-100% + -40px)`.
  const translate = `calc(${-currentPage * 100}% + ${dragOffset ?? 0}px)`;

  return (
    <main className="zv-onb">
      <div className="zv-onb-top">
        <button
          type="button"
          className="zv-onb-skip"
          onClick={finish}
        >
          {l10n.translate('onboarding_skip')}
        </button>
      </div>
      <div
        className="zv-onb-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="onboarding-pages"
      >
        <div
          className={dragOffset === null ? 'zv-onb-track zv-onb-animate' : 'zv-onb-track'}
          style={{ transform: `translateX(${translate})` }}
        >
          {pages.map((page, i) => (
            <section key={i} className="zv-onb-slot" aria-hidden={i !== currentPage} aria-label={`${i + 1} / ${pages.length}`}>
              <_PageContent page={page} />
            </section>
          ))}
        </div>
      </div>
      <div className="zv-onb-marks" aria-hidden="true">
        {pages.map((_, i) => (
          <span key={i} className={i === currentPage ? 'zv-onb-mark zv-onb-mark-current' : 'zv-onb-mark'} />
        ))}
      </div>
      <div className="zv-onb-bottom">
        <button type="button" className="zv-onb-main" onClick={_nextPage}>
          {l10n.translate(currentPage === lastIndex ? 'onboarding_get_started' : 'onboarding_next')}
        </button>
      </div>
    </main>
  );
}
