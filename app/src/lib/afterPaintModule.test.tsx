// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAfterPaintModule } from './afterPaintModule.ts';

interface Module {
  text: string;
}

/** A load whose answers the test gives, counting the calls. */
function controlledLoad() {
  const calls: { resolve: (module: Module) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<Module>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

function Shown({ load, needed }: { load: () => Promise<Module>; needed: boolean }) {
  const module = useAfterPaintModule(load, needed);
  return <p>{module === null ? 'nothing' : module.text}</p>;
}

const painted = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

afterEach(cleanup);

describe('useAfterPaintModule', () => {
  it('fetches nothing before the screen is painted, then once, and shows what came', async () => {
    const { load, calls } = controlledLoad();
    const { rerender } = render(<Shown load={load} needed={false} />);
    expect(calls).toHaveLength(0);
    await painted();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.resolve({ text: 'menu' }));
    expect(screen.getByText('menu')).toBeTruthy();
    rerender(<Shown load={load} needed />);
    expect(calls).toHaveLength(1);
  });

  it('fetches at once when needed before the paint', () => {
    const { load, calls } = controlledLoad();
    render(<Shown load={load} needed />);
    expect(calls).toHaveLength(1);
  });

  it('after a failed fetch tries again at the next need', async () => {
    const { load, calls } = controlledLoad();
    const { rerender } = render(<Shown load={load} needed={false} />);
    await painted();
    await act(async () => calls[0]?.reject(new Error('offline')));
    expect(calls).toHaveLength(1);
    rerender(<Shown load={load} needed />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve({ text: 'dialog' }));
    expect(screen.getByText('dialog')).toBeTruthy();
  });
});
