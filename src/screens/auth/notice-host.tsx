import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNoticeClearance } from '../../shared/widgets/notice-clearance.ts';

/** One short message at the bottom of the screen. */
export interface Notice {
  readonly text: string;
  /** CSS colour of the notice's background. */
  readonly color: string;
  readonly durationMs: number;
}

type HostSink = (notice: Notice) => void;

// The hosts in mounting order: a notice goes to the newest one still mounted, so a screen that
// closes hands its later notices (the welcome) to the host below it.
const hosts: HostSink[] = [];

/** Shows a notice on the newest mounted host; answers false when no host is reachable. */
export function showNotice(notice: Notice): boolean {
  const host = hosts.at(-1);
  if (host === undefined) return false;
  host(notice);
  return true;
}

interface Shown extends Notice {
  readonly id: number;
}

let nextId = 1;

function pixels(offset: number): string {
  return `${String(offset)}px`;
}

/** Where notices appear; one shown at a time, the newest replacing the one before. */
export function NoticeHost(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const sink: HostSink = (notice) => {
      setShown({ ...notice, id: nextId++ });
    };
    hosts.push(sink);
    return () => {
      hosts.splice(hosts.indexOf(sink), 1);
    };
  }, []);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => {
      setShown((current) => (current?.id === shown.id ? null : current));
    }, shown.durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [shown]);

  // Above the shell's floating tab bar and whatever else must stay usable under a notice.
  const hostRef = useRef<HTMLDivElement>(null);
  useNoticeClearance(hostRef, shown, 24, pixels);

  return (
    <div ref={hostRef} role="status" aria-live="polite" style={{ position: 'fixed', left: 16, right: 16, bottom: 24, zIndex: 900, pointerEvents: 'none' }}>
      {shown === null ? null : (
        <div
          key={shown.id}
          style={{ background: shown.color, color: '#fff', borderRadius: 12, padding: '12px 16px', fontSize: 14, boxShadow: '0 6px 20px rgba(0,0,0,0.25)' }}
        >
          {shown.text}
        </div>
      )}
    </div>
  );
}
