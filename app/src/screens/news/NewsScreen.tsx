import { ScreenTopBar } from '../../widgets/ScreenTopBar.tsx';
import { useEffect } from 'react';
import { Newspaper, Plus } from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { textOf } from '../../lib/json.ts';
import { useController } from '../../lib/useController.ts';
import type { NewsTabProps } from '../../shell/tabProps.ts';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { NewsCard } from './NewsCard.tsx';
import { NewsController } from './NewsController.ts';
import { PublishSheet } from './PublishSheet.tsx';
import styles from './NewsScreen.module.css';

export function NewsScreen({ registerHandle, ...props }: NewsTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () => new NewsController(props, { api: ApiService, snackBar: services.snackBar }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadNews() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const { isAdmin } = controller;

  return (
    <div className={styles.screen}>
      <PullToRefresh className={styles.page} onRefresh={() => controller._loadNews({ silent: true })}>
        <div className={isAdmin ? `${styles.column} ${styles.columnWithButton}` : styles.column}>
          <ScreenTopBar
            title="Новости проекта"
            subtitle="Обновления, акции и события Velora"
            onOpenDrawer={() => controller.openDrawer()}
            onRefresh={() => void controller._loadNews()}
            refreshDisabled={state._isLoading}
          />
          {state._isLoading ? (
            <div className={styles.spinnerPlace}>
              <div className="spinner" role="status" aria-label="Загрузка новостей" />
            </div>
          ) : state._news.length === 0 ? (
            <section className={styles.emptyCard}>
              <Newspaper size={48} className={styles.emptyIcon} aria-hidden="true" />
              <h2 className={styles.emptyTitle}>Пока нет опубликованных новостей</h2>
              <p className={styles.emptyText}>
                {isAdmin
                  ? 'Нажмите «Добавить новость» внизу экрана, чтобы создать первый пост с постером.'
                  : 'Следите за лентой — скоро здесь появятся свежие анонсы!'}
              </p>
            </section>
          ) : (
            state._news.map((item, index) => (
              <NewsCard key={`${textOf(item.id)}-${index}`} item={item} controller={controller} />
            ))
          )}
        </div>
      </PullToRefresh>
      {isAdmin && (
        <button type="button" className={styles.addButton} onClick={() => controller._openCreateNewsModal()}>
          <Plus size={20} aria-hidden="true" />
          Добавить новость
        </button>
      )}
      {isAdmin && <PublishSheet controller={controller} />}
    </div>
  );
}
