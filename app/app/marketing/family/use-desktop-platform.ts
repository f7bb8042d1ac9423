import { useEffect, useState } from 'react';
import { type DesktopPlatform, detectPlatform, isAppleSilicon } from '../../core/startup/platform';

export interface DetectedPlatform {
  platform: DesktopPlatform;
  appleSilicon: boolean;
}

const UNDETECTED: DetectedPlatform = { platform: 'unknown', appleSilicon: false };

/** The visitor's system, detected once after the first drawing; "unknown" until then. */
export function useDesktopPlatform(): DetectedPlatform {
  const [detected, setDetected] = useState<DetectedPlatform>(UNDETECTED);
  useEffect(() => {
    const platform = detectPlatform();
    // The renderer probe only means something on a Mac.
    setDetected({ platform, appleSilicon: platform === 'mac' ? isAppleSilicon() : false });
  }, []);
  return detected;
}
