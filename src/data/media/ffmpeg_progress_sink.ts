/**
 * Where the progress of media work goes (FFmpeg runs, a track's download):
 * the shell installs the kit's loading dialog here (`DialogLoading.showProgress`
 * and `DialogLoading.dismiss`); until then nothing is shown.
 */
export interface FfmpegProgressSink {
  /** Opens the progress dialog, or replaces its text when it is open. */
  showProgress(percent: number, text: string): void;
  /** Closes the dialog when one is shown. */
  dismiss(): void;
}

const silent: FfmpegProgressSink = {
  showProgress: () => undefined,
  dismiss: () => undefined,
};

let current: FfmpegProgressSink = silent;

export function setFfmpegProgressSink(sink: FfmpegProgressSink | null): void {
  current = sink ?? silent;
}

export function ffmpegProgressSink(): FfmpegProgressSink {
  return current;
}
