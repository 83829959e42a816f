/** Tables of tasks, quotes, leave messages, favourites, home content and addresses. */
export interface TaskTables {}
