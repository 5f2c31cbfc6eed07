/** The instant written into created_at, updated_at and the like: ISO text in UTC. */
export const now = (): string => new Date().toISOString();
