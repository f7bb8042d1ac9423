import { Brain, Code, Globe, type LucideIcon, Sparkles } from 'lucide-react';

/** Apple computers take Command where the others take Control. */
export const isMac: boolean =
  typeof navigator !== 'undefined' && (navigator.platform ?? '').toUpperCase().includes('MAC');

const AGENT_ICONS: Record<string, LucideIcon> = {
  auto_agent: Sparkles,
  reasoning_agent: Brain,
  research_agent: Globe,
  code_agent: Code,
};

/** One icon per agent; unknown and missing agents share the automatic agent's. */
export function getAgentIcon(agentType?: string | null): LucideIcon {
  return (
    (agentType && Object.hasOwn(AGENT_ICONS, agentType) ? AGENT_ICONS[agentType] : undefined) ?? Sparkles
  );
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const plural = (count: number, unit: string) => `${count} ${unit}${count > 1 ? 's' : ''} ago`;

/** How long ago a time was, in words; a time in the future reads "Just now". */
export function formatRelativeTime(time: Date | string | number, now: number = Date.now()): string {
  const date = time instanceof Date ? time : new Date(time);
  const elapsed = now - date.getTime();
  if (Number.isNaN(elapsed) || elapsed < MINUTE) return Number.isNaN(elapsed) ? '' : 'Just now';
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return plural(hours, 'hour');
  const days = Math.floor(elapsed / DAY);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return plural(Math.floor(days / 7), 'week');
  return date.toLocaleDateString();
}
