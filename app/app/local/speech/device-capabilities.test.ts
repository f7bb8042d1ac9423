/*
 * Runs detectDeviceCapabilities against a fake port, so no real navigator, GPU or storage is
 * needed. A case overrides just the answers it is about; the defaults describe a device with
 * WebAssembly and nothing else known. Covered are the memory limit, the choice between GPU and
 * WebAssembly, the rounding of the quota and probes that reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DeviceCapabilityPort, detectDeviceCapabilities } from './device-capabilities';

const port = (overrides: Partial<DeviceCapabilityPort> = {}): DeviceCapabilityPort => ({
  deviceMemoryGB: () => null,
  hasGpuInterface: () => false,
  requestGpuAdapter: async () => null,
  hasWebAssembly: () => true,
  storageEstimate: async () => null,
  ...overrides,
});

// Puts the real console.warn back, so a silenced console does not carry over into later cases.
afterEach(() => vi.restoreAllMocks());

describe('detectDeviceCapabilities', () => {
  // The limit itself is allowed: 0.3 passes while 0.25 fails. An unknown memory size is not
  // treated as a small one.
  it.each([
    ['0.25 GB with WebAssembly', { deviceMemoryGB: () => 0.25 }, false],
    ['no memory figure with WebAssembly', {}, true],
    ['0.3 GB with WebAssembly', { deviceMemoryGB: () => 0.3 }, true],
    ['neither GPU nor WebAssembly', { hasWebAssembly: () => false }, false],
    [
      'a GPU adapter without WebAssembly',
      { hasWebAssembly: () => false, hasGpuInterface: () => true, requestGpuAdapter: async () => ({}) },
      true,
    ],
  ] as [string, Partial<DeviceCapabilityPort>, boolean][])(
    '%s: local speech %s',
    async (_, overrides, expected) => {
      expect((await detectDeviceCapabilities(port(overrides))).canUseLocalTTS).toBe(expected);
    },
  );

  it('reports the memory figure, the adapter and the quota in whole MiB', async () => {
    const caps = await detectDeviceCapabilities(
      port({
        deviceMemoryGB: () => 8,
        hasGpuInterface: () => true,
        requestGpuAdapter: async () => ({ name: 'gpu' }),
        // 5,243,880 bytes are slightly more than 5 MiB and must be rounded down to 5.
        storageEstimate: async () => ({ quota: 5 * 1024 * 1024 + 1000 }),
      }),
    );
    expect(caps).toEqual({
      ramGB: 8,
      hasWebGPU: true,
      hasWASM: true,
      storageQuotaMB: 5,
      canUseLocalTTS: true,
    });
  });

  it('turns a failed adapter request and a failed estimate into warnings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const caps = await detectDeviceCapabilities(
      port({
        hasGpuInterface: () => true,
        requestGpuAdapter: async () => {
          throw new Error('no adapter');
        },
        storageEstimate: async () => {
          throw new Error('denied');
        },
      }),
    );
    expect(caps.hasWebGPU).toBe(false);
    expect(caps.storageQuotaMB).toBeNull();
    // Two entries in this order show that the GPU is probed first and that its failure does not
    // keep the storage estimate from being asked.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'WebGPU check failed:',
      'Storage estimate failed:',
    ]);
  });

  it('a null adapter or an estimate without quota gives no GPU and no quota', async () => {
    // The interface is present here, but the default adapter request resolves with null, and that
    // must not count as a GPU.
    const caps = await detectDeviceCapabilities(
      port({ hasGpuInterface: () => true, storageEstimate: async () => ({}) }),
    );
    expect(caps.hasWebGPU).toBe(false);
    expect(caps.storageQuotaMB).toBeNull();
  });
});
