export interface TranscodeOptions {
  /** The input's length, for platforms that report progress as a share. */
  durationMs: number;
  /** The processed time of the input so far, in milliseconds. */
  onProgress(processedMs: number): void;
}

/** Runs one FFmpeg-style argument list: "-i" input, then outputs, each after its options. */
export interface VideoTranscoderApi {
  /** Where working files go: a path for `name` in the pictures folder (phones) or the transcoder's own (web). */
  workingPath(name: string): Promise<string>;
  /** The result code: 0 when every output was written. */
  execute(args: readonly string[], options: TranscodeOptions): Promise<number>;
  /** An address an upload can read a written output from. */
  outputUri(path: string): Promise<string>;
}
