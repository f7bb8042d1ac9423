/*
 * Starts cookie consent in the browser: asks the service for the region's configuration, merges it
 * into the base one and runs the consent library, imported on demand, with the result. One change
 * handler serves both the merged and the fallback configuration. If merging, loading or running
 * throws, the base configuration is tried once, and a second failure ends as a warning.
 */
import { useEffect } from 'react';
import { fetchGeoConsentConfig } from './consent-backend';
import { createConsentChangeHandler } from './consent-change';
import { type ConsentConfig, createBaseConsentConfig, mergeGeoConsentConfig } from './consent-config';

type RunConsentLibrary = (config: ConsentConfig) => Promise<void>;

const loadLibrary = (): Promise<RunConsentLibrary> =>
  import('./consent-library').then((module) => module.runConsentLibrary);

/** Fetches the region's configuration, merges it into the base one and sets the consent library up. */
export async function setUpConsent(load: () => Promise<RunConsentLibrary> = loadLibrary): Promise<void> {
  const callback = createConsentChangeHandler();
  // Failures arrive here as null, which the merge accepts.
  const geo = await fetchGeoConsentConfig();
  try {
    const merged = mergeGeoConsentConfig(createBaseConsentConfig(callback, callback.applyStored), geo);
    const run = await load();
    await run(merged);
    console.log('[ConsentManager] Initialized with framework:', geo?.compliance_framework || 'default');
  } catch (error) {
    console.warn('[ConsentManager] Failed to fetch geo config, using defaults:', error);
    try {
      const run = await load();
      await run(createBaseConsentConfig(callback, callback.applyStored));
    } catch (fallbackError) {
      console.warn('[ConsentManager] Failed to set up consent:', fallbackError);
    }
  }
}

/**
 * Kept in the module, not in component state, so that a remount does not start a second set-up.
 */
let started = false;

/** Draws nothing; sets consent up once per page load. */
export function ConsentManager() {
  useEffect(() => {
    if (started) return;
    started = true;
    void setUpConsent();
  }, []);
  return null;
}
