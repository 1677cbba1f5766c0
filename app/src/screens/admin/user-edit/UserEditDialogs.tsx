/*
 * Shows the modal dialogs of the user editor and hands their input to the controller. The
 * controller's state decides what is mounted: the `dialog` value picks the balance, password or
 * delete dialog, while a non-null `picking` mounts the date and time picker. Each dialog wraps its
 * content in the shared frame, which turns every kind of dismissal into one callback. Typed text
 * stays in local component state until a confirm button passes it to the controller, so cancelling
 * drops the draft with the unmounted dialog.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Eye, EyeOff } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { overlayContainer } from '../../../shell/overlayContainer.ts';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import type { UserEditController } from './UserEditController.ts';
import styles from './UserEditDialogs.module.css';

/** The editor's dialogs; at most one is open, and the date picker is one of its own. */
export function UserEditDialogs({
  controller,
  username,
}: {
  controller: UserEditController;
  username: string;
}) {
  // The balance is rounded to whole rubles only for the starting text of the input: 149.6 opens
  // the dialog with "150". The dialog mounts anew on each opening, so it picks up the balance held
  // at that moment.
  const { dialog, picking, _currentBalance } = controller.state;
  return (
    <>
      {dialog === 'balance' && (
        <BalanceDialog controller={controller} initial={Math.round(_currentBalance).toString()} />
      )}
      {dialog === 'password' && <PasswordDialog controller={controller} username={username} />}
      {dialog === 'delete' && <DeleteDialog controller={controller} />}
      {picking !== null && <DatePickerDialog controller={controller} />}
    </>
  );
}

/**
 * The dialog root is permanently `open`, so Radix cannot close it by itself. Escape or a press
 * outside arrives as `onOpenChange(false)` and becomes `onDismiss`; the dialog disappears only
 * once the controller's state changes and the parent stops rendering it. An `onDismiss` that
 * leaves that state alone would leave the dialog on screen.
 */
function Frame({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Runs the same `onDismiss` as Escape and an outside press, so all these exits leave the
  // controller in the same state.
  useBackHandler(true, () => {
    onDismiss();
    return true;
  });
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Sends the raw text to `saveBalance` without parsing or checking it, so an empty or non-numeric
 * entry reaches the controller as typed.
 */
function BalanceDialog({ controller, initial }: { controller: UserEditController; initial: string }) {
  // `initial` is read only on the first render; a balance that changes while the dialog is open
  // does not overwrite what the admin is typing.
  const [text, setText] = useState(initial);
  return (
    <Frame title="Изменить баланс" onDismiss={() => controller.closeDialog()}>
      <input
        className={styles.input}
        inputMode="decimal"
        value={text}
        placeholder="Новая сумма, ₽"
        aria-label="Новая сумма, ₽"
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => controller.closeDialog()}>
          Отмена
        </button>
        <button type="button" className={styles.confirm} onClick={() => void controller.saveBalance(text)}>
          Сохранить
        </button>
      </div>
    </Frame>
  );
}

/**
 * Neither the six-character minimum named in the placeholder nor any other rule is enforced here:
 * the text goes to `savePassword` as typed.
 */
function PasswordDialog({ controller, username }: { controller: UserEditController; username: string }) {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  // Comes from the controller, not local state, because the controller runs the request. While it
  // is true the confirm button is disabled and shows a spinner, so a second click cannot start
  // another save; cancelling stays possible.
  const saving = controller.state.passwordSaving;
  return (
    <Frame title="Сменить пароль" onDismiss={() => controller.closeDialog()}>
      <p className={styles.text}>Задайте новый пароль для пользователя {username}:</p>
      <div className={styles.passwordField}>
        <input
          className={styles.input}
          type={visible ? 'text' : 'password'}
          value={text}
          placeholder="Минимум 6 символов"
          aria-label="Новый пароль"
          autoComplete="new-password"
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={visible ? 'Скрыть пароль' : 'Показать пароль'}
          onClick={() => setVisible(!visible)}
        >
          {visible ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
        </button>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => controller.closeDialog()}>
          Отмена
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={saving}
          onClick={() => void controller.savePassword(text)}
        >
          {saving ? <span className="spinner spinner--small" aria-label="Сохранение" /> : 'Сохранить'}
        </button>
      </div>
    </Frame>
  );
}

/**
 * Calls `confirmDelete` without arguments, so whatever the deletion depends on, such as the refund
 * choice, must already be in the controller when this opens.
 */
function DeleteDialog({ controller }: { controller: UserEditController }) {
  return (
    <Frame title="Удаление подписки" onDismiss={() => controller.closeDialog()}>
      <p className={styles.text}>Вы уверены, что хотите аннулировать подписку VPN?</p>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => controller.closeDialog()}>
          Отмена
        </button>
        <button type="button" className={styles.danger} onClick={() => void controller.confirmDelete()}>
          Удалить
        </button>
      </div>
    </Frame>
  );
}

/** The platform's own pickers: a date input within the bounds, then a time input. */
function DatePickerDialog({ controller }: { controller: UserEditController }) {
  const picking = controller.state.picking;
  // Both drafts are seeded once, when the picker mounts. The component stays mounted while
  // `picking` is non-null, so going from the date step to the time step keeps them. A cleared date
  // or time input yields an empty string, which is passed on as it is.
  const [date, setDate] = useState(picking?.date ?? '');
  const [time, setTime] = useState(picking?.time ?? '');
  // Must stay below the `useState` calls, since React needs the same hooks on every render. The
  // parent already mounts this only for a non-null `picking`; the check also narrows the type for
  // the reads below.
  if (picking === null) return null;
  // One flag selects the title, the input, the button label and the controller call, so these
  // cannot disagree about the current step.
  const onDateStep = picking.step === 'date';
  return (
    <Frame
      title={onDateStep ? 'Выберите дату окончания' : 'Выберите время окончания'}
      onDismiss={() => controller.cancelPicking()}
    >
      {onDateStep ? (
        <input
          className={styles.input}
          type="date"
          aria-label="Дата окончания"
          value={date}
          min={picking.min}
          max={picking.max}
          onChange={(event) => setDate(event.target.value)}
        />
      ) : (
        <input
          className={styles.input}
          type="time"
          aria-label="Время окончания"
          value={time}
          onChange={(event) => setTime(event.target.value)}
        />
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => controller.cancelPicking()}>
          Отмена
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => (onDateStep ? controller.pickDate(date) : controller.pickTime(time))}
        >
          {onDateStep ? 'Далее' : 'Готово'}
        </button>
      </div>
    </Frame>
  );
}
