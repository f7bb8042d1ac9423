export const BRAND_PRIMARY = '#6366f1';
export const ERROR_COLOR = '#ef4444';

/** The page root's value of a style property, or the fallback when it is empty. */
export function readCssVariable(name: string, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/** The colour at the given opacity; colours it cannot read come back unchanged. */
export function withAlpha(color: string, alpha: number): string {
  if (color.startsWith('rgba')) {
    const inner = color.slice(color.indexOf('(') + 1, color.lastIndexOf(')'));
    return `rgba(${inner.split(',').slice(0, 3).join(',')}, ${alpha})`;
  }
  if (color.startsWith('rgb(')) {
    return `rgba(${color.slice(4, color.lastIndexOf(')'))}, ${alpha})`;
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex.slice(0, 6);
  const [red, green, blue] = [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
