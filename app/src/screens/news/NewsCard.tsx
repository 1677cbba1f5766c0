import { useState, type CSSProperties } from 'react';
import { Trash2 } from 'lucide-react';
import type { JsonObject } from '../../lib/json.ts';
import type { NewsController } from './NewsController.ts';
import { reactionIds, readNewsCard, REACTION_EMOJIS, tagColor } from './newsFormat.ts';
import styles from './NewsScreen.module.css';

export function NewsCard({ item, controller }: { item: JsonObject; controller: NewsController }) {
  const card = readNewsCard(item);
  // A poster that cannot be loaded takes no space, and the tag moves back into the meta row.
  const [failedPoster, setFailedPoster] = useState<string | null>(null);
  const poster = card.poster === failedPoster ? null : card.poster;
  const tagStyle = { '--tag-color': tagColor(card.tag) } as CSSProperties;
  const tag = card.tag.toUpperCase();
  const userId = controller._userId;

  return (
    <article className={styles.card} style={tagStyle} aria-label={card.title}>
      {poster !== null && (
        <div className={styles.posterPlace}>
          <img className={styles.poster} src={poster} alt="" onError={() => setFailedPoster(poster)} />
          <span className={styles.posterTag}>{tag}</span>
        </div>
      )}
      <div className={styles.cardBody}>
        <div className={styles.metaRow}>
          {poster === null && <span className={styles.tag}>{tag}</span>}
          <span className={styles.meta}>
            <span className={styles.author}>{card.author}</span>
            <span className={styles.date}> • {controller._formatDate(card.createdAt)}</span>
          </span>
          {controller.isAdmin && (
            <button
              type="button"
              className={styles.deleteButton}
              aria-label="Удалить новость"
              title="Удалить новость"
              onClick={() => void controller._deleteNews(card.id)}
            >
              <Trash2 size={20} aria-hidden="true" />
            </button>
          )}
        </div>
        <h2 className={styles.cardTitle}>{card.title}</h2>
        {card.content !== '' && <p className={styles.cardText}>{card.content}</p>}
        <hr className={styles.divider} />
        <div className={styles.reactions} role="group" aria-label="Реакции">
          {REACTION_EMOJIS.map((emoji) => {
            const ids = reactionIds(item, emoji);
            const chosen = ids.includes(userId);
            return (
              <button
                key={emoji}
                type="button"
                className={chosen ? `${styles.reaction} ${styles.reactionChosen}` : styles.reaction}
                aria-pressed={chosen}
                aria-label={ids.length > 0 ? `${emoji} ${ids.length}` : emoji}
                onClick={() => controller._toggleReaction(card.id, emoji)}
              >
                <span aria-hidden="true">{emoji}</span>
                {ids.length > 0 && (
                  <span className={styles.reactionCount} aria-hidden="true">
                    {ids.length}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
    </article>
  );
}
