/*
 * Types a welcome greeting into React state and schedules the next one three to four hours after
 * it is complete. Within one mount effect, next picks a greeting, typeGreeting clears the display,
 * and step reveals the text and finally hands back to next. Each stage stores its timeout in the
 * shared timer variable, so the cleanup can cancel whichever one is pending.
 */
import { useEffect, useState } from 'react';
import { getWelcomeGreetings } from './greetings';

export const FIRST_GREETING_DELAY_MS = 1500;
export const GREETING_CHARACTER_MS = 25;
export const GREETING_CHARACTER_JITTER_MS = 20;
export const NEXT_GREETING_MS = 3 * 60 * 60 * 1000;
export const NEXT_GREETING_JITTER_MS = 60 * 60 * 1000;

/** Types a greeting one character at a time, then the next one hours later; stops with its view. */
export function useTypedGreeting(): { greeting: string; typing: boolean } {
  const [greeting, setGreeting] = useState('');
  const [typing, setTyping] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let index = -1;

    const typeGreeting = (full: string) => {
      // Array.from splits by code point, so an emoji stored as a surrogate pair is not cut in
      // half.
      const characters = Array.from(full);
      let shown = 0;
      setGreeting('');
      setTyping(true);
      const step = () => {
        shown += 1;
        setGreeting(characters.slice(0, shown).join(''));
        if (shown < characters.length) {
          timer = setTimeout(step, GREETING_CHARACTER_MS + Math.random() * GREETING_CHARACTER_JITTER_MS);
          return;
        }
        setTyping(false);
        timer = setTimeout(next, NEXT_GREETING_MS + Math.random() * NEXT_GREETING_JITTER_MS);
      };
      timer = setTimeout(step, GREETING_CHARACTER_MS + Math.random() * GREETING_CHARACTER_JITTER_MS);
    };

    const next = () => {
      const greetings = getWelcomeGreetings();
      // The first pick is random, later ones follow list order and wrap: with 4 greetings, index 3
      // leads to 0.
      index = index < 0 ? Math.floor(Math.random() * greetings.length) : (index + 1) % greetings.length;
      typeGreeting(greetings[index] ?? '');
    };

    timer = setTimeout(next, FIRST_GREETING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return { greeting, typing };
}
