import type { DownloadProgress, TokenEvent } from '../../shared/channels';

export type {
  CancelDownloadAnswer,
  CompletionAnswer,
  DownloadModelRequest,
  DownloadProgress,
  GenerateCompletionRequest,
  InstalledModel,
  ListModelsAnswer,
  LoadModelRequest,
  ModelRequest,
  SuccessAnswer,
  TokenEvent,
} from '../../shared/channels';

/** The service's own download answer; refusals are failures here, the bridge turns them into records. */
export interface DownloadAnswer {
  success: true;
  path: string;
}

export type DownloadProgressCallback = (progress: DownloadProgress) => void;
export type TokenCallback = (event: TokenEvent) => void;
