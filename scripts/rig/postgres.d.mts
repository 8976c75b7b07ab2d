export interface PostgresCluster {
  /** postgres://survey@127.0.0.1:PORT/survey */
  url: string;
  /** The cluster's folder: its data and its log (server.log). */
  dir: string;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

export function postgresPrograms(): string | undefined;
export function startPostgres(options?: {
  cpus?: number[];
  maxConnections?: number;
  durable?: boolean;
  settings?: Record<string, string>;
}): Promise<PostgresCluster>;
