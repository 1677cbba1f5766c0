import { Controller } from '../../lib/Controller.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';

export interface GamesState {
  coins: number;
}

export interface GamesDeps {
  snackBar: ShowSnackBar;
}

/** Purely local: the count lives as long as the signed-in frame and is never stored or sent. */
export class GamesController extends Controller<GamesState> {
  constructor(private readonly deps: GamesDeps) {
    super({ coins: 0 });
  }

  _clickCoin(): void {
    this.setState({ coins: this.state.coins + 1 });
  }

  spinWheel(): void {
    this.deps.snackBar('info', 'Колесо фортуны готовится к запуску');
  }
}
