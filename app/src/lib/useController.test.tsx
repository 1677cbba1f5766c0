// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './Controller.ts';
import { useController } from './useController.ts';

interface Props {
  title: string;
}

const log: string[] = [];

class TitleController extends Controller<{ clicks: number }, Props> {
  constructor() {
    super({ clicks: 0 });
    log.push('created');
  }
  override init(): void {
    super.init();
    log.push('init');
  }
  override dispose(): void {
    super.dispose();
    log.push('dispose');
  }
  override updateProps(next: Props): void {
    log.push(`props ${next.title}`);
  }
}

let latest: TitleController | null = null;

function TitleView(props: Props) {
  const [state, controller] = useController(() => new TitleController(), props);
  latest = controller;
  return (
    <p>
      {props.title}: {state.clicks}
    </p>
  );
}

afterEach(() => {
  cleanup();
  log.length = 0;
});

describe('useController', () => {
  it('creates the controller once, renders its state, passes changed props and disposes on unmount', () => {
    const view = render(<TitleView title="Кабинет" />);
    act(() => latest?.setState({ clicks: 2 }));
    expect(screen.getByText('Кабинет: 2')).toBeTruthy();
    view.rerender(<TitleView title="Кабинет" />);
    view.rerender(<TitleView title="Магазин" />);
    expect(screen.getByText('Магазин: 2')).toBeTruthy();
    view.unmount();
    expect(log).toEqual(['created', 'init', 'props Магазин', 'dispose']);
    expect(latest?.mounted).toBe(false);
  });
});
