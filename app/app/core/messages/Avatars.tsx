import { useId } from 'react';

interface AvatarProps {
  size?: number;
  className?: string;
}

/** A four-pointed star in a ring. */
export function AssistantAvatar({ size = 28, className }: AvatarProps) {
  const gradient = `assistant-avatar-${useId()}`;
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--accent-color, #3b82f6)" />
          <stop offset="100%" stopColor="var(--accent-secondary, #8b5cf6)" />
        </linearGradient>
      </defs>
      <circle cx="14" cy="14" r="12.5" fill="none" stroke={`url(#${gradient})`} strokeWidth="1.5" />
      <path d="M14 6 L16 12 L22 14 L16 16 L14 22 L12 16 L6 14 L12 12 Z" fill={`url(#${gradient})`} />
    </svg>
  );
}

/** A drop in a ring. */
export function UserAvatar({ size = 28, className }: AvatarProps) {
  const gradient = `user-avatar-${useId()}`;
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--text-secondary, #94a3b8)" />
          <stop offset="100%" stopColor="var(--text-primary, #e2e8f0)" />
        </linearGradient>
      </defs>
      <circle cx="14" cy="14" r="12.5" fill="none" stroke={`url(#${gradient})`} strokeWidth="1.5" />
      <path d="M14 7 C14 7 9 13 9 16.5 A5 5 0 0 0 19 16.5 C19 13 14 7 14 7 Z" fill={`url(#${gradient})`} />
    </svg>
  );
}
