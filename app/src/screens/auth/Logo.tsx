import { useState } from 'react';
import logoUrl from '../../assets/images/logo.png';
import styles from './LoginScreen.module.css';

/** The app's picture; the word stands in its place when the picture cannot be loaded. */
export function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.logoBox}>
      {failed ? (
        <span className={styles.wordmark}>Velora</span>
      ) : (
        <img className={styles.logo} src={logoUrl} alt="Velora" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
