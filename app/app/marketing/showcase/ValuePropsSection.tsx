/*
 * Draws a section in one of two variants, chosen by two optional flags. Both variants take their
 * cards from the same constant list through one inner component; the flags decide the section's
 * class and whether the cards appear.
 */
import { ShieldCheck, Zap } from 'lucide-react';
import './showcase.css';

export interface ValuePropsSectionProps {
  showSupportingCards?: boolean;
  /**
   * Takes precedence: when true, the cards are drawn even if showSupportingCards is false.
   */
  showOnlySupportingCards?: boolean;
}

/**
 * Titles double as React keys, so they must differ. The grid's class ends in "--two" whatever the
 * length of this list.
 */
const SUPPORTING_CARDS = [
  {
    icon: ShieldCheck,
    title: 'Your data stays yours',
    description: 'Your conversations are never used for training and never sold. Your chats stay private.',
  },
  {
    icon: Zap,
    title: 'Just type and go',
    description: 'No set-up and no jargon. One account works on every platform.',
  },
];

function SupportingCards() {
  return (
    <div className="value-props-supporting-grid value-props-supporting-grid--two">
      {SUPPORTING_CARDS.map(({ icon: Icon, title, description }) => (
        <article key={title} className="value-props-card">
          <Icon size={20} aria-hidden="true" />
          <h3>{title}</h3>
          <p>{description}</p>
        </article>
      ))}
    </div>
  );
}

/** What the product stands for. */
export function ValuePropsSection({
  showSupportingCards = true,
  showOnlySupportingCards = false,
}: ValuePropsSectionProps) {
  if (showOnlySupportingCards) {
    return (
      <section className="value-props-section value-props-section--supporting-only">
        <SupportingCards />
      </section>
    );
  }
  // With showSupportingCards false this still gives a section element, only without cards in it.
  return (
    <section className="value-props-section value-props-section--bold">
      {showSupportingCards ? <SupportingCards /> : null}
    </section>
  );
}
