/*
 * Shows a search box whose layout, heading, example queries and autofocus are read from the theme
 * configuration on each render. Text enters by typing or through an example pill, which fills the
 * box and leaves the sending to the user. Enter and the button both end in send, which passes the
 * text on and empties the box. Unlike the returning user's screen, it sends at once and takes no
 * files.
 */
import { FileText, type LucideIcon, Search, Sparkles, TrendingUp, Zap } from 'lucide-react';
import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { SendMessageHandler } from '../chat/ChatInput';
import { fitTextAreaHeight, isSendKey, resetTextAreaHeight } from '../chat/growing-text-area';
import { getBrandName, getThemeValue } from '../theme/theme-config';

const MAX_HERO_INPUT_HEIGHT_PX = 120;
/**
 * Assigned by position and reused in turn: with four icons, the fifth pill has position 4, and 4 %
 * 4 = 0 gives TrendingUp again.
 */
const PILL_ICONS: readonly LucideIcon[] = [TrendingUp, Zap, Sparkles, FileText];

export interface SearchHeroWelcomeProps {
  onSendMessage: SendMessageHandler;
  isStreaming?: boolean;
}

/**
 * Treats a missing, non-string or empty setting alike and returns the fallback, so a theme cannot
 * blank out a default such as the 720px width.
 */
const textValue = (path: string, fallback = ''): string => {
  const value = getThemeValue<unknown>(path);
  return typeof value === 'string' && value !== '' ? value : fallback;
};

/** A centred search box for themes that ask for one. */
export function SearchHeroWelcome({ onSendMessage, isStreaming = false }: SearchHeroWelcomeProps) {
  const [text, setText] = useState('');
  const textAreaRef = useRef<HTMLTextAreaElement>(null);

  const maxWidth = textValue('ui.search_layout.search_input_max_width', '720px');
  const title = textValue('ui.search_layout.hero_search_title');
  const subtitle = textValue('ui.search_layout.hero_search_subtitle');
  // The flags are compared strictly with true, so a missing setting or the string "true" counts as
  // off. This one governs the whole header: without it, neither title nor subtitle is drawn.
  const showLogo = getThemeValue<unknown>('ui.empty_state.show_logo') === true;
  const largeLogo = getThemeValue<unknown>('ui.empty_state.logo_size') === 'large';
  // Affects the title alone; the subtitle appears whenever it is set and the header is shown.
  const showTagline = getThemeValue<unknown>('ui.empty_state.show_tagline') === true;
  const showExamples = getThemeValue<unknown>('ui.empty_state.show_example_queries') === true;
  const rawExamples = getThemeValue<unknown>('ui.empty_state.example_queries');
  // Theme values are not typed at run time, so anything but an array gives no pills and non-string
  // entries are dropped.
  const examples = Array.isArray(rawExamples)
    ? rawExamples.filter((q): q is string => typeof q === 'string')
    : [];
  const topMargin = textValue('ui.visual_hierarchy.search_top_margin', '10vh');
  const autoFocus = getThemeValue<unknown>('ui.interactions.auto_focus_search') === true;

  useEffect(() => {
    if (autoFocus) textAreaRef.current?.focus();
  }, [autoFocus]);

  const send = () => {
    // Blank text is refused, but text that passes is sent untrimmed, with its outer spaces.
    if (text.trim() === '' || isStreaming) return;
    void onSendMessage(text, []);
    setText('');
    resetTextAreaHeight(textAreaRef.current);
  };

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setText(event.target.value);
    fitTextAreaHeight(event.target, MAX_HERO_INPUT_HEIGHT_PX);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSendKey(event)) return;
    // Reached for send keys alone, so Shift+Enter keeps its line break.
    event.preventDefault();
    send();
  };

  const fillWith = (query: string) => {
    setText(query);
    const textArea = textAreaRef.current;
    if (!textArea) return;
    // Written straight to the element because the setText above has not been rendered yet, and the
    // height must be fitted to the new query rather than the old text.
    textArea.value = query;
    textArea.focus();
    fitTextAreaHeight(textArea, MAX_HERO_INPUT_HEIGHT_PX);
  };

  return (
    <div className="search-hero-welcome" style={{ marginTop: topMargin }}>
      {showLogo ? (
        <header className="search-hero-header">
          <h1 className={`search-hero-brand${largeLogo ? ' search-hero-brand--large' : ''}`}>
            {getBrandName()}
          </h1>
          {showTagline && title ? <p className="search-hero-title">{title}</p> : null}
          {subtitle ? <p className="search-hero-subtitle">{subtitle}</p> : null}
        </header>
      ) : null}
      <div className="search-hero-input" style={{ maxWidth }}>
        <Search size={18} aria-hidden="true" />
        <textarea
          ref={textAreaRef}
          className="search-hero-textarea"
          rows={1}
          placeholder="Ask anything..."
          value={text}
          disabled={isStreaming}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
        />
        {text !== '' ? (
          <button
            type="button"
            className="search-hero-send"
            aria-label="Search"
            disabled={isStreaming || text.trim() === ''}
            onClick={send}
          >
            <Search size={16} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {showExamples && examples.length > 0 ? (
        <div className="search-hero-examples" style={{ maxWidth }}>
          {examples.map((query, position) => {
            // The modulo keeps the index inside the list; the fallback satisfies the type of an
            // indexed read.
            const Icon = PILL_ICONS[position % PILL_ICONS.length] ?? Sparkles;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a theme may list one query twice
                key={`${position}-${query}`}
                type="button"
                className="search-hero-example"
                disabled={isStreaming}
                onClick={() => fillWith(query)}
              >
                <Icon size={14} aria-hidden="true" />
                {query}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
