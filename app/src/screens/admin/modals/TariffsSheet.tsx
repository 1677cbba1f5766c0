import { Headphones, Layers, Shield } from 'lucide-react';
import { formatPrice } from '../../../lib/money.ts';
import { useAppServices } from '../../../AppServices.ts';
import { systemClock } from '../../../lib/time.ts';
import { useController } from '../../../lib/useController.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import type { TariffItem } from '../models/TariffItem.ts';
import { toneStyle } from '../toneStyle.ts';
import { NotFromServerNotice } from './NotFromServerNotice.tsx';
import { RowEditButtons, type EditorRowProps } from './EditorList.tsx';
import { SheetHeader } from './SheetParts.tsx';
import {
  TariffsSheetController,
  type TariffFormCategory,
  type TariffFormUnit,
  type TariffsSheetControllerProps,
} from './TariffsSheetController.ts';
import styles from './TariffsSheet.module.css';

export interface TariffsSheetProps extends TariffsSheetControllerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The dashboard's refresh, offered while the list is not the server's. */
  onReload: () => Promise<void>;
}

export function TariffsSheet({ open, onOpenChange, onReload, ...props }: TariffsSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="Конструктор тарифов" heightFraction={0.9}>
      <TariffsEditor {...props} onReload={onReload} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

type TextField = 'title' | 'price' | 'duration' | 'devices' | 'traffic';

interface TariffsEditorProps extends TariffsSheetControllerProps {
  onReload: () => Promise<void>;
  onClose: () => void;
}

/** Mounted while the sheet is open, so every opening starts from an empty form. */
function TariffsEditor({ onReload, onClose, ...props }: TariffsEditorProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () => new TariffsSheetController(props, { clock: systemClock, snackBar: services.snackBar }),
    props,
  );
  const edited = controller.editedTariff;
  const canSave = props.listFromServer;

  const input = (field: TextField, hint: string, numeric = false) => (
    <input
      className={styles.input}
      placeholder={hint}
      aria-label={hint}
      value={state[field]}
      inputMode={numeric ? 'numeric' : undefined}
      onChange={(event) => controller.setField(field, event.target.value)}
      autoComplete="off"
    />
  );
  const choice = <T extends string>(
    value: T,
    selected: T,
    label: string,
    tone: string,
    pick: (picked: T) => void,
    className = styles.choice,
  ) => (
    <button
      type="button"
      className={value === selected ? `${className} ${styles.choiceSelected}` : className}
      style={toneStyle(tone)}
      aria-pressed={value === selected}
      onClick={() => pick(value)}
    >
      {label}
    </button>
  );
  const category = (value: TariffFormCategory, label: string, tone: string) =>
    choice(value, state.category, label, tone, controller.setCategory);
  const unit = (value: TariffFormUnit, label: string) =>
    choice(
      value,
      state.unit,
      label,
      'var(--color-primary)',
      controller.setUnit,
      `${styles.choice} ${styles.unitChoice}`,
    );

  return (
    <div className={styles.column}>
      <SheetHeader
        icon={Layers}
        title={edited ? 'Редактирование тарифа' : 'Конструктор тарифов'}
        onClose={onClose}
      />
      {!canSave && <NotFromServerNotice onReload={onReload} />}
      {edited && (
        <div className={styles.editingBanner}>
          <span className={styles.editingText}>Вы редактируете тариф «{edited.title}»</span>
          <button type="button" className={styles.linkButton} onClick={controller.resetForm}>
            Сбросить
          </button>
        </div>
      )}
      <div className={styles.pair}>
        {category('vpn', 'VPN', 'var(--color-cyan)')}
        {category('teamspeak', 'TeamSpeak', 'var(--color-primary)')}
      </div>
      <div className={styles.pair}>
        <span className={styles.grow}>{input('title', 'Название (напр. Безлимит 30 дн.)')}</span>
        <span className={styles.narrow}>{input('price', 'Цена, ₽', true)}</span>
      </div>
      {state.category === 'vpn' && (
        <div className={styles.pair}>
          <label className={styles.labelled}>
            <span className={styles.label}>Кол-во устройств</span>
            {input('devices', 'Напр. 2', true)}
          </label>
          <label className={styles.labelled}>
            <span className={styles.label}>Лимит трафика, ГБ (0 = Безлимит)</span>
            {input('traffic', '0 = Безлимит', true)}
          </label>
        </div>
      )}
      <div className={styles.pair}>
        <span className={styles.grow}>{input('duration', 'Срок', true)}</span>
        {unit('hours', 'Часы')}
        {unit('days', 'Дни')}
      </div>
      <div className={styles.pair}>
        {edited && (
          <button type="button" className={styles.cancel} onClick={controller.resetForm}>
            Отмена
          </button>
        )}
        <button
          type="button"
          className={styles.save}
          disabled={state.saving || !canSave}
          onClick={() => void controller.save()}
        >
          {edited ? 'Сохранить изменения тарифа' : 'Создать и сохранить в БД'}
        </button>
      </div>
      <p className={styles.hint}>Нажмите на карандаш, чтобы отредактировать тариф:</p>
      <ul className={styles.rows} aria-label="Тарифы">
        {props.tariffs.map((tariff, index) => (
          <TariffRow
            key={`${index}:${tariff.id}`}
            tariff={tariff}
            editing={tariff.id === state.editingId}
            canDelete={canSave}
            onEdit={() => controller.edit(index)}
            onDelete={() => void controller.remove(index)}
          />
        ))}
      </ul>
    </div>
  );
}

interface TariffRowProps extends EditorRowProps {
  tariff: TariffItem;
}

function TariffRow({ tariff, editing, canDelete, onEdit, onDelete }: TariffRowProps) {
  const isVpn = tariff.category === 'vpn';
  const Icon = isVpn ? Shield : Headphones;
  return (
    <li className={editing ? `${styles.row} ${styles.rowEditing}` : styles.row}>
      <Icon size={22} className={isVpn ? styles.iconVpn : styles.iconTs} aria-hidden="true" />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{tariff.title}</span>
        {tariff.description && <span className={styles.rowDescription}>{tariff.description}</span>}
      </span>
      <span className={styles.rowPrice}>{formatPrice(tariff.price)}</span>
      <RowEditButtons
        editLabel="Редактировать тариф"
        deleteLabel="Удалить тариф"
        canDelete={canDelete}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    </li>
  );
}
