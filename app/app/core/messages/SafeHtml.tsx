import { useLayoutEffect, useRef } from 'react';
import { setSanitizedHtml } from '../render/sanitize';

/** A block whose content is HTML, always passed through the sanitiser on its way in. */
export function SafeHtml({ html, className }: { html: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) setSanitizedHtml(ref.current, html);
  }, [html]);
  return <div ref={ref} className={className} />;
}
