export interface Cluster {
  /** postgres://… of the database "rezidi". */
  url: string;
  /** pg_ctl restart with that shutdown mode ("fast" unless told); resolves once the cluster accepts connections. */
  restart(mode?: 'smart' | 'fast' | 'immediate'): Promise<string>;
  stop(): void;
}

export function startCluster(): Promise<Cluster>;
