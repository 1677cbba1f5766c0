import { ScreenTopBar } from '../../widgets/ScreenTopBar.tsx';
import { useEffect } from 'react';
import { Radio } from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { textOf } from '../../lib/json.ts';
import { useController } from '../../lib/useController.ts';
import type { RadioTabProps } from '../../shell/tabProps.ts';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { PlayerBar } from './PlayerBar.tsx';
import { RadioController } from './RadioController.ts';
import { RadioLogo } from './RadioLogo.tsx';
import { activeCategory, categoryTitle, logoUrl, sameStation, stationsOf } from './radioItems.ts';
import { StationTile } from './StationTile.tsx';
import styles from './RadioScreen.module.css';

export function RadioScreen({ registerHandle, player, ...props }: RadioTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new RadioController(props, {
        api: services.headStart.serve('radio', ApiService),
        player,
        snackBar: services.snackBar,
      }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadRadio() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const { _categories, _currentStation, _isPlaying, _isConnecting } = state;
  const active = activeCategory(_categories, state._selectedCategoryId);
  const stations = active ? stationsOf(active) : [];

  return (
    <div className={styles.screen}>
      <PullToRefresh className={styles.page} onRefresh={() => controller._loadRadioCatalog({ silent: true })}>
        <div className={styles.column}>
          <ScreenTopBar
            title="Радио Онлайн"
            subtitle="Прямые эфиры любимых радиостанций 24/7"
            onOpenDrawer={() => controller.openDrawer()}
            onRefresh={() => void controller._loadRadioCatalog()}
          />

          {state._isLoading ? (
            <div className={styles.loading}>
              <div className="spinner" role="status" aria-label="Загрузка радиостанций" />
            </div>
          ) : _categories.length === 0 ? (
            <div className={styles.emptyCard}>
              <Radio size={40} aria-hidden="true" />
              <p>Радиостанции пока не добавлены</p>
            </div>
          ) : (
            <>
              <div className={styles.chips} role="group" aria-label="Разделы радио">
                {_categories.map((category, index) => {
                  const selected = category === active;
                  return (
                    <button
                      key={`${textOf(category.id)}-${index}`}
                      type="button"
                      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                      aria-pressed={selected}
                      onClick={() => controller.selectCategory(textOf(category.id))}
                    >
                      <RadioLogo
                        url={logoUrl(category)}
                        fallback={Radio}
                        size={22}
                        className={styles.chipLogo}
                      />
                      {categoryTitle(category)}
                    </button>
                  );
                })}
              </div>
              {stations.length === 0 ? (
                <p className={styles.noStations}>В этом разделе пока нет станций</p>
              ) : (
                <div className={styles.stations}>
                  {stations.map((station, index) => (
                    <StationTile
                      key={`${textOf(station.id)}-${index}`}
                      station={station}
                      current={sameStation(_currentStation, station)}
                      playing={_isPlaying}
                      connecting={_isConnecting}
                      onToggle={() => void controller._toggleStation(station)}
                    />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </PullToRefresh>
      {_currentStation && <PlayerBar controller={controller} station={_currentStation} />}
    </div>
  );
}
