import { describe, expect, it } from 'vitest';
import { Controller } from './Controller.ts';

interface CounterState {
  count: number;
  label: string;
}

class CounterController extends Controller<CounterState, { step: number }> {
  step: number;

  constructor(step: number) {
    super({ count: 0, label: 'ноль' });
    this.step = step;
  }

  async increment(wait: Promise<void>): Promise<void> {
    await wait;
    if (!this.mounted) return;
    this.setState({ count: this.state.count + this.step });
  }

  override updateProps(next: { step: number }): void {
    this.step = next.step;
  }
}

describe('Controller', () => {
  it('merges patches into a new state object and notifies each subscriber', () => {
    const controller = new CounterController(1);
    const seen: CounterState[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.getState()));
    const before = controller.state;
    controller.setState({ count: 5 });
    unsubscribe();
    controller.setState({ label: 'пять' });
    expect(seen).toEqual([{ count: 5, label: 'ноль' }]);
    expect(before).toEqual({ count: 0, label: 'ноль' });
    expect(controller.state).toEqual({ count: 5, label: 'пять' });
  });

  it('is mounted between init and dispose, so late results are dropped after dispose', async () => {
    const controller = new CounterController(2);
    controller.init();
    await controller.increment(Promise.resolve());
    let finish: () => void = () => undefined;
    const late = controller.increment(new Promise((resolve) => (finish = resolve)));
    controller.dispose();
    finish();
    await late;
    expect(controller.mounted).toBe(false);
    expect(controller.state.count).toBe(2);
  });

  it('reads state fresh after an await and takes new props', async () => {
    const controller = new CounterController(1);
    controller.init();
    const first = controller.increment(Promise.resolve());
    const second = controller.increment(Promise.resolve());
    controller.updateProps({ step: 10 });
    await Promise.all([first, second]);
    expect(controller.state.count).toBe(20);
  });
});
