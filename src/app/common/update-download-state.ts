/** One update download as its dialog shows it; pushed to the tab that started it. */
export interface UpdateDownloadState {
  id: string;
  clientId: string;
  version: string;
  abi: string | null;
  targetPath: string;
  /** received ÷ total, once the total is known. */
  progress: number;
  receivedBytes: number;
  totalBytes: number;
  downloadError: string | null;
  /** running → failed | cancelled | installing → done. */
  phase: 'running' | 'failed' | 'cancelled' | 'installing' | 'done';
  /** Set when the installer could not be started: where the verified package lies. */
  hintPath: string | null;
}
