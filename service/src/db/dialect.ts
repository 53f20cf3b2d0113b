/** The SQL databases the service runs on; migrations and a few queries differ between them. */
export type SqlDialect = 'sqlite' | 'postgres';
