import {
  Clock,
  Gauge,
  Headset,
  Infinity as Unlimited,
  Lock,
  Mic,
  ShieldCheck,
  Smartphone,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { JsonObject } from '../../lib/json.ts';
import { formatPrice } from '../../lib/money.ts';
import { FeatureChip } from '../../widgets/FeatureChip.tsx';
import {
  durationText,
  featureChips,
  isHighlighted,
  tariffCardIdentity,
  tariffDescription,
  tariffPrice,
  tariffTitle,
  type StoreCategory,
} from './storeTariff.ts';
import styles from './StoreScreen.module.css';

const vpnIcons: LucideIcon[] = [Clock, Smartphone, Gauge, Zap];
const tsIcons: LucideIcon[] = [Clock, Lock, Mic];

interface TariffCardProps {
  tariff: JsonObject;
  category: StoreCategory;
  position: number;
  buyingTariffId: string | null;
  onBuy: () => void;
}

export function TariffCard({ tariff, category, position, buyingTariffId, onBuy }: TariffCardProps) {
  const title = tariffTitle(tariff);
  const description = tariffDescription(tariff);
  const highlighted = isHighlighted(tariff, position);
  const buying = buyingTariffId === tariffCardIdentity(tariff, position);
  const chips = featureChips(tariff, category);
  const icons = category === 'vpn' ? vpnIcons : tsIcons;
  const unlimited = (text: string) => text === 'Безлимит ГБ';
  return (
    <article className={`${styles.card} ${highlighted ? styles.card_best : ''}`} aria-label={title}>
      {highlighted && <span className={styles.bestBadge}>ХИТ ВЫБОРА</span>}
      <div className={styles.cardTop}>
        <span className={styles.cardIcon} aria-hidden="true">
          {category === 'vpn' ? <ShieldCheck size={22} /> : <Headset size={22} />}
        </span>
        <div className={styles.cardTitles}>
          <h3 className={styles.cardTitle}>{title}</h3>
          {description !== '' && <p className={styles.cardDescription}>{description}</p>}
        </div>
        <div className={styles.priceColumn}>
          <span className={styles.price}>{formatPrice(tariffPrice(tariff))}</span>
          <span className={styles.per}>на {durationText(tariff)}</span>
        </div>
      </div>
      <div className={styles.chips}>
        {chips.map((text, index) => (
          <FeatureChip key={text} icon={unlimited(text) ? Unlimited : (icons[index] ?? Clock)} text={text} />
        ))}
      </div>
      <button
        type="button"
        className={styles.buyButton}
        disabled={buying}
        aria-busy={buying}
        aria-label={buying ? `Оформление тарифа «${title}»` : undefined}
        onClick={onBuy}
      >
        {buying ? <span className={`spinner spinner--small ${styles.buySpinner}`} /> : 'Подключить тариф'}
      </button>
    </article>
  );
}
