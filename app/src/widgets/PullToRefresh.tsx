import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './PullToRefresh.module.css';

/** How far the indicator must come down before letting go starts a refresh. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
/** The finger travels twice as far as the indicator, so the pull feels elastic. */
const DAMPING = 0.5;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * The scroll container of a page that can be pulled down from its top to refresh it. The container fills its
 * parent, so a page shorter than the screen can be pulled just the same.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let alive = true;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const show = (value: number) => {
      distance = value;
      setPull(value);
    };
    const release = () => {
      startY = null;
      setDragging(false);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (busy || container.scrollTop > 0 || event.touches.length !== 1 || touch === undefined) return;
      startY = touch.clientY;
      setDragging(true);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || container.scrollTop > 0) {
        release();
        show(0);
        return;
      }
      // Keep the browser from scrolling or bouncing the page while the indicator follows the finger.
      if (event.cancelable) event.preventDefault();
      show(Math.min(dy * DAMPING, MAX_PULL_PX));
    };
    const onEnd = () => {
      if (startY === null) return;
      release();
      if (distance < TRIGGER_PX) {
        show(0);
        return;
      }
      busy = true;
      show(TRIGGER_PX);
      setRefreshing(true);
      void onRefreshRef.current().finally(() => {
        busy = false;
        if (!alive) return;
        setRefreshing(false);
        show(0);
      });
    };

    container.addEventListener('touchstart', onStart, { passive: true });
    container.addEventListener('touchmove', onMove, { passive: false });
    container.addEventListener('touchend', onEnd);
    container.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      container.removeEventListener('touchstart', onStart);
      container.removeEventListener('touchmove', onMove);
      container.removeEventListener('touchend', onEnd);
      container.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div
      ref={containerRef}
      className={className ? `${styles.container} ${className}` : styles.container}
      data-refreshing={refreshing}
    >
      <div
        className={dragging ? styles.indicator : `${styles.indicator} ${styles.settling}`}
        style={{ height: pull }}
      >
        {refreshing ? (
          <div className={`${styles.spinner} turning`} role="status" aria-label="Обновление" />
        ) : (
          <div
            className={styles.spinner}
            aria-hidden="true"
            style={{ opacity: Math.min(pull / TRIGGER_PX, 1), transform: `rotate(${pull * 4}deg)` }}
          />
        )}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
