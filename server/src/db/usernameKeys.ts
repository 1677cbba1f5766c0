/**
 * What two user names share when they are one name to a reader: compatibility forms folded (full-width
 * letters, ligatures) and letter case folded in every alphabet, Cyrillic included. Worked out here, not
 * by the database: SQLite's lower() folds ASCII only, and PostgreSQL's depends on its locale.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
