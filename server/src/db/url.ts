// Kept free of imports: the launcher reads it before the worker pool is sized (see thread-pool.ts).

/** Whether a DATABASE_URL names PostgreSQL; anything else means the embedded SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
