type Listener = () => void;

/** A minimal change-reporting base: listeners are called at once, on the caller's thread. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** Adds `listener` and returns what removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    // A listener may add or remove listeners; this report goes to those registered now.
    for (const listener of this._listeners.slice()) listener();
  }

  dispose(): void {
    this._listeners = [];
  }
}
