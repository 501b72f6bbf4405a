// The process-wide bus of named events. The upload server's "refresh-home"
// reaches the bookshelf through it (the host forwards it over the socket).

export type EventListener = (arg?: unknown) => void;

export class EventBus {
  private static _instance: EventBus | null = null;

  /** the one bus of the process, created at first use */
  static get _singleton(): EventBus {
    if (!EventBus._instance) EventBus._instance = new EventBus();
    return EventBus._instance;
  }

  /** event name → listeners in registration order */
  private readonly _listeners = new Map<string, EventListener[]>();

  /** appends a listener; the returned function removes it again (for screens that can go away) */
  static on(name: string, listener: EventListener): () => void {
    return EventBus._singleton._on(name, listener);
  }

  /** calls the event's listeners synchronously, the one registered last first */
  static emit(name: string, arg: unknown = null): void {
    EventBus._singleton._emit(name, arg);
  }

  private _on(name: string, listener: EventListener): () => void {
    let list = this._listeners.get(name);
    if (!list) {
      list = [];
      this._listeners.set(name, list);
    }
    list.push(listener);
    const owned = list;
    return () => {
      const at = owned.indexOf(listener);
      if (at >= 0) owned.splice(at, 1);
    };
  }

  private _emit(name: string, arg: unknown): void {
    const list = this._listeners.get(name);
    if (!list) return;
    // By position over the live list: a listener added during this emission
    // lands past the starting point and is not reached; a throw ends the loop.
    for (let i = list.length - 1; i >= 0; i--) {
      const listener = list[i];
      if (listener) listener(arg);
    }
  }
}
