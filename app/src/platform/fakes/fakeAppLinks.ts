import type { AppDestination, AppLinks } from '../appLinks.ts';

export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(destination: AppDestination) => void>();

  /** What the app was started with. */
  constructor(private launch: AppDestination | null = null) {}

  async takeLaunchDestination(): Promise<AppDestination | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  onOpen(listener: (destination: AppDestination) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test side: the member follows a link into the running app. */
  follow(destination: AppDestination): void {
    for (const listener of this.listeners) listener(destination);
  }
}
