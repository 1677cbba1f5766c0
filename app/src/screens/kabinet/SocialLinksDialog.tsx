/*
 * Lets the member edit the Telegram and VK links and saves both through the controller. The fields
 * start from the controller's state and live as local drafts, so cancelling discards them. A
 * finished save closes the dialog whether or not the server took the links, and the snack bar
 * tells which it was. The dialog is open while mounted, so onClose has to make the parent unmount
 * it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { overlayContainer } from '../../shell/overlayContainer.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetDialogs.module.css';

interface SocialLinksDialogProps {
  controller: KabinetController;
  onClose: () => void;
}

export function SocialLinksDialog({ controller, onClose }: SocialLinksDialogProps) {
  // useState takes its argument only on the first render, so later changes in the controller's
  // state do not overwrite what is being typed.
  const [telegram, setTelegram] = useState(controller.state._telegram);
  const [vk, setVk] = useState(controller.state._vk);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because save keeps the closure of the render it began in and still
  // has to see the current value after its await.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  useBackHandler(true, () => {
    onClose();
    return true;
  });

  // Saving is set before the await, which disables the button and prevents a second press from
  // sending the links again.
  const save = async () => {
    setSaving(true);
    // The field text goes over as typed, leaving trimming to the controller. True means the server
    // took the links, false that they are kept on this device only.
    const onServer = await controller._saveSocialLinks(telegram, vk);
    // If the dialog was dismissed during the save, it has already called onClose, so this stops a
    // second call and leaves the message out.
    if (!open.current) return;
    setSaving(false);
    onClose();
    if (onServer) {
      controller._showFeedbackSnackBar(true, 'Привязка соцсетей успешно сохранена!');
    } else {
      // The bot finds the member by the handle the server holds, so a local-only save must not read as done.
      controller._showFeedbackSnackBar(
        false,
        'Не удалось сохранить на сервере. Ссылки сохранены только на этом устройстве.',
      );
    }
  };

  // There is no Dialog.Description here, and the explicit undefined for aria-describedby keeps
  // Radix from warning about it.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.title}>Привязка соцсетей и Бота</Dialog.Title>
          <p className={styles.text}>
            Укажите ваш @username (и напишите /start нашему Telegram-боту), чтобы получать уведомления за 24ч,
            12ч и 1ч до конца подписки.
          </p>
          <input
            className={styles.input}
            placeholder="Telegram (@username или Chat ID)"
            aria-label="Telegram (@username или Chat ID)"
            value={telegram}
            onChange={(event) => setTelegram(event.target.value)}
            autoComplete="off"
          />
          <input
            className={styles.input}
            placeholder="ВКонтакте (vk.com/id...)"
            aria-label="ВКонтакте (vk.com/id...)"
            value={vk}
            onChange={(event) => setVk(event.target.value)}
            autoComplete="off"
          />
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={onClose}>
              Отмена
            </button>
            <button
              type="button"
              className={styles.confirm}
              disabled={saving}
              aria-label="Сохранить"
              onClick={() => void save()}
            >
              {saving ? <span className="spinner spinner--small" aria-hidden="true" /> : 'Сохранить'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
