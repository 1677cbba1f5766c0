import { Copy } from 'lucide-react';
import { QRCodeCanvas } from 'qrcode.react';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { BottomSheet } from '../../widgets/BottomSheet.tsx';
import styles from './QrSheet.module.css';

export interface QrSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  address: string;
  onCopy: () => void;
}

/** Drawn on the phone: the address goes to no QR service. */
export default function QrSheet({ open, onOpenChange, address, onCopy }: QrSheetProps) {
  useBackHandler(open, () => {
    onOpenChange(false);
    return true;
  });
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="QR-код подписки" heightFraction={0.78}>
      <div className={styles.content}>
        <h2 className={styles.title}>QR-код</h2>
        <p className={styles.hint}>Отсканируйте код в VPN-клиенте на другом устройстве.</p>
        <div className={styles.code}>
          <QRCodeCanvas
            value={address}
            size={256}
            marginSize={4}
            level="M"
            bgColor="#ffffff"
            fgColor="#000000"
            role="img"
            aria-label="QR-код ссылки подписки"
          />
        </div>
        <p className={styles.address}>{address}</p>
        <button type="button" className={styles.copyButton} onClick={onCopy}>
          <Copy size={18} aria-hidden="true" />
          Копировать
        </button>
      </div>
    </BottomSheet>
  );
}
