import { Eye } from 'lucide-react';
import { useUIStore } from '../stores/ui-store';

export interface ResponseEyeButtonProps {
  messageContent: string;
  className?: string;
}

/** Opens an answer in the document view, or switches back when it is already shown there. */
export function ResponseEyeButton({ messageContent, className }: ResponseEyeButtonProps) {
  const viewMode = useUIStore((state) => state.viewMode);
  const currentSearchResult = useUIStore((state) => state.currentSearchResult);
  const setSearchResult = useUIStore((state) => state.setSearchResult);
  const setViewMode = useUIStore((state) => state.setViewMode);
  const toggleViewMode = useUIStore((state) => state.toggleViewMode);

  const showsThisMessage = currentSearchResult?.content === messageContent;
  const active = (viewMode === 'document-reading' || viewMode === 'document-magazine') && showsThisMessage;
  const modeName = viewMode === 'document-reading' ? 'Reading' : 'Magazine';

  const handleClick = () => {
    if (showsThisMessage) {
      toggleViewMode();
      return;
    }
    setSearchResult({
      query: 'Response View',
      timestamp: new Date().toISOString(),
      content: messageContent,
      sources: currentSearchResult?.sources ?? [],
      images: currentSearchResult?.images ?? [],
    });
    setViewMode('document-magazine');
  };

  const classes = ['response-eye-icon', active ? 'active' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      onClick={handleClick}
      title={active ? `Switch to chat view (${modeName} mode active)` : 'View in document format'}
    >
      <Eye size={16} />
      <span className="eye-tooltip">{active ? modeName : null}</span>
    </button>
  );
}
