import type { ChatFilesTTL } from './admin-records';

/** The chat-file retention for a duration in hours (fractions allowed). */
export function retentionFor(hours: number): ChatFilesTTL {
  return {
    ttlSeconds: hours * 3600,
    ttlHours: hours,
    ttlDays: Math.round((hours / 24) * 100) / 100,
  };
}

/** "1 day", "1.5 days", "12 hours": days from one day up, hours below. */
export function retentionLabel(ttl: ChatFilesTTL): string {
  if (ttl.ttlDays >= 1) return `${ttl.ttlDays} ${ttl.ttlDays === 1 ? 'day' : 'days'}`;
  return `${ttl.ttlHours} ${ttl.ttlHours === 1 ? 'hour' : 'hours'}`;
}

/** A typed custom duration is taken only when it reads as a number above 0. */
export function parseCustomDuration(text: string): number | undefined {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
