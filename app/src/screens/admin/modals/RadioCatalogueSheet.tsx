import { AudioLines, Radio, Trash2, X } from 'lucide-react';
import { ApiService } from '../../../api/ApiService.ts';
import { useAppServices } from '../../../AppServices.ts';
import { textOf } from '../../../lib/json.ts';
import { systemClock } from '../../../lib/time.ts';
import { useController } from '../../../lib/useController.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import {
  RadioCatalogueSheetController,
  stationsOf,
  type RadioInput,
  type RadioCatalogueProps,
} from './RadioCatalogueSheetController.ts';
import { SheetHeader, SheetSpinner, SheetSwitch } from './SheetParts.tsx';
import styles from './RadioCatalogueSheet.module.css';

export interface RadioCatalogueSheetProps extends RadioCatalogueProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

const TITLE = 'Управление Радио Онлайн';

export function RadioCatalogueSheet({ open, onOpenChange, ...props }: RadioCatalogueSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={TITLE} heightFraction={0.9}>
      <RadioCatalogueEditor {...props} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

/** Mounted while the sheet is open, so every opening starts from the initial state and loads anew. */
function RadioCatalogueEditor({ onClose, ...props }: RadioCatalogueProps & { onClose: () => void }) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new RadioCatalogueSheetController(props, {
        api: ApiService,
        clock: systemClock,
        snackBar: services.snackBar,
      }),
    props,
  );

  if (state.loading) return <SheetSpinner onClose={onClose} />;

  const input = (name: RadioInput, hint: string, className = styles.input) => (
    <input
      className={className}
      placeholder={hint}
      aria-label={hint}
      value={state[name]}
      onChange={(event) => controller.setInput(name, event.target.value)}
      autoComplete="off"
    />
  );
  const shown = controller.shownSection;
  const stations = shown ? stationsOf(shown) : [];

  return (
    <div className={styles.column}>
      <SheetHeader icon={Radio} title={TITLE} onClose={onClose} />

      <div className={state.radioBlockShown ? `${styles.blockBox} ${styles.blockBoxOn}` : styles.blockBox}>
        <div className={styles.blockTexts}>
          <span className={styles.blockTitle}>Отображать блок Радио в Кабинете</span>
          <span className={state.radioBlockShown ? styles.blockStateOn : styles.blockStateOff}>
            {state.radioBlockShown ? 'Блок виден под окном TeamSpeak 3' : 'Блок скрыт в Личном кабинете'}
          </span>
        </div>
        <SheetSwitch
          checked={state.radioBlockShown}
          onCheckedChange={(shownNow) => void controller.setRadioBlockShown(shownNow)}
          label="Отображать блок Радио в Кабинете"
        />
      </div>

      <h3 className={styles.heading}>1. Разделы радио (например: Radio Record)</h3>
      <div className={styles.sectionRow}>
        {input('sectionName', 'Название раздела')}
        {input('sectionLogo', 'URL логотипа (необяз.)')}
        <button type="button" className={styles.addSection} onClick={() => void controller.addSection()}>
          + Раздел
        </button>
      </div>

      {state.sections.length > 0 && (
        <ul className={styles.chips}>
          {state.sections.map((section, index) => {
            const title = textOf(section.title) || 'Раздел';
            const selected = section === shown;
            return (
              <li
                key={`${textOf(section.id)}#${index}`}
                className={selected ? styles.chipSelected : styles.chip}
              >
                <button
                  type="button"
                  className={styles.chipTitle}
                  aria-pressed={selected}
                  onClick={() => controller.selectSection(section)}
                >
                  {title}
                </button>
                <button
                  type="button"
                  className={styles.chipDelete}
                  aria-label={`Удалить раздел «${title}»`}
                  onClick={() => void controller.deleteSection(section)}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}

      <hr className={styles.divider} />

      {shown && (
        <>
          <h3 className={styles.heading}>2. Добавить станцию в «{textOf(shown.title)}»</h3>
          <div className={styles.pair}>
            {input('stationName', 'Название (напр. Record Phonk)')}
            {input('stationDescription', 'Описание / Жанр')}
          </div>
          {input('stationLogo', 'Ссылка на логотип станции (URL)', styles.inputWide)}
          {input('stationStream', 'Ссылка на поток (https://.../stream.aacp или .mp3)', styles.inputWide)}
          <button type="button" className={styles.addStation} onClick={() => void controller.addStation()}>
            Добавить радиостанцию в раздел
          </button>
          <p className={styles.count}>Станции в разделе ({stations.length}):</p>
          <ul className={styles.stations}>
            {stations.map((station, index) => {
              const title = textOf(station.title) || 'Станция';
              return (
                <li key={`${textOf(station.id)}#${index}`} className={styles.station}>
                  <AudioLines className={styles.stationIcon} size={20} aria-hidden="true" />
                  <div className={styles.stationTexts}>
                    <span className={styles.stationTitle}>{title}</span>
                    <span className={styles.stationStream}>{textOf(station.stream_url)}</span>
                  </div>
                  <button
                    type="button"
                    className={styles.stationDelete}
                    aria-label={`Удалить станцию «${title}»`}
                    onClick={() => void controller.deleteStation(station)}
                  >
                    <Trash2 size={18} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
