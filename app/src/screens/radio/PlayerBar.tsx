import * as Slider from '@radix-ui/react-slider';
import { AudioLines, Pause, Play, Volume, Volume2, X } from 'lucide-react';
import type { JsonObject } from '../../lib/json.ts';
import type { RadioController } from './RadioController.ts';
import { barTitle, statusLine } from './radioItems.ts';
import styles from './RadioScreen.module.css';

export function PlayerBar({ controller, station }: { controller: RadioController; station: JsonObject }) {
  const { _isPlaying, _isConnecting, _volume } = controller.state;
  return (
    <section className={styles.bar} aria-label="Плеер">
      <div className={styles.barRow}>
        <span className={styles.barIcon}>
          <AudioLines size={22} aria-hidden="true" />
        </span>
        <div className={styles.barText}>
          <span className={styles.barTitle}>{barTitle(station)}</span>
          <span className={styles.barStatus} role="status">
            {statusLine(station, { _isPlaying, _isConnecting })}
          </span>
        </div>
        <button
          type="button"
          className={styles.barPlay}
          aria-label={_isPlaying ? 'Пауза' : 'Слушать'}
          onClick={() => void controller._toggleStation(station)}
        >
          {_isPlaying ? <Pause size={26} aria-hidden="true" /> : <Play size={26} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={styles.barClose}
          aria-label="Закрыть плеер"
          onClick={() => void controller.closePlayer()}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.volumeRow}>
        <Volume size={18} aria-hidden="true" />
        <Slider.Root
          className={styles.slider}
          min={0}
          max={1}
          step={0.01}
          value={[_volume]}
          onValueChange={([value]) => {
            if (value !== undefined) controller.setVolume(value);
          }}
        >
          <Slider.Track className={styles.sliderTrack}>
            <Slider.Range className={styles.sliderRange} />
          </Slider.Track>
          <Slider.Thumb className={styles.sliderThumb} aria-label="Громкость" />
        </Slider.Root>
        <Volume2 size={18} aria-hidden="true" />
      </div>
    </section>
  );
}
