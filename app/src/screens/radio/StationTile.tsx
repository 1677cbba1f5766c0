import { Music, Pause, Play } from 'lucide-react';
import type { JsonObject } from '../../lib/json.ts';
import { RadioLogo } from './RadioLogo.tsx';
import { logoUrl, stationTitle, tileSubtitle } from './radioItems.ts';
import styles from './RadioScreen.module.css';

interface StationTileProps {
  station: JsonObject;
  current: boolean;
  playing: boolean;
  connecting: boolean;
  onToggle: () => void;
}

export function StationTile({ station, current, playing, connecting, onToggle }: StationTileProps) {
  const active = current && (playing || connecting);
  const title = stationTitle(station);
  let symbol = <Play size={20} aria-hidden="true" />;
  if (current && connecting) symbol = <span className={`spinner spinner--small ${styles.discSpinner}`} />;
  else if (current && playing) symbol = <Pause size={20} aria-hidden="true" />;

  return (
    <button
      type="button"
      className={current ? `${styles.tile} ${styles.tileCurrent}` : styles.tile}
      aria-label={title}
      aria-pressed={current}
      onClick={onToggle}
    >
      <span className={styles.tileLogo}>
        <RadioLogo url={logoUrl(station)} fallback={Music} size={52} className={styles.tileLogoImage} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{tileSubtitle(station)}</span>
      </span>
      <span className={active ? `${styles.disc} ${styles.discActive}` : styles.disc}>{symbol}</span>
    </button>
  );
}
