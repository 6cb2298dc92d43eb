// Renders a routed view the way the host will: into a container of its own, detached from the
// page, with a signal that ends the view. `end` aborts that signal and reports every listener
// the view added to any event target (the window, the document, elements) that is still there.
import type { LiveView, RouteView } from '../shell/router';

export interface Listening {
  target: EventTarget;
  type: string;
  capture: boolean;
}

export interface RenderedView {
  container: HTMLElement;
  signal: AbortSignal;
  /** What `render` returned: its actions, watch topics and redraw. */
  live: LiveView | undefined;
  /** Ends the view; the listeners it left behind. */
  end(): Listening[];
}

interface Added extends Listening {
  listener: EventListenerOrEventListenerObject;
  signal: AbortSignal | undefined;
}

function captureOf(options: boolean | AddEventListenerOptions | EventListenerOptions | undefined): boolean {
  return typeof options === 'boolean' ? options : options?.capture === true;
}

type AddFn = EventTarget['addEventListener'];
type RemoveFn = EventTarget['removeEventListener'];
interface Holder {
  addEventListener: AddFn;
  removeEventListener: RemoveFn;
}

/** Records the listeners added to any event target until `stop`. */
function watchListeners(): { added: Added[]; stop(): void } {
  // Some test windows carry their own methods instead of the shared ones.
  const holders: Holder[] = [EventTarget.prototype];
  if (Object.hasOwn(window, 'addEventListener')) holders.push(window as unknown as Holder);
  const added: Added[] = [];
  const restore = holders.map((holder) => {
    const add = holder.addEventListener;
    const remove = holder.removeEventListener;
    holder.addEventListener = function (this: EventTarget, type, listener, options) {
      if (listener) {
        const signal = typeof options === 'object' ? options.signal : undefined;
        added.push({ target: this, type, listener, capture: captureOf(options), signal });
      }
      return add.call(this, type, listener, options);
    };
    holder.removeEventListener = function (this: EventTarget, type, listener, options) {
      const capture = captureOf(options);
      const at = added.findIndex(
        (a) => a.target === this && a.type === type && a.listener === listener && a.capture === capture,
      );
      if (at >= 0) added.splice(at, 1);
      return remove.call(this, type, listener, options);
    };
    return () => {
      holder.addEventListener = add;
      holder.removeEventListener = remove;
    };
  });
  return {
    added,
    stop() {
      for (const undo of restore) undo();
    },
  };
}

/** Renders the view into a detached container; listeners are watched until `end`. */
export async function renderView(view: RouteView): Promise<RenderedView> {
  const container = document.createElement('div');
  const life = new AbortController();
  const watch = watchListeners();
  let live: LiveView | undefined;
  try {
    live = (await view.render(container, life.signal)) ?? undefined;
  } catch (err) {
    watch.stop();
    throw err;
  }
  return {
    container,
    signal: life.signal,
    live,
    end() {
      life.abort();
      watch.stop();
      return watch.added
        .filter((a) => !a.signal?.aborted)
        .map(({ target, type, capture }) => ({ target, type, capture }));
    },
  };
}
