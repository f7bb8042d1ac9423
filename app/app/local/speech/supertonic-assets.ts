// Where the on-device voice's files live: a build setting without a built-in value.

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The maker's asset folder, or '' when the build names none. */
export function voiceAssetBaseUrl(): string {
  // Trailing slashes are cut so that appending '/models' gives exactly one: 'files//' becomes
  // 'files'.
  return text(import.meta.env.VOICE_ASSET_BASE_URL).replace(/\/+$/, '');
}

export interface SupertonicAssets {
  textEncoder: string;
  durationPredictor: string;
  vectorEstimator: string;
  vocoder: string;
  config: string;
  unicodeIndexer: string;
  voiceStyles: Readonly<Record<string, string>>;
}

/**
 * An empty base yields paths starting with '/models', which a browser would resolve against the
 * page's own host, so callers must check the base themselves.
 */
export function supertonicAssets(base: string = voiceAssetBaseUrl()): SupertonicAssets {
  const root = `${base}/models/supertonic`;
  // Object.freeze reaches one level only, which is why the nested style table is frozen
  // separately.
  return Object.freeze({
    textEncoder: `${root}/onnx/text_encoder.onnx`,
    durationPredictor: `${root}/onnx/duration_predictor.onnx`,
    vectorEstimator: `${root}/onnx/vector_estimator.onnx`,
    vocoder: `${root}/onnx/vocoder.onnx`,
    config: `${root}/onnx/tts.json`,
    unicodeIndexer: `${root}/onnx/unicode_indexer.json`,
    voiceStyles: Object.freeze(
      Object.fromEntries(['M1', 'M2', 'F1', 'F2'].map((id) => [id, `${root}/voice_styles/${id}.json`])),
    ),
  });
}

/**
 * Computed once on import, from the build setting.
 */
export const SUPERTONIC_ASSETS: SupertonicAssets = supertonicAssets();
