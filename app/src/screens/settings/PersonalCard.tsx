import { ClipboardPaste, Headset, Phone, User, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import type { ProfileInput, SettingsController } from './SettingsController.ts';
import styles from './SettingsScreen.module.css';

interface InputContainerProps {
  controller: SettingsController;
  input: ProfileInput;
  label: string;
  hint: string;
  icon: LucideIcon;
  keyboardType?: 'text' | 'tel';
  trailing?: ReactNode;
  /** A line under the field saying what its value does. */
  note?: string;
}

function InputContainer({
  controller,
  input,
  label,
  hint,
  icon,
  keyboardType = 'text',
  trailing,
  note,
}: InputContainerProps) {
  return (
    <div className={styles.fieldGroup}>
      <span className={styles.fieldLabel} aria-hidden="true">
        {label}
      </span>
      <CustomTextField
        label={label}
        hint={hint}
        icon={icon}
        value={controller.state[input]}
        onChange={(text) => controller.setInput(input, text)}
        inputMode={keyboardType}
        autoComplete={keyboardType === 'tel' ? 'tel' : undefined}
        trailing={trailing}
      />
      {note !== undefined && <p className={styles.note}>{note}</p>}
    </div>
  );
}

export function PersonalCard({ controller }: { controller: SettingsController }) {
  return (
    <section className={styles.card} aria-labelledby="settings-personal-title">
      <h2 id="settings-personal-title" className={styles.cardTitle}>
        Личная информация и TeamSpeak
      </h2>
      <InputContainer
        controller={controller}
        input="_fullNameInput"
        label="ФИО (Фамилия Имя Отчество)"
        hint="Например: Иванов Иван Иванович"
        icon={User}
      />
      <InputContainer
        controller={controller}
        input="_phoneInput"
        label="Номер телефона"
        hint="+7 (999) 000-00-00"
        icon={Phone}
        keyboardType="tel"
      />
      <InputContainer
        controller={controller}
        input="_ts3UidInput"
        label="TeamSpeak 3 UID (уникальный идентификатор)"
        hint="Например: k8J3m...="
        icon={Headset}
        note="Слот TeamSpeak заработает, как только вы один раз зайдёте на сервер с этим UID."
        trailing={
          <button
            type="button"
            className={styles.fieldButton}
            aria-label="Вставить из буфера"
            title="Вставить из буфера"
            onClick={() => void controller.pasteTs3Uid()}
          >
            <ClipboardPaste size={20} aria-hidden="true" />
          </button>
        }
      />
    </section>
  );
}
