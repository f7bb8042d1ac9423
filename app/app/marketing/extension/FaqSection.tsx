/*
 * Renders a list of questions with at most one answer open, then a contact line. The open index is
 * the only state, and each click derives its next value through nextOpenQuestion.
 */
import { Minus, Plus } from 'lucide-react';
import { useState } from 'react';
import { mailtoHref } from '../shared/marketing-settings';
import { FAQ_ITEMS } from './landing-content';

/** The open question's index; null when every answer is closed. */
export function nextOpenQuestion(open: number | null, clicked: number): number | null {
  // With question 2 open, clicking 2 gives null and clicking 4 gives 4, which closes 2 as well.
  return open === clicked ? null : clicked;
}

/**
 * A null supportEmail drops the link but keeps the contact prompt.
 */
export function FaqSection({ supportEmail }: { supportEmail: string | null }) {
  // Index 0 means the first answer starts open.
  const [open, setOpen] = useState<number | null>(0);
  return (
    <section id="faq" className="landing-section landing-faq">
      <h2>Questions?</h2>
      <div className="faq-list marketing-fade-up">
        {FAQ_ITEMS.map(({ question, answer }, index) => {
          // Closed answers are still rendered, so aria-controls has a target and hiding them
          // visually is left to the styles.
          const isOpen = open === index;
          const answerId = `faq-answer-${index}`;
          return (
            <div key={question} className={isOpen ? 'faq-item open' : 'faq-item'}>
              <button
                type="button"
                className="faq-question"
                aria-expanded={isOpen}
                aria-controls={answerId}
                onClick={() => setOpen((current) => nextOpenQuestion(current, index))}
              >
                <span>{question}</span>
                {isOpen ? <Minus size={18} aria-hidden="true" /> : <Plus size={18} aria-hidden="true" />}
              </button>
              <div id={answerId} className="faq-answer" aria-hidden={!isOpen}>
                <p>{answer}</p>
              </div>
            </div>
          );
        })}
      </div>
      <div className="faq-contact">
        <p>Still have questions?</p>
        {supportEmail ? <a href={mailtoHref(supportEmail)}>{supportEmail}</a> : null}
      </div>
    </section>
  );
}
