type Listener = () => void;

/**
 * The logic of one screen, without React: the view renders `state` and calls the operations.
 * Subclasses that override `init` or `dispose` call the base method too; `updateProps` receives
 * the parent's new values when any of them changed.
 */
export abstract class Controller<S extends object, P = unknown> {
  /** Whether the screen is still shown; checked after every await. */
  mounted = false;
  private readonly listeners = new Set<Listener>();

  protected constructor(public state: S) {}

  setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.state;

  init(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  updateProps(_next: P): void {}
}
