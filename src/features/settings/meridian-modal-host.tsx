import { useRef, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { registerSingletonReset } from '../../platform/registry.ts';
import { MeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { useModalFocus } from '../../shared/widgets/use-modal-focus.ts';

/** How a modal sits over the page. */
export interface ModalOptions {
  /** A tap on the barrier or Escape closes the modal without a value. */
  readonly dismissible: boolean;
  /** CSS colour of the barrier. */
  readonly barrier: string;
  /** Sheets rise from the bottom edge; dialogs sit in the middle. */
  readonly placement: 'bottom' | 'center';
}

/** An open modal: its result arrives when it closes; `close` ends it from outside. */
export interface ModalHandle<T> {
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

interface Layer {
  readonly id: number;
  readonly node: ReactNode;
}

function Barrier({ options, onDismiss, children }: {
  readonly options: ModalOptions;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { dismissible } = options;
  const barrierRef = useRef<HTMLDivElement>(null);
  useModalFocus(barrierRef, dismissible ? onDismiss : undefined);
  const style: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    background: options.barrier,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: options.placement === 'bottom' ? 'flex-end' : 'center',
    alignItems: 'stretch',
  };
  return (
    <div
      ref={barrierRef}
      data-modal-barrier=""
      style={style}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) onDismiss();
      }}
    >
      {children}
    </div>
  );
}

/**
 * The modals of the settings area, drawn by one root of their own at the end of the page. Each
 * modal carries the tokens it was opened with, so it keeps its look while it is open.
 */
class ModalHost {
  private _layers: readonly Layer[] = [];
  private readonly _listeners = new Set<() => void>();
  private _root: { readonly root: Root; readonly element: HTMLElement } | undefined;
  private _nextId = 1;

  open<T>(tokens: MeridianTokens, options: ModalOptions, render: (close: (value?: T) => void) => ReactNode): ModalHandle<T> {
    const id = this._nextId++;
    let open = true;
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((done) => {
      resolve = done;
    });
    const close = (value?: T): void => {
      if (!open) return;
      open = false;
      this._set(this._layers.filter((layer) => layer.id !== id));
      resolve(value);
    };
    const dismiss = (): void => {
      close();
    };
    this._mount();
    const node = (
      <MeridianScope tokens={tokens} variant={tokens.variant} setVariant={() => undefined}>
        <Barrier options={options} onDismiss={dismiss}>
          {render(close)}
        </Barrier>
      </MeridianScope>
    );
    this._set([...this._layers, { id, node }]);
    return { result, close };
  }

  dispose(): void {
    this._root?.root.unmount();
    this._root?.element.remove();
    this._root = undefined;
    this._layers = [];
    this._listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly Layer[] => this._layers;

  private _set(layers: readonly Layer[]): void {
    this._layers = layers;
    for (const listener of [...this._listeners]) listener();
  }

  private _mount(): void {
    if (this._root) return;
    const element = document.createElement('div');
    element.dataset.modalHost = 'settings';
    document.body.append(element);
    const root = createRoot(element);
    this._root = { root, element };
    root.render(<ModalLayers host={this} />);
  }
}

function ModalLayers({ host }: { readonly host: ModalHost }): ReactNode {
  const layers = useSyncExternalStore(host.subscribe, host.snapshot);
  return layers.map((layer) => <div key={layer.id}>{layer.node}</div>);
}

let host: ModalHost | undefined;

registerSingletonReset(() => {
  host?.dispose();
  host = undefined;
});

/** Opens a modal over the page in the given look. */
export function openMeridianModal<T>(
  tokens: MeridianTokens,
  options: ModalOptions,
  render: (close: (value?: T) => void) => ReactNode,
): ModalHandle<T> {
  host ??= new ModalHost();
  return host.open(tokens, options, render);
}
