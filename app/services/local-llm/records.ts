/** Records the local model service answers with; the bridge passes them to the page unchanged. */

export interface DownloadProgress {
  modelId: string;
  /** Percentage received, 0 to 100 (fractional). */
  progress: number;
  downloadedSize: number;
  totalSize: number;
}

export interface TokenEvent {
  token: string;
  /** Count of generation reports so far, starting at 1. */
  tokensGenerated: number;
}

export interface InstalledModel {
  id: string;
  name: string;
  size: number;
  path: string;
  isLoaded: boolean;
  quantization: string;
  contextSize: number;
}

export interface DownloadModelRequest {
  modelId: string;
  url: string;
}

export interface LoadModelRequest {
  modelId: string;
  contextSize?: number;
}

export interface GenerateCompletionRequest {
  prompt: string;
  maxTokens?: number;
  temperature?: number;
}

export interface ModelIdRequest {
  modelId: string;
}

export interface SuccessAnswer {
  success: true;
}

export interface DownloadAnswer {
  success: true;
  path: string;
}

export interface CancelDownloadAnswer {
  success: boolean;
}

export interface ListModelsAnswer {
  models: InstalledModel[];
}

export interface CompletionAnswer {
  text: string;
  tokensGenerated: number;
}

export type DownloadProgressCallback = (progress: DownloadProgress) => void;
export type TokenCallback = (event: TokenEvent) => void;
