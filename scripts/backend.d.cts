export interface BackendOptions {
  /** The script node runs under tsx, from the repository's root: the back end unless told (a bench floor, scripts/nodes.mjs). */
  script?: string;
  /** Arguments after the script. */
  args?: string[];
  /** Node options before the script (a profiler's flags). */
  nodeArgs?: string[];
  /** Over this process's environment; a key set to undefined is left out (a shell's DATABASE_URL). */
  env?: Record<string, string | undefined>;
  /** PORT (else env.PORT): this one, kept across restarts; 0 or none, a port the system picks, kept once picked. */
  port?: number;
  /** HOST; 127.0.0.1 unless told. */
  host?: string;
  /** DATA_DIR; as the environment says unless told. The folder stays the caller's to remove. */
  dataDir?: string;
  /** SEED; as the environment says unless told. */
  seed?: boolean;
  /** Named so in a failure. */
  name?: string;
  /**
   * What of its output is shown here as well as kept: its standard error (the default), all of it,
   * none, or each line to a function.
   */
  echo?: 'stderr' | 'all' | 'none' | ((line: string, stream: 'stdout' | 'stderr') => void);
  /** How long a start may take before it fails (60 s). */
  timeoutMs?: number;
  /** Called when the process ends by itself after it answered (not through stop or restart). */
  onExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
}

export interface Backend {
  /** Where it answers, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly port: number;
  /** Its DATA_DIR, where one was given. */
  readonly dataDir: string | undefined;
  /** From the spawn to the first answer, in ms. */
  readonly startMs: number;
  /** The process it runs as now (the group's leader). */
  readonly pid: number;
  readonly running: boolean;
  /** The last half megabyte of what it wrote, standard output and error together. */
  output(): string;
  /** Signals its process group and waits for it to end (SIGKILL after 20 s); the data stays. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops it where it runs, and starts it again on the same port and data. */
  restart(): Promise<void>;
}

/**
 * Starts it and resolves once it answers. When it exits first or does not answer in time, fails with
 * an error whose message ends with the last of its output and whose `output` holds it whole.
 */
export function startBackend(options?: BackendOptions): Promise<Backend>;

/** A loopback port nothing listens on right now. */
export function freePort(host?: string): Promise<number>;
