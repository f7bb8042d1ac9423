/*
 * Asks a port for memory, GPU, WebAssembly and storage and condenses the answers into one record,
 * including whether speech can be made on the device. The browser port looks up navigator at the
 * time of each call and copes with its absence. A GPU or storage probe that rejects is logged and
 * counted as absent, so detection still resolves.
 */
import type { DeviceCapabilities } from './tts-types';

/** What the browser tells about the device; replaced by a fake in tests. */
export interface DeviceCapabilityPort {
  /** navigator.deviceMemory in GB, or null when the browser reports none. */
  deviceMemoryGB(): number | null;
  hasGpuInterface(): boolean;
  /** Resolves with an adapter or null; may reject. */
  requestGpuAdapter(): Promise<unknown>;
  hasWebAssembly(): boolean;
  /** null when there is no storage estimate to ask. */
  storageEstimate(): Promise<{ quota?: number } | null>;
}

interface GpuNavigator {
  deviceMemory?: number;
  gpu?: { requestAdapter(): Promise<unknown> };
  storage?: { estimate?: () => Promise<{ quota?: number }> };
}

const browserNavigator = (): GpuNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as GpuNavigator);

export const browserDeviceCapabilityPort: DeviceCapabilityPort = {
  deviceMemoryGB: () => {
    const memory = browserNavigator()?.deviceMemory;
    return typeof memory === 'number' && Number.isFinite(memory) ? memory : null;
  },
  hasGpuInterface: () => Boolean(browserNavigator()?.gpu),
  // Without a GPU interface the optional chain gives undefined, which is turned into the null the
  // port promises.
  requestGpuAdapter: async () => (await browserNavigator()?.gpu?.requestAdapter()) ?? null,
  hasWebAssembly: () => typeof WebAssembly === 'object' && typeof WebAssembly.instantiate === 'function',
  storageEstimate: async () => {
    const storage = browserNavigator()?.storage;
    return storage?.estimate ? storage.estimate() : null;
  },
};

const MIN_LOCAL_TTS_RAM_GB = 0.3;
const MIB = 1024 * 1024;

export async function detectDeviceCapabilities(
  port: DeviceCapabilityPort = browserDeviceCapabilityPort,
): Promise<DeviceCapabilities> {
  const ramGB = port.deviceMemoryGB();

  let hasWebGPU = false;
  if (port.hasGpuInterface()) {
    try {
      // Having the interface is not enough: a browser may offer it and still find no adapter.
      hasWebGPU = (await port.requestGpuAdapter()) != null;
    } catch (error) {
      console.warn('WebGPU check failed:', error);
    }
  }

  const hasWASM = port.hasWebAssembly();

  let storageQuotaMB: number | null = null;
  try {
    const quota = (await port.storageEstimate())?.quota;
    if (typeof quota === 'number' && Number.isFinite(quota)) storageQuotaMB = Math.floor(quota / MIB);
  } catch (error) {
    console.warn('Storage estimate failed:', error);
  }

  // Known low memory overrules everything else: 0.25 GB gives false even with a GPU. Unknown
  // memory is no obstacle, so null with WebAssembly gives true.
  const canUseLocalTTS = ramGB !== null && ramGB < MIN_LOCAL_TTS_RAM_GB ? false : hasWebGPU || hasWASM;
  return { ramGB, hasWebGPU, hasWASM, storageQuotaMB, canUseLocalTTS };
}
