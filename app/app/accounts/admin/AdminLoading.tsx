import { RefreshCw } from 'lucide-react';

/** The spinner line a console panel shows while its settings load. */
export function AdminLoading({ text }: { text: string }) {
  return (
    <div className="admin-loading">
      <RefreshCw className="admin-spin" size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
