type Listener<T> = (value: T) => void;

/** Listeners of one kind of event, called in the order they were added. */
export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

export type MessageListener = (args: Record<string, unknown>) => void;

/** Listeners by message method. */
export class MessageListeners {
  private readonly byMethod = new Map<string, Set<MessageListener>>();

  add(method: string, listener: MessageListener): () => void {
    let set = this.byMethod.get(method);
    if (!set) {
      set = new Set();
      this.byMethod.set(method, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(method: string, args: Record<string, unknown>): void {
    const set = this.byMethod.get(method);
    if (!set) return;
    for (const listener of [...set]) listener(args);
  }
}
