// Event emitter used by every store. One failing handler never stops the others.

export type Handler<T = unknown> = (payload: T) => void;

export interface OnOptions {
  /** Ends the subscription when it aborts. */
  signal?: AbortSignal;
}

export interface Emitter<Events extends Record<string, unknown> = Record<string, unknown>> {
  on<K extends keyof Events & string>(event: K, handler: Handler<Events[K]>, options?: OnOptions): () => void;
  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void;
}

export function createEmitter<
  Events extends Record<string, unknown> = Record<string, unknown>,
>(): Emitter<Events> {
  const handlers = new Map<string, Set<Handler<never>>>();
  return {
    on(event, handler, options = {}) {
      const off = () => {
        handlers.get(event)?.delete(handler as Handler<never>);
      };
      const { signal } = options;
      if (signal?.aborted) return off;
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      set.add(handler as Handler<never>);
      signal?.addEventListener('abort', off, { once: true });
      return off;
    },
    emit(event, payload) {
      const set = handlers.get(event);
      if (!set) return;
      // Copy so a handler that unsubscribes itself does not disturb the walk.
      for (const handler of [...set]) {
        try {
          (handler as Handler<typeof payload>)(payload);
        } catch (err) {
          console.error(`[emitter] handler of "${event}" failed`, err);
        }
      }
    },
  };
}
