import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer } from '../../api/testing/recordingServer.ts';
import type { JsonObject } from '../../lib/json.ts';
import { FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { RadioController } from './RadioController.ts';
import { statusLine } from './radioItems.ts';

const record: JsonObject = {
  id: 'st_1',
  title: 'Record',
  subtitle: 'Dance',
  stream_url: ' http://radio.test/record ',
};
const chill: JsonObject = {
  id: 'st_2',
  title: 'Chill',
  subtitle: 'Lounge',
  stream_url: 'http://radio.test/chill',
};
const dance = { id: 'cat_dance', title: 'Танцы', stations: [record, chill] };
const calm = { id: 'cat_calm', title: 'Спокойное', stations: [chill] };

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed();
});

afterEach(() => bed.close());

function serveCatalogue(categories: unknown[]): void {
  bed.server.on('GET', '/api/radio', jsonAnswer({ categories, show_in_kabinet: true }));
}

interface Radio {
  controller: RadioController;
  player: FakeAudioPlayer;
  snacks: { kind: SnackBarKind; text: string }[];
}

function loaded(controller: RadioController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

/** Lets the awaited steps of a tap run up to the player's pending start. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function shown(categories: unknown[] = [dance, calm]): Promise<Radio> {
  serveCatalogue(categories);
  const player = new FakeAudioPlayer();
  const snacks: Radio['snacks'] = [];
  const controller = new RadioController(
    { onOpenDrawer: () => undefined },
    { api: ApiService, player, snackBar: (kind, text) => snacks.push({ kind, text }) },
  );
  controller.init();
  await loaded(controller);
  return { controller, player, snacks };
}

const status = ({ controller }: Radio) => {
  const station = controller.state._currentStation;
  return station === null ? null : statusLine(station, controller.state);
};

describe('catalogue', () => {
  it('starts with the spinner, then selects the first category', async () => {
    serveCatalogue([dance, calm]);
    const controller = new RadioController(
      { onOpenDrawer: () => undefined },
      { api: ApiService, player: new FakeAudioPlayer(), snackBar: () => undefined },
    );
    expect(controller.state._isLoading).toBe(true);
    controller.init();
    await loaded(controller);
    expect(controller.state._categories.map((category) => category.id)).toEqual(['cat_dance', 'cat_calm']);
    expect(controller.state._selectedCategoryId).toBe('cat_dance');
  });

  it.each([
    ['is kept when the reload still has it', [dance, calm], 'cat_calm'],
    ['falls back to the first when the reload lost it', [dance], 'cat_dance'],
  ])('the selected category %s', async (_case, reloaded, expected) => {
    const radio = await shown();
    radio.controller.selectCategory('cat_calm');
    serveCatalogue(reloaded);
    await radio.controller.reloadRadio();
    expect(radio.controller.state._selectedCategoryId).toBe(expected);
  });

  it('a quiet reload shows no spinner and leaves playback alone', async () => {
    const radio = await shown();
    void radio.controller._toggleStation(record);
    await settle();
    radio.player.started();
    const calls = radio.player.calls.length;
    const spinner: boolean[] = [];
    radio.controller.subscribe(() => spinner.push(radio.controller.state._isLoading));
    await radio.controller.reloadRadio();
    expect(spinner).not.toContain(true);
    expect(radio.player.calls).toHaveLength(calls);
    expect(radio.controller.state._isPlaying).toBe(true);
  });
});

describe('playing', () => {
  it('a tap marks the station, stops, sets the volume and plays; the player reports decide the flags', async () => {
    const radio = await shown();
    const seen: { connecting: boolean; current: unknown }[] = [];
    radio.controller.subscribe(() =>
      seen.push({
        connecting: radio.controller.state._isConnecting,
        current: radio.controller.state._currentStation,
      }),
    );
    void radio.controller._toggleStation(record);
    // Marked and connecting before the player is touched; the stop's own report clears the flag again.
    expect(seen[0]).toEqual({ connecting: true, current: record });
    await settle();
    expect(radio.player.calls).toEqual([
      { op: 'stop' },
      { op: 'volume', volume: 1 },
      { op: 'play', url: 'http://radio.test/record' },
    ]);
    expect(status(radio)).toBe('На паузе');
    radio.player.started();
    expect(radio.controller.state._isPlaying).toBe(true);
    expect(status(radio)).toBe('LIVE • Dance');
  });

  it('tapping the playing station pauses it; tapping again starts the stream afresh at the same volume', async () => {
    const radio = await shown();
    radio.controller.setVolume(0.4);
    void radio.controller._toggleStation(record);
    await settle();
    radio.player.started();
    radio.player.calls.length = 0;

    await radio.controller._toggleStation(record);
    expect(radio.player.calls).toEqual([{ op: 'pause' }]);
    expect(radio.controller.state).toMatchObject({
      _isPlaying: false,
      _isConnecting: false,
      _currentStation: record,
    });

    void radio.controller._toggleStation({ ...record });
    await settle();
    expect(radio.player.calls.slice(1)).toEqual([
      { op: 'stop' },
      { op: 'volume', volume: 0.4 },
      { op: 'play', url: 'http://radio.test/record' },
    ]);
  });

  it('another station while one plays becomes the current one with a spinner until the stop is reported', async () => {
    const radio = await shown();
    void radio.controller._toggleStation(record);
    await settle();
    radio.player.started();
    radio.player.calls.length = 0;
    const flags: boolean[] = [];
    radio.controller.subscribe(() => flags.push(radio.controller.state._isConnecting));

    void radio.controller._toggleStation(chill);
    expect(radio.controller.state._currentStation).toBe(chill);
    await settle();
    // The spinner first, then the stop's own report takes it away.
    expect(flags.slice(0, 2)).toEqual([true, false]);
    expect(radio.player.calls).toEqual([
      { op: 'stop' },
      { op: 'volume', volume: 1 },
      { op: 'play', url: 'http://radio.test/chill' },
    ]);
  });

  it('a stream that cannot start clears the flags, keeps the bar and says why on red', async () => {
    const radio = await shown();
    const tap = radio.controller._toggleStation(record);
    await settle();
    radio.player.failStart('станция недоступна или её формат не поддерживается');
    await tap;
    expect(radio.controller.state).toMatchObject({
      _isPlaying: false,
      _isConnecting: false,
      _currentStation: record,
    });
    expect(radio.snacks).toEqual([
      {
        kind: 'alert',
        text: 'Не удалось запустить поток: станция недоступна или её формат не поддерживается',
      },
    ]);
  });

  it('a failure after the screen closed shows nothing', async () => {
    const radio = await shown();
    const tap = radio.controller._toggleStation(record);
    await settle();
    radio.controller.dispose();
    radio.player.failStart('gone');
    await tap;
    expect(radio.snacks).toEqual([]);
  });

  it.each([
    ['no address', { id: 'x', title: 'Тишина' }],
    ['a blank address', { id: 'x', stream_url: '   ' }],
  ])('a station with %s does nothing', async (_case, station) => {
    const radio = await shown();
    await radio.controller._toggleStation(station);
    expect(radio.player.calls).toEqual([]);
    expect(radio.controller.state._currentStation).toBeNull();
    expect(radio.snacks).toEqual([]);
  });

  it('a completed stream keeps the connecting flag; playing, paused and stopped clear it', async () => {
    const radio = await shown();
    radio.controller.setState({ _isConnecting: true, _isPlaying: true });
    radio.player.complete();
    expect(radio.controller.state).toMatchObject({ _isConnecting: true, _isPlaying: false });
    await radio.player.pause();
    expect(radio.controller.state._isConnecting).toBe(false);
  });

  it('closing while connecting stops and hides the bar; a later report only moves the flags', async () => {
    const radio = await shown();
    void radio.controller._toggleStation(record);
    await settle();
    await radio.controller.closePlayer();
    expect(radio.player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(radio.controller.state._currentStation).toBeNull();
    radio.player.started();
    expect(radio.controller.state).toMatchObject({ _currentStation: null, _isPlaying: true });
  });

  it('the slider sets the volume at once, clamped to 0..1', async () => {
    const radio = await shown();
    radio.controller.setVolume(0.25);
    radio.controller.setVolume(1.5);
    expect(radio.player.calls).toEqual([
      { op: 'volume', volume: 0.25 },
      { op: 'volume', volume: 1 },
    ]);
    expect(radio.controller.state._volume).toBe(1);
  });

  it('closing the screen releases the player and stops listening to it', async () => {
    const radio = await shown();
    radio.controller.dispose();
    expect(radio.player.calls).toEqual([{ op: 'release' }]);
    radio.player.started();
    expect(radio.controller.state._isPlaying).toBe(false);
  });
});
