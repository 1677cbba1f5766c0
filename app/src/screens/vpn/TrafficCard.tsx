import type { CSSProperties } from 'react';
import { ArrowDown, ArrowUp, ChartColumn } from 'lucide-react';
import type { VpnController } from './VpnController.ts';
import { _getChartBars, _getChartLabels, barHeightPx, periods, shortGb } from './vpnTraffic.ts';
import styles from './VpnScreen.module.css';

function PeriodSelector({ controller }: { controller: VpnController }) {
  const selected = controller.state._period;
  const index = periods.findIndex((period) => period.key === selected);
  const slider = { '--segment': index } as CSSProperties;
  return (
    <div className={styles.segments} role="radiogroup" aria-label="Период">
      <span className={styles.segmentHighlight} style={slider} aria-hidden="true" />
      {periods.map((period) => (
        <button
          key={period.key}
          type="button"
          role="radio"
          aria-checked={period.key === selected}
          className={`${styles.segment} ${period.key === selected ? styles.segment_selected : ''}`}
          onClick={() => controller.selectPeriod(period.key)}
        >
          {period.label}
        </button>
      ))}
    </div>
  );
}

function Chart({ controller, periodGb }: { controller: VpnController; periodGb: number }) {
  const period = controller.state._period;
  const labels = _getChartLabels(period);
  const bars = _getChartBars(period, periodGb);
  return (
    <div className={styles.chart} aria-hidden="true">
      {bars.map((relative, index) => {
        const last = index === bars.length - 1;
        return (
          // Bars have no identity of their own; the place is the key, so a bar animates to its new height.
          <div key={index} className={styles.chartColumn}>
            <div className={styles.chartTrack}>
              <div
                className={`${styles.bar} ${last ? styles.bar_last : ''}`}
                style={{ height: `${barHeightPx(relative)}px` }}
              />
            </div>
            <span className={`${styles.chartLabel} ${last ? styles.chartLabel_last : ''}`}>
              {labels[index]}
            </span>
          </div>
        );
      })}
    </div>
  );
}

export function TrafficCard({ controller }: { controller: VpnController }) {
  const periodGb = controller._periodTrafficGb;
  const { download, upload } = controller._trafficSplit;
  const limit = controller._limitGb;
  return (
    <section className={styles.card} aria-label="Статистика расхода трафика">
      <div className={styles.cardHeader}>
        <ChartColumn size={18} className={styles.cyan} aria-hidden="true" />
        <h2 className={styles.cardTitle}>Статистика расхода трафика</h2>
      </div>
      <PeriodSelector controller={controller} />
      <div className={styles.usageRow}>
        <div className={styles.usage}>
          <p className={styles.caption}>Израсходовано за период</p>
          <p className={styles.usageFigure}>
            <span className={styles.usageValue}>{periodGb.toFixed(2)}</span>
            <span className={styles.usageUnit}>ГБ</span>
          </p>
        </div>
        <span className={styles.limitChip}>
          {limit > 0 ? `Лимит: ${Math.round(limit)} ГБ` : 'Безлимитный тариф'}
        </span>
      </div>
      <Chart controller={controller} periodGb={periodGb} />
      <div className={styles.tiles}>
        <div className={styles.tile}>
          <ArrowDown size={18} className={styles.green} aria-hidden="true" />
          <div>
            <p className={styles.caption}>Загрузка</p>
            <p className={styles.tileValue}>{shortGb(download)} ГБ</p>
          </div>
        </div>
        <div className={styles.tile}>
          <ArrowUp size={18} className={styles.orange} aria-hidden="true" />
          <div>
            <p className={styles.caption}>Отдача</p>
            <p className={styles.tileValue}>{shortGb(upload)} ГБ</p>
          </div>
        </div>
      </div>
      {limit > 0 && (
        <div
          className={styles.progressTrack}
          role="progressbar"
          aria-label="Расход лимита"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(controller._limitShare * 100)}
        >
          <div
            className={`${styles.progressFill} ${controller._isTrafficExhausted ? styles.progressFill_exhausted : ''}`}
            style={{ width: `${controller._limitShare * 100}%` }}
          />
        </div>
      )}
    </section>
  );
}
