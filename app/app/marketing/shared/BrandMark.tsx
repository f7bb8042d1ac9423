import { DEFAULT_BRAND_LOGO_EMOJI } from '../../core/theme/theme-config';

/** The product's default mark; the public pages keep it whatever the theme's logo says. */
export function BrandMark({ size = 24 }: { size?: number }) {
  return (
    <span className="marketing-brand-mark" aria-hidden="true" style={{ fontSize: size, lineHeight: 1 }}>
      {DEFAULT_BRAND_LOGO_EMOJI}
    </span>
  );
}
