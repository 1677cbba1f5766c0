/** Runs `run` once after `ms` unless the returned cancel is called first; tests pass a hand-driven one. */
export type StartTimeout = (ms: number, run: () => void) => () => void;

export const startTimeout: StartTimeout = (ms, run) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};
