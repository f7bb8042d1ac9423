import { useId } from 'react';

interface AvatarProps {
  size?: number;
  className?: string;
}

interface RingedAvatarProps extends AvatarProps {
  /** Keeps the gradient's id apart from every other one in the page. */
  idPrefix: string;
  from: string;
  to: string;
  /** The figure inside the ring, in a 28 by 28 box. */
  figure: string;
}

/** A figure in a ring, both filled with one diagonal gradient. */
function RingedAvatar({ size = 28, className, idPrefix, from, to, figure }: RingedAvatarProps) {
  const gradient = `${idPrefix}-${useId()}`;
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={from} />
          <stop offset="100%" stopColor={to} />
        </linearGradient>
      </defs>
      <circle cx="14" cy="14" r="12.5" fill="none" stroke={`url(#${gradient})`} strokeWidth="1.5" />
      <path d={figure} fill={`url(#${gradient})`} />
    </svg>
  );
}

/** A four-pointed star in a ring. */
export function AssistantAvatar(props: AvatarProps) {
  return (
    <RingedAvatar
      {...props}
      idPrefix="assistant-avatar"
      from="var(--accent-color, #3b82f6)"
      to="var(--accent-secondary, #8b5cf6)"
      figure="M14 6 L16 12 L22 14 L16 16 L14 22 L12 16 L6 14 L12 12 Z"
    />
  );
}

/** A drop in a ring. */
export function UserAvatar(props: AvatarProps) {
  return (
    <RingedAvatar
      {...props}
      idPrefix="user-avatar"
      from="var(--text-secondary, #94a3b8)"
      to="var(--text-primary, #e2e8f0)"
      figure="M14 7 C14 7 9 13 9 16.5 A5 5 0 0 0 19 16.5 C19 13 14 7 14 7 Z"
    />
  );
}
