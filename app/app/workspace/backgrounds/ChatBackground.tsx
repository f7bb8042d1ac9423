import { getBackgroundConfig } from '../../core/theme/theme-config';
import { BackgroundEffect } from './BackgroundEffect';
import { readBackgroundConfig } from './background-config';
import { ParticleBackground } from './ParticleBackground';

/** The chat screen's background: the theme's configured effect when it enables one, else the particle field. */
export function ChatBackground() {
  const config = readBackgroundConfig(getBackgroundConfig());
  return config?.enabled ? <BackgroundEffect config={config} /> : <ParticleBackground />;
}
