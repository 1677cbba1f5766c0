/** Runs `tick` every `ms` until the returned stop is called; tests pass a hand-driven one. */
export type StartInterval = (ms: number, tick: () => void) => () => void;

export const startInterval: StartInterval = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};
