type Listener = () => void;

/** Tells its listeners when notifyListeners is called; a listener added twice hears once. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** addListener in the form useSyncExternalStore takes: it hands back the removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Every listener present when the call starts hears it, even one removed by another. */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A value that tells its listeners when it changes, and only then. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this._value;
}
